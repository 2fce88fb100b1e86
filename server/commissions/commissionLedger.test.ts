/*
 * Exercises the super admin's commission procedures against a running test server: reading the
 * ledger, overriding shares, freezing and reversing. One server and one set of callers are
 * prepared before the tests and shared by them, while tests that need a commission create their
 * own, so rows are looked up by id and never by total count. Acts under test go through a caller's
 * client, where the permission rules apply; the sql helper goes through trustedSql and serves for
 * setup and for reading back. A refused override is checked both by its error and by the shares
 * still stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { activityAbout } from '../../test/admins.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { givenConfirmedBy, givenRental, rentalRows } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers, superActCases } from '../../test/superAdmins.ts';
import { trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: SuperActCallers;
/**
 * The body reads server only when called, so the helper can be defined here although beforeAll
 * assigns server later. Calling it before that hook has finished would pass undefined.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenSuperActCallers(server);
});
afterAll(async () => {
  // The optional call matters when startTestServer failed: server is then undefined, and a throw
  // here would add a second error on top of the real one.
  await server?.close();
});

/**
 * Reads the commission as the database holds it, apart from what a procedure answers. Shares are
 * rounded to two decimals and cast to float8 so the tests can compare them with plain numbers. An
 * id without a row gives undefined.
 */
const stored = async (id: unknown) =>
  (
    await sql<Row>(
      'select status, rental_amount::float8 as rent, round(manager_share, 2)::float8 as manager, round(referrer_share, 2)::float8 as referrer, round(platform_share, 2)::float8 as platform, round(amount, 2)::float8 as amount from public.commissions where id = $1',
      [id],
    )
  )[0];

describe('reading the ledger', () => {
  // Each case pairs a caller's key in callers with whether the act should go through for that
  // caller.
  it.each(superActCases)('by %s: read %s', async (who, done) => {
    const { commission } = await givenManagerCommission(server);
    const { data, error } = await callers[who].client.rpc('super_admin_commission_ledger', {});
    if (!done) {
      // 42501 is PostgreSQL's insufficient_privilege code, so the test tells a permission refusal
      // from any other failure.
      expect(error?.code).toBe('42501');
      return;
    }
    expect(error).toBeNull();
    // The shared server also holds commissions of other tests, hence a check that this id is among
    // the rows and not a comparison of the whole list.
    expect((data as Row[]).map((r) => r.id)).toContain(commission.id);
  });

  it('an anonymous visitor reads nothing', async () => {
    expect((await anon.rpc('super_admin_commission_ledger', {})).error).not.toBeNull();
  });

  it('gives each row its listing with poster and tenant, its manager and its referrer, newest first', async () => {
    // The 2020 date puts this commission behind the next one in a newest-first order, without
    // relying on how quickly the two are created.
    const older = await givenManagerCommission(server, { created_at: '2020-01-01T00:00:00Z' });
    const { manager, poster, listing, commission } = await givenManagerCommission(server);
    await sql("update public.profiles set full_name = 'Tola Tenant' where id = $1", [callers.tenant.id]);
    await sql('update public.listings set rented_to = $1 where id = $2', [callers.tenant.id, listing.id]);
    const rows = (await callers.superAdmin.client.rpc('super_admin_commission_ledger', {})).data as Row[];
    const ids = rows.map((r) => r.id);
    // indexOf gives -1 for a missing id. A missing older row fails here, since no index is below
    // -1; a missing newer row would pass here but fails in the find below.
    expect(ids.indexOf(commission.id)).toBeLessThan(ids.indexOf(older.commission.id));
    expect(rows.find((r) => r.id === commission.id)).toMatchObject({
      rental_amount: Number(listing.price),
      listing: {
        id: listing.id,
        title: listing.title,
        poster_role: listing.poster_role,
        poster: { id: poster.id },
        tenant: { id: callers.tenant.id, full_name: 'Tola Tenant' },
      },
      manager: { id: manager.id },
      referrer: { id: poster.id },
    });
  });
  // Unlike the test above, nothing writes rented_to by hand: the manager, tenant and poster
  // confirm the rental, and the ledger must name the tenant that results from those confirmations.
  it('names the tenant a rental closed through the rental confirmations', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true });
    await sql("update public.profiles set full_name = 'Rena Renter' where id = $1", [s.tenant.id]);
    await givenConfirmedBy(s, 'manager', 'tenant', 'poster');
    const [commission] = (await rentalRows(server, s.listing.id)).commissions;
    const rows = (await callers.superAdmin.client.rpc('super_admin_commission_ledger', {})).data as Row[];
    // If the ledger lacks the commission, the optional access yields undefined and the match fails
    // instead of throwing a TypeError.
    expect(rows.find((r) => r.id === commission.id)?.listing).toMatchObject({ tenant: { id: s.tenant.id, full_name: 'Rena Renter' } });
  });
});

describe('overriding the shares', () => {
  // Shares are passed as percentages of the rent and stored as amounts. On a rent of 1,200,000, 3,
  // 1 and 4 become 36,000, 12,000 and 48,000, and amount is their sum, 96,000.
  it.each(superActCases)('by %s: done %s', async (who, done) => {
    const { commission } = await givenManagerCommission(server);
    const { error } = await callers[who].client.rpc('override_commission_shares', {
      p_commission_id: commission.id,
      p_manager: 3,
      p_referrer: 1,
      p_kovalo: 4,
    });
    if (!done) {
      expect(error?.code).toBe('42501');
      // These are the shares the commission started with, 2.5, 1.5 and 3.5 percent of 1,200,000.
      // Together with the empty log below they show that a refused call changes and records
      // nothing.
      expect(await stored(commission.id)).toMatchObject({ manager: 30000, referrer: 18000, platform: 42000 });
      expect(await activityAbout(server, commission.id)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    expect(await stored(commission.id)).toMatchObject({
      status: 'pending',
      manager: 36000,
      referrer: 12000,
      platform: 48000,
      amount: 96000,
    });
    // The log entry must keep the row as it was before the override next to the new amounts, so
    // that the earlier shares can still be read after they are overwritten.
    const [entry] = await activityAbout(server, commission.id);
    expect(entry).toMatchObject({
      admin_id: callers.superAdmin.id,
      action: `Overrode commission for transaction RENT-${String(commission.id).slice(0, 8)}`,
      type: 'commission_override',
      details: {
        old: expect.objectContaining({ id: commission.id, manager_share: 30000 }),
        new: { manager: 36000, referrer: 12000, platform: 48000 },
      },
    });
  });

  // The last element selects the kind of case: a string is the expected error message, an object
  // the shares expected in the row. The accepted values sit on the limits, 0 and 100, and the
  // refused ones just outside, -1 and 101. With 2.5, 0 and 3.5 the amount is 30,000 + 0 + 42,000 =
  // 72,000.
  it.each<[string, number, number, number, Row | string]>([
    ['a referrer share of 0 is stored as 0', 2.5, 0, 3.5, { manager: 30000, referrer: 0, platform: 42000, amount: 72000 }],
    ['a share of 100 is allowed', 100, 0, 0, { manager: 1200000, referrer: 0, platform: 0 }],
    ['a negative share is refused', 2.5, -1, 3.5, 'Each share must be a percentage between 0 and 100.'],
    ['a share of 101 is refused', 101, 1.5, 3.5, 'Each share must be a percentage between 0 and 100.'],
  ])('%s', async (_case, manager, referrer, kovalo, expected) => {
    const { commission } = await givenManagerCommission(server);
    const { error } = await callers.superAdmin.client.rpc('override_commission_shares', {
      p_commission_id: commission.id,
      p_manager: manager,
      p_referrer: referrer,
      p_kovalo: kovalo,
    });
    if (typeof expected === 'string') {
      expect(error?.message).toBe(expected);
      // One share out of range refuses the whole call: the two valid percentages beside it are not
      // stored either.
      expect(await stored(commission.id)).toMatchObject({ manager: 30000, referrer: 18000, platform: 42000 });
      expect(await activityAbout(server, commission.id)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    expect(await stored(commission.id)).toMatchObject(expected);
  });

  // Both spellings of the role must be recognised. An override that slipped through would be
  // visible, since 1 percent would store 12,000 in place of the 30,000 checked below.
  it.each(['estate-firm', 'estate_firm'])('a commission on a listing posted as "%s" keeps its shares', async (role) => {
    const { commission } = await givenManagerCommission(server, {}, { listing: { poster_role: role } });
    const { error } = await callers.superAdmin.client.rpc('override_commission_shares', {
      p_commission_id: commission.id,
      p_manager: 1,
      p_referrer: 1,
      p_kovalo: 1,
    });
    expect(error?.message).toBe('Estate firm listings pay no commission.');
    expect(await stored(commission.id)).toMatchObject({ manager: 30000 });
  });

  // Guards the zero rent: 2.5 percent of 0 must be stored as 0, with no error and no null, and the
  // sum in amount must be 0 as well.
  it('a commission on a rent of 0 takes the shares as 0 naira', async () => {
    const { commission } = await givenManagerCommission(server, {
      rental_amount: 0,
      manager_share: 0,
      referrer_share: 0,
      platform_share: 0,
    });
    const { error } = await callers.superAdmin.client.rpc('override_commission_shares', {
      p_commission_id: commission.id,
      p_manager: 2.5,
      p_referrer: 1.5,
      p_kovalo: 3.5,
    });
    expect(error).toBeNull();
    expect(await stored(commission.id)).toMatchObject({ manager: 0, referrer: 0, platform: 0, amount: 0 });
  });
});

describe('writing the shares directly', () => {
  it.each(['admin', 'superAdmin'] as const)('is refused to %s: neither the shares nor the status move', async (who) => {
    const { commission } = await givenManagerCommission(server);
    const before = await stored(commission.id);
    // Commissions move only through the admin procedures; a direct write reaches no row.
    await callers[who].client.from('commissions').update({ manager_share: 0 }).eq('id', String(commission.id));
    await callers[who].client.from('commissions').update({ status: 'verified' }).eq('id', String(commission.id));
    // The two updates' own answers are not inspected, because a write that matches no row need not
    // report an error. Only the unchanged row proves that nothing moved.
    expect(await stored(commission.id)).toEqual(before);
    // Keeps the comparison above from passing emptily: two missing rows would be equal too, and a
    // manager share already at 0 would hide the first update.
    expect(before).toMatchObject({ manager: 30000 });
  });
});

describe('freezing and reversing', () => {
  // Crosses every caller case with both procedures, so freezing and reversing are held to the same
  // permissions by one test body.
  it.each(
    superActCases.flatMap(([who, done]) => (['freeze_commission', 'reverse_commission'] as const).map((fn) => [fn, who, done] as const)),
  )('%s by %s: done %s', async (fn, who, done) => {
    const { commission } = await givenManagerCommission(server, { status: 'verified' });
    // The spaces around the reason are deliberate: the log entry checked below holds it trimmed.
    const { error } = await callers[who].client.rpc(fn, { p_commission_id: commission.id, p_reason: '  Duplicate rental  ' });
    if (!done) {
      expect(error?.code).toBe('42501');
      expect((await stored(commission.id)).status).toBe('verified');
      expect(await activityAbout(server, commission.id)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    const frozen = fn === 'freeze_commission';
    expect((await stored(commission.id)).status).toBe(frozen ? 'frozen' : 'reversed');
    // Comparing the whole array also proves that the act logged exactly one entry.
    expect(await activityAbout(server, commission.id)).toEqual([
      expect.objectContaining({
        admin_id: callers.superAdmin.id,
        action: `${frozen ? 'Froze' : 'Reversed'} transaction ${commission.id}`,
        type: frozen ? 'commission_freeze' : 'commission_reversal',
        entity_id: commission.id,
        details: { reason: 'Duplicate rental' },
      }),
    ]);
  });

  it('a reversal is told to the manager and the referrer; a freeze tells nobody', async () => {
    const { commission, manager, poster } = await givenManagerCommission(server, { status: 'verified' });
    // Ties the poster to the commission as its referrer, so the reversal has a second person to
    // tell besides the manager.
    await sql('update public.commissions set referrer_id = $2 where id = $1', [commission.id, poster.id]);
    const notices = () =>
      sql<Row>("select user_id, title, message from public.notifications where data ->> 'commission_id' = $1 order by user_id", [
        String(commission.id),
      ]);
    await callers.superAdmin.client.rpc('freeze_commission', { p_commission_id: commission.id });
    expect(await notices()).toEqual([]);
    // Runs on the commission just frozen, so it also shows that a freeze does not stop a later
    // reversal from sending its notices.
    await callers.superAdmin.client.rpc('reverse_commission', { p_commission_id: commission.id, p_reason: 'Fake tenant' });
    const told = await notices();
    // Both sides are sorted because the order of the recipients does not matter. A person told
    // twice would still fail, as the arrays would differ in length.
    expect(told.map((n) => n.user_id).sort()).toEqual([manager.id, poster.id].sort());
    for (const n of told) {
      expect(n.title).toBe('Commission Reversed');
      expect(n.message).toMatch(/^The commission on .+ was reversed by the platform and is no longer payable\.$/);
      // The reason given by the admin stays out of what the manager and the referrer are told.
      expect(n.message).not.toContain('Fake tenant');
    }
  });

  it('freezing a frozen commission again logs a second entry; no reason is kept as null', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'frozen' });
    // A reason of one space and a reason left out must end the same way, as null in the entry's
    // details, and neither call may fail because the commission is already frozen.
    expect((await callers.superAdmin.client.rpc('freeze_commission', { p_commission_id: commission.id, p_reason: ' ' })).error).toBeNull();
    expect((await callers.superAdmin.client.rpc('freeze_commission', { p_commission_id: commission.id })).error).toBeNull();
    expect((await activityAbout(server, commission.id)).map((e) => e.details)).toEqual([{ reason: null }, { reason: null }]);
  });

  // The id is a well-formed UUID, so the call gets as far as looking for the commission and fails
  // there, not on the format of its argument.
  it('an unknown commission is not found', async () => {
    const { error } = await callers.superAdmin.client.rpc('reverse_commission', {
      p_commission_id: '00000000-0000-4000-8000-000000000000',
    });
    expect(error?.message).toBe('Commission not found');
  });
});
