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

/** CORS answers of the API for the allowed origins; another origin's page gets none, so its browser refuses. */
export function apiCors(platform: Platform): MiddlewareHandler {
  return cors({
    origin: (origin) => (isAllowedApiOrigin(platform, origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: ['authorization', 'content-type', 'prefer', 'range', 'x-upsert', 'cache-control'],
    exposeHeaders: ['content-range', 'retry-after'],
    maxAge: 600,
  });
}
