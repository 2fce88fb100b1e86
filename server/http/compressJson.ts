import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import type { Answer } from './answer.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Smaller answers go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** A body in the encoding given, at the effort the platform's answers are compressed with. */
export function compressBody(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 6 });
}

/** The encoding to answer in: the first of `offered` (brotli, then gzip by default) that the client accepts. */
export function pickEncoding(acceptEncoding: string | undefined, offered: readonly Encoding[] = ['br', 'gzip']): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  return offered.find((name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0) ?? null;
}

/**
 * An answer as compressJson leaves it, for the hot routes: a JSON answer of at least COMPRESS_MIN_BYTES compressed
 * for a client that accepts brotli or gzip (with its length), and Vary: Accept-Encoding on every JSON answer that
 * could have been; other answers as they are.
 */
export async function compressedAnswer(a: Answer, method: string, acceptEncoding: string | undefined): Promise<Answer> {
  const type = a.headers['content-type'] ?? '';
  if (!JSON_TYPE.test(type) || method === 'HEAD' || a.status === 204) return a;
  if (a.status === 206 || 'content-encoding' in a.headers || /no-transform/i.test(a.headers['cache-control'] ?? '')) return a;
  const vary = a.headers.vary;
  if (!vary) a.headers.vary = 'Accept-Encoding';
  else if (!/accept-encoding|\*/i.test(vary)) a.headers.vary = `${vary}, Accept-Encoding`;
  const encoding = pickEncoding(acceptEncoding);
  if (!encoding || (typeof a.body !== 'string' && !Buffer.isBuffer(a.body))) return a;
  const body = typeof a.body === 'string' ? Buffer.from(a.body) : a.body;
  if (body.length < COMPRESS_MIN_BYTES) return a;
  const sent = await compressBody(encoding, body);
  a.headers['content-encoding'] = encoding;
  a.headers['content-length'] = String(sent.length);
  return { ...a, body: sent };
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json/i;

/**
 * The body an answer was made with, when it was made from a string or bytes and is still as made: read without
 * building the fetch Response that @hono/node-server otherwise makes for it (its lightweight answers keep their
 * body under a symbol), so an answer that is not compressed goes out without ever being copied. Null otherwise.
 */
function bodyAsMade(res: Response): string | Uint8Array | null {
  const cache = Object.getOwnPropertySymbols(res).find((k) => k.description === 'cache');
  const made = cache ? (res as unknown as Record<symbol, unknown>)[cache] : undefined;
  const body = Array.isArray(made) ? made[1] : undefined;
  return typeof body === 'string' || body instanceof Uint8Array ? body : null;
}

/**
 * Compresses JSON answers of at least COMPRESS_MIN_BYTES for clients that accept brotli or gzip. Answers that are
 * encoded already, partial, or marked no-transform pass unchanged, and so do all answers to a client that accepts
 * neither: those are sent as they were made, with no copy of their body.
 */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('content-type') ?? '';
    if (!JSON_TYPE.test(type) || c.req.method === 'HEAD' || res.status === 204) return;
    if (res.status === 206 || res.headers.has('content-encoding') || /no-transform/i.test(res.headers.get('cache-control') ?? '')) return;
    const vary = res.headers.get('vary');
    // On the answer's own headers: Hono's c.header would copy the whole answer first.
    if (!vary) res.headers.set('vary', 'Accept-Encoding');
    else if (!/accept-encoding|\*/i.test(vary)) res.headers.set('vary', `${vary}, Accept-Encoding`);
    const encoding = pickEncoding(c.req.header('accept-encoding'));
    if (!encoding) return;
    const made = bodyAsMade(c.res);
    if (made !== null && (typeof made === 'string' ? Buffer.byteLength(made) : made.byteLength) < COMPRESS_MIN_BYTES) return;
    if (made === null && !c.res.body) return;
    const headers = new Headers(c.res.headers);
    const body = made === null ? Buffer.from(await c.res.arrayBuffer()) : Buffer.from(made);
    let sent: Buffer = body;
    if (body.length >= COMPRESS_MIN_BYTES) {
      sent = await compressBody(encoding, body);
      headers.set('content-encoding', encoding);
    }
    headers.set('content-length', String(sent.length));
    c.res = new Response(new Uint8Array(sent), { status: res.status, statusText: res.statusText, headers });
  };
}
