/*
 * Checks the token buckets of the API rate limiter on a clock moved by hand, so minutes of refill
 * take no real time. Each test makes its own limiter and clock, and drains a bucket with spend
 * before looking at waits, refills or reports.
 */
import { describe, expect, it } from 'vitest';
import { type ApiClient, allowanceOf, apiRateLimiter } from './apiRateLimit.ts';

const account: ApiClient = { account: '0b6f2f8e-0000-4000-8000-000000000001' };
const visitor: ApiClient = { address: '198.51.100.7' };

function clock() {
  let t = 1_000_000;
  return { now: () => t, pass: (ms: number) => (t += ms) };
}

/** How many requests in a row go through before the first refusal. */
function spend(take: () => number | null): number {
  // The refused call that ends the loop is not counted and takes no token. Time stands still
  // meanwhile, so the count is exactly the whole tokens held.
  let n = 0;
  while (take() === null) n += 1;
  return n;
}

describe('the API rate limiter', () => {
  it.each<[string, ApiClient, number, number, number]>([
    ['an account', account, 100, 1000, 100],
    ['a visitor’s address', visitor, 100, 2000, 2000],
    ['an account at the lowest limit', account, 10, 100, 10],
  ])('%s at %i a minute: spends its burst at once, then gets its rate back', (_who, client, limit, burst, perMinute) => {
    expect(allowanceOf(client, limit)).toEqual({ perMinute, burst });
    const c = clock();
    const limiter = apiRateLimiter({ now: c.now });
    expect(spend(() => limiter.take(client, limit))).toBe(burst);
    // An empty bucket waits for one token: 6 seconds at 10 a minute, while 0.6 seconds at 100 is
    // rounded up to 1.
    expect(limiter.take(client, limit)).toBe(Math.ceil(60 / perMinute));
    c.pass(60_000);
    expect(spend(() => limiter.take(client, limit))).toBe(perMinute);
    // One minute longer than a full refill, so an account at 100 would gain 1100 tokens in 11
    // minutes but still gets 1000.
    c.pass(60_000 * (burst / perMinute) + 60_000);
    expect(spend(() => limiter.take(client, limit))).toBe(burst);
  });

  it('counts each client apart, and a lower limit applies at once', () => {
    const c = clock();
    const limiter = apiRateLimiter({ now: c.now });
    expect(spend(() => limiter.take(account, 100))).toBe(1000);
    expect(limiter.take({ account: 'another' }, 100)).toBeNull();
    expect(limiter.take(visitor, 100)).toBeNull();
    const later: ApiClient = { account: 'later' };
    for (let i = 0; i < 50; i++) limiter.take(later, 100);
    // 950 left at 100 a minute; at 10 a minute the bucket holds at most 100.
    expect(spend(() => limiter.take(later, 10))).toBe(100);
  });

  it('reports a client past its allowance at most once a minute', () => {
    const c = clock();
    const told: ApiClient[] = [];
    const limiter = apiRateLimiter({ now: c.now, onLimited: (client) => told.push(client) });
    // The refusal that ends this loop makes the first report; the five after it fall in the same
    // minute and add none.
    spend(() => limiter.take(visitor, 10));
    for (let i = 0; i < 5; i++) limiter.take(visitor, 10);
    expect(told).toEqual([visitor]);
    c.pass(61_000);
    spend(() => limiter.take(visitor, 10));
    expect(told).toEqual([visitor, visitor]);
  });
});
