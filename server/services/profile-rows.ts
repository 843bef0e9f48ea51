// A profile as the friends subsystem's statements read it from the `Users` table, and the record the
// friend list, the user search and the friend requests build from it.
import type { ProfileRecord } from './friends-rules';

/** One profile row; Parse keeps a geo point as point(longitude, latitude) and a file as its name. */
export interface ProfileRow {
  id: string;
  facebookName: string | null;
  location: string | null;
  latitude: number | null;
  longitude: number | null;
  profilePicture: string | null;
  plannedTrip: boolean | null;
  communityLeader: boolean | null;
  /** Absent where a statement does not read what reaches the person (the search). */
  facebookID?: string | null;
  phone?: string | null;
}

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
  for (const field of ['plannedTrip', 'communityLeader'] as const) {
    const value = row[field];
    if (value !== null) record[field] = value;
  }
  if (row.latitude !== null && row.longitude !== null)
    record.geopoint = { latitude: row.latitude, longitude: row.longitude };
  if (row.profilePicture)
    record.picture = { name: row.profilePicture, url: pictureAddress(row.profilePicture) };
  return record;
}
