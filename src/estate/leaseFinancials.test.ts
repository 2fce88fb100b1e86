/*
 * Pins the rent and commission arithmetic with tables of inputs and exact results: which
 * management rate applies, how a rent and a duration make a gross total, and how that total or a
 * payment divides between firm and landlord. Many rows pass missing, negative or non-numeric
 * values, which must yield a defined number instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { calculateLeaseFinancials, calculateMonthlyEquivalent, getEffectiveManagementRate, splitPayment } from './leaseFinancials';

/**
 * Reduces a full calculation to its gross total, with no management rate given, so the table below
 * can vary rent, frequency and months alone.
 */
const gross = (rentAmount: unknown, rentFrequency: unknown, durationMonths: unknown) =>
  calculateLeaseFinancials({ rentAmount, rentFrequency, durationMonths }).grossTotalRent;

describe('effective management rate', () => {
  // A unit rate of 0 wins over the property's 10; only empty text, null or undefined falls back.
  // The text 'ten' counts as the unit's own rate and reads as 0. Infinity also gives 0, not 100,
  // because the finite check comes before the clamp.
  it.each([
    ['unit 0 over property 10', { management_commission: 0 }, { management_commission: 10 }, 0],
    ['unit empty text', { management_commission: '' }, { management_commission: 10 }, 10],
    ['unit null', { management_commission: null }, { management_commission: 10 }, 10],
    ['unit 150', { management_commission: 150 }, undefined, 100],
    ['unit text 12.5', { management_commission: '12.5' }, undefined, 12.5],
    ['unit text that is no number', { management_commission: 'ten' }, { management_commission: 10 }, 0],
    ['negative', { management_commission: -4 }, undefined, 0],
    ['infinite', { management_commission: Number.POSITIVE_INFINITY }, undefined, 0],
    ['both missing', undefined, undefined, 0],
  ])('%s', (_name, unit, property, rate) => {
    expect(getEffectiveManagementRate(unit, property)).toBe(rate);
  });
});

describe('gross total rent', () => {
  // Months are divided by the period before multiplying: 54 * (13 / 12) lands just under 58.5 in
  // floating point and gives 58, whereas 54 * 13 / 12 would give 59. Frequencies match exactly, so
  // 'Yearly' counts as monthly. Durations below 1 or unreadable become 1, but 2.5 stays 2.5.
  it.each([
    [1_200_000, 'yearly', 12, 1_200_000],
    [300_000, 'quarterly', 12, 1_200_000],
    [100_000, 'monthly', 0, 100_000],
    [1_200_000, 'yearly', 1, 100_000],
    [1_200_000, 'annual', 12, 1_200_000],
    [100, 'Yearly', 2, 200],
    [100, 'annually', 2, 200],
    [100, 'weekly', 2, 200],
    [100, 'monthly', 'soon', 100],
    [100, 'monthly', -3, 100],
    [100, 'monthly', 0.5, 100],
    [100, 'monthly', 2.5, 250],
    [54, 'yearly', 13, 58],
    [null, 'monthly', 3, 0],
  ])('%s %s over %s months gives %s', (rent, frequency, months, total) => {
    expect(gross(rent, frequency, months)).toBe(total);
  });

  it('defaults a missing record to nothing for one month', () => {
    expect(calculateLeaseFinancials()).toEqual({
      monthlyRent: 0,
      durationMonths: 1,
      grossTotalRent: 0,
      managementCommissionRate: 0,
      managementCommissionAmount: 0,
      landlordShare: 0,
    });
  });
});

describe('monthly equivalent', () => {
  it('divides by the period without rounding', () => {
    expect(calculateMonthlyEquivalent({ rentAmount: 1_000_000, rentFrequency: 'yearly' })).toBeCloseTo(83_333.3333, 3);
    expect(calculateMonthlyEquivalent({ rentAmount: 300_000, rentFrequency: 'quarterly' })).toBe(100_000);
  });
});

describe('lease financials', () => {
  it('of a yearly rent over twelve months at 10 %', () => {
    const result = calculateLeaseFinancials({
      rentAmount: 1_200_000,
      rentFrequency: 'yearly',
      durationMonths: 12,
      managementRate: 10,
    });
    // Comparing entries fixes the order of the keys as well as their values. monthlyRent is the
    // rent as entered for its own period, here the yearly 1,200,000.
    expect(Object.entries(result)).toEqual([
      ['monthlyRent', 1_200_000],
      ['durationMonths', 12],
      ['grossTotalRent', 1_200_000],
      ['managementCommissionRate', 10],
      ['managementCommissionAmount', 120_000],
      ['landlordShare', 1_080_000],
    ]);
  });

  // Only the commission is rounded; the landlord gets the remainder. For 54 yearly over 13 months
  // the gross is 58, 33 % of it is 19.14, so the firm takes 19 and the landlord 39.
  it.each([
    [300_000, 'quarterly', 7, 12.5],
    [54, 'yearly', 13, 33],
    ['1000.5', 'monthly', 3, 7.5],
  ])(
    'commission and landlord share of %s %s over %s at %s add up to the gross',
    (rentAmount, rentFrequency, durationMonths, managementRate) => {
      const r = calculateLeaseFinancials({ rentAmount, rentFrequency, durationMonths, managementRate });
      expect(r.managementCommissionAmount + r.landlordShare).toBe(r.grossTotalRent);
      expect(r.monthlyRent).toBe(Number(rentAmount));
    },
  );
});

describe('payment split', () => {
  // Halves round up for the firm: 5 % of 50,010 is 2,500.5, giving 2,501. The payment itself is
  // not rounded, so 1000.25 at 10 % leaves the landlord 900.25.
  it.each([
    [250_000, 7.5, 18_750, 231_250],
    [50_010, 5, 2_501, 47_509],
    [100_000, undefined, 0, 100_000],
    ['abc', 10, 0, 0],
    [1000.25, 10, 100, 900.25],
  ])('%s at %s', (amount, rate, firm, landlord) => {
    const split = splitPayment(amount, rate);
    expect(split.estateFirmShare).toBe(firm);
    expect(split.landlordShare).toBe(landlord);
    expect(split.estateFirmShare + split.landlordShare).toBe(split.grossAmount);
  });
});
