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
