import { Hono } from 'hono';
import type { Platform } from '../context.ts';

export function storageRoutes(_platform: Platform): Hono {
  return new Hono();
}
