/*
 * Shows the signed-in user's chats and keeps the list current. Once the sign-in state is known, an
 * effect reads the user's staff record, starts loadChats and subscribes to changes in messages,
 * chats and unread counts, each of which can start another load. loadChats reads the chats, then
 * their people, listings, subjects and threads in parallel, and joins them into ChatEntry rows
 * sorted by latest activity. Loads may overlap, so a run counter lets only the newest one write
 * state. Rendering works from those entries through small helpers that choose the other party,
 * preview, time and icon.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button } from 'react-bootstrap';
import { ChatDots, ChevronRight, People, ShieldFill } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import type { ChatRow, MessageRow } from '../backend/chatRows.ts';
import { backend } from '../backend/index.ts';
import type { PostgresChangesPayload } from '../backend/realtime.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { messagesService, READER_UNREAD, readerUnreadCount } from './messagesService.ts';
import './ChatListPage.css';
import { formatDate } from '../ui/formatDate.ts';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * The columns named in the listings select in loadChats. A field added here stays undefined at run
 * time until it is added to that string too.
 */
type ListingSummary = {
  id: string;
  title: string | null;
  images: string[] | null;
  poster_role: string | null;
  price: number | null;
  status: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  /**
   * Compared with the user's id to decide which rows a firm's associate sees.
   */
  created_by_staff_id: string | null;
};

/**
 * Matches the profiles select in loadChats, and the two must change together.
 */
type PersonSummary = {
  id: string;
  full_name: string | null;
  name: string | null;
  avatar_url: string | null;
  role: string | null;
};

/**
 * One row of the list, joined in memory by loadChats. The listing and the participants are null
 * when the chat has no such id or the lookup brought nothing back, so rendering needs a fallback
 * for each.
 */
interface ChatEntry {
  chat: ChatRow;
  unread: number;
  listing: ListingSummary | null;
  /** What a chat without a listing is about: the service it was opened from, or the provider's business. */
  subject: string | null;
  participant1: PersonSummary | null;
  participant2: PersonSummary | null;
  lastMessage: MessageRow | null;
  /**
   * The last message's time, or the chat's updated_at when it has no messages. The list is sorted
   * by it and the row displays it.
   */
  lastMessageTime: string;
}

/**
 * The user's own row in estate_firm_profiles. The state stays null for users without one, and they
 * are then treated as ordinary users.
 */
type StaffInfo = {
  is_staff_account: boolean | null;
  staff_role: string | null;
};

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Accepts both spellings of the role, since either may stand in a listing's poster_role.
 */
const isFirmPoster = (role: string | null | undefined) => role === 'estate-firm' || role === 'estate_firm';

/**
 * Gives the participant who is not the user, or null when the user is neither, as for a manager
 * who only monitors the chat. It can also be null for a participant whose profile was not loaded.
 */
function otherPartyOf(entry: ChatEntry, userId: string): PersonSummary | null {
  if (entry.chat.participant1_id === userId) return entry.participant2;
  if (entry.chat.participant2_id === userId) return entry.participant1;
  return null;
}

/**
 * Uses || rather than ??, so an empty name falls through as well: a full_name of '' with a name of
 * 'Ada' gives 'Ada'.
 */
const nameOf = (person: PersonSummary | null) => person?.full_name || person?.name || 'User';

/**
 * Builds the row's one-line preview, which names the sender first. Any sender other than the user
 * is given the other party's name, so in a chat the user only monitors it reads "User: ".
 */
function previewOf(entry: ChatEntry, userId: string): string {
  const last = entry.lastMessage;
  if (!last) return 'No messages yet';
  const prefix = last.sender_id === userId ? 'You: ' : `${nameOf(otherPartyOf(entry, userId))}: `;
  const text = last.is_system_message ? '🔔 System message' : last.content;
  // Only the text is measured, not the prefix: 60 characters stay whole, and 61 become 60 plus
  // three dots.
  return prefix + (text.length > 60 ? `${text.slice(0, 60)}...` : text);
}

/**
 * Counts elapsed 24-hour spans, not calendar days. A message from 30 hours ago gives floor(1.25) =
 * 1 and reads "Yesterday", while one from 10 hours ago shows its clock time even if midnight has
 * passed since. From 7 days on, the date is shown.
 */
function timeOf(iso: string, now = Date.now()): string {
  const at = new Date(iso);
  // An unreadable timestamp leaves the time blank instead of showing an invalid date.
  if (Number.isNaN(at.getTime())) return '';
  // A time slightly ahead of this device's clock would floor to -1; the clamp makes it 0, so it
  // shows as a clock time.
  const days = Math.max(0, Math.floor((now - at.getTime()) / DAY_MS));
  if (days === 0) return lagosTime(at, 'clock');
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return formatDate(at);
}

/**
 * The listing's poster decides first. The monitoring icon therefore appears only when the listing
 * is absent or its poster role is none of those tested above.
 */
function iconOf(entry: ChatEntry, userId: string): string {
  const poster = entry.listing?.poster_role;
  if (isFirmPoster(poster)) return '🏢';
  if (poster === 'landlord') return '🏠';
  if (poster === 'tenant') return '👤';
  return entry.chat.monitoring_manager_id === userId ? '👨💼' : '💬';
}

/** The inbox of every signed-in role: the user's conversations, newest activity first, followed live. */
export function ChatListPage() {
  const { user, loading: authLoading } = useAuth();
  const navigate = useNavigate();
  // Never set back to true, so the loading screen belongs to the first load and live reloads
  // replace the rows without a flicker.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<ChatEntry[]>([]);
  const [staff, setStaff] = useState<StaffInfo | null>(null);
  // Number of the newest load. It is a ref because changing it must not cause a render and every
  // running load has to see the current value.
  const loadRun = useRef(0);

  const userId = user?.id;
  const role = normalizeRole(user?.role);

  const loadChats = useCallback(async () => {
    if (!userId) return;
    // Takes a number before the first await. If load 1 is still waiting when load 2 starts, load 1
    // later finds 1 against 2 and leaves the state alone, so an older answer cannot overwrite a
    // newer one.
    const run = ++loadRun.current;
    try {
      // The conditions are joined by OR. Managers also get chats they monitor without taking part
      // in them.
      const conditions = [
        { column: 'participant1_id', op: 'eq' as const, value: userId },
        { column: 'participant2_id', op: 'eq' as const, value: userId },
        ...(role === 'manager' ? [{ column: 'monitoring_manager_id', op: 'eq' as const, value: userId }] : []),
      ];
      const { data: chats, error } = await backend
        .from<ChatRow>('chats')
        .select(`*, ${READER_UNREAD}`)
        .or(conditions)
        .order('updated_at', { ascending: false });
      if (error) throw error;
      // With no chats there is nothing to look up. The finally block still runs after this return
      // and ends the loading state.
      if (!chats || chats.length === 0) {
        if (run === loadRun.current) setEntries([]);
        return;
      }

      // Collects each person once, because the same one may appear in many chats, and drops empty
      // ids.
      const personIds = [...new Set(chats.flatMap((c) => [c.participant1_id, c.participant2_id]).filter((id): id is string => !!id))];
      const listingIds = [...new Set(chats.map((c) => c.listing_id).filter((id): id is string => !!id))];
      // Chats without a listing have no title of their own, so their subjects are requested
      // separately.
      const unlisted = chats.filter((c) => !c.listing_id).map((c) => c.id);
      // The lookups do not depend on each other and run together. An empty id list skips its
      // request and supplies an empty result of the same shape, so the code below needs no special
      // case. The results are taken by position, so the order of the calls must match the names on
      // the left.
      const [people, listings, subjects, threads] = await Promise.all([
        personIds.length
          ? backend.from<PersonSummary>('profiles').select('id, full_name, name, avatar_url, role').in('id', personIds)
          : Promise.resolve({ data: [] as PersonSummary[], error: null }),
        listingIds.length
          ? backend
              .from<ListingSummary>('listings')
              .select('id, title, images, poster_role, price, status, address, city, state, created_by_staff_id')
              .in('id', listingIds)
          : Promise.resolve({ data: [] as ListingSummary[], error: null }),
        unlisted.length
          ? backend.rpc<{ chat_id: string; subject: string }[]>('chat_subjects', { p_chat_ids: unlisted })
          : Promise.resolve({ data: [] as { chat_id: string; subject: string }[], error: null }),
        Promise.all(chats.map((c) => messagesService.getChatMessages(c.id))),
      ]);
      // A failed lookup counts as an empty one, here and in the two maps below. The chats still
      // appear, with fallback titles and names, instead of the whole list failing.
      const subjectMap = new Map((subjects.error ? [] : (subjects.data ?? [])).map((s) => [s.chat_id, s.subject]));
      const personMap = new Map((people.error ? [] : (people.data ?? [])).map((p) => [p.id, p]));
      const listingMap = new Map((listings.error ? [] : (listings.data ?? [])).map((l) => [l.id, l]));

      const built = chats.map((chat, i): ChatEntry => {
        // Promise.all keeps the order of its input, so thread i belongs to chat i. The last
        // element is taken as the latest message; an empty thread gives null.
        const lastMessage = threads[i].at(-1) ?? null;
        return {
          chat,
          unread: readerUnreadCount(chat),
          listing: (chat.listing_id && listingMap.get(chat.listing_id)) || null,
          subject: subjectMap.get(chat.id) ?? null,
          participant1: (chat.participant1_id && personMap.get(chat.participant1_id)) || null,
          participant2: (chat.participant2_id && personMap.get(chat.participant2_id)) || null,
          lastMessage,
          lastMessageTime: lastMessage?.created_at ?? chat.updated_at,
        };
      });
      // The query ordered by updated_at, which can differ from the time of the last message, so
      // the rows are sorted again by the time they display.
      built.sort((a, b) => new Date(b.lastMessageTime).getTime() - new Date(a.lastMessageTime).getTime());
      if (run === loadRun.current) setEntries(built);
    } catch (e) {
      // A failed load is only logged; the entries from an earlier load stay on screen.
      console.error('Error loading chats:', e);
    } finally {
      // An outdated load leaves this to the newer one, which is still running or has already done
      // it.
      if (run === loadRun.current) setLoading(false);
    }
  }, [userId, role]);

  useEffect(() => {
    // Until the session has been read, a missing user id does not mean signed out, and going on
    // would send a signed-in user to the login page.
    if (authLoading) return;
    if (!userId) {
      navigate('/login');
      return;
    }
    // Keeps a staff answer that arrives after cleanup from being stored for the next user. The
    // chat loads are guarded by loadRun instead.
    let cancelled = false;
    backend
      .from<StaffInfo>('estate_firm_profiles')
      .select('is_staff_account, staff_role')
      .eq('user_id', userId)
      .maybeSingle()
      .then(({ data }) => {
        if (!cancelled) setStaff(data ?? null);
      });
    void loadChats();
    const reload = () => void loadChats();
    const channel = backend
      .channel('chat-list-updates')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, reload)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'messages' }, (payload: PostgresChangesPayload) => {
        // Other edits to a message are ignored here; only a change of read_at, which marks it read
        // or unread, starts a load.
        if (payload.eventType === 'UPDATE' && payload.old.read_at !== payload.new.read_at) reload();
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'chats' }, reload)
      // The reader's own counts (their reading elsewhere, messages in chats they monitor).
      .on('postgres_changes', { event: '*', schema: 'public', table: 'chat_unread' }, reload)
      .subscribe();
    // Runs on unmount and whenever the user or role changes, so the old channel is removed before
    // the effect subscribes again. The empty catch keeps a failed removal from surfacing as an
    // unhandled rejection.
    return () => {
      cancelled = true;
      backend.removeChannel(channel).catch(() => {});
    };
  }, [userId, authLoading, navigate, loadChats]);

  if (loading) return <LoadingScreen fullScreen message="Loading conversations..." />;
  // Covers a user who signs out after the list has loaded, until the navigation to the login page
  // takes effect. It also narrows userId to a string for the code below.
  if (!userId) return null;

  const isEstateStaff = role === 'estate-firm' && staff?.is_staff_account === true;
  const isAssociate = isEstateStaff && staff?.staff_role === 'associate';
  const seesAll = role === 'admin' || role === 'super-admin';
  // The condition groups as (seesAll || !isAssociate). For an associate, chats without a listing
  // drop out too, because their missing created_by_staff_id never equals the user's id. The
  // figures and the empty-inbox check keep using entries, so they count chats that this filter
  // hides.
  const visible = seesAll || !isAssociate ? entries : entries.filter((e) => e.listing?.created_by_staff_id === userId);

  return (
    <div className="chat-list-page">
      <PublicHeaderSlot />
      <main className="chat-list-main">
        {isEstateStaff && staff?.staff_role === 'associate' && (
          <div className="chat-list-banner">
            <ShieldFill aria-hidden="true" /> Associate View - You can only see conversations from listings you created
          </div>
        )}
        {isEstateStaff && staff?.staff_role === 'executive' && (
          <div className="chat-list-banner">
            <ShieldFill aria-hidden="true" /> Executive View - You can see all conversations for your firm
          </div>
        )}

        <div className="chat-list-header">
          <div>
            <h1 className="chat-list-title">
              <ChatDots aria-hidden="true" /> Messages
            </h1>
            <p className="chat-list-subtitle">Manage your conversations and inquiries</p>
          </div>
          {/* Filled: the green outline's words do not read on the inbox's dark ground. */}
          <Button variant="success" onClick={() => navigate('/listings')}>
            Browse Listings
          </Button>
        </div>

        {entries.length === 0 ? (
          <div className="chat-list-empty">
            <div className="chat-list-empty-icon">💬</div>
            <h2>No conversations yet</h2>
            <p>
              {isAssociate
                ? 'When tenants contact your listings, conversations will appear here.'
                : 'Start a conversation by contacting a listing'}
            </p>
            <Button variant="success" onClick={() => navigate('/listings')}>
              Browse Listings to Start Chat
            </Button>
          </div>
        ) : (
          <>
            <ul className="chat-list-items">
              {visible.map((entry) => {
                const other = otherPartyOf(entry, userId);
                // Compares ids rather than roles, so the tag marks just the chats this user is
                // assigned to watch.
                const monitoring = entry.chat.monitoring_manager_id === userId;
                return (
                  <li key={entry.chat.id}>
                    <button
                      type="button"
                      className={`chat-list-item${entry.unread > 0 ? ' unread' : ''}`}
                      onClick={() => navigate(`/dashboard/messages/chat/${entry.chat.id}`)}
                    >
                      <span className="chat-list-item-icon" aria-hidden="true">
                        {iconOf(entry, userId)}
                      </span>
                      {entry.unread > 0 && (
                        <Badge bg="danger" pill className="chat-list-item-unread">
                          {entry.unread}
                        </Badge>
                      )}
                      <span className="chat-list-item-body">
                        <span className="chat-list-item-top">
                          <span className="chat-list-item-title">{entry.listing?.title || entry.subject || 'Unknown Property'}</span>
                          <Badge bg="secondary" className="chat-list-item-role">
                            {other?.role || 'User'}
                          </Badge>
                          <span className="chat-list-item-time">{timeOf(entry.lastMessageTime)}</span>
                        </span>
                        <span className="chat-list-item-preview">{previewOf(entry, userId)}</span>
                        <span className="chat-list-item-meta">
                          <span>
                            <People aria-hidden="true" /> With: {nameOf(other)}
                          </span>
                          {entry.listing && isFirmPoster(entry.listing.poster_role) && <span>🏢 No Commission</span>}
                          {entry.listing && !isFirmPoster(entry.listing.poster_role) && entry.listing.price != null && (
                            <span>💰 Commission</span>
                          )}
                          {monitoring && <span>👁️ Monitoring</span>}
                        </span>
                      </span>
                      <ChevronRight className="chat-list-item-chevron" aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
            <div className="chat-list-stats">
              <div className="chat-list-stat">
                <span className="chat-list-stat-value">{entries.length}</span>
                <span className="chat-list-stat-label">Total Conversations</span>
              </div>
              <div className="chat-list-stat">
                <span className="chat-list-stat-value">{entries.filter((e) => e.unread > 0).length}</span>
                <span className="chat-list-stat-label">Unread</span>
              </div>
              <div className="chat-list-stat">
                <span className="chat-list-stat-value">{entries.filter((e) => e.chat.state === 'active').length}</span>
                <span className="chat-list-stat-label">Active</span>
              </div>
            </div>
          </>
        )}
      </main>
    </div>
  );
}
