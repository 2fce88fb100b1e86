import { backend, type Row } from '../../backend/index.ts';
import { uploadRefusal } from '../../ui/uploadRefusal.ts';

/** The private bucket of the providers' document cabinet. */
export const providerDocumentsBucket = 'provider-documents';

/** The one word the review writes for an accepted document; every page counts it as accepted. */
export const acceptedDocumentStatus = 'approved';

/**
 * Stores one file in the caller's cabinet as "pending": the server names it ("<user id>/<ms>_<name>"), the file is
 * uploaded there and the server records it. `documentType` is a verification requirement key, "any", or none.
 * Answers the recorded row; a failure is thrown with the backend's message.
 */
export async function uploadProviderDocument(file: File, documentType: string | null = null): Promise<Row> {
  const named = await backend.rpc<string>('new_provider_document_path', { p_file_name: file.name });
  if (named.error || !named.data) throw new Error(named.error?.message ?? 'No file name');
  const stored = await backend.storage.from(providerDocumentsBucket).upload(named.data, file, { contentType: file.type || undefined });
  if (stored.error) throw new Error(uploadRefusal(stored.error, file.name) ?? stored.error.message);
  const recorded = await backend.rpc<Row>('record_provider_document', {
    p_path: named.data,
    p_name: file.name,
    p_document_type: documentType,
  });
  if (recorded.error || !recorded.data) throw new Error(recorded.error?.message ?? 'The document was not recorded');
  return recorded.data;
}

/** A signed link to a stored document that lasts 60 seconds. */
export async function providerDocumentLink(path: string, download = false): Promise<string> {
  const { data, error } = await backend.storage
    .from(providerDocumentsBucket)
    .createSignedUrl(path, 60, download ? { download: true } : undefined);
  if (error || !data) throw new Error(error?.message ?? 'No link');
  return data.signedUrl;
}

/** "0 B", "512 B", "1.5 KB", "1.43 MB": powers of 1024, at most two decimals. */
export function formatFileSize(size: number | null | undefined): string {
  if (!size) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  const index = Math.min(units.length - 1, Math.floor(Math.log(size) / Math.log(1024)));
  return `${Number.parseFloat((size / 1024 ** index).toFixed(2))} ${units[index]}`;
}
