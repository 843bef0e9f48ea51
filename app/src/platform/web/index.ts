/*
 * Builds the complete set of browser adapters from a single window object, synchronously and in
 * one pass. Adapters receive the part of the window they work on, such as its document, navigator
 * or local storage, while services a browser lacks are filled in from the `absent` module. One
 * clock and one log are created first and shared, both as ports of their own and inside other
 * adapters.
 */
import type { Ports } from '../ports';
import * as absent from './absent';
import { createRestBackend } from './parse-rest';
import { createWebCamera } from './camera';
import { createWebClock } from './clock';
import { createWebDevice } from './device';
import { createWebDialog } from './dialog';
import { createWebExternal } from './external';
import { createWebFacebook } from './facebook';
import { createWebGoogle } from './google';
import { createFetchHttp } from './http';
import { createWebLifecycle } from './lifecycle';
import { createConsoleLog } from './log';
import { createWebNetwork } from './network';
import { createChunkPlaceIndex } from './places';
import { createWebPosition } from './position';
import { createWebPush } from './push';
import { createWebShare } from './share';
import { createWebStore } from './store';

/**
 * The intersection matches the type of the global `window`, so callers pass it without a cast.
 */
export type BrowserWindow = Window & typeof globalThis;

/** Every port of the desktop-browser build, over the given window. */
export function createWebPorts(win: BrowserWindow): Ports {
  // Lifecycle and position get this same clock, so their timing follows the port the app sees.
  const clock = createWebClock(win);
  const log = createConsoleLog(win.console);
  // `fetch` is bound because browsers reject it when `this` is some other object, such as the
  // options record given to the backend. That record names no HTTP port, so backend calls go over
  // fetch too.
  return {
    platform: 'browser',
    clock,
    log,
    lifecycle: createWebLifecycle(clock, win.document),
    network: createWebNetwork(win.navigator),
    position: createWebPosition(win.navigator.geolocation, clock),
    store: createWebStore(win.localStorage),
    sharedPreferences: absent.createWebSharedPreferences(),
    dialog: createWebDialog(win.document),
    statusBar: absent.createWebStatusBar(),
    activityIndicator: absent.createWebActivityIndicator(),
    external: createWebExternal(win),
    http: createFetchHttp(win.fetch.bind(win)),
    places: createChunkPlaceIndex(),
    backend: createRestBackend({ fetch: win.fetch.bind(win), storage: win.localStorage, crypto: win.crypto }),
    push: createWebPush(win, log),
    facebook: createWebFacebook(win, log),
    google: createWebGoogle(win, win.fetch.bind(win), log),
    camera: createWebCamera(win.document),
    contacts: absent.createWebContacts(),
    share: createWebShare(win.navigator, win.document),
    datePicker: absent.createWebDatePicker(),
    watch: absent.createWebWatch(log),
    device: createWebDevice(win),
    analytics: absent.createWebAnalytics(log),
    deepLinks: absent.createWebDeepLinks(log),
    locatingService: absent.createWebLocatingService(log),
    backgroundLocation: absent.createWebBackgroundLocation(),
    localNotifications: absent.createWebLocalNotifications(log),
    nativeNotices: absent.createWebNativeNotices(),
  };
}
