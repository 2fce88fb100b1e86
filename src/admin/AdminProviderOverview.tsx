/*
 * Shows admins a table of provider accounts with summary cards above it, all fed by one server
 * call. The call returns finished figures per provider; the page adds them up for the cards,
 * filters them by the search text and formats them. Loading, failure and the table are three
 * exclusive views chosen from the same state, and first display, Retry and Refresh all go through
 * the same load function. The cards are computed from the full list and the table from the
 * filtered one, so searching changes the table alone.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, InputGroup, Row, Table } from 'react-bootstrap';
import { ExclamationTriangle, Eye, Funnel, Lightning, People } from 'react-bootstrap-icons';
import { Link } from 'react-router';
import { backend } from '../backend/index.ts';
import { formatDate } from '../ui/formatDate.ts';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { AdminLoading } from './AdminLoading.tsx';
import { AdminPageHeader } from './AdminPageHeader.tsx';
import './AdminProviderOverview.css';
import { formatNaira as naira } from '../ui/formatNaira.ts';

/** One provider account as the server's overview gives it. */
interface ProviderRow {
  id: string;
  full_name: string | null;
  email: string | null;
  /**
   * Independent of kyc_status: an account can be verified while its status still reads 'pending'.
   */
  is_kyc_verified: boolean;
  kyc_status: string | null;
  created_at: string | null;
  /**
   * Identifies the business on the marketplace details page. When it is null the row shows a note
   * instead of a View link.
   */
  business_id: string | null;
  totalEarnings: number;
  pendingPayouts: number;
  /**
   * May be negative, for instance -10,000 after 50,000 earned and 60,000 paid out.
   */
  availableBalance: number;
  /**
   * Approved and pending documents together form the denominator of the documents column.
   */
  docsApproved: number;
  docsPending: number;
  mandatoryDone: number;
  /**
   * Zero means there is nothing to comply with, which the table shows as N/A rather than 0/0.
   */
  mandatoryTotal: number;
  activeBoost: boolean;
  /**
   * Date of the latest booking. Null is shown as 'No bookings', and the status below is then not
   * displayed.
   */
  recentBooking: string | null;
  recentBookingStatus: string | null;
}

/**
 * The wanted text must already be in lower case, since just the other side is lowered here. A null
 * text counts as empty, so it matches an empty search and nothing else.
 */
const contains = (text: string | null, wanted: string) => (text ?? '').toLowerCase().includes(wanted);

/**
 * Adds up the card figures over the rows it is given. The counts may overlap: a verified provider
 * with status 'pending' raises both verified and pending. Number() keeps the sums numeric even if
 * an amount arrives as a string, where + would join text, and a missing amount counts as 0.
 */
function totalsOf(rows: ProviderRow[]) {
  return {
    total: rows.length,
    verified: rows.filter((r) => r.is_kyc_verified).length,
    pending: rows.filter((r) => r.kyc_status === 'pending').length,
    activeBoosts: rows.filter((r) => r.activeBoost).length,
    totalEarnings: rows.reduce((n, r) => n + Number(r.totalEarnings ?? 0), 0),
    pendingPayouts: rows.reduce((n, r) => n + Number(r.pendingPayouts ?? 0), 0),
  };
}

/**
 * The order of the checks matters: the verified flag is tested first, so it wins over a status
 * that still says pending.
 */
function VerificationBadge({ row }: { row: ProviderRow }) {
  if (row.is_kyc_verified) return <Badge bg="success">Verified</Badge>;
  if (row.kyc_status === 'pending')
    return (
      <Badge bg="warning" text="dark">
        Pending
      </Badge>
    );
  // Every other status, null included, ends up here.
  return <Badge bg="secondary">Unverified</Badge>;
}

/** Every service-provider account with its checks, documents, compliance, money, boost and latest booking. */
export function AdminProviderOverview() {
  const [rows, setRows] = useState<ProviderRow[]>([]);
  // Starts as true so that the first render shows the loading message instead of an empty table
  // with zero totals.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');

  // Fetches the whole list again and replaces the rows. The error is cleared and loading set
  // before the request, so pressing Retry swaps the error view for the loading message at once.
  // The empty dependency list keeps the function's identity stable, which the effect below relies
  // on to run on mount and not after every render.
  const load = useCallback(async () => {
    setError(null);
    setLoading(true);
    // The page sends no filter and does no sorting: which accounts are providers, and their order,
    // are taken as the server returns them.
    const { data, error: failure } = await backend.rpc<ProviderRow[]>('admin_provider_overview', {});
    if (failure) {
      console.error('Error fetching provider data:', failure);
      // Rows from an earlier successful load stay in state, but the error view hides them until a
      // later load succeeds.
      setError(failure.message);
    } else setRows((data ?? []) as ProviderRow[]);
    // Reached after success and after a reported failure alike; otherwise the page would stay on
    // the loading message.
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Built from rows, not from shown, so the cards do not move while the admin types.
  const totals = useMemo(() => totalsOf(rows), [rows]);
  const shown = useMemo(() => {
    const wanted = search.toLowerCase();
    return rows.filter((r) => (r.full_name || r.email) && (contains(r.full_name, wanted) || contains(r.email, wanted)));
  }, [rows, search]);

  // Both early returns stand after all the hooks, because React needs the same hooks to run on
  // every render. Refresh also replaces the page with this message, but the search text survives
  // since it is held in this component's state.
  if (loading) {
    return <AdminLoading message="Loading provider data..." />;
  }
  if (error !== null) {
    return (
      <div className="text-center py-5" role="alert">
        <ExclamationTriangle className="fs-1 text-warning mb-2" aria-hidden />
        <h2 className="h5">Error loading data</h2>
        <p className="text-muted">{error}</p>
        <Button variant="success" onClick={() => void load()}>
          Retry
        </Button>
      </div>
    );
  }

  // Each label doubles as the React key of its card, so labels must stay distinct. The cards
  // appear in this order.
  const cards: [string, string][] = [
    ['Total Providers', String(totals.total)],
    ['Verified', String(totals.verified)],
    ['Pending KYC', String(totals.pending)],
    ['Active Boosts', String(totals.activeBoosts)],
    ['Total Earnings', naira(totals.totalEarnings)],
    ['Pending Payouts', naira(totals.pendingPayouts)],
  ];

  return (
    <div className="admin-provider-overview">
      <AdminPageHeader
        icon={<People className="me-2" aria-hidden />}
        title="Provider Overview"
        subtitle="Monitor all provider activities, earnings, and compliance"
      >
        <Button variant="outline-success" onClick={() => void load()}>
          Refresh
        </Button>
      </AdminPageHeader>

      <Row className="g-3 mb-4" xs={2} md={3} xl={6}>
        {cards.map(([label, value]) => (
          <Col key={label}>
            <Card className="h-100 shadow-sm" data-testid="provider-total">
              <Card.Body>
                <div className="small text-muted">{label}</div>
                <div className="h5 mb-0">{value}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </Row>

      <InputGroup className="mb-3 admin-provider-overview-search">
        <InputGroup.Text>
          <Funnel aria-hidden />
        </InputGroup.Text>
        <Form.Control
          placeholder="Search by name or email..."
          aria-label="Search by name or email"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </InputGroup>

      <Card className="shadow-sm">
        <Table responsive hover className="mb-0 align-middle">
          <thead>
            <tr>
              <th>Provider</th>
              <th>Verification</th>
              <th>Documents</th>
              <th>Compliance</th>
              <th>Earnings</th>
              <th>Payouts</th>
              <th>Boost</th>
              <th>Last Booking</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((r) => {
              // With 3 approved and 1 pending, docs is 4, the text reads '3 / 4 approved' and the
              // bar stands at 75. With no documents the bar is set to 0 explicitly, because 0 / 0
              // would give NaN.
              const docs = r.docsApproved + r.docsPending;
              return (
                <tr key={r.id} data-testid="provider-row">
                  <td>
                    <div className="fw-semibold">{r.full_name || 'Unnamed'}</div>
                    <div className="small text-muted">{r.email}</div>
                  </td>
                  <td>
                    <VerificationBadge row={r} />
                  </td>
                  <td className="admin-provider-overview-docs">
                    <div className="small">
                      {r.docsApproved} / {docs} approved
                    </div>
                    <NamedProgressBar
                      label="Documents approved"
                      now={docs > 0 ? (r.docsApproved / docs) * 100 : 0}
                      variant="success"
                      style={{ height: 6 }}
                    />
                  </td>
                  <td>{r.mandatoryTotal > 0 ? `${r.mandatoryDone}/${r.mandatoryTotal} mandatory` : 'N/A'}</td>
                  <td>{naira(r.totalEarnings)}</td>
                  <td className="small">
                    <div>Pending: {naira(r.pendingPayouts)}</div>
                    <div>Avail: {naira(r.availableBalance)}</div>
                  </td>
                  <td>
                    {r.activeBoost ? (
                      <Badge bg="" className="admin-provider-overview-boost">
                        <Lightning className="me-1" aria-hidden />
                        Active
                      </Badge>
                    ) : (
                      <Badge bg="secondary">Inactive</Badge>
                    )}
                  </td>
                  <td className="small">
                    {r.recentBooking ? (
                      <>
                        <div>{formatDate(r.recentBooking)}</div>
                        <div className="text-muted">{r.recentBookingStatus}</div>
                      </>
                    ) : (
                      'No bookings'
                    )}
                  </td>
                  <td>
                    {r.business_id ? (
                      <Link
                        className="btn btn-sm btn-outline-primary"
                        to={`/marketplace/details?id=${encodeURIComponent(r.business_id)}&type=service-provider`}
                      >
                        <Eye className="me-1" aria-hidden />
                        View
                      </Link>
                    ) : (
                      <span className="small text-muted">No business profile</span>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </Table>
      </Card>
    </div>
  );
}
