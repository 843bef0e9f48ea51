import type { AccessToken, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { FacebookPort, HttpPort, LogPort } from '../ports';
import { failure, messageOf, ok } from '../web/result';

export type FacebookLike = Pick<
  SocialLoginPlugin,
  'initialize' | 'login' | 'logout' | 'getAuthorizationCode'
>;

/** What a phone build carries for Facebook's SDK: the application id and its client token. */
export interface FacebookBuild {
  appId: string;
  /** Android's SDK is started with it; iOS reads its own from the app's Info.plist. */
  clientToken: string;
}

export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';

const NO_SIGN_IN = 'no Facebook sign-in';

/** The plugin's answers name the user id `userId` on Android and `userID` on iOS. */
function userIdOf(token: AccessToken | null, profileUserId: string | undefined): string | null {
  const given = token as (AccessToken & { userID?: unknown }) | null;
  for (const candidate of [given?.userId, given?.userID, profileUserId]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return null;
}

/**
 * Sign-in through the social-login plugin, which also signs in to Google, so the phones carry one
 * Facebook SDK. Graph requests go over HTTPS with the plugin's access token (the plugin itself
 * reads only the own profile). A request the token lacks a permission for is answered by Graph as
 * such (an error, or the answer without that field).
 */
export function createNativeFacebook(
  plugin: FacebookLike,
  build: FacebookBuild,
  http: HttpPort,
  log: LogPort,
  graphUrl = FACEBOOK_GRAPH_URL,
): FacebookPort {
  let started: Promise<void> | null = null;
  /** The plugin knows no provider before it is initialised with it; once per run is enough. */
  const start = (): Promise<void> => {
    if (!build.appId) return Promise.reject(new Error('no Facebook application id in this build'));
    started ??= plugin
      .initialize({
        facebook: { appId: build.appId, ...(build.clientToken ? { clientToken: build.clientToken } : {}) },
      })
      .catch((error: unknown) => {
        started = null;
        throw error;
      });
    return started;
  };

  /**
   * The token of the device's own valid sign-in. Requests never open the sign-in dialog: they also
   * run unasked (the friend sync at every refresh), and only the person starts a sign-in.
   */
  const currentToken = async (): Promise<string | null> => {
    try {
      // Rejects when there is no sign-in or it has expired; a limited iOS sign-in gives no token.
      const { accessToken } = await plugin.getAuthorizationCode({ provider: 'facebook' });
      return accessToken ? accessToken : null;
    } catch {
      return null;
    }
  };

  return {
    // The build carries the application id; the SDK is part of the app.
    prepare: () => undefined,
    login: async (permissions) => {
      try {
        await start();
        const { result } = await plugin.login({
          provider: 'facebook',
          options: { permissions: [...permissions] },
        });
        const token = result.accessToken?.token;
        const userID = userIdOf(result.accessToken, result.profile?.userID);
        if (!token || userID === null) return failure('sign-in cancelled');
        return ok({ accessToken: token, userID });
      } catch (error) {
        return failure(messageOf(error));
      }
    },
    logout: async () => {
      // A build without Facebook has no sign-in to end.
      if (!build.appId) return;
      try {
        await start();
        await plugin.logout({ provider: 'facebook' });
      } catch (error) {
        log.error(`facebook: sign-out failed: ${messageOf(error)}`);
      }
    },
    graph: async (path) => {
      try {
        await start();
      } catch (error) {
        return failure(messageOf(error));
      }
      const token = await currentToken();
      if (token === null) return failure(NO_SIGN_IN);
      const relative = path.replace(/^\/+/, '');
      const separator = relative.includes('?') ? '&' : '?';
      const answer = await http.get(
        `${graphUrl}/${relative}${separator}access_token=${encodeURIComponent(token)}`,
      );
      if (!answer.ok) return answer;
      const { status, body } = answer.value;
      const error = (body as { error?: { message?: unknown } } | null)?.error;
      if (status >= 300 || error || typeof body !== 'object' || body === null) {
        return failure(typeof error?.message === 'string' ? error.message : `HTTP ${status}`);
      }
      return ok(body);
    },
  } satisfies FacebookPort;
}
