/*
 * Checks, over RPC against a running test server, who may read the commission estimate over the
 * listings and the share rates of commissions, and which figures come back. One server and one set
 * of signed-in callers are shared by the tests, and rows inserted by one test stay for those after
 * it. The amounts are therefore compared as the difference between a read before the inserts and a
 * read after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, givenActCallers, givenRefusedCallers } from '../../test/admins.ts';
import { givenLandlordWithListing, insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';

let server: TestServer;
let callers: ActCallers;
let refused: [string, GivenUser][];

beforeAll(async () => {
  server = await startTestServer();
  [callers, refused] = await Promise.all([givenActCallers(server), givenRefusedCallers(server)]);
});
afterAll(async () => {
  await server?.close();
});

describe("the back office's commission estimate over the listings", () => {
  it.each(actCases)('read by %s: %s', async (who, done) => {
    const { data, error } = await callers[who].client.rpc('admin_listing_commission', {});
    // A refused caller must get an error and no data, an allowed one data and no error, so the two
    // are compared as a pair.
    expect([error === null, data !== null]).toEqual([done, done]);
  });

  it('refused to a tenant, a manager, an estate firm and a suspended admin, as is the share rates read', async () => {
    for (const [who, caller] of refused) {
      const answers = [
        await caller.client.rpc('admin_listing_commission', {}),
        await caller.client.rpc('admin_commission_share_rates', { p_commission_ids: [] }),
      ];
      expect([who, ...answers.map((a) => [a.error?.code, a.data ?? null])]).toEqual([who, ['42501', null], ['42501', null]]);
    }
  });

  it('measures each listing at its own rate in whole naira: all listings if let, and the verified and approved ones', async () => {
    const before = (await callers.admin.client.rpc<Row>('admin_listing_commission', {})).data as Row;
    const poster = await givenUser(server, 'landlord', { profile: { commission_rate: 6 } });
    // 6% of this price is 60,000.06, so the odd naira shows the rounding.
    await insertRow(server, 'listings', listingValues(poster.id, { price: 1_000_001, verified: true, status: 'approved' }));
    await givenLandlordWithListing(server, { price: 2_000_000 });
    // At the poster's own 6% this listing would add 300,000 to both totals if a firm's listing
    // counted.
    await insertRow(
      server,
      'listings',
      listingValues(poster.id, { price: 5_000_000, poster_role: 'estate-firm', verified: true, status: 'approved' }),
    );
    const after = (await callers.admin.client.rpc<Row>('admin_listing_commission', {})).data as Row;
    const amount = (r: Row, key: string) => Number((r[key] as Row).amount);
    // 6% of 1,000,001 is 60,000 to the naira; 7.5% of 2,000,000 is 150,000; a firm's listing raises none.
    expect(amount(after, 'listed') - amount(before, 'listed')).toBe(210_000);
    expect(amount(after, 'verified') - amount(before, 'verified')).toBe(60_000);
    // Unlike the amounts, these rates are absolute: a counted listing at any rate outside 6 to 7.5
    // that was inserted earlier would break the check. The suite below asks for a rate of 9, so it
    // has to run after this one.
    expect((after.listed as Row).rates).toEqual({ min: 6, max: 7.5 });
  });
});

describe('the share rates of the commissions in the payment proofs queue', () => {
  it.each(actCases)('read by %s: %s', async (who, done) => {
    const { landlord, listing } = await givenLandlordWithListing(server, { commission_rate: 9 });
    const commission = await insertRow(server, 'commissions', {
      listing_id: listing.id,
      landlord_id: landlord.id,
      rental_amount: 1_200_000,
      amount: 108_000,
      manager_share: 36_000,
      referrer_share: 21_600,
      platform_share: 50_400,
      commission_type: 'rental_commission',
      status: 'proof_submitted',
    });
    const { data, error } = await callers[who].client.rpc<Row>('admin_commission_share_rates', { p_commission_ids: [commission.id] });
    expect(error === null).toBe(done);
    // Each rate is the share over the rental amount: 36,000 of 1,200,000 is 3%, 21,600 is 1.8% and
    // 50,400 is 4.2%, which add up to the total of 9%.
    if (done) expect(data).toEqual({ [String(commission.id)]: { total: 9, manager: 3, referrer: 1.8, platform: 4.2 } });
    else expect(data ?? null).toBeNull();
  });
});
