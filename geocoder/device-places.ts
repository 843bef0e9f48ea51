// The place index the app carries: the places the server's geocoder can name, packed small enough
// to ship with the app, so a device turns its own position into a city and sends only the city.
// Packed at build time from the same index the server loads; both run the same reverse lookup.
import { buildBorders } from './borders';
import type { IndexData } from './index-data';
import type { Language } from './names';
import { buildReverseIndex } from './reverse-index';

export const DEVICE_PLACES_FORMAT = 2;

/** Numbers as base-36 texts, coordinates as differences from the previous place, which packs well. */
export interface PackedPlaces {
  format: number;
  sources: string;
  populationFloor: number;
  cutoffKm: number;
  /** Country codes, comma-separated; `country` numbers them. */
  countries: string;
  /** The dataset's names, one per line. */
  names: string;
  /** Places with an English or German name of their own: [place number, English, German]. */
  otherNames: [number, string, string][];
  lat: string;
  lon: string;
  population: string;
  country: string;
  /** The countries' outlines the reverse lookup finds a point's country in, as the server has them. */
  borders: {
    countries: string;
    /** Per ring: its country number, then its coordinates' steps, comma-separated; one per line. */
    rings: string;
  };
}

export interface DevicePlace {
  /** The place's name as the server's geocoder gives it in each language. */
  names: Record<Language, string>;
  countryCode: string;
  /** The dataset's centre of the place, in degrees. */
  lat: number;
  lon: number;
  population: number;
}

/**
 * A stretch of the map in degrees, as a map's view gives it: `west` may lie below -180 and `east`
 * above 180 when the view reaches past the date line.
 */
export interface PlaceBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface DevicePlaces {
  readonly size: number;
  /** The place a position lies in, as the server's reverse lookup names it; none past the cut-off. */
  placeAt(lat: number, lon: number): DevicePlace | undefined;
  /**
   * The biggest places inside the box with at least `minPopulation` inhabitants, most inhabitants
   * first, at most `limit` of them. Longitudes come in the box's own range, so a place beyond the
   * date line stands where the view shows it.
   */
  placesIn(box: PlaceBox, minPopulation: number, limit: number): DevicePlace[];
}

/** The box as stretches within -180..180 of longitude, each with the turns to add to show it in the box. */
function boxStretches(box: PlaceBox): { west: number; east: number; shift: number }[] {
  if (!(box.east > box.west) || !(box.north >= box.south)) return [];
  if (box.east - box.west >= 360) return [{ west: -180, east: 180, shift: 0 }];
  const shift = 360 * Math.floor((box.west + 180) / 360);
  const west = box.west - shift;
  const east = box.east - shift;
  return east <= 180
    ? [{ west, east, shift }]
    : [
        { west, east: 180, shift },
        { west: -180, east: east - 360, shift: shift + 360 },
      ];
}

const packNumbers = (values: number[]): string => values.map((v) => v.toString(36)).join(',');

const packDifferences = (values: number[]): string => {
  let previous = 0;
  return values
    .map((value) => {
      const step = value - previous;
      previous = value;
      return step.toString(36);
    })
    .join(',');
};

function unpackNumbers(text: string, expected: number, what: string): number[] {
  const values = text === '' ? [] : text.split(',').map((part) => parseInt(part, 36));
  if (values.length !== expected || values.some((v) => !Number.isFinite(v)))
    throw new Error(`The place index's ${what} column is damaged`);
  return values;
}

function unpackDifferences(text: string, expected: number, what: string): number[] {
  let running = 0;
  return unpackNumbers(text, expected, what).map((step) => (running += step));
}

/** The places at or above the floor, in the order the server's geocoder numbers them. */
export function packPlaces(
  data: IndexData,
  options: { populationFloor: number; cutoffKm: number },
): PackedPlaces {
  const rows: number[] = [];
  for (let i = 0; i < data.name.length; i++) {
    if ((data.population[i] ?? 0) >= options.populationFloor) rows.push(i);
  }
  const otherNames: PackedPlaces['otherNames'] = [];
  rows.forEach((row, id) => {
    const other = data.otherNames[String(row)];
    if (other?.en || other?.de) otherNames.push([id, other.en ?? '', other.de ?? '']);
  });
  return {
    format: DEVICE_PLACES_FORMAT,
    sources: data.sources,
    populationFloor: options.populationFloor,
    cutoffKm: options.cutoffKm,
    countries: data.countries.map((country) => country.code).join(','),
    names: rows.map((row) => (data.name[row] ?? '').replace(/\n/g, ' ')).join('\n'),
    otherNames,
    lat: packDifferences(rows.map((row) => data.lat[row] ?? 0)),
    lon: packDifferences(rows.map((row) => data.lon[row] ?? 0)),
    population: packNumbers(rows.map((row) => data.population[row] ?? 0)),
    country: packNumbers(rows.map((row) => data.country[row] ?? -1)),
    borders: {
      countries: data.borders.countries.join(','),
      rings: data.borders.rings.map(packNumbers).join('\n'),
    },
  };
}

export function unpackPlaces(packed: PackedPlaces): DevicePlaces {
  if (packed.format !== DEVICE_PLACES_FORMAT)
    throw new Error(`The place index has format ${packed.format}, not ${DEVICE_PLACES_FORMAT}`);
  const names = packed.names === '' ? [] : packed.names.split('\n');
  const count = names.length;
  const toDegrees = (values: number[]) => Float64Array.from(values, (value) => value / 1e5);
  const lat = toDegrees(unpackDifferences(packed.lat, count, 'latitude'));
  const lon = toDegrees(unpackDifferences(packed.lon, count, 'longitude'));
  const population = Float64Array.from(unpackNumbers(packed.population, count, 'population'));
  const country = Int16Array.from(unpackNumbers(packed.country, count, 'country'));
  const countryCodes = packed.countries.split(',');
  const otherNames = new Map(packed.otherNames.map(([id, en, de]) => [id, { en, de }]));
  const borderCountries = packed.borders.countries === '' ? [] : packed.borders.countries.split(',');
  const rings = packed.borders.rings === '' ? [] : packed.borders.rings.split('\n');
  const borders = buildBorders({
    countries: borderCountries,
    rings: rings.map((ring) => {
      const values = ring.split(',').map((part) => parseInt(part, 36));
      if (values.length < 3 || values.some((v) => !Number.isFinite(v)))
        throw new Error("The place index's outlines are damaged");
      return values;
    }),
  });
  const reverse = buildReverseIndex(lat, lon, population, { borders, codes: countryCodes, country });
  const place = (id: number, shift = 0): DevicePlace => {
    const name = names[id] ?? '';
    const other = otherNames.get(id);
    return {
      names: { en: other?.en || name, de: other?.de || name },
      countryCode: countryCodes[country[id] ?? -1] ?? '',
      lat: lat[id] as number,
      lon: (lon[id] as number) + shift,
      population: population[id] as number,
    };
  };
  return {
    size: count,
    placeAt(qLat, qLon) {
      const id = reverse.placeAt(qLat, qLon, packed.cutoffKm);
      return id === undefined ? undefined : place(id);
    },
    placesIn(box, minPopulation, limit) {
      const found: { id: number; shift: number }[] = [];
      for (const stretch of boxStretches(box)) {
        for (const id of reverse.index.range(stretch.west, box.south, stretch.east, box.north)) {
          // An empty index holds one stand-in point past the last place.
          if (id < count && (population[id] as number) >= minPopulation)
            found.push({ id, shift: stretch.shift });
        }
      }
      // Equal populations in the index's order, so one view always shows the same names.
      found.sort((a, b) => (population[b.id] as number) - (population[a.id] as number) || a.id - b.id);
      return found.slice(0, Math.max(0, limit)).map(({ id, shift }) => place(id, shift));
    },
  };
}
