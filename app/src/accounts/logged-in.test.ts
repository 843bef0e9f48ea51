/*
 * Runs `loggedIn` and `readSignInAnswer` against fake ports and checks which steps a sign-in
 * starts, in which order, and what it leaves in the store. `setup` builds a context whose store
 * already holds an earlier sign-in and replaces the listed hooks with recorders that write to one
 * shared list of steps. Each recorder also notes whether the new login record was in place when it
 * was called, so a single comparison covers both the order and the moment of writing. Position
 * answers are released by the tests themselves, followed by `flush`.
 */
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, type FakeOverrides } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import type { HookName } from '../shell/hooks';
import { StoreKey } from '../shell/store-keys';
import { loggedIn, readSignInAnswer } from './logged-in';
import { isLoggedIn, readLoginStatus, type AccountType, type LinkedAccount } from './login-status';

const user = { __type: 'Pointer' as const, className: 'Users', objectId: 'u1' };
/**
 * `extra` is spread last, so a test can replace any field, the user included, or add one that
 * should not be stored.
 */
const account = (type: AccountType, extra: Record<string, unknown> = {}): LinkedAccount => ({
  id: `a-${type}`,
  type,
  identifier: type === 'facebook' ? 'fb-123' : 'anna@example.com',
  accessToken: 'opaque',
  user,
  verified: true,
  ...extra,
});
/**
 * Three accounts on purpose: the person counts as signed in from the start, so only the drop from
 * three accounts to one shows that the new record has been written.
 */
const earlier = JSON.stringify({
  loggedIn: true,
  accounts: [account('phone'), account('mail'), account('facebook')],
});

const recorded: HookName[] = [
  'describeTableView',
  'showScreen',
  'showPhoneProfileEdit',
  'registerPushAtServer',
  'getAllConnectedAccounts',
  'loadFacebookImage',
  'loadGoogleImage',
  'loadFriends',
  'markMenuEntry',
];

/**
 * The overrides replace `storeEntries` as a whole rather than merging with it. A test that passes
 * only `firstStartup` therefore starts with no login record.
 */
function setup(platform: PlatformId = 'browser', overrides: FakeOverrides = {}) {
  const ports = createFakePorts({ platform, storeEntries: { loginStatus: earlier }, ...overrides });
  const ctx = createContext(ports, { ...defaultSettings, parseApplication: 'app', parseRest: 'rest' });
  const steps: string[] = [];
  for (const name of recorded) {
    // The cast lets one recorder stand in for hooks with different parameters.
    (ctx.hooks[name] as (...args: unknown[]) => void) = (...args: unknown[]) => {
      // Each later step must find the new record written already.
      const signedIn = isLoggedIn(ctx.store) && readLoginStatus(ctx.store)!.accounts!.length === 1;
      // Arguments are written as JSON, so `showScreen` called with home before the record is
      // stored gives the text `showScreen("home") before the record`.
      steps.push(
        `${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})${signedIn ? '' : ' before the record'}`,
      );
    };
  }
  // Recorded but still carried out by the fake. It gets no note about the record, so its place in
  // the list is what the tests compare.
  const original = ports.locatingService.startLocatingService;
  ports.locatingService.startLocatingService = (options) => {
    steps.push('startLocatingService');
    return original(options);
  };
  return { ctx, controls: ports.controls, steps };
}

/**
 * A timer of 0 ms fires after the promise callbacks already waiting, so what they store can be
 * read afterwards.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loggedIn', () => {
  // The default store has no `firstStartup`, which is why the tutorial step comes first.
  it('mail, tutorial unfinished: tutorial, home, then the record, then the follow-up steps in order', () => {
    const { ctx, steps } = setup('android');
    loggedIn(ctx, 'mail', account('mail'));
    expect(steps).toEqual([
      'describeTableView() before the record',
      'showScreen("home") before the record',
      'registerPushAtServer()',
      'getAllConnectedAccounts(false)',
      'loadFriends()',
      'startLocatingService',
      'markMenuEntry("home")',
    ]);
    expect(ctx.state.before).toBe('home');
  });

  it('stores exactly the one account signed in with, whatever was stored before, without a session', () => {
    const { ctx, controls } = setup();
    // The session is slipped in as an extra field of the account. The stored object must lack it,
    // and the raw text is searched too, so it cannot hide elsewhere in the record.
    loggedIn(ctx, 'mail', account('mail', { sessionToken: 'r:secret' }));
    const stored = controls.store.entries.get(StoreKey.loginStatus)!;
    expect(JSON.parse(stored)).toEqual({ loggedIn: true, accounts: [account('mail')] });
    expect(stored).not.toContain('r:secret');
  });

  // The stored login status decides: signed out, or signed in as u9 while u1 signs in, clears the
  // personal values; the same u1 keeps them.
  it.each([
    ['nobody is signed in (an earlier release left them)', 'removed', JSON.stringify({ loggedIn: false })],
    [
      'someone else is still signed in',
      'removed',
      JSON.stringify({ loggedIn: true, accounts: [account('mail', { user: { ...user, objectId: 'u9' } })] }),
    ],
    ['the same person is still signed in', 'kept', earlier],
  ])('at a sign-in while %s, what the store holds of a person is %s', (_case, fate, status) => {
    const leftovers = {
      friends: JSON.stringify(JSON.stringify([{ id: 'u9', facebookName: 'Lena Vogt' }])),
      storageFilesu2: JSON.stringify({ image: 'data:image/png;base64,AA' }),
      homebase_loc: 'Stuttgart',
    };
    // The language and the declined push question belong to the device and must survive in all
    // three cases.
    const { ctx, controls } = setup('browser', {
      storeEntries: { ...leftovers, loginStatus: status, userLanguage: 'de', webPushDeclined: '1' },
    });
    loggedIn(ctx, 'phone', account('phone'));
    const entries = controls.store.entries;
    // The key is passed as the message, so a failure names the value that was wrongly kept or
    // removed.
    for (const key of Object.keys(leftovers)) expect(entries.has(key), key).toBe(fate === 'kept');
    expect([entries.get('userLanguage'), entries.get('webPushDeclined')]).toEqual(['de', '1']);
  });

  it('mail with the tutorial finished goes straight to the friends table', () => {
    const { ctx, steps } = setup('browser', { storeEntries: { firstStartup: '1' } });
    loggedIn(ctx, 'mail', account('mail'));
    expect(steps[0]).toBe('showScreen("home") before the record');
    expect(steps.some((step) => step.startsWith('describeTableView'))).toBe(false);
  });

  // The editor takes the place of `showScreen`, so `state.before` must keep the value set here.
  it('phone turns the sign-in screen into the profile editor and stays on the route', () => {
    const { ctx, steps } = setup('ios');
    ctx.state.before = 'login';
    loggedIn(ctx, 'phone', account('phone'));
    expect(steps.slice(0, 2)).toEqual(['showPhoneProfileEdit() before the record', 'registerPushAtServer()']);
    expect(steps.some((step) => step.startsWith('showScreen'))).toBe(false);
    expect(ctx.state.before).toBe('login');
  });

  it.each([
    ['facebook', 'loadFacebookImage("fb-123")'],
    ['google', 'loadGoogleImage("https://pictures.test/me.jpg")'],
  ] as const)('%s fetches its picture between the refresh and the friend list', (type, step) => {
    // Both kinds get the same picture address. Facebook's step must still carry the account's
    // identifier, while Google's carries the address.
    const { ctx, steps } = setup('browser', { storeEntries: { firstStartup: '1' } });
    loggedIn(ctx, type, account(type), 'https://pictures.test/me.jpg');
    // Positions 0 and 1 are the screen and the push registration; 2 to 4 are the refresh, the
    // picture and the friend list.
    expect(steps.slice(2, 5)).toEqual(['getAllConnectedAccounts(false)', step, 'loadFriends()']);
  });

  it('a step that throws is logged and the later steps still start', () => {
    const { ctx, controls, steps } = setup('browser', { storeEntries: { firstStartup: '1' } });
    // This replaces the recorder, so the push step leaves no entry, and dropping the screen step
    // leaves the three that follow it.
    ctx.hooks.registerPushAtServer = () => {
      throw new Error('push broke');
    };
    loggedIn(ctx, 'mail', account('mail'));
    expect(steps.slice(1)).toEqual([
      'getAllConnectedAccounts(false)',
      'loadFriends()',
      'markMenuEntry("home")',
    ]);
    expect(controls.callsTo('log')).toContainEqual({
      method: 'error',
      args: ['loggedIn: registerPushAtServer failed: Error: push broke'],
    });
  });

  it('asks for the position with 10000 ms and keeps it as text; iOS switches to light status text', async () => {
    const { ctx, controls } = setup('ios');
    loggedIn(ctx, 'mail', account('mail'));
    expect(controls.position.requests).toEqual([{ timeoutMs: 10_000 }]);
    expect(controls.callsTo('statusBar')).toEqual([{ method: 'styleLightContent', args: [] }]);
    // The position arrives as numbers and must be stored as text with every digit kept.
    controls.position.resolveNext({ latitude: 48.7758459, longitude: 9.1829321 });
    await flush();
    expect(controls.store.entries.get('lat')).toBe('48.7758459');
    expect(controls.store.entries.get('lon')).toBe('9.1829321');
  });

  // In the browser a failure stores "0" for both values; on Android neither key is written, so
  // reading them gives undefined.
  it.each([
    ['browser', '0'],
    ['android', undefined],
  ] as const)('%s: a failed position request writes lat/lon %s', async (platform, written) => {
    const { ctx, controls } = setup(platform);
    loggedIn(ctx, 'mail', account('mail'));
    controls.position.failNext(3);
    await flush();
    expect(controls.store.entries.get('lat')).toBe(written);
    expect(controls.store.entries.get('lon')).toBe(written);
  });
});

describe('readSignInAnswer', () => {
  it('takes the account and the session apart', () => {
    expect(readSignInAnswer({ account: account('mail'), sessionToken: 'r:abc' })).toEqual({
      account: account('mail'),
      sessionToken: 'r:abc',
    });
  });

  // Each answer lacks one needed part, and an empty session counts as none. The result must be
  // null, not a half-filled sign-in or an exception.
  it.each([
    ['nothing', null],
    ['no session', { account: account('mail') }],
    ['an empty session', { account: account('mail'), sessionToken: '' }],
    ['no account', { sessionToken: 'r:abc' }],
    ['an account without user', { account: { type: 'mail' }, sessionToken: 'r:abc' }],
  ])('%s is no sign-in', (_label, value) => {
    expect(readSignInAnswer(value)).toBeNull();
  });
});
