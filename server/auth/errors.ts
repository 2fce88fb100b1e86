import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** An auth refusal in the platform's error shape. */
export function authError(c: Context, status: ContentfulStatusCode, code: string, message: string): Response {
  c.header('cache-control', 'no-store');
  return c.json({ message, code, details: null, hint: null }, status);
}
