import { jwtVerify, SignJWT } from 'jose';
import type { Caller, Platform } from '../context.ts';

export interface AccessClaims {
  sub: string;
  email: string;
  sid: string;
  role: 'authenticated';
}

/** A short-lived access token for one session. */
export async function signAccessToken(
  platform: Platform,
  claims: AccessClaims,
  lifetimeSeconds = platform.settings.accessTokenSeconds,
): Promise<{ token: string; expiresAt: number }> {
  const expiresAt = Math.floor(Date.now() / 1000) + Math.min(lifetimeSeconds, platform.settings.accessTokenSeconds);
  const token = await new SignJWT({ email: claims.email, sid: claims.sid, role: claims.role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt()
    .setExpirationTime(expiresAt)
    .setIssuer('kovalo')
    .sign(platform.jwtSecret);
  return { token, expiresAt };
}

/** The caller an access token names, or null when it is forged, expired or malformed. */
export async function verifyAccessToken(platform: Platform, token: string): Promise<(Caller & { sessionId: string }) | null> {
  try {
    const { payload } = await jwtVerify(token, platform.jwtSecret, { issuer: 'kovalo', algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || payload.role !== 'authenticated') return null;
    return {
      role: 'authenticated',
      userId: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      sessionId: String(payload.sid ?? ''),
    };
  } catch {
    return null;
  }
}
