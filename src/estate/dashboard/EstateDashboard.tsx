/*
 * Shows a firm member the figures, alerts and recent activity for their scope, and decides whether
 * a new listing may be started. A load reads the summary first, opening a firm row for a user who
 * has none, then the activity of that firm, and stores both together; alerts, cards and badges are
 * derived from them on each render. Loads start on mount, on return to the window or tab, through
 * the registered refresh, from the buttons and after the plan modal succeeds, and a shared ref
 * keeps them from overlapping. Money is hidden by a null figure, not by the member's role.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { ArrowClockwise, Bell, Cash, CheckCircle, FileText, HouseDoor, PersonPlus, PlusLg, Tag, XCircle } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { useRefresh } from '../../ui/RefreshProvider.tsx';
import { type PlanStanding, planPostsText } from '../plans/firmPlanStanding.ts';
import { SubscriptionPlanModal } from '../plans/SubscriptionPlanModal.tsx';
import { type ActivityItem, loadRecentActivity, relativeTime } from './estateActivityFeed.ts';
import { ProfileBoostModal } from './ProfileBoostModal.tsx';

/** The figures the server computes for the caller's scope; monthlyRevenue is null for members without money rights. */
export interface DashboardSummary {
  /**
   * Ties the rest of the page to one firm: the activity feed, the boost modal and the address of
   * the posting page all take it from here.
   */
  firmId: string;
  rootUserId: string;
  /**
   * Only "associate" and "principal" are told apart here: the first brings up the scope banner,
   * the second suppresses the notice about the missing money permission.
   */
  role: string | null;
  firmName: string;
  /**
   * "verified" and "approved" both count as verified. "pending" gets its own badge and silences
   * the verification alert, and any other value reads as unverified.
   */
  verificationStatus: string;
  freePostsRemaining: number;
  /**
   * While true, the free post count no longer matters to the badge, the Subscription card or the
   * alert about used-up posts.
   */
  subscriptionActive: boolean;
  subscriptionEndDate: string | null;
  plan: PlanStanding;
  /** Why the firm may post no more listings, in words; null while it may. */
  postingRefusal: string | null;
  /**
   * The badge needs the value "boosted" together with an expiry still ahead, so a boost whose time
   * has passed disappears even if the status has not changed.
   */
  boostStatus: string;
  boostExpiry: string | null;
  properties: number;
  units: number;
  occupiedUnits: number;
  vacantUnits: number;
  /**
   * A percentage rather than a fraction: two of three units let arrives as about 66.7, and the
   * page only rounds it and adds the sign.
   */
  occupancyRate: number;
  /** The occupied units, each let to a tenant. */
  tenants: number;
  /** The firm's management fees a month at its properties' own rates, in whole naira. */
  monthlyRevenue: number | null;
  /** The rent a month of the occupied units and let listings, as the analytics page shows it; null like the fees. */
  monthlyRent: number | null;
  landlords: number;
  activeListings: number;
  /**
   * Rented listings that are not units yet; above zero they raise a high-priority alert and also
   * appear on the My Listings card.
   */
  listingsToConvert: number;
}

/**
 * The target is both where "Take Action" leads and the React key of the alert, so two alerts in
 * one list must not share a target.
 */
interface DashboardAlert {
  priority: 'medium' | 'high';
  text: string;
  target: string;
}

/**
 * Maps the icon names carried by activity items to components. A new name in the feed needs an
 * entry here, because the list renders whatever this lookup returns.
 */
const icons = {
  house: HouseDoor,
  'person-plus': PersonPlus,
  'x-circle': XCircle,
  cash: Cash,
  'check-circle': CheckCircle,
  bell: Bell,
  tag: Tag,
  'file-text': FileText,
};

const money = (n: number) => formatNaira(n);
/**
 * Shared by the badge and the alerts, so the two cannot disagree on which statuses count as
 * verified.
 */
const isVerified = (s: string) => s === 'verified' || s === 'approved';

/**
 * Reads the summary and, for a user who has no firm yet, creates the firm and reads once more.
 * Failures are thrown, so the caller gets either a complete summary or an exception.
 */
async function loadSummary(userId: string): Promise<DashboardSummary> {
  let answer = await backend.rpc<DashboardSummary>('estate_dashboard_summary', {});
  // 42501 is the PostgreSQL code for insufficient privilege. Any other error skips this block and
  // is thrown at the end.
  if (answer.error?.code === '42501') {
    // A user without a firm row opens one with its defaults (15 free posts), then reads again.
    const own = await backend.from('estate_firm_profiles').select('id').eq('user_id', userId).maybeSingle();
    if (own.error) throw own.error;
    // A row is inserted only when the lookup found none. If the user already has a firm, the
    // refusal has another cause, so the first answer is kept and its error is thrown below.
    if (!own.data) {
      const made = await backend.from('estate_firm_profiles').insert({ user_id: userId });
      if (made.error) throw made.error;
      answer = await backend.rpc<DashboardSummary>('estate_dashboard_summary', {});
    }
  }
  // An answer with neither error nor data is treated as a failure too, which lets the return type
  // promise a summary.
  if (answer.error || !answer.data) throw answer.error ?? new Error('no firm');
  return answer.data;
}

/**
 * Turns the summary into alerts in the fixed order of the checks, not by priority. A firm with 1
 * vacant unit and no verification gets the medium vacancy alert first and the high verification
 * alert second.
 */
function buildAlerts(s: DashboardSummary): DashboardAlert[] {
  const alerts: DashboardAlert[] = [];
  if (s.vacantUnits > 0 && s.units > 0) {
    alerts.push({
      priority: 'medium',
      text: `${s.vacantUnits} unit(s) are currently vacant. Post them on Kovalo to find tenants faster.`,
      target: '/dashboard/estate-firm/portfolio',
    });
  }
  if (s.listingsToConvert > 0) {
    alerts.push({
      priority: 'high',
      text: `${s.listingsToConvert} rented listing(s) need to be converted to units. Complete conversion to track operations.`,
      target: '/dashboard/estate-firm/my-listings',
    });
  }
  // A firm whose verification is pending has already applied, so it is not urged to apply again.
  if (!isVerified(s.verificationStatus) && s.verificationStatus !== 'pending') {
    alerts.push({
      priority: 'high',
      text: 'Your estate firm is not verified. Complete KYC verification to build trust with tenants.',
      target: '/dashboard/estate-firm/verification',
    });
  }
  // Both conditions are needed: a subscribed firm may have 0 free posts left and still be able to
  // post under its plan.
  if (s.freePostsRemaining === 0 && !s.subscriptionActive) {
    alerts.push({
      priority: 'high',
      text: 'You have used all your free posts. Subscribe to continue posting properties.',
      target: '/dashboard/estate-firm/subscription',
    });
  }
  return alerts;
}

/** The estate firm's first page: its figures for the member's scope, alerts, activity and the posting gate. */
export function EstateDashboard() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  // Stays null until the first load succeeds and is kept during later loads, which is how the
  // render below tells a first load from a refresh.
  const [summary, setSummary] = useState<DashboardSummary | null>(null);
  const [activity, setActivity] = useState<ActivityItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [planOpen, setPlanOpen] = useState(false);
  const [boostOpen, setBoostOpen] = useState(false);
  const [verifyOpen, setVerifyOpen] = useState(false);
  // A ref rather than state, because load must see the current value at once, even when called
  // twice before a render, and changing it need not redraw the page.
  const running = useRef(false);
  // Only the id feeds the load callback, so a new user object with the same id neither recreates
  // it nor triggers another load.
  const userId = user?.id;

  const load = useCallback(async () => {
    // Returning to the tab can fire both focus and visibilitychange; the second call ends here
    // instead of sending the same requests again.
    if (running.current) return;
    // With no user there is nothing to ask for, but loading must still be switched off or the
    // loading screen would stay up.
    if (!userId) {
      setLoading(false);
      return;
    }
    // Set before the first await, so a call arriving while the requests are under way finds it
    // true.
    running.current = true;
    setLoading(true);
    setError('');
    try {
      let found: DashboardSummary;
      // The inner try gives a failed summary its own message. Its return still passes through the
      // outer finally, so the running flag and the loading state are reset on this path as well.
      try {
        found = await loadSummary(userId);
      } catch (e) {
        console.error('Error with estate firm profile:', e);
        setError('Failed to load estate firm profile');
        return;
      }
      // Has to follow the summary, since the firm id comes from it. If the feed fails, the whole
      // load counts as failed and neither result is stored.
      const recent = await loadRecentActivity(backend, found.firmId);
      // Both values are set only after both reads succeed, so new figures are never paired with
      // the activity of an earlier load.
      setSummary(found);
      setActivity(recent);
    } catch (e) {
      console.error('Error loading dashboard data:', e);
      setError('Failed to load dashboard data.');
    } finally {
      // Cleared on success and failure alike; if it stayed true, Retry and every later refresh
      // would return without doing anything.
      running.current = false;
      setLoading(false);
    }
  }, [userId]);

  // Runs again when the user id changes, because that makes a new load callback; the cleanup then
  // removes the listeners and the registration that still hold the old one.
  useEffect(() => {
    void load();
    const again = () => {
      // visibilitychange also fires when the tab is hidden, and this check keeps that from
      // starting a load.
      if (document.visibilityState === 'visible') void load();
    };
    window.addEventListener('focus', again);
    document.addEventListener('visibilitychange', again);
    const unregister = registerRefresh('/dashboard/estate-firm', load);
    return () => {
      window.removeEventListener('focus', again);
      document.removeEventListener('visibilitychange', again);
      unregister();
    };
  }, [load, registerRefresh]);

  // The full loading screen is only for the time before any summary exists. A refresh leaves the
  // current figures in view until the new ones arrive.
  if (loading && !summary) return <LoadingScreen message="Loading your dashboard..." fullScreen />;
  // An error takes the place of the page even when older figures are held. Retry clears the error
  // first, so those figures come back while the new load runs.
  if (error || !summary) {
    return (
      <div className="container py-5 text-center">
        <h2>Error Loading Dashboard</h2>
        <p>{error}</p>
        <Button onClick={() => void load()}>Retry</Button>
      </div>
    );
  }

  const s = summary;
  // Compares with null and not with zero: a member who may see money but whose firm earns nothing
  // gets a zero amount, not the restricted mark.
  const showsMoney = s.monthlyRevenue !== null;
  const alerts = buildAlerts(s);
  // The one gate behind both "New Listing" and "Post Property". The refusal for a subscribed firm
  // must be tested first, since the next check would otherwise open the plan modal for it.
  const post = () => {
    if (s.postingRefusal && s.plan.subscribed) {
      // A plan whose posts are used up is not sold again: the firm is told what it gives and that none are left.
      window.alert(s.postingRefusal);
      return;
    }
    // Reached only by a refused firm without a plan, for which buying one is the way on.
    if (s.postingRefusal) {
      setPlanOpen(true);
      return;
    }
    if (!s.firmId) {
      window.alert('Estate firm profile not fully loaded. Please refresh and try again.');
      return;
    }
    navigate(`/post-property?type=estate-firm&estateFirmId=${s.firmId}`);
  };
  // Rounds up, so 36 hours left is 1.5 days and shows as 2d. A missing expiry gives 0 and a past
  // one gives 0 or less, and the badge is hidden in both cases.
  const boostDaysLeft = s.boostExpiry ? Math.ceil((Date.parse(s.boostExpiry) - Date.now()) / 86400_000) : 0;
  // Fixes one decimal, so 50 reads as 50.0% and 66.67 as 66.7%. The Number call also copes with a
  // rate that arrives as text.
  const occupancy = `${Number(s.occupancyRate).toFixed(1)}%`;
  // Built once for the header and the overview, so a restricted member sees the same mark in both
  // places.
  const revenue = showsMoney ? money(Number(s.monthlyRevenue)) : '🔒 Restricted';

  // Each entry holds title, explanation, figure and path in that order. The title doubles as the
  // React key and must stay unique.
  const cards: [string, string, string, string][] = [
    ['Portfolio', 'Manage all properties and units', `${s.properties} properties`, '/dashboard/estate-firm/portfolio'],
    ['Landlords', 'Manage property owners', `${s.landlords} landlords`, '/dashboard/estate-firm/landlords'],
    [
      'My Listings',
      'View and convert Kovalo posts',
      `${s.activeListings} active, ${s.listingsToConvert} to convert`,
      '/dashboard/estate-firm/my-listings',
    ],
    [
      'Rent Tracking',
      'Monitor all rent payments',
      showsMoney ? `${money(Number(s.monthlyRent))}/month` : 'Restricted',
      '/dashboard/estate-firm/rent-tracking',
    ],
    ['Reports', 'Generate business reports', 'Analytics & insights', '/dashboard/estate-firm/reports'],
    [
      'Subscription',
      'Manage your plan',
      s.subscriptionActive ? 'Active' : `${s.freePostsRemaining} free posts`,
      '/dashboard/estate-firm/subscription',
    ],
  ];

  return (
    <div className="container py-4">
      {s.role === 'associate' && <Alert variant="info">Associate View - You can only see properties you manage</Alert>}
      {s.role !== 'principal' && !showsMoney && (
        <Alert variant="info">
          Revenue stats need the "View financial information" permission, which the Firm Principal can grant you.
        </Alert>
      )}

      <header className="mb-4">
        <div className="d-flex justify-content-between flex-wrap gap-2">
          <div>
            <h1 className="h3">Welcome back, {s.firmName}</h1>
            <p className="text-muted">Here's what's happening with your portfolio today</p>
          </div>
          <div className="d-flex gap-2 align-items-start">
            <Button variant="outline-secondary" onClick={() => void load()}>
              <ArrowClockwise className="me-1" aria-hidden="true" />
              Refresh
            </Button>
            <Button onClick={post}>
              <PlusLg className="me-1" aria-hidden="true" />
              New Listing
            </Button>
          </div>
        </div>
        <GridRow className="g-3">
          <Col sm={3}>
            <small className="text-muted d-block">Monthly Revenue</small>
            <span data-testid="header-revenue">{revenue}</span>
          </Col>
          <Col sm={3}>
            <small className="text-muted d-block">Occupancy Rate</small>
            <span data-testid="header-occupancy">{occupancy}</span>
          </Col>
          <Col sm={3}>
            <small className="text-muted d-block">Active Units</small>
            <span data-testid="header-units">
              {s.occupiedUnits}/{s.units}
            </span>
          </Col>
          <Col sm={3}>
            <small className="text-muted d-block">Status</small>
            <Badge bg={isVerified(s.verificationStatus) ? 'success' : 'secondary'} className="me-1">
              {isVerified(s.verificationStatus) ? 'Verified' : s.verificationStatus === 'pending' ? 'Pending Verification' : 'Unverified'}
            </Badge>
            <Badge bg="info" className="me-1">
              {s.subscriptionActive
                ? `Subscribed${s.subscriptionEndDate ? ` (Exp: ${formatDate(s.subscriptionEndDate)})` : ''}`
                : s.freePostsRemaining <= 0
                  ? 'No Posts Left'
                  : `Free Plan (${s.freePostsRemaining} left)`}
            </Badge>
            {s.boostStatus === 'boosted' && boostDaysLeft > 0 && <Badge bg="warning">Boosted ({boostDaysLeft}d left)</Badge>}
          </Col>
        </GridRow>
      </header>

      {alerts.map((a) => (
        <Alert key={a.target} variant={a.priority === 'high' ? 'danger' : 'warning'} className="d-flex justify-content-between">
          <span>{a.text}</span>
          <Button size="sm" variant="outline-dark" onClick={() => navigate(a.target)}>
            Take Action
          </Button>
        </Alert>
      ))}

      <GridRow className="g-3 mb-4">
        {cards.map(([title, line, figure, path]) => (
          <Col md={4} key={title}>
            <Card role="link" tabIndex={0} onClick={() => navigate(path)} onKeyDown={(e) => e.key === 'Enter' && navigate(path)}>
              <Card.Body>
                <h2 className="h6">{title}</h2>
                <p className="small text-muted mb-1">{line}</p>
                <p className="mb-0 fw-semibold">{figure}</p>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      <Card className="mb-4">
        <Card.Body>
          <div className="d-flex justify-content-between">
            <h2 className="h5">Performance Overview</h2>
            <Form.Select size="sm" style={{ width: 'auto' }} aria-label="Period" defaultValue="30">
              <option value="30">Last 30 days</option>
              <option value="month">This month</option>
              <option value="quarter">This quarter</option>
              <option value="year">This year</option>
            </Form.Select>
          </div>
          <GridRow className="text-center mt-2">
            <Col>
              <small className="d-block text-muted">Total Properties</small>
              <span data-testid="overview-properties">{s.properties}</span>
            </Col>
            <Col>
              <small className="d-block text-muted">Total Tenants</small>
              <span data-testid="overview-tenants">{s.tenants}</span>
            </Col>
            <Col>
              <small className="d-block text-muted">Monthly Revenue (management fees)</small>
              <span data-testid="overview-revenue">{revenue}</span>
            </Col>
            <Col>
              <small className="d-block text-muted">Occupancy Rate</small>
              <span>{occupancy}</span>
            </Col>
          </GridRow>
        </Card.Body>
      </Card>

      <GridRow className="g-3">
        <Col lg={7}>
          <Card>
            <Card.Body>
              <h2 className="h5">Recent Activity</h2>
              {activity.length === 0 ? (
                <div className="text-center text-muted">
                  <p className="mb-1">No recent activities yet</p>
                  <small>Activities will appear here when you add properties or receive payments</small>
                </div>
              ) : (
                <ul className="list-unstyled mb-0">
                  {activity.map((item) => {
                    // The capital letter matters: JSX treats a lowercase tag as a plain HTML
                    // element, not as the component held in the variable.
                    const Icon = icons[item.icon];
                    return (
                      <li key={item.id} className="mb-2">
                        <button
                          type="button"
                          className="btn btn-link text-start p-0 text-decoration-none"
                          onClick={() => navigate(item.link)}
                        >
                          <Icon className="me-2" aria-hidden="true" />
                          <strong>{item.title}</strong>
                          <span className="d-block small text-body">{item.description}</span>
                          <small className="text-muted">{relativeTime(item.time)}</small>
                        </button>
                      </li>
                    );
                  })}
                </ul>
              )}
            </Card.Body>
          </Card>
        </Col>
        <Col lg={5}>
          <Card className="mb-3">
            <Card.Body>
              <h2 className="h5">Quick Actions</h2>
              <div className="d-flex flex-wrap gap-2">
                <Button onClick={post}>Post Property</Button>
                <Button variant="outline-primary" onClick={() => navigate('/dashboard/estate-firm/add-external-property')}>
                  Add External
                </Button>
                <Button variant="outline-primary" onClick={() => setVerifyOpen(true)}>
                  Get Verified
                </Button>
                <Button variant="outline-primary" onClick={() => setBoostOpen(true)}>
                  Boost Profile
                </Button>
                <Button variant="outline-primary" onClick={() => navigate('/dashboard/estate-firm/reports')}>
                  View Reports
                </Button>
                <Button variant="outline-primary" onClick={() => navigate('/dashboard/estate-firm/landlords')}>
                  Landlords
                </Button>
                <Button variant="outline-primary" onClick={() => navigate('/dashboard/estate-firm/my-listings')}>
                  My Listings
                </Button>
              </div>
            </Card.Body>
          </Card>
          <Card>
            <Card.Body>
              <h2 className="h5">Subscription Status</h2>
              {s.subscriptionActive ? (
                <>
                  <p className="fw-semibold mb-1">{`${s.plan.planName || 'Subscription'} Active`}</p>
                  <p className="mb-2">Expires: {s.subscriptionEndDate ? formatDate(s.subscriptionEndDate) : 'N/A'}</p>
                  <Badge bg="success" className="me-1">
                    0% Commission
                  </Badge>
                  <Badge bg="success">{s.plan.unlimited ? 'Unlimited Posts' : planPostsText(s.plan)}</Badge>
                </>
              ) : (
                <>
                  <p className="fw-semibold mb-1">Free Plan</p>
                  <p className="mb-2">{s.freePostsRemaining} free posts remaining</p>
                  <Button onClick={() => setPlanOpen(true)}>Upgrade Now</Button>
                </>
              )}
            </Card.Body>
          </Card>
        </Col>
      </GridRow>

      <SubscriptionPlanModal show={planOpen} onClose={() => setPlanOpen(false)} onSuccess={() => void load()} />
      <ProfileBoostModal show={boostOpen} firmId={s.firmId} onClose={() => setBoostOpen(false)} />
      <Modal show={verifyOpen} onHide={() => setVerifyOpen(false)} centered>
        <Modal.Header closeButton>
          <Modal.Title>Get Verified</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <h3 className="h6">Verify Your Estate Firm</h3>
          <p>Complete KYC verification to get the "Verified Estate Firm" badge</p>
          <p className="fw-semibold mb-1">Documents Required:</p>
          <ul>
            <li>Company registration certificate</li>
            <li>Valid ID of director(s)</li>
            <li>Utility bill (not older than 3 months)</li>
            <li>Tax clearance certificate</li>
          </ul>
          <p className="fw-semibold mb-1">Benefits of Verification:</p>
          <ul className="mb-0">
            <li>Verified badge on all listings</li>
            <li>Higher trust score from tenants</li>
            <li>Priority in marketplace</li>
            <li>Access to premium features</li>
          </ul>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setVerifyOpen(false)}>
            Later
          </Button>
          <Button
            onClick={() => {
              // The dialog only lists the documents and benefits and submits nothing itself, so it
              // closes and hands over to the verification page.
              setVerifyOpen(false);
              navigate('/dashboard/estate-firm/verification');
            }}
          >
            Start Verification
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
