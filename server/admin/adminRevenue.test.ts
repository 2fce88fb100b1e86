import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin, givenRefusedCallers } from '../../test/admins.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let admin: GivenUser;
let second: GivenUser;
let superAdmin: GivenUser;
let refused: [string, GivenUser][];

beforeAll(async () => {
  server = await startTestServer();
  [admin, second, superAdmin, refused] = await Promise.all([
    givenAdmin(server),
    givenAdmin(server),
    givenAdmin(server, 'active', 'super-admin'),
    givenRefusedCallers(server),
  ]);
});
afterAll(async () => {
  await server?.close();
});

const confirm = (client: BackendClient, c: Row) => client.rpc<Row>('admin_confirm_commission_revenue', { p_commission_id: c.id });
const setTarget = (client: BackendClient, value: string) => client.rpc<number>('admin_set_revenue_target', { p_value: value });

describe('confirming a commission into revenue', () => {
  it('leaves unpaid shares payable: the commission stays "verified" and the manager can still be paid', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'verified' });
    const answers = await Promise.all([confirm(admin.client, commission), confirm(second.client, commission)]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error === null)?.data).toMatchObject({ status: 'verified', sharesSettled: false });
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({
      status: 'verified',
      revenue_confirmed_at: expect.anything(),
      paid_to_manager: false,
    });
    expect(await activityAbout(server, commission.id)).toHaveLength(1);
    expect((await admin.client.rpc('admin_pay_manager_share', { p_commission_id: commission.id })).error).toBeNull();
  });

  it('earns the platform its share at once, and Revenue and Transactions both count it', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'verified' });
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
      return {
        revenue: (data ?? []).map((r) => Number(r.platform_share)),
        ledger: (ledger.rows as Row[]).map((r) => [r.amount, r.status]),
      };
    };
    const share = Number(commission.platform_share);
    expect(await earned()).toEqual({ revenue: [], ledger: [[share, 'pending']] });
    expect((await confirm(admin.client, commission)).error).toBeNull();
    expect(await earned()).toEqual({ revenue: [share], ledger: [[share, 'completed']] });
  });

  it('settles a commission whose shares were all paid', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'verified', paid_to_manager: true, paid_to_referrer: true });
    expect((await confirm(admin.client, commission)).data).toMatchObject({ status: 'paid', sharesSettled: true });
  });

  it('other roles and suspended admins are refused', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'verified' });
    for (const [who, user] of refused) expect((await confirm(user.client, commission)).error?.code, who).toBe('42501');
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ revenue_confirmed_at: null });
  });
});

describe('the revenue target', () => {
  it('only a super admin sets it, stored as typed, read as its leading number', async () => {
    expect((await admin.client.rpc<number>('admin_revenue_target', {})).data).toBe(10000000);
    expect((await setTarget(admin.client, '5000000')).error?.code).toBe('42501');
    expect((await setTarget(superAdmin.client, '12000000 naira')).data).toBe(12000000);
    expect((await admin.client.rpc<number>('admin_revenue_target', {})).data).toBe(12000000);
    const [row] = await trustedSql<Row>(server, 'select value from app.revenue_target');
    expect(row.value).toBe('12000000 naira');
  });

  it.each(['0', '-5', 'lots'])('refuses a target of %s', async (value) => {
    expect((await setTarget(superAdmin.client, value)).error?.message).toBe('The revenue target must be a number above 0');
  });

  it('is refused to other roles', async () => {
    for (const [who, user] of refused) {
      expect((await user.client.rpc('admin_revenue_target', {})).error?.code, who).toBe('42501');
      expect((await setTarget(user.client, '1')).error?.code, who).toBe('42501');
    }
  });
});
