import type { ComponentType } from 'react';
import { CheckCircle, Clock, XCircle } from 'react-bootstrap-icons';
import type { BackendClient, Row } from '../../backend/index.ts';

/**
 * A booking's status. A customer's booking arrives "pending"; its provider confirms it, starts the job and
 * completes it, or cancels it (declining a pending one); the customer may cancel it until the job starts.
 */
export type BookingStatus = 'pending' | 'confirmed' | 'in_progress' | 'completed' | 'cancelled';

export const bookingStatuses: readonly BookingStatus[] = ['pending', 'confirmed', 'in_progress', 'completed', 'cancelled'];

/** A step along the status graph; the server checks each against the status the caller saw. */
export type BookingMove = 'confirm' | 'start' | 'complete' | 'cancel';

/** Each status's badge: its words and icon (its colour is the badge's class, "booking-status-<status>"). */
export const bookingStatusLook: Record<BookingStatus, { label: string; icon: ComponentType<{ className?: string }> }> = {
  pending: { label: 'Pending', icon: Clock },
  confirmed: { label: 'Confirmed', icon: CheckCircle },
  in_progress: { label: 'In Progress', icon: Clock },
  completed: { label: 'Completed', icon: CheckCircle },
  cancelled: { label: 'Cancelled', icon: XCircle },
};

/** A stored status as the pages read it: an empty (or unknown) one is "pending". */
export function readBookingStatus(value: unknown): BookingStatus {
  return bookingStatuses.includes(value as BookingStatus) ? (value as BookingStatus) : 'pending';
}

export interface StatusHistoryEntry {
  status: string;
  timestamp: string;
  note: string;
}

/** The number shown for a booking: its own, else "BK-" and the first eight characters of its id. */
export function bookingNumber(b: { id: string; booking_number: string | null }): string {
  return b.booking_number || `BK-${b.id.slice(0, 8)}`;
}

/** Moves a booking one step from the status the page shows; answers the booking as it now stands, or throws. */
export async function moveBooking(client: BackendClient, id: string, from: BookingStatus, move: BookingMove, note = ''): Promise<Row> {
  const { data, error } = await client.rpc<Row>('move_booking', { p_booking_id: id, p_from: from, p_action: move, p_note: note });
  if (error) throw error;
  return data ?? {};
}
