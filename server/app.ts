import { Hono } from 'hono';
import { authRoutes } from './auth/routes.ts';
import type { Platform } from './context.ts';
import { isUnavailable, retryAfterSeconds, unavailableResponse } from './db/unavailable.ts';
import { functionRoutes } from './functions/routes.ts';
import { apiCors } from './http/apiCors.ts';
import type { OnBehalfOf } from './http/clientAddress.ts';
import { compressJson } from './http/compressJson.ts';
import { realtimeRoutes } from './realtime/routes.ts';
import { restRoutes } from './rest/routes.ts';
import { appRoutes } from './routes/appRoutes.ts';
import { rpcRoutes } from './rpc/routes.ts';
import { staticClient } from './static.ts';
import { storageRoutes } from './storage/routes.ts';

/**
 * The platform's HTTP surface, serving the built client from `clientDir` (the build's folder unless given). The
 * realtime socket is attached to the HTTP server separately.
 */
export function createApp(platform: Platform, clientDir?: string): Hono {
  const app = new Hono();
  // A request the database could not take (lost connection, code 08006; busy embedded database, 53000; the areas
  // answer both with 503) is told when to come back, whichever area answered it.
  app.use(async (c, next) => {
    await next();
    if (c.res.status !== 503 || c.res.headers.has('retry-after')) return;
    const body = (await c.res
      .clone()
      .json()
      .catch(() => null)) as { code?: unknown } | null;
    const seconds = retryAfterSeconds(body?.code);
    if (seconds !== null) c.res.headers.set('retry-after', String(seconds));
  });
  app.onError((err, c) => {
    if (isUnavailable(err)) return unavailableResponse(err);
    console.error('[http] unhandled error:', err);
    return c.json({ code: 'internal', message: 'Internal server error' }, 500);
  });
  // JSON answers of the API; storage serves files as stored, and the built client comes pre-compressed.
  for (const prefix of ['/auth/v1', '/rest/v1', '/functions/v1', '/api']) app.use(`${prefix}/*`, compressJson());
  // Pages of the stored CORS origins may call the API (bearer tokens, no cookies); auth stays with the own pages.
  for (const prefix of ['/rest/v1', '/storage', '/functions/v1']) app.use(`${prefix}/*`, apiCors(platform));
  app.get('/health', (c) => c.json({ ok: true }));
  app.route('/auth/v1', authRoutes(platform));
  app.route('/rest/v1/rpc', rpcRoutes(platform));
  app.route('/rest/v1', restRoutes(platform));
  app.route('/storage', storageRoutes(platform));
  app.route('/functions/v1', functionRoutes(platform));
  app.route('/realtime/v1', realtimeRoutes(platform));
  app.route('/api', appRoutes(platform));
  // A visitor's host page answers the page's first reads itself, through this same app, as the visitor's requests.
  app.route(
    '/',
    staticClient(platform, clientDir, (request, visitorAddress) =>
      Promise.resolve(app.fetch(request, { visitorAddress } satisfies OnBehalfOf)),
    ),
  );
  return app;
}
