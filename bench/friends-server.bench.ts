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
//   --plans           print the whole plans of the index check
//   --cpu-prof DIR    the server process writes a CPU profile (.cpuprofile) into DIR when it stops
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type pg from 'pg';
import { randomKey } from '../server/secrets';
import { friendListStatement } from '../server/services/friend-list';
import { searchStatement } from '../server/services/friends-search';
import type { Statement } from '../server/services/friends-store';
import { flagFromArguments, numberFromArguments, percentile, textFromArguments } from './measure';
import {
  INSERT_BATCH,
  WARM_UP_CALLS,
  befriend,
  generator,
  insertPeople,
  measureLatency,
  people,
  signUp,
  vacuum,
  withServer,
  type Case,
  type Request,
} from './server-harness';

const FRIENDS = 500;
/** Requests to the measuring user pending, and as many from it. */
const PENDING = 20;
const PREFIXES = ['mar', 'ma', 'ann', 'sch', 'ozt', 'mül'];
const SEARCH_LIMIT = 50;
/** Threads the throughput mode's callers are spread over. */
const CLIENT_THREADS = 4;

/** Pending friend requests from `pairs[i][0]` to `pairs[i][1]`. */
async function ask(sql: pg.Pool, pairs: readonly (readonly [string, string])[]): Promise<void> {
  await sql.query(
    `INSERT INTO "FriendRequests" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "from", "to")
     SELECT t.id, now(), now(), '{}', '{}', t.f, t.t FROM unnest($1::text[], $2::text[], $3::text[]) AS t(id, f, t)`,
    [pairs.map(() => randomKey(10)), pairs.map(([from]) => from), pairs.map(([, to]) => to)],
  );
}

/**
 * A mail account for each person, as sign-ups leave them: confirmed, but for one in twenty who only
 * registered and never confirmed the address, whom the search must walk past.
 */
async function giveAccounts(sql: pg.Pool, list: readonly { id: string }[]): Promise<void> {
  await sql.query(
    `INSERT INTO "Accounts" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "type",
                             "identifier", "verified", "accessToken", "user")
     SELECT t.id, now(), now(), '{}', '{}', 'mail', t.u || '@bench.test', t.n % 20 <> 0, '', t.u
     FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(id, u, n)`,
    [list.map(() => randomKey(10)), list.map((person) => person.id)],
  );
}

interface ThroughputWork extends Request {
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

/**
 * EXPLAIN ANALYZE of each statement the server runs: its plan must find rows by index. A named
 * statement is prepared once per connection and after a few calls runs a plan made for every value
 * (the generic plan), so that plan is checked too, as the server's connections would have it.
 */
async function indexCheck(
  sql: pg.Pool,
  statements: [string, Statement][],
  printPlans: boolean,
): Promise<string[]> {
  const lines: string[] = [];
  const client = await sql.connect();
  try {
    for (const [name, statement] of statements) {
      const checks: [string, string[]][] = [];
      const explain = async (text: string, values: unknown[]) =>
        (await client.query<{ 'QUERY PLAN': string }>(text, values)).rows.map((row) => row['QUERY PLAN']);
      checks.push([
        'one-off',
        await explain(`EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) ${statement.text}`, statement.values),
      ]);
      if (statement.name) {
        await client.query('SET plan_cache_mode = force_generic_plan');
        await client.query(`PREPARE bench_generic AS ${statement.text}`);
        // EXPLAIN EXECUTE takes no bind parameters: the values go in as quoted literals.
        const values = statement.values
          .map((value) => (typeof value === 'number' ? String(value) : client.escapeLiteral(String(value))))
          .join(', ');
        checks.push([
          'generic',
          await explain(`EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) EXECUTE bench_generic (${values})`, []),
        ]);
        await client.query('DEALLOCATE bench_generic');
        await client.query('RESET plan_cache_mode');
      }
      const parts = checks.map(([kind, plan]) => {
        const scans = plan.filter((line) =>
          /Seq Scan on "?(Users|Accounts|Friendships|FriendRequests|vicinar_)/.test(line),
        );
        const time =
          plan.find((line) => line.startsWith('Execution Time'))?.replace('Execution Time: ', '') ?? '?';
        const buffers =
          plan
            .find((line) => line.trim().startsWith('Buffers:'))
            ?.trim()
            .replace('Buffers: ', '') ?? '';
        const verdict =
          scans.length === 0
            ? 'by index'
            : `READS WHOLE TABLES (${scans.map((line) => line.trim()).join('; ')})`;
        return `${kind} ${verdict}, ${time}${buffers ? ` (${buffers})` : ''}`;
      });
      lines.push(`${name}: ${parts.join('; ')}`);
      if (printPlans)
        for (const [kind, plan] of checks) lines.push(`${name}, ${kind} plan:\n${plan.join('\n')}`);
    }
  } finally {
    client.release();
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
  const profileDir = textFromArguments('--cpu-prof');
  const plans = flagFromArguments('--plans');
  const say = (line: string) => {
    if (!json) console.log(line);
  };

  const started = performance.now();
  await withServer({ profileDir }, async (server, sql) => {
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
    for (let start = 0; start < others.length; start += INSERT_BATCH)
      await giveAccounts(sql, others.slice(start, start + INSERT_BATCH));
    // Everybody else has a friend too, so the friendships are a table worth an index.
    for (let start = 0; start + 1 < others.length; start += 2 * INSERT_BATCH) {
      const pairs: [string, string][] = [];
      for (let index = start; index + 1 < Math.min(others.length, start + 2 * INSERT_BATCH); index += 2)
        pairs.push([others[index]?.id ?? '', others[index + 1]?.id ?? '']);
      await befriend(sql, pairs);
    }
    // Some requests are pending, as in a database in use: one in twenty people asked somebody
    // they are no friend of, and a few asked the measuring user or were asked by it.
    const requests: [string, string][] = [];
    for (let index = 0; index + 3 < others.length; index += 20)
      requests.push([others[index]?.id ?? '', others[index + 3]?.id ?? '']);
    for (let index = 1; index < Math.min(others.length, PENDING * 14); index += 14) {
      requests.push([others[index]?.id ?? '', me.ownId]);
      if (index + 7 < others.length) requests.push([me.ownId, others[index + 7]?.id ?? '']);
    }
    for (let start = 0; start < requests.length; start += INSERT_BATCH)
      await ask(sql, requests.slice(start, start + INSERT_BATCH));
    await vacuum(sql);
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
    for (const prefix of PREFIXES)
      statements.push([`userSearch "${prefix}"`, searchStatement(me.ownId, prefix, SEARCH_LIMIT)]);
    for (const line of await indexCheck(sql, statements, plans)) say(`Index check: ${line}`);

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
  });
}

await main();
