/**
 * One user of the cached friend list. Every field is a text, whatever it means: the cache was
 * always read that way, and the watch, the map and the table all parse what they need themselves.
 * The fields stand in this order in every stored record.
 */
export interface FriendRecord {
  id: string;
  facebookId: string;
  phone: string;
  location: string;
  plannedTrip: string;
  communityLeader: string;
  name: string;
  lat: string;
  lon: string;
  profilePicture: string;
  /** "true" or "false" in the own record: the profile's switch that lets friends see `phone`. */
  phoneShared: string;
}

export const friendFields = [
  'id',
  'facebookId',
  'phone',
  'location',
  'plannedTrip',
  'communityLeader',
  'name',
  'lat',
  'lon',
  'profilePicture',
  'phoneShared',
] as const satisfies readonly (keyof FriendRecord)[];

export type FriendField = (typeof friendFields)[number];

/** A field the backend left out. */
export const ABSENT = 'undefined';
/** A user without a picture. */
export const NO_PICTURE = 'null';

/** The text form of one backend value: absent (or null) gives "undefined", booleans and numbers their text. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ABSENT;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? ABSENT;
  } catch {
    return ABSENT;
  }
}

function geoPointOf(value: unknown): { latitude: unknown; longitude: unknown } | null {
  if (typeof value !== 'object' || value === null) return null;
  const point = value as { latitude?: unknown; longitude?: unknown };
  return { latitude: point.latitude, longitude: point.longitude };
}

function pictureAddress(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'object' && value !== null) {
    const url = (value as { url?: unknown }).url;
    if (typeof url === 'string' && url !== '') return url;
  }
  return NO_PICTURE;
}

/** A backend `Users` object, in the plain form of the backend adapter, as a cached record. */
export function friendFromUser(user: Record<string, unknown>): FriendRecord {
  const point = geoPointOf(user['geopoint']);
  return {
    id: fieldText(user['id']),
    facebookId: fieldText(user['facebookID']),
    phone: fieldText(user['phone']),
    location: fieldText(user['location']),
    plannedTrip: fieldText(user['plannedTrip']),
    communityLeader: fieldText(user['communityLeader']),
    name: fieldText(user['facebookName']),
    lat: fieldText(point?.latitude),
    lon: fieldText(point?.longitude),
    profilePicture: pictureAddress(user['profilePicture']),
    phoneShared: fieldText(user['phoneShared']),
  };
}

/**
 * A record read back from the store. Caches written by older builds or damaged by hand may miss
 * fields or hold non-texts; every consumer can then still rely on its texts.
 */
export function normalizeFriend(value: unknown): FriendRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const record = {} as FriendRecord;
  for (const field of friendFields) {
    const raw = source[field];
    record[field] = field === 'profilePicture' && raw === null ? NO_PICTURE : fieldText(raw);
  }
  return record;
}

export const isLeader = (record: FriendRecord): boolean => record.communityLeader === 'true';
export const hasCity = (record: FriendRecord): boolean => record.location !== ABSENT;
export const hasPlannedTrip = (record: FriendRecord): boolean => record.plannedTrip === 'true';

/** A picture address worth loading: not the stored "no picture" mark, not an absent field, not empty. */
export const hasPicture = (record: FriendRecord): boolean =>
  record.profilePicture !== NO_PICTURE && record.profilePicture !== ABSENT && record.profilePicture !== '';
