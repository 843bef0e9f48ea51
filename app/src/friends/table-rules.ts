import { coordinate, getDistanceFromLatLonInKm } from './distance';
import { ABSENT, hasCity, hasPlannedTrip, isLeader, type FriendRecord } from './friend-record';

/** Where a friend without a computable distance sorts: behind everybody on this planet. */
export const UNKNOWN_DISTANCE_KM = 15000;

export interface Band {
  /** 1 to 6, nearest first. */
  number: number;
  heading: string;
}

export const bands: readonly Band[] = [
  { number: 1, heading: '0-10 km' },
  { number: 2, heading: '10-50 km' },
  { number: 3, heading: '50-100 km' },
  { number: 4, heading: '100-500 km' },
  { number: 5, heading: '500-1000 km' },
  { number: 6, heading: '>1000 km' },
];

/** The upper edges of bands 1 to 5; each edge belongs to the band below it. */
const BAND_EDGES_KM = [10, 50, 100, 500, 1000];

export function bandOf(distanceKm: number): Band {
  if (Number.isNaN(distanceKm)) return bands[5]!;
  const index = BAND_EDGES_KM.findIndex((edge) => distanceKm <= edge);
  return bands[index === -1 ? 5 : index]!;
}

export interface Origin {
  lat: number;
  lon: number;
}

/** The reference position of all distances: the first record of the cache, the user's own. */
export const originOf = (own: FriendRecord): Origin => ({
  lat: coordinate(own.lat),
  lon: coordinate(own.lon),
});

export function distanceTo(origin: Origin, record: FriendRecord): number {
  return getDistanceFromLatLonInKm(origin.lat, origin.lon, coordinate(record.lat), coordinate(record.lon));
}

const sortKey = (distanceKm: number): number => (Number.isNaN(distanceKm) ? UNKNOWN_DISTANCE_KM : distanceKm);

/**
 * Nearest first. Stable: records at equal distance keep their cached order, so the own record stays
 * ahead of friends in the same city, and without an own position the cached order stands.
 */
export function sortByDistance(records: readonly FriendRecord[], origin: Origin): FriendRecord[] {
  return records
    .map((record, index) => ({ record, index, key: sortKey(distanceTo(origin, record)) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((entry) => entry.record);
}

/** Whole kilometres, the fraction dropped; empty without a distance or without a city. */
export function distanceText(distanceKm: number, record: FriendRecord): string {
  if (Number.isNaN(distanceKm) || !hasCity(record)) return '';
  return `${Math.floor(distanceKm)} km`;
}

/** What the row of a record shows as its city; the text for a friend without one comes from the catalogue. */
export function cityText(record: FriendRecord, noCity: string): string {
  return record.location === ABSENT ? noCity : record.location;
}

export type TableLine =
  | { kind: 'own'; record: FriendRecord; leader: boolean; separator: boolean; joined: boolean }
  | { kind: 'bar'; band: Band }
  | {
      kind: 'friend';
      record: FriendRecord;
      distanceKm: number;
      city: string;
      distance: string;
      leader: boolean;
      /** A thin line at its top: an ordinary row after an ordinary row. */
      separator: boolean;
      /** A leader row right after a leader row: the two share one frame line. */
      joined: boolean;
      trip: boolean;
    }
  | { kind: 'closing' };

export interface RowPlanInput {
  /** Sorted already. */
  records: readonly FriendRecord[];
  origin: Origin;
  ownId: string | null;
  closingLine: boolean;
  /** The catalogue's text for a friend without a city. */
  noCity: string;
}

/**
 * The lines of the table for records in the given order: every record gets a row (nothing is
 * capped), each band's bar stands once before its first friend, and the own row has no bar.
 */
export function planRows(input: RowPlanInput): TableLine[] {
  const lines: TableLine[] = [];
  const emitted = new Set<number>();
  let previous: TableLine | null = null;
  // A row after a bar has neither a separator nor a shared frame line; after a row it has one of them.
  const follows = (line: TableLine | null): { separator: boolean; joined: boolean } => {
    if (line === null || (line.kind !== 'own' && line.kind !== 'friend'))
      return { separator: false, joined: false };
    return { separator: !line.leader, joined: line.leader };
  };
  for (const record of input.records) {
    const leader = isLeader(record);
    if (input.ownId !== null && record.id === input.ownId) {
      const after = follows(previous);
      previous = {
        kind: 'own',
        record,
        leader,
        separator: !leader && after.separator,
        joined: leader && after.joined,
      };
      lines.push(previous);
      continue;
    }
    const distanceKm = distanceTo(input.origin, record);
    const band = bandOf(distanceKm);
    if (!emitted.has(band.number)) {
      emitted.add(band.number);
      previous = { kind: 'bar', band };
      lines.push(previous);
    }
    const after = follows(previous);
    previous = {
      kind: 'friend',
      record,
      distanceKm,
      city: cityText(record, input.noCity),
      distance: distanceText(distanceKm, record),
      leader,
      separator: !leader && after.separator,
      joined: leader && after.joined,
      trip: hasPlannedTrip(record),
    };
    lines.push(previous);
  }
  const last = input.records.at(-1);
  if (input.closingLine && last !== undefined && !isLeader(last)) lines.push({ kind: 'closing' });
  return lines;
}

/**
 * The local filter: name or city contains the text, compared in upper case. A friend without a
 * city matches on the name only, so "undef" finds nobody.
 */
export function filterFriends(records: readonly FriendRecord[], text: string): FriendRecord[] {
  const wanted = text.toUpperCase();
  return records.filter(
    (record) =>
      record.name.toUpperCase().includes(wanted) ||
      (hasCity(record) && record.location.toUpperCase().includes(wanted)),
  );
}

/** The server search starts from the third character on. */
export const searchesServer = (text: string): boolean => text.length > 2;

/** Below this many records (the own one counted) the table suggests linking more accounts. */
export const FEW_FRIENDS = 12;
