import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import {
  givenEarnings,
  givenEarningsLine,
  givenPaymentMethod,
  givenPayoutRequest,
  givenProvider,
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

const ask = (client: BackendClient, amount: number | null, methodId: string | null = null) =>
  client.rpc<Row>('request_provider_payout', { p_amount: amount, p_payment_method_id: methodId });

/** A signed-in provider with a default bank account to be paid to. */
async function providerWithAccount(profile: Row = {}) {
  const provider = await givenProvider(server, profile);
  await givenPaymentMethod(server, provider.id, {
    is_default: true,
    name: 'Zenith Bank',
    account_number: '2012345678',
    account_name: 'Prov One',
  });
  return provider;
}

describe('a payout request of the earnings ledger', () => {
  it('writes the request of the whole available balance to the chosen account, with its history lines, together', async () => {
    const provider = await providerWithAccount();
    await givenEarnings(server, provider.id, [{ amount: 600 }, { amount: 400 }, { amount: 9000, status: 'pending' }]);
    const { data, error } = await ask(provider.client, 1000);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      amount: 1000,
      status: 'pending',
      payment_method: 'bank_transfer',
      provider_id: provider.id,
      destination: { type: 'bank', bankName: 'Zenith Bank', accountNumber: '2012345678', accountName: 'Prov One' },
    });
    const [request] = await rowsOwnedBy(server, 'provider_payouts', provider.id);
    const lines = await rowsOwnedBy(server, 'transactions', provider.id);
    // Its line in the earnings ledger, and its line in the wallet, from which the amount is taken.
    expect(lines).toEqual([
      expect.objectContaining({
        provider_id: provider.id,
        user_id: null,
        type: 'payout',
        description: 'Withdrawal request',
        status: 'pending',
        reference_id: request.id,
      }),
      expect.objectContaining({
        provider_id: null,
        user_id: provider.id,
        type: 'debit',
        status: 'pending',
        provider_payout_id: request.id,
      }),
    ]);
    expect(lines.map((l) => Number(l.amount))).toEqual([-1000, 1000]);
    expect(new Date(String(lines[0].created_at)).getTime()).toBe(new Date(String(request.requested_at)).getTime());
    expect(await walletOf(server, provider.id)).toEqual({ balance: 0, pending_balance: 1000 });
  });

  it.each<[string, Row[], string]>([
    ['no payment method', [], 'Add a bank account or mobile wallet under Payment Methods first'],
    [
      'only a card, of which four digits are kept',
      [{ type: 'card', name: 'Visa Card', account_number: '3456', is_default: true }],
      'Add a bank account or mobile wallet under Payment Methods first',
    ],
  ])('is refused with %s, and nothing moves', async (_case, methods, refusal) => {
    const provider = await givenProvider(server);
    for (const m of methods) await givenPaymentMethod(server, provider.id, m);
    await givenEarnings(server, provider.id, [{ amount: 5000 }]);
    expect((await ask(provider.client, 5000)).error?.message).toBe(refusal);
    expect(await rowsOwnedBy(server, 'provider_payouts', provider.id)).toEqual([]);
    expect(await walletOf(server, provider.id)).toEqual({ balance: 5000, pending_balance: 0 });
  });

  it('goes to the account the provider names, and a card or another person’s account is refused', async () => {
    const provider = await providerWithAccount();
    const wallet = await givenPaymentMethod(server, provider.id, { type: 'mobile', name: 'OPay', account_number: '08031234567' });
    const card = await givenPaymentMethod(server, provider.id, { type: 'card', name: 'Visa Card', account_number: '3456' });
    const someoneElses = await givenPaymentMethod(server, (await givenProvider(server)).id);
    await givenEarnings(server, provider.id, [{ amount: 5000 }]);
    expect((await ask(provider.client, 5000, String(card.id))).error?.message).toBe(
      'A card cannot receive a payout; choose a bank account or mobile wallet',
    );
    expect((await ask(provider.client, 5000, String(someoneElses.id))).error?.message).toBe('Please select a payout method');
    const { data } = await ask(provider.client, 5000, String(wallet.id));
    // Without a holder's name on the method, the provider's own name is kept.
    expect(data?.destination).toMatchObject({
      type: 'mobile',
      bankName: 'OPay',
      accountNumber: '08031234567',
      accountName: expect.any(String),
    });
    expect((data?.destination as Row | undefined)?.accountName).not.toBe('');
  });

  it('two requests of the whole balance at once: exactly one is written', async () => {
    const provider = await providerWithAccount();
    await givenEarnings(server, provider.id, [{ amount: 25000 }]);
    const results = await Promise.all([ask(provider.client, 25000), ask(provider.client, 25000)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.message).toBe('Minimum payout amount is ₦1,000');
    expect(await rowsOwnedBy(server, 'provider_payouts', provider.id)).toHaveLength(1);
    expect(await rowsOwnedBy(server, 'transactions', provider.id)).toHaveLength(2);
  });

  it('the same money cannot leave by the earnings payout and by a wallet withdrawal as well', async () => {
    const provider = await providerWithAccount();
    await givenEarnings(server, provider.id, [{ amount: 25000 }]);
    const results = await Promise.all([
      ask(provider.client, 25000),
      provider.client.rpc('request_wallet_withdrawal', { p_amount: 25000, p_method: 'bank' }),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await walletOf(server, provider.id)).toEqual({ balance: 0, pending_balance: 25000 });
  });

  // Each case: the paid and unpaid earnings, the requests made before, the amount asked, and the refusal (or none).
  it.each<[string, Row[], Row[], number | null, string | null]>([
    ['999 available', [{ amount: 999 }], [], 999, 'Minimum payout amount is ₦1,000'],
    ['exactly 1,000', [{ amount: 1000 }], [], 1000, null],
    ['earnings not yet paid count nothing', [{ amount: 1200 }, { amount: 50000, status: 'pending' }], [], 1200, null],
    ['a missing amount counts 0', [{ amount: 3000 }, { amount: null }], [], 3000, null],
    ['a pending request holds its money', [{ amount: 5000 }], [{ amount: 4500 }], 500, 'Minimum payout amount is ₦1,000'],
    [
      'a request being paid holds its money',
      [{ amount: 5000 }],
      [{ amount: 5000, status: 'processing' }],
      5000,
      'Minimum payout amount is ₦1,000',
    ],
    ['a paid-out request is spent', [{ amount: 8000 }], [{ amount: 2000, status: 'processed' }], 6000, null],
    ['a rejected request frees its money', [{ amount: 5000 }], [{ amount: 5000, status: 'rejected' }], 5000, null],
    ['paid out beyond the earnings', [{ amount: 1000 }], [{ amount: 3000, status: 'processed' }], 0, 'Minimum payout amount is ₦1,000'],
    [
      'an amount with a fraction asked whole',
      [{ amount: 1500.5 }],
      [],
      1500,
      'Your available balance is now ₦1,500.5. Please refresh and try again.',
    ],
    ['less than the whole balance', [{ amount: 6000 }], [], 5000, 'Your available balance is now ₦6,000. Please refresh and try again.'],
    ['more than the balance', [{ amount: 6000 }], [], 7000, 'Your available balance is now ₦6,000. Please refresh and try again.'],
    ['no amount', [{ amount: 6000 }], [], null, 'Your available balance is now ₦6,000. Please refresh and try again.'],
  ])('%s', async (_case, earnings, earlier, amount, refusal) => {
    const provider = await providerWithAccount();
    await givenEarnings(server, provider.id, earnings);
    for (const request of earlier) await givenPayoutRequest(server, provider.id, request);
    const { error } = await ask(provider.client, amount);
    expect(error?.message ?? null).toBe(refusal);
    expect(await rowsOwnedBy(server, 'provider_payouts', provider.id)).toHaveLength(earlier.length + (refusal ? 0 : 1));
    expect(await rowsOwnedBy(server, 'transactions', provider.id)).toHaveLength(earlier.length + (refusal ? 0 : 2));
  });
});

describe('who reads and moves the earnings ledger', () => {
  async function providerWithLedger() {
    const provider = await givenProvider(server);
    await givenEarnings(server, provider.id, [{ amount: 20000 }]);
    await givenPayoutRequest(server, provider.id, { amount: 1500, status: 'processed' });
    await givenEarningsLine(server, provider.id, { amount: 20000, description: 'Booking paid' });
    return provider;
  }
  const ledgerOf = async (client: BackendClient, providerId: string) => ({
    earnings: (await client.from('provider_earnings').select('amount').eq('provider_id', providerId)).data ?? [],
    requests: (await client.from('provider_payouts').select('amount').eq('provider_id', providerId)).data ?? [],
    lines: (await client.from('transactions').select('amount').eq('provider_id', providerId)).data ?? [],
  });

  it('the provider and an admin read the ledger; another provider, other roles and a visitor see none of it', async () => {
    const provider = await providerWithLedger();
    const full = { earnings: [expect.anything()], requests: [expect.anything()], lines: [expect.anything()] };
    expect(await ledgerOf(provider.client, provider.id)).toEqual(full);
    expect(await ledgerOf((await givenUser(server, 'admin')).client, provider.id)).toEqual(full);
    const strangers: BackendClient[] = [(await givenProvider(server)).client, anon];
    for (const role of ['tenant', 'landlord', 'manager', 'estate-firm'] as const) strangers.push((await givenUser(server, role)).client);
    for (const client of strangers) {
      expect(await ledgerOf(client, provider.id)).toEqual({ earnings: [], requests: [], lines: [] });
      // Nor through an embed from the provider's profile.
      const { data } = await client
        .from('profiles')
        .select('id, provider_earnings(amount), provider_payouts(amount)')
        .eq('id', provider.id);
      for (const row of data ?? []) expect([row.provider_earnings, row.provider_payouts]).toEqual([[], []]);
    }
  });

  it('nobody writes the ledger directly, not even its provider', async () => {
    const provider = await providerWithLedger();
    const [earning] = await rowsOwnedBy(server, 'transactions', provider.id);
    const writes = [
      provider.client.from('provider_earnings').insert({ provider_id: provider.id, amount: 1e6, status: 'paid' }),
      provider.client.from('provider_payouts').insert({ provider_id: provider.id, amount: 1000 }),
      provider.client.from('provider_payouts').update({ status: 'rejected' }).eq('provider_id', provider.id),
      provider.client.from('transactions').insert({ provider_id: provider.id, type: 'earning', amount: 1e6 }),
      provider.client.from('transactions').update({ amount: 1e6 }).eq('id', String(earning.id)),
      provider.client.from('transactions').delete().eq('id', String(earning.id)),
    ];
    for (const { error } of await Promise.all(writes)) expect(error?.code).toBe('42501');
    expect(await ledgerOf(provider.client, provider.id)).toEqual({
      earnings: [{ amount: 20000 }],
      requests: [{ amount: 1500 }],
      lines: [{ amount: 20000 }],
    });
  });

  it.each(moneyOutsiders)('%s cannot request a payout, and nothing is written', async (_who, given) => {
    const who = await given(server);
    if (who) await givenEarnings(server, who.id, [{ amount: 5000 }]);
    const { data, error } = await ask(who?.client ?? anon, 5000);
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    if (who) {
      expect(error?.code).toBe('42501');
      expect(await rowsOwnedBy(server, 'provider_payouts', who.id)).toEqual([]);
      expect(await rowsOwnedBy(server, 'transactions', who.id)).toEqual([]);
    }
  });

  it.each(['provider', 'service_provider'])('a provider stored as "%s" may request', async (role) => {
    const provider = await providerWithAccount({ role });
    await givenEarnings(server, provider.id, [{ amount: 2000 }]);
    expect((await ask(provider.client, 2000)).error).toBeNull();
  });
});
