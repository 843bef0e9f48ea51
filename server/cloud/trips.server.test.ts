/*
 * Plans, lists and deletes trips by calling the cloud functions with session tokens, then checks
 * both the answers and what they leave behind: stored trips, the `plannedTrip` flag and the pushes
 * in the outbox. Setup steps go through `result`, which unwraps a success or throws, while
 * expected refusals are read with `innerError`. The data is reset once for the whole file, so the
 * tests keep apart by signing in new people. Pushes come from queued jobs, so the last group must
 * wait for the queue to drain before it reads them; that wait and the bulk fill use a direct
 * database connection.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { QUEUE_SCHEMA, TRIP_PLANNED_QUEUE } from '../jobs/queue';
import type { Point } from '../services/location-rules';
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

beforeAll(resetData);

/**
 * Open pool connections can keep the test process alive, hence the `end` once the tests are over.
 */
const database = new pg.Pool({ connectionString: inject('databaseUri'), max: 2 });
afterAll(() => database.end());

interface Trip {
  objectId: string;
  user: { __type: string; className: string; objectId: string };
  startdate: { __type: string; iso: string };
  enddate: { __type: string; iso: string };
  location: string;
  country: string;
  geopoint: { __type: string; latitude: number; longitude: number };
}

/**
 * `params` is spread after `user`, so a test that passes its own `user` replaces the caller's.
 */
function call(person: SignedIn, name: string, params: Record<string, unknown> = {}): Promise<FunctionAnswer> {
  return callFunction(name, { user: person.user, ...params }, { sessionToken: person.sessionToken });
}

/**
 * Throws with the whole answer, so a setup step that fails shows the server's own message instead
 * of an undefined value further on. `T` is a plain cast; the shape is not checked.
 */
async function result<T>(answer: Promise<FunctionAnswer>): Promise<T> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`expected success, got ${status} ${JSON.stringify(body)}`);
  return body.result as T;
}

const idOf = (person: SignedIn) => person.user.objectId;
const point = (latitude: number, longitude: number): Point => ({ latitude, longitude });
const STUTTGART = point(48.7758, 9.1829);
const ESSLINGEN = point(48.7406, 9.3108);
const MUNICH = point(48.1351, 11.582);

/** 12:00 UTC of the day `offset` days from today (UTC). */
function day(offset: number): string {
  // `Date.UTC` carries day numbers over month ends: on 31 January an offset of 1 gives day 32,
  // which becomes 1 February. Negative offsets work the same way backwards.
  const now = new Date();
  return new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset, 12),
  ).toISOString();
}
const asDate = (iso: string) => ({ __type: 'Date', iso });

/**
 * `from` and `to` are day offsets as `day` takes them, so `plan(person, 0, 0)` is a trip of today
 * alone.
 */
function plan(
  person: SignedIn,
  from: number,
  to: number,
  { loc = 'Stuttgart', at = STUTTGART, country = 'DE' }: { loc?: string; at?: Point; country?: string } = {},
): Promise<FunctionAnswer> {
  return call(person, 'userTripCreate', {
    startdate: asDate(day(from)),
    enddate: asDate(day(to)),
    loc,
    country,
    geopoint: { __type: 'GeoPoint', ...at },
  });
}

/**
 * The order matters: the request has to exist before `b` can accept it, and each side names the
 * other as `friend`.
 */
async function befriend(a: SignedIn, b: SignedIn): Promise<void> {
  await result(call(a, 'userFriendRequestSend', { friend: idOf(b) }));
  await result(call(b, 'userFriendRequestAccept', { friend: idOf(a) }));
}

/**
 * `user` names the owner while the token belongs to the viewer, which is the pair `userTripGet`
 * compares to decide whether a friendship is needed.
 */
function tripsOf(viewer: SignedIn, owner: SignedIn): Promise<FunctionAnswer> {
  return callFunction(
    'userTripGet',
    { user: { __type: 'Pointer', className: 'Users', objectId: idOf(owner) } },
    { sessionToken: viewer.sessionToken },
  );
}

async function plannedFlag(person: SignedIn): Promise<unknown> {
  const [found] = await masterFind('Users', { objectId: idOf(person) });
  return found?.['plannedTrip'];
}

describe('planning, listing and deleting the own trips', () => {
  it('stores the days as sent, the city at the dataset centre, and lists the trips by start', async () => {
    const person = await signedInUser();
    // The later trip is planned first, so a list in order of creation would fail the check below.
    // The lower-case `de` must come back as `DE`.
    const later = await result<Trip>(plan(person, 10, 12, { loc: 'München', at: MUNICH, country: 'de' }));
    const sooner = await result<Trip>(plan(person, 0, 0));
    expect(sooner).toMatchObject({
      user: { __type: 'Pointer', className: 'Users', objectId: idOf(person) },
      startdate: { __type: 'Date', iso: day(0) },
      enddate: { __type: 'Date', iso: day(0) },
      location: 'Stuttgart',
      country: 'DE',
      geopoint: { __type: 'GeoPoint' },
    });
    expect(later.country).toBe('DE');
    // The stored point must differ from the one sent yet stay near it: 0.05 degrees of latitude is
    // roughly 5.5 km.
    expect(sooner.geopoint.latitude).not.toBe(STUTTGART.latitude);
    expect(Math.abs(sooner.geopoint.latitude - STUTTGART.latitude)).toBeLessThan(0.05);
    const listed = await result<Trip[]>(call(person, 'userTripGet'));
    expect(listed.map((trip) => trip.objectId)).toEqual([sooner.objectId, later.objectId]);
    expect(listed[0]).toEqual(sooner);
    expect(await plannedFlag(person)).toBe(true);

    // The app sends back the whole object it keeps.
    expect(await result(call(person, 'userTripDelete', { trip: sooner }))).toEqual({ deleted: true });
    // A bare pointer is enough, since the server reads just the object id from whatever form is
    // sent.
    expect(
      await result(
        call(person, 'userTripDelete', {
          trip: { __type: 'Pointer', className: 'Trips', objectId: later.objectId },
        }),
      ),
    ).toEqual({ deleted: true });
    expect(await result(call(person, 'userTripGet'))).toEqual([]);
    // The flag has to fall back once the last trip is gone, not merely be set by the first.
    expect(await plannedFlag(person)).toBe(false);
  });

  it('accepts a trip that ends yesterday in UTC (still today west of it) and the empty city name', async () => {
    const person = await signedInUser();
    // Only west of UTC is yesterday's UTC day still today, and only until 12:00 UTC.
    const westStillToday = new Date().getUTCHours() < 12;
    // At 11:00 UTC it is still 23:00 of the day before at UTC-12, so the trip has not ended
    // everywhere; from 12:00 UTC on it has, and the same request gets 400.
    const answer = await plan(person, -1, -1, { loc: '' });
    expect(answer.status).toBe(westStillToday ? 200 : 400);
    expect((await plan(person, 0, 365, { loc: '' })).status).toBe(200);
  });
});

describe('refusals', () => {
  let person: SignedIn;
  beforeAll(async () => {
    person = await signedInUser();
  });

  // Each row changes a valid request just enough to break one rule, and the last column must
  // appear in the error. The two country rows fail at different steps: `DEU` exceeds the
  // parameter's length of 2, while `12` fits and is turned down by the handler. The year row runs
  // from day 1 to day 368, a span of 367 days.
  it.each([
    ['a start after the end', { startdate: asDate(day(3)), enddate: asDate(day(2)) }, 'must not lie after'],
    ['a day not at 12:00 UTC', { startdate: asDate(day(2).replace('T12', 'T11')) }, '12:00 UTC'],
    ['a trip longer than a year', { enddate: asDate(day(1 + 367)) }, 'at most a year'],
    ['a trip that ended', { startdate: asDate(day(-5)), enddate: asDate(day(-3)) }, 'past'],
    ['a city name over 100 characters', { loc: 'x'.repeat(101) }, 'loc'],
    ['a control character in the city name', { loc: 'Stutt\ngart' }, 'control'],
    ['a country code of three letters', { country: 'DEU' }, 'country'],
    ['a country code of digits', { country: '12' }, 'two-letter'],
    ['a point off the globe', { geopoint: { __type: 'GeoPoint', latitude: 91, longitude: 0 } }, 'geopoint'],
    ['a date as plain text', { startdate: day(1) }, 'startdate'],
  ])('%s', async (_label, change, message) => {
    // `change` is spread last so that it wins over the valid values.
    const params = {
      startdate: asDate(day(1)),
      enddate: asDate(day(2)),
      loc: 'Stuttgart',
      country: 'DE',
      geopoint: { __type: 'GeoPoint', ...STUTTGART },
      ...change,
    };
    const answer = await call(person, 'userTripCreate', params);
    expect(innerError(answer)).toMatchObject({ code: 400 });
    expect(innerError(answer).error).toContain(message);
    // A refused trip must not be stored. All rows share one person, so a trip that slipped through
    // would also fail the rows after it.
    expect(await result(call(person, 'userTripGet'))).toEqual([]);
  });

  it("answers another person's trips only to a friend, and deletes only the caller's own", async () => {
    const owner = await signedInUser();
    const friend = await signedInUser();
    const stranger = await signedInUser();
    await befriend(owner, friend);
    const trip = await result<Trip>(plan(owner, 1, 2));

    expect((await result<Trip[]>(tripsOf(friend, owner))).map((found) => found.objectId)).toEqual([
      trip.objectId,
    ]);
    // A stranger gets a refusal, not an empty list, which would look like a friend without plans.
    expect(innerError(await tripsOf(stranger, owner))).toEqual({ code: 403 });
    // Signed out.
    expect((await callFunction('userTripGet', { user: owner.user })).body).toMatchObject({ code: 209 });
    // Creating for someone else is the pipeline's own-user rule.
    expect(
      innerError(
        await callFunction(
          'userTripCreate',
          {
            user: owner.user,
            startdate: asDate(day(1)),
            enddate: asDate(day(1)),
            loc: 'X',
            country: 'DE',
            geopoint: { __type: 'GeoPoint', ...STUTTGART },
          },
          { sessionToken: friend.sessionToken },
        ),
      ),
    ).toEqual({ code: 403 });

    // Friendship allows reading but not deleting. The answer is the same 404 as for a trip that no
    // longer exists.
    for (const other of [friend, stranger]) {
      expect(innerError(await call(other, 'userTripDelete', { trip }))).toEqual({ code: 404 });
    }
    // These are malformed references, so they get 400 even from the owner: a wrong class, an
    // object in place of the id, and plain text.
    for (const bad of [{ ...trip, className: 'Users' }, { objectId: { $ne: '' } }, 'abc']) {
      expect(innerError(await call(owner, 'userTripDelete', { trip: bad }))).toMatchObject({ code: 400 });
    }
    expect(await result<Trip[]>(call(owner, 'userTripGet'))).toHaveLength(1);
    await result(call(owner, 'userTripDelete', { trip }));
    expect(innerError(await call(owner, 'userTripDelete', { trip }))).toEqual({ code: 404 });
  });

  it('refuses more trips than a person may keep', async () => {
    const planner = await signedInUser();
    // Filled straight in the database, as years of planning would have left it.
    await database.query(
      `INSERT INTO "Trips" ("objectId", "createdAt", "updatedAt", "user", "startdate", "enddate", "location", "country", "geopoint")
       SELECT 'fill' || $1 || g, now(), now(), $1, now(), now(), 'Old', 'DE', point(9, 48) FROM generate_series(1, 300) g`,
      [idOf(planner)],
    );
    // With 300 trips stored the next one is refused. Deleting one leaves 299, and planning works
    // again, so the limit counts the trips kept at present.
    expect(innerError(await plan(planner, 1, 1))).toEqual({ code: 429 });
    await database.query(`DELETE FROM "Trips" WHERE "objectId" = 'fill' || $1 || '1'`, [idOf(planner)]);
    expect((await plan(planner, 1, 1)).status).toBe(200);
  });
});

interface Push {
  to: string;
  payload: { alert: string; type: string; friendid: string };
}

/**
 * The channel filter comes before `JSON.parse`, so the text of entries from other channels is
 * never parsed.
 */
async function tripPushes(): Promise<Push[]> {
  return (await outbox())
    .filter((entry) => entry.channel === 'push')
    .map((entry) => ({ to: entry.to, payload: JSON.parse(entry.text) as Push['payload'] }))
    .filter((push) => push.payload.type === 'trip');
}

/**
 * Polls every 100 ms for up to 20 seconds. Failed and cancelled jobs count as settled too, so a
 * failed job shows up later as a missing push. With no open job it returns at once, so call it
 * after the planning request has been answered.
 */
async function settledTripJobs(): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // The cast to `int` is needed because `pg` returns a bigint count as a string, which would
    // never equal 0 below.
    const { rows } = await database.query<{ open: number }>(
      `SELECT count(*)::int AS open FROM ${QUEUE_SCHEMA}.job WHERE name = $1 AND state NOT IN ('completed', 'failed', 'cancelled')`,
      [TRIP_PLANNED_QUEUE],
    );
    if (rows[0]?.open === 0) return;
    if (Date.now() > deadline) throw new Error('trip jobs did not settle');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('who hears of a trip', () => {
  let traveller: SignedIn;
  // Keyed by the labels used in the tables below; a label changed in one place must change in the
  // others.
  const people: Record<string, SignedIn> = {};

  beforeAll(async () => {
    traveller = await signedInUser({ fname: 'Tina', lname: 'Travels' });
    // The traveller will be in Stuttgart from day 5 to day 10. A trip from 9 to 20 shares days 9
    // and 10, one from 11 to 12 starts a day too late, and the one from 5 to 6 shares days but is
    // in Munich.
    const friends: [string, 'en' | 'de', Point | undefined, [number, number, Point] | undefined][] = [
      ['living in the city', 'de', STUTTGART, undefined],
      ['living about 10 km away', 'en', ESSLINGEN, undefined],
      ['living far away', 'en', MUNICH, undefined],
      ['without a city', 'en', undefined, undefined],
      ['on a trip there on one of the days', 'en', MUNICH, [9, 20, ESSLINGEN]],
      ['on a trip there on other days', 'en', MUNICH, [11, 12, STUTTGART]],
      ['on a trip elsewhere on the days', 'en', undefined, [5, 6, MUNICH]],
    ];
    for (const [label, language, home, trip] of friends) {
      const friend = await signedInUser({ fname: label, language });
      await befriend(traveller, friend);
      if (home)
        await masterUpdate('Users', idOf(friend), {
          location: 'Home',
          geopoint: { __type: 'GeoPoint', ...home },
        });
      if (trip) await result(plan(friend, trip[0], trip[1], { loc: 'Trip', at: trip[2] }));
      people[label] = friend;
    }
    // Same home as the first friend, so the missing friendship is the one thing that can keep the
    // push away.
    const stranger = await signedInUser({ fname: 'a stranger living in the city' });
    await masterUpdate('Users', idOf(stranger), {
      location: 'Home',
      geopoint: { __type: 'GeoPoint', ...STUTTGART },
    });
    people['a stranger living in the city'] = stranger;
    // Lets the jobs of the friends' own trips finish first; otherwise they could run when the
    // traveller's trip is already stored and blur which trip caused a push.
    await settledTripJobs();
    await result(plan(traveller, 5, 10));
    await settledTripJobs();
  });

  it.each([
    ['living in the city', true],
    ['living about 10 km away', true],
    ['living far away', false],
    ['without a city', false],
    ['on a trip there on one of the days', true],
    ['on a trip there on other days', false],
    ['on a trip elsewhere on the days', false],
    ['a stranger living in the city', false],
  ])('a friend %s: push %s', async (label, expected) => {
    const recipient = people[label] as SignedIn;
    const pushes = (await tripPushes()).filter(
      (push) => push.to === idOf(recipient) && push.payload.friendid === idOf(traveller),
    );
    // An exact count, so a push sent twice fails as well.
    expect(pushes).toHaveLength(expected ? 1 : 0);
  });

  it('tells the traveller of the friend there at the same time, each in the own language', async () => {
    const fellow = people['on a trip there on one of the days'] as SignedIn;
    const toTraveller = (await tripPushes()).filter((push) => push.to === idOf(traveller));
    expect(toTraveller.map((push) => push.payload.friendid)).toEqual([idOf(fellow)]);
    // Turns the ISO day into the order used in the texts: `2030-01-05` becomes `05.01.2030`.
    const date = (offset: number) => day(offset).slice(0, 10).split('-').reverse().join('.');
    expect(toTraveller[0]?.payload.alert).toBe(
      `on a trip there on one of the days User will be in Stuttgart from ${date(5)} to ${date(10)} too, while you are there.`,
    );
    // This friend was signed in with `de`, so the same trip must be announced in German.
    const german = (await tripPushes()).find(
      (push) => push.to === idOf(people['living in the city'] as SignedIn),
    );
    expect(german?.payload.alert).toBe(`Tina Travels ist vom ${date(5)} bis ${date(10)} in Stuttgart.`);
  });
});
