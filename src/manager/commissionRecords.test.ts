import { describe, expect, it } from 'vitest';
import {
  type CommissionRow,
  commissionFigures,
  commissionStatuses,
  matchesPaymentFilter,
  paymentBadge,
  paymentTotals,
  rentalCommission,
  reportStatusLabel,
  sharesFromManagerShare,
} from './commissionRecords.ts';
import { availableBalance, withdrawalBreakdown } from './withdrawalRecords.ts';

const row = (status: string, paid: boolean, share: unknown = 1000, extra: Partial<CommissionRow> = {}): CommissionRow => ({
  id: `${status}-${paid}`,
  listing_id: null,
  manager_id: 'm',
  referrer_id: null,
  rental_amount: 40000,
  manager_share: share,
  referrer_share: 600,
  platform_share: 1400,
  amount: 3000,
  status,
  proof_url: null,
  paid_to_manager: paid,
  paid_at: null,
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
});

// status, paid_to_manager → payments badge, report label, counted paid, counted awaiting admin, payments filters
const cases: [string, boolean, string, string, boolean, boolean, string[]][] = [
  ['pending', false, 'Upload Proof', 'Awaiting Upload', false, false, ['all', 'pending']],
  ['pending', true, 'Paid', 'Withdrawn', true, false, ['all', 'paid']],
  ['proof_submitted', false, 'Pending Admin', 'Pending Approval', false, true, ['all', 'proof_submitted']],
  ['proof_submitted', true, 'Paid', 'Withdrawn', true, false, ['all', 'paid']],
  ['verified', false, 'Unknown', 'Approved', false, false, ['all']],
  ['verified', true, 'Paid', 'Withdrawn', true, false, ['all', 'paid']],
  ['paid', false, 'Paid', 'Withdrawn', true, false, ['all', 'paid']],
  ['paid', true, 'Paid', 'Withdrawn', true, false, ['all', 'paid']],
  ['reversed', false, 'Unknown', 'reversed', false, false, ['all']],
  ['reversed', true, 'Paid', 'Withdrawn', true, false, ['all', 'paid']],
  ['frozen', false, 'Unknown', 'frozen', false, false, ['all']],
  ['frozen', true, 'Paid', 'Withdrawn', true, false, ['all', 'paid']],
  ['fraudulent', false, 'Unknown', 'fraudulent', false, false, ['all']],
  ['fraudulent', true, 'Paid', 'Withdrawn', true, false, ['all', 'paid']],
];

describe('commission rows on the manager screens', () => {
  it('the table covers every status both ways', () => {
    expect(new Set(cases.map(([s]) => s))).toEqual(new Set(commissionStatuses));
  });

  it.each(cases)('"%s" with paid_to_manager %s', (status, paid, badge, label, countedPaid, awaiting, filters) => {
    const r = row(status, paid);
    expect(paymentBadge(r).label).toBe(badge);
    expect(reportStatusLabel(r)).toBe(label);
    const totals = paymentTotals([r], []);
    expect(totals).toMatchObject({ totalEarned: 1000, paid: countedPaid ? 1000 : 0, paidCount: countedPaid ? 1 : 0 });
    expect(totals.pendingApproval).toBe(awaiting ? 1000 : 0);
    const figures = commissionFigures([r], []);
    expect(figures.withdrawn).toBe(countedPaid ? 1000 : 0);
    expect(figures.pending).toBe(status === 'proof_submitted' ? 1000 : 0);
    expect((['all', 'pending', 'proof_submitted', 'paid'] as const).filter((f) => matchesPaymentFilter(r, f))).toEqual(filters);
  });

  it('totals over one table of rows; a missing share counts 0; this month reads paid_at whatever the status', () => {
    const now = new Date('2026-03-15T12:00:00');
    const rows = cases.map(([status, paid]) => row(status, paid));
    rows.push(row('pending', false, null), row('verified', false, '2500', { paid_at: '2026-03-02T10:00:00' }));
    const totals = paymentTotals(rows, [{ price: 1_000_000 }, { price: null }], now);
    expect(totals).toEqual({
      totalEarned: 16500,
      paid: 8000,
      paidCount: 8,
      pendingApproval: 1000,
      pendingCount: 1,
      thisMonth: 2500,
      potentialEarnings: 25000,
    });
  });

  it('shares are exact products of the rent; the manager share scales to the others', () => {
    expect(rentalCommission(350000)).toEqual({ rent: 350000, total: 26250, manager: 8750, referrer: 5250, platform: 12250 });
    expect(rentalCommission(undefined).total).toBe(0);
    expect(sharesFromManagerShare(8750)).toEqual({ referrer: 5250, platform: 12250, total: 26250 });
  });

  it('withdrawal fee and net are unrounded; pending requests hold money, refused ones do not', () => {
    expect(withdrawalBreakdown(12345)).toEqual({ amount: 12345, fee: 123.45, net: 12221.55 });
    expect(withdrawalBreakdown(5050).net).toBe(4999.5);
    const paid = [{ manager_share: '30000' }, { manager_share: null }];
    expect(
      availableBalance(paid, [
        { amount: 10000, status: 'pending' },
        { amount: 5000, status: 'completed' },
        { amount: 7000, status: 'rejected' },
      ]),
    ).toBe(15000);
  });
});
