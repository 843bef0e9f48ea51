/*
 * Pins down the pure rules behind the friends map: which records become markers and with which
 * picture, how pins are spread, and where the camera first goes. Records from the `friend` fixture
 * go through `markersFor`, while spreading and camera rules get bare points, so no map or page has
 * to be drawn. The geometry is checked by properties such as distance, side and visibility, using
 * a second copy of the map projection and hand-derived limits. Those limits rest on the spacing,
 * ring and margin constants in the rules, so changing one of these means working the expected
 * numbers out again.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_PICTURE } from './picture-cache';
import {
  CITY_ZOOM,
  cameraTarget,
  fanOffsets,
  firstView,
  firstViewPlaces,
  fitView,
  markersFor,
  positionOf,
  spreadMarkers,
  spreadOnScreen,
  type CameraView,
  type FriendMarker,
  type ViewSize,
} from './map-rules';
import { friend } from './test-fixtures';

/**
 * `pinPicture` looks no further than the `data:image/` prefix, so the picture's content plays no
 * part in these tests.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('which friends get a marker', () => {
  // Each row gives a label, the fields laid over a record, and whether a marker is expected. The
  // empty latitude needs its own row because `Number('')` is 0, which would put the friend on the
  // equator; '9,18' becomes NaN instead.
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
    // Anna drops out for want of a city, and the others keep their order rather than being sorted.
    expect(markersFor(records, 'me', () => ({})).map(({ id, own, position }) => [id, own, position])).toEqual(
      [
        ['me', true, { lat: 52.52, lon: 13.405 }],
        ['b', false, { lat: 48.8566, lon: 2.3522 }],
      ],
    );
    // Without a signed-in id no record may count as own, since `cameraTarget` moves the camera for
    // an own marker.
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
    // The records name no coordinates, so the fixture's defaults must be a usable point; otherwise
    // markers would be missing here.
    const records = [
      friend('a', { location: 'Rome', profilePicture: served }),
      friend('b', { location: 'Rome' }),
      friend('c', { location: 'Rome' }),
      friend('d', { location: 'Rome', profilePicture: served }),
    ];
    // Friend a has both pictures and the cached one wins. The cached entry of c is a web address,
    // not data, so it is passed over, and with no server picture c falls to the placeholder.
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
    // Markers 0, 2 and 3 share one place key and get the fan of three: (-36, 0), (18, -31) and
    // (18, 31).
    const offsets = spreadMarkers([at(48.78, 9.18), at(52.52, 13.4), at(48.78, 9.18), at(48.78, 9.18)]);
    expect(offsets[1]).toEqual({ x: 0, y: 0 });
    const shared = [offsets[0]!, offsets[2]!, offsets[3]!];
    expect(new Set(shared.map((o) => `${o.x},${o.y}`)).size).toBe(3);
  });

  // The counts cross ring borders: the first ring (radius 36) holds 5 pins and the second (radius
  // 80) holds 11, so 8 fills 5 + 3 and 30 fills 5 + 11 + 14.
  it.each([2, 3, 8, 9, 30])('keeps %i pins at one place a tap apart', (count) => {
    const fan = fanOffsets(count);
    expect(fan).toHaveLength(count);
    for (let i = 0; i < fan.length; i += 1) {
      for (let j = i + 1; j < fan.length; j += 1) {
        const apart = Math.hypot(fan[i]!.x - fan[j]!.x, fan[i]!.y - fan[j]!.y);
        // The limit is below the 44 pixel spacing because capacity is reckoned along the arc: five
        // pins on the first ring are about 42 pixels apart in a straight line.
        expect(apart, `pins ${i} and ${j}`).toBeGreaterThanOrEqual(30);
      }
    }
  });
});

describe('the first view', () => {
  const STUTTGART = { lat: 48.7823, lon: 9.177 };
  const ESSLINGEN = { lat: 48.7397, lon: 9.3108 };
  const LUDWIGSBURG = { lat: 48.8974, lon: 9.1916 };
  const BERLIN = { lat: 52.5244, lon: 13.4105 };
  const HAMBURG = { lat: 53.5507, lon: 9.993 };
  const MUNICH = { lat: 48.1374, lon: 11.5755 };
  const SYDNEY = { lat: -33.8679, lon: 151.2073 };
  const SUVA = { lat: -18.1416, lon: 178.4415 };
  const APIA = { lat: -13.8333, lon: -171.7667 };
  const DESK = { width: 1280, height: 744 };

  // Each row gives a label, the own city, the friends' places and the expected places, nearest
  // first. From Stuttgart, Munich is roughly 190 km away, so the reach is about 760 km: Berlin
  // stays and Sydney goes. With Esslingen nearest, at about 11 km, the 50 km minimum applies
  // instead and Munich goes.
  it.each([
    ['no friend placed', STUTTGART, [], []],
    ['friends only in the own city', STUTTGART, [STUTTGART, STUTTGART], []],
    [
      'the three nearest places, each once',
      BERLIN,
      [MUNICH, HAMBURG, SYDNEY, HAMBURG, STUTTGART],
      [HAMBURG, MUNICH, STUTTGART],
    ],
    ['the towns around the own city', STUTTGART, [MUNICH, LUDWIGSBURG, ESSLINGEN], [ESSLINGEN, LUDWIGSBURG]],
    ['not a far friend beside near ones', STUTTGART, [SYDNEY, BERLIN, MUNICH], [MUNICH, BERLIN]],
    ['far ones, when they are the nearest', SYDNEY, [MUNICH, BERLIN], [BERLIN, MUNICH]],
    ['the own side of the date line', SUVA, [APIA], [{ lat: APIA.lat, lon: APIA.lon + 360 }]],
  ])('places: %s', (_, own, friends, places) => {
    expect(firstViewPlaces(own, friends)).toEqual(places);
  });

  /** Where the fitted view puts a point, in pixels from the view's top left corner. */
  const onScreen = (view: CameraView, size: ViewSize, point: { lat: number; lon: number }) => {
    // Web Mercator at the view's own zoom, where the world is 256 · 2^zoom pixels wide and y grows
    // southwards.
    const px = (p: { lat: number; lon: number }) => {
      const scale = 256 * 2 ** view.zoom;
      const sin = Math.sin((p.lat * Math.PI) / 180);
      return {
        x: (scale * (p.lon + 180)) / 360,
        y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
      };
    };
    const centre = px(view.position);
    const at = px(point);
    return { x: at.x - centre.x + size.width / 2, y: at.y - centre.y + size.height / 2 };
  };
  // A pin rises 60 pixels above its city, so the top needs room and the bottom none. `fitView`
  // itself keeps 72 pixels at every edge.
  const inside = (point: { x: number; y: number }, size: ViewSize) =>
    point.x >= 60 && point.x <= size.width - 60 && point.y >= 60 && point.y <= size.height;

  // For Stuttgart and Berlin on the desk, 1280 × 744 leaves 1136 × 600 within the margins. At zoom
  // 0 the cities are about 3.0 pixels apart across and 4.2 down, so height decides: 600 / 4.2 ≈
  // 143, whose base-2 logarithm is about 7.2, giving zoom 7. On the phone width decides and gives
  // 6.
  it.each([
    ['Stuttgart and Berlin on a desk', [STUTTGART, BERLIN], DESK, 7],
    ['the same on a phone', [STUTTGART, BERLIN], { width: 390, height: 788 }, 6],
    ['two neighbouring towns, no closer than a city', [STUTTGART, ESSLINGEN], DESK, 10],
    ['Suva and Apia across the date line', [SUVA, { lat: APIA.lat, lon: APIA.lon + 360 }], DESK, 7],
    ['the world, no farther out than the world view', [HAMBURG, SYDNEY, { lat: 61, lon: -150 }], DESK, 2],
  ])('fits %s, as close as they fit', (_, points, size, zoom) => {
    const view = fitView(points, size);
    expect(view.zoom).toBe(zoom);
    if (zoom > 2)
      for (const point of points)
        expect(inside(onScreen(view, size, point), size), JSON.stringify(point)).toBe(true);
    // At zoom 10 or 2 a fixed limit may have set the level instead of the fit, so the closer view
    // proves nothing there. New rows should overflow clearly one level closer, because `inside` is
    // more lenient than the margin in `fitView`.
    if (zoom < 10 && zoom > 2) {
      // One level closer, one of them would leave the view.
      const closer = { ...view, zoom: zoom + 1 };
      expect(points.every((point) => inside(onScreen(closer, size, point), size))).toBe(false);
    }
  });

  it('goes to the own city at the city zoom when no friend is placed elsewhere', () => {
    // The own place is filtered out of the friends' places, leaving none. Fitting the single point
    // instead would end at the closest zoom, 10, not 5.
    expect(firstView(STUTTGART, [STUTTGART], DESK)).toEqual({ position: STUTTGART, zoom: CITY_ZOOM });
    expect(firstView(STUTTGART, [BERLIN], DESK)).toEqual(fitView([STUTTGART, BERLIN], DESK));
  });

  it('moves by itself only to the own marker, and only the first time', () => {
    const own = { own: true, position: STUTTGART };
    const markers = [own, { own: false, position: BERLIN }];
    expect(cameraTarget(false, own, markers, DESK)).toEqual(fitView([STUTTGART, BERLIN], DESK));
    expect(cameraTarget(true, own, markers, DESK)).toBeNull();
    expect(cameraTarget(false, markers[1]!, markers, DESK)).toBeNull();
  });
});

describe('pins that would hide each other at the current zoom', () => {
  type Point = { x: number; y: number };
  // Repeats the unexported `PIN_SPACING_PX`; the two must change together.
  const SPACING = 44;
  const apart = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
  const placed = (points: Point[]) =>
    spreadOnScreen(points).map((offset, i) => ({ x: points[i]!.x + offset.x, y: points[i]!.y + offset.y }));
  /** A city at zoom 7, as the map projects it. */
  const city = (lat: number, lon: number): Point => {
    const scale = 256 * 2 ** 7;
    const sin = Math.sin((lat * Math.PI) / 180);
    return {
      x: (scale * (lon + 180)) / 360,
      y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
    };
  };
  // The middle pin stays at 20 while the others take places 44 apart, so the ends move 68 pixels
  // and the inner ones 34. One pixel for rounding gives the limits 69, 35, 1, 35, 69.
  const row = [0, 10, 20, 30, 40].map((x) => ({ x, y: 300 }));
  // The fan's east pin starts at x = 136, already past the second city at 130. Putting the lone
  // pin 44 beyond it takes 50 pixels, shared one to four by pin count: the fan moves 10 and the
  // lone pin 40, hence the limits 11 and 41.
  const fourAndOne = [...Array.from({ length: 4 }, () => ({ x: 100, y: 100 })), { x: 130, y: 100 }];
  // At zoom 7 a degree of longitude is about 91 pixels, and Stuttgart and Ludwigsburg stand only
  // about 16 pixels apart.
  const region = [
    city(48.7823, 9.177), // Stuttgart
    city(48.8974, 9.1916), // Ludwigsburg
    city(48.7397, 9.3108), // Esslingen
    city(48.6857, 9.0112), // Böblingen
    city(48.8306, 9.3169), // Waiblingen
    city(48.5216, 9.0576), // Tübingen
    city(49.1399, 9.2205), // Heilbronn
  ];

  /** Where each pin stands before any spreading: friends of one place in their fan around it. */
  const fanned = (points: Point[]) => {
    const seen = new Map<string, number[]>();
    points.forEach((point, i) =>
      seen.set(`${point.x},${point.y}`, [...(seen.get(`${point.x},${point.y}`) ?? []), i]),
    );
    const at: Point[] = [];
    for (const members of seen.values()) {
      const fan = fanOffsets(members.length);
      members.forEach((i, k) => (at[i] = { x: points[i]!.x + fan[k]!.x, y: points[i]!.y + fan[k]!.y }));
    }
    return at;
  };

  // The most each pin may move from its place in its fan: what the pins around it need, and a
  // pixel for the rounding.
  it.each([
    [
      'two neighbouring cities',
      [
        { x: 500, y: 400 },
        { x: 504, y: 401 },
      ],
      [(SPACING - Math.hypot(4, 1)) / 2 + 1, (SPACING - Math.hypot(4, 1)) / 2 + 1],
    ],
    [
      'two cities one above the other',
      [
        { x: 0, y: 0 },
        { x: 0, y: 30 },
      ],
      [8, 8],
    ],
    ['a row of five cities', row, [69, 35, 1, 35, 69]],
    ['one city with four friends beside a second city', fourAndOne, [11, 11, 11, 11, 41]],
    ['seven cities of one region seen from afar', region, region.map(() => SPACING)],
    [
      'pins already apart',
      [
        { x: 0, y: 0 },
        { x: 44, y: 0 },
        { x: 0, y: 60 },
        { x: 200, y: 9 },
      ],
      [0, 0, 0, 0],
    ],
  ])('%s: apart, each on its own side, moved no more than needed', (_, points, most) => {
    const before = fanned(points);
    const after = placed(points);
    for (let i = 0; i < points.length; i += 1) {
      // Measured from the pin's place in its fan, not from its city, so the fan's own radius does
      // not count as movement.
      expect(apart(after[i]!, before[i]!), `pin ${i} moved`).toBeLessThanOrEqual(most[i]!);
      for (let j = i + 1; j < points.length; j += 1) {
        const a = points[i]!;
        const b = points[j]!;
        // Pins of one place have no direction between them, so the side checks below would fail on
        // zeros.
        if (a.x === b.x && a.y === b.y) continue;
        const pair = `pins ${i} and ${j}`;
        // Spreading accepts pairs 0.25 pixels short and then rounds to whole pixels, which the
        // allowance of one covers.
        expect(apart(after[i]!, after[j]!), pair).toBeGreaterThanOrEqual(SPACING - 1);
        // West stays west of cities beside it, north stays north of cities below it, and no pin
        // turns round to the other side of a neighbour.
        const [dx, dy] = [b.x - a.x, b.y - a.y];
        const [ex, ey] = [after[j]!.x - after[i]!.x, after[j]!.y - after[i]!.y];
        if (Math.abs(dx) >= Math.abs(dy)) expect(Math.sign(ex), `${pair} east-west`).toBe(Math.sign(dx));
        else expect(Math.sign(ey), `${pair} north-south`).toBe(Math.sign(dy));
        // A positive dot product means the line between the pins has turned by less than a quarter
        // turn from the line between their cities.
        expect(dx * ex + dy * ey, `${pair} turned round`).toBeGreaterThan(0);
      }
    }
  });

  it('moves the friends of one city together, in their fan', () => {
    const offsets = spreadOnScreen(fourAndOne);
    const shift = { x: offsets[0]!.x - fanOffsets(4)[0]!.x, y: offsets[0]!.y - fanOffsets(4)[0]!.y };
    // Fan offsets are whole pixels, so rounding alters the common shift equally for all four and
    // exact equality holds.
    expect(offsets.slice(0, 4)).toEqual(
      fanOffsets(4).map((fan) => ({ x: fan.x + shift.x, y: fan.y + shift.y })),
    );
    // The second city lies east of the first: its pin stays east of all four.
    const after = placed(fourAndOne);
    expect(Math.max(...after.slice(0, 4).map((pin) => pin.x))).toBeLessThan(after[4]!.x);
  });

  it('gives friends of one place the same fan as before', () => {
    expect(
      spreadOnScreen([
        { x: 10, y: 10 },
        { x: 10, y: 10 },
        { x: 10, y: 10 },
      ]),
    ).toEqual(fanOffsets(3));
    // The second pin's sine comes out a hair below zero and rounds to -0, which `toEqual` tells
    // apart from 0; the `+ 0` in `fanOffsets` keeps the two fans equal.
    expect(
      spreadOnScreen([
        { x: 3, y: 4 },
        { x: 3, y: 4 },
      ]),
    ).toEqual(fanOffsets(2));
  });

  it('gives the same places whatever the order of the pins', () => {
    // Must name each index of `region` once, so a city added there needs its index here.
    const order = [3, 0, 6, 5, 1, 4, 2];
    const once = placed(region);
    const shuffled = placed(order.map((i) => region[i]!));
    // Entry k of the shuffled result belongs to city `order[k]`, so the first result is reordered
    // the same way before comparing.
    expect(order.map((i) => once[i])).toEqual(shuffled);
  });
});
