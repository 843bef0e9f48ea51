/*
 * Runs the account, profile and legal-path rules directly on plain values, without a page or fake
 * ports. Mostly these are tables of input and expected result, and the shared account builder
 * feeds the row checks. Refused phone numbers go on from the reader into the text function, so a
 * row covers both the reason and the sentence people see. The code submitter remembers what it was
 * given, so the calls in its test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { de } from '../languages/de';
import { en } from '../languages/en';
import { passwordChangeEnabled, passwordFieldHolds, passwordsDiffer } from './account-links';
import { readPhoneNumber } from './phone-number';
import {
  CodeSubmitter,
  phoneProblemText,
  regionOfLanguageTag,
  rowState,
  showsPasswordRow,
  unlinkQuestion,
} from './phone-rules';
import { fittedSize, isFullName } from './profile-rules';
import { legalPath } from '../settings/settings-screen';
import type { LinkedAccount } from './login-status';

const user = { __type: 'Pointer' as const, className: 'Users', objectId: 'u1' };
/**
 * Only the type and the verified flag matter to the row checks; the other fields are fillers that
 * complete the type.
 */
const account = (type: string, verified: boolean): LinkedAccount => ({
  type,
  identifier: 'x',
  accessToken: 't',
  user,
  verified,
});

describe('reading a typed phone number', () => {
  // Each row is the typed text, the device's country and the E.164 result. "0049" has no "+", so
  // it needs the region DE to be understood as an international prefix. The "+49 (0)170" row works
  // with no region at all, and "XX" is dropped as unsupported without harm because the number
  // names its own country.
  it.each([
    ['+49 170 1234567', 'DE', '+491701234567'],
    ['0170 1234567', 'DE', '+491701234567'],
    ['(0170) 123-4567', 'DE', '+491701234567'],
    ['0170/1234567', 'DE', '+491701234567'],
    ['0049 170 1234567', 'DE', '+491701234567'],
    ['+49 (0)170 1234567', null, '+491701234567'],
    ['  0170 1234567 ', 'DE', '+491701234567'],
    // A country code always wins over the device's country.
    ['+44 7911 123456', 'DE', '+447911123456'],
    ['07911 123456', 'GB', '+447911123456'],
    ['(212) 555-0100', 'US', '+12125550100'],
    ['+49 170 1234567', 'XX', '+491701234567'],
  ])('%j with the device in %s is %s', (typed, region, e164) => {
    // The exact comparison allows no further fields, while the formatted text may be any string
    // here; the next test pins it.
    expect(readPhoneNumber(typed, region)).toEqual({ ok: true, e164, formatted: expect.any(String) });
  });

  it('shows a number the international way', () => {
    expect(readPhoneNumber('(0170) 123-4567', 'DE')).toMatchObject({ formatted: '+49 170 1234567' });
  });

  // The rows follow the order of the reader's checks. The empty text passes the character pattern,
  // which allows zero characters, and fails on the missing digit instead. "+49 170 123456" on a
  // British device is reported as German, since the country found in the number goes before the
  // device's.
  it.each([
    ['0170 12a4567', 'DE', 'invalidCharacters', 'A phone number holds only digits'],
    ['++49 170 1234567', 'DE', 'invalidCharacters', 'A phone number holds only digits'],
    ['', 'DE', 'invalidCharacters', 'A phone number holds only digits'],
    ['0170 1234567', null, 'noCountryCode', 'Please start the number with its country code'],
    ['+999 1234567', 'DE', 'unknownCountryCode', 'No country has this country code'],
    ['+49 12', 'DE', 'tooShort', 'This phone number is too short'],
    ['0170 1234567890123', 'DE', 'tooLong', 'This phone number is too long'],
    // A landline takes no SMS.
    ['030 1234567', 'DE', 'notOfCountry', 'This is not a valid mobile number (country: Germany).'],
    ['+49 170 123456', 'GB', 'notOfCountry', 'This is not a valid mobile number (country: Germany).'],
    // A calling code several countries share names no country for a number that fits none of them.
    ['+44 7700 900123', 'DE', 'notOfCountry', 'This is not a valid mobile number (country: +44).'],
  ] as const)('%j with the device in %s is refused as %s', (typed, region, problem, text) => {
    const reading = readPhoneNumber(typed, region);
    expect(reading).toMatchObject({ ok: false, problem });
    // Narrows the type to a refusal for the call below; a successful reading has already failed
    // the assertion above.
    if (reading.ok) return;
    expect(phoneProblemText(en, 'en', reading)).toContain(text);
  });

  it('says what is wrong in German too', () => {
    expect(phoneProblemText(de, 'de', { problem: 'notOfCountry', country: 'AT' })).toBe(
      'Das ist keine gültige Handynummer (Land: Österreich). Bitte prüfe sie.',
    );
    expect(phoneProblemText(de, 'de', { problem: 'tooShort' })).toBe(
      'Diese Telefonnummer ist zu kurz. Bitte prüfe, ob eine Ziffer fehlt.',
    );
  });

  // The country is not simply the second part: in "zh-Hans-CN" a script stands before it, and the
  // 419 in "es-419" is an area, not a country. A malformed tag gives null instead of throwing.
  it.each([
    ['de-DE', 'DE'],
    ['en-GB', 'GB'],
    ['zh-Hans-CN', 'CN'],
    ['de', null],
    ['es-419', null],
    ['', null],
    [null, null],
    ['not a tag!', null],
  ])('the device language %j gives the country %s', (tag, region) => {
    expect(regionOfLanguageTag(tag)).toBe(region);
  });
});

describe('the code stage', () => {
  it('sends a complete code once, again only after it changed or was refused', () => {
    const submitter = new CodeSubmitter();
    expect(['1', '12', '12345'].map((value) => submitter.shouldSubmit(value))).toEqual([false, false, false]);
    expect(submitter.shouldSubmit('123456')).toBe(true);
    // A key release that leaves the same six characters (shift, an arrow) sends nothing.
    expect(submitter.shouldSubmit('123456')).toBe(false);
    expect(submitter.shouldSubmit('12345')).toBe(false);
    expect(submitter.shouldSubmit('123457')).toBe(true);
    // The pop-up calls this after a failed check, so that the same six characters can be sent
    // again.
    submitter.forget();
    expect(submitter.shouldSubmit('123457')).toBe(true);
  });
});

describe('the account rows', () => {
  it('show Link, To verify or Linked, and the password row only for a confirmed address', () => {
    // A missing account list counts the same as an unlinked account.
    expect(rowState(undefined, 'mail')).toBe('disconnected');
    expect(rowState([account('mail', false)], 'mail')).toBe('toVerify');
    expect(rowState([account('phone', true)], 'phone')).toBe('connected');
    expect(showsPasswordRow([account('mail', false)])).toBe(false);
    // The confirmed mail account stands second, so looking at the first entry alone would not be
    // enough.
    expect(showsPasswordRow([account('phone', true), account('mail', true)])).toBe(true);
  });

  it('ask the unlink question in English and in German', () => {
    expect(unlinkQuestion(en, 'en', 'mail')).toEqual({
      title: 'Unlink E-Mail',
      message: 'Do you really want to unlink E-Mail?',
    });
    // German needs "zur" before E-Mail but "zu" before Facebook, so inserting the name into one
    // fixed sentence would not do.
    expect(unlinkQuestion(de, 'de', 'mail')).toEqual({
      title: 'E-Mail-Verknüpfung aufheben',
      message: 'Möchtest du die Verknüpfung zur E-Mail wirklich aufheben?',
    });
    expect(unlinkQuestion(de, 'de', 'facebook').message).toBe(
      'Möchtest du die Verknüpfung zu Facebook wirklich aufheben?',
    );
  });

  it('enable the password button only for three long passwords, new ≠ old and repeated = new', () => {
    // Each refused row breaks one condition: the new password equals the old, the repetition
    // differs in its last letter, or the old one has five characters where the accepted ones have
    // eight.
    const cases: [string, string, string, boolean][] = [
      ['old-pass', 'new-pass', 'new-pass', true],
      ['old-pass', 'old-pass', 'old-pass', false],
      ['old-pass', 'new-pass', 'new-pasX', false],
      ['short', 'new-pass', 'new-pass', false],
    ];
    // The label names the failing row, which a loop inside a single test would otherwise hide.
    for (const [old, new1, new2, enabled] of cases)
      expect(passwordChangeEnabled({ old, new1, new2 }), `${old} ${new1} ${new2}`).toBe(enabled);
    expect(passwordFieldHolds('input_newPW1', { old: 'same-pass', new1: 'same-pass', new2: '' })).toBe(false);
  });

  // While the repetition is still being typed, a beginning of the new password such as "new-pa" is
  // no difference yet; it becomes one when the field is left. "new-pasX" and "new-pass-too" can no
  // longer grow into a match, so they differ at once.
  it.each([
    ['new-pass', '', false, false],
    ['new-pass', 'new-pa', false, false],
    ['new-pass', 'new-pa', true, true],
    ['new-pass', 'new-pasX', false, true],
    ['new-pass', 'new-pass-too', false, true],
    ['new-pass', 'new-pass', true, false],
  ])('says %j and %j differ (field left: %s): %s', (new1, new2, left, differ) => {
    expect(passwordsDiffer({ new1, new2 }, left)).toBe(differ);
  });
});

describe('the profile', () => {
  it.each([
    ['Ada', false],
    ['A B', true],
    ['Ada Lovelace', true],
    ['  ', false],
  ])('takes %j as a full name: %s', (name, full) => {
    expect(isFullName(name)).toBe(full);
  });

  // One scale serves both sides, the smaller of the two ratios: 900 × 600 into 300 × 300 takes 1/3
  // and gives 300 × 200. Small pictures are enlarged, as 100 × 50 becomes 300 × 150. The last row
  // scales by 0.3, and its width of 99.9 is cut to 99, not rounded up.
  it.each([
    [900, 600, 300, 300, 300, 200],
    [100, 50, 300, 300, 300, 150],
    [96, 96, 120, 120, 120, 120],
    [333, 1000, 300, 300, 99, 300],
  ])('fits %i × %i into %i × %i as %i × %i', (width, height, boundWidth, boundHeight, w, h) => {
    expect(fittedSize(width, height, boundWidth, boundHeight)).toEqual({ width: w, height: h });
  });
});

describe('the legal documents', () => {
  // Without a known language the path falls back to the English file name.
  it.each([
    ['privacy', 'de', '/downloads/privacy/Aktuell.pdf'],
    ['privacy', 'en', '/downloads/privacy/Current.pdf'],
    ['terms', 'de', '/downloads/terms/Aktuell.pdf'],
    ['terms', null, '/downloads/terms/Current.pdf'],
  ] as const)('%s for the language %s is %s', (kind, language, path) => {
    expect(legalPath(kind, language)).toBe(path);
  });
});
