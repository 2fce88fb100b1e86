import type { BackendClient } from '../backend/index.ts';

export interface RootFirm {
  /** The firm row's id, which every other table stores as estate_firm_id. */
  firmId: string;
  /** The principal's user id, by which the firm's subscriptions, public profile and chats are keyed. */
  rootUserId: string | null;
}

/**
 * The root-firm rule: the firm a user works for is the parent of their staff row, else their own row. Null when
 * the user has no row; a failed read is thrown.
 */
export async function resolveRootFirmId(client: BackendClient, userId: string): Promise<RootFirm | null> {
  const own = await client
    .from<{ id: string; user_id: string; parent_estate_firm_id: string | null }>('estate_firm_profiles')
    .select('id, user_id, parent_estate_firm_id')
    .eq('user_id', userId)
    .maybeSingle();
  if (own.error) throw own.error;
  if (!own.data) return null;
  if (!own.data.parent_estate_firm_id) return { firmId: own.data.id, rootUserId: own.data.user_id };
  const root = await client
    .from<{ user_id: string }>('estate_firm_profiles')
    .select('user_id')
    .eq('id', own.data.parent_estate_firm_id)
    .maybeSingle();
  if (root.error) throw root.error;
  return { firmId: own.data.parent_estate_firm_id, rootUserId: root.data?.user_id ?? null };
}
