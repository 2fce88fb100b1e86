import type { Row } from '../backend/index.ts';
import type { ConfirmRentalResult } from '../rentals/rentalConfirmation.ts';
import { rateText } from '../ui/useRulesInForce.ts';

/** A manager's own post: the manager is its poster, and its confirmation stands for the poster's. */
export const isOwnManagerPost = (listing: Row, managerId: string | null) =>
  listing.poster_role === 'manager' && managerId !== null && listing.user_id === managerId;

/**
 * Whether the manager may confirm the rental now: after the tenant (or, on a landlord's post, the landlord) for
 * posts of others, at any time before the rental on its own post; never on a firm's post, a rented listing or
 * once confirmed.
 */
export function canManagerConfirm(listing: Row, managerId: string | null): boolean {
  if (listing.poster_role === 'estate_firm' || listing.status === 'rented' || listing.manager_confirmed === true) return false;
  if (listing.poster_role === 'landlord') return listing.incoming_tenant_confirmed === true || listing.poster_confirmed === true;
  if (listing.poster_role === 'tenant') return listing.incoming_tenant_confirmed === true;
  return isOwnManagerPost(listing, managerId);
}

/** The refusal of a confirmation that cannot be given yet, naming who must act first. */
export function cannotConfirmText(listing: Row): string {
  return `You cannot confirm yet. The ${listing.poster_role === 'landlord' ? 'tenant or landlord' : 'tenant'} must confirm first.`;
}

/**
 * What a recorded confirmation means, and what is still missing, for the listing's poster role; `managerRate` is the
 * manager's share of the listing's rent at its own split (percent), null when it is not known.
 */
export function confirmedText(listing: Row, result: ConfirmRentalResult, managerRate: number | null = null): string {
  if (result.finalized) return 'Rental confirmed and finalized! The lease is created and your commission is recorded.';
  if (listing.poster_role === 'landlord') {
    const share = managerRate === null ? 'manager commission' : `${rateText(managerRate)} manager commission`;
    return `Manager confirmation recorded. The landlord and tenant confirmations control finalization; your ${share} is now eligible.`;
  }
  if ('awaitingFinalization' in result && result.awaitingFinalization) {
    return 'Rental confirmed! The tenant-posted rental finalizes once its 24-hour review window has passed.';
  }
  return 'Rental confirmed! The incoming tenant must confirm before the manager-posted rental can finalize.';
}

/** The card's rental-confirmation line: its text and colour. */
export function confirmationLine(listing: Row, managerId: string | null): { text: string; tone: 'success' | 'secondary' | 'warning' } {
  const status = typeof listing.rental_confirmation_status === 'string' ? listing.rental_confirmation_status : '';
  const rented = listing.status === 'rented';
  let text: string;
  if (rented) text = 'Rented';
  else if (!status || status === 'pending') text = 'No confirmations yet';
  else text = `Confirmed: ${status.split('_').slice(0, -1).join(' + ')}`;
  if (listing.manager_confirmed !== true && status !== 'all_confirmed' && !rented) {
    text += canManagerConfirm(listing, managerId) ? ' (Ready to confirm)' : ' (Waiting for other party)';
  }
  const tone = rented || status === 'all_confirmed' ? 'success' : !status || status === 'pending' ? 'secondary' : 'warning';
  return { text, tone };
}
