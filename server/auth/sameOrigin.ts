import type { MiddlewareHandler } from 'hono';
import type { Platform } from '../context.ts';
import { authError } from './errors.ts';

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The origins the client is served from: PUBLIC_ORIGIN and the server's own (as the request reached it). */
function ownOrigins(platform: Platform, req: Request): Set<string | null> {
  const own = new Set<string | null>([originOf(platform.origin), originOf(platform.settings.publicOrigin), originOf(req.url)]);
  if (platform.settings.trustProxy) {
    // Behind a proxy that ends TLS the request reaches the server as http, while the page is https.
    const proto = req.headers.get('x-forwarded-proto')?.split(',')[0]?.trim();
    const host = req.headers.get('x-forwarded-host')?.split(',')[0]?.trim() || req.headers.get('host');
    if (proto && host) own.add(originOf(`${proto}://${host}`));
  }
  own.delete(null);
  return own;
}

/**
 * Whether a request comes from a page of another origin. Browsers attach the session cookies to requests from
 * sibling sites (another port or subdomain counts as the same site), and they name the sending page's origin on
 * every POST: in Origin, else in Sec-Fetch-Site or Referer. "Origin: null" (sandboxed or redirected pages) is
 * foreign. A request naming no origin at all is not a page's request: such a client (a script, a native app)
 * holds the cookie only because it chose to keep it, so no page can make it spend the cookie.
 */
export function isCrossOrigin(platform: Platform, req: Request): boolean {
  const own = ownOrigins(platform, req);
  const origin = req.headers.get('origin');
  if (origin !== null) return !own.has(originOf(origin));
  const site = req.headers.get('sec-fetch-site');
  if (site !== null) return site !== 'same-origin' && site !== 'none';
  const referer = req.headers.get('referer');
  if (referer) return !own.has(originOf(referer));
  return false;
}

/** Refuses a request from another origin; for the endpoints that read or set the session cookies. */
export function sameOriginOnly(platform: Platform): MiddlewareHandler {
  return async (c, next) => {
    if (isCrossOrigin(platform, c.req.raw)) {
      return authError(c, 403, 'cross_origin_request', 'Requests from another origin are not allowed');
    }
    await next();
  };
}
