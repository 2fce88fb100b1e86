const PLAIN_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A stored date as a date on the device's format, in Lagos time: a plain day ("YYYY-MM-DD") is that calendar
 * day; a time is the day it falls on in Lagos. Empty without a value; an unreadable value as it is.
 */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const plain = PLAIN_DAY.exec(text);
  if (plain) {
    return new Date(Date.UTC(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3]))).toLocaleDateString(undefined, {
      timeZone: 'UTC',
    });
  }
  const date = value instanceof Date ? value : new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString(undefined, { timeZone: 'Africa/Lagos' });
}
