import { Hono } from 'hono';
import type { Platform } from '../context.ts';

export function rpcRoutes(_platform: Platform): Hono {
  return new Hono();
}
