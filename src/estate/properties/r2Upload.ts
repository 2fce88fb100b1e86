/*
 * Uploads one listing file in two steps: it asks a server function for an upload address, then
 * PUTs the file there. Each failure, thrown ones included, comes back as a result with its own
 * error word, so callers test `success` and need no try/catch.
 */
import { type BackendClient, backend } from '../../backend/index.ts';

export type R2UploadResult =
  | { success: true; url: string; key: string }
  | { success: false; error: 'no_file' | 'presign_failed' | 'upload_failed' | 'unexpected_error' };

interface PresignAnswer {
  uploadUrl?: string;
  publicUrl?: string;
  key?: string;
}

/**
 * Sends one file of a listing to the address the "r2-presign" function hands out ("listings" for photos,
 * "raw-videos" for videos). The address is the platform's storage, which takes the session's token.
 */
export async function r2Upload(
  file: File | null | undefined,
  options: { folder: 'listings' | 'raw-videos'; listingId: string },
  client: BackendClient = backend,
): Promise<R2UploadResult> {
  if (!file) return { success: false, error: 'no_file' };
  try {
    const { data, error } = await client.functions.invoke<PresignAnswer>('r2-presign', {
      body: { folder: options.folder, filename: file.name, listingId: options.listingId },
    });
    // Only the upload address is required here; a missing public address or key becomes an empty
    // string in the result.
    if (error || !data?.uploadUrl) {
      console.error('Presign failed:', error);
      return { success: false, error: 'presign_failed' };
    }
    const token = await client.auth.getAccessToken();
    const headers: Record<string, string> = { 'content-type': file.type || 'application/octet-stream' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(data.uploadUrl, { method: 'PUT', headers, body: file });
    // fetch resolves on HTTP error statuses too, so a refused upload has to be caught here and not
    // in the catch block.
    if (!res.ok) {
      console.error('Upload failed with status', res.status);
      return { success: false, error: 'upload_failed' };
    }
    return { success: true, url: String(data.publicUrl ?? ''), key: String(data.key ?? '') };
  } catch (e) {
    console.error('Upload error:', e);
    return { success: false, error: 'unexpected_error' };
  }
}
