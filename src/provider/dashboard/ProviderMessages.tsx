/*
 * Shows a signed-in provider's chats beside the open conversation and keeps both current. Loading
 * the list joins chats, the other parties' profiles and the latest messages into entries, then
 * opens the first chat if none is selected. Opening a chat loads its messages, marks them read and
 * subscribes to new ones; a second subscription follows the provider's unread counts and reloads
 * the list when a chat is missing from it. Refs hold the current selection, entries and open
 * channel, so that callbacks running after a wait see present values. Run counters let a newer
 * request overrule an older one that finishes late.
 */
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Form } from 'react-bootstrap';
import { ArrowLeft, EmojiSmile, Image, Paperclip, SendFill } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import type { ChatRow, MessageRow } from '../../backend/chatRows.ts';
import { backend } from '../../backend/index.ts';
import type { PostgresChangesPayload, RealtimeChannel } from '../../backend/realtime.ts';
import { messagesService, READER_UNREAD, readerUnreadCount } from '../../conversations/messagesService.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import './ProviderMessages.css';
import { formatDate } from '../../ui/formatDate.ts';
import { lagosTime } from '../../ui/lagosTime.ts';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * One line of the list, built by loadList and afterwards patched in place by sending, by live
 * messages and by unread changes.
 */
interface Conversation {
  id: string;
  name: string;
  /** The other party's stored role, "user" when there is none. */
  type: string;
  /**
   * Null when the chat has no message or when its latest message could not be fetched; the list
   * then shows "No messages yet".
   */
  lastMessage: string | null;
  lastAt: string | null;
  unread: number;
}

type PartyRow = { id: string; full_name: string | null; role: string | null; avatar_url: string | null };
/**
 * The part of a chat_unread row that the live subscription reads: one user's count in one chat.
 */
type UnreadRow = { chat_id: string; user_id: string; unread_count: number };

// Each role's words are drawn in its colour on the list (white, or the chosen entry's green tint), so every colour
// is dark enough to read at 4.5:1 on both.
export const roleLooks: Record<string, { label: string; colour: string }> = {
  tenant: { label: 'Tenant', colour: '#2563eb' },
  landlord: { label: 'Landlord', colour: '#15803d' },
  'estate-firm': { label: 'Estate Firm', colour: '#7c3aed' },
  manager: { label: 'Manager', colour: '#c2410c' },
};
/**
 * Used for a role that has no entry above, including the "user" given to a party without a stored
 * role.
 */
const anyoneElse = { label: 'User', colour: '#4b5563' };
export const lookOf = (type: string) => roleLooks[type] ?? anyoneElse;

/**
 * The milliseconds in 24 hours.
 */
const DAY_MS = 86_400_000;

/** The other party of a chat: the other of its two participants, else the first other id of its member list. */
export function otherPartyOf(chat: Pick<ChatRow, 'participant1_id' | 'participant2_id' | 'participant_ids'>, me: string): string | null {
  // Participants come before the member list, so they win when both name someone else. For me = P,
  // columns P and null, and members [P, C], the list is P, null, P, C and the result is C.
  const ids = [chat.participant1_id, chat.participant2_id, ...(chat.participant_ids ?? [])];
  // Empty ids and my own are passed over. A chat that names nobody else gives null, which the list
  // shows as "Unknown".
  return ids.find((id): id is string => !!id && id !== me) ?? null;
}

/** A conversation's time: the clock today, "Yesterday", the weekday within a week, else the month and day. */
export function conversationTime(iso: string | null, now: number = Date.now()): string {
  if (!iso) return '';
  const at = new Date(iso);
  // A string that cannot be parsed gives an invalid date, which would otherwise slip past each
  // comparison below and reach formatDate.
  if (Number.isNaN(at.getTime())) return '';
  // Counts whole 24-hour spans and not calendar dates: 25 hours ago gives 1, 23 hours ago gives 0.
  // A time slightly ahead of this device's clock gives a negative number, which the next line
  // treats like today.
  const days = Math.floor((now - at.getTime()) / DAY_MS);
  if (days <= 0) return lagosTime(at, 'clock');
  if (days === 1) return 'Yesterday';
  if (days < 7) return lagosTime(at, 'weekday');
  return formatDate(at);
}

/**
 * Draws the first character of the name on the role's colour. It is hidden from assistive
 * technology because the full name stands beside it wherever it is used.
 */
function Avatar({ name, type }: { name: string; type: string }) {
  return (
    <span className="provider-messages-avatar" style={{ background: lookOf(type).colour }} aria-hidden="true">
      {name.charAt(0) || '?'}
    </span>
  );
}

/** The provider's inbox: every chat the provider takes part in, its unread count followed live, and the open chat. */
export function ProviderMessages() {
  // The key is the id alone, so a new user object for the same person keeps the inbox's state,
  // while a different id mounts a new one.
  const { user } = useAuth();
  // Another signed-in user starts afresh: nothing of the previous user's inbox stays.
  return <ProviderInbox key={user?.id ?? ''} />;
}

/**
 * Holds the state for one user. Two channels feed it: the open chat's channel brings message text,
 * and the inbox channel brings unread counts.
 */
function ProviderInbox() {
  const { user } = useAuth();
  const me = user?.id ?? null;
  const [entries, setEntries] = useState<Conversation[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [thread, setThread] = useState<MessageRow[]>([]);
  const [draft, setDraft] = useState('');
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // On a narrow screen the list and the open chat take turns: the chat shows once the provider picks one.
  const [reading, setReading] = useState(false);
  // Mirrors the entries on each render so that callbacks can read them without depending on them.
  // As a dependency, entries would change loadList after each update, and the effect that calls it
  // would fetch again without end.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  // Set at once when a chat is picked, before React renders again, so code resuming after a wait
  // can tell which chat is open now.
  const selectedRef = useRef<string | null>(null);
  // The open chat's channel, or null when there is none. There should be one at most, so
  // selectChat closes the old one before it opens another.
  const channelRef = useRef<RealtimeChannel | null>(null);
  // Number of the latest list load. A load remembers its own number and gives way when this has
  // moved on; threadRun does the same for opening chats.
  const listRun = useRef(0);
  const threadRun = useRef(0);
  const threadEnd = useRef<HTMLDivElement>(null);

  const closeChannel = useCallback(() => {
    const channel = channelRef.current;
    // Cleared before the removal starts, so a second call finds nothing to remove. A failed
    // removal is ignored because the page no longer uses that channel.
    channelRef.current = null;
    if (channel) backend.removeChannel(channel).catch(() => undefined);
  }, []);

  // Opens a chat in a fixed order: drop the old channel, record the selection, load the messages,
  // mark them read, then subscribe. It is called by a click on an entry and by loadList for the
  // first chat.
  const selectChat = useCallback(
    async (chatId: string) => {
      if (!me) return;
      // Done before loading, so that messages of the previous chat stop being added to the thread.
      closeChannel();
      selectedRef.current = chatId;
      setSelectedId(chatId);
      const mine = ++threadRun.current;
      let rows: MessageRow[];
      try {
        rows = await messagesService.getChatMessages(chatId);
      } catch (e) {
        console.error('Error fetching messages:', e);
        return;
      }
      // If chat A is picked and then B, A's run is 1 and the counter is 2 by the time A's rows
      // arrive, so they are dropped and cannot replace B's thread.
      if (mine !== threadRun.current) return;
      setThread(rows);
      const counted = entriesRef.current.find((e) => e.id === chatId)?.unread ?? 0;
      // Either sign is enough: a count in the list, or a message from someone else without a read
      // time. The second covers a list count that is out of step with the messages.
      if (counted > 0 || rows.some((m) => m.sender_id !== me && !m.read_at)) {
        await messagesService.markChatAsRead(chatId, me);
        setEntries((list) => list.map((e) => (e.id === chatId ? { ...e, unread: 0 } : e)));
      }
      // Checked again because marking as read also waits. Without it, an overtaken run would store
      // its channel over the newer chat's, which could then no longer be closed through the ref.
      if (mine !== threadRun.current) return;
      channelRef.current = backend
        .channel(`chat-${chatId}`)
        .on<MessageRow>(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `chat_id=eq.${chatId}` },
          (payload) => {
            // The provider's own messages are added by send from the returned row, so taking them
            // here as well would show them twice.
            if (payload.eventType !== 'INSERT' || payload.new.sender_id === me) return;
            const row = payload.new;
            // A message may already be in the thread from the load, so a known id leaves the list
            // as it is.
            setThread((list) => (list.some((m) => m.id === row.id) ? list : [...list, row]));
            // Updates the preview and time but leaves the entry's place and unread count alone.
            // The count comes over the inbox channel, and the order is set anew by the next list
            // load.
            setEntries((list) => list.map((e) => (e.id === chatId ? { ...e, lastMessage: row.content, lastAt: row.created_at } : e)));
          },
        )
        .subscribe();
    },
    [me, closeChannel],
  );

  // Rebuilds the whole list. It runs when the user is known and again when an unread change names
  // a chat that the list does not hold.
  const loadList = useCallback(async () => {
    if (!me) return;
    const mine = ++listRun.current;
    setLoading(true);
    try {
      // A provider's chat may record the provider in either participant column or in the member list.
      const { data, error } = await backend
        .from<ChatRow>('chats')
        .select(`*, ${READER_UNREAD}`)
        .or([
          { column: 'participant1_id', op: 'eq', value: me },
          { column: 'participant2_id', op: 'eq', value: me },
          { column: 'participant_ids', op: 'cs', value: [me] },
        ])
        .order('last_message_at', { ascending: false });
      // The query reports failure in its result, so throwing sends it to the same handler as a
      // rejected request.
      if (error) throw error;
      const chats = data ?? [];
      // Kept in step with chats by index, with null where there is no other party; the latest
      // messages below line up in the same way.
      const others = chats.map((c) => otherPartyOf(c, me));
      // Someone who shares several chats with the provider is asked for once.
      const ids = [...new Set(others.filter((id): id is string => !!id))];
      // Profiles come in one query, skipped when there are no ids, and the latest message takes
      // one query per chat. They run side by side, so the wait is that of the slowest.
      const [people, lasts] = await Promise.all([
        ids.length
          ? backend.from<PartyRow>('profiles').select('id, full_name, role, avatar_url').in('id', ids)
          : Promise.resolve({ data: [] as PartyRow[], error: null }),
        Promise.all(
          chats.map((c) =>
            backend
              .from<Pick<MessageRow, 'content' | 'created_at'>>('messages')
              .select('content, created_at')
              .eq('chat_id', c.id)
              .order('created_at', { ascending: false })
              .limit(1),
          ),
        ),
      ]);
      // A failed profile query costs the names and roles but not the inbox: the chats still appear
      // as "Unknown" with the "user" role.
      const byId = new Map((people.error ? [] : (people.data ?? [])).map((p) => [p.id, p]));
      const built = chats.map((chat, i): Conversation => {
        const party = others[i] ? byId.get(others[i] as string) : undefined;
        // A failure for one chat leaves just that entry without a preview.
        const last = lasts[i].error ? null : (lasts[i].data?.[0] ?? null);
        return {
          id: chat.id,
          name: party?.full_name || 'Unknown',
          type: party?.role || 'user',
          lastMessage: last?.content ?? null,
          lastAt: last?.created_at ?? null,
          unread: readerUnreadCount(chat),
        };
      });
      // A reload may have started meanwhile, and its result is the newer one.
      if (mine !== listRun.current) return;
      setEntries(built);
      // Chats arrive ordered by latest message, so the first is the newest. On a reload the chat
      // already open stays open, and on a narrow screen this automatic choice does not leave the
      // list.
      if (built.length > 0 && !selectedRef.current) void selectChat(built[0].id);
    } catch (e) {
      console.error('Error fetching conversations:', e);
    } finally {
      // An overtaken load must not end the loading state while the newer one is still running.
      if (mine === listRun.current) setLoading(false);
    }
  }, [me, selectChat]);

  // Returns closeChannel itself as the cleanup, so the open chat's channel is removed on unmount.
  useEffect(() => closeChannel, [closeChannel]);

  useEffect(() => {
    if (user) void loadList();
  }, [user, loadList]);

  // The provider's own unread counts, as the platform keeps them; a chat the list does not hold yet reloads it.
  useEffect(() => {
    if (!me) return;
    const channel = backend
      .channel(`provider-inbox-${me}`)
      .on<UnreadRow>('postgres_changes', { event: '*', schema: 'public', table: 'chat_unread', filter: `user_id=eq.${me}` }, (payload) => {
        const change = payload as PostgresChangesPayload<UnreadRow>;
        // A deleted row has its values in the old record; inserts and updates have them in the new
        // one.
        const chatId = change.eventType === 'DELETE' ? change.old.chat_id : change.new.chat_id;
        // Without a chat id there is no entry to match, and going on would trigger a needless
        // reload.
        if (!chatId) return;
        // Reads through the ref because this handler outlives many renders; the entries captured
        // at subscription would make later chats look unknown.
        if (!entriesRef.current.some((e) => e.id === chatId)) {
          void loadList();
          return;
        }
        // A removed row means nothing is left unread. Otherwise the value is turned into a number,
        // so "3" gives 3, while null or something that is not a number gives 0.
        const unread = change.eventType === 'DELETE' ? 0 : Number(change.new.unread_count) || 0;
        setEntries((list) => list.map((e) => (e.id === chatId ? { ...e, unread } : e)));
      })
      .subscribe();
    return () => {
      backend.removeChannel(channel).catch(() => undefined);
    };
  }, [me, loadList]);

  useEffect(() => {
    // Keeps the newest message in view after loading, sending or receiving. The optional call
    // allows for environments such as jsdom that do not provide scrollIntoView.
    if (thread.length) threadEnd.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [thread]);

  const send = async () => {
    const content = draft.trim();
    // Kept for the whole send, because the provider may open another chat while the request is
    // under way.
    const chatId = selectedId;
    // Enter reaches this without passing the disabled button, so blank text has to be stopped here
    // too.
    if (!content || !chatId || !me || !entries.some((e) => e.id === chatId)) return;
    try {
      const row = await messagesService.sendMessage(chatId, me, content);
      // Added to the thread just when that chat is still open. The list entry is updated either
      // way, since it is found by id.
      if (selectedRef.current === chatId) setThread((list) => [...list, row]);
      setEntries((list) => list.map((e) => (e.id === chatId ? { ...e, lastMessage: row.content, lastAt: row.created_at } : e)));
      // Comes after the request has succeeded, so a refused message keeps its text.
      setDraft('');
    } catch (e) {
      console.error('Error sending message:', e);
      alert(refusalText(e, 'Failed to send message. Please try again.'));
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the text area and starts a new line. Plain Enter sends, and
    // preventing the default keeps a line break out of the draft.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void send();
    }
  };

  // An empty search is contained in every name, so it shows the full list.
  const needle = search.toLowerCase();
  const shown = entries.filter((e) => e.name.toLowerCase().includes(needle));
  // Looked up in all entries and not in the filtered ones, so a search that hides the open chat's
  // entry does not close the chat.
  const selected = entries.find((e) => e.id === selectedId) ?? null;

  return (
    <ProviderPageTemplate title="Messages" subtitle="Communicate with clients and partners">
      <div className={`provider-messages${reading ? ' provider-messages-reading' : ''}`}>
        <section className="provider-messages-list" aria-label="Conversations">
          <Form.Control
            type="search"
            placeholder="Search conversations..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            className="mb-2"
          />
          {shown.length === 0 ? (
            <p className="empty-state">{loading ? 'Loading...' : 'No conversations yet'}</p>
          ) : (
            <ul className="list-unstyled m-0">
              {shown.map((entry) => {
                const look = lookOf(entry.type);
                return (
                  <li key={entry.id}>
                    <button
                      type="button"
                      className={`provider-messages-entry${entry.id === selectedId ? ' selected' : ''}`}
                      aria-current={entry.id === selectedId ? 'true' : undefined}
                      data-testid="conversation"
                      onClick={() => {
                        // Set by a click and not inside selectChat, so the chat opened
                        // automatically after loading does not take a narrow screen away from the
                        // list.
                        setReading(true);
                        void selectChat(entry.id);
                      }}
                    >
                      <Avatar name={entry.name} type={entry.type} />
                      <span className="provider-messages-entry-text">
                        <span className="d-flex justify-content-between gap-2">
                          <strong className="text-truncate">{entry.name}</strong>
                          <small className="text-muted text-nowrap">{conversationTime(entry.lastAt)}</small>
                        </span>
                        <span className="d-flex justify-content-between gap-2">
                          <span className="text-truncate text-muted">{entry.lastMessage ?? 'No messages yet'}</span>
                          {entry.unread > 0 && (
                            <Badge bg="success" pill data-testid="unread-count">
                              {entry.unread}
                            </Badge>
                          )}
                        </span>
                        <small style={{ color: look.colour }}>{look.label}</small>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>

        <section className="provider-messages-chat" aria-label="Conversation">
          {selected ? (
            <>
              <header className="provider-messages-chat-header">
                <button
                  type="button"
                  className="provider-messages-round provider-messages-back"
                  aria-label="Back to conversations"
                  onClick={() => setReading(false)}
                >
                  <ArrowLeft aria-hidden="true" />
                </button>
                <Avatar name={selected.name} type={selected.type} />
                <div className="flex-grow-1">
                  <div className="fw-semibold">{selected.name}</div>
                  <small className="text-muted">{`${lookOf(selected.type).label} • Online`}</small>
                </div>
              </header>
              <div className="provider-messages-thread" data-testid="thread">
                {thread.map((m) => {
                  // Decides the side and style of the bubble: a message from anyone but the
                  // signed-in provider counts as received.
                  const sent = m.sender_id === me;
                  return (
                    <div key={m.id} className={`provider-messages-bubble ${sent ? 'sent' : 'received'}`}>
                      <div>{m.content}</div>
                      <small>{lagosTime(m.created_at, 'clock')}</small>
                    </div>
                  );
                })}
                <div ref={threadEnd} />
              </div>
              <div className="provider-messages-composer">
                <button type="button" className="provider-messages-round" title="Attach file">
                  <Paperclip />
                </button>
                <button type="button" className="provider-messages-round" title="Add picture">
                  <Image />
                </button>
                <button type="button" className="provider-messages-round" title="Add emoji">
                  <EmojiSmile />
                </button>
                <Form.Control
                  as="textarea"
                  rows={1}
                  placeholder="Type your message here..."
                  value={draft}
                  onChange={(e) => setDraft(e.target.value)}
                  onKeyDown={onKeyDown}
                />
                <button
                  type="button"
                  className="provider-messages-round provider-messages-send"
                  aria-label="Send message"
                  disabled={!draft.trim()}
                  onClick={() => void send()}
                >
                  <SendFill />
                </button>
              </div>
            </>
          ) : (
            <div className="empty-state">
              <div className="display-6" aria-hidden="true">
                💬
              </div>
              <h2 className="h5">Select a conversation</h2>
              <p>Choose a conversation from the list to start messaging</p>
            </div>
          )}
        </section>
      </div>
    </ProviderPageTemplate>
  );
}
