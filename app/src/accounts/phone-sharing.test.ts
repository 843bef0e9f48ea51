// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { storeFriends } from '../friends/friend-list';
import { friend } from '../friends/test-fixtures';
import { createFakePorts, ok } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { SWITCH_ON } from '../settings/switch-element';
import { phoneSharedIn } from './phone-sharing';
import { showProfileDetails } from './profile';

/**
 * Both accounts share this one pointer, and the tap tests expect it unchanged in the backend call,
 * so a handler that sent another user value would fail there.
 */
const user = { __type: 'Pointer', className: 'Users', objectId: 'me' };
const mail = { type: 'mail', identifier: 'a@b.de', accessToken: 't1', user, verified: true };
/**
 * A function rather than a constant, because the block depends on `verified`: the tests need the
 * same number once confirmed and once not.
 */
const phone = (verified: boolean) => ({
  type: 'phone',
  identifier: '+4917012345678',
  accessToken: 't2',
  user,
  verified,
});
/**
 * A zero timeout fires after the pending promise callbacks, so the tap handler has passed its
 * awaited backend call and finished before the checks run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call replaces the whole body and draws the profile anew, so one test can call it several
 * times with different accounts. Login status, network and friend list must be in place before
 * `showProfileDetails`, which reads the store while drawing.
 */
function setup(
  options: { accounts?: unknown[]; shared?: string; platform?: PlatformId; offline?: boolean } = {},
) {
  const ports = createFakePorts({ platform: options.platform ?? 'browser' });
  const accounts = options.accounts ?? [mail, phone(true)];
  ports.controls.store.entries.set('loginStatus', JSON.stringify({ loggedIn: true, accounts }));
  if (options.offline) ports.controls.network.set('none');
  document.body.innerHTML =
    '<div id="app"><div class="wrapper"><header class="bar"><span class="bar-left"></span><span class="bar-right"></span></header><main id="settingsList"></main></div></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  // The own record stands first because the profile rows take the first entry of the list, while
  // the switch looks its record up by id.
  storeFriends(ctx.store, [friend('me', { phoneShared: options.shared ?? 'false' }), friend('f1')]);
  const loads: string[] = [];
  // The hook only notes that it was called and brings no list. What the switch shows after
  // reopening can therefore only come from the cached own entry.
  ctx.hooks.loadFriends = () => void loads.push('loadFriends');
  showProfileDetails(ctx);
  // Looked up at each use, since drawing the profile again puts a new switch element in place of
  // the old one.
  const element = () => document.querySelector<HTMLElement>('#phoneShareSwitch');
  const banner = () => document.querySelector('.banner .banner-text')?.textContent ?? null;
  return { ctx, controls: ports.controls, loads, element, banner };
}

/**
 * Gives undefined for a missing switch, so `toBe(false)` fails when nothing was drawn instead of
 * passing by accident.
 */
const isOn = (element: HTMLElement | null) => element?.classList.contains(SWITCH_ON);

describe('the state the switch shows', () => {
  // Only the exact text "true" on the record with the own id counts as on. The other rows take
  // away one condition each: the value, the field, the id, the sign-in or the list.
  it.each([
    ['the own entry says "true"', [friend('me', { phoneShared: 'true' })], 'me', true],
    ['the own entry says "false"', [friend('me', { phoneShared: 'false' })], 'me', false],
    ['a cache from before the switch', [friend('me')], 'me', false],
    ['the list of somebody else', [friend('other', { phoneShared: 'true' })], 'me', false],
    ['nobody signed in', [friend('me', { phoneShared: 'true' })], null, false],
    ['no list', null, 'me', false],
  ] as const)('%s: %s', (_, records, ownId, on) => {
    expect(phoneSharedIn(records, ownId)).toBe(on);
  });
});

describe("the profile's phone switch", () => {
  it('shows only with a confirmed number, labelled, in the state the own entry gives', () => {
    // No phone account and an unconfirmed one must look the same: the block is left out
    // altogether, not drawn as switched off.
    for (const accounts of [[mail], [mail, phone(false)]]) {
      setup({ accounts });
      expect(document.querySelector('#phoneShareSwitch')).toBeNull();
    }
    const t = setup({ shared: 'true' });
    expect(t.element()?.getAttribute('role')).toBe('switch');
    expect(t.element()?.getAttribute('aria-label')).toBe('Friends may see my phone number');
    expect(t.element()?.getAttribute('aria-checked')).toBe('true');
    expect(document.querySelector('#phoneShareDetail')?.textContent).toBe(
      'When this is off, your number only serves to sign in.',
    );
  });

  it('turns sharing on by a tap and off by the next, each confirmed by the backend and told', async () => {
    const t = setup();
    t.controls.backend.respond('userPhoneSharingUpdate', ok({ phoneShared: true }));
    t.element()!.click();
    await flush();
    expect(t.controls.backend.calls('userPhoneSharingUpdate')).toEqual([{ user, shared: true }]);
    expect(isOn(t.element())).toBe(true);
    expect(t.banner()).toBe('Your friends can now see your phone number.');
    expect(t.loads).toEqual(['loadFriends']);
    // Opened again before the list is back, the profile shows what the backend confirmed.
    showProfileDetails(t.ctx);
    expect(isOn(t.element())).toBe(true);

    t.controls.backend.respond('userPhoneSharingUpdate', ok({ phoneShared: false }));
    t.element()!.click();
    await flush();
    // The fake keeps the first call too, so the second tap is read from the end of the list.
    expect(t.controls.backend.calls('userPhoneSharingUpdate').at(-1)).toEqual({ user, shared: false });
    expect(isOn(t.element())).toBe(false);
    expect(t.banner()).toBe('Your phone number is now hidden from your friends.');
    expect(document.querySelector('.cubes')).toBeNull();
  });

  // The last column is the number of backend calls. A refusal comes after one call, but without a
  // connection the handler returns before it calls the backend, hence 0.
  it.each([
    ['a refused call', {}, 'Something went wrong. Please try again.', 1],
    ['no connection', { offline: true, platform: 'android' as const }, 'Internet', 0],
  ])('%s leaves the switch as it was', async (_, options, bannerPart, calls) => {
    const t = setup(options);
    t.controls.backend.respond('userPhoneSharingUpdate', { ok: false, code: 141, message: '{"code":500}' });
    // A tap on the Android box ticks it at once; the outcome sets it back.
    t.element()!.click();
    await flush();
    expect(isOn(t.element())).toBe(false);
    // An element without a `checked` property gives undefined, which counts as not ticked, so the
    // same check serves both platforms.
    expect((t.element() as HTMLInputElement).checked ?? false).toBe(false);
    expect(t.banner()).toContain(bannerPart);
    expect(t.controls.backend.calls('userPhoneSharingUpdate')).toHaveLength(calls);
    // A failure returns before the reload hook, so the cached list is neither changed nor asked
    // for again.
    expect(t.loads).toEqual([]);
  });
});
