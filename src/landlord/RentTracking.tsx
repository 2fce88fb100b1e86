/*
 * Gives a landlord an overview of rent claims on their homes, with filters, a proof viewer,
 * confirm and reject actions and a CSV export. Loading fetches the listings first and the claims
 * second; the figures are computed from those full lists, while the table and the export share one
 * filtered view. Confirming and rejecting are done by server functions, and the page changes no
 * row itself but loads everything again afterwards. A failed listings read replaces the page with
 * an error and a retry button, whereas failed claims only leave the table empty.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Form, Table } from 'react-bootstrap';
import { CheckCircle, Clock, Download, FileText, XCircle } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { toCsv } from '../ui/csvExport.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { saveFile } from '../ui/saveFile.ts';
import { storedFileViewLink } from '../ui/storedFileLink.ts';
import type { LandlordRentClaim } from './landlordRentClaims.ts';
import './RentTracking.css';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { refusalText } from '../ui/refusalText.ts';

/**
 * The columns the page uses out of those selected: tenant_id, rented_by and status decide whether
 * a home counts as rented, and id, title and address fill the property filter.
 */
type OwnListing = {
  id: string;
  title: string | null;
  address: string | null;
  tenant_id: string | null;
  rented_by: string | null;
  status: string | null;
};

/** A rent claim of one of the landlord's homes: an instalment against a lease, or a claim from the rent page. */
type Instalment = LandlordRentClaim;

/**
 * Label, colour and icon by claim status. The table falls back to the pending entry for a status
 * not listed here, so that entry must stay.
 */
const badges: Record<string, { text: string; bg: string; icon: ReactNode }> = {
  pending: { text: 'Pending', bg: 'warning', icon: <Clock /> },
  proof_submitted: { text: 'Proof Submitted', bg: 'info', icon: <FileText /> },
  confirmed: { text: 'Confirmed', bg: 'success', icon: <CheckCircle /> },
  paid: { text: 'Paid', bg: 'success', icon: <CheckCircle /> },
  rejected: { text: 'Rejected', bg: 'danger', icon: <XCircle /> },
};
/**
 * The statuses that still await the landlord's decision. The Pending and Overdue figures and the
 * row's buttons all rest on this test, so a new open status belongs here.
 */
const isOpen = (status: string) => status === 'pending' || status === 'proof_submitted';
/**
 * A missing or unreadable amount counts as 0, so it cannot turn a sum into NaN.
 */
const amountOf = (p: Instalment) => Number(p.amount_due) || 0;
const localDate = (d: string | null) => (d ? formatDate(d) : 'N/A');
// A listing is let while it names its tenant, or once a tenant rented it through Kovalo.
const isLet = (l: OwnListing) => !!l.tenant_id || (l.status === 'rented' && !!l.rented_by);

/**
 * The rent tenants claimed for the landlord's homes (instalments against leases and claims from the tenants' rent
 * page), with their review and an export.
 */
export function RentTracking() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [loading, setLoading] = useState(true);
  // Set only by a failed listings read. Failed confirmations and rejections use alerts instead and
  // leave the page standing.
  const [error, setError] = useState<string | null>(null);
  const [listings, setListings] = useState<OwnListing[]>([]);
  const [payments, setPayments] = useState<Instalment[]>([]);
  // In this filter and the next, 'all' means no restriction.
  const [status, setStatus] = useState('all');
  const [property, setProperty] = useState('all');
  // Both dates hold the date input's YYYY-MM-DD text, or '' while unset.
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [search, setSearch] = useState('');
  const userId = user?.id;

  // Also serves as the refresh after a review and as the retry action. The filters are separate
  // state and survive it, although the loading screen covers the page meanwhile.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    setError(null);
    // Restricted to the user's listings posted in the landlord role; homes the same user posted in
    // another role stay out of the count and the filter.
    const { data, error: listingsError } = await backend
      .from<OwnListing>('listings')
      .select('id, title, address, city, state, price, status, tenant_id, rented_by, images, created_at')
      .eq('user_id', userId)
      .eq('poster_role', 'landlord')
      .order('created_at', { ascending: false });
    // Returning here skips the claims and keeps the previous lists in state; loading must be
    // switched off first or the error screen would never show.
    if (listingsError) {
      console.error('Error loading rent payments:', listingsError);
      setError(listingsError.message);
      setLoading(false);
      return;
    }
    // The call names no landlord, so whose claims come back is settled on the server side.
    const claims = await backend.rpc<Instalment[]>('landlord_rent_claims', {});
    if (claims.error) console.error('Error loading rent payments:', claims.error);
    setListings(data ?? []);
    setPayments(claims.error ? [] : (claims.data ?? []));
    setLoading(false);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

  // A claim has to pass every filter that is set. The result feeds both the table and the export,
  // so the file holds exactly the rows on screen.
  const view = useMemo(() => {
    // Text of spaces only counts as no search, which keeps it from hiding rows.
    const text = search.trim() ? search.toLowerCase() : '';
    return payments.filter((p) => {
      if (status !== 'all' && p.status !== status) return false;
      if (property !== 'all' && p.listing_id !== property) return false;
      // Applies only when both ends are filled in. Cutting the due date to ten characters leaves
      // YYYY-MM-DD, which sorts as text in date order, and both ends are included: for 2026-03-01
      // to 2026-03-31, a claim due on the 31st stays and one due 2026-04-01 goes. A claim without
      // a due date is dropped.
      if (start && end && (!p.due_date || p.due_date.slice(0, 10) < start || p.due_date.slice(0, 10) > end)) return false;
      if (text) {
        // One match among name, e-mail and notes is enough. Missing values become '' and cannot
        // match, since the search text is not empty here.
        const hay = [p.tenant?.full_name, p.tenant?.email, p.notes].map((v) => (v ?? '').toLowerCase());
        if (!hay.some((v) => v.includes(text))) return false;
      }
      return true;
    });
  }, [payments, status, property, start, end, search]);

  // Works on payments and listings, not on the filtered view, so the figures hold still while the
  // landlord filters.
  const figures = useMemo(() => {
    // Adds the amounts of the claims the given test keeps; one that keeps nothing gives 0.
    const sum = (keep: (p: Instalment) => boolean) => payments.filter(keep).reduce((t, p) => t + amountOf(p), 0);
    // Read when the lists change, not on every render, so Overdue refers to the moment of the last
    // load.
    const now = Date.now();
    // With 80000 paid, 30000 proof_submitted and 10000 rejected, Total Due is 120000, Confirmed
    // 80000 and Pending 30000; the rejected amount appears in the total alone. Overdue counts
    // claims, not money, and passes over those without a due date. The labels also serve as React
    // keys and test ids, so they must stay distinct.
    return [
      ['Properties', String(listings.length)],
      ['Rented Units', String(listings.filter(isLet).length)],
      ['Total Due', naira(sum(() => true))],
      ['Confirmed', naira(sum((p) => p.status === 'confirmed' || p.status === 'paid'))],
      ['Pending', naira(sum((p) => isOpen(p.status)))],
      ['Overdue', String(payments.filter((p) => isOpen(p.status) && p.due_date && new Date(p.due_date).getTime() < now).length)],
    ];
  }, [payments, listings]);

  // Shares its name with the browser's dialog, so the window prefix below is essential: a bare
  // confirm would call this function again.
  const confirm = async (p: Instalment) => {
    if (!window.confirm('Confirm this payment? It will be marked as confirmed.')) return;
    const { error: e } = await backend.rpc('landlord_confirm_rent_payment', { p_payment_id: p.id });
    // A refusal is reported and the list left as it was, without a reload.
    if (e) {
      console.error('Error confirming payment:', e);
      window.alert(refusalText(e, 'Failed to confirm payment'));
      return;
    }
    // Fetches everything anew, so the badge, the buttons and the figures all follow the stored
    // status.
    await load();
  };

  // Proofs lie in private buckets, so they open through a short-lived signed link.
  const viewProof = async (link: string) => {
    try {
      // The link is requested at the moment of the click because it expires soon. With noopener
      // the new tab gets no handle on this page.
      window.open(await storedFileViewLink(backend, link), '_blank', 'noopener');
    } catch (e) {
      console.error('Error opening proof:', e);
      window.alert('Could not open the proof');
    }
  };

  // Asks for a reason, sends the rejection and reloads, with refusals handled as in confirm.
  const reject = async (p: Instalment) => {
    const reason = window.prompt('Enter rejection reason (optional)');
    // A cancelled prompt leaves the instalment open.
    if (reason === null) return;
    // Pressing OK on an empty prompt gives '', which is passed on as a rejection without a reason;
    // only null means cancelled.
    const { error: e } = await backend.rpc('landlord_reject_rent_payment', { p_payment_id: p.id, p_reason: reason });
    if (e) {
      console.error('Error rejecting payment:', e);
      window.alert(refusalText(e, 'Failed to reject payment'));
      return;
    }
    await load();
  };

  // Exports the filtered view with the table's formatted amounts and dates, so the cells hold
  // display text and not raw numbers.
  const exportCsv = () => {
    // The order of these values must match the header list passed to toCsv, as nothing ties a
    // value to its column except its position.
    const rows = view.map((p) => {
      return [
        p.title || 'Unknown',
        p.unit_number ?? '',
        p.tenant?.full_name || 'Unknown',
        naira(amountOf(p)),
        localDate(p.due_date),
        p.status,
        p.reference ?? '',
      ];
    });
    const text = toCsv(['Property', 'Unit', 'Tenant', 'Amount', 'Due Date', 'Status', 'Reference'], rows);
    // toISOString works in UTC, so shortly after local midnight the date in the file name can
    // still be the previous day's.
    saveFile(new Blob([text], { type: 'text/csv' }), `rent_payments_${new Date().toISOString().slice(0, 10)}.csv`);
  };

  // Tested before the error, so a retry shows progress at once. Both early returns stand below the
  // hooks, whose number must be the same on every render.
  if (loading) return <LoadingScreen fullScreen message="Loading rent payments..." />;
  if (error) {
    return (
      <div className="rent-tracking-error text-center p-5">
        <h4>Error Loading Data</h4>
        <p>{error}</p>
        <Button onClick={() => void load()}>Retry</Button>
      </div>
    );
  }

  // The header has seven columns; the empty-table cell spans them with colSpan 7 and each row
  // supplies seven cells, so a new column has to be added in all three places.
  return (
    <div className="rent-tracking p-3">
      <Button variant="link" className="px-0" onClick={() => navigate('/dashboard/landlord')}>
        Back to Dashboard
      </Button>
      <h2>Rent Payments Tracking</h2>
      <p className="text-muted">Monitor rent payments from your tenants</p>

      <div className="row g-2 mb-3">
        {figures.map(([label, value]) => (
          <div className="col-6 col-md-2" key={label}>
            <Card body data-testid={`figure-${label}`}>
              <div className="small text-muted">{label}</div>
              <div className="fw-bold">{value}</div>
            </Card>
          </div>
        ))}
      </div>

      <div className="rent-tracking-filters d-flex flex-wrap gap-2 align-items-end mb-3">
        <Form.Group controlId="rent-status">
          <Form.Label>Status:</Form.Label>
          <Form.Select value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="all">All Status</option>
            <option value="pending">Pending</option>
            <option value="proof_submitted">Proof Submitted</option>
            <option value="confirmed">Confirmed</option>
            <option value="paid">Paid</option>
            <option value="rejected">Rejected</option>
          </Form.Select>
        </Form.Group>
        <Form.Group controlId="rent-property">
          <Form.Label>Property:</Form.Label>
          <Form.Select value={property} onChange={(e) => setProperty(e.target.value)}>
            <option value="all">All Properties</option>
            {listings.map((l) => (
              <option key={l.id} value={l.id}>
                {l.title || l.address}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group>
          <Form.Label htmlFor="rent-start">Date Range:</Form.Label>
          <div className="date-range">
            <Form.Control id="rent-start" type="date" aria-label="From" value={start} onChange={(e) => setStart(e.target.value)} />
            <span>to</span>
            <Form.Control type="date" aria-label="To" value={end} onChange={(e) => setEnd(e.target.value)} />
          </div>
        </Form.Group>
        <Form.Control
          className="rent-tracking-search"
          placeholder="Search tenant name, email..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <Button variant="outline-primary" onClick={exportCsv}>
          <Download /> Export
        </Button>
      </div>

      <Table responsive className="rent-tracking-table">
        <thead>
          <tr>
            <th>Property / Unit</th>
            <th>Tenant</th>
            <th>Due Date</th>
            <th>Amount</th>
            <th>Status</th>
            <th>Proof</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {view.length === 0 ? (
            <tr>
              <td colSpan={7} className="text-center p-4">
                <h5>No rent payments found</h5>
                <p className="text-muted mb-0">When tenants make payments, they'll appear here.</p>
              </td>
            </tr>
          ) : (
            view.map((p) => {
              // Only the badge falls back for an unknown status; isOpen still says no to it, so
              // such a row has no buttons and reads 'Completed' under Actions.
              const badge = badges[p.status] ?? badges.pending;
              return (
                <tr key={p.id} data-testid="rent-row">
                  <td data-label="Property / Unit">
                    <div>{p.title || 'Unknown Property'}</div>
                    <small className="text-muted">Unit {p.unit_number ?? ''}</small>
                  </td>
                  <td data-label="Tenant">
                    <div>{p.tenant?.full_name || 'Unknown'}</div>
                    <small className="text-muted">{p.tenant?.email}</small>
                  </td>
                  <td data-label="Due Date">{localDate(p.due_date)}</td>
                  <td data-label="Amount">{naira(amountOf(p))}</td>
                  <td data-label="Status">
                    <Badge bg={badge.bg}>
                      {badge.icon} {badge.text}
                    </Badge>
                  </td>
                  <td data-label="Proof">
                    {p.proof_url ? (
                      <Button size="sm" variant="link" onClick={() => void viewProof(p.proof_url ?? '')}>
                        View
                      </Button>
                    ) : (
                      <span className="text-muted">No proof</span>
                    )}
                  </td>
                  <td data-label="Actions">
                    {isOpen(p.status) ? (
                      <div className="d-flex gap-1">
                        <Button size="sm" variant="success" onClick={() => void confirm(p)}>
                          Confirm
                        </Button>
                        <Button size="sm" variant="danger" onClick={() => void reject(p)}>
                          Reject
                        </Button>
                      </div>
                    ) : (
                      <span className="text-muted">Completed</span>
                    )}
                  </td>
                </tr>
              );
            })
          )}
        </tbody>
      </Table>
    </div>
  );
}
