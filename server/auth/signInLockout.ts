import type { Queryable } from '../db/index.ts';

/** Failed sign-ins of one account within this window lock its sign-in, for as long again after they began. */
export const lockoutMinutes = 15;

/**
 * Minutes left of the account's lockout, or null when it may sign in: locked while the last `max` failed sign-ins
 * of the address all fell within the window. Counted by e-mail address whether or not it has an account, so the
 * answer tells nothing of which addresses have one.
 */
export async function lockoutMinutesLeft(db: Queryable, email: string, max: number): Promise<number | null> {
  const r = await db.query<{ left: number }>(
    `select ceil(extract(epoch from (at + make_interval(mins => $3) - now())) / 60)::int as left
       from auth.failed_sign_ins
      where email = $1 and at > now() - make_interval(mins => $3)
      order by at desc offset $2 - 1 limit 1`,
    [email, Math.max(1, max), lockoutMinutes],
  );
  const left = r.rows[0]?.left;
  return left === undefined ? null : Math.max(1, left);
}

export async function recordFailedSignIn(db: Queryable, email: string): Promise<void> {
  await db.query('insert into auth.failed_sign_ins (email) values ($1)', [email]);
  // Failures older than any window are of no use; they go with the next failure of the same address.
  await db.query(`delete from auth.failed_sign_ins where email = $1 and at < now() - interval '1 day'`, [email]);
}

/** A successful sign-in starts the count again. */
export async function clearFailedSignIns(db: Queryable, email: string): Promise<void> {
  await db.query('delete from auth.failed_sign_ins where email = $1', [email]);
}

export const lockedMessage = (minutes: number) =>
  `Too many failed sign-in attempts for this account. Sign-in is locked for ${minutes} more minute${minutes === 1 ? '' : 's'}; please try again later.`;
