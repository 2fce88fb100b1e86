/*
 * Loads a manager's listings and accepted assignments and shows them as counts, a verification
 * rate and a mean response time. One effect does the work: it waits for the sign-in state, sends
 * anyone but a manager to /dashboard, then runs two queries in turn. Helper functions turn the
 * rows into figures, which reach the state in a single update. Until then a loading line stands in
 * for the page.
 */
import { useEffect, useState } from 'react';
import { Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { type AnalyticsFigures, initialAnalytics, listingFigures, responseTimeText } from './managerAnalytics.ts';

/** The manager's counts of managed and verified listings, the verification rate and the mean response time. */
export function ManagerAnalytics() {
  const { user, loading: authLoading } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id ?? null;
  const role = user?.role ?? null;
  const [figures, setFigures] = useState<AnalyticsFigures>(initialAnalytics);
  // Stays true while the sign-in state loads and also on the redirect path, so another role sees
  // the loading line and never a page of zeros.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // While the sign-in state is loading, user may still be null. Without this wait a manager who
    // reloads the page could be redirected.
    if (authLoading) return;
    if (!userId || role !== 'manager') {
      navigate('/dashboard');
      return;
    }
    // Cleared on unmount or when the user changes, so a slow answer does not write figures that
    // belong to an earlier run.
    let live = true;
    const loadManagerAnalytics = async () => {
      try {
        // A listing is the manager's when the race assigned it or the manager took it on to manage.
        const { data, error } = await backend
          .from('listings')
          .select('*')
          .or((q) => q.eq('managed_by', userId).eq('assigned_manager_id', userId));
        // The backend returns query errors as a value; throwing it leads to the same catch block
        // as an unexpected exception.
        if (error) throw error;
        // A listing that is both managed by and assigned to the same manager matches the filter
        // once, so it is counted once.
        const counts = listingFigures(data ?? []);
        const assignments = await backend
          .from('manager_assignments')
          .select('created_at, accepted_at')
          .eq('manager_id', userId)
          .not('accepted_at', 'is', null);
        // A failure of this second query does not discard the listing counts. It falls back to the
        // same 24h that a manager without acceptances sees.
        const responseTime = assignments.error ? '24h' : responseTimeText(assignments.data ?? []);
        if (live) setFigures({ ...counts, responseTime });
      } catch (e) {
        console.error('Error fetching analytics:', e);
      } finally {
        // Runs after a failure too, so the page then leaves the loading line and shows the initial
        // figures.
        if (live) setLoading(false);
      }
    };
    void loadManagerAnalytics();
    return () => {
      live = false;
    };
  }, [authLoading, userId, role, navigate]);

  // Placed after the hooks, which have to run on every render, loading or not.
  if (loading) return <p className="p-4">Loading analytics...</p>;

  // The values are made into text here so that the cards can share one layout; each key also forms
  // the test id of its card. The performance score is the same number as the verification rate
  // further down: 2 verified of 5 gives 40% in both places.
  const cards = [
    { key: 'total', value: String(figures.totalListings), label: 'Total Listings Managed' },
    { key: 'verified', value: String(figures.verifiedCount), label: 'Verified Listings' },
    { key: 'pending', value: String(figures.pendingCount), label: 'Pending Verifications' },
    { key: 'score', value: `${figures.performanceScore}%`, label: 'Performance Score' },
  ];

  return (
    <div className="manager-analytics">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <h2 className="h4 mb-0">Performance Analytics</h2>
        <Button variant="outline-secondary" onClick={() => navigate('/dashboard/manager')}>
          Back to Dashboard
        </Button>
      </div>
      <GridRow className="g-3 mb-3">
        {cards.map((c) => (
          <Col key={c.key} xs={6} md={3}>
            <Card className="h-100" data-testid={`analytics-${c.key}`}>
              <Card.Body>
                <div className="fs-3 fw-bold">{c.value}</div>
                <div className="text-muted">{c.label}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>
      <Card>
        <Card.Body>
          <h3 className="h5">Performance Metrics</h3>
          <div className="mb-3">
            <div className="d-flex justify-content-between">
              <span>Verification Rate</span>
              <span>{figures.performanceScore}%</span>
            </div>
            <NamedProgressBar label="Verification Rate" now={figures.performanceScore} />
          </div>
          <div>
            <div>Average Response Time</div>
            <div className="fs-4 fw-bold" data-testid="response-time">
              {figures.responseTime}
            </div>
            <div className="small text-muted">Time to respond to new listings</div>
          </div>
        </Card.Body>
      </Card>
    </div>
  );
}
