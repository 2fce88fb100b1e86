/*
 * Checks which entries count as payouts, their order, and when one is recent enough to toast,
 * using a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { payoutsOf, recentPayout } from './commissionEarnings.ts';

describe('the payout toast', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  it.each([
    [23, true],
    [25, false],
  ])('a payout %i hours ago is toasted: %s', (hours, toasted) => {
    // The cutoff is one day before now, so 23 hours falls inside and 25 outside.
    const p = { paid_at: new Date(now.getTime() - hours * 3_600_000).toISOString() };
    expect(recentPayout([p], now) !== null).toBe(toasted);
  });

  it('payouts are the paid entries with a date, latest first', () => {
    const entry = (id: string, is_paid: boolean, paid_at: string | null) => ({
      id,
      source: 'commissions' as const,
      listing_id: id,
      listing: null,
      commission_amount: 1,
      is_paid,
      is_pending: !is_paid,
      is_potential: false,
      status: is_paid ? 'paid' : 'pending',
      paid_at,
      created_at: null,
    });
    const got = payoutsOf([
      entry('a', true, '2026-01-01'),
      entry('b', false, null),
      entry('c', true, '2026-02-01'),
      entry('d', true, null),
    ]);
    // Unpaid b and undated d drop out; February's c precedes January's a.
    expect(got.map((e) => e.id)).toEqual(['c', 'a']);
  });
});
