// The profile's switch "Friends may see my phone number". A number is linked to sign in with; the
// backend keeps it from the friends until its owner turns this on, and holds the state that counts:
// the switch shows what the own entry of the cached friend list says, and moves only on a success.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../context';
import { readFriends, signedInUserId, storeFriends } from '../friends/friend-list';
import type { FriendRecord } from '../friends/friend-record';
import { makeSwitch, setSwitchMark, SWITCH_ON } from '../settings/switch-element';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { hideCubes, showCubes } from '../shell/cubes';
import { parseSDKError } from '../shell/failures';
import { inAppAlert } from '../shell/messages';
import type { Store } from '../shell/store';
import { getLinkedAccount } from './login-status';

export const PHONE_SHARE_SWITCH_ID = 'phoneShareSwitch';

/** The switch is about a number the person has: a confirmed phone account. */
export function hasConfirmedPhone(store: Store): boolean {
  return getLinkedAccount(store, 'phone')?.verified === true;
}

/**
 * On only where the signed-in person's own entry says so: a list cached for somebody else, or
 * none at all, shows it off, which is what the backend does with a number nobody decided about.
 */
export function phoneSharedIn(records: readonly FriendRecord[] | null, ownId: string | null): boolean {
  if (ownId === null) return false;
  return records?.find((record) => record.id === ownId)?.phoneShared === 'true';
}

/** The block below the name, or nothing while there is no confirmed number to share. */
export function phoneSharingBlock(ctx: AppContext): TemplateResult | typeof nothing {
  const doc = ctx.root?.ownerDocument;
  if (!doc || !hasConfirmedPhone(ctx.store)) return nothing;
  const s = ctx.strings;
  const on = phoneSharedIn(readFriends(ctx.store), signedInUserId(ctx.store));
  const element = makeSwitch(doc, ctx.ports.platform, s.phoneShareLabel, on);
  element.id = PHONE_SHARE_SWITCH_ID;
  element.setAttribute('aria-describedby', 'phoneShareDetail');
  element.addEventListener('click', () => void phoneSharingTapped(ctx, element));
  return html`<div class="profile-gap" style="height:35px"></div>
    <div class="profile-block phone-share-block" style="background:#fff">
      <div style="display:flex;align-items:center;gap:12px;min-height:50px;padding:8px 16px">
        <span style="display:flex;flex-direction:column;gap:2px;flex:1">
          <span class="phone-share-label">${s.phoneShareLabel}</span>
          <span id="phoneShareDetail" style="color:var(--text-muted);font-size:13px"
            >${s.phoneShareDetail}</span
          >
        </span>
        ${element}
      </div>
    </div>`;
}

/**
 * The state the backend just confirmed, in the own entry of the cache at once: the profile opened
 * again before the next list arrives shows it too.
 */
function noteOwnState(store: Store, shared: boolean): void {
  const ownId = signedInUserId(store);
  const records = readFriends(store);
  const own = records?.find((record) => record.id === ownId);
  if (!records || !own) return;
  own.phoneShared = String(shared);
  storeFriends(store, records);
}

const busy = new WeakSet<HTMLElement>();

/**
 * A tap asks the backend for the other state; the decision comes from the mark, since a tap on the
 * Android box has already changed its tick. A failure leaves the switch as it was.
 */
export async function phoneSharingTapped(ctx: AppContext, element: HTMLElement): Promise<void> {
  const wasOn = element.classList.contains(SWITCH_ON);
  setSwitchMark(element, wasOn);
  if (busy.has(element)) return;
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  busy.add(element);
  showCubes(ctx);
  const answer = await ctx.ports.backend.run('userPhoneSharingUpdate', {
    user: getLinkedAccount(ctx.store)?.user,
    shared: !wasOn,
  });
  busy.delete(element);
  hideCubes(ctx);
  if (!answer.ok) {
    parseSDKError(ctx, answer);
    return;
  }
  setSwitchMark(element, !wasOn);
  noteOwnState(ctx.store, !wasOn);
  // The friends' lists follow at their next load; this one brings the own entry as the backend has it.
  ctx.hooks.loadFriends();
  const s = ctx.strings;
  inAppAlert(ctx, wasOn ? s.phoneSharedOff : s.phoneSharedOn, 'alert_general', '');
}
