import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { admitCaller, type HeaderOf } from '../auth/caller.ts';
import type { Platform } from '../context.ts';
import { inRequest } from '../db/requestScope.ts';
import { isUnavailable, retryAfterSeconds, unavailableAnswer } from '../db/unavailable.ts';
import { restTokenRefusal, tableQueryAnswer } from '../rest/routes.ts';
import { procedureCaller, rpcTokenRefusal } from '../rpc/routes.ts';
import { storageFailure, storedFileReader } from '../storage/routes.ts';
import { type Answer, jsonAnswer } from './answer.ts';
import { withApiCors } from './apiCors.ts';
import { socketAddress } from './clientAddress.ts';
import { compressedAnswer } from './compressJson.ts';
import { readIncomingJson } from './requestBody.ts';

export type NodeListener = (req: IncomingMessage, res: ServerResponse) => void;

type HotRoute = { kind: 'query' } | { kind: 'procedure'; name: string } | { kind: 'file'; path: string };

const PROCEDURE_PREFIX = '/rest/v1/rpc/';

/** The hot route a request is for, exactly as the Hono app would route it; null sends it on to the app. */
function hotRouteOf(method: string | undefined, url: string | undefined): HotRoute | null {
  if (!url || (method !== 'GET' && method !== 'POST')) return null;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (path === '/rest/v1/query') return method === 'POST' ? { kind: 'query' } : null;
  if (path.startsWith(PROCEDURE_PREFIX)) {
    const raw = path.slice(PROCEDURE_PREFIX.length);
    if (raw === '' || raw.includes('/')) return null;
    try {
      return { kind: 'procedure', name: decodeURIComponent(raw) };
    } catch {
      return null;
    }
  }
  if (method === 'GET' && path.startsWith('/storage/') && !path.includes('#')) return { kind: 'file', path };
  return null;
}

function headerOf(req: IncomingMessage): HeaderOf {
  return (name) => {
    const value = req.headers[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
}

/** The answer to an error no route answered: 503 when the database could not take the request, else 500. */
function unhandled(err: unknown): Answer {
  if (isUnavailable(err)) return unavailableAnswer(err);
  console.error('[http] unhandled error:', err);
  return jsonAnswer(500, { code: 'internal', message: 'Internal server error' }, {}, 'application/json');
}

/** A 503 for a database that could not take the request says when to come back, whichever route answered it. */
function withRetryAfter(a: Answer): Answer {
  if (a.status !== 503 || a.headers['retry-after'] || typeof a.body !== 'string') return a;
  let code: unknown;
  try {
    code = (JSON.parse(a.body) as { code?: unknown } | null)?.code;
  } catch {
    return a;
  }
  const seconds = retryAfterSeconds(code);
  if (seconds !== null) a.headers['retry-after'] = String(seconds);
  return a;
}

/** What a request body may still send after its answer is discarded, for so long, before the connection is closed. */
const DISCARD_BYTES = 64 * 1024 * 1024;
const DISCARD_MS = 500;

/** The rest of a body the answer did not need (a refused one) is read and dropped, within bounds, so the connection can serve the next request. */
function discardRest(req: IncomingMessage): void {
  if (req.complete || req.destroyed) return;
  let bytes = 0;
  const close = () => {
    stop();
    req.socket.destroySoon();
  };
  const timer = setTimeout(close, DISCARD_MS);
  timer.unref();
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > DISCARD_BYTES) close();
  };
  const stop = () => {
    clearTimeout(timer);
    req.off('data', onData);
    req.off('end', stop);
    req.off('error', stop);
  };
  req.on('data', onData);
  req.on('end', stop);
  req.on('error', stop);
  req.resume();
}

/** Sends the answer: headers and a body made in memory go out together, with their length, in one write. */
function send(req: IncomingMessage, res: ServerResponse, a: Answer): void {
  res.once('finish', () => discardRest(req));
  const { body } = a;
  if (body === null || typeof body === 'string' || Buffer.isBuffer(body)) {
    const bodiless = a.status === 204 || a.status === 304;
    if (!bodiless && !('content-length' in a.headers)) a.headers['content-length'] = String(body === null ? 0 : Buffer.byteLength(body));
    res.writeHead(a.status, a.headers);
    res.end(body ?? undefined);
    return;
  }
  res.writeHead(a.status, a.headers);
  pipeline(body, res).catch((e: NodeJS.ErrnoException) => {
    if (e?.code !== 'ERR_STREAM_PREMATURE_CLOSE') console.error('[http] an answer could not be sent:', e);
    res.destroy();
  });
}

/**
 * The platform's hot routes served on Node's own request and response, in front of the Hono app: table queries
 * (POST /rest/v1/query), procedure calls (GET and POST /rest/v1/rpc/<name>) and stored files (GET /storage/…).
 * The app built a fetch Request and Response for every request, and copied each answer through a stream; here a
 * request's body is read once, and its answer made in memory and sent in one write. Each answer is the one the
 * app gives, through the same route code: the caller check and the API rate limit, the API's CORS headers, JSON
 * compression, the 503's Retry-After and the app's error answers. Every other request (other methods and paths,
 * preflights) goes on to `next`.
 */
export function hotRoutes(platform: Platform, next: NodeListener): NodeListener {
  const callProcedure = procedureCaller(platform);
  const readStoredFile = storedFileReader(platform);
  const max = platform.settings.maxBodyBytes;

  async function answer(route: HotRoute, req: IncomingMessage, header: HeaderOf, address: string, url: string): Promise<Answer> {
    if (route.kind === 'file') {
      try {
        return await readStoredFile({ rawPath: route.path, url: new URL(url, platform.origin), method: 'GET', header, address });
      } catch (e) {
        return storageFailure(e);
      }
    }
    const admitted = await admitCaller(platform, header, address);
    if ('refused' in admitted) return route.kind === 'query' ? restTokenRefusal() : rpcTokenRefusal();
    if ('limited' in admitted) return admitted.limited;
    if (route.kind === 'query') return tableQueryAnswer(platform, admitted.caller, await readIncomingJson(req, max));
    return callProcedure(admitted.caller, {
      name: route.name,
      method: req.method as string,
      search: new URL(url, platform.origin).searchParams,
      body: () => readIncomingJson(req, max),
    });
  }

  async function serve(route: HotRoute, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const header = headerOf(req);
    const url = req.url as string;
    let a: Answer;
    try {
      a = await answer(route, req, header, socketAddress(platform, req), url);
    } catch (e) {
      a = unhandled(e);
    }
    a = withRetryAfter(a);
    withApiCors(platform, header('origin') ?? undefined, a.headers);
    if (route.kind !== 'file') a = await compressedAnswer(a, req.method as string, header('accept-encoding') ?? undefined);
    send(req, res, a);
  }

  // On the embedded database each request runs in a scope of its own, as in the app (see server.ts).
  const run = platform.db.kind === 'pglite' ? (fn: () => Promise<void>) => inRequest(fn) : (fn: () => Promise<void>) => fn();
  return (req, res) => {
    const route = hotRouteOf(req.method, req.url);
    if (!route) return next(req, res);
    run(() => serve(route, req, res)).catch((e) => {
      console.error('[http] an answer failed:', e);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
}
