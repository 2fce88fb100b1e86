/*
 * Checks how a stored commission row becomes a ledger entry, how entries add up to the ledger's
 * figures, and how typed override percentages fall back to a standard split. Cases start from one
 * complete row and replace only what they test.
 */
import { describe, expect, it } from 'vitest';
import type { CommissionLedgerRow } from '../backend/moneyOversightRows.ts';
import { buildLedgerEntry, computeLedgerFigures, overrideShares, rateSplit } from './commissionLedger.ts';

/**
 * The default shares add up to 75,000, which is 7.5% of the rent. The role is its own parameter
 * because it sits inside listing, which values would replace whole.
 */
const row = (values: Partial<CommissionLedgerRow> = {}, posterRole: string | null = 'landlord'): CommissionLedgerRow => ({
  id: '0f3c9a21-5b7d-4e11-9a0b-1234567890ab',
  listing_id: 'l-1',
  manager_id: null,
  referrer_id: null,
  rental_amount: 1_000_000,
  manager_share: 25_000,
  referrer_share: 15_000,
  platform_share: 35_000,
  status: 'pending',
  created_at: '2025-03-05T10:00:00Z',
  updated_at: '2025-03-05T10:00:00Z',
  listing: { id: 'l-1', title: null, poster_role: posterRole, poster: null, tenant: null },
  manager: null,
  referrer: null,
  ...values,
});

describe('a ledger entry', () => {
  it('names missing parties and measures the shares against the rent', () => {
    const e = buildLedgerEntry(row());
    expect(e).toMatchObject({
      rentalId: 'RENT-0f3c9a21',
      tenant: 'Unknown Tenant',
      landlord: 'Unknown Landlord',
      listing: 'Unknown Listing',
      manager: 'Not Applicable',
      referrer: 'None',
      commission: 7.5,
      breakdown: { manager: 2.5, referrer: 1.5, kovalo: 3.5 },
    });
  });

  // 24,600 + 15,000 + 35,000 is 7.46% of the rent and rounds to 7.5; with no manager share, 50,000
  // makes 5.
  it.each<[string, Partial<CommissionLedgerRow>, string | null, number]>([
    ['shares making 7.46 %', { manager_share: 24_600 }, 'landlord', 7.5],
    ['shares making 5 %', { manager_share: 0, platform_share: 35_000 }, 'landlord', 5],
    ['a listing posted as estate-firm', {}, 'estate-firm', 0],
    ['a listing posted as estate_firm', {}, 'estate_firm', 0],
    ['a rent of 0', { rental_amount: 0 }, 'landlord', 0],
    ['no rent at all', { rental_amount: null }, 'landlord', 0],
  ])('%s shows %s %%', (_case, values, role, percent) => {
    const e = buildLedgerEntry(row(values, role));
    expect(e.commission).toBe(percent);
    // Dividing by a rent of 0 would give Infinity; a null rent is read as 0 and takes the same
    // path.
    for (const v of Object.values(e.breakdown)) expect(Number.isFinite(v)).toBe(true);
  });

  it('the figures sum every entry, whatever its status', () => {
    const entries = [row({ status: 'frozen' }), row({ status: 'fraudulent' }), row({ status: 'reversed' }, 'estate-firm')].map(
      buildLedgerEntry,
    );
    // Three times each default share. The estate-firm row shows 0% as its commission, yet its
    // stored amounts still count in these sums.
    expect(computeLedgerFigures(entries)).toEqual({
      totalRevenue: 3_000_000,
      totalCommission: 225_000,
      managerCommission: 75_000,
      referrerCommission: 45_000,
      kovaloCommission: 105_000,
      fraudulentTransactions: 1,
    });
  });
});

describe('override percentages', () => {
  // Empty and unreadable text take the standard share, while a typed 0 stays 0. Numbers such as -1
  // and 101 come back as typed, since overrideShares sets no range.
  it.each<[string, string, string, [number, number, number]]>([
    ['2.5', '1.5', '3.5', [2.5, 1.5, 3.5]],
    ['', 'abc', '', [2.5, 1.5, 3.5]],
    ['3', '0', '4', [3, 0, 4]],
    ['-1', '101', '3.5', [-1, 101, 3.5]],
  ])('typed %s, %s, %s', (manager, referrer, kovalo, [m, r, k]) => {
    expect(overrideShares({ manager, referrer, kovalo }, rateSplit(7.5))).toEqual({ manager: m, referrer: r, kovalo: k });
  });

  it('blank fields take the split of the rate the commission was charged at, not a fixed one', () => {
    // A rate of 9 gives 9 / 3 = 3 and 9 / 5 = 1.8; the typed 5 replaces the platform's 4.2, and
    // the other two are not adjusted to make up the difference.
    expect(overrideShares({ manager: '', referrer: '', kovalo: '5' }, rateSplit(9))).toEqual({ manager: 3, referrer: 1.8, kovalo: 5 });
  });
});
