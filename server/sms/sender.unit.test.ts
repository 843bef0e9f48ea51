/*
 * Runs the SMS provider sender against a fake provider shared by the adapter tests, which each
 * build senders from its account fields with one field changed and then read either the last
 * recorded message or the rejection. The phone number rule is checked as plain functions and needs
 * no provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSmsProvider, type FakeSmsProvider } from '../test/fake-sms';
import { codeMessage, providerSender, SmsUnavailableError } from './sender';
import { isValidPhone, normalisePhone } from './phone-rules';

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

    // "MG" plus 32 hex digits matches the service id pattern, so the id travels as
    // MessagingServiceSid; a leftover From field would fail the comparison.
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
    // A single send whose rejection all three assertions inspect, so the provider is asked once.
    const refused = wrongToken.send({ to: '+4917012345678', text: 'x' });
    await expect(refused).rejects.toThrow(SmsUnavailableError);
    await expect(refused).rejects.toThrow(/HTTP 401 \(code 20003/);
    await expect(refused).rejects.not.toThrow(/not-the-token/);

    const badNumber = providerSender({ ...provider, from: '+15005550006' });
    await expect(badNumber.send({ to: '4917', text: 'x' })).rejects.toThrow(/code 21211/);

    // fetch rejects here without any response, so the error comes from the catch around the
    // request, not from the status check.
    const unreachable = providerSender({ ...provider, apiUrl: 'http://127.0.0.1:1', from: '+15005550006' });
    await expect(unreachable.send({ to: '+4917012345678', text: 'x' })).rejects.toThrow(
      /could not be reached/,
    );
  });
});

describe('the phone number rule', () => {
  // Counting digits after the plus, 3 + 6 = 9 is the shortest number and 3 + 12 = 15 the longest;
  // 8 and 16 fail.
  it.each([
    ['+491234567890123', true],
    ['+491-234567890123', true],
    ['+4912345678', true],
    ['+491234567', true],
    ['+49123456', false],
    ['+4912345678901234', false],
    ['+49-1234567890', false],
    ['+491 234567890', false],
    ['+491--234567890', false],
  ])('%s passes: %s', (number, valid) => {
    expect(isValidPhone(number)).toBe(valid);
  });

  it('stores a number without its hyphen', () => {
    expect(normalisePhone('+491-7012345')).toBe('+4917012345');
  });
});
