import type { Database } from '../db/types.ts';

/**
 * When each signed-in account was last active (`profiles.last_active`), kept from its requests. A request only
 * notes its caller here; the write goes to the database on its own, after the request has moved on, and at most
 * once a minute per account: this instance remembers when it last wrote for whom, and the statement itself skips
 * an account written within the minute by another instance.
 */
export interface Presence {
  /** Notes a request of the account. */
  seen(userId: string): void;
  /** Resolves once the writes under way have ended (for an orderly stop, and for tests). */
  settled(): Promise<void>;
}

const minuteMs = 60_000;

export function presenceMarker(db: Database, now: () => number = Date.now): Presence {
  const writtenAt = new Map<string, number>();
  const underWay = new Set<Promise<void>>();
  let sweptAt = now();
  return {
    seen(userId) {
      const t = now();
      if (t - sweptAt > minuteMs) {
        for (const [id, at] of writtenAt) if (t - at >= minuteMs) writtenAt.delete(id);
        sweptAt = t;
      }
      const last = writtenAt.get(userId);
      if (last !== undefined && t - last < minuteMs) return;
      writtenAt.set(userId, t);
      const write = db
        .query(
          `update public.profiles set last_active = now()
            where id = $1 and (last_active is null or last_active < now() - interval '1 minute')`,
          [userId],
        )
        .then(
          () => undefined,
          (e: unknown) => {
            // A missed mark only makes the account look idle a little longer; the next request tries again.
            writtenAt.delete(userId);
            console.warn('[presence] could not mark an account active:', e instanceof Error ? e.message : e);
          },
        )
        .finally(() => underWay.delete(write));
      underWay.add(write);
    },
    async settled() {
      await Promise.all([...underWay]);
    },
  };
}
