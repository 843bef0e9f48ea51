/*
 * Adapts the shell's own plugins to the ports the app calls, one factory for each port. Calls that
 * have an answer turn the plugin's promise into a result value, while the listeners and the
 * activity indicator return nothing and can only log a failure. What arrives from the native side
 * is checked at run time before a callback sees it, because the plugin types are not enforced
 * there. The factories share no state.
 */
import type {
  ActivityIndicatorPort,
  AnalyticsPort,
  DeepLinkPort,
  LogPort,
  NativeNoticesPort,
  SharedPreferencesPort,
  WatchPort,
} from '../ports';
import { failure, messageOf, ok, settle } from '../web/result';
import type {
  ActivityIndicatorPlugin,
  AnalyticsPlugin,
  DeepLinksPlugin,
  NoticesPlugin,
  SharedPreferencesPlugin,
  WatchBridgePlugin,
} from './plugins';

/** The file name the native locating service opens as well. */
export const SHARED_PREFERENCES_FILE = 'VicinarPreferences';

export function createNativeSharedPreferences(plugin: SharedPreferencesPlugin): SharedPreferencesPort {
  return {
    open: () => settle(() => plugin.open({ name: SHARED_PREFERENCES_FILE, mode: 'private' })),
    // The fraction is cut towards zero, so 2.9 is stored as 2 and -2.9 as -2.
    putInt: (key, value) => settle(() => plugin.putInt({ key, value: Math.trunc(value) })),
  } satisfies SharedPreferencesPort;
}

/** What the watch sent, as an object: a JSON text is decoded, anything else that is no object dropped. */
export function watchMessageObject(message: unknown): object | null {
  if (typeof message === 'string') {
    try {
      // Decoding repeats while the result is still a text, so an object encoded twice is unwrapped
      // too. It ends because a decoded text is shorter than its JSON form. The text "5" decodes to
      // a number and gives null.
      return watchMessageObject(JSON.parse(message));
    } catch {
      return null;
    }
  }
  return typeof message === 'object' && message !== null && !Array.isArray(message) ? message : null;
}

export function createNativeWatch(plugin: WatchBridgePlugin, log: LogPort): WatchPort {
  return {
    init: (appGroup) => settle(() => plugin.open({ appGroup })),
    send: (queue, text) => settle(() => plugin.send({ queue, text })),
    listen: (queue, callback) => {
      plugin
        .addListener('message', (event) => {
          // The plugin has one event for all queues, so every listen() call sees every message and
          // passes over those of other queues without logging them.
          if (event.queue !== queue) return;
          const message = watchMessageObject(event.message);
          if (message === null) log.info(`watch: unreadable message on ${queue} ignored`);
          else callback(message);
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
        // Anything but a real true counts as not opened from a link. An answer of null makes the
        // destructuring throw and so becomes a failure result.
        return ok({ openedFromLink: openedFromLink === true });
      } catch (error) {
        return failure(messageOf(error));
      }
    },
  } satisfies DeepLinkPort;
}

export function createNativeActivityIndicator(
  plugin: ActivityIndicatorPlugin,
  log: LogPort,
): ActivityIndicatorPort {
  const report = (error: unknown) => log.error(`activity indicator: ${messageOf(error)}`);
  return {
    // The port returns nothing here, so a rejected call ends in the log and the caller carries on
    // unaware.
    start: () => void plugin.start().catch(report),
    stop: () => void plugin.stop().catch(report),
  } satisfies ActivityIndicatorPort;
}

/** A notice without a text is the native side's fault; it is logged, and nothing is stored. */
export function createNativeNotices(plugin: NoticesPlugin, log: LogPort): NativeNoticesPort {
  return {
    listen: (callback) => {
      plugin
        .addListener('notice', (event) => {
          // The cast admits what the declared type rules out: a null event or a missing text
          // yields undefined here instead of throwing inside the listener.
          const text = (event as { text?: unknown } | null)?.text;
          // Trimming serves the check only; the callback gets the text with its outer spaces.
          if (typeof text === 'string' && text.trim() !== '') callback(text);
          else log.error('notices: a notice without a text arrived; it is dropped');
        })
        .catch((error: unknown) => log.error(`notices: cannot listen: ${messageOf(error)}`));
    },
  } satisfies NativeNoticesPort;
}
