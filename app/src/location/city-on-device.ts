// The device names its own city from the place index it carries, so the position stays on the
// device: only the city's name and the centre of that place go to the backend. With another
// geocoding provider set, the app asks that provider instead (it knows nothing of our index).
import type { AppContext } from '../context';
import type { Coordinates } from '../platform/ports';
import type { AppSettings } from '../settings/app-settings';

export type CityOnDevice =
  | { found: true; city: string; latitude: number; longitude: number }
  | { found: false; status: 'ZERO_RESULTS' }
  /** The index could not be loaded (the browser build fetches it at the first locate). */
  | 'unavailable';

/** An empty geocoding address means our own geocoder, whose places the app carries. */
export function citiesOnDevice(settings: Pick<AppSettings, 'geocodingUrl'>): boolean {
  return settings.geocodingUrl.trim() === '';
}

export async function cityOnDevice(ctx: AppContext, position: Coordinates): Promise<CityOnDevice> {
  const places = await ctx.ports.places.load();
  if (!places.ok) {
    ctx.ports.log.error(places.message);
    return 'unavailable';
  }
  const place = places.value.placeAt(position.latitude, position.longitude);
  if (!place) return { found: false, status: 'ZERO_RESULTS' };
  return { found: true, city: place.names[ctx.language], latitude: place.lat, longitude: place.lon };
}
