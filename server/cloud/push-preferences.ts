// Muting a friend's pushes and the device's home base. `friend` is a pointer to the friend's profile;
// `device` is the object id of the caller's push installation, as the app keeps it (null when none).
import { PROFILE_CLASS } from './profile';
import {
  HOMEBASE_MAX_RADIUS_KM,
  HOMEBASE_MIN_RADIUS_KM,
  pushPreferencesOf,
} from '../services/push-preferences';
import { installationId } from './accounts';
import { geopoint, number, pointer } from './params';
import { defineFunction } from './registry';

/**
 * When the handler runs, the pipeline has checked that `friend` points to a profile and that
 * `user` names the caller. Whether the two are friends is not checked here; a refusal thrown by
 * the service reaches the app with its code.
 */
export const userFriendMute = defineFunction('userFriendMute', {
  auth: 'user',
  params: { friend: pointer(PROFILE_CLASS) },
  async handler({ params, caller }, context) {
    await pushPreferencesOf(context).mute(caller.profileId, params.friend.objectId);
    return { muted: true };
  },
});

/**
 * The answer states the resulting state, not whether anything changed, so a repeated call gets the
 * same answer.
 */
export const userFriendUnmute = defineFunction('userFriendUnmute', {
  auth: 'user',
  params: { friend: pointer(PROFILE_CLASS) },
  async handler({ params, caller }, context) {
    await pushPreferencesOf(context).unmute(caller.profileId, params.friend.objectId);
    return { muted: false };
  },
});

export const userHomebaseSet = defineFunction('userHomebaseSet', {
  auth: 'user',
  params: { device: installationId(), geopoint: geopoint() },
  async handler({ params, caller }, context) {
    // The profile id goes along with the device id so that the service can tell whose device it
    // is.
    await pushPreferencesOf(context).setHomebase(caller.profileId, params.device, params.geopoint);
    return { homebase: true };
  },
});

/**
 * Radii outside the service's limits, or with a fraction, are refused with 400 before the handler
 * runs.
 */
export const userHomebaseSetRadius = defineFunction('userHomebaseSetRadius', {
  auth: 'user',
  params: {
    device: installationId(),
    radius: number({ min: HOMEBASE_MIN_RADIUS_KM, max: HOMEBASE_MAX_RADIUS_KM, integer: true }),
  },
  async handler({ params, caller }, context) {
    await pushPreferencesOf(context).setHomebaseRadius(caller.profileId, params.device, params.radius);
    return { radius: params.radius };
  },
});

export const userHomebaseDelete = defineFunction('userHomebaseDelete', {
  auth: 'user',
  params: { device: installationId() },
  async handler({ params, caller }, context) {
    await pushPreferencesOf(context).deleteHomebase(caller.profileId, params.device);
    return { homebase: false };
  },
});

/**
 * defineFunction only builds the object and registers nothing, so a function added above has to be
 * listed here as well.
 */
export const pushPreferenceFunctions = [
  userFriendMute,
  userFriendUnmute,
  userHomebaseSet,
  userHomebaseSetRadius,
  userHomebaseDelete,
];
