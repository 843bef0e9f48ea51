import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FacebookPort, LogPort } from '../ports';
import { failure, messageOf, ok } from '../web/result';

export type FacebookLike = Pick<FacebookLoginPlugin, 'login' | 'logout' | 'getCurrentAccessToken'>;
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';

/**
 * Sign-in through the Facebook plugin; Graph requests go over HTTPS with the plugin's access
 * token (the plugin itself reads only the own profile). A request the token lacks a permission
 * for is answered by Graph as such (an error, or the answer without that field).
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
      if (!accessToken?.token || !accessToken.userId) return failure('sign-in cancelled');
      return ok({ accessToken: accessToken.token, userID: accessToken.userId });
    } catch (error) {
      return failure(messageOf(error));
    }
  };

  /**
   * The token of the device's own valid sign-in. Requests never open the sign-in dialog: they also
   * run unasked (the friend sync at every refresh), and only the person starts a sign-in.
   */
  const currentToken = async (): Promise<string | null> => {
    const { accessToken } = await plugin.getCurrentAccessToken();
    return accessToken?.token && !accessToken.isExpired ? accessToken.token : null;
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
    graph: async (path) => {
      try {
        const token = await currentToken();
        if (token === null) return failure('no Facebook sign-in');
        const relative = path.replace(/^\/+/, '');
        const separator = relative.includes('?') ? '&' : '?';
        const response = await fetchFn(
          `${graphUrl}/${relative}${separator}access_token=${encodeURIComponent(token)}`,
        );
        const body = (await response.json()) as unknown;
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
