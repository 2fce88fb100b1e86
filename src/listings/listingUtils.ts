/*
 * Puts a unit of a firm's portfolio on the marketplace, gives a listing the property and unit rows
 * it lacks, and patches listings. Posting runs in a fixed order: the signed-in user is resolved to
 * the firm they act for, that firm's verification and allowance are checked, and only then is the
 * listing built and handed to the server to store. The firm context found first feeds the later
 * steps, which is how staff come to post under their parent firm. Backend calls report failure in
 * their result, and a failure that ends an operation is thrown as an Error.
 */
import { type BackendError, backend, type Row } from '../backend/index.ts';

/** The firm a user acts for, as read from their estate_firm_profiles row (the parent firm for staff). */
interface FirmContext {
  /**
   * Null when the user has no firm row, or when a staff member's parent row was not found.
   */
  firmData: Row | null;
  /**
   * The parent's id for staff, otherwise the firm's own id; the caller's hint survives only when
   * the user has no firm row.
   */
  effectiveFirmId: string | null;
  isFirmVerified: boolean;
  freePostsRemaining: number;
  firmName: string | null;
  /**
   * Set to the user's id for staff only, so a listing posted by the firm's principal carries null
   * here.
   */
  createdByStaffId: string | null;
  isStaff: boolean;
  firmUserId: string | null;
}

export type PostType = 'free' | 'subscription' | 'unlimited_subscription';

interface PostingEligibility {
  canPost: boolean;
  postType: PostType | null;
  freePostsRemaining: number;
  subscriptionData: Row | null;
  /**
   * May be the word 'Unlimited', so check for a number before comparing or counting down.
   */
  postsRemaining: number | 'Unlimited';
  /** Why the firm may not post, in the server's words (what its plan gives, or that its free posts are used). */
  message?: string;
}

interface Poster {
  id: string;
  role: string;
  name: string;
  verified: boolean;
}

export interface ExtraFee {
  name?: string;
  amount?: number | string;
  description?: string;
}

/**
 * An Error passes through as the same object. A plain backend error is wrapped, with code, details
 * and hint copied on, so that callers can still branch on the code.
 */
function toError(e: BackendError | Error): Error {
  if (e instanceof Error) return e;
  return Object.assign(new Error(e.message), { code: e.code, details: e.details ?? null, hint: e.hint ?? null });
}

/**
 * Keeps a missing value from being printed as the word "null" or "undefined" in a title.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

async function signedInUserId(): Promise<string> {
  const { data } = await backend.auth.getUser();
  const id = data?.user?.id;
  if (!id) throw new Error('User not authenticated');
  return id;
}

/**
 * Starts from an unverified context with no posts and fills it in from the rows found. A user
 * without a firm row gets that default back instead of an error, and createListingFromUnit then
 * stops at its verification check.
 */
async function resolveEffectiveFirm(userId: string, firmIdHint: string | null = null): Promise<FirmContext> {
  const context: FirmContext = {
    firmData: null,
    effectiveFirmId: firmIdHint,
    isFirmVerified: false,
    freePostsRemaining: 0,
    firmName: null,
    createdByStaffId: null,
    isStaff: false,
    firmUserId: null,
  };
  const { data: own } = await backend
    .from('estate_firm_profiles')
    .select('id, user_id, staff_role, is_staff_account, parent_estate_firm_id, firm_name, verification_status, free_posts_remaining')
    .eq('user_id', userId)
    .maybeSingle();
  if (!own) return context;

  // Both conditions must hold: a row marked as staff but without a parent id is handled below as a
  // firm of its own.
  if (own.is_staff_account === true && own.parent_estate_firm_id) {
    context.isStaff = true;
    context.createdByStaffId = userId;
    context.effectiveFirmId = String(own.parent_estate_firm_id);
    const { data: parent } = await backend
      .from('estate_firm_profiles')
      .select('verification_status, free_posts_remaining, subscription_status, firm_name, id, user_id')
      .eq('id', String(own.parent_estate_firm_id))
      .maybeSingle();
    // Without the parent row the context keeps the parent's id but stays unverified, so posting is
    // refused.
    if (parent) {
      context.firmData = parent;
      context.isFirmVerified = parent.verification_status === 'verified';
      // Null or text that is not a number becomes 0.
      context.freePostsRemaining = Number(parent.free_posts_remaining) || 0;
      context.firmName = (parent.firm_name as string | null) ?? null;
      context.firmUserId = (parent.user_id as string | null) ?? null;
    }
    return context;
  }

  // The user's own firm replaces any hint, so a caller cannot choose another firm for someone who
  // has one.
  context.firmData = own;
  context.effectiveFirmId = String(own.id);
  context.isFirmVerified = own.verification_status === 'verified';
  context.freePostsRemaining = Number(own.free_posts_remaining) || 0;
  context.firmName = (own.firm_name as string | null) ?? null;
  context.firmUserId = (own.user_id as string | null) ?? null;
  return context;
}

/**
 * The firm's posting allowance, worked out on the server (only the firm's members may ask). The subscriber is
 * the firm's principal, whom the server reads from the firm row; firmUserId is kept for the callers' sake.
 */
async function checkFirmPostingEligibility(firmId: string | null, _firmUserId: string | null): Promise<PostingEligibility> {
  // The answer for every failure below: an allowance that cannot be read counts as none. It
  // carries no message, so the caller falls back to its own wording.
  const refused: PostingEligibility = { canPost: false, postType: null, freePostsRemaining: 0, subscriptionData: null, postsRemaining: 0 };
  try {
    const { data, error } = await backend.rpc<PostingEligibility>('check_firm_posting_eligibility', { p_firm_id: firmId });
    // Thrown only to reach the catch below, which logs it and returns the refusal.
    if (error || !data) throw toError(error ?? { message: 'No eligibility returned' });
    console.log('Firm posting eligibility:', data);
    return data;
  } catch (e) {
    console.error('Error checking firm posting eligibility:', e);
    return refused;
  }
}

/**
 * Stores a firm's listing. The server checks the firm's verification and allowance again under a lock on the
 * firm, inserts the row, uses the free post or the subscription post and marks the unit listed, all at once, so
 * the quota can be neither skipped nor raced past.
 */
async function createNewListing(data: Row, poster: Poster): Promise<Row> {
  try {
    // The name is set after the spread so that it wins over the one in data; an empty name also
    // moves on to the next choice.
    const listing = { ...data, poster_name: data.poster_name || poster.name || 'Anonymous User' };
    const { data: row, error } = await backend.rpc<Row>('post_firm_listing', { p_listing: listing });
    if (error || !row) throw toError(error ?? { message: 'The listing was not stored' });
    return row;
  } catch (e) {
    console.error('Error in createNewListing:', e);
    throw e;
  }
}

/** Puts one unit of a firm's portfolio on the marketplace; throws the reason when the firm may not post. */
export async function createListingFromUnit(
  unit: Row,
  property: Row,
  firmIdHint: string | null = null,
  extraFees: ExtraFee[] = [],
  _staffId?: unknown,
): Promise<Row> {
  try {
    const userId = await signedInUserId();
    const firm = await resolveEffectiveFirm(userId, firmIdHint);
    if (!firm.isFirmVerified) throw new Error('Estate firm must be verified before posting.');

    const eligibility = await checkFirmPostingEligibility(firm.effectiveFirmId, firm.firmUserId);
    if (!eligibility.canPost) {
      throw new Error(eligibility.message || 'Your firm has no free posts remaining. Please subscribe to continue posting.');
    }
    const left = eligibility.postsRemaining;
    // Only warns, and posting goes on. With 3 free posts left it logs "Only 3 free post(s) left
    // for this firm"; with 4, or on an unlimited plan, it logs nothing.
    if ((eligibility.postType === 'free' || eligibility.postType === 'subscription') && typeof left === 'number' && left <= 3) {
      console.warn(`Only ${left} ${eligibility.postType} post(s) left for this firm`);
    }

    // Missing counts become 0, in the stored row as well as in the fallback description, which
    // then reads "0 bedroom, 0 bathroom unit available."
    const bedrooms = unit.bedrooms ?? 0;
    const bathrooms = unit.bathrooms ?? 0;
    const data: Row = {
      title: `${text(property.name)} - Unit ${text(unit.unit_number)}`,
      description: property.description || `${bedrooms} bedroom, ${bathrooms} bathroom unit available.`,
      address: property.address,
      city: property.city,
      state: property.state,
      lga: property.lga,
      price: unit.rent_amount,
      rent_frequency: unit.rent_frequency || 'yearly',
      bedrooms,
      bathrooms,
      area: unit.area_sqm,
      images: Array.isArray(property.images) ? property.images : [],
      extra_fees: extraFees,
      commission_rate: 0,
      estate_firm_id: firm.effectiveFirmId,
      unit_id: unit.id,
      property_id: property.id,
      created_by_staff_id: firm.createdByStaffId,
      poster_name: firm.firmName || property.firm_name || 'Estate Firm',
    };
    return await createNewListing(data, {
      id: userId,
      role: 'estate-firm',
      name: firm.firmName || 'Estate Firm',
      verified: firm.isFirmVerified,
    });
  } catch (e) {
    // Logged and thrown again so the screen can show the reason; a storage failure has by then
    // been logged by createNewListing too.
    console.error('Error in createListingFromUnit:', e);
    throw e;
  }
}

/**
 * Turns empty form text into null, while 0 and false pass through unchanged.
 */
const blankToNull = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);

/** The listing's unit and property, created (a property, then a vacant unit) when the listing has none. */
export async function ensurePropertyAndUnit(listing: Row): Promise<{ unit: Row; property: Row | null }> {
  // A listing that already has a unit is only read, never changed. A missing unit throws, while a
  // missing property comes back as null. The property has its landlord embedded on this path only.
  if (listing.unit_id) {
    const { data: unit, error } = await backend.from('units').select('*').eq('id', String(listing.unit_id)).single();
    if (error || !unit) throw toError(error ?? { message: 'Unit not found', code: 'PGRST116' });
    let property: Row | null = null;
    if (unit.property_id) {
      const { data } = await backend
        .from('properties')
        .select('*, landlord:landlord_id(*)')
        .eq('id', String(unit.property_id))
        .maybeSingle();
      property = data ?? null;
    }
    return { unit, property };
  }

  // The role occurs in two spellings, and both mean a firm's listing.
  const isFirmListing = listing.poster_role === 'estate-firm' || listing.poster_role === 'estate_firm';
  const ownerId = listing.user_id ?? listing.poster_id ?? null;

  // The landlord id is used only for a firm's listing and only if estate_landlords has that row;
  // otherwise the new property is stored without a landlord.
  let landlordId: unknown = null;
  if (isFirmListing && listing.landlord_id) {
    const { data, error } = await backend.from('estate_landlords').select('id').eq('id', String(listing.landlord_id)).maybeSingle();
    if (error) throw toError(error);
    landlordId = data?.id ?? null;
  }

  let property: Row | null = null;
  if (listing.property_id) {
    const { data, error } = await backend.from('properties').select('*').eq('id', String(listing.property_id)).maybeSingle();
    if (error) throw toError(error);
    property = data ?? null;
  }
  // Reached when the listing names no property or names one that was not found; an existing
  // property is reused as it is.
  if (!property) {
    const stamp = new Date().toISOString();
    const { data, error } = await backend
      .from('properties')
      .insert({
        title: listing.title,
        name: listing.title,
        address: listing.address,
        city: blankToNull(listing.city),
        state: blankToNull(listing.state),
        lga: blankToNull(listing.lga),
        property_type: blankToNull(listing.property_type),
        owner_id: ownerId,
        landlord_id: landlordId,
        estate_firm_id: isFirmListing ? (listing.estate_firm_id ?? null) : null,
        listing_id: listing.id,
        status: 'active',
        created_at: stamp,
        updated_at: stamp,
      })
      .select()
      .single();
    if (error || !data) throw toError(error ?? { message: 'The property was not stored' });
    property = data;
  }

  // Differs only when the property was just created. The link is stored before the unit is
  // inserted, so if that insert fails, a retry with the listing read afresh finds this property
  // instead of creating a second one.
  if (property.id !== listing.property_id) {
    const { error } = await backend.from('listings').update({ property_id: property.id }).eq('id', String(listing.id));
    if (error) throw toError(error);
  }

  // The rent is the listing's price, then its rent_amount, then 0; a price of 0 is kept.
  const { data: unit, error: unitError } = await backend
    .from('units')
    .insert({
      property_id: property.id,
      unit_number: null,
      rent_amount: listing.price ?? listing.rent_amount ?? 0,
      rent_frequency: listing.rent_frequency || 'yearly',
      bathrooms: listing.bathrooms ?? null,
      status: 'vacant',
      source: 'direct_listing',
      is_listed_on_kovalo: true,
      listing_id: listing.id,
    })
    .select()
    .single();
  if (unitError || !unit) throw toError(unitError ?? { message: 'The unit was not stored' });

  // Once this link is stored, a later call with the listing read afresh takes the first branch and
  // creates nothing.
  await backend.from('listings').update({ unit_id: unit.id }).eq('id', String(listing.id));
  return { unit, property };
}

/** Patches one listing and returns it as stored. */
export async function updateListing(listingId: string, patch: Row): Promise<Row> {
  // The patch is sent as given, without adding an updated_at. An id that matches no row ends in a
  // throw, not an empty result.
  const { data, error } = await backend.from('listings').update(patch).eq('id', listingId).select().single();
  if (error || !data) throw toError(error ?? { message: 'Listing not found', code: 'PGRST116' });
  return data;
}

/** The listing utilities: firm listings from units, the property and unit of a listing, listing patches. */
export const listingUtils = { createListingFromUnit, ensurePropertyAndUnit, updateListing };
