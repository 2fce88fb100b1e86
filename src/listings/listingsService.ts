import { findAdminActivity } from '../admin/adminActivityEntry.ts';
import { type BackendError, backend, contains, type Row } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { type ListingModel, mapListingRow } from './mapListingRow.ts';

/** A failure the backend reported, as a thrown Error that keeps the backend's code. */
export interface ListingsError extends Error {
  code?: string;
  details?: string | null;
  hint?: string | null;
}

function toError(e: BackendError | Error): ListingsError {
  if (e instanceof Error) return e;
  return Object.assign(new Error(e.message), { code: e.code, details: e.details ?? null, hint: e.hint ?? null });
}

/** The listing with its poster, managing manager and renting tenant, as every read of a ListingModel takes it. */
const LISTING_WITH_PEOPLE =
  '*, user:user_id(id, full_name, name, email, role, verified, phone, avatar_url, created_at), ' +
  'manager:managed_by(id, full_name, name, phone, avatar_url), tenant:rented_to(id, full_name, name, phone, email)';

const now = () => new Date().toISOString();

/** A count as a whole number; null when it is not a number or is 0. */
function countOrNull(v: unknown): number | null {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function numberOrNull(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export interface ListingFilters {
  status?: string;
  state?: string;
  lga?: string;
  propertyType?: string;
  minPrice?: number | string;
  maxPrice?: number | string;
  posterRole?: string;
  searchQuery?: string;
  verifiedOnly?: boolean;
  sortBy?: string;
}

export interface NewListingInput {
  title?: string;
  description?: string;
  price?: number | string;
  state?: string;
  city?: string;
  lga?: string;
  address?: string;
  landmark?: string;
  property_type?: string;
  bedrooms?: number | string;
  bathrooms?: number | string;
  area?: number | string | null;
  amenities?: string[];
  images?: string[];
  poster_role?: string;
  poster_name?: string;
  poster_phone?: string;
}

async function getAll(filters: ListingFilters = {}): Promise<ListingModel[]> {
  let query = backend.from('listings').select(LISTING_WITH_PEOPLE).eq('is_active', true);
  const status = filters.status;
  if (status === 'verified') query = query.eq('is_verified', true).eq('status', 'approved');
  else if (status === 'approved' || status === 'pending' || status === 'rejected') query = query.eq('status', status);
  else query = query.in('status', ['pending', 'approved']);
  if (filters.state) query = query.eq('state', filters.state);
  if (filters.lga) query = query.eq('lga', filters.lga);
  if (filters.propertyType) query = query.eq('property_type', filters.propertyType);
  const min = numberOrNull(filters.minPrice);
  const max = numberOrNull(filters.maxPrice);
  if (min !== null) query = query.gte('price', min);
  if (max !== null) query = query.lte('price', max);
  if (filters.posterRole && filters.posterRole !== 'all') query = query.eq('poster_role', filters.posterRole);
  const text = filters.searchQuery?.trim();
  if (text) {
    const pattern = contains(text);
    query = query.or((q) =>
      q.ilike('title', pattern).ilike('description', pattern).ilike('address', pattern).ilike('city', pattern).ilike('state', pattern),
    );
  }
  if (filters.verifiedOnly) query = query.eq('is_verified', true);
  switch (filters.sortBy) {
    case 'price_low':
      query = query.order('price', { ascending: true });
      break;
    case 'price_high':
      query = query.order('price', { ascending: false });
      break;
    case 'verified':
      query = query.order('is_verified', { ascending: false });
      break;
    case 'user_verified':
      break;
    default:
      query = query.order('created_at', { ascending: false });
  }
  const { data, error } = await query;
  if (error) {
    console.error('Error fetching listings:', error);
    throw toError(error);
  }
  return (data ?? []).map(mapListingRow);
}

async function getById(listingId: string): Promise<ListingModel> {
  const { data, error } = await backend.from('listings').select(LISTING_WITH_PEOPLE).eq('id', listingId).single();
  if (error || !data) {
    console.error('Error fetching listing:', error);
    throw toError(error ?? { message: 'Listing not found', code: 'PGRST116' });
  }
  return mapListingRow(data);
}

async function create(input: NewListingInput): Promise<Row> {
  try {
    const { data: auth } = await backend.auth.getUser();
    const user = auth?.user;
    if (!user) throw new Error('User not authenticated');
    const { data: profile, error: profileError } = await backend.from('profiles').select('*').eq('id', user.id).single();
    if (profileError || !profile) throw toError(profileError ?? { message: 'Profile not found', code: 'PGRST116' });
    const stamp = now();
    const row: Row = {
      user_id: user.id,
      title: input.title,
      description: input.description,
      state: input.state,
      city: input.city,
      lga: input.lga,
      address: input.address,
      landmark: input.landmark,
      property_type: input.property_type,
      area: input.area,
      price: numberOrNull(input.price),
      bedrooms: countOrNull(input.bedrooms),
      bathrooms: countOrNull(input.bathrooms),
      amenities: input.amenities ?? [],
      images: input.images ?? [],
      poster_role: input.poster_role || profile.role,
      poster_name: input.poster_name || profile.full_name || profile.name,
      poster_phone: input.poster_phone || profile.phone,
      status: 'pending',
      is_verified: false,
      user_verified: profile.verified === true,
      is_active: true,
      commission_rate: 7.5,
      created_at: stamp,
      updated_at: stamp,
    };
    const { data, error } = await backend.from('listings').insert(row).select().single();
    if (error || !data) throw toError(error ?? { message: 'The listing was not stored' });
    if (data.poster_role === 'tenant' || data.poster_role === 'landlord') await notifyNearbyManagers(String(data.id));
    return data;
  } catch (e) {
    console.error('Error creating listing:', e);
    throw toError(e as Error);
  }
}

async function update(listingId: string, patch: Row): Promise<Row> {
  const { data, error } = await backend
    .from('listings')
    .update({ ...patch, updated_at: now() })
    .eq('id', listingId)
    .select()
    .single();
  if (error || !data) {
    console.error('Error updating listing:', error);
    throw toError(error ?? { message: 'Listing not found', code: 'PGRST116' });
  }
  return data;
}

/** Hides the listing; the row stays. A listing the caller may not change is reported, not passed as done. */
async function remove(listingId: string): Promise<true> {
  const { error } = await backend.from('listings').update({ is_active: false }).eq('id', listingId).select('id').single();
  if (error) {
    console.error('Error deleting listing:', error);
    throw toError(error);
  }
  return true;
}

/**
 * Approves and verifies the listing. The server takes the signed-in user as the one who acts (admins and
 * managers only) and logs the decision with the change; actingUserId is kept for the callers' sake.
 */
async function verify(listingId: string, _actingUserId?: string | null): Promise<Row> {
  const { data, error } = await backend.rpc<Row>('verify_listing', { p_listing_id: listingId });
  if (error || !data) {
    console.error('Error verifying listing:', error);
    throw toError(error ?? { message: 'Listing not found' });
  }
  return data;
}

/** Rejects the listing (admins only); the decision is logged with the change, in the signed-in admin's name. */
async function reject(listingId: string, reason = 'Does not meet guidelines', _actingUserId?: string | null): Promise<Row> {
  const { data, error } = await backend.rpc<Row>('reject_listing', { p_listing_id: listingId, p_reason: reason });
  if (error || !data) {
    console.error('Error rejecting listing:', error);
    throw toError(error ?? { message: 'Listing not found' });
  }
  return data;
}

async function markAsRented(listingId: string, tenantId: string): Promise<Row> {
  try {
    await getById(listingId);
    const stamp = now();
    const { data, error } = await backend
      .from('listings')
      .update({ status: 'rented', rented_at: stamp, rented_to: tenantId, is_active: false, updated_at: stamp })
      .eq('id', listingId)
      .select()
      .single();
    if (error || !data) throw toError(error ?? { message: 'Listing not found', code: 'PGRST116' });
    return data;
  } catch (e) {
    console.error('Error marking as rented:', e);
    throw toError(e as Error);
  }
}

/**
 * Claims the listing for the signed-in manager. The checks here answer the common cases early; the claim itself
 * is one conditional update on the server, so of two managers racing exactly one gets the row.
 */
async function acceptToManage(listingId: string, managerId: string): Promise<Row> {
  try {
    const { data: manager } = await backend.from('profiles').select('verified').eq('id', managerId).eq('role', 'manager').maybeSingle();
    if (manager?.verified !== true) throw new Error('Manager must complete KYC verification before managing listings');
    const listing = await getById(listingId);
    if (listing.isManaged) throw new Error('This listing is already being managed');
    const { data, error } = await backend.rpc<Row>('accept_listing_to_manage', { p_listing_id: listingId });
    if (error || !data) throw toError(error ?? { message: 'This listing is already being managed' });
    return data;
  } catch (e) {
    console.error('Error accepting to manage:', e);
    throw toError(e as Error);
  }
}

async function getUserListings(userId: string): Promise<Row[]> {
  const { data, error } = await backend
    .from('listings')
    .select('*')
    .eq('user_id', userId)
    .eq('is_active', true)
    .order('created_at', { ascending: false });
  if (error) {
    console.error('Error fetching user listings:', error);
    throw toError(error);
  }
  return data ?? [];
}

/**
 * Alerts the verified managers near a new listing, later for weaker records. Who is near is worked out on the
 * server, which hands back only each manager's id and delay. Never fails towards its caller.
 */
async function notifyNearbyManagers(listingId: string): Promise<void> {
  try {
    const listing = await getById(listingId);
    const { data: managers, error } = await backend.rpc<{ manager_id: string; delay_minutes: number }[]>('nearby_managers_for_listing', {
      p_listing_id: listingId,
      p_alert_type: 'new_listing',
    });
    if (error) throw toError(error);
    if (!managers || managers.length === 0) return;
    const created = new Date();
    const message = `New ${listing.posterRole || 'landlord'} listing in ${listing.city || listing.state}. Price: ${formatNaira(listing.price)}`;
    const rows = managers.map((m) => ({
      manager_id: m.manager_id,
      listing_id: listingId,
      notification_type: 'new_listing',
      title: 'New Listing Available',
      message,
      created_at: created.toISOString(),
      notify_at: new Date(created.getTime() + m.delay_minutes * 60_000).toISOString(),
      status: m.delay_minutes > 0 ? 'queued' : 'pending',
    }));
    await backend.from('manager_notifications').insert(rows);
  } catch (e) {
    console.error('Error notifying managers:', e);
  }
}

/**
 * Confirms the log entry of an admin's act. Entries are written by the server in the same step as the act (the
 * verify and reject procedures write theirs), never by the client, so this reads the entry back; a missing entry
 * is logged and never fails towards the caller.
 */
async function logAdminActivity(adminId: string, action: string, type: string, entityId: string, _details: Row = {}): Promise<void> {
  try {
    const entry = await findAdminActivity({ adminId, type, entityId, action });
    if (!entry) console.error('Error logging admin activity:', new Error('The act left no entry in the activity log.'));
  } catch (e) {
    console.error('Error logging admin activity:', e);
  }
}

/** The listing operations shared by the screens that read, moderate, rent out and claim listings. */
export const listingsService = {
  getAll,
  getById,
  create,
  update,
  delete: remove,
  verify,
  reject,
  markAsRented,
  acceptToManage,
  getUserListings,
  notifyNearbyManagers,
  logAdminActivity,
};
