// The one application id of the phone apps, the push registrations and the APNs topic. Kept free
// of imports: Capacitor's configuration loads it through its own TypeScript hook.

export const DEFAULT_APP_IDENTIFIER = 'com.lumbrix.vicinar';

/**
 * A reverse-domain name that serves both stores: Android takes letters, digits and "_" in parts that
 * start with a letter, iOS letters, digits, "-" and "."; and Apple allows at most 155 characters.
 */
export function isAppIdentifier(value: string): boolean {
  return value.length <= 155 && /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(value);
}

export const appIdentifierProblem = (given: string): string =>
  `APP_IDENTIFIER must be a reverse-domain name of letters and digits such as com.example.app (got "${given}")`;
