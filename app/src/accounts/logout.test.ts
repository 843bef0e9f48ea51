// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, type FakeOverrides } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { StoreKey } from '../shell/store-keys';
import { inAppAlert } from '../shell/messages';
import { wireWatch } from '../friends/watch-companion';
import { logout, logoutConfirm, sessionEnded } from './logout';
import { phoneState } from './phone-popup';
import { showSettings } from '../settings/settings-screen';
import { wireAccounts } from './wire-accounts';

/**
 * The same pointer sits in the stored account and is expected in the backend call, which shows
 * where the call takes its user from.
 */
const user = { __type: 'Pointer' as const, className: 'Users', objectId: 'u1' };
/**
 * Held as JSON text, the form in which the store keeps its records.
 */
const signedIn = JSON.stringify({
  loggedIn: true,
  accounts: [{ type: 'mail', identifier: 'a@b.de', accessToken: 't', user, verified: true }],
});
/**
 * Its `objectID` is what sign-out sends as `pushObjectId`; `response` is the one field that
 * outlives the sign-out.
 */
const push = JSON.stringify({
  response: { registrationId: 'reg-1' },
  saved: true,
  deviceToken: 'reg-1',
  objectID: 'inst1',
});

/** What the person leaving had on the device: his friends and their pictures, notices, trips, switches. */
const personal: Record<string, string> = {
  friends: JSON.stringify(JSON.stringify([{ id: 'u1', facebookName: 'Anna Roth', location: 'Stuttgart' }])),
  storageFilesu2: JSON.stringify({ image: 'data:image/png;base64,AA' }),
  'friend-input-u2': '0',
  notifications: JSON.stringify(JSON.stringify([{ text: 'Ben is in Berlin', date: '03.02.2026 09:05' }])),
  planning: JSON.stringify(JSON.stringify([{ city: 'Rome' }])),
  auto_upload: '1',
  switch_own_loc: '0',
  switch_homebase: '1',
  radiusRangeAutoUpload: '45',
  radiusRangeHomebase: '20',
  radiusRangeHomebaseTempOld: '25',
  homebase_loc: 'Stuttgart',
  lat: '48.7758459',
  lon: '9.1829321',
  manualProfilePicSaved: 'true',
  showMoreAccounts: 'false',
  facebookID: 'null',
};

/** What belongs to the device and stays for whoever uses it next. */
const device: Record<string, string> = {
  firstStartup: '1',
  userLanguage: 'de',
  webPushDeclined: '1',
  versionIsAllowed: JSON.stringify({ date: '2026-12-23T12:00:00.000Z', allowed: true }),
  [StoreKey.migration11]: '1',
  [StoreKey.migration15]: '1',
  // Not the app's own key: the backend client's installation id.
  'Parse/app/installationId': 'inst-42',
};

/**
 * Builds a fresh fake device, page and context, by default a signed-in Android phone. The
 * overrides are spread last and replace whole fields: passing `storeEntries` would drop all the
 * entries listed here, not add to them.
 */
function setup(overrides: FakeOverrides = {}) {
  const ports = createFakePorts({
    platform: 'android',
    storeEntries: { ...personal, ...device, loginStatus: signedIn, pushInstallation: push },
    ...overrides,
  });
  // Comes before `createContext`, which is given the element, and also clears away what an earlier
  // test left on the page.
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  // Differs from the 'login' expected after a sign-out, so the change can be seen.
  ctx.state.before = 'settings';
  const steps: string[] = [];
  // The hooks write to one shared list, so a test can check their order as well as whether they
  // ran.
  ctx.hooks.showScreen = (route) => void steps.push(`route ${route}`);
  ctx.hooks.closeMenuOver = (screen) => void steps.push(`close menu over ${screen}`);
  // The live map of the fake store: read after a sign-out, it shows the new contents.
  const entries = ports.controls.store.entries;
  // A missing entry comes back as null instead of making the parser throw.
  const record = (key: string) => JSON.parse(entries.get(key) ?? 'null');
  return { ctx, controls: ports.controls, steps, entries, record };
}

/**
 * Waits for one real timer, by which time promise steps already queued have run. The fake clock of
 * the ports has no part in it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sign-out confirmation', () => {
  it('the settings row opens the sheet: header, one red "Logout", Cancel', () => {
    const { ctx } = setup();
    // This test needs the settings list on the page, so it replaces the page made by `setup`. The
    // context must then be pointed at the new root, as the old one is no longer in the document.
    document.body.innerHTML = '<div id="app"><main id="settingsList"></main></div>';
    ctx.root = document.getElementById('app');
    showSettings(ctx);
    const row = document.querySelector<HTMLButtonElement>('#settingsList #settingsLogout')!;
    expect(row.textContent?.trim()).toBe('Logout');
    row.click();
    // Text and inline colour are paired row by row, so the comparison covers the wording, the
    // order and the one coloured row.
    const rows = [...document.querySelectorAll<HTMLElement>('.sheet .sheet-row')].map((element) => [
      element.textContent?.trim(),
      element.style.color,
    ]);
    expect(rows).toEqual([
      ['Are you sure you want to logout?', ''],
      // The sheet darkens the red just enough to read on its row.
      ['Logout', '#D70000'],
      ['Cancel', ''],
    ]);
  });

  it('Cancel changes nothing', async () => {
    const { ctx, controls, entries } = setup();
    // A copy, because `entries` is live and would otherwise be compared with itself.
    const before = new Map(entries);
    logoutConfirm(ctx);
    document.querySelector<HTMLButtonElement>('.sheet-cancel')!.click();
    await flush();
    expect(controls.backend.allCalls()).toEqual([]);
    expect(entries).toEqual(before);
  });

  it('"Logout" signs out', async () => {
    const { ctx, controls, steps } = setup();
    controls.backend.respond('userLogout', { ok: true, value: { signedOut: true } });
    logoutConfirm(ctx);
    // Found by its label, so the test does not depend on the position of the row.
    [...document.querySelectorAll<HTMLButtonElement>('.sheet-entry')]
      .find((b) => b.textContent?.trim() === 'Logout')!
      .click();
    // The click hands back no promise to await, so the sign-out behind it gets its time here.
    await flush();
    expect(controls.backend.calls('userLogout')).toHaveLength(1);
    expect(steps).toEqual(['route login']);
  });
});

describe('logout', () => {
  it("tells the backend, then signs out on the device: his values go, the device's own stay", async () => {
    const { ctx, controls, steps, entries } = setup();
    controls.backend.respond('userLogout', { ok: true, value: { signedOut: true } });
    // Starts a session first; without it, the null token checked below would prove nothing.
    await ctx.ports.backend.becomeSession('r:session');
    await logout(ctx);
    expect(controls.backend.calls('userLogout')).toEqual([{ pushObjectId: 'inst1', user }]);
    // Compares the whole store, so one personal value left behind or one device value lost is
    // enough to fail. The records are compared as text, which makes the order of their fields
    // count too.
    expect(Object.fromEntries(entries)).toEqual({
      ...device,
      loginStatus: JSON.stringify({ loggedIn: false }),
      pushInstallation: JSON.stringify({
        response: { registrationId: 'reg-1' },
        saved: false,
        deviceToken: null,
        objectID: null,
      }),
    });
    expect(controls.callsTo('locatingService')).toEqual([{ method: 'stopLocatingService', args: [] }]);
    // The locating service reads the home-base switch from the shared store.
    expect(controls.callsTo('sharedPreferences')).toEqual([
      { method: 'putInt', args: [StoreKey.switchHomebase, 0] },
    ]);
    // The backend client has to forget its session as well; clearing the store alone would leave
    // it signed in.
    expect(ctx.ports.backend.sessionToken()).toBeNull();
    expect(ctx.state.before).toBe('login');
    expect(steps).toEqual(['route login']);
  });

  // Signing out on the device does not hinge on the answer: the same records are cleared and the
  // same screen follows, with the failure only logged.
  it('a failed call still signs the device out', async () => {
    const { ctx, controls, record, steps } = setup();
    controls.backend.respond('userLogout', { ok: false, code: 100, message: 'XMLHttpRequest failed' });
    await logout(ctx);
    expect(record(StoreKey.loginStatus)).toEqual({ loggedIn: false });
    expect(record(StoreKey.pushInstallation).saved).toBe(false);
    expect(steps).toEqual(['route login']);
    // The log entry names the call and the code, but not the message that came with it.
    expect(controls.callsTo('log')).toContainEqual({
      method: 'error',
      args: ['userLogout failed: 100; signing out on this device'],
    });
  });

  // Differs from a failed call: with no connection, the sign-out is not even begun, so the person
  // stays signed in with all values in place.
  it('offline on a phone nothing changes and the user is told', async () => {
    const { ctx, controls, entries, steps } = setup({ connectionType: 'none' });
    const before = new Map(entries);
    await logout(ctx);
    expect(controls.backend.allCalls()).toEqual([]);
    expect(entries).toEqual(before);
    expect(steps).toEqual([]);
    // The banner is recognised by its type, which does not depend on the language of its text.
    expect(document.querySelector<HTMLElement>('.banner')?.dataset.type).toBe('alert_noInternet');
  });

  it('with the menu open, the menu is closed first', async () => {
    const { ctx, controls, steps } = setup();
    ctx.state.menuOpen = true;
    // Answers through a function, so the call enters `steps` at the moment it is made and can be
    // placed between the two hooks.
    controls.backend.respond('userLogout', () => {
      steps.push('userLogout');
      return { ok: true, value: {} };
    });
    await logout(ctx);
    expect(steps).toEqual(['close menu over settings', 'userLogout', 'route login']);
  });

  it('without a push record the empty text is sent and the record gets the signed-out fields', async () => {
    const { ctx, controls, entries, record } = setup();
    entries.delete(StoreKey.pushInstallation);
    controls.backend.respond('userLogout', { ok: true, value: {} });
    await logout(ctx);
    expect(controls.backend.calls('userLogout')[0]!.pushObjectId).toBe('');
    // The record is created with just the three signed-out fields; there was no `response` to
    // carry over.
    expect(record(StoreKey.pushInstallation)).toEqual({ saved: false, deviceToken: null, objectID: null });
  });
});

describe('what the page keeps of him', () => {
  it('goes with him: open rows and edits, the phone steps, a banner about a friend, map, menu and watch', async () => {
    const { ctx, controls, steps } = setup({ platform: 'ios' });
    // Connects the watch before the sign-out, so the message to it can be checked at the end.
    wireWatch(ctx);
    controls.backend.respond('userLogout', { ok: true, value: {} });
    // These three hooks stand for the parts outside the store that must let go of him; each leaves
    // its mark in `steps`.
    ctx.hooks.forgetFriendsMap = () => void steps.push('map forgotten');
    ctx.hooks.setMenuRadius = (km, label) => void steps.push(`menu radius ${km}: ${label}`);
    ctx.hooks.handleAutoSwitcher = () => void steps.push('menu switch');
    // Sets each value away from its signed-out state, so a reset shows. `once` is the exception
    // that has to survive.
    Object.assign(ctx.state, {
      openRowFriends: { id: 'u2', name: 'Ben Vogt', leader: false },
      userNameIsTyped: true,
      planningFriendViewShown: true,
      once: true,
    });
    Object.assign(phoneState(ctx), {
      currentPhoneNumber: '+49170123456',
      phoneNumberAlreadyInserted: true,
      userNamePhoneSavedFirstTime: true,
    });
    inAppAlert(ctx, 'Ben Vogt is now in Berlin', 'location', '');
    await logout(ctx);
    // The fake clock moves only when told to; one second lets the timers started so far run before
    // the banner is looked for.
    controls.clock.advance(1000);

    expect(ctx.state).toMatchObject({
      openRowFriends: null,
      userNameIsTyped: false,
      planningFriendViewShown: false,
      before: 'login',
      // The browser library of Facebook was started for the page, not for him.
      once: true,
    });
    // Compares the whole phone state, including `currentPhoneFormatted`, which this test never
    // set.
    expect(phoneState(ctx)).toEqual({
      currentPhoneNumber: '',
      currentPhoneFormatted: '',
      phoneNumberAlreadyInserted: false,
      userNamePhoneSavedFirstTime: false,
    });
    expect(document.querySelector('.banner')).toBeNull();
    // The stored radii were 45 and 20, yet the menu is told 30: it shows neither of his values any
    // more. The sign-in screen comes last, after the clearing.
    expect(steps).toEqual(['map forgotten', 'menu radius 30: Radius: 30 km', 'menu switch', 'route login']);
    // The watch is sent an empty list, which takes the place of the friends it had.
    expect(controls.watch.sent.map((entry) => JSON.parse(entry.text))).toEqual([
      { type: 'friends', data: [] },
    ]);
  });
});

describe('a session the backend no longer knows', () => {
  it('signs the device out without the call, once for several refused calls', async () => {
    const { ctx, controls, entries, steps } = setup();
    // Started together, as when two requests are refused at the same time.
    await Promise.all([sessionEnded(ctx), sessionEnded(ctx)]);
    expect(controls.backend.calls('userLogout')).toEqual([]);
    expect(entries.get(StoreKey.friends)).toBeUndefined();
    expect(entries.get(StoreKey.loginStatus)).toBe(JSON.stringify({ loggedIn: false }));
    expect(entries.get(StoreKey.userLanguage)).toBe('de');
    expect(controls.callsTo('locatingService')).toEqual([{ method: 'stopLocatingService', args: [] }]);
    // Two calls show the screen twice, while the locating service above was stopped just once: the
    // clearing is done for the first call only.
    expect(steps).toEqual(['route login', 'route login']);
  });

  it('is met by any call, also one whose failure is only logged, and said once in the banner', async () => {
    const { ctx, controls, entries, steps } = setup({ sessionToken: 'r:ended' });
    // Connects refused backend calls to the sign-out; the test itself never calls `sessionEnded`
    // until the end.
    wireAccounts(ctx);
    const refused = { ok: false, code: 209, message: 'Invalid session token' } as const;
    controls.backend.respond('userFriendGet', refused);
    controls.backend.respond('userFriendRequestGet', refused);
    // Nothing here looks at the results, so the sign-out that follows must come from the wiring
    // and not from the caller.
    await Promise.all([
      ctx.ports.backend.run('userFriendGet', { user }),
      ctx.ports.backend.run('userFriendRequestGet', { user }),
    ]);
    // The calls may settle before the sign-out they set off has finished.
    await flush();
    expect(entries.get(StoreKey.loginStatus)).toBe(JSON.stringify({ loggedIn: false }));
    expect(entries.has(StoreKey.friends)).toBe(false);
    expect(ctx.ports.backend.sessionToken()).toBeNull();
    // Looks only at the last step, since several refusals may each show the screen.
    expect(steps.at(-1)).toBe('route login');
    expect(document.querySelector('.banner .banner-text')?.textContent).toBe(
      'You were signed out. Please sign in again.',
    );
    // Every refusal after the first finds nobody signed in: one sign-out, one banner.
    await sessionEnded(ctx);
    // Counts banners by their log entries, which remain even if a banner has been replaced on the
    // page.
    expect(controls.callsTo('log').filter((entry) => entry.args[0] === 'banner alert_general')).toHaveLength(
      1,
    );
  });

  it('while nobody is signed in only shows the sign-in screen', async () => {
    const { ctx, controls, entries, steps } = setup();
    // Marks the person as signed out but leaves the personal values in the store. That they are
    // still there afterwards shows that no second clearing took place.
    entries.set(StoreKey.loginStatus, JSON.stringify({ loggedIn: false }));
    const before = new Map(entries);
    await sessionEnded(ctx);
    expect(entries).toEqual(before);
    // The service is left alone too; of the whole sign-out, only the change of screen remains.
    expect(controls.callsTo('locatingService')).toEqual([]);
    expect(steps).toEqual(['route login']);
  });
});
