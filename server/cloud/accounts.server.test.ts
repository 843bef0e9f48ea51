/*
 * Exercises mail accounts end to end against a running Parse server: registration, confirmation,
 * sign-in, password reset, account list, sign-out and direct REST access. A typical test registers
 * a fresh address through a cloud function, takes the link out of the recorded mail, posts the
 * page's form and signs in; master-key queries then show what was really stored. Cloud function
 * answers, HTML pages and database rows are thus checked against one another. The database is
 * shared by the tests and reset once at the start, so they stay apart by using new addresses, and
 * the last test relies on mails sent by the earlier ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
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
  postFrom,
  resetData,
  signedInUser,
  uniqueAddress,
  type FunctionAnswer,
} from '../test/client';

// Runs once before the first test, not between tests. Rows, mails and attempt counts pile up from
// then on, so a test that reused a fixed address could hit another test's account or limit.
beforeAll(resetData);

const parseUrl = inject('parseUrl');
/**
 * The account pages are served from the root of the same host, beside the Parse mount path, so the
 * path of parseUrl has to be dropped: origin plus /account/verify, not parseUrl plus
 * /account/verify.
 */
const origin = new URL(parseUrl).origin;

/**
 * The extra fields are spread last and so override the defaults: register(mail, { key: 'ada@' })
 * sends 'ada@' and ignores the mail argument. The answer is returned unchecked, so a caller that
 * needs the registration to succeed must look at its status.
 */
function register(mail: string, extra: Record<string, unknown> = {}): Promise<FunctionAnswer> {
  return callFunction('userRegisterMail', {
    type: 'mail',
    fname: 'Ada',
    lname: 'Lovelace',
    key: mail,
    password: 'secret-123',
    pushObjectId: null,
    language: 'en',
    ...extra,
  });
}

/**
 * A refused sign-in comes back as an ordinary answer for the caller to judge. The options go with
 * the request rather than into the parameters: the installation id ends up on the session, and a
 * different client address gets its own count of failed attempts.
 */
function signIn(
  mail: string,
  password: string,
  options: { installationId?: string; from?: string } = {},
): Promise<FunctionAnswer> {
  return callFunction(
    'userLoginMail',
    { type: 'mail', mail, password, pushObjectId: '', language: 'en' },
    options,
  );
}

/**
 * The language is sent with every request, so the reset mail follows this argument: 'de' here
 * gives a German mail even for a user registered in English.
 */
function requestReset(mail: string, language = 'en'): Promise<FunctionAnswer> {
  return callFunction('accountPasswordReset', { type: 'mail', mail, language });
}

/**
 * The limit's code 155 stands directly in the response body, unlike the refusals handled by
 * expectRefusal, whose code has to be unpacked first. The two helpers are therefore not
 * interchangeable.
 */
function expectTooMany(answer: FunctionAnswer): void {
  expect(answer.status).toBe(400);
  expect(answer.body.code).toBe(155);
}

/**
 * The HTTP status is 400 for each of these refusals, so it can't tell a wrong password from an
 * unknown address. The distinguishing number, such as 401, 406 or 407, is inside the error that
 * innerError unpacks.
 */
function expectRefusal(answer: FunctionAnswer, innerCode: number): void {
  expect(answer.status).toBe(400);
  expect(innerError(answer).code).toBe(innerCode);
}

/**
 * Takes the end of the list as the newest mail, which holds because the outbox is ordered oldest
 * first. Throwing on an empty list makes a mail that was never sent fail here with its address,
 * not later on an undefined text.
 */
async function lastMailTo(address: string) {
  const mails = await mailsTo(address);
  const mail = mails[mails.length - 1];
  if (!mail) throw new Error(`no mail to ${address}`);
  return mail;
}

/** Lets every link of `purpose` sent for the mail account `identifier` expire. */
async function expireLinks(identifier: string, purpose: 'verify' | 'reset'): Promise<void> {
  const [account] = await masterFind('Accounts', { type: 'mail', identifier });
  if (!account) throw new Error(`no account ${identifier}`);
  // A query on a pointer column needs Parse's encoded pointer; the bare objectId would not match.
  const pointer = { __type: 'Pointer', className: 'Accounts', objectId: account['objectId'] };
  const tokens = await masterFind('AccountTokens', { account: pointer, purpose });
  // Without this check an empty result would skip the loop, and the test would carry on with a
  // link that is still valid.
  expect(tokens.length).toBeGreaterThan(0);
  for (const token of tokens) {
    // Moves the expiry one second into the past with the master key, which spares the tests a wait
    // of 48 hours or 1 hour. The link text in the mail stays as it was; just the stored row
    // changes.
    await masterUpdate('AccountTokens', token['objectId'] as string, {
      expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() },
    });
  }
}

describe('registration, confirmation and sign-in', () => {
  it('confirms the address through the mailed link and then signs in with account and session', async () => {
    const mail = uniqueAddress('ada');
    // The exact comparison also shows that registering hands out neither an account nor a session
    // token; those come with the first sign-in after confirmation.
    expect(await register(mail)).toEqual({ status: 200, body: { result: { verificationMailSent: true } } });

    // The rest element collects whatever follows the first mail, so comparing it with an empty
    // array proves that exactly one was sent.
    const [verification, ...more] = await mailsTo(mail);
    expect(more).toEqual([]);
    expect(verification).toMatchObject({
      channel: 'mail',
      to: mail,
      subject: 'Vicinar: Please confirm your e-mail address',
    });
    // If the mail or its time is absent, the empty string gives an invalid date whose time is NaN.
    // A comparison with NaN is false, so the check fails instead of passing by accident.
    expect(new Date(verification?.at ?? '').getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(verification?.text).toContain('Hello Ada Lovelace,');
    expect(verification?.text).toContain('valid for 48 hours');
    const link = linkIn(verification?.text ?? '', 'verify');
    expect(link.startsWith(`${origin}/account/verify?token=`)).toBe(true);
    // Only a hash of the token is stored.
    const token = new URL(link).searchParams.get('token') ?? '';
    // The whole table is searched as one string, so the clear token would be found in whichever
    // column it had been written to.
    const stored = JSON.stringify(await masterFind('AccountTokens'));
    expect(stored).not.toContain(token);

    // Not confirmed yet: the right password gets 407, and no second mail is sent right away.
    expectRefusal(await signIn(mail, 'secret-123'), 407);
    expect(await mailsTo(mail)).toHaveLength(1);

    // The link's page asks for the password of the registration; opening it confirms nothing.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    // The page carries the token in a hidden field, so no cache may keep a copy of it.
    expect(page.headers.get('cache-control')).toBe('no-store');
    const form = await page.text();
    expect(form).toContain('<html lang="en">');
    expect(form).toContain(`<p class="address">${mail}</p>`);
    // The action is relative: from /account/verify the browser resolves it to the same path
    // without the query. The token therefore has to travel in the hidden field.
    expect(form).toContain('<form method="post" action="verify">');
    expect(form).toContain(`<input type="hidden" name="token" value="${token}">`);
    expect(form).toContain('<button type="submit">Confirm address</button>');
    // Asked again after the page was loaded, because a GET must not confirm: mail programs and
    // link previews may open links by themselves.
    expectRefusal(await signIn(mail, 'secret-123'), 407);

    // A wrong password says so and leaves the link usable.
    const wrong = await confirmByLink(link, 'not-the-password');
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain('This is not the password chosen at the registration.');
    expectRefusal(await signIn(mail, 'secret-123'), 407);

    const confirmed = await confirmByLink(link, 'secret-123');
    expect(confirmed.status).toBe(200);
    const html = await confirmed.text();
    expect(html).toContain('Your e-mail address is confirmed');
    // The way back into the app, where the reader signs in next.
    expect(html).toContain(`<a class="app-link" href="${origin}/">Open the Vicinar app</a>`);
    // The link works once; the page that says so leads back to the app too.
    for (const spent of [await fetch(link), await confirmByLink(link, 'secret-123')]) {
      // Both ways of using the spent link are refused: opening its page again, and posting the
      // form with the right password.
      expect(spent.status).toBe(400);
      expect(await spent.text()).toContain(`href="${origin}/"`);
    }
    // A form sent without the link's token confirms nothing.
    const tokenless = await fetch(`${origin}/account/verify`, {
      method: 'POST',
      body: new URLSearchParams({ password: 'secret-123' }),
    });
    expect(tokenless.status).toBe(400);

    const answer = await signIn(mail, 'secret-123', { installationId: 'device-ada-1' });
    expect(answer.status).toBe(200);
    const result = answer.body.result as {
      account: Record<string, unknown> & { user: { objectId: string } };
      sessionToken: string;
    };
    // Compares the complete object and not a subset, so an extra defined field leaking into the
    // answer, such as a password hash, would fail the test.
    expect(result.account).toEqual({
      __type: 'Object',
      className: 'Accounts',
      objectId: expect.stringMatching(/^\w+$/),
      type: 'mail',
      identifier: mail,
      accessToken: expect.stringMatching(/^[\w-]{20,}$/),
      user: { __type: 'Pointer', className: 'Users', objectId: expect.stringMatching(/^\w+$/) },
      verified: true,
    });
    // Parse's session tokens begin with this prefix.
    expect(result.sessionToken).toMatch(/^r:/);

    // The session is the caller's device's and acts for the account's user.
    const [session] = await masterFind('_Session', { sessionToken: result.sessionToken });
    expect(session?.['installationId']).toBe('device-ada-1');
    const accounts = await callFunction(
      'userAccounts',
      { user: result.account.user },
      { sessionToken: result.sessionToken },
    );
    // The list must return the very object the sign-in gave, access token included, so a client
    // can use either answer in the same way.
    expect(accounts).toEqual({ status: 200, body: { result: [result.account] } });

    // A profile was made with the name as the friend list shows it; the password is nowhere in clear.
    const [profile] = await masterFind('Users', { objectId: result.account.user.objectId });
    // A subset match is enough here, since a stored row also has an id and timestamps that the
    // test can't predict.
    expect(profile).toMatchObject({
      facebookName: 'Ada Lovelace',
      plannedTrip: false,
      communityLeader: false,
    });
    const users = JSON.stringify(await masterFind('_User'));
    expect(users).not.toContain('secret-123');
  });

  it('writes the mail and the confirmation page in German when the app runs in German', async () => {
    const mail = uniqueAddress('de');
    // The language is given just here. The later page requests set no language of their own, so
    // the German pages show that the choice made at registration carries through to the link.
    await register(mail, { fname: 'Jürgen', lname: 'Groß', language: 'de' });
    const verification = await lastMailTo(mail);
    expect(verification.subject).toBe('Vicinar: Bitte bestätige deine E-Mail-Adresse');
    expect(verification.text).toContain('Hallo Jürgen Groß,');
    expect(verification.text).toContain('48 Stunden');
    const link = linkIn(verification.text, 'verify');
    const form = await (await fetch(link)).text();
    expect(form).toContain('<html lang="de">');
    expect(form).toContain('<button type="submit">Adresse bestätigen</button>');
    // The wrong password comes first on purpose: the same link must still work for the successful
    // confirmation right after it.
    expect(await (await confirmByLink(link, 'falsch-123')).text()).toContain(
      'Das ist nicht das Passwort, das bei der Registrierung gewählt wurde.',
    );
    const html = await (await confirmByLink(link, 'secret-123')).text();
    expect(html).toContain('<html lang="de">');
    expect(html).toContain('Deine E-Mail-Adresse ist bestätigt');
    expect(html).toContain(`<a class="app-link" href="${origin}/">Vicinar-App öffnen</a>`);
  });

  it('keeps names and addresses exactly as typed, quotes, angle brackets and other scripts included', async () => {
    // Characters that HTML or a query could misread, together with letters outside ASCII.
    // Escaping, stripping or a wrong encoding on the way in would change the stored name.
    const fname = `Zoë "Z" <b>O'Brien</b>`;
    const lname = 'Łukasz 山田 Ἀθηνᾶ';
    const mail = `o'brien.${Date.now()}@exämple.de`;
    const user = await signedInUser({ fname, lname, mail });
    expect(user.account.identifier).toBe(mail);
    const [profile] = await masterFind('Users', { objectId: user.user.objectId });
    expect(profile?.['facebookName']).toBe(`${fname} ${lname}`);
    // The mail body is plain text, so the brackets and quotes must appear as typed; HTML entities
    // in their place would fail this check.
    expect((await lastMailTo(mail)).text).toContain(`Hello ${fname} ${lname},`);
  });

  it('treats an address the same whatever its case, and refuses a confirmed one a second time with 406', async () => {
    const mail = uniqueAddress('twice');
    const user = await signedInUser({ mail });
    expectRefusal(await register(mail), 406);
    // Upper case must lead to the existing account. Were case significant, this would count as a
    // new address and be answered with 200.
    expectRefusal(await register(mail.toUpperCase()), 406);
    const answer = await signIn(mail.toUpperCase(), user.password);
    // The answer gives the identifier as registered, not in the upper case typed at this sign-in.
    expect((answer.body.result as { account: { identifier: string } }).account.identifier).toBe(mail);
  });

  it('lets nobody hold or take an address that is not confirmed yet', async () => {
    const victim = uniqueAddress('victim');
    // A stranger registers the victim's address with a password of his own.
    expect((await register(victim, { fname: 'Mallory', password: 'attacker-pw' })).status).toBe(200);
    const strangersLink = linkIn((await lastMailTo(victim)).text, 'verify');

    // The victim, clicking that link, cannot confirm the stranger's password without knowing it.
    expect((await fetch(strangersLink)).status).toBe(200);
    // Having the link proves access to the mailbox, and knowing the password proves who
    // registered. Confirmation needs both, so the owner's click alone can't activate an account
    // whose password somebody else chose.
    expect((await confirmByLink(strangersLink, 'secret-123')).status).toBe(400);
    // 407 and not 401: the stranger's password does match the pending registration, but it opens
    // nothing while the address is unconfirmed.
    expectRefusal(await signIn(victim, 'attacker-pw'), 407);

    // The victim's own registration is the ordinary success and replaces the stranger's.
    expect(await register(victim.toUpperCase())).toEqual({
      status: 200,
      body: { result: { verificationMailSent: true } },
    });
    // The second registration takes the place of the pending one. Two rows with the same
    // identifier would leave open which password a sign-in is checked against.
    expect(await masterFind('Accounts', { type: 'mail', identifier: victim })).toHaveLength(1);
    // The profile made for the replaced registration has to go too, or it would remain without an
    // account.
    expect(await masterFind('Users', { facebookName: 'Mallory Lovelace' })).toEqual([]);
    expect((await fetch(strangersLink)).status).toBe(400);
    expect((await confirmByLink(strangersLink, 'attacker-pw')).status).toBe(400);

    const ownLink = linkIn((await lastMailTo(victim)).text, 'verify');
    // The new link is tied to the new registration, so the earlier password is refused even with a
    // valid token. This failed try must not use the link up, as the next line needs it.
    expect((await confirmByLink(ownLink, 'attacker-pw')).status).toBe(400);
    expect((await confirmByLink(ownLink, 'secret-123')).status).toBe(200);
    expectRefusal(await signIn(victim, 'attacker-pw'), 401);
    expect((await signIn(victim, 'secret-123')).status).toBe(200);
    // Now it is taken.
    expectRefusal(await register(victim, { password: 'attacker-pw' }), 406);
  });

  it('keeps only the newest link of an address registered twice', async () => {
    const mail = uniqueAddress('again');
    // The two registrations have different passwords so that the final sign-in shows which of them
    // was kept.
    await register(mail, { password: 'first-pw-1' });
    const first = linkIn((await lastMailTo(mail)).text, 'verify');
    await register(mail, { password: 'second-pw-2' });
    const second = linkIn((await lastMailTo(mail)).text, 'verify');
    expect(second).not.toBe(first);
    // The old link is tried with the password that once belonged to it, and the new one with its
    // own, so each link gets its best chance and the outcome rests on which registration is
    // current.
    expect((await confirmByLink(first, 'first-pw-1')).status).toBe(400);
    expect((await confirmByLink(second, 'second-pw-2')).status).toBe(200);
    expect((await signIn(mail, 'second-pw-2')).status).toBe(200);
  });

  it('limits registrations of one address to 5 an hour, with 155', async () => {
    const mail = uniqueAddress('flooded');
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await register(mail)).status).toBe(200);
    // The sixth registration within the hour is the first one over the limit: attempts 0 to 4
    // succeeded in the loop above.
    expectTooMany(await register(mail));
    // The refused sixth attempt must not send a mail either, since the limit protects the mailbox
    // and not just the database.
    expect(await mailsTo(mail)).toHaveLength(5);
    // Other addresses from the same client go on.
    expect((await register(uniqueAddress('neighbour'))).status).toBe(200);
  });

  it('refuses wrong passwords with 401 and unknown addresses with 406', async () => {
    const user = await signedInUser();
    expectRefusal(await signIn(user.mail, 'not-the-password'), 401);
    expectRefusal(await signIn(uniqueAddress('nobody'), 'secret-123'), 406);
    // A wrong password for an unconfirmed address is a wrong password, not a hint to check the mails.
    const pending = uniqueAddress('pending');
    await register(pending);
    expectRefusal(await signIn(pending, 'not-the-password'), 401);
  });

  it('sends a fresh link to an unconfirmed owner whose link expired', async () => {
    const mail = uniqueAddress('late');
    await register(mail);
    await expireLinks(mail, 'verify');
    expect((await fetch(linkIn((await lastMailTo(mail)).text, 'verify'))).status).toBe(400);

    // Besides being refused, a sign-in with the right password sends a new link once the old one
    // has expired. With a link still valid, as in the first test, it sends nothing.
    expectRefusal(await signIn(mail, 'secret-123'), 407);
    const mails = await mailsTo(mail);
    expect(mails).toHaveLength(2);
    // Index 1 is the replacement, because the mails come oldest first; index 0 holds the expired
    // link.
    expect((await confirmByLink(linkIn(mails[1]?.text ?? '', 'verify'), 'secret-123')).status).toBe(200);
    expect((await signIn(mail, 'secret-123')).status).toBe(200);
  });

  it('lets somebody register an address whose earlier registration was never confirmed in time', async () => {
    const mail = uniqueAddress('squatted');
    await register(mail, { password: 'squatter-pw' });
    await expireLinks(mail, 'verify');
    expect((await register(mail, { password: 'owner-pw-1' })).status).toBe(200);
    expect(await masterFind('Accounts', { type: 'mail', identifier: mail })).toHaveLength(1);

    expect((await confirmByLink(linkIn((await lastMailTo(mail)).text, 'verify'), 'owner-pw-1')).status).toBe(
      200,
    );
    // After the owner's confirmation the earlier password is simply wrong, hence 401. A 407 would
    // mean that the old registration is still pending.
    expectRefusal(await signIn(mail, 'squatter-pw'), 401);
    expect((await signIn(mail, 'owner-pw-1')).status).toBe(200);
  });

  // Each row gives a description, the fields that replace the valid defaults, and the parameter
  // the error must name. The long password is measured in bytes: 'ä' takes two in UTF-8, so 37 of
  // them make 74 bytes, over the limit of 72 although it is just 37 characters.
  it.each([
    ['a type other than mail', { type: 'phone' }, 'type'],
    ['a password of 5 characters', { password: '12345' }, 'password'],
    ['a password over 72 bytes', { password: 'ä'.repeat(37) }, 'password'],
    ['an empty first name', { fname: '' }, 'fname'],
    ['a last name with a line break', { lname: 'Love\nlace' }, 'lname'],
    ['an address with angle brackets', { key: 'Eve <eve@example.org>' }, 'key'],
    ['an address with a blank', { key: 'ada lovelace@example.org' }, 'key'],
    ['an address without a domain', { key: 'ada@' }, 'key'],
    ['a query operator for the address', { key: { $ne: null } }, 'key'],
    ['a malformed push installation id', { pushObjectId: 'x/../y' }, 'pushObjectId'],
  ])('refuses a registration with %s with a clear 400 and keeps nothing', async (_case, change, param) => {
    const mail = uniqueAddress('bad');
    const answer = await register(mail, change);
    const inner = innerError(answer);
    expect(inner.code).toBe(400);
    // The parameter name is expected in double quotes, which keeps a chance occurrence of a short
    // word like "type" in the message from satisfying the check.
    expect(inner.error).toContain(`"${param}"`);
    expect(await masterFind('Accounts', { identifier: mail })).toEqual([]);
    expect(await mailsTo(mail)).toEqual([]);
  });
});

describe('the sign-in attempt limit', () => {
  it('refuses an account with 155 after 5 wrong passwords, even the right one, and leaves others alone', async () => {
    const victim = await signedInUser();
    const bystander = await signedInUser();
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expectRefusal(await signIn(victim.mail, `wrong-${attempt}`), 401);
    }
    // Five failures are used up, so the sixth try is turned away before its correct password can
    // count. An answer of 200 would mean that guessing may go on without end.
    expectTooMany(await signIn(victim.mail, victim.password));
    expect((await signIn(bystander.mail, bystander.password)).status).toBe(200);
  });

  it('does not lock the owner out when somebody elsewhere guesses, nor others behind the guessing address', async () => {
    const owner = await signedInUser();
    const colleague = await signedInUser();
    const attacker = '127.0.0.66';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // These failures count for the pair of account and client address. The following lines vary
      // one half at a time: same account from elsewhere, then another account from this address.
      expectRefusal(await signIn(owner.mail, `guess-${attempt}`, { from: attacker }), 401);
    }
    expectTooMany(await signIn(owner.mail, owner.password, { from: attacker }));
    expect((await signIn(owner.mail, owner.password)).status).toBe(200);
    expect((await signIn(owner.mail, owner.password, { from: '127.0.0.67' })).status).toBe(200);
    // 20 failures from one address no longer shut it for everybody there.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const someone = uniqueAddress('nobody');
      // Each try uses a new unknown address, so no single account reaches its limit of 5 while the
      // client address gathers 20 further failures.
      expectRefusal(await signIn(someone, 'secret-123', { from: attacker }), 406);
    }
    expect((await signIn(colleague.mail, colleague.password, { from: attacker })).status).toBe(200);
  });

  it('starts the count anew after the owner gets in, and counts wrong passwords on the confirmation page', async () => {
    const user = await signedInUser();
    // Two rounds of 4 failures make 8 in all, more than the limit of 5. The second round can end
    // in a successful sign-in only because the first success cleared the count.
    for (let round = 0; round < 2; round += 1) {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        expectRefusal(await signIn(user.mail, `typo-${round}-${attempt}`), 401);
      }
      expect((await signIn(user.mail, user.password)).status).toBe(200);
    }

    const mail = uniqueAddress('guessed');
    await register(mail);
    const link = linkIn((await lastMailTo(mail)).text, 'verify');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // A wrong guess answers 400 and leaves the link alive. The fifth is still answered this way;
      // the block begins with the sixth post.
      expect((await confirmByLink(link, `guess-${attempt}`)).status).toBe(400);
    }
    const blocked = await confirmByLink(link, 'secret-123');
    // The page is read by a browser, so the limit shows as HTTP status 429 here, where the cloud
    // functions answer 400 with code 155.
    expect(blocked.status).toBe(429);
    expect(await blocked.text()).toContain('Too many wrong passwords.');
    // From elsewhere the owner still confirms.
    const token = new URL(link).searchParams.get('token') ?? '';
    // The body is passed as a string, so the form content type has to be set by hand; fetch adds
    // it by itself when given URLSearchParams.
    const elsewhere = await postFrom(
      '127.0.0.68',
      `${origin}/account/verify`,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ token, password: 'secret-123' }).toString(),
    );
    expect(elsewhere.status).toBe(200);
  });
});

describe('password reset', () => {
  it('sets a new password through the mailed form, once, and ends the old sessions', async () => {
    const user = await signedInUser();
    expect(await requestReset(user.mail)).toEqual({ status: 200, body: { result: { resetMailSent: true } } });
    const mail = await lastMailTo(user.mail);
    expect(mail.subject).toBe('Vicinar: Set a new password');
    expect(mail.text).toContain('valid for 1 hour');
    const link = linkIn(mail.text, 'reset');
    const token = new URL(link).searchParams.get('token') ?? '';

    // Looking at the form does not use the link up.
    for (let view = 0; view < 2; view += 1) {
      // Loaded twice, so that a page view that used up the token would show as a failure on the
      // second pass.
      const form = await fetch(link);
      expect(form.status).toBe(200);
      // Forbids showing the form inside a frame of another page, where a user could be led to fill
      // it in unknowingly.
      expect(form.headers.get('x-frame-options')).toBe('DENY');
      const html = await form.text();
      expect(html).toContain('<form method="post" action="reset">');
      expect(html).toContain(`<input type="hidden" name="token" value="${token}">`);
    }

    const post = (fields: Record<string, string>) =>
      fetch(`${origin}/account/reset`, { method: 'POST', body: new URLSearchParams(fields) });
    // Five characters, one below the minimum of 6, and repeated correctly, so length is the sole
    // reason for the refusal.
    const tooShort = await post({ token, password: '12345', repeat: '12345' });
    expect(tooShort.status).toBe(400);
    expect(await tooShort.text()).toContain('at least 6 characters');
    // Both values are long enough and differ in the last character, so the message must come from
    // comparing them.
    const mismatch = await post({ token, password: 'new-secret-1', repeat: 'new-secret-2' });
    expect(await mismatch.text()).toContain('not the same');

    // Uses the same token as the two rejected posts: a mistake in the form must not cost the user
    // the link.
    const done = await post({ token, password: 'new-secret-1', repeat: 'new-secret-1' });
    expect(done.status).toBe(200);
    const changed = await done.text();
    expect(changed).toContain('Your new password is set');
    expect(changed).toContain(`<a class="app-link" href="${origin}/">Open the Vicinar app</a>`);

    const again = await post({ token, password: 'third-secret', repeat: 'third-secret' });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('has expired or has already been used');
    expect((await fetch(link)).status).toBe(400);

    expectRefusal(await signIn(user.mail, user.password), 401);
    // Shows that the second post with the used token was not just answered with an error page but
    // also left the password alone.
    expect((await signIn(user.mail, 'third-secret')).status).toBe(400);
    expect((await signIn(user.mail, 'new-secret-1')).status).toBe(200);
    // Whoever was signed in with the old password is out.
    const old = await callFunction('userAccounts', { user: user.user }, { sessionToken: user.sessionToken });
    // 209 is Parse's code for an invalid session token. Without ending old sessions, somebody
    // signed in with the former password would stay in after the reset.
    expect(old.body.code).toBe(209);
  });

  it('refuses an expired link, on the form and on sending it', async () => {
    const user = await signedInUser();
    await requestReset(user.mail, 'de');
    const mail = await lastMailTo(user.mail);
    expect(mail.subject).toBe('Vicinar: Neues Passwort festlegen');
    await expireLinks(user.mail, 'reset');
    const link = linkIn(mail.text, 'reset');
    // Checked on the form as well as on the post below: the page may have been opened before the
    // link expired, so the post has to check the expiry again.
    expect((await fetch(link)).status).toBe(400);
    const token = new URL(link).searchParams.get('token') ?? '';
    const post = await fetch(`${origin}/account/reset`, {
      method: 'POST',
      body: new URLSearchParams({ token, password: 'new-secret-1', repeat: 'new-secret-1' }),
    });
    expect(post.status).toBe(400);
    // The old password still works, so the refused post changed nothing.
    expect((await signIn(user.mail, user.password)).status).toBe(200);
  });

  it('limits reset requests for one address to 5 an hour, with 155', async () => {
    const user = await signedInUser();
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await requestReset(user.mail)).status).toBe(200);
    expectTooMany(await requestReset(user.mail));
    // The mailbox also holds the confirmation mail from setting up the user, so the reset mails
    // are picked out by subject before counting.
    expect(
      (await mailsTo(user.mail)).filter((mail) => mail.subject === 'Vicinar: Set a new password'),
    ).toHaveLength(5);
  });

  it('answers 406 for an unknown address and 407 for an unconfirmed one, without sending mail', async () => {
    const unknown = uniqueAddress('unknown');
    expectRefusal(await requestReset(unknown), 406);
    const pending = uniqueAddress('pending');
    await register(pending);
    expectRefusal(await requestReset(pending), 407);
    expect(await mailsTo(unknown)).toEqual([]);
    // The one mail is the confirmation link from the registration; the refused reset request added
    // none.
    expect(await mailsTo(pending)).toHaveLength(1);
  });
});

describe('the account list and sign-out', () => {
  it('lists only the caller’s accounts and refuses to act for somebody else', async () => {
    const ada = await signedInUser();
    const bob = await signedInUser();
    const own = await callFunction('userAccounts', { user: ada.user }, { sessionToken: ada.sessionToken });
    expect(own.body.result).toEqual([ada.account]);
    for (const name of ['userAccounts', 'userLogout']) {
      // A valid session doesn't permit naming another user: the function compares the two itself
      // and answers 403. Without a session, code 209 stands directly in the body, so that case is
      // read without expectRefusal.
      expectRefusal(await callFunction(name, { user: bob.user }, { sessionToken: ada.sessionToken }), 403);
      expect((await callFunction(name, { user: ada.user })).body.code).toBe(209);
    }
  });

  it('answers a session’s own accounts without a `user`, and 209 without a session or with an ended one', async () => {
    const ada = await signedInUser();
    // A second user exists so that a list without a filter would return two accounts and fail the
    // comparison.
    await signedInUser();
    const own = await callFunction('sessionAccounts', {}, { sessionToken: ada.sessionToken });
    expect(own.body.result).toEqual([ada.account]);
    expect((await callFunction('sessionAccounts', {})).body.code).toBe(209);
    // Naming a user is no substitute for a session.
    expect((await callFunction('sessionAccounts', { user: ada.user })).body.code).toBe(209);
    await callFunction('userLogout', { user: ada.user }, { sessionToken: ada.sessionToken });
    expect((await callFunction('sessionAccounts', {}, { sessionToken: ada.sessionToken })).body.code).toBe(
      209,
    );
  });

  it('ends the session and detaches the caller’s push installation, never another user’s', async () => {
    const ada = await signedInUser();
    const bob = await signedInUser();
    // The app registers with its session: an installation's user is the session's.
    const install = async (person: typeof ada, deviceToken: string) => {
      const response = await fetch(`${parseUrl}/installations`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': inject('appId'),
          'X-Parse-Session-Token': person.sessionToken,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ deviceToken, deviceType: 'android', pushType: 'gcm', user: person.user }),
      });
      expect(response.status).toBe(201);
      return ((await response.json()) as { objectId: string }).objectId;
    };
    const adasDevice = await install(ada, `token-ada-${Date.now()}`);
    const bobsDevice = await install(bob, `token-bob-${Date.now()}`);

    // Naming Bob's installation detaches nothing, but still signs Ada out.
    const adaSecond = (await signIn(ada.mail, ada.password)).body.result as { sessionToken: string };
    expect(
      await callFunction(
        'userLogout',
        { user: ada.user, pushObjectId: bobsDevice },
        { sessionToken: adaSecond.sessionToken },
      ),
    ).toEqual({ status: 200, body: { result: { signedOut: true } } });
    const [bobs] = await masterFind('_Installation', { objectId: bobsDevice });
    // The sign-out succeeded, yet the installation named in it still belongs to its user, so its
    // push messages keep arriving.
    expect(bobs?.['user']).toEqual(bob.user);

    const answer = await callFunction(
      'userLogout',
      { user: ada.user, pushObjectId: adasDevice },
      { sessionToken: ada.sessionToken },
    );
    expect(answer.status).toBe(200);
    const [adas] = await masterFind('_Installation', { objectId: adasDevice });
    // The installation row itself must remain and lose just its user, so the device can be tied to
    // whoever signs in next.
    expect(adas).toBeDefined();
    expect(adas?.['user']).toBeUndefined();
    for (const token of [ada.sessionToken, adaSecond.sessionToken]) {
      const after = await callFunction('userAccounts', { user: ada.user }, { sessionToken: token });
      expect(after.body.code).toBe(209);
    }

    // No installation yet (null, empty, or one that does not exist): only the session ends.
    for (const pushObjectId of [null, '', 'doesNotExist1']) {
      // Every pass needs a new session, because the sign-out at its end makes the token useless
      // for the next one.
      const again = (await signIn(ada.mail, ada.password)).body.result as { sessionToken: string };
      const out = await callFunction(
        'userLogout',
        { user: ada.user, pushObjectId },
        { sessionToken: again.sessionToken },
      );
      expect(out.status).toBe(200);
    }
  });
});

describe('direct access to the data over REST', () => {
  // Builds what an ordinary client would send: the application id and perhaps a session, but no
  // master key. Without a token the session header is left out altogether instead of being sent
  // empty.
  const headers = (sessionToken?: string): Record<string, string> => ({
    'X-Parse-Application-Id': inject('appId'),
    'Content-Type': 'application/json',
    ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
  });

  it.each(['Users', 'Accounts', 'AccountTokens', '_User', '_Session', '_Installation'])(
    'is refused for the class %s, with or without a session',
    async (className) => {
      const user = await signedInUser();
      for (const sessionToken of [user.sessionToken, undefined]) {
        const response = await fetch(`${parseUrl}/classes/${className}`, { headers: headers(sessionToken) });
        const body = (await response.json()) as { results?: unknown[]; code?: number };
        // A refusal has an error code and no results, so the fallback turns that into an empty
        // list. Rows coming back would fail here, and the code check below rules out a query that
        // was allowed but found nothing.
        expect(body.results ?? []).toEqual([]);
        // 119: not permitted; Parse answers sessions without a session token with 209.
        expect([119, 209]).toContain(body.code);
      }
    },
  );

  it('lets nobody sign up, change a user or create data past the cloud functions', async () => {
    const user = await signedInUser();
    // Each entry is method, path and body. They are sent with a valid session, so the refusals
    // come from what is attempted and not from a missing sign-in.
    const attempts: [string, string, unknown][] = [
      ['POST', '/users', { username: 'mallory', password: 'secret-123' }],
      ['POST', '/classes/Users', { facebookName: 'Mallory' }],
      ['POST', '/classes/Accounts', { type: 'mail', identifier: 'm@example.org' }],
    ];
    for (const [method, path, body] of attempts) {
      const response = await fetch(`${parseUrl}${path}`, {
        method,
        headers: headers(user.sessionToken),
        body: JSON.stringify(body),
      });
      expect(((await response.json()) as { code?: number }).code).toBe(119);
    }

    // The app's SDK may read its own record, which tells nothing: not the internal name, not the profile.
    const me = await fetch(`${parseUrl}/users/me`, { headers: headers(user.sessionToken) });
    expect(me.status).toBe(200);
    const own = (await me.json()) as Record<string, unknown>;
    // The full list of keys is compared, so a field added to the user record later fails here
    // until somebody decides that clients may see it. Sorting puts the upper-case 'ACL' first.
    expect(Object.keys(own).sort()).toEqual(['ACL', 'createdAt', 'objectId', 'sessionToken', 'updatedAt']);

    // Nor anybody else's.
    const other = await signedInUser();
    // The id known to clients belongs to the class Users, while the REST path needs the one from
    // _User. The master query finds it through the profile pointer.
    const others = await masterFind('_User', {
      profile: { __type: 'Pointer', className: 'Users', objectId: other.user.objectId },
    });
    const foreign = await fetch(`${parseUrl}/users/${others[0]?.['objectId'] as string}`, {
      headers: headers(user.sessionToken),
    });
    // Refused by the route list (only users/me is open); the private ACL would answer 101.
    expect(((await foreign.json()) as { code?: number }).code).toBe(119);

    // Tries to point the user's own record at another profile. As the session acts for the profile
    // behind it, a successful write would let the caller act as somebody else.
    const moved = await fetch(`${parseUrl}/users/${own['objectId'] as string}`, {
      method: 'PUT',
      headers: headers(user.sessionToken),
      body: JSON.stringify({ profile: { __type: 'Pointer', className: 'Users', objectId: 'someoneElse' } }),
    });
    expect(((await moved.json()) as { code?: number }).code).toBe(119);
  });

  it('serves the outbox as a list of sent messages, newest last', async () => {
    const entries = await outbox();
    // At least two messages are needed, or the order check below would hold trivially. They come
    // from the tests before this one.
    expect(entries.length).toBeGreaterThan(1);
    for (const entry of entries) {
      expect(Object.keys(entry).sort()).toEqual(['at', 'channel', 'subject', 'text', 'to']);
    }
    const times = entries.map((entry) => entry.at);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The times are compared as text, which matches their order in time for timestamps of one
    // fixed ISO form.
    expect([...times].sort()).toEqual(times);
  });
});
