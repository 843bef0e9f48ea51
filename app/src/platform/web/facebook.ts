/*
 * Wraps Facebook's callback-style library in promises that the app reads as result values. Every
 * sign-in and Graph request first awaits one shared load, which adds the script, waits for the
 * library's start callback and initialises it with the application id. The app has to call prepare
 * first, since without its options the load is refused. Load and request errors become failure
 * values, while sign-out errors are only logged.
 */
import type { FacebookPort, LogPort } from '../ports';
import { failure, messageOf, ok } from './result';

/** The part of Facebook's browser library (the global `FB`) the app uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(
    callback: (response: {
      status?: string;
      authResponse?: { accessToken?: string; userID?: string } | null;
    }) => void,
    options?: { scope: string },
  ): void;
  logout(callback?: () => void): void;
  api(path: string, callback: (response: unknown) => void): void;
}

type SdkWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };

export const GRAPH_VERSION = 'v21.0';
const LOAD_TIMEOUT_MS = 20_000;

/**
 * Facebook's browser library, fetched from its address only when the app first asks for it
 * (`prepare`), so that nobody's browser talks to Facebook before that person taps its button. A load
 * that failed (no connection, blocked) is tried again at the next sign-in.
 */
export function createWebFacebook(win: SdkWindow, log: LogPort): FacebookPort {
  let options: { appId: string; sdkUrl: string } | null = null;
  let loading: Promise<FacebookSdk> | null = null;

  const load = (): Promise<FacebookSdk> => {
    // A load under way or finished is shared, so the script is added once and init runs once per
    // successful load.
    if (loading) return loading;
    const given = options;
    // Refused before the shared promise is set, so a later prepare with complete options can still
    // start a load.
    if (!given?.appId || !given.sdkUrl) return Promise.reject(new Error('Facebook sign-in is not set up'));
    loading = new Promise<FacebookSdk>((resolve, reject) => {
      // Covers a script that neither fails nor calls back; after 20 seconds the waiting callers
      // get an error instead of hanging.
      const timer = win.setTimeout(
        () => reject(new Error('Facebook’s library did not start')),
        LOAD_TIMEOUT_MS,
      );
      // The library calls this once it has loaded.
      win.fbAsyncInit = () => {
        win.clearTimeout(timer);
        const sdk = win.FB;
        if (!sdk) {
          reject(new Error('Facebook’s library did not define FB'));
          return;
        }
        // Must run before the promise resolves, because callers use login and api as soon as they
        // get the library.
        sdk.init({ appId: given.appId, version: GRAPH_VERSION, cookie: false, xfbml: false });
        resolve(sdk);
      };
      const script = win.document.createElement('script');
      script.src = given.sdkUrl;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onerror = () => {
        win.clearTimeout(timer);
        // Takes the failed element off the page, since the next attempt appends a new one.
        script.remove();
        reject(new Error('Facebook’s library could not be loaded'));
      };
      win.document.head.append(script);
    }).catch((error: unknown) => {
      // Forgetting the failed load is what allows another try; the error is thrown on so that
      // current callers still see it.
      loading = null;
      throw error;
    });
    return loading;
  };

  return {
    prepare: (given) => {
      options = { ...given };
      // Starts loading ahead of the first sign-in. A failure is only logged here, because login
      // calls load again and reports its own result.
      load().catch((error: unknown) => log.info(`facebook: ${messageOf(error)}`));
    },
    login: async (permissions) => {
      try {
        const sdk = await load();
        return await new Promise((resolve) => {
          sdk.login(
            (response) => {
              const auth = response.authResponse;
              // Success needs both the token and the user id; the status field is not consulted.
              if (auth?.accessToken && auth.userID)
                resolve(ok({ accessToken: auth.accessToken, userID: auth.userID }));
              // Cancelled or closed: the library gives no reason.
              else resolve(failure(''));
            },
            { scope: permissions.join(',') },
          );
        });
      } catch (error) {
        return failure(messageOf(error) || 'Facebook sign-in failed');
      }
    },
    logout: async () => {
      // If no load was started or the last one failed, there is nothing to sign out of, and the
      // library is not fetched just for that.
      if (!loading) return;
      try {
        const sdk = await loading;
        await new Promise<void>((resolve) => sdk.logout(() => resolve()));
      } catch (error) {
        log.error(`facebook: sign-out failed: ${messageOf(error)}`);
      }
    },
    graph: async (path) => {
      try {
        const sdk = await load();
        const answer = await new Promise<unknown>((resolve) =>
          sdk.api(path.startsWith('/') ? path : `/${path}`, resolve),
        );
        // The library passes Graph errors to the same callback as data, so the answer itself has
        // to be inspected.
        const error = (answer as { error?: { message?: unknown } } | null)?.error;
        if (!answer || error)
          return failure(typeof error?.message === 'string' ? error.message : 'Graph request failed');
        return ok(answer);
      } catch (error) {
        return failure(messageOf(error) || 'Graph request failed');
      }
    },
  } satisfies FacebookPort;
}
