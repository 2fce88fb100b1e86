import { formatDate } from '../ui/formatDate.ts';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const plural = (n: number, unit: string) => `${n} ${unit}${n > 1 ? 's' : ''} ago`;

/** Relative time on landlord pages: "Just now", "<n> min ago", hours, days up to seven, then the local date. */
export function landlordTimeAgo(time: string | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  const then = new Date(time);
  if (Number.isNaN(then.getTime())) return '';
  const seconds = Math.floor((now.getTime() - then.getTime()) / 1000);
  if (seconds < MINUTE) return 'Just now';
  if (seconds < HOUR) return `${Math.floor(seconds / MINUTE)} min ago`;
  if (seconds < DAY) return plural(Math.floor(seconds / HOUR), 'hour');
  if (seconds < 7 * DAY) return plural(Math.floor(seconds / DAY), 'day');
  return formatDate(then);
}
