/*
 * Checks, against a real test server, how subscription and boost payments are created, proven,
 * reviewed by an admin and turned into posting rights for an estate firm. Most tests act through
 * the clients of signed-in users and read the outcome back either through those clients or with
 * direct SQL. A purchase runs from a pending payment to a pending subscription that points at it,
 * then to a review that settles both and updates the firm's row. The server, users, two firms and
 * one plan are created once and shared, so what one test activates stays active for the next.
 * Tests that expect an untouched firm must therefore run before those that approve a purchase for
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { createPendingPayment, generatePaymentReference, uploadPaymentProof } from '../../src/estate/payments/manualPayment.ts';
import { type FirmTeam, givenFirmTeam } from '../../test/estate.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;
let stranger: GivenUser;
/**
 * The two firms start with 12 and 3 free posts. Later assertions name these numbers, so changing
 * the setup means changing them too.
 */
let team: FirmTeam;
let other: FirmTeam;
let plan: Row;
/**
 * Direct SQL lets a test read the stored row whatever a user may see, and prepare states that
 * members are refused, such as a changed payment type.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * The name can be chosen because the stored proof takes its ending from it: a file called `shot`,
 * with no dot, ends up under a link ending in `.shot`.
 */
const receipt = (name = 'receipt.png') => new File([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], name, { type: 'image/png' });
/**
 * Thirteen digits and six capitals or digits must follow the prefix. `SUB-1-AAAAAA` fails on its
 * single digit, so a reference that matches cannot be the one a test asked for.
 */
const referenceShape = /^SUB-\d{13}-[0-9A-Z]{6}$/;

beforeAll(async () => {
  // Everything below needs the server's address, so it starts first; the users and then the firms
  // can be created in parallel.
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [admin, stranger] = await Promise.all([givenUser(server, 'admin'), givenUser(server, 'tenant')]);
  [team, other] = await Promise.all([
    givenFirmTeam(server, { freePosts: 12 }),
    givenFirmTeam(server, { firmName: 'Lagoon Homes', freePosts: 3 }),
  ]);
  // The null duration exercises the default period of 30 days. The price of 50000 and the 20 posts
  // are repeated as literals in the assertions.
  plan = await insertRow(server, 'subscription_plans', { name: 'Gold', price: 50000, duration_days: null, max_posts: 20 });
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps
  // teardown from adding a second error to the real one.
  await server?.close();
});

/** The plan modal's purchase: a pending payment, then the pending subscription beside it. */
async function startPurchase(buyer: GivenUser, subscriberId: string) {
  // The payment has to exist first, since the subscription stores its id.
  const payment = await createPendingPayment(buyer.client, {
    userId: buyer.id,
    amount: Number(plan.price),
    type: 'subscription',
    reference: generatePaymentReference('SUB'),
    metadata: { plan_id: plan.id, plan_name: plan.name },
  });
  const { data: subscription, error } = await buyer.client
    .from('subscriptions')
    .insert({
      profile_id: subscriberId,
      user_id: subscriberId,
      plan_id: plan.id,
      payment_id: payment.id,
      amount: plan.price,
      status: 'pending',
      starts_at: new Date().toISOString(),
      expires_at: new Date(Date.now() + 30 * 86400_000).toISOString(),
      plan_type: 'estate-firm',
      post_limit: 20,
    })
    .select('*')
    .single();
  // Checking here makes a refused insert fail at its cause, not later on a null subscription.
  expect(error).toBeNull();
  return { payment, subscription: subscription as Row };
}

/**
 * Resolves to the whole `{ data, error }` result, so a test can inspect the error code of a
 * refused caller just as it inspects the data of an approval.
 */
const review = (client: BackendClient, payment: Row, approve: boolean) =>
  client.rpc<Row>('admin_review_payment', { p_payment_id: payment.id, p_approve: approve });
/**
 * The `firm` object held by a team is the row as it was at creation. This reads the current one by
 * id, which is needed to see what a review changed.
 */
const firmRow = async (firm: Row) => (await sql('select * from public.estate_firm_profiles where id = $1', [firm.id]))[0];

describe('pending payments', () => {
  it('stores a pending row of the payer with a reference made by the server and the plan from the catalogue', async () => {
    // Three of the values sent below are deliberately false: this reference, the amount of 1 and
    // the plan name Platinum. The stored row must show a generated reference, 50000 and Gold, the
    // last two taken from the plan that `plan_id` names.
    const asked = 'SUB-1-AAAAAA';
    const { data, error } = await team.principal.client
      .from('payments')
      .insert({
        user_id: team.principal.id,
        amount: 1,
        payment_type: 'subscription',
        status: 'pending',
        reference: asked,
        metadata: { plan_id: plan.id, plan_name: 'Platinum' },
      })
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(data?.reference).toMatch(referenceShape);
    expect(data?.reference).not.toBe(asked);
    expect(data?.amount).toBe(50000);
    expect(data?.metadata).toEqual({ plan_id: plan.id, plan_name: 'Gold' });
  });

  // The values are wrapped in functions because the case table is built while tests are being
  // collected, before `beforeAll` has filled `team`. Reading `team.principal.id` directly in the
  // table would throw.
  it.each([
    ['in another name', () => ({ user_id: team.executive.id, status: 'pending' })],
    ['completed', () => ({ user_id: team.principal.id, status: 'completed' })],
    ['confirmed by the payer', () => ({ user_id: team.principal.id, status: 'pending', confirmed_by: team.principal.id })],
  ])('refuses a row %s', async (_case, values) => {
    const { error } = await team.principal.client
      .from('payments')
      .insert({ amount: 50000, payment_type: 'subscription', metadata: { plan_id: plan.id }, ...values() });
    // Both refusals are accepted: 42501 is PostgreSQL's code for insufficient privilege, 23514 for
    // a violated check constraint. Which one appears depends on the rule that stops the row first.
    expect(error?.code).toMatch(/42501|23514/);
  });

  it('refuses visitors', async () => {
    const { error } = await anon.from('payments').insert({ amount: 1, payment_type: 'subscription', status: 'pending' });
    expect(error).not.toBeNull();
  });

  it('makes unique references under concurrency', async () => {
    // Odd indexes pay as the executive and even ones as the associate, 20 each, all at once. They
    // all pass the same reference, so 40 distinct results can only come from the server replacing
    // it.
    const made = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        createPendingPayment((i % 2 ? team.executive : team.associate).client, {
          userId: (i % 2 ? team.executive : team.associate).id,
          amount: 1000,
          type: 'boost',
          reference: 'BST-0-000000',
          metadata: { kind: 'firm_profile_boost', estate_firm_id: team.firm.id },
        }),
      ),
    );
    const refs = made.map((p) => p.reference);
    expect(new Set(refs).size).toBe(40);
    for (const r of refs) expect(r).toMatch(/^BST-\d{13}-[0-9A-Z]{6}$/);
    // The same generator called directly, here by a tenant. Its suffix has eight characters,
    // against six on the references stored with payments.
    const fromRpc = await Promise.all(
      Array.from({ length: 20 }, () => stranger.client.rpc<string>('generate_payment_reference', { p_prefix: 'RENT' })),
    );
    expect(new Set(fromRpc.map((r) => r.data)).size).toBe(20);
    expect(fromRpc[0].data).toMatch(/^RENT-\d{13}-[0-9A-Z]{8}$/);
  });

  it('adds the proof to the metadata and keeps the plan; a second proof replaces the link', async () => {
    const { payment } = await startPurchase(team.principal, team.principal.id);
    const first = await uploadPaymentProof(team.principal.client, { paymentId: payment.id, userId: team.principal.id, file: receipt() });
    // Same payment, different file: the link must change, while the plan fields in the metadata
    // survive because the proof is merged in and does not overwrite the object.
    const second = await uploadPaymentProof(team.principal.client, {
      paymentId: payment.id,
      userId: team.principal.id,
      file: receipt('shot'),
    });
    expect(second).not.toBe(first);
    expect(second).toMatch(/\.shot$/);
    const [row] = await sql('select metadata from public.payments where id = $1', [payment.id]);
    expect(row.metadata).toMatchObject({ plan_id: plan.id, plan_name: 'Gold', proof_url: second });
    // The proof is private: the payer and admins open it, nobody else.
    const path = `${team.principal.id}/${second.split(`${team.principal.id}/`)[1]}`;
    expect((await team.principal.client.storage.from('payment-proofs').download(path)).error).toBeNull();
    expect((await admin.client.storage.from('payment-proofs').download(path)).error).toBeNull();
    expect((await stranger.client.storage.from('payment-proofs').download(path)).error).not.toBeNull();
    expect((await anon.storage.from('payment-proofs').download(path)).error).not.toBeNull();
  });

  it('keeps proofs out of other payers folders', async () => {
    const bucket = stranger.client.storage.from('payment-proofs');
    // The owner's id may sit in the first folder or in the second one under `subscription-proofs`.
    // Both positions are tried with a foreign id, then the second with the uploader's own, which
    // shows that the refusals are about the owner and not the path.
    expect((await bucket.upload(`${team.principal.id}/x-1.png`, receipt())).error).not.toBeNull();
    expect((await bucket.upload(`subscription-proofs/${team.principal.id}/1.png`, receipt())).error).not.toBeNull();
    expect((await bucket.upload(`subscription-proofs/${stranger.id}/1.png`, receipt())).error).toBeNull();
  });

  it('lets nobody but the payer and admins read a payment, and the payer change only its proof', async () => {
    const { payment } = await startPurchase(team.principal, team.principal.id);
    // A reader without rights gets an empty list and no error, as if the payment did not exist.
    // That includes the executive of the payer's own firm.
    for (const reader of [team.executive, other.principal, stranger]) {
      expect((await reader.client.from('payments').select('id').eq('id', payment.id)).data).toEqual([]);
    }
    // For a visitor the request itself may be refused, which leaves `data` null; the fallback
    // accepts that as well as an empty list.
    expect((await anon.from('payments').select('id').eq('id', payment.id)).data ?? []).toEqual([]);
    expect((await admin.client.from('payments').select('id').eq('id', payment.id)).data).toHaveLength(1);
    // One column per patch, so that each refusal can be traced to that column alone.
    for (const patch of [{ status: 'completed' }, { amount: 1 }, { reference: 'SUB-1-ZZZZZZ' }, { user_id: stranger.id }]) {
      const { error } = await team.principal.client.from('payments').update(patch).eq('id', payment.id);
      expect(error?.code).toBe('42501');
    }
    // The proof is the one thing the payer attaches, and only a file of their own.
    expect((await team.principal.client.from('payments').update({ proof_url: 'x' }).eq('id', payment.id)).error?.code).toBe('42501');
    const link = await uploadPaymentProof(team.principal.client, { paymentId: payment.id, userId: team.principal.id, file: receipt() });
    const { error } = await team.principal.client.from('payments').update({ proof_url: link }).eq('id', payment.id);
    expect(error).toBeNull();
    // An admin, too, completes a purchase only through the review.
    await admin.client.from('payments').update({ status: 'completed' }).eq('id', payment.id);
    // The result of the admin's update is not examined, because an error and an update that
    // changes nothing are equally acceptable. What counts is that the stored status is still
    // pending.
    expect((await sql('select status from public.payments where id = $1', [payment.id]))[0]).toEqual({ status: 'pending' });
  });
});

describe('the admin review', () => {
  it('activates the subscription and the firm on approval, all in one step', async () => {
    const { payment, subscription } = await startPurchase(team.principal, team.principal.id);
    await uploadPaymentProof(team.principal.client, { paymentId: payment.id, userId: team.principal.id, file: receipt() });
    // The period and price come from the plan (an empty duration is 30 days), not from the buyer.
    expect(Number(subscription.amount)).toBe(50000);
    // The difference in milliseconds is divided by the 86,400,000 of a day: 2,592,000,000 gives
    // 30. Rounding absorbs the few milliseconds that can lie between two readings of the clock.
    const days = (Date.parse(subscription.expires_at as string) - Date.parse(subscription.starts_at as string)) / 86400_000;
    expect(Math.round(days)).toBe(30);

    // The refused callers go first, while the payment is still pending; after the approval an
    // error could simply mean that it was already reviewed.
    for (const caller of [team.principal, team.executive, stranger]) {
      expect((await review(caller.client, payment, true)).error?.code).toBe('42501');
    }
    expect((await review(anon, payment, true)).error).not.toBeNull();
    // Still the 12 posts from the setup, so none of the refused calls had a partial effect. This
    // also requires that no earlier test has activated this firm.
    expect((await firmRow(team.firm)).free_posts_remaining).toBe(12);

    const { data, error } = await review(admin.client, payment, true);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      payment: { id: payment.id, status: 'completed' },
      subscription: { id: subscription.id, status: 'active' },
    });
    const firm = await firmRow(team.firm);
    // Activation sets the free posts to zero, here from 12 to 0, so that posting now counts
    // against the plan.
    expect(firm).toMatchObject({ subscription_status: 'active', free_posts_remaining: 0 });
    // Both values are turned into ISO strings before comparing, so only the instant matters and
    // not how each column is formatted.
    expect(new Date(firm.subscription_expiry as string).toISOString()).toBe(new Date(subscription.expires_at as string).toISOString());
    // A payment is reviewed once. Even the opposite decision is refused afterwards, with
    // PostgreSQL's code 55000 for an object that is not in the required state.
    expect((await review(admin.client, payment, false)).error?.code).toBe('55000');
  });

  it('rejects a payment and its subscription, leaving the firm as it was', async () => {
    // The executive pays and the principal holds the subscription, so the rejection has to reach a
    // subscription in another person's name.
    const { payment, subscription } = await startPurchase(other.executive, other.principal.id);
    const { data, error } = await review(admin.client, payment, false);
    expect(error).toBeNull();
    expect(data).toMatchObject({ payment: { status: 'rejected' }, subscription: { status: 'rejected' } });
    const [sub] = await sql('select status from public.subscriptions where id = $1', [subscription.id]);
    expect(sub.status).toBe('rejected');
    // Null and 3 are this firm's starting values. The next test activates the same firm, so the
    // two cannot swap places.
    expect(await firmRow(other.firm)).toMatchObject({ subscription_status: null, free_posts_remaining: 3 });
  });

  it('counts a staff member’s purchase for the firm, and finds an unlinked pending subscription', async () => {
    const payment = await createPendingPayment(other.executive.client, {
      userId: other.executive.id,
      amount: 50000,
      type: 'subscription',
      reference: generatePaymentReference(),
      metadata: { plan_id: plan.id },
    });
    // No `payment_id` is given, so the review cannot follow a link and has to match this row to
    // the payment in another way. The insert also shows that price and dates may be left out.
    const { data: sub, error } = await other.executive.client
      .from('subscriptions')
      .insert({ profile_id: other.principal.id, plan_id: plan.id, status: 'pending' })
      .select('id')
      .single();
    expect(error).toBeNull();
    // The executive wrote the row, yet the principal can read it, because it stands in the
    // principal's profile.
    expect((await other.principal.client.from('subscriptions').select('id').eq('id', String(sub?.id))).data).toHaveLength(1);
    // The `||` operator merges the proof link into the existing metadata; assigning a new object
    // would lose the `plan_id` that the review needs.
    await sql(
      "update public.payments set metadata = metadata || jsonb_build_object('proof_url', 'https://example.test/p.png') where id = $1",
      [payment.id],
    );
    // The id must be that of the subscription inserted above. A review that created a second one
    // would also report `active`, but with a different id.
    expect((await review(admin.client, payment, true)).data).toMatchObject({ subscription: { id: sub?.id, status: 'active' } });
    expect(await firmRow(other.firm)).toMatchObject({ subscription_status: 'active', free_posts_remaining: 0 });
  });

  /** A pending subscription payment of the payer for the plan, with its proof, and no subscription written beside it. */
  async function loneProvenPayment(payer: GivenUser, planId: unknown = plan.id) {
    // The cast on `$3` is needed because `jsonb_build_object` accepts values of any type, which
    // leaves PostgreSQL unable to infer the parameter's type.
    const [payment] = await sql<Row>(
      `insert into public.payments (user_id, payment_type, amount, status, reference, metadata)
       values ($1, 'subscription', 50000, 'pending', $2, jsonb_build_object('plan_id', $3::text, 'proof_url', 'https://example.test/p.png'))
       returning *`,
      [payer.id, generatePaymentReference('SUB'), planId],
    );
    return payment;
  }

  it.each([
    ["the firm's principal", (t: FirmTeam) => t.principal],
    ['a staff member', (t: FirmTeam) => t.associate],
  ])('makes the subscription from the payment when %s paid and the request beside it was never written', async (_who, payerOf) => {
    // A new firm for each case keeps the other tests' subscriptions out of the result; its 5 free
    // posts must drop to 0.
    const firmTeam = await givenFirmTeam(server, { freePosts: 5 });
    const payment = await loneProvenPayment(payerOf(firmTeam));
    const { data, error } = await review(admin.client, payment, true);
    expect(error).toBeNull();
    expect(data).toMatchObject({ payment: { status: 'completed' }, subscription: { status: 'active' } });
    const subs = await sql<Row>('select * from public.subscriptions where payment_id = $1', [payment.id]);
    // Comparing with a list of one proves that exactly one subscription was made. Its profile is
    // the principal's even when the associate paid, so the firm is found from the payer's
    // membership.
    expect(subs).toEqual([
      expect.objectContaining({ profile_id: firmTeam.principal.id, plan_id: plan.id, status: 'active', post_limit: 20 }),
    ]);
    expect(Number(subs[0].amount)).toBe(50000);
    // The plan gives no length: a month of 30 days from the approval.
    const days = (Date.parse(String(subs[0].expires_at)) - Date.parse(String(subs[0].starts_at))) / 86400_000;
    expect(Math.round(days)).toBe(30);
    const firm = await firmRow(firmTeam.firm);
    expect(firm).toMatchObject({ subscription_status: 'active', free_posts_remaining: 0 });
    expect(new Date(String(firm.subscription_expiry)).toISOString()).toBe(new Date(String(subs[0].expires_at)).toISOString());
  });

  // Each case builds its payment inside a function, because the server and the team do not exist
  // yet when the table is evaluated.
  it.each<[string, () => Promise<Row>, string]>([
    [
      'an account of no firm',
      async () => loneProvenPayment(await givenUser(server, 'landlord')),
      'This payment was made by an account that is neither an estate firm nor a service provider, so no plan can be activated for it. Reject the payment and arrange the refund with the payer.',
    ],
    [
      'a plan that no longer exists',
      async () => loneProvenPayment(team.principal, '00000000-0000-4000-8000-00000000beef'),
      'The plan this payment was made for no longer exists, so it cannot be activated. Reject the payment and arrange a refund or a current plan with the payer.',
    ],
    [
      "a provider's plan that no longer exists",
      async () => loneProvenPayment(await givenUser(server, 'service-provider'), '00000000-0000-4000-8000-00000000beef'),
      'The plan this payment was made for no longer exists, so it cannot be activated. Reject the payment and arrange a refund or a current plan with the payer.',
    ],
  ])('refuses to approve a payment of %s, saying what to do, and changes nothing; rejecting it ends it', async (_case, made, words) => {
    const payment = await made();
    const { error } = await review(admin.client, payment, true);
    // The full sentence is compared, so any rewording in the database function has to be repeated
    // in the table above.
    expect(error?.message).toBe(words);
    // Payment and subscription are both checked after the refusal: a status changed before the
    // error, or a subscription left behind, would mean that the review was not rolled back as a
    // whole.
    expect(await sql('select status from public.payments where id = $1', [payment.id])).toEqual([{ status: 'pending' }]);
    expect(await sql('select id from public.subscriptions where payment_id = $1', [payment.id])).toEqual([]);
    // Rejection must still work where approval cannot, or the payment would stay pending for good.
    expect((await review(admin.client, payment, false)).error).toBeNull();
    expect(await sql('select status from public.payments where id = $1', [payment.id])).toEqual([{ status: 'rejected' }]);
  });

  // The middle function changes the payment after the purchase and before the review. In the
  // second case it is a rejection, which is why the expected message says `it is rejected`.
  it.each<[string, (payment: Row) => Promise<unknown>, string]>([
    [
      'a payment that is gone',
      async (payment) => sql('delete from public.payments where id = $1', [payment.id]),
      'This payment no longer exists. Refresh the list to see the payments waiting for review.',
    ],
    [
      'a payment reviewed already',
      async (payment) => review(admin.client, payment, false),
      'This payment has already been reviewed (it is rejected). Refresh the list to see the payments still waiting.',
    ],
    [
      'a rent payment',
      async (payment) => sql("update public.payments set payment_type = 'rent' where id = $1", [payment.id]),
      'Only subscription and boost payments are reviewed here: a rent payment is confirmed by its landlord or estate firm.',
    ],
  ])('tells the admin what to do about %s', async (_case, before, words) => {
    const { payment } = await startPurchase(team.principal, team.principal.id);
    // The `payment` object is a copy taken earlier, so its id can still be sent for review after
    // the row has been deleted.
    await before(payment);
    expect((await review(admin.client, payment, true)).error?.message).toBe(words);
  });
});

describe('subscription rows', () => {
  // The word `other` is a marker, not an id: the real ids are unknown when the table is built, and
  // the test body swaps them in.
  it.each([
    ['active', { status: 'active' }],
    ['for another firm', { profile_id: 'other' }],
    ['on a payment of someone else', { payment_id: 'other' }],
  ])('a member cannot open one %s', async (_case, patch) => {
    const foreign = await createPendingPayment(stranger.client, {
      userId: stranger.id,
      amount: 1,
      type: 'subscription',
      reference: 'x',
      metadata: { plan_id: plan.id },
    });
    // The patch is spread last so that it overrides an otherwise acceptable row. A staff member's
    // insert of the same three base fields succeeds in the review tests, so the patched field is
    // what causes the refusal.
    const values: Row = { profile_id: team.principal.id, plan_id: plan.id, status: 'pending', ...patch };
    if (values.profile_id === 'other') values.profile_id = other.principal.id;
    if (values.payment_id === 'other') values.payment_id = foreign.id;
    const { error } = await team.associate.client.from('subscriptions').insert(values);
    expect(error).not.toBeNull();
  });

  it.each([{ status: 'active' }, { expires_at: '2099-01-01T00:00:00Z' }, { plan_id: null }, { posts_used: 0, amount: 1 }])(
    'a member cannot change %o',
    async (patch) => {
      const { subscription } = await startPurchase(team.associate, team.principal.id);
      // The update comes from the principal, whose profile holds the subscription. If even the
      // holder is refused, the cause is the column and not a lack of access to the row.
      const { error } = await team.principal.client.from('subscriptions').update(patch).eq('id', String(subscription.id));
      expect(error?.code).toBe('42501');
    },
  );

  it('shows a member the firm’s subscription but not the buyer’s payment through an embed', async () => {
    const { subscription } = await startPurchase(team.principal, team.principal.id);
    // The embed follows `payment_id` into the payments table, where the reader's own rights apply
    // again. The subscription comes back, but its `payment` is null because the associate is not
    // the payer.
    const { data, error } = await team.associate.client
      .from('subscriptions')
      .select('id, payment:payment_id(id, amount, reference)')
      .eq('id', String(subscription.id))
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: subscription.id, payment: null });
  });

  it('hides a firm’s subscriptions from other firms, other roles and visitors', async () => {
    const { subscription } = await startPurchase(team.principal, team.principal.id);
    for (const reader of [other.principal, other.associate, stranger]) {
      expect((await reader.client.from('subscriptions').select('id').eq('id', String(subscription.id))).data).toEqual([]);
    }
    expect((await anon.from('subscriptions').select('id').eq('id', String(subscription.id))).data ?? []).toEqual([]);
    // A reader from the same firm does find the row, which proves that the empty lists above come
    // from access rules and not from a missing subscription.
    expect((await team.associate.client.from('subscriptions').select('id').eq('id', String(subscription.id))).data).toHaveLength(1);
  });
});

describe('the firm row’s paid-for columns', () => {
  it.each([
    { subscription_status: 'active' },
    { subscription_expiry: '2099-01-01T00:00:00Z' },
    { free_posts_remaining: 999999 },
    { boost_status: 'boosted' },
    { verification_status: 'verified' },
    { verified: true },
  ])('no member sets %o', async (patch) => {
    // The new firm starts unverified and with 2 free posts, so patches such as `verified: true`
    // ask for a real change.
    const fresh = await givenFirmTeam(server, { verified: false, freePosts: 2 });
    for (const member of [fresh.principal, fresh.executive]) {
      const { error } = await member.client.from('estate_firm_profiles').update(patch).eq('id', String(fresh.firm.id));
      expect(error?.code).toBe('42501');
    }
  });
});

describe('who counts as subscribed', () => {
  it('an expired subscription no longer lets the firm post beyond its free posts', async () => {
    const firm = await givenFirmTeam(server, { freePosts: 1, subscriptionStatus: 'active' });
    // It started 31 days ago and ended yesterday, yet its own status still says `active`, as does
    // the status asked for with the firm. Only a comparison with the current time can tell that it
    // is over.
    await insertRow(server, 'subscriptions', {
      profile_id: firm.principal.id,
      plan_id: plan.id,
      status: 'active',
      starts_at: new Date(Date.now() - 31 * 86400_000).toISOString(),
      expires_at: new Date(Date.now() - 86400_000).toISOString(),
    });
    // A function, because each call has to insert a new listing.
    const post = () =>
      firm.principal.client
        .from('listings')
        .insert(listingValues(firm.principal.id, { poster_role: 'estate-firm', estate_firm_id: firm.firm.id }))
        .select('id')
        .single();
    // The single free post is spent here, 1 to 0. The next attempt has neither a free post nor a
    // running plan to draw on.
    expect((await post()).error).toBeNull();
    expect((await firmRow(firm.firm)).free_posts_remaining).toBe(0);
    const refused = await post();
    expect(refused.error?.code).toBe('42501');
    // The eligibility answer must agree with the refusal on insert, since the two are separate
    // entry points.
    const eligibility = await firm.principal.client.rpc<Row>('check_firm_posting_eligibility', { p_firm_id: firm.firm.id });
    expect(eligibility.data).toMatchObject({ canPost: false });
  });

  it('a subscription in force allows posts up to its plan and then falls back to the free posts', async () => {
    // With no free posts, each accepted listing has to be covered by the plan.
    const firm = await givenFirmTeam(server, { freePosts: 0 });
    // Two posts keep the limit within reach: the first and second listing pass, the third is
    // refused because the free posts it falls back to are 0.
    const small = await insertRow(server, 'subscription_plans', { name: 'Two', price: 100, max_posts: 2 });
    await insertRow(server, 'subscriptions', {
      profile_id: firm.principal.id,
      plan_id: small.id,
      status: 'active',
      starts_at: new Date(Date.now() - 86400_000).toISOString(),
      expires_at: new Date(Date.now() + 86400_000).toISOString(),
    });
    const post = () =>
      firm.executive.client
        .from('listings')
        .insert(listingValues(firm.executive.id, { poster_role: 'estate-firm', estate_firm_id: firm.firm.id }))
        .select('id')
        .single();
    expect((await post()).error).toBeNull();
    expect((await post()).error).toBeNull();
    expect((await post()).error?.code).toBe('42501');
  });
});
