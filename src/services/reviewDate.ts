import { formatDate } from '../ui/formatDate.ts';

/**
 * When a review (or an answer to it) was written, as its card shows it: "Today", "Yesterday", "<n> days ago",
 * "<n> weeks ago" up to 29 days, then the date itself ("Jan 5, 2026").
 */
export function reviewDate(iso: string, now: Date = new Date()): string {
  const then = new Date(iso);
  const days = Math.floor(Math.abs(now.getTime() - then.getTime()) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 30) return `${Math.floor(days / 7)} weeks ago`;
  return formatDate(then);
}
