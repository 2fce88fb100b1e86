import type { BackendClient } from '../backend/index.ts';
import { loadListingPosters } from './listingPosters.ts';
import { initialListingFilters, type RankingPlace, type SearchedListing, type SearchPage, searchListings } from './searchListings.ts';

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
  const { firms, landlords } = await loadListingPosters(rows, options);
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

/** What the search page asks first for a visitor: the first page of every offered home, ranked for the place. */
export async function loadVisitorSearch(
  client: BackendClient,
  place: RankingPlace = defaultSeekerPlace,
): Promise<{ page: SearchPage | null; listings: RankedListing[] }> {
  const { data } = await searchListings({ ...initialListingFilters }, place, 1, { client });
  return { page: data, listings: data ? await withPosters(data.listings, { client }) : [] };
}
