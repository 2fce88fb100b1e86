/** The radius of a manager who has not chosen one: the same 5 km on every screen and in the alerts. */
export const DEFAULT_NOTIFICATION_RADIUS_KM = 5;

/** The stored radius in km, or the default when it is empty or 0. */
export function radiusOrDefault(stored: unknown): number {
  const km = Number(stored);
  return Number.isFinite(km) && km > 0 ? km : DEFAULT_NOTIFICATION_RADIUS_KM;
}

/** What one setting of the radius page promises: listings and naira a month. */
export function estimateMonthlyListings(selectedAreas: number, radiusKm: number): number {
  return Math.floor(selectedAreas * 10 * radiusKm * 1.5);
}
