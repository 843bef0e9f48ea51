import type { CapacitorConfig } from '@capacitor/cli';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { appIdentifierProblem, DEFAULT_APP_IDENTIFIER, isAppIdentifier } from './server/app-identifier';

// The phone builds wrap the same web build; their settings reach it as VITE_* variables at build
// time. The CLI runs in the project root, so relative paths here are the project's.

/** A setting as the server reads it: the environment over the project's `.env`; empty is unset. */
function setting(name: string): string | undefined {
  let file: Record<string, string | undefined> = {};
  try {
    file = parseEnv(readFileSync('.env', 'utf8'));
  } catch {
    // no .env: the environment alone
  }
  const value = process.env[name] ?? file[name];
  return value ? value : undefined;
}

const WEB_DIR = 'dist/app';

// A fresh checkout has no web build yet; the sync copies one into both projects, so make it first.
if (!existsSync(`${WEB_DIR}/index.html`)) {
  console.log(`[vicinar] no ${WEB_DIR} yet: building the app first (npm run build)`);
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });
}

const appIdentifier = setting('APP_IDENTIFIER')?.trim() || DEFAULT_APP_IDENTIFIER;
if (!isAppIdentifier(appIdentifier)) throw new Error(appIdentifierProblem(appIdentifier));

const config: CapacitorConfig = {
  // The bundle id of iOS, the application id of Android, the push registration's and the APNs
  // topic: one setting for all.
  appId: appIdentifier,
  appName: 'Vicinar',
  webDir: WEB_DIR,
  backgroundColor: '#BD2917',
  android: {
    // The background-location plugin's updates stop after some minutes in the background with the
    // newer bridge.
    useLegacyBridge: true,
  },
  plugins: {
    // Only the providers the app offers: the plugin leaves the others' SDKs out of both builds.
    SocialLogin: { providers: { google: true, facebook: true, apple: false, twitter: false } },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'icon_notification', iconColor: '#BD2917' },
  },
};

export default config;
