import type { Row } from '../src/backend/index.ts';
import { trustedSql, type UserTarget } from './users.ts';

/** One entry of the back-office activity log; every column may be empty, as the log allows. */
export interface ActivityEntry {
  adminId?: string | null;
  action?: string | null;
  type?: string | null;
  entityId?: string | null;
  details?: Record<string, unknown> | null;
  /** When the act happened (ISO-8601); now when left out. */
  at?: string;
}

/** Writes the entries to `admin_activities` as the database owner, in one statement, and returns them as stored. */
export function givenActivityLog(target: UserTarget, entries: ActivityEntry[]): Promise<Row[]> {
  const values = entries.map((e) => ({
    admin_id: e.adminId ?? null,
    action: e.action ?? null,
    type: e.type ?? null,
    entity_id: e.entityId ?? null,
    details: e.details ?? null,
    created_at: e.at ?? new Date().toISOString(),
  }));
  return trustedSql<Row>(
    target,
    `insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
     select admin_id, action, type, entity_id, details, created_at
       from jsonb_to_recordset($1::jsonb)
         as e(admin_id uuid, action text, type text, entity_id text, details jsonb, created_at timestamptz)
     returning *`,
    [JSON.stringify(values)],
  );
}

/** `count` entries of one kind, a minute apart, the newest `newestAt` (now by default). */
export function givenActivityRun(
  target: UserTarget,
  count: number,
  entry: Omit<ActivityEntry, 'at'>,
  newestAt: Date = new Date(),
): Promise<Row[]> {
  const at = (i: number) => new Date(newestAt.getTime() - i * 60_000).toISOString();
  return givenActivityLog(
    target,
    Array.from({ length: count }, (_, i) => ({ ...entry, at: at(i) })),
  );
}
