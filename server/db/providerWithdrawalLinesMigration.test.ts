/*
 * Seeds one provider with four withdrawals in differing states, runs the remaining migrations over
 * them, then checks the result from two sides. The first test reads the earnings lines, and the
 * second reads the log, the requests, the wallet and the wallet lines. Both only read the database
 * that beforeAll filled, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBefore, migrateRest } from '../../test/migrationSteps.ts';
import type { Database } from './index.ts';

// Wallet withdrawals made before every withdrawal had its earnings line: the migration gives each one its line in
// the earnings ledger, as the request stands, logs each, and changes no request, amount or balance.
const FIRST = '0760_one_provider_withdrawal.sql';
let db: Database;
const ids = {
  provider: '00000000-0000-4000-8000-000000000031',
  pending: '00000000-0000-4000-8000-0000000000b1',
  paid: '00000000-0000-4000-8000-0000000000b2',
  refused: '00000000-0000-4000-8000-0000000000b3',
  lined: '00000000-0000-4000-8000-0000000000b4',
};
/**
 * Reads db when called, not when defined, so it can stand here before beforeAll has opened the
 * database.
 */
const rows = async <R>(text: string, params: unknown[] = []) => (await db.query<R>(text, params)).rows;

beforeAll(async () => {
  db = await databaseBefore(FIRST);
  await db.query("insert into public.profiles (id, email, role) values ($1, 'pro@example.test', 'service-provider')", [ids.provider]);
  await db.query('insert into public.wallets (user_id, balance, pending_balance) values ($1, 3000, 1500)', [ids.provider]);
  // Each request has its own amount and day, so a line tied to the wrong request shows up, and
  // sorting by created_at gives a fixed order.
  for (const [id, amount, status, at] of [
    [ids.pending, 1500, 'processing', '2026-03-01T10:00:00Z'],
    [ids.paid, 500, 'completed', '2026-03-02T10:00:00Z'],
    [ids.refused, 700, 'rejected', '2026-03-03T10:00:00Z'],
    [ids.lined, 9000, 'completed', '2026-03-04T10:00:00Z'],
  ] as const) {
    await db.query('insert into public.payouts (id, user_id, amount, method, status, created_at) values ($1, $2, $3, $4, $5, $6)', [
      id,
      ids.provider,
      amount,
      'bank',
      status,
      at,
    ]);
    // The wallet line is keyed by user_id, with type debit and a positive amount, and is pending
    // whatever the request's status. An earnings line is keyed by provider_id, with type payout
    // and a negative amount. The reference holds the request's time in milliseconds:
    // 2026-03-01T10:00:00Z gives WDL-1772359200000.
    await db.query(
      `insert into public.transactions (user_id, type, amount, description, status, reference, payout_id, created_at)
       values ($1, 'debit', $2, 'Withdrawal request', 'pending', $3, $4, $5)`,
      [ids.provider, amount, `WDL-${Date.parse(at)}`, id, at],
    );
  }
  // One has its earnings line already.
  await db.query(
    `insert into public.transactions (provider_id, type, amount, description, status, reference_id, payout_id)
     values ($1, 'payout', -9000, 'Withdrawal request', 'completed', 'WDL-x', $2)`,
    [ids.provider, ids.lined],
  );
  await migrateRest(db);
}, 240_000);
afterAll(async () => {
  await db?.close();
});

describe('earnings lines of earlier wallet withdrawals', () => {
  it('each withdrawal without one gets its line, as the request stands, under its wallet line’s reference', async () => {
    const lines = await rows<{ payout_id: string; amount: number; status: string; reference_id: string; created_at: Date }>(
      `select payout_id, amount::float8 as amount, status, reference_id, created_at from public.transactions
        where provider_id = $1 order by created_at`,
      [ids.provider],
    );
    // The status follows the request, not the wallet line: processing becomes pending, completed
    // stays completed and rejected becomes failed. The amount changes sign, so 1500 becomes -1500.
    // The last request keeps its single line with WDL-x, which shows that no second one was added
    // under its wallet reference.
    expect(lines.map((l) => [l.payout_id, l.amount, l.status, l.reference_id])).toEqual([
      [ids.pending, -1500, 'pending', `WDL-${Date.parse('2026-03-01T10:00:00Z')}`],
      [ids.paid, -500, 'completed', `WDL-${Date.parse('2026-03-02T10:00:00Z')}`],
      [ids.refused, -700, 'failed', `WDL-${Date.parse('2026-03-03T10:00:00Z')}`],
      [ids.lined, -9000, 'completed', 'WDL-x'],
    ]);
    // The added line carries the time of the withdrawal, not the time the migration ran, so it
    // takes its proper place in the history.
    expect(new Date(lines[0].created_at).toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('logs each line it added, and changes no request, amount or balance', async () => {
    const logged = await rows<{ entity_id: string; action: string }>(
      "select entity_id, action from public.admin_activities where type = 'provider_withdrawal' order by entity_id",
    );
    // The request that already had its earnings line is absent, because a log entry stands for an
    // added line. The ids rise in the order listed, matching the query's sort.
    expect(logged).toEqual(
      [ids.pending, ids.paid, ids.refused].map((id) => ({ entity_id: id, action: 'Earnings history line added for a wallet withdrawal' })),
    );
    expect(await rows('select amount::float8 as amount, status from public.payouts order by created_at')).toEqual([
      { amount: 1500, status: 'processing' },
      { amount: 500, status: 'completed' },
      { amount: 700, status: 'rejected' },
      { amount: 9000, status: 'completed' },
    ]);
    expect(await rows('select balance::float8 as balance, pending_balance::float8 as pending from public.wallets')).toEqual([
      { balance: 3000, pending: 1500 },
    ]);
    // Still one debit per request: the added lines must not appear as further wallet debits.
    expect(await rows("select count(*)::int as n from public.transactions where user_id = $1 and type = 'debit'", [ids.provider])).toEqual([
      { n: 4 },
    ]);
  });
});
