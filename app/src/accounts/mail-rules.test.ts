/*
 * Pins the mail pop-up's behaviour as tables of inputs and expected results, with no DOM and no
 * network call. The first half runs typed text through the address and password rules, then
 * through the button check that combines them. The failure table feeds made-up backend errors to
 * the banner lookup and compares the English wording a user would read. The last two groups cover
 * the reason shown under a field and the pixel positions that make room for it. The tests share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../languages/en';
import { FIELD_HINTS } from './mail-hints';
import { MAIL_POPUP, mailPopUpPlaces } from './mail-popup-layout';
import {
  actionEnabled,
  fieldProblem,
  isValidatEmail,
  isValidPassword,
  mailFailureBanner,
  type MailCall,
} from './mail-rules';

describe('e-mail rule', () => {
  // Several rows sit on both sides of a limit in the pattern, so loosening or tightening a count
  // flips one of them. The last label is one word character plus up to 66 more, so 67 passes and
  // 68 fails. The top-level part takes 2 to 6 letters, so "museum" passes and "finance" fails.
  it.each([
    ['a plain address', 'anna@example.com', true],
    ['upper case letters', 'Anna.Berg@Example.DE', true],
    ['digits, hyphens and low lines in both parts', 'a_1-b@mail-2.host_3.org', true],
    ['several domain labels', 'a@x.y.z.example.net', true],
    ['a 2-letter suffix after a 2-letter part', 'a@example.co.uk', true],
    ['a 2-letter suffix after a 6-letter part', 'a@example.museum.de', true],
    ['a 6-letter top-level part', 'a@example.museum', true],
    ['a last label of 67 characters', `a@${'b'.repeat(67)}.de`, true],
    ['a plus sign in the local part', 'anna+news@example.com', false],
    ['a 7-letter top-level part', 'a@example.finance', false],
    ['a 1-letter top-level part', 'a@example.c', false],
    ['a 1-letter suffix after the top-level part', 'a@example.co.u', false],
    ['a digit in the top-level part', 'a@example.c0m', false],
    ['a last label of 68 characters', `a@${'b'.repeat(68)}.de`, false],
    ['a last label that starts with a hyphen', 'a@-example.de', false],
    ['doubled dots in the local part', 'anna..berg@example.com', false],
    ['doubled dots in the domain', 'anna@example..com', false],
    ['a leading dot', '.anna@example.com', false],
    ['a dot before the at sign', 'anna.@example.com', false],
    ['a blank inside', 'anna berg@example.com', false],
    ['a trailing blank: nothing is trimmed', 'anna@example.com ', false],
    ['two at signs', 'a@b@example.com', false],
    ['no at sign', 'example.com', false],
    ['a non-Latin letter', 'zoë@example.com', false],
    ['quotes and angle brackets', '"<a>"@example.com', false],
    ['the empty text', '', false],
  ])('%s: %s → %s', (_label, text, valid) => {
    expect(isValidatEmail(text)).toBe(valid);
  });
});

describe('password rule', () => {
  // Blanks count like other characters: five blanks and a "6" make 6 units and pass. "abcd" plus
  // an emoji is 4 + 2 = 6 and passes, while "abc" plus one is 5 and fails.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['     6', true],
    // Counted like the server counts: an emoji is two units.
    ['abcd😀', true],
    ['abc😀', false],
  ])('%j → %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });
});

describe('button enabling per mode', () => {
  const mail = 'anna@example.com';
  // The const assertion keeps each mode a literal type, which actionEnabled requires. Reset looks
  // at the address alone, so the valid password in the last row cannot rescue a bad address.
  it.each([
    ['login', { mail, password: '12345' }, false],
    ['login', { mail, password: '123456' }, true],
    ['login', { mail: 'anna@example', password: '123456' }, false],
    ['registration', { mail, password: '123456', fname: 'A', lname: '' }, false],
    ['registration', { mail, password: '123456', fname: '', lname: 'B' }, false],
    ['registration', { mail, password: '123456', fname: 'A', lname: 'B' }, true],
    // A mode switch may not have put the name fields in yet: missing fields fail.
    ['registration', { mail, password: '123456' }, false],
    ['reset', { mail }, true],
    ['reset', { mail: 'anna+x@example.com', password: '123456' }, false],
  ] as const)('%s %j → %s', (mode, fields, enabled) => {
    expect(actionEnabled(mode, fields)).toBe(enabled);
  });
});

describe('failure table', () => {
  // Builds a refusal as the backend wraps it: the outer code is 141 and the real reason is JSON
  // text inside the message. refusal(406) gives the message {"code":406}.
  const refusal = (code: number) => ({ code: 141, message: JSON.stringify({ code }) });
  // Resolves the banner's keys through the English catalogue, so rewording a text there can fail
  // these rows. The parts are joined without a separator, so any blank between them must be in the
  // catalogue texts.
  const text = (call: MailCall, error: { code: number; message: string }) => {
    const banner = mailFailureBanner(call, error);
    return [banner.keys.map((key) => en[key]).join(''), banner.type];
  };
  const generic = ['Something went wrong. Please try again.', 'alert_parseError'];
  const general = (message: string) => [message, 'alert_general'];

  // The same inner code can mean different things per call: 406 is an unknown address at login but
  // a taken one at registration. Outer code 155 is decided before any message is parsed, so its
  // plain-text message does no harm.
  it.each([
    ['userLoginMail', refusal(406), general('This e-mail-address is not yet registered.')],
    ['userLoginMail', refusal(401), general('Wrong Password. Please try again.')],
    ['userLoginMail', refusal(407), general('This address is not yet verified. Please check your mails.')],
    [
      'userRegisterMail',
      refusal(406),
      general('This e-mail-address is already in use. Please try another one.'),
    ],
    ['accountPasswordReset', refusal(406), general('This e-mail-address is not yet registered.')],
    [
      'accountPasswordReset',
      refusal(407),
      general('This address is not yet verified. Please check your mails.'),
    ],
    // Codes another call knows are not this call's.
    ['userRegisterMail', refusal(407), generic],
    ['accountPasswordReset', refusal(401), generic],
    ['userLoginMail', refusal(400), generic],
    ['userLoginMail', { code: 141, message: 'not json' }, generic],
    ['userLoginMail', { code: 141, message: '{"code":"406"}' }, generic],
    ['userLoginMail', { code: 141, message: '[406]' }, generic],
    // The inner code means something only inside a 141.
    ['userLoginMail', { code: 100, message: '{"code":406}' }, generic],
    ['userLoginMail', { code: -1, message: 'XMLHttpRequest failed' }, generic],
    ['userLoginMail', { code: 155, message: 'Too many attempts.' }, [en.parseError3, 'alert_parseError']],
  ] as const)('%s %j', (call, error, expected) => {
    expect(text(call, error)).toEqual(expected);
  });
});

describe('why a field fails', () => {
  // The order of checks decides the reason. Empty text comes first, because the character test
  // also accepts it and would report mailForm. Then a character the rule can never accept, such as
  // "+", gives mailCharacters; "anna@example" has only permitted characters but no top-level part,
  // so it gives mailForm. A single blank passes as a name, since only length counts.
  it.each([
    ['input_mail', 'anna@example.com', null],
    ['input_mail', '', 'mailEmpty'],
    ['input_mail', 'anna berg@example.com', 'mailCharacters'],
    ['input_mail', 'anna+news@example.com', 'mailCharacters'],
    ['input_mail', 'zoë@example.com', 'mailCharacters'],
    ['input_mail', 'anna@example', 'mailForm'],
    ['input_mail', 'anna..berg@example.com', 'mailForm'],
    ['input_mail', 'a@example.finance', 'mailForm'],
    ['input_password', '12345', 'passwordShort'],
    ['input_password', '123456', null],
    ['input_fname', '', 'fnameEmpty'],
    ['input_lname', '', 'lnameEmpty'],
    ['input_lname', ' ', null],
  ] as const)('%s %j: %s', (field, text, problem) => {
    expect(fieldProblem(field, text)).toBe(problem);
  });

  it('every reason fits the one line under the field, in both languages', () => {
    for (const texts of Object.values(FIELD_HINTS)) {
      // The second argument to expect is the failure message, so a hint that is too long is named
      // in the output.
      for (const text of Object.values(texts)) expect(text.length, text).toBeLessThanOrEqual(46);
    }
    // The number 6 is written out in this text, so it has to change together with
    // MIN_PASSWORD_LENGTH.
    expect(FIELD_HINTS.de.passwordShort).toBe('Das Passwort braucht mindestens 6 Zeichen.');
  });
});

describe('places in the pop-up', () => {
  const login = new Set(['input_mail', 'input_password'] as const);
  it('without reasons every mode keeps its sizes', () => {
    // Fields are 54 pixels apart (59, 113) and each reason starts 45 below its field's top, as in
    // 59 + 45 = 104.
    expect(mailPopUpPlaces('login', login, new Set())).toEqual({
      boxHeight: 290,
      buttonTop: 172,
      linksTop: 222,
      fields: { input_mail: { top: 59, hintTop: 104 }, input_password: { top: 113, hintTop: 158 } },
    });
    // toMatchObject compares just the two values listed. With one field fewer than login, the
    // button sits 54 higher: 172 - 54 = 118.
    expect(mailPopUpPlaces('reset', new Set(['input_mail'] as const), new Set())).toMatchObject({
      boxHeight: 180,
      buttonTop: 118,
    });
  });

  it('each reason shown moves what is below it down by one line', () => {
    const all = new Set(['input_mail', 'input_password', 'input_fname', 'input_lname'] as const);
    const places = mailPopUpPlaces('registration', all, new Set(['input_mail', 'input_fname'] as const));
    const line = MAIL_POPUP.hintPx;
    // A reason does not move its own field: input_fname shifts by one line, for the address's
    // reason above it, and input_lname by two. The line height is read from the layout constants,
    // so changing it there needs no edit here.
    expect(places.fields).toEqual({
      input_mail: { top: 59, hintTop: 104 },
      input_password: { top: 113 + line, hintTop: 158 + line },
      input_fname: { top: 167 + line, hintTop: 212 + line },
      input_lname: { top: 221 + 2 * line, hintTop: 266 + 2 * line },
    });
    expect(places.buttonTop).toBe(280 + 2 * line);
    expect(places.boxHeight).toBe(346 + 2 * line);
  });
});
