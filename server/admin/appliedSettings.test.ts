/*
 * Checks against a real database that a caller who has just changed a setting gets the new value,
 * even while an older read is still running. A wrapper around the test server's database counts
 * the reads and holds back the first answer, which fixes the order of read, change and refresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import type { Queryable } from '../db/index.ts';
import { appliedSettingsCache } from './appliedSettings.ts';

describe('the applied settings kept in memory', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('a refresh asked for after a change waits for a read begun after it, not the read already under way', async () => {
    // The first read is held until the change is written, as a periodic read caught mid-way would be.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reads = 0;
    const db: Queryable = {
      query: async <R>(text: string, params?: unknown[]) => {
        const mine = ++reads;
        const answer = await server.db.query<R>(text, params);
        // The query has already run by now, so the held answer still carries the empty list from
        // before the change.
        if (mine === 1) await held;
        return answer;
      },
      exec: (text: string) => server.db.exec(text),
    };
    const cache = appliedSettingsCache(db, 60_000);
    try {
      const early = cache.refresh();
      await storeSetting(server, ['security', 'ipWhitelist'], ['203.0.113.0/24']);
      // Both calls find the first read under way and share one queued read, which makes two reads
      // in all.
      const [after, again] = [cache.refresh(), cache.refresh()];
      release();
      expect((await early).security.ipWhitelist).toEqual([]);
      expect((await after).security.ipWhitelist).toEqual(['203.0.113.0/24']);
      expect(await again).toBe(await after);
      expect(cache.current().security.ipWhitelist).toEqual(['203.0.113.0/24']);
      expect(reads).toBe(2);
    } finally {
      cache.stop();
      await storeSetting(server, ['security', 'ipWhitelist'], []);
    }
  });
});
