import type { BackendClient } from '../backend/index.ts';

/** Links to files in the platform's storage, which may be private: such a file opens through a signed link. */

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

/** A link that opens the stored file for a while; a link outside the platform's storage as it is. */
export async function storedFileViewLink(client: BackendClient, link: string): Promise<string> {
  const object = storageObjectOf(link);
  if (!object) return link;
  const { data, error } = await client.storage.from(object.bucket).createSignedUrl(object.path, 600);
  if (error || !data) throw error ?? new Error('The file could not be opened');
  return data.signedUrl;
}
