// The storage client's requests (uploads, downloads, removals, lists, signed links, buckets), loaded with the first
// one: a page that only shows pictures needs their links alone.
import {
  DROPPED_WRITE_MESSAGE,
  droppedWrite,
  errorFromResponse,
  networkError,
  platformFetch,
  platformRead,
  type Transport,
  uploadRule,
} from './http.ts';
import {
  type BucketRequests,
  type CreateBucketOptions,
  downloadQuery,
  encodeStoragePath,
  type FileObject,
  type UploadBody,
} from './storage.ts';
import type { BackendError, BackendResult } from './types.ts';

/**
 * Keys are lower-case extensions without the dot, the form guessType looks them up in, so a key
 * added with capitals would not be found.
 */
const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  pdf: 'application/pdf',
  html: 'text/html',
  htm: 'text/html',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

/**
 * The body's own type wins over the path's extension, and the kind of body decides last. Bytes
 * sent to "a/photo.JPG" give image/jpeg; a string sent to "notes" gives plain text.
 */
function guessType(path: string, body: UploadBody): string {
  // The typeof test comes first because instanceof on a missing global throws. A Blob made without
  // a type has an empty one and falls through to the path.
  if (typeof Blob !== 'undefined' && body instanceof Blob && body.type) return body.type;
  // Anchored at the end, so just the last extension counts: "a.tar.gz" gives "gz", which the table
  // lacks, and bytes then go as application/octet-stream.
  const m = /\.([A-Za-z0-9]+)$/.exec(path);
  const byName = m ? TYPES_BY_EXTENSION[m[1].toLowerCase()] : undefined;
  if (byName) return byName;
  return typeof body === 'string' ? 'text/plain;charset=UTF-8' : 'application/octet-stream';
}

/**
 * Rejects when a body cannot be read or parsed, so callers await it inside a try and answer with
 * failed.
 */
async function json<T>(res: Response): Promise<BackendResult<T>> {
  if (!res.ok) return { data: null, error: await errorFromResponse(res), status: res.status };
  return { data: (await res.json()) as T, error: null, status: res.status };
}

/**
 * Status 0 tells a broken connection or unreadable answer from a refusal, which keeps its HTTP
 * status. Writes use it too once a response has arrived, since notSaved is for no answer at all.
 */
function failed<T>(e: unknown): BackendResult<T> {
  return { data: null, error: networkError(e), status: 0 };
}

/** A change (an upload, a removal) whose connection failed before any answer: not done. */
function notSaved<T>(e: unknown): BackendResult<T> {
  return { data: null, error: droppedWrite(e), status: 0 };
}

/**
 * Fields the answer lacks are filled from the status: a 413 with the body {} gives "Request failed
 * (413)" and the code "413".
 */
function errorFromXhr(xhr: XMLHttpRequest): BackendError {
  try {
    const b = JSON.parse(xhr.responseText) as Partial<BackendError>;
    return {
      message: b.message ?? `Request failed (${xhr.status})`,
      code: b.code ?? String(xhr.status),
      details: b.details ?? null,
      hint: b.hint ?? null,
      status: xhr.status,
      ...uploadRule(b),
    };
  } catch {
    // Reached when the body is not JSON, such as a proxy's HTML page. HTTP/2 answers carry no
    // status text, hence the second choice.
    return { message: xhr.statusText || `Request failed (${xhr.status})`, code: String(xhr.status), status: xhr.status };
  }
}

/** An upload through XMLHttpRequest, the browser's one way to follow an upload's progress. */
function uploadWithProgress(
  url: string,
  headers: Record<string, string>,
  body: UploadBody,
  onProgress: (loaded: number, total: number) => void,
  signal?: AbortSignal,
): Promise<BackendResult<{ id: string; path: string; fullPath: string }>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    // open must come before the headers are set; setRequestHeader throws on an unopened request.
    xhr.open('POST', url);
    // Lets cookies go along when the base URL is on another origin.
    xhr.withCredentials = true;
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    // The event's total is 0 when the length is unknown; passing loaded in its place keeps a
    // caller's ratio from dividing by zero once bytes have moved.
    xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : e.loaded);
    // load fires for any completed answer, refusals such as 403 included, so the status has to be
    // checked here.
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) {
        const b = JSON.parse(xhr.responseText) as { id: string; path: string; fullPath: string };
        resolve({ data: { id: b.id, path: b.path, fullPath: b.fullPath }, error: null, status: xhr.status });
      } else {
        resolve({ data: null, error: errorFromXhr(xhr), status: xhr.status });
      }
    };
    // The error event carries no reason, so the message is a fixed one.
    xhr.onerror = () => resolve({ data: null, error: { message: DROPPED_WRITE_MESSAGE, code: 'NETWORK' }, status: 0 });
    xhr.onabort = () => resolve({ data: null, error: { message: 'The request was aborted', code: 'ABORTED' }, status: 0 });
    // abort() fires onabort, which settles the promise. Once the answer is in, aborting fires
    // nothing and the result stands.
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

/** What a bucket asks of the platform: everything but its links, which need no request. */
export function bucketRequests(t: Transport, bucket: string): BucketRequests {
  // The bucket is a single segment, so a slash in it is encoded too, unlike those in a path.
  const b = encodeURIComponent(bucket);
  const objectUrl = (path: string) => `/storage/${b}/${encodeStoragePath(path)}`;
  return {
    async upload(path, body, options = {}) {
      // An empty contentType falls back to the guess, while a cacheControl of 0 is kept and gives
      // max-age=0.
      const headers: Record<string, string> = {
        'content-type': options.contentType || guessType(path, body),
        'cache-control': `max-age=${options.cacheControl ?? 3600}`,
        'x-upsert': options.upsert ? 'true' : 'false',
      };
      const target = `/storage/v1/object/${b}/${encodeStoragePath(path)}`;
      if (options.onUploadProgress && typeof XMLHttpRequest !== 'undefined') {
        // This route bypasses platformFetch, so it adds the bearer token and the base URL itself;
        // without a token the header is left out.
        const token = await t.accessToken();
        if (token) headers.authorization = `Bearer ${token}`;
        return uploadWithProgress(`${t.baseUrl}${target}`, headers, body, options.onUploadProgress, options.signal);
      }
      let res: Response;
      // Sending and reading have separate tries: a failure here means no answer came (notSaved),
      // one below means the platform had already answered (failed).
      try {
        res = await platformFetch(t, target, { method: 'POST', headers, body: body as BodyInit, signal: options.signal });
      } catch (e) {
        return notSaved(e);
      }
      try {
        const out = await json<{ id: string; path: string; fullPath: string }>(res);
        if (!out.data) return out;
        // Progress is counted in bytes, not characters: "₦5" has a length of 2 but takes 4 bytes
        // in UTF-8.
        const size = typeof body === 'string' ? new TextEncoder().encode(body).length : body instanceof Blob ? body.size : body.byteLength;
        // Reached with a callback when XMLHttpRequest is missing; it gets one report, of the whole
        // size, after the upload is accepted.
        options.onUploadProgress?.(size, size);
        return { ...out, data: { id: out.data.id, path: out.data.path, fullPath: out.data.fullPath } };
      } catch (e) {
        return failed(e);
      }
    },

    async download(path, options = {}) {
      let res: Response;
      try {
        res = await platformRead(t, objectUrl(path), { signal: options.signal });
      } catch (e) {
        return failed(e);
      }
      try {
        // Success is a Blob, so the json helper does not fit; a refusal is still read as an error.
        if (!res.ok) return { data: null, error: await errorFromResponse(res), status: res.status };
        return { data: await res.blob(), error: null, status: res.status };
      } catch (e) {
        return failed(e);
      }
    },

    async remove(paths) {
      let res: Response;
      try {
        res = await platformFetch(t, `/storage/v1/object/${b}`, {
          method: 'DELETE',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ prefixes: paths }),
        });
      } catch (e) {
        return notSaved(e);
      }
      try {
        // The await matters: returning the bare promise would let a rejection escape this catch.
        return await json<FileObject[]>(res);
      } catch (e) {
        return failed(e);
      }
    },

    // A POST that changes nothing, so it goes through platformRead and one try covers both sending
    // and reading. By default it gives the first 100 entries by name; the next page needs offset
    // 100.
    async list(prefix = '', options = {}) {
      try {
        return await json<FileObject[]>(
          await platformRead(t, `/storage/v1/object/list/${b}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              prefix,
              limit: options.limit ?? 100,
              offset: options.offset ?? 0,
              search: options.search ?? '',
              sortBy: { column: options.sortBy?.column ?? 'name', order: options.sortBy?.order ?? 'asc' },
            }),
          }),
        );
      } catch (e) {
        return failed(e);
      }
    },

    // The answer holds a path to put after the base URL. A download name is joined with "&", which
    // relies on that path already having a query: "/x?t=1" with "a b.pdf" ends in
    // "?t=1&download=a%20b.pdf".
    async createSignedUrl(path, expiresIn, options = {}) {
      try {
        const out = await json<{ signedURL: string }>(
          await platformRead(t, `/storage/v1/object/sign/${b}/${encodeStoragePath(path)}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ expiresIn }),
          }),
        );
        if (!out.data) return { data: null, error: out.error, status: out.status };
        return {
          data: { signedUrl: `${t.baseUrl}${out.data.signedURL}${downloadQuery(options.download, '&')}` },
          error: null,
          status: out.status,
        };
      } catch (e) {
        return failed(e);
      }
    },

    // The call can succeed while single paths fail, so callers must check each entry's error as
    // well as the result's.
    async createSignedUrls(paths, expiresIn) {
      try {
        const out = await json<{ path: string; signedURL: string | null; error: string | null }[]>(
          await platformRead(t, `/storage/v1/object/sign/${b}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ expiresIn, paths }),
          }),
        );
        if (!out.data) return { data: null, error: out.error, status: out.status };
        // A missing link stays null; prefixing it would give a string ending in "null" that looks
        // like a link.
        return {
          data: out.data.map((e) => ({ path: e.path, signedUrl: e.signedURL ? `${t.baseUrl}${e.signedURL}` : null, error: e.error })),
          error: null,
          status: out.status,
        };
      } catch (e) {
        return failed(e);
      }
    },
  };
}

/** Creates a bucket (administrators only). */
export async function createBucket(t: Transport, id: string, options: CreateBucketOptions = {}): Promise<BackendResult<{ name: string }>> {
  let res: Response;
  try {
    // Unset options are sent explicitly: not public, and null for the size limit and the media
    // types.
    res = await platformFetch(t, '/storage/v1/bucket', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id,
        public: options.public ?? false,
        file_size_limit: options.fileSizeLimit ?? null,
        allowed_mime_types: options.allowedMimeTypes ?? null,
      }),
    });
  } catch (e) {
    return notSaved(e);
  }
  try {
    return await json<{ name: string }>(res);
  } catch (e) {
    return failed(e);
  }
}
