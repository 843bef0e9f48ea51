// The embedded geocoder: city names for positions and positions for city names, offline, from the
// GeoNames places shipped in npm packages. The server mounts its answers; see `answerGeocode`.
import fs from 'node:fs';
import type { IndexData } from './index-data';
import { ensureIndexFile, readIndexFile, type IndexFileReport } from './index-file';
import { createGeocoder, DEFAULT_OPTIONS, type Geocoder, type GeocoderOptions } from './geocoder';

export { answerGeocode, answerSuggest, languageOf, MAX_ADDRESS_LENGTH, result } from './answers';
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

/**
 * Loads the geocoder from the index in `dataDir`, putting the index there first if needed. A file
 * there that cannot be read (cut short by a full disk, say) is replaced once from the shared copy.
 */
export function loadGeocoder(dataDir: string, options: Partial<GeocoderOptions> = {}): LoadedGeocoder {
  let { file, origin } = ensureIndexFile(dataDir);
  const started = performance.now();
  let data: IndexData;
  try {
    data = readIndexFile(file);
  } catch {
    fs.rmSync(file, { force: true });
    ({ file, origin } = ensureIndexFile(dataDir));
    data = readIndexFile(file);
  }
  const geocoder = createGeocoder(data, { ...DEFAULT_OPTIONS, ...options });
  return { geocoder, origin, loadMs: performance.now() - started };
}
