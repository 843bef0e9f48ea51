// Reverse and forward lookups over the loaded index, in memory: the places at or above the
// population floor, one kd-tree over them, and a table of their normalised names.
import type KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { IndexData } from './index-data';
import { buildBorders } from './borders';
import { normalise, nameVariants, type Language } from './names';
import { distanceKm } from './nearest';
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
export const MAX_CITY_WORDS = 8;
/** How near a leftover word's place an answer must lie to be what the text meant. */
const NEAR_KM = 50;
const OWN_NAME_WEIGHT = 20;
/** Above any population: a whole name typed ranks before every name it only begins. */
const EXACT_RANK = 1e12;

export function createGeocoder(input: IndexData, options: GeocoderOptions = DEFAULT_OPTIONS): Geocoder {
  // The lookups keep what they read; the rows of the name table and the outlines serve only here.
  const { nameRows, borders: outlines, ...data } = input;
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
  const idOfRow = new Int32Array(data.name.length).fill(-1);
  rows.forEach((row, id) => (idOfRow[row] = id));
  const placeCountry = Int16Array.from(rows, (row) => data.country[row] ?? -1);
  const reverseIndex = buildReverseIndex(lat, lon, population, {
    borders: buildBorders(outlines),
    codes: data.countries.map((country) => country.code),
    country: placeCountry,
  });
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

  // The names of the places loaded, sorted, as stretches of the index's one text of names: each
  // entry is 2 × place id, plus 1 for an alternate name.
  const text = data.nameKeys;
  const starts: number[] = [];
  const ends: number[] = [];
  const entries: number[] = [];
  for (let k = 0, at = 0; at < text.length; k++) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const entry = nameRows[k] ?? 0;
    const id = idOfRow[entry >> 1] ?? -1;
    if (id >= 0) {
      starts.push(at);
      ends.push(end);
      entries.push(2 * id + (entry & 1));
    }
    at = end + 1;
  }
  const keyStart = Int32Array.from(starts);
  const keyEnd = Int32Array.from(ends);
  const nameEntries = Int32Array.from(entries);
  const keyCount = nameEntries.length;
  /** The entry's name against `key`, by UTF-16 unit as the table is sorted: <0, 0 or >0. */
  const compare = (k: number, key: string): number => {
    const start = keyStart[k] as number;
    const length = (keyEnd[k] as number) - start;
    const n = Math.min(length, key.length);
    for (let i = 0; i < n; i++) {
      const d = text.charCodeAt(start + i) - key.charCodeAt(i);
      if (d !== 0) return d;
    }
    return length - key.length;
  };
  const startsWith = (k: number, key: string): boolean =>
    (keyEnd[k] as number) - (keyStart[k] as number) >= key.length &&
    text.startsWith(key, keyStart[k] as number);
  const firstAtLeast = (key: string): number => {
    let low = 0;
    let high = keyCount;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compare(mid, key) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  /** The places a whole name names, each with whether it is one of their alternate names. */
  const named = (key: string): number[] => {
    const found: number[] = [];
    for (let k = firstAtLeast(key); k < keyCount && compare(k, key) === 0; k++)
      found.push(nameEntries[k] as number);
    return found;
  };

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
  const regionKeys = data.regions.map((region) => [
    normalise(region.en),
    normalise(region.de),
    normalise(region.short),
  ]);
  const regionOf = (id: number) => regionKeys[data.region[rows[id] as number] ?? -1] ?? [];
  const populationOf = (id: number) => population[id] as number;

  // Each suggestion's rank by place id, zero between requests (a place's rank is at least 1).
  const rank = new Float64Array(count);

  const forward = (address: string): PlaceDetails | undefined => {
    const words = normalise(address)
      .split(' ')
      .filter((word) => word.length > 0);
    if (words.length === 0) return undefined;
    let best: { id: number; score: number; unexplained: string } | undefined;
    // Of equal readings the more populous place wins, where a place's own name counts for
    // twenty times its people against a place only known by it as well ("Madras" is Chennai, not
    // the Oregon town of that name).
    let bestWeight = 0;
    const consider = (id: number, score: number, unexplained: string, alternate: boolean) => {
      const weight = populationOf(id) * (alternate ? 1 : OWN_NAME_WEIGHT);
      if (!best || score > best.score || (score === best.score && weight > bestWeight)) {
        best = { id, score, unexplained };
        bestWeight = weight;
      }
    };
    // The country is the last words, if they name one (by name or ISO code); the city a run of the
    // words before it, every word of its name; the rest names the district or region it lies in.
    const countryChoices: { country: number; rest: string[] }[] = [{ country: -1, rest: words }];
    for (let n = 1; n <= Math.min(MAX_COUNTRY_WORDS, words.length - 1); n++) {
      const country = countriesByName.get(words.slice(-n).join(' '));
      if (country !== undefined) countryChoices.push({ country, rest: words.slice(0, -n) });
    }
    for (const { country, rest } of countryChoices) {
      for (let n = 1; n <= Math.min(MAX_CITY_WORDS, rest.length); n++) {
        // The city's name at the end ("district city") or at the start ("city, region").
        const splits: [string, string][] = [[rest.slice(-n).join(' '), rest.slice(0, -n).join(' ')]];
        if (n < rest.length) splits.push([rest.slice(0, n).join(' '), rest.slice(n).join(' ')]);
        for (const [city, qualifier] of splits) {
          for (const entry of named(city)) {
            const id = entry >> 1;
            if (country >= 0 && placeCountry[id] !== country) continue;
            let fit: number;
            // A country named anywhere but at the end is no district; the answer must lie in it.
            if (country < 0 && qualifier !== '' && countriesByName.has(qualifier)) continue;
            // The service's own texts name no district only for a place that has none.
            if (qualifier === '') fit = country >= 0 && districtOf(id) === '' ? 2 : 1;
            else if (qualifier === districtOf(id)) fit = 3;
            else if (regionOf(id).includes(qualifier)) fit = 2;
            else fit = -1;
            // A country named at the end holds unless every word is read otherwise.
            if (fit < 0 && country < 0 && countryChoices.length > 1) continue;
            // Every word accounted for beats any reading that leaves words over; then a country
            // given, how well the rest fits, and (with the country given, as in the texts the
            // service's own answers make) a name it answers with over an alternate one.
            const alternate = (entry & 1) === 1;
            const score =
              (fit >= 0 ? 100 : 0) + (country >= 0 ? 10 + (alternate ? 0 : 1) : 0) + 2 * Math.max(fit, 0);
            consider(id, score, fit >= 0 ? '' : qualifier, alternate);
          }
        }
      }
    }
    if (!best) return undefined;
    const found: { id: number; unexplained: string } = best;
    // Words left over that name places of their own: the answer must lie near one of them, or the
    // text meant somewhere else ("Portland Oregon" is not the Portland of Maine).
    if (found.unexplained !== '') {
      const meant = named(found.unexplained).map((entry) => entry >> 1);
      const place = placeDetails(found.id);
      if (
        meant.length > 0 &&
        meant.every(
          (other) => distanceKm(place.lon, place.lat, lon[other] as number, lat[other] as number) > NEAR_KM,
        )
      )
        return undefined;
    }
    return placeDetails(found.id);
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
      // Places of exactly the name typed come first, those calling themselves so before those
      // also known by it (all the Berlins before Kitchener, once Berlin); then the names it
      // begins, most populous first.
      const touched: number[] = [];
      for (let k = firstAtLeast(key); k < keyCount && startsWith(k, key); k++) {
        const entry = nameEntries[k] as number;
        const id = entry >> 1;
        const exact = (keyEnd[k] as number) - (keyStart[k] as number) === key.length;
        const weight = exact
          ? EXACT_RANK + populationOf(id) * (entry & 1 ? 1 : OWN_NAME_WEIGHT)
          : populationOf(id) + 1;
        if (rank[id] === 0) touched.push(id);
        if (weight > (rank[id] as number)) rank[id] = weight;
      }
      // The best few, kept in order as they are met.
      const best: number[] = [];
      const wanted = Math.max(0, limit);
      for (const id of touched) {
        const weight = rank[id] as number;
        if (best.length === wanted && weight <= (rank[best[wanted - 1] as number] as number)) continue;
        let at = best.length;
        while (at > 0 && (rank[best[at - 1] as number] as number) < weight) at--;
        best.splice(at, 0, id);
        if (best.length > wanted) best.pop();
      }
      const places = best.map(placeDetails);
      for (const id of touched) rank[id] = 0;
      return places;
    },
  };
}
