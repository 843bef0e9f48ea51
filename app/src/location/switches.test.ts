// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, ok, type FakeOverrides } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { showSettings } from '../settings/settings-screen';
import { startLocationService } from './locating-service-start';
import { removeLocation } from './remove-location';
import { handleAutoSwitcher, switchTap } from './switches';

/**
 * The same object sits inside `signedIn` and in the expected calls below, so those checks prove
 * that the pointer survives being stored as JSON and reaches the backend and the service with all
 * its fields.
 */
const user = { __type: 'Pointer', className: 'Users', objectId: 'u1' };
const signedIn = JSON.stringify({
  loggedIn: true,
  accounts: [{ type: 'mail', identifier: 'a@b.de', accessToken: 't', user, verified: true }],
});
/**
 * Written out in full instead of being built from `ctx.strings`, so a change to either half of the
 * sentence or to the marker fails here. The marker stays in the text because the app hands it over
 * unreplaced.
 */
const WOULD_BE =
  'Your Place right now would have been updated to /*LOCATION*/. Enable Auto-City-Update - your friends would be happy, if your Place is always up to date!';

/**
 * Gives each test its own ports, page and context. Overwriting the body drops the switches and
 * rows an earlier test built, which the document-wide selectors below would otherwise find.
 */
function setup(overrides: FakeOverrides = {}) {
  const ports = createFakePorts(overrides);
  // Has to come before `createContext`, which is handed the `#app` element looked up from this
  // markup. The two inner elements are the places the menu switch and the settings list are built
  // into.
  document.body.innerHTML =
    '<div id="app"><nav><span id="autoLocSwitch"></span></nav><main id="settingsList"></main></div>';
  const ctx = createContext(
    ports,
    { ...defaultSettings, parseApplication: 'app', parseRest: 'rest' },
    document.getElementById('app'),
  );
  // A function, so the calls are read at the moment of the check. `entries` is the live store: a
  // test can see what the app wrote, or change a value behind its back.
  const service = () => ports.controls.callsTo('locatingService');
  const entries = ports.controls.store.entries;
  return { ctx, controls: ports.controls, service, entries };
}
/**
 * A zero timer fires after the promise callbacks already queued, so the work a click started has
 * settled before the checks. Work that waits on a longer timer would not be covered.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('switch taps', () => {
  // The argument is the state before the tap; `on` is the state after it and `stored` is that new
  // state as text.
  it('decide by the mark: marked turns off and stores "0", unmarked turns on and stores "1"', () => {
    expect(switchTap(true)).toEqual({ stored: '0', on: false });
    expect(switchTap(false)).toEqual({ stored: '1', on: true });
  });
});

describe('the menu auto-update switch', () => {
  // The platform decides the element: a checkbox input on Android, a button on iOS. Both carry the
  // `switchOn` class, so the shared checks read the class and the `checked` property is read for
  // Android alone.
  it.each<[PlatformId, string]>([
    ['android', 'INPUT'],
    ['ios', 'BUTTON'],
  ])(
    'on %s: off when never set, each tap stores and tells the service, signed in or not',
    async (platform, tag) => {
      const t = setup({ platform });
      handleAutoSwitcher(t.ctx);
      const element = document.querySelector<HTMLElement>('#autoLocSwitch > .vicinar-switch')!;
      expect(element.tagName).toBe(tag);
      expect(element.classList.contains('switchOn')).toBe(false);

      element.click();
      await flush();
      expect(element.classList.contains('switchOn')).toBe(true);
      if (platform === 'android') expect((element as HTMLInputElement).checked).toBe(true);
      expect(t.entries.get('auto_upload')).toBe('1');
      element.click();
      await flush();
      expect(t.entries.get('auto_upload')).toBe('0');
      // Comparing the whole list also proves that building the switch sends nothing. The notice
      // travels with the flag, so the service gets the matching text with each change.
      expect(t.service()).toEqual([
        { method: 'changeAutoUpload', args: [true, 'Your Place is now '] },
        { method: 'changeAutoUpload', args: [false, WOULD_BE] },
      ]);
      // Turning it on starts no city update of its own.
      expect(t.controls.position.requests).toEqual([]);
      expect(t.controls.backend.allCalls()).toEqual([]);
    },
  );

  it('starts marked on when the store says "1", and a tap follows the mark, not the store', async () => {
    const t = setup({ platform: 'android', storeEntries: { auto_upload: '1' } });
    handleAutoSwitcher(t.ctx);
    const box = document.querySelector<HTMLInputElement>('#autoLocSwitch > input')!;
    expect(box.checked).toBe(true);
    // Makes mark and store disagree: marked on, stored "0". A tap that read the store would turn
    // on and write "1"; following the mark it turns off, so "0" and `false` are expected.
    t.entries.set('auto_upload', '0');
    box.click();
    await flush();
    expect(t.entries.get('auto_upload')).toBe('0');
    expect(t.service()).toEqual([{ method: 'changeAutoUpload', args: [false, WOULD_BE] }]);
  });

  it('the browser build gets no switch', () => {
    const t = setup({ platform: 'browser' });
    handleAutoSwitcher(t.ctx);
    // If the mount point itself were missing, this would be `undefined` and fail, so 0 means
    // present but empty.
    expect(document.querySelector('#autoLocSwitch')?.childElementCount).toBe(0);
  });
});

describe('the settings rows of the own city', () => {
  // Reads the list back from the page as plain data, so one comparison covers order, headings and
  // surplus rows. `data-section` values are text, hence '0' and not 0.
  const sections = () =>
    [...document.querySelectorAll<HTMLElement>('#settingsList .settings-section')].map((section) => ({
      index: section.dataset.section,
      heading: section.querySelector('.settings-heading')?.textContent?.trim(),
      rows: [...section.querySelectorAll('.settings-label')].map((label) => label.textContent),
    }));

  it('stand in their sections before the sign-out, in order', () => {
    const t = setup({ platform: 'android' });
    showSettings(t.ctx);
    expect(sections()).toEqual([
      { index: '0', heading: '', rows: [] },
      {
        index: '1',
        heading: 'Accounts',
        rows: ['E-Mail', 'Facebook', 'Google', 'Phone Number', 'Download my data', 'Delete account'],
      },
      { index: '2', heading: 'General', rows: ['About', 'Feedback', 'Help', 'Support us'] },
      { index: '3', heading: 'Notifications', rows: ['Friends city change', 'Own city change', 'Homebase'] },
      { index: '4', heading: 'Legal', rows: ['Data Privacy', 'Terms of use'] },
      { index: '5', heading: 'Locating', rows: ['Remove current city'] },
      { index: '6', heading: '', rows: ['Logout'] },
    ]);
  });

  it('the own-city switch follows "switch_own_loc" and tells the service; the info button explains it', async () => {
    const t = setup({ platform: 'ios', storeEntries: { switch_own_loc: '1' } });
    showSettings(t.ctx);
    const element = document.querySelector<HTMLElement>('#ownLocSwitch > [role="switch"]')!;
    expect(element.getAttribute('aria-checked')).toBe('true');
    element.click();
    await flush();
    expect(element.getAttribute('aria-checked')).toBe('false');
    expect(t.entries.get('switch_own_loc')).toBe('0');
    expect(t.service()).toEqual([{ method: 'changeUserNotification', args: [false] }]);

    // Built again, the list shows the stored state.
    showSettings(t.ctx);
    // A second build must replace the first switch, not add another beside it. The state is then
    // read from a fresh query, since `element` may belong to the replaced list.
    expect(document.querySelectorAll('#ownLocSwitch > *')).toHaveLength(1);
    expect(document.querySelector('#ownLocSwitch > [role="switch"]')?.getAttribute('aria-checked')).toBe(
      'false',
    );

    document.querySelector<HTMLButtonElement>('#settingsOwnLocation .settings-info')!.click();
    await flush();
    expect(t.controls.callsTo('dialog')).toEqual([
      {
        method: 'alert',
        args: [
          "If you deactivate this setting, you will not get a notification, if your city is updated or would have been updated in the background. Your position is turned into a city on this device; only the city's name and centre are sent.",
          'Vicinar',
          'OK',
        ],
      },
    ]);
  });

  it('the browser build shows the label and the info button but no switch', () => {
    const t = setup({ platform: 'browser' });
    showSettings(t.ctx);
    expect(document.querySelector('#settingsOwnLocation .settings-info')).not.toBeNull();
    expect(document.querySelector('#ownLocSwitch')?.childElementCount).toBe(0);
  });
});

describe('removing the own city', () => {
  it('covers the page, removes at the backend, reloads and explains; twice is two calls', async () => {
    const t = setup({
      platform: 'android',
      storeEntries: { loginStatus: signedIn, lat: '48.7', lon: '9.1' },
    });
    const events: string[] = [];
    t.ctx.hooks.loadFriends = () => void events.push('loadFriends');
    // The cover is gone once `removeLocation` has finished, so its presence is recorded from
    // inside the backend's answer, while the request is still running.
    t.controls.backend.respond('userLocationRemove', () => {
      events.push(`remove, covered ${document.querySelector('.cubes') !== null}`);
      return ok(null);
    });
    await removeLocation(t.ctx);
    // Nothing remembers the first removal: the repeat sends the same request, reloads the friends
    // and shows the alert again.
    await removeLocation(t.ctx);
    expect(t.controls.backend.calls('userLocationRemove')).toEqual([{ user }, { user }]);
    expect(events).toEqual(['remove, covered true', 'loadFriends', 'remove, covered true', 'loadFriends']);
    expect(document.querySelector('.cubes')).toBeNull();
    expect(t.controls.callsTo('dialog').map((call) => call.args[0])).toEqual([
      t.ctx.strings.removeLocationAlert,
      t.ctx.strings.removeLocationAlert,
    ]);
    expect([t.entries.get('lat'), t.entries.get('lon')]).toEqual(['48.7', '9.1']);
  });

  it('a refusal uncovers the page and reports it; nothing is reloaded', async () => {
    const t = setup({ storeEntries: { loginStatus: signedIn } });
    const events: string[] = [];
    t.ctx.hooks.loadFriends = () => void events.push('loadFriends');
    // A refusal arrives as a result with `ok: false`, not as an exception. `removeLocation`
    // returns before the reload and the alert, so the banner is the one thing shown.
    t.controls.backend.respond('userLocationRemove', { ok: false, code: 141, message: '{"code":400}' });
    await removeLocation(t.ctx);
    expect(document.querySelector('.cubes')).toBeNull();
    expect(t.ctx.ui.banner?.parts.text.textContent).toBe('Something went wrong. Please try again.');
    expect(events).toEqual([]);
    expect(t.controls.callsTo('dialog')).toEqual([]);
  });
});

describe('starting the locating service', () => {
  it('does nothing signed out', () => {
    const t = setup({ platform: 'android' });
    startLocationService(t.ctx);
    expect(t.service()).toEqual([]);
  });

  // With an empty store the radius is the number 30, auto-upload is off and the notification is
  // on, because a missing `switch_own_loc` is not "0". A stored radius passes through as the text
  // '45', while an empty one counts as unset and gives 30 again.
  it.each([
    [{}, { radiusKm: 30, autoUpload: false, userNotification: true, notificationText: WOULD_BE }],
    [
      { radiusRangeAutoUpload: '45', auto_upload: '1', switch_own_loc: '0' },
      { radiusKm: '45', autoUpload: true, userNotification: false, notificationText: 'Your Place is now ' },
    ],
    [
      { radiusRangeAutoUpload: '', auto_upload: '0', switch_own_loc: '1' },
      { radiusKm: 30, autoUpload: false, userNotification: true },
    ],
  ])('hands over the stored settings %o', async (entries, expected) => {
    const t = setup({ platform: 'ios', storeEntries: { loginStatus: signedIn, ...entries } });
    startLocationService(t.ctx);
    await flush();
    // `objectContaining` checks just the named fields, which is why the last row can leave out the
    // notification text.
    expect(t.service()).toEqual([
      {
        method: 'startLocatingService',
        args: [expect.objectContaining({ user, applicationId: 'app', restKey: 'rest', ...expected })],
      },
    ]);
  });
});
