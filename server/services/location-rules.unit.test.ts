/*
 * Pins the pure rules of city sharing with fixed inputs and literal results, so no database, clock
 * or mock is needed. The first group checks the exact push wording in both languages, the second
 * the distance, same-city and day rules that decide whether and when a push counts.
 */
import { describe, expect, it } from 'vitest';
import { cityPushText, distanceKm, isSameCity, pushDay } from './location-rules';

describe('city push text', () => {
  // The kilometres are rounded before the wording is chosen: 12.5 becomes 13, while 0.3 becomes 0
  // and takes the "like you" form.
  it.each([
    ['en', 'Munich', 12.4, 'Anna is in Munich now, 12 km from you.'],
    ['de', 'München', 12.5, 'Anna ist jetzt in München, 13 km von dir entfernt.'],
    ['en', 'Munich', 0.3, 'Anna is in Munich now, like you.'],
    ['de', 'München', 0, 'Anna ist jetzt in München, wie du.'],
    ['en', '', 7.8, 'Anna is 8 km from you now.'],
    ['de', '', 7.8, 'Anna ist jetzt 8 km von dir entfernt.'],
    ['en', '', 0, 'Anna is right near you now.'],
    ['de', '', 0.2, 'Anna ist jetzt ganz in deiner Nähe.'],
  ] as const)('%s, city "%s", %d km', (language, city, km, text) => {
    expect(cityPushText({ name: 'Anna', city, km, language })).toBe(text);
  });

  it('puts names with quotes and markup in as they are', () => {
    expect(cityPushText({ name: 'Eve "<b>"', city: "Val-d'Or", km: 3, language: 'en' })).toBe(
      'Eve "<b>" is in Val-d\'Or now, 3 km from you.',
    );
  });
});

describe('city rules', () => {
  it('measures great-circle distances on a sphere of 6371 km', () => {
    const stuttgart = { latitude: 48.78232, longitude: 9.17702 };
    const munich = { latitude: 48.13743, longitude: 11.57549 };
    // Precision 0 accepts a difference below 0.5 km.
    expect(distanceKm(stuttgart, munich)).toBeCloseTo(190.6, 0);
    expect(distanceKm(stuttgart, stuttgart)).toBe(0);
    // Across the date line and between the poles.
    expect(distanceKm({ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 })).toBeCloseTo(
      111.2,
      0,
    );
    // Half the circumference, π × 6371 ≈ 20015.1; here the haversine term reaches 1, the upper
    // limit of what asin accepts.
    expect(distanceKm({ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 })).toBeCloseTo(
      20015.1,
      0,
    );
  });

  it('counts only the very same centre as the same city; no city before is a move', () => {
    const centre = { latitude: 48.78232, longitude: 9.17702 };
    // The spread makes a separate object, so equality must come from the coordinates, not the
    // reference.
    expect(isSameCity({ ...centre }, centre)).toBe(true);
    expect(isSameCity({ ...centre, longitude: 9.17703 }, centre)).toBe(false);
    expect(isSameCity(undefined, centre)).toBe(false);
  });

  it('counts pushes per UTC day', () => {
    expect(pushDay(new Date('2026-12-23T23:59:59.999Z'))).toBe('2026-12-23');
    // Midnight at +01:00 is still 23:00 UTC on the 23rd.
    expect(pushDay(new Date('2026-12-24T00:00:00+01:00'))).toBe('2026-12-23');
  });
});
