// What the server benchmarks share: the server in a process of its own (bench/bench-server.ts) on a
// temporary folder, people loaded straight into its database and vacuumed after, a signed-in caller
// that calls it over HTTP as the app does, and the latency measurement of calls made in turn in a
// rotating order.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import pg from 'pg';
import { findFreePort } from '../server/net';
import { randomKey } from '../server/secrets';
import { median, percentile } from './measure';

/**
 * A list of 25,000 people goes in as three statements, of 10,000, 10,000 and 5,000 rows.
 */
export const INSERT_BATCH = 10_000;
export const WARM_UP_CALLS = 30;

// Names drawn with a fixed seed, so every run loads the same people.
export const FIRST = [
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
export const LAST = [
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
/**
 * Name, latitude, longitude. The order matters: `insertPeople` reads the entries by position and
 * swaps the two numbers when it builds the point.
 */
export const CITIES: [string, number, number][] = [
  ['Berlin', 52.52, 13.405],
  ['Hamburg', 53.5511, 9.9937],
  ['Munich', 48.1351, 11.582],
  ['Vienna', 48.2082, 16.3738],
  ['Zurich', 47.3769, 8.5417],
  ['Paris', 48.8566, 2.3522],
  ['Lisbon', 38.7223, -9.1393],
  ['New York', 40.7128, -74.006],
];

/**
 * The sequence depends on `seed` alone, so two generators with the same seed return the same
 * numbers. `>>> 0` reduces the seed to an unsigned 32-bit number: -1 and 4294967295 start the same
 * sequence.
 */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would round products
    // above 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned, and dividing by 2^32 puts it from 0 to just below 1.
    // `pick` relies on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With the eight cities, a draw of 0.5 gives index 4 (Zurich) and 0.99 gives 7, the last. The list
 * must not be empty, as the cast would hide an undefined result.
 */
export function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

export interface Person {
  id: string;
  name: string;
  city: [string, number, number];
  picture: string | null;
}

/**
 * Each person takes three draws in a fixed order: first name, last name, city. Another draw, or
 * another order of the properties, changes the people that a seed yields. Ids and picture names
 * come from `randomKey`, outside the seeded sequence, so `withPictures` leaves names and cities as
 * they are.
 */
export function people(count: number, random: () => number, withPictures: boolean): Person[] {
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

/**
 * Batches run one after another, each as a statement of its own, so a failure leaves the earlier
 * batches in the table. An empty list sends nothing and never calls `progress`.
 */
export async function insertPeople(sql: pg.Pool, list: readonly Person[], progress?: (done: number) => void) {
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
    // Reports the total so far, not the size of the batch: 25,000 people give 10,000, 20,000 and
    // 25,000.
    progress?.(start + batch.length);
  }
}

/** Friendships in both directions between `pairs[i][0]` and `pairs[i][1]`. */
export async function befriend(sql: pg.Pool, pairs: readonly (readonly [string, string])[]): Promise<void> {
  // The two lists mirror each other by position: pairs (a, b) and (c, d) give users a, c, b, d and
  // friends b, d, a, c, which makes two rows per pair.
  const users = [...pairs.map(([a]) => a), ...pairs.map(([, b]) => b)];
  const friends = [...pairs.map(([, b]) => b), ...pairs.map(([a]) => a)];
  // `unnest` lines the three arrays up by position and fills a shorter one with nulls, so they
  // must stay equally long. One statement also means that both directions are stored or neither
  // is.
  await sql.query(
    `INSERT INTO "Friendships" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "user", "friend")
     SELECT t.id, now(), now(), '{}', '{}', t.u, t.f FROM unnest($1::text[], $2::text[], $3::text[]) AS t(id, u, f)`,
    [users.map(() => randomKey(10)), users, friends],
  );
}

/**
 * The child reports the first three fields in its first line; `startServerOnce` adds the process,
 * which `stopServer` needs.
 */
export interface Server {
  parseUrl: string;
  appId: string;
  databaseUri: string;
  process: ChildProcess;
}

/**
 * A database after a bulk load, made ready as one in use would be: autovacuum would otherwise run in
 * the middle of the measurement, and index-only scans need the visibility map that VACUUM sets.
 */
export async function vacuum(sql: pg.Pool): Promise<void> {
  await sql.query('VACUUM (ANALYZE)');
}

export interface ServerOptions {
  /** The server process writes a CPU profile (.cpuprofile) into this folder when it stops. */
  profileDir?: string | undefined;
}

/** Starts bench/bench-server.ts and waits for its line. */
export async function startServer(dataDir: string, options: ServerOptions = {}): Promise<Server> {
  // A free port can be taken by another program before the server listens: then it tries again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startServerOnce(dataDir, options);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

async function startServerOnce(dataDir: string, { profileDir }: ServerOptions): Promise<Server> {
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

export function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second `exit`, so waiting for one would never end.
    if (server.process.exitCode !== null) return resolve();
    server.process.once('exit', () => resolve());
    server.process.kill('SIGTERM');
  });
}

/**
 * Runs `body` with a server on a temporary folder and a pool of two connections to its database;
 * afterwards, on an error or on Ctrl-C too, stops both and removes the folder.
 */
export async function withServer<T>(
  options: ServerOptions,
  body: (server: Server, sql: pg.Pool) => Promise<T>,
): Promise<T> {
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
    server = await startServer(dataDir, options);
    sql = new pg.Pool({ connectionString: server.databaseUri, max: 2 });
    return await body(server, sql);
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await stop();
  }
}

export interface Request {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * `call` sends the request and returns the answer's result, while `request` just describes the
 * same call so that others can send it.
 */
export interface Caller {
  call(name: string, params?: Record<string, unknown>): Promise<unknown>;
  request(name: string, params?: Record<string, unknown>): Request;
  ownId: string;
}

/** Registers, confirms and signs in a person named Bench `lname`, as the app and its mail link do. */
export async function signUp(server: Pick<Server, 'parseUrl' | 'appId'>, lname = 'Runner'): Promise<Caller> {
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
  const mail = `bench.${lname.toLowerCase()}@example.org`;
  const password = randomKey(20);
  await post('userRegisterMail', { type: 'mail', fname: 'Bench', lname, key: mail, password });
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

export interface Case {
  name: string;
  run: () => Promise<unknown>;
  /** The same call as a plain request, for the threads of the throughput mode. */
  request: Request;
}

/**
 * Times are in milliseconds. The ratios compare with the first case: 2 means twice its time, and
 * the first case itself has 1.
 */
export interface Latency {
  name: string;
  p50: number;
  p95: number;
  p50Ratio: number;
  p95Ratio: number;
  /** The p50 ratio of the lowest and of the highest round. */
  spread: [number, number];
}

/**
 * Calls run strictly one at a time, and each case collects `rounds` times `calls` timings. Both
 * must be at least 1, or the ratios have nothing to divide. A call that fails ends the whole
 * measurement.
 */
export async function measureLatency(
  cases: readonly Case[],
  rounds: number,
  calls: number,
): Promise<Latency[]> {
  // These calls are not timed, so the cost of first calls stays out of the figures.
  for (let call = 0; call < WARM_UP_CALLS; call += 1) for (const entry of cases) await entry.run();
  const all = cases.map(() => [] as number[]);
  const perRound: number[][][] = [];
  for (let round = 0; round < rounds; round += 1) {
    const times = cases.map(() => [] as number[]);
    for (let call = 0; call < calls; call += 1) {
      for (let step = 0; step < cases.length; step += 1) {
        // The start moves on by one with each call: three cases run as 0 1 2, then 1 2 0, then 2 0
        // 1. No case keeps the first place.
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
    // Dividing within a round lets a slow spell that hits both cases largely cancel out. Medians
    // of 4 and 2 ms in one round and 9 and 6 in the next give ratios 2 and 1.5, hence a spread of
    // 1.5 to 2.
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
