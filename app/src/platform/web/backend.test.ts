/*
 * Runs the Parse backend against the real SDK with just the transport faked, so both the SDK's
 * decoding and the adapter's conversion to plain data are exercised. Most cases replace the SDK's
 * REST controller through `serverAnswers`; the connection case leaves the controller alone and
 * replaces `fetch` beneath it. Controller, `fetch` and the SDK's object state are shared across
 * the cases, so each replacement has to be undone before the next case runs.
 */
import Parse from 'parse';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createParseBackend } from './backend';

type Answer = (path: string, data: unknown) => Promise<unknown>;

/** Answers the SDK's requests in place of the server, so the SDK's own decoding runs. */
function serverAnswers(answer: Answer) {
  const original = Parse.CoreManager.getRESTController();
  // The other members are carried over from the original controller; `request` alone is swapped,
  // which is where a cloud function call arrives with its path and data.
  Parse.CoreManager.setRESTController({
    ...original,
    request: (_method: string, path: string, data: unknown) => answer(path, data),
  } as typeof original);
  // The caller has to run this function, because the controller belongs to the SDK as a whole and
  // would otherwise keep answering in later cases.
  return () => Parse.CoreManager.setRESTController(original);
}

describe('Parse backend', () => {
  // Starts as a no-op so that `afterEach` can run before a case has installed anything. A case
  // that installs nothing runs the previous function again, which harmlessly sets the same
  // original controller.
  let restore: () => void = () => undefined;
  const backend = createParseBackend();
  beforeEach(() =>
    backend.initialize({ serverURL: 'http://localhost:1/parse', applicationId: 'app', clientKey: 'client' }),
  );
  afterEach(() => restore());

  it('hands back a function result as plain data', async () => {
    const sent: unknown[] = [];
    restore = serverAnswers(async (path, data) => {
      sent.push([path, data]);
      return {
        result: [
          {
            __type: 'Object',
            className: 'Users',
            objectId: 'u1',
            createdAt: '2024-05-01T10:00:00.000Z',
            facebookName: 'Ann Lee',
            geopoint: { __type: 'GeoPoint', latitude: 52.5, longitude: 13.4 },
            profilePicture: { __type: 'File', name: 'pic.png', url: 'http://files/pic.png' },
            friend: { __type: 'Pointer', className: 'Users', objectId: 'u2' },
            tags: ['a', { n: 1 }],
          },
        ],
      };
    });

    const answer = await backend.run('userFriendGet', {
      user: { __type: 'Pointer', className: 'Users', objectId: 'u1' },
    });

    // The function name becomes the path `functions/userFriendGet`, and the pointer in the
    // parameters reaches the server in the same form the caller gave it.
    expect(sent).toEqual([
      ['functions/userFriendGet', { user: { __type: 'Pointer', className: 'Users', objectId: 'u1' } }],
    ]);
    expect(answer).toEqual({
      ok: true,
      value: [
        {
          id: 'u1',
          createdAt: new Date('2024-05-01T10:00:00.000Z'),
          // The SDK fills updatedAt from createdAt when the server sends none.
          updatedAt: new Date('2024-05-01T10:00:00.000Z'),
          facebookName: 'Ann Lee',
          geopoint: { __type: 'GeoPoint', latitude: 52.5, longitude: 13.4 },
          profilePicture: { __type: 'File', name: 'pic.png', url: 'http://files/pic.png' },
          friend: { __type: 'Pointer', className: 'Users', objectId: 'u2' },
          tags: ['a', { n: 1 }],
        },
      ],
    });
  });

  // A numeric code on the error passes through, as with 141 and 209. The plain `Error` has no code
  // and is not the SDK's error type, so it gets -1 and not the connection code 100.
  it.each([
    [
      'a refusal by the function',
      new Parse.Error(141, '{"code":406}'),
      { code: 141, message: '{"code":406}' },
    ],
    [
      'an ended session',
      new Parse.Error(209, 'Invalid session token'),
      { code: 209, message: 'Invalid session token' },
    ],
    ['a failure without a code', new Error('socket hang up'), { code: -1, message: 'socket hang up' }],
  ])('answers %s as a failure value with code and message', async (_case, error, expected) => {
    restore = serverAnswers(() => Promise.reject(error));
    expect(await backend.run('versionVerify', { version: '1.5' })).toEqual({ ok: false, ...expected });
  });

  it('decodes every answer on its own, whatever an earlier answer held for the same id', async () => {
    // Browsers start the SDK sharing one state per object id; this is the tab of a shared computer.
    Parse.Object.enableSingleInstance();
    // Has to follow `enableSingleInstance`, since `initialize` is what switches the shared state
    // off again; the call in `beforeEach` came too early for that.
    backend.initialize({ serverURL: 'http://localhost:1/parse', applicationId: 'app', clientKey: 'client' });
    const lena = { __type: 'Pointer', className: 'Users', objectId: 'lena1' };
    restore = serverAnswers(async (path) =>
      path === 'functions/userSearch'
        ? { result: [{ ...lena, __type: 'Object', facebookName: 'Lena Vogt', location: 'Berlin' }] }
        : {
            result: {
              account: {
                __type: 'Object',
                className: 'Accounts',
                objectId: 'acc1',
                type: 'mail',
                identifier: 'lena@example.com',
                accessToken: 'opaque',
                user: lena,
                verified: true,
              },
              sessionToken: 'r:lena',
            },
          },
    );

    const search = await backend.run('userSearch', { search: 'Lena' });
    expect(search).toMatchObject({ ok: true, value: [{ id: 'lena1', facebookName: 'Lena Vogt' }] });
    // The account refers to `lena1` by a bare pointer, just after the search returned fields for
    // that id. With shared state the pointer would pick up `facebookName` and `location`, and
    // `toPlain` would return a record where a pointer is expected.
    const signIn = await backend.run('userLoginMail', { mail: 'lena@example.com' });
    expect(signIn).toEqual({
      ok: true,
      value: {
        account: {
          id: 'acc1',
          type: 'mail',
          identifier: 'lena@example.com',
          accessToken: 'opaque',
          user: lena,
          verified: true,
        },
        sessionToken: 'r:lena',
      },
    });
  });

  it('a server out of reach is a connection failure, as the browser reports it and as Node does', async () => {
    const realFetch = globalThis.fetch;
    const failures = [
      // A browser's fetch: the SDK wraps its message without a code.
      new TypeError('Failed to fetch'),
      // Node's fetch: the SDK notices the refused connection and uses its own code.
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }),
    ];
    try {
      for (const failure of failures) {
        // The SDK's own controller is back in place here, so the rejection travels through its
        // real request code. The first error ends up without a code and `backendError` supplies
        // 100; the second already carries 100 from the SDK.
        globalThis.fetch = () => Promise.reject(failure);
        expect(await backend.run('userLoginMail', { mail: 'lena@example.com' })).toMatchObject({
          ok: false,
          code: 100,
        });
      }
    } finally {
      // In `finally`, because a failed expectation throws and would leave the broken `fetch` in
      // place for whatever runs next.
      globalThis.fetch = realFetch;
    }
  });
});
