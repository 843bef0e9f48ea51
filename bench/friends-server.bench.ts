// `npm run bench:server`: what the friend list (500 friends with pictures) and the user search (every
// prefix of a set, over 100,000 people by default) cost compared with a cloud function that does
// nothing, on the same server in the same run.
//
// The server runs in a process of its own (bench/bench-server.ts); this one only loads the data
// and calls it over HTTP as the app does, compressed answers accepted. All calls go through the same
// pipeline (HTTP, session, `user` check), are made in turn and in a rotating order, so a slow moment
// of the machine hits all alike, over several rounds whose spread is printed. Only the ratios mean
// something; absolute times vary by machine.
//
//   --people N        people in the database besides the friends (100,000)
//   --rounds N        rounds of the latency measurement (5), each with --calls N calls of each (100)
//   --json            one JSON line per call instead of the tables
//   --throughput      also 32 concurrent callers (--concurrency N, spread over 4 threads) for 20 s
//                     (--seconds N) per call
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { friendListStatement } from '../server/services/friend-list';
import { normaliseStatement, searchStatement } from '../server/services/friends-search';
import type { Statement } from '../server/services/friends-store';
import { flagFromArguments, numberFromArguments, percentile } from './measure';
import {
  INSERT_BATCH,
  WARM_UP_CALLS,
  befriend,
  generator,
  insertPeople,
  measureLatency,
  people,
  signUp,
  startServer,
  stopServer,
  type Case,
  type Server,
} from './server-harness';

const FRIENDS = 500;
const PREFIXES = ['mar', 'ma', 'ann', 'sch', 'ozt', 'mül'];
const SEARCH_LIMIT = 50;
/** Threads the throughput mode's callers are spread over. */
const CLIENT_THREADS = 4;

interface ThroughputWork {
  url: string;
  headers: Record<string, string>;
  body: string;
  callers: number;
  /** performance.timeOrigin-independent end: Date.now() milliseconds. */
  endsAt: number;
}

interface Throughput {
  name: string;
  perSecond: number;
  p95: number;
  ratio: number;
}

async function measureThroughput(
  cases: readonly Case[],
  concurrency: number,
  seconds: number,
): Promise<Throughput[]> {
  const threads = Math.max(1, Math.min(CLIENT_THREADS, concurrency));
  const results: Omit<Throughput, 'ratio'>[] = [];
  for (const entry of cases) {
    const begin = performance.now();
    const endsAt = Date.now() + seconds * 1000;
    const done = await Promise.all(
      Array.from({ length: threads }, (_, thread) => {
        const callers = Math.floor(concurrency / threads) + (thread < concurrency % threads ? 1 : 0);
        const worker = new Worker(path.join(import.meta.dirname, 'throughput-worker.mjs'), {
          workerData: { ...entry.request, callers, endsAt } satisfies ThroughputWork,
        });
        return new Promise<{ times: number[]; failures: number }>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        });
      }),
    );
    const elapsed = (performance.now() - begin) / 1000;
    const times = done.flatMap((part) => part.times);
    const failures = done.reduce((sum, part) => sum + part.failures, 0);
    if (failures > 0) throw new Error(`${entry.name}: ${failures} calls failed under load`);
    results.push({ name: entry.name, perSecond: times.length / elapsed, p95: percentile(times, 0.95) });
  }
  const base = results[0]?.perSecond ?? 1;
  return results.map((result) => ({ ...result, ratio: result.perSecond / base }));
}

/** EXPLAIN ANALYZE of each statement the server runs: its plan must find rows by index. */
async function indexCheck(sql: pg.Pool, statements: [string, Statement][]): Promise<string[]> {
  const lines: string[] = [];
  for (const [name, statement] of statements) {
    const { rows } = await sql.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN (ANALYZE, COSTS OFF) ${statement.text}`,
      statement.values,
    );
    const plan = rows.map((row) => row['QUERY PLAN']);
    const scans = plan.filter((line) =>
      /Seq Scan on "?(Users|Friendships|FriendRequests|vicinar_)/.test(line),
    );
    const time =
      plan.find((line) => line.startsWith('Execution Time'))?.replace('Execution Time: ', '') ?? '?';
    lines.push(
      `${name}: ${scans.length === 0 ? 'by index' : `READS WHOLE TABLES (${scans.map((line) => line.trim()).join('; ')})`}, ${time}`,
    );
  }
  return lines;
}

const fixed = (value: number, digits = 2) => value.toFixed(digits);

async function main(): Promise<void> {
  const count = numberFromArguments('--people', 100_000, 0, 10_000_000);
  const rounds = numberFromArguments('--rounds', 5, 1, 100);
  const calls = numberFromArguments('--calls', 100, 1, 10_000);
  const concurrency = numberFromArguments('--concurrency', 32, 1, 1024);
  const seconds = numberFromArguments('--seconds', 20, 1, 600);
  const json = flagFromArguments('--json');
  const throughput = flagFromArguments('--throughput');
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
    const started = performance.now();
    server = await startServer(dataDir);
    sql = new pg.Pool({ connectionString: server.databaseUri, max: 2 });
    const me = await signUp(server);
    const loading = performance.now();

    const random = generator(20240601);
    const friends = people(FRIENDS, random, true);
    await insertPeople(sql, friends);
    await befriend(
      sql,
      friends.map((person) => [me.ownId, person.id] as const),
    );
    let lastReport = performance.now();
    const others = people(count, random, random() < 0.5);
    await insertPeople(sql, others, (done) => {
      if (performance.now() - lastReport > 10_000) {
        lastReport = performance.now();
        say(`  ... ${done.toLocaleString('en')} of ${count.toLocaleString('en')} people loaded`);
      }
    });
    // Everybody else has a friend too, so the friendships are a table worth an index.
    for (let start = 0; start + 1 < others.length; start += 2 * INSERT_BATCH) {
      const pairs: [string, string][] = [];
      for (let index = start; index + 1 < Math.min(others.length, start + 2 * INSERT_BATCH); index += 2)
        pairs.push([others[index]?.id ?? '', others[index + 1]?.id ?? '']);
      await befriend(sql, pairs);
    }
    await sql.query('ANALYZE');
    const ready = performance.now();

    const list = (await me.call('userFriendGet')) as { profilePicture?: unknown }[];
    if (list.length !== FRIENDS + 1) throw new Error(`userFriendGet answered ${list.length} users`);
    if (list.filter((user) => user.profilePicture).length !== FRIENDS)
      throw new Error('the friends should all have pictures');
    const matches = new Map<string, number>();
    for (const prefix of PREFIXES)
      matches.set(prefix, ((await me.call('userSearch', { search: prefix })) as unknown[]).length);

    say(
      `Set-up: server ${fixed((loading - started) / 1000, 1)} s, ${(FRIENDS + count).toLocaleString('en')} ` +
        `profiles and ${(FRIENDS + Math.floor(count / 2)).toLocaleString('en')} friendships ${fixed((ready - loading) / 1000, 1)} s.`,
    );
    // The statements the server runs, with the values of this run.
    const statements: [string, Statement][] = [
      [`friend list (${FRIENDS} friends)`, friendListStatement(me.ownId)],
    ];
    for (const prefix of PREFIXES) {
      const normalise = normaliseStatement(prefix);
      const { rows } = await sql.query<{ key: string }>(normalise.text, normalise.values);
      statements.push([`userSearch "${prefix}"`, searchStatement(me.ownId, rows[0]?.key ?? '', 50)]);
    }
    for (const line of await indexCheck(sql, statements)) say(`Index check: ${line}`);

    const cases: Case[] = [
      { name: 'no-op', run: () => me.call('benchNoop'), request: me.request('benchNoop') },
      {
        name: `userFriendGet (${FRIENDS} friends, pictures)`,
        run: () => me.call('userFriendGet'),
        request: me.request('userFriendGet'),
      },
      ...PREFIXES.map((prefix) => ({
        name: `userSearch "${prefix}" (${matches.get(prefix)} of ${SEARCH_LIMIT})`,
        run: () => me.call('userSearch', { search: prefix }),
        request: me.request('userSearch', { search: prefix }),
      })),
    ];
    const latency = await measureLatency(cases, rounds, calls);
    say(
      `\nLatency, ${count.toLocaleString('en')} people: ${rounds} rounds of ${calls} calls each after ` +
        `${WARM_UP_CALLS} warm-up calls, the calls in turn:`,
    );
    say(
      `${'call'.padEnd(40)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'p50 x'.padStart(8)}` +
        `${'p95 x'.padStart(8)}  p50 x per round`,
    );
    for (const row of latency) {
      say(
        `${row.name.padEnd(40)}${fixed(row.p50).padStart(9)}${fixed(row.p95).padStart(9)}` +
          `${fixed(row.p50Ratio).padStart(8)}${fixed(row.p95Ratio).padStart(8)}  ` +
          `${fixed(row.spread[0])}–${fixed(row.spread[1])}`,
      );
      if (json)
        console.log(
          JSON.stringify({
            call: row.name,
            people: count,
            p50_ms: Number(fixed(row.p50, 3)),
            p95_ms: Number(fixed(row.p95, 3)),
            p50_ratio: Number(fixed(row.p50Ratio, 3)),
            p95_ratio: Number(fixed(row.p95Ratio, 3)),
          }),
        );
    }

    if (throughput) {
      const loaded = await measureThroughput(
        [cases[0], cases[1], cases[2]].filter((entry): entry is Case => entry !== undefined),
        concurrency,
        seconds,
      );
      say(`\nThroughput: ${concurrency} concurrent callers for ${seconds} s per call:`);
      say(`${'call'.padEnd(40)}${'per s'.padStart(9)}${'x no-op'.padStart(9)}${'p95 ms'.padStart(9)}`);
      for (const row of loaded) {
        say(
          `${row.name.padEnd(40)}${fixed(row.perSecond, 0).padStart(9)}${fixed(row.ratio).padStart(9)}` +
            `${fixed(row.p95).padStart(9)}`,
        );
        if (json)
          console.log(
            JSON.stringify({
              call: row.name,
              people: count,
              mode: 'throughput',
              concurrency,
              per_second: Number(fixed(row.perSecond, 1)),
              per_second_ratio: Number(fixed(row.ratio, 3)),
              p95_ms: Number(fixed(row.p95, 3)),
            }),
          );
      }
    }
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await stop();
  }
}

await main();
