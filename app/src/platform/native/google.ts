import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { GooglePort, LogPort } from '../ports';
import { failure, messageOf, ok } from '../web/result';

export type GoogleLike = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>;

/**
 * Google sign-in through the social-login plugin, which every phone build carries. The plugin is
 * set up at the first sign-in with the client ids of the build. Our server checks the access
 * token with Google, so the plugin runs in its online mode, which hands the app that token with
 * the profile; offline access (a server code) would leave the server nothing to check.
 */
export function createNativeGoogle(plugin: GoogleLike, log: LogPort, iosClientId: () => string): GooglePort {
  let initialised: string | null = null;
  return {
    isAvailable: ({ webClientId }) => Promise.resolve(webClientId !== ''),
    login: async ({ webClientId }) => {
      try {
        if (!webClientId) return failure('no Google client id in this build');
        if (initialised !== webClientId) {
          const ios = iosClientId();
          await plugin.initialize({
            google: {
              webClientId,
              ...(ios ? { iOSClientId: ios, iOSServerClientId: webClientId } : {}),
              mode: 'online',
            },
          });
          initialised = webClientId;
        }
        const { result } = await plugin.login({
          provider: 'google',
          options: { scopes: ['profile', 'email'] },
        });
        if (result.responseType !== 'online') return failure('no access token in the answer');
        const token = result.accessToken?.token;
        const email = result.profile.email;
        if (!token || !email) return failure('no access token or address in the answer');
        return ok({
          email,
          accessToken: token,
          displayName: result.profile.name ?? '',
          imageUrl: result.profile.imageUrl ?? '',
        });
      } catch (error) {
        return failure(messageOf(error));
      }
    },
    logout: async () => {
      try {
        await plugin.logout({ provider: 'google' });
      } catch (error) {
        log.error(`google: sign-out failed: ${messageOf(error)}`);
      }
    },
  } satisfies GooglePort;
}
