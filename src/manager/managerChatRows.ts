/*
 * Turns a manager's chats into the rows, counts, badges and previews of a chat list, working only
 * on data the caller has already loaded. buildManagerChatRow joins a chat with its listing,
 * people, last message and commission, and the other exported functions work on the rows it makes.
 * A chat's own state and its listing's status are separate values, and "rented" on the listing
 * keeps a chat out of the active and monitoring groups. Nothing here is stored between calls, and
 * an incoming message yields a new array.
 */
import type { Row } from '../backend/index.ts';
import type { ListingCommission } from '../commissions/listingCommissions.ts';
import { storedWords } from '../ui/storedWords.ts';

export interface ChatProfile {
  id: string;
  full_name: string | null;
  role: string | null;
}

export interface ChatMessagePreview {
  chat_id?: string;
  sender_id: string | null;
  content: string | null;
  is_system_message: boolean | null;
  created_at: string | null;
}

export interface ManagerChatRow extends Row {
  id: string;
  listing_id: string | null;
  participant1_id: string | null;
  participant2_id: string | null;
  monitoring_manager_id: string | null;
  state: string | null;
  updated_at: string | null;
  listingTitle: string;
  listingPrice: number;
  listingStatus: string;
  listingImage: string | null;
  listingLocation: string;
  listingPosterRole: string | null;
  lastMessage: ChatMessagePreview | null;
  unreadCount: number;
  isMonitoring: boolean;
  isParticipant: boolean;
  otherParty: ChatProfile | null;
  /** The manager's share of the listing's commission as the server measures it, whole naira; 0 while unknown. */
  commission: number;
  /** The manager's rate of the listing's rent (percent), or null while unknown. */
  managerRate: number | null;
  /**
   * True only for the monitoring manager while the listing's verification_status is
   * 'pending_verification'; taking part in the chat is not enough.
   */
  canVerify: boolean;
}

export type ManagerChatFilter = 'all' | 'active' | 'monitoring' | 'pending' | 'rented';

export interface ManagerChatStats {
  total: number;
  uniqueListings: number;
  active: number;
  rented: number;
  pending: number;
  monitoring: number;
}

/** The first picture of a listing's images (a list, or the JSON text of one). */
function firstImage(images: unknown): string | null {
  let list = images;
  if (typeof images === 'string') {
    try {
      list = JSON.parse(images);
    } catch {
      // Text that is not JSON, such as a bare image URL, is taken as the picture itself; an empty
      // string also fails to parse and gives null.
      return images || null;
    }
  }
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : null;
}

/** One card's row: the chat, its listing and the people in it, as the manager sees them. */
export function buildManagerChatRow(
  chat: Row,
  userId: string,
  profiles: Map<string, ChatProfile>,
  lastMessage: ChatMessagePreview | null,
  unreadCount: number,
  listingCommission: ListingCommission | null = null,
): ManagerChatRow {
  const listing = (chat.listing ?? null) as Row | null;
  const p1 = (chat.participant1_id as string | null) ?? null;
  const p2 = (chat.participant2_id as string | null) ?? null;
  const isMonitoring = chat.monitoring_manager_id === userId;
  const isParticipant = p1 === userId || p2 === userId;
  // A participant sees the opposite participant; a manager who only monitors sees participant 2;
  // anyone else gets null. With p1 = A and p2 = B, user A gets B, user B gets A, and a monitoring
  // M gets B.
  const otherId = isParticipant ? (p1 === userId ? p2 : p1) : isMonitoring ? p2 : null;
  // The second fallback catches text that is not a number: Number gives NaN there, which becomes
  // 0.
  const price = Number(listing?.price ?? 0) || 0;
  const location = `${listing?.city ?? ''} ${listing?.state ?? ''}`.trim();
  // The chat's columns are spread first so that the computed fields below win over columns of the
  // same name.
  return {
    ...(chat as ManagerChatRow),
    listingTitle: (listing?.title as string) || 'Unknown Property',
    listingPrice: price,
    listingStatus: (listing?.status as string) || 'unknown',
    listingImage: firstImage(listing?.images),
    listingLocation: location || 'Location not set',
    listingPosterRole: (listing?.poster_role as string | null) ?? null,
    lastMessage,
    unreadCount,
    isMonitoring,
    isParticipant,
    otherParty: otherId ? (profiles.get(otherId) ?? null) : null,
    commission: listingCommission ? Number(listingCommission.amounts.manager) || 0 : 0,
    managerRate: listingCommission ? listingCommission.split.manager : null,
    canVerify: listing?.verification_status === 'pending_verification' && isMonitoring,
  };
}

const isPending = (state: string | null) => state === 'pending_availability' || state === 'pending_manager';

/** Each listing counted once, by its most recently updated chat (chats without a listing count as one). */
export function computeManagerChatStats(rows: ManagerChatRow[]): ManagerChatStats {
  const standing = new Map<string | null, ManagerChatRow>();
  // The first row met for a listing stands for it, so the rows must arrive most recently updated
  // first; nothing here sorts them.
  for (const r of rows) if (!standing.has(r.listing_id ?? null)) standing.set(r.listing_id ?? null, r);
  const listings = [...standing.values()];
  const rented = (r: ManagerChatRow) => r.listingStatus === 'rented';
  // Only total counts chats; the rest count listings. If a listing's newest chat is active and an
  // older one is 'pending_manager', total is 2, uniqueListings 1, active 1 and pending 0, although
  // filterManagerChats still returns the older chat under 'pending'.
  return {
    total: rows.length,
    uniqueListings: listings.length,
    active: listings.filter((r) => r.state === 'active' && !rented(r)).length,
    rented: listings.filter(rented).length,
    pending: listings.filter((r) => isPending(r.state)).length,
    monitoring: listings.filter((r) => r.isMonitoring && !rented(r)).length,
  };
}

export function filterManagerChats(rows: ManagerChatRow[], filter: ManagerChatFilter): ManagerChatRow[] {
  switch (filter) {
    case 'active':
      return rows.filter((r) => r.state === 'active' && r.listingStatus !== 'rented');
    case 'monitoring':
      return rows.filter((r) => r.isMonitoring && r.listingStatus !== 'rented');
    case 'pending':
      return rows.filter((r) => isPending(r.state));
    case 'rented':
      return rows.filter((r) => r.listingStatus === 'rented');
    default:
      return rows;
  }
}

export function chatStatusBadge(row: ManagerChatRow): { icon: string; label: string; className: string } {
  // Tested before the chat's state, so a rented listing shows "Rented" even while its chat is
  // still active or pending.
  if (row.listingStatus === 'rented') return { icon: '✅', label: 'Rented', className: 'status-rented' };
  if (row.state === 'active') return { icon: '💬', label: 'Active', className: 'status-active' };
  if (row.state === 'pending_availability') return { icon: '⏳', label: 'Awaiting Availability', className: 'status-pending' };
  if (row.state === 'pending_manager') return { icon: '👨💼', label: 'Awaiting Manager', className: 'status-pending' };
  return { icon: '📝', label: storedWords(row.state) || 'Unknown', className: 'status-default' };
}

export function lastMessagePreview(row: ManagerChatRow, userId: string): string {
  const m = row.lastMessage;
  if (!m) return 'No messages yet';
  // The first word of the other party's full name, so "Ada Obi" gives "Ada: "; a missing profile
  // or name gives "User: ".
  const prefix = m.sender_id === userId ? 'You: ' : `${row.otherParty?.full_name?.split(' ')[0] || 'User'}: `;
  if (m.is_system_message) return `${prefix}🔔 System message`;
  const text = m.content ?? '';
  // Exactly 60 characters pass uncut; 61 become the first 60 plus three dots. The prefix is not
  // counted.
  return prefix + (text.length > 60 ? `${text.slice(0, 60)}...` : text);
}

/** The row after a new message of its chat: the message becomes the last one, others' messages count as unread. */
export function withNewMessage(rows: ManagerChatRow[], message: ChatMessagePreview, userId: string): ManagerChatRow[] {
  // The matching row is replaced by a copy and the others keep their identity. Positions do not
  // change although updated_at does, and a message without a chat_id matches no row.
  return rows.map((r) =>
    r.id === message.chat_id
      ? {
          ...r,
          lastMessage: message,
          unreadCount: r.unreadCount + (message.sender_id !== userId ? 1 : 0),
          updated_at: message.created_at,
        }
      : r,
  );
}
