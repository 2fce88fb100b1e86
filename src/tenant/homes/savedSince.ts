import { formatDate } from '../../ui/formatDate.ts';

const DAY_MS = 86_400_000;

/** How long ago a home was saved: any part of a day counts as a whole day; weeks from 7 days, the date from 30. */
export function savedSince(savedAt: string, now: number = Date.now()): string {
  const at = new Date(savedAt);
  const days = Math.ceil(Math.abs(now - at.getTime()) / DAY_MS);
  if (days <= 1) return '1 day ago';
  if (days < 7) return `${days} days ago`;
  if (days < 30) return `${Math.floor(days / 7)} weeks ago`;
  return formatDate(at);
}
