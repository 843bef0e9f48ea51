/*
 * Drives the own-city cloud functions as signed-in people and checks three results: the profile in
 * the database, the friend lists, and the pushes in the outbox. Starting positions are written
 * with the master helpers, while the moves under test go through the function calls. A move to
 * another city is handled by a queued job, so the tests wait for the mover's jobs to end before
 * they read pushes. The suite about who hears of a move shares one mover, and its later tests
 * build on the jobs and pushes of the earlier ones, so their order matters.
 */
import pg from 'pg';
import PgBoss from 'pg-boss';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { CITY_CHANGE_QUEUE, QUEUE_SCHEMA } from '../jobs/queue';
import { distanceKm, type Point } from '../services/location-rules';
import {
  callFunction,
  innerError,
  masterFind,
  masterUpdate,
  outbox,
  resetData,
  signedInUser,
  type FunctionAnswer,
  type SignedIn,
} from '../test/client';

// Runs once, not before each test. Users, jobs and pushes pile up from then on, which is why the
// helpers below filter by the mover's id instead of counting everything.
beforeAll(resetData);

const database = new pg.Pool({ connectionString: inject('databaseUri'), max: 2 });
afterAll(() => database.end());

type UserObject = Record<string, unknown> & { objectId: string };

/**
 * `params` is spread after `user`, so a `user` key in it would replace the person's own pointer.
 * The session token travels separately and always belongs to `person`.
 */
function call(person: SignedIn, name: string, params: Record<string, unknown> = {}): Promise<FunctionAnswer> {
  return callFunction(name, { user: person.user, ...params }, { sessionToken: person.sessionToken });
}

/**
 * Turns any status but 200 into an exception that carries the body, so a failed setup step stops
 * the test where it happened. `T` is only asserted; the shape of the result is not checked.
 */
async function result<T>(answer: Promise<FunctionAnswer>): Promise<T> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`expected success, got ${status} ${JSON.stringify(body)}`);
  return body.result as T;
}

const idOf = (person: SignedIn) => person.user.objectId;
const point = (latitude: number, longitude: number): Point => ({ latitude, longitude });

/**
 * Returns the raw answer, so a test can either unwrap it with `result` or look at its status.
 */
function moveTo(person: SignedIn, location: string, at: Point): Promise<FunctionAnswer> {
  return call(person, 'userLocationUpdate', { location, geopoint: { __type: 'GeoPoint', ...at } });
}

/**
 * The two steps must run in this order: `b` can only accept a request that `a` has already sent.
 */
async function befriend(a: SignedIn, b: SignedIn): Promise<void> {
  await result(call(a, 'userFriendRequestSend', { friend: idOf(b) }));
  await result(call(b, 'userFriendRequestAccept', { friend: idOf(a) }));
}

/** A city set straight in the database, as an earlier update would have left it. */
function placeAt(person: SignedIn, location: string, at: Point): Promise<void> {
  // `userLocationUpdate` is not called, so it does not snap this point to a dataset centre. A
  // friend meant to share the mover's exact city point must therefore be given the centre itself.
  return masterUpdate('Users', idOf(person), { location, geopoint: { __type: 'GeoPoint', ...at } });
}

async function profile(person: SignedIn): Promise<UserObject> {
  const [found] = await masterFind('Users', { objectId: idOf(person) });
  if (!found) throw new Error(`no profile ${idOf(person)}`);
  return found as UserObject;
}

async function storedPoint(person: SignedIn): Promise<Point> {
  // Keeps just the two coordinates, so that `toEqual` compares them without the `__type` tag. A
  // profile without a geopoint makes this line throw, so call it only for people who have a city.
  const { latitude, longitude } = (await profile(person))['geopoint'] as Point;
  return { latitude, longitude };
}

/**
 * `to` is the recipient's profile id, while `friendid` is the id of the mover the push tells
 * about.
 */
interface Push {
  to: string;
  payload: { alert: string; type: string; friendid: string };
}

/**
 * The channel is filtered before parsing, because only the text of a push is taken to be JSON.
 * Outbox order is kept: later tests cut off the pushes they already knew by their number, which
 * relies on new ones coming last.
 */
async function pushesAbout(mover: SignedIn): Promise<Push[]> {
  return (await outbox())
    .filter((entry) => entry.channel === 'push')
    .map((entry) => ({ to: entry.to, payload: JSON.parse(entry.text) as Push['payload'] }))
    .filter((push) => push.payload.friendid === idOf(mover));
}

/**
 * Reads the queue's own table. The schema name is put into the SQL text because PostgreSQL binds
 * values, not identifiers; the queue name and the mover's id are bound.
 */
async function cityJobStates(mover: SignedIn): Promise<string[]> {
  const { rows } = await database.query<{ state: string }>(
    `SELECT state FROM ${QUEUE_SCHEMA}.job WHERE name = $1 AND data->>'mover' = $2 ORDER BY created_on`,
    [CITY_CHANGE_QUEUE, idOf(mover)],
  );
  return rows.map((row) => row.state);
}

/** Waits until `count` city-change jobs of the mover exist and all have ended; returns their states. */
async function settledJobs(mover: SignedIn, count: number): Promise<string[]> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const states = await cityJobStates(mover);
    // `every` is true for an empty list, so before the first job appears it is the count check
    // below that keeps the loop waiting.
    const ended = states.every((state) => ['completed', 'failed', 'cancelled'].includes(state));
    // A failed or cancelled job counts as ended too. A caller that needs success must compare the
    // returned states with 'completed'.
    if (states.length >= count && ended) return states;
    if (Date.now() > deadline) throw new Error(`city-change jobs did not settle: ${JSON.stringify(states)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Points near the centres of real places; the stored point is the dataset's centre of the nearest one.
const STUTTGART = point(48.7758, 9.1829);
const ESSLINGEN = point(48.7406, 9.3108);
const LUDWIGSBURG = point(48.8975, 9.1916);
const TUEBINGEN = point(48.5216, 9.0576);
const KARLSRUHE = point(49.0069, 8.4037);
const MUNICH = point(48.1351, 11.582);

describe('userLocationUpdate stores the nearest dataset place, never the point it was sent', () => {
  it.each([
    ['a point in Stuttgart', STUTTGART, point(48.7823, 9.177)],
    ['another point in Stuttgart, 2 km off', point(48.7649, 9.1622), point(48.7823, 9.177)],
    ['a point in Munich', MUNICH, point(48.1374, 11.5755)],
  ])('%s', async (_label, sent, centre) => {
    const person = await signedInUser();
    const answer = await result<{ geopoint: Point }>(moveTo(person, 'Somewhere', sent));
    const stored = await storedPoint(person);
    // The tolerance below cannot prove snapping by itself: the point 2 km off differs from the
    // centre by 0.0174 in latitude and 0.0148 in longitude, both under 0.02. This check is what
    // shows that the sent point was not stored.
    expect(stored).not.toEqual(sent);
    expect(Math.abs(stored.latitude - centre.latitude)).toBeLessThan(0.02);
    expect(Math.abs(stored.longitude - centre.longitude)).toBeLessThan(0.02);
    // `toMatchObject`, because the answer also carries the `__type` tag that `storedPoint` drops.
    expect(answer.geopoint).toMatchObject(stored);
  });

  it('snaps a point far from any place to the nearest one, however far', async () => {
    const person = await signedInUser();
    // The North Sea, west of Heligoland.
    const sent = point(54.3, 6.5);
    await result(moveTo(person, '', sent));
    const stored = await storedPoint(person);
    expect(stored).not.toEqual(sent);
    expect(distanceKm(stored, sent)).toBeGreaterThan(5);
    expect(distanceKm(stored, sent)).toBeLessThan(300);
  });

  it('keeps the name as sent, the empty one too, and gives two points of one city the same centre', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    await result(moveTo(a, 'Stuttgart', STUTTGART));
    await result(moveTo(b, '', point(48.7649, 9.1622)));
    expect((await profile(a))['location']).toBe('Stuttgart');
    // The empty name is a stored value, unlike the undefined that a removal leaves behind.
    expect((await profile(b))['location']).toBe('');
    expect(await storedPoint(a)).toEqual(await storedPoint(b));
  });
});

describe('what friends see of the city', () => {
  it('shows a move once its job ran, a new name for the same city and a removal at the next call', async () => {
    const mover = await signedInUser({ fname: 'Mira', lname: 'Moves' });
    const friend = await signedInUser({ fname: 'Finn', lname: 'Watches' });
    await befriend(mover, friend);
    // Finds the mover's entry in the viewer's list, or undefined if there is none. The mover's own
    // list is expected to contain himself as well, so the same lookup serves both viewers.
    const inList = async (viewer: SignedIn) => {
      const list = await result<UserObject[]>(call(viewer, 'userFriendGet'));
      return list.find((user) => user.objectId === idOf(mover));
    };
    // Both lists are held ready-made before the changes: every change must still show.
    expect((await inList(friend))?.['location']).toBeUndefined();
    expect((await inList(mover))?.['location']).toBeUndefined();

    await result(moveTo(mover, 'Stuttgart', STUTTGART));
    const stored = { __type: 'GeoPoint', ...(await storedPoint(mover)) };
    // The own list at once; the friends' lists by the move's job, before it sends any push.
    expect(await inList(mover)).toMatchObject({ location: 'Stuttgart', geopoint: stored });
    await settledJobs(mover, 1);
    const seen = await inList(friend);
    expect(seen).toMatchObject({ location: 'Stuttgart', geopoint: stored });
    // The language decides the wording of pushes, but it must not show up in what friends receive.
    expect(seen).not.toHaveProperty('language');

    // The same city under its German name: no move, no job, and still the friends see it.
    await result(moveTo(mover, 'Stuttgart (Mitte)', point(48.7649, 9.1622)));
    // There is no job to wait for here, so the new name must show at the very next call. The point
    // stays equal to `stored` because both sent points snap to the same centre.
    expect(await inList(friend)).toMatchObject({ location: 'Stuttgart (Mitte)', geopoint: stored });
    expect(await cityJobStates(mover)).toHaveLength(1);

    expect(await result(call(mover, 'userLocationRemove'))).toEqual({ removed: true });
    for (const viewer of [friend, mover]) {
      const removed = await inList(viewer);
      expect(removed).not.toHaveProperty('location');
      expect(removed).not.toHaveProperty('geopoint');
    }
    const own = await profile(mover);
    expect(own['location']).toBeUndefined();
    expect(own['geopoint']).toBeUndefined();
    // Removing again is no failure: there is simply nothing to remove.
    expect((await call(mover, 'userLocationRemove')).status).toBe(200);
  });
});

describe('who hears of a move', () => {
  // Filled once by `beforeAll` and shared by the tests of this suite. `people` is keyed by the
  // labels that the table of expected pushes uses.
  let mover: SignedIn;
  const people: Record<string, SignedIn> = {};

  beforeAll(async () => {
    mover = await signedInUser({ fname: 'Anna', lname: 'Mover' });
    // Label, language, city name and position; the label also becomes the first name. The first
    // friend gets the dataset centre, so that his distance to the mover is zero. The distances
    // enclose the limit: 30 km is still told, 60 km is not.
    const friends: [string, 'en' | 'de', string, Point | undefined][] = [
      ['in the same city', 'en', 'Stuttgart', point(48.7823, 9.177)],
      ['about 10 km away', 'en', 'Esslingen', ESSLINGEN],
      ['about 13 km away, German', 'de', 'Ludwigsburg', LUDWIGSBURG],
      ['about 30 km away', 'en', 'Tübingen', TUEBINGEN],
      ['about 60 km away', 'en', 'Karlsruhe', KARLSRUHE],
      ['about 190 km away', 'en', 'München', MUNICH],
      ['without a city', 'en', '', undefined],
    ];
    for (const [label, language, city, at] of friends) {
      const friend = await signedInUser({ fname: label, language });
      await befriend(mover, friend);
      // The friend without a city has no position and is never placed.
      if (at) await placeAt(friend, city, at);
      people[label] = friend;
    }
    const stranger = await signedInUser({ fname: 'a stranger in the same city' });
    await placeAt(stranger, 'Stuttgart', STUTTGART);
    people['a stranger in the same city'] = stranger;
    const asker = await signedInUser({ fname: 'a pending request in the same city' });
    // Sent but never accepted, so this person stays a mere asker, although he is in the same city.
    await result(call(asker, 'userFriendRequestSend', { friend: idOf(mover) }));
    await placeAt(asker, 'Stuttgart', STUTTGART);
    people['a pending request in the same city'] = asker;

    // The move comes last, when everybody is in place, since its job decides who is told.
    await result(moveTo(mover, 'Stuttgart', STUTTGART));
    // Demands 'completed', not just ended: a failed job might have sent nothing, and the rows
    // expecting no push would then pass for the wrong reason.
    expect(await settledJobs(mover, 1)).toEqual(['completed']);
  });

  it.each([
    ['in the same city', true],
    ['about 10 km away', true],
    ['about 13 km away, German', true],
    ['about 30 km away', true],
    ['about 60 km away', false],
    ['about 190 km away', false],
    ['without a city', false],
    ['a stranger in the same city', false],
    ['a pending request in the same city', false],
  ])('a friend %s: push %s', async (label, expected) => {
    const recipient = people[label];
    if (!recipient) throw new Error(`nobody is ${label}`);
    const pushes = (await pushesAbout(mover)).filter((push) => push.to === idOf(recipient));
    // Exactly one push, so a duplicate fails as well.
    expect(pushes).toHaveLength(expected ? 1 : 0);
  });

  it('never pushes the mover about himself', async () => {
    expect((await pushesAbout(mover)).filter((push) => push.to === idOf(mover))).toEqual([]);
  });

  it("writes in the recipient's language, with the distance from the recipient's city", async () => {
    const moverAt = await storedPoint(mover);
    const km = async (label: string) => {
      const recipient = people[label];
      if (!recipient) throw new Error(`nobody is ${label}`);
      return Math.round(distanceKm(await storedPoint(recipient), moverAt));
    };
    // One entry per recipient; a later push to the same person would replace the earlier one.
    const byRecipient = new Map((await pushesAbout(mover)).map((push) => [push.to, push.payload]));
    expect(byRecipient.get(idOf(people['about 10 km away'] as SignedIn))).toEqual({
      alert: `Anna Mover is in Stuttgart now, ${await km('about 10 km away')} km from you.`,
      type: 'location',
      friendid: idOf(mover),
    });
    expect(byRecipient.get(idOf(people['about 13 km away, German'] as SignedIn))?.alert).toBe(
      `Anna Mover ist jetzt in Stuttgart, ${await km('about 13 km away, German')} km von dir entfernt.`,
    );
    // The same city has its own sentence without a distance, instead of "0 km from you".
    expect(byRecipient.get(idOf(people['in the same city'] as SignedIn))?.alert).toBe(
      'Anna Mover is in Stuttgart now, like you.',
    );
  });

  it('sends nothing for the same city again, and one push per friend and mover a day', async () => {
    const before = await pushesAbout(mover);
    // Another point of the same city, under another name: no move, no job.
    await result(moveTo(mover, 'Stuttgart-Mitte', point(48.7649, 9.1622)));
    // Away and back on the same day: the friends near Stuttgart were told today already.
    await result(moveTo(mover, 'München', MUNICH));
    await result(moveTo(mover, 'Stuttgart', STUTTGART));
    // Three jobs in all: the first move from `beforeAll`, then Munich, then back to Stuttgart. The
    // renaming added none.
    expect(await settledJobs(mover, 3)).toEqual(['completed', 'completed', 'completed']);
    const added = (await pushesAbout(mover)).slice(before.length);
    // Only the Munich friend is new: he was too far away at the first move and is near during the
    // detour. The friends around Stuttgart have had their push for the day.
    expect(added.map((push) => push.to)).toEqual([idOf(people['about 190 km away'] as SignedIn)]);
  });

  it('tells the friends again on another day', async () => {
    const before = (await pushesAbout(mover)).length;
    // A change as a server would queue it tomorrow, taken by the running server's worker.
    const boss = new PgBoss({
      connectionString: inject('databaseUri'),
      schema: QUEUE_SCHEMA,
      supervise: false,
      schedule: false,
    });
    // This instance only sends; supervision and scheduling are switched off. It must be started
    // before `send` can be used.
    await boss.start();
    try {
      const centre = await storedPoint(mover);
      const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString();
      // `at` lies 24 hours ahead, and the test expects the daily limit to go by this time rather
      // than by the clock.
      await boss.send(CITY_CHANGE_QUEUE, { mover: idOf(mover), city: 'Stuttgart', ...centre, at: tomorrow });
    } finally {
      // In `finally`, so the connection is closed even when sending fails.
      await boss.stop({ graceful: false, wait: true });
    }
    // The fourth job follows the three of the test before, so this test cannot run alone.
    await settledJobs(mover, 4);
    const added = (await pushesAbout(mover)).slice(before).map((push) => push.to);
    // Both sides are sorted, as the order among recipients does not matter. The Munich friend is
    // absent again because the change names Stuttgart.
    expect(added.sort()).toEqual(
      ['in the same city', 'about 10 km away', 'about 13 km away, German', 'about 30 km away']
        .map((label) => idOf(people[label] as SignedIn))
        .sort(),
    );
  });
});

describe('the language of pushes', () => {
  it('follows the language of the latest sign-in', async () => {
    const mover = await signedInUser({ fname: 'Ben', lname: 'Mover' });
    const friend = await signedInUser({ fname: 'Greta', language: 'en' });
    await befriend(mover, friend);
    await placeAt(friend, 'Esslingen', ESSLINGEN);
    // The friend was created with 'en'; this sign-in must come before the move, so that the job
    // finds 'de'.
    const signIn = await callFunction('userLoginMail', {
      type: 'mail',
      mail: friend.mail,
      password: friend.password,
      language: 'de',
    });
    expect(signIn.status).toBe(200);
    await result(moveTo(mover, 'Stuttgart', STUTTGART));
    await settledJobs(mover, 1);
    const [push] = await pushesAbout(mover);
    expect(push?.payload.alert).toMatch(/^Ben Mover ist jetzt in Stuttgart, \d+ km von dir entfernt\.$/);
  });
});

describe('refusals', () => {
  // Exactly the longest accepted name; the table below adds one character to get 101.
  const longest = 'x'.repeat(100);

  it('accepts a name of 100 characters', async () => {
    const person = await signedInUser();
    expect((await moveTo(person, longest, STUTTGART)).status).toBe(200);
  });

  it.each([
    ['a name of 101 characters', { location: `${longest}y`, geopoint: STUTTGART }],
    ['a line break in the name', { location: 'Stutt\ngart', geopoint: STUTTGART }],
    ['a NUL in the name', { location: 'Stutt\u0000gart', geopoint: STUTTGART }],
    ['a name that is no text', { location: 42, geopoint: STUTTGART }],
    ['no name', { geopoint: STUTTGART }],
    ['latitude 91', { location: 'X', geopoint: point(91, 9) }],
    ['latitude -90.5', { location: 'X', geopoint: point(-90.5, 9) }],
    ['longitude 181', { location: 'X', geopoint: point(48, 181) }],
    ['a latitude that is a text', { location: 'X', geopoint: { latitude: '48.7', longitude: 9.1 } }],
    ['a query operator in the point', { location: 'X', geopoint: { ...STUTTGART, $ne: 1 } }],
    ['no point', { location: 'X' }],
  ])('refuses %s with 400 and keeps the city', async (_label, params) => {
    const person = await signedInUser();
    // Gives the person a city first, so that the last line can tell a refused call from one that
    // overwrote it.
    await result(moveTo(person, 'Stuttgart', STUTTGART));
    // Uses `call` rather than `moveTo`, which would add the `__type` tag and could not leave out a
    // parameter.
    const answer = await call(person, 'userLocationUpdate', params);
    expect(answer.status).toBe(400);
    expect(innerError(answer).code).toBe(400);
    expect((await profile(person))['location']).toBe('Stuttgart');
  });

  it.each([
    ['userLocationUpdate', { location: 'Stuttgart', geopoint: STUTTGART }],
    ['userLocationRemove', {}],
  ])('%s refuses another user’s pointer (403) and a missing session (209)', async (name, params) => {
    const caller = await signedInUser();
    const victim = await signedInUser();
    await placeAt(victim, 'Berlin', point(52.52, 13.405));
    // `user` comes last and names the other person, whatever `params` holds.
    const asVictim = { ...params, user: victim.user };
    const forged = await callFunction(name, asVictim, { sessionToken: caller.sessionToken });
    // The HTTP status is 400 although the function refused with 403: that code sits in the inner
    // error. The missing session is reported differently, as 209 directly in the body.
    expect(forged.status).toBe(400);
    expect(innerError(forged).code).toBe(403);
    expect((await callFunction(name, asVictim)).body.code).toBe(209);
    // Checked after both attempts: an update would have left 'Stuttgart' here, a removal nothing.
    expect((await profile(victim))['location']).toBe('Berlin');
  });
});
