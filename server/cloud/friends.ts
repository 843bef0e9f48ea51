// The friend list, the user search and friend requests. `friend` is always the other person's
// profile id as a text.
import { friendsOf } from '../services/friends';
import { MAX_SEARCH_LENGTH } from '../services/friends-rules';
import { PrebuiltAnswer } from '../web/prebuilt-answer';
import { ParamError, text, type Field } from './params';
import { defineFunction } from './registry';

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/** A profile's object id: letters and digits only, so it cannot be anything but an id. */
function objectId(required = true): Field<string> {
  const expected = 'an object id (1 to 32 letters and digits)';
  return {
    required,
    expected,
    read(value, name) {
      if (typeof value !== 'string' || !OBJECT_ID.test(value))
        throw new ParamError(name, `Parameter "${name}" must be ${expected}.`);
      return value;
    },
    optional: () => objectId(false) as Field<string | undefined>,
  };
}

export const userFriendGet = defineFunction('userFriendGet', {
  auth: 'user',
  params: {},
  async handler({ caller, offerAnswer }, context) {
    const { list, answer } = await friendsOf(context).friendList(caller.profileId);
    // The same list goes out many times between two changes: sent ready-made when possible.
    return offerAnswer(answer()) ? null : list;
  },
});

export const userSearch = defineFunction('userSearch', {
  auth: 'user',
  params: { search: text({ max: MAX_SEARCH_LENGTH }) },
  async handler({ params, caller, offerAnswer }, context) {
    const matches = await friendsOf(context).search(caller.profileId, params.search);
    return offerAnswer(new PrebuiltAnswer(matches, { once: true })) ? null : matches;
  },
});

export const userFriendRequestSend = defineFunction('userFriendRequestSend', {
  auth: 'user',
  params: { friend: objectId() },
  async handler({ params, caller }, context) {
    await friendsOf(context).sendRequest(caller.profileId, params.friend);
    return { requested: true };
  },
});

export const userFriendRequestDelete = defineFunction('userFriendRequestDelete', {
  auth: 'user',
  params: { friend: objectId() },
  async handler({ params, caller }, context) {
    await friendsOf(context).withdrawRequest(caller.profileId, params.friend);
    return { withdrawn: true };
  },
});

export const userFriendRequestGet = defineFunction('userFriendRequestGet', {
  auth: 'user',
  params: {},
  handler: ({ caller }, context) => friendsOf(context).incomingRequests(caller.profileId),
});

export const userFriendRequestAccept = defineFunction('userFriendRequestAccept', {
  auth: 'user',
  params: { friend: objectId() },
  async handler({ params, caller }, context) {
    await friendsOf(context).acceptRequest(caller.profileId, params.friend);
    return { accepted: true };
  },
});

export const userFriendRequestDecline = defineFunction('userFriendRequestDecline', {
  auth: 'user',
  params: { friend: objectId() },
  async handler({ params, caller }, context) {
    await friendsOf(context).declineRequest(caller.profileId, params.friend);
    return { declined: true };
  },
});

/** The most Facebook ids one upload may hold: the app reads one Graph page of at most 5000. */
export const MAX_FACEBOOK_FRIENDS = 5000;

/** A list of Facebook user ids (texts of digits), at most `MAX_FACEBOOK_FRIENDS` of them. */
function facebookIds(): Field<string[]> {
  const expected = `a list of at most ${MAX_FACEBOOK_FRIENDS} Facebook user ids (texts of digits)`;
  const field: Field<string[]> = {
    required: true,
    expected,
    read(value, name) {
      if (
        !Array.isArray(value) ||
        value.length > MAX_FACEBOOK_FRIENDS ||
        !value.every((id): id is string => typeof id === 'string' && /^\d{1,32}$/.test(id))
      )
        throw new ParamError(name, `Parameter "${name}" must be ${expected}.`);
      return value;
    },
    optional: () => ({ ...field, required: false }) as Field<string[] | undefined>,
  };
  return field;
}

export const userFriendUpdateFacebook = defineFunction('userFriendUpdateFacebook', {
  auth: 'user',
  params: { friends: facebookIds() },
  handler: ({ params, caller }, context) =>
    friendsOf(context).updateFacebookFriends(caller.profileId, params.friends),
});

export const friendFunctions = [
  userFriendGet,
  userSearch,
  userFriendRequestSend,
  userFriendRequestDelete,
  userFriendRequestGet,
  userFriendRequestAccept,
  userFriendRequestDecline,
  userFriendUpdateFacebook,
];
