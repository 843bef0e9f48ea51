/*
 * Signs a person in with Google in three steps: load the library, obtain an access token through
 * its callbacks, then ask the user information address who the token belongs to. Each step needs
 * the result of the one before, and a failure in any of them ends up as a failure value rather
 * than a rejected promise. The load is shared between calls and started anew after a failure.
 * Nothing about the account is stored here.
 */
import type { GooglePort, LogPort } from '../ports';
import { failure, messageOf, ok } from './result';

/** The part of Google's browser library (Google Identity Services, the token model) the app uses. */
interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string }): void;
}

interface GoogleIdentity {
  accounts: {
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (response: { access_token?: string; error?: string; error_description?: string }) => void;
        error_callback?: (error: { type?: string; message?: string }) => void;
      }): TokenClient;
    };
  };
}

type GoogleWindow = Window & { google?: GoogleIdentity };

const LOAD_TIMEOUT_MS = 20_000;
/**
 * Space-separated, as OAuth expects. The email scope matters most here, since a sign-in without an
 * address is refused below.
 */
const SCOPES = 'openid email profile';
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Google sign-in of the browser build: Google's library is fetched at the first sign-in (nobody's
 * browser talks to Google before), asks the person in Google's own window for an access token, and
 * the account's address, name and picture come from Google's user information with that token.
 */
export function createWebGoogle(win: GoogleWindow, fetchFn: Fetch, log: LogPort): GooglePort {
  let loading: Promise<GoogleIdentity> | null = null;

  const load = (libraryUrl: string): Promise<GoogleIdentity> => {
    // A library already present on the window is used at once, whatever address was passed, and no
    // script is added.
    if (win.google?.accounts?.oauth2) return Promise.resolve(win.google);
    if (loading) return loading;
    loading = new Promise<GoogleIdentity>((resolve, reject) => {
      // Ends the wait after 20 seconds if the script reports neither load nor error.
      const timer = win.setTimeout(
        () => reject(new Error('Google’s library did not start')),
        LOAD_TIMEOUT_MS,
      );
      const script = win.document.createElement('script');
      script.src = libraryUrl;
      script.async = true;
      script.onload = () => {
        win.clearTimeout(timer);
        // A script can load without being the expected library, so the part used later is checked
        // before anyone gets it.
        if (win.google?.accounts?.oauth2) resolve(win.google);
        else reject(new Error('Google’s library did not define google.accounts'));
      };
      script.onerror = () => {
        win.clearTimeout(timer);
        script.remove();
        reject(new Error('Google’s library could not be loaded'));
      };
      win.document.head.append(script);
    }).catch((error: unknown) => {
      // Clears the shared promise so that the next sign-in adds a fresh script; the callers
      // already waiting still receive the error.
      loading = null;
      throw error;
    });
    return loading;
  };

  return {
    // Checks only that all three settings are filled in; it loads nothing and contacts nobody.
    isAvailable: ({ webClientId, libraryUrl, userInfoUrl }) =>
      Promise.resolve(webClientId !== '' && libraryUrl !== '' && userInfoUrl !== ''),
    login: async ({ webClientId, libraryUrl, userInfoUrl }) => {
      try {
        const google = await load(libraryUrl);
        // Turns the two callbacks into one promise, which either of them can settle.
        const token = await new Promise<string>((resolve, reject) => {
          const client = google.accounts.oauth2.initTokenClient({
            client_id: webClientId,
            scope: SCOPES,
            callback: (response) => {
              // A response without a token counts as refused, and the most detailed text it
              // carries becomes the error.
              if (response.access_token) resolve(response.access_token);
              else reject(new Error(response.error_description ?? response.error ?? 'no access token'));
            },
            // Called for trouble outside the OAuth answer, such as a popup that was closed, where
            // the other callback would not run.
            error_callback: (error) =>
              reject(new Error(error.message ?? error.type ?? 'Google sign-in failed')),
          });
          client.requestAccessToken();
        });
        const answer = await fetchFn(userInfoUrl, { headers: { Authorization: `Bearer ${token}` } });
        // fetch resolves for statuses such as 401 too, so the status is checked before the body is
        // read.
        if (!answer.ok) return failure(`user information answered ${answer.status}`);
        const info = (await answer.json()) as { email?: unknown; name?: unknown; picture?: unknown };
        // The address is required, while a missing name or picture merely becomes an empty string
        // in the result.
        if (typeof info.email !== 'string' || info.email === '') return failure('no address in the answer');
        return ok({
          email: info.email,
          accessToken: token,
          displayName: typeof info.name === 'string' ? info.name : '',
          imageUrl: typeof info.picture === 'string' ? info.picture : '',
        });
      } catch (error) {
        return failure(messageOf(error) || 'Google sign-in failed');
      }
    },
    logout: () => {
      log.info('google: the browser build keeps no Google session of its own');
      return Promise.resolve();
    },
  } satisfies GooglePort;
}
