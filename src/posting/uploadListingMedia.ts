import { backend } from '../backend/index.ts';
import type { MediaItem } from './postDraft.ts';

export type MediaKind = 'image' | 'video';

/** One file's upload as the poster sees it. */
export interface UploadProgress {
  key: string;
  name: string;
  kind: MediaKind;
  loaded: number;
  total: number;
  state: 'waiting' | 'uploading' | 'done' | 'failed';
}

/** One photo or video of a listing: the address it ended with, or why it has none yet. */
export interface MediaSlot {
  key: string;
  kind: MediaKind;
  item: MediaItem;
  url: string | null;
  error: string | null;
}

/** A listing's media: what is stored, what failed, and whether the listing row holds the stored addresses. */
export interface ListingMedia {
  listingId: string;
  images: MediaSlot[];
  videos: MediaSlot[];
  thumbnailUrl: string | null;
  imagesSaved: boolean;
  videosSaved: boolean;
}

export interface FailedMedia {
  key: string;
  kind: MediaKind;
  name: string;
  reason: string;
}

const BUCKET = 'property-images';

// The only extensions a stored media name may carry, with the type each is served as. Anything else a file's
// name ends with is ignored, so no text from the poster's device decides how the platform names or serves a file.
const EXTENSION_TYPES: Record<MediaKind, Readonly<Record<string, string>>> = {
  image: {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    gif: 'image/gif',
    heic: 'image/heic',
    avif: 'image/avif',
  },
  video: { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', avi: 'video/x-msvideo', m4v: 'video/x-m4v', '3gp': 'video/3gpp' },
};
const DEFAULT_EXTENSION: Record<MediaKind, string> = { image: 'jpg', video: 'mp4' };

function extensionForType(type: string, kind: MediaKind): string | null {
  const table = EXTENSION_TYPES[kind];
  const found = Object.keys(table).find((ext) => table[ext] === type.toLowerCase());
  return found ?? null;
}

/**
 * The extension of a stored file: the name's own when it is one of the allowed ones for its kind, else the one
 * of the file's type, else "jpg" or "mp4".
 */
export function storageExtension(name: string | null | undefined, type: string | null | undefined, kind: MediaKind): string {
  const table = EXTENSION_TYPES[kind];
  const dot = (name ?? '').lastIndexOf('.');
  const fromName = dot >= 0 ? (name ?? '').slice(dot + 1).toLowerCase() : '';
  if (Object.hasOwn(table, fromName)) return fromName;
  return extensionForType(type ?? '', kind) ?? DEFAULT_EXTENSION[kind];
}

/** The type a stored file is served as: the file's own when it is of its kind (never SVG), else its extension's. */
export function storageContentType(type: string | null | undefined, extension: string, kind: MediaKind): string {
  const own = (type ?? '').toLowerCase();
  if (own.startsWith(`${kind}/`) && own !== 'image/svg+xml' && /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(own)) return own;
  return EXTENSION_TYPES[kind][extension] ?? EXTENSION_TYPES[kind][DEFAULT_EXTENSION[kind]];
}

function randomTag(): string {
  const bytes = new Uint8Array(7);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/** `listings/<listingId>/<ms>-<r>.<ext>`, with "video_" before the time for videos. */
export function mediaPath(listingId: string, kind: MediaKind, name: string, type: string): string {
  const ext = storageExtension(name, type, kind);
  return `listings/${listingId}/${kind === 'video' ? 'video_' : ''}${Date.now()}-${randomTag()}.${ext}`;
}

/** The bytes of a JPEG data link; null for anything else. */
export function jpegFromDataUrl(dataUrl: string | null | undefined): Uint8Array | null {
  const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataUrl ?? '');
  if (!m) return null;
  const text = atob(m[1]);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const isObjectLink = (url: string | null | undefined) => !url || url.startsWith('blob:');

let slotCounter = 0;
function slot(kind: MediaKind, item: MediaItem): MediaSlot | null {
  slotCounter += 1;
  const key = `${kind}-${slotCounter}`;
  if (kind === 'image') {
    if (!isObjectLink(item.url)) return { key, kind, item, url: item.url ?? null, error: null };
    return item.file ? { key, kind, item, url: null, error: null } : null;
  }
  if (item.file) return { key, kind, item, url: null, error: null };
  return !isObjectLink(item.url) ? { key, kind, item, url: item.url ?? null, error: null } : null;
}

/** The media of a new listing, in the order the poster set, before anything is uploaded. */
export function listingMediaFor(listingId: string, images: MediaItem[], videos: MediaItem[]): ListingMedia {
  return {
    listingId,
    images: images.map((i) => slot('image', i)).filter((s): s is MediaSlot => s !== null),
    videos: videos.map((v) => slot('video', v)).filter((s): s is MediaSlot => s !== null),
    thumbnailUrl: null,
    imagesSaved: false,
    videosSaved: false,
  };
}

/** Adds newly picked files to the listing's media (photos and videos by their type), to be uploaded next. */
export function withAddedFiles(media: ListingMedia, files: File[]): ListingMedia {
  const images = [...media.images];
  const videos = [...media.videos];
  for (const file of files) {
    const kind: MediaKind = file.type.startsWith('video/') || /\.(mp4|mov|webm|avi|m4v|3gp)$/i.test(file.name) ? 'video' : 'image';
    const added = slot(kind, { file, preview: '', name: file.name, size: file.size, isCover: false });
    if (!added) continue;
    if (kind === 'video') videos.push(added);
    else images.push(added);
  }
  return {
    ...media,
    images,
    videos,
    imagesSaved: media.imagesSaved && images.length === media.images.length,
    videosSaved: media.videosSaved && videos.length === media.videos.length,
  };
}

/** The files the listing does not show yet: not uploaded, or uploaded but not written onto the listing. */
export function failedMedia(media: ListingMedia): FailedMedia[] {
  const out: FailedMedia[] = [];
  for (const [slots, saved] of [
    [media.images, media.imagesSaved],
    [media.videos, media.videosSaved],
  ] as const) {
    for (const s of slots) {
      if (!s.url) out.push({ key: s.key, kind: s.kind, name: s.item.name || s.kind, reason: s.error ?? 'not uploaded' });
      else if (!saved) out.push({ key: s.key, kind: s.kind, name: s.item.name || s.kind, reason: 'not saved on the listing' });
    }
  }
  return out;
}

/** The video whose still picture becomes the listing's thumbnail: the first uploaded cover video with one. */
function thumbnailSource(videos: MediaSlot[]): MediaSlot | null {
  const marked = videos.some((v) => v.item.isCover);
  return videos.find((v) => v.url && v.item.file && v.item.thumbnail && (!marked || v.item.isCover)) ?? null;
}

const messageOf = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e));

/**
 * Uploads every photo and video of the listing that has no address yet, one after another in list order, then
 * the cover video's still picture, and writes the addresses onto the listing: once for the photos, once for the
 * videos. Never throws; what could not be stored stays in the result (see `failedMedia`) to be tried again.
 */
export async function completeListingMedia(
  media: ListingMedia,
  onProgress: (uploads: UploadProgress[]) => void = () => {},
): Promise<ListingMedia> {
  const images = media.images.map((s) => ({ ...s }));
  const videos = media.videos.map((s) => ({ ...s }));
  const pending = [...images, ...videos].filter((s) => !s.url && s.item.file);
  const progress = new Map<string, UploadProgress>(
    pending.map((s) => [
      s.key,
      { key: s.key, name: s.item.name || s.kind, kind: s.kind, loaded: 0, total: s.item.size || s.item.file?.size || 0, state: 'waiting' },
    ]),
  );
  const report = () => onProgress([...progress.values()].map((p) => ({ ...p })));
  const mark = (key: string, change: Partial<UploadProgress>) => {
    const p = progress.get(key);
    if (p) progress.set(key, { ...p, ...change });
    report();
  };
  if (pending.length) report();

  let imagesChanged = false;
  let videosChanged = false;
  for (const s of pending) {
    const file = s.item.file as Blob;
    const type = file.type || '';
    const path = mediaPath(media.listingId, s.kind, s.item.name, type);
    const ext = path.slice(path.lastIndexOf('.') + 1);
    mark(s.key, { state: 'uploading' });
    try {
      const { error } = await backend.storage.from(BUCKET).upload(path, file, {
        upsert: false,
        contentType: storageContentType(type, ext, s.kind),
        onUploadProgress: (loaded, total) => mark(s.key, { loaded, total }),
      });
      if (error) throw error;
      s.url = backend.storage.from(BUCKET).getPublicUrl(path).data.publicUrl;
      s.error = null;
      if (s.kind === 'image') imagesChanged = true;
      else videosChanged = true;
      mark(s.key, { state: 'done', loaded: progress.get(s.key)?.total ?? file.size });
    } catch (e) {
      console.error(`Error uploading ${s.kind} ${s.item.name}:`, e);
      s.error = messageOf(e);
      mark(s.key, { state: 'failed' });
    }
  }

  let thumbnailUrl = media.thumbnailUrl;
  if (!thumbnailUrl) {
    const source = thumbnailSource(videos);
    const bytes = source ? jpegFromDataUrl(source.item.thumbnail) : null;
    if (bytes) {
      const path = `listings/${media.listingId}/video_thumbnail.jpg`;
      const { error } = await backend.storage.from(BUCKET).upload(path, bytes, { upsert: true, contentType: 'image/jpeg' });
      if (error) console.error('Error uploading video thumbnail:', error);
      else {
        thumbnailUrl = backend.storage.from(BUCKET).getPublicUrl(path).data.publicUrl;
        videosChanged = true;
      }
    } else if (source) {
      console.error('Video thumbnail is not a JPEG image; skipped');
    }
  }

  let imagesSaved = media.imagesSaved && !imagesChanged;
  const imageUrls = images.flatMap((s) => (s.url ? [s.url] : []));
  if (!imagesSaved && imageUrls.length) {
    const { error } = await backend.from('listings').update({ images: imageUrls }).eq('id', media.listingId);
    if (error) console.error('Error saving listing images:', error);
    imagesSaved = !error;
  } else if (!imageUrls.length) imagesSaved = true;

  let videosSaved = media.videosSaved && !videosChanged;
  const videoUrls = videos.flatMap((s) => (s.url ? [s.url] : []));
  if (!videosSaved && videoUrls.length) {
    const patch: Record<string, unknown> = { video_urls: videoUrls, video_url: videoUrls[0] };
    if (thumbnailUrl) patch.video_thumbnail_url = thumbnailUrl;
    const { error } = await backend.from('listings').update(patch).eq('id', media.listingId);
    if (error) console.error('Error saving listing videos:', error);
    videosSaved = !error;
  } else if (!videoUrls.length) videosSaved = true;

  return { ...media, images, videos, thumbnailUrl, imagesSaved, videosSaved };
}
