// The geocoder over the real GeoNames index, as the server loads it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerGeocode, type GeocodeResult } from './answers';
import type { Geocoder } from './geocoder';
import { loadGeocoder } from './index';
import { readIndexFile } from './index-file';
import type { IndexData } from './index-data';
import type { Language } from './names';

/**
 * Filled once by `beforeAll` and shared by the tests below, which read them and leave the folder's
 * index in place.
 */
let dataDir: string;
let geocoder: Geocoder;
let data: IndexData;

// The order matters: `loadGeocoder` puts the index file into the new folder, and `readIndexFile`
// then reads that same file, so `data` lists the places the geocoder answers from. The long
// timeout leaves room for building the index from the data packages.
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-geocoder-'));
  geocoder = loadGeocoder(dataDir).geocoder;
  data = readIndexFile(path.join(dataDir, 'geocoder-index.json'));
}, 120_000);

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** City, country and district as the app picks them from a reverse answer. */
function addressOf(result: GeocodeResult): string {
  // Each part stays empty when the answer has no such component.
  let city = '';
  let country = '';
  let district = '';
  let region = '';
  for (const component of result.address_components) {
    for (const type of component.types) {
      if (type === 'locality') city = component.long_name;
      if (type === 'country') country = component.long_name;
      if (type === 'administrative_area_level_2') district = component.short_name;
      if (type === 'administrative_area_level_1') region = component.long_name;
    }
  }
  // The three parts are joined even when one is empty, so a place without a district gives a
  // leading space, as in " Genf Schweiz". The region stands in only when there is no city.
  return `${district} ${city || region} ${country}`;
}

/**
 * Goes from a position to a place, from that to the address text the app would build, and from the
 * text back to a place. It gives undefined when no place answers for the position, while a failed
 * forward lookup shows as an undefined `found`, so callers can tell the two apart.
 */
function roundTrip(lat: number, lon: number, language: Language) {
  const reverse = answerGeocode(geocoder, { latlng: `${lat},${lon}`, language }).body.results[0];
  if (!reverse) return undefined;
  const address = addressOf(reverse);
  const forward = answerGeocode(geocoder, { address, language }).body.results[0];
  return { address, named: reverse.geometry.location, found: forward?.geometry.location };
}

describe('the geocoder on the GeoNames places', () => {
  it.each<[string, number, number, Language, string]>([
    ['Stuttgart', 48.7758459, 9.1829321, 'de', 'Regierungsbezirk Stuttgart Stuttgart Deutschland'],
    ['Munich', 48.1372, 11.5756, 'en', 'Upper Bavaria Munich Germany'],
    ['Munich', 48.1372, 11.5756, 'de', 'Upper Bavaria München Deutschland'],
    ['Cologne', 50.9375, 6.9603, 'en', 'Regierungsbezirk Köln Cologne Germany'],
    ['Cologne', 50.9375, 6.9603, 'de', 'Regierungsbezirk Köln Köln Deutschland'],
    ['Vienna', 48.2082, 16.3738, 'de', 'Wien Stadt Wien Österreich'],
    ['Zurich', 47.3769, 8.5417, 'en', 'Bezirk Zürich Zurich Switzerland'],
    ['Geneva', 46.2044, 6.1432, 'de', ' Genf Schweiz'],
    ['New York', 40.7128, -74.006, 'en', ' New York City United States'],
  ])('names %s at %f,%f in %s as %j', (_city, lat, lon, language, address) => {
    // The whole text is compared, spaces included, since this is what the forward lookup later
    // receives.
    expect(roundTrip(lat, lon, language)?.address).toBe(address);
  });

  it.each([
    // City districts whose plainly nearest place is a small town beyond the city limits.
    ['Spandau', 52.5363, 13.2006, 'Berlin', 'Falkensee'],
    ['Marzahn', 52.545, 13.564, 'Berlin', 'Neuenhagen'],
    ['Pasing', 48.1497, 11.4613, 'Munich', 'Gräfelfing'],
    // Towns next to a big city keep their own name at their centre.
    ['Potsdam', 52.3906, 13.0645, 'Potsdam', 'Potsdam'],
    ['Garching', 48.249, 11.651, 'Garching bei München', 'Garching bei München'],
  ])(
    'names %s at %f,%f after %s, where the plainly nearest place is %s',
    (_where, lat, lon, named, nearest) => {
      // `reverse` lets a big city reach beyond the point halfway to its neighbour, whereas
      // `nearestPlace` goes by distance alone. Checking both at one position shows that the first
      // three cases really depend on that difference.
      expect(geocoder.reverse(lat, lon)?.name).toBe(named);
      expect(geocoder.nearestPlace(lat, lon)?.name).toBe(nearest);
    },
  );

  // This holds only as long as no two places in the index share district, name and country, which
  // `dropAmbiguousDuplicates` sees to when the index is built.
  it('finds from every answer it gives the same place again, in English and German', () => {
    const misses: string[] = [];
    let checked = 0;
    const check = (lat: number, lon: number) => {
      for (const language of ['en', 'de'] as const) {
        const trip = roundTrip(lat, lon, language);
        // Positions with no place in reach, such as open sea, are neither a miss nor counted.
        if (!trip) continue;
        checked++;
        // Coordinates are compared because different places can share a name. If nothing was
        // found, the first comparison is already true, so `trip.found.lng` is not read.
        if (trip.found?.lat !== trip.named.lat || trip.found.lng !== trip.named.lng) {
          misses.push(`${language} ${lat},${lon}: ${trip.address}`);
        }
      }
    };
    // Every place's own centre ...
    for (let i = 0; i < data.name.length; i++) {
      // The index stores degrees times 100,000 as whole numbers, so 4877846 means 48.77846.
      // Smaller places are passed over because the geocoder does not name them.
      if ((data.population[i] ?? 0) >= 5000) check((data.lat[i] ?? 0) / 1e5, (data.lon[i] ?? 0) / 1e5);
    }
    // ... and positions anywhere between.
    let seed = 1;
    // A fixed seed gives the same positions in every run, so a miss can be reproduced. The
    // products stay far below 2^53 and are therefore exact; a seed of 0 would yield nothing but
    // zeros.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Latitudes run from -60 to 80, longitudes from -180 to 180.
    for (let k = 0; k < 20_000; k++) check(random() * 140 - 60, random() * 360 - 180);
    // Cutting the list to 20 keeps a failure readable and still fails on a single miss.
    expect(misses.slice(0, 20)).toEqual([]);
    // Without this count the test would pass if `reverse` answered nothing at all. Each position
    // counts once per language.
    expect(checked).toBeGreaterThan(90_000);
  }, 60_000);

  it('names no place under the population floor, and none beyond the cut-off', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let k = 0; k < 5000; k++) {
      const lat = random() * 140 - 60;
      const lon = random() * 360 - 180;
      const place = geocoder.reverse(lat, lon);
      if (place) {
        expect(place.population).toBeGreaterThanOrEqual(5000);
        const snapped = geocoder.nearestPlace(lat, lon);
        expect(snapped?.population).toBeGreaterThanOrEqual(5000);
      }
    }
    // This point lies in the open Atlantic, far from any town.
    expect(answerGeocode(geocoder, { latlng: '0,-30' }).body.status).toBe('ZERO_RESULTS');
  });

  it('keeps the index in the data folder and copies it from the shared one into a new or damaged folder', () => {
    // `beforeAll` has already put the index there, so it must be used as it is.
    expect(loadGeocoder(dataDir).origin).toBe('present');
    const another = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-geocoder-'));
    try {
      expect(loadGeocoder(another).origin).toBe('copied');
      // A file cut short is replaced, not the end of the start.
      const file = path.join(another, 'geocoder-index.json');
      // Keeps the first 100,000 bytes, so the file exists but is incomplete; its mere presence
      // must not count as "present".
      fs.truncateSync(file, 100_000);
      const reloaded = loadGeocoder(another);
      expect(reloaded.origin).toBe('copied');
      // The same number of places shows that the whole index is back, not just the part before the
      // cut.
      expect(reloaded.geocoder.size).toBe(geocoder.size);
    } finally {
      fs.rmSync(another, { recursive: true, force: true });
    }
  });
});
