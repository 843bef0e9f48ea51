// What the browser lets the app page do. Scripts come from this server, and from Facebook's and
// Google's sign-in libraries only where those sign-ins are set up; the page is never framed; the
// browser features it may use are those the app asks for (the position, the camera for a picture,
// the clipboard for invitations). Only features Chromium knows are named: it warns of any other.
import type { Config } from '../config';

const SUBDOMAIN = 'tile-subdomain';

/**
 * The origin of an address, or nothing for an empty or unreadable one. A tile address's `{s}`
 * (Leaflet's subdomains a, b, c) becomes the wildcard of that part of the host.
 */
export function originOf(address: string): string[] {
  if (!address) return [];
  try {
    const { origin } = new URL(address.replaceAll('{s}', SUBDOMAIN).replace(/\{[a-z]+\}/g, '0'));
    return origin === 'null' ? [] : [origin.replace(SUBDOMAIN, '*')];
  } catch {
    return [];
  }
}

function directive(name: string, sources: readonly string[]): string {
  return [name, ...new Set(sources)].join(' ');
}

/** The Content-Security-Policy of the app page for these settings. */
export function appPagePolicy(config: Config): string {
  const facebook = Boolean(config.facebookAppId && config.facebookAppSecret);
  const google = config.googleClientIds.length > 0;
  const facebookSdk = facebook ? originOf(config.facebookSdkUrl) : [];
  const googleLibrary = google ? originOf(config.googleLibraryUrl) : [];
  const own = ["'self'", ...originOf(config.publicUrl)];
  return [
    directive('default-src', ["'self'"]),
    directive('script-src', ["'self'", ...facebookSdk, ...googleLibrary]),
    // The start screen's rules are inline in the page, drawn before any file arrives.
    directive('style-src', ["'self'", "'unsafe-inline'", ...googleLibrary]),
    // Pictures are this server's files, cached copies (blob: and data:) and the map's tiles.
    directive('img-src', [...own, 'data:', 'blob:', ...originOf(config.mapTileUrl)]),
    directive('connect-src', [
      ...own,
      ...originOf(config.geocodingUrl),
      ...facebookSdk,
      ...(facebook ? originOf(config.facebookGraphUrl) : []),
      ...googleLibrary,
      ...(google ? originOf(config.googleUserInfoUrl) : []),
    ]),
    // Facebook's library talks to its own pages in hidden frames; Google's opens a window.
    directive('frame-src', [
      ...facebookSdk,
      ...(facebook ? ['https://www.facebook.com', 'https://web.facebook.com'] : []),
      ...googleLibrary,
    ]).replace(/^frame-src$/, "frame-src 'none'"),
    // The app's own worker (push and the offline copy) and the manifest that makes it installable.
    directive('worker-src', ["'self'"]),
    directive('manifest-src', ["'self'"]),
    directive('font-src', ["'self'", 'data:']),
    directive('object-src', ["'none'"]),
    directive('base-uri', ["'none'"]),
    directive('form-action', ["'self'"]),
    directive('frame-ancestors', ["'none'"]),
  ].join('; ');
}

/** The browser features the app page uses, each for this origin only; everything else is off. */
export const APP_PERMISSIONS = [
  'geolocation=(self)',
  'camera=(self)',
  'clipboard-write=(self)',
  'fullscreen=(self)',
  'microphone=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');
