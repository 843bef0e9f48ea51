import type { FriendRecord } from './friend-record';

/** Latitude (as stored text) of a point the given distance north of 0°/0°, along the meridian. */
export const latAtKm = (km: number): string => String((km / 6371) * (180 / Math.PI));

/** A cached record with everything absent but what a test names; friends sit on the 0° meridian. */
export function friend(id: string, fields: Partial<FriendRecord> & { km?: number } = {}): FriendRecord {
  const { km, ...rest } = fields;
  return {
    id,
    facebookId: 'undefined',
    phone: 'undefined',
    location: 'Somewhere',
    plannedTrip: 'false',
    communityLeader: 'false',
    name: id,
    lat: km === undefined ? '0' : latAtKm(km),
    lon: '0',
    profilePicture: 'null',
    phoneShared: 'undefined',
    ...rest,
  };
}

/** The signed-in state naming `userId` as the user of the first account. */
export function loginStatusFor(userId: string): string {
  return JSON.stringify({
    loggedIn: true,
    accounts: [
      {
        type: 'mail',
        identifier: 'me@example.org',
        accessToken: 'opaque',
        user: { __type: 'Pointer', className: 'Users', objectId: userId },
        verified: true,
      },
    ],
  });
}

/** The stored form of a friend list: the JSON text of the array, encoded once more. */
export const storedList = (records: readonly FriendRecord[]): string =>
  JSON.stringify(JSON.stringify(records));
