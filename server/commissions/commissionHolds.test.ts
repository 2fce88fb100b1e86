/*
 * Tests, against a real test server, what reversing or freezing a commission does to the payout
 * requests drawn on its shares. Most tests build a fresh commission, take a request to a chosen
 * stage with requestUpTo, apply the reversal or freeze through act, and then compare the stored
 * rows, the withdrawable balance, the notices and the activity log. The manager's and the
 * referrer's requests go through different procedures and tables, which the small lookup maps hide
 * so that one test body serves both. The server, the admin and the super-act callers are shared by
 * all tests, so lists that span the whole platform are searched by request id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { type CommissionScenario, givenManagerCommission } from '../../test/managerCommissions.ts';
import { givenPaymentMethod, givenProvider, givenWallet } from '../../test/providerMoney.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers, superActCases } from '../../test/superAdmins.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

// A reversed commission's shares are no longer payable and a frozen one's are held: each kind of payout request
// paid out of a share, made before, while (requested, being paid) or after it was paid, meets the reversal or the
// freeze in every order. A rental of ₦1,200,000: the manager's share is ₦30,000, the landlord's (the referrer's)
// ₦18,000.

let server: TestServer;
let admin: GivenUser;
let callers: SuperActCallers;
/**
 * Runs SQL directly on the test server's database, for set-up and for reading what the procedures
 * stored.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  // Both need the running server but not each other, so they are made in parallel once it has
  // started.
  [admin, callers] = await Promise.all([givenAdmin(server), givenSuperActCallers(server)]);
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.close();
});

/**
 * Whose share is paid out: the manager asks through request_withdrawal, the referrer, who is the
 * landlord that posted the listing, through request_landlord_payout.
 */
type Road = 'manager' | 'referrer';
/**
 * How far the request had come when the reversal or freeze arrives; 'before' means that none had
 * been made.
 */
type Order = 'before' | 'pending' | 'processing' | 'paid';
/**
 * The whole share of each owner in the default scenario. Requests ask for exactly this much, so
 * one request leaves nothing available.
 */
const SHARE: Record<Road, number> = { manager: 30000, referrer: 18000 };
const KIND: Record<Road, string> = { manager: 'withdrawal', referrer: 'payout_request' };
const TABLE: Record<Road, string> = { manager: 'withdrawals', referrer: 'payout_requests' };
/**
 * The stored status of a paid request differs by table, although both are moved with the same
 * target, 'paid'.
 */
const PAID: Record<Road, string> = { manager: 'completed', referrer: 'paid' };

async function givenVerifiedCommission(): Promise<CommissionScenario> {
  const s = await givenManagerCommission(server, { status: 'verified' });
  // Gives the landlord's profile the same bank and account number that the referrer's payout
  // request sends.
  await sql("update public.profiles set bank_name = 'GTBank', account_number = '0123456789' where id = $1", [s.poster.id]);
  return s;
}

const owner = (s: CommissionScenario, road: Road) => (road === 'manager' ? s.manager : s.poster);

/** The owner asks for the whole share; answers the request's id, or the refusal. */
async function request(s: CommissionScenario, road: Road): Promise<{ id?: string; error?: string }> {
  // A refusal is returned as a value instead of thrown, so a test can compare the exact message
  // with toEqual.
  const { data, error } =
    road === 'manager'
      ? await s.manager.client.rpc<Row>('request_withdrawal', {
          p_amount: SHARE.manager,
          p_bank_code: '058',
          p_account_number: '0123456789',
          p_account_name: 'Mo Manager',
          p_narration: '',
        })
      : await s.poster.client.rpc<Row>('request_landlord_payout', {
          p_amount: SHARE.referrer,
          p_bank_name: 'GTBank',
          p_account_number: '0123456789',
          p_account_name: 'Lola Landlord',
        });
  return error ? { error: error.message } : { id: String(data?.id) };
}

/**
 * The default client is read at call time, after beforeAll has set the admin; as a constant taken
 * here it would still be undefined.
 */
const move = (road: Road, id: unknown, to: string, by: BackendClient = admin.client) =>
  by.rpc<Row>('admin_move_payout_request', { p_kind: KIND[road], p_request_id: id, p_to: to });

/** What the owner's own pages read as still withdrawable. */
async function available(s: CommissionScenario, road: Road): Promise<number> {
  // Each owner has a separate procedure with its own field name; Number turns a missing field into
  // NaN, which fails the comparison instead of passing for 0.
  return road === 'manager'
    ? Number((await s.manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance)
    : Number((await s.poster.client.rpc<Row>('landlord_wallet_balance', {})).data?.available);
}

/**
 * Acts as the super admin. The default reason turns up again in the expected log details, failure
 * reasons and notices; an empty one tests the texts without it.
 */
const act = (fn: 'reverse_commission' | 'freeze_commission' | 'unfreeze_commission', s: CommissionScenario, reason = 'fraud') =>
  callers.superAdmin.client.rpc<Row>(fn, { p_commission_id: s.commission.id, p_reason: reason });

const requestRow = (road: Road, id: unknown) => storedRow(server, TABLE[road], id);
/**
 * Lists the open requests of the whole platform, including those left by earlier tests, so callers
 * pick out their own id.
 */
const openRequests = async () => ((await admin.client.rpc<Row[]>('admin_payout_requests', {})).data ?? []) as Row[];
const noticesOf = (userId: string, type: string) =>
  sql<Row>('select title, message from public.notifications where user_id = $1 and type = $2 order by created_at', [userId, type]);

/** Makes the owner's request and takes it as far as the order says; answers its id (none before). */
async function requestUpTo(s: CommissionScenario, road: Road, order: Order): Promise<string | undefined> {
  // Each later stage includes the earlier ones: 'paid' makes the request, moves it to processing
  // and then to paid, checking every step so that a failed set-up is not taken for the result
  // under test.
  if (order === 'before') return undefined;
  const made = await request(s, road);
  expect(made.error).toBeUndefined();
  if (order === 'processing' || order === 'paid') expect((await move(road, made.id, 'processing')).error).toBeNull();
  if (order === 'paid') expect((await move(road, made.id, 'paid')).error).toBeNull();
  return made.id;
}

/**
 * Two owners times four stages give eight pairs; each pair fills the two placeholders in the test
 * titles and is passed to the test as its arguments.
 */
const cases = (['manager', 'referrer'] as const).flatMap((road) =>
  (['before', 'pending', 'processing', 'paid'] as const).map((order) => [road, order] as const),
);

describe('reversing a commission', () => {
  it.each(cases)("the %s's request, reversed %s it", async (road, order) => {
    // The request is brought to its stage first, then the commission is reversed. What holds at
    // every stage is checked next, followed by one branch for no request, one for a paid request
    // and the rest for an open one.
    const s = await givenVerifiedCommission();
    const id = await requestUpTo(s, road, order);
    const { data, error } = await act('reverse_commission', s);
    expect(error).toBeNull();
    expect(await storedRow(server, 'commissions', s.commission.id)).toMatchObject({ status: 'reversed' });
    // Whatever the order, nothing is left to withdraw, and the figures never go below 0.
    expect(await available(s, road)).toBe(0);
    // Picks the reversal's own entry by type, so that other activity logged about the same
    // commission does not matter.
    const [entry] = (await activityAbout(server, s.commission.id)).filter((e) => e.type === 'commission_reversal');

    if (order === 'before') {
      // The reversed share no longer counts towards the balance, so a request made now is refused
      // with ₦0 available.
      expect(await request(s, road)).toEqual({ error: 'Insufficient balance. Available: ₦0' });
      // An exact match: with no request involved, the entry carries neither cancelled requests nor
      // paid amounts.
      expect(entry.details).toEqual({ reason: 'fraud' });
      return;
    }
    if (order === 'paid') {
      // The money went out before the reversal: it stays recorded as paid, and the reversal names it to recover.
      expect(await requestRow(road, id)).toMatchObject({ status: PAID[road], amount: SHARE[road] });
      // The reversal leaves the paid flag and the share amount as they were, so the record still
      // shows what went out.
      expect(await storedRow(server, 'commissions', s.commission.id)).toMatchObject({
        [road === 'manager' ? 'paid_to_manager' : 'paid_to_referrer']: true,
        [road === 'manager' ? 'manager_share' : 'referrer_share']: SHARE[road],
      });
      // Only the side that was paid is named: on the manager's road the object is just { manager:
      // 30000 }.
      expect(data?.paid_out).toEqual({ [road]: SHARE[road] });
      expect(entry.details).toEqual({ reason: 'fraud', paid_out: { [road]: SHARE[road] } });
      const [told] = await noticesOf(owner(s, road).id, 'commission_reversed');
      // The formatting call writes 30000 as 30,000 and 18000 as 18,000, as the notice does.
      expect(told.message).toBe(
        `The commission on ${s.listing.title} was reversed by the platform and is no longer payable. ₦${SHARE[road].toLocaleString('en-NG')} of it was already paid out to you.`,
      );
      return;
    }
    // An open request is cancelled, its owner told why, and it moves nowhere after.
    expect(await requestRow(road, id)).toMatchObject({ status: 'cancelled', failure_reason: 'Commission reversed: fraud' });
    // The log entry names the cancelled request and has no paid_out key, since no money had left.
    expect(entry.details).toEqual({ reason: 'fraud', cancelled_requests: [id] });
    expect(await noticesOf(owner(s, road).id, 'withdrawal_cancelled')).toEqual([
      {
        title: '✖️ Withdrawal Cancelled',
        message: `Your withdrawal request of ₦${SHARE[road].toLocaleString('en-NG')} was cancelled because the commission on "${s.listing.title}" it was taken from was reversed by the platform: fraud.`,
      },
    ]);
    // Tries the step that would have come next, pending to processing or processing to paid, so
    // the refusal is due to the cancellation and not to a skipped stage.
    expect((await move(road, id, order === 'pending' ? 'processing' : 'paid')).error?.message).toBe('This request is already cancelled');
    expect((await openRequests()).map((r) => r.id)).not.toContain(id);
    // Cancelling must not mark either share as paid.
    expect(await storedRow(server, 'commissions', s.commission.id)).toMatchObject({ paid_to_manager: false, paid_to_referrer: false });
  });

  it('a request taken from two shares is cancelled when one is reversed; what it took from the other is back', async () => {
    const first = await givenManagerCommission(server, { status: 'verified', manager_share: 20000 });
    const { manager } = first;
    // Passing the same manager puts both commissions in one balance, 40,000 in all; this one is
    // created second and is therefore the newer share.
    const other = await givenManagerCommission(server, { status: 'verified', manager_share: 20000 }, { manager });
    const { error } = await manager.client.rpc('request_withdrawal', {
      p_amount: 30000,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Mo Manager',
      p_narration: '',
    });
    expect(error).toBeNull();
    // 40,000 less the 30,000 asked for.
    expect(await available(first, 'manager')).toBe(10000);
    // The oldest share is claimed whole, the other for ₦10,000: reversing the other leaves ₦20,000 of the first.
    expect((await act('reverse_commission', other, '')).error).toBeNull();
    // The request is cancelled whole, not reduced: the first share gets its 20,000 back, while the
    // 10,000 taken from the other is gone with the reversal.
    expect(await available(first, 'manager')).toBe(20000);
    const [told] = await noticesOf(manager.id, 'withdrawal_cancelled');
    // With an empty reason the sentence ends after "by the platform", and the amount returned is
    // 20,000, not the 30,000 requested.
    expect(told.message).toBe(
      `Your withdrawal request of ₦30,000 was cancelled because the commission on "${other.listing.title}" it was taken from was reversed by the platform. ₦20,000 of it is back in your available balance.`,
    );
  });

  it('a reversal racing the payment of its request: either the request was paid first and the reversal names it, or it was cancelled', async () => {
    const s = await givenVerifiedCommission();
    const id = await requestUpTo(s, 'manager', 'processing');
    // Both calls are sent at once and either may win, so the test accepts two outcomes but
    // requires the stored status and the reversal's answer to agree.
    const [paid, reversed] = await Promise.all([move('manager', id, 'paid'), act('reverse_commission', s)]);
    expect(reversed.error).toBeNull();
    const stored = await requestRow('manager', id);
    if (paid.error) {
      // The losing payment may find its request already cancelled or its commission reversed,
      // hence two accepted messages; the request ends up cancelled in both cases.
      expect(paid.error.message).toMatch(/^This request is (already cancelled|held: a commission it is paid from was reversed)/);
      expect(stored?.status).toBe('cancelled');
      expect(reversed.data?.paid_out).toEqual({});
    } else {
      // The payment came first, so the reversal has to report the ₦30,000 as paid out.
      expect(stored?.status).toBe('completed');
      expect(reversed.data?.paid_out).toEqual({ manager: SHARE.manager });
    }
    // Holds whoever wins: the share was either paid out or reversed.
    expect(await available(s, 'manager')).toBe(0);
  });
});

describe('freezing a commission', () => {
  it.each(cases)("the %s's request, frozen %s it", async (road, order) => {
    const s = await givenVerifiedCommission();
    const id = await requestUpTo(s, road, order);
    expect((await act('freeze_commission', s)).error).toBeNull();
    // The earlier status is kept beside the frozen one, which is what lets unfreezing put it back.
    expect(await storedRow(server, 'commissions', s.commission.id)).toMatchObject({ status: 'frozen', status_before_freeze: 'verified' });
    // Zero at every stage: a share with no request yet is withheld by the freeze, and the others
    // are already claimed or paid.
    expect(await available(s, road)).toBe(0);

    if (order === 'before') {
      expect(await request(s, road)).toEqual({ error: 'Insufficient balance. Available: ₦0' });
    } else if (order === 'paid') {
      // A freeze does not touch a request that was already paid.
      expect(await requestRow(road, id)).toMatchObject({ status: PAID[road], amount: SHARE[road] });
    } else {
      // The request is held: the payouts page says why, and it moves no closer to being paid.
      expect((await openRequests()).find((r) => r.id === id)).toMatchObject({ status: order, held: 'frozen' });
      const next = order === 'pending' ? 'processing' : 'paid';
      expect((await move(road, id, next)).error?.message).toBe(
        'This request is held: a commission it is paid from is frozen. It can go on once the commission is unfrozen, or be refused.',
      );
      // The refused move must leave the request at the stage it had.
      expect(await requestRow(road, id)).toMatchObject({ status: order });
    }

    // Unfrozen, the commission is verified again and the request goes on to paid (or is made now).
    expect((await act('unfreeze_commission', s)).error).toBeNull();
    expect(await storedRow(server, 'commissions', s.commission.id)).toMatchObject({ status: 'verified', status_before_freeze: null });
    // With no earlier request one is made now, which also shows that unfreezing made the share
    // withdrawable again.
    const goOn = order === 'before' ? (await request(s, road)).id : id;
    if (order !== 'paid') {
      expect((await openRequests()).find((r) => r.id === goOn)).toMatchObject({ held: null });
      // A request already being processed skips this move; a pending one, or one made just now,
      // still has to pass through it.
      if (order !== 'processing') expect((await move(road, goOn, 'processing')).error).toBeNull();
      expect((await move(road, goOn, 'paid')).error).toBeNull();
    }
    expect(await requestRow(road, goOn)).toMatchObject({ status: PAID[road] });
    expect(await storedRow(server, 'commissions', s.commission.id)).toMatchObject({
      [road === 'manager' ? 'paid_to_manager' : 'paid_to_referrer']: true,
    });
    // Zero now because the whole share has been paid, no longer because of the freeze.
    expect(await available(s, road)).toBe(0);
  });

  it('a held request may still be refused, which frees its share once the commission is unfrozen', async () => {
    const s = await givenVerifiedCommission();
    const id = await requestUpTo(s, 'manager', 'pending');
    await act('freeze_commission', s);
    // Only moves towards payment are blocked by the hold; a refusal goes through.
    expect((await move('manager', id, 'rejected')).error).toBeNull();
    // The refused request gives up its claim, but the share itself is still frozen.
    expect(await available(s, 'manager')).toBe(0);
    await act('unfreeze_commission', s);
    // After unfreezing, the full ₦30,000 can be withdrawn again.
    expect(await available(s, 'manager')).toBe(SHARE.manager);
  });

  it('a freeze racing the payment of its request: the request is paid first or held', async () => {
    const s = await givenVerifiedCommission();
    const id = await requestUpTo(s, 'referrer', 'processing');
    // Either call may win. A payment that loses to the freeze leaves its request at processing,
    // where it waits, while one that loses to a reversal is cancelled.
    const [paid, frozen] = await Promise.all([move('referrer', id, 'paid'), act('freeze_commission', s)]);
    expect(frozen.error).toBeNull();
    const stored = await requestRow('referrer', id);
    if (paid.error) {
      expect(paid.error.message).toMatch(/^This request is held: a commission it is paid from is frozen/);
      expect(stored?.status).toBe('processing');
    } else {
      expect(stored?.status).toBe('paid');
    }
    // Either the share has been paid or it is frozen, so nothing is available in both outcomes.
    expect(await available(s, 'referrer')).toBe(0);
  });

  it('a commission frozen before its proof was verified unfreezes to where it was; one not frozen is refused', async () => {
    const s = await givenManagerCommission(server, { status: 'proof_submitted' });
    // Asked before any freeze, so it must be refused; the log check at the end shows that the
    // refusal leaves no entry.
    expect((await act('unfreeze_commission', s)).error?.message).toBe('This commission is not frozen');
    await act('freeze_commission', s);
    // The second freeze meets a commission that is already frozen. It must not store 'frozen' as
    // the earlier status, or unfreezing could not return to proof_submitted.
    await act('freeze_commission', s);
    expect((await act('unfreeze_commission', s)).data).toMatchObject({ status: 'proof_submitted' });
    // Both freezes are logged, the repeated one too, followed by the one unfreeze that succeeded.
    expect((await activityAbout(server, s.commission.id)).map((e) => [e.action, e.type])).toEqual([
      [`Froze transaction ${s.commission.id}`, 'commission_freeze'],
      [`Froze transaction ${s.commission.id}`, 'commission_freeze'],
      [`Unfroze transaction ${s.commission.id}`, 'commission_unfreeze'],
    ]);
  });

  // Each case names a caller and whether that caller may unfreeze.
  it.each(superActCases)('unfreezing by %s: done %s', async (who, done) => {
    const s = await givenVerifiedCommission();
    await act('freeze_commission', s);
    const { error } = await callers[who].client.rpc('unfreeze_commission', { p_commission_id: s.commission.id });
    // 42501 is PostgreSQL's code for insufficient privilege; a permitted caller gets no error,
    // which the fallback turns into null.
    expect(error?.code ?? null).toBe(done ? null : '42501');
    // A refused caller must leave the commission frozen, not merely receive an error.
    expect(await storedRow(server, 'commissions', s.commission.id)).toMatchObject({ status: done ? 'verified' : 'frozen' });
  });
});

describe('paying a share directly names why it cannot be paid', () => {
  // Pairs each act with the message an admin should get when paying a share without any payout
  // request.
  it.each<[string, string]>([
    ['freeze_commission', 'This commission is frozen: its shares are held until a super admin unfreezes it'],
    ['reverse_commission', 'This commission was reversed: its shares are no longer payable'],
  ])('after %s', async (fn, message) => {
    const s = await givenVerifiedCommission();
    // The table types the name as a plain string, so the cast only satisfies the compiler; the
    // reversal goes through the same call.
    await act(fn as 'freeze_commission', s);
    // Both shares are tried on the same commission, and the refusal reads the same for each.
    for (const side of ['admin_pay_manager_share', 'admin_pay_referrer_share'])
      expect((await admin.client.rpc(side, { p_commission_id: s.commission.id })).error?.message).toBe(message);
  });
});

describe("a service provider's road", () => {
  // A provider's wallet holds booking earnings and referral bonuses, never a commission share, so no provider request
  // claims one: reversing or freezing a commission leaves a provider's request as it was, and it is paid as usual.
  it.each(['reverse_commission', 'freeze_commission'] as const)('is not held by %s', async (fn) => {
    const provider = await givenProvider(server);
    // The balance of 50,000 covers the 20,000 asked for below, so the payout request does not fail
    // for lack of money.
    await givenWallet(server, provider.id, { balance: 50000, pending_balance: 0 });
    const method = await givenPaymentMethod(server, provider.id, { is_default: true });
    const { data } = await provider.client.rpc<Row>('request_payout', { p_amount: 20000, p_payment_method_id: method.id });
    // A commission with no link to the provider, acted on while the provider's request is still
    // pending.
    const s = await givenVerifiedCommission();
    expect((await act(fn, s)).error).toBeNull();
    expect((await openRequests()).find((r) => r.id === data?.id)).toMatchObject({ status: 'pending', held: null });
    // The order matters: the request goes to processing first and then to paid, and neither step
    // may be refused.
    for (const to of ['processing', 'paid'])
      expect(
        (await admin.client.rpc('admin_move_payout_request', { p_kind: 'provider_withdrawal', p_request_id: data?.id, p_to: to })).error,
      ).toBeNull();
  });
});
