/*
 * Draws the public home page and holds its search, filter and location state in one component.
 * Rows come either from answers already held in the host page or from a read after mounting; both
 * go through the same conversion into cards, and the featured grid and the tenants' strip are
 * derived from that one list. Searches, clearing and a pull from the refresh provider share a
 * single fetch function, where a newer call aborts and outranks the older one. The shown place is
 * kept apart: a choice made by hand is stored for the browser session and wins over the detected
 * location.
 */
import { type FormEvent, lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { firstViewSeed, isDrawingFirstView } from '../backend/firstAnswers.ts';
import { dropFirstAnswers } from '../backend/hostPageAnswers.ts';
import type { Row } from '../backend/index.ts';
import type { PickedLocation } from '../location/LocationPicker.tsx';
import { useUserLocation } from '../location/useUserLocation.ts';
import { afterFirstUse } from '../ui/afterFirstUse.ts';
import { InitialsAvatar } from '../ui/InitialsAvatar.tsx';
import { ShieldCheck } from '../ui/icons.tsx';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { seededRandom } from '../ui/seededRandom.ts';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { HorizontalListingStrip } from './HorizontalListingStrip.tsx';
import { type CardListing, ListingCard } from './ListingCard.tsx';
import { ListingCardSkeleton } from './ListingCardSkeleton.tsx';
// Inlined into the script: the hero is the first paint's largest picture, and needs no request of its own.
import heroPicture from './landingHero.svg?inline';
import { hostPageLanding, type LandingSearch, loadBoostedPosterKeys, loadLandingRows } from './landingListings.ts';
import { selectFeaturedListings } from './selectFeaturedListings.ts';
import './LandingPage.css';

/** One loaded listing as the landing page's cards show it. */
type LandingCard = CardListing & { userId: string | null; verified: boolean; price: number };

/**
 * The record is written to sessionStorage as JSON, so its fields must stay plain strings, numbers,
 * booleans and null. isManual decides who owns the place: while it is true, updates from the
 * location context leave the record alone. A null lga makes the label fall back to the city.
 */
interface ChosenLocation {
  city: string;
  state: string;
  lat: number | null;
  lng: number | null;
  lga: string | null;
  isManual: boolean;
  useGPS: boolean;
  timestamp: string;
}

/**
 * Written when a place is picked in the dialog and removed when the visitor switches to GPS. Being
 * in sessionStorage, the choice survives a reload of the tab but not its closing.
 */
const LOCATION_KEY = 'kovalo_user_location';

// Nobody needs the location picker to see the page: its code comes once the page is in use, or when it is opened.
const loadLocationPicker = () => import('../location/LocationPicker.tsx');
/**
 * lazy expects a module with a default export, and the picker is a named one, hence the mapping.
 * The early load and this one import the same module, so the browser fetches its code once and the
 * dialog can open without waiting.
 */
const LocationPicker = lazy(() => loadLocationPicker().then((m) => ({ default: m.LocationPicker })));
/**
 * Shared by href and navigate in the links below, so the address a link shows and the route a
 * click takes cannot drift apart.
 */
const MANAGERS_TARGET = '/services?category=estate-management';

/**
 * Each pair is the option's value and its label. The empty value equals the initial state and what
 * clearAll sets, so "Any price" is selected at the start and after clearing. The values are
 * strings because a select reports strings; they go into the search unconverted.
 */
const priceChoices: [string, string][] = [
  ['', 'Any price'],
  ['100000', '₦100,000'],
  ['200000', '₦200,000'],
  ['500000', '₦500,000'],
  ['1000000', '₦1,000,000'],
  ['2000000', '₦2,000,000+'],
];
/**
 * Here value and label are the same word. The return type on the mapping is needed: without it
 * TypeScript infers string[] for each entry, which does not fit a list of pairs.
 */
const typeChoices: [string, string][] = [
  ['', 'Any type'],
  ...['Apartment', 'House', 'Flat', 'Duplex', 'Studio'].map((t): [string, string] => [t, t]),
];
/**
 * The value is a bare digit in text form, also for the open-ended last choice: picking "4+
 * Bedrooms" puts '4' into the search, not the plus sign.
 */
const bedroomChoices: [string, string][] = [
  ['', 'Any'],
  ['1', '1 Bedroom'],
  ['2', '2 Bedrooms'],
  ['3', '3 Bedrooms'],
  ['4', '4+ Bedrooms'],
];

/**
 * These texts are used whole: each is the button's label, its React key and the search text it
 * starts, so two equal entries would clash as keys.
 */
const popularSearches = ['2 Bedroom in Yaba', 'Flats in Lekki', 'Apartments in Surulere', 'Near UNILAG'];

/**
 * tone becomes a CSS class on the icon, and label doubles as the React key, so labels must stay
 * distinct.
 */
const quickActions = [
  { icon: '🏠', tone: 'navy', label: 'Find a Home', line: 'Search verified properties', target: '/listings' },
  { icon: '➕', tone: 'gold', label: 'Post Property', line: 'List your property for free', target: '/post-property' },
  { icon: '👤', tone: 'navy', label: 'Find Manager', line: 'Connect with verified House Managers', target: MANAGERS_TARGET },
  { icon: '🔧', tone: 'navy', label: 'Property Services', line: 'Book trusted artisans & services', target: '/services' },
];

/**
 * A null icon is drawn as the ShieldCheck component instead of an emoji; the ecosystem figures
 * follow the same rule.
 */
const whyUsItems = [
  { icon: null, label: 'Verified Listings', text: 'Every property is verified for your peace of mind.' },
  { icon: '💰', label: 'Transparent Pricing', text: 'One fixed commission, shown on every listing. No hidden fees.' },
  { icon: '🔒', label: 'Secure Transactions', text: 'Safe payments and data protection.' },
  { icon: '💬', label: '24/7 Support', text: "We're here to help you every step of the way." },
];

const ecosystemStats = [
  { icon: '🏠', value: '1,250+', label: 'Properties Listed' },
  { icon: '👥', value: '850+', label: 'Verified House Managers' },
  { icon: '😊', value: '10,000+', label: 'Happy Renters' },
  { icon: null, value: '98%', label: 'Transaction Success Rate' },
];

const sampleManagerCards = [
  { id: 'sample-manager-1', name: 'Chinedu Okeke', rating: 4.9, reviews: 128, area: 'Yaba, Lagos', verified: true },
  { id: 'sample-manager-2', name: 'Aisha Bello', rating: 4.8, reviews: 96, area: 'Lekki, Lagos', verified: true },
  { id: 'sample-manager-3', name: 'Tunde Adeyemi', rating: 4.7, reviews: 74, area: 'Surulere, Lagos', verified: true },
];

const bandItems = [
  ['3x', 'More Responses'],
  ['50%', 'Faster Transactions'],
  ['90%', 'Higher Trust'],
  ['⭐', 'Priority Placement'],
];

/** A rating as stars: full stars for the whole part, empty ones to five, then the rating as written. */
function ManagerStars({ rating }: { rating: number }) {
  // The fraction is cut off, not rounded: 4.9 gives four full stars, one empty star and the text
  // 4.9. Ratings must lie between 0 and 5, because repeat throws a RangeError when its count is
  // negative, as it would be for an empty-star count at 6.
  const full = Math.floor(rating);
  return <span className="home-manager-stars">{`${'★'.repeat(full)}${'☆'.repeat(5 - full)} ${rating}`}</span>;
}

/**
 * Returns null both when nothing is stored and when the stored text is not valid JSON, so callers
 * handle one case and a damaged entry cannot stop the page from drawing.
 */
function readSavedLocation(): ChosenLocation | null {
  const raw = sessionStorage.getItem(LOCATION_KEY);
  if (!raw) return null;
  try {
    const saved = JSON.parse(raw) as ChosenLocation;
    console.log('📍 Loaded saved location:', saved);
    return saved;
  } catch {
    console.warn('Could not parse saved location');
    return null;
  }
}

/** Turns loaded rows and their posters into the cards' records. */
function toCards(rows: Row[], firms: Map<string, Row>, landlords: Map<string, Row>): LandingCard[] {
  return rows.map((row) => {
    // The firm comes first: a row with both ids is shown under its firm, and the landlord is
    // looked up only when no firm was found. That includes a row whose firm id has no entry in the
    // map. Ids are turned into strings because the maps are keyed by strings.
    const firm = row.estate_firm_id ? firms.get(String(row.estate_firm_id)) : undefined;
    const landlord = !firm && row.landlord_id ? landlords.get(String(row.landlord_id)) : undefined;
    // A poster found in a map sets the role itself; only a row with neither poster keeps its own
    // poster_role, as "Anonymous" and unverified. The tenants' strip relies on this last case for
    // the role 'tenant'. Firms count as verified by verification_status 'verified', landlords by
    // kyc_status 'approved'.
    const poster = firm
      ? {
          posterRole: 'estate-firm',
          posterName: String(firm.firm_name || 'Estate Firm'),
          posterAvatar: firm.logo_url ?? null,
          userVerified: firm.verification_status === 'verified',
        }
      : landlord
        ? {
            posterRole: 'landlord',
            posterName: String(landlord.full_name || landlord.name || 'Landlord'),
            posterAvatar: landlord.avatar_url ?? null,
            userVerified: landlord.kyc_status === 'approved',
          }
        : { posterRole: (row.poster_role as string) || null, posterName: 'Anonymous', posterAvatar: null, userVerified: false };
    // The || chain passes over 0 and empty text as well as null, so a price of 0 with a
    // rent_amount of 500000 gives 500000. Text that is no number gives NaN here, which the record
    // below turns into 0.
    const price = Number(row.price || row.rent_amount || 0);
    const rate = Number(row.commission_rate);
    const videoUrls = Array.isArray(row.video_urls) ? row.video_urls : [];
    // The raw row is spread first, so the cleaned fields after it replace columns of the same
    // name; moving the spread down would bring nulls back to the cards. For verified, is_verified
    // wins over verified even when it is false, and only a real true counts. The commission is 0
    // for a firm; otherwise a missing rate or a rate of 0 becomes 7.5, while a rate of 5 stays 5.
    return {
      ...row,
      ...poster,
      price: Number.isFinite(price) ? price : 0,
      title: row.title ? String(row.title) : 'No title',
      description: row.description ? String(row.description) : '',
      images: Array.isArray(row.images) ? row.images : [],
      location: row.address ? String(row.address) : 'No address',
      state: row.state ? String(row.state) : '',
      lga: row.lga ? String(row.lga) : '',
      city: row.city ? String(row.city) : '',
      userId: ((row.estate_firm_id ?? row.landlord_id) as string | null) ?? null,
      verified: (row.is_verified ?? row.verified ?? false) === true,
      propertyType: (row.property_type as string) || '',
      commission_rate: poster.posterRole === 'estate-firm' ? 0 : row.commission_rate != null && rate !== 0 ? rate : 7.5,
      video_url: row.video_url || null,
      video_urls: videoUrls,
      has_video: Boolean(row.video_url) || videoUrls.length > 0,
    };
  });
}

/** The public home page: hero search, featured listings, outgoing tenants' homes and the platform's story. */
export function LandingPage() {
  const navigate = useNavigate();
  const { user } = useAuth();
  const { registerRefresh } = useRefresh();
  usePageTitle('Kovalo: Find & rent homes without agent fees');
  const { location, requestLocation, loading: locating } = useUserLocation();

  // A visitor's host page may hold the first reads already: then the page is drawn at once and not read again.
  const [first] = useState(hostPageLanding);
  // The conversion sits in an initializer function, so it runs for the first render only and not
  // each time the page draws again.
  const [loaded, setLoaded] = useState<LandingCard[]>(() =>
    first ? toCards(first.rows, first.posters.firms, first.posters.landlords) : [],
  );
  // Goes to true with the first finished read and stays there. Together with loading it separates
  // two waits: before any result the whole page is a loading screen, later only the grid turns
  // into skeletons and the search form stays in place.
  const [loadedOnce, setLoadedOnce] = useState(Boolean(first));
  const [loading, setLoading] = useState(!first);
  const [boostedKeys, setBoostedKeys] = useState<ReadonlySet<string>>(() => new Set(first?.boostedKeys ?? []));
  // Works on the cards already loaded: toggling it picks the featured grid anew without another
  // read.
  const [verifiedOnly, setVerifiedOnly] = useState(false);
  // Counts requests for another selection. Its value matters in one respect only, whether it is
  // still 0; beyond that, a change is what makes the featured grid compute again.
  const [draw, setDraw] = useState(0);
  const [text, setText] = useState('');
  const [price, setPrice] = useState('');
  const [type, setType] = useState('');
  const [bedrooms, setBedrooms] = useState('');
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Mounted from its first opening on, so its search text and choice stay between openings.
  const [pickerMounted, setPickerMounted] = useState(false);
  // The first view the server drew knows no place chosen in this browser: the browser shows its own once it took over.
  const [drawnFirst] = useState(isDrawingFirstView);
  const [firstSeed] = useState(firstViewSeed);
  // While the first view is being taken over, the stored place is not read during rendering, since
  // the browser's first render must match the server's markup. The effect below reads it right
  // afterwards. On any other visit it is read here, and the label is right from the first render.
  const [chosen, setChosen] = useState<ChosenLocation | null>(() => (drawnFirst ? null : readSavedLocation()));
  useEffect(() => {
    if (drawnFirst) setChosen(readSavedLocation());
  }, [drawnFirst]);

  // A failed early load is swallowed because nobody has asked for the dialog yet. The arrow hands
  // back what afterFirstUse returns, which React then uses as the effect's cleanup.
  useEffect(() => afterFirstUse(() => void loadLocationPicker().catch(() => undefined)), []);

  const openPicker = () => {
    setPickerMounted(true);
    setPickerOpen(true);
  };

  // Number of the latest read. This and the controller are refs, not state: changing them must not
  // cause a render, and fetchLandingListings can read them while keeping one identity for the
  // effect that depends on it.
  const sequence = useRef(0);
  const inFlight = useRef<AbortController | null>(null);

  // Starting a read cancels the one before it and takes the next number. If search 1 is still
  // running when search 2 starts, the counter stands at 2, so a late answer to search 1 fails the
  // check against its own number and changes nothing. Without a search argument the read is
  // unfiltered.
  const fetchLandingListings = useCallback(async (search: LandingSearch = {}) => {
    inFlight.current?.abort();
    const controller = new AbortController();
    inFlight.current = controller;
    const mine = ++sequence.current;
    setLoading(true);
    // Both checks are asked after the await: the number catches a call overtaken by a newer one,
    // the signal catches one cancelled before its answer arrived.
    const newest = () => mine === sequence.current && !controller.signal.aborted;
    try {
      const { rows, error, posters } = await loadLandingRows(search, { signal: controller.signal });
      if (!newest()) return;
      // A failed read empties the list, so the grid shows its "No properties match" message and
      // not the results of an earlier search.
      if (error || !rows) {
        console.error('Error fetching listings:', error);
        setLoaded([]);
        return;
      }
      // toCards needs both poster maps, so rows that arrive without posters are not shown at all.
      setLoaded(posters ? toCards(rows, posters.firms, posters.landlords) : []);
    } finally {
      // The finally block also runs for the early returns above, so the number is checked again.
      // Without that, an overtaken call would end the loading state while the newer read is still
      // running.
      if (mine === sequence.current) {
        setLoading(false);
        setLoadedOnce(true);
      }
    }
  }, []);

  // Runs once per mount as long as registerRefresh keeps its identity, since first and the fetch
  // function do not change. The boosted keys and the listings are read side by side; whichever
  // comes second makes the featured grid compute again.
  useEffect(() => {
    let current = true;
    // Drawn from the host page: those answers are spent, and a later visit of this page reads afresh.
    if (first) dropFirstAnswers();
    else {
      // The flag is needed because this read has no abort signal: an answer after unmounting is
      // ignored. A missing answer leaves the empty set in place.
      void loadBoostedPosterKeys().then((keys) => {
        if (current && keys) setBoostedKeys(new Set(keys));
      });
      void fetchLandingListings();
    }
    const unregister = registerRefresh('/', () => fetchLandingListings());
    return () => {
      current = false;
      unregister();
      inFlight.current?.abort();
      // Aborting alone would still let the cancelled call reach its finally block with a matching
      // number. Raising the counter makes that comparison fail, so no state is set after
      // unmounting.
      sequence.current += 1;
    };
  }, [first, registerRefresh, fetchLandingListings]);

  // A location the visitor did not choose by hand follows the location context.
  useEffect(() => {
    // Both city and state are required, since the label can show neither without the other. A
    // half-known location leaves the present choice as it is.
    if (!location?.city || !location?.state) return;
    // The updater form sees the latest choice, including a stored one set by the earlier effect in
    // the same pass. So a manual place read from storage is kept even if the context already has a
    // location, and chosen need not be a dependency.
    setChosen((c) =>
      c?.isManual
        ? c
        : {
            city: location.city as string,
            state: location.state as string,
            lat: location.lat ?? null,
            lng: location.lng ?? null,
            lga: null,
            isManual: false,
            useGPS: false,
            timestamp: new Date().toISOString(),
          },
    );
  }, [location?.city, location?.state, location?.lat, location?.lng]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: draw asks for a fresh shuffle of the same list
  const featured = useMemo(
    // The first draw of the first view follows the server's seed, so the browser takes over the grid it drew.
    () =>
      selectFeaturedListings(loaded, boostedKeys, verifiedOnly, draw === 0 && firstSeed !== null ? seededRandom(firstSeed) : Math.random),
    [loaded, boostedKeys, verifiedOnly, draw, firstSeed],
  );
  // Takes the first ten in loaded order, before any shuffle, and ignores the verified toggle. When
  // none are found the strip is left out altogether.
  const tenantHomes = useMemo(() => loaded.filter((l) => l.posterRole === 'tenant').slice(0, 10), [loaded]);

  // Collects the form fields as they were in this render. Overrides come last, so a caller can
  // pass a value whose state update has not been rendered yet.
  const currentSearch = (overrides: LandingSearch = {}): LandingSearch => ({ text, price, type, bedrooms, ...overrides });

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void fetchLandingListings(currentSearch());
    // Scrolls to the section, not to the results: it stays mounted while its grid shows skeletons,
    // so the scroll does not wait for the read. The short delay lets the new render happen first.
    // The optional call covers environments where elements have no scrollIntoView.
    setTimeout(() => document.getElementById('listings')?.scrollIntoView?.({ behavior: 'smooth' }), 100);
  };

  const clearAll = () => {
    setText('');
    setPrice('');
    setType('');
    setBedrooms('');
    setVerifiedOnly(false);
    // Reads with no argument instead of currentSearch(): the setters above take effect with the
    // next render, so currentSearch() would still send the old text and filters here.
    void fetchLandingListings();
  };

  const saveChosenLocation = (picked: PickedLocation) => {
    // The in check narrows the union type, since not every picked location has a useGPS field.
    if ('useGPS' in picked && picked.useGPS) {
      // Setting isManual to false hands the record back to the location context, whose next change
      // may replace it. Until then the last known position is shown; with an empty city the label
      // falls through to "Detecting location…" or "All of Nigeria".
      setChosen({
        city: location?.city ?? '',
        state: location?.state ?? '',
        lat: location?.lat ?? null,
        lng: location?.lng ?? null,
        lga: null,
        isManual: false,
        useGPS: false,
        timestamp: new Date().toISOString(),
      });
      // The stored manual place has to go, or the next load of the page would bring it back and
      // block the detected location again.
      sessionStorage.removeItem(LOCATION_KEY);
      void requestLocation();
      console.log('📍 Switched to GPS location');
      return;
    }
    // A pick of a state alone uses the state as its city, so the label has two parts to show:
    // picking only Lagos reads "Lagos, Lagos". An empty or absent lga becomes null.
    const manual: ChosenLocation = {
      city: picked.city || picked.state,
      state: picked.state,
      lat: picked.lat ?? null,
      lng: picked.lng ?? null,
      lga: ('lga' in picked && picked.lga) || null,
      isManual: picked.isManual ?? false,
      useGPS: false,
      timestamp: new Date().toISOString(),
    };
    setChosen(manual);
    sessionStorage.setItem(LOCATION_KEY, JSON.stringify(manual));
    console.log('📍 Saved manual location:', manual);
  };

  // Goes from the most exact to the least: an lga of Ikeja gives "Ikeja, Lagos" even when a city
  // is known, then the city with its state, then the progress text while locating. A place already
  // known stays visible during a new detection.
  const locationLabel =
    chosen?.lga && chosen.state
      ? `${chosen.lga}, ${chosen.state}`
      : chosen?.city && chosen.state
        ? `${chosen.city}, ${chosen.state}`
        : locating
          ? 'Detecting location…'
          : 'All of Nigeria';

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on each render.
  if (loading && !loadedOnce) return <LoadingScreen fullScreen message="Loading properties..." />;

  const openListing = (id: unknown) => navigate(`/listings/${id}`);

  return (
    <div className="home-container">
      <section className="home-hero">
        <div className="home-hero-left">
          <h1 className="home-hero-title">
            <span>Find your next home</span>
            <span>
              the <em>easy, transparent</em>
            </span>
            <span>
              and <em>fair</em> way.
            </span>
          </h1>
          <p className="home-hero-line">Verified properties. Fair prices. Trusted connections.</p>
          <form className="home-search" onSubmit={submit}>
            <div className="home-search-row">
              <div className="home-search-location">
                <span className="home-search-label">Location</span>
                <button type="button" title="Click to change location" onClick={openPicker}>
                  {locationLabel} <span aria-hidden="true">✎</span>
                </button>
              </div>
              <input
                type="text"
                aria-label="Search text"
                placeholder="Search by area, landmark or property name"
                value={text}
                onChange={(e) => setText(e.target.value)}
              />
              <button type="button" className="home-search-filters" aria-expanded={filtersOpen} onClick={() => setFiltersOpen((v) => !v)}>
                Filters
              </button>
              <button type="submit" className="home-search-submit" disabled={loading}>
                {loading ? 'Searching…' : 'Search'}
              </button>
            </div>
            {filtersOpen && (
              <div className="home-search-panel">
                <label>
                  Price Range
                  <select value={price} onChange={(e) => setPrice(e.target.value)}>
                    {priceChoices.map(([value, label]) => (
                      <option key={value} value={value}>
                        {label}
                      </option>
                    ))}
                  </select>
                </label>
                <label>
                  Property Type
                  <select value={type} onChange={(e) => setType(e.target.value)}>
                    {typeChoices.map(([value, label]) => (
                      <option key={value} value={value}>
                        {label}
                      </option>
                    ))}
                  </select>
                </label>
                <label>
                  Bedrooms
                  <select value={bedrooms} onChange={(e) => setBedrooms(e.target.value)}>
                    {bedroomChoices.map(([value, label]) => (
                      <option key={value} value={value}>
                        {label}
                      </option>
                    ))}
                  </select>
                </label>
                <button type="button" onClick={clearAll}>
                  Clear All
                </button>
              </div>
            )}
            <div className="home-popular">
              <span>Popular Searches:</span>
              {popularSearches.map((p) => (
                <button
                  key={p}
                  type="button"
                  onClick={() => {
                    // setText fills the input for the next render, but text in this closure is
                    // still the old value, so the phrase is also passed as an override. Price,
                    // type and bedrooms keep their current choices and narrow this search too.
                    setText(p);
                    void fetchLandingListings(currentSearch({ text: p }));
                  }}
                >
                  {p}
                </button>
              ))}
            </div>
          </form>
        </div>
        <div className="home-hero-right">
          <img src={heroPicture} width={2752} height={1536} alt="Modern apartment building" className="home-hero-picture" />
          <div className="home-hero-card">
            <ShieldCheck aria-hidden="true" />
            <div>
              <strong>Verified &amp; Trusted</strong>
              <p>All properties are verified by our House Managers</p>
              <a
                href="/verify"
                onClick={(e) => {
                  // The href gives the link a real address to show and copy, while preventDefault
                  // stops the full page load a plain click would cause. navigate then changes the
                  // route inside the running app. The other links on this page work the same way.
                  e.preventDefault();
                  navigate('/verify');
                }}
              >
                Learn more →
              </a>
            </div>
          </div>
        </div>
      </section>

      <section className="home-quick-actions">
        {quickActions.map((a) => (
          <button key={a.label} type="button" className="home-quick-action" onClick={() => navigate(a.target)}>
            <span className={`home-quick-icon ${a.tone}`} aria-hidden="true">
              {a.icon}
            </span>
            <span className="home-quick-text">
              <strong>{a.label}</strong>
              <small>{a.line}</small>
            </span>
            <span aria-hidden="true">→</span>
          </button>
        ))}
      </section>

      {tenantHomes.length > 0 && (
        <HorizontalListingStrip
          title="Latest Vacancies from Outgoing Tenants"
          listings={tenantHomes}
          onViewDetails={(l) => openListing(l.id)}
        />
      )}

      <div className="home-main">
        <section id="listings" className="home-listings">
          <div className="home-listings-header">
            <h2>Featured Properties</h2>
            <div className="home-listings-controls">
              <button
                type="button"
                className={verifiedOnly ? 'active' : ''}
                aria-pressed={verifiedOnly}
                disabled={loading}
                onClick={() => setVerifiedOnly((v) => !v)}
              >
                ✅ Verified only
              </button>
              <button type="button" disabled={loading} onClick={() => setDraw((d) => d + 1)}>
                🔄 Refresh
              </button>
              <button type="button" disabled={loading} onClick={clearAll}>
                ✖ Clear
              </button>
              <a
                href="/listings"
                onClick={(e) => {
                  // Leaves for the separate listings route; the search fields and toggles of this
                  // page live in its own state and are not passed along.
                  e.preventDefault();
                  navigate('/listings');
                }}
              >
                View all properties →
              </a>
            </div>
          </div>
          {loading ? (
            <div className="home-listings-grid">
              {[0, 1, 2, 3].map((i) => (
                <ListingCardSkeleton key={i} />
              ))}
            </div>
          ) : featured.length === 0 ? (
            <div className="home-listings-empty">
              <span aria-hidden="true">🏠</span>
              <p>No properties match your criteria.</p>
              <button type="button" onClick={clearAll}>
                Clear filters
              </button>
            </div>
          ) : (
            <div className="home-listings-grid">
              {featured.map((l) => (
                <ListingCard key={String(l.id)} listing={l} userRole={user?.role ?? null} onViewDetails={() => openListing(l.id)} />
              ))}
            </div>
          )}
          <p className="home-listings-note">
            Showing boosted and nearby properties first.{' '}
            <button type="button" onClick={() => setDraw((d) => d + 1)}>
              Show different
            </button>
          </p>

          <div className="home-why-us">
            {whyUsItems.map((w) => (
              <div key={w.label} className="home-why-item">
                <span aria-hidden="true">{w.icon ?? <ShieldCheck />}</span>
                <strong>{w.label}</strong>
                <p>{w.text}</p>
              </div>
            ))}
          </div>
        </section>

        <aside className="home-side">
          <div className="home-side-card">
            <h3>Kovalo Ecosystem</h3>
            <ul className="home-ecosystem">
              {ecosystemStats.map((s) => (
                <li key={s.label}>
                  <span aria-hidden="true">{s.icon ?? <ShieldCheck />}</span>
                  <strong>{s.value}</strong>
                  <small>{s.label}</small>
                </li>
              ))}
            </ul>
          </div>
          <div className="home-side-card">
            <div className="home-side-card-header">
              <h3>Top House Managers Near You</h3>
              <a
                href={MANAGERS_TARGET}
                onClick={(e) => {
                  e.preventDefault();
                  navigate(MANAGERS_TARGET);
                }}
              >
                View all →
              </a>
            </div>
            {sampleManagerCards.map((m) => (
              <div key={m.id} className="home-manager">
                <InitialsAvatar name={m.name} size={48} background="#047857" className="home-manager-portrait" />
                <div className="home-manager-info">
                  <strong>
                    {m.name} {m.verified ? '✔' : ''}
                  </strong>
                  <span>
                    <ManagerStars rating={m.rating} /> ({m.reviews} reviews)
                  </span>
                  <small>📍 {m.area}</small>
                </div>
                <button type="button" onClick={() => navigate(MANAGERS_TARGET)}>
                  View Profile
                </button>
              </div>
            ))}
          </div>
        </aside>
      </div>

      <section className="home-promotions">
        <div className="home-promotion">
          <span aria-hidden="true">🏢</span>
          <h3>Hire a Verified Property Manager</h3>
          <p>Connect with top-rated managers and trusted property firms to manage your property seamlessly.</p>
          <a
            href={MANAGERS_TARGET}
            onClick={(e) => {
              e.preventDefault();
              navigate(MANAGERS_TARGET);
            }}
          >
            Find a Manager →
          </a>
        </div>
        <div className="home-promotion">
          <span aria-hidden="true">✅</span>
          <h3>Are You a Landlord?</h3>
          <p>Get your property verified and attract serious tenants directly — verified landlords get 3× more responses.</p>
          <a
            href="/verify"
            onClick={(e) => {
              e.preventDefault();
              navigate('/verify');
            }}
          >
            Get Verified Now →
          </a>
        </div>
      </section>

      <section className="home-band">
        <h2>Why Choose Kovalo?</h2>
        <div className="home-band-items">
          {bandItems.map(([value, label]) => (
            <div key={label}>
              <strong>{value}</strong>
              <span>{label}</span>
            </div>
          ))}
        </div>
      </section>

      <section className="home-foot">
        <div className="home-referral">
          <span aria-hidden="true">🎁</span>
          <div>
            <h3>Refer a friend &amp; earn rewards</h3>
            <p>Help your friends find a home and earn cash rewards.</p>
          </div>
          <button type="button" onClick={() => navigate('/resources')}>
            Learn More
          </button>
        </div>
        <div className="home-trust">
          <p>
            <strong>Trusted by thousands</strong> across Nigeria
          </p>
          <div className="home-trust-logos">
            <span className="home-logo-google">Google</span>
            <span className="home-logo-facebook">facebook</span>
          </div>
          <p>
            <span className="home-trust-stars">★★★★★</span> <strong>4.8/5</strong> <small>(2,340 reviews)</small>
          </p>
        </div>
      </section>

      {/* Kept mounted while closed, so its search text and choice stay between openings. */}
      {pickerMounted && (
        <Suspense fallback={null}>
          <LocationPicker
            isOpen={pickerOpen}
            onClose={() => setPickerOpen(false)}
            onSave={saveChosenLocation}
            currentLocation={chosen ? { city: chosen.city, state: chosen.state, lat: chosen.lat, lng: chosen.lng } : null}
          />
        </Suspense>
      )}
    </div>
  );
}
