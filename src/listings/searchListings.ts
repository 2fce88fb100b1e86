import { type BackendClient, type BackendResult, backend, type Row } from '../backend/index.ts';

/** The search page's filters. Prices are kept as typed; empty texts filter nothing. */
export interface ListingFilters {
  state: string;
  lga: string;
  propertyType: string;
  searchQuery: string;
  minPrice: string;
  maxPrice: string;
  verifiedOnly: boolean;
  /** "all", "verified", "pending" or "rejected". */
  status: string;
  /** The poster's role: "all", "tenant", "landlord" or "estate-firm". */
  userRole: string;
  sortBy: string;
}

export const initialListingFilters: Readonly<ListingFilters> = Object.freeze({
  state: '',
  lga: '',
  propertyType: '',
  searchQuery: '',
  minPrice: '',
  maxPrice: '',
  verifiedOnly: false,
  status: 'all',
  userRole: 'all',
  sortBy: 'newest',
});

/** Listings per page of the search. */
export const listingsPageSize = 20;

/** The seeker's place the ranking prefers: listings in this state, then in this LGA, come first. */
export interface RankingPlace {
  state: string | null;
  lga: string | null;
}

/** A listing as the search answers it: the columns the page shows and where it stands in the ranking. */
export type SearchedListing = Row & {
  id: string;
  is_boosted: boolean;
  same_state: boolean;
  same_lga: boolean;
};

export interface SearchPage {
  /** Every matching listing, over all pages; with `total_at_least`, a bound: more than this many match. */
  total: number;
  /** The search counted its matches no further than `total` (a filtered search counts up to 1,000). */
  total_at_least?: boolean;
  listings: SearchedListing[];
  /** The last listing of a full page: the next page follows it. Null when the page is not full. */
  next: string | null;
}

const priceOrNull = (v: string): number | null => {
  if (v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The named arguments of the search procedure for one page (from 1) of the filters, ranked for the place. With
 * `after`, the listing the page before ended on (its answer's `next`), the page is read on from there, which costs
 * the same at any depth and keeps the pages apart while listings come and go; the page number then only counts.
 */
export function searchArguments(
  filters: ListingFilters,
  place: RankingPlace,
  page: number,
  after: string | null = null,
): Record<string, unknown> {
  return {
    p_state: filters.state || null,
    p_lga: filters.state ? filters.lga || null : null,
    p_property_type: filters.propertyType || null,
    p_min_price: priceOrNull(filters.minPrice),
    p_max_price: priceOrNull(filters.maxPrice),
    p_poster_role: filters.userRole,
    p_status: filters.status,
    p_verified_only: filters.verifiedOnly,
    p_search: filters.searchQuery || null,
    p_prefer_state: place.state,
    p_prefer_lga: place.lga,
    p_offset: (Math.max(1, Math.floor(page)) - 1) * listingsPageSize,
    p_limit: listingsPageSize,
    ...(after ? { p_after: after } : {}),
  };
}

/**
 * One page (from 1) of the offered listings that match the filters, ranked on the server: posters with a running
 * boost first, then the place's state, then its LGA, then newest. The order is total, so the pages together
 * show every match exactly once.
 */
export async function searchListings(
  filters: ListingFilters,
  place: RankingPlace,
  page: number,
  options: { client?: BackendClient; signal?: AbortSignal; after?: string | null } = {},
): Promise<BackendResult<SearchPage>> {
  const client = options.client ?? backend;
  return client.rpc<SearchPage>('search_listings', searchArguments(filters, place, page, options.after ?? null), {
    signal: options.signal,
  });
}
