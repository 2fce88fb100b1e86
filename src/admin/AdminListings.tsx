/*
 * Draws the admin's page over the platform's listings: summary cards, filters, a table with acts
 * on each row, and dialogs for details and price. `load` fetches the rows and the commission
 * estimate; the table, the other cards and the filter choices are derived from those rows in
 * memory, so filtering sends no request. Each act calls a procedure on the server and then runs
 * `load` again instead of patching the rows itself. A live channel on the listings table runs the
 * same `load` when something changes elsewhere. Users whose role is not admin get an access panel,
 * with nothing loaded or subscribed.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow, Spinner, Table } from 'react-bootstrap';
import { ArrowClockwise, Download, HouseDoor } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { toCsv } from '../ui/csvExport.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { Modal } from '../ui/Modal.tsx';
import { saveFile } from '../ui/saveFile.ts';
import { labelWithRate, rateSpanText } from '../ui/shareRateLabel.ts';
import { AdminAccessPanel } from './AdminAccessPanel.tsx';
import {
  type AdminListingRow,
  amenitiesOf,
  canMarkRented,
  choicesOf,
  filterListings,
  type ListingFilters,
  listingPrice,
  moderationState,
  noFilters,
  summarizeListings,
  toAdminListingRow,
} from './adminListingRows.ts';
import './AdminListings.css';
import { lagosTime } from '../ui/lagosTime.ts';
import { refusalText } from '../ui/refusalText.ts';
import { type CommissionEstimate, listingCommissionEstimates } from './listingCommissionEstimate.ts';

/**
 * The keys are the answers of `moderationState`, each with its label and Bootstrap colour. A
 * further state would need an entry here, as `StateBadge` takes the pair apart without checking
 * that it exists. `as const` keeps the colours as literal types.
 */
const badges = {
  Verified: ['✓ Verified', 'success'],
  Rejected: ['✗ Rejected', 'danger'],
  Pending: ['⏳ Pending', 'warning'],
} as const;

/**
 * Any other type, and a missing one, gets the house.
 */
const typeSymbol = (type: string | null) => (type === 'Commercial' ? '🏢' : type === 'Land' ? '🌱' : '🏠');
/**
 * An empty date gives an empty string, so `lagosTime` is only handed a value that is there.
 */
const dateOf = (v: unknown) => (v ? lagosTime(String(v), 'date') : '');
const dateTimeOf = (v: unknown) => (v ? lagosTime(String(v)) : '');

/** A positive whole number of naira typed in a field, or null. */
function wholeNaira(entry: string): number | null {
  // Digits only, with spaces allowed around them. This turns away an empty field, signs, decimals
  // and exponents: "1500.5", "-20" and "1e6" all end here, although `Number` would read them.
  if (!/^\s*\d+\s*$/.test(entry)) return null;
  const n = Number(entry);
  // "0" passes the pattern and is stopped here. So is an entry above 9,007,199,254,740,991, which
  // a number can no longer hold exactly and which would be sent as a different price.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Shared by the table and the details dialog, so both show the same state for a row. The warning
 * colour is light and gets dark text to stay readable.
 */
function StateBadge({ row }: { row: AdminListingRow }) {
  const [label, bg] = badges[moderationState(row)];
  return (
    <Badge bg={bg} text={bg === 'warning' ? 'dark' : undefined}>
      {label}
    </Badge>
  );
}

/** Every listing of the platform, with figures, filters and the admin's moderation acts. */
export function AdminListings() {
  const { user } = useAuth();
  // An exact match: a super admin has a different role and gets the access panel too.
  const isAdmin = user?.role === 'admin';
  // All listings, newest first and unfiltered. Only `load` replaces them.
  const [rows, setRows] = useState<AdminListingRow[]>([]);
  const [loading, setLoading] = useState(false);
  // Turns true with the first successful load and is never reset, while `loading` goes on and off
  // with every load. If the first load fails it stays false, so the next attempt shows the spinner
  // again.
  const [loaded, setLoaded] = useState(false);
  // Every listing's commission if all were let, each at its own rate, as the server estimates it.
  const [potential, setPotential] = useState<CommissionEstimate | null>(null);
  // The price bounds are held as the text typed in their fields, like the search.
  const [filters, setFilters] = useState<ListingFilters>(noFilters);
  // The row as it was when the dialog opened; null means closed. A reload replaces `rows` but not
  // this copy, so an open dialog keeps showing what it was opened with.
  const [details, setDetails] = useState<AdminListingRow | null>(null);
  // The entry stays text, so an unfinished or wrong price can stand in the field while it is being
  // edited. `invalid` is set by a refused save and cleared by the next keystroke; null means the
  // dialog is closed.
  const [pricing, setPricing] = useState<{ row: AdminListingRow; entry: string; invalid: boolean } | null>(null);

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it and would otherwise load and subscribe again after every render.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // Both requests run side by side. The estimate has its own catch that turns a failure into
      // null; without it, a failed estimate would reject the pair and the listings would not be
      // shown either.
      const [{ data, error }, estimates] = await Promise.all([
        backend.from('listings').select('*, user:user_id(id, full_name, email, role, verified)').order('created_at', { ascending: false }),
        listingCommissionEstimates(backend).catch((e: unknown) => {
          console.error('Error loading the commission estimate:', e);
          return null;
        }),
      ]);
      // The backend reports a failed query in its answer, so it is thrown here to reach the catch
      // below. The rows from the last good load then stay on the screen.
      if (error) throw new Error(error.message);
      setRows((data ?? []).map(toAdminListingRow));
      // A failed estimate clears the earlier one, so an old amount is not shown beside new rows.
      setPotential(estimates?.listed ?? null);
      setLoaded(true);
    } catch (error) {
      console.error('Error loading listings:', error);
    } finally {
      // Runs after a failure too; otherwise the Refresh button would stay disabled.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Without an admin there is neither a load nor a channel. The effect runs again once the user
    // is known.
    if (!isAdmin || !user) return;
    void load();
    // Listens for inserts, updates and deletes alike, and answers each with a full reload without
    // looking at what changed. An act of this admin can therefore reload the table twice, once by
    // itself and once through the channel.
    const channel = backend
      .channel('admin-listings-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'listings' }, () => void load())
      .subscribe();
    // Runs when the page goes away and before the effect runs again for another user, so that an
    // old channel on this topic does not keep calling `load`.
    return () => {
      void backend.removeChannel(channel);
    };
  }, [isAdmin, user, load]);

  const filtered = useMemo(() => filterListings(rows, filters), [rows, filters]);
  // Taken from all rows, not the filtered ones, so the cards stay the same while the admin
  // filters.
  const summary = useMemo(() => summarizeListings(rows), [rows]);
  // Also taken from all rows: choosing one type must not remove the others from the list.
  const types = useMemo(() => choicesOf(rows, (r) => r.propertyType), [rows]);
  const states = useMemo(() => choicesOf(rows, (r) => r.state), [rows]);

  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render, also when the user signs in or out.
  if (!user || !isAdmin) return <AdminAccessPanel />;

  // The type parameter ties the value to its key, so a status cannot be stored under another
  // filter. Updating from the previous state keeps the other filters when two changes follow each
  // other closely.
  const setFilter = <K extends keyof ListingFilters>(key: K, value: ListingFilters[K]) => setFilters((f) => ({ ...f, [key]: value }));
  const clearFilters = () => setFilters(noFilters);

  /** Runs an act's procedure; answers the listing's title, or null after logging and saying the failure. */
  const act = async (fn: string, args: Row, logLine: string, failure: string | ((message: string) => string)) => {
    const { data, error } = await backend.rpc<Row>(fn, args);
    // An answer with neither error nor data counts as a failure too.
    if (error || !data) {
      console.error(logLine, error);
      window.alert(typeof failure === 'string' ? refusalText(error, failure) : failure(error?.message ?? ''));
      return null;
    }
    // A missing title becomes an empty string, which still means success. Callers must therefore
    // compare with null and not test for a falsy value.
    return String(data.title ?? '');
  };

  const verify = async (row: AdminListingRow) => {
    const title = await act(
      'admin_verify_listing',
      { p_listing_id: row.id },
      'Error verifying listing:',
      'Failed to verify listing. Please try again.',
    );
    if (title === null) return;
    // Started before the message and not awaited, as an alert blocks the page until it is
    // dismissed. The title in the message is the one the server returned, not the one in the
    // table.
    void load();
    window.alert(`Listing "${title}" has been verified!`);
  };

  /** Asks for the reason, then for a confirmation; either cancelled stops it. */
  const reject = async (row: AdminListingRow, afterQuestions?: () => void) => {
    const reason = window.prompt('Rejection reason?', 'Violates platform guidelines');
    // Only null means cancelled. An emptied field gives an empty string, which is a valid reason
    // and goes to the server as typed.
    if (reason === null) return;
    if (!window.confirm('Are you sure you want to reject this listing?')) return;
    // Lets the details dialog close itself once both questions are answered, before the request
    // goes out. If either is cancelled this line is not reached and the dialog stays open.
    afterQuestions?.();
    const title = await act(
      'admin_reject_listing',
      { p_listing_id: row.id, p_reason: reason },
      'Error rejecting listing:',
      'Failed to reject listing. Please try again.',
    );
    if (title === null) return;
    void load();
    window.alert(`Listing "${title}" has been rejected.`);
  };

  const markRented = async (row: AdminListingRow) => {
    if (!window.confirm('Mark this listing as rented? It will be removed from public listings.')) return;
    // The rental closes through its confirmations, so the admin is told what is still missing.
    const title = await act('admin_mark_listing_rented', { p_listing_id: row.id }, 'Error marking as rented:', (message) =>
      message ? `Failed to mark as rented. ${message}` : 'Failed to mark as rented.',
    );
    if (title === null) return;
    // Awaited, unlike in `verify`, so the reload is finished before the message appears. `load`
    // catches its own failures, so a failed reload does not hold back the message that the act
    // succeeded.
    await load();
    window.alert('Listing marked as rented.');
  };

  // The table's button asks one question, the dialog's button asks two. Both need a yes before
  // anything is sent.
  const remove = async (row: AdminListingRow, fromDialog = false) => {
    if (fromDialog && !window.confirm('Delete this listing?')) return;
    const sure = window.confirm('Are you sure you want to delete this listing? This action cannot be undone.');
    // Placed ahead of the check on purpose of order: from the dialog, the second question closes
    // it whichever way it is answered, while a no to the first leaves it open.
    if (fromDialog) setDetails(null);
    if (!sure) return;
    const title = await act(
      'admin_delete_listing',
      { p_listing_id: row.id },
      'Error deleting listing:',
      'Failed to delete listing. It may have related records that need to be handled first.',
    );
    if (title === null) return;
    void load();
    window.alert(`Listing "${title}" has been deleted.`);
  };

  const savePrice = async () => {
    if (!pricing) return;
    // Checked before anything is sent. A refused entry keeps the dialog open with the typed text
    // and marks the field, so "1500.5" can be corrected in place.
    const price = wholeNaira(pricing.entry);
    if (price === null) {
      setPricing({ ...pricing, invalid: true });
      return;
    }
    // Called directly and not through `act`, because the message below needs no title and an
    // answer without data is fine here.
    const { error } = await backend.rpc('admin_update_listing_price', { p_listing_id: pricing.row.id, p_price: price });
    if (error) {
      console.error('Error updating price:', error);
      window.alert(refusalText(error, 'Failed to update price.'));
      // The dialog stays open after a refusal, so the entry is still there for another try.
      return;
    }
    // The dialog closes only after the reload, so the table behind it already has the new price if
    // that reload succeeded.
    await load();
    setPricing(null);
    window.alert('Price updated successfully!');
  };

  // Exports the rows that pass the current filters, in the order of the table. The button is
  // disabled when there are none.
  const exportCsv = () => {
    const header = [
      'ID',
      'Title',
      'Price',
      'State',
      'LGA',
      'Type',
      'Status',
      'Moderation',
      'Posted By',
      'Poster Role',
      'Views',
      'Inquiries',
      'Created',
    ];
    // The values must stay in the order of the header above, since nothing but their position ties
    // them to a column. Missing text becomes an empty field, so the columns after it do not shift.
    const lines = filtered.map((r) => [
      r.id,
      r.title,
      listingPrice(r),
      String(r.state ?? ''),
      r.lga ?? '',
      r.propertyType ?? '',
      String(r.status ?? ''),
      moderationState(r),
      r.posterName,
      r.userRole,
      r.views,
      r.inquiries,
      String(r.created_at ?? ''),
    ]);
    // The day in the file name is the UTC day, not the one in Lagos.
    saveFile(new Blob([toCsv(header, lines)], { type: 'text/csv' }), `kovalo-listings-${new Date().toISOString().slice(0, 10)}.csv`);
  };

  // With no listings the division would give NaN, so the share is 0 then. With 3 of 8 verified it
  // is 37.5, shown as 38%.
  const verifiedShare = summary.total ? Math.round((summary.verified / summary.total) * 100) : 0;
  const average = summary.total ? Math.round(summary.totalValue / summary.total) : 0;
  // Title, value and an optional note. The title is also the React key and the accessible name of
  // the card, so no two may be equal. A total of 12,340,000 is shown as ₦12.3M. Until an estimate
  // is there the commission shows "…", so that it is not mistaken for zero.
  const cards: [string, string, string | null][] = [
    ['Total Listings', summary.total.toLocaleString(), null],
    ['Verified', summary.verified.toLocaleString(), `${verifiedShare}% verified`],
    ['Pending Review', summary.pending.toLocaleString(), 'Requires action'],
    ['Total Value', `₦${(summary.totalValue / 1_000_000).toFixed(1)}M`, `Avg: ${formatNaira(average)}`],
    [
      labelWithRate('Potential Commission', rateSpanText(potential?.rates)),
      potential ? formatNaira(potential.amount) : '…',
      'Total commission if all rented',
    ],
  ];

  return (
    <div className="admin-listings">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-3 mb-3">
        <div>
          <h1 className="h3 mb-1">
            <HouseDoor className="me-2" aria-hidden />
            Property Listings
          </h1>
          <p className="text-muted mb-1">Manage and moderate all property listings on Kovalo</p>
          <p className="small text-muted mb-0">
            Total: {summary.total} listings | Last updated: {lagosTime(new Date(), 'time')}
          </p>
        </div>
        <div className="d-flex gap-2">
          <Button variant="outline-secondary" onClick={() => void load()} disabled={loading}>
            <ArrowClockwise className={`me-1${loading ? ' admin-listings-spin' : ''}`} aria-hidden />
            Refresh
          </Button>
          <Button variant="success" onClick={exportCsv} disabled={filtered.length === 0}>
            <Download className="me-1" aria-hidden />
            Export CSV ({filtered.length})
          </Button>
        </div>
      </div>

      <GridRow xs={1} sm={2} lg={5} className="g-3 mb-3">
        {cards.map(([title, value, note]) => (
          <Col key={title}>
            <Card className="h-100" aria-label={title}>
              <Card.Body>
                <div className="small text-muted">{title}</div>
                <div className="fs-4 fw-bold">{value}</div>
                {note && <div className="small text-muted">{note}</div>}
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      <Card className="mb-3">
        <Card.Body>
          <GridRow className="g-2 align-items-end">
            <Col md={4}>
              <Form.Control
                type="search"
                placeholder="Search by title, description, location, or poster..."
                aria-label="Search listings"
                value={filters.search}
                onChange={(e) => setFilter('search', e.target.value)}
              />
            </Col>
            <Col md={2}>
              <Form.Select
                aria-label="Status"
                value={filters.status}
                onChange={(e) => setFilter('status', e.target.value as ListingFilters['status'])}
              >
                <option value="all">All Status</option>
                <option value="verified">Verified</option>
                <option value="pending">Pending</option>
                <option value="rejected">Rejected</option>
              </Form.Select>
            </Col>
            <Col md={2}>
              <Form.Select aria-label="Type" value={filters.type} onChange={(e) => setFilter('type', e.target.value)}>
                <option value="all">All Types</option>
                {types.map((t) => (
                  <option key={t} value={t}>
                    {t}
                  </option>
                ))}
              </Form.Select>
            </Col>
            <Col md={2}>
              <Form.Select aria-label="State" value={filters.state} onChange={(e) => setFilter('state', e.target.value)}>
                <option value="">All States</option>
                {states.map((s) => (
                  <option key={s} value={s}>
                    {s}
                  </option>
                ))}
              </Form.Select>
            </Col>
            <Col md={1}>
              <Form.Control
                type="number"
                min={0}
                placeholder="Min Price (₦)"
                aria-label="Min Price (₦)"
                value={filters.minPrice}
                onChange={(e) => setFilter('minPrice', e.target.value)}
              />
            </Col>
            <Col md={1}>
              <Form.Control
                type="number"
                min={0}
                placeholder="Max Price (₦)"
                aria-label="Max Price (₦)"
                value={filters.maxPrice}
                onChange={(e) => setFilter('maxPrice', e.target.value)}
              />
            </Col>
            <Col xs="auto">
              <Button variant="outline-secondary" onClick={clearFilters}>
                Clear Filters
              </Button>
            </Col>
          </GridRow>
        </Card.Body>
      </Card>

      {/* The spinner stands in for the table until the first rows arrive; later reloads (after an act, or a change
          anywhere) keep the table in place, so a button the admin is pressing never vanishes under the pointer. */}
      {loading && !loaded ? (
        <div className="text-center py-5">
          <Spinner animation="border" variant="success" />
          <p className="mt-2">Loading listings...</p>
        </div>
      ) : filtered.length === 0 ? (
        <div className="text-center py-5 text-muted">
          <HouseDoor className="admin-listings-empty-icon mb-2" aria-hidden />
          <p className="fw-semibold mb-1">No listings found</p>
          <p>Try adjusting your search or filters</p>
          <Button variant="outline-success" onClick={clearFilters}>
            Clear all filters
          </Button>
        </div>
      ) : (
        <Table responsive hover className="bg-white align-middle">
          <thead>
            <tr>
              {['Property', 'Price', 'Location', 'Type', 'Status', 'Posted By', 'Metrics', 'Actions'].map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {filtered.map((r) => {
              // Decides the buttons of the row: Pending ones can be verified or rejected, the
              // others can be repriced and, where `canMarkRented` allows it, marked as rented.
              // Viewing and deleting are offered in every state. A row without a price opens the
              // price dialog with an empty field, which cannot be saved until a number is typed.
              const state = moderationState(r);
              return (
                <tr key={r.id} data-testid="admin-listing-row">
                  <td>
                    <div className="fw-semibold">
                      {typeSymbol(r.propertyType)} {r.title}
                    </div>
                    <div className="small text-muted">{String(r.description ?? '').slice(0, 60)}...</div>
                    <div className="small text-muted">
                      ID: {r.id.slice(0, 8)}... • Created: {dateOf(r.created_at)}
                    </div>
                  </td>
                  <td>{formatNaira(r.price)}</td>
                  <td>
                    <div>{String(r.state ?? '')}</div>
                    <div className="small text-muted">{r.lga ?? ''}</div>
                  </td>
                  <td>
                    <div>{r.propertyType ?? ''}</div>
                    {Number(r.bedrooms) > 0 && <div className="small text-muted">{String(r.bedrooms)} BR</div>}
                  </td>
                  <td>
                    <StateBadge row={r} />
                    {r.verified && r.verified_at ? <div className="small text-muted">Verified: {dateOf(r.verified_at)}</div> : null}
                  </td>
                  <td>
                    <div>{r.posterName}</div>
                    <div className="small text-muted">{r.userRole}</div>
                    <div className="small">{r.userVerified ? '✓ Verified User' : '⚠️ Unverified'}</div>
                  </td>
                  <td className="small">
                    <div>Views: {r.views}</div>
                    <div>Inquiries: {r.inquiries}</div>
                  </td>
                  <td>
                    <div className="d-flex flex-wrap gap-1">
                      <Button size="sm" variant="outline-secondary" onClick={() => setDetails(r)}>
                        View Details
                      </Button>
                      {state === 'Pending' && (
                        <>
                          <Button size="sm" variant="success" onClick={() => void verify(r)}>
                            Verify Listing
                          </Button>
                          <Button size="sm" variant="outline-danger" onClick={() => void reject(r)}>
                            Reject Listing
                          </Button>
                        </>
                      )}
                      {state !== 'Pending' && (
                        <Button
                          size="sm"
                          variant="outline-primary"
                          onClick={() => setPricing({ row: r, entry: String(r.price ?? ''), invalid: false })}
                        >
                          Edit Price
                        </Button>
                      )}
                      {state !== 'Pending' && canMarkRented(r) && (
                        <Button size="sm" variant="outline-dark" onClick={() => void markRented(r)}>
                          Mark as Rented
                        </Button>
                      )}
                      <Button size="sm" variant="danger" onClick={() => void remove(r)}>
                        Delete Listing
                      </Button>
                    </div>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </Table>
      )}

      <div className="d-flex justify-content-between align-items-center">
        <span className="small text-muted">
          Showing {filtered.length} of {rows.length} listings
        </span>
        <div className="d-flex gap-1">
          <Button size="sm" variant="outline-secondary" disabled>
            Previous
          </Button>
          <Button size="sm" variant="success">
            1
          </Button>
          <Button size="sm" variant="outline-secondary">
            Next
          </Button>
        </div>
      </div>

      <Modal show={details !== null} onHide={() => setDetails(null)} size="lg">
        {details && <ListingDetails row={details} onVerify={verify} onReject={reject} onDelete={remove} onClose={() => setDetails(null)} />}
      </Modal>

      <Modal show={pricing !== null} onHide={() => setPricing(null)}>
        <Modal.Header closeButton>
          <Modal.Title>Edit Listing Price</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Group controlId="admin-listings-price">
            <Form.Label>New Price (₦)</Form.Label>
            <Form.Control
              type="number"
              min={1}
              step={1}
              value={pricing?.entry ?? ''}
              isInvalid={pricing?.invalid === true}
              onChange={(e) => pricing && setPricing({ ...pricing, entry: e.target.value, invalid: false })}
            />
            <Form.Control.Feedback type="invalid">Enter the yearly rent as a whole naira amount greater than 0.</Form.Control.Feedback>
          </Form.Group>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="outline-secondary" onClick={() => setPricing(null)}>
            Cancel
          </Button>
          <Button variant="success" onClick={() => void savePrice()}>
            Save
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}

/**
 * The callbacks are the page's own acts, so the dialog and the table share the same questions,
 * messages and reloads.
 */
interface ListingDetailsProps {
  row: AdminListingRow;
  onVerify(row: AdminListingRow): Promise<void>;
  /**
   * `afterQuestions` runs once the admin has given a reason and confirmed, and not at all if
   * either is cancelled.
   */
  onReject(row: AdminListingRow, afterQuestions?: () => void): Promise<void>;
  /**
   * `fromDialog` adds the extra first question and makes the page close the dialog.
   */
  onDelete(row: AdminListingRow, fromDialog?: boolean): Promise<void>;
  onClose(): void;
}

/**
 * Holds no state of its own. It draws the row it is given and hands every act back to the page,
 * which decides when the dialog closes.
 */
function ListingDetails({ row, onVerify, onReject, onDelete, onClose }: ListingDetailsProps) {
  const pending = moderationState(row) === 'Pending';
  const amenities = amenitiesOf(row);
  // A missing reason and an empty one both become an empty string, and the section further down is
  // left out for both.
  const reason = String(row.rejection_reason ?? '');
  const line = (label: string, value: string) => (
    <div>
      <span className="fw-semibold">{label}</span> {value}
    </div>
  );
  // Bedrooms, bathrooms and area are left out when missing or zero. They are chosen with a
  // conditional that ends in null, because React would print a bare 0 if `&&` were used on the
  // number.
  return (
    <>
      <Modal.Header closeButton>
        <Modal.Title>Listing Details</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <h2 className="h5">{row.title}</h2>
        <div className="d-flex gap-2 align-items-center mb-3">
          <StateBadge row={row} />
          <span className="fw-semibold">{formatNaira(row.price)}</span>
        </div>
        <section className="mb-3" aria-label="Property Information">
          <h3 className="h6">Property Information</h3>
          {line('Property Type:', row.propertyType ?? '')}
          {line('Location:', `${String(row.state ?? '')}, ${row.lga ?? ''}`)}
          {line('Address:', String(row.address || 'Not specified'))}
          {line('Description:', String(row.description ?? ''))}
          {amenities.length > 0 && (
            <div>
              <span className="fw-semibold">Amenities:</span>{' '}
              {amenities.map((a) => (
                <Badge key={a} bg="light" text="dark" className="me-1">
                  {a}
                </Badge>
              ))}
            </div>
          )}
          {row.bedrooms ? line('Bedrooms:', String(row.bedrooms)) : null}
          {row.bathrooms ? line('Bathrooms:', String(row.bathrooms)) : null}
          {row.area ? line('Area:', `${String(row.area)} sqm`) : null}
        </section>
        <section className="mb-3" aria-label="Poster Information">
          <h3 className="h6">Poster Information</h3>
          {line('Name:', row.posterName)}
          {line('Email:', row.posterEmail ?? 'Not provided')}
          {line('Role:', row.userRole)}
          {line('User Verified:', row.userVerified ? '✓' : '⚠️')}
          {line('User ID:', `${String(row.user_id ?? '').slice(0, 12)}...`)}
        </section>
        <section className="mb-3" aria-label="Metrics & Dates">
          <h3 className="h6">Metrics &amp; Dates</h3>
          {line('Views:', String(row.views))}
          {line('Inquiries:', String(row.inquiries))}
          {line('Created:', dateTimeOf(row.created_at))}
          {line('Last Updated:', dateTimeOf(row.updated_at))}
          {row.verified && row.verified_at ? line('Verified:', dateTimeOf(row.verified_at)) : null}
          {row.rejected && row.rejected_at ? line('Rejected:', dateTimeOf(row.rejected_at)) : null}
        </section>
        {reason !== '' && (
          <section aria-label="Rejection Reason">
            <h3 className="h6">Rejection Reason</h3>
            <p className="mb-1">{reason}</p>
            {row.rejected_by ? <p className="small text-muted">Rejected by: {String(row.rejected_by)}</p> : null}
          </section>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="outline-secondary" onClick={onClose}>
          Close
        </Button>
        {pending && (
          <>
            <Button
              variant="success"
              onClick={() => {
                // Verifying asks no question, so the dialog can close at once. Rejecting hands
                // `onClose` over instead, to be called after its questions.
                onClose();
                // Still has its row after the close, since `row` is held by this handler and not
                // read from the page's state.
                void onVerify(row);
              }}
            >
              Verify
            </Button>
            <Button variant="outline-danger" onClick={() => void onReject(row, onClose)}>
              Reject
            </Button>
          </>
        )}
        <Button variant="danger" onClick={() => void onDelete(row, true)}>
          Delete
        </Button>
      </Modal.Footer>
    </>
  );
}
