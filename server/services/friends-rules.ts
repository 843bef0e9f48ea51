// What the friend functions refuse with, what each kind of viewer may see of another person, and
// the push that tells somebody his request was accepted.
import { PROFILE_CLASS } from '../cloud/profile';
import type { Language } from '../mail/templates';

/** Inner codes of the friend functions, as the app reads them. */
/** Sending: a request between the two people is pending already (either direction). */
export const REQUEST_EXISTS = 406;
/** Sending: the two are friends already. */
export const ALREADY_FRIENDS = 409;
/** Sending: nobody has that id. */
export const NO_SUCH_USER = 404;
/** Withdrawing, or accepting, a request that is not (or no longer) pending. */
export const NO_SUCH_REQUEST = 999;

/** A search answers at most this many people: enough to pick from, too few to page through everyone. */
export const SEARCH_LIMIT = 50;
/** The search box holds a name; anything longer cannot match one (names are two texts of 100). */
export const MAX_SEARCH_LENGTH = 256;

/** A stored file as the app receives it. */
export interface FileJson {
  __type: 'File';
  name: string;
  url: string;
}

export interface GeoPointJson {
  __type: 'GeoPoint';
  latitude: number;
  longitude: number;
}

/** A profile as read from the store; absent fields are left out. */
export interface ProfileRecord {
  id: string;
  facebookName?: string;
  location?: string;
  geopoint?: { latitude: number; longitude: number };
  picture?: { name: string; url: string };
  plannedTrip?: boolean;
  communityLeader?: boolean;
  facebookID?: string;
  phone?: string;
  /** The owner let friends see `phone`. */
  phoneShared?: boolean;
}

/** A `Users` object in Parse's JSON form, which the app's SDK turns into an object with `id`. */
export interface UserJson {
  __type: 'Object';
  className: typeof PROFILE_CLASS;
  objectId: string;
  facebookName?: string;
  location?: string;
  geopoint?: GeoPointJson;
  profilePicture?: FileJson;
  plannedTrip?: boolean;
  communityLeader?: boolean;
  facebookID?: string;
  phone?: string;
  /** Only in the person's own entry: the state of his switch, so his profile can show it. */
  phoneShared?: boolean;
}

/**
 * Who looks at a profile:
 * - 'self': the person's own entry of his friend list: what his friends see of him, and whether
 *   they may see his phone number;
 * - 'friend': a friend: everything the friend list shows, the Facebook id included, and the phone
 *   number once its owner let friends see it;
 * - 'stranger': a search match: name, picture and the leader flag. Where somebody is, and how to
 *   reach him, is for his friends only: a stranger with his city could watch him move by searching
 *   his name, and a pending request makes nobody a friend;
 * - 'requester': someone who asked to be friends: name and picture only.
 */
export type Viewer = 'self' | 'friend' | 'stranger' | 'requester';

type PlainField = 'facebookName' | 'location' | 'plannedTrip' | 'communityLeader' | 'facebookID';

interface Visibility {
  plain: readonly PlainField[];
  geopoint: boolean;
  picture: boolean;
  /** Whether the viewer may see a phone number whose owner let friends see it. */
  sharedPhone: boolean;
}

const ownAndFriends: Visibility = {
  plain: ['facebookName', 'location', 'plannedTrip', 'communityLeader', 'facebookID'],
  geopoint: true,
  picture: true,
  sharedPhone: true,
};

const visible: Record<Viewer, Visibility> = {
  self: ownAndFriends,
  friend: ownAndFriends,
  stranger: {
    plain: ['facebookName', 'communityLeader'],
    geopoint: false,
    picture: true,
    sharedPhone: false,
  },
  requester: { plain: ['facebookName'], geopoint: false, picture: true, sharedPhone: false },
};

/**
 * A number is linked to sign in with; that alone must not hand it to every friend. It reaches
 * them, and the own entry, only while the owner's switch is on.
 */
export function phoneShownTo(profile: ProfileRecord, viewer: Viewer): boolean {
  return visible[viewer].sharedPhone && profile.phoneShared === true && profile.phone !== undefined;
}

export function userJson(profile: ProfileRecord, viewer: Viewer): UserJson {
  const { plain, geopoint, picture } = visible[viewer];
  const json: UserJson = { __type: 'Object', className: PROFILE_CLASS, objectId: profile.id };
  const fields = json as unknown as Record<PlainField, unknown>;
  for (const field of plain) if (profile[field] !== undefined) fields[field] = profile[field];
  if (phoneShownTo(profile, viewer)) json.phone = profile.phone;
  if (geopoint && profile.geopoint) json.geopoint = { __type: 'GeoPoint', ...profile.geopoint };
  if (picture && profile.picture) json.profilePicture = { __type: 'File', ...profile.picture };
  if (viewer === 'self') json.phoneShared = profile.phoneShared === true;
  // The search row frames leaders, so it needs a boolean even where the profile never had the flag.
  if (viewer === 'stranger') json.communityLeader = profile.communityLeader === true;
  return json;
}

/** The push kind the app reads as "a request of yours was accepted"; `friendid` names the new friend. */
export const FRIEND_ACCEPTED_PUSH = 'friendAccepted';

/** The push the one who asked gets, in his language ("du" in German). */
export function acceptedPushText(name: string, language: Language): string {
  return language === 'de'
    ? `${name} hat deine Freundschaftsanfrage angenommen.`
    : `${name} accepted your friend request.`;
}
