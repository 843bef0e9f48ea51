// The embedded geocoder: city names for positions and positions for city names, offline, from the
// GeoNames places shipped in npm packages. The server mounts its answers; see `answerGeocode`.
import { ensureIndexFile, readIndexFile, type IndexFileReport } from './index-file';
import { createGeocoder, DEFAULT_OPTIONS, type Geocoder, type GeocoderOptions } from './geocoder';

export { answerGeocode, languageOf, MAX_ADDRESS_LENGTH, result } from './answers';
export type { AddressComponent, GeocodeAnswer, GeocodeResult, GeocodeStatus } from './answers';
export { createGeocoder, DEFAULT_OPTIONS, townRadiusKm } from './geocoder';
export type { Geocoder, GeocoderOptions, Language, Place, PlaceDetails } from './geocoder';
export { ensureIndexFile, readIndexFile } from './index-file';
export { normalise } from './names';
export { distanceKm } from './nearest';

export interface LoadedGeocoder {
  geocoder: Geocoder;
  /** How the index file in the data folder came to be there. */
  origin: IndexFileReport['origin'];
  /** Time to read the index and build the in-memory lookups, in ms (after any build or copy). */
  loadMs: number;
}

/** Loads the geocoder from the index in `dataDir`, putting the index there first if needed. */
export function loadGeocoder(dataDir: string, options: Partial<GeocoderOptions> = {}): LoadedGeocoder {
  const { file, origin } = ensureIndexFile(dataDir);
  const started = performance.now();
  const geocoder = createGeocoder(readIndexFile(file), { ...DEFAULT_OPTIONS, ...options });
  return { geocoder, origin, loadMs: performance.now() - started };
}
