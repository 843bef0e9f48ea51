// Sends the friends table to the Apple Watch companion: at start-up and whenever the watch asks.
// The watch channel carries small messages best, so the pictures and the phone numbers follow
// the list one by one, spread out over time; nothing is kept between two sends.
import type { AppContext } from '../context';
import { readFriends, signedInUserId } from './friend-list';
import { getImageAppleWatch } from './picture-cache';
import {
  asksForAll,
  buildWatchData,
  contactMessage,
  watchTakesPart,
  WATCH_APP_GROUP,
  WATCH_BACK_QUEUE,
  WATCH_QUEUE,
  type FriendsMessage,
  type PictureMessage,
  type WatchMessage,
} from './watch-messages';

/** The first picture goes out this long after the list. */
export const FIRST_PICTURE_MS = 1;
/** Between two pictures, and between the last picture and the first phone-number lookup. */
export const PICTURE_SPACING_MS = 300;
/** Between two phone-number lookups. */
export const CONTACT_SPACING_MS = 50;

const onThisDevice = (ctx: AppContext): boolean =>
  watchTakesPart(ctx.ports.platform, ctx.ports.device.info());

function send(ctx: AppContext, message: WatchMessage): void {
  void ctx.ports.watch.send(WATCH_QUEUE, JSON.stringify(message)).then((sent) => {
    if (!sent.ok) ctx.ports.log.info(`watch: ${message.type} message not sent: ${sent.message}`);
  });
}

/** Opens the channel, answers the watch's requests and sends everything once; iPhones only. */
export function startAppleWatch(ctx: AppContext): void {
  if (!onThisDevice(ctx)) return;
  void ctx.ports.watch.init(WATCH_APP_GROUP).then((opened) => {
    if (!opened.ok) {
      ctx.ports.log.info(`watch: channel not opened: ${opened.message}`);
      return;
    }
    ctx.ports.watch.listen(WATCH_BACK_QUEUE, (message) => {
      if (asksForAll(message)) ctx.hooks.generateAppleWatchArray();
    });
    ctx.hooks.generateAppleWatchArray();
  });
}

/** Builds every message anew from the cached friend list and pictures, and sends them. */
export function generateAppleWatchArray(ctx: AppContext): void {
  const data = buildWatchData(
    readFriends(ctx.store),
    signedInUserId(ctx.store),
    { ownRow: ctx.strings.ownTableRow, noCity: ctx.strings.locationNotSet },
    (friendId) => getImageAppleWatch(ctx.store, friendId),
  );
  if (onThisDevice(ctx)) handleAppleWatch(ctx, data.friends, data.pictures);
}

/**
 * The list at once, the pictures at 1, 301, 601, … ms, then one phone-number lookup per row, the
 * first 300 ms after the last picture and 50 ms apart. A second call while one runs starts its
 * own schedule beside it. A schedule ends early when the person it was made for signs out: the
 * empty list the sign-out sends must stay the watch's last word about him.
 */
export function handleAppleWatch(
  ctx: AppContext,
  friends: FriendsMessage,
  pictures: readonly PictureMessage[],
): void {
  send(ctx, friends);
  pictures.forEach((picture, index) =>
    sendImageToAppleWatch(ctx, picture, FIRST_PICTURE_MS + PICTURE_SPACING_MS * index),
  );
  const firstLookup = FIRST_PICTURE_MS + PICTURE_SPACING_MS * pictures.length;
  friends.data.forEach((entry, position) =>
    sendContactToAppleWatch(ctx, entry.name, position, firstLookup + CONTACT_SPACING_MS * position),
  );
}

/** Runs the step later, unless by then someone else (or nobody) is signed in. */
function laterForTheSamePerson(ctx: AppContext, delayMs: number, step: () => void): void {
  const person = signedInUserId(ctx.store);
  ctx.ports.clock.setTimeout(() => {
    if (signedInUserId(ctx.store) === person) step();
  }, delayMs);
}

export function sendImageToAppleWatch(ctx: AppContext, picture: PictureMessage, delayMs: number): void {
  laterForTheSamePerson(ctx, delayMs, () => send(ctx, picture));
}

export function sendContactToAppleWatch(
  ctx: AppContext,
  name: string,
  position: number,
  delayMs: number,
): void {
  laterForTheSamePerson(ctx, delayMs, () => void getAppleWatchContact(ctx, name, position));
}

/**
 * The phone numbers of the first address-book contact whose name holds the friend's name. A name
 * that is empty would match every contact, so it finds none. A failed search sends nothing.
 */
export async function getAppleWatchContact(ctx: AppContext, name: string, position: number): Promise<void> {
  if (name.trim() === '') {
    send(ctx, contactMessage(position, []));
    return;
  }
  const found = await ctx.ports.contacts.find(name);
  if (!found.ok) {
    ctx.ports.log.info(`watch: address book search failed: ${found.message}`);
    return;
  }
  send(ctx, contactMessage(position, found.value));
}

/** Fills the hook through which start-up and the watch's requests send the data. */
export function wireWatch(ctx: AppContext): void {
  ctx.hooks.generateAppleWatchArray = () => generateAppleWatchArray(ctx);
}
