/*
 * Checks the trip rules without a screen or a backend: day conversion, planned and past, reading
 * and writing dates, the cache's changes and the deletion texts. Trips come from one builder in
 * the backend's JSON form and pass through `tripRecordOf`, directly or by way of `cacheAfterList`.
 * Cases that depend on the clock's zone set TZ first and build their dates afterwards, and the
 * stub is taken back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { de } from '../languages/de';
import { en } from '../languages/en';
import {
  cacheAfterDeletion,
  cacheAfterList,
  dateText,
  dayOfText,
  deletionLabel,
  deletionQuestion,
  getDateFormatted,
  isPlanned,
  splitTrips,
  tripDayOf,
  tripDayText,
  tripRecordOf,
} from './trip-rules';

// Without this the zone of one case would still hold in the tests that run after it.
afterEach(() => {
  vi.unstubAllEnvs();
});

const trip = (id: string, start: string, end: string, location = 'Berlin') => ({
  __type: 'Object',
  className: 'Trips',
  objectId: id,
  user: { __type: 'Pointer', className: 'Users', objectId: 'me' },
  startdate: { __type: 'Date', iso: `${start}T12:00:00.000Z` },
  enddate: { __type: 'Date', iso: `${end}T12:00:00.000Z` },
  location,
  country: 'DE',
  geopoint: { __type: 'GeoPoint', latitude: 52.52, longitude: 13.4 },
});

// Zones from the latest to the earliest clock on earth, and two in between.
const zones: [string, number][] = [
  ['Pacific/Pago_Pago', -11],
  ['America/Los_Angeles', -8],
  ['UTC', 0],
  ['Asia/Tokyo', 9],
  ['Pacific/Auckland', 13],
  ['Pacific/Kiritimati', 14],
];

/**
 * `getTimezoneOffset` counts minutes behind UTC, so Tokyo gives -540, and 9 * 60 brings it to 0.
 * The probe is a December day because the hours in the table are December's: Los Angeles is then
 * at -8 and Auckland, in summer time, at +13.
 */
function inZone(zone: string, hours: number): void {
  vi.stubEnv('TZ', zone);
  // The zone really is in force, or the cases below prove nothing.
  expect(new Date(2026, 11, 24).getTimezoneOffset() + hours * 60).toBe(0);
}

describe('trip days keep their calendar day in every time zone', () => {
  it.each(zones)('%s: a picked day travels as its 12:00 UTC and is shown as the same day', (zone, hours) => {
    inZone(zone, hours);
    // Late in the evening of 24 December, local time: still the 24th.
    const picked = new Date(2026, 11, 24, 23, 30);
    // In Los Angeles this evening is already 07:30 UTC on the 25th. The sent day is still the
    // 24th, because `tripDayOf` takes year, month and day from the local clock.
    const sent = tripDayOf(picked).toISOString();
    expect(sent).toBe('2026-12-24T12:00:00.000Z');
    expect(tripDayText(sent, 'en')).toBe('Thursday, 24.12.2026');
    expect(tripDayText(sent, 'de')).toBe('Donnerstag, 24.12.2026');
  });

  it.each(zones)('%s: planned and past by the local today', (zone, hours) => {
    inZone(zone, hours);
    // Five minutes into the day, so a trip that ended yesterday is past although it ended only
    // minutes ago by the local calendar.
    const now = new Date(2026, 11, 24, 0, 5);
    const cases: [string, string, string, boolean][] = [
      ['last day today', '2026-12-20', '2026-12-24', true],
      ['last day yesterday', '2026-12-20', '2026-12-23', false],
      ['in progress', '2026-12-01', '2027-01-10', true],
      ['one day, today', '2026-12-24', '2026-12-24', true],
      ['ahead', '2027-03-01', '2027-03-02', true],
    ];
    for (const [label, start, end, planned] of cases) {
      const record = tripRecordOf(trip(label, start, end));
      // The label stands on both sides so that a failing comparison names its case.
      expect([label, isPlanned(record, now)]).toEqual([label, planned]);
    }
  });
});

describe('days as the app writes and reads them', () => {
  it.each([
    ['de', '06.01.2027', 'Mittwoch, 06.01.2027'],
    ['en', '06.01.2027', 'Wednesday, 06.01.2027'],
  ] as const)('%s: %s, with its weekday in the language of the app', (language, short, long) => {
    const day = new Date(2027, 0, 6, 12);
    expect(dateText(day, language)).toBe(short);
    expect(getDateFormatted(day, language)).toBe(long);
  });

  // Days such as 29.02.2027 fit the pattern and are refused afterwards: `Date` rolls them over to
  // 1 March, which no longer matches the typed parts. 2028 is a leap year, so its 29 February
  // stays.
  it('reads a day typed as the fields show it, or in ISO form, and nothing else', () => {
    const cases: [string, string | null][] = [
      ['06.01.2027', '2027-01-06'],
      ['6.1.2027', '2027-01-06'],
      [' 29.02.2028 ', '2028-02-29'],
      ['2027-01-06', '2027-01-06'],
      ['29.02.2027', null],
      ['31.04.2027', null],
      ['01/06/2027', null],
      ['6.1.27', null],
      ['06.01.2027x', null],
      ['', null],
    ];
    const read = (typed: string) => {
      const day = dayOfText(typed);
      if (!day) return null;
      // The local calendar day, at noon, so no zone can move it.
      expect(day.getHours()).toBe(12);
      // Put together from the local parts, since `toISOString` would name the UTC day: noon in
      // Kiritimati is 22:00 UTC of the day before.
      return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    };
    expect(cases.map(([typed]) => [typed, read(typed)])).toEqual(cases);
  });
});

describe('the trip cache', () => {
  it('makes records of a list answer, sorted by start, with the object kept for deletion', () => {
    // The later trip comes first, so the order of the result proves the sort, and `answer[1]` is
    // the trip expected in front.
    const answer = [trip('b', '2027-02-01', '2027-02-02'), trip('a', '2027-01-01', '2027-01-05')];
    const cache = cacheAfterList(answer);
    expect(cache.map((record) => record.id)).toEqual(['a', 'b']);
    expect(cache[0]).toMatchObject({
      startdate: '2027-01-01T12:00:00.000Z',
      enddate: '2027-01-05T12:00:00.000Z',
      location: 'Berlin',
      country: 'DE',
      geopoint: { latitude: 52.52, longitude: 13.4 },
      trip: answer[1],
    });
    // As the backend client decodes an answer: `id` and dates; the kept object names its id again.
    const decoded = cacheAfterList([
      {
        ...answer[1],
        objectId: undefined,
        id: 'a',
        startdate: new Date('2027-01-01T12:00:00.000Z'),
        enddate: new Date('2027-01-05T12:00:00.000Z'),
      },
    ]);
    expect(decoded[0]).toMatchObject({
      id: 'a',
      startdate: '2027-01-01T12:00:00.000Z',
      trip: { className: 'Trips', objectId: 'a' },
    });
    // The decoded `id` is taken out of the kept object and returns as `objectId`, the name the
    // JSON form uses.
    expect(decoded[0]?.trip).not.toHaveProperty('id');
    // An empty answer empties the cache: a trip deleted elsewhere must not stay.
    expect(cacheAfterList([])).toEqual([]);
  });

  it('removes the deleted trip by its id, even after a re-sort moved it', () => {
    const before = cacheAfterList([
      trip('x', '2027-05-01', '2027-05-02'),
      trip('y', '2027-06-01', '2027-06-02'),
    ]);
    // A create answer arrives between the tap and the deletion and sorts in before both.
    const resorted = cacheAfterList([
      ...before.map((record) => record.trip),
      trip('new', '2027-01-01', '2027-01-01'),
    ]);
    // In the re-sorted cache "x" has moved from index 0 to 1; removal by its former position would
    // have taken "new".
    expect(cacheAfterDeletion(resorted, 'x').map((record) => record.id)).toEqual(['new', 'y']);
  });

  it('splits into planned and past in cache order', () => {
    const cache = cacheAfterList([
      trip('old', '2020-01-01', '2020-01-02'),
      trip('soon', '2099-01-01', '2099-01-02'),
    ]);
    const { planned, past } = splitTrips(cache, new Date());
    expect(planned.map((record) => record.id)).toEqual(['soon']);
    expect(past.map((record) => record.id)).toEqual(['old']);
  });
});

describe("the delete button's name", () => {
  it.each([
    [en.deleteTripTo, 'Munich', 'Delete trip to Munich'],
    [de.deleteTripTo, 'München', 'Reise nach München löschen'],
    // Replacement patterns in a name stay text.
    [en.deleteTripTo, "Bar $& $' Town", "Delete trip to Bar $& $' Town"],
  ])('%s with %s', (template, location, label) => {
    expect(deletionLabel(template, location)).toBe(label);
  });
});

describe('the deletion question', () => {
  it.each([
    [
      'en',
      en,
      'Do you really want to delete your trip to Berlin from Thursday, 24.12.2026 to Saturday, 26.12.2026?',
    ],
    [
      'de',
      de,
      'Möchtest du deine Reise nach Berlin vom Donnerstag, 24.12.2026 bis Samstag, 26.12.2026 wirklich löschen?',
    ],
  ] as const)('%s', (language, strings, expected) => {
    // Here 12:00 UTC is 02:00 on the next day, so a text made straight from the instant would say
    // Friday, 25.12.2026.
    vi.stubEnv('TZ', 'Pacific/Kiritimati');
    const record = tripRecordOf(trip('t', '2026-12-24', '2026-12-26'));
    expect(deletionQuestion(record, strings, language)).toBe(expected);
  });
});
