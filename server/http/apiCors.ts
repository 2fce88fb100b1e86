import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { Platform } from '../context.ts';

const trimmed = (origin: string) => origin.trim().replace(/\/+$/, '');

/** Whether a page of this origin may call the API: the platform's own, or one of the stored CORS origins. */
export function isAllowedApiOrigin(platform: Platform, origin: string): boolean {
  const wanted = trimmed(origin);
  if (!wanted) return false;
  if (wanted === trimmed(platform.origin)) return true;
  return platform.applied.current().corsOrigins.some((o) => trimmed(o) === wanted);
}

/** The answer headers a page of an allowed origin may read. */
const EXPOSED_HEADERS = ['content-range', 'retry-after'];

/**
 * The CORS headers apiCors gives an answer to a request that is not a preflight (the hot routes set them on their
 * answers themselves): the origin when it is allowed, the exposed headers, and Vary: Origin.
 */
export function withApiCors(platform: Platform, origin: string | undefined, headers: Record<string, string>): void {
  if (origin && isAllowedApiOrigin(platform, origin)) headers['access-control-allow-origin'] = origin;
  headers['access-control-expose-headers'] = EXPOSED_HEADERS.join(',');
  headers.vary = headers.vary ? `${headers.vary}, Origin` : 'Origin';
}

/** CORS answers of the API for the allowed origins; another origin's page gets none, so its browser refuses. */
export function apiCors(platform: Platform): MiddlewareHandler {
  return cors({
    origin: (origin) => (isAllowedApiOrigin(platform, origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: ['authorization', 'content-type', 'prefer', 'range', 'x-upsert', 'cache-control'],
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
}
