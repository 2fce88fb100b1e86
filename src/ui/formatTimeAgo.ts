import { formatDate } from './formatDate.ts';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a time was, in whole units rounded down: "Just now" under a minute, then "<m>m ago", "<h>h ago",
 * "<d>d ago" under seven days, and from seven days on the date as every date is shown ("4 Jan 2027"). Empty
 * without a time.
 */
export function formatTimeAgo(time: string | number | Date | null | undefined, now: Date = new Date()): string {
  if (time === null || time === undefined || time === '') return '';
  const then = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(then.getTime())) return '';
  const seconds = Math.floor((now.getTime() - then.getTime()) / 1000);
  if (seconds < MINUTE) return 'Just now';
  if (seconds < HOUR) return `${Math.floor(seconds / MINUTE)}m ago`;
  if (seconds < DAY) return `${Math.floor(seconds / HOUR)}h ago`;
  if (seconds < 7 * DAY) return `${Math.floor(seconds / DAY)}d ago`;
  return formatDate(then);
}
