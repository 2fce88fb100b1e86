import { type BookingStatus, bookingStatusLook } from './bookingStatus.ts';
import './BookingStatusBadge.css';

/** A booking's status as a badge: its words and icon in the status's colour. */
export function BookingStatusBadge({ status }: { status: BookingStatus }) {
  const { label, icon: Icon } = bookingStatusLook[status];
  return (
    <span className={`booking-status booking-status-${status}`} data-testid="booking-status">
      <Icon className="me-1" aria-hidden="true" />
      {label}
    </span>
  );
}
