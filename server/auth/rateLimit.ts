import type { Database } from '../db/index.ts';

const windowSeconds = 60;

/**
 * Records one attempt under each key and tells whether any key has gone over its limit within the last minute.
 * Kept in the database so every instance of the platform counts the same attempts.
 */
export async function overRateLimit(db: Database, keys: string[], limitPerMinute: number): Promise<boolean> {
  // One statement (auth.over_rate_limit), a transaction of its own: a sign-in waits for one round trip here
  // instead of one per statement, with every key's lock held to its end all the same.
  const r = await db.query<{ over: boolean }>('select auth.over_rate_limit($1::text[], $2, $3) as over', [
    keys,
    limitPerMinute,
    windowSeconds,
  ]);
  const over = r.rows[0]?.over === true;
  // Keys that are never tried again would otherwise stay for good.
  if (Math.random() < 0.02) {
    await db.query(`delete from auth.rate_events where at < now() - make_interval(secs => $1)`, [windowSeconds * 10]).catch(() => {});
  }
  return over;
}
