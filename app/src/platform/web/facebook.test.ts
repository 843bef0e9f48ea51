/*
 * Runs the Facebook port against a stub window, so no script is fetched and the test decides when
 * the library arrives or fails. The stub records script elements, and calling its arrival function
 * plays the part of the loaded library. Calls made earlier stay pending until then.
 */
import { describe, expect, it } from 'vitest';
import { createWebFacebook, type FacebookSdk } from './facebook';

const log = { info: () => undefined, error: () => undefined };

interface StubScript {
  src: string;
  onerror: (() => void) | null;
  removed: boolean;
  remove(): void;
}

/** A window that records the scripts added to its page instead of loading them. */
function stubWindow() {
  const scripts: StubScript[] = [];
  const win = {
    FB: undefined as FacebookSdk | undefined,
    fbAsyncInit: undefined as (() => void) | undefined,
    // The callback is never run, so the load timeout cannot fire during a test.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    document: {
      createElement: (): StubScript => ({
        src: '',
        onerror: null,
        removed: false,
        remove() {
          this.removed = true;
        },
      }),
      head: { append: (script: StubScript) => void scripts.push(script) },
    },
  };
  // Scripts taken off the page again stay in the full list but are left out here, which shows
  // whether a failed load cleaned up.
  const added = () => scripts.filter((script) => !script.removed);
  /** What Facebook's library does once its script has run: define FB and call fbAsyncInit. */
  const libraryArrives = (inits: string[]) => {
    // FB has to exist before fbAsyncInit runs, because the port reads it inside that callback.
    win.FB = {
      init: (options) => void inits.push(options.appId),
      login: (callback) =>
        callback({ status: 'connected', authResponse: { accessToken: 'EAA1', userID: '42' } }),
      logout: (callback) => callback?.(),
      // Answers only the path with a leading slash, so asking for "me" succeeds only if the port
      // adds one.
      api: (path, callback) =>
        callback(path === '/me' ? { id: '42', name: 'Ada' } : { error: { message: 'nope' } }),
    };
    win.fbAsyncInit?.();
  };
  const facebook = createWebFacebook(win as unknown as Window, log);
  return { facebook, scripts, added, libraryArrives };
}

describe('Facebook in the browser build', () => {
  it('adds the library once, starts it with the application id, and signs in and asks Graph through it', async () => {
    const { facebook, added, libraryArrives } = stubWindow();
    expect(added()).toHaveLength(0);
    facebook.prepare({ appId: '104857600123456', sdkUrl: 'https://fb.test/sdk.js' });
    // Both calls start before the library is there and must share the load that prepare began,
    // hence the single script below.
    const login = facebook.login(['public_profile', 'email']);
    const graph = facebook.graph('me');
    expect(added().map((script) => script.src)).toEqual(['https://fb.test/sdk.js']);
    const inits: string[] = [];
    libraryArrives(inits);
    expect(await login).toEqual({ ok: true, value: { accessToken: 'EAA1', userID: '42' } });
    expect(await graph).toEqual({ ok: true, value: { id: '42', name: 'Ada' } });
    expect(await facebook.graph('me/friends')).toEqual({ ok: false, message: 'nope' });
    // One entry means init ran once, although three requests used the library.
    expect(inits).toEqual(['104857600123456']);
    expect(added()).toHaveLength(1);
  });

  it('tries a library that could not be loaded again at the next sign-in, and refuses without an app id', async () => {
    const { facebook, added, libraryArrives } = stubWindow();
    expect(await facebook.login(['email'])).toEqual({ ok: false, message: 'Facebook sign-in is not set up' });
    facebook.prepare({ appId: '1', sdkUrl: 'https://fb.test/sdk.js' });
    const first = facebook.login(['email']);
    added()[0]!.onerror?.();
    // Awaiting this also lets the port forget the failed load; a sign-in started earlier would
    // join the failed one.
    expect(await first).toEqual({ ok: false, message: 'Facebook’s library could not be loaded' });
    expect(added()).toHaveLength(0);
    const second = facebook.login(['email']);
    expect(added()).toHaveLength(1);
    libraryArrives([]);
    expect(await second).toMatchObject({ ok: true });
  });
});
