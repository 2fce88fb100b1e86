import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { type CookieJar, createCookieJar } from '../../test/cookieJar.ts';
import { givenFirmTeam } from '../../test/estate.ts';
import { outbox } from '../../test/mailOutbox.ts';
import { call, freshSettings, storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { resetTwoFactor } from '../cli/createSuperAdmin.ts';
import { codeAttempts, decryptSecret } from './twoFactor.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());
beforeEach(async () => {
  await freshSettings(server);
  await storeSetting(server, ['security', 'twoFactorAuth'], true);
});

const codeAt = (secret: string, step: number) =>
  new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: step * 30_000 });
const stepNow = () => Math.floor(Date.now() / 30_000);

const passwordStep = (who: { email: string; password: string }, jar: CookieJar = createCookieJar()) =>
  call(server, '/auth/v1/token?grant_type=password', { body: { email: who.email, password: who.password }, fetch: jar.fetch });
const codeStep = (token: unknown, code: string, jar: CookieJar = createCookieJar()) =>
  call(server, '/auth/v1/token?grant_type=mfa', { body: { mfa_token: token, code }, fetch: jar.fetch });

/** Enrols the account's authenticator at its first sign-in; answers the secret the app was given. */
async function enrol(who: GivenUser): Promise<string> {
  const first = await passwordStep(who);
  expect(first.status).toBe(200);
  expect(first.body).toMatchObject({ mfa_required: true, enrolled: false });
  expect(first.body.access_token).toBeUndefined();
  const secret = String(first.body.secret);
  expect(String(first.body.otpauth_url)).toMatch(/^otpauth:\/\/totp\/Kovalo:.*secret=/);
  const done = await codeStep(first.body.mfa_token, codeAt(secret, stepNow() - 1));
  expect(done.status).toBe(200);
  expect(done.body.access_token).toEqual(expect.any(String));
  return secret;
}

describe('two-factor sign-in of the back offices', () => {
  it.each(['admin', 'super-admin'] as const)('a %s enrols at the first sign-in, and the secret is kept encrypted only', async (role) => {
    const admin = await givenAdmin(server, 'active', role);
    const secret = await enrol(admin);
    const [stored] = await trustedSql<{ secret_encrypted: string }>(
      server,
      'select secret_encrypted from auth.mfa_factors where user_id = $1',
      [admin.id],
    );
    expect(stored.secret_encrypted).not.toContain(secret);
    expect(decryptSecret(server.platform.totpKey, stored.secret_encrypted)).toBe(secret);
    // Later sign-ins ask for the code and never show the secret again.
    const again = await passwordStep(admin);
    expect(again.body).toMatchObject({ mfa_required: true, enrolled: true });
    expect(again.body.secret).toBeUndefined();
    expect(again.body.otpauth_url).toBeUndefined();
  });

  it('takes a valid code once: the same code, or an older one, is refused afterwards', async () => {
    const admin = await givenAdmin(server);
    const secret = await enrol(admin);
    const step = stepNow();
    const first = await passwordStep(admin);
    expect((await codeStep(first.body.mfa_token, codeAt(secret, step))).status).toBe(200);
    for (const code of [codeAt(secret, step), codeAt(secret, step - 1)]) {
      const again = await passwordStep(admin);
      const reused = await codeStep(again.body.mfa_token, code);
      expect(reused.status).toBe(400);
      expect(reused.body).toMatchObject({
        code: 'mfa_reused',
        message: 'This code has already been used. Wait for the next code from your authenticator app.',
      });
    }
  });

  it('ends the sign-in after too many wrong codes: even the right code is refused then', async () => {
    const admin = await givenAdmin(server);
    const secret = await enrol(admin);
    const started = await passwordStep(admin);
    for (let i = 1; i < codeAttempts; i++) {
      const wrong = await codeStep(started.body.mfa_token, '000000');
      expect(wrong.body).toMatchObject({
        code: 'mfa_wrong',
        message: `Invalid code. ${codeAttempts - i} attempt${codeAttempts - i === 1 ? '' : 's'} left.`,
      });
    }
    expect((await codeStep(started.body.mfa_token, '000000')).body).toMatchObject({
      code: 'mfa_exhausted',
      message: 'Too many wrong codes. Please sign in again.',
    });
    const late = await codeStep(started.body.mfa_token, codeAt(secret, stepNow() + 1));
    expect(late.body.code).toBe('mfa_expired');
  });

  it('asks nothing more of other accounts, nor of admins while it is off', async () => {
    const [tenant, admin] = await Promise.all([givenUser(server, 'tenant'), givenAdmin(server)]);
    expect((await passwordStep(tenant)).body.access_token).toEqual(expect.any(String));
    await storeSetting(server, ['security', 'twoFactorAuth'], false);
    expect((await passwordStep(admin)).body.access_token).toEqual(expect.any(String));
  });

  it('is recovered from the command line: the authenticator goes, and the next sign-in enrols a new one', async () => {
    const superAdmin = await givenAdmin(server, 'active', 'super-admin');
    const lost = await enrol(superAdmin);
    expect(await resetTwoFactor(server.db, superAdmin.email.toUpperCase())).toMatchObject({ id: superAdmin.id, hadAuthenticator: true });
    const next = await passwordStep(superAdmin);
    expect(next.body).toMatchObject({ mfa_required: true, enrolled: false });
    expect(next.body.secret).not.toBe(lost);
    expect((await codeStep(next.body.mfa_token, codeAt(String(next.body.secret), stepNow()))).status).toBe(200);
  });

  it('asks for the code after a mailed sign-in link too', async () => {
    const admin = await givenAdmin(server);
    await enrol(admin);
    await call(server, '/auth/v1/recover', { body: { email: admin.email } });
    const link = new URL(
      outbox(server.dataDir)
        .at(-1)
        ?.links.find((l) => l.includes('code=')) ?? '',
    );
    const opened = await call(server, '/auth/v1/verify', { body: { code: link.searchParams.get('code') } });
    expect(opened.body).toMatchObject({ mfa_required: true, enrolled: true });
    expect(opened.body.access_token).toBeUndefined();
  });
});

describe("an estate firm's own security features", () => {
  const setFirmSecurity = (firmId: unknown, security: Record<string, unknown>) =>
    trustedSql(
      server,
      `update public.estate_firm_profiles set settings = jsonb_set(coalesce(settings, '{}'::jsonb), '{security}', $2::jsonb) where id = $1`,
      [firmId, JSON.stringify(security)],
    );

  it.each(['principal', 'executive', 'associate'] as const)('two-factor on: the %s gives a code at sign-in', async (member) => {
    const team = await givenFirmTeam(server);
    await setFirmSecurity(team.firm.id, { two_factor_auth: true });
    const started = await passwordStep(team[member]);
    expect(started.body).toMatchObject({ mfa_required: true, enrolled: false });
    await setFirmSecurity(team.firm.id, { two_factor_auth: false });
    expect((await passwordStep(team[member])).body.access_token).toEqual(expect.any(String));
  });

  it('login alerts: a sign-in from a browser the account has not used mails a notice, once per browser', async () => {
    const team = await givenFirmTeam(server);
    const notices = () =>
      outbox(server.dataDir).filter((m) => m.text.includes('New sign-in to your Kovalo account') && m.text.includes(team.executive.email));
    const before = notices().length;
    const browser = createCookieJar();
    expect((await passwordStep(team.executive, browser)).status).toBe(200);
    expect(notices().length).toBe(before + 1);
    expect((await passwordStep(team.executive, browser)).status).toBe(200);
    expect(notices().length).toBe(before + 1);
    await setFirmSecurity(team.firm.id, { login_alerts: false });
    expect((await passwordStep(team.executive, createCookieJar())).status).toBe(200);
    expect(notices().length).toBe(before + 1);
  });

  it.each([
    [10, 11, 401],
    [30, 11, 200],
  ])('a session timeout of %i minutes: a refresh after %i idle minutes answers %i', async (minutes, idle, status) => {
    const team = await givenFirmTeam(server);
    await setFirmSecurity(team.firm.id, { session_timeout: minutes });
    const jar = createCookieJar();
    const signedIn = await passwordStep(team.associate, jar);
    expect(signedIn.body.idle_timeout).toBe(minutes * 60);
    await trustedSql(
      server,
      `update auth.refresh_tokens set created_at = created_at - make_interval(mins => $2)
        where session_id in (select id from auth.sessions where user_id = $1)`,
      [team.associate.id, idle],
    );
    expect((await call(server, '/auth/v1/token?grant_type=refresh_token', { fetch: jar.fetch })).status).toBe(status);
  });
});
