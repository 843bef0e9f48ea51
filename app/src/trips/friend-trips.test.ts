// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { comingTrips, openTripsFromFriend } from './friend-trips';

/**
 * Noon UTC falls on the same calendar day in time zones from UTC-12 to just short of UTC+12, so
 * the day given does not shift with the machine's zone.
 */
const trip = (id: string, start: string, end: string) => ({
  objectId: id,
  startdate: { __type: 'Date', iso: `${start}T12:00:00.000Z` },
  enddate: { __type: 'Date', iso: `${end}T12:00:00.000Z` },
  location: 'Rome',
  country: 'IT',
  geopoint: { latitude: 41.9, longitude: 12.5 },
});

describe("a friend's coming trips", () => {
  it('keeps trips in progress or ahead, earliest first whatever the order given, and drops ended ones', () => {
    // Months count from zero: this is 10 June 2026, 9:00 local time. A trip on that single day is
    // kept, one that ended on 9 June is not.
    const now = new Date(2026, 5, 10, 9, 0);
    const kept = comingTrips(
      [
        trip('later', '2026-08-01', '2026-08-03'),
        trip('ended yesterday', '2026-06-01', '2026-06-09'),
        trip('started last week, ends tomorrow', '2026-06-03', '2026-06-11'),
        trip('today only', '2026-06-10', '2026-06-10'),
      ],
      now,
    );
    expect(kept.map((record) => record.id)).toEqual([
      'started last week, ends tomorrow',
      'today only',
      'later',
    ]);
    expect(comingTrips([trip('ended yesterday', '2026-06-01', '2026-06-09')], now)).toEqual([]);
  });
});

describe("waiting for the friends table before a friend's trips", () => {
  it('looks again every 50 ms, goes on once the table is there, and gives up after a few seconds', () => {
    // In the first run the table appears after 1000 ms and one request is expected; in the second
    // it never appears and none may be sent.
    for (const [appearsAfter, asked] of [
      [1000, 1],
      [null, 0],
    ] as const) {
      document.body.innerHTML = '<div id="app"></div>';
      const ports = createFakePorts();
      ports.controls.backend.respond('userTripGet', { ok: true, value: [] });
      const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
      openTripsFromFriend(ctx, 'f1');
      ports.controls.clock.advance(appearsAfter ?? 0);
      if (appearsAfter !== null)
        document.getElementById('app')!.innerHTML =
          '<div class="stage"><div class="screen screen-home"><main id="friendsTable"></main></div></div>';
      // Long enough for one more 50 ms step, so the next look finds the table if it is there.
      ports.controls.clock.advance(60);
      expect(ports.controls.backend.calls('userTripGet')).toHaveLength(asked);
      // Goes beyond the 5000 ms limit, which ends the run without a table; in the other run the
      // number of requests must not grow any more.
      ports.controls.clock.advance(10_000);
      // No timer is left waiting: the search for the table has ended either way.
      expect(ports.controls.clock.pending()).toBe(0);
      expect(ports.controls.backend.calls('userTripGet')).toHaveLength(asked);
    }
  });
});
