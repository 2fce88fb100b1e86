import { hostPageRpc } from '../backend/hostPageAnswers.ts';
import type { BackendClient } from '../backend/index.ts';
import { hostPagePosters, type ListingPosters, loadListingPosters } from './listingPosters.ts';
import {
  initialListingFilters,
  type ListingFilters,
  type RankingPlace,
  type SearchedListing,
  type SearchPage,
  searchArguments,
  searchListings,
} from './searchListings.ts';

/** One listing as the search page holds it: the searched row and its resolved poster. */
export type RankedListing = SearchedListing & {
  posterRole: string | null;
  posterName: string;
  posterAvatar: string | null;
  userVerified: boolean;
  images: unknown[];
  has_video: boolean;
  isBoosted: boolean;
  sameState: boolean;
  sameLga: boolean;
};

/** Where the ranking puts a seeker whose location is not known. */
export const defaultSeekerPlace: Readonly<RankingPlace & { city: string }> = Object.freeze({ state: 'Lagos', city: 'Lagos', lga: null });

/** The poster of each row: the firm, else the landlord's profile, else what the row itself says. */
export async function withPosters(rows: SearchedListing[], options: { client?: BackendClient } = {}): Promise<RankedListing[]> {
  return attachPosters(rows, await loadListingPosters(rows, options));
}

function attachPosters(rows: SearchedListing[], { firms, landlords }: ListingPosters): RankedListing[] {
  return rows.map((row) => {
    const firm = row.estate_firm_id ? firms.get(String(row.estate_firm_id)) : undefined;
    const landlord = row.landlord_id ? landlords.get(String(row.landlord_id)) : undefined;
    let poster: Pick<RankedListing, 'posterRole' | 'posterName' | 'posterAvatar' | 'userVerified'>;
    if (firm) {
      poster = {
        posterRole: 'estate-firm',
        posterName: String(firm.firm_name || 'Estate Firm'),
        posterAvatar: (firm.logo_url as string | null) ?? null,
        userVerified: firm.verification_status === 'verified',
      };
    } else if (landlord) {
      poster = {
        posterRole: 'landlord',
        posterName: String(landlord.full_name || landlord.name || 'Landlord'),
        posterAvatar: (landlord.avatar_url as string | null) ?? null,
        userVerified: landlord.kyc_status === 'approved',
      };
    } else if (row.poster_role) {
      poster = {
        posterRole: String(row.poster_role),
        posterName: String(row.poster_name || 'Anonymous'),
        posterAvatar: null,
        userVerified: false,
      };
    } else {
      poster = { posterRole: null, posterName: 'Anonymous', posterAvatar: null, userVerified: false };
    }
    return {
      ...row,
      ...poster,
      images: Array.isArray(row.images) ? row.images : [],
      has_video: Boolean(row.video_url),
      isBoosted: row.is_boosted === true,
      sameState: row.same_state === true,
      sameLga: row.same_lga === true,
    };
  });
}

/** A page of the search as the host page already answers it for a visitor, with its posters; null when it does not. */
export function hostPageSearch(
  filters: ListingFilters,
  place: RankingPlace,
  page: number,
): { page: SearchPage; listings: RankedListing[] } | null {
  const answer = hostPageRpc<SearchPage>('search_listings', searchArguments(filters, place, page, null));
  if (!answer || !Array.isArray(answer.listings)) return null;
  const posters = hostPagePosters(answer.listings);
  return posters ? { page: answer, listings: attachPosters(answer.listings, posters) } : null;
}

/**
 * What the search page asks first for a visitor: the page of offered homes its address asks for (the first page of
 * every one by default), ranked for Lagos.
 */
export async function loadVisitorSearch(
  client: BackendClient,
  filters: ListingFilters = initialListingFilters,
  page = 1,
): Promise<{ page: SearchPage | null; listings: RankedListing[] }> {
  const { data } = await searchListings({ ...filters }, defaultSeekerPlace, page, { client });
  return { page: data, listings: data ? await withPosters(data.listings, { client }) : [] };
}
