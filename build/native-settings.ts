// What the native projects need of the project's settings, as the files `npx cap sync` writes for
// them: an xcconfig that the iOS project includes and a properties file that Android's Gradle
// build reads. Both override defaults committed in the projects, so a build without them still runs.
import { isAppIdentifier } from '../server/app-identifier';

export interface NativeSettings {
  appIdentifier: string;
  facebookAppId: string;
  facebookClientToken: string;
  googleIosClientId: string;
}

type Env = Record<string, string | undefined>;

export function nativeSettings(appIdentifier: string, env: Env): NativeSettings {
  const text = (name: string) => (env[name] ?? '').trim();
  return {
    appIdentifier,
    facebookAppId: text('VITE_FACEBOOK_APP_ID'),
    facebookClientToken: text('VITE_FACEBOOK_CLIENT_TOKEN'),
    googleIosClientId: text('VITE_GOOGLE_IOS_CLIENT_ID'),
  };
}

const PLAIN = /^[A-Za-z0-9._-]*$/;

/** The problems that would break a native build or smuggle text into its files; empty when none. */
export function nativeSettingsProblems(settings: NativeSettings): string[] {
  const problems: string[] = [];
  if (!isAppIdentifier(settings.appIdentifier))
    problems.push(
      `APP_IDENTIFIER "${settings.appIdentifier}" is no application id (reverse domain, e.g. com.example.app)`,
    );
  const plain: [string, string][] = [
    ['VITE_FACEBOOK_APP_ID', settings.facebookAppId],
    ['VITE_FACEBOOK_CLIENT_TOKEN', settings.facebookClientToken],
    ['VITE_GOOGLE_IOS_CLIENT_ID', settings.googleIosClientId],
  ];
  for (const [name, value] of plain)
    if (!PLAIN.test(value))
      problems.push(`${name} may hold only letters, digits, dots, dashes and underscores`);
  return problems;
}

/** Google's iOS sign-in returns to the client id reversed: 123-abc.apps.googleusercontent.com → com.googleusercontent.apps.123-abc. */
export function googleUrlScheme(iosClientId: string): string {
  return iosClientId ? iosClientId.split('.').reverse().join('.') : '';
}

export function xcconfig(settings: NativeSettings): string {
  return [
    '// Written by `npx cap sync` from the project settings; do not edit, do not commit.',
    `PRODUCT_BUNDLE_IDENTIFIER = ${settings.appIdentifier}`,
    `VICINAR_FACEBOOK_APP_ID = ${settings.facebookAppId}`,
    `VICINAR_FACEBOOK_CLIENT_TOKEN = ${settings.facebookClientToken}`,
    `VICINAR_GOOGLE_URL_SCHEME = ${googleUrlScheme(settings.googleIosClientId)}`,
    '',
  ].join('\n');
}

export function gradleProperties(settings: NativeSettings): string {
  return [
    '# Written by `npx cap sync` from the project settings; do not edit, do not commit.',
    `APP_IDENTIFIER=${settings.appIdentifier}`,
    `VITE_FACEBOOK_APP_ID=${settings.facebookAppId}`,
    `VITE_FACEBOOK_CLIENT_TOKEN=${settings.facebookClientToken}`,
    '',
  ].join('\n');
}
