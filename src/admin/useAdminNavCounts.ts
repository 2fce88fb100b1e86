import { useEffect, useState } from 'react';
import { backend } from '../backend/index.ts';

/** The admin's work queues, as the side menu counts them. */
export interface AdminNavCounts {
  /** Listings waiting for the admin's second-stage verification. */
  listingVerifications: number;
  /** Commission payment proofs waiting for review. */
  paymentProofs: number;
  /** Rentals the incoming tenant confirmed that are not yet closed. */
  rentalConfirmations: number;
  /** Verified commissions whose manager share is unpaid. */
  payouts: number;
  /** Nothing fills this one. */
  ivraSuggestions: number;
}

const noCounts: AdminNavCounts = { listingVerifications: 0, paymentProofs: 0, rentalConfirmations: 0, payouts: 0, ivraSuggestions: 0 };

const countOf = async (query: PromiseLike<{ count?: number | null }>) => (await query).count ?? 0;

/** The four counts, one count-only query after another; a query that fails counts 0. */
async function loadCounts(): Promise<AdminNavCounts> {
  const listingVerifications = await countOf(
    backend.from('listings').select('id', { count: 'exact', head: true }).eq('verification_status', 'pending_admin'),
  );
  const paymentProofs = await countOf(
    backend.from('commissions').select('id', { count: 'exact', head: true }).eq('status', 'proof_submitted'),
  );
  const rentalConfirmations = await countOf(
    backend.from('listings').select('id', { count: 'exact', head: true }).eq('incoming_tenant_confirmed', true).neq('status', 'rented'),
  );
  const payouts = await countOf(
    backend.from('commissions').select('id', { count: 'exact', head: true }).eq('status', 'verified').eq('paid_to_manager', false),
  );
  return { listingVerifications, paymentProofs, rentalConfirmations, payouts, ivraSuggestions: 0 };
}

/**
 * The live counts of the admin's queues: loaded once, then again on every change of a listing or a commission
 * (channel "admin-nav-counts"). All 0 until the first load ends; a load that throws keeps the previous counts.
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
      .subscribe();
    return () => {
      live = false;
      void backend.removeChannel(channel);
    };
  }, [enabled]);

  return counts;
}
