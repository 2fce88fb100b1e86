import { anonymous, type Caller, type Platform } from '../context.ts';
import { accessCookie } from './cookies.ts';
import { verifyAccessToken } from './tokens.ts';

function cookieValue(req: Request, name: string): string | null {
  const header = req.headers.get('cookie');
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const raw = part.slice(eq + 1).trim();
      try {
        return decodeURIComponent(raw);
      } catch {
        return raw;
      }
    }
  }
  return null;
}

/**
 * The caller of an HTTP request: the bearer access token when one is sent. A request that sends a bad
 * token is refused by the caller of this function (null), rather than silently treated as anonymous.
 *
 * With `allowCookie`, a request without an Authorization header is taken as the signed-in user of the
 * "kovalo_access" cookie. That cookie travels with every request of the browser, asked for or not, so a stale
 * or bad one only makes the request anonymous.
 *
 * Access tokens are not checked against the session store: a signed-out or revoked session's access token
 * keeps working until it expires, which is why access tokens are short-lived.
 */
export async function callerFromRequest(platform: Platform, req: Request, options: { allowCookie?: boolean } = {}): Promise<Caller | null> {
  const header = req.headers.get('authorization');
  if (!header) {
    const cookie = options.allowCookie ? cookieValue(req, accessCookie) : null;
    if (!cookie) return anonymous;
    const fromCookie = await verifyAccessToken(platform, cookie);
    return fromCookie ? { role: fromCookie.role, userId: fromCookie.userId, email: fromCookie.email } : anonymous;
  }
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) return null;
  const caller = await verifyAccessToken(platform, m[1]);
  return caller ? { role: caller.role, userId: caller.userId, email: caller.email } : null;
}
