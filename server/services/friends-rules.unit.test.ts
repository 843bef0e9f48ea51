import { describe, expect, it } from 'vitest';
import { userJson, type ProfileRecord } from './friends-rules';

const full: ProfileRecord = {
  id: 'abc123',
  facebookName: 'Bea Example',
  location: 'Hamburg',
  geopoint: { latitude: 53.55, longitude: 9.99 },
  picture: { name: 'pic.png', url: 'http://127.0.0.1/parse/files/app/pic.png' },
  plannedTrip: true,
  communityLeader: true,
  facebookID: '1000123',
  phone: '+49 40 1234567',
};

const head = { __type: 'Object', className: 'Users', objectId: 'abc123' };
const picture = { __type: 'File', name: 'pic.png', url: 'http://127.0.0.1/parse/files/app/pic.png' };

describe('what each viewer sees of a profile', () => {
  it.each([
    [
      'friend',
      {
        ...head,
        facebookName: 'Bea Example',
        location: 'Hamburg',
        geopoint: { __type: 'GeoPoint', latitude: 53.55, longitude: 9.99 },
        profilePicture: picture,
        plannedTrip: true,
        communityLeader: true,
        facebookID: '1000123',
        phone: '+49 40 1234567',
      },
    ],
    [
      'stranger',
      {
        ...head,
        facebookName: 'Bea Example',
        profilePicture: picture,
        communityLeader: true,
      },
    ],
    ['requester', { ...head, facebookName: 'Bea Example', profilePicture: picture }],
  ] as const)('%s', (viewer, expected) => {
    expect(userJson(full, viewer)).toEqual(expected);
  });

  it('leaves absent fields out, except the leader flag a search row always needs', () => {
    const bare: ProfileRecord = { id: 'abc123', facebookName: 'New Person' };
    expect(userJson(bare, 'friend')).toEqual({ ...head, facebookName: 'New Person' });
    expect(userJson(bare, 'stranger')).toEqual({
      ...head,
      facebookName: 'New Person',
      communityLeader: false,
    });
  });
});
