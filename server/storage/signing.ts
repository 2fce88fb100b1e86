import { createHmac, timingSafeEqual } from 'node:crypto';

/** Longest lifetime a signed link may be given, in seconds (one year). */
export const MAX_SIGNED_SECONDS = 365 * 24 * 3600;

function mac(secret: Uint8Array, bucket: string, path: string, expiresAt: number): Buffer {
  return createHmac('sha256', secret).update(`storage-link\n${bucket}\n${path}\n${expiresAt}`).digest();
}

/** A token that opens one object of one bucket until `expiresAt` (seconds since the epoch): "<expiresAt>.<mac>". */
export function signObjectLink(secret: Uint8Array, bucket: string, path: string, expiresAt: number): string {
  return `${expiresAt}.${mac(secret, bucket, path, expiresAt).toString('base64url')}`;
}

export type LinkCheck = { ok: true } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks a token against the bucket and path it is presented with, and its expiry. */
export function verifyObjectLink(
  secret: Uint8Array,
  bucket: string,
  path: string,
  token: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): LinkCheck {
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return { ok: false, reason: 'invalid' };
  const expiresAt = Number(m[1]);
  const given = Buffer.from(m[2], 'base64url');
  const expected = mac(secret, bucket, path, expiresAt);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
  if (expiresAt <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true };
}
