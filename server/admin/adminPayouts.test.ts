/*
 * Walks payout requests of managers, landlords and service providers through the admin's handling
 * of them, on one test server that all tests share. A request is opened by the payee's own call or
 * put straight into the tables, then moved by `move`, and the outcome is read back as stored
 * status, available money, ledger lines, notices and activity entries. Many tests let two admins
 * make the same move at the same moment and expect one success. Each test creates its own payees,
 * so balances never mix, but the requests stay in the shared database. Paying takes two steps in
 * order: pending to processing, then processing to paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin, givenRefusedCallers } from '../../test/admins.ts';
import { givenManagerNear } from '../../test/listings.ts';
import { givenWithdrawableShares } from '../../test/managerCommissions.ts';
import {
  givenEarnings,
  givenEarningsLine,
  givenPaymentMethod,
  givenPayoutRequest,
  givenProvider,
  givenWallet,
  walletOf,
} from '../../test/providerMoney.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let admin: GivenUser;
let second: GivenUser;
let refused: [string, GivenUser][];
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

// The server has to be up before the three helpers, which all take it. They do not depend on each
// other, so they run together.
beforeAll(async () => {
  server = await startTestServer();
  [admin, second, refused] = await Promise.all([givenAdmin(server), givenAdmin(server), givenRefusedCallers(server)]);
});
afterAll(async () => {
  // The optional call matters when the server never started: `server` is then undefined, and a
  // plain call would add a second error on top of the real one.
  await server?.close();
});

/**
 * Hands back the answer with its `error` instead of throwing, so two moves can run in one
 * Promise.all and be compared afterwards. A left-out reason is sent as null, and the database then
 * chooses the text.
 */
const move = (client: BackendClient, kind: string, id: unknown, to: string, reason?: string) =>
  client.rpc<Row>('admin_move_payout_request', { p_kind: kind, p_request_id: id, p_to: to, p_reason: reason ?? null });
/**
 * There is no ordering in this query, so the callers expect a single notice or check only how many
 * there are.
 */
const noticesOf = (userId: string, type: string) =>
  sql('select title, message, data from public.notifications where user_id = $1 and type = $2', [userId, type]);
/**
 * When the call fails, `data` is null and Number(undefined) gives NaN. No expected balance equals
 * NaN, so a failed call cannot pass for a balance of 0.
 */
const available = async (manager: GivenUser) =>
  Number((await manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance);

describe('payout requests', () => {
  // Gives a new manager 50000 to withdraw and asks for part of it. With the default of 20000,
  // 30000 stays available while the request is open, and the tests below count from that figure.
  async function managerRequest(amount = 20000) {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    await givenWithdrawableShares(server, manager, 50000);
    const { data, error } = await manager.client.rpc<Row>('request_withdrawal', {
      p_amount: amount,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Ada Obi',
      p_narration: '',
    });
    expect(error).toBeNull();
    return { manager, request: data as Row };
  }
  // The landlord's counterpart: one verified commission with a share of 50000 is the whole
  // balance, so a request for 20000 leaves 30000 and one for 15000 leaves 35000.
  async function landlordRequest(amount = 20000) {
    const landlord = await givenUser(server, 'landlord');
    await sql("insert into public.commissions (referrer_id, referrer_share, status) values ($1, 50000, 'verified')", [landlord.id]);
    const { data, error } = await landlord.client.rpc<Row>('request_landlord_payout', {
      p_amount: amount,
      p_bank_name: 'GTBank',
      p_account_number: '0123456789',
      p_account_name: 'Lola Landlord',
    });
    expect(error).toBeNull();
    return { landlord, request: data as Row };
  }
  const landlordAvailable = async (landlord: GivenUser) =>
    Number((await landlord.client.rpc<Row>('landlord_wallet_balance', {})).data?.available);

  it("a manager's withdrawal moves requested → processing → completed once, with one notice", async () => {
    const { manager, request } = await managerRequest();
    // A pending request cannot jump straight to paid. The message names the status the request has
    // now, not the one asked for, and the next move shows that the refusal left it pending.
    expect((await move(admin.client, 'withdrawal', request.id, 'paid')).error?.message).toBe('This request is already pending');
    expect((await move(admin.client, 'withdrawal', request.id, 'processing')).error).toBeNull();
    // Either admin may win, so the test counts the answers without an error and does not ask whose
    // it was. The loser's refusal comes back as a value, so Promise.all still resolves.
    const both = await Promise.all([
      move(admin.client, 'withdrawal', request.id, 'paid'),
      move(second.client, 'withdrawal', request.id, 'paid'),
    ]);
    expect(both.filter((a) => a.error === null)).toHaveLength(1);
    // The target is called 'paid', but a withdrawal is stored as 'completed'. `processed_by`
    // accepts any string because the winner is not known beforehand.
    expect(await storedRow(server, 'withdrawals', request.id)).toMatchObject({ status: 'completed', processed_by: expect.any(String) });
    expect(await noticesOf(manager.id, 'withdrawal_paid')).toHaveLength(1);
    // One entry for processing and one for the payment that went through. The early attempt to pay
    // and the losing admin's attempt leave no entry.
    expect(await activityAbout(server, request.id)).toHaveLength(2);
    // 50000 - 20000 = 30000, the same as while the request was open: paying does not give the
    // amount back.
    expect(await available(manager)).toBe(30000);
  });

  // The two ways a withdrawal ends without payment: rejected while still pending, or failed after
  // processing began. The target comes first in each row because the title prints only the first
  // value.
  it.each([
    ['rejected', 'pending'],
    ['failed', 'processing'],
  ])('a %s withdrawal releases exactly its amount', async (to, from) => {
    const { manager, request } = await managerRequest(20000);
    expect(await available(manager)).toBe(30000);
    if (from === 'processing') await move(admin.client, 'withdrawal', request.id, 'processing');
    const both = await Promise.all([
      move(admin.client, 'withdrawal', request.id, to, 'Account name mismatch'),
      move(second.client, 'withdrawal', request.id, to, 'Account name mismatch'),
    ]);
    expect(both.filter((a) => a.error === null)).toHaveLength(1);
    expect(await storedRow(server, 'withdrawals', request.id)).toMatchObject({ status: to, failure_reason: 'Account name mismatch' });
    // The available balance goes from 30000 back to 50000. Any other figure would mean that the
    // 20000 was released more than once, in part or not at all.
    expect(await available(manager)).toBe(50000);
    // The notice type is built from the target, 'withdrawal_rejected' or 'withdrawal_failed'.
    // Without a notice, `notice` is undefined and reading its message fails the test.
    const [notice] = await noticesOf(manager.id, `withdrawal_${to}`);
    expect(notice.message).toBe(
      'Your withdrawal of ₦20,000 was not paid: Account name mismatch. The amount is back in your available balance.',
    );
  });

  it("a landlord's request: paid keeps it spent, rejected releases it, and its wallet line follows", async () => {
    const paid = await landlordRequest(20000);
    await move(admin.client, 'payout_request', paid.request.id, 'processing');
    expect((await move(admin.client, 'payout_request', paid.request.id, 'paid')).error).toBeNull();
    expect(await landlordAvailable(paid.landlord)).toBe(30000);
    // The wallet line is tied to the request by the reference that the request call returned, not
    // by an id.
    expect((await sql('select status from public.wallet_transactions where reference = $1', [paid.request.reference]))[0]).toEqual({
      status: 'completed',
    });

    // A second landlord with a balance of 50000 of their own, so the 20000 paid above plays no
    // part: 50000 - 15000 = 35000 while open, and 50000 again after the rejection.
    const refusedRequest = await landlordRequest(15000);
    expect(await landlordAvailable(refusedRequest.landlord)).toBe(35000);
    // No reason is passed, so null is sent, and the stored `failure_reason` becomes 'Rejected by
    // admin'.
    expect((await move(admin.client, 'payout_request', refusedRequest.request.id, 'rejected')).error).toBeNull();
    expect(await landlordAvailable(refusedRequest.landlord)).toBe(50000);
    expect(await storedRow(server, 'payout_requests', refusedRequest.request.id)).toMatchObject({
      status: 'rejected',
      failure_reason: 'Rejected by admin',
    });
    // Rejected is an end state. The 15000 is already back in the balance, so taking the request up
    // again would promise money the landlord can spend elsewhere.
    expect((await move(admin.client, 'payout_request', refusedRequest.request.id, 'processing')).error?.message).toBe(
      'This request is already rejected',
    );
  });

  it('other roles and suspended admins are refused; admins do not write requests directly', async () => {
    const { request } = await managerRequest();
    const landlord = await landlordRequest();
    // 42501 is PostgreSQL's code for insufficient privilege. `who` is passed as the message of the
    // expectation, so a failure inside the loop says which caller got through.
    for (const [who, user] of refused) {
      expect((await move(user.client, 'withdrawal', request.id, 'processing')).error?.code, who).toBe('42501');
      expect((await move(user.client, 'payout_request', landlord.request.id, 'processing')).error?.code, who).toBe('42501');
    }
    // The answers to these two updates are not looked at, because an update that reaches no row
    // can come back without an error. The stored status read below is what decides.
    await admin.client.from('withdrawals').update({ status: 'completed' }).eq('id', String(request.id));
    await admin.client.from('payout_requests').update({ status: 'paid' }).eq('id', String(landlord.request.id));
    expect(await storedRow(server, 'withdrawals', request.id)).toMatchObject({ status: 'pending' });
    expect(await storedRow(server, 'payout_requests', landlord.request.id)).toMatchObject({ status: 'pending' });
  });
});

describe("a service provider's requests", () => {
  // An earnings payout request of the earlier rule, still open (with its line in each ledger), and a withdrawal
  // from the balance as every provider page makes it now.
  async function earningsRequest(amount = 20000) {
    const provider = await givenProvider(server);
    // What was earned equals what is asked for, so nothing is available while the request is open,
    // and the full amount is again once it is released.
    await givenEarnings(server, provider.id, [{ amount }]);
    const request = await givenPayoutRequest(server, provider.id, { amount, payment_method: 'bank_transfer' });
    // The ledger line is a debit, -20000 by default, and points to the request through
    // `reference_id`. It has to exist before the request is moved, since the tests check that the
    // move settles it too.
    await givenEarningsLine(server, provider.id, {
      type: 'payout',
      amount: -amount,
      status: 'pending',
      description: 'Withdrawal request',
      reference_id: request.id,
    });
    return { provider, request };
  }
  async function walletRequest(amount = 20000) {
    const provider = await givenProvider(server);
    // The wallet starts at 50000 with nothing pending. The request itself, before any admin acts,
    // turns that into a balance of 30000 and a pending balance of 20000.
    await givenWallet(server, provider.id, { balance: 50000, pending_balance: 0 });
    const method = await givenPaymentMethod(server, provider.id, { is_default: true });
    const { data, error } = await provider.client.rpc<Row>('request_payout', { p_amount: amount, p_payment_method_id: method.id });
    expect(error).toBeNull();
    return { provider, request: data as Row };
  }
  const earningsAvailable = async (provider: GivenUser) =>
    Number((await sql<Row>('select app.provider_available_earnings($1) as n', [provider.id]))[0].n);
  // A line may name the provider in either column, so both are searched. One status is returned
  // per line, which means an expected array also fixes how many lines there are. The order is
  // open, and the tests expect the same status in all of them.
  const lineStatus = async (provider: GivenUser) =>
    (await sql<Row>('select status from public.transactions where provider_id = $1 or user_id = $1', [provider.id])).map((l) => l.status);

  it('an earnings payout is paid once under two admins: "processed", one notice, its lines completed, the money spent', async () => {
    const { provider, request } = await earningsRequest(20000);
    expect(await earningsAvailable(provider)).toBe(0);
    // This kind follows the same rule as a manager's withdrawal: processing cannot be skipped.
    expect((await move(admin.client, 'provider_payout', request.id, 'paid')).error?.message).toBe('This request is already pending');
    expect((await move(admin.client, 'provider_payout', request.id, 'processing')).error).toBeNull();
    const both = await Promise.all([
      move(admin.client, 'provider_payout', request.id, 'paid'),
      move(second.client, 'provider_payout', request.id, 'paid'),
    ]);
    expect(both.filter((a) => a.error === null)).toHaveLength(1);
    // The same target 'paid' is stored as 'processed' in this table, while `withdrawals` and
    // `payouts` store 'completed'.
    expect(await storedRow(server, 'provider_payouts', request.id)).toMatchObject({ status: 'processed' });
    // Comparing the whole list proves that there is exactly one notice. Its data carries the plain
    // number 20000, while the message has it formatted with the currency sign.
    expect(await noticesOf(provider.id, 'withdrawal_paid')).toEqual([
      {
        title: '✅ Withdrawal Paid',
        message: 'Your withdrawal of ₦20,000 has been paid to your bank account.',
        data: { request_id: request.id, kind: 'provider_payout', amount: 20000 },
      },
    ]);
    expect(await lineStatus(provider)).toEqual(['completed', 'completed']);
    expect(await activityAbout(server, request.id)).toHaveLength(2);
    // Still 0: the 20000 was held back while the request was open and stays spent once it is paid.
    expect(await earningsAvailable(provider)).toBe(0);
  });

  it('a wallet withdrawal is paid once under two admins: it leaves the pending balance once, one notice', async () => {
    const { provider, request } = await walletRequest(20000);
    expect(await walletOf(server, provider.id)).toEqual({ balance: 30000, pending_balance: 20000 });
    expect((await move(admin.client, 'provider_withdrawal', request.id, 'processing')).error).toBeNull();
    const both = await Promise.all([
      move(admin.client, 'provider_withdrawal', request.id, 'paid'),
      move(second.client, 'provider_withdrawal', request.id, 'paid'),
    ]);
    expect(both.filter((a) => a.error === null)).toHaveLength(1);
    // The loser is told the stored word 'completed', although both admins asked for 'paid'.
    expect(both.find((a) => a.error)?.error?.message).toBe('This request is already completed');
    expect(await storedRow(server, 'payouts', request.id)).toMatchObject({ status: 'completed' });
    // Only the pending part changes, from 20000 to 0. The balance stays at 30000 because the
    // amount had already left it when the request was made.
    expect(await walletOf(server, provider.id)).toEqual({ balance: 30000, pending_balance: 0 });
    expect(await noticesOf(provider.id, 'withdrawal_paid')).toHaveLength(1);
    expect(await lineStatus(provider)).toEqual(['completed', 'completed']);
  });

  // Both kinds take both ways out, because they keep the money differently: one as available
  // earnings computed in the database, the other as two figures on a wallet row.
  it.each([
    ['provider_payout', 'rejected', 'pending'],
    ['provider_payout', 'failed', 'processing'],
    ['provider_withdrawal', 'rejected', 'pending'],
    ['provider_withdrawal', 'failed', 'processing'],
  ])('a %s %s releases exactly its amount, once', async (kind, to, from) => {
    const { provider, request } = kind === 'provider_payout' ? await earningsRequest(20000) : await walletRequest(20000);
    if (from === 'processing') expect((await move(admin.client, kind, request.id, 'processing')).error).toBeNull();
    const both = await Promise.all([
      move(admin.client, kind, request.id, to, 'Account name mismatch'),
      move(second.client, kind, request.id, to, 'Account name mismatch'),
    ]);
    expect(both.filter((a) => a.error === null)).toHaveLength(1);
    // The kind is not the table name: 'provider_payout' lives in `provider_payouts`, and
    // 'provider_withdrawal' lives in `payouts`.
    expect(await storedRow(server, kind === 'provider_payout' ? 'provider_payouts' : 'payouts', request.id)).toMatchObject({ status: to });
    // Earnings go from 0 back to 20000. The wallet goes from 30000 with 20000 pending back to
    // 50000 with nothing pending.
    if (kind === 'provider_payout') expect(await earningsAvailable(provider)).toBe(20000);
    else expect(await walletOf(server, provider.id)).toEqual({ balance: 50000, pending_balance: 0 });
    // The ledger lines become 'failed' in both cases, also when the request itself is stored as
    // 'rejected'.
    expect(await lineStatus(provider)).toEqual(['failed', 'failed']);
    const notices = await noticesOf(provider.id, `withdrawal_${to}`);
    expect(notices.map((n) => n.message)).toEqual([
      'Your withdrawal of ₦20,000 was not paid: Account name mismatch. The amount is back in your available balance.',
    ]);
    // Once released, the money cannot be paid out as well. Here the message repeats the target,
    // since both end states are stored under their own names.
    expect((await move(admin.client, kind, request.id, 'paid')).error?.message).toBe(`This request is already ${to}`);
  });

  it('tenants, managers, firms, suspended admins and the provider itself are refused; an admin moves it', async () => {
    const earnings = await earningsRequest();
    const wallet = await walletRequest();
    // The two providers join the refused callers, because owning a request gives no right to move
    // it. Each of them tries both requests, their own and the other's.
    const callers: [string, GivenUser][] = [...refused, ['the provider', earnings.provider], ['the provider', wallet.provider]];
    for (const [who, user] of callers) {
      expect((await move(user.client, 'provider_payout', earnings.request.id, 'processing')).error?.code, who).toBe('42501');
      expect((await move(user.client, 'provider_withdrawal', wallet.request.id, 'rejected')).error?.code, who).toBe('42501');
    }
    await earnings.provider.client.from('provider_payouts').update({ status: 'processed' }).eq('id', String(earnings.request.id));
    await admin.client.from('payouts').update({ status: 'completed' }).eq('id', String(wallet.request.id));
    expect(await storedRow(server, 'provider_payouts', earnings.request.id)).toMatchObject({ status: 'pending' });
    expect(await storedRow(server, 'payouts', wallet.request.id)).toMatchObject({ status: 'pending' });
    // A rejection that got through would have put the 20000 back into the balance, so the
    // unchanged wallet shows that the refused calls had no effect on the money.
    expect(await walletOf(server, wallet.provider.id)).toEqual({ balance: 30000, pending_balance: 20000 });
    // The admin's moves come last and succeed from pending. This shows that the requests could be
    // moved all along and that the refusals were about the caller.
    expect((await move(admin.client, 'provider_payout', earnings.request.id, 'processing')).data).toMatchObject({ status: 'processing' });
    expect((await move(admin.client, 'provider_withdrawal', wallet.request.id, 'processing')).data).toMatchObject({ status: 'processing' });
  });

  // Each row holds a function and not a finished request, because the table is built while the
  // tests are being collected, before beforeAll has set `server`.
  it.each<[string, () => Promise<{ provider: GivenUser; request: Row }>, string, string]>([
    ['an earnings payout', () => earningsRequest(), 'provider_payout', 'provider_payouts'],
    ['a wallet withdrawal', () => walletRequest(), 'provider_withdrawal', 'payouts'],
  ])(
    'paying %s keeps its transfer reference, and the transactions ledger lists it with the reference',
    async (_what, given, kind, table) => {
      const { request } = await given();
      // Reads the ledger anew on each call, so the same lookup serves before and after payment. It
      // picks the row by id because other tests leave requests of the same kind behind.
      const ledgerRow = async () => {
        const { data, error } = await admin.client.rpc<Row>('admin_transactions', { p_type: kind, p_limit: null });
        expect(error).toBeNull();
        return ((data as Row).rows as Row[]).find((r) => r.id === request.id);
      };
      expect(await ledgerRow()).toMatchObject({ type: kind, status: 'pending', amount: 20000 });
      expect((await move(admin.client, kind, request.id, 'processing')).error).toBeNull();
      // Calls the procedure directly because `move` has no parameter for the transfer reference.
      // The spaces around the value are there to be trimmed: '  GTB-TRF-0042 ' comes back as
      // 'GTB-TRF-0042'.
      const paid = await admin.client.rpc<Row>('admin_move_payout_request', {
        p_kind: kind,
        p_request_id: request.id,
        p_to: 'paid',
        p_reason: null,
        p_transfer_reference: '  GTB-TRF-0042 ',
      });
      expect(paid.error).toBeNull();
      expect(paid.data).toMatchObject({ transfer_reference: 'GTB-TRF-0042' });
      expect(await storedRow(server, table, request.id)).toMatchObject({ transfer_reference: 'GTB-TRF-0042' });
      // The ledger shows 'completed' for both kinds, even though `provider_payouts` itself stores
      // 'processed'.
      expect(await ledgerRow()).toMatchObject({
        status: 'completed',
        reference: 'GTB-TRF-0042',
        breakdown: expect.objectContaining({ transfer_reference: 'GTB-TRF-0042' }),
      });
      // The last entry is the payment. The move to processing before it was made without a
      // reference.
      expect((await activityAbout(server, request.id)).at(-1)?.details).toMatchObject({ transfer_reference: 'GTB-TRF-0042' });
    },
  );

  it('a transfer reference over 100 characters is refused and nothing moves', async () => {
    const { request } = await walletRequest();
    // The request has to be in processing first. From pending, paying is refused anyway, and the
    // test would say nothing about the reference.
    await move(admin.client, 'provider_withdrawal', request.id, 'processing');
    const { error } = await admin.client.rpc('admin_move_payout_request', {
      p_kind: 'provider_withdrawal',
      p_request_id: request.id,
      p_to: 'paid',
      p_transfer_reference: 'x'.repeat(101),
    });
    // 22001 is PostgreSQL's code for a string that is too long. 101 characters is the smallest
    // length over the limit of 100.
    expect(error?.code).toBe('22001');
    expect(await storedRow(server, 'payouts', request.id)).toMatchObject({ status: 'processing', transfer_reference: null });
  });
});

describe('what the admin is shown before paying', () => {
  it('every open request with the destination kept when it was made, its fee and what to send', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    await givenWithdrawableShares(server, manager, 30000);
    const withdrawal = await manager.client.rpc<Row>('request_withdrawal', {
      p_amount: 30000,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Mo Manager',
      p_narration: '',
    });
    const landlord = await givenUser(server, 'landlord');
    await sql("insert into public.commissions (referrer_id, referrer_share, status) values ($1, 18000, 'verified')", [landlord.id]);
    const payoutRequest = await landlord.client.rpc<Row>('request_landlord_payout', {
      p_amount: 18000,
      p_bank_name: 'GTBank',
      p_account_number: '1234567890',
      p_account_name: 'Lola Landlord',
    });
    const provider = await givenProvider(server, { full_name: 'Prov One' });
    // The 70000 earned covers both requests made from it below, 60000 and 10000.
    await givenEarnings(server, provider.id, [{ amount: 70000 }]);
    const method = await givenPaymentMethod(server, provider.id, { name: 'Zenith Bank', account_number: '2012345678', is_default: true });
    const withdrawn = await provider.client.rpc<Row>('request_payout', { p_amount: 60000, p_payment_method_id: method.id });
    // The method changes afterwards; the request keeps the account as it was.
    await sql("update public.payment_methods set account_number = '9999999999' where user_id = $1", [provider.id]);
    // An earnings payout of the earlier rule, still open, keeps the account it was asked for.
    const earnings = {
      data: await givenPayoutRequest(server, provider.id, {
        amount: 10000,
        destination: { type: 'bank', bankName: 'Access Bank', accountNumber: '0690000031', accountName: 'Prov One' },
      }),
    };

    const { data, error } = await admin.client.rpc<Row[]>('admin_payout_requests', {});
    expect(error).toBeNull();
    // Keyed by id because other tests leave open requests in the same list, so neither its length
    // nor its order can be relied on. Had one of the requests not been created, its lookup would
    // give undefined and the match would fail.
    const byId = new Map((data ?? []).map((r) => [r.id, r]));
    // The request was made with bank code '058', and the list shows the bank's name. `net` is what
    // is to be sent: 30000 - 300 = 29700.
    expect(byId.get(withdrawal.data?.id)).toMatchObject({
      kind: 'withdrawal',
      bank: 'Guaranty Trust Bank',
      account: '0123456789',
      holder: 'Mo Manager',
      amount: 30000,
      fee: 300,
      net: 29700,
    });
    // The holder was typed as 'Lola Landlord' and is listed in capitals. There is no fee on this
    // kind, so the full 18000 is sent.
    expect(byId.get(payoutRequest.data?.id)).toMatchObject({
      kind: 'payout_request',
      bank: 'GTBank',
      account: '1234567890',
      holder: 'LOLA LANDLORD',
      fee: 0,
      net: 18000,
    });
    // The account is still 2012345678, not the 9999999999 written to the payment method
    // afterwards. Here 60000 - 100 = 59900 is to be sent.
    expect(byId.get(withdrawn.data?.id)).toMatchObject({
      kind: 'provider_withdrawal',
      bank: 'Zenith Bank',
      account: '2012345678',
      holder: 'Prov One',
      amount: 60000,
      fee: 100,
      net: 59900,
    });
    expect(byId.get(earnings.data?.id)).toMatchObject({
      kind: 'provider_payout',
      bank: 'Access Bank',
      account: '0690000031',
      holder: 'Prov One',
      net: 10000,
    });
    for (const [who, user] of refused) {
      expect((await user.client.rpc('admin_payout_requests', {})).error?.code, who).toBe('42501');
      expect((await user.client.rpc('admin_commission_payouts', {})).error?.code, who).toBe('42501');
    }
  });
});
