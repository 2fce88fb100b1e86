/*
 * Runs the admin acts on listings (verify, reject, reprice, mark as rented, delete) as rpc calls
 * against a started test server, and compares the answer, the stored row and the activity log. One
 * table of acts feeds the permission tests, which try every act with each kind of caller; the
 * later groups cover what is particular to a single act. The server, the callers and the landlord
 * are made once and shared, so tests create their own listings and look up rows and log entries by
 * listing id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, activityAbout, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { givenConfirmedBy, givenRental, rentalRows } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: ActCallers;
let landlord: GivenUser;
/**
 * Reads server when it is called, not when it is defined, so it can stand above the beforeAll that
 * assigns it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // Both need the running server but not each other, so they are made in parallel. The landlord is
  // the poster of every listing made by pendingListing.
  [callers, landlord] = await Promise.all([givenActCallers(server), givenUser(server, 'landlord', { full_name: 'Lola Landlord' })]);
  // Gives the admin a known name, which the tests then expect in the log details and in
  // approved_by and rejected_by. It needs callers.admin.id, so it has to follow the line above.
  await sql("update public.profiles set full_name = 'Ada Admin' where id = $1", [callers.admin.id]);
});
afterAll(async () => {
  // If the server failed to start, server is still undefined; the optional call keeps the teardown
  // from throwing a second error on top of the first.
  await server?.close();
});

/**
 * The values are spread last, so a test can override any default, the title included. The acts
 * expect log texts ending in "Sunny flat", so a changed default title has to be changed there too.
 */
const pendingListing = (values: Row = {}) => insertRow(server, 'listings', listingValues(landlord.id, { title: 'Sunny flat', ...values }));

/** A landlord's listing whose incoming tenant has confirmed, waiting for the poster. */
async function tenantConfirmedListing(): Promise<Row> {
  // Uses the same title as pendingListing, because the expected log text of "mark as rented" ends
  // with it.
  const s = await givenRental(server, 'landlord', { withChat: true, listing: { title: 'Sunny flat' } });
  await givenConfirmedBy(s, 'tenant');
  return s.listing;
}

/**
 * One row of the permission tests: setup must leave a listing on which an admin's call succeeds,
 * call makes the request with whichever client it is given, and action is the exact text expected
 * in the log.
 */
interface Act {
  name: string;
  setup(): Promise<Row>;
  call(client: BackendClient, listing: Row): ReturnType<BackendClient['rpc']>;
  action: string;
}

/**
 * To put a new act under all the permission tests, add an entry here. A setup in the wrong state
 * would make the admin cases fail for a reason that has nothing to do with permission.
 */
const acts: Act[] = [
  {
    name: 'verify',
    setup: () => pendingListing(),
    call: (c, l) => c.rpc('admin_verify_listing', { p_listing_id: l.id }),
    action: 'Verified listing: Sunny flat',
  },
  {
    name: 'reject',
    setup: () => pendingListing(),
    call: (c, l) => c.rpc('admin_reject_listing', { p_listing_id: l.id, p_reason: 'Blurry photos' }),
    action: 'Rejected listing: Sunny flat',
  },
  {
    name: 'edit the price',
    setup: () => pendingListing({ status: 'approved', verified: true }),
    call: (c, l) => c.rpc('admin_update_listing_price', { p_listing_id: l.id, p_price: 1500000 }),
    action: 'Updated price of listing: Sunny flat',
  },
  {
    name: 'mark as rented',
    setup: tenantConfirmedListing,
    // A plain pendingListing would not do in this entry: without a confirmed incoming tenant the
    // call is refused even for an admin, as a case further down shows.
    call: (c, l) => c.rpc('admin_mark_listing_rented', { p_listing_id: l.id }),
    action: 'Marked as rented listing: Sunny flat',
  },
  {
    name: 'delete',
    setup: () => pendingListing(),
    call: (c, l) => c.rpc('admin_delete_listing', { p_listing_id: l.id }),
    action: 'Deleted listing: Sunny flat',
  },
];

describe.each(acts)('$name', (act) => {
  // Each pair from actCases holds a key into callers and whether that caller should succeed; with
  // the outer describe.each this gives one test per act and caller.
  it.each(actCases)('by %s: done %s', async (who, done) => {
    const listing = await act.setup();
    // Taken after the setup and before the call, so that a refused call can be held against the
    // whole row.
    const before = await listingRow(server, listing.id);
    const { error } = await act.call(callers[who].client, listing);
    const log = await activityAbout(server, listing.id);
    if (!done) {
      // 42501 is the PostgreSQL code for insufficient privilege, so a refusal over the listing's
      // state would not pass as a refusal of the caller.
      expect(error?.code).toBe('42501');
      // Compares every column, so a refused call that changed a single flag would fail here, as
      // would a refused delete that removed the row.
      expect(await listingRow(server, listing.id)).toEqual(before);
      expect(log).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    // This runs for the delete act as well, so the log entry must still be found by listing id
    // once the listing itself is gone.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      admin_id: callers.admin.id,
      action: act.action,
      type: 'listing',
      details: expect.objectContaining({ admin_name: 'Ada Admin', admin_email: callers.admin.email }),
    });
  });

  // The clients are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned server, landlord and anon. Calling them inside the test gives
  // the assigned values.
  it.each<[string, () => Promise<BackendClient>, boolean]>([
    ['a super admin', async () => (await givenAdmin(server, 'active', 'super-admin')).client, true],
    ['a banned admin', async () => (await givenAdmin(server, 'banned')).client, false],
    ['the listing’s own poster', async () => landlord.client, false],
    ...(['manager', 'estate-firm', 'service-provider'] as Role[]).map((role): [string, () => Promise<BackendClient>, boolean] => [
      `a ${role}`,
      async () => (await givenUser(server, role)).client,
      false,
    ]),
    ['a visitor', async () => anon, false],
  ])('by %s: done %s', async (_who, client, done) => {
    const listing = await act.setup();
    const { error } = await act.call(await client(), listing);
    // Only the presence of an error is compared, not its code, so these callers may be refused in
    // different ways.
    expect(error === null).toBe(done);
    expect(await activityAbout(server, listing.id)).toHaveLength(done ? 1 : 0);
  });
});

describe('verify', () => {
  it('approves with both flags, names the admin, and leaves the second-stage verification alone', async () => {
    // Starting with rejected set to true shows that verifying clears it. The verification_status
    // given here must come out with the same value.
    const listing = await pendingListing({ rejected: true, verification_status: 'pending_admin' });
    const { data, error } = await callers.admin.client.rpc<Row>('admin_verify_listing', { p_listing_id: listing.id });
    expect(error).toBeNull();
    expect(data?.title).toBe('Sunny flat');
    // approved_by holds the admin's name while verified_by holds the id, so the two are compared
    // with different values.
    expect(await listingRow(server, listing.id)).toMatchObject({
      status: 'approved',
      verified: true,
      is_verified: true,
      rejected: false,
      approved_by: 'Ada Admin',
      verified_by: callers.admin.id,
      verification_status: 'pending_admin',
    });
  });

  // In the first case is_verified is true and verified is null: one flag is enough for the listing
  // to count as verified.
  it.each<[string, Row, string]>([
    ['already verified through one flag', { is_verified: true, verified: null }, 'This listing has already been verified.'],
    ['rented', { status: 'rented' }, 'A rented listing cannot be verified.'],
  ])('refuses a listing %s and logs nothing', async (_state, values, message) => {
    const listing = await pendingListing(values);
    const before = await listingRow(server, listing.id);
    expect((await callers.admin.client.rpc('admin_verify_listing', { p_listing_id: listing.id })).error?.message).toBe(message);
    expect(await listingRow(server, listing.id)).toEqual(before);
    expect(await activityAbout(server, listing.id)).toEqual([]);
  });

  it('two admins at once: one verifies, the other is told, one entry', async () => {
    const listing = await pendingListing();
    const other = await givenAdmin(server);
    // Both requests are sent before either answer is awaited. Either admin may win, so the checks
    // below filter and search the results instead of relying on their order.
    const results = await Promise.all(
      [callers.admin, other].map((a) => a.client.rpc('admin_verify_listing', { p_listing_id: listing.id })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.message).toBe('This listing has already been verified.');
    expect(await activityAbout(server, listing.id)).toHaveLength(1);
  });

  it('a missing listing is refused', async () => {
    // A well-formed UUID, so the call gets as far as looking for the listing instead of failing to
    // parse its argument.
    const { error } = await callers.admin.client.rpc('admin_verify_listing', { p_listing_id: '00000000-0000-4000-8000-00000000beef' });
    expect(error?.message).toBe('Listing not found');
  });
});

describe('reject', () => {
  it('stores the reason as typed, an empty one included, with the admin’s name', async () => {
    const listing = await pendingListing();
    expect((await callers.admin.client.rpc('admin_reject_listing', { p_listing_id: listing.id, p_reason: '' })).error).toBeNull();
    expect(await listingRow(server, listing.id)).toMatchObject({
      status: 'rejected',
      rejected: true,
      verified: false,
      is_verified: false,
      rejection_reason: '',
      rejected_by: 'Ada Admin',
    });
    // The listing is already rejected by now. The second call brings a different reason and is
    // still refused, and the log keeps the single entry from the first call.
    const again = await callers.admin.client.rpc('admin_reject_listing', { p_listing_id: listing.id, p_reason: 'Twice' });
    expect(again.error?.message).toBe('This listing has already been rejected.');
    expect(await activityAbout(server, listing.id)).toHaveLength(1);
  });
});

describe('edit the price', () => {
  // The rows sit around the limit: 1 is the smallest accepted price and 0 is refused, like
  // negative, fractional and null prices.
  it.each<[unknown, boolean]>([
    [2500000, true],
    [1, true],
    [0, false],
    [-5000, false],
    [1500.5, false],
    [null, false],
  ])('%s naira: accepted %s', async (price, accepted) => {
    const listing = await pendingListing({ status: 'approved', verified: true });
    const { error } = await callers.admin.client.rpc('admin_update_listing_price', { p_listing_id: listing.id, p_price: price });
    const stored = await listingRow(server, listing.id);
    if (accepted) {
      expect(error).toBeNull();
      // Number() lets the comparison hold whether the column is read back as a number or as
      // numeric text.
      expect(Number(stored.price)).toBe(price);
      // 1200000 is the price the listing starts with. For the first row the details must therefore
      // read old_price 1200000 and new_price 2500000.
      expect((await activityAbout(server, listing.id))[0].details).toMatchObject({ old_price: 1200000, new_price: price });
    } else {
      expect(error?.message).toBe('The price must be a whole naira amount greater than 0.');
      expect(Number(stored.price)).toBe(1200000);
      expect(await activityAbout(server, listing.id)).toEqual([]);
    }
  });
});

describe('mark as rented', () => {
  it('closes a landlord’s rental through its confirmation: lease, occupied unit, one commission', async () => {
    const listing = await tenantConfirmedListing();
    const { error } = await callers.admin.client.rpc('admin_mark_listing_rented', { p_listing_id: listing.id });
    expect(error).toBeNull();
    const stored = await listingRow(server, listing.id);
    // Only the tenant had confirmed before the call, so poster_confirmed becoming true is the work
    // of the admin's call.
    expect(stored).toMatchObject({ status: 'rented', poster_confirmed: true, rental_confirmation_status: 'all_confirmed' });
    const { leases, commissions } = await rentalRows(server, listing.id);
    // An array with one objectContaining fixes the count at one lease but leaves its other columns
    // open. The lease's tenant must be the user the listing names in rented_by.
    expect(leases).toEqual([expect.objectContaining({ status: 'active', tenant_id: stored.rented_by, landlord_id: listing.user_id })]);
    expect(commissions).toEqual([expect.objectContaining({ status: 'pending', referrer_id: listing.user_id })]);
    // Marking a rented listing again is refused, and the log count below shows that the refusal
    // adds no entry.
    const again = await callers.admin.client.rpc('admin_mark_listing_rented', { p_listing_id: listing.id });
    expect(again.error?.message).toBe('This listing has already been rented.');
    expect(await activityAbout(server, listing.id)).toHaveLength(1);
  });

  it('closes a tenant-posted rental at once, before its review window ends', async () => {
    const s = await givenRental(server, 'tenant', { withChat: true });
    await givenConfirmedBy(s, 'tenant', 'manager');
    // Checks the starting point: with tenant and manager confirmed, the rental is waiting and not
    // yet closed. Without this line the test could pass on a listing that had already closed by
    // itself.
    expect((await listingRow(server, s.listing.id)).rental_confirmation_status).toBe('awaiting_finalization');
    const { error } = await callers.admin.client.rpc('admin_mark_listing_rented', { p_listing_id: s.listing.id });
    expect(error).toBeNull();
    expect(await listingRow(server, s.listing.id)).toMatchObject({
      status: 'rented',
      is_active: false,
      rental_confirmation_status: 'all_confirmed',
    });
    expect((await rentalRows(server, s.listing.id)).commissions).toHaveLength(1);
  });

  it.each<[string, () => Promise<Row>, string]>([
    [
      'no incoming tenant',
      () => pendingListing({ status: 'approved' }),
      'The incoming tenant has not confirmed this rental yet, so it cannot be marked as rented.',
    ],
    [
      'a tenant-posted listing its manager has not confirmed',
      async () => {
        // Here only the tenant confirms. The test above adds the manager, and that confirmation is
        // what separates the accepted call from this refused one.
        const s = await givenRental(server, 'tenant', { withChat: true });
        await givenConfirmedBy(s, 'tenant');
        return s.listing;
      },
      'Both the incoming tenant and manager must confirm the rental.',
    ],
  ])('refuses a listing with %s and changes nothing', async (_case, setup, message) => {
    const listing = await setup();
    const before = await listingRow(server, listing.id);
    const { error } = await callers.admin.client.rpc('admin_mark_listing_rented', { p_listing_id: listing.id });
    expect(error?.message).toBe(message);
    expect(await listingRow(server, listing.id)).toEqual(before);
    const { leases, commissions } = await rentalRows(server, listing.id);
    // Puts the three lists in one comparison: no lease, no commission and no log entry may come
    // from a refused call.
    expect([leases, commissions, await activityAbout(server, listing.id)]).toEqual([[], [], []]);
  });
});

describe('delete', () => {
  it('goes through the delete cascade: the listing’s saved marks go with it', async () => {
    const listing = await pendingListing();
    const fan = await givenUser(server, 'tenant');
    // Gives the listing a dependent row owned by another user, so the delete has something to
    // cascade to.
    await insertRow(server, 'saved_properties', { user_id: fan.id, listing_id: listing.id });
    const { data, error } = await callers.admin.client.rpc<Row>('admin_delete_listing', { p_listing_id: listing.id });
    expect(error).toBeNull();
    // The call answers with the listing's data even though the row no longer exists afterwards.
    expect(data).toMatchObject({ id: listing.id, title: 'Sunny flat' });
    expect(await listingRow(server, listing.id)).toBeUndefined();
    expect(await sql('select 1 from public.saved_properties where listing_id = $1', [listing.id])).toEqual([]);
  });

  it('refuses a rented listing and logs nothing', async () => {
    const listing = await pendingListing({ status: 'rented' });
    const { error } = await callers.admin.client.rpc('admin_delete_listing', { p_listing_id: listing.id });
    expect(error?.message).toBe('Rented listings cannot be deleted.');
    expect(await listingRow(server, listing.id)).toBeTruthy();
    expect(await activityAbout(server, listing.id)).toEqual([]);
  });
});
