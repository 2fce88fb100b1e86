/** One lease on the landlord's listing as `landlord_tenants` returns it. */
export interface TenantLeaseRow {
  lease_id: string;
  listing_id: string;
  tenant_id: string;
  start_date: string | null;
  end_date: string | null;
  monthly_rent: number | null;
  status: string | null;
  listing: { id: string; title: string | null; price: number | null; address: string | null; city: string | null; state: string | null };
  tenant: {
    id: string | null;
    full_name: string | null;
    name: string | null;
    email: string | null;
    phone: string | null;
    avatar_url: string | null;
  };
  last_payment: { amount: number | null; status: string | null; created_at: string | null; payment_type: string | null } | null;
}

/**
 * One lease flattened with its listing. `id` is the listing's id, so a tenant with two leases on
 * one listing has that id twice and `leaseId` tells them apart.
 */
export interface TenantProperty {
  leaseId: string;
  id: string;
  title: string;
  price: number;
  address: string | null;
  city: string | null;
  state: string | null;
  leaseStatus: string | null;
  leaseStart: string | null;
  leaseEnd: string | null;
}

/**
 * `leaseStart` and `leaseEnd` come from the main lease, while the profile texts and `lastPayment`
 * come from the tenant's first row.
 */
export interface TenantEntry {
  id: string;
  name: string;
  email: string;
  phone: string;
  avatar: string | null;
  properties: TenantProperty[];
  leaseStart: Date | null;
  leaseEnd: Date | null;
  lastPayment: TenantLeaseRow['last_payment'];
  totalProperties: number;
}

export type LeaseTiming = 'unknown' | 'expired' | 'ending_soon' | 'active';
export type TenantFilter = 'all' | 'active' | 'past';

const dayMs = 86_400_000;

/** The timing of a lease from its end date: days left rounded up; the end day itself is 0 days left. */
export function leaseTiming(end: Date | null, now: Date = new Date()): LeaseTiming {
  // `asDate` gives an Invalid Date for unreadable text; without this check its NaN would fail both
  // comparisons below and read as active.
  if (!end || Number.isNaN(end.getTime())) return 'unknown';
  const daysLeft = Math.ceil((end.getTime() - now.getTime()) / dayMs);
  if (daysLeft < 0) return 'expired';
  if (daysLeft < 30) return 'ending_soon';
  return 'active';
}

const asDate = (value: string | null) => (value ? new Date(value) : null);

/** One entry per tenant, in the order of their first lease (the rows come newest start first). */
export function buildTenantEntries(rows: TenantLeaseRow[]): TenantEntry[] {
  // A Map keeps insertion order, so a tenant stays at the place of the first row that names them.
  const byTenant = new Map<string, TenantLeaseRow[]>();
  for (const row of rows) {
    // Rows without a tenant id are left out, since they have no key to be grouped by.
    if (!row.tenant_id) continue;
    const list = byTenant.get(row.tenant_id) ?? [];
    list.push(row);
    byTenant.set(row.tenant_id, list);
  }
  return [...byTenant.entries()].map(([id, leases]) => {
    // For the price, `??` lets a listing price of 0 stand and falls back to the rent only when it
    // is missing; `|| 0` turns NaN into 0. The title uses `||`, so an empty title also becomes
    // 'Property'.
    const properties: TenantProperty[] = leases.map((le) => ({
      leaseId: le.lease_id,
      id: le.listing.id,
      title: le.listing.title || 'Property',
      price: Number(le.listing.price ?? le.monthly_rent) || 0,
      address: le.listing.address,
      city: le.listing.city,
      state: le.listing.state,
      leaseStatus: le.status,
      leaseStart: le.start_date,
      leaseEnd: le.end_date,
    }));
    // Without an active lease the first row stands in; a group has at least one row, so `main` is
    // defined.
    const main = properties.find((p) => p.leaseStatus === 'active') ?? properties[0];
    const profile = leases[0].tenant;
    return {
      id,
      name: profile.full_name || profile.name || 'Unknown',
      email: profile.email || 'No email',
      phone: profile.phone || 'No phone',
      avatar: profile.avatar_url,
      properties,
      leaseStart: asDate(main.leaseStart),
      leaseEnd: asDate(main.leaseEnd),
      lastPayment: leases[0].last_payment,
      totalProperties: properties.length,
    };
  });
}

/** The tenants that pass the search text and the lease choice. */
export function filterTenants(tenants: TenantEntry[], search: string, filter: TenantFilter, now: Date = new Date()): TenantEntry[] {
  // Phone numbers are matched with the search as typed, the other fields in lower case.
  const text = search.toLowerCase();
  return tenants.filter((t) => {
    if (
      search &&
      !(
        t.name.toLowerCase().includes(text) ||
        t.email.toLowerCase().includes(text) ||
        t.phone.includes(search) ||
        t.properties.some((p) => p.title.toLowerCase().includes(text))
      )
    ) {
      return false;
    }
    // An entry timed 'ending_soon' or 'unknown' shows only under 'all': 29 days left is not
    // 'active' here, 30 is.
    const timing = leaseTiming(t.leaseEnd, now);
    if (filter === 'active') return timing === 'active';
    if (filter === 'past') return timing === 'expired';
    return true;
  });
}
