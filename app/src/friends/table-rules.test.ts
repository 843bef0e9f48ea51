/*
 * Checks the distance formula, the band limits, the order and row plan of the friends table, and
 * the local filter, all without a page. A table case runs through one chain: the first record
 * gives the origin, the records are sorted by their distance from it, planned into rows, and each
 * row is flattened to a short text. An expected table is therefore a plain list of strings. The
 * own record has to stand first in a list handed to that chain.
 */
import { describe, expect, it } from 'vitest';
import { getDistanceFromLatLonInKm } from './distance';
import type { FriendRecord } from './friend-record';
import { bandOf, filterFriends, originOf, planRows, sortByDistance, type TableLine } from './table-rules';
import { friend } from './test-fixtures';

const NO_CITY = "Your friend didn't set a city yet";

/** The table as a person reads it, one text per line. */
function lines(records: FriendRecord[], closingLine = true): string[] {
  // Read from the cached order, before sorting, because only there is the own record known to be
  // first. An empty list would throw here.
  const origin = originOf(records[0]!);
  const sorted = sortByDistance(records, origin);
  // planRows keeps the order it is given, so it needs the sorted list. The id 'me' must match the
  // own fixture, or that record would be planned as a friend under a bar.
  return planRows({ records: sorted, origin, ownId: 'me', closingLine, noCity: NO_CITY }).map(lineText);
}

/**
 * The own row prints its leader mark only; its separator and joined flags do not show in the
 * expected texts.
 */
function lineText(line: TableLine): string {
  switch (line.kind) {
    case 'own':
      return `own ${line.record.name}${line.leader ? ' [leader]' : ''}`;
    case 'bar':
      return `== ${line.band.heading}`;
    // A flag that is not set yields false and is filtered out, so the marks keep a fixed order and
    // a row without them gets no brackets.
    case 'friend': {
      const marks = [
        line.leader && 'leader',
        line.separator && 'sep',
        line.joined && 'joined',
        line.trip && 'trip',
      ]
        .filter(Boolean)
        .join(',');
      // An empty distance leaves a trailing blank, and two blanks before a mark; the expected
      // texts contain them.
      return `${line.record.name} | ${line.city} | ${line.distance}${marks ? ` [${marks}]` : ''}`;
    }
    case 'closing':
      return '__';
  }
}

/**
 * Lies at 0°/0°, so the km of each other fixture is its distance from this record.
 */
const me = friend('me', { name: 'Me', location: 'Null Island', km: 0 });

describe('distance', () => {
  it('is the haversine distance on 6371 km, and not a number without coordinates', () => {
    // Berlin to Munich, about 504 km on that sphere.
    expect(getDistanceFromLatLonInKm(52.52, 13.405, 48.1374, 11.5755)).toBeCloseTo(504.4, 0);
    // Half a great circle: π × 6371 is about 20015 km.
    expect(getDistanceFromLatLonInKm(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371, 6);
    // NaN has to come through, because bandOf and distanceText recognise an unknown distance by
    // it.
    expect(getDistanceFromLatLonInKm(0, 0, NaN, 0)).toBeNaN();
  });

  // Pairs each edge with a value just above it: 10 stays in band 1, 10.001 moves to band 2.
  it.each([
    [0, 1],
    [10, 1],
    [10.001, 2],
    [50, 2],
    [50.0001, 3],
    [100, 3],
    [100.5, 4],
    [500, 4],
    [500.5, 5],
    [1000, 5],
    [1000.01, 6],
    [NaN, 6],
  ])('%s km falls into band %s', (km, band) => {
    expect(bandOf(km).number).toBe(band);
  });
});

describe('order and bands of the table', () => {
  // Each case holds a title, the records in cached order and the expected lines. In the first, Ben
  // and Cleo tie at 42.4 km, so their cached order decides, and Cleo, directly after Ben, gets the
  // separator.
  it.each<[string, FriendRecord[], string[]]>([
    [
      'own row first, then 5 km alone and the two at 42 km in cached order, no other bars',
      [
        me,
        friend('b', { name: 'Ben', km: 42.4 }),
        friend('a', { name: 'Anna', km: 5.3 }),
        friend('c', { name: 'Cleo', km: 42.4 }),
      ],
      [
        'own Me',
        '== 0-10 km',
        'Anna | Somewhere | 5 km',
        '== 10-50 km',
        'Ben | Somewhere | 42 km',
        'Cleo | Somewhere | 42 km [sep]',
        '__',
      ],
    ],
    [
      'the fraction is dropped, not rounded; an unknown distance sorts last in >1000 km without a distance',
      [
        me,
        friend('u', { name: 'Unknown', lat: 'undefined', lon: 'undefined' }),
        friend('far', { name: 'Far', km: 5000.5 }),
        friend('n', { name: 'Near', km: 12.97 }),
        friend('z', { name: 'Zero', km: 0.4 }),
      ],
      [
        'own Me',
        '== 0-10 km',
        'Zero | Somewhere | 0 km',
        '== 10-50 km',
        'Near | Somewhere | 12 km',
        '== >1000 km',
        'Far | Somewhere | 5000 km',
        'Unknown | Somewhere |  [sep]',
        '__',
      ],
    ],
    [
      'a friend without a city says so and shows no distance; the own city may be empty too',
      [
        friend('me', { name: 'Me', location: 'undefined' }),
        friend('x', { name: 'Xena', location: 'undefined', km: 7.5 }),
      ],
      ['own Me', '== 0-10 km', `Xena | ${NO_CITY} | `, '__'],
    ],
    [
      'leaders: no separator after them, adjacent leaders share a line, and no closing line after a leader',
      [
        friend('me', { name: 'Me', communityLeader: 'true' }),
        friend('l1', { name: 'Lea', communityLeader: 'true', km: 1.5 }),
        friend('l2', { name: 'Leo', communityLeader: 'true', km: 2.5 }),
        friend('o', { name: 'Olga', km: 3.5 }),
        friend('p', { name: 'Paul', km: 4.5, plannedTrip: 'true' }),
        friend('l3', { name: 'Lars', communityLeader: 'true', km: 20.5 }),
      ],
      [
        'own Me [leader]',
        '== 0-10 km',
        'Lea | Somewhere | 1 km [leader]',
        'Leo | Somewhere | 2 km [leader,joined]',
        'Olga | Somewhere | 3 km',
        'Paul | Somewhere | 4 km [sep,trip]',
        '== 10-50 km',
        'Lars | Somewhere | 20 km [leader]',
      ],
    ],
    [
      'without an own position every distance is unknown and the cached order stands',
      [
        friend('me', { name: 'Me', lat: 'undefined', lon: 'undefined' }),
        friend('b', { name: 'Ben', km: 900 }),
        friend('a', { name: 'Anna', km: 3 }),
      ],
      ['own Me', '== >1000 km', 'Ben | Somewhere | ', 'Anna | Somewhere |  [sep]', '__'],
    ],
  ])('%s', (_case, records, expected) => {
    expect(lines(records)).toEqual(expected);
  });

  it('keeps a friend in the own city behind the own row, and gives every record a row', () => {
    // All 30 tie with the own record at 0 km, so only the cached index keeps 'me' in front.
    const many = Array.from({ length: 30 }, (_, i) => friend(`f${i}`, { km: 0 }));
    const table = lines([me, ...many]);
    expect(table[0]).toBe('own Me');
    // The name defaults to the id, so friend rows start with "f", while the own row, the bar and
    // the closing line do not.
    expect(table.filter((line) => line.startsWith('f'))).toHaveLength(30);
  });
});

describe('local filter', () => {
  const list = [
    me,
    friend('a', { name: 'Anna Straße', location: 'Berlin' }),
    friend('b', { name: 'Ben', location: 'Oberstdorf' }),
    friend('u', { name: 'Ute', location: 'undefined' }),
  ];
  // 'ber' is found inside Oberstdorf as well as at the start of Berlin. Upper-casing turns ß into
  // SS, which lets 'STRASSE' find Straße. An empty text is contained in every name.
  it.each([
    ['ber', ['a', 'b']],
    ['STRASSE', ['a']],
    ['me', ['me']],
    ['undef', []],
    ['', ['me', 'a', 'b', 'u']],
  ])('%j retains %j', (text, ids) => {
    expect(filterFriends(list, text).map((record) => record.id)).toEqual(ids);
  });
});
