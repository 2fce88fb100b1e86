import { type BackendClient, backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';

export type MarketplaceItemType = 'estate-firm' | 'estate-service' | 'service-provider';
export type MarketplaceCategory = 'all' | 'estate-firms' | 'services';
export type MarketplaceSort = 'relevance' | 'rating' | 'boosted' | 'newest';

/** One card of the marketplace, as the platform answers it: only what the card shows and what its buttons need. */
export interface MarketplaceItem {
  id: string;
  type: MarketplaceItemType;
  name: string;
  title: string | null;
  description: string | null;
  displayImage: string | null;
  location: string;
  priceModel: string | null;
  price: number | null;
  hourlyRate: number | null;
  percentage: number | null;
  basePrice: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  rating: number;
  reviews: number;
  tags: string[];
  verificationState: 'verified' | 'unverified';
  boostState: 'boosted' | 'not-boosted';
  /** The response time stored for the provider; null where none is (nothing measures one). */
  responseTime: string | null;
  createdAt: string;
  /** Whose offer it is: the firm's id for a firm or its service, the provider's user id for a provider service. */
  ownerKey: string;
  /** The id the details page reads for this kind: the firm, the estate service, the provider's service. */
  detailsId: string;
}

export interface MarketplaceFilters {
  category: MarketplaceCategory;
  search: string;
  verifiedOnly: boolean;
  boostOnly: boolean;
  sortBy: MarketplaceSort;
}

export const initialMarketplaceFilters: MarketplaceFilters = {
  category: 'all',
  search: '',
  verifiedOnly: false,
  boostOnly: false,
  sortBy: 'relevance',
};

/** The procedure's arguments for these filters (the same object for the same filters, so answers can be matched). */
export function marketplaceArguments(filters: MarketplaceFilters): Record<string, unknown> {
  return {
    p_category: filters.category,
    p_search: filters.search,
    p_verified_only: filters.verifiedOnly,
    p_boost_only: filters.boostOnly,
    p_sort: filters.sortBy,
  };
}

/** The cards for the filters, narrowed and ordered by the platform. */
export async function loadMarketplace(
  filters: MarketplaceFilters,
  client: BackendClient = backend,
): Promise<{ items: MarketplaceItem[] | null; error: Error | null }> {
  const { data, error } = await client.rpc<MarketplaceItem[]>('marketplace_items', marketplaceArguments(filters));
  if (error) return { items: null, error: new Error(error.message) };
  return { items: Array.isArray(data) ? data : [], error: null };
}

const amount = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n !== 0 ? n : null;
};

/** The price line of a card: an estate service by its price model, a provider service by its range; none for a firm. */
export function priceText(item: MarketplaceItem): string | null {
  if (item.type === 'estate-firm') return null;
  if (item.type === 'estate-service') {
    const price = amount(item.price);
    const hourly = amount(item.hourlyRate);
    const share = amount(item.percentage);
    if (item.priceModel === 'fixed' && price !== null) return `${formatNaira(price)}`;
    if (item.priceModel === 'hourly' && hourly !== null) return `${formatNaira(hourly)}/hr`;
    if (item.priceModel === 'percentage' && share !== null) return `${share}%`;
    return 'Contact for pricing';
  }
  const low = amount(item.basePrice) ?? amount(item.minPrice);
  const high = amount(item.maxPrice);
  if (low === null) return 'Contact for pricing';
  return high === null ? `${formatNaira(low)}` : `${formatNaira(low)} - ${formatNaira(high)}`;
}

/**
 * The place of a card, "Nigeria" when there is none: a provider's service names every area it is offered in (the
 * server lists them joined by commas); a firm's address is shown up to its first comma.
 */
export function placeText(item: MarketplaceItem): string {
  const location = (item.location ?? '').trim();
  if (item.type === 'service-provider') return location || 'Nigeria';
  const place = location.split(',')[0].trim();
  return place || 'Nigeria';
}

/** A description cut to its first 100 characters, with "..." when it was longer. */
export function shortDescription(text: string | null): string {
  const t = text ?? '';
  return t.length > 100 ? `${t.slice(0, 100)}...` : t;
}
