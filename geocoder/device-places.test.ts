// The app's own place index against the server's geocoder, both over the real GeoNames index: for
// every point the device must name the place the server names, at the same centre.
import { beforeAll, describe, expect, it } from 'vitest';
import { createGeocoder, DEFAULT_OPTIONS, type Geocoder } from './geocoder';
import { packPlaces, unpackPlaces, type DevicePlaces, type PackedPlaces } from './device-places';
import { fixtureIndex } from './fixture';
import { readSharedIndex } from './index-file';

let server: Geocoder;
let device: DevicePlaces;
let packed: PackedPlaces;

beforeAll(() => {
  const data = readSharedIndex();
  server = createGeocoder(data, DEFAULT_OPTIONS);
  packed = packPlaces(data, DEFAULT_OPTIONS);
  device = unpackPlaces(JSON.parse(JSON.stringify(packed)) as PackedPlaces);
}, 120_000);

/** A fixed sequence of pseudo-random numbers in [0, 1), so a failure can be repeated. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Points people are at: a few hundred within 30 km of a city's centre (where the population
 * weighting decides between neighbours), some anywhere on land or sea, and the exact centres.
 */
function points(): [number, number][] {
  const random = sequence(20270102);
  const result: [number, number][] = [];
  for (let i = 0; i < 300; i++) {
    const place = server.reverse(-60 + random() * 130, -180 + random() * 360);
    const angle = random() * 2 * Math.PI;
    const km = random() * 30;
    const base = place ?? { lat: 48.78, lon: 9.18 };
    result.push([
      base.lat + (km / 111) * Math.cos(angle),
      base.lon + (km / (111 * Math.cos((base.lat * Math.PI) / 180))) * Math.sin(angle),
    ]);
  }
  for (let i = 0; i < 200; i++) result.push([-70 + random() * 140, -180 + random() * 360]);
  result.push([48.7801, 9.1702], [52.52, 13.405], [0, 0], [-16.77, 179.99], [89.9, 0], [-89.9, 180]);
  return result;
}

describe("the device's place index", () => {
  it('names the same place as the server for every point, in English and German, at the same centre', () => {
    const all = points();
    let named = 0;
    for (const [lat, lon] of all) {
      const expected = server.reverse(lat, lon);
      const found = device.placeAt(lat, lon);
      const seen = found && { en: found.names.en, de: found.names.de, lat: found.lat, lon: found.lon };
      const wanted = expected && {
        en: expected.names.en,
        de: expected.names.de,
        lat: expected.lat,
        lon: expected.lon,
      };
      expect(seen, `at ${lat}, ${lon}`).toEqual(wanted);
      expect(found?.countryCode).toBe(expected?.countryCode);
      if (found) named++;
    }
    // Most points lie near a place; the open-sea ones find none on either side.
    expect(named).toBeGreaterThan(300);
    expect(named).toBeLessThan(all.length);
    expect(device.size).toBe(server.size);
  });

  it('names Munich "München" in German and a point in Stuttgart after Stuttgart', () => {
    expect(device.placeAt(48.14, 11.58)?.names).toEqual({ en: 'Munich', de: 'München' });
    expect(device.placeAt(48.7801, 9.1702)).toMatchObject({ names: { en: 'Stuttgart' }, countryCode: 'DE' });
  });

  it('keeps the places below the floor out, as the server does', () => {
    const small = unpackPlaces(packPlaces(fixtureIndex(), DEFAULT_OPTIONS));
    // Kleinweiler (800 people) lies at 48.7, 9.0: even at its own centre the city is named.
    expect(small.placeAt(48.7, 9.0)?.names.en).toBe('Stuttgart');
    expect(createGeocoder(fixtureIndex(), DEFAULT_OPTIONS).reverse(48.7, 9.0)?.name).toBe('Stuttgart');
    expect(small.size).toBe(9);
    expect(small.placeAt(-16.77, 179.95)?.names.en).toBe('Savusavu');
    expect(small.placeAt(10, 10)).toBeUndefined();
  });

  describe('the biggest places in a box', () => {
    const STUTTGART_BOX = { south: 48.6, west: 8.9, north: 49.0, east: 9.45 };

    it('gives the biggest first, only those inside and above the threshold, at most the limit', () => {
      // Stuttgart is the one city of the box; Esslingen and Ludwigsburg come in below 100,000.
      expect(device.placesIn(STUTTGART_BOX, 100_000, 10)).toEqual([
        expect.objectContaining({ names: { en: 'Stuttgart', de: 'Stuttgart' }, countryCode: 'DE' }),
      ]);
      const big = device.placesIn(STUTTGART_BOX, 50_000, 10);
      expect(big.map((place) => place.names.en).slice(0, 3)).toEqual([
        'Stuttgart',
        'Esslingen',
        'Ludwigsburg',
      ]);
      for (const [i, place] of big.entries()) {
        expect(place.population).toBeGreaterThanOrEqual(50_000);
        expect(place.lat).toBeGreaterThanOrEqual(STUTTGART_BOX.south);
        expect(place.lat).toBeLessThanOrEqual(STUTTGART_BOX.north);
        expect(place.lon).toBeGreaterThanOrEqual(STUTTGART_BOX.west);
        expect(place.lon).toBeLessThanOrEqual(STUTTGART_BOX.east);
        if (i > 0) expect(place.population).toBeLessThanOrEqual(big[i - 1]!.population);
      }
      const more = device.placesIn(STUTTGART_BOX, 20_000, 50);
      expect(more.length).toBeGreaterThan(big.length);
      expect(device.placesIn(STUTTGART_BOX, 20_000, 3)).toEqual(more.slice(0, 3));
      expect(device.placesIn(STUTTGART_BOX, 20_000, 0)).toEqual([]);
    });

    it('names the places in both languages and reaches past the date line', () => {
      expect(device.placesIn({ south: 48, west: 11.4, north: 48.3, east: 11.8 }, 1_000_000, 5)).toEqual([
        expect.objectContaining({ names: { en: 'Munich', de: 'München' } }),
      ]);
      // A view from Fiji eastwards: Samoa's places lie past 180°, where such a view shows them.
      const pacific = device.placesIn({ south: -20, west: 175, north: -12, east: 190 }, 20_000, 10);
      const suva = pacific.find((place) => place.countryCode === 'FJ');
      const apia = pacific.find((place) => place.countryCode === 'WS');
      expect(suva?.lon).toBeCloseTo(178.44, 1);
      expect(apia?.lon).toBeCloseTo(-171.76 + 360, 1);
      // The same stretch a whole turn further west gives the same places.
      expect(device.placesIn({ south: -20, west: -185, north: -12, east: -170 }, 20_000, 10)).toEqual(
        pacific.map((place) => ({ ...place, lon: place.lon - 360 })),
      );
    });

    it('finds nothing in an empty index, an upside-down box or one of no numbers', () => {
      const empty = unpackPlaces(packPlaces(fixtureIndex(), { populationFloor: 1e9, cutoffKm: 50 }));
      expect(empty.placesIn({ south: -90, west: -180, north: 90, east: 180 }, 0, 10)).toEqual([]);
      expect(device.placesIn({ ...STUTTGART_BOX, south: 49.5 }, 0, 10)).toEqual([]);
      expect(device.placesIn({ ...STUTTGART_BOX, west: Number.NaN }, 0, 10)).toEqual([]);
    });
  });

  it('refuses a damaged or foreign index with a clear error', () => {
    expect(() => unpackPlaces({ ...packed, lat: packed.lat.slice(0, -40) })).toThrow(
      /latitude column is damaged/,
    );
    expect(() => unpackPlaces({ ...packed, format: 99 })).toThrow(/format 99/);
  });
});
