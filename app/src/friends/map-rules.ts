import { ABSENT, hasPicture, type FriendRecord } from './friend-record';
import { PLACEHOLDER_PICTURE, type FriendImageRecord } from './picture-cache';

export interface MapPosition {
  lat: number;
  lon: number;
}

/** One friend as the map shows him: a pin at his city's centre. */
export interface FriendMarker {
  id: string;
  name: string;
  city: string;
  position: MapPosition;
  /** The signed-in user's own record. */
  own: boolean;
  /** The picture set into the pin. */
  picture: string;
}

/** Pixel shift of a pin from its city's centre, so pins of one city do not hide each other. */
export interface PinOffset {
  x: number;
  y: number;
}

/** The camera's first move goes to the own city at this zoom level. */
export const CITY_ZOOM = 5;
/** What the map shows before it knows the own city, or when the own record has none. */
export const WORLD_VIEW = { position: { lat: 30, lon: 10 }, zoom: 2 } as const;

/** The drawing handed to the map: the pin picture with the friend's picture set into its head. */
export const PIN_SIZE = { width: 51, height: 60 } as const;
export const PIN_PICTURE = { left: 1, top: 1, size: 49, cornerRadius: 28 } as const;
export const PIN_ADDRESS = './pin-map.svg';

/** "undefined" (the backend left the field out) and the empty text (a place without a city) are no city. */
export function hasCity(record: Pick<FriendRecord, 'location'>): boolean {
  return record.location !== ABSENT && record.location.trim() !== '';
}

const coordinate = (text: string, limit: number): number | null => {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
};

/** The record's point read as decimal numbers; null when either is not a number on the globe. */
export function positionOf(record: Pick<FriendRecord, 'lat' | 'lon'>): MapPosition | null {
  const lat = coordinate(record.lat, 90);
  const lon = coordinate(record.lon, 180);
  return lat === null || lon === null ? null : { lat, lon };
}

/**
 * The cached picture when it is one in data form; else the friend's picture from our server, as
 * the table shows it (the browser build caches none); else the placeholder portrait.
 */
export function pinPicture(image: FriendImageRecord, record?: FriendRecord): string {
  const cached = image.elephant;
  if (cached !== undefined && cached.startsWith('data:image/')) return cached;
  return record !== undefined && hasPicture(record) ? record.profilePicture : PLACEHOLDER_PICTURE;
}

/** One marker per record with a city and a usable point, in the cached order. */
export function markersFor(
  records: readonly FriendRecord[],
  ownId: string | null,
  pictureOf: (friendId: string) => FriendImageRecord,
): FriendMarker[] {
  const markers: FriendMarker[] = [];
  for (const record of records) {
    if (!hasCity(record)) continue;
    const position = positionOf(record);
    if (position === null) continue;
    markers.push({
      id: record.id,
      name: record.name === ABSENT ? '' : record.name,
      city: record.location,
      position,
      own: ownId !== null && record.id === ownId,
      picture: pinPicture(pictureOf(record.id), record),
    });
  }
  return markers;
}

/** Pins stand this far apart on a ring around their shared centre (a little less than a pin's width). */
const PIN_SPACING_PX = 44;
const FIRST_RING_PX = 36;

/**
 * Offsets for `count` pins at one place: a single pin stays on the centre; more are set on rings
 * around it, each ring as full as its circumference allows, so every pin stays tappable.
 */
export function fanOffsets(count: number): PinOffset[] {
  if (count <= 0) return [];
  if (count === 1) return [{ x: 0, y: 0 }];
  const offsets: PinOffset[] = [];
  let radius = FIRST_RING_PX;
  while (offsets.length < count) {
    const capacity = Math.max(1, Math.floor((2 * Math.PI * radius) / PIN_SPACING_PX));
    const onRing = Math.min(capacity, count - offsets.length);
    for (let i = 0; i < onRing; i += 1) {
      // From the left round: two friends of one city stand side by side, their tips at one height.
      const angle = Math.PI + (2 * Math.PI * i) / onRing;
      offsets.push({ x: Math.round(radius * Math.cos(angle)), y: Math.round(radius * Math.sin(angle)) });
    }
    radius += PIN_SPACING_PX;
  }
  return offsets;
}

/** The offset of each marker, in the markers' order: markers at the same point share one fan. */
export function spreadMarkers(markers: readonly Pick<FriendMarker, 'position'>[]): PinOffset[] {
  const groups = new Map<string, number[]>();
  markers.forEach((marker, index) => {
    const key = `${marker.position.lat.toFixed(5)},${marker.position.lon.toFixed(5)}`;
    const group = groups.get(key);
    if (group) group.push(index);
    else groups.set(key, [index]);
  });
  const offsets: PinOffset[] = markers.map(() => ({ x: 0, y: 0 }));
  for (const indices of groups.values()) {
    const fan = fanOffsets(indices.length);
    indices.forEach((markerIndex, place) => (offsets[markerIndex] = fan[place]!));
  }
  return offsets;
}

/** A pin's place on the screen at the current zoom, in pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The offset of each pin so that none hides another at the current zoom: pins whose places lie
 * closer than a pin's spacing (one city, or neighbouring cities seen from afar) join one fan
 * around the first one's place; a pin alone keeps its own place.
 */
export function spreadOnScreen(points: readonly ScreenPoint[]): PinOffset[] {
  const groups: { anchor: ScreenPoint; members: number[] }[] = [];
  points.forEach((point, index) => {
    const near = groups.find(
      (group) => Math.hypot(group.anchor.x - point.x, group.anchor.y - point.y) < PIN_SPACING_PX,
    );
    if (near) near.members.push(index);
    else groups.push({ anchor: point, members: [index] });
  });
  const offsets: PinOffset[] = points.map(() => ({ x: 0, y: 0 }));
  for (const { anchor, members } of groups) {
    if (members.length === 1) continue;
    const fan = fanOffsets(members.length);
    members.forEach((index, place) => {
      const point = points[index]!;
      offsets[index] = {
        x: Math.round(anchor.x + fan[place]!.x - point.x),
        y: Math.round(anchor.y + fan[place]!.y - point.y),
      };
    });
  }
  return offsets;
}

/** Where the camera goes when a marker is added: to the own city, once per run. */
export function cameraTarget(alreadyCentred: boolean, marker: Pick<FriendMarker, 'own' | 'position'>) {
  return !alreadyCentred && marker.own ? { position: marker.position, zoom: CITY_ZOOM } : null;
}
