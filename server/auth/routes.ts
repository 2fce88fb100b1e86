import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { readAppliedSettings, readSecuritySettings } from '../admin/appliedSettings.ts';
import type { Platform } from '../context.ts';
import { maintenanceMessage } from '../db/maintenance.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/requestBody.ts';
import { clearSessionCookies, refreshTokenOf, setSessionCookies } from './cookies.ts';
import { authError } from './errors.ts';
import { noteSignInBrowser } from './loginAlerts.ts';
import { passwordPolicyProblem } from './passwordPolicy.ts';
import { hashPassword, isValidEmail, normaliseEmail, passwordNeedsRehash, passwordProblem, verifyPassword } from './passwords.ts';
import { overRateLimit } from './rateLimit.ts';
import { isAllowedRedirect, mailRecoveryCode, spendCode } from './recovery.ts';
import { sameOriginOnly } from './sameOrigin.ts';
import {
  createSession,
  isSessionActive,
  revokeOtherSessions,
  revokeSession,
  rotateRefreshToken,
  sessionOfRefreshToken,
  spendRecoveryWindow,
} from './sessions.ts';
import { clearFailedSignIns, lockedMessage, lockoutMinutesLeft, recordFailedSignIn } from './signInLockout.ts';
import { addressRefusal, backOfficeAddressAllowed, type SignInPolicy, signInPolicyOf } from './signInPolicy.ts';
import { signAccessToken, verifyAccessToken } from './tokens.ts';
import { checkSignInCode, openCodeChallenge, UnreadableSecretError } from './twoFactor.ts';
import { type AuthUser, checkMetadata, findUserByEmail, findUserById, insertUser, replacePasswordHash, updateUserRecord } from './users.ts';

type Body = Record<string, unknown>;

async function jsonBody(c: Context): Promise<Body | null> {
  try {
    const body = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : null;
  } catch {
    return null;
  }
}

// An authenticator sealed with another key than the platform's (a database restored without its keys): no code can
// be checked against it, so the sign-in says how the owner recovers it instead of failing.
const unreadableAuthenticator =
  "This account's authenticator can no longer be read: the platform's key for authenticator secrets is not the one it was enrolled with (as after a restore without the keys). The platform's owner sets TOTP_SECRET_KEY back to that key, or runs npm run create-super-admin -- --email <address> --reset-two-factor so that the next sign-in enrols a new authenticator.";

const tooMany = (c: Context) => authError(c, 429, 'over_request_rate_limit', 'Too many requests. Please wait a minute and try again.');

/** Signs an access token for the session, sets the session cookies and answers with the session. */
async function answerWithSession(
  platform: Platform,
  c: Context,
  user: AuthUser,
  sessionId: string,
  refreshToken: string,
  policy: SignInPolicy,
  secondFactor: boolean,
  extra: Record<string, unknown> = {},
) {
  // A session with an idle limit gets tokens that last no longer than it, and says so: the client renews the token
  // only while its user is active, so a session left alone ends when the limit passes.
  const idleSeconds = policy.idle_minutes ? policy.idle_minutes * 60 : null;
  const { token, expiresAt } = await signAccessToken(
    platform,
    { sub: user.id, email: user.email, sid: sessionId, role: 'authenticated', aal: secondFactor ? 'aal2' : 'aal1' },
    idleSeconds ?? undefined,
  );
  const expiresIn = Math.max(expiresAt - Math.floor(Date.now() / 1000), 0);
  setSessionCookies(platform, c, refreshToken, token, expiresIn);
  c.header('cache-control', 'no-store');
  const idle = idleSeconds ? { idle_timeout: idleSeconds } : {};
  return c.json({ access_token: token, token_type: 'bearer', expires_in: expiresIn, expires_at: expiresAt, user, ...idle, ...extra });
}

/** The browser is about to drop the session its cookie names for a new one, so that session ends now. */
async function endCookieSession(platform: Platform, c: Context) {
  const previous = refreshTokenOf(c);
  const sessionId = previous ? await sessionOfRefreshToken(platform.db, previous) : null;
  if (sessionId) await revokeSession(platform.db, sessionId);
}

/**
 * Opens a session for an account whose sign-in is complete (its password, and its code where it needs one; the
 * session keeps `secondFactor` when it gave the code). The browser is noted for the account; a sign-in from a
 * browser new to it alerts the account when it asks for that.
 */
async function startSession(
  platform: Platform,
  c: Context,
  userId: string,
  extra: Record<string, unknown> = {},
  options: { signUp?: boolean; policy?: SignInPolicy; secondFactor?: boolean } = {},
) {
  await endCookieSession(platform, c);
  const stored = await updateUserRecord(platform.db, userId, { signedIn: true, confirmed: extra.type === 'recovery' });
  if (!stored) return authError(c, 404, 'user_not_found', 'User not found');
  const policy = options.policy ?? (await signInPolicyOf(platform.db, userId));
  const secondFactor = options.secondFactor === true;
  const { sessionId, refreshToken } = await createSession(platform.db, userId, platform.settings.refreshTokenDays, {
    recovery: extra.type === 'recovery',
    secondFactor,
  });
  await noteSignInBrowser(platform, c, stored.user, {
    alert: policy.login_alerts && !options.signUp,
    address: clientAddress(platform, c),
  });
  return answerWithSession(platform, c, stored.user, sessionId, refreshToken, policy, secondFactor, extra);
}

/**
 * The code step of an account that needs one, or the refusal when the account gave its wrong codes or opened its
 * code steps for the lockout window.
 */
async function answerWithCodeStep(platform: Platform, c: Context, user: AuthUser, purpose: 'signin' | 'recovery' = 'signin') {
  const opened = await openCodeChallenge(platform.db, platform.totpKey, user, purpose);
  if (!opened.ok) {
    c.header('retry-after', String(opened.minutesLeft * 60));
    return opened.reason === 'codes'
      ? authError(c, 429, 'user_locked', lockedMessage(opened.minutesLeft))
      : authError(
          c,
          429,
          'mfa_step_limit',
          `Too many sign-ins of this account are waiting for their code. Please wait ${opened.minutesLeft} more minute${opened.minutesLeft === 1 ? '' : 's'} and try again.`,
        );
  }
  c.header('cache-control', 'no-store');
  return c.json(opened.challenge);
}

/** A password hashed at another cost than the current one is hashed again now that it is known; a failure only waits for the next sign-in. */
async function rehashIfOutdated(db: Platform['db'], userId: string, stored: string | null, password: string): Promise<void> {
  if (!stored || !passwordNeedsRehash(stored)) return;
  try {
    await replacePasswordHash(db, userId, stored, await hashPassword(password));
  } catch (e) {
    console.warn('[auth] could not store a password at the current cost:', e instanceof Error ? e.message : e);
  }
}

/**
 * The end of a right password: a back-office account must come from an allowed address; an account that needs a
 * second factor gets its code step (enrolling an authenticator the first time); anyone else gets the session.
 */
async function afterPassword(platform: Platform, c: Context, account: { user: AuthUser }) {
  const policy = await signInPolicyOf(platform.db, account.user.id);
  if (policy.back_office && !(await backOfficeAddressAllowed(platform.db, clientAddress(platform, c)))) {
    return authError(c, 403, 'address_not_allowed', addressRefusal);
  }
  if (policy.two_factor) return answerWithCodeStep(platform, c, account.user);
  await clearFailedSignIns(platform.db, account.user.email);
  return startSession(platform, c, account.user.id, {}, { policy });
}

/** Whether an account may make a change while the platform is in maintenance: only admins and super admins. */
async function maintenanceBlocks(platform: Platform, userId: string | null): Promise<boolean> {
  const applied = await readAppliedSettings(platform.db);
  if (!applied.maintenanceMode) return false;
  if (!userId) return true;
  return !(await signInPolicyOf(platform.db, userId)).back_office;
}

const inMaintenance = (c: Context) => {
  c.header('retry-after', '60');
  return authError(c, 503, 'KS503', maintenanceMessage);
};

/** Hono variables of the user endpoints: the signed-in account and its session. */
type SessionEnv = { Variables: { session: { userId: string; sessionId: string } } };

/**
 * The check in front of the user endpoints: a valid bearer token of a session that is still open. Anything else
 * is answered 401 here and the endpoint does not run.
 */
function requireSession(platform: Platform): MiddlewareHandler<SessionEnv> {
  return async (c, next) => {
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    if (!m) return authError(c, 401, 'no_authorization', 'Auth session missing!');
    const claims = await verifyAccessToken(platform, m[1]);
    if (!claims?.userId) return authError(c, 401, 'bad_jwt', 'Invalid or expired access token');
    if (!(await isSessionActive(platform.db, claims.sessionId, claims.userId))) {
      return authError(c, 401, 'session_not_found', 'Session not found or signed out');
    }
    c.set('session', { userId: claims.userId, sessionId: claims.sessionId });
    await next();
  };
}

export function authRoutes(platform: Platform): Hono<SessionEnv> {
  const app = new Hono<SessionEnv>();
  const { db, settings } = platform;
  const signedIn = requireSession(platform);

  app.use(
    '*',
    bodyLimit({
      maxSize: settings.maxBodyBytes,
      onError: (c) => authError(c, 413, 'request_too_large', 'Request body is too large'),
    }),
  );
  // Parsing takes any depth, but values this deep would exhaust the stack wherever they are walked later.
  app.use('*', async (c, next) => {
    if (c.req.method === 'POST' || c.req.method === 'PUT') {
      const text = await c.req.text().catch(() => '');
      if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
        return authError(c, 400, 'bad_json', `JSON values may be nested at most ${MAX_JSON_DEPTH} levels deep`);
      }
    }
    await next();
  });

  // Why a new password cannot be set: the stored policy's rule it breaks (its minimum is never below the platform's
  // own, so that one names the length the pages show), else the platform's fixed bounds.
  const newPasswordProblem = async (password: unknown): Promise<string | null> =>
    (typeof password === 'string' ? passwordPolicyProblem(password, (await readSecuritySettings(db)).passwordPolicy) : null) ??
    passwordProblem(password);

  // Every endpoint that reads or sets the session cookies; a page of another origin must not spend or replace them.
  const ownPagesOnly = sameOriginOnly(platform);

  app.post('/signup', ownPagesOnly, async (c) => {
    const body = await jsonBody(c);
    if (!body) return authError(c, 400, 'bad_json', 'Request body must be a JSON object');
    const email = typeof body.email === 'string' ? normaliseEmail(body.email) : '';
    if (!isValidEmail(email)) return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    const keys = [`signup:address:${clientAddress(platform, c)}`, `signup:email:${email}`];
    if (await overRateLimit(db, keys, settings.rateLimitPerMinute)) return tooMany(c);
    if (await maintenanceBlocks(platform, null)) return inMaintenance(c);
    const weak = await newPasswordProblem(body.password);
    if (weak) return authError(c, 422, 'weak_password', weak);
    const meta = checkMetadata(body.data);
    if (!meta.ok) return authError(c, 400, 'invalid_user_metadata', meta.message);
    if (await findUserByEmail(db, email)) return authError(c, 422, 'user_already_exists', 'User already registered');
    const created = await insertUser(db, { email, passwordHash: await hashPassword(body.password as string), metadata: meta.metadata });
    if (!created) return authError(c, 422, 'user_already_exists', 'User already registered');
    return startSession(platform, c, created.user.id, {}, { signUp: true });
  });

  app.post('/token', ownPagesOnly, async (c) => {
    const grant = c.req.query('grant_type');
    if (grant === 'password') {
      const body = await jsonBody(c);
      const email = typeof body?.email === 'string' ? normaliseEmail(body.email) : '';
      const password = typeof body?.password === 'string' ? body.password : '';
      if (!email || !password) return authError(c, 400, 'validation_failed', 'Missing email or password');
      const keys = [`signin:address:${clientAddress(platform, c)}`, `signin:email:${email}`];
      if (await overRateLimit(db, keys, settings.rateLimitPerMinute)) return tooMany(c);
      // Failed sign-ins of one account lock it for a while, on top of the per-address limit above.
      const locked = await lockoutMinutesLeft(db, email, (await readSecuritySettings(db)).maxLoginAttempts);
      if (locked !== null) {
        c.header('retry-after', String(locked * 60));
        return authError(c, 429, 'user_locked', lockedMessage(locked));
      }
      const account = await findUserByEmail(db, email);
      if (!(await verifyPassword(account?.passwordHash ?? null, password)) || !account) {
        await recordFailedSignIn(db, email);
        return authError(c, 400, 'invalid_credentials', 'Invalid login credentials');
      }
      await rehashIfOutdated(db, account.user.id, account.passwordHash, password);
      return afterPassword(platform, c, account);
    }
    if (grant === 'mfa') {
      const body = await jsonBody(c);
      const token = typeof body?.mfa_token === 'string' ? body.mfa_token : '';
      const code = typeof body?.code === 'string' ? body.code.replace(/\s+/g, '') : '';
      if (!token || !code) return authError(c, 400, 'validation_failed', 'Missing sign-in token or code');
      if (await overRateLimit(db, [`mfa:address:${clientAddress(platform, c)}`], settings.rateLimitPerMinute)) return tooMany(c);
      const { maxLoginAttempts } = await readSecuritySettings(db);
      let outcome: Awaited<ReturnType<typeof checkSignInCode>>;
      try {
        outcome = await checkSignInCode(db, platform.totpKey, token, code, maxLoginAttempts);
      } catch (e) {
        if (!(e instanceof UnreadableSecretError)) throw e;
        return authError(c, 409, 'mfa_secret_unreadable', unreadableAuthenticator);
      }
      if (!outcome.ok) {
        switch (outcome.reason) {
          case 'expired':
            return authError(c, 400, 'mfa_expired', 'This sign-in has expired. Please sign in again.');
          case 'wrong': {
            const left = outcome.attemptsLeft;
            return authError(c, 400, 'mfa_wrong', `Invalid code. ${left} attempt${left === 1 ? '' : 's'} left.`);
          }
          case 'reused':
            return authError(c, 400, 'mfa_reused', 'This code has already been used. Wait for the next code from your authenticator app.');
          case 'exhausted': {
            const m = outcome.minutesLeft;
            c.header('retry-after', String(m * 60));
            return authError(
              c,
              400,
              'mfa_exhausted',
              `Too many wrong codes. Sign-in is locked for ${m} more minute${m === 1 ? '' : 's'}; please try again later.`,
            );
          }
          case 'locked':
            c.header('retry-after', String(outcome.minutesLeft * 60));
            return authError(c, 429, 'user_locked', lockedMessage(outcome.minutesLeft));
        }
      }
      const account = await findUserById(db, outcome.userId);
      if (!account) return authError(c, 404, 'user_not_found', 'User not found');
      return startSession(platform, c, account.user.id, outcome.purpose === 'recovery' ? { type: 'recovery' } : {}, { secondFactor: true });
    }
    if (grant === 'refresh_token') {
      const token = refreshTokenOf(c);
      if (!token) {
        // A marker left without its refresh cookie would send the client back here on every visit.
        clearSessionCookies(platform, c);
        return authError(c, 401, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      const rotated = await rotateRefreshToken(db, token, settings.refreshTokenDays);
      if (!rotated.ok) {
        clearSessionCookies(platform, c);
        const messages = {
          not_found: 'Invalid Refresh Token: Refresh Token Not Found',
          reused: 'Invalid Refresh Token: Already Used',
          revoked: 'Invalid Refresh Token: Session Ended',
          expired: 'Invalid Refresh Token: Expired',
          idle: 'Invalid Refresh Token: Session timed out after inactivity',
        } as const;
        return authError(c, 401, `refresh_token_${rotated.reason}`, messages[rotated.reason]);
      }
      if (rotated.policy.back_office && !(await backOfficeAddressAllowed(db, clientAddress(platform, c)))) {
        return authError(c, 403, 'address_not_allowed', addressRefusal);
      }
      const account = await findUserById(db, rotated.userId);
      if (!account) return authError(c, 401, 'user_not_found', 'User not found');
      return answerWithSession(platform, c, account.user, rotated.sessionId, rotated.refreshToken, rotated.policy, rotated.secondFactor);
    }
    return authError(c, 400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  app.post('/logout', ownPagesOnly, async (c) => {
    const token = refreshTokenOf(c);
    const fromCookie = token ? await sessionOfRefreshToken(db, token) : null;
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    const claims = m ? await verifyAccessToken(platform, m[1]) : null;
    for (const sessionId of new Set([fromCookie, claims?.sessionId])) {
      if (sessionId && /^[0-9a-f-]{36}$/i.test(sessionId)) await revokeSession(db, sessionId);
    }
    clearSessionCookies(platform, c);
    return c.body(null, 204);
  });

  app.get('/user', signedIn, async (c) => {
    const who = c.get('session');
    const account = await findUserById(db, who.userId);
    if (!account) return authError(c, 404, 'user_not_found', 'User not found');
    c.header('cache-control', 'no-store');
    return c.json(account.user);
  });

  app.put('/user', signedIn, async (c) => {
    const who = c.get('session');
    const body = await jsonBody(c);
    if (!body) return authError(c, 400, 'bad_json', 'Request body must be a JSON object');
    const current = await findUserById(db, who.userId);
    if (!current) return authError(c, 404, 'user_not_found', 'User not found');
    if (typeof body.email === 'string' && normaliseEmail(body.email) !== current.user.email) {
      return authError(c, 400, 'email_change_not_supported', 'Changing the e-mail address is not supported');
    }
    if ((body.password !== undefined || body.data !== undefined) && (await maintenanceBlocks(platform, who.userId))) {
      return inMaintenance(c);
    }
    let passwordHash: string | undefined;
    if (body.password !== undefined) {
      const weak = await newPasswordProblem(body.password);
      if (weak) return authError(c, 422, 'weak_password', weak);
      // Outside the recovery window a stolen open session must not be enough to take the account over.
      if (!(await spendRecoveryWindow(db, who.sessionId))) {
        const given = typeof body.current_password === 'string' ? body.current_password : '';
        if (!given || !(await verifyPassword(current.passwordHash, given))) {
          return authError(c, 400, 'invalid_current_password', 'Current password is incorrect');
        }
      }
      passwordHash = await hashPassword(body.password as string);
    }
    let metadata: Record<string, unknown> | undefined;
    if (body.data !== undefined) {
      const meta = checkMetadata(body.data);
      if (!meta.ok) return authError(c, 400, 'invalid_user_metadata', meta.message);
      metadata = meta.metadata;
    }
    const updated = await updateUserRecord(db, who.userId, { passwordHash, metadata });
    if (!updated) return authError(c, 404, 'user_not_found', 'User not found');
    // Whoever else held a session of this account must sign in with the new password.
    if (passwordHash) await revokeOtherSessions(db, who.userId, who.sessionId);
    c.header('cache-control', 'no-store');
    return c.json(updated.user);
  });

  app.post('/recover', async (c) => {
    const body = await jsonBody(c);
    const email = typeof body?.email === 'string' ? normaliseEmail(body.email) : '';
    if (!isValidEmail(email)) return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    const redirectTo = typeof body?.redirect_to === 'string' && body.redirect_to.trim() ? body.redirect_to.trim() : null;
    if (redirectTo && !isAllowedRedirect(platform, redirectTo)) {
      return authError(c, 400, 'redirect_not_allowed', 'The redirect address is not allowed');
    }
    const keys = [`recover:address:${clientAddress(platform, c)}`, `recover:email:${email}`];
    if (await overRateLimit(db, keys, settings.rateLimitPerMinute)) return tooMany(c);
    const account = await findUserByEmail(db, email);
    // The answer is the same whether or not the address has an account.
    if (account) {
      try {
        await mailRecoveryCode(platform, account, redirectTo);
      } catch (e) {
        console.error('[auth] reset mail could not be sent:', (e as Error).message);
        return authError(c, 500, 'unexpected_failure', 'Error sending recovery email');
      }
    }
    return c.json({});
  });

  app.post('/verify', ownPagesOnly, async (c) => {
    const body = await jsonBody(c);
    const code = typeof body?.code === 'string' ? body.code.trim() : '';
    const spent = code ? await spendCode(platform, code) : null;
    if (!spent) return authError(c, 403, 'otp_expired', 'Email link is invalid or has expired');
    // A mailed link stands in for the password only: an account with a second factor still gives its code.
    const policy = await signInPolicyOf(db, spent.userId);
    if (policy.back_office && !(await backOfficeAddressAllowed(db, clientAddress(platform, c)))) {
      return authError(c, 403, 'address_not_allowed', addressRefusal);
    }
    if (policy.two_factor) {
      const account = await findUserById(db, spent.userId);
      if (!account) return authError(c, 404, 'user_not_found', 'User not found');
      return answerWithCodeStep(platform, c, account.user, spent.purpose === 'recovery' ? 'recovery' : 'signin');
    }
    return startSession(platform, c, spent.userId, { type: spent.purpose }, { policy });
  });

  return app;
}
