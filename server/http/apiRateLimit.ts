/** Who a request counts for: a signed-in account, or a visitor's address. */
export type ApiClient = { account: string } | { address: string };

/** How much a client may ask: a sustained rate, and how many requests it may spend at once (its bucket's size). */
export interface Allowance {
  perMinute: number;
  burst: number;
}

/**
 * An account may spend this many minutes' worth of its rate at once. Measured on the browser roads (every road,
 * each person's requests by account): a page's first reads come together (9 at the median, 53 at the 99th
 * percentile, 115 for a chain of back-office pages opened at once), and the roads that open every page of a
 * section one after another make up to 630 requests in a minute. At the stored 100 a minute the fastest road
 * needs a bucket of 574; ten minutes' worth (1,000) leaves that room to spare, while a script that keeps on asking
 * is held to the stored rate.
 */
export const ACCOUNT_BURST_MINUTES = 10;

/**
 * A visitor's address is counted for the people who share it (a mobile carrier puts many phones behind one
 * address): it has the rate of this many accounts, and may spend a minute's worth of that at once.
 */
export const VISITORS_PER_ADDRESS = 20;

/** A client's allowance at the stored limit (requests per minute). */
export function allowanceOf(client: ApiClient, limitPerMinute: number): Allowance {
  if ('account' in client) return { perMinute: limitPerMinute, burst: limitPerMinute * ACCOUNT_BURST_MINUTES };
  const perMinute = limitPerMinute * VISITORS_PER_ADDRESS;
  return { perMinute, burst: perMinute };
}

/**
 * Requests per client, counted in this instance's memory (a count kept in the database would cost every request a
 * round trip) as a bucket of tokens per client: each request takes one, and the bucket fills again at the client's
 * rate, up to its size. Past it, the answer says how many seconds until the next token.
 */
export interface ApiRateLimiter {
  /** Counts one request; null when it may go on, else the seconds to wait. */
  take(client: ApiClient, limitPerMinute: number): number | null;
}

interface Bucket {
  tokens: number;
  at: number;
  allowance: Allowance;
  /** When the client was last reported as past its allowance. */
  reportedAt: number;
}

const MINUTE_MS = 60_000;

export interface ApiRateLimiterOptions {
  now?: () => number;
  /** Told when a client is answered past its allowance, at most once a minute per client. */
  onLimited?: (client: ApiClient, allowance: Allowance) => void;
}

export function apiRateLimiter({ now = Date.now, onLimited }: ApiRateLimiterOptions = {}): ApiRateLimiter {
  const buckets = new Map<string, Bucket>();
  let sweptAt = now();
  const filled = (b: Bucket, t: number) => Math.min(b.allowance.burst, b.tokens + ((t - b.at) * b.allowance.perMinute) / MINUTE_MS);
  return {
    take(client, limit) {
      const t = now();
      // Full buckets are dropped now and then, so clients seen once do not stay.
      if (t - sweptAt > MINUTE_MS) {
        for (const [key, b] of buckets) if (filled(b, t) >= b.allowance.burst) buckets.delete(key);
        sweptAt = t;
      }
      const key = 'account' in client ? `account:${client.account}` : `address:${client.address}`;
      const allowance = allowanceOf(client, limit);
      let b = buckets.get(key);
      if (!b) {
        b = { tokens: allowance.burst, at: t, allowance, reportedAt: Number.NEGATIVE_INFINITY };
        buckets.set(key, b);
      } else {
        b.tokens = filled(b, t);
        b.at = t;
        // A changed limit applies at once; what was spent stays spent.
        if (b.allowance.burst !== allowance.burst || b.allowance.perMinute !== allowance.perMinute) {
          b.tokens = Math.min(b.tokens, allowance.burst);
          b.allowance = allowance;
        }
      }
      if (b.tokens >= 1) {
        b.tokens -= 1;
        return null;
      }
      if (onLimited && t - b.reportedAt >= MINUTE_MS) {
        b.reportedAt = t;
        onLimited(client, allowance);
      }
      return Math.max(1, Math.ceil(((1 - b.tokens) * MINUTE_MS) / allowance.perMinute / 1000));
    },
  };
}
