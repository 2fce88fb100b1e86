/*
 * Pins the rent rules of the tenant pages: when rent falls due, who is paid, how a lease reads on
 * screen and how a rental history adds up. Most groups are tables whose first column names the
 * case, and small builders fill in defaults so that a row holds just the values its rule depends
 * on. Where a rule depends on the clock, a fixed time is passed in, so results do not change with
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { annualRent, rentSuffix } from '../rentFigures.ts';
import { leaseDaysLeft, leaseStatusBadge } from './leaseDisplay.ts';
import type { LeaseParties } from './leaseParties.ts';
import { historyEntry, historyStats, tenantReport } from './rentalHistory.ts';
import { leasePayee } from './rentPayee.ts';
import { nextRentDueDate, rentDueStatus } from './rentSchedule.ts';

/**
 * The defaults describe the one kind of row that moves the due date, confirmed rent; a case
 * overrides a default to show that such a row is ignored.
 */
const rent = (payment_date: string, status = 'confirmed', payment_type = 'rent') => ({ payment_date, status, payment_type });
/**
 * Without a zone suffix the text is read as local midnight, the same moment parseDay builds, so
 * the comparison holds in whichever time zone the tests run.
 */
const day = (text: string | null) => (text ? new Date(`${text}T00:00:00`) : null);

describe('nextRentDueDate', () => {
  it.each([
    ['a year after the latest confirmed rent', '2025-03-01', [rent('2025-06-10'), rent('2026-02-01'), rent('2025-12-01')], '2027-02-01'],
    ['pending and rejected rent do not count', '2025-03-01', [rent('2026-02-01', 'pending'), rent('2026-03-01', 'rejected')], '2026-03-01'],
    ['extension requests do not move it', '2025-03-01', [rent('2026-09-01', 'confirmed', 'extension_request')], '2026-03-01'],
    ['a year after the start without confirmed rent', '2025-03-01', [], '2026-03-01'],
    ['none without a start either', null, [], null],
    ['29 February moves to 1 March', '2024-02-29', [], '2025-03-01'],
  ])('%s', (_, start, payments, due) => {
    expect(nextRentDueDate({ start_date: start, payments })).toEqual(day(due));
  });
});

describe('rentDueStatus', () => {
  const now = new Date('2026-05-10T12:00:00').getTime();
  // Hours rather than days reach the rounding edges: 23 hours past is -0.96 days, which rounds up
  // to zero and is not yet overdue, while 169 hours ahead is 7.04 days and rounds up to 8.
  const at = (hoursAhead: number) => new Date(now + hoursAhead * 3_600_000);
  it.each([
    ['no due date', null, 'No schedule', 'grey'],
    ['a full day past', at(-24), 'Overdue', 'red'],
    ['less than a full day past', at(-23), 'Due Soon', 'amber'],
    ['exactly seven days ahead', at(7 * 24), 'Due Soon', 'amber'],
    ['a little over seven days ahead', at(7 * 24 + 1), 'Due in 8 days', 'green'],
    ['thirty days ahead', at(30 * 24), 'Due in 30 days', 'green'],
  ])('%s', (_, due, text, tone) => {
    expect(rentDueStatus(due, now)).toEqual({ text, tone });
  });
});

describe('the rent per frequency', () => {
  // The amounts are chosen to meet at one yearly figure: 12 x 100,000 and 4 x 300,000 both give
  // 1,200,000. A missing frequency counts as yearly.
  it.each([
    ['yearly', 1_200_000, 1_200_000, '/year'],
    ['annual', 1_200_000, 1_200_000, '/year'],
    ['monthly', 100_000, 1_200_000, '/month'],
    ['quarterly', 300_000, 1_200_000, '/quarter'],
    [null, 1_200_000, 1_200_000, '/year'],
  ])('a %s rent of %d is %d a year, shown with %s', (frequency, amount, annual, suffix) => {
    expect(annualRent(amount, frequency)).toBe(annual);
    expect(rentSuffix(frequency)).toBe(suffix);
  });
});

describe('the payee of a lease', () => {
  const firm = { id: 'f1', firm_name: 'Palm Estates', business_phone: '01', business_email: 'f@x', bank_details: { bank_name: 'GTB' } };
  // Has no chosen_by_tenant, so on a tenant's listing this landlord is passed over until a case
  // adds the flag.
  const landlord = { id: 'l1', full_name: 'Mrs Landlord', phone: '02', email: 'l@x', bank_details: null, has_payout_account: false };
  const manual = {
    custom_landlord: { name: 'Mr Ade', phone: '03', bank_details: { bank_name: '', account_number: '', account_name: '' } },
  };
  // Starts with no party at all, so a case names just the ones that compete for the rent.
  const parties = (p: Partial<LeaseParties>): LeaseParties => ({
    lease_id: 'x',
    property: null,
    unit: null,
    listing: null,
    estate_firm: null,
    property_landlord: null,
    lease_landlord: null,
    ...p,
  });
  const byTenant = { id: 'li', poster_role: 'tenant', user_id: 'u' };
  const byLandlord = { id: 'li', poster_role: 'landlord', user_id: 'l1' };
  it.each([
    [
      'the firm first, even with a landlord and a manual payee',
      parties({ estate_firm: firm, lease_landlord: landlord, listing: byTenant }),
      manual,
      'estate_firm',
      'Palm Estates',
    ],
    [
      'the landlord of a landlord’s listing',
      parties({ lease_landlord: landlord, listing: byLandlord }),
      manual,
      'landlord',
      'Mrs Landlord',
    ],
    ['the landlord of a lease without listing', parties({ lease_landlord: landlord }), {}, 'landlord', 'Mrs Landlord'],
    ['never the landlord on a tenant’s listing', parties({ lease_landlord: landlord, listing: byTenant }), {}, null, null],
    [
      'the landlord the tenant named on a tenant’s listing',
      parties({ lease_landlord: { ...landlord, chosen_by_tenant: true }, listing: byTenant }),
      manual,
      'landlord',
      'Mrs Landlord',
    ],
    ['the manual payee on a tenant’s listing', parties({ listing: byTenant }), manual, 'manual', 'Mr Ade'],
    ['never a manual payee on a landlord’s listing', parties({ listing: byLandlord }), manual, null, null],
    ['none without parties', parties({}), {}, null, null],
  ])('%s', (_, p, metadata, type, name) => {
    const payee = leasePayee(p, metadata);
    // With no payee the optional access gives undefined, which toBe(null) would reject, hence the
    // fallback to null.
    expect(payee?.type ?? null).toBe(type);
    expect(payee?.name ?? null).toBe(name);
  });

  it('a manual payee with empty bank fields still has a bank details object', () => {
    // Empty strings are kept, not turned into null, so a non-null bank_details does not prove that
    // an account was filled in.
    expect(leasePayee(parties({ listing: byTenant }), manual)?.bank_details).toEqual({
      bank_name: '',
      account_number: '',
      account_name: '',
    });
  });
});

describe('lease display rules', () => {
  it.each([
    ['active', 'Active', 'success'],
    ['pending', 'Pending', 'warning'],
    ['completed', 'Completed', 'primary'],
    ['cancelled', 'Cancelled', 'danger'],
    ['frozen', 'Frozen', 'secondary'],
    ['on_hold', 'On hold', 'secondary'],
  ])('status %s reads %s', (status, label, tone) => {
    // The last two rows cover statuses without a tone of their own: they fall back to secondary,
    // and their label is made from the status text.
    expect(leaseStatusBadge(status)).toMatchObject({ label, tone });
  });

  // At nine in the morning the midnight that starts 10 May has already passed, yet a lease ending
  // that day must read as expiring today, not as expired.
  const now = new Date('2026-05-10T09:00:00').getTime();
  it.each([
    ['2026-05-09', 'Expired'],
    ['2026-05-10', 'Expires today'],
    ['2026-05-11', '1 days left'],
    ['2026-06-09', '30 days left'],
  ])('a lease ending %s: %s', (end, text) => {
    expect(leaseDaysLeft(end, now)).toBe(text);
  });
});

describe('rental history', () => {
  const now = new Date('2026-06-01T12:00:00').getTime();
  // Completed and undated unless a case says otherwise, so it counts as over whatever the clock
  // says.
  const lease = (values: Record<string, unknown>) => ({
    id: 'l',
    status: 'completed',
    security_deposit: 100000,
    monthly_rent: 500000,
    ...values,
  });
  const none = { property: null, unit: null, firm: null, landlord: null };

  it.each([
    [
      'an active lease whose end has passed is current but shows its deposit returned',
      { status: 'active', end_date: '2026-01-01' },
      'active',
      100000,
    ],
    ['a pending lease with a future end is current', { status: 'pending', end_date: '2027-01-01' }, 'active', null],
    ['a completed lease', { end_date: '2026-01-01' }, 'completed', 100000],
  ])('%s', (_, values, status, returned) => {
    // Status and deposit follow different tests: a lease marked active stays active after its end
    // date, but the passed date alone is enough to fill in the deposit.
    const entry = historyEntry(lease(values), none, [], now);
    expect(entry.status).toBe(status);
    expect(entry.depositReturned).toBe(returned);
  });

  it('counts months of completed leases only, 30-day months rounded at the end', () => {
    // The completed leases last 60 and 44 days, so 2 + 1.47 months rounds to 3. The active one has
    // also ended and carries a deposit of its own, but is left out of both sums, which keeps the
    // deposits at 200,000.
    const entries = [
      historyEntry(lease({ start_date: '2025-01-01', end_date: '2025-03-02' }), none, [], now),
      historyEntry(lease({ start_date: '2025-04-01', end_date: '2025-05-15' }), none, [], now),
      historyEntry(lease({ status: 'active', start_date: '2024-01-01', end_date: '2025-01-01' }), none, [], now),
    ];
    expect(historyStats(entries)).toEqual({ totalProperties: 3, averageRating: '0.0', totalDepositReturned: 200000, totalMonths: 3 });
  });

  it('sums only confirmed rent in Total Paid', () => {
    const rows = [
      { amount: 400000, status: 'confirmed' },
      { amount: 9, status: 'pending' },
    ];
    expect(historyEntry(lease({}), none, rows, now)).toMatchObject({ totalPaid: 400000, paymentCount: 1 });
  });

  it('the report says the tenant made it, and holds 0 as the rating without leases', () => {
    const report = JSON.parse(tenantReport({ fullName: null, email: 't@x' }, [], historyStats([]), new Date('2026-06-01T00:00:00Z')));
    // Compares the keys in order, so moving a field of the report fails here as well as adding or
    // dropping one.
    expect(Object.keys(report)).toEqual(['tenantName', 'tenantEmail', 'generatedAt', 'generatedBy', 'verified', 'rentalHistory', 'stats']);
    expect(report).toMatchObject({
      tenantName: 't@x',
      generatedAt: '2026-06-01T00:00:00.000Z',
      generatedBy: 'tenant',
      verified: false,
      rentalHistory: [],
    });
    expect(report.stats.averageRating).toBe(0);
  });
});
