// The reverse lookup both sides run: the server's geocoder and the app's own place index build it
// from the same places in the same order, so for one point both name the same place.
import KDBush from 'kdbush';
import { RangeMax, nearestWeighted } from './nearest';

/**
 * How far from its centre a town of this size still counts as that town, in km: its extent at
 * about 3000 inhabitants per km², at most 20 km. Weighting by it lets a city's outskirts name the
 * city rather than the small town next door, while a town's own centre still names the town.
 */
export function townRadiusKm(population: number): number {
  return Math.min(20, Math.sqrt(population / (Math.PI * 3000)));
}

export interface ReverseIndex {
  /** The kd-tree over longitude and latitude in degrees, by place number. */
  readonly index: KDBush;
  /** The place a point lies in: the nearest weighted by size, within `cutoffKm`; its number. */
  placeAt(lat: number, lon: number, cutoffKm: number): number | undefined;
}

/** Place `i` lies at `lat[i]`, `lon[i]` (degrees) and has `population[i]` inhabitants. */
export function buildReverseIndex(
  lat: ArrayLike<number>,
  lon: ArrayLike<number>,
  population: ArrayLike<number>,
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
  return {
    index,
    placeAt(qLat, qLon, cutoffKm) {
      if (count === 0) return undefined;
      return nearestWeighted(index, bonus, bonusMax, qLon, qLat, cutoffKm)?.id;
    },
  };
}
