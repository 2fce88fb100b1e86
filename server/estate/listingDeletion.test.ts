/*
 * Calls the procedures delete_listing_cascade, delete_unit and delete_property as different users
 * and reads the tables afterwards with trusted SQL, past the users' own access rules. A typical
 * test makes a listing, unit or property, hangs rows on it, tries the deletion and checks which
 * rows went, which stayed with their link set to null, or that a refusal changed nothing. Several
 * tests repeat the deletion straight on the table, because the rules must hold there too. The
 * server, the two firms and the users come from beforeAll and are shared, so the checks look up
 * rows by id and do not count whole tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../test/estate.ts';
import { givenFirmUnit, givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { givenRental, type RentalScenario } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let landlord: GivenUser;
let tenant: GivenUser;
/**
 * Fills manager_id in the rows that dependantsOf makes. The rental confirmation tests use the
 * manager of their own scenario instead.
 */
let manager: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * A placeholder can't stand for a table name, so the name is put into the text; the callers here
 * pass fixed names. The id stays a parameter.
 */
const exists = async (table: string, id: unknown) => (await sql(`select 1 from public.${table} where id = $1`, [id])).length === 1;

beforeAll(async () => {
  server = await startTestServer();
  // The server has to be up before this line, but the two firms do not depend on each other and
  // can be made side by side.
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [landlord, tenant] = await Promise.all([givenUser(server, 'landlord'), givenUser(server, 'tenant')]);
  manager = await givenManagerNear(server, 6.6, 3.35);
});
afterAll(async () => {
  await server?.close();
});

/**
 * These three helpers hand back data and error without throwing, so a test can inspect a refusal
 * as easily as a success.
 */
const deleteListing = (client: BackendClient, listing: Row) => client.rpc<Row>('delete_listing_cascade', { p_listing_id: listing.id });
const deleteUnit = (client: BackendClient, unit: Row) => client.rpc<Row>('delete_unit', { p_unit_id: unit.id });
const deleteProperty = (client: BackendClient, property: Row) => client.rpc<Row>('delete_property', { p_property_id: property.id });

/**
 * The given values are spread last and win over the defaults, which is how a test gets a rented
 * listing or one tied to a unit. No staff member is set as creator here; the associate tests
 * depend on that difference.
 */
const firmListing = (values: Row = {}) =>
  insertRow(
    server,
    'listings',
    listingValues(team.principal.id, {
      poster_role: 'estate-firm',
      estate_firm_id: team.firm.id,
      status: 'approved',
      commission_rate: 0,
      ...values,
    }),
  );

/** One row of each kind that points at the listing. */
async function dependantsOf(listing: Row) {
  // The chat comes first because the message, the unread mark and the rental confirmation need its
  // id.
  const chat = await insertRow(server, 'chats', { listing_id: listing.id, participant1_id: tenant.id, participant2_id: listing.user_id });
  await insertRow(server, 'messages', { chat_id: chat.id, sender_id: tenant.id, content: 'Is it still available?' });
  await insertRow(server, 'chat_unread', { chat_id: chat.id, user_id: tenant.id, unread_count: 2 });
  // The commission is paid and the lease completed, so neither of them blocks a deletion; tests of
  // a refusal change the commission afterwards. The notification points at the listing through its
  // property_id column. The returned rows are grouped by expectSettled into those that go and
  // those that stay.
  return {
    saved: await insertRow(server, 'saved_properties', { user_id: tenant.id, listing_id: listing.id }),
    notice: await insertRow(server, 'notifications', { user_id: tenant.id, property_id: listing.id, title: 'New listing' }),
    alert: await insertRow(server, 'manager_notifications', {
      manager_id: manager.id,
      listing_id: listing.id,
      notification_type: 'new_listing',
    }),
    boost: await insertRow(server, 'active_boosts', { listing_id: listing.id, user_id: listing.user_id }),
    chat,
    confirmation: await insertRow(server, 'rental_confirmations', {
      listing_id: listing.id,
      chat_id: chat.id,
      disputed: true,
      dispute_reason: 'Keys',
    }),
    report: await insertRow(server, 'manager_reports', {
      manager_id: manager.id,
      reported_by: tenant.id,
      listing_id: listing.id,
      reason: 'other',
    }),
    commission: await insertRow(server, 'commissions', {
      listing_id: listing.id,
      referrer_id: listing.user_id,
      amount: 90000,
      status: 'paid',
    }),
    pastLease: await insertRow(server, 'leases', { listing_id: listing.id, tenant_id: tenant.id, status: 'completed' }),
  };
}

/**
 * Holds the two outcomes of a deleted listing. Passing rows disappear, while chats, confirmations,
 * reports, commissions and leases remain with listing_id set to null. It is shared by the listing
 * and the unit tests, so both ways of deleting must leave the same result.
 */
async function expectSettled(d: Awaited<ReturnType<typeof dependantsOf>>) {
  for (const [table, row] of [
    ['saved_properties', d.saved],
    ['notifications', d.notice],
    ['manager_notifications', d.alert],
    ['active_boosts', d.boost],
  ] as const) {
    expect(await exists(table, row.id), `${table} goes with the listing`).toBe(false);
  }
  // The chat itself is kept, so its unread marks can't vanish along with it; a count of 0 shows
  // that they were removed in their own right.
  const marks = await sql('select count(*)::int as n from public.chat_unread where chat_id = $1', [d.chat.id]);
  expect(marks[0].n, 'the chat’s unread marks go with the listing').toBe(0);
  for (const [table, row] of [
    ['chats', d.chat],
    ['rental_confirmations', d.confirmation],
    ['manager_reports', d.report],
    ['commissions', d.commission],
    ['leases', d.pastLease],
  ] as const) {
    // A row that was deleted would leave kept undefined, which also fails the comparison, so this
    // one check covers both survival and detachment.
    const [kept] = await sql(`select listing_id from public.${table} where id = $1`, [row.id]);
    expect(kept, `${table} is kept, detached`).toEqual({ listing_id: null });
  }
  // The message hangs on the chat and not on the listing, so it has to survive with its chat.
  expect((await sql('select count(*)::int as n from public.messages where chat_id = $1', [d.chat.id]))[0].n).toBe(1);
}

describe('deleting a listing', () => {
  // The table is built while tests are collected, before beforeAll has assigned the users. Each
  // entry is therefore a function that is called inside its test.
  it.each<[string, () => Promise<{ who: GivenUser; listing: Row }>]>([
    [
      'a landlord',
      async () => ({ who: landlord, listing: await insertRow(server, 'listings', listingValues(landlord.id, { status: 'approved' })) }),
    ],
    [
      'an outgoing tenant',
      async () => ({
        who: tenant,
        listing: await insertRow(server, 'listings', listingValues(tenant.id, { poster_role: 'tenant', status: 'approved' })),
      }),
    ],
    ['a firm’s executive', async () => ({ who: team.executive, listing: await firmListing() })],
    [
      'the associate who posted it',
      async () => ({ who: team.associate, listing: await firmListing({ created_by_staff_id: team.associate.id }) }),
    ],
  ])('%s deletes it in one step: passing rows go, money, complaints, disputes and records stay detached', async (_who, make) => {
    // Making the listing comes before its dependants, since their rows carry its id and its
    // user_id.
    const { who, listing } = await make();
    const dependants = await dependantsOf(listing);
    const { data, error } = await deleteListing(who.client, listing);
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, listing_id: listing.id });
    expect(await exists('listings', listing.id)).toBe(false);
    // Runs after the listing is known to be gone, so the null links it finds are the state the
    // deletion left behind.
    await expectSettled(dependants);
  });

  // Covers someone outside the firm, someone inside it without the right to this listing, and an
  // unrelated landlord. The associate is refused here but allowed in the table above, where
  // created_by_staff_id names that associate.
  it.each<[string, () => GivenUser]>([
    ['another firm’s principal', () => other.principal],
    ['an associate who did not post it', () => team.associate],
    ['a stranger', () => landlord],
  ])('%s is refused and nothing changes', async (_who, who) => {
    const listing = await firmListing();
    const dependants = await dependantsOf(listing);
    const { error } = await deleteListing(who().client, listing);
    // 42501 is PostgreSQL's code for insufficient privilege, so this is a refusal for who is
    // asking and not for the state of the listing.
    expect(error?.code).toBe('42501');
    expect(await exists('listings', listing.id)).toBe(true);
    expect(await exists('saved_properties', dependants.saved.id)).toBe(true);
    // A straight delete by someone without access may simply match no rows, so an empty result is
    // accepted here as well as an error without data. The lookup after it is what proves that the
    // listing is still there.
    const direct = await who().client.from('listings').delete().eq('id', String(listing.id)).select('id');
    expect(direct.data ?? []).toEqual([]);
    expect(await exists('listings', listing.id)).toBe(true);
  });

  // The callers here may delete listings of their own, so the refusal comes from the listing's
  // state. Three cases are blocked by the status 'rented'; the fourth is blocked by a lease.
  it.each<[string, () => Promise<{ who: GivenUser; listing: Row }>]>([
    ['a rented firm listing', async () => ({ who: team.principal, listing: await firmListing({ status: 'rented' }) })],
    [
      'a rented landlord listing',
      async () => ({ who: landlord, listing: await insertRow(server, 'listings', listingValues(landlord.id, { status: 'rented' })) }),
    ],
    [
      'a rented tenant listing',
      async () => ({
        who: tenant,
        listing: await insertRow(server, 'listings', listingValues(tenant.id, { poster_role: 'tenant', status: 'rented' })),
      }),
    ],
    [
      'a listing with an active lease',
      async () => {
        // The listing stays 'approved', so the active lease alone has to stop the deletion. It is
        // refused with the same message as a rented listing.
        const listing = await insertRow(server, 'listings', listingValues(landlord.id, { status: 'approved' }));
        await insertRow(server, 'leases', { listing_id: listing.id, tenant_id: tenant.id, status: 'active' });
        return { who: landlord, listing };
      },
    ],
  ])('%s is never deleted, by the procedure or straight', async (_what, make) => {
    const { who, listing } = await make();
    // If one of the dependent rows can't be made for a case, the test carries on with null, and
    // the saved-property check at the end is skipped. The checks on the listing itself run either
    // way.
    const dependants = await dependantsOf(listing).catch(() => null);
    const { error } = await deleteListing(who.client, listing);
    expect(error?.message).toBe('Rented listings cannot be deleted.');
    const direct = await who.client.from('listings').delete().eq('id', String(listing.id));
    // The straight delete must bring back the same message and not quietly match nothing. The rule
    // therefore belongs to the table too, and a change to the procedure alone must not be its only
    // keeper.
    expect(direct.error?.message).toBe('Rented listings cannot be deleted.');
    expect(await exists('listings', listing.id)).toBe(true);
    if (dependants) expect(await exists('saved_properties', dependants.saved.id)).toBe(true);
  });

  // These are the statuses that count as open. A paid commission does not block, as the first
  // group of this describe shows with the same dependent rows.
  it.each(['pending', 'proof_submitted', 'verified', 'frozen'])(
    'a listing whose commission is still %s is refused, by the procedure and straight, and nothing changes',
    async (status) => {
      const listing = await insertRow(server, 'listings', listingValues(landlord.id, { status: 'approved' }));
      const dependants = await dependantsOf(listing);
      // dependantsOf makes the commission as paid, so the open status is set afterwards on that
      // same row.
      await sql('update public.commissions set status = $2 where id = $1', [dependants.commission.id, status]);
      const { error } = await deleteListing(landlord.client, listing);
      expect(error?.message).toBe('Listings with an open commission cannot be deleted.');
      const direct = await landlord.client.from('listings').delete().eq('id', String(listing.id));
      expect(direct.error?.message).toBe('Listings with an open commission cannot be deleted.');
      expect(await exists('listings', listing.id)).toBe(true);
      expect(await exists('saved_properties', dependants.saved.id)).toBe(true);
      // The unread marks go in a successful deletion, so finding some left shows that the refusal
      // undid nothing halfway. Their exact number does not matter.
      const marks = await sql('select count(*)::int as n from public.chat_unread where chat_id = $1', [dependants.chat.id]);
      expect(marks[0].n).toBeGreaterThan(0);
    },
  );

  // Throws when the confirmation fails, so a broken setup can't pass for a listing with nothing
  // under way. The user id is sent for the tenant alone; the manager and the poster are sent with
  // null.
  const confirmAs = async (who: GivenUser, listing: Row, role: string) => {
    const answer = await who.client.rpc('confirm_rental', {
      p_listing_id: listing.id,
      p_role: role,
      p_user_id: role === 'tenant' ? who.id : null,
    });
    if (answer.error) throw new Error(`${role} could not confirm: ${answer.error.message}`);
    return answer;
  };

  // Each function brings a fresh scenario into one state that must block deletion. Either
  // confirmation is enough by itself, so the rule must not wait for both. The admin hold is
  // written by trusted SQL with its two columns together.
  it.each<[string, (s: RentalScenario) => Promise<unknown>]>([
    [
      'the incoming tenant and the manager confirmed (the finalization window)',
      async (s) => {
        // The confirmations are awaited one after the other, so the manager always answers a
        // rental the tenant has already confirmed.
        await confirmAs(s.tenant, s.listing, 'tenant');
        await confirmAs(s.manager as GivenUser, s.listing, 'manager');
      },
    ],
    ['only the incoming tenant confirmed', (s) => confirmAs(s.tenant, s.listing, 'tenant')],
    ['only the manager confirmed', (s) => confirmAs(s.manager as GivenUser, s.listing, 'manager')],
    [
      'an admin holds the rental',
      (s) =>
        sql(`update public.listings set status = 'suspended', rental_confirmation_status = 'admin_hold' where id = $1`, [s.listing.id]),
    ],
  ])('a tenant’s listing is kept while a rental confirmation is under way: %s', async (_case, underWay) => {
    const s = await givenRental(server, 'tenant', { withChat: true });
    await underWay(s);
    // Keeps the whole row, so that the comparison after both attempts would reveal a change to any
    // column and not just a missing listing.
    const before = await sql('select * from public.listings where id = $1', [s.listing.id]);
    const refusal = 'This listing has a rental confirmation under way and cannot be deleted.';
    const { error } = await deleteListing(s.poster.client, s.listing);
    // P0001 is the code PL/pgSQL gives to an exception raised without a code of its own. It sets
    // this refusal, about the listing's state, apart from 42501, which concerns the user's rights.
    expect(error).toMatchObject({ code: 'P0001', message: refusal });
    const direct = await s.poster.client.from('listings').delete().eq('id', String(s.listing.id));
    expect(direct.error?.message).toBe(refusal);
    expect(await sql('select * from public.listings where id = $1', [s.listing.id])).toEqual(before);
    // The chat of the scenario must still carry the listing's id. A successful deletion would have
    // set it to null and made this result empty.
    expect(await sql('select id from public.chats where listing_id = $1', [s.listing.id])).toHaveLength(1);
  });

  it('the poster’s own confirmation alone does not keep it from deleting its listing', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    // The helper has already thrown on an error, so the deletion below is known to follow a
    // confirmation that was recorded. It succeeds because the poster's word alone does not put a
    // rental under way.
    expect((await confirmAs(s.poster, s.listing, 'poster')).error).toBeNull();
    expect((await deleteListing(s.poster.client, s.listing)).error).toBeNull();
    expect(await exists('listings', s.listing.id)).toBe(false);
  });

  it('a firm listing takes the unit posted for it and the property made for it, but not a property with other units', async () => {
    // The portfolio is an existing firm property with the unit that is put on offer. The listing
    // takes this unit with it.
    const { property: portfolio, unit: posted } = await givenFirmUnit(server, team.firm);
    const listing = await firmListing({ unit_id: posted.id, property_id: portfolio.id });
    // The link runs both ways. The unit's side can be filled only now, since the listing's id does
    // not exist until it has been inserted.
    await sql('update public.units set listing_id = $2, is_listed_on_kovalo = true where id = $1', [posted.id, listing.id]);
    // This property points at the listing, and its one unit does as well, so nothing of its own is
    // left once the listing goes.
    const madeFor = await insertRow(server, 'properties', { name: 'Made for it', estate_firm_id: team.firm.id, listing_id: listing.id });
    await insertRow(server, 'units', { property_id: madeFor.id, listing_id: listing.id, source: 'direct_listing' });
    // Also points at the listing, but its unit does not. That unit is what must keep the property
    // from being removed.
    const shared = await insertRow(server, 'properties', { name: 'Shared', estate_firm_id: team.firm.id, listing_id: listing.id });
    const stays = await insertRow(server, 'units', { property_id: shared.id, unit_number: '2' });

    const { data, error } = await deleteListing(team.principal.client, listing);
    expect(error).toBeNull();
    expect(await exists('units', posted.id)).toBe(false);
    expect(await exists('properties', madeFor.id)).toBe(false);
    expect(await exists('properties', shared.id)).toBe(true);
    expect(await exists('units', stays.id)).toBe(true);
    // An exact match: neither the shared property nor the portfolio, whose listed unit was
    // removed, may be reported as deleted.
    expect(data?.removed_properties).toEqual([madeFor.id]);
  });
});

describe('deleting a unit', () => {
  it('a unit with an active lease is refused, by the procedure and straight', async () => {
    // The unit's status and tenant are set to fit the lease that follows, so the case looks like a
    // let unit in full.
    const { property, unit } = await givenFirmProperty(server, team.firm, null, { status: 'occupied', tenant_id: tenant.id });
    await givenLease(server, unit, tenant.id);
    const { error } = await deleteUnit(team.principal.client, unit);
    expect(error?.message).toBe('This unit has an active lease and cannot be deleted.');
    expect((await team.principal.client.from('units').delete().eq('id', String(unit.id))).error?.code).toBe('P0001');
    // The lease protects the property as well: deleting it would take the unit along, so it is
    // refused with the same code.
    expect((await deleteProperty(team.principal.client, property)).error?.code).toBe('P0001');
    expect(await exists('units', unit.id)).toBe(true);
    expect(await exists('properties', property.id)).toBe(true);
  });

  it('a unit whose listing is rented is refused', async () => {
    const { unit } = await givenFirmProperty(server, team.firm);
    const listing = await firmListing({ status: 'rented', unit_id: unit.id });
    // The listing already names the unit; this adds the link from the unit back to the listing.
    // There is no lease here, so the rented listing is the one thing standing in the way.
    await sql('update public.units set listing_id = $2 where id = $1', [unit.id, listing.id]);
    expect((await deleteUnit(team.principal.client, unit)).error?.code).toBe('P0001');
    expect(await exists('units', unit.id)).toBe(true);
    expect(await exists('listings', listing.id)).toBe(true);
  });

  // The executive may delete a firm's listing, as shown above, but not a unit, so the two rights
  // must not be merged.
  it.each<[string, () => GivenUser]>([
    ['an executive', () => team.executive],
    ['another firm’s principal', () => other.principal],
    ['a stranger', () => landlord],
  ])('%s cannot delete a unit', async (_who, who) => {
    const { unit } = await givenFirmProperty(server, team.firm);
    expect((await deleteUnit(who().client, unit)).error?.code).toBe('42501');
    // The result is not looked at, because a delete that matches no rows need not report an error.
    // The lookup below decides the case.
    await who().client.from('units').delete().eq('id', String(unit.id));
    expect(await exists('units', unit.id)).toBe(true);
  });

  it('a vacant unit goes with its listing; its past lease and rent records stay; the property stays while it has units', async () => {
    const { property, unit } = await givenFirmProperty(server, team.firm);
    // A second unit keeps the property from being empty after the first one is deleted.
    const second = await insertRow(server, 'units', { property_id: property.id, unit_number: '4' });
    const listing = await firmListing({ unit_id: unit.id, property_id: property.id });
    await sql('update public.units set listing_id = $2 where id = $1', [unit.id, listing.id]);
    // These rows hang on the listing, whereas the past lease and the activity below hang on the
    // unit. The test thus follows both sets of records through one call.
    const dependants = await dependantsOf(listing);
    const past = await givenLease(server, unit, tenant.id, { status: 'completed' });
    const event = await insertRow(server, 'property_activities', {
      property_id: property.id,
      unit_id: unit.id,
      activity_type: 'tenant_removed',
    });

    const { data, error } = await deleteUnit(team.principal.client, unit);
    expect(error).toBeNull();
    // listing_id names the listing that went with the unit, and property_removed stays false
    // because unit 4 is left.
    expect(data).toMatchObject({ success: true, listing_id: listing.id, property_removed: false });
    expect(await exists('units', unit.id)).toBe(false);
    expect(await exists('listings', listing.id)).toBe(false);
    await expectSettled(dependants);
    // Just the link to the deleted unit is cleared. The property still exists, so the lease keeps
    // its property_id and its status.
    expect((await sql('select unit_id, property_id, status from public.leases where id = $1', [past.id]))[0]).toEqual({
      unit_id: null,
      property_id: property.id,
      status: 'completed',
    });
    expect((await sql('select unit_id, property_id from public.property_activities where id = $1', [event.id]))[0]).toEqual({
      unit_id: null,
      property_id: property.id,
    });
    expect(await exists('properties', property.id)).toBe(true);
    expect(await exists('units', second.id)).toBe(true);
  });

  it('the last unit takes its property, whose records stay detached', async () => {
    const { property, unit } = await givenFirmProperty(server, team.firm);
    // Tied to the property alone, so it shows what happens to a record when the property itself
    // goes.
    const event = await insertRow(server, 'property_activities', { property_id: property.id, activity_type: 'unit_added' });
    const { data, error } = await deleteUnit(team.principal.client, unit);
    expect(error).toBeNull();
    // The unit was the only one, so the property goes in the same call. listing_id is null because
    // no listing was tied to the unit.
    expect(data).toMatchObject({ property_removed: true, listing_id: null });
    expect(await exists('properties', property.id)).toBe(false);
    expect((await sql('select property_id from public.property_activities where id = $1', [event.id]))[0]).toEqual({ property_id: null });
  });
});

describe('deleting a property', () => {
  it('the principal deletes a property with its units; the units’ listings stay on offer, detached', async () => {
    const { property, unit } = await givenFirmProperty(server, team.firm);
    const listing = await firmListing({ unit_id: unit.id, property_id: property.id });
    // The executive is refused first on the same property, so the principal's success right after
    // it differs in the caller and nothing else.
    expect((await deleteProperty(team.executive.client, property)).error?.code).toBe('42501');
    const { data, error } = await deleteProperty(team.principal.client, property);
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, removed_units: 1 });
    expect(await exists('properties', property.id)).toBe(false);
    expect(await exists('units', unit.id)).toBe(false);
    // The listing outlives both things it pointed at: the two links become null and it stays
    // approved, so it is still on offer.
    expect((await sql('select unit_id, property_id, status from public.listings where id = $1', [listing.id]))[0]).toEqual({
      unit_id: null,
      property_id: null,
      status: 'approved',
    });
  });

  it('a landlord deletes its own property outside any firm, and nobody else’s', async () => {
    const own = await insertRow(server, 'properties', { name: 'My flat', owner_id: landlord.id });
    await insertRow(server, 'units', { property_id: own.id });
    // The landlord is its owner_id too, but the property belongs to a firm. Ownership alone must
    // therefore not be enough to delete it.
    const firmOwned = await insertRow(server, 'properties', { name: 'Theirs', estate_firm_id: team.firm.id, owner_id: landlord.id });
    expect((await deleteProperty(landlord.client, firmOwned)).error?.code).toBe('42501');
    // The property without a firm can be deleted by its owner, together with the unit made for it
    // above.
    expect((await deleteProperty(landlord.client, own)).error).toBeNull();
    expect(await exists('properties', own.id)).toBe(false);
    expect(await exists('properties', firmOwned.id)).toBe(true);
  });
});
