import { Secret, TOTP } from 'otpauth';
import { type CookieJar, createCookieJar } from './cookieJar.ts';
import { call } from './platformSettings.ts';

/** The authenticator app's code for a time step (30 s each). */
export const codeAt = (secret: string, step: number) =>
  new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: step * 30_000 });

export const stepNow = () => Math.floor(Date.now() / 30_000);

/** The password step of a sign-in, in the browser the jar stands for. */
export const passwordStep = (target: { url: string }, who: { email: string; password: string }, jar: CookieJar = createCookieJar()) =>
  call(target, '/auth/v1/token?grant_type=password', { body: { email: who.email, password: who.password }, fetch: jar.fetch });

/** The code step of a sign-in. */
export const codeStep = (target: { url: string }, token: unknown, code: string, jar: CookieJar = createCookieJar()) =>
  call(target, '/auth/v1/token?grant_type=mfa', { body: { mfa_token: token, code }, fetch: jar.fetch });

/** A refresh of the session the jar holds. */
export const refreshStep = (target: { url: string }, jar: CookieJar) =>
  call(target, '/auth/v1/token?grant_type=refresh_token', { fetch: jar.fetch });

/**
 * Enrols the account's authenticator at its first sign-in (two-factor sign-in on) and answers the secret the app
 * was given and the session that sign-in opened (its refresh token in the jar).
 */
export async function enrolAuthenticator(
  target: { url: string },
  who: { email: string; password: string },
  jar: CookieJar = createCookieJar(),
): Promise<{ secret: string; accessToken: string; jar: CookieJar }> {
  const first = await passwordStep(target, who);
  if (first.body.mfa_required !== true || first.body.enrolled !== false) {
    throw new Error(`${who.email} was not asked to enrol an authenticator: ${JSON.stringify(first.body)}`);
  }
  const secret = String(first.body.secret);
  const done = await codeStep(target, first.body.mfa_token, codeAt(secret, stepNow() - 1), jar);
  if (typeof done.body.access_token !== 'string') throw new Error(`the enrolment of ${who.email} failed: ${JSON.stringify(done.body)}`);
  return { secret, accessToken: done.body.access_token, jar };
}
