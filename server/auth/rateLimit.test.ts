/*
 * Sends a burst of simultaneous attempts at the database-backed limit and then reads the recorded
 * events back. It shows that the count stays exact under concurrency and that each key of an
 * attempt is counted on its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { overRateLimit } from './rateLimit.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the attempt limit', () => {
  it('lets exactly the limit through when many attempts come at once, and counts every key', async () => {
    // Random keys keep events of other tests out of the count.
    const address = `signin:address:${randomUUID()}`;
    const emails = Array.from({ length: 3 }, () => `signin:email:${randomUUID()}`);
    // Twelve attempts share the address, but each email gets only 4, below the limit of 5. So the
    // address alone decides: 5 pass and 7 are over.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => overRateLimit(server.db, [address, emails[i % 3]], 5)));
    expect(answers.filter((over) => !over)).toHaveLength(5);
    // The address reached its limit; an email tried alone is counted only where its attempts passed the address's.
    expect(await overRateLimit(server.db, [address], 5)).toBe(true);
    const counted = await server.db.query<{ key: string; n: number }>(
      'select key, count(*)::int as n from auth.rate_events where key = any ($1) group by key',
      [[address, ...emails]],
    );
    const byKey = Object.fromEntries(counted.rows.map((r) => [r.key, r.n]));
    // The address was tried 13 times but holds 5 events, so a key at its limit records no more.
    expect(byKey[address]).toBe(5);
    // All 12 attempts are recorded under their emails, including the 7 that the address refused.
    expect(emails.reduce((sum, e) => sum + (byKey[e] ?? 0), 0)).toBe(12);
  });
});
