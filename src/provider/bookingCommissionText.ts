import { rateText } from '../ui/useRulesInForce.ts';

/** What the platform keeps of a provider's bookings, in words, at the rate the server applies (null while unknown). */
export function bookingCommissionText(rate: number | null | undefined): string {
  if (rate === null || rate === undefined) return 'Loading the commission in force…';
  if (rate === 0) return 'Kovalo takes no commission on service bookings: you keep 100% of what your customers pay you.';
  return `Kovalo keeps ${rateText(rate)} of each service booking: you keep ${rateText(100 - rate)} of what your customers pay you.`;
}
