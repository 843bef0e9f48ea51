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
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { findFreePort } from '../server/net';
import { randomKey } from '../server/secrets';
import { friendListStatement } from '../server/services/friend-list';
import { searchStatement } from '../server/services/friends-search';
import type { Statement } from '../server/services/friends-store';
import { flagFromArguments, median, numberFromArguments, percentile, textFromArguments } from './measure';

const FRIENDS = 500;
/** Requests to the measuring user pending, and as many from it. */
const PENDING = 20;
const PREFIXES = ['mar', 'ma', 'ann', 'sch', 'ozt', 'mül'];
const WARM_UP_CALLS = 30;
const INSERT_BATCH = 10_000;
const SEARCH_LIMIT = 50;
/** Threads the throughput mode's callers are spread over. */
const CLIENT_THREADS = 4;

// Names drawn with a fixed seed, so every run searches the same people.
const FIRST = [
  'Anna',
  'Ben',
  'Clara',
  'David',
  'Elena',
  'Felix',
  'Greta',
  'Hannah',
  'Igor',
  'Jana',
  'Karl',
  'Lena',
  'Maria',
  'Mark',
  'Martin',
  'Marta',
  'Nina',
  'Oskar',
  'Paula',
  'Quentin',
  'Rosa',
  'Simon',
  'Tina',
  'Uwe',
  'Vera',
  'Walter',
  'Xenia',
  'Yusuf',
  'Zoe',
  'Ahmed',
  'Beatriz',
  'Chen',
  'Dmitri',
  'Emma',
  'Fatima',
  'Giulia',
  'Hiro',
  'Ines',
  'Jonas',
  'Kenji',
  'Lucas',
  'Mia',
  'Noah',
  'Olga',
  'Pedro',
  'Sofia',
  'Tom',
  'Yara',
  'Юлия',
  'Σοφία',
];
const LAST = [
  'Müller',
  'Schmidt',
  'Schneider',
  'Fischer',
  'Weber',
  'Meyer',
  'Wagner',
  'Becker',
  'Schulz',
  'Hoffmann',
  'Koch',
  'Richter',
  'Klein',
  'Wolf',
  'Schröder',
  'Neumann',
  'Schwarz',
  'Braun',
  'Zimmermann',
  'Marquardt',
  'Hartmann',
  'Krüger',
  'Lange',
  'Werner',
  'Lehmann',
  'Rossi',
  'García',
  'Martínez',
  'Nowak',
  'Kowalski',
  'Dubois',
  'Smith',
  'Jones',
  'Tanaka',
  'Wang',
  'Silva',
  'Novak',
  'Horváth',
  'Petrov',
  'Öztürk',
];
const CITIES: [string, number, number][] = [
  ['Berlin', 52.52, 13.405],
  ['Hamburg', 53.5511, 9.9937],
  ['Munich', 48.1351, 11.582],
  ['Vienna', 48.2082, 16.3738],
  ['Zurich', 47.3769, 8.5417],
  ['Paris', 48.8566, 2.3522],
  ['Lisbon', 38.7223, -9.1393],
  ['New York', 40.7128, -74.006],
];

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

interface Person {
  id: string;
  name: string;
  city: [string, number, number];
  picture: string | null;
}

function people(count: number, random: () => number, withPictures: boolean): Person[] {
  return Array.from({ length: count }, () => {
    const id = randomKey(10);
    return {
      id,
      name: `${pick(random, FIRST)} ${pick(random, LAST)}`,
      city: pick(random, CITIES),
      // The name Parse Server gives an upload: a random part, then the file's own name.
      picture: withPictures ? `${randomKey(32)}_profile-${id}.jpg` : null,
    };
  });
}

async function insertPeople(sql: pg.Pool, list: readonly Person[], progress?: (done: number) => void) {
  for (let start = 0; start < list.length; start += INSERT_BATCH) {
    const batch = list.slice(start, start + INSERT_BATCH);
    // One multi-row statement per batch. Parse keeps a geo point as point(longitude, latitude); the
    // search keys come from the trigger.
    await sql.query(
      `INSERT INTO "Users" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "facebookName",
                            "location", "geopoint", "profilePicture", "plannedTrip", "communityLeader")
       SELECT t.id, now(), now(), '{}', '{}', t.name, t.city, point(t.lon, t.lat), t.picture, false, false
       FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::text[])
            AS t(id, name, city, lat, lon, picture)`,
      [
        batch.map((person) => person.id),
        batch.map((person) => person.name),
        batch.map((person) => person.city[0]),
        batch.map((person) => person.city[1]),
        batch.map((person) => person.city[2]),
        batch.map((person) => person.picture),
      ],
    );
    progress?.(start + batch.length);
  }
}

/** Friendships in both directions between `pairs[i][0]` and `pairs[i][1]`. */
async function befriend(sql: pg.Pool, pairs: readonly (readonly [string, string])[]): Promise<void> {
  const users = [...pairs.map(([a]) => a), ...pairs.map(([, b]) => b)];
  const friends = [...pairs.map(([, b]) => b), ...pairs.map(([a]) => a)];
  await sql.query(
    `INSERT INTO "Friendships" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "user", "friend")
     SELECT t.id, now(), now(), '{}', '{}', t.u, t.f FROM unnest($1::text[], $2::text[], $3::text[]) AS t(id, u, f)`,
    [users.map(() => randomKey(10)), users, friends],
  );
}

/** Pending friend requests from `pairs[i][0]` to `pairs[i][1]`. */
async function ask(sql: pg.Pool, pairs: readonly (readonly [string, string])[]): Promise<void> {
  await sql.query(
    `INSERT INTO "FriendRequests" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "from", "to")
     SELECT t.id, now(), now(), '{}', '{}', t.f, t.t FROM unnest($1::text[], $2::text[], $3::text[]) AS t(id, f, t)`,
    [pairs.map(() => randomKey(10)), pairs.map(([from]) => from), pairs.map(([, to]) => to)],
  );
}

interface Server {
  parseUrl: string;
  appId: string;
  databaseUri: string;
  process: ChildProcess;
}

/** Starts bench/bench-server.ts and waits for its line. */
async function startServer(dataDir: string, profileDir: string | undefined): Promise<Server> {
  const port = await findFreePort();
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', path.join(import.meta.dirname, 'bench-server.ts'), dataDir, String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = readline.createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server stopped (${code}) before it answered`)));
    lines.once('line', (line) => {
      const started = JSON.parse(line) as Omit<Server, 'process'>;
      resolve({ ...started, process: child });
    });
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.process.exitCode !== null) return resolve();
    server.process.once('exit', () => resolve());
    server.process.kill('SIGTERM');
  });
}

interface ThroughputWork {
  url: string;
  headers: Record<string, string>;
  body: string;
  callers: number;
  /** performance.timeOrigin-independent end: Date.now() milliseconds. */
  endsAt: number;
}

interface Request {
  url: string;
  headers: Record<string, string>;
  body: string;
}

interface Caller {
  call(name: string, params?: Record<string, unknown>): Promise<unknown>;
  request(name: string, params?: Record<string, unknown>): Request;
  ownId: string;
}

async function signUp(server: Server): Promise<Caller> {
  const headers = {
    'Content-Type': 'application/json',
    'X-Parse-Application-Id': server.appId,
    // What the app's browsers send.
    'Accept-Encoding': 'gzip, deflate, br',
  };
  const post = async (name: string, body: unknown, sessionToken?: string) => {
    const response = await fetch(`${server.parseUrl}/functions/${name}`, {
      method: 'POST',
      headers: sessionToken ? { ...headers, 'X-Parse-Session-Token': sessionToken } : headers,
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { result?: unknown; error?: string };
    if (!response.ok) throw new Error(`${name} failed: ${answer.error ?? response.status}`);
    return answer.result;
  };
  const mail = 'bench.runner@example.org';
  const password = randomKey(20);
  await post('userRegisterMail', { type: 'mail', fname: 'Bench', lname: 'Runner', key: mail, password });
  const outbox = (await (await fetch(`${new URL(server.parseUrl).origin}/dev/outbox`)).json()) as {
    to: string;
    text: string;
  }[];
  const link = /https?:\/\/\S+\/account\/verify\?token=[A-Za-z0-9_-]+/.exec(
    outbox.find((entry) => entry.to === mail)?.text ?? '',
  )?.[0];
  const token = link && new URL(link).searchParams.get('token');
  const confirmed =
    token &&
    (await fetch(new URL('verify', link), {
      method: 'POST',
      body: new URLSearchParams({ token, password }),
    }));
  if (!confirmed || !confirmed.ok) throw new Error('confirming the bench account failed');
  const signIn = (await post('userLoginMail', { type: 'mail', mail, password })) as {
    account: { user: { objectId: string } };
    sessionToken: string;
  };
  const user = signIn.account.user;
  return {
    ownId: user.objectId,
    call: (name, params = {}) => post(name, { user, ...params }, signIn.sessionToken),
    request: (name, params = {}) => ({
      url: `${server.parseUrl}/functions/${name}`,
      headers: { ...headers, 'X-Parse-Session-Token': signIn.sessionToken },
      body: JSON.stringify({ user, ...params }),
    }),
  };
}

interface Case {
  name: string;
  run: () => Promise<unknown>;
  /** The same call as a plain request, for the threads of the throughput mode. */
  request: Request;
}

interface Latency {
  name: string;
  p50: number;
  p95: number;
  p50Ratio: number;
  p95Ratio: number;
  /** The p50 ratio of the lowest and of the highest round. */
  spread: [number, number];
}

async function measureLatency(cases: readonly Case[], rounds: number, calls: number): Promise<Latency[]> {
  for (let call = 0; call < WARM_UP_CALLS; call += 1) for (const entry of cases) await entry.run();
  const all = cases.map(() => [] as number[]);
  const perRound: number[][][] = [];
  for (let round = 0; round < rounds; round += 1) {
    const times = cases.map(() => [] as number[]);
    for (let call = 0; call < calls; call += 1) {
      for (let step = 0; step < cases.length; step += 1) {
        const index = (call + step) % cases.length;
        const begin = performance.now();
        await cases[index]?.run();
        times[index]?.push(performance.now() - begin);
      }
    }
    perRound.push(times);
    times.forEach((values, index) => all[index]?.push(...values));
  }
  const base50 = median(all[0] ?? []);
  const base95 = percentile(all[0] ?? [], 0.95);
  return cases.map((entry, index) => {
    const values = all[index] ?? [];
    const ratios = perRound.map((times) => median(times[index] ?? []) / median(times[0] ?? []));
    return {
      name: entry.name,
      p50: median(values),
      p95: percentile(values, 0.95),
      p50Ratio: median(values) / base50,
      p95Ratio: percentile(values, 0.95) / base95,
      spread: [Math.min(...ratios), Math.max(...ratios)],
    };
  });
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
          /Seq Scan on "?(Users|Friendships|FriendRequests|vicinar_)/.test(line),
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
    // A free port can be taken by another program before the server listens: then it tries again.
    for (let attempt = 1; !server; attempt += 1) {
      try {
        server = await startServer(dataDir, profileDir);
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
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
    // A database in use is vacuumed by autovacuum; after a bulk load that would happen in the middle
    // of the measurement. Index-only scans also need the visibility map that VACUUM sets.
    await sql.query('VACUUM (ANALYZE)');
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
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await stop();
  }
}

await main();
