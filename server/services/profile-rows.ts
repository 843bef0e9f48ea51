// A profile as the friends subsystem's statements read it from the `Users` table, and the record the
// friend list, the user search and the friend requests build from it.
import type { ProfileRecord } from './friends-rules';

/**
 * One profile row; Parse keeps a geo point as point(longitude, latitude) and a file as its name.
 * The optional fields are what only friends may see: statements that answer about anybody else (the
 * search, the requests) do not read them at all.
 */
export interface ProfileRow {
  id: string;
  facebookName: string | null;
  profilePicture: string | null;
  communityLeader: boolean | null;
  location?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  plannedTrip?: boolean | null;
  facebookID?: string | null;
  phone?: string | null;
  phoneShared?: boolean | null;
}

/** What a person who is not a friend may see of a profile, as a row's columns. */
export type StrangerRow = Pick<ProfileRow, 'id' | 'facebookName' | 'profilePicture' | 'communityLeader'>;

/** Where Parse Server serves the stored file `name` (its filesystem adapter's form). */
export type PictureAddress = (name: string) => string;

export function pictureAddressOf(publicParseUrl: string, appId: string): PictureAddress {
  const base = `${publicParseUrl}/files/${appId}/`;
  return (name) => base + encodeURIComponent(name);
}

/** A stored profile with what Parse leaves empty as NULL left out. */
export function profileRecord(row: ProfileRow, pictureAddress: PictureAddress): ProfileRecord {
  const record: ProfileRecord = { id: row.id };
  for (const field of ['facebookName', 'location', 'facebookID', 'phone'] as const) {
    const value = row[field];
    if (value !== null && value !== undefined) record[field] = value;
  }
  for (const field of ['plannedTrip', 'communityLeader', 'phoneShared'] as const) {
    const value = row[field];
    if (value !== null && value !== undefined) record[field] = value;
  }
  if (typeof row.latitude === 'number' && typeof row.longitude === 'number')
    record.geopoint = { latitude: row.latitude, longitude: row.longitude };
  if (row.profilePicture)
    record.picture = { name: row.profilePicture, url: pictureAddress(row.profilePicture) };
  return record;
}
