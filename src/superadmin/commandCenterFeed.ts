import type { AdminActivityWithActor } from '../backend/adminActivityRows.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { storedWordLabel } from '../ui/storedWordLabel.ts';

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

/**
 * An entry's details as a line a person reads: each plain value as "Label: value", joined by " · " (nested values
 * and empty ones left out), at most 120 characters.
 */
export function feedDetailsText(details: Record<string, unknown> | null): string {
  if (!details) return '';
  const parts = Object.entries(details)
    .filter(([, v]) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number' || typeof v === 'boolean')
    .map(([k, v]) => `${storedWordLabel(k)}: ${typeof v === 'boolean' ? (v ? 'Yes' : 'No') : String(v)}`);
  const line = parts.join(' · ');
  return line.length > 120 ? `${line.slice(0, 119)}…` : line;
}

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
