/*
 * Shows a provider's home page: money, bookings, rating, leads, notices, verification and plan.
 * One `load` fetches the figures and then the newest notices, and stores both together, so the
 * page is drawn from a single finished load. The render picks one of three views in order:
 * loading, failure with a retry, or the full page. A run counter lets the newest load alone change
 * the result, since a change of user can start a second load while the first is still under way.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Spinner } from 'react-bootstrap';
import { ExclamationTriangle, ShieldCheck } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import type { NotificationRow } from '../../backend/chatRows.ts';
import { backend } from '../../backend/index.ts';
import { FigureCard } from '../../ui/FigureCard.tsx';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { messageOf } from '../../ui/messageOf.ts';
import { TableScroll } from '../../ui/TableScroll.tsx';
import { BookingStatusBadge } from '../jobs/BookingStatusBadge.tsx';
import { readBookingStatus } from '../jobs/bookingStatus.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { type DashboardFigures, loadDashboardFigures } from './dashboardFigures.ts';
import { timeSince } from './timeSince.ts';

/**
 * Both parts are set in one step, so a failure to read the notices also keeps the figures off the
 * page.
 */
interface DashboardData {
  figures: DashboardFigures;
  notifications: NotificationRow[];
}

/**
 * The path doubles as the React key of its button, so two actions must not share one.
 */
const quickActions: { label: string; path: string }[] = [
  { label: 'Post New Service', path: '/dashboard/provider/post-service' },
  { label: 'Check Messages', path: '/dashboard/provider/messages' },
  { label: 'Update Availability', path: '/dashboard/provider/availability' },
  { label: 'Get Verified', path: '/dashboard/provider/verify' },
];

/**
 * Signs by notice type. A notice without a type is treated as "info"; a type missing from this
 * table, such as "message", gets no sign but is still listed.
 */
const noticeSigns: Record<string, string> = { booking: '📅', review: '⭐', payment: '💰', info: 'ℹ️' };

/**
 * The allowance that the bookings already used are taken from for the Free Tier line; here it
 * serves the display alone and blocks nothing.
 */
const FREE_BOOKINGS = 10;

/** What the verification card says for each standing of the server's. */
const verificationWords: Record<string, { title: string; line: string; done: boolean; tone: string }> = {
  verified: { title: 'Profile Verified', line: 'Your profile is verified', done: true, tone: 'text-success' },
  pending: { title: 'Verification Pending', line: 'Your verification is waiting for the admins’ review', done: true, tone: 'text-warning' },
  in_review: { title: 'Verification Pending', line: 'Your verification is under review', done: true, tone: 'text-warning' },
  rejected: { title: 'Verification Rejected', line: 'Your verification was rejected; submit it again', done: false, tone: 'text-danger' },
  not_started: { title: 'Not Verified', line: 'You have not submitted your verification yet', done: false, tone: 'text-secondary' },
};

/** The provider's home: standing, notices and the ways into the section's work. */
export function ProviderDashboard() {
  // `user` can be absent, in which case `load` does nothing; the effect below runs again once a
  // user is there.
  const { user } = useAuth();
  const navigate = useNavigate();
  const [data, setData] = useState<DashboardData | null>(null);
  // Starts as true so that the first render shows the spinner; with false, the missing data would
  // bring up the error view before anything was fetched.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load. It sits in a ref because it must survive renders, be readable at
  // once by loads still under way, and cause no render when it changes.
  const run = useRef(0);

  // Rebuilt when `user` changes, which in turn makes the effect load again for the new user. The
  // "Retry" button calls the same function.
  const load = useCallback(async () => {
    // Returns before any state is touched, so a page mounted without a user keeps its initial
    // spinner and shows no error.
    if (!user) return;
    // Each load remembers its own number. If load 1 is slow and load 2 starts, `run.current` is 2,
    // and load 1 then finds 1 against 2 and leaves the state alone.
    const mine = ++run.current;
    setLoading(true);
    // An old error has to go before the retry, because the render checks `error` ahead of the data
    // and would keep showing the failure after a successful load.
    setError(null);
    try {
      // Awaited before the notices are requested; if it throws, the notices are not read at all
      // and the error view follows.
      const figures = await loadDashboardFigures(backend, user.id);
      // Sorted newest first before the limit is applied, so the five kept are the latest ones.
      const notices = await backend
        .from<NotificationRow>('notifications')
        .select('*')
        .eq('user_id', user.id)
        .order('created_at', { ascending: false })
        .limit(5);
      // The query reports failure in its result and not by throwing, so it is thrown here to reach
      // the same handling as a failure of the figures.
      if (notices.error) throw notices.error;
      // A result without rows becomes an empty list, which the page shows as "No new
      // notifications."
      if (mine === run.current) setData({ figures, notifications: notices.data ?? [] });
    } catch (e) {
      // Logged for outdated loads too, although just the newest one may show its message on the
      // page.
      console.error('Error fetching dashboard data:', e);
      if (mine === run.current) setError(messageOf(e));
    } finally {
      // Without this check an outdated load that ends first would take the spinner away while the
      // newer one is still running.
      if (mine === run.current) setLoading(false);
    }
  }, [user]);

  // Runs after mounting and whenever `load` is rebuilt. The promise can be left unawaited because
  // `load` catches its own failures.
  useEffect(() => {
    void load();
  }, [load]);

  // Must come before the error check, since `data` is still null during the first load. It also
  // hides earlier data while a reload runs. The hooks all stand above these early returns, as
  // React needs them called in the same order on every render.
  if (loading) {
    return (
      <ProviderPageTemplate title="Provider Dashboard" subtitle="Loading your dashboard...">
        <div className="loading-state">
          <Spinner animation="border" variant="success" />
          <p className="m-0">Fetching your data...</p>
        </div>
      </ProviderPageTemplate>
    );
  }

  // An error wins over data kept from an earlier load, so a failed reload does not pass old
  // figures off as current. Testing `data` here also lets the code below use it without null
  // checks.
  if (error || !data) {
    return (
      <ProviderPageTemplate title="Provider Dashboard" subtitle="Something went wrong">
        <div className="provider-card text-center">
          <ExclamationTriangle size={40} className="text-danger mb-2" aria-hidden="true" />
          <h2 className="h5">Error loading dashboard</h2>
          <p className="text-muted">{error}</p>
          <Button variant="primary" onClick={() => void load()}>
            Retry
          </Button>
        </div>
      </ProviderPageTemplate>
    );
  }

  const { figures, notifications } = data;
  // The name is used just when it is a non-empty string; a missing, empty or non-text value gives
  // "Welcome, Provider!".
  const name = typeof figures.profile.full_name === 'string' && figures.profile.full_name ? figures.profile.full_name : 'Provider';
  // A status this table does not know reads as "Not Verified". `done` decides on the "Complete
  // Verification" button: it is hidden for verified profiles and also while a submission waits or
  // is under review, and offered after a rejection.
  const standing = verificationWords[figures.verification.status] ?? verificationWords.not_started;
  // Held at zero: 3 used bookings leave 7, while 12 used leave 0 and not -2. The number is shown
  // just when no plan runs.
  const freeLeft = Math.max(0, FREE_BOOKINGS - figures.freeBookingsUsed);

  // Missing values are filled in at the point of display: a booking without a client name reads
  // "Client", one without a service name falls back to its type and then to "Service", and an
  // amount that is not a number shows as zero. The bookings' "View All" is there even for an empty
  // table, the notices' one just when there are notices. A running plan replaces the Free Tier
  // line and the upgrade button, and its end date appears if it has one.
  return (
    <ProviderPageTemplate title="Provider Dashboard" subtitle={`Welcome, ${name}! Here's your business overview`}>
      <div className="provider-grid mb-3">
        <FigureCard label="Total Earnings" figure={formatNaira(figures.totalEarnings)} />
        <FigureCard label="Pending Bookings" figure={String(figures.pendingBookings)} />
        <FigureCard
          label="Avg. Rating"
          figure={figures.rating.average.toFixed(1)}
          caption={`${figures.rating.total} ${figures.rating.total === 1 ? 'review' : 'reviews'}`}
        />
        <FigureCard label="Leads" figure={String(figures.leadsTotal)} caption={`${figures.leadsThisMonth} in the last 30 days`} />
      </div>

      <div className="provider-grid">
        <section className="provider-card">
          <div className="d-flex align-items-center justify-content-between mb-2">
            <h2 className="h5 m-0">Recent Bookings</h2>
            <Button variant="link" size="sm" onClick={() => navigate('/dashboard/provider/bookings')}>
              View All
            </Button>
          </div>
          {figures.recentBookings.length === 0 ? (
            <p className="empty-state m-0">No recent bookings found.</p>
          ) : (
            <TableScroll label="Recent Bookings" size="sm" className="align-middle m-0" aria-label="Recent Bookings">
              <thead>
                <tr>
                  <th>Client</th>
                  <th>Service</th>
                  <th>Date</th>
                  <th>Status</th>
                  <th>Amount</th>
                </tr>
              </thead>
              <tbody>
                {figures.recentBookings.map((b) => (
                  <tr key={b.id} data-testid="recent-booking">
                    <td>{b.client?.full_name || 'Client'}</td>
                    <td>{b.service_name || b.service_type || 'Service'}</td>
                    <td>{formatDate(b.scheduled_date)}</td>
                    <td>
                      <BookingStatusBadge status={readBookingStatus(b.status)} />
                    </td>
                    <td>{formatNaira(Number(b.amount) || 0)}</td>
                  </tr>
                ))}
              </tbody>
            </TableScroll>
          )}
        </section>

        <section className="provider-card">
          <h2 className="h5">Quick Actions</h2>
          <div className="provider-grid-2 mb-3">
            {quickActions.map((action) => (
              <Button key={action.path} variant="outline-success" onClick={() => navigate(action.path)}>
                {action.label}
              </Button>
            ))}
          </div>
          <div className="d-flex align-items-center justify-content-between">
            <h3 className="h6 m-0">Recent Notifications</h3>
            {notifications.length > 0 && (
              <Button variant="link" size="sm" onClick={() => navigate('/dashboard/provider/notifications')}>
                View All
              </Button>
            )}
          </div>
          {notifications.length === 0 ? (
            <p className="empty-state m-0">No new notifications.</p>
          ) : (
            <ul className="list-unstyled m-0 mt-2" aria-label="Recent Notifications">
              {notifications.map((n) => (
                <li key={n.id} className="d-flex gap-2 py-2 border-bottom">
                  <span aria-hidden="true">{noticeSigns[n.type || 'info'] ?? ''}</span>
                  <div className="flex-grow-1">
                    <div>{n.message || n.title}</div>
                    <small className="text-muted">{timeSince(n.created_at)}</small>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="provider-card" aria-label="Performance Overview">
          <h2 className="h5">Performance Overview</h2>
          <dl className="m-0" data-testid="performance">
            {(
              [
                ['Completed Jobs', String(figures.completedJobs)],
                ['Upcoming Jobs', String(figures.upcomingJobs)],
                ['Leads This Month', String(figures.leadsThisMonth)],
                ['Conversion Rate', `${figures.leadConversion}%`],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="d-flex justify-content-between gap-2">
                <dt>{label}</dt>
                <dd className="m-0">{value}</dd>
              </div>
            ))}
          </dl>
        </section>

        <section className="provider-card">
          <h2 className="h5">Verification Status</h2>
          <div className="d-flex align-items-center gap-3">
            <ShieldCheck size={32} className={standing.tone} aria-hidden="true" />
            <div>
              <div className="fw-semibold">{standing.title}</div>
              <div className="text-muted">{standing.line}</div>
            </div>
          </div>
          {!standing.done && (
            <Button className="mt-2" variant="success" onClick={() => navigate('/dashboard/provider/verify')}>
              Complete Verification
            </Button>
          )}
        </section>

        <section className="provider-card">
          <h2 className="h5">Subscription Status</h2>
          <dl className="m-0" data-testid="subscription">
            <div className="d-flex gap-2">
              <dt>Status:</dt>
              <dd className="m-0">{figures.plan ? 'Active' : 'No paid plan'}</dd>
            </div>
            <div className="d-flex gap-2">
              <dt>Plan:</dt>
              <dd className="m-0">{figures.plan ? figures.plan.name : `Free Tier (${freeLeft} free bookings left)`}</dd>
            </div>
            {figures.plan?.endsAt && (
              <div className="d-flex gap-2">
                <dt>Plan ends:</dt>
                <dd className="m-0">{formatDate(figures.plan.endsAt)}</dd>
              </div>
            )}
          </dl>
          {!figures.plan && (
            <Button className="mt-2" variant="success" onClick={() => navigate('/dashboard/provider/subscription')}>
              Upgrade Plan
            </Button>
          )}
        </section>
      </div>
    </ProviderPageTemplate>
  );
}
