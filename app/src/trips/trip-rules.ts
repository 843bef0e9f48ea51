// The rules of the own trips that need no screen: the cached record, the days as 12:00 UTC instants,
// planned and past, the date texts and what a list answer or a deletion does to the cache.

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** One trip as the cache keeps it. */
export interface TripRecord {
  user: unknown;
  /** "YYYY-MM-DDT12:00:00.000Z" of the first day. */
  startdate: string;
  enddate: string;
  location: string;
  geopoint: GeoPoint;
  country: string;
  id: string;
  /** The trip object as the backend returned it; deletion sends it back. */
  trip: Record<string, unknown>;
}

/** The ISO text of a date attribute in the backend's JSON form (or an ISO text). */
function isoOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (value && typeof value === 'object' && typeof (value as { iso?: unknown }).iso === 'string')
    return (value as { iso: string }).iso;
  throw new Error('a trip without a date');
}

/**
 * The record of a trip object from the backend (in its JSON form with `objectId`, or as the client
 * decodes it, with `id` and dates); throws when a field is unusable.
 */
export function tripRecordOf(answer: Record<string, unknown>): TripRecord {
  const point = answer['geopoint'] as { latitude?: unknown; longitude?: unknown } | undefined;
  const id = answer['objectId'] ?? answer['id'];
  if (typeof id !== 'string' || typeof point?.latitude !== 'number' || typeof point.longitude !== 'number')
    throw new Error('a trip without id or point');
  // Kept in its JSON form, naming its class and id, so it can be sent back for deletion as it is.
  const { id: _decodedId, ...attributes } = answer;
  const trip = JSON.parse(
    JSON.stringify({ ...attributes, __type: 'Object', className: 'Trips', objectId: id }),
  ) as Record<string, unknown>;
  return {
    user: answer['user'],
    startdate: new Date(isoOf(answer['startdate'])).toISOString(),
    enddate: new Date(isoOf(answer['enddate'])).toISOString(),
    location: typeof answer['location'] === 'string' ? answer['location'] : '',
    geopoint: { latitude: point.latitude, longitude: point.longitude },
    country: typeof answer['country'] === 'string' ? answer['country'] : '',
    id,
    trip,
  };
}

/** Earliest first; ISO texts of one form sort as their instants. */
export function sortByStart(records: readonly TripRecord[]): TripRecord[] {
  return [...records].sort((a, b) => (a.startdate < b.startdate ? -1 : a.startdate > b.startdate ? 1 : 0));
}

/** 12:00 UTC of the local calendar day of `picked`: the instant a chosen day travels as. */
export function tripDayOf(picked: Date): Date {
  return new Date(Date.UTC(picked.getFullYear(), picked.getMonth(), picked.getDate(), 12));
}

/** The stored day (its UTC date) as a local date at 12:00, so it compares with the local today. */
export function localDayOf(iso: string): Date {
  const day = new Date(iso);
  return new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 12);
}

function localMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Planned while its first or last day is today or later; past when both lie before today. */
export function isPlanned(record: Pick<TripRecord, 'startdate' | 'enddate'>, now: Date): boolean {
  const today = localMidnight(now).getTime();
  return localDayOf(record.startdate).getTime() >= today || localDayOf(record.enddate).getTime() >= today;
}

export function splitTrips(
  records: readonly TripRecord[],
  now: Date,
): { planned: TripRecord[]; past: TripRecord[] } {
  return {
    planned: records.filter((record) => isPlanned(record, now)),
    past: records.filter((record) => !isPlanned(record, now)),
  };
}

/** The locale whose names and digits the app's language writes a day with, whatever the browser's is. */
const LOCALES: Record<string, string> = { de: 'de-DE', en: 'en-GB' };
const localeOf = (language: string): string => LOCALES[language] ?? 'en-GB';

/**
 * "06.01.2027" of a local date. German writes its days so; the app's English screens write them the
 * same way (the trips, the notifications), so a day reads alike wherever it is shown.
 */
export function dateText(day: Date, language: string): string {
  const parts = new Intl.DateTimeFormat(localeOf(language), {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(day);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')}`;
}

/** "Thursday, 24.12.2026" ("Donnerstag, 24.12.2026") of a local date. */
export function getDateFormatted(day: Date, language: string): string {
  const weekday = new Intl.DateTimeFormat(localeOf(language), { weekday: 'long' }).format(day);
  return `${weekday}, ${dateText(day, language)}`;
}

/**
 * The local day a typed date names, at 12:00: "6.1.2027" and "06.01.2027" as the fields show days,
 * or "2027-01-06"; null for anything else and for days the calendar does not have (31.02.2027).
 */
export function dayOfText(typed: string): Date | null {
  const text = typed.trim();
  const shown = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, date] = shown
    ? [shown[3], shown[2], shown[1]].map(Number)
    : iso
      ? [iso[1], iso[2], iso[3]].map(Number)
      : [];
  if (year === undefined || month === undefined || date === undefined) return null;
  const day = new Date(year, month - 1, date, 12);
  return day.getFullYear() === year && day.getMonth() === month - 1 && day.getDate() === date ? day : null;
}

/** The text of a stored trip day, the same in every time zone. */
export function tripDayText(iso: string, language: string): string {
  return getDateFormatted(localDayOf(iso), language);
}

/**
 * The cache after a successful list answer: the answer's trips, sorted. An empty answer empties it
 * too, so a trip deleted on another device does not stay here for ever.
 */
export function cacheAfterList(trips: readonly Record<string, unknown>[]): TripRecord[] {
  return sortByStart(trips.map(tripRecordOf));
}

/** The cache after a deletion: without the entry of that trip, wherever a re-sort has put it. */
export function cacheAfterDeletion(records: readonly TripRecord[], deletedId: string): TripRecord[] {
  return records.filter((record) => record.id !== deletedId);
}

export interface DeletionTexts {
  deletePlanningTrip1: string;
  uploadPlanningTrip2: string;
  uploadPlanningTrip3: string;
  deletePlanningTrip2: string;
}

/** The name of a trip's delete button: the catalogue's text with the city in place of "{city}". */
export function deletionLabel(template: string, location: string): string {
  // A function, so a "$&" in a city's name stays as it is.
  return template.replace('{city}', () => location);
}

/** The deletion question; German closes it with its own sentence ending instead of "?". */
export function deletionQuestion(record: TripRecord, texts: DeletionTexts, language: string): string {
  const ending = language === 'de' ? texts.deletePlanningTrip2 : '?';
  return (
    texts.deletePlanningTrip1 +
    record.location +
    texts.uploadPlanningTrip2 +
    tripDayText(record.startdate, language) +
    texts.uploadPlanningTrip3 +
    tripDayText(record.enddate, language) +
    ending
  );
}
