import type { PostgresChangesPayload } from '../backend/realtime.ts';

const presenceColumns = new Set(['last_active', 'updated_at']);

/**
 * Whether a change of a profile only marks its account active (the server keeps `last_active` as the account
 * makes requests): pages that follow profiles for what they show need not reload for it. A change whose earlier
 * row is not known in full counts as a real change.
 */
export function isPresenceOnlyChange(payload: PostgresChangesPayload): boolean {
  if (payload.eventType !== 'UPDATE' || !('last_active' in payload.old)) return false;
  const before = payload.old as Record<string, unknown>;
  return Object.entries(payload.new).every(
    ([column, value]) => presenceColumns.has(column) || (column in before && JSON.stringify(before[column]) === JSON.stringify(value)),
  );
}
