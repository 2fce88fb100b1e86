import type { BackendClient, Row } from '../backend/index.ts';

export type ActivityType = 'property' | 'bulk_upload' | 'document' | 'profile' | 'service' | 'security';
export type ActivityAction = 'add_external' | 'upload' | 'share' | 'delete' | 'update' | 'toggle_status' | 'change_password';

export interface ActivityEntry {
  type: ActivityType;
  action: ActivityAction;
  description: string;
  details?: Row | null;
}

/**
 * Adds one entry to the acting user's own activity log. A failed write never fails or reports the action it
 * records, so this resolves in every case.
 */
export async function logActivity(client: BackendClient, userId: string, entry: ActivityEntry): Promise<void> {
  try {
    await client.from('activities').insert({
      user_id: userId,
      type: entry.type,
      action: entry.action,
      description: entry.description,
      details: entry.details ?? null,
      created_at: new Date().toISOString(),
    });
  } catch {
    // The log is secondary to the action it records.
  }
}
