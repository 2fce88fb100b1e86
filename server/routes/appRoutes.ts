import { Hono } from 'hono';
import type { Platform } from '../context.ts';

/** The app's own endpoints on its origin, under /api. */
export function appRoutes(_platform: Platform): Hono {
  return new Hono();
}
