/*
 * Checks the SMS adapter over real HTTP against a fake provider, and the phone number rule on its
 * own. One provider is started before the tests and stopped after them; its list of received
 * messages keeps growing, so each check reads the newest entry right after its send. The last test
 * joins the app's number reader to the server's rule, so that the two cannot drift apart
 * unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSmsProvider, type FakeSmsProvider } from '../test/fake-sms';
import { codeMessage, providerSender, SmsUnavailableError } from './sender';
import { readPhoneNumber } from '../../app/src/accounts/phone-number';
import { phoneE164 } from './phone-rules';

let provider: FakeSmsProvider;
beforeAll(async () => (provider = await startFakeSmsProvider()));
afterAll(() => provider.stop());

describe('the SMS provider adapter', () => {
  it('posts the number, the sender and the text as the provider expects them', async () => {
    const sender = providerSender({ ...provider, from: '+15005550006' });
    await sender.send({ to: '+4917012345678', text: codeMessage('012345', 'en') });
    expect(provider.sent.at(-1)).toEqual({
      To: '+4917012345678',
      From: '+15005550006',
      Body: 'Your Vicinar code: 012345',
    });

    // "MG" plus 32 hex digits matches the service id pattern, so the sender must travel as
    // MessagingServiceSid; toEqual would also fail if From were sent beside it.
    const service = providerSender({ ...provider, from: `MG${'a'.repeat(32)}` });
    await service.send({ to: '+4917012345678', text: codeMessage('999999', 'de') });
    expect(provider.sent.at(-1)).toEqual({
      To: '+4917012345678',
      MessagingServiceSid: `MG${'a'.repeat(32)}`,
      Body: 'Dein Vicinar-Code: 999999',
    });
  });

  it('reports refusals with the provider code and never the credentials', async () => {
    const wrongToken = providerSender({ ...provider, authToken: 'not-the-token', from: '+15005550006' });
    // One send, its rejection kept in a promise so that the three checks below examine the same
    // error.
    const refused = wrongToken.send({ to: '+4917012345678', text: 'x' });
    await expect(refused).rejects.toThrow(SmsUnavailableError);
    await expect(refused).rejects.toThrow(/HTTP 401 \(code 20003/);
    await expect(refused).rejects.not.toThrow(/not-the-token/);

    const badNumber = providerSender({ ...provider, from: '+15005550006' });
    await expect(badNumber.send({ to: '4917', text: 'x' })).rejects.toThrow(/code 21211/);

    // A refused connection makes fetch itself reject, so this takes the path where there is no
    // HTTP status to report.
    const unreachable = providerSender({ ...provider, apiUrl: 'http://127.0.0.1:1', from: '+15005550006' });
    await expect(unreachable.send({ to: '+4917012345678', text: 'x' })).rejects.toThrow(
      /could not be reached/,
    );
  });
});

describe('the phone number rule', () => {
  // "+49 30 1234567" is a Berlin landline, which the mobile metadata rejects; "12a4567" already
  // fails the character check, before any parsing.
  it.each([
    ['+491701234567', '+491701234567'],
    ['+49 170 1234567', '+491701234567'],
    ['+49-170-1234567', '+491701234567'],
    ['+49 (0)170 1234567', '+491701234567'],
    [' +44 7911 123456 ', '+447911123456'],
    ['+1 212 555 0100', '+12125550100'],
    // National forms need the device's country, which only the app knows.
    ['0170 1234567', null],
    ['+49 170 12', null],
    ['+49 30 1234567', null],
    ['+999 1234567', null],
    ['+49 170 123456789012', null],
    ['call +49 170 1234567', null],
    ['+49 170 12a4567', null],
  ])('%j is stored as %s', (typed, stored) => {
    expect(phoneE164(typed)).toBe(stored);
  });

  it('takes every number the app reads, as the app sends it', () => {
    for (const [typed, region] of [
      ['0170 1234567', 'DE'],
      ['(0170) 123-4567', 'DE'],
      ['07911 123456', 'GB'],
      ['+33 6 12 34 56 78', 'DE'],
      ['(212) 555-0100', 'US'],
    ] as const) {
      const reading = readPhoneNumber(typed, region);
      expect(reading.ok, typed).toBe(true);
      if (reading.ok) {
        expect(phoneE164(reading.e164)).toBe(reading.e164);
        // The formatted form must keep its country code and use only characters WRITTEN_NUMBER
        // allows, or phoneE164 returns null.
        expect(phoneE164(reading.formatted)).toBe(reading.e164);
      }
    }
  });
});
