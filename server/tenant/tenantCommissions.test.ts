/*
 * Checks who can reach a row in `commissions`: its referrer may read it but not change, forge or
 * delete it, and other callers get nothing back. One commission on a rented listing is created
 * before the tests and shared by them, so they rely on it staying as inserted. Access is tried
 * through the users' own clients, and `stored` then looks at the row through `trustedSql`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let tenant: GivenUser;
/**
 * Pairs of label and user. The order matters, because the embed test takes the first pair as the
 * other tenant.
 */
let others: [string, GivenUser][];
let commission: Row;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  tenant = await givenUser(server, 'tenant');
  others = [
    ['another tenant', await givenUser(server, 'tenant')],
    ['a landlord', await givenUser(server, 'landlord')],
    ['a manager', await givenUser(server, 'manager')],
  ];
  const listing = await insertRow(server, 'listings', listingValues(tenant.id, { poster_role: 'tenant', status: 'rented' }));
  commission = await insertRow(server, 'commissions', {
    listing_id: listing.id,
    referrer_id: tenant.id,
    referrer_share: 18000,
    status: 'verified',
  });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Reads the row apart from the tenant's client, so the result shows what the table holds and not
 * what the tenant is allowed to see.
 */
const stored = async () => (await trustedSql(server, 'select * from public.commissions where id = $1', [commission.id]))[0];

describe('the tenant’s commission rows', () => {
  it('are read by the tenant', async () => {
    const { data } = await tenant.client.from('commissions').select('id, referrer_share, status').eq('referrer_id', tenant.id);
    expect(data).toEqual([{ id: commission.id, referrer_share: 18000, status: 'verified' }]);
  });

  it('refuse the tenant’s own writes of figures and status', async () => {
    // `select` makes the update return the rows it touched, so an empty result means none changed.
    // A refusal with null data passes as well.
    const changed = await tenant.client
      .from('commissions')
      .update({ referrer_share: 999999, status: 'paid' })
      .eq('id', commission.id as string)
      .select('id');
    expect(changed.data ?? []).toEqual([]);
    const forged = await tenant.client.from('commissions').insert({ referrer_id: tenant.id, referrer_share: 50000, status: 'paid' });
    expect(forged.error).not.toBeNull();
    const removed = await tenant.client
      .from('commissions')
      .delete()
      .eq('id', commission.id as string)
      .select('id');
    expect(removed.data ?? []).toEqual([]);
    // One read settles both attempts: a changed row fails on its values, and a deleted one leaves
    // `row` undefined and fails on the first access.
    const row = await stored();
    expect(Number(row.referrer_share)).toBe(18000);
    expect(row.status).toBe('verified');
  });

  it('are hidden from other roles, another tenant and anonymous visitors', async () => {
    for (const [, who] of others) {
      const { data } = await who.client
        .from('commissions')
        .select('id')
        .eq('id', commission.id as string);
      expect(data ?? []).toEqual([]);
    }
    expect(
      (
        await anon
          .from('commissions')
          .select('id')
          .eq('id', commission.id as string)
      ).data ?? [],
    ).toEqual([]);
  });

  it('do not leak through a listing embed', async () => {
    const [, other] = others[0];
    const { data } = await other.client
      .from('listings')
      .select('id, commissions(id, referrer_share)')
      .eq('id', commission.listing_id as string);
    // The listing itself may be visible or hidden to the other tenant. Flattening the embedded
    // rows makes both outcomes pass as long as no commission comes along.
    expect((data ?? []).flatMap((l) => (l.commissions as Row[] | null) ?? [])).toEqual([]);
  });
});
