import { formatDate } from '../ui/formatDate.ts';

const DAY_MS = 86_400_000;

/** "Today", "Yesterday", "<n> days ago" up to six days, then the local date; empty without a time. */
export function formatDayAge(time: string | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  const at = new Date(time);
  const days = Math.floor(Math.abs(now.getTime() - at.getTime()) / DAY_MS);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return formatDate(at);
}
