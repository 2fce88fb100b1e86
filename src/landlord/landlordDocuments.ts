import { backend, type Row } from '../backend/index.ts';

/** A document an estate firm shared with the landlord: the landlord's own copy of the firm's file. */
export interface LandlordDocument {
  id: string;
  name: string | null;
  description: string | null;
  category: string | null;
  status: string | null;
  viewed: boolean;
  file_url: string | null;
  created_at: string;
  estate_firm_id: string | null;
  firmName: string | null;
}

const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/**
 * Every document shared with the landlord, newest first, with the name of the firm that sent it. The dashboard,
 * the reports feed and the documents page all read them here, so their counts and lists agree.
 */
export async function loadLandlordDocuments(userId: string): Promise<{ documents: LandlordDocument[]; error: Error | null }> {
  const { data, error } = await backend
    .from<Row>('tenant_documents')
    .select('*')
    .eq('landlord_id', userId)
    .order('created_at', { ascending: false });
  if (error) return { documents: [], error: new Error(error.message) };
  const rows = data ?? [];
  const firmIds = [...new Set(rows.map((r) => text(r.estate_firm_id)).filter((id): id is string => id !== null))];
  const firms = firmIds.length ? await backend.from<Row>('estate_firm_profiles').select('id, firm_name').in('id', firmIds) : null;
  const firmNames = new Map((firms?.data ?? []).map((f) => [String(f.id), text(f.firm_name)]));
  const documents = rows.map((r) => ({
    id: String(r.id),
    name: text(r.title) ?? text(r.name),
    description: text(r.description),
    category: text(r.category),
    status: text(r.status),
    viewed: r.viewed === true,
    file_url: text(r.file_url),
    created_at: String(r.created_at),
    estate_firm_id: text(r.estate_firm_id),
    firmName: r.estate_firm_id ? (firmNames.get(String(r.estate_firm_id)) ?? null) : null,
  }));
  return { documents, error: null };
}

/** Marks a shared document the landlord opened as viewed; true once the server stored the mark. */
export async function markLandlordDocumentViewed(id: string): Promise<boolean> {
  const { error } = await backend.rpc('landlord_mark_report_viewed', { p_kind: 'document', p_id: id });
  if (error) console.error('Failed to mark as viewed:', error.message);
  return !error;
}
