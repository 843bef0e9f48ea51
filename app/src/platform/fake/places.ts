// The place index tests run on: the geocoder's small fixture of places, packed as the build packs
// the real one, so a test knows every place there is.
import { DEFAULT_OPTIONS } from '../../../../geocoder/geocoder';
import { fixtureIndex } from '../../../../geocoder/fixture';
import { packPlaces, unpackPlaces } from '../../../../geocoder/device-places';
import type { DevicePlaces } from '../ports';

export function fixturePlaces(): DevicePlaces {
  return unpackPlaces(packPlaces(fixtureIndex(), DEFAULT_OPTIONS));
}
