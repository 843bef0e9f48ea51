/*
 * Checks the exact link text built for mail, SMS and phone calls, above all which characters are
 * encoded and which stay readable.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUrl, smsUrl, telUrl } from './external';

describe('links handed to the system', () => {
  // Columns are recipients, subject, body and expected link; an empty body must leave out the
  // parameter just as an undefined one does.
  it.each<[string, string, string | undefined, string]>([
    [
      'help@vicinar.app',
      'Feedback & ideas',
      undefined,
      'mailto:help@vicinar.app?subject=Feedback%20%26%20ideas',
    ],
    [
      'a@x.de, b@y.de',
      'Hi',
      'Line 1\nLine 2?',
      'mailto:a@x.de,b@y.de?subject=Hi&body=Line%201%0ALine%202%3F',
    ],
    ['x@y.z?cc=evil@z.z', 'S', '', 'mailto:x@y.z%3Fcc%3Devil@z.z?subject=S'],
  ])('mailto for %s with subject %s', (to, subject, body, expected) => {
    expect(mailtoUrl(to, subject, body)).toBe(expected);
  });

  it('builds sms: and tel: links that keep the leading + and encode the body', () => {
    // Inner spaces are encoded in an SMS number but removed from a tel: number.
    expect(smsUrl('+49 151 1234', '')).toBe('sms:+49%20151%201234');
    expect(smsUrl('+49151', 'Hi & bye', '&')).toBe('sms:+49151&body=Hi%20%26%20bye');
    expect(smsUrl('+49151', 'Hi', '?')).toBe('sms:+49151?body=Hi');
    expect(telUrl('+49 151 1234')).toBe('tel:+491511234');
  });
});
