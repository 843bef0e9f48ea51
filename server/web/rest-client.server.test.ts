// The app's backend client against the real server: the requests it sends are the ones Parse Server
// and the edge guards accept, and their answers come back as the plain values the app reads.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { createRestBackend } from '../../app/src/platform/web/parse-rest';
import { findFreePort } from '../net';
import { resetData, signedInUser, type SignedIn } from '../test/client';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The three storage methods the client is given, over a Map made anew for each call, so no session
 * carries over from one test's client to the next. A missing key reads as null, as in the
 * browser's storage, not as the Map's undefined.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * A fresh client with its own storage, initialized and ready for calls. The default address is
 * read at each call; the last test passes another to reach a port without a server.
 */
function client(serverURL = inject('parseUrl')) {
  const backend = createRestBackend({ fetch, storage: memoryStorage(), crypto: globalThis.crypto });
  backend.initialize({ serverURL, applicationId: inject('appId'), clientKey: inject('clientKey') });
  return backend;
}

/**
 * Set once before the tests and shared by them; they read its token, user and account but never
 * reassign it.
 */
let person: SignedIn;

beforeAll(async () => {
  await resetData();
  person = await signedInUser({ fname: 'Rita', lname: 'Rest' });
});

describe('the backend client', () => {
  it('calls a function without a session, and reports a refusal with its code', async () => {
    const backend = client();
    expect(await backend.run('versionVerify', { version: '1.5' })).toEqual({
      ok: true,
      value: { allowed: true },
    });
    // The refusal arrives as a resolved value with ok false, not as a rejected promise, so callers
    // must look at ok. The same call succeeds in the next test once a session is adopted.
    const refused = await backend.run('userAccounts', { user: person.user });
    expect(refused).toMatchObject({ ok: false, code: expect.any(Number), message: expect.any(String) });
  });

  it('adopts a session the server knows, answers with plain data, and forgets it', async () => {
    const backend = client();
    // Code 209 is Parse's invalid session token. A token that was refused must not stay behind in
    // the client, hence the null check after it.
    expect(await backend.becomeSession('r:not-a-session')).toMatchObject({ ok: false, code: 209 });
    expect(backend.sessionToken()).toBeNull();

    expect(await backend.becomeSession(person.sessionToken)).toEqual({ ok: true, value: undefined });
    expect(backend.sessionToken()).toBe(person.sessionToken);
    const accounts = await backend.run('userAccounts', { user: person.user });
    // The array must match in length too, so this user has exactly one account.
    expect(accounts).toMatchObject({
      ok: true,
      value: [{ id: person.account.objectId, type: 'mail', identifier: person.mail, user: person.user }],
    });

    await backend.forgetSession();
    expect(backend.sessionToken()).toBeNull();
    expect(await backend.run('userAccounts', { user: person.user })).toMatchObject({ ok: false });
  });

  it('stores a picture and hands back its file; the server refuses what is not a picture', async () => {
    const backend = client();
    await backend.becomeSession(person.sessionToken);
    const saved = await backend.saveFile('me.png', `data:image/png;base64,${PNG_BASE64}`);
    // Only the end of the name is checked, because the stored name carries a prefix before the one
    // that was sent.
    expect(saved).toMatchObject({
      ok: true,
      value: {
        url: expect.stringMatching(/_me\.png$/),
        file: { __type: 'File', name: expect.stringMatching(/_me\.png$/) },
      },
    });
    // The matcher above does not narrow the type, so the cast is needed to read the address. This
    // plain fetch sends no session.
    const stored = await fetch((saved as { value: { url: string } }).value.url);
    expect(stored.headers.get('content-type')).toBe('image/png');

    const text = Buffer.from('not a picture').toString('base64');
    // The .png name does not help: the bytes decide, and 130 is the server's FILE_SAVE_ERROR. This
    // call also passes bare base64, without the data: prefix used above.
    expect(await backend.saveFile('me.png', text)).toMatchObject({ ok: false, code: 130 });
  });

  it('a server out of reach is code 100', async () => {
    const port = await findFreePort();
    expect(
      await client(`http://127.0.0.1:${port}/parse`).run('versionVerify', { version: '1.5' }),
    ).toMatchObject({
      ok: false,
      code: 100,
    });
  });
});
