const EARTH_RADIUS_KM = 6371;

type Coordinate = number | string | null | undefined;

/** A coordinate as a number, or null when it is missing or not a finite number. */
function toCoordinate(value: Coordinate): number | null {
  // null and blank text would convert to 0, which is a real place in the Gulf of Guinea, not a missing value.
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres between two points (haversine), or null when a coordinate is unusable. */
export function calculateDistance(lat1: Coordinate, lng1: Coordinate, lat2: Coordinate, lng2: Coordinate): number | null {
  const p1 = toCoordinate(lat1);
  const l1 = toCoordinate(lng1);
  const p2 = toCoordinate(lat2);
  const l2 = toCoordinate(lng2);
  if (p1 === null || l1 === null || p2 === null || l2 === null) return null;
  const dPhi = radians(p2 - p1);
  const dLambda = radians(l2 - l1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(radians(p1)) * Math.cos(radians(p2)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
