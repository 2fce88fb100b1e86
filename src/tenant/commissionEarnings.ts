import type { Row } from '../backend/index.ts';
import { REFERRER_RATE } from './tenantEarnings.ts';

/** One entry of the tenant's merged commission history: its source row plus the keys the page reads. */
export interface CommissionEarning {
  [column: string]: unknown;
  id: string;
  source?: 'tenant_commissions' | 'commissions';
  listing: Row | null;
  commission_amount: number;
  is_paid: boolean;
  is_pending: boolean;
  is_potential?: true;
  paid_at?: unknown;
  status: unknown;
  created_at: unknown;
}

export interface EarningsTotals {
  totalEarned: number;
  paid: number;
  pending: number;
  listingsCount: number;
}

const amount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};
const rateOf = (listing: Row | null) => amount(listing?.price) * REFERRER_RATE;
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

function fromTenantCommission(row: Row): CommissionEarning {
  const listing = (row.listing as Row | null) ?? null;
  return {
    ...row,
    id: String(row.id),
    source: 'tenant_commissions',
    listing,
    commission_amount: present(row.commission_amount) ? amount(row.commission_amount) : rateOf(listing),
    is_paid: row.status === 'paid' || row.status === 'completed',
    is_pending: row.status === 'pending',
    paid_at: row.paid_at,
    status: row.status,
    created_at: row.created_at,
  };
}

function fromCommission(row: Row): CommissionEarning {
  const listing = (row.listing as Row | null) ?? null;
  const paid = row.status === 'paid' || row.paid_to_referrer === true;
  return {
    ...row,
    id: String(row.id),
    source: 'commissions',
    listing,
    commission_amount: present(row.referrer_share) ? amount(row.referrer_share) : rateOf(listing),
    is_paid: paid,
    is_pending: !paid && (row.status === 'pending' || row.status === 'verified'),
    paid_at: row.referrer_paid_at || row.paid_at,
    status: row.status,
    created_at: row.created_at,
  };
}

function potential(listing: Row): CommissionEarning {
  return {
    ...listing,
    id: `temp_${String(listing.id)}`,
    listing,
    commission_amount: rateOf(listing),
    is_paid: false,
    is_pending: true,
    is_potential: true,
    status: 'pending',
    created_at: listing.rented_at || listing.created_at,
  };
}

const time = (v: unknown) => (v ? new Date(String(v)).getTime() || 0 : 0);

/**
 * One entry per listing, newest first: the tenant's own commission row beats a commissions row in which the tenant
 * is the referrer, the first row read (the newest) wins within a source, and a rented listing with neither becomes
 * a potential entry. `listings` is null when they could not be read.
 */
export function mergeCommissionEarnings(tenantRows: Row[], commissionRows: Row[], listings: Row[] | null): CommissionEarning[] {
  const taken = new Set<string>();
  const entries: CommissionEarning[] = [];
  for (const [rows, build] of [
    [tenantRows, fromTenantCommission],
    [commissionRows, fromCommission],
  ] as const) {
    for (const row of rows) {
      const listingId = row.listing_id ? String(row.listing_id) : '';
      if (!listingId || taken.has(listingId)) continue;
      taken.add(listingId);
      entries.push(build(row));
    }
  }
  for (const listing of listings ?? []) {
    const id = String(listing.id);
    if (listing.status !== 'rented' || taken.has(id)) continue;
    taken.add(id);
    entries.push(potential(listing));
  }
  return entries.sort((a, b) => time(b.created_at) - time(a.created_at));
}

/** Paid entries make the earned and paid sums; entries not paid that are pending or potential make the pending sum. */
export function earningsTotals(entries: CommissionEarning[], listingsCount: number): EarningsTotals {
  const paid = entries.filter((e) => e.is_paid).reduce((t, e) => t + amount(e.commission_amount), 0);
  const pending = entries
    .filter((e) => !e.is_paid && (e.is_pending || e.is_potential))
    .reduce((t, e) => t + amount(e.commission_amount), 0);
  return { totalEarned: paid, paid, pending, listingsCount };
}
