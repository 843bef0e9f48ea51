// `npm run bench:location`: what a city update costs a person with 5,000 friends compared with one
// with 10, on the same server in the same run. Telling the friends nearby is a job on the queue, not
// part of the request, so the two should cost about the same (goal: p50 at most 1.3 times).
//
// Both movers go back and forth between two cities, so every call is a move that queues a job; the
// friends live in the benchmark's eight cities, an eighth of them in each of the two. The server runs in a
// process of its own (bench/bench-server.ts) with its workers, as in production; this process calls
// it over HTTP as the app does, the calls in turn in a rotating order with a no-op for reference.
// Only the ratios mean something; absolute times vary by machine.
//
//   --rounds N   rounds of the measurement (5), each with --calls N calls of each (100)
//   --json       one JSON line per call instead of the table
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { CITY_CHANGE_QUEUE, QUEUE_SCHEMA } from '../server/jobs/queue';
import { flagFromArguments, numberFromArguments } from './measure';
import {
  WARM_UP_CALLS,
  befriend,
  generator,
  insertPeople,
  measureLatency,
  people,
  signUp,
  startServer,
  stopServer,
  type Caller,
  type Case,
  type Server,
} from './server-harness';

const FEW = 10;
const MANY = 5_000;
const GOAL = 1.3;
const CITY_A = { name: 'Berlin', latitude: 52.52, longitude: 13.405 };
const CITY_B = { name: 'Hamburg', latitude: 53.5511, longitude: 9.9937 };

/** `userLocationUpdate` for `caller`, to the other city at every call. */
function mover(caller: Caller, label: string): Case {
  let next = CITY_A;
  const run = () => {
    const city = next;
    next = next === CITY_A ? CITY_B : CITY_A;
    const geopoint = { __type: 'GeoPoint', latitude: city.latitude, longitude: city.longitude };
    return caller.call('userLocationUpdate', { location: city.name, geopoint });
  };
  return { name: label, run, request: caller.request('userLocationUpdate') };
}

/** Waits until the queue holds no job that has yet to run; returns the run jobs' mean time per mover. */
async function queueIdle(sql: pg.Pool, movers: string[]): Promise<Map<string, { jobs: number; ms: number }>> {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    const { rows } = await sql.query<{ waiting: string }>(
      `SELECT count(*) AS waiting FROM ${QUEUE_SCHEMA}.job
       WHERE name = $1 AND state IN ('created', 'retry', 'active')`,
      [CITY_CHANGE_QUEUE],
    );
    if (Number(rows[0]?.waiting ?? 0) === 0) break;
    if (Date.now() > deadline) throw new Error('the city-change jobs did not finish within 10 minutes');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const { rows } = await sql.query<{ mover: string; jobs: string; ms: number | null; failed: string }>(
    `SELECT data->>'mover' AS mover, count(*) AS jobs, count(*) FILTER (WHERE state <> 'completed') AS failed,
            avg(extract(epoch FROM completed_on - started_on) * 1000)::float8 AS ms
     FROM ${QUEUE_SCHEMA}.job WHERE name = $1 AND data->>'mover' = ANY($2) GROUP BY 1`,
    [CITY_CHANGE_QUEUE, movers],
  );
  for (const row of rows)
    if (Number(row.failed) > 0) throw new Error(`${row.failed} city-change jobs of ${row.mover} failed`);
  return new Map(rows.map((row) => [row.mover, { jobs: Number(row.jobs), ms: row.ms ?? 0 }]));
}

const fixed = (value: number, digits = 2) => value.toFixed(digits);

async function main(): Promise<void> {
  const rounds = numberFromArguments('--rounds', 5, 1, 100);
  const calls = numberFromArguments('--calls', 100, 1, 10_000);
  const json = flagFromArguments('--json');
  const say = (line: string) => {
    if (!json) console.log(line);
  };

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-bench-'));
  // As root, user postgres must be able to pass through to the cluster.
  fs.chmodSync(dataDir, 0o711);
  let server: Server | undefined;
  let sql: pg.Pool | undefined;
  const stop = async () => {
    await sql?.end().catch(() => undefined);
    if (server) await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const interrupted = () => void stop().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    server = await startServer(dataDir);
    sql = new pg.Pool({ connectionString: server.databaseUri, max: 2 });
    const few = await signUp(server, 'Few');
    const many = await signUp(server, 'Many');
    const random = generator(20241224);
    for (const [caller, count] of [
      [few, FEW],
      [many, MANY],
    ] as const) {
      const friends = people(count, random, false);
      await insertPeople(sql, friends);
      await befriend(
        sql,
        friends.map((person) => [caller.ownId, person.id] as const),
      );
    }
    await sql.query('ANALYZE');

    const cases: Case[] = [
      { name: 'no-op', run: () => many.call('benchNoop'), request: many.request('benchNoop') },
      mover(few, `userLocationUpdate (${FEW} friends)`),
      mover(many, `userLocationUpdate (${MANY.toLocaleString('en')} friends)`),
    ];
    // The first moves tell every friend nearby; the pushes of the warm-up must not run into the rounds.
    for (let call = 0; call < WARM_UP_CALLS; call += 1) for (const entry of cases) await entry.run();
    await queueIdle(sql, [few.ownId, many.ownId]);

    const latency = await measureLatency(cases, rounds, calls);
    const jobs = await queueIdle(sql, [few.ownId, many.ownId]);
    const [, fewRow, manyRow] = latency;
    if (!fewRow || !manyRow) throw new Error('no measurement');
    const ratio = manyRow.p50 / fewRow.p50;

    say(
      `Latency: ${rounds} rounds of ${calls} calls each after ${WARM_UP_CALLS} warm-up calls (twice: ` +
        `before and inside the measurement), the calls in turn; every update is a move that queues a job:`,
    );
    say(`${'call'.padEnd(36)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'p50 x no-op'.padStart(13)}`);
    for (const row of latency) {
      say(
        `${row.name.padEnd(36)}${fixed(row.p50).padStart(9)}${fixed(row.p95).padStart(9)}` +
          `${fixed(row.p50Ratio).padStart(13)}`,
      );
      if (json)
        console.log(
          JSON.stringify({
            call: row.name,
            p50_ms: Number(fixed(row.p50, 3)),
            p95_ms: Number(fixed(row.p95, 3)),
            p50_ratio: Number(fixed(row.p50Ratio, 3)),
          }),
        );
    }
    const jobLine = (caller: Caller, count: number) => {
      const done = jobs.get(caller.ownId);
      return `${count.toLocaleString('en')} friends: ${done?.jobs ?? 0} jobs, ${fixed(done?.ms ?? 0, 1)} ms each`;
    };
    say(
      `\nFan-out jobs, run by the server's worker beside the requests: ${jobLine(few, FEW)}; ${jobLine(many, MANY)}.`,
    );
    say(
      `\nuserLocationUpdate p50, ${MANY.toLocaleString('en')} friends against ${FEW}: ${fixed(ratio)}x ` +
        `(goal <= ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT MET'})`,
    );
    if (json)
      console.log(
        JSON.stringify({ call: 'userLocationUpdate many/few', p50_ratio: Number(fixed(ratio, 3)) }),
      );
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await stop();
  }
}

await main();
