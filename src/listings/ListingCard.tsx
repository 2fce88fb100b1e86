/*
 * Draws one listing as a clickable card and, on demand, a full-size viewer over it. The media list
 * built from the row drives the carousel: swipes, arrows and dots write one index, and the item at
 * that index decides whether the box holds a picture, a video button or a placeholder. Clicks
 * bubble to the card's root, which opens the details unless they began inside an element marked
 * data-card-control, so a new control needs that mark. The heart follows the signed-in user's row
 * in saved_properties. The viewer starts at the card's index but then moves on its own.
 */
import { lazy, type MouseEvent, Suspense, useEffect, useRef, useState } from 'react';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import {
  Building,
  GeoAltFill,
  Heart,
  HeartFill,
  HouseDoorFill,
  Image as ImageIcon,
  LightningFill,
  PersonFill,
  PlayFill,
} from '../ui/icons.tsx';
import { listingFallbackImage } from '../ui/listingFallbackImage.ts';
import { LISTING_IMAGE_SIZES, showFallback, sizedImageSrcSet } from '../ui/sizedImage.ts';
import { useNearScreen } from '../ui/useNearScreen.ts';
import { useSwipe } from '../ui/useSwipe.ts';
import { calculateTotalPayable } from './calculateTotalPayable.ts';
import { type CardMediaItem, cardMedia, usableMediaUrl } from './cardMedia.ts';
import { propertyTypeLabel } from './propertyTypes.ts';
import './ListingCard.css';
import { formatDate } from '../ui/formatDate.ts';

// Only a listing's own poster can boost it: everyone else's page never loads the boost flow.
const BoostListingModal = lazy(() => import('./BoostListingModal.tsx').then((m) => ({ default: m.BoostListingModal })));

/** A listings row as a page shows it on a card, with the display fields the page derives from the poster. */
export type CardListing = Row & {
  /**
   * Picks the icon and label of the poster line and is added to the card's CSS classes; with
   * userVerified it also settles the verified badge for an estate firm.
   */
  posterRole?: string | null;
  posterName?: string | null;
  userVerified?: boolean | null;
  /**
   * Read when the row's own property_type is empty.
   */
  propertyType?: string | null;
};

export interface ListingCardProps {
  listing: CardListing;
  /**
   * Runs for a click outside the marked controls; without it such a click does nothing.
   */
  onViewDetails?: () => void;
  /** Accepted for the callers' sake; the card offers no contact action. */
  onContact?: unknown;
  /** Accepted for the callers' sake; the card offers no verification action. */
  onVerify?: unknown;
  userRole?: string | null;
  /** The card drawn first: its picture loads at once, first among pictures; the others wait until near the screen. */
  priority?: boolean;
}

/**
 * A role missing here, or no role, is shown as "Unknown" in the poster line.
 */
const roleLabels: Record<string, string> = { 'estate-firm': 'Estate Firm', landlord: 'Landlord', tenant: 'Outgoing Tenant' };

/**
 * Roles other than the two tested, including null, get the person icon, so a new role still draws
 * something.
 */
function RoleIcon({ role }: { role: string | null | undefined }) {
  if (role === 'estate-firm') return <Building aria-hidden="true" />;
  if (role === 'landlord') return <HouseDoorFill aria-hidden="true" />;
  return <PersonFill aria-hidden="true" />;
}

/**
 * Gives an empty string for a missing or unparseable date, so formatDate is not handed an invalid
 * one and the card shows a blank instead.
 */
function shortDate(value: unknown): string {
  if (!value) return '';
  const d = new Date(String(value));
  return Number.isNaN(d.getTime()) ? '' : formatDate(d);
}

/** Next/previous with wrap-around; a list of one does not move. */
const step = (index: number, by: number, length: number) => (length > 1 ? (index + by + length) % length : index);

/**
 * Keeps an index of its own, and startAt counts just at mount. The card removes the viewer on
 * closing, so each opening starts afresh at the slide pressed, and paging in here leaves the
 * card's carousel where it was.
 */
function Lightbox({ items, startAt, title, onClose }: { items: CardMediaItem[]; startAt: number; title: string; onClose: () => void }) {
  const [index, setIndex] = useState(startAt);
  // Set while a video item is drawn and null for a picture, hence the optional call in close.
  const video = useRef<HTMLVideoElement>(null);
  // With three items, next from the last gives (2 + 1 + 3) % 3 = 0, and previous from the first
  // gives (0 - 1 + 3) % 3 = 2; adding the length keeps the remainder from going negative.
  const next = () => setIndex((i) => step(i, 1, items.length));
  const previous = () => setIndex((i) => step(i, -1, items.length));
  const swipe = useSwipe(next, previous);
  // Pauses first, because onClose makes the card drop the viewer together with the element the ref
  // points to.
  const close = () => {
    video.current?.pause();
    onClose();
  };
  // Undefined if the index has no item; the markup then draws no media, as it does for a
  // placeholder.
  const item = items[index];
  // The backdrop closes on click, and the media, arrows and dots sit inside it. Without this stop,
  // pressing any of them would close the viewer.
  const stop = (e: MouseEvent) => e.stopPropagation();
  // The viewer is drawn inside the card's root, so its own root carries data-card-control;
  // otherwise closing it would also open the listing's details.
  return (
    <div className="listing-card-lightbox" data-card-control="" role="dialog" aria-label={title} onClick={close}>
      <button type="button" className="listing-card-lightbox-close" aria-label="Close" onClick={close}>
        ×
      </button>
      <div className="listing-card-lightbox-content" onClick={stop} {...swipe}>
        {item?.kind === 'video' ? (
          // biome-ignore lint/a11y/useMediaCaption: listing videos are the poster's own footage without captions
          <video ref={video} src={item.url} controls autoPlay className="listing-card-lightbox-media">
            Your browser does not support the video tag.
          </video>
        ) : item?.kind === 'image' ? (
          <img
            src={item.url}
            srcSet={sizedImageSrcSet(item.url)}
            sizes={LISTING_IMAGE_SIZES.viewer}
            alt={title}
            loading="lazy"
            className="listing-card-lightbox-media"
          />
        ) : null}
        {items.length > 1 && (
          <>
            <button type="button" className="listing-card-nav listing-card-prev" aria-label="Previous" onClick={previous}>
              ‹
            </button>
            <button type="button" className="listing-card-nav listing-card-next" aria-label="Next" onClick={next}>
              ›
            </button>
            <div className="listing-card-dots">
              {items.map((m, i) => (
                <button
                  type="button"
                  // biome-ignore lint/suspicious/noArrayIndexKey: the media list is fixed while the lightbox is open
                  key={i}
                  aria-label={`Show item ${i + 1}`}
                  aria-current={i === index}
                  className={`listing-card-dot${i === index ? ' active' : ''}`}
                  onClick={() => setIndex(i)}
                  data-kind={m.kind}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/** One listing in a grid: media carousel, save heart, badges, rent and total payable, poster, owner's Boost. */
export function ListingCard({ listing, onViewDetails, priority = false }: ListingCardProps) {
  const { user } = useAuth();
  // Taken out as a plain id so that the effect below reruns when the id changes, not when the user
  // object is merely replaced.
  const userId = user?.id ?? null;
  // Null for a row without an id; both the saved lookup and the save toggle then do nothing.
  const listingId = listing.id ? String(listing.id) : null;
  // Must hold at least one entry, since the render reads current.kind unguarded; a listing without
  // media is drawn from an entry of kind placeholder.
  const media = cardMedia(listing);
  const [index, setIndex] = useState(0);
  const [saved, setSaved] = useState(false);
  // Null means closed. Zero is a valid slide, so the render compares with null and does not test
  // for truth.
  const [lightboxAt, setLightboxAt] = useState<number | null>(null);
  // Passed to the modal as its show flag. The modal is mounted for the owner from the first
  // render, so its code is fetched with the owner's card and not at the press of Boost.
  const [boosting, setBoosting] = useState(false);
  const mediaBox = useRef<HTMLDivElement>(null);
  // Holds back the picture and the video's poster frame. The box carrying the ref is drawn either
  // way, which gives the hook an element to watch before there is a picture.
  const pictureWanted = useNearScreen(mediaBox, !priority);

  // Empties the heart first, so a change of user or listing does not show the earlier answer while
  // the new lookup runs.
  useEffect(() => {
    setSaved(false);
    if (!userId || !listingId) return;
    // Belongs to this run of the effect and is separate from the media item called current below.
    let current = true;
    backend
      .from('saved_properties')
      .select('id')
      .eq('user_id', userId)
      .eq('listing_id', listingId)
      .maybeSingle()
      .then(({ data, error }) => {
        // A found row fills the heart and no row leaves it empty; an error also leaves it empty,
        // as reset above.
        if (current && !error) setSaved(Boolean(data));
      });
    // Runs before the next lookup and on unmount, so a late answer about the earlier user or
    // listing is dropped.
    return () => {
      current = false;
    };
  }, [userId, listingId]);

  // The index can outlast a list that got shorter: index 4 with three items left shows item 2, the
  // last one.
  const current = media[Math.min(index, media.length - 1)];
  const next = () => setIndex((i) => step(i, 1, media.length));
  const previous = () => setIndex((i) => step(i, -1, media.length));
  const swipe = useSwipe(next, previous);

  // Acts on the heart as shown: filled deletes the user's row for this listing, empty inserts one,
  // and the heart changes after the request has come back. The user and listing columns match
  // those of the lookup above, so the next mount finds the same row.
  const toggleSave = async () => {
    if (!userId) {
      window.alert('Please log in to save listings');
      return;
    }
    if (!listingId) return;
    if (saved) {
      await backend.from('saved_properties').delete().eq('user_id', userId).eq('listing_id', listingId);
      setSaved(false);
    } else {
      await backend.from('saved_properties').insert({ user_id: userId, listing_id: listingId, created_at: new Date().toISOString() });
      setSaved(true);
    }
  };

  // A tap anywhere but on the card's own controls opens the details.
  const openDetails = (e: MouseEvent<HTMLDivElement>) => {
    // Searches upwards from the element hit, so a tap on an icon inside a marked button counts as
    // the button. The title's button carries no mark, which lets its click through.
    if ((e.target as Element).closest('[data-card-control]')) return;
    onViewDetails?.();
  };

  // An estate firm's listing counts as verified through the firm alone. For other roles the
  // listing's own flag decides: a verified landlord with an unverified listing still gets the
  // "Unverified" badge.
  const verified = listing.verified === true || (listing.posterRole === 'estate-firm' && listing.userVerified === true);
  const isFirm = listing.posterRole === 'estate-firm';
  const title = String(listing.title ?? '');
  const description = String(listing.description ?? '');
  // An empty string falls through like null, from lga to city to the plain word.
  const place = listing.lga || listing.city || 'Location';
  // A price of 0 counts as absent, so rent_amount is tried before 0 is shown.
  const price = listing.price || listing.rent_amount || 0;
  // The check on userId matters: for a visitor it is null, which would equal a null user_id and
  // offer Boost to someone signed out.
  const isOwner = Boolean(userId) && userId === listing.user_id;
  // Drops the empty entries, so an unverified landlord's listing gets "listing-card unverified
  // landlord".
  const classes = ['listing-card', verified ? '' : 'unverified', listing.posterRole ? String(listing.posterRole) : '']
    .filter(Boolean)
    .join(' ');
  // The still frame for a video: the first usable picture, or else the stored thumbnail. The array
  // check covers rows whose images are null or of another shape.
  const poster =
    (Array.isArray(listing.images) ? listing.images : []).find(usableMediaUrl) ?? (listing.video_thumbnail_url as string | undefined);

  return (
    <div className={classes} onClick={openDetails}>
      <div className="listing-card-media" ref={mediaBox} {...swipe}>
        {current.kind === 'image' && pictureWanted && (
          <img
            src={current.url}
            srcSet={sizedImageSrcSet(current.url)}
            sizes={LISTING_IMAGE_SIZES.card}
            alt={title}
            fetchPriority={priority ? 'high' : 'auto'}
            className="listing-card-image"
            data-card-control=""
            onClick={() => setLightboxAt(index)}
            onError={(e) => showFallback(e.currentTarget, listingFallbackImage(600, 400))}
          />
        )}
        {current.kind === 'video' && (
          <button
            type="button"
            className="listing-card-video"
            data-card-control=""
            aria-label="Play video"
            onClick={() => setLightboxAt(index)}
          >
            <video
              src={current.url}
              muted
              preload="none"
              poster={pictureWanted ? poster?.trim() : undefined}
              className="listing-card-image"
            />
            <span className="listing-card-play">
              <PlayFill aria-hidden="true" />
            </span>
          </button>
        )}
        {current.kind === 'placeholder' && (
          <div className="listing-card-placeholder" data-card-control="">
            <ImageIcon size={32} aria-hidden="true" />
            <strong>Nothing to see yet</strong>
            <small>No images or videos uploaded</small>
          </div>
        )}

        <span className={`listing-card-badge ${verified ? 'verified' : 'unverified'}`} data-card-control="">
          {verified ? '✓ Verified' : 'Unverified'}
        </span>

        {current.kind !== 'placeholder' && (
          <button
            type="button"
            className={`listing-card-save${saved ? ' saved' : ''}`}
            data-card-control=""
            aria-label={saved ? 'Remove from saved' : 'Save listing'}
            aria-pressed={saved}
            onClick={toggleSave}
          >
            {saved ? <HeartFill aria-hidden="true" /> : <Heart aria-hidden="true" />}
          </button>
        )}

        {media.length > 1 && current.kind !== 'placeholder' && (
          <>
            <button
              type="button"
              className="listing-card-nav listing-card-prev"
              data-card-control=""
              aria-label="Previous"
              onClick={previous}
            >
              ‹
            </button>
            <button type="button" className="listing-card-nav listing-card-next" data-card-control="" aria-label="Next" onClick={next}>
              ›
            </button>
            <div className="listing-card-dots" data-card-control="">
              {media.map((m, i) => (
                <button
                  type="button"
                  // biome-ignore lint/suspicious/noArrayIndexKey: a listing's media list keeps its order
                  key={i}
                  aria-label={`Show item ${i + 1}`}
                  aria-current={i === index}
                  className={`listing-card-dot${i === index ? ' active' : ''}`}
                  data-kind={m.kind}
                  onClick={() => setIndex(i)}
                />
              ))}
            </div>
          </>
        )}
      </div>

      <div className="listing-card-body">
        <h3 className="listing-card-title">
          {/* The keyboard's way to the details: Enter or Space clicks it, and the click reaches the card's own handler. */}
          <button type="button" className="listing-card-open">
            {title}
          </button>
        </h3>
        <div className="listing-card-meta">
          <span>{propertyTypeLabel(listing.property_type || listing.propertyType) || 'Property'}</span>
          <span aria-hidden="true"> • </span>
          <GeoAltFill aria-hidden="true" className="listing-card-pin" />
          <span>
            {String(listing.state ?? '')} / {String(place)}
          </span>
        </div>
        <p className="listing-card-description">{description ? `${description.slice(0, 80)}...` : 'No description available...'}</p>
        <div className="listing-card-price">
          <div>
            <span>Annual Rent:</span> <strong>{formatNaira(price)}</strong>
          </div>
          <div>
            <span>Total Payable:</span> <strong>{formatNaira(calculateTotalPayable(listing))}</strong>
          </div>
        </div>
        <div className="listing-card-poster">
          <RoleIcon role={listing.posterRole} />
          <span>
            Posted by {listing.posterName || 'Anonymous'} • {roleLabels[String(listing.posterRole)] ?? 'Unknown'}
          </span>
          {isFirm && (
            <span className={`listing-card-firm-badge${listing.userVerified ? ' verified' : ''}`} data-card-control="">
              {listing.userVerified ? '✓ Verified Firm' : '⚠ Unverified Firm'}
            </span>
          )}
          <span className="listing-card-date">{shortDate(listing.created_at || listing.posted_date)}</span>
          {isOwner && (
            <button
              type="button"
              className="btn btn-sm btn-warning listing-card-boost"
              data-card-control=""
              title="Boost this listing"
              onClick={() => setBoosting(true)}
            >
              <LightningFill aria-hidden="true" /> Boost
            </button>
          )}
        </div>
      </div>

      {lightboxAt !== null && current.kind !== 'placeholder' && (
        <Lightbox items={media} startAt={lightboxAt} title={title} onClose={() => setLightboxAt(null)} />
      )}
      {isOwner && (
        // The modal renders outside the card; its clicks still bubble here through the component tree.
        <div onClick={(e) => e.stopPropagation()}>
          <Suspense fallback={null}>
            <BoostListingModal
              show={boosting}
              onHide={() => setBoosting(false)}
              listingId={listingId}
              onBoostSuccess={() => {
                // The alert blocks, so the modal closes after the message has been dismissed.
                window.alert('Boost request submitted! Pending admin approval.');
                setBoosting(false);
              }}
            />
          </Suspense>
        </div>
      )}
    </div>
  );
}
