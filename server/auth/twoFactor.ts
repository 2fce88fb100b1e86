import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { trustedTransaction } from '../db/caller.ts';
import type { Database, Queryable } from '../db/index.ts';
import { digest, randomSecret } from './sessions.ts';
import { clearFailedSignIns, lockoutMinutes, lockoutMinutesLeft, recordFailedSignIn } from './signInLockout.ts';

/**
 * Wrong codes an account may give within the lockout window, across all its code steps together; the last one ends
 * every step it has open. Each also counts as a failed sign-in of the account.
 */
export const codeAttempts = 5;
/** Code steps an account may open within the lockout window without completing one. */
export const codeStepsPerWindow = 10;
/** Minutes a sign-in may wait for its code. */
const challengeMinutes = 5;
const period = 30;

// Authenticator secrets are kept encrypted (AES-256-GCM) with a key of the server's own (TOTP_SECRET_KEY, or one
// generated like the token key), so a copy of the database alone does not give them away.
function keyOf(secretKey: Uint8Array): Buffer {
  return createHash('sha256').update(secretKey).digest();
}

export function encryptSecret(secretKey: Uint8Array, base32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secretKey), iv);
  const body = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

/**
 * A stored authenticator secret that the platform's key does not open: sealed with another key (a database
 * restored without its keys, or TOTP_SECRET_KEY changed), or damaged.
 */
export class UnreadableSecretError extends Error {
  constructor() {
    super('the stored authenticator secret cannot be read with the platform key');
    this.name = 'UnreadableSecretError';
  }
}

export function decryptSecret(secretKey: Uint8Array, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || !body) throw new UnreadableSecretError();
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secretKey), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    throw new UnreadableSecretError();
  }
}

function totpOf(base32: string, email: string): TOTP {
  return new TOTP({ issuer: 'Kovalo', label: email, algorithm: 'SHA1', digits: 6, period, secret: Secret.fromBase32(base32) });
}

/** The time step a code belongs to (the current one, or one either side for a clock that is a little off). */
function stepOfCode(base32: string, email: string, code: string): number | null {
  const now = Date.now();
  const delta = totpOf(base32, email).validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : Math.floor(now / 1000 / period) + delta;
}

/** What a sign-in that waits for its code tells the client: its token and, for an enrolment, the new secret. */
export interface CodeChallenge {
  mfa_required: true;
  mfa_token: string;
  enrolled: boolean;
  /** Only when the account enrols now: shown this once, never again. */
  secret?: string;
  otpauth_url?: string;
}

/**
 * Every code step of one account, its opening and its codes, runs under one lock of the account, taken before any
 * of its rows: steps of one account given at once (a double tap, several sign-ins sent the same code) then run one
 * after the other instead of deadlocking on each other's rows.
 */
async function lockAccountSteps(tx: Queryable, userId: string): Promise<void> {
  await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`mfa:${userId}`]);
}

/**
 * Minutes until the account's events of a kind fall under `max` within the lockout window again, or null while
 * they are under it.
 */
async function minutesOverLimit(tx: Queryable, userId: string, kind: 'opened' | 'failed', max: number): Promise<number | null> {
  const r = await tx.query<{ left: number }>(
    `select ceil(extract(epoch from (at + make_interval(mins => $4) - now())) / 60)::int as left
       from auth.mfa_events
      where user_id = $1 and kind = $2 and at > now() - make_interval(mins => $4)
      order by at desc offset $3 - 1 limit 1`,
    [userId, kind, max, lockoutMinutes],
  );
  const left = r.rows[0]?.left;
  return left === undefined ? null : Math.max(1, left);
}

async function failedCodesInWindow(tx: Queryable, userId: string): Promise<number> {
  const r = await tx.query<{ n: number }>(
    `select count(*)::int as n from auth.mfa_events
      where user_id = $1 and kind = 'failed' and at > now() - make_interval(mins => $2)`,
    [userId, lockoutMinutes],
  );
  return r.rows[0].n;
}

/** Ends every code step the account has open. */
async function endOpenSteps(tx: Queryable, userId: string): Promise<void> {
  await tx.query('delete from auth.mfa_challenges where user_id = $1', [userId]);
}

export type OpenOutcome =
  | { ok: true; challenge: CodeChallenge }
  /** `codes`: the account gave its wrong codes for the window; `steps`: it opened its code steps for the window. */
  | { ok: false; reason: 'codes' | 'steps'; minutesLeft: number };

/**
 * Opens the code step of a sign-in whose password was right; an account without an authenticator enrols one. An
 * account that gave its wrong codes, or opened its code steps, for the lockout window gets none until it passes.
 */
export async function openCodeChallenge(
  db: Database,
  secretKey: Uint8Array,
  user: { id: string; email: string },
  purpose: 'signin' | 'recovery' = 'signin',
): Promise<OpenOutcome> {
  const token = randomSecret();
  return trustedTransaction(db, async (tx): Promise<OpenOutcome> => {
    await lockAccountSteps(tx, user.id);
    const codesSpent = await minutesOverLimit(tx, user.id, 'failed', codeAttempts);
    if (codesSpent !== null) return { ok: false, reason: 'codes', minutesLeft: codesSpent };
    const stepsSpent = await minutesOverLimit(tx, user.id, 'opened', codeStepsPerWindow);
    if (stepsSpent !== null) return { ok: false, reason: 'steps', minutesLeft: stepsSpent };
    const factor = await tx.query('select 1 from auth.mfa_factors where user_id = $1', [user.id]);
    const enrolled = factor.rows.length > 0;
    const base32 = enrolled ? null : new Secret({ size: 20 }).base32;
    await tx.query('delete from auth.mfa_challenges where user_id = $1 and expires_at <= now()', [user.id]);
    await tx.query('delete from auth.mfa_events where user_id = $1 and at <= now() - make_interval(mins => $2)', [user.id, lockoutMinutes]);
    await tx.query(`insert into auth.mfa_events (user_id, kind) values ($1, 'opened')`, [user.id]);
    await tx.query(
      `insert into auth.mfa_challenges (token_hash, user_id, pending_secret_encrypted, purpose, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(mins => $5))`,
      [digest(token), user.id, base32 ? encryptSecret(secretKey, base32) : null, purpose, challengeMinutes],
    );
    if (!base32) return { ok: true, challenge: { mfa_required: true, mfa_token: token, enrolled } };
    return {
      ok: true,
      challenge: { mfa_required: true, mfa_token: token, enrolled, secret: base32, otpauth_url: totpOf(base32, user.email).toString() },
    };
  });
}

export type CodeOutcome =
  | { ok: true; userId: string; purpose: 'signin' | 'recovery' }
  | { ok: false; reason: 'expired' }
  | { ok: false; reason: 'wrong' | 'reused'; userId: string; attemptsLeft: number }
  /** `exhausted`: the account gave its wrong codes for the window; `locked`: the sign-in lockout holds it. */
  | { ok: false; reason: 'exhausted' | 'locked'; userId: string; minutesLeft: number };

/**
 * Checks the code of a sign-in's code step. A code serves once: one of a time step the account has already used
 * (or an earlier one) is refused. The right code enrols the authenticator when the sign-in enrols one, and ends
 * every code step of the account. A locked account's step gives no session: it ends, with the account's other
 * steps. Wrong (and used) codes count for the account, whichever step they were given to: after `codeAttempts`
 * within the lockout window its steps end; a wrong one also counts as a failed sign-in towards the lockout.
 */
export function checkSignInCode(
  db: Database,
  secretKey: Uint8Array,
  token: string,
  code: string,
  maxLoginAttempts: number,
): Promise<CodeOutcome> {
  const tokenHash = digest(token);
  return trustedTransaction(db, async (tx): Promise<CodeOutcome> => {
    const owner = await tx.query<{ user_id: string }>('select user_id from auth.mfa_challenges where token_hash = $1', [tokenHash]);
    const userId = owner.rows[0]?.user_id;
    if (!userId) return { ok: false, reason: 'expired' };
    await lockAccountSteps(tx, userId);
    // Read again under the lock: another step of the account may have ended this one meanwhile.
    const c = await tx.query<{ pending: string | null; email: string; purpose: 'signin' | 'recovery' }>(
      `select c.pending_secret_encrypted as pending, u.email, c.purpose
         from auth.mfa_challenges c join auth.users u on u.id = c.user_id
        where c.token_hash = $1 and c.user_id = $2 and c.expires_at > now()`,
      [tokenHash, userId],
    );
    const challenge = c.rows[0];
    if (!challenge) return { ok: false, reason: 'expired' };
    const locked = await lockoutMinutesLeft(tx, challenge.email, maxLoginAttempts);
    if (locked !== null) {
      await endOpenSteps(tx, userId);
      return { ok: false, reason: 'locked', userId, minutesLeft: locked };
    }
    const spent = await minutesOverLimit(tx, userId, 'failed', codeAttempts);
    if (spent !== null) {
      await endOpenSteps(tx, userId);
      return { ok: false, reason: 'exhausted', userId, minutesLeft: spent };
    }
    const f = await tx.query<{ secret: string; last: number }>(
      'select secret_encrypted as secret, last_used_step as last from auth.mfa_factors where user_id = $1',
      [userId],
    );
    const factor = f.rows[0];
    const sealed = challenge.pending ?? factor?.secret;
    if (!sealed) return { ok: false, reason: 'expired' };
    const step = /^\d{6}$/.test(code) ? stepOfCode(decryptSecret(secretKey, sealed), challenge.email, code) : null;
    const reused = step !== null && !challenge.pending && factor !== undefined && step <= Number(factor.last);
    if (step === null || reused) {
      await tx.query(`insert into auth.mfa_events (user_id, kind) values ($1, 'failed')`, [userId]);
      // A used code is a right one typed again (a second sign-in within the same half minute), not a guess.
      if (!reused) await recordFailedSignIn(tx, challenge.email);
      const left = codeAttempts - (await failedCodesInWindow(tx, userId));
      if (left <= 0) {
        await endOpenSteps(tx, userId);
        return { ok: false, reason: 'exhausted', userId, minutesLeft: (await minutesOverLimit(tx, userId, 'failed', codeAttempts)) ?? 1 };
      }
      return { ok: false, reason: reused ? 'reused' : 'wrong', userId, attemptsLeft: left };
    }
    if (challenge.pending) {
      await tx.query(
        `insert into auth.mfa_factors (user_id, secret_encrypted, last_used_step) values ($1, $2, $3)
         on conflict (user_id) do update set secret_encrypted = excluded.secret_encrypted,
           last_used_step = excluded.last_used_step, created_at = now()`,
        [userId, challenge.pending, step],
      );
    } else {
      await tx.query('update auth.mfa_factors set last_used_step = $2 where user_id = $1', [userId, step]);
    }
    await endOpenSteps(tx, userId);
    await tx.query('delete from auth.mfa_events where user_id = $1', [userId]);
    await clearFailedSignIns(tx, challenge.email);
    return { ok: true, userId, purpose: challenge.purpose };
  });
}

/** Removes an account's authenticator and open code steps: its next sign-in enrols a new one. */
export async function removeAuthenticator(db: Queryable, userId: string): Promise<boolean> {
  await lockAccountSteps(db, userId);
  await db.query('delete from auth.mfa_challenges where user_id = $1', [userId]);
  await db.query('delete from auth.mfa_events where user_id = $1', [userId]);
  const r = await db.query('delete from auth.mfa_factors where user_id = $1 returning user_id', [userId]);
  return r.rows.length > 0;
}
