/*
 * Tests the listing helpers through the app's shared backend client against a test server, then
 * reads the stored rows with direct SQL. The signed-in user is state of that shared client, so a
 * test calls actAs before the helper, and the latest actAs decides whose rights apply. Other tests
 * leave the helpers out and call the posting procedures through a user's own client, which shows
 * that the rules hold on the server and also when two requests arrive together. Test data is
 * created per test, so allowances and counts start from known numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend, type Row, setBackendUrl } from '../../src/backend/index.ts';
import { createListingFromUnit, ensurePropertyAndUnit, updateListing } from '../../src/listings/listingUtils.ts';
import {
  givenEstateFirm,
  givenFirmUnit,
  givenStaffOf,
  givenSubscription,
  insertRow,
  listingRow,
  listingValues,
} from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;

const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * Switches the shared client to another user by signing out and then in with the password. The
 * helper calls below do not name an acting user, so forgetting this step would run them as whoever
 * signed in last. A failed sign-in throws here, which keeps a later refusal from being mistaken
 * for the rule under test.
 */
async function actAs(user: GivenUser): Promise<void> {
  await backend.auth.signOut();
  const { error } = await backend.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(error.message);
}

/**
 * Reads the allowance from the table because the firm object a test holds was fetched before any
 * post and keeps the old number.
 */
const freePosts = async (firm: Row) =>
  (await sql<{ n: number }>('select free_posts_remaining as n from public.estate_firm_profiles where id = $1', [firm.id]))[0].n;
/**
 * A Postgres count is a bigint, which a driver may hand over as text; Number keeps toBe and the
 * before + 1 sum working either way.
 */
const firmListings = async (firm: Row) =>
  Number((await sql<{ n: number }>('select count(*) as n from public.listings where estate_firm_id = $1', [firm.id]))[0].n);

/** Listings the firm made since its subscription started, to use up a plan. */
async function postedAlready(firm: Row, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await insertRow(
      server,
      'listings',
      listingValues(String(firm.user_id), { poster_role: 'estate-firm', estate_firm_id: firm.id, commission_rate: 0 }),
    );
  }
}

beforeAll(async () => {
  server = await startTestServer();
  // Must come after the server has started, since its URL is known only then.
  setBackendUrl(server.url);
});

afterAll(async () => {
  // Signing out comes first, while the client still points at a running server; the URL is reset
  // next, and the server closes last.
  await backend.auth.signOut();
  setBackendUrl(null);
  await server?.close();
});

describe('createListingFromUnit', () => {
  it('lists a verified firm’s unit, live at once, and uses one free post', async () => {
    const { principal, firm } = await givenEstateFirm(server, { freePosts: 2 });
    const { property, unit } = await givenFirmUnit(server, firm);
    await actAs(principal);
    const listing = await createListingFromUnit(unit, property, null, [{ name: 'Caution', amount: 50000, description: '' }]);
    // Title and description are composed from the property and the unit, as no listing text is
    // passed in. The next test puts a description on the property and finds it used in place of
    // the generated sentence.
    expect(listing).toMatchObject({
      title: 'Palm Court - Unit 3',
      description: '2 bedroom, 1 bathroom unit available.',
      price: 2500000,
      rent_frequency: 'yearly',
      poster_role: 'estate-firm',
      poster_name: 'Palm Estates',
      user_id: principal.id,
      poster_id: principal.id,
      estate_firm_id: firm.id,
      status: 'approved',
      verified: true,
      needs_admin_approval: false,
      commission_rate: 0,
      unit_id: unit.id,
      property_id: property.id,
      created_by_staff_id: null,
      landlord_id: null,
      views: 0,
      inquiries: 0,
      extra_fees: [{ name: 'Caution', amount: 50000, description: '' }],
    });
    // The firm started with 2 free posts, so 1 left means that a single post was charged.
    expect(await freePosts(firm)).toBe(1);
    // The link is stored on both sides: the listing carries unit_id, and the unit carries
    // listing_id together with its listed flag.
    expect((await sql('select is_listed_on_kovalo, listing_id from public.units where id = $1', [unit.id]))[0]).toEqual({
      is_listed_on_kovalo: true,
      listing_id: listing.id,
    });
  });

  it('a staff member posts for the parent firm and is recorded as the creator; no approval notice is needed', async () => {
    const { firm } = await givenEstateFirm(server, { freePosts: 1 });
    const staff = await givenStaffOf(server, firm);
    const { property, unit } = await givenFirmUnit(server, firm);
    await actAs(staff);
    // The property is copied with a description added. In the result user_id is the staff member
    // while estate_firm_id is the parent firm, so the two columns answer different questions about
    // a firm listing.
    const listing = await createListingFromUnit(unit, { ...property, description: 'Sea view' });
    expect(listing).toMatchObject({
      estate_firm_id: firm.id,
      created_by_staff_id: staff.id,
      user_id: staff.id,
      status: 'approved',
      verified: true,
      needs_admin_approval: false,
      description: 'Sea view',
    });
    // The ->> operator yields text, so the id is passed as a string. An empty result means that no
    // activity entry refers to this listing.
    expect(await sql("select id from public.admin_activities where data->>'listingId' = $1", [String(listing.id)])).toEqual([]);
  });

  // In the setup, a missing plan means no subscription at all, while plan: null is a subscription
  // without a limit. In the expectation, free is the allowance left afterwards and postsUsed is
  // the counter on the subscription. With freePosts 5, plan 10 and 3 posted, the plan pays: free
  // stays 5 and postsUsed becomes 1.
  it.each<
    [
      string,
      { freePosts: number; plan?: number | null; used?: number; expired?: boolean },
      { error?: string | RegExp; free: number; postsUsed?: number },
    ]
  >([
    ['free posts and no subscription: a free post is used', { freePosts: 1 }, { free: 0 }],
    [
      'no free posts and no subscription',
      { freePosts: 0 },
      { error: 'Your firm has no free posts remaining. Please subscribe to continue posting.', free: 0 },
    ],
    ['a plan of 10 with 3 posted: the plan is used, free posts are not', { freePosts: 5, plan: 10, used: 3 }, { free: 5, postsUsed: 1 }],
    [
      'a plan of 10 with 10 posted, even with free posts left',
      { freePosts: 5, plan: 10, used: 10 },
      // A subscribed firm is told what its plan gives, not asked to subscribe.
      { error: /^Your plan \(Plan 10\) gives 10 posts until \d\d\/\d\d\/\d{4}, and all of them are used\.$/, free: 5, postsUsed: 0 },
    ],
    ['an unlimited plan (-1): nothing is used', { freePosts: 0, plan: -1, used: 40 }, { free: 0, postsUsed: 0 }],
    ['a plan without a limit: nothing is used', { freePosts: 0, plan: null }, { free: 0, postsUsed: 0 }],
    ['an expired subscription: the free posts decide', { freePosts: 1, plan: 10, expired: true }, { free: 0, postsUsed: 0 }],
  ])('%s', async (_case, setup, expected) => {
    const { principal, firm } = await givenEstateFirm(server, { freePosts: setup.freePosts });
    // The test is against undefined and not for truth, because plan: null must still create a
    // subscription. An expired one ended an hour ago, 3600_000 milliseconds.
    const subscription =
      setup.plan !== undefined
        ? await givenSubscription(
            server,
            firm,
            setup.plan,
            setup.expired ? { expiresAt: new Date(Date.now() - 3600_000).toISOString() } : {},
          )
        : null;
    // Runs after the subscription is created, since the rows must count as made within it. They
    // are inserted directly and leave posts_used at 0, yet 10 of them exhaust a plan of 10, so the
    // limit is measured by the listings and not by that counter.
    if (setup.used) await postedAlready(firm, setup.used);
    // Taken after the seeded rows: with 3 posted already, a success must show 4 and a refusal must
    // still show 3.
    const before = await firmListings(firm);
    const { property, unit } = await givenFirmUnit(server, firm);
    await actAs(principal);
    // Left without await so that the branch below can expect either a rejection or a result from
    // the same promise.
    const attempt = createListingFromUnit(unit, property);
    if (expected.error) {
      await expect(attempt).rejects.toThrow(expected.error);
      expect(await firmListings(firm)).toBe(before);
    } else {
      await expect(attempt).resolves.toMatchObject({ estate_firm_id: firm.id });
      expect(await firmListings(firm)).toBe(before + 1);
    }
    expect(await freePosts(firm)).toBe(expected.free);
    // Cases without a subscription have no counter row to compare.
    if (subscription) {
      const [row] = await sql<{ posts_used: number }>('select posts_used from public.subscriptions where id = $1', [subscription.id]);
      expect(row.posts_used).toBe(expected.postsUsed);
    }
  });

  it('an unverified firm is refused before anything is written', async () => {
    // Three free posts are given so that an empty allowance cannot be the cause of the refusal.
    const { principal, firm } = await givenEstateFirm(server, { verified: false, freePosts: 3 });
    const { property, unit } = await givenFirmUnit(server, firm);
    await actAs(principal);
    await expect(createListingFromUnit(unit, property)).rejects.toThrow('Estate firm must be verified before posting.');
    expect(await firmListings(firm)).toBe(0);
    expect(await freePosts(firm)).toBe(3);
  });

  it('the server holds the same rules when the procedure is called directly', async () => {
    const unverified = await givenEstateFirm(server, { verified: false, freePosts: 3 });
    // The request asks for approved status itself, which makes no difference: the refusal and its
    // wording match what the helper gives.
    const refused = await unverified.principal.client.rpc('post_firm_listing', { p_listing: { title: 'Sneaky', status: 'approved' } });
    expect(refused.error?.message).toBe('Estate firm must be verified before posting.');

    const other = await givenEstateFirm(server, { freePosts: 3 });
    const { unit } = await givenFirmUnit(server, other.firm);
    const mine = await givenEstateFirm(server, { freePosts: 3 });
    // This firm has free posts of its own, so what is wrong with the request is the unit, which
    // belongs to the other firm.
    const foreignUnit = await mine.principal.client.rpc('post_firm_listing', { p_listing: { title: 'Not mine', unit_id: unit.id } });
    expect(foreignUnit.error?.code).toBe('42501');

    const tenant = await givenUser(server, 'tenant');
    const stranger = await tenant.client.rpc('check_firm_posting_eligibility', { p_firm_id: mine.firm.id });
    expect(stranger.error?.code).toBe('42501');
    const member = await mine.principal.client.rpc('check_firm_posting_eligibility', { p_firm_id: mine.firm.id });
    // Without a subscription, subscriptionData is null and postsRemaining repeats the free posts,
    // here 3.
    expect(member.data).toEqual({ canPost: true, postType: 'free', freePostsRemaining: 3, subscriptionData: null, postsRemaining: 3 });
  });

  it('two posts racing for the last post of a plan: exactly one is stored', async () => {
    // Zero free posts closes the other way of posting, so the plan alone decides. It allows 2, one
    // is seeded, and two users of the same firm compete for the one left.
    const { principal, firm } = await givenEstateFirm(server, { freePosts: 0 });
    const staff = await givenStaffOf(server, firm);
    await givenSubscription(server, firm, 2);
    await postedAlready(firm, 1);
    const results = await Promise.all(
      [principal, staff].map((u) => u.client.rpc('post_firm_listing', { p_listing: { title: 'Race', price: 100 } })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // The loser must be told that the plan is used up, so its check has to take the winner's
    // listing into account and not a count read before it.
    expect(results.filter((r) => r.error !== null).map((r) => r.error?.message)).toEqual([
      expect.stringMatching(/^Your plan \(Plan 2\) gives 2 posts until .+, and all of them are used\.$/),
    ]);
    // One seeded listing plus one winner makes 2; a 3 would mean that both requests had seen the
    // same free place.
    expect(await firmListings(firm)).toBe(2);
  });

  it('two posts racing for the last free post: exactly one is stored', async () => {
    const { principal, firm } = await givenEstateFirm(server, { freePosts: 1 });
    const staff = await givenStaffOf(server, firm);
    const results = await Promise.all(
      [principal, staff].map((u) => u.client.rpc('post_firm_listing', { p_listing: { title: 'Race', price: 100 } })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // Listing count and allowance are checked together because they must move in step: one row
    // stored and 1 - 1 = 0 posts left.
    expect(await firmListings(firm)).toBe(1);
    expect(await freePosts(firm)).toBe(0);
  });
});

describe('ensurePropertyAndUnit', () => {
  it('a landlord’s listing without a property gets one, owned by the landlord, with a vacant unit at its price', async () => {
    const landlord = await givenUser(server, 'landlord');
    // The empty lga is deliberate: the property made from this listing is expected to hold null
    // there, not an empty string.
    const listing = await insertRow(server, 'listings', listingValues(landlord.id, { price: 1800000, bathrooms: 2, lga: '' }));
    await actAs(landlord);
    const { unit, property } = await ensurePropertyAndUnit(listing);
    expect(property).toMatchObject({
      title: 'Two bedroom flat',
      name: 'Two bedroom flat',
      owner_id: landlord.id,
      estate_firm_id: null,
      landlord_id: null,
      lga: null,
      listing_id: listing.id,
      status: 'active',
    });
    // The unit takes its rent from the listing's price, 1800000, and its bathrooms from the
    // listing as well.
    expect(unit).toMatchObject({
      property_id: property?.id,
      unit_number: null,
      rent_amount: 1800000,
      rent_frequency: 'yearly',
      bathrooms: 2,
      status: 'vacant',
      source: 'direct_listing',
      is_listed_on_kovalo: true,
      listing_id: listing.id,
    });
    // The listing has to point at both new rows, because the second call below relies on these
    // links to find them again.
    expect(await listingRow(server, listing.id)).toMatchObject({ property_id: property?.id, unit_id: unit.id });

    // Counts the whole tables, so an extra row shows up even if it is not linked to this listing.
    const counts = () =>
      sql<{ p: number; u: number }>('select (select count(*) from public.properties) as p, (select count(*) from public.units) as u');
    const before = await counts();
    // The listing is read again because the object from the insert was fetched before property_id
    // and unit_id were stored.
    const again = await ensurePropertyAndUnit(await listingRow(server, listing.id));
    expect(again.unit.id).toBe(unit.id);
    expect(again.property?.id).toBe(property?.id);
    expect(await counts()).toEqual(before);
  });

  it('a listing whose property exists but whose unit was never made gets only the unit', async () => {
    const landlord = await givenUser(server, 'landlord');
    const property = await insertRow(server, 'properties', { name: 'Half done', owner_id: landlord.id });
    const listing = await insertRow(server, 'listings', listingValues(landlord.id, { property_id: property.id }));
    await actAs(landlord);
    const { unit, property: found } = await ensurePropertyAndUnit(listing);
    expect(found?.id).toBe(property.id);
    expect(unit.property_id).toBe(property.id);
    // A property made for this listing would carry its id, as in the first test, so 0 shows that
    // none was added beside the existing one.
    expect(Number((await sql<{ n: number }>('select count(*) as n from public.properties where listing_id = $1', [listing.id]))[0].n)).toBe(
      0,
    );
  });

  it('a firm listing keeps its landlord-directory entry and its firm', async () => {
    const { principal, firm } = await givenEstateFirm(server, { freePosts: 5 });
    const owner = await insertRow(server, 'estate_landlords', { estate_firm_id: firm.id, name: 'Chief Okafor' });
    // The role is written with an underscore here and with a hyphen in other tests, so code that
    // looks at poster_role has to expect both spellings.
    const listing = await insertRow(
      server,
      'listings',
      listingValues(principal.id, { poster_role: 'estate_firm', estate_firm_id: firm.id, commission_rate: 0 }),
    );
    await actAs(principal);
    // The listing as a firm page holds it, naming the owner's directory entry.
    const { property } = await ensurePropertyAndUnit({ ...listing, landlord_id: owner.id });
    // The directory entry goes into landlord_id, while owner_id is the account that posted; the
    // two must not be mixed up for a firm's property.
    expect(property).toMatchObject({ estate_firm_id: firm.id, landlord_id: owner.id, owner_id: principal.id });
  });
});

describe('updateListing', () => {
  it('returns the patched row, and throws for a listing the caller may not change', async () => {
    const landlord = await givenUser(server, 'landlord');
    const listing = await insertRow(server, 'listings', listingValues(landlord.id));
    await actAs(landlord);
    await expect(updateListing(String(listing.id), { title: 'Patched' })).resolves.toMatchObject({ title: 'Patched' });
    const tenant = await givenUser(server, 'tenant');
    await actAs(tenant);
    // PGRST116 is PostgREST's code for a single-row request that did not get one row. The tenant's
    // update therefore matched nothing, which differs from the 42501 that a refused column change
    // gives.
    await expect(updateListing(String(listing.id), { title: 'Stolen' })).rejects.toMatchObject({ code: 'PGRST116' });
  });
});
