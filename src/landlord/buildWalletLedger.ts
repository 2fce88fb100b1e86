/**
 * Maps commission rows and payout requests to one shared entry shape, so that both kinds can be
 * sorted and filtered together. The two mapped lists are joined, ordered by creation time and, as
 * the last step, cut down to the requested type. Missing values become zero amounts or fallback
 * texts on the way, and the input arrays are left unchanged.
 */
export type LedgerCommission = {
  id: string;
  referrer_share: number | string | null;
  status: string | null;
  created_at: string;
  rental_amount: number | string | null;
  listing: { id: string; title: string | null; price: number | null; address: string | null } | null;
};

export type LedgerRequest = {
  id: string;
  amount: number | string;
  description: string | null;
  reference: string | null;
  status: string | null;
  created_at: string;
  bank_details: { bank?: string; number?: string; name?: string } | null;
};

export type LedgerFilter = 'all' | 'commission' | 'withdrawal';

export interface LedgerEntry {
  id: string;
  type: 'commission' | 'withdrawal';
  amount: number;
  description: string;
  reference: string;
  created_at: string;
  status: string;
  listing?: LedgerCommission['listing'];
  rental_amount?: number;
  bank_details?: LedgerRequest['bank_details'];
}

/** Commissions and payout requests as one ledger, newest first (commissions first on equal times), filtered by type. */
export function buildWalletLedger(commissions: LedgerCommission[], requests: LedgerRequest[], filter: LedgerFilter): LedgerEntry[] {
  // The comm_ and with_ prefixes keep ids distinct when a commission and a request share one.
  // Number(null) is 0, and the NaN of unparsable text falls to 0 as well, so "1500.50" gives
  // 1500.5 and "abc" gives 0.
  const earned: LedgerEntry[] = commissions.map((c) => ({
    id: `comm_${c.id}`,
    type: 'commission',
    amount: Number(c.referrer_share) || 0,
    description: `Commission from "${c.listing?.title || 'Property'}" rental`,
    reference: `Commission for listing ${c.listing?.id ?? ''}`,
    created_at: c.created_at,
    status: c.status ?? '',
    listing: c.listing,
    rental_amount: Number(c.rental_amount) || 0,
  }));
  const paidOut: LedgerEntry[] = requests.map((r) => ({
    id: `with_${r.id}`,
    type: 'withdrawal',
    amount: Number(r.amount) || 0,
    description: r.description || 'Withdrawal to bank account',
    reference: r.reference ?? '',
    created_at: r.created_at,
    status: r.status ?? '',
    bank_details: r.bank_details,
  }));
  // Each time is parsed once, before sorting. A difference of 0 is falsy, so the position in the
  // joined list then decides.
  const all = [...earned, ...paidOut]
    .map((entry, order) => ({ entry, order, time: new Date(entry.created_at).getTime() }))
    .sort((a, b) => b.time - a.time || a.order - b.order)
    .map((x) => x.entry);
  return filter === 'all' ? all : all.filter((e) => e.type === filter);
}
