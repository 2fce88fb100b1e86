import type { BookingClient, BookingFigures } from '../bookingFigures.ts';
import type { ProviderRating } from '../providerRating.ts';

export type PerformanceRange = 'day' | 'week' | 'month' | 'quarter' | 'year';

export interface TopService {
  name: string;
  bookings: number;
  revenue: number;
  /** Share of the range's earnings, in whole per cent. */
  share: number;
}

export type TopClient = BookingClient;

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

const percent = (part: number, whole: number) => (whole ? Math.round((part / whole) * 100) : 0);

/**
 * The range's figures from the server's booking figures and rating of the range, and the earnings chart from the
 * booking figures since the chart's first month.
 */
export function buildPerformance(
  inRange: BookingFigures,
  rating: Pick<ProviderRating, 'average' | 'total'>,
  chart: BookingFigures,
  now: Date = new Date(),
): PerformanceRecord {
  const earnings = Number(inRange.revenue);
  const topServices = [...inRange.byName]
    .sort((a, b) => Number(b.revenue) - Number(a.revenue) || b.bookings - a.bookings)
    .slice(0, 5)
    .map((g) => ({ name: g.name, bookings: g.bookings, revenue: Number(g.revenue), share: percent(Number(g.revenue), earnings) }));
  const byMonth = new Map(chart.months.map((m) => [m.month, Number(m.revenue)]));
  const monthly = [3, 2, 1, 0].map((back) => {
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const key = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
    return { month: first.toLocaleString('en-NG', { month: 'short' }), amount: byMonth.get(key) ?? 0 };
  });
  return {
    earnings,
    bookings: inRange.bookings,
    completionRate: Number(inRange.completionRate),
    cancellationRate: Number(inRange.cancellationRate),
    rating: rating.average,
    reviews: rating.total,
    averageBookingValue: Number(inRange.averageBookingValue),
    repeatClientRate: percent(inRange.returningCustomers, inRange.customers),
    topServices,
    topClients: inRange.topClients.map((c) => ({ ...c, spent: Number(c.spent) })),
    monthly,
  };
}
