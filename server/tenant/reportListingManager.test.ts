/*
 * Exercises the report_listing_manager procedure on a running test server, as a listing's tenant
 * and as callers with no part in the rental. A test calls the procedure, or updates a table
 * directly, through a client and then reads the stored rows back with SQL, so it checks what was
 * written as well as what was answered. The server, the anonymous client and the stranger are set
 * up once and shared. Each test makes its own rental, so row counts by listing id need no cleanup
 * in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenRental } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let stranger: GivenUser;

/**
 * Reads through trustedSql rather than a caller's client, so an assertion sees the stored rows
 * even where the caller under test may not. The server variable is looked up on each call, which
 * lets the helper be declared before beforeAll fills it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const reportsOn = (listingId: unknown) => sql('select * from public.manager_reports where listing_id = $1', [listingId]);
/**
 * Takes the first row without a check, so an id that matches no listing throws here instead of
 * passing as not flagged.
 */
const flagged = async (listingId: unknown) => (await sql('select flagged from public.listings where id = $1', [listingId]))[0].flagged;
const report = (client: BackendClient, listingId: unknown, reason = 'asked_to_pay_outside', details = 'Asked for cash') =>
  client.rpc<{ reportId: string; alreadyReported: boolean }>('report_listing_manager', {
    p_listing_id: listingId,
    p_reason: reason,
    p_details: details,
  });

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  stranger = await givenUser(server, 'tenant');
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await server?.close();
});

describe('report_listing_manager', () => {
  it('files the tenant’s report about the listing’s manager in the tenant’s name and flags the listing', async () => {
    const { tenant, manager, listing } = await givenRental(server, 'landlord', { withChat: true });
    const { data, error } = await report(tenant.client, listing.id);
    expect(error).toBeNull();
    expect(data?.alreadyReported).toBe(false);
    const rows = await reportsOn(listing.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      manager_id: manager?.id,
      reported_by: tenant.id,
      reason: 'asked_to_pay_outside',
      details: 'Asked for cash',
      status: 'open',
    });
    expect(await flagged(listing.id)).toBe(true);
  });

  it('stores a report once per caller and listing, also when two arrive at once', async () => {
    const { tenant, listing } = await givenRental(server, 'landlord', { withChat: true });
    // Both calls start before either is awaited. They give different reasons, so the single stored
    // row shows that the reason is not part of what makes a report a duplicate.
    const answers = await Promise.all([report(tenant.client, listing.id), report(tenant.client, listing.id, 'other')]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    // Either call may win the race, so the answers are sorted; false sorts before true as text.
    expect(answers.map((a) => a.data?.alreadyReported).sort()).toEqual([false, true]);
    expect(await reportsOn(listing.id)).toHaveLength(1);
    const again = await report(tenant.client, listing.id);
    expect(again.data?.alreadyReported).toBe(true);
    expect(await reportsOn(listing.id)).toHaveLength(1);
  });

  it('says no manager is assigned, and writes nothing, for a listing without one', async () => {
    const { tenant, listing } = await givenRental(server, 'landlord', { withChat: true, noManager: true });
    const { error } = await report(tenant.client, listing.id);
    expect(error?.message).toBe('No manager is assigned to this property.');
    expect(await reportsOn(listing.id)).toEqual([]);
    expect(await flagged(listing.id)).toBe(false);
  });

  it.each([['a stranger'], ['an anonymous visitor']])('refuses %s and changes nothing', async (who) => {
    const { listing } = await givenRental(server, 'landlord', { withChat: true });
    // The stranger is signed in as a tenant, just not of this listing, so the role alone is not
    // enough to report.
    const { error } = await report(who === 'a stranger' ? stranger.client : anon, listing.id);
    expect(error).not.toBeNull();
    expect(await reportsOn(listing.id)).toEqual([]);
    expect(await flagged(listing.id)).toBe(false);
  });

  it('refuses a reason outside the list', async () => {
    const { tenant, listing } = await givenRental(server, 'landlord', { withChat: true });
    const { error } = await report(tenant.client, listing.id, 'made_up');
    // 22023 is PostgreSQL's code for an invalid parameter value.
    expect(error?.code).toBe('22023');
    expect(await reportsOn(listing.id)).toEqual([]);
  });

  it('leaves the flag to the procedure: the tenant cannot set it on someone else’s listing directly', async () => {
    const { tenant, listing } = await givenRental(server, 'landlord', { withChat: true });
    const { data } = await tenant.client
      .from('listings')
      .update({ flagged: true })
      .eq('id', listing.id as string)
      .select('id');
    // An update that reaches no row can come back as an empty list or as null data, so both are
    // accepted and the stored flag decides.
    expect(data ?? []).toEqual([]);
    expect(await flagged(listing.id)).toBe(false);
  });

  it('shows the tenant its own reports and nobody else’s; status changes stay with admins', async () => {
    const { tenant, listing } = await givenRental(server, 'landlord', { withChat: true });
    const { data } = await report(tenant.client, listing.id);
    const own = await tenant.client
      .from('manager_reports')
      .select('id')
      .eq('listing_id', listing.id as string);
    expect(own.data?.map((r) => r.id)).toEqual([data?.reportId]);
    const theirs = await stranger.client
      .from('manager_reports')
      .select('id')
      .eq('listing_id', listing.id as string);
    // The stranger asks for the same listing id that has just returned a row to the tenant, so the
    // empty answer comes from who is asking, not from the filter.
    expect(theirs.data ?? []).toEqual([]);
    const closed = await tenant.client
      .from('manager_reports')
      .update({ status: 'dismissed' })
      .eq('id', data?.reportId as string)
      .select('id');
    expect(closed.data ?? []).toEqual([]);
    expect((await reportsOn(listing.id))[0].status).toBe('open');
  });
});
