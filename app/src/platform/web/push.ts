import type { PushPort } from '../ports';

export function ianaTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The browser build has no push: registration never happens, so no callback ever fires. */
export function createWebPush(): PushPort {
  return {
    init: () => undefined,
    onRegistration: () => undefined,
    onNotification: () => undefined,
    onError: () => undefined,
    timeZone: ianaTimeZone,
  } satisfies PushPort;
}
