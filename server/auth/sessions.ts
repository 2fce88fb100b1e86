import { createHash, randomBytes } from 'node:crypto';
import { trustedTransaction } from '../db/caller.ts';
import type { Database, Queryable } from '../db/index.ts';
import type { SignInPolicy } from './signInPolicy.ts';

/** Refresh tokens and one-time codes are random and kept only as their SHA-256 digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

async function issueRefreshToken(tx: Queryable, sessionId: string, days: number): Promise<string> {
  const token = randomSecret();
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, session_id, expires_at)
     values ($1, $2, now() + make_interval(days => $3))`,
    [digest(token), sessionId, days],
  );
  return token;
}

/** How long a session opened from a recovery link may set a new password without the current one. */
const recoveryWindowMinutes = 60;

/**
 * A new session of the user with its first refresh token. `secondFactor`: its sign-in gave the account's code,
 * which the session keeps for good (its access tokens say so).
 */
export function createSession(
  db: Database,
  userId: string,
  refreshDays: number,
  options: { recovery?: boolean; secondFactor?: boolean } = {},
): Promise<{ sessionId: string; refreshToken: string }> {
  return trustedTransaction(db, async (tx) => {
    const s = await tx.query<{ id: string }>(
      `insert into auth.sessions (user_id, recovery_until, second_factor)
       values ($1, case when $2 then now() + make_interval(mins => $3) end, $4) returning id`,
      [userId, options.recovery === true, recoveryWindowMinutes, options.secondFactor === true],
    );
    const sessionId = s.rows[0].id;
    return { sessionId, refreshToken: await issueRefreshToken(tx, sessionId, refreshDays) };
  });
}

export type RotateResult =
  | { ok: true; userId: string; sessionId: string; refreshToken: string; policy: SignInPolicy; secondFactor: boolean }
  | { ok: false; reason: 'not_found' | 'reused' | 'revoked' | 'expired' | 'idle' };

async function revokeWithin(tx: Queryable, sessionId: string): Promise<void> {
  await tx.query('update auth.sessions set revoked_at = coalesce(revoked_at, now()) where id = $1', [sessionId]);
  await tx.query('update auth.refresh_tokens set revoked = true where session_id = $1 and not revoked', [sessionId]);
}

/**
 * Spends a refresh token and hands out its successor. A token that was already spent means two parties hold
 * the same session (one of them copied the token), so the whole session ends; so does a session whose account
 * has an idle limit (admins, estate firms) when the token was not renewed within it, and a back-office session
 * that gave no code while the account must give one.
 */
export function rotateRefreshToken(db: Database, token: string, refreshDays: number): Promise<RotateResult> {
  return trustedTransaction(db, async (tx): Promise<RotateResult> => {
    const r = await tx.query<{
      session_id: string;
      revoked: boolean;
      expired: boolean;
      user_id: string;
      session_revoked: boolean;
      second_factor: boolean;
      idle_seconds: number;
      policy: SignInPolicy;
    }>(
      `select t.session_id, t.revoked, t.expires_at <= now() as expired, s.user_id, s.revoked_at is not null as session_revoked,
              s.second_factor, extract(epoch from now() - t.created_at)::float8 as idle_seconds,
              app.sign_in_policy(s.user_id) as policy
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
        for update of t, s`,
      [digest(token)],
    );
    const row = r.rows[0];
    if (!row) return { ok: false, reason: 'not_found' };
    if (row.session_revoked) return { ok: false, reason: 'revoked' };
    if (row.revoked) {
      await revokeWithin(tx, row.session_id);
      return { ok: false, reason: 'reused' };
    }
    if (row.expired) {
      await revokeWithin(tx, row.session_id);
      return { ok: false, reason: 'expired' };
    }
    const idleMinutes = row.policy?.idle_minutes;
    if (idleMinutes && row.idle_seconds > idleMinutes * 60) {
      await revokeWithin(tx, row.session_id);
      return { ok: false, reason: 'idle' };
    }
    if (row.policy?.back_office && row.policy.two_factor && !row.second_factor) {
      await revokeWithin(tx, row.session_id);
      return { ok: false, reason: 'revoked' };
    }
    await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [digest(token)]);
    return {
      ok: true,
      userId: row.user_id,
      sessionId: row.session_id,
      refreshToken: await issueRefreshToken(tx, row.session_id, refreshDays),
      policy: row.policy,
      secondFactor: row.second_factor,
    };
  });
}

/** Ends a session: none of its refresh tokens works any more. */
export function revokeSession(db: Database, sessionId: string): Promise<void> {
  return trustedTransaction(db, (tx) => revokeWithin(tx, sessionId));
}

/** The session a refresh token belongs to, spent or not. */
export async function sessionOfRefreshToken(db: Queryable, token: string): Promise<string | null> {
  const r = await db.query<{ session_id: string }>('select session_id from auth.refresh_tokens where token_hash = $1', [digest(token)]);
  return r.rows[0]?.session_id ?? null;
}

/** Ends every other session of the user, e.g. after a password change. */
export async function revokeOtherSessions(db: Database, userId: string, keepSessionId: string | null): Promise<void> {
  await trustedTransaction(db, async (tx) => {
    const r = await tx.query<{ id: string }>(
      `update auth.sessions set revoked_at = now()
        where user_id = $1 and revoked_at is null and id is distinct from $2::uuid returning id`,
      [userId, keepSessionId],
    );
    if (r.rows.length) {
      await tx.query('update auth.refresh_tokens set revoked = true where session_id = any($1::uuid[]) and not revoked', [
        r.rows.map((x) => x.id),
      ]);
    }
  });
}

/**
 * Spends the session's recovery window: true when the session was opened from a recovery link a short while ago
 * and has not set a password since. The window closes in the same statement, so it serves one change.
 */
export async function spendRecoveryWindow(db: Queryable, sessionId: string): Promise<boolean> {
  const r = await db.query('update auth.sessions set recovery_until = null where id = $1 and recovery_until > now() returning id', [
    sessionId,
  ]);
  return r.rows.length > 0;
}

export async function isSessionActive(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const r = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2 and revoked_at is null', [sessionId, userId]);
  return r.rows.length > 0;
}
