import { backend, type Row } from '../../backend/index.ts';
import { keptByMember } from '../keptProperties.ts';

// The firm's notices as its notifications page reads and writes them: the inbox, the tenants a notice can go to,
// the read marks, the access answers, deletion and sending.

/** A tenant of the firm's units a notice can be sent to. */
export interface Recipient {
  id: string;
  name: string;
  email: string;
  phone: string;
  property: string;
  unit_number: string;
  is_manual: boolean;
  tenant_id: string;
  /** The unit a tenant without an account lives in: the server copies the contact from it. */
  unit_id: string;
}

export const text = (v: unknown): string => (v == null ? '' : String(v));

/** The reader's firm and role in it, or null when they belong to no firm. */
export async function loadNoticeFirm(userId: string): Promise<{ firmId: string; role: string } | null> {
  const { data, error } = await backend
    .from<Row>('estate_firm_profiles')
    .select('id, staff_role, is_staff_account, parent_estate_firm_id')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  if (!data) return null;
  const role = text(data.staff_role) || 'principal';
  const firmId = data.is_staff_account && data.parent_estate_firm_id ? String(data.parent_estate_firm_id) : String(data.id);
  return { firmId, role };
}

/** The firm's notices, newest first; an associate's only those of tenants in the properties they keep. */
export async function loadFirmNotices(firmId: string, memberRole: string, me: string): Promise<Row[]> {
  let q = backend
    .from<Row>('estate_firm_notifications')
    .select('*, tenant:tenant_id(id, full_name, email, phone)')
    .eq('estate_firm_id', firmId);
  if (memberRole === 'associate') {
    const own = await backend.from<Row>('properties').select('id').eq('estate_firm_id', firmId).or(keptByMember(me));
    const propertyIds = (own.data ?? []).map((p) => String(p.id));
    const units = propertyIds.length
      ? await backend.from<Row>('units').select('tenant_id').in('property_id', propertyIds).not('tenant_id', 'is', null)
      : { data: [] as Row[] };
    const tenantIds = [...new Set((units.data ?? []).map((u) => String(u.tenant_id)))];
    if (tenantIds.length === 0) return [];
    q = q.in('tenant_id', tenantIds);
  }
  const { data, error } = await q.order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/**
 * The tenants of the firm's units (an associate's: of the properties they keep), once each: those with an account
 * by their profile, the others as the unit names them. Null when a read failed or the firm has no properties.
 */
export async function loadNoticeRecipients(firmId: string, memberRole: string, me: string): Promise<Recipient[] | null> {
  const associate = memberRole === 'associate';
  let pq = backend.from<Row>('properties').select('id, title').eq('estate_firm_id', firmId);
  if (associate) pq = pq.or(keptByMember(me));
  const properties = await pq;
  if (properties.error) {
    console.error('Error loading properties:', properties.error);
    return null;
  }
  const titles = new Map((properties.data ?? []).map((p) => [String(p.id), text(p.title)]));
  if (titles.size === 0) return null;
  const units = await backend
    .from<Row>('units')
    .select('id, unit_number, tenant_id, tenant_name, tenant_email, tenant_phone, property_id')
    .in('property_id', [...titles.keys()])
    .or((g) => g.not('tenant_id', 'is', null).not('tenant_name', 'is', null));
  if (units.error) {
    console.error('Error loading units:', units.error);
    return null;
  }
  const tenantIds = [
    ...new Set(
      (units.data ?? [])
        .map((u) => u.tenant_id)
        .filter(Boolean)
        .map(String),
    ),
  ];
  const profiles = tenantIds.length
    ? await backend.from<Row>('profiles').select('id, full_name, email, phone').in('id', tenantIds)
    : { data: [] as Row[], error: null };
  if (profiles.error) console.error('Error loading tenants:', profiles.error);
  const byId = new Map((profiles.data ?? []).map((p) => [String(p.id), p]));
  const list: Recipient[] = [];
  for (const u of units.data ?? []) {
    const profile = u.tenant_id ? byId.get(String(u.tenant_id)) : undefined;
    const base = { property: titles.get(String(u.property_id)) ?? '', unit_number: text(u.unit_number), unit_id: String(u.id) };
    let entry: Recipient | null = null;
    if (profile) {
      entry = {
        ...base,
        id: String(profile.id),
        name: text(profile.full_name) || text(u.tenant_name) || 'Tenant',
        email: text(profile.email) || text(u.tenant_email),
        phone: text(profile.phone) || text(u.tenant_phone),
        is_manual: false,
        tenant_id: String(profile.id),
      };
    } else if (u.tenant_name) {
      entry = {
        ...base,
        id: String(u.id),
        name: text(u.tenant_name),
        email: text(u.tenant_email),
        phone: text(u.tenant_phone),
        is_manual: true,
        tenant_id: text(u.tenant_id) || String(u.id),
      };
    }
    if (entry && !list.some((r) => r.id === entry.id)) list.push(entry);
  }
  return list;
}

/** Marks one notice read; answers the refusal, or null. */
export async function markNoticeRead(id: string) {
  const { error } = await backend.from('estate_firm_notifications').update({ read: true }).eq('id', id);
  return error;
}

/** Marks the notices read; answers the refusal, or null. */
export async function markNoticesRead(ids: string[]) {
  const { error } = await backend.from('estate_firm_notifications').update({ read: true }).in('id', ids);
  return error;
}

/** The principal's answer to a landlord's request to see a property's payments; answers the request's new standing. */
export function answerAccessRequest(noticeId: unknown, grant: boolean) {
  return backend.rpc<Row>('answer_property_financials_request', { p_notice_id: noticeId, p_grant: grant });
}

/** Deletes one notice; answers the refusal, or null. */
export async function deleteNotice(id: string) {
  const { error } = await backend.from('estate_firm_notifications').delete().eq('id', id);
  return error;
}

/** Sends a notice to a tenant with an account, or stores one for a tenant known only by their unit. */
export async function sendFirmNotice(notice: {
  title: string;
  message: string;
  type: string;
  tenantId: string | null;
  unitId: string | null;
}) {
  const { error } = await backend.rpc('send_firm_notice', {
    p_title: notice.title,
    p_message: notice.message,
    p_type: notice.type,
    p_tenant_id: notice.tenantId,
    p_unit_id: notice.unitId,
  });
  return error;
}
