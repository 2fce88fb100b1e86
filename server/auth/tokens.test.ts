/*
 * Checks that signing and verifying access tokens agree, and that remembering a verified token
 * never widens what is accepted. Tokens are signed for a stub platform and verified repeatedly, so
 * the first call takes the signature check and later ones the remembered entry.
 */
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../config.ts';
import type { Platform } from '../context.ts';
import { signAccessToken, verifyAccessToken } from './tokens.ts';

/**
 * Signing and verifying read only the settings and the key, hence the cast. Each call encodes a
 * new key array, and remembered tokens hang on that object, so no two platforms share them.
 */
const platformWith = (secret: string, accessTokenSeconds = 3600) =>
  ({ settings: { ...readSettings({}), accessTokenSeconds }, jwtSecret: new TextEncoder().encode(secret) }) as unknown as Platform;
const claims = { sub: '00000000-0000-4000-8000-0000000000a1', email: 'ada@example.test', sid: 'session-1', role: 'authenticated' as const };
const caller = { role: 'authenticated', userId: claims.sub, email: claims.email, sessionId: claims.sid, aal: 'aal1' };

afterEach(() => {
  vi.useRealTimers();
});

describe('access tokens, checked once and remembered', () => {
  it('a token checked before names the same caller again; a copy with another signature or key is refused', async () => {
    const platform = platformWith('key-one-key-one-key-one-key-one-0123');
    const { token } = await signAccessToken(platform, claims);
    expect(await verifyAccessToken(platform, token)).toEqual(caller);
    expect(await verifyAccessToken(platform, token)).toEqual(caller);
    // The ending is chosen so that it really differs: a token ending in AA gets BB, any other gets
    // AA.
    const tampered = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    expect(await verifyAccessToken(platform, tampered)).toBeNull();
    expect(await verifyAccessToken(platformWith('key-two-key-two-key-two-key-two-0123'), token)).toBeNull();
    // What a caller does with its answer changes nothing remembered.
    const answer = await verifyAccessToken(platform, token);
    if (answer) answer.userId = '00000000-0000-4000-8000-0000000000ff';
    expect(await verifyAccessToken(platform, token)).toEqual(caller);
  });

  it('says whether its session gave a second factor; a token that does not say counts as one without', async () => {
    const platform = platformWith('key-four-key-four-key-four-key-0123');
    const withCode = await signAccessToken(platform, { ...claims, aal: 'aal2' });
    expect(await verifyAccessToken(platform, withCode.token)).toEqual({ ...caller, aal: 'aal2' });
    // Built by hand because `signAccessToken` writes "aal1" when the claim is left out.
    const unsaid = await new SignJWT({ email: claims.email, sid: claims.sid, role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuer('kovalo')
      .setExpirationTime('1h')
      .sign(platform.jwtSecret);
    expect(await verifyAccessToken(platform, unsaid)).toEqual(caller);
  });

  it('a remembered token is refused from its expiry on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const platform = platformWith('key-three-key-three-key-three-0123', 60);
    const { token } = await signAccessToken(platform, claims);
    expect(await verifyAccessToken(platform, token)).toEqual(caller);
    vi.setSystemTime(new Date('2030-01-01T00:00:59Z'));
    expect(await verifyAccessToken(platform, token)).toEqual(caller);
    // Signed at 00:00:00 for 60 seconds, the token expires at 00:01:00. At second 59 the expiry is
    // still greater than now; at 60 they are equal, which already counts as expired.
    vi.setSystemTime(new Date('2030-01-01T00:01:00Z'));
    expect(await verifyAccessToken(platform, token)).toBeNull();
    // The refusal above dropped the remembered entry, so this call goes through the full check and
    // must refuse as well.
    expect(await verifyAccessToken(platform, token)).toBeNull();
  });
});
