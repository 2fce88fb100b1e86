/*
 * Feeds hand-built change payloads to isPresenceOnlyChange and checks its verdict. The cases start
 * from one profile row and vary the columns that moved, how much of the earlier row is known, and
 * the kind of event.
 */
import { describe, expect, it } from 'vitest';
import type { PostgresChangesPayload } from '../backend/realtime.ts';
import { isPresenceOnlyChange } from './isPresenceOnlyChange.ts';

const base = { schema: 'public', table: 'profiles', commit_timestamp: '2026-03-05T10:00:00Z', errors: null };
/**
 * The cast goes through unknown because these literals carry only what the cases need.
 */
const update = (before: Record<string, unknown>, after: Record<string, unknown>) =>
  ({ ...base, eventType: 'UPDATE', old: before, new: after }) as unknown as PostgresChangesPayload;
const row = { id: 'a', full_name: 'Ada', last_active: '2026-03-05T09:00:00Z', updated_at: '2026-03-01T00:00:00Z' };

describe('isPresenceOnlyChange', () => {
  it.each<[string, PostgresChangesPayload, boolean]>([
    ['only last_active moved', update(row, { ...row, last_active: '2026-03-05T10:00:00Z' }), true],
    ['last_active and updated_at moved', update(row, { ...row, last_active: 'x', updated_at: 'y' }), true],
    ['the name changed too', update(row, { ...row, full_name: 'Ada B', last_active: 'x' }), false],
    ['the earlier row is not known', update({ id: 'a' }, { ...row, last_active: 'x' }), false],
    ['a new profile', { ...base, eventType: 'INSERT', old: {}, new: row } as unknown as PostgresChangesPayload, false],
    ['a removed profile', { ...base, eventType: 'DELETE', old: row, new: {} } as unknown as PostgresChangesPayload, false],
  ])('%s: %s', (_case, payload, presenceOnly) => {
    // The removed profile shows why the event type is tested first: its `new` is empty, and
    // `every` over no columns would return true.
    expect(isPresenceOnlyChange(payload)).toBe(presenceOnly);
  });
});
