import { backend } from '../../backend/index.ts';

/** The columns of a booking the provider's figures are made of. */
export type FigureBooking = {
  id: string;
  status: string | null;
  amount: number | string | null;
  created_at: string;
  client_id: string | null;
  service_type: string | null;
  service_name?: string | null;
};

/** One customer's review of the provider. */
export type FigureReview = {
  rating: number;
  created_at: string;
};

export const isCompleted = (b: Pick<FigureBooking, 'status'>) => b.status === 'completed';

/** A booking's amount as a number, 0 when it has none. */
export function amountOf(b: Pick<FigureBooking, 'amount'>): number {
  const n = typeof b.amount === 'number' ? b.amount : Number.parseFloat(String(b.amount ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** Rounds to the given decimals, an exact half upward (4.25 gives 4.3). */
export function roundHalfUp(value: number, decimals = 0): number {
  const f = 10 ** decimals;
  return Math.round(Number((value * f).toPrecision(12))) / f;
}

/** The mean of the ratings, 0 without any. */
export function meanRating(reviews: FigureReview[]): number {
  return reviews.length ? reviews.reduce((sum, r) => sum + Number(r.rating || 0), 0) / reviews.length : 0;
}

/** The provider's bookings and the reviews customers wrote of them, both since the start given (ISO text). */
export async function loadBookingFigures(
  providerId: string,
  since: string | null,
): Promise<{ bookings: FigureBooking[]; reviews: FigureReview[] }> {
  let bookingsQuery = backend
    .from<FigureBooking>('service_requests')
    .select('id, status, amount, created_at, client_id, service_type, service_name')
    .eq('provider_id', providerId);
  if (since) bookingsQuery = bookingsQuery.gte('created_at', since);
  const bookings = await bookingsQuery;
  if (bookings.error) throw bookings.error;
  let reviewsQuery = backend.from<FigureReview>('reviews').select('rating, created_at').eq('provider_id', providerId);
  if (since) reviewsQuery = reviewsQuery.gte('created_at', since);
  const reviews = await reviewsQuery;
  if (reviews.error) throw reviews.error;
  return { bookings: bookings.data ?? [], reviews: reviews.data ?? [] };
}

/** The distinct customers of the bookings, and those with two bookings or more. */
export function customersOf(bookings: FigureBooking[]): { clients: string[]; returning: string[] } {
  const counts = new Map<string, number>();
  for (const b of bookings) if (b.client_id) counts.set(b.client_id, (counts.get(b.client_id) ?? 0) + 1);
  return { clients: [...counts.keys()], returning: [...counts].filter(([, n]) => n >= 2).map(([id]) => id) };
}
