import type { Row } from '../../backend/index.ts';
import { lagosMidnight } from '../../ui/lagosDay.ts';
import type { BookingMove, BookingStatus, StatusHistoryEntry } from './bookingStatus.ts';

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
