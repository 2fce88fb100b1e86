/*
 * Runs a provider's withdrawals and ledger access against a live test server. Money is seeded
 * through the test helpers, withdrawals go through the provider's own client, and an admin client
 * moves the requests on. The results are then read back from the ledger tables and the wallet. The
 * server and the anonymous client are shared by the tests, while each test creates its own
 * provider, so balances and rows do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import {
  givenEarnings,
  givenEarningsLine,
  givenPaymentMethod,
  givenPayoutRequest,
  givenProvider,
  rowsOwnedBy,
  walletOf,
} from '../../test/providerMoney.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  // If startup fails, server is still undefined; the optional call then skips closing instead of
  // adding a second error.
  await server?.close();
});

const withdraw = (client: BackendClient, amount: number, methodId: string) =>
  client.rpc<Row>('request_payout', { p_amount: amount, p_payment_method_id: methodId });
const move = (admin: GivenUser, requestId: unknown, to: string) =>
  admin.client.rpc('admin_move_payout_request', { p_kind: 'provider_withdrawal', p_request_id: requestId, p_to: to });

describe('the earnings history of withdrawals', () => {
  it('lists every withdrawal from the balance, whichever page asked, and follows it to paid or refused', async () => {
    const [provider, admin] = await Promise.all([givenProvider(server), givenUser(server, 'admin')]);
    const method = await givenPaymentMethod(server, provider.id, { is_default: true });
    await givenEarnings(server, provider.id, [{ amount: 20000 }]);
    // The two requests are awaited one after the other because the history is sorted by created_at
    // and compared in that order, 8000 first and 5000 second.
    const paid = await withdraw(provider.client, 8000, String(method.id));
    const refused = await withdraw(provider.client, 5000, String(method.id));
    expect([paid.error, refused.error]).toEqual([null, null]);
    const earningsLines = async () =>
      (await provider.client.from('transactions').select('*').eq('provider_id', provider.id).order('created_at')).data ?? [];
    // A withdrawal shows in the history at once, as a negative amount, and its reference_id holds
    // the request's reference, not its id.
    expect((await earningsLines()).map((l) => [l.type, Number(l.amount), l.status, l.reference_id])).toEqual([
      ['payout', -8000, 'pending', paid.data?.reference],
      ['payout', -5000, 'pending', refused.data?.reference],
    ]);

    // Each move is awaited, so this request has passed through processing before it is moved to
    // paid. The other one goes to rejected without that step.
    for (const to of ['processing', 'paid']) expect((await move(admin, paid.data?.id, to)).error).toBeNull();
    expect((await move(admin, refused.data?.id, 'rejected')).error).toBeNull();
    // The same two lines change status and no reversing line is added. The failed -5000 stays
    // listed but no longer counts, so the balance below is 20000 - 8000 = 12000.
    expect((await earningsLines()).map((l) => [Number(l.amount), l.status])).toEqual([
      [-8000, 'completed'],
      [-5000, 'failed'],
    ]);
    // The refused amount is back in the balance; the paid one has left it.
    expect(await walletOf(server, provider.id)).toEqual({ balance: 12000, pending_balance: 0 });
  });
});

describe('who reads and moves the earnings ledger', () => {
  // Leaves one row in each of the three ledger tables, so full access shows as three one-element
  // lists and an extra or lost row fails the comparison.
  async function providerWithLedger() {
    const provider = await givenProvider(server);
    await givenEarnings(server, provider.id, [{ amount: 20000 }]);
    await givenPayoutRequest(server, provider.id, { amount: 1500, status: 'processed' });
    await givenEarningsLine(server, provider.id, { amount: 20000, description: 'Booking paid' });
    return provider;
  }
  // A read that returns an error has no data and becomes an empty list, so callers see a refusal
  // and a filtered result alike.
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
    // The update and delete below need the id of a row that exists; otherwise they would have
    // nothing to hit.
    const [earning] = await rowsOwnedBy(server, 'transactions', provider.id);
    const writes = [
      provider.client.from('provider_earnings').insert({ provider_id: provider.id, amount: 1e6, status: 'paid' }),
      provider.client.from('provider_payouts').insert({ provider_id: provider.id, amount: 1000 }),
      provider.client.from('provider_payouts').update({ status: 'rejected' }).eq('provider_id', provider.id),
      provider.client.from('transactions').insert({ provider_id: provider.id, type: 'earning', amount: 1e6 }),
      provider.client.from('transactions').update({ amount: 1e6 }).eq('id', String(earning.id)),
      provider.client.from('transactions').delete().eq('id', String(earning.id)),
    ];
    // 42501 is PostgreSQL's code for insufficient privilege. Asking for it matters for update and
    // delete, which would report no error if row filtering merely left them nothing to change.
    for (const { error } of await Promise.all(writes)) expect(error?.code).toBe('42501');
    // Read again after the refusals, the amounts are still the seeded ones.
    expect(await ledgerOf(provider.client, provider.id)).toEqual({
      earnings: [{ amount: 20000 }],
      requests: [{ amount: 1500 }],
      lines: [{ amount: 20000 }],
    });
  });
});
