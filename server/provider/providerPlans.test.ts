/*
 * Follows provider payments for plans and boosts from purchase through proof and admin review to
 * what an approval delivers: a current plan, a period, an invoice or a running boost. Purchases,
 * proofs and reviews go through the clients of the users concerned, and trusted SQL then reads the
 * stored rows. The server, the admin, one plan and one boost package are shared, while tests
 * create fresh providers so that their row counts start from zero. Later groups check what a payer
 * may write and who may read or change plans and invoices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenEstateFirm } from '../../test/listings.ts';
import {
  attachProof,
  boostPayment,
  givenBoostPackage,
  givenPlan,
  planPayment,
  receiptImage,
  reviewPayment,
  withProof,
} from '../../test/providerPlans.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { suspendedAccountMessage } from '../db/caller.ts';

let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;
let plan: Row;
let pkg: Row;
const DAY = 86400_000;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Numbers pass through as epoch milliseconds, so `Date.now()` can be mixed with stored timestamps,
 * which are parsed from their text.
 */
const time = (t: unknown) => (typeof t === 'number' ? t : Date.parse(String(t)));
/**
 * The result is a fraction, not whole days. Two stored times can be compared exactly, but a span
 * measured from `Date.now()` has to be rounded by the caller.
 */
const days = (from: unknown, to: unknown) => (time(to) - time(from)) / DAY;
/**
 * Gives undefined when the provider has no plan row, which is what the rejection tests check for.
 */
const planOf = async (provider: GivenUser) =>
  (await sql('select * from public.provider_subscriptions where provider_id = $1', [provider.id]))[0];
const paymentRow = async (payment: Row) => (await sql('select * from public.payments where id = $1', [payment.id]))[0];

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  admin = await givenUser(server, 'admin');
  // The price of 3000 is what the expected amounts below build on; the package keeps its fixture
  // defaults, seen below as 2500 for 7 days.
  [plan, pkg] = await Promise.all([givenPlan(server, { name: 'Professional', price: 3000 }), givenBoostPackage(server)]);
});
afterAll(async () => {
  await server?.close();
});

describe('a provider’s plan payment', () => {
  it('paid with proof and approved, puts the provider on the plan for a month, with a paid invoice', async () => {
    const provider = await givenUser(server, 'service-provider');
    const payment = await planPayment(provider, plan);
    await attachProof(provider, payment);
    // The approval does the delivery itself: its answer already carries the active subscription,
    // and no further call is made before the tables are read.
    const { data, error } = await reviewPayment(admin, payment, true);
    expect(error).toBeNull();
    expect(data).toMatchObject({ payment: { id: payment.id, status: 'completed' }, subscription: { status: 'active' } });

    const current = await planOf(provider);
    expect(current).toMatchObject({ plan_id: plan.id, status: 'active', billing_cycle: 'monthly', payment_id: payment.id });
    expect(days(current.starts_at, current.expires_at)).toBe(30);
    // `provider_subscriptions` is read as the one current plan and `subscriptions` as the list of
    // paid periods. An approval has to write both.
    const periods = await sql('select * from public.subscriptions where user_id = $1', [provider.id]);
    expect(periods).toHaveLength(1);
    expect(periods[0]).toMatchObject({ profile_id: provider.id, plan_id: plan.id, payment_id: payment.id, status: 'active' });
    // Both expiries are turned into ISO text so that the same instant compares equal however the
    // two values are represented.
    expect(new Date(String(periods[0].expires_at)).toISOString()).toBe(new Date(String(current.expires_at)).toISOString());
    // The cast makes the amount arrive as a whole number, so that it can be compared with 3000
    // directly.
    const invoices = await sql('select id, amount::int as amount, status, description from public.invoices where provider_id = $1', [
      provider.id,
    ]);
    // The invoice id is `INV-` followed by the payment reference without its first four
    // characters, which ties the invoice to its payment.
    expect(invoices).toEqual([
      { id: `INV-${payment.reference?.slice(4)}`, amount: 3000, status: 'paid', description: 'Professional subscription (monthly)' },
    ]);
  });

  it('rejected, delivers nothing', async () => {
    const provider = await givenUser(server, 'service-provider');
    const payment = await planPayment(provider, plan);
    await attachProof(provider, payment);
    expect((await reviewPayment(admin, payment, false)).data).toMatchObject({ payment: { status: 'rejected' }, subscription: null });
    // There must be no plan row at all, not merely an inactive one; the same goes for periods and
    // invoices below.
    expect(await planOf(provider)).toBeUndefined();
    expect(await sql('select id from public.subscriptions where user_id = $1', [provider.id])).toEqual([]);
    expect(await sql('select id from public.invoices where provider_id = $1', [provider.id])).toEqual([]);
  });

  it('billed yearly costs ten months and runs a year', async () => {
    const provider = await givenUser(server, 'service-provider');
    const payment = await planPayment(provider, plan, 'yearly');
    // Ten monthly prices: 3000 × 10 = 30000.
    expect(payment).toMatchObject({ amount: 30000, metadata: { billing_cycle: 'yearly', plan_name: 'Professional' } });
    await reviewPayment(admin, await withProof(provider, payment), true);
    const current = await planOf(provider);
    expect(current.billing_cycle).toBe('yearly');
    const yearOn = new Date(String(current.starts_at));
    // The expected end is moved by a calendar year and not by 365 days, so a year containing 29
    // February counts 366 days, for example from 1 March 2027 to 1 March 2028.
    yearOn.setUTCFullYear(yearOn.getUTCFullYear() + 1);
    expect(new Date(String(current.expires_at)).toISOString()).toBe(yearOn.toISOString());
  });

  it('approved twice at once, extends the plan by both periods', async () => {
    const provider = await givenUser(server, 'service-provider');
    // Both payments get their proof before either review starts, so that the two approvals below
    // can really overlap.
    const payments = await Promise.all([
      planPayment(provider, plan).then((p) => withProof(provider, p)),
      planPayment(provider, plan).then((p) => withProof(provider, p)),
    ]);
    // If both approvals read the same old expiry, the later write would swallow the earlier one
    // and leave 30 days. Each has to build on the other's result.
    const answers = await Promise.all(payments.map((p) => reviewPayment(admin, p, true)));
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    const current = await planOf(provider);
    // Two periods of 30 days give 60. Rounding absorbs the moments that have passed since the
    // approval.
    expect(Math.round(days(Date.now(), current.expires_at))).toBe(60);
    const periods = await sql<Row>('select starts_at, expires_at from public.subscriptions where user_id = $1 order by starts_at', [
      provider.id,
    ]);
    expect(periods).toHaveLength(2);
    // The second period starts exactly where the first ends, so the provider neither loses days to
    // an overlap nor has a gap.
    expect(new Date(String(periods[1].starts_at)).toISOString()).toBe(new Date(String(periods[0].expires_at)).toISOString());
    expect(await sql('select id from public.invoices where provider_id = $1', [provider.id])).toHaveLength(2);
  });

  it('after a plan has ended, starts a new period from the approval', async () => {
    const provider = await givenUser(server, 'service-provider');
    await reviewPayment(admin, await withProof(provider, await planPayment(provider, plan)), true);
    // The plan is ended by moving its expiry a day into the past, since no test can wait a month.
    await sql(`update public.provider_subscriptions set expires_at = now() - interval '1 day' where provider_id = $1`, [provider.id]);
    const next = await givenPlan(server, { name: 'Enterprise', price: 9000, duration_days: 90 });
    await reviewPayment(admin, await withProof(provider, await planPayment(provider, next)), true);
    const current = await planOf(provider);
    expect(current.plan_id).toBe(next.id);
    // Counted from the approval the new plan has 90 days left; added to the old expiry, which lies
    // a day back, it would have 89. The length also shows that the plan's own duration is used.
    expect(Math.round(days(Date.now(), current.expires_at))).toBe(90);
  });

  it('keeps the provider’s auto-renew wish for the next period', async () => {
    const provider = await givenUser(server, 'service-provider');
    await reviewPayment(admin, await withProof(provider, await planPayment(provider, plan)), true);
    // The provider changes this through their own client, so the test also shows that they may
    // write `auto_renew` on their active period.
    const { error } = await provider.client
      .from('subscriptions')
      .update({ auto_renew: false })
      .eq('user_id', provider.id)
      .eq('status', 'active');
    expect(error).toBeNull();
    await reviewPayment(admin, await withProof(provider, await planPayment(provider, plan)), true);
    // Both periods must carry false: the old one keeps the choice, and the new one takes it over
    // instead of starting again with a default. As the two rows are equal, their order does not
    // matter.
    expect(await sql('select auto_renew from public.subscriptions where user_id = $1', [provider.id])).toEqual([
      { auto_renew: false },
      { auto_renew: false },
    ]);
  });
});

describe('a provider’s boost payment', () => {
  it('approved, gives one running boost of the package’s length from the approval, with the proof', async () => {
    const provider = await givenUser(server, 'service-provider');
    const payment = await boostPayment(provider, pkg);
    expect(payment).toMatchObject({ amount: 2500, package_id: pkg.id });
    const link = await attachProof(provider, payment);
    // Taken after the purchase and the upload, just before the review, so that a boost started at
    // payment time could be told from one started at approval.
    const before = Date.now();
    const { data, error } = await reviewPayment(admin, payment, true);
    expect(error).toBeNull();
    expect(data).toMatchObject({ payment: { status: 'completed' }, boost: { status: 'active' } });
    const boosts = await sql<Row>('select * from public.active_boosts where user_id = $1', [provider.id]);
    expect(boosts).toHaveLength(1);
    // The boost records who approved it and copies the proof link from the payment. It belongs to
    // no listing, because it promotes the provider.
    expect(boosts[0]).toMatchObject({ package_id: pkg.id, status: 'active', approved_by: admin.id, proof_url: link, listing_id: null });
    expect(days(boosts[0].starts_at, boosts[0].expires_at)).toBe(7);
    // The start may lie up to a second before the noted time, which allows for rounding of the
    // stored timestamp.
    expect(Date.parse(String(boosts[0].starts_at))).toBeGreaterThanOrEqual(before - 1000);
    // The provider reads it back as the boost page does.
    const running = await provider.client
      .from('active_boosts')
      .select('id, status, package:package_id(name)')
      .eq('user_id', provider.id)
      .eq('status', 'active');
    expect(running.data).toEqual([{ id: boosts[0].id, status: 'active', package: { name: 'Weekly Spotlight' } }]);
  });

  // A missing length and a length of 0 both fall back to 7 days; a real length such as 14 is kept.
  // Without the fallback a 0-day boost would end the moment it started.
  it.each([
    [null, 7],
    [0, 7],
    [14, 14],
  ])('of a package of %s days runs %i days', async (length, expected) => {
    const provider = await givenUser(server, 'service-provider');
    const own = await givenBoostPackage(server, { name: `Pack ${length}`, duration_days: length });
    await reviewPayment(admin, await withProof(provider, await boostPayment(provider, own)), true);
    const [boost] = await sql<Row>('select starts_at, expires_at from public.active_boosts where user_id = $1', [provider.id]);
    expect(days(boost.starts_at, boost.expires_at)).toBe(expected);
  });

  it('rejected, starts no boost', async () => {
    const provider = await givenUser(server, 'service-provider');
    // No proof is attached first: a rejection goes without one.
    await reviewPayment(admin, await boostPayment(provider, pkg), false);
    expect(await sql('select id from public.active_boosts where user_id = $1', [provider.id])).toEqual([]);
  });

  it('is listed to the provider with its package embedded', async () => {
    const provider = await givenUser(server, 'service-provider');
    const payment = await boostPayment(provider, pkg);
    // The embed goes through the `package_id` column, so it works only if the payment row itself
    // refers to the package and does not just mention it in its metadata.
    const { data } = await provider.client
      .from('payments')
      .select('id, boost_package:package_id(name)')
      .eq('user_id', provider.id)
      .eq('payment_type', 'boost');
    expect(data).toEqual([{ id: payment.id, boost_package: { name: 'Weekly Spotlight' } }]);
  });
});

describe('what the payer may write', () => {
  it('prices a purchase from the catalogue, whatever amount and names the client sends', async () => {
    const provider = await givenUser(server, 'service-provider');
    // Everything the client could gain from is falsified here: the amount, the package name and a
    // proof link in two places. The package is named in the metadata alone, with the column left
    // null.
    const { data, error } = await provider.client
      .from('payments')
      .insert({
        user_id: provider.id,
        amount: 1,
        payment_type: 'boost',
        status: 'pending',
        package_id: null,
        proof_url: 'https://elsewhere.example/receipt.png',
        metadata: { package_id: pkg.id, package_name: 'Free boost', proof_url: 'https://elsewhere.example/receipt.png' },
      })
      .select('amount, proof_url, metadata')
      .single();
    expect(error).toBeNull();
    // The stored price is the package's 2500, not the 1 that was sent, and the name is the real
    // one. The exact comparison also shows that the proof link was dropped from both the column
    // and the metadata.
    expect(data).toEqual({ amount: 2500, proof_url: null, metadata: { package_id: pkg.id, package_name: 'Weekly Spotlight' } });
  });

  // The codes are PostgreSQL's: 23514 is a failed check, 23503 a reference to a row that does not
  // exist, and 22023 an invalid parameter value. The `weekly` cast exists to get a wrong cycle
  // past the type checker and on to the server.
  it.each([
    ['a free plan', async (p: GivenUser) => planPayment(p, await givenPlan(server, { name: 'Free', price: 0 })), '23514'],
    ['a free package', async (p: GivenUser) => boostPayment(p, await givenBoostPackage(server, { price: 0 })), '23514'],
    ['a plan that does not exist', (p: GivenUser) => planPayment(p, { id: crypto.randomUUID(), price: 3000 }), '23503'],
    ['a boost without a package', (p: GivenUser) => boostPayment(p, { id: undefined, price: 2500 }), '22023'],
    ['a plan billed weekly', (p: GivenUser) => planPayment(p, plan, 'weekly' as 'yearly'), '22023'],
  ])('refuses %s and stores nothing', async (_case, pay, code) => {
    const provider = await givenUser(server, 'service-provider');
    // The payment helpers throw the backend's error, so the code is read from the rejected promise
    // and not from a returned `error`.
    await expect(pay(provider)).rejects.toMatchObject({ code });
    expect(await sql('select id from public.payments where user_id = $1', [provider.id])).toEqual([]);
  });

  // 42501 is expected for the wrong role and for a suspended account alike. The buyers are created
  // inside functions because the server does not exist yet when this table is built.
  it.each([
    ['a tenant', () => givenUser(server, 'tenant')],
    ['an estate firm', async () => (await givenEstateFirm(server)).principal],
    ['a suspended provider', () => givenUser(server, 'service-provider', { profile: { is_suspended: true } })],
  ])('refuses a package boost to %s', async (_case, who) => {
    const buyer = await who();
    await expect(boostPayment(buyer, pkg)).rejects.toMatchObject({ code: '42501' });
  });

  it('refuses a suspended provider a plan', async () => {
    const provider = await givenUser(server, 'service-provider', { profile: { is_suspended: true } });
    await expect(planPayment(provider, plan)).rejects.toMatchObject({ code: '42501' });
  });

  // The word `other` is a placeholder, since real ids are not known while the table is built; the
  // test body swaps in real values.
  it.each([
    { status: 'completed' },
    { status: 'rejected' },
    { amount: 1 },
    { amount: 0 },
    { payment_type: 'rent' },
    { user_id: 'other' },
    { package_id: null },
    { notes: 'paid in cash' },
    { metadata: { plan_id: 'other', plan_name: 'Professional' } },
  ])('refuses the payer’s change %o and changes nothing', async (patch) => {
    const provider = await givenUser(server, 'service-provider');
    const other = await givenUser(server, 'service-provider');
    const payment = await boostPayment(provider, pkg);
    // The patch is copied before it is filled in, so the shared table entry stays as written.
    const values: Row = { ...patch };
    if (values.user_id === 'other') values.user_id = other.id;
    // The rest of the payment's metadata is kept and the plan id alone is added, so the refusal is
    // due to that one change.
    if (values.metadata) values.metadata = { ...payment.metadata, plan_id: crypto.randomUUID() };
    const before = await paymentRow(payment);
    const { error } = await provider.client.from('payments').update(values).eq('id', payment.id);
    expect(error?.code).toBe('42501');
    // The whole row is compared with the one read before, so a side effect in a column the patch
    // did not name would show up too.
    expect(await paymentRow(payment)).toEqual(before);
  });

  it('lets the payer attach only a proof of their own, stamped by the server', async () => {
    const provider = await givenUser(server, 'service-provider');
    const other = await givenUser(server, 'service-provider');
    const payment = await planPayment(provider, plan, 'monthly');
    // This link points to a file that really was uploaded, by someone else, so its refusal is
    // about ownership and not about a missing file.
    const theirs = await attachProof(other, await planPayment(other, plan));
    for (const link of [theirs, 'https://elsewhere.example/receipt.png', `${theirs}?x=1`]) {
      const { error } = await provider.client
        .from('payments')
        .update({ metadata: { ...payment.metadata, proof_url: link } })
        .eq('id', payment.id);
      expect(error?.code).toBe('42501');
    }
    // The path starts with the payer's id as its folder, followed by the payment's id. This link
    // is then accepted, unlike the three before it.
    const path = `${provider.id}/${payment.id}-1.png`;
    expect((await provider.client.storage.from('payment-proofs').upload(path, receiptImage())).error).toBeNull();
    const link = provider.client.storage.from('payment-proofs').getPublicUrl(path).data.publicUrl;
    const { error } = await provider.client
      .from('payments')
      .update({ metadata: { ...payment.metadata, proof_url: link, uploaded_at: '2000-01-01T00:00:00.000Z' } })
      .eq('id', payment.id);
    expect(error).toBeNull();
    const stored = await paymentRow(payment);
    expect(stored.status).toBe('pending');
    // Attaching a proof leaves the payment pending and the purchase details as they were, so what
    // the admin approves is still what was bought.
    expect(stored.metadata).toMatchObject({ plan_id: plan.id, plan_name: 'Professional', billing_cycle: 'monthly', proof_url: link });
    // The distance is taken as an absolute value, so the stamp may lie up to a minute on either
    // side of the test's clock.
    expect(Math.abs(Date.parse(String((stored.metadata as Row).uploaded_at)) - Date.now())).toBeLessThan(60_000);
  });

  it('a proof sent after the review is refused, not reported as attached', async () => {
    const provider = await givenUser(server, 'service-provider');
    const payment = await boostPayment(provider, pkg);
    await reviewPayment(admin, payment, false);
    // The helper has to throw: an update that quietly matched no row would let the payer believe
    // the proof had arrived.
    await expect(attachProof(provider, payment)).rejects.toThrow();
    expect((await paymentRow(payment)).metadata).not.toHaveProperty('proof_url');
  });

  it('a second proof replaces the first and keeps the plan', async () => {
    const provider = await givenUser(server, 'service-provider');
    const payment = await planPayment(provider, plan, 'yearly');
    const first = await attachProof(provider, payment);
    const second = await attachProof(provider, payment);
    expect(second).not.toBe(first);
    expect((await paymentRow(payment)).metadata).toMatchObject({ billing_cycle: 'yearly', plan_name: 'Professional', proof_url: second });
    // Both uploads stay in storage and the payment points to the second, so replacing a proof does
    // not delete the earlier file.
    const stored = await sql('select name from storage.objects where bucket_id = $1 and owner = $2', ['payment-proofs', provider.id]);
    expect(stored).toHaveLength(2);
  });
});

describe('who reads a provider’s plan and invoices', () => {
  let owner: GivenUser;

  // Runs after the outer `beforeAll`, so the server, the admin and the plan it needs are already
  // there. The tests below share this one owner and its single invoice.
  beforeAll(async () => {
    owner = await givenUser(server, 'service-provider');
    await reviewPayment(admin, await withProof(owner, await planPayment(owner, plan)), true);
  });

  it('the provider and admins read them', async () => {
    for (const reader of [owner, admin]) {
      // The embedded plan name is part of the check: the readers need access to the plan row as
      // well as to the subscription.
      const current = await reader.client.from('provider_subscriptions').select('status, plan:plan_id(name)').eq('provider_id', owner.id);
      expect(current.data).toEqual([{ status: 'active', plan: { name: 'Professional' } }]);
      expect((await reader.client.from('invoices').select('id').eq('provider_id', owner.id)).data).toHaveLength(1);
    }
  });

  it.each([
    ['another provider', () => givenUser(server, 'service-provider')],
    ['a suspended provider', () => givenUser(server, 'service-provider', { profile: { is_suspended: true } })],
    ['a tenant', () => givenUser(server, 'tenant')],
    ['a landlord', () => givenUser(server, 'landlord')],
    ['a manager', () => givenUser(server, 'manager')],
    ['an estate firm', async () => (await givenEstateFirm(server)).principal],
  ])('%s reads nothing of them, not even through an embed', async (_case, who) => {
    const reader = await who();
    // A suspended account reads as a visitor, who may not read these tables at all.
    const refusedOrEmpty = ({ data, error }: { data: unknown; error: { message: string } | null }, empty: unknown) =>
      error ? expect(error.message).toBe(suspendedAccountMessage) : expect(data).toEqual(empty);
    // Direct reads come first. An active account gets an empty list, while a suspended one gets
    // the refusal, so either outcome is accepted but data is not.
    for (const table of ['provider_subscriptions', 'invoices']) {
      refusedOrEmpty(await reader.client.from(table).select('*').eq('provider_id', owner.id), []);
    }
    // The profile itself may be readable, so this asks for the protected rows through it; the
    // rules of the embedded tables have to hold there as well.
    const embedded = await reader.client
      .from('profiles')
      .select('id, provider_subscriptions(id), invoices(id)')
      .eq('id', owner.id)
      .single();
    // A hidden plan comes back as null because it is embedded as a single row, whereas hidden
    // invoices come back as an empty list.
    refusedOrEmpty(embedded, { id: owner.id, provider_subscriptions: null, invoices: [] });
  });

  it('a visitor reads nothing', async () => {
    for (const table of ['provider_subscriptions', 'invoices']) {
      const { data } = await anon.from(table).select('*').eq('provider_id', owner.id);
      // Both a refusal without data and an empty result pass, as neither shows the visitor
      // anything.
      expect(data ?? []).toEqual([]);
    }
  });

  // Functions again, because `owner` and `admin` are assigned in hooks that run after this table
  // has been built.
  it.each([
    ['the provider', () => owner],
    ['an admin', () => admin],
  ])('%s writes neither, and the refusal changes nothing', async (_case, who) => {
    const writer = who();
    // Both tables are copied in full beforehand, so that an attempt which reports an error and
    // still changes something would be noticed.
    const before = await sql('select * from public.provider_subscriptions where provider_id = $1', [owner.id]);
    const invoicesBefore = await sql('select * from public.invoices where provider_id = $1', [owner.id]);
    // Update, insert and delete are tried on both tables. Even the admin is refused, because plans
    // and invoices come from a payment review and not from direct writes.
    const attempts = [
      writer.client.from('provider_subscriptions').update({ status: 'active', expires_at: '2099-01-01' }).eq('provider_id', owner.id),
      writer.client.from('provider_subscriptions').insert({ provider_id: writer.id, plan_id: plan.id, status: 'active' }),
      writer.client.from('provider_subscriptions').delete().eq('provider_id', owner.id),
      writer.client.from('invoices').insert({ id: 'INV-FAKE', provider_id: owner.id, date: '2026-01-01', amount: 1 }),
      writer.client.from('invoices').update({ status: 'overdue' }).eq('provider_id', owner.id),
      writer.client.from('invoices').delete().eq('provider_id', owner.id),
    ];
    for (const { error } of await Promise.all(attempts)) expect(error).not.toBeNull();
    expect(await sql('select * from public.provider_subscriptions where provider_id = $1', [owner.id])).toEqual(before);
    expect(await sql('select * from public.invoices where provider_id = $1', [owner.id])).toEqual(invoicesBefore);
  });

  it('only an admin approves a provider’s payment', async () => {
    const provider = await givenUser(server, 'service-provider');
    const payment = await planPayment(provider, plan);
    // The payer cannot approve their own payment, and neither can an uninvolved provider.
    for (const caller of [provider, await givenUser(server, 'service-provider')]) {
      expect((await reviewPayment(caller, payment, true)).error?.code).toBe('42501');
    }
    // The visitor is a bare client and not a user with an account, so the procedure is called
    // directly instead of through `reviewPayment`.
    expect((await anon.rpc('admin_review_payment', { p_payment_id: payment.id, p_approve: true })).error).not.toBeNull();
    // After three refused approvals the payment still waits for its review and no plan has been
    // started.
    expect((await paymentRow(payment)).status).toBe('pending');
    expect(await planOf(provider)).toBeUndefined();
  });
});
