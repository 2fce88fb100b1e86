/*
 * Draws a row of listing tiles and keeps track of which of them the signed-in user has saved. The
 * strip owns the set of saved ids: an effect loads it for the current user and listings, and
 * toggling a heart writes to the backend before updating the set. Tiles hold no state; they choose
 * their media from the listing's fields and report taps through callbacks. Ids are compared as
 * strings throughout, so the same conversion has to be used wherever one is read.
 */
import { type MouseEvent, useEffect, useState } from 'react';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { Heart, HeartFill, PlayFill } from '../ui/icons.tsx';
import { listingFallbackImage } from '../ui/listingFallbackImage.ts';
import { LISTING_IMAGE_SIZES, showFallback, sizedImageSrcSet } from '../ui/sizedImage.ts';
import type { CardListing } from './ListingCard.tsx';
import './HorizontalListingStrip.css';

export interface HorizontalListingStripProps {
  listings: CardListing[] | null | undefined;
  title: string;
  /**
   * Receives the whole listing object, not its id. When it is left out, tapping a tile does
   * nothing.
   */
  onViewDetails?: (listing: CardListing) => void;
}

/**
 * Looks at the first entry alone: ['a.jpg', 'b.jpg'] gives 'a.jpg', while [], ['', 'b.jpg'] and a
 * value that is no array give null. Returning null rather than '' lets the ?? chains below move on
 * to the next source.
 */
const firstText = (v: unknown): string | null => (Array.isArray(v) && typeof v[0] === 'string' && v[0] ? v[0] : null);

function Tile({
  listing,
  saved,
  onToggleSave,
  onOpen,
}: {
  listing: CardListing;
  saved: boolean;
  onToggleSave: () => void;
  onOpen: () => void;
}) {
  const image = firstText(listing.images);
  const thumbnail = typeof listing.video_thumbnail_url === 'string' && listing.video_thumbnail_url ? listing.video_thumbnail_url : null;
  const videoUrl = typeof listing.video_url === 'string' && listing.video_url ? listing.video_url : null;
  const hasVideo = Boolean(videoUrl) || (Array.isArray(listing.video_urls) && listing.video_urls.length > 0);
  // Serves twice: as the picture when the listing has no media, and as the replacement when the
  // chosen picture fails to load.
  const fallback = listingFallbackImage(400, 250);
  const picture = image ?? thumbnail ?? videoUrl ?? fallback;
  // A still picture wins over the video. With no image, a thumbnail and a video, the tile draws
  // the thumbnail with the play symbol over it; with an image it draws the image and no symbol.
  const showVideo = hasVideo && !image && !thumbnail;
  // Uses || rather than ?? so that an empty lga also gives way to the city.
  const place = listing.lga || listing.city;
  const save = (e: MouseEvent) => {
    // Without this the click would reach the surrounding button and open the listing as well.
    e.stopPropagation();
    onToggleSave();
  };
  return (
    <button type="button" className="listing-strip-tile" onClick={onOpen}>
      <div className="listing-strip-picture">
        {showVideo ? (
          <video src={videoUrl ?? firstText(listing.video_urls) ?? undefined} muted preload="none" className="listing-strip-media" />
        ) : (
          <img
            src={picture}
            srcSet={sizedImageSrcSet(picture)}
            sizes={LISTING_IMAGE_SIZES.strip}
            alt={String(listing.title ?? '')}
            loading="lazy"
            className="listing-strip-media"
            onError={(e) => showFallback(e.currentTarget, fallback)}
          />
        )}
        {hasVideo && !image && (
          <span className="listing-strip-play">
            <PlayFill aria-hidden="true" />
          </span>
        )}
        {/* biome-ignore lint/a11y/useSemanticElements: a button cannot sit inside the tile's button */}
        <span
          role="button"
          tabIndex={0}
          className={`listing-strip-save${saved ? ' saved' : ''}`}
          aria-label={saved ? 'Remove from saved' : 'Save listing'}
          aria-pressed={saved}
          onClick={save}
          onKeyDown={(e) => {
            // A span with a button role gets no keyboard behaviour from the browser, so Enter and
            // Space are handled here. Other keys, such as Tab, pass through untouched.
            if (e.key === 'Enter' || e.key === ' ') {
              // Keeps Space from scrolling the page.
              e.preventDefault();
              e.stopPropagation();
              onToggleSave();
            }
          }}
        >
          {saved ? <HeartFill aria-hidden="true" /> : <Heart aria-hidden="true" />}
        </span>
        {listing.verified ? <span className="listing-strip-verified">✓ Verified</span> : null}
      </div>
      <div className="listing-strip-body">
        <strong className="listing-strip-title">{String(listing.title ?? '')}</strong>
        <span className="listing-strip-place">
          {String(listing.state ?? '')} / {String(place ?? '')}
        </span>
        <span className="listing-strip-price">{formatNaira(listing.price)}/year</span>
        {listing.posterRole === 'estate-firm' && <span className="listing-strip-commission">0% Commission</span>}
      </div>
    </button>
  );
}

/** A titled row of compact listing tiles that scrolls sideways. Renders nothing without listings. */
export function HorizontalListingStrip({ listings, title, onViewDetails }: HorizontalListingStripProps) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [savedIds, setSavedIds] = useState<Set<string>>(new Set());
  // Listings without an id are dropped, so ids 7, null and 9 give ['7', '9'].
  const ids = (listings ?? []).map((l) => String(l.id ?? '')).filter(Boolean);
  // A string lets the effect compare ids by value. The array is new on every render, so depending
  // on it would rerun the effect after each state update, and the effect itself updates state.
  const idsKey = ids.join(',');

  useEffect(() => {
    // The empty case is tested first because ''.split(',') gives [''], a list with one blank id.
    const wanted = idsKey ? idsKey.split(',') : [];
    // Also clears the hearts when the user signs out.
    if (!userId || wanted.length === 0) {
      setSavedIds(new Set());
      return;
    }
    // Belongs to this run of the effect. The cleanup turns it off when the user or ids change or
    // the strip unmounts, so a late answer for the previous user cannot overwrite newer hearts.
    let current = true;
    backend
      .from('saved_properties')
      .select('listing_id')
      .eq('user_id', userId)
      .in('listing_id', wanted)
      .then(({ data, error }) => {
        // On an error the previous set stays in place.
        if (current && !error) setSavedIds(new Set((data ?? []).map((r) => String(r.listing_id))));
      });
    return () => {
      current = false;
    };
  }, [userId, idsKey]);

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // including those where the list is empty.
  if (!listings || listings.length === 0) return null;

  // The heart changes after the request has finished, not at the moment of the tap. Whether to
  // delete or insert is decided from the set as it was when this render created the function.
  const toggleSave = async (listingId: string) => {
    if (!userId) {
      window.alert('Please log in to save listings');
      return;
    }
    if (savedIds.has(listingId)) {
      await backend.from('saved_properties').delete().eq('user_id', userId).eq('listing_id', listingId);
      // Works from the latest set, so two toggles finishing close together keep each other's
      // change. The copy matters because React skips the update when it gets the same Set object
      // back.
      setSavedIds((s) => {
        const copy = new Set(s);
        copy.delete(listingId);
        return copy;
      });
    } else {
      await backend.from('saved_properties').insert({ user_id: userId, listing_id: listingId, created_at: new Date().toISOString() });
      setSavedIds((s) => new Set(s).add(listingId));
    }
  };

  return (
    <section className="listing-strip">
      <h2 className="listing-strip-heading">{title}</h2>
      <div className="listing-strip-row">
        {listings.map((listing) => {
          // Must match the conversion used for ids above, or savedIds.has would miss a numeric id.
          const id = String(listing.id ?? '');
          return (
            <Tile
              key={id}
              listing={listing}
              saved={savedIds.has(id)}
              onToggleSave={() => toggleSave(id)}
              onOpen={() => onViewDetails?.(listing)}
            />
          );
        })}
      </div>
    </section>
  );
}
