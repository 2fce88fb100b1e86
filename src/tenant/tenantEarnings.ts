import type { Row } from '../backend/index.ts';

/** A commission row in which the tenant is the referrer (the poster), as the dashboard reads it. */
export interface ReferrerCommission {
  id: string;
  referrer_share: number | string | null;
  status: string | null;
  paid_at?: string | null;
  created_at?: string | null;
  listing_id: string | null;
  paid_to_referrer?: boolean | null;
  [column: string]: unknown;
}

/** The tenant's share of 7.5 %: the referrer rate. */
export const REFERRER_RATE = 0.015;

const share = (c: ReferrerCommission) => {
  const n = Number(c.referrer_share ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const sum = (rows: ReferrerCommission[], keep: (c: ReferrerCommission) => boolean) => rows.filter(keep).reduce((t, c) => t + share(c), 0);

/** The wallet card: Available (verified or pending) and Total Received (paid). */
export function walletFigures(rows: ReferrerCommission[]): { available: number; received: number } {
  return {
    available: sum(rows, (c) => c.status === 'verified' || c.status === 'pending'),
    received: sum(rows, (c) => c.status === 'paid'),
  };
}

/** The earnings modal's figures; This Month counts payouts in the current calendar month (local time). */
export function earningsFigures(rows: ReferrerCommission[], now: Date = new Date()) {
  const paid = sum(rows, (c) => c.status === 'paid');
  return {
    totalEarned: paid,
    pending: sum(rows, (c) => c.status === 'verified'),
    paid,
    thisMonth: sum(rows, (c) => {
      if (c.status !== 'paid' || !c.paid_at) return false;
      const at = new Date(c.paid_at);
      return at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth();
    }),
  };
}

/** Per listing: whether its commission is paid; with several rows the last one read decides. */
export function paidFlags(rows: ReferrerCommission[]): Record<string, boolean> {
  const flags: Record<string, boolean> = {};
  for (const c of rows) if (c.listing_id) flags[c.listing_id] = c.status === 'paid' || c.paid_to_referrer === true;
  return flags;
}

/** The first payout paid within the last day (same clock time one calendar day before now). */
export function recentPayout<T extends ReferrerCommission>(payouts: T[], now: Date = new Date()): T | null {
  const dayBefore = new Date(now);
  dayBefore.setDate(dayBefore.getDate() - 1);
  return payouts.find((p) => p.paid_at && new Date(p.paid_at).getTime() > dayBefore.getTime()) ?? null;
}

export interface HistoryItem {
  id: string;
  type: 'Commission';
  amount: number;
  status: string | null;
  date: string | null;
  description: string;
  listing: Row | null;
}

/** One history entry per commission row, in the order read. */
export function historyItems(rows: ReferrerCommission[], listings: Row[]): HistoryItem[] {
  const byId = new Map(listings.map((l) => [String(l.id), l]));
  return rows.map((c) => {
    const listing = (c.listing_id && byId.get(c.listing_id)) || null;
    const title = listing?.title ? String(listing.title) : 'Property';
    return {
      id: c.id,
      type: 'Commission',
      amount: share(c),
      status: c.status,
      date: c.paid_at || c.created_at || null,
      description:
        c.status === 'paid' ? `1.5% commission paid for property: ${title}` : `1.5% commission pending for rented property: ${title}`,
      listing,
    };
  });
}
