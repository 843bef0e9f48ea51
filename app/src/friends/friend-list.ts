import type { AppContext } from '../context';
import { getLinkedAccount } from '../accounts/login-status';
import { checkInternet, enableInternet } from '../shell/connectivity';
import type { Store } from '../shell/store';
import { StoreKey } from '../shell/store-keys';
import {
  ABSENT,
  friendFromUser,
  normalizeFriend,
  type FriendField,
  type FriendRecord,
} from './friend-record';

/**
 * The cached friend list, own record first; null when there is none (never written, or the last
 * answer held nobody). Every consumer reads it here, so each read decodes the stored text anew.
 */
export function readFriends(store: Store): FriendRecord[] | null {
  const list = store.readList<unknown>(StoreKey.friends);
  if (list === null) return null;
  const records = list.map(normalizeFriend).filter((record) => record !== null);
  return records.length > 0 ? records : null;
}

/** Replaces the cache whole; an empty answer stores the empty value, which reads back as no list. */
export function storeFriends(store: Store, records: readonly FriendRecord[]): void {
  store.writeList(StoreKey.friends, records.length > 0 ? records : null);
}

/** The object id of the signed-in user: the user of the first linked account. */
export function signedInUserId(store: Store): string | null {
  const objectId = getLinkedAccount(store)?.user?.objectId;
  return typeof objectId === 'string' && objectId !== '' ? objectId : null;
}

export const NOT_FOUND = 'notfound';

/** One field of a cached friend, or "notfound" when the friend, or a usable value, is not there. */
export function getKeyFromFriend(store: Store, friendId: string, field: FriendField): string {
  const record = readFriends(store)?.find((friend) => friend.id === friendId);
  const value = record?.[field];
  if (value === undefined || value === ABSENT || value === '') return NOT_FOUND;
  return value;
}

/** The backend's answer as records; anything that is not a user object is left out. */
export function friendsFromAnswer(answer: unknown): FriendRecord[] | null {
  if (!Array.isArray(answer)) return null;
  return answer
    .filter((user): user is Record<string, unknown> => typeof user === 'object' && user !== null)
    .map(friendFromUser);
}

export interface FriendListViews {
  showFriends(): void;
  showFriendsMap(): void;
}

/**
 * A fetch that brought no list: a table that waited for it, with nobody but the own record to show,
 * says so now; one that shows friends keeps showing them.
 */
function fetchFailed(ctx: AppContext, views: FriendListViews): void {
  if (ctx.state.friendList === 'answered') return;
  ctx.state.friendList = 'failed';
  const waited = (readFriends(ctx.store)?.length ?? 0) <= 1;
  if (waited && !ctx.state.planningFriendViewShown) views.showFriends();
}

/**
 * Fetches the own record and the friends, replaces the cache and redraws the table (and the map
 * while it is shown). Calls are not coordinated: each answer replaces the cache, the last one wins.
 * A failed fetch leaves cache and screens alone and is only logged: the list is refreshed from
 * many places in the background, and a banner for each would bury the user. Only a table that has
 * nothing to show but waited for this answer tells that it failed.
 */
export async function loadFriends(ctx: AppContext, views: FriendListViews): Promise<void> {
  const { ports } = ctx;
  if (!checkInternet(ctx)) {
    if (ctx.state.friendList !== 'answered') ctx.state.friendList = 'failed';
    views.showFriends();
    return;
  }
  const user = getLinkedAccount(ctx.store)?.user;
  if (user === undefined) {
    ports.log.info('loadFriends: nobody is signed in');
    return;
  }
  const ios = ports.platform === 'ios';
  if (ios) ports.activityIndicator.start();
  const answer = await ports.backend.run('userFriendGet', { user });
  if (ios) ports.activityIndicator.stop();
  // An answer that arrives after its person signed out is his, not the next one's.
  if (getLinkedAccount(ctx.store)?.user?.objectId !== user.objectId) {
    ports.log.info('loadFriends: the list came for someone who signed out; it is dropped');
    return;
  }
  if (!answer.ok) {
    ports.log.error(`userFriendGet failed ${answer.code}: ${answer.message}`);
    // The first fetch of a start without a network (the browser opened the app it kept): the table
    // shows the kept list, and the banner says why it is not fresh. Later refreshes stay quiet.
    if (ctx.state.friendList === 'waiting' && ports.network.connectionType() === 'none') enableInternet(ctx);
    fetchFailed(ctx, views);
    return;
  }
  const records = friendsFromAnswer(answer.value);
  if (records === null) {
    ports.log.error('userFriendGet answered with something that is not a list; the cache stays');
    fetchFailed(ctx, views);
    return;
  }
  storeFriends(ctx.store, records);
  ctx.state.friendList = 'answered';
  if (!ctx.state.planningFriendViewShown) views.showFriends();
  if (ctx.state.before === 'map') views.showFriendsMap();
}
