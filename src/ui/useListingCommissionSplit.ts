import { useEffect, useState } from 'react';
import { backend } from '../backend/index.ts';
import type { CommissionSplit } from './useRulesInForce.ts';

/**
 * The split of the rate a listing is let at, as the server raises its rental: the charged rate once it has a
 * commission, its poster's rate before, none for an estate firm's listing. Null until known (and for no listing).
 */
export function useListingCommissionSplit(listingId: string | null | undefined): CommissionSplit | null {
  const [split, setSplit] = useState<{ id: string; split: CommissionSplit } | null>(null);
  useEffect(() => {
    if (!listingId) return;
    let live = true;
    void backend.rpc<CommissionSplit | null>('listing_commission_split', { p_listing_id: listingId }).then(({ data, error }) => {
      if (error) console.error('Error loading the listing commission:', error);
      else if (live && data) setSplit({ id: listingId, split: data });
    });
    return () => {
      live = false;
    };
  }, [listingId]);
  return split && split.id === listingId ? split.split : null;
}
