import { randomUUID } from 'node:crypto';
import type { Caller, Platform } from '../context.ts';
import { withCaller } from '../db/caller.ts';

/**
 * Upload grants for a listing's photos and videos, and the video hand-off after an upload.
 *
 * "r2-presign" answers the address a file of a listing is sent to: the key is made here from the listing's id, a
 * fresh id and the file name's extension (only the extensions of pictures or videos the folder takes), never from
 * text the client sends, and only for a caller who may change that listing. The address is this platform's own
 * storage, whose rules check the listing's keeper again when the file arrives.
 */

const BUCKET = 'property-images';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const folders = {
  listings: { path: 'photos', extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif', 'avif'] },
  'raw-videos': { path: 'raw-videos', extensions: ['mp4', 'mov', 'avi', 'webm', 'm4v', 'mkv', '3gp'] },
} as const;
type Folder = keyof typeof folders;

function refusal(status: number, code: string, message: string): Response {
  return Response.json({ message, code, details: null, hint: null }, { status, headers: { 'cache-control': 'no-store' } });
}

async function jsonBody(request: Request): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await request.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Whether the caller may add media to the listing, as the access rules decide. */
async function mayPostMedia(platform: Platform, caller: Caller, listingId: string): Promise<boolean> {
  const rows = await withCaller(platform.db, caller, (tx) =>
    tx.query<{ ok: boolean }>('select app.may_post_listing_media($1::uuid) as ok', [listingId]),
  );
  return rows.rows[0]?.ok === true;
}

const isFolder = (v: unknown): v is Folder => typeof v === 'string' && Object.hasOwn(folders, v);

function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
}

/** The prefix of every key of a listing's folder. */
export function listingMediaPrefix(listingId: string, folder: Folder): string {
  return `listings/${listingId.toLowerCase()}/${folders[folder].path}/`;
}

/** Body { folder: "listings" | "raw-videos", filename, listingId } -> { uploadUrl, publicUrl, key }. */
export async function r2Presign(platform: Platform, caller: Caller, request: Request): Promise<Response> {
  if (caller.role !== 'authenticated' || !caller.userId) return refusal(401, 'not_authenticated', 'Sign in to upload');
  const body = await jsonBody(request);
  if (!body) return refusal(400, 'invalid_body', 'The request body must be JSON');
  const { folder, filename, listingId } = body;
  if (!isFolder(folder)) return refusal(400, 'invalid_folder', 'folder must be "listings" or "raw-videos"');
  if (typeof listingId !== 'string' || !UUID.test(listingId)) return refusal(400, 'invalid_listing', 'listingId must be a listing id');
  const extension = typeof filename === 'string' ? extensionOf(filename) : '';
  if (!(folders[folder].extensions as readonly string[]).includes(extension)) {
    return refusal(400, 'invalid_file_type', `A file of type "${extension}" cannot be uploaded here`);
  }
  if (!(await mayPostMedia(platform, caller, listingId))) {
    return refusal(403, 'forbidden', 'You may not add media to this listing');
  }
  const key = `${listingMediaPrefix(listingId, folder)}${randomUUID()}.${extension}`;
  const origin = new URL(request.url).origin;
  return Response.json(
    { uploadUrl: `${origin}/storage/v1/object/${BUCKET}/${key}`, publicUrl: `/storage/${BUCKET}/${key}`, key },
    { headers: { 'cache-control': 'no-store' } },
  );
}

/**
 * Body { key, listingId }. This platform runs no video compressor: the answer says so ({ started: false }) and
 * the video stays as uploaded. The key must be an uploaded video of that listing, and the caller its keeper.
 */
export async function triggerCompression(platform: Platform, caller: Caller, request: Request): Promise<Response> {
  if (caller.role !== 'authenticated' || !caller.userId) return refusal(401, 'not_authenticated', 'Sign in first');
  const body = await jsonBody(request);
  if (!body) return refusal(400, 'invalid_body', 'The request body must be JSON');
  const { key, listingId } = body;
  if (typeof listingId !== 'string' || !UUID.test(listingId)) return refusal(400, 'invalid_listing', 'listingId must be a listing id');
  if (typeof key !== 'string' || !key.startsWith(listingMediaPrefix(listingId, 'raw-videos')) || key.includes('..')) {
    return refusal(400, 'invalid_key', 'key is not a video of this listing');
  }
  if (!(await mayPostMedia(platform, caller, listingId))) return refusal(403, 'forbidden', 'You may not change this listing');
  const stored = await withCaller(platform.db, caller, (tx) =>
    tx.query<{ n: number }>('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [BUCKET, key]),
  );
  if (!stored.rows[0]?.n) return refusal(404, 'not_found', 'The video has not been uploaded');
  return Response.json(
    {
      started: false,
      status: 'not_available',
      key,
      message: 'Video compression is not available on this server; the video stays as uploaded.',
    },
    { headers: { 'cache-control': 'no-store' } },
  );
}
