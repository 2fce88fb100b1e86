import { trustedTransaction } from '../db/caller.ts';
import type { Database } from '../db/index.ts';

const windowSeconds = 60;

/**
 * Records one attempt under each key and tells whether any key has gone over its limit within the last minute.
 * Kept in the database so every instance of the platform counts the same attempts.
 */
export async function overRateLimit(db: Database, keys: string[], limitPerMinute: number): Promise<boolean> {
  const over = await trustedTransaction(db, async (tx) => {
    let exceeded = false;
    for (const key of [...new Set(keys)].sort()) {
      // One writer per key at a time, so two instances cannot both let the last attempt through.
      await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`rate:${key}`]);
      await tx.query(`delete from auth.rate_events where key = $1 and at < now() - make_interval(secs => $2)`, [key, windowSeconds]);
      const r = await tx.query<{ n: number }>('select count(*)::int as n from auth.rate_events where key = $1', [key]);
      if (r.rows[0].n >= limitPerMinute) exceeded = true;
      else await tx.query('insert into auth.rate_events (key) values ($1)', [key]);
    }
    return exceeded;
  });
  // Keys that are never tried again would otherwise stay for good.
  if (Math.random() < 0.02) {
    await db.query(`delete from auth.rate_events where at < now() - make_interval(secs => $1)`, [windowSeconds * 10]).catch(() => {});
  }
  return over;
}
