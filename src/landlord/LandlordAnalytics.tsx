/*
 * Reads a landlord's homes, rent claims, rent totals and earned commissions, and shows them as
 * cards, a chart, a tenant ranking and a table, with a CSV export. The reads happen together in
 * one load, which is kept whole in state; the shown figures are then computed from it and the
 * chosen range. Changing the range therefore recomputes without asking the server again. The
 * export takes the same computed figures, so the file and the screen agree. A failed load is
 * logged, and any figures already there remain.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row } from 'react-bootstrap';
import { ArrowLeft, Download, LightningFill } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { toCsv } from '../ui/csvExport.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { saveFile } from '../ui/saveFile.ts';
import { TableScroll } from '../ui/TableScroll.tsx';
import {
  type AnalyticsFigures,
  type AnalyticsInstalment,
  type AnalyticsRange,
  type HomeOccupancy,
  landlordAnalyticsFigures,
  type RentFigures,
} from './landlordAnalyticsFigures.ts';
import { loadLandlordCommissionSummary } from './landlordCommissionSummary.ts';
import { loadLandlordRentClaims, loadLandlordRentFigures } from './landlordRentClaims.ts';

/**
 * The result of one complete load and the input of the figure calculation. It is replaced as a
 * whole, so the figures do not mix parts of two loads.
 */
interface Sources {
  homes: HomeOccupancy[];
  instalments: AnalyticsInstalment[];
  /**
   * Totals that come from the server, held beside the single claims instead of being summed from
   * them here.
   */
  rent: RentFigures;
  commissionsEarned: number;
}

/**
 * Gives the order and texts of the range list. The text also goes into the export's section name,
 * as in "Rent Collection (Yearly)", so rewording one changes the file too.
 */
const ranges: [AnalyticsRange, string][] = [
  ['monthly', 'Last 6 Months'],
  ['quarterly', 'Quarterly'],
  ['yearly', 'Yearly'],
];

/**
 * The landlord's homes as the server counts them, the rent claims of those homes of both kinds (lease instalments
 * and the rent page's claims) with the server's totals, and the earned commissions.
 */
async function loadSources(): Promise<Sources> {
  // Takes no landlord id: whose homes are counted is settled by the signed-in session.
  const homesRead = await backend.rpc<HomeOccupancy[]>('landlord_home_occupancy', {});
  // The call reports failure in its result and does not throw by itself. Throwing here sends it
  // the same way as the other failures, to the catch in the component's load.
  if (homesRead.error) throw new Error(homesRead.error.message);
  // The three reads do not depend on one another and run side by side. If one rejects, the whole
  // load fails, so a page with a missing part taken for zero does not appear.
  const [instalments, rent, commissions] = await Promise.all([
    loadLandlordRentClaims(),
    loadLandlordRentFigures(),
    loadLandlordCommissionSummary(),
  ]);
  // No data without an error is taken as a landlord without homes.
  return { homes: homesRead.data ?? [], instalments, rent, commissionsEarned: commissions.earned };
}

/**
 * Builds three-column rows, with the section first, so that single figures and lists of varying
 * length fit in one table. Amounts stay plain numbers for use in a spreadsheet: 450,000 naira is
 * written as 450000, while the cards format it. Empty lists simply add no rows.
 */
function exportFigures(f: AnalyticsFigures, rangeLabel: string) {
  const rows: (string | number)[][] = [
    ['Summary', 'Rent Collected', f.collected],
    ['Summary', 'Pending Rent', f.pending],
    ['Summary', 'Overdue', f.overdue],
    ['Summary', 'Occupancy (%)', f.occupancyRate],
    ['Summary', 'Properties', f.properties],
    ['Summary', 'Occupied Units', f.occupiedUnits],
    ['Summary', 'Commissions Earned', f.commissionsEarned],
    ['Summary', 'Collection Rate (%)', f.collectionRate],
    ...f.chart.map((b) => [`Rent Collection (${rangeLabel})`, b.label, b.total]),
    ...f.topTenants.map((t) => ['Top Tenants by Rent', t.name, t.total]),
    ...f.listingRows.map((l) => ['Property Performance', l.title, l.collected]),
  ];
  // The header names must keep the order in which the rows above are built: section, item, value.
  const text = toCsv(['Section', 'Item', 'Value'], rows);
  // The first ten characters of the ISO time are the date, such as 2026-03-10. It is the UTC date,
  // so near midnight it can differ from the landlord's local day.
  saveFile(new Blob([text], { type: 'text/csv' }), `rental_analytics_${new Date().toISOString().slice(0, 10)}.csv`);
}

/**
 * The label is both the visible heading and part of the test id, so changing a label also changes
 * how tests find the card. Children may be plain text or more, as with the occupancy bar.
 */
function FigureCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Card className="h-100 shadow-sm" data-testid={`figure-${label}`}>
      <Card.Body>
        <div className="text-muted small">{label}</div>
        <div className="fs-4 fw-bold">{children}</div>
      </Card.Body>
    </Card>
  );
}

/** The landlord's rental performance: occupancy, collection, rent by period, top tenants and a row per listing. */
export function LandlordAnalytics() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // Stays null until a load has succeeded, which is how the page tells "nothing yet" from figures
  // that are all zero.
  const [sources, setSources] = useState<Sources | null>(null);
  // Starts as true so the first render shows the waiting text and not "No data available", before
  // the effect has run.
  const [loading, setLoading] = useState(true);
  const [range, setRange] = useState<AnalyticsRange>('monthly');
  // The id is not passed to the reads. It holds them back until someone is signed in and starts
  // them again when the user changes.
  const userId = user?.id;

  // Tied to the user id, so the function keeps its identity between renders and the effect below
  // does not run again after each state change.
  const load = useCallback(async () => {
    // Leaves loading as it is, so the waiting text stays up while the user is not known yet.
    if (!userId) return;
    setLoading(true);
    try {
      // State is set after all reads have succeeded; a failure skips this line and leaves the
      // earlier sources in place.
      setSources(await loadSources());
    } catch (e) {
      // Figures of an earlier load stay on screen.
      console.error('Analytics Error:', e instanceof Error ? e.message : e);
    } finally {
      // Runs on success and on failure alike. Without it a failed first load would show the
      // waiting text for good.
      setLoading(false);
    }
  }, [userId]);

  // Loads on mount and again when the user id changes, since that is when the function itself
  // changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Recomputed when a load finishes or the range changes. With payments in January and March,
  // going from monthly to quarterly turns two bars into one from the same sources.
  const figures = useMemo(() => (sources ? landlordAnalyticsFigures(sources, range) : null), [sources, range]);
  // Each range has an entry in the list, so the empty text is a fallback for the type checker.
  const rangeLabel = ranges.find(([v]) => v === range)?.[1] ?? '';

  // Both conditions matter: during a later load the existing figures stay visible instead of
  // giving way to the waiting text.
  if (loading && !figures) return <div className="p-4 text-center">Generating Insights...</div>;
  // Reached when loading has ended without any sources, that is, after a failed first load. From
  // here on the figures are known to be present, which the rest of the markup and the export
  // button rely on.
  if (!figures) return <div className="p-4 text-center">No data available</div>;

  // Rent, pending rent and commissions are amounts, while overdue is a count and so is not
  // formatted as money. The range list offers just the values of the ranges table, which is what
  // makes the cast on change hold. The chart comes with a visually hidden list of the same bars,
  // giving screen readers and tests the values as text. With no bars, a short message takes the
  // place of both. A tenant without a last payment date gets an empty text, so the date formatter
  // is not called.
  return (
    <div className="container-fluid py-3">
      <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-4">
        <div className="d-flex align-items-center gap-2">
          <Button variant="light" aria-label="Back" onClick={() => navigate(-1)}>
            <ArrowLeft />
          </Button>
          <div>
            <h1 className="h3 mb-0">Rental Performance Analytics</h1>
            <div className="text-muted">Real-time insights for your portfolio</div>
          </div>
        </div>
        <div className="d-flex gap-2">
          <Button variant="outline-secondary" onClick={() => navigate('/resources/faq')}>
            Support
          </Button>
          <Button variant="outline-primary" onClick={() => navigate('/dashboard/landlord/reports')}>
            Reports
          </Button>
          <Button variant="primary" onClick={() => exportFigures(figures, rangeLabel)}>
            <Download className="me-1" />
            Export
          </Button>
        </div>
      </div>

      <Row className="g-3 mb-3">
        <Col md={3}>
          <FigureCard label="Rent Collected">{formatNaira(figures.collected)}</FigureCard>
        </Col>
        <Col md={3}>
          <FigureCard label="Pending Rent">{formatNaira(figures.pending)}</FigureCard>
        </Col>
        <Col md={3}>
          <FigureCard label="Overdue">{figures.overdue}</FigureCard>
        </Col>
        <Col md={3}>
          <FigureCard label="Occupancy">
            {figures.occupancyRate}%
            <NamedProgressBar label="Occupancy" now={figures.occupancyRate} className="mt-2" style={{ height: 6 }} />
          </FigureCard>
        </Col>
      </Row>
      <Row className="g-3 mb-4">
        <Col md={3}>
          <FigureCard label="Properties">{figures.properties}</FigureCard>
        </Col>
        <Col md={3}>
          <FigureCard label="Occupied Units">{figures.occupiedUnits}</FigureCard>
        </Col>
        <Col md={3}>
          <FigureCard label="Commissions Earned">{formatNaira(figures.commissionsEarned)}</FigureCard>
        </Col>
        <Col md={3}>
          <FigureCard label="Collection Rate">{figures.collectionRate}%</FigureCard>
        </Col>
      </Row>

      <Row className="g-3 mb-4">
        <Col lg={8}>
          <Card className="h-100 shadow-sm">
            <Card.Body>
              <div className="d-flex justify-content-between align-items-center mb-3">
                <h2 className="h5 mb-0">Monthly Rent Collection</h2>
                <Form.Select
                  aria-label="Range"
                  size="sm"
                  style={{ width: 'auto' }}
                  value={range}
                  onChange={(e) => setRange(e.target.value as AnalyticsRange)}
                >
                  {ranges.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </Form.Select>
              </div>
              {figures.chart.length === 0 ? (
                <div className="text-muted text-center py-5">No payment data yet</div>
              ) : (
                <div className="overflow-auto" data-testid="rent-chart">
                  <ul className="visually-hidden">
                    {figures.chart.map((b) => (
                      <li key={b.key} data-testid="rent-bar">
                        {b.label}: {formatNaira(b.total)}
                      </li>
                    ))}
                  </ul>
                  <BarChart width={640} height={260} data={figures.chart}>
                    <CartesianGrid strokeDasharray="3 3" />
                    <XAxis dataKey="label" />
                    <YAxis />
                    <Tooltip formatter={(v) => formatNaira(v)} />
                    <Bar dataKey="total" name="Rent Collected" fill="#198754" />
                  </BarChart>
                </div>
              )}
            </Card.Body>
          </Card>
        </Col>
        <Col lg={4}>
          <Card className="h-100 shadow-sm">
            <Card.Body>
              <h2 className="h5 mb-3">Top Tenants by Rent</h2>
              {figures.topTenants.length === 0 ? (
                <div className="text-muted">No tenant payments yet</div>
              ) : (
                <ol className="list-unstyled mb-0">
                  {figures.topTenants.map((t, i) => (
                    <li key={t.id} className="d-flex justify-content-between py-2 border-bottom" data-testid="top-tenant">
                      <span>
                        <strong className="me-2">{i + 1}</strong>
                        {t.name}
                        <span className="text-muted small">
                          {' Last: '}
                          {t.lastPaid ? formatDate(t.lastPaid) : ''}
                        </span>
                      </span>
                      <span className="fw-semibold">{formatNaira(t.total)}</span>
                    </li>
                  ))}
                </ol>
              )}
            </Card.Body>
          </Card>
        </Col>
      </Row>

      <Card className="shadow-sm mb-4">
        <Card.Body>
          <h2 className="h5 mb-3">Property Performance</h2>
          <TableScroll label="Property Performance" hover className="mb-0">
            <thead>
              <tr>
                <th>Property</th>
                <th>Units</th>
                <th>Occupied</th>
                <th>Rent Collected</th>
                <th>Status</th>
              </tr>
            </thead>
            <tbody>
              {figures.listingRows.map((l) => (
                <tr key={l.id} data-testid="listing-row">
                  <td>{l.title}</td>
                  <td>{l.units}</td>
                  <td>{l.occupied}</td>
                  <td>{formatNaira(l.collected)}</td>
                  <td>{l.full ? <Badge bg="success">Full</Badge> : <Badge bg="warning">Vacancies</Badge>}</td>
                </tr>
              ))}
            </tbody>
          </TableScroll>
        </Card.Body>
      </Card>

      <h2 className="h5 mb-3">
        <LightningFill className="me-1 text-warning" />
        Kovalo AI Tips
      </h2>
      <Row className="g-3">
        <Col md={6}>
          <Card className="h-100">
            <Card.Body>
              <h3 className="h6">Maximize Profit</h3>
              <p className="mb-0">Your properties in high-demand areas could see 5% rent increase.</p>
            </Card.Body>
          </Card>
        </Col>
        <Col md={6}>
          <Card className="h-100">
            <Card.Body>
              <h3 className="h6">Reduce Overdue</h3>
              <p className="mb-0">Send payment reminders 3 days before due date to improve collection rate.</p>
            </Card.Body>
          </Card>
        </Col>
      </Row>
    </div>
  );
}
