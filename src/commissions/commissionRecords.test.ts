/*
 * Checks the pure helpers behind the commission and withdrawal screens, with plain objects in
 * place of backend answers. One table of status and paid verdict drives the badge, report label
 * and filter checks together, so those three views of a row can't drift apart unnoticed. The later
 * cases pin the totals, the share arithmetic, the withdrawal fee and the bank code lookup.
 */
import { describe, expect, it } from 'vitest';
import {
  type CommissionRow,
  commissionFigures,
  commissionStatuses,
  isCommissionPaid,
  matchesPaymentFilter,
  paymentBadge,
  paymentTotals,
  rentalCommissionAt,
  reportStatusLabel,
  sharesFromManagerShare,
} from './commissionRecords.ts';
import { withdrawalBankCode, withdrawalBreakdown } from './withdrawalRecords.ts';

/**
 * `paid` fills both paid columns, though `isCommissionPaid` reads only `manager_share_paid`.
 * `extra` is spread last so a case can override any default.
 */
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
  manager_share_paid: paid,
  paid_at: null,
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
});

// status, the server's paid verdict → payments badge, report label, payments filters
const cases: [string, boolean, string, string, string[]][] = [
  ['pending', false, 'Upload Proof', 'Awaiting Upload', ['all', 'pending']],
  ['proof_submitted', false, 'Pending Admin', 'Pending Approval', ['all', 'proof_submitted']],
  ['proof_submitted', true, 'Paid', 'Withdrawn', ['all', 'paid']],
  ['verified', false, 'Approved', 'Approved', ['all']],
  ['verified', true, 'Paid', 'Withdrawn', ['all', 'paid']],
  ['paid', true, 'Paid', 'Withdrawn', ['all', 'paid']],
  ['reversed', false, 'Reversed', 'Reversed', ['all']],
  ['frozen', false, 'Frozen', 'Frozen', ['all']],
  ['fraudulent', false, 'Fraudulent', 'Fraudulent', ['all']],
];

describe('commission rows on the manager screens', () => {
  it('the table covers every status', () => {
    // Compared as sets because two statuses appear twice, paid and unpaid. A status added to
    // `commissionStatuses` without a row above fails here.
    expect(new Set(cases.map(([s]) => s))).toEqual(new Set(commissionStatuses));
  });

  it.each(cases)('"%s" counted paid %s', (status, paid, badge, label, filters) => {
    const r = row(status, paid);
    expect(isCommissionPaid(r)).toBe(paid);
    expect(paymentBadge(r).label).toBe(badge);
    expect(reportStatusLabel(r)).toBe(label);
    // The filter keeps this array's order, so the lists in `cases` must follow it too.
    expect((['all', 'pending', 'proof_submitted', 'paid'] as const).filter((f) => matchesPaymentFilter(r, f))).toEqual(filters);
  });

  it('the pages take the server’s totals; this month reads paid_at whatever the status; potential is the manager’s share the server measured of each listing', () => {
    // With no zone suffix, this and the `paid_at` values below parse as local time, so the month
    // comparison gives the same result in any time zone.
    const now = new Date('2026-03-15T12:00:00');
    const server = {
      totalEarned: 16500,
      paid: 8000,
      paidCount: 8,
      pendingApproval: 1000,
      pendingCount: 1,
      held: 500,
      availableBalance: 7500,
    };
    // The unpaid row's text share "2500" still counts for March; the null share has no `paid_at`
    // and stays out.
    const rows = [row('pending', false, null), row('verified', false, '2500', { paid_at: '2026-03-02T10:00:00' })];
    // Paid, but in February, so its 700 is left out and `thisMonth` stays 2500.
    rows.push(row('paid', true, 700, { paid_at: '2026-02-27T10:00:00' }));
    const split = { total: 9, manager: 3, referrer: 1.8, platform: 4.2 };
    const measured = new Map([
      ['a', { split, amounts: { total: 90_000, manager: 30_000, referrer: 18_000, platform: 42_000 } }],
      ['b', { split, amounts: { total: 36_000, manager: 12_000, referrer: 7_200, platform: 16_800 } }],
    ]);
    // A listing the server did not measure counts nothing.
    expect(
      paymentTotals(
        server,
        rows,
        [
          { id: 'a', price: 1_000_000 },
          { id: 'c', price: 500_000 },
        ],
        measured,
        now,
      ),
    ).toEqual({
      ...server,
      thisMonth: 2500,
      potentialEarnings: 30000,
    });
    // `withdrawn` and `actualEarned` both come from `paid` (8000), not from `totalEarned` (16500).
    expect(commissionFigures(server, [{ id: 'b', price: 400_000 }], measured)).toEqual({
      potential: 12000,
      pending: 1000,
      withdrawn: 8000,
      actualEarned: 8000,
    });
  });

  it('shares are exact products of the rent; the manager share scales to the others', () => {
    const split = { total: 7.5, manager: 2.5, referrer: 1.5, platform: 3.5 };
    // The manager's part is 350000 × 2500 / 100000 = 8750.
    expect(rentalCommissionAt(350000, split)).toEqual({ rent: 350000, total: 26250, manager: 8750, referrer: 5250, platform: 12250 });
    expect(rentalCommissionAt(undefined, split).total).toBe(0);
    // Agrees with the split above because 1.5 and 3.5 are 0.6 and 1.4 times 2.5.
    expect(sharesFromManagerShare(8750)).toEqual({ referrer: 5250, platform: 12250, total: 26250 });
  });

  it('withdrawal fee and net are whole naira, the fee rounded halves up', () => {
    expect(withdrawalBreakdown(12345)).toEqual({ amount: 12345, fee: 123, net: 12222 });
    // 1% is 50.5, which rounds up to 51; the net is the amount less that rounded fee.
    expect(withdrawalBreakdown(5050)).toEqual({ amount: 5050, fee: 51, net: 4999 });
  });

  it.each([
    ['GTBank', '058'],
    ['UBA', '033'],
    ['First Bank', '011'],
    ['ALAT by Wema', '035A'],
    ['TAJ Bank', '302'],
    ['Zenith Bank', '057'],
    ['OPay Digital Bank', ''],
    ['', ''],
  ])('the payout account’s bank %j is the payout list’s %j', (name, code) => {
    // Short names are tried first, then full names ignoring case: "TAJ Bank" needs its short entry
    // because the list spells it "TAJBank".
    expect(withdrawalBankCode(name)).toBe(code);
  });
});
