// The app's backend client against the real server: the requests it sends are the ones Parse Server
// and the edge guards accept, and their answers come back as the plain values the app reads.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { createFetchHttp } from '../../app/src/platform/web/http';
import { createRestBackend } from '../../app/src/platform/web/parse-rest';
import { findFreePort } from '../net';
import {
  callFunction,
  linkIn,
  mailsTo,
  masterFind,
  masterUpdate,
  resetData,
  signedInUser,
  type SignedIn,
} from '../test/client';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The three storage methods over a Map. A missing key must read as null, where the Map itself
 * gives undefined, and `void` drops the values that `set` and `delete` return.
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
 * The default storage is created anew at each call, so two clients share a session only when a
 * test passes them the same storage.
 */
function client(serverURL = inject('parseUrl'), storage = memoryStorage()) {
  const backend = createRestBackend({ fetch, storage, crypto: globalThis.crypto });
  backend.initialize({ serverURL, applicationId: inject('appId'), clientKey: inject('clientKey') });
  return backend;
}

/**
 * One account shared by several tests, which adopt its token again and again. A test that ends a
 * session on the server therefore signs up a person of its own.
 */
let person: SignedIn;

// The reset comes first, since it would otherwise wipe the account just created.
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
    // No session has been adopted here, so the same call that succeeds in the next test is
    // refused. The refusal comes back as a value with `ok: false`, not as a thrown error.
    const refused = await backend.run('userAccounts', { user: person.user });
    expect(refused).toMatchObject({ ok: false, code: expect.any(Number), message: expect.any(String) });
  });

  it('adopts a session the server knows, answers with plain data, and forgets it', async () => {
    const backend = client();
    // A token the server refuses must leave nothing behind: the client still has no session
    // afterwards.
    expect(await backend.becomeSession('r:not-a-session')).toMatchObject({ ok: false, code: 209 });
    expect(backend.sessionToken()).toBeNull();

    expect(await backend.becomeSession(person.sessionToken)).toEqual({ ok: true, value: undefined });
    expect(backend.sessionToken()).toBe(person.sessionToken);
    const accounts = await backend.run('userAccounts', { user: person.user });
    expect(accounts).toMatchObject({
      ok: true,
      value: [{ id: person.account.objectId, type: 'mail', identifier: person.mail, user: person.user }],
    });

    // Forgetting is checked on both sides: the token is gone from the client, and the next call is
    // refused as one without a session. Later tests adopt the same token again, so it has to
    // remain valid on the server.
    await backend.forgetSession();
    expect(backend.sessionToken()).toBeNull();
    expect(await backend.run('userAccounts', { user: person.user })).toMatchObject({ ok: false });
  });

  /** Ends the person's session the way the case names, from somewhere else than the client. */
  async function resetElsewhere(ida: SignedIn): Promise<string> {
    await callFunction('accountPasswordReset', { type: 'mail', mail: ida.mail, language: 'en' });
    // The newest mail is the one just asked for, so the last entry is taken. The fallbacks to an
    // empty string only satisfy the types.
    const reset = linkIn((await mailsTo(ida.mail)).at(-1)?.text ?? '', 'reset');
    const token = new URL(reset).searchParams.get('token') ?? '';
    const form = new URLSearchParams({ token, password: 'another-456', repeat: 'another-456' });
    // The form goes to the link's address without its query, because the token travels in the
    // body. The new password is returned for the sign-in that follows.
    expect((await fetch(reset.split('?')[0]!, { method: 'POST', body: form })).status).toBe(200);
    return 'another-456';
  }

  // Signs in a second time and changes the password with that second session, so the token under
  // test takes no part in the request that ends it.
  async function changedElsewhere(ida: SignedIn): Promise<string> {
    const other = await callFunction('userLoginMail', {
      type: 'mail',
      mail: ida.mail,
      password: ida.password,
      pushObjectId: '',
      language: 'en',
    });
    const { sessionToken } = other.body.result as { sessionToken: string };
    const changed = await callFunction(
      'accountPasswordChange',
      { type: 'mail', oldPassword: ida.password, newPassword: 'changed-789', user: ida.user },
      { sessionToken },
    );
    expect(changed.status).toBe(200);
    return 'changed-789';
  }

  // Moves the end of the session one second into the past with the master's rights. The password
  // is untouched, so the old one is returned for the next sign-in.
  async function expired(ida: SignedIn): Promise<string> {
    const [session] = await masterFind('_Session', { sessionToken: ida.sessionToken });
    await masterUpdate('_Session', String(session?.['objectId']), {
      expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() },
    });
    return ida.password;
  }

  // Each function ends the session in its own way and returns the password that is valid
  // afterwards.
  it.each([
    ['a password reset through the mail link', resetElsewhere],
    ['a password change on another device', changedElsewhere],
    ['the end of its life', expired],
  ])(
    'drops a session ended by %s at its first refusal, and the next sign-in goes through',
    async (_case, end) => {
      const ida = await signedInUser({ fname: 'Ida', lname: 'Elsewhere' });
      // Signed in on an earlier day: the session waits in the client's storage.
      const storage = memoryStorage();
      const stored = { objectId: 'login', className: '_User', sessionToken: ida.sessionToken };
      // The session is written to storage instead of being adopted with `becomeSession`, so the
      // client's first request is the one made after the session has ended.
      storage.setItem(`Parse/${inject('appId')}/currentUser`, JSON.stringify(stored));
      const backend = client(inject('parseUrl'), storage);
      let reports = 0;
      // Registered before the session ends, so that the first refusal is already counted.
      backend.onSessionRefused(() => (reports += 1));

      const password = await end(ida);
      // This single refusal must do three things: return code 209, call the listener once and
      // clear the stored token. The sign-in below then starts without the dead session.
      expect(await backend.run('userAccounts', { user: ida.user })).toMatchObject({ ok: false, code: 209 });
      expect(reports).toBe(1);
      expect(backend.sessionToken()).toBeNull();
      const signIn = await backend.run('userLoginMail', {
        type: 'mail',
        mail: ida.mail,
        password,
        pushObjectId: '',
        language: 'en',
      });
      expect(signIn).toMatchObject({ ok: true, value: { account: { identifier: ida.mail } } });
      // The sign-in is a plain function call that returns a token. The client uses it only once
      // `becomeSession` has adopted it.
      const fresh = (signIn as { value: { sessionToken: string } }).value.sessionToken;
      expect(await backend.becomeSession(fresh)).toEqual({ ok: true, value: undefined });
      expect(await backend.run('userAccounts', { user: ida.user })).toMatchObject({ ok: true });
      // Still one: neither the sign-in nor the calls with the fresh session may count as another
      // refusal.
      expect(reports).toBe(1);
    },
  );

  it('stores a picture and hands back its file; the server refuses what is not a picture', async () => {
    const backend = client();
    await backend.becomeSession(person.sessionToken);
    // The picture is sent as a data URL, while the refused text below is bare base64. The saved
    // name ends in `_me.png`, so the server puts something before the name it was given.
    const saved = await backend.saveFile('me.png', `data:image/png;base64,${PNG_BASE64}`);
    expect(saved).toMatchObject({
      ok: true,
      value: {
        url: expect.stringMatching(/_me\.png$/),
        file: { __type: 'File', name: expect.stringMatching(/_me\.png$/) },
      },
    });
    // Fetching the returned address shows that the file can be read back, and as a PNG.
    const stored = await fetch((saved as { value: { url: string } }).value.url);
    expect(stored.headers.get('content-type')).toBe('image/png');

    const text = Buffer.from('not a picture').toString('base64');
    // The name still says `.png`, so the refusal with code 130 has to come from the bytes.
    expect(await backend.saveFile('me.png', text)).toMatchObject({ ok: false, code: 130 });
  });

  it('takes the phones’ JSON requests (their native HTTP stack) just as the plain-text ones', async () => {
    // The port the phones hand over, with the exchange itself done here by fetch.
    const backend = createRestBackend({
      fetch,
      http: createFetchHttp(fetch),
      storage: memoryStorage(),
      crypto: globalThis.crypto,
    });
    backend.initialize({
      serverURL: inject('parseUrl'),
      applicationId: inject('appId'),
      clientKey: inject('clientKey'),
    });
    expect(await backend.run('versionVerify', { version: '1.5' })).toEqual({
      ok: true,
      value: { allowed: true },
    });
    expect(await backend.becomeSession('r:not-a-session')).toMatchObject({ ok: false, code: 209 });
    expect(await backend.becomeSession(person.sessionToken)).toEqual({ ok: true, value: undefined });
    expect(await backend.run('userAccounts', { user: person.user })).toMatchObject({
      ok: true,
      value: [{ type: 'mail', identifier: person.mail }],
    });
  });

  it('a server out of reach is code 100', async () => {
    // Nothing listens on a port that was just found free, so the connection fails. The client must
    // turn that failure into a result with code 100 instead of rejecting.
    const port = await findFreePort();
    expect(
      await client(`http://127.0.0.1:${port}/parse`).run('versionVerify', { version: '1.5' }),
    ).toMatchObject({
      ok: false,
      code: 100,
    });
  });
});
