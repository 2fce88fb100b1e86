/*
 * Checks who may read the commission split of a listing and which figures come back, by calling
 * `listing_commission_splits` through each caller's own client. One server runs for the whole
 * suite; the inner setup builds a landlord's listing, assigns it a manager and gathers callers
 * with different ties to it. The tests share that listing and those callers, and add fresh people
 * or listings where they need another relation. The last test changes the server-wide default
 * rate, so it has to put it back when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { givenEstateFirm, givenLandlordWithListing, givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  // If the start failed, `server` is still undefined here, and the `?.` keeps that first error
  // from being followed by a second one.
  await server?.close();
});

/**
 * One row per listing that was answered: `split` holds percentages of the price and `amounts` the
 * naira they come to. A price of 1,000,000 with a `split.total` of 9 gives an `amounts.total` of
 * 90,000.
 */
interface Measured {
  listing_id: string;
  split: Record<string, number>;
  amounts: Record<string, number>;
}

/**
 * Keeps the error beside the rows instead of throwing, and turns null data into an empty list, so
 * a refusal and an empty answer both give `ids` as []. Tests that must tell the two apart look at
 * `error`.
 */
const read = async (client: BackendClient, ids: unknown[]) => {
  const { data, error } = await client.rpc<Measured[]>('listing_commission_splits', { p_listing_ids: ids });
  return { ids: (data ?? []).map((r) => r.listing_id).sort(), data: data ?? [], error };
};

describe('the commission of the listings a caller works on, in one read', () => {
  let landlord: GivenUser;
  let listing: Row;
  let manager: GivenUser;
  let callers: Record<string, GivenUser>;

  beforeAll(async () => {
    ({ landlord, listing } = await givenLandlordWithListing(server, { price: 1_000_000 }));
    manager = await givenManagerNear(server, 6.6, 3.35);
    // Assignment closes the listing to the other managers. `otherManager` is built with the same
    // arguments as `manager` and is refused on this listing, yet reads an unassigned one further
    // down.
    await trustedSql(server, 'update public.listings set assigned_manager_id = $1 where id = $2', [manager.id, listing.id]);
    const [tenant, otherLandlord, otherManager, firm, suspendedAdmin, admin] = await Promise.all([
      givenUser(server, 'tenant'),
      givenUser(server, 'landlord'),
      givenManagerNear(server, 6.6, 3.35),
      givenEstateFirm(server).then((f) => f.principal),
      givenAdmin(server, 'suspended'),
      givenAdmin(server),
    ]);
    callers = { landlord, manager, admin, tenant, otherLandlord, otherManager, firm, suspendedAdmin };
  });

  it.each([
    ['the poster', 'landlord', true],
    ['its assigned manager', 'manager', true],
    ['an admin', 'admin', true],
    ['a tenant with no part in it', 'tenant', false],
    ['another landlord', 'otherLandlord', false],
    ['another manager, once it is assigned', 'otherManager', false],
    ['a member of an estate firm', 'firm', false],
    ['a suspended admin', 'suspendedAdmin', false],
  ])('%s: %s', async (_who, key, sees) => {
    const got = await read(callers[key].client, [listing.id]);
    // A refused caller reads nothing, whether answered empty or refused outright (a suspended account is).
    if (sees) expect(got.error).toBeNull();
    expect(got.ids).toEqual(sees ? [listing.id] : []);
  });

  it('a visitor is refused; no ids or unknown ids answer nothing', async () => {
    expect((await read(anon, [listing.id])).error).not.toBeNull();
    // The assigned manager asks here, so an empty answer comes from the ids and not from a lack of
    // rights.
    expect((await read(manager.client, [])).data).toEqual([]);
    expect((await read(manager.client, ['00000000-0000-0000-0000-000000000000'])).data).toEqual([]);
  });

  it('a party to a chat on the listing and its monitor read it; any manager in good standing while it is open to the race', async () => {
    // Both are new people, so the chat row is their only tie to the listing, and `callers.tenant`
    // stays without a part in it.
    const chatter = await givenUser(server, 'tenant');
    const monitor = await givenManagerNear(server, 6.6, 3.35);
    await insertRow(server, 'chats', {
      listing_id: listing.id,
      chat_type: 'tenant_landlord',
      participant1_id: chatter.id,
      participant2_id: landlord.id,
      monitoring_manager_id: monitor.id,
      state: 'active',
    });
    expect((await read(chatter.client, [listing.id])).ids).toEqual([listing.id]);
    expect((await read(monitor.client, [listing.id])).ids).toEqual([listing.id]);

    const { listing: open } = await givenLandlordWithListing(server);
    const suspended = await givenManagerNear(server, 6.6, 3.35, { suspended: true });
    expect((await read(callers.otherManager.client, [open.id])).ids).toEqual([open.id]);
    expect((await read(suspended.client, [open.id])).ids).toEqual([]);
    expect((await read(callers.tenant.client, [open.id])).ids).toEqual([]);
  });

  it("each listing at its own split, in whole naira: its poster's rate, the default's, none for a firm's listing", async () => {
    // The default applies when the split is read: `listing` was inserted before this update and
    // still comes back at 9.
    await trustedSql(server, 'update app.commission_settings set rate = 9 where id = 1');
    try {
      const other = await givenUser(server, 'landlord', { profile: { commission_rate: 6 } });
      const own = await insertRow(server, 'listings', listingValues(other.id, { price: 1_000_001, assigned_manager_id: manager.id }));
      // The listing's `poster_role` decides this case: the poster is the same landlord whose other
      // listing yields 90,000.
      const firmListing = await insertRow(
        server,
        'listings',
        listingValues(landlord.id, { poster_role: 'estate-firm', assigned_manager_id: manager.id }),
      );
      // The manager is assigned to all three, so access is the same for each and only the rates
      // differ.
      const got = await read(manager.client, [listing.id, own.id, firmListing.id]);
      const byId = new Map(got.data.map((r) => [r.listing_id, r]));
      expect(byId.get(String(listing.id))).toMatchObject({
        split: { total: 9, manager: 3, referrer: 1.8, platform: 4.2 },
        amounts: { total: 90_000, manager: 30_000, referrer: 18_000, platform: 42_000 },
      });
      // 6% of 1,000,001 is 60,000.06: the shares are whole naira and add up to the whole.
      expect(byId.get(String(own.id))).toMatchObject({
        split: { total: 6, manager: 2, referrer: 1.2, platform: 2.8 },
        amounts: { total: 60_000, manager: 20_000, referrer: 12_000, platform: 28_000 },
      });
      expect(byId.get(String(firmListing.id))).toMatchObject({ amounts: { total: 0, manager: 0, referrer: 0, platform: 0 } });
    } finally {
      // Runs even when an expectation above fails, so 9 does not leak into other reads on this
      // server.
      await trustedSql(server, 'update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});
