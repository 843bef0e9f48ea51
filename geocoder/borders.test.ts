import { describe, expect, it } from 'vitest';
import { buildBorders } from './borders';

/** A ring of corners in degrees, as the index packs it: degrees × 10,000, each a step from the last. */
function ring(country: number, corners: [number, number][]): number[] {
  const packed = [country];
  let x = 0;
  let y = 0;
  for (const [lon, lat] of corners) {
    packed.push(Math.round(lon * 1e4) - x, Math.round(lat * 1e4) - y);
    x = Math.round(lon * 1e4);
    y = Math.round(lat * 1e4);
  }
  return packed;
}

// Country A from 0° to 10.3° east with a lake in it, B beyond it to 20°, both from 0° to 10.3° north;
// the shared border runs through a cell, not along one's edge.
const borders = buildBorders({
  countries: ['AA', 'BB'],
  rings: [
    ring(0, [
      [0, 0],
      [10.3, 0],
      [10.3, 10.3],
      [0, 10.3],
    ]),
    ring(0, [
      [4.1, 4.1],
      [5.9, 4.1],
      [5.9, 5.9],
      [4.1, 5.9],
    ]),
    ring(1, [
      [10.3, 0],
      [20, 0],
      [20, 10.3],
      [10.3, 10.3],
    ]),
  ],
});

describe('the country of a point', () => {
  it.each<[string, number, number, string | undefined]>([
    ['inside A, far from every border', 2.2, 2.2, 'AA'],
    ['in the lake', 5, 5, undefined],
    ['on the shore of the lake, outside it', 4.05, 5, 'AA'],
    ['just west of the shared border', 5, 10.29, 'AA'],
    ['just east of it', 5, 10.31, 'BB'],
    ['inside B', 9, 19, 'BB'],
    ['beyond both', 5, 25, undefined],
    ['south of both', -0.01, 5, undefined],
    ['a turn of the globe further east', 2.2, 362.2, 'AA'],
  ])('finds %s', (_where, lat, lon, code) => {
    const found = borders.countryAt(lat, lon);
    expect(found < 0 ? undefined : borders.countries[found]).toBe(code);
  });

  it('says where an outline is near and gives no country for a point of no numbers', () => {
    expect(borders.nearOutline(5, 10.29)).toBe(true);
    expect(borders.nearOutline(2.2, 2.2)).toBe(false);
    expect(borders.countryAt(Number.NaN, 5)).toBe(-1);
    expect(borders.countryAt(91, 5)).toBe(-1);
  });
});
