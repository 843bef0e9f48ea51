/*
 * Exercises, against a running server, the calls that mute a friend or give a device a home base,
 * then checks who gets a push when a friend arrives in a city. Calls go in over HTTP, while stored
 * home bases and job states are read straight from the database. An arrival test makes two
 * friends, places the recipient in Stuttgart, applies a setting, moves the other person, waits for
 * that mover's queue jobs to end and only then reads the outbox. Jobs and pushes are picked out by
 * the mover's id, so tests can share one database.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CITY_CHANGE_QUEUE, QUEUE_SCHEMA } from '../jobs/queue';
import {
  callFunction,
  innerError,
  masterUpdate,
  outbox,
  resetData,
  signedInUser,
  type FunctionAnswer,
  type SignedIn,
} from '../test/client';

// Runs once for the whole file, not between tests, so rows of earlier tests stay and every test
// signs in its own people.
beforeAll(resetData);

const database = new pg.Pool({ connectionString: inject('databaseUri'), max: 2 });
afterAll(() => database.end());

/**
 * Sends the person's own pointer as `user`, which the pipeline compares with the session's
 * profile. `params` is spread last, so a `user` key in it would win.
 */
function call(person: SignedIn, name: string, params: Record<string, unknown> = {}): Promise<FunctionAnswer> {
  return callFunction(name, { user: person.user, ...params }, { sessionToken: person.sessionToken });
}

/**
 * Preparation steps go through here so that a refused one stops the test at once. Otherwise a mute
 * that failed would only show later, as a puzzling push.
 */
async function ok(answer: Promise<FunctionAnswer>): Promise<void> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`expected success, got ${status} ${JSON.stringify(body)}`);
}

const idOf = (person: SignedIn) => person.user.objectId;
const pointerTo = (person: SignedIn) => ({ __type: 'Pointer', className: 'Users', objectId: idOf(person) });
const geo = (latitude: number, longitude: number) => ({ __type: 'GeoPoint', latitude, longitude });

/**
 * Keeps tokens distinct even when two devices are registered within the same millisecond of one
 * process.
 */
let tokens = 0;
/** Registers a device over REST with the person's session, as the app does; returns its object id. */
async function registerDevice(person: SignedIn): Promise<string> {
  tokens += 1;
  const response = await fetch(`${inject('parseUrl')}/installations`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': inject('appId'),
      'X-Parse-REST-API-Key': inject('restKey'),
      'X-Parse-Session-Token': person.sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      deviceToken: `token-${process.pid}-${tokens}-${Date.now().toString(36)}`,
      deviceType: 'android',
      pushType: 'gcm',
      appIdentifier: 'com.lumbrix.vicinar',
      appName: 'Vicinar',
      appVersion: '1.5',
      channels: ['productive'],
      user: person.user,
      timeZone: 'Europe/Berlin',
    }),
  });
  const body = (await response.json()) as { objectId?: string };
  // The HTTP status isn't looked at: an answer without an object id counts as failure, and its
  // body goes into the message.
  if (!body.objectId) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return body.objectId;
}

/**
 * The order matters: `a` must have asked before `b` can accept. Both calls name the other by bare
 * id, whereas the mute calls take a pointer.
 */
async function befriend(a: SignedIn, b: SignedIn): Promise<void> {
  await ok(call(a, 'userFriendRequestSend', { friend: idOf(b) }));
  await ok(call(b, 'userFriendRequestAccept', { friend: idOf(a) }));
}

/**
 * Polls until the mover has at least `count` city-change jobs and all of them have ended. `count`
 * covers the mover's whole life, not the jobs since the last wait, so a second wait must include
 * the earlier ones.
 */
async function settledJobs(mover: SignedIn, count: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const { rows } = await database.query<{ state: string }>(
      `SELECT state FROM ${QUEUE_SCHEMA}.job WHERE name = $1 AND data->>'mover' = $2`,
      [CITY_CHANGE_QUEUE, idOf(mover)],
    );
    // True for an empty list as well, so without the `count` check below a job not yet queued
    // would pass as settled. Failed and cancelled jobs count as ended too.
    const ended = rows.every((row) => ['completed', 'failed', 'cancelled'].includes(row.state));
    if (rows.length >= count && ended) return;
    if (Date.now() > deadline) throw new Error('city-change jobs did not settle');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Returns one entry per push and keeps duplicates, so a friend told twice fails the comparison
 * with a one-element list. Filtering by channel first means only push texts are parsed as JSON.
 */
async function pushedAbout(mover: SignedIn): Promise<string[]> {
  return (await outbox())
    .filter((entry) => entry.channel === 'push')
    .filter((entry) => (JSON.parse(entry.text) as { friendid: string }).friendid === idOf(mover))
    .map((entry) => entry.to);
}

const STUTTGART = geo(48.7758, 9.1829);
const LUDWIGSBURG = geo(48.8975, 9.1916);
const MUNICH = geo(48.1351, 11.582);

describe('muting a friend', () => {
  it('is for friends only', async () => {
    const anna = await signedInUser();
    const friend = await signedInUser();
    const stranger = await signedInUser();
    await befriend(anna, friend);
    // Mute runs first, so the unmute round starts from a friend who really is muted.
    for (const name of ['userFriendMute', 'userFriendUnmute']) {
      await ok(call(anna, name, { friend: pointerTo(friend) }));
      // Twice is no error: the state is what counts.
      await ok(call(anna, name, { friend: pointerTo(friend) }));
      for (const other of [stranger, anna]) {
        const answer = await call(anna, name, { friend: pointerTo(other) });
        expect(innerError(answer).code, `${name} of a non-friend`).toBe(404);
      }
      // A bare id fails parameter validation, which runs before the handler, hence 400 and not
      // 404.
      const wrongKind = await call(anna, name, { friend: idOf(friend) });
      expect(innerError(wrongKind).code).toBe(400);
      // Bypasses `call`, which would fill in Anna's own pointer. Here `user` names the friend
      // while the session is Anna's, so authorisation refuses with 403 before the handler runs.
      const forSomebodyElse = await callFunction(
        name,
        { user: friend.user, friend: pointerTo(anna) },
        { sessionToken: anna.sessionToken },
      );
      expect(innerError(forSomebodyElse).code).toBe(403);
    }
  });
});

describe('the home base calls', () => {
  it('answer 407 for a device that is not the caller’s, and take only radii from 5 to 100', async () => {
    const anna = await signedInUser();
    const bert = await signedInUser();
    const own = await registerDevice(anna);
    const berts = await registerDevice(bert);
    const calls: [string, Record<string, unknown>][] = [
      ['userHomebaseSet', { geopoint: STUTTGART }],
      ['userHomebaseSetRadius', { radius: 50 }],
      ['userHomebaseDelete', {}],
    ];
    for (const [name, params] of calls) {
      for (const device of [null, '', 'unknownDevice1', berts]) {
        const answer = await call(anna, name, { ...params, device });
        expect(innerError(answer).code, `${name} with device ${String(device)}`).toBe(407);
      }
      // The same parameters succeed with her own device, which shows that the device alone caused
      // the 407s above.
      await ok(call(anna, name, { ...params, device: own }));
    }
    // 4 and 101 lie just outside the range, 30.5 is not whole, and the last two are not numbers.
    // The device is valid, so the 400 must come from the radius.
    for (const radius of [4, 101, 30.5, '30', null]) {
      const answer = await call(anna, 'userHomebaseSetRadius', { device: own, radius });
      expect(innerError(answer).code, `radius ${String(radius)}`).toBe(400);
    }
    // Both ends of the range are allowed. The loop above finished with `userHomebaseDelete`, so
    // this also expects a radius to be accepted after the home base was removed.
    for (const radius of [5, 100]) await ok(call(anna, 'userHomebaseSetRadius', { device: own, radius }));
  });

  it('keeps the home base at the centre of the nearest place, where the own city is kept, not at the point sent', async () => {
    const anna = await signedInUser();
    const device = await registerDevice(anna);
    const storedHomebase = async () => {
      const { rows } = await database.query<{ latitude: number; longitude: number }>(
        'SELECT latitude, longitude FROM vicinar_homebases WHERE installation = $1',
        [device],
      );
      return rows[0];
    };
    // The points lie roughly 2 and 3 km from the Stuttgart and Munich constants. Both go to the
    // same device, so the second must replace the first.
    for (const sent of [geo(48.7649, 9.1622), geo(48.1402, 11.5432)]) {
      await ok(call(anna, 'userHomebaseSet', { device, geopoint: sent }));
      const city = await call(anna, 'userLocationUpdate', { location: 'Somewhere', geopoint: sent });
      const centre = (city.body.result as { geopoint: { latitude: number; longitude: number } }).geopoint;
      // Without this check, a sent point that happened to be the centre would let the next
      // comparison pass even if the raw point were stored.
      expect(centre).not.toMatchObject({ latitude: sent.latitude, longitude: sent.longitude });
      expect(await storedHomebase()).toEqual({ latitude: centre.latitude, longitude: centre.longitude });
    }
  });

  it('keeps a signed-out device out of reach of its former owner', async () => {
    const anna = await signedInUser();
    const device = await registerDevice(anna);
    await ok(call(anna, 'userLogout', { pushObjectId: device }));
    const signIn = await callFunction('userLoginMail', {
      type: 'mail',
      mail: anna.mail,
      password: anna.password,
      pushObjectId: '',
      language: 'en',
    });
    const { sessionToken } = signIn.body.result as { sessionToken: string };
    // Uses the fresh token because logging out ended the old session, which would answer 209 and
    // say nothing about the device.
    const answer = await call({ ...anna, sessionToken }, 'userHomebaseSet', { device, geopoint: STUTTGART });
    expect(innerError(answer).code).toBe(407);
  });
});

describe('who hears of an arrival', () => {
  type Setup = (recipient: SignedIn, mover: SignedIn) => Promise<void>;
  // Without `radius` no radius call is made and the server's default applies. The case labelled
  // "radius 30" relies on that: 14 km is within 30, so no push, while an explicit 5 leaves the
  // city outside and the push goes out.
  const homebaseAt =
    (point: ReturnType<typeof geo>, radius?: number): Setup =>
    async (recipient) => {
      const device = await registerDevice(recipient);
      await ok(call(recipient, 'userHomebaseSet', { device, geopoint: point }));
      if (radius !== undefined) await ok(call(recipient, 'userHomebaseSetRadius', { device, radius }));
    };
  const cases: [string, Setup, boolean][] = [
    ['a friend without settings', async () => {}, true],
    ['a friend with a device and no home base', async (r) => void (await registerDevice(r)), true],
    [
      'a friend who muted the mover',
      (r, m) => ok(call(r, 'userFriendMute', { friend: pointerTo(m) })),
      false,
    ],
    [
      'a friend who muted and unmuted the mover',
      async (r, m) => {
        await ok(call(r, 'userFriendMute', { friend: pointerTo(m) }));
        await ok(call(r, 'userFriendUnmute', { friend: pointerTo(m) }));
      },
      true,
    ],
    ['a friend whose home base is the city', homebaseAt(STUTTGART), false],
    ['a friend whose home base lies 14 km off, radius 30', homebaseAt(LUDWIGSBURG), false],
    ['a friend whose home base lies 14 km off, radius 5', homebaseAt(LUDWIGSBURG, 5), true],
    ['a friend whose home base is far away', homebaseAt(MUNICH), true],
    [
      'a friend who removed his home base there',
      async (r) => {
        const device = await registerDevice(r);
        await ok(call(r, 'userHomebaseSet', { device, geopoint: STUTTGART }));
        await ok(call(r, 'userHomebaseDelete', { device }));
      },
      true,
    ],
    [
      'a friend with one device at home there and one without a home base',
      async (r) => {
        // The setup ignores its second argument, so `r` merely fills the place of the mover. One
        // device without a home base is enough for a push, and the outbox must still hold a single
        // entry for the person.
        await homebaseAt(STUTTGART)(r, r);
        await registerDevice(r);
      },
      true,
    ],
  ];

  it.each(cases)('%s', async (_label, setup, hears) => {
    const mover = await signedInUser();
    const recipient = await signedInUser();
    await befriend(mover, recipient);
    await masterUpdate('Users', idOf(recipient), { location: 'Stuttgart', geopoint: STUTTGART });
    await setup(recipient, mover);
    await ok(call(mover, 'userLocationUpdate', { location: 'Stuttgart', geopoint: STUTTGART }));
    // Without the wait, an outbox that is still empty would satisfy the cases expecting no push.
    await settledJobs(mover, 1);
    expect(await pushedAbout(mover)).toEqual(hears ? [idOf(recipient)] : []);
  });

  it('leaves a muted friend’s day free, so unmuting lets the next arrival through', async () => {
    const mover = await signedInUser();
    const recipient = await signedInUser();
    await befriend(mover, recipient);
    await masterUpdate('Users', idOf(recipient), { location: 'Stuttgart', geopoint: STUTTGART });
    await ok(call(recipient, 'userFriendMute', { friend: pointerTo(mover) }));
    await ok(call(mover, 'userLocationUpdate', { location: 'Stuttgart', geopoint: STUTTGART }));
    // The first job has to end while the mute still stands. Unmuting earlier could let that
    // arrival through, and the one push expected at the end would prove nothing.
    await settledJobs(mover, 1);
    await ok(call(recipient, 'userFriendUnmute', { friend: pointerTo(mover) }));
    // Leaving for Munich makes the next Stuttgart update a change of city again.
    await ok(call(mover, 'userLocationUpdate', { location: 'München', geopoint: MUNICH }));
    await ok(call(mover, 'userLocationUpdate', { location: 'Stuttgart', geopoint: STUTTGART }));
    // Three moves in all: Stuttgart, Munich, Stuttgart, with the job already awaited above
    // included.
    await settledJobs(mover, 3);
    // Had the muted arrival used up the day, this list would be empty.
    expect(await pushedAbout(mover)).toEqual([idOf(recipient)]);
  });
});
