// The server's own geocoder over the real index, for tests that check which place a point names.
import { createGeocoder, DEFAULT_OPTIONS, type Geocoder } from '../geocoder/geocoder';
import { readSharedIndex } from '../geocoder/index-file';

let loaded: Geocoder | undefined;

export function serverGeocoder(): Geocoder {
  loaded ??= createGeocoder(readSharedIndex(), DEFAULT_OPTIONS);
  return loaded;
}
