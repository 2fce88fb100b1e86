import { type AdminActivityEntry, findAdminActivity } from './adminActivityEntry.ts';

/**
 * The activity-log entry of an act the signed-in admin just took. The server writes the entry in the same step as
 * the act, so nothing is written here: the entry is read back for the page. Without a signed-in user there is
 * nothing to read; a failed read is logged and never stops the caller.
 */
export async function recordAdminActivity(
  adminId: string | null | undefined,
  type: string,
  entityId?: string | null,
): Promise<AdminActivityEntry | null> {
  if (!adminId) return null;
  try {
    return await findAdminActivity({ adminId, type, entityId: entityId ?? null });
  } catch (e) {
    console.error('Failed to log admin activity:', e);
    return null;
  }
}
