import { lagosTime } from '../ui/lagosTime.ts';
/** A listing as the global listings console reads it: the row's columns it uses and the people it names. */
export type GlobalListingRow = {
  id: string;
  title: string | null;
  description: string | null;
  price: number | null;
  status: string | null;
  verified: boolean | null;
  rejected: boolean | null;
  is_active: boolean | null;
  user_id: string | null;
  poster_role: string | null;
  poster_name: string | null;
  estate_firm_id: string | null;
  commission_rate: number | string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  verification_status: string | null;
  views: number | null;
  created_at: string;
  poster: { id: string; full_name: string | null; email: string | null; role: string | null; verified: boolean | null } | null;
  manager: { full_name: string | null } | null;
  first_manager: { full_name: string | null } | null;
};

export type ListingWord = 'live' | 'unverified' | 'verified' | 'rented' | 'suspended';
export const listingWords: ListingWord[] = ['live', 'unverified', 'verified', 'rented', 'suspended'];
export type ListingType = 'tenant-outgoing' | 'landlord' | 'estate-firm';

/** The fixed commission of every listing not posted by an estate firm. */

/** One line of the console. */
export interface GlobalListing {
  id: string;
  title: string;
  price: number | null;
  description: string;
  status: ListingWord;
  type: ListingType;
  commission: number;
  location: string;
  postedBy: string;
  postedDate: string;
  manager: string;
  verification: string;
  views: number;
  userId: string | null;
}

/**
 * A stored listing under the console's five words: let is "rented"; suspended or rejected is "suspended"; verified
 * is "verified"; approved (offered) but unverified is "live"; everything else "unverified".
 */
export function listingWord(row: Pick<GlobalListingRow, 'status' | 'verified' | 'rejected'>): ListingWord {
  if (row.status === 'rented') return 'rented';
  if (row.status === 'suspended' || row.status === 'rejected' || row.rejected) return 'suspended';
  if (row.verified) return 'verified';
  if (row.status === 'approved' || row.status === 'active') return 'live';
  return 'unverified';
}

export function listingType(row: Pick<GlobalListingRow, 'poster_role' | 'estate_firm_id'>): ListingType {
  if (row.estate_firm_id || row.poster_role === 'estate-firm' || row.poster_role === 'estate_firm') return 'estate-firm';
  if (row.poster_role === 'tenant') return 'tenant-outgoing';
  return 'landlord';
}

export function globalListingOf(row: GlobalListingRow): GlobalListing {
  const rate = row.commission_rate === null ? Number.NaN : Number(row.commission_rate);
  return {
    id: row.id,
    title: row.title ?? '',
    price: row.price,
    description: row.description ?? '',
    status: listingWord(row),
    type: listingType(row),
    commission: rate,
    location: [row.address, row.city, row.state].filter(Boolean).join(', ') || 'N/A',
    postedBy: row.poster_name || row.poster?.full_name || 'Unknown',
    postedDate: lagosTime(row.created_at, 'date'),
    manager: row.manager?.full_name || row.first_manager?.full_name || 'Not Assigned',
    verification: row.verification_status || 'unverified',
    views: row.views ?? 0,
    userId: row.user_id,
  };
}

/**
 * A listing breaks the commission rule when it is not an estate firm's and does not carry its rate in force (the
 * server's `super_admin_listing_rates`: its poster's rate, or for a let listing the rate it was charged).
 */
export const breaksCommissionRule = (l: GlobalListing, rateInForce: number | undefined) =>
  l.type !== 'estate-firm' && rateInForce !== undefined && l.commission !== rateInForce;

/** The unlimited marker of a firm's free posts. */
export const UNLIMITED_POSTS = 999999;
