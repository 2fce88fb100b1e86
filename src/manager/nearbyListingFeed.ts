import type { BackendClient } from '../backend/index.ts';
import { calculateDistance } from '../location/calculateDistance.ts';
import { formatNaira } from '../ui/formatNaira.ts';

/** The listing columns the feed reads. */
export const FEED_COLUMNS =
  'id, title, price, poster_role, state, lga, lat, lng, created_at, address, accepted_managers_count, verification_status, assigned_manager_id';

export const RACE_SLOTS = 5;

export interface FeedListing {
  id: string;
  title: string | null;
  price: number | string | null;
  poster_role: string | null;
  state: string | null;
  lga: string | null;
  lat: number | null;
  lng: number | null;
  created_at: string | null;
  address: string | null;
  accepted_managers_count: number | null;
  verification_status: string | null;
  assigned_manager_id: string | null;
}

/** A card: the listing with its accepted count. */
export interface FeedCard extends FeedListing {
  acceptedCount: number;
}

export const isFirmPoster = (role: string | null | undefined) => role === 'estate-firm' || role === 'estate_firm';

export const toCard = (l: FeedListing): FeedCard => ({
  ...l,
  acceptedCount: Number(l.accepted_managers_count ?? 0) || 0,
});

/** The radius the feed uses: the saved one, or 1 km when it is empty or 0. */
export const feedRadius = (saved: unknown): number => {
  const n = Number(saved);
  return saved === null || saved === undefined || !Number.isFinite(n) || n === 0 ? 1 : n;
};

/** Whether a loaded listing belongs on the feed around the position. */
export function keepLoaded(l: FeedListing, position: { lat: number; lng: number }, radiusKm: number, accepted: Set<string>): boolean {
  if (l.lat === null || l.lat === undefined || l.lng === null || l.lng === undefined) return false;
  const d = calculateDistance(position.lat, position.lng, l.lat, l.lng);
  if (d === null || d > radiusKm) return false;
  if (accepted.has(l.id)) return false;
  return l.verification_status !== 'verified' && l.verification_status !== 'pending_admin';
}

/** The distance of a live listing when it belongs on the feed, else null. */
export function liveDistance(
  l: FeedListing,
  position: { lat: number; lng: number },
  radiusKm: number,
  accepted: Set<string>,
): number | null {
  if (isFirmPoster(l.poster_role) || Number(l.accepted_managers_count ?? 0) >= RACE_SLOTS) return null;
  if (l.lat === null || l.lat === undefined || l.lng === null || l.lng === undefined || accepted.has(l.id)) return null;
  const d = calculateDistance(position.lat, position.lng, l.lat, l.lng);
  return d !== null && d <= radiusKm ? d : null;
}

/** The price with grouped digits, after "₦". */
export const priceText = (price: unknown) => formatNaira(price);

/**
 * What the manager is told after a successful acceptance. Accepting sets no time limit and wins nothing yet: the
 * first of the accepting managers to verify the property on site gets the commission.
 */
export function acceptedMessage(title: string | null, count: number): string {
  const quoted = `"${title ?? ''}"`;
  const rest = count >= RACE_SLOTS ? 'Slots are now full.' : `${RACE_SLOTS - count} slot(s) remaining.`;
  return `✅ You accepted ${quoted}! You are manager #${count} of ${RACE_SLOTS}. First to verify wins the commission. ${rest}`;
}

/** Refusals after which the card leaves the list. */
export const REMOVING_REFUSALS = [
  'This property has already been verified by another manager.',
  '5 managers have already accepted this listing. You can no longer join this race.',
  'You have already accepted this listing.',
];

export const ACCEPT_FAILED = 'Failed to accept listing. It may have been taken by another manager.';

/**
 * Marks the manager's unread notices read once the page has shown them (those given, else all), so the header's
 * bell, which counts unread notices, clears.
 */
export async function markAlertsSeen(client: BackendClient, managerId: string, ids?: string[]): Promise<void> {
  if (ids && ids.length === 0) return;
  let query = client.from('manager_notifications').update({ is_read: true }).eq('manager_id', managerId).eq('is_read', false);
  if (ids) query = query.in('id', ids);
  const { error } = await query;
  if (error) console.error('Error marking alerts seen:', error);
}

/** One of the manager's notices: an alert about a listing, a strike, a decision of the back office. */
export interface ManagerNotice {
  [column: string]: unknown;
  id: string;
  listing_id: string | null;
  notification_type: string;
  title: string | null;
  message: string | null;
  status: string | null;
  is_read: boolean | null;
  created_at: string;
  notify_at: string | null;
  notify_after: string | null;
  listing: FeedListing | null;
}

export const NOTICE_COLUMNS = `id, listing_id, notification_type, title, message, status, is_read, created_at, notify_at, notify_after, listing:listing_id(${FEED_COLUMNS})`;

/** Alerts that invite the manager to a listing's race. */
const ALERT_TYPES = ['new_listing', 'proximity_alert'];

/**
 * Whether a notice is for the manager to read now: not the record of their own acceptance, and an alert only once
 * it is due (a delayed alert waits for its time).
 */
export function noticeShown(n: ManagerNotice, now = Date.now()): boolean {
  if (n.notification_type === 'accepted') return false;
  const due = n.notify_after ?? n.notify_at;
  return !due || new Date(due).getTime() <= now;
}

/** The notice's heading and text as the manager reads them; rows written without words get the words of their kind. */
export function noticeWords(n: ManagerNotice): { title: string; message: string } {
  const listing = n.listing?.title ? `"${n.listing.title}"` : 'a listing';
  if (n.notification_type === 'listing_verified_by_other') {
    return {
      title: n.title || 'Verified by another manager',
      message: n.message || `Another manager verified ${listing} on site first, so your acceptance of it has ended.`,
    };
  }
  return { title: n.title || 'Notice', message: n.message || (n.listing?.title ? `About ${listing}.` : '') };
}

/** Whether the notice's listing can still be accepted from it: an alert whose race is open and not already joined. */
export function noticeAcceptable(n: ManagerNotice, accepted: Set<string>): boolean {
  const l = n.listing;
  if (!ALERT_TYPES.includes(n.notification_type) || !l || accepted.has(l.id) || isFirmPoster(l.poster_role)) return false;
  if (l.verification_status === 'verified' || l.verification_status === 'pending_admin') return false;
  return Number(l.accepted_managers_count ?? 0) < RACE_SLOTS;
}

/** The page of the manager section where a notice's matter is seen, for the kinds that have one. */
export function noticePage(n: ManagerNotice): { path: string; label: string } | null {
  if (n.notification_type === 'listing_verified_by_other') return null;
  if (n.notification_type.startsWith('commission_proof_')) return { path: '/dashboard/manager/payments', label: 'Open Payments' };
  if (n.notification_type.startsWith('verification_')) return { path: '/dashboard/manager/kyc', label: 'Open KYC' };
  if (n.notification_type.startsWith('listing_') || n.notification_type === 'boost_activated') {
    return { path: '/dashboard/manager/properties', label: 'Open Properties' };
  }
  return null;
}
