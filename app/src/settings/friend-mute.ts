// The friends' mute list behind the settings row "Friends city change": one row per friend with a
// switch; off means the friend's city changes no longer reach this person by push. The backend holds
// the state that counts, for the person rather than a device, so muting works whether or not this
// device can receive pushes; the store keeps only what was changed on this device.
import { html, render } from 'lit-html';
import type { AppContext } from '../context';
import { getLinkedAccount } from '../accounts/login-status';
import { showBackArrow } from '../accounts/profile';
import { readFriends, signedInUserId } from '../friends/friend-list';
import type { FriendRecord } from '../friends/friend-record';
import { shareInviteFriends } from '../friends/invite';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { parseSDKError } from '../shell/failures';
import { hideCubes, nativeAlert, showCubes } from '../shell/messages';
import { contentAreaIds } from '../shell/views';
import { KeyFamily } from '../shell/store-keys';
import { makeSwitch, setSwitchMark, SWITCH_ON } from './switch-element';

export const FRIEND_INPUT_PREFIX = KeyFamily.mute;

/**
 * The friends in the list's order: by name in capitals, compared by character code (so "É" follows
 * every letter from A to Z), equal names in their cached order; the own record left out.
 */
export function muteListOrder(records: readonly FriendRecord[], ownId: string | null): FriendRecord[] {
  const key = (record: FriendRecord) => record.name.toUpperCase();
  return records
    .filter((record) => record.id !== ownId)
    .map((record, index) => ({ record, index }))
    .sort((a, b) => {
      const [x, y] = [key(a.record), key(b.record)];
      return x < y ? -1 : x > y ? 1 : a.index - b.index;
    })
    .map(({ record }) => record);
}

/** A friend's switch is on unless he was muted on this device ("0"). */
export function friendSwitchOn(stored: string | null): boolean {
  return stored !== '0';
}

/** The information button lies inside the row: while its dialog is open the row does nothing. */
export async function friendsInfoClick(ctx: AppContext): Promise<void> {
  ctx.state.friendsCityChangeI = true;
  try {
    await ctx.ports.dialog.alert(ctx.strings.friendsInfoClick, 'Vicinar', 'Ok');
  } finally {
    ctx.state.friendsCityChangeI = false;
  }
}

export async function showFriendSetting(ctx: AppContext, onBack: () => void): Promise<void> {
  if (ctx.state.friendsCityChangeI) return;
  const area = ctx.root?.querySelector<HTMLElement>(`#${contentAreaIds.settings}`);
  const ownId = signedInUserId(ctx.store);
  const cached = readFriends(ctx.store) ?? [];
  const friends = muteListOrder(cached, ownId);
  if (cached.length <= 1 || friends.length === 0) {
    const s = ctx.strings;
    const answer = await ctx.ports.dialog.confirm(s.noFriendsYetText, s.noFriendsYetTitle, [
      s.cancel,
      s.inviteView,
    ]);
    if (answer === 2) await shareInviteFriends(ctx);
    return;
  }
  if (!area) return;
  ctx.state.friendSettingIsShown = true;
  render(
    html`<ul
      class="friend-mute-list"
      style="list-style:none;margin:0 auto;padding:0;max-width:var(--column-width)"
    >
      ${friends.map(
        (friend) =>
          html`<li
            class="friend-mute-row"
            data-friend=${friend.id}
            style="display:flex;align-items:center;gap:12px;min-height:50px;padding:0 16px;border-bottom:1px solid var(--line);background:var(--surface);cursor:pointer"
            @click=${() => void friendMuteClicked(ctx, friend.id, friend.name)}
          >
            <span class="friend-mute-name">${friend.name}</span>
            <span class="friend-mute-switch" style="margin-left:auto"></span>
          </li>`,
      )}
    </ul>`,
    area,
  );
  handleInputFriends(ctx, area, friends);
  showBackArrow(ctx, onBack);
}

/** Puts each friend's switch into his row. */
export function handleInputFriends(
  ctx: AppContext,
  area: HTMLElement,
  friends: readonly FriendRecord[],
): void {
  for (const friend of friends) {
    const slot = area.querySelector(`[data-friend="${CSS.escape(friend.id)}"] .friend-mute-switch`);
    if (!slot) continue;
    const on = friendSwitchOn(ctx.store.read(FRIEND_INPUT_PREFIX + friend.id));
    const element = makeSwitch(area.ownerDocument, ctx.ports.platform, friend.name, on);
    element.id = FRIEND_INPUT_PREFIX + friend.id;
    slot.replaceChildren(element);
  }
}

function switchOf(ctx: AppContext, id: string): HTMLElement | null {
  return ctx.root?.ownerDocument.getElementById(FRIEND_INPUT_PREFIX + id) ?? null;
}

/** The decision comes from the mark: a tap on the Android box itself has already changed its tick. */
export async function friendMuteClicked(ctx: AppContext, id: string, name: string): Promise<void> {
  const element = switchOf(ctx, id);
  if (!element) return;
  const on = element.classList.contains(SWITCH_ON);
  showCubes(ctx, ctx.strings.loadingSpinner);
  await changeMute(ctx, element, id, name, on);
}

export const deactivateFriend = (ctx: AppContext, id: string, name: string): Promise<void> =>
  withSwitch(ctx, id, name, true);
export const activateFriend = (ctx: AppContext, id: string, name: string): Promise<void> =>
  withSwitch(ctx, id, name, false);

async function withSwitch(ctx: AppContext, id: string, name: string, wasOn: boolean): Promise<void> {
  const element = switchOf(ctx, id);
  if (element) await changeMute(ctx, element, id, name, wasOn);
}

/** Mutes a friend whose switch was on, unmutes one whose switch was off; only a success moves it. */
async function changeMute(ctx: AppContext, element: HTMLElement, id: string, name: string, wasOn: boolean) {
  const s = ctx.strings;
  const keep = () => {
    setSwitchMark(element, wasOn);
    hideCubes(ctx);
  };
  if (!checkInternet(ctx)) {
    keep();
    enableInternet(ctx);
    return;
  }
  const answer = await ctx.ports.backend.run(wasOn ? 'userFriendMute' : 'userFriendUnmute', {
    user: getLinkedAccount(ctx.store)?.user,
    friend: { __type: 'Pointer', className: 'Users', objectId: id },
  });
  if (!answer.ok) {
    keep();
    parseSDKError(ctx, answer);
    return;
  }
  hideCubes(ctx);
  ctx.store.write(FRIEND_INPUT_PREFIX + id, wasOn ? '0' : '1');
  setSwitchMark(element, !wasOn);
  await nativeAlert(
    ctx,
    wasOn
      ? s.noMoreNotification1 + name + s.noMoreNotification2
      : s.getNotification1 + name + s.getNotification2,
  );
}
