// City suggestions for the planner's city field, from our own geocoder, in the user's language.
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
}

interface Component {
  long_name?: unknown;
  short_name?: unknown;
  types?: unknown;
}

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
    found.push({
      city: typeof locality?.long_name === 'string' ? locality.long_name : '',
      country: typeof country?.short_name === 'string' ? country.short_name : '',
      geopoint: { latitude: location.lat, longitude: location.lng },
    });
  }
  return found;
}

export async function citySuggestions(ctx: AppContext, typed: string): Promise<CitySuggestion[]> {
  if (typed.trim() === '') return [];
  const page = ctx.root?.ownerDocument.defaultView?.location.href ?? 'http://localhost/';
  const query = new URLSearchParams({ input: typed, key: ctx.settings.geocodingKey, language: ctx.language });
  const answer = await ctx.ports.http.get(`${geocodingBase(ctx.settings, page)}${SUGGEST_PATH}?${query}`);
  if (!answer.ok) {
    ctx.ports.log.info('city suggestions are unreachable');
    return [];
  }
  return suggestionsFromAnswer(answer.value.body);
}
