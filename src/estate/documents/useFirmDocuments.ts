/*
 * Loads, for one signed-in user, the role, the documents, the occupied units and the clients, and
 * offers the call that shares a document. A change of userId rebuilds firm, which rebuilds the
 * three loaders, which makes the effect run them again. The loads run side by side and each
 * resolves the firm for itself, so none waits for another and a failure in one leaves the others
 * alone. The page gets firm and loadDocuments back to upload against the same firm and to refresh
 * the list.
 */
import { useCallback, useEffect, useState } from 'react';
import { backend, type Row } from '../../backend/index.ts';
import { resolveFirmContext } from '../estatePermissions.ts';
import { keptByMember } from '../keptProperties.ts';
import { type FirmDocument, withShownStatus } from './firmDocuments.ts';

export interface OccupiedUnit extends Row {
  id: string;
  unit_number: string | null;
  tenant_name: string | null;
  tenant_kovalo_id: string;
  /**
   * Not read from the units table: loadOccupiedUnits fills it in from the property the unit
   * belongs to.
   */
  property_name: string | null;
}

/** A tenant or landlord of the firm a document can be shared with. */
export interface FirmClient {
  /**
   * For a tenant this is the tenant_id of their unit, for a landlord the id of the
   * estate_landlords row, so it identifies a client only together with type.
   */
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  type: 'tenant' | 'landlord';
  has_kovalo_account: boolean;
  kovalo_user_id: string | null;
}

const documentColumns =
  '*, unit:unit_id(id, unit_number, tenant_name, tenant_kovalo_id, tenant_email, tenant_phone, property:property_id(id, name))';

/**
 * What the document manager reads for the signed-in member: their role in the firm, the firm's documents, the
 * occupied units a lease can be linked to and the clients a document can be shared with.
 */
export function useFirmDocuments(userId: string | null) {
  // Until the role is read (and when reading it fails) the page offers nothing that manages documents.
  const [role, setRole] = useState<string | null>(null);
  const [documents, setDocuments] = useState<FirmDocument[]>([]);
  const [loading, setLoading] = useState(false);
  const [units, setUnits] = useState<OccupiedUnit[]>([]);
  const [clients, setClients] = useState<FirmClient[]>([]);
  const [clientsLoading, setClientsLoading] = useState(false);

  // Memoised on userId alone. A new function on each render would change the loaders, and with
  // them the effect's dependencies, and start the reads over and over.
  const firm = useCallback(async () => (userId ? resolveFirmContext(backend, userId) : null), [userId]);

  const loadDocuments = useCallback(async () => {
    setLoading(true);
    try {
      const ctx = await firm();
      if (!ctx?.firmId) {
        setDocuments([]);
        return;
      }
      // The firm's uploads, and the documents its lease, rent and report steps filed for it with a file.
      const firmId = ctx.firmId;
      const { data, error } = await backend
        .from<FirmDocument>('estate_documents')
        .select(documentColumns)
        .or((q) => q.eq('estate_firm_profile_id', firmId).eq('estate_firm_id', firmId))
        .not('file_url', 'is', null)
        .order('created_at', { ascending: false });
      if (error) throw error;
      // The statuses are adjusted before the list is set, so the page does not first show a lease
      // with its filed status and then change it. An error thrown earlier skips this line and
      // leaves the previous list in place.
      setDocuments(await withShownStatus(backend, data ?? []));
    } catch (e) {
      console.error('Error loading documents:', e);
    } finally {
      setLoading(false);
    }
  }, [firm]);

  const loadOccupiedUnits = useCallback(async () => {
    let ctx: Awaited<ReturnType<typeof firm>>;
    try {
      // When the firm cannot be resolved the units stay as they were, unlike a failed query
      // further down, which empties them.
      ctx = await firm();
    } catch {
      return;
    }
    if (!ctx?.firmId) return;
    const associate = ctx.role === 'associate';
    let pq = backend.from<{ id: string; name: string | null }>('properties').select('id, name, address').eq('estate_firm_id', ctx.firmId);
    // Narrows the properties, and through them the units below, for an associate. Other roles are
    // offered units from all of the firm's properties.
    if (associate) pq = pq.or(keptByMember(String(userId)));
    const p = await pq;
    if (p.error || !p.data?.length) {
      setUnits([]);
      return;
    }
    // Serves twice: its keys limit the unit query to these properties, and its values give each
    // unit its property name.
    const byId = new Map(p.data.map((x) => [x.id, x]));
    const u = await backend
      .from<OccupiedUnit & { property_id: string }>('units')
      .select('id, unit_number, rent_amount, property_id, tenant_name, tenant_kovalo_id, tenant_email, tenant_phone, tenant_id')
      .in('property_id', [...byId.keys()])
      .not('tenant_kovalo_id', 'is', null);
    if (u.error) {
      setUnits([]);
      return;
    }
    setUnits(
      (u.data ?? []).filter((x) => byId.has(x.property_id)).map((x) => ({ ...x, property_name: byId.get(x.property_id)?.name ?? null })),
    );
  }, [firm, userId]);

  const loadClients = useCallback(async () => {
    setClientsLoading(true);
    try {
      const ctx = await firm();
      if (!ctx?.firmId) return;
      const p = await backend.from<{ id: string }>('properties').select('id').eq('estate_firm_id', ctx.firmId);
      if (p.error) throw p.error;
      // Keyed by tenant_id so that a tenant of several units is listed once. If units 1 and 2 both
      // carry tenant "t1", the first row read supplies the name, email and phone, and the second
      // is skipped.
      const tenants = new Map<string, FirmClient>();
      const ids = (p.data ?? []).map((x) => x.id);
      // Without properties there are no units to ask for, but the landlords are still read below,
      // since they hang on the firm and not on a property.
      if (ids.length) {
        const u = await backend
          .from<{ tenant_id: string; tenant_name: string | null; tenant_email: string | null; tenant_phone: string | null }>('units')
          .select('tenant_id, tenant_name, tenant_email, tenant_phone, property_id')
          .in('property_id', ids)
          .not('tenant_id', 'is', null);
        if (u.error) throw u.error;
        for (const x of u.data ?? []) {
          if (!tenants.has(x.tenant_id)) {
            tenants.set(x.tenant_id, {
              id: x.tenant_id,
              name: x.tenant_name || 'Tenant',
              email: x.tenant_email,
              phone: x.tenant_phone,
              type: 'tenant',
              has_kovalo_account: true,
              kovalo_user_id: x.tenant_id,
            });
          }
        }
      }
      const l = await backend
        .from<{
          id: string;
          name: string | null;
          email: string | null;
          phone: string | null;
          has_kovalo_account: boolean | null;
          kovalo_user_id: string | null;
        }>('estate_landlords')
        .select('id, name, email, phone, has_kovalo_account, kovalo_user_id')
        .eq('estate_firm_id', ctx.firmId);
      if (l.error) throw l.error;
      // Null columns are settled here: a missing name becomes empty text and a null account flag
      // becomes false, which the share dialog shows as not linked.
      const landlords: FirmClient[] = (l.data ?? []).map((x) => ({
        id: x.id,
        name: x.name ?? '',
        email: x.email,
        phone: x.phone,
        type: 'landlord',
        has_kovalo_account: Boolean(x.has_kovalo_account),
        kovalo_user_id: x.kovalo_user_id ?? null,
      }));
      // Set only after both reads succeeded, so an error in either keeps the earlier list and
      // never shows half of a new one. Tenants come before landlords.
      setClients([...tenants.values(), ...landlords]);
    } catch (e) {
      console.error('Error loading clients:', e);
    } finally {
      setClientsLoading(false);
    }
  }, [firm]);

  useEffect(() => {
    if (!userId) return;
    // The cleanup sets this to false when the user changes or the page goes away, so a late answer
    // for the earlier user cannot overwrite the role of the current one.
    let live = true;
    // Drops the previous user's role at once, so its rights are not offered while the new role is
    // being read.
    setRole(null);
    void (async () => {
      try {
        const ctx = await resolveFirmContext(backend, userId);
        if (live) setRole(ctx.role);
      } catch (e) {
        console.error('Could not fetch user role:', e);
      }
    })();
    void loadDocuments();
    void loadOccupiedUnits();
    void loadClients();
    return () => {
      live = false;
    };
  }, [userId, loadDocuments, loadOccupiedUnits, loadClients]);

  return { role, documents, setDocuments, loading, units, clients, clientsLoading, firm, loadDocuments };
}

/** Shares the document with a tenant or landlord of the firm; answers the server's refusal, or null. */
export async function shareFirmDocument(documentId: string, client: FirmClient, message: string) {
  // The client's type travels with the id because the id alone does not say which table it came
  // from. An empty message is sent as an empty string.
  const { error } = await backend.rpc('share_estate_document', {
    p_document_id: documentId,
    p_client_type: client.type,
    p_client_id: client.id,
    p_message: message,
  });
  return error;
}
