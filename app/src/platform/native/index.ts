import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { Contacts } from '@capacitor-community/contacts';
import { DatePicker } from '@capacitor-community/date-picker';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { LocalNotifications } from '@capacitor/local-notifications';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { createNativeBackgroundLocation, createNativeLocalNotifications } from './background-location';
import type { Ports } from '../ports';
import * as absent from '../web/absent';
import { createWebClock } from '../web/clock';
import { createModalDialog } from '../web/dialog';
import { createChunkPlaceIndex } from '../web/places';
import { createConsoleLog } from '../web/log';
import { createRestBackend } from '../web/parse-rest';
import { createNativeCamera } from './camera';
import { createNativeContacts } from './contacts';
import { createNativeDatePicker } from './date-picker';
import { createNativeDevice } from './device';
import { createNativeDialog } from './dialog';
import { createNativeExternal } from './external';
import { createNativeFacebook } from './facebook';
import { createNativeGoogle } from './google';
import { createNativeHttp } from './http';
import { createNativeLifecycle } from './lifecycle';
import { createNativeNetwork } from './network';
import { registerOwnPlugins } from './plugins';
import { createNativePosition } from './position';
import { createNativePush } from './push';
import * as own from './services';
import { createNativeShare } from './share';
import { createNativeStatusBar } from './status-bar';
import { createNativeStore } from './store';

/**
 * The type of the global window itself. Window alone does not declare globals such as console,
 * which createNativePorts reads from it.
 */
export type ShellWindow = Window & typeof globalThis;

/** The iOS build signs in to Google with a client id of its own, fixed at build time. */
const googleIosClientId = String(import.meta.env['VITE_GOOGLE_IOS_CLIENT_ID'] ?? '');
/** Facebook's SDK is started from the build's settings, on Android with the app's client token too. */
const facebookBuild = {
  appId: String(import.meta.env['VITE_FACEBOOK_APP_ID'] ?? '').trim(),
  clientToken: String(import.meta.env['VITE_FACEBOOK_CLIENT_TOKEN'] ?? '').trim(),
};

/**
 * Every port of the phone shell. Resolves once the store mirror, the network state and the
 * device info are loaded, so the app can read them synchronously from device-ready on.
 */
export async function createNativePorts(platform: 'ios' | 'android', win: ShellWindow): Promise<Ports> {
  const clock = createWebClock(win);
  const log = createConsoleLog(win.console);
  const plugins = registerOwnPlugins();
  const fetchFn = win.fetch.bind(win);
  // Every JSON request goes through the native stack: any of them may run while the app is in the
  // background (the locating service's geocoding and upload, the friend list it reloads, a push
  // registration), and one way for all is one way tested.
  const http = createNativeHttp(CapacitorHttp);

  const store = createNativeStore(Preferences, (line) => log.error(line));
  const network = createNativeNetwork(Network, log);
  const device = createNativeDevice(Device, win, log);
  const ready = Promise.all([store.load(), network.load(), device.load()]).then(() => undefined);
  const lifecycle = createNativeLifecycle(App, ready, log);
  await ready;

  return {
    platform,
    clock,
    log,
    lifecycle,
    network,
    position: createNativePosition(Geolocation, clock),
    store,
    // Only Android has the shared preferences and only iOS the activity indicator and the watch.
    sharedPreferences:
      platform === 'android'
        ? own.createNativeSharedPreferences(plugins.sharedPreferences)
        : absent.createWebSharedPreferences(),
    dialog: createNativeDialog(Dialog, createModalDialog(win.document), log),
    statusBar: createNativeStatusBar(StatusBar, log),
    activityIndicator:
      platform === 'ios'
        ? own.createNativeActivityIndicator(plugins.activityIndicator, log)
        : absent.createWebActivityIndicator(),
    external: createNativeExternal(Browser, win, platform, log),
    http,
    // The index is part of the app's bundle on phones: loading it reads a file of the app.
    places: createChunkPlaceIndex(),
    backend: createRestBackend({ fetch: fetchFn, http, storage: win.localStorage, crypto: win.crypto }),
    push: createNativePush(PushNotifications, platform, log),
    facebook: createNativeFacebook(SocialLogin, facebookBuild, http, log),
    google: createNativeGoogle(SocialLogin, log, () => googleIosClientId),
    camera: createNativeCamera(Camera, win.document),
    contacts: createNativeContacts(Contacts),
    share: createNativeShare(Share, win.navigator),
    datePicker: createNativeDatePicker(DatePicker),
    watch: platform === 'ios' ? own.createNativeWatch(plugins.watch, log) : absent.createWebWatch(log),
    device,
    analytics: own.createNativeAnalytics(plugins.analytics),
    deepLinks: own.createNativeDeepLinks(plugins.deepLinks),
    // Our own locating service (location/background-locating.ts) takes this place once the
    // app context exists; until then nothing calls it.
    locatingService: absent.createWebLocatingService(log),
    backgroundLocation: createNativeBackgroundLocation(
      registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
      log,
    ),
    localNotifications: createNativeLocalNotifications(LocalNotifications),
    nativeNotices: own.createNativeNotices(plugins.notices, log),
  };
}
