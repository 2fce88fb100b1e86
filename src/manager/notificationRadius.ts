import type { BackendClient } from '../backend/index.ts';

/** The radius of a manager who has not chosen one on a fresh platform; the rules console may set another. */
export const DEFAULT_NOTIFICATION_RADIUS_KM = 5;

/** The stored radius in km, or the default (the platform's, once loaded) when it is empty or 0. */
export function radiusOrDefault(stored: unknown, fallback: number = DEFAULT_NOTIFICATION_RADIUS_KM): number {
  const km = Number(stored);
  return Number.isFinite(km) && km > 0 ? km : fallback;
}

/** The alert radius the platform gives a manager who set none, as the alerts use it. */
export async function loadDefaultAlertRadius(client: BackendClient): Promise<number> {
  const { data, error } = await client.rpc<number>('default_alert_radius_km');
  if (error || typeof data !== 'number') {
    if (error) console.error('Error loading the default alert radius:', error);
    return DEFAULT_NOTIFICATION_RADIUS_KM;
  }
  return data;
}

/** What one setting of the radius page promises: listings and naira a month. */
export function estimateMonthlyListings(selectedAreas: number, radiusKm: number): number {
  return Math.floor(selectedAreas * 10 * radiusKm * 1.5);
}
