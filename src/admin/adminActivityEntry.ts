import { backend } from '../backend/index.ts';

/** One entry of the back office's activity log, as the server wrote it. */
export interface AdminActivityEntry {
  id: string;
  admin_id: string | null;
  action: string | null;
  type: string | null;
  entity_id: string | null;
  details: Record<string, unknown> | null;
  created_at: string;
}

export interface AdminActivityQuery {
  adminId: string;
  type: string;
  /** The record acted on; none for acts on no single record. */
  entityId?: string | null;
  action?: string;
}

/**
 * The newest log entry an admin's act left, or null when there is none. Entries are written by the server, in
 * the same step as the act; the client only reads them back.
 */
export async function findAdminActivity({ adminId, type, entityId, action }: AdminActivityQuery): Promise<AdminActivityEntry | null> {
  let query = backend
    .from('admin_activities')
    .select('id, admin_id, action, type, entity_id, details, created_at')
    .eq('admin_id', adminId)
    .eq('type', type);
  query = entityId ? query.eq('entity_id', entityId) : query.is('entity_id', null);
  if (action !== undefined) query = query.eq('action', action);
  const { data, error } = await query.order('created_at', { ascending: false }).limit(1).maybeSingle();
  if (error) throw new Error(error.message);
  return (data as AdminActivityEntry | null) ?? null;
}
