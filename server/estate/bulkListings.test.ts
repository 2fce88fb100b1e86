/*
 * Checks what the database lets estate firm members and others do when they insert bulk-upload
 * listings and delete properties. Requests under test go through each user's own client, so they
 * meet that user's permissions, while the sql helper reads the outcome and insertRow plants
 * records directly. One server and two firms serve the whole run. The listing tests share the
 * first firm's quota and depend on their order: the refusals must leave it at 2 before the later
 * test spends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * A row that should be accepted as it stands when the user belongs to the firm. Overrides are
 * spread last, so a test changes just the field it is about, such as the status.
 */
const bulkRow = (user: GivenUser, firm: Row, values: Row = {}): Row => ({
  title: 'Flat, Ikeja',
  description: 'Property at Ikeja GRA',
  address: 'Ikeja GRA, Lagos',
  category: 'residential',
  property_type: 'residential',
  price: 1200000,
  status: 'pending',
  bedrooms: 2,
  bathrooms: 2,
  area_sqm: 150,
  rent_frequency: 'yearly',
  commission_rate: 0,
  user_id: user.id,
  estate_firm_id: firm.id,
  source: 'estate-firm-bulk-upload',
  ...values,
});
const freePosts = async (firm: Row) =>
  (await sql<{ n: number }>('select free_posts_remaining n from public.estate_firm_profiles where id = $1', [firm.id]))[0].n;

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  // Two posts let the quota test reach zero with two inserts and be refused on the third. The
  // other firm's 5 should stay untouched.
  [team, other] = await Promise.all([givenFirmTeam(server, { freePosts: 2 }), givenFirmTeam(server, { freePosts: 5 })]);
  tenant = await givenUser(server, 'tenant');
});
afterAll(async () => {
  await server?.close();
});

describe('bulk-uploaded listings', () => {
  it.each([['approved'], ['available'], ['rented']])('refuses a row sent as "%s" and uses no post', async (status) => {
    const { error } = await team.principal.client
      .from('listings')
      .insert(bulkRow(team.principal, team.firm, { status }))
      .select()
      .single();
    // 42501 is PostgreSQL's insufficient_privilege, which a row-level security refusal also
    // raises.
    expect(error?.code).toBe('42501');
    expect(await freePosts(team.firm)).toBe(2);
  });

  it('refuses a row for another firm and one from a visitor or a tenant', async () => {
    // An executive of the first firm names the second one, so belonging to some firm is not
    // enough: it has to be the firm in the row.
    expect((await team.executive.client.from('listings').insert(bulkRow(team.executive, other.firm))).error?.code).toBe('42501');
    expect((await tenant.client.from('listings').insert(bulkRow(tenant, team.firm))).error?.code).toBe('42501');
    expect(await freePosts(other.firm)).toBe(5);
  });

  it("writes pending rows in the firm's role, each using a post, and refuses the row beyond the quota", async () => {
    const first = await team.associate.client.from('listings').insert(bulkRow(team.associate, team.firm)).select().single();
    expect(first.error).toBeNull();
    // The row sent carries no poster_role, so the value seen here was filled in on the database's
    // side.
    expect(first.data).toMatchObject({ status: 'pending', poster_role: 'estate-firm', estate_firm_id: team.firm.id });
    expect((await team.principal.client.from('listings').insert(bulkRow(team.principal, team.firm))).error).toBeNull();
    // An associate and the principal spent one post each, 2 - 1 - 1 = 0, so the quota belongs to
    // the firm and not to the member.
    expect(await freePosts(team.firm)).toBe(0);
    const third = await team.principal.client.from('listings').insert(bulkRow(team.principal, team.firm));
    expect(third.error?.code).toBe('42501');
    // Counts the firm's listings since the server started, so it also shows that the refused rows
    // of the earlier tests were not stored.
    expect(await sql('select count(*)::int n from public.listings where estate_firm_id = $1', [team.firm.id])).toEqual([{ n: 2 }]);
  });
});

describe('deleting an external property', () => {
  it('detaches its past leases, listings, payments and documents rather than leaving them pointing at nothing', async () => {
    const { property, unit } = await givenFirmProperty(server, other.firm, other.principal);
    // The lease has to be completed, because a running one blocks the deletion, as the last test
    // shows.
    const lease = await givenLease(server, unit, tenant.id, { status: 'completed' });
    const listing = await insertRow(server, 'listings', {
      title: 'Let',
      user_id: other.principal.id,
      estate_firm_id: other.firm.id,
      property_id: property.id,
    });
    const payment = await insertRow(server, 'payments', {
      unit_id: unit.id,
      property_id: property.id,
      amount: 1000,
      payment_type: 'rent',
      status: 'paid',
    });
    const doc = await insertRow(server, 'estate_documents', { estate_firm_id: other.firm.id, property_id: property.id, name: 'Deed' });

    // The executive's attempt comes first, while the property still exists; after the principal's
    // deletion, it would no longer test the permission.
    expect((await other.executive.client.rpc('delete_property', { p_property_id: property.id })).error?.code).toBe('42501');
    const { error } = await other.principal.client.rpc('delete_property', { p_property_id: property.id });
    expect(error).toBeNull();
    expect(await sql('select count(*)::int n from public.properties where id = $1', [property.id])).toEqual([{ n: 0 }]);
    // Reading the lease by its own id shows that the record outlives the property with its
    // references set to null. Had it been deleted too, there would be no first row to match. The
    // same holds for the three checks below.
    expect((await sql('select property_id, unit_id from public.leases where id = $1', [lease.id]))[0]).toEqual({
      property_id: null,
      unit_id: null,
    });
    expect((await sql('select property_id from public.listings where id = $1', [listing.id]))[0]).toEqual({ property_id: null });
    expect((await sql('select property_id, unit_id from public.payments where id = $1', [payment.id]))[0]).toEqual({
      property_id: null,
      unit_id: null,
    });
    expect((await sql('select property_id from public.estate_documents where id = $1', [doc.id]))[0]).toEqual({ property_id: null });
  });

  it('refuses a property with a running lease', async () => {
    const { property, unit } = await givenFirmProperty(server, other.firm, other.principal);
    await givenLease(server, unit, tenant.id);
    // P0001 is the code of an exception raised by a database function without one of its own, so
    // this refusal is a rule of the procedure and not a missing permission.
    expect((await other.principal.client.rpc('delete_property', { p_property_id: property.id })).error?.code).toBe('P0001');
    // The unit is still there, so the refused call did not leave the property half removed.
    expect(await sql('select count(*)::int n from public.units where property_id = $1', [property.id])).toEqual([{ n: 1 }]);
  });
});
