/*
 * Opens one conversation from the route and keeps its thread current until the reader leaves. A
 * listing id is first turned into a chat and the address replaced; a chat id loads the row, its
 * listing and the reader's rights before anything is put on screen, then the people and messages.
 * Messages reach the thread from loading, from the live subscription and from sending, and are
 * matched by id or local key so that one message shows once. The busy flag is shared by sending
 * and the rental panel.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from 'react-bootstrap';
import { ShieldFill } from 'react-bootstrap-icons';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import type { ChatAttachment, ChatRow } from '../backend/chatRows.ts';
import type { Row } from '../backend/index.ts';
import { ChatRentalPanel } from '../rentals/ChatRentalPanel.tsx';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { announceMessage } from './announceMessage.ts';
import { ChatHeader } from './ChatHeader.tsx';
import {
  followThread,
  insertMessage,
  loadChat,
  loadChatListing,
  loadPeople as loadChatPeople,
  loadOwnUnread,
  loadPerson,
  loadStaffInfo,
  mayOpenChat,
  type Person,
  readListing,
  type StaffInfo,
  uploadChatAttachment,
} from './chatScreenRecords.ts';
import { ManagerReportDialog } from './ManagerReportDialog.tsx';
import { MessageComposer } from './MessageComposer.tsx';
import { MessageThread, mergeMessage, type ThreadEntry } from './MessageThread.tsx';
import { messagesService, readerUnreadCount } from './messagesService.ts';
import { useManagerReport } from './useManagerReport.ts';
import { useMessageDraft } from './useMessageDraft.ts';
import { useThreadInView } from './useThreadInView.ts';
import './Messages.css';
import { useListingCommissionSplit } from '../ui/useListingCommissionSplit.ts';

/**
 * Checks the shape alone, in either letter case and for any UUID version; whether the record
 * exists is found out by loading it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The chat screen: the thread of one conversation, live, with files, read marks and the manager report. */
export function Messages() {
  // One of the two is set, depending on the route; with neither, the reader goes back to the
  // inbox.
  const { chatId, listingId } = useParams();
  const { user, loading: authLoading } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();

  // Starts true so that the first render shows the loading screen and not "Chat Not Found".
  const [loading, setLoading] = useState(true);
  const [chat, setChat] = useState<ChatRow | null>(null);
  const [listing, setListing] = useState<Row | null>(null);
  // The rate the chat's listing is let at, for its commission tag.
  const listingSplit = useListingCommissionSplit(listing?.id ? String(listing.id) : null);
  const [isProviderChat, setIsProviderChat] = useState(false);
  const [provider, setProvider] = useState<Person | null>(null);
  const [thread, setThread] = useState<ThreadEntry[]>([]);
  const [people, setPeople] = useState<Record<string, Person>>({});
  const draft = useMessageDraft();
  const [busy, setBusy] = useState(false);
  const [staff, setStaff] = useState<StaffInfo | null>(null);

  const threadEnd = useRef<HTMLDivElement>(null);
  // Lets the live callback read the current names without depending on them; with people as a
  // dependency, each change of names would drop and reopen the subscription.
  const peopleRef = useRef(people);
  peopleRef.current = people;

  const userId = user?.id;
  const role = normalizeRole(user?.role);

  const loadPeople = useCallback(async (c: ChatRow) => {
    // Empty places are left out; a chat without a monitoring manager, for instance, asks for two
    // people.
    const ids = [c.participant1_id, c.participant2_id, c.monitoring_manager_id].filter((id): id is string => !!id);
    if (!ids.length) return;
    const { data, error } = await loadChatPeople(ids);
    if (error) {
      console.error('Error loading chat participants:', error);
      // A failure here leaves the names as they were and does not stop the chat from opening.
      return;
    }
    // Keyed by id, which is how the thread and the live callback look up a sender.
    setPeople(Object.fromEntries((data ?? []).map((p) => [p.id, p])));
  }, []);

  // Replaces the whole thread with the stored messages, then marks the chat read if there is
  // something to mark. ownUnread is the reader's own count, which openChat takes from the chat row
  // and the refresh loads anew. Errors are logged and not passed on.
  const loadThread = useCallback(
    async (c: ChatRow, ownUnread: number) => {
      if (!userId) return;
      try {
        const rows = await messagesService.getChatMessages(c.id);
        setThread(rows);
        // The reader's own count, too: messages others already marked read may still be unread for this reader.
        const unreadFromOthers = rows.some((m) => m.sender_id !== userId && !m.read_at);
        if (unreadFromOthers || ownUnread > 0) await messagesService.markChatAsRead(c.id, userId);
      } catch (e) {
        console.error('Error loading messages:', e);
      }
    },
    [userId],
  );

  // Loads in a fixed order: row, listing, staff record, permission, and only then the state that
  // is drawn. A refused reader is sent away before any of the chat has been set.
  const openChat = useCallback(
    async (id: string) => {
      if (!userId) return;
      setLoading(true);
      try {
        const { data: row, error } = await loadChat(id);
        if (error || !row) {
          window.alert('Chat not found');
          navigate('/listings');
          return;
        }
        let listingRow: Row | null = null;
        if (row.listing_id && UUID.test(row.listing_id)) listingRow = await loadChatListing(row.listing_id);
        // What makes a provider chat here is that no listing row was found, not the chat's own
        // type.
        const providerChat = !listingRow;

        const staffInfo = await loadStaffInfo(userId);
        setStaff(staffInfo);
        // Needs the listing row and the staff record as well as the chat, so both are loaded
        // before this point.
        if (!mayOpenChat(userId, role, row, listingRow, staffInfo)) {
          window.alert('You do not have permission to access this chat');
          navigate('/listings');
          return;
        }

        if (providerChat) {
          // The other side, whichever of the two places the reader holds; their name becomes the
          // title.
          const otherId = row.participant1_id === userId ? row.participant2_id : row.participant1_id;
          if (otherId) setProvider(await loadPerson(otherId));
        }
        // The rental-confirmation record of a listing chat is read here by the confirmation panel's loader.

        setChat(row);
        setListing(listingRow);
        setIsProviderChat(providerChat);
        // People come before messages, so that entries are drawn with names and not with the first
        // eight characters of the sender's id.
        await loadPeople(row);
        await loadThread(row, readerUnreadCount(row));
      } catch (e) {
        console.error('Error loading chat:', e);
        window.alert('Failed to load chat');
      } finally {
        // Also runs after the early returns above, so a refused or failed opening does not stay on
        // the loading screen.
        setLoading(false);
      }
    },
    [userId, role, navigate, loadPeople, loadThread],
  );

  // Turns a listing id into a chat and moves to that chat's route, where the opening effect takes
  // over. A failure on the way is alerted in its own words and leads back to the listings.
  const startFromListing = useCallback(
    async (id: string) => {
      if (!UUID.test(id)) {
        window.alert('Invalid listing ID');
        navigate('/listings');
        return;
      }
      try {
        // The row itself is not used; if the read throws, no contact is started.
        await readListing(id);
        const result = await messagesService.initiateContact(id, userId ?? '', user?.role ?? null);
        // Replacing the history entry keeps the Back button from returning to the listing route,
        // which would start the contact again.
        navigate(`/dashboard/messages/chat/${result.chatId}`, { replace: true });
      } catch (e) {
        window.alert(e instanceof Error ? e.message : String(e));
        navigate('/listings');
      }
    },
    [navigate, userId, user?.role],
  );

  // Opening: by chat, by listing, or back to the inbox.
  useEffect(() => {
    // Until sign-in is settled there is no user id yet, and going on would send a signed-in reader
    // to the login page.
    if (authLoading) return;
    if (!userId) {
      navigate('/login');
      return;
    }
    if (chatId) void openChat(chatId);
    else if (listingId) void startFromListing(listingId);
    else navigate('/dashboard/messages');
  }, [chatId, listingId, userId, authLoading, navigate, openChat, startFromListing]);

  // Live thread: every stored message of the chat, once.
  const liveChatId = chat?.id;
  useEffect(() => {
    if (!liveChatId || !userId) return;
    // What followThread returns is handed to React as the cleanup, so changing chat or user ends
    // the old subscription.
    return followThread(liveChatId, (row) => {
      // The reader's own messages come back on this subscription too and are not announced.
      if (row.sender_id !== userId) announceMessage(row, row.sender_id && peopleRef.current[row.sender_id]?.full_name);
      // Works on the latest thread through the updater; the callback outlives many renders and
      // would otherwise merge into an old list.
      setThread((t) => mergeMessage(t, row));
    });
  }, [liveChatId, userId]);

  // Refresh: the thread (with its read marks) and the participants.
  useEffect(() => {
    if (!chat) return;
    return registerRefresh(`/dashboard/messages/chat/${chat.id}`, async () => {
      console.log('🔄 Refreshing chat...');
      // The chat row in state dates from the opening, so the unread count is asked for again.
      await loadThread(chat, await loadOwnUnread(chat.id, userId ?? ''));
      await loadPeople(chat);
    });
  }, [chat, userId, registerRefresh, loadThread, loadPeople]);

  useThreadInView(threadEnd, thread);
  const report = useManagerReport(chat, userId);

  // A landlord and the tenant of a let home keep talking in their tenancy chat; any other listing's chat closes once it is let.
  const tenancyChat = chat?.chat_type === 'tenancy';
  // Closes the composer for an ordinary listing chat; provider and tenancy chats are exempt
  // whatever the listing's status.
  const listingRented = !isProviderChat && !tenancyChat && listing?.status === 'rented';
  // One rule decides both whether the composer is drawn and whether send goes ahead: the chat is
  // active, neither lock is set and the listing has not been let.
  const canSend = !!chat && chat.state === 'active' && !chat.admin_locked && !chat.locked && !listingRented;

  // Uploads the files, shows the message ahead of storage, stores it, then swaps in the stored
  // row. A failed upload ends the send before the draft is cleared, so text and files stay for
  // another try.
  const send = async () => {
    if (!chat || !userId) return;
    const { text, files } = draft;
    const trimmed = text.trim();
    // Enter calls this even on an empty draft; spaces without a file count as empty.
    if (!trimmed && files.length === 0) return;
    if (!canSend) {
      window.alert('This chat is locked. You cannot send messages.');
      return;
    }
    setBusy(true);
    // Names the entry until the database gives it an id; the random part keeps two keys made in
    // the same millisecond apart.
    const localKey = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    try {
      const uploaded: ChatAttachment[] = [];
      // One at a time, so the attachments keep the order in which the files were chosen.
      for (const { key, file } of files) {
        const { error, attachment } = await uploadChatAttachment(chat.id, file);
        if (error || !attachment) {
          console.error('Error uploading attachment:', error);
          window.alert(`Failed to upload ${file.name}. Please try again.`);
          return;
        }
        draft.markUploaded(key);
        uploaded.push(attachment);
      }

      // The same created_at goes into the shown entry and the stored row; mergeMessage uses it
      // with the sender to recognise the live row as this message.
      const message = {
        chat_id: chat.id,
        sender_id: userId,
        content: trimmed || (uploaded.length ? '📎 File attached' : ''),
        attachments: uploaded,
        is_system_message: false,
        created_at: new Date().toISOString(),
      };
      const shown: ThreadEntry = {
        ...message,
        localKey,
        is_admin_message: false,
        sender_role: null,
        read_at: null,
        receiver_id: null,
        shown_to: null,
        is_read: null,
      };
      setThread((t) => [...t, shown]);
      draft.clear();

      const { data, error } = await insertMessage(message);
      if (error || !data) {
        console.error('Error sending message:', error);
        // A platform-wide chat lock is refused in words that say so.
        window.alert(error?.code === '55000' ? error.message : 'Failed to send message');
        // Takes out just this entry by its key, leaving messages that arrived in the meantime.
        setThread((t) => t.filter((m) => m.localKey !== localKey));
        return;
      }
      setThread((t) => {
        // The live row may come before this answer. If it already replaced the entry, the id is
        // found, at is -1 and the thread stays as it is; if it was added beside the entry, the
        // entry is dropped. Otherwise the stored row takes the entry's place, or the end if a
        // reload removed the entry.
        const at = t.findIndex((m) => m.localKey === localKey);
        if (t.some((m) => m.id === data.id)) return at >= 0 ? t.filter((_, i) => i !== at) : t;
        return at >= 0 ? t.map((m, i) => (i === at ? data : m)) : [...t, data];
      });
      // Not awaited: the message is stored by now, and the composer need not stay disabled for the
      // notice.
      void messagesService.notifyNewMessage(chat, userId, message.content);
    } catch (e) {
      console.error('Error sending message:', e);
      window.alert('Failed to send message');
    } finally {
      // Runs on the early returns as well, so a failed upload or insert frees the composer again.
      setBusy(false);
    }
  };

  // Stands after the hooks, which React needs called in the same order on every render.
  if (loading) return <LoadingScreen fullScreen message="Loading Messages..." />;

  if (!chat || !userId) {
    return (
      <div className="messages-page">
        <PublicHeaderSlot />
        <main className="messages-not-found">
          <h2>Chat Not Found</h2>
          <Button variant="success" onClick={() => navigate('/listings')}>
            Back to Listings
          </Button>
        </main>
      </div>
    );
  }

  const posterRole = listing?.poster_role as string | null | undefined;
  // Decides the banner alone; what an associate may open was settled by mayOpenChat.
  const isAssociate = role === 'estate-firm' && !!staff?.is_staff_account && staff.staff_role === 'associate';
  // A let listing outranks the chat's own state. Otherwise pending_manager reads "PENDING
  // MANAGER", and a chat without a state reads "ACTIVE".
  const statusWord = listingRented ? 'RENTED' : chat.state ? chat.state.replace('_', ' ').toUpperCase() : 'ACTIVE';
  const title = isProviderChat ? `Chat with ${provider?.full_name || 'Provider'}` : String(listing?.title ?? '');

  return (
    <div className="messages-page">
      <PublicHeaderSlot />
      <main className="messages-main">
        {isAssociate && (
          <div className="messages-banner">
            <ShieldFill aria-hidden="true" /> Associate View - You can only reply to messages from your listings
          </div>
        )}

        <ChatHeader
          chat={chat}
          title={title}
          isProviderChat={isProviderChat}
          tenancyChat={tenancyChat}
          posterRole={posterRole}
          commissionRate={listingSplit?.total}
          statusWord={statusWord}
          role={role}
          onReport={report.open}
        />

        <section className="messages-scroll">
          {!isProviderChat && !tenancyChat && chat && listing && user && (
            <ChatRentalPanel chat={chat} listing={listing} user={user} busy={busy} setBusy={setBusy} />
          )}
          <MessageThread thread={thread} people={people} userId={userId} />
          <div ref={threadEnd} />
        </section>

        {canSend ? (
          <MessageComposer draft={draft} busy={busy} onSend={() => void send()} />
        ) : (
          !listingRented && (
            <section className="messages-locked">
              <p>🔒 This chat is {chat.state}. You cannot send messages.</p>
              {chat.state === 'pending_manager' && <p>A manager will be assigned shortly to assist with your inquiry.</p>}
            </section>
          )
        )}
      </main>

      <ManagerReportDialog {...report.dialog} />
    </div>
  );
}
