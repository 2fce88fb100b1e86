/*
 * Checks that an admin's payment of a referral bonus credits the referrer exactly once and that it
 * cannot be reached any other way. Each test stores a referral between two new tenants, calls the
 * payment through an admin's or a refused caller's client, and then reads the wallet, the ledger
 * lines and the referral row. Because the users are new each time, a wallet or ledger line found
 * afterwards comes from the test itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin, givenRefusedCallers } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let admin: GivenUser;
let second: GivenUser;
let refused: [string, GivenUser][];
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  [admin, second, refused] = await Promise.all([givenAdmin(server), givenAdmin(server), givenRefusedCallers(server)]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * The defaults describe a referral that can be paid: converted and not yet paid. A test passes
 * only what should differ, and its values win because they are spread last.
 */
async function referral(values: Row = {}) {
  const [referrer, referred] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'tenant')]);
  const row = await insertRow(server, 'referrals', {
    referrer_id: referrer.id,
    referred_id: referred.id,
    status: 'converted',
    converted_at: new Date().toISOString(),
    paid: false,
    ...values,
  });
  return { referrer, row };
}
const pay = (client: BackendClient, r: Row) => client.rpc<Row>('admin_pay_referral_bonus', { p_referral_id: r.id });
/**
 * Gives null when there is no wallet row, which the tests tell apart from a wallet with a balance
 * of 0. The balance is typed as a string, so callers convert it before comparing.
 */
const walletOf = async (user: GivenUser) =>
  (await sql<{ balance: string }>('select balance from public.wallets where user_id = $1', [user.id]))[0]?.balance ?? null;
const linesOf = (user: GivenUser) => sql('select type, amount, status, category from public.transactions where user_id = $1', [user.id]);

describe('paying a referral bonus', () => {
  it('two admins at once credit the wallet once, with one ledger line and one log entry', async () => {
    const { referrer, row } = await referral({ bonus_amount: 7500 });
    // The wallet starts with 1000, so the credit has to be added to it: 1000 + 7500 = 8500. A
    // second credit would give 16000, and overwriting the balance would give 7500.
    await sql('insert into public.wallets (user_id, balance) values ($1, 1000)', [referrer.id]);
    const answers = await Promise.all([pay(admin.client, row), pay(second.client, row)]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.message).toBe('This referral bonus has already been paid');
    expect(Number(await walletOf(referrer))).toBe(8500);
    expect(await linesOf(referrer)).toEqual([{ type: 'credit', amount: 7500, status: 'completed', category: 'referral' }]);
    // Payment is recorded in `paid` and `paid_by`, while the status stays 'converted'. Either
    // admin may have won, so any string is accepted as the payer.
    expect(await storedRow(server, 'referrals', row.id)).toMatchObject({ paid: true, status: 'converted', paid_by: expect.any(String) });
    expect(await activityAbout(server, row.id)).toHaveLength(1);
  });

  // A missing amount and an amount of 0 are treated alike: both fall back to 5000, which is then
  // the whole balance of the new wallet.
  it.each([null, 0])('a bonus of %s pays 5,000 and opens a wallet for a referrer without one', async (amount) => {
    const { referrer, row } = await referral({ bonus_amount: amount });
    const { data, error } = await pay(admin.client, row);
    expect(error).toBeNull();
    expect(data).toMatchObject({ amount: 5000, balance: 5000 });
    expect(Number(await walletOf(referrer))).toBe(5000);
  });

  it.each([
    ['a pending referral', { status: 'pending' }, 'This referral has not converted yet'],
    ['a paid one', { paid: true }, 'This referral bonus has already been paid'],
  ])('refuses %s and credits nothing', async (_case, values, message) => {
    const { referrer, row } = await referral(values);
    expect((await pay(admin.client, row)).error?.message).toBe(message);
    // Null means that the refused call did not even open an empty wallet.
    expect(await walletOf(referrer)).toBeNull();
  });

  it('other roles and suspended admins are refused; nobody credits a wallet or marks a referral paid directly', async () => {
    const { referrer, row } = await referral();
    for (const [who, user] of refused) expect((await pay(user.client, row)).error?.code, who).toBe('42501');
    // Being an admin is not enough to raise a balance by calling the wallet procedure or to set
    // the `paid` flag by hand. The answer to the direct update is not checked, only the row it
    // leaves.
    expect((await admin.client.rpc<unknown>('increment_wallet_balance', { user_id: referrer.id, amount: 5000 })).error).not.toBeNull();
    await admin.client.from('referrals').update({ paid: true }).eq('id', String(row.id));
    expect(await storedRow(server, 'referrals', row.id)).toMatchObject({ paid: false });
    expect(await walletOf(referrer)).toBeNull();
  });
});
