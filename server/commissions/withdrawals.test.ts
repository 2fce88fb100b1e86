/*
 * Runs the withdrawal request and the commission figures against a real test server, with calls
 * made through the signed-in clients of users in several roles. Helpers give a fresh manager some
 * commission money, the request function takes part of it, and the tests then compare what the
 * manager is told with what the tables hold. The tests share one server but not a manager, so
 * balances do not leak between them. Trusted SQL is used to change a status from outside or to
 * read rows without depending on what a client may see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { loadAvailableBalance, requestWithdrawal } from '../../src/commissions/withdrawalRecords.ts';
import { givenManagerNear } from '../../test/listings.ts';
import { givenManagerCommission, givenWithdrawableShares } from '../../test/managerCommissions.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  // When the start itself failed there is no server to close, and the optional call keeps that
  // first error from being joined by a second one.
  await server?.close();
});

const account = { bankCode: '058', accountNumber: '0123456789', accountName: 'Ada Obi', narration: '' };
/**
 * Calls the database function directly and hands back data and error together, so a refusal can be
 * compared by message or code. An override is used whenever it is given, even a falsy one; only a
 * missing field falls back to the shared account.
 */
const ask = (client: BackendClient, amount: number, overrides: Partial<typeof account> = {}) =>
  client.rpc<Row>('request_withdrawal', {
    p_amount: amount,
    p_bank_code: overrides.bankCode ?? account.bankCode,
    p_account_number: overrides.accountNumber ?? account.accountNumber,
    p_account_name: overrides.accountName ?? account.accountName,
    p_narration: overrides.narration ?? account.narration,
  });
/**
 * Counts what is stored, not what the manager may read, so a row hidden by an access rule would
 * still show up here.
 */
const rowsOf = (managerId: string) =>
  trustedSql<Row>(server, 'select * from public.withdrawals where manager_id = $1 order by created_at', [managerId]);

describe('requesting a withdrawal', () => {
  it('records the fee, the net, the expected date and the typed holder name as unverified, and saves the account once', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35, {});
    await givenWithdrawableShares(server, manager, 30000);
    const first = await requestWithdrawal(manager.client, { ...account, amount: 12345 });
    expect(first).toMatchObject({ status: 'pending', account_verified: false, narration: expect.stringMatching(/^Withdrawal by /) });
    // The 1% fee is whole naira, halves up: ₦123.45 is ₦123, and the manager is sent the rest.
    expect([first.amount, first.processing_fee, first.net_amount].map(Number)).toEqual([12345, 123, 12222]);
    // The request names the bank by code only; the stored details must also carry its name. The
    // comparison is exact, so an extra key fails too.
    expect(first.bank_details).toEqual({
      bankCode: '058',
      bankName: 'Guaranty Trust Bank',
      accountNumber: '0123456789',
      accountName: 'Ada Obi',
    });
    // The difference in milliseconds is divided by those in an hour. Rounding leaves half an hour
    // of slack around the two days.
    const hours = (Date.parse(String(first.expected_date)) - Date.parse(String(first.created_at))) / 3_600_000;
    expect(Math.round(hours)).toBe(48);

    // The pending request holds its money: 30,000 - 12,345 is left.
    expect(await loadAvailableBalance(manager.client)).toBeCloseTo(17655, 6);
    // 1% of 5,050 is 50.50, which goes up to 51 and leaves 4,999. The ₦5,000 minimum therefore
    // applies to the amount asked for, not to the net sent.
    const second = await requestWithdrawal(manager.client, { ...account, amount: 5050, narration: 'Rent money' });
    expect([second.processing_fee, second.net_amount].map(Number)).toEqual([51, 4999]);
    expect(second.narration).toBe('Rent money');
    // Both requests named the same account, so the list must still hold one entry.
    const [profile] = await trustedSql<Row>(server, 'select saved_bank_accounts from public.profiles where id = $1', [manager.id]);
    expect(profile.saved_bank_accounts).toEqual([
      {
        bankCode: '058',
        bankName: 'Guaranty Trust Bank',
        accountNumber: '0123456789',
        accountName: 'Ada Obi',
        verified: false,
        lastUsed: expect.any(String),
      },
    ]);
  });

  it('two requests for the whole balance at once: exactly one is recorded', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    await givenWithdrawableShares(server, manager, 20000);
    // Both calls are started before either is awaited, and together they ask for 40,000 of 20,000.
    // If the balance check and the insert were not kept together per manager, both could see the
    // full balance and pass.
    const results = await Promise.all([ask(manager.client, 20000), ask(manager.client, 20000)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // The loser is told ₦0, so its check already counted the money held by the winner.
    expect(results.find((r) => r.error)?.error?.message).toBe('Insufficient balance. Available: ₦0');
    expect(await rowsOf(manager.id)).toHaveLength(1);
  });

  it('a refused request frees its money; commissions not yet verified, or transferred directly, count nothing', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    await givenWithdrawableShares(server, manager, 10000);
    expect((await ask(manager.client, 10000)).error).toBeNull();
    // The request took the full 10,000, so the balance can only return to 10,000 if a rejected
    // request stops holding money.
    await trustedSql(server, "update public.withdrawals set status = 'rejected' where manager_id = $1", [manager.id]);
    expect(await loadAvailableBalance(manager.client)).toBe(10000);
    await trustedSql(server, "update public.commissions set status = 'proof_submitted' where manager_id = $1", [manager.id]);
    expect(await loadAvailableBalance(manager.client)).toBe(0);
    // The status goes back to one that counts, which leaves the direct transfer as the sole reason
    // for a balance of 0.
    await trustedSql(server, "update public.commissions set status = 'verified', paid_to_manager = true where manager_id = $1", [
      manager.id,
    ]);
    expect(await loadAvailableBalance(manager.client)).toBe(0);
  });

  // With 50,000 available, most cases break a single rule, often by the smallest step: 4,999 is
  // one naira short, nine digits are one too few and 51 characters one too many. The amount
  // 60,000.5 breaks two rules and fixes their order: the whole-naira check answers before the
  // balance check.
  it.each([
    [4999, {}, 'Minimum withdrawal is ₦5,000'],
    [5000.5, {}, 'Withdrawals are in whole naira: enter the amount without kobo'],
    [60000, {}, 'Insufficient balance. Available: ₦50,000'],
    [60000.5, {}, 'Withdrawals are in whole naira: enter the amount without kobo'],
    [6000, { bankCode: '999' }, 'Please select a bank'],
    [6000, { accountNumber: '012345678' }, 'Account number must be 10 digits'],
    [6000, { accountName: ' A ' }, 'Please enter a valid account name'],
    [6000, { narration: 'x'.repeat(51) }, 'The narration may have at most 50 characters'],
  ])('refuses %s naira with %o: %s', async (amount, overrides, message) => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    await givenWithdrawableShares(server, manager, 50000);
    expect((await ask(manager.client, amount, overrides)).error?.message).toBe(message);
    expect(await rowsOf(manager.id)).toHaveLength(0);
  });

  it('only the manager reads its requests; nobody inserts or changes one directly; other roles cannot request', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    await givenWithdrawableShares(server, manager, 50000);
    const request = await requestWithdrawal(manager.client, { ...account, amount: 6000 });
    const other = await givenManagerNear(server, 6.6, 3.35);
    const admin = await givenUser(server, 'admin');
    expect((await manager.client.from('withdrawals').select('id').eq('id', request.id)).data).toHaveLength(1);
    expect((await admin.client.from('withdrawals').select('id').eq('id', request.id)).data).toHaveLength(1);
    // A visitor may get an error with null data where another manager gets an empty list; both
    // count as reading nothing.
    for (const client of [other.client, anon]) {
      expect((await client.from('withdrawals').select('id').eq('id', request.id)).data ?? []).toEqual([]);
    }
    // 42501 is the PostgreSQL code for insufficient privilege.
    const insert = await manager.client.from('withdrawals').insert({ manager_id: manager.id, amount: 1, bank_details: {} });
    expect(insert.error?.code).toBe('42501');
    // The answer to the update is not checked, because an update may be refused or may simply
    // match no row. The stored row decides.
    await manager.client.from('withdrawals').update({ status: 'completed', account_verified: true }).eq('id', request.id);
    expect((await rowsOf(manager.id))[0]).toMatchObject({ status: 'pending', account_verified: false });

    for (const role of ['tenant', 'landlord', 'admin'] as const) {
      const who = role === 'admin' ? admin : await givenUser(server, role);
      // 6,000 is an amount a manager could ask for, so the code shows a refusal for the role and
      // not for the input.
      expect((await ask(who.client, 6000)).error?.code).toBe('42501');
    }
    expect((await ask(anon, 6000)).error).not.toBeNull();
  });
});

// One table of commission states drives the expected figures. The shares run from 10,000 to 17,000
// in table order, so paid is 13,000 + 14,000 + 15,000 = 42,000 and withdrawable is 12,000 + 14,000
// = 26,000. A new state belongs in the table, and the fixed counts further down must then be
// checked again.
describe("a manager's paid and withdrawable money: one rule for the withdrawal, the figures and the rows", () => {
  // Each commission of one manager, ₦1,000 apart so that every sum tells which rows it took: whether the share
  // counts as paid, and whether it is withdrawable (a share transferred straight to the manager never is).
  const rows: [string, Row, boolean, boolean][] = [
    ['awaiting proof', { status: 'pending' }, false, false],
    ['proof submitted', { status: 'proof_submitted' }, false, false],
    ['verified, share owed', { status: 'verified' }, false, true],
    ['verified, share transferred', { status: 'verified', paid_to_manager: true }, true, false],
    ['settled, share not flagged', { status: 'paid' }, true, true],
    ['settled, share transferred', { status: 'paid', paid_to_manager: true }, true, false],
    ['reversed after the transfer', { status: 'reversed', paid_to_manager: true }, false, false],
    ['frozen after the transfer', { status: 'frozen', paid_to_manager: true }, false, false],
  ];

  it('the rows carry the verdict, and the balance, the totals and the withdrawal check add up the same rows', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    const made: Row[] = [];
    for (const [i, [, values]] of rows.entries()) {
      made.push((await givenManagerCommission(server, { ...values, manager_share: 10000 + 1000 * i }, { manager })).commission);
    }
    const { data: read } = await manager.client.from('commissions').select('id, manager_share_paid').eq('manager_id', manager.id);
    // The rows are read without an order, so they are matched by id before being compared in table
    // order.
    const verdict = new Map((read ?? []).map((r) => [String(r.id), r.manager_share_paid]));
    expect(made.map((c) => verdict.get(String(c.id)))).toEqual(rows.map(([, , paid]) => paid));

    const share = (i: number) => 10000 + 1000 * i;
    const paid = rows.reduce((sum, [, , isPaid], i) => sum + (isPaid ? share(i) : 0), 0);
    const withdrawable = rows.reduce((sum, [, , , counts], i) => sum + (counts ? share(i) : 0), 0);
    const { data: totals, error } = await manager.client.rpc<Row>('manager_commission_totals', {});
    expect(error).toBeNull();
    // Only the reversed share is left out of the earnings: 108,000 - 16,000 = 92,000, with the
    // frozen one still in. Pending approval is the share with submitted proof, 11,000, and not the
    // one still awaiting proof.
    expect(totals).toEqual({
      totalEarned: rows.reduce((sum, [, values], i) => sum + (values.status === 'reversed' ? 0 : share(i)), 0),
      paid,
      paidCount: 3,
      pendingApproval: share(1),
      pendingCount: 1,
      held: 0,
      availableBalance: withdrawable,
    });
    expect(await loadAvailableBalance(manager.client)).toBe(withdrawable);
    // One naira over the balance is refused and, below, the exact balance is accepted, which pins
    // the limit from both sides.
    expect((await ask(manager.client, withdrawable + 1)).error?.message).toBe(
      `Insufficient balance. Available: ₦${withdrawable.toLocaleString('en-NG')}`,
    );
    expect((await ask(manager.client, withdrawable)).error).toBeNull();
    // The pending request moves 26,000 from available to held and leaves the paid sum as it was.
    expect(await manager.client.rpc<Row>('manager_commission_totals', {})).toMatchObject({
      data: { paid, held: withdrawable, availableBalance: 0 },
    });
  });

  it('each manager reads only its own figures; other roles and visitors get none', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    await givenWithdrawableShares(server, manager, 25000);
    const other = await givenManagerNear(server, 6.6, 3.35);
    // A manager without commissions gets zeros and not an error, unlike the other roles below.
    expect((await other.client.rpc<Row>('manager_commission_totals', {})).data).toMatchObject({ paid: 0, totalEarned: 0 });
    for (const role of ['tenant', 'landlord', 'admin', 'estate-firm'] as const) {
      const who = await givenUser(server, role);
      const { data, error } = await who.client.rpc('manager_commission_totals', {});
      // The role is passed as the message so that a failure in the loop names it.
      expect(error?.code, role).toBe('42501');
      expect(data).toBeNull();
    }
    expect((await anon.rpc('manager_commission_totals', {})).error).not.toBeNull();
  });

  it('nobody writes the verdict', async () => {
    const { manager, commission } = await givenManagerCommission(server, { status: 'pending' });
    // Neither update result is checked; what counts is that the stored flag is still false after
    // the manager and an admin have both tried.
    await manager.client.from('commissions').update({ manager_share_paid: true }).eq('id', String(commission.id));
    const admin = await givenUser(server, 'admin');
    await admin.client.from('commissions').update({ manager_share_paid: true }).eq('id', String(commission.id));
    const [row] = await trustedSql<Row>(server, 'select manager_share_paid from public.commissions where id = $1', [commission.id]);
    expect(row.manager_share_paid).toBe(false);
  });
});
