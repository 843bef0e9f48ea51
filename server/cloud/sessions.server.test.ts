// A session ended on one server is refused by every other server on the same database at once:
// the run's server and a second one, started as operators start theirs, beside it.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, signedInUser, type SignedIn, type TestServer } from '../test/client';
import { startServerProcess, type ServerKeys, type ServerProcess } from '../test/server-process';

/**
 * The extra servers get the keys of the run's server, so the same requests can be sent to any of
 * them.
 */
const keys: ServerKeys = {
  appId: inject('appId'),
  clientKey: inject('clientKey'),
  restKey: inject('restKey'),
  masterKey: inject('masterKey'),
};
const first: TestServer = { parseUrl: inject('parseUrl'), appId: inject('appId') };
let second: ServerProcess;
/** With Parse Server's cache of sessions, as an operator may choose for it: 2 seconds. */
let cached: ServerProcess;
const CACHE_MS = 2000;

beforeAll(async () => {
  // The two differ only in SESSION_CACHE_MS, which just `cached` is given.
  [second, cached] = await Promise.all([
    startServerProcess(inject('databaseUri'), keys),
    startServerProcess(inject('databaseUri'), keys, { SESSION_CACHE_MS: String(CACHE_MS) }),
  ]);
});
afterAll(async () => {
  // If starting failed, the variables were never assigned, and `?.` keeps the cleanup from
  // throwing on top of that error.
  await second?.kill();
  await cached?.kill();
});

/** A session-checked call of `person` on `server`: its HTTP status and Parse's code. */
async function accountsOn(server: TestServer, person: SignedIn): Promise<number | undefined> {
  const answer = await callFunction(
    'userAccounts',
    { user: person.user },
    { sessionToken: person.sessionToken, server },
  );
  // Returns the error code instead of throwing, so a test can tell a refused session (209) from
  // any other failure.
  return answer.status === 200 ? 200 : answer.body.code;
}

const INVALID_SESSION = 209;

const endings: [string, (person: SignedIn, on: TestServer) => Promise<unknown>][] = [
  [
    'signing out',
    (person, on) =>
      callFunction('userLogout', { user: person.user }, { sessionToken: person.sessionToken, server: on }),
  ],
  [
    'a password change on another device',
    async (person, on) => {
      // Opens a second session for the same person and changes the password with that one. The
      // session under test is thus ended from outside, not by a call of its own.
      const other = await callFunction(
        'userLoginMail',
        { type: 'mail', mail: person.mail, password: person.password },
        { server: on },
      );
      const otherSession = (other.body.result as { sessionToken: string }).sessionToken;
      return callFunction(
        'accountPasswordChange',
        { user: person.user, type: 'mail', oldPassword: person.password, newPassword: 'another-secret-456' },
        { sessionToken: otherSession, server: on },
      );
    },
  ],
];

describe('a session ended on one server', () => {
  it.each(endings)('by %s is refused on the other at once, both ways round', async (_label, end) => {
    // Built inside the test because `second` is assigned in `beforeAll`, after the table of cases
    // has been read.
    const pairs: [TestServer, TestServer][] = [
      [first, second],
      [second, first],
    ];
    for (const [on, other] of pairs) {
      // Each direction needs a new person: the round before ended the session and may have changed
      // the password.
      const person = await signedInUser({ server: first });
      // Both servers have checked the session just now.
      expect(await accountsOn(on, person)).toBe(200);
      expect(await accountsOn(other, person)).toBe(200);
      const ended = (await end(person, on)) as { status: number };
      expect(ended.status).toBe(200);
      // The server that did not end the session is asked first, straight after the ending, with no
      // wait that could hide a delay.
      expect(await accountsOn(other, person)).toBe(INVALID_SESSION);
      expect(await accountsOn(on, person)).toBe(INVALID_SESSION);
    }
  });

  it('is refused within SESSION_CACHE_MS by a server that keeps sessions in memory', async () => {
    const person = await signedInUser({ server: first });
    expect(await accountsOn(cached, person)).toBe(200);
    // Taken before the logout call, so the measured time includes the call itself and errs on the
    // strict side.
    const endedAt = Date.now();
    const ended = await callFunction(
      'userLogout',
      { user: person.user },
      { sessionToken: person.sessionToken, server: first },
    );
    expect(ended.status).toBe(200);
    const deadline = endedAt + CACHE_MS + 1000;
    // Stops at the first answer other than 200, or after 2000 + 1000 = 3000 ms. An early refusal
    // is fine, since no minimum is checked.
    while ((await accountsOn(cached, person)) === 200 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    // Asks once more, so the refusal must be 209 and not some other error that ended the loop.
    expect(await accountsOn(cached, person)).toBe(INVALID_SESSION);
    expect(Date.now() - endedAt).toBeLessThan(CACHE_MS + 1000);
  });
});
