import type { BrowserPlugin } from '@capacitor/browser';
import type { ExternalPort, LogPort, PlatformId } from '../ports';
import { mailtoUrl, smsUrl, telUrl } from '../web/external';
import { messageOf, ok } from '../web/result';

export type BrowserLike = Pick<BrowserPlugin, 'open'>;

/**
 * The shell hands every navigation away from the app's own address to the system, which opens
 * it in the system browser or the application registered for its scheme (mail, SMS, phone,
 * Facebook, WhatsApp).
 */
export function createNativeExternal(
  browser: BrowserLike,
  win: { location: Pick<Location, 'assign'> },
  platform: PlatformId,
  log: LogPort,
): ExternalPort {
  const handToSystem = (url: string): void => win.location.assign(url);
  return {
    openInApp: (url) => {
      browser.open({ url, presentationStyle: 'fullscreen' }).catch((error: unknown) => {
        log.error(`external: in-app browser failed, using the system browser: ${messageOf(error)}`);
        handToSystem(url);
      });
    },
    openSystem: handToSystem,
    openTab: handToSystem,
    composeMail: (to, subject, body) => handToSystem(mailtoUrl(to, subject, body)),
    // Handing over is all the system reports; whether the message was then sent stays unknown.
    composeSms: (to, body) => {
      handToSystem(smsUrl(to, body, platform === 'ios' ? '&' : '?'));
      return Promise.resolve(ok({ sent: false }));
    },
    dial: (number) => handToSystem(telUrl(number)),
    openUrlScheme: handToSystem,
    replacePage: handToSystem,
  } satisfies ExternalPort;
}
