import type { BackendClient } from '../../backend/index.ts';
import type { LandlordRow } from './PropertyLandlordCard.tsx';

export type { LandlordRow };

/** Said where a member who does not manage landlords adds one: the server takes bank details only from those who do. */
export const LANDLORD_BANK_NOTE = 'Bank details are added by a member who manages landlords (the firm principal by default).';

/** A landlord account found by its exact e-mail or phone: only its id and name. */
export interface LandlordAccountHit {
  id: string;
  name: string;
}

/**
 * The landlord account whose e-mail or phone is exactly the typed text, as a list of at most one entry. The text
 * goes to the server as a value, so no character of it can widen the match. Null (logged) when the lookup fails.
 */
export async function searchLandlordProfiles(client: BackendClient, text: string): Promise<LandlordAccountHit[] | null> {
  const { data, error } = await client.rpc<LandlordAccountHit[]>('search_landlord_profiles', { p_query: text });
  if (error) {
    console.error('Error searching users:', error);
    return null;
  }
  return (data ?? []).map((h) => ({ id: h.id, name: h.name || 'Unknown' }));
}

/** Asks the landlord account to accept being linked to the firm's entry; the link is made only when it accepts. */
export async function inviteLandlordLink(client: BackendClient, landlordId: string, userId: string): Promise<string | null> {
  const { error } = await client.rpc('invite_landlord_link', { p_landlord_id: landlordId, p_user_id: userId });
  return error ? error.message || 'Please try again.' : null;
}

/** The firm's properties per landlord entry (within the associate's own properties when `createdBy` is given). */
export async function countLandlordProperties(
  client: BackendClient,
  firmId: string,
  landlordIds: string[],
  createdBy: string | null,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  if (landlordIds.length === 0) return counts;
  let query = client
    .from<{ landlord_id: string }>('properties')
    .select('landlord_id')
    .eq('estate_firm_id', firmId)
    .in('landlord_id', landlordIds);
  if (createdBy) query = query.eq('created_by_staff_id', createdBy);
  const { data, error } = await query;
  if (error) {
    console.error('Error loading landlords:', error);
    return counts;
  }
  for (const p of data ?? []) counts.set(p.landlord_id, (counts.get(p.landlord_id) ?? 0) + 1);
  return counts;
}
