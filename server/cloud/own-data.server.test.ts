/*
 * Runs account erasure and the personal data export against a live test server, and judges them
 * both by the functions' answers and by plain SQL on the tables. `busyPerson` gives one person
 * rows in many places, and `rowsNaming` counts per table what names an id, so a case can compare
 * the state before and after a call. The database is reset once, ahead of the first case and not
 * between cases; each case therefore signs up its own people and looks only at rows tied to them.
 */
import pg from 'pg';
import { counterKey } from '../limits/attempts';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import {
  callFunction,
  confirmByLink,
  innerError,
  linkIn,
  mailsTo,
  outbox,
  resetData,
  signedInUser,
  type FunctionAnswer,
  type SignedIn,
} from '../test/client';

beforeAll(resetData);

const database = new pg.Pool({ connectionString: inject('databaseUri'), max: 2 });
// The pool holds open connections of its own, apart from the server's. Returning the promise makes
// vitest wait until they are closed.
afterAll(() => database.end());

/**
 * The id of the `Users` row, which is what `$1` means in the `holders` conditions. Ids of
 * `Accounts` rows have to be looked up through their `user` column.
 */
const idOf = (person: SignedIn) => person.user.objectId;
const pointerTo = (person: SignedIn) => ({ __type: 'Pointer', className: 'Users', objectId: idOf(person) });
const STUTTGART = { __type: 'GeoPoint', latitude: 48.7758, longitude: 9.1829 };

/**
 * Sends the person's own `user` and session. A refusal comes back as a normal answer, so a case
 * can inspect its code; wrap the call in `ok` where only success will do. `params` is spread last,
 * so a `user` in it would win.
 */
function call(person: SignedIn, name: string, params: Record<string, unknown> = {}): Promise<FunctionAnswer> {
  return callFunction(name, { user: person.user, ...params }, { sessionToken: person.sessionToken });
}

/**
 * Throws with the status and the whole body, so a fixture step that is refused fails where it
 * happens and not in a later expectation. The result is only cast to `T`, not checked.
 */
async function ok<T = unknown>(answer: Promise<FunctionAnswer>): Promise<T> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`expected success, got ${status} ${JSON.stringify(body)}`);
  return body.result as T;
}

/**
 * The order matters: `b` can only accept a request that `a` has already sent. Each side names the
 * other.
 */
async function befriend(a: SignedIn, b: SignedIn): Promise<void> {
  await ok(call(a, 'userFriendRequestSend', { friend: idOf(b) }));
  await ok(call(b, 'userFriendRequestAccept', { friend: idOf(a) }));
}

/**
 * Part of the device token: two registrations by this process within the same millisecond still
 * get different tokens.
 */
let devices = 0;
async function registerDevice(person: SignedIn): Promise<string> {
  devices += 1;
  const response = await fetch(`${inject('parseUrl')}/installations`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': inject('appId'),
      'X-Parse-REST-API-Key': inject('restKey'),
      'X-Parse-Session-Token': person.sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      deviceToken: `own-data-${process.pid}-${devices}-${Date.now().toString(36)}`,
      deviceType: 'android',
      pushType: 'gcm',
      appIdentifier: 'com.lumbrix.vicinar',
      user: person.user,
    }),
  });
  const body = (await response.json()) as { objectId?: string };
  if (!body.objectId) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return body.objectId;
}

/** 12:00 UTC of the day `offset` days from today, as trips take their days. */
function day(offset: number) {
  // `Date.UTC` carries days over the end of a month: offset 3 on 30 January asks for 33 January
  // and gives 2 February. Working in UTC throughout keeps the result independent of the machine's
  // time zone.
  const now = new Date();
  const at = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset, 12);
  return { __type: 'Date', iso: new Date(at).toISOString() };
}

/** A person with everything the app lets him have: friends, requests both ways, a mute, a home base, a trip. */
async function busyPerson() {
  const person = await signedInUser({ fname: 'Erik', lname: 'Leaving' });
  const friend = await signedInUser({ fname: 'Frida', lname: 'Staying' });
  const asked = await signedInUser({ fname: 'Asked', lname: 'Person' });
  const asking = await signedInUser({ fname: 'Asking', lname: 'Person' });
  await befriend(person, friend);
  // One request goes out and one comes in, so the person stands once under `from` and once under
  // `to`, and an erasure that clears only one side leaves a row behind.
  await ok(call(person, 'userFriendRequestSend', { friend: idOf(asked) }));
  await ok(call(asking, 'userFriendRequestSend', { friend: idOf(person) }));
  // Muted both ways for the same reason: the friend's mute of the person has to vanish as well as
  // the person's own.
  await ok(call(person, 'userFriendMute', { friend: pointerTo(friend) }));
  await ok(call(friend, 'userFriendMute', { friend: pointerTo(person) }));
  await ok(call(person, 'userLocationUpdate', { location: 'Stuttgart', geopoint: STUTTGART }));
  // Comes before the home base, which is set for a particular device and needs the id of this
  // registration.
  const device = await registerDevice(person);
  await ok(call(person, 'userHomebaseSet', { device, geopoint: STUTTGART }));
  await ok(
    call(person, 'userTripCreate', {
      startdate: day(3),
      enddate: day(5),
      loc: 'München',
      country: 'DE',
      geopoint: { __type: 'GeoPoint', latitude: 48.1351, longitude: 11.582 },
    }),
  );
  // A failed sign-in leaves a counter keyed by the account.
  await callFunction('userLoginMail', {
    type: 'mail',
    mail: person.mail,
    password: 'wrong-one',
    pushObjectId: '',
  });
  return { person, friend, asked, asking, device };
}

/** Where each table keeps a person's id (or what identifies him there). */
const holders: [table: string, where: string][] = [
  ['"Users"', '"objectId" = $1'],
  ['"Accounts"', '"user" = $1'],
  ['"_User"', 'profile = $1'],
  ['"_Installation"', '"user" = $1'],
  ['"Friendships"', '"user" = $1 OR friend = $1'],
  ['"FriendRequests"', '"from" = $1 OR "to" = $1'],
  ['"FacebookFriendNames"', '"user" = $1'],
  ['"Trips"', '"user" = $1'],
  ['vicinar_friend_mutes', 'recipient = $1 OR friend = $1'],
  ['vicinar_homebases', 'owner = $1'],
  ['vicinar_city_pushes', 'recipient = $1 OR mover = $1'],
  ['vicinar_trip_pushes', 'recipient = $1 OR about = $1'],
  ['vicinar_friend_list_versions', 'user_id = $1'],
  ['vicinar_user_search_keys', 'user_id = $1'],
  ['picture_uploads', 'profile_id = $1'],
];

/**
 * Counts, table by table, the rows that name `id`. Table names and conditions cannot be bound as
 * parameters, so they are put into the SQL text from the fixed `holders` list; only the id is
 * bound. A new table that refers to people needs an entry in that list, or the erasure case will
 * not notice its leftovers.
 */
async function rowsNaming(id: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, where] of holders) {
    const { rows } = await database.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM ${table} WHERE ${where}`,
      [id],
    );
    // `count(*)` is a bigint, which `pg` returns as a string; the `::int` cast in the query makes
    // it a number. The -1 can never pass for an empty table.
    counts[table] = rows[0]?.n ?? -1;
  }
  return counts;
}

describe('userDelete', () => {
  it('takes every row of the person, his sessions and counters, and frees the address', async () => {
    const { person, friend } = await busyPerson();
    const before = await rowsNaming(idOf(person));
    // The fixture must reach the tables it claims to empty, or the check below proves nothing.
    for (const table of ['"Users"', '"Friendships"', '"FriendRequests"', '"Trips"', 'vicinar_homebases'])
      expect(before[table], table).toBeGreaterThan(0);
    // Read before the deletion, because the tokens are found by account id and the `Accounts` rows
    // that lead to those ids will be gone afterwards.
    const accounts = await database.query<{ id: string }>(
      `SELECT "objectId" AS id FROM "Accounts" WHERE "user" = $1`,
      [idOf(person)],
    );
    const friendListBefore = await ok<{ objectId: string }[]>(call(friend, 'userFriendGet'));
    expect(friendListBefore.map((entry) => entry.objectId)).toContain(idOf(person));

    // The failed sign-in of the fixture left the account's counter (other tests leave their own).
    const accountCounter = `signin-account:${counterKey(person.mail.trim().toLowerCase())}`;
    const countersBefore = await database.query(`SELECT key FROM rate_limits WHERE key = $1`, [
      accountCounter,
    ]);
    // Also proves that the key computed here is the one the server wrote. With a mismatched key
    // the count after the deletion would be 0 whatever the server did.
    expect(countersBefore.rowCount).toBe(1);

    await ok(call(person, 'userDelete', { password: person.password }));

    const after = await rowsNaming(idOf(person));
    // The expected object is built from the same table names with 0 for each, so a failure shows
    // which table kept rows and how many.
    expect(after).toEqual(Object.fromEntries(Object.keys(after).map((table) => [table, 0])));
    const sessions = await database.query(`SELECT 1 FROM "_Session" WHERE "sessionToken" = $1`, [
      person.sessionToken,
    ]);
    expect(sessions.rowCount).toBe(0);
    const tokens = await database.query(`SELECT 1 FROM "AccountTokens" WHERE account = ANY($1::text[])`, [
      accounts.rows.map((row) => row.id),
    ]);
    expect(tokens.rowCount).toBe(0);
    const counters = await database.query(`SELECT key FROM rate_limits WHERE key = $1`, [accountCounter]);
    expect(counters.rowCount).toBe(0);

    const friendList = await ok<{ objectId: string }[]>(call(friend, 'userFriendGet'));
    expect(friendList.map((entry) => entry.objectId)).not.toContain(idOf(person));
    // The old token is used once more: its session row is gone, so the call ends with Parse's
    // invalid session code, 209.
    const refused = await call(person, 'userFriendGet');
    expect(refused.body.code).toBe(209);

    // The address is free: a new registration goes through, and its link (the newest mail) confirms it.
    const registered = await callFunction('userRegisterMail', {
      type: 'mail',
      fname: 'Erik',
      lname: 'Returning',
      key: person.mail,
      password: 'another-123',
      pushObjectId: '',
      language: 'en',
    });
    expect(registered.status).toBe(200);
    const mails = await mailsTo(person.mail.toLowerCase());
    const confirmed = await confirmByLink(
      linkIn(mails[mails.length - 1]?.text ?? '', 'verify'),
      'another-123',
    );
    expect(confirmed.ok).toBe(true);
    const signIn = await callFunction('userLoginMail', {
      type: 'mail',
      mail: person.mail,
      password: 'another-123',
      pushObjectId: '',
    });
    const account = (signIn.body.result as { account?: SignedIn['account'] } | undefined)?.account;
    // Checked first, since an undefined id would also satisfy the `not.toBe` that follows.
    // Together they show that the same address now leads to a new person.
    expect(account?.user.objectId).toMatch(/\w/);
    expect(account?.user.objectId).not.toBe(idOf(person));
  });

  it.each([
    ['no session', (p: SignedIn) => callFunction('userDelete', { user: p.user, password: p.password }), 209],
    ['a wrong password', (p: SignedIn) => call(p, 'userDelete', { password: 'not-it-123' }), 401],
    ['no password', (p: SignedIn) => call(p, 'userDelete'), 401],
  ])('refuses %s and keeps the person', async (_, attempt, code) => {
    const person = await signedInUser();
    const answer = await attempt(person);
    // The missing session shows up as 209 in the outer body, while the two password refusals carry
    // their 401 in the inner error, so the code is taken from whichever place applies.
    expect(answer.body.code === 209 ? 209 : innerError(answer).code).toBe(code);
    expect((await rowsNaming(idOf(person)))['"Users"']).toBe(1);
  });

  // The password is right for the session's owner, so only the mismatch between `user` and the
  // session can cause the refusal.
  it('refuses another person as `user`', async () => {
    const [person, other] = [await signedInUser(), await signedInUser()];
    const answer = await callFunction(
      'userDelete',
      { user: other.user, password: person.password },
      { sessionToken: person.sessionToken },
    );
    expect(innerError(answer).code).toBe(403);
    expect((await rowsNaming(idOf(other)))['"Users"']).toBe(1);
  });
});

/**
 * Starts between 100,000,000 and 899,999,999, so the number keeps nine digits while it counts up.
 * Counting keeps the people of one run apart; the random start makes a clash with an earlier run
 * unlikely.
 */
let nextNumber = 100_000_000 + Math.floor(Math.random() * 800_000_000);

/** A person who signs in by phone only, and so has no password to confirm with. */
async function phonePerson(): Promise<SignedIn> {
  const number = `+4917${nextNumber++}`;
  await callFunction('userLoginPhone', { type: 'phone', key: number, pushObjectId: null, language: 'en' });
  // The outbox is shared, so messages are filtered by this number, and the last one is taken
  // because it holds the latest code.
  const sms = (await outbox()).filter((entry) => entry.channel === 'sms' && entry.to === number);
  const code = /\b(\d{6})\b/.exec(sms[sms.length - 1]?.text ?? '')?.[1];
  const answer = await callFunction('accountVerify', { type: 'phone', key: number, code });
  const result = answer.body.result as { account: SignedIn['account']; sessionToken: string };
  return {
    mail: '',
    password: '',
    account: result.account,
    user: result.account.user,
    sessionToken: result.sessionToken,
  };
}

describe('userDelete without a mail account', () => {
  it('asks for a fresh sign-in: a session older than ten minutes is refused, a new one deletes', async () => {
    const person = await phonePerson();
    // Ages the session in the database instead of waiting: 11 minutes is just beyond the ten of
    // `FRESH_SIGN_IN_MS`.
    await database.query(
      `UPDATE "_Session" SET "createdAt" = now() - interval '11 minutes' WHERE "sessionToken" = $1`,
      [person.sessionToken],
    );
    expect(innerError(await call(person, 'userDelete')).code).toBe(412);
    expect((await rowsNaming(idOf(person)))['"Accounts"']).toBe(1);

    // The same session is made young again in place of a second sign-in. The deletion then goes
    // through without a password, on the session's age alone.
    await database.query(`UPDATE "_Session" SET "createdAt" = now() WHERE "sessionToken" = $1`, [
      person.sessionToken,
    ]);
    await ok(call(person, 'userDelete'));
    const after = await rowsNaming(idOf(person));
    expect(Object.values(after).every((count) => count === 0)).toBe(true);
  });
});

describe('userExport', () => {
  it('holds what the person has and no secret', async () => {
    const { person, friend, asked, asking } = await busyPerson();
    const data = await ok<Record<string, unknown>>(call(person, 'userExport'));
    // `toMatchObject` tolerates additional fields in objects but compares the length of lists, so
    // a second friend, request or trip would fail here.
    expect(data).toMatchObject({
      format: 'vicinar-personal-data',
      profile: { id: idOf(person), name: 'Erik Leaving', city: { name: 'Stuttgart' } },
      accounts: [{ kind: 'mail', identifier: person.mail.toLowerCase(), confirmed: true }],
      friends: [{ id: idOf(friend), name: 'Frida Staying' }],
      requests: { sent: [{ id: idOf(asked), name: 'Asked Person' }], received: [{ id: idOf(asking) }] },
      mutedFriends: [{ id: idOf(friend), name: 'Frida Staying' }],
      trips: [{ city: 'München', country: 'DE' }],
      pushDevices: [{ platform: 'android' }],
    });
    expect((data['homeBases'] as unknown[]).length).toBe(1);

    const text = JSON.stringify(data);
    // The secrets are read from the database as they are stored and searched for in the whole
    // serialized export, so a leak is found under whatever field name it appears.
    const secrets = await database.query<{ value: string | null }>(
      `SELECT "_hashed_password" AS value FROM "_User" WHERE profile = $1
       UNION ALL SELECT "sessionToken" FROM "_Session" s JOIN "_User" u ON s."user" = u."objectId" WHERE u.profile = $1
       UNION ALL SELECT "accessToken" FROM "Accounts" WHERE "user" = $1
       UNION ALL SELECT "deviceToken" FROM "_Installation" WHERE "user" = $1
       UNION ALL SELECT username FROM "_User" WHERE profile = $1`,
      [idOf(person)],
    );
    expect(secrets.rows.length).toBeGreaterThanOrEqual(4);
    // Some values may be null, which leaves nothing to search for. The plain password is checked
    // separately below, because the database query yields only its hash.
    for (const { value } of secrets.rows) if (value) expect(text).not.toContain(value);
    expect(text).not.toContain(person.password);
    // The friend's own mutes, home base and address are his, not the person's.
    expect(text).not.toContain(friend.mail.toLowerCase());
  });

  it('refuses another person as `user`', async () => {
    const [person, other] = [await signedInUser(), await signedInUser()];
    const answer = await callFunction(
      'userExport',
      { user: other.user },
      { sessionToken: person.sessionToken },
    );
    expect(innerError(answer).code).toBe(403);
  });
});
