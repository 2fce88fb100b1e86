/*
 * Gathers a manager's recent activity from several tables and shows it as one feed.
 * `loadActivities` reads the sources one after another, turns their rows into `ActivityItem`s, and
 * stores the merged list and its counts together. A source that answers with an error is logged
 * and left out, so the others still appear. Filtering happens on the loaded list, without another
 * query. Loading runs when the user is known, from the button, and through the refresh registered
 * under the page's path.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { latestManagerCommissions } from '../commissions/commissionReads.ts';
import { formatTimeAgo } from '../ui/formatTimeAgo.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { type ActivityItem, type ActivityType, clip, commissionActivity, iconClassName, newestFirst } from './activityItem.ts';
import './ManagerDashboard.css';

const PATH = '/dashboard/manager/activity';

/**
 * Apart from 'all', these values are compared directly with `item.type`, so they must stay equal
 * to the activity types. 'listing' is left out because this feed builds no such items.
 */
type Filter = 'all' | Exclude<ActivityType, 'listing'>;

interface Counts {
  total: number;
  messages: number;
  commissions: number;
  bookings: number;
  reviews: number;
}

/**
 * Also what the cards show when the first load throws, since the counts are then never replaced.
 */
const zero: Counts = { total: 0, messages: 0, commissions: 0, bookings: 0, reviews: 0 };

/**
 * `key` picks the number from `Counts` and forms the card's test id, while `filter` is what a
 * click selects. The two differ in form: 'messages' counts the items of type 'message'.
 */
const countCards: { key: keyof Counts; label: string; filter: Filter }[] = [
  { key: 'total', label: 'Total', filter: 'all' },
  { key: 'messages', label: '💬 Messages', filter: 'message' },
  { key: 'commissions', label: '💰 Commissions', filter: 'commission' },
  { key: 'bookings', label: '📅 Bookings', filter: 'booking' },
  { key: 'reviews', label: '⭐ Reviews', filter: 'review' },
];

const filterButtons: [Filter, string][] = [
  ['all', 'All Activities'],
  ['message', '💬 Messages'],
  ['commission', '💰 Commissions'],
  ['booking', '📅 Bookings'],
  ['review', '⭐ Reviews'],
];

/**
 * Each id once, without nulls or empty strings: values 'a', null, 'a' and '' give ['a']. This
 * keeps the `in` lists of the lookups short.
 */
const ids = (rows: Row[], column: string) => [
  ...new Set(rows.map((r) => r[column]).filter((id): id is string => typeof id === 'string' && id !== '')),
];

/** Names by id of the given profiles; a failed lookup leaves the map empty. */
async function namesOf(profileIds: string[]): Promise<Map<string, unknown>> {
  // With nobody to look up, the query is skipped.
  if (profileIds.length === 0) return new Map();
  const { data } = await backend.from('profiles').select('id, full_name').in('id', profileIds);
  // The name stays unknown because a profile may lack one. A caller can thus tell a profile
  // without a name (key present) from a profile not found (key absent).
  return new Map((data ?? []).map((p) => [String(p.id), p.full_name]));
}

/** The manager's messages, commissions, rented listings and reviews in one list, newest first, with a filter by kind. */
export function ManagerActivity() {
  const { user } = useAuth();
  const { registerRefresh } = useRefresh();
  const userId = user?.id ?? null;
  const [items, setItems] = useState<ActivityItem[]>([]);
  const [counts, setCounts] = useState<Counts>(zero);
  const [filter, setFilter] = useState<Filter>('all');
  const [loading, setLoading] = useState(true);
  // Tells an async load whether the page is still mounted when its answers arrive.
  const shown = useRef(true);

  useEffect(() => {
    // Set here and not only through the initial value: React's Strict Mode runs an effect's
    // cleanup and then the effect again in development, which would otherwise leave the flag false
    // on a mounted page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Depends on `userId` alone, so its identity changes only with the user; the effects below rely
  // on that to avoid loading again on every render.
  const loadActivities = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      const messageItems: ActivityItem[] = [];
      // Either participant column may hold the manager. A chat the manager merely monitors matches
      // neither, and its messages stay out of the feed.
      const chats = await backend
        .from('chats')
        .select('id, participant1_id, participant2_id')
        .or((q) => q.eq('participant1_id', userId).eq('participant2_id', userId));
      if (chats.error) console.error('Error fetching user chats:', chats.error);
      else if ((chats.data ?? []).length > 0) {
        // The limit covers all chats together, not each one: a single busy chat can fill all 20
        // places.
        const { data, error } = await backend
          .from('messages')
          .select('id, content, created_at, sender_id, chat_id')
          .in(
            'chat_id',
            (chats.data ?? []).map((c) => String(c.id)),
          )
          .order('created_at', { ascending: false })
          .limit(20);
        if (error) console.error('Error fetching messages:', error);
        else {
          const names = await namesOf(ids(data ?? [], 'sender_id'));
          for (const m of data ?? []) {
            const mine = m.sender_id === userId;
            // Three outcomes for another person's message: the name if there is one, "User" if the
            // profile has none, and "Someone" if no profile was found or the lookup failed.
            const found = names.has(String(m.sender_id));
            const name = names.get(String(m.sender_id));
            // The prefix keeps ids apart between tables: message 5 and review 5 would otherwise
            // share a React key in the merged list.
            messageItems.push({
              id: `msg_${m.id}`,
              type: 'message',
              title: mine
                ? '💬 You sent a message'
                : `💬 New message from ${found ? (typeof name === 'string' && name ? name : 'User') : 'Someone'}`,
              description: clip(m.content, 100, 'New message'),
              time: String(m.created_at),
              icon: '💬',
              iconClass: mine ? 'green' : 'blue',
            });
          }
        }
      }

      const commissionItems: ActivityItem[] = [];
      const commissions = await latestManagerCommissions(backend, userId, '*', 10);
      if (commissions.error) console.error('Error fetching commissions:', commissions.error);
      else {
        const rows = commissions.data ?? [];
        const listingIds = ids(rows, 'listing_id');
        // Listing titles by id. A listing without a title is stored as "Property", the same word
        // used below for a commission whose listing is gone.
        const titles = new Map<string, string>();
        if (listingIds.length > 0) {
          const { data } = await backend.from('listings').select('id, title').in('id', listingIds);
          for (const l of data ?? []) titles.set(String(l.id), typeof l.title === 'string' && l.title ? l.title : 'Property');
        }
        for (const c of rows) {
          // A null `listing_id` becomes the text "null", which no key in `titles` matches, so the
          // fallback applies. The title passed here is for commissions not yet paid; a paid one is
          // worded by its amount instead.
          commissionItems.push(commissionActivity(c, `📈 Commission earned on ${titles.get(String(c.listing_id)) ?? 'Property'}`));
        }
      }

      const bookingItems: ActivityItem[] = [];
      // A booking is simply a listing assigned to the manager with status 'rented'. No rental date
      // is read, so `updated_at` both selects the ten newest and places them in the feed.
      const bookings = await backend
        .from('listings')
        .select('id, title, updated_at, price')
        .eq('assigned_manager_id', userId)
        .eq('status', 'rented')
        .order('updated_at', { ascending: false })
        .limit(10);
      if (bookings.error) console.error('Error fetching bookings:', bookings.error);
      else {
        for (const l of bookings.data ?? []) {
          bookingItems.push({
            id: `booking_${l.id}`,
            type: 'booking',
            title: '📅 Booking Confirmed',
            description: `${l.title ?? ''} - Rented successfully`,
            time: String(l.updated_at),
            icon: '📅',
            iconClass: 'green',
          });
        }
      }

      const reviewItems: ActivityItem[] = [];
      const reviews = await backend
        .from('reviews')
        .select('*')
        .eq('provider_id', userId)
        .order('created_at', { ascending: false })
        .limit(10);
      if (reviews.error) console.error('Error fetching reviews:', reviews.error);
      else {
        const rows = reviews.data ?? [];
        const names = await namesOf(ids(rows, 'user_id'));
        for (const r of rows) {
          // Unlike messages, a missing profile and a profile without a name both read "Someone"
          // here.
          const name = names.get(String(r.user_id));
          reviewItems.push({
            id: `review_${r.id}`,
            type: 'review',
            title: `⭐ ${r.rating}★ review from ${typeof name === 'string' && name ? name : 'Someone'}`,
            description: clip(r.comment, 100, 'No comment'),
            time: String(r.created_at),
            icon: '⭐',
            iconClass: 'purple',
          });
        }
      }

      // The query limits cap the merged list: up to 20 messages and 10 each of bookings and
      // reviews, with 10 requested for commissions. The counts below are numbers of loaded
      // entries, not lifetime totals, so 25 messages count as 20.
      const all = newestFirst([...messageItems, ...commissionItems, ...bookingItems, ...reviewItems]);
      // Several awaits lie between the start and this point, and the page may have been left
      // meanwhile; the results are then dropped.
      if (!shown.current) return;
      setItems(all);
      setCounts({
        total: all.length,
        messages: messageItems.length,
        commissions: commissionItems.length,
        bookings: bookingItems.length,
        reviews: reviewItems.length,
      });
    } catch (e) {
      // Reached when something throws instead of returning an error. The setters above have not
      // run in that case, so the previous list and counts stay.
      console.error('Error fetching activities:', e);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [userId]);

  const refresh = useCallback(async () => {
    setLoading(true);
    try {
      await loadActivities();
    } catch (e) {
      console.error('Refresh failed:', e);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [loadActivities]);

  // Runs again when another user signs in, because `loadActivities` is then a new function.
  useEffect(() => {
    if (userId) void loadActivities();
  }, [userId, loadActivities]);

  // Whatever `registerRefresh` returns is handed to React as the effect's cleanup. A changed
  // `refresh` is registered anew, so the path does not keep a callback for an earlier user.
  useEffect(() => (userId ? registerRefresh(PATH, refresh) : undefined), [userId, registerRefresh, refresh]);

  // Must stay below all hooks, since React needs the same hooks on each render. The loading screen
  // replaces the whole page during a refresh too, but the component stays mounted, so the chosen
  // filter survives.
  if (loading) return <LoadingScreen fullScreen message="Loading activities..." />;

  // The cards keep showing the counts of the full list, whatever is filtered here.
  const visible = filter === 'all' ? items : items.filter((i) => i.type === filter);

  // Count cards and tabs set the same `filter` state, so clicking a card also moves the selected
  // tab. The empty view puts the filter value itself into its sentence ("No booking activities to
  // show"), which makes those values visible text, and it offers the way back only when a filter
  // is on.
  return (
    <div className="manager-activity">
      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h2 className="h4 mb-0">📋 Recent Activity</h2>
          <div className="text-muted">All your recent actions and updates in one place</div>
        </div>
        <Button variant="outline-primary" onClick={() => void refresh()}>
          🔄 Refresh
        </Button>
      </div>

      <GridRow className="g-2 mb-3">
        {countCards.map((c) => (
          <Col key={c.key} xs={6} md>
            <Card
              as="button"
              type="button"
              className="w-100 text-start h-100"
              data-testid={`count-${c.key}`}
              onClick={() => setFilter(c.filter)}
            >
              <Card.Body>
                <div className="fs-4 fw-bold">{counts[c.key]}</div>
                <div className="small text-muted">{c.label}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      <div className="d-flex flex-wrap gap-2 mb-3" role="tablist">
        {filterButtons.map(([value, label]) => (
          <Button
            key={value}
            role="tab"
            aria-selected={filter === value}
            size="sm"
            variant={filter === value ? 'primary' : 'outline-primary'}
            className={filter === value ? 'active' : undefined}
            onClick={() => setFilter(value)}
          >
            {label}
          </Button>
        ))}
      </div>

      {visible.length === 0 ? (
        <div className="text-center text-muted py-5">
          <div className="fs-1" aria-hidden="true">
            📭
          </div>
          <h3 className="h5">No activities found</h3>
          {filter === 'all' ? (
            <p>Your activities will appear here as you interact with the platform</p>
          ) : (
            <>
              <p>No {filter} activities to show</p>
              <Button variant="primary" onClick={() => setFilter('all')}>
                View All Activities
              </Button>
            </>
          )}
        </div>
      ) : (
        <ul className="list-unstyled mb-0" data-testid="activity-list">
          {visible.map((item) => (
            <li key={item.id} className="d-flex gap-2 align-items-start py-2 border-bottom">
              <span className={`manager-dashboard-icon ${iconClassName('manager-activity', item)}`} aria-hidden="true">
                {item.icon}
              </span>
              <div className="flex-grow-1">
                <div className="fw-semibold">{item.title}</div>
                <div className="small text-muted">{item.description}</div>
              </div>
              <span className="small text-muted">{formatTimeAgo(item.time)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
