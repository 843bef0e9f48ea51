import type { AppContext } from '../context';
import { getLinkedAccount } from '../accounts/login-status';
import {
  answerRequest,
  notificationDate,
  notificationIds,
  potFriendAlreadySaved,
  readNotificationList,
  requestEntry,
  viewOf,
  type PotentialFriend,
  type RequestsFetch,
  type RequestStatus,
} from '../notifications/notification-list';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { parseSDKError } from '../shell/failures';
import { StoreKey } from '../shell/store-keys';
import { contentAreaIds } from '../shell/views';
import { drawInto, spinner, SPINNER_RED, SPINNER_WHITE } from './user-search';
import { fileAddress, objectIdOf } from './user-search-rules';

/** A user of the `userFriendRequestGet` answer as the entry remembers them, or null. */
export function requesterOf(user: unknown): PotentialFriend | null {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return null;
  const fields = user as Record<string, unknown>;
  const id = objectIdOf(fields);
  if (id === null) return null;
  const name = fields['facebookName'];
  return { id, name: typeof name === 'string' ? name : '', image: fileAddress(fields['profilePicture']) };
}

function storedList(ctx: AppContext): unknown[] {
  const read = readNotificationList(ctx.store);
  return read.readable ? read.list : [];
}

/** The list area of the notifications screen while that screen is current, or null. */
function notificationArea(ctx: AppContext): HTMLElement | null {
  if (ctx.state.before !== 'notification') return null;
  return ctx.root?.ownerDocument.getElementById(contentAreaIds.notification) ?? null;
}

function setFetch(area: HTMLElement, fetch: RequestsFetch | null): void {
  if (fetch === null) delete area.dataset.requests;
  else area.dataset.requests = fetch;
}

/**
 * Adds every request the backend reports that the list has never held, each stored at once, and
 * redraws the screen when something was added. A request answered or deleted earlier is in the
 * list (or was deleted on purpose) and is not added again unless its entry is gone. While the
 * answer is awaited an empty screen says it is loading rather than that there is nothing, and it
 * is drawn again once that is known.
 */
export async function loadFriendRequests(ctx: AppContext): Promise<void> {
  const { ports } = ctx;
  const user = getLinkedAccount(ctx.store)?.user;
  if (user === undefined) {
    ports.log.info('loadFriendRequests: nobody is signed in');
    return;
  }
  const area = notificationArea(ctx);
  if (area) {
    setFetch(area, 'loading');
    if (storedList(ctx).length === 0) ctx.hooks.showNotifications();
  }
  const answer = await ports.backend.run('userFriendRequestGet', { user });
  // Requests that arrive after their person signed out are his, not the next one's.
  if (getLinkedAccount(ctx.store)?.user?.objectId !== user.objectId) {
    ports.log.info('loadFriendRequests: the requests came for someone who signed out; they are dropped');
    return;
  }
  if (!answer.ok) ports.log.error(`userFriendRequestGet failed ${answer.code}: ${answer.message}`);
  const added = answer.ok ? addRequests(ctx, answer.value) : null;
  if (added !== null) showPendingRequests(ctx, pendingCount(answer.ok ? answer.value : []));
  if (area) setFetch(area, added === null ? 'failed' : null);
  if (ctx.state.before !== 'notification') return;
  // A list on screen is redrawn only for news; an empty one waited for this answer.
  const waited = area !== null && area.isConnected && storedList(ctx).length === 0;
  if ((added !== null && added > 0) || waited) ctx.hooks.showNotifications();
}

/** How many people the answer names as waiting for an answer. */
export function pendingCount(value: unknown): number {
  return Array.isArray(value) ? value.filter((user) => requesterOf(user) !== null).length : 0;
}

/** The backend's count is the one shown: an entry kept on this device may be withdrawn by now. */
function showPendingRequests(ctx: AppContext, count: number): void {
  if (ctx.state.pendingRequests === count) return;
  ctx.state.pendingRequests = count;
  ctx.hooks.showRequestCount();
}

/** Stores the requests of an answer that the list does not hold yet: how many, or null for no list. */
function addRequests(ctx: AppContext, value: unknown): number | null {
  if (!Array.isArray(value)) {
    ctx.ports.log.error('userFriendRequestGet answered with something that is not a list');
    return null;
  }
  let added = 0;
  for (const user of value) {
    const friend = requesterOf(user);
    if (friend === null) continue;
    // Read again for each: two overlapping loads must not add the same request twice.
    if (potFriendAlreadySaved(storedList(ctx), friend.id)) continue;
    const entry = requestEntry(
      friend,
      notificationDate(ctx.ports.clock.now()),
      ctx.strings.wantsToBeYourFriend,
    );
    ctx.store.updateList<unknown>(StoreKey.notifications, (list) => [...list, entry]);
    added += 1;
  }
  return added;
}

type Answer = 'accept' | 'ignore';

interface AnswerButtons {
  accept: HTMLButtonElement | null;
  ignore: HTMLButtonElement | null;
}

function answerButtons(ctx: AppContext, position: number): AnswerButtons {
  const doc = ctx.root?.ownerDocument;
  const find = (id: string) => (doc?.getElementById(id) as HTMLButtonElement | null | undefined) ?? null;
  return { accept: find(notificationIds.accept(position)), ignore: find(notificationIds.ignore(position)) };
}

function setBusy(buttons: AnswerButtons, pressed: Answer): void {
  const button = buttons[pressed];
  if (button) {
    const art = pressed === 'accept' ? SPINNER_WHITE : SPINNER_RED;
    drawInto(button, spinner(art, 20, 'answer-spinner'));
  }
  for (const each of [buttons.accept, buttons.ignore]) if (each) each.disabled = true;
}

function restore(ctx: AppContext, buttons: AnswerButtons): void {
  if (buttons.accept) buttons.accept.replaceChildren(ctx.strings.accept);
  if (buttons.ignore) buttons.ignore.replaceChildren(ctx.strings.ignore);
  for (const each of [buttons.accept, buttons.ignore]) if (each) each.disabled = false;
}

async function answerFriendRequest(ctx: AppContext, position: number, pressed: Answer): Promise<void> {
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  const entry = viewOf(storedList(ctx)[position], position);
  if (entry.kind !== 'request') return;
  const user = getLinkedAccount(ctx.store)?.user;
  if (user === undefined) {
    ctx.ports.log.info('answering a friend request: nobody is signed in');
    return;
  }
  const buttons = answerButtons(ctx, position);
  setBusy(buttons, pressed);
  const name = pressed === 'accept' ? 'userFriendRequestAccept' : 'userFriendRequestDecline';
  const answer = await ctx.ports.backend.run(name, { user, friend: entry.friendId });
  if (!answer.ok) {
    restore(ctx, buttons);
    parseSDKError(ctx, answer);
    return;
  }
  const status: RequestStatus = pressed === 'accept' ? 'accepted' : 'ignored';
  // The list as stored now: notices may have come and entries gone while the call ran.
  ctx.store.updateList<unknown>(StoreKey.notifications, (list) =>
    answerRequest(list, entry.friendId, status),
  );
  if (ctx.state.before === 'notification') ctx.hooks.showNotifications();
  // Both change the count of requests waiting; accepting also brings a friend.
  if (pressed === 'accept') ctx.hooks.loadFriends();
  else ctx.hooks.loadFriendRequests();
}

export const acceptFriendRequest = (ctx: AppContext, position: number): Promise<void> =>
  answerFriendRequest(ctx, position, 'accept');

export const ignoreFriendRequest = (ctx: AppContext, position: number): Promise<void> =>
  answerFriendRequest(ctx, position, 'ignore');
