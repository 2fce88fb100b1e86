/*
 * Exercises landlordAnalyticsFigures with small hand-made claims against a fixed clock, so the
 * results do not depend on the day the tests run. The pay helper builds one claim and figures
 * supplies the remaining input, which leaves each case to state just what it is about. The cases
 * cover the overdue count, the rates, the listing rows, the chart periods and the tenant ranking.
 */
import { describe, expect, it } from 'vitest';
import { type AnalyticsInstalment, type AnalyticsRange, landlordAnalyticsFigures } from './landlordAnalyticsFigures.ts';

/**
 * Claims due in May 2026 are past at this moment and those due in July are still ahead.
 */
const now = new Date('2026-06-15T12:00:00');
/**
 * Shared by every pay call, so each claim gets its own id across the whole file.
 */
let n = 0;
const pay = (
  status: string,
  amount: unknown,
  due: string,
  paid: string | null = null,
  tenant: string | null = 't1',
): AnalyticsInstalment => {
  n += 1;
  return {
    id: `p${n}`,
    listing_id: 'l1',
    amount_due: amount,
    status,
    due_date: due,
    paid_date: paid,
    tenant: tenant ? { id: tenant, full_name: tenant.toUpperCase() } : null,
  };
};
const homes = [
  { listing_id: 'l1', title: 'Lekki Flat', homes: 2, let: 1 },
  { listing_id: 'l2', title: 'Yaba Room', homes: 1, let: 1 },
];
const noRent = { collected: 0, pending: 0, due: 0 };
/**
 * The extra fields are spread last, so a case can replace the zero rent or any other default.
 */
const figures = (
  instalments: AnalyticsInstalment[],
  range: AnalyticsRange = 'monthly',
  extra: Partial<Parameters<typeof landlordAnalyticsFigures>[0]> = {},
) => landlordAnalyticsFigures({ homes, instalments, rent: noRent, commissionsEarned: 0, ...extra }, range, now);

describe('landlord analytics figures', () => {
  // Only the status and the due date decide here: "paid" is not "confirmed", so it still counts as
  // overdue, and an amount given as text makes no difference.
  it.each([
    ['a confirmed claim is not overdue', [pay('confirmed', 100000, '2026-05-01', '2026-05-02')], 0],
    ['a pending claim past its due date is overdue', [pay('pending', '50000', '2026-05-01')], 1],
    ['a future pending claim is not overdue', [pay('pending', 50000, '2026-07-01')], 0],
    ['rejected and "paid" claims past due are overdue', [pay('rejected', 10, '2026-01-01'), pay('paid', 20, '2026-01-01')], 2],
  ])('%s', (_name, instalments, overdue) => {
    expect(figures(instalments).overdue).toBe(overdue);
  });

  // One third is 33.33 percent and rounds to 33; nothing due must give 0, not the NaN of 0 / 0.
  it.each([
    [{ collected: 300, pending: 0, due: 300 }, 100],
    [{ collected: 1, pending: 2, due: 3 }, 33],
    [{ collected: 0, pending: 0, due: 0 }, 0],
  ])('the server’s rent %j is shown as counted, with the collection rate %i', (rent, collectionRate) => {
    // The result calls this figure totalDue, so due is taken out before the remaining names are
    // compared.
    const { due, ...shown } = rent;
    expect(figures([], 'monthly', { rent })).toMatchObject({ ...shown, totalDue: due, collectionRate });
  });

  it('occupancy, listing rows and their status', () => {
    // The second claim belongs to no listing in homes, so its 70 must not reach any row. Two of
    // three homes let is 66.67 percent, rounded to 67.
    const f = figures([pay('confirmed', 500, '2026-05-01'), { ...pay('confirmed', 70, '2026-05-01'), listing_id: 'elsewhere' }]);
    expect(f).toMatchObject({ properties: 2, units: 3, occupiedUnits: 2, occupancyRate: 67 });
    expect(f.listingRows).toEqual([
      { id: 'l1', title: 'Lekki Flat', units: 2, occupied: 1, collected: 500, full: false },
      { id: 'l2', title: 'Yaba Room', units: 1, occupied: 1, collected: 0, full: true },
    ]);
    expect(landlordAnalyticsFigures({ homes: [], instalments: [], rent: noRent, commissionsEarned: 0 }, 'monthly', now)).toMatchObject({
      occupancyRate: 0,
      collectionRate: 0,
    });
  });

  // The confirmed amounts are powers of two, so a bar's total shows exactly which claims went into
  // it: 112 can only be 16 + 32 + 64. The claim of 2 has no paid date and is placed by its due
  // date, and the pending 999 would stand out if it were counted.
  const spread = [
    pay('confirmed', 1, '2025-10-01', '2025-10-03'),
    pay('confirmed', 2, '2025-11-01'),
    pay('confirmed', 4, '2026-01-01', '2026-01-05'),
    pay('confirmed', 8, '2026-03-01', '2026-03-02'),
    pay('confirmed', 16, '2026-04-01', '2026-04-02'),
    pay('confirmed', 32, '2026-05-01', '2026-05-02'),
    pay('confirmed', 64, '2026-06-01', '2026-06-02'),
    pay('pending', 999, '2026-06-01'),
  ];
  // Seven months collected rent but six bars are kept, so October 2025 drops out of the monthly
  // chart. Its 1 still counts in Q4/25 and in 2025, where 1 + 2 gives 3.
  it.each<[AnalyticsRange, [string, number][]]>([
    [
      'monthly',
      [
        ['11/25', 2],
        ['01/26', 4],
        ['03/26', 8],
        ['04/26', 16],
        ['05/26', 32],
        ['06/26', 64],
      ],
    ],
    [
      'quarterly',
      [
        ['Q4/25', 3],
        ['Q1/26', 12],
        ['Q2/26', 112],
      ],
    ],
    [
      'yearly',
      [
        ['2025', 3],
        ['2026', 124],
      ],
    ],
  ])('the %s range groups collected rent on the chart', (range, bars) => {
    expect(figures(spread, range).chart.map((b) => [b.label, b.total])).toEqual(bars);
  });

  it('top tenants: largest totals first, five kept, last payment from the latest instalment', () => {
    const rows = ['a', 'b', 'c', 'd', 'e', 'f'].map((t, i) => pay('confirmed', (i + 1) * 10, '2026-05-01', `2026-05-0${i + 1}`, t));
    // Tenant a rises to 15, still below b's 20, and so stays sixth and is cut. The claim without a
    // tenant must add no entry.
    rows.push(pay('confirmed', 5, '2026-01-01', '2026-01-01', 'a'), pay('confirmed', 5, '2026-01-01', null, null));
    const top = figures(rows).topTenants;
    expect(top.map((t) => [t.id, t.total])).toEqual([
      ['f', 60],
      ['e', 50],
      ['d', 40],
      ['c', 30],
      ['b', 20],
    ]);
    // Both rows belong to a: 10 + 5 gives 15, and the payment date stays that of the row met
    // first.
    expect(figures(rows.slice(0, 1).concat(rows[6])).topTenants).toEqual([{ id: 'a', name: 'A', total: 15, lastPaid: '2026-05-01' }]);
  });
});
