/*
 * Draws one listing from a row its caller has already loaded, and hands contact, verification and
 * management back through callbacks. The helpers above the component turn loosely typed columns
 * into a media list, prices and text, and they run again on each render, so a reloaded row shows
 * without any copied state. The gallery and the full-size viewer index the same media array, so
 * its order must be the same for both. Saving is handled here directly: an effect reads whether
 * the signed-in user has a saved row, and the toggle inserts or deletes it.
 */
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import {
  ArrowLeft,
  Building,
  CheckCircleFill,
  Clock,
  CurrencyDollar,
  GeoAltFill,
  HouseDoor,
  Image as ImageIcon,
  Person,
  PersonBadge,
  PlayFill,
  Receipt,
  ShieldCheck,
  Star,
  StarFill,
  Telephone,
} from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { ImageWithFallback } from '../ui/ImageWithFallback.tsx';
import { listingFallbackImage } from '../ui/listingFallbackImage.ts';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../ui/sizedImage.ts';
import { useSwipe } from '../ui/useSwipe.ts';
import { listingStatusLabel } from './listingStanding.ts';
import { propertyTypeLabel } from './propertyTypes.ts';
import './ListingDetailsView.css';
import { formatDate } from '../ui/formatDate.ts';
import { refusalText } from '../ui/refusalText.ts';
import { useListingCommissionSplit } from '../ui/useListingCommissionSplit.ts';
import { type CommissionSplit, rateText } from '../ui/useRulesInForce.ts';

/** A listings row with the fields the showing page adds about its poster and its manager. */
export type DetailsListing = Row & {
  /**
   * 'estate-firm' here removes the commission, hides the manager section and changes which column
   * answers whether the poster is verified.
   */
  posterRole?: string | null;
  /**
   * Null or empty is shown as "Anonymous".
   */
  posterName?: string | null;
  /**
   * Read for estate firms; for other posters the view reads the row's own user_verified column
   * instead.
   */
  userVerified?: boolean | null;
  /**
   * Takes precedence over the row's lat and lng columns when the map is opened.
   */
  coordinates?: { lat: number; lng: number } | null;
  /**
   * When true, the "Managed by" line appears and the Manager Actions section is left out.
   */
  isManaged?: boolean | null;
  managedBy?: string | null;
};

/**
 * The caller decides what the viewer may do; the view uses these flags to choose what to show and
 * enable. The callbacks must do their own checks, as the page's handlers do.
 */
export interface ListingDetailsViewProps {
  listing: DetailsListing;
  onBack: () => void;
  onContact: () => void;
  onVerify: () => void;
  onAcceptToManage: () => void;
  userRole?: string | null;
  /**
   * Left out, this counts as too far away, so the accept button stays disabled.
   */
  isNearby?: boolean;
  /**
   * True when the manager has passed KYC; left out, it counts as not passed.
   */
  canManagerAccept?: boolean;
}

/**
 * One entry of the gallery; kind decides between an image and a video element, and mediaOf has
 * already trimmed the url.
 */
type Media = { kind: 'image' | 'video'; url: string };

/**
 * The cast and the fallback to an empty object let the module load where import.meta carries no
 * env.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
/**
 * A blank setting falls back to the default, because || treats an empty string as missing.
 * Trailing slashes go because openMap adds a path that starts with one.
 */
const mapSearchHost = (env.VITE_MAP_SEARCH_HOST?.trim() || 'https://www.google.com').replace(/\/+$/, '');

/**
 * Accepts text with at least six characters after trimming, so blanks and scraps such as " n/a "
 * (three once trimmed) are dropped. As a type guard it also lets callers trim the value without a
 * cast.
 */
const usable = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 5;

/**
 * A photo link as the view loads it: local object links become the fallback photo; plain web links are made
 * secure on a page served securely (where a plain link would be blocked), and kept on a plain one, where the
 * platform's own storage links are plain too.
 */
function normaliseImage(url: string): string {
  const link = url.trim();
  // A blob: link works only in the browser session that created it, so one stored with a listing
  // cannot be loaded by another visitor.
  if (link === '' || link.startsWith('blob:')) return listingFallbackImage(600, 400);
  // Without a window the page counts as not secure, and the link is kept as it is.
  const securePage = typeof window !== 'undefined' && window.location.protocol === 'https:';
  return securePage && link.startsWith('http://') ? `https://${link.slice('http://'.length)}` : link;
}

/**
 * Builds the list in a fixed order: photos, then video_url, then video_urls. With two photos,
 * video_url A and video_urls [A, B], the result is photo 0, photo 1, A at 2 and B at 3. Tiles pass
 * these positions to the viewer, so filtering or sorting in one place alone would open the wrong
 * item.
 */
function mediaOf(listing: DetailsListing): Media[] {
  const items: Media[] = [];
  // A column that is null or not an array adds no photos, rather than failing the render.
  if (Array.isArray(listing.images))
    for (const url of listing.images) if (usable(url)) items.push({ kind: 'image', url: normaliseImage(url) });
  if (usable(listing.video_url)) items.push({ kind: 'video', url: listing.video_url.trim() });
  // The posting wizard stores the first video both as video_url and in video_urls; show it once.
  const first = usable(listing.video_url) ? listing.video_url.trim() : null;
  if (Array.isArray(listing.video_urls))
    listing.video_urls.forEach((url, i) => {
      // The match with video_url is tested at position 0 alone. A link repeated further on stays
      // in the list, which is why the React keys include the index as well as the url.
      if (usable(url) && !(i === 0 && url.trim() === first)) items.push({ kind: 'video', url: url.trim() });
    });
  return items;
}

/**
 * Reads a number or numeric text and turns anything unreadable or infinite into 0, so one bad
 * column cannot spread NaN through the sums. "1500.50" gives 1500.5; null and "abc" give 0. Text
 * must be plain digits without thousands separators, since parseFloat stops at the first character
 * it cannot use.
 */
const decimal = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/**
 * An extra fee after clean-up: amount is a finite number, and an empty description leaves out the
 * bracketed note.
 */
interface Fee {
  name: string;
  amount: number;
  description: string;
}

/**
 * What the tenant pays: rent for the years up front, the commission on one year at the split the listing is let at
 * (none for firms; unknown, as null, until the server has said), the fees.
 */
function pricingOf(listing: DetailsListing, estateFirm: boolean, split: CommissionSplit | null) {
  // A price that is null, empty or the number 0 gives way to rent_amount, and then to 0.
  const annualRent = decimal(listing.price || listing.rent_amount || 0);
  // Missing, unreadable or zero years count as 1, so the subtotal is at least one year's rent for
  // such rows. Text is cut to whole years: "2.5" gives 2.
  const years = Number.parseInt(String(listing.payment_years ?? ''), 10) || 1;
  const subtotal = annualRent * years;
  // Gives 0 for a firm, null while the split is unknown, and otherwise a percentage of a single
  // year's rent, however many years are paid up front. At a rent of 1,200,000 and a rate of 5 it
  // gives 60,000. The firm test must come first: firms get no split, so testing the split first
  // would leave their total waiting for good.
  const part = (rate: number) => (estateFirm ? 0 : split ? (annualRent * rate) / 100 : null);
  // The 0 after ?? only satisfies the number type. With no split, part ignores the rate and
  // answers null, or 0 for a firm.
  const commission = part(split?.total ?? 0);
  // Entries may be null or lack fields; each still becomes a complete Fee, with an empty name and
  // an amount of 0 where nothing can be read.
  const fees: Fee[] = Array.isArray(listing.extra_fees)
    ? listing.extra_fees.map((f: { name?: unknown; amount?: unknown; description?: unknown } | null) => ({
        name: String(f?.name ?? ''),
        amount: decimal(f?.amount),
        description: f?.description ? String(f.description) : '',
      }))
    : [];
  const feesTotal = fees.reduce((sum, f) => sum + f.amount, 0);
  // The total stays null until the commission is known, so no sum without it is shown as final.
  // For a rent of 1,000,000 over 2 years, a total rate of 10 and fees of 50,000, it is 2,000,000 +
  // 100,000 + 50,000 = 2,150,000.
  return {
    annualRent,
    years,
    subtotal,
    commission,
    platform: part(split?.platform ?? 0),
    manager: part(split?.manager ?? 0),
    referral: part(split?.referrer ?? 0),
    fees,
    feesTotal,
    total: commission === null ? null : subtotal + commission + feesTotal,
  };
}

/**
 * Tests for null and not for falsiness, because 0 is a real amount and must be shown as money,
 * while null means the split has not arrived.
 */
const moneyOrWait = (amount: number | null) => (amount === null ? '…' : formatNaira(amount));

/** The amenities as one line; empty when none are listed, and the line is left out. */
function amenitiesText(amenities: unknown): string {
  // Null and blank entries are removed before joining, so ['Water ', null, ''] becomes "Water"
  // with no stray commas.
  if (Array.isArray(amenities))
    return amenities
      .map((a) => String(a ?? '').trim())
      .filter(Boolean)
      .join(', ');
  return typeof amenities === 'string' ? amenities.trim() : '';
}

/**
 * Missing values and text that does not parse as a date get the same wording, so formatDate
 * receives valid dates only.
 */
function postedOn(value: unknown): string {
  if (!value) return 'Not available';
  const d = new Date(String(value));
  // An unparsable string still yields a Date object; its NaN time is what reveals it.
  if (Number.isNaN(d.getTime())) return 'Not available';
  return formatDate(d);
}

/**
 * Keys are the posterRole values; any other value, null included, misses the table and is shown as
 * "Unknown".
 */
const roleLabels: Record<string, string> = { 'estate-firm': 'Estate Firm', landlord: 'Landlord', tenant: 'Outgoing Tenant' };

/**
 * The full-size overlay over the gallery. It holds no index of its own: each move goes out through
 * onIndex and comes back as the index prop, so the parent must update that prop for the picture to
 * change.
 */
function Viewer({
  media,
  index,
  title,
  onIndex,
  onClose,
}: {
  media: Media[];
  index: number;
  title: string;
  onIndex: (i: number) => void;
  onClose: () => void;
}) {
  // Null while a photo is shown, hence the optional call in close.
  const video = useRef<HTMLVideoElement>(null);
  // Wraps at both ends. Adding the length first matters because % keeps the sign in JavaScript:
  // with 4 items, going back from 0 gives (0 - 1 + 4) % 4 = 3 instead of -1.
  const step = (by: number) => onIndex((index + by + media.length) % media.length);
  // Swipes go through the same step as the arrow buttons, so they wrap in the same way.
  const swipe = useSwipe(
    () => step(1),
    () => step(-1),
  );
  // Pauses playback before the parent removes the overlay. A press on × also bubbles to the
  // backdrop, which shares this handler, so close can run twice for one click; anything added here
  // must tolerate that.
  const close = () => {
    video.current?.pause();
    onClose();
  };
  const item = media[index];
  // The backdrop closes on click, so clicks inside the content must not bubble up to it; without
  // this, using the arrows, dots or video controls would close the viewer.
  const stop = (e: MouseEvent) => e.stopPropagation();
  // The video is keyed by its url, so moving from one video to another mounts a new element, and
  // autoplay begins with the new source.
  return (
    <div className="listing-details-viewer" role="dialog" aria-label={`${title} media`} onClick={close}>
      <button type="button" className="listing-details-viewer-close" aria-label="Close" onClick={close}>
        ×
      </button>
      <div className="listing-details-viewer-content" onClick={stop} {...swipe}>
        {item?.kind === 'video' ? (
          // biome-ignore lint/a11y/useMediaCaption: listing videos are the poster's own footage without captions
          <video ref={video} key={item.url} src={item.url} controls autoPlay className="listing-details-viewer-media">
            Your browser does not support the video tag.
          </video>
        ) : item ? (
          <img
            src={item.url}
            srcSet={sizedImageSrcSet(item.url)}
            sizes={LISTING_IMAGE_SIZES.viewer}
            alt={`${title} - ${index + 1}`}
            className="listing-details-viewer-media"
          />
        ) : null}
        {media.length > 1 && (
          <>
            <button type="button" className="listing-details-viewer-nav prev" aria-label="Previous" onClick={() => step(-1)}>
              ‹
            </button>
            <button type="button" className="listing-details-viewer-nav next" aria-label="Next" onClick={() => step(1)}>
              ›
            </button>
            <div className="listing-details-viewer-dots">
              {media.map((m, i) => (
                <button
                  type="button"
                  // biome-ignore lint/suspicious/noArrayIndexKey: the media list is fixed while the viewer is open
                  key={`${m.kind}-${i}-${m.url}`}
                  aria-label={`Show item ${i + 1}`}
                  aria-current={i === index}
                  className={`listing-details-viewer-dot${i === index ? ' active' : ''}`}
                  onClick={() => onIndex(i)}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The three states of the accept button. The view compares these objects by identity to decide
 * whether the button is enabled, so pass them on as they are, not as copies. The 1km in the texts
 * is written out by hand and must be kept in step with CLAIM_RADIUS_KM on the page.
 */
const managerActions = {
  kyc: { text: 'Complete KYC First', tooltip: 'Complete KYC first', note: 'Complete KYC verification to manage listings' },
  far: { text: 'Too Far (>1km)', tooltip: 'Must be within 1km radius', note: 'You must be within 1km radius of the property' },
  accept: {
    text: 'Accept to Manage',
    tooltip: 'Accept to manage this listing',
    note: 'First manager to accept gets exclusive management rights',
  },
};

/** Everything about one listing: media, facts, what the tenant pays, saving, the map and the parties' actions. */
export function ListingDetailsView({
  listing,
  onBack,
  onContact,
  onVerify,
  onAcceptToManage,
  userRole,
  isNearby = false,
  canManagerAccept = false,
}: ListingDetailsViewProps) {
  const { user } = useAuth();
  const [reviewText, setReviewText] = useState('');
  const [reviews, setReviews] = useState<string[]>([]);
  // Starts as false and stays so until the saved row has been looked up, or for good when nobody
  // is signed in.
  const [saved, setSaved] = useState(false);
  // Disables the save button while a request runs, so a second press cannot send another insert or
  // delete.
  const [saving, setSaving] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);
  // Kept when the viewer closes; openViewer sets it afresh before the next opening.
  const [mediaIndex, setMediaIndex] = useState(0);

  const userId = user?.id ?? null;
  // Held as text, so the effect below compares it by value and does not run again when a reload
  // brings a new row object with the same id.
  const listingId = listing.id ? String(listing.id) : null;

  // Looks up whether this user has saved this listing, and again when either changes. Signed-out
  // visitors send no query.
  useEffect(() => {
    if (!userId || !listingId) return;
    // Cleared by the cleanup when the user or listing changes or the view goes away, so a late
    // answer cannot mark the wrong listing as saved.
    let current = true;
    backend
      .from('saved_properties')
      .select('id')
      .eq('user_id', userId)
      .eq('listing_id', listingId)
      .maybeSingle()
      .then(({ data, error }) => {
        if (!current) return;
        // A failed lookup is logged and leaves the button as it was; an answer without a row means
        // not saved.
        if (error) console.error('Error checking saved status:', error);
        else setSaved(Boolean(data));
      });
    return () => {
      current = false;
    };
  }, [userId, listingId]);

  const title = String(listing.title ?? '');
  const estateFirm = listing.posterRole === 'estate-firm';
  // A listing carries the badge if it is verified itself or comes from a verified firm. A verified
  // landlord or tenant does not give it the badge. The strict comparison means null or text such
  // as "true" does not count.
  const verifiedMark = listing.verified === true || (estateFirm && listing.userVerified === true);
  // A missing or empty status is treated as pending, which brings up the pending badge and, for
  // managers and admins, the verify button, unless the listing already has the verified mark.
  const status = String(listing.status || 'pending');
  const typeText = propertyTypeLabel(listing.property_type ?? listing.propertyType);
  const amenities = amenitiesText(listing.amenities);
  const posterVerified = estateFirm ? listing.userVerified === true : listing.user_verified === true;
  // Compares with null and undefined rather than testing truthiness, because 0 is a valid latitude
  // or longitude. Both columns must be present; with one alone the map falls back to the address.
  const position =
    listing.coordinates ??
    (listing.lat !== null && listing.lat !== undefined && listing.lng !== null && listing.lng !== undefined
      ? { lat: Number(listing.lat), lng: Number(listing.lng) }
      : null);
  const media = mediaOf(listing);
  // The still picture shown on video tiles: the first photo, else the stored thumbnail, else none.
  const still =
    media.find((m) => m.kind === 'image')?.url ??
    (typeof listing.video_thumbnail_url === 'string' ? listing.video_thumbnail_url.trim() : undefined);
  // Hooks must run on each render in the same order, so a firm's listing passes null here instead
  // of skipping the call.
  const split = useListingCommissionSplit(estateFirm ? null : listingId);
  const price = pricingOf(listing, estateFirm, split);
  // Shown as the location, and used as the map search when there is no position.
  const placeText = `${listing.address ?? ''}, ${listing.lga ?? ''}, ${listing.state ?? ''}`;

  // Adds or removes the saved row depending on the current state. The star changes after the
  // backend accepts, so a refused request needs no rollback.
  const toggleSave = async () => {
    if (!userId) {
      window.alert('Please log in to save properties');
      return;
    }
    if (!listingId) return;
    setSaving(true);
    try {
      if (saved) {
        // Matches on user and listing together, since the lookup does not keep the saved row's own
        // id.
        const { error } = await backend.from('saved_properties').delete().eq('user_id', userId).eq('listing_id', listingId);
        // The backend reports a refusal in its answer; throwing it sends refusals and network
        // failures to the same catch.
        if (error) throw error;
        setSaved(false);
        window.alert('Removed from saved properties');
      } else {
        const { error } = await backend
          .from('saved_properties')
          .insert({ user_id: userId, listing_id: listingId, created_at: new Date().toISOString() });
        if (error) throw error;
        setSaved(true);
        window.alert('Added to saved properties!');
      }
    } catch (e) {
      console.error('Error saving property:', e);
      window.alert(refusalText(e, 'Failed to save property'));
    } finally {
      // Runs after success and failure alike, so the button does not stay stuck on "Saving...".
      setSaving(false);
    }
  };

  // Prefers the exact position, sent as "6.5,3.4", over the address. The address is free text and
  // has to be encoded, or an & or # in it would cut the query short.
  const openMap = () => {
    const query = position ? `${position.lat},${position.lng}` : encodeURIComponent(placeText);
    // noopener and noreferrer keep the new tab from reaching back to this window and from
    // receiving its address.
    window.open(`${mapSearchHost}/maps/search/?api=1&query=${query}`, '_blank', 'noopener,noreferrer');
  };

  const submitReview = () => {
    const text = reviewText.trim();
    if (!text) return;
    setReviews((list) => [...list, text]);
    window.alert('Review submitted successfully!');
    setReviewText('');
  };

  // React batches both updates into one render when a tile is clicked, so the viewer opens on the
  // chosen item without first showing the previous one.
  const openViewer = (i: number) => {
    setMediaIndex(i);
    setViewerOpen(true);
  };

  // KYC is tested before distance, in the same order as the page's acceptToManage, so a manager
  // who fails both is told about KYC first, by the button and by the handler alike.
  const managerAction = !canManagerAccept ? managerActions.kyc : !isNearby ? managerActions.far : managerActions.accept;
  // The capital letter is required: JSX reads a lower-case name as an HTML tag instead of a
  // component held in a variable.
  const PosterIcon = estateFirm ? Building : listing.posterRole === 'landlord' ? HouseDoor : Person;

  // The viewer is mounted only while open, and its index is clamped to the list: if a refreshed
  // row leaves 3 items while the index is 4, it shows item 2, the last one, instead of an empty
  // overlay. The manager section needs all three conditions: a manager viewing, a poster that is
  // not a firm, and a listing not yet managed.
  return (
    <div className="listing-details">
      <button type="button" className="listing-details-back" onClick={onBack}>
        <ArrowLeft aria-hidden="true" /> Back to Listings
      </button>

      <header className="listing-details-header">
        <div>
          <h1 className="listing-details-title">{title}</h1>
          {verifiedMark ? (
            <span className="listing-details-badge verified">
              <CheckCircleFill aria-hidden="true" /> Verified Listing
            </span>
          ) : status === 'pending' ? (
            <span className="listing-details-badge pending">
              <Clock aria-hidden="true" /> Pending Verification
            </span>
          ) : status === 'rejected' ? (
            <span className="listing-details-badge rejected">
              <Clock aria-hidden="true" /> Rejected
            </span>
          ) : null}
        </div>
        <div className="listing-details-header-actions">
          <button type="button" className="listing-details-primary" onClick={onContact}>
            Contact Now
          </button>
          {(userRole === 'admin' || userRole === 'manager') && !verifiedMark && status === 'pending' && (
            <button type="button" className="listing-details-secondary" onClick={onVerify}>
              Verify Listing
            </button>
          )}
        </div>
      </header>

      <section className="listing-details-section">
        <h2>
          <ImageIcon aria-hidden="true" /> Photos &amp; Videos
        </h2>
        {media.length === 0 ? (
          <div className="listing-details-no-media">
            <ImageIcon size={48} aria-hidden="true" />
            <p>No images or videos available</p>
          </div>
        ) : (
          <div className="listing-details-gallery">
            {media.map((m, i) => (
              <button
                type="button"
                // biome-ignore lint/suspicious/noArrayIndexKey: a listing may hold the same link twice; its media list is fixed
                key={`${m.kind}-${i}-${m.url}`}
                className="listing-details-tile"
                aria-label={m.kind === 'video' ? `Play video ${i + 1}` : undefined}
                onClick={() => openViewer(i)}
              >
                {m.kind === 'image' ? (
                  <ImageWithFallback
                    src={m.url}
                    alt={`${title} - ${i + 1}`}
                    className="listing-details-tile-media"
                    sizes={LISTING_IMAGE_SIZES.gallery}
                    lead={i === 0}
                  />
                ) : (
                  <>
                    <video src={m.url} muted preload="metadata" poster={still} className="listing-details-tile-media" />
                    <span className="listing-details-play" aria-hidden="true">
                      <PlayFill aria-hidden="true" />
                    </span>
                  </>
                )}
              </button>
            ))}
          </div>
        )}
      </section>

      <div className="listing-details-columns">
        <section className="listing-details-section">
          <h2>
            <HouseDoor aria-hidden="true" /> Property Information
          </h2>
          <dl className="listing-details-facts">
            {typeText && (
              <>
                <dt>Type:</dt>
                <dd>{typeText}</dd>
              </>
            )}
            <dt>Location:</dt>
            <dd>
              <GeoAltFill aria-hidden="true" /> {placeText}
            </dd>
            {amenities && (
              <>
                <dt>Amenities:</dt>
                <dd>{amenities}</dd>
              </>
            )}
            <dt>Status:</dt>
            <dd>{listingStatusLabel(status, verifiedMark)}</dd>
          </dl>
        </section>

        <section className="listing-details-section">
          <h2>
            <PosterIcon aria-hidden="true" /> Poster Information
          </h2>
          <dl className="listing-details-facts">
            <dt>Posted by:</dt>
            <dd>{listing.posterName || 'Anonymous'}</dd>
            <dt>Role:</dt>
            <dd>{roleLabels[String(listing.posterRole)] ?? 'Unknown'}</dd>
            <dt>Verified:</dt>
            <dd>{posterVerified ? '✓ Yes' : '✗ No'}</dd>
            <dt>Posted on:</dt>
            <dd>{postedOn(listing.created_at ?? listing.posted_date)}</dd>
            {listing.isManaged ? (
              <>
                <dt>Managed by:</dt>
                <dd>{listing.managedBy || 'Property Manager'}</dd>
              </>
            ) : null}
          </dl>
        </section>
      </div>

      <section className="listing-details-section listing-details-pricing" aria-label="Pricing Details">
        <h2>
          <CurrencyDollar aria-hidden="true" /> Pricing Details
        </h2>
        <dl className="listing-details-money">
          <dt>Annual Rent:</dt>
          <dd>{formatNaira(price.annualRent)}</dd>
          {price.years > 1 && (
            <>
              <dt>Years Required Upfront:</dt>
              <dd>× {price.years}</dd>
              <dt>
                Rent Subtotal ({formatNaira(price.annualRent)} × {price.years}):
              </dt>
              <dd>{formatNaira(price.subtotal)}</dd>
            </>
          )}
        </dl>
        {!estateFirm && (
          <div className="listing-details-block">
            <h3>
              <ShieldCheck aria-hidden="true" /> Commission Breakdown ({rateText(split?.total)})
            </h3>
            <dl className="listing-details-money">
              <dt>Kovalo Commission ({rateText(split?.platform)}):</dt>
              <dd>+ {moneyOrWait(price.platform)}</dd>
              <dt>Manager Commission ({rateText(split?.manager)}):</dt>
              <dd>+ {moneyOrWait(price.manager)}</dd>
              <dt>Referral Commission ({rateText(split?.referrer)}):</dt>
              <dd>+ {moneyOrWait(price.referral)}</dd>
            </dl>
          </div>
        )}
        {price.fees.length > 0 && (
          <div className="listing-details-block">
            <h3>
              <Receipt aria-hidden="true" /> Additional Fees
            </h3>
            <dl className="listing-details-money">
              {price.fees.map((fee, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: fees have no id and two may share a name
                <div key={`${fee.name}-${i}`} className="listing-details-fee">
                  <dt>
                    {fee.name}:{fee.description ? <small> ({fee.description})</small> : null}
                  </dt>
                  <dd>+ {formatNaira(fee.amount)}</dd>
                </div>
              ))}
              <dt>Total Additional Fees:</dt>
              <dd>{formatNaira(price.feesTotal)}</dd>
            </dl>
          </div>
        )}
        {estateFirm && (
          <div className="listing-details-block">
            <h3>
              <Building aria-hidden="true" /> Estate Firm Listing
            </h3>
            <dl className="listing-details-money">
              <dt>No Commission Charged:</dt>
              <dd>0%</dd>
            </dl>
            <p className="listing-details-note">Direct contact with estate firm</p>
          </div>
        )}
        <dl className="listing-details-money listing-details-total">
          <dt>Total Payable:</dt>
          <dd>{moneyOrWait(price.total)}</dd>
        </dl>
      </section>

      {userRole === 'manager' && !estateFirm && !listing.isManaged && (
        <section className="listing-details-section">
          <h2>
            <PersonBadge aria-hidden="true" /> Manager Actions
          </h2>
          <button
            type="button"
            className="listing-details-primary"
            title={managerAction.tooltip}
            disabled={managerAction !== managerActions.accept}
            onClick={onAcceptToManage}
          >
            {managerAction.text}
          </button>
          <p className="listing-details-note">{managerAction.note}</p>
        </section>
      )}

      <section className="listing-details-section">
        <h2>Property Description</h2>
        <p className="listing-details-description">{listing.description ? String(listing.description) : 'No description available.'}</p>
      </section>

      <section className="listing-details-section">
        <h2>
          <Star aria-hidden="true" /> Reviews ({reviews.length})
        </h2>
        {reviews.length === 0 ? (
          <p className="listing-details-note">No reviews yet. Be the first to review!</p>
        ) : (
          <ul className="listing-details-reviews">
            {reviews.map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: reviews are only appended while the view is shown
              <li key={i}>
                <strong>Review #{i + 1}</strong>
                <p>{text}</p>
              </li>
            ))}
          </ul>
        )}
        <textarea
          rows={3}
          aria-label="Your review"
          placeholder="Write your review about this property..."
          value={reviewText}
          onChange={(e) => setReviewText(e.target.value)}
        />
        <button type="button" className="listing-details-secondary" disabled={!reviewText.trim()} onClick={submitReview}>
          Submit Review
        </button>
      </section>

      <div className="listing-details-actions">
        <button type="button" className="listing-details-secondary" onClick={onBack}>
          <ArrowLeft aria-hidden="true" /> Back
        </button>
        <button type="button" className="listing-details-primary" onClick={onContact}>
          <Telephone aria-hidden="true" /> Contact Now
        </button>
        <button type="button" className="listing-details-secondary" onClick={openMap}>
          📍 View on Map
        </button>
        <button
          type="button"
          className={`listing-details-secondary${saved ? ' success' : ''}`}
          disabled={saving}
          aria-pressed={saved}
          onClick={toggleSave}
        >
          {saved ? <StarFill aria-hidden="true" /> : <Star aria-hidden="true" />}{' '}
          {saving ? 'Saving...' : saved ? 'Saved' : 'Save to Favorites'}
        </button>
      </div>

      {viewerOpen && media.length > 0 && (
        <Viewer
          media={media}
          index={Math.min(mediaIndex, media.length - 1)}
          title={title}
          onIndex={setMediaIndex}
          onClose={() => setViewerOpen(false)}
        />
      )}
    </div>
  );
}
