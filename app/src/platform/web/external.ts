import type { ExternalPort } from '../ports';
import { ok } from './result';

type ExternalWindow = Pick<Window, 'open'> & { location: Pick<Location, 'assign'> };

/** Addresses in a mailto: list keep their @ readable; everything else is percent-encoded. */
export function mailtoUrl(to: string, subject: string, body?: string): string {
  const recipients = to
    .split(',')
    .map((address) => encodeURIComponent(address.trim()).replace(/%40/g, '@'))
    .join(',');
  let url = `mailto:${recipients}?subject=${encodeURIComponent(subject)}`;
  if (body !== undefined && body !== '') url += `&body=${encodeURIComponent(body)}`;
  return url;
}

/** iOS reads the body after "&", everyone else after "?". */
export function smsUrl(to: string, body: string, bodySeparator: '?' | '&' = '?'): string {
  const number = encodeURIComponent(to.trim()).replace(/%2B/g, '+');
  return body === '' ? `sms:${number}` : `sms:${number}${bodySeparator}body=${encodeURIComponent(body)}`;
}

export function telUrl(number: string): string {
  return `tel:${encodeURIComponent(number.replace(/\s+/g, '')).replace(/%2B/g, '+')}`;
}

export function createWebExternal(win: ExternalWindow): ExternalPort {
  const newTab = (url: string): void => {
    win.open(url, '_blank', 'noopener');
  };
  // Non-web schemes leave the page alone: the browser hands them to the registered application.
  const handOver = (url: string): void => win.location.assign(url);
  return {
    openInApp: newTab,
    openSystem: newTab,
    openTab: newTab,
    composeMail: (to, subject, body) => handOver(mailtoUrl(to, subject, body)),
    composeSms: (to, body) => {
      handOver(smsUrl(to, body));
      return Promise.resolve(ok({ sent: false }));
    },
    dial: (number) => handOver(telUrl(number)),
    openUrlScheme: handOver,
    replacePage: (url) => win.location.assign(url),
  } satisfies ExternalPort;
}
