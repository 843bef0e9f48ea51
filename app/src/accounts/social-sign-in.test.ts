// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, failure, type FakeOverrides } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { ok } from '../platform/web/result';
import { defaultSettings } from '../settings/app-settings';
import type { HookName } from '../shell/hooks';
import { readLoginStatus } from './login-status';
import {
  FACEBOOK_MAX_ATTEMPTS,
  facebookFriendIds,
  fbLogin,
  googleSignInAvailable,
  loadFBFriends,
  loginWithGoogle,
} from './social-sign-in';

/**
 * Drives the Facebook and Google sign-ins and the Facebook friend upload against scripted
 * providers and a scripted backend. setup builds a context with provider settings, records chosen
 * hooks as text and reads the banner from the page. The functions under test mostly return
 * nothing, so a test scripts the answers, makes the call, waits with settle and then looks at
 * calls, store, hooks and banner. Retries hang on the fake clock and move only when a test
 * advances it.
 */
const user = { __type: 'Pointer' as const, className: 'Users', objectId: 'u1' };
const account = (type: string, identifier: string) => ({
  __type: 'Object',
  className: 'Accounts',
  objectId: `a-${type}`,
  type,
  identifier,
  accessToken: 'opaque',
  user,
  verified: true,
});
/**
 * Has the two parts signInWith needs: the session token goes to becomeSession first, and the
 * account is handed to loggedIn only if that succeeds.
 */
const signInAnswer = (type: string, identifier: string) =>
  ok({ account: account(type, identifier), sessionToken: 'r:session' });
/**
 * The refusal is nested: the outer code is 141 and the real reason sits as JSON in the message.
 * refusedForMailAccount needs both, so refused(406) gives the mail-account banner and refused(401)
 * falls through to the general one.
 */
const refused = (inner: number) => ({
  ok: false as const,
  code: 141,
  message: JSON.stringify({ code: inner }),
});

const watched: HookName[] = ['loadFacebookImage', 'loadGoogleImage', 'loadFriends', 'describeTableView'];

/**
 * The settings are a new object per call, so a test may change them, as the Google availability
 * test does, without touching defaultSettings or another test.
 */
function setup(platform: PlatformId = 'browser', overrides: FakeOverrides = {}) {
  const root = document.createElement('div');
  document.body.append(root);
  const ports = createFakePorts({ platform, ...overrides });
  const ctx = createContext(
    ports,
    {
      ...defaultSettings,
      facebookAppId: '104857600123456',
      facebookSdkUrl: 'https://fb.test/sdk.js',
      googleWebClientId: 'web.apps.test',
      googleLibraryUrl: 'https://google.test/gsi/client',
      googleUserInfoUrl: 'https://google.test/userinfo',
    },
    root,
  );
  const hooks: string[] = [];
  for (const name of watched) {
    // Stores each call as name plus JSON arguments, such as loadFacebookImage("1234567"), so one
    // string comparison covers both. The cast is needed because the hooks in the list differ in
    // their parameters.
    (ctx.hooks[name] as (...args: unknown[]) => void) = (...args: unknown[]) =>
      hooks.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
  }
  const banner = () => root.querySelector('.banner .banner-text')?.textContent ?? null;
  return { ctx, controls: ports.controls, hooks, banner };
}

/**
 * Ten turns of the real timer let a whole chain finish: login, two Graph reads, the backend call,
 * becomeSession and loggedIn. It leaves the fake clock alone, so a scheduled retry stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(() => document.body.replaceChildren());

/**
 * Graph answers by path: the e-mail query gets the address, any other path the name. With a null
 * email the property is left out, as when Facebook gives no address, rather than being sent as
 * null.
 */
function scriptFacebook(controls: ReturnType<typeof setup>['controls'], email: string | null) {
  controls.always('facebook', 'login', () => ok({ accessToken: 'EAAtoken', userID: '1234567' }));
  controls.always('facebook', 'graph', (path) =>
    path === 'me?fields=email'
      ? ok(email === null ? { id: '1234567' } : { email, id: '1234567' })
      : ok({ name: 'Grace Hopper', id: '1234567' }),
  );
}

describe('Facebook sign-in', () => {
  it('tells a browser whose server has no Facebook application so, and loads nothing', async () => {
    const { ctx, controls, banner } = setup('browser');
    // Copies context and settings so that only the application id changes; the root element stays
    // shared, which is why banner still finds the message.
    const bare = { ...ctx, settings: { ...ctx.settings, facebookAppId: '' } };
    fbLogin(bare);
    await settle();
    expect(banner()).toBe('This server does not offer sign-in with Facebook.');
    // facebookOffered stops fbLogin before prepare, so not even the library setup is recorded.
    expect(controls.callsTo('facebook')).toEqual([]);
  });

  it('reads address and name from Graph, signs in with the returned account and fetches its picture', async () => {
    const { ctx, controls, hooks } = setup('android', { storeEntries: { userLanguage: 'de' } });
    scriptFacebook(controls, 'grace@example.org');
    controls.backend.respond('userLoginFacebook', signInAnswer('facebook', '1234567'));
    fbLogin(ctx);
    await settle();
    // The exact list also shows that a phone gets no prepare call, which fbLogin makes in the
    // browser only. The two Graph reads run one after the other, the address first.
    expect(controls.callsTo('facebook')).toEqual([
      { method: 'login', args: [['public_profile', 'email', 'user_friends']] },
      { method: 'graph', args: ['me?fields=email', ['email']] },
      { method: 'graph', args: ['me', ['public_profile']] },
    ]);
    // The language is the stored userLanguage, de, which wins over the context's own. The empty
    // pushObjectId is what a store without a push installation yields.
    expect(controls.backend.calls('userLoginFacebook')).toEqual([
      {
        type: 'facebook',
        key: '1234567',
        token: 'EAAtoken',
        pushObjectId: '',
        language: 'de',
        name: 'Grace Hopper',
        mail: 'grace@example.org',
      },
    ]);
    expect(ctx.ports.backend.sessionToken()).toBe('r:session');
    expect(readLoginStatus(ctx.store)?.accounts?.map((a) => a.type)).toEqual(['facebook']);
    expect(hooks).toContain('loadFacebookImage("1234567")');
    expect(hooks).toContain('describeTableView()');
  });

  it.each([
    [
      406,
      'This address already has an e-mail account. Sign in with it, then link Facebook in Settings › Accounts.',
    ],
    [401, 'Something went wrong. Please try again.'],
  ])('signs in without mail when the address was refused, and a refusal %i says %j', async (code, text) => {
    const { ctx, controls, banner } = setup('ios');
    scriptFacebook(controls, null);
    controls.backend.respond('userLoginFacebook', refused(code));
    fbLogin(ctx);
    await settle();
    const [params] = controls.backend.calls('userLoginFacebook');
    // The key must be missing altogether: facebookSignInParams spreads mail in only when there is
    // an address.
    expect(params).not.toHaveProperty('mail');
    expect(banner()).toBe(text);
    // Written as not true, so it holds both for a missing record and for one that says signed out.
    expect(readLoginStatus(ctx.store)?.loggedIn).not.toBe(true);
  });

  it('in the browser starts the library once and tries a reasonless failure again a few times only', async () => {
    const { ctx, controls, banner } = setup('browser');
    controls.always('facebook', 'login', () => failure(''));
    fbLogin(ctx);
    // Six rounds for a limit of four. Attempts 1 to 3 each schedule a retry after 100 ms, which
    // the advance fires; attempt 4 schedules none, and the two spare rounds would expose a fifth.
    for (let i = 0; i < FACEBOOK_MAX_ATTEMPTS + 2; i++) {
      await settle();
      controls.clock.advance(100);
    }
    const calls = controls.callsTo('facebook');
    expect(calls.filter((call) => call.method === 'prepare')).toEqual([
      { method: 'prepare', args: [{ appId: '104857600123456', sdkUrl: 'https://fb.test/sdk.js' }] },
    ]);
    expect(calls.filter((call) => call.method === 'login')).toHaveLength(FACEBOOK_MAX_ATTEMPTS);
    // Nothing may be left waiting, or a later advance would open the dialog again.
    expect(controls.clock.pending()).toBe(0);

    // A failure with a reason is not tried again, and a later tap does not start the library anew.
    controls.always('facebook', 'login', () => failure('popup blocked'));
    fbLogin(ctx);
    await settle();
    controls.clock.advance(1000);
    // Four earlier attempts plus this tap make five. The tap starts again at attempt 1, so a retry
    // would have been allowed; the reason in the message is what prevents it.
    expect(controls.callsTo('facebook').filter((call) => call.method === 'login')).toHaveLength(
      FACEBOOK_MAX_ATTEMPTS + 1,
    );
    // state.once lives in the context and outlasts the first round of attempts, so the second tap
    // skips prepare.
    expect(controls.callsTo('facebook').filter((call) => call.method === 'prepare')).toHaveLength(1);
    expect(banner()).toBeNull();
  });

  it('with the version gate closed shows its banner and never contacts Facebook', async () => {
    const { ctx, controls, banner } = setup('browser', {
      storeEntries: {
        versionIsAllowed: JSON.stringify({ date: '2024-01-01T00:00:00.000Z', allowed: false }),
      },
    });
    fbLogin(ctx);
    await settle();
    expect(banner()).toBe('This version is not supported anymore, please update the App.');
    // versionIsAllowed is the first check in fbLogin, ahead of prepare and login, so the list
    // stays empty even in the browser.
    expect(controls.callsTo('facebook')).toEqual([]);
  });
});

describe('Google sign-in', () => {
  const google = {
    email: 'kj@example.org',
    accessToken: 'ya29.token',
    displayName: 'K J',
    imageUrl: 'https://pic/kj',
  };

  it('signs in with the account and hands the picture address on', async () => {
    const { ctx, controls, hooks } = setup('android');
    controls.always('google', 'login', () => ok(google));
    controls.backend.respond('userLoginGoogle', signInAnswer('google', 'kj@example.org'));
    loginWithGoogle(ctx);
    await settle();
    // The request is the result of googleSetup plus offline, so all three provider settings must
    // arrive here.
    expect(controls.callsTo('google')).toEqual([
      {
        method: 'login',
        args: [
          {
            offline: true,
            webClientId: 'web.apps.test',
            libraryUrl: 'https://google.test/gsi/client',
            userInfoUrl: 'https://google.test/userinfo',
          },
        ],
      },
    ]);
    // The address serves as both key and mail. No userLanguage is stored in this test, so the
    // language falls back to the context's own, en.
    expect(controls.backend.calls('userLoginGoogle')).toEqual([
      {
        type: 'google',
        key: 'kj@example.org',
        token: 'ya29.token',
        pushObjectId: '',
        language: 'en',
        name: 'K J',
        mail: 'kj@example.org',
      },
    ]);
    // The picture address comes from Google's own answer and travels through signInWith to
    // loggedIn; the scripted backend answer contains none.
    expect(hooks).toContain('loadGoogleImage("https://pic/kj")');
  });

  // The outcome is either the word cancel, for a failure on the device, or the inner code of a
  // backend refusal. The const assertion keeps these as literal types, so refused accepts what is
  // left once cancel is ruled out.
  it.each([
    ['the dialog is cancelled', 'cancel', 'An Error with Google-Login occurred. Please try again.'],
    [
      'the address is a mail account',
      406,
      'This address already has an e-mail account. Sign in with it, then link Google in Settings › Accounts.',
    ],
    ['the backend refuses otherwise', 401, 'Something went wrong. Please try again.'],
  ] as const)('tells the user when %s', async (_case, outcome, text) => {
    const { ctx, controls, banner } = setup('ios');
    controls.always('google', 'login', () => (outcome === 'cancel' ? failure('cancelled') : ok(google)));
    if (outcome !== 'cancel') controls.backend.respond('userLoginGoogle', refused(outcome));
    loginWithGoogle(ctx);
    await settle();
    expect(banner()).toBe(text);
    expect(readLoginStatus(ctx.store)?.loggedIn).not.toBe(true);
  });

  it('is offered only when this app has a Google client id and the device has the service', async () => {
    const { ctx, controls } = setup('android');
    controls.always('google', 'isAvailable', () => true);
    expect(await googleSignInAvailable(ctx)).toBe(true);
    // The fake device still reports the service as available, so the false that follows can only
    // come from the empty client id.
    ctx.settings.googleWebClientId = '';
    expect(await googleSignInAvailable(ctx)).toBe(false);
  });
});

describe('Facebook friend upload', () => {
  // The mail account comes first and Facebook second, because loadFBFriends takes the user from
  // the first account, whatever its type.
  const signedIn = {
    loginStatus: JSON.stringify({
      loggedIn: true,
      accounts: [account('mail', 'a@b.c'), account('facebook', '77')],
    }),
  };

  it.each([
    [
      'the ids of the friends',
      {
        data: [
          { id: '11', name: 'A' },
          { id: '12', name: 'B' },
        ],
      },
      ['11', '12'],
    ],
    ['an empty list', { data: [] }, []],
  ])('sends %s for the first account and reloads the friend list', async (_case, answer, ids) => {
    const { ctx, controls, hooks } = setup('android', { storeEntries: signedIn });
    controls.always('facebook', 'graph', () => ok(answer));
    controls.backend.respond('userFriendUpdateFacebook', ok({ connected: 0 }));
    loadFBFriends(ctx);
    await settle();
    expect(controls.callsTo('facebook')).toEqual([
      { method: 'graph', args: ['me/friends?limit=5000', ['user_friends']] },
    ]);
    // An empty friend list is sent too rather than skipped, and the user comes from the stored
    // record, not from Graph.
    expect(controls.backend.calls('userFriendUpdateFacebook')).toEqual([{ user, friends: ids }]);
    expect(hooks).toEqual(['loadFriends()']);
  });

  it('only logs a failure of Graph or of the backend, and then reloads nothing', async () => {
    const { ctx, controls, hooks, banner } = setup('android', { storeEntries: signedIn });
    controls.always('facebook', 'graph', () => failure('no Facebook sign-in'));
    loadFBFriends(ctx);
    await settle();
    // Checked before the second half scripts a working Graph, since from then on the backend is
    // called.
    expect(controls.backend.calls('userFriendUpdateFacebook')).toEqual([]);
    controls.always('facebook', 'graph', () => ok({ data: [{ id: '11' }] }));
    controls.backend.respond('userFriendUpdateFacebook', refused(500));
    loadFBFriends(ctx);
    await settle();
    // Covers both halves: loadFriends may run only after the backend has accepted the upload, and
    // neither failure got that far.
    expect(hooks).toEqual([]);
    expect(banner()).toBeNull();
  });

  it('reads ids from Graph entries, numbers included, and skips malformed ones', () => {
    // Traced through: '1' is kept, 2 becomes '2', the empty entry and null yield undefined and
    // drop out, and an id that is an object is removed by the type filter instead of being turned
    // into text.
    expect(facebookFriendIds({ data: [{ id: '1' }, { id: 2 }, {}, null, { id: { $ne: 1 } }] })).toEqual([
      '1',
      '2',
    ]);
    // An error answer has no data array, so the result is an empty list and not an exception.
    expect(facebookFriendIds({ error: { message: 'x' } })).toEqual([]);
  });
});
