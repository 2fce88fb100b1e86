import type { Row } from '../backend/index.ts';
import { storedWordLabel } from '../ui/storedWordLabel.ts';

/**
 * Where a listing stands for someone who does not hold it: "offered" (the search shows it to everyone, with its
 * status) or "taken-down" (it was offered and left: its poster switched it off, the platform suspended it, or it
 * was let). The page of a home taken down answers as missing (410) to everyone but the listing's own people.
 */
export type ListingStanding = 'offered' | 'taken-down';

export function listingStanding(listing: Row): ListingStanding {
  const status = String(listing.status ?? '');
  return listing.is_active === false || status === 'suspended' || status === 'rented' ? 'taken-down' : 'offered';
}

/** The viewer of a listing as far as its standing goes: who they are and which firm they work for. */
export interface ListingViewer {
  id: string;
  role: string | null;
  firmProfileId?: string | null;
  parentFirmId?: string | null;
}

/**
 * Whether this viewer still opens a listing that is not offered: its poster, the firm it was posted for (its
 * owner and its staff), the manager managing it, and the back offices.
 */
export function holdsListing(listing: Row, viewer: ListingViewer | null): boolean {
  if (!viewer) return false;
  if (viewer.role === 'admin' || viewer.role === 'super-admin') return true;
  const people = [listing.user_id, listing.landlord_id, listing.poster_id, listing.tenant_id, listing.managed_by];
  if (people.some((p) => p && String(p) === viewer.id)) return true;
  const firm = listing.estate_firm_id ? String(listing.estate_firm_id) : null;
  return !!firm && (firm === viewer.firmProfileId || firm === viewer.parentFirmId);
}

const statusLabels: Record<string, string> = Object.assign(Object.create(null), {
  pending: '⏳ Pending',
  approved: 'Approved',
  rejected: '✗ Rejected',
  rented: 'Rented',
  suspended: 'Suspended',
});

/** A listing's stored status as its page shows it; a verified home reads "✓ Verified". */
export function listingStatusLabel(status: unknown, verified: boolean): string {
  if (verified) return '✓ Verified';
  const word = String(status ?? '').trim() || 'pending';
  return statusLabels[word] ?? storedWordLabel(word);
}
