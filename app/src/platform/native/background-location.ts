import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { BackgroundLocationPort, LocalNotificationPort, LogPort } from '../ports';
import { failure, messageOf, ok, settle } from '../web/result';

export type BackgroundGeolocationLike = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

/**
 * One watcher of the background-geolocation plugin at a time. Its positions are never stale, and
 * the plugin asks for the permission itself. With a background message it keeps reporting while
 * the app is in the background (on Android through its own ongoing notification).
 */
export function createNativeBackgroundLocation(
  plugin: BackgroundGeolocationLike,
  log: LogPort,
): BackgroundLocationPort {
  let watcherId: string | null = null;
  const stop = async (): Promise<void> => {
    const id = watcherId;
    watcherId = null;
    if (id !== null) await plugin.removeWatcher({ id });
  };
  return {
    watch: async (options, onPosition, onError) => {
      try {
        await stop();
        watcherId = await plugin.addWatcher(
          {
            backgroundTitle: options.backgroundTitle,
            backgroundMessage: options.backgroundMessage,
            requestPermissions: true,
            stale: false,
            distanceFilter: options.distanceFilterM,
          },
          (position, error) => {
            if (error) onError(error.code ? `${error.code}: ${error.message}` : error.message);
            else if (position)
              onPosition({
                latitude: position.latitude,
                longitude: position.longitude,
                accuracy: position.accuracy,
              });
          },
        );
        return ok();
      } catch (error) {
        log.error(`background location: ${messageOf(error)}`);
        return failure(messageOf(error));
      }
    },
    stop: () => settle(stop),
  } satisfies BackgroundLocationPort;
}

export type LocalNotificationsLike = Pick<LocalNotificationsPlugin, 'schedule'>;

/** Shows a notification at once; each gets an id of its own so a later one does not replace it. */
export function createNativeLocalNotifications(plugin: LocalNotificationsLike): LocalNotificationPort {
  let next = Math.floor(Date.now() % 1_000_000);
  return {
    notify: (title, body) =>
      settle(() => plugin.schedule({ notifications: [{ id: (next += 1), title, body }] })),
  } satisfies LocalNotificationPort;
}
