import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  BarChartFill,
  CheckCircleFill,
  ChevronDown,
  ChevronUp,
  Clock,
  CurrencyExchange,
  CursorFill,
  ExclamationTriangleFill,
  Search,
  ShieldCheck,
  XCircleFill,
} from 'react-bootstrap-icons';
import { useLocation, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { dropFirstAnswers } from '../backend/hostPageAnswers.ts';
import { backend } from '../backend/index.ts';
import { messagesService } from '../conversations/messagesService.ts';
import { locationService } from '../location/locationService.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import { afterNextPaint } from '../ui/afterNextPaint.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { VerifiedBadge } from '../verification/VerifiedBadge.tsx';
import { HorizontalListingStrip } from './HorizontalListingStrip.tsx';
import { type CardListing, ListingCard } from './ListingCard.tsx';
import { type DetailsListing, ListingDetailsView } from './ListingDetailsView.tsx';
import { ListingFilterBar, type ListingFilterKey } from './ListingFilterBar.tsx';
import { hostPageListing, readListing } from './listingDetailsRecord.ts';
import { holdsListing, listingStanding } from './listingStanding.ts';
import { listingsService } from './listingsService.ts';
import { defaultSeekerPlace, hostPageSearch, type RankedListing, withPosters } from './rankedSearch.ts';
import { searchAddress, searchFromAddress } from './searchAddress.ts';
import { initialListingFilters, type ListingFilters, listingsPageSize, type RankingPlace, searchListings } from './searchListings.ts';
import './ListingsPage.css';

interface ListingStats {
  total: number;
  verified: number;
  pending: number;
  rejected: number;
  tenants: number;
  landlords: number;
  estates: number;
  unverifiedUsers: number;
  avgPrice: number;
}

const emptyStats: ListingStats = {
  total: 0,
  verified: 0,
  pending: 0,
  rejected: 0,
  tenants: 0,
  landlords: 0,
  estates: 0,
  unverifiedUsers: 0,
  avgPrice: 0,
};

interface RankingLocation extends RankingPlace {
  city: string;
  lat: number | null;
  lng: number | null;
}

const FILTER_WAIT_MS = 500;

/** The address's part that names the list (its filters and page), without the home opened over it. */
const listQuery = (filters: ListingFilters, page: number) => searchAddress({ filters, page, home: null });

/** The home opened over the list, as far as it is known: its record, none (not there) or still being read. */
type OpenedHome = { id: string; listing: DetailsListing | null } | { id: string; loading: true };

/** The place a visitor's host page ranks its first search for. */
const hostPagePlace: RankingLocation = { ...defaultSeekerPlace, lat: null, lng: null };

const tenantListings = (rows: RankedListing[]) => rows.filter((l) => l.posterRole === 'tenant');

function computeListingStats(listings: RankedListing[]): ListingStats {
  if (listings.length === 0) return emptyStats;
  const count = (test: (l: RankedListing) => boolean) => listings.filter(test).length;
  const sum = listings.reduce((s, l) => {
    const n = Number(l.price);
    return s + (Number.isFinite(n) ? n : 0);
  }, 0);
  return {
    total: listings.length,
    verified: count((l) => l.verified === true && l.status === 'approved'),
    pending: count((l) => l.status === 'pending'),
    rejected: count((l) => l.status === 'rejected'),
    tenants: count((l) => l.posterRole === 'tenant'),
    landlords: count((l) => l.posterRole === 'landlord'),
    estates: count((l) => l.posterRole === 'estate-firm'),
    unverifiedUsers: count((l) => !l.userVerified),
    avgPrice: Math.round(sum / listings.length),
  };
}

const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '');

/** The public search of offered homes, twenty at a time, ranked for the seeker. */
export function ListingsPage() {
  const navigate = useNavigate();
  const address = useLocation();
  const { user } = useAuth();
  const role = normalizeRole(user?.role);
  const { registerRefresh } = useRefresh();
  const userLocation = useUserLocation();
  // The search is the address's: its filters, its page and the home opened over it (a link, Back and a reload
  // keep them). The page writes each change back to the address.
  const addressed = useMemo(() => searchFromAddress(new URLSearchParams(address.search)), [address.search]);

  // A visitor's host page may hold the first page already: then it is drawn at once, with no load to wait for.
  const [first] = useState(() => hostPageSearch(addressed.filters, defaultSeekerPlace, addressed.page));
  const [filters, setFilters] = useState<ListingFilters>(() => ({ ...addressed.filters }));
  const [page, setPage] = useState(addressed.page);
  const [total, setTotal] = useState(first?.page.total ?? 0);
  // A filtered search counts no further than its bound: the total then says "at least".
  const [totalAtLeast, setTotalAtLeast] = useState(first?.page.total_at_least ?? false);
  const [listings, setListings] = useState<RankedListing[]>(first?.listings ?? []);
  const [tenantStrip, setTenantStrip] = useState<RankedListing[]>(() => tenantListings(first?.listings ?? []));
  const [stats, setStats] = useState<ListingStats>(() => (first ? computeListingStats(first.listings) : emptyStats));
  const [loading, setLoading] = useState(!first);
  const [ranking, setRanking] = useState<RankingLocation | null>(first ? hostPagePlace : null);
  // The first page drawn from the host page, as it was drawn, stays on screen while a signed-in seeker's place is
  // being found: no flash of another line or of the loading cards before the place is known.
  const [holdingDrawn, setHoldingDrawn] = useState(first !== null);
  const sawLocating = useRef(false);
  // The homes opened from the list, kept so Forward or a second opening shows them at once.
  const openedHomes = useRef(new Map<string, DetailsListing>());
  const [homeRead, setHomeRead] = useState<OpenedHome | null>(() => {
    if (!addressed.home) return null;
    const drawn = hostPageListing(addressed.home);
    return drawn === undefined ? { id: addressed.home, loading: true } : { id: addressed.home, listing: drawn };
  });
  // Where the list was scrolled to when a home was opened over it: Back returns there.
  const listScroll = useRef(0);
  const [showStats, setShowStats] = useState(false);
  const [showFilters, setShowFilters] = useState(false);
  const [states, setStates] = useState<{ value: string; label: string }[]>([]);
  const [lgas, setLgas] = useState<string[]>([]);

  // What the next load reads; kept in refs so a debounced or refreshed load sees the latest values.
  const filtersRef = useRef(filters);
  const pageRef = useRef(page);
  // The list the page holds (or is loading), as the address writes it.
  const shownList = useRef(listQuery(filters, page));
  const rankingRef = useRef<RankingLocation | null>(first ? hostPagePlace : null);
  const fromHostPage = useRef(first !== null);

  const sequence = useRef(0);
  const inFlight = useRef<AbortController | null>(null);
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where each page of the current search starts: the last listing of the page before, as the search answered it.
  // Cleared whenever the filters or the ranking place change.
  const pageStarts = useRef(new Map<number, string>(first?.page.next ? [[addressed.page + 1, first.page.next]] : []));

  /** Loads one page. Only the load started last may fill the page; an earlier one still under way is cancelled. */
  const load = useCallback(async (withFilters: ListingFilters = filtersRef.current, atPage: number = pageRef.current) => {
    const mine = ++sequence.current;
    shownList.current = listQuery(withFilters, atPage);
    inFlight.current?.abort();
    const controller = new AbortController();
    inFlight.current = controller;
    setLoading(true);
    const place = rankingRef.current ?? { state: null, lga: null };
    try {
      const { data, error } = await searchListings(withFilters, place, atPage, {
        signal: controller.signal,
        after: pageStarts.current.get(atPage) ?? null,
      });
      if (mine !== sequence.current) return;
      if (error) throw error;
      if (data?.next) pageStarts.current.set(atPage + 1, data.next);
      const rows = await withPosters(data?.listings ?? []);
      if (mine !== sequence.current) return;
      setTotal(data?.total ?? 0);
      setTotalAtLeast(data?.total_at_least ?? false);
      setListings(rows);
      setStats(computeListingStats(rows));
      if (rows.length > 0) setTenantStrip(tenantListings(rows));
    } catch (e) {
      if (mine !== sequence.current) return;
      console.error('Error loading listings:', e);
      setListings([]);
      setStats(emptyStats);
    } finally {
      if (mine === sequence.current) {
        setLoading(false);
        inFlight.current = null;
      }
    }
  }, []);

  // Once per visit: the states for the filter, the database's clean-up, and the reload for pull-to-refresh. The
  // first two wait until the first screen is painted, which needs neither.
  useEffect(() => {
    const cancelReads = afterNextPaint(() => {
      locationService
        .getStates()
        .then((rows) => setStates(rows.map((s) => ({ value: s.name, label: s.name }))))
        .catch((e) => console.error('Error loading states:', e));
      backend.rpc<number>('cleanup_old_listings').then(({ data, error }) => {
        if (error) console.warn('Cleanup failed:', error);
        else if (Number(data) > 0) console.log(`🧹 Cleaned up ${data} old, unrented listings`);
      });
    });
    const unregister = registerRefresh('/listings', () => {
      console.log('🔄 Refreshing...');
      return load();
    });
    return () => {
      cancelReads();
      unregister();
      inFlight.current?.abort();
      sequence.current += 1;
      if (waiting.current) clearTimeout(waiting.current);
    };
  }, [registerRefresh, load]);

  // The place the ranking prefers follows the location context; Lagos when it has none.
  const located = userLocation.location;
  const locating = userLocation.loading;
  useEffect(() => {
    if (holdingDrawn && !located) {
      // A browser that may hold a session looks for its seeker's place once the session is known.
      if (locating) sawLocating.current = true;
      if (locating || (backend.auth.maySignIn() && !sawLocating.current)) return;
    }
    if (holdingDrawn) setHoldingDrawn(false);
    let next: RankingLocation | null = null;
    if (located) {
      next = {
        state: located.state || 'Lagos',
        city: located.city || 'Lagos',
        lga: located.lga || null,
        lat: located.lat ?? null,
        lng: located.lng ?? null,
      };
    } else if (!locating) {
      next = hostPagePlace;
    }
    const before = rankingRef.current;
    const drawnFromHostPage = fromHostPage.current;
    fromHostPage.current = false;
    // No dialog is raised for a place not known: the location line says which place the page ranks for, and its
    // button asks for the seeker's own.
    if (next && before && next.state === before.state && next.lga === before.lga && next.city === before.city) {
      // The first page came with the host page, ranked for this place: it is on screen already.
      if (drawnFromHostPage) dropFirstAnswers();
      return;
    }
    rankingRef.current = next;
    pageStarts.current.clear();
    setRanking(next);
    void load();
  }, [located, locating, load, holdingDrawn]);

  // The address changed under the page (Back, Forward, a header link): the page takes the search it names.
  useEffect(() => {
    const wanted = listQuery(addressed.filters, addressed.page);
    if (wanted === shownList.current || !rankingRef.current) return;
    if (waiting.current) clearTimeout(waiting.current);
    waiting.current = null;
    filtersRef.current = { ...addressed.filters };
    pageRef.current = addressed.page;
    pageStarts.current.clear();
    setFilters({ ...addressed.filters });
    setPage(addressed.page);
    void load(filtersRef.current, addressed.page);
  }, [addressed, load]);

  // The home the address opens over the list: one opened from the list is known; another (a link, a reload) is read.
  useEffect(() => {
    const id = addressed.home;
    if (!id) {
      setHomeRead(null);
      return;
    }
    const known = openedHomes.current.get(id);
    if (known) {
      setHomeRead({ id, listing: known });
      return;
    }
    let current = true;
    // A home drawn from the host page stays while the browser reads it as its own user (it may be theirs).
    setHomeRead((was) => (was?.id === id && !('loading' in was) ? was : { id, loading: true }));
    readListing(id)
      .then((found) => {
        if (current) setHomeRead({ id, listing: found });
      })
      .catch((e: unknown) => {
        console.error('Error loading listing:', e);
        if (current) setHomeRead({ id, listing: null });
      });
    return () => {
      current = false;
    };
  }, [addressed.home]);

  // Back from a home shows the list where it was.
  const homeOpen = addressed.home !== null;
  useLayoutEffect(() => {
    if (!homeOpen && listScroll.current > 0) {
      window.scrollTo(0, listScroll.current);
      listScroll.current = 0;
    }
  }, [homeOpen]);

  // The LGAs of the chosen state.
  useEffect(() => {
    if (!filters.state) {
      setLgas([]);
      return;
    }
    let current = true;
    locationService
      .getLGAsForState(filters.state)
      .then((names) => {
        if (current) setLgas(names);
      })
      .catch((e) => {
        console.error('Error loading LGAs:', e);
        if (current) setLgas([]);
      });
    return () => {
      current = false;
    };
  }, [filters.state]);

  /** Writes the search to the address: a new entry for a new page of the list, the same one while filtering. */
  const writeAddress = (withFilters: ListingFilters, atPage: number, how: 'push' | 'replace') => {
    navigate({ pathname: '/listings', search: listQuery(withFilters, atPage) }, { replace: how === 'replace' });
  };

  const goToPage = (next: number) => {
    pageRef.current = next;
    setPage(next);
    void load(filtersRef.current, next);
    writeAddress(filtersRef.current, next, 'push');
  };

  /** Opens a home over the list under its own address, so its link is the home's and Back returns to the list. */
  const openHome = (listing: DetailsListing) => {
    const id = String(listing.id);
    openedHomes.current.set(id, listing);
    listScroll.current = window.scrollY;
    navigate(
      { pathname: '/listings', search: searchAddress({ filters: filtersRef.current, page: pageRef.current, home: id }) },
      { state: { openedFromList: true } },
    );
  };

  const closeHome = () => {
    if ((address.state as { openedFromList?: boolean } | null)?.openedFromList) navigate(-1);
    else writeAddress(filtersRef.current, pageRef.current, 'replace');
  };

  const onFilterChange = <K extends ListingFilterKey>(key: K, value: ListingFilters[K]) => {
    const next = { ...filtersRef.current, [key]: value };
    if (key === 'state') next.lga = '';
    filtersRef.current = next;
    pageRef.current = 1;
    pageStarts.current.clear();
    setFilters(next);
    setPage(1);
    shownList.current = listQuery(next, 1);
    writeAddress(next, 1, 'replace');
    if (waiting.current) clearTimeout(waiting.current);
    waiting.current = setTimeout(() => {
      waiting.current = null;
      void load(filtersRef.current, 1);
    }, FILTER_WAIT_MS);
  };

  const clearFilters = () => {
    if (waiting.current) clearTimeout(waiting.current);
    waiting.current = null;
    const next = { ...initialListingFilters };
    filtersRef.current = next;
    pageRef.current = 1;
    pageStarts.current.clear();
    setFilters(next);
    setPage(1);
    void load(next, 1);
    writeAddress(next, 1, 'replace');
  };

  const contactPoster = async (listing: DetailsListing) => {
    if (!user) {
      navigate('/login', { state: { from: `/listings/${listing.id}` } });
      return;
    }
    if (user.id === listing.landlord_id || user.id === listing.estate_firm_id) {
      window.alert('You cannot contact yourself for your own listing');
      return;
    }
    try {
      const answer = await messagesService.initiateContact(String(listing.id), user.id, user.role);
      if (answer) navigate(`/dashboard/messages/chat/${answer.chatId}`);
    } catch (e) {
      window.alert(messageOf(e) || 'Failed to initiate contact');
    }
  };

  const verifyListing = async (listingId: string) => {
    if (!user) {
      window.alert('Please login to verify listings');
      return;
    }
    if (role !== 'admin' && role !== 'manager') {
      window.alert('Only admins and managers can verify listings.');
      return;
    }
    try {
      await listingsService.verify(listingId, user.id);
      window.alert('Listing verified successfully!');
      void load();
    } catch (e) {
      window.alert(messageOf(e) || 'Failed to verify listing');
    }
  };

  const acceptToManage = async (listingId: string) => {
    if (!user) {
      navigate('/login', { state: { from: `/listings/${listingId}` } });
      return;
    }
    if (role !== 'manager') {
      window.alert('Only managers can accept to manage listings.');
      return;
    }
    try {
      await listingsService.acceptToManage(listingId, user.id);
      window.alert('You are now managing this listing!');
      void load();
    } catch (e) {
      window.alert(messageOf(e) || 'Failed to accept management');
    }
  };

  // Past a bounded total the pages go on while each is full.
  const pages = Math.max(Math.ceil(total / listingsPageSize), totalAtLeast ? page : 0);
  const atLeast = totalAtLeast ? '+' : '';
  const viewer = user ? { id: user.id, role, firmProfileId: user.firmProfileId, parentFirmId: user.parentFirmId } : null;
  const homeShown =
    homeRead && homeRead.id === addressed.home && !('loading' in homeRead)
      ? homeRead.listing && (listingStanding(homeRead.listing) === 'offered' || holdsListing(homeRead.listing, viewer))
        ? homeRead.listing
        : null
      : undefined;
  usePageTitle(
    !addressed.home
      ? 'Homes to rent | Kovalo'
      : homeShown
        ? `${String(homeShown.title || 'Home to rent')} | Kovalo`
        : homeShown === null
          ? 'Listing Not Found | Kovalo'
          : null,
  );
  const locationLine = !ranking
    ? null
    : locating && !holdingDrawn
      ? '📍 Detecting location...'
      : located
        ? `Showing listings near ${located.city || 'Lagos'}, ${located.state || 'Nigeria'}`
        : '📍 Showing listings near Lagos, Nigeria';

  if (loading && listings.length === 0) {
    return (
      <div className="listings-page">
        <PublicHeaderSlot />
        <LoadingScreen fullScreen message="Finding properties for you..." />
      </div>
    );
  }

  return (
    <div className="listings-page">
      <PublicHeaderSlot />
      <div className="listings-page-body">
        <header className="listings-page-heading">
          <h1>Available Properties</h1>
          <p>Browse homes posted by outgoing tenants and landlords</p>
          {locationLine && (
            <div className="listings-page-location">
              <CursorFill aria-hidden="true" /> <span>{locationLine}</span>
              <button type="button" className="listings-page-link" onClick={() => void userLocation.requestLocation()}>
                🔄 Refresh
              </button>
            </div>
          )}
          <p className="listings-page-safety">
            <ShieldCheck aria-hidden="true" /> Verified listings are marked with badges for your safety
          </p>
        </header>

        {tenantStrip.length > 0 && (
          <HorizontalListingStrip
            title="Latest from Outgoing Tenants"
            listings={tenantStrip}
            onViewDetails={(l) => openHome(l as RankedListing)}
          />
        )}

        <div className="listings-page-controls">
          <div className="listings-page-toggles">
            <button type="button" className={showStats ? 'active' : ''} aria-pressed={showStats} onClick={() => setShowStats((v) => !v)}>
              {showStats ? 'Hide Stats' : 'Show Stats'} {showStats ? <ChevronUp aria-hidden="true" /> : <ChevronDown aria-hidden="true" />}
            </button>
            <button
              type="button"
              className={showFilters ? 'active' : ''}
              aria-pressed={showFilters}
              onClick={() => setShowFilters((v) => !v)}
            >
              {showFilters ? 'Hide Filters' : 'Show Filters'}{' '}
              {showFilters ? <ChevronUp aria-hidden="true" /> : <ChevronDown aria-hidden="true" />}
            </button>
          </div>
          <div className="listings-page-summary">
            <span>
              {listings.length} of {total}
              {atLeast} properties
            </span>
            <select aria-label="Sort by" value={filters.sortBy} onChange={(e) => onFilterChange('sortBy', e.target.value)}>
              <option value="newest">Newest</option>
              <option value="price_low">Price ↑</option>
              <option value="price_high">Price ↓</option>
              <option value="verified">Verified First</option>
              <option value="pending">Pending First</option>
              <option value="user_verified">User Verified First</option>
            </select>
          </div>
        </div>

        {showStats && (
          <div className="listings-page-stats">
            <div>
              <CheckCircleFill aria-hidden="true" /> <strong>{stats.verified}</strong> <span>Verified</span>
            </div>
            <div>
              <Clock aria-hidden="true" /> <strong>{stats.pending}</strong> <span>Pending</span>
            </div>
            <div>
              <XCircleFill aria-hidden="true" /> <strong>{stats.rejected}</strong> <span>Rejected</span>
            </div>
            <div>
              <ExclamationTriangleFill aria-hidden="true" /> <strong>{stats.unverifiedUsers}</strong> <span>Unverified Users</span>
            </div>
            <div>
              <CurrencyExchange aria-hidden="true" /> <strong>{formatNaira(stats.avgPrice)}</strong> <span>Avg Price</span>
            </div>
          </div>
        )}

        {showFilters && (
          <section className="listings-page-filters">
            <div className="listings-page-filters-header" onClick={() => setShowFilters(false)}>
              <h2>
                <BarChartFill aria-hidden="true" /> Advanced Filters
              </h2>
              <button type="button" onClick={() => setShowFilters(false)}>
                Hide
              </button>
            </div>
            <ListingFilterBar filters={filters} onFilterChange={onFilterChange} onClearFilters={clearFilters} states={states} lgas={lgas} />
          </section>
        )}

        {homeShown ? (
          <ListingDetailsView
            listing={homeShown}
            onBack={closeHome}
            onContact={() => contactPoster(homeShown)}
            onVerify={() => verifyListing(String(homeShown.id))}
            onAcceptToManage={() => acceptToManage(String(homeShown.id))}
            userRole={role}
            canManagerAccept={role === 'manager' && (user as { verified?: unknown } | null)?.verified === true}
          />
        ) : homeShown === null ? (
          <div className="listings-page-empty">
            <h2>Listing Not Found</h2>
            <p>The listing you're looking for doesn't exist or has been removed.</p>
            <button type="button" className="listings-page-primary" onClick={closeHome}>
              Back to Listings
            </button>
          </div>
        ) : addressed.home ? (
          <p className="listings-page-home-loading" role="status">
            Loading...
          </p>
        ) : listings.length === 0 ? (
          <div className="listings-page-empty">
            <Search size={40} aria-hidden="true" />
            <h2>No properties found</h2>
            <p>Try adjusting your search criteria or filters</p>
            <button type="button" className="listings-page-primary" onClick={clearFilters}>
              Clear All Filters
            </button>
          </div>
        ) : (
          <>
            <div className="listings-page-grid">
              {listings.map((l, i) => (
                <ListingCard
                  key={l.id}
                  priority={i === 0}
                  listing={l as CardListing}
                  onViewDetails={() => openHome(l)}
                  onContact={() => contactPoster(l)}
                  onVerify={() => verifyListing(l.id)}
                  userRole={role}
                />
              ))}
            </div>
            {pages > 1 && (
              <nav className="listings-page-pager" aria-label="Pages">
                <button type="button" disabled={page <= 1} onClick={() => goToPage(page - 1)}>
                  Previous
                </button>
                <span>
                  Page {page} of {pages}
                  {atLeast}
                </span>
                <button
                  type="button"
                  disabled={totalAtLeast ? listings.length < listingsPageSize : page >= pages}
                  onClick={() => goToPage(page + 1)}
                >
                  Next
                </button>
              </nav>
            )}
          </>
        )}

        <section className="listings-page-legend">
          <h2>Verification Badges Legend</h2>
          <div className="listings-page-legend-items">
            <VerifiedBadge type="landlord" size="small" />
            <VerifiedBadge type="tenant" size="small" />
            <VerifiedBadge type="estate" size="small" />
            <VerifiedBadge type="property" size="small" />
            {[
              ['⏳ Pending', 'Awaiting Admin Approval'],
              ['⚠️ Unverified', 'Unverified Poster'],
              ['🏢 Managed', 'Property Manager Assigned'],
              ['💰 0% Commission', 'Estate Firm Listing'],
            ].map(([mark, text]) => (
              <span key={mark} className="listings-page-legend-mark">
                <strong>{mark}</strong> {text}
              </span>
            ))}
          </div>
        </section>
      </div>
    </div>
  );
}
