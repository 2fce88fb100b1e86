import { useEffect, useState } from 'react';
import { backend } from '../backend/index.ts';
import { isPresenceOnlyChange } from '../ui/isPresenceOnlyChange.ts';

/** The admin's work queues, as the side menu counts them. */
export interface AdminNavCounts {
  /** Listings waiting for the admin's second-stage verification. */
  listingVerifications: number;
  /** Payment proofs waiting for review: listing boosts, subscription payments and commission proofs. */
  paymentProofs: number;
  /** Rentals the incoming tenant confirmed that are not yet closed. */
  rentalConfirmations: number;
  /** Verified commissions whose manager share is unpaid. */
  payouts: number;
  /** Identity submissions (users and providers, managers, firms) waiting for a decision. */
  identityVerifications: number;
  /** Nothing fills this one. */
  ivraSuggestions: number;
}

const noCounts: AdminNavCounts = {
  listingVerifications: 0,
  paymentProofs: 0,
  rentalConfirmations: 0,
  payouts: 0,
  identityVerifications: 0,
  ivraSuggestions: 0,
};

/** The counts from the server's one count of the queues (the dashboard shows the same figures). */
async function loadCounts(): Promise<AdminNavCounts> {
  const { data, error } = await backend.rpc<Record<string, number>>('admin_queue_counts', {});
  if (error || !data) throw new Error(error?.message ?? 'no queue counts');
  return {
    listingVerifications: Number(data.listingVerifications) || 0,
    paymentProofs: Number(data.paymentProofs) || 0,
    rentalConfirmations: Number(data.rentalConfirmations) || 0,
    payouts: Number(data.payouts) || 0,
    identityVerifications: Number(data.identityVerifications) || 0,
    ivraSuggestions: 0,
  };
}

/**
 * The live counts of the admin's queues: loaded once, then again on every change of a listing or a commission,
 * of a payment or boost, or of an account or a firm other than its presence (channel "admin-nav-counts"). All 0
 * until the first load ends; a load that throws keeps the previous counts.
 */
export function useAdminNavCounts(enabled: boolean): AdminNavCounts {
  const [counts, setCounts] = useState<AdminNavCounts>(noCounts);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const load = async () => {
      try {
        const next = await loadCounts();
        if (live) setCounts(next);
      } catch (error) {
        console.error('Error fetching counts:', error);
      }
    };
    void load();
    const channel = backend
      .channel('admin-nav-counts')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'listings' }, () => void load())
      .on('postgres_changes', { event: '*', schema: 'public', table: 'commissions' }, () => void load())
      .on('postgres_changes', { event: '*', schema: 'public', table: 'payments' }, () => void load())
      .on('postgres_changes', { event: '*', schema: 'public', table: 'active_boosts' }, () => void load())
      .on('postgres_changes', { event: '*', schema: 'public', table: 'profiles' }, (change) => {
        if (!isPresenceOnlyChange(change)) void load();
      })
      .on('postgres_changes', { event: '*', schema: 'public', table: 'estate_firm_profiles' }, () => void load())
      // A change made between the first load and the join sends no event: load again once joined.
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') void load();
      });
    return () => {
      live = false;
      void backend.removeChannel(channel);
    };
  }, [enabled]);

  return counts;
}
