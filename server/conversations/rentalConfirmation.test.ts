/*
 * Covers the listing-level rental procedures: confirming by role, closing a tenant-posted rental
 * after its window, raising the commission, declining, vacating and reading the resulting records.
 * Tests mostly build a fresh scenario on one shared server, move it along with `confirm`, and
 * compare the procedure's answer with the stored listing, lease, unit and commission rows. Who
 * posted the listing decides which confirmations close the rental and whether a lease or a
 * commission follows. Trusted SQL sets up states such as an admin hold or an expired window, which
 * keeps the tests independent of real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { createBackendClient } from '../../src/backend/index.ts';
import { insertRow, listingRow } from '../../test/listings.ts';
import { givenRental, type RentalOptions, type RentalPoster, type RentalScenario, rentalRows, storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
/**
 * A client that never signs in, used as the visitor whose calls must be refused.
 */
let anon: BackendClient;
let admin: GivenUser;
let stranger: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [admin, stranger] = await Promise.all([givenUser(server, 'admin'), givenUser(server, 'tenant')]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * 'poster' stands for whoever posted the listing, be it a landlord, manager, estate firm or
 * outgoing tenant. The values go to the server unchanged as p_role.
 */
type Party = 'tenant' | 'manager' | 'poster';

/**
 * Each party confirms through its own client, so the server judges the real caller. Just the
 * tenant's call names a user, since that confirmation also links a person to the listing; the
 * others send null. A scenario without the requested manager throws, so a wrong setup cannot pass
 * for a server refusal.
 */
async function confirm(s: RentalScenario, party: Party) {
  const who = party === 'tenant' ? s.tenant : party === 'manager' ? s.manager : s.poster;
  if (!who) throw new Error(`no ${party} in this scenario`);
  return who.client.rpc<Row>('confirm_rental', {
    p_listing_id: s.listing.id,
    p_role: party,
    p_user_id: party === 'tenant' ? who.id : null,
  });
}

/**
 * Has to equal the rent givenRental puts on a listing by default, since the expected amounts are
 * figured from it: 7.5% is 90,000 in total, of which 2.5% or 30,000 goes to the manager and 1.5%
 * or 18,000 to the poster.
 */
const yearlyRent = 1200000;

describe('the confirmation state machine, by poster role', () => {
  // Each confirmation in turn, with the status word it leaves and whether it closed the rental.
  it.each<[RentalPoster, [Party, string, boolean][]]>([
    [
      'landlord',
      [
        ['tenant', 'tenant_confirmed', false],
        ['poster', 'all_confirmed', true],
      ],
    ],
    [
      'landlord',
      [
        ['manager', 'manager_confirmed', false],
        ['poster', 'manager_poster_confirmed', false],
        ['tenant', 'all_confirmed', true],
      ],
    ],
    [
      'manager',
      [
        ['tenant', 'tenant_confirmed', false],
        ['manager', 'all_confirmed', true],
      ],
    ],
    [
      'estate-firm',
      [
        ['poster', 'poster_confirmed', false],
        ['tenant', 'all_confirmed', true],
      ],
    ],
    [
      'tenant',
      [
        ['tenant', 'tenant_confirmed', false],
        ['manager', 'awaiting_finalization', false],
      ],
    ],
  ])('a %s listing: %j', async (posterRole, sequence) => {
    // The rows show what closes a rental. A landlord's listing needs the tenant and the poster,
    // with or without the manager; a manager's needs the tenant and the manager; a tenant-posted
    // one stops at awaiting_finalization even after both confirmations.
    const s = await givenRental(server, posterRole, { withChat: true });
    for (const [party, word, closes] of sequence) {
      const { data, error } = await confirm(s, party);
      expect(error).toBeNull();
      expect(data?.finalized).toBe(closes);
      // The row is read again after each confirmation, so the stored word and status are checked
      // as well as the answer, and an early change shows at the step that caused it.
      const stored = await listingRow(server, s.listing.id);
      expect(stored.rental_confirmation_status).toBe(word);
      expect(stored.status).toBe(closes ? 'rented' : 'approved');
      const { leases, commissions } = await rentalRows(server, s.listing.id);
      // Nothing is raised before the rental closes, and a tenant-posted rental waits for its window.
      if (!closes) expect([leases.length, commissions.length]).toEqual([0, 0]);
    }
  });

  // The boolean and the number are the answer's managerConfirmed and managerShare. In the landlord
  // row the manager never calls confirm, yet its share is kept: 1,200,000 × 0.025 = 30,000.
  it.each<[RentalPoster, boolean, number]>([
    ['landlord', true, yearlyRent * 0.025],
    ['manager', true, yearlyRent * 0.025],
    ['estate-firm', false, 0],
  ])(
    'finalizing a %s listing writes the lease, occupies a new unit and raises one commission',
    async (posterRole, managerConfirmed, share) => {
      const s = await givenRental(server, posterRole, { withChat: true });
      // The closing call must come last, because its answer is the one examined. On a manager's
      // listing that is the manager's own confirmation, on the others the tenant's.
      if (posterRole === 'manager') await confirm(s, 'tenant');
      else await confirm(s, 'poster');
      const { data, error } = posterRole === 'manager' ? await confirm(s, 'manager') : await confirm(s, 'tenant');
      expect(error).toBeNull();
      expect(data).toMatchObject({
        finalized: true,
        managerConfirmed,
        managerShare: share,
        tenantId: s.tenant.id,
        listingId: s.listing.id,
      });

      const stored = await listingRow(server, s.listing.id);
      expect(stored).toMatchObject({ status: 'rented', rented_by: s.tenant.id, rental_confirmation_status: 'all_confirmed' });
      // The scenario's listing starts without a unit, so both ids must have been filled in by the
      // finalization itself.
      expect(stored.unit_id).toBeTruthy();
      expect(stored.property_id).toBeTruthy();
      const unit = await storedRow(server, 'units', stored.unit_id);
      expect(unit).toMatchObject({ status: 'occupied', tenant_id: s.tenant.id, tenant_kovalo_id: s.tenant.id, listing_id: s.listing.id });

      const { leases, commissions } = await rentalRows(server, s.listing.id);
      expect(leases).toHaveLength(1);
      // toISOString gives the day in UTC, so the lease is expected to start on the current UTC
      // date.
      const today = new Date().toISOString().slice(0, 10);
      // landlord_id is filled only when the poster is a landlord; for a manager or an estate firm
      // it stays null instead of naming the poster.
      expect(leases[0]).toMatchObject({
        tenant_id: s.tenant.id,
        unit_id: stored.unit_id,
        property_id: stored.property_id,
        landlord_id: posterRole === 'landlord' ? s.poster.id : null,
        start_date: today,
        status: 'active',
      });
      expect(Number(leases[0].monthly_rent)).toBeCloseTo(yearlyRent / 12, 6);
      // An estate firm's rental gets its lease and unit like the others but raises no commission
      // row at all, not even one with zero shares.
      if (posterRole === 'estate-firm') {
        expect(commissions).toEqual([]);
      } else {
        expect(commissions).toHaveLength(1);
        expect(commissions[0]).toMatchObject({ referrer_id: s.poster.id, status: 'pending', commission_type: 'rental_commission' });
        expect(Number(commissions[0].amount)).toBe(yearlyRent * 0.075);
        expect(Number(commissions[0].referrer_share)).toBe(yearlyRent * 0.015);
        expect(Number(commissions[0].manager_share)).toBe(share);
        // The platform's part is checked through the sum: 30,000 + 18,000 + 42,000 = 90,000, so no
        // naira is lost or paid twice in the split.
        expect(Number(commissions[0].manager_share) + Number(commissions[0].referrer_share) + Number(commissions[0].platform_share)).toBe(
          yearlyRent * 0.075,
        );
      }
    },
  );

  it('a landlord listing with the manager confirmed pays the manager 2.5%, the poster 1.5% and the platform 3.5%', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    // The manager confirms explicitly here, before the rental closes, unlike the landlord row
    // above where the share is kept without that call.
    await confirm(s, 'manager');
    await confirm(s, 'tenant');
    const { data } = await confirm(s, 'poster');
    expect(data).toMatchObject({ finalized: true, managerConfirmed: true, managerShare: 30000 });
    const [c] = (await rentalRows(server, s.listing.id)).commissions;
    expect([c.manager_id, Number(c.manager_share), Number(c.referrer_share), Number(c.platform_share)]).toEqual([
      s.manager?.id,
      30000,
      18000,
      42000,
    ]);
  });

  it('a manager on a manager-posted listing sets both the manager and the poster flag', async () => {
    const s = await givenRental(server, 'manager', { withChat: true });
    const { data } = await confirm(s, 'manager');
    // requiredFields lists what this kind of listing needs, not what is still missing:
    // poster_confirmed is in it although this very call has just set that flag. The tenant's
    // confirmation is the one outstanding.
    expect(data).toMatchObject({ finalized: false, requiredFields: ['incoming_tenant_confirmed', 'poster_confirmed'] });
    expect(await listingRow(server, s.listing.id)).toMatchObject({ manager_confirmed: true, poster_confirmed: true });
  });

  it('an existing unit of the listing is occupied; a second finalization opens no second lease or commission', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    const property = await insertRow(server, 'properties', { name: 'Allen Court', owner_id: s.poster.id });
    const unit = await insertRow(server, 'units', { property_id: property.id, unit_number: '4B', status: 'vacant' });
    // The listing is given the unit but not the property, so the property_id expected below has to
    // be taken from the unit during finalization.
    await sql('update public.listings set unit_id = $2 where id = $1', [s.listing.id, unit.id]);
    await confirm(s, 'tenant');
    await confirm(s, 'poster');
    // Confirming again after the close is answered without an error. The counts at the end prove
    // that the repeat created nothing.
    expect((await confirm(s, 'poster')).error).toBeNull();
    const stored = await listingRow(server, s.listing.id);
    expect(stored).toMatchObject({ unit_id: unit.id, property_id: property.id, status: 'rented' });
    expect(await storedRow(server, 'units', unit.id)).toMatchObject({ status: 'occupied', tenant_id: s.tenant.id });
    const { leases, commissions } = await rentalRows(server, s.listing.id);
    expect([leases.length, commissions.length]).toEqual([1, 1]);
  });

  // Yearly rents are divided by twelve and rounded for the lease: 1,000,000 / 12 = 83,333.33,
  // stored as 83333, while the total stays 1,000,000. A monthly rent goes the other way: 600,000 ×
  // 12 = 7,200,000.
  it.each<[string, number, string, Row]>([
    ['a yearly rent of ₦1,200,000', 1200000, 'yearly', { monthly_rent: '100000', total_rent: '1200000', rent_frequency: 'yearly' }],
    ['a yearly rent of ₦1,000,000', 1000000, 'yearly', { monthly_rent: '83333', total_rent: '1000000', rent_frequency: 'yearly' }],
    ['a monthly rent of ₦600,000', 600000, 'monthly', { monthly_rent: '600000', total_rent: '7200000', rent_frequency: 'monthly' }],
  ])('the lease of a closed rental at %s is figured by its own frequency in whole naira', async (_label, price, frequency, figures) => {
    const s = await givenRental(server, 'landlord', { withChat: true, listing: { price, rent_frequency: frequency } });
    await confirm(s, 'poster');
    const { error } = await confirm(s, 'tenant');
    expect(error).toBeNull();
    // The amounts are cast to text so that the exact stored digits are compared; a JavaScript
    // number would hide a difference such as 83333 against 83333.00.
    const [lease] = await sql<Row>(
      'select duration, monthly_rent::text, total_rent::text, rent_frequency from public.leases where listing_id = $1',
      [s.listing.id],
    );
    // A lease that starts on 29 February runs on to 1 March and so counts a thirteenth month.
    expect(lease).toMatchObject({ ...figures, duration: expect.stringMatching(/^1[23] months$/) });
  });

  it('a lease runs one year, 29 February running on to 1 March, at the yearly price over twelve unrounded', async () => {
    // Adding a one-year interval in PostgreSQL would turn 29 February 2028 into 28 February 2029.
    // The function must give 1 March instead, and leave an ordinary date such as 15 June on the
    // same day of the next year.
    const [row] = await sql<{ a: string; b: string; c: string }>(
      `select app.lease_end_date('2028-02-29')::text as a, app.lease_end_date('2027-06-15')::text as b,
              (1000000::numeric / 12)::text as c`,
    );
    expect(row).toEqual({ a: '2029-03-01', b: '2028-06-15', c: expect.stringMatching(/^83333\.3333/) });
  });

  it('a finalization that cannot write its lease reports failure and leaves nothing behind', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    await confirm(s, 'tenant');
    // The trigger function raises for this one listing and lets other leases pass, so the failure
    // strikes in the middle of the finalization and nowhere else on the shared server.
    await sql(`create or replace function public.refuse_lease_for_test() returns trigger language plpgsql as $$
               begin if new.listing_id = '${s.listing.id}' then raise exception 'the lease store is unavailable'; end if; return new; end $$`);
    await sql(
      'create trigger refuse_lease_for_test before insert on public.leases for each row execute function public.refuse_lease_for_test()',
    );
    try {
      const { data, error } = await confirm(s, 'poster');
      expect(data).toBeNull();
      expect(error?.message).toBe('the lease store is unavailable');
    } finally {
      // The trigger goes first because PostgreSQL will not drop a function that a trigger still
      // depends on. Doing this in finally keeps a failed assertion from leaving the trigger behind
      // for later tests.
      await sql('drop trigger refuse_lease_for_test on public.leases');
      await sql('drop function public.refuse_lease_for_test()');
    }
    const stored = await listingRow(server, s.listing.id);
    // The landlord's flag was set by the same call that failed, so it must be undone together with
    // the unit. A flag left true would show that the confirmation had been saved without its
    // lease.
    expect(stored).toMatchObject({ status: 'approved', poster_confirmed: false, unit_id: null });
    const { leases, commissions } = await rentalRows(server, s.listing.id);
    expect([leases.length, commissions.length]).toEqual([0, 0]);
    expect(await sql('select id from public.units where listing_id = $1', [s.listing.id])).toEqual([]);
  });
});

describe("the manager's share of a landlord's listing", () => {
  // Returns the manager's id with the manager, poster and platform amounts, in that order. It
  // needs a commission to exist: with none, reading manager_id from undefined throws.
  const shares = async (s: RentalScenario) => {
    const [c] = (await rentalRows(server, s.listing.id)).commissions;
    return [c.manager_id, Number(c.manager_share), Number(c.referrer_share), Number(c.platform_share)];
  };

  // The rental closes on the tenant's and the landlord's confirmations; the manager's may come before, between or after.
  it.each<Party[]>([
    ['tenant', 'poster', 'manager'],
    ['poster', 'tenant', 'manager'],
    ['tenant', 'manager', 'poster'],
    ['poster', 'manager', 'tenant'],
  ])('confirmed in the order %s, %s, %s: the assigned manager keeps its share', async (...order) => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    // Answers are pushed in calling order, so an index in `answers` points to the same party as
    // that index in `order`.
    const answers: Row[] = [];
    for (const party of order) {
      const { data, error } = await confirm(s, party);
      // The second argument labels a failure with the party whose confirmation went wrong, which
      // the loop would otherwise hide.
      expect(error, party).toBeNull();
      answers.push(data as Row);
    }
    // The confirmation that closed the rental, and the manager's own when it came later, both answer the kept share.
    const closing = answers.findIndex((a) => a.finalized === true);
    expect(answers[closing]).toMatchObject({ managerConfirmed: true, managerShare: 30000 });
    // For tenant, poster, manager the rental closes at index 1 and the manager answers at index 2,
    // so the late answer is checked too. For tenant, manager, poster the manager is at 1 and the
    // close at 2, so its answer came before any commission and is skipped.
    const own = order.indexOf('manager');
    if (own > closing) expect(answers[own]).toMatchObject({ finalized: true, managerConfirmed: true, managerShare: 30000 });
    expect(await shares(s)).toEqual([s.manager?.id, 30000, 18000, 42000]);
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'rented', manager_confirmed: true });
  });

  it.each<[string, RentalOptions, string]>([
    ['no manager', { noManager: true }, ''],
    ['a suspended manager', {}, 'update public.profiles set is_suspended = true where id = $1'],
    ['a manager whose KYC was rejected', {}, "update public.profiles set kyc_status = 'rejected' where id = $1"],
  ])('a rental closed without the manager’s confirmation, with %s, leaves the share to the platform', async (_case, options, change) => {
    const s = await givenRental(server, 'landlord', { withChat: true, ...options });
    // Runs after the scenario is built, so the manager is already assigned when it is suspended or
    // rejected. The row without a manager has nobody to change.
    if (change && s.manager) await sql(change, [s.manager.id]);
    await confirm(s, 'tenant');
    const { data } = await confirm(s, 'poster');
    expect(data).toMatchObject({ finalized: true, managerConfirmed: false, managerShare: 0 });
    // The manager's 30,000 moves to the platform, 42,000 + 30,000 = 72,000, and manager_id is
    // null. The poster's 18,000 does not depend on the manager.
    expect(await shares(s)).toEqual([null, 0, 18000, 72000]);
  });
});

describe('a tenant-posted rental: the 24-hour window and the admin hold', () => {
  // Brings a tenant-posted rental into its window and checks the answer before handing the
  // scenario over, so the tests below start from a proven state. 86,400,000 ms is 24 hours; the
  // minute of tolerance absorbs the time the calls take and small clock differences.
  async function awaiting(): Promise<RentalScenario> {
    const s = await givenRental(server, 'tenant', { withChat: true });
    await confirm(s, 'tenant');
    const { data } = await confirm(s, 'manager');
    expect(data).toMatchObject({ finalized: false, awaitingFinalization: true, tenantId: s.tenant.id });
    const due = new Date(String(data?.finalizationAt)).getTime();
    expect(Math.abs(due - (Date.now() + 86_400_000))).toBeLessThan(60_000);
    return s;
  }
  // `forced` is false unless stated, so a plain call tests the window and a true third argument
  // tests the admin's way round it.
  const finalize = (who: GivenUser, s: RentalScenario, forced = false) =>
    who.client.rpc<Row>('finalize_tenant_posted_rental', { p_listing_id: s.listing.id, p_forced: forced });
  // Moves the stored due time relative to now instead of waiting a day: a positive `ms` leaves the
  // window open, a negative one makes it already over.
  const dueIn = (s: RentalScenario, ms: number) =>
    sql('update public.listings set rental_finalization_at = $2 where id = $1', [s.listing.id, new Date(Date.now() + ms).toISOString()]);

  it('closes only after the window: one minute early is refused, one minute late closes without a lease', async () => {
    const s = await awaiting();
    await dueIn(s, 60_000);
    expect((await finalize(s.tenant, s)).error?.message).toBe('The 24-hour rental confirmation period has not elapsed.');
    await dueIn(s, -60_000);
    const { data, error } = await finalize(s.tenant, s);
    expect(error).toBeNull();
    expect(data).toMatchObject({ finalized: true, forced: false, managerConfirmed: true, tenantId: s.tenant.id });
    // Closing also deactivates the listing and clears the due time. unit_id stays null because
    // this path writes no lease and occupies no unit, unlike the closings above.
    expect(await listingRow(server, s.listing.id)).toMatchObject({
      status: 'rented',
      is_active: false,
      rental_confirmation_status: 'all_confirmed',
      rental_finalization_at: null,
      unit_id: null,
    });
    const { leases, commissions } = await rentalRows(server, s.listing.id);
    expect([leases.length, commissions.length]).toEqual([0, 1]);
    expect(Number(commissions[0].manager_share)).toBe(30000);
    // Finalizing again is answered as a success marked alreadyFinalized, even when forced, and the
    // count after it shows that no second commission was raised.
    expect(await finalize(admin, s, true)).toMatchObject({ data: { finalized: true, alreadyFinalized: true } });
    expect((await rentalRows(server, s.listing.id)).commissions).toHaveLength(1);
  });

  it('only an admin forces it, at any time', async () => {
    const s = await awaiting();
    // The window is still open and the caller is a party to the rental, yet forcing needs an
    // admin. The identical call by the admin succeeds on the next line.
    expect((await finalize(s.tenant, s, true)).error?.code).toBe('42501');
    expect((await finalize(admin, s, true)).data).toMatchObject({ finalized: true, forced: true });
  });

  // Each patch would take the listing out of the state in which it waits to be closed: approved,
  // active and awaiting_finalization. The poster of a tenant-posted listing is the outgoing
  // tenant.
  it.each<[string, Row]>([
    ['back to "pending"', { status: 'pending' }],
    ['inactive', { is_active: false }],
    ['out of its window', { rental_confirmation_status: 'pending' }],
  ])('the outgoing tenant cannot set its listing %s in the window; the forced close still goes through', async (_case, patch) => {
    const s = await awaiting();
    // Goes through the plain table update and not a procedure, so what is tested is the guard on
    // the columns themselves. The description update further down proves that the poster can
    // otherwise edit the listing.
    const { error } = await s.poster.client.from('listings').update(patch).eq('id', String(s.listing.id));
    expect(error?.code).toBe('42501');
    expect(await listingRow(server, s.listing.id)).toMatchObject({
      status: 'approved',
      is_active: true,
      rental_confirmation_status: 'awaiting_finalization',
    });
    // What it may still change of its listing is not the rental's.
    expect(
      (await s.poster.client.from('listings').update({ description: 'Still lovely' }).eq('id', String(s.listing.id))).error,
    ).toBeNull();
    expect((await finalize(admin, s, true)).data).toMatchObject({ finalized: true, forced: true });
    expect((await rentalRows(server, s.listing.id)).commissions).toHaveLength(1);
  });

  it('an admin hold wins: a later confirmation reports a new window but changes nothing, and finalizing is refused', async () => {
    const s = await awaiting();
    // Keeps the due time from before the hold, so that a window restarted by the later
    // confirmation would show up as a changed value.
    const before = await listingRow(server, s.listing.id);
    await sql(
      `update public.listings set status = 'suspended', rental_confirmation_status = 'admin_hold', rental_hold_reason = 'check',
              rental_hold_at = now(), rental_hold_by = $2 where id = $1`,
      [s.listing.id, admin.id],
    );
    const { data } = await confirm(s, 'manager');
    // The answer still speaks of a window although the row stays on hold. Callers therefore cannot
    // take awaitingFinalization as proof of the stored state.
    expect(data).toMatchObject({ awaitingFinalization: true });
    expect(await listingRow(server, s.listing.id)).toMatchObject({
      status: 'suspended',
      rental_confirmation_status: 'admin_hold',
      rental_finalization_at: before.rental_finalization_at,
    });
    // The hold outranks even a forced call by an admin, so it has to be lifted before the rental
    // can close.
    expect((await finalize(admin, s, true)).error?.message).toBe('This listing is on admin hold and cannot be finalized.');
    expect((await rentalRows(server, s.listing.id)).commissions).toEqual([]);
  });

  it('a forced finalization of a listing that never entered its window reports failure and raises nothing', async () => {
    // Confirmed while the listing still awaited approval, so its window never opened.
    const s = await givenRental(server, 'tenant', { withChat: true, listing: { status: 'pending' } });
    await confirm(s, 'tenant');
    // Both confirmations are in and the answer says awaiting, but the listing itself was never
    // approved and so never moved into the window, which is what the forced call then trips over.
    expect((await confirm(s, 'manager')).data).toMatchObject({ awaitingFinalization: true });
    const { error } = await finalize(admin, s, true);
    expect(error?.message).toBe('The rental could not be finalized because the listing is not awaiting finalization.');
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'pending' });
    expect((await rentalRows(server, s.listing.id)).commissions).toEqual([]);
  });

  // `as const` keeps 'landlord' and 'tenant' as literal types, which givenRental needs for its
  // poster role; plain strings would not type-check.
  it.each([
    ['not tenant-posted', 'landlord', 'This finalization path is only for tenant-posted listings.'],
    ['missing the manager', 'tenant', 'Both the incoming tenant and manager must confirm the rental.'],
  ] as const)('refuses a listing %s', async (_case, posterRole, message) => {
    const s = await givenRental(server, posterRole, { withChat: true });
    await confirm(s, 'tenant');
    // An admin forces the call in both rows, so neither missing rights nor an open window can
    // explain the refusal. What remains is the kind of listing or the absent manager.
    expect((await finalize(admin, s, true)).error?.message).toBe(message);
  });
});

describe('the commission procedure', () => {
  it('raises one commission however often, and however concurrently, it is called', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    // The flags are written directly because confirming through the procedure would close the
    // rental and raise the commission itself, leaving nothing for the calls below to create.
    await sql('update public.listings set incoming_tenant_confirmed = true, poster_confirmed = true, rented_by = $2 where id = $1', [
      s.listing.id,
      s.tenant.id,
    ]);
    const call = () => s.poster.client.rpc<Row>('create_rental_commission_if_needed', { p_listing_id: s.listing.id });
    // The calls are sent together so that they can overlap on the server. All of them must answer
    // success with the same share, whichever one created the row, and the fourth call afterwards
    // covers the plain repeat.
    const results = await Promise.all([call(), call(), call()]);
    for (const r of results) expect(r.data).toMatchObject({ success: true, error: null, manager_confirmed: true, manager_share: 30000 });
    expect((await call()).data).toMatchObject({ success: true });
    expect((await rentalRows(server, s.listing.id)).commissions).toHaveLength(1);
  });

  // Both spellings of the role have to count as an estate firm. The scenario is posted under the
  // first one, and the update below then writes the spelling being tested.
  it.each(['estate-firm', 'estate_firm'])('raises nothing on a listing posted as %s', async (role) => {
    const s = await givenRental(server, 'estate-firm', { withChat: true });
    await sql(`update public.listings set poster_role = $2, incoming_tenant_confirmed = true, poster_confirmed = true where id = $1`, [
      s.listing.id,
      role,
    ]);
    const { data } = await s.poster.client.rpc<Row>('create_rental_commission_if_needed', { p_listing_id: s.listing.id });
    // Owing nothing is a success with a zero share, not a failure, so a caller cannot read
    // `success` as meaning that a commission exists.
    expect(data).toMatchObject({ success: true, manager_share: 0 });
    expect((await rentalRows(server, s.listing.id)).commissions).toEqual([]);
  });

  it('raises nothing for a tenant-posted rental still in its window, unless an admin closes it', async () => {
    const s = await givenRental(server, 'tenant', { withChat: true });
    await confirm(s, 'tenant');
    await confirm(s, 'manager');
    const early = await s.tenant.client.rpc<Row>('create_rental_commission_if_needed', { p_listing_id: s.listing.id });
    // The refusal arrives inside data, as success false with a message, and not as a client error.
    // Callers have to look at both places.
    expect(early.data).toMatchObject({ success: false, error: 'The 24-hour rental confirmation period has not elapsed.' });
    expect((await rentalRows(server, s.listing.id)).commissions).toEqual([]);
    // The same procedure on the same open window goes through for an admin, so the caller's role
    // and not elapsed time makes the difference.
    const byAdmin = await admin.client.rpc<Row>('create_rental_commission_if_needed', { p_listing_id: s.listing.id });
    expect(byAdmin.data).toMatchObject({ success: true, manager_confirmed: true, manager_share: 30000 });
  });

  it('answers failure for a rental that is not confirmed, and refuses strangers and visitors', async () => {
    const s = await givenRental(server, 'landlord');
    const { data } = await s.poster.client.rpc<Row>('create_rental_commission_if_needed', { p_listing_id: s.listing.id });
    expect(data).toMatchObject({ success: false });
    // Both flags are set before the stranger and the visitor try, so that their refusals cannot be
    // put down to an unconfirmed rental.
    await sql('update public.listings set incoming_tenant_confirmed = true, poster_confirmed = true where id = $1', [s.listing.id]);
    expect((await stranger.client.rpc('create_rental_commission_if_needed', { p_listing_id: s.listing.id })).error?.code).toBe('42501');
    expect((await anon.rpc('create_rental_commission_if_needed', { p_listing_id: s.listing.id })).error).not.toBeNull();
    expect((await rentalRows(server, s.listing.id)).commissions).toEqual([]);
  });
});

describe('who may confirm', () => {
  it('an outgoing tenant cannot confirm itself as the incoming tenant of its own listing', async () => {
    const s = await givenRental(server, 'tenant', { withChat: true });
    // On a tenant-posted listing the poster is a tenant too, so role alone would let it through.
    // The rule compares the caller with the poster, and rented_by must stay null.
    const { error } = await s.poster.client.rpc('confirm_rental', { p_listing_id: s.listing.id, p_role: 'tenant', p_user_id: s.poster.id });
    expect(error?.message).toBe('You cannot confirm yourself as the incoming tenant of your own listing.');
    expect(await listingRow(server, s.listing.id)).toMatchObject({ incoming_tenant_confirmed: false, rented_by: null });
  });

  // Each row gives the role claimed, the user who calls and the flag that must still be false
  // afterwards. The first column is also compared by text in the body, so renaming a case changes
  // its setup.
  it.each<[string, Party, (s: RentalScenario) => GivenUser, Row]>([
    ['a stranger without a chat', 'tenant', () => stranger, { incoming_tenant_confirmed: false }],
    ['a tenant for another user', 'tenant', (s) => s.tenant, { incoming_tenant_confirmed: false }],
    ['another tenant than the linked one', 'tenant', () => stranger, { incoming_tenant_confirmed: false }],
    ['a stranger as manager', 'manager', () => stranger, { manager_confirmed: false }],
    ['the tenant as manager', 'manager', (s) => s.tenant, { manager_confirmed: false }],
    ['the tenant as poster', 'poster', (s) => s.tenant, { poster_confirmed: false }],
    ['an admin as tenant', 'tenant', () => admin, { incoming_tenant_confirmed: false }],
  ])('%s is refused', async (name, party, who, unchanged) => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    if (name === 'another tenant than the linked one') {
      await sql('update public.listings set rented_by = $2 where id = $1', [s.listing.id, s.tenant.id]);
    }
    // The tenant acting for another user sends the stranger's id through its own client. Other
    // tenant cases send the caller's own id, so there the identity matches and the refusal has
    // another ground; manager and poster cases send null.
    const userId = name === 'a tenant for another user' ? stranger.id : party === 'tenant' ? who(s).id : null;
    const { error } = await who(s).client.rpc('confirm_rental', { p_listing_id: s.listing.id, p_role: party, p_user_id: userId });
    expect(error?.code).toBe('42501');
    expect(await listingRow(server, s.listing.id)).toMatchObject(unchanged);
  });

  it('a visitor is refused, and an unknown role is refused by name', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    expect((await anon.rpc('confirm_rental', { p_listing_id: s.listing.id, p_role: 'poster' })).error).not.toBeNull();
    // The landlord is entitled to confirm this listing, so the refusal here is about the word
    // 'owner' and not about the caller.
    expect((await s.poster.client.rpc('confirm_rental', { p_listing_id: s.listing.id, p_role: 'owner' })).error?.message).toBe(
      'Invalid role for confirmation',
    );
  });

  it('a keeper may record its own approval directly, but not the tenant’s or the window', async () => {
    const s = await givenRental(server, 'landlord');
    const own = await s.poster.client.from('listings').update({ poster_confirmed: true }).eq('id', String(s.listing.id));
    expect(own.error).toBeNull();
    // The two columns are tried in separate updates, so each must be refused by itself. The
    // accepted poster_confirmed update above shows that the client can write to this listing.
    for (const patch of [{ incoming_tenant_confirmed: true }, { rental_finalization_at: new Date().toISOString() }]) {
      const { error } = await s.poster.client.from('listings').update(patch).eq('id', String(s.listing.id));
      expect(error?.code).toBe('42501');
    }
    expect(await listingRow(server, s.listing.id)).toMatchObject({ poster_confirmed: true, incoming_tenant_confirmed: false });
  });
});

describe('declining and vacating', () => {
  // Closes a landlord's rental with the two confirmations it needs, which leaves an active lease
  // and an occupied unit to vacate.
  async function rented(): Promise<RentalScenario> {
    const s = await givenRental(server, 'landlord', { withChat: true });
    await confirm(s, 'tenant');
    await confirm(s, 'poster');
    return s;
  }
  // Takes a created user or a bare client; the 'client' key tells them apart, which lets the
  // visitor use the same helper. The tenant named is the scenario's own unless a test passes
  // another id.
  const vacate = (who: GivenUser | BackendClient, s: RentalScenario, tenantId = s.tenant.id) =>
    ('client' in who ? who.client : who).rpc<Row>('vacate_property', { p_listing_id: s.listing.id, p_tenant_id: tenantId });

  it.each<[string, (s: RentalScenario) => GivenUser]>([
    ['the tenant', (s) => s.tenant],
    ['the poster', (s) => s.poster],
    ['the manager', (s) => s.manager as GivenUser],
    ['an admin', () => admin],
  ])('%s vacates: the lease completes, unit and property are vacant, the listing reopens, the tenant is told', async (_who, who) => {
    const s = await rented();
    // Read while the rental still stands, so the answer and the unit and property rows are checked
    // against the ids the finalization wrote.
    const { unit_id, property_id } = await listingRow(server, s.listing.id);
    const { data, error } = await vacate(who(s), s);
    expect(error).toBeNull();
    const [lease] = (await rentalRows(server, s.listing.id)).leases;
    expect(data).toEqual({ success: true, listingId: s.listing.id, leaseId: lease.id, propertyId: property_id, unitId: unit_id });
    expect(lease.status).toBe('completed');
    expect(await storedRow(server, 'units', unit_id)).toMatchObject({ status: 'vacant', tenant_id: null, tenant_kovalo_id: null });
    expect(await storedRow(server, 'properties', property_id)).toMatchObject({ status: 'vacant', tenant_id: null });
    // The listing goes back to how it was before the confirmations: no tenant, no rental date,
    // both closing flags false and the status word pending.
    expect(await listingRow(server, s.listing.id)).toMatchObject({
      status: 'approved',
      rented_by: null,
      rented_at: null,
      incoming_tenant_confirmed: false,
      poster_confirmed: false,
      rental_confirmation_status: 'pending',
    });
    // The notice goes to the tenant with the same text whoever vacated, and exactly one is
    // expected.
    const notices = await sql('select type, title, message, link from public.notifications where user_id = $1 and type = $2', [
      s.tenant.id,
      'tenant_vacated',
    ]);
    expect(notices).toEqual([
      { type: 'tenant_vacated', title: 'Property Vacated', message: 'You have vacated the property.', link: `/listings/${s.listing.id}` },
    ]);
  });

  it('a stranger or a visitor cannot vacate, and nothing changes', async () => {
    const s = await rented();
    expect((await vacate(stranger, s)).error?.code).toBe('42501');
    // Naming itself as the tenant does not help the stranger either, because the lease and
    // rented_by belong to someone else.
    expect((await vacate(stranger, s, stranger.id)).error).not.toBeNull();
    expect((await vacate(anon, s)).error).not.toBeNull();
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'rented', rented_by: s.tenant.id });
    expect((await rentalRows(server, s.listing.id)).leases[0].status).toBe('active');
  });

  it('a listing without a running tenancy cannot be vacated; a rented one without a lease still reopens', async () => {
    const open = await givenRental(server, 'landlord', { withChat: true });
    // rented_by alone is no tenancy: the listing is still approved and has no lease, so there is
    // nothing to vacate. Further down a rented status is enough even without a lease, and the
    // three ids then come back as null.
    await sql('update public.listings set rented_by = $2 where id = $1', [open.listing.id, open.tenant.id]);
    expect((await vacate(open.tenant, open)).error?.message).toBe('This listing has no active tenancy for this tenant.');

    const s = await givenRental(server, 'landlord');
    await sql(`update public.listings set status = 'rented', rented_by = $2 where id = $1`, [s.listing.id, s.tenant.id]);
    const { data } = await vacate(s.tenant, s);
    expect(data).toEqual({ success: true, listingId: s.listing.id, leaseId: null, propertyId: null, unitId: null });
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'approved', rented_by: null });
  });

  it('the linked tenant declines: flags cleared, status "rejected", the unit vacant', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    await confirm(s, 'tenant');
    const { data, error } = await s.tenant.client.rpc('reject_tenancy_assignment', {
      p_listing_id: s.listing.id,
      p_tenant_id: s.tenant.id,
    });
    expect(error).toBeNull();
    expect(data).toEqual({ success: true, listingId: s.listing.id });
    // Declining leaves the word rejected, where vacating leaves pending, so the two ways back to
    // an approved listing can be told apart.
    expect(await listingRow(server, s.listing.id)).toMatchObject({
      status: 'approved',
      rented_by: null,
      incoming_tenant_confirmed: false,
      rental_confirmation_status: 'rejected',
    });
  });

  it('declining is refused to another tenant, a stranger, and once a lease runs', async () => {
    const s = await rented();
    // First the real tenant names someone else, then the stranger names itself. Both get the same
    // message, since in either case the named tenant is not the linked one.
    const other = await s.tenant.client.rpc('reject_tenancy_assignment', { p_listing_id: s.listing.id, p_tenant_id: stranger.id });
    expect(other.error?.message).toBe('This tenancy assignment does not belong to you.');
    const strange = await stranger.client.rpc('reject_tenancy_assignment', { p_listing_id: s.listing.id, p_tenant_id: stranger.id });
    expect(strange.error?.message).toBe('This tenancy assignment does not belong to you.');
    const own = await s.tenant.client.rpc('reject_tenancy_assignment', { p_listing_id: s.listing.id, p_tenant_id: s.tenant.id });
    // The rightful tenant is refused for a different reason: the lease is active, so the tenancy
    // has to end by vacating and may not be declined afterwards.
    expect(own.error?.message).toBe('This tenancy is already active. Please use Vacate Property instead.');
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'rented', rented_by: s.tenant.id });
  });
});

describe('reading the rental records', () => {
  it('the tenant, the landlord and admins read the lease; a stranger reads no lease or commission', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    await confirm(s, 'manager');
    await confirm(s, 'tenant');
    await confirm(s, 'poster');
    for (const who of [s.tenant, s.poster, admin]) {
      const { data } = await who.client.from('leases').select('id').eq('listing_id', String(s.listing.id));
      expect(data).toHaveLength(1);
    }
    // The readers differ by table: the manager is checked on the commission, where it has a share,
    // while the loop above checks the tenant on the lease.
    for (const who of [s.manager as GivenUser, s.poster, admin]) {
      const { data } = await who.client.from('commissions').select('id').eq('listing_id', String(s.listing.id));
      expect(data).toHaveLength(1);
    }
    expect((await stranger.client.from('leases').select('id').eq('listing_id', String(s.listing.id))).data).toEqual([]);
    expect((await stranger.client.from('commissions').select('id').eq('listing_id', String(s.listing.id))).data).toEqual([]);
    const write = await s.tenant.client.from('leases').insert({ tenant_id: s.tenant.id, listing_id: s.listing.id });
    expect(write.error).not.toBeNull();
    // The update's own result is ignored, as it may report no error while changing no row. Reading
    // the share again through the trusted helper shows whether the manager could raise it.
    await s.manager?.client.from('commissions').update({ manager_share: 1e9 }).eq('listing_id', String(s.listing.id));
    expect(Number((await rentalRows(server, s.listing.id)).commissions[0].manager_share)).toBe(30000);
  });
});
