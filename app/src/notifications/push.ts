import type { AppContext } from '../context';
import { getLinkedAccount, isLoggedIn, type UserPointer } from '../accounts/login-status';
import type { PlatformId, PushNotification, PushRegistration } from '../platform/ports';
import { inAppAlert } from '../shell/banner';
import { navigateTo } from '../shell/navigation';
import { StoreKey } from '../shell/store-keys';
import { notificationDate, readNotificationList, type NotificationRecord } from './notification-list';
import { readPushInstallation, writePushInstallation } from './push-installation';

export const APP_NAME = 'Vicinar';

/** A notice's text on one line: every CR LF, LF or CR becomes one blank. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\n|\r/g, ' ');
}

export interface PushNotice {
  kind: string;
  /** The boolean as delivered; anything else (missing) is undefined. */
  foreground: boolean | undefined;
  message: string;
  /** The friend a trip notice is about; empty for every other kind. */
  friendId: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * What a notice says, read where each platform puts it: Android nests kind, flag, text and friend
 * in `data`; iOS and the browser carry them in the additional data and the text as the message.
 */
export function readPushNotice(platform: PlatformId, notification: PushNotification): PushNotice {
  const extra = isRecord(notification.additionalData) ? notification.additionalData : {};
  const source = platform === 'android' ? (isRecord(extra.data) ? extra.data : {}) : extra;
  const kind = textOf(source.type);
  const foreground = typeof source.foreground === 'boolean' ? source.foreground : undefined;
  const message = platform === 'android' ? textOf(source.alert) : textOf(notification.message);
  const friendId = kind === 'trip' ? textOf(source.friendid) : '';
  return { kind, foreground, message, friendId };
}

/** Appends a push notice, dated now in local time, to the stored notification list. */
export function saveNotification(ctx: AppContext, text: string): void {
  const read = readNotificationList(ctx.store);
  if (!read.readable) ctx.ports.log.error('notifications: the stored list cannot be read; starting anew');
  const list = read.readable ? read.list : [];
  const entry: NotificationRecord = { text: oneLine(text), date: notificationDate(ctx.ports.clock.now()) };
  ctx.store.setArray(StoreKey.notifications, JSON.stringify([...list, entry]));
}

/** The kind of notice that tells the one who asked that a friend request was accepted. */
export const FRIEND_ACCEPTED = 'friendAccepted';

export function handlePushNotification(ctx: AppContext, notification: PushNotification): void {
  // Sign-out unties the device from its person at the backend; a notice still on its way is his.
  if (!isLoggedIn(ctx.store)) {
    ctx.ports.log.info('push: a notice arrived while nobody is signed in; it is dropped');
    return;
  }
  const notice = readPushNotice(ctx.ports.platform, notification);
  saveNotification(ctx, notice.message);
  // The new friend is in the next list; the table on screen shows him without being asked.
  if (notice.kind === FRIEND_ACCEPTED) ctx.hooks.loadFriends();
  if (notice.foreground === false) {
    if (notice.kind === FRIEND_ACCEPTED) {
      if (ctx.state.before !== 'home') {
        navigateTo(ctx, 'home');
        ctx.hooks.markMenuEntry('home');
      }
      return;
    }
    if (notice.kind === 'trip') {
      if (ctx.state.before !== 'home') {
        navigateTo(ctx, 'home');
        ctx.hooks.markMenuEntry('home');
      }
      ctx.hooks.openTripsFromFriend(notice.friendId);
      return;
    }
    if (ctx.state.before === 'notification') {
      ctx.hooks.showNotifications();
      return;
    }
    navigateTo(ctx, 'notification');
    ctx.hooks.markMenuEntry('notification');
    return;
  }
  if (notice.kind === 'trip') inAppAlert(ctx, oneLine(notice.message), 'trip', notice.friendId);
  else inAppAlert(ctx, oneLine(notice.message), 'location', '');
}

export interface InstallationFields {
  platform: PlatformId;
  /** The app's identifier, which the push services know it by (APNs' topic on iPhones). */
  appIdentifier: string;
  deviceToken: string;
  user: UserPointer;
  appVersion: string;
  environment: string;
  senderId: string;
  timeZone: string;
}

/** The installation as the backend stores it, field by field in the order the backend documents. */
export function installationBody(fields: InstallationFields): Record<string, unknown> {
  const android = fields.platform === 'android';
  const deviceType = android ? 'android' : fields.platform === 'ios' ? 'ios' : 'web';
  return {
    deviceToken: fields.deviceToken,
    deviceType,
    ...(android ? { pushType: 'gcm' } : {}),
    appIdentifier: fields.appIdentifier,
    appName: APP_NAME,
    appVersion: fields.appVersion,
    channels: [fields.environment],
    user: fields.user,
    ...(android ? { GCMSenderId: fields.senderId } : {}),
    timeZone: fields.timeZone,
  };
}

const registrationIdOf = (response: unknown): string | undefined => {
  const id = isRecord(response) ? response.registrationId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/** The registrations under way, per context: a second trigger meanwhile waits for the first instead. */
const outstanding = new WeakMap<AppContext, Promise<void>>();

/**
 * Registers the device at the backend once the person is signed in and the push service has given
 * a token. While one registration is under way, another trigger joins it rather than creating a
 * second installation.
 */
export function registerPushAtServer(ctx: AppContext): Promise<void> {
  const running = outstanding.get(ctx);
  if (running) return running;
  const attempt = sendRegistration(ctx).finally(() => outstanding.delete(ctx));
  outstanding.set(ctx, attempt);
  return attempt;
}

async function sendRegistration(ctx: AppContext): Promise<void> {
  const record = readPushInstallation(ctx.store);
  if (record.saved === true || !isLoggedIn(ctx.store) || record.response === undefined) return;
  const deviceToken = registrationIdOf(record.response);
  const user = getLinkedAccount(ctx.store)?.user;
  if (deviceToken === undefined || user === undefined) {
    ctx.ports.log.error('push: nothing to register (no token or no signed-in user)');
    return;
  }
  const { settings, ports } = ctx;
  const headers: Record<string, string> = { 'X-Parse-Application-Id': settings.parseApplication };
  if (settings.parseRest !== '') headers['X-Parse-REST-API-Key'] = settings.parseRest;
  const session = ports.backend.sessionToken();
  if (session !== null) headers['X-Parse-Session-Token'] = session;
  const body = installationBody({
    platform: ports.platform,
    appIdentifier: settings.appIdentifier,
    deviceToken,
    user,
    appVersion: ctx.strings.version,
    environment: ctx.strings.environment,
    senderId: settings.androidSenderId,
    timeZone: ports.push.timeZone(),
  });
  const url = `${settings.parseServerURL.replace(/\/+$/, '')}/installations`;
  const answer = await ports.http.post(url, body, headers);
  const objectId = answer.ok && isRecord(answer.value.body) ? answer.value.body.objectId : undefined;
  if (!answer.ok || answer.value.status >= 300 || typeof objectId !== 'string') {
    const why = answer.ok ? `HTTP ${answer.value.status}` : answer.message;
    ports.log.error(`push: the registration at the backend failed: ${why}`);
    return;
  }
  // Read again: a new token may have arrived meanwhile; it stays in `response` until the next round.
  const latest = readPushInstallation(ctx.store);
  writePushInstallation(ctx.store, { ...latest, objectID: objectId, deviceToken, saved: true });
}

/** Stores what the push service delivered and registers it, if the person is signed in. */
export function onPushRegistration(ctx: AppContext, registration: PushRegistration): void {
  const record = readPushInstallation(ctx.store);
  // A browser's new subscription replaces the old one, which its push service no longer serves.
  const renewed =
    ctx.ports.platform === 'browser' &&
    record.saved === true &&
    registration.registrationId !== record.deviceToken;
  writePushInstallation(ctx.store, {
    ...record,
    response: registration,
    ...(renewed ? { saved: false } : {}),
  });
  void registerPushAtServer(ctx);
}

/** Starts the push service and listens for its three events. */
export function initPushService(ctx: AppContext): void {
  const push = ctx.ports.push;
  push.onRegistration((registration) => onPushRegistration(ctx, registration));
  push.onNotification((notification) => handlePushNotification(ctx, notification));
  push.onError((message) => ctx.ports.log.error(`push: ${message}`));
  push.init({ androidSenderId: ctx.settings.androidSenderId });
}

/** A notice the native side received itself, stored like any other. */
export function notificationFromNative(ctx: AppContext, text: string): void {
  // As with a push: one that arrives after the sign-out belongs to the person who left.
  if (!isLoggedIn(ctx.store)) {
    ctx.ports.log.info('notices: a native notice arrived while nobody is signed in; it is dropped');
    return;
  }
  saveNotification(ctx, text);
}
