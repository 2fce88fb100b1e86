/*
 * Covers the admin act that confirms a commission into the platform's revenue. Confirming earns
 * the platform its share at once, whether or not the manager and the referrer have been paid. It
 * closes the commission as "paid" only when both their shares are already out; otherwise the
 * status stays "verified", so that they can still be paid. Each test prepares its own commission
 * in the state it needs and confirms it through the shared helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin, givenRefusedCallers } from '../../test/admins.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import type { GivenUser } from '../../test/users.ts';

let server: TestServer;
let admin: GivenUser;
let second: GivenUser;
let refused: [string, GivenUser][];

beforeAll(async () => {
  server = await startTestServer();
  [admin, second, refused] = await Promise.all([givenAdmin(server), givenAdmin(server), givenRefusedCallers(server)]);
});
afterAll(async () => {
  await server?.close();
});

const confirm = (client: BackendClient, c: Row) => client.rpc<Row>('admin_confirm_commission_revenue', { p_commission_id: c.id });

describe('confirming a commission into revenue', () => {
  it('leaves unpaid shares payable: the commission stays "verified" and the manager can still be paid', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'verified' });
    const answers = await Promise.all([confirm(admin.client, commission), confirm(second.client, commission)]);
    // Of two admins confirming at once only one succeeds. The next line therefore searches for the
    // successful answer, as either call may be first.
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error === null)?.data).toMatchObject({ status: 'verified', sharesSettled: false });
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({
      status: 'verified',
      revenue_confirmed_at: expect.anything(),
      paid_to_manager: false,
    });
    expect(await activityAbout(server, commission.id)).toHaveLength(1);
    // This is the point of keeping "verified": the payment procedure refuses other statuses, so
    // closing the commission early would leave the manager's share unpayable.
    expect((await admin.client.rpc('admin_pay_manager_share', { p_commission_id: commission.id })).error).toBeNull();
  });

  it('earns the platform its share at once, and Revenue and Transactions both count it', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'verified' });
    // Takes the same two readings before and after the confirmation, so the two sources can be
    // compared at each moment.
    const earned = async () => {
      // What the revenue page reads of commissions, and the transactions ledger's platform row of this one.
      const { data } = await admin.client
        .from('commissions')
        .select('platform_share')
        .eq('id', String(commission.id))
        .eq('platform_share_earned', true);
      const ledger = (
        await admin.client.rpc<Row>('admin_transactions', { p_search: String(commission.id).slice(0, 8), p_type: 'platform_fee' })
      ).data as Row;
      // No matching row gives an empty list, not a 0, which keeps "not earned yet" apart from
      // "earned nothing".
      return {
        revenue: (data ?? []).map((r) => Number(r.platform_share)),
        ledger: (ledger.rows as Row[]).map((r) => [r.amount, r.status]),
      };
    };
    const share = Number(commission.platform_share);
    // Before confirming, the ledger already lists the fee as "pending" while revenue leaves it
    // out. Afterwards both count the same share.
    expect(await earned()).toEqual({ revenue: [], ledger: [[share, 'pending']] });
    expect((await confirm(admin.client, commission)).error).toBeNull();
    expect(await earned()).toEqual({ revenue: [share], ledger: [[share, 'completed']] });
  });

  it('settles a commission whose shares were all paid', async () => {
    // Both flags are set while the status is still "verified", so the confirmation is the last
    // open step and must close the commission itself.
    const { commission } = await givenManagerCommission(server, { status: 'verified', paid_to_manager: true, paid_to_referrer: true });
    expect((await confirm(admin.client, commission)).data).toMatchObject({ status: 'paid', sharesSettled: true });
  });

  it('other roles and suspended admins are refused', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'verified' });
    for (const [who, user] of refused) expect((await confirm(user.client, commission)).error?.code, who).toBe('42501');
    // The null date shows that none of the refused calls confirmed anything.
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ revenue_confirmed_at: null });
  });
});
