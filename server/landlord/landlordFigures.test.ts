/*
 * Exercises the database calls that give a landlord figures: commission totals, wallet balance,
 * home occupancy and rent totals. One test server and one anonymous client are set up before the
 * tests and shared by them, and nothing here clears rows in between. Separation comes from fresh
 * users instead: a test creates its own landlord, seeds rows under that id and calls the functions
 * through that landlord's client. Results are compared with exact numbers, so a row counted for
 * the wrong person or status changes the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenLandlordLetting, givenRentClaim, givenRentPayment } from '../../test/landlordRent.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser, type Role } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  // The optional call matters when startTestServer throws: server is then still undefined, and
  // teardown would otherwise add a second error to the first.
  await server?.close();
});

describe("a landlord's commission figures", () => {
  it('counts every share earned, paid ones as paid and the rest as pending; undone ones not at all', async () => {
    const landlord = await givenUser(server, 'landlord');
    await insertRow(server, 'commissions', { referrer_id: landlord.id, referrer_share: 10000, status: 'paid', paid_to_referrer: true });
    // Only reversed and cancelled count as undone here. A rejected share still belongs to the
    // earned and pending totals.
    const shares: [number, string][] = [
      [5000, 'verified'],
      [3000, 'pending'],
      [7000, 'proof_submitted'],
      [2000, 'rejected'],
      [40000, 'reversed'],
      [50000, 'cancelled'],
    ];
    for (const [share, status] of shares)
      await insertRow(server, 'commissions', { referrer_id: landlord.id, referrer_share: share, status });
    const someoneElse = await givenUser(server, 'landlord');
    // 99000 exceeds the whole expected total, so counting another landlord's commission could not
    // go unnoticed.
    await insertRow(server, 'commissions', { referrer_id: someoneElse.id, referrer_share: 99000, status: 'paid' });

    const { data, error } = await landlord.client.rpc<Row>('landlord_commission_summary', {});
    expect(error).toBeNull();
    // earned is 10000 + 5000 + 3000 + 7000 + 2000 = 27000, pending is that less the 10000 paid,
    // and rentals counts the same five commissions.
    expect(data).toEqual({ earned: 27000, paid: 10000, pending: 17000, rentals: 5 });
    // The withdrawal page's total is the same figure; what it may withdraw is the verified share not yet paid.
    expect((await landlord.client.rpc<Row>('landlord_wallet_balance', {})).data).toMatchObject({ balance: 27000, available: 5000 });
  });

  it.each<Role>(['tenant', 'manager', 'estate-firm'])('a %s has no landlord figures', async (role) => {
    const caller = await givenUser(server, role);
    // These roles must get an error, not zeros, which would look like a landlord who has earned
    // nothing yet.
    expect((await caller.client.rpc('landlord_commission_summary', {})).error).not.toBeNull();
    expect((await caller.client.rpc('landlord_home_occupancy', {})).error).not.toBeNull();
    expect((await caller.client.rpc('landlord_rent_figures', {})).error).not.toBeNull();
  });

  it('a visitor and a suspended landlord have none either', async () => {
    expect((await anon.rpc('landlord_commission_summary', {})).error).not.toBeNull();
    const suspended = await givenUser(server, 'landlord', { profile: { is_suspended: true } });
    expect((await suspended.client.rpc('landlord_home_occupancy', {})).error).not.toBeNull();
    expect((await anon.rpc('landlord_rent_figures', {})).error).not.toBeNull();
    expect((await suspended.client.rpc('landlord_rent_figures', {})).error).not.toBeNull();
  });
});

describe("a landlord's homes", () => {
  // Ties the unit to the listing twice, through its own listing_id and through a property carrying
  // the same one. A null tenant leaves the unit vacant.
  const unit = async (listing: Row, tenant: string | null) => {
    const property = await insertRow(server, 'properties', { title: String(listing.title), listing_id: listing.id, status: 'active' });
    return insertRow(server, 'units', {
      property_id: property.id,
      listing_id: listing.id,
      unit_number: '1',
      rent_amount: 1000,
      tenant_id: tenant,
    });
  };

  // Without units the listing itself is the one home, and its status decides whether it is let.
  // With units, homes is their number and let is how many have a tenant: a rented listing with
  // ['tenant', null] gives homes 2 and let 1.
  it.each<[string, Row, (string | null)[], { homes: number; let: number }]>([
    ['a posted listing without units is one vacant home', { status: 'approved' }, [], { homes: 1, let: 0 }],
    ['a rented listing without units is one let home', { status: 'rented' }, [], { homes: 1, let: 1 }],
    ['a listing with a let unit', { status: 'rented' }, ['tenant'], { homes: 1, let: 1 }],
    ['a listing whose unit waits for its tenant', { status: 'approved' }, [null], { homes: 1, let: 0 }],
    ['a listing of two units, one let', { status: 'rented' }, ['tenant', null], { homes: 2, let: 1 }],
  ])('%s', async (_case, listing, units, expected) => {
    const landlord = await givenUser(server, 'landlord');
    const tenant = await givenUser(server, 'tenant');
    const own = await insertRow(server, 'listings', listingValues(landlord.id, { poster_role: 'landlord', ...listing }));
    // The string in the table is only a marker, because the tenant's real id does not exist until
    // the test runs.
    for (const t of units) await unit(own, t ? tenant.id : null);
    const { data, error } = await landlord.client.rpc<Row[]>('landlord_home_occupancy', {});
    expect(error).toBeNull();
    // Comparing the whole array also demands one row per listing, so two units must not produce
    // two rows.
    expect(data).toEqual([{ listing_id: own.id, title: own.title, ...expected }]);
  });

  it("lists only the caller's own listings", async () => {
    const [landlord, other] = await Promise.all([givenUser(server, 'landlord'), givenUser(server, 'landlord')]);
    await insertRow(server, 'listings', listingValues(other.id, { poster_role: 'landlord' }));
    // A landlord without listings gets a successful empty list, unlike the error that other roles
    // get.
    expect((await landlord.client.rpc('landlord_home_occupancy', {})).data).toEqual([]);
  });
});

describe("a landlord's rent figures", () => {
  it("count the rent page's claims the landlord confirms beside the lease instalments, and nobody else's", async () => {
    const letting = await givenLandlordLetting(server);
    // Lease instalments carry amount_due and rent page claims carry amount. Both hang on the same
    // letting, so the figures have to add up across the two kinds.
    await givenRentPayment(server, letting, { amount_due: 150000, status: 'confirmed' });
    await givenRentPayment(server, letting, { amount_due: 30000, status: 'pending' });
    await givenRentClaim(server, letting, { amount: 200000, status: 'confirmed' });
    await givenRentClaim(server, letting, { amount: 50000, status: 'pending' });
    await givenRentClaim(server, letting, { amount: 10000, status: 'rejected' });
    // Another landlord's home, and a claim of the unit that is no rent.
    await givenRentClaim(server, await givenLandlordLetting(server), { amount: 999000, status: 'confirmed' });
    await givenRentClaim(server, letting, { amount: 5000, status: 'confirmed', payment_type: 'utility' });
    const { data, error } = await letting.landlord.client.rpc<Row>('landlord_rent_figures', {});
    expect(error).toBeNull();
    // collected is 150000 + 200000 and pending is 30000 + 50000. due is those two plus the
    // rejected 10000, which counts nowhere else: 350000 + 80000 + 10000 = 440000.
    expect(data).toEqual({ collected: 350000, pending: 80000, due: 440000 });
  });
});
