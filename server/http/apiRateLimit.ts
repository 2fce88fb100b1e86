/**
 * Requests per client within a minute, counted in this instance's memory (a count kept in the database would cost
 * every request a round trip): a client is a signed-in account, or an address for a visitor. Each client's
 * minute starts with its first request; past the limit, the answer says how many seconds remain of it.
 */
export interface ApiRateLimiter {
  /** Counts one request; null when it may go on, else the seconds to wait. */
  take(client: string, limitPerMinute: number): number | null;
}

const windowMs = 60_000;

export function apiRateLimiter(now: () => number = Date.now): ApiRateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  let sweptAt = now();
  return {
    take(client, limit) {
      const t = now();
      // Minutes that ended are dropped now and then, so clients seen once do not stay.
      if (t - sweptAt > windowMs) {
        for (const [key, w] of windows) if (t - w.start >= windowMs) windows.delete(key);
        sweptAt = t;
      }
      let w = windows.get(client);
      if (!w || t - w.start >= windowMs) {
        w = { start: t, count: 0 };
        windows.set(client, w);
      }
      if (w.count >= limit) return Math.max(1, Math.ceil((w.start + windowMs - t) / 1000));
      w.count += 1;
      return null;
    },
  };
}
