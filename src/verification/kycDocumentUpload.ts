import { backend } from '../backend/index.ts';

const BUCKET = 'kyc-documents';

/**
 * Files an identity document at its path in the private "kyc-documents" bucket, never over another file. The
 * stored value is the path: the file opens only for its owner and admins, through a short-lived signed link.
 */
export async function uploadKycDocument(path: string, file: File): Promise<{ path: string | null; error: Error | null }> {
  const { error } = await backend.storage.from(BUCKET).upload(path, file, { upsert: false, contentType: file.type, cacheControl: '3600' });
  return error ? { path: null, error: new Error(error.message) } : { path, error: null };
}

/** A one-minute link to a stored identity document, or null when the caller may not open it. */
export async function kycDocumentLink(path: string): Promise<string | null> {
  const { data, error } = await backend.storage.from(BUCKET).createSignedUrl(path, 60);
  return error ? null : (data?.signedUrl ?? null);
}
