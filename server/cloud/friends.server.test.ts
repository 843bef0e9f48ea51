/*
 * Drives the friend functions of a running Parse server over HTTP and checks what the answers, the
 * stored rows, the mail, SMS and push outbox and the job queue show afterwards. People come from
 * signedInUser with a session of their own, or in bulk from createProfiles without one. A test
 * acts through call and the small wrappers built on it, unwraps successes with result and checks
 * refusals with expectRefusal. The master-key helpers prepare profile fields and read rows that
 * clients cannot reach. The database is shared by the groups in this file, so the names people
 * carry are what keep one test's searches apart from another's.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { FRIEND_ACCEPTED_QUEUE, QUEUE_SCHEMA } from '../jobs/queue';
import {
  callFunction,
  confirmByLink,
  innerError,
  linkIn,
  mailsTo,
  masterFind,
  masterUpdate,
  outbox,
  resetData,
  signedInUser,
  uniqueAddress,
  type FunctionAnswer,
  type SignedIn,
} from '../test/client';

// Runs once for the file and not before each test, so people and profiles of earlier tests stay in
// the database. A new test that compares a whole search answer needs a name that no other person
// here carries, or its expected list changes.
beforeAll(resetData);

/**
 * The server addresses and keys arrive through Vitest's provide and inject, so the server has to
 * be up before this module loads.
 */
const parseUrl = inject('parseUrl');
/**
 * In this file only settledJobs queries this pool, because job states cannot be read through a
 * cloud function here.
 */
const database = new pg.Pool({ connectionString: inject('databaseUri'), max: 2 });
// Open pool connections would otherwise outlive the tests and could keep the worker process from
// ending.
afterAll(() => database.end());

/**
 * Only objectId is typed. The other fields stay unknown, so tests read them with brackets and
 * compare them instead of relying on a shape the server never promised to the compiler.
 */
type UserObject = Record<string, unknown> & { objectId: string };
/**
 * One search hit, with flags seen from the caller's side: friendRequestExists means the caller has
 * asked this person, friendRequestReceived means this person has asked the caller. For Theo asking
 * Tilda, Theo sees true and false on Tilda's entry, and Tilda sees false and true on his.
 */
interface Match {
  result: UserObject;
  friendRequestExists: boolean;
  friendRequestReceived: boolean;
}

/**
 * Sends the person's own pointer together with the person's own session, the pairing the server
 * insists on. A user inside params would win, because it is spread last; tests that need a
 * deliberate mismatch use callFunction directly.
 */
function call(person: SignedIn, name: string, params: Record<string, unknown> = {}): Promise<FunctionAnswer> {
  return callFunction(name, { user: person.user, ...params }, { sessionToken: person.sessionToken });
}

/**
 * Turns an answer into its payload and throws on any status but 200, with the body in the message,
 * so a failed setup step shows up where it happens and not as a puzzling comparison later. The
 * cast to T is not checked at run time.
 */
async function result<T>(answer: Promise<FunctionAnswer>): Promise<T> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`expected success, got ${status} ${JSON.stringify(body)}`);
  return body.result as T;
}

/**
 * The HTTP status is 400 whatever the reason; the reason is the code inside the JSON message. A
 * 403 or 999 refusal therefore also arrives as HTTP 400. A missing session does not fit this
 * helper, since it is reported as the outer code 209.
 */
function expectRefusal(answer: FunctionAnswer, innerCode: number): void {
  expect(answer.status).toBe(400);
  expect(innerError(answer).code).toBe(innerCode);
}

const idOf = (person: SignedIn) => person.user.objectId;
const friendList = (person: SignedIn) => result<UserObject[]>(call(person, 'userFriendGet'));
const requestsOf = (person: SignedIn) => result<UserObject[]>(call(person, 'userFriendRequestGet'));
const search = (person: SignedIn, text: string) =>
  result<Match[]>(call(person, 'userSearch', { search: text }));
/**
 * Keeps the order of the hits, so comparing with an array checks the ranking as well as the
 * matches.
 */
const searchNames = async (person: SignedIn, text: string) =>
  (await search(person, text)).map((match) => match.result['facebookName']);
/**
 * Returns the raw answer so that tests can inspect refusals. Where the request must succeed, wrap
 * it in result, or a refusal passes unnoticed.
 */
const send = (from: SignedIn, to: SignedIn) => call(from, 'userFriendRequestSend', { friend: idOf(to) });

/**
 * Person a asks and b accepts. The two steps have to be awaited in this order, because accepting
 * without a pending request is refused.
 */
async function befriend(a: SignedIn, b: SignedIn): Promise<void> {
  await result(send(a, b));
  await result(call(b, 'userFriendRequestAccept', { friend: idOf(a) }));
}

/**
 * Looks in one direction only, from sender to receiver. To prove that a pair has a single request,
 * a test must call it both ways. It reads with the master helper because the class is closed to
 * clients.
 */
async function pendingRequests(from: SignedIn, to: SignedIn) {
  return masterFind('FriendRequests', {
    from: { __type: 'Pointer', className: 'Users', objectId: idOf(from) },
    to: { __type: 'Pointer', className: 'Users', objectId: idOf(to) },
  });
}

/** Profiles created straight in the database, the way bulk imports do (no account, no sign-in). */
async function createProfiles(names: string[]): Promise<string[]> {
  // One batch request creates the whole list. The path of each inner request carries the /parse
  // mount prefix itself, as Parse's batch endpoint expects.
  const response = await fetch(`${parseUrl}/batch`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': inject('appId'),
      'X-Parse-Master-Key': inject('masterKey'),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      requests: names.map((facebookName) => ({
        method: 'POST',
        path: '/parse/classes/Users',
        body: { facebookName, communityLeader: false, plannedTrip: false },
      })),
    }),
  });
  // A batch reports success or error per entry, so each one is checked by itself. The entries come
  // back in request order, which lets callers pair ids with names by index, as the crowd test does
  // with ids[3].
  const answers = (await response.json()) as { success?: { objectId: string } }[];
  return answers.map((answer) => {
    if (!answer.success) throw new Error(`creating a profile failed: ${JSON.stringify(answer)}`);
    return answer.success.objectId;
  });
}

// The inner codes pinned in this group are 400 for asking oneself, 404 for an unknown id, 406 for
// a request already pending in either direction, 409 for people who are already friends, 403 for
// acting in another's name and 999 when there is no request to act on.
describe('friend requests', () => {
  it('goes from request to friendship: the receiver sees it, accepts, and both lists show the other once', async () => {
    const ada = await signedInUser({ fname: 'Ada', lname: 'Requester' });
    const bea = await signedInUser({ fname: 'Bea', lname: 'Receiver' });
    // Fills Bea's profile with contact and place data so that the later comparison can show which
    // fields a friend receives. Ada's profile is left bare, which shows how absent fields are
    // treated.
    await masterUpdate('Users', idOf(bea), {
      location: 'Hamburg',
      geopoint: { __type: 'GeoPoint', latitude: 53.5511, longitude: 9.9937 },
      phone: '+49 40 1234567',
      phoneShared: true,
      facebookID: '1000123',
      communityLeader: true,
      profilePicture: { __type: 'File', name: 'bea-pic.png' },
    });

    expect(await result(send(ada, bea))).toEqual({ requested: true });
    // An exact comparison: a sender without a picture comes as id and name, with no empty picture
    // field.
    expect(await requestsOf(bea)).toEqual([
      { __type: 'Object', className: 'Users', objectId: idOf(ada), facebookName: 'Ada Requester' },
    ]);
    // The list holds received requests only; the sender learns about her own through the search
    // flag checked next.
    expect(await requestsOf(ada)).toEqual([]);
    // The second word is cut short on purpose: "bea rec" has to match "Bea Receiver" by the start
    // of its last word. Collecting the rest in others proves that nobody else matches.
    const [match, ...others] = await search(ada, 'bea rec');
    expect(others).toEqual([]);
    expect(match?.friendRequestExists).toBe(true);
    // The other side's view of the same pending request: no request of its own.
    expect((await search(bea, 'ada'))[0]?.friendRequestExists).toBe(false);
    // Not a friend yet, so not in the list.
    expect((await friendList(ada)).map((user) => user.objectId)).toEqual([idOf(ada)]);

    expect(await result(call(bea, 'userFriendRequestAccept', { friend: idOf(ada) }))).toEqual({
      accepted: true,
    });
    const adasList = await friendList(ada);
    // The list opens with the caller's own profile and the friends follow, so somebody without
    // friends still gets one entry.
    expect(adasList.map((user) => user.objectId)).toEqual([idOf(ada), idOf(bea)]);
    // The caller's own entry carries phoneShared, while the friend's entry compared below has the
    // number itself and no phoneShared. Both comparisons are exact, so an extra field in either
    // would fail.
    expect(adasList[0]).toEqual({
      __type: 'Object',
      className: 'Users',
      objectId: idOf(ada),
      facebookName: 'Ada Requester',
      plannedTrip: false,
      communityLeader: false,
      phoneShared: false,
    });
    // A friend sees everything the friend list shows, the number she lets friends see included.
    expect(adasList[1]).toEqual({
      __type: 'Object',
      className: 'Users',
      objectId: idOf(bea),
      facebookName: 'Bea Receiver',
      location: 'Hamburg',
      geopoint: { __type: 'GeoPoint', latitude: 53.5511, longitude: 9.9937 },
      profilePicture: {
        __type: 'File',
        name: 'bea-pic.png',
        url: `${parseUrl}/files/${inject('appId')}/bea-pic.png`,
      },
      plannedTrip: false,
      communityLeader: true,
      facebookID: '1000123',
      phone: '+49 40 1234567',
    });
    expect((await friendList(bea)).map((user) => user.objectId)).toEqual([idOf(bea), idOf(ada)]);
    expect(await requestsOf(bea)).toEqual([]);
    // Accepting removes the request row instead of marking it, which is why a later accept has to
    // recognise the existing friendship.
    expect(await pendingRequests(ada, bea)).toEqual([]);

    // A second accept (another device, a repeated tap) changes nothing and still succeeds.
    expect((await call(bea, 'userFriendRequestAccept', { friend: idOf(ada) })).status).toBe(200);
    // Pointers in the form Parse stores them, used both as query values and as the expected
    // contents of the rows.
    const pointer = (person: SignedIn) => ({ __type: 'Pointer', className: 'Users', objectId: idOf(person) });
    // A friendship is stored as two mirrored rows, one owned by each person. Reading both sides
    // after the repeated accept would reveal a duplicate as a third row.
    const rows = [
      ...(await masterFind('Friendships', { user: pointer(ada) })),
      ...(await masterFind('Friendships', { user: pointer(bea) })),
    ];
    expect(rows.map((row) => [row['user'], row['friend']])).toEqual([
      [pointer(ada), pointer(bea)],
      [pointer(bea), pointer(ada)],
    ]);
  });

  it('lists several senders oldest first, with their pictures, and nothing else about them', async () => {
    const receiver = await signedInUser({ fname: 'Rita', lname: 'Popular' });
    const first = await signedInUser({ fname: 'Fred', lname: 'First' });
    const second = await signedInUser({ fname: 'Sam', lname: 'Second' });
    // The second sender gets a shared phone number and a city precisely because neither may appear
    // in the receiver's list; of these fields only the picture does.
    await masterUpdate('Users', idOf(second), {
      phone: '+1 555 0100',
      phoneShared: true,
      location: 'Boston',
      profilePicture: { __type: 'File', name: 'sam.png' },
    });
    // The two requests are awaited one after the other so that their age is certain. Sent in
    // parallel, the expected order would depend on chance.
    await result(send(first, receiver));
    await result(send(second, receiver));
    expect(await requestsOf(receiver)).toEqual([
      { __type: 'Object', className: 'Users', objectId: idOf(first), facebookName: 'Fred First' },
      {
        __type: 'Object',
        className: 'Users',
        objectId: idOf(second),
        facebookName: 'Sam Second',
        profilePicture: {
          __type: 'File',
          name: 'sam.png',
          url: `${parseUrl}/files/${inject('appId')}/sam.png`,
        },
      },
    ]);
  });

  it('lets the receiver decline: no friendship, the request is gone, and declining again is harmless', async () => {
    const asker = await signedInUser({ fname: 'Carl', lname: 'Asker' });
    const refuser = await signedInUser({ fname: 'Dora', lname: 'Declines' });
    await result(send(asker, refuser));
    expect(await result(call(refuser, 'userFriendRequestDecline', { friend: idOf(asker) }))).toEqual({
      declined: true,
    });
    expect(await requestsOf(refuser)).toEqual([]);
    expect((await friendList(refuser)).map((user) => user.objectId)).toEqual([idOf(refuser)]);
    // Both lists are checked, since a friendship consists of one row per person and a stray row on
    // either side would show only there.
    expect((await friendList(asker)).map((user) => user.objectId)).toEqual([idOf(asker)]);
    expect((await search(asker, 'dora'))[0]?.friendRequestExists).toBe(false);
    // The sender withdrew meanwhile, or a second device answered: the entry can still be closed.
    expect((await call(refuser, 'userFriendRequestDecline', { friend: idOf(asker) })).status).toBe(200);
    // And the asker may try again later.
    expect((await send(asker, refuser)).status).toBe(200);
  });

  it('lets the sender withdraw once; withdrawing what does not exist is refused with 999', async () => {
    const sender = await signedInUser({ fname: 'Emil', lname: 'Withdraws' });
    const other = await signedInUser({ fname: 'Fay', lname: 'Target' });
    await result(send(sender, other));
    expect(await result(call(sender, 'userFriendRequestDelete', { friend: idOf(other) }))).toEqual({
      withdrawn: true,
    });
    expect(await requestsOf(other)).toEqual([]);
    expect((await search(sender, 'fay'))[0]?.friendRequestExists).toBe(false);
    // Unlike a repeated decline, a repeated withdrawal is an error: the first call removed the
    // row, so there is nothing left to withdraw.
    expectRefusal(await call(sender, 'userFriendRequestDelete', { friend: idOf(other) }), 999);
    // Only the sender can withdraw: the receiver has no request of hers to withdraw.
    await result(send(sender, other));
    expectRefusal(await call(other, 'userFriendRequestDelete', { friend: idOf(sender) }), 999);
    // The receiver's refused attempt must leave the sender's request untouched.
    expect(await pendingRequests(sender, other)).toHaveLength(1);
  });

  it('refuses requests to oneself, to a friend, to nobody, and a second one in either direction', async () => {
    const me = await signedInUser({ fname: 'Gus', lname: 'Sender' });
    const friend = await signedInUser({ fname: 'Hal', lname: 'Friend' });
    const stranger = await signedInUser({ fname: 'Ivy', lname: 'Stranger' });
    // Sets up the two states the refusals below depend on: Hal is already a friend, and Ivy has a
    // request pending.
    await befriend(me, friend);
    await result(send(me, stranger));

    expectRefusal(await send(me, me), 400);
    // Friendship is refused with 409 from both sides, so it makes no difference who once asked
    // whom.
    expectRefusal(await send(me, friend), 409);
    expectRefusal(await send(friend, me), 409);
    expectRefusal(await send(me, stranger), 406);
    // The reverse request is refused rather than treated as an acceptance; Ivy has to accept the
    // pending one explicitly.
    expectRefusal(await send(stranger, me), 406);
    // The text has the shape of an id, so it passes the parameter check and fails at the lookup
    // with 404. A malformed text such as "abc 123" is refused earlier with 400.
    expectRefusal(await call(me, 'userFriendRequestSend', { friend: 'NoSuchUser1' }), 404);
    // Status codes alone would not show a row written before the refusal, so both directions are
    // counted.
    expect(await pendingRequests(me, stranger)).toHaveLength(1);
    expect(await pendingRequests(stranger, me)).toEqual([]);
  });

  it('lets only the receiver answer a request', async () => {
    const sender = await signedInUser({ fname: 'Jo', lname: 'Sender' });
    const receiver = await signedInUser({ fname: 'Kim', lname: 'Receiver' });
    const outsider = await signedInUser({ fname: 'Lou', lname: 'Outsider' });
    await result(send(sender, receiver));

    // Answering as if the outsider had been asked, or the sender answering her own request.
    expectRefusal(await call(outsider, 'userFriendRequestAccept', { friend: idOf(sender) }), 999);
    // The sender's own request runs the other way, so for her there is nothing to accept.
    expectRefusal(await call(sender, 'userFriendRequestAccept', { friend: idOf(receiver) }), 999);
    expect((await call(outsider, 'userFriendRequestDecline', { friend: idOf(sender) })).status).toBe(200);
    // Acting in the receiver's name with one's own session.
    const asReceiver = { user: receiver.user, friend: idOf(sender) };
    // Here the user pointer names the receiver but the session belongs to the outsider, so the
    // refusal is 403 and comes from the identity check, not from the missing request.
    for (const name of ['userFriendRequestAccept', 'userFriendRequestDecline']) {
      expectRefusal(await callFunction(name, asReceiver, { sessionToken: outsider.sessionToken }), 403);
    }

    // The outsider's decline above answered 200, yet it must not have touched the real request.
    expect(await pendingRequests(sender, receiver)).toHaveLength(1);
    expect((await friendList(sender)).map((user) => user.objectId)).toEqual([idOf(sender)]);
    expect((await friendList(outsider)).map((user) => user.objectId)).toEqual([idOf(outsider)]);
  });

  it('keeps one request when two people ask each other at the same moment', async () => {
    const left = await signedInUser({ fname: 'Max', lname: 'Left' });
    const right = await signedInUser({ fname: 'Nia', lname: 'Right' });
    // Three requests race for one pair, two in one direction and one in the other. One may win;
    // the other two must be refused with 406, just as if they had come later.
    const answers = await Promise.all([send(left, right), send(right, left), send(left, right)]);
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    for (const answer of answers.filter((item) => item.status !== 200)) expectRefusal(answer, 406);
    // Which direction wins is not fixed, so the rows of both are added up before counting.
    const pending = [...(await pendingRequests(left, right)), ...(await pendingRequests(right, left))];
    expect(pending).toHaveLength(1);
  });

  it('makes the two friends once when the request is accepted twice at the same moment', async () => {
    const sender = await signedInUser({ fname: 'Ole', lname: 'Twice' });
    const receiver = await signedInUser({ fname: 'Pia', lname: 'Twice' });
    await result(send(sender, receiver));
    // A function and not a promise, so that each use below starts a request of its own.
    const accept = () => call(receiver, 'userFriendRequestAccept', { friend: idOf(sender) });
    const answers = await Promise.all([accept(), accept(), accept()]);
    // A repeated accept counts as success, so the losers of the race also answer 200. What proves
    // that one friendship was made are the lists below, where each person appears once.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect((await friendList(receiver)).map((user) => user.objectId)).toEqual([idOf(receiver), idOf(sender)]);
    expect((await friendList(sender)).map((user) => user.objectId)).toEqual([idOf(sender), idOf(receiver)]);
  });
});

describe('the push about an accepted request', () => {
  const pushesTo = async (person: SignedIn) =>
    (await outbox())
      .filter((entry) => entry.channel === 'push' && entry.to === idOf(person))
      .map((entry) => JSON.parse(entry.text) as unknown);

  /** The accepted-request jobs of `asker` once every one has ended, with their states. */
  async function settledJobs(asker: SignedIn): Promise<string[]> {
    // Kept outside the poll callback so that the states of the last query can be returned once the
    // condition holds.
    let states: string[] = [];
    await expect
      .poll(
        async () => {
          // The queue and schema names come from the queue module, and the person's id is bound as
          // a parameter. Filtering by asker keeps jobs of other tests out of the result.
          const { rows } = await database.query<{ state: string }>(
            `SELECT state FROM ${QUEUE_SCHEMA}.job WHERE name = $1 AND data->>'asker' = $2`,
            [FRIEND_ACCEPTED_QUEUE, idOf(asker)],
          );
          states = rows.map((row) => row.state);
          // The length check is needed because every is true for an empty list; without it the
          // poll would end before a job had appeared. Failed jobs also count as ended, so the
          // caller can tell them from completed ones.
          return states.length > 0 && states.every((state) => state === 'completed' || state === 'failed');
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    return states;
  }

  it.each([
    ['en', 'Ulla Acceptor accepted your friend request.'],
    ['de', 'Ulla Acceptor hat deine Freundschaftsanfrage angenommen.'],
  ] as const)('tells the one who asked once, in his language (%s)', async (language, alert) => {
    const asker = await signedInUser({ fname: 'Quirin', lname: 'Asker', language });
    // The receiver gets the other language, so an alert written in the language of the one who
    // accepted would fail the comparison.
    const receiver = await signedInUser({
      fname: 'Ulla',
      lname: 'Acceptor',
      language: language === 'de' ? 'en' : 'de',
    });
    await result(send(asker, receiver));
    expect(await result(call(receiver, 'userFriendRequestAccept', { friend: idOf(asker) }))).toEqual({
      accepted: true,
    });
    // Jobs run after the accept call has answered, so the push is polled for. The expected list
    // has one element, which makes a duplicate fail too.
    await expect
      .poll(() => pushesTo(asker), { timeout: 20_000 })
      .toEqual([{ alert, type: 'friendAccepted', friendid: idOf(receiver) }]);
    // Accepting again adds no friendship and so no second push; the one who accepted hears nothing.
    await result(call(receiver, 'userFriendRequestAccept', { friend: idOf(asker) }));
    // One state per job, so this shows that the second accept left no second job as well as that
    // the first one succeeded.
    expect(await settledJobs(asker)).toEqual(['completed']);
    expect(await pushesTo(asker)).toHaveLength(1);
    expect(await pushesTo(receiver)).toEqual([]);
  });
});

describe('who may call the friend functions', () => {
  // Each function comes with parameters of valid shape, so a refusal can only concern who is
  // calling. The id "abc123" need not exist: a wrong identity has to be refused before the friend
  // is looked up, otherwise 404 or 999 would come back.
  const functions: [string, Record<string, unknown>][] = [
    ['userFriendGet', {}],
    ['userSearch', { search: 'abc' }],
    ['userFriendRequestSend', { friend: 'abc123' }],
    ['userFriendRequestDelete', { friend: 'abc123' }],
    ['userFriendRequestGet', {}],
    ['userFriendRequestAccept', { friend: 'abc123' }],
    ['userFriendRequestDecline', { friend: 'abc123' }],
  ];

  it.each(functions)(
    '%s refuses another user’s pointer (403) and a missing session (209)',
    async (name, params) => {
      const caller = await signedInUser();
      const victim = await signedInUser();
      expectRefusal(
        await callFunction(name, { ...params, user: victim.user }, { sessionToken: caller.sessionToken }),
        403,
      );
      // Without a session the failure is Parse's own code at the top of the body, not a code
      // inside a JSON message, so it is read directly.
      expect((await callFunction(name, { ...params, user: victim.user })).body.code).toBe(209);
    },
  );

  it.each([
    ['an object with a query operator', { $ne: 'x' }],
    ['a pointer', { __type: 'Pointer', className: 'Users', objectId: 'abc123' }],
    ['a text that is no id', 'abc 123'],
    ['nothing', undefined],
  ])('refuses %s as the friend with 400', async (_label, friend) => {
    // In the last row friend is undefined, which JSON leaves out, so that case tests a missing
    // parameter. Decline is not part of the loop.
    const caller = await signedInUser();
    for (const name of ['userFriendRequestSend', 'userFriendRequestAccept', 'userFriendRequestDelete']) {
      expectRefusal(await call(caller, name, { friend }), 400);
    }
  });

  it.each(['Friendships', 'FriendRequests'])(
    'keeps the class %s closed to clients over REST',
    async (className) => {
      const user = await signedInUser();
      // The session is valid, so a refusal below comes from the permissions of the class and not
      // from a missing sign-in.
      const headers = {
        'X-Parse-Application-Id': inject('appId'),
        'X-Parse-Session-Token': user.sessionToken,
        'Content-Type': 'application/json',
      };
      const read = await fetch(`${parseUrl}/classes/${className}`, { headers });
      // 119 is Parse's code for a forbidden operation.
      expect(((await read.json()) as { code?: number }).code).toBe(119);
      // The body carries the fields of both classes, so the same request serves for Friendships
      // and FriendRequests.
      const write = await fetch(`${parseUrl}/classes/${className}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ user: user.user, friend: user.user, from: user.user, to: user.user }),
      });
      expect(((await write.json()) as { code?: number }).code).toBe(119);
    },
  );
});

describe('user search', () => {
  let searcher: SignedIn;

  // These profiles stay for the rest of the file and each stands for one matching problem:
  // accents, hyphens, other scripts, pattern characters, or a match in a later word.
  beforeAll(async () => {
    searcher = await signedInUser({ fname: 'Quinn', lname: 'Searcher' });
    await createProfiles([
      'Zoë Ångström',
      'Anna-Lena Oberhuber',
      'Юлия Соколова',
      'ΣΟΦΊΑ Παπαδοπούλου',
      '王 小明',
      'Percy 50%off',
      'Back\\slash Person',
      "Eve O'Brien (x)",
      'Mark Fischer',
      'Anna Markus',
    ]);
  });

  // Each row holds a label, the typed text and the exact names in order. In the last row "mark"
  // puts "Mark Fischer" before "Anna Markus": a match at the start of the name outranks one in a
  // later word, although Anna comes first in the alphabet.
  it.each([
    ['the start of the first name, in any case', 'ZOË', ['Zoë Ångström']],
    ['a last name without its accents', 'angs', ['Zoë Ångström']],
    ['a word after a hyphen', 'lena', ['Anna-Lena Oberhuber']],
    ['words in a row, the hyphen typed as a blank', 'anna lena', ['Anna-Lena Oberhuber']],
    ['Cyrillic, in upper case', 'СОКОЛ', ['Юлия Соколова']],
    ['Greek, in lower case and without accents', 'σοφια', ['ΣΟΦΊΑ Παπαδοπούλου']],
    ['Chinese', '小明', ['王 小明']],
    ['surrounding and repeated blanks', '  anna    lena ', ['Anna-Lena Oberhuber']],
    ['a name start before a later word', 'mark', ['Mark Fischer', 'Anna Markus']],
  ])('finds %s', async (_label, text, names) => {
    expect(await searchNames(searcher, text)).toEqual(names);
  });

  // "ena" occurs inside "Lena" but starts no word, so it finds nobody. Blanks alone find nobody
  // either, instead of everybody.
  it.each([
    ['the middle of a word', 'ena'],
    ['a text that is no name', 'xyz'],
    ['blanks only', '   '],
  ])('finds nobody for %s', async (_label, text) => {
    expect(await search(searcher, text)).toEqual([]);
  });

  // The last column lists texts that would match if their characters had a special meaning. Read
  // as a wildcard, "5%" would fit the word "50%off" and "p_rcy" would fit "Percy"; taken
  // literally, neither starts a word of that name.
  it.each([
    ['"%"', '50%', ['Percy 50%off'], ['5%', '%off']],
    ['"_"', 'percy 50', ['Percy 50%off'], ['p_rcy', '_']],
    ['"\\"', 'back\\', ['Back\\slash Person'], ['\\', 'back\\\\']],
    ['quotes', "o'b", ["Eve O'Brien (x)"], ["' OR '1'='1", '"eve']],
    [
      'regular-expression characters',
      'eve o',
      ["Eve O'Brien (x)"],
      ['.*', '[a-z]', 'e.e', 'eve|mark', '(x|y)', '^mark'],
    ],
  ])('takes %s literally', async (_label, text, names, nobody) => {
    expect(await searchNames(searcher, text)).toEqual(names);
    // The second argument of expect names the text in the failure message, because one test covers
    // several.
    for (const other of nobody) expect(await search(searcher, other), other).toEqual([]);
  });

  it('never finds the caller or a friend, and shows a stranger only name, picture and leader flag', async () => {
    const me = await signedInUser({ fname: 'Rosa', lname: 'Visible' });
    const friend = await signedInUser({ fname: 'Rosa', lname: 'Friend' });
    // Three people share the first name, so a missing exclusion of the caller or the friend would
    // show as an extra hit.
    const stranger = await signedInUser({ fname: 'Rosa', lname: 'Stranger' });
    await befriend(me, friend);
    // Fills the fields a stranger must not see; the exact comparison below fails if one of them
    // slips into the hit.
    await masterUpdate('Users', idOf(stranger), {
      location: 'Lisbon',
      geopoint: { __type: 'GeoPoint', latitude: 38.7223, longitude: -9.1393 },
      phone: '+351 21 000 0000',
      phoneShared: true,
      facebookID: '99887766',
      plannedTrip: true,
      profilePicture: { __type: 'File', name: 'rosa.png' },
    });

    expect(await search(me, 'rosa')).toEqual([
      {
        result: {
          __type: 'Object',
          className: 'Users',
          objectId: idOf(stranger),
          facebookName: 'Rosa Stranger',
          communityLeader: false,
          profilePicture: {
            __type: 'File',
            name: 'rosa.png',
            url: `${parseUrl}/files/${inject('appId')}/rosa.png`,
          },
        },
        friendRequestExists: false,
        friendRequestReceived: false,
      },
    ]);
    // Nor does the answer carry anybody's e-mail address.
    const answer = JSON.stringify(await search(stranger, 'rosa'));
    // The stranger's search finds both of the other two, who have mail addresses. The plain "@"
    // check also covers addresses this test does not know.
    expect(answer).not.toContain(me.mail);
    expect(answer).not.toContain(friend.mail);
    expect(answer).not.toContain('@');
  });

  it('shows where a person is to his friends only, not to a stranger nor to either side of a request', async () => {
    const hedwig = await signedInUser({ fname: 'Hedwig', lname: 'Wanderer' });
    const stranger = await signedInUser({ fname: 'Sven', lname: 'Stranger' });
    const asker = await signedInUser({ fname: 'Arne', lname: 'Asker' });
    const asked = await signedInUser({ fname: 'Berit', lname: 'Asked' });
    const friend = await signedInUser({ fname: 'Frida', lname: 'Friend' });
    // Builds the four relations to Hedwig: a friend, someone who asked her, someone she asked, and
    // a stranger with no tie at all.
    await befriend(hedwig, friend);
    await result(send(asker, hedwig));
    await result(send(hedwig, asked));
    // The place is set through the client's own function, whereas the other fields are written
    // with the master key.
    await result(
      call(hedwig, 'userLocationUpdate', {
        location: 'Heilbronn',
        geopoint: { __type: 'GeoPoint', latitude: 49.1427, longitude: 9.2109 },
      }),
    );
    await masterUpdate('Users', idOf(hedwig), {
      phone: '+49 7131 000000',
      phoneShared: true,
      facebookID: '55443322',
      plannedTrip: true,
      profilePicture: { __type: 'File', name: 'hedwig.png' },
    });
    // What people who are not friends may see of her. The leader flag is left out here because the
    // request list does not carry it; the search comparison adds it.
    const shown = {
      __type: 'Object',
      className: 'Users',
      objectId: idOf(hedwig),
      facebookName: 'Hedwig Wanderer',
      profilePicture: {
        __type: 'File',
        name: 'hedwig.png',
        url: `${parseUrl}/files/${inject('appId')}/hedwig.png`,
      },
    };
    // Picks her by id, since the text could match others as well, and gives undefined when she is
    // not among the hits.
    const found = async (viewer: SignedIn) =>
      (await search(viewer, 'hedwig')).find((match) => match.result.objectId === idOf(hedwig))?.result;

    for (const [who, viewer] of [
      ['a stranger', stranger],
      ['who asked her to be friends', asker],
      ['whom she asked', asked],
    ] as const)
      expect(await found(viewer), who).toEqual({ ...shown, communityLeader: false });
    // Her request on the notifications screen of the one she asked tells no more.
    expect(await requestsOf(asked)).toEqual([shown]);

    // A friend lists her from the friend list, city and all, and finds her nowhere else.
    expect(await found(friend)).toBeUndefined();
    // A partial comparison is enough here: the point is that place and number are present for a
    // friend, not the full set of fields.
    const listed = (await friendList(friend)).find((user) => user.objectId === idOf(hedwig));
    expect(listed).toMatchObject({
      location: 'Heilbronn',
      geopoint: { __type: 'GeoPoint' },
      phone: '+49 7131 000000',
    });
  });

  it('tells each side of a pending request which way it goes, until it is accepted', async () => {
    const asker = await signedInUser({ fname: 'Theo', lname: 'Asker' });
    const asked = await signedInUser({ fname: 'Tilda', lname: 'Asked' });
    const bystander = await signedInUser({ fname: 'Tom', lname: 'Bystander' });
    await result(send(asker, asked));
    // Reduces each hit to name, request sent and request received, so the two directions can be
    // compared side by side.
    const flags = async (person: SignedIn, text: string) =>
      (await search(person, text)).map((match) => [
        match.result['facebookName'],
        match.friendRequestExists,
        match.friendRequestReceived,
      ]);

    expect(await flags(asked, 'theo')).toEqual([['Theo Asker', false, true]]);
    // The same pending row seen from its other end: the two flags swap places.
    expect(await flags(asker, 'tilda')).toEqual([['Tilda Asked', true, false]]);
    // Somebody else's request is nobody else's business.
    expect(await flags(bystander, 'theo')).toEqual([['Theo Asker', false, false]]);
    expect(await flags(bystander, 'tilda')).toEqual([['Tilda Asked', false, false]]);

    // What the search offers is the ordinary accept; afterwards the two are friends, not matches.
    await result(call(asked, 'userFriendRequestAccept', { friend: idOf(asker) }));
    // A friend drops out of the search entirely, so no flag is left to offer a second accept.
    expect(await search(asked, 'theo')).toEqual([]);
    expect((await friendList(asked)).map((user) => user.objectId)).toEqual([idOf(asked), idOf(asker)]);
    // A withdrawn request is no longer offered either.
    await result(send(bystander, asker));
    await result(call(bystander, 'userFriendRequestDelete', { friend: idOf(asker) }));
    // The asker would have seen the received flag as true while the request was pending;
    // withdrawing it has to clear that too.
    expect(await flags(asker, 'tom')).toEqual([['Tom Bystander', false, false]]);
  });

  it('orders the same name by id and later words by the words from the match on, the same at every call', async () => {
    // Three identical names leave the id as the only thing to sort by.
    const twins = await createProfiles(['Gemini Same', 'Gemini Same', 'Gemini Same']);
    // The order is decided by the text from the matching word on, not by the full name. "gemini
    // zed" sorts before "geminiano" because a blank comes before a letter, so Bo precedes Ada.
    const [later, earlier] = await createProfiles(['Ada Geminiano', 'Bo Gemini Zed']);
    const ids = async () => (await search(searcher, 'gemini')).map((match) => match.result.objectId);
    // sort compares the ids by code units, so the server has to order ids the same way. The
    // whole-name matches come first, then the two later-word matches.
    const expected = [...twins.sort(), earlier, later];
    expect(await ids()).toEqual(expected);
    expect(await ids()).toEqual(expected);
  });

  it('answers at most 50 people, the leader flag as a boolean for each', async () => {
    // 55 names exceed the limit of 50 by five, so the cut must happen for the test to pass.
    const ids = await createProfiles(Array.from({ length: 55 }, (_, index) => `Crowd Member ${index}`));
    // The ids follow the order of the names, so ids[3] belongs to "Crowd Member 3". Sorted as text
    // it comes after 0, 1, 10 to 19, 2 and 20 to 29, which are 23 names, and so lies well inside
    // the first 50.
    await masterUpdate('Users', ids[3] ?? '', { communityLeader: true });
    const matches = await search(searcher, 'crowd');
    expect(matches).toHaveLength(50);
    // The length alone would not notice one person listed twice.
    expect(new Set(matches.map((match) => match.result.objectId)).size).toBe(50);
    // By name, "Crowd Member 3" comes 24th.
    const leaders = matches.filter((match) => match.result['communityLeader'] === true);
    expect(leaders.map((match) => match.result.objectId)).toEqual([ids[3]]);
    expect(matches.every((match) => typeof match.result['communityLeader'] === 'boolean')).toBe(true);
  });

  it('fills the places the name starts leave with later words, up to 50', async () => {
    await createProfiles(Array.from({ length: 30 }, (_, index) => `Plenty ${index}`));
    await createProfiles(Array.from({ length: 30 }, (_, index) => `Also Plenty ${index}`));
    const names = await searchNames(searcher, 'plenty');
    // 60 profiles match: the 30 whose names start with the word take their places first, and 20 of
    // the other 30 fill the rest.
    expect(names).toHaveLength(50);
    expect(names.slice(0, 30).every((name) => String(name).startsWith('Plenty '))).toBe(true);
    expect(names.slice(30).every((name) => String(name).startsWith('Also Plenty '))).toBe(true);
  });

  it('follows a change of name and forgets a deleted profile', async () => {
    const [id] = await createProfiles(['Oldname Person']);
    // The old name is searched before the new one, so an index that merely adds the new words
    // would be caught.
    await masterUpdate('Users', id ?? '', { facebookName: 'Newname Person' });
    expect(await searchNames(searcher, 'oldname')).toEqual([]);
    expect(await searchNames(searcher, 'newname')).toEqual(['Newname Person']);
    const deleted = await fetch(`${parseUrl}/classes/Users/${id}`, {
      method: 'DELETE',
      headers: { 'X-Parse-Application-Id': inject('appId'), 'X-Parse-Master-Key': inject('masterKey') },
    });
    expect(deleted.ok).toBe(true);
    expect(await searchNames(searcher, 'newname')).toEqual([]);
  });

  it('lists somebody who registered by mail only once the address is confirmed', async () => {
    const mail = uniqueAddress('registered');
    // Registers directly and stops before the confirmation, because the state in between is what
    // this test looks at.
    const registered = await callFunction('userRegisterMail', {
      type: 'mail',
      fname: 'Waltraud',
      lname: 'Unconfirmed',
      key: mail,
      password: 'secret-123',
      pushObjectId: '',
      language: 'en',
    });
    expect(registered.status).toBe(200);
    // The profile exists, by its name, from the registration on: only the search leaves it out.
    expect(await masterFind('Users', { facebookName: 'Waltraud Unconfirmed' })).toHaveLength(1);
    expect(await searchNames(searcher, 'waltraud')).toEqual([]);
    expect(await searchNames(searcher, 'unconfirmed')).toEqual([]);

    const [verification] = await mailsTo(mail);
    // Confirming takes the link from the mail and the password as well. The answer is checked so
    // that a failed confirmation is not mistaken for a search fault.
    expect((await confirmByLink(linkIn(verification?.text ?? '', 'verify'), 'secret-123')).ok).toBe(true);
    expect(await searchNames(searcher, 'waltraud')).toEqual(['Waltraud Unconfirmed']);
    expect(await searchNames(searcher, 'unconfirmed')).toEqual(['Waltraud Unconfirmed']);
  });

  it('lists a person whose unconfirmed mail account stands beside a confirmed account of another kind', async () => {
    // A German mobile number, in E.164 as the server stores it.
    const number = `+4917${100_000_000 + Math.floor(Math.random() * 800_000_000)}`;
    await callFunction('userLoginPhone', { type: 'phone', key: number, pushObjectId: null, language: 'en' });
    // The outbox also holds messages to others, so it is narrowed to this number; the next step
    // takes the newest one.
    const sms = (await outbox()).filter((entry) => entry.channel === 'sms' && entry.to === number);
    // The word boundaries accept a run of exactly six digits, so part of a longer number is not
    // taken for the code.
    const code = /\b\d{6}\b/.exec(sms.at(-1)?.text ?? '')?.[0];
    const verified = await callFunction('accountVerify', { type: 'phone', key: number, code });
    const phone = verified.body.result as { account: SignedIn['account']; sessionToken: string };
    // Only the user pointer and the session token are filled in, which is all that call and idOf
    // need. Other fields of SignedIn, such as mail, are missing despite the cast.
    const person = { user: phone.account.user, sessionToken: phone.sessionToken } as SignedIn;
    await result(call(person, 'userNameUpdate', { name: 'Xaver Twoaccounts' }));
    await result(
      call(person, 'accountAdd', {
        type: 'mail',
        key: uniqueAddress('second'),
        password: 'secret-123',
        language: 'en',
      }),
    );
    const accounts = await result<SignedIn['account'][]>(call(person, 'userAccounts'));
    // Checks the precondition of the test, one unconfirmed and one confirmed account. Sorting
    // makes it independent of the order in which the accounts are listed.
    expect(accounts.map((account) => `${account.type} ${account.verified}`).sort()).toEqual([
      'mail false',
      'phone true',
    ]);
    expect(await searchNames(searcher, 'xaver')).toEqual(['Xaver Twoaccounts']);
  });

  it('refuses a search text that is not a text or too long to be a name', async () => {
    expectRefusal(await call(searcher, 'userSearch', { search: { $regex: '.*' } }), 400);
    // Pins both sides of the limit: 257 characters are refused, 256 are still accepted.
    expectRefusal(await call(searcher, 'userSearch', { search: 'a'.repeat(257) }), 400);
    expect((await call(searcher, 'userSearch', { search: 'a'.repeat(256) })).status).toBe(200);
  });
});

describe('the friend list after a change', () => {
  const masterDelete = async (className: string, id: string) => {
    const deleted = await fetch(`${parseUrl}/classes/${className}/${id}`, {
      method: 'DELETE',
      headers: { 'X-Parse-Application-Id': inject('appId'), 'X-Parse-Master-Key': inject('masterKey') },
    });
    expect(deleted.ok).toBe(true);
  };
  // Gives undefined when the person is not in the viewer's list, so callers use optional access.
  const entryOf = async (viewer: SignedIn, person: SignedIn) =>
    (await friendList(viewer)).find((user) => user.objectId === idOf(person));

  it('shows every change of a profile it holds at the very next call', async () => {
    const viewer = await signedInUser({ fname: 'Vera', lname: 'Viewer' });
    const friend = await signedInUser({ fname: 'Fritz', lname: 'Changes' });
    await befriend(viewer, friend);
    // Each row holds the change, the field to look at and the value expected afterwards. The
    // changes build up on the same profile, so order matters: phoneShared false hides the number
    // set one row earlier, and the last row removes the city "Vienna".
    const changes: [Record<string, unknown>, string, unknown][] = [
      [{ facebookName: 'Fritz Renamed' }, 'facebookName', 'Fritz Renamed'],
      [{ location: 'Vienna' }, 'location', 'Vienna'],
      [
        { geopoint: { __type: 'GeoPoint', latitude: 48.2082, longitude: 16.3738 } },
        'geopoint',
        { __type: 'GeoPoint', latitude: 48.2082, longitude: 16.3738 },
      ],
      [
        { profilePicture: { __type: 'File', name: 'fritz-new.png' } },
        'profilePicture',
        { __type: 'File', name: 'fritz-new.png', url: `${parseUrl}/files/${inject('appId')}/fritz-new.png` },
      ],
      [{ communityLeader: true }, 'communityLeader', true],
      [{ plannedTrip: true }, 'plannedTrip', true],
      [{ phone: '+43 1 234567', phoneShared: true }, 'phone', '+43 1 234567'],
      [{ phoneShared: false }, 'phone', undefined],
      [{ location: { __op: 'Delete' } }, 'location', undefined],
    ];
    for (const [change, field, shown] of changes) {
      // Read first, so the list is held from before the change.
      await friendList(viewer);
      await masterUpdate('Users', idOf(friend), change);
      // A removed field is absent from the answer and reads as undefined, which is what the last
      // two rows expect.
      expect((await entryOf(viewer, friend))?.[field], field).toEqual(shown);
    }
    // The own profile, too, and the friend's own list.
    await masterUpdate('Users', idOf(viewer), { location: 'Graz' });
    expect((await friendList(viewer))[0]?.['location']).toBe('Graz');
    expect((await entryOf(friend, viewer))?.['location']).toBe('Graz');
  });

  it('follows friendships that come and go and profiles that are deleted', async () => {
    const owner = await signedInUser({ fname: 'Olga', lname: 'Owner' });
    const first = await signedInUser({ fname: 'Anton', lname: 'First' });
    const second = await signedInUser({ fname: 'Berta', lname: 'Second' });
    await befriend(owner, first);
    expect((await friendList(owner)).map((user) => user.objectId)).toEqual([idOf(owner), idOf(first)]);
    // This time the other person asks, so the owner's list is shown to follow friendships from
    // either side.
    await befriend(second, owner);
    expect((await friendList(owner)).map((user) => user.objectId)).toEqual([
      idOf(owner),
      idOf(first),
      idOf(second),
    ]);
    // A friendship removed in the database leaves the list of the one whose row it was.
    const pointer = (person: SignedIn) => ({ __type: 'Pointer', className: 'Users', objectId: idOf(person) });
    // Takes just the owner's row of the mirrored pair; the row owned by the other person stays.
    const [row] = await masterFind('Friendships', { user: pointer(owner), friend: pointer(first) });
    await masterDelete('Friendships', String(row?.['objectId']));
    expect((await friendList(owner)).map((user) => user.objectId)).toEqual([idOf(owner), idOf(second)]);
    // Anton still lists the owner, since his list is built from his own row.
    expect((await friendList(first)).map((user) => user.objectId)).toEqual([idOf(first), idOf(owner)]);
    // A friend's profile that is gone is gone from every list that held it.
    await masterDelete('Users', idOf(second));
    expect((await friendList(owner)).map((user) => user.objectId)).toEqual([idOf(owner)]);
  });

  it('sends a long list or search answer compressed when the client accepts it, and small or failed answers as they are', async () => {
    const owner = await signedInUser({ fname: 'Clara', lname: 'Compressed' });
    const friend = await signedInUser({ fname: 'Dirk', lname: 'Friend' });
    const stranger = await signedInUser({ fname: 'Quirinus', lname: 'Compressionsuche' });
    await befriend(owner, friend);
    // Two thousand characters of city make the friend list long enough to be compressed.
    await masterUpdate('Users', idOf(friend), { location: 'x'.repeat(2000) });
    // Long enough to be coded; a stranger's city is not in the answer.
    await masterUpdate('Users', idOf(stranger), {
      facebookName: `Quirinus Compressionsuche ${'y'.repeat(2000)}`,
    });
    // Uses node's http module because fetch would decode the answer by itself and hide the coded
    // bytes. The defaults ask for the owner's friend list; the search calls pass a different
    // function name.
    const post = (
      body: unknown,
      headers: Record<string, string>,
      sessionToken = owner.sessionToken,
      name = 'userFriendGet',
    ) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const sent = http.request(
          `${parseUrl}/functions/${name}`,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              'X-Parse-Application-Id': inject('appId'),
              'X-Parse-Session-Token': sessionToken,
              ...headers,
            },
          },
          (answer) => {
            // Chunks are joined as bytes and not as text, because compressed data would be damaged
            // by decoding it piece by piece.
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('end', () =>
              resolve({
                status: answer.statusCode ?? 0,
                headers: answer.headers,
                body: Buffer.concat(chunks),
              }),
            );
            answer.on('error', reject);
          },
        );
        sent.on('error', reject);
        sent.end(JSON.stringify(body));
      });
    // Without an Accept-Encoding header the answer must come plain. Its bytes are the reference
    // for the coded answers below.
    const plain = await post({ user: owner.user }, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const list = (JSON.parse(plain.body.toString()) as { result: UserObject[] }).result;
    expect(list.map((user) => user.objectId)).toEqual([idOf(owner), idOf(friend)]);
    // Each row gives the accepted codings, the one expected and its decoder. The first row offers
    // gzip too, so it shows that Brotli is preferred when the client takes both.
    for (const [accepted, coding, decode] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      // Twice: the second answer comes from the kept coded bytes.
      for (let time = 0; time < 2; time += 1) {
        const coded = await post({ user: owner.user }, { 'Accept-Encoding': accepted });
        expect(coded.status).toBe(200);
        expect(coded.headers['content-encoding']).toBe(coding);
        expect(coded.headers['content-type']).toMatch(/^application\/json/);
        // Caches between server and client need Vary to keep coded and plain answers apart.
        expect(coded.headers['vary']).toMatch(/accept-encoding/i);
        // Compares bytes and not parsed values, so the coded answer has to carry exactly the same
        // JSON text as the plain one.
        expect(decode(coded.body).equals(plain.body)).toBe(true);
      }
    }
    // A search answer is written and coded for its call alone.
    const query = { user: owner.user, search: 'quirinus compr' };
    const found = await post(query, {}, owner.sessionToken, 'userSearch');
    expect(found.headers['content-encoding']).toBeUndefined();
    const matches = (JSON.parse(found.body.toString()) as { result: Match[] }).result;
    expect(matches.map((match) => match.result.objectId)).toEqual([idOf(stranger)]);
    for (let time = 0; time < 2; time += 1) {
      const coded = await post(query, { 'Accept-Encoding': 'br' }, owner.sessionToken, 'userSearch');
      expect(coded.headers['content-encoding']).toBe('br');
      // The second round has to decode to the same bytes as the first, so repeating a search
      // changes nothing in its answer.
      expect(zlib.brotliDecompressSync(coded.body).equals(found.body)).toBe(true);
    }
    // A refusal is small and stays uncoded, whatever the client accepts.
    const refused = await post({ user: friend.user }, { 'Accept-Encoding': 'gzip' });
    // The friend's pointer is sent with the owner's session, which makes the call a refusal with a
    // short body.
    expect(refused.status).toBe(400);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.body.toString())).toMatchObject({ code: 141 });
  });
});
