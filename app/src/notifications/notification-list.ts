import type { Store } from '../shell/store';
import { decodeList } from '../shell/store-decoding';
import { StoreKey } from '../shell/store-keys';

export type RequestStatus = 'notProcessed' | 'accepted' | 'ignored';
export const FRIEND_REQUEST = 'friendRequest';

/** The user who asked to be friends, as the entry remembers them. */
export interface PotentialFriend {
  id: string;
  name: string;
  /** The address of their profile picture, or null. */
  image: string | null;
}

/** One entry of the notification list. Push notices have `text` and `date` only. */
export interface NotificationRecord {
  text: string;
  /** Local time of the entry, DD.MM.YYYY HH:MM. */
  date: string;
  type?: typeof FRIEND_REQUEST;
  status?: RequestStatus;
  potentialFriend?: PotentialFriend;
}

/** Ids of a row's parts; a row carries the position of its entry in the stored list. */
export const notificationIds = {
  row: (position: number): string => `notification-row-${position}`,
  content: (position: number): string => `notification-content-${position}`,
  accept: (position: number): string => `notification-accept-${position}`,
  ignore: (position: number): string => `notification-ignore-${position}`,
  remove: (position: number): string => `notification-delete-${position}`,
};

const two = (n: number): string => String(n).padStart(2, '0');

/** The local date and time in the form DD.MM.YYYY HH:MM. */
export function notificationDate(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * How the fetch of friend requests stands for the list area on screen, kept on the area itself
 * (`data-requests`), so a new visit of the screen starts without it. Absent: answered.
 */
export type RequestsFetch = 'loading' | 'failed';

export type ReadList = { readable: true; list: unknown[] } | { readable: false };

/**
 * The stored list, twice decoded. A missing key, null and an empty text are an empty list; a list
 * cut off keeps the notices stored before the cut; anything else that is not a JSON array inside a
 * JSON text cannot be read.
 */
export function readNotificationList(store: Store): ReadList {
  const decoded = decodeList(store.read(StoreKey.notifications));
  switch (decoded.kind) {
    case 'none':
      return { readable: true, list: [] };
    case 'list':
      return { readable: true, list: decoded.list };
    case 'unreadable':
      return { readable: false };
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What a row shows of an entry. A request that names nobody cannot be answered and shows as a notice. */
export type NotificationView =
  | { kind: 'notice'; position: number; date: string; text: string }
  | {
      kind: 'request';
      position: number;
      date: string;
      text: string;
      image: string | null;
      friendId: string;
      status: RequestStatus;
    };

export function viewOf(entry: unknown, position: number): NotificationView {
  const record = isObject(entry) ? entry : {};
  const base = { position, date: text(record['date']), text: text(record['text']) };
  const friend = record['potentialFriend'];
  if (record['type'] !== FRIEND_REQUEST || !isObject(friend)) return { kind: 'notice', ...base };
  const friendId = friend['id'];
  if (typeof friendId !== 'string' || friendId === '') return { kind: 'notice', ...base };
  const image = friend['image'];
  const status = record['status'];
  return {
    kind: 'request',
    ...base,
    image: typeof image === 'string' && image !== '' ? image : null,
    friendId,
    // Anything but an answer counts as unanswered: it still gets its buttons.
    status: status === 'accepted' || status === 'ignored' ? status : 'notProcessed',
  };
}

/** The rows of the screen: newest (last stored) first. */
export function notificationRows(list: readonly unknown[]): NotificationView[] {
  return list.map((entry, position) => viewOf(entry, position)).reverse();
}

/** An unanswered request stays until it is answered; everything else may go. */
export function mayDelete(entry: unknown): boolean {
  const view = viewOf(entry, 0);
  return !(view.kind === 'request' && view.status === 'notProcessed');
}

export function removeAt<T>(list: readonly T[], position: number): T[] {
  return list.filter((_, index) => index !== position);
}

/** True when the list holds a request of this user, whatever became of it. */
export function potFriendAlreadySaved(list: readonly unknown[], userId: string): boolean {
  return list.some((entry) => {
    if (!isObject(entry) || entry['type'] !== FRIEND_REQUEST) return false;
    const friend = entry['potentialFriend'];
    return isObject(friend) && friend['id'] === userId;
  });
}

/** The entry of a request just fetched. */
export function requestEntry(
  friend: PotentialFriend,
  date: string,
  wantsToBeYourFriend: string,
): NotificationRecord {
  return {
    text: `${friend.name}${wantsToBeYourFriend}`,
    date,
    type: FRIEND_REQUEST,
    status: 'notProcessed',
    potentialFriend: { id: friend.id, name: friend.name, image: friend.image },
  };
}

/** Marks this user's request as answered, found by the user and not by a position that may have moved. */
export function answerRequest(list: readonly unknown[], userId: string, status: RequestStatus): unknown[] {
  return list.map((entry) => {
    if (!isObject(entry) || entry['type'] !== FRIEND_REQUEST) return entry;
    const friend = entry['potentialFriend'];
    return isObject(friend) && friend['id'] === userId ? { ...entry, status } : entry;
  });
}
