// The own city: set from the city the app found (its name and the point it geocoded) and removed.
import { MAX_CITY_NAME_LENGTH } from '../services/location-rules';
import { locationOf } from '../services/location';
import { hasControlCharacters } from '../services/rules';
import { badRequest } from './errors';
import { geopoint, text } from './params';
import { defineFunction } from './registry';

export const userLocationUpdate = defineFunction('userLocationUpdate', {
  auth: 'user',
  // The empty name is what the app sends for a place that has no city.
  params: { location: text({ max: MAX_CITY_NAME_LENGTH }), geopoint: geopoint() },
  async handler({ params, caller }, context) {
    if (hasControlCharacters(params.location))
      throw badRequest('Parameter "location" must not contain control characters.');
    const stored = await locationOf(context).update(caller.profileId, params.location, params.geopoint);
    return { location: params.location, geopoint: { __type: 'GeoPoint', ...stored } };
  },
});

export const userLocationRemove = defineFunction('userLocationRemove', {
  auth: 'user',
  params: {},
  async handler({ caller }, context) {
    await locationOf(context).remove(caller.profileId);
    return { removed: true };
  },
});

export const locationFunctions = [userLocationUpdate, userLocationRemove];
