import type { AppContext } from '../context';
import { isPhone } from '../platform/ports';
import type { Store } from '../shell/store';
import { pictureKey } from '../shell/store-keys';
import { canvasPictureExport, type PictureExport } from './picture-canvas';

/** What every picture element shows until it has a picture of its own, or when that fails to load. */
export const PLACEHOLDER_PICTURE = './portrait.svg';
/** Side of the cached pictures in pixels. */
export const PICTURE_SIZE = 100;
/** The answer of the picture lookups while a picture comes from the network, or is not cached. */
export const FROM_NETWORK = 'if';

/** A friend's cached picture. The browser build caches nothing and stores the empty record. */
export interface FriendImageRecord {
  /** The picture as a PNG data address, 100 by 100 pixels. */
  elephant?: string;
  /** Month and day of caching, without leading zeros: the 5th of March is "35". */
  date?: string;
  /** The address the picture was made from. */
  url?: string;
}

export function readPicture(store: Store, friendId: string): FriendImageRecord {
  const stored = store.readRecord<Record<string, unknown>>(pictureKey(friendId)) ?? {};
  const record: FriendImageRecord = {};
  for (const field of ['elephant', 'date', 'url'] as const) {
    const value = stored[field];
    if (typeof value === 'string') record[field] = value;
  }
  return record;
}

export function pictureDate(ms: number): string {
  const day = new Date(ms);
  return `${day.getMonth() + 1}${day.getDate()}`;
}

/** Only a picture in data form may stand in for the network: anything else in the store is not ours. */
const isPictureData = (text: string | undefined): text is string =>
  text !== undefined && text.startsWith('data:image/');

function pictureElement(ctx: AppContext, friendId: string): HTMLImageElement | null {
  const element = ctx.root?.ownerDocument.getElementById(friendId);
  return element?.tagName === 'IMG' ? (element as HTMLImageElement) : null;
}

async function cachePicture(
  ctx: AppContext,
  friendId: string,
  address: string,
  image: HTMLImageElement,
  exporter: PictureExport,
): Promise<void> {
  const { ports } = ctx;
  let record: FriendImageRecord = {};
  if (isPhone(ports.platform)) {
    const png = await exporter.toPng(image, address, PICTURE_SIZE);
    if (!png.ok) {
      ports.log.info(`picture of ${friendId} not cached: ${png.message}`);
      return;
    }
    record = { elephant: png.value, date: pictureDate(ports.clock.now()), url: address };
  }
  try {
    ctx.store.writeRecord(pictureKey(friendId), record);
  } catch (error) {
    // A full store only costs the next fetch of this picture.
    ports.log.info(`picture of ${friendId} not cached: ${String(error)}`);
  }
}

/**
 * Shows a friend's picture in the row's picture element (whose id is the friend's id): from the
 * cache while the picture address is unchanged, else from the network, caching it once loaded.
 * Returns the data address shown, or "if" when the picture comes from the network.
 */
export function checkIMG(
  ctx: AppContext,
  friendId: string,
  address: string,
  exporter?: PictureExport,
): string {
  const element = pictureElement(ctx, friendId);
  if (!element) return FROM_NETWORK;
  const cached = readPicture(ctx.store, friendId);
  if (cached.url === address && isPictureData(cached.elephant)) {
    element.src = cached.elephant;
    return cached.elephant;
  }
  const onLoad = (): void => {
    element.removeEventListener('error', onError);
    // A redraw may have handed the element another address meanwhile; that one caches itself.
    if (element.getAttribute('src') !== address) return;
    void cachePicture(
      ctx,
      friendId,
      address,
      element,
      exporter ?? canvasPictureExport(element.ownerDocument),
    );
  };
  const onError = (): void => {
    element.removeEventListener('load', onLoad);
    element.src = PLACEHOLDER_PICTURE;
  };
  element.addEventListener('load', onLoad, { once: true });
  element.addEventListener('error', onError, { once: true });
  element.src = address;
  return FROM_NETWORK;
}

/** The cached picture for the watch, or "if" when none was cached yet. */
export function getImageAppleWatch(store: Store, friendId: string): string {
  const record = readPicture(store, friendId);
  return record.date !== undefined && isPictureData(record.elephant) ? record.elephant : FROM_NETWORK;
}
