/*
 * Shows a firm's subscription card, its benefits or free posts, and its history, after finding out
 * whose subscription applies. When the user is known, two independent loads start: one sets the
 * staff role, the other resolves staff to their principal and gathers the firm's data into a
 * single object. The loading screen stays until that object is set; associates then get a
 * restricted view and others the page. The current subscription's status picks one of three cards:
 * active, pending or the free plan.
 */
import { useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Table } from 'react-bootstrap';
import { CheckCircle, Gem, HourglassSplit, ShieldLock } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { loadPlanStanding, type PlanStanding } from './firmPlanStanding.ts';
import { currentSubscription, type SubscriptionRow, shownStatus } from './subscriptions.ts';

/**
 * A null, undefined or empty value reads N/A, so rows without an end date can still be drawn.
 */
const showDate = (value: string | null | undefined) => (value ? formatDate(value) : 'N/A');

/** "estate-firm" reads "Estate Firm"; an empty type is the premium plan. */
function planName(planType: string | null): string {
  // A null or empty type gives the plain word Subscription.
  if (!planType) return 'Subscription';
  // Replaces the first hyphen only, then capitalises each word: "estate-firm" becomes "estate
  // firm" and then "Estate Firm".
  return planType.replace('-', ' ').replace(/\b\w/g, (c) => c.toUpperCase());
}

/**
 * Keyed by the status as shown, not as stored; a status without an entry is drawn in the secondary
 * colour.
 */
const badgeColour: Record<string, string> = { active: 'success', expired: 'danger', pending: 'warning', rejected: 'danger' };

interface FirmData {
  freePosts: number;
  current: SubscriptionRow | null;
  history: SubscriptionRow[];
  /**
   * Stays null unless the current subscription is active; the card then takes its name from the
   * subscription's plan_type.
   */
  plan: PlanStanding | null;
}

/** The firm's current plan, its free posts and its subscription history; principals and executives only. */
export function EstateSubscription() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [role, setRole] = useState('principal');
  const [canManage, setCanManage] = useState(true);
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<FirmData>({ freePosts: 15, current: null, history: [], plan: null });
  const userId = user?.id;

  useEffect(() => {
    // Nothing is requested before the user is known, and since loading starts out true the loading
    // screen covers that wait.
    if (!userId) return;
    // Shared by both loads and cleared when the user id changes or the page is left, so answers
    // for an earlier user are dropped.
    let live = true;
    const loadRole = async () => {
      try {
        const { data: row } = await backend.from('estate_firm_profiles').select('staff_role').eq('user_id', userId).maybeSingle();
        // An empty staff_role, or no profile row at all, reads as principal.
        const r = (row?.staff_role as string | null) || 'principal';
        if (!live) return;
        setRole(r);
        setCanManage(r === 'principal' || r === 'executive');
      } catch (e) {
        console.error('Could not fetch user role:', e);
      }
    };
    // Fills one object read by read. When a read fails, what was gathered before it is still shown
    // and the rest keeps the starting values: if the subscriptions cannot be read, the free post
    // count already found remains and the history is empty.
    const loadData = async () => {
      setLoading(true);
      const found: FirmData = { freePosts: 15, current: null, history: [], plan: null };
      try {
        // The user's own id, unless the next step finds a principal to use instead.
        let subscriberId = userId;
        const own = await backend
          .from('estate_firm_profiles')
          .select('staff_role, parent_estate_firm_id')
          .eq('user_id', userId)
          .maybeSingle();
        if (own.error) throw own.error;
        const staffRole = own.data?.staff_role as string | null;
        // A staff profile points to the firm by profile id, while the reads below go by user id,
        // so one more lookup turns the first into the second. Staff without a parent link, or
        // whose parent row is not found, keep their own id.
        if ((staffRole === 'associate' || staffRole === 'executive') && own.data?.parent_estate_firm_id) {
          const parent = await backend
            .from('estate_firm_profiles')
            .select('user_id')
            .eq('id', String(own.data.parent_estate_firm_id))
            .maybeSingle();
          if (parent.error) throw parent.error;
          if (parent.data?.user_id) subscriberId = String(parent.data.user_id);
        }
        const firm = await backend
          .from('estate_firm_profiles')
          .select('id, free_posts_remaining')
          .eq('user_id', subscriberId)
          .maybeSingle();
        if (firm.error) throw firm.error;
        // A stored 0 is kept, so a firm that has used up its free posts shows 0; only a null count
        // or a missing profile gives 15.
        found.freePosts = (firm.data?.free_posts_remaining as number | null) ?? 15;
        // Newest first, which is also the order the history table is drawn in.
        const subs = await backend
          .from<SubscriptionRow>('subscriptions')
          .select('*')
          .eq('profile_id', subscriberId)
          .order('created_at', { ascending: false });
        if (subs.error) throw subs.error;
        found.history = subs.data ?? [];
        // Chosen from the whole history, not simply the newest row: an older pending subscription
        // is taken over a newer one whose end has passed.
        found.current = currentSubscription(found.history);
        // Only the active card uses the standing. By now the history and the current row are
        // filled in, so a failure here costs just the plan's own name, replaced by one made from
        // plan_type, and the line about posts.
        if (found.current?.status === 'active') found.plan = await loadPlanStanding(backend);
      } catch (e) {
        console.error('Error loading subscription data:', e);
      } finally {
        // Reached after success and failure alike, so the loading screen ends in both cases unless
        // the page was left.
        if (live) {
          setData(found);
          setLoading(false);
        }
      }
    };
    // The loads run side by side and each catches its own failure, so neither promise needs to be
    // awaited.
    void loadRole();
    void loadData();
    return () => {
      live = false;
    };
  }, [userId]);

  const back = () => navigate('/dashboard/estate-firm');
  // Takes this page's place in the browser history, whereas back adds an entry.
  const subscribe = () => navigate('/dashboard/estate-firm/subscribe', { replace: true });

  if (loading) return <LoadingScreen message="Loading subscription data..." fullScreen />;
  // Associates stop here. A role other than principal or executive goes on, but canManage then
  // hides the renewal button and the history.
  if (role === 'associate') {
    return (
      <div className="container py-5 text-center">
        <ShieldLock size={48} className="text-warning mb-3" aria-hidden="true" />
        <h2>Access Restricted</h2>
        <p>Only Firm Principal and Executives can manage subscriptions.</p>
        <Button onClick={back}>Back to Dashboard</Button>
      </div>
    );
  }

  // The posts line built below is null without a subscribed plan, and the benefits list filters it
  // out. With a limit of 20 and 5 left it reads "20 property posts until" the end date, "5 left";
  // a null remainder counts as 0.
  const { current, history, freePosts, plan } = data;
  // What the plan in force gives, as the server counts it.
  const postsBenefit = plan?.subscribed
    ? plan.unlimited
      ? 'Unlimited property posts'
      : `${plan.postLimit} property posts until ${showDate(plan.expiresAt)}, ${plan.postsLeft ?? 0} left`
    : null;
  return (
    <div className="container py-4">
      {role === 'executive' && <Alert variant="info">Executive View - You can manage subscriptions for the firm</Alert>}
      <Button variant="outline-secondary" className="mb-3" onClick={back}>
        Back to Dashboard
      </Button>
      <h1 className="h3">Subscription Management</h1>
      <p className="text-muted">Manage your plan, view benefits, and track your subscription history</p>

      <Card className="mb-4">
        <Card.Body>
          {current?.status === 'active' ? (
            <>
              <h2 className="h5">
                <Gem className="text-warning me-2" aria-hidden="true" />
                {plan?.planName || planName(current.plan_type)}
              </h2>
              <p>
                Status: <Badge bg="success">Active</Badge>
              </p>
              <p>Expires on: {showDate(current.expires_at)}</p>
              <p className="fw-semibold mb-1">Your Benefits:</p>
              <ul className="list-unstyled">
                {['0% Commission on all listings', postsBenefit, 'Advanced analytics access'].filter(Boolean).map((b) => (
                  <li key={b}>
                    <CheckCircle className="text-success me-2" aria-hidden="true" />
                    {b}
                  </li>
                ))}
              </ul>
              {canManage && <Button variant="outline-primary">Renew Subscription</Button>}
            </>
          ) : current?.status === 'pending' ? (
            <>
              <h2 className="h5">
                <HourglassSplit className="text-warning me-2" aria-hidden="true" />
                Premium Processing
              </h2>
              <p className="fw-semibold">Payment Proof Awaiting Review</p>
              <p>
                You submitted payment proof on {showDate(current.created_at)}. An administrator is currently verifying the bank transaction
                log entry.
              </p>
              <Alert variant="info" className="mb-0">
                Premium features unlock instantly upon verification approval.
              </Alert>
            </>
          ) : (
            <>
              <h2 className="h5">Free Plan</h2>
              <p>
                Status: <Badge bg="secondary">Free Tier</Badge>
              </p>
              <p>Free posts remaining: {freePosts}</p>
              <p className="fw-semibold mb-1">Premium Benefits (upon subscription):</p>
              <ul>
                <li>0% Commission on all listings</li>
                <li>Property posts as your chosen plan gives them</li>
              </ul>
              <Button onClick={subscribe}>Subscribe Now</Button>
            </>
          )}
        </Card.Body>
      </Card>

      {canManage && history.length > 0 && (
        <Card className="mb-4">
          <Card.Body>
            <h2 className="h5">Subscription History</h2>
            <Table responsive size="sm">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>Name</th>
                  <th>Amount</th>
                  <th>Status</th>
                  <th>Expires</th>
                </tr>
              </thead>
              <tbody>
                {history.map((s) => {
                  // Can differ from the stored status: a row stored as active whose end has passed
                  // shows EXPIRED, and the badge colour follows the shown value.
                  const status = shownStatus(s);
                  return (
                    <tr key={s.id}>
                      <td>{showDate(s.created_at)}</td>
                      <td>{planName(s.plan_type)}</td>
                      <td>{formatNaira(s.amount)}</td>
                      <td>
                        <Badge bg={badgeColour[status] ?? 'secondary'}>{status.toUpperCase()}</Badge>
                      </td>
                      <td>{showDate(s.expires_at)}</td>
                    </tr>
                  );
                })}
              </tbody>
            </Table>
          </Card.Body>
        </Card>
      )}
      <Button onClick={subscribe}>Subscribe Now</Button>
    </div>
  );
}
