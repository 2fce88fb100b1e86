import { lagosTime } from './lagosTime.ts';

/**
 * A stored time as a Lagos date and time in the Nigerian English format: two-digit day, short month, full year,
 * and two-digit hour, minute and second ("05 Mar 2025, 14:03:09"). An unreadable value shows as it is.
 */
export function formatDateTime(value: string): string {
  return lagosTime(value, 'dateTime');
}
