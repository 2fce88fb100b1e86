import type { BackendClient, Row } from '../backend/index.ts';

// The reads of commission rows the role pages make. Each returns the query unsent, so the page awaits it and
// handles the backend's error as it always has; a page that names its own row type passes it.

/** The manager's commission on one listing: its state, its proof and the manager's share (or null when none). */
export const managerListingCommission = (client: BackendClient, listingId: string, managerId: string) =>
  client
    .from('commissions')
    .select('id, status, proof_url, manager_share')
    .eq('listing_id', listingId)
    .eq('manager_id', managerId)
    .maybeSingle();

/** The manager's share of the listing's rental commission as the server recorded it (or null when none). */
export const managerRentalShare = (client: BackendClient, listingId: string, managerId: string) =>
  client
    .from('commissions')
    .select('manager_share')
    .eq('listing_id', listingId)
    .eq('manager_id', managerId)
    .eq('commission_type', 'rental_commission')
    .maybeSingle();

/** The manager's latest commissions, newest first, with the given columns. */
export const latestManagerCommissions = (client: BackendClient, managerId: string, columns: string, limit: number) =>
  client.from('commissions').select(columns).eq('manager_id', managerId).order('created_at', { ascending: false }).limit(limit);

/** Whether each listing's manager share is paid: `listing_id` and `manager_share_paid` of their commissions. */
export const listingsManagerSharePaid = (client: BackendClient, listingIds: string[]) =>
  client.from('commissions').select('listing_id, manager_share_paid').in('listing_id', listingIds);

/** The managers' shares of every commission they have, to add up per manager. */
export const managersShares = (client: BackendClient, managerIds: string[]) =>
  client
    .from<{ manager_id: string; manager_share: number | null }>('commissions')
    .select('manager_id, manager_share')
    .in('manager_id', managerIds);

/** The commissions of listings the person posted (they are the referrer), newest first, with the given columns. */
export const referredCommissions = <T extends Row = never>(client: BackendClient, referrerId: string, columns: string) =>
  client.from<T>('commissions').select(columns).eq('referrer_id', referrerId).order('created_at', { ascending: false });

/** The commissions whose proof waits for an admin's review, newest first. */
export const proofsAwaitingReview = (client: BackendClient) =>
  client
    .from('commissions')
    .select('id, listing_id, manager_id, rental_amount, manager_share, referrer_share, platform_share, proof_url, created_at')
    .eq('status', 'proof_submitted')
    .order('created_at', { ascending: false });
