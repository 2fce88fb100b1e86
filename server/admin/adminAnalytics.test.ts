/*
 * Checks the platform analytics call against a fixture of accounts, listings, providers and admin
 * activities with known ages. The rows are inserted once, and their ages decide which range or
 * previous period each falls into, so the expected figures are sums over that setup. The tests
 * share one server and one set of rows; the test that adds a row for today removes it again.
 * Access is checked first, then totals, daily entries and time zones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: ActCallers;
let superAdmin: GivenUser;
const day = 86_400_000;
const ago = (days: number, hours = 0) => new Date(Date.now() - days * day - hours * 3_600_000).toISOString();

interface Analytics {
  range: string;
  days: number;
  users: Row & { roles: Row };
  listings: Row;
  providers: Row;
  activities: number;
  previous: Row;
  daily: { date: string; newUsers: number; newListings: number }[];
  today: Row;
}

/**
 * `data` is null when the call is refused, whatever the cast says; the access tests depend on
 * that.
 */
const analytics = async (client: BackendClient, range: string, zone = 'UTC') => {
  const { data, error } = await client.rpc<Analytics>('admin_platform_analytics', { p_range: range, p_time_zone: zone });
  return { data: data as Analytics, error };
};

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [callers, superAdmin] = await Promise.all([givenActCallers(server), givenAdmin(server, 'active', 'super-admin')]);
  // The callers' own accounts lie outside every range, so the fixture below is all the platform holds.
  await trustedSql(server, "update public.profiles set created_at = now() - interval '3 years'");

  // `values` is spread last, so a caller can replace the default tenant role.
  const profile = (created_at: string, values: Row = {}) => insertRow(server, 'profiles', { role: 'tenant', created_at, ...values });
  // This week: five accounts of which one approved, two pending (one empty), one suspended, stored role spellings.
  const [owner] = await Promise.all([
    profile(ago(1), { kyc_status: 'approved' }),
    profile(ago(2), { kyc_status: null }),
    profile(ago(2), { role: 'estate_firm', kyc_status: 'pending' }),
    profile(ago(3), { role: 'service_provider', kyc_status: 'rejected', is_suspended: true }),
    profile(ago(4), { role: 'landlord', kyc_status: 'approved' }),
  ]);
  // The week before: two accounts.
  await Promise.all([profile(ago(9)), profile(ago(12))]);

  const listing = (created_at: string, values: Row) =>
    insertRow(server, 'listings', { ...listingValues(owner.id as string), created_at, ...values });
  // Two listings fall in the last seven days, worth 250000 + 300000 = 550000, and the third in the
  // week before. The null view count must add nothing, leaving 7 views.
  await Promise.all([
    listing(ago(1), { price: 250000, verified: false, rejected: false, status: 'pending', views: 7 }),
    listing(ago(2), { price: 300000, verified: true, rejected: false, status: 'rented', views: null }),
    listing(ago(10), { price: 100000, status: 'approved' }),
  ]);

  // Each provider needs an account to belong to. That account is dated 400 days back, outside even
  // the one-year range, so it never adds to the user counts.
  const provider = async (created_at: string, values: Row) => {
    const holder = await profile(ago(400), { role: 'service-provider' });
    return insertRow(server, 'service_providers', { user_id: holder.id, business_name: 'Fix It', created_at, ...values });
  };
  await Promise.all([
    provider(ago(1), { status: 'active', service_type: 'manager' }),
    provider(ago(2), { status: 'active', service_type: 'service_provider' }),
    provider(ago(3), { status: 'rejected', service_type: 'service_provider' }),
  ]);
  // One activity is 1 day old and the other 40, so ranges of 7 and 30 days count one and 90 days
  // counts both.
  await trustedSql(
    server,
    'insert into public.admin_activities (admin_id, action, type, created_at) values ($1, $2, $3, $4), ($1, $2, $3, $5)',
    [callers.admin.id, 'Verified listing: x', 'listing', ago(1), ago(40)],
  );
});
afterAll(async () => {
  // If the server failed to start, `server` is still unset, and the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

describe('who reads the analytics', () => {
  // `done` says whether this caller may read. A refusal must carry 42501, PostgreSQL's code for
  // insufficient privilege, and no data.
  it.each(actCases)('%s: read %s', async (who, done) => {
    const { data, error } = await analytics(callers[who].client, '7days');
    if (done) expect([error, data.range]).toEqual([null, '7days']);
    else expect([error?.code, data]).toEqual(['42501', null]);
  });

  it('a super admin reads them; a visitor does not', async () => {
    expect((await analytics(superAdmin.client, '7days')).error).toBeNull();
    expect((await analytics(anon, '7days')).error).not.toBeNull();
  });
});

describe('the figures of a range', () => {
  it('counts the week and the week before', async () => {
    const { data } = await analytics(callers.admin.client, '7days');
    expect(data.days).toBe(7);
    // The null and the 'pending' status both count as pending verification. The service provider
    // is among the 5 accounts but has no entry under `roles`, whose figures therefore add up to 4.
    // Stored 'estate_firm' is reported as 'estate-firm'.
    expect(data.users).toEqual({
      count: 5,
      verified: 2,
      pendingVerification: 2,
      notSuspended: 4,
      roles: { tenant: 2, landlord: 1, manager: 0, 'estate-firm': 1, admin: 0 },
    });
    // The platform's share at each listing's own rate: 3.5% of the 7.5% in force, whole naira.
    expect(data.listings).toEqual({
      count: 2,
      value: 550000,
      verified: 1,
      active: 1,
      pending: 1,
      views: 7,
      platformCommission: 19250,
      platformRates: { min: 3.5, max: 3.5 },
    });
    expect(data.providers).toEqual({ count: 3, active: 2, rejected: 1, managers: 1, activeManagers: 1, rejectedManagers: 0 });
    expect(data.activities).toBe(1);
    // The accounts 9 and 12 days old and the listing 10 days old make up the previous week.
    expect(data.previous).toEqual({ users: 2, listings: 1, listingValue: 100000 });
  });

  it('a longer range takes the earlier rows into the period and its own previous period', async () => {
    const { data } = await analytics(callers.admin.client, '30days');
    // The previous week's rows now join the period: 5 + 2 users and 2 + 1 listings.
    expect([data.days, data.users.count, data.listings.count, data.activities]).toEqual([30, 7, 3, 1]);
    // No account or listing is between 30 and 60 days old, so the previous period is empty.
    expect(data.previous).toEqual({ users: 0, listings: 0, listingValue: 0 });
    expect((await analytics(callers.admin.client, '90days')).data.activities).toBe(2);
  });

  it('an unknown range is the last 30 days', async () => {
    // The answer names the range actually used, not the text that was sent.
    expect((await analytics(callers.admin.client, "30days' or 1=1")).data).toMatchObject({ range: '30days', days: 30 });
  });

  // Going back seven full days from now touches eight calendar dates, because the first and the
  // last are both partial.
  it.each([
    ['7days', 8],
    ['30days', 31],
    ['90days', 91],
  ])('%s gives one entry per day from the first day through today (%i)', async (range, entries) => {
    const { data } = await analytics(callers.admin.client, range);
    expect(data.daily).toHaveLength(entries);
    expect(data.daily.at(-1)?.date).toBe(new Date().toISOString().slice(0, 10));
    // The daily entries must add up to the period's total, so no listing is lost or counted on two
    // days. The listing 10 days old is missing only from the week.
    expect(data.daily.reduce((n, d) => n + d.newListings, 0)).toBe(range === '7days' ? 2 : 3);
  });

  it('a year gives 366 or 367 entries, counted in one go', async () => {
    const { data } = await analytics(callers.admin.client, '1year');
    // The length depends on whether the past year held a 29 February: 365 or 366 days, plus today.
    expect([366, 367]).toContain(data.daily.length);
    expect(data.daily.reduce((n, d) => n + d.newUsers, 0)).toBe(7);
  });

  it('days and today are the local days of the given time zone', async () => {
    const lagos = await analytics(callers.admin.client, '7days', 'Africa/Lagos');
    // An unknown zone name still gets an answer instead of an error.
    const utc = await analytics(callers.admin.client, '7days', 'Nowhere/Else');
    expect(utc.data).toMatchObject({ days: 7 });
    // The en-CA locale writes dates as year-month-day, the same form as the entries' `date`.
    const lagosToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' }).format(new Date());
    expect(lagos.data.daily.at(-1)?.date).toBe(lagosToday);
    // The newest fixture row is a full day old, which is yesterday in Lagos as well.
    expect(lagos.data.today).toEqual({ users: 0, listings: 0, messages: 0 });
  });

  it("today's counts take today's rows only", async () => {
    // Dated by the database's own clock, so the row belongs to the current day when the analytics
    // are read.
    const [owner] = await trustedSql<Row>(server, "insert into public.profiles (role, created_at) values ('tenant', now()) returning id");
    try {
      expect((await analytics(callers.admin.client, '7days')).data.today).toEqual({ users: 1, listings: 0, messages: 0 });
    } finally {
      // Removed even when the check fails, since one more account would change the user totals the
      // other tests expect.
      await trustedSql(server, 'delete from public.profiles where id = $1', [owner.id]);
    }
  });
});
