/*
 * Accepts one broadcast over HTTP and publishes it through the database, for callers with no
 * channel joined. A request passes the token check, then body parsing, then the caller and topic
 * checks, and the first failure answers with its own status and code. Only a message that clears
 * them all is published.
 */
import { Hono } from 'hono';
import { type CallerEnv, requireCaller } from '../auth/caller.ts';
import type { Platform } from '../context.ts';
import { callerRefusal } from '../db/caller.ts';
import { readJsonBody } from '../http/requestBody.ts';
import { publishBroadcast, readBroadcast } from './broadcast.ts';
import { broadcastRefusal, mayBroadcast } from './topics.ts';

function error(message: string, code: string) {
  return { message, code, details: null, hint: null };
}

/** HTTP side of realtime: a broadcast sent without joining the channel first. */
export function realtimeRoutes(platform: Platform): Hono<CallerEnv> {
  const app = new Hono<CallerEnv>();
  const callerCheck = requireCaller(platform, (c) => c.json(error('Invalid or expired access token', 'invalid_token'), 401));
  app.post('/broadcast', callerCheck, async (c) => {
    const caller = c.get('caller');
    const read = await readJsonBody(c, platform.settings.maxBodyBytes);
    if (!read.ok) {
      if (read.problem === 'too_large') return c.json(error('Message too large', 'payload_too_large'), 413);
      return c.json(error(read.problem === 'too_deep' ? read.message : 'The body must be JSON', 'invalid_json'), 400);
    }
    if (read.value === undefined) return c.json(error('The body must be JSON', 'invalid_json'), 400);
    const message = readBroadcast(read.value);
    // A string from readBroadcast is the reason the message was refused; anything else is the
    // parsed message.
    if (typeof message === 'string') return c.json(error(message, 'invalid_broadcast'), 400);
    // Comes after the body checks, so an anonymous caller with a malformed message gets 400, not
    // 401.
    if (caller.role !== 'authenticated') return c.json(error('Sign in to broadcast', 'not_authenticated'), 401);
    // A broadcast on a topic without ids asks the database nothing else: the caller's standing and the back-office
    // allow-list are checked here.
    const refused = await callerRefusal(platform.db, caller);
    if (refused) return c.json(error(refused, '42501'), 403);
    if (!(await mayBroadcast(platform.db, caller, message))) {
      return c.json(error('Not allowed to broadcast on this topic', 'forbidden_topic'), 403);
    }
    // Maintenance mode is read on each request, so a changed setting counts without rebuilding the
    // routes.
    const refusal = await broadcastRefusal(platform.db, caller, message.topic, platform.applied.current().maintenanceMode);
    if (refusal) return c.json(error(refusal.message, refusal.code), refusal.code === 'chats_locked' ? 423 : 503);
    // The socket relay skips a member only when its origin equals the sender's, so null leaves
    // nobody out.
    await publishBroadcast(platform.db, message, null);
    return c.json({}, 202);
  });
  return app;
}
