import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { listingSearchDrift, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

// Several posters writing many listings at once, each batch one statement through the table interface, over the
// same places in different orders: every batch goes through, and the search's place counts stay exact.

const BATCHES = 4;
const ROWS = 250;

let server: TestServer;
let posters: GivenUser[];
let places: { state: string; lga: string }[];

beforeAll(async () => {
  server = await startTestServer();
  posters = await Promise.all(Array.from({ length: BATCHES }, () => givenUser(server, 'landlord')));
  places = await trustedSql<{ state: string; lga: string }>(
    server,
    `select s.name as state, l.name as lga from public.lgas l join public.states s on s.id = l.state_id
      order by s.name, l.name limit 40`,
  );
}, 60_000);

afterAll(async () => {
  await server?.close();
});

/** The places of one batch: every place many times over, in an order of the batch's own. */
function batchPlaces(batch: number): { state: string; lga: string }[] {
  let seed = 7919 * (batch + 1);
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed;
  };
  return Array.from({ length: ROWS }, () => places[next() % places.length]);
}

async function expectAllThrough(results: { error: { message: string; code?: string } | null }[]) {
  expect(results.map((r) => r.error)).toEqual(results.map(() => null));
  expect(await listingSearchDrift(server)).toEqual([]);
}

describe('batches of listings written at once', () => {
  it('inserts, updates and deletes of four 250-row batches all go through, and the place counts stay exact', async () => {
    const inserted = await Promise.all(
      posters.map((p, k) =>
        p.client
          .from('listings')
          .insert(batchPlaces(k).map((place, i): Row => listingValues(p.id, { ...place, city: place.lga, title: `Flat ${k}-${i}` }))),
      ),
    );
    await expectAllThrough(inserted);
    const [{ n }] = await trustedSql<{ n: number }>(server, 'select count(*)::int as n from app.listing_search_rows');
    expect(n).toBe(BATCHES * ROWS);

    // Each batch leaves its many places for places the others move to as well.
    await expectAllThrough(await Promise.all(posters.map((p) => p.client.from('listings').update({ lga: 'Moved' }).eq('user_id', p.id))));
    await expectAllThrough(
      await Promise.all(posters.map((p) => p.client.from('listings').update({ is_active: false }).eq('user_id', p.id))),
    );
    await expectAllThrough(
      await Promise.all(posters.map((p) => p.client.from('listings').update({ is_active: true }).eq('user_id', p.id))),
    );
    await expectAllThrough(await Promise.all(posters.map((p) => p.client.from('listings').delete().eq('user_id', p.id))));
    expect(await trustedSql(server, 'select * from app.listing_search_counts where n <> 0')).toEqual([]);
  }, 120_000);
});
