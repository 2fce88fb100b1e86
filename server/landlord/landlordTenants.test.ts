/*
 * Tests landlord_tenants, which returns the leases on the calling landlord's listings, together
 * with the listing, the tenant's contact and the last payment. beforeAll builds one set of data
 * for the file: a running lease, a completed one, two payments and a lease under an unrelated
 * landlord. The tests share these rows, so the one that suspends the landlord has to undo it
 * before the next test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenLandlordLease } from '../../test/landlordTenants.ts';
import { runningLease } from '../../test/leaseTerm.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let landlord: GivenUser;
let tenant: GivenUser;
let pastTenant: GivenUser;
let listingId: unknown;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  landlord = await givenUser(server, 'landlord');
  tenant = await givenUser(server, 'tenant', {
    full_name: 'Ada Obi',
    profile: { phone: '08031234567', avatar_url: 'https://example.test/a.png' },
  });
  // This tenant is given a phone number on purpose for the checks below: a null phone in a result
  // then means it was masked, not that it was never set.
  pastTenant = await givenUser(server, 'tenant', { full_name: 'Old Renter', profile: { phone: '08039999999' } });
  // No dates are passed for this lease; the first test expects its end date to be the one in
  // runningLease.
  const current = await givenLandlordLease(server, landlord, tenant, { listing: { title: 'Palm Flat', tenant_id: tenant.id } });
  listingId = current.listing.id;
  await givenLandlordLease(server, landlord, pastTenant, {
    listing: { title: 'Old Flat' },
    lease: { status: 'completed', start_date: '2024-01-01', end_date: '2025-01-01' },
  });
  // The two payments differ in date, amount and status. The later one, 2000 and still pending, is
  // expected as last_payment, so the choice goes by created_at and a completed payment gets no
  // preference.
  await insertRow(server, 'payments', {
    user_id: tenant.id,
    amount: 1000,
    status: 'completed',
    payment_type: 'rent',
    created_at: '2026-01-02T00:00:00Z',
  });
  await insertRow(server, 'payments', {
    user_id: tenant.id,
    amount: 2000,
    status: 'pending',
    payment_type: 'deposit',
    created_at: '2026-02-02T00:00:00Z',
  });
  // Someone else's tenant, on another landlord's listing.
  await givenLandlordLease(server, await givenUser(server, 'landlord'), await givenUser(server, 'tenant'), {
    listing: { title: 'Elsewhere' },
  });
});
afterAll(async () => {
  await server?.close();
});

describe("a landlord's tenants", () => {
  it("gives the leases on the landlord's listings with the current tenant's contact and newest payment", async () => {
    const { data, error } = await landlord.client.rpc<Row[]>('landlord_tenants', {});
    expect(error).toBeNull();
    // Three leases exist in the data, but the third is on another landlord's listing and must not
    // be counted.
    expect(data).toHaveLength(2);
    // The order of the rows matters here: the active lease is expected before the completed one.
    const [first, second] = data ?? [];
    expect(first).toMatchObject({
      listing_id: listingId,
      tenant_id: tenant.id,
      status: 'active',
      end_date: runningLease.end_date,
      listing: { title: 'Palm Flat', price: 1200000, city: 'Ikeja', state: 'Lagos', address: '12 Allen Avenue' },
      tenant: { full_name: 'Ada Obi', email: tenant.email, phone: '08031234567', avatar_url: 'https://example.test/a.png' },
      last_payment: { amount: 2000, status: 'pending', payment_type: 'deposit' },
    });
    // A former tenant is listed with the lease, but their contact stays masked.
    expect(second).toMatchObject({
      tenant_id: pastTenant.id,
      status: 'completed',
      tenant: { full_name: 'Old Renter', email: null, phone: null },
    });
  });

  it('a tenant linked to a listing without a lease is not listed', async () => {
    const owner = await givenUser(server, 'landlord');
    const linked = await givenUser(server, 'tenant');
    await insertRow(server, 'listings', {
      user_id: owner.id,
      poster_role: 'landlord',
      title: 'Linked',
      tenant_id: linked.id,
      status: 'rented',
    });
    // The listing names the tenant and is marked rented, but the result is built from leases, so
    // the list stays empty.
    expect((await owner.client.rpc('landlord_tenants', {})).data).toEqual([]);
  });

  // The last value tells a refusal from an empty answer. Another landlord may make the call and
  // simply has no leases, while the other roles must get an error.
  it.each([
    ['another landlord', 'landlord', false],
    ['a tenant', 'tenant', true],
    ['a manager', 'manager', true],
    ['an estate firm', 'estate-firm', true],
  ] as const)('%s gets nothing', async (_who, role, refused) => {
    const other = await givenUser(server, role);
    const { data, error } = await other.client.rpc('landlord_tenants', {});
    if (refused) expect(error).not.toBeNull();
    else expect(data).toEqual([]);
  });

  it('a visitor and a suspended landlord are refused', async () => {
    expect((await anon.rpc('landlord_tenants', {})).error).not.toBeNull();
    await trustedSql(server, 'update public.profiles set is_suspended = true where id = $1', [landlord.id]);
    // The landlord is shared with the next test, so the suspension is lifted in finally, even when
    // an expectation throws.
    try {
      const { data, error } = await landlord.client.rpc('landlord_tenants', {});
      expect(error).not.toBeNull();
      expect(data ?? null).toBeNull();
    } finally {
      await trustedSql(server, 'update public.profiles set is_suspended = false where id = $1', [landlord.id]);
    }
  });

  it("the tenant's contact stays masked in a direct profile read", async () => {
    // maybeSingle gives null data when no row is found, so the check holds whether the whole
    // profile is hidden or just the two contact columns are empty.
    const { data } = await landlord.client.from('profiles').select('email, phone').eq('id', pastTenant.id).maybeSingle();
    expect(data?.email ?? null).toBeNull();
    expect(data?.phone ?? null).toBeNull();
  });
});
