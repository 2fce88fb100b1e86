import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Spinner } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import { formatTimeAgo } from '../ui/formatTimeAgo.ts';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import {
  ACCEPT_FAILED,
  acceptedMessage,
  commissionText,
  FEED_COLUMNS,
  type FeedCard,
  type FeedListing,
  feedRadius,
  keepLoaded,
  liveDistance,
  markAlertsSeen,
  priceText,
  RACE_SLOTS,
  REMOVING_REFUSALS,
  toCard,
} from './nearbyListingFeed.ts';
import { createAudioOutput, playAcceptChime, playAlertTone } from './raceSounds.ts';

const PATH = '/dashboard/manager/notifications';
const LOAD_CAP_MS = 15_000;

const canNotify = () => typeof window !== 'undefined' && 'Notification' in window;

function notify(title: string, body: string) {
  if (canNotify() && Notification.permission === 'granted') new Notification(title, { body, icon: '/logo192.png' });
}

const place = (l: FeedListing) => l.lga || l.state || '';

/** Listings near the manager that nobody has taken yet, live, with the five-manager race to accept them. */
export function ManagerNotifications() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  const { location, loading: locating, requestLocation } = useUserLocation();
  const [cards, setCards] = useState<FeedCard[]>([]);
  const [loading, setLoading] = useState(true);
  const [radius, setRadius] = useState(1);
  const [soundOn, setSoundOn] = useState(true);
  const userId = user?.id ?? null;
  const lat = location?.lat ?? null;
  const lng = location?.lng ?? null;

  const shown = useRef(true);
  const accepted = useRef(new Set<string>());
  const firstLoad = useRef(true);
  const audio = useRef<AudioContext | null>(null);
  const cardsRef = useRef<FeedCard[]>([]);
  const soundRef = useRef(soundOn);
  const place$ = useRef({ lat, lng, radius });
  cardsRef.current = cards;
  soundRef.current = soundOn;
  place$.current = { lat, lng, radius };

  useEffect(() => {
    shown.current = true;
    audio.current = createAudioOutput();
    if (canNotify() && Notification.permission !== 'denied') void Notification.requestPermission().catch(() => {});
    return () => {
      shown.current = false;
      void audio.current?.close().catch(() => {});
      audio.current = null;
    };
  }, []);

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
    accepted.current = new Set((data ?? []).map((r: Row) => String(r.listing_id)));
  }, [userId]);

  const loadFeed = useCallback(async () => {
    if (!shown.current) return;
    const at = { ...place$.current };
    if (at.lat === null || at.lng === null) {
      setCards([]);
      setLoading(false);
      return;
    }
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
      await loadAccepted();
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
      const kept = ((data ?? []) as unknown as FeedListing[]).filter((l) => keepLoaded(l, position, at.radius, accepted.current));
      const onList = new Set(cardsRef.current.map((c) => c.id));
      const fresh = kept.filter((l) => !onList.has(l.id));
      if (!firstLoad.current && fresh.length > 0) {
        alertSound();
        for (const l of fresh) notify('🔔 New Property Alert!', `${l.title ?? ''} - ${priceText(l.price)} (${place(l)})`);
      }
      firstLoad.current = false;
      setCards(kept.map(toCard));
      setLoading(false);
      if (userId) await markAlertsSeen(backend, userId);
    } catch (e) {
      console.error('Error fetching notifications:', e);
      if (current()) setLoading(false);
    } finally {
      clearTimeout(cap);
    }
  }, [userId, loadAccepted, alertSound]);

  // Entry: ask for a position when there is none; read the accepted set and the saved radius.
  const asked = useRef(false);
  useEffect(() => {
    if (!userId || asked.current) return;
    if (lat === null && !locating) {
      asked.current = true;
      if (window.confirm('📍 Location not set. Do you want to set your location now to receive nearby property notifications?')) {
        void requestLocation();
        setTimeout(() => {
          if (shown.current && place$.current.lat === null) navigate('/dashboard/manager/radius');
        }, 3000);
      } else {
        navigate('/dashboard/manager/radius');
      }
    } else if (lat !== null) {
      asked.current = true;
    }
  }, [userId, lat, locating, requestLocation, navigate]);

  useEffect(() => {
    if (!userId) return;
    void loadAccepted();
    void (async () => {
      const { data, error } = await backend.from('profiles').select('notification_radius_km').eq('id', userId).single();
      if (error) {
        console.error('Error fetching manager radius:', error);
        return;
      }
      if (shown.current) setRadius(feedRadius(data?.notification_radius_km));
    })();
  }, [userId, loadAccepted]);

  // Every position or radius change: one load and a fresh live subscription (the handlers read both through refs).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a radius change starts a new load and subscription
  useEffect(() => {
    if (!userId) return;
    if (lat === null || lng === null) {
      // The manager has opened the alerts; without a position they are read here all the same, so the bell clears.
      setCards([]);
      setLoading(false);
      void markAlertsSeen(backend, userId);
      return;
    }
    void loadFeed();
    const channel = backend
      .channel('new-listings')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'listings' }, (payload: { new: Row }) => {
        const l = payload.new as unknown as FeedListing;
        const now = place$.current;
        if (!shown.current || now.lat === null || now.lng === null) return;
        const d = liveDistance(l, { lat: now.lat, lng: now.lng }, now.radius, accepted.current);
        if (d === null) return;
        alertSound();
        notify('🔔 New Property Nearby!', `${l.title ?? ''} - ${priceText(l.price)} (${d.toFixed(1)}km away)`);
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
        setLoading(true);
        await loadAccepted();
        await loadFeed();
        setLoading(false);
      }),
    [registerRefresh, loadAccepted, loadFeed],
  );

  const removeCard = (id: string) => setCards((list) => list.filter((c) => c.id !== id));

  const acceptListing = async (id: string) => {
    const { data, error } = await backend.rpc<{ count: number; title: string | null }>('accept_listing', { p_listing_id: id });
    if (error || !data) {
      const message = error?.message ?? '';
      if (REMOVING_REFUSALS.includes(message)) {
        window.alert(message);
        removeCard(id);
      } else if (error?.code === '42501' && message) {
        // Standing, agreement and firm refusals: the manager is told why.
        window.alert(message);
      } else {
        window.alert(ACCEPT_FAILED);
      }
      return;
    }
    accepted.current.add(id);
    playAcceptChime(audio.current);
    removeCard(id);
    window.alert(acceptedMessage(data.title, data.count));
    navigate('/dashboard/manager');
  };

  if (loading && cards.length === 0) {
    return (
      <div className="text-center p-5">
        <Spinner animation="border" role="status" />
        <p className="mt-3">Loading notifications...</p>
      </div>
    );
  }

  return (
    <div className="manager-notifications">
      <div className="d-flex justify-content-end mb-2">
        <Button
          variant="light"
          title={soundOn ? 'Disable sound alerts' : 'Enable sound alerts'}
          aria-label={soundOn ? 'Disable sound alerts' : 'Enable sound alerts'}
          onClick={() => setSoundOn((on) => !on)}
        >
          {soundOn ? '🔊' : '🔇'}
        </Button>
      </div>

      {lat === null && !locating && (
        <div className="alert alert-warning d-flex justify-content-between align-items-center">
          <span>📍 Location not set. Enable location to see nearby listings.</span>
          <Button size="sm" variant="warning" onClick={() => navigate('/dashboard/manager/radius')}>
            Set Location
          </Button>
        </div>
      )}

      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h2 className="h4 mb-1">Commission</h2>
          <p className="text-muted mb-0">Review and manage your property listings and commissions</p>
        </div>
        {cards.length > 0 && (
          <Button variant="outline-secondary" size="sm" onClick={() => setCards([])}>
            Clear All
          </Button>
        )}
      </div>

      {cards.length === 0 ? (
        <div className="text-center text-muted p-5">
          <div className="fs-1">🔕</div>
          <h3 className="h5">No new notifications</h3>
          <p>New listings in your area will appear here</p>
        </div>
      ) : (
        <>
          {cards.map((c) => {
            const remaining = RACE_SLOTS - c.acceptedCount;
            const full = remaining <= 0;
            return (
              <Card key={c.id} className="mb-3" data-testid={`feed-card-${c.id}`}>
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
                    <span className="text-muted small">YOUR COMMISSION</span> <strong>{commissionText(c.price)}</strong> (2.5%)
                  </div>
                  <div className="d-flex flex-wrap gap-2">
                    <Button variant="success" disabled={full} onClick={() => void acceptListing(c.id)}>
                      {full ? 'Slots Full' : 'Accept Listing'}
                    </Button>
                    <Button variant="outline-primary" onClick={() => navigate(`/listings/${c.id}`)}>
                      View Details
                    </Button>
                    <Button variant="outline-secondary" onClick={() => removeCard(c.id)}>
                      Dismiss
                    </Button>
                  </div>
                </Card.Body>
              </Card>
            );
          })}
          <div className="text-center text-muted small p-3">
            <div className="fs-3">💰</div>
            <strong>🏁 5-Manager Race System</strong>
            <p className="mb-0">Up to 5 managers can accept. The first manager to verify the property on-site wins the 2.5% commission.</p>
          </div>
        </>
      )}
    </div>
  );
}
