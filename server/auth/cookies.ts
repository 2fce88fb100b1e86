import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Platform } from '../context.ts';

/** The refresh token: only the auth endpoints ever see it. */
export const refreshCookie = 'kovalo_refresh';
/** The current access token, sent with storage requests so private files open in an <img> of the signed-in user. */
export const accessCookie = 'kovalo_access';

/**
 * A marker script can read, set and cleared with the refresh cookie: it holds no secret, it only tells the client
 * that there is a session worth refreshing, so a signed-out visit asks nothing of the server.
 */
export const sessionHintCookie = 'kovalo_session';

const refreshPath = '/auth/v1';
const accessPath = '/storage';

function secure(platform: Platform, c: Context): boolean {
  return platform.origin.startsWith('https:') || new URL(c.req.url).protocol === 'https:';
}

export function setSessionCookies(platform: Platform, c: Context, refreshToken: string, accessToken: string, accessSeconds: number) {
  const common = { httpOnly: true, sameSite: 'Lax', secure: secure(platform, c) } as const;
  setCookie(c, refreshCookie, refreshToken, { ...common, path: refreshPath, maxAge: platform.settings.refreshTokenDays * 86_400 });
  setCookie(c, accessCookie, accessToken, { ...common, path: accessPath, maxAge: Math.max(accessSeconds, 0) });
  setCookie(c, sessionHintCookie, '1', { ...common, httpOnly: false, path: '/', maxAge: platform.settings.refreshTokenDays * 86_400 });
}

export function clearSessionCookies(platform: Platform, c: Context) {
  const common = { httpOnly: true, sameSite: 'Lax', secure: secure(platform, c) } as const;
  deleteCookie(c, refreshCookie, { ...common, path: refreshPath });
  deleteCookie(c, accessCookie, { ...common, path: accessPath });
  deleteCookie(c, sessionHintCookie, { ...common, httpOnly: false, path: '/' });
}

export function refreshTokenOf(c: Context): string | null {
  return getCookie(c, refreshCookie) || null;
}
