// Nearest-place searches over a kdbush index on longitude and latitude in degrees, best first,
// with great-circle distances (after geokdbush, whose plain search the benchmark compares with).
import type KDBush from 'kdbush';

const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/** Range maximum over positions of the index's sorted order, answered in constant time. */
export class RangeMax {
  private readonly levels: Float32Array[];

  constructor(values: Float32Array) {
    this.levels = [values];
    for (let width = 2; width <= values.length; width *= 2) {
      const previous = this.levels[this.levels.length - 1] as Float32Array;
      const half = width / 2;
      const level = new Float32Array(values.length - width + 1);
      for (let i = 0; i < level.length; i++)
        level[i] = Math.max(previous[i] as number, previous[i + half] as number);
      this.levels.push(level);
    }
  }

  /** Largest value at positions `left` to `right`, both included. */
  max(left: number, right: number): number {
    const level = 31 - Math.clz32(right - left + 1);
    const values = this.levels[level] as Float32Array;
    return Math.max(values[left] as number, values[right - (1 << level) + 1] as number);
  }
}

interface Item {
  key: number;
  /** A point (its sorted position) when `left` is -1; else a node of the tree. */
  position: number;
  left: number;
  right: number;
  axis: number;
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
  km: number;
}

/** A binary heap of items by key, smallest first. */
class Queue {
  private readonly items: Item[] = [];

  get size(): number {
    return this.items.length;
  }

  push(item: Item): void {
    const items = this.items;
    let i = items.push(item) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const above = items[parent] as Item;
      if (above.key <= item.key) break;
      items[i] = above;
      i = parent;
    }
    items[i] = item;
  }

  pop(): Item | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length === 0 || last === undefined) return top;
    let i = 0;
    const half = items.length >> 1;
    while (i < half) {
      let child = 2 * i + 1;
      const right = child + 1;
      if (right < items.length && (items[right] as Item).key < (items[child] as Item).key) child = right;
      if ((items[child] as Item).key >= last.key) break;
      items[i] = items[child] as Item;
      i = child;
    }
    items[i] = last;
    return top;
  }
}

/**
 * The indexed point with the smallest `weighted(distance, bonus)`, where each point has a bonus in km
 * (a town's extent, so that its outskirts still count as the town) and points farther than
 * `maxKm` take no part, nor those `accept` turns down. `bonus` is by sorted position of the index,
 * `bonusMax` its range maximum.
 */
export function nearestWeighted(
  index: KDBush,
  bonus: Float32Array,
  bonusMax: RangeMax,
  lng: number,
  lat: number,
  maxKm: number,
  accept?: (id: number) => boolean,
): { id: number; km: number } | undefined {
  const ids = index.ids;
  const coords = index.coords;
  const nodeSize = index.nodeSize;
  const cosLat = Math.cos(lat * RAD);
  const maxHaverSin = maxKm >= Math.PI * EARTH_RADIUS_KM ? 1 : haverSin(maxKm / EARTH_RADIUS_KM);
  const queue = new Queue();
  let node: Item | undefined = {
    key: -Infinity,
    position: -1,
    left: 0,
    right: ids.length - 1,
    axis: 0,
    minLng: -180,
    minLat: -90,
    maxLng: 180,
    maxLat: 90,
    km: 0,
  };
  const pushPoint = (i: number) => {
    if (accept && !accept(ids[i] as number)) return;
    const h = haverSinDist(lng, lat, coords[2 * i] as number, coords[2 * i + 1] as number, cosLat);
    if (h > maxHaverSin) return;
    const km = toKm(h);
    queue.push({
      key: weighted(km, bonus[i] as number),
      position: i,
      left: -1,
      right: -1,
      axis: 0,
      minLng: 0,
      minLat: 0,
      maxLng: 0,
      maxLat: 0,
      km,
    });
  };
  const pushNode = (child: Item) => {
    if (child.right < child.left) return;
    const h = boxDist(lng, lat, cosLat, child);
    if (h > maxHaverSin) return;
    child.key = weighted(toKm(h), bonusMax.max(child.left, child.right));
    queue.push(child);
  };
  while (node) {
    const { left, right } = node;
    if (right - left <= nodeSize) {
      for (let i = left; i <= right; i++) pushPoint(i);
    } else {
      const m = (left + right) >> 1;
      const midLng = coords[2 * m] as number;
      const midLat = coords[2 * m + 1] as number;
      pushPoint(m);
      const axis = 1 - node.axis;
      pushNode({
        key: 0,
        position: -1,
        left,
        right: m - 1,
        axis,
        minLng: node.minLng,
        minLat: node.minLat,
        maxLng: node.axis === 0 ? midLng : node.maxLng,
        maxLat: node.axis === 1 ? midLat : node.maxLat,
        km: 0,
      });
      pushNode({
        key: 0,
        position: -1,
        left: m + 1,
        right,
        axis,
        minLng: node.axis === 0 ? midLng : node.minLng,
        minLat: node.axis === 1 ? midLat : node.minLat,
        maxLng: node.maxLng,
        maxLat: node.maxLat,
        km: 0,
      });
    }
    node = undefined;
    while (queue.size > 0) {
      const item = queue.pop() as Item;
      if (item.left === -1) return { id: ids[item.position] as number, km: item.km };
      node = item;
      break;
    }
  }
  return undefined;
}

/**
 * How far a point lies from a place reaching `reach` km from its centre: inside that reach, the
 * share of it (minus one, so from -1 at the centre to 0 at the edge), outside, the km beyond its
 * edge. A point inside several places goes to the one whose centre it is nearest for its size, so a
 * city's own area beats a bigger neighbour's outskirts; a point outside all goes to the nearest
 * edge. It grows with the distance and shrinks with the reach, so a node's nearest corner and
 * largest reach bound all its points.
 */
export function weighted(km: number, reach: number): number {
  return km < reach ? km / reach - 1 : km - reach;
}

/** Great-circle distance in km. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  return toKm(haverSinDist(lng1, lat1, lng2, lat2, Math.cos(lat1 * RAD)));
}

function toKm(h: number): number {
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

function haverSin(theta: number): number {
  const s = Math.sin(theta / 2);
  return s * s;
}

function haverSinDistPartial(haverSinDLng: number, cosLat1: number, lat1: number, lat2: number): number {
  return cosLat1 * Math.cos(lat2 * RAD) * haverSinDLng + haverSin((lat1 - lat2) * RAD);
}

function haverSinDist(lng1: number, lat1: number, lng2: number, lat2: number, cosLat1: number): number {
  return haverSinDistPartial(haverSin((lng1 - lng2) * RAD), cosLat1, lat1, lat2);
}

/** A lower bound of the distance from the query point to any point inside the node's box. */
function boxDist(lng: number, lat: number, cosLat: number, node: Item): number {
  if (lng >= node.minLng && lng <= node.maxLng) {
    if (lat < node.minLat) return haverSin((lat - node.minLat) * RAD);
    if (lat > node.maxLat) return haverSin((lat - node.maxLat) * RAD);
    return 0;
  }
  const haverSinDLng = Math.min(haverSin((lng - node.minLng) * RAD), haverSin((lng - node.maxLng) * RAD));
  const extremumLat = vertexLat(lat, haverSinDLng);
  if (extremumLat > node.minLat && extremumLat < node.maxLat) {
    return haverSinDistPartial(haverSinDLng, cosLat, lat, extremumLat);
  }
  return Math.min(
    haverSinDistPartial(haverSinDLng, cosLat, lat, node.minLat),
    haverSinDistPartial(haverSinDLng, cosLat, lat, node.maxLat),
  );
}

function vertexLat(lat: number, haverSinDLng: number): number {
  const cosDLng = 1 - 2 * haverSinDLng;
  if (cosDLng <= 0) return lat > 0 ? 90 : -90;
  return Math.atan(Math.tan(lat * RAD) / cosDLng) / RAD;
}
