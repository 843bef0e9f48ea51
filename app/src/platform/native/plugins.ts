// Native services that no Capacitor plugin offers: the shell registers its own plugins under
// these names. Each interface is what our adapters need of it, nothing more; every method takes
// one options object and rejects on failure, as Capacitor plugins do.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { MapMarker } from '../ports';

/** Android's SharedPreferences file that the locating service reads. */
export interface SharedPreferencesPlugin {
  open(options: { name: string; mode: 'private' }): Promise<void>;
  putInt(options: { key: string; value: number }): Promise<void>;
}

export interface WatchBridgePlugin {
  init(options: { appGroup: string }): Promise<void>;
  send(options: { queue: string; message: unknown }): Promise<void>;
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

/** A native map drawn under the (transparent) web view, in the given rectangle of the page. */
export interface NativeMapPlugin {
  create(options: { x: number; y: number; width: number; height: number }): Promise<void>;
  destroy(): Promise<void>;
  setMarkers(options: { markers: readonly MapMarker[] }): Promise<void>;
  moveCamera(options: { target: { latitude: number; longitude: number }; zoom: number }): Promise<void>;
  addListener(event: 'markerClick', listener: (event: { id: string }) => void): Promise<PluginListenerHandle>;
}

/** The network-activity indicator of the iOS status bar. */
export interface ActivityIndicatorPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface OwnPlugins {
  sharedPreferences: SharedPreferencesPlugin;
  watch: WatchBridgePlugin;
  analytics: AnalyticsPlugin;
  deepLinks: DeepLinksPlugin;
  map: NativeMapPlugin;
  activityIndicator: ActivityIndicatorPlugin;
}

export function registerOwnPlugins(): OwnPlugins {
  return {
    sharedPreferences: registerPlugin<SharedPreferencesPlugin>('VicinarSharedPreferences'),
    watch: registerPlugin<WatchBridgePlugin>('VicinarWatch'),
    analytics: registerPlugin<AnalyticsPlugin>('VicinarAnalytics'),
    deepLinks: registerPlugin<DeepLinksPlugin>('VicinarDeepLinks'),
    map: registerPlugin<NativeMapPlugin>('VicinarMap'),
    activityIndicator: registerPlugin<ActivityIndicatorPlugin>('VicinarActivityIndicator'),
  };
}
