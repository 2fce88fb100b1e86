/*
 * Plants rows in a database stopped just before the migration in FIRST, runs the remaining
 * migrations over them, and checks what became of the amounts, statuses, claims and log entries.
 * The setup hook does the planting and the migrating once, in that order. The tests only read,
 * through two small helpers that share the one connection, so they do not depend on each other's
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBefore, migrateRest } from '../../test/migrationSteps.ts';
import type { Database } from './index.ts';

// Rows the earlier rules left with kobo, frozen commissions that kept no earlier status and referrals paid under a
// second flag, and what the migrations that make money whole naira, freezing reversible and the paid flag one make
// of them: every change logged, no paid amount changed.
const FIRST = '0750_commission_freeze_status.sql';
let db: Database;
/**
 * The ids rise in the order they are listed. Tests that sort by id rely on this: the pending fee
 * (b3) comes before the paid one (b4), and the verified frozen commission (a6) before the one with
 * a proof (a7).
 */
const ids = {
  admin: '00000000-0000-4000-8000-000000000001',
  manager: '00000000-0000-4000-8000-000000000002',
  landlord: '00000000-0000-4000-8000-000000000003',
  odd: '00000000-0000-4000-8000-0000000000a1',
  paidThird: '00000000-0000-4000-8000-0000000000a2',
  leftBehind: '00000000-0000-4000-8000-0000000000a3',
  spannedOne: '00000000-0000-4000-8000-0000000000a4',
  spannedTwo: '00000000-0000-4000-8000-0000000000a5',
  frozenVerified: '00000000-0000-4000-8000-0000000000a6',
  frozenProof: '00000000-0000-4000-8000-0000000000a7',
  paidWithdrawal: '00000000-0000-4000-8000-0000000000b1',
  spanning: '00000000-0000-4000-8000-0000000000b2',
  pendingFee: '00000000-0000-4000-8000-0000000000b3',
  paidFee: '00000000-0000-4000-8000-0000000000b4',
  referral: '00000000-0000-4000-8000-0000000000c1',
};
/**
 * Reads db when called, not when defined, so it may stand here before the setup hook has assigned
 * the connection.
 */
const rows = async <R>(text: string, params: unknown[] = []) => (await db.query<R>(text, params)).rows;
/**
 * Share and amount columns go through Number, so the tests compare figures whether the driver
 * hands them over as text or as numbers. An id with no row gives undefined, which fails the test
 * that asked.
 */
const money = async (id: string) =>
  (
    await rows<Record<string, string | boolean>>(
      'select manager_share, referrer_share, platform_share, amount, status, paid_to_manager, paid_to_referrer from public.commissions where id = $1',
      [id],
    )
  ).map((c) => ({
    manager: Number(c.manager_share),
    referrer: Number(c.referrer_share),
    platform: Number(c.platform_share),
    amount: Number(c.amount),
    status: c.status,
    paidToManager: c.paid_to_manager,
  }))[0];

// Everything is inserted under the older schema, kobo included, because the migrations can only
// mend rows that exist when they run.
beforeAll(async () => {
  db = await databaseBefore(FIRST);
  for (const [id, role] of [
    [ids.admin, 'admin'],
    [ids.manager, 'manager'],
    [ids.landlord, 'landlord'],
  ])
    await db.query('insert into public.profiles (id, email, role) values ($1, $2, $3)', [id, `${role}@example.test`, role]);
  // Inserts an approved commission with its shares given outright instead of worked out from the
  // rent. Each row gets the same rental_amount, so the cases differ only in their shares, their
  // amount and which shares are flagged as paid. The flags default to false.
  const commission = (id: string, [manager, referrer, platform, amount]: number[], paid: { manager?: boolean; referrer?: boolean } = {}) =>
    db.query(
      `insert into public.commissions (id, manager_id, referrer_id, rental_amount, manager_share, referrer_share, platform_share, amount,
                                       status, approved_at, paid_to_manager, paid_to_referrer)
       values ($1, $2, $3, 1234567, $4, $5, $6, $7, 'verified', now(), $8, $9)`,
      [id, ids.manager, ids.landlord, manager, referrer, platform, amount, paid.manager ?? false, paid.referrer ?? false],
    );
  // ₦1,234,567 at 7.5%, stored unrounded, nothing paid.
  await commission(ids.odd, [30864.175, 18518.505, 43209.845, 92592.525]);
  // ₦1,000,000 at 10%: the manager's third was paid straight to the manager, kobo and all.
  await commission(ids.paidThird, [33333.333333333336, 20000, 46666.666666666664, 100000], { manager: true });
  // The manager withdrew the whole naira of the share and was paid; ₦0.175 stayed behind, so it never settled. The
  // referrer's share was paid directly.
  await commission(ids.leftBehind, [30864.175, 18518.505, 43209.845, 92592.525], { referrer: true });
  // The fee is 1% of the amount: 308.64 of 30,864, which leaves 30,555.36 net. It is already
  // completed, so these kobo must survive the migrations.
  await db.query(
    `insert into public.withdrawals (id, manager_id, amount, bank_details, processing_fee, net_amount, status, processed_by, processed_at)
     values ($1, $2, 30864, '{}', 308.64, 30555.36, 'completed', $3, now())`,
    [ids.paidWithdrawal, ids.manager, ids.admin],
  );
  // The claim ties the withdrawal to the commission it drew on. It covers 30,864 of a share of
  // 30,864.175, and the commission's own paid_to_manager flag is still false.
  await db.query(
    "insert into public.commission_share_claims (commission_id, share, withdrawal_id, amount) values ($1, 'manager', $2, 30864)",
    [ids.leftBehind, ids.paidWithdrawal],
  );
  // A ₦30,000 withdrawal still pending, taken from two shares of ₦20,000.40 each: all of the older, ₦9,999.60 of the other.
  await commission(ids.spannedOne, [20000.4, 0, 0, 20000.4]);
  await commission(ids.spannedTwo, [20000.4, 0, 0, 20000.4]);
  // Fee and net are whole already (300 and 29,700), so the kobo in this case lie only in the
  // claims and in the commissions behind them.
  await db.query(
    `insert into public.withdrawals (id, manager_id, amount, bank_details, processing_fee, net_amount, status)
     values ($1, $2, 30000, '{}', 300, 29700, 'pending')`,
    [ids.spanning, ids.manager],
  );
  // The claims are dated a minute apart because now() has one value throughout a statement. With
  // equal times, the test that reads them by created_at could get them in either order.
  await db.query(
    `insert into public.commission_share_claims (commission_id, share, withdrawal_id, amount, created_at)
     values ($1, 'manager', $3, 20000.4, now() - interval '1 minute'), ($2, 'manager', $3, 9999.6, now())`,
    [ids.spannedOne, ids.spannedTwo, ids.spanning],
  );
  // Withdrawals with a 1% fee in kobo: one still requested, one paid.
  await db.query(
    `insert into public.withdrawals (id, manager_id, amount, bank_details, processing_fee, net_amount, status) values
       ($1, $3, 12345, '{}', 123.45, 12221.55, 'pending'), ($2, $3, 12345, '{}', 123.45, 12221.55, 'completed')`,
    [ids.pendingFee, ids.paidFee, ids.manager],
  );
  // Commissions frozen before a frozen commission kept its status: one verified, one with its proof submitted.
  await db.query(
    `insert into public.commissions (id, manager_id, manager_share, amount, status, approved_at, proof_url) values
       ($1, $3, 1000, 3000, 'frozen', now(), 'https://example.test/p.png'),
       ($2, $3, 1000, 3000, 'frozen', null, 'https://example.test/q.png')`,
    [ids.frozenVerified, ids.frozenProof, ids.manager],
  );
  // A referral bonus paid under the second flag only.
  await db.query("insert into public.referrals (id, referrer_id, status, paid, bonus_paid) values ($1, $2, 'converted', false, true)", [
    ids.referral,
    ids.landlord,
  ]);
  // Must come after the last insert: a row added later would miss the mending, and the second
  // referral flag no longer exists by then.
  await migrateRest(db);
}, 240_000);
afterAll(async () => {
  // db is still undefined when the setup failed before opening it, and the optional call keeps
  // that first error from being joined by another.
  await db?.close();
});

describe('money in whole naira', () => {
  it('an unpaid commission takes the rounding rule: shares halves up, the platform the rest of the rounded commission', async () => {
    // The commission of 92,592.525 rounds to 92,593, the manager's 30,864.175 to 30,864 and the
    // referrer's 18,518.505 to 18,519. The platform gets what remains: 92,593 - 30,864 - 18,519 =
    // 43,210.
    expect(await money(ids.odd)).toMatchObject({ manager: 30864, referrer: 18519, platform: 43210, amount: 92593, status: 'verified' });
  });

  it('a share paid with kobo keeps what was paid; the commission is whole and the platform takes the complement', async () => {
    const c = await money(ids.paidThird);
    expect(c).toMatchObject({ manager: 33333.333333333336, referrer: 20000, amount: 100000, paidToManager: true });
    // The platform's share carries the fraction that complements the paid third, about 46,666.67.
    // The sum is compared to nine decimals because adding such fractions in floating point may
    // miss 100,000 by a hair.
    expect(c.manager + c.referrer + c.platform).toBeCloseTo(100000, 9);
    const [entry] = await rows<{ details: Record<string, unknown> }>(
      "select details from public.admin_activities where entity_id = $1 and type = 'whole_naira_mend'",
      [ids.paidThird],
    );
    // Only the manager's share is named: the referrer's 20,000 was unpaid and whole already.
    expect(entry.details.kept_as_paid).toEqual(['manager']);
  });

  it('a share whose whole naira were all withdrawn and paid is that much, settled, and its commission paid', async () => {
    // The manager's share drops to the 30,864 withdrawn, so nothing is left owing on it and it
    // counts as paid. The referrer's share was paid directly and keeps its 18,518.505. With both
    // paid out, the status moves from verified to paid.
    expect(await money(ids.leftBehind)).toMatchObject({
      manager: 30864,
      referrer: 18518.505,
      amount: 92593,
      status: 'paid',
      paidToManager: true,
    });
    const [w] = await rows<Record<string, string>>(
      'select amount, processing_fee, net_amount, status from public.withdrawals where id = $1',
      [ids.paidWithdrawal],
    );
    // The paid withdrawal keeps its amount, fee and net as paid.
    expect([w.amount, w.processing_fee, w.net_amount, w.status].map(String)).toEqual(['30864', '308.64', '30555.36', 'completed']);
  });

  it('a request taken from two shares claims whole naira adding up to its amount; each share is whole', async () => {
    const claims = await rows<{ commission_id: string; amount: string }>(
      'select commission_id, amount from public.commission_share_claims where withdrawal_id = $1 order by created_at',
      [ids.spanning],
    );
    // The claims of 20,000.40 and 9,999.60 become 20,000 and 10,000, which still add up to the
    // 30,000 requested. Cutting the fraction off both would give 29,999.
    expect(claims.map((k) => [k.commission_id, Number(k.amount)])).toEqual([
      [ids.spannedOne, 20000],
      [ids.spannedTwo, 10000],
    ]);
    // The platform had no part in this commission and must not gain one: the amount falls to
    // 20,000 along with the share, so the remainder is 0.
    expect(await money(ids.spannedOne)).toMatchObject({ manager: 20000, amount: 20000, platform: 0 });
    expect(await money(ids.spannedTwo)).toMatchObject({ manager: 20000, amount: 20000 });
  });

  it("a pending withdrawal's fee is whole naira; a paid one's stays as paid", async () => {
    const fees = await rows<Record<string, string>>(
      'select id, processing_fee, net_amount from public.withdrawals where id = any ($1) order by id',
      [[ids.pendingFee, ids.paidFee]],
    );
    // The pending fee of 123.45 becomes 123 and the net is taken anew from the amount: 12,345 -
    // 123 = 12,222. The completed withdrawal keeps both figures.
    expect(fees.map((f) => [Number(f.processing_fee), Number(f.net_amount)])).toEqual([
      [123, 12222],
      [123.45, 12221.55],
    ]);
  });

  it('no money column the platform keeps holds kobo but the shares paid with it and what complements them', async () => {
    const left = await rows<{ id: string }>(
      `select id from public.commissions
        where manager_share <> trunc(manager_share) or referrer_share <> trunc(referrer_share)
           or platform_share <> trunc(platform_share) or amount <> trunc(amount)
        order by id`,
    );
    // The first still holds the manager's paid third, the second the referrer's share that was
    // paid with kobo.
    expect(left.map((c) => c.id)).toEqual([ids.paidThird, ids.leftBehind]);
    expect(await rows('select id from public.commission_share_claims where amount <> trunc(amount)')).toEqual([]);
  });

  it('every change is in the admin log', async () => {
    // Distinct, because one entity may have more than one entry.
    const logged = await rows<{ entity_id: string }>(
      "select distinct entity_id from public.admin_activities where type = 'whole_naira_mend' order by entity_id",
    );
    // The two paid withdrawals and the frozen commissions are absent because their money did not
    // change. The spanning withdrawal is listed though its own amount and fee were whole, since
    // its claims changed. The expected ids are sorted to match the query's order.
    expect(logged.map((e) => e.entity_id)).toEqual(
      [ids.odd, ids.paidThird, ids.leftBehind, ids.spannedOne, ids.spannedTwo, ids.spanning, ids.pendingFee].sort(),
    );
  });
});

describe('frozen commissions and referral bonuses', () => {
  it('a commission frozen before keeps the status it had reached, for its unfreezing', async () => {
    const frozen = await rows<{ id: string; status: string; status_before_freeze: string }>(
      'select id, status, status_before_freeze from public.commissions where id = any ($1) order by id',
      [[ids.frozenVerified, ids.frozenProof]],
    );
    // Both rows were planted as frozen with a proof attached. What tells them apart is
    // approved_at: set on the first, which gives verified, and null on the second, which gives
    // proof_submitted.
    expect(frozen.map((c) => [c.status, c.status_before_freeze])).toEqual([
      ['frozen', 'verified'],
      ['frozen', 'proof_submitted'],
    ]);
  });

  it('a referral paid under the second flag is paid, logged, and the flag is gone', async () => {
    expect(await rows('select paid from public.referrals where id = $1', [ids.referral])).toEqual([{ paid: true }]);
    expect(await rows("select 1 from public.admin_activities where entity_id = $1 and type = 'referral'", [ids.referral])).toHaveLength(1);
    // Looks the column up in the catalogue, since selecting a dropped column would raise an error
    // instead of giving an empty result.
    expect(await rows("select 1 from information_schema.columns where table_name = 'referrals' and column_name = 'bonus_paid'")).toEqual(
      [],
    );
  });
});
