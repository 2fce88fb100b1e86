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

const payout = (client: BackendClient, amount: number, methodId: string | null) =>
  client.rpc<Row>('request_payout', { p_amount: amount, p_payment_method_id: methodId });
const walletWithdrawal = (client: BackendClient, amount: number, method = 'bank') =>
  client.rpc<Row>('request_wallet_withdrawal', { p_amount: amount, p_method: method });

async function providerWithWallet(balance: number | null, pending = 0) {
  const provider = await givenProvider(server);
  if (balance !== null) await givenWallet(server, provider.id, { balance, pending_balance: pending });
  const method = await givenPaymentMethod(server, provider.id, { is_default: true, account_name: 'Prov One' });
  const mobile = await givenPaymentMethod(server, provider.id, { type: 'mobile', name: 'OPay', account_number: '08031234567' });
  return { provider, methodId: String(method.id), mobileId: String(mobile.id) };
}

describe('two withdrawals of the whole balance at once: exactly one is accepted', () => {
  it.each<
    [string, (c: BackendClient, m: string) => Promise<{ error: unknown }>, (c: BackendClient, m: string) => Promise<{ error: unknown }>]
  >([
    ['two to a payment method', (c, m) => payout(c, 20000, m), (c, m) => payout(c, 20000, m)],
    ['two from the wallet page', (c) => walletWithdrawal(c, 20000), (c) => walletWithdrawal(c, 20000)],
    ['one of each', (c, m) => payout(c, 20000, m), (c) => walletWithdrawal(c, 20000)],
  ])('%s', async (_case, first, second) => {
    const { provider, methodId } = await providerWithWallet(20000, 1000);
    const results = await Promise.all([first(provider.client, methodId), second(provider.client, methodId)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await rowsOwnedBy(server, 'payouts', provider.id)).toHaveLength(1);
    expect(await walletOf(server, provider.id)).toEqual({ balance: 0, pending_balance: 21000 });
  });
});

describe('a withdrawal to a payment method', () => {
  it('moves the amount from the balance to the pending balance and keeps the fee, a copy of the method and its line', async () => {
    const provider = await givenProvider(server);
    await givenWallet(server, provider.id, { balance: 5000, pending_balance: 250 });
    const bank = await givenPaymentMethod(server, provider.id, {
      name: 'Zenith Bank',
      account_number: '2012345678',
      account_name: 'Prov One',
    });
    const { data, error } = await payout(provider.client, 5000, String(bank.id));
    expect(error).toBeNull();
    expect(data).toMatchObject({ amount: 5000, fee: 100, method: 'bank', status: 'pending', transaction_id: null });
    expect(data?.method_details).toEqual(
      expect.objectContaining({ id: bank.id, type: 'bank', name: 'Zenith Bank', account_number: '2012345678', account_name: 'Prov One' }),
    );
    expect(await walletOf(server, provider.id)).toEqual({ balance: 0, pending_balance: 5250 });
    // The whole amount leaves the wallet, so its line is the whole amount; the payee receives it less the fee.
    const lines = await rowsOwnedBy(server, 'transactions', provider.id);
    expect(lines).toEqual([
      expect.objectContaining({ type: 'debit', status: 'pending', payout_id: data?.id, title: 'Withdrawal to Zenith Bank' }),
    ]);
    expect(Number(lines[0].amount)).toBe(5000);
  });

  it('refuses a card, of which only four digits are kept, and nothing moves', async () => {
    const provider = await givenProvider(server);
    await givenWallet(server, provider.id, { balance: 5000 });
    const card = await givenPaymentMethod(server, provider.id, { type: 'card', name: 'Visa Card', account_number: '3456' });
    expect((await payout(provider.client, 5000, String(card.id))).error?.message).toBe(
      'A card cannot receive a payout; choose a bank account or mobile wallet',
    );
    expect(await walletOf(server, provider.id)).toEqual({ balance: 5000, pending_balance: 0 });
    expect(await rowsOwnedBy(server, 'payouts', provider.id)).toEqual([]);
  });

  // Each case: the wallet balance (null: no wallet), the amount, whose method, and the refusal (or none).
  it.each<[string, number | null, number, 'own' | 'none' | 'another', string | null]>([
    ['4,999 naira', 50000, 4999, 'own', 'Minimum withdrawal amount is ₦5,000'],
    ['exactly 5,000 of 5,000', 5000, 5000, 'own', null],
    ['a fraction of a kobo', 50000, 5000.005, 'own', 'Minimum withdrawal amount is ₦5,000'],
    ['more than the balance', 5000, 5001, 'own', 'Insufficient balance'],
    ['no wallet at all', null, 5000, 'own', 'Insufficient balance'],
    ['no method chosen', 50000, 6000, 'none', 'Please select a payout method'],
    ["another person's method", 50000, 6000, 'another', 'Please select a payout method'],
  ])('%s', async (_case, balance, amount, whose, refusal) => {
    const { provider, methodId } = await providerWithWallet(balance);
    const another = String((await givenPaymentMethod(server, (await givenProvider(server)).id)).id);
    const before = await walletOf(server, provider.id);
    const { error } = await payout(provider.client, amount, whose === 'own' ? methodId : whose === 'another' ? another : null);
    expect(error?.message ?? null).toBe(refusal);
    expect(await rowsOwnedBy(server, 'payouts', provider.id)).toHaveLength(refusal ? 0 : 1);
    if (refusal) expect(await walletOf(server, provider.id)).toEqual(before);
  });
});

describe('a withdrawal from the wallet page', () => {
  it('takes any positive amount without a fee to the provider’s account, reserves it and writes its pending debit line', async () => {
    const { provider, mobileId } = await providerWithWallet(10000);
    const { data, error } = await walletWithdrawal(provider.client, 500, 'wallet');
    expect(error).toBeNull();
    expect(data).toMatchObject({ amount: 500, fee: null, method: 'wallet', status: 'pending' });
    // "Kovalo Wallet" goes to the provider's mobile wallet, "Bank Transfer" to the bank account: a copy is kept.
    expect(data?.method_details).toMatchObject({ id: mobileId, type: 'mobile', name: 'OPay', account_number: '08031234567' });
    expect((await walletWithdrawal(provider.client, 500, 'bank')).data?.method_details).toMatchObject({
      type: 'bank',
      account_name: 'Prov One',
    });
    expect(String(data?.reference)).toMatch(/^WDL-\d{13}$/);
    expect(await walletOf(server, provider.id)).toEqual({ balance: 9000, pending_balance: 1000 });
    const [line] = await rowsOwnedBy(server, 'transactions', provider.id);
    expect(line).toMatchObject({
      user_id: provider.id,
      provider_id: null,
      type: 'debit',
      description: 'Withdrawal request',
      title: 'Withdrawal request',
      category: 'withdrawal',
      status: 'pending',
      reference: data?.reference,
      payout_id: data?.id,
    });
    expect(Number(line.amount)).toBe(500);
    expect(line.date).not.toBeNull();
  });

  it.each<[string, number | null, number, string, string | null]>([
    ['0 naira', 10000, 0, 'bank', 'Please enter a valid amount'],
    ['a negative amount', 10000, -50, 'bank', 'Please enter a valid amount'],
    ['the whole balance', 10000, 10000, 'bank', null],
    ['more than the balance', 10000, 10000.01, 'bank', 'Insufficient balance'],
    ['no wallet at all', null, 1, 'bank', 'Insufficient balance'],
    ['a method other than bank or wallet', 10000, 1000, 'card', 'Please choose a withdrawal method'],
  ])('%s', async (_case, balance, amount, method, refusal) => {
    const { provider } = await providerWithWallet(balance);
    const before = await walletOf(server, provider.id);
    const { error } = await walletWithdrawal(provider.client, amount, method);
    expect(error?.message ?? null).toBe(refusal);
    expect(await rowsOwnedBy(server, 'payouts', provider.id)).toHaveLength(refusal ? 0 : 1);
    expect(await rowsOwnedBy(server, 'transactions', provider.id)).toHaveLength(refusal ? 0 : 1);
    if (refusal) expect(await walletOf(server, provider.id)).toEqual(before);
  });
});

describe('who reads and moves the wallet ledger', () => {
  it('the provider and an admin read the requests and lines; another provider, other roles and a visitor see none', async () => {
    const { provider, methodId } = await providerWithWallet(30000);
    await givenWalletLine(server, provider.id, { amount: 30000, title: 'Booking', commission: 2250 });
    expect((await payout(provider.client, 6000, methodId)).error).toBeNull();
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
      const { data } = await client.from('profiles').select('id, payouts(amount)').eq('id', provider.id);
      for (const row of data ?? []) expect(row.payouts).toEqual([]);
    }
  });

  it('no client writes a request, a line or the balance directly', async () => {
    const { provider } = await providerWithWallet(30000);
    expect((await walletWithdrawal(provider.client, 1000)).error).toBeNull();
    const [request] = await rowsOwnedBy(server, 'payouts', provider.id);
    const writes = [
      provider.client.from('payouts').insert({ user_id: provider.id, amount: 1000, method: 'bank' }),
      provider.client.from('payouts').update({ status: 'completed' }).eq('id', String(request.id)),
      provider.client.from('payouts').delete().eq('id', String(request.id)),
      provider.client.from('transactions').insert({ user_id: provider.id, type: 'credit', amount: 1e6, status: 'completed' }),
    ];
    for (const { error } of await Promise.all(writes)) expect(error?.code).toBe('42501');
    // The wallet's own rule: its owner has no update rule, so the write finds no row.
    await provider.client.from('wallets').update({ balance: 1e6 }).eq('user_id', provider.id);
    expect(await walletOf(server, provider.id)).toEqual({ balance: 29000, pending_balance: 1000 });
    expect(await rowsOwnedBy(server, 'payouts', provider.id)).toEqual([expect.objectContaining({ status: 'pending' })]);
    expect(await rowsOwnedBy(server, 'transactions', provider.id)).toHaveLength(1);
  });

  it.each(moneyOutsiders)('%s cannot withdraw either way, and nothing moves', async (_who, given) => {
    const who = await given(server);
    const methodId = who ? String((await givenPaymentMethod(server, who.id)).id) : null;
    if (who) await givenWallet(server, who.id, { balance: 50000 });
    for (const { data, error } of [await payout(who?.client ?? anon, 6000, methodId), await walletWithdrawal(who?.client ?? anon, 6000)]) {
      expect(data).toBeNull();
      expect(error).not.toBeNull();
      if (who) expect(error?.code).toBe('42501');
    }
    if (who) {
      expect(await walletOf(server, who.id)).toEqual({ balance: 50000, pending_balance: 0 });
      expect(await rowsOwnedBy(server, 'payouts', who.id)).toEqual([]);
      expect(await rowsOwnedBy(server, 'transactions', who.id)).toEqual([]);
    }
  });
});
