/*
 * Turns dated rows from four sources into the revenue totals, daily series and growth of a chosen
 * window. `loadRevenue` takes the start from `windowStart`, reads the rows through `sourceRows`,
 * adds them up by day and derives the totals from those days, so the series and the totals agree.
 * It then reads the stretch just before the start for the growth figure. An error in the first
 * read reaches the caller, while one in the second only leaves the growth at 0.
 */
import type { BackendClient } from '../backend/index.ts';

/** The four sources of the platform's revenue, kept apart everywhere. */
export type RevenueSource = 'commission' | 'subscription' | 'profileBoost' | 'listingBoost';
/**
 * The daily series and the previous total loop over this list. A further source also needs its
 * rows in `sourceRows`, a zero in the new day's entry and a term in the total of `loadRevenue`.
 */
export const revenueSources: { key: RevenueSource; label: string; colour: string; hover: string }[] = [
  { key: 'commission', label: 'Rent Commission', colour: '#3b82f6', hover: 'Commission: ' },
  { key: 'subscription', label: 'Subscriptions', colour: '#8b5cf6', hover: 'Subscription: ' },
  { key: 'profileBoost', label: 'Profile Boosts', colour: '#f59e0b', hover: 'Profile Boost: ' },
  { key: 'listingBoost', label: 'Listing Boosts', colour: '#10b981', hover: 'Listing Boost: ' },
];

export type RevenueWindow = 'week' | 'month' | 'quarter' | 'year';
/**
 * `previousDays` is the length of the comparison stretch only; the current window's start comes
 * from `windowStart`.
 */
export const revenueWindows: { value: RevenueWindow; text: string; previousDays: number }[] = [
  { value: 'week', text: 'Last 7 Days', previousDays: 7 },
  { value: 'month', text: 'Last 30 Days', previousDays: 30 },
  { value: 'quarter', text: 'Last 90 Days', previousDays: 90 },
  { value: 'year', text: 'Last 365 Days', previousDays: 365 },
];

export interface RevenueStats {
  totalRevenue: number;
  commissionRevenue: number;
  subscriptionRevenue: number;
  profileBoostRevenue: number;
  listingBoostRevenue: number;
  /**
   * Percent change against the previous stretch: 1500 after 1000 gives 50. It is 0 when the
   * previous total is 0, which avoids a division by zero.
   */
  growth: number;
  target: number;
  /**
   * This and the three counts below are the numbers of rows read for the window, one per source.
   */
  completedRentals: number;
  activeSubscriptions: number;
  activeProfileBoosts: number;
  activeListingBoosts: number;
}

/** One day of the series: its key (the UTC date), its label and each source's sum. */
export type RevenueDay = { key: string; label: string } & Record<RevenueSource, number>;

/** The start of the current window on the device's calendar. */
export function windowStart(range: RevenueWindow, now = new Date()): Date {
  // The setters below change a date in place, so they work on a copy and the caller's `now` stays
  // as it was.
  const start = new Date(now);
  if (range === 'week') start.setDate(start.getDate() - 7);
  else if (range === 'month') start.setMonth(start.getMonth() - 1);
  else if (range === 'quarter') start.setMonth(start.getMonth() - 3);
  else start.setFullYear(start.getFullYear() - 1);
  return start;
}

/**
 * A source's row in common form; `date` stays timestamp text because `loadRevenue` cuts the day
 * out of it.
 */
interface Dated {
  date: string;
  amount: number;
}

/**
 * Each source's rows dated from `from` (and before `to` when given). A commission counts once the server holds its
 * platform share earned (`platform_share_earned`: confirmed into revenue, or every share settled), dated by its
 * creation.
 */
async function sourceRows(client: BackendClient, from: Date, to: Date | null): Promise<Record<RevenueSource, Dated[]>> {
  // Includes `from` and excludes `to`, so a row dated exactly at the window's start counts in the
  // current window and not in the previous one as well. The type parameter keeps the query's own
  // type, so `order` can still follow.
  const bounded = <Q extends { gte: (c: string, v: string) => Q; lt: (c: string, v: string) => Q }>(q: Q, column: string) => {
    const ranged = q.gte(column, from.toISOString());
    return to ? ranged.lt(column, to.toISOString()) : ranged;
  };
  const [commissions, subscriptions, boosts, listingBoosts] = await Promise.all([
    bounded(client.from('commissions').select('created_at, platform_share').eq('platform_share_earned', true), 'created_at').order(
      'created_at',
    ),
    bounded(
      client.from('payments').select('created_at, amount').eq('payment_type', 'subscription').eq('status', 'completed'),
      'created_at',
    ).order('created_at'),
    bounded(client.from('payments').select('created_at, amount').eq('payment_type', 'boost').eq('status', 'completed'), 'created_at').order(
      'created_at',
    ),
    bounded(
      client.from('active_boosts').select('approved_at, package:package_id(price)').eq('status', 'active').not('listing_id', 'is', null),
      'approved_at',
    ).order('approved_at'),
  ]);
  // The queries hand back errors in their results, so these must be checked; one failed source
  // fails the whole read instead of passing as zero revenue.
  const failed = commissions.error ?? subscriptions.error ?? boosts.error ?? listingBoosts.error;
  if (failed) throw failed;
  // Missing or unreadable amounts count as 0, so one bad row cannot turn a sum into NaN.
  const num = (v: unknown) => Number(v) || 0;
  return {
    commission: (commissions.data ?? []).map((r) => ({ date: String(r.created_at), amount: num(r.platform_share) })),
    subscription: (subscriptions.data ?? []).map((r) => ({ date: String(r.created_at), amount: num(r.amount) })),
    profileBoost: (boosts.data ?? []).map((r) => ({ date: String(r.created_at), amount: num(r.amount) })),
    listingBoost: (listingBoosts.data ?? [])
      .map((r) => ({ date: String(r.approved_at), amount: num((r.package as { price?: unknown } | null)?.price) }))
      .filter((r) => r.amount > 0),
  };
}

/**
 * Parsed and formatted in UTC; in local time a device west of UTC would show the day before.
 */
const dayLabel = (key: string) =>
  new Date(`${key}T00:00:00Z`).toLocaleDateString('en-NG', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** The figures and the daily series of a window, with the target in force. */
export async function loadRevenue(
  client: BackendClient,
  range: RevenueWindow,
  target: number,
  now = new Date(),
): Promise<{ stats: RevenueStats; days: RevenueDay[] }> {
  const start = windowStart(range, now);
  const rows = await sourceRows(client, start, null);
  // Only days with at least one row get an entry, so the series can have gaps.
  const byDay = new Map<string, RevenueDay>();
  for (const { key } of revenueSources) {
    for (const row of rows[key]) {
      // "2026-03-24T23:30:00+00:00" falls under "2026-03-24".
      const day = row.date.split('T')[0];
      // A new day starts with all four sources at 0, since adding to a missing field would give
      // NaN.
      const entry = byDay.get(day) ?? { key: day, label: dayLabel(day), commission: 0, subscription: 0, profileBoost: 0, listingBoost: 0 };
      entry[key] += row.amount;
      byDay.set(day, entry);
    }
  }
  // Year-first keys sort as text in date order; the map holds them in order of first appearance,
  // source by source.
  const days = [...byDay.values()].sort((a, b) => a.key.localeCompare(b.key));
  const sum = (key: RevenueSource) => days.reduce((s, d) => s + d[key], 0);
  const total = sum('commission') + sum('subscription') + sum('profileBoost') + sum('listingBoost');

  const previousDays = revenueWindows.find((w) => w.value === range)?.previousDays ?? 30;
  // Counted back from the window's start: for a month window starting on 15 April, the 30 days
  // begin on 16 March.
  const previousStart = new Date(start.getTime() - previousDays * 86_400_000);
  let previousTotal = 0;
  try {
    const previous = await sourceRows(client, previousStart, start);
    previousTotal = revenueSources.reduce((s, { key }) => s + previous[key].reduce((t, r) => t + r.amount, 0), 0);
  } catch {
    previousTotal = 0;
  }
  return {
    days,
    stats: {
      totalRevenue: total,
      commissionRevenue: sum('commission'),
      subscriptionRevenue: sum('subscription'),
      profileBoostRevenue: sum('profileBoost'),
      listingBoostRevenue: sum('listingBoost'),
      growth: previousTotal !== 0 ? ((total - previousTotal) / previousTotal) * 100 : 0,
      target,
      completedRentals: rows.commission.length,
      activeSubscriptions: rows.subscription.length,
      activeProfileBoosts: rows.profileBoost.length,
      activeListingBoosts: rows.listingBoost.length,
    },
  };
}

/** How far the total has come towards the target, in percent; 0 for a target that is not above 0. */
export function targetProgress(total: number, target: number): number {
  // Not capped at 100: 1500 against 1000 gives 150.
  return target > 0 ? (total / target) * 100 : 0;
}
