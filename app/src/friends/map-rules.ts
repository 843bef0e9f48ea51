import { getDistanceFromLatLonInKm } from './distance';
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

/** With no friend placed elsewhere, the camera's first move goes to the own city at this zoom level. */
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

/**
 * Pins closer than this on the screen hide each other (a little less than a pin's width); friends of
 * one city stand this far apart on the rings around it.
 */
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
      // `+ 0`: a rounded -0 would make two equal fans look different to a comparison.
      offsets.push({
        x: Math.round(radius * Math.cos(angle)) + 0,
        y: Math.round(radius * Math.sin(angle)) + 0,
      });
    }
    radius += PIN_SPACING_PX;
  }
  return offsets;
}

/** Friends whose records give one point are in one place. */
const placeKey = (position: MapPosition): string => `${position.lat.toFixed(5)},${position.lon.toFixed(5)}`;

/** The offset of each marker, in the markers' order: markers at the same point share one fan. */
export function spreadMarkers(markers: readonly Pick<FriendMarker, 'position'>[]): PinOffset[] {
  const groups = new Map<string, number[]>();
  markers.forEach((marker, index) => {
    const key = placeKey(marker.position);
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

/** Pins whose places lie closer than this share one place on the screen: friends of one city. */
const SAME_PLACE_PX = 0.01;
/** A pair that is this little short of the spacing counts as apart: rounding to pixels does as much. */
const SPACING_SLACK_PX = 0.25;
/**
 * Bounds the work after a zoom on a crowded map: a row of pins settles within a few dozen rounds;
 * hundreds of pins on one spot of a world view would take longer than anybody waits.
 */
const MAX_ROUNDS = 150;

/** The pins of one place: its friends' fan, moved as a whole. */
interface ScreenPlace {
  anchor: ScreenPoint;
  members: number[];
  fan: PinOffset[];
  shift: { x: number; y: number };
}

function placesOnScreen(points: readonly ScreenPoint[]): ScreenPlace[] {
  const places: ScreenPlace[] = [];
  const byKey = new Map<string, ScreenPlace>();
  points.forEach((point, index) => {
    const key = `${Math.round(point.x / SAME_PLACE_PX)},${Math.round(point.y / SAME_PLACE_PX)}`;
    let place = byKey.get(key);
    if (!place) {
      place = { anchor: point, members: [], fan: [], shift: { x: 0, y: 0 } };
      byKey.set(key, place);
      places.push(place);
    }
    place.members.push(index);
  });
  for (const place of places) place.fan = fanOffsets(place.members.length);
  return places;
}

/** The pins near each other, by cells a spacing wide, so a full map needs no comparison of every pair. */
function nearPairs(pins: readonly { x: number; y: number; place: number }[]): [number, number][] {
  const cells = new Map<number, number[]>();
  const cellOf = (value: number) => Math.floor(value / PIN_SPACING_PX);
  // Cell rows far enough apart that neighbouring rows never meet, however far the pins spread.
  const key = (cx: number, cy: number) => cx * 1_000_003 + cy;
  pins.forEach((pin, index) => {
    const at = key(cellOf(pin.x), cellOf(pin.y));
    const cell = cells.get(at);
    if (cell) cell.push(index);
    else cells.set(at, [index]);
  });
  const pairs: [number, number][] = [];
  pins.forEach((pin, index) => {
    const cx = cellOf(pin.x);
    const cy = cellOf(pin.y);
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        for (const other of cells.get(key(cx + dx, cy + dy)) ?? []) {
          if (other > index && pins[other]!.place !== pin.place) pairs.push([index, other]);
        }
      }
    }
  });
  return pairs;
}

/**
 * The offset of each pin so that none hides another at the current zoom. Friends of one place
 * keep their fan around it (`fanOffsets`); where pins of different places would cover each other,
 * each pair is pushed apart along the line between them, just far enough to stand a spacing apart,
 * so every pin stays on the side of its neighbours where its city lies. A place with more friends
 * moves less than a lone pin beside it: fewer pins leave their city. The pushes of one round are
 * gathered and applied together, so the result does not depend on the pins' order; rounds go on
 * until no pair is too close.
 */
export function spreadOnScreen(points: readonly ScreenPoint[]): PinOffset[] {
  const places = placesOnScreen(points);
  const placeOf: number[] = [];
  const fanOf: PinOffset[] = [];
  places.forEach((place, number) =>
    place.members.forEach((index, k) => {
      placeOf[index] = number;
      fanOf[index] = place.fan[k]!;
    }),
  );
  const where = (index: number) => {
    const place = places[placeOf[index]!]!;
    return {
      x: place.anchor.x + place.shift.x + fanOf[index]!.x,
      y: place.anchor.y + place.shift.y + fanOf[index]!.y,
      place: placeOf[index]!,
    };
  };
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    const pins = points.map((_, index) => where(index));
    const push = places.map(() => ({ x: 0, y: 0, count: 0 }));
    for (const [i, j] of nearPairs(pins)) {
      const a = pins[i]!;
      const b = pins[j]!;
      let dx = b.x - a.x;
      let dy = b.y - a.y;
      let apart = Math.hypot(dx, dy);
      const short = PIN_SPACING_PX - apart;
      if (short <= SPACING_SLACK_PX) continue;
      const from = places[a.place]!.anchor;
      const to = places[b.place]!.anchor;
      if (apart === 0 || dx * (to.x - from.x) + dy * (to.y - from.y) < 0) {
        // A pin pressed past a neighbour (into a fan, say) goes back to the side where its city lies.
        dx = to.x - from.x;
        dy = to.y - from.y;
        apart = Math.hypot(dx, dy);
      }
      const ux = dx / apart;
      const uy = dy / apart;
      // Each place takes a share of the push inverse to its number of pins.
      const weightA = 1 / places[a.place]!.members.length;
      const weightB = 1 / places[b.place]!.members.length;
      const shareA = (short * weightA) / (weightA + weightB);
      const shareB = short - shareA;
      const pushA = push[a.place]!;
      const pushB = push[b.place]!;
      pushA.x -= ux * shareA;
      pushA.y -= uy * shareA;
      pushA.count += 1;
      pushB.x += ux * shareB;
      pushB.y += uy * shareB;
      pushB.count += 1;
    }
    let moved = false;
    push.forEach((step, number) => {
      if (step.count === 0) return;
      // The mean of its pushes: a pin pressed from several sides moves no farther than one asks.
      const shift = places[number]!.shift;
      shift.x += step.x / step.count;
      shift.y += step.y / step.count;
      moved = true;
    });
    if (!moved) break;
  }
  return points.map((_, index) => {
    const shift = places[placeOf[index]!]!.shift;
    const fan = fanOf[index]!;
    return { x: Math.round(shift.x + fan.x) + 0, y: Math.round(shift.y + fan.y) + 0 };
  });
}

/** The first view comes no closer than a city with its neighbours. */
export const FIRST_VIEW_MAX_ZOOM = 10;
/** How many places of friends, besides the own city, the first view takes in at most. */
export const FIRST_VIEW_PLACES = 3;
/** Room at each edge of the first view: a pin stands this high above its city. */
const FIRST_VIEW_MARGIN_PX = PIN_SIZE.height + 12;
/** Web Mercator ends here; the map draws nothing beyond. */
const MAX_LATITUDE = 85.0511287798;
const TILE_PX = 256;

export interface ViewSize {
  width: number;
  height: number;
}

export interface CameraView {
  position: MapPosition;
  zoom: number;
}

/** The longitude of `position` within half a turn of `reference`, so a view never spans the wrong way round. */
const besides = (reference: MapPosition, position: MapPosition): MapPosition => {
  let lon = position.lon;
  while (lon - reference.lon > 180) lon -= 360;
  while (reference.lon - lon > 180) lon += 360;
  return { lat: position.lat, lon };
};

/** A place of friends farther than this many times the nearest one stays out of the first view... */
const FIRST_VIEW_REACH = 4;
/** ...unless it lies within this distance: the towns around a city come in with it. */
const FIRST_VIEW_NEAR_KM = 50;

/**
 * The places the first view shows besides the own city: the nearest places where friends are
 * (friends in the own city stand beside the own pin anyway), at most `FIRST_VIEW_PLACES`, and only
 * those within `FIRST_VIEW_REACH` times the distance of the nearest one (or `FIRST_VIEW_NEAR_KM`),
 * so that a friend on another continent does not pull the view out to the whole world. Longitudes
 * come within half a turn of the own city's.
 */
export function firstViewPlaces(own: MapPosition, friends: readonly MapPosition[]): MapPosition[] {
  const seen = new Set<string>([placeKey(own)]);
  const places: { position: MapPosition; km: number }[] = [];
  for (const position of friends) {
    const key = placeKey(position);
    if (seen.has(key)) continue;
    seen.add(key);
    places.push({
      position: besides(own, position),
      km: getDistanceFromLatLonInKm(own.lat, own.lon, position.lat, position.lon),
    });
  }
  // Stable: places at one distance keep the friends' order.
  places.sort((a, b) => a.km - b.km);
  const nearest = places[0];
  if (nearest === undefined) return [];
  const reach = Math.max(FIRST_VIEW_NEAR_KM, FIRST_VIEW_REACH * nearest.km);
  return places
    .slice(0, FIRST_VIEW_PLACES)
    .filter((place) => place.km <= reach)
    .map((place) => place.position);
}

/** Web Mercator at zoom 0, in pixels, as the map draws it. */
function project(position: MapPosition): ScreenPoint {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, position.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (TILE_PX * (position.lon + 180)) / 360,
    y: TILE_PX * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

function unproject(point: ScreenPoint): MapPosition {
  const n = Math.PI - (2 * Math.PI * point.y) / TILE_PX;
  return {
    lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    lon: (point.x * 360) / TILE_PX - 180,
  };
}

/**
 * The camera that shows all the points with a margin at every edge, at the closest whole zoom
 * level where they fit, but no closer than `FIRST_VIEW_MAX_ZOOM` and never farther out than the
 * world view; centred on the middle of the points as the map projects them.
 */
export function fitView(points: readonly MapPosition[], size: ViewSize): CameraView {
  const projected = points.map(project);
  const xs = projected.map((point) => point.x);
  const ys = projected.map((point) => point.y);
  const [west, east, north, south] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const room = (pixels: number) => Math.max(1, pixels - 2 * FIRST_VIEW_MARGIN_PX);
  const scale = Math.min(
    east > west ? room(size.width) / (east - west) : Infinity,
    south > north ? room(size.height) / (south - north) : Infinity,
  );
  const zoom = Math.max(WORLD_VIEW.zoom, Math.min(FIRST_VIEW_MAX_ZOOM, Math.floor(Math.log2(scale))));
  return { position: unproject({ x: (west + east) / 2, y: (north + south) / 2 }), zoom };
}

/**
 * The first view of a run: the own city with the nearest places of friends (`firstViewPlaces`)
 * fitted into the map; with no friend placed elsewhere, the own city at the city zoom.
 */
export function firstView(own: MapPosition, friends: readonly MapPosition[], size: ViewSize): CameraView {
  const places = firstViewPlaces(own, friends);
  return places.length === 0 ? { position: own, zoom: CITY_ZOOM } : fitView([own, ...places], size);
}

/**
 * Where the camera goes when a marker is added: to the first view, when the own city's marker
 * arrives and the camera has not moved by itself in this run yet.
 */
export function cameraTarget(
  alreadyCentred: boolean,
  marker: Pick<FriendMarker, 'own' | 'position'>,
  markers: readonly Pick<FriendMarker, 'own' | 'position'>[],
  size: ViewSize,
): CameraView | null {
  if (alreadyCentred || !marker.own) return null;
  const friends = markers.filter((other) => !other.own).map((other) => other.position);
  return firstView(marker.position, friends, size);
}
