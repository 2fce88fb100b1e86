/*
 * Checks the amounts, percentages and note worked out from a rent, a poster's role and a rate. The
 * first table keeps the default rate and varies rent and role, the second varies the rate, and the
 * last cases cover the percentages and the estate-firm flag. Table rows name just the fields they
 * care about, which are compared one by one.
 */
import { describe, expect, it } from 'vitest';
import { calculateRentalCommission } from './calculateRentalCommission.ts';

describe('calculateRentalCommission', () => {
  // 1,800,000 at 7.5% is 135,000, split into 45,000, 27,000 and 63,000. The negative rent with an
  // estate-firm role shows that the rent is checked before the role.
  it.each([
    [
      'landlord, 1,800,000',
      '1800000',
      'landlord',
      {
        annualRent: 1800000,
        totalCommission: 135000,
        managerCommission: 45000,
        posterCommission: 27000,
        kovaloCommission: 63000,
        isEstateFirm: false,
      },
    ],
    [
      'unrounded shares of 999,999',
      '999999',
      'tenant',
      { managerCommission: 24999.975, posterCommission: 14999.985, kovaloCommission: 34999.965 },
    ],
    [
      'estate firm pays none',
      '1800000',
      'estate-firm',
      { annualRent: 1800000, monthlyEquivalent: 150000, totalCommission: 0, posterCommission: 0, isEstateFirm: true },
    ],
    ['stored firm spelling', '500000', 'estate_firm', { totalCommission: 0, isEstateFirm: true }],
    ['a manager', '1200000', 'manager', { totalCommission: 90000, note: 'Total Commission: 7.5% (You earn 1.5% as poster)' }],
    ['empty rent', '', 'landlord', { annualRent: 0, totalCommission: 0, note: 'Enter valid rent amount' }],
    ['unreadable rent', 'abc', 'landlord', { annualRent: 0, monthlyEquivalent: 0 }],
    ['negative rent', '-5', 'estate-firm', { annualRent: 0, note: 'Enter valid rent amount' }],
  ])('%s', (_case, rent, role, expected) => {
    const result = calculateRentalCommission(rent, role);
    for (const [key, value] of Object.entries(expected)) {
      // Fractions such as 0.035 are inexact in floating point, so numbers need only agree to
      // within 0.0000005.
      if (typeof value === 'number') expect(result[key as keyof typeof result]).toBeCloseTo(value, 6);
      else expect(result[key as keyof typeof result]).toBe(value);
    }
  });

  // 6% of 1,200,000 is 72,000: a third, a fifth and seven fifteenths of it. A rate of 0 is kept,
  // not replaced by the default.
  it.each<[number, Record<string, number | string>]>([
    [6, { totalCommission: 72000, managerCommission: 24000, posterCommission: 14400, kovaloCommission: 33600 }],
    [0, { totalCommission: 0, managerCommission: 0, posterCommission: 0, kovaloCommission: 0 }],
    [7.5, { totalCommission: 90000, note: 'Total Commission: 7.5% (You earn 1.5% as poster)' }],
  ])('at a rate of %s%% the shares keep the split 2.5 : 1.5 : 3.5', (rate, expected) => {
    const result = calculateRentalCommission(1_200_000, 'landlord', rate);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(result[key as keyof typeof result]).toBeCloseTo(value, 6);
      else expect(result[key as keyof typeof result]).toBe(value);
    }
    expect(calculateRentalCommission(1_200_000, 'estate_firm', rate).totalCommission).toBe(0);
  });

  it('names the percentages of the rate it used', () => {
    // Exact equality works because these percentages are rounded to three decimals.
    expect(calculateRentalCommission(1_200_000, 'landlord', 6).percents).toEqual({ total: 6, manager: 2, poster: 1.2, kovalo: 2.8 });
    expect(calculateRentalCommission(1_200_000, 'landlord').note).toBe('Total Commission: 7.5% (You earn 1.5% as poster)');
  });

  it('leaves isEstateFirm unset while there is no rent', () => {
    // The answer for no rent returns before the role is looked at and has no such key.
    expect(calculateRentalCommission('0', 'estate-firm').isEstateFirm).toBeUndefined();
  });
});
