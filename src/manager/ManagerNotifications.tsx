/*
 * Draws the manager's page of nearby listings and stored notices, and keeps both current while it
 * is mounted. State drives what is drawn, while refs mirror the same position, radius, cards and
 * sound choice so that long-lived handlers read the newest values without being rebuilt. The entry
 * effect loads the accepted ids, then the notices, then the radius, and the feed effect waits for
 * that radius before it loads listings and subscribes to new ones. Bulk loads and live inserts are
 * both filtered against the accepted ids. Accepting from a card or from a notice runs through one
 * function, which updates the refs and then makes the notices redraw.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Badge, Button, Card, Spinner } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { type ListingCommission, listingCommissions } from '../commissions/listingCommissions.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { formatTimeAgo } from '../ui/formatTimeAgo.ts';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';
import {
  ACCEPT_FAILED,
  acceptedMessage,
  FEED_COLUMNS,
  type FeedCard,
  type FeedListing,
  keepLoaded,
  liveDistance,
  type ManagerNotice,
  markAlertsSeen,
  NOTICE_COLUMNS,
  noticeAcceptable,
  noticePage,
  noticeShown,
  noticeWords,
  priceText,
  RACE_SLOTS,
  REMOVING_REFUSALS,
  toCard,
} from './nearbyListingFeed.ts';
import { loadDefaultAlertRadius, radiusOrDefault } from './notificationRadius.ts';
import { createAudioOutput, playAcceptChime, playAlertTone } from './raceSounds.ts';

const PATH = '/dashboard/manager/notifications';
/**
 * Ends the waiting state after 15 seconds even if the query is still pending. The query itself is
 * not cancelled, so a late answer can still fill the cards.
 */
const LOAD_CAP_MS = 15_000;
/**
 * Applied by the query before the notices are filtered by due time, so fewer than 50 may be drawn
 * even when more are stored.
 */
const NOTICES_SHOWN = 50;

/**
 * Checked on every call, because naming `Notification` in an environment that lacks it would throw
 * a ReferenceError.
 */
const canNotify = () => typeof window !== 'undefined' && 'Notification' in window;

/**
 * Does nothing unless permission has already been granted; asking for it is left to the mount
 * effect.
 */
function notify(title: string, body: string) {
  if (canNotify() && Notification.permission === 'granted') new Notification(title, { body, icon: '/logo192.png' });
}

/**
 * `||` rather than `??`, so an empty local area falls through to the state just as a null one
 * does.
 */
const place = (l: FeedListing) => l.lga || l.state || '';

/**
 * What the page last told the manager, one message at a time. `toDashboard` adds a button under
 * the text and is set only after a successful acceptance.
 */
type Said = { variant: 'success' | 'danger' | 'warning'; text: string; toDashboard?: boolean };

/**
 * The manager's notifications: the listings near them that nobody has taken yet, live, with the five-manager race
 * to accept them, and the notices the platform sent them (alerts, strikes, the back office's decisions). The
 * notices are read with or without a position; the page says once, in words, what a position adds.
 */
export function ManagerNotifications() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  const { location, loading: locating, requestLocation } = useUserLocation();
  const [cards, setCards] = useState<FeedCard[]>([]);
  // Each card's listing at its own split, as the server measures it, read once per listing shown.
  const [commissions, setCommissions] = useState<ReadonlyMap<string, ListingCommission>>(new Map());
  // The rules are absent until they have loaded, so `rateText` must accept undefined here as well
  // as in the card.
  const managerRate = rateText(useRulesInForce()?.commission.manager);
  // A string compares by value, so the commissions effect reruns when the ids change and not
  // whenever `cards` becomes a new array. Cards a and b give "a,b"; no cards give "".
  const shownIds = cards.map((c) => c.id).join(',');
  const [notices, setNotices] = useState<ManagerNotice[]>([]);
  // Starts true and is ended by the feed effect, which cannot act before the radius is known.
  const [loading, setLoading] = useState(true);
  // Null means not known yet. It holds back both the feed effect and the note about the missing
  // position.
  const [radius, setRadius] = useState<number | null>(null);
  const [soundOn, setSoundOn] = useState(true);
  const [said, setSaid] = useState<Said | null>(null);
  const userId = user?.id ?? null;
  // Latitude and longitude are taken out as plain numbers so that a new location object with the
  // same coordinates does not reload the feed or replace its subscription.
  const lat = location?.lat ?? null;
  const lng = location?.lng ?? null;

  // True while the page is mounted; asynchronous work checks it before it touches the state.
  const shown = useRef(true);
  // Listing ids this manager has accepted. Changing a ref does not render, so whoever adds an id
  // must also change some state for the notices to follow.
  const accepted = useRef(new Set<string>());
  // Listing ids the server refused for good during this visit. They are held in memory only and
  // start empty on the next mount.
  const closed = useRef(new Set<string>());
  // Stays true until one load has succeeded, so the listings found on arrival do not set off a
  // burst of sounds and pop-ups.
  const firstLoad = useRef(true);
  const audio = useRef<AudioContext | null>(null);
  const cardsRef = useRef<FeedCard[]>([]);
  const soundRef = useRef(soundOn);
  const place$ = useRef({ lat, lng, radius });
  // The notices unread when this visit first showed them keep their "New" mark for the visit.
  const fresh = useRef(new Set<string>());
  // The mirrors are refreshed during render, so a handler created many renders ago still sees the
  // values of the latest one.
  cardsRef.current = cards;
  soundRef.current = soundOn;
  place$.current = { lat, lng, radius };

  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode runs the cleanup and
    // then the effect again in development, which would otherwise leave it false for the whole
    // visit.
    shown.current = true;
    audio.current = createAudioOutput();
    // A manager who has refused is not asked again, and a failed request is ignored because the
    // page works without pop-ups.
    if (canNotify() && Notification.permission !== 'denied') void Notification.requestPermission().catch(() => {});
    return () => {
      shown.current = false;
      void audio.current?.close().catch(() => {});
      audio.current = null;
    };
  }, []);

  // Reads the switch through its ref to keep one identity. If it depended on `soundOn`, each
  // toggle would rebuild `loadFeed` and so reload the feed and resubscribe.
  const alertSound = useCallback(() => {
    if (soundRef.current) playAlertTone(audio.current);
  }, []);

  const loadAccepted = useCallback(async () => {
    if (!userId) return;
    const { data, error } = await backend
      .from('manager_notifications')
      .select('listing_id')
      .eq('manager_id', userId)
      .eq('status', 'accepted');
    if (error) {
      console.error('Error fetching accepted listings:', error);
      accepted.current = new Set();
      return;
    }
    // Replaces the set as a whole instead of merging into it. `String` gives the ids the same form
    // as those the cards and notices are compared by.
    accepted.current = new Set((data ?? []).map((r: Row) => String(r.listing_id)));
  }, [userId]);

  // The manager's notices, newest first; reading them here marks them read, so the header's bell clears.
  const loadNotices = useCallback(async () => {
    if (!userId) return;
    const { data, error } = await backend
      .from<ManagerNotice>('manager_notifications')
      .select(NOTICE_COLUMNS)
      .eq('manager_id', userId)
      .order('created_at', { ascending: false })
      .limit(NOTICES_SHOWN);
    if (error) {
      console.error('Error fetching notices:', error);
      return;
    }
    const due = (data ?? []).filter((n) => noticeShown(n));
    // Noted before the rows are marked read, since a later reload returns them with `is_read` set
    // and the "New" badge would vanish in the middle of the visit. Ids are only ever added to this
    // set.
    for (const n of due) if (!n.is_read) fresh.current.add(n.id);
    if (shown.current) setNotices(due);
    // Only what is shown is read: an alert still waiting for its time stays unread until it is due here.
    await markAlertsSeen(
      backend,
      userId,
      due.filter((n) => !n.is_read).map((n) => n.id),
    );
  }, [userId]);

  // Loads the whole feed for one position and radius. It depends on neither directly, but takes a
  // snapshot from the ref and drops its result if either has changed by the time the answer
  // arrives.
  const loadFeed = useCallback(async () => {
    if (!shown.current) return;
    const at = { ...place$.current };
    if (at.lat === null || at.lng === null || at.radius === null) {
      setCards([]);
      return;
    }
    // Tells whether the snapshot still holds. If the radius goes from 10 to 20 while a query runs,
    // `at.radius` is 10 and `now.radius` is 20, so the old answer is discarded and the load
    // started for 20 fills the list.
    const current = () => {
      const now = place$.current;
      return shown.current && now.lat === at.lat && now.lng === at.lng && now.radius === at.radius;
    };
    const cap = setTimeout(() => {
      if (!current()) return;
      console.warn('⚠️ Notification loading timeout - forcing stop');
      setLoading(false);
    }, LOAD_CAP_MS);
    try {
      // Must finish before the filtering below, which reads `accepted.current`.
      await loadAccepted();
      // The server removes estate firms' listings under both spellings of the role, listings
      // already assigned, and races with no slot left. Distance is judged afterwards, in
      // `keepLoaded`.
      const { data, error } = await backend
        .from('listings')
        .select(FEED_COLUMNS)
        .not('poster_role', 'in', ['estate-firm', 'estate_firm'])
        .is('assigned_manager_id', null)
        .lt('accepted_managers_count', RACE_SLOTS)
        .order('created_at', { ascending: false });
      if (error) throw error;
      if (!current()) return;
      const position = { lat: at.lat, lng: at.lng as number };
      const radiusKm = at.radius as number;
      const kept = ((data ?? []) as unknown as FeedListing[]).filter((l) => keepLoaded(l, position, radiusKm, accepted.current));
      // Compared with the cards on screen now, so a reload announces only the listings that were
      // not already showing.
      const onList = new Set(cardsRef.current.map((c) => c.id));
      const added = kept.filter((l) => !onList.has(l.id));
      if (!firstLoad.current && added.length > 0) {
        alertSound();
        for (const l of added) notify('🔔 New Property Alert!', `${l.title ?? ''} - ${priceText(l.price)} (${place(l)})`);
      }
      // Reached only on success: if the first load fails, the next one to succeed is still treated
      // as the silent first load.
      firstLoad.current = false;
      // Replaces the list in the query's order, newest first, so cards that no longer qualify
      // disappear here.
      setCards(kept.map(toCard));
    } catch (e) {
      // The cards already on screen are left as they were when a load fails.
      console.error('Error fetching notifications:', e);
    } finally {
      clearTimeout(cap);
    }
  }, [loadAccepted, alertSound]);

  // Entry: the accepted set, the notices and the radius the feed uses (the manager's own, else the platform's).
  useEffect(() => {
    if (!userId) return;
    let live = true;
    void (async () => {
      // The accepted ids come first because the notices consult them while rendering, and filling
      // the ref afterwards would not redraw the buttons.
      await loadAccepted();
      await loadNotices();
      const { data, error } = await backend.from('profiles').select('notification_radius_km').eq('id', userId).single();
      // Not fatal: the radius then comes from the platform's default below.
      if (error) console.error('Error fetching manager radius:', error);
      const fallback = await loadDefaultAlertRadius(backend);
      // Setting the radius is what releases the feed effect. `live` stops an answer for a previous
      // user from being applied.
      if (live) setRadius(radiusOrDefault(data?.notification_radius_km, fallback));
    })();
    const channel = backend
      .channel('manager-notices')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'manager_notifications', filter: `manager_id=eq.${userId}` },
        () => {
          // The inserted row is not used directly; a full reload puts it through the same columns,
          // due-time filter and read marking as the others.
          void loadNotices();
        },
      )
      .subscribe();
    return () => {
      live = false;
      void backend.removeChannel(channel);
    };
  }, [userId, loadAccepted, loadNotices]);

  // Every position or radius change: one load and a fresh live subscription (the handlers read both through refs).
  useEffect(() => {
    if (!userId || radius === null) return;
    // Without a position there is nothing to measure from, so the feed is emptied and the waiting
    // state ended, which lets the notices show by themselves.
    if (lat === null || lng === null) {
      setCards([]);
      setLoading(false);
      return;
    }
    void loadFeed().finally(() => setLoading(false));
    const channel = backend
      .channel('new-listings')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'listings' }, (payload: { new: Row }) => {
        const l = payload.new as unknown as FeedListing;
        const now = place$.current;
        if (!shown.current || now.lat === null || now.lng === null || now.radius === null) return;
        // Null means the listing is not to be announced. Otherwise it is the distance, shown to
        // one decimal: 3.456 becomes "3.5km away".
        const d = liveDistance(l, { lat: now.lat, lng: now.lng }, now.radius, accepted.current);
        if (d === null) return;
        alertSound();
        notify('🔔 New Property Nearby!', `${l.title ?? ''} - ${priceText(l.price)} (${d.toFixed(1)}km away)`);
        // The duplicate test sits inside the updater so that it sees the latest list, including a
        // load that finished just before this event. A new card goes on top, matching the
        // newest-first order.
        setCards((list) => (list.some((c) => c.id === l.id) ? list : [toCard(l), ...list]));
      })
      .subscribe();
    return () => {
      void backend.removeChannel(channel);
    };
  }, [userId, lat, lng, radius, loadFeed, alertSound]);

  useEffect(
    () =>
      registerRefresh(PATH, async () => {
        console.log('🔄 Refreshing Manager Notifications...');
        // Shows the full-page spinner only if there are no cards and no notices; otherwise the
        // content stays in place during the refresh.
        setLoading(true);
        // `loadFeed` fetches the accepted ids too, but the notices are redrawn before it runs and
        // need them already.
        await loadAccepted();
        await loadNotices();
        await loadFeed();
        setLoading(false);
      }),
    [registerRefresh, loadAccepted, loadNotices, loadFeed],
  );

  useEffect(() => {
    // Splitting an empty string gives one empty id, hence the first test. With "a,b" shown and a
    // already known, only b is requested.
    const missing = shownIds.split(',').filter((id) => id !== '' && !commissions.has(id));
    // This is where the effect comes to rest, since storing an answer changes `commissions` and
    // runs it again.
    if (missing.length === 0) return;
    let live = true;
    void listingCommissions(backend, missing).then(
      (got) => {
        // An empty answer must not produce a new Map: its new identity would rerun the effect,
        // which would ask for the same ids without end. If a and b are asked for and only a comes
        // back, b is asked for once more, and an empty reply then ends it.
        if (live && got.size > 0) setCommissions((known) => new Map([...known, ...got]));
      },
      (e: unknown) => console.error('Error loading the listings’ commissions:', e),
    );
    return () => {
      live = false;
    };
  }, [shownIds, commissions]);

  // Changes only the list on screen. Nothing is stored, so a dismissed listing may return with a
  // later load.
  const removeCard = (id: string) => setCards((list) => list.filter((c) => c.id !== id));

  // The server decides the race; this function only translates its answer. A refusal either
  // removes the card or leaves it with an explanation, and a success removes it as well.
  const acceptListing = async (id: string) => {
    setSaid(null);
    const { data, error } = await backend.rpc<{ count: number; title: string | null }>('accept_listing', { p_listing_id: id });
    if (error || !data) {
      const message = error?.message ?? '';
      // Matched on the exact message text, so a change of wording on the server must be carried
      // into `REMOVING_REFUSALS`.
      if (REMOVING_REFUSALS.includes(message)) {
        setSaid({ variant: 'warning', text: message });
        removeCard(id);
        // The race is closed to this manager: its notices offer it no more.
        closed.current.add(id);
        // A copy with the same content, made only to cause a render: `closed` is a ref, and the
        // Accept button would otherwise remain.
        setNotices((list) => [...list]);
      } else if (error?.code === '42501' && message) {
        // Standing, agreement and firm refusals: the manager is told why.
        setSaid({ variant: 'danger', text: message });
      } else {
        setSaid({ variant: 'danger', text: ACCEPT_FAILED });
      }
      return;
    }
    // Added before the state changes below, so the render they cause already sees this listing as
    // accepted.
    accepted.current.add(id);
    playAcceptChime(audio.current);
    removeCard(id);
    setNotices((list) => [...list]);
    setSaid({ variant: 'success', text: acceptedMessage(data.title, data.count), toDashboard: true });
  };

  // Waits only while there is nothing at all to show; once either list has entries, the page is
  // drawn even if the other is still loading.
  if (loading && cards.length === 0 && notices.length === 0) {
    return (
      <div className="text-center p-5">
        <Spinner animation="border" role="status" />
        <p className="mt-3">Loading notifications...</p>
      </div>
    );
  }

  const noPosition = lat === null || lng === null;

  return (
    <div className="manager-notifications">
      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h2 className="h4 mb-1">Notifications</h2>
          <p className="text-muted mb-0">New listings near you to accept, and the notices Kovalo sends you</p>
        </div>
        <Button
          variant="light"
          title={soundOn ? 'Disable sound alerts' : 'Enable sound alerts'}
          aria-label={soundOn ? 'Disable sound alerts' : 'Enable sound alerts'}
          onClick={() => setSoundOn((on) => !on)}
        >
          {soundOn ? '🔊' : '🔇'}
        </Button>
      </div>

      {said && (
        <Alert variant={said.variant} dismissible onClose={() => setSaid(null)} data-testid="notifications-said">
          <div>{said.text}</div>
          {said.toDashboard && (
            <Button size="sm" variant="success" className="mt-2" onClick={() => navigate('/dashboard/manager')}>
              Go to Dashboard
            </Button>
          )}
        </Alert>
      )}

      {noPosition && !locating && radius !== null && (
        <div className="alert alert-info d-flex flex-wrap justify-content-between align-items-center gap-2" data-testid="position-note">
          <span>
            📍 Your position is not set. With it, this page lists the new listings near you as they are posted, and you are alerted of
            listings within your radius ({radius} km). Your notices below reach you either way.
          </span>
          <div className="d-flex flex-wrap gap-2">
            <Button size="sm" variant="primary" onClick={() => void requestLocation()}>
              📍 Use Current Location
            </Button>
            <Button size="sm" variant="outline-primary" onClick={() => navigate('/dashboard/manager/radius')}>
              Set Location
            </Button>
          </div>
        </div>
      )}

      {!noPosition && (
        <section aria-label="Nearby listings" className="mb-4">
          <div className="d-flex justify-content-between align-items-center mb-2">
            <h3 className="h5 mb-0">Nearby Listings</h3>
            {cards.length > 0 && (
              <Button variant="outline-secondary" size="sm" onClick={() => setCards([])}>
                Clear All
              </Button>
            )}
          </div>
          {cards.length === 0 ? (
            <div className="text-center text-muted p-4">
              <div className="fs-1">🔕</div>
              <h4 className="h6">No new listings near you</h4>
              <p className="mb-0">New listings in your area will appear here</p>
            </div>
          ) : (
            <>
              {cards.map((c) => (
                <FeedCardView
                  key={c.id}
                  card={c}
                  commission={commissions.get(c.id)}
                  onAccept={() => void acceptListing(c.id)}
                  onView={() => navigate(`/listings/${c.id}`)}
                  onDismiss={() => removeCard(c.id)}
                />
              ))}
              <div className="text-center text-muted small p-3">
                <div className="fs-3">💰</div>
                <strong>🏁 5-Manager Race System</strong>
                <p className="mb-0">
                  Up to 5 managers can accept. The first manager to verify the property on-site wins the {managerRate} commission.
                </p>
              </div>
            </>
          )}
        </section>
      )}

      <section aria-label="Your notices">
        <h3 className="h5 mb-2">Your Notices</h3>
        {notices.length === 0 ? (
          <p className="text-muted">No notices yet. Alerts about new listings and messages from Kovalo will appear here.</p>
        ) : (
          notices.map((n) => {
            const words = noticeWords(n);
            const open = noticePage(n);
            // Both refs are read during render, which is why `acceptListing` copies the notices
            // after changing either of them.
            const acceptable = noticeAcceptable(n, accepted.current) && !closed.current.has(String(n.listing_id));
            return (
              <Card key={n.id} className="mb-2" data-testid={`notice-${n.id}`}>
                <Card.Body className="py-2">
                  <div className="d-flex justify-content-between align-items-start gap-2">
                    <strong>{words.title}</strong>
                    <span className="small text-muted text-nowrap">
                      {fresh.current.has(n.id) && (
                        <Badge bg="primary" className="me-1">
                          New
                        </Badge>
                      )}
                      {formatTimeAgo(n.created_at)}
                    </span>
                  </div>
                  {words.message && <div className="small">{words.message}</div>}
                  {n.listing?.title && <div className="small text-muted">Listing: {n.listing.title}</div>}
                  {(acceptable || n.listing || open) && (
                    <div className="d-flex flex-wrap gap-2 mt-2">
                      {acceptable && n.listing && (
                        <Button size="sm" variant="success" onClick={() => void acceptListing(String(n.listing?.id))}>
                          Accept Listing
                        </Button>
                      )}
                      {n.listing && (
                        <Button size="sm" variant="outline-primary" onClick={() => navigate(`/listings/${n.listing?.id}`)}>
                          View Details
                        </Button>
                      )}
                      {open && (
                        <Button size="sm" variant="outline-secondary" onClick={() => navigate(open.path)}>
                          {open.label}
                        </Button>
                      )}
                    </div>
                  )}
                </Card.Body>
              </Card>
            );
          })
        )}
      </section>
    </div>
  );
}

/** One nearby listing with its race. */
function FeedCardView({
  card: c,
  commission,
  onAccept,
  onView,
  onDismiss,
}: {
  card: FeedCard;
  /**
   * Undefined until the server's split for this listing has arrived; the amount then shows as "…".
   */
  commission: ListingCommission | undefined;
  onAccept: () => void;
  onView: () => void;
  onDismiss: () => void;
}) {
  // With five slots, three acceptances leave "2 slots remaining" and four leave "1 slot
  // remaining".
  const remaining = RACE_SLOTS - c.acceptedCount;
  // `<=` also covers a count above the number of slots. A full race disables the Accept button,
  // while viewing and dismissing still work.
  const full = remaining <= 0;
  return (
    <Card className="mb-3" data-testid={`feed-card-${c.id}`}>
      <Card.Header className="d-flex justify-content-between align-items-center">
        <strong>{c.title}</strong>
        <Badge bg="success">New</Badge>
      </Card.Header>
      <Card.Body>
        <div className="row g-2 small">
          <div className="col-sm-4">
            <div className="text-muted">LOCATION</div>
            <div>{c.address || `${c.lga ?? ''}, ${c.state ?? ''}`}</div>
          </div>
          <div className="col-sm-4">
            <div className="text-muted">PRICE</div>
            <div>{priceText(c.price)}</div>
          </div>
          <div className="col-sm-4">
            <div className="text-muted">POSTED BY</div>
            <div>{c.poster_role === 'tenant' ? 'Outgoing Tenant' : 'Landlord'}</div>
          </div>
        </div>
        <div className="d-flex flex-wrap gap-2 my-2 small">
          <span>
            👥 {full ? '🔴 FULL' : `${remaining} slot${remaining > 1 ? 's' : ''} remaining`} ({c.acceptedCount}/5 accepted)
          </span>
          <span>🕐 {formatTimeAgo(c.created_at)}</span>
        </div>
        <div className="mb-2">
          <span className="text-muted small">YOUR COMMISSION</span>{' '}
          <strong>{commission ? formatNaira(commission.amounts.manager) : '…'}</strong> ({rateText(commission?.split.manager)})
        </div>
        <div className="d-flex flex-wrap gap-2">
          <Button variant="success" disabled={full} onClick={onAccept}>
            {full ? 'Slots Full' : 'Accept Listing'}
          </Button>
          <Button variant="outline-primary" onClick={onView}>
            View Details
          </Button>
          <Button variant="outline-secondary" onClick={onDismiss}>
            Dismiss
          </Button>
        </div>
      </Card.Body>
    </Card>
  );
}
