/*
 * Checks the admin's three steps on a rental that is about to close: finalizing it at once,
 * holding it, and releasing the hold. Each test brings a new listing into a chosen stage with
 * `confirmedRental`, calls the step as one or two admins, and reads back the listing, its
 * commissions and leases, and the activity log. What is allowed depends on who posted the listing
 * and how far the confirmations went. A hold blocks finalizing until it is released, and the
 * release keeps the original deadline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin, givenRefusedCallers } from '../../test/admins.ts';
import { givenRental, type RentalPoster, rentalRows, storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let admin: GivenUser;
let second: GivenUser;
let refused: [string, GivenUser][];
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  [admin, second, refused] = await Promise.all([givenAdmin(server), givenAdmin(server), givenRefusedCallers(server)]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Twenty hours ahead lies inside the 24-hour review window. The value is computed once and kept as
 * an ISO string, so the deadline after a release can be compared exactly.
 */
const deadline = new Date(Date.now() + 20 * 3600_000).toISOString();

/** A listing whose incoming tenant confirmed; the further columns say how far the rental went. */
async function confirmedRental(poster: RentalPoster, listing: Row = {}, linked = true) {
  const s = await givenRental(server, poster);
  // The further columns travel as one JSON parameter. A key that is not given reads as null, and
  // coalesce then supplies the default: manager not confirmed, stage 'tenant_confirmed', status
  // unchanged. The deadline has no default and becomes null.
  await sql(
    `update public.listings set incoming_tenant_confirmed = true, rented_by = $2,
            manager_confirmed = coalesce(($3::jsonb ->> 'manager_confirmed')::boolean, false),
            rental_confirmation_status = coalesce($3::jsonb ->> 'rental_confirmation_status', 'tenant_confirmed'),
            rental_finalization_at = ($3::jsonb ->> 'rental_finalization_at')::timestamptz,
            status = coalesce($3::jsonb ->> 'status', status)
      where id = $1`,
    [s.listing.id, linked ? s.tenant.id : null, JSON.stringify(listing)],
  );
  // The listing in this object was read before the update above, so its columns are out of date.
  // The tests use its id and read the stored row again.
  return s;
}
/**
 * The stage in which the review window runs: the manager has confirmed too, and the deadline is
 * still ahead.
 */
const awaiting = { manager_confirmed: true, rental_confirmation_status: 'awaiting_finalization', rental_finalization_at: deadline };
const finalize = (client: BackendClient, l: Row) => client.rpc<Row>('admin_force_finalize_rental', { p_listing_id: l.id });
const hold = (client: BackendClient, l: Row, reason: string) =>
  client.rpc<Row>('admin_hold_rental', { p_listing_id: l.id, p_reason: reason });
const release = (client: BackendClient, l: Row) => client.rpc<Row>('admin_release_rental_hold', { p_listing_id: l.id });

describe('force finalize', () => {
  it('a tenant-posted rental in its window closes once under two admins, with one commission and no lease', async () => {
    const { listing } = await confirmedRental('tenant', awaiting);
    const answers = await Promise.all([finalize(admin.client, listing), finalize(second.client, listing)]);
    // Unlike the hold below, finalizing twice is no error: both admins are told that the rental is
    // finalized. That it happened once shows in the single commission and the single log entry.
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect(answers.map((a) => a.data?.finalized)).toEqual([true, true]);
    expect(await storedRow(server, 'listings', listing.id)).toMatchObject({
      status: 'rented',
      rental_confirmation_status: 'all_confirmed',
    });
    const rows = await rentalRows(server, listing.id);
    expect([rows.commissions.length, rows.leases.length]).toEqual([1, 0]);
    expect(await activityAbout(server, listing.id)).toHaveLength(1);
  });

  it('a tenant-posted rental the manager has not confirmed is refused, and the admin does not confirm for the manager', async () => {
    const { listing } = await confirmedRental('tenant');
    // Without further columns only the tenant has confirmed, so the admin is refused.
    // `manager_confirmed` stays false, which shows that the attempt did not fill in the missing
    // confirmation.
    expect((await finalize(admin.client, listing)).error?.message).toBe('Both the incoming tenant and manager must confirm the rental.');
    expect(await storedRow(server, 'listings', listing.id)).toMatchObject({ manager_confirmed: false, status: 'approved' });
  });

  it("a landlord's listing is closed in full, the admin standing in for the poster", async () => {
    const { listing } = await confirmedRental('landlord');
    const { data, error } = await finalize(admin.client, listing);
    expect(error).toBeNull();
    expect(data).toMatchObject({ finalized: true });
    // This listing is at the same early stage as the refused one above, yet it closes: the missing
    // confirmation is the poster's, and the call sets it. A lease is created as well, which a
    // tenant-posted rental does not get.
    expect(await storedRow(server, 'listings', listing.id)).toMatchObject({ status: 'rented', poster_confirmed: true });
    const rows = await rentalRows(server, listing.id);
    expect([rows.commissions.length, rows.leases.length]).toEqual([1, 1]);
  });

  it('a listing without its incoming tenant changes nothing', async () => {
    // The last argument leaves `rented_by` empty while the tenant's confirmation is still set, so
    // the refusal is about the missing link and not about a missing confirmation.
    const { listing } = await confirmedRental('landlord', {}, false);
    expect((await finalize(admin.client, listing)).error?.message).toBe('No incoming tenant is linked to this listing.');
    expect(await storedRow(server, 'listings', listing.id)).toMatchObject({ status: 'approved', poster_confirmed: false });
  });

  it('a suspended listing without a hold is refused with the hold message', async () => {
    // Only the status says suspended; the stage is still 'awaiting_finalization'. The status alone
    // is enough to stop the closing.
    const { listing } = await confirmedRental('tenant', { ...awaiting, status: 'suspended' });
    expect((await finalize(admin.client, listing)).error?.message).toBe('This listing is on admin hold and cannot be finalized.');
  });
});

describe('hold and release', () => {
  it('a hold with a blank reason stores the default; release returns to the window with the same deadline', async () => {
    const { listing } = await confirmedRental('tenant', awaiting);
    const both = await Promise.all([hold(admin.client, listing, '  '), hold(second.client, listing, 'Other')]);
    expect(both.filter((a) => a.error === null)).toHaveLength(1);
    const held = await storedRow(server, 'listings', listing.id);
    expect(held).toMatchObject({ status: 'suspended', rental_confirmation_status: 'admin_hold', rental_hold_by: expect.any(String) });
    // Either hold may have won, and the stored reason shows which: the blank one is replaced by
    // 'Admin review required', the other is kept as 'Other'.
    expect(['Admin review required', 'Other']).toContain(held?.rental_hold_reason);
    expect((await finalize(admin.client, listing)).error?.message).toBe('This listing is on admin hold and cannot be finalized.');

    expect((await release(admin.client, listing)).error).toBeNull();
    const released = await storedRow(server, 'listings', listing.id);
    expect(released).toMatchObject({ status: 'approved', rental_confirmation_status: 'awaiting_finalization' });
    // The stored timestamp may be written in another format, so it is parsed and turned into an
    // ISO string before the comparison. Time spent on hold does not move the deadline.
    expect(new Date(String(released?.rental_finalization_at)).toISOString()).toBe(deadline);
    expect((await release(admin.client, listing)).error?.message).toBe('This listing is not on admin hold.');
  });

  it('only a tenant-posted rental in its window is held', async () => {
    // This listing misses both conditions: a landlord posted it, and it has not reached the review
    // window.
    const { listing } = await confirmedRental('landlord');
    expect((await hold(admin.client, listing, 'Check')).error?.message).toBe(
      'Only tenant-posted listings in the 24-hour review window can be suspended here.',
    );
  });
});

it('other roles and suspended admins are refused on every step, and nothing changes', async () => {
  // The rental is at a stage where an admin could finalize or hold it, so those refusals are about
  // the caller. The release is refused with 42501 too, although nothing is on hold, so the right
  // to act is checked before the state of the listing.
  const { listing } = await confirmedRental('tenant', awaiting);
  for (const [who, user] of refused) {
    expect((await finalize(user.client, listing)).error?.code, who).toBe('42501');
    expect((await hold(user.client, listing, 'x')).error?.code, who).toBe('42501');
    expect((await release(user.client, listing)).error?.code, who).toBe('42501');
  }
  expect(await storedRow(server, 'listings', listing.id)).toMatchObject({
    status: 'approved',
    rental_confirmation_status: 'awaiting_finalization',
  });
});
