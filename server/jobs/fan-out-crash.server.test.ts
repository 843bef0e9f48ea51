// Servers killed in the middle of a fan-out: the job runs again on another server within a minute,
// and tells exactly those whom no push reached, nobody twice. The servers run as operators run them
// (their own processes on one database of their own) and are killed with SIGKILL, the browsers'
// push service is the fake one, and it stalls at a chosen message so the kill lands mid-way.
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, signedInUser, type SignedIn, type TestServer } from '../test/client';
import { startFakeWebPush, type FakeSubscription, type FakeWebPush } from '../test/fake-web-push';
import { startServerProcess, type ServerKeys, type ServerProcess } from '../test/server-process';
import { CITY_CHANGE_QUEUE, FRIEND_ACCEPTED_QUEUE, QUEUE_SCHEMA, TRIP_PLANNED_QUEUE } from './queue';

const FRIENDS = 40;
const STUTTGART = { latitude: 48.7758, longitude: 9.1829 };
/** What the operators were promised: a dead server's fan-out goes on within a minute. */
const RECOVERY_MS = 60_000;

const keys: ServerKeys = {
  appId: `crash-${crypto.randomBytes(6).toString('hex')}`,
  clientKey: crypto.randomBytes(16).toString('hex'),
  restKey: crypto.randomBytes(16).toString('hex'),
  masterKey: crypto.randomBytes(16).toString('hex'),
};
const databaseName = `vicinar_crash_${crypto.randomBytes(4).toString('hex')}`;
let admin: pg.Pool;
let db: pg.Pool;
let databaseUri: string;
let webPush: FakeWebPush;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  admin = new pg.Pool({ connectionString: inject('databaseUri'), max: 1 });
  await admin.query(`CREATE DATABASE ${databaseName}`);
  const uri = new URL(inject('databaseUri'));
  uri.pathname = `/${databaseName}`;
  databaseUri = uri.href;
  db = new pg.Pool({ connectionString: databaseUri, max: 2 });
  webPush = await startFakeWebPush();
});

afterAll(async () => {
  for (const server of servers) await server.kill();
  await db?.end();
  await admin?.query(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`);
  await admin?.end();
  await webPush?.stop();
});

async function startServer(): Promise<ServerProcess> {
  const server = await startServerProcess(databaseUri, keys);
  servers.push(server);
  return server;
}

/** Stops `server` as a restart does; answers the time the stop began. */
async function stopServer(server: ServerProcess): Promise<number> {
  const stoppedAt = Date.now();
  await server.stop();
  servers.splice(servers.indexOf(server), 1);
  await until('the stopped server hanging up', () => webPush.waiting() === 0, Date.now() + 10_000);
  webPush.release();
  return stoppedAt;
}

/** Kills `server`, then lets the stalled service answer whatever is still asked; answers the time of death. */
async function killServer(server: ServerProcess): Promise<number> {
  await server.kill();
  const killedAt = Date.now();
  servers.splice(servers.indexOf(server), 1);
  // The dead server's connections close by themselves; what they asked was never answered.
  await until('the dead server hanging up', () => webPush.waiting() === 0, killedAt + 10_000);
  webPush.release();
  return killedAt;
}

function call(
  server: TestServer,
  person: SignedIn,
  name: string,
  params: Record<string, unknown> = {},
): Promise<unknown> {
  return callFunction(
    name,
    { user: person.user, ...params },
    { sessionToken: person.sessionToken, server },
  ).then(({ status, body }) => {
    if (status !== 200) throw new Error(`${name}: ${status} ${JSON.stringify(body)}`);
    return body.result;
  });
}

/** Registers a browser's push subscription for `person`, as the app does after a sign-in. */
async function browserOf(server: TestServer, person: SignedIn): Promise<FakeSubscription> {
  const subscription = webPush.subscribe();
  const response = await fetch(`${server.parseUrl}/installations`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': keys.appId,
      'X-Parse-Session-Token': person.sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      deviceType: 'web',
      deviceToken: JSON.stringify({ endpoint: subscription.endpoint, keys: subscription.keys }),
      appIdentifier: 'com.lumbrix.vicinar',
      user: person.user,
    }),
  });
  if (response.status !== 201) throw new Error(`registering a browser: ${response.status}`);
  return subscription;
}

interface Friend {
  person: SignedIn;
  browser: FakeSubscription;
}

/** `count` friends of `of`, each with a browser, living in Stuttgart. */
async function friendsOf(server: TestServer, of: SignedIn, count: number): Promise<Friend[]> {
  const friends: Friend[] = [];
  for (let start = 0; start < count; start += 10) {
    const group = await Promise.all(
      Array.from({ length: Math.min(10, count - start) }, async (_, i) => {
        const person = await signedInUser({ fname: `Friend ${start + i}`, server });
        await call(server, of, 'userFriendRequestSend', { friend: person.user.objectId });
        await call(server, person, 'userFriendRequestAccept', { friend: of.user.objectId });
        const browser = await browserOf(server, person);
        await db.query(
          `UPDATE "Users" SET "location" = 'Stuttgart', "geopoint" = point($2, $1) WHERE "objectId" = $3`,
          [STUTTGART.latitude, STUTTGART.longitude, person.user.objectId],
        );
        return { person, browser };
      }),
    );
    friends.push(...group);
  }
  return friends;
}

/** How many pushes of `type` about `about` the service took for each browser. */
function takenPerBrowser(browsers: FakeSubscription[], type: string, about: string): number[] {
  return browsers.map((browser) => {
    const path = new URL(browser.endpoint).pathname;
    return webPush.accepted.filter((message) => {
      if (message.path !== path) return false;
      const payload = JSON.parse(browser.decrypt(message.body)) as { type: string; friendid: string };
      return payload.type === type && payload.friendid === about;
    }).length;
  });
}

async function until(what: string, done: () => boolean | Promise<boolean>, deadline: number): Promise<void> {
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in time`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function jobStates(queue: string): Promise<string[]> {
  const { rows } = await db.query<{ state: string }>(
    `SELECT state FROM ${QUEUE_SCHEMA}.job WHERE name = $1`,
    [queue],
  );
  return rows.map((row) => row.state);
}

/** 12:00 UTC of the day `offset` days from today, as trips take their days. */
function noon(offset: number): { __type: 'Date'; iso: string } {
  const now = new Date();
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset, 12));
  return { __type: 'Date', iso: day.toISOString() };
}

const ended = (states: string[]) => states.length > 0 && states.every((state) => state === 'completed');

describe('a server killed mid-way through a fan-out', () => {
  let mover: SignedIn;
  let friends: Friend[];
  let first: ServerProcess;

  beforeAll(async () => {
    first = await startServer();
    mover = await signedInUser({ fname: 'Mira', lname: 'Moves', server: first });
    friends = await friendsOf(first, mover, FRIENDS);
  }, 180_000);

  it('a city move: the next server tells the friends not yet told, each once, within a minute', async () => {
    // Pushes go out 16 at a time: the first batch gets through, the second only 4 of 16.
    webPush.stallAfter(20);
    const before = webPush.received.length;
    await call(first, mover, 'userLocationUpdate', {
      location: 'Stuttgart',
      geopoint: { __type: 'GeoPoint', ...STUTTGART },
    });
    await until('the second batch', () => webPush.received.length - before >= 32, Date.now() + 20_000);
    // Only the batches sent so far hold a day; those the service did not answer are pending.
    const { rows } = await db.query<{ pending: boolean }>(
      `SELECT claimed_by IS NOT NULL AS pending FROM vicinar_city_pushes WHERE mover = $1`,
      [mover.user.objectId],
    );
    expect(rows.filter((row) => !row.pending)).toHaveLength(20);
    expect(rows.filter((row) => row.pending)).toHaveLength(12);

    const killedAt = await killServer(first);
    const browsers = friends.map((friend) => friend.browser);
    expect(takenPerBrowser(browsers, 'location', mover.user.objectId).filter((n) => n === 1)).toHaveLength(
      20,
    );

    await startServer();
    const deadline = killedAt + RECOVERY_MS;
    await until(
      'telling every friend',
      () => takenPerBrowser(browsers, 'location', mover.user.objectId).every((n) => n > 0),
      deadline,
    );
    expect(Date.now() - killedAt).toBeLessThan(RECOVERY_MS);
    await until('the job ending', async () => ended(await jobStates(CITY_CHANGE_QUEUE)), Date.now() + 20_000);
    expect(takenPerBrowser(browsers, 'location', mover.user.objectId)).toEqual(friends.map(() => 1));
  }, 120_000);

  it('a trip and an accepted request: the same, for every fan-out the server was in', async () => {
    const second = servers[0];
    if (!second) throw new Error('the server that took over is gone');
    // Somebody with a browser asked the mover; his push hangs while the trip's pushes go out.
    const asker = await signedInUser({ fname: 'Asker', server: second });
    const askersBrowser = await browserOf(second, asker);
    await call(second, asker, 'userFriendRequestSend', { friend: mover.user.objectId });
    webPush.stallAfter(0);
    let before = webPush.received.length;
    await call(second, mover, 'userFriendRequestAccept', { friend: asker.user.objectId });
    await until('the accepted push', () => webPush.received.length > before, Date.now() + 20_000);

    // Trips tell one friend after the other: 15 are told, the 16th hangs.
    webPush.stallAfter(15);
    before = webPush.received.length;
    const trip = (await call(second, mover, 'userTripCreate', {
      startdate: noon(3),
      enddate: noon(5),
      loc: 'Stuttgart',
      country: 'DE',
      geopoint: { __type: 'GeoPoint', ...STUTTGART },
    })) as { objectId: string };
    await until('the 16th trip push', () => webPush.received.length - before >= 16, Date.now() + 20_000);
    const { rows } = await db.query<{ pending: boolean }>(
      `SELECT claimed_by IS NOT NULL AS pending FROM vicinar_trip_pushes WHERE trip = $1`,
      [trip.objectId],
    );
    expect(rows.map((row) => row.pending).sort()).toEqual([...Array<boolean>(15).fill(false), true]);

    const killedAt = await killServer(second);
    await startServer();
    const browsers = friends.map((friend) => friend.browser);
    const deadline = killedAt + RECOVERY_MS;
    await until(
      'telling every friend and the asker',
      () =>
        takenPerBrowser(browsers, 'trip', mover.user.objectId).every((n) => n > 0) &&
        takenPerBrowser([askersBrowser], 'friendAccepted', mover.user.objectId)[0] === 1,
      deadline,
    );
    expect(Date.now() - killedAt).toBeLessThan(RECOVERY_MS);
    await until(
      'the jobs ending',
      async () => ended(await jobStates(TRIP_PLANNED_QUEUE)) && ended(await jobStates(FRIEND_ACCEPTED_QUEUE)),
      Date.now() + 20_000,
    );
    expect(takenPerBrowser(browsers, 'trip', mover.user.objectId)).toEqual(friends.map(() => 1));
    expect(takenPerBrowser([askersBrowser], 'friendAccepted', mover.user.objectId)).toEqual([1]);
  }, 120_000);

  it('a server stopped mid-way, as by a restart: the next server tells the rest of a trip, each once', async () => {
    const third = servers[0];
    if (!third) throw new Error('the server that took over is gone');
    webPush.stallAfter(5);
    const before = webPush.received.length;
    await call(third, mover, 'userTripCreate', {
      startdate: noon(10),
      enddate: noon(12),
      loc: 'Stuttgart',
      country: 'DE',
      geopoint: { __type: 'GeoPoint', ...STUTTGART },
    });
    await until('the 6th trip push', () => webPush.received.length - before >= 6, Date.now() + 20_000);
    const stoppedAt = await stopServer(third);
    await startServer();
    const browsers = friends.map((friend) => friend.browser);
    const deadline = stoppedAt + RECOVERY_MS;
    await until(
      'telling every friend of the second trip',
      () => takenPerBrowser(browsers, 'trip', mover.user.objectId).every((n) => n > 1),
      deadline,
    );
    expect(Date.now() - stoppedAt).toBeLessThan(RECOVERY_MS);
    await until(
      'the job ending',
      async () => ended(await jobStates(TRIP_PLANNED_QUEUE)),
      Date.now() + 20_000,
    );
    // One push of each trip, the first one's from before.
    expect(takenPerBrowser(browsers, 'trip', mover.user.objectId)).toEqual(friends.map(() => 2));
  }, 120_000);
});
