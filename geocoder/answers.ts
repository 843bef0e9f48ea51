// Answers in the JSON of the geocoding web service the app was written against, so the app can talk
// to this service or to that one with nothing but a different address.
import type { Geocoder, PlaceDetails } from './geocoder';
import type { Language } from './names';

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED' | 'UNKNOWN_ERROR';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: { lat: number; lng: number }; location_type: 'APPROXIMATE' };
  types: string[];
}

export interface GeocodeAnswer {
  /** The HTTP status to answer with: 4xx for a request that cannot be answered as asked. */
  httpStatus: number;
  body: { results: GeocodeResult[]; status: GeocodeStatus; error_message?: string };
}

/** Longer than any address the app builds (district, city and country names). */
export const MAX_ADDRESS_LENGTH = 500;

type Query = Record<string, unknown>;

export function result(place: PlaceDetails, language: Language): GeocodeResult {
  const components: AddressComponent[] = [
    { long_name: place.names[language], short_name: place.names[language], types: ['locality', 'political'] },
  ];
  if (place.district !== undefined) {
    components.push({
      long_name: place.district,
      short_name: place.district,
      types: ['administrative_area_level_2', 'political'],
    });
  }
  if (place.region !== undefined) {
    components.push({
      long_name: place.region[language],
      short_name: place.region.short === place.region.en ? place.region[language] : place.region.short,
      types: ['administrative_area_level_1', 'political'],
    });
  }
  components.push({
    long_name: place.country[language],
    short_name: place.country.code,
    types: ['country', 'political'],
  });
  const formatted = [place.names[language], place.region?.[language], place.country[language]]
    .filter((part, i, all) => part && all.indexOf(part) === i)
    .join(', ');
  return {
    address_components: components,
    formatted_address: formatted,
    geometry: { location: { lat: place.lat, lng: place.lon }, location_type: 'APPROXIMATE' },
    types: ['locality', 'political'],
  };
}

const invalid = (message: string): GeocodeAnswer => ({
  httpStatus: 400,
  body: { results: [], status: 'INVALID_REQUEST', error_message: message },
});

const found = (place: PlaceDetails | undefined, language: Language): GeocodeAnswer => ({
  httpStatus: 200,
  body: place
    ? { results: [result(place, language)], status: 'OK' }
    : { results: [], status: 'ZERO_RESULTS' },
});

/** "de", "de-DE", "de_CH" ask for German; anything else (or nothing) gets English, as the web service falls back. */
export function languageOf(value: unknown): Language | undefined {
  if (value === undefined) return 'en';
  if (typeof value !== 'string') return undefined;
  return /^de([-_].*)?$/i.test(value.trim()) ? 'de' : 'en';
}

const LATLNG = /^\s*([-+]?\d{1,3}(?:\.\d{1,20})?)\s*,\s*([-+]?\d{1,3}(?:\.\d{1,20})?)\s*$/;

/** Answers one request from its query parameters (as express parses them: texts, or lists when repeated). */
export function answerGeocode(geocoder: Geocoder, query: Query): GeocodeAnswer {
  const language = languageOf(query['language']);
  if (language === undefined) return invalid('language must be given once');
  const latlng = query['latlng'];
  const address = query['address'];
  if (latlng !== undefined && address !== undefined)
    return invalid('Give either latlng or address, not both.');
  if (latlng !== undefined) {
    if (typeof latlng !== 'string') return invalid('latlng must be given once');
    const match = LATLNG.exec(latlng);
    const lat = Number(match?.[1]);
    const lon = Number(match?.[2]);
    if (!match || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
      return invalid(
        'latlng must be a latitude from -90 to 90 and a longitude from -180 to 180, as "lat,lng"',
      );
    }
    return found(geocoder.reverse(lat, lon), language);
  }
  if (address !== undefined) {
    if (typeof address !== 'string') return invalid('address must be given once');
    if (address.length > MAX_ADDRESS_LENGTH)
      return invalid(`address is longer than ${MAX_ADDRESS_LENGTH} characters`);
    if (address.trim() === '') return invalid('address is empty');
    return found(geocoder.forward(address), language);
  }
  return invalid('Give latlng or address.');
}

/** The longest prefix a suggestion request may carry. */
export const MAX_SUGGEST_INPUT_LENGTH = 100;
const SUGGESTIONS = 8;

/**
 * City suggestions for what was typed so far (`input`), in the geocoding answer's shape: each
 * result carries the place's components and its geometry, in the asked language.
 */
export function answerSuggest(geocoder: Geocoder, query: Query): GeocodeAnswer {
  const language = languageOf(query['language']);
  if (language === undefined) return invalid('language must be given once');
  const input = query['input'];
  if (typeof input !== 'string') return invalid('input must be given once');
  if (input.length > MAX_SUGGEST_INPUT_LENGTH)
    return invalid(`input is longer than ${MAX_SUGGEST_INPUT_LENGTH} characters`);
  const prefix = input.trim();
  if (prefix === '') return { httpStatus: 200, body: { results: [], status: 'ZERO_RESULTS' } };
  const places = geocoder.suggest(prefix, SUGGESTIONS);
  return {
    httpStatus: 200,
    body:
      places.length > 0
        ? { results: places.map((place) => result(place, language)), status: 'OK' }
        : { results: [], status: 'ZERO_RESULTS' },
  };
}
