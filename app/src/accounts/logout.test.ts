// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, type FakeOverrides } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { StoreKey } from '../shell/store-keys';
import { logout, logoutConfirm } from './logout';
import { showSettings } from '../settings/settings-screen';

/**
 * Stored in the account below and expected again, unchanged, in the `userLogout` call.
 */
const user = { __type: 'Pointer' as const, className: 'Users', objectId: 'u1' };
const signedIn = JSON.stringify({
  loggedIn: true,
  accounts: [{ type: 'mail', identifier: 'a@b.de', accessToken: 't', user, verified: true }],
});
/**
 * `objectID` is what sign-out sends to the backend as `pushObjectId`; `response` is the one part
 * that must survive it.
 */
const push = JSON.stringify({
  response: { registrationId: 'reg-1' },
  saved: true,
  deviceToken: 'reg-1',
  objectID: 'inst1',
});

/** What sign-out must leave alone: caches, switches, markers. */
const kept: Record<string, string> = {
  friends: JSON.stringify(JSON.stringify([{ id: 'u1', facebookName: 'Anna' }])),
  storageFilesu2: JSON.stringify({ image: 'data:image/png;base64,AA' }),
  notifications: JSON.stringify(JSON.stringify([{ text: 'hi', date: '03.02.2026 09:05' }])),
  planning: JSON.stringify('[]'),
  auto_upload: '1',
  switch_own_loc: '0',
  switch_homebase: '1',
  radiusRangeAutoUpload: '45',
  radiusRangeHomebase: '20',
  homebase_loc: 'Stuttgart',
  lat: '48.77',
  lon: '9.18',
  manualProfilePicSaved: '1',
  firstStartup: '1',
  userLanguage: 'de',
  versionIsAllowed: JSON.stringify({ date: '2026-12-23T12:00:00.000Z', allowed: true }),
  showMoreAccounts: '0',
  [StoreKey.migration11]: '1',
  [StoreKey.migration15]: '1',
};

/**
 * Builds a signed-in device on fake ports. Overrides are spread last and replace whole options, so
 * passing `storeEntries` would drop the prepared store rather than add to it.
 */
function setup(overrides: FakeOverrides = {}) {
  const ports = createFakePorts({
    platform: 'android',
    storeEntries: { ...kept, loginStatus: signedIn, pushInstallation: push },
    ...overrides,
  });
  // A fresh body for each test also clears sheets and banners left by the one before.
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  // `logout` passes this value to `closeMenuOver`, which is how 'settings' ends up in the menu
  // test's steps.
  ctx.state.before = 'settings';
  // The hooks only write down that they were called, so a test can check their order without
  // drawing another screen.
  const steps: string[] = [];
  ctx.hooks.showScreen = (route) => void steps.push(`route ${route}`);
  ctx.hooks.closeMenuOver = (screen) => void steps.push(`close menu over ${screen}`);
  const entries = ports.controls.store.entries;
  // A missing entry reads as null instead of making `JSON.parse` throw.
  const record = (key: string) => JSON.parse(entries.get(key) ?? 'null');
  return { ctx, controls: ports.controls, steps, entries, record };
}

/**
 * A timer runs after the promise callbacks already queued, so work started by a click without
 * being awaited can finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sign-out confirmation', () => {
  it('the settings row opens the sheet: header, one red "Logout", Cancel', () => {
    const { ctx } = setup();
    document.body.innerHTML = '<div id="app"><main id="settingsList"></main></div>';
    // The body was replaced after the context was created, so the root has to be pointed at the
    // new element before the settings are drawn.
    ctx.root = document.getElementById('app');
    showSettings(ctx);
    const row = document.querySelector<HTMLButtonElement>('#settingsList #settingsLogout')!;
    expect(row.textContent?.trim()).toBe('Logout');
    row.click();
    // Text and inline colour are compared together, which fixes the order of the rows as well as
    // their look.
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
    // A copy, because `entries` is the live store and would otherwise be compared with itself.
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
    // The entry is found by its text, since the sheet's entries share one class.
    [...document.querySelectorAll<HTMLButtonElement>('.sheet-entry')]
      .find((b) => b.textContent?.trim() === 'Logout')!
      .click();
    // The entry's handler discards the promise of `logout`, so there is nothing to await directly.
    await flush();
    expect(controls.backend.calls('userLogout')).toHaveLength(1);
    expect(steps).toEqual(['route login']);
  });
});

describe('logout', () => {
  it('tells the backend, then signs out on the device and leaves every cache', async () => {
    const { ctx, controls, steps, entries, record } = setup();
    controls.backend.respond('userLogout', { ok: true, value: { signedOut: true } });
    // Opens a session first; without it the null token checked further down would prove nothing
    // about `forgetSession`.
    await ctx.ports.backend.becomeSession('r:session');
    await logout(ctx);
    expect(controls.backend.calls('userLogout')).toEqual([{ pushObjectId: 'inst1', user }]);
    expect(record(StoreKey.loginStatus)).toEqual({ loggedIn: false });
    expect(record(StoreKey.pushInstallation)).toEqual({
      response: { registrationId: 'reg-1' },
      saved: false,
      deviceToken: null,
      objectID: null,
    });
    // The key is passed as the message, so a failure names the entry that changed.
    for (const [key, value] of Object.entries(kept)) expect(entries.get(key), key).toBe(value);
    // The two extra entries are the login status and the push record. The count catches a key
    // added by sign-out, which the loop above would not notice.
    expect(entries.size).toBe(Object.keys(kept).length + 2);
    expect(controls.callsTo('locatingService')).toEqual([{ method: 'stopLocatingService', args: [] }]);
    expect(ctx.ports.backend.sessionToken()).toBeNull();
    expect(ctx.state.before).toBe('login');
    expect(steps).toEqual(['route login']);
  });

  it('a failed call still signs the device out', async () => {
    const { ctx, controls, record, steps } = setup();
    // The refusal is an answer with `ok: false`, not a thrown error, so `logout` logs its code and
    // carries on with the device's part.
    controls.backend.respond('userLogout', { ok: false, code: 100, message: 'XMLHttpRequest failed' });
    await logout(ctx);
    expect(record(StoreKey.loginStatus)).toEqual({ loggedIn: false });
    expect(record(StoreKey.pushInstallation).saved).toBe(false);
    expect(steps).toEqual(['route login']);
    expect(controls.callsTo('log')).toContainEqual({
      method: 'error',
      args: ['userLogout failed: 100; signing out on this device'],
    });
  });

  it('offline on a phone nothing changes and the user is told', async () => {
    // Only the connection differs from the other tests, so the unchanged store and the missing
    // backend call come from the check at the start of `logout`.
    const { ctx, controls, entries, steps } = setup({ connectionType: 'none' });
    const before = new Map(entries);
    await logout(ctx);
    expect(controls.backend.allCalls()).toEqual([]);
    expect(entries).toEqual(before);
    expect(steps).toEqual([]);
    expect(document.querySelector<HTMLElement>('.banner')?.dataset.type).toBe('alert_noInternet');
  });

  it('with the menu open, the menu is closed first', async () => {
    const { ctx, controls, steps } = setup();
    ctx.state.menuOpen = true;
    // The fake answer records its own step, which places the backend call between the two hooks in
    // the same list.
    controls.backend.respond('userLogout', () => {
      steps.push('userLogout');
      return { ok: true, value: {} };
    });
    await logout(ctx);
    expect(steps).toEqual(['close menu over settings', 'userLogout', 'route login']);
  });

  it('without a push record the empty text is sent and the record gets the signed-out fields', async () => {
    const { ctx, controls, entries, record } = setup();
    // Removed after the setup, so `logout` finds no push record at all.
    entries.delete(StoreKey.pushInstallation);
    controls.backend.respond('userLogout', { ok: true, value: {} });
    await logout(ctx);
    expect(controls.backend.calls('userLogout')[0]!.pushObjectId).toBe('');
    // There is no `response` key here: the signed-out fields are laid over an empty record, and
    // nothing is invented for the rest.
    expect(record(StoreKey.pushInstallation)).toEqual({ saved: false, deviceToken: null, objectID: null });
  });
});
