// The embedded geocoder over HTTP, at the path and in the JSON of the geocoding web service the app
// speaks. The query carries a position, so neither it nor the answer is ever logged or cached.
import crypto from 'node:crypto';
import type express from 'express';
import { answerGeocode, answerSuggest, type Geocoder, type GeocodeAnswer } from '../../geocoder';
import type { ServerContext } from '../context';

export const GEOCODE_PATH = '/maps/api/geocode/json';
/** City suggestions for a typed prefix, in the same answer's shape. */
export const SUGGEST_PATH = '/maps/api/geocode/suggest/json';

export function mountGeocoder(app: express.Express, context: ServerContext): void {
  const { config, log } = context;
  const expectedKey = config.geocodingKey ? Buffer.from(config.geocodingKey) : undefined;
  const keyMatches = (given: unknown): boolean => {
    if (expectedKey === undefined) return true;
    if (typeof given !== 'string') return false;
    const presented = Buffer.from(given);
    return presented.length === expectedKey.length && crypto.timingSafeEqual(presented, expectedKey);
  };

  const serve = (
    path: string,
    answerFor: (geocoder: Geocoder, query: Record<string, unknown>) => GeocodeAnswer,
  ) =>
    app.get(path, (req, res) => {
      const geocoder = context.geocoder;
      let answer: GeocodeAnswer;
      if (!keyMatches(req.query['key'])) {
        answer = {
          httpStatus: 403,
          body: { results: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' },
        };
      } else if (!geocoder) {
        answer = {
          httpStatus: 503,
          body: { results: [], status: 'UNKNOWN_ERROR', error_message: 'The geocoder is not loaded.' },
        };
      } else {
        answer = answerFor(geocoder, req.query);
      }
      if (answer.httpStatus >= 400) log.info(`refused GET ${path}: ${answer.body.status}`);
      // Phones load the app from their own origin and ask this server across origins.
      res
        .status(answer.httpStatus)
        .set('Access-Control-Allow-Origin', '*')
        .set('Cache-Control', 'no-store')
        .json(answer.body);
    });
  serve(GEOCODE_PATH, answerGeocode);
  serve(SUGGEST_PATH, answerSuggest);
}
