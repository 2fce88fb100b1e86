/*
 * Checks who may read, create, change and delete listings and the records around them, by sending
 * requests as visitors, users, managers, firms and admins to a test server. A typical test makes a
 * fresh row, tries the change through the actor's own client, and then reads the stored row past
 * that client to see what really happened. Some refusals show as an error code and others as a
 * write that leaves the row unchanged, so many tests look at the stored data and not just at the
 * response. Users are shared and created in beforeAll, and several tests send two requests at once
 * to check that a single claim or last free post goes to one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import {
  givenEstateFirm,
  givenFirmUnit,
  givenLandlordWithListing,
  givenManagerNear,
  givenStaffOf,
  insertRow,
  listingRow,
  listingValues,
} from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let landlord: GivenUser;
/**
 * Shared by tests that read it or attach other rows to it; its own columns are not changed by the
 * tests below.
 */
let listing: Row;
let stranger: GivenUser;
let admin: GivenUser;
let superAdmin: GivenUser;
let manager: GivenUser;

const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  // This client is not signed in anywhere below, which is what makes it the visitor.
  anon = createBackendClient({ url: server.url });
  // The outer parentheses are needed to assign to variables that already exist; without them the
  // opening brace would start a block.
  ({ landlord, listing } = await givenLandlordWithListing(server));
  // Promise.all keeps the order of its input, so the names on the left must follow the order of
  // the calls below.
  [stranger, admin, superAdmin, manager] = await Promise.all([
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
    givenUser(server, 'super-admin'),
    givenManagerNear(server, 6.6, 3.35),
  ]);
});

afterAll(async () => {
  await server?.close();
});

/** A fresh listing of the landlord's, so one test's changes do not leak into the next. */
async function freshListing(overrides: Row = {}): Promise<Row> {
  return insertRow(server, 'listings', listingValues(landlord.id, overrides));
}

describe('listings: who reads and writes', () => {
  it('anyone reads listings, visitors included', async () => {
    const { data, error } = await anon.from('listings').select('id, title').eq('id', String(listing.id)).single();
    expect(error).toBeNull();
    expect(data?.title).toBe('Two bedroom flat');
  });

  it('the poster updates their listing', async () => {
    const row = await freshListing();
    const { data, error } = await landlord.client.from('listings').update({ title: 'Renamed' }).eq('id', String(row.id)).select().single();
    expect(error).toBeNull();
    expect(data?.title).toBe('Renamed');
  });

  // The clients are wrapped in functions because this table is evaluated before beforeAll has
  // created them.
  it.each([
    ['a stranger', () => stranger.client],
    ['a manager', () => manager.client],
    ['a visitor', () => anon],
  ])('%s cannot update or delete someone else’s listing', async (_who, client) => {
    const row = await freshListing();
    // Neither response is checked, since a write that matches no row the caller may touch can come
    // back without an error. The stored title and price are the proof: a successful update would
    // leave a price of 1, a successful delete no row.
    await client().from('listings').update({ title: 'Hijacked', price: 1 }).eq('id', String(row.id));
    await client().from('listings').delete().eq('id', String(row.id));
    const stored = await listingRow(server, row.id);
    expect(stored).toMatchObject({ title: 'Two bedroom flat', price: 1200000 });
  });

  // Each patch touches columns that belong to someone else's decision or to the server's
  // bookkeeping. A new column of that kind deserves a line here, because the poster is otherwise
  // allowed to update the row.
  it.each<[string, Row]>([
    ['approve it', { status: 'approved' }],
    ['verify it', { verified: true }],
    ['mark it verified', { is_verified: true }],
    ['drop the commission', { commission_rate: 0 }],
    ['claim it as managed', { is_managed: true, managed_by: '00000000-0000-4000-8000-000000000001' }],
    ['set its verification progress', { verification_status: 'verified' }],
    ['reject it', { status: 'rejected', rejected: true }],
    ['change its poster', { user_id: '00000000-0000-4000-8000-000000000001' }],
    ['count views', { views: 1000 }],
  ])('the poster cannot %s', async (_what, patch) => {
    const row = await freshListing();
    const { error } = await landlord.client.from('listings').update(patch).eq('id', String(row.id)).select().single();
    expect(error?.code).toBe('42501');
    // One expected row serves the whole table: it is the state of a fresh listing, with the
    // commission at 7.5, so a patch that slipped through on one of these columns would show.
    expect(await listingRow(server, row.id)).toMatchObject({
      status: 'pending',
      verified: false,
      is_verified: false,
      commission_rate: 7.5,
      is_managed: false,
      user_id: landlord.id,
    });
  });

  it('the poster can hide a listing and save its status unchanged', async () => {
    // The row starts as rented, so the update below sends a status equal to the stored one. The
    // rule is about changing the value and not about naming the column, which lets a form send
    // back the status it loaded.
    const row = await freshListing({ status: 'rented' });
    const { error } = await landlord.client
      .from('listings')
      .update({ status: 'rented', is_active: false, title: 'Let flat' })
      .eq('id', String(row.id))
      .select()
      .single();
    expect(error).toBeNull();
    expect(await listingRow(server, row.id)).toMatchObject({ status: 'rented', is_active: false, title: 'Let flat' });
  });

  // "rented" comes only from the rental confirmation (lease and commission with it), "approved" and the verified
  // marks only from admins and the verification procedures, even for a listing an admin approved before.
  it.each<[string, Row, Row]>([
    ['mark it rented', { status: 'approved' }, { status: 'rented', is_active: false, rented_to: null }],
    ['approve it', { status: 'pending' }, { status: 'approved' }],
    ['return it to approved after a rental', { status: 'rented', approved_at: new Date().toISOString() }, { status: 'approved' }],
    ['verify it', { status: 'pending' }, { verified: true }],
    ['mark it verified', { status: 'pending' }, { is_verified: true }],
    ['move it off the marketplace', { status: 'approved' }, { is_external: true }],
  ])('its poster cannot %s by an edit', async (_what, start, patch) => {
    // The starting status is set by the insert helper, because the poster could not bring the row
    // into some of these states through their own client.
    const row = await freshListing(start);
    const { error } = await landlord.client.from('listings').update(patch).eq('id', String(row.id)).select().single();
    expect(error?.code).toBe('42501');
    // Compared with the start and not with a fixed status, since the rows begin differently. In
    // the case after a rental the row stays rented even though approved_at is filled, so an
    // earlier approval gives the poster no right to restore it.
    expect(await listingRow(server, row.id)).toMatchObject({ status: start.status, verified: false, is_external: false });
  });

  it('a rented listing cannot be posted; an external property let outside the marketplace can, and stays rented', async () => {
    // This name hides the shared listing inside this test; it holds a response and not a row.
    const listing = await landlord.client.from('listings').insert(listingValues(landlord.id, { status: 'rented' }));
    expect(listing.error?.code).toBe('42501');
    const external = await landlord.client
      .from('listings')
      .insert(listingValues(landlord.id, { status: 'vacant', is_external: true }))
      .select()
      .single();
    expect(external.error).toBeNull();
    // The same step to rented is refused with 42501 for a marketplace listing in the table above.
    // It passes here because the row was external from the start, and turning is_external on later
    // by an edit is refused there too.
    const rented = await landlord.client
      .from('listings')
      .update({ status: 'rented' })
      .eq('id', String(external.data?.id))
      .select()
      .single();
    expect(rented.error).toBeNull();
  });

  it.each<[string, Row]>([
    ['as approved', { status: 'approved' }],
    ['as verified', { verified: true, is_verified: true }],
    ['with a verified manager visit', { verification_status: 'verified' }],
    ['at a lower commission', { commission_rate: 5 }],
    ['already managed', { is_managed: true }],
    ['in someone else’s name', { poster_id: '00000000-0000-4000-8000-000000000001' }],
  ])('a landlord cannot publish a listing %s', async (_how, overrides) => {
    // Each override is the one departure from values that publish without error in the next test,
    // so the refusal can be put down to it. A commission of 5, for example, is refused while the
    // usual 7.5 passes.
    const { error } = await landlord.client.from('listings').insert(listingValues(landlord.id, overrides));
    expect(error?.code).toBe('42501');
  });

  it('a landlord publishes a pending listing; nobody publishes as another user', async () => {
    const own = await landlord.client.from('listings').insert(listingValues(landlord.id)).select().single();
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({ status: 'pending', verified: false, is_active: true, accepted_managers_count: 0 });
    // The sender is the stranger but user_id names the landlord, so the refusal comes from the
    // mismatch between the two.
    const other = await stranger.client.from('listings').insert(listingValues(landlord.id));
    expect(other.error?.code).toBe('42501');
  });

  it('service providers and managers without a posting right cannot publish; allowed managers can', async () => {
    const provider = await givenUser(server, 'service-provider');
    const refused = await provider.client.from('listings').insert(listingValues(provider.id, { poster_role: 'service-provider' }));
    expect(refused.error?.code).toBe('42501');
    // The same kind of insert succeeds below for a manager who has the posting right, so the role
    // by itself is not enough.
    const noRight = await manager.client.from('listings').insert(listingValues(manager.id, { poster_role: 'manager' }));
    expect(noRight.error?.code).toBe('42501');
    // Created with manager_can_post set in the profile, the flag that carries the posting right.
    const allowed = await givenUser(server, 'manager', { profile: { manager_can_post: true } });
    const ok = await allowed.client.from('listings').insert(listingValues(allowed.id, { poster_role: 'manager' }));
    expect(ok.error).toBeNull();
  });

  it('a tenant cannot pass a listing off as an estate firm’s', async () => {
    // The row claims the firm role and a zero commission but names no firm, and the sender is a
    // tenant.
    const { error } = await stranger.client
      .from('listings')
      .insert(listingValues(stranger.id, { poster_role: 'estate-firm', commission_rate: 0 }));
    expect(error?.code).toBe('42501');
  });
});

describe('estate firm listings', () => {
  it('a verified firm publishes approved and verified; an unverified firm only pending', async () => {
    const verified = await givenEstateFirm(server, { freePosts: 2 });
    // A plain insert may carry approved status and the verified marks here, which a landlord's
    // insert may not; the firm's own verification makes the difference.
    const approved = await verified.principal.client
      .from('listings')
      .insert(
        listingValues(verified.principal.id, {
          poster_role: 'estate-firm',
          estate_firm_id: verified.firm.id,
          commission_rate: 0,
          status: 'approved',
          is_verified: true,
          verification_status: 'verified',
        }),
      )
      .select()
      .single();
    expect(approved.error).toBeNull();

    const unverified = await givenEstateFirm(server, { verified: false, freePosts: 2 });
    // Shared by both attempts below, so they differ just in the fields added to it: approved and
    // is_verified are refused, the unverified_firm marking is accepted.
    const values = listingValues(unverified.principal.id, {
      poster_role: 'estate_firm',
      estate_firm_id: unverified.firm.id,
      commission_rate: 0,
    });
    const refused = await unverified.principal.client.from('listings').insert({ ...values, status: 'approved', is_verified: true });
    expect(refused.error?.code).toBe('42501');
    const pending = await unverified.principal.client.from('listings').insert({ ...values, verification_status: 'unverified_firm' });
    expect(pending.error).toBeNull();
  });

  it('a firm without free posts, subscription or unlimited posting cannot publish', async () => {
    const { principal, firm } = await givenEstateFirm(server, { freePosts: 0 });
    const { error } = await principal.client
      .from('listings')
      .insert(listingValues(principal.id, { poster_role: 'estate-firm', estate_firm_id: firm.id, commission_rate: 0 }));
    // A plain insert gets the same text as createListingFromUnit, so the allowance is enforced on
    // the table as well and not just in the posting procedure.
    expect(error?.message).toBe('Your firm has no free posts remaining. Please subscribe to continue posting.');
  });

  it('staff post for their own firm only, and an inactive membership posts for nobody', async () => {
    const a = await givenEstateFirm(server, { freePosts: 5 });
    const b = await givenEstateFirm(server, { freePosts: 5 });
    const staff = await givenStaffOf(server, a.firm);
    // The firm is the one thing that varies, so the opposite results of the next two inserts
    // depend on the staff member's membership.
    const values = (firm: Row) =>
      listingValues(staff.id, { poster_role: 'estate-firm', estate_firm_id: firm.id, commission_rate: 0, created_by_staff_id: staff.id });
    expect((await staff.client.from('listings').insert(values(a.firm))).error).toBeNull();
    expect((await staff.client.from('listings').insert(values(b.firm))).error?.code).toBe('42501');
    // The membership exists but is inactive, and the firm still has free posts, so neither a
    // missing membership nor an empty allowance explains the refusal.
    const former = await givenStaffOf(server, a.firm, { active: false });
    const stale = await former.client
      .from('listings')
      .insert(listingValues(former.id, { poster_role: 'estate-firm', estate_firm_id: a.firm.id, commission_rate: 0 }));
    expect(stale.error?.code).toBe('42501');
  });
});

describe('verifying and rejecting', () => {
  it.each([
    ['an admin', () => admin],
    ['a super admin', () => superAdmin],
    ['a manager', () => manager],
  ])('%s verifies a listing, and the decision is logged in their name', async (_who, actor) => {
    // The listing is assigned to the manager in each case; the two admins pass with the same row
    // without being the assignee.
    const row = await freshListing({ assigned_manager_id: manager.id });
    const { data, error } = await actor().client.rpc<Row>('verify_listing', { p_listing_id: row.id });
    expect(error).toBeNull();
    // The procedure sets verified and is_verified together with the status, so readers of either
    // mark see the same decision.
    expect(data).toMatchObject({
      status: 'approved',
      verified: true,
      is_verified: true,
      verification_level: 'verified',
      verified_by: actor().id,
    });
    const log = await sql('select admin_id, action, type, details from public.admin_activities where entity_id = $1', [String(row.id)]);
    // Comparing the whole array requires exactly one entry, so a decision logged twice would fail.
    // The timestamp comes from the server, which is why just its type is checked.
    expect(log).toEqual([
      { admin_id: actor().id, action: 'verify_listing', type: 'listing', details: { action: 'verified', timestamp: expect.any(String) } },
    ]);
  });

  it.each([
    ['the poster', () => landlord.client],
    ['a tenant', () => stranger.client],
    ['a visitor', () => anon],
  ])('%s cannot verify a listing', async (_who, client) => {
    const row = await freshListing();
    const { error } = await client().rpc('verify_listing', { p_listing_id: row.id });
    // Any error will do here, with no code required, so that a visitor and a signed-in user may be
    // turned away in different ways.
    expect(error).not.toBeNull();
    expect(await listingRow(server, row.id)).toMatchObject({ status: 'pending', verified: false, is_verified: false });
  });

  it('an admin rejects with the default reason; managers and posters cannot reject', async () => {
    const row = await freshListing();
    // Both callers get the same wording, although the manager is allowed to verify listings: the
    // right to verify does not include the right to reject.
    for (const client of [manager.client, landlord.client]) {
      const { error } = await client.rpc('reject_listing', { p_listing_id: row.id });
      expect(error?.message).toBe('Only admins can reject listings.');
    }
    // Must be read before the admin's call below, which rejects this same row.
    expect(await listingRow(server, row.id)).toMatchObject({ status: 'pending', rejected: false });
    const { data, error } = await admin.client.rpc<Row>('reject_listing', { p_listing_id: row.id });
    expect(error).toBeNull();
    // No reason was passed in, so the text is the procedure's default. Both status and the
    // rejected flag are set, and verified is false.
    expect(data).toMatchObject({ status: 'rejected', rejected: true, verified: false, rejection_reason: 'Does not meet guidelines' });
  });
});

describe('claiming a listing to manage', () => {
  it('two managers racing: exactly one wins, the other is told it is already managed', async () => {
    const row = await freshListing();
    // Placed at the same coordinates as the shared manager, so neither has an advantage of
    // distance.
    const rival = await givenManagerNear(server, 6.6, 3.35);
    // Both requests are started before either is awaited, each through its own client, so they can
    // overlap on the server.
    const results = await Promise.all([manager, rival].map((m) => m.client.rpc<Row>('accept_listing_to_manage', { p_listing_id: row.id })));
    const winners = results.filter((r) => r.error === null);
    const losers = results.filter((r) => r.error !== null);
    expect(winners).toHaveLength(1);
    // The loser receives a plain explanation and not a database conflict, so a client can show the
    // message as it is.
    expect(losers.map((r) => r.error?.message)).toEqual(['This listing is already being managed']);
    const stored = await listingRow(server, row.id);
    expect(stored.is_managed).toBe(true);
    // Either manager may win, so the stored manager is compared with the winner's own response and
    // not with a fixed id.
    expect(stored.managed_by).toBe(winners[0].data?.managed_by);
  });

  it.each([
    ['an unverified manager', () => givenManagerNear(server, 6.6, 3.35, { verified: false })],
    ['a verified tenant', () => givenUser(server, 'tenant', { profile: { verified: true } })],
  ])('%s cannot claim a listing', async (_who, make) => {
    const row = await freshListing();
    // Each case creates its own user, which is why make is awaited here and not used as a ready
    // client.
    const someone = await make();
    const { error } = await someone.client.rpc('accept_listing_to_manage', { p_listing_id: row.id });
    // The verified tenant gets the same message as the unverified manager: being verified counts
    // just together with the manager role.
    expect(error?.message).toBe('Manager must complete KYC verification before managing listings');
    expect((await listingRow(server, row.id)).is_managed).toBe(false);
  });
});

describe('boosts', () => {
  it('a request is stored pending whatever the client sends', async () => {
    const pkg = await insertRow(server, 'boost_packages', { name: 'Weekly', price: 5000, duration_days: 7 });
    const live = await freshListing({ status: 'approved' });
    // The landlord sends everything that would make the boost run: active status, a start, an end
    // one day ahead and an approver.
    const { data, error } = await landlord.client
      .from('active_boosts')
      .insert({
        listing_id: live.id,
        package_id: pkg.id,
        user_id: landlord.id,
        status: 'active',
        starts_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        approved_by: landlord.id,
      })
      .select()
      .single();
    expect(error).toBeNull();
    // Unlike the protected columns of a listing, these values cause no error: the request is
    // accepted and the server replaces them with pending and nulls. A client must therefore read
    // the returned row and not assume that its own values were stored.
    expect(data).toMatchObject({ status: 'pending', starts_at: null, expires_at: null, approved_by: null, approved_at: null });
  });

  it('nobody but an admin, through the review, activates a boost; a stranger cannot request one for someone else’s listing', async () => {
    const live = await freshListing({ status: 'approved' });
    const boost = await insertRow(server, 'active_boosts', {
      listing_id: live.id,
      user_id: landlord.id,
      status: 'pending',
      proof_url: 'https://example.test/storage/payment-proofs/boost.png',
    });
    // The responses are ignored on purpose, and the stored row after the loop shows that none of
    // the three updates took effect.
    for (const client of [landlord.client, stranger.client, manager.client]) {
      await client
        .from('active_boosts')
        .update({ status: 'active', expires_at: new Date(Date.now() + 86_400_000).toISOString() })
        .eq('id', String(boost.id));
    }
    const [stored] = await sql('select status, expires_at from public.active_boosts where id = $1', [boost.id]);
    expect(stored).toEqual({ status: 'pending', expires_at: null });

    // The user_id is the stranger's own, so the refusal rests on the listing, which is the
    // landlord's.
    const foreign = await stranger.client.from('active_boosts').insert({ listing_id: live.id, user_id: stranger.id });
    expect(foreign.error?.code).toBe('42501');

    // An admin activates it only through the review procedure, which dates it from the package.
    await admin.client.from('active_boosts').update({ status: 'active' }).eq('id', String(boost.id));
    // The admin's plain update also leaves the row pending, so changing it takes the procedure
    // call that follows.
    expect((await sql('select status from public.active_boosts where id = $1', [boost.id]))[0]).toEqual({ status: 'pending' });
    const { error } = await admin.client.rpc('admin_activate_listing_boost', { p_boost_id: boost.id });
    expect(error).toBeNull();
  });

  it('visitors see running boosts only; requests stay with the requester and admins', async () => {
    const running = await insertRow(server, 'active_boosts', {
      listing_id: listing.id,
      user_id: landlord.id,
      status: 'active',
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    // Same status as the running boost, but its end lies one day (86_400_000 milliseconds) in the
    // past. A boost is thus public by its status and its end time together, and the status may
    // still say active after it has run out.
    const expired = await insertRow(server, 'active_boosts', {
      listing_id: listing.id,
      user_id: landlord.id,
      status: 'active',
      expires_at: new Date(Date.now() - 86_400_000).toISOString(),
    });
    const pending = await insertRow(server, 'active_boosts', { listing_id: listing.id, user_id: landlord.id, status: 'pending' });
    const ids = [running.id, expired.id, pending.id].map(String);
    // Rows come back in no promised order, so the ids are sorted before comparing. A response
    // without data counts as an empty list, which would fail the comparisons below.
    const seen = async (client: BackendClient) =>
      ((await client.from('active_boosts').select('id').in('id', ids)).data ?? []).map((r) => r.id).sort();
    expect(await seen(anon)).toEqual([running.id]);
    expect(await seen(stranger.client)).toEqual([running.id]);
    // The array is copied before sorting because sort works in place, and ids is used again in the
    // next check.
    expect(await seen(landlord.client)).toEqual([...ids].sort());
    expect(await seen(admin.client)).toEqual([...ids].sort());
  });

  it("packages are public and written by no request, not even a super admin's (their procedures keep them)", async () => {
    expect((await anon.from('boost_packages').select('id').limit(1)).error).toBeNull();
    // Refused for an ordinary admin and, in the next check, for a super admin too, so there is no
    // role here for which a direct insert passes.
    expect((await admin.client.from('boost_packages').insert({ name: 'Admin pick', price: 1 })).error?.code).toBe('42501');
    expect((await superAdmin.client.from('boost_packages').insert({ name: 'Monthly', price: 15000, duration_days: 30 })).error?.code).toBe(
      '42501',
    );
  });
});

describe('saved homes', () => {
  it('a user keeps one row per listing, sees only their own, and removes it', async () => {
    const mine = await stranger.client.from('saved_properties').insert({ user_id: stranger.id, listing_id: listing.id }).select().single();
    expect(mine.error).toBeNull();
    const again = await stranger.client.from('saved_properties').insert({ user_id: stranger.id, listing_id: listing.id });
    // 23505 is Postgres's unique_violation: the second save is stopped by the uniqueness of user
    // and listing, and a client can take this code to mean that the home is already saved.
    expect(again.error?.code).toBe('23505');
    const forOther = await stranger.client.from('saved_properties').insert({ user_id: landlord.id, listing_id: listing.id });
    expect(forOther.error?.code).toBe('42501');
    // Asking for someone else's rows gives an empty list, not an error.
    expect((await landlord.client.from('saved_properties').select('id').eq('user_id', stranger.id)).data).toEqual([]);
    // The landlord's delete is not expected to report anything; the count of 1 on the next line
    // shows that the row survived it.
    await landlord.client.from('saved_properties').delete().eq('id', String(mine.data?.id));
    expect(await sql('select id from public.saved_properties where id = $1', [mine.data?.id])).toHaveLength(1);
    await stranger.client.from('saved_properties').delete().eq('user_id', stranger.id).eq('listing_id', String(listing.id));
    expect(await sql('select id from public.saved_properties where id = $1', [mine.data?.id])).toHaveLength(0);
  });

  it('saved rows, boosts and alerts go with their listing', async () => {
    const row = await freshListing();
    // These rows belong to different people: the stranger saved the home and the alert is the
    // manager's. The landlord's delete must still go through and take them along.
    await insertRow(server, 'saved_properties', { user_id: stranger.id, listing_id: row.id });
    await insertRow(server, 'active_boosts', { listing_id: row.id, user_id: landlord.id });
    await insertRow(server, 'manager_notifications', { manager_id: manager.id, listing_id: row.id, notification_type: 'new_listing' });
    const { error } = await landlord.client.from('listings').delete().eq('id', String(row.id));
    expect(error).toBeNull();
    // The three counts are added up, and since none can be negative, a sum of 0 means that each
    // table is empty for this listing.
    const [left] = await sql<{ n: number }>(
      `select (select count(*) from public.saved_properties where listing_id = $1)
            + (select count(*) from public.active_boosts where listing_id = $1)
            + (select count(*) from public.manager_notifications where listing_id = $1) as n`,
      [row.id],
    );
    expect(Number(left.n)).toBe(0);
  });
});

describe('manager alerts', () => {
  // Builds an alert in the form the server accepts from a poster. The wording is part of that
  // form: the same row with another title is refused with 42501 below, so these strings cannot be
  // changed here alone.
  const alert = (managerId: string, listingId: unknown, overrides: Row = {}) => ({
    manager_id: managerId,
    listing_id: listingId,
    notification_type: 'proximity_alert',
    title: 'New Property Nearby',
    message: 'A new property has been posted within your coverage area.',
    status: 'pending',
    ...overrides,
  });

  it.each(['proximity_alert', 'new_listing'])(
    'the poster learns who is in range for a %s, and the delay, without any distance',
    async (type) => {
      // The listing lies on the manager's own coordinates, while the other manager, at 9.05 and
      // 7.49, is more than 500 km away.
      const row = await freshListing({ lat: 6.6, lng: 3.35 });
      const far = await givenManagerNear(server, 9.05, 7.49);
      const { data } = await landlord.client.rpc<Row[]>('nearby_managers_for_listing', { p_listing_id: row.id, p_alert_type: type });
      const ids = (data ?? []).map((t) => t.manager_id);
      // Checks for membership and not for an exact list, because other tests also create managers
      // at the same spot.
      expect(ids).toContain(manager.id);
      expect(ids).not.toContain(far.id);
      // The exact set of keys is compared, so adding a column such as the distance to the
      // procedure's result would fail here.
      for (const t of data ?? []) expect(Object.keys(t).sort()).toEqual(['delay_minutes', 'manager_id']);
    },
  );

  it('the poster alerts only the managers in range, once each, and the distance stored is the server’s', async () => {
    const row = await freshListing({ lat: 6.6, lng: 3.35 });
    const far = await givenManagerNear(server, 9.05, 7.49);

    // The distance of 0.5 and the platinum tier are false claims, sent to see whether the server
    // keeps them.
    const sent = alert(manager.id, row.id, { distance: 0.5, manager_tier: 'platinum', strikes: 0 });
    expect((await landlord.client.from('manager_notifications').insert(sent)).error).toBeNull();
    const [stored] = await sql('select distance, manager_tier, strikes from public.manager_notifications where listing_id = $1', [row.id]);
    expect(stored).toMatchObject({ manager_tier: 'bronze', strikes: 0 });
    // Listing and manager share the same coordinates, so the server's own figure is about 0. With
    // three digits the allowed difference is 0.0005, far below the 0.5 that was sent.
    expect(stored.distance).toBeCloseTo(0, 3);
    // A second alert for the same manager, listing and type must fail, so code that sends alerts
    // has to expect an error on a repeat.
    expect((await landlord.client.from('manager_notifications').insert(alert(manager.id, row.id))).error).not.toBeNull();
    // An id that the poster learned in some other way does not help: the range is checked again
    // when the alert is written.
    expect((await landlord.client.from('manager_notifications').insert(alert(far.id, row.id))).error?.code).toBe('42501');
  });

  it.each<[string, () => BackendClient, Row]>([
    ['a stranger about someone else’s listing', () => stranger.client, {}],
    ['the poster with their own wording', () => landlord.client, { title: 'Call me on 0800' }],
    ['the poster as already accepted', () => landlord.client, { status: 'accepted', accepted: true }],
  ])('%s cannot write an alert', async (_who, client, overrides) => {
    // The manager is in range of this listing, so distance cannot be the cause of the refusal; it
    // lies in the sender or in the override.
    const row = await freshListing({ lat: 6.6, lng: 3.35 });
    const { error } = await client()
      .from('manager_notifications')
      .insert(alert(manager.id, row.id, overrides));
    expect(error?.code).toBe('42501');
  });

  it('a stranger cannot ask who is near someone else’s listing', async () => {
    const { error } = await stranger.client.rpc('nearby_managers_for_listing', {
      p_listing_id: listing.id,
      p_alert_type: 'proximity_alert',
    });
    expect(error?.code).toBe('42501');
  });

  it('a manager reads and marks their own alerts only', async () => {
    // Both alerts concern the same listing and have the same type, so manager_id is what separates
    // them.
    const other = await givenManagerNear(server, 6.6, 3.35);
    const mine = await insertRow(server, 'manager_notifications', {
      manager_id: manager.id,
      listing_id: listing.id,
      notification_type: 'strike_issued',
    });
    const theirs = await insertRow(server, 'manager_notifications', {
      manager_id: other.id,
      listing_id: listing.id,
      notification_type: 'strike_issued',
    });
    const { data } = await manager.client
      .from('manager_notifications')
      .select('id')
      .in('id', [String(mine.id), String(theirs.id)]);
    expect(data).toEqual([{ id: mine.id }]);
    // One update names both ids, and it touches the row that the manager owns while passing over
    // the other.
    await manager.client
      .from('manager_notifications')
      .update({ is_read: true })
      .in('id', [String(mine.id), String(theirs.id)]);
    const read = await sql<{ id: string; is_read: boolean }>(
      'select id, is_read from public.manager_notifications where id = any($1) order by id',
      [[mine.id, theirs.id]],
    );
    // Turned into an object keyed by id, because ordering by id says nothing about which of the
    // two alerts comes first.
    expect(Object.fromEntries(read.map((r) => [r.id, r.is_read]))).toEqual({ [String(mine.id)]: true, [String(theirs.id)]: false });
  });
});

describe('activity log', () => {
  it('admins read it; nobody writes, changes or removes an entry from a client, admins included', async () => {
    // Written with direct SQL, as no client in this test may insert an entry.
    const [entry] = await sql<{ id: string }>(
      "insert into public.admin_activities (admin_id, action, type) values ($1, 'note', 'listing') returning id",
      [admin.id],
    );
    for (const who of [admin, superAdmin, manager, stranger]) {
      expect((await who.client.from('admin_activities').insert({ admin_id: who.id, action: 'forged', type: 'listing' })).error?.code).toBe(
        '42501',
      );
      // The responses of the update and the delete are not checked; the entry is compared after
      // the loop, when all four users have tried.
      await who.client.from('admin_activities').update({ action: 'rewritten' }).eq('id', entry.id);
      await who.client.from('admin_activities').delete().eq('id', entry.id);
    }
    expect(await sql('select action from public.admin_activities where id = $1', [entry.id])).toEqual([{ action: 'note' }]);
    expect(await sql("select id from public.admin_activities where action = 'forged'")).toEqual([]);
    // A user without access gets an empty list and no error, so an empty log on screen does not
    // prove that nothing was logged.
    expect((await stranger.client.from('admin_activities').select('id')).data).toEqual([]);
    // The number is left open because other tests in this run also log decisions.
    expect(((await admin.client.from('admin_activities').select('id')).data ?? []).length).toBeGreaterThan(0);
  });
});

describe('estate firm records', () => {
  it.each<[string, Row]>([
    ['raise its free posts', { free_posts_remaining: 999999 }],
    ['grant itself unlimited posting', { unlimited_posts: true }],
    ['mark itself verified', { verification_status: 'verified' }],
    ['activate its subscription', { subscription_status: 'active' }],
  ])('a firm cannot %s', async (_what, patch) => {
    // The firm starts unverified with 1 free post, so each patch in the table is a real change and
    // not a repeat of the stored value.
    const { principal, firm } = await givenEstateFirm(server, { verified: false, freePosts: 1 });
    const { error } = await principal.client.from('estate_firm_profiles').update(patch).eq('id', String(firm.id)).select().single();
    expect(error?.code).toBe('42501');
    const [stored] = await sql(
      'select free_posts_remaining, unlimited_posts, verification_status from public.estate_firm_profiles where id = $1',
      [firm.id],
    );
    // The columns are compared exactly, so an update that was reported as refused but partly
    // stored would fail here.
    expect(stored).toEqual({ free_posts_remaining: 1, unlimited_posts: false, verification_status: 'not_started' });
  });

  it('a firm submits itself for verification', async () => {
    const { principal, firm } = await givenEstateFirm(server, { verified: false });
    // The status column is not closed as such: a firm may move itself to pending, while verified
    // is refused in the table above. A rule that blocked the whole column would stop firms from
    // submitting.
    const { error } = await principal.client
      .from('estate_firm_profiles')
      .update({ verification_status: 'pending', trust_score: 50, verification_level: 'basic', verification_data: { documents: {} } })
      .eq('id', String(firm.id))
      .select()
      .single();
    expect(error).toBeNull();
  });

  it('the verification submission and allowance are for the firm’s members and admins only', async () => {
    const { principal, firm } = await givenEstateFirm(server, { freePosts: 4 });
    // Stored with direct SQL so that there is a submission to hide; without it, a null for
    // visitors would prove nothing.
    await sql(`update public.estate_firm_profiles set verification_data = '{"id":"A123"}' where id = $1`, [firm.id]);
    const staff = await givenStaffOf(server, firm);
    const read = async (client: BackendClient) =>
      (
        await client
          .from('estate_firm_profiles')
          .select('firm_name, verification_data, free_posts_remaining')
          .eq('id', String(firm.id))
          .single()
      ).data;
    // The firm's row stays readable for outsiders, with null in the protected columns. For them a
    // null allowance means hidden and must not be read as 0 posts left.
    expect(await read(anon)).toEqual({ firm_name: 'Palm Estates', verification_data: null, free_posts_remaining: null });
    expect(await read(stranger.client)).toEqual({ firm_name: 'Palm Estates', verification_data: null, free_posts_remaining: null });
    expect(await read(principal.client)).toEqual({ firm_name: 'Palm Estates', verification_data: { id: 'A123' }, free_posts_remaining: 4 });
    expect((await read(staff.client))?.free_posts_remaining).toBe(4);
    expect((await read(admin.client))?.verification_data).toEqual({ id: 'A123' });
  });

  it('a subscriber cannot activate, extend or reset their own subscription', async () => {
    const { principal } = await givenEstateFirm(server);
    const own = await principal.client.from('subscriptions').insert({ profile_id: principal.id, status: 'active' });
    expect(own.error?.code).toBe('42501');
    // Inserted by the helper because the subscriber's own insert was just refused. With posts_used
    // at 3, setting it to 0 would win back three posts.
    const sub = await insertRow(server, 'subscriptions', { profile_id: principal.id, status: 'active', posts_used: 3 });
    // A lower counter and a later end would both give more posting than was granted, so each is
    // tried by itself.
    for (const patch of [{ posts_used: 0 }, { expires_at: '2099-01-01T00:00:00Z' }]) {
      const { error } = await principal.client.from('subscriptions').update(patch).eq('id', String(sub.id)).select().single();
      expect(error?.code).toBe('42501');
    }
  });

  it('a firm’s properties and units are the firm’s, not a stranger’s', async () => {
    const { principal, firm } = await givenEstateFirm(server);
    // An executive sees every property of the firm; an associate only its own (see server/estate).
    const staff = await givenStaffOf(server, firm, { role: 'executive' });
    const { property, unit } = await givenFirmUnit(server, firm);
    for (const client of [principal.client, staff.client]) {
      expect((await client.from('units').select('id').eq('id', String(unit.id))).data).toEqual([{ id: unit.id }]);
    }
    expect((await stranger.client.from('properties').select('id').eq('id', String(property.id))).data).toEqual([]);
    // The response is ignored; the unit read next must still be vacant.
    await stranger.client.from('units').update({ status: 'occupied' }).eq('id', String(unit.id));
    expect((await sql('select status from public.units where id = $1', [unit.id]))[0]).toEqual({ status: 'vacant' });
    // The owner_id is the stranger's own, so the refusal comes from naming a firm that they do not
    // belong to.
    const foreign = await stranger.client.from('properties').insert({ name: 'Mine now', estate_firm_id: firm.id, owner_id: stranger.id });
    expect(foreign.error?.code).toBe('42501');
  });
});

describe('free posts', () => {
  it('two posts racing for the last free post: one uses it, the other is refused', async () => {
    const { principal, firm } = await givenEstateFirm(server, { freePosts: 1 });
    const staff = await givenStaffOf(server, firm);
    // Principal and staff draw on the same allowance of 1 through separate clients, with both
    // calls under way at once.
    const results = await Promise.all([principal, staff].map((u) => u.client.rpc<number>('decrement_free_posts', { firm_id: firm.id })));
    // The procedure returns the posts left after the deduction, so the one success gives 1 - 1 =
    // 0. Two entries here, or a negative number, would mean that both calls had read the same 1.
    expect(results.filter((r) => r.error === null).map((r) => r.data)).toEqual([0]);
    expect(results.filter((r) => r.error !== null).map((r) => r.error?.message)).toEqual(['No free posts remaining']);
    expect((await sql('select free_posts_remaining from public.estate_firm_profiles where id = $1', [firm.id]))[0]).toEqual({
      free_posts_remaining: 0,
    });
  });

  it('only the firm’s members use its free posts', async () => {
    const { firm } = await givenEstateFirm(server, { freePosts: 3 });
    // The firm has 3 posts, so the refusal is about membership; the allowance is read afterwards
    // to make sure that the refused call took nothing.
    const { error } = await stranger.client.rpc('decrement_free_posts', { firm_id: firm.id });
    expect(error?.code).toBe('42501');
    expect((await sql('select free_posts_remaining from public.estate_firm_profiles where id = $1', [firm.id]))[0]).toEqual({
      free_posts_remaining: 3,
    });
  });
});
