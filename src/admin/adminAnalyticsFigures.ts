import type { RateSpan } from '../ui/shareRateLabel.ts';

/** The platform analytics: the server's counts over a range, and the figures the page derives from them. */

export const analyticsRanges = [
  { key: '7days', label: 'Last 7 days' },
  { key: '30days', label: 'Last 30 days' },
  { key: '90days', label: 'Last 90 days' },
  { key: '1year', label: 'Last year' },
] as const;

export type AnalyticsRange = (typeof analyticsRanges)[number]['key'];

export const distributionRoles = ['tenant', 'landlord', 'manager', 'estate-firm', 'admin'] as const;

export interface DailyEntry {
  date: string;
  newUsers: number;
  newListings: number;
}

/** What `admin_platform_analytics` answers: counts over the range, the period before it, the days and today. */
export interface AnalyticsCounts {
  range: string;
  days: number;
  users: {
    count: number;
    verified: number;
    pendingVerification: number;
    notSuspended: number;
    roles: Record<(typeof distributionRoles)[number], number>;
  };
  listings: {
    count: number;
    value: number;
    verified: number;
    active: number;
    pending: number;
    views: number;
    /** The platform's share of the commission each listing would raise at its own rate, whole naira. */
    platformCommission: number;
    /** The least and the most platform rate of those listings, in percent. */
    platformRates: RateSpan;
  };
  providers: { count: number; active: number; rejected: number; managers: number; activeManagers: number; rejectedManagers: number };
  activities: number;
  previous: { users: number; listings: number; listingValue: number };
  daily: DailyEntry[];
  today: { users: number; listings: number; messages: number };
}

export interface AnalyticsFigures {
  overview: {
    totalUsers: number;
    totalListings: number;
    totalProviders: number;
    activeListings: number;
    verifiedUsers: number;
    verifiedListings: number;
  };
  growth: { userGrowth: number; listingGrowth: number; revenueGrowth: number; activeGrowth: number };
  revenue: { totalValue: number; commission: number; commissionRates: RateSpan; avgTransaction: number; projectedMonthly: number };
  userStats: {
    roles: Record<(typeof distributionRoles)[number], number>;
    activePercentage: number;
    verificationRate: number;
    avgSessionDuration: string;
  };
  platformHealth: {
    /** Null while the platform holds nothing to measure (no user, listing or provider row). */
    score: number | null;
    pendingVerifications: number;
    pendingListings: number;
    recentActivities: number;
    avgResponseTime: string;
    satisfactionScore: string;
  };
  activityMetrics: { dailyViews: number; newMessages: number; newListings: number; newUsers: number };
  dailyData: DailyEntry[];
}

/** The change from the previous period, in percent; from nothing it is 100 when something came, else 0. */
export function growth(current: number, previous: number): number {
  if (previous !== 0) return ((current - previous) / previous) * 100;
  return current > 0 ? 100 : 0;
}

const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);
const percentage = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/**
 * 100 less the weighted shares of unfinished user and listing verifications and of rejected provider rows; null on
 * a platform with none of those rows, where there is nothing to score.
 */
export function healthScore(c: AnalyticsCounts): number | null {
  const providerRows = c.providers.count + c.providers.managers;
  if (num(c.users.count) === 0 && num(c.listings.count) === 0 && num(providerRows) === 0) return null;
  const rejected = c.providers.rejected + c.providers.rejectedManagers;
  const score =
    100 -
    30 * share(c.users.pendingVerification, c.users.count) -
    40 * share(c.listings.pending, c.listings.count) -
    30 * share(rejected, providerRows);
  return Math.min(100, Math.max(0, Math.round(score)));
}

export function healthStatus(score: number | null): {
  status: 'excellent' | 'good' | 'needs-attention' | 'nothing to measure yet';
  sign: string;
} {
  if (score === null) return { status: 'nothing to measure yet', sign: '⚪' };
  if (score >= 80) return { status: 'excellent', sign: '🟢' };
  if (score >= 60) return { status: 'good', sign: '🟡' };
  return { status: 'needs-attention', sign: '🔴' };
}

/** The figures record of the page and of its export. */
export function analyticsFigures(c: AnalyticsCounts): AnalyticsFigures {
  const users = num(c.users.count);
  const listings = num(c.listings.count);
  const totalValue = num(c.listings.value);
  const commission = num(c.listings.platformCommission);
  return {
    overview: {
      totalUsers: users,
      totalListings: listings,
      totalProviders: num(c.providers.active) + num(c.providers.activeManagers),
      activeListings: num(c.listings.active),
      verifiedUsers: num(c.users.verified),
      verifiedListings: num(c.listings.verified),
    },
    growth: {
      userGrowth: growth(users, num(c.previous.users)),
      listingGrowth: growth(listings, num(c.previous.listings)),
      revenueGrowth: growth(totalValue, num(c.previous.listingValue)),
      activeGrowth: 0,
    },
    revenue: {
      totalValue,
      commission,
      commissionRates: c.listings.platformRates ?? { min: null, max: null },
      avgTransaction: listings > 0 ? totalValue / listings : 0,
      projectedMonthly: commission * 30,
    },
    userStats: {
      roles: Object.fromEntries(distributionRoles.map((r) => [r, num(c.users.roles?.[r])])) as AnalyticsFigures['userStats']['roles'],
      activePercentage: percentage(num(c.users.notSuspended), users),
      verificationRate: percentage(num(c.users.verified), users),
      avgSessionDuration: 'N/A',
    },
    platformHealth: {
      score: healthScore(c),
      pendingVerifications: num(c.users.pendingVerification),
      pendingListings: num(c.listings.pending),
      recentActivities: num(c.activities),
      avgResponseTime: 'N/A',
      satisfactionScore: 'N/A',
    },
    activityMetrics: {
      dailyViews: num(c.listings.views),
      newMessages: num(c.today.messages),
      newListings: num(c.today.listings),
      newUsers: num(c.today.users),
    },
    dailyData: c.daily ?? [],
  };
}

/** The export file's name: "kovalo-analytics-<range>-<UTC date>.json". */
export function analyticsExportName(range: string, at: Date = new Date()): string {
  return `kovalo-analytics-${range}-${at.toISOString().slice(0, 10)}.json`;
}
