import { anonymous, type Caller, type Platform } from '../context.ts';
import { verifyAccessToken } from './tokens.ts';

/**
 * The caller of an HTTP request: the bearer access token when one is sent. A request that sends a bad
 * token is refused by the caller of this function (null), rather than silently treated as anonymous.
 */
export async function callerFromRequest(platform: Platform, req: Request): Promise<Caller | null> {
  const header = req.headers.get('authorization');
  if (!header) return anonymous;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) return null;
  return verifyAccessToken(platform, m[1]);
}
