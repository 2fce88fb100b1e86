/**
 * The one way a stored time is shown: in Lagos time (West Africa Time, UTC+1 all year), in Nigerian English,
 * whatever the device's own time zone.
 *   "dateTime": "05 Mar 2026, 06:33:09"   "dayTime": "5 Mar 2026, 06:33"   "date": "05/03/2026"
 *   "day": "5 Mar 2026"                    "time": "06:33:09"              "clock": "06:33"
 *   "month": "March 2026"                  "weekday": "Thu"
 * A date alone is "day" (formatDate).
 */
export type LagosTimeStyle = 'dateTime' | 'dayTime' | 'date' | 'day' | 'time' | 'clock' | 'month' | 'weekday';

const styles: Record<LagosTimeStyle, Intl.DateTimeFormatOptions> = {
  dateTime: { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' },
  dayTime: { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' },
  date: { day: '2-digit', month: '2-digit', year: 'numeric' },
  day: { day: 'numeric', month: 'short', year: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  clock: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  month: { month: 'long', year: 'numeric' },
  weekday: { weekday: 'short' },
};
const formats = new Map<LagosTimeStyle, Intl.DateTimeFormat>();

function formatOf(style: LagosTimeStyle): Intl.DateTimeFormat {
  let format = formats.get(style);
  if (!format) {
    format = new Intl.DateTimeFormat('en-NG', { ...styles[style], timeZone: 'Africa/Lagos' });
    formats.set(style, format);
  }
  return format;
}

/** A time (stored text, milliseconds or a Date) in Lagos time; empty without one, an unreadable text as it is. */
export function lagosTime(value: string | number | Date | null | undefined, style: LagosTimeStyle = 'dateTime'): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return formatOf(style).format(date);
}
