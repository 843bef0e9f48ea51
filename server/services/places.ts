// Where a position the server keeps ends up: the centre of the dataset place nearest to it. Every
// point that is stored (the own city, trips, home bases) goes through here, so no client, changed or
// not, can put an exact position on the server, and one city always gives the very same point.
import type { ServerContext } from '../context';
import type { Point } from './location-rules';

/** The failure when the geocoder cannot name any place (an empty dataset); logged as unexpected. */
export class NoPlaceError extends Error {
  constructor() {
    super('the geocoder knows no place to store a position at');
    this.name = 'NoPlaceError';
  }
}

/** The centre of the dataset place nearest to `point`, however far it lies. */
export function snapToPlace(context: ServerContext, point: Point): Point {
  const { geocoder } = context;
  if (!geocoder) throw new Error('storing a position needs the geocoder, which this server has not loaded');
  const place = geocoder.nearestPlace(point.latitude, point.longitude);
  if (!place) throw new NoPlaceError();
  return { latitude: place.lat, longitude: place.lon };
}
