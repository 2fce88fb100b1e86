/*
 * Fetches a single booking together with its team, documents, messages and customer standing, then
 * draws them as a tabbed page with an invoice download, status moves and a customer review form.
 * `load` gathers all the data and stores it in one piece; until then a spinner shows, and a
 * failure shows an error page instead. `move` and `submitReview` write to the backend and then
 * call `load` again, so what is on screen comes from a fresh read, not from a local edit. A run
 * counter shared by overlapping loads decides which one may set state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Dropdown, Form, Spinner } from 'react-bootstrap';
import { ArrowLeft, Star, StarFill } from 'react-bootstrap-icons';
import { Link, useNavigate, useParams } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { capitalised } from '../../ui/capitalised.ts';
import { formatDayTime } from '../../ui/formatDayTime.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { formatPlainDay } from '../../ui/lagosDay.ts';
import { Modal } from '../../ui/Modal.tsx';
import { messageOf } from '../../ui/messageOf.ts';
import { moneyAmount } from '../../ui/moneyAmount.ts';
import { saveFile } from '../../ui/saveFile.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ProviderTabs } from '../ProviderTabs.tsx';
import { BookingStatusBadge } from './BookingStatusBadge.tsx';
import { bookingInvoicePage, invoiceFileName } from './bookingInvoice.ts';
import { type BookingRow, providerMoves, timeRemaining } from './bookingRecord.ts';
import { type BookingMove, type BookingStatus, bookingNumber, moveBooking, readBookingStatus } from './bookingStatus.ts';
import './ProviderBookingDetails.css';

/**
 * Row of `booking_team`. Role and phone may be null, and the Team tab then leaves that part of the
 * line out.
 */
type TeamMember = {
  id: string;
  name: string;
  role: string | null;
  phone: string | null;
};
/**
 * Row of `booking_documents`. A null `url` still gives a line with name and upload day, just
 * without a Download link.
 */
type BookingDocument = {
  id: string;
  name: string;
  url: string | null;
  created_at: string;
};
/**
 * Row of `booking_messages`. `sender_type` becomes the ending of a CSS class name in the Messages
 * tab, so a new sender value needs a matching style.
 */
type BookingMessage = {
  id: string;
  sender_type: 'customer' | 'provider';
  content: string;
  created_at: string;
};
/**
 * Figures about the customer, not the provider. `load` turns both into real numbers, with 0
 * standing in for anything missing or not numeric.
 */
interface Standing {
  rating: number;
  completedBookings: number;
}
/**
 * Everything the page draws, set in a single state update so that rendering never meets a booking
 * without its lists or standing.
 */
interface Loaded {
  booking: BookingRow;
  team: TeamMember[];
  documents: BookingDocument[];
  messages: BookingMessage[];
  standing: Standing;
}

type TabId = 'details' | 'messages' | 'documents' | 'team' | 'history';
/**
 * Each id has a matching `tab === ...` branch in the render below. A tab added here without such a
 * branch would open an empty panel.
 */
const tabs: { id: TabId; label: string }[] = [
  { id: 'details', label: 'Details' },
  { id: 'messages', label: 'Messages' },
  { id: 'documents', label: 'Documents' },
  { id: 'team', label: 'Team' },
  { id: 'history', label: 'History' },
];

/**
 * Shared by the back button and the error page's button, so both lead to the same list.
 */
const bookingsPath = '/dashboard/provider/bookings';

/**
 * For plain calendar days such as the scheduled date. An empty result from `formatPlainDay` falls
 * through `||` to 'N/A'.
 */
const longDay = (day: unknown) =>
  formatPlainDay(day, 'en-NG', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }) || 'N/A';

/**
 * For timestamps, unlike `longDay`. The zone is fixed so the day does not depend on the viewer's
 * device: 2026-07-04T23:30:00Z is already 00:30 on 5 July in Lagos, so 5 July is shown. An
 * unreadable time is caught first, because formatting it would print "Invalid Date".
 */
const longDate = (time: string) => {
  const d = new Date(time);
  return Number.isNaN(d.getTime())
    ? 'N/A'
    : d.toLocaleDateString('en-NG', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Africa/Lagos' });
};

/** A link a stored document may open: a web address only. */
const openableLink = (url: string | null) => (url && /^https?:\/\//i.test(url) ? url : null);

/** One booking of the provider: what, for whom, where and at what price, its records, and the moves it may make. */
export function ProviderBookingDetails() {
  const { user } = useAuth();
  // Taking the id out of the user object keeps `load` stable: a new user object with the same id
  // does not cause another fetch. Null means nobody is signed in, and `load` then does nothing.
  const me = user?.id ?? null;
  const { id } = useParams();
  const navigate = useNavigate();
  // Read together with `error`: both null means loading, `error` set means the error page, and
  // `loaded` set alone means the full page.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<TabId>('details');
  // Text sent along with a status move. It lives in this component, so it survives the spinner
  // that replaces the form during a reload.
  const [note, setNote] = useState('');
  const [writing, setWriting] = useState(false);
  // Whether the review dialog is open. Closing it changes just this flag, so a half-written rating
  // and comment are still there when it is opened again.
  const [reviewing, setReviewing] = useState(false);
  // Stars chosen for the customer, 1 to 5, starting at 5. A star is filled when its number is at
  // most this value, so 3 fills the first three and leaves two empty.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Number of the latest load. It is a ref because changing it must not cause a render, and a load
  // still waiting has to see the current value, not the one from its own render.
  const run = useRef(0);

  // Reads four tables in parallel, then the customer's standing, and stores the result as one
  // `Loaded`. It handles its own failures by setting `error` and does not reject, so callers can
  // await it without a catch. Without a user or a booking id it returns before touching any state.
  const load = useCallback(async () => {
    if (!me || !id) return;
    // Claims a number for this load. If the user moves from one booking to another, the first load
    // holds 1 and the second 2; when the first answer arrives late, 1 no longer equals
    // `run.current` and it is dropped instead of replacing the newer booking.
    const mine = ++run.current;
    // Clearing both brings back the spinner. Without this, the previous booking would stay on
    // screen under the new id, or an old error would hide the new result.
    setLoaded(null);
    setError(null);
    try {
      const [booking, team, documents, messages] = await Promise.all([
        backend
          .from<BookingRow>('service_requests')
          .select('*, client:client_id(id, full_name, email, phone)')
          .eq('id', id)
          .eq('provider_id', me)
          .maybeSingle(),
        backend.from<TeamMember>('booking_team').select('*').eq('booking_id', id),
        backend.from<BookingDocument>('booking_documents').select('*').eq('booking_id', id),
        backend.from<BookingMessage>('booking_messages').select('*').eq('booking_id', id).order('created_at', { ascending: true }),
      ]);
      // The backend reports failures in the result's `error` field, so they are thrown here to
      // reach the catch below. If several reads failed, the first in this order is the one shown.
      for (const r of [booking, team, documents, messages]) if (r.error) throw r.error;
      // No row matched both the booking id and this provider's id. A booking that belongs to
      // another provider therefore ends here too, and this text appears on the error page.
      if (!booking.data) throw new Error('This booking may have been cancelled or does not exist.');
      // Runs after the check above, so the standing is not requested for a booking that was not
      // found.
      const standing = await backend.rpc<Standing>('booking_customer_standing', { p_booking_id: id });
      if (standing.error) throw standing.error;
      if (mine !== run.current) return;
      // Null lists become empty ones so the render can map over them. The standing goes through
      // `Number(...) || 0`: the text '4.5' becomes 4.5, while a missing value gives NaN and then
      // 0.
      setLoaded({
        booking: booking.data,
        team: team.data ?? [],
        documents: documents.data ?? [],
        messages: messages.data ?? [],
        standing: { rating: Number(standing.data?.rating) || 0, completedBookings: Number(standing.data?.completedBookings) || 0 },
      });
    } catch (e) {
      // An outdated load must not report its failure either, or it would cover a newer booking
      // with an error page.
      if (mine !== run.current) return;
      console.error('Error fetching booking:', e);
      setError(messageOf(e));
    }
  }, [me, id]);

  // Runs on mount and again whenever `load` changes identity, which happens when the user id or
  // the booking id in the path changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Asks the backend for one status change. `from` is the status the buttons were drawn for,
  // handed to `moveBooking` together with the step and the note. `writing` disables the buttons
  // until the write and the reload are both over.
  const move = async (from: BookingStatus, step: BookingMove) => {
    if (!loaded) return;
    setWriting(true);
    try {
      await moveBooking(backend, loaded.booking.id, from, step, note);
      // Cleared after the move has succeeded; if `moveBooking` throws, this line is skipped and
      // the provider keeps the typed note for another try.
      setNote('');
      // Fetches the new status, and with it the new set of moves and the history. A failure of
      // this reload shows as the error page, not as the alert below, because `load` catches its
      // own errors.
      await load();
    } catch (e) {
      console.error('Error updating status:', e);
      alert(`Failed to update status: ${messageOf(e)}`);
    } finally {
      setWriting(false);
    }
  };

  // Sends the star rating and comment for this booking's customer. Failure is read from the
  // returned `error`; in that case the function stops early, leaving the dialog open with its
  // rating and comment intact.
  const submitReview = async () => {
    if (!loaded) return;
    setSubmitting(true);
    const { error: failed } = await backend.rpc('review_booking_customer', {
      p_booking_id: loaded.booking.id,
      p_rating: rating,
      p_comment: comment,
    });
    setSubmitting(false);
    if (failed) {
      console.error('Error submitting review:', failed);
      alert(`Failed to submit review: ${failed.message}`);
      return;
    }
    setReviewing(false);
    // Back to the starting values, so the form does not carry this review over to another booking
    // opened in the same mounted page.
    setRating(5);
    setComment('');
    alert('Review submitted successfully');
    // The review card is drawn while a completed booking has no `review`, so the booking is read
    // again to pick up the stored state.
    await load();
  };

  const backButton = (
    <Button variant="outline-secondary" onClick={() => navigate(bookingsPath)}>
      <ArrowLeft className="me-1" aria-hidden="true" />
      Back to Bookings
    </Button>
  );

  // Must come before the `loaded` check: after a failed load `loaded` is null as well, and testing
  // that first would leave the spinner up for good. The hooks all sit above these early returns
  // because React needs them called in the same order on each render.
  if (error) {
    return (
      <ProviderPageTemplate title="Booking Not Found" subtitle="The requested booking could not be found" actions={backButton}>
        <div className="provider-card text-center">
          <div className="fs-1" aria-hidden="true">
            ❌
          </div>
          <h2 className="h5">{`Booking #${id ?? ''} not found`}</h2>
          <p className="text-muted">{error}</p>
          <Button variant="primary" onClick={() => navigate(bookingsPath)}>
            View All Bookings
          </Button>
        </div>
      </ProviderPageTemplate>
    );
  }

  if (!loaded) {
    return (
      <ProviderPageTemplate title="Loading Booking..." subtitle="Please wait while we fetch booking details">
        <div className="loading-state">
          <Spinner animation="border" variant="success" />
        </div>
      </ProviderPageTemplate>
    );
  }

  // From here on the booking is present, so the code below needs no null checks on `loaded`
  // itself, just on the booking's optional fields.
  const { booking: b, team, documents, messages, standing } = loaded;
  // Turns the stored value into a `BookingStatus`. The badge, the list of moves and the review
  // card all go by this value, so they cannot disagree about the state.
  const status = readBookingStatus(b.status);
  const moves = providerMoves[status];
  const clientName = b.client?.full_name || 'Unknown';
  const email = b.client?.email || '';
  const phone = b.client?.phone || '';
  // These three lists may be null on the row; an empty list lets the markup map over them without
  // a check.
  const materials = b.materials_needed ?? [];
  const extras = b.extra_charges ?? [];
  const history = b.status_history ?? [];
  // The Team tab merges two sources: rows of `booking_team` and the plain names in the booking's
  // own `team_members`. A bare name has no id, role or phone, so its React key is built from the
  // name, and the `named-` prefix keeps it apart from row ids.
  const teamNames = team.map((t) => ({ key: t.id, name: t.name, role: t.role, phone: t.phone }));
  for (const name of b.team_members ?? []) teamNames.push({ key: `named-${name}`, name, role: null, phone: null });
  // Exactly 'paid' gives the green badge. Any other value gets the yellow one, and an empty or
  // null status is labelled 'pending'.
  const paid = b.payment_status === 'paid';
  const messagesPath = `/dashboard/provider/messages?booking=${encodeURIComponent(b.id)}`;
  // Builds the invoice as an HTML file in the browser at the moment of the click, from the booking
  // already loaded, with no further request. The menu item and the pricing card share it.
  const downloadInvoice = () =>
    saveFile(
      new Blob([bookingInvoicePage(b, user?.fullName || 'Kovalo Provider', longDay(b.scheduled_date))], { type: 'text/html' }),
      invoiceFileName(b),
    );

  // Several parts depend on the data: the status form appears when `moves` is not empty, the
  // review card when a completed booking has no review, and the discount and tax rows when their
  // amounts are above zero. The total is `total_amount` as stored, not a sum of the rows above it.
  return (
    <ProviderPageTemplate
      title={`Booking #${bookingNumber(b)}`}
      subtitle={b.service_name || b.service_type || 'Service'}
      actions={
        <>
          <BookingStatusBadge status={status} />
          {backButton}
          <Dropdown align="end">
            <Dropdown.Toggle variant="outline-secondary">More</Dropdown.Toggle>
            <Dropdown.Menu>
              <Dropdown.Item as="button" onClick={() => window.print()}>
                Print Details
              </Dropdown.Item>
              <Dropdown.Item as="button" onClick={downloadInvoice}>
                Download Invoice
              </Dropdown.Item>
            </Dropdown.Menu>
          </Dropdown>
        </>
      }
    >
      <div className="provider-grid-3 booking-details-figures mb-4">
        {[
          ['Total Amount', formatNaira(b.total_amount)],
          ['Scheduled Date', longDay(b.scheduled_date)],
          ['Time', b.time || 'TBD'],
          ['Duration', b.duration || 'N/A'],
          ['Time Remaining', timeRemaining(b.scheduled_date)],
        ].map(([label, value]) => (
          <section key={label} className="stats-card" aria-label={label}>
            <div className="stats-label">{label}</div>
            <div className="booking-details-figure">{value}</div>
          </section>
        ))}
      </div>

      <div className="booking-details-layout">
        <div className="booking-details-main">
          <div className="mb-3">
            <ProviderTabs tabs={tabs} active={tab} onChange={setTab} />
          </div>
          <section className="provider-card mb-3" role="tabpanel">
            {tab === 'details' && (
              <>
                <h2 className="h6">Service Details</h2>
                <dl className="booking-details-rows">
                  <dt>Service Type:</dt>
                  <dd>{b.service_type || 'Service'}</dd>
                  <dt>Category:</dt>
                  <dd>{b.service_category || 'N/A'}</dd>
                  <dt>Duration:</dt>
                  <dd>{b.duration || 'N/A'}</dd>
                </dl>
                <h2 className="h6">Customer Instructions</h2>
                <p>{b.notes || ''}</p>
                <p>
                  <strong>Client Requests:</strong> {b.special_requests || 'None'}
                </p>
                {b.special_instructions && (
                  <p>
                    <strong>Special Instructions:</strong> {b.special_instructions}
                  </p>
                )}
                <h2 className="h6">Materials Required</h2>
                <div className="d-flex flex-wrap gap-2">
                  {materials.map((m) => (
                    <Badge key={m} bg="light" text="dark">
                      {m}
                    </Badge>
                  ))}
                </div>
              </>
            )}
            {tab === 'messages' && (
              <>
                <div className="d-flex justify-content-between align-items-center mb-2">
                  <h2 className="h6 m-0">Booking Messages</h2>
                  <Button size="sm" variant="outline-success" onClick={() => navigate(messagesPath)}>
                    Send Message
                  </Button>
                </div>
                {messages.map((m) => (
                  <div
                    key={m.id}
                    className={`booking-details-message booking-details-message-${m.sender_type}`}
                    data-testid="booking-message"
                  >
                    <p className="m-0">{m.content}</p>
                    <small className="text-muted">{formatDayTime(m.created_at)}</small>
                  </div>
                ))}
              </>
            )}
            {tab === 'documents' && (
              <>
                <h2 className="h6">Booking Documents</h2>
                {documents.map((d) => {
                  const link = openableLink(d.url);
                  return (
                    <div key={d.id} className="booking-details-line" data-testid="booking-document">
                      <div>
                        <div className="fw-semibold">{d.name}</div>
                        <small className="text-muted">{`Uploaded: ${longDate(d.created_at)}`}</small>
                      </div>
                      {link && (
                        <a href={link} target="_blank" rel="noopener noreferrer">
                          Download
                        </a>
                      )}
                    </div>
                  );
                })}
                {(b.documents ?? []).map((name) => (
                  <div key={`named-${name}`} className="booking-details-line" data-testid="booking-document">
                    <div className="fw-semibold">{name}</div>
                  </div>
                ))}
              </>
            )}
            {tab === 'team' && (
              <>
                <h2 className="h6">Assigned Team</h2>
                {teamNames.length === 0 && <p className="text-muted m-0">No team assigned yet.</p>}
                {teamNames.map((t) => (
                  <div key={t.key} className="booking-details-line" data-testid="booking-team-member">
                    <div>
                      <div className="fw-semibold">{t.name}</div>
                      {t.role && <small className="text-muted d-block">{t.role}</small>}
                    </div>
                    {t.phone && <a href={`tel:${t.phone}`}>{t.phone}</a>}
                  </div>
                ))}
              </>
            )}
            {tab === 'history' && (
              <>
                <h2 className="h6">Status History</h2>
                <ol className="booking-details-history">
                  {history.map((h, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: entries are only ever appended, so a place stays its entry
                    <li key={`${h.timestamp}-${i}`} data-testid="booking-history-entry">
                      <strong>{capitalised(String(h.status))}</strong>
                      <span className="text-muted ms-2">{formatDayTime(h.timestamp)}</span>
                      {h.note && <p className="m-0">{h.note}</p>}
                    </li>
                  ))}
                </ol>
              </>
            )}
          </section>

          {moves.length > 0 && (
            <section className="provider-card mb-3" aria-label="Update Booking Status">
              <h2 className="h6">Update Booking Status</h2>
              <Form.Group className="mb-2" controlId="booking-status-note">
                <Form.Label>Status Note</Form.Label>
                <Form.Control
                  as="textarea"
                  rows={3}
                  placeholder="Add notes about the status update..."
                  value={note}
                  onChange={(e) => setNote(e.target.value)}
                />
              </Form.Group>
              <div className="d-flex flex-wrap gap-2">
                {moves.map((m) => (
                  <Button
                    key={m.move}
                    variant={m.move === 'cancel' ? 'outline-danger' : 'success'}
                    disabled={writing}
                    onClick={() => void move(status, m.move)}
                  >
                    {m.label}
                  </Button>
                ))}
                <Button variant="outline-secondary" disabled={writing} onClick={() => setNote('')}>
                  Clear
                </Button>
              </div>
            </section>
          )}

          {status === 'completed' && !b.review && (
            <section className="provider-card mb-3" aria-label="Leave a Review">
              <h2 className="h6">Leave a Review</h2>
              <p className="text-muted">Share your experience working with this customer</p>
              <Button variant="success" onClick={() => setReviewing(true)}>
                Write Review
              </Button>
            </section>
          )}
        </div>

        <aside className="booking-details-side">
          <section className="provider-card mb-3" aria-label="Customer Details">
            <h2 className="h6">Customer Details</h2>
            <div className="fw-semibold">{clientName}</div>
            <div className="text-muted small">tenant</div>
            <div className="my-1">
              <StarFill className="text-warning me-1" aria-hidden="true" />
              <span data-testid="customer-rating">{standing.rating}</span>
            </div>
            <div>{phone ? <a href={`tel:${phone}`}>{phone}</a> : 'N/A'}</div>
            <div>{email ? <a href={`mailto:${email}`}>{email}</a> : 'N/A'}</div>
            <div className="mt-1">{`Completed Bookings: ${standing.completedBookings}`}</div>
            <Button className="mt-2" size="sm" variant="outline-success" onClick={() => navigate(messagesPath)}>
              Message
            </Button>
          </section>

          <section className="provider-card mb-3" aria-label="Property Details">
            <h2 className="h6">Property Details</h2>
            <p className="mb-1">{b.address || 'Address not provided'}</p>
            <div>{`Type: ${b.property_type || 'N/A'}`}</div>
            <div>{`Size: ${b.property_size || 'N/A'}`}</div>
          </section>

          <section className="provider-card mb-3" aria-label="Pricing Breakdown">
            <h2 className="h6">Pricing Breakdown</h2>
            <dl className="booking-details-rows">
              <dt>Base Price:</dt>
              <dd>{formatNaira(b.base_price)}</dd>
              {extras.map((x, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a booking's extra charges are a fixed list read once
                <PriceRow key={`${x.description}-${i}`} label={`${x.description}:`} value={formatNaira(x.amount)} />
              ))}
              {moneyAmount(b.discount) > 0 && <PriceRow label="Discount:" value={`-${formatNaira(b.discount)}`} />}
              {moneyAmount(b.tax) > 0 && <PriceRow label="Tax:" value={formatNaira(b.tax)} />}
              <dt>Total:</dt>
              <dd className="fw-bold">{formatNaira(b.total_amount)}</dd>
              <dt>Payment Status:</dt>
              <dd>
                <Badge bg={paid ? 'success' : 'warning'} text={paid ? undefined : 'dark'}>
                  {b.payment_status || 'pending'}
                </Badge>
              </dd>
              <dt>Method:</dt>
              <dd>{b.payment_method || 'card'}</dd>
            </dl>
            <Button size="sm" variant="outline-secondary" onClick={downloadInvoice}>
              Download Invoice
            </Button>
          </section>

          <section className="provider-card mb-3">
            <p className="mb-1">{b.commission_note || 'This booking counts toward your free booking limit.'}</p>
            <Link to="/dashboard/provider/subscription">View subscription details →</Link>
          </section>
        </aside>
      </div>

      <Modal show={reviewing} onHide={() => setReviewing(false)}>
        <Modal.Header closeButton>
          <Modal.Title>Review Customer</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <div className="mb-3">
            <div className="form-label">Rating</div>
            <div className="d-flex gap-1">
              {[1, 2, 3, 4, 5].map((n) => (
                <button
                  key={n}
                  type="button"
                  className="booking-details-star"
                  aria-label={`${n} star${n > 1 ? 's' : ''}`}
                  aria-pressed={n <= rating}
                  onClick={() => setRating(n)}
                >
                  {n <= rating ? <StarFill className="text-warning" /> : <Star className="text-muted" />}
                </button>
              ))}
            </div>
          </div>
          <Form.Group controlId="booking-review-comment">
            <Form.Label>Comments</Form.Label>
            <Form.Control
              as="textarea"
              rows={4}
              placeholder="Share your experience working with this customer..."
              value={comment}
              onChange={(e) => setComment(e.target.value)}
            />
          </Form.Group>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="outline-secondary" onClick={() => setReviewing(false)}>
            Cancel
          </Button>
          <Button variant="success" disabled={submitting} onClick={() => void submitReview()}>
            Submit Review
          </Button>
        </Modal.Footer>
      </Modal>
    </ProviderPageTemplate>
  );
}

/**
 * One label and value inside the pricing list. It returns a fragment so that `dt` and `dd` stay
 * direct children of the `dl`, which a wrapping element would change. The value arrives already
 * formatted, including the minus sign the caller puts before a discount.
 */
function PriceRow({ label, value }: { label: string; value: string }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </>
  );
}
