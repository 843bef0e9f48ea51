import type { LogPort, PushNotification, PushPort, PushRegistration, WebPushState } from '../ports';
import { failure, messageOf, ok } from './result';

export function ianaTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The worker that shows notices while the page is in the background; served from the app's folder. */
export const PUSH_WORKER = 'push-worker.js';
/** The query key with which the worker opens the app for a tapped notice when no window is open. */
export const PUSH_QUERY = 'push';

/** What the worker hands the page: the message's fields and whether the page was in front. */
interface WorkerMessage {
  vicinarPush: { alert?: unknown; type?: unknown; friendid?: unknown };
  foreground: boolean;
}

const isWorkerMessage = (value: unknown): value is WorkerMessage =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { vicinarPush?: unknown }).vicinarPush === 'object' &&
  (value as { vicinarPush?: unknown }).vicinarPush !== null;

/** A browser notice in the form every platform but Android delivers it: the text as the message. */
export function toPushNotification(message: WorkerMessage): PushNotification {
  const { alert, type, friendid } = message.vicinarPush;
  return {
    message: typeof alert === 'string' ? alert : '',
    additionalData: {
      ...(typeof type === 'string' ? { type } : {}),
      ...(typeof friendid === 'string' ? { friendid } : {}),
      foreground: message.foreground,
    },
  };
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export type PushWindow = Pick<Window, 'location' | 'history' | 'isSecureContext'> & {
  navigator: Navigator;
  Notification?: typeof Notification;
  PushManager?: unknown;
};

/**
 * Web Push in the browser build: a service worker receives the messages. While the page is in
 * front the worker hands each to the page; otherwise it shows a notification, and a tap on it
 * brings the page (or opens it) with the notice. Asking for permission is the app's decision
 * (`enableWebPush`); a subscription that exists already is reported at every start.
 */
export function createWebPush(win: PushWindow, log: LogPort): PushPort {
  const registrations: ((registration: PushRegistration) => void)[] = [];
  const notifications: ((notification: PushNotification) => void)[] = [];
  const errors: ((message: string) => void)[] = [];
  const supported = (): boolean =>
    win.isSecureContext &&
    'serviceWorker' in win.navigator &&
    win.PushManager !== undefined &&
    win.Notification !== undefined;
  let worker: Promise<ServiceWorkerRegistration> | undefined;
  const registerWorker = (): Promise<ServiceWorkerRegistration> =>
    (worker ??= win.navigator.serviceWorker
      .register(PUSH_WORKER)
      .then(() => win.navigator.serviceWorker.ready));

  const report = (subscription: PushSubscription): void => {
    const registration: PushRegistration = {
      registrationId: JSON.stringify(subscription.toJSON()),
      registrationType: 'webpush',
    };
    registrations.forEach((callback) => callback(registration));
  };
  const deliver = (message: WorkerMessage): void => {
    const notification = toPushNotification(message);
    notifications.forEach((callback) => callback(notification));
  };

  /** A notice tapped while no window was open arrives in the address the worker opened. */
  const takeNoticeFromAddress = (): void => {
    const url = new URL(win.location.href);
    const raw = url.searchParams.get(PUSH_QUERY);
    if (raw === null) return;
    url.searchParams.delete(PUSH_QUERY);
    win.history.replaceState(win.history.state, '', url.href);
    try {
      const data: unknown = JSON.parse(raw);
      if (typeof data === 'object' && data !== null)
        deliver({ vicinarPush: data as WorkerMessage['vicinarPush'], foreground: false });
    } catch {
      log.error('push: the tapped notice in the address cannot be read');
    }
  };

  const start = async (): Promise<void> => {
    win.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if (isWorkerMessage(event.data)) deliver(event.data);
    });
    takeNoticeFromAddress();
    const registration = await registerWorker();
    const subscription = await registration.pushManager.getSubscription();
    if (subscription && win.Notification?.permission === 'granted') report(subscription);
  };

  return {
    init: () => {
      if (!supported()) return;
      start().catch((error: unknown) => {
        log.error(`push: the service worker could not start: ${messageOf(error)}`);
        errors.forEach((callback) => callback(messageOf(error)));
      });
    },
    onRegistration: (callback) => void registrations.push(callback),
    onNotification: (callback) => void notifications.push(callback),
    onError: (callback) => void errors.push(callback),
    timeZone: ianaTimeZone,
    webPushState: (): WebPushState => {
      if (!supported() || !win.Notification) return 'unsupported';
      const permission = win.Notification.permission;
      return permission === 'default' ? 'prompt' : permission;
    },
    enableWebPush: async (publicKey) => {
      if (!supported() || !win.Notification) return failure('this browser has no push');
      if (publicKey === '') return failure('the server offers no Web Push');
      try {
        const permission = await win.Notification.requestPermission();
        if (permission !== 'granted') return failure(`permission ${permission}`);
        const registration = await registerWorker();
        const subscription =
          (await registration.pushManager.getSubscription()) ??
          (await registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: base64UrlToBytes(publicKey),
          }));
        report(subscription);
        return ok(undefined);
      } catch (error) {
        return failure(messageOf(error));
      }
    },
  } satisfies PushPort;
}
