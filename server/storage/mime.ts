/** Media types of stored objects: what a client declared, what the bytes show, and how each is served. */

/** The file extension each known type is stored under; any other type is stored as ".bin". */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
  'image/tiff': 'tif',
  'image/svg+xml': 'svg',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/x-msvideo': 'avi',
  'video/3gpp': '3gp',
  'video/x-matroska': 'mkv',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'application/pdf': 'pdf',
  'text/html': 'html',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'application/json': 'json',
  'application/zip': 'zip',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
};

/** The bare type of a Content-Type value, lower case and without parameters; '' when none. */
export function mediaTypeEssence(value: string | null | undefined): string {
  const essence = (value ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(essence) ? essence : '';
}

/** The charset parameter of a Content-Type value, when it names a plain charset. */
export function charsetOf(value: string | null | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([a-z0-9_.:-]{1,40})"?/i.exec(value ?? '');
  return m ? m[1].toLowerCase() : null;
}

/** The Content-Type header a stored object is served with; text without a declared charset is UTF-8. */
export function contentTypeHeader(stored: string): string {
  const essence = mediaTypeEssence(stored) || 'application/octet-stream';
  const charset = charsetOf(stored) ?? (essence.startsWith('text/') ? 'utf-8' : null);
  return charset ? `${essence}; charset=${charset}` : essence;
}

/** The extension the bytes are stored under, from the allow-list only: never text taken from a client's file name. */
export function storedExtension(mediaType: string): string {
  return EXTENSIONS[mediaType] ?? 'bin';
}

// Script-capable image types are not covered by an "image/*" entry; a bucket must name them outright.
const NOT_COVERED_BY_WILDCARD = new Set(['image/svg+xml']);

/** Whether a bucket's list of accepted types (exact types or "type/*") admits a type; no list admits all. */
export function mediaTypeAllowed(mediaType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((entry) => {
    const e = entry.toLowerCase();
    if (e === mediaType) return true;
    if (e.endsWith('/*')) return mediaType.startsWith(e.slice(0, -1)) && !NOT_COVERED_BY_WILDCARD.has(mediaType);
    return false;
  });
}

/** The type the first bytes of a file show, for the few formats uploads carry; null when unknown. */
export function sniffMediaType(head: Uint8Array): string | null {
  const at = (offset: number, ...bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  const ascii = (offset: number, text: string) => at(offset, ...[...text].map((ch) => ch.charCodeAt(0)));
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, 'RIFF') && ascii(8, 'AVI ')) return 'video/x-msvideo';
  if (ascii(0, '%PDF-')) return 'application/pdf';
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return 'video/webm';
  if (ascii(4, 'ftyp')) {
    const brand = String.fromCharCode(...head.slice(8, 12));
    if (brand === 'qt  ') return 'video/quicktime';
    if (['heic', 'heix', 'hevc', 'heim', 'heis'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1'].includes(brand)) return 'image/heif';
    if (brand === 'avif') return 'image/avif';
    return 'video/mp4';
  }
  return null;
}

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  ...Object.fromEntries(Object.entries(EXTENSIONS).map(([type, ext]) => [ext, type])),
};

/** The type a path's extension suggests, for uploads that declare none; null when unknown. */
export function mediaTypeFromName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot < name.lastIndexOf('/')) return null;
  return BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null;
}

/**
 * The type an upload is stored with: the declared one, unless it is missing or generic, in which case
 * the bytes decide, then the name's extension.
 */
export function resolveMediaType(declared: string, head: Uint8Array, name: string): string {
  if (declared && declared !== 'application/octet-stream') return declared;
  return sniffMediaType(head) ?? mediaTypeFromName(name) ?? 'application/octet-stream';
}

const MARKUP = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/xml', 'application/xml']);

export interface ServingPolicy {
  /** Shown in the browser rather than saved as a file. */
  inline: boolean;
  /** A Content-Security-Policy for documents that could run script: shown, but sandboxed and without script. */
  csp: string | null;
}

/**
 * How a stored type is served on this origin. Pictures, films, sound, PDF and plain text are shown;
 * markup (generated HTML documents, SVG) is shown under a sandbox that forbids script and outside loads;
 * anything else is a download, so no uploaded file can act as a page of this site.
 */
export function servingPolicy(mediaType: string): ServingPolicy {
  if (MARKUP.has(mediaType)) {
    return { inline: true, csp: "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:" };
  }
  const inline =
    mediaType.startsWith('image/') ||
    mediaType.startsWith('video/') ||
    mediaType.startsWith('audio/') ||
    mediaType === 'application/pdf' ||
    mediaType === 'text/plain';
  return { inline, csp: null };
}
