const EARTH_RADIUS_KM = 6371;

export const deg2rad = (degrees: number): number => degrees * (Math.PI / 180);

/** Great-circle distance in km by the haversine formula; any coordinate that is not a number gives NaN. */
export function getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = deg2rad(lat2 - lat1);
  const dLon = deg2rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/**
 * A stored coordinate as a number. Only a complete decimal text counts: an empty text, "undefined"
 * or "12abc" is not a position, and must not turn into 0° (a point in the Gulf of Guinea).
 */
export function coordinate(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return NaN;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : NaN;
}
