import { lagosTime } from './lagosTime.ts';

/** A stored time as its Lagos day and clock time in Nigerian English ("5 Mar 2026, 14:03"); "N/A" when unreadable. */
export function formatDayTime(value: string): string {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return 'N/A';
  return lagosTime(d, 'dayTime');
}
