/*
 * Exercises the `admin_transactions` procedure over HTTP clients against one test server that
 * holds a fixed ledger of 13 rows. The server, the callers and the ledger are built once and
 * shared, and no test here adds a ledger row, so exact totals can be asserted in whatever order
 * the tests run. Nearly all reads go through `read`, which turns an error into an exception; the
 * permission tests call the procedure directly because they need the error itself. The cases move
 * from access, to the full ledger and its figures, to filters, time windows and pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenTransactionLedger, type LedgerFixture } from '../../test/transactionLedger.ts';

let server: TestServer;
let anon: BackendClient;
let callers: ActCallers;
let ledger: LedgerFixture;

// The server has to come first, since the client needs its url and both fixtures are created on
// it.
beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenActCallers(server);
  ledger = await givenTransactionLedger(server);
});
afterAll(async () => {
  // When the start fails, `server` stays undefined; the optional call keeps the teardown from
  // adding a second error.
  await server?.close();
});

interface LedgerAnswer {
  rows: Row[];
  total: number;
  stats: Row;
}
/**
 * Asks for everything by default: `p_limit: null` is spread over by `args`, so a page test can
 * still pass its own limit. The default client is looked up at call time, after `beforeAll` has
 * filled `callers`.
 */
const read = async (args: Row = {}, client: BackendClient = callers.admin.client): Promise<LedgerAnswer> => {
  const { data, error } = await client.rpc('admin_transactions', { p_limit: null, ...args });
  if (error) throw new Error(error.message);
  return data as LedgerAnswer;
};
const ids = (answer: LedgerAnswer) => answer.rows.map((r) => r.id);

describe('who reads the ledger', () => {
  it.each(actCases)('%s: read %s', async (who, done) => {
    const { error } = await callers[who].client.rpc('admin_transactions', {});
    // `done` is the expected permission, so an allowed caller must get no error and a refused one
    // gets 42501, the PostgreSQL code for insufficient privilege.
    expect(error === null).toBe(done);
    if (!done) expect(error?.code).toBe('42501');
  });

  it('a super admin reads it; an anonymous visitor does not', async () => {
    const superAdmin = await givenAdmin(server, 'active', 'super-admin');
    expect((await read({}, superAdmin.client)).total).toBe(13);
    expect((await anon.rpc('admin_transactions', {})).error).not.toBeNull();
  });
});

describe('the ledger of one of every movement', () => {
  it('has the exact figures over the whole ledger', async () => {
    const { stats, total } = await read();
    expect(total).toBe(13);
    // The volume counts completed rows only: 10000 + 5000 + 25000 + 35000 + 50000 + 7000 = 132000,
    // from six rows. Payouts and fees follow the same rule, so the pending 25000 payout and the
    // pending 35000 fee stay out.
    expect(stats).toEqual({ totalTransactions: 13, totalVolume: 132000, commissionPayouts: 25000, platformFees: 35000, completed: 6 });
  });

  it('lists the rows newest first, a commission as its manager, referrer and platform rows', async () => {
    const { rows } = await read();
    const c = String(ledger.splitCommission.id);
    const p = String(ledger.paidCommission.id);
    expect(rows.map((r) => [r.type, r.status, Number(r.amount)])).toEqual([
      ['subscription', 'completed', 10000],
      ['boost', 'rejected', 2000],
      ['listing_boost', 'completed', 5000],
      ['listing_boost', 'pending', 0],
      ['listing_boost', 'failed', 5000],
      ['commission_payout', 'completed', 25000],
      ['referral_commission', 'pending', 15000],
      ['platform_fee', 'pending', 35000],
      ['commission_payout', 'pending', 25000],
      ['platform_fee', 'completed', 35000],
      ['withdrawal', 'completed', 50000],
      ['payout_request', 'pending', 20000],
      ['wallet_transaction', 'completed', 7000],
    ]);
    expect(rows[0]).toMatchObject({
      transactionId: 'SUB-REF-001',
      reference: 'SUB-REF-001',
      userName: 'Payer, "Pat"',
      userRole: 'landlord',
    });
    // Without a reference, the shown transaction id falls back to the first eight characters of
    // the row's id.
    expect(rows[1]).toMatchObject({ transactionId: String(ledger.rejectedBoost.id).slice(0, 8), reference: null });
    expect(rows[2]).toMatchObject({ userName: 'Bola Booster', reference: ledger.activeBoost.id });
    // The rows of one commission share its id and differ by suffix, which keeps row ids unique.
    expect(rows.slice(5, 8).map((r) => r.id)).toEqual([`${c}_manager`, `${c}_referrer`, `${c}_platform`]);
    expect(rows[5]).toMatchObject({ userRole: 'manager', breakdown: { manager_share: 25000, rental_amount: 1000000 } });
    expect(rows[7]).toMatchObject({
      userName: 'Kovalo',
      userEmail: 'admin@kovalo.ng',
      userRole: 'platform',
      breakdown: { platform_share: 35000 },
    });
    expect(rows.slice(8, 10).map((r) => r.id)).toEqual([`${p}_manager`, `${p}_platform`]);
  });
});

describe('filters and pages', () => {
  // Arguments and expected ids are functions because this table is built while tests are
  // collected, before `beforeAll` has set `ledger`.
  it.each<[string, (f: LedgerFixture) => Row, (f: LedgerFixture) => string[]]>([
    ['a part of a reference, any case', () => ({ p_search: 'sub-ref' }), (f) => [String(f.subscription.id)]],
    [
      "a part of a commission's id finds its three rows",
      (f) => ({ p_search: String(f.splitCommission.id).slice(2, 12) }),
      (f) => ['manager', 'referrer', 'platform'].map((s) => `${f.splitCommission.id}_${s}`),
    ],
    ['the status failed', () => ({ p_status: 'failed' }), (f) => [String(f.expiredBoost.id)]],
    [
      'the kind Platform Fee',
      () => ({ p_type: 'platform_fee' }),
      (f) => [`${f.splitCommission.id}_platform`, `${f.paidCommission.id}_platform`],
    ],
  ])('%s', async (_case, args, expected) => {
    const answer = await read(args(ledger));
    expect(ids(answer)).toEqual(expected(ledger));
    // With a filter, `total` counts the kept rows, not the ledger.
    expect(answer.total).toBe(expected(ledger).length);
  });

  it('a name with a comma and quotes is found by a part of it', async () => {
    const answer = await read({ p_search: 'payer, "pat' });
    expect(answer.total).toBe(5);
    expect(answer.rows.every((r) => r.userName === 'Payer, "Pat"')).toBe(true);
  });

  it('a search with pattern characters matches them literally', async () => {
    expect((await read({ p_search: '%' })).total).toBe(0);
    // Taken as a wildcard, `_` would also match rows whose id has no underscore, and `every` would
    // fail.
    expect((await read({ p_search: '_' })).rows.every((r) => String(r.id).includes('_'))).toBe(true);
  });

  it('a time window keeps the rows inside it, ends included', async () => {
    const answer = await read({ p_from: '2025-03-10T11:55:00Z', p_to: '2025-03-10T11:58:00Z' });
    // Both bounds are inclusive: 11:58 and 11:55 are kept, and 11:55 appears three times because
    // the split commission's rows share one time.
    expect(answer.rows.map((r) => r.createdAt)).toEqual(
      ['11:58', '11:57', '11:56', '11:55', '11:55', '11:55'].map((t) => expect.stringContaining(`2025-03-10T${t}:00`)),
    );
    expect((await read({ p_to: '2025-03-10T11:51:00Z' })).total).toBe(2);
  });

  it('pages through the kept rows, with their number and the figures of the whole ledger', async () => {
    const first = await read({ p_offset: 0, p_limit: 5 });
    const second = await read({ p_offset: 5, p_limit: 5 });
    const all = await read();
    expect([first.rows.length, second.rows.length, first.total]).toEqual([5, 5, 13]);
    expect([...ids(first), ...ids(second)]).toEqual(ids(all).slice(0, 10));
    const filtered = await read({ p_status: 'pending', p_limit: 2 });
    // Five rows are pending, so a page of 2 still reports a total of 5, while the stats keep
    // describing all 13.
    expect([filtered.rows.length, filtered.total, filtered.stats.totalTransactions]).toEqual([2, 5, 13]);
  });
});
