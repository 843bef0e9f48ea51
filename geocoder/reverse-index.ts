// The reverse lookup both sides run: the server's geocoder and the app's own place index build it
// from the same places in the same order, so for one point both name the same place.
import KDBush from 'kdbush';
import type { Borders } from './borders';
import { RangeMax, distanceKm, nearestWeighted } from './nearest';

/**
 * How far from its centre a town of this size still counts as that town, in km: its extent at
 * about 3000 inhabitants per km², at most 20 km. Weighting by it lets a city's outskirts name the
 * city rather than the small town next door, while a town's own centre still names the town.
 */
export function townRadiusKm(population: number): number {
  return Math.min(20, Math.sqrt(population / (Math.PI * 3000)));
}

/**
 * How far from a place's centre its own country outweighs the outline's: the outlines are drawn
 * at 1:50 million, a kilometre or more off along a river, so within half its extent (2 to 5 km) of
 * a place that place's own country holds.
 */
export function outlineSlackKm(population: number): number {
  return Math.min(MAX_SLACK_KM, Math.max(2, townRadiusKm(population) / 2));
}
const MAX_SLACK_KM = 5;

export interface ReverseIndex {
  /** The kd-tree over longitude and latitude in degrees, by place number. */
  readonly index: KDBush;
  /** The place a point lies in: the nearest weighted by size, within `cutoffKm`; its number. */
  placeAt(lat: number, lon: number, cutoffKm: number): number | undefined;
}

/** The countries' outlines, and the country code of each place. */
export interface PlaceCountries {
  borders: Borders;
  codes: readonly string[];
  /** Per place: its number in `codes`. */
  country: ArrayLike<number>;
}

/**
 * Place `i` lies at `lat[i]`, `lon[i]` (degrees) and has `population[i]` inhabitants. With the
 * countries, a point inside a country is named after a place of that country wherever one lies
 * within the cut-off: a city across a border never takes the point, however big it is.
 */
export function buildReverseIndex(
  lat: ArrayLike<number>,
  lon: ArrayLike<number>,
  population: ArrayLike<number>,
  countries?: PlaceCountries,
): ReverseIndex {
  const count = lat.length;
  const index = new KDBush(Math.max(count, 1), 16);
  for (let i = 0; i < count; i++) index.add(lon[i] as number, lat[i] as number);
  if (count === 0) index.add(0, 0);
  index.finish();
  const bonus = new Float32Array(index.ids.length);
  for (let i = 0; i < index.ids.length; i++) {
    const id = index.ids[i] as number;
    bonus[i] = id < count ? townRadiusKm(population[id] ?? 0) : 0;
  }
  const bonusMax = new RangeMax(bonus);
  // The outlines' country numbers in the places' numbering (-1: no place of it).
  const fromBorder = countries
    ? Int16Array.from(countries.borders.countries, (code) => countries.codes.indexOf(code))
    : undefined;
  let wanted = -1;
  /** The plainly nearest place whose slack reaches the point, or -1. */
  const coreAt = (qLat: number, qLon: number): number => {
    const degrees = MAX_SLACK_KM / 111;
    const wide = degrees / Math.max(0.01, Math.cos((qLat * Math.PI) / 180));
    let best = -1;
    let bestKm = Infinity;
    for (const id of index.range(qLon - wide, qLat - degrees, qLon + wide, qLat + degrees)) {
      if (id >= count) continue;
      const d = distanceKm(qLon, qLat, lon[id] as number, lat[id] as number);
      if (d < bestKm && d <= outlineSlackKm(population[id] ?? 0)) {
        best = id;
        bestKm = d;
      }
    }
    return best;
  };
  const sameCountry = (id: number) => countries?.country[id] === wanted;
  return {
    index,
    placeAt(qLat, qLon, cutoffKm) {
      if (count === 0) return undefined;
      const any = nearestWeighted(index, bonus, bonusMax, qLon, qLat, cutoffKm);
      if (!any || !countries || !fromBorder) return any?.id;
      const border = countries.borders.countryAt(qLat, qLon);
      wanted = border >= 0 ? (fromBorder[border] ?? -1) : -1;
      if (countries.borders.nearOutline(qLat, qLon)) {
        const core = coreAt(qLat, qLon);
        if (core >= 0) wanted = countries.country[core] ?? wanted;
      }
      if (wanted < 0 || countries.country[any.id] === wanted) return any.id;
      return nearestWeighted(index, bonus, bonusMax, qLon, qLat, cutoffKm, sameCountry)?.id ?? any.id;
    },
  };
}
