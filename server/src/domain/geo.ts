/*
 * Positions of the phone and of the agencies: reading the coordinates a phone sends, and the
 * great-circle distance between two points.
 */

const EARTH_RADIUS_KM = 6371.0088;

export const COORDINATE_MESSAGES = {
  latitude: "La latitude doit être un nombre entre -90 et 90.",
  longitude: "La longitude doit être un nombre entre -180 et 180.",
} as const;

// Decimal text as a phone writes it ("6.3654", "-0.5", "1e-7"); no hex, no "Infinity", no blanks.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate in degrees read from a query value, or null when it is not a number within ±limit. */
export function readCoordinate(value: unknown, limit: 90 | 180): number | null {
  if (typeof value !== "string" || value.length > 40 || !DECIMAL.test(value)) return null;
  const degrees = Number(value);
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit ? degrees : null;
}

export interface Position {
  lat: number;
  lng: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle (haversine) distance between two positions, in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The `count` places nearest to `from`, nearest first; equal distances keep their given order. */
export function nearest<T extends Position>(from: Position, places: readonly T[], count: number): T[] {
  return places
    .map((place, index) => ({ place, index, km: distanceKm(from, place) }))
    .sort((x, y) => x.km - y.km || x.index - y.index)
    .slice(0, count)
    .map((entry) => entry.place);
}
