import { stateCentroids } from '../location/stateCentroids.ts';
import { isUuid } from '../ui/isUuid.ts';
import { initialListingFilters, type ListingFilters } from './searchListings.ts';

/** A search as its address holds it: the filters, the page (from 1) and the home opened over the list. */
export interface AddressedSearch {
  filters: ListingFilters;
  page: number;
  home: string | null;
}

const text = (params: URLSearchParams, key: string) => (params.get(key) ?? '').trim();
const price = (value: string) => (/^\d+(\.\d+)?$/.test(value) ? value : '');
const oneOf = (value: string, allowed: readonly string[], fallback: string) => (allowed.includes(value) ? value : fallback);

const statuses = ['all', 'verified', 'pending', 'rejected'] as const;
const posters = ['all', 'tenant', 'landlord', 'estate-firm'] as const;
const sorts = ['newest', 'price_low', 'price_high', 'verified', 'pending', 'user_verified'] as const;

/** The state a place names ("lagos" names Lagos), or null when it names none. */
function stateNamed(place: string): string | null {
  const wanted = place.toLowerCase();
  return Object.keys(stateCentroids).find((name) => name.toLowerCase() === wanted) ?? null;
}

/**
 * The search an address of "/listings" asks for: `q` (the search text), `type` (the stored property type),
 * `state`, `lga`, `min`, `max` (the yearly rent in naira), `status`, `poster`, `verified=1`, `sort`, `page` and
 * `home` (the listing opened over the list). A link may also name a `location`: a state's name is the state
 * filter, any other place is looked for as the search text (homes name their area in their address).
 * Unknown keys and values that mean nothing are left out.
 */
export function searchFromAddress(params: URLSearchParams): AddressedSearch {
  const filters: ListingFilters = { ...initialListingFilters };
  filters.searchQuery = text(params, 'q');
  filters.propertyType = text(params, 'type');
  filters.state = text(params, 'state');
  filters.lga = filters.state ? text(params, 'lga') : '';
  const location = text(params, 'location');
  if (location) {
    const state = stateNamed(location);
    if (state && !filters.state) filters.state = state;
    else if (!state && !filters.searchQuery) filters.searchQuery = location;
  }
  filters.minPrice = price(text(params, 'min'));
  filters.maxPrice = price(text(params, 'max'));
  filters.status = oneOf(text(params, 'status'), statuses, initialListingFilters.status);
  filters.userRole = oneOf(text(params, 'poster'), posters, initialListingFilters.userRole);
  filters.verifiedOnly = text(params, 'verified') === '1';
  filters.sortBy = oneOf(text(params, 'sort'), sorts, initialListingFilters.sortBy);
  const page = Number(text(params, 'page'));
  const home = text(params, 'home');
  return {
    filters,
    page: Number.isInteger(page) && page > 1 ? page : 1,
    home: isUuid(home) ? home : null,
  };
}

/** The query of "/listings" that holds this search ("" for the first page of every home), in a fixed order. */
export function searchAddress({ filters, page, home }: AddressedSearch): string {
  const params = new URLSearchParams();
  const put = (key: string, value: string, initial = '') => {
    if (value && value !== initial) params.set(key, value);
  };
  put('q', filters.searchQuery.trim());
  put('type', filters.propertyType);
  put('state', filters.state);
  if (filters.state) put('lga', filters.lga);
  put('min', price(filters.minPrice.trim()));
  put('max', price(filters.maxPrice.trim()));
  put('status', filters.status, initialListingFilters.status);
  put('poster', filters.userRole, initialListingFilters.userRole);
  if (filters.verifiedOnly) params.set('verified', '1');
  put('sort', filters.sortBy, initialListingFilters.sortBy);
  if (page > 1) params.set('page', String(page));
  if (home) params.set('home', home);
  const query = params.toString();
  return query ? `?${query}` : '';
}
