/*
 * Gathers a landlord's maintenance requests, payments and documents into one list with counts,
 * filters and a detail dialog. Once a user id is known, loadFeed runs its queries and hands the
 * rows to feedItems, whose result becomes the items state. Counts, the filtered list and the open
 * item are all derived from that state on render. Opening an item or changing a request's status
 * calls a server function first, and patch copies the change into the state after the server
 * accepts it.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row, Spinner } from 'react-bootstrap';
import { Bell, CheckCircle, Clock, CreditCard, Envelope, ExclamationTriangle, FileText, Telephone, Tools } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { openPrivateDocument } from '../estate/documents/privateDocument.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { Modal } from '../ui/Modal.tsx';
import { storedFileViewLink } from '../ui/storedFileLink.ts';
import { loadLandlordDocuments } from './landlordDocuments.ts';
import { loadLandlordRentClaims } from './landlordRentClaims.ts';
import {
  type FeedItem,
  feedItems,
  type MaintenanceRow,
  matchesFilter,
  type PaymentRow,
  type ReportFilter,
  rentClaimPayment,
} from './landlordReportFeed.ts';
import { landlordWord } from './landlordWords.ts';

/**
 * A null date, and an empty one too, shows as 'N/A' and never reaches the formatter.
 */
const fmtDate = (value: string | null) => (value ? lagosTime(value, 'dayTime') : 'N/A');

/**
 * Picks the badge by kind first, because the same status word can look different per kind:
 * 'pending' has a clock for a request and none for a document.
 */
function StatusBadge({ item }: { item: FeedItem }) {
  const s = item.status;
  if (item.kind === 'maintenance') {
    if (s === 'open')
      return (
        <Badge bg="danger">
          <ExclamationTriangle className="me-1" />
          Open
        </Badge>
      );
    if (s === 'pending')
      return (
        <Badge bg="warning">
          <Clock className="me-1" />
          Pending
        </Badge>
      );
    if (s === 'in_progress')
      return (
        <Badge bg="primary">
          <Clock className="me-1" />
          In Progress
        </Badge>
      );
    if (s === 'resolved')
      return (
        <Badge bg="success">
          <CheckCircle className="me-1" />
          Resolved
        </Badge>
      );
    // A request status outside the four above still gets a grey badge with its wording from
    // landlordWord.
    return <Badge bg="secondary">{landlordWord(s)}</Badge>;
  }
  // A payment has two looks, and whatever is not 'completed' reads as Pending. Other words for a
  // settled payment must be mapped before they get here: the test's 'confirmed' instalment shows
  // as Completed because its item already carries 'completed'.
  if (item.kind === 'payment') {
    return s === 'completed' ? (
      <Badge bg="success">
        <CheckCircle className="me-1" />
        Completed
      </Badge>
    ) : (
      <Badge bg="warning">
        <Clock className="me-1" />
        Pending
      </Badge>
    );
  }
  const looks: Record<string, [string, string]> = {
    verified: ['success', 'Verified'],
    pending: ['warning', 'Pending'],
    rejected: ['danger', 'Rejected'],
    expired: ['secondary', 'Expired'],
  };
  // A document may have no status at all, and then no badge is drawn.
  if (!s) return null;
  // Statuses missing from the table fall back to grey, so a new one shows up without a code
  // change, though without a colour of its own.
  const [bg, text] = looks[s] ?? ['secondary', landlordWord(s)];
  return <Badge bg={bg}>{text}</Badge>;
}

/**
 * Runs its queries one after another and throws with a prefix such as 'Maintenance fetch' that
 * tells which step failed. A throw gives up the whole feed, so the caller gets no half-filled list
 * from it.
 */
async function loadFeed(userId: string): Promise<FeedItem[]> {
  const m = await backend
    .from<MaintenanceRow>('maintenance_requests')
    .select('*, tenant:tenant_id(full_name, email, phone), property:property_id(title, address)')
    .eq('landlord_id', userId)
    .order('created_at', { ascending: false });
  if (m.error) throw new Error(`Maintenance fetch: ${m.error.message}`);
  // A listing counts as the landlord's when either landlord_id or user_id matches. Only the ids
  // are needed, to reach the units and through them the payments.
  const l = await backend
    .from<{ id: string }>('listings')
    .select('id')
    .or([
      { column: 'landlord_id', op: 'eq', value: userId },
      { column: 'user_id', op: 'eq', value: userId },
    ]);
  if (l.error) throw new Error(`Properties fetch: ${l.error.message}`);
  // Rent claims of both kinds come from the server's one list of them; other payments of the units as recorded.
  let payments: PaymentRow[] = (
    await loadLandlordRentClaims().catch((e: Error) => {
      // Rethrown so that a rejected claims call carries the same prefix as the payments query
      // further down.
      throw new Error(`Payments fetch: ${e.message}`);
    })
  ).map(rentClaimPayment);
  // A landlord without listings skips the unit lookups but keeps the rent claims loaded above.
  if (l.data?.length) {
    const u = await backend
      .from<{ id: string }>('units')
      .select('id')
      .in(
        'listing_id',
        l.data.map((x) => x.id),
      );
    const unitIds = u.error ? [] : (u.data ?? []).map((x) => x.id);
    // Payments are selected by unit id, so with no units there is nothing to ask for.
    if (unitIds.length) {
      const p = await backend
        .from<PaymentRow>('payments')
        .select('*, unit:unit_id(unit_number, property:property_id(title, address), tenant:tenant_id(full_name, email, phone))')
        .in('unit_id', unitIds)
        .order('payment_date', { ascending: false });
      if (p.error) throw new Error(`Payments fetch: ${p.error.message}`);
      // Rent rows are dropped here because the claims list has already supplied them; keeping them
      // would show a payment twice. In the test's feed one pending rent payment, one request and
      // one document give a total of 3, not 4.
      payments = [...payments, ...(p.data ?? []).filter((row) => row.payment_type !== 'rent')];
    }
  }
  const d = await loadLandlordDocuments(userId);
  // This loader hands its error back as a value, so it has to be checked here for the failure to
  // reach the caller's catch.
  if (d.error) throw new Error(`Documents fetch: ${d.error.message}`);
  return feedItems(m.data ?? [], payments, d.documents);
}

/** Opens a payment's receipt; the tenant's proof lies in a private bucket and opens through a signed link. */
async function viewReceipt(link: string) {
  try {
    // The link has to be resolved before the window opens. With 'noopener' the new page gets no
    // handle on this one, and window.open returns null even on success, so its result cannot be
    // used to detect a failure.
    window.open(await storedFileViewLink(backend, link), '_blank', 'noopener');
  } catch (e) {
    console.error('Error opening receipt:', e);
    window.alert('Could not open the receipt');
  }
}

/**
 * Keyed by item kind, so a new kind needs an entry here. The first value completes the Bootstrap
 * bg- and text- class names. The const assertion keeps each entry a fixed pair, which lets the
 * list unpack it into a colour and a component.
 */
const tints = { maintenance: ['danger', Tools], payment: ['success', CreditCard], document: ['primary', FileText] } as const;

/** One feed of the maintenance requests, payments and shared documents about the landlord's properties. */
export function LandlordReports() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [items, setItems] = useState<FeedItem[]>([]);
  // Starts true and is cleared only when a load settles, so the spinner also covers the time
  // before a user id is available.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<ReportFilter>('all');
  // Holds the id and not the item, so the dialog reads the current entry from items and shows a
  // patched status or viewed flag straight away.
  const [openId, setOpenId] = useState<string | null>(null);
  const userId = user?.id;

  // Depends on the id alone, so a new user object for the same person does not fetch the feed
  // again.
  useEffect(() => {
    if (!userId) return;
    loadFeed(userId)
      .then(setItems)
      .catch((e: unknown) => {
        console.error('Error loading reports:', e instanceof Error ? e.message : e);
        // Clears the list so that rows loaded for an earlier user id do not stay on screen when
        // the next load fails.
        setItems([]);
      })
      .finally(() => setLoading(false));
  }, [userId]);

  // Matches on the feed's own id, not on sourceId. The updater form matters because Mark All Read
  // starts several writes at once: each reply changes the latest list, so the second does not undo
  // the first.
  const patch = useCallback(
    (id: string, change: Partial<FeedItem>) => setItems((all) => all.map((i) => (i.id === id ? { ...i, ...change } : i))),
    [],
  );

  // Shown viewed only once the server accepted the write.
  const markViewed = useCallback(
    async (item: FeedItem) => {
      // An item already viewed needs no second write, so reopening it is free. Payments are
      // skipped too, which means p_kind can only be 'maintenance' or 'document' below.
      if (item.viewed || item.kind === 'payment') return;
      // The server knows the row by sourceId, while the list uses id, so the two must not be
      // swapped here or in the patch call.
      const { error } = await backend.rpc('landlord_mark_report_viewed', { p_kind: item.kind, p_id: item.sourceId });
      if (error) {
        // The user gets no alert for this; the item simply stays unread and is tried again the
        // next time it is opened.
        console.error('Failed to mark as viewed:', error.message);
        return;
      }
      patch(item.id, { viewed: true });
    },
    [patch],
  );

  // The dialog opens at once and the viewed write runs behind it, so a slow or refused write does
  // not hold up reading.
  const openItem = (item: FeedItem) => {
    setOpenId(item.id);
    void markViewed(item);
  };

  // Reached from the dialog's select, which is offered for maintenance requests only. That select
  // takes its value from the item, so after a refusal it goes back to the old status without
  // further code. Its extra option covers a status outside open, in_progress and resolved, such as
  // 'pending', which would otherwise have no matching entry.
  const setStatus = async (item: FeedItem, status: string) => {
    const { error } = await backend.rpc('landlord_set_request_status', { p_request_id: item.sourceId, p_status: status });
    if (error) {
      window.alert(`Failed to update status: ${error.message}`);
      return;
    }
    patch(item.id, { status });
  };

  // Counts run over all items, not the filtered ones, so the cards stay the same while filters
  // change. Groups overlap: the test's three items give one of each kind, one urgent and two
  // unread, where the request is counted under maintenance, urgent and unread.
  const counts = useMemo(
    () => ({
      all: items.length,
      maintenance: items.filter((i) => i.kind === 'maintenance').length,
      payments: items.filter((i) => i.kind === 'payment').length,
      documents: items.filter((i) => i.kind === 'document').length,
      urgent: items.filter((i) => i.urgent).length,
      unread: items.filter((i) => !i.viewed).length,
    }),
    [items],
  );
  const shown = items.filter((i) => matchesFilter(i, filter));
  // Looked up in items and not in shown, so an item opened under the Unread filter keeps its
  // dialog even when being marked viewed takes it out of the list. No match gives null, which
  // closes the dialog.
  const open = items.find((i) => i.id === openId) ?? null;

  // This early return must stay below every hook call, because React needs the same hooks in the
  // same order on each render.
  if (loading)
    return (
      <div className="p-4 text-center">
        <Spinner animation="border" />
        <div>Loading all reports...</div>
      </div>
    );

  // Each label also forms the card's test id, as in 'count-Total', so renaming one breaks the
  // tests. Clicking a card sets its filter; Urgent can be chosen only here.
  const cards: [string, ReportFilter, number][] = [
    ['Total', 'all', counts.all],
    ['Maintenance', 'maintenance', counts.maintenance],
    ['Payments', 'payments', counts.payments],
    ['Documents', 'documents', counts.documents],
    ['Urgent', 'urgent', counts.urgent],
  ];
  // Unread is offered only among these buttons and has no card; its count appears in the Mark All
  // Read button instead.
  const buttons: [string, ReportFilter][] = [
    ['All', 'all'],
    ['Unread', 'unread'],
    ['Maintenance', 'maintenance'],
    ['Payments', 'payments'],
    ['Documents', 'documents'],
  ];

  // Mark All Read sends one call per unread item without waiting in between, so the number on the
  // button drops as replies arrive, and refused items remain counted. The button disappears at
  // zero. An empty filter result shows a message in place of the list, and the dialog body chooses
  // its sections by the open item's kind.
  return (
    <div className="container-fluid py-3">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <Button variant="link" className="p-0" onClick={() => navigate('/dashboard/landlord')}>
            ← Back
          </Button>
          <h1 className="h3 mb-0">All Reports & Updates</h1>
          <div className="text-muted">Maintenance requests, rent payments, and shared documents from your properties</div>
        </div>
        {counts.unread > 0 && (
          <Button onClick={() => items.filter((i) => !i.viewed).forEach((i) => void markViewed(i))}>
            <Bell className="me-1" />
            Mark All Read ({counts.unread})
          </Button>
        )}
      </div>
      <Row className="g-2 mb-3">
        {cards.map(([label, f, n]) => (
          <Col key={label}>
            <Card role="button" data-testid={`count-${label}`} onClick={() => setFilter(f)}>
              <Card.Body>
                <div className="fs-4 fw-bold">{n}</div>
                <div className="text-muted small">{label}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </Row>
      <div className="d-flex flex-wrap gap-2 mb-3">
        {buttons.map(([label, f]) => (
          <Button
            key={f}
            size="sm"
            variant={filter === f ? 'primary' : 'outline-primary'}
            aria-pressed={filter === f}
            onClick={() => setFilter(f)}
          >
            {label}
          </Button>
        ))}
      </div>
      {shown.length === 0 ? (
        <div className="text-center text-muted py-5">
          <h2 className="h5">No reports found</h2>
          <p>There are no items matching your current filter.</p>
        </div>
      ) : (
        shown.map((item) => {
          // The capital in Icon is required: JSX treats a lowercase tag as a plain HTML element
          // instead of the component held in the variable.
          const [tint, Icon] = tints[item.kind];
          return (
            <Card
              key={item.id}
              role="button"
              data-testid="report-item"
              className={`mb-2 ${item.viewed ? '' : 'border-primary bg-light'}`}
              onClick={() => openItem(item)}
            >
              <Card.Body className="d-flex gap-3">
                <div className={`bg-${tint} bg-opacity-10 text-${tint} rounded p-2 align-self-start`}>
                  <Icon />
                </div>
                <div className="flex-grow-1">
                  <div className="fw-semibold">{item.title}</div>
                  <div className="small text-muted">{landlordWord(item.kind)}</div>
                  <div>{item.description}</div>
                  <div className="small text-muted">
                    {fmtDate(item.date)}
                    {item.tenant?.full_name ? ` · ${item.tenant.full_name}` : ''}
                    {item.property?.title ? ` · ${item.property.title}` : ''}
                  </div>
                </div>
                <div className="d-flex flex-column gap-1 align-items-end">
                  {item.maintenance?.priority === 'high' && <Badge bg="danger">High Priority</Badge>}
                  {item.maintenance?.emergency && <Badge bg="danger">Emergency</Badge>}
                  <StatusBadge item={item} />
                </div>
              </Card.Body>
            </Card>
          );
        })
      )}
      <Modal show={open !== null} onHide={() => setOpenId(null)}>
        {open && (
          <>
            <Modal.Header closeButton>
              <Modal.Title>{open.title}</Modal.Title>
            </Modal.Header>
            <Modal.Body>
              {open.kind !== 'document' && (
                <>
                  <h3 className="h6">Tenant</h3>
                  <div>{open.tenant?.full_name || 'N/A'}</div>
                  {open.tenant?.phone && (
                    <div>
                      <Telephone className="me-1" />
                      {open.tenant.phone}
                    </div>
                  )}
                  {open.kind === 'maintenance' && open.tenant?.email && (
                    <div>
                      <Envelope className="me-1" />
                      {open.tenant.email}
                    </div>
                  )}
                  <h3 className="h6 mt-3">Property</h3>
                  <div>{open.property?.title || 'N/A'}</div>
                  {open.kind === 'maintenance' ? (
                    <div>{open.property?.address}</div>
                  ) : (
                    open.payment?.unit?.unit_number && <div>Unit {open.payment.unit.unit_number}</div>
                  )}
                </>
              )}
              {open.kind === 'maintenance' && (
                <>
                  <h3 className="h6 mt-3">Description</h3>
                  <p>{open.description}</p>
                  {(open.maintenance?.actions_taken ?? []).length > 0 && (
                    <>
                      <h3 className="h6">Actions Taken</h3>
                      <ul>
                        {(open.maintenance?.actions_taken ?? []).map((a) => (
                          <li key={a}>{a}</li>
                        ))}
                      </ul>
                    </>
                  )}
                  <Form.Label htmlFor="report-status">Update Status</Form.Label>
                  <Form.Select id="report-status" value={open.status} onChange={(e) => void setStatus(open, e.target.value)}>
                    {!['open', 'in_progress', 'resolved'].includes(open.status) && (
                      <option value={open.status}>{landlordWord(open.status)}</option>
                    )}
                    <option value="open">Open</option>
                    <option value="in_progress">In Progress</option>
                    <option value="resolved">Resolved</option>
                  </Form.Select>
                </>
              )}
              {open.kind === 'payment' && (
                <>
                  <div className="mt-3">
                    <strong>Amount:</strong> {formatNaira(open.payment?.amount)}
                  </div>
                  <div>
                    <strong>Payment Date:</strong> {fmtDate(open.date)}
                  </div>
                  <div>
                    <strong>Status:</strong> <StatusBadge item={open} />
                  </div>
                  {open.payment?.receipt_url && (
                    <Button variant="outline-primary" className="mt-2" onClick={() => void viewReceipt(open.payment?.receipt_url ?? '')}>
                      View Receipt
                    </Button>
                  )}
                </>
              )}
              {open.kind === 'document' && (
                <>
                  <div>
                    <strong>Category:</strong> {open.description}
                  </div>
                  <div>
                    <strong>Uploaded:</strong> {fmtDate(open.date)}
                  </div>
                  {open.status && (
                    <div>
                      <strong>Status:</strong> {landlordWord(open.status)}
                    </div>
                  )}
                  {open.document?.file_url && (
                    <Button
                      variant="outline-primary"
                      className="mt-2"
                      onClick={() => void openPrivateDocument({ file_url: open.document?.file_url ?? null })}
                    >
                      View Document
                    </Button>
                  )}
                </>
              )}
            </Modal.Body>
            <Modal.Footer>
              <Button variant="secondary" onClick={() => setOpenId(null)}>
                Close
              </Button>
            </Modal.Footer>
          </>
        )}
      </Modal>
    </div>
  );
}
