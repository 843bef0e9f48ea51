// The rules of planned trips that need no database: which days a trip may have, how long it may be,
// when two trips meet, and the push texts friends get.
import type { Language } from '../mail/templates';

/** The longest city name a trip may carry (as for the own city); the empty text is a place without one. */
export const MAX_TRIP_CITY_LENGTH = 100;
/** Enough for years of travel; a client that plans more is broken or abusive. */
export const MAX_TRIPS_PER_PERSON = 300;

/** A trip's day travels as the instant 12:00:00.000 UTC of that calendar day. */
export function isTripDay(day: Date): boolean {
  return (
    day.getUTCHours() === 12 &&
    day.getUTCMinutes() === 0 &&
    day.getUTCSeconds() === 0 &&
    day.getUTCMilliseconds() === 0
  );
}

export type TripDaysProblem = 'not-noon' | 'start-after-end' | 'too-long' | 'ended';

/**
 * Why `start`..`end` cannot be planned at `now`, or undefined. "Ended" is judged against the earliest
 * calendar day anybody on earth still has (UTC−12), so a traveller far west may plan for his today.
 */
export function tripDaysProblem(start: Date, end: Date, now: Date): TripDaysProblem | undefined {
  if (!isTripDay(start) || !isTripDay(end)) return 'not-noon';
  if (start.getTime() > end.getTime()) return 'start-after-end';
  const yearLater = new Date(start.getTime());
  yearLater.setUTCFullYear(yearLater.getUTCFullYear() + 1);
  if (end.getTime() > yearLater.getTime()) return 'too-long';
  const earliestToday = new Date(now.getTime() - 12 * 60 * 60 * 1000).toISOString().slice(0, 10);
  if (end.toISOString().slice(0, 10) < earliestToday) return 'ended';
  return undefined;
}

export const TRIP_DAYS_MESSAGES: Record<TripDaysProblem, string> = {
  'not-noon': 'Parameters "startdate" and "enddate" must be days at 12:00 UTC.',
  'start-after-end': 'Parameter "startdate" must not lie after "enddate".',
  'too-long': 'A trip may last at most a year.',
  ended: 'Parameter "enddate" must not lie in the past.',
};

/** A two-letter country code, upper case ("de" comes back as "DE"); undefined when it is none. */
export function countryCode(value: string): string | undefined {
  const upper = value.toUpperCase();
  return /^[A-Z]{2}$/.test(upper) ? upper : undefined;
}

export interface Days {
  start: Date;
  end: Date;
}

/** Whether two trips share at least one day (both ends count). */
export function daysOverlap(a: Days, b: Days): boolean {
  return a.start.getTime() <= b.end.getTime() && b.start.getTime() <= a.end.getTime();
}

/** "24.12.2026", the day of a trip instant as the app shows it. */
export function tripDayText(day: Date): string {
  const dd = String(day.getUTCDate()).padStart(2, '0');
  const mm = String(day.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}.${mm}.${day.getUTCFullYear()}`;
}

export interface TripPushText {
  /** Who travels. */
  name: string;
  city: string;
  days: Days;
  /** The recipient is there too on some of these days (on a trip of his own), not only living near. */
  alsoTravelling: boolean;
  language: Language;
}

/** The push about a friend's trip, in the recipient's language ("du" in German). */
export function tripPushText({ name, city, days, alsoTravelling, language }: TripPushText): string {
  const from = tripDayText(days.start);
  const to = tripDayText(days.end);
  const place = city === '' ? (language === 'de' ? 'deiner Nähe' : 'your area') : city;
  const when =
    from === to
      ? language === 'de'
        ? `am ${from}`
        : `on ${from}`
      : language === 'de'
        ? `vom ${from} bis ${to}`
        : `from ${from} to ${to}`;
  if (language === 'de') {
    return alsoTravelling
      ? `${name} ist ${when} auch in ${place}, während du dort bist.`
      : `${name} ist ${when} in ${place}.`;
  }
  return alsoTravelling
    ? `${name} will be in ${place} ${when} too, while you are there.`
    : `${name} will be in ${place} ${when}.`;
}
