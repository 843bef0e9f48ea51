// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { storeFriends } from '../friends/friend-list';
import type { FriendRecord } from '../friends/friend-record';
import { createFakePorts } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { defaultSettings } from './app-settings';
import { friendsInfoClick, muteListOrder, showFriendSetting } from './friend-mute';
import { SWITCH_ON } from './switch-element';
import { showSettings } from './settings-screen';

/**
 * The id matches the record 'me' in the friends' cache, which is why that record drops out of the
 * list.
 */
const user = { __type: 'Pointer', className: 'Users', objectId: 'me' };
const signedIn = JSON.stringify({
  loggedIn: true,
  accounts: [{ type: 'mail', identifier: 'a@b.de', accessToken: 't', user, verified: true }],
});
/**
 * A zero timeout fires after the pending promise callbacks, so the work a click has started can
 * run on before the expectations.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function record(id: string, name: string): FriendRecord {
  return {
    id,
    facebookId: '',
    phone: '',
    location: '',
    plannedTrip: '',
    communityLeader: '',
    name,
    lat: '',
    lon: '',
    profilePicture: '',
    phoneShared: '',
  };
}

/**
 * Neither the cached order nor a plain comparison of these names gives the expected list: both put
 * Bert before anna, while comparing in capitals puts anna first.
 */
const FRIENDS = [
  record('me', 'Me Myself'),
  record('f2', 'Bert'),
  record('f1', 'anna'),
  record('f3', 'Émile'),
];

/**
 * Builds a signed-in app with cached friends and the settings screen open. Leaving installation
 * out stores a saved one; null stores none at all.
 */
function setup(
  options: { platform?: PlatformId; friends?: FriendRecord[]; installation?: object | null } = {},
) {
  const ports = createFakePorts({ platform: options.platform ?? 'android' });
  const entries = ports.controls.store.entries;
  entries.set('loginStatus', signedIn);
  if (options.installation !== null)
    entries.set(
      'pushInstallation',
      JSON.stringify(options.installation ?? { objectID: 'inst1', saved: true }),
    );
  // The page must exist before createContext, which is handed the #app element. Writing it anew
  // also clears what an earlier test rendered.
  document.body.innerHTML =
    '<div id="app"><div class="wrapper"><header class="bar"><span class="bar-left"><button class="menu-button"></button></span></header><main id="settingsList"></main></div></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  storeFriends(ctx.store, options.friends ?? FRIENDS);
  showSettings(ctx);
  // These helpers query the page at each call, so they show its state after the latest tap rather
  // than at setup.
  const names = () => [...document.querySelectorAll('.friend-mute-name')].map((e) => e.textContent);
  const switchOf = (id: string) => document.getElementById(`friend-input-${id}`) as HTMLInputElement;
  const banner = () => document.querySelector<HTMLElement>('.banner')?.dataset.type ?? null;
  const overlay = () => document.querySelector('.cubes');
  // The click hands back no promise to wait for, hence the flush before the list is looked at.
  const open = async () => {
    document.querySelector<HTMLElement>('#settingsFriendsCity')!.click();
    await flush();
  };
  return { ctx, controls: ports.controls, entries, names, switchOf, banner, overlay, open };
}

describe('the order of the mute list', () => {
  it('sorts by capitals and character code, keeps ties in cached order and leaves out the own record', () => {
    const list = [
      record('me', 'Aaron'),
      record('a', 'Zoe'),
      record('b', 'Éva'),
      record('c', 'bert'),
      record('d', 'Anna'),
      record('e', 'anna'),
    ];
    // In capitals d and e are both ANNA, so d stays first as the earlier cached one. BERT and ZOE
    // follow, and ÉVA comes last because É has a higher character code than Z.
    expect(muteListOrder(list, 'me').map((r) => r.id)).toEqual(['d', 'e', 'c', 'a', 'b']);
  });
});

describe("the friends' city change row", () => {
  it('lists the friends with their switches from this device’s choices, and goes back to the settings', async () => {
    const t = setup();
    // Only '0' means muted. The other two friends have no entry, and a missing entry counts as on.
    t.entries.set('friend-input-f2', '0');
    await t.open();
    expect(t.names()).toEqual(['anna', 'Bert', 'Émile']);
    expect([t.switchOf('f1').checked, t.switchOf('f2').checked, t.switchOf('f3').checked]).toEqual([
      true,
      false,
      true,
    ]);
    expect(t.ctx.state.friendSettingIsShown).toBe(true);
    document.querySelector<HTMLElement>('#settingsBack')!.click();
    expect(t.ctx.state.friendSettingIsShown).toBe(false);
    expect(document.querySelector('#settingsFriendsCity')).not.toBeNull();
  });

  it('mutes a friend by a tap on his row and unmutes him by the next, telling each time', async () => {
    const t = setup({ platform: 'ios' });
    // Both answers are set before the first tap, since the row is tapped twice and each tap calls
    // a different backend function.
    t.controls.backend.respond('userFriendMute', { ok: true, value: { muted: true } });
    t.controls.backend.respond('userFriendUnmute', { ok: true, value: { muted: false } });
    await t.open();
    const row = document.querySelector<HTMLElement>('[data-friend="f2"]')!;
    row.click();
    await flush();
    expect(t.controls.callsTo('backend').at(-1)?.args).toEqual([
      'userFriendMute',
      { user, friend: { __type: 'Pointer', className: 'Users', objectId: 'f2' } },
    ]);
    // The entry is written only after the backend has agreed, so '0' here also shows that the
    // answer was taken as a success.
    expect(t.entries.get('friend-input-f2')).toBe('0');
    expect(t.switchOf('f2').classList.contains(SWITCH_ON)).toBe(false);
    // The second tap reads the switch's mark, which the first success has cleared, and so asks for
    // the opposite call.
    row.click();
    await flush();
    expect(t.controls.callsTo('backend').at(-1)?.args[0]).toBe('userFriendUnmute');
    // Unmuting stores '1' instead of removing the entry; friendSwitchOn reads both as on.
    expect(t.entries.get('friend-input-f2')).toBe('1');
    expect(t.switchOf('f2').getAttribute('aria-checked')).toBe('true');
    expect(t.controls.dialog.shown.map((d) => d.message)).toEqual([
      "You won't get notifications from Bert anymore.",
      'You will now get notifications from Bert again.',
    ]);
    expect(t.overlay()).toBeNull();
  });

  // The last column tells whether the backend is reached: without a connection changeMute returns
  // before the call, while a refusal can only come after it.
  it.each([
    ['no connection', { offline: true }, 'alert_noInternet', false],
    ['a refused call', { failure: true }, 'alert_parseError', true],
  ] as const)('%s leaves the switch and the store as they were', async (_label, c, banner, called) => {
    const t = setup();
    if ('offline' in c) t.controls.network.set('none');
    t.controls.backend.respond('userFriendMute', { ok: false, code: 141, message: '{"code":500}' });
    await t.open();
    const box = t.switchOf('f1');
    // A tap on the Android box itself ticks it off at once; the outcome sets it back.
    box.click();
    await flush();
    // The mark was still on when the tap was handled, so the failure path puts the switch back to
    // on, tick included.
    expect(box.checked).toBe(true);
    expect(box.classList.contains(SWITCH_ON)).toBe(true);
    // No entry existed before and a failure writes none, so the friend still counts as on.
    expect(t.entries.has('friend-input-f1')).toBe(false);
    expect(t.overlay()).toBeNull();
    expect(t.banner()).toBe(banner);
    expect(t.controls.callsTo('backend').length > 0).toBe(called);
  });

  it.each([
    ['no push installation', null],
    ['an installation the backend has not saved', { objectID: null, saved: false }],
  ])('mutes with %s on this device: the mute belongs to the person', async (_label, installation) => {
    const t = setup({ platform: 'browser', installation });
    t.controls.backend.respond('userFriendMute', { ok: true, value: { muted: true } });
    await t.open();
    document.querySelector<HTMLElement>('[data-friend="f1"]')!.click();
    await flush();
    expect(t.controls.backend.calls('userFriendMute')).toHaveLength(1);
    expect(t.entries.get('friend-input-f1')).toBe('0');
    // The one dialog is the notice about the mute; nothing asks the person to set up push first.
    expect(t.controls.dialog.shown.map((d) => d.kind)).toEqual(['alert']);
    expect(t.controls.callsTo('push').filter((call) => call.method === 'enableWebPush')).toEqual([]);
  });

  it('asks to invite friends when only the own record is cached, and invites on the second button', async () => {
    const t = setup({ friends: [record('me', 'Me Myself')] });
    // The scripted answer has to be in place before the row is tapped. Buttons count from 1, so 2
    // picks Invite Friends.
    t.controls.dialog.script(2);
    await t.open();
    expect(t.controls.dialog.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'No friends to show yet',
      buttons: ['Cancel', 'Invite Friends'],
    });
    expect(t.controls.callsTo('share').length).toBeGreaterThan(0);
    // The flag is set only when the list is about to be rendered, and the invitation path returns
    // before that.
    expect(t.ctx.state.friendSettingIsShown).toBe(false);
  });

  it('does not open the list while the information dialog is open', async () => {
    const t = setup();
    // Not awaited on purpose: the function runs up to its dialog at once, so the flag is already
    // set on the next line and stays set until the promise is awaited below.
    const info = friendsInfoClick(t.ctx);
    expect(t.ctx.state.friendsCityChangeI).toBe(true);
    // Returns at the flag check, before the cache is read or anything is rendered, so no friend's
    // name appears.
    await showFriendSetting(t.ctx, () => {});
    expect(t.names()).toEqual([]);
    await info;
    // The flag is cleared in a finally block once the dialog has closed, which lets the row work
    // again.
    expect(t.ctx.state.friendsCityChangeI).toBe(false);
    expect(t.controls.dialog.shown[0]).toMatchObject({
      message: t.ctx.strings.friendsInfoClick,
      buttons: ['Ok'],
    });
  });
});
