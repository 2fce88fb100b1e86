import { type BackendClient, backend } from '../../backend/index.ts';

/**
 * The invitation link for the tenant of a let unit: the pending invitation of that unit for that phone, else a
 * new one (its code is made by the server). Tied to the unit it was made for, so a tenant let two homes gets a
 * link for each. Gives null (logged) on any failure.
 */
export async function firmTenantInvite(
  unitId: string,
  tenant: { id?: string | null; phone?: string | null; email?: string | null },
  firmId: string | null,
  client: BackendClient = backend,
): Promise<string | null> {
  try {
    const phone = tenant.phone?.trim() || null;
    const { data: auth } = await client.auth.getUser();
    const me = auth?.user?.id ?? null;
    let query = client.from<{ invite_code: string }>('tenant_invites').select('invite_code').eq('unit_id', unitId).eq('status', 'pending');
    query = phone ? query.eq('tenant_phone', phone) : query.is('tenant_phone', null);
    const found = await query.limit(1).maybeSingle();
    if (found.error) throw found.error;
    let code = found.data?.invite_code ?? null;
    if (!code) {
      const { data, error } = await client
        .from('tenant_invites')
        .insert({
          unit_id: unitId,
          estate_firm_id: firmId,
          tenant_id: tenant.id ?? null,
          tenant_phone: phone,
          tenant_email: tenant.email?.trim() || null,
          created_by: me,
          status: 'pending',
        })
        .select('invite_code')
        .single();
      if (error) throw error;
      code = data?.invite_code ? String(data.invite_code) : null;
    }
    if (!code) throw new Error('No invitation code');
    return `${window.location.origin}/accept-tenant-invite/${code}`;
  } catch (e) {
    console.error('Error generating invite link:', e);
    return null;
  }
}
