import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildChanged, buildSteps } from '../../scripts/buildClient.ts';
import { FIRST_ANSWERS_ELEMENT_ID } from '../../src/backend/firstAnswers.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { freshSettings, storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser } from '../../test/users.ts';
import { createApp } from '../app.ts';
import { type ApiClient, apiRateLimiter } from '../http/apiRateLimit.ts';

// What is tried here is the rate limit, not the time budgets: a busy machine gets the time a visitor would wait.
vi.hoisted(() => {
  process.env.FIRST_VIEW_WAIT_MS = '10000';
  process.env.FIRST_VIEW_RENDER_MS = '10000';
});

const origin = 'http://localhost';
const title = 'Sunny 3 bedroom flat in Yaba';

describe("the public pages' first views for many visitors, under the platform's API rate limit", () => {
  let server: TestServer;
  // The platform's own app, whose host pages answer their first reads in process, as the visitor's requests.
  let app: ReturnType<typeof createApp>;
  let listingId: string;
  const refused: ApiClient[] = [];
  const startedAt = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-first-views-'));

  beforeAll(async () => {
    const runnerEnv = process.env.NODE_ENV;
    delete process.env.NODE_ENV;
    try {
      buildChanged(
        false,
        buildSteps.filter((s) => s.name === 'server render'),
      );
    } finally {
      if (runnerEnv !== undefined) process.env.NODE_ENV = runnerEnv;
    }
    server = await startTestServer({ apiRateLimit: true, trustProxy: true });
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><title>Kovalo</title></head><body><div id="root"></div></body></html>',
    );
    // The platform's limiter on a clock that stands still, so no allowance comes back while the pages are asked for.
    const limiter = apiRateLimiter({ now: () => startedAt });
    server.platform.apiLimiter = {
      take(client, limit) {
        const wait = limiter.take(client, limit);
        if (wait !== null) refused.push(client);
        return wait;
      },
    };
    app = createApp(server.platform, dir);
    const target = { url: server.url, db: server.db };
    const landlord = await givenUser(target, 'landlord', { full_name: 'Ada Landlord' });
    const listing = await insertRow(
      target,
      'listings',
      listingValues(landlord.id, {
        title,
        status: 'approved',
        price: 1500000,
        rent_amount: '1500000',
        city: 'Yaba',
        lga: 'Yaba',
        state: 'Lagos',
      }),
    );
    listingId = String(listing.id);
  }, 180_000);
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  let addresses = 0;
  const newAddress = () => {
    addresses += 1;
    return `10.91.${addresses >> 8}.${addresses & 255}`;
  };
  const pagesOf = (address: string): [string, string][] => ['/', '/listings', `/listings/${listingId}`].map((p) => [p, address]);
  /** Whether the page came drawn: its first view with the listing's card, and the answers to its first reads. */
  const drawn = async (page: string, address: string) => {
    const html = await (await app.request(`${origin}${page}`, { headers: { 'x-forwarded-for': address } })).text();
    const root = /<div id="root"[^>]*>([\s\S]*)<\/div>(?:<script type="application\/json"|<\/body>)/.exec(html)?.[1] ?? '';
    return root.includes(title) && html.includes(`id="${FIRST_ANSWERS_ELEMENT_ID}"`);
  };
  const undrawn = async (list: [string, string][]) => {
    const missed: string[] = [];
    for (const [page, address] of list) if (!(await drawn(page, address))) missed.push(`${page} from ${address}`);
    return missed;
  };

  it('many visitors’ first views in a minute all come drawn under the default limits', async () => {
    await freshSettings(server);
    // One busy address first (a carrier's, say): 40 loads of "/listings" and 30 of "/".
    const busy = newAddress();
    const heavy: [string, string][] = [
      ...Array.from({ length: 40 }, (): [string, string] => ['/listings', busy]),
      ...Array.from({ length: 30 }, (): [string, string] => ['/', busy]),
    ];
    // Then sixty visitors of their own addresses, each opening the landing page, the list and a listing.
    const visitors = Array.from({ length: 60 }, newAddress).flatMap(pagesOf);
    const started = Date.now();
    expect(await undrawn(heavy)).toEqual([]);
    expect(await undrawn(visitors)).toEqual([]);
    expect(Date.now() - started).toBeLessThan(60_000);
    expect(refused).toEqual([]);
  }, 120_000);

  it('the first reads count as the visitor’s own: an address past its allowance gets plain pages, the others drawn ones', async () => {
    // At 10 a minute an address may spend 200 requests at once.
    await storeSetting(server, ['api', 'rateLimit'], 10);
    try {
      const busy = newAddress();
      expect(await drawn('/listings', busy)).toBe(true);
      // The address spends the rest of its allowance on requests of its own; its next page's first reads find none.
      while (refused.length === 0) {
        await app.request(`${origin}/rest/v1/rpc/platform_status`, {
          method: 'POST',
          headers: { 'x-forwarded-for': busy, 'content-type': 'application/json' },
          body: '{}',
        });
      }
      expect(await drawn('/listings', busy)).toBe(false);
      expect(refused.every((c) => 'address' in c && c.address === busy)).toBe(true);
      expect(await undrawn(Array.from({ length: 10 }, newAddress).flatMap(pagesOf))).toEqual([]);
    } finally {
      await freshSettings(server);
    }
  }, 120_000);
});
