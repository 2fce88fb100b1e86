/*
 * Follows a commission's money through every road by which it can be paid: directly by an admin,
 * by a manager's withdrawal, or by a landlord's payout request. Tests are written as sequences of
 * named steps, which run carries out through the right person's client while adding what was sent
 * to a shared tally. The tally is then compared with the stored commission, the balances and the
 * admin pages, so a share paid twice or not at all shows up. Further tests look at how one
 * withdrawal is matched to several shares of the same manager. A request must exist before it can
 * be settled, so the order of the steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { type CommissionScenario, givenManagerCommission } from '../../test/managerCommissions.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let admin: GivenUser;
let second: GivenUser;

beforeAll(async () => {
  server = await startTestServer();
  [admin, second] = await Promise.all([givenAdmin(server), givenAdmin(server)]);
});
afterAll(async () => {
  await server?.close();
});

// A rental of ₦1,200,000: the manager's share is ₦30,000, the landlord's (the referrer's) ₦18,000.
const MANAGER_SHARE = 30000;
/**
 * run requests exactly these two amounts, so they must match what givenManagerCommission creates
 * by default. A different amount would no longer claim the share in full.
 */
const REFERRER_SHARE = 18000;

/** What left the platform, by share: what each admin act recorded as transferred (gross, and net of fees). */
interface MoneyOut {
  /**
   * A list and not a sum, so that a share paid twice appears as [30000, 30000] and cannot be
   * mistaken for one larger payment.
   */
  manager: number[];
  referrer: number[];
  /**
   * Counts money after fees: a paid withdrawal of 30,000 adds 30,000 to manager but 29,700 here.
   */
  sent: number;
}

/**
 * withdraw and requestPayout only ask for money, as the manager and the landlord. The pay and
 * settle steps are admin acts and the only ones that add to MoneyOut.
 */
type Step = 'payManager' | 'payReferrer' | 'withdraw' | 'requestPayout' | 'settleWithdrawal' | 'settleRequest';

/**
 * Starts from "verified", the status that allows payment, and gives the landlord bank details,
 * without which the direct referrer payment would be refused.
 */
async function givenVerifiedCommission(): Promise<CommissionScenario> {
  const scenario = await givenManagerCommission(server, { status: 'verified' });
  await trustedSql(server, "update public.profiles set bank_name = 'GTBank', account_number = '0123456789' where id = $1", [
    scenario.poster.id,
  ]);
  return scenario;
}

/**
 * Finds a request that is still open, or undefined when there is none. Table and column names
 * cannot be bound as SQL parameters, so they are put into the text and must come from literals in
 * this code; the owner's id is bound.
 */
const openRequest = async (table: 'withdrawals' | 'payout_requests', owner: string, column: string) =>
  (
    await trustedSql<Row>(server, `select id from public.${table} where ${column} = $1 and status in ('pending', 'processing')`, [owner])
  )[0];

/** Runs one step of a settlement; answers whether it went through, recording the money it sent. */
async function run(step: Step, s: CommissionScenario, out: MoneyOut, by: GivenUser = admin): Promise<boolean> {
  if (step === 'payManager' || step === 'payReferrer') {
    const { data, error } = await by.client.rpc<Row>(step === 'payManager' ? 'admin_pay_manager_share' : 'admin_pay_referrer_share', {
      p_commission_id: s.commission.id,
    });
    // A refused payment returns before the tally is touched, so a lost race adds nothing.
    if (error) return false;
    out[step === 'payManager' ? 'manager' : 'referrer'].push(Number(data?.amount));
    // A direct payment carries no fee, so the gross amount is also what was sent.
    out.sent += Number(data?.amount);
    return true;
  }
  if (step === 'withdraw') {
    const { error } = await s.manager.client.rpc('request_withdrawal', {
      p_amount: MANAGER_SHARE,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Mo Manager',
      p_narration: '',
    });
    // Asking moves no money, so the tally stays as it is until the request is settled.
    return error === null;
  }
  if (step === 'requestPayout') {
    const { error } = await s.poster.client.rpc('request_landlord_payout', {
      p_amount: REFERRER_SHARE,
      p_bank_name: 'GTBank',
      p_account_number: '0123456789',
      p_account_name: 'Lola Landlord',
    });
    return error === null;
  }
  const [kind, request] =
    step === 'settleWithdrawal'
      ? ['withdrawal', await openRequest('withdrawals', s.manager.id, 'manager_id')]
      : ['payout_request', await openRequest('payout_requests', s.poster.id, 'user_id')];
  // Nothing to settle counts as a step that did not go through, not as an error. The sequences
  // rely on this when a direct payment has won and no request was ever made.
  if (!request) return false;
  // A request is moved to "processing" before "paid". This answer is not checked, because the
  // outcome of the second move decides the step.
  await by.client.rpc('admin_move_payout_request', { p_kind: kind, p_request_id: request.id, p_to: 'processing' });
  const { data, error } = await by.client.rpc<Row>('admin_move_payout_request', { p_kind: kind, p_request_id: request.id, p_to: 'paid' });
  if (error) return false;
  // The share is recorded gross and the transfer net, since the fee is taken from the manager's
  // money and does not reduce the share that was settled.
  out[kind === 'withdrawal' ? 'manager' : 'referrer'].push(Number(data?.amount));
  out.sent += Number(data?.net);
  return true;
}

describe('every settlement order pays each share exactly once and ends the commission "paid"', () => {
  // Each case: the steps taken first, the two acts that race (exactly one goes through), and the steps after.
  it.each<[string, Step[], [Step, Step], Step[]]>([
    ["manager share paid directly, racing the manager's withdrawal", [], ['payManager', 'withdraw'], ['settleWithdrawal', 'payReferrer']],
    ['manager share paid by withdrawal, racing a direct payment', ['withdraw'], ['settleWithdrawal', 'payManager'], ['payReferrer']],
    ["referrer paid first, racing the landlord's payout request", [], ['payReferrer', 'requestPayout'], ['settleRequest', 'payManager']],
    [
      'referrer paid by payout request, racing a direct payment',
      ['requestPayout'],
      ['settleRequest', 'payReferrer'],
      ['withdraw', 'settleWithdrawal'],
    ],
  ])('%s', async (_case, before, race, after) => {
    const s = await givenVerifiedCommission();
    const out: MoneyOut = { manager: [], referrer: [], sent: 0 };
    // The preparing steps must succeed, otherwise the race below would test a different situation
    // from the one its title names.
    for (const step of before) expect(await run(step, s, out), step).toBe(true);
    // Two different admins act at once and share one tally. That is sound because each addition
    // happens without an await in between, so neither can overwrite the other's.
    const raced = await Promise.all([run(race[0], s, out, admin), run(race[1], s, out, second)]);
    expect(raced.filter(Boolean)).toHaveLength(1);
    // The answers are not checked because they depend on who won. In the first case, if payManager
    // won, settleWithdrawal finds no request and answers false; if withdraw won, it is the step
    // that pays the manager. Both ways must reach the same end state.
    for (const step of after) await run(step, s, out);

    expect(out.manager).toEqual([MANAGER_SHARE]);
    expect(out.referrer).toEqual([REFERRER_SHARE]);
    // A withdrawal's 1% fee stays with the platform: the admin sends the rest, once.
    const fee = (
      await trustedSql<Row>(
        server,
        'select coalesce(sum(processing_fee), 0) as fee from public.withdrawals where manager_id = $1 and status = $2',
        [s.manager.id, 'completed'],
      )
    )[0].fee;
    // With the manager paid by withdrawal this is 30,000 + 18,000 - 300 = 47,700. Paid directly
    // there is no completed withdrawal, the fee is 0 and the sum is 48,000.
    expect(out.sent).toBe(MANAGER_SHARE + REFERRER_SHARE - Number(fee));
    // No step confirms revenue, yet the platform's share must count as earned once both shares are
    // paid.
    expect(await storedRow(server, 'commissions', s.commission.id)).toMatchObject({
      status: 'paid',
      paid_to_manager: true,
      paid_to_referrer: true,
      platform_share_earned: true,
    });

    // Both people open their payout pages again: nothing is left to ask for, and asking is refused.
    expect((await s.manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance).toBe(0);
    expect((await s.poster.client.rpc<Row>('landlord_wallet_balance', {})).data?.available).toBe(0);
    expect(await run('withdraw', s, out)).toBe(false);
    expect(await run('requestPayout', s, out)).toBe(false);

    // Every admin page tells the same story: both shares paid, nothing owed, the platform's share earned.
    const payouts = (await admin.client.rpc<Row>('admin_commission_payouts', {})).data as Row;
    // The page lists commissions of the other tests too, so the rows are narrowed to this one.
    const rowsOf = (side: string) => (payouts[side] as Row[]).filter((r) => r.commissionId === s.commission.id);
    expect([...rowsOf('managers'), ...rowsOf('referrers')].map((r) => r.state)).toEqual(['paid', 'paid']);
    const ledger = (await admin.client.rpc<Row>('admin_transactions', { p_search: String(s.commission.id).slice(0, 8), p_limit: null }))
      .data as Row;
    // Compared as an exact list: a second payout row for the same share, for instance one for the
    // withdrawal and one for the commission, would fail.
    expect((ledger.rows as Row[]).map((r) => [r.type, r.status])).toEqual([
      ['commission_payout', 'completed'],
      ['referral_commission', 'completed'],
      ['platform_fee', 'completed'],
    ]);
    const unpaid = await trustedSql<Row>(
      server,
      "select count(*)::int as n from public.commissions where id = $1 and status = 'verified' and not paid_to_manager",
      [s.commission.id],
    );
    expect(unpaid[0].n).toBe(0);
  });
});

describe('a paid withdrawal settles the shares it was taken from', () => {
  it('₦25,000 and ₦30,000 owed, ₦30,000 withdrawn and paid: the ₦30,000 share is paid, the ₦25,000 one still owed', async () => {
    const first = await givenManagerCommission(server, { status: 'verified', manager_share: 25000 });
    const { manager } = first;
    // Passing the same manager puts both shares into one balance, 55,000 in total, from which the
    // withdrawal is taken.
    const other = await givenManagerCommission(server, { status: 'verified', manager_share: 30000 }, { manager });
    const out: MoneyOut = { manager: [], referrer: [], sent: 0 };
    // Asks for MANAGER_SHARE, 30,000, which equals the second share. The claim must land on that
    // one, although the 25,000 share was created first.
    expect(await run('withdraw', other, out)).toBe(true);
    const answer = (await admin.client.rpc<Row>('admin_commission_payouts', {})).data as Row;
    const mine = () => (answer.managers as Row[]).filter((r) => r.recipientId === manager.id);
    // arrayContaining leaves the order of the rows open and checks only which share is in which
    // state.
    expect(mine().map((r) => [r.amount, r.state])).toEqual(
      expect.arrayContaining([
        [25000, 'ready'],
        [30000, 'requested'],
      ]),
    );
    expect((await admin.client.rpc('admin_pay_manager_share', { p_commission_id: other.commission.id })).error?.message).toBe(
      'The manager has already requested this money as a withdrawal; settle the withdrawal request instead.',
    );
    expect(await run('settleWithdrawal', other, out)).toBe(true);
    // 30,000 less the 1% fee of 300.
    expect(out.sent).toBe(29700);

    expect(await storedRow(server, 'commissions', other.commission.id)).toMatchObject({ paid_to_manager: true });
    expect(await storedRow(server, 'commissions', first.commission.id)).toMatchObject({ paid_to_manager: false, status: 'verified' });
    const after = ((await admin.client.rpc<Row>('admin_commission_payouts', {})).data as Row).managers as Row[];
    expect(after.filter((r) => r.recipientId === manager.id).map((r) => [r.amount, r.state])).toEqual(
      expect.arrayContaining([
        [25000, 'ready'],
        [30000, 'paid'],
      ]),
    );
    // The manager may still withdraw the other share, and it may still be paid directly.
    expect((await manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance).toBe(25000);
    expect((await admin.client.rpc('admin_pay_manager_share', { p_commission_id: first.commission.id })).error).toBeNull();
    // The direct payment used up the last 25,000, so paying a share by hand lowers the
    // withdrawable balance just as a withdrawal does.
    expect((await manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance).toBe(0);
    // The notice states what the manager receives.
    const [notice] = await trustedSql<Row>(
      server,
      "select message from public.notifications where user_id = $1 and type = 'withdrawal_paid'",
      [manager.id],
    );
    expect(notice.message).toBe(
      'Your withdrawal of ₦30,000 has been paid to your bank account: you receive ₦29,700 after the ₦300 processing fee.',
    );
  });

  it('a withdrawal spanning two shares settles the one it covers in full; the rest of the other stays withdrawable', async () => {
    // Two equal shares make 40,000, and the withdrawal of 30,000 matches neither: it takes one in
    // full and 10,000 of the other, which leaves 10,000 available.
    const first = await givenManagerCommission(server, { status: 'verified', manager_share: 20000 });
    const { manager } = first;
    const other = await givenManagerCommission(server, { status: 'verified', manager_share: 20000 }, { manager });
    const { error } = await manager.client.rpc('request_withdrawal', {
      p_amount: 30000,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Mo Manager',
      p_narration: '',
    });
    expect(error).toBeNull();
    expect((await manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance).toBe(10000);
    // Both shares are claimed in part or whole: neither may be paid directly as well.
    for (const c of [first, other])
      expect((await admin.client.rpc('admin_pay_manager_share', { p_commission_id: c.commission.id })).error).not.toBeNull();
    // The open request is looked up by manager, so either scenario would do here. The tally is a
    // throwaway, as this test checks only the stored rows and the balance.
    expect(await run('settleWithdrawal', first, { manager: [], referrer: [], sent: 0 })).toBe(true);
    const paid = await trustedSql<Row>(server, 'select paid_to_manager from public.commissions where id in ($1, $2) order by created_at', [
      first.commission.id,
      other.commission.id,
    ]);
    // In order of creation, the older share is covered in full and flagged as paid. The newer one
    // is only half covered, so it must stay unpaid.
    expect(paid.map((r) => r.paid_to_manager)).toEqual([true, false]);
    // The same 10,000 as before settling: the half already withdrawn from the unpaid share must
    // not become available again.
    expect((await manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance).toBe(10000);
  });

  it('a refused withdrawal frees the shares it claimed for either road', async () => {
    const s = await givenVerifiedCommission();
    expect(await run('withdraw', s, { manager: [], referrer: [], sent: 0 })).toBe(true);
    // The id has to be read while the request is still open, because openRequest no longer finds
    // it once it is rejected.
    const request = await openRequest('withdrawals', s.manager.id, 'manager_id');
    expect(
      (await admin.client.rpc('admin_move_payout_request', { p_kind: 'withdrawal', p_request_id: request.id, p_to: 'rejected' })).error,
    ).toBeNull();
    // The direct payment would have been refused while the request was open, so its success shows
    // that the rejection released the claim.
    expect((await admin.client.rpc('admin_pay_manager_share', { p_commission_id: s.commission.id })).error).toBeNull();
  });
});
