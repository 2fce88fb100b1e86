import type { BackendClient, Row } from '../../backend/index.ts';

const BUCKET = 'estate-documents';

/** How long a copied link opens the file: one day. */
export const COPIED_LINK_SECONDS = 24 * 3600;

export interface FirmDocument extends Row {
  id: string;
  /** Set on the document manager's own uploads; the firm's other filed documents name it by estate_firm_id. */
  estate_firm_profile_id: string | null;
  name: string | null;
  file_url: string | null;
  file_type: string | null;
  file_size: number | null;
  storage_path: string | null;
  category: string | null;
  document_type: string | null;
  status: string | null;
  shared: boolean | null;
  created_at: string;
  unit?: {
    id: string;
    unit_number: string | null;
    tenant_name: string | null;
    property?: { id: string; name: string | null } | null;
  } | null;
}

/** The label and colour a document type is shown with; any other value shows as itself in grey. */
export const documentTypeTags: Record<string, { label: string; color: string }> = {
  lease_agreement: { label: '📄 Lease Agreement', color: '#1d4ed8' },
  valuation_report: { label: '🏠 Valuation Report', color: '#047857' },
  verification_document: { label: '✅ Verification', color: '#6d28d9' },
  invoice: { label: '💰 Invoice', color: '#92400e' },
  property_photo: { label: '📸 Property Photo', color: '#b91c1c' },
  contract: { label: '📑 Contract', color: '#be185d' },
  maintenance_report: { label: '🔧 Maintenance', color: '#4338ca' },
  receipt: { label: '🧾 Receipt', color: '#065f46' },
  utility_bill: { label: '💡 Utility Bill', color: '#854d0e' },
  reminder: { label: '⏰ Reminder', color: '#9a3412' },
};

export function documentTypeTag(type: string | null): { label: string; color: string } {
  return documentTypeTags[type ?? ''] ?? { label: type ?? '', color: '#4b5563' };
}

/** The upload form's categories, the first being the default. */
export const uploadCategories: [string, string][] = [
  ['lease', '📄 Lease Agreement'],
  ['valuation', '🏠 Valuation Report'],
  ['invoice', '💰 Invoice'],
  ['contract', '📑 Contract'],
  ['report', '📊 Report'],
  ['other', '📁 Other'],
];

/** "0 Bytes", "1.5 KB", "2 MB": the power of 1024 the size reaches, two decimals at most. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (!bytes) return '0 Bytes';
  const units = ['Bytes', 'KB', 'MB', 'GB'];
  const i = Math.min(units.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return `${Number.parseFloat((bytes / 1024 ** i).toFixed(2))} ${units[i]}`;
}

/**
 * The object name of an upload: "<ms>_<rand9>.<extension>", the extension being the text after the name's last
 * "." (the whole name without one), kept to letters and digits so the path stays plain.
 */
export function uploadObjectName(fileName: string, now = Date.now()): string {
  const ext = (fileName.split('.').pop() ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 20) || 'bin';
  return `${now}_${Math.random().toString(36).slice(2, 11)}.${ext}`;
}

/**
 * Stores one file in the firm's folder and files its row (with the tenant's copy of a lease linked to a unit).
 * When the filing fails, the stored file is removed again, so a file never stays without its row. Throws the
 * backend's error.
 */
export async function uploadFirmDocument(
  client: BackendClient,
  firmId: string,
  file: File,
  category: string,
  unitId: string | null,
): Promise<FirmDocument> {
  const path = `estate-firm-${firmId}/${uploadObjectName(file.name)}`;
  const bucket = client.storage.from(BUCKET);
  const stored = await bucket.upload(path, file, { contentType: file.type || 'application/octet-stream' });
  if (stored.error) throw stored.error;
  const filed = await client.rpc<FirmDocument>('file_firm_document', {
    p_path: path,
    p_name: file.name,
    p_category: category,
    p_unit_id: category === 'lease' ? unitId : null,
  });
  if (filed.error || !filed.data) {
    await bucket.remove([path]);
    throw filed.error ?? new Error('The document was not filed');
  }
  return filed.data;
}

/** A link that opens the document's file for a while (signed), or its stored address resolved on the platform. */
export async function documentLink(client: BackendClient, doc: FirmDocument, seconds: number, download?: string): Promise<string | null> {
  if (doc.storage_path) {
    const { data, error } = await client.storage.from(BUCKET).createSignedUrl(doc.storage_path, seconds, download ? { download } : {});
    if (!error && data) return data.signedUrl;
  }
  if (!doc.file_url) return null;
  const origin = new URL(client.storage.from(BUCKET).getPublicUrl('x').data.publicUrl).origin;
  return new URL(doc.file_url, origin).toString();
}

/**
 * The documents with the status the platform shows them with: a lease agreement whose lease no longer runs reads
 * "expired" whatever it was filed as. When the statuses cannot be read, the filed ones stay.
 */
export async function withShownStatus(client: BackendClient, docs: FirmDocument[]): Promise<FirmDocument[]> {
  if (!docs.length) return docs;
  const { data, error } = await client.rpc<Record<string, string | null>>('estate_document_standings', {
    p_document_ids: docs.map((d) => d.id),
  });
  if (error || !data) return docs;
  return docs.map((d) => (d.id in data ? { ...d, status: data[d.id] } : d));
}

/** Deletes the document with its delivered copies, then its file. Throws the backend's error. */
export async function deleteFirmDocument(client: BackendClient, documentId: string): Promise<void> {
  const { data, error } = await client.rpc<{ id: string; storage_path: string | null }>('delete_estate_document', {
    p_document_id: documentId,
  });
  if (error) throw error;
  if (data?.storage_path) await client.storage.from(BUCKET).remove([data.storage_path]);
}
