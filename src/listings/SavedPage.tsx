/*
 * Shows the signed-in user's saved homes as cards and sends a visitor to sign in. Once the auth
 * state is known, an effect calls the loader, whose result moves the page between its loading,
 * error, empty and grid views. Removing a home deletes the saved row first and then filters the
 * same list in memory, so no second read is needed and the last removal leads straight to the
 * empty view. A card carries two ids: the listing's id for navigation and the busy mark, and the
 * saved row's id for deletion and as the React key.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ArrowClockwise,
  ChatDots,
  Droplet,
  GeoAltFill,
  Heart,
  HeartFill,
  HouseDoor,
  HouseDoorFill,
  Search,
  Trash,
} from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { firstPicture } from '../ui/firstPicture.ts';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { propertyTypeLabel } from './propertyTypes.ts';
import { readSavedHomes, removeSavedHome, type SavedHome } from './savedHomes.ts';
import './SavedPage.css';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { refusalText } from '../ui/refusalText.ts';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../ui/sizedImage.ts';

/**
 * Matched exactly, including case. A status outside this list, such as "pending", is shown as
 * unavailable unless it is "rented".
 */
const AVAILABLE = ['approved', 'verified', 'live', 'available'];

/**
 * Turns a save time into a short age, rounding down: 3,545 seconds gives "59m ago", 90,000 gives
 * "1d ago", and seven days or more gives a date. A missing or unreadable time gives an empty
 * string, and the card then leaves the time chip out.
 */
function savedAgo(savedAt: string | null, now = Date.now()): string {
  if (!savedAt) return '';
  const then = new Date(savedAt);
  if (Number.isNaN(then.getTime())) return '';
  // A save time ahead of this device's clock would give a negative age; it is held at 0 and reads
  // "0m ago".
  const seconds = Math.max(0, Math.floor((now - then.getTime()) / 1000));
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}h ago`;
  if (seconds < 604_800) return `${Math.floor(seconds / 86_400)}d ago`;
  return formatDate(then);
}

/**
 * Decides whether a fact is worth a line on the card. Zero counts as not given, both as a number
 * and as text, so a home with 0 bedrooms shows no bedroom line instead of "0 bed".
 */
const isSet = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';

/** The signed-in user's saved homes, newest first, to open, chat about or remove. */
export function SavedPage() {
  const navigate = useNavigate();
  const { user, loading: authLoading } = useAuth();
  // The loader and the effect depend on this plain id, not on the user object, so a new object for
  // the same user does not trigger another read.
  const userId = user?.id ?? null;
  const [homes, setHomes] = useState<SavedHome[]>([]);
  // Starts true so that the first render shows the loading view and not the empty one. It also
  // stays true while auth is being settled and while a visitor is redirected, because the loader
  // has not run by then.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Holds the listing id of the home being removed, or null; the card compares it with its own
  // home to disable both of its remove buttons.
  const [removing, setRemoving] = useState<string | null>(null);

  // Memoised on the user id because the effect below depends on it. A new function on each render
  // would run the effect again, and since loading sets state, the page would keep reading in a
  // loop.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    // The error view is chosen before the list, so an old error left in place would hide the homes
    // that a successful retry brings.
    setError('');
    try {
      setHomes(await readSavedHomes(userId));
    } catch (e) {
      console.error('Error loading saved properties:', e);
      setError('Could not load your saved properties. Please try again.');
    } finally {
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    // Having no user while auth is still loading does not mean signed out. Without this wait, a
    // signed-in user who reloads the page could be sent to the sign-in screen; when the id is
    // already known, loading starts at once.
    if (authLoading && !userId) return;
    if (!userId) {
      // Passes this page's path along in the navigation state, so the sign-in screen can tell
      // where the visitor came from.
      navigate('/login', { state: { from: '/saved' } });
      return;
    }
    // The promise can be left unawaited because the loader catches a failed read itself and turns
    // it into the error view.
    void load();
  }, [authLoading, userId, load, navigate]);

  // Deletes first and changes the list afterwards, so a refused or failed delete leaves the card
  // in place and shows an alert. The busy mark is cleared in both cases, which lets the user try
  // again.
  const remove = async (home: SavedHome) => {
    setRemoving(home.id);
    try {
      await removeSavedHome(home.saved_id);
      // Filters the list as it stands when the delete finishes, not the one captured at the click,
      // so a change made in between is kept. Matching is on the saved row's id, the same id that
      // was deleted.
      setHomes((list) => list.filter((h) => h.saved_id !== home.saved_id));
    } catch (e) {
      console.error('Error removing saved property:', e);
      window.alert(refusalText(e, 'Failed to remove. Please try again.'));
    } finally {
      setRemoving(null);
    }
  };

  const open = (home: SavedHome) => navigate(`/listings/${home.id}`);

  // The order of these views matters: before the first read ends the list is empty too, and after
  // a failed read it may still be, so loading and error must be ruled out before an empty list can
  // mean that nothing is saved.
  if (loading) {
    return (
      <div className="saved-page-state">
        <HeartFill className="saved-page-pulse" aria-hidden="true" />
        <p>Loading your saved properties…</p>
      </div>
    );
  }
  if (error) {
    return (
      <div className="saved-page-state">
        <p>{error}</p>
        <button type="button" className="saved-page-primary" onClick={() => void load()}>
          <ArrowClockwise aria-hidden="true" /> Try again
        </button>
      </div>
    );
  }
  if (homes.length === 0) {
    return (
      <div className="saved-page-state">
        <Heart size={56} aria-hidden="true" />
        <h1>No saved properties yet</h1>
        <p>
          Tap the <Heart size={14} aria-hidden="true" /> on any listing while browsing to save it here.
        </p>
        <button type="button" className="saved-page-primary" onClick={() => navigate('/listings')}>
          <Search aria-hidden="true" /> Browse listings
        </button>
      </div>
    );
  }

  return (
    <div className="saved-page">
      <PublicHeaderSlot />
      <div className="saved-page-body">
        <header className="saved-page-header">
          <div>
            <h1>Saved {homes.length}</h1>
            <p>Properties you've shortlisted</p>
          </div>
          <button type="button" className="saved-page-secondary" onClick={() => navigate('/listings')}>
            Browse more
          </button>
        </header>
        <div className="saved-page-grid">
          {homes.map((home) => {
            const picture = firstPicture(home.images);
            // A missing status becomes an empty string, which matches neither the available list
            // nor "rented" and so ends as "Unavailable".
            const status = String(home.status ?? '');
            const availability = AVAILABLE.includes(status) ? 'Available' : status === 'rented' ? 'Rented' : 'Unavailable';
            const ago = savedAgo(home.saved_at);
            const busy = removing === home.id;
            // Drops missing parts before joining: Ikeja and Lagos give "Ikeja, Lagos", a missing
            // city leaves just "Lagos", and with both missing the empty result hides the place
            // line.
            const place = [home.city, home.state].filter(Boolean).join(', ');
            // Number turns null and an empty string into 0, so the price line below checks for
            // those itself before using this value; otherwise a home without a price would show as
            // costing zero instead of a dash.
            const price = Number(home.price);
            return (
              <article key={home.saved_id} className={`saved-page-card${busy ? ' removing' : ''}`}>
                {/* The picture opens the home for a pointer; the title's button below does for a keyboard and a reader, so
                    the picture is no control around the remove button it holds. */}
                <div className="saved-page-picture" onClick={() => open(home)}>
                  {picture ? (
                    <img
                      src={picture}
                      srcSet={sizedImageSrcSet(picture)}
                      sizes={LISTING_IMAGE_SIZES.card}
                      alt={String(home.title || 'Property')}
                      loading="lazy"
                    />
                  ) : (
                    <HouseDoorFill size={40} aria-hidden="true" />
                  )}
                  <span className={`saved-page-chip ${availability.toLowerCase()}`}>{availability}</span>
                  {ago && <span className="saved-page-chip time">{ago}</span>}
                  <button
                    type="button"
                    className="saved-page-unsave"
                    aria-label="Remove from saved"
                    disabled={busy}
                    onClick={(e) => {
                      // The button sits inside the picture, whose own click opens the listing;
                      // without this, removing a home would also navigate away from the page.
                      e.stopPropagation();
                      void remove(home);
                    }}
                  >
                    {busy ? <ArrowClockwise className="saved-page-spin" aria-hidden="true" /> : <HeartFill aria-hidden="true" />}
                  </button>
                </div>
                <div className="saved-page-info">
                  <p className="saved-page-price">
                    {home.price !== null && home.price !== undefined && home.price !== '' && Number.isFinite(price)
                      ? formatNaira(price)
                      : '—'}
                    /yr
                  </p>
                  <button type="button" className="saved-page-title" onClick={() => open(home)}>
                    {String(home.title || 'Untitled property')}
                  </button>
                  {place && (
                    <p className="saved-page-place">
                      <GeoAltFill aria-hidden="true" /> {place}
                    </p>
                  )}
                  <ul className="saved-page-facts">
                    {isSet(home.bedrooms) && (
                      <li>
                        <HouseDoor aria-hidden="true" /> {String(home.bedrooms)} bed
                      </li>
                    )}
                    {isSet(home.bathrooms) && (
                      <li>
                        <Droplet aria-hidden="true" /> {String(home.bathrooms)} bath
                      </li>
                    )}
                    {isSet(home.property_type) && (
                      <li>
                        <HouseDoorFill aria-hidden="true" /> {propertyTypeLabel(home.property_type)}
                      </li>
                    )}
                  </ul>
                  <div className="saved-page-actions">
                    <button type="button" className="saved-page-primary" onClick={() => open(home)}>
                      View details
                    </button>
                    <button type="button" className="saved-page-secondary" onClick={() => navigate(`/dashboard/messages/${home.id}`)}>
                      <ChatDots aria-hidden="true" /> Chat
                    </button>
                    <button type="button" className="saved-page-icon" aria-label="Remove" disabled={busy} onClick={() => void remove(home)}>
                      <Trash aria-hidden="true" />
                    </button>
                  </div>
                </div>
              </article>
            );
          })}
        </div>
      </div>
    </div>
  );
}
