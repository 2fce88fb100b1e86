import { storageObjectOf } from './storedFileLink.ts';

/**
 * A stored picture link that may be put in an image: a web address (http or https) or a link into the platform's
 * storage. Anything else (script, data or file links, text that is no link) gives null, so the page shows its
 * placeholder instead.
 */
export function pictureLink(link: string | null | undefined): string | null {
  const text = link?.trim();
  if (!text) return null;
  if (text.startsWith('/')) return !text.startsWith('//') && storageObjectOf(text) ? text : null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}
