import type { AppContext } from '../context';
import { readFriends, signedInUserId } from './friend-list';
import { PLACEHOLDER_PICTURE, readPicture } from './picture-cache';
import {
  cameraTarget,
  markersFor,
  spreadMarkers,
  type FriendMarker,
  type MapPosition,
  type PinOffset,
  type ViewSize,
  WORLD_VIEW,
} from './map-rules';

/** What the friend markers need of a map; the map library stays behind it. */
export interface MapSurface<Handle = unknown> {
  addMarker(marker: FriendMarker, icon: string, offset: PinOffset): Handle;
  removeMarker(handle: Handle): void;
  moveCamera(position: MapPosition, zoom: number): void;
  /** The map's size on the screen, which the first view is fitted into. */
  viewSize(): ViewSize;
}

/** Composes the pin drawing for a picture address and gives it as a PNG data address. */
export type PinComposer = (picture: string) => Promise<string>;

/** What the map keeps for the whole run of the application. */
export interface FriendMapState<Handle = unknown> {
  /** Set once the first drawing of the map screen has drawn the markers itself. */
  mapExists: boolean;
  /** Set once the camera has moved to the first view; it never moves by itself again in this run. */
  checkFirstMap: boolean;
  /** The markers currently on the map, so that the next drawing can remove them. */
  markerArray: Handle[];
  /** Counts the drawings; a marker composed for an earlier one is dropped when it is ready. */
  drawing: number;
}

export function createFriendMapState<Handle>(): FriendMapState<Handle> {
  return { mapExists: false, checkFirstMap: false, markerArray: [], drawing: 0 };
}

/**
 * The map of the person leaving: no marker stays, pins still being composed for his list are
 * dropped, and the camera leaves his city, so the next person's first visit shows only his own.
 */
export function forgetFriendsMap<Handle>(
  state: FriendMapState<Handle>,
  surface: MapSurface<Handle> | null,
): void {
  for (const handle of state.markerArray) surface?.removeMarker(handle);
  state.markerArray = [];
  state.drawing += 1;
  state.mapExists = false;
  state.checkFirstMap = false;
  surface?.moveCamera(WORLD_VIEW.position, WORLD_VIEW.zoom);
}

export function goToMarker<Handle>(
  state: FriendMapState<Handle>,
  surface: MapSurface<Handle>,
  marker: FriendMarker,
  markers: readonly FriendMarker[],
): void {
  const target = cameraTarget(state.checkFirstMap, marker, markers, surface.viewSize());
  if (target === null) return;
  surface.moveCamera(target.position, target.zoom);
  state.checkFirstMap = true;
}

async function pinFor(ctx: AppContext, compose: PinComposer, marker: FriendMarker): Promise<string | null> {
  try {
    return await compose(marker.picture);
  } catch (error) {
    if (marker.picture === PLACEHOLDER_PICTURE) {
      ctx.ports.log.error(`map pin of ${marker.id} not drawn: ${String(error)}`);
      return null;
    }
  }
  // A cached picture that no longer draws still leaves the friend a pin.
  try {
    return await compose(PLACEHOLDER_PICTURE);
  } catch (error) {
    ctx.ports.log.error(`map pin of ${marker.id} not drawn: ${String(error)}`);
    return null;
  }
}

/**
 * Removes every marker and draws one per friend with a city from the cached list. Pins are
 * composed one by one and appear as they are ready; one that is ready only after the next
 * drawing has begun belongs to an outdated list and is dropped.
 */
export async function showFriendsMap<Handle>(
  ctx: AppContext,
  state: FriendMapState<Handle>,
  surface: MapSurface<Handle>,
  compose: PinComposer,
): Promise<void> {
  for (const handle of state.markerArray) surface.removeMarker(handle);
  state.markerArray = [];
  state.drawing += 1;
  const drawing = state.drawing;
  const records = readFriends(ctx.store);
  if (records === null) return;
  const markers = markersFor(records, signedInUserId(ctx.store), (id) => readPicture(ctx.store, id));
  const offsets = spreadMarkers(markers);
  await Promise.all(
    markers.map(async (marker, index) => {
      const icon = await pinFor(ctx, compose, marker);
      if (icon === null || drawing !== state.drawing) return;
      state.markerArray.push(surface.addMarker(marker, icon, offsets[index]!));
      if (marker.own) goToMarker(state, surface, marker, markers);
    }),
  );
}
