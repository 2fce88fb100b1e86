import type { AdminActivityWithActor } from '../backend/adminActivityRows.ts';
import { lagosTime } from '../ui/lagosTime.ts';

/** One line of the command center's activity feed. */
export interface FeedEntry {
  id: string;
  type: string;
  action: string;
  details: Record<string, unknown> | null;
  admin: string;
  time: string;
}

/** The feed holds the newest entries only. */
export const FEED_SIZE = 10;

const feedIcons: Record<string, string> = {
  listing: '🏠',
  payment: '💰',
  chat: '💬',
  verification: '✅',
  dispute: '⚖️',
  user: '👤',
  activity: '📝',
};

/** The icon of a feed entry's type; none for a type without one. */
export function feedIcon(type: string): string {
  return feedIcons[type] ?? '';
}

/** How long ago a time was: "just now" under a minute (or ahead), "<m> min ago", "<h> hr ago", else the local date. */
export function feedTimeAgo(time: string, now: Date = new Date()): string {
  const then = new Date(time);
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} hr ago`;
  return lagosTime(then, 'date');
}

/** An entry of a row read with its actor. */
export function feedEntryOf(row: AdminActivityWithActor): FeedEntry {
  return {
    id: row.id,
    type: row.type || 'activity',
    action: row.action ?? '',
    details: row.details,
    admin: row.admin?.full_name || 'System',
    time: feedTimeAgo(row.created_at),
  };
}
