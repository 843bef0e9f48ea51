import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { LogPort, PlatformId, PushNotification, PushPort, PushRegistration } from '../ports';
import { messageOf } from '../web/result';
import { ianaTimeZone } from '../web/push';

export type PushLike = Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'>;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Our backend's Android messages carry the notice's fields as one JSON text in the data field
 * `data` (FCM's data values are texts only); they count as fields of the data itself.
 */
function nestedFields(data: object): Record<string, unknown> {
  const nested = (data as Record<string, unknown>).data;
  if (typeof nested !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(nested);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The app reads a notice the way the phones' push services deliver it: on Android the fields sit
 * in a nested `data` object with the text as `alert`, on iOS directly in the additional data with
 * the text as the message. `foreground` says whether the app was in front when it arrived (a
 * notice opened from the system tray was not).
 */
export function toPushNotification(
  platform: PlatformId,
  schema: PushNotificationSchema,
  foreground: boolean,
): PushNotification {
  const data: Record<string, unknown> =
    typeof schema.data === 'object' && schema.data !== null
      ? { ...(schema.data as Record<string, unknown>), ...nestedFields(schema.data) }
      : {};
  const message = schema.body ?? textOf(data.alert) ?? textOf(data.message) ?? '';
  const title = schema.title ?? textOf(data.title);
  const base = title === undefined ? { message } : { message, title };
  if (platform === 'android') {
    return { ...base, additionalData: { foreground, data: { ...data, foreground, alert: message } } };
  }
  return { ...base, additionalData: { ...data, foreground } };
}

export function createNativePush(push: PushLike, platform: PlatformId, log: LogPort): PushPort {
  const registrations: ((registration: PushRegistration) => void)[] = [];
  const notifications: ((notification: PushNotification) => void)[] = [];
  const errors: ((message: string) => void)[] = [];
  const fail = (message: string): void => errors.forEach((callback) => callback(message));
  const deliver = (notification: PushNotification): void =>
    notifications.forEach((callback) => callback(notification));

  const start = async (): Promise<void> => {
    // The sender id lives in the shell's Firebase configuration; listeners come before register().
    await push.addListener('registration', ({ value }) => {
      const registration: PushRegistration = {
        registrationId: value,
        registrationType: platform === 'ios' ? 'APNS' : 'FCM',
      };
      registrations.forEach((callback) => callback(registration));
    });
    await push.addListener('registrationError', ({ error }) => fail(error));
    await push.addListener('pushNotificationReceived', (schema) =>
      deliver(toPushNotification(platform, schema, true)),
    );
    await push.addListener('pushNotificationActionPerformed', ({ notification }) =>
      deliver(toPushNotification(platform, notification, false)),
    );
    const { receive } = await push.requestPermissions();
    if (receive !== 'granted') {
      fail('push permission not granted');
      return;
    }
    await push.register();
  };

  return {
    init: () => {
      start().catch((error: unknown) => {
        log.error(`push: start failed: ${messageOf(error)}`);
        fail(messageOf(error));
      });
    },
    onRegistration: (callback) => void registrations.push(callback),
    onNotification: (callback) => void notifications.push(callback),
    onError: (callback) => void errors.push(callback),
    timeZone: ianaTimeZone,
    webPushState: () => 'unsupported',
    enableWebPush: () => Promise.resolve({ ok: false, message: 'phones use their own push service' }),
  } satisfies PushPort;
}
