/*
 * Builds in memory the set of ports the app talks to, together with controls through which a test
 * steers them. One recorder and one fake clock are created first and shared by the parts that need
 * them, so calls to different ports land in one ordered list. Calls from the app are recorded and
 * answered from scripts or a built-in fallback, while the controls change the local variables the
 * ports read or fire the callbacks registered through them. Ports given as overrides are laid over
 * the fakes at the very end.
 */
import {
  isPhone,
  type BackgroundWatchOptions,
  type ConnectionType,
  type Coordinates,
  type DeviceInfo,
  type PlatformId,
  type Ports,
  type PushNotification,
  type PushRegistration,
  type WebPushState,
} from '../ports';
import { failure, ok } from '../web/result';
import { fixturePlaces } from './places';
import { createFakeBackend, type FakeBackendControls } from './backend';
import { createFakeClock, type FakeClock } from './clock';
import { createFakeDialog, type FakeDialogControls } from './dialog';
import { createFakePosition, type FakePositionControls } from './position';
import { createRecorder, type FakeCall, type PortName, type Scripts } from './script';

export type { FakeCall, PortName } from './script';
/** For scripting answers: `controls.script('camera', 'getPicture', failure('cancelled'))`. */
export { failure, ok } from '../web/result';

export interface FakeOptions {
  /**
   * Defaults to the browser. The choice also sets the device described, the first Web Push state
   * and whether sharing is possible.
   */
  platform?: PlatformId;
  /** The fake clock's start, in ms since 1970. */
  now?: number;
  /** What the store holds at start. */
  storeEntries?: Record<string, string>;
  connectionType?: ConnectionType;
  /**
   * Merged one level deep over the platform's device, so a viewport given here replaces the whole
   * viewport.
   */
  deviceInfo?: Partial<DeviceInfo>;
  canShare?: boolean;
  timeZone?: string;
  /** The session the backend client holds at start, as after an earlier sign-in; none by default. */
  sessionToken?: string;
}

/** Replace any port wholesale; everything else is faked. */
export type FakeOverrides = FakeOptions & Partial<Omit<Ports, 'platform'>>;

/**
 * The test's side of the fakes. The controls work on the fakes even where an override has replaced
 * the port, and then the app does not notice them.
 */
export interface FakeControls extends Scripts {
  /** Every recorded call to a fake, across ports, in order (clock, store and network reads are not recorded). */
  readonly calls: FakeCall[];
  callsTo(port: PortName): { method: string; args: unknown[] }[];
  /**
   * Only what a test needs to move time; the app reads time and sets timers through the clock
   * port, which is the same clock.
   */
  clock: Pick<FakeClock, 'advance' | 'set' | 'pending'>;
  store: {
    /**
     * The live map behind the store port. Writing to it directly skips the full() check, so a test
     * can plant entries while the store counts as full.
     */
    readonly entries: Map<string, string>;
    /** While on (for all keys, or the keys the test names), setItem throws as a full store does. */
    full(when: boolean | ((key: string) => boolean)): void;
  };
  /**
   * Seen at the next connectionType() call; no callback is told of the change.
   */
  network: { set(type: ConnectionType): void };
  position: FakePositionControls;
  dialog: FakeDialogControls;
  backend: FakeBackendControls;
  lifecycle: {
    /** Fires device-ready for the callbacks registered so far and, at once, for any registered later. */
    ready(): void;
    pause(): void;
    resume(): void;
    backButton(): void;
  };
  push: {
    register(registration: PushRegistration): void;
    notify(notification: PushNotification): void;
    fail(message: string): void;
    /** What the browser says about Web Push from now on (initially "prompt" in the browser). */
    setWebPushState(state: WebPushState): void;
  };
  watch: {
    /** A message from the watch on the named queue, to every listener of that queue. */
    deliver(queue: string, message: unknown): void;
    /** Every text sent to the watch, with the fake clock's time of the send, in order. */
    readonly sent: { queue: string; text: string; at: number }[];
  };
  device: { set(info: Partial<DeviceInfo>): void };
  nativeNotices: {
    /** A notice the native side hands over, to every listener so far. */
    deliver(text: unknown): void;
  };
  /**
   * At most one watch exists at a time: a second call of watch replaces the first, and stop
   * removes it.
   */
  backgroundLocation: {
    /** The options of the running watch, or null while none runs. */
    watching(): BackgroundWatchOptions | null;
    /** Reports a position to the running watch (none: nothing happens, as with a stopped watch). */
    move(position: Coordinates): void;
    /**
     * Reports an error to the running watch, which stays in place afterwards; without a watch
     * nothing happens.
     */
    fail(message: string): void;
  };
}

/**
 * Fixed values, so that what a test sees does not depend on the machine it runs on. The objects
 * are shared by all fakes created, so they must not be changed in place.
 */
const DEVICES: Record<PlatformId, DeviceInfo> = {
  ios: {
    model: 'iPhone14,5',
    osVersion: '17.5',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    languageTag: 'en-US',
    viewport: { width: 390, height: 844 },
  },
  android: {
    model: 'Pixel 8',
    osVersion: '14',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    languageTag: 'en-US',
    viewport: { width: 412, height: 915 },
  },
  browser: {
    model: 'browser',
    osVersion: '',
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
    languageTag: 'en-US',
    viewport: { width: 1280, height: 800 },
  },
};

/**
 * Fallback for calls with no sensible default answer. The promise resolves with this failure
 * instead of rejecting, so a forgotten script shows up as an ordinary failed result.
 */
const NOT_SCRIPTED = failure('no scripted answer');

/**
 * The name is what a browser gives the error of a full storage, so code that checks error.name
 * takes the same path as there.
 */
function storeFullError(): Error {
  const error = new Error('full');
  error.name = 'QuotaExceededError';
  return error;
}

/** A complete set of recording fakes, for unit tests and for the browser tests' page injection. */
export function createFakePorts(overrides: FakeOverrides = {}): Ports & { controls: FakeControls } {
  const platform = overrides.platform ?? 'browser';
  const recorder = createRecorder();
  const { record, reply } = recorder;
  const clock = createFakeClock(overrides.now ?? 0);
  // Gets the shared clock so that a request's time-out passes when the test advances time. It gets
  // no recorder: requests are listed in controls.position.requests, not in calls.
  const position = createFakePosition(clock);
  const dialog = createFakeDialog(recorder);
  const backend = createFakeBackend(recorder, overrides.sessionToken ?? null);

  const entries = new Map(Object.entries(overrides.storeEntries ?? {}));
  let full: (key: string) => boolean = () => false;
  let connection: ConnectionType = overrides.connectionType ?? 'wifi';
  // Later spreads win: on ios, deviceInfo { osVersion: '18.0' } keeps the model 'iPhone14,5' and
  // changes only the version. The viewport object may still be the one in DEVICES, which is why
  // info() hands out a copy of it.
  let device: DeviceInfo = { ...DEVICES[platform], ...overrides.deviceInfo };

  let ready = false;
  const readyCallbacks: (() => void)[] = [];
  // Unlike the ready callbacks, these lists are never emptied, so each pause, resume or back
  // button reaches every callback registered so far.
  const pauses: (() => void)[] = [];
  const resumes: (() => void)[] = [];
  const backButtons: (() => void)[] = [];
  const registrations: ((registration: PushRegistration) => void)[] = [];
  const notifications: ((notification: PushNotification) => void)[] = [];
  const pushErrors: ((message: string) => void)[] = [];
  let webPushState: WebPushState = platform === 'browser' ? 'prompt' : 'unsupported';
  const watchListeners: { queue: string; callback: (message: unknown) => void }[] = [];
  const watchSent: { queue: string; text: string; at: number }[] = [];
  const noticeListeners: ((text: string) => void)[] = [];
  let backgroundWatch: {
    options: BackgroundWatchOptions;
    onPosition: (position: Coordinates) => void;
    onError: (message: string) => void;
  } | null = null;
  // Goes through a copy of the list, so a callback that registers another one while running does
  // not get the new one called in the same round.
  const fire = <A extends unknown[]>(callbacks: ((...args: A) => void)[], ...args: A): void =>
    [...callbacks].forEach((callback) => callback(...args));

  // Methods built on record return at once and only leave a trace. Those built on reply also
  // resolve with the next scripted answer, else the standing one, else the fallback given as last
  // argument.
  const ports: Ports = {
    platform,
    clock,
    log: {
      info: (line) => record('log', 'info', [line]),
      error: (line) => record('log', 'error', [line]),
    },
    lifecycle: {
      onDeviceReady: (callback) => {
        if (ready) callback();
        else readyCallbacks.push(callback);
      },
      onPause: (callback) => void pauses.push(callback),
      onResume: (callback) => void resumes.push(callback),
      onBackButton: (callback) => void backButtons.push(callback),
      moveToBackground: () => record('lifecycle', 'moveToBackground', []),
    },
    network: { connectionType: () => connection },
    position: position.port,
    store: {
      getItem: (key) => entries.get(key) ?? null,
      setItem: (key, value) => {
        // Thrown before the map is touched, so the key keeps its old value. Reading and removing
        // still work while the store is full.
        if (full(key)) throw storeFullError();
        entries.set(key, value);
      },
      removeItem: (key) => void entries.delete(key),
      // A copy of the keys, so a caller can remove entries while going through the list.
      keys: () => [...entries.keys()],
    },
    sharedPreferences: {
      open: () => reply('sharedPreferences', 'open', [], ok()),
      putInt: (key, value) => reply('sharedPreferences', 'putInt', [key, value], ok()),
    },
    dialog: dialog.port,
    statusBar: {
      overlaysWebView: (overlay) => record('statusBar', 'overlaysWebView', [overlay]),
      styleLightContent: () => record('statusBar', 'styleLightContent', []),
      setBackgroundColor: (hex) => record('statusBar', 'setBackgroundColor', [hex]),
    },
    activityIndicator: {
      start: () => record('activityIndicator', 'start', []),
      stop: () => record('activityIndicator', 'stop', []),
    },
    external: {
      openInApp: (url) => record('external', 'openInApp', [url]),
      openSystem: (url) => record('external', 'openSystem', [url]),
      openTab: (url) => record('external', 'openTab', [url]),
      composeMail: (to, subject, body) => record('external', 'composeMail', [to, subject, body]),
      composeSms: (to, body) => reply('external', 'composeSms', [to, body], ok({ sent: false })),
      dial: (number) => record('external', 'dial', [number]),
      openUrlScheme: (url) => record('external', 'openUrlScheme', [url]),
      replacePage: (url) => record('external', 'replacePage', [url]),
    },
    http: {
      get: (url, headers) => reply('http', 'get', [url, headers], NOT_SCRIPTED),
      post: (url, body, headers) => reply('http', 'post', [url, body, headers], NOT_SCRIPTED),
    },
    places: { load: () => reply('places', 'load', [], ok(fixturePlaces())) },
    backend: backend.port,
    push: {
      init: (options) => record('push', 'init', [options]),
      onRegistration: (callback) => void registrations.push(callback),
      onNotification: (callback) => void notifications.push(callback),
      onError: (callback) => void pushErrors.push(callback),
      timeZone: () => overrides.timeZone ?? 'Europe/Berlin',
      webPushState: () => webPushState,
      // Does not change webPushState, whatever the answer. A test of a granted or blocked browser
      // sets that state itself through setWebPushState.
      enableWebPush: (publicKey) => reply('push', 'enableWebPush', [publicKey], NOT_SCRIPTED),
    },
    facebook: {
      prepare: (options) => record('facebook', 'prepare', [options]),
      login: (permissions) => reply('facebook', 'login', [permissions], NOT_SCRIPTED),
      logout: () => reply('facebook', 'logout', [], undefined),
      graph: (path, permissions) => reply('facebook', 'graph', [path, permissions], NOT_SCRIPTED),
    },
    google: {
      // Google counts as unavailable until a test scripts true.
      isAvailable: (setup) => reply('google', 'isAvailable', [setup], false),
      login: (options) => reply('google', 'login', [options], NOT_SCRIPTED),
      logout: () => reply('google', 'logout', [], undefined),
    },
    camera: {
      // As if the person closed the camera without taking a picture.
      getPicture: (source, size) => reply('camera', 'getPicture', [source, size], failure('cancelled')),
    },
    contacts: {
      find: (query) => reply('contacts', 'find', [query], ok([])),
    },
    share: {
      canShare: () => overrides.canShare ?? isPhone(platform),
      share: (content) => reply('share', 'share', [content], ok({ completed: true })),
      copyToClipboard: (text) => reply('share', 'copyToClipboard', [text], ok()),
      saveFile: (file) => reply('share', 'saveFile', [file], ok({ completed: true })),
    },
    datePicker: {
      pick: (options) => reply('datePicker', 'pick', [options], ok(null)),
    },
    watch: {
      init: (appGroup) => reply('watch', 'init', [appGroup], ok()),
      send: (queue, text) => {
        // Kept beside the recorded call because that carries no time. With a clock started at 0, a
        // send after advance(1500) has at 1500.
        watchSent.push({ queue, text, at: clock.now() });
        return reply('watch', 'send', [queue, text], ok());
      },
      listen: (queue, callback) => {
        record('watch', 'listen', [queue]);
        watchListeners.push({ queue, callback });
      },
    },
    device: { info: () => ({ ...device, viewport: { ...device.viewport } }) },
    analytics: {
      start: (trackingId, options) => reply('analytics', 'start', [trackingId, options], ok()),
      screenView: (name) => reply('analytics', 'screenView', [name], ok()),
      event: (category, action, label) => reply('analytics', 'event', [category, action, label], ok()),
    },
    deepLinks: {
      init: (key) => reply('deepLinks', 'init', [key], ok({ openedFromLink: false })),
    },
    locatingService: {
      startLocatingService: (options) => reply('locatingService', 'startLocatingService', [options], ok()),
      updateLocation: () => record('locatingService', 'updateLocation', []),
      stopLocatingService: () => reply('locatingService', 'stopLocatingService', [], ok()),
      changeAutoUpload: (autoUpload, text) =>
        reply('locatingService', 'changeAutoUpload', [autoUpload, text], ok()),
      changeRadius: (radiusKm) => reply('locatingService', 'changeRadius', [radiusKm], ok()),
      changeUserNotification: (on) => reply('locatingService', 'changeUserNotification', [on], ok()),
    },
    backgroundLocation: {
      watch: (options, onPosition, onError) => {
        // Set before the answer is given, so move() and fail() reach the callbacks even when the
        // test scripts a failure for watch. The recorded call holds only the options.
        backgroundWatch = { options, onPosition, onError };
        return reply('backgroundLocation', 'watch', [options], ok());
      },
      stop: () => {
        backgroundWatch = null;
        return reply('backgroundLocation', 'stop', [], ok());
      },
    },
    localNotifications: {
      notify: (title, body) => reply('localNotifications', 'notify', [title, body], ok()),
    },
    nativeNotices: {
      listen: (callback) => {
        record('nativeNotices', 'listen', []);
        noticeListeners.push(callback);
      },
    },
  };

  // Takes the plain options out, so that replaced holds nothing but ports. An option added to
  // FakeOptions must be named here too, or it ends up as a property of the returned ports.
  const {
    platform: _platform,
    now: _now,
    storeEntries: _entries,
    connectionType: _type,
    deviceInfo: _info,
    canShare: _share,
    timeZone: _zone,
    sessionToken: _session,
    ...replaced
  } = overrides;

  const controls: FakeControls = {
    ...recorder.scripts,
    calls: recorder.calls,
    callsTo: recorder.callsTo,
    clock: { advance: clock.advance, set: clock.set, pending: clock.pending },
    store: {
      entries,
      // Turns both forms into a function of the key: full(true) fails every write, full((key) =>
      // key === 'a') only those of 'a', and full(false) ends it. Each call replaces the rule
      // before it.
      full: (when) => {
        full = typeof when === 'function' ? when : () => when;
      },
    },
    network: {
      set: (type) => {
        connection = type;
      },
    },
    position: position.controls,
    dialog: dialog.controls,
    backend: backend.controls,
    lifecycle: {
      ready: () => {
        // Set before firing, so a callback that registers another during the round has it run at
        // once instead of left waiting in the list.
        ready = true;
        // splice(0) empties the list as it hands it over, so a second ready() does not run the
        // same callbacks again.
        fire(readyCallbacks.splice(0));
      },
      pause: () => fire(pauses),
      resume: () => fire(resumes),
      backButton: () => fire(backButtons),
    },
    push: {
      register: (registration) => fire(registrations, registration),
      notify: (notification) => fire(notifications, notification),
      fail: (message) => fire(pushErrors, message),
      setWebPushState: (state) => {
        webPushState = state;
      },
    },
    watch: {
      // Queue names must match exactly; a message on a queue nobody listens to is dropped, not
      // kept for a later listener.
      deliver: (queue, message) =>
        watchListeners
          .filter((listener) => listener.queue === queue)
          .forEach((listener) => listener.callback(message)),
      sent: watchSent,
    },
    nativeNotices: {
      // The cast lets a test hand over something other than a string, to see how listeners cope
      // with it.
      deliver: (text) => fire(noticeListeners, text as string),
    },
    device: {
      set: (info) => {
        // Builds a new object, merged one level deep: set({ languageTag: 'de-DE' }) keeps the
        // model and viewport. The app sees it at its next info() call.
        device = { ...device, ...info };
      },
    },
    backgroundLocation: {
      watching: () => backgroundWatch?.options ?? null,
      move: (position) => backgroundWatch?.onPosition(position),
      fail: (message) => backgroundWatch?.onError(message),
    },
  };

  // Overrides come after the fakes and so win. An overriding clock reaches only the app: position
  // time-outs and the times in watch.sent still follow the fake clock.
  return { ...ports, ...replaced, platform, controls };
}
