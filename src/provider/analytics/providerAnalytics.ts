import { type BookingFigures, hourRange } from '../bookingFigures.ts';
import type { ProviderRating } from '../providerRating.ts';

export type AnalyticsPeriod = 'week' | 'month' | 'quarter' | 'year';

export interface ServicePerformanceRow {
  name: string;
  bookings: number;
  revenue: number;
  completionRate: number;
}

/** What the analytics page shows, all of it from the server's booking figures and rating of the period. */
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

/** Rounds to one decimal, an exact half upward (4.25 gives 4.3). */
const oneDecimal = (value: number) => Math.round(Number((value * 10).toPrecision(12))) / 10;

/** The analytics record of the period's booking figures and rating. */
export function buildAnalytics(figures: BookingFigures, rating: Pick<ProviderRating, 'average'>): ProviderAnalyticsRecord {
  // Twelve buckets, January first: a month's bucket gathers that month of every year the period spans.
  const trends = { bookings: Array(12).fill(0) as number[], revenue: Array(12).fill(0) as number[] };
  for (const m of figures.months) {
    const month = Number(m.month.slice(5, 7)) - 1;
    trends.bookings[month] += Number(m.bookings);
    trends.revenue[month] += Number(m.revenue);
  }
  return {
    totalBookings: figures.bookings,
    totalRevenue: Number(figures.revenue),
    avgRating: oneDecimal(rating.average),
    currentRating: rating.average,
    repeatCustomers: figures.returningCustomers,
    newCustomers: figures.newCustomers,
    trends,
    servicePerformance: figures.byType.map((g) => ({
      name: g.name,
      bookings: g.bookings,
      revenue: Number(g.revenue),
      completionRate: Number(g.completionRate),
    })),
    topCustomerCities: figures.topCities,
    peakBookingHours: figures.peakHours.map(hourRange),
    averageBookingValue: Number(figures.averageBookingValue),
  };
}
