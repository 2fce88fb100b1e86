/*
 * Exercises the super admin's database functions end to end: forcing a listing's status,
 * correcting its commission, reading the rates in force, setting a firm's post allowance, and
 * controlling managers. One test server is started for the whole run, and its callers and landlord
 * are shared, so tests stay apart by creating their own listings, firms and managers. The usual
 * path is to prepare rows through trusted SQL or fixtures, call a function as a particular caller,
 * then read the stored row and often the activity log. Refusals are checked in the same way,
 * usually by confirming that the row kept its earlier value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { activityAbout } from '../../test/admins.ts';
import { givenEstateFirm, givenStaffOf, insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers, superActCases } from '../../test/superAdmins.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: SuperActCallers;
let landlord: GivenUser;
/**
 * Reads `server` when called, not when defined, so it can be declared here but works only after
 * `beforeAll` has assigned the server. Tests use it to put rows into states directly, without
 * going through the functions under test.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const profileOf = async (id: string) => (await sql<Row>('select * from public.profiles where id = $1', [id]))[0];
const firmRow = async (id: unknown) => (await sql<Row>('select * from public.estate_firm_profiles where id = $1', [id]))[0];

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // These fixtures need a running server, so they wait for it, but they do not depend on each
  // other and can be created together.
  [callers, landlord] = await Promise.all([givenSuperActCallers(server), givenUser(server, 'landlord')]);
});
afterAll(async () => {
  // If startup failed, `server` is still undefined; the optional call keeps teardown from throwing
  // a second error over the first.
  await server?.close();
});

/**
 * Each listing is posted by the shared landlord. With no values passed it starts as `pending`,
 * which the refusal tests below rely on when they check that nothing changed.
 */
const listing = (values: Row = {}) => insertRow(server, 'listings', listingValues(landlord.id, values));
const force = (client: BackendClient, id: unknown, status: string) =>
  client.rpc<Row>('super_admin_force_listing_status', { p_listing_id: id, p_status: status });

describe('forcing a listing’s status', () => {
  // Each case gives the word sent, the columns before and the columns expected after. The starting
  // values differ from the expected ones so that a call that did nothing would fail: "unverified"
  // must turn approved/true/true into pending/false/false. The word is not always the stored
  // status, since "live" and "verified" both store `approved`. Only the columns named in a case
  // are compared.
  it.each<[string, Row, Row]>([
    [
      'live',
      { status: 'suspended', verified: false, rejected: true, is_active: false },
      { status: 'approved', verified: true, rejected: false, is_active: true },
    ],
    ['verified', { status: 'pending', verified: false, rejected: true }, { status: 'approved', verified: true, rejected: false }],
    ['unverified', { status: 'approved', verified: true, rejected: true }, { status: 'pending', verified: false, rejected: false }],
    ['rented', { status: 'approved', verified: true, rejected: false }, { status: 'rented', verified: true, rejected: false }],
    [
      'suspended',
      { status: 'approved', verified: true, rejected: false },
      { status: 'suspended', verified: true, rejected: false, is_active: false },
    ],
  ])('"%s" is stored as the console says and logged', async (word, before, after) => {
    const l = await listing(before);
    const { error } = await force(callers.superAdmin.client, l.id, word);
    expect(error).toBeNull();
    const row = await listingRow(server, l.id);
    expect(row).toMatchObject(after);
    // `rented_at` must be filled for "rented" and null for the other words, so this one line
    // covers both directions.
    expect(row.rented_at === null).toBe(word !== 'rented');
    // `toEqual` on a one-element array requires exactly one log entry, while `objectContaining`
    // leaves its remaining fields free.
    expect(await activityAbout(server, l.id)).toEqual([
      expect.objectContaining({
        admin_id: callers.superAdmin.id,
        type: 'listing',
        action: `Forced listing status to ${word}: Two bedroom flat`,
      }),
    ]);
  });

  it('a suspended listing leaves search and its poster cannot put it back', async () => {
    const l = await listing({ status: 'approved', verified: true });
    // Counts the listing's rows in the search source, giving 1 when it can be found and 0 when it
    // cannot. The check before suspending shows that the later 0 is caused by the suspension.
    const searchable = async () => (await sql('select 1 from app.listing_search_rows where id = $1', [l.id])).length;
    expect(await searchable()).toBe(1);
    await force(callers.superAdmin.client, l.id, 'suspended');
    expect(await searchable()).toBe(0);
    // The poster uses their own client here, so the refusal comes from the database's rules for
    // ordinary updates. 42501 is PostgreSQL's code for insufficient privilege.
    const back = await landlord.client
      .from('listings')
      .update({ status: 'pending' })
      .eq('id', l.id as string);
    expect(back.error?.code).toBe('42501');
    expect(back.error?.message).toBe(
      'permission denied: this listing is suspended by the platform; it stays off the platform until the suspension is lifted',
    );
    // Suspending also cleared `is_active`, so switching that column back on is a second way to
    // return and has to be refused separately from the status change.
    const reactivated = await landlord.client
      .from('listings')
      .update({ is_active: true })
      .eq('id', l.id as string);
    expect(reactivated.error?.message).toMatch(/this listing is suspended/);
    expect((await listingRow(server, l.id)).status).toBe('suspended');
    // Its other details stay the poster's to edit.
    const edited = await landlord.client
      .from('listings')
      .update({ description: 'Newly painted' })
      .eq('id', l.id as string);
    expect(edited.error).toBeNull();
  });

  // Each case names a caller and whether the call should succeed. A refused caller must leave the
  // listing `pending` and the log empty, so a denied attempt is not recorded as an action.
  it.each(superActCases)('by %s: done %s', async (who, done) => {
    const l = await listing();
    const { error } = await force(callers[who].client, l.id, 'live');
    expect(error === null).toBe(done);
    expect((await listingRow(server, l.id)).status).toBe(done ? 'approved' : 'pending');
    expect(await activityAbout(server, l.id)).toHaveLength(done ? 1 : 0);
  });

  it('an unknown word is refused', async () => {
    const l = await listing();
    expect((await force(callers.superAdmin.client, l.id, 'archived')).error?.code).toBe('22023');
    // The word is valid this time, so the refusal is due to the anonymous caller. The final status
    // check covers both failed calls.
    expect((await force(anon, l.id, 'live')).error).not.toBeNull();
    expect((await listingRow(server, l.id)).status).toBe('pending');
  });
});

describe('the commission of a listing', () => {
  it('is set to 7.5% on a landlord’s listing and logged; an estate firm’s listing is refused', async () => {
    const l = await listing();
    // Starts from a rate other than 7.5, so the later value proves that the function wrote it.
    await sql('update public.listings set commission_rate = 5 where id = $1', [l.id]);
    expect((await callers.superAdmin.client.rpc('super_admin_fix_listing_commission', { p_listing_id: l.id })).error).toBeNull();
    expect(Number((await listingRow(server, l.id)).commission_rate)).toBe(7.5);
    expect(await activityAbout(server, l.id)).toHaveLength(1);
    // The firm's listing belongs to its principal but carries the `estate-firm` role and the
    // firm's id, with a rate of 0.
    const { principal, firm } = await givenEstateFirm(server);
    const firmListing = await insertRow(
      server,
      'listings',
      listingValues(principal.id, { poster_role: 'estate-firm', estate_firm_id: firm.id, commission_rate: 0 }),
    );
    const refused = await callers.superAdmin.client.rpc('super_admin_fix_listing_commission', { p_listing_id: firmListing.id });
    expect(refused.error?.message).toBe('Estate firm listings carry no commission.');
    for (const who of ['tenant', 'admin', 'suspendedSuperAdmin'] as const) {
      expect((await callers[who].client.rpc('super_admin_fix_listing_commission', { p_listing_id: l.id })).error?.code).toBe('42501');
    }
  });
});

describe('the rate in force of a listing', () => {
  it('follows the default and the poster’s own rate; a let listing keeps the rate it was charged; firms carry none', async () => {
    // Moves the platform default away from 7.5, so a result of 10 can only come from this setting
    // and not from a fixed number.
    await sql('update app.commission_settings set rate = 10 where id = 1');
    try {
      const plain = await listing();
      const ownPoster = await givenUser(server, 'landlord');
      // A rate on the poster's profile takes precedence over the default: this landlord's listing
      // should report 4 while the default is 10.
      await sql('update public.profiles set commission_rate = 4 where id = $1', [ownPoster.id]);
      const own = await insertRow(server, 'listings', listingValues(ownPoster.id));
      const { principal, firm } = await givenEstateFirm(server);
      const firmListing = await insertRow(
        server,
        'listings',
        listingValues(principal.id, { poster_role: 'estate-firm', estate_firm_id: firm.id, commission_rate: 0 }),
      );
      const { data } = await callers.superAdmin.client.rpc<{ default: number; listings: Record<string, number> }>(
        'super_admin_listing_rates',
        {},
      );
      expect(Number(data?.default)).toBe(10);
      // Rates are keyed by listing id. In order, they show the default, the poster's own rate, and
      // 0 for the firm. `Number` makes the comparison work whether a rate arrives as text or as a
      // number.
      expect([plain.id, own.id, firmListing.id].map((id) => Number(data?.listings[String(id)]))).toEqual([10, 4, 0]);
      // The correction writes the rate in force, so a listing whose poster has no rate of their
      // own is stored with 10 here.
      await callers.superAdmin.client.rpc('super_admin_fix_listing_commission', { p_listing_id: plain.id });
      expect(Number((await listingRow(server, plain.id)).commission_rate)).toBe(10);
      for (const who of ['tenant', 'admin', 'suspendedSuperAdmin'] as const) {
        expect((await callers[who].client.rpc('super_admin_listing_rates', {})).error?.code).toBe('42501');
      }
    } finally {
      // The setting is shared by everything on this server. Restoring it in `finally` keeps a
      // failed assertion from leaving 10 behind for tests that expect 7.5.
      await sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});

describe('an estate firm’s posting allowance', () => {
  const setLimit = (client: BackendClient, firmId: unknown, unlimited: boolean, posts: number | null) =>
    client.rpc<Row>('super_admin_set_firm_post_limit', { p_firm_id: firmId, p_unlimited: unlimited, p_free_posts: posts });

  it('unlimited writes 999,999, and turning it off restores the finite limit typed', async () => {
    const { firm } = await givenEstateFirm(server, { freePosts: 3 });
    // No number is needed when granting unlimited posts; the function stores 999999 together with
    // the flag.
    expect((await setLimit(callers.superAdmin.client, firm.id, true, null)).data).toMatchObject({
      free_posts_remaining: 999999,
      unlimited_posts: true,
    });
    expect((await setLimit(callers.superAdmin.client, firm.id, false, 20)).data).toMatchObject({
      free_posts_remaining: 20,
      unlimited_posts: false,
    });
    // Both changes are logged, and the comparison is order-sensitive: the grant comes before the
    // finite limit.
    expect((await activityAbout(server, firm.id)).map((e) => e.action)).toEqual([
      'Granted unlimited posts to Palm Estates',
      'Set free posts to 20 for Palm Estates',
    ]);
  });

  // With unlimited off, a number is required and may not be negative. 999999 is refused too,
  // because it is the value stored for an unlimited firm.
  it.each<[number | null]>([[null], [-1], [999999]])('a finite limit of %s is refused', async (posts) => {
    const { firm } = await givenEstateFirm(server, { freePosts: 3 });
    expect((await setLimit(callers.superAdmin.client, firm.id, false, posts)).error?.code).toBe('22023');
    expect((await firmRow(firm.id)).free_posts_remaining).toBe(3);
  });

  it('a staff member’s row stands for the firm: the firm’s own row changes', async () => {
    const { firm } = await givenEstateFirm(server, { freePosts: 3 });
    const staff = await givenStaffOf(server, firm);
    // Staff have a row of their own in the firm profiles table, and its id differs from the
    // firm's.
    const [staffRow] = await sql<Row>('select id from public.estate_firm_profiles where user_id = $1', [staff.id]);
    // Passing the staff row's id must return the firm's id, showing that the call was redirected.
    // Zero is accepted as a finite limit.
    expect((await setLimit(callers.superAdmin.client, staffRow.id, false, 0)).data).toMatchObject({ id: firm.id, free_posts_remaining: 0 });
    expect((await firmRow(staffRow.id)).free_posts_remaining).not.toBe(0);
  });

  it.each(superActCases)('by %s: done %s', async (who, done) => {
    const { firm } = await givenEstateFirm(server, { freePosts: 3 });
    expect((await setLimit(callers[who].client, firm.id, false, 9)).error === null).toBe(done);
    expect((await firmRow(firm.id)).free_posts_remaining).toBe(done ? 9 : 3);
  });
});

describe('managers', () => {
  // Both switches are tried by each caller. Success sets both flags and the posting time and
  // leaves two log entries; refusal leaves the flags false, the time null and the log empty.
  it.each(superActCases)('posting permission and suspension by %s: done %s', async (who, done) => {
    const m = await givenUser(server, 'manager');
    const client = callers[who].client;
    const allowed = await client.rpc('super_admin_set_manager_posting', { p_manager_id: m.id, p_allowed: true });
    const suspended = await client.rpc('super_admin_set_manager_suspended', { p_manager_id: m.id, p_suspended: true });
    expect([allowed.error === null, suspended.error === null]).toEqual([done, done]);
    const p = await profileOf(m.id);
    expect([p.manager_can_post, p.is_suspended, p.manager_posting_enabled_at !== null]).toEqual([done, done, done]);
    expect(await activityAbout(server, m.id)).toHaveLength(done ? 2 : 0);
  });

  it('disabling posting clears its time; activating lifts the suspension', async () => {
    const m = await givenUser(server, 'manager');
    const c = callers.superAdmin.client;
    // Each switch is turned on before it is turned off, so the cleared values at the end result
    // from the second call and not from a new manager's defaults.
    await c.rpc('super_admin_set_manager_posting', { p_manager_id: m.id, p_allowed: true });
    await c.rpc('super_admin_set_manager_posting', { p_manager_id: m.id, p_allowed: false });
    await c.rpc('super_admin_set_manager_suspended', { p_manager_id: m.id, p_suspended: true });
    await c.rpc('super_admin_set_manager_suspended', { p_manager_id: m.id, p_suspended: false });
    expect(await profileOf(m.id)).toMatchObject({
      manager_can_post: false,
      manager_posting_enabled_at: null,
      is_suspended: false,
      suspended_at: null,
    });
  });

  it('only managers are acted on', async () => {
    const { error } = await callers.superAdmin.client.rpc('super_admin_set_manager_suspended', {
      p_manager_id: landlord.id,
      p_suspended: true,
    });
    expect(error?.message).toBe('Manager not found');
    expect((await profileOf(landlord.id)).is_suspended).toBe(false);
  });

  it('reassigning moves only `managed_by` of the source manager’s listings to the target', async () => {
    const [from, to, other] = await Promise.all([1, 2, 3].map(() => givenUser(server, 'manager')));
    const mine = await Promise.all([1, 2].map(() => listing()));
    // Both manager columns point at the source, so the test can tell that only `managed_by` moves
    // and `assigned_manager_id` stays.
    for (const l of mine) await sql('update public.listings set managed_by = $2, assigned_manager_id = $2 where id = $1', [l.id, from.id]);
    const theirs = await listing();
    await sql('update public.listings set managed_by = $2 where id = $1', [theirs.id, other.id]);
    const before = await Promise.all(mine.map((l) => listingRow(server, l.id)));
    const { data, error } = await callers.superAdmin.client.rpc<Row>('super_admin_reassign_manager_listings', {
      p_from_manager_id: from.id,
      p_to_manager_id: to.id,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ moved: 2 });
    for (const [i, l] of mine.entries()) {
      // Compares the whole row with its earlier copy, replacing only `managed_by`; a change to any
      // other returned column fails. `Promise.all` keeps input order, so `before[i]` belongs to
      // the same listing.
      expect(await listingRow(server, l.id)).toEqual({ ...before[i], managed_by: to.id });
    }
    expect((await listingRow(server, theirs.id)).managed_by).toBe(other.id);
    expect(await activityAbout(server, from.id)).toEqual([
      expect.objectContaining({ action: expect.stringMatching(/^Reassigned 2 listings from /) }),
    ]);
  });

  it('reassigning to a suspended manager, to the same manager, or by anyone but a super admin is refused', async () => {
    const [from, to] = await Promise.all([1, 2].map(() => givenUser(server, 'manager')));
    const l = await listing();
    await sql('update public.listings set managed_by = $2 where id = $1', [l.id, from.id]);
    const move = (client: BackendClient, target: string) =>
      client.rpc('super_admin_reassign_manager_listings', { p_from_manager_id: from.id, p_to_manager_id: target });
    // The target is still a valid manager at this point, so these refusals depend on the caller
    // alone. It is suspended only afterwards, for the last case.
    for (const who of ['tenant', 'admin', 'suspendedSuperAdmin'] as const)
      expect((await move(callers[who].client, to.id)).error?.code).toBe('42501');
    expect((await move(callers.superAdmin.client, from.id)).error?.code).toBe('22023');
    await sql('update public.profiles set is_suspended = true where id = $1', [to.id]);
    expect((await move(callers.superAdmin.client, to.id)).error?.message).toBe('A suspended manager cannot take over listings.');
    // One check covers all five refused moves: the listing must still belong to the source
    // manager.
    expect((await listingRow(server, l.id)).managed_by).toBe(from.id);
  });
});
