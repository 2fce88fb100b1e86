import { Hono } from 'hono';
import { type CallerEnv, requireCaller } from '../auth/caller.ts';
import type { Platform } from '../context.ts';
import { AddressRefusedError, callerRefusal, GoneAccountError, SuspendedAccountError } from '../db/caller.ts';
import { dbErrorStatus } from '../db/errorStatus.ts';
import { isDbError } from '../db/index.ts';
import { isUnavailable, unavailableResponse } from '../db/unavailable.ts';
import { readBodyBytes, tooLarge } from '../http/requestBody.ts';
import './handlers.ts';
import { findFunction } from './registry.ts';

function failure(status: number, code: string, message: string): Response {
  return Response.json({ message, code, details: null, hint: null }, { status, headers: { 'cache-control': 'no-store' } });
}

/** Named server functions: /functions/v1/<name>, dispatched to the registered handler. */
export function functionRoutes(platform: Platform): Hono<CallerEnv> {
  const app = new Hono<CallerEnv>();
  const max = platform.settings.maxBodyBytes;
  const callerCheck = requireCaller(platform, () => failure(401, 'invalid_token', 'Invalid or expired access token'));
  app.all(
    '/:name',
    async (c, next) => {
      if (!findFunction(c.req.param('name'))) return failure(404, 'NOT_FOUND', 'Requested function was not found');
      await next();
    },
    callerCheck,
    async (c) => {
      const name = c.req.param('name');
      const handler = findFunction(name);
      if (!handler) return failure(404, 'NOT_FOUND', 'Requested function was not found');
      // The handler gets the body already read, so none of them can take in more than the platform's limit.
      const method = c.req.raw.method;
      let body: Uint8Array<ArrayBuffer> | undefined;
      if (method !== 'GET' && method !== 'HEAD') {
        const read = await readBodyBytes(c, max);
        if (read === tooLarge) return failure(413, 'payload_too_large', `The request body is larger than ${max} bytes`);
        body = new Uint8Array(read);
      }
      const request = new Request(c.req.url, { method, headers: c.req.raw.headers, body });
      const caller = c.get('caller');
      // A function may answer without asking the database: the back-office allow-list is checked here first.
      if (caller.guard?.allowList) {
        const refused = await callerRefusal(platform.db, caller);
        if (refused) return failure(403, '42501', refused);
      }
      try {
        return await handler(platform, caller, request);
      } catch (e) {
        if (isUnavailable(e)) return unavailableResponse(e);
        // The caller's standing and the back-office allow-list refuse the caller itself, whatever the function.
        if (e instanceof SuspendedAccountError || e instanceof GoneAccountError || e instanceof AddressRefusedError) {
          return failure(403, '42501', e.message);
        }
        // A refusal of the database (a rule, the frozen transactions) reaches the caller in its own words, as
        // through a procedure; only a fault of the function itself is "The function failed".
        if (isDbError(e) && e.code && /^[0-9A-Z]{5}$/.test(e.code) && dbErrorStatus(e.code, c.get('caller').role) < 500) {
          return failure(dbErrorStatus(e.code, c.get('caller').role), e.code, e.message);
        }
        console.error(`[functions] ${name} failed:`, e);
        return failure(500, 'internal', 'The function failed');
      }
    },
  );
  return app;
}
