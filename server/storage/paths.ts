/**
 * Object paths and bucket ids as clients send them, checked before anything touches the database or a file.
 * An object's name is only ever a key in storage.objects; the bytes live under a server-chosen file name.
 */

export class PathError extends Error {}

/** Longest object path accepted, in UTF-8 bytes, and longest single segment. */
export const MAX_PATH_BYTES = 1024;
export const MAX_SEGMENT_BYTES = 255;

const BUCKET_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;
// C0 and C1 control characters, DEL, and the Unicode line and paragraph separators.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters being refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export function checkBucketId(id: string): string {
  if (!BUCKET_ID.test(id)) throw new PathError('Invalid bucket name');
  return id;
}

/**
 * The canonical form of an object path: NFC, runs of "/" collapsed. Refused: empty paths, absolute paths,
 * "." or ".." segments, backslashes, control characters, a trailing "/" (a folder, not an object), over-long paths.
 * With `prefix`, an empty path and a trailing "/" are allowed (listing a folder) and the result has no trailing "/".
 */
export function normaliseObjectPath(raw: string, options: { prefix?: boolean } = {}): string {
  if (typeof raw !== 'string') throw new PathError('Invalid key: the path must be text');
  if (CONTROL.test(raw)) throw new PathError('Invalid key: control characters are not allowed');
  if (raw.includes('\\')) throw new PathError('Invalid key: backslashes are not allowed');
  if (raw.startsWith('/')) throw new PathError('Invalid key: absolute paths are not allowed');
  let path = raw.normalize('NFC').replace(/\/{2,}/g, '/');
  if (path.endsWith('/')) {
    if (!options.prefix) throw new PathError('Invalid key: the path names a folder');
    path = path.slice(0, -1);
  }
  if (path === '') {
    if (options.prefix) return '';
    throw new PathError('Invalid key: the path is empty');
  }
  for (const segment of path.split('/')) {
    if (segment === '.' || segment === '..') throw new PathError('Invalid key: relative segments are not allowed');
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) throw new PathError('Invalid key: a path segment is too long');
  }
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw new PathError('Invalid key: the path is too long');
  return path;
}

/**
 * The object path carried by a URL's path after its bucket segment, each segment percent-decoded on its own
 * (so "%2e%2e" is a ".." segment and is refused like one).
 */
export function objectPathFromUrl(encodedSegments: string[], options: { prefix?: boolean } = {}): string {
  const decoded = encodedSegments.map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw new PathError('Invalid key: bad percent-encoding');
    }
  });
  return normaliseObjectPath(decoded.join('/'), options);
}

/** A URL path for an object path: each segment percent-encoded. */
export function encodeObjectPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The last segment of a path, for a download's file name. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
