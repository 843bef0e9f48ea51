// Reverse and forward lookups over the loaded index, in memory: the places at or above the
// population floor, one kd-tree over them, and a table of their normalised names.
import type KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { IndexData } from './index-data';
import { normalise, nameVariants, type Language } from './names';
import { buildReverseIndex } from './reverse-index';

export type { Language } from './names';

export interface Place {
  name: string;
  lat: number;
  lon: number;
  countryCode: string;
  population: number;
}

/** A place with everything an answer names: its names and those of its district, region and country. */
export interface PlaceDetails extends Place {
  /** Stable for one loaded index. */
  id: number;
  names: Record<Language, string>;
  district?: string;
  region?: { short: string } & Record<Language, string>;
  country: { code: string } & Record<Language, string>;
}

export interface GeocoderOptions {
  /** Places with fewer inhabitants are never named. */
  populationFloor: number;
  /** Reverse lookups farther than this from every place find nothing. */
  cutoffKm: number;
}

export interface Geocoder {
  /** Nearest dataset place at or above the population floor, with NO distance cut-off (for snapping). */
  nearestPlace(lat: number, lon: number): Place | undefined;
  /** The place a position is in: the nearest, weighted by size, within the cut-off. */
  reverse(lat: number, lon: number): PlaceDetails | undefined;
  /** The place a text such as "district city country" names (parts may be missing or in German). */
  forward(address: string): PlaceDetails | undefined;
  /** Places whose name starts with `prefix` (as typed, in either language), most populous first. */
  suggest(prefix: string, limit?: number): PlaceDetails[];
  /** How many places can be named. */
  readonly size: number;
  /** The kd-tree the lookups run on, for comparisons in the benchmark. */
  readonly index: KDBush;
}

export const DEFAULT_OPTIONS: GeocoderOptions = { populationFloor: 5000, cutoffKm: 50 };

export { townRadiusKm } from './reverse-index';

/** Longest country and city names in words, which bounds the splits a forward lookup tries. */
const MAX_COUNTRY_WORDS = 6;
const MAX_CITY_WORDS = 8;

export function createGeocoder(data: IndexData, options: GeocoderOptions = DEFAULT_OPTIONS): Geocoder {
  const rows: number[] = [];
  for (let i = 0; i < data.name.length; i++) {
    if ((data.population[i] ?? 0) >= options.populationFloor) rows.push(i);
  }
  const count = rows.length;
  const lat = new Float64Array(count);
  const lon = new Float64Array(count);
  const population = new Float64Array(count);
  rows.forEach((row, id) => {
    lat[id] = (data.lat[row] ?? 0) / 1e5;
    lon[id] = (data.lon[row] ?? 0) / 1e5;
    population[id] = data.population[row] ?? 0;
  });
  const reverseIndex = buildReverseIndex(lat, lon, population);
  const { index } = reverseIndex;

  const details: (PlaceDetails | undefined)[] = new Array(count);
  const placeDetails = (id: number): PlaceDetails => {
    const known = details[id];
    if (known) return known;
    const row = rows[id] as number;
    const name = data.name[row] ?? '';
    const other = data.otherNames[String(row)];
    const country = data.countries[data.country[row] ?? -1];
    const region = data.regions[data.region[row] ?? -1];
    const district = data.districts[data.district[row] ?? -1];
    const place: PlaceDetails = {
      id,
      name,
      lat: lat[id] as number,
      lon: lon[id] as number,
      countryCode: country?.code ?? '',
      population: data.population[row] ?? 0,
      names: { en: other?.en ?? name, de: other?.de ?? name },
      country: { code: country?.code ?? '', en: country?.en ?? '', de: country?.de ?? '' },
    };
    if (district !== undefined) place.district = district;
    if (region !== undefined) place.region = { short: region.short, en: region.en, de: region.de };
    details[id] = place;
    return place;
  };

  // Every name of every place, normalised, to the places that carry it.
  const byName = new Map<string, number[]>();
  const addName = (name: string, id: number) => {
    for (const variant of nameVariants(name)) {
      const list = byName.get(variant);
      if (!list) byName.set(variant, [id]);
      else if (!list.includes(id)) list.push(id);
    }
  };
  rows.forEach((row, id) => {
    addName(data.name[row] ?? '', id);
    const other = data.otherNames[String(row)];
    if (other?.en) addName(other.en, id);
    if (other?.de) addName(other.de, id);
  });
  const sortedNames = [...byName.keys()].sort();

  // A country's own names win over another's aliases ("Congo" is one country's name and the
  // other's alias).
  const countriesByName = new Map<string, number>();
  const addCountryName = (name: string, n: number) => {
    for (const variant of nameVariants(name))
      if (!countriesByName.has(variant)) countriesByName.set(variant, n);
  };
  data.countries.forEach((country, n) =>
    [country.code, country.en, country.de].forEach((name) => addCountryName(name, n)),
  );
  data.countries.forEach((country, n) => country.aliases.forEach((name) => addCountryName(name, n)));

  const districtKeys = data.districts.map((name) => normalise(name));
  const districtOf = (id: number) => districtKeys[data.district[rows[id] as number] ?? -1] ?? '';
  const regionOf = (id: number) => {
    const region = data.regions[data.region[rows[id] as number] ?? -1];
    return region ? [normalise(region.en), normalise(region.de), normalise(region.short)] : [];
  };

  const forward = (address: string): PlaceDetails | undefined => {
    const words = normalise(address)
      .split(' ')
      .filter((word) => word.length > 0);
    if (words.length === 0) return undefined;
    let best: { id: number; score: number } | undefined;
    const consider = (id: number, score: number) => {
      const population = data.population[rows[id] as number] ?? 0;
      if (
        !best ||
        score > best.score ||
        (score === best.score && population > (data.population[rows[best.id] as number] ?? 0))
      ) {
        best = { id, score };
      }
    };
    // The country is the last words, if they name one; the city the words before it; the rest
    // names the district (or region) the city lies in.
    const countryChoices: { country: number; rest: string[] }[] = [{ country: -1, rest: words }];
    for (let n = 1; n <= Math.min(MAX_COUNTRY_WORDS, words.length - 1); n++) {
      const country = countriesByName.get(words.slice(-n).join(' '));
      if (country !== undefined) countryChoices.push({ country, rest: words.slice(0, -n) });
    }
    for (const { country, rest } of countryChoices) {
      for (let n = 1; n <= Math.min(MAX_CITY_WORDS, rest.length); n++) {
        const ids = byName.get(rest.slice(-n).join(' '));
        if (!ids) continue;
        const district = rest.slice(0, -n).join(' ');
        for (const id of ids) {
          if (country >= 0 && data.country[rows[id] as number] !== country) continue;
          let score = country >= 0 ? 4 : 0;
          if (district === '') score += districtOf(id) === '' ? 2 : 1;
          else if (district === districtOf(id)) score += 3;
          else if (regionOf(id).includes(district)) score += 2;
          consider(id, score);
        }
      }
    }
    return best ? placeDetails(best.id) : undefined;
  };

  return {
    size: count,
    index,
    nearestPlace(qLat, qLon) {
      if (count === 0) return undefined;
      const [id] = around(index, qLon, qLat, 1);
      if (id === undefined) return undefined;
      const { name, lat: pLat, lon: pLon, countryCode, population } = placeDetails(id);
      return { name, lat: pLat, lon: pLon, countryCode, population };
    },
    reverse(qLat, qLon) {
      const id = reverseIndex.placeAt(qLat, qLon, options.cutoffKm);
      return id === undefined ? undefined : placeDetails(id);
    },
    forward,
    suggest(prefix, limit = 10) {
      const key = normalise(prefix);
      if (key === '') return [];
      let low = 0;
      let high = sortedNames.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if ((sortedNames[mid] as string) < key) low = mid + 1;
        else high = mid;
      }
      const found = new Set<number>();
      for (let i = low; i < sortedNames.length && (sortedNames[i] as string).startsWith(key); i++) {
        for (const id of byName.get(sortedNames[i] as string) ?? []) found.add(id);
      }
      return [...found]
        .sort((a, b) => (data.population[rows[b] as number] ?? 0) - (data.population[rows[a] as number] ?? 0))
        .slice(0, Math.max(0, limit))
        .map(placeDetails);
    },
  };
}
