import type {
  ActivityIndicatorPort,
  AnalyticsPort,
  DeepLinkPort,
  LogPort,
  MapPort,
  SharedPreferencesPort,
  WatchPort,
} from '../ports';
import { failure, messageOf, ok, settle } from '../web/result';
import type {
  ActivityIndicatorPlugin,
  AnalyticsPlugin,
  DeepLinksPlugin,
  NativeMapPlugin,
  SharedPreferencesPlugin,
  WatchBridgePlugin,
} from './plugins';

/** The file name the native locating service opens as well. */
export const SHARED_PREFERENCES_FILE = 'VicinarPreferences';

export function createNativeSharedPreferences(plugin: SharedPreferencesPlugin): SharedPreferencesPort {
  return {
    open: () => settle(() => plugin.open({ name: SHARED_PREFERENCES_FILE, mode: 'private' })),
    putInt: (key, value) => settle(() => plugin.putInt({ key, value: Math.trunc(value) })),
  } satisfies SharedPreferencesPort;
}

export function createNativeWatch(plugin: WatchBridgePlugin, log: LogPort): WatchPort {
  return {
    init: (appGroup) => settle(() => plugin.init({ appGroup })),
    send: (queue, message) => settle(() => plugin.send({ queue, message })),
    listen: (queue, callback) => {
      plugin
        .addListener('message', (event) => {
          if (event.queue === queue) callback(event.message);
        })
        .catch((error: unknown) => log.error(`watch: listening on ${queue} failed: ${messageOf(error)}`));
    },
  } satisfies WatchPort;
}

export function createNativeAnalytics(plugin: AnalyticsPlugin): AnalyticsPort {
  return {
    start: (trackingId, options) => settle(() => plugin.start({ trackingId, ...options })),
    screenView: (name) => settle(() => plugin.screenView({ name })),
    event: (category, action, label) => settle(() => plugin.event({ category, action, label })),
  } satisfies AnalyticsPort;
}

export function createNativeDeepLinks(plugin: DeepLinksPlugin): DeepLinkPort {
  return {
    init: async (key) => {
      try {
        const { openedFromLink } = await plugin.init({ key });
        return ok({ openedFromLink: openedFromLink === true });
      } catch (error) {
        return failure(messageOf(error));
      }
    },
  } satisfies DeepLinkPort;
}

export function createNativeMap(plugin: NativeMapPlugin, log: LogPort): MapPort {
  const report = (what: string) => (error: unknown) => log.error(`map: ${what} failed: ${messageOf(error)}`);
  return {
    attach: (element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return settle(() => plugin.create({ x: left, y: top, width, height }));
    },
    detach: () => void plugin.destroy().catch(report('detach')),
    setMarkers: (markers) => void plugin.setMarkers({ markers }).catch(report('markers')),
    moveCamera: (target, zoom) =>
      void plugin
        .moveCamera({ target: { latitude: target.latitude, longitude: target.longitude }, zoom })
        .catch(report('camera')),
    onMarkerClick: (callback) =>
      void plugin.addListener('markerClick', ({ id }) => callback(id)).catch(report('marker listener')),
  } satisfies MapPort;
}

export function createNativeActivityIndicator(
  plugin: ActivityIndicatorPlugin,
  log: LogPort,
): ActivityIndicatorPort {
  const report = (error: unknown) => log.error(`activity indicator: ${messageOf(error)}`);
  return {
    start: () => void plugin.start().catch(report),
    stop: () => void plugin.stop().catch(report),
  } satisfies ActivityIndicatorPort;
}
