// What the browser build does not have. Each adapter answers the way the app expects from a
// missing service: a failure value, an empty answer, or a log line for services whose failures
// the app only logs anyway.
import type {
  ActivityIndicatorPort,
  AnalyticsPort,
  ContactsPort,
  DatePickerPort,
  DeepLinkPort,
  LocatingServicePort,
  BackgroundLocationPort,
  LocalNotificationPort,
  LogPort,
  NativeNoticesPort,
  SharedPreferencesPort,
  StatusBarPort,
  WatchPort,
} from '../ports';
import { failure, ok } from './result';

/** Browsers expose no address book: nobody in it matches. */
export function createWebContacts(): ContactsPort {
  return {
    find: () => Promise.resolve(ok([])),
  } satisfies ContactsPort;
}

/** The browser build picks dates with an input in the view itself. */
export function createWebDatePicker(): DatePickerPort {
  return {
    pick: () => Promise.resolve(ok(null)),
  } satisfies DatePickerPort;
}

export function createWebStatusBar(): StatusBarPort {
  return {
    overlaysWebView: () => undefined,
    styleLightContent: () => undefined,
    setBackgroundColor: () => undefined,
  } satisfies StatusBarPort;
}

export function createWebActivityIndicator(): ActivityIndicatorPort {
  return { start: () => undefined, stop: () => undefined } satisfies ActivityIndicatorPort;
}

/** Only the phones' native code hands the app notices of its own. */
export function createWebNativeNotices(): NativeNoticesPort {
  return { listen: () => undefined } satisfies NativeNoticesPort;
}

/** Android-only store; outside Android there is nothing to write. */
export function createWebSharedPreferences(): SharedPreferencesPort {
  return {
    open: () => Promise.resolve(ok()),
    putInt: () => Promise.resolve(ok()),
  } satisfies SharedPreferencesPort;
}

/**
 * Only iPhones pair with a watch. Elsewhere the channel does nothing; it says so once in the log,
 * not once per message, since a schedule of pictures and numbers would otherwise flood it.
 */
export function createWebWatch(log: LogPort): WatchPort {
  let told = false;
  const tellOnce = (what: string): void => {
    if (told) return;
    told = true;
    log.info(`watch: no watch channel on this device (${what}); nothing goes to a watch`);
  };
  return {
    init: (appGroup) => {
      tellOnce(`open for ${appGroup}`);
      return Promise.resolve(ok());
    },
    send: (queue) => {
      tellOnce(`send to ${queue}`);
      return Promise.resolve(ok());
    },
    listen: (queue) => tellOnce(`listen on ${queue}`),
  } satisfies WatchPort;
}

export function createWebDeepLinks(log: LogPort): DeepLinkPort {
  return {
    init: () => {
      log.info('deep links: no deep-link service in this build');
      return Promise.resolve(ok({ openedFromLink: false }));
    },
  } satisfies DeepLinkPort;
}

export function createWebAnalytics(log: LogPort): AnalyticsPort {
  return {
    start: () => {
      log.info('analytics: no analytics service in this build');
      return Promise.resolve(ok());
    },
    screenView: (name) => {
      log.info(`analytics: screen view ${name}`);
      return Promise.resolve(ok());
    },
    event: (category, action, label) => {
      log.info(`analytics: event ${category}/${action}/${label}`);
      return Promise.resolve(ok());
    },
  } satisfies AnalyticsPort;
}

/** The browser build never starts the background service; a call that arrives anyway is logged. */
export function createWebLocatingService(log: LogPort): LocatingServicePort {
  const absent = (operation: string) => {
    log.info(`locating service: ${operation} not available in this build`);
    return Promise.resolve(failure('not available'));
  };
  return {
    startLocatingService: () => absent('startLocatingService'),
    updateLocation: () => log.info('locating service: updateLocation not available in this build'),
    stopLocatingService: () => absent('stopLocatingService'),
    changeAutoUpload: () => absent('changeAutoUpload'),
    changeRadius: () => absent('changeRadius'),
    changeUserNotification: () => absent('changeUserNotification'),
  } satisfies LocatingServicePort;
}

/** The browser build watches no positions in the background. */
export function createWebBackgroundLocation(): BackgroundLocationPort {
  return {
    watch: () => Promise.resolve(failure('not available')),
    stop: () => Promise.resolve(ok()),
  } satisfies BackgroundLocationPort;
}

export function createWebLocalNotifications(log: LogPort): LocalNotificationPort {
  return {
    notify: (title) => {
      log.info(`local notification ${title}: not available in this build`);
      return Promise.resolve(failure('not available'));
    },
  } satisfies LocalNotificationPort;
}
