/*
 * Checks how a lease's end date is classed and how lease rows become one entry per tenant that can
 * be filtered. The time-dependent calls get a fixed `now`, so the results do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildTenantEntries, filterTenants, leaseTiming, type TenantLeaseRow } from './landlordTenantEntries.ts';

const now = new Date('2026-03-10T15:00:00Z');

// With `now` at 15:00 UTC and end dates read as UTC midnight, 2026-03-10 is -0.625 days away and
// rounds up to 0, 2026-04-08 gives 28.375, so 29, and 2026-04-09 gives 29.375, so 30, the first
// active value.
describe('lease timing', () => {
  it.each([
    [null, 'unknown'],
    ['2026-03-09', 'expired'],
    ['2026-03-10', 'ending_soon'],
    ['2026-04-08', 'ending_soon'],
    ['2026-04-09', 'active'],
  ] as const)('an end date of %s is %s', (end, timing) => {
    expect(leaseTiming(end ? new Date(end) : null, now)).toBe(timing);
  });
});

/**
 * Title, price and profile fields are null by default so that the fallbacks show; `extra` is
 * spread last and overrides the rest.
 */
const lease = (
  tenant: string,
  listing: string,
  status: string,
  end: string | null,
  extra: Partial<TenantLeaseRow> = {},
): TenantLeaseRow => ({
  lease_id: `${tenant}-${listing}`,
  listing_id: listing,
  tenant_id: tenant,
  start_date: '2025-01-01',
  end_date: end,
  monthly_rent: 90000,
  status,
  listing: { id: listing, title: null, price: null, address: '1 Road', city: 'Ikeja', state: 'Lagos' },
  tenant: { id: tenant, full_name: null, name: null, email: null, phone: null, avatar_url: null },
  last_payment: null,
  ...extra,
});

describe('tenant entries', () => {
  it('groups leases per tenant, takes the active lease as the main one and fills the fallbacks', () => {
    const [entry] = buildTenantEntries([lease('t1', 'a', 'completed', '2025-06-01'), lease('t1', 'b', 'active', '2026-12-01')]);
    expect(entry).toMatchObject({ name: 'Unknown', email: 'No email', phone: 'No phone', totalProperties: 2 });
    expect(entry.leaseEnd?.toISOString().slice(0, 10)).toBe('2026-12-01');
    expect(entry.properties.map((p) => [p.title, p.price])).toEqual([
      ['Property', 90000],
      ['Property', 90000],
    ]);
  });

  it('a tenant without an end date passes neither the active nor the past choice', () => {
    const tenants = buildTenantEntries([lease('t1', 'a', 'active', null)]);
    expect(filterTenants(tenants, '', 'active', now)).toEqual([]);
    expect(filterTenants(tenants, '', 'past', now)).toEqual([]);
    expect(filterTenants(tenants, '', 'all', now)).toHaveLength(1);
  });
});
