/*
 * Checks the figures and the live activity feed behind the super admin's command center. One fixed
 * set of listings, chats, managers, disputes and commissions is inserted before the tests, and the
 * expected totals are worked out from exactly those rows, so adding or changing a fixture means
 * recalculating the snapshot. The listing counts are also compared with the wording function used
 * by the client code and with a separate counting function. The feed tests run last, and the extra
 * users they create, a manager among them, come after the snapshot has been compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { listingWord } from '../../src/superadmin/globalListings.ts';
import { givenActivityLog } from '../../test/adminActivities.ts';
import { liveClientFor } from '../../test/chats.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers } from '../../test/superAdmins.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: SuperActCallers;
/**
 * Clients with open live channels are collected here so that afterAll can close the channels
 * before the server stops.
 */
const live: BackendClient[] = [];
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Counts back from the real clock, unlike the fixed dates below, because whether a manager is
 * online depends on how long ago they were active.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
/**
 * Midnight at +01:00 is 23:00 UTC on the day before. The offset is written out so that the
 * boundaries do not shift with the time zone of the machine running the tests.
 */
const dayStart = new Date('2026-03-10T00:00:00+01:00');
const monthStart = new Date('2026-03-01T00:00:00+01:00');

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenSuperActCallers(server);
  const landlord = await givenUser(server, 'landlord');
  // Eight listings chosen to land under different words. In the snapshot the five words add up to
  // the total: 2 live + 1 unverified + 2 verified + 2 rented + 1 suspended = 8. The active figure
  // overlaps them: 8 less the unverified and the suspended one is 6.
  const listings: Row[] = [
    { status: 'active', verified: true },
    { status: 'active', verified: false },
    { status: 'pending', verified: false },
    { status: 'rented', verified: true },
    { status: 'rented', rejected: true },
    { status: 'active', rejected: true },
    { status: 'approved', verified: false },
    { status: 'approved', verified: true },
  ];
  for (const l of listings) await insertRow(server, 'listings', listingValues(landlord.id, l));
  // Four of the five chats are active, which gives the total of 4. The disputed one is left out,
  // so tenantLandlord is 1 and not 2. The estate firm and provider chats have no counter of their
  // own and show up only in the total.
  for (const [type, state] of [
    ['tenant_landlord', 'active'],
    ['tenant_landlord', 'disputed'],
    ['tenant_manager', 'active'],
    ['tenant_estate_firm', 'active'],
    ['provider', 'active'],
  ]) {
    await insertRow(server, 'chats', { chat_type: type, state });
  }
  const managers = await Promise.all([1, 2, 3].map(() => givenUser(server, 'manager')));
  // Four and six minutes ago lie on either side of the online limit, so one manager counts as
  // online. The third is left as created and counts as offline.
  await sql('update public.profiles set last_active = $2 where id = $1', [managers[0].id, minutesAgo(4)]);
  await sql('update public.profiles set last_active = $2 where id = $1', [managers[1].id, minutesAgo(6)]);
  // The investigating dispute belongs to none of the three reported counters, so five rows give 2
  // + 1 + 1.
  for (const status of ['pending', 'pending', 'resolved', 'escalated', 'investigating']) await insertRow(server, 'disputes', { status });
  // One amount for each period: 35000 falls today, 7000 one minute before midnight and so only in
  // this month, and 3500 in February. Revenue therefore reads 35000 today, 42000 this month and
  // 45500 over the lifetime.
  const commissions: [string, number][] = [
    ['2026-03-10T09:00:00+01:00', 35000],
    ['2026-03-09T23:59:00+01:00', 7000],
    ['2026-02-27T12:00:00+01:00', 3500],
  ];
  // Earned commissions (settled, or confirmed into revenue), and a pending one without a proof, whose platform
  // share is not revenue yet.
  for (const [at, platform] of commissions) {
    // The shares follow the 3.5 : 2.5 : 1.5 split, so a platform share of 35000 goes with 25000
    // for the manager and 15000 for the referrer.
    await insertRow(server, 'commissions', {
      created_at: at,
      status: 'paid',
      platform_share: platform,
      manager_share: (platform / 3.5) * 2.5,
      referrer_share: (platform / 3.5) * 1.5,
    });
  }
  // Dated today, so it would push today's revenue to 105000 if pending commissions counted. It
  // does enter the commission split: platform 45500 + 70000 = 115500, manager 32500 + 50000 =
  // 82500, referrer 19500 + 30000 = 49500.
  await insertRow(server, 'commissions', {
    created_at: '2026-03-10T10:00:00+01:00',
    status: 'pending',
    platform_share: 70000,
    manager_share: 50000,
    referrer_share: 30000,
  });
});
afterAll(async () => {
  for (const c of live) await c.removeAllChannels();
  await server?.close();
});

/**
 * The caller passes the start of the day and of the month, so the fixed dates above can stand for
 * "today" whenever the tests run.
 */
const snapshot = (client: BackendClient) =>
  client.rpc<Row>('super_admin_command_center', { p_day_start: dayStart.toISOString(), p_month_start: monthStart.toISOString() });

describe('the listing counts', () => {
  const statuses = ['pending', 'approved', 'active', 'rented', 'suspended', 'rejected', null];
  // Builds every combination: 7 statuses, including none at all, times verified or not, times
  // rejected or not, which makes 28 cases.
  const cases = statuses.flatMap((status) =>
    [false, true].flatMap((verified) => [false, true].map((rejected) => ({ status, verified, rejected }))),
  );

  it('the server words every listing as the global listings page does', async () => {
    // The cases go in as one JSON array. The ordinality column numbers the elements, and ordering
    // by it keeps the words in the order of `cases`, which the index-by-index comparison below
    // needs.
    const words = await sql<{ w: string }>(
      "select app.console_listing_word(c ->> 'status', (c ->> 'verified')::boolean, (c ->> 'rejected')::boolean) as w" +
        ' from jsonb_array_elements($1::jsonb) with ordinality as x(c, n) order by n',
      [JSON.stringify(cases)],
    );
    expect(words.map((r) => r.w)).toEqual(cases.map((c) => listingWord(c)));
  });

  it("the global listings page's counters are the command center's, for super admins alone", async () => {
    const counted = await callers.superAdmin.client.rpc<Row>('super_admin_listing_counts', {});
    expect(counted.error).toBeNull();
    // Compared with the live snapshot instead of written-out numbers, so the two functions must
    // agree even if the fixtures change.
    expect(counted.data).toEqual((await snapshot(callers.superAdmin.client)).data?.listings);
    for (const client of [callers.admin.client, callers.suspendedSuperAdmin.client, callers.tenant.client, anon]) {
      expect((await client.rpc('super_admin_listing_counts', {})).error).not.toBeNull();
    }
  });
});

describe('the command center snapshot', () => {
  it('counts listings, active chats, managers online, disputes, the earned revenue and the commission split on the server', async () => {
    const { data, error } = await snapshot(callers.superAdmin.client);
    expect(error).toBeNull();
    expect(data).toEqual({
      // Listings by the one word the global listings page shows too: on offer (approved) counts as live.
      listings: { total: 8, active: 6, live: 2, unverified: 1, verified: 2, rented: 2, suspended: 1 },
      chats: { tenantLandlord: 1, tenantManager: 1, total: 4 },
      managers: { online: 1, offline: 2, total: 3 },
      disputes: { pending: 2, resolved: 1, escalated: 1 },
      // The platform's earned share only, as the revenue and transactions pages count it.
      revenue: { today: 35000, thisMonth: 42000, lifetime: 45500 },
      // Every commission's shares, at the default rate they were charged (none of them names a listing).
      commissionSplit: {
        manager: 82500,
        referrer: 49500,
        platform: 115500,
        rent: 0,
        rates: {
          total: { min: 7.5, max: 7.5 },
          manager: { min: 2.5, max: 2.5 },
          referrer: { min: 1.5, max: 1.5 },
          platform: { min: 3.5, max: 3.5 },
        },
      },
    });
  });

  // The clients are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned `callers` and `anon`.
  it.each<[string, () => BackendClient]>([
    ['a tenant', () => callers.tenant.client],
    ['an admin', () => callers.admin.client],
    ['a suspended super admin', () => callers.suspendedSuperAdmin.client],
    ['a visitor', () => anon],
  ])('%s gets nothing', async (_who, client) => {
    const { data, error } = await snapshot(client());
    expect(data ?? null).toBeNull();
    expect(error).not.toBeNull();
  });
});

describe('the activity feed', () => {
  it('new entries reach super admins and admins live, and no other role', async () => {
    const others = await Promise.all(
      (['tenant', 'landlord', 'manager', 'estate-firm', 'service-provider'] as const).map((r) => givenUser(server, r)),
    );
    // The order matters: the super admin and the admin come first and the five other roles after
    // them. The inboxes keep this order and are checked by position.
    const watchers = await Promise.all([callers.superAdmin, callers.admin, ...others].map((u) => liveClientFor(server, u)));
    const suspended = await liveClientFor(server, callers.suspendedSuperAdmin);
    live.push(...watchers, suspended);
    // Each watcher waits for its subscription to be confirmed before the log entry is written. An
    // entry inserted earlier could be missed and look like a refusal.
    const watch = (client: (typeof watchers)[number], got: ReturnType<typeof inbox<unknown>>) =>
      subscribed(
        client
          .channel('admin-activities')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'admin_activities' }, got.push),
      );
    const inboxes = await Promise.all(
      watchers.map(async (client) => {
        const got = inbox<unknown>();
        await watch(client, got);
        return got;
      }),
    );
    // A suspended account may not join a live feed at all.
    const suspendedInbox = inbox<unknown>();
    await expect(watch(suspended, suspendedInbox)).rejects.toThrow(/suspended/);
    await givenActivityLog(server, [{ adminId: callers.admin.id, type: 'listing', action: 'Approved listing' }]);
    // Waits for the two deliveries that must come. That something does not come cannot be awaited,
    // so the pause that follows gives stray deliveries time to show up before the other inboxes
    // are checked.
    await inboxes[0].until(1);
    await inboxes[1].until(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(inboxes.map((i) => i.items.length)).toEqual([1, 1, 0, 0, 0, 0, 0]);
    expect(suspendedInbox.items).toEqual([]);
  });
});
