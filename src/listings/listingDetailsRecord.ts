import { hostPageQuery } from '../backend/hostPageAnswers.ts';
import { type BackendClient, backend, type Row } from '../backend/index.ts';
import { isUuid } from '../ui/isUuid.ts';
import type { DetailsListing } from './ListingDetailsView.tsx';

/** A listing as its details page shows it, with its poster. */
export type PageListing = DetailsListing & { posterId: string | null; posterAvatar: string | null; managedById: string | null };

/** The reads of one listing's page: the listing, then its poster's profile and, for a firm, the firm's standing. */
const listingQuery = (client: BackendClient, id: string) => client.from('listings').select('*').eq('id', id).maybeSingle();
const posterOf = (row: Row) => (row.estate_firm_id ?? row.landlord_id ?? row.tenant_id ?? row.user_id ?? null) as string | null;
const profileQuery = (client: BackendClient, posterId: string) =>
  client.from('profiles').select('kyc_status, is_kyc_verified, full_name, name, avatar_url').eq('id', posterId).maybeSingle();
const firmQuery = (client: BackendClient, posterId: string) =>
  client.from('estate_firm_profiles').select('verification_status').eq('id', posterId).maybeSingle();

/** The page's record of a listing from what its reads answered. */
function toPageListing(row: Row, profile: Row | null, firmVerified: boolean | null): PageListing {
  const posterId = posterOf(row);
  const kycApproved = profile ? profile.kyc_status === 'approved' || profile.is_kyc_verified === true : false;
  const posterName = profile ? ((profile.full_name || profile.name || 'Anonymous') as string) : null;
  const posterAvatar = profile ? ((profile.avatar_url ?? null) as string | null) : null;
  const posterRole = row.estate_firm_id
    ? 'estate-firm'
    : row.landlord_id
      ? 'landlord'
      : row.tenant_id
        ? 'tenant'
        : ((row.poster_role as string | null) ?? 'user');
  const userVerified = posterRole === 'estate-firm' ? firmVerified === true : kycApproved;
  const lat = Number(row.lat);
  const lng = Number(row.lng);
  const hasPosition = row.lat !== null && row.lng !== null && Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0;
  return {
    ...(row as DetailsListing),
    posterId,
    posterRole,
    posterName,
    posterAvatar,
    userVerified,
    coordinates: hasPosition ? { lat, lng } : null,
    isManaged: row.is_managed === true,
    managedById: (row.managed_by ?? null) as string | null,
  };
}

/** Reads a listing and its poster; null when there is no such listing (or it is not offered to this caller). */
export async function readListing(id: string, client: BackendClient = backend): Promise<PageListing | null> {
  if (!isUuid(id)) return null;
  const { data: row, error } = await listingQuery(client, id);
  if (error) throw error;
  if (!row) return null;
  const posterId = posterOf(row);
  const profile = posterId ? (await profileQuery(client, posterId)).data : null;
  let firmVerified: boolean | null = null;
  if (row.estate_firm_id && posterId) {
    const { data: firm, error: firmError } = await firmQuery(client, posterId);
    firmVerified = !firmError && firm?.verification_status === 'verified';
  }
  return toPageListing(row, profile ?? null, firmVerified);
}

/**
 * The bodies of a listing page's reads (the listing, its poster's profile and firm), by which a host page's answers
 * to them are found.
 */
export function listingRequestBodies(listing: PageListing): { listing: string | null; others: (string | null)[] } {
  const id = String(listing.id);
  const posterId = posterOf(listing);
  return {
    listing: listingQuery(backend, id).requestBody(),
    others: posterId ? [profileQuery(backend, posterId).requestBody(), firmQuery(backend, posterId).requestBody()] : [],
  };
}

/** The listing as the host page already answers it: undefined when it holds no answer, null for no listing. */
export function hostPageListing(id: string): PageListing | null | undefined {
  // An id that cannot name a listing needs no answer: there is no such listing.
  if (!isUuid(id)) return null;
  const row = hostPageQuery<Row | null>(listingQuery(backend, id));
  if (row === undefined || row === null) return row;
  const posterId = posterOf(row);
  const profile = posterId ? hostPageQuery<Row | null>(profileQuery(backend, posterId)) : null;
  if (profile === undefined) return undefined;
  let firmVerified: boolean | null = null;
  if (row.estate_firm_id && posterId) {
    const firm = hostPageQuery<Row | null>(firmQuery(backend, posterId));
    if (firm === undefined) return undefined;
    firmVerified = firm?.verification_status === 'verified';
  }
  return toPageListing(row, profile, firmVerified);
}
