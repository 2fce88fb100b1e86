/*
 * Turns a finished draft into a stored listing, in two phases split by the onWriting call. Before
 * it, checks of the poster, the firm's allowance, the coordinates and the commission agreement can
 * end the run as "stopped" with no listing written. After it, the row is inserted first, because
 * the uploads and the manager alert need its id, and an error thrown from there on is reported as
 * "failed". The firm state is read anew on the way and handed back to the caller whenever it
 * changes. The dialogs and the final pause can be replaced through the input.
 */
import { backend, type Row } from '../backend/index.ts';
import { isEstateFirmRole, type RentalCommission } from '../commissions/calculateRentalCommission.ts';
import { getCoordinatesFromAddress } from '../location/geocodeAddress.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { alertNearbyManagers } from './alertNearbyManagers.ts';
import { deleteSavedDraft, type PostDraft } from './postDraft.ts';
import { checkPostingRole, type FirmPostingState, firmMayPost, firmStateFromRow, posterHomePath, profilePathFor } from './postingRules.ts';
import { readAmount, readYears, tenantPays } from './rentAmounts.ts';
import {
  completeListingMedia,
  type FailedMedia,
  failedMedia,
  type ListingMedia,
  listingMediaFor,
  type UploadProgress,
} from './uploadListingMedia.ts';

/**
 * Both calls are synchronous and their results are used at once. A confirm that returned a promise
 * would count as agreement, since a promise is truthy.
 */
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

export interface SubmissionInput {
  draft: PostDraft;
  /** The poster's profiles row as the wizard loaded it. */
  profile: Row | null;
  /**
   * The id finds the firm profile and becomes the listing's owner; the email stands in as poster
   * name when the profile has no full name.
   */
  sessionUser: { id: string; email: string | null };
  /**
   * Only a starting value: for an estate firm it is replaced by a fresh read before the allowance
   * is checked.
   */
  firm: FirmPostingState;
  /**
   * Called after the fresh read, even if the firm is then turned away, and again when a free post
   * is used up.
   */
  onFirmState(next: FirmPostingState): void;
  draftKey: string | null;
  /**
   * Worked out by the caller and not recalculated here; its figures appear in the agreement and
   * its total goes into the stored total payable.
   */
  commission: RentalCommission;
  navigate(path: string): void;
  /** Set once the checks passed and the writing begins ("Posting..."). */
  onWriting(): void;
  onUploadProgress?(uploads: UploadProgress[]): void;
  dialogs?: Dialogs;
  wait?(ms: number): Promise<void>;
}

/**
 * "stopped" means no listing was inserted and the poster was either told why or declined the
 * agreement. "posted" can still carry failed files, so callers need to look at that list too.
 */
export type SubmissionOutcome =
  | { status: 'stopped' }
  | { status: 'failed'; message: string }
  | { status: 'posted'; listingId: string; media: ListingMedia; failed: FailedMedia[] };

/**
 * Wrapped in functions so that window is touched only when a dialog opens, not when the module
 * loads.
 */
const browserDialogs: Dialogs = {
  alert: (message) => window.alert(message),
  confirm: (message) => window.confirm(message),
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Accepts any object with a message, not just Error instances; String() on a plain object would
 * show "[object Object]".
 */
const messageOf = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e));

/**
 * Null is ruled out before the conversion because Number(null) is 0, which would pass as a real
 * position. A true 0 is kept, and numeric text is converted.
 */
function usableCoordinates(c: PostDraft['coordinates'] | null | undefined): { lat: number; lng: number } | null {
  const lat = c?.lat;
  const lng = c?.lng;
  if (lat === null || lat === undefined || lng === null || lng === undefined) return null;
  const la = Number(lat);
  const ln = Number(lng);
  return Number.isFinite(la) && Number.isFinite(ln) ? { lat: la, lng: ln } : null;
}

/** A count as stored: the whole number given (0 included), else the fallback, 1 when there is none. */
function count(value: unknown, fallback: number | null = null): number {
  // With a fallback of 3, an empty value gives 3 and 0 stays 0; with no fallback, an empty value
  // gives 1. Negative or unreadable input is treated like an empty one.
  if (value === null || value === undefined || value === '') return fallback ?? 1;
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) && n >= 0 ? n : (fallback ?? 1);
}

/** The bedrooms a property type names ("3_bedroom" has 3); the wizard asks no count of its own. */
function bedroomsOfType(propertyType: unknown): number | null {
  // The whole text must match: "3_bedroom" gives 3, but a type with anything before or after that
  // pattern gives null, and the stored count then falls back to 1.
  const match = /^(\d+)_bedroom$/.exec(String(propertyType ?? ''));
  return match ? Number(match[1]) : null;
}

/** The fees as stored: rows without a name and without an amount dropped, amounts as numbers. */
export function storedExtraFees(fees: PostDraft['extra_fees'] | null | undefined): { name: string; amount: number; description: string }[] {
  // A row goes only when both parts are empty. A named fee without an amount stays with amount 0,
  // and an amount without a name stays with an empty name.
  return (fees ?? [])
    .filter((fee) => String(fee?.name ?? '').trim() !== '' || String(fee?.amount ?? '') !== '')
    .map((fee) => ({ name: fee.name ?? '', amount: readAmount(fee.amount), description: fee.description ?? '' }));
}

/**
 * For staff, firmId is the parent firm's id, while staffUserId keeps the person who posted; it is
 * null for an account not marked as staff.
 */
interface FirmCheck {
  firmId: string;
  staffUserId: string | null;
  firm: FirmPostingState;
}

/** The poster's firm (a staff member's parent firm) and its allowance, read now. Throws on a read error. */
async function readPosterFirm(userId: string): Promise<FirmCheck> {
  const own = await backend
    .from('estate_firm_profiles')
    .select('id, parent_estate_firm_id, staff_role, is_staff_account')
    .eq('user_id', userId)
    .maybeSingle();
  if (own.error) throw own.error;
  const mine = own.data as Row | null;
  // Thrown like a read error, so the caller's single catch covers both with the same alert.
  if (!mine) throw new Error('No estate firm profile');
  // The parent wins: a staff row "S" under parent "P" is judged by the allowance of "P". A firm
  // without a parent uses its own id.
  const firmId = String(mine.parent_estate_firm_id || mine.id);
  const firm = await backend
    .from('estate_firm_profiles')
    .select('id, free_posts_remaining, subscription_status, verification_status, firm_name, unlimited_posts')
    .eq('id', firmId)
    .single();
  if (firm.error) throw firm.error;
  return { firmId, staffUserId: mine.is_staff_account === true ? userId : null, firm: firmStateFromRow(firmId, firm.data as Row) };
}

/**
 * The posting wizard's "Post Property": checks the poster once more, makes sure the home has coordinates, asks
 * for the commission agreement, stores the listing with its photos and videos, uses one of an estate firm's free
 * posts, alerts the managers near the home and tells the poster the outcome. A listing whose files did not all
 * upload stands, and the outcome names the files that failed so the poster can add them again.
 */
export async function submitListing(input: SubmissionInput): Promise<SubmissionOutcome> {
  const { draft, profile, sessionUser, commission, navigate } = input;
  const dialogs = input.dialogs ?? browserDialogs;
  const wait = input.wait ?? sleep;

  // Has to come first, since the role and contact details below are read from the profile.
  if (!profile) {
    dialogs.alert('User profile not found. Please try refreshing the page.');
    return { status: 'stopped' };
  }
  if (draft.images.length === 0 && draft.videos.length === 0) {
    dialogs.alert('Please add at least one photo or video of the property before posting. Listings without any media are not allowed.');
    return { status: 'stopped' };
  }
  const storedRole = profile.role as string | null | undefined;
  const roleCheck = checkPostingRole(storedRole);
  if (!roleCheck.allowed) {
    dialogs.alert(
      `Invalid user role: "${String(storedRole ?? '')}". Only tenants, landlords, approved managers, and estate firms can post properties.`,
    );
    navigate(profilePathFor(storedRole));
    return { status: 'stopped' };
  }
  const role = roleCheck.role;
  // Only a stored true passes; a missing value or the text "true" is refused.
  if (role === 'manager' && profile.manager_can_post !== true) {
    dialogs.alert('Manager posting is restricted. An admin must approve posting permission for your account first.');
    navigate('/dashboard/manager');
    return { status: 'stopped' };
  }

  const estateFirm = isEstateFirmRole(storedRole);
  let firm = input.firm;
  let staffUserId: string | null = null;
  if (estateFirm) {
    try {
      // The allowance may have changed since the wizard loaded, so the decision below rests on
      // this read and not on input.firm.
      const checked = await readPosterFirm(sessionUser.id);
      firm = checked.firm;
      staffUserId = checked.staffUserId;
      input.onFirmState(firm);
    } catch (e) {
      console.error('Error loading estate firm profile:', e);
      dialogs.alert('Failed to load estate firm profile. Please try again.');
      return { status: 'stopped' };
    }
    if (!firmMayPost(firm)) {
      dialogs.alert('Your firm has no free posts remaining. Please subscribe to continue posting.');
      navigate('/dashboard/estate-firm');
      return { status: 'stopped' };
    }
  }

  let coordinates = usableCoordinates(draft.coordinates);
  if (!coordinates) {
    // Only the notice depends on the role; the address lookup after it runs for every poster
    // without usable coordinates.
    if (role === 'tenant' || role === 'landlord') {
      dialogs.alert(
        [
          '📍 Location Permission',
          'Kovalo uses your location to:',
          '• Notify nearby managers about your property',
          '• Help managers verify the property location',
          '• Show your property in the right area',
          'You can change this anytime in settings.',
        ].join('\n'),
      );
    }
    try {
      const found = await getCoordinatesFromAddress(draft.address, draft.city, draft.state, draft.lga);
      coordinates = found ? { lat: found.lat, lng: found.lng } : null;
    } catch (e) {
      // A failed lookup does not stop the posting: the listing is stored with null coordinates and
      // no managers are alerted.
      console.error('Geocoding failed:', e);
    }
  }

  if (!commission.isEstateFirm) {
    const agreed = dialogs.confirm(
      [
        `COMMISSION BREAKDOWN (Annual Rent: ${formatNaira(commission.annualRent)})`,
        `Total Commission: ${commission.percents.total}% = ${formatNaira(commission.totalCommission)}`,
        `• You (Poster): ${commission.percents.poster}% = ${formatNaira(commission.posterCommission)}`,
        `• Manager: ${commission.percents.manager}% = ${formatNaira(commission.managerCommission)}`,
        `• Kovalo: ${commission.percents.kovalo}% = ${formatNaira(commission.kovaloCommission)}`,
        `✅ You earn ${formatNaira(commission.posterCommission)} when rented!`,
        'Agree to continue?',
      ].join('\n'),
    );
    // Declining ends the run before onWriting, so the saved draft is still there. Estate firms are
    // not asked at all.
    if (!agreed) return { status: 'stopped' };
  }

  input.onWriting();
  console.log('📝 Posting property:', { role: storedRole, images: draft.images.length, videos: draft.videos.length, coordinates });

  try {
    // One timestamp for the posted, created and updated fields, so they are equal on a new
    // listing.
    const now = new Date().toISOString();
    // The number is used for the price and the total, while rent_amount stores the text as typed.
    // With a rent of 1,800,000 for 2 years, a commission of 135,000 and fees of 50,000,
    // total_payable is 3,600,000 + 135,000 + 50,000 = 3,785,000.
    const rent = readAmount(draft.rent_amount);
    const years = readYears(draft.payment_years);
    const fees = storedExtraFees(draft.extra_fees);
    const contactPhone = draft.contact_phone || (profile.phone as string) || '';
    // A verified firm's listing starts as "approved" and "verified", an unverified firm's as
    // "pending" and "unverified_firm", and anyone else's as "pending" and "pending_manager".
    // Images start empty because the files are uploaded under the listing's id, which does not
    // exist yet.
    const row: Row = {
      title: draft.title.trim(),
      description: draft.description.trim(),
      price: rent,
      rent_amount: draft.rent_amount,
      property_type: draft.property_type,
      address: draft.address.trim(),
      state: draft.state,
      city: draft.city,
      lga: draft.lga || '',
      landmark: draft.landmark || '',
      bedrooms: count(draft.bedrooms, bedroomsOfType(draft.property_type)),
      bathrooms: count(draft.bathrooms),
      area: draft.area === '' || draft.area === null || draft.area === undefined ? null : String(draft.area),
      amenities: draft.amenities ?? [],
      contact_phone: contactPhone,
      contact_email: draft.contact_email || (profile.email as string) || '',
      poster_role: storedRole,
      poster_name: (profile.full_name as string) || sessionUser.email,
      poster_phone: contactPhone,
      user_id: sessionUser.id,
      commission_rate: estateFirm ? 0 : 7.5,
      rent_frequency: 'yearly',
      status: estateFirm && firm.isVerified ? 'approved' : 'pending',
      is_verified: estateFirm ? firm.isVerified : false,
      is_active: true,
      verification_level: 'pending',
      rejected: false,
      posted_date: now,
      created_at: now,
      updated_at: now,
      images: [],
      landlord_phone: draft.landlord_phone || null,
      verification_status: estateFirm ? (firm.isVerified ? 'verified' : 'unverified_firm') : 'pending_manager',
      extra_fees: fees,
      payment_years: years,
      total_payable: tenantPays(rent, years, commission.totalCommission, fees),
      lat: coordinates?.lat ?? null,
      lng: coordinates?.lng ?? null,
      created_by_staff_id: staffUserId,
      updated_by_staff_id: staffUserId,
    };
    // For a staff member this is the parent firm, while user_id stays the staff member's own.
    if (estateFirm) row.estate_firm_id = firm.firmId;

    const inserted = await backend.from('listings').insert(row).select().single();
    if (inserted.error) throw inserted.error;
    const listingId = String((inserted.data as Row).id);

    // Files that did not upload are read from the result, so they do not undo the listing; they
    // shape the final message and decide whether the poster is moved on.
    const media = await completeListingMedia(listingMediaFor(listingId, draft.images, draft.videos), input.onUploadProgress);
    const failed = failedMedia(media);

    // The platform uses the free post with the insert itself, so two posts at once cannot share the last one.
    if (estateFirm && firm.firmId && !firm.hasActiveSubscription && firm.freePostsRemaining > 0 && !firm.unlimitedPosts) {
      // Adjusts only the state the wizard holds, for example from 1 to 0; nothing is written to
      // the firm's row here. Firms with a subscription or unlimited posts keep their count.
      firm = { ...firm, freePostsRemaining: firm.freePostsRemaining - 1 };
      input.onFirmState(firm);
    }

    if (!estateFirm && coordinates) await alertNearbyManagers(listingId, coordinates, draft.rent_amount);
    else console.warn('⚠️ No managers alerted:', estateFirm ? 'estate firm listing' : 'no coordinates');

    // Left until the listing is stored and its uploads have run, so an earlier error keeps the
    // draft for another try. A storage failure is swallowed inside and cannot turn a posted
    // listing into a failed one.
    deleteSavedDraft(input.draftKey);

    const place = `📍 ${draft.address}, ${draft.city}`;
    const lines = estateFirm
      ? [
          `🏢 Estate Firm Listing Posted!${firm.unlimitedPosts ? ' ♾️ (Unlimited Posts)' : ''}`,
          '',
          '✅ 0% Commission (Subscription Model)',
          `📝 ${draft.title}`,
          place,
          `💰 ${formatNaira(commission.annualRent)}/year`,
          '',
          '✅ Your listing is NOW LIVE with "Pending" status',
        ]
      : [
          '✅ Property Listed Successfully!',
          '',
          `📝 ${draft.title}`,
          place,
          `💰 ${formatNaira(commission.annualRent)}/year (${formatNaira(commission.monthlyEquivalent)}/month)`,
          '',
          `💰 You earn ${formatNaira(commission.posterCommission)} when rented!`,
          '',
          '✅ Your listing is NOW LIVE with "Pending" status',
        ];
    if (failed.length) {
      lines.push('', `⚠️ ${failed.length === 1 ? 'This file was' : 'These files were'} not uploaded:`, ...failed.map((f) => `• ${f.name}`));
      lines.push('You can upload them again on the next screen.');
    }
    dialogs.alert(lines.join('\n'));

    if (estateFirm && firm.firmId) {
      await backend.from('notifications').insert({
        user_id: firm.firmId,
        type: 'property_listed',
        title: 'Property Listed',
        message: `Your listing "${draft.title}" has been posted to Kovalo.`,
        link: '/dashboard/estate-firm/my-listings',
        created_at: new Date().toISOString(),
      });
    }

    // With failed files the poster stays on the wizard, and the caller gets the media and the
    // failures to offer another upload. Otherwise there is a pause of 1.5 seconds before the
    // role's home page opens.
    if (!failed.length) {
      await wait(1500);
      navigate(posterHomePath(storedRole));
    }
    return { status: 'posted', listingId, media, failed };
  } catch (e) {
    const message = messageOf(e);
    console.error('❌ Error posting property:', e);
    dialogs.alert(`Failed to post property. ${message}`);
    return { status: 'failed', message };
  }
}
