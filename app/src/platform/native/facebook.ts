/*
 * Provides Facebook sign-in, sign-out and Graph requests on top of the login plugin. A Graph
 * request first obtains a token, reusing the plugin's current one or signing in again, then
 * fetches the path with that token in the query. Sign-in and Graph errors become failure results,
 * while a failed sign-out is only logged.
 */
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FacebookPort, LogPort } from '../ports';
import { failure, messageOf, ok } from '../web/result';

export type FacebookLike = Pick<FacebookLoginPlugin, 'login' | 'logout' | 'getCurrentAccessToken'>;
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';

/**
 * Sign-in through the Facebook plugin; Graph requests go over HTTPS with the plugin's access
 * token (the plugin itself reads only the own profile). A request whose permissions the token
 * lacks asks for them first, as the sign-in would.
 */
export function createNativeFacebook(
  plugin: FacebookLike,
  fetchFn: Fetch,
  log: LogPort,
  graphUrl = FACEBOOK_GRAPH_URL,
): FacebookPort {
  const login = async (permissions: readonly string[]) => {
    try {
      const { accessToken } = await plugin.login({ permissions: [...permissions] });
      // An answer lacking the token or the user id counts as a cancelled sign-in.
      if (!accessToken?.token || !accessToken.userId) return failure('sign-in cancelled');
      return ok({ accessToken: accessToken.token, userID: accessToken.userId });
    } catch (error) {
      return failure(messageOf(error));
    }
  };

  // Reuses the current token if it is unexpired and covers every permission asked for. With an
  // empty list any unexpired token will do.
  const tokenFor = async (permissions: readonly string[]): Promise<string | null> => {
    const { accessToken } = await plugin.getCurrentAccessToken();
    const granted = new Set(accessToken?.permissions ?? []);
    if (
      accessToken?.token &&
      !accessToken.isExpired &&
      permissions.every((permission) => granted.has(permission))
    ) {
      return accessToken.token;
    }
    const signedIn = await login(permissions);
    // The reason for a failed sign-in is dropped here; graph reports null as "no Facebook
    // sign-in".
    return signedIn.ok ? signedIn.value.accessToken : null;
  };

  return {
    // The plugin carries the application id from the native project's settings.
    prepare: () => undefined,
    login,
    logout: async () => {
      try {
        await plugin.logout();
      } catch (error) {
        log.error(`facebook: sign-out failed: ${messageOf(error)}`);
      }
    },
    graph: async (path, permissions = []) => {
      try {
        const token = await tokenFor(permissions);
        if (token === null) return failure('no Facebook sign-in');
        // Leading slashes go because the address below adds its own, and a path with a query is
        // continued with "&": "/me?fields=name" becomes "me?fields=name&access_token=...".
        const relative = path.replace(/^\/+/, '');
        const separator = relative.includes('?') ? '&' : '?';
        const response = await fetchFn(
          `${graphUrl}/${relative}${separator}access_token=${encodeURIComponent(token)}`,
        );
        // A body that isn't JSON makes this throw, and the catch below turns that into a failure.
        const body = (await response.json()) as unknown;
        // An error object in the body counts as a failure even when the HTTP status is fine.
        const error = (body as { error?: { message?: unknown } } | null)?.error;
        if (!response.ok || error)
          return failure(typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`);
        return ok(body);
      } catch (error) {
        return failure(messageOf(error));
      }
    },
  } satisfies FacebookPort;
}
