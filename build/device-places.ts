// The app's own place index as a module of its own (`virtual:device-places`): packed at build time
// from the index the server loads, so it turns into one hashed chunk that the browser build fetches
// at the first locate and the phone builds carry inside the app.
import type { Plugin } from 'vite';
import { packPlaces } from '../geocoder/device-places';
import { readSharedIndex } from '../geocoder/index-file';
import { loadSettings } from '../server/config';

export const DEVICE_PLACES_MODULE = 'virtual:device-places';
const RESOLVED = `\0${DEVICE_PLACES_MODULE}`;

/**
 * The places the server names, with its floor and cut-off: the build reads the same settings (the
 * environment over `.env`) as the server that serves it, so both name the same city.
 */
export function devicePlacesSource(): string {
  const settings = loadSettings();
  const packed = packPlaces(readSharedIndex(), {
    populationFloor: settings.geocoderPopulationFloor,
    cutoffKm: settings.geocoderCutoffKm,
  });
  // A JSON text parses faster than the same object written as a script literal.
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(packed))});\n`;
}

export function devicePlaces(): Plugin {
  return {
    name: 'vicinar-device-places',
    resolveId(id) {
      return id === DEVICE_PLACES_MODULE ? RESOLVED : undefined;
    },
    load(id) {
      return id === RESOLVED ? { code: devicePlacesSource(), map: null } : undefined;
    },
  };
}
