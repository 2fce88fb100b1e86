/*
 * Tests how a landlord's referrer shares become a withdrawable balance and how a payout request
 * draws on it. landlordEarning seeds commissions for a new landlord, the landlord's client then
 * asks for the balance or a payout, and trusted SQL counts the requests and wallet lines left
 * behind. An accepted request writes a payout request, a wallet line and a notice, and lowers what
 * is available; a refused one must leave neither a request nor a line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

/**
 * The holder name is lower case on purpose: the stored bank details are expected to hold it as ADA
 * OBI.
 */
const payout = (amount: number) => ({
  p_amount: amount,
  p_bank_name: 'GTBank',
  p_account_number: '0123456789',
  p_account_name: 'ada obi',
});
/**
 * PostgreSQL's count is a bigint, typed here as a string, hence the Number call. The table name is
 * put into the text because a bound parameter cannot stand for an identifier, so pass only fixed
 * names.
 */
const count = async (table: string, user: string) =>
  Number((await trustedSql<{ n: string }>(server, `select count(*) as n from public.${table} where user_id = $1`, [user]))[0].n);

// A landlord with a withdrawable referrer share of `share` naira (its commission verified), and other commissions.
async function landlordEarning(share: number, extra: Row[] = []): Promise<GivenUser> {
  const landlord = await givenUser(server, 'landlord');
  for (const c of [{ referrer_share: share, status: 'verified' }, ...extra])
    await insertRow(server, 'commissions', { referrer_id: landlord.id, ...c });
  return landlord;
}

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

describe('landlord payouts', () => {
  it('the balance follows the referrer shares withdrawable by the one rule, less what requests hold', async () => {
    const landlord = await landlordEarning(10000, [
      { referrer_share: 5000, status: 'paid' },
      { referrer_share: 4000, status: 'verified', paid_to_referrer: true },
      { referrer_share: 3000, status: 'pending' },
      { referrer_share: 7000, status: 'proof_submitted' },
    ]);
    // Withdrawable: the shares of accepted commissions not yet paid out (10,000 and 5,000); the share an admin
    // transferred directly is not. The total is every share earned, as the landlord's other pages count it.
    expect((await landlord.client.rpc('landlord_wallet_balance', {})).data).toEqual({ available: 15000, balance: 29000 });
    const { data, error } = await landlord.client.rpc<Row>('request_landlord_payout', payout(6000));
    expect(error).toBeNull();
    expect(data).toMatchObject({
      user_id: landlord.id,
      user_role: 'landlord',
      amount: 6000,
      status: 'pending',
      account_verified: false,
      bank_details: { bank: 'GTBank', number: '0123456789', name: 'ADA OBI', verified: false },
    });
    expect(String(data?.reference)).toMatch(/^WD-\d+-[0-9A-Z]{6}$/);
    // The request holds its 6000 at once, while still pending: 15000 - 6000 = 9000. The total
    // stays at 29000, since holding money does not change what was earned.
    expect((await landlord.client.rpc('landlord_wallet_balance', {})).data).toEqual({ available: 9000, balance: 29000 });
    const [line] = await trustedSql(server, 'select * from public.wallet_transactions where user_id = $1', [landlord.id]);
    // The wallet line carries the same reference as the request, which is what ties the two
    // records together.
    expect(line).toMatchObject({
      type: 'withdrawal',
      status: 'pending',
      reference: data?.reference,
      description: 'Withdrawal request to GTBank - 0123456789',
    });
    const notices = await trustedSql(server, 'select title from public.notifications where user_id = $1', [landlord.id]);
    expect(notices).toEqual([{ title: '✅ Withdrawal Request Submitted' }]);
  });

  it('a wallet row does not decide the figures: it cannot know of shares an admin paid directly', async () => {
    const landlord = await landlordEarning(10000);
    // The stored wallet claims 20000 and 50000, yet both figures must come out as 10000, the one
    // verified share.
    await insertRow(server, 'landlord_wallets', { landlord_id: landlord.id, available_balance: 20000, total_balance: 50000 });
    expect((await landlord.client.rpc('landlord_wallet_balance', {})).data).toEqual({ available: 10000, balance: 10000 });
  });

  it('two requests for the whole balance at once: one is accepted', async () => {
    const landlord = await landlordEarning(10000);
    // Sent together without waiting, so both could read a balance of 10000 unless the requests are
    // made to take turns.
    const results = await Promise.all([
      landlord.client.rpc('request_landlord_payout', payout(10000)),
      landlord.client.rpc('request_landlord_payout', payout(10000)),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // The ₦0 shows that the losing request was measured after the winner's hold, not against the
    // original balance.
    expect(results.find((r) => r.error)?.error?.message).toBe('Insufficient balance. Available: ₦0');
    expect(await count('payout_requests', landlord.id)).toBe(1);
    expect(await count('wallet_transactions', landlord.id)).toBe(1);
  });

  // 4999 and 10001 each miss a limit by one naira. The other cases use an acceptable 5000, so the
  // faulty field is the only reason to refuse; a holder name of one space counts as empty.
  it.each([
    ['below the minimum', payout(4999), 'Minimum withdrawal amount is ₦5,000'],
    ['above the balance', payout(10001), 'Insufficient balance. Available: ₦10,000'],
    ['no bank', { ...payout(5000), p_bank_name: '' }, 'Please select a bank'],
    ['nine digits', { ...payout(5000), p_account_number: '012345678' }, 'Enter valid 10-digit account number'],
    ['no holder name', { ...payout(5000), p_account_name: ' ' }, 'Please enter the account holder name'],
  ])('a request %s is refused and leaves no ledger line', async (_case, args, message) => {
    const landlord = await landlordEarning(10000);
    const { error } = await landlord.client.rpc('request_landlord_payout', args);
    expect(error?.message).toBe(message);
    expect(await count('payout_requests', landlord.id)).toBe(0);
    expect(await count('wallet_transactions', landlord.id)).toBe(0);
  });

  it('exactly 5,000 and exactly the balance are accepted', async () => {
    // One request meets both limits at once: the minimum is 5,000 and so is the balance, so
    // neither comparison may exclude equality.
    const landlord = await landlordEarning(5000);
    expect((await landlord.client.rpc('request_landlord_payout', payout(5000))).error).toBeNull();
  });

  it.each<Role>(['tenant', 'manager', 'estate-firm'])('a %s may not request a landlord payout', async (role) => {
    const other = await givenUser(server, role);
    // Gives the caller a share that would be withdrawable for a landlord, so the role, not an
    // empty balance, is the reason for the refusal.
    await insertRow(server, 'commissions', { referrer_id: other.id, referrer_share: 10000, status: 'paid' });
    expect((await other.client.rpc('request_landlord_payout', payout(5000))).error).not.toBeNull();
    expect((await anon.rpc('request_landlord_payout', payout(5000))).error).not.toBeNull();
    expect(await count('payout_requests', other.id)).toBe(0);
  });

  it('a suspended landlord may not request a payout', async () => {
    const landlord = await landlordEarning(10000);
    // Suspended only after earning 10000, so the balance would cover the request.
    await trustedSql(server, 'update public.profiles set is_suspended = true where id = $1', [landlord.id]);
    expect((await landlord.client.rpc('request_landlord_payout', payout(5000))).error).not.toBeNull();
  });

  it('requests and wallet lines are the owner’s to read and nobody’s to write directly', async () => {
    const landlord = await landlordEarning(10000);
    await landlord.client.rpc('request_landlord_payout', payout(5000));
    const other = await givenUser(server, 'landlord');
    for (const table of ['payout_requests', 'wallet_transactions']) {
      // No filter is set, and earlier tests have left rows of other landlords in both tables.
      // Getting exactly one row shows that the access rules narrow the result to the owner.
      expect((await landlord.client.from(table).select('id')).data).toHaveLength(1);
      expect((await other.client.from(table).select('id').eq('user_id', landlord.id)).data ?? []).toEqual([]);
      expect((await anon.from(table).select('id')).data ?? []).toEqual([]);
    }
    // Even a row in the landlord's own name is refused, because a direct insert would bypass the
    // balance check that the payout function makes.
    const direct = await landlord.client
      .from('payout_requests')
      .insert({ user_id: landlord.id, amount: 1000000, bank_details: {}, reference: 'WD-1-AAAAAA' });
    expect(direct.error).not.toBeNull();
    const wallet = await landlord.client.from('landlord_wallets').insert({ landlord_id: landlord.id, available_balance: 1e9 });
    expect(wallet.error).not.toBeNull();
  });
});
