// Listing search benchmark: the search of "/listings" through the access layer (the shared client's procedure call
// over HTTP to a running platform), on 100,000 listings across every state with 2,000 of them lifted by running
// boosts. For each query shape (first and a deep page, with and without text and filters) it prints p50 and p95,
// checks the page against a plain ORDER BY over every match, and shows which indexes the search's statements use.
// A middle page is asked for as the page asks for the page after the one it shows: following that page's last
// listing. Before that, the same check runs over every page of a 100-listing database, read both by offset and
// page after page. The shapes include a visitor's own default search (Lagos, no LGA). Each shape is timed twice: as
// the first search of its filters (no tally of them yet, as a seeker's new text meets it: a filtered search counts
// its matches up to its bound then) and warm; both p95 must stay within the target (PostgreSQL 25 ms, the embedded
// database 50 ms); the run prints both databases' figures side by side and fails when a shape misses. After the
// shapes, the sizes of the search's indexes and what an insert of a listing costs,
// one by one and in a batch. The load average is printed at the start and after each database, since figures from
// a busy machine say little. On the embedded database always;
// on PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server on this machine (its user must be able
// to create databases; auto_explain needs a superuser, else the plans are left out).
//
//   npm run bench -- search [--listings=100000] [--rounds=100] [--only=pglite|postgres]
//   npx tsx bench/search.ts [same options]
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { auto_explain } from '@electric-sql/pglite/contrib/auto_explain';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';
import { readSettings, type Settings } from '../server/config.ts';
import type { Database } from '../server/db/index.ts';
import { fromPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { startServer } from '../server/server.ts';
import { type BackendClient, createBackendClient } from '../src/backend/index.ts';
import {
  initialListingFilters,
  type ListingFilters,
  listingsPageSize,
  type RankingPlace,
  searchArguments,
  searchListings,
} from '../src/listings/searchListings.ts';

/** Boosted listings per 100,000. */
const BOOSTED = 2_000;
const SEEKER: RankingPlace = { state: 'Lagos', lga: 'Ikeja' };

interface Shape {
  name: string;
  filters: Partial<ListingFilters>;
  /** 1, or 'middle' for the middle page of the matches. */
  page: 1 | 'middle';
  /** The seeker's place, when not the bench's seeker in Ikeja. */
  place?: RankingPlace;
}

const shapes: Shape[] = [
  { name: 'first page, no filters', filters: {}, page: 1 },
  // A visitor with no location: the page ranks for Lagos with no LGA.
  { name: "visitor's default: Lagos, no LGA", filters: {}, page: 1, place: { state: 'Lagos', lga: null } },
  { name: 'middle page, no filters', filters: {}, page: 'middle' },
  { name: 'first page, place text "lekki"', filters: { searchQuery: 'lekki' }, page: 1 },
  { name: 'middle page, place text "lekki"', filters: { searchQuery: 'lekki' }, page: 'middle' },
  { name: 'first page, common text "duplex"', filters: { searchQuery: 'duplex' }, page: 1 },
  { name: 'middle page, common text "duplex"', filters: { searchQuery: 'duplex' }, page: 'middle' },
  { name: 'first page, hostile text', filters: { searchQuery: '50%_off, (x) "y"' }, page: 1 },
  {
    name: 'first page, state + type + price',
    filters: { state: 'Lagos', propertyType: 'flat', minPrice: '300000', maxPrice: '3000000' },
    page: 1,
  },
  {
    name: 'middle page, state + type + price',
    filters: { state: 'Lagos', propertyType: 'flat', minPrice: '300000', maxPrice: '3000000' },
    page: 'middle',
  },
  { name: 'first page, state + LGA', filters: { state: 'Lagos', lga: 'Eti Osa' }, page: 1 },
  { name: 'first page, estate firms, verified', filters: { userRole: 'estate-firm', status: 'verified' }, page: 1 },
  { name: 'middle page, estate firms, verified', filters: { userRole: 'estate-firm', status: 'verified' }, page: 'middle' },
  { name: 'first page, text + state + pending', filters: { searchQuery: 'flat', state: 'Oyo', status: 'pending' }, page: 1 },
];

/**
 * Posters: landlords, estate firms (principal and firm row), outgoing tenants. The first BOOSTED offered listings
 * belong to 80 landlords and 20 firms with a running boost (20 each); expired and pending boosts lift nobody.
 * Listings spread over every LGA of every state; 1 in 20 is rented and 1 in 50 hidden (never offered).
 */
export function seedSql(listings: number): string {
  const boostedOffered = Math.round((listings * BOOSTED) / 100_000);
  return `
  alter table public.listings disable trigger user;
  insert into public.profiles (id, full_name, role, kyc_status)
  select ('00000000-0000-4000-8001-' || lpad(i::text, 12, '0'))::uuid, 'Landlord ' || i, 'landlord',
         case when i % 3 = 0 then 'approved' else 'pending' end
    from generate_series(1, 5000) i;
  insert into public.profiles (id, full_name, role)
  select ('00000000-0000-4000-8002-' || lpad(i::text, 12, '0'))::uuid, 'Tenant ' || i, 'tenant' from generate_series(1, 2000) i;
  insert into public.profiles (id, full_name, role)
  select ('00000000-0000-4000-8003-' || lpad(i::text, 12, '0'))::uuid, 'Firm owner ' || i, 'estate-firm' from generate_series(1, 300) i;
  insert into public.estate_firm_profiles (id, user_id, firm_name, verification_status)
  select ('00000000-0000-4000-8004-' || lpad(i::text, 12, '0'))::uuid, ('00000000-0000-4000-8003-' || lpad(i::text, 12, '0'))::uuid,
         'Firm ' || i, case when i % 2 = 0 then 'verified' else 'pending' end
    from generate_series(1, 300) i;

  drop table if exists bench_place;
  create temp table bench_place as
  select row_number() over (order by s.name, l.name) - 1 as k, s.name as state, l.name as lga
    from public.lgas l join public.states s on s.id = l.state_id;

  insert into public.listings (user_id, landlord_id, estate_firm_id, poster_role, poster_name, title, description, address, city,
    state, lga, property_type, bedrooms, bathrooms, price, rent_amount, payment_years, status, is_active, verified, is_verified,
    images, created_at, updated_at, commission_rate)
  select
    case g.kind when 'landlord' then g.landlord when 'tenant' then g.tenant else g.firm_owner end,
    case when g.kind = 'landlord' then g.landlord end,
    case when g.kind = 'firm' then g.firm end,
    case g.kind when 'landlord' then 'landlord' when 'tenant' then 'tenant' else (array['estate-firm', 'estate_firm'])[1 + g.i % 2] end,
    'Poster ' || g.i,
    (1 + g.i % 5) || ' bedroom ' || (array['flat', 'duplex', 'bungalow', 'self contain', 'studio', 'terrace', 'mini flat', 'penthouse'])[1 + g.i % 8]
      || ' in ' || p.lga,
    'A bright home with ' || (1 + g.i % 4) || ' toilets, running water, steady power and parking. Close to schools and the market.',
    (1 + g.i % 300) || ' ' || (array['Allen Avenue', 'Admiralty Way, Lekki', 'Ring Road', 'Aminu Kano Crescent', 'Ogui Road', 'Awolowo Road',
      'Adeola Odeku Street', 'Herbert Macaulay Way', 'Lekki-Epe Expressway', 'Ahmadu Bello Way', 'Broad Street', 'Bode Thomas Street',
      'Isaac John Street', 'Opebi Road', 'Obafemi Awolowo Way', 'Zik Avenue', 'Okpara Avenue', 'Aba Road', 'Trans Amadi Road', 'Agodi Road',
      'Bompai Road', 'Murtala Mohammed Way', 'Independence Avenue', 'Nnamdi Azikiwe Street', 'Tafawa Balewa Way', 'Ikorodu Road',
      'Herbert Road', 'Sapele Road', 'Airport Road', 'Lagos Road', 'Queens Drive', 'Marina', 'Olu Obasanjo Road', 'Ekpo Abasi Street',
      'Barracks Road', 'Ibrahim Taiwo Road', 'Sokoto Road', 'Kano Road', 'Zaria Road', 'Kaduna Road', 'Yakubu Gowon Way', 'Old Market Road',
      'Ogunlana Drive', 'Adetokunbo Ademola Street', 'Kofo Abayomi Street', 'Ahmed Onibudo Street', 'Admiralty Road', 'Akin Adesola Street',
      'Ozumba Mbadiwe Avenue', 'Karimu Kotun Street'])[1 + (g.i * 7) % 50] || ', ' || p.lga,
    p.lga, p.state, p.lga,
    (array['self_contain', '1_bedroom', '2_bedroom', '3_bedroom', 'duplex', 'flat', 'studio', 'commercial'])[1 + g.i % 8],
    1 + g.i % 5, 1 + g.i % 3,
    150000 + (g.i::bigint * 7919) % 4850000, (150000 + (g.i::bigint * 7919) % 4850000)::text, 1 + g.i % 2,
    case when g.i <= ${boostedOffered} then (array['approved', 'pending'])[1 + g.i % 2]
         when g.i % 20 = 0 then 'rented' when g.i % 20 = 1 then 'rejected' when g.i % 20 < 8 then 'pending' else 'approved' end,
    g.i <= ${boostedOffered} or g.i % 50 <> 0,
    g.i % 20 >= 8 and g.i % 3 = 0, g.i % 20 >= 8 and g.i % 3 = 0,
    array['https://img.example.test/p/' || g.i || '-1.jpg', 'https://img.example.test/p/' || g.i || '-2.jpg'],
    now() - (g.i * 2 || ' minutes')::interval, now() - (g.i * 2 || ' minutes')::interval,
    case when g.kind = 'firm' then 0 else 7.5 end
  from (
    select i,
      case when i <= ${boostedOffered} then (case when i % 5 = 0 then 'firm' else 'landlord' end)
           when i % 10 < 6 then 'landlord' when i % 10 < 8 then 'firm' else 'tenant' end as kind,
      ('00000000-0000-4000-8001-' || lpad((case when i <= ${boostedOffered} then 1 + i % 80 else 81 + i % 4920 end)::text, 12, '0'))::uuid as landlord,
      ('00000000-0000-4000-8002-' || lpad((1 + i % 2000)::text, 12, '0'))::uuid as tenant,
      ('00000000-0000-4000-8004-' || lpad((case when i <= ${boostedOffered} then 1 + i % 20 else 21 + i % 280 end)::text, 12, '0'))::uuid as firm,
      ('00000000-0000-4000-8003-' || lpad((case when i <= ${boostedOffered} then 1 + i % 20 else 21 + i % 280 end)::text, 12, '0'))::uuid as firm_owner,
      (i::bigint * 104729) % (select count(*) from bench_place) as k
    from generate_series(1, ${listings}) i
  ) g join bench_place p on p.k = g.k;
  alter table public.listings enable trigger user;
  -- Loaded with the listings' triggers off: the search rows are built in one go, as after any bulk load.
  select app.rebuild_listing_search();

  insert into public.active_boosts (user_id, status, starts_at, expires_at)
  select ('00000000-0000-4000-8001-' || lpad(i::text, 12, '0'))::uuid, 'active', now() - interval '1 day', now() + interval '30 days'
    from generate_series(1, 80) i
  union all
  select ('00000000-0000-4000-8003-' || lpad(i::text, 12, '0'))::uuid, 'active', now() - interval '1 day', now() + interval '30 days'
    from generate_series(1, 20) i
  union all
  select ('00000000-0000-4000-8001-' || lpad(i::text, 12, '0'))::uuid, 'active', now() - interval '40 days', now() - interval '10 days'
    from generate_series(81, 180) i
  union all
  select ('00000000-0000-4000-8001-' || lpad(i::text, 12, '0'))::uuid, 'pending', null, null
    from generate_series(181, 230) i;`;
}

const clearSql = `
  truncate public.listings cascade;
  delete from public.active_boosts;
  delete from public.estate_firm_profiles where id::text like '00000000-0000-4000-8004-%';
  delete from public.profiles where id::text like '00000000-0000-4000-800_-%';`;

/**
 * The expected page by brute force: the same filters written out plainly, every match sorted by the ranking keys.
 * Kept apart from the procedure on purpose, so the two can disagree.
 */
async function referencePage(db: Database, filters: ListingFilters, place: RankingPlace, page: number): Promise<string[]> {
  const where = ['l.is_active', "l.status <> 'rented'"];
  const params: unknown[] = [];
  const bind = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  if (filters.state) where.push(`l.state = ${bind(filters.state)}`);
  if (filters.state && filters.lga) where.push(`l.lga = ${bind(filters.lga)}`);
  if (filters.propertyType) where.push(`l.property_type = ${bind(filters.propertyType)}`);
  if (filters.minPrice) where.push(`l.price >= ${bind(Number(filters.minPrice))}`);
  if (filters.maxPrice) where.push(`l.price <= ${bind(Number(filters.maxPrice))}`);
  if (filters.userRole === 'estate-firm') where.push("replace(l.poster_role, '_', '-') = 'estate-firm'");
  else if (filters.userRole !== 'all') where.push(`l.poster_role = ${bind(filters.userRole)}`);
  if (filters.status === 'verified' || filters.verifiedOnly) where.push("l.verified and l.status = 'approved'");
  if (filters.status === 'pending' || filters.status === 'rejected') where.push(`l.status = ${bind(filters.status)}`);
  const text = filters.searchQuery.trim().toLowerCase();
  if (text) {
    const t = bind(text);
    where.push(`(strpos(lower(l.title), ${t}) > 0 or strpos(lower(l.description), ${t}) > 0 or strpos(lower(l.address), ${t}) > 0)`);
  }
  const preferState = filters.state ? null : place.state;
  const preferLga = filters.state && filters.lga ? null : place.lga;
  const rows = await db.query<{ id: string }>(
    `select l.id from public.listings l
      where ${where.join(' and ')}
      order by coalesce(coalesce(l.estate_firm_id, l.landlord_id) = any (public.boosted_poster_keys()), false) desc,
               coalesce(${bind(preferState)}::text is null or l.state = ${bind(preferState)}, false) desc,
               coalesce(${bind(preferLga)}::text is null or l.lga = ${bind(preferLga)}, false) desc,
               l.created_at desc nulls last, l.id desc
      offset ${bind((page - 1) * listingsPageSize)} limit ${bind(listingsPageSize)}`,
    params,
  );
  return rows.rows.map((r) => String(r.id));
}

interface Figures {
  p50: number;
  p95: number;
}

function figures(latencies: number[]): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

/** The search statement's plans, as auto_explain reports them for each statement the procedure runs. */
type PlanReader = (args: Record<string, unknown>) => Promise<string[] | null>;

const callSql = (args: Record<string, unknown>) => {
  const names = Object.keys(args);
  return {
    sql: `select public.search_listings(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`,
    params: names.map((n) => args[n]),
  };
};

function planReaderForPglite(pglite: PGlite): PlanReader {
  return async (args) => {
    const notes: string[] = [];
    const { sql, params } = callSql(args);
    await pglite.exec(
      "load 'auto_explain'; set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on; set client_min_messages = log;",
    );
    await pglite.transaction(async (tx) => {
      await tx.query("select set_config('role', 'anon', true)");
      await tx.query(sql, params, { onNotice: (n) => notes.push(n.message ?? '') });
    });
    await pglite.exec('reset client_min_messages; reset auto_explain.log_min_duration;');
    return notes;
  };
}

function planReaderForPostgres(url: string): PlanReader {
  return async (args) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const notes: string[] = [];
    client.on('notice', (n) => notes.push(n.message ?? ''));
    try {
      await client.query("load 'auto_explain'");
      await client.query(
        'set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on; set client_min_messages = log',
      );
      await client.query('begin');
      await client.query("select set_config('role', 'anon', true)");
      const { sql, params } = callSql(args);
      await client.query(sql, params);
      await client.query('rollback');
      return notes;
    } catch (e) {
      console.log(`  (plans left out: ${(e as Error).message})`);
      return null;
    } finally {
      await client.end();
    }
  };
}

/** Which indexes the plans walk, and whether any statement scans the listings table whole. */
function indexUse(plans: string[]): string {
  const used = new Set<string>();
  let seq = false;
  for (const plan of plans) {
    for (const m of plan.matchAll(/(Index Only Scan|Index Scan|Bitmap Index Scan)(?: Backward)? (?:using|on) (\w+)/g)) used.add(m[2]);
    if (/Seq Scan on listings/.test(plan)) seq = true;
  }
  return `${[...used].sort().join(', ') || 'no index'}${seq ? '; SEQ SCAN on listings' : ''}`;
}

async function checkSmall(db: Database, client: BackendClient): Promise<string> {
  await db.exec(seedSql(100));
  const n = 100;
  const places: RankingPlace[] = [SEEKER, { state: 'Oyo', lga: null }, { state: null, lga: null }];
  const searches: Partial<ListingFilters>[] = [{}, { searchQuery: 'flat' }, { state: 'Lagos' }, { status: 'pending' }];
  let pagesChecked = 0;
  for (const place of places) {
    for (const f of searches) {
      const filters = { ...initialListingFilters, ...f };
      const first = await searchListings(filters, place, 1, { client });
      if (first.error || !first.data) throw new Error(`search failed: ${first.error?.message}`);
      const pages = Math.max(1, Math.ceil(first.data.total / listingsPageSize));
      const seen: string[] = [];
      let after = first.data.next;
      for (let p = 1; p <= pages; p += 1) {
        const expected = JSON.stringify(await referencePage(db, filters, place, p));
        const byOffset = p === 1 ? first.data : (await searchListings(filters, place, p, { client })).data;
        const followed = p === 1 ? first.data : (await searchListings(filters, place, p, { client, after })).data;
        for (const [how, got] of [
          ['offset', byOffset],
          ['the page before', followed],
        ] as const) {
          if (got?.total !== first.data.total) throw new Error(`the total changed on page ${p} of ${JSON.stringify(f)}`);
          if (JSON.stringify(got.listings.map((l) => String(l.id))) !== expected)
            throw new Error(`ranking differs from the plain order on page ${p} (by ${how}) of ${JSON.stringify(f)}`);
        }
        after = followed?.next ?? null;
        seen.push(...(followed?.listings ?? []).map((l) => String(l.id)));
        pagesChecked += 1;
      }
      if (new Set(seen).size !== seen.length || seen.length !== first.data.total)
        throw new Error('a listing was lost or repeated across pages');
    }
  }
  await db.exec(clearSql);
  return `ranking on ${n} listings: ${pagesChecked} pages over ${places.length * searches.length} searches equal the plain order by offset and page after page, every match once`;
}

interface ShapeResult extends Figures {
  /** The p95 of the shape's first searches: each with no tally of its filters yet. */
  firstP95: number;
  same: boolean;
}

/** The p95 each shape must keep, in ms. */
const TARGET_P95 = { pglite: 50, postgres: 25 } as const;
type Target = keyof typeof TARGET_P95;

async function benchTarget(
  label: string,
  db: Database,
  readPlans: PlanReader,
  listings: number,
  rounds: number,
): Promise<Map<string, ShapeResult>> {
  const results = new Map<string, ShapeResult>();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-bench-'));
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    jwtSecret: 'bench-jwt-secret-bench-jwt-secret-0123456789',
    signedUrlSecret: 'bench-signing-secret-0123456789',
    rateLimitPerMinute: 1_000_000,
    // At the platform's default API rate limit: each shape's searches are a seeker's of an address of its own.
    trustProxy: true,
  };
  const server = await startServer(settings, { db, log: () => {}, scheduleBackups: false });
  let seekers = 0;
  let seeker = '10.92.0.0';
  const nextSeeker = () => {
    seekers += 1;
    seeker = `10.92.${seekers >> 8}.${seekers & 255}`;
  };
  // Seeding and the reference queries leave the kept-alive connection idle past the server's keep-alive time;
  // a request that meets the closed connection is sent once more on a new one.
  const fetchAgain: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('x-forwarded-for', seeker);
    try {
      return await fetch(input, { ...init, headers });
    } catch {
      return fetch(input, { ...init, headers });
    }
  };
  const client = createBackendClient({ url: server.url, fetch: fetchAgain });
  try {
    console.log(`\n${label}`);
    console.log(`  ${await checkSmall(db, client)}`);
    const t0 = performance.now();
    await db.exec(seedSql(listings));
    // What autovacuum would have done by now: statistics, and the visibility map the index-only scans rely on.
    await db.exec('vacuum analyze public.listings');
    await db.exec('vacuum analyze app.listing_search_rows');
    await db.exec('analyze public.active_boosts, public.profiles, public.estate_firm_profiles');
    const offered = await db.query<{ n: number; b: number }>(
      `select count(*)::int as n,
              count(*) filter (where coalesce(estate_firm_id, landlord_id) = any (public.boosted_poster_keys()))::int as b
         from public.listings where is_active and status <> 'rented'`,
    );
    console.log(
      `  seeded ${listings.toLocaleString('en')} listings (${offered.rows[0].n.toLocaleString('en')} offered, ${offered.rows[0].b.toLocaleString('en')} boosted) ` +
        `in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${rounds} sequential searches per shape, seeker in ${SEEKER.lga}, ${SEEKER.state} unless the shape says otherwise`,
    );
    console.log(
      `  ${'shape'.padEnd(40)} ${'matches'.padStart(8)} ${'page'.padStart(5)} first p50  first p95   p50 ms   p95 ms  ranking  indexes`,
    );
    let worst = 0;
    for (const shape of shapes) {
      nextSeeker();
      const filters = { ...initialListingFilters, ...shape.filters };
      const place = shape.place ?? SEEKER;
      const probe = await searchListings(filters, place, 1, { client });
      if (probe.error || !probe.data) throw new Error(`${shape.name}: ${JSON.stringify(probe.error)}`);
      const total = probe.data.total;
      const matches = `${total.toLocaleString('en')}${probe.data.total_at_least ? '+' : ''}`;
      const page = shape.page === 1 ? 1 : Math.max(1, Math.ceil(Math.ceil(total / listingsPageSize) / 2));
      // A seeker reaches a middle page with "Next": the search follows the last listing of the page before.
      let after: string | null = null;
      if (page > 1) {
        const before = await searchListings(filters, place, page - 1, { client });
        if (before.error || !before.data?.next) throw new Error(`${shape.name}: no page after ${page - 1}`);
        after = before.data.next;
      }
      // The first search of the filters, as a seeker's new text or filter set meets it: no tally of them yet.
      const firstLatencies: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        await db.exec('delete from app.listing_search_tallies');
        const s = performance.now();
        const { data, error } = await searchListings(filters, place, page, { client, after });
        firstLatencies.push(performance.now() - s);
        if (error || !data) throw new Error(`${shape.name}: ${error?.message}`);
      }
      const first = figures(firstLatencies);
      const latencies: number[] = [];
      let ids: string[] = [];
      for (let i = 0; i < rounds + 5; i += 1) {
        const s = performance.now();
        const { data, error } = await searchListings(filters, place, page, { client, after });
        const took = performance.now() - s;
        if (error || !data) throw new Error(`${shape.name}: ${error?.message}`);
        if (i >= 5) latencies.push(took);
        ids = data.listings.map((l) => String(l.id));
      }
      const same = JSON.stringify(ids) === JSON.stringify(await referencePage(db, filters, place, page));
      const plans = await readPlans(searchArguments(filters, place, page, after));
      const f = figures(latencies);
      worst = Math.max(worst, f.p95, first.p95);
      results.set(shape.name, { ...f, firstP95: first.p95, same });
      const ms = (v: number, width = 8) => v.toFixed(1).padStart(width);
      console.log(
        `  ${shape.name.padEnd(40)} ${matches.padStart(8)} ${String(page).padStart(5)} ${ms(first.p50, 9)} ${ms(first.p95, 10)} ${ms(f.p50)} ${ms(f.p95)}  ${same ? 'same   ' : 'DIFFERS'}  ${plans ? indexUse(plans) : '(no plans)'}`,
      );
    }
    console.log(`  worst p95: ${worst.toFixed(1)} ms`);
    await printCosts(db);
    console.log(`  ${loadLine()}`);
    return results;
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const loadLine = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} (${os.cpus().length} cores)`;

/**
 * What the search costs beside its answers: the size of the search rows, their indexes and the tallies, and the
 * time an insert of a listing takes with every search row, count and tally it keeps up to date (one listing per
 * statement, then 1,000 in one statement); the inserted listings are removed again.
 */
async function printCosts(db: Database): Promise<void> {
  const sizes = await db.query<{ name: string; bytes: number }>(
    `select c.relname as name, pg_relation_size(c.oid)::float8 as bytes from pg_class c
      where c.relnamespace = 'app'::regnamespace and c.relname like 'listing_search%' and c.relkind in ('r', 'i')
      order by c.relkind desc, c.relname`,
  );
  const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
  console.log(`  sizes: ${sizes.rows.map((r) => `${r.name.replace(/^listing_search_/, '')} ${mb(Number(r.bytes))}`).join(', ')}`);
  const tallies = await db.query<{ n: number }>('select count(*)::int as n from app.listing_search_tallies');
  const insert = (n: number, from: number) => `
    insert into public.listings (user_id, landlord_id, poster_role, title, description, address, city, state, lga, property_type,
      price, rent_amount, status, is_active, created_at, updated_at)
    select '00000000-0000-4000-8001-000000004999', '00000000-0000-4000-8001-000000004999', 'landlord',
           '3 bedroom duplex in Ikeja ' || i, 'Bench insert', i || ' Allen Avenue, Lekki', 'Ikeja', 'Lagos', 'Ikeja', 'duplex',
           1000000 + i, '1000000', 'approved', true, now(), now()
      from generate_series(${from}, ${from + n - 1}) i`;
  const one = performance.now();
  for (let i = 0; i < 100; i += 1) await db.exec(insert(1, i));
  const oneMs = (performance.now() - one) / 100;
  const batch = performance.now();
  await db.exec(insert(1000, 1000));
  const batchMs = performance.now() - batch;
  await db.exec("delete from public.listings where description = 'Bench insert'");
  console.log(
    `  insert of a listing (with ${tallies.rows[0].n} tallies): ${oneMs.toFixed(2)} ms one per statement, ` +
      `${batchMs.toFixed(0)} ms for 1,000 in one statement`,
  );
}

/** Both databases' p95 side by side against their targets; the shapes that missed, or ranked differently. */
function summary(results: Partial<Record<Target, Map<string, ShapeResult>>>): string[] {
  const targets = (Object.keys(TARGET_P95) as Target[]).filter((t) => results[t]);
  const misses: string[] = [];
  console.log(`\nsummary: first-search p95 / p95 in ms (target)`);
  console.log(`  ${'shape'.padEnd(40)} ${targets.map((t) => `${t} (${TARGET_P95[t]})`.padStart(22)).join(' ')}`);
  for (const shape of shapes) {
    const cells = targets.map((t) => {
      const r = results[t]?.get(shape.name);
      if (!r) return '-'.padStart(22);
      const miss = r.p95 > TARGET_P95[t] || r.firstP95 > TARGET_P95[t];
      if (r.firstP95 > TARGET_P95[t]) misses.push(`${t}: ${shape.name} first-search p95 ${r.firstP95.toFixed(1)} ms > ${TARGET_P95[t]} ms`);
      if (r.p95 > TARGET_P95[t]) misses.push(`${t}: ${shape.name} p95 ${r.p95.toFixed(1)} ms > ${TARGET_P95[t]} ms`);
      if (!r.same) misses.push(`${t}: ${shape.name} ranks differently from the plain order`);
      return `${r.firstP95.toFixed(1)} / ${r.p95.toFixed(1)}${miss ? ' MISS' : '     '}${r.same ? '' : ' DIFFERS'}`.padStart(22);
    });
    console.log(`  ${shape.name.padEnd(40)} ${cells.join(' ')}`);
  }
  return misses;
}

function option(args: string[], name: string, fallback: number): number {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : fallback;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const isLoopback = (host: string) => ['localhost', '127.0.0.1', '::1', '[::1]'].includes(host) || host.startsWith('127.');

export async function run(args: string[] = []): Promise<void> {
  const listings = option(args, 'listings', 100_000);
  const rounds = option(args, 'rounds', 100);
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  console.log(
    `search benchmark: ${listings.toLocaleString('en')} listings, ${BOOSTED.toLocaleString('en')} boosted per 100,000, through the access layer`,
  );
  console.log(loadLine());

  const results: Partial<Record<Target, Map<string, ShapeResult>>> = {};
  const finish = () => {
    const misses = summary(results);
    if (misses.length) throw new Error(`${misses.length} shape(s) missed:\n  ${misses.join('\n  ')}`);
  };

  if (only !== 'postgres') {
    const pglite = await PGlite.create({ extensions: { pg_trgm, auto_explain } });
    const db = fromPglite(pglite);
    try {
      results.pglite = await benchTarget('PGlite (embedded)', db, planReaderForPglite(pglite), listings, rounds);
    } finally {
      await db.close();
    }
  }
  if (only === 'pglite') return finish();

  const url = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (!url) {
    console.log(
      '\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a server on this machine whose user may create databases)',
    );
    return finish();
  }
  const server = new URL(url);
  if (!isLoopback(server.hostname)) {
    console.log(`\nPostgreSQL: skipped (${server.hostname} is not on this machine; the benchmark only talks to loopback servers)`);
    return finish();
  }
  const name = `kovalo_bench_${randomBytes(5).toString('hex')}`;
  const admin = await openPostgres(url, 1);
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = await openPostgres(target.toString(), readSettings().databasePoolSize);
  try {
    results.postgres = await benchTarget(`PostgreSQL (${target.host})`, db, planReaderForPostgres(target.toString()), listings, rounds);
  } finally {
    await db.close();
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.close();
  }
  finish();
}

export default run;

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run(process.argv.slice(2)).then(
    () => process.exit(0),
    (e) => {
      console.error('search benchmark failed:', e);
      process.exit(1);
    },
  );
}
