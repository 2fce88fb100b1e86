import type { Context, MiddlewareHandler } from 'hono';
import { anonymous, type Caller, type Platform, type RequestGuard } from '../context.ts';
import { type Answer, answerResponse, errorAnswer } from '../http/answer.ts';
import type { ApiClient } from '../http/apiRateLimit.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { accessCookie } from './cookies.ts';
import { verifyAccessToken } from './tokens.ts';

/**
 * What the token check makes of a request: a caller, or a refusal. The refusal carries no role and no user, so
 * it can never be handed on as a caller.
 */
export type CallerCheck = { ok: true; caller: Caller } | { ok: false; reason: 'invalid_token' };

export interface CallerOptions {
  /** Take the "kovalo_access" cookie when no Authorization header is sent (storage links only). */
  allowCookie?: boolean;
  /** The client's address (see clientAddress), for the back-office allow-list. */
  address?: string;
}

/** Hono variables of a route behind `requireCaller`. */
export type CallerEnv = { Variables: { caller: Caller } };

/** A request's header by its lower-case name, however the request came (Node's own, or a fetch Request). */
export type HeaderOf = (name: string) => string | null | undefined;

function cookieValue(header: string | null | undefined, name: string): string | null {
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

async function callerOfToken(platform: Platform, token: string): Promise<Caller | null> {
  const claims = await verifyAccessToken(platform, token);
  return claims ? { role: claims.role, userId: claims.userId, email: claims.email, aal: claims.aal } : null;
}

/**
 * The caller of an HTTP request: the bearer access token when one is sent. A request that sends a bad
 * token (forged, expired, malformed, or an Authorization header that is not a bearer token) is refused,
 * rather than silently treated as anonymous.
 *
 * With `allowCookie`, a request without an Authorization header is taken as the signed-in user of the
 * "kovalo_access" cookie. That cookie travels with every request of the browser, asked for or not, so a stale
 * or bad one only makes the request anonymous.
 *
 * Access tokens are not checked against the session store: a signed-out or revoked session's access token
 * keeps working until it expires, which is why access tokens are short-lived.
 */
export function checkCaller(platform: Platform, req: Request, options: CallerOptions = {}): Promise<CallerCheck> {
  return checkCallerOf(platform, (name) => req.headers.get(name), options);
}

/** The caller of a request by its headers (see checkCaller). */
export async function checkCallerOf(platform: Platform, headerOf: HeaderOf, options: CallerOptions = {}): Promise<CallerCheck> {
  const header = headerOf('authorization');
  if (!header) {
    const cookie = options.allowCookie ? cookieValue(headerOf('cookie'), accessCookie) : null;
    const fromCookie = cookie ? await callerOfToken(platform, cookie) : null;
    return { ok: true, caller: guardedCaller(platform, fromCookie ?? anonymous, options.address) };
  }
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  const caller = m ? await callerOfToken(platform, m[1]) : null;
  return caller ? { ok: true, caller: guardedCaller(platform, caller, options.address) } : { ok: false, reason: 'invalid_token' };
}

/**
 * The caller with what the stored settings ask of its request: the database applies the allow-list and
 * maintenance in the statement that opens the request's transaction, so neither costs a round trip. A visitor's
 * caller carries its address too, for the procedures that count visitors by address.
 */
export function guardedCaller(platform: Platform, caller: Caller, address: string | undefined): Caller {
  const applied = platform.applied.current();
  const guard: RequestGuard = {
    address: address && address !== 'unknown' ? address : null,
    allowList: applied.security.ipWhitelist.length > 0,
    maintenance: applied.maintenanceMode,
  };
  return { ...caller, guard };
}

/** The answer past a client's API rate limit: 429 with the seconds to wait. */
function overRateLimit(seconds: number): Answer {
  return errorAnswer(429, 'over_request_rate_limit', `Too many requests. Please wait ${seconds} seconds and try again.`, {
    headers: { 'retry-after': String(seconds), 'cache-control': 'no-store' },
    type: 'application/json',
  });
}

/**
 * Counts one request against the API rate limit (the stored "Rate Limit (requests/minute)"): a signed-in caller's
 * by its account, a visitor's by its address. Every request is counted, whatever its headers say: a header is the
 * client's to write. Null when it may go on, else the answer past the limit.
 */
export function overApiRateLimit(platform: Platform, caller: Caller, address: string): Response | null {
  const over = apiRateLimitAnswer(platform, caller, address);
  return over && answerResponse(over);
}

/** The answer past the API rate limit (see overApiRateLimit), or null. */
export function apiRateLimitAnswer(platform: Platform, caller: Caller, address: string): Answer | null {
  if (!platform.settings.apiRateLimit) return null;
  const client: ApiClient = caller.userId ? { account: caller.userId } : { address };
  const wait = platform.apiLimiter.take(client, platform.applied.current().rateLimit);
  return wait === null ? null : overRateLimit(wait);
}

/**
 * What every route that acts for a caller checks first, by the request's headers and address: the caller, or
 * 'invalid_token' for a bad token (each area answers that in its own words), or the answer past the API rate
 * limit. A signed-in caller let through is noted active.
 */
export async function admitCaller(
  platform: Platform,
  headerOf: HeaderOf,
  address: string,
  options: CallerOptions = {},
): Promise<{ caller: Caller } | { refused: 'invalid_token' } | { limited: Answer }> {
  const check = await checkCallerOf(platform, headerOf, { ...options, address });
  if (!check.ok) return { refused: check.reason };
  const over = apiRateLimitAnswer(platform, check.caller, address);
  if (over) return { limited: over };
  if (check.caller.userId) platform.presence.seen(check.caller.userId);
  return { caller: check.caller };
}

/**
 * The one check in front of every route that acts for a caller: a request with a bad token gets the area's
 * refusal and goes no further, a request past the API rate limit the limit's answer; otherwise the handler finds
 * its caller in `c.get('caller')`.
 */
export function requireCaller(
  platform: Platform,
  refuse: (c: Context) => Response | Promise<Response>,
  options: CallerOptions = {},
): MiddlewareHandler<CallerEnv> {
  return async (c, next) => {
    const admitted = await admitCaller(platform, (name) => c.req.header(name), clientAddress(platform, c), options);
    if ('refused' in admitted) return refuse(c);
    if ('limited' in admitted) return answerResponse(admitted.limited);
    c.set('caller', admitted.caller);
    await next();
  };
}
