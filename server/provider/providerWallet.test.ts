/*
 * Exercises withdrawals from a provider's wallet through the request_payout call on a started test
 * server, then reads the tables back to see what moved. An accepted request shifts the amount from
 * balance to pending balance, adds one payout row and writes two transaction lines; a refused one
 * must leave all of these as they were. The second group checks who may read those rows and that
 * clients cannot write them directly. Tests share the server and the visitor client but make their
 * own people and wallets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import {
  givenPaymentMethod,
  givenProvider,
  givenWallet,
  givenWalletLine,
  moneyOutsiders,
  rowsOwnedBy,
  walletOf,
} from '../../test/providerMoney.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Amount and method may be null so that tests can send a request with either one missing and see
 * the server's own refusal.
 */
const payout = (client: BackendClient, amount: number | null, methodId: string | null) =>
  client.rpc<Row>('request_payout', { p_amount: amount, p_payment_method_id: methodId });

/**
 * Gives the provider two usable methods, a default bank account and a mobile wallet, so a test can
 * vary the destination without changing anything else. The profile argument overrides stored
 * profile fields such as the role.
 */
async function providerWithWallet(balance: number | null, pending = 0, profile: Row = {}) {
  const provider = await givenProvider(server, profile);
  // Compared with null, not tested for truth: a balance of 0 still creates a wallet, while null
  // leaves the provider with none.
  if (balance !== null) await givenWallet(server, provider.id, { balance, pending_balance: pending });
  const method = await givenPaymentMethod(server, provider.id, { is_default: true, account_name: 'Prov One' });
  const mobile = await givenPaymentMethod(server, provider.id, { type: 'mobile', name: 'OPay', account_number: '08031234567' });
  return { provider, methodId: String(method.id), mobileId: String(mobile.id) };
}

describe("the provider's one withdrawal rule", () => {
  it('states its minimum and fee to the pages: ₦5,000 and ₦100', async () => {
    const { provider } = await providerWithWallet(0);
    expect((await provider.client.rpc('provider_payout_minimum', {})).data).toBe(5000);
    expect((await provider.client.rpc('provider_payout_fee', {})).data).toBe(100);
  });

  it('two withdrawals of the whole balance at once: exactly one is accepted', async () => {
    const { provider, methodId, mobileId } = await providerWithWallet(20000, 1000);
    // Both requests are sent before either is answered, each for the full 20,000. They use
    // different valid methods, so the method cannot be what separates the winner from the loser.
    const results = await Promise.all([payout(provider.client, 20000, methodId), payout(provider.client, 20000, mobileId)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // The loser is told ₦0, the balance left by the winner, not the 20,000 that stood there when
    // both were sent. The pending balance ends at 1,000 + 20,000 = 21,000.
    expect(results.find((r) => r.error)?.error?.message).toBe('Insufficient balance. Available: ₦0');
    expect(await rowsOwnedBy(server, 'payouts', provider.id)).toHaveLength(1);
    expect(await walletOf(server, provider.id)).toEqual({ balance: 0, pending_balance: 21000 });
  });

  it('moves the amount to the pending balance, keeps the fee and a copy of the chosen method, and writes its line in both ledgers', async () => {
    const provider = await givenProvider(server);
    await givenWallet(server, provider.id, { balance: 5000, pending_balance: 250 });
    const bank = await givenPaymentMethod(server, provider.id, {
      name: 'Zenith Bank',
      account_number: '2012345678',
      account_name: 'Prov One',
    });
    // The request takes the entire balance and is also exactly the minimum. It passes with a fee
    // of 100, so the fee is not charged on top of the amount; pending grows from 250 to 5,250.
    const { data, error } = await payout(provider.client, 5000, String(bank.id));
    expect(error).toBeNull();
    expect(data).toMatchObject({ amount: 5000, fee: 100, method: 'bank', status: 'pending', transaction_id: null });
    expect(String(data?.reference)).toMatch(/^WDL-\d{13}$/);
    expect(data?.method_details).toEqual(
      expect.objectContaining({ id: bank.id, type: 'bank', name: 'Zenith Bank', account_number: '2012345678', account_name: 'Prov One' }),
    );
    expect(await walletOf(server, provider.id)).toEqual({ balance: 0, pending_balance: 5250 });
    // The whole amount leaves the wallet, so its lines are the whole amount; the payee receives it less the fee.
    const lines = await rowsOwnedBy(server, 'transactions', provider.id);
    // The same withdrawal is recorded twice: one line is tied to the person through user_id, the
    // other through provider_id, with the opposite column null in each. Both carry the payout's id
    // and reference. The match ignores order and would tolerate extra lines.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          user_id: provider.id,
          provider_id: null,
          type: 'debit',
          status: 'pending',
          payout_id: data?.id,
          reference: data?.reference,
          title: 'Withdrawal to Zenith Bank',
          category: 'withdrawal',
        }),
        expect.objectContaining({
          provider_id: provider.id,
          user_id: null,
          type: 'payout',
          description: 'Withdrawal request',
          status: 'pending',
          payout_id: data?.id,
          reference_id: data?.reference,
        }),
      ]),
    );
    // Pins what the match above leaves open: there are exactly two lines, with opposite signs. The
    // default sort compares text, where "-5000" comes before "5000".
    expect(lines.map((l) => Number(l.amount)).sort()).toEqual([-5000, 5000]);
  });

  it('goes to the mobile wallet the provider chooses as well as to a bank account', async () => {
    const { provider, mobileId } = await providerWithWallet(10000);
    const { data, error } = await payout(provider.client, 6000, mobileId);
    expect(error).toBeNull();
    expect(data).toMatchObject({ method: 'mobile', method_details: { id: mobileId, type: 'mobile', name: 'OPay' } });
  });

  it('refuses a card, of which only four digits are kept, and nothing moves', async () => {
    const provider = await givenProvider(server);
    await givenWallet(server, provider.id, { balance: 5000 });
    // The balance covers the minimum exactly, so the kind of method is the only ground left for a
    // refusal.
    const card = await givenPaymentMethod(server, provider.id, { type: 'card', name: 'Visa Card', account_number: '3456' });
    expect((await payout(provider.client, 5000, String(card.id))).error?.message).toBe(
      'A card cannot receive a payout; choose a bank account or mobile wallet',
    );
    expect(await walletOf(server, provider.id)).toEqual({ balance: 5000, pending_balance: 0 });
    expect(await rowsOwnedBy(server, 'payouts', provider.id)).toEqual([]);
  });

  // Each case: the wallet balance (null: no wallet), the amount, whose method, and the refusal (or none), which
  // names its real reason.
  it.each<[string, number | null, number | null, 'own' | 'none' | 'another', string | null]>([
    ['4,999 naira', 50000, 4999, 'own', 'Minimum withdrawal amount is ₦5,000'],
    ['exactly 5,000 of 5,000', 5000, 5000, 'own', null],
    ['naira and kobo', 50000, 6000.5, 'own', 'Withdrawals are paid in whole naira: enter the amount without kobo'],
    ['a fraction of a kobo', 50000, 5000.005, 'own', 'Withdrawals are paid in whole naira: enter the amount without kobo'],
    ['0 naira', 50000, 0, 'own', 'Please enter a valid amount'],
    ['a negative amount', 50000, -5000, 'own', 'Please enter a valid amount'],
    ['no amount', 50000, null, 'own', 'Please enter a valid amount'],
    ['more than the balance', 5000, 6000, 'own', 'Insufficient balance. Available: ₦5,000'],
    ['no wallet at all', null, 5000, 'own', 'Insufficient balance. Available: ₦0'],
    ['no method chosen', 50000, 6000, 'none', 'Please select a payout method'],
    ["another person's method", 50000, 6000, 'another', 'Please select a payout method'],
  ])('%s', async (_case, balance, amount, whose, refusal) => {
    // Each refused case breaks one rule with the rest satisfied where possible: 5,000.005 is above
    // the minimum and within the balance, so only the fraction can be at fault. Zero and negative
    // amounts are also below the minimum, yet must get the "valid amount" message.
    const { provider, methodId } = await providerWithWallet(balance);
    // A real stored method with a different owner, so its refusal shows that ownership is checked
    // and not just existence.
    const another = String((await givenPaymentMethod(server, (await givenProvider(server)).id)).id);
    const before = await walletOf(server, provider.id);
    const { error } = await payout(provider.client, amount, whose === 'own' ? methodId : whose === 'another' ? another : null);
    // An accepted request has no error, which becomes null here and matches the null refusal in
    // the table.
    expect(error?.message ?? null).toBe(refusal);
    expect(await rowsOwnedBy(server, 'payouts', provider.id)).toHaveLength(refusal ? 0 : 1);
    // Two lines for one accepted payout, one for each ledger; a refusal must leave none behind.
    expect(await rowsOwnedBy(server, 'transactions', provider.id)).toHaveLength(refusal ? 0 : 2);
    if (refusal) expect(await walletOf(server, provider.id)).toEqual(before);
  });

  it.each(['provider', 'service_provider'])('a provider stored as "%s" may withdraw', async (role) => {
    // Zero is passed for the pending balance only to reach the profile argument that sets the
    // stored role.
    const { provider, methodId } = await providerWithWallet(8000, 0, { role });
    expect((await payout(provider.client, 8000, methodId)).error).toBeNull();
  });
});

describe('who reads and moves the wallet ledger', () => {
  it('the provider and an admin read the requests and lines; another provider, other roles and a visitor see none', async () => {
    const { provider, methodId } = await providerWithWallet(30000);
    // Written before the payout so that ordering by creation time gives 30,000 first and 6,000
    // second.
    await givenWalletLine(server, provider.id, { amount: 30000, title: 'Booking', commission: 2250 });
    expect((await payout(provider.client, 6000, methodId)).error).toBeNull();
    // Filtering by user_id leaves out the payout's other line, whose user_id is null, so one
    // withdrawal adds one line here. A failed read and an empty one both become an empty list.
    const read = async (client: BackendClient) => ({
      requests: (await client.from('payouts').select('amount').eq('user_id', provider.id)).data ?? [],
      lines: (await client.from('transactions').select('amount').eq('user_id', provider.id).order('created_at')).data ?? [],
      wallet: (await client.from('wallets').select('balance').eq('user_id', provider.id)).data ?? [],
    });
    expect(await read(provider.client)).toEqual({
      requests: [{ amount: 6000 }],
      lines: [{ amount: 30000 }, { amount: 6000 }],
      wallet: [{ balance: 24000 }],
    });
    expect((await read((await givenUser(server, 'admin')).client)).requests).toHaveLength(1);
    const strangers: BackendClient[] = [(await givenProvider(server)).client, anon];
    for (const role of ['tenant', 'landlord', 'manager', 'estate-firm'] as const) strangers.push((await givenUser(server, role)).client);
    for (const client of strangers) {
      expect(await read(client)).toEqual({ requests: [], lines: [], wallet: [] });
      // Reaches the payouts through the profile instead of the table itself. Whether a stranger
      // sees the profile row is left open; if one comes back, its embedded payouts must be empty.
      const { data } = await client.from('profiles').select('id, payouts(amount)').eq('id', provider.id);
      for (const row of data ?? []) expect(row.payouts).toEqual([]);
    }
  });

  it('no client writes a request, a line or the balance directly', async () => {
    const { provider, methodId } = await providerWithWallet(30000);
    expect((await payout(provider.client, 5000, methodId)).error).toBeNull();
    const [request] = await rowsOwnedBy(server, 'payouts', provider.id);
    const writes = [
      provider.client.from('payouts').insert({ user_id: provider.id, amount: 1000, method: 'bank' }),
      provider.client.from('payouts').update({ status: 'completed' }).eq('id', String(request.id)),
      provider.client.from('payouts').delete().eq('id', String(request.id)),
      provider.client.from('transactions').insert({ user_id: provider.id, type: 'credit', amount: 1e6, status: 'completed' }),
    ];
    // 42501 is PostgreSQL's code for insufficient privilege, so these writes must be denied
    // outright, not merely match no rows.
    for (const { error } of await Promise.all(writes)) expect(error?.code).toBe('42501');
    // The wallet's own rule: its owner has no update rule, so the write finds no row.
    await provider.client.from('wallets').update({ balance: 1e6 }).eq('user_id', provider.id);
    // Only the payout has moved money: 30,000 - 5,000 = 25,000. The checks below show that the
    // request is still there and pending, and that no credit line was added.
    expect(await walletOf(server, provider.id)).toEqual({ balance: 25000, pending_balance: 5000 });
    expect(await rowsOwnedBy(server, 'payouts', provider.id)).toEqual([expect.objectContaining({ status: 'pending' })]);
    expect(await rowsOwnedBy(server, 'transactions', provider.id)).toHaveLength(2);
  });

  it.each(moneyOutsiders)('%s cannot withdraw, and nothing moves', async (_who, given) => {
    const who = await given(server);
    // Signed-in outsiders get a method of their own and ample funds, and 6,000 is above the
    // minimum, so who they are is the remaining reason to refuse. A case that yields no user runs
    // as the visitor.
    const methodId = who ? String((await givenPaymentMethod(server, who.id)).id) : null;
    if (who) await givenWallet(server, who.id, { balance: 50000 });
    const { data, error } = await payout(who?.client ?? anon, 6000, methodId);
    expect(data).toBeNull();
    // Some error is enough for the visitor, while a signed-in outsider must get the exact
    // privilege code and keep an untouched wallet.
    expect(error).not.toBeNull();
    if (who) {
      expect(error?.code).toBe('42501');
      expect(await walletOf(server, who.id)).toEqual({ balance: 50000, pending_balance: 0 });
      expect(await rowsOwnedBy(server, 'payouts', who.id)).toEqual([]);
      expect(await rowsOwnedBy(server, 'transactions', who.id)).toEqual([]);
    }
  });
});
