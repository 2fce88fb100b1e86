import { formatDate } from '../../ui/formatDate.ts';

/** How long ago a notice was written, in whole minutes, hours or days; the date from a week on. */
export function noticeTimeAgo(createdAt: string, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - new Date(createdAt).getTime()) / 60000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hour${hours >= 2 ? 's' : ''} ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} day${days >= 2 ? 's' : ''} ago`;
  return formatDate(createdAt);
}
