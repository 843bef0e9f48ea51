import { describe, expect, it } from 'vitest';
import { comingTrips } from './friend-trips';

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
