import { Hono } from 'hono';
import { callerFromRequest } from '../auth/caller.ts';
import type { Platform } from '../context.ts';
import { publishBroadcast, readBroadcast } from './broadcast.ts';
import { mayBroadcast } from './topics.ts';

function error(message: string, code: string) {
  return { message, code, details: null, hint: null };
}

/** HTTP side of realtime: a broadcast sent without joining the channel first. */
export function realtimeRoutes(platform: Platform): Hono {
  const app = new Hono();
  app.post('/broadcast', async (c) => {
    const caller = await callerFromRequest(platform, c.req.raw);
    if (!caller) return c.json(error('Invalid or expired access token', 'invalid_token'), 401);
    const text = await c.req.text();
    if (Buffer.byteLength(text) > platform.settings.maxBodyBytes) return c.json(error('Message too large', 'payload_too_large'), 413);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return c.json(error('The body must be JSON', 'invalid_json'), 400);
    }
    const message = readBroadcast(body);
    if (typeof message === 'string') return c.json(error(message, 'invalid_broadcast'), 400);
    if (caller.role !== 'authenticated') return c.json(error('Sign in to broadcast', 'not_authenticated'), 401);
    if (!(await mayBroadcast(platform.db, caller, message))) {
      return c.json(error('Not allowed to broadcast on this topic', 'forbidden_topic'), 403);
    }
    await publishBroadcast(platform.db, message, null);
    return c.json({}, 202);
  });
  return app;
}
