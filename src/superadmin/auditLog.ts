import type { AdminActivityWithActor } from '../backend/adminActivityRows.ts';
import { toCsv } from '../ui/csvExport.ts';

export const AUDIT_PAGE_SIZE = 20;

export type AuditPeriod = 'all' | 'today' | 'week' | 'month';

export const auditPeriods: [AuditPeriod, string][] = [
  ['all', 'All time'],
  ['today', 'Today'],
  ['week', 'Last 7 days'],
  ['month', 'Last 30 days'],
];

export const auditTypes: [string, string][] = [
  ['all', 'All actions'],
  ['user', 'User actions'],
  ['listing', 'Listing actions'],
  ['payment', 'Payment actions'],
  ['verification', 'Verification'],
  ['settings', 'Settings'],
];

// Lagos keeps one offset all year (UTC+1), so its calendar is the UTC calendar shifted by an hour.
const LAGOS_OFFSET_MS = 3600_000;

/** The earliest `created_at` a period keeps, as ISO-8601 text; none for "all". Days are Lagos days. */
export function auditPeriodStart(period: AuditPeriod, now: Date = new Date()): string | null {
  if (period === 'all') return null;
  if (period === 'week') return new Date(now.getTime() - 7 * 86_400_000).toISOString();
  const lagos = new Date(now.getTime() + LAGOS_OFFSET_MS);
  if (period === 'today') {
    return new Date(Date.UTC(lagos.getUTCFullYear(), lagos.getUTCMonth(), lagos.getUTCDate()) - LAGOS_OFFSET_MS).toISOString();
  }
  // The same day and time a calendar month back; a day the earlier month lacks (31 March) is its last day.
  const year = lagos.getUTCFullYear();
  const month = lagos.getUTCMonth() - 1;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const back = new Date(lagos);
  back.setUTCFullYear(year, month, Math.min(lagos.getUTCDate(), lastDay));
  return new Date(back.getTime() - LAGOS_OFFSET_MS).toISOString();
}

/** Whether an entry of the page holds the search text (already in lower case) in its actor, action, type or details. */
export function auditEntryMatches(entry: AdminActivityWithActor, needle: string): boolean {
  return [entry.admin?.full_name, entry.admin?.email, entry.action, entry.type, JSON.stringify(entry.details)].some((field) =>
    (field ?? '').toLowerCase().includes(needle),
  );
}

/** The entries on screen as comma-separated text: every field quoted, commas in the details made semicolons. */
export function auditLogCsv(entries: AdminActivityWithActor[]): string {
  return toCsv(
    ['Timestamp', 'Admin', 'Email', 'Action', 'Type', 'Entity ID', 'Details'],
    entries.map((e) => [
      e.created_at,
      e.admin ? (e.admin.full_name ?? '') : 'Unknown',
      e.admin?.email ?? '',
      String(e.action),
      e.type ?? '',
      e.entity_id ?? '',
      String(JSON.stringify(e.details ?? null)).replace(/,/g, ';'),
    ]),
    { quoteAll: true },
  );
}

/** The file name of an export made at the given time: its UTC date. */
export const auditLogFileName = (now: Date = new Date()) => `audit_logs_${now.toISOString().slice(0, 10)}.csv`;
