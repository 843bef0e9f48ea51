/*
 * Checks the pure rules that decide which profile fields leave the server for each kind of viewer,
 * and the wording of the push sent on acceptance. One fully filled profile is passed through
 * `userJson` for each viewer and compared with the whole expected object, so a leaked field fails
 * as surely as a lost one. Variations of that profile, or nearly empty ones, then cover the phone
 * switch and absent fields. No database or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { acceptedPushText, phoneShownTo, userJson, type ProfileRecord, type Viewer } from './friends-rules';

/**
 * Sets every optional field, so whatever a viewer must not see is there to be withheld; a new
 * profile field belongs here too.
 */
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
  phoneShared: true,
};

const head = { __type: 'Object', className: 'Users', objectId: 'abc123' };
const picture = { __type: 'File', name: 'pic.png', url: 'http://127.0.0.1/parse/files/app/pic.png' };

describe('what each viewer sees of a profile', () => {
  // Has no `phoneShared`, because a friend's entry never carries it; the 'self' case adds it.
  const everything = {
    ...head,
    facebookName: 'Bea Example',
    location: 'Hamburg',
    geopoint: { __type: 'GeoPoint', latitude: 53.55, longitude: 9.99 },
    profilePicture: picture,
    plannedTrip: true,
    communityLeader: true,
    facebookID: '1000123',
    phone: '+49 40 1234567',
  };

  it.each([
    ['self', { ...everything, phoneShared: true }],
    ['friend', everything],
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
    expect(userJson(bare, 'self')).toEqual({ ...head, facebookName: 'New Person', phoneShared: false });
    expect(userJson(bare, 'stranger')).toEqual({
      ...head,
      facebookName: 'New Person',
      communityLeader: false,
    });
  });
});

describe('a phone number reaches friends only while its owner lets it', () => {
  // `filter` keeps this order, so the expected lists below must name viewers in the same order.
  const viewers: Viewer[] = ['self', 'friend', 'stranger', 'requester'];

  it.each([
    ['never decided (as everybody before the switch)', undefined, []],
    ['switched off', false, []],
    ['switched on', true, ['self', 'friend']],
  ] as const)('%s: shown to %j', (_, phoneShared, shownTo) => {
    // An explicit undefined still overrides the true spread in from `full`, which gives the
    // undecided case.
    const profile: ProfileRecord = { ...full, phoneShared };
    expect(viewers.filter((viewer) => phoneShownTo(profile, viewer))).toEqual(shownTo);
    // The second argument of `expect` names the viewer in a failure, since one case loops over all
    // four.
    for (const viewer of viewers)
      expect(userJson(profile, viewer).phone, viewer).toBe(
        (shownTo as readonly Viewer[]).includes(viewer) ? full.phone : undefined,
      );
    // Only the owner learns the state of his switch; friends cannot tell "off" from "no number".
    expect(userJson(profile, 'self').phoneShared).toBe(phoneShared === true);
    expect(userJson(profile, 'friend')).not.toHaveProperty('phoneShared');
  });

  it('shows nothing for a switch that is on without a number', () => {
    const profile: ProfileRecord = { id: 'abc123', phoneShared: true };
    // `toHaveProperty` would also find a key holding undefined, which `toEqual` ignores.
    expect(userJson(profile, 'friend')).not.toHaveProperty('phone');
    expect(userJson(profile, 'self')).toEqual({ ...head, phoneShared: true });
  });
});

describe('the push about an accepted request', () => {
  it.each([
    ['en', 'Ute Yes accepted your friend request.'],
    ['de', 'Ute Yes hat deine Freundschaftsanfrage angenommen.'],
  ] as const)('reads in %s', (language, text) => {
    expect(acceptedPushText('Ute Yes', language)).toBe(text);
  });
});
