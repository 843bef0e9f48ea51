/*
 * Tests Facebook and Google sign-in and the upload of Facebook friends against a running server
 * that talks to fake providers. A token is first announced to the fake, with the person,
 * application and expiry it stands for, and then handed to the sign-in function, so each test
 * decides what the provider will say about it. Refusals are checked by their code and by counting
 * the stored people, accounts and sessions before and after. Data are reset only once, so the
 * tests use new ids, addresses and tokens.
 */
import crypto from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  callFunction,
  innerError,
  masterFind,
  resetData,
  signedInUser,
  uniqueAddress,
  type FunctionAnswer,
} from '../test/client';
import { FAKE_PICTURE, TEST_FACEBOOK_APP, TEST_GOOGLE_CLIENT_IDS } from '../test/fake-providers';

beforeAll(resetData);

const fakes = inject('fakeProviders');
/**
 * Whole seconds, not milliseconds, hence the division by 1000; 3600 seconds are the hour.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
const anHourAgo = () => Math.floor(Date.now() / 1000) - 3600;

/**
 * Throws when the fake does not take the data. Otherwise the token would stay unknown, and a test
 * that expects a refusal would pass for the wrong reason.
 */
async function tellFake(path: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${fakes}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`the fake refused ${path}: ${response.status}`);
}

/**
 * Starts at a random point above 10^14 and counts up, so ids differ within a run. Numbers of this
 * size are still exact in JavaScript, whose limit is about 9 · 10^15.
 */
let nextFacebookId = 100000000000000 + Math.floor(Math.random() * 1e9);
const newFacebookId = () => String(nextFacebookId++);
const newToken = () => `tok-${crypto.randomBytes(12).toString('hex')}`;

/** A token Facebook issued; by default to our app, for `userId`, valid for an hour. */
async function facebookToken(
  userId: string,
  person: { name?: string; email?: string; appId?: string; expiresAt?: number } = {},
): Promise<string> {
  const token = newToken();
  // The address is left out altogether when none is given, so the fake is told of a person without
  // one.
  await tellFake('/fake/facebook/tokens', {
    token,
    userId,
    name: person.name ?? 'Grace Hopper',
    ...(person.email ? { email: person.email } : {}),
    appId: person.appId ?? TEST_FACEBOOK_APP.appId,
    expiresAt: person.expiresAt ?? inAnHour(),
  });
  return token;
}

/**
 * The default is the second accepted client id; a test below uses the first, so both are covered.
 */
async function googleToken(
  email: string,
  grant: { clientId?: string; expiresAt?: number; emailVerified?: boolean } = {},
): Promise<string> {
  const token = newToken();
  // `??` matters for `emailVerified`: an explicit false has to survive, and `||` would turn it
  // into true.
  await tellFake('/fake/google/tokens', {
    token,
    email,
    name: 'Katherine Johnson',
    clientId: grant.clientId ?? TEST_GOOGLE_CLIENT_IDS[1],
    expiresAt: grant.expiresAt ?? inAnHour(),
    emailVerified: grant.emailVerified ?? true,
  });
  return token;
}

/**
 * The name sent here differs from the one the fake gives, so a profile that took the app's word
 * would be noticed. `extra` is spread last and can override any field.
 */
function facebookSignIn(
  key: string,
  token: string,
  extra: Record<string, unknown> = {},
): Promise<FunctionAnswer> {
  return callFunction('userLoginFacebook', {
    type: 'facebook',
    key,
    token,
    pushObjectId: '',
    language: 'en',
    name: 'Claimed By The App',
    ...extra,
  });
}

/**
 * The address goes out both as `key` and as `mail`. `pushObjectId` is null here and an empty text
 * in the Facebook call, so both forms are sent.
 */
function googleSignIn(key: string, token: string): Promise<FunctionAnswer> {
  return callFunction('userLoginGoogle', {
    type: 'google',
    key,
    token,
    pushObjectId: null,
    language: 'de',
    name: 'Claimed By The App',
    mail: key,
  });
}

interface SignInAnswer {
  account: { type: string; identifier: string; verified: boolean; user: { objectId: string } };
  sessionToken: string;
}

/**
 * Throws with the server's answer when the sign-in failed, so later lines can rely on the account
 * and the token.
 */
function signedIn(answer: FunctionAnswer): SignInAnswer {
  if (answer.status !== 200)
    throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.result as SignInAnswer;
}

/** How many people, accounts and logins exist: a refused sign-in must leave these as they were. */
async function census(): Promise<number[]> {
  return Promise.all(
    ['Users', 'Accounts', '_User', '_Session'].map(async (name) => (await masterFind(name)).length),
  );
}

/**
 * Uses the session for a function that needs one. The answer must list exactly the account that
 * signed in, so a session belonging to somebody else would fail here.
 */
async function expectSessionWorks(result: SignInAnswer): Promise<void> {
  const accounts = await callFunction(
    'userAccounts',
    { user: result.account.user },
    { sessionToken: result.sessionToken },
  );
  expect(accounts.status).toBe(200);
  expect(accounts.body.result).toEqual([result.account]);
}

describe('Facebook sign-in', () => {
  it('makes a newcomer with the name Graph gives, with a working session, and finds him again', async () => {
    const id = newFacebookId();
    const first = signedIn(await facebookSignIn(id, await facebookToken(id, { email: `${id}@fb.example` })));
    expect(first.account).toMatchObject({ type: 'facebook', identifier: id, verified: true });
    await expectSessionWorks(first);
    const [profile] = await masterFind('Users', { objectId: first.account.user.objectId });
    // The name is the one registered with the token and not the "Claimed By The App" that the
    // sign-in call sends.
    expect(profile).toMatchObject({ facebookName: 'Grace Hopper', facebookID: id });
    // The Graph picture is kept on our server: friends' apps load it from there.
    const picture = profile!['profilePicture'] as { name: string; url: string };
    expect(picture.url.startsWith(new URL(inject('parseUrl')).origin)).toBe(true);
    const served = await fetch(picture.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(FAKE_PICTURE)).toBe(true);

    // This time neither the token nor the call carries an address, so the match has to rest on the
    // Facebook id.
    const second = signedIn(await facebookSignIn(id, await facebookToken(id), { mail: undefined }));
    expect(second.account.user).toEqual(first.account.user);
    expect(second.sessionToken).not.toBe(first.sessionToken);
    // A second sign-in opens another session and must not end the first, as on a second device.
    await expectSessionWorks(first);
    expect(await masterFind('Accounts', { identifier: id })).toHaveLength(1);
  });

  // The last column tells whether the token is issued to a different Facebook id than the one sent
  // as `key`. In that row the grant itself is in order, so the mismatch is the only reason to
  // refuse.
  it.each([
    ['issued to another application', { appId: '999999999999999' }, false],
    ['expired', { expiresAt: anHourAgo() }, false],
    ['issued to another Facebook user', {}, true],
  ])('refuses a token %s with 401 and creates nobody', async (_case, grant, otherUser) => {
    const id = newFacebookId();
    const token = await facebookToken(otherUser ? newFacebookId() : id, grant);
    const before = await census();
    expect(innerError(await facebookSignIn(id, token)).code).toBe(401);
    // A token the fake has no record of gets the same code as one that is known but does not fit.
    expect(innerError(await facebookSignIn(id, 'never-issued')).code).toBe(401);
    expect(await census()).toEqual(before);
  });

  it('refuses, with 406, a newcomer whose Facebook address belongs to a mail account', async () => {
    const mailUser = await signedInUser();
    const id = newFacebookId();
    // Upper case shows that the comparison with the stored mail address ignores case.
    const token = await facebookToken(id, { email: mailUser.mail.toUpperCase() });
    const before = await census();
    // The address alone does not join the two: the newcomer is turned away and not signed in to
    // the mail account.
    expect(innerError(await facebookSignIn(id, token)).code).toBe(406);
    expect(await census()).toEqual(before);
  });
});

describe('Google sign-in', () => {
  it('signs a newcomer in with a real session and finds the same person the next time', async () => {
    const mail = uniqueAddress('google');
    const first = signedIn(await googleSignIn(mail, await googleToken(mail)));
    expect(first.account).toMatchObject({ type: 'google', identifier: mail.toLowerCase(), verified: true });
    await expectSessionWorks(first);
    const [profile] = await masterFind('Users', { objectId: first.account.user.objectId });
    // Name and picture as Google gives them, not as the app claims.
    expect(profile).toMatchObject({ facebookName: 'Katherine Johnson' });
    const picture = profile!['profilePicture'] as { url: string };
    expect(Buffer.from(await (await fetch(picture.url)).arrayBuffer()).equals(FAKE_PICTURE)).toBe(true);

    // The address arrives in upper case and the token comes from the other accepted client id, yet
    // the same person must be found.
    const again = signedIn(
      await googleSignIn(
        mail.toUpperCase(),
        await googleToken(mail, { clientId: TEST_GOOGLE_CLIENT_IDS[0] }),
      ),
    );
    expect(again.account.user).toEqual(first.account.user);
  });

  // As with Facebook, the last column issues the token for a different address than the one
  // signing in, while the grant stays in order.
  it.each([
    ['of an unknown client id', { clientId: 'somebody-else.apps.googleusercontent.com' }, false],
    ['expired', { expiresAt: anHourAgo() }, false],
    ['for another e-mail address', {}, true],
    ['for an address Google has not confirmed', { emailVerified: false }, false],
  ])('refuses a token %s with 401 and creates nobody', async (_case, grant, otherAddress) => {
    const mail = uniqueAddress('google');
    const token = await googleToken(otherAddress ? uniqueAddress('other') : mail, grant);
    const before = await census();
    expect(innerError(await googleSignIn(mail, token)).code).toBe(401);
    expect(innerError(await googleSignIn(mail, 'never-issued')).code).toBe(401);
    expect(await census()).toEqual(before);
  });

  it('refuses, with 406, the address of an existing mail account and leaves that account alone', async () => {
    const mailUser = await signedInUser();
    // The token is valid in every respect for this address, so the refusal can only come from the
    // existing mail account.
    const token = await googleToken(mailUser.mail);
    const before = await census();
    expect(innerError(await googleSignIn(mailUser.mail, token)).code).toBe(406);
    expect(await census()).toEqual(before);
    // The mail user's earlier session still works and lists just the mail account, so no Google
    // account was attached to it.
    const own = await callFunction(
      'userAccounts',
      { user: mailUser.user },
      { sessionToken: mailUser.sessionToken },
    );
    expect(own.body.result).toEqual([mailUser.account]);
  });
});

describe('the Facebook friend upload', () => {
  // Keeps the Facebook id beside the sign-in answer, because uploaded lists name people by
  // Facebook id while friendships refer to profile ids.
  async function facebookPerson(name: string): Promise<SignInAnswer & { id: string }> {
    const id = newFacebookId();
    return { id, ...signedIn(await facebookSignIn(id, await facebookToken(id, { name }))) };
  }

  function upload(person: SignInAnswer, friends: unknown): Promise<FunctionAnswer> {
    return callFunction(
      'userFriendUpdateFacebook',
      { user: person.account.user, friends },
      { sessionToken: person.sessionToken },
    );
  }

  // Reads one direction only, the rows in which this person is `user`. A friendship therefore has
  // to be checked from both sides.
  async function friendshipsOf(person: SignInAnswer): Promise<string[]> {
    const rows = await masterFind('Friendships', {
      user: { __type: 'Pointer', className: 'Users', objectId: person.account.user.objectId },
    });
    return rows.map((row) => (row['friend'] as { objectId: string }).objectId);
  }

  it('connects nobody on a forged list, and two people whose lists name each other exactly once', async () => {
    const ann = await facebookPerson('Ann Able');
    const ben = await facebookPerson('Ben Baker');
    const eve = await facebookPerson('Eve Evil');
    const mailUser = await signedInUser();

    // Eve names Ann and Ben, neither names her; a mail user without Facebook names them too.
    expect((await upload(eve, [ann.id, ben.id])).body.result).toEqual({ connected: 0 });
    const mallory = await callFunction(
      'userFriendUpdateFacebook',
      { user: mailUser.user, friends: [ann.id, ben.id] },
      { sessionToken: mailUser.sessionToken },
    );
    expect(mallory.body.result).toEqual({ connected: 0 });
    // Ann names Ben (and an unknown id); Ben has not uploaded yet.
    expect((await upload(ann, [ben.id, '1', ann.id])).body.result).toEqual({ connected: 0 });
    // Eve's list was one-sided, so naming Ann and Ben gave her no friends.
    expect(await friendshipsOf(eve)).toEqual([]);

    // Ben's list completes the pair, since Ann's stored list already names him; this is the one
    // call that reports a connection. Uploading again, or naming Ben twice in one list, gives 0
    // because `connected` counts new friendships only.
    expect((await upload(ben, [ann.id])).body.result).toEqual({ connected: 1 });
    expect((await upload(ben, [ann.id])).body.result).toEqual({ connected: 0 });
    expect((await upload(ann, [ben.id, ben.id])).body.result).toEqual({ connected: 0 });
    // One row in each direction, in spite of the repeated uploads.
    expect(await friendshipsOf(ann)).toEqual([ben.account.user.objectId]);
    expect(await friendshipsOf(ben)).toEqual([ann.account.user.objectId]);
    expect(await friendshipsOf(eve)).toEqual([]);
    const list = await callFunction(
      'userFriendGet',
      { user: ann.account.user },
      { sessionToken: ann.sessionToken },
    );
    expect(JSON.stringify(list.body.result)).toContain('Ben Baker');
    expect(JSON.stringify(list.body.result)).not.toContain('Eve Evil');
  });

  it('takes an empty list, and refuses lists that are too long or malformed, and uploads for somebody else', async () => {
    const ann = await facebookPerson('Ann Empty');
    const ben = await facebookPerson('Ben Other');
    expect((await upload(ann, [])).body.result).toEqual({ connected: 0 });
    // Ids "1000" to "6000" make 5001 entries, one more than allowed; the first 5000 of them are
    // accepted below.
    const tooMany = Array.from({ length: 5001 }, (_, i) => String(1000 + i));
    // Besides the long list: an id with a letter, a number instead of a text, a text instead of a
    // list, and a query operator as an entry.
    for (const friends of [tooMany, ['12a'], [12], 'not a list', [{ $ne: '' }]])
      expect(innerError(await upload(ann, friends)).code).toBe(400);
    expect((await upload(ann, tooMany.slice(0, 5000))).status).toBe(200);
    // The empty list is valid, as shown above, so the 403 comes from Ann's session not matching
    // Ben's pointer.
    const forOther = await callFunction(
      'userFriendUpdateFacebook',
      { user: ben.account.user, friends: [] },
      { sessionToken: ann.sessionToken },
    );
    expect(innerError(forOther).code).toBe(403);
  });
});
