import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { trustedTransaction } from '../db/caller.ts';
import type { Database, Queryable } from '../db/index.ts';
import { digest, randomSecret } from './sessions.ts';

/** Wrong codes one sign-in may try before it ends (each also counts as a failed sign-in of the account). */
export const codeAttempts = 5;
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

/** Opens the code step of a sign-in whose password was right; an account without an authenticator enrols one. */
export async function openCodeChallenge(
  db: Database,
  secretKey: Uint8Array,
  user: { id: string; email: string },
  purpose: 'signin' | 'recovery' = 'signin',
): Promise<CodeChallenge> {
  const token = randomSecret();
  return trustedTransaction(db, async (tx) => {
    const factor = await tx.query('select 1 from auth.mfa_factors where user_id = $1', [user.id]);
    const enrolled = factor.rows.length > 0;
    const base32 = enrolled ? null : new Secret({ size: 20 }).base32;
    await tx.query('delete from auth.mfa_challenges where user_id = $1 and expires_at <= now()', [user.id]);
    await tx.query(
      `insert into auth.mfa_challenges (token_hash, user_id, pending_secret_encrypted, purpose, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(mins => $5))`,
      [digest(token), user.id, base32 ? encryptSecret(secretKey, base32) : null, purpose, challengeMinutes],
    );
    if (!base32) return { mfa_required: true, mfa_token: token, enrolled };
    return { mfa_required: true, mfa_token: token, enrolled, secret: base32, otpauth_url: totpOf(base32, user.email).toString() };
  });
}

export type CodeOutcome =
  | { ok: true; userId: string; purpose: 'signin' | 'recovery' }
  | { ok: false; reason: 'expired' | 'wrong' | 'reused' | 'exhausted'; userId: string | null; attemptsLeft: number };

async function spendAttempt(tx: Queryable, tokenHash: string, attempts: number): Promise<number> {
  const left = codeAttempts - (attempts + 1);
  if (left <= 0) await tx.query('delete from auth.mfa_challenges where token_hash = $1', [tokenHash]);
  else await tx.query('update auth.mfa_challenges set attempts = attempts + 1 where token_hash = $1', [tokenHash]);
  return left;
}

/**
 * Checks the code of a sign-in's code step. A code serves once: one of a time step the account has already used
 * (or an earlier one) is refused. The right code enrols the authenticator when the sign-in enrols one, and ends
 * the challenge; wrong codes end it after `codeAttempts`.
 */
export function checkSignInCode(db: Database, secretKey: Uint8Array, token: string, code: string): Promise<CodeOutcome> {
  const tokenHash = digest(token);
  return trustedTransaction(db, async (tx): Promise<CodeOutcome> => {
    const c = await tx.query<{ user_id: string; pending: string | null; attempts: number; email: string; purpose: 'signin' | 'recovery' }>(
      `select c.user_id, c.pending_secret_encrypted as pending, c.attempts, u.email, c.purpose
         from auth.mfa_challenges c join auth.users u on u.id = c.user_id
        where c.token_hash = $1 and c.expires_at > now()
        for update of c`,
      [tokenHash],
    );
    const challenge = c.rows[0];
    if (!challenge) return { ok: false, reason: 'expired', userId: null, attemptsLeft: 0 };
    const f = await tx.query<{ secret: string; last: number }>(
      'select secret_encrypted as secret, last_used_step as last from auth.mfa_factors where user_id = $1 for update',
      [challenge.user_id],
    );
    const factor = f.rows[0];
    const sealed = challenge.pending ?? factor?.secret;
    if (!sealed) return { ok: false, reason: 'expired', userId: challenge.user_id, attemptsLeft: 0 };
    const step = /^\d{6}$/.test(code) ? stepOfCode(decryptSecret(secretKey, sealed), challenge.email, code) : null;
    if (step === null) {
      const left = await spendAttempt(tx, tokenHash, challenge.attempts);
      return { ok: false, reason: left <= 0 ? 'exhausted' : 'wrong', userId: challenge.user_id, attemptsLeft: left };
    }
    if (!challenge.pending && factor && step <= Number(factor.last)) {
      const left = await spendAttempt(tx, tokenHash, challenge.attempts);
      return { ok: false, reason: left <= 0 ? 'exhausted' : 'reused', userId: challenge.user_id, attemptsLeft: left };
    }
    if (challenge.pending) {
      await tx.query(
        `insert into auth.mfa_factors (user_id, secret_encrypted, last_used_step) values ($1, $2, $3)
         on conflict (user_id) do update set secret_encrypted = excluded.secret_encrypted,
           last_used_step = excluded.last_used_step, created_at = now()`,
        [challenge.user_id, challenge.pending, step],
      );
    } else {
      await tx.query('update auth.mfa_factors set last_used_step = $2 where user_id = $1', [challenge.user_id, step]);
    }
    await tx.query('delete from auth.mfa_challenges where user_id = $1', [challenge.user_id]);
    return { ok: true, userId: challenge.user_id, purpose: challenge.purpose };
  });
}

/** Removes an account's authenticator and open code steps: its next sign-in enrols a new one. */
export async function removeAuthenticator(db: Queryable, userId: string): Promise<boolean> {
  await db.query('delete from auth.mfa_challenges where user_id = $1', [userId]);
  const r = await db.query('delete from auth.mfa_factors where user_id = $1 returning user_id', [userId]);
  return r.rows.length > 0;
}
