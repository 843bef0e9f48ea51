// The requests to the geocoding web service and what the city update reads from its answers.
// Our own server answers them at the same paths and in the same JSON as Google's service, so
// either one can stand behind `geocodingUrl`.
import type { Language } from '../languages/keys';
import type { AppSettings } from '../settings/app-settings';

export const GEOCODE_PATH = '/maps/api/geocode/json';

/** City, country and district of a reverse-geocoding answer; each may be empty. */
export interface AddressParts {
  city: string;
  country: string;
  district: string;
}

export type ReverseAnswer = { found: true; parts: AddressParts } | { found: false; status: string };

export type ForwardAnswer = { ok: true; latitude: number; longitude: number } | { ok: false; status: string };

/**
 * The geocoding service's base address: the setting, else the server the backend lives on (the
 * page's own server in the browser build), whose geocoder answers the same requests.
 */
export function geocodingBase(
  settings: Pick<AppSettings, 'geocodingUrl' | 'parseServerURL'>,
  pageUrl: string,
): string {
  const given = settings.geocodingUrl.trim().replace(/\/+$/, '');
  if (given !== '') return given;
  try {
    return new URL(settings.parseServerURL, pageUrl).origin;
  } catch {
    return new URL(pageUrl).origin;
  }
}

/** The number's default decimal text, as the stored `lat` and `lon` hold it. */
const coordinateText = (value: number): string => String(value);

/** Query keys in the service's documented order: latlng, key, sensor; then the answer's language. */
export function reverseGeocodingUrl(
  base: string,
  latitude: number,
  longitude: number,
  key: string,
  language: Language,
): string {
  const latlng = `${coordinateText(latitude)},${coordinateText(longitude)}`;
  return `${base}${GEOCODE_PATH}?latlng=${latlng}&key=${encodeURIComponent(key)}&sensor=true&language=${language}`;
}

export function forwardGeocodingUrl(base: string, address: string, key: string, language: Language): string {
  return `${base}${GEOCODE_PATH}?address=${encodeURIComponent(address)}&key=${encodeURIComponent(key)}&language=${language}`;
}

interface Component {
  long_name?: unknown;
  short_name?: unknown;
  types?: unknown;
}

function decode(answer: unknown): Record<string, unknown> | null {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function statusOf(answer: Record<string, unknown> | null): string {
  return answer && typeof answer.status === 'string' ? answer.status : 'UNKNOWN_ERROR';
}

function firstResult(answer: Record<string, unknown>): Record<string, unknown> | null {
  const results = answer.results;
  if (!Array.isArray(results) || results.length === 0) return null;
  const first: unknown = results[0];
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Picks city, country and district from a reverse-geocoding answer (its text or its decoded JSON).
 * The city is the last "locality", else the last "administrative_area_level_1"; the district is
 * the short name of the last "administrative_area_level_2". "ZERO_RESULTS", any other status but
 * "OK", and an answer without a result are no address.
 */
export function answerHTTPGet(answer: unknown): ReverseAnswer {
  const decoded = decode(answer);
  const status = statusOf(decoded);
  const result = decoded && status === 'OK' ? firstResult(decoded) : null;
  if (!result) return { found: false, status };
  const components: Component[] = Array.isArray(result.address_components)
    ? (result.address_components as unknown[]).filter(
        (c): c is Component => typeof c === 'object' && c !== null,
      )
    : [];
  const typesOf = (component: Component): unknown[] =>
    Array.isArray(component.types) ? component.types : [];
  const parts: AddressParts = { city: '', country: '', district: '' };
  for (const component of components) {
    for (const type of typesOf(component)) {
      if (type === 'locality') parts.city = textOf(component.long_name);
      else if (type === 'country') parts.country = textOf(component.long_name);
      else if (type === 'administrative_area_level_2') parts.district = textOf(component.short_name);
    }
  }
  if (parts.city === '') {
    for (const component of components) {
      if (typesOf(component).includes('administrative_area_level_1'))
        parts.city = textOf(component.long_name);
    }
  }
  return { found: true, parts };
}

/** District, city and country, one space between each; empty parts keep their spaces. */
export function addressText(parts: AddressParts): string {
  return `${parts.district} ${parts.city} ${parts.country}`;
}

/** The first result's location of a forward-geocoding answer on "OK"; otherwise its status name. */
export function forwardAnswer(answer: unknown): ForwardAnswer {
  const decoded = decode(answer);
  const status = statusOf(decoded);
  if (status !== 'OK' || !decoded) return { ok: false, status };
  const geometry = firstResult(decoded)?.geometry;
  const location =
    typeof geometry === 'object' && geometry !== null ? (geometry as { location?: unknown }).location : null;
  const { lat, lng } = (typeof location === 'object' && location !== null ? location : {}) as {
    lat?: unknown;
    lng?: unknown;
  };
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return { ok: false, status: 'ZERO_RESULTS' };
  }
  return { ok: true, latitude: lat, longitude: lng };
}
