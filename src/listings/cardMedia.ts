import type { Row } from '../backend/index.ts';

/** What a listing card can show, in the order it shows them. */
export type CardMediaItem = { kind: 'image' | 'video'; url: string } | { kind: 'placeholder' };

/** A link worth showing: text longer than a few characters. */
export const usableMediaUrl = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 5;

/** Photos first, then the cover video, then the other videos; one placeholder when nothing is usable. */
export function cardMedia(listing: Row): CardMediaItem[] {
  const items: CardMediaItem[] = [];
  if (Array.isArray(listing.images)) {
    for (const url of listing.images) if (usableMediaUrl(url)) items.push({ kind: 'image', url: url.trim() });
  }
  if (usableMediaUrl(listing.video_url)) items.push({ kind: 'video', url: listing.video_url.trim() });
  if (Array.isArray(listing.video_urls)) {
    for (const url of listing.video_urls) if (usableMediaUrl(url)) items.push({ kind: 'video', url: url.trim() });
  }
  return items.length ? items : [{ kind: 'placeholder' }];
}
