const PLAIN_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR = 3_600_000;

const lagosParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Lagos',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** A calendar day as "YYYY-MM-DD", the month counted from 0 as in Date. */
export function dayKey(year: number, monthIndex: number, day: number): string {
  const d = new Date(Date.UTC(year, monthIndex, day));
  return d.toISOString().slice(0, 10);
}

/** The calendar day a moment falls on in Lagos, as "YYYY-MM-DD" (the device's own time zone plays no part). */
export function lagosDayKey(moment: Date | number = Date.now()): string {
  const parts = Object.fromEntries(lagosParts.formatToParts(new Date(moment)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The moment (milliseconds) a "YYYY-MM-DD" day begins in Lagos, which keeps UTC+1 all year; null when unreadable. */
export function lagosMidnight(day: unknown): number | null {
  const m = typeof day === 'string' ? PLAIN_DAY.exec(day) : null;
  if (!m) return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - HOUR;
}

/** A "YYYY-MM-DD" day in a locale's words (the day itself, whatever the device's time zone); empty when unreadable. */
export function formatPlainDay(day: unknown, locale: string, options: Intl.DateTimeFormatOptions): string {
  const m = typeof day === 'string' ? PLAIN_DAY.exec(day) : null;
  if (!m) return '';
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toLocaleDateString(locale, { ...options, timeZone: 'UTC' });
}
