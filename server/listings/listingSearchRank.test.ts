/*
 * Runs the listing search against a started test server and checks how results are ranked, counted
 * and cut into pages. Rows are seeded and changed with SQL or the insert helpers, then read back
 * as an anonymous visitor, through searchListings or the search_listings call directly. One server
 * and one database serve the whole run, so tests that count or order listings keep to states of
 * their own, such as Kogi or Niger, and their numbers hold whatever the other tests leave behind.
 * Expected orders come from a second way of reading the same rows: by offset, or by a plain SQL
 * sort.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import {
  initialListingFilters,
  type ListingFilters,
  listingsPageSize,
  type RankingPlace,
  type SearchedListing,
  searchListings,
} from '../../src/listings/searchListings.ts';
import { givenEstateFirm, givenStaffOf, insertRow, listingSearchDrift, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

/**
 * Reads server when called, not when defined, so it can be declared here although beforeAll
 * assigns the server later.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Takes signed hours: -5 gives a moment five hours ago, 24 the same time tomorrow.
 */
const hoursFromNow = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();
const filtersWith = (f: Partial<ListingFilters>): ListingFilters => ({ ...initialListingFilters, ...f });
/**
 * With no state and no LGA wanted, place separates no listings, so boost, age and id alone decide
 * the order.
 */
const nowhere: RankingPlace = { state: null, lga: null };

// A long seeding step can leave the kept-alive connection idle until the server closes it just as the next
// request goes out; such a request is sent once more on a new connection.
const fetchAgain: typeof fetch = async (input, init) => {
  try {
    // The await matters: without it the promise would leave the try block and a dropped connection
    // would never reach the catch. An HTTP error status does not reject, so it is returned as it
    // is and not sent again.
    return await fetch(input, init);
  } catch {
    // A second failure goes to the caller, so a server that is really down still fails the test.
    return fetch(input, init);
  }
};

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url, fetch: fetchAgain });
});

afterAll(async () => {
  // If the server failed to start, the variable is still undefined here; the optional call keeps
  // that first error from being followed by a second one.
  await server?.close();
});

/**
 * Returns the first page for one state. It throws on a failed search, so an error can't pass for a
 * state without listings.
 */
async function firstIn(state: string): Promise<SearchedListing[]> {
  const { data, error } = await searchListings(filtersWith({ state }), nowhere, 1, { client: anon });
  if (error || !data) throw new Error(error?.message ?? 'no answer');
  return data.listings;
}

describe('the stored rank key', () => {
  it('follows a boost from its start through its withdrawal, and a boost that runs out drops without a write', async () => {
    const landlord = await givenUser(server, 'landlord');
    const other = await givenUser(server, 'landlord');
    // The boost will go to the poster of the older listing, so that rank by boost and rank by age
    // give opposite orders and each step below shows which one decided.
    const older = await insertRow(server, 'listings', listingValues(landlord.id, { state: 'Kogi', created_at: hoursFromNow(-5) }));
    const newer = await insertRow(server, 'listings', listingValues(other.id, { state: 'Kogi', created_at: hoursFromNow(-1) }));
    const order = async () => (await firstIn('Kogi')).map((l) => [l.id, l.is_boosted]);

    expect(await order()).toEqual([
      [newer.id, false],
      [older.id, false],
    ]);
    const boost = await insertRow(server, 'active_boosts', {
      user_id: landlord.id,
      status: 'active',
      starts_at: hoursFromNow(-1),
      expires_at: hoursFromNow(24),
    });
    expect(await order()).toEqual([
      [older.id, true],
      [newer.id, false],
    ]);
    expect(await listingSearchDrift(server)).toEqual([]);

    // The expiry is still about a day ahead, so the status alone has to take the listing down.
    await sql("update public.active_boosts set status = 'cancelled' where id = $1", [boost.id]);
    expect(await order()).toEqual([
      [newer.id, false],
      [older.id, false],
    ]);

    // A boost ending two seconds from now: lifted now, not once it has run out, with nothing written between.
    await sql("update public.active_boosts set status = 'active', expires_at = now() + interval '2 seconds' where id = $1", [boost.id]);
    // This search has to be answered within the two seconds the boost still runs.
    expect((await order())[0]).toEqual([older.id, true]);
    // Read as text so that the two readings are compared exactly as the database prints them, with
    // no conversion to a JavaScript date.
    const [{ stamp }] = await sql<{ stamp: string }>('select boosted_until::text as stamp from app.listing_search_rows where id = $1', [
      older.id,
    ]);
    // Half a second longer than the boost lasts, so it has run out by the next search.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await order()).toEqual([
      [newer.id, false],
      [older.id, false],
    ]);
    const [after] = await sql<{ stamp: string }>('select boosted_until::text as stamp from app.listing_search_rows where id = $1', [
      older.id,
    ]);
    // The same stamp before and after shows that the stored value was not rewritten: the order
    // changed because the clock passed it.
    expect(after.stamp).toBe(stamp);
    expect(await listingSearchDrift(server)).toEqual([]);
  });

  it('follows a firm’s membership: a staff member’s boost lifts the firm’s listings from the day the member joins', async () => {
    const firm = await givenEstateFirm(server, { firmName: 'Late Staff Firm' });
    const listing = await insertRow(
      server,
      'listings',
      listingValues(firm.principal.id, { estate_firm_id: firm.firm.id, poster_role: 'estate-firm', state: 'Kwara' }),
    );
    const staff = await givenStaffOf(server, firm.firm);
    await insertRow(server, 'active_boosts', { user_id: staff.id, status: 'active', expires_at: hoursFromNow(24) });
    expect((await firstIn('Kwara'))[0]).toMatchObject({ id: listing.id, is_boosted: true });

    // The staff member's boost row stays active. Only the link to the firm is cut, so the lost
    // lift can come from the membership alone.
    await sql('update public.estate_firm_profiles set parent_estate_firm_id = null, is_staff_account = false where user_id = $1', [
      staff.id,
    ]);
    expect((await firstIn('Kwara'))[0]).toMatchObject({ id: listing.id, is_boosted: false });
    expect(await listingSearchDrift(server)).toEqual([]);
  });

  it('follows the listing: taken off offer, back on offer, moved, handed to another poster, deleted', async () => {
    const boosted = await givenUser(server, 'landlord');
    const plain = await givenUser(server, 'landlord');
    // This poster has a boost but no listing yet; it takes effect when the listing is handed over
    // further down.
    await insertRow(server, 'active_boosts', { user_id: boosted.id, status: 'active', expires_at: hoursFromNow(24) });
    const listing = await insertRow(server, 'listings', listingValues(plain.id, { state: 'Yobe', lga: 'Potiskum' }));
    // A failed search gives undefined here, which matches neither 0 nor 1, so it can't be mistaken
    // for an empty state.
    const total = async (state: string) => (await searchListings(filtersWith({ state }), nowhere, 1, { client: anon })).data?.total;

    expect(await total('Yobe')).toBe(1);
    await sql("update public.listings set status = 'rented' where id = $1", [listing.id]);
    expect(await total('Yobe')).toBe(0);
    await sql("update public.listings set status = 'approved' where id = $1", [listing.id]);
    expect(await total('Yobe')).toBe(1);
    await sql("update public.listings set state = 'Zamfara', lga = 'Gusau' where id = $1", [listing.id]);
    // Both states are counted after the move: a row left behind in Yobe or missing from Zamfara
    // would each show.
    expect([await total('Yobe'), await total('Zamfara')]).toEqual([0, 1]);
    expect((await firstIn('Zamfara'))[0].is_boosted).toBe(false);
    // No boost is written here. The listing gains its lift purely by changing to a poster who
    // already has one.
    await sql('update public.listings set landlord_id = $2, user_id = $2 where id = $1', [listing.id, boosted.id]);
    expect((await firstIn('Zamfara'))[0].is_boosted).toBe(true);
    expect(await listingSearchDrift(server)).toEqual([]);
    await sql('delete from public.listings where id = $1', [listing.id]);
    expect(await total('Zamfara')).toBe(0);
    expect(await listingSearchDrift(server)).toEqual([]);
  });
});

describe('pages that follow the page before', () => {
  let posted: Row[];

  beforeAll(async () => {
    const poster = await givenUser(server, 'landlord');
    const boosted = await givenUser(server, 'landlord');
    await insertRow(server, 'active_boosts', { user_id: boosted.id, status: 'active', expires_at: hoursFromNow(24) });
    // 45 listings, one in seven by the boosted poster, in two LGAs and none; nine moments, so times are shared
    // and the id decides between them.
    posted = await sql(
      `insert into public.listings (user_id, poster_role, title, state, lga, status, is_active, created_at)
       select case when i % 7 = 0 then $2::uuid else $1::uuid end, 'landlord', 'Sokoto home ' || i, 'Sokoto',
              (array['Wamako', 'Tambuwal', null])[1 + i % 3], (array['pending', 'approved'])[1 + i % 2], true,
              now() - make_interval(hours => 100 - i % 9)
         from generate_series(1, 45) i returning *`,
      [poster.id, boosted.id],
    );
  });

  // Follows the cursor: each answer's next is handed back as after, until an answer comes without
  // one.
  const readOn = async (filters: ListingFilters, place: RankingPlace) => {
    const pages: string[][] = [];
    let after: string | null = null;
    // after is null both before the first page and past the last one; the test for page 1 is what
    // lets the loop start.
    for (let page = 1; page === 1 || after; page += 1) {
      const { data, error } = await searchListings(filters, place, page, { client: anon, after });
      if (error || !data) throw new Error(error?.message ?? 'no answer');
      // The total covers the whole match on every page, not what remains: 45 without a status, 22
      // for pending.
      expect(data.total).toBe(posted.filter((r) => filters.status === 'all' || r.status === filters.status).length);
      // Empty pages are left out here and in byOffset, so a closing page without rows makes no
      // difference between the two.
      if (data.listings.length) pages.push(data.listings.map((l) => l.id));
      after = data.next;
    }
    return pages;
  };
  const byOffset = async (filters: ListingFilters, place: RankingPlace) => {
    const pages: string[][] = [];
    // Runs through the offsets that lie below the 45 seeded rows. With 20 to a page these are 0,
    // 20 and 40; a narrower filter leaves the last one empty.
    for (let page = 1; (page - 1) * listingsPageSize < posted.length; page += 1) {
      const { data } = await searchListings(filters, place, page, { client: anon });
      if (data?.listings.length) pages.push(data.listings.map((l) => l.id));
    }
    return pages;
  };

  it.each<[string, Partial<ListingFilters>, RankingPlace]>([
    ['no filter, a seeker in Wamako', { state: 'Sokoto' }, { state: 'Sokoto', lga: 'Wamako' }],
    ['a text', { state: 'Sokoto', searchQuery: 'home' }, { state: null, lga: 'Tambuwal' }],
    ['a status', { state: 'Sokoto', status: 'pending' }, { state: null, lga: 'Wamako' }],
  ])('%s: the same pages as by offset', async (_case, f, place) => {
    const filters = filtersWith(f);
    const followed = await readOn(filters, place);
    expect(followed).toEqual(await byOffset(filters, place));
    // Equal pages could still share a mistake, such as a listing shown on two pages where times
    // are tied; this rules out repeats.
    expect(new Set(followed.flat()).size).toBe(followed.flat().length);
  });

  it('a listing posted between two pages moves nothing across them', async () => {
    const filters = filtersWith({ state: 'Sokoto' });
    const first = (await searchListings(filters, nowhere, 1, { client: anon })).data;
    const owner = await givenUser(server, 'landlord');
    const fresh = await insertRow(server, 'listings', listingValues(owner.id, { state: 'Sokoto', lga: 'Wamako' }));
    // The cursor continues from the last row seen. By offset, a new row ranked above that point
    // would push a listing already shown onto the second page.
    const second = (await searchListings(filters, nowhere, 2, { client: anon, after: first?.next })).data;
    const ids = [...(first?.listings ?? []), ...(second?.listings ?? [])].map((l) => l.id);
    expect(new Set(ids).size).toBe(40);
    expect(ids).not.toContain(fresh.id);
    // Takes the extra row out again, because readOn compares totals with the 45 rows seeded for
    // this group.
    await sql('delete from public.listings where id = $1', [fresh.id]);
  });
});

describe('a search with many matches', () => {
  // 1,500 listings in Niger, three in four of them duplexes, one poster in ten boosted, spread over three LGAs:
  // more matches than the search ranks in memory, so its pages are found by walking the segments.
  beforeAll(async () => {
    const [poster, boosted] = await Promise.all([givenUser(server, 'landlord'), givenUser(server, 'landlord')]);
    await insertRow(server, 'active_boosts', { user_id: boosted.id, status: 'active', expires_at: hoursFromNow(24) });
    // For example, i = 20 is boosted, titled Duplex but typed flat, in Suleja, pending and 20
    // minutes old. Title and type differ on purpose of the remainder by four, so the text case and
    // the type case each match 1,125 rows, but not the same ones. Two or three listings share each
    // minute.
    await sql(
      `insert into public.listings (user_id, poster_role, title, description, state, lga, property_type, status, is_active, created_at)
       select case when i % 10 = 0 then $2::uuid else $1::uuid end, 'landlord',
              case when i % 4 = 1 then 'Bungalow ' else 'Duplex ' end || i, 'Quiet street', 'Niger',
              (array['Chanchaga', 'Bida', 'Suleja'])[1 + i % 3], case when i % 4 = 0 then 'flat' else 'duplex' end,
              (array['pending', 'approved'])[1 + i % 2], true, now() - make_interval(mins => i % 700)
         from generate_series(1, 1500) i`,
      [poster.id, boosted.id],
    );
  });

  // The reference order, sorted straight from the listings table: boosted first, then wanted
  // state, wanted LGA, newest, highest id. A null place is true for every row and so decides
  // nothing; coalesce turns a null comparison into false, which would otherwise sort first under
  // desc. The where text becomes part of the SQL, so it must be a constant condition.
  async function plainOrder(where: string, place: RankingPlace): Promise<string[]> {
    const rows = await sql<{ id: string }>(
      `select l.id from public.listings l
        where l.is_active and l.status <> 'rented' and l.state = 'Niger' and ${where}
        order by coalesce(coalesce(l.estate_firm_id, l.landlord_id) = any (public.boosted_poster_keys()), false) desc,
                 coalesce($1::text is null or l.state = $1, false) desc, coalesce($2::text is null or l.lga = $2, false) desc,
                 l.created_at desc nulls last, l.id desc`,
      [place.state, place.lga],
    );
    return rows.map((r) => String(r.id));
  }

  it.each<[string, Partial<ListingFilters>, string, RankingPlace]>([
    ['a common text', { searchQuery: 'duplex' }, "l.title ilike '%duplex%'", { state: null, lga: 'Bida' }],
    ['a type', { propertyType: 'duplex' }, "l.property_type = 'duplex'", { state: 'Niger', lga: 'Suleja' }],
  ])('%s: page after page and by offset, the plain order', async (_case, f, where, place) => {
    const filters = filtersWith({ state: 'Niger', ...f });
    const expected = await plainOrder(where, place);
    // Guards the seeding: with a thousand matches or fewer, the capped total checked below would
    // not be reached.
    expect(expected.length).toBeGreaterThan(1000);
    const followed: string[] = [];
    let after: string | null = null;
    for (let page = 1; page === 1 || after; page += 1) {
      const { data, error } = await searchListings(filters, place, page, { client: anon, after });
      if (error || !data) throw new Error(error?.message ?? 'no answer');
      // More than a thousand match: the search counts no further and says so.
      expect({ total: data.total, atLeast: data.total_at_least }).toEqual({ total: 1000, atLeast: true });
      followed.push(...data.listings.map((l) => l.id));
      after = data.next;
    }
    // The capped total must not cut the reading short: following the cursor has to deliver all
    // 1,125 rows, in order.
    expect(followed).toEqual(expected);
    // Page 30 lies deep in the result: with 20 to a page it is rows 581 to 600.
    for (const page of [1, 2, 30]) {
      const { data } = await searchListings(filters, place, page, { client: anon });
      expect(data?.listings.map((l) => l.id)).toEqual(expected.slice((page - 1) * listingsPageSize, page * listingsPageSize));
    }
  });
});

describe('bounds of a page', () => {
  it.each<[string, Row]>([
    ['the largest offset', { p_offset: 2147483647 }],
    ['a negative offset', { p_offset: -1 }],
    ['an offset past a million', { p_offset: 1000001 }],
    ['a page of none', { p_limit: 0 }],
    ['a page of more than 100', { p_limit: 101 }],
  ])('%s is refused with a clear 400', async (_case, args) => {
    // Calls the database function directly, because searchListings takes a page number and not a
    // raw offset or limit.
    const { status, error } = await anon.rpc('search_listings', args);
    expect(status).toBe(400);
    // The SQLSTATE for an invalid parameter value; it tells this refusal from other errors that
    // also answer 400.
    expect(error?.code).toBe('22023');
    expect(error?.message).toMatch(/^p_(offset|limit) must be between/);
  });

  it('the edges are answered', async () => {
    // Both values are the highest accepted. The offset lies far beyond the seeded rows, so the
    // answer is an empty page and not an error.
    const { data, error } = await anon.rpc<{ total: number; listings: unknown[] }>('search_listings', {
      p_offset: 1000000,
      p_limit: 100,
    });
    expect(error).toBeNull();
    expect(data?.listings).toEqual([]);
  });
});

describe('one poster key for a landlord’s listings', () => {
  let landlord: GivenUser;
  let competitor: GivenUser;
  let posted: Row;

  beforeAll(async () => {
    [landlord, competitor] = await Promise.all([
      givenUser(server, 'landlord', { profile: { kyc_status: 'approved', is_kyc_verified: true, verified: true } }),
      givenUser(server, 'landlord'),
    ]);
    await insertRow(server, 'listings', listingValues(competitor.id, { state: 'Ebonyi', landlord_id: competitor.id }));
    // Posted as the posting wizard posts it: the row names its poster but leaves landlord_id out.
    const { landlord_id: _left, ...values } = listingValues(landlord.id, { state: 'Ebonyi', created_at: hoursFromNow(-48) });
    // Inserted through the landlord's own signed-in client rather than the seeding helper, so the
    // row takes the path of a real posting.
    const { data, error } = await landlord.client.from('listings').insert(values).select().single();
    expect(error).toBeNull();
    posted = data as Row;
  });

  it('the server fills in the landlord’s own id', () => {
    // The plain order above finds a boost by firm id or else landlord id; a row with neither would
    // count as not boosted.
    expect(posted.landlord_id).toBe(landlord.id);
  });

  it('a landlord who pays for a boost ranks first', async () => {
    // Checked before paying, so that first place afterwards is due to the boost and not to the
    // 48-hour-old listing's age.
    expect((await firstIn('Ebonyi'))[0].id).not.toBe(posted.id);
    await insertRow(server, 'active_boosts', { user_id: landlord.id, status: 'active', expires_at: hoursFromNow(24) });
    expect((await firstIn('Ebonyi'))[0]).toMatchObject({ id: posted.id, is_boosted: true, landlord_id: landlord.id });
  });

  it('the search and the details page find the same verified poster', async () => {
    // Looked up by id, not by position, so it does not matter whether the boost from the test
    // before is in place.
    const found = (await firstIn('Ebonyi')).find((l) => l.id === posted.id) as SearchedListing;
    // The search page looks the landlord up by landlord_id; the details page by its poster id (firm, landlord,
    // tenant, then user_id): both name the landlord's profile.
    const { data: details } = await anon.from('listings').select('*').eq('id', String(posted.id)).single();
    const detailsPoster = details?.estate_firm_id ?? details?.landlord_id ?? details?.tenant_id ?? details?.user_id;
    expect(detailsPoster).toBe(found.landlord_id);
    const { data: profile } = await anon.from('profiles').select('kyc_status').eq('id', String(found.landlord_id)).single();
    expect(profile).toMatchObject({ kyc_status: 'approved' });
  });
});
