/*
 * Checks the direct payment of a commission's manager and referrer shares by admins. Two admins
 * are prepared so that the same payment can be sent twice at once, and a list of other users
 * stands for those who must be refused. Each test creates its own commission, pays through
 * payManager or payReferrer, then reads the stored row, and where it matters the notices, log and
 * balance. A commission must be verified to be paid from, and it turns to "paid" only when both
 * shares have gone out, in either order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin, givenRefusedCallers } from '../../test/admins.ts';
import { givenManagerNear } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let admin: GivenUser;
let second: GivenUser;
let refused: [string, GivenUser][];
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  // Needs the running server, so it follows the line above; the three setups do not depend on one
  // another and run together.
  [admin, second, refused] = await Promise.all([givenAdmin(server), givenAdmin(server), givenRefusedCallers(server)]);
});
afterAll(async () => {
  await server?.close();
});

const payManager = (client: BackendClient, c: Row) => client.rpc<Row>('admin_pay_manager_share', { p_commission_id: c.id });
const payReferrer = (client: BackendClient, c: Row) => client.rpc<Row>('admin_pay_referrer_share', { p_commission_id: c.id });
const noticesOf = (userId: string, type: string) =>
  sql('select title, message, data from public.notifications where user_id = $1 and type = $2', [userId, type]);
/**
 * Gives a user bank details. Without them payReferrer answers "Bank details required", so tests
 * that expect a referrer payment to succeed call this first.
 */
const withBank = (user: GivenUser) => sql("update public.profiles set bank_name = 'GTBank' where id = $1", [user.id]);
/**
 * If the call fails there is no data and Number(undefined) gives NaN, so a check for a balance of
 * 0 cannot pass by accident.
 */
const available = async (manager: GivenUser) =>
  Number((await manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance);

describe("paying a commission's shares", () => {
  it('two admins paying one manager share at once pay it once: one flag, one notice, one log entry', async () => {
    const { manager, commission, listing } = await givenManagerCommission(server, { status: 'verified', manager_share: 30000 });
    // Either admin may win, so the checks count the successes and search for the error instead of
    // expecting it at a fixed position.
    const answers = await Promise.all([payManager(admin.client, commission), payManager(second.client, commission)]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.message).toBe('This manager share has already been paid');
    // The status stays "verified" because the referrer's share is still unpaid.
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ paid_to_manager: true, status: 'verified' });
    expect(await noticesOf(manager.id, 'commission_paid')).toEqual([
      {
        title: '💰 Commission Paid!',
        message: `Your commission payment of ₦30,000 for "${listing.title}" has been paid to your bank account.`,
        data: { commission_id: commission.id, amount: 30000 },
      },
    ]);
    expect(await activityAbout(server, commission.id)).toHaveLength(1);
    // The transferred share is no longer the manager's to withdraw.
    expect(await available(manager)).toBe(0);
  });

  it('manager first, then referrer, or the other way round: the commission ends "paid" once both are paid', async () => {
    const first = await givenManagerCommission(server, { status: 'verified' });
    await withBank(first.poster);
    expect((await payManager(admin.client, first.commission)).error).toBeNull();
    expect((await payReferrer(admin.client, first.commission)).data).toMatchObject({ status: 'paid', paid_to_referrer: true });

    // The second half takes the other order and races the referrer payment as well: one of the two
    // calls succeeds and one notice is written, and the commission reaches "paid" only with the
    // manager's payment afterwards.
    const other = await givenManagerCommission(server, { status: 'verified' });
    await withBank(other.poster);
    const both = await Promise.all([payReferrer(admin.client, other.commission), payReferrer(second.client, other.commission)]);
    expect(both.filter((a) => a.error === null)).toHaveLength(1);
    expect(await noticesOf(other.poster.id, 'referral_paid')).toHaveLength(1);
    expect(await storedRow(server, 'commissions', other.commission.id)).toMatchObject({ status: 'verified', paid_to_referrer: true });
    expect((await payManager(admin.client, other.commission)).data).toMatchObject({ status: 'paid', paid_to_manager: true });
    expect(await storedRow(server, 'commissions', other.commission.id)).toMatchObject({
      status: 'paid',
      paid_to_manager: true,
      paid_to_referrer: true,
    });
  });

  // The first case leaves out withBank, which is what triggers its refusal. The "paid" case has
  // both payment flags still false, so it is the status and not a flag that refuses the payment.
  it.each([
    ['a referrer without bank details', { status: 'verified' }, 'referrer', 'Bank details required'],
    ['an unverified commission', { status: 'proof_submitted' }, 'manager', "Only a verified commission's share can be paid"],
    ['a settled commission', { status: 'paid' }, 'manager', "Only a verified commission's share can be paid"],
  ])('refuses %s', async (_case, values, side, message) => {
    const { commission } = await givenManagerCommission(server, values);
    const { error } = await (side === 'manager' ? payManager : payReferrer)(admin.client, commission);
    expect(error?.message).toBe(message);
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ paid_to_manager: false, paid_to_referrer: false });
  });

  // The request covers the whole share, 20,000 of 20,000. While it is open the money is spoken
  // for, and a direct payment on top would send it twice.
  it('a share the manager already asked for as a withdrawal is not paid a second time directly', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    const { commission } = await givenManagerCommission(server, { status: 'verified', manager_share: 20000 }, { manager });
    const asked = await manager.client.rpc('request_withdrawal', {
      p_amount: 20000,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Ada Obi',
      p_narration: '',
    });
    expect(asked.error).toBeNull();
    expect((await payManager(admin.client, commission)).error?.message).toBe(
      'The manager has already requested this money as a withdrawal; settle the withdrawal request instead.',
    );
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ paid_to_manager: false });
  });

  it('other roles and suspended admins are refused, and nothing changes', async () => {
    const { commission, poster } = await givenManagerCommission(server, { status: 'verified' });
    // With bank details in place, a missing permission is the only reason left for the referrer
    // payment to fail.
    await withBank(poster);
    for (const [who, user] of refused) {
      // The second argument of expect labels a failure with the caller it happened for, which a
      // loop would otherwise hide.
      expect((await payManager(user.client, commission)).error?.code, who).toBe('42501');
      expect((await payReferrer(user.client, commission)).error?.code, who).toBe('42501');
    }
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ paid_to_manager: false, paid_to_referrer: false });
  });
});
