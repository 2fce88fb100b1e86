import { amountOf, customersOf, type FigureBooking, type FigureReview, isCompleted, meanRating, roundHalfUp } from './bookingFigures.ts';

export type PerformanceRange = 'day' | 'week' | 'month' | 'quarter' | 'year';

export interface TopService {
  name: string;
  bookings: number;
  revenue: number;
  /** Share of the range's earnings, in whole per cent. */
  share: number;
}

export interface TopClient {
  clientId: string;
  bookings: number;
  spent: number;
  lastBooking: string;
}

export interface PerformanceRecord {
  earnings: number;
  bookings: number;
  completionRate: number;
  cancellationRate: number;
  rating: number;
  reviews: number;
  averageBookingValue: number;
  repeatClientRate: number;
  topServices: TopService[];
  topClients: TopClient[];
  /** Earnings of the last four calendar months, oldest first. */
  monthly: { month: string; amount: number }[];
}

/** The first moment of the range that holds `now`, in local time: today, this week (from Monday), month, quarter, year. */
export function rangeStart(range: PerformanceRange, now: Date = new Date()): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (range === 'week') d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  else if (range === 'month') d.setDate(1);
  else if (range === 'quarter') d.setMonth(d.getMonth() - (d.getMonth() % 3), 1);
  else if (range === 'year') d.setMonth(0, 1);
  return d;
}

/** The first day of the calendar month three months before this one: the earnings chart's first bar. */
export function chartStart(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth() - 3, 1);
}

const percent = (part: number, whole: number) => (whole ? roundHalfUp((part / whole) * 100) : 0);

/** The range's figures of the bookings and reviews (both already narrowed to the range), and the earnings chart. */
export function buildPerformance(
  inRange: FigureBooking[],
  reviews: FigureReview[],
  chartBookings: FigureBooking[],
  now: Date = new Date(),
): PerformanceRecord {
  const completed = inRange.filter(isCompleted);
  const earnings = completed.reduce((sum, b) => sum + amountOf(b), 0);
  const { clients, returning } = customersOf(inRange);

  const services = new Map<string, { bookings: number; revenue: number }>();
  for (const b of inRange) {
    const name = b.service_name?.trim() || b.service_type?.trim() || 'Other';
    const s = services.get(name) ?? { bookings: 0, revenue: 0 };
    s.bookings += 1;
    if (isCompleted(b)) s.revenue += amountOf(b);
    services.set(name, s);
  }
  const topServices = [...services]
    .map(([name, s]) => ({ name, ...s, share: percent(s.revenue, earnings) }))
    .sort((a, b) => b.revenue - a.revenue || b.bookings - a.bookings)
    .slice(0, 5);

  const byClient = new Map<string, TopClient>();
  for (const b of inRange) {
    if (!b.client_id) continue;
    const c = byClient.get(b.client_id) ?? { clientId: b.client_id, bookings: 0, spent: 0, lastBooking: b.created_at };
    c.bookings += 1;
    if (isCompleted(b)) c.spent += amountOf(b);
    if (b.created_at > c.lastBooking) c.lastBooking = b.created_at;
    byClient.set(b.client_id, c);
  }
  const topClients = [...byClient.values()].sort((a, b) => b.spent - a.spent || b.bookings - a.bookings).slice(0, 5);

  const monthly = [3, 2, 1, 0].map((back) => {
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
    const amount = chartBookings
      .filter((b) => isCompleted(b) && new Date(b.created_at) >= first && new Date(b.created_at) < next)
      .reduce((sum, b) => sum + amountOf(b), 0);
    return { month: first.toLocaleString('en-NG', { month: 'short' }), amount };
  });

  return {
    earnings,
    bookings: inRange.length,
    completionRate: percent(completed.length, inRange.length),
    cancellationRate: percent(inRange.filter((b) => b.status === 'cancelled').length, inRange.length),
    rating: roundHalfUp(meanRating(reviews), 1),
    reviews: reviews.length,
    averageBookingValue: inRange.length ? roundHalfUp(earnings / inRange.length) : 0,
    repeatClientRate: percent(returning.length, clients.length),
    topServices,
    topClients,
    monthly,
  };
}
