import { backend, type Row } from '../backend/index.ts';

/** One listing's commission, as the server counts it for every page that shows the tenant's earnings. */
export interface CommissionEarning {
  id: string;
  /** The table of the row; none for a potential entry (a rented listing without a row yet). */
  source: 'tenant_commissions' | 'commissions' | null;
  listing_id: string;
  listing: Row | null;
  commission_amount: number;
  is_paid: boolean;
  is_pending: boolean;
  is_potential: boolean;
  status: string | null;
  paid_at: string | null;
  created_at: string | null;
}

export interface EarningsTotals {
  /** Paid entries: "Total Earned", "Paid" and the wallet's "Total Received". */
  paid: number;
  /** Entries waiting for payment, potential ones included: "Pending" and the wallet's "Available". */
  pending: number;
  /** Paid entries paid this calendar month (Lagos time). */
  thisMonth: number;
  /** The listings the tenant posted as an outgoing tenant, of any status. */
  listingsCount: number;
}

const amount = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The tenant's commission entries, newest first, and their totals, from the one server count. Throws on failure. */
export async function loadCommissionEarnings(): Promise<{ entries: CommissionEarning[]; totals: EarningsTotals }> {
  const { data, error } = await backend.rpc<{ entries: CommissionEarning[]; totals: Row }>('tenant_commission_earnings', {});
  if (error || !data) throw error ?? new Error('No earnings answer');
  const t = data.totals ?? {};
  return {
    entries: (data.entries ?? []).map((e) => ({ ...e, commission_amount: amount(e.commission_amount) })),
    totals: {
      paid: amount(t.paid),
      pending: amount(t.pending),
      thisMonth: amount(t.this_month),
      listingsCount: amount(t.listings_count),
    },
  };
}

/** Paid entries with a payment date, latest payment first. */
export function payoutsOf(entries: CommissionEarning[]): CommissionEarning[] {
  return entries.filter((e) => e.is_paid && e.paid_at).sort((a, b) => String(b.paid_at).localeCompare(String(a.paid_at)));
}

/** The first payout paid within the last day (same clock time one calendar day before now). */
export function recentPayout<T extends { paid_at?: string | null }>(payouts: T[], now: Date = new Date()): T | null {
  const dayBefore = new Date(now);
  dayBefore.setDate(dayBefore.getDate() - 1);
  return payouts.find((p) => p.paid_at && new Date(p.paid_at).getTime() > dayBefore.getTime()) ?? null;
}

/** The line under "Commission" in the earnings history. */
export function earningDescription(entry: CommissionEarning): string {
  const title = entry.listing?.title ? String(entry.listing.title) : 'Property';
  return entry.is_paid ? `Commission paid for property: ${title}` : `Commission pending for rented property: ${title}`;
}
