/*
 * Shows a firm's rent payments, with figures, filters, receipts and a CSV export. One load per
 * signed-in user fills the payments, properties and units together; everything after that is
 * worked out in the browser from those lists. The filters narrow the table and the export, while
 * the figures at the top stay on the full list. Loading, error and content exclude each other: the
 * loading screen replaces the whole page, and an error replaces the figures, filters and table.
 * Receipts are fetched only when a button is pressed, and their failures go to an alert, leaving
 * the list in place.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow, Table } from 'react-bootstrap';
import { ArrowLeft, CheckCircle, Clock, Download, ExclamationTriangle, Eye, Receipt, XCircle } from 'react-bootstrap-icons';
import { Link } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { saveFile } from '../../ui/saveFile.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { FigureCards } from '../FigureCards.tsx';
import { downloadReceipt, receiptViewLink } from './paymentReceipts.ts';
import {
  type FirmUnit,
  filterPayments,
  initialPaymentFilters,
  type ListedPayment,
  loadPaymentsReceived,
  type PaymentFilters,
  paymentDayText,
  paymentsCsv,
  paymentsCsvName,
  paymentTotals,
} from './paymentsReceived.ts';

/**
 * The three statuses offered in the filter have their own colour and icon.
 */
function StatusBadge({ status }: { status: string }) {
  if (status === 'pending')
    return (
      <Badge bg="warning" text="dark">
        <Clock className="me-1" />
        Pending
      </Badge>
    );
  if (status === 'confirmed')
    return (
      <Badge bg="success">
        <CheckCircle className="me-1" />
        Confirmed
      </Badge>
    );
  if (status === 'rejected')
    return (
      <Badge bg="danger">
        <XCircle className="me-1" />
        Rejected
      </Badge>
    );
  // Any other stored status still gets a badge, with its label made from the stored word, so that
  // such a payment is not left without one.
  return (
    <Badge bg="light" text="dark">
      {storedWordLabel(status)}
    </Badge>
  );
}

/**
 * Takes the message of anything that carries one, not only of Error objects. Without one, the
 * value itself is turned into text: a thrown string shows as it is, and null shows as "null".
 */
const messageOf = (e: unknown) => (e as { message?: string })?.message ?? String(e);

/** Every rent payment received on the firm's units: totals, filters, receipts and the CSV export. Read only. */
export function EstatePayments() {
  const { user } = useAuth();
  // The load depends on the id and not on the user object, so a new object for the same user does
  // not fetch everything again.
  const userId = user?.id ?? null;
  // The full list as loaded, never the filtered one. The line under the table compares both, as in
  // "Showing 1 of 3 payments".
  const [payments, setPayments] = useState<ListedPayment[]>([]);
  const [properties, setProperties] = useState<{ id: string; name: string | null }[]>([]);
  // Units of all the loaded properties; the Unit select narrows them by property_id when it is
  // drawn.
  const [units, setUnits] = useState<FirmUnit[]>([]);
  // Clear Filters puts this same initial object back. Changes are made on copies, so the shared
  // object keeps its starting values.
  const [filters, setFilters] = useState<PaymentFilters>(initialPaymentFilters);
  // Starts as true so that the first render shows the loading screen and not "No payments found"
  // before anything has been asked for.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Serves both the first load and the Retry button. It is rebuilt only when the user id changes,
  // which in turn is what makes the effect below run again.
  const load = useCallback(async () => {
    // Without a user there is nothing to ask for. The loading flag is left as it is, so on a first
    // visit the loading screen stays until an id arrives.
    if (!userId) return;
    setLoading(true);
    // Clears the message of an earlier attempt, so that a Retry that succeeds shows the list and
    // not the old error.
    setError(null);
    try {
      const got = await loadPaymentsReceived(backend, userId);
      // All three lists are set from one answer, so the options of the Property and Unit selects
      // belong to the same load as the payments.
      setPayments(got.payments);
      setProperties(got.properties);
      setUnits(got.units);
    } catch (e) {
      console.error('Error loading payments:', e);
      // The error takes the place of the list, so a failed load cannot be mistaken for a firm
      // without payments.
      setError(messageOf(e));
    } finally {
      // Runs after success and failure alike; otherwise an error would stay hidden behind the
      // loading screen.
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Recomputed only when the payments or a filter change. The table, the shown count and the
  // export all use this one list, so they agree.
  const filtered = useMemo(() => filterPayments(payments, filters), [payments, filters]);
  // Built from the full list on purpose of the cards being firm-wide: with a search that leaves 1
  // of 3 payments, Total Payments still reads 3.
  const totals = useMemo(() => paymentTotals(payments), [payments]);
  // A unit belongs to one property, so choosing another property, or All Properties, also empties
  // the unit. Otherwise a unit of the former property would go on filtering while no longer in the
  // select's options. Updating from the previous state keeps the other filters as they were.
  const setFilter = (key: keyof PaymentFilters, value: string) =>
    setFilters((f) => (key === 'property' ? { ...f, property: value, unit: '' } : { ...f, [key]: value }));

  // Asks for a link at the moment of the click and opens it in a new tab. A failure is shown in an
  // alert and not through `error`, which would replace the whole list.
  const viewReceipt = async (p: ListedPayment) => {
    // The buttons are drawn only for payments with a receipt; this check also narrows the type, so
    // the calls below get a string.
    if (!p.receipt_url) {
      window.alert('No receipt available for this payment');
      return;
    }
    try {
      // With "noopener" the new tab gets no reference back to this page.
      window.open(await receiptViewLink(backend, p.receipt_url), '_blank', 'noopener');
    } catch (e) {
      console.error('Error opening receipt:', e);
      window.alert(`Could not open the receipt: ${messageOf(e)}`);
    }
  };

  const download = async (p: ListedPayment) => {
    if (!p.receipt_url) {
      window.alert('No receipt available for download');
      return;
    }
    try {
      // The name is passed without an extension, because that depends on the type of the stored
      // file: the same call can end in .png for an uploaded proof or .html for a generated
      // receipt. An empty reference, like a missing one, falls back to the payment's id.
      await downloadReceipt(backend, p.receipt_url, `receipt_${p.reference || p.id}`);
    } catch (e) {
      console.error('Error downloading receipt:', e);
      window.alert(`Could not download the receipt: ${messageOf(e)}`);
    }
  };

  // Exports what the table shows, not all payments: with a property chosen, only its rows are
  // written. The button sits under the table, so it is not there when no payment matches.
  const exportCsv = () => saveFile(new Blob([paymentsCsv(filtered)], { type: 'text/csv' }), paymentsCsvName());

  // Must stay below all the hooks, since React needs the same hooks to run on every render. The
  // filters live in this component's state, so they outlast the loading screen.
  if (loading) return <LoadingScreen message="Loading payments..." fullScreen />;

  // The heading and links stay visible after a failed load; only the part below them switches
  // between error and content. The empty view serves both a firm without payments and filters that
  // match nothing, so the filter card stays above it to let the user widen the choice.
  return (
    <div className="estate-payments">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <Link to="/dashboard/estate-firm" className="btn btn-link px-0">
            <ArrowLeft className="me-1" />
            Back
          </Link>
          <h2 className="mb-1">Rent Payments</h2>
          <p className="text-muted mb-0">All payments received from tenants</p>
        </div>
        <Link to="/dashboard/estate-firm/rent-tracking" className="btn btn-primary">
          Go to Rent Tracking
        </Link>
      </div>

      {error ? (
        <div className="text-center py-5" role="alert">
          <ExclamationTriangle size={48} className="text-danger mb-3" aria-hidden="true" />
          <h3>Could not load payments</h3>
          <p className="text-muted">{error}</p>
          <Button onClick={() => void load()}>Retry</Button>
        </div>
      ) : (
        <>
          <FigureCards
            testId="payment-total"
            figures={[
              ['Total Payments', String(totals.totalPayments)],
              ['Total Amount', formatNaira(totals.totalAmount)],
              ['Confirmed', formatNaira(totals.confirmedAmount)],
              ['Pending', formatNaira(totals.pendingAmount)],
            ]}
          />

          <Card body className="mb-3">
            <GridRow className="g-2 align-items-end">
              <Col md={2}>
                <Form.Group controlId="payments-property">
                  <Form.Label>Property</Form.Label>
                  <Form.Select value={filters.property} onChange={(e) => setFilter('property', e.target.value)}>
                    <option value="">All Properties</option>
                    {properties.map((p) => (
                      <option key={p.id} value={p.id}>
                        {p.name}
                      </option>
                    ))}
                  </Form.Select>
                </Form.Group>
              </Col>
              <Col md={2}>
                <Form.Group controlId="payments-unit">
                  <Form.Label>Unit</Form.Label>
                  <Form.Select value={filters.unit} disabled={!filters.property} onChange={(e) => setFilter('unit', e.target.value)}>
                    <option value="">All Units</option>
                    {units
                      .filter((u) => u.property_id === filters.property)
                      .map((u) => (
                        <option key={u.id} value={u.id}>
                          {u.unit_number}
                        </option>
                      ))}
                  </Form.Select>
                </Form.Group>
              </Col>
              <Col md={2}>
                <Form.Group controlId="payments-start">
                  <Form.Label>Start Date</Form.Label>
                  <Form.Control type="date" value={filters.startDate} onChange={(e) => setFilter('startDate', e.target.value)} />
                </Form.Group>
              </Col>
              <Col md={2}>
                <Form.Group controlId="payments-end">
                  <Form.Label>End Date</Form.Label>
                  <Form.Control type="date" value={filters.endDate} onChange={(e) => setFilter('endDate', e.target.value)} />
                </Form.Group>
              </Col>
              <Col md={2}>
                <Form.Group controlId="payments-status">
                  <Form.Label>Status</Form.Label>
                  <Form.Select value={filters.status} onChange={(e) => setFilter('status', e.target.value)}>
                    <option value="all">All Status</option>
                    <option value="pending">Pending</option>
                    <option value="confirmed">Confirmed</option>
                    <option value="rejected">Rejected</option>
                  </Form.Select>
                </Form.Group>
              </Col>
              <Col md={2}>
                <Button variant="outline-secondary" className="w-100" onClick={() => setFilters(initialPaymentFilters)}>
                  Clear Filters
                </Button>
              </Col>
              <Col xs={12}>
                <Form.Control
                  placeholder="Search by tenant, unit, or property..."
                  value={filters.search}
                  onChange={(e) => setFilter('search', e.target.value)}
                />
              </Col>
            </GridRow>
          </Card>

          {filtered.length === 0 ? (
            <div className="text-center py-5">
              <Receipt size={48} className="text-muted mb-3" aria-hidden="true" />
              <h4>No payments found</h4>
              <p className="text-muted">Try adjusting your filters or record a new payment.</p>
              <Link to="/dashboard/estate-firm/rent-tracking" className="btn btn-primary">
                Go to Rent Tracking
              </Link>
            </div>
          ) : (
            <>
              <Table responsive hover className="table-phone-cards">
                <thead>
                  <tr>
                    <th>Date</th>
                    <th>Property</th>
                    <th>Unit</th>
                    <th>Tenant</th>
                    <th>Amount</th>
                    <th>Status</th>
                    <th>Reference</th>
                    <th>Actions</th>
                  </tr>
                </thead>
                <tbody>
                  {filtered.map((p) => (
                    <tr key={p.id} data-testid="payment-row">
                      <td data-label="Date">{paymentDayText(p.payment_date)}</td>
                      <td data-label="Property">{p.property_name ?? '—'}</td>
                      <td data-label="Unit">{p.unit_number ?? '—'}</td>
                      <td data-label="Tenant">
                        <div>{p.tenant_name}</div>
                        <div className="text-muted small">{p.tenant_phone}</div>
                      </td>
                      <td data-label="Amount">{formatNaira(p.amount)}</td>
                      <td data-label="Status">
                        <StatusBadge status={p.status} />
                      </td>
                      <td data-label="Reference">
                        <span className="font-monospace">{p.reference ?? '—'}</span>
                      </td>
                      <td data-label="Actions">
                        {p.receipt_url ? (
                          <div className="d-flex gap-1">
                            <Button
                              size="sm"
                              variant="outline-primary"
                              title="View Receipt"
                              aria-label="View Receipt"
                              onClick={() => void viewReceipt(p)}
                            >
                              <Eye />
                            </Button>
                            <Button
                              size="sm"
                              variant="outline-secondary"
                              title="Download Receipt"
                              aria-label="Download Receipt"
                              onClick={() => void download(p)}
                            >
                              <Download />
                            </Button>
                          </div>
                        ) : (
                          <span className="text-muted">No receipt</span>
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </Table>
              <div className="d-flex justify-content-between align-items-center">
                <span className="text-muted">
                  Showing {filtered.length} of {payments.length} payments
                </span>
                <Button variant="success" onClick={exportCsv}>
                  <Download className="me-1" />
                  Export CSV
                </Button>
              </div>
            </>
          )}
        </>
      )}
    </div>
  );
}
