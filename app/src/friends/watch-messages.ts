// The messages the Apple Watch companion reads: the friends table in short form, then one picture
// and one list of phone numbers per row. Everything here is built from the caches; the watch
// never causes a request to the network.
import type { Contact, DeviceInfo, PlatformId } from '../platform/ports';
import { hasCity, type FriendRecord } from './friend-record';
import { cityText, distanceText, distanceTo, originOf, sortByDistance } from './table-rules';

/** Shared by the app and the watch extension; the channel opens for this group. */
export const WATCH_APP_GROUP = 'group.com.vicinar';
/** Where the phone sends. */
export const WATCH_QUEUE = 'vicinarQueue';
/** Where the watch asks. */
export const WATCH_BACK_QUEUE = 'vicinarBack';
/** The watch's request for everything again. */
export const WATCH_REQUEST_ALL = 'general';
/** The picture of a friend the phone has not cached yet. */
export const NO_WATCH_PICTURE = 'if';
/** The phone numbers of a friend the address book does not know. */
export const NO_CONTACT = 'not found';

/** The iPhone 4S cannot run the companion. */
const IPHONE_4S = 'iPhone4,1';

export interface WatchEntry {
  name: string;
  location: string;
  distance: string;
}

export interface FriendsMessage {
  type: 'friends';
  data: WatchEntry[];
}

export interface PictureMessage {
  type: 'image';
  data: { position: string; image: string };
}

export interface ContactMessage {
  type: 'contact';
  data: { position: string; phone: string[] };
}

export type WatchMessage = FriendsMessage | PictureMessage | ContactMessage;

export interface WatchData {
  friends: FriendsMessage;
  pictures: PictureMessage[];
}

/**
 * Only iPhones pair with a watch: not an iPad (its browser identification names it; newer iPads
 * hide behind a desktop one, so their model identifier counts as well) and not the iPhone 4S.
 */
export function watchTakesPart(
  platform: PlatformId,
  device: Pick<DeviceInfo, 'model' | 'userAgent'>,
): boolean {
  if (platform !== 'ios') return false;
  if (/ipad/i.test(device.userAgent) || /^ipad/i.test(device.model)) return false;
  return device.model !== IPHONE_4S;
}

export interface WatchTexts {
  /** Where the own row's distance stands ("As your friends see you!"). */
  ownRow: string;
  /** The city of a friend who set none. */
  noCity: string;
}

/**
 * The friends list in the table's order, and each row's cached picture under its place in that
 * list. The own record is the signed-in user's, or, without one, the first of the cache.
 */
export function buildWatchData(
  records: readonly FriendRecord[] | null,
  ownId: string | null,
  texts: WatchTexts,
  pictureOf: (friendId: string) => string,
): WatchData {
  const friends: FriendsMessage = { type: 'friends', data: [] };
  const pictures: PictureMessage[] = [];
  const first = records?.[0];
  if (!records || !first) return { friends, pictures };
  const origin = originOf(first);
  const own = ownId ?? first.id;
  sortByDistance(records, origin).forEach((record, index) => {
    friends.data.push(
      record.id === own
        ? { name: record.name, location: hasCity(record) ? record.location : '', distance: texts.ownRow }
        : {
            name: record.name,
            location: cityText(record, texts.noCity),
            distance: distanceText(distanceTo(origin, record), record),
          },
    );
    pictures.push({ type: 'image', data: { position: String(index), image: pictureOf(record.id) } });
  });
  return { friends, pictures };
}

/** All numbers of the first contact found, or "not found" when there is none or it has no number. */
export function contactMessage(position: number, found: readonly Contact[]): ContactMessage {
  const numbers = found[0]?.phoneNumbers.filter((number) => number.trim() !== '') ?? [];
  return {
    type: 'contact',
    data: { position: String(position), phone: numbers.length > 0 ? numbers : [NO_CONTACT] },
  };
}

/** Whether a message from the watch asks for all data again. */
export function asksForAll(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === WATCH_REQUEST_ALL
  );
}
