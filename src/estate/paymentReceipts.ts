import type { BackendClient } from '../backend/index.ts';
import { saveFile } from '../ui/saveFile.ts';

/**
 * Opening and downloading a payment's receipt: the tenant's proof in "payment-proofs" or the firm's generated receipt
 * in "estate-documents", both private, so the file opens through a short-lived signed link and downloads through the
 * caller's session. A link outside the platform's storage opens as it is.
 */

/** The bucket and object path a platform storage link names ("/storage/<bucket>/<path>"), or null. */
export function storageObjectOf(link: string): { bucket: string; path: string } | null {
  let url: URL;
  try {
    url = new URL(link, 'http://platform.invalid');
  } catch {
    return null;
  }
  const match = /^\/storage\/([a-z0-9][a-z0-9_-]*)\/(.+)$/.exec(url.pathname);
  if (!match || match[1] === 'v1') return null;
  try {
    return { bucket: match[1], path: match[2].split('/').map(decodeURIComponent).join('/') };
  } catch {
    return null;
  }
}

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

/** A link that opens the receipt for a while. */
export async function receiptViewLink(client: BackendClient, link: string): Promise<string> {
  const object = storageObjectOf(link);
  if (!object) return link;
  const { data, error } = await client.storage.from(object.bucket).createSignedUrl(object.path, 600);
  if (error || !data) throw error ?? new Error('The receipt could not be opened');
  return data.signedUrl;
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
