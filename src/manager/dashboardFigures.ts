import { calculateDistance } from '../location/calculateDistance.ts';
import type { ActivityItem } from './activityItem.ts';

const DAY_MS = 86_400_000;

/** The figures of the manager's dashboard; whole numbers, naira for the earnings. */
export interface DashboardStats {
  activeListings: number;
  pendingMessages: number;
  totalEarnings: number;
  profileViews: number;
  newMessages: number;
  bookings: number;
  earnings: number;
  viewsChange: number;
  messagesChange: number;
  bookingsChange: number;
  earningsChange: number;
}

export const emptyStats: DashboardStats = {
  activeListings: 0,
  pendingMessages: 0,
  totalEarnings: 0,
  profileViews: 0,
  newMessages: 0,
  bookings: 0,
  earnings: 0,
  viewsChange: 0,
  messagesChange: 0,
  bookingsChange: 0,
  earningsChange: 0,
};

/**
 * The listing statuses counted as active. New listings are "pending" and verified ones "approved" (both on offer
 * and worked by their manager); "active" is kept for rows that carry it.
 */
export const ACTIVE_LISTING_STATUSES = ['active', 'pending', 'approved'];

/** The start of "this month" (the last 30 days) and of "last month" (the 30 days before), from one `now`. */
export function monthWindows(now: Date) {
  const thisStart = now.getTime() - 30 * DAY_MS;
  const lastStart = now.getTime() - 60 * DAY_MS;
  return { thisStart, lastStart, since: new Date(lastStart).toISOString() };
}

/** Sums per window: a row at or after `now` - 30 days is this month's; from `now` - 60 days up to that, last month's. */
export function sumByWindow(rows: { time: unknown; amount?: number }[], now: Date): { thisMonth: number; lastMonth: number } {
  const { thisStart, lastStart } = monthWindows(now);
  let thisMonth = 0;
  let lastMonth = 0;
  for (const r of rows) {
    const t = Date.parse(String(r.time ?? ''));
    if (Number.isNaN(t)) continue;
    const amount = r.amount ?? 1;
    if (t >= thisStart) thisMonth += amount;
    else if (t >= lastStart) lastMonth += amount;
  }
  return { thisMonth, lastMonth };
}

/** Change against last month in whole percent (halves up); 0 when last month had nothing. */
export function percentChange(thisMonth: number, lastMonth: number): number {
  if (lastMonth === 0) return 0;
  return Math.round(((thisMonth - lastMonth) / lastMonth) * 100);
}

/** A figure's change line: the arrow, a space, the absolute value and the comparison. */
export const changeText = (change: number) => `${change >= 0 ? '↑' : '↓'} ${Math.abs(change)}% vs last month`;

/** The start of the area count's window: the last 7 days. */
export const areaSince = (now: Date) => new Date(now.getTime() - 7 * DAY_MS).toISOString();

const setCoordinate = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) !== 0 && Number.isFinite(Number(v));

/** The manager's position when both coordinates are set (neither empty nor 0). */
export function managerPosition(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  return setCoordinate(lat) && setCoordinate(lng) ? { lat: Number(lat), lng: Number(lng) } : null;
}

/** The area radius: the saved one, or 5 km when it is empty or 0. */
export function areaRadius(saved: unknown): number {
  const n = Number(saved);
  return saved === null || saved === undefined || saved === '' || !Number.isFinite(n) || n === 0 ? 5 : n;
}

/** The listings with both coordinates within the radius of the position. */
export function countWithin(listings: Record<string, unknown>[], position: { lat: number; lng: number }, radiusKm: number): number {
  return listings.filter((l) => {
    if (l.lat === null || l.lat === undefined || l.lng === null || l.lng === undefined) return false;
    const d = calculateDistance(position.lat, position.lng, Number(l.lat), Number(l.lng));
    return d !== null && d <= radiusKm;
  }).length;
}

/** The greeting's name: the first word of the full name, else the e-mail's local part, else "Manager". */
export function firstName(fullName: unknown, email: unknown): string {
  const word = typeof fullName === 'string' ? fullName.trim().split(' ')[0] : '';
  if (word) return word;
  const local = typeof email === 'string' ? email.split('@')[0] : '';
  return local || 'Manager';
}

/** The recent-activity periods and their windows in days. */
export type ActivityPeriod = 'weekly' | 'monthly' | 'yearly';
const periodDays: Record<ActivityPeriod, number> = { weekly: 7, monthly: 30, yearly: 365 };

/** The entries strictly later than the start of the period. */
export function inPeriod(items: ActivityItem[], period: ActivityPeriod, now: Date = new Date()): ActivityItem[] {
  const start = now.getTime() - periodDays[period] * DAY_MS;
  return items.filter((i) => Date.parse(i.time) > start);
}
