// `npm run bench:location`: what a city update costs a person with 5,000 friends compared with one
// with 10, on the same server in the same run. Telling the friends nearby is a job on the queue, not
// part of the request, so the two should cost about the same (goal: p50 at most 1.3 times). Then the
// push fan-out itself: from a move's request until every push of it is handed to the push senders,
// for 1,000 friends near by against 2.
//
// Both movers go back and forth between two cities, so every call is a move that queues a job; a
// fifth of the friends live in Berlin, the others far from both cities. The server runs in a
// process of its own (bench/bench-server.ts) with its workers, as in production; this process calls
// it over HTTP as the app does, the calls in turn in a rotating order with a no-op for reference.
// Only the ratios mean something; absolute times vary by machine.
//
//   --rounds N       rounds of the measurement (5), each with --calls N calls of each (100)
//   --json           one JSON line per call instead of the table
//   --cpu-prof DIR   the server process writes a CPU profile (.cpuprofile) into DIR when it stops
import type pg from 'pg';
import { CITY_CHANGE_QUEUE, QUEUE_SCHEMA } from '../server/jobs/queue';
import { CITY_PUSHES_TABLE } from '../server/services/location';
import { flagFromArguments, numberFromArguments, textFromArguments } from './measure';
import {
  WARM_UP_CALLS,
  CITIES,
  befriend,
  generator,
  insertPeople,
  measureLatency,
  people,
  signUp,
  vacuum,
  withServer,
  type Caller,
  type Case,
} from './server-harness';

const FEW = 10;
const MANY = 5_000;
const GOAL = 1.3;
const CITY_A = { name: 'Berlin', latitude: 52.52, longitude: 13.405 };
const CITY_B = { name: 'Hamburg', latitude: 53.5511, longitude: 9.9937 };
/** The share of friends who live in Berlin and so hear of each move there. */
const NEAR_SHARE = 0.2;
const FAR_CITIES = CITIES.filter(([name]) => name !== CITY_A.name && name !== CITY_B.name);

const geopoint = (city: typeof CITY_A) => ({
  __type: 'GeoPoint',
  latitude: city.latitude,
  longitude: city.longitude,
});

/** Waits until no city-change job of `mover` is waiting or running, polling closely. */
async function jobsDone(sql: pg.Pool, mover: string): Promise<void> {
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    const { rows } = await sql.query<{ waiting: string }>(
      `SELECT count(*) AS waiting FROM ${QUEUE_SCHEMA}.job
       WHERE name = $1 AND data->>'mover' = $2 AND state IN ('created', 'retry', 'active')`,
      [CITY_CHANGE_QUEUE, mover],
    );
    if (Number(rows[0]?.waiting ?? 0) === 0) return;
    if (Date.now() > deadline) throw new Error('a city-change job did not finish within 5 minutes');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * One move to Berlin, timed from the request until its job has handed every push to the senders;
 * the day's pushes of the mover are forgotten first, so each move tells every friend near by again.
 */
async function timedFanOut(sql: pg.Pool, caller: Caller, near: number): Promise<number> {
  await caller.call('userLocationUpdate', { location: CITY_B.name, geopoint: geopoint(CITY_B) });
  await jobsDone(sql, caller.ownId);
  await sql.query(`DELETE FROM ${CITY_PUSHES_TABLE} WHERE mover = $1`, [caller.ownId]);
  const started = performance.now();
  await caller.call('userLocationUpdate', { location: CITY_A.name, geopoint: geopoint(CITY_A) });
  await jobsDone(sql, caller.ownId);
  const ms = performance.now() - started;
  const { rows } = await sql.query<{ sent: string }>(
    `SELECT count(*) AS sent FROM ${CITY_PUSHES_TABLE} WHERE mover = $1`,
    [caller.ownId],
  );
  if (Number(rows[0]?.sent) !== near) throw new Error(`expected ${near} pushes, ${rows[0]?.sent} were sent`);
  return ms;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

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

  const profileDir = textFromArguments('--cpu-prof');
  await withServer({ profileDir }, async (server, sql) => {
    const few = await signUp(server, 'Few');
    const many = await signUp(server, 'Many');
    const random = generator(20241224);
    for (const [caller, count] of [
      [few, FEW],
      [many, MANY],
    ] as const) {
      const nearCount = Math.round(count * NEAR_SHARE);
      const friends = people(count, random, false).map((person, index) => ({
        ...person,
        city: index < nearCount ? CITIES[0]! : (FAR_CITIES[index % FAR_CITIES.length] ?? CITIES[0]!),
      }));
      await insertPeople(sql, friends);
      await befriend(
        sql,
        friends.map((person) => [caller.ownId, person.id] as const),
      );
    }
    await vacuum(sql);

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

    const nearFew = Math.round(FEW * NEAR_SHARE);
    const nearMany = Math.round(MANY * NEAR_SHARE);
    const fewTimes: number[] = [];
    const manyTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      fewTimes.push(await timedFanOut(sql, few, nearFew));
      manyTimes.push(await timedFanOut(sql, many, nearMany));
    }
    const fanOutRatio = median(manyTimes) / median(fewTimes);
    say(
      `\nPush fan-out, from a move's request until every push is handed to the senders (median of ${rounds}): ` +
        `${nearFew} of ${FEW} friends near ${fixed(median(fewTimes), 1)} ms; ` +
        `${nearMany.toLocaleString('en')} of ${MANY.toLocaleString('en')} near ${fixed(median(manyTimes), 1)} ms ` +
        `(${fixed(fanOutRatio)}x, ${fixed(median(manyTimes) / nearMany, 3)} ms per push).`,
    );
    say(`Side by side: request p50 ratio ${fixed(ratio)}x; fan-out ratio ${fixed(fanOutRatio)}x.`);
    if (json)
      console.log(
        JSON.stringify({
          call: 'push fan-out many/few',
          few_ms: Number(fixed(median(fewTimes), 1)),
          many_ms: Number(fixed(median(manyTimes), 1)),
          ratio: Number(fixed(fanOutRatio, 3)),
        }),
      );
  });
}

await main();
