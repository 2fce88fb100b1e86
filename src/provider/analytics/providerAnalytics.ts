import { amountOf, customersOf, type FigureBooking, type FigureReview, isCompleted, meanRating, roundHalfUp } from './bookingFigures.ts';

export type AnalyticsPeriod = 'week' | 'month' | 'quarter' | 'year';

export interface ServicePerformanceRow {
  name: string;
  bookings: number;
  revenue: number;
  completionRate: number;
}

/** What the analytics page shows, all of it from the provider's own bookings and reviews of the period. */
export interface ProviderAnalyticsRecord {
  totalBookings: number;
  totalRevenue: number;
  avgRating: number;
  currentRating: number;
  repeatCustomers: number;
  newCustomers: number;
  trends: { bookings: number[]; revenue: number[] };
  servicePerformance: ServicePerformanceRow[];
  topCustomerCities: string[];
  peakBookingHours: string[];
  averageBookingValue: number;
}

export const analyticsGoals = { monthlyTarget: 1_500_000, bookingTarget: 150, ratingTarget: 4.8 } as const;

export const emptyAnalytics: ProviderAnalyticsRecord = {
  totalBookings: 0,
  totalRevenue: 0,
  avgRating: 0,
  currentRating: 0,
  repeatCustomers: 0,
  newCustomers: 0,
  trends: { bookings: Array(12).fill(0), revenue: Array(12).fill(0) },
  servicePerformance: [],
  topCustomerCities: [],
  peakBookingHours: [],
  averageBookingValue: 0,
};

/**
 * The start of the period, in local time: 7 days back for a week; one, three or twelve calendar months back
 * otherwise, keeping the day and time (a day the earlier month lacks runs over into the next: 31 March less a
 * month is 3 March).
 */
export function periodStart(period: string, now: Date = new Date()): Date {
  const start = new Date(now.getTime());
  if (period === 'week') start.setDate(start.getDate() - 7);
  else if (period === 'quarter') start.setMonth(start.getMonth() - 3);
  else if (period === 'year') start.setFullYear(start.getFullYear() - 1);
  else start.setMonth(start.getMonth() - 1);
  return start;
}

/** The three busiest hours of the day, busiest first, ties by the earlier hour ("9:00-10:00"). */
export function peakHours(bookings: FigureBooking[]): string[] {
  const counts = Array(24).fill(0) as number[];
  for (const b of bookings) counts[new Date(b.created_at).getHours()] += 1;
  return counts
    .map((n, hour) => ({ n, hour }))
    .sort((a, b) => b.n - a.n || a.hour - b.hour)
    .slice(0, 3)
    .map(({ hour }) => `${hour}:00-${hour + 1}:00`);
}

/** Up to three cities with the most customers, ties in the order they first occur. */
export function topCities(cities: (string | null)[]): string[] {
  const counts = new Map<string, number>();
  for (const c of cities) if (c) counts.set(c, (counts.get(c) ?? 0) + 1);
  return [...counts]
    .map(([city, n], i) => ({ city, n, i }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .slice(0, 3)
    .map(({ city }) => city);
}

/** The analytics record of the loaded bookings, reviews and customer cities. */
export function buildAnalytics(bookings: FigureBooking[], reviews: FigureReview[], cities: (string | null)[]): ProviderAnalyticsRecord {
  const completed = bookings.filter(isCompleted);
  const totalRevenue = completed.reduce((sum, b) => sum + amountOf(b), 0);
  const mean = meanRating(reviews);
  const { clients, returning } = customersOf(bookings);

  const byType = new Map<string, FigureBooking[]>();
  for (const b of bookings) {
    const type = b.service_type?.trim() ? b.service_type : 'Other';
    byType.set(type, [...(byType.get(type) ?? []), b]);
  }
  const servicePerformance = [...byType].map(([name, rows]) => {
    const done = rows.filter(isCompleted);
    return {
      name,
      bookings: rows.length,
      revenue: done.reduce((sum, b) => sum + amountOf(b), 0),
      completionRate: roundHalfUp((done.length / rows.length) * 100),
    };
  });

  const trends = { bookings: Array(12).fill(0) as number[], revenue: Array(12).fill(0) as number[] };
  for (const b of bookings) {
    const month = new Date(b.created_at).getMonth();
    trends.bookings[month] += 1;
    if (isCompleted(b)) trends.revenue[month] += amountOf(b);
  }

  return {
    totalBookings: bookings.length,
    totalRevenue,
    avgRating: roundHalfUp(mean, 1),
    currentRating: mean,
    repeatCustomers: returning.length,
    newCustomers: clients.length - returning.length,
    trends,
    servicePerformance,
    topCustomerCities: topCities(cities),
    peakBookingHours: peakHours(bookings),
    averageBookingValue: bookings.length ? totalRevenue / bookings.length : 0,
  };
}
