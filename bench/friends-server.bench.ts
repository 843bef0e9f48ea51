// `npm run bench:server`: how much the friend list (500 friends) and the user search (100,000
// people, a three-letter prefix) cost compared with a cloud function that does nothing, on the same
// server in the same run. All three go through the same pipeline (HTTP, session, `user` check), are
// called in turn within each round, and the order rotates from round to round, so a slow moment of
// the machine hits all three alike. Only the ratios mean something; absolute times vary by machine.
//
// It starts its own stack on a temporary data folder on 127.0.0.1, fills it, measures a fixed
// number of rounds and removes everything again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { defineFunction, registerCloudFunctions, type ParseRuntime } from '../server/cloud/registry';
import { systemClock } from '../server/context';
import { createLogger } from '../server/log';
import { findFreePort } from '../server/net';
import { randomKey } from '../server/secrets';
import { sqlOf, type Sql } from '../server/services/friends-store';
import { startStack, type Stack } from '../server/stack';
import { isolatedStackSettings } from '../server/test/isolated-stack';
import { median, percentile, roundsFromArguments } from './measure';

const FRIENDS = 500;
const PEOPLE = 100_000;
const PREFIX = 'mar';
const WARM_UP_ROUNDS = 30;
const DEFAULT_ROUNDS = 300;
const MAX_ROUNDS = 2000;
const INSERT_BATCH = 10_000;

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
}

function people(count: number, random: () => number): Person[] {
  return Array.from({ length: count }, () => ({
    id: randomKey(10),
    name: `${pick(random, FIRST)} ${pick(random, LAST)}`,
    city: pick(random, CITIES),
  }));
}

async function insertPeople(sql: Sql, list: readonly Person[]): Promise<void> {
  for (let start = 0; start < list.length; start += INSERT_BATCH) {
    const batch = list.slice(start, start + INSERT_BATCH);
    await sql.any({
      // Parse keeps a geo point as point(longitude, latitude); the search keys come from the trigger.
      text: `INSERT INTO "Users" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "facebookName",
                                  "location", "geopoint", "plannedTrip", "communityLeader")
             SELECT t.id, now(), now(), '{}', '{}', t.name, t.city, point(t.lon, t.lat), false, false
             FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[]) AS t(id, name, city, lat, lon)`,
      values: [
        batch.map((person) => person.id),
        batch.map((person) => person.name),
        batch.map((person) => person.city[0]),
        batch.map((person) => person.city[1]),
        batch.map((person) => person.city[2]),
      ],
    });
  }
}

async function befriendAll(sql: Sql, userId: string, friendIds: readonly string[]): Promise<void> {
  const users = [...friendIds.map(() => userId), ...friendIds];
  const friends = [...friendIds, ...friendIds.map(() => userId)];
  await sql.any({
    text: `INSERT INTO "Friendships" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "user", "friend")
           SELECT t.id, now(), now(), '{}', '{}', t.u, t.f FROM unnest($1::text[], $2::text[], $3::text[]) AS t(id, u, f)`,
    values: [users.map(() => randomKey(10)), users, friends],
  });
}

interface Caller {
  call(name: string, params?: Record<string, unknown>): Promise<unknown>;
}

async function signUp(stack: Stack): Promise<Caller> {
  const headers = { 'Content-Type': 'application/json', 'X-Parse-Application-Id': stack.config.appId };
  const post = async (name: string, body: unknown, sessionToken?: string) => {
    const response = await fetch(`${stack.parseUrl}/functions/${name}`, {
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
  const outbox = (await (await fetch(`${new URL(stack.parseUrl).origin}/dev/outbox`)).json()) as {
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
    account: { user: unknown };
    sessionToken: string;
  };
  const user = signIn.account.user;
  return { call: (name, params = {}) => post(name, { user, ...params }, signIn.sessionToken) };
}

async function main(): Promise<void> {
  const rounds = roundsFromArguments(DEFAULT_ROUNDS, MAX_ROUNDS);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-bench-'));
  // As root, user postgres must be able to pass through to the cluster.
  fs.chmodSync(dataDir, 0o711);
  let stack: Stack | undefined;
  const stop = async () => {
    await stack?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const interrupted = () => void stop().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const port = await findFreePort();
    const started = performance.now();
    stack = await startStack(isolatedStackSettings(dataDir, port));

    // The baseline lives in this process only: the same pipeline as every function, and no work.
    const parse = (globalThis as { Parse?: ParseRuntime }).Parse;
    if (!parse) throw new Error('Parse Server did not set up its cloud runtime');
    const noop = defineFunction('benchNoop', { auth: 'user', params: {}, handler: () => ({}) });
    const context = { config: stack.config, log: createLogger('warn'), clock: systemClock };
    registerCloudFunctions(parse, [noop], context);

    const me = await signUp(stack);
    const [own] = (await me.call('userFriendGet')) as { objectId: string }[];
    if (!own) throw new Error('the bench account has no profile');

    const sql = sqlOf(stack.config.appId);
    const random = generator(20240601);
    const friends = people(FRIENDS, random);
    const loaded = performance.now();
    await insertPeople(sql, friends);
    await befriendAll(
      sql,
      own.objectId,
      friends.map((person) => person.id),
    );
    await insertPeople(sql, people(PEOPLE, random));
    await sql.any({ text: 'ANALYZE', values: [] });
    const ready = performance.now();
    const [{ count } = { count: '0' }] = await sql.any<{ count: string }>({
      text: `SELECT count(DISTINCT user_id) AS count FROM vicinar_user_search_keys
             WHERE key >= $1 AND key < $2`,
      values: [PREFIX, `${PREFIX}\u{10FFFF}`],
    });
    const plan = await sql.any<{ 'QUERY PLAN': string }>({
      text: `EXPLAIN SELECT user_id FROM vicinar_user_search_keys WHERE key >= $1 AND key < $2`,
      values: [PREFIX, `${PREFIX}\u{10FFFF}`],
    });
    const usesIndex = plan.some((row) => row['QUERY PLAN'].includes('vicinar_user_search_keys_key'));

    const list = (await me.call('userFriendGet')) as unknown[];
    const found = (await me.call('userSearch', { search: PREFIX })) as unknown[];
    if (list.length !== FRIENDS + 1) throw new Error(`userFriendGet answered ${list.length} users`);
    if (found.length !== 50) throw new Error(`userSearch answered ${found.length} matches`);

    const cases: [string, () => Promise<unknown>][] = [
      ['no-op', () => me.call('benchNoop')],
      [`userFriendGet (${FRIENDS} friends)`, () => me.call('userFriendGet')],
      [
        `userSearch ("${PREFIX}", ${PEOPLE.toLocaleString('en')} people)`,
        () => me.call('userSearch', { search: PREFIX }),
      ],
    ];
    const times = cases.map(() => [] as number[]);
    for (let round = 0; round < WARM_UP_ROUNDS + rounds; round += 1) {
      for (let step = 0; step < cases.length; step += 1) {
        const index = (round + step) % cases.length;
        const begin = performance.now();
        await cases[index]?.[1]();
        const elapsed = performance.now() - begin;
        if (round >= WARM_UP_ROUNDS) times[index]?.push(elapsed);
      }
    }

    const baseline = median(times[0] ?? []);
    console.log(
      `Set-up: stack ${((loaded - started) / 1000).toFixed(1)} s, ` +
        `${(FRIENDS + PEOPLE).toLocaleString('en')} profiles and ${FRIENDS} friendships ` +
        `${((ready - loaded) / 1000).toFixed(1)} s; "${PREFIX}" starts a word of ${count} names; ` +
        `prefix scan ${usesIndex ? 'uses' : 'does NOT use'} the name index.`,
    );
    console.log(`${rounds} rounds after ${WARM_UP_ROUNDS} warm-up rounds, the three calls in turn:`);
    console.log('call'.padEnd(44), 'median ms'.padStart(10), 'p90 ms'.padStart(9), 'x no-op'.padStart(9));
    cases.forEach(([name], index) => {
      const values = times[index] ?? [];
      const middle = median(values);
      console.log(
        name.padEnd(44),
        middle.toFixed(2).padStart(10),
        percentile(values, 0.9).toFixed(2).padStart(9),
        (middle / baseline).toFixed(2).padStart(9),
      );
    });
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await stop();
  }
}

await main();
