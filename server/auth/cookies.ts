import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Platform } from '../context.ts';

/** The refresh token: only the auth endpoints ever see it. */
export const refreshCookie = 'kovalo_refresh';
/** The current access token, sent with storage requests so private files open in an <img> of the signed-in user. */
export const accessCookie = 'kovalo_access';

const refreshPath = '/auth/v1';
const accessPath = '/storage';

function secure(platform: Platform, c: Context): boolean {
  return platform.origin.startsWith('https:') || new URL(c.req.url).protocol === 'https:';
}

export function setSessionCookies(platform: Platform, c: Context, refreshToken: string, accessToken: string, accessSeconds: number) {
  const common = { httpOnly: true, sameSite: 'Lax', secure: secure(platform, c) } as const;
  setCookie(c, refreshCookie, refreshToken, { ...common, path: refreshPath, maxAge: platform.settings.refreshTokenDays * 86_400 });
  setCookie(c, accessCookie, accessToken, { ...common, path: accessPath, maxAge: Math.max(accessSeconds, 0) });
}

export function clearSessionCookies(platform: Platform, c: Context) {
  const common = { httpOnly: true, sameSite: 'Lax', secure: secure(platform, c) } as const;
  deleteCookie(c, refreshCookie, { ...common, path: refreshPath });
  deleteCookie(c, accessCookie, { ...common, path: accessPath });
}

export function refreshTokenOf(c: Context): string | null {
  return getCookie(c, refreshCookie) || null;
}
