import { SignJWT } from 'jose';
import { signAccessToken } from '../server/auth/tokens.ts';
import type { Platform } from '../server/context.ts';

/** The kinds of forged token every authenticated route is tried with. */
export const forgedTokenKinds = [
  'junk text',
  'alg none',
  'signed with a guessed key',
  'expired',
  'role changed, signature kept',
  'user id changed, signature kept',
] as const;
export type ForgedTokenKind = (typeof forgedTokenKinds)[number];

function segment(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Access tokens an outsider could send, built from a real token of the attacker's own: none of them may ever be
 * taken for a caller. `victimId` is the user the forgeries try to pass for.
 */
export async function forgedTokens(platform: Platform, realToken: string, victimId: string): Promise<Record<ForgedTokenKind, string>> {
  const [head, body, signature] = realToken.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  const guessedKey = await new SignJWT({ ...claims, sub: victimId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode('secret'));
  const expired = await signAccessToken(
    { ...platform, settings: { ...platform.settings, accessTokenSeconds: -5 } },
    { sub: String(claims.sub), email: String(claims.email), sid: String(claims.sid), role: 'authenticated' },
  );
  return {
    'junk text': 'not-a-token',
    'alg none': `${segment({ alg: 'none', typ: 'JWT' })}.${segment({ ...claims, sub: victimId })}.`,
    'signed with a guessed key': guessedKey,
    expired: expired.token,
    'role changed, signature kept': `${head}.${segment({ ...claims, role: 'postgres' })}.${signature}`,
    'user id changed, signature kept': `${head}.${segment({ ...claims, sub: victimId })}.${signature}`,
  };
}
