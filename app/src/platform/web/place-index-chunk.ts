// Everything the place index needs beyond the app's first screen, in one chunk: the packed places
// and the code that unpacks and searches them.
import packed from 'virtual:device-places';
import { unpackPlaces } from '../../../../geocoder/device-places';
import type { DevicePlaces } from '../ports';

export function unpackShippedPlaces(): DevicePlaces {
  return unpackPlaces(packed);
}
