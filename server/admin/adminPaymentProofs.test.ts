/*
 * Checks how admins settle pending payments that come with a proof: activating a listing boost,
 * and approving or rejecting a subscription payment together with its subscription. Each group
 * inserts its own pending rows, calls one rpc and reads the stored rows back. Two separate admins
 * are created so that tests can race them against each other, and a shared list of callers without
 * the right is looped over in both groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin, givenRefusedCallers } from '../../test/admins.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;
let second: GivenUser;
/**
 * Pairs a label with a user. The loops below pass the label to expect, so a failure names the
 * caller it belongs to.
 */
let refused: [string, GivenUser][];
let poster: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // The results are assigned by position, so the order here must match the names on the left. The
  // two givenAdmin calls provide the two admins for the races.
  [admin, second, refused, poster] = await Promise.all([
    givenAdmin(server),
    givenAdmin(server),
    givenRefusedCallers(server),
    givenUser(server, 'landlord'),
  ]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Builds a pending boost from the bottom up: the package and the listing come first because the
 * boost stores both ids. durationDays may be null, for a package that sets no length.
 */
async function boostRequest(durationDays: number | null): Promise<Row> {
  const pkg = await insertRow(server, 'boost_packages', { name: 'Spotlight', price: 15000, duration_days: durationDays });
  // A live listing, whose boost request carries its proof of payment.
  const listing = await insertRow(server, 'listings', listingValues(poster.id, { title: 'Lekki duplex', status: 'approved' }));
  return insertRow(server, 'active_boosts', {
    listing_id: listing.id,
    package_id: pkg.id,
    user_id: poster.id,
    status: 'pending',
    proof_url: 'https://example.test/storage/payment-proofs/boost.png',
  });
}
const activate = (client: BackendClient, boost: Row) => client.rpc<Row>('admin_activate_listing_boost', { p_boost_id: boost.id });

describe('activating a listing boost', () => {
  // The second row covers a package without a length, which must fall back to 7 days.
  it.each([
    [14, 14],
    [null, 7],
  ])('a package of %s days runs for %s whole days from the approval', async (days, expected) => {
    const boost = await boostRequest(days);
    const { data, error } = await activate(admin.client, boost);
    expect(error).toBeNull();
    const stored = await storedRow(server, 'active_boosts', boost.id);
    expect(stored).toMatchObject({ status: 'active', approved_by: admin.id });
    // Measures from starts_at to expires_at as stored, so the test does not depend on the clock of
    // the machine running it. For 14 days the difference must be exactly 14 * 24 * 3600000 =
    // 1209600000 ms.
    const length = new Date(String(stored?.expires_at)).getTime() - new Date(String(stored?.starts_at)).getTime();
    expect(length).toBe(expected * 24 * 3600_000);
    expect(data).toMatchObject({ status: 'active' });
  });

  it('two admins at once activate it once, with one log entry', async () => {
    const boost = await boostRequest(7);
    // Both calls start together and either may win, so the checks count one success and search for
    // the one error.
    const answers = await Promise.all([activate(admin.client, boost), activate(second.client, boost)]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.message).toBe('This boost request has already been reviewed');
    expect(await activityAbout(server, boost.id)).toHaveLength(1);
  });

  it('other roles, suspended admins and visitors are refused, and no admin writes a boost directly', async () => {
    const boost = await boostRequest(7);
    for (const [who, user] of refused) expect((await activate(user.client, boost)).error?.code, who).toBe('42501');
    expect((await activate(anon, boost)).error).not.toBeNull();
    // The answer is not looked at, because a blocked update may return an error or simply match no
    // rows. The stored row below decides, and it also shows that none of the refused calls above
    // had an effect.
    await admin.client.from('active_boosts').update({ status: 'active' }).eq('id', String(boost.id));
    expect(await storedRow(server, 'active_boosts', boost.id)).toMatchObject({ status: 'pending', approved_by: null });
  });
});

describe('reviewing a subscription payment', () => {
  // Makes a payer with a pending payment and a pending subscription for the same plan. With linked
  // false the subscription has no payment_id, so nothing in its row points to the payment.
  async function pendingPurchase(linked: boolean) {
    const payer = await givenUser(server, 'estate-firm');
    const plan = await insertRow(server, 'subscription_plans', { name: 'Gold', price: 50000 });
    // The reference joins the time with a random part, so two purchases made in the same
    // millisecond still get different references. The payment is inserted before the subscription,
    // which may need its id.
    const payment = await insertRow(server, 'payments', {
      user_id: payer.id,
      amount: 50000,
      payment_type: 'subscription',
      status: 'pending',
      reference: `SUB-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
      metadata: { plan_id: plan.id, proof_url: 'https://example.test/storage/payment-proofs/sub.png' },
    });
    const subscription = await insertRow(server, 'subscriptions', {
      profile_id: payer.id,
      plan_id: plan.id,
      status: 'pending',
      payment_id: linked ? payment.id : null,
      expires_at: new Date(Date.now() + 30 * 86400_000).toISOString(),
    });
    return { payer, payment, subscription };
  }
  // One rpc serves both outcomes: approve true completes the payment, false rejects it.
  const review = (client: BackendClient, payment: Row, approve: boolean) =>
    client.rpc<Row>('admin_review_payment', { p_payment_id: payment.id, p_approve: approve });

  it('two admins approving at once complete it once and activate the subscription', async () => {
    const { payment, subscription } = await pendingPurchase(true);
    const answers = await Promise.all([review(admin.client, payment, true), review(second.client, payment, true)]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    // The payment and its linked subscription must change together, and the log must show one
    // entry although two admins approved.
    expect(await storedRow(server, 'payments', payment.id)).toMatchObject({ status: 'completed' });
    expect(await storedRow(server, 'subscriptions', subscription.id)).toMatchObject({ status: 'active' });
    expect(await activityAbout(server, payment.id)).toHaveLength(1);
  });

  it("a rejection takes the payer's unlinked pending subscription out of pending too", async () => {
    const { payment, subscription } = await pendingPurchase(false);
    expect((await review(admin.client, payment, false)).error).toBeNull();
    expect(await storedRow(server, 'payments', payment.id)).toMatchObject({ status: 'rejected' });
    // The subscription started with payment_id null. After the rejection it carries the payment's
    // id as well as the rejected status, so the call both finds it and links it.
    expect(await storedRow(server, 'subscriptions', subscription.id)).toMatchObject({ status: 'rejected', payment_id: payment.id });
  });

  it('other roles and suspended admins are refused, and no admin completes a payment directly', async () => {
    const { payment } = await pendingPurchase(true);
    for (const [who, user] of refused) expect((await review(user.client, payment, true)).error?.code, who).toBe('42501');
    // Tries to go round the rpc with a plain table update by an admin. As with the boosts, only
    // the stored status counts, and it must still be pending.
    await admin.client.from('payments').update({ status: 'completed' }).eq('id', String(payment.id));
    expect((await sql('select status from public.payments where id = $1', [payment.id]))[0]).toEqual({ status: 'pending' });
  });
});
