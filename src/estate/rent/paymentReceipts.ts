import type { BackendClient } from '../../backend/index.ts';
import { saveFile } from '../../ui/saveFile.ts';
import { storageObjectOf } from '../../ui/storedFileLink.ts';

export { storageObjectOf, storedFileViewLink as receiptViewLink } from '../../ui/storedFileLink.ts';

/**
 * Opening and downloading a payment's receipt: the tenant's proof in "payment-proofs" or the firm's generated receipt
 * in "estate-documents", both private, so the file opens through a short-lived signed link and downloads through the
 * caller's session. A link outside the platform's storage opens as it is.
 */

const extensionsByType: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/html': 'html',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/avif': 'avif',
};

/** The file extension of a receipt: by its content type, else by its stored name, else none. */
export function receiptExtension(contentType: string, link: string): string {
  const known = extensionsByType[contentType.split(';')[0].trim().toLowerCase()];
  if (known) return known;
  const name = (storageObjectOf(link)?.path ?? link).split('?')[0].split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Downloads the receipt as "<base>.<its own extension>"; throws when it cannot be read. */
export async function downloadReceipt(client: BackendClient, link: string, base: string): Promise<string> {
  const object = storageObjectOf(link);
  let body: Blob;
  if (object) {
    const { data, error } = await client.storage.from(object.bucket).download(object.path);
    if (error || !data) throw error ?? new Error('The receipt could not be read');
    body = data;
  } else {
    const res = await fetch(link);
    if (!res.ok) throw new Error(`The receipt could not be read (${res.status})`);
    body = await res.blob();
  }
  const extension = receiptExtension(body.type, link);
  const name = extension ? `${base}.${extension}` : base;
  saveFile(body, name);
  return name;
}
