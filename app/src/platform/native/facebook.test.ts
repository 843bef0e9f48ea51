// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadFBFriends } from '../../accounts/social-sign-in';
import { createContext } from '../../context';
import { defaultSettings } from '../../settings/app-settings';
import { createFakePorts, failure, ok } from '../fake';
import type { HttpPort } from '../ports';
import { createNativeFacebook, type FacebookBuild, type FacebookLike } from './facebook';

/**
 * The application id must not be empty, or every sign-in here would fail before the plugin is
 * asked. The tests for a missing id or client token pass builds of their own.
 */
const BUILD: FacebookBuild = { appId: '104857600123456', clientToken: 'c0ffee' };

interface PluginScript {
  /** The token getAuthorizationCode gives; null: it rejects, as without a valid sign-in. */
  current?: string | null;
  /** What login resolves with (its `result`), or the text it rejects with. */
  login?: Record<string, unknown> | string;
  /**
   * Each initialize call uses up one entry, in order. Once the list is empty, initialize succeeds,
   * so a single entry means "fail once, then work".
   */
  rejectInitialize?: string[];
  rejectLogout?: string;
}

/** The social-login plugin as the bridge shows it, for the Facebook provider. */
function stubPlugin(script: PluginScript = {}) {
  // A call is recorded before its outcome is decided, so rejected calls appear here too and the
  // order of attempts can be compared.
  const calls: unknown[][] = [];
  // A copy, because shift would otherwise empty the array of the script the test passed in.
  const initRejections = [...(script.rejectInitialize ?? [])];
  const plugin = {
    initialize: async (options: unknown) => {
      calls.push(['initialize', options]);
      const rejection = initRejections.shift();
      if (rejection) throw new Error(rejection);
    },
    login: async (options: unknown) => {
      calls.push(['login', options]);
      if (typeof script.login === 'string') throw new Error(script.login);
      // Without a scripted login the result is an empty object, which holds no token and so reads
      // as a cancelled sign-in.
      return { provider: 'facebook', result: script.login ?? {} };
    },
    logout: async (options: unknown) => {
      calls.push(['logout', options]);
      if (script.rejectLogout) throw new Error(script.rejectLogout);
    },
    getAuthorizationCode: async (options: unknown) => {
      calls.push(['getAuthorizationCode', options]);
      // A script that leaves `current` out counts as signed out, the same as null; only tests of
      // Graph requests need to set it.
      if (script.current === null || script.current === undefined)
        throw new Error('No valid access token found');
      return { accessToken: script.current };
    },
  } as unknown as FacebookLike;
  return { plugin, calls, names: () => calls.map(([name]) => name) };
}

/**
 * Every get receives the same answer whatever its address, so a test tells requests apart by
 * `urls` alone. The default is a successful Graph answer with an empty list.
 */
function recordingHttp(
  answer: Awaited<ReturnType<HttpPort['get']>> = ok({ status: 200, body: { data: [] } }),
) {
  const urls: string[] = [];
  const http: HttpPort = {
    get: (url) => {
      urls.push(url);
      return Promise.resolve(answer);
    },
    // The adapter does not catch what the port throws, so a post slipped into a Graph request
    // would fail the test with this message.
    post: () => Promise.reject(new Error('Graph is only read')),
  };
  return { http, urls };
}

/**
 * Both levels go into one list, which shows the order and text of the lines but not their level.
 */
function recordingLog() {
  const lines: string[] = [];
  return {
    lines,
    log: { info: (line: string) => lines.push(line), error: (line: string) => lines.push(line) },
  };
}

describe('Facebook sign-in through the social-login plugin', () => {
  // One row for each place the user id is looked for: `userId` on the token, `userID` on the
  // token, then the profile. All three must end in the same answer.
  it.each([
    ['Android (userId)', { token: 'EAAtoken', userId: '42', permissions: ['email'] }, {}],
    ['iOS (userID)', { token: 'EAAtoken', userID: '42' }, {}],
    ['the profile only', { token: 'EAAtoken' }, { userID: '42' }],
  ])(
    'starts the SDK once with the build ids and signs in with the permissions: %s',
    async (_c, token, profile) => {
      const { plugin, calls } = stubPlugin({ login: { accessToken: token, profile } });
      const facebook = createNativeFacebook(plugin, BUILD, recordingHttp().http, recordingLog().log);
      expect(await facebook.login(['public_profile', 'email'])).toEqual(
        ok({ accessToken: 'EAAtoken', userID: '42' }),
      );
      // The second sign-in asks for other permissions, yet the adapter keeps the promise of its
      // first start. The calls are therefore initialize, login, login, and the count below finds
      // one initialize.
      await facebook.login(['public_profile']);
      expect(calls.slice(0, 2)).toEqual([
        ['initialize', { facebook: { appId: '104857600123456', clientToken: 'c0ffee' } }],
        ['login', { provider: 'facebook', options: { permissions: ['public_profile', 'email'] } }],
      ]);
      expect(calls.filter(([name]) => name === 'initialize')).toHaveLength(1);
    },
  );

  // The first row rejects, so the plugin's own text comes through. The second resolves with a null
  // token and an empty user id, which the adapter has to recognise itself and answer with its own
  // text.
  it.each([
    ['a cancelled dialog', { login: 'Login cancelled' }, 'Login cancelled'],
    [
      'an answer without a token',
      { login: { accessToken: null, profile: { userID: '' } } },
      'sign-in cancelled',
    ],
  ])('reports %s as a failure', async (_c, script, message) => {
    const { plugin } = stubPlugin(script);
    const facebook = createNativeFacebook(plugin, BUILD, recordingHttp().http, recordingLog().log);
    expect(await facebook.login(['email'])).toEqual(failure(message));
  });

  it('starts the SDK again after a failed start, and not at all without an application id', async () => {
    // The one scripted rejection is spent on the first sign-in. The adapter then forgets the
    // failed start, so the second sign-in initialises again; had it kept the rejected promise,
    // every later attempt would repeat the first error.
    const failing = stubPlugin({
      rejectInitialize: ['facebook.clientToken is null or empty'],
      login: { accessToken: { token: 't', userId: '1' } },
    });
    const facebook = createNativeFacebook(failing.plugin, BUILD, recordingHttp().http, recordingLog().log);
    expect(await facebook.login(['email'])).toEqual(failure('facebook.clientToken is null or empty'));
    expect(await facebook.login(['email'])).toEqual(ok({ accessToken: 't', userID: '1' }));
    // The first attempt stops at initialize, so login appears once, after the second start.
    expect(failing.names()).toEqual(['initialize', 'initialize', 'login']);

    const bare = stubPlugin();
    const none = createNativeFacebook(
      bare.plugin,
      { appId: '', clientToken: '' },
      recordingHttp().http,
      recordingLog().log,
    );
    expect(await none.login(['email'])).toEqual(failure('no Facebook application id in this build'));
    await none.logout();
    // Sign-in is refused before the plugin is touched and sign-out returns early, so neither
    // leaves a call behind.
    expect(bare.calls).toEqual([]);
  });

  it('leaves the client token out where the build has none (iOS reads its own)', async () => {
    const { plugin, calls } = stubPlugin({ login: { accessToken: { token: 't', userID: '1' } } });
    await createNativeFacebook(
      plugin,
      { appId: '1', clientToken: '' },
      recordingHttp().http,
      recordingLog().log,
    ).login([]);
    // The key has to be left out: a client token passed on as an empty string would fail this
    // comparison.
    expect(calls[0]).toEqual(['initialize', { facebook: { appId: '1' } }]);
  });

  it('signs out of Facebook and only logs a failure to', async () => {
    const { plugin, calls } = stubPlugin({ rejectLogout: 'bridge gone' });
    const { log, lines } = recordingLog();
    await createNativeFacebook(plugin, BUILD, recordingHttp().http, log).logout();
    // Sign-out starts the SDK first, so index 0 holds initialize and the sign-out comes second.
    // Its rejection ends in the log and the awaited promise still resolves.
    expect(calls[1]).toEqual(['logout', { provider: 'facebook' }]);
    expect(lines).toEqual(['facebook: sign-out failed: bridge gone']);
  });
});

describe('Graph requests with the device sign-in', () => {
  it('ask Graph with the current token and hand over its answer', async () => {
    const { plugin, names } = stubPlugin({ current: 'EAA+cur' });
    const { http, urls } = recordingHttp(ok({ status: 200, body: { id: '42', email: 'g@h.test' } }));
    const facebook = createNativeFacebook(
      plugin,
      BUILD,
      http,
      recordingLog().log,
      'https://graph.test/v21.0',
    );
    // The two paths cover both ways of joining. `/me?fields=email` loses its leading slash and
    // already has a query, so the token follows `&`; `me/friends` has none, so it follows `?`. The
    // plus sign in the token must become `%2B`, since a bare plus in a query can be read as a
    // space.
    expect(await facebook.graph('/me?fields=email', ['email'])).toEqual(ok({ id: '42', email: 'g@h.test' }));
    expect(await facebook.graph('me/friends', ['user_friends'])).toEqual(ok({ id: '42', email: 'g@h.test' }));
    expect(urls).toEqual([
      'https://graph.test/v21.0/me?fields=email&access_token=EAA%2Bcur',
      'https://graph.test/v21.0/me/friends?access_token=EAA%2Bcur',
    ]);
    expect(names()).not.toContain('login');
  });

  // Graph's own message wins over the status. A text body has no error object, so the status is
  // reported instead, and a failed exchange is handed on unchanged.
  it.each([
    [
      'a Graph error',
      ok({ status: 400, body: { error: { message: 'Invalid OAuth access token.' } } }),
      'Invalid OAuth access token.',
    ],
    ['a page that is not Graph’s', ok({ status: 502, body: 'Bad gateway' }), 'HTTP 502'],
    [
      'no connection',
      failure('The Internet connection appears to be offline.'),
      'The Internet connection appears to be offline.',
    ],
  ])('turn %s into a failure', async (_c, answer, message) => {
    const { plugin } = stubPlugin({ current: 'EAAcur' });
    const facebook = createNativeFacebook(plugin, BUILD, recordingHttp(answer).http, recordingLog().log);
    expect(await facebook.graph('me', ['public_profile'])).toEqual(failure(message));
  });

  it('the friend sync without a valid Facebook sign-in logs one line and opens no sign-in', async () => {
    const { plugin, names } = stubPlugin({ current: null });
    const { http, urls } = recordingHttp();
    const fakes = createFakePorts({ platform: 'android' });
    // The adapter writes to the same fake log as the rest of the app, so the check below sees the
    // lines of both together.
    const ports = { ...fakes, facebook: createNativeFacebook(plugin, BUILD, http, fakes.log) };
    const ctx = createContext(ports, defaultSettings, document.createElement('div'));
    loadFBFriends(ctx);
    // The sync is not awaited, so ten timer turns let its chain of promises settle before anything
    // is checked.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    // The lookup of the token is the last plugin call: its rejection ends the request before an
    // address is built, and no login follows.
    expect(names()).toEqual(['initialize', 'getAuthorizationCode']);
    expect(urls).toEqual([]);
    // The whole list is compared, so a second line, or the same line logged as an error, would
    // fail.
    expect(fakes.controls.callsTo('log')).toEqual([
      { method: 'info', args: ['facebook friends: no Facebook sign-in'] },
    ]);
    expect(fakes.controls.backend.calls('userFriendUpdateFacebook')).toEqual([]);
  });
});
