import { dayKey, lagosDayKey } from '../src/ui/lagosDay.ts';

/** A lease term as stored: plain "YYYY-MM-DD" days. */
export interface LeaseTerm {
  start_date: string;
  end_date: string;
}

/**
 * The term of a one-year lease that is running on the given day (today in Lagos by default): it began on the first
 * of the month six months before and ends a year after it began, so it has as long to run as it has run.
 */
export function runningLeaseTerm(moment: Date | number = Date.now()): LeaseTerm {
  const [year, month] = lagosDayKey(moment).split('-').map(Number);
  return { start_date: dayKey(year, month - 1 - 6, 1), end_date: dayKey(year + 1, month - 1 - 6, 1) };
}

/** The running lease term of the day this test run began; the shared lease fixtures use it. */
export const runningLease: LeaseTerm = runningLeaseTerm();
