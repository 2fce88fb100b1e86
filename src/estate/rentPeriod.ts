import { storedWords } from '../ui/storedWords.ts';

const periods: Record<string, string> = { monthly: 'month', quarterly: 'quarter', yearly: 'year', annual: 'year', weekly: 'week' };

/** "/month", "/quarter" or "/year" after a rent of that frequency; a missing frequency takes the given period. */
export function perRentPeriod(frequency: unknown, missing: 'month' | 'year' = 'month'): string {
  if (frequency === null || frequency === undefined || frequency === '') return `/${missing}`;
  return `/${periods[String(frequency)] ?? storedWords(frequency).toLowerCase()}`;
}
