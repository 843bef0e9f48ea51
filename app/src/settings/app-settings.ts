/** Values fixed per build or per server. The browser build reads them from the server at start. */
export interface AppSettings {
  parseServerURL: string;
  parseApplication: string;
  parseClientKey: string;
  /** Only the phone builds hand it to the locating service and the push registration. */
  parseRest: string;
  deepLinkKey: string;
  analyticsTrackingId: string;
  googleMapsScriptKey: string;
  androidSenderId: string;
  /** Base address of the maker's pages: help, donation, legal documents, download page. */
  webUrl: string;
  supportEmail: string;
  appStoreUrl: string;
  playStoreUrl: string;
  /** Empty when this server or build offers no Facebook sign-in. */
  facebookAppId: string;
  /** Facebook's browser library, loaded by the browser build at the first tap on its button. */
  facebookSdkUrl: string;
  /** The OAuth client id the Google sign-in asks for; empty when there is no Google sign-in. */
  googleWebClientId: string;
  /** Google's browser library (the browser build's Google sign-in) and its user-information endpoint. */
  googleLibraryUrl: string;
  googleUserInfoUrl: string;
  /** Base address of the geocoding web service, without its path; empty means this page's own server. */
  geocodingUrl: string;
  /** The key the geocoding service is asked with; ours asks for one only when its server has one set. */
  geocodingKey: string;
  /** Tile address of the map, with {z}, {x} and {y}; empty: the map shows the countries' outline we ship. */
  mapTileUrl: string;
  /** Plain-text credit the tile server asks for, shown in the map's corner. */
  mapTileAttribution: string;
  /** The server's VAPID public key for Web Push in the browser build; empty where the server offers none. */
  webPushPublicKey: string;
  /** The app's bundle id (iOS) and application id (Android); push installations are registered under it. */
  appIdentifier: string;
}

export const defaultSettings: AppSettings = {
  parseServerURL: '/parse',
  parseApplication: '',
  parseClientKey: '',
  parseRest: '',
  deepLinkKey: '',
  analyticsTrackingId: '',
  googleMapsScriptKey: '',
  androidSenderId: '',
  webUrl: '',
  supportEmail: 'support@vicinar.app',
  appStoreUrl: '',
  playStoreUrl: '',
  facebookAppId: '',
  facebookSdkUrl: '',
  googleWebClientId: '',
  googleLibraryUrl: '',
  googleUserInfoUrl: '',
  geocodingUrl: '',
  geocodingKey: '',
  mapTileUrl: '',
  mapTileAttribution: '',
  webPushPublicKey: '',
  appIdentifier: 'com.lumbrix.vicinar',
};

/** Joins the base web address and a page path without doubling or losing the slash. */
export function webPage(
  settings: Pick<AppSettings, 'webUrl'>,
  path: string,
  query?: Record<string, string>,
): string {
  const base = settings.webUrl.replace(/\/+$/, '');
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  return `${base}${path.startsWith('/') ? path : `/${path}`}${search}`;
}

/** Accepts only the known fields of a settings answer, as texts; anything else keeps its default. */
export function settingsFrom(raw: unknown, base: AppSettings = defaultSettings): AppSettings {
  if (typeof raw !== 'object' || raw === null) return { ...base };
  const source = raw as Record<string, unknown>;
  const result: AppSettings = { ...base };
  for (const key of Object.keys(base) as (keyof AppSettings)[]) {
    const value = source[key];
    if (typeof value === 'string') result[key] = value;
  }
  return result;
}

/**
 * The build-time variable each setting of a phone build comes from. Phones have no server page to
 * ask, so everything the browser build learns from its server is set here. The store addresses are
 * left out: only the browser build's store buttons read them.
 */
export const PHONE_BUILD_VARIABLES = {
  parseServerURL: 'VITE_PARSE_SERVER_URL',
  parseApplication: 'VITE_PARSE_APP_ID',
  parseClientKey: 'VITE_PARSE_CLIENT_KEY',
  parseRest: 'VITE_PARSE_REST_KEY',
  deepLinkKey: 'VITE_DEEP_LINK_KEY',
  analyticsTrackingId: 'VITE_ANALYTICS_TRACKING_ID',
  googleMapsScriptKey: 'VITE_GOOGLE_MAPS_SCRIPT_KEY',
  androidSenderId: 'VITE_ANDROID_SENDER_ID',
  webUrl: 'VITE_WEB_URL',
  supportEmail: 'VITE_SUPPORT_EMAIL',
  facebookAppId: 'VITE_FACEBOOK_APP_ID',
  googleWebClientId: 'VITE_GOOGLE_WEB_CLIENT_ID',
  geocodingUrl: 'VITE_GEOCODING_URL',
  geocodingKey: 'VITE_GEOCODING_KEY',
  mapTileUrl: 'VITE_MAP_TILE_URL',
  mapTileAttribution: 'VITE_MAP_TILE_ATTRIBUTION',
  appIdentifier: 'VITE_APP_IDENTIFIER',
} as const satisfies Partial<Record<keyof AppSettings, `VITE_${string}`>>;

/** A phone build's settings from its build-time variables; one unset or left empty keeps its default. */
export function phoneBuildSettings(env: Readonly<Record<string, unknown>>): AppSettings {
  const given: Partial<Record<keyof AppSettings, string>> = {};
  for (const [setting, variable] of Object.entries(PHONE_BUILD_VARIABLES) as [keyof AppSettings, string][]) {
    const value = env[variable];
    if (typeof value === 'string' && value.trim() !== '') given[setting] = value.trim();
  }
  return settingsFrom(given);
}
