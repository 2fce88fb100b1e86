/*
 * Exercises listingsService through the shared backend client against a running test server, then
 * checks both what the calls return and, through direct queries, what was stored. One server and
 * three users serve the whole run, and the signed-in user is state held by the client, so a test
 * that depends on identity calls actAs first. Rows are not removed between tests, which is why
 * later checks narrow by listing or manager id. The getAll block compares some results with its
 * own seed alone, so it has to run before the blocks that add more listings.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backend, type Row, setBackendUrl } from '../../src/backend/index.ts';
import { type ListingFilters, listingsService } from '../../src/listings/listingsService.ts';
import { givenManagerNear, insertRow, listingRow, listingValues, type ManagerRecord } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

/**
 * Assigned in beforeAll, so these are undefined while the describe bodies and it.each tables are
 * being built; use them only inside hooks and tests.
 */
let server: TestServer;
let landlord: GivenUser;
let tenant: GivenUser;
let admin: GivenUser;

/**
 * Reads server when called, not when defined, so it works once beforeAll has run. R only types the
 * rows; nothing checks their shape at run time.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/** Signs the shared client in as the user, as a page would be. */
async function actAs(user: GivenUser | null): Promise<void> {
  // Signing out first means null leaves no session, and a failed sign-in cannot leave the previous
  // user active.
  await backend.auth.signOut();
  if (user) {
    // The client reports a failed sign-in in the result instead of throwing. Without the throw
    // below, the test would carry on signed out and fail somewhere misleading.
    const { error } = await backend.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw new Error(error.message);
  }
}

beforeAll(async () => {
  server = await startTestServer();
  // The URL is known only after the server has started, and the client needs it before the first
  // service call.
  setBackendUrl(server.url);
  // Promise.all keeps input order, so the destructured names must stay in the same order as the
  // roles.
  [landlord, tenant, admin] = await Promise.all([givenUser(server, 'landlord'), givenUser(server, 'tenant'), givenUser(server, 'admin')]);
});

afterAll(async () => {
  setBackendUrl(null);
  // afterAll runs even when startup failed, and server is then still undefined; the optional call
  // keeps that from hiding the first error.
  await server?.close();
});

describe('getAll', () => {
  // Maps each seed label to its stored id, so expectations can name rows by label.
  let ids: Record<string, string>;

  beforeAll(async () => {
    // Each row is there to be kept or dropped by a particular filter. The hidden one is approved
    // and its 800000 lies inside the tested price range, so only is_active keeps it out. The two
    // Promo titles differ in "50%" against "50 percent", which separates a literal match from a
    // wildcard one.
    const seed: [string, Row][] = [
      ['pendingLandlord', { title: 'Pending flat', status: 'pending', price: 900000, poster_role: 'landlord' }],
      ['approvedTenant', { title: 'Approved room', status: 'approved', price: 400000, poster_role: 'tenant' }],
      ['verified', { title: 'Verified duplex', status: 'approved', is_verified: true, price: 5000000, poster_role: 'landlord' }],
      ['rejected', { title: 'Rejected shack', status: 'rejected', price: 100000 }],
      ['rented', { title: 'Rented bungalow', status: 'rented', price: 2000000 }],
      ['hidden', { title: 'Hidden flat', status: 'approved', is_active: false, price: 800000 }],
      ['discount', { title: 'Promo 50% off rent', status: 'pending', price: 700000, state: 'Oyo', lga: 'Ibadan North' }],
      ['lookalike', { title: 'Promo 50 percent off', status: 'pending', price: 700000 }],
    ];
    ids = {};
    for (const [key, values] of seed) ids[key] = String((await insertRow(server, 'listings', listingValues(landlord.id, values))).id);
    // The read tests in this block run without a signed-in user.
    await actAs(null);
  });

  // Turns results back into seed labels, drops rows that are not from the seed, and sorts, so
  // order is not tested here. Expected lists must therefore be alphabetical.
  const keysOf = (found: { id: string }[]) =>
    found
      .map((l) => Object.entries(ids).find(([, id]) => id === l.id)?.[0])
      .filter(Boolean)
      .sort();

  // "verified" is not a stored status here: the row it finds has status approved with is_verified
  // true. The search cases check escaping: as a LIKE pattern, "50%" would also match "50 percent",
  // and "50_" would match both Promo titles, yet the expected results are one row and none.
  it.each<[string, ListingFilters, string[]]>([
    ['no filters: pending and approved, active only', {}, ['approvedTenant', 'discount', 'lookalike', 'pendingLandlord', 'verified']],
    ['status "all" is the same', { status: 'all' }, ['approvedTenant', 'discount', 'lookalike', 'pendingLandlord', 'verified']],
    ['status "verified": verified and approved', { status: 'verified' }, ['verified']],
    ['status "rejected"', { status: 'rejected' }, ['rejected']],
    ['a price range', { minPrice: 500000, maxPrice: 1000000 }, ['discount', 'lookalike', 'pendingLandlord']],
    ['a poster role', { posterRole: 'tenant' }, ['approvedTenant']],
    ['poster role "all" filters nothing', { posterRole: 'all', status: 'pending' }, ['discount', 'lookalike', 'pendingLandlord']],
    ['state and LGA', { state: 'Oyo', lga: 'Ibadan North' }, ['discount']],
    ['typed text matches literally', { searchQuery: '50%' }, ['discount']],
    ['an underscore is not a wildcard', { searchQuery: '50_' }, []],
    ['verified only', { verifiedOnly: true }, ['verified']],
  ])('%s', async (_case, filters, expected) => {
    expect(keysOf(await listingsService.getAll(filters))).toEqual(expected);
  });

  // Compares prices, not labels, because two rows tie at 700000 and their relative order is not
  // fixed. Results are not narrowed to the seed, so one extra visible listing in the database
  // would break this.
  it.each([
    ['price_low', [400000, 700000, 700000, 900000, 5000000]],
    ['price_high', [5000000, 900000, 700000, 700000, 400000]],
  ])('sorts by %s', async (sortBy, prices) => {
    expect((await listingsService.getAll({ sortBy })).map((l) => l.price)).toEqual(prices);
  });

  it('maps the poster from the embedded profile', async () => {
    const listing = await listingsService.getById(ids.pendingLandlord);
    expect(listing).toMatchObject({ posterId: landlord.id, posterName: 'Test Landlord', postedBy: { id: landlord.id, role: 'landlord' } });
  });

  it('a missing listing is an error', async () => {
    // PGRST116 is PostgREST's code for a single-row request that did not match exactly one row.
    // The id is a well-formed UUID, so the failure comes from absence and not from a syntax error.
    await expect(listingsService.getById('00000000-0000-4000-8000-000000000009')).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

describe('create and the "new listing" alerts', () => {
  const here = { lat: 6.6, lng: 3.35 };
  // Latitude of a point km north of here, at about 111.195 km per degree: north(4) is roughly
  // 6.636. Moving only along the meridian avoids the longitude correction that depends on
  // latitude.
  const north = (km: number) => here.lat + km / 111.195;

  it('needs a signed-in user', async () => {
    await actAs(null);
    await expect(listingsService.create({ title: 'x' })).rejects.toThrow('User not authenticated');
  });

  it('stores a pending listing in the poster’s name', async () => {
    await actAs(landlord);
    // The input mixes types on purpose to pin the conversions: price '750000' becomes a number,
    // bathrooms '2' becomes 2, area 120 becomes the text '120', and 0 bedrooms is stored as null.
    // The omitted role, amenities and images are filled in.
    const row = await listingsService.create({
      title: 'New flat',
      price: '750000',
      bedrooms: 0,
      bathrooms: '2',
      area: 120,
      city: 'Ikeja',
      state: 'Lagos',
    });
    expect(row).toMatchObject({
      user_id: landlord.id,
      poster_role: 'landlord',
      status: 'pending',
      is_verified: false,
      is_active: true,
      commission_rate: 7.5,
      price: 750000,
      bedrooms: null,
      bathrooms: 2,
      area: '120',
      amenities: [],
      images: [],
    });
  });

  // Delays are in minutes, and a null expectation means no alert row at all. Strikes outweigh
  // experience: ten completed rentals with one strike still wait 120. Without strikes, zero and
  // unknown rentals both wait 30, and a single completed rental removes the wait. A delayed alert
  // is queued, an immediate one pending.
  it.each<[string, ManagerRecord, { delay: number; status: string } | null]>([
    ['1 strike and 10 completed rentals: two hours, queued', { strikes: 1, completedRentals: 10 }, { delay: 120, status: 'queued' }],
    ['2 strikes: four hours', { strikes: 2, completedRentals: 10 }, { delay: 240, status: 'queued' }],
    ['no strikes and no completed rentals: 30 minutes', { completedRentals: 0 }, { delay: 30, status: 'queued' }],
    ['no strikes and completed rentals unknown: 30 minutes', { completedRentals: null }, { delay: 30, status: 'queued' }],
    ['no strikes and 1 completed rental: at once, pending', { completedRentals: 1 }, { delay: 0, status: 'pending' }],
    ['unverified: no alert', { verified: false }, null],
    ['suspended: no alert', { suspended: true }, null],
  ])('a manager in range with %s', async (_case, record, expected) => {
    // The manager must exist before create runs, since create is what sends the alerts. Managers
    // from earlier cases stay at the same point, so the query below also filters by this manager's
    // id.
    const manager = await givenManagerNear(server, here.lat, here.lng, record);
    await actAs(landlord);
    const row = await listingsService.create({
      title: 'Alerting flat',
      price: 1800000,
      city: 'Ikeja',
      state: 'Lagos',
      poster_role: 'landlord',
    });
    // Confirms the listing was stored, so the no-alert cases cannot pass merely because nothing
    // was saved.
    await expect(sql('select id from public.listings where id = $1', [row.id])).resolves.toHaveLength(1);
    // The interval is turned into seconds and then minutes: two hours give 7200 / 60 = 120. The
    // comparison is exact, so notify_at and created_at must derive from the same instant; a few
    // milliseconds between them would fail.
    const alerts = await sql<Row>(
      `select notification_type, title, message, status,
              extract(epoch from (notify_at - created_at)) / 60 as delay
         from public.manager_notifications where listing_id = $1 and manager_id = $2`,
      [row.id, manager.id],
    );
    if (!expected) {
      expect(alerts).toEqual([]);
      return;
    }
    // Matching a one-element array also rules out duplicate alerts for the same manager.
    expect(alerts).toEqual([
      {
        notification_type: 'new_listing',
        title: 'New Listing Available',
        message: 'New landlord listing in Ikeja. Price: ₦1,800,000',
        status: expected.status,
        delay: expected.delay,
      },
    ]);
  });

  // Distances sit on both sides of each limit: 4 and 6 km around the 5 km used for a zero radius,
  // 8 and 12 km around an explicit 10.
  it.each<[string, number, number | null, boolean]>([
    ['4 km away with a 0 km radius (taken as 5)', 4, 0, true],
    ['6 km away with a 0 km radius', 6, 0, false],
    ['4 km away without a radius', 4, null, true],
    ['8 km away with a 10 km radius', 8, 10, true],
    ['12 km away with a 10 km radius', 12, 10, false],
  ])('a manager %s: alerted %s', async (_case, km, radiusKm, alerted) => {
    const manager = await givenManagerNear(server, north(km), here.lng, { radiusKm });
    // Inserted directly with coordinates, so the alerts checked come from the explicit
    // notifyNearbyManagers call and not from create.
    const row = await insertRow(server, 'listings', listingValues(landlord.id, { lat: here.lat, lng: here.lng }));
    await actAs(landlord);
    await listingsService.notifyNearbyManagers(String(row.id));
    const alerts = await sql('select id from public.manager_notifications where listing_id = $1 and manager_id = $2', [row.id, manager.id]);
    expect(alerts.length > 0).toBe(alerted);
  });

  it('a manager without a position hears of every listing; a listing without coordinates reaches every manager', async () => {
    const nowhere = await givenManagerNear(server, null, null);
    // More than 500 km from here with a 5 km radius, so only a listing without coordinates can
    // reach this manager.
    const far = await givenManagerNear(server, 9.05, 7.49, { radiusKm: 5 });
    await actAs(landlord);
    const placed = await insertRow(server, 'listings', listingValues(landlord.id, { lat: here.lat, lng: here.lng }));
    const unplaced = await insertRow(server, 'listings', listingValues(landlord.id, { lat: null, lng: null }));
    await listingsService.notifyNearbyManagers(String(placed.id));
    await listingsService.notifyNearbyManagers(String(unplaced.id));
    // The inner array is a single parameter, bound to any($1).
    const alerted = await sql<{ listing_id: string; manager_id: string }>(
      'select listing_id, manager_id from public.manager_notifications where manager_id = any($1)',
      [[nowhere.id, far.id]],
    );
    // Sorted labels make the result independent of row order. The missing pair, placed:far, is the
    // one distance rules out.
    expect(
      alerted.map((a) => `${a.listing_id === placed.id ? 'placed' : 'unplaced'}:${a.manager_id === far.id ? 'far' : 'nowhere'}`).sort(),
    ).toEqual(['placed:nowhere', 'unplaced:far', 'unplaced:nowhere']);
  });

  it('an estate firm’s or manager’s listing made here alerts nobody through create', async () => {
    // Stands exactly at the shared point with default settings, to be a likely recipient if create
    // did send alerts for this poster.
    const manager = await givenManagerNear(server, here.lat, here.lng);
    const poster = await givenUser(server, 'manager', { profile: { manager_can_post: true } });
    await actAs(poster);
    const row = await listingsService.create({ title: 'Manager flat', city: 'Ikeja' });
    expect(row.poster_role).toBe('manager');
    expect(
      await sql('select id from public.manager_notifications where listing_id = $1 and manager_id = $2', [row.id, manager.id]),
    ).toEqual([]);
  });

  it('a stranger asking to alert about someone else’s listing writes nothing and does not fail', async () => {
    const row = await insertRow(server, 'listings', listingValues(landlord.id, { lat: here.lat, lng: here.lng }));
    await actAs(tenant);
    await expect(listingsService.notifyNearbyManagers(String(row.id))).resolves.toBeUndefined();
    // Filters by listing alone, so it also covers the managers left behind by earlier tests.
    expect(await sql('select id from public.manager_notifications where listing_id = $1', [row.id])).toEqual([]);
  });
});

describe('changing a listing', () => {
  it('delete hides the listing but keeps the row', async () => {
    await actAs(landlord);
    const row = await insertRow(server, 'listings', listingValues(landlord.id, { title: 'Soon hidden' }));
    await expect(listingsService.delete(String(row.id))).resolves.toBe(true);
    // Reads the row directly, because the service's own lists, checked next, no longer return it.
    expect((await listingRow(server, row.id)).is_active).toBe(false);
    expect((await listingsService.getUserListings(landlord.id)).map((l) => l.id)).not.toContain(row.id);
    expect((await listingsService.getAll()).map((l) => l.id)).not.toContain(row.id);
  });

  it('a stranger’s delete or update fails and changes nothing', async () => {
    const row = await insertRow(server, 'listings', listingValues(landlord.id));
    await actAs(tenant);
    // A stranger gets the same code as for a listing that does not exist: the change matches no
    // row.
    await expect(listingsService.delete(String(row.id))).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(listingsService.update(String(row.id), { title: 'Mine' })).rejects.toMatchObject({ code: 'PGRST116' });
    expect(await listingRow(server, row.id)).toMatchObject({ is_active: true, title: 'Two bedroom flat' });
  });

  it('markAsRented is refused to its keeper and to an admin alike: a rental closes through its confirmation', async () => {
    const row = await insertRow(server, 'listings', listingValues(landlord.id));
    // Both users try the same row, and the state is checked after each attempt, so a partial
    // change by the first would show up before the second.
    for (const who of [landlord, admin]) {
      await actAs(who);
      await expect(listingsService.markAsRented(String(row.id), tenant.id)).rejects.toThrow();
      expect(await listingRow(server, row.id)).toMatchObject({ status: 'pending', rented_to: null, is_active: true });
    }
  });

  it('reject without a reason stores the default; verify needs an admin or manager', async () => {
    const row = await insertRow(server, 'listings', listingValues(landlord.id));
    await actAs(tenant);
    await expect(listingsService.verify(String(row.id), tenant.id)).rejects.toThrow('Only admins and managers can verify listings.');
    await actAs(admin);
    // The undefined reason triggers the default text. The same row is then verified, which shows
    // that a rejected listing can still be approved; is_verified and verified change together in
    // both steps.
    const rejected = await listingsService.reject(String(row.id), undefined, admin.id);
    expect(rejected).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Does not meet guidelines',
      is_verified: false,
      verified: false,
    });
    const verified = await listingsService.verify(String(row.id), admin.id);
    expect(verified).toMatchObject({ status: 'approved', is_verified: true, verified: true, verified_by: admin.id });
  });
});

describe('acceptToManage', () => {
  // The order of attempts is the test: the refused manager must leave the listing free, the first
  // verified one takes it, and the second then finds it taken.
  it('refuses a manager without KYC, then gives the listing to the first verified manager only', async () => {
    const row = await insertRow(server, 'listings', listingValues(landlord.id));
    const unverified = await givenManagerNear(server, 6.6, 3.35, { verified: false });
    const first = await givenManagerNear(server, 6.6, 3.35);
    const second = await givenManagerNear(server, 6.6, 3.35);

    await actAs(unverified);
    await expect(listingsService.acceptToManage(String(row.id), unverified.id)).rejects.toThrow(
      'Manager must complete KYC verification before managing listings',
    );
    await actAs(first);
    await expect(listingsService.acceptToManage(String(row.id), first.id)).resolves.toMatchObject({
      is_managed: true,
      managed_by: first.id,
    });
    await actAs(second);
    await expect(listingsService.acceptToManage(String(row.id), second.id)).rejects.toThrow('This listing is already being managed');
    // Read from the database, to show that the failed second claim did not overwrite the first.
    expect((await listingRow(server, row.id)).managed_by).toBe(first.id);
  });
});

describe('logAdminActivity', () => {
  it('finds the entry the server wrote with the act, and never writes one itself', async () => {
    const row = await insertRow(server, 'listings', listingValues(landlord.id, { title: 'Logged flat' }));
    // logAdminActivity reports a problem through console.error and does not reject, so the spy is
    // how success and failure are told apart. It also keeps the expected error out of the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await actAs(admin);
      // Must come before logAdminActivity, which looks for the entry this call leaves behind.
      await listingsService.verify(String(row.id), admin.id);
      await listingsService.logAdminActivity(admin.id, 'verify_listing', 'listing', String(row.id), { action: 'verified' });
      expect(errors).not.toHaveBeenCalled();

      await actAs(tenant);
      await expect(listingsService.logAdminActivity(tenant.id, 'verify_listing', 'listing', String(row.id))).resolves.toBeUndefined();
      expect(errors).toHaveBeenCalledWith('Error logging admin activity:', expect.any(Error));
    } finally {
      // Runs even when an expectation fails; otherwise console.error would stay silenced for later
      // tests.
      errors.mockRestore();
    }
    const rows = await sql('select admin_id, action from public.admin_activities where entity_id = $1', [String(row.id)]);
    // Exactly one row for the listing: a write by either logAdminActivity call would have added
    // another.
    expect(rows).toEqual([{ admin_id: admin.id, action: 'verify_listing' }]);
  });
});
