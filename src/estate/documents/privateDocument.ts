import { backend, type Row } from '../../backend/index.ts';

/** The private bucket documents shared with tenants and landlords are kept in. */
export const documentsBucket = 'estate-documents';

/** The object path of a document in the private bucket: its own path, else the one its stored link names. */
export function storedDocumentPath(doc: Row): string | null {
  if (typeof doc.storage_path === 'string' && doc.storage_path) return doc.storage_path;
  const url = String(doc.file_url ?? '');
  const marker = `/storage/${documentsBucket}/`;
  const at = url.indexOf(marker);
  return at >= 0 ? decodeURIComponent(url.slice(at + marker.length).split('?')[0]) : null;
}

/** Opens a document's file through a short-lived signed link, since the bucket is private. */
export async function openPrivateDocument(doc: Row, download = false): Promise<void> {
  const path = storedDocumentPath(doc);
  if (!path) {
    if (doc.file_url) window.open(String(doc.file_url), '_blank');
    return;
  }
  const { data, error } = await backend.storage
    .from(documentsBucket)
    .createSignedUrl(path, 3600, download ? { download: true } : undefined);
  if (error || !data) {
    console.error('Error opening document:', error);
    window.alert('Could not open the document');
    return;
  }
  window.open(data.signedUrl, '_blank');
}
