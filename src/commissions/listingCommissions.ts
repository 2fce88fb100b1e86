import type { BackendClient } from '../backend/index.ts';
import type { CommissionSplit } from '../ui/useRulesInForce.ts';

/** A listing's commission as the server measures it: the split of its rate (percent) and the amounts of its rent (naira). */
export interface ListingCommission {
  split: CommissionSplit;
  /** The whole commission and each party's share of one year's rent, in whole naira. */
  amounts: CommissionSplit;
}

/**
 * The commission of each listing given that the signed-in caller works on, by listing id, in one read
 * (`listing_commission_splits`); a listing the server leaves out has none here. The error is the backend's.
 */
export async function listingCommissions(client: BackendClient, listingIds: string[]): Promise<Map<string, ListingCommission>> {
  const ids = [...new Set(listingIds.filter(Boolean))];
  if (ids.length === 0) return new Map();
  const { data, error } = await client.rpc<{ listing_id: string; split: CommissionSplit; amounts: CommissionSplit }[]>(
    'listing_commission_splits',
    { p_listing_ids: ids },
  );
  if (error || !data) throw error ?? new Error('No answer');
  return new Map(data.map((r) => [String(r.listing_id), { split: r.split, amounts: r.amounts }]));
}
