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
  type RequestStatus,
} from '../notifications/notification-list';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { parseSDKError } from '../shell/failures';
import { StoreKey } from '../shell/store-keys';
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

/**
 * Adds every request the backend reports that the list has never held, each stored at once, and
 * redraws the screen when something was added. A request answered or deleted earlier is in the
 * list (or was deleted on purpose) and is not added again unless its entry is gone.
 */
export async function loadFriendRequests(ctx: AppContext): Promise<void> {
  const { ports } = ctx;
  const user = getLinkedAccount(ctx.store)?.user;
  if (user === undefined) {
    ports.log.info('loadFriendRequests: nobody is signed in');
    return;
  }
  const answer = await ports.backend.run('userFriendRequestGet', { user });
  if (!answer.ok) {
    ports.log.error(`userFriendRequestGet failed ${answer.code}: ${answer.message}`);
    return;
  }
  if (!Array.isArray(answer.value)) {
    ports.log.error('userFriendRequestGet answered with something that is not a list');
    return;
  }
  let added = 0;
  for (const user of answer.value) {
    const friend = requesterOf(user);
    if (friend === null) continue;
    // Read again for each: two overlapping loads must not add the same request twice.
    if (potFriendAlreadySaved(storedList(ctx), friend.id)) continue;
    const entry = requestEntry(friend, notificationDate(ports.clock.now()), ctx.strings.wantsToBeYourFriend);
    ctx.store.updateList<unknown>(StoreKey.notifications, (list) => [...list, entry]);
    added += 1;
  }
  if (added > 0 && ctx.state.before === 'notification') ctx.hooks.showNotifications();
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
  if (pressed === 'accept') ctx.hooks.loadFriends();
}

export const acceptFriendRequest = (ctx: AppContext, position: number): Promise<void> =>
  answerFriendRequest(ctx, position, 'accept');

export const ignoreFriendRequest = (ctx: AppContext, position: number): Promise<void> =>
  answerFriendRequest(ctx, position, 'ignore');
