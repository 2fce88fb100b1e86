/** The listing fields the total payable is worked out from (a listings row plus the caller's poster role). */
export interface PayableListing {
  price?: unknown;
  rent_amount?: unknown;
  commission_rate?: unknown;
  payment_years?: unknown;
  extra_fees?: unknown;
  posterRole?: string | null;
}

const decimal = (v: unknown): number => {
  const n = Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/**
 * What the tenant pays up front: the yearly rent for each year paid, the 7.5% commission on one year's rent
 * (none for estate firms, or when the listing's commission rate is 0), and the one-time fees.
 */
export function calculateTotalPayable(listing: PayableListing): number {
  const price = decimal(listing.price || listing.rent_amount || 0);
  const noCommission = listing.posterRole === 'estate-firm' || listing.commission_rate === 0;
  const years = Number.parseInt(String(listing.payment_years ?? ''), 10) || 1;
  const fees = Array.isArray(listing.extra_fees)
    ? listing.extra_fees.reduce((sum: number, fee) => sum + decimal((fee as { amount?: unknown } | null)?.amount), 0)
    : 0;
  return price * years + (noCommission ? 0 : price * 0.075) + fees;
}
