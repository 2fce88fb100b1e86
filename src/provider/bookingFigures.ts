import type { BackendClient } from '../backend/index.ts';

/** One group of bookings (a service type or a service name): its bookings, revenue and completion rate. */
export interface BookingGroup {
  name: string;
  bookings: number;
  revenue: number;
  /** Completed among the group's bookings made (cancelled ones included), in whole per cent. */
  completionRate: number;
}

export interface BookingClient {
  clientId: string;
  name: string;
  bookings: number;
  spent: number;
  lastBooking: string;
}

/**
 * The provider's booking figures as the server counts them for every page that shows them
 * (`provider_booking_figures`): a cancelled booking is no booking; money, in whole naira, is from completed bookings.
 */
export interface BookingFigures {
  /** Every booking made, cancelled ones included: what the rates are of. */
  made: number;
  /** The bookings that were not cancelled. */
  bookings: number;
  completed: number;
  cancelled: number;
  revenue: number;
  /** Revenue over the completed bookings. */
  averageBookingValue: number;
  completionRate: number;
  cancellationRate: number;
  customers: number;
  returningCustomers: number;
  newCustomers: number;
  /** Hours of the day in Lagos, busiest first (at most three, each with a booking). */
  peakHours: number[];
  /** Per calendar month in Lagos ("YYYY-MM"), oldest first. */
  months: { month: string; bookings: number; revenue: number }[];
  byType: BookingGroup[];
  byName: BookingGroup[];
  topClients: BookingClient[];
  topCities: string[];
}

/** Reads the signed-in provider's booking figures of the bookings made from `since` and before `until`. */
export async function loadBookingFigures(client: BackendClient, since: Date | null, until: Date | null = null): Promise<BookingFigures> {
  const { data, error } = await client.rpc<BookingFigures>('provider_booking_figures', {
    p_since: since?.toISOString() ?? null,
    p_until: until?.toISOString() ?? null,
  });
  if (error || !data) throw error ?? new Error('No booking figures');
  return data;
}

/** An hour of the day as the pages write it ("9:00-10:00"). */
export const hourRange = (hour: number) => `${hour}:00-${hour + 1}:00`;
