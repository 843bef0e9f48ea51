// The rules of city sharing that need no database: what counts as a new city, how far two cities are
// apart, which day a push counts for, and the push text friends get.
import type { Language } from '../mail/templates';

/** The longest city name the app may send; the empty text stands for a place without a city name. */
export const MAX_CITY_NAME_LENGTH = 100;

export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_KM = 6371;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance on a sphere of 6371 km, as the app computes its distances. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Every stored point is a dataset place's centre, so the same city always gives the very same point:
 * a new name for it (the app's language changed) is no move.
 */
export function isSameCity(previous: Point | undefined, next: Point): boolean {
  return (
    previous !== undefined && previous.latitude === next.latitude && previous.longitude === next.longitude
  );
}

/** The day (UTC, "YYYY-MM-DD") a push counts for in the limit of one per friend and mover a day. */
export function pushDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

export interface CityPushText {
  /** The mover's display name. */
  name: string;
  /** The new city's name; may be empty. */
  city: string;
  /** Distance from the recipient's own city. */
  km: number;
  language: Language;
}

/** The push a friend gets, in the friend's language ("du" in German). */
export function cityPushText({ name, city, km, language }: CityPushText): string {
  const rounded = Math.round(km);
  const de = language === 'de';
  if (city === '') {
    if (rounded === 0)
      return de ? `${name} ist jetzt ganz in deiner Nähe.` : `${name} is right near you now.`;
    return de
      ? `${name} ist jetzt ${rounded} km von dir entfernt.`
      : `${name} is ${rounded} km from you now.`;
  }
  if (rounded === 0)
    return de ? `${name} ist jetzt in ${city}, wie du.` : `${name} is in ${city} now, like you.`;
  return de
    ? `${name} ist jetzt in ${city}, ${rounded} km von dir entfernt.`
    : `${name} is in ${city} now, ${rounded} km from you.`;
}
