/*
 * Recreates money records in the state the earlier rules left them in, runs the settlement
 * migration and those after it, and checks where the money ended up. It follows three cases: a
 * manager's withdrawal against two shares, a commission already paid in full, and a provider whose
 * earnings ledger and wallet were separate. The setup seeds them into one shared database before
 * migrating; the tests then compare balances, statuses, transaction lines and log entries. The
 * cases use different commissions and users, so the amounts of one do not enter into another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBefore, migrateRest } from '../../test/migrationSteps.ts';
import type { Database } from './index.ts';

// Rows that the earlier rules left behind, and what the migration that gave each share one road makes of them:
// nothing of the stored money is rewritten without a line or a log entry that says so.
const SETTLEMENT = '0610_money_settlement.sql';
let db: Database;
const ids = {
  admin: '00000000-0000-4000-8000-000000000001',
  manager: '00000000-0000-4000-8000-000000000002',
  provider: '00000000-0000-4000-8000-000000000003',
  shareA: '00000000-0000-4000-8000-0000000000a1',
  shareB: '00000000-0000-4000-8000-0000000000b1',
  settled: '00000000-0000-4000-8000-0000000000c1',
  withdrawal: '00000000-0000-4000-8000-0000000000d1',
};
/**
 * Gives undefined when no row matches, which fails a comparison with an expected object instead of
 * passing unnoticed.
 */
const one = async <R>(text: string, params: unknown[] = []) => (await db.query<R>(text, params)).rows[0];

beforeAll(async () => {
  db = await databaseBefore(SETTLEMENT);
  for (const [id, role] of [
    [ids.admin, 'admin'],
    [ids.manager, 'manager'],
    [ids.provider, 'service-provider'],
  ])
    await db.query('insert into public.profiles (id, email, role) values ($1, $2, $3)', [id, `${role}@example.test`, role]);
  // A manager's two verified shares (₦25,000 older, ₦30,000), and a ₦30,000 withdrawal an admin paid.
  await db.query(
    `insert into public.commissions (id, manager_id, manager_share, status, created_at) values
       ($1, $3, 25000, 'verified', now() - interval '2 days'), ($2, $3, 30000, 'verified', now() - interval '1 day')`,
    [ids.shareA, ids.shareB, ids.manager],
  );
  // The amount equals the newer share exactly. Taking shares strictly by age would start with the
  // older ₦25,000 and leave ₦5,000 over, so the outcome tells the two ways of matching apart.
  await db.query(
    `insert into public.withdrawals (id, manager_id, amount, bank_details, status, processed_by, processed_at)
     values ($1, $2, 30000, '{}', 'completed', $3, now())`,
    [ids.withdrawal, ids.manager, ids.admin],
  );
  // A commission whose shares were both paid, the referrer's first, stuck "verified".
  await db.query(
    `insert into public.commissions (id, manager_id, referrer_id, manager_share, referrer_share, status, paid_to_manager, paid_to_referrer)
     values ($1, $2, $3, 10000, 6000, 'verified', true, true)`,
    [ids.settled, ids.manager, ids.admin],
  );
  // A provider's earnings ledger and wallet as the earlier rules kept them apart.
  await db.query('insert into public.wallets (user_id, balance, pending_balance) values ($1, 7000, 3000)', [ids.provider]);
  // Just the 'paid' ₦100,000 counts as available. The ₦20,000 still pending must stay out of the
  // wallet; with it the balance would come to ₦77,000 instead of ₦57,000.
  await db.query("insert into public.provider_earnings (provider_id, amount, status) values ($1, 100000, 'paid'), ($1, 20000, 'pending')", [
    ids.provider,
  ]);
  // One payout for each outcome: the processed one has left the ledger, the pending one is held,
  // and the rejected one takes nothing from the balance.
  await db.query(
    `insert into public.provider_payouts (provider_id, amount, status) values
       ($1, 30000, 'processed'), ($1, 20000, 'pending'), ($1, 5000, 'rejected')`,
    [ids.provider],
  );
  // This request was made against the wallet itself, and its ₦3,000 is the amount the wallet
  // already shows as pending. It must not be held twice.
  await db.query("insert into public.payouts (user_id, amount, method, status) values ($1, 3000, 'bank', 'pending')", [ids.provider]);
  // The old state has to be complete by now, as the migration derives claims, balances and lines
  // from the rows present when it runs.
  await migrateRest(db);
}, 240_000);
afterAll(async () => {
  await db?.close();
});

describe('the money left by the earlier rules', () => {
  it("a paid withdrawal settles the share it covered, logged; the other share stays the manager's", async () => {
    const claims = await db.query<{ commission_id: string; amount: string }>(
      'select commission_id, amount from public.commission_share_claims where withdrawal_id = $1',
      [ids.withdrawal],
    );
    // A single claim for the full ₦30,000 on the newer share: the withdrawal was not split over
    // the two. `Number` makes the comparison independent of whether the driver returns text or a
    // number.
    expect(claims.rows.map((k) => [k.commission_id, Number(k.amount)])).toEqual([[ids.shareB, 30000]]);
    // Nothing else was due on it (it names no referrer), so it is settled too.
    expect(await one('select paid_to_manager, paid_by, status from public.commissions where id = $1', [ids.shareB])).toEqual({
      paid_to_manager: true,
      paid_by: ids.admin,
      status: 'paid',
    });
    // The older share, which no withdrawal covered, is still owed to the manager.
    expect(await one('select paid_to_manager from public.commissions where id = $1', [ids.shareA])).toEqual({ paid_to_manager: false });
    // Both entries come from one migration run, so the test sorts by action and not by time;
    // descending, 'Manager share…' comes before 'Commission settled…'.
    const logged = await db.query('select action from public.admin_activities where entity_id = $1 order by action desc', [ids.shareB]);
    expect(logged.rows).toEqual([
      { action: 'Manager share settled by a paid withdrawal' },
      { action: 'Commission settled: every share was already paid' },
    ]);
  });

  it('a commission every share of which was paid is "paid", logged', async () => {
    // Both paid flags were set beforehand, so what changes is the status, and the platform's share
    // now counts as earned.
    expect(await one('select status, platform_share_earned from public.commissions where id = $1', [ids.settled])).toEqual({
      status: 'paid',
      platform_share_earned: true,
    });
    // There is no 'Manager share settled' entry this time, since no withdrawal was matched to this
    // commission.
    const logged = await db.query('select action from public.admin_activities where entity_id = $1', [ids.settled]);
    expect(logged.rows).toEqual([{ action: 'Commission settled: every share was already paid' }]);
  });

  it("a provider's available earnings move into the wallet with a line; open requests hold theirs there", async () => {
    // ₦100,000 earned and paid, ₦30,000 paid out, ₦20,000 asked for: ₦50,000 joins the ₦7,000 already in the wallet.
    const wallet = await one<{ balance: string; pending_balance: string }>(
      'select balance, pending_balance from public.wallets where user_id = $1',
      [ids.provider],
    );
    // Balance: 7,000 + 100,000 − 30,000 − 20,000 = 57,000. Pending: the 3,000 held before + 20,000
    // for the open payout request = 23,000.
    expect([Number(wallet?.balance), Number(wallet?.pending_balance)]).toEqual([57000, 23000]);
    const lines = await db.query<{ type: string; amount: string; status: string }>(
      'select type, amount, status from public.transactions where user_id = $1 order by type, amount desc',
      [ids.provider],
    );
    // The lines explain the move: 100,000 in, less 30,000 and 20,000, is the 50,000 added to the
    // balance. The rejected payout is kept as a 'failed' line that takes no part in that sum, and
    // the pending earning has no line yet.
    expect(lines.rows.map((l) => [l.type, Number(l.amount), l.status])).toEqual([
      ['credit', 100000, 'completed'],
      ['debit', 30000, 'completed'],
      ['debit', 20000, 'pending'],
      ['debit', 5000, 'failed'],
      ['debit', 3000, 'pending'],
    ]);
  });
});
