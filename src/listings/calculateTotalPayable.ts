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

/** The rate charged when a listing carries none: the platform's first default. */
const FALLBACK_RATE = 7.5;

/**
 * What the tenant pays up front: the yearly rent for each year paid, the commission on one year's rent at the
 * listing's rate (the rate in force that the listings search answers with; none for estate firms), and the one-time
 * fees. A listing without a rate is charged the platform's first default.
 */
export function calculateTotalPayable(listing: PayableListing): number {
  const price = decimal(listing.price || listing.rent_amount || 0);
  const stated = Number.parseFloat(String(listing.commission_rate ?? ''));
  const rate = listing.posterRole === 'estate-firm' ? 0 : Number.isFinite(stated) ? stated : FALLBACK_RATE;
  const years = Number.parseInt(String(listing.payment_years ?? ''), 10) || 1;
  const fees = Array.isArray(listing.extra_fees)
    ? listing.extra_fees.reduce((sum: number, fee) => sum + decimal((fee as { amount?: unknown } | null)?.amount), 0)
    : 0;
  return price * years + (price * rate) / 100 + fees;
}
