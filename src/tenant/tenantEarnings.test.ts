/*
 * Tests the commission figures, history entries, paid flags and payout toast on hand-built rows.
 * The functions that depend on the date get a fixed `now`, so the results do not change with the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { earningsFigures, historyItems, paidFlags, type ReferrerCommission, recentPayout, walletFigures } from './tenantEarnings.ts';

/**
 * The listing id follows from the row id ("c" gives "l-c"), and `extra` is spread last so that a
 * case can override it.
 */
const row = (id: string, status: string, share: number, extra: Partial<ReferrerCommission> = {}): ReferrerCommission => ({
  id,
  status,
  referrer_share: share,
  listing_id: `l-${id}`,
  ...extra,
});

// Dates are built in local time because the month check reads local months; month index 2 is
// March. Row f has a null share, which must add 0 and not turn a sum into NaN.
describe('commission figures', () => {
  const now = new Date(2026, 2, 10, 12);
  const rows = [
    row('a', 'verified', 10_000),
    row('b', 'pending', 5_000),
    row('c', 'paid', 20_000, { paid_at: new Date(2026, 2, 2).toISOString() }),
    row('d', 'proof_submitted', 7_000),
    row('e', 'paid', 3_000, { paid_at: new Date(2026, 1, 28, 23).toISOString() }),
    row('f', 'verified', null as unknown as number),
  ];
  it('wallet: Available counts verified and pending, Total Received counts paid', () => {
    expect(walletFigures(rows)).toEqual({ available: 15_000, received: 23_000 });
  });
  // Row e, paid on 28 February at 23:00, counts towards the 23,000 paid but not towards the 20,000
  // of March.
  it('modal: Pending is verified only, This Month leaves out last month’s last day', () => {
    expect(earningsFigures(rows, now)).toEqual({ totalEarned: 23_000, pending: 10_000, paid: 23_000, thisMonth: 20_000 });
  });
  it('history: a raw status reads as pending; a missing listing reads "Property"', () => {
    const [, , paid, proof] = historyItems(rows, [{ id: 'l-c', title: 'Sunny flat' }]);
    expect(paid.description).toBe('1.5% commission paid for property: Sunny flat');
    expect(proof.description).toBe('1.5% commission pending for rented property: Property');
    expect(proof.status).toBe('proof_submitted');
  });
  // Rows x and y share listing L, so y's unpaid state overwrites x's paid one.
  it('paid flags: paid status or paid to the referrer; the last row decides', () => {
    const flags = paidFlags([
      row('x', 'paid', 1, { listing_id: 'L' }),
      row('y', 'verified', 1, { listing_id: 'L' }),
      row('z', 'verified', 1, { paid_to_referrer: true }),
    ]);
    expect(flags).toEqual({ L: false, 'l-z': true });
  });
});

describe('the payout toast', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // The cutoff lies one calendar day back, normally 24 hours, so the two cases fall an hour either
  // side of it.
  it.each([
    [23, true],
    [25, false],
  ])('a payout %i hours ago is toasted: %s', (hours, toasted) => {
    const p = row('p', 'paid', 1, { paid_at: new Date(now.getTime() - hours * 3_600_000).toISOString() });
    expect(recentPayout([p], now) !== null).toBe(toasted);
  });
});
