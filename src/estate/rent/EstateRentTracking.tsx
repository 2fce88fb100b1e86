/*
 * Shows a firm's rent payments with totals, filters and receipts, and lets some staff roles
 * confirm or reject pending ones. Once sign-in has settled, the payments and properties are loaded
 * into state, and the table and figures are both derived from that one list. Settling a payment
 * calls the backend first and then merges the returned columns into the matching row, so table and
 * totals follow without a reload. Loading and load errors replace the whole page, while a failed
 * action only raises an alert and leaves the list as it was.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert, Badge, Button, Card, Form, Table } from 'react-bootstrap';
import { ArrowLeft, CheckCircle, Clock, Download, ExclamationTriangle, XCircle } from 'react-bootstrap-icons';
import { Link } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { FigureCards } from '../FigureCards.tsx';
import { receiptViewLink } from './paymentReceipts.ts';
import {
  confirmRentPayment,
  emptyRentStats,
  filterTrackedPayments,
  initialRentFilters,
  loadTrackedPayments,
  maySettle,
  type RentFilters,
  rejectRentPayment,
  rentStats,
  type TrackedPayment,
  type TrackedProperty,
} from './rentTracking.ts';

/**
 * Keyed by the stored status word. Dark text is set for the warning and info backgrounds; the
 * others keep the badge's default. A status absent here still gets a plain badge below.
 */
const statusLooks: Record<string, { bg: string; text?: string; icon: typeof Clock | null }> = {
  pending: { bg: 'warning', text: 'dark', icon: Clock },
  paid: { bg: 'info', text: 'dark', icon: CheckCircle },
  confirmed: { bg: 'success', icon: CheckCircle },
  rejected: { bg: 'danger', icon: XCircle },
};

function StatusBadge({ status }: { status: string }) {
  // A stored status may be a word the table doesn't know, so the lookup can give undefined and
  // must be checked before its icon is read.
  const look = statusLooks[status];
  if (!look)
    return (
      <Badge bg="light" text="dark">
        {storedWordLabel(status)}
      </Badge>
    );
  // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a component
  // held in a variable.
  const Icon = look.icon;
  return (
    <Badge bg={look.bg} text={look.text}>
      {Icon && <Icon className="me-1" />}
      {storedWordLabel(status)}
    </Badge>
  );
}

/**
 * Null, undefined and an empty string give an empty cell, so formatDate is called only when there
 * is a value.
 */
const dateText = (value: unknown) => (value ? formatDate(String(value)) : '');
/**
 * Accepts anything thrown, not only Error objects: a message field is used if there is one,
 * otherwise the value is turned into text. An empty message stays empty, as ?? replaces only null
 * and undefined.
 */
const messageOf = (e: unknown) => (e as { message?: string })?.message ?? String(e);

/** Every rent payment of the firm's units, with the split stored when a principal or executive confirms one. */
export function EstateRentTracking() {
  const { user, loading: authLoading, staffRole, parentFirmId, firmProfileId } = useAuth();
  // A parent firm takes precedence; the user's own firm profile is used only when there is none.
  // If both are empty, loading ends in the error screen.
  const firmId = parentFirmId || firmProfileId;
  const userId = user?.id ?? null;
  // Decides both which actions a pending row shows and whether the handlers go on, so the two
  // can't drift apart.
  const settler = maySettle(staffRole);
  const [payments, setPayments] = useState<TrackedPayment[]>([]);
  const [properties, setProperties] = useState<TrackedProperty[]>([]);
  const [filters, setFilters] = useState<RentFilters>(initialRentFilters);
  // Starts as true so that the loading screen, not an empty table, is shown while sign-in is still
  // being worked out.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Used by the effect and by the Retry button. It depends on user, firm and role, so a change in
  // one of them gives a new function and makes the effect load again. Without a user it returns
  // before touching any state. The old error is cleared first, otherwise a successful retry would
  // still end on the error screen.
  const load = useCallback(async () => {
    if (!userId) return;
    setError(null);
    setLoading(true);
    try {
      // Thrown inside the try so that a missing firm takes the same path as a failed request:
      // logged, shown on the error screen, and loading switched off.
      if (!firmId) throw new Error('Estate firm profile not found');
      // The user id and role go along because the result depends on them: an associate gets only
      // payments of properties they created or were assigned.
      const got = await loadTrackedPayments(backend, firmId, userId, staffRole);
      setPayments(got.payments);
      setProperties(got.properties);
    } catch (e) {
      console.error('Error loading rent payments:', e);
      setError(messageOf(e));
    } finally {
      setLoading(false);
    }
  }, [userId, firmId, staffRole]);

  useEffect(() => {
    // Role and firm ids come from the same sign-in state, so loading before it settles could
    // report a missing firm that is about to arrive.
    if (authLoading) return;
    void load();
  }, [authLoading, load]);

  // Filters narrow only the table. The figures below are computed from the full list, so choosing
  // "Rejected" changes the rows but not "Total Due".
  const filtered = useMemo(() => filterTrackedPayments(payments, filters), [payments, filters]);
  const stats = useMemo(() => (payments.length ? rentStats(payments) : emptyRentStats), [payments]);
  // Updates from the latest filters, so changing one field keeps the others, even when two changes
  // come close together.
  const setFilter = (key: keyof RentFilters, value: string) => setFilters((f) => ({ ...f, [key]: value }));
  // Merges the patch over the matching row, so fields the patch doesn't name keep their values. It
  // builds a new array, which is what makes the memoised rows and figures recompute; changing a
  // row in place would leave them stale.
  const patchPayment = (id: string, patch: Partial<TrackedPayment>) =>
    setPayments((list) => list.map((p) => (p.id === id ? { ...p, ...patch } : p)));

  // Sends only the payment id; the split isn't computed here but comes back among the changed
  // columns. For example, confirming 250,000 turns its status to confirmed and moves that sum from
  // "Pending" to "Confirmed", with "Total Due" unchanged.
  const confirm = async (payment: TrackedPayment) => {
    // The buttons are already hidden from other roles; this keeps the rule in force if the handler
    // is ever called from elsewhere.
    if (!settler) {
      window.alert('Only Principal and Executive can confirm payments.');
      return;
    }
    if (!window.confirm('Confirm this payment?')) return;
    try {
      const changed = await confirmRentPayment(backend, payment.id);
      // Patched only after the backend has accepted. If it refuses, for instance because the claim
      // was settled meanwhile, the row stays as loaded and the alert gives the reason.
      patchPayment(payment.id, changed as Partial<TrackedPayment>);
      window.alert('Payment confirmed successfully!');
    } catch (e) {
      window.alert(`Failed to confirm payment: ${messageOf(e)}`);
    }
  };

  // Follows the same course as confirm, but the reason prompt takes the place of the yes/no
  // question.
  const reject = async (payment: TrackedPayment) => {
    if (!settler) {
      window.alert('Only Principal and Executive can reject payments.');
      return;
    }
    const reason = window.prompt('Enter rejection reason (optional):');
    // Cancelling the prompt leaves the payment as it is; an empty answer rejects without a reason.
    if (reason === null) return;
    try {
      const changed = await rejectRentPayment(backend, payment.id, reason);
      // A rejected payment leaves "Total Due" and "Pending" but stays in the table, unless the
      // status filter excludes it.
      patchPayment(payment.id, changed as Partial<TrackedPayment>);
      window.alert('Payment rejected successfully!');
    } catch (e) {
      window.alert(`Failed to reject payment: ${messageOf(e)}`);
    }
  };

  // The proof lies in a private bucket, so it opens through a short-lived signed link.
  const viewReceipt = async (link: string) => {
    // The link is requested anew on every click, because a signed one kept from an earlier click
    // may have expired. With noopener the new tab gets no reference back to this page.
    try {
      window.open(await receiptViewLink(backend, link), '_blank', 'noopener');
    } catch (e) {
      console.error('Error opening receipt:', e);
      window.alert(`Could not open the receipt: ${messageOf(e)}`);
    }
  };

  // Hooks must stay above this point: React needs the same hooks in the same order on every
  // render, and the returns from here on end some renders early.
  if (loading) return <LoadingScreen message="Loading your Payments..." fullScreen />;

  // Tested after loading, so during a retry the loading screen shows first and this one returns
  // only if the load fails again.
  if (error) {
    return (
      <div className="estate-rent-tracking text-center py-5">
        <ExclamationTriangle size={48} className="text-danger mb-3" aria-hidden="true" />
        <h3>Error Loading Data</h3>
        <p className="text-muted">{error}</p>
        <Button onClick={() => void load()}>Retry</Button>
      </div>
    );
  }

  // The property filter is keyed by id, so equal names don't mix, and the address stands in for a
  // missing name. In the actions column a pending row gives settlers the two buttons and other
  // roles "Awaiting Approval"; confirmed and rejected rows repeat their state as a badge, and a
  // row with status "paid" has no action. The empty message appears both when the firm has no
  // payments and when the filters match none.
  return (
    <div className="estate-rent-tracking">
      {staffRole === 'associate' && (
        <Alert variant="info">Associate View - You can only see rent payments from properties you manage</Alert>
      )}
      {staffRole === 'executive' && <Alert variant="primary">Executive View - You can view and confirm payments</Alert>}

      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <Link to="/dashboard/estate-firm" className="btn btn-link px-0">
            <ArrowLeft className="me-1" />
            Back to Dashboard
          </Link>
          <h2 className="mb-1">Rent Payments Tracking</h2>
          <p className="text-muted mb-0">Monitor and manage all rent payments across your properties</p>
        </div>
        <Link to="/dashboard/estate-firm/payments" className="btn btn-outline-primary">
          View All Payments
        </Link>
      </div>

      <FigureCards
        testId="rent-stat"
        figures={[
          ['Total Due', formatNaira(stats.totalDue)],
          ['Confirmed', formatNaira(stats.totalPaid)],
          ['Pending', formatNaira(stats.pendingAmount)],
          ['Overdue', String(stats.overdueCount)],
        ]}
      />

      <Card body className="mb-3">
        <div className="d-flex flex-wrap gap-3 align-items-end">
          <Form.Group controlId="rent-status">
            <Form.Label>Status:</Form.Label>
            <Form.Select value={filters.status} onChange={(e) => setFilter('status', e.target.value)}>
              <option value="all">All Status</option>
              <option value="pending">Pending</option>
              <option value="paid">Paid</option>
              <option value="confirmed">Confirmed</option>
              <option value="rejected">Rejected</option>
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="rent-property">
            <Form.Label>Property:</Form.Label>
            <Form.Select value={filters.property} onChange={(e) => setFilter('property', e.target.value)}>
              <option value="all">All Properties</option>
              {properties.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name || p.address}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <div>
            <Form.Label htmlFor="rent-start">Date Range:</Form.Label>
            <div className="date-range">
              <Form.Control
                id="rent-start"
                type="date"
                aria-label="From date"
                value={filters.startDate}
                onChange={(e) => setFilter('startDate', e.target.value)}
              />
              <span>to</span>
              <Form.Control
                type="date"
                aria-label="To date"
                value={filters.endDate}
                onChange={(e) => setFilter('endDate', e.target.value)}
              />
            </div>
          </div>
          <Form.Control
            className="w-auto flex-grow-1"
            placeholder="Search tenant, unit, property..."
            value={filters.search}
            onChange={(e) => setFilter('search', e.target.value)}
          />
          <Button variant="outline-secondary" onClick={() => window.alert('Export to CSV')}>
            <Download className="me-1" />
            Export
          </Button>
        </div>
      </Card>

      <Table responsive hover className="table-phone-cards">
        <thead>
          <tr>
            <th>Property / Unit</th>
            <th>Tenant</th>
            <th>Payment Date</th>
            <th>Amount</th>
            <th>Status</th>
            <th>Receipt</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {filtered.length === 0 ? (
            <tr>
              <td colSpan={7} className="text-center text-muted">
                No rent payments found.
              </td>
            </tr>
          ) : (
            filtered.map((p) => (
              <tr key={p.id} data-testid="rent-row">
                <td data-label="Property / Unit">
                  <div className="fw-semibold">{p.property_name}</div>
                  <div className="text-muted small">Unit {String(p.unit_number ?? '')}</div>
                </td>
                <td data-label="Tenant">
                  <div>{p.tenant_name}</div>
                  <div className="text-muted small">{p.tenant_phone}</div>
                </td>
                <td data-label="Payment Date">{dateText(p.payment_date)}</td>
                <td data-label="Amount">{formatNaira(p.amount)}</td>
                <td data-label="Status">
                  <StatusBadge status={p.status} />
                </td>
                <td data-label="Receipt">
                  {p.receipt_url ? (
                    <Button size="sm" variant="link" className="p-0" onClick={() => void viewReceipt(String(p.receipt_url))}>
                      View
                    </Button>
                  ) : (
                    <span className="text-muted">No receipt</span>
                  )}
                </td>
                <td data-label="Actions">
                  {p.status === 'pending' &&
                    (settler ? (
                      <div className="d-flex gap-1">
                        <Button size="sm" variant="success" onClick={() => void confirm(p)}>
                          Confirm
                        </Button>
                        <Button size="sm" variant="danger" onClick={() => void reject(p)}>
                          Reject
                        </Button>
                      </div>
                    ) : (
                      <Badge bg="warning" text="dark">
                        Awaiting Approval
                      </Badge>
                    ))}
                  {p.status === 'confirmed' && <Badge bg="success">Confirmed</Badge>}
                  {p.status === 'rejected' && <Badge bg="danger">Rejected</Badge>}
                </td>
              </tr>
            ))
          )}
        </tbody>
      </Table>
    </div>
  );
}
