import type { BackendClient } from '../backend/index.ts';
import type { RateSpan } from '../ui/shareRateLabel.ts';

/** A commission estimate over listings, each at the rate it is let at: whole naira, and the least and most rate. */
export interface CommissionEstimate {
  amount: number;
  rates: RateSpan;
}

/** The server's estimates (`admin_listing_commission`): every listing if all were let, and the verified and approved ones. */
export interface ListingCommissionEstimates {
  listed: CommissionEstimate;
  verified: CommissionEstimate;
}

export const noCommissionEstimate: CommissionEstimate = { amount: 0, rates: { min: null, max: null } };

/** The back office's commission estimates over the listings, from the server; the error is the backend's. */
export async function listingCommissionEstimates(client: BackendClient): Promise<ListingCommissionEstimates> {
  const { data, error } = await client.rpc<ListingCommissionEstimates>('admin_listing_commission', {});
  if (error || !data) throw error ?? new Error('No answer');
  const read = (e: CommissionEstimate | undefined): CommissionEstimate => ({
    amount: Number(e?.amount ?? 0) || 0,
    rates: e?.rates ?? noCommissionEstimate.rates,
  });
  return { listed: read(data.listed), verified: read(data.verified) };
}
