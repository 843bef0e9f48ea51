import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_PICTURE } from './picture-cache';
import {
  cameraTarget,
  fanOffsets,
  markersFor,
  positionOf,
  spreadMarkers,
  spreadOnScreen,
  type FriendMarker,
} from './map-rules';
import { friend } from './test-fixtures';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('which friends get a marker', () => {
  it.each([
    ['a city and a point', { location: 'Stuttgart', lat: '48.78', lon: '9.18' }, true],
    ['no city ("undefined")', { location: 'undefined', lat: '48.78', lon: '9.18' }, false],
    ['the empty city of a place without one', { location: '', lat: '48.78', lon: '9.18' }, false],
    ['a point left out', { location: 'Stuttgart', lat: 'undefined', lon: 'undefined' }, false],
    ['an empty latitude (not 0°)', { location: 'Stuttgart', lat: '', lon: '9.18' }, false],
    ['a latitude off the globe', { location: 'Stuttgart', lat: '91', lon: '9.18' }, false],
    ['a longitude that is no number', { location: 'Stuttgart', lat: '48.78', lon: '9,18' }, false],
    ['the equator and the prime meridian', { location: 'Null Island', lat: '0', lon: '0' }, true],
  ])('%s', (_, fields, shown) => {
    expect(markersFor([friend('f', fields)], 'me', () => ({}))).toHaveLength(shown ? 1 : 0);
  });

  it('keeps the cached order, marks the own record and reads the point as numbers', () => {
    const records = [
      friend('me', { name: 'Me', location: 'Berlin', lat: '52.52', lon: '13.405' }),
      friend('a', { name: 'Anna', location: 'undefined' }),
      friend('b', { name: 'Ben', location: 'Paris', lat: '48.8566', lon: '2.3522' }),
    ];
    expect(markersFor(records, 'me', () => ({})).map(({ id, own, position }) => [id, own, position])).toEqual(
      [
        ['me', true, { lat: 52.52, lon: 13.405 }],
        ['b', false, { lat: 48.8566, lon: 2.3522 }],
      ],
    );
    expect(markersFor(records, null, () => ({})).some((marker) => marker.own)).toBe(false);
  });

  it('sets the cached picture into the pin, else the server picture, else the placeholder', () => {
    const pictures: Record<string, { elephant?: string }> = {
      a: { elephant: PNG },
      b: {},
      c: { elephant: 'https://elsewhere.example/p.png' },
      d: {},
    };
    const served = 'https://vicinar.example/parse/files/app/p.png';
    const records = [
      friend('a', { location: 'Rome', profilePicture: served }),
      friend('b', { location: 'Rome' }),
      friend('c', { location: 'Rome' }),
      friend('d', { location: 'Rome', profilePicture: served }),
    ];
    expect(markersFor(records, null, (id) => pictures[id]!).map((marker) => marker.picture)).toEqual([
      PNG,
      PLACEHOLDER_PICTURE,
      PLACEHOLDER_PICTURE,
      served,
    ]);
  });

  it('reads positions with a sign and in exponent form', () => {
    expect(positionOf({ lat: '-33.8688', lon: '-1.51e2' })).toEqual({ lat: -33.8688, lon: -151 });
  });
});

describe('friends in one city', () => {
  const at = (lat: number, lon: number): Pick<FriendMarker, 'position'> => ({ position: { lat, lon } });

  it('leaves a lone pin on its centre and fans out pins that share one', () => {
    const offsets = spreadMarkers([at(48.78, 9.18), at(52.52, 13.4), at(48.78, 9.18), at(48.78, 9.18)]);
    expect(offsets[1]).toEqual({ x: 0, y: 0 });
    const shared = [offsets[0]!, offsets[2]!, offsets[3]!];
    expect(new Set(shared.map((o) => `${o.x},${o.y}`)).size).toBe(3);
  });

  it.each([2, 3, 8, 9, 30])('keeps %i pins at one place a tap apart', (count) => {
    const fan = fanOffsets(count);
    expect(fan).toHaveLength(count);
    for (let i = 0; i < fan.length; i += 1) {
      for (let j = i + 1; j < fan.length; j += 1) {
        const apart = Math.hypot(fan[i]!.x - fan[j]!.x, fan[i]!.y - fan[j]!.y);
        expect(apart, `pins ${i} and ${j}`).toBeGreaterThanOrEqual(30);
      }
    }
  });
});

describe('the camera', () => {
  const own = { own: true, position: { lat: 48.78, lon: 9.18 } };
  it.each([
    ['the own marker, the first time', false, own, { position: own.position, zoom: 5 }],
    ['the own marker once centred', true, own, null],
    ["a friend's marker", false, { ...own, own: false }, null],
  ])('%s', (_, centred, marker, target) => {
    expect(cameraTarget(centred, marker)).toEqual(target);
  });
});

describe('pins that would hide each other at the current zoom', () => {
  const placed = (points: { x: number; y: number }[]) =>
    spreadOnScreen(points).map((offset, i) => ({ x: points[i]!.x + offset.x, y: points[i]!.y + offset.y }));
  const apart = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    Math.hypot(a.x - b.x, a.y - b.y);

  it('fans out neighbouring cities seen from afar, and leaves distant ones where they are', () => {
    // Stuttgart and Esslingen are 4 px apart at a country's zoom; Berlin is far off.
    const points = [
      { x: 500, y: 400 },
      { x: 504, y: 401 },
      { x: 700, y: 150 },
    ];
    const [stuttgart, esslingen, berlin] = placed(points);
    expect(apart(stuttgart!, esslingen!)).toBeGreaterThanOrEqual(44);
    expect(berlin).toEqual(points[2]);
  });

  it('gives friends of one place the same fan as before, and keeps pins that are apart', () => {
    expect(
      spreadOnScreen([
        { x: 10, y: 10 },
        { x: 10, y: 10 },
        { x: 10, y: 10 },
      ]),
    ).toEqual(fanOffsets(3));
    expect(
      spreadOnScreen([
        { x: 0, y: 0 },
        { x: 60, y: 0 },
      ]),
    ).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ]);
  });
});
