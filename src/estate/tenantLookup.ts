import type { BackendClient } from '../backend/index.ts';

/** A tenant account found by its exact e-mail or phone: only its id and name. */
export interface TenantSearchResult {
  id: string;
  name: string;
  source: 'kovalo';
}

/** The tenant a unit is given: a platform account, or a tenant record the firm (or landlord) keeps. */
export interface TenantRecord {
  id: string;
  name: string;
  full_name: string;
  is_kovalo_user: boolean;
  /** Set on a record without an account; its id is not a profile id. */
  tenant_record_id?: string;
  phone?: string | null;
  email?: string | null;
}

/**
 * The tenant account whose e-mail or phone is exactly the typed text, as a list of at most one entry. Never
 * throws: a failed lookup is logged and gives null, so the caller keeps its previous list.
 */
export async function searchTenantProfiles(client: BackendClient, text: string): Promise<TenantSearchResult[] | null> {
  const { data, error } = await client.rpc<{ id: string; name: string }[]>('search_tenant_profiles', { p_query: text });
  if (error) {
    console.error('Error searching tenants:', error);
    return null;
  }
  return (data ?? []).map((t) => ({ id: t.id, name: t.name || 'Unknown', source: 'kovalo' }));
}

/** The account with the typed phone, else e-mail; else the caller's own record of that person. Throws the backend error. */
export async function findOrCreateTenant(
  client: BackendClient,
  person: { name: string; phone?: string | null; email?: string | null },
): Promise<TenantRecord> {
  const { data, error } = await client.rpc<TenantRecord>('find_or_create_tenant', {
    p_name: person.name,
    p_phone: person.phone ?? null,
    p_email: person.email ?? null,
  });
  if (error || !data) {
    console.error('Error in findOrCreateTenant:', error);
    throw error ?? new Error('No tenant record');
  }
  return data;
}
