// The place index the app carries: the places the server's geocoder can name, packed small enough
// to ship with the app, so a device turns its own position into a city and sends only the city.
// Packed at build time from the same index the server loads; both run the same reverse lookup.
import type { IndexData } from './index-data';
import type { Language } from './names';
import { buildReverseIndex } from './reverse-index';

export const DEVICE_PLACES_FORMAT = 1;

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
}

export interface DevicePlace {
  /** The place's name as the server's geocoder gives it in each language. */
  names: Record<Language, string>;
  countryCode: string;
  /** The dataset's centre of the place, in degrees. */
  lat: number;
  lon: number;
}

export interface DevicePlaces {
  readonly size: number;
  /** The place a position lies in, as the server's reverse lookup names it; none past the cut-off. */
  placeAt(lat: number, lon: number): DevicePlace | undefined;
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
  const reverse = buildReverseIndex(lat, lon, population);
  return {
    size: count,
    placeAt(qLat, qLon) {
      const id = reverse.placeAt(qLat, qLon, packed.cutoffKm);
      if (id === undefined) return undefined;
      const name = names[id] ?? '';
      const other = otherNames.get(id);
      return {
        names: { en: other?.en || name, de: other?.de || name },
        countryCode: countryCodes[country[id] ?? -1] ?? '',
        lat: lat[id] as number,
        lon: lon[id] as number,
      };
    },
  };
}
