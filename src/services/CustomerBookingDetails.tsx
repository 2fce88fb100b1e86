/*
 * Shows one booking to the customer who made it, with its details, its history and the actions its
 * status allows. The booking comes from useCustomerBookings as a list, and the page settles the
 * error, loading and not-found cases before it reads the first entry. Cancelling sends the move,
 * then reloads through the same hook so that the badge, buttons and history follow the stored
 * booking. A completed booking offers a link to review the provider.
 */
import { useState } from 'react';
import { Button, Card, Spinner } from 'react-bootstrap';
import { ArrowLeft, StarFill } from 'react-bootstrap-icons';
import { Link, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { BookingStatusBadge } from '../provider/jobs/BookingStatusBadge.tsx';
import { bookingNumber, bookingStatusLook, moveBooking, readBookingStatus } from '../provider/jobs/bookingStatus.ts';
import { formatDayTime } from '../ui/formatDayTime.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { messageOf } from '../ui/messageOf.ts';
import { bookedWhen, bookingRoleOf, customerBookingStatus, customerBookingsPath, customerMayCancel } from './customerBookingRecord.ts';
import { useCustomerBookings } from './useCustomerBookings.ts';
import './CustomerBookings.css';

/** One booking of the signed-in customer: what, when, where, its steps so far, cancelling it and reviewing it. */
export function CustomerBookingDetails() {
  const { id = '' } = useParams();
  const { user } = useAuth();
  // The fallback keeps the back link usable when the account has no booking role; role is used for
  // nothing else on this page.
  const role = bookingRoleOf(user?.role) ?? 'tenant';
  const { bookings, error, reload } = useCustomerBookings(id);
  const [cancelling, setCancelling] = useState(false);
  // Built once because the error, not-found and full views share it.
  const back = (
    <Link to={customerBookingsPath(role)} className="d-inline-flex align-items-center gap-1 mb-3">
      <ArrowLeft aria-hidden="true" /> Back to Bookings
    </Link>
  );

  // Comes before the loading check, so a failed load with no bookings yet shows its message and
  // Retry instead of an endless spinner.
  if (error) {
    return (
      <div className="customer-bookings">
        {back}
        <p className="text-danger">Failed to load the booking: {error}</p>
        <Button onClick={() => void reload()}>Retry</Button>
      </div>
    );
  }
  // Null means not loaded yet, while an empty list means loaded with nothing found. Treating them
  // alike would show "Booking not found" during loading.
  if (bookings === null) {
    return (
      <div className="text-center py-5">
        <Spinner animation="border" variant="success" />
        <p className="mt-2 mb-0">Loading booking...</p>
      </div>
    );
  }
  const booking = bookings[0];
  // The text is the same for a booking that does not exist and for one belonging to somebody else,
  // so the page does not reveal which it was.
  if (!booking) {
    return (
      <div className="customer-bookings">
        {back}
        <h2>Booking not found</h2>
        <p className="text-muted">This booking does not exist, or it is not one of yours.</p>
      </div>
    );
  }

  // Derived once, so the badge, the review card, the cancel button and the cancel request all work
  // from the same status.
  const status = customerBookingStatus(booking);
  const cancel = async () => {
    // Declining the prompt leaves before the button is disabled or anything is sent.
    if (!window.confirm('Cancel this booking? The provider will be told.')) return;
    setCancelling(true);
    try {
      // The status shown on the page is passed along with the action, as the state the booking is
      // being moved from.
      await moveBooking(backend, booking.id, status, 'cancel');
      // Awaited inside the try, so the button stays disabled until the reload settles and the old
      // status cannot be acted on in between.
      await reload();
    } catch (e) {
      console.error('Error cancelling booking:', e);
      // The page stays as it was after a failure, and finally enables the button for another
      // attempt.
      window.alert(`Failed to cancel booking: ${messageOf(e)}`);
    } finally {
      setCancelling(false);
    }
  };
  // The fallbacks use ||, so an empty string is replaced as well as null. Labels double as React
  // keys below and must stay unique.
  const rows: [string, string][] = [
    ['Booking', bookingNumber(booking)],
    ['Provider', booking.provider_name],
    ['Date', bookedWhen(booking)],
    ['Duration', booking.duration || 'N/A'],
    ['Address', booking.address || 'Address not provided'],
    ['Notes', booking.notes || 'None'],
    ['Amount', formatNaira(booking.amount)],
  ];

  // The review link goes by provider, not by booking, so its wording depends on whether this
  // provider was already reviewed. History entries are keyed by status and timestamp together,
  // which keeps two entries of the same status apart when their times differ. A booking without a
  // history draws an empty list.
  return (
    <div className="customer-bookings">
      {back}
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h2 className="mb-1">{booking.service_name || booking.service_type || 'Service'}</h2>
          <p className="text-muted mb-0">{booking.provider_name}</p>
        </div>
        <BookingStatusBadge status={status} />
      </div>

      {status === 'completed' && (
        <Card className="mb-3 border-success">
          <Card.Body className="d-flex flex-wrap justify-content-between align-items-center gap-2">
            <span>
              {booking.reviewed_provider
                ? 'You have reviewed this provider; you can change your review.'
                : 'How did it go? Your review helps other customers choose.'}
            </span>
            <Link className="btn btn-success" to={`/write-review/${booking.provider_id}`}>
              <StarFill className="me-1" aria-hidden="true" />
              {booking.reviewed_provider ? 'Edit your review' : 'Write a review'}
            </Link>
          </Card.Body>
        </Card>
      )}

      <Card className="mb-3">
        <Card.Body>
          <dl className="row mb-0">
            {rows.map(([label, value]) => (
              <div key={label} className="col-12 col-md-6 mb-2">
                <dt className="small text-muted">{label}</dt>
                <dd className="mb-0">{value}</dd>
              </div>
            ))}
          </dl>
          <div className="d-flex flex-wrap gap-2 mt-3">
            {booking.service_id && (
              <Link className="btn btn-outline-secondary" to={`/services/${booking.service_id}`}>
                View Service
              </Link>
            )}
            {customerMayCancel(status) && (
              <Button variant="outline-danger" disabled={cancelling} onClick={() => void cancel()}>
                {cancelling ? 'Cancelling...' : 'Cancel Booking'}
              </Button>
            )}
          </div>
        </Card.Body>
      </Card>

      <Card>
        <Card.Body>
          <h3 className="h6">Status History</h3>
          <ol className="list-unstyled customer-booking-history mb-0">
            {(booking.status_history ?? []).map((entry) => (
              <li key={`${entry.status}-${entry.timestamp}`} className="mb-2" data-testid="booking-step">
                <span className="fw-semibold">{bookingStatusLook[readBookingStatus(entry.status)].label}</span>
                <span className="small text-muted ms-2">{formatDayTime(entry.timestamp)}</span>
                {entry.note && <p className="small mb-0">{entry.note}</p>}
              </li>
            ))}
          </ol>
        </Card.Body>
      </Card>
    </div>
  );
}
