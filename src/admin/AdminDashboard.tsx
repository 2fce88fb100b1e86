/*
 * Draws the admin's home page from one combined load. Tables, server functions and commission
 * estimates are read in parallel, turned into figures and short queues by dashboardFigures, and
 * put into component state together with activity lines kept on the device. The same load runs on
 * opening, on changes in the followed tables, on a timer, on a requested refresh and after a
 * successful approval or rejection. A failed load is logged and leaves the last state on screen.
 * Users without the admin role get the access panel, and for them neither loading nor subscribing
 * begins.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Row as GridRow, ListGroup } from 'react-bootstrap';
import {
  BuildingCheck,
  CashCoin,
  ClipboardCheck,
  ExclamationTriangle,
  FileEarmarkCheck,
  HouseCheck,
  HouseDoor,
  PeopleFill,
  ShieldCheck,
} from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { rateSpanText } from '../ui/shareRateLabel.ts';
import { AdminAccessPanel } from './AdminAccessPanel.tsx';
import {
  type DashboardFigures,
  type DashboardQueues,
  dashboardFigures,
  type QueueCounts,
  type UserCounts,
} from './adminDashboardFigures.ts';
import { FigureCard } from './FigureCard.tsx';
import { listingCommissionEstimates } from './listingCommissionEstimate.ts';
import './AdminDashboard.css';
import { isPresenceOnlyChange } from '../ui/isPresenceOnlyChange.ts';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * The shape expected of entries stored under "adminActivities". They are cast to it and not
 * checked at run time, so code that writes the key has to keep to these two fields.
 */
interface ActivityLine {
  action: string;
  timestamp: string;
}

/**
 * Shown until the first load succeeds, so the cards have numbers to draw from the start. The rate
 * bounds are null because no rate has been read yet.
 */
const noFigures: DashboardFigures = {
  totalUsers: 0,
  newUsersToday: 0,
  totalListings: 0,
  verifiedListings: 0,
  pendingVerifications: 0,
  pendingManagerVerifications: 0,
  pendingAdminVerifications: 0,
  pendingRentalConfirmations: 0,
  pendingPaymentProofs: 0,
  pendingIdentityVerifications: 0,
  activeProviders: 0,
  reportedIssues: 0,
  estimatedCommission: 0,
  estimatedCommissionRates: { min: null, max: null },
  pendingReviews: 0,
};
/**
 * Empty lists hide their sections, so no queue shows before loading.
 */
const noQueues: DashboardQueues = { adminVerifications: [], rentalConfirmations: [], listings: [], users: [] };

/**
 * Pairs of channel name and table, one channel each. Some data the dashboard reads, such as
 * service_providers, is not followed here; a change there appears with the next reload from
 * another cause, at the latest the timer's. The live test expects as many joined channels as there
 * are pairs.
 */
const followedTables: [string, string][] = [
  ['listings-changes', 'listings'],
  ['profiles-changes', 'profiles'],
  ['estate-firm-profiles-changes', 'estate_firm_profiles'],
  ['commissions-changes', 'commissions'],
  ['payments-changes', 'payments'],
  ['active-boosts-changes', 'active_boosts'],
  ['manager-reports-changes', 'manager_reports'],
];
/**
 * Picks up what no channel reports, such as changes in tables that are not followed.
 */
const RELOAD_EVERY_MS = 30_000;

/** A JSON list kept on the device; an absent or unreadable key is an empty list. */
function storedList(key: string): unknown[] {
  try {
    // A missing key yields null, which is replaced by an empty JSON list before parsing.
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    // Valid JSON can still be something other than a list: a stored 5 or {"a":1} also ends up as
    // an empty list, so callers can rely on length and slice.
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The rows of a read, or the read's failure. */
async function rowsOf(query: PromiseLike<{ data: Row[] | null; error: { message: string } | null }>): Promise<Row[]> {
  const { data, error } = await query;
  // Missing data counts as a failure even without an error, while an empty list passes. Throwing
  // here makes the surrounding Promise.all reject, so a failed read is not mistaken for a table
  // without rows.
  if (error || !data) throw new Error(error?.message ?? 'no rows');
  return data;
}

/**
 * Collects what the page shows, or throws. One failed read fails the whole load, so the page does
 * not mix fresh figures with gaps.
 */
async function loadDashboard() {
  const providersOf = (type: string) => rowsOf(backend.from('service_providers').select('*').eq('service_type', type));
  // The names on the left match the reads by position, so the two lists must change together.
  // Listings come newest first, the order in which the pending queue shows them. The identity
  // queue is limited to five rows by the server.
  const [listings, profiles, serviceProviders, managers, estates, counted, identityQueue, users, estimates] = await Promise.all([
    rowsOf(backend.from('listings').select('*').order('created_at', { ascending: false })),
    rowsOf(backend.from('profiles').select('*')),
    providersOf('service_provider'),
    providersOf('manager'),
    providersOf('estate_property'),
    backend.rpc<QueueCounts>('admin_queue_counts', {}),
    backend.rpc<Row[]>('admin_identity_queue', { p_limit: 5 }),
    backend.rpc<UserCounts>('admin_user_counts', {}),
    listingCommissionEstimates(backend),
  ]);
  // The server functions report a failure in their result instead of rejecting, so each one is
  // checked here. Both counts must be present, whereas a missing identity queue is taken as an
  // empty one further down.
  if (counted.error || !counted.data) throw new Error(counted.error?.message ?? 'no queue counts');
  if (identityQueue.error) throw new Error(identityQueue.error.message);
  if (users.error || !users.data) throw new Error(users.error?.message ?? 'no user counts');
  // The three provider reads are joined into one list. Pending reviews are the length of a list in
  // this browser's storage, so that figure can differ between devices, unlike those read from the
  // platform.
  const computed = dashboardFigures({
    listings,
    profiles,
    providers: [...serviceProviders, ...managers, ...estates],
    queueCounts: counted.data,
    identityQueue: identityQueue.data ?? [],
    userCounts: users.data,
    pendingReviews: storedList('pendingReviews').length,
    verifiedCommission: estimates.verified,
  });
  // Keeps the first ten entries in stored order: of 14 lines, those at index 0 to 9 are shown.
  const activity = (storedList('adminActivities') as ActivityLine[]).slice(0, 10);
  return { ...computed, activity };
}

/** What the commission estimate measures: the verified listings' rents at the rate (or rates) they are let at. */
const estimateWords = (rate: string | null) =>
  rate
    ? `${rate} of verified listings’ yearly rent, not money received`
    : 'Verified listings’ yearly rent at their own rates, not money received';

/**
 * Strictly true alone earns the tick; null, undefined or a truthy value such as 1 gives the cross.
 */
const tick = (v: unknown) => (v === true ? '✅' : '❌');

/** The admin's home: the platform's figures, the short queues of pending work and their links, kept live. */
export function AdminDashboard() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  const [figures, setFigures] = useState<DashboardFigures>(noFigures);
  const [queues, setQueues] = useState<DashboardQueues>(noQueues);
  const [activity, setActivity] = useState<ActivityLine[]>([]);
  // An exact match, so a super admin does not pass. Both effects and the access panel depend on
  // this one value.
  const isAdmin = user?.role === 'admin';

  // Has no dependencies, so it stays the same function between renders and the effects that list
  // it do not resubscribe. It catches its own errors, which is why callers may discard the
  // promise.
  const load = useCallback(async () => {
    try {
      // State is touched only after the whole load has succeeded, so a failure leaves the earlier
      // figures, queues and activity in place.
      const next = await loadDashboard();
      setFigures(next.figures);
      setQueues(next.queues);
      setActivity(next.activity);
    } catch (error) {
      console.error('Error loading admin data:', error);
    }
  }, []);

  // Loads at once, without waiting for the channels to join, then keeps the page current. It runs
  // again when the user object or the role changes, closing the old channels before opening new
  // ones.
  useEffect(() => {
    if (!isAdmin || !user) return;
    void load();
    const channels = followedTables.map(([name, table]) =>
      backend
        .channel(name)
        .on('postgres_changes', { event: '*', schema: 'public', table }, (change) => {
          // Any insert, update or delete reloads everything, whichever row it touched. Changes
          // that concern presence alone are skipped, since they would cause full reloads without
          // altering a figure.
          if (!isPresenceOnlyChange(change)) void load();
        })
        .subscribe(),
    );
    const timer = window.setInterval(() => void load(), RELOAD_EVERY_MS);
    // Without this the timer and the channels would go on calling load after the page is left.
    return () => {
      window.clearInterval(timer);
      for (const channel of channels) void backend.removeChannel(channel);
    };
  }, [isAdmin, user, load]);

  useEffect(() => {
    if (!isAdmin) return;
    // What registerRefresh returns becomes the effect's cleanup, so the registration ends with the
    // page or with the admin role.
    return registerRefresh('/admin', () => {
      console.log('🔄 Refreshing Admin Dashboard...');
      // Handing back the promise lets the caller wait until the refresh is done.
      return load();
    });
  }, [isAdmin, registerRefresh, load]);

  // Stands after the hooks because React needs them to run in the same order on every render. It
  // also assures the code below that there is a user.
  if (!user || !isAdmin) return <AdminAccessPanel />;

  /** Runs a queue's own procedure, then reloads; a refusal is said in an alert. */
  const act = async (fn: string, args: Row, failure: string) => {
    const { error } = await backend.rpc(fn, args);
    // On a refusal the queue is not reloaded, so the row stays and can be tried again.
    if (error) {
      console.error(`${failure}:`, error);
      window.alert(`${failure}: ${error.message}`);
      return;
    }
    // Reloads directly, so the handled row leaves the queue without depending on a change event
    // from a channel.
    await load();
  };
  const approveListing = (l: Row) => act('admin_verify_listing', { p_listing_id: l.id }, 'Failed to approve listing');
  const rejectListing = async (l: Row) => {
    // The default text is filled in for the admin to accept or edit. Cancelling returns null, and
    // then nothing is sent.
    const reason = window.prompt('Rejection reason?', 'Violates platform guidelines');
    if (reason === null) return;
    await act('admin_reject_listing', { p_listing_id: l.id, p_reason: reason }, 'Failed to reject listing');
  };

  // Built anew from the figures on each render. A title serves as the React key and begins the
  // card's accessible name, by which the tests find it, so titles must be unique. The values are
  // plain numbers except the commission, which is already formatted as naira. Its line names the
  // rate when there is one to show, for example 7.5%, and otherwise speaks of the listings' own
  // rates.
  const cards = [
    {
      title: 'Total Users',
      value: figures.totalUsers,
      change: `+${figures.newUsersToday} today`,
      accent: 'blue',
      icon: PeopleFill,
      to: '/admin/users',
    },
    {
      title: 'Total Listings',
      value: figures.totalListings,
      change: `${figures.verifiedListings} verified`,
      accent: 'green',
      icon: HouseDoor,
      to: '/admin/listings',
    },
    {
      title: 'Pending Manager Verifications',
      value: figures.pendingManagerVerifications,
      change: 'Assigned to managers',
      accent: 'orange',
      icon: ClipboardCheck,
      to: '/admin/listings',
    },
    {
      title: 'Pending Admin Verifications',
      value: figures.pendingAdminVerifications,
      change: 'Awaiting landlord call',
      accent: 'purple',
      icon: ShieldCheck,
      to: '/admin/verifications/pending',
    },
    {
      title: 'Pending Rental Confirmations',
      value: figures.pendingRentalConfirmations,
      change: 'Landlord/tenant not confirmed',
      accent: 'yellow',
      icon: HouseCheck,
      to: '/admin/rental-confirmations',
    },
    {
      title: 'Pending Payment Proofs',
      value: figures.pendingPaymentProofs,
      change: 'Awaiting verification',
      accent: 'pink',
      icon: FileEarmarkCheck,
      to: '/admin/payment-proofs',
    },
    {
      title: 'Active Providers',
      value: figures.activeProviders,
      change: `${figures.pendingReviews} pending reviews`,
      accent: 'teal',
      icon: BuildingCheck,
      to: '/admin/provider-overview',
    },
    {
      title: 'Reported Issues',
      value: figures.reportedIssues,
      change: 'Open cases',
      accent: 'red',
      icon: ExclamationTriangle,
      to: '/admin/manager-reports',
    },
    {
      title: 'Estimated Commission',
      value: formatNaira(figures.estimatedCommission),
      change: estimateWords(rateSpanText(figures.estimatedCommissionRates)),
      accent: 'green',
      icon: CashCoin,
      to: '/admin/revenue',
    },
  ];

  // A queue's title counts the rows listed below it, except for user verifications, which use the
  // separate figure: that list is fetched with a limit of five, so its title can show a higher
  // number than there are rows. In the rentals queue the tenant's tick is fixed, because a rental
  // waits there once the tenant has confirmed.
  return (
    <div className="admin-dashboard">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-3 mb-4">
        <div>
          <h1 className="h3 mb-1">Admin Dashboard</h1>
          <div className="d-flex flex-wrap align-items-center gap-2 text-muted small">
            <Badge bg="warning" text="dark">
              👑 Admin
            </Badge>
            <span>{user.name || 'Administrator'}</span>
            <span>Last login: {lagosTime(new Date(), 'time')}</span>
          </div>
        </div>
      </div>

      <GridRow xs={1} sm={2} lg={3} className="g-3 mb-4">
        {cards.map((c) => (
          <Col key={c.title}>
            <FigureCard title={c.title} value={c.value} change={c.change} accent={c.accent} icon={c.icon} onClick={() => navigate(c.to)} />
          </Col>
        ))}
      </GridRow>

      {queues.adminVerifications.length > 0 && (
        <Queue
          title={`⏳ Pending Admin Verifications (${queues.adminVerifications.length})`}
          onViewAll={() => navigate('/admin/verifications/pending')}
        >
          {queues.adminVerifications.map((l) => (
            <QueueItem key={String(l.id)} buttons={[{ label: 'Review', onClick: () => navigate('/admin/verifications/pending') }]}>
              <div className="fw-semibold">{String(l.title ?? '')}</div>
              <div className="small text-muted">{String(l.address ?? '')}</div>
              <div className="small">
                {formatNaira(l.price)} • Landlord: {String(l.landlord_phone || 'N/A')}
              </div>
            </QueueItem>
          ))}
        </Queue>
      )}

      {queues.rentalConfirmations.length > 0 && (
        <Queue
          title={`🏠 Pending Rental Confirmations (${queues.rentalConfirmations.length})`}
          onViewAll={() => navigate('/admin/rental-confirmations')}
        >
          {queues.rentalConfirmations.map((r) => (
            <QueueItem key={String(r.id)} buttons={[{ label: 'Review', onClick: () => navigate('/admin/rental-confirmations') }]}>
              <div className="fw-semibold">{String(r.title ?? '')}</div>
              <div className="small">
                Tenant: {tick(true)} Poster: {tick(r.poster_confirmed)} Manager: {tick(r.manager_confirmed)}
              </div>
            </QueueItem>
          ))}
        </Queue>
      )}

      {queues.listings.length > 0 && (
        <Queue title={`📋 Pending Listings (${queues.listings.length})`} onViewAll={() => navigate('/admin/listings')}>
          {queues.listings.map((l) => (
            <QueueItem
              key={String(l.id)}
              buttons={[
                { label: 'Approve', onClick: () => void approveListing(l) },
                { label: 'Reject', onClick: () => void rejectListing(l) },
              ]}
            >
              <div className="fw-semibold">{String(l.title ?? '')}</div>
              <div className="small">{formatNaira(l.price)}</div>
              <div className="small text-muted">Posted by: {String(l.poster_role ?? '')}</div>
            </QueueItem>
          ))}
        </Queue>
      )}

      {queues.users.length > 0 && (
        <Queue
          title={`👤 Pending User Verifications (${figures.pendingIdentityVerifications})`}
          onViewAll={() => navigate('/admin/verification')}
        >
          {queues.users.map((u) => (
            <QueueItem key={String(u.id)} buttons={[{ label: 'Review', onClick: () => navigate('/admin/verification') }]}>
              <div className="fw-semibold">{String(u.name || u.email || '')}</div>
              <div className="small text-muted">{String(u.role ?? '')}</div>
            </QueueItem>
          ))}
        </Queue>
      )}

      {activity.length > 0 && (
        <Card className="mb-4">
          <Card.Header as="h2" className="h6 mb-0">
            Recent Activity
          </Card.Header>
          <ListGroup variant="flush">
            {activity.map((a, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: device-kept lines have no key of their own
              <ListGroup.Item key={i} className="small">
                {a.action} - {lagosTime(a.timestamp)}
              </ListGroup.Item>
            ))}
          </ListGroup>
        </Card>
      )}
    </div>
  );
}

/**
 * The label turns the section into a region named by its title, count included, which is how
 * screen readers and the tests find it. It draws its frame even around nothing, so callers leave
 * it out when their list is empty.
 */
function Queue({ title, onViewAll, children }: { title: string; onViewAll: () => void; children: ReactNode }) {
  return (
    <Card className="mb-4" as="section" aria-label={title}>
      <Card.Header className="d-flex justify-content-between align-items-center">
        <h2 className="h6 mb-0">{title}</h2>
        <Button size="sm" variant="link" onClick={onViewAll}>
          View All
        </Button>
      </Card.Header>
      <ListGroup variant="flush">{children}</ListGroup>
    </Card>
  );
}

/**
 * The label is also the React key, so the buttons of one item need different labels.
 */
interface QueueButton {
  label: string;
  onClick: () => void;
}

/**
 * Shows the caller's content beside its buttons, in the order given. It knows nothing of what a
 * button does: some navigate, others run a procedure through act.
 */
function QueueItem({ buttons, children }: { buttons: QueueButton[]; children: ReactNode }) {
  return (
    <ListGroup.Item className="d-flex justify-content-between align-items-center gap-3">
      <div>{children}</div>
      <div className="d-flex gap-2">
        {buttons.map((b) => (
          <Button key={b.label} size="sm" variant="success" onClick={b.onClick}>
            {b.label}
          </Button>
        ))}
      </div>
    </ListGroup.Item>
  );
}
