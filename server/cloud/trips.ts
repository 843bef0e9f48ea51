// Planned trips: the own trips and a friend's, planning one and deleting one of the own.
import { hasControlCharacters } from '../services/rules';
import {
  countryCode,
  MAX_TRIP_CITY_LENGTH,
  TRIP_DAYS_MESSAGES,
  tripDaysProblem,
} from '../services/trip-rules';
import { TooManyTripsError, TRIP_CLASS, tripObject, tripsOf } from '../services/trips';
import { badRequest, FORBIDDEN, invalidSession, refusal } from './errors';
import { date, geopoint, ParamError, pointer, text, type Field } from './params';
import { PROFILE_CLASS } from './profile';
import { defineFunction } from './registry';

/** Refused: the person already has as many trips as anybody may keep. */
export const TOO_MANY_TRIPS = 429;
/** The trip to delete is not one of the caller's (or no longer exists). */
export const NO_SUCH_TRIP = 404;

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/**
 * The trip to delete, as the app holds it: the whole trip object in its JSON form (or a pointer to
 * it). Only its object id is read; the rest of what the app sends is never used.
 */
function tripReference(): Field<string> {
  const expected = `a ${TRIP_CLASS} object or a pointer to one`;
  const read = (value: unknown, name: string): string => {
    const fail = () => {
      throw new ParamError(name, `Parameter "${name}" must be ${expected}.`);
    };
    if (!value || typeof value !== 'object' || Array.isArray(value)) fail();
    const candidate = value as { className?: unknown; objectId?: unknown; id?: unknown; toPointer?: unknown };
    const objectId = typeof candidate.toPointer === 'function' ? candidate.id : candidate.objectId;
    if (candidate.className !== undefined && candidate.className !== TRIP_CLASS) fail();
    if (typeof objectId !== 'string' || !OBJECT_ID.test(objectId)) fail();
    return objectId as string;
  };
  const field = (required: boolean): Field<string> => ({
    required,
    expected,
    read,
    optional: () => field(false) as Field<string | undefined>,
  });
  return field(true);
}

export const userTripGet = defineFunction('userTripGet', {
  // Also for a friend's trips, so `user` is checked here, not by the pipeline's own-user rule.
  auth: 'none',
  params: { user: pointer(PROFILE_CLASS) },
  async handler({ params, caller }, context) {
    if (!caller) throw invalidSession();
    const trips = tripsOf(context);
    const wanted = params.user.objectId;
    if (wanted !== caller.profileId && !(await trips.areFriends(caller.profileId, wanted)))
      throw refusal(FORBIDDEN);
    return (await trips.list(wanted)).map(tripObject);
  },
});

export const userTripCreate = defineFunction('userTripCreate', {
  auth: 'user',
  params: {
    startdate: date(),
    enddate: date(),
    // The empty name is what the app sends for a place that has no city.
    loc: text({ max: MAX_TRIP_CITY_LENGTH }),
    country: text({ max: 2 }),
    geopoint: geopoint(),
  },
  async handler({ params, caller }, context) {
    const problem = tripDaysProblem(params.startdate, params.enddate, context.clock.now());
    if (problem) throw badRequest(TRIP_DAYS_MESSAGES[problem]);
    if (hasControlCharacters(params.loc))
      throw badRequest('Parameter "loc" must not contain control characters.');
    const country = countryCode(params.country);
    if (!country) throw badRequest('Parameter "country" must be a two-letter country code.');
    try {
      const row = await tripsOf(context).create(caller.profileId, {
        start: params.startdate,
        end: params.enddate,
        location: params.loc,
        country,
        point: params.geopoint,
      });
      return tripObject(row);
    } catch (error) {
      if (error instanceof TooManyTripsError) throw refusal(TOO_MANY_TRIPS);
      throw error;
    }
  },
});

export const userTripDelete = defineFunction('userTripDelete', {
  // The trip names its owner; the caller must be that owner, checked against the session.
  auth: 'none',
  params: { trip: tripReference() },
  async handler({ params, caller }, context) {
    if (!caller) throw invalidSession();
    if (!(await tripsOf(context).delete(caller.profileId, params.trip))) throw refusal(NO_SUCH_TRIP);
    return { deleted: true };
  },
});

export const tripFunctions = [userTripGet, userTripCreate, userTripDelete];
