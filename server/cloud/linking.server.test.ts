/*
 * Drives the server's cloud functions from outside, as an app would, to check phone sign-in,
 * linking and dropping accounts, password changes, names, pictures and the sharing of phone
 * numbers. Codes and links are read back from the recorded outbox, and stored state is read
 * through master-key lookups, so a test sees both the answer and what was kept. The tests share
 * one database and one outbox, and stay apart by making their own people and numbers. A code has
 * to be requested before it can be read, and an account has to be confirmed before the tests treat
 * it as usable.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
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
import { FAKE_PICTURE, TEST_FACEBOOK_APP } from '../test/fake-providers';

// Runs once for the whole file, not before each test, so later tests see the rows and messages of
// earlier ones and must look only for their own numbers and people.
beforeAll(resetData);

/**
 * A direct line to the database, needed where no cloud function can produce the state, such as a
 * code that has run out. It is ended after the last test so that open connections do not outlive
 * the run.
 */
const pool = new pg.Pool({ connectionString: inject('databaseUri'), max: 2 });
afterAll(() => pool.end());

const parseUrl = inject('parseUrl');
const appId = inject('appId');

/**
 * Starts between 100000000 and 899999999 and grows by one per call, so the part after "+4917"
 * keeps nine digits for the next hundred million numbers. A start of 500000000 gives
 * "+4917500000000" first. The random start makes a clash with numbers from elsewhere unlikely.
 */
let nextNumber = 100_000_000 + Math.floor(Math.random() * 800_000_000);
/** A German mobile number no other test uses, in E.164: "+4917" and nine digits. */
const newNumber = () => `+4917${nextNumber++}`;

/**
 * A refusal has two layers: the HTTP status is 400, and the reason is a code inside the error. The
 * 401, 403, 404, 406, 407 and 410 passed in here are therefore inner codes, not HTTP statuses.
 * Refusals such as 209 or 155 sit in the outer `body.code` and are checked without this helper.
 */
function expectRefusal(answer: FunctionAnswer, innerCode: number): void {
  expect(answer.status).toBe(400);
  expect(innerError(answer).code).toBe(innerCode);
}

/**
 * Takes the last match as the newest, which relies on the outbox listing messages in the order
 * they were sent. The number has to equal the recorded one exactly, so callers pass it without
 * spaces or hyphens.
 */
async function lastSmsTo(number: string): Promise<string> {
  const sms = (await outbox()).filter((entry) => entry.channel === 'sms' && entry.to === number);
  const last = sms[sms.length - 1];
  if (!last) throw new Error(`no SMS to ${number}`);
  return last.text;
}

/**
 * Spaces and hyphens are removed first because the outbox holds the plain number: "+49
 * 175-00000000" is looked up as "+4917500000000". The word boundaries accept exactly six digits,
 * not six out of a longer run. After a second request this returns the second code.
 */
async function codeFor(number: string): Promise<string> {
  const match = /\b(\d{6})\b/.exec(await lastSmsTo(number.replace(/[\s-]/g, '')));
  if (!match?.[1]) throw new Error(`no code in the SMS to ${number}`);
  return match[1];
}

const requestCode = (key: string, options: { from?: string } = {}) =>
  callFunction('userLoginPhone', { type: 'phone', key, pushObjectId: null, language: 'en' }, options);

/**
 * With only a number and a code this is a sign-in without a session. Passing `user` in `extra`
 * together with a session token makes it the confirmation of a number being linked to that person.
 */
const verify = (key: string, code: string, extra: Record<string, unknown> = {}, sessionToken?: string) =>
  callFunction('accountVerify', { type: 'phone', key, code, ...extra }, sessionToken ? { sessionToken } : {});

type PhoneSignIn = { account: SignedIn['account']; sessionToken: string };

/**
 * Makes the whole round trip of request, reading the SMS and verifying, and checks each answer so
 * that a failure shows here and not in a later step. The returned `number` is the text passed in,
 * while the account's `identifier` is the form the server stored.
 */
async function phoneSignIn(number = newNumber()): Promise<PhoneSignIn & { number: string }> {
  expect((await requestCode(number)).status).toBe(200);
  const answer = await verify(number, await codeFor(number));
  expect(answer.status).toBe(200);
  return { ...(answer.body.result as PhoneSignIn), number };
}

/**
 * Adds one and wraps at a million, so the result always differs from the code: "004210" becomes
 * "004211" and "999999" becomes "000000". The padding keeps six digits, so the entry is refused
 * for its value and not for its length.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** The number a person's friends read from the profile, if any. */
const profilePhone = async (userId: string) =>
  (await masterFind('Users', { objectId: userId }))[0]?.['phone'];

const accountsOf = async (sessionToken: string, user: unknown) =>
  (await callFunction('userAccounts', { user }, { sessionToken })).body.result as SignedIn['account'][];

describe('phone sign-in', () => {
  it('sends a six-digit code with nothing but the product name and signs the owner in by it', async () => {
    const number = newNumber();
    expect((await requestCode(number)).status).toBe(200);
    expect(await lastSmsTo(number)).toMatch(/^Your Vicinar code: \d{6}$/);
    const answer = await verify(number, await codeFor(number));
    expect(answer.status).toBe(200);
    const first = answer.body.result as PhoneSignIn;
    expect(first.account).toMatchObject({ type: 'phone', identifier: number, verified: true });
    expect(await accountsOf(first.sessionToken, first.account.user)).toHaveLength(1);
    expect(await profilePhone(first.account.user.objectId)).toBe(number);

    // The same number, written with spaces and a hyphen, is the same person, stored as before.
    const again = await phoneSignIn(`${number.slice(0, 3)} ${number.slice(3, 6)}-${number.slice(6)}`);
    // For "+4917500000000" the slices above give "+49 175-00000000". Comparing the profile's id,
    // and not only the number, shows that no second person was created.
    expect(again.account.user.objectId).toBe(first.account.user.objectId);
    expect(again.account.identifier).toBe(number);
  });

  // The second item of each pair only fills the test's title; the callback takes the number alone.
  it.each([
    ['+4917012', 'too few digits'],
    ['+49170123456789012', 'too many digits'],
    ['+49301234567', 'a landline, which takes no SMS'],
    ['+9991234567', 'no such country code'],
    ['01701234567', 'no country code'],
    ['+49170123a567', 'a letter'],
  ])('refuses %s (%s) with 404 and sends nothing', async (number) => {
    // Compares the size of the whole outbox, because a malformed number might be recorded in some
    // other form and a filter by number would miss it. This holds only while nothing else sends
    // messages during the test.
    const before = (await outbox()).length;
    expectRefusal(await requestCode(number), 404);
    expect((await outbox()).length).toBe(before);
  });

  it('takes a code at most five times, and refuses it after ten minutes', async () => {
    const number = newNumber();
    await requestCode(number);
    const code = await codeFor(number);
    for (let attempt = 0; attempt < 5; attempt += 1)
      expectRefusal(await verify(number, wrongCode(code)), 410);
    // This is the right code, so its refusal shows that the five wrong entries have used it up.
    // The answer is the same 410 as for a wrong code.
    expectRefusal(await verify(number, code), 410);

    const late = newNumber();
    await requestCode(late);
    const lateCode = await codeFor(late);
    // Moves the expiry one second into the past instead of waiting ten minutes. Only this number's
    // row is touched.
    await pool.query(`UPDATE phone_codes SET expires_at = now() - interval '1 second' WHERE phone = $1`, [
      late,
    ]);
    expectRefusal(await verify(late, lateCode), 410);
  });

  it('uses a code up at its first right entry, also under twenty entries at once', async () => {
    const number = newNumber();
    await requestCode(number);
    const code = await codeFor(number);
    // All twenty entries are sent before any answer is awaited, so they can overlap on the server.
    // If checking the code and using it up were separate steps, several could pass; the counts
    // below demand one success and one stored account.
    const answers = await Promise.all(Array.from({ length: 20 }, () => verify(number, code)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    for (const answer of answers.filter((each) => each.status !== 200)) expectRefusal(answer, 410);
    expect(await masterFind('Accounts', { type: 'phone', identifier: number })).toHaveLength(1);
    expectRefusal(await verify(number, code), 410);
  });

  it('ends the old code when a new one is sent', async () => {
    const number = newNumber();
    await requestCode(number);
    const old = await codeFor(number);
    await requestCode(number);
    const fresh = await codeFor(number);
    // Two random codes can happen to be equal. Then the old text would be the valid new code, and
    // entering it here would use it up before the check below.
    if (old !== fresh) expectRefusal(await verify(number, old), 410);
    expect((await verify(number, fresh)).status).toBe(200);
  });

  it('sends at most five codes an hour to one number', async () => {
    const number = newNumber();
    for (let i = 0; i < 5; i += 1) expect((await requestCode(number)).status).toBe(200);
    const refused = await requestCode(number);
    // The sixth request fails with 155 in the outer code, so it is not checked through
    // `expectRefusal`. The outbox count then shows that the refused request sent no SMS.
    expect(refused.body.code).toBe(155);
    expect((await outbox()).filter((entry) => entry.to === number)).toHaveLength(5);
  });
});

describe('linking a phone number', () => {
  it('adds the number unconfirmed, confirms it by code, and nobody else can confirm it', async () => {
    const person = await signedInUser();
    const stranger = await signedInUser();
    const number = newNumber();
    const added = await callFunction(
      'accountAdd',
      { type: 'phone', key: number, user: person.user, language: 'de' },
      { sessionToken: person.sessionToken },
    );
    expect(added.body.result).toMatchObject({ type: 'phone', identifier: number, verified: false });
    expect(await lastSmsTo(number)).toMatch(/^Dein Vicinar-Code: \d{6}$/);
    const code = await codeFor(number);
    // An unconfirmed number exists only as an account; it reaches the profile once the code has
    // been entered.
    expect(await profilePhone(person.user.objectId)).toBeUndefined();

    // Naming the person without being him, or without any session, gets nowhere.
    expect(innerError(await verify(number, code, { user: person.user }, stranger.sessionToken)).code).toBe(
      403,
    );
    // Without a session the call is refused with the outer code 209. Neither this attempt nor the
    // stranger's uses the code up, since the same code still confirms the number below.
    expect((await verify(number, code, { user: person.user })).body.code).toBe(209);
    expect(
      (
        await callFunction(
          'accountAdd',
          { type: 'phone', key: newNumber(), user: person.user },
          {
            sessionToken: stranger.sessionToken,
          },
        )
      ).body,
    ).toMatchObject({ code: 141 });

    const confirmed = await verify(number, code, { user: person.user }, person.sessionToken);
    expect(confirmed.body.result).toMatchObject({ type: 'phone', identifier: number, verified: true });
    expect(await profilePhone(person.user.objectId)).toBe(number);
    // The comparison depends on order: the mail account the person signed up with comes first, and
    // the phone linked later comes second.
    const kinds = (await accountsOf(person.sessionToken, person.user)).map((a) => [a.type, a.verified]);
    expect(kinds).toEqual([
      ['mail', true],
      ['phone', true],
    ]);
    // A phone sign-in with that number now reaches the same person.
    expect((await phoneSignIn(number)).account.user.objectId).toBe(person.user.objectId);
  });

  it("refuses a number, an address or a Facebook account that is somebody else's with 406", async () => {
    const owner = await phoneSignIn();
    const person = await signedInUser();
    const asPerson = { sessionToken: person.sessionToken };
    expectRefusal(
      await callFunction('accountAdd', { type: 'phone', key: owner.number, user: person.user }, asPerson),
      406,
    );

    const other = await signedInUser();
    expectRefusal(
      await callFunction(
        'accountAdd',
        { type: 'mail', key: other.mail, password: 'secret-456', user: owner.account.user },
        {
          sessionToken: owner.sessionToken,
        },
      ),
      406,
    );

    // Gives fifteen digits, far below the largest integer a JavaScript number holds exactly, so
    // the text is the exact id. The sign-in test further down starts at 3 followed by fourteen
    // zeros, so the two ranges cannot meet.
    const facebookId = String(200000000000000 + Math.floor(Math.random() * 1e9));
    const token = `tok-${crypto.randomBytes(8).toString('hex')}`;
    // Tells the fake provider whom the token belongs to and for which app, before the server asks
    // about it. The expiry is in seconds, hence the division of `Date.now()` by 1000, and lies one
    // hour ahead.
    await fetch(`${inject('fakeProviders')}/fake/facebook/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        token,
        userId: facebookId,
        name: 'Grace Hopper',
        appId: TEST_FACEBOOK_APP.appId,
        expiresAt: Math.floor(Date.now() / 1000) + 3600,
      }),
    });
    // Unlike a number or a mail address, a Facebook account is linked as verified at once, since
    // the token takes the place of a code or link.
    const linked = await callFunction(
      'accountAdd',
      { type: 'facebook', key: facebookId, token, user: person.user },
      asPerson,
    );
    expect(linked.body.result).toMatchObject({ type: 'facebook', identifier: facebookId, verified: true });
    // Uses the same valid token as before, so the refusal can only come from the account already
    // belonging to somebody, not from a bad token, which would give 401.
    expectRefusal(
      await callFunction(
        'accountAdd',
        { type: 'facebook', key: facebookId, token, user: other.user },
        {
          sessionToken: other.sessionToken,
        },
      ),
      406,
    );
    // A token the provider does not vouch for links nothing.
    expectRefusal(
      await callFunction(
        'accountAdd',
        { type: 'facebook', key: '12345', token: 'made-up', user: other.user },
        {
          sessionToken: other.sessionToken,
        },
      ),
      401,
    );
  });
});

describe('linking a mail address and changing its password', () => {
  it('links the address unconfirmed, confirms it by its link, and changes the password', async () => {
    const person = await phoneSignIn();
    const mail = uniqueAddress('linked');
    const asPerson = { sessionToken: person.sessionToken };
    const added = await callFunction(
      'accountAdd',
      { type: 'mail', key: mail, password: 'first-pass', user: person.account.user, language: 'en' },
      asPerson,
    );
    expect(added.body.result).toMatchObject({ type: 'mail', identifier: mail, verified: false });
    const change = (oldPassword: string, newPassword: string) =>
      callFunction(
        'accountPasswordChange',
        { type: 'mail', user: person.account.user, oldPassword, newPassword },
        asPerson,
      );
    // The old password is right here; the change is refused with 407 because the address has not
    // been confirmed yet.
    expectRefusal(await change('first-pass', 'second-pass'), 407);

    const [verification] = await mailsTo(mail);
    expect((await confirmByLink(linkIn(verification?.text ?? '', 'verify'), 'first-pass')).ok).toBe(true);

    // Each refusal has one cause: first a wrong old password, then a new one that is too short
    // given with the right old one. The success after them still uses 'first-pass', so neither
    // refusal changed the password.
    expectRefusal(await change('wrong-pass', 'second-pass'), 401);
    expect(innerError(await change('first-pass', 'short')).code).toBe(400);
    expect((await change('first-pass', 'second-pass')).status).toBe(200);
    // The session that changed it goes on; the new password signs in, the old one does not.
    expect(await accountsOf(person.sessionToken, person.account.user)).toHaveLength(2);
    const signIn = (password: string) =>
      callFunction('userLoginMail', { type: 'mail', mail, password, pushObjectId: '', language: 'en' });
    expect((await signIn('second-pass')).status).toBe(200);
    expectRefusal(await signIn('first-pass'), 401);
  });

  it('refuses a password change without a mail account (406) and for someone else (403)', async () => {
    const person = await phoneSignIn();
    const other = await signedInUser();
    expectRefusal(
      await callFunction(
        'accountPasswordChange',
        { type: 'mail', user: person.account.user, oldPassword: 'whatever', newPassword: 'new-secret' },
        {
          sessionToken: person.sessionToken,
        },
      ),
      406,
    );
    // Passes the other person's real password, so the 403 comes from naming somebody else and not
    // from a wrong password.
    expectRefusal(
      await callFunction(
        'accountPasswordChange',
        { type: 'mail', user: other.user, oldPassword: other.password, newPassword: 'new-secret' },
        {
          sessionToken: person.sessionToken,
        },
      ),
      403,
    );
  });
});

describe('dropping an account', () => {
  it("drops only the caller's own account, with its token, and never the last one", async () => {
    const person = await signedInUser();
    const other = await signedInUser();
    // By default an account is dropped with its own token; the third argument replaces it to test
    // a wrong one. Leaving out the session token makes the call anonymous.
    const drop = (account: SignedIn['account'], sessionToken?: string, token = account.accessToken) =>
      callFunction(
        'accountDrop',
        { type: account.type, key: account.identifier, token },
        sessionToken ? { sessionToken } : {},
      );

    // The token and the session are both right here, so 406 stands for the rule that the last
    // account stays.
    expectRefusal(await drop(person.account, person.sessionToken), 406);
    expectRefusal(await drop(other.account, person.sessionToken), 403);
    expect((await drop(other.account)).body.code).toBe(209);

    // A second, confirmed account is needed first. Without it the wrong token below could be
    // refused merely because the mail account is the last one.
    const number = newNumber();
    await callFunction(
      'accountAdd',
      { type: 'phone', key: number, user: person.user },
      { sessionToken: person.sessionToken },
    );
    await verify(number, await codeFor(number), { user: person.user }, person.sessionToken);
    expectRefusal(await drop(person.account, person.sessionToken, 'not-its-token'), 403);
    expect((await drop(person.account, person.sessionToken)).status).toBe(200);
    const left = await accountsOf(person.sessionToken, person.user);
    expect(left.map((account) => account.type)).toEqual(['phone']);
    // The phone is now the last account in its turn, so the attempt to drop it meets the same 406
    // that protected the mail account at the start.
    const phone = left[0];
    if (!phone) throw new Error('no phone account');
    expectRefusal(await drop(phone, person.sessionToken), 406);
    expect(await profilePhone(person.user.objectId)).toBe(number);
    expect(await masterFind('Accounts', { identifier: other.account.identifier })).toHaveLength(1);
  });

  it('takes the number off the profile when the phone account is dropped', async () => {
    const person = await signedInUser();
    const number = newNumber();
    await callFunction(
      'accountAdd',
      { type: 'phone', key: number, user: person.user },
      { sessionToken: person.sessionToken },
    );
    // The confirmation's answer carries the account together with its access token, which the drop
    // below has to present.
    const phone = (await verify(number, await codeFor(number), { user: person.user }, person.sessionToken))
      .body.result as SignedIn['account'];
    expect(await profilePhone(person.user.objectId)).toBe(number);
    const dropped = await callFunction(
      'accountDrop',
      { type: 'phone', key: phone.identifier, token: phone.accessToken },
      { sessionToken: person.sessionToken },
    );
    expect(dropped.status).toBe(200);
    expect(await profilePhone(person.user.objectId)).toBeUndefined();
  });

  it('keeps one account when the last two are dropped at once', async () => {
    const person = await signedInUser();
    const number = newNumber();
    await callFunction(
      'accountAdd',
      { type: 'phone', key: number, user: person.user },
      { sessionToken: person.sessionToken },
    );
    const confirmed = await verify(number, await codeFor(number), { user: person.user }, person.sessionToken);
    const phone = confirmed.body.result as SignedIn['account'];
    // Either drop alone would be allowed, as there are two accounts. Sent together, each could see
    // the other account still present, and both would pass if the server did not serialise the
    // check and the removal.
    const answers = await Promise.all(
      [person.account, phone].map((account) =>
        callFunction(
          'accountDrop',
          { type: account.type, key: account.identifier, token: account.accessToken },
          {
            sessionToken: person.sessionToken,
          },
        ),
      ),
    );
    // Sorting makes the result independent of which drop wins: one succeeds and one is refused.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect(await accountsOf(person.sessionToken, person.user)).toHaveLength(1);
  });
});

describe('name and picture', () => {
  // 'Ada' and 'A B' are both three characters long, so what separates them is the space between
  // two parts, not the length. The third case has a line break in that place and is refused too.
  it.each([
    ['Ada', 400],
    ['A B', 200],
    ['Ada\nLovelace', 400],
  ])('takes the name %j with %i', async (name, status) => {
    const person = await signedInUser();
    const answer = await callFunction(
      'userNameUpdate',
      { user: person.user, name },
      { sessionToken: person.sessionToken },
    );
    // An accepted name is also looked up on the stored profile, where it is kept under
    // `facebookName` although no Facebook account is involved. A refused one is recognised by its
    // inner code.
    if (status === 200) {
      expect(answer.status).toBe(200);
      const [profile] = await masterFind('Users', { objectId: person.user.objectId });
      expect(profile?.['facebookName']).toBe(name);
    } else {
      expect(innerError(answer).code).toBe(400);
    }
  });

  // The application id and session token travel inside the JSON body instead of in headers, a form
  // Parse Server accepts, and the picture goes along as base64. The session in the body is what
  // ties the upload to its person. Attaching needs the `name` from the answer, not the "pic.png"
  // in the address.
  async function upload(person: SignedIn): Promise<{ name: string; url: string }> {
    const response = await fetch(`${parseUrl}/files/pic.png`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({
        _ApplicationId: appId,
        _SessionToken: person.sessionToken,
        base64: FAKE_PICTURE.toString('base64'),
      }),
    });
    expect(response.status).toBe(201);
    return (await response.json()) as { name: string; url: string };
  }

  const attach = (person: SignedIn, file: { name: string }) =>
    callFunction(
      'userPictureUpdate',
      { user: person.user, picture: { __type: 'File', ...file } },
      {
        sessionToken: person.sessionToken,
      },
    );

  // Uploads nobody attached are removed by a job of the queue: see the attack suite.
  it("attaches only one's own upload and deletes the previous picture", async () => {
    const person = await signedInUser();
    const other = await signedInUser();
    const first = await upload(person);
    const answer = await attach(person, first);
    expect(answer.body.result).toMatchObject({
      objectId: person.user.objectId,
      profilePicture: { __type: 'File', name: first.name },
    });
    // Shows that the file can be fetched while it is attached, so that the 404 after the second
    // upload means it was deleted.
    expect((await fetch(first.url)).status).toBe(200);

    expectRefusal(await attach(other, first), 403);
    const strangers = await upload(other);
    // This upload is still loose, unlike `first` above, so the refusal is about who uploaded it
    // and not about its being in use.
    expectRefusal(await attach(person, strangers), 403);

    const second = await upload(person);
    expect((await attach(person, second)).status).toBe(200);
    expect((await fetch(first.url)).status).toBe(404);
    expect((await fetch(second.url)).status).toBe(200);
    // The same upload cannot be attached twice (it is no longer a loose upload).
    expectRefusal(await attach(person, second), 403);
  });
  // The first sign-in creates the person, a picture of their own is attached, and a second sign-in
  // with the same token follows. If each sign-in copied the provider's picture, the last check
  // would find another file name.
  it('keeps a picture chosen by hand when the person signs in with Facebook again', async () => {
    const facebookId = String(300000000000000 + Math.floor(Math.random() * 1e9));
    const token = `tok-${crypto.randomBytes(8).toString('hex')}`;
    await fetch(`${inject('fakeProviders')}/fake/facebook/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        token,
        userId: facebookId,
        name: 'Grace Hopper',
        appId: TEST_FACEBOOK_APP.appId,
        expiresAt: Math.floor(Date.now() / 1000) + 3600,
      }),
    });
    const signIn = () =>
      callFunction('userLoginFacebook', {
        type: 'facebook',
        key: facebookId,
        token,
        pushObjectId: '',
        language: 'en',
      });
    const first = (await signIn()).body.result as { account: SignedIn['account']; sessionToken: string };
    // Only `user` and `sessionToken` are filled in, in spite of the cast. That is enough for
    // `upload` and `attach`, which read nothing else; a helper needing `mail` or `password` would
    // find them undefined.
    const person = { user: first.account.user, sessionToken: first.sessionToken } as SignedIn;
    const own = await upload(person);
    expect((await attach(person, own)).status).toBe(200);
    expect((await signIn()).status).toBe(200);
    const [profile] = await masterFind('Users', { objectId: person.user.objectId });
    expect((profile?.['profilePicture'] as { name?: string } | undefined)?.name).toBe(own.name);
  });
});

describe("the phone number in the friends' lists", () => {
  // Cut down to the two fields the helpers below use, so that people signed in by phone fit as
  // well as those from `signedInUser`.
  type Person = Pick<SignedIn, 'user' | 'sessionToken'>;
  type Entry = Record<string, unknown> & { objectId: string };
  // Calls a function as the given person, with that person's session and `user`. Entries in
  // `params` are spread last and would replace `user` if they named it.
  const as = (person: Person, name: string, params: Record<string, unknown> = {}) =>
    callFunction(name, { user: person.user, ...params }, { sessionToken: person.sessionToken });

  // The order matters: `a` asks first, then `b` accepts by naming `a`, since `friend` is the other
  // person's id in both calls. Afterwards each of them appears in the other's list.
  async function befriend(a: Person, b: Person): Promise<void> {
    expect((await as(a, 'userFriendRequestSend', { friend: b.user.objectId })).status).toBe(200);
    expect((await as(b, 'userFriendRequestAccept', { friend: a.user.objectId })).status).toBe(200);
  }
  // The viewer's own entry comes first in the list, which is why the tests read `[0]` for the
  // owner's view and search by id for a friend.
  const listOf = async (viewer: Person) => (await as(viewer, 'userFriendGet')).body.result as Entry[];
  const entryOf = async (viewer: Person, person: Person) =>
    (await listOf(viewer)).find((entry) => entry.objectId === person.user.objectId);
  // `shared` is left as unknown so that values of the wrong type can be sent as well.
  const share = (person: Person, shared: unknown) => as(person, 'userPhoneSharingUpdate', { shared });

  // Links a fresh number and confirms it under the person's own session. The returned account
  // holds the access token needed to drop it later.
  async function linkNumber(person: Person): Promise<SignedIn['account']> {
    const number = newNumber();
    await as(person, 'accountAdd', { type: 'phone', key: number });
    const confirmed = await verify(number, await codeFor(number), { user: person.user }, person.sessionToken);
    expect(confirmed.status).toBe(200);
    return confirmed.body.result as SignedIn['account'];
  }

  it('keeps a number signed in with from the friends until its owner turns the switch on, and off again', async () => {
    const signIn = await phoneSignIn();
    const owner: Person = { user: signIn.account.user, sessionToken: signIn.sessionToken };
    const friend = await signedInUser();
    await befriend(owner, friend);
    // The number is on the stored profile all along. What the next checks cover is therefore the
    // list leaving it out, not the number being absent.
    expect(await profilePhone(owner.user.objectId)).toBe(signIn.number);

    expect(await entryOf(friend, owner)).not.toHaveProperty('phone');
    // While the switch is off, even the owner's own entry carries only the flag and no number.
    expect((await listOf(owner))[0]).toMatchObject({ phoneShared: false });
    expect((await listOf(owner))[0]).not.toHaveProperty('phone');

    expect((await share(owner, true)).body.result).toEqual({ phoneShared: true });
    expect((await entryOf(friend, owner))?.['phone']).toBe(signIn.number);
    expect((await listOf(owner))[0]).toMatchObject({ phone: signIn.number, phoneShared: true });
    // Whether a friend shares his own number is none of the others' business.
    expect(await entryOf(owner, friend)).not.toHaveProperty('phoneShared');

    expect((await share(owner, false)).body.result).toEqual({ phoneShared: false });
    expect(await entryOf(friend, owner)).not.toHaveProperty('phone');
    expect((await listOf(owner))[0]).toMatchObject({ phoneShared: false });
  });

  it('takes only true or false, from the owner himself, and a refusal changes nothing', async () => {
    const owner = await signedInUser();
    const friend = await signedInUser();
    await befriend(owner, friend);
    await linkNumber(owner);
    // Values that merely count as true, null, an object shaped like a query operator and a list
    // holding true are each refused, so nothing is converted to a boolean on the way in.
    for (const value of ['true', 1, null, { $ne: false }, [true]])
      expectRefusal(await share(owner, value), 400);
    expectRefusal(await as(owner, 'userPhoneSharingUpdate'), 400);
    // A friend cannot open the owner's number to himself.
    const forged = await callFunction(
      'userPhoneSharingUpdate',
      { user: owner.user, shared: true },
      { sessionToken: friend.sessionToken },
    );
    // A valid session that belongs to somebody else gives the inner code 403, while the call
    // without a session below gives the outer code 209.
    expectRefusal(forged, 403);
    const anonymous = await callFunction('userPhoneSharingUpdate', { user: owner.user, shared: true });
    expect(anonymous.body.code).toBe(209);
    expect(await entryOf(friend, owner)).not.toHaveProperty('phone');
    expect((await listOf(owner))[0]).toMatchObject({ phoneShared: false });
  });

  it('starts every newly linked number private, and so a number from before the switch', async () => {
    const owner = await signedInUser();
    const friend = await signedInUser();
    await befriend(owner, friend);
    const first = await linkNumber(owner);
    expect(await entryOf(friend, owner)).not.toHaveProperty('phone');
    expect((await share(owner, true)).status).toBe(200);
    expect((await entryOf(friend, owner))?.['phone']).toBe(first.identifier);

    // Dropping the number ends the choice made for it; the next number waits for one of its own.
    const dropped = await as(owner, 'accountDrop', {
      type: 'phone',
      key: first.identifier,
      token: first.accessToken,
    });
    expect(dropped.status).toBe(200);
    expect(await entryOf(friend, owner)).not.toHaveProperty('phone');
    expect((await listOf(owner))[0]).toMatchObject({ phoneShared: false });
    // A switch turned on while there is no number does not share the next one either.
    expect((await share(owner, true)).status).toBe(200);
    const second = await linkNumber(owner);
    // Confirms that the second number did reach the profile, so its absence from the friend's list
    // below comes from the switch, which linking has set back to off.
    expect(await profilePhone(owner.user.objectId)).toBe(second.identifier);
    expect(await entryOf(friend, owner)).not.toHaveProperty('phone');
    expect((await listOf(owner))[0]).toMatchObject({ phoneShared: false });

    // A profile that got its number before anybody was asked shows it to nobody.
    const earlier = await signedInUser();
    await befriend(earlier, friend);
    // Writes the number straight onto the profile, past linking and confirmation, so no sharing
    // choice is stored with it. The missing choice has to count as not shared.
    await masterUpdate('Users', earlier.user.objectId, { phone: '+4930123456' });
    expect(await entryOf(friend, earlier)).not.toHaveProperty('phone');
  });
});
