import { formatPlainDay } from './lagosDay.ts';
import { lagosTime } from './lagosTime.ts';

const PLAIN_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The one way a stored date is shown, whatever the device's language or time zone: "4 Jan 2027" in Lagos time. A
 * plain day ("YYYY-MM-DD") is that calendar day; a time is the day it falls on in Lagos. Empty without a value; an
 * unreadable value as it is.
 */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string' && PLAIN_DAY.test(value)) {
    return formatPlainDay(value, 'en-NG', { day: 'numeric', month: 'short', year: 'numeric' });
  }
  if (value instanceof Date || typeof value === 'number') return lagosTime(value, 'day');
  return lagosTime(String(value), 'day');
}
