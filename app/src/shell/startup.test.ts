// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext, type AppContext } from '../context';
import { createFakePorts, ok, type FakeOverrides } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { StoreKey } from './store-keys';
import {
  checkForMobileBrowser,
  loadLocalizedString,
  smallWindowPage,
  initializeOnDeviceReady,
  onResume,
  pageStart,
  showConfirmPaypal,
} from './startup';
import { versionCheck, versionIsAllowed } from './version-gate';
import { parseSDKError } from './failures';
import { setParamtersSwitchAfterUpdateOrInstall } from '../location/migrations';
import { readNotificationList } from '../notifications/notification-list';

/**
 * Parsed from a UTC string, so the fake clock starts at the same instant on any machine. The
 * stored dates the tests expect, such as 2026-12-23T12:00:00.000Z, are this value written back.
 */
const NOW = Date.parse('2026-12-23T12:00:00.000Z');
const HOUR = 3_600_000;
/**
 * The stored form of a sign-in, kept as one string because setup compares it by exact text. A test
 * that builds its own variant of this JSON gets no session token with it.
 */
const signedIn = JSON.stringify({
  loggedIn: true,
  accounts: [
    {
      type: 'mail',
      identifier: 'a@b.de',
      accessToken: 't',
      verified: true,
      user: { __type: 'Pointer', className: 'Users', objectId: 'u1' },
    },
  ],
});
/**
 * Marks both migrations as done. Without these marks a phone start signs the stored user out
 * before routing, so phone tests that need a surviving sign-in spread this into their entries.
 */
const migrated = { [StoreKey.migration11]: '1', [StoreKey.migration15]: '1' };
/**
 * An allowed answer that is one hour old, recent enough for versionCheck to skip the backend.
 * Tests about routing use it to keep the version check out of their results.
 */
const recentGate = JSON.stringify({ date: new Date(NOW - HOUR).toISOString(), allowed: true });

/**
 * Builds a fresh page, fake ports and context for one test, then replaces the hooks with
 * recorders. The hooks are set before any startup code runs, so calls made during a start are
 * caught as well.
 */
function setup(overrides: FakeOverrides = {}) {
  // A stored sign-in comes with the session its sign-in gave the backend client.
  const session = overrides.storeEntries?.['loginStatus'] === signedIn ? { sessionToken: 'r:s' } : {};
  // The order of the spreads matters: a test's own overrides come last, so they win over the fixed
  // time and over the session derived from the stored sign-in.
  const ports = createFakePorts({ now: NOW, ...session, ...overrides });
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const ctx = createContext(
    ports,
    { ...defaultSettings, parseApplication: 'app', parseRest: 'rest', webUrl: 'https://web.test' },
    root,
  );
  // This recorder only notes the route and does not touch ctx.state.before. A changed value there
  // therefore comes from the startup code or from the test, not from a screen being shown.
  const screens: string[] = [];
  // All recorded hooks share one list, so comparing it checks the order between different hooks as
  // well as the calls themselves. Arguments are written into the text, as in
  // "getAllConnectedAccounts(false)".
  const hookCalls: string[] = [];
  ctx.hooks.showScreen = (route) => void screens.push(route);
  ctx.hooks.getAllConnectedAccounts = (feedback) =>
    void hookCalls.push(`getAllConnectedAccounts(${feedback})`);
  ctx.hooks.locOnSuccess = () => void hookCalls.push('locOnSuccess');
  ctx.hooks.sessionEnded = () => void hookCalls.push('sessionEnded');
  ctx.hooks.loadFriends = () => void hookCalls.push('loadFriends');
  return { ctx, ports, controls: ports.controls, screens, hookCalls };
}

/**
 * A timer callback runs only after the queued promise callbacks, including those they queue in
 * turn. Awaiting this lets the work that follows an answered position request finish before the
 * assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives null when no banner is on the page, which the failure table uses as an expected value.
 * textContent joins nested texts without a space, hence expected strings such as "ErrorSomething
 * went wrong. Please try again."
 */
const banner = (ctx: AppContext) => ctx.root!.querySelector('.banner')?.textContent ?? null;

describe('routing at device-ready', () => {
  it.each(['ios', 'android', 'browser'] as const)(
    '%s: a first start ends on the sign-in screen even when signed in',
    async (platform) => {
      // The missing firstStartup entry makes this a first start. The migration marks are present,
      // so the sign-in screen here is not the result of a migration signing the user out.
      const { ctx, controls, screens } = setup({
        platform,
        storeEntries: { ...migrated, loginStatus: signedIn, versionIsAllowed: recentGate },
      });
      await initializeOnDeviceReady(ctx);
      expect(screens).toEqual(['login']);
      expect(ctx.state.before).toBe('login');
      // The request is already recorded when the start resolves. On ios it carries no time limit,
      // on the other two platforms 5000 ms, while the requests of a returning user carry 10000.
      const firstRequest = controls.position.requests[0]!;
      expect(firstRequest.timeoutMs).toBe(platform === 'ios' ? undefined : 5000);
    },
  );

  it('a first-start position failure stores "0" and "0"', async () => {
    const { ctx, controls } = setup({ platform: 'android', storeEntries: { ...migrated } });
    await initializeOnDeviceReady(ctx);
    // The request fails only after initializeOnDeviceReady has resolved, which shows that the
    // start does not wait for a position. The zeros are stored as text, like other values in the
    // store.
    controls.position.failNext(1);
    await flush();
    expect(controls.store.entries.get('lat')).toBe('0');
    expect(controls.store.entries.get('lon')).toBe('0');
  });

  // firstStartup is set but the migration marks are not, so the sign-in screen follows from the
  // migration's sign-out. If routing ran before the migrations, it would still read the stored
  // sign-in.
  it('a fresh phone install runs the migrations before routing and lands on the sign-in screen', async () => {
    const { ctx, controls, screens } = setup({
      platform: 'android',
      storeEntries: { firstStartup: '1', loginStatus: signedIn },
    });
    await initializeOnDeviceReady(ctx);
    expect(JSON.parse(controls.store.entries.get('loginStatus')!)).toEqual({ loggedIn: false });
    expect(screens).toEqual(['login']);
  });

  it('a returning signed-in phone user goes home, then the service starts once the position answers', async () => {
    const { ctx, controls, screens, hookCalls } = setup({
      platform: 'android',
      storeEntries: {
        ...migrated,
        firstStartup: '1',
        loginStatus: signedIn,
        versionIsAllowed: recentGate,
        auto_upload: '1',
      },
    });
    ctx.state.before = 'home';
    await initializeOnDeviceReady(ctx);
    expect(screens).toEqual(['home']);
    expect(ctx.state.before).toBe('home');
    // Two requests are open at once: the first gates the location service, the second belongs to
    // the silent update. They are answered one after the other below, so each effect can be
    // checked separately.
    expect(controls.position.requests.map((r) => r.timeoutMs)).toEqual([10000, 10000]);
    expect(ctx.state.showInAppAlertForLocUpload).toBe(false);
    // Nothing may start yet, because neither request has been answered. Together with the check
    // after the flush this pins the order: position answer first, service second.
    expect(controls.callsTo('locatingService')).toEqual([]);
    controls.position.failNext(3); // the first request: the service still starts
    await flush();
    const starts = controls.callsTo('locatingService');
    expect(starts.map((c) => c.method)).toEqual(['startLocatingService']);
    // toMatchObject checks just the named fields. The test seeds no radius or notification
    // setting, so 30 and true are what the service gets without one, while autoUpload follows the
    // seeded auto_upload of 1.
    expect(starts[0]!.args[0]).toMatchObject({
      user: { objectId: 'u1' },
      radiusKm: 30,
      autoUpload: true,
      userNotification: true,
      applicationId: 'app',
      restKey: 'rest',
      notificationText: ctx.strings.locationRightNow,
    });
    controls.position.resolveNext({ latitude: 48.7758459, longitude: 9.1829321 });
    await flush();
    // locOnSuccess comes last because it waits for the second position request, which is answered
    // only now. The failed first request added no entry of its own.
    expect(hookCalls).toEqual(['getAllConnectedAccounts(false)', 'loadFriends', 'locOnSuccess']);
  });

  it('a signed-in phone user offline or with the automatic update off gets no silent update', async () => {
    // Two rounds, each with its own setup: auto_upload stored as 0, and no auto_upload entry at
    // all. Both must behave the same, so a missing entry counts as switched off.
    for (const entries of [{ auto_upload: '0' }, {}] as Record<string, string>[]) {
      const { ctx, controls } = setup({
        platform: 'ios',
        storeEntries: {
          ...migrated,
          firstStartup: '1',
          loginStatus: signedIn,
          versionIsAllowed: recentGate,
          ...entries,
        },
      });
      await initializeOnDeviceReady(ctx);
      // One request instead of the two seen with auto_upload on, because the silent one is left
      // out. The alert flag is true here and false when the silent update runs.
      expect(controls.position.requests).toHaveLength(1);
      expect(ctx.state.showInAppAlertForLocUpload).toBe(true);
    }
  });

  // The migration marks are left out on purpose of the check: on a phone that would end the stored
  // sign-in, yet here the user still goes home, so the browser start leaves the sign-in alone.
  it('browser: a returning signed-in user on the bare address goes home, without the phone-only steps', async () => {
    const { ctx, controls, screens, hookCalls } = setup({
      platform: 'browser',
      storeEntries: { firstStartup: '1', loginStatus: signedIn, versionIsAllowed: recentGate },
    });
    // The hash belongs to the window that the tests of this file share, and setup does not reset
    // it. A route left in it would be kept instead of leading home.
    window.location.hash = '';
    await initializeOnDeviceReady(ctx);
    expect(screens).toEqual(['home']);
    expect(controls.position.requests).toEqual([]);
    expect(controls.callsTo('locatingService')).toEqual([]);
    expect(hookCalls).toEqual(['getAllConnectedAccounts(false)', 'loadFriends']);
  });

  it('browser: a reload that names a route keeps it, rebuilt once the language is chosen, and fetches the friends', async () => {
    const { ctx, screens, hookCalls } = setup({
      platform: 'browser',
      deviceInfo: { languageTag: 'de-DE' },
      storeEntries: { firstStartup: '1', loginStatus: signedIn, versionIsAllowed: recentGate },
    });
    const rebuiltIn: string[] = [];
    // Records the language in force at the moment of the redraw, not just that one happened.
    // Redrawing before the language is chosen would put something other than de in the list.
    ctx.hooks.renderCurrentScreen = () => void rebuiltIn.push(ctx.language);
    window.location.hash = '#settings';
    await initializeOnDeviceReady(ctx);
    expect(screens).toEqual([]);
    expect(rebuiltIn).toEqual(['de']);
    // The cache is as old as the last visit; nothing else on this path would fetch the list.
    expect(hookCalls).toEqual(['loadFriends']);
    window.location.hash = '';
  });

  it('browser: a signed-out returning user is sent to the sign-in screen', async () => {
    const { ctx, screens, hookCalls } = setup({
      platform: 'browser',
      storeEntries: { firstStartup: '1', versionIsAllowed: recentGate },
    });
    await initializeOnDeviceReady(ctx);
    expect(screens).toEqual(['login']);
    expect(hookCalls).toEqual([]);
  });

  // The tag de-AT is cut down to its language, so de is stored. Comparing cancel with the English
  // word shows that the catalogue was really swapped and not only the setting.
  it('chooses and stores the language first, and loads its catalogue', async () => {
    const { ctx, controls } = setup({
      platform: 'browser',
      deviceInfo: { languageTag: 'de-AT' },
      storeEntries: { firstStartup: '1', versionIsAllowed: recentGate },
    });
    await initializeOnDeviceReady(ctx);
    expect(controls.store.entries.get('userLanguage')).toBe('de');
    expect(ctx.strings.cancel).not.toBe('Cancel');
  });
});

describe('notices the native side received itself', () => {
  it('are stored as push notices on phones, those for a signed-out device dropped', async () => {
    const { ctx, controls } = setup({
      platform: 'ios',
      storeEntries: { ...migrated, loginStatus: signedIn, versionIsAllowed: recentGate },
    });
    await initializeOnDeviceReady(ctx);
    // The line break in the notice is stored as a space. The expected date fixes the day and the
    // full-hour minutes of the fake clock but leaves the hour open.
    controls.nativeNotices.deliver('Anna is in Munich now,\n12 km from you.');
    expect(readNotificationList(ctx.store)).toEqual({
      readable: true,
      list: [
        {
          text: 'Anna is in Munich now, 12 km from you.',
          date: expect.stringMatching(/^23\.12\.2026 \d\d:00$/),
        },
      ],
    });
    // The sign-out happens after the start has set up the delivery, so the next notice is dropped
    // only if the sign-in state is read again for each notice.
    ctx.store.write(StoreKey.loginStatus, JSON.stringify({ loggedIn: false }));
    controls.nativeNotices.deliver('Ben is in Bonn now.');
    // toMatchObject also compares the length of an array, so a second stored notice would fail
    // here even though only the first one is named.
    expect(readNotificationList(ctx.store)).toMatchObject({
      list: [{ text: 'Anna is in Munich now, 12 km from you.' }],
    });
  });

  it('have no source in the browser build', async () => {
    const { ctx, controls } = setup({ platform: 'browser', storeEntries: { loginStatus: signedIn } });
    await initializeOnDeviceReady(ctx);
    expect(controls.callsTo('nativeNotices')).toEqual([]);
  });
});

describe('phone lifecycle', () => {
  it('android: the back button sends the app to the background and never routes', async () => {
    const { ctx, controls, screens } = setup({
      platform: 'android',
      storeEntries: { ...migrated, firstStartup: '1', versionIsAllowed: recentGate },
    });
    pageStart(ctx);
    controls.lifecycle.ready();
    await flush();
    // A copy is needed because the recorder keeps pushing into the same array. Comparing screens
    // with itself after the back button would pass whatever was routed.
    const routed = [...screens];
    controls.lifecycle.backButton();
    expect(controls.callsTo('lifecycle').map((c) => c.method)).toContain('moveToBackground');
    expect(screens).toEqual(routed);
  });

  it('resume repeats the version check, the account refresh and the silent update, without routing', async () => {
    const { ctx, controls, screens, hookCalls } = setup({
      platform: 'ios',
      storeEntries: { ...migrated, firstStartup: '1', loginStatus: signedIn, auto_upload: '1' },
    });
    // No versionIsAllowed entry is seeded here, so the check really reaches the backend on resume
    // and finds this answer.
    controls.backend.respond('versionVerify', ok({ allowed: true }));
    await onResume(ctx);
    expect(controls.backend.calls('versionVerify')).toEqual([{ version: '1.5' }]);
    expect(hookCalls).toEqual(['loadFriends', 'getAllConnectedAccounts(false)']);
    // A single request, the silent update's. A start with the same settings makes two, because it
    // also asks for a position before starting the service.
    expect(controls.position.requests).toEqual([{ timeoutMs: 10000 }]);
    expect(screens).toEqual([]);
  });

  it.each([
    ['a signed-in person', signedIn, ['loadFriends']],
    ['nobody signed in', JSON.stringify({ loggedIn: false }), []],
  ])('browser: a tab shown again fetches the friends of %s, and nothing else', async (_, status, calls) => {
    const { ctx, controls, screens, hookCalls } = setup({
      platform: 'browser',
      storeEntries: { firstStartup: '1', loginStatus: status, versionIsAllowed: recentGate },
    });
    // With a route in the address the start does not call showScreen, so screens can be expected
    // empty at the end for both rows.
    window.location.hash = '#home';
    pageStart(ctx);
    await flush();
    // Drops what the start itself recorded, so that only the calls caused by resume are compared.
    // The array is emptied in place because the hooks hold on to this very array.
    hookCalls.length = 0;
    controls.lifecycle.resume();
    await flush();
    expect(hookCalls).toEqual(calls);
    expect(controls.backend.calls('versionVerify')).toEqual([]);
    expect(controls.position.requests).toEqual([]);
    expect(screens).toEqual([]);
    window.location.hash = '';
  });
});

describe('version gate against the backend', () => {
  it('a refusal stores allowed false, alerts, shows the sign-in screen and keeps the sign-in state', async () => {
    const { ctx, controls, screens } = setup({ platform: 'ios', storeEntries: { loginStatus: signedIn } });
    // The refusal is read from the code inside the JSON message, not from the outer 141. The next
    // test sends the same outer code with 406 inside and nothing is stored or shown.
    controls.backend.respond('versionVerify', { ok: false, code: 141, message: '{"code":666}' });
    await versionCheck(ctx);
    expect(JSON.parse(controls.store.entries.get('versionIsAllowed')!)).toEqual({
      date: '2026-12-23T12:00:00.000Z',
      allowed: false,
    });
    expect(controls.dialog.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['This version is not supported anymore, please update the App.', 'Vicinar', ['OK']],
    ]);
    expect(screens).toEqual(['login']);
    expect(versionIsAllowed(ctx)).toBe(false);
    expect(controls.store.entries.get('loginStatus')).toBe(signedIn);
    // a day later a successful check lifts the block
    controls.clock.advance(24 * HOUR);
    // The stored refusal is now 24 hours old, so the backend is asked again. A successful answer
    // with a null body is enough to count as allowed.
    controls.backend.respond('versionVerify', ok(null));
    await versionCheck(ctx);
    expect(versionIsAllowed(ctx)).toBe(true);
  });

  it('another inner code stores and shows nothing, so the next start asks again', async () => {
    const { ctx, controls, screens } = setup({ platform: 'ios' });
    controls.backend.respond('versionVerify', { ok: false, code: 141, message: '{"code":406}' });
    await versionCheck(ctx);
    await versionCheck(ctx);
    expect(controls.store.entries.has('versionIsAllowed')).toBe(false);
    expect(controls.dialog.shown).toEqual([]);
    expect(screens).toEqual([]);
    // Both calls reach the backend because the first stored no answer that could make the second
    // one skip.
    expect(controls.backend.calls('versionVerify')).toHaveLength(2);
  });

  it('offline phones skip the check; a recent answer skips it too', async () => {
    // This setup has no stored answer, so only the missing connection can explain the skipped
    // check. The one below is the reverse case, with a stored answer and no connection setting.
    const offline = setup({ platform: 'android', connectionType: 'none' });
    await versionCheck(offline.ctx);
    const recent = setup({ platform: 'android', storeEntries: { versionIsAllowed: recentGate } });
    await versionCheck(recent.ctx);
    expect(offline.controls.backend.calls('versionVerify')).toEqual([]);
    expect(recent.controls.backend.calls('versionVerify')).toEqual([]);
  });
});

describe('install and update migrations', () => {
  it('a phone updated from an older release is signed out once, its push registration redone, own-city notices on', () => {
    const { ctx, controls } = setup({
      platform: 'android',
      storeEntries: {
        loginStatus: signedIn,
        pushInstallation: JSON.stringify({ saved: true, objectID: 'i1' }),
        friends: '"[]"',
      },
    });
    // Neither migration mark is seeded, so this first run does the whole work. It must also leave
    // its marks behind, which the second run at the end of the test depends on.
    setParamtersSwitchAfterUpdateOrInstall(ctx);
    const e = controls.store.entries;
    expect(JSON.parse(e.get('loginStatus')!)).toEqual({ loggedIn: false });
    // Only saved is turned back to false. The objectID stays, so the record still names the same
    // installation when the registration is redone.
    expect(JSON.parse(e.get('pushInstallation')!)).toEqual({ saved: false, objectID: 'i1' });
    // These entries are text throughout, so facebookID holds the four letters null and not a null
    // value. Code that reads them has to compare with strings.
    expect([
      e.get('switch_own_loc'),
      e.get('switch_homebase'),
      e.get('radiusRangeHomebase'),
      e.get('facebookID'),
    ]).toEqual(['1', '0', '30', 'null']);
    expect(JSON.parse(e.get('versionIsAllowed')!)).toEqual({
      date: '2026-12-23T12:00:00.000Z',
      allowed: true,
    });
    expect(e.get('friends')).toBe('"[]"');
    // The own-city switch is also written to the shared preferences, there as the number 1 and not
    // as the text kept in the store. The exact list shows that no other switch is mirrored.
    expect(controls.callsTo('sharedPreferences')).toEqual([
      { method: 'putInt', args: ['switch_own_loc', 1] },
    ]);
    // once done, a later sign-in survives the next start
    e.set('loginStatus', signedIn);
    setParamtersSwitchAfterUpdateOrInstall(ctx);
    expect(e.get('loginStatus')).toBe(signedIn);
  });

  it('a missing push record becomes a record with saved false', () => {
    const { ctx, controls } = setup({ platform: 'ios' });
    setParamtersSwitchAfterUpdateOrInstall(ctx);
    expect(JSON.parse(controls.store.entries.get('pushInstallation')!)).toEqual({ saved: false });
  });
});

describe('failure funnels', () => {
  it.each([
    [209, null],
    [155, 'ErrorOur server got many requests. Please try it again soon.'],
    [101, 'ErrorSomething went wrong. Please try again.'],
  ])('code %d shows %j', (code, text) => {
    const { ctx, hookCalls } = setup({ platform: 'android' });
    // The message x appears in none of the expected texts, so the wording shown depends on the
    // code and the raw message does not reach the user.
    parseSDKError(ctx, { code, message: 'x' });
    expect(banner(ctx)).toBe(text);
    // Code 209 takes a path of its own: it reports the end of the session through the hook and
    // shows no banner, while the other two codes show a banner and call no hook.
    expect(hookCalls).toEqual(code === 209 ? ['sessionEnded'] : []);
  });
});

describe('browser-only prompts', () => {
  it.each([
    ['https://web.test', 'en', 'https://web.test/getapp.html?lang=en'],
    ['https://web.test/', 'de', 'https://web.test/getapp.html?lang=de'],
    ['https://maker.example/vicinar', 'en', 'https://maker.example/vicinar/getapp.html?lang=en'],
    // No web address given: the download page of the server that serves the app, never its root.
    ['', 'de', '/getapp.html?lang=de'],
  ] as const)('a small window under the web address %j in %s goes to %s', (webUrl, language, page) => {
    expect(smallWindowPage({ webUrl }, language)).toBe(page);
  });

  // The two sizes differ only in the viewport. 390 by 844 leads to the download page unless the
  // browser's choice is stored, and 1280 by 800 goes straight to the beta notice.
  const small = { viewport: { width: 390, height: 844 } };
  const large = { viewport: { width: 1280, height: 800 } };

  it.each([
    ['en-US', 'https://web.test/getapp.html?lang=en'],
    ['de-DE', 'https://web.test/getapp.html?lang=de'],
  ])('a small %s browser is told and sent to the download page in its language', async (tag, page) => {
    const { ctx, controls } = setup({ platform: 'browser', deviceInfo: { ...small, languageTag: tag } });
    // checkForMobileBrowser is called here without the start that normally chooses the language.
    // This call does that first, since both the dialog text and the lang value in the page address
    // depend on it.
    loadLocalizedString(ctx);
    await checkForMobileBrowser(ctx);
    expect(controls.dialog.shown.map((shown) => shown.message)).toEqual([ctx.strings.notAvailableYet]);
    expect(controls.callsTo('external')).toEqual([{ method: 'replacePage', args: [page] }]);
    expect(controls.store.entries.has(StoreKey.browserAtAnySize)).toBe(false);
  });

  it('opened by the download page, a small browser keeps the choice and runs the app from then on', async () => {
    // Changes the address without loading a page, and does so before the check, which reads the
    // mark from window.location.
    window.history.replaceState(null, '', '/?inbrowser=1#login');
    const { ctx, controls } = setup({ platform: 'browser', deviceInfo: small });
    await checkForMobileBrowser(ctx);
    expect(controls.store.entries.get(StoreKey.browserAtAnySize)).toBe('1');
    // The mark is taken off, so that the reload below proves the stored choice; the route stays.
    expect(window.location.search).toBe('');
    expect(window.location.hash).toBe('#login');
    expect(controls.dialog.shown.map((shown) => shown.message)).toEqual([ctx.strings.browserIsInBeta]);

    // Stands for a reload: same store, same small window, no mark in the address. The total stays
    // at one dialog, and no page is replaced, because both the choice and the seen notice were
    // stored.
    await checkForMobileBrowser(ctx);
    expect(controls.dialog.shown).toHaveLength(1);
    expect(controls.callsTo('external')).toEqual([]);
  });

  it('shows the beta notice once per browser: the mark of its OK stays', async () => {
    const { ctx, controls } = setup({ platform: 'browser', deviceInfo: large });
    await checkForMobileBrowser(ctx);
    expect(controls.dialog.shown.map((shown) => shown.message)).toEqual([ctx.strings.browserIsInBeta]);
    expect(controls.store.entries.get(StoreKey.betaNoticeSeen)).toBe('1');
    await checkForMobileBrowser(ctx);
    expect(controls.dialog.shown).toHaveLength(1);
  });

  it.each([
    ['browser', 2, 'openTab'],
    ['browser', 1, null],
    ['android', 2, 'openSystem'],
    ['ios', 1, null],
  ] as const)('%s: donation prompt answer %d opens %s', async (platform, index, method) => {
    const { ctx, controls } = setup({ platform });
    // The promise is not awaited yet, because the prompt is waiting for the answer given on the
    // next line.
    const asked = showConfirmPaypal(ctx);
    controls.dialog.answer(index);
    await asked;
    const opened = controls.callsTo('external');
    // A null method in the table means that nothing may be opened. Otherwise the address is built
    // on the webUrl from setup, opened in a tab in the browser and through the system on a phone.
    expect(opened).toEqual(method ? [{ method, args: ['https://web.test/donate.html'] }] : []);
  });
});
