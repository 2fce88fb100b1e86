/*
 * Serves a file store over HTTP: rows in storage.buckets and storage.objects describe the files,
 * and a storage driver holds the bytes under the key each object row records. The /v1 routes check
 * the caller, work out bucket and path, and run their SQL through queryAsCaller or withCaller,
 * while bucket settings are read on the plain database handle. File reads go through the function
 * storedFileReader returns, which does not depend on Hono. An upload travels from the request body
 * to a file in the incoming folder, then to a row, then to the driver, with the row and the driver
 * step in one transaction. Helpers throw for a refused path or body, and storageFailure turns what
 * they throw into an answer.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type Context, Hono } from 'hono';
import { apiRateLimitAnswer, type CallerEnv, checkCallerOf, type HeaderOf, requireCaller } from '../auth/caller.ts';
import { anonymous, type Platform } from '../context.ts';
import { AddressRefusedError, GoneAccountError, queryAsCaller, SuspendedAccountError, withCaller } from '../db/caller.ts';
import { isDbError, type Queryable } from '../db/index.ts';
import { isUnavailable, unavailableAnswer } from '../db/unavailable.ts';
import { type Answer, answerResponse, errorAnswer } from '../http/answer.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { readJsonBody } from '../http/requestBody.ts';
import { type ByteRange, createStorageDriver, IMAGE_WIDTHS, incomingDir, newStorageKey, withVariants } from './driver.ts';
import {
  charsetOf,
  contentTypeHeader,
  mediaTypeAllowed,
  mediaTypeEssence,
  resolveMediaType,
  servingPolicy,
  storedExtension,
} from './mime.ts';
import { baseName, checkBucketId, encodeObjectPath, normaliseObjectPath, objectPathFromUrl, PathError } from './paths.ts';
import { isResizable, requestedWidth, resizedImage, UnreadablePicture } from './resizedImage.ts';
import { MAX_SIGNED_SECONDS, signObjectLink, verifyObjectLink } from './signing.ts';
import { MissingStoredFile, StoreUnavailable } from './storeErrors.ts';

interface BucketRow {
  id: string;
  public: boolean;
  /**
   * Null means no limit. The code passes the value through Number() before using it, so it may
   * reach here as a number or as digits in a string.
   */
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  content_type: string;
  size: number;
  /**
   * Names the file in the driver. Each upload takes a new key, and the ETag is built from the
   * key's base name, so replaced content gets a new tag with it.
   */
  storage_key: string;
  metadata: { cacheControl?: string } | null;
  created_at: string;
  updated_at: string;
}

/**
 * Going through to_json gives the timestamps as ISO 8601 text, and #>> '{}' takes the whole JSON
 * value as text without its quotes. The result does not depend on the session's date style or on
 * how the client library parses dates.
 */
const OBJECT_COLUMNS = `id, bucket_id, name, owner, content_type, size, storage_key, metadata,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

/**
 * Used twice: for an upload that sends no max-age, and for a stored row whose metadata has none.
 */
const DEFAULT_CACHE_SECONDS = 3600;
const MAX_PATHS_PER_REQUEST = 1000;
/**
 * The wording for error 42501 from the database, shared with the upload route's own early check so
 * that both refusals read the same.
 */
const RLS_REFUSAL = 'new row violates row-level security policy (permission denied)';

/**
 * Raised inside the receiving stream to break it off; the upload route catches it and answers 413.
 */
class TooLarge extends Error {}

/**
 * Wraps failAnswer for the Hono handlers, which return a Response. Code that deals in plain Answer
 * values calls failAnswer itself.
 */
function fail(status: number, code: string, message: string, extra: Record<string, unknown> = {}): Response {
  return answerResponse(failAnswer(status, code, message, extra));
}

/**
 * The no-store header keeps caches from holding on to a refusal: a 404 kept by a cache would
 * outlive the upload that makes the path exist.
 */
function failAnswer(status: number, code: string, message: string, extra: Record<string, unknown> = {}): Answer {
  return errorAnswer(status, code, message, { extra, headers: { 'cache-control': 'no-store' }, type: 'application/json' });
}

/**
 * An upload the bucket refuses: too large, or of a type it does not take. The answer names the bucket's own limit
 * (`limit`, in bytes) or its accepted types (`allowedTypes`), so a page can say which rule the file broke.
 */
function tooLargeFor(b: Pick<BucketRow, 'file_size_limit'> | null): Response {
  // The loose comparison covers a missing bucket and a bucket without a limit alike; both are
  // reported as null.
  const limit = b?.file_size_limit == null ? null : Number(b.file_size_limit);
  return fail(413, 'EntityTooLarge', 'The object exceeded the maximum allowed size', { limit });
}

function typeRefusedFor(b: Pick<BucketRow, 'allowed_mime_types'> | null, message: string): Response {
  return fail(415, 'InvalidMimeType', message, { allowedTypes: b?.allowed_mime_types ?? null });
}

/**
 * The request's path segments below /storage, still percent-encoded. The path is taken as the client sent it,
 * before URL parsing would resolve "." and ".." segments, so a traversal is refused rather than followed.
 */
function storageSegments(c: Context): string[] {
  // Under Node the raw request is reachable as `incoming`. Where it is absent, or its url is not a
  // plain path, the parsed pathname has to do, in which dot segments are already resolved.
  const incoming = (c.env as { incoming?: { url?: string } } | undefined)?.incoming;
  return segmentsOf(incoming?.url?.startsWith('/') ? incoming.url : new URL(c.req.url).pathname);
}

/** The path segments below /storage of a request's path as sent (see storageSegments). */
function segmentsOf(raw: string): string[] {
  // For /storage/v1/object/pics/a%20b.png?x=1 the split drops the query and the first slice the
  // empty string before the leading slash; the last line then drops "storage", leaving v1, object,
  // pics, a%20b.png. Nothing is decoded yet, so the test below sees dot segments only as literally
  // written.
  const segments = raw.split(/[?#]/)[0].split('/').slice(1);
  if (segments.some((s) => s === '.' || s === '..')) throw new PathError('Invalid key: relative segments are not allowed');
  return segments.slice(1);
}

/** Bucket and object path of a request whose path is /storage/<fixed…>/<bucket>/<object path>. */
function objectTarget(c: Context, fixed: number, options: { prefix?: boolean } = {}): { bucket: string; path: string } {
  return targetOf(storageSegments(c), fixed, options);
}

/**
 * `fixed` counts the segments between /storage and the bucket: 0 for a file read, 2 for an upload
 * (v1, object), 3 for signing (v1, object, sign).
 */
function targetOf(all: string[], fixed: number, options: { prefix?: boolean } = {}): { bucket: string; path: string } {
  const segments = all.slice(fixed);
  if (segments.length === 0) throw new PathError('Invalid bucket name');
  let bucket: string;
  try {
    // A malformed escape such as %zz makes decodeURIComponent throw a URIError; turning it into a
    // PathError gets the client a 400 instead of a 500.
    bucket = decodeURIComponent(segments[0]);
  } catch {
    throw new PathError('Invalid bucket name');
  }
  // The path segments are handed on still encoded, so an encoded slash has not been mistaken for a
  // separator by the split.
  return { bucket: checkBucketId(bucket), path: objectPathFromUrl(segments.slice(1), options) };
}

/**
 * Queries on the handle it is given, not as a caller, so the routes can tell a missing bucket
 * apart from an object the rules hide.
 */
async function bucketRow(db: Queryable, id: string): Promise<BucketRow | null> {
  const r = await db.query<BucketRow>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  return r.rows[0] ?? null;
}

function cacheSecondsOf(metadata: ObjectRow['metadata']): number {
  // "public, max-age=600" gives 600. At most nine digits are taken, which keeps the result a plain
  // integer that prints without an exponent.
  const m = /max-age=(\d{1,9})/.exec(metadata?.cacheControl ?? '');
  return m ? Number(m[1]) : DEFAULT_CACHE_SECONDS;
}

/** The familiar listing and removal shape of one stored object. */
function fileObject(row: ObjectRow, name = row.name) {
  return {
    name,
    id: row.id,
    bucket_id: row.bucket_id,
    owner: row.owner,
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_accessed_at: row.updated_at,
    metadata: {
      size: Number(row.size),
      mimetype: row.content_type,
      cacheControl: `max-age=${cacheSecondsOf(row.metadata)}`,
      eTag: `"${baseName(row.storage_key).split('.')[0]}"`,
      lastModified: row.updated_at,
      contentLength: Number(row.size),
    },
  };
}

/** One byte range of a single-range Range header; null to send everything; 'unsatisfiable' for a bad range. */
function requestedRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges in one header, or a unit other than bytes, do not match, and the whole file is
  // sent instead.
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return 'unsatisfiable';
  let start: number;
  let end: number;
  if (a === '') {
    // A suffix range counts from the end: with a size of 1000, bytes=-200 gives 800 to 999, and
    // bytes=-2000 is held at 0 and gives the whole file.
    start = Math.max(0, size - Number(b));
    end = size - 1;
  } else {
    start = Number(a);
    // The end is inclusive and cut to the last byte: with a size of 1000, bytes=900-5000 gives 900
    // to 999.
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  // Catches reversed bounds, a start past the end, and bytes=-0, where start equals the size. For
  // an empty file end is -1, so every range that gets this far is unsatisfiable.
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  // The plain filename is a fallback for clients that do not read filename*: "naïve.png" becomes
  // "na_ve.png". Replacing control characters, quotes and backslashes keeps the name from ending
  // the quoted string or the header line early.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Receives an upload's body into a file of the incoming folder, refusing it as soon as it passes `limit` bytes. */
async function receiveBody(body: ReadableStream<Uint8Array> | null, limit: number | null, dir: string) {
  await fs.promises.mkdir(dir, { recursive: true });
  // A random name keeps uploads running at the same time apart, even when they are for the same
  // object path.
  const file = path.join(dir, randomUUID());
  let size = 0;
  const head: number[] = [];
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      // Keeps the first 16 bytes, from which the media type is later resolved, however the body is
      // cut up: chunks of 10 and 100 bytes contribute 10 and then 6.
      if (head.length < 16) head.push(...chunk.subarray(0, 16 - head.length));
      // A body of exactly `limit` bytes passes. An error given to done() makes pipeline tear down
      // all the streams, so the rest of an oversized body is not written.
      if (limit !== null && size > limit) done(new TooLarge());
      else done(null, chunk);
    },
  });
  try {
    // A request without a body still yields a file, of size 0, so the upload route needs no
    // special case.
    const source = body ? Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>) : Readable.from([]);
    // The wx flag fails rather than overwrite an existing file, and mode 0600 lets only the
    // server's own user read it.
    await pipeline(source, counter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  } catch (e) {
    // On failure the partial file is removed here, because the caller never learns its name. On
    // success the file belongs to the caller, who has to delete it.
    await fs.promises.rm(file, { force: true });
    throw e;
  }
  return { file, size, head: Uint8Array.from(head) };
}

/** A refusal of the caller itself (its standing, or a back-office account outside the allow-list), on every route. */
function refusesCaller(e: unknown): e is SuspendedAccountError | GoneAccountError | AddressRefusedError {
  return e instanceof SuspendedAccountError || e instanceof GoneAccountError || e instanceof AddressRefusedError;
}

/** The refusal for a database error raised while writing objects. */
function writeFailure(e: unknown, b: BucketRow | null = null): Response {
  // Errors that are not the database's, and a database that is away, are thrown on to the app's
  // onError handler, where storageFailure answers them. A writeFailure call can therefore throw as
  // well as return.
  if (!isDbError(e) || isUnavailable(e)) throw e;
  if (refusesCaller(e)) return fail(403, '42501', e.message);
  // These are PostgreSQL's SQLSTATE codes: 23505 is a unique violation and 42501 insufficient
  // privilege, which row-level security also raises. 54000 and 22023 are answered as the bucket's
  // size and type rules, in the same form as the upload route's own checks.
  switch (e.code) {
    case '23505':
      return fail(409, 'Duplicate', 'The resource already exists');
    case '42501':
      return fail(403, '42501', RLS_REFUSAL);
    case '54000':
      return tooLargeFor(b);
    case '22023':
      return typeRefusedFor(b, e.message);
    default:
      return fail(400, e.code ?? 'XX000', e.message);
  }
}

function pathList(value: unknown): string[] {
  // Takes a bare array or an object holding the array under `prefixes`. No other key is read, so a
  // route whose body uses another name has to wrap its list.
  const list = Array.isArray(value) ? value : (value as { prefixes?: unknown; paths?: unknown } | null)?.prefixes;
  if (!Array.isArray(list) || list.length === 0) throw new PathError('Give a list of object paths');
  if (list.length > MAX_PATHS_PER_REQUEST) throw new PathError(`At most ${MAX_PATHS_PER_REQUEST} paths at a time`);
  // Puts each path in normalised form before it is compared with stored names; a path that
  // normaliseObjectPath rejects fails the whole request.
  return list.map((p) => normaliseObjectPath(p as string));
}

function expirySeconds(value: unknown): number | null {
  // Numeric strings such as "60" pass. A missing value becomes NaN and null becomes 0, and both
  // are refused, as is 1.5; the signing routes answer the null with a 400.
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n <= MAX_SIGNED_SECONDS ? n : null;
}

/**
 * Carries the status and code from jsonBody up to storageFailure, so the routes need no check of
 * their own after reading a body.
 */
class BodyRefused extends Error {
  constructor(
    readonly status: 400 | 413,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The JSON body of an API request; a body that is not JSON counts as none, as the defaults then apply. */
async function jsonBody(c: Context, max: number): Promise<unknown> {
  const read = await readJsonBody(c, max);
  // A literal JSON null and an unreadable body both come back as null. Routes with optional fields
  // put {} in its place, whereas removal hands the null to pathList, which refuses it.
  if (read.ok) return read.value ?? null;
  if (read.problem === 'too_large') throw new BodyRefused(413, 'PayloadTooLarge', read.message);
  if (read.problem === 'too_deep') throw new BodyRefused(400, 'InvalidRequest', read.message);
  return null;
}

/** The answer to an error a storage route raised (a refused path or body, a refused caller, a store or database away). */
export function storageFailure(err: unknown): Answer {
  if (err instanceof PathError) return failAnswer(400, 'InvalidKey', err.message);
  if (err instanceof BodyRefused) return failAnswer(err.status, err.code, err.message);
  if (refusesCaller(err)) return failAnswer(403, '42501', err.message);
  if (isUnavailable(err)) return unavailableAnswer(err);
  if (err instanceof StoreUnavailable) {
    // The store's own message goes to the log only; the client gets general wording and a hint to
    // retry after 2 seconds.
    console.error(`[storage] ${err.message}`);
    const a = failAnswer(503, 'StoreUnavailable', 'The file store is unavailable at the moment; please try again shortly');
    a.headers['retry-after'] = '2';
    return a;
  }
  console.error('[storage] unhandled error:', err);
  return errorAnswer(500, 'internal', 'Internal server error', { type: 'application/json' });
}

/** A request for a stored file: GET or HEAD /storage/<bucket>/<path>, as the hot routes and the Hono app both take it. */
export interface StoredFileRequest {
  /** The path as sent, from /storage on. */
  rawPath: string;
  /**
   * Read only for the query parameters token, width and download; bucket and path come from
   * rawPath.
   */
  url: URL;
  method: string;
  header: HeaderOf;
  address: string;
}

/**
 * Serves stored files (public links; for a private bucket, for the callers its rules admit, the session cookie
 * included; or with a signed token): the answer to one request, its body the file's stream.
 */
export function storedFileReader(
  platform: Platform,
  driver = createStorageDriver(platform.settings),
): (req: StoredFileRequest) => Promise<Answer> {
  const { db } = platform;
  const incoming = incomingDir(platform.settings);
  return async ({ rawPath, url, method, header, address }) => {
    const { bucket, path: objectPath } = targetOf(segmentsOf(rawPath), 0);
    const b = await bucketRow(db, bucket);
    if (!b) return failAnswer(404, 'NoSuchBucket', 'Bucket not found');
    // A token parameter that is present, even a bad one, commits the request to the signed branch:
    // a failed check ends in 403 and does not fall back to the caller's session.
    const token = url.searchParams.get('token');
    let object: ObjectRow | undefined;
    if (token !== null) {
      // A signed link names no caller: it counts as its address's.
      const over = apiRateLimitAnswer(platform, anonymous, address);
      if (over) return over;
      // The signer was checked against the rules when the link was made; the link itself is the permission.
      const check = verifyObjectLink(platform.signingSecret, bucket, objectPath, token);
      if (!check.ok) {
        return check.reason === 'expired'
          ? failAnswer(403, 'SignedUrlExpired', 'The signed link has expired')
          : failAnswer(403, 'InvalidSignature', 'The signed link is invalid');
      }
      object = (
        await db.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, objectPath])
      ).rows[0];
    } else {
      // Browsers send cookies, but no Authorization header, when a page loads a picture by its
      // address, so the session cookie is accepted here.
      const check = await checkCallerOf(platform, header, { allowCookie: true, address });
      if (!check.ok) return failAnswer(401, 'InvalidJWT', 'Invalid or expired access token');
      const caller = check.caller;
      const over = apiRateLimitAnswer(platform, caller, address);
      if (over) return over;
      object = (
        await queryAsCaller<ObjectRow>(
          db,
          caller,
          `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
          [bucket, objectPath],
          { visitorRead: true },
        )
      ).rows[0];
    }
    // A row hidden by the rules and a row that does not exist look the same at this point, so the
    // answer does not reveal which it was.
    if (!object) return failAnswer(404, 'not_found', 'Object not found');

    const size = Number(object.size);
    const width = requestedWidth(url.searchParams.get('width'));
    if (width === 'invalid') return failAnswer(400, 'InvalidWidth', `The width must be one of ${IMAGE_WIDTHS.join(', ')}`);
    // A picture asked for at a width goes out resized; any other file goes out as stored.
    const resize = width !== null && size > 0 && isResizable(mediaTypeEssence(object.content_type)) ? width : null;
    // Each width needs a tag of its own, or a cached small picture would be confirmed as the
    // original. With a key base name of abc the stored file has "abc", and a version at width 320
    // would have "abc-w320".
    const etag = `"${baseName(object.storage_key).split('.')[0]}${resize ? `-w${resize}` : ''}"`;
    const policy = servingPolicy(mediaTypeEssence(object.content_type));
    const download = url.searchParams.get('download');
    // Shared by the 200, 206, 304 and 416 answers below. Under "private, no-cache" a browser may
    // keep a copy but has to ask again each time, which repeats the access check above; only a
    // public bucket read without a token may be cached by others.
    const headers: Record<string, string> = {
      'content-type': contentTypeHeader(object.content_type),
      'x-content-type-options': 'nosniff',
      etag,
      'last-modified': new Date(object.updated_at).toUTCString(),
      'accept-ranges': 'bytes',
      'cache-control': b.public && token === null ? `public, max-age=${cacheSecondsOf(object.metadata)}` : 'private, no-cache',
    };
    // A bare ?download saves under the object's base name, ?download=x.pdf under x.pdf. A type
    // whose policy is not inline goes out as an attachment even when nobody asked for a download.
    if (download !== null || !policy.inline) {
      headers['content-disposition'] = contentDisposition('attachment', download || baseName(object.name));
    }
    if (policy.csp) headers['content-security-policy'] = policy.csp;
    // Comes after the access checks, so a 304 is given only to someone who may read the file, and
    // before any access to the store. The header must equal the tag exactly; a list of tags gets
    // the full answer.
    if (header('if-none-match') === etag) return { status: 304, headers, body: null };
    if (resize) {
      // A resized picture goes out whole and a Range header is ignored, so range support must not
      // be announced.
      delete headers['accept-ranges'];
      let body: Buffer;
      try {
        body = await resizedImage(driver, incoming, object.storage_key, mediaTypeEssence(object.content_type), resize);
      } catch (e) {
        // A store that cannot be reached is no missing file: it is answered 503.
        if (!(e instanceof MissingStoredFile) && !(e instanceof UnreadablePicture)) throw e;
        console.error(`[storage] ${bucket}/${object.name} cannot be resized: ${(e as Error).message}`);
        return failAnswer(404, 'not_found', 'Object not found');
      }
      // The length is that of the resized bytes, not the row's size, which is why a HEAD request
      // also has to produce the picture.
      headers['content-length'] = String(body.length);
      return { status: 200, headers, body: method === 'HEAD' ? null : body };
    }

    const range = requestedRange(header('range') ?? undefined, size);
    if (range === 'unsatisfiable') {
      // The 416 answer states the full size so that the client can ask again with a range that
      // fits.
      headers['content-range'] = `bytes */${size}`;
      return { status: 416, headers, body: null };
    }
    const status = range ? 206 : 200;
    // Both ends are inclusive, hence the plus one: 0 to 499 is 500 bytes.
    headers['content-length'] = String(range ? range.end - range.start + 1 : size);
    if (range) headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    // Neither case opens the file in the store. An empty file is always a 200 here, since a range
    // on it was refused above.
    if (method === 'HEAD' || size === 0) return { status, headers, body: status === 200 && size === 0 ? '' : null };
    let stream: Readable;
    try {
      // Awaited before any answer exists, so a missing file can still become a 404 instead of a
      // 200 that breaks off.
      stream = await driver.get(object.storage_key, range ?? undefined);
    } catch (e) {
      if (!(e instanceof MissingStoredFile)) throw e;
      console.error(`[storage] the file of ${bucket}/${object.name} cannot be read: ${(e as Error).message}`);
      return failAnswer(404, 'not_found', 'Object not found');
    }
    return { status, headers, body: stream };
  };
}

/**
 * Object storage. Public links GET /storage/<bucket>/<path> (for a private bucket, for the callers its rules
 * admit, the session cookie included; or with a signed token); uploads, removal, listing and signing under
 * /storage/v1. Every catalogue read and write runs as the caller, so the rules of storage.objects decide.
 */
export function storageRoutes(platform: Platform): Hono<CallerEnv> {
  const { db } = platform;
  const driver = createStorageDriver(platform.settings);
  const incoming = incomingDir(platform.settings);
  // Applied here to the JSON bodies; an upload is measured against its bucket's file_size_limit
  // instead.
  const max = platform.settings.maxBodyBytes;
  const app = new Hono<CallerEnv>();

  app.onError((err) => answerResponse(storageFailure(err)));

  const invalidToken = () => fail(401, 'InvalidJWT', 'Invalid or expired access token');
  /** Every API route takes its caller from the bearer token; a bad token is refused before the route runs. */
  const callerCheck = requireCaller(platform, invalidToken);

  app.post('/v1/bucket', callerCheck, async (c) => {
    const caller = c.get('caller');
    const body = ((await jsonBody(c, max)) ?? {}) as {
      id?: unknown;
      name?: unknown;
      public?: unknown;
      file_size_limit?: unknown;
      allowed_mime_types?: unknown;
    };
    const id = checkBucketId(String(body.id ?? body.name ?? ''));
    const limit = body.file_size_limit == null ? null : Number(body.file_size_limit);
    const types = Array.isArray(body.allowed_mime_types) ? body.allowed_mime_types.map(String) : null;
    try {
      // Only a literal true makes the bucket public; a value such as "true" or 1 leaves it
      // private. An id already taken comes back as a unique violation, which writeFailure answers
      // with 409.
      await queryAsCaller(
        db,
        caller,
        'insert into storage.buckets (id, public, file_size_limit, allowed_mime_types) values ($1, $2, $3, $4)',
        [id, body.public === true, Number.isFinite(limit) ? limit : null, types],
      );
    } catch (e) {
      return writeFailure(e);
    }
    return c.json({ name: id });
  });

  // Hono tries routes in the order they are registered. The list and sign routes have to stand
  // before the upload route, whose wildcard would otherwise take these POSTs as uploads to a
  // bucket called list or sign.
  app.post('/v1/object/list/:bucket', callerCheck, async (c) => {
    const caller = c.get('caller');
    const bucket = checkBucketId(c.req.param('bucket'));
    if (!(await bucketRow(db, bucket))) return fail(404, 'NoSuchBucket', 'Bucket not found');
    const body = ((await jsonBody(c, max)) ?? {}) as {
      prefix?: unknown;
      limit?: unknown;
      offset?: unknown;
      search?: unknown;
      sortBy?: { column?: unknown; order?: unknown };
    };
    const prefix = normaliseObjectPath(typeof body.prefix === 'string' ? body.prefix : '', { prefix: true });
    // With its closing slash, "docs" matches docs/a.txt but not docs2/a.txt. The root stays
    // without one, as object names do not begin with a slash.
    const folder = prefix === '' ? '' : `${prefix}/`;
    // Kept between 1 and 1000: 5000 becomes 1000 and -5 becomes 1, while 0 or text that is no
    // number falls back to 100.
    const limit = Math.min(Math.max(Math.trunc(Number(body.limit ?? 100)) || 100, 1), 1000);
    const offset = Math.max(Math.trunc(Number(body.offset ?? 0)) || 0, 0);
    const search = typeof body.search === 'string' ? body.search : '';
    // A column name cannot be a bound parameter, so the client's word is mapped to one that goes
    // into the SQL text. last_accessed_at sorts by updated_at, the value fileObject shows for it.
    const column = ({ name: 'name', created_at: 'created_at', updated_at: 'updated_at', last_accessed_at: 'updated_at' } as const)[
      String(body.sortBy?.column ?? 'name') as 'name'
    ];
    if (!column) return fail(400, 'InvalidRequest', 'sortBy.column must be name, created_at, updated_at or last_accessed_at');
    // This word also goes into the SQL text, so it is reduced to one of two literals; anything
    // other than desc sorts ascending.
    const order = String(body.sortBy?.order ?? 'asc').toLowerCase() === 'desc' ? 'desc' : 'asc';
    // Escapes the LIKE wildcards: folder "my_docs/" gives the pattern my\_docs/%. Left alone, the
    // underscore would match any character and bring in rows of other folders.
    const likeFolder = `${folder.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    // `rest` is the name after the folder. Listing docs/ (5 characters), substr starts at 6:
    // docs/b.txt leaves b.txt, which has no slash and is a file, while docs/2024/a.pdf leaves
    // 2024/a.pdf and yields the folder entry 2024. DISTINCT ON makes one entry of a folder however
    // many files lie below it. The search is a prefix match that ignores case. Folders have no
    // dates and sort last by date; the second sort key keeps pages steady when dates are equal.
    const { rows } = await queryAsCaller<ObjectRow & { entry: string; is_folder: boolean }>(
      db,
      caller,
      `with x as (
             select o.*, substr(o.name, $2::int + 1) as rest
               from storage.objects o
              where o.bucket_id = $1 and o.name like $3 escape '\\'
           ), entries as (
             select rest as entry, false as is_folder, id, bucket_id, name, owner, content_type, size, storage_key, metadata,
                    created_at, updated_at
               from x where strpos(rest, '/') = 0
             union all
             select distinct on (split_part(rest, '/', 1)) split_part(rest, '/', 1), true, null, null, null, null, null, null, null, null,
                    null, null
               from x where strpos(rest, '/') > 0
           )
           select entry, is_folder, id, bucket_id, name, owner, content_type, size, storage_key, metadata,
                  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at
             from entries
            where starts_with(lower(entry), lower($4))
            order by ${column === 'name' ? 'entry' : column} ${order} nulls last, entry asc
            limit $5 offset $6`,
      [bucket, folder.length, likeFolder, search, limit, offset],
      { visitorRead: true },
    );
    // A null id is what marks an entry as a folder, because folders exist only as parts of object
    // names and have no row.
    return c.json(
      rows.map((r) =>
        r.is_folder
          ? { name: r.entry, id: null, created_at: null, updated_at: null, last_accessed_at: null, metadata: null }
          : fileObject(r, r.entry),
      ),
    );
  });

  app.post('/v1/object/sign/:bucket', callerCheck, async (c) => {
    const caller = c.get('caller');
    const bucket = checkBucketId(c.req.param('bucket'));
    const body = ((await jsonBody(c, max)) ?? {}) as { expiresIn?: unknown; paths?: unknown };
    const seconds = expirySeconds(body.expiresIn);
    if (seconds === null) return fail(400, 'InvalidRequest', `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_SECONDS}`);
    // Wrapped because pathList looks for its list under `prefixes`.
    const paths = pathList({ prefixes: body.paths });
    // Runs as the caller, so a link is made only for objects the caller may read now; when the
    // link is used, those rules are not asked again.
    const r = await queryAsCaller<{ name: string }>(
      db,
      caller,
      'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
      [bucket, paths],
      { visitorRead: true },
    );
    const readable = new Set(r.rows.map((row) => row.name));
    // In whole seconds since 1970, and shared by all the links of one request.
    const expiresAt = Math.floor(Date.now() / 1000) + seconds;
    // Built from the requested paths and not from the rows, so order and duplicates are kept, and
    // an unreadable path gets an error of its own without failing the others.
    return c.json(
      paths.map((p) =>
        readable.has(p)
          ? {
              path: p,
              signedURL: `/storage/${bucket}/${encodeObjectPath(p)}?token=${signObjectLink(platform.signingSecret, bucket, p, expiresAt)}`,
              error: null,
            }
          : { path: p, signedURL: null, error: 'Either the object does not exist or you do not have access to it' },
      ),
    );
  });

  app.post('/v1/object/sign/*', callerCheck, async (c) => {
    const caller = c.get('caller');
    // For /storage/v1/object/sign/pics/a/b.png this skips v1, object and sign, giving bucket pics
    // and path a/b.png.
    const { bucket, path: objectPath } = objectTarget(c, 3);
    const body = ((await jsonBody(c, max)) ?? {}) as { expiresIn?: unknown };
    const seconds = expirySeconds(body.expiresIn);
    if (seconds === null) return fail(400, 'InvalidRequest', `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_SECONDS}`);
    const found =
      (
        await queryAsCaller(db, caller, 'select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, objectPath], {
          visitorRead: true,
        })
      ).rows.length > 0;
    if (!found) return fail(404, 'not_found', 'Object not found');
    const expiresAt = Math.floor(Date.now() / 1000) + seconds;
    const token = signObjectLink(platform.signingSecret, bucket, objectPath, expiresAt);
    return c.json({ signedURL: `/storage/${bucket}/${encodeObjectPath(objectPath)}?token=${token}` });
  });

  app.on(['POST', 'PUT'], '/v1/object/*', callerCheck, async (c) => {
    const caller = c.get('caller');
    const { bucket, path: objectPath } = objectTarget(c, 2);
    const b = await bucketRow(db, bucket);
    if (!b) return fail(404, 'NoSuchBucket', 'Bucket not found');
    // Turns away callers who are not signed in before any of the body is written to disk.
    if (caller.role !== 'authenticated') return fail(403, '42501', RLS_REFUSAL);
    const upsert = (c.req.header('x-upsert') ?? '').toLowerCase() === 'true';
    const declaredHeader = c.req.header('content-type');
    const declared = mediaTypeEssence(declaredHeader);
    // A multipart body would be stored as sent, boundaries and part headers included, and not as
    // the file inside it.
    if (declared.startsWith('multipart/')) return typeRefusedFor(b, 'Send the file itself as the request body');
    const unsupported = (type: string) => typeRefusedFor(b, `mime type ${type} is not supported`);
    // An early refusal for a specific declared type, which spares receiving the body. A missing or
    // generic type has to wait for the bytes, and the resolved type is checked again further down.
    if (declared && declared !== 'application/octet-stream' && !mediaTypeAllowed(declared, b.allowed_mime_types))
      return unsupported(declared);
    const limit = b.file_size_limit === null ? null : Number(b.file_size_limit);
    const tooLarge = () => tooLargeFor(b);
    const announced = Number(c.req.header('content-length'));
    // A missing content-length becomes NaN and skips this test. The header is only an
    // announcement; receiveBody counts the real bytes against the same limit.
    if (limit !== null && Number.isFinite(announced) && announced > limit) return tooLarge();

    let received: Awaited<ReturnType<typeof receiveBody>>;
    try {
      received = await receiveBody(c.req.raw.body, limit, incoming);
    } catch (e) {
      if (e instanceof TooLarge) return tooLarge();
      throw e;
    }
    // Declared outside the try so that the catch block can see it. `stored` turns true only once
    // the driver has taken the file, which tells the catch block whether there is anything to
    // remove.
    const key = { value: '', stored: false };
    try {
      const mediaType = resolveMediaType(declared, received.head, objectPath);
      if (!mediaTypeAllowed(mediaType, b.allowed_mime_types)) return unsupported(mediaType);
      const charset = charsetOf(declaredHeader);
      // The declared charset is kept only if the declared type held; after another type was
      // resolved it would describe something the file is not.
      const contentType = charset && mediaType === declared ? `${mediaType}; charset=${charset}` : mediaType;
      const maxAge = /max-age=(\d{1,9})/.exec(c.req.header('cache-control') ?? '')?.[1];
      // Capped at 365 days in seconds. An explicit max-age=0 is kept, because the matched "0" is a
      // non-empty string.
      const metadata = { cacheControl: `max-age=${maxAge ? Math.min(Number(maxAge), 31536000) : DEFAULT_CACHE_SECONDS}` };
      // A new key even when replacing: the old file stays untouched under its own key, so a
      // rolled-back upload leaves the earlier version readable.
      key.value = newStorageKey(bucket, storedExtension(mediaType));

      let replaced: string | null = null;
      const row = await withCaller(db, caller, async (tx) => {
        const values = [bucket, objectPath, caller.userId, contentType, received.size, key.value, JSON.stringify(metadata)];
        let r: { rows: ObjectRow[] };
        if (upsert) {
          // FOR UPDATE locks the existing row until the transaction ends. Two uploads replacing
          // the same object then take turns, and each sees the key the other left instead of both
          // noting the same old one.
          const prior = await tx.query<{ storage_key: string }>(
            'select storage_key from storage.objects where bucket_id = $1 and name = $2 for update',
            [bucket, objectPath],
          );
          replaced = prior.rows[0]?.storage_key ?? null;
          // The update leaves out owner, so an object that is replaced keeps the owner it was
          // created with.
          r = await tx.query<ObjectRow>(
            `insert into storage.objects (bucket_id, name, owner, content_type, size, storage_key, metadata)
             values ($1, $2, $3, $4, $5, $6, $7::jsonb)
             on conflict (bucket_id, name) do update
               set content_type = excluded.content_type, size = excluded.size,
                   storage_key = excluded.storage_key, metadata = excluded.metadata
             returning ${OBJECT_COLUMNS}`,
            values,
          );
        } else {
          // Without a conflict clause an existing name raises 23505, which the catch block answers
          // with 409 Duplicate.
          r = await tx.query<ObjectRow>(
            `insert into storage.objects (bucket_id, name, owner, content_type, size, storage_key, metadata)
             values ($1, $2, $3, $4, $5, $6, $7::jsonb) returning ${OBJECT_COLUMNS}`,
            values,
          );
        }
        // The row is in place (and the rules admitted it); the bytes follow, inside the same transaction.
        await driver.put(key.value, received.file, { size: received.size, contentType });
        key.stored = true;
        return r.rows[0];
      });
      // Runs only once the transaction has succeeded; removed any earlier, the old file would be
      // gone if the row rolled back to its key. The upload does not wait for it, and a failure is
      // only logged.
      if (replaced) driver.remove(withVariants([replaced])).catch((e) => console.error('[storage] could not remove a replaced file:', e));
      return c.json({ Id: row.id, Key: `${bucket}/${row.name}`, id: row.id, path: row.name, fullPath: `${bucket}/${row.name}` });
    } catch (e) {
      // The bytes were stored but the transaction failed, so no row refers to them. A failure to
      // remove them is swallowed to let the original error decide the answer.
      if (key.stored) await driver.remove([key.value]).catch(() => {});
      return writeFailure(e, b);
    } finally {
      // Runs after success, refusal and error alike. With `force`, a file that is no longer there
      // is not an error.
      await fs.promises.rm(received.file, { force: true });
    }
  });

  app.delete('/v1/object/:bucket', callerCheck, async (c) => {
    const caller = c.get('caller');
    const bucket = checkBucketId(c.req.param('bucket'));
    const paths = pathList(await jsonBody(c, max));
    let removed: ObjectRow[];
    try {
      // RETURNING yields just the rows that were deleted. Paths that do not exist, or that the
      // rules keep from this caller, are simply absent from the answer.
      removed = (
        await queryAsCaller<ObjectRow>(
          db,
          caller,
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
          [bucket, paths],
        )
      ).rows;
    } catch (e) {
      return writeFailure(e);
    }
    if (removed.length) {
      // Files go after their rows: a failure here leaves bytes no row points to, not rows whose
      // file is missing. It is logged, and the client still gets the list of removed objects.
      await driver
        .remove(withVariants(removed.map((r) => r.storage_key)))
        .catch((e) => console.error('[storage] could not remove files:', e));
    }
    return c.json(removed.map((r) => fileObject(r)));
  });

  const readStoredFile = storedFileReader(platform, driver);
  // No callerCheck here, because the reader decides for itself between token, bearer and cookie.
  // Hono sends HEAD requests through GET handlers, so the method is taken from the raw request,
  // where it still says HEAD.
  app.get('/*', async (c) => {
    const incomingUrl = (c.env as { incoming?: { url?: string } } | undefined)?.incoming?.url;
    const url = new URL(c.req.url);
    const answer = await readStoredFile({
      rawPath: incomingUrl?.startsWith('/') ? incomingUrl : url.pathname,
      url,
      method: c.req.raw.method,
      header: (name) => c.req.header(name),
      address: clientAddress(platform, c),
    });
    return answerResponse(answer);
  });

  // Has to stay last, as it matches every method and path the routes above did not take.
  app.all('*', () => fail(404, 'not_found', 'Not found'));
  return app;
}
