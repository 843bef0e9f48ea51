/*
 * Sends push registrations over HTTP to the `/installations` endpoint of a running Parse Server
 * and checks which user owns the stored installation afterwards. A test builds a body with
 * `registration`, posts it with `register`, then reads the rows for that device token back with
 * `installationsWith`, so both the answer and the stored state are compared. Two signed-in users
 * are shared by the tests, which stay independent because they register under fresh device tokens.
 * The cases cover binding to the session, takeover by device token, and refusal of malformed
 * fields.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { masterFind, resetData, signedInUser, type SignedIn } from '../test/client';

// Hooks at file level run before those inside `describe`, so the reset is over before Anna and
// Bert are created.
beforeAll(resetData);

const parseUrl = inject('parseUrl');

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The counter separates tokens made within the same millisecond; process id and clock separate
 * worker processes and runs. In process 4711 the first token starts with `fcm-token-4711-1-`, the
 * second with `fcm-token-4711-2-`.
 */
let tokens = 0;
function newDeviceToken(): string {
  tokens += 1;
  return `fcm-token-${process.pid}-${tokens}-${Date.now().toString(36)}`;
}

/** The registration as the app sends it, with the REST key and (when given) the session. */
function registration(deviceToken: string, user?: SignedIn['user']): Record<string, unknown> {
  return {
    deviceToken,
    deviceType: 'android',
    pushType: 'gcm',
    appIdentifier: 'com.lumbrix.vicinar',
    appName: 'Vicinar',
    appVersion: '1.5',
    channels: ['productive'],
    ...(user ? { user } : {}),
    GCMSenderId: '123456789012',
    timeZone: 'Europe/Berlin',
  };
}

/**
 * `fetch` resolves for 4xx answers too, so a refusal comes back as status and body instead of an
 * exception. The session header is independent of any user in the body, which lets a test make the
 * two disagree.
 */
async function register(
  body: Record<string, unknown>,
  options: { sessionToken?: string; installationId?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': inject('appId'),
    'X-Parse-REST-API-Key': inject('restKey'),
    'Content-Type': 'application/json',
  };
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
  if (options.installationId) headers['X-Parse-Installation-Id'] = options.installationId;
  const response = await fetch(`${parseUrl}/installations`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Searching by token returns a list, so a refused registration shows as an empty one and a
 * duplicate as a second row.
 */
async function installationsWith(deviceToken: string) {
  return masterFind('_Installation', { deviceToken });
}

/**
 * Gives undefined both for a missing row and for a row without a user.
 */
function ownerOf(installation: Record<string, unknown> | undefined): unknown {
  return (installation?.['user'] as { objectId?: string } | undefined)?.objectId;
}

describe('push installation registration', () => {
  let anna: SignedIn;
  let bert: SignedIn;

  beforeAll(async () => {
    anna = await signedInUser({ fname: 'Anna' });
    bert = await signedInUser({ fname: 'Bert' });
  });

  it("stores the registration for the session's user and answers its object id", async () => {
    const token = newDeviceToken();
    const answer = await register(registration(token, anna.user), { sessionToken: anna.sessionToken });
    expect(answer.status).toBe(201);
    const stored = await installationsWith(token);
    expect(stored).toHaveLength(1);
    expect(stored[0]?.['objectId']).toBe(answer.body['objectId']);
    expect(ownerOf(stored[0])).toBe(anna.user.objectId);
    expect(stored[0]?.['channels']).toEqual(['productive']);
  });

  it('binds the installation to the session even when the body names no user', async () => {
    const token = newDeviceToken();
    expect((await register(registration(token), { sessionToken: anna.sessionToken })).status).toBe(201);
    expect(ownerOf((await installationsWith(token))[0])).toBe(anna.user.objectId);
  });

  it('refuses a registration in the name of somebody other than the session’s user', async () => {
    const token = newDeviceToken();
    // The body names Anna while the session is Bert's.
    const answer = await register(registration(token, anna.user), { sessionToken: bert.sessionToken });
    expect(answer.body['code']).toBe(119);
    expect(await installationsWith(token)).toEqual([]);
  });

  it('stores no user for a registration without a session', async () => {
    const token = newDeviceToken();
    const answer = await register(registration(token, anna.user));
    expect(answer.status).toBe(201);
    const [stored] = await installationsWith(token);
    // Rules out an empty result first, so that the absent `user` is checked on a row that exists.
    expect(stored).toBeDefined();
    expect(stored).not.toHaveProperty('user');
  });

  // Each row holds the text for `%s`, then the extra options of the first and of the second
  // registration. The two ids differ, so in that case the device token is all the registrations
  // share.
  it.each([
    ['without installation ids', {}, {}],
    [
      'with an installation id each',
      { installationId: 'a1b2c3d4-0000-4000-8000-000000000001' },
      { installationId: 'a1b2c3d4-0000-4000-8000-000000000002' },
    ],
  ])(
    'keeps one installation per device token: a second registration %s takes it over',
    async (_case, first, second) => {
      const token = newDeviceToken();
      const annas = await register(registration(token, anna.user), {
        sessionToken: anna.sessionToken,
        ...first,
      });
      expect(annas.status).toBe(201);
      const berts = await register(registration(token, bert.user), {
        sessionToken: bert.sessionToken,
        ...second,
      });
      // Parse Server answers the merge into the known installation as a change: 200 with
      // `updatedAt`, no object id (the installation keeps the one it had).
      expect(berts.status).toBe(200);
      // The answer tells the device nothing of the installation's earlier owner.
      expect(JSON.stringify(berts.body)).not.toContain(anna.user.objectId);
      const stored = await installationsWith(token);
      expect(stored).toHaveLength(1);
      expect(ownerOf(stored[0])).toBe(bert.user.objectId);
      // An answer without an object id falls back to Anna's, which proves that her row was kept
      // and not replaced by a new one.
      expect(stored[0]?.['objectId']).toBe(berts.body['objectId'] ?? annas.body['objectId']);
    },
  );

  it('lets nobody move an installation without presenting its device token', async () => {
    const token = newDeviceToken();
    const installationId = 'a1b2c3d4-0000-4000-8000-000000000003';
    const annas = await register(registration(token, anna.user), {
      sessionToken: anna.sessionToken,
      installationId,
    });
    // Bert knows the installation id Anna's device sends, not her device's token.
    const withOwnToken = await register(registration(newDeviceToken(), bert.user), {
      sessionToken: bert.sessionToken,
      installationId,
    });
    // Bert's own token gets a new installation, although the header carries the id Anna used.
    expect(withOwnToken.status).toBe(201);
    expect(withOwnToken.body['objectId']).not.toBe(annas.body['objectId']);
    // The same id again, this time in the body instead of the header.
    const inBody = await register(
      { ...registration(newDeviceToken(), bert.user), installationId },
      { sessionToken: bert.sessionToken },
    );
    expect(inBody.body['code']).toBe(142);
    // Destructuring takes the token out, so the rest has no `deviceToken` key at all.
    const { deviceToken: _dropped, ...withoutToken } = registration(token, bert.user);
    const tokenless = await register(withoutToken, { sessionToken: bert.sessionToken, installationId });
    expect(tokenless.status).toBeGreaterThanOrEqual(400);
    // Checked after all three attempts: Anna's token still has one row, and it is hers.
    const stored = await installationsWith(token);
    expect(stored).toHaveLength(1);
    expect(ownerOf(stored[0])).toBe(anna.user.objectId);
  });

  it.each([
    ['20,000 channels', { channels: Array.from({ length: 20000 }, (_, i) => `c${i}`) }],
    ['21 channels', { channels: Array.from({ length: 21 }, (_, i) => `c${i}`) }],
    ['a channel of 65 characters', { channels: ['c'.repeat(65)] }],
    ['channels that are not a list', { channels: 'productive' }],
    ['a device token of 513 characters', { deviceToken: 't'.repeat(513) }],
    ['an app name of 201 characters', { appName: 'n'.repeat(201) }],
    ['a time zone that is not a text', { timeZone: { $ne: null } }],
    ['a field the registration does not have', { isAdmin: true }],
    ['an ACL', { ACL: { '*': { read: true } } }],
  ] as [string, Record<string, unknown>][])(
    'refuses a registration with %s and stores nothing',
    async (_case, change) => {
      const token = newDeviceToken();
      // `change` is spread last so that it overrides the valid field of the same name.
      const body: Record<string, unknown> = { ...registration(token, anna.user), ...change };
      const answer = await register(body, { sessionToken: anna.sessionToken });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // A status below 500 shows that the input was refused, not that the server failed on it.
      expect(answer.status).toBeLessThan(500);
      expect(answer.body['code']).toBeTypeOf('number');
      // Looks up the token that was really sent: in the 513-character case it is not `token`, and
      // a search for `token` would be empty whatever was stored.
      expect(await installationsWith(String(body['deviceToken']))).toEqual([]);
    },
  );

  // The accepted side of the limit, next to the 21 channels refused above.
  it('accepts 20 channels', async () => {
    const token = newDeviceToken();
    const channels = Array.from({ length: 20 }, (_, i) => `channel${i}`);
    const answer = await register({ ...registration(token), channels }, { sessionToken: anna.sessionToken });
    expect(answer.status).toBe(201);
    expect((await installationsWith(token))[0]?.['channels']).toEqual(channels);
  });
});
