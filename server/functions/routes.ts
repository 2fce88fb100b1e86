import { Hono } from 'hono';
import { callerFromRequest } from '../auth/caller.ts';
import type { Platform } from '../context.ts';
import { isUnavailable, unavailableResponse } from '../db/unavailable.ts';
import './handlers.ts';
import { findFunction } from './registry.ts';

function failure(status: number, code: string, message: string): Response {
  return Response.json({ message, code, details: null, hint: null }, { status, headers: { 'cache-control': 'no-store' } });
}

/** Named server functions: /functions/v1/<name>, dispatched to the registered handler. */
export function functionRoutes(platform: Platform): Hono {
  const app = new Hono();
  app.all('/:name', async (c) => {
    const handler = findFunction(c.req.param('name'));
    if (!handler) return failure(404, 'NOT_FOUND', 'Requested function was not found');
    const caller = await callerFromRequest(platform, c.req.raw);
    if (!caller) return failure(401, 'invalid_token', 'Invalid or expired access token');
    try {
      return await handler(platform, caller, c.req.raw);
    } catch (e) {
      if (isUnavailable(e)) return unavailableResponse(e);
      console.error(`[functions] ${c.req.param('name')} failed:`, e);
      return failure(500, 'internal', 'The function failed');
    }
  });
  return app;
}
