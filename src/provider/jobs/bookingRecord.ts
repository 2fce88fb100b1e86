import type { ComponentType } from 'react';
import { CheckCircle, Clock, XCircle } from 'react-bootstrap-icons';
import type { BackendClient, Row } from '../../backend/index.ts';
import { lagosMidnight } from '../../ui/lagosDay.ts';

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

/** The moves the provider's pages offer at each status, with their buttons' words. */
export const providerMoves: Record<BookingStatus, { move: BookingMove; label: string }[]> = {
  pending: [
    { move: 'confirm', label: 'Accept Booking' },
    { move: 'cancel', label: 'Decline Booking' },
  ],
  confirmed: [
    { move: 'start', label: 'Start Service' },
    { move: 'cancel', label: 'Cancel Booking' },
  ],
  in_progress: [
    { move: 'complete', label: 'Mark as Completed' },
    { move: 'cancel', label: 'Cancel Booking' },
  ],
  completed: [],
  cancelled: [],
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

/** A `service_requests` row as the provider's pages read it, with the customer's profile under `client`. */
export interface BookingRow extends Row {
  id: string;
  provider_id: string;
  client_id: string | null;
  booking_number: string | null;
  service_name: string | null;
  service_type: string | null;
  service_category: string | null;
  scheduled_date: string | null;
  time: string | null;
  duration: string | null;
  address: string | null;
  property_type: string | null;
  property_size: string | null;
  notes: string | null;
  special_instructions: string | null;
  special_requests: string | null;
  materials_needed: string[] | null;
  base_price: number | null;
  discount: number | null;
  tax: number | null;
  total_amount: number | null;
  extra_charges: { description: string; amount: number }[] | null;
  amount: number | null;
  payment_method: string | null;
  payment_status: string | null;
  status: string | null;
  status_history: StatusHistoryEntry[] | null;
  review: unknown;
  commission_note: string | null;
  team_members: string[] | null;
  documents: string[] | null;
  created_at: string;
  client: { id: string; full_name: string | null; email: string | null; phone: string | null } | null;
}

/** The number shown for a booking: its own, else "BK-" and the first eight characters of its id. */
export function bookingNumber(b: Pick<BookingRow, 'id' | 'booking_number'>): string {
  return b.booking_number || `BK-${b.id.slice(0, 8)}`;
}

/** Moves a booking one step from the status the page shows; answers the booking as it now stands, or throws. */
export async function moveBooking(client: BackendClient, id: string, from: BookingStatus, move: BookingMove, note = ''): Promise<Row> {
  const { data, error } = await client.rpc<Row>('move_booking', { p_booking_id: id, p_from: from, p_action: move, p_note: note });
  if (error) throw error;
  return data ?? {};
}

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** How long until the booked day begins in Lagos: "2d 5h", "3h", "Expired", or "N/A" without a day. */
export function timeRemaining(day: unknown, now = Date.now()): string {
  const start = lagosMidnight(day);
  if (start === null) return 'N/A';
  const d = start - now;
  if (d <= 0) return 'Expired';
  const days = Math.floor(d / DAY);
  const hours = Math.floor((d % DAY) / HOUR);
  return days > 0 ? `${days}d ${hours}h` : `${hours}h`;
}
