// City suggestions for the planner's city field, from our own geocoder, in the user's language, and
// the rules that tell same-named places apart and decide when a typed text names one of them.
import { normalise } from '../../../geocoder/names';
import type { AppContext } from '../context';
import { geocodingBase } from '../location/geocoding';
import type { GeoPoint } from './trip-rules';

export const SUGGEST_PATH = '/maps/api/geocode/suggest/json';

export interface CitySuggestion {
  /** The `long_name` of the last "locality" component; empty when there is none. */
  city: string;
  /** The `short_name` of the "country" component. */
  country: string;
  geopoint: GeoPoint;
  /** The long name of the "country" component; empty when there is none. */
  countryName: string;
  /** Long and short name of the "administrative_area_level_1" component; empty when there is none. */
  region: string;
  regionCode: string;
  /** The long name of the "administrative_area_level_2" component; empty when there is none. */
  district: string;
}

interface Component {
  long_name?: unknown;
  short_name?: unknown;
  types?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The suggestions of an answer; results without a geometry are left out. */
export function suggestionsFromAnswer(answer: unknown): CitySuggestion[] {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return [];
  const found: CitySuggestion[] = [];
  for (const result of results as { address_components?: unknown; geometry?: unknown }[]) {
    const location = (result.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined)
      ?.location;
    if (typeof location?.lat !== 'number' || typeof location.lng !== 'number') continue;
    const components = Array.isArray(result.address_components)
      ? (result.address_components as Component[])
      : [];
    const typed = (type: string) =>
      components.filter((component) => Array.isArray(component.types) && component.types.includes(type));
    const locality = typed('locality').at(-1);
    const country = typed('country')[0];
    const region = typed('administrative_area_level_1')[0];
    found.push({
      city: text(locality?.long_name),
      country: text(country?.short_name),
      geopoint: { latitude: location.lat, longitude: location.lng },
      countryName: text(country?.long_name),
      region: text(region?.long_name),
      regionCode: text(region?.short_name),
      district: text(typed('administrative_area_level_2')[0]?.long_name),
    });
  }
  return found;
}

/**
 * The text of each suggestion of one list: "City, CC". Where another suggestion's name reads the same
 * (accents and case aside), the region comes in ("Berlin, New Hampshire, US" beside "Berlin, DE", whose
 * region is the city itself), and where the region is shared too, the district before it.
 */
export function suggestionTexts(list: readonly CitySuggestion[]): string[] {
  const nameOf = (suggestion: CitySuggestion) => normalise(suggestion.city);
  const regionOf = (suggestion: CitySuggestion) => normalise(suggestion.region);
  return list.map((suggestion, i) => {
    const twins = list.filter((other, j) => j !== i && nameOf(other) === nameOf(suggestion));
    const parts = [suggestion.city];
    if (twins.some((twin) => regionOf(twin) === regionOf(suggestion))) parts.push(suggestion.district);
    if (twins.length > 0) parts.push(suggestion.region);
    parts.push(suggestion.country);
    // A region or district named like the city (Berlin, Berlin) adds nothing.
    return parts
      .filter(
        (part, j) => part !== '' && parts.findIndex((seen) => normalise(seen) === normalise(part)) === j,
      )
      .join(', ');
  });
}

/** What is asked for when a typed text is checked: its first part, the city's name. */
export function typedCityName(typed: string): string {
  return typed.split(',')[0]?.trim() ?? '';
}

/**
 * The one suggestion a typed text names, or null when it names none or several. The text's first
 * part must be the city's whole name; each further part (split at commas) must be its region, the
 * region's code, its district, or its country's name or code, as the suggestion texts show them.
 * "Munich" and "Berlin, NH" name one place each; "Berlin" names five.
 */
export function cityNamedBy(typed: string, list: readonly CitySuggestion[]): CitySuggestion | null {
  const [name, ...details] = typed.split(',').map(normalise);
  if (name === undefined || name === '') return null;
  const named = list.filter((suggestion) => {
    if (normalise(suggestion.city) !== name) return false;
    const known = [
      suggestion.region,
      suggestion.regionCode,
      suggestion.district,
      suggestion.countryName,
      suggestion.country,
    ]
      .map(normalise)
      .filter((part) => part !== '');
    return details.every((detail) => detail === '' || known.includes(detail));
  });
  return named.length === 1 ? (named[0] ?? null) : null;
}

/** The suggestions for a text; null when the geocoder could not be asked. */
export async function citySuggestions(ctx: AppContext, typed: string): Promise<CitySuggestion[] | null> {
  if (typed.trim() === '') return [];
  const page = ctx.root?.ownerDocument.defaultView?.location.href ?? 'http://localhost/';
  const query = new URLSearchParams({ input: typed, key: ctx.settings.geocodingKey, language: ctx.language });
  const answer = await ctx.ports.http.get(`${geocodingBase(ctx.settings, page)}${SUGGEST_PATH}?${query}`);
  if (!answer.ok) {
    ctx.ports.log.info('city suggestions are unreachable');
    return null;
  }
  return suggestionsFromAnswer(answer.value.body);
}
