/*
 * Runs two-factor sign-in end to end against a test server: a password step answers with a token
 * for the pending sign-in, and a code step trades that token and an authenticator code for a
 * session. Helpers enrol an account and count its sessions, and the tests build on them to check
 * single use of codes, limits shared by an account's open steps, and racing requests. The last
 * block covers the security settings an estate firm makes for itself. All tests share one server,
 * with the platform's two-factor setting switched on again before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { type CookieJar, createCookieJar } from '../../test/cookieJar.ts';
import { givenFirmTeam } from '../../test/estate.ts';
import { outbox } from '../../test/mailOutbox.ts';
import { call, freshSettings, storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { codeAt, codeStep as signInCodeStep, passwordStep as signInPasswordStep, stepNow } from '../../test/signInCodes.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { resetTwoFactor } from '../cli/createSuperAdmin.ts';
import { codeAttempts, codeStepsPerWindow, decryptSecret } from './twoFactor.ts';

let server: TestServer;
beforeAll(async () => {
  // The client address comes from X-Forwarded-For, so racing requests can come from addresses of their own.
  server = await startTestServer({ trustProxy: true });
});
afterAll(() => server?.close());
beforeEach(async () => {
  // The switch is stored after the settings are made fresh, so a test that turned it off or
  // changed a limit does not affect the next one.
  await freshSettings(server);
  await storeSetting(server, ['security', 'twoFactorAuth'], true);
});

const passwordStep = (who: { email: string; password: string }, jar?: CookieJar) => signInPasswordStep(server, who, jar);
const codeStep = (token: unknown, code: string, jar?: CookieJar) => signInCodeStep(server, token, code, jar);

/** Enrols the account's authenticator at its first sign-in; answers the secret the app was given. */
async function enrol(who: GivenUser): Promise<string> {
  const first = await passwordStep(who);
  expect(first.status).toBe(200);
  expect(first.body).toMatchObject({ mfa_required: true, enrolled: false });
  expect(first.body.access_token).toBeUndefined();
  const secret = String(first.body.secret);
  expect(String(first.body.otpauth_url)).toMatch(/^otpauth:\/\/totp\/Kovalo:.*secret=/);
  // Enrolling spends the code of the previous time step, which leaves the current one for the
  // test. With the clock at step 100 this gives the code of 99, and the test can sign in with 100
  // at once; had it spent 100, the next sign-in would be refused as a reuse.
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
    // The first check shows that the plain secret is not part of the stored text, the second that
    // the server's key still brings it back, as checking later codes requires.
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
    // The step is held in a variable so that the codes below stay relative to the one that was
    // spent, even if the clock moves on meanwhile.
    const step = stepNow();
    const first = await passwordStep(admin);
    expect((await codeStep(first.body.mfa_token, codeAt(secret, step))).status).toBe(200);
    // Enrolment spent step - 1 and the sign-in above spent step, so both are refused as used. Each
    // try gets a password step of its own, which rules out a finished sign-in as the reason.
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
    // The loop stops one short of the limit. With five attempts it sends four wrong codes,
    // answered with 4, 3, 2 and 1 left, and the fifth, below it, ends the sign-in.
    for (let i = 1; i < codeAttempts; i++) {
      const wrong = await codeStep(started.body.mfa_token, '000000');
      expect(wrong.body).toMatchObject({
        code: 'mfa_wrong',
        message: `Invalid code. ${codeAttempts - i} attempt${codeAttempts - i === 1 ? '' : 's'} left.`,
      });
    }
    expect((await codeStep(started.body.mfa_token, '000000')).body).toMatchObject({
      code: 'mfa_exhausted',
      message: 'Too many wrong codes. Sign-in is locked for 15 more minutes; please try again later.',
    });
    // The code of the coming step has not been spent, so the refusal can only come from the
    // sign-in having ended: mfa_expired, not mfa_reused.
    const late = await codeStep(started.body.mfa_token, codeAt(secret, stepNow() + 1));
    expect(late.body.code).toBe('mfa_expired');
  });

  it('asks nothing more of other accounts, nor of admins while it is off', async () => {
    const [tenant, admin] = await Promise.all([givenUser(server, 'tenant'), givenAdmin(server)]);
    // The tenant signs in while the setting is still on and the admin only after it is turned off,
    // so the order of these lines makes the two cases.
    expect((await passwordStep(tenant)).body.access_token).toEqual(expect.any(String));
    await storeSetting(server, ['security', 'twoFactorAuth'], false);
    expect((await passwordStep(admin)).body.access_token).toEqual(expect.any(String));
  });

  it('is recovered from the command line: the authenticator goes, and the next sign-in enrols a new one', async () => {
    const superAdmin = await givenAdmin(server, 'active', 'super-admin');
    const lost = await enrol(superAdmin);
    // The address is given in capitals, so the command has to find the account whatever the case
    // of its letters.
    expect(await resetTwoFactor(server.db, superAdmin.email.toUpperCase())).toMatchObject({ id: superAdmin.id, hadAuthenticator: true });
    const next = await passwordStep(superAdmin);
    expect(next.body).toMatchObject({ mfa_required: true, enrolled: false });
    expect(next.body.secret).not.toBe(lost);
    // The reset also forgets which steps were spent with the lost authenticator; the new secret
    // starts with a current code of its own.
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
    // Opening the mailed link takes the place of the password only: an enrolled admin gets a
    // pending sign-in here, not an access token.
    const opened = await call(server, '/auth/v1/verify', { body: { code: link.searchParams.get('code') } });
    expect(opened.body).toMatchObject({ mfa_required: true, enrolled: true });
    expect(opened.body.access_token).toBeUndefined();
  });
});

/** The sessions the account's code steps opened. */
const sessionsFromCodeSteps = async (who: { id: string }) =>
  (
    await trustedSql<{ n: number }>(
      server,
      `select count(*)::int as n from auth.sessions s
        where s.user_id = $1 and s.created_at >= (select f.created_at from auth.mfa_factors f where f.user_id = $1)`,
      [who.id],
    )
  )[0].n;

describe('the code steps of one account, counted together', () => {
  it("a locked account's code step gives no session, though it was opened before the lockout", async () => {
    await storeSetting(server, ['security', 'maxLoginAttempts'], 3);
    const admin = await givenAdmin(server);
    const secret = await enrol(admin);
    // Opened before the wrong passwords, since a locked account could not get this far afterwards.
    const opened = await passwordStep(admin);
    expect(opened.body.mfa_required).toBe(true);
    // Three failures reach the limit set above. They are still answered as plain wrong passwords;
    // the lockout shows on the next try, even with the right password.
    for (let i = 0; i < 3; i++) expect((await passwordStep({ email: admin.email, password: 'Wrong-password-1' })).status).toBe(400);
    expect((await passwordStep(admin)).body.code).toBe('user_locked');

    const late = await codeStep(opened.body.mfa_token, codeAt(secret, stepNow()));
    expect(late.status).toBe(429);
    expect(late.body).toMatchObject({
      code: 'user_locked',
      message: 'Too many failed sign-in attempts for this account. Sign-in is locked for 15 more minutes; please try again later.',
    });
    // Fifteen minutes in seconds. The minutes left are rounded up, so 14 minutes and 58 seconds
    // still count as 15 and the test does not depend on its own speed.
    expect(late.headers.get('retry-after')).toBe('900');
    expect(late.body.access_token).toBeUndefined();
    // The step ended with the refusal: lifting the lockout does not bring it back.
    await trustedSql(server, 'delete from auth.failed_sign_ins where email = $1', [admin.email]);
    expect((await codeStep(opened.body.mfa_token, codeAt(secret, stepNow()))).body.code).toBe('mfa_expired');
    // The one session is that of the enrolment, which the count includes; the refused code step
    // added none.
    expect(await sessionsFromCodeSteps(admin)).toBe(1);
  });

  it('wrong codes given to several open steps count together: five in all, then every step ends and none opens', async () => {
    // Set well above the number of wrong codes sent here, so that the limit on codes is the one
    // the test meets.
    await storeSetting(server, ['security', 'maxLoginAttempts'], 10);
    const admin = await givenAdmin(server);
    const secret = await enrol(admin);
    const steps: unknown[] = [];
    for (let i = 0; i < 3; i++) steps.push((await passwordStep(admin)).body.mfa_token);
    // The wrong codes go round the three steps: 1, 2, 0, 1, and then 0 once more below. No step
    // gets more than two, so reaching the limit at the fifth shows that the count belongs to the
    // account.
    for (let i = 1; i < codeAttempts; i++) {
      const left = codeAttempts - i;
      expect((await codeStep(steps[i % steps.length], '000000')).body).toMatchObject({
        code: 'mfa_wrong',
        message: `Invalid code. ${left} attempt${left === 1 ? '' : 's'} left.`,
      });
    }
    expect((await codeStep(steps[0], '000000')).body.code).toBe('mfa_exhausted');
    // The right code is tried on each step, including the one that saw a single wrong code,
    // because exhausting the count has to end them all.
    for (const token of steps) expect((await codeStep(token, codeAt(secret, stepNow()))).body.code).toBe('mfa_expired');
    const again = await passwordStep(admin);
    expect(again.status).toBe(429);
    expect(again.body.code).toBe('user_locked');
    expect(again.body.mfa_token).toBeUndefined();

    // Once the window has passed the account signs in again.
    await trustedSql(server, "update auth.mfa_events set at = at - interval '16 minutes' where user_id = $1", [admin.id]);
    // The recorded events were moved back by 16 minutes, one more than the window of 15, which
    // saves waiting for the clock.
    const later = await passwordStep(admin);
    expect((await codeStep(later.body.mfa_token, codeAt(secret, stepNow()))).status).toBe(200);
    // One session from enrolling and one from the sign-in just completed.
    expect(await sessionsFromCodeSteps(admin)).toBe(2);
  });

  it(`opens at most ${codeStepsPerWindow} code steps of an account in the window; a completed sign-in starts the count again`, async () => {
    const admin = await givenAdmin(server);
    const secret = await enrol(admin);
    const tokens: unknown[] = [];
    // The step that enrolled the account was completed and so takes no place here: the full number
    // can still be opened.
    for (let i = 0; i < codeStepsPerWindow; i++) tokens.push((await passwordStep(admin)).body.mfa_token);
    expect(tokens.every((t) => typeof t === 'string')).toBe(true);
    const over = await passwordStep(admin);
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({
      code: 'mfa_step_limit',
      message: 'Too many sign-ins of this account are waiting for their code. Please wait 15 more minutes and try again.',
    });
    expect(over.body.mfa_token).toBeUndefined();
    expect(over.headers.get('retry-after')).toBe('900');
    // Finishing one sign-in clears the count, though the other steps were never completed; the
    // next password step is therefore accepted again.
    expect((await codeStep(tokens[0], codeAt(secret, stepNow()))).status).toBe(200);
    expect((await passwordStep(admin)).body.mfa_required).toBe(true);
  });
});

describe('one code given by several sign-ins at once', () => {
  it.each([
    ['one sign-in sends it ten times (a double tap)', 1],
    ['ten sign-ins send it at once', 10],
  ])('%s: one session, and a refusal in words for each of the rest', async (_case, sign_ins) => {
    const admin = await givenAdmin(server);
    const secret = await enrol(admin);
    const tokens: unknown[] = [];
    // With one sign-in all ten requests below carry the same token; with ten, each carries its
    // own. The second case shows that a code is spent for the account, not just for one pending
    // sign-in.
    for (let i = 0; i < sign_ins; i++) tokens.push((await passwordStep(admin)).body.mfa_token);
    // Worked out once, so that every request sends the same code even if the time step changes
    // during the race.
    const code = codeAt(secret, stepNow());
    // From ten addresses, as ten browsers would: nothing but the code step itself stands between them.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(server, '/auth/v1/token?grant_type=mfa', {
          body: { mfa_token: tokens[i % tokens.length], code },
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Exactly one may win. Two would mean that the code was checked and marked as spent in
    // separate moments.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(answers.find((a) => a.status === 200)?.body.access_token).toEqual(expect.any(String));
    for (const refused of answers.filter((a) => a.status !== 200)) {
      expect(refused.status).toBe(400);
      // Which refusal a loser gets depends on how far the winner had come, so any mfa_ code will
      // do, as long as its message has words in it.
      expect(refused.body).toMatchObject({ code: expect.stringMatching(/^mfa_/), message: expect.stringMatching(/\w+ \w+/) });
    }
    // The enrolment's session and the winner's; a loser that had opened one despite its refusal
    // would show up here.
    expect(await sessionsFromCodeSteps(admin)).toBe(2);
  });
});

describe("an estate firm's own security features", () => {
  // The whole `security` object is replaced, so a key set by an earlier call is gone unless it is
  // given again. A firm without settings starts from an empty object.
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
    // The member never finished enrolling, so once the firm turns the setting off a password alone
    // has to be enough.
    await setFirmSecurity(team.firm.id, { two_factor_auth: false });
    expect((await passwordStep(team[member])).body.access_token).toEqual(expect.any(String));
  });

  it('login alerts: a sign-in from a browser the account has not used mails a notice, once per browser', async () => {
    const team = await givenFirmTeam(server);
    const notices = () =>
      outbox(server.dataDir).filter((m) => m.text.includes('New sign-in to your Kovalo account') && m.text.includes(team.executive.email));
    // Counted from here, because setting up the team may already have sent such a notice.
    const before = notices().length;
    const browser = createCookieJar();
    expect((await passwordStep(team.executive, browser)).status).toBe(200);
    expect(notices().length).toBe(before + 1);
    // The jar stands for the browser: the same jar again adds no notice, and the new jar further
    // down would add one if the firm had not turned alerts off.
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
    // The setting is in minutes and the answer in seconds: 10 gives 600.
    expect(signedIn.body.idle_timeout).toBe(minutes * 60);
    // Idle time is measured from when the refresh token was issued, so moving that back imitates
    // 11 quiet minutes. That is 660 seconds: over the 600 of a 10-minute limit, which ends the
    // session, but under the 1800 of a 30-minute one.
    await trustedSql(
      server,
      `update auth.refresh_tokens set created_at = created_at - make_interval(mins => $2)
        where session_id in (select id from auth.sessions where user_id = $1)`,
      [team.associate.id, idle],
    );
    expect((await call(server, '/auth/v1/token?grant_type=refresh_token', { fetch: jar.fetch })).status).toBe(status);
  });
});
