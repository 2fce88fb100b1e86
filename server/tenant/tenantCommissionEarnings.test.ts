/*
 * Runs the `tenant_commission_earnings` call against a started test server and checks both the
 * entries it lists and the totals it sums. Rows go in through `insertRow`, and the answer is read
 * back through the tenant's own client. The table of cases puts one situation at a time before a
 * new tenant and compares entry sources with paid and pending amounts. The later tests cover sums
 * over several rows, order, dates and separation between callers. Each test makes its own tenant
 * because the server is shared and the totals add up whatever the caller has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  // The optional call lets cleanup pass when startup failed, so the startup error is the one
  // reported.
  await server?.close();
});

/**
 * The answer as the tests read it. This is a compile-time claim about the call's result and checks
 * nothing at run time.
 */
interface Earnings {
  entries: Row[];
  totals: { paid: number; pending: number; this_month: number; listings_count: number };
}

/** A listing the tenant posted as an outgoing tenant (approved at ₦1,000,000 unless told otherwise). */
const posted = (tenant: GivenUser, extra: Row = {}) =>
  insertRow(server, 'listings', listingValues(tenant.id, { poster_role: 'tenant', status: 'approved', price: 1_000_000, ...extra }));
/**
 * `extra` is spread last, so a case can replace a default, for example with a null amount. The
 * default 15,000 equals 1.5 % of the default price (1,000,000 × 0.015), so a case that must show
 * the amount was computed uses a price of 2,000,000 instead.
 */
const own = (tenant: GivenUser, listing: Row, extra: Row = {}) =>
  insertRow(server, 'tenant_commissions', {
    tenant_id: tenant.id,
    listing_id: listing.id,
    commission_amount: 15000,
    status: 'pending',
    ...extra,
  });
/**
 * Here the tenant is tied to the row as the referrer, and the money sits in `referrer_share`
 * rather than `commission_amount`.
 */
const referred = (tenant: GivenUser, listing: Row, extra: Row = {}) =>
  insertRow(server, 'commissions', { listing_id: listing.id, referrer_id: tenant.id, referrer_share: 15000, status: 'pending', ...extra });
const earnings = async (tenant: GivenUser): Promise<Earnings> => {
  // No tenant id is passed, so whose earnings come back depends on the client that makes the call.
  const { data, error } = await tenant.client.rpc<Earnings>('tenant_commission_earnings', {});
  // Throwing here makes a failed call show the server's message instead of a property error in a
  // later assertion.
  if (error || !data) throw new Error(`no earnings: ${error?.message}`);
  return data;
};

/**
 * Name, setup, expected entry sources in order, and expected totals. The setup must resolve to
 * nothing, which is why the one-line cases wrap their awaited row in `void`.
 */
type Case = [string, (t: GivenUser) => Promise<void>, string[], { paid: number; pending: number }];
/**
 * The source list also fixes the number of entries: an empty list means the row yields no entry,
 * while one source with zero totals means the entry is shown but not counted. For the potential
 * commission, 2,000,000 × 0.015 = 30,000 is pending.
 */
const cases: Case[] = [
  [
    'a listing with both rows counts the tenant commission',
    async (t) => {
      const l = await posted(t, { title: 'L' });
      // Both rows are worth 15,000, so counting the listing twice would show as 30,000 pending.
      await own(t, l, { id: '00000000-0000-4000-8000-000000000001' });
      await referred(t, l);
    },
    ['tenant_commissions'],
    { paid: 0, pending: 15000 },
  ],
  [
    'two commissions of one listing count the newer',
    async (t) => {
      const l = await posted(t);
      // One rental commission per listing; another kind of commission row can stand beside it.
      await referred(t, l, { referrer_share: 1000, created_at: '2026-01-01T00:00:00Z', commission_type: 'bonus' });
      // The February row wins with 2,000. Adding both would give 3,000, and taking the older one
      // 1,000.
      await referred(t, l, { referrer_share: 2000, created_at: '2026-02-01T00:00:00Z' });
    },
    ['commissions'],
    { paid: 0, pending: 2000 },
  ],
  [
    'a rented listing without a row is a potential 1.5 %',
    async (t) => void (await posted(t, { status: 'rented', price: 2_000_000 })),
    [''],
    { paid: 0, pending: 30000 },
  ],
  [
    'a rented listing with a row is no potential entry',
    async (t) => void (await referred(t, await posted(t, { status: 'rented' }))),
    ['commissions'],
    { paid: 0, pending: 15000 },
  ],
  [
    'a proof-submitted commission counts in no total',
    async (t) => void (await referred(t, await posted(t), { status: 'proof_submitted' })),
    ['commissions'],
    { paid: 0, pending: 0 },
  ],
  [
    'paid to the referrer counts as paid whatever the status',
    async (t) => void (await referred(t, await posted(t), { status: 'verified', paid_to_referrer: true })),
    ['commissions'],
    { paid: 15000, pending: 0 },
  ],
  [
    'a verified commission is pending',
    async (t) => void (await referred(t, await posted(t), { status: 'verified' })),
    ['commissions'],
    { paid: 0, pending: 15000 },
  ],
  [
    'a calculated tenant commission counts in no total',
    async (t) => void (await own(t, await posted(t), { status: 'calculated' })),
    ['tenant_commissions'],
    { paid: 0, pending: 0 },
  ],
  [
    'a completed tenant commission is paid',
    async (t) => void (await own(t, await posted(t), { status: 'completed' })),
    ['tenant_commissions'],
    { paid: 15000, pending: 0 },
  ],
  [
    'a row without a listing is left out',
    async (t) => void (await insertRow(server, 'tenant_commissions', { tenant_id: t.id, commission_amount: 5000 })),
    [],
    { paid: 0, pending: 0 },
  ],
  [
    'a tenant commission without an amount counts 1.5 % of its listing’s price',
    async (t) => void (await own(t, await posted(t, { price: 2_000_000 }), { commission_amount: null })),
    ['tenant_commissions'],
    { paid: 0, pending: 30000 },
  ],
];

describe('the outgoing tenant’s commission earnings', () => {
  it.each(cases)('%s', async (_case, given, sources, totals) => {
    const tenant = await givenUser(server, 'tenant');
    await given(tenant);
    const got = await earnings(tenant);
    // A potential entry has a null source, which is mapped to a string so that it can stand in the
    // expected list.
    expect(got.entries.map((e) => e.source ?? '')).toEqual(sources);
    // `Number` makes the comparison hold whether the sums arrive as numbers or as numeric strings.
    expect({ paid: Number(got.totals.paid), pending: Number(got.totals.pending) }).toEqual(totals);
  });

  it('verified 10,000, pending 5,000 and paid 20,000 give 15,000 waiting and 20,000 paid; this month counts this month’s payouts', async () => {
    const tenant = await givenUser(server, 'tenant');
    // The verified 10,000 and the pending 5,000 below add up to the 15,000 pending total.
    await referred(tenant, await posted(tenant), { status: 'verified', referrer_share: 10000 });
    await referred(tenant, await posted(tenant), { status: 'pending', referrer_share: 5000 });
    // Rented listings with a commission row must not add a potential entry as well; each would
    // otherwise put 15,000 more into pending.
    await referred(tenant, await posted(tenant, { status: 'rented' }), {
      status: 'paid',
      referrer_share: 20000,
      paid_at: new Date().toISOString(),
    });
    // This old payout separates the two paid figures: `paid` is 20,000 + 4,000 = 24,000, while
    // `this_month` stays at 20,000.
    await referred(tenant, await posted(tenant, { status: 'rented' }), {
      status: 'paid',
      referrer_share: 4000,
      paid_at: '2020-01-15T12:00:00Z',
    });
    const got = await earnings(tenant);
    expect(got.totals).toEqual({ paid: 24000, pending: 15000, this_month: 20000, listings_count: 4 });
  });

  it('orders entries newest first, dates a referrer payout by its own date, and names each listing', async () => {
    const tenant = await givenUser(server, 'tenant');
    // The listings are created in the reverse of the expected order, so returning them as inserted
    // would fail.
    await own(tenant, await posted(tenant, { title: 'Oldest' }), { created_at: '2026-01-01T00:00:00Z' });
    await referred(tenant, await posted(tenant, { title: 'Paid' }), {
      status: 'paid',
      paid_at: '2026-03-01T00:00:00Z',
      referrer_paid_at: '2026-02-01T00:00:00Z',
      created_at: '2026-02-01T00:00:00Z',
    });
    const potential = await posted(tenant, { title: 'Newest', status: 'rented', rented_at: '2026-05-01T00:00:00Z' });
    const got = await earnings(tenant);
    expect(got.entries.map((e) => (e.listing as Row).title)).toEqual(['Newest', 'Paid', 'Oldest']);
    // A potential entry has no commission row to take an id from, so its id is built from the
    // listing's id.
    expect(got.entries[0]).toMatchObject({ id: `temp_${potential.id}`, is_potential: true, is_pending: true, source: null });
    // The row carries two payout dates, and the February `referrer_paid_at` must win over the
    // March `paid_at`. Passing through `Date` removes differences in how the timestamp is written.
    expect(new Date(String(got.entries[1].paid_at)).toISOString()).toBe('2026-02-01T00:00:00.000Z');
  });

  it('counts only the caller’s own money, and answers nobody signed out', async () => {
    const [tenant, other] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'tenant')]);
    // The other tenant's paid 50,000 exists before the call, so the zeros below show separation
    // and not an empty database.
    await referred(other, await posted(other), { status: 'paid', referrer_share: 50000 });
    expect((await earnings(tenant)).totals).toEqual({ paid: 0, pending: 0, this_month: 0, listings_count: 0 });
    expect((await anon.rpc('tenant_commission_earnings', {})).error).not.toBeNull();
  });
});
