import { jwtVerify, SignJWT } from 'jose';
import type { Caller, Platform } from '../context.ts';

export interface AccessClaims {
  sub: string;
  email: string;
  sid: string;
  role: 'authenticated';
  /** "aal2" when the session's sign-in gave the account's second factor; left out, the token says "aal1". */
  aal?: 'aal1' | 'aal2';
}

/** A short-lived access token for one session. */
export async function signAccessToken(
  platform: Platform,
  claims: AccessClaims,
  lifetimeSeconds = platform.settings.accessTokenSeconds,
): Promise<{ token: string; expiresAt: number }> {
  const expiresAt = Math.floor(Date.now() / 1000) + Math.min(lifetimeSeconds, platform.settings.accessTokenSeconds);
  const token = await new SignJWT({ email: claims.email, sid: claims.sid, role: claims.role, aal: claims.aal ?? 'aal1' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt()
    .setExpirationTime(expiresAt)
    .setIssuer('kovalo')
    .sign(platform.jwtSecret);
  return { token, expiresAt };
}

type TokenCaller = Caller & { sessionId: string };

/** How many verified tokens each signing key remembers; past that the oldest is forgotten first. */
const REMEMBERED_TOKENS = 10_000;

/**
 * Tokens whose signature was checked, by signing key, each with the caller it names and its expiry (seconds): a
 * request that sends the same token again is not checked again until the token expires. A signature is a function
 * of the token's text and the key, so the same text under the same key is as good as checked.
 */
const verified = new WeakMap<Uint8Array, Map<string, { caller: TokenCaller; exp: number }>>();

function remembered(key: Uint8Array): Map<string, { caller: TokenCaller; exp: number }> {
  let tokens = verified.get(key);
  if (!tokens) {
    tokens = new Map();
    verified.set(key, tokens);
  }
  return tokens;
}

/** The caller an access token names, or null when it is forged, expired or malformed. */
export async function verifyAccessToken(platform: Platform, token: string): Promise<TokenCaller | null> {
  const tokens = remembered(platform.jwtSecret);
  const known = tokens.get(token);
  const nowSeconds = Math.floor(Date.now() / 1000);
  if (known) {
    if (known.exp > nowSeconds) return { ...known.caller };
    tokens.delete(token);
    return null;
  }
  try {
    const { payload } = await jwtVerify(token, platform.jwtSecret, { issuer: 'kovalo', algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || payload.role !== 'authenticated') return null;
    const caller: TokenCaller = {
      role: 'authenticated',
      userId: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      sessionId: String(payload.sid ?? ''),
      aal: payload.aal === 'aal2' ? 'aal2' : 'aal1',
    };
    // A token without an expiry is not remembered: it is checked every time.
    if (typeof payload.exp === 'number') {
      if (tokens.size >= REMEMBERED_TOKENS) tokens.delete(tokens.keys().next().value as string);
      tokens.set(token, { caller: { ...caller }, exp: payload.exp });
    }
    return caller;
  } catch {
    return null;
  }
}
