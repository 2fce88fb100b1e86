import { normalizeRole } from '../auth/roles.ts';
import { type BackendClient, backend } from '../backend/index.ts';
import { type BookingStatus, readBookingStatus, type StatusHistoryEntry } from '../provider/jobs/bookingStatus.ts';
import { formatPlainDay } from '../ui/lagosDay.ts';

/** One of the caller's bookings as its customer sees it (the provider's plan note stays the provider's). */
export interface CustomerBooking {
  id: string;
  provider_id: string;
  service_id: string | null;
  booking_number: string | null;
  service_name: string | null;
  service_type: string | null;
  scheduled_date: string | null;
  time: string | null;
  duration: string | null;
  address: string | null;
  notes: string | null;
  amount: number | null;
  status: string | null;
  status_history: StatusHistoryEntry[] | null;
  created_at: string;
  /** The name the provider trades under. */
  provider_name: string;
  /** Whether the customer has already reviewed the provider. */
  reviewed_provider: boolean;
}

/** The caller's bookings, newest request first, or the one asked for; throws on a failed read. */
export async function loadCustomerBookings(bookingId: string | null = null, client: BackendClient = backend): Promise<CustomerBooking[]> {
  const { data, error } = await client.rpc<CustomerBooking[]>('customer_bookings', { p_booking_id: bookingId });
  if (error) throw error;
  return Array.isArray(data) ? data : [];
}

/** The roles whose section lists the bookings they make. */
export const bookingRoles = ['tenant', 'landlord'] as const;
export type BookingRole = (typeof bookingRoles)[number];

/** The section of a role that books services, or null for a role that does not. */
export function bookingRoleOf(role: string | null | undefined): BookingRole | null {
  const r = normalizeRole(role);
  return r === 'tenant' || r === 'landlord' ? r : null;
}

/** Where a customer of the role lists their bookings ("/dashboard/tenant/bookings"), or one of them. */
export function customerBookingsPath(role: BookingRole, bookingId?: string): string {
  return `/dashboard/${role}/bookings${bookingId ? `/${bookingId}` : ''}`;
}

/** Whether the customer may still cancel: until the job starts. */
export function customerMayCancel(status: BookingStatus): boolean {
  return status === 'pending' || status === 'confirmed';
}

/** The status of a booking as the customer's pages read it. */
export const customerBookingStatus = (b: Pick<CustomerBooking, 'status'>): BookingStatus => readBookingStatus(b.status);

/** The booked day and time in words ("Fri, 5 Jun 2026, 10:00"), "Day to be agreed" without a day. */
export function bookedWhen(b: Pick<CustomerBooking, 'scheduled_date' | 'time'>): string {
  const day = formatPlainDay(b.scheduled_date, 'en-NG', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });
  if (!day) return 'Day to be agreed';
  return b.time ? `${day}, ${b.time}` : day;
}
