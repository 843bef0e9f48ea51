// Native services that no Capacitor plugin offers: the shell registers its own plugins under
// these names. Each interface is what our adapters need of it, nothing more; every method takes
// one options object and rejects on failure, as Capacitor plugins do.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** Android's SharedPreferences file that the locating service reads. */
export interface SharedPreferencesPlugin {
  open(options: { name: string; mode: 'private' }): Promise<void>;
  putInt(options: { key: string; value: number }): Promise<void>;
}

/**
 * The phone–watch message channel: our own plugin over WatchConnectivity, in native/ios/VicinarWatch.
 * (The method is `open`, not `init`: Swift reserves `init` for initialisers.)
 */
export interface WatchBridgePlugin {
  open(options: { appGroup: string }): Promise<void>;
  send(options: { queue: string; text: string }): Promise<void>;
  /** `message` is what the watch sent: a JSON text, or a dictionary the watch app sent as such. */
  addListener(
    event: 'message',
    listener: (event: { queue: string; message: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface AnalyticsPlugin {
  start(options: { trackingId: string; logLevel: string; dispatchIntervalSeconds: number }): Promise<void>;
  screenView(options: { name: string }): Promise<void>;
  event(options: { category: string; action: string; label: string }): Promise<void>;
}

export interface DeepLinksPlugin {
  init(options: { key: string }): Promise<{ openedFromLink: boolean }>;
}

/** The network-activity indicator of the iOS status bar. */
export interface ActivityIndicatorPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Notices the native side received itself (a push while the app was not running, say). It keeps
 * each until a listener takes it, so those that came before the app listened arrive too.
 */
export interface NoticesPlugin {
  addListener(event: 'notice', listener: (event: { text: string }) => void): Promise<PluginListenerHandle>;
}

export interface OwnPlugins {
  sharedPreferences: SharedPreferencesPlugin;
  watch: WatchBridgePlugin;
  analytics: AnalyticsPlugin;
  deepLinks: DeepLinksPlugin;
  activityIndicator: ActivityIndicatorPlugin;
  notices: NoticesPlugin;
}

export function registerOwnPlugins(): OwnPlugins {
  return {
    sharedPreferences: registerPlugin<SharedPreferencesPlugin>('VicinarSharedPreferences'),
    watch: registerPlugin<WatchBridgePlugin>('VicinarWatch'),
    analytics: registerPlugin<AnalyticsPlugin>('VicinarAnalytics'),
    deepLinks: registerPlugin<DeepLinksPlugin>('VicinarDeepLinks'),
    activityIndicator: registerPlugin<ActivityIndicatorPlugin>('VicinarActivityIndicator'),
    notices: registerPlugin<NoticesPlugin>('VicinarNotices'),
  };
}
