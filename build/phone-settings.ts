// Phone builds carry their settings from build time, as Vite's VITE_* variables. The app's
// identifier is also a setting of the server (the APNs topic, the browser build's push
// registration), so a phone build takes APP_IDENTIFIER, read as the server reads it (the
// environment over `.env`), unless VITE_APP_IDENTIFIER names one of its own.
import { appIdentifierFrom, settingsSource } from '../server/config';

type Env = Record<string, string | undefined>;

/** Vite's `define` entries that give the build its app identifier; none where the build names its own. */
export function appIdentifierDefine(source: Env = settingsSource()): Record<string, string> {
  if (source['VITE_APP_IDENTIFIER']?.trim()) return {};
  // Vite merges a define of this form into the import.meta.env object the app reads whole.
  return { 'import.meta.env.VITE_APP_IDENTIFIER': JSON.stringify(appIdentifierFrom(source)) };
}
