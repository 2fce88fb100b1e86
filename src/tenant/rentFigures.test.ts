/*
 * Tests leaseRent on its own over a table of lease and unit shapes, then follows one lease through
 * the history entry, the exported report and the applications card to check that all three show
 * the same rent. The yearlyLease fixture is shared: several table rows spread it and override a
 * few fields, so changing one of its values moves several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { leaseItems } from './homes/applicationItems.ts';
import { historyEntry, historyStats, tenantReport } from './rent/rentalHistory.ts';
import { leaseRent } from './rentFigures.ts';

// What the rental flow stores for a ₦1,000,000-a-year home let for a year: a rounded monthly share and the total.
const yearlyLease = {
  id: 'lease-1',
  listing_id: 'listing-1',
  start_date: '2026-01-10',
  end_date: '2027-01-10',
  status: 'active',
  monthly_rent: 83333,
  total_rent: 1_000_000,
  duration: '12 months',
  rent_frequency: 'yearly',
};

describe('leaseRent', () => {
  // Each row holds the title, the lease, the unit, and the expected amount and frequency; the
  // title pattern prints only the first. The 18-month row expects 1,500,000 × 12 / 18 = 1,000,000,
  // and the quarterly row 1,000,000 × 3 / 12 = 250,000.
  it.each([
    ['a yearly lease without a unit rents its stored total per year', yearlyLease, null, 1_000_000, 'yearly'],
    [
      'a yearly lease on a yearly unit rents the unit rent',
      yearlyLease,
      { rent_amount: 1_000_000, rent_frequency: 'yearly' },
      1_000_000,
      'yearly',
    ],
    [
      'an 18-month yearly lease rents its total over the months per year',
      { ...yearlyLease, monthly_rent: 83333, total_rent: 1_500_000, duration: '18 months' },
      null,
      1_000_000,
      'yearly',
    ],
    [
      'a quarterly lease rents its total per quarter',
      { ...yearlyLease, rent_frequency: 'quarterly', monthly_rent: 83333, total_rent: 1_000_000, duration: '12 months' },
      null,
      250_000,
      'quarterly',
    ],
    [
      'a lease by the month rents its typed monthly figure beside a yearly unit',
      { ...yearlyLease, rent_frequency: 'monthly', monthly_rent: 90_000, total_rent: 1_080_000 },
      { rent_amount: 1_000_000, rent_frequency: 'yearly' },
      90_000,
      'monthly',
    ],
    [
      'a yearly lease without its total rents its monthly figure per year',
      { monthly_rent: 100_000, rent_frequency: 'yearly' },
      null,
      1_200_000,
      'yearly',
    ],
    [
      'a lease naming no period rents its unit by the unit frequency',
      { monthly_rent: 100_000 },
      { rent_amount: 150_000, rent_frequency: 'monthly' },
      150_000,
      'monthly',
    ],
    ['a lease naming nothing else is a rent per month', { monthly_rent: 100_000 }, null, 100_000, 'monthly'],
  ])('%s', (_, lease, unit, amount, frequency) => {
    expect(leaseRent(lease, unit)).toEqual({ amount, frequency });
  });

  // The rounded monthly share would give 83,333 × 12 = 999,996, so an exact 1,000,000 shows that a
  // view did not multiply it up.
  it('a ₦1,000,000-a-year lease reads ₦1,000,000 on the history card, the report and the applications card', () => {
    const entry = historyEntry(yearlyLease, { property: { title: 'Flat' }, unit: null, firm: null, landlord: null }, []);
    expect(entry).toMatchObject({ rentAmount: 1_000_000, rentFrequency: 'yearly' });
    // The report comes back as JSON text, so it is parsed before its first history entry is
    // compared.
    const report = JSON.parse(tenantReport({ fullName: 'T', email: 't@x' }, [entry], historyStats([entry])));
    expect(report.rentalHistory[0]).toMatchObject({ rentAmount: 1_000_000, rentFrequency: 'yearly' });
    const [card] = leaseItems([yearlyLease], []);
    expect(card.listing).toMatchObject({ price: 1_000_000, rent_frequency: 'yearly' });
  });
});
