/*
 * Follows commissions from a closed rental to the last payment and compares every stored, offered
 * and sent amount with figures worked out by hand. `givenVerifiedRental` brings a new rental to a
 * verified commission, and `settle` then performs one payment step and returns what was sent. The
 * main table crosses each rate with each order of steps; the cases after it try amounts with kobo,
 * requests beyond the limits and share overrides. The rate must be set before the confirmations,
 * because they raise the commission, and a share can be requested only once its proof has been
 * verified.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { uploadProof } from '../../test/managerCommissions.ts';
import { givenConfirmedBy, givenRental, type RentalScenario, rentalRows, storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

// A rent that divides into no whole shares, raised at the default 7.5% and at a super admin's 10%, from the
// rental's closing to "paid" through every order of settling its two shares: the money is whole naira all the way,
// every share is paid out exactly once and to the naira, and nothing is left behind.

let server: TestServer;
let admin: GivenUser;
let superAdmin: GivenUser;

beforeAll(async () => {
  server = await startTestServer();
  // Two ranks are needed: the plain admin reviews proofs and pays, while the super admin sets a
  // user's rate and overrides shares.
  [admin, superAdmin] = await Promise.all([givenAdmin(server), givenAdmin(server, 'active', 'super-admin')]);
});
afterAll(async () => {
  await server?.close();
});

const RENT = 1_234_567;
// The commission and the manager's share rounded to the naira (halves up), the referrer's likewise, the platform
// the rest: at 7.5% the exact parts are 92,592.525, 30,864.175 and 18,518.505; at 10% 123,456.7, 41,152.233… and
// 24,691.34.
const SPLITS: Record<string, { rate: number; amount: number; manager: number; referrer: number; platform: number }> = {
  '7.5%': { rate: 7.5, amount: 92593, manager: 30864, referrer: 18519, platform: 43210 },
  '10%': { rate: 10, amount: 123457, manager: 41152, referrer: 24691, platform: 57614 },
};

/**
 * The two `pay` steps are taken by an admin alone; `withdraw` and `requestPayout` begin with a
 * request from the manager or the poster, which an admin then moves to paid.
 */
type Step = 'payManager' | 'payReferrer' | 'withdraw' | 'requestPayout';

/** A rental at RENT closed through its confirmations at the rate, its proof submitted and verified. */
async function givenVerifiedRental(rate: number): Promise<{ s: RentalScenario; commission: Row }> {
  const s = await givenRental(server, 'landlord', { withChat: true, listing: { price: RENT } });
  // 7.5 is the default and needs no setting. Any other rate is put on the poster, and it has to be
  // there before the confirmations below, which raise the commission.
  if (rate !== 7.5) {
    const { error } = await superAdmin.client.rpc('set_user_commission_rate', { p_user_id: s.poster.id, p_rate: rate });
    expect(error).toBeNull();
  }
  await givenConfirmedBy(s, 'manager', 'tenant', 'poster');
  // The confirmations leave the commission row behind; it is read from the table since no call
  // here returns it.
  const [raised] = (await rentalRows(server, s.listing.id)).commissions;
  const manager = s.manager as GivenUser;
  const { path, link } = await uploadProof(manager.client, `commission_proofs/${raised.id}/${Date.now()}.png`);
  const submitted = await manager.client.rpc('submit_commission_proof', {
    p_commission_id: raised.id,
    p_listing_id: null,
    p_proof_path: path,
    p_proof_url: link,
  });
  expect(submitted.error).toBeNull();
  expect((await admin.client.rpc('admin_review_commission_proof', { p_commission_id: raised.id, p_approve: true })).error).toBeNull();
  await trustedSql(server, "update public.profiles set bank_name = 'GTBank', account_number = '0123456789' where id = $1", [s.poster.id]);
  // `raised` was read before the proof was submitted, so its status is out of date. Callers take
  // only the id from it and read the row again for anything else.
  return { s, commission: raised };
}

/** Runs one settlement step as its person and the admin would; answers what left the platform (net of fees). */
async function settle(step: Step, s: RentalScenario, commission: Row, share: number): Promise<number> {
  const manager = s.manager as GivenUser;
  // A direct payment ignores `share`: the procedure gets only the commission's id, and the amount
  // it reports is what gets counted.
  if (step === 'payManager' || step === 'payReferrer') {
    const { data, error } = await admin.client.rpc<Row>(step === 'payManager' ? 'admin_pay_manager_share' : 'admin_pay_referrer_share', {
      p_commission_id: commission.id,
    });
    expect(error).toBeNull();
    return Number(data?.amount);
  }
  // The person asks for the whole share, exactly as the page offers it, and an admin pays the request.
  const asked =
    step === 'withdraw'
      ? await manager.client.rpc<Row>('request_withdrawal', {
          p_amount: share,
          p_bank_code: '058',
          p_account_number: '0123456789',
          p_account_name: 'Mo Manager',
          p_narration: '',
        })
      : await s.poster.client.rpc<Row>('request_landlord_payout', {
          p_amount: share,
          p_bank_name: 'GTBank',
          p_account_number: '0123456789',
          p_account_name: 'Lola Landlord',
        });
  expect(asked.error).toBeNull();
  const kind = step === 'withdraw' ? 'withdrawal' : 'payout_request';
  // A request goes through "processing" before "paid", and each move is checked so that a refused
  // first move is not hidden by the second.
  for (const to of ['processing', 'paid']) {
    expect(
      (await admin.client.rpc('admin_move_payout_request', { p_kind: kind, p_request_id: asked.data?.id, p_to: to })).error,
    ).toBeNull();
  }
  const request = await storedRow(server, step === 'withdraw' ? 'withdrawals' : 'payout_requests', asked.data?.id);
  // The fee falls back to 0 for a request without one. A withdrawal of 30,864 with a fee of 309
  // counts as 30,555 sent.
  return Number(request?.amount) - Number(request?.processing_fee ?? 0);
}

/**
 * Each order settles the manager's share once and the referrer's once, so every case must end in
 * the same paid row whichever share comes first.
 */
const orders: [string, Step[]][] = [
  ['both shares paid directly', ['payManager', 'payReferrer']],
  ['the referrer paid directly first, the manager by withdrawal', ['payReferrer', 'withdraw']],
  ["the manager paid directly, the referrer by the landlord's payout request", ['payManager', 'requestPayout']],
  ['both by requests, the landlord first', ['requestPayout', 'withdraw']],
];

describe(`₦${RENT.toLocaleString('en-NG')} a year, from the rental to "paid"`, () => {
  it.each(Object.keys(SPLITS).flatMap((rate) => orders.map(([name, steps]) => [rate, name, steps] as const)))(
    'at %s: %s',
    async (rate, _name, steps) => {
      const split = SPLITS[rate];
      // Each case gets its own rental, because the balances below must equal this one commission's
      // shares exactly.
      const { s, commission } = await givenVerifiedRental(split.rate);
      const manager = s.manager as GivenUser;
      // Raised in whole naira, the shares adding up to the commission exactly.
      expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({
        rental_amount: RENT,
        amount: split.amount,
        manager_share: split.manager,
        referrer_share: split.referrer,
        platform_share: split.platform,
        status: 'verified',
      });
      // Holds because the platform takes the rest. At 10% its exact part is 57,613.127, which
      // rounded alone would give 57,613 and a sum of 123,456; as the rest it is 57,614, and the
      // sum is 123,457.
      expect(split.manager + split.referrer + split.platform).toBe(split.amount);
      // Each person's page offers exactly the share, which can be asked for to the naira.
      expect((await manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance).toBe(split.manager);
      expect((await s.poster.client.rpc<Row>('landlord_wallet_balance', {})).data?.available).toBe(split.referrer);

      let sent = 0;
      for (const step of steps) {
        // The share follows the person being paid: the manager's for `payManager` and `withdraw`,
        // the referrer's for the other two.
        sent += await settle(step, s, commission, step === 'withdraw' || step === 'payManager' ? split.manager : split.referrer);
      }

      expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({
        status: 'paid',
        paid_to_manager: true,
        paid_to_referrer: true,
        platform_share_earned: true,
      });
      // What went out is the two shares less the whole-naira fee of a withdrawal, and nothing is left to ask for.
      const fee = steps.includes('withdraw') ? Math.round(split.manager / 100) : 0;
      expect(sent).toBe(split.manager + split.referrer - fee);
      expect((await manager.client.rpc<Row>('manager_commission_totals', {})).data?.availableBalance).toBe(0);
      expect((await s.poster.client.rpc<Row>('landlord_wallet_balance', {})).data?.available).toBe(0);
      const payouts = (await admin.client.rpc<Row>('admin_commission_payouts', {})).data as Row;
      // The admin's list covers the whole server, including rentals from other cases, so it is
      // narrowed to this commission. Managers are spread first, which fixes the order expected
      // below.
      const rows = [...(payouts.managers as Row[]), ...(payouts.referrers as Row[])].filter((r) => r.commissionId === commission.id);
      expect(rows.map((r) => [r.amount, r.state])).toEqual([
        [split.manager, 'paid'],
        [split.referrer, 'paid'],
      ]);
      // Every notice about the money names whole naira.
      const notices = await trustedSql<Row>(
        server,
        "select message from public.notifications where user_id in ($1, $2) and message like '%₦%'",
        [manager.id, s.poster.id],
      );
      // Without this the loop would pass on an empty list and prove nothing.
      expect(notices.length).toBeGreaterThan(0);
      // Looks for a digit after the point, so "₦30,864.17" fails while "₦30,864." at the end of a
      // sentence is accepted.
      for (const n of notices) expect(String(n.message)).not.toMatch(/₦[\d,]+\.\d/);
    },
  );
});

describe('whole naira on every road that writes money', () => {
  it('an amount with kobo is refused with its own reason on the landlord road too', async () => {
    const { s } = await givenVerifiedRental(7.5);
    // 18,518.5 is below the available 18,519, so the balance gives no ground for refusal and the
    // kobo are the reason left.
    const { error } = await s.poster.client.rpc('request_landlord_payout', {
      p_amount: 18518.5,
      p_bank_name: 'GTBank',
      p_account_number: '0123456789',
      p_account_name: 'Lola Landlord',
    });
    expect(error?.message).toBe('Withdrawals are in whole naira: enter the amount without kobo');
  });

  it('a refusal names its real reason: over the balance is not below the minimum', async () => {
    const { s } = await givenVerifiedRental(7.5);
    const ask = (amount: number) =>
      (s.manager as GivenUser).client.rpc('request_withdrawal', {
        p_amount: amount,
        p_bank_code: '058',
        p_account_number: '0123456789',
        p_account_name: 'Mo Manager',
        p_narration: '',
      });
    // Each amount is one naira past its limit: 30,865 against a share of 30,864, and 4,999 against
    // the minimum of 5,000.
    expect((await ask(30865)).error?.message).toBe('Insufficient balance. Available: ₦30,864');
    expect((await ask(4999)).error?.message).toBe('Minimum withdrawal is ₦5,000');
  });

  // Both statements receive the same two parameters, but each needs only one. The `is not null`
  // test on the other gives it a use and a type, without which PostgreSQL would not accept the
  // pair, and it does not narrow the rows.
  it.each<[string, string]>([
    ['a commission share', 'update public.commissions set manager_share = 30864.175 where id = $1 and $2::uuid is not null'],
    ['a withdrawal fee', 'update public.withdrawals set processing_fee = 308.64 where $1::uuid is not null and manager_id = $2'],
  ])('kobo in %s is refused even by a trusted write', async (_case, text) => {
    const { s, commission } = await givenVerifiedRental(7.5);
    const manager = s.manager as GivenUser;
    // Gives the fee case a withdrawal row to change; an update matching no rows would succeed and
    // the expected refusal would not come.
    await manager.client.rpc('request_withdrawal', {
      p_amount: 30864,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Mo Manager',
      p_narration: '',
    });
    await expect(trustedSql(server, text, [commission.id, manager.id])).rejects.toThrow(/^Amounts are in whole naira, without kobo/);
  });

  it("a super admin's override is whole naira too, and never cuts a share below what a request holds or changes one paid out", async () => {
    const { s, commission } = await givenVerifiedRental(7.5);
    // Takes the three shares as percentages of the rent. The commission is their sum, rounded, and
    // the third share is stored as the rest: 4% alone would round to 49,383, but 98,765 - 37,037 -
    // 12,346 leaves 49,382.
    const override = (manager: number, referrer: number, kovalo: number) =>
      superAdmin.client.rpc<Row>('override_commission_shares', {
        p_commission_id: commission.id,
        p_manager: manager,
        p_referrer: referrer,
        p_kovalo: kovalo,
      });
    // 3% + 1% + 4% of ₦1,234,567: ₦98,765 (98,765.36), of which ₦37,037 (37,037.01), ₦12,346 (12,345.67) and the rest.
    expect((await override(3, 1, 4)).data).toMatchObject({
      amount: 98765,
      manager_share: 37037,
      referrer_share: 12346,
      platform_share: 49382,
    });
    // Asks for the whole overridden share, so all ₦37,037 is held and any lower manager share must
    // collide with it.
    const asked = await (s.manager as GivenUser).client.rpc<Row>('request_withdrawal', {
      p_amount: 37037,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Mo Manager',
      p_narration: '',
    });
    expect(asked.error).toBeNull();
    // 2.5% of the rent is 30,864.175, stored as 30,864, which is less than the 37,037 already
    // held.
    expect((await override(2.5, 1, 4)).error?.message).toBe(
      'Payout requests hold ₦37,037 of the manager share: refuse them first, or keep the share at that or more.',
    );
    expect((await admin.client.rpc('admin_pay_referrer_share', { p_commission_id: commission.id })).error).toBeNull();
    // The manager is back at 3%, which still covers the held request, so only the referrer's
    // change can be refused: 1.5% would make it 18,519 after 12,346 was paid.
    expect((await override(3, 1.5, 3.5)).error?.message).toBe('The referrer share was already paid out: it stays ₦12,346.');
    // Neither refused override left a partial change: both shares are still those of the first
    // one.
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ manager_share: 37037, referrer_share: 12346 });
  });
});
