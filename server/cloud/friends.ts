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

export const friendFunctions = [
  userFriendGet,
  userSearch,
  userFriendRequestSend,
  userFriendRequestDelete,
  userFriendRequestGet,
  userFriendRequestAccept,
  userFriendRequestDecline,
];
