/*
 * Renders the signed-in user's booked services as a column of cards, with a row of status buttons
 * above them. The hook supplies the bookings, an error and a reload function, while the component
 * itself remembers just the chosen filter. Button counts and visible rows are derived from the
 * same array on every render, so choosing another filter changes the view without asking for data
 * again. One shared function works out a booking's status for the counts, the filter and the
 * badge, which keeps the three in agreement.
 */
import { useState } from 'react';
import { Button, Card, Spinner } from 'react-bootstrap';
import { Link } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { BookingStatusBadge } from '../provider/jobs/BookingStatusBadge.tsx';
import { type BookingStatus, bookingNumber, bookingStatuses, bookingStatusLook } from '../provider/jobs/bookingStatus.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { bookedWhen, bookingRoleOf, customerBookingStatus, customerBookingsPath } from './customerBookingRecord.ts';
import { useCustomerBookings } from './useCustomerBookings.ts';
import './CustomerBookings.css';

/**
 * 'all' is a choice of this screen and not a booking status, so it has to be tested for before a
 * value is used as a key into bookingStatusLook.
 */
type Filter = 'all' | BookingStatus;

/** The services the signed-in tenant or landlord booked, newest first, with their status; each opens its own page. */
export function CustomerBookings() {
  const { user } = useAuth();
  // The role is needed just for the links to the single booking pages. When there is no user, or
  // the role maps to no booking role, the tenant path is used.
  const role = bookingRoleOf(user?.role) ?? 'tenant';
  // Null bookings mean nothing has loaded yet, while an empty array means the load finished and
  // found none. The two lead to different screens below.
  const { bookings, error, reload } = useCustomerBookings();
  const [filter, setFilter] = useState<Filter>('all');

  // Counts over the full list, not over the filtered one, so the numbers on the buttons stay put
  // when the filter changes. With five bookings, two of them in one status, the buttons read 5 for
  // 'All' and 2 for that status whichever is pressed.
  const count = (f: Filter) => (bookings ?? []).filter((b) => f === 'all' || customerBookingStatus(b) === f).length;
  // This runs before the null check in the markup, hence the fallback to an empty array while
  // loading.
  const shown = (bookings ?? []).filter((b) => filter === 'all' || customerBookingStatus(b) === filter);

  // The order of the branches matters: an error wins over whatever bookings holds, and null is
  // ruled out before length is read. An empty result for one status is handled further in, so the
  // filter buttons stay available to leave it.
  return (
    <div className="customer-bookings">
      <div className="mb-3">
        <h2>Bookings</h2>
        <p className="text-muted mb-0">The services you booked, with where each one stands</p>
      </div>
      {error ? (
        <div className="text-center py-5">
          <p className="fw-semibold mb-1">Failed to load bookings</p>
          <p className="text-muted">{error}</p>
          <Button onClick={() => void reload()}>Retry</Button>
        </div>
      ) : bookings === null ? (
        <div className="text-center py-5">
          <Spinner animation="border" variant="success" />
          <p className="mt-2 mb-0">Loading bookings...</p>
        </div>
      ) : bookings.length === 0 ? (
        <div className="text-center py-5">
          <p className="fw-semibold mb-1">No bookings yet</p>
          <p className="text-muted">Book a cleaner, a plumber or any other home service from its page in the marketplace.</p>
          <Link className="btn btn-success" to="/services">
            Browse Services
          </Link>
        </div>
      ) : (
        <>
          <fieldset className="customer-bookings-filters mb-3">
            <legend className="visually-hidden">Filter by status</legend>
            {(['all', ...bookingStatuses] as Filter[]).map((f) => (
              <Button
                key={f}
                size="sm"
                variant={filter === f ? 'success' : 'outline-secondary'}
                aria-pressed={filter === f}
                onClick={() => setFilter(f)}
              >
                {f === 'all' ? 'All' : bookingStatusLook[f].label} ({count(f)})
              </Button>
            ))}
          </fieldset>
          {shown.length === 0 ? (
            <p className="text-muted">No bookings with this status.</p>
          ) : (
            <ul className="list-unstyled d-flex flex-column gap-2 mb-0">
              {shown.map((b) => (
                <li key={b.id}>
                  <Card as="article" aria-label={`Booking ${bookingNumber(b)}`}>
                    <Card.Body className="customer-bookings-row">
                      <div>
                        <h3 className="h6 mb-1">{b.service_name || b.service_type || 'Service'}</h3>
                        <p className="small text-muted mb-1">
                          {b.provider_name} · {bookingNumber(b)}
                        </p>
                        <p className="small mb-0">
                          {bookedWhen(b)} · {formatNaira(b.amount)}
                        </p>
                      </div>
                      <div className="customer-bookings-side">
                        <BookingStatusBadge status={customerBookingStatus(b)} />
                        <Link to={customerBookingsPath(role, b.id)}>
                          View Booking <span className="visually-hidden">{bookingNumber(b)}</span>
                        </Link>
                      </div>
                    </Card.Body>
                  </Card>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}
