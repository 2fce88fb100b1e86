/** Within this many metres of the listing, with a fix at least this accurate, the address unlocks. */
export const UNLOCK_LIMIT_M = 150;

const EARTH_RADIUS_M = 6_371_000;

export type UnlockState = 'idle' | 'checking' | 'unlocked' | 'too_far' | 'inaccurate' | 'denied';

export interface UnlockResult {
  state: Extract<UnlockState, 'unlocked' | 'too_far' | 'inaccurate' | 'denied'>;
  /** Whole metres from the listing, where known. */
  distance: number | null;
}

type Value = number | string | null | undefined;

const finite = (v: Value): number | null => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

const radians = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in whole metres (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(radians(lat2 - lat1) / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(radians(lng2 - lng1) / 2) ** 2;
  return Math.round(EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)));
}

/**
 * Whether the device's position opens the listing's address. The visit's report carries the position that opened
 * it, and the server makes the same 150 m check before it takes the report.
 */
export function evaluateUnlock(position: { lat: Value; lng: Value; accuracy?: Value }, listing: { lat: Value; lng: Value }): UnlockResult {
  const lat = finite(position.lat);
  const lng = finite(position.lng);
  if (lat === null || lng === null) return { state: 'denied', distance: null };
  const homeLat = finite(listing.lat);
  const homeLng = finite(listing.lng);
  if (homeLat === null || homeLng === null) return { state: 'unlocked', distance: null };
  const accuracy = finite(position.accuracy);
  if (accuracy === null || accuracy > UNLOCK_LIMIT_M) return { state: 'inaccurate', distance: null };
  const distance = distanceMetres(lat, lng, homeLat, homeLng);
  return { state: distance <= UNLOCK_LIMIT_M ? 'unlocked' : 'too_far', distance };
}
