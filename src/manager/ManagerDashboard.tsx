/*
 * Gathers a manager's profile, counts, earnings and latest events from the backend and draws them
 * as one page. Three loaders keyed on the user's id fill separate pieces of state: the profile,
 * the figures with the area count, and the recent activity. On mount they start together once the
 * session is known to be a manager's; on a registered refresh they run one after another. A
 * suspended profile replaces the whole page, and otherwise a loading screen stands until the
 * figures are in. State is set after an await only while the component is still mounted, which the
 * `shown` ref tracks.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { Link, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { latestManagerCommissions } from '../commissions/commissionReads.ts';
import {
  amountOf,
  type CommissionRow,
  isCommissionPaid,
  managerCommissionRows,
  managerCommissionTotals,
} from '../commissions/commissionRecords.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { formatTimeAgo } from '../ui/formatTimeAgo.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';
import { type ActivityItem, clip, commissionActivity, iconClassName, newestFirst } from './activityItem.ts';
import {
  ACTIVE_LISTING_STATUSES,
  type ActivityPeriod,
  areaRadius,
  areaSince,
  changeText,
  countWithin,
  type DashboardStats,
  emptyStats,
  firstName,
  inPeriod,
  managerPosition,
  monthWindows,
  percentChange,
  sumByWindow,
} from './dashboardFigures.ts';
import './ManagerDashboard.css';

/**
 * The key under which the refresh handler is registered, so it has to match the path this page is
 * served from.
 */
const PATH = '/dashboard/manager';
const env = import.meta.env ?? {};
/**
 * Uses `||` rather than `??`, so a variable that is set but blank also falls back to the default.
 * The rights line below does the same, and its year is fixed when the module loads.
 */
const supportEmail = (env.VITE_SUPPORT_EMAIL as string | undefined) || 'support@kovalo.ng';
const rightsLine = (env.VITE_RIGHTS_LINE as string | undefined) || `© ${new Date().getFullYear()} Kovalo. All rights reserved.`;

const PROFILE_COLUMNS =
  'id, full_name, email, kyc_status, manager_strikes, is_suspended, suspended_reason, lat, lng, notification_radius_km';
/**
 * Both spellings of the role are excluded from the area count. Dropping either one would let
 * firm-posted listings stored under that spelling into the manager's total.
 */
const FIRM_POSTER_ROLES = ['estate-firm', 'estate_firm'];

const periods: [ActivityPeriod, string][] = [
  ['weekly', 'Weekly'],
  ['monthly', 'Monthly'],
  ['yearly', 'Yearly'],
];

/** The manager's home: standing banners, figures with their 30-day changes, new listings nearby, recent activity. */
export function ManagerDashboard() {
  // The rules may not be available on the first render, so `rateText` has to accept undefined. The
  // result is the share shown beside the area count, and it follows the rate in force rather than
  // a constant.
  const managerRate = rateText(useRulesInForce()?.commission.manager);
  const { user, loading: authLoading } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  // The hooks below depend on these plain values, not on the `user` object. A new object for the
  // same user then does not recreate the loaders and trigger another round of loading.
  const userId = user?.id ?? null;
  const role = user?.role ?? null;
  const email = user?.email ?? '';
  const [stats, setStats] = useState<DashboardStats>(emptyStats);
  const [areaCount, setAreaCount] = useState(0);
  const [kycStatus, setKycStatus] = useState('');
  const [profile, setProfile] = useState<Row | null>(null);
  // Starts true so that the first render shows the loading screen rather than a dashboard full of
  // zeros.
  const [loading, setLoading] = useState(true);
  const [recent, setRecent] = useState<ActivityItem[]>([]);
  const [period, setPeriod] = useState<ActivityPeriod>('weekly');
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every mount, not just through the initial value. React's Strict Mode runs the
    // cleanup and then the effect once more in development, and without this line the ref would
    // stay false and the loaders would discard their results.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the row that decides between the suspended screen and the dashboard, and that supplies
  // the name, strikes and KYC status. On an error it logs and leaves the earlier profile standing,
  // so a failed refresh does not blank the page.
  const loadDashboardProfile = useCallback(async () => {
    if (!userId) return;
    const { data, error } = await backend.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).single();
    if (!shown.current) return;
    if (error || !data) {
      console.error('Error fetching profile:', error);
      return;
    }
    setProfile(data);
    // A null, blank or non-string status becomes `not_submitted`, which leads to the "Complete KYC
    // Now" button.
    setKycStatus(typeof data.kyc_status === 'string' && data.kyc_status !== '' ? data.kyc_status : 'not_submitted');
    if (data.is_suspended === true) setLoading(false);
  }, [userId]);

  // Returns the count instead of setting state, so the caller can publish it along with the other
  // figures. It reads the position itself because it runs alongside `loadDashboardProfile` on
  // mount, when the profile state may not be filled yet.
  const countNewListingsInArea = useCallback(
    async (now: Date): Promise<number> => {
      if (!userId) return 0;
      const { data: me } = await backend.from('profiles').select('lat, lng, notification_radius_km').eq('id', userId).single();
      const position = managerPosition(me?.lat, me?.lng);
      // Builds the query in one place so that both branches filter alike: unassigned, open status,
      // not posted by a firm, recent. With a position it fetches coordinates to measure; without
      // one it asks for an exact count and no rows.
      const open = () =>
        backend
          .from('listings')
          .select(position ? 'id, lat, lng' : 'id', position ? {} : { count: 'exact', head: true })
          .is('assigned_manager_id', null)
          .in('status', ACTIVE_LISTING_STATUSES)
          .not('poster_role', 'in', FIRM_POSTER_ROLES)
          .gte('created_at', areaSince(now));
      // Without a usable position there is nothing to measure from, so the count covers the whole
      // country, including listings that have no coordinates.
      if (!position) {
        const { count } = await open();
        return count ?? 0;
      }
      const { data } = await open();
      // Distance is checked here, not in the query, so every recent open listing is fetched first.
      // With a 5 km radius, a listing about 1 km away counts and one about 22 km away does not.
      return countWithin(data ?? [], position, areaRadius(me?.notification_radius_km));
    },
    [userId],
  );

  // Runs its reads in sequence and publishes them in one update, so the cards never mix old and
  // new figures. Commissions and profile views have their own error handling, because either may
  // fail without costing the manager the rest of the page.
  const loadDashboardStats = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      // One instant is passed to every window calculation, so the area count and the monthly
      // figures agree on where a period starts.
      const now = new Date();
      // `since` reaches back far enough to cover both the current and the previous window. Each
      // read below therefore fetches once, and `sumByWindow` splits the rows in two.
      const { since } = monthWindows(now);
      const active = await backend
        .from('listings')
        .select('id', { count: 'exact', head: true })
        .eq('assigned_manager_id', userId)
        .in('status', ACTIVE_LISTING_STATUSES);
      // Unread messages of any age, unlike the "New Messages" figure further down, which counts
      // read and unread ones by date.
      const pending = await backend
        .from('messages')
        .select('id', { count: 'exact', head: true })
        .eq('receiver_id', userId)
        .eq('is_read', false);
      let commissions: CommissionRow[] = [];
      let totalEarnings = 0;
      try {
        // The two reads run together and succeed or fail together: if either rejects, the list
        // stays empty and the total stays 0, and loading carries on.
        const [rows, totals] = await Promise.all([managerCommissionRows(backend, userId), managerCommissionTotals(backend)]);
        commissions = rows;
        // The same figure as the payments page's "Total Earned".
        totalEarnings = totals.totalEarned;
      } catch (e) {
        console.error('Error fetching commissions:', e);
      }
      // Feeds the monthly earnings only. The total above also includes commissions still pending,
      // so with 30,000 and 20,000 paid and 5,000 pending it reads 55,000, while the monthly card
      // shows only what was paid in its window.
      const paid = commissions.filter(isCommissionPaid);
      const area = await countNewListingsInArea(now);

      let views = { thisMonth: 0, lastMonth: 0 };
      try {
        const { data, error } = await backend.from('profile_views').select('created_at').eq('profile_id', userId).gte('created_at', since);
        // A failed query can come back as an `error` value or as a thrown exception, so both paths
        // are handled. Either way `views` keeps its zeros and the card shows 0.
        if (error) console.log('Profile views table not found - skipping');
        else
          views = sumByWindow(
            (data ?? []).map((r) => ({ time: r.created_at })),
            now,
          );
      } catch (e) {
        console.log('Profile views not available:', e instanceof Error ? e.message : e);
      }

      const { data: messageRows } = await backend.from('messages').select('created_at').eq('receiver_id', userId).gte('created_at', since);
      const messages = sumByWindow(
        (messageRows ?? []).map((r) => ({ time: r.created_at })),
        now,
      );

      // A booking is a listing with status `rented`, dated by its `updated_at`. The recent
      // activity list uses the same pair, so the two should change together.
      const { data: rentedRows } = await backend
        .from('listings')
        .select('updated_at')
        .eq('assigned_manager_id', userId)
        .eq('status', 'rented')
        .gte('updated_at', since);
      const bookings = sumByWindow(
        (rentedRows ?? []).map((r) => ({ time: r.updated_at })),
        now,
      );

      // Earnings fall into a window by when the commission was created, not by when it was paid.
      const earnings = sumByWindow(
        paid.map((r) => ({ time: r.created_at, amount: amountOf(r.manager_share) })),
        now,
      );

      // One check is enough here because nothing is set between the awaits above. The `finally`
      // block still runs after this return, which is why it repeats the check.
      if (!shown.current) return;
      // The changes compare the two windows: 3 views against 2 give 50. When the earlier window is
      // empty the change is 0, so 2 messages against none do not show as a rise.
      setStats({
        activeListings: active.count ?? 0,
        pendingMessages: pending.count ?? 0,
        totalEarnings,
        profileViews: views.thisMonth,
        newMessages: messages.thisMonth,
        bookings: bookings.thisMonth,
        earnings: earnings.thisMonth,
        viewsChange: percentChange(views.thisMonth, views.lastMonth),
        messagesChange: percentChange(messages.thisMonth, messages.lastMonth),
        bookingsChange: percentChange(bookings.thisMonth, bookings.lastMonth),
        earningsChange: percentChange(earnings.thisMonth, earnings.lastMonth),
      });
      setAreaCount(area);
    } catch (e) {
      console.error('Error loading dashboard data:', e);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [userId, countNewListingsInArea]);

  // Collects a few of the newest rows from each source, at most eleven in all, and turns them into
  // one common item shape. Taking them per source is enough because the final list keeps just
  // five. A thrown error leaves the previous list in place.
  const loadRecentActivity = useCallback(async () => {
    if (!userId) return;
    try {
      const items: ActivityItem[] = [];

      const { data: messages } = await backend
        .from('messages')
        .select('id, content, created_at, chat_id, sender_id')
        .eq('receiver_id', userId)
        .order('created_at', { ascending: false })
        .limit(3);
      if (messages && messages.length > 0) {
        // Messages carry no link to a profile (the system sender has none), so the names are read apart.
        const senders = [...new Set(messages.map((m) => m.sender_id).filter((id): id is string => typeof id === 'string'))];
        const { data: people } = senders.length
          ? await backend.from('profiles').select('id, full_name').in('id', senders)
          : { data: [] as Row[] };
        // Keys are turned into strings here and in the lookup below, so both sides match whatever
        // type the ids arrive as. A sender with no profile or no name shows as "Someone".
        const names = new Map((people ?? []).map((p) => [String(p.id), p.full_name]));
        for (const m of messages) {
          const name = names.get(String(m.sender_id));
          // The prefix on `id` keeps items from different tables apart. The id serves as the React
          // key in the merged list, where a repeated key would confuse rendering. A message with
          // empty content is described as "New message".
          items.push({
            id: `msg_${m.id}`,
            type: 'message',
            title: `New message from ${typeof name === 'string' && name ? name : 'Someone'}`,
            description: clip(m.content, 60, 'New message'),
            time: String(m.created_at),
            icon: '💬',
            iconClass: 'blue',
          });
        }
      }

      // The column list has to include what `commissionActivity` reads from the row as well as the
      // embedded listing, which supplies the title.
      const { data: commissions } = await latestManagerCommissions(
        backend,
        userId,
        'id, manager_share, status, manager_share_paid, created_at, listing:listing_id(id, title)',
        2,
      );
      for (const c of commissions ?? []) {
        // The embedded listing can be null, so the title falls back to "Property" instead of
        // failing the whole list. The reviewer's name below is guarded in the same way.
        const listing = c.listing as Row | null;
        const title = listing && typeof listing.title === 'string' && listing.title ? listing.title : 'Property';
        items.push(commissionActivity(c, `📈 Commission earned for ${title}`));
      }

      const { data: reviews } = await backend
        .from('reviews')
        .select('id, rating, comment, created_at, reviewer:user_id(id, full_name)')
        .eq('provider_id', userId)
        .order('created_at', { ascending: false })
        .limit(2);
      for (const r of reviews ?? []) {
        const reviewer = r.reviewer as Row | null;
        const name = reviewer && typeof reviewer.full_name === 'string' && reviewer.full_name ? reviewer.full_name : 'Someone';
        items.push({
          id: `review_${r.id}`,
          type: 'review',
          title: `⭐ New review from ${name}`,
          description: `${r.rating} ★ on your listing`,
          time: String(r.created_at),
          icon: '⭐',
          iconClass: 'purple',
        });
      }

      const { data: rented } = await backend
        .from('listings')
        .select('id, title, status, updated_at')
        .eq('assigned_manager_id', userId)
        .eq('status', 'rented')
        .order('updated_at', { ascending: false })
        .limit(2);
      for (const l of rented ?? []) {
        items.push({
          id: `booking_${l.id}`,
          type: 'booking',
          title: '📅 Booking confirmed',
          description: typeof l.title === 'string' && l.title ? l.title : 'Property rented successfully',
          time: String(l.updated_at),
          icon: '📅',
          iconClass: 'green',
        });
      }

      // Ordered and dated by when the manager was assigned, not by when the listing was created,
      // so an old listing assigned today ranks as new.
      const { data: assigned } = await backend
        .from('listings')
        .select('id, title, status, assigned_at')
        .eq('assigned_manager_id', userId)
        .in('status', ACTIVE_LISTING_STATUSES)
        .order('assigned_at', { ascending: false })
        .limit(2);
      for (const l of assigned ?? []) {
        items.push({
          id: `listing_${l.id}`,
          type: 'listing',
          title: '🏠 New listing assigned',
          description: `${l.title ?? ''} - Ready for verification`,
          time: String(l.assigned_at ?? ''),
          icon: '🏠',
          iconClass: 'blue',
        });
      }

      // Merges by time across all sources before cutting to five, so one busy source can push out
      // the others. The period tabs filter these five and fetch nothing more: a wider period can
      // reveal older items among them, but never a sixth.
      if (shown.current) setRecent(newestFirst(items).slice(0, 5));
    } catch (e) {
      console.error('Error fetching recent activity:', e);
    }
  }, [userId]);

  useEffect(() => {
    // Until the session has been read, `userId` is null even for a signed-in manager. Without this
    // return, a page reload would send them to the login page.
    if (authLoading) return;
    if (!userId || role !== 'manager') {
      navigate('/login');
      return;
    }
    // Started together without waiting, so a slow activity list does not hold up the figures. The
    // loaders change identity with `userId`, so a different manager signing in runs this effect
    // again.
    void loadDashboardProfile();
    void loadDashboardStats();
    void loadRecentActivity();
  }, [authLoading, userId, role, navigate, loadDashboardProfile, loadDashboardStats, loadRecentActivity]);

  useEffect(() => {
    if (!userId) return undefined;
    // Hands back what `registerRefresh` returns as the effect's cleanup, so a handler bound to an
    // earlier user is not left behind when the loaders change.
    return registerRefresh(PATH, async () => {
      setLoading(true);
      try {
        // Awaited in order, so the refresh finishes only after the last loader has.
        // `loadDashboardStats` already takes the loading screen down, and the activity list then
        // updates on the visible page.
        await loadDashboardProfile();
        await loadDashboardStats();
        await loadRecentActivity();
      } catch (e) {
        console.error('Refresh failed:', e);
      } finally {
        // Needed when `loadDashboardProfile` throws: the figures are then never loaded, and
        // nothing else would clear the loading screen set above.
        if (shown.current) setLoading(false);
      }
    });
  }, [userId, registerRefresh, loadDashboardProfile, loadDashboardStats, loadRecentActivity]);

  // Filters the stored items by the chosen tab, so switching tabs needs no request. A review 20
  // days old is hidden under Weekly and appears under Monthly.
  const shownActivity = useMemo(() => inPeriod(recent, period), [recent, period]);

  // Placed after all the hooks, since React needs them called in the same order on every render,
  // and before the loading check, so a suspended manager does not wait for figures that will not
  // be shown.
  if (profile?.is_suspended === true) {
    const reason = typeof profile.suspended_reason === 'string' ? profile.suspended_reason : '';
    return (
      <div className="manager-dashboard-suspended text-center p-5">
        <div className="display-4" aria-hidden="true">
          🚫
        </div>
        <h2>Account Suspended</h2>
        <p>Your account has been suspended due to policy violations.</p>
        {reason && <p>Reason: {reason}</p>}
        <p>Please contact Kovalo support to appeal this decision.</p>
        <Button variant="primary" href={`mailto:${supportEmail}`}>
          Contact Support
        </Button>
      </div>
    );
  }

  if (loading) return <LoadingScreen fullScreen message="Loading your dashboard..." />;

  // Missing or non-numeric values become 0 and fractions are cut off, so the exact comparison with
  // 2 below works on a whole number: null gives 0 and "2" gives 2.
  const strikes = Math.trunc(Number(profile?.manager_strikes) || 0);
  // The label is also the React key and part of the card's test id, such as `figure-Active
  // Listings`, so labels must stay unique and renaming one affects the tests.
  const figures = [
    { label: 'Active Listings', value: String(stats.activeListings), link: 'View all listings →', to: '/dashboard/manager/properties' },
    { label: 'Pending Messages', value: String(stats.pendingMessages), link: 'Go to inbox →', to: '/dashboard/messages' },
    { label: 'Total Earnings', value: formatNaira(stats.totalEarnings), link: 'View earnings →', to: '/dashboard/manager/payments' },
  ];
  // Here a separate `key` identifies the card, so the label can change freely. The `change` values
  // are percentages; zero is drawn in the success colour along with rises, and only a fall is
  // drawn as danger.
  const performance = [
    { key: 'views', label: 'Profile Views', value: stats.profileViews.toLocaleString('en-NG'), change: stats.viewsChange },
    { key: 'messages', label: 'New Messages', value: String(stats.newMessages), change: stats.messagesChange },
    { key: 'bookings', label: 'Bookings', value: String(stats.bookings), change: stats.bookingsChange },
    { key: 'earnings', label: 'Earnings', value: formatNaira(stats.earnings), change: stats.earningsChange },
  ];

  // The strike banner appears for one or two strikes; at three it disappears, and the suspended
  // screen depends on the profile's flag instead. One strike fills a third of the bar and two fill
  // two thirds. The KYC banner shows for any status except `approved`, and `pending` changes just
  // its wording, since both buttons lead to the same page.
  return (
    <div className="manager-dashboard">
      {strikes > 0 && strikes < 3 && (
        <div className={`alert ${strikes === 2 ? 'alert-danger' : 'alert-warning'}`} role="alert" data-testid="strike-banner">
          <div>
            {strikes === 2 ? '🚨' : '⚠️'} <strong>{strikes === 2 ? 'Final Warning' : 'Policy Warning'}</strong>{' '}
            {`You have ${strikes} of 3 strikes on your account.`}
            {strikes === 2
              ? ' One more violation will result in permanent suspension.'
              : ' Please ensure all transactions go through Kovalo.'}
          </div>
          <div className="d-flex align-items-center gap-2 mt-2">
            <NamedProgressBar
              className="flex-grow-1"
              now={(strikes / 3) * 100}
              variant={strikes === 2 ? 'danger' : 'warning'}
              label="Strikes"
            />
            <span>{strikes}/3</span>
          </div>
        </div>
      )}

      {kycStatus !== 'approved' && (
        <div className="alert alert-info d-flex justify-content-between align-items-center" data-testid="kyc-banner">
          <span>{kycStatus === 'pending' ? '⏳ KYC Verification Pending' : '⚠️ KYC Verification Required'}</span>
          <Button size="sm" onClick={() => navigate('/dashboard/manager/kyc')}>
            {kycStatus === 'pending' ? 'Continue KYC' : 'Complete KYC Now'}
          </Button>
        </div>
      )}

      <h2 className="h4">
        Welcome back, {firstName(profile?.full_name, email)} <span aria-hidden="true">🐟</span>
      </h2>
      <p className="text-muted">Manage your listings, chats, and earnings from one place.</p>
      <GridRow className="g-3 mb-3">
        {figures.map((f) => (
          <Col key={f.label} md={4}>
            <Card className="h-100" data-testid={`figure-${f.label}`}>
              <Card.Body>
                <div className="fs-3 fw-bold">{f.value}</div>
                <div className="text-muted">{f.label}</div>
                <Link to={f.to}>{f.link}</Link>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      <Card className="mb-3 manager-dashboard-area">
        <Card.Body className="d-flex align-items-center gap-3">
          <span className="fs-2" aria-hidden="true">
            🏠
          </span>
          <div className="flex-grow-1">
            <h3 className="h5 mb-1">New Listings in Your Area ({areaCount})</h3>
            <div className="small">Find more, list more! +{managerRate} commission each.</div>
          </div>
          <Button onClick={() => navigate('/dashboard/manager/notifications')}>Explore Listings</Button>
        </Card.Body>
      </Card>

      <section className="mb-3">
        <div className="d-flex justify-content-between align-items-baseline">
          <div>
            <h3 className="h5 mb-0">Performance Overview</h3>
            <div className="small text-muted">Your performance summary for this month.</div>
          </div>
          <span className="badge text-bg-light">This Month</span>
        </div>
        <GridRow className="g-3 mt-1">
          {performance.map((p) => (
            <Col key={p.key} xs={6} md={3}>
              <Card className="h-100" data-testid={`performance-${p.key}`}>
                <Card.Body>
                  <div className="fs-4 fw-bold">{p.value}</div>
                  <div className="text-muted">{p.label}</div>
                  <div className={`small ${p.change >= 0 ? 'text-success' : 'text-danger'}`}>{changeText(p.change)}</div>
                </Card.Body>
              </Card>
            </Col>
          ))}
        </GridRow>
      </section>

      <section className="mb-3">
        <div className="d-flex justify-content-between align-items-center">
          <h3 className="h5 mb-0">Recent Activity</h3>
          <Button variant="link" onClick={() => navigate('/dashboard/manager/activity')}>
            View All
          </Button>
        </div>
        <div className="btn-group my-2" role="tablist">
          {periods.map(([value, label]) => (
            <Button
              key={value}
              role="tab"
              aria-selected={period === value}
              variant={period === value ? 'primary' : 'outline-primary'}
              size="sm"
              className={period === value ? 'active' : undefined}
              onClick={() => setPeriod(value)}
            >
              {label}
            </Button>
          ))}
        </div>
        {shownActivity.length === 0 ? (
          <p className="text-muted">No recent activity</p>
        ) : (
          <ul className="list-unstyled mb-0" data-testid="recent-activity">
            {shownActivity.map((item) => (
              <li key={item.id} className="d-flex gap-2 align-items-start py-2 border-bottom">
                <span className={iconClassName('manager-dashboard', item)} aria-hidden="true">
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
      </section>

      <footer className="manager-dashboard-footer small text-muted d-flex flex-wrap gap-3 pt-3 border-top">
        <span>{rightsLine}</span>
        <span className="manager-dashboard-inert">Privacy Policy</span>
        <span className="manager-dashboard-inert">Terms of Service</span>
      </footer>
    </div>
  );
}
