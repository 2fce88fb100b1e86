import { hostPageQuery, hostPageRpc } from '../backend/hostPageAnswers.ts';
import { type BackendClient, type BackendError, backend, contains, type Row } from '../backend/index.ts';
import { hostPagePosters, type ListingPosters, loadListingPosters } from './listingPosters.ts';

/** The landing page's search: free text over the place and type, a price ceiling, a type and a bedroom count. */
export interface LandingSearch {
  text?: string;
  price?: string;
  type?: string;
  bedrooms?: string;
}

const LISTING_COLUMNS =
  'id, title, description, price, rent_amount, status, is_active, is_verified, state, city, lga, address, bedrooms, bathrooms, ' +
  'property_type, images, video_url, video_urls, video_thumbnail_url, poster_role, user_id, landlord_id, estate_firm_id, verified, ' +
  'user_verified, commission_rate, extra_fees, payment_years, total_payable, lat, lng, assigned_manager_id, verification_status, created_at';

/** The read of the newest 50 offered listings that match. */
function landingQuery(search: LandingSearch, client: BackendClient) {
  let query = client.from('listings').select(LISTING_COLUMNS).in('status', ['pending', 'approved']).eq('is_active', true);
  const typed = search.text?.trim().toLowerCase();
  if (typed) {
    const pattern = contains(typed);
    query = query.or((q) =>
      q.ilike('city', pattern).ilike('state', pattern).ilike('lga', pattern).ilike('address', pattern).ilike('property_type', pattern),
    );
  }
  const limit = search.price ? Number.parseInt(search.price, 10) : Number.NaN;
  if (Number.isInteger(limit)) query = query.lte('price', limit);
  if (search.type) query = query.eq('property_type', search.type);
  if (search.bedrooms) {
    const rooms = Number.parseInt(search.bedrooms, 10);
    query = search.bedrooms === '4' ? query.gte('bedrooms', 4) : query.eq('bedrooms', rooms);
  }
  return query.order('created_at', { ascending: false }).limit(50);
}

/** The newest 50 offered listings that match, and their posters; null rows when the read failed. */
export async function loadLandingRows(
  search: LandingSearch,
  options: { client?: BackendClient; signal?: AbortSignal } = {},
): Promise<{ rows: Row[] | null; error: BackendError | null; posters: ListingPosters | null }> {
  const query = landingQuery(search, options.client ?? backend);
  const { data, error } = await (options.signal ? query.abortSignal(options.signal) : query);
  if (error) return { rows: null, error, posters: null };
  const rows = data ?? [];
  if (rows.length === 0 || options.signal?.aborted) return { rows, error: null, posters: null };
  return { rows, error: null, posters: await loadListingPosters(rows, options) };
}

/**
 * The landing page's first reads as the host page already answers them for a visitor: the listings, their
 * posters and the boosted posters; null when it does not hold all of them.
 */
export function hostPageLanding(): { rows: Row[]; posters: ListingPosters; boostedKeys: string[] } | null {
  const rows = hostPageQuery<Row[]>(landingQuery({}, backend));
  const keys = hostPageRpc<string[]>('boosted_poster_keys');
  if (!Array.isArray(rows) || !Array.isArray(keys)) return null;
  const posters = rows.length ? hostPagePosters(rows) : { firms: new Map<string, Row>(), landlords: new Map<string, Row>() };
  return posters ? { rows, posters, boostedKeys: keys.map(String) } : null;
}

/** The posters whose running boost lifts their listings onto the featured grid. */
export async function loadBoostedPosterKeys(client: BackendClient = backend): Promise<string[] | null> {
  const { data, error } = await client.rpc<string[]>('boosted_poster_keys');
  return !error && Array.isArray(data) ? data.map(String) : null;
}

/** What the landing page asks first for a visitor. */
export async function loadVisitorLanding(client: BackendClient): Promise<void> {
  await Promise.all([loadBoostedPosterKeys(client), loadLandingRows({}, { client })]);
}
