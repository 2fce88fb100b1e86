/*
 * Checks the up-front total with a table of listings and expected sums. Most cases vary one base
 * listing, and the rest are sparse listings that exercise the defaults.
 */
import { describe, expect, it } from 'vitest';
import { calculateTotalPayable, type PayableListing } from './calculateTotalPayable.ts';

/**
 * One amount is a number and the other is text; both must be read as numbers to add up to 75,000.
 */
const fees = [{ amount: 50000 }, { amount: '25000' }];
/**
 * Rent of 1,200,000 × 2 is 2,400,000, commission is 7.5% of a single year, or 90,000, and the fees
 * add 75,000: 2,565,000 in all.
 */
const landlordListing: PayableListing = {
  price: 1200000,
  payment_years: 2,
  extra_fees: fees,
  posterRole: 'landlord',
  commission_rate: 7.5,
};

describe('calculateTotalPayable', () => {
  it.each<[string, PayableListing, number]>([
    ['a landlord, 2 years, two fees: rent × 2 + 7.5% of one year + fees', landlordListing, 2565000],
    ['the same listing by an estate firm: no commission', { ...landlordListing, posterRole: 'estate-firm' }, 2475000],
    ['commission rate 0 from any poster: no commission', { ...landlordListing, commission_rate: 0 }, 2475000],
    ['commission rate 5, the listing’s rate in force: 5% of one year', { ...landlordListing, commission_rate: 5 }, 2535000],
    ['commission rate "0" as stored text: no commission', { ...landlordListing, commission_rate: '0' }, 2475000],
    ['no commission rate: the first default, 7.5%', { ...landlordListing, commission_rate: undefined }, 2565000],
    ['payment years "0" counts as 1', { price: 1000000, payment_years: '0' }, 1075000],
    ['payment years missing counts as 1', { price: 1000000 }, 1075000],
    ['payment years as text', { price: 1000000, payment_years: '3' }, 3075000],
    ['no price: the rent amount as typed', { rent_amount: '800000' }, 860000],
    ['neither price nor rent', {}, 0],
    ['a fee that is not a number counts as 0', { price: 100000, extra_fees: [{ amount: 'abc' }, { amount: 1000 }, null] }, 108500],
    ['fees that are not a list are ignored', { price: 100000, extra_fees: 'lots' }, 107500],
  ])('%s', (_case, listing, total) => {
    // Compares to six decimals because the percentage is worked out in floating point.
    expect(calculateTotalPayable(listing)).toBeCloseTo(total, 6);
  });
});
