import type { Row } from '../../backend/index.ts';
import { leaseRent } from '../rentFigures.ts';
import { spokenWord } from '../tenantWords.ts';

export type ApplicationType = 'lease' | 'tenancy-confirmation' | 'chat';
export type ApplicationTab = 'active' | 'rented' | 'history';

/** One card of the applications page, built on every load. */
export interface ApplicationItem {
  id: string;
  type: ApplicationType;
  listing_id: string;
  listing: Row;
  lastMessage: string;
  lastMessageDate: string | null;
  isActive: boolean;
  isRented: boolean;
  isHistory: boolean;
  isDismissed: boolean;
  isTenancyConfirmation: boolean;
  createdAt: string | null;
}

export const ASSIGNMENT_LINE = '🏠 A landlord has added you as a tenant. Please confirm or reject this tenancy.';
export const NO_MESSAGES = 'No messages yet';

const str = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/** Lease items: the tenant's active leases, dressed with their property and their rent by its own frequency. */
export function leaseItems(leases: Row[], properties: Row[], units: Row[] = []): ApplicationItem[] {
  const byId = new Map(properties.map((p) => [String(p.id), p]));
  const unitById = new Map(units.map((u) => [String(u.id), u]));
  return leases.map((lease) => {
    const property = lease.property_id ? byId.get(String(lease.property_id)) : undefined;
    const rent = leaseRent(lease, unitById.get(String(lease.unit_id)) ?? null);
    const start = str(lease.start_date);
    return {
      id: String(lease.id),
      type: 'lease',
      listing_id: String(lease.listing_id ?? ''),
      listing: {
        id: lease.listing_id,
        title: property?.title || 'Property',
        price: rent.amount,
        rent_frequency: rent.frequency,
        images: property?.images ?? null,
        status: 'rented',
        incoming_tenant_confirmed: true,
        manager_confirmed: true,
        poster_confirmed: true,
        rental_confirmation_status: 'all_confirmed',
        rented_at: start,
        city: property?.city ?? null,
        state: property?.state ?? null,
        address: property?.address ?? null,
      },
      lastMessage: '🏠 Lease agreement active',
      lastMessageDate: start,
      isActive: false,
      isRented: true,
      isHistory: false,
      isDismissed: false,
      isTenancyConfirmation: false,
      createdAt: start,
    };
  });
}

/** Assignment items: listings on which a poster named the tenant and waits for the tenant's answer. */
export function assignmentItems(listings: Row[]): ApplicationItem[] {
  return listings.map((l) => ({
    id: `tenancy-${l.id}`,
    type: 'tenancy-confirmation',
    listing_id: String(l.id),
    listing: l,
    lastMessage: ASSIGNMENT_LINE,
    lastMessageDate: str(l.updated_at) ?? str(l.created_at),
    isActive: true,
    isRented: false,
    isHistory: false,
    isDismissed: false,
    isTenancyConfirmation: true,
    createdAt: str(l.created_at) ?? str(l.updated_at),
  }));
}

/** Chat items: conversations the tenant started about listings, except those about an assignment. */
export function chatItems(
  chats: Row[],
  assignments: ApplicationItem[],
  leases: ApplicationItem[],
  dismissed: ReadonlySet<string>,
): ApplicationItem[] {
  const assigned = new Set(assignments.map((a) => a.listing_id));
  const leased = new Set(leases.map((l) => l.listing_id));
  const items: ApplicationItem[] = [];
  for (const chat of chats) {
    const listing = chat.listing as Row | null | undefined;
    if (!listing || typeof listing !== 'object' || !listing.id) continue;
    const listingId = String(listing.id);
    if (assigned.has(listingId)) continue;
    const status = listing.status;
    const open = status === 'approved' || status === 'pending';
    const rented = status === 'rented';
    const closed = status === 'rejected' || status === 'inactive';
    const isDismissed = dismissed.has(listingId);
    items.push({
      id: String(chat.id),
      type: 'chat',
      listing_id: listingId,
      listing,
      lastMessage: str(chat.last_message) ?? NO_MESSAGES,
      lastMessageDate: str(chat.last_message_at) ?? str(chat.created_at),
      isActive: open && !isDismissed,
      isRented: rented && !leased.has(listingId),
      isHistory: closed || isDismissed,
      isDismissed,
      isTenancyConfirmation: false,
      createdAt: str(chat.created_at),
    });
  }
  return items;
}

const time = (d: string | null) => (d ? new Date(d).getTime() || 0 : 0);

/** Assignments, then leases, then chats, newest first; equal dates keep that order. */
export function orderItems(assignments: ApplicationItem[], leases: ApplicationItem[], chats: ApplicationItem[]): ApplicationItem[] {
  return [...assignments, ...leases, ...chats].sort((a, b) => time(b.lastMessageDate) - time(a.lastMessageDate));
}

/** Marks the chat items whose listing the tenant dismissed; lease and assignment items are never dismissed. */
export function applyDismissed(items: ApplicationItem[], dismissed: ReadonlySet<string>): ApplicationItem[] {
  return items.map((item) =>
    item.type === 'chat' && dismissed.has(item.listing_id) ? { ...item, isDismissed: true, isHistory: true, isActive: false } : item,
  );
}

/** The tab an item shows in, or null for none. */
export function tabOf(item: ApplicationItem): ApplicationTab | null {
  if (item.isHistory) return 'history';
  if (item.isRented) return 'rented';
  if (item.isActive) return 'active';
  return null;
}

/** The dismissed listing ids kept on the device. */
export const DISMISSED_KEY = 'dismissed_apps';

export function readDismissed(): Set<string> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(DISMISSED_KEY) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.map(String) : []);
  } catch (e) {
    console.error('Could not read dismissed applications:', e);
    return new Set();
  }
}

export function writeDismissed(ids: ReadonlySet<string>): void {
  localStorage.setItem(DISMISSED_KEY, JSON.stringify([...ids]));
}

/** The card's badge. */
export function statusBadge(item: ApplicationItem): string {
  if (item.isTenancyConfirmation) return '🏠 Tenancy Assignment';
  if (item.isRented) return '🏠 Rented';
  const status = item.listing.status;
  if (status === 'approved') return '✅ Active';
  if (status === 'pending') return '⏳ Pending';
  if (status === 'rejected') return '❌ Rejected';
  return `📋 ${status ? spokenWord(status) : 'Unknown'}`;
}

/**
 * What a rental the tenant confirmed still waits for: its poster's confirmation on a landlord's, a firm's or a
 * manager's own listing, else (an outgoing tenant's listing) the manager's, then the 24-hour confirmation period.
 */
export function awaitedConfirmation(listing: Row): string {
  const poster = listing.poster_role === 'estate_firm' ? 'estate-firm' : listing.poster_role;
  if (poster === 'landlord' || poster === 'estate-firm' || poster === 'manager') {
    if (listing.poster_confirmed === true) return 'The rental is being completed.';
    const who = poster === 'landlord' ? 'landlord' : poster === 'manager' ? 'manager' : 'estate firm';
    return `Waiting for ${who} confirmation.`;
  }
  if (listing.manager_confirmed !== true) return 'Waiting for manager confirmation.';
  return 'Waiting for the 24-hour confirmation period to end.';
}

/** The card's status line, or null. */
export function statusLine(item: ApplicationItem): string | null {
  if (item.isTenancyConfirmation) return '🏠 A landlord has added you as a tenant. Please confirm or reject this tenancy assignment.';
  if (item.isRented) {
    return item.type === 'lease' ? '✅ You have an active lease on this property.' : '✅ This property has been rented by another tenant.';
  }
  const status = item.listing.status;
  if (status === 'approved') {
    return item.listing.incoming_tenant_confirmed === true
      ? `⏳ You have confirmed. ${awaitedConfirmation(item.listing)}`
      : '🏠 This listing is still available. Confirm rental if you have moved in.';
  }
  if (status === 'pending') return '⏳ This listing is pending verification.';
  return null;
}

/** Whether the card offers the confirm button. */
export function offersConfirm(item: ApplicationItem): boolean {
  if (item.isTenancyConfirmation) return true;
  const l = item.listing;
  return !item.isRented && l.status === 'approved' && l.incoming_tenant_confirmed !== true && l.poster_role !== 'estate-firm';
}

/** Whether the card offers Dismiss. */
export function offersDismiss(item: ApplicationItem): boolean {
  return !item.isTenancyConfirmation && !item.isRented && !item.isHistory && item.listing.status !== 'rented';
}

/** Whether the card offers Report Manager. */
export function offersReport(item: ApplicationItem): boolean {
  return Boolean(item.listing.managed_by) && item.type !== 'lease';
}
