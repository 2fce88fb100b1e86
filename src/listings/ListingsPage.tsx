import { useCallback, useEffect, useRef, useState } from 'react';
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
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { dropFirstAnswers } from '../backend/hostPageAnswers.ts';
import { backend } from '../backend/index.ts';
import { messagesService } from '../conversations/messagesService.ts';
import { hasAnsweredLocationPrompt } from '../location/locationConsent.ts';
import { locationService } from '../location/locationService.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import { afterNextPaint } from '../ui/afterNextPaint.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { VerifiedBadge } from '../verification/VerifiedBadge.tsx';
import { HorizontalListingStrip } from './HorizontalListingStrip.tsx';
import { type CardListing, ListingCard } from './ListingCard.tsx';
import { ListingDetailsView } from './ListingDetailsView.tsx';
import { ListingFilterBar, type ListingFilterKey } from './ListingFilterBar.tsx';
import { listingsService } from './listingsService.ts';
import { defaultSeekerPlace, hostPageSearch, type RankedListing, withPosters } from './rankedSearch.ts';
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
const ALERT_KEY = 'location_alert_shown';
const noLocationAlert =
  '📍 Location Not Detected\n\nWe are showing properties near Lagos by default.\n\nTo see properties in your area:\n' +
  '• Click the "Refresh Location" button\n• Or enable location in your browser settings';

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
  const { user } = useAuth();
  const role = normalizeRole(user?.role);
  const { registerRefresh } = useRefresh();
  const userLocation = useUserLocation();

  // A visitor's host page may hold the first page already: then it is drawn at once, with no load to wait for.
  const [first] = useState(() => hostPageSearch(initialListingFilters, defaultSeekerPlace, 1));
  const [filters, setFilters] = useState<ListingFilters>({ ...initialListingFilters });
  const [page, setPage] = useState(1);
  const [total, setTotal] = useState(first?.page.total ?? 0);
  const [listings, setListings] = useState<RankedListing[]>(first?.listings ?? []);
  const [tenantStrip, setTenantStrip] = useState<RankedListing[]>(() => tenantListings(first?.listings ?? []));
  const [stats, setStats] = useState<ListingStats>(() => (first ? computeListingStats(first.listings) : emptyStats));
  const [loading, setLoading] = useState(!first);
  const [ranking, setRanking] = useState<RankingLocation | null>(first ? hostPagePlace : null);
  // The first page drawn from the host page, as it was drawn, stays on screen while a signed-in seeker's place is
  // being found: no flash of another line or of the loading cards before the place is known.
  const [holdingDrawn, setHoldingDrawn] = useState(first !== null);
  const sawLocating = useRef(false);
  const [opened, setOpened] = useState<RankedListing | null>(null);
  const [showStats, setShowStats] = useState(false);
  const [showFilters, setShowFilters] = useState(false);
  const [states, setStates] = useState<{ value: string; label: string }[]>([]);
  const [lgas, setLgas] = useState<string[]>([]);

  // What the next load reads; kept in refs so a debounced or refreshed load sees the latest values.
  const filtersRef = useRef(filters);
  const pageRef = useRef(page);
  const rankingRef = useRef<RankingLocation | null>(first ? hostPagePlace : null);
  const fromHostPage = useRef(first !== null);

  const sequence = useRef(0);
  const inFlight = useRef<AbortController | null>(null);
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where each page of the current search starts: the last listing of the page before, as the search answered it.
  // Cleared whenever the filters or the ranking place change.
  const pageStarts = useRef(new Map<number, string>(first?.page.next ? [[2, first.page.next]] : []));

  /** Loads one page. Only the load started last may fill the page; an earlier one still under way is cancelled. */
  const load = useCallback(async (withFilters: ListingFilters = filtersRef.current, atPage: number = pageRef.current) => {
    const mine = ++sequence.current;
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
    const alertOnce = (shown: Promise<unknown>) => {
      // A seeker who answered the location prompt on this device knows where the place comes from; the alert
      // would only ask a second time.
      if (!next || located || sessionStorage.getItem(ALERT_KEY) || hasAnsweredLocationPrompt()) return;
      sessionStorage.setItem(ALERT_KEY, 'true');
      // An alert holds the page still until it is dismissed: the seeker gets it over the first page of homes,
      // which is fetched and drawn first, rather than in front of an empty page.
      void shown.then(() => setTimeout(() => window.alert(noLocationAlert), 0));
    };
    if (next && before && next.state === before.state && next.lga === before.lga && next.city === before.city) {
      // The first page came with the host page, ranked for this place: it is on screen already.
      if (drawnFromHostPage) {
        dropFirstAnswers();
        alertOnce(Promise.resolve());
      }
      return;
    }
    rankingRef.current = next;
    pageStarts.current.clear();
    setRanking(next);
    alertOnce(load());
  }, [located, locating, load, holdingDrawn]);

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

  const goToPage = (next: number) => {
    pageRef.current = next;
    setPage(next);
    void load(filtersRef.current, next);
  };

  const onFilterChange = <K extends ListingFilterKey>(key: K, value: ListingFilters[K]) => {
    const next = { ...filtersRef.current, [key]: value };
    if (key === 'state') next.lga = '';
    filtersRef.current = next;
    pageRef.current = 1;
    pageStarts.current.clear();
    setFilters(next);
    setPage(1);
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
  };

  const contactPoster = async (listing: RankedListing) => {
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

  const pages = Math.ceil(total / listingsPageSize);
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
            onViewDetails={(l) => setOpened(l as RankedListing)}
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
              {listings.length} of {total} properties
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

        {opened ? (
          <ListingDetailsView
            listing={opened}
            onBack={() => setOpened(null)}
            onContact={() => contactPoster(opened)}
            onVerify={() => verifyListing(String(opened.id))}
            onAcceptToManage={() => acceptToManage(String(opened.id))}
            userRole={role}
            canManagerAccept={role === 'manager' && (user as { verified?: unknown } | null)?.verified === true}
          />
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
                  onViewDetails={() => setOpened(l)}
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
                </span>
                <button type="button" disabled={page >= pages} onClick={() => goToPage(page + 1)}>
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
