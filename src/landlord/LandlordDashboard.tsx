/*
 * Gathers a landlord's listings, commissions, maintenance requests, shared documents, KYC status
 * and tenant count into one page. The load function reads these sources, derives the figures, feed
 * entries and alerts from them, and stores the results together once the reads are done; the
 * markup below draws from that state. The Refresh and Retry buttons, the registered refresh and a
 * successful boost all run the same load. The commission rate is read by a separate effect, since
 * it serves just the question asked before posting. Until a load succeeds there are no figures,
 * and the page shows the loading screen or the error view instead.
 */
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { Alert, Button, Card } from 'react-bootstrap';
import { ArrowRight, CheckCircle, FileEarmark, GraphUpArrow, House, Wrench } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { commissionPercents, defaultCommissionRate } from '../commissions/calculateRentalCommission.ts';
import { referredCommissions } from '../commissions/commissionReads.ts';
import { BoostListingModal } from '../listings/BoostListingModal.tsx';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { ImageWithFallback } from '../ui/ImageWithFallback.tsx';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { LISTING_IMAGE_SIZES } from '../ui/sizedImage.ts';
import { loadLandlordCommissionSummary } from './landlordCommissionSummary.ts';
import { loadLandlordDocuments } from './landlordDocuments.ts';
import { landlordTimeAgo } from './landlordTimeAgo.ts';
import { landlordWord } from './landlordWords.ts';

/**
 * The columns this page uses from a listing row. Nearly all may be null, so the markup supplies a
 * fallback or lets React print nothing.
 */
type DashListing = {
  id: string;
  title: string | null;
  address: string | null;
  price: number | null;
  status: string | null;
  images: string[] | null;
  created_at: string;
};
/**
 * The share may come as a number or as a string, so it is read through share() and not used
 * directly. The feed dates a commission by paid_at when there is one, else by created_at.
 */
type DashCommission = {
  id: string;
  referrer_share: number | string | null;
  status: string | null;
  paid_at: string | null;
  created_at: string;
};
type DashRequest = { id: string; title: string | null; status: string | null; created_at: string };

/**
 * One feed line, whatever source it came from. The id carries a prefix for its source, so a
 * listing and a commission with the same row id still get different React keys. The number in kind
 * ranks sources when two entries have the same time.
 */
interface Activity {
  id: string;
  kind: number;
  title: string;
  description: string;
  time: string;
  icon: ComponentType<{ size?: number }>;
  link: string;
}
/**
 * The priority picks the colour of the alert: high is shown as danger, medium as warning.
 */
interface DashAlert {
  id: string;
  priority: 'high' | 'medium';
  message: string;
  link: string;
}
interface Figures {
  totalEarnings: number;
  pendingCommission: number;
  activeListings: number;
  completedRentals: number;
  openMaintenance: number;
  newDocuments: number;
  myTenants: number;
}

/**
 * The key under which this page registers its refresh handler; it matches the route the page is
 * mounted at in the tests.
 */
const PATH = '/dashboard/landlord';
/**
 * Turns a null or unparsable share into 0, so one bad row cannot spread NaN into an amount. The
 * string "2500.50" gives 2500.5.
 */
const share = (c: DashCommission) => Number(c.referrer_share) || 0;

/** The posting question, at the commission rate the landlord's rentals are raised at. */
function postingConfirmation(rate: number): string {
  // Takes the total rate in percent and yields the parts. At a rate of 10 the question shows
  // 3.333% for the manager and 2% for the poster. The poster's part appears twice in the text, and
  // both come from the same value.
  const p = commissionPercents(rate);
  return [
    '🏠 POST PROPERTY - COMMISSION STRUCTURE',
    '',
    `TOTAL COMMISSION: ${p.total}%`,
    `• Manager: ${p.manager}% (verifies & monitors)`,
    `• You (as Poster): ${p.poster}% (you post = you earn!)`,
    `• Kovalo: ${p.kovalo}% (platform fee)`,
    '',
    `💰 YOU EARN ${p.poster}% when this property gets rented!`,
    '',
    'Do you understand and agree?',
  ].join('\n');
}

/** The landlord's home: money figures, counts, alerts, recent activity, recent listings and shortcuts. */
export function LandlordDashboard() {
  const { user } = useAuth();
  const { registerRefresh } = useRefresh();
  const navigate = useNavigate();
  // The callbacks and effects below depend on the id and not on the user object, so a new object
  // for the same user does not trigger another load.
  const userId = user?.id;
  // Starts true so that the first render shows the loading screen; with false, the missing figures
  // would bring up the error view before the first read begins.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [listings, setListings] = useState<DashListing[]>([]);
  // Stays null until a load has succeeded, which the render treats like an error once loading has
  // ended.
  const [figures, setFigures] = useState<Figures | null>(null);
  const [activity, setActivity] = useState<Activity[]>([]);
  const [alerts, setAlerts] = useState<DashAlert[]>([]);
  // The id of the listing being boosted. It also decides whether the modal is shown: null means
  // closed.
  const [boosting, setBoosting] = useState<string | null>(null);
  // The rate the landlord's next rental is raised at: their own when a super admin set one, else the default.
  const [rate, setRate] = useState(defaultCommissionRate);

  // Reads everything again and replaces the state on success. With no user it returns before
  // touching any state, so the loading screen stays until an id arrives and the effect runs again.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    setError(null);
    try {
      // The six reads do not depend on each other, so they run side by side. If one of them
      // rejects, the whole group goes to the catch below.
      const [l, c, m, d, k, money] = await Promise.all([
        backend
          .from<DashListing>('listings')
          .select('*')
          .eq('user_id', userId)
          .eq('poster_role', 'landlord')
          .order('created_at', { ascending: false }),
        referredCommissions<DashCommission>(backend, userId, '*'),
        backend.from<DashRequest>('maintenance_requests').select('*').eq('landlord_id', userId).order('created_at', { ascending: false }),
        loadLandlordDocuments(userId),
        backend.from<{ kyc_status: string | null }>('profiles').select('kyc_status').eq('id', userId).maybeSingle(),
        loadLandlordCommissionSummary(),
      ]);
      // These reads report failure in their result and do not throw, so the first error found is
      // thrown here to reach the catch. The KYC read is left out on purpose of the alert logic:
      // its failure costs one alert, not the whole page.
      const failed = l.error ?? c.error ?? m.error ?? d.error;
      if (failed) throw failed;
      const own = l.data ?? [];
      const commissions = c.data ?? [];
      const requests = m.data ?? [];
      const documents = d.documents;
      // Anything not resolved or closed is open, a request with a null status included.
      const openMaintenance = requests.filter((r) => r.status !== 'resolved' && r.status !== 'closed').length;
      // Compares with true, so a null or absent mark counts as new, just like false.
      const newDocuments = documents.filter((x) => x.viewed !== true).length;

      // Takes up to three rows from the front of each source, so the list holds at most twelve
      // entries before it is cut to five. The front rows are the newest because the listing and
      // maintenance queries sort by created_at descending. The cap also stops one busy source from
      // filling the feed alone.
      const entries: Activity[] = [
        ...own.slice(0, 3).map((x) => ({
          id: `listing-${x.id}`,
          kind: 0,
          title: 'Property Listed',
          description: `"${x.title ?? ''}" was posted on Kovalo`,
          time: x.created_at,
          icon: House,
          link: `/listings/${x.id}`,
        })),
        ...commissions.slice(0, 3).map((x) => ({
          id: `commission-${x.id}`,
          kind: 1,
          title: x.status === 'paid' ? 'Commission Paid' : 'Commission Earned',
          description: `${naira(share(x))} from rental`,
          time: x.paid_at ?? x.created_at,
          icon: x.status === 'paid' ? CheckCircle : GraphUpArrow,
          link: '/dashboard/landlord/earnings',
        })),
        ...requests.slice(0, 3).map((x) => ({
          id: `maintenance-${x.id}`,
          kind: 2,
          title: 'Maintenance Request',
          description: `${x.title ?? ''} – ${landlordWord(x.status)}`,
          time: x.created_at,
          icon: Wrench,
          link: '/dashboard/landlord/reports?type=maintenance',
        })),
        ...documents.slice(0, 3).map((x) => ({
          id: `document-${x.id}`,
          kind: 3,
          title: 'New Document',
          description: `${x.name || 'Document'} was shared with you`,
          time: x.created_at,
          icon: FileEarmark,
          link: '/dashboard/landlord/documents',
        })),
      ];
      // Newest first. When two times are equal the difference is 0 and kind decides, so a listing
      // (0) comes before a document (3) of the same moment.
      entries.sort((a, b) => new Date(b.time).getTime() - new Date(a.time).getTime() || a.kind - b.kind);

      const next: DashAlert[] = [];
      // Keeps two cases apart: undefined means the status could not be read, and no alert is
      // raised on a guess; an empty string means there is no status yet, and the alert appears.
      // With 'approved' or 'pending' the landlord has nothing to do, so it stays away.
      const kyc = k.error ? undefined : (k.data?.kyc_status ?? '');
      if (kyc !== undefined && kyc !== 'approved' && kyc !== 'pending') {
        next.push({ id: 'kyc', priority: 'high', message: 'Complete KYC verification to build trust with tenants.', link: '/verify' });
      }
      if (openMaintenance > 0) {
        next.push({
          id: 'maintenance',
          priority: 'medium',
          message: `${openMaintenance} open maintenance request(s) need your attention.`,
          link: '/dashboard/landlord/reports?type=maintenance',
        });
      }
      if (newDocuments > 0) {
        next.push({
          id: 'documents',
          priority: 'medium',
          message: `${newDocuments} new document(s) awaiting your review.`,
          link: '/dashboard/landlord/documents',
        });
      }

      // The tenants page's own count: the distinct tenants of the leases on the landlord's listings.
      const t = await backend.rpc<number>('landlord_tenant_count', {});
      // A failed count is logged and shown as 0, so it does not take the rest of the dashboard
      // down with it.
      if (t.error) console.error('Error counting tenants:', t.error);
      const myTenants = t.error ? 0 : Number(t.data ?? 0);

      // State is written after the last await, so a load that fails on the way leaves the earlier
      // listings and figures as they were.
      setListings(own);
      setActivity(entries.slice(0, 5));
      setAlerts(next);
      // The money comes from the commission summary and not from the commission rows above, which
      // feed the activity list. Active and completed split the landlord's own listings in two:
      // with four listings, one of them rented, they are 3 and 1.
      setFigures({
        totalEarnings: money.paid,
        pendingCommission: money.pending,
        activeListings: own.filter((x) => x.status !== 'rented').length,
        completedRentals: own.filter((x) => x.status === 'rented').length,
        openMaintenance,
        newDocuments,
        myTenants,
      });
    } catch (e) {
      console.error('Error loading landlord dashboard:', e);
      // An error in a backend result need not be an Error instance, so its message is looked up by
      // hand. The optional chaining also covers a thrown null, and a value without a message is
      // turned into text itself.
      setError(e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));
    } finally {
      // Runs after success and failure alike; without it an error would stay hidden behind the
      // loading screen.
      setLoading(false);
    }
  }, [userId]);

  // Loads on mount, and again when the user id changes, since load is rebuilt then.
  useEffect(() => {
    void load();
  }, [load]);
  useEffect(() => {
    if (!userId) return;
    // Apart from load, so a slow or failed rate does not hold up the page. On an error or a null
    // answer the default rate stays in place. A rate of 0 is a real answer and is taken over,
    // which is why null and undefined are tested by name.
    void backend.rpc<number | null>('my_commission_rate', {}).then(({ data, error: failed }) => {
      if (failed) console.error('Error reading the commission rate:', failed);
      else if (data !== null && data !== undefined) setRate(Number(data));
    });
  }, [userId]);
  // Whatever registerRefresh returns is handed to React as the effect's cleanup. The handler
  // returns load's promise, so its caller can wait for the reload to end. Registering again when
  // load changes keeps the handler from loading for a previous user.
  useEffect(
    () =>
      registerRefresh(PATH, () => {
        console.log('🔄 Refreshing Landlord Dashboard...');
        return load();
      }),
    [registerRefresh, load],
  );

  // Shared by both posting buttons. The text is built at the moment of the click, so it uses the
  // rate known by then, and cancelling leaves the landlord on the page.
  const post = () => {
    if (window.confirm(postingConfirmation(rate))) navigate('/post-property');
  };

  // Checked before the error, because figures are still null during the first load. A reload also
  // lands here, so the whole page, the boost modal included, is unmounted while it runs.
  if (loading) return <LoadingScreen fullScreen message="Loading your dashboard..." />;
  // The test for missing figures also narrows the type, so the markup below can read them without
  // further checks.
  if (error || !figures) {
    return (
      <div className="text-center p-5">
        <h4>Error Loading Dashboard</h4>
        <p>{error}</p>
        <Button onClick={() => void load()}>Retry</Button>
      </div>
    );
  }

  // Uses || so that an empty name falls through as well: first to the part of the email before the
  // @, then to a plain word.
  const name = user?.name || user?.email?.split('@')[0] || 'Landlord';
  // Label, value and target of a card. The label is also the React key and part of the test id, so
  // two cards must not share one.
  const cards: [string, string, string][] = [
    ['Total Earnings', naira(figures.totalEarnings), '/dashboard/landlord/earnings'],
    ['Pending Commission', naira(figures.pendingCommission), '/dashboard/landlord/earnings'],
    ['Active Listings', String(figures.activeListings), '/dashboard/landlord/properties'],
    ['Open Maintenance', String(figures.openMaintenance), '/dashboard/landlord/reports?filter=maintenance'],
    ['My Tenants', String(figures.myTenants), '/dashboard/landlord/tenants'],
  ];

  return (
    <div className="landlord-dashboard p-3">
      <div className="d-flex flex-wrap align-items-start gap-2 mb-3">
        <div className="me-auto">
          <h2>{`Welcome back, ${name} 👋`}</h2>
          <p className="text-muted mb-0">Here's what's happening with your properties</p>
        </div>
        <Button variant="outline-secondary" onClick={() => void load()}>
          Refresh
        </Button>
        <Button onClick={post}>Post Listing</Button>
      </div>
      <div className="row g-2 mb-3">
        {(
          [
            ['Net Balance', naira(figures.totalEarnings)],
            ['Pending Commission', naira(figures.pendingCommission)],
            ['Active Listings', String(figures.activeListings)],
            ['Completed Rentals', String(figures.completedRentals)],
          ] as const
        ).map(([label, value]) => (
          <div className="col-6 col-md-3" key={label}>
            <div className="border rounded p-2" data-testid={`header-${label}`}>
              <div className="small text-muted">{label}</div>
              <div className="fw-bold">{value}</div>
            </div>
          </div>
        ))}
      </div>

      {alerts.map((a) => (
        <Alert
          key={a.id}
          variant={a.priority === 'high' ? 'danger' : 'warning'}
          className="d-flex align-items-center"
          data-testid="dashboard-alert"
        >
          <span className="me-auto">{a.message}</span>
          <Button size="sm" onClick={() => navigate(a.link)}>
            Take Action
          </Button>
        </Alert>
      ))}

      <div className="row g-2 mb-3">
        {cards.map(([label, value, link]) => (
          <div className="col-6 col-md" key={label}>
            <Card body role="button" onClick={() => navigate(link)} data-testid={`card-${label}`}>
              <div className="small text-muted">{label}</div>
              <div className="fw-bold">{value}</div>
            </Card>
          </div>
        ))}
      </div>

      <Card className="mb-3">
        <Card.Header className="d-flex">
          <span className="me-auto">Recent Activity</span>
          <Button size="sm" variant="link" onClick={() => navigate('/dashboard/landlord/reports')}>
            View All
          </Button>
        </Card.Header>
        <Card.Body>
          {activity.length === 0 ? (
            <div className="text-center text-muted">
              <div>No recent activity</div>
              <div className="small">When something happens, it will appear here</div>
            </div>
          ) : (
            activity.map((a) => {
              // JSX treats a lower-case tag name as an HTML element, so the component is put in a
              // capitalised variable first.
              const Icon = a.icon;
              return (
                <button
                  type="button"
                  key={a.id}
                  className="d-flex w-100 align-items-center gap-2 border-0 bg-transparent text-start py-1"
                  onClick={() => navigate(a.link)}
                  data-testid="activity-entry"
                >
                  <Icon />
                  <span className="me-auto">
                    <strong>{a.title}</strong>
                    <div className="small">{a.description}</div>
                  </span>
                  <small className="text-muted">{landlordTimeAgo(a.time)}</small>
                  <ArrowRight />
                </button>
              );
            })
          )}
        </Card.Body>
      </Card>

      {listings.length > 0 ? (
        <Card className="mb-3">
          <Card.Header className="d-flex">
            <span className="me-auto">Recent Properties</span>
            <Button size="sm" variant="link" onClick={() => navigate('/dashboard/landlord/properties')}>
              View All
            </Button>
          </Card.Header>
          <Card.Body className="row g-2">
            {listings.slice(0, 3).map((l) => (
              <div className="col-md-4" key={l.id} data-testid="recent-property">
                <ImageWithFallback
                  src={l.images?.[0] || '/default-property.jpg'}
                  fallbackSrc="/default-property.jpg"
                  sizes={LISTING_IMAGE_SIZES.card}
                  alt={l.title ?? ''}
                  className="w-100"
                />
                <div className="fw-bold">{l.title}</div>
                <div className="small">{l.address}</div>
                <div>{`${naira(l.price)}/year`}</div>
                <div className="small text-muted">{landlordWord(l.status)}</div>
                {l.status !== 'rented' ? (
                  <Button size="sm" variant="outline-warning" onClick={() => setBoosting(l.id)}>
                    Boost Listing
                  </Button>
                ) : null}
              </div>
            ))}
          </Card.Body>
        </Card>
      ) : null}

      <Card body>
        <h5>Quick Actions</h5>
        <div className="d-flex flex-wrap gap-2">
          <Button onClick={post}>Post Property</Button>
          <Button variant="outline-primary" onClick={() => navigate('/dashboard/landlord/earnings')}>
            View Earnings
          </Button>
          <Button variant="outline-primary" onClick={() => navigate('/dashboard/landlord/properties')}>
            Manage Properties
          </Button>
          <Button variant="outline-primary" onClick={() => navigate('/dashboard/landlord/reports')}>
            Reports
          </Button>
        </div>
      </Card>

      <BoostListingModal
        show={boosting !== null}
        listingId={boosting}
        onHide={() => setBoosting(null)}
        onBoostSuccess={() => {
          // Cleared before the reload: this state outlives the loading screen, so an id left here
          // would bring the modal back once the page is drawn again.
          setBoosting(null);
          void load();
        }}
      />
    </div>
  );
}
