/*
 * Shows the public marketplace as a searchable, filterable grid of cards and starts chats from
 * them. Every control feeds one filters object; a change to it creates a new load function, whose
 * effect fetches the list again, and a counter makes sure that just the newest load is shown. On a
 * first visit the cards may come ready with the host page, in which case the first request is
 * skipped. Contacting an offer needs a known user, so a click made while the session is being
 * restored is held and replayed. The cards keep no state and report clicks back to the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Building, Clock, GeoAlt, LightningFill, ShieldCheck, StarFill, Tools } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { dropFirstAnswers, hostPageRpc } from '../backend/hostPageAnswers.ts';
import { backend } from '../backend/index.ts';
import { messagesService } from '../conversations/messagesService.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../ui/sizedImage.ts';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { usePlatformFeatures } from '../ui/usePlatformFeatures.ts';
import {
  initialMarketplaceFilters,
  loadMarketplace,
  type MarketplaceCategory,
  type MarketplaceFilters,
  type MarketplaceItem,
  type MarketplaceSort,
  marketplaceArguments,
  placeText,
  priceText,
  shortDescription,
} from './marketplaceItems.ts';
import './MarketplacePage.css';

/** How long the search waits after the last key before it asks the platform. */
export const SEARCH_PAUSE_MS = 350;

/**
 * The order here is the order of the tabs. The first value of each pair goes into the filters, the
 * second is the visible text.
 */
const categoryTabs: [MarketplaceCategory, string][] = [
  ['all', 'All Services'],
  ['estate-firms', 'Estate Firms'],
  ['services', 'Service Providers'],
];

/**
 * The select's options are built from this list, which is what justifies treating the chosen
 * string as a MarketplaceSort without a check.
 */
const sortChoices: [MarketplaceSort, string][] = [
  ['relevance', 'Sort by Relevance'],
  ['rating', 'Highest Rated'],
  ['boosted', 'Boosted First'],
  ['newest', 'Newest First'],
];

/**
 * Typed as a Record over the item kinds, so a new kind does not compile until it has a badge text.
 */
const kindBadge: Record<MarketplaceItem['type'], string> = {
  'estate-firm': 'Estate Firm',
  'estate-service': 'Service',
  'service-provider': 'Provider',
};

/** A card's details page: a provider's service has a page of its own; the other kinds open the shared one. */
function detailsPath(item: MarketplaceItem): string {
  // The id is encoded because it is placed in a path in one case and in a query string in the
  // other. A firm's service with id 7 leads to '/marketplace/details?id=7&type=estate-service'.
  const id = encodeURIComponent(item.detailsId);
  return item.type === 'service-provider' ? `/services/${id}` : `/marketplace/details?id=${id}&type=${item.type}`;
}

/** The cards the host page already holds for a visitor's first look, or null when it holds none. */
function hostPageItems(): MarketplaceItem[] | null {
  // Looks the answer up by function name and arguments. The arguments must come from the initial
  // filters, the same ones the first load would send, or the stored answer would not belong to
  // this view.
  const answer = hostPageRpc<MarketplaceItem[]>('marketplace_items', marketplaceArguments(initialMarketplaceFilters));
  // Anything but an array counts as no answer, and the page then loads the list itself.
  return Array.isArray(answer) ? answer : null;
}

/** The public services marketplace: estate firms, their services and providers' services, searched and contacted. */
export function MarketplacePage() {
  const navigate = useNavigate();
  const { user, loading: restoringSession } = useAuth();
  usePageTitle('Property services | Kovalo');
  // Holds the offer whose Contact button was pressed before the session was restored. A later
  // click in that time replaces the earlier one.
  const [contactOnRestore, setContactOnRestore] = useState<MarketplaceItem | null>(null);
  const { registerRefresh } = useRefresh();
  const { location, loading: locating, requestLocation } = useUserLocation();

  const [filters, setFilters] = useState<MarketplaceFilters>(initialMarketplaceFilters);
  const [searchText, setSearchText] = useState('');
  // The function is passed, not called, so React runs it for the first render alone. Null stands
  // for not loaded yet and brings up the loading screen; an empty array stands for a finished
  // search without results.
  const [items, setItems] = useState<MarketplaceItem[] | null>(hostPageItems);
  const features = usePlatformFeatures();
  const [updating, setUpdating] = useState(false);
  // Number of the load started last. It lives in a ref because changing it must not cause a
  // render, and running loads need to see the current value.
  const latest = useRef(0);
  // Cards the host page already answered need no first load of their own.
  const answeredByHostPage = useRef(items !== null);

  // Depends on filters, so each change of them yields a new function. The effects below rely on
  // that to fetch again and to renew the refresh registration.
  const load = useCallback(async () => {
    // Suppose load 1 is slow and load 2 starts and finishes first. When load 1 returns, its ticket
    // 1 no longer equals 2, so it touches neither the cards nor the spinner.
    const ticket = ++latest.current;
    setUpdating(true);
    try {
      const { items: found, error } = await loadMarketplace(filters);
      // A returned error is thrown to join the path of a rejected request, so both are logged and
      // handled in one place.
      if (error) throw error;
      // Only the load started last decides what is shown.
      if (ticket === latest.current) setItems(found);
    } catch (e) {
      console.error('Error fetching marketplace data:', e);
      // After a failure the cards already shown stay. If there were none yet, null becomes an
      // empty array, which ends the loading screen.
      if (ticket === latest.current) setItems((previous) => previous ?? []);
    } finally {
      if (ticket === latest.current) setUpdating(false);
    }
  }, [filters]);

  // Runs on mount and again whenever the filters produce a new load.
  useEffect(() => {
    if (answeredByHostPage.current) {
      // The flag is cleared at once, so the skip applies to a single run and the next filter
      // change does send a request.
      answeredByHostPage.current = false;
      dropFirstAnswers();
      return;
    }
    void load();
  }, [load]);

  // The page is reachable under both paths, so a refresh is registered for each. Registering again
  // with every new load makes a refresh use the filters chosen now, and the cleanup withdraws the
  // older function first.
  useEffect(() => {
    const offMarketplace = registerRefresh('/marketplace', load);
    const offServices = registerRefresh('/services', load);
    return () => {
      offMarketplace();
      offServices();
    };
  }, [registerRefresh, load]);

  // The typed text becomes the search once typing pauses, so one request goes out per pause.
  useEffect(() => {
    // Nothing to do when the text is already the search, as after a reset or once the timer has
    // fired.
    if (searchText === filters.search) return;
    // Updates from the previous filters, so a tab or toggle changed during the pause is kept when
    // the text is added.
    const timer = window.setTimeout(() => setFilters((f) => ({ ...f, search: searchText })), SEARCH_PAUSE_MS);
    // Each further key cancels the timer of the one before. Leaving the page cancels it too.
    return () => window.clearTimeout(timer);
  }, [searchText, filters.search]);

  // Null while a first lookup runs with no location known, which hides the place line. If a
  // location is known, its empty city becomes null and the line names Nigeria; with no location
  // after the lookup, the line names Lagos.
  const place = location
    ? { state: location.state || 'Nigeria', city: location.city || null }
    : locating
      ? null
      : { state: 'Nigeria', city: 'Lagos' };

  const resetFilters = () => {
    // The text and the filters must be reset together. If the field kept its text, the pause
    // effect would see a difference and put the old search back.
    setSearchText('');
    // The category tab is kept on purpose: reset clears the search, sorting and toggles, but
    // leaves the visitor on the same tab.
    setFilters((f) => ({ ...initialMarketplaceFilters, category: f.category }));
  };

  // Goes through its checks in order: session known, user signed in, owner found, owner is someone
  // else. Each failed check ends the call, so a chat is requested after all four have passed.
  const contact = async (item: MarketplaceItem) => {
    // While the session is still being restored, who is asking is not known yet: the click is kept until it is.
    if (restoringSession) {
      setContactOnRestore(item);
      return;
    }
    if (!user) {
      navigate('/login');
      return;
    }
    let ownerId: string | null = null;
    if (item.type === 'service-provider') {
      // For a provider's service the owner key is already the user id to write to. For the two
      // firm kinds it is the id of the firm's profile, and the user behind it has to be looked up.
      ownerId = item.ownerKey;
    } else {
      try {
        const { data, error } = await backend
          .from<{ user_id: string | null }>('estate_firm_profiles')
          .select('user_id')
          .eq('id', item.ownerKey)
          .single();
        if (error) throw error;
        ownerId = data?.user_id ?? null;
      } catch (e) {
        console.error('Error fetching firm user ID:', e);
        window.alert('Could not find provider details.');
        // A failed lookup ends here with its own message. A lookup that succeeds but has no user
        // falls through to the check below.
        return;
      }
    }
    if (!ownerId) {
      window.alert('Provider not found');
      return;
    }
    // Compares user ids, which is why the firm lookup has to come first: a firm's profile id would
    // not equal the id of its own principal.
    if (ownerId === user.id) {
      window.alert('You cannot contact yourself.');
      return;
    }
    try {
      // A service's card names the service the chat is about; a firm's card names none.
      const about = item.type === 'estate-firm' ? null : item.detailsId;
      const result = await messagesService.initiateProviderChat(ownerId, user.id, user.role, about);
      // A result without a chat id counts as a failure, so the user gets a message instead of a
      // broken chat path.
      if (result?.chatId) navigate(`/dashboard/messages/chat/${result.chatId}`);
      else window.alert('Failed to start chat.');
    } catch (e) {
      console.error('Error starting chat:', e);
      window.alert((e instanceof Error && e.message) || 'Failed to start chat');
    }
  };
  // The effect below must call the contact of the latest render, which knows the restored user.
  // Calling the function from the render of the click would still see the session as being
  // restored.
  const contactRef = useRef(contact);
  contactRef.current = contact;
  useEffect(() => {
    // Acts once both conditions meet: the session has settled and a click is waiting. If it
    // settled without a user, the replayed click leads to the sign-in page.
    if (restoringSession || !contactOnRestore) return;
    // Cleared before the call, so the kept click is replayed once and not again on a later run of
    // the effect.
    setContactOnRestore(null);
    void contactRef.current(contactOnRestore);
  }, [restoringSession, contactOnRestore]);

  // Tests for an explicit false, so the marketplace is still shown while the features are not
  // known. The early returns stand after all hooks, because React needs the same hooks in the same
  // order on every render.
  if (features?.marketplace === false) {
    return (
      <>
        <PublicHeaderSlot />
        <main className="marketplace-page container py-4">
          <h1 className="h3 fw-bold">Professional Services Marketplace</h1>
          <div className="alert alert-info" role="status">
            The services marketplace is switched off for now. Please check back later.
          </div>
        </main>
      </>
    );
  }

  // Applies to the first load alone. Later loads keep the old items on screen, so the search field
  // is not removed and does not lose its focus while typing.
  if (items === null) {
    return (
      <>
        <PublicHeaderSlot />
        <LoadingScreen fullScreen message="Loading Marketplace..." />
      </>
    );
  }

  // While a newer list loads, the current cards stay and a small spinner appears beside the count.
  // Card keys join kind and id, so equal ids of two different kinds do not collide.
  return (
    <>
      <PublicHeaderSlot />
      <main className="marketplace-page container pb-4">
        <header className="marketplace-intro mb-3">
          <h1 className="h3 fw-bold">Professional Services Marketplace</h1>
          <p className="text-muted mb-2">
            Find trusted estate firms and service providers. <span className="marketplace-mark">Verified</span> and{' '}
            <span className="marketplace-mark">Boosted</span> listings highlighted.
          </p>
          {place && (
            <p className="marketplace-place small mb-0">
              <GeoAlt aria-hidden="true" /> {locating ? 'Detecting location...' : `Showing services near ${place.city ?? 'Nigeria'}`}{' '}
              <button type="button" className="btn btn-link btn-sm p-0 align-baseline" onClick={() => void requestLocation()}>
                🔄 Refresh
              </button>
            </p>
          )}
        </header>

        <section className="marketplace-controls mb-3" aria-label="Search and filters">
          <input
            type="search"
            className="form-control marketplace-search"
            placeholder="Search estate firms, services, or providers..."
            aria-label="Search"
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
          />
          <div className="marketplace-filter-row">
            <select
              className="form-select form-select-sm marketplace-sort"
              aria-label="Sort"
              value={filters.sortBy}
              onChange={(e) => setFilters((f) => ({ ...f, sortBy: e.target.value as MarketplaceSort }))}
            >
              {sortChoices.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
            <button
              type="button"
              className={`btn btn-sm ${filters.verifiedOnly ? 'btn-success active' : 'btn-outline-success'}`}
              aria-pressed={filters.verifiedOnly}
              onClick={() => setFilters((f) => ({ ...f, verifiedOnly: !f.verifiedOnly }))}
            >
              Verified Only
            </button>
            <button
              type="button"
              className={`btn btn-sm ${filters.boostOnly ? 'btn-warning active' : 'btn-outline-warning'}`}
              aria-pressed={filters.boostOnly}
              onClick={() => setFilters((f) => ({ ...f, boostOnly: !f.boostOnly }))}
            >
              Boosted Only
            </button>
            <button type="button" className="btn btn-sm btn-outline-secondary" onClick={resetFilters}>
              Reset Filters
            </button>
          </div>
          <div className="nav nav-pills marketplace-tabs" role="tablist">
            {categoryTabs.map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="tab"
                aria-selected={filters.category === value}
                className={`nav-link${filters.category === value ? ' active' : ''}`}
                onClick={() => setFilters((f) => ({ ...f, category: value }))}
              >
                {label}
              </button>
            ))}
          </div>
        </section>

        <p className="marketplace-count text-muted small" aria-live="polite">
          {items.length === 1 ? '1 item found' : `${items.length} items found`}
          {updating && <span className="spinner-border spinner-border-sm ms-2" role="status" aria-label="Updating" />}
        </p>

        {items.length === 0 ? (
          <div className="marketplace-empty text-center py-5">
            <h2 className="h5">No services found</h2>
            <p className="text-muted">Try adjusting your search or filters</p>
          </div>
        ) : (
          <div className="marketplace-grid">
            {items.map((item, index) => (
              <MarketplaceCard
                key={`${item.type}-${item.id}`}
                item={item}
                eager={index === 0}
                onContact={() => void contact(item)}
                onDetails={() => navigate(detailsPath(item))}
              />
            ))}
          </div>
        )}

        <section className="marketplace-rules mt-5">
          <h2 className="h5">Marketplace Rules</h2>
          <div className="marketplace-rules-grid">
            <div className="card card-body">
              <h3 className="h6">Verification Required</h3>
              <p className="small mb-0">Only verified estate firms and service providers appear.</p>
            </div>
            <div className="card card-body">
              <h3 className="h6">Active Subscription</h3>
              <p className="small mb-0">Active subscription or free tier required for visibility.</p>
            </div>
            <div className="card card-body">
              <h3 className="h6">Principals Only</h3>
              <p className="small mb-0">Only principal estate firms appear, not team members.</p>
            </div>
          </div>
        </section>
      </main>
    </>
  );
}

interface CardProps {
  item: MarketplaceItem;
  /** The first card's picture is the page's largest first paint: fetched at once, not when scrolled near. */
  eager: boolean;
  /**
   * The callbacks take no argument because the page has already bound the item to them, which
   * leaves sign-in, lookup and navigation out of the card.
   */
  onContact(): void;
  onDetails(): void;
}

/**
 * Draws one offer from its item alone. Parts without a value, such as title, price or response
 * time, are left out, and a missing picture is replaced by an icon that depends on the kind.
 */
function MarketplaceCard({ item, eager, onContact, onDetails }: CardProps) {
  const boosted = item.boostState === 'boosted';
  const price = priceText(item);
  // Stars are filled in whole steps, rounded down: a rating of 4.7 fills four of five, while the
  // number beside them still reads 4.7. A missing or unreadable rating becomes 0.
  const wholeStars = Math.floor(Number(item.rating) || 0);
  // The label is the offer's name, not its title, so several services of one provider carry the
  // same label.
  return (
    <article className={`card marketplace-card${boosted ? ' marketplace-card-boosted' : ''}`} aria-label={item.name}>
      <div className="marketplace-card-image">
        {item.displayImage ? (
          <img
            src={item.displayImage}
            srcSet={sizedImageSrcSet(item.displayImage)}
            sizes={LISTING_IMAGE_SIZES.card}
            alt=""
            loading={eager ? 'eager' : 'lazy'}
            fetchPriority={eager ? 'high' : 'auto'}
          />
        ) : item.type === 'estate-firm' ? (
          <Building size={48} aria-hidden="true" />
        ) : (
          <Tools size={48} aria-hidden="true" />
        )}
        <div className="marketplace-card-badges">
          <span className="badge bg-dark">{kindBadge[item.type]}</span>
          {item.verificationState === 'verified' && (
            <span className="badge marketplace-badge-verified">
              <ShieldCheck aria-hidden="true" /> Verified
            </span>
          )}
          {boosted && (
            <span className="badge marketplace-badge-boosted">
              <LightningFill aria-hidden="true" /> Boosted
            </span>
          )}
        </div>
      </div>
      <div className="card-body">
        <h3 className="h6 mb-1 marketplace-card-name">{item.name}</h3>
        {item.title && <p className="small fw-semibold mb-1 marketplace-card-title">{item.title}</p>}
        <p className="small text-muted mb-2">{shortDescription(item.description)}</p>
        <p className="small mb-1 marketplace-card-rating">
          {[0, 1, 2, 3, 4].map((k) => (
            <StarFill key={k} className={k < wholeStars ? 'marketplace-star-filled' : 'marketplace-star'} aria-hidden="true" />
          ))}{' '}
          {(Number(item.rating) || 0).toFixed(1)} ({Number(item.reviews) === 1 ? '1 review' : `${item.reviews} reviews`})
        </p>
        <p className="small mb-1">
          <GeoAlt aria-hidden="true" /> {placeText(item)}
        </p>
        {price && <p className="small fw-semibold mb-1 marketplace-card-price">{price}</p>}
        {item.responseTime && (
          <p className="small text-muted mb-2">
            <Clock aria-hidden="true" /> {item.responseTime}
          </p>
        )}
        <div className="d-flex gap-2">
          <button type="button" className="btn btn-sm btn-success flex-fill" onClick={onContact}>
            Contact
          </button>
          <button type="button" className="btn btn-sm btn-outline-secondary flex-fill" onClick={onDetails}>
            Details
          </button>
        </div>
      </div>
    </article>
  );
}
