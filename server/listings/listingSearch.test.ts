/*
 * Checks listing search from the visitor's side and the database tables that keep its counts, all
 * on one test server. Most blocks seed listings of their own, query through an anonymous client
 * and compare the answer with an order or count worked out independently in the test. Blocks share
 * the database and keep apart by using different states, but the ranking block searches without a
 * state and expects exactly 57 listings, so it must run before other blocks add theirs. The last
 * two blocks cover the clean-up of stale listings and which roles may act on a listing.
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
import { givenEstateFirm, givenStaffOf, insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { givenSignedAgreement } from '../../test/managerAgreement.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * A negative number gives a time ahead: hoursAgo(-24) is this time tomorrow. Boost expiries below
 * are written that way.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
const filtersWith = (f: Partial<ListingFilters>): ListingFilters => ({ ...initialListingFilters, ...f });

/** Inserts many listings in one statement, as the database owner. */
async function insertListings(rows: Row[]): Promise<Row[]> {
  // jsonb_to_recordset picks fields by name: keys outside the column list are dropped, and a
  // missing key becomes an explicit null, so the table's default does not step in. Callers use the
  // returned rows by input position, rows[0] being the first one passed. created_epoch gives the
  // creation time as a number that can be subtracted.
  return sql(
    `insert into public.listings (user_id, landlord_id, estate_firm_id, poster_role, title, description, address, state, lga,
                                  property_type, price, status, is_active, verified, created_at, updated_at)
     select * from jsonb_to_recordset($1::jsonb) as x(user_id uuid, landlord_id uuid, estate_firm_id uuid, poster_role text,
       title text, description text, address text, state text, lga text, property_type text, price numeric, status text,
       is_active boolean, verified boolean, created_at timestamptz, updated_at timestamptz)
     returning *, extract(epoch from created_at)::float8 as created_epoch`,
    [JSON.stringify(rows)],
  );
}

/** Every page of the search, read in turn, as a visitor reads them. */
async function allPages(filters: ListingFilters, place: RankingPlace): Promise<{ total: number; pages: SearchedListing[][] }> {
  const pages: SearchedListing[][] = [];
  let total = 0;
  // The first page is read unconditionally, as the total is not known before it. With 57 matches
  // and 20 to a page, page 3 is read because 40 < 57, and page 4 is not because 60 is past the
  // end.
  for (let page = 1; page === 1 || (page - 1) * listingsPageSize < total; page += 1) {
    const { data, error } = await searchListings(filters, place, page, { client: anon });
    if (error || !data) throw new Error(error?.message ?? 'no answer');
    total = data.total;
    pages.push(data.listings);
  }
  return { total, pages };
}

beforeAll(async () => {
  server = await startTestServer();
  // No one signs in on this client, so what it finds is what a visitor may see.
  anon = createBackendClient({ url: server.url });
});

afterAll(async () => {
  await server?.close();
});

describe('ranking and paging', () => {
  // Who posted: a landlord with a running boost, one whose boost expired, one whose boost awaits approval, one
  // without, a firm whose principal boosted, a firm whose staff member boosted, and an outgoing tenant who
  // boosted (a tenant's listing has no poster key, so it is never lifted).
  let posters: Record<string, Row>;
  // The 57 offered listings as stored, with the ids and times the database returned; the expected
  // order is computed from these.
  let rows: Row[];

  beforeAll(async () => {
    const [boosted, expired, pending, plain, tenant] = await Promise.all([
      givenUser(server, 'landlord'),
      givenUser(server, 'landlord'),
      givenUser(server, 'landlord'),
      givenUser(server, 'landlord'),
      givenUser(server, 'tenant'),
    ]);
    const firmA = await givenEstateFirm(server, { firmName: 'Boosted Firm' });
    const firmB = await givenEstateFirm(server, { firmName: 'Staff Boosted Firm' });
    const staffB = await givenStaffOf(server, firmB.firm);
    // Every boost started two days ago, so only status and expiry differ. An expiresInHours of -1
    // puts the end one hour in the past.
    const boost = (user: GivenUser, status: string, expiresInHours: number) =>
      insertRow(server, 'active_boosts', { user_id: user.id, status, starts_at: hoursAgo(48), expires_at: hoursAgo(-expiresInHours) });
    await Promise.all([
      boost(boosted, 'active', 24),
      boost(expired, 'active', -1),
      boost(pending, 'pending', 24),
      boost(firmA.principal, 'active', 24),
      boost(staffB, 'active', 24),
      boost(tenant, 'active', 24),
    ]);
    const byLandlord = (u: GivenUser) => ({ user_id: u.id, landlord_id: u.id, estate_firm_id: null, poster_role: 'landlord' });
    // Listings of a firm carry no landlord, so the firm's id becomes the poster key. In the second
    // firm the boost belongs to a staff member while the principal posts, which shows that the
    // boost reaches the listing through the firm.
    const byFirm = (f: { principal: GivenUser; firm: Row }, role: string) => ({
      user_id: f.principal.id,
      landlord_id: null,
      estate_firm_id: f.firm.id,
      poster_role: role,
    });
    // key is the id a boost is matched on and lifted is what the test expects of it. The two firms
    // are stored with the two spellings of the role, and the tenant has no key at all.
    posters = {
      boosted: { ...byLandlord(boosted), key: boosted.id, lifted: true },
      expired: { ...byLandlord(expired), key: expired.id, lifted: false },
      pending: { ...byLandlord(pending), key: pending.id, lifted: false },
      plain: { ...byLandlord(plain), key: plain.id, lifted: false },
      firmA: { ...byFirm(firmA, 'estate-firm'), key: firmA.firm.id, lifted: true },
      firmB: { ...byFirm(firmB, 'estate_firm'), key: firmB.firm.id, lifted: true },
      tenant: { user_id: tenant.id, landlord_id: null, estate_firm_id: null, poster_role: 'tenant', lifted: false },
    };
    const places = [
      ['Lagos', 'Ikeja'],
      ['Lagos', 'Surulere'],
      ['Oyo', 'Surulere'],
      ['Oyo', 'Ibadan North'],
      ['Lagos', 'Eti-Osa'],
      ['Rivers', 'Port Harcourt'],
      ['Lagos', null],
    ];
    const posterKeys = Object.keys(posters);
    // The clock is read once, so that twins get exactly the same creation time. Calling hoursAgo
    // for each row could leave them milliseconds apart, and the id would no longer decide.
    const base = Date.now();
    const at = (h: number) => new Date(base - h * 3600_000).toISOString();
    const seed: Row[] = [];
    // 57 offered listings; every fifth one shares its poster, place and time with the one before, so the id
    // decides between them.
    for (let i = 0; i < 57; i += 1) {
      // For i = 6 the twin is 5, so rows 5 and 6 share poster, place and created_at and differ in
      // updated_at. A ranking by change time instead of creation time would therefore show.
      const twin = i % 5 === 1 ? i - 1 : i;
      // There are seven places and seven posters, so a poster keeps one place throughout: twins 0
      // and 7 are both the boosted landlord in Ikeja, twins 3 and 10 both the plain one in
      // Surulere, Oyo.
      const [state, lga] = places[(twin * 3) % places.length];
      const p = posters[posterKeys[twin % posterKeys.length]];
      seed.push({
        user_id: p.user_id,
        landlord_id: p.landlord_id,
        estate_firm_id: p.estate_firm_id,
        poster_role: p.poster_role,
        title: i % 4 === 0 ? `Flat ${i}` : `House ${i}`,
        description: i % 6 === 1 ? 'A bright FLAT near the market' : 'Quiet street',
        address: `${i} Allen Avenue`,
        state,
        lga,
        property_type: '2_bedroom',
        price: 500000 + i * 10000,
        status: i % 3 === 0 ? 'approved' : i % 7 === 0 ? 'rejected' : 'pending',
        is_active: true,
        verified: i % 3 === 0,
        created_at: at(twin),
        updated_at: at(i),
      });
    }
    // Never offered: rented, or hidden.
    seed.push({ ...seed[0], title: 'Rented flat', status: 'rented' }, { ...seed[0], title: 'Hidden flat', is_active: false });
    // Keeps the rented and the hidden row out of the expectation, although both are in the table.
    // A search that returned them would break both total and order.
    rows = (await insertListings(seed)).filter((r) => r.is_active && r.status !== 'rented');
  });

  /** The expected order: boosted posters, the place's state, its LGA, newest, then the larger id. */
  function ranked(filter: (r: Row) => boolean, state: string | null, lga: string | null): string[] {
    // The firm comes before the landlord. A tenant's listing yields null, which is never in the
    // lifted set.
    const keyOf = (r: Row) => r.estate_firm_id ?? r.landlord_id;
    const lifted = new Set(
      Object.values(posters)
        .filter((p) => p.lifted)
        .map((p) => p.key),
    );
    // A null state or LGA gives every row the same 1, which takes that preference out of the
    // comparison. For a seeker in Ikeja, a boosted listing in Surulere, Lagos scores 1, 1, 0.
    const score = (r: Row) => [
      lifted.has(keyOf(r)) ? 1 : 0,
      state === null || r.state === state ? 1 : 0,
      lga === null || r.lga === lga ? 1 : 0,
    ];
    return rows
      .filter(filter)
      .sort((a, b) => {
        const [x, y] = [score(a), score(b)];
        // The first differing score decides, so a boosted listing far away goes before an
        // unboosted one in the seeker's own LGA.
        for (let k = 0; k < 3; k += 1) if (x[k] !== y[k]) return y[k] - x[k];
        const t = Number(b.created_epoch) - Number(a.created_epoch);
        if (t !== 0) return t;
        // Only twins get this far. The larger id goes first, which fixes their order and keeps a
        // listing from being repeated or lost where a page ends.
        return String(b.id) < String(a.id) ? -1 : String(b.id) > String(a.id) ? 1 : 0;
      })
      .map((r) => String(r.id));
  }

  // Mirrors the search text rule in plain code: a substring of any one field, ignoring case. The
  // seed has both Flat in titles and FLAT in descriptions to exercise it.
  const hasText = (t: string) => (r: Row) =>
    [r.title, r.description, r.address].some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes(t.toLowerCase()),
    );

  // The last two values are the preferences that should still count, not the seeker's place. With
  // a filter on Oyo the state is null, since all matches are in Oyo anyway, while Surulere still
  // ranks.
  it.each<[string, Partial<ListingFilters>, RankingPlace, (r: Row) => boolean, string | null, string | null]>([
    ['a seeker in Ikeja, Lagos', {}, { state: 'Lagos', lga: 'Ikeja' }, () => true, 'Lagos', 'Ikeja'],
    ['a seeker whose LGA is unknown', {}, { state: 'Lagos', lga: null }, () => true, 'Lagos', null],
    ['a seeker in Surulere: the LGA counts only after the state', {}, { state: 'Oyo', lga: 'Surulere' }, () => true, 'Oyo', 'Surulere'],
    [
      'a state filter turns the state preference off',
      { state: 'Oyo' },
      { state: 'Lagos', lga: 'Surulere' },
      (r) => r.state === 'Oyo',
      null,
      'Surulere',
    ],
    [
      'an LGA filter turns the LGA preference off',
      { state: 'Lagos', lga: 'Surulere' },
      { state: 'Lagos', lga: 'Ikeja' },
      (r) => r.state === 'Lagos' && r.lga === 'Surulere',
      null,
      null,
    ],
    [
      'a search text ranks its matches the same way',
      { searchQuery: 'flat' },
      { state: 'Lagos', lga: 'Ikeja' },
      hasText('flat'),
      'Lagos',
      'Ikeja',
    ],
  ])('%s: every match once, in rank order, across the pages', async (_case, filters, place, filter, state, lga) => {
    const expected = ranked(filter, state, lga);
    const { total, pages } = await allPages(filtersWith(filters), place);
    const seen = pages.flat().map((l) => l.id);
    expect(total).toBe(expected.length);
    expect(pages.every((p) => p.length <= listingsPageSize)).toBe(true);
    // Compared before the full order, so that a listing shown on two pages fails here with a
    // plainer message.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expected);
  });

  it('57 matches make three pages of 20, 20 and 17, with the flags of each row', async () => {
    const { total, pages } = await allPages(filtersWith({}), { state: 'Lagos', lga: 'Ikeja' });
    expect(total).toBe(57);
    expect(pages.map((p) => p.length)).toEqual([20, 20, 17]);
    const first = pages[0][0];
    expect(first).toMatchObject({ is_boosted: true, same_state: true, same_lga: true });
    // Each row's three flags become a string such as 110, boosted first. Read down the pages these
    // strings may only fall, so sorting them in descending order must change nothing.
    const flags = pages.flat().map((l) => [l.is_boosted, l.same_state, l.same_lga].map(Number).join(''));
    expect([...flags].sort().reverse()).toEqual(flags);
  });

  it('a page past the end is empty but keeps the total', async () => {
    // Page 9 would begin after 160 listings. The total has to come back even though there is no
    // row to carry it.
    const { data } = await searchListings(filtersWith({}), { state: 'Lagos', lga: null }, 9, { client: anon });
    expect(data).toMatchObject({ total: 57, listings: [] });
  });
});

describe('filters', () => {
  let ids: Record<string, string>;

  beforeAll(async () => {
    const owner = await givenUser(server, 'landlord');
    // Each row differs from its neighbours in what one filter looks at. Verified but pending is
    // there because the verified filter needs both conditions, and the rented and hidden rows
    // match the price and text of offered ones.
    const seed: [string, Row][] = [
      ['pendingFlat', { title: 'Pending flat', status: 'pending', property_type: 'flat', price: 300000, poster_role: 'landlord' }],
      ['approvedDuplex', { title: 'Approved duplex', status: 'approved', property_type: 'duplex', price: 900000, poster_role: 'tenant' }],
      ['verifiedFlat', { title: 'Verified flat', status: 'approved', verified: true, property_type: 'flat', price: 1500000 }],
      ['verifiedPending', { title: 'Verified but pending', status: 'pending', verified: true, price: 700000 }],
      ['rejected', { title: 'Rejected room', status: 'rejected', price: 100000 }],
      ['suspended', { title: 'Held room', status: 'suspended', price: 100000 }],
      ['firmDash', { title: 'Firm flat', status: 'approved', poster_role: 'estate-firm', price: 2000000 }],
      ['firmUnderscore', { title: 'Firm duplex', status: 'pending', poster_role: 'estate_firm', price: 2500000 }],
      ['rented', { title: 'Rented flat', status: 'rented', price: 300000 }],
      ['hidden', { title: 'Hidden flat', status: 'approved', is_active: false, price: 300000 }],
    ];
    ids = {};
    for (const [key, values] of seed) {
      // The row's own values are spread last and so win over the common place. The ids are kept
      // under short names to make the expectations below readable.
      ids[key] = String((await insertRow(server, 'listings', listingValues(owner.id, { state: 'Kano', lga: 'Nassarawa', ...values }))).id);
    }
  });

  // Turns results back into the seed's names and sorts them, as these cases are about which
  // listings match and not about their order.
  const keysOf = (found: SearchedListing[]) =>
    found
      .map((l) => Object.entries(ids).find(([, id]) => id === l.id)?.[0])
      .filter(Boolean)
      .sort();

  // The price case sits on both limits: 300000 is the pending flat and 900000 the duplex, with
  // 700000 between them. The rented and hidden rows also cost 300000 and must stay out.
  it.each<[string, Partial<ListingFilters>, string[]]>([
    [
      '"All Listings": every active listing that is not rented, whatever its status',
      {},
      ['approvedDuplex', 'firmDash', 'firmUnderscore', 'pendingFlat', 'rejected', 'suspended', 'verifiedFlat', 'verifiedPending'],
    ],
    ['"Verified Only": verified and approved', { status: 'verified' }, ['verifiedFlat']],
    ['"Pending Approval"', { status: 'pending' }, ['firmUnderscore', 'pendingFlat', 'verifiedPending']],
    ['"Rejected"', { status: 'rejected' }, ['rejected']],
    ['the verified check box', { verifiedOnly: true }, ['verifiedFlat']],
    ['a property type', { propertyType: 'flat' }, ['pendingFlat', 'verifiedFlat']],
    ['a price range, both ends included', { minPrice: '300000', maxPrice: '900000' }, ['approvedDuplex', 'pendingFlat', 'verifiedPending']],
    ['tenants', { userRole: 'tenant' }, ['approvedDuplex']],
    ['estate firms, stored either way', { userRole: 'estate-firm' }, ['firmDash', 'firmUnderscore']],
    ['an LGA of the state', { lga: 'Nassarawa', propertyType: 'duplex' }, ['approvedDuplex']],
    ['an LGA the state has no listing in', { lga: 'Fagge' }, []],
  ])('%s', async (_case, filters, expected) => {
    // The state comes first in the spread so that a case could replace it. With no place given,
    // nothing is preferred for being near.
    const { data, error } = await searchListings(filtersWith({ state: 'Kano', ...filters }), { state: null, lga: null }, 1, {
      client: anon,
    });
    expect(error).toBeNull();
    expect(keysOf(data?.listings ?? [])).toEqual(expected);
  });
});

describe('the totals of filtered searches', () => {
  /** The matches written out plainly, as the page's filters describe them. */
  async function plainTotal(f: Partial<ListingFilters>): Promise<number> {
    const where = ['is_active', "status <> 'rented'", "state = 'Borno'"];
    const params: unknown[] = [];
    // push returns the new length, which is exactly the number of the placeholder: the first value
    // bound becomes $1, the second $2.
    const bind = (v: unknown) => `$${params.push(v)}`;
    if (f.propertyType) where.push(`property_type = ${bind(f.propertyType)}`);
    if (f.minPrice) where.push(`price >= ${bind(Number(f.minPrice))}`);
    if (f.maxPrice) where.push(`price <= ${bind(Number(f.maxPrice))}`);
    // Both spellings are stored in the table, while the filter knows only one of them.
    if (f.userRole === 'estate-firm') where.push("poster_role in ('estate-firm', 'estate_firm')");
    else if (f.userRole && f.userRole !== 'all') where.push(`poster_role = ${bind(f.userRole)}`);
    if (f.status === 'verified' || f.verifiedOnly) where.push("verified and status = 'approved'");
    if (f.status === 'pending') where.push("status = 'pending'");
    if (f.searchQuery) {
      // Bound once and used for all three fields. strpos looks for plain text, so no character of
      // the search acts as a wildcard in this reference count.
      const t = bind(f.searchQuery.toLowerCase());
      where.push(`(strpos(lower(title), ${t}) > 0 or strpos(lower(description), ${t}) > 0 or strpos(lower(address), ${t}) > 0)`);
    }
    const [row] = await sql<{ n: number }>(`select count(*)::int as n from public.listings where ${where.join(' and ')}`, params);
    return row.n;
  }

  const searches: [string, Partial<ListingFilters>][] = [
    ['a text', { searchQuery: 'duplex' }],
    ['a text in the address', { searchQuery: 'maiduguri road' }],
    ['a text holding the fields\u2019 joiner', { searchQuery: 'x\u001fy' }],
    ['a type and a price range', { propertyType: 'flat', minPrice: '400000', maxPrice: '1500000' }],
    ['verified estate firms', { userRole: 'estate-firm', status: 'verified' }],
    ['pending with a text', { status: 'pending', searchQuery: 'flat' }],
    ['landlords, verified check box', { userRole: 'landlord', verifiedOnly: true }],
  ];
  // Only the total matters here, so the first page is enough. The state is Borno for every search,
  // matching the condition fixed in plainTotal.
  const totalOf = async (f: Partial<ListingFilters>) => {
    const { data, error } = await searchListings(filtersWith({ state: 'Borno', ...f }), { state: null, lga: null }, 1, { client: anon });
    expect(error).toBeNull();
    return data?.total;
  };

  it('stay exact while listings come, change and go', async () => {
    const owner = await givenUser(server, 'landlord');
    const kinds = ['flat', 'duplex', 'studio'];
    // The remainders mix the properties in a predictable way. Verified estate firms need i
    // divisible by 3 and even, with a role remainder of 2 by 4, which leaves rows 6 and 18.
    const rows = await insertListings(
      Array.from({ length: 30 }, (_, i) => ({
        ...listingValues(owner.id, {
          title: `${kinds[i % 3]} number ${i}`,
          description: i % 4 === 0 ? 'A duplex feel' : 'Plain',
          address: i % 5 === 0 ? 'Maiduguri Road' : 'Baga Road',
          state: 'Borno',
          lga: 'Maiduguri',
          property_type: kinds[i % 3],
          price: 300000 + i * 50000,
          poster_role: (['landlord', 'estate-firm', 'estate_firm', 'tenant'] as const)[i % 4],
          status: (['approved', 'pending', 'rejected'] as const)[i % 3],
          verified: i % 2 === 0,
        }),
        landlord_id: null,
        estate_firm_id: null,
        created_at: hoursAgo(i),
        updated_at: hoursAgo(i),
      })),
    );
    // Each search counts once, then answers from its tally.
    for (const [, f] of searches) expect(await totalOf(f)).toBe(await plainTotal(f));
    const [made] = await sql<{ n: number }>("select count(*)::int as n from app.listing_search_tallies where state = 'Borno'");
    // One tally per search must exist before anything changes. Without that, the totals at the end
    // could be right merely because each search counted afresh.
    expect(made.n).toBe(searches.length);

    const id = (i: number) => rows[i].id;
    // From here on the writes move rows into and out of the tallied sets. The text duplex starts
    // with 15 matches: row 2 joins by its new title, rows 10, 22 and 25 leave as rented or
    // deleted, and the new listing joins, giving 14.
    await sql("update public.listings set title = 'Big duplex' where id = any ($1)", [[id(0), id(1), id(2)]]);
    await sql("update public.listings set price = 1000000, property_type = 'flat' where id = any ($1)", [[id(3), id(4)]]);
    await sql("update public.listings set status = 'approved', verified = true where id = any ($1)", [[id(5), id(7), id(9)]]);
    await sql("update public.listings set status = 'rented' where id = $1", [id(10)]);
    // Hidden here and shown again after the deletes, so row 12 must leave its tallies and come
    // back into them without being counted twice.
    await sql('update public.listings set is_active = false where id = $1', [id(12)]);
    await sql("update public.listings set state = 'Kano', lga = 'Fagge' where id = $1", [id(14)]);
    await sql("update public.listings set poster_role = 'estate_firm' where id = any ($1)", [[id(16), id(20)]]);
    await sql("update public.listings set address = 'Maiduguri Road' where id = $1", [id(21)]);
    await sql('delete from public.listings where id = any ($1)', [[id(22), id(25)]]);
    await sql('update public.listings set is_active = true where id = $1', [id(12)]);
    await insertListings([
      {
        ...listingValues(owner.id, { title: 'New duplex', state: 'Borno', lga: 'Maiduguri', property_type: 'flat', price: 500000 }),
        poster_role: 'estate-firm',
        status: 'approved',
        verified: true,
        landlord_id: null,
        estate_firm_id: null,
        created_at: hoursAgo(0),
        updated_at: hoursAgo(0),
      },
    ]);
    // The name is compared along with the number only so that a failure says which search went
    // wrong.
    for (const [name, f] of searches) expect([name, await totalOf(f)]).toEqual([name, await plainTotal(f)]);
  });
});

describe('the first search of a filter set', () => {
  const gombe = (f: Partial<ListingFilters>) => filtersWith({ state: 'Gombe', ...f });
  // Reads the stored tally directly, without searching, so that looking at it cannot cause a new
  // count. The pattern is the search text between percent signs, and null means that none is kept.
  const tallyOf = async (pattern: string) =>
    (
      await sql<{ n: number; atLeast: boolean }>(
        `select n::int as n, at_least as "atLeast" from app.listing_search_tallies where state = 'Gombe' and pattern = $1`,
        [pattern],
      )
    )[0] ?? null;

  it('counts no further than a thousand and says so, and keeps what it counted as a bound or exactly', async () => {
    const owner = await givenUser(server, 'landlord');
    // 1100 is above the limit of a thousand, and each listing is an hour older than the one
    // before, so rows[0] is the newest and must lead the first page.
    const rows = await insertListings(
      Array.from({ length: 1100 }, (_, i) => ({
        ...listingValues(owner.id, { title: `Bungalow ${i}`, state: 'Gombe', lga: 'Akko', property_type: 'flat' }),
        status: 'approved',
        landlord_id: null,
        estate_firm_id: null,
        created_at: hoursAgo(i),
        updated_at: hoursAgo(i),
      })),
    );
    // Puts the parts of an answer that matter here into one object: the total, whether it is only
    // a lower bound, the first listing and the number shown.
    const search = async () => {
      const { data, error } = await searchListings(gombe({ searchQuery: 'bungalow' }), { state: 'Gombe', lga: 'Akko' }, 1, {
        client: anon,
      });
      if (error || !data) throw new Error(error?.message ?? 'no answer');
      return { total: data.total, atLeast: data.total_at_least, first: data.listings[0]?.id, shown: data.listings.length };
    };
    // The count stops at 1001, one more than the answer states. That extra match is what proves
    // there are more than 1000.
    expect(await search()).toEqual({ total: 1000, atLeast: true, first: rows[0].id, shown: listingsPageSize });
    // Kept as a lower bound, which follows the listings as the exact tallies do.
    expect(await tallyOf('%bungalow%')).toEqual({ n: 1001, atLeast: true });
    // Removes the ten oldest, leaving 1090. The tally drops from 1001 to 991, still true as a
    // lower bound but no longer enough to claim a thousand.
    await sql('delete from public.listings where id = any ($1)', [rows.slice(1090).map((r) => r.id)]);
    expect(await tallyOf('%bungalow%')).toEqual({ n: 991, atLeast: true });
    // Down to the bound it says nothing more: the next search counts again, exactly now.
    expect(await search()).toEqual({ total: 1000, atLeast: true, first: rows[0].id, shown: listingsPageSize });
    expect(await tallyOf('%bungalow%')).toEqual({ n: 1001, atLeast: true });

    // Ten of these 150 rows are already gone, so 140 are deleted and 950 remain. The new count
    // ends below the limit and is therefore exact.
    await sql('delete from public.listings where id = any ($1)', [rows.slice(950).map((r) => r.id)]);
    expect(await search()).toEqual({ total: 950, atLeast: false, first: rows[0].id, shown: listingsPageSize });
    expect(await tallyOf('%bungalow%')).toEqual({ n: 950, atLeast: false });
    // Kept exact from then on, past the bound too.
    await insertListings(
      Array.from({ length: 60 }, (_, i) => ({
        ...listingValues(owner.id, { title: `New bungalow ${i}`, state: 'Gombe', lga: 'Akko', property_type: 'flat' }),
        status: 'approved',
        landlord_id: null,
        estate_firm_id: null,
        created_at: hoursAgo(-1),
        updated_at: hoursAgo(-1),
      })),
    );
    // 950 + 60 = 1010, given in full because an exact tally is followed rather than counted again.
    // The first id is not compared, as the new listings are dated an hour ahead and now lead.
    expect(await search()).toMatchObject({ total: 1010, atLeast: false });
  });
});

describe('the boost counts', () => {
  /** The boost counts as kept, and as counted from the search rows. */
  const both = async () => {
    const kept = await sql<Row>(
      "select state, lga, boosted_until::text as until, n::int as n from app.listing_search_boost_counts where state = 'Taraba' order by 1, 2, 3",
    );
    // Groups the search rows afresh for comparison. A missing state or LGA is turned into an empty
    // string and both queries sort alike, so the two lists can be compared row by row.
    const counted = await sql<Row>(
      `select coalesce(state, '') as state, coalesce(lga, '') as lga, boosted_until::text as until, count(*)::int as n
         from app.listing_search_rows where boosted_until is not null and state = 'Taraba' group by 1, 2, 3 order by 1, 2, 3`,
    );
    return { kept, counted };
  };

  it('follow the boosted rows as boosts start and end and listings move, come and go', async () => {
    const [a, b] = await Promise.all([givenUser(server, 'landlord'), givenUser(server, 'landlord')]);
    // Odd rows belong to a and even rows to b, six each. Every third row is in Wukari and the
    // others are in Jalingo, so a boost touches more than one place count.
    const rows = await insertListings(
      Array.from({ length: 12 }, (_, i) => ({
        ...listingValues((i % 2 ? a : b).id, { title: `Home ${i}`, state: 'Taraba', lga: i % 3 ? 'Jalingo' : 'Wukari' }),
        status: 'approved',
        landlord_id: (i % 2 ? a : b).id,
        estate_firm_id: null,
        created_at: hoursAgo(i),
        updated_at: hoursAgo(i),
      })),
    );
    // The steps build on one another and must run in this order. The two boosts end at different
    // times, so their rows fall into separate groups even within one LGA.
    const steps: [string, () => Promise<unknown>][] = [
      ['a boost starts', () => insertRow(server, 'active_boosts', { user_id: a.id, status: 'active', expires_at: hoursAgo(-24) })],
      [
        'another poster is boosted',
        () => insertRow(server, 'active_boosts', { user_id: b.id, status: 'active', expires_at: hoursAgo(-48) }),
      ],
      ['a listing moves', () => sql("update public.listings set lga = 'Wukari' where id = $1", [rows[1].id])],
      ['a listing is rented', () => sql("update public.listings set status = 'rented' where id = $1", [rows[3].id])],
      ['a listing goes', () => sql('delete from public.listings where id = $1', [rows[5].id])],
      ['a boost ends', () => sql("update public.active_boosts set status = 'expired' where user_id = $1", [b.id])],
    ];
    for (const [step, run] of steps) {
      await run();
      const { kept, counted } = await both();
      // Compared after every step and not just at the end, since a later step could hide an
      // earlier error.
      expect([step, kept]).toEqual([step, counted]);
    }
    // Makes sure the lists did not agree by both being empty. Of a's six rows, row 3 was rented
    // and row 5 deleted, while b's boost has ended, which leaves rows 1, 7, 9 and 11.
    expect((await both()).kept.reduce((sum, r) => sum + Number(r.n), 0)).toBe(4);
  });
});

describe('typed search text matches literally', () => {
  // Most titles come in pairs that differ in the special character alone, so a character read as a
  // pattern or dropped would bring in the neighbour as well. The sixteen titles fit on one page.
  const titles = [
    'Promo 50% off',
    'Promo 50 off',
    'Room_2',
    'Room 2',
    'Ikeja, Lagos',
    'Ikeja Lagos',
    'Flat (new)',
    'Flat new',
    'The "best" flat',
    'The best flat',
    'Back\\slash',
    'Back slash',
    'a.b',
    'axb',
    "O'Neil's place",
    'Colon: here',
  ];

  beforeAll(async () => {
    const owner = await givenUser(server, 'landlord');
    await insertListings(
      titles.map((title, i) => ({
        ...listingValues(owner.id, { title, description: 'Plain', address: 'Road', state: 'Enugu', lga: 'Enugu North' }),
        landlord_id: null,
        estate_firm_id: null,
        verified: false,
        created_at: hoursAgo(i),
        updated_at: hoursAgo(i),
      })),
    );
  });

  // As a wildcard, 50_ would match both promo titles, and %% would match everything; taken
  // literally, neither occurs. The texts shaped like filter or SQL syntax must simply find
  // nothing, without an error.
  it.each<[string, string[]]>([
    ['50%', ['Promo 50% off']],
    ['%', ['Promo 50% off']],
    ['_', ['Room_2']],
    ['50_', []],
    [', Lagos', ['Ikeja, Lagos']],
    ['(new)', ['Flat (new)']],
    ['"best"', ['The "best" flat']],
    ['\\', ['Back\\slash']],
    ['a.b', ['a.b']],
    ["O'Neil", ["O'Neil's place"]],
    [': here', ['Colon: here']],
    ['title.eq.x),or(state.eq.Enugu', []],
    ["' or '1'='1", []],
    ['%%', []],
    ['IKEJA', ['Ikeja Lagos', 'Ikeja, Lagos']],
    // The fields are searched one by one: no match spans the address and the description.
    ['Road\u001fPlain', []],
    ['road', [...titles]],
  ])('%j', async (text, expected) => {
    const { data, error } = await searchListings(filtersWith({ state: 'Enugu', searchQuery: text }), { state: null, lga: null }, 1, {
      client: anon,
    });
    expect(error).toBeNull();
    // Both sides are sorted because the search returns newest first, while the cases list their
    // titles in no such order.
    expect((data?.listings ?? []).map((l) => l.title).sort()).toEqual([...expected].sort());
  });
});

it('the search column is the search’s own: the table interface shows it to nobody', async () => {
  // The column can be named in a select without an error, but its value reads as null. The query
  // takes whatever listing comes first, so it needs one left by the blocks above.
  const { data, error } = await anon.from('listings').select('id, search_text').limit(1).single();
  expect(error).toBeNull();
  expect(data).toMatchObject({ search_text: null });
});

describe('cleanup_old_listings', () => {
  let named: Record<string, string>;

  beforeAll(async () => {
    const owner = await givenUser(server, 'landlord');
    const manager = await givenUser(server, 'manager');
    const old = hoursAgo(24 * 200);
    // Stale by default: created and last changed 200 days ago. The case's values are spread last,
    // so each one states just what sets its listing apart.
    const stale = (values: Row) =>
      listingValues(owner.id, { state: 'Borno', lga: 'Maiduguri', created_at: old, updated_at: old, ...values });
    named = {};
    // Only the first two should be hidden. The others each have one reason to stay: a recent
    // change, a status, a manager, a tenant's confirmation or a boost. oldButChanged shows that
    // age is measured by the last change and not by creation.
    const cases: [string, Row][] = [
      ['stalePending', { status: 'pending' }],
      ['staleApproved', { status: 'approved' }],
      ['recent', { status: 'approved', updated_at: hoursAgo(24 * 30) }],
      ['oldButChanged', { status: 'approved', created_at: old, updated_at: hoursAgo(24) }],
      ['rented', { status: 'rented' }],
      ['suspended', { status: 'suspended' }],
      ['managed', { is_managed: true, managed_by: manager.id }],
      ['assigned', { assigned_manager_id: manager.id }],
      ['confirming', { incoming_tenant_confirmed: true, rental_confirmation_status: 'tenant_confirmed' }],
      ['boosted', {}],
    ];
    for (const [key, values] of cases) named[key] = String((await insertRow(server, 'listings', stale(values))).id);
    // The boost names a single listing. The owner's other stale listings get no protection from
    // it, as stalePending and staleApproved are still hidden.
    await insertRow(server, 'active_boosts', {
      user_id: owner.id,
      listing_id: named.boosted,
      status: 'active',
      expires_at: hoursAgo(-24),
    });
    // 130 more stale, unclaimed listings: more than one call hides.
    await sql(
      `insert into public.listings (user_id, title, state, status, is_active, created_at, updated_at)
       select $1, 'Stale ' || i, 'Borno', 'pending', true, $2, $2 from generate_series(1, 130) i`,
      [owner.id, old],
    );
  });

  it('hides at most 100 per call, oldest first, until nothing is left; anyone may call it', async () => {
    const calls: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const { data, error } = await anon.rpc<number>('cleanup_old_listings');
      expect(error).toBeNull();
      calls.push(Number(data));
    }
    // 132 listings qualify, the 130 made in bulk and the first two named ones: 100 go in the first
    // call, 32 in the second, and the third finds none. Listings left by earlier blocks are too
    // recent to add to this.
    expect(calls).toEqual([100, 32, 0]);
    const [{ n }] = await sql<{ n: number }>(
      "select count(*)::int as n from public.listings where state = 'Borno' and is_active and title like 'Stale %'",
    );
    expect(n).toBe(0);
  });

  it.each([
    ['stalePending', false],
    ['staleApproved', false],
    ['recent', true],
    ['oldButChanged', true],
    ['rented', true],
    ['suspended', true],
    ['managed', true],
    ['assigned', true],
    ['confirming', true],
    ['boosted', true],
  ])('%s stays active: %s', async (key, active) => {
    // Looks at the state left by the calls in the test before, so these cases depend on that one
    // having run first.
    const row = await listingRow(server, named[key]);
    expect(row.is_active).toBe(active);
    // Hiding also sets the change time. It was 200 days old, so a value within the last hour can
    // only come from the clean-up.
    if (!active) expect(Date.parse(String(row.updated_at))).toBeGreaterThan(Date.now() - 3600_000);
  });

  it('changes nothing but the flag and the change time', async () => {
    const row = await listingRow(server, named.stalePending);
    expect(row).toMatchObject({ status: 'pending', title: 'Two bedroom flat', verified: false });
  });
});

describe('the details page’s actions, as the server allows them', () => {
  type Who = 'visitor' | 'tenant' | 'poster' | 'unverified manager' | 'verified manager' | 'admin';
  const clients: Partial<Record<Who, BackendClient>> = {};
  let poster: GivenUser;
  let managers: GivenUser[];

  beforeAll(async () => {
    poster = await givenUser(server, 'landlord');
    const [tenant, unverified, verified, admin] = await Promise.all([
      givenUser(server, 'tenant'),
      givenUser(server, 'manager', { profile: { verified: false } }),
      givenUser(server, 'manager', { profile: { verified: true } }),
      givenUser(server, 'admin'),
    ]);
    // The order matters: freshListing assigns the first manager and lets the second claim, so the
    // unverified one must come first.
    managers = [unverified, verified];
    // Both have signed, so a missing agreement cannot be the reason why the unverified manager is
    // refused.
    await Promise.all(managers.map((m) => givenSignedAgreement(server, m.id)));
    Object.assign(clients, {
      visitor: anon,
      tenant: tenant.client,
      poster: poster.client,
      'unverified manager': unverified.client,
      'verified manager': verified.client,
      admin: admin.client,
    });
  });

  // Both managers are the listing's (assigned and claiming), so only their standing tells them apart.
  const freshListing = () =>
    insertRow(
      server,
      'listings',
      listingValues(poster.id, { landlord_id: poster.id, state: 'Ekiti', assigned_manager_id: managers[0].id, managed_by: managers[1].id }),
    );

  // For each action: who may do it, the call itself, and a check on the stored listing and the
  // poster's profile that tells whether it took effect. The check reads the database because an
  // answer without an error does not show that anything changed.
  const actions: Record<
    string,
    {
      allowed: Who[];
      run: (c: BackendClient, listing: Row) => Promise<{ error: unknown; data?: unknown }>;
      changed: (l: Row, p: Row) => boolean;
    }
  > = {
    'verify the listing': {
      allowed: ['verified manager', 'admin'],
      run: (c, l) => c.rpc('verify_listing', { p_listing_id: l.id }),
      changed: (l) => l.verified === true && l.status === 'approved',
    },
    'reject the listing': {
      allowed: ['admin'],
      run: (c, l) => c.rpc('reject_listing', { p_listing_id: l.id, p_reason: 'Blurry photos' }),
      changed: (l) => l.status === 'rejected',
    },
    'claim the listing to manage': {
      allowed: ['verified manager'],
      run: (c, l) => c.rpc('accept_listing_to_manage', { p_listing_id: l.id }),
      changed: (l) => l.is_managed === true,
    },
    'verify the poster’s account': {
      allowed: ['admin'],
      // Works on the poster's account rather than the listing, so its check below looks at the
      // profile. poster is read only when the case runs, after beforeAll has set it.
      run: (c, l) => c.rpc('admin_verify_poster', { p_user_id: poster.id, p_listing_id: l.id }),
      changed: (_l, p) => p.verified === true,
    },
  };

  const whos: Who[] = ['visitor', 'tenant', 'poster', 'unverified manager', 'verified manager', 'admin'];
  // Pairs every action with every role, 4 × 6 = 24 cases. They are built before beforeAll runs,
  // when there are no clients yet, so a case carries the role's name and looks the client up
  // later.
  const cases = Object.entries(actions).flatMap(([name, a]) => whos.map((who) => [name, who, a.allowed.includes(who)] as const));

  it.each(cases)('%s as %s: allowed %s', async (name, who, allowed) => {
    // The poster is shared by all cases, and the admin's case leaves the account verified. Without
    // this reset, the cases after it would see a change they did not make.
    await sql('update public.profiles set verified = false, kyc_status = $2, is_kyc_verified = false where id = $1', [
      poster.id,
      'pending',
    ]);
    // A new listing for each case, since one that was already verified, rejected or claimed would
    // blur what the next action did.
    const listing = await freshListing();
    const { error } = await actions[name].run(clients[who] as BackendClient, listing);
    const [profile] = await sql('select verified from public.profiles where id = $1', [poster.id]);
    const changed = actions[name].changed(await listingRow(server, listing.id), profile);
    // Refusal and effect are compared together. An allowed action must succeed and show in the
    // data, and a forbidden one must report an error and leave the data as it was, so a silent
    // no-op fails in either case.
    expect({ refused: Boolean(error), changed }).toEqual({ refused: !allowed, changed: allowed });
  });
});
