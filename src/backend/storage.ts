import { networkError, type Transport } from './http.ts';
import type { BackendResult } from './types.ts';

export type UploadBody = Blob | ArrayBuffer | ArrayBufferView | string;

export interface UploadOptions {
  /** Replace an object already at the path; without it such an upload fails with "Duplicate". */
  upsert?: boolean;
  /** The file's media type; a File's own type (or the path's extension) when not given. */
  contentType?: string;
  /** How long browsers may keep a public file, in seconds (as text or a number); 3600 by default. */
  cacheControl?: string | number;
  /** Reports upload progress in bytes (uses XMLHttpRequest where the browser has it). */
  onUploadProgress?: (loaded: number, total: number) => void;
  signal?: AbortSignal;
}

export interface FileObject {
  name: string;
  id: string | null;
  bucket_id?: string;
  owner?: string | null;
  created_at: string | null;
  updated_at: string | null;
  last_accessed_at: string | null;
  metadata: {
    size: number;
    mimetype: string;
    cacheControl: string;
    eTag: string;
    lastModified: string;
    contentLength: number;
  } | null;
}

export interface ListOptions {
  limit?: number;
  offset?: number;
  /** Entries whose name starts with this text (any case). */
  search?: string;
  sortBy?: { column?: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at'; order?: 'asc' | 'desc' };
}

export interface StorageBucketApi {
  upload(path: string, body: UploadBody, options?: UploadOptions): Promise<BackendResult<{ id: string; path: string; fullPath: string }>>;
  download(path: string, options?: { signal?: AbortSignal }): Promise<BackendResult<Blob>>;
  remove(paths: string[]): Promise<BackendResult<FileObject[]>>;
  list(prefix?: string, options?: ListOptions): Promise<BackendResult<FileObject[]>>;
  /** The object's one stable link, <origin>/storage/<bucket>/<path>; it opens for whoever the bucket's rules admit. */
  getPublicUrl(path: string, options?: { download?: boolean | string }): { data: { publicUrl: string } };
  createSignedUrl(
    path: string,
    expiresIn: number,
    options?: { download?: boolean | string },
  ): Promise<BackendResult<{ signedUrl: string }>>;
  createSignedUrls(
    paths: string[],
    expiresIn: number,
  ): Promise<BackendResult<{ path: string; signedUrl: string | null; error: string | null }[]>>;
}

export interface CreateBucketOptions {
  public?: boolean;
  fileSizeLimit?: number | null;
  allowedMimeTypes?: string[] | null;
}

export interface StorageClient {
  from(bucket: string): StorageBucketApi;
  /** Creates a bucket (administrators only). */
  createBucket(id: string, options?: CreateBucketOptions): Promise<BackendResult<{ name: string }>>;
}

/** A bucket's methods that ask the platform. */
export type BucketRequests = Omit<StorageBucketApi, 'getPublicUrl'>;

/** A path as URL segments: each segment percent-encoded, the slashes kept. */
export function encodeStoragePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The query that makes a link download its file (under the given name, or its own). */
export function downloadQuery(download: boolean | string | undefined, joiner: '?' | '&'): string {
  if (download === undefined || download === false) return '';
  return `${joiner}download=${download === true ? '' : encodeURIComponent(download)}`;
}

type Requests = typeof import('./storageRequests.ts');

let requests: Promise<Requests> | null = null;

/**
 * Runs a request with the requests' code, fetched on the first one (and again after a failed fetch); a fetch that
 * fails answers as a request whose connection failed, never a throw.
 */
async function withRequests<T>(use: (r: Requests) => Promise<BackendResult<T>>): Promise<BackendResult<T>> {
  let loaded: Requests;
  try {
    requests ??= import('./storageRequests.ts');
    loaded = await requests;
  } catch (e) {
    requests = null;
    return { data: null, error: networkError(e), status: 0 };
  }
  return use(loaded);
}

function bucketApi(t: Transport, bucket: string): StorageBucketApi {
  const objectUrl = (path: string) => `/storage/${encodeURIComponent(bucket)}/${encodeStoragePath(path)}`;
  return {
    upload: (path, body, options) => withRequests((r) => r.bucketRequests(t, bucket).upload(path, body, options)),
    download: (path, options) => withRequests((r) => r.bucketRequests(t, bucket).download(path, options)),
    remove: (paths) => withRequests((r) => r.bucketRequests(t, bucket).remove(paths)),
    list: (prefix, options) => withRequests((r) => r.bucketRequests(t, bucket).list(prefix, options)),
    getPublicUrl(path, options = {}) {
      return { data: { publicUrl: `${t.baseUrl}${objectUrl(path)}${downloadQuery(options.download, '?')}` } };
    },
    createSignedUrl: (path, expiresIn, options) =>
      withRequests((r) => r.bucketRequests(t, bucket).createSignedUrl(path, expiresIn, options)),
    createSignedUrls: (paths, expiresIn) => withRequests((r) => r.bucketRequests(t, bucket).createSignedUrls(paths, expiresIn)),
  };
}

export function createStorageClient(t: Transport): StorageClient {
  return {
    from: (bucket) => bucketApi(t, bucket),
    createBucket: (id, options) => withRequests((r) => r.createBucket(t, id, options)),
  };
}
