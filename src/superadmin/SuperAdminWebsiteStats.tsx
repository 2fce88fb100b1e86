import { useEffect, useMemo, useState } from 'react';
import { Card, Col, Form, Row, Table } from 'react-bootstrap';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { formatDateTime } from '../ui/formatDateTime.ts';
import './SuperAdminWebsiteStats.css';

type VisitRow = {
  id: string;
  state: string | null;
  city: string | null;
  page_url: string;
  created_at: string;
};

/** Values with their counts, in the order each value first occurs among the rows (newest first). */
type Breakdown = [value: string, count: number][];

interface VisitFigures {
  /** Every visit recorded; null until counted (or when the count could not be read). */
  total: number | null;
  byState: Breakdown;
  byCity: Breakdown;
  recent: VisitRow[];
  states: string[];
}

const READ_LIMIT = 2000;
const RECENT_VISITS = 50;
const BREAKDOWN_SHOWN = 8;

const noVisits: VisitFigures = { total: null, byState: [], byCity: [], recent: [], states: [] };

/** Counts the non-empty values of a column, grouped exactly as stored, in order of first occurrence. */
function breakdown(values: (string | null)[]): Breakdown {
  const counts = new Map<string, number>();
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts];
}

async function loadVisits(): Promise<VisitFigures> {
  const counted = await backend.from('website_visits').select('*', { count: 'exact', head: true });
  if (counted.error) throw counted.error;
  const read = await backend
    .from<VisitRow>('website_visits')
    .select('id, state, city, page_url, created_at')
    .order('created_at', { ascending: false })
    .limit(READ_LIMIT);
  if (read.error) throw read.error;
  const rows = read.data ?? [];
  const byState = breakdown(rows.map((r) => r.state));
  return {
    total: counted.count ?? 0,
    byState,
    byCity: breakdown(rows.map((r) => r.city)),
    recent: rows.slice(0, RECENT_VISITS),
    states: byState.map(([state]) => state),
  };
}

function BreakdownList({ title, pairs }: { title: string; pairs: Breakdown }) {
  return (
    <div className="website-stats-breakdown">
      <h3 className="h6 fw-semibold">{title}</h3>
      {pairs.length === 0 ? (
        <p className="text-muted small mb-0">No data yet</p>
      ) : (
        <ul className="list-unstyled mb-0">
          {pairs.slice(0, BREAKDOWN_SHOWN).map(([value, count]) => (
            <li key={value}>
              {value}: {count}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The super admin's figures of the website: the visits the platform recorded as it served the site's pages,
 * counted on the server, with the newest 2,000 broken down by state and city.
 */
export function SuperAdminWebsiteStats() {
  const { user } = useAuth();
  const [visits, setVisits] = useState<VisitFigures>(noVisits);
  const [state, setState] = useState('all');
  const [loading, setLoading] = useState(true);

  // Read again whenever the session user is replaced (sign-in, token refresh, profile update).
  useEffect(() => {
    if (user?.role !== 'super-admin') return;
    let current = true;
    loadVisits()
      .then((figures) => {
        if (current) setVisits(figures);
      })
      .catch((error: unknown) => console.error('Error loading dashboard data:', error))
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [user]);

  const shownVisits = useMemo(
    () => (state === 'all' ? visits.recent : visits.recent.filter((v) => v.state === state)),
    [visits.recent, state],
  );

  if (loading) return <p className="website-stats-loading text-muted">Loading analytics...</p>;

  return (
    <div className="website-stats-page">
      <h1 className="h3 fw-bold mb-4">Super Admin Analytics Dashboard</h1>

      <Row className="g-3 mb-4">
        <Col sm={6} lg={4}>
          <Card className="website-stats-card h-100">
            <Card.Body className="d-flex align-items-center gap-3">
              <span className="website-stats-card-icon" aria-hidden="true">
                🌐
              </span>
              <div>
                <div className="website-stats-card-figure">{visits.total ?? '—'}</div>
                <div className="text-muted">Total Page Views</div>
              </div>
            </Card.Body>
          </Card>
        </Col>
      </Row>

      <Card as="section" className="website-stats-panel" aria-labelledby="website-stats-visits">
        <Card.Body>
          <h2 id="website-stats-visits" className="h5 fw-bold mb-3">
            🌍 Website Visits
          </h2>
          <Form.Group className="website-stats-filter mb-3" controlId="website-stats-state">
            <Form.Label>Filter by State:</Form.Label>
            <Form.Select value={state} onChange={(e) => setState(e.target.value)}>
              <option value="all">All States</option>
              {visits.states.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Row className="g-3 mb-3">
            <Col md={6}>
              <BreakdownList title="By State" pairs={visits.byState} />
            </Col>
            <Col md={6}>
              <BreakdownList title="By City" pairs={visits.byCity} />
            </Col>
          </Row>
          <h3 className="h6 fw-semibold">
            Recent Visits {state !== 'all' && <span className="text-muted fw-normal">(filtered: {state})</span>}
          </h3>
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls sideways is reached by keyboard to scroll it */}
          <section className="table-responsive" aria-label="Recent Visits" tabIndex={0}>
            <Table size="sm" className="website-stats-table mb-0">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>State</th>
                  <th>City</th>
                  <th>Page</th>
                </tr>
              </thead>
              <tbody>
                {shownVisits.length === 0 ? (
                  <tr>
                    <td colSpan={4} className="text-center text-muted py-3">
                      No visits recorded
                    </td>
                  </tr>
                ) : (
                  shownVisits.map((v) => (
                    <tr key={v.id}>
                      <td className="text-nowrap">{formatDateTime(v.created_at)}</td>
                      <td>{v.state || 'Unknown'}</td>
                      <td>{v.city || 'Unknown'}</td>
                      <td className="website-stats-page-url">{v.page_url}</td>
                    </tr>
                  ))
                )}
              </tbody>
            </Table>
          </section>
        </Card.Body>
      </Card>
    </div>
  );
}
