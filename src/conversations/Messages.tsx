import { type ChangeEvent, type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Button, ProgressBar } from 'react-bootstrap';
import { CameraVideo, FileEarmark, Image, Paperclip, ShieldFill, XLg } from 'react-bootstrap-icons';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import type { ChatAttachment, ChatRow, MessageRow } from '../backend/chatRows.ts';
import { backend, type Row } from '../backend/index.ts';
import { ChatRentalPanel } from '../rentals/ChatRentalPanel.tsx';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { formatFileSize } from './formatFileSize.ts';
import { ManagerReportDialog } from './ManagerReportDialog.tsx';
import { MessageAttachment } from './MessageAttachment.tsx';
import { messagesService, READER_UNREAD, readerUnreadCount } from './messagesService.ts';
import { playMessageSound } from './playMessageSound.ts';
import './Messages.css';
import { lagosTime } from '../ui/lagosTime.ts';
import { refusalText } from '../ui/refusalText.ts';
import { useListingCommissionSplit } from '../ui/useListingCommissionSplit.ts';
import { rateText } from '../ui/useRulesInForce.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ZERO_ID = '00000000-0000-0000-0000-000000000000';
const MAX_FILE_BYTES = 52_428_800;
const ACCEPTED_FILES = 'image/*,video/*,.pdf,.doc,.docx,.xls,.xlsx,.txt';
const NOTIFICATION_ICON = '/icons/icon-192x192.png';

/** A message of the thread; one shown ahead of storage has no id yet, only the key of the send that made it. */
type ThreadEntry = Omit<MessageRow, 'id'> & { id?: string; localKey?: string };

/** A file chosen and not yet sent. */
type WaitingFile = { key: string; file: File };

type Person = {
  id: string;
  full_name: string | null;
  role: string | null;
  avatar_url: string | null;
};

type StaffInfo = {
  id: string;
  is_staff_account: boolean | null;
  staff_role: string | null;
  parent_estate_firm_id: string | null;
};

const sameTime = (a: string | undefined, b: string | undefined) => !!a && !!b && new Date(a).getTime() === new Date(b).getTime();

/** Puts a stored row into the thread: in place of its entry shown ahead of storage, once, or at the end. */
function mergeMessage(thread: ThreadEntry[], row: MessageRow): ThreadEntry[] {
  if (thread.some((m) => m.id === row.id)) return thread;
  const pending = thread.findIndex((m) => !m.id && m.sender_id === row.sender_id && sameTime(m.created_at, row.created_at));
  if (pending >= 0) return thread.map((m, i) => (i === pending ? row : m));
  return [...thread, row];
}

function timeOf(iso: string | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : lagosTime(at, 'clock');
}

function mayOpenChat(userId: string, role: string | null, chat: ChatRow, listing: Row | null, staff: StaffInfo | null): boolean {
  if (role === 'admin' || role === 'super-admin') return true;
  const named = [chat.participant1_id, chat.participant2_id, chat.monitoring_manager_id].includes(userId);
  if (role === 'estate-firm') {
    if (staff?.is_staff_account && staff.staff_role === 'associate') return listing?.created_by_staff_id === userId;
    const firmId = listing?.estate_firm_id;
    const ownFirm = !!firmId && !!staff && (firmId === staff.id || (!!staff.is_staff_account && firmId === staff.parent_estate_firm_id));
    return named || ownFirm;
  }
  return named;
}

function fileIcon(type: string) {
  if (type.startsWith('image/')) return <Image aria-hidden="true" />;
  if (type.startsWith('video/')) return <CameraVideo aria-hidden="true" />;
  return <FileEarmark aria-hidden="true" />;
}

/** The chat screen: the thread of one conversation, live, with files, read marks and the manager report. */
export function Messages() {
  const { chatId, listingId } = useParams();
  const { user, loading: authLoading } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();

  const [loading, setLoading] = useState(true);
  const [chat, setChat] = useState<ChatRow | null>(null);
  const [listing, setListing] = useState<Row | null>(null);
  // The rate the chat's listing is let at, for its commission tag.
  const listingSplit = useListingCommissionSplit(listing?.id ? String(listing.id) : null);
  const [isProviderChat, setIsProviderChat] = useState(false);
  const [provider, setProvider] = useState<Person | null>(null);
  const [thread, setThread] = useState<ThreadEntry[]>([]);
  const [people, setPeople] = useState<Record<string, Person>>({});
  const [text, setText] = useState('');
  const [files, setFiles] = useState<WaitingFile[]>([]);
  const [progress, setProgress] = useState<Record<string, number>>({});
  const [previewOpen, setPreviewOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [reportReason, setReportReason] = useState('');
  const [reportDetails, setReportDetails] = useState('');
  const [reportSubmitting, setReportSubmitting] = useState(false);
  const [staff, setStaff] = useState<StaffInfo | null>(null);

  const fileInput = useRef<HTMLInputElement>(null);
  const threadEnd = useRef<HTMLDivElement>(null);
  const peopleRef = useRef(people);
  peopleRef.current = people;

  const userId = user?.id;
  const role = normalizeRole(user?.role);

  const scrollToEnd = useCallback(() => {
    threadEnd.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, []);

  const loadPeople = useCallback(async (c: ChatRow) => {
    const ids = [c.participant1_id, c.participant2_id, c.monitoring_manager_id].filter((id): id is string => !!id);
    if (!ids.length) return;
    const { data, error } = await backend.from<Person>('profiles').select('id, full_name, role, avatar_url').in('id', ids);
    if (error) {
      console.error('Error loading chat participants:', error);
      return;
    }
    setPeople(Object.fromEntries((data ?? []).map((p) => [p.id, p])));
  }, []);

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

  const openChat = useCallback(
    async (id: string) => {
      if (!userId) return;
      setLoading(true);
      try {
        const { data: row, error } = await backend.from<ChatRow>('chats').select(`*, ${READER_UNREAD}`).eq('id', id).maybeSingle();
        if (error || !row) {
          window.alert('Chat not found');
          navigate('/listings');
          return;
        }
        let listingRow: Row | null = null;
        if (row.listing_id && UUID.test(row.listing_id)) {
          const found = await backend.from('listings').select('*').eq('id', row.listing_id).maybeSingle();
          listingRow = found.error ? null : found.data;
        }
        const providerChat = !listingRow;

        const staffRow = await backend
          .from<StaffInfo>('estate_firm_profiles')
          .select('id, is_staff_account, staff_role, parent_estate_firm_id')
          .eq('user_id', userId)
          .maybeSingle();
        const staffInfo = staffRow.error ? null : staffRow.data;
        setStaff(staffInfo);
        if (!mayOpenChat(userId, role, row, listingRow, staffInfo)) {
          window.alert('You do not have permission to access this chat');
          navigate('/listings');
          return;
        }

        if (providerChat) {
          const otherId = row.participant1_id === userId ? row.participant2_id : row.participant1_id;
          if (otherId) {
            const other = await backend.from<Person>('profiles').select('id, full_name, role, avatar_url').eq('id', otherId).maybeSingle();
            setProvider(other.data ?? null);
          }
        }
        // The rental-confirmation record of a listing chat is read here by the confirmation panel's loader.

        setChat(row);
        setListing(listingRow);
        setIsProviderChat(providerChat);
        await loadPeople(row);
        await loadThread(row, readerUnreadCount(row));
      } catch (e) {
        console.error('Error loading chat:', e);
        window.alert('Failed to load chat');
      } finally {
        setLoading(false);
      }
    },
    [userId, role, navigate, loadPeople, loadThread],
  );

  const startFromListing = useCallback(
    async (id: string) => {
      if (!UUID.test(id)) {
        window.alert('Invalid listing ID');
        navigate('/listings');
        return;
      }
      try {
        await backend.from('listings').select('*').eq('id', id).maybeSingle();
        const result = await messagesService.initiateContact(id, userId ?? '', user?.role ?? null);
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
    const channel = backend
      .channel(`chat-${liveChatId}`)
      .on<MessageRow>(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', filter: `chat_id=eq.${liveChatId}` },
        (payload) => {
          if (payload.eventType !== 'INSERT') return;
          const row = payload.new;
          if (row.sender_id !== userId) {
            playMessageSound();
            if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
              const name = (row.sender_id && peopleRef.current[row.sender_id]?.full_name) || 'Someone';
              const body = (row.content ?? '').slice(0, 60) || 'New message';
              try {
                new Notification('💬 New Message', { body: `${name}: ${body}`, icon: NOTIFICATION_ICON });
              } catch {
                // Some browsers only show notifications from a service worker.
              }
            }
          }
          setThread((t) => mergeMessage(t, row));
        },
      )
      .subscribe();
    return () => {
      backend.removeChannel(channel).catch(() => {});
    };
  }, [liveChatId, userId]);

  // Refresh: the thread (with its read marks) and the participants.
  useEffect(() => {
    if (!chat) return;
    return registerRefresh(`/dashboard/messages/chat/${chat.id}`, async () => {
      console.log('🔄 Refreshing chat...');
      const own = await backend
        .from('chat_unread')
        .select('unread_count')
        .eq('chat_id', chat.id)
        .eq('user_id', userId ?? '')
        .maybeSingle();
      await loadThread(chat, Number(own.data?.unread_count) || 0);
      await loadPeople(chat);
    });
  }, [chat, userId, registerRefresh, loadThread, loadPeople]);

  // The on-screen keyboard: hide the tab bar and keep the newest message in view.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      if (window.innerHeight - viewport.height > 100) {
        document.body.classList.add('keyboard-visible');
        clearTimeout(timer);
        timer = setTimeout(scrollToEnd, 100);
      } else {
        document.body.classList.remove('keyboard-visible');
      }
    };
    viewport.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      viewport.removeEventListener('resize', onResize);
      document.body.classList.remove('keyboard-visible');
    };
  }, [scrollToEnd]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the thread scrolls whenever its messages change
  useEffect(() => {
    scrollToEnd();
  }, [thread, scrollToEnd]);

  // A landlord and the tenant of a let home keep talking in their tenancy chat; any other listing's chat closes once it is let.
  const tenancyChat = chat?.chat_type === 'tenancy';
  const listingRented = !isProviderChat && !tenancyChat && listing?.status === 'rented';
  const canSend = !!chat && chat.state === 'active' && !chat.admin_locked && !chat.locked && !listingRented;

  const chooseFiles = (e: ChangeEvent<HTMLInputElement>) => {
    const picked = Array.from(e.target.files ?? []);
    const accepted: WaitingFile[] = [];
    for (const file of picked) {
      if (file.size > MAX_FILE_BYTES) window.alert(`${file.name} is too large. Max size 50MB`);
      else accepted.push({ key: `${Date.now()}-${Math.random().toString(36).slice(2)}`, file });
    }
    if (accepted.length) {
      setFiles((f) => [...f, ...accepted]);
      setPreviewOpen(true);
    }
    e.target.value = '';
  };

  const removeFile = (key: string) => {
    setFiles((f) => {
      const next = f.filter((w) => w.key !== key);
      if (next.length === 0) setPreviewOpen(false);
      return next;
    });
    setProgress({});
  };

  const dropFiles = () => {
    setFiles([]);
    setProgress({});
    setPreviewOpen(false);
  };

  const send = async () => {
    if (!chat || !userId) return;
    const trimmed = text.trim();
    if (!trimmed && files.length === 0) return;
    if (!canSend) {
      window.alert('This chat is locked. You cannot send messages.');
      return;
    }
    setBusy(true);
    const localKey = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    try {
      const uploaded: ChatAttachment[] = [];
      for (const { key, file } of files) {
        const ext = file.name.split('.').pop();
        const path = `chat-attachments/${chat.id}/${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${ext}`;
        const { error } = await backend.storage
          .from('chat-attachments')
          .upload(path, file, { cacheControl: '3600', upsert: false, contentType: file.type || undefined });
        if (error) {
          console.error('Error uploading attachment:', error);
          window.alert(`Failed to upload ${file.name}. Please try again.`);
          return;
        }
        setProgress((p) => ({ ...p, [key]: 100 }));
        uploaded.push({
          url: backend.storage.from('chat-attachments').getPublicUrl(path).data.publicUrl,
          name: file.name,
          type: file.type,
          size: file.size,
        });
      }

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
      setText('');
      setFiles([]);
      setProgress({});
      setPreviewOpen(false);

      const { data, error } = await backend.from<MessageRow>('messages').insert(message).select().single();
      if (error || !data) {
        console.error('Error sending message:', error);
        // A platform-wide chat lock is refused in words that say so.
        window.alert(error?.code === '55000' ? error.message : 'Failed to send message');
        setThread((t) => t.filter((m) => m.localKey !== localKey));
        return;
      }
      setThread((t) => {
        const at = t.findIndex((m) => m.localKey === localKey);
        if (t.some((m) => m.id === data.id)) return at >= 0 ? t.filter((_, i) => i !== at) : t;
        return at >= 0 ? t.map((m, i) => (i === at ? data : m)) : [...t, data];
      });
      void messagesService.notifyNewMessage(chat, userId, message.content);
    } catch (e) {
      console.error('Error sending message:', e);
      window.alert('Failed to send message');
    } finally {
      setBusy(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void send();
    }
  };

  const submitReport = async () => {
    if (!chat || !userId) return;
    if (!reportReason) {
      window.alert('Please select a reason');
      return;
    }
    setReportSubmitting(true);
    try {
      const { error } = await backend.from('manager_reports').insert({
        manager_id: chat.monitoring_manager_id,
        reported_by: userId,
        listing_id: chat.listing_id ?? null,
        reason: reportReason,
        details: reportDetails,
        status: 'open',
        created_at: new Date().toISOString(),
      });
      if (error) throw error;
      await backend
        .from('chats')
        .update({ flagged: true })
        .eq('id', chat.id)
        .then(
          () => {},
          () => {},
        );
      setReportOpen(false);
      setReportReason('');
      setReportDetails('');
      window.alert('✅ Report submitted. Our team will review this within 24 hours. Thank you for keeping Kovalo safe.');
    } catch (e) {
      console.error('Error submitting report:', e);
      window.alert(refusalText(e, 'Failed to submit report. Please try again.'));
    } finally {
      setReportSubmitting(false);
    }
  };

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
  const firmListing = posterRole === 'estate-firm' || posterRole === 'estate_firm';
  const isAssociate = role === 'estate-firm' && !!staff?.is_staff_account && staff.staff_role === 'associate';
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

        <section className="messages-header">
          <h1 className="messages-title">{title}</h1>
          <div className="messages-tags">
            {isProviderChat ? (
              <span className="messages-tag">💬 Service Provider</span>
            ) : (
              <>
                <span className="messages-tag">
                  {posterRole === 'tenant' ? '👤 Outgoing Tenant' : posterRole === 'landlord' ? '🏠 Landlord' : '🏢 Estate Firm'}
                </span>
                {!tenancyChat && (
                  <span className="messages-tag">
                    {firmListing ? '🏢 No Commission' : `💰 ${rateText(listingSplit?.total)} Commission`}
                  </span>
                )}
              </>
            )}
          </div>
          {!isProviderChat && (
            <div className="messages-status">
              <span>Status: {statusWord}</span>
              {chat.monitoring_manager_id && <span className="messages-manager-tag">👨💼 Manager Assigned</span>}
            </div>
          )}
          {!isProviderChat && chat.monitoring_manager_id && role === 'tenant' && (
            <div className="messages-policy" role="alert">
              <strong>Kovalo Policy:</strong> Never pay outside this platform. If your manager asks you to pay directly to them or meet
              outside the app, please report it immediately.{' '}
              <Button variant="link" size="sm" className="messages-report-link" onClick={() => setReportOpen(true)}>
                Report Manager
              </Button>
            </div>
          )}
        </section>

        <section className="messages-scroll">
          {!isProviderChat && !tenancyChat && chat && listing && user && (
            <ChatRentalPanel chat={chat} listing={listing} user={user} busy={busy} setBusy={setBusy} />
          )}
          <ol className="messages-thread">
            {thread.map((m) => {
              const own = !m.is_system_message && m.sender_id === userId;
              const kind = m.is_system_message ? 'system' : own ? 'own' : 'other';
              const senderRole = m.sender_role ?? (m.sender_id === ZERO_ID ? 'system' : null);
              const senderName =
                (m.sender_id && people[m.sender_id]?.full_name) ||
                (m.sender_id === ZERO_ID ? 'System' : m.sender_id ? m.sender_id.slice(0, 8) : 'User');
              return (
                <li key={m.id ?? m.localKey ?? m.created_at} className={`messages-entry messages-entry-${kind}`}>
                  <div className="messages-bubble">
                    <div className="messages-sender">
                      {m.is_system_message ? '⚙️ SYSTEM' : `${senderRole ? `${senderRole.toUpperCase()} ` : ''}${senderName}`}
                      <span className="messages-time">{timeOf(m.created_at)}</span>
                    </div>
                    {m.content && <div className="messages-content">{m.content}</div>}
                    {Array.isArray(m.attachments) && m.attachments.length > 0 && (
                      <div className="messages-attachments">
                        {m.attachments.map((a) => (
                          <MessageAttachment key={`${a.url}|${a.name}`} attachment={a} />
                        ))}
                      </div>
                    )}
                  </div>
                </li>
              );
            })}
          </ol>
          <div ref={threadEnd} />
        </section>

        {canSend ? (
          <section className="messages-composer">
            {previewOpen && files.length > 0 && (
              <div className="messages-files">
                <div className="messages-files-head">
                  <span>Attachments ({files.length})</span>
                  <button type="button" className="messages-icon-button" aria-label="Remove all attachments" onClick={dropFiles}>
                    <XLg aria-hidden="true" />
                  </button>
                </div>
                <ul className="messages-files-list">
                  {files.map(({ key, file }) => (
                    <li key={key} className="messages-file">
                      {fileIcon(file.type)}
                      <span className="messages-file-name">{file.name}</span>
                      <span className="messages-file-size">{formatFileSize(file.size)}</span>
                      {progress[key] !== undefined && <ProgressBar now={progress[key]} className="messages-file-progress" />}
                      <button
                        type="button"
                        className="messages-icon-button"
                        aria-label={`Remove ${file.name}`}
                        onClick={() => removeFile(key)}
                      >
                        <XLg aria-hidden="true" />
                      </button>
                    </li>
                  ))}
                </ul>
              </div>
            )}
            <div className="messages-compose-row">
              <input
                ref={fileInput}
                type="file"
                multiple
                accept={ACCEPTED_FILES}
                className="d-none"
                data-testid="messages-file-input"
                onChange={chooseFiles}
              />
              <button
                type="button"
                className="messages-attach"
                title="Attach file"
                aria-label="Attach file"
                disabled={busy}
                onClick={() => fileInput.current?.click()}
              >
                <Paperclip aria-hidden="true" />
              </button>
              <textarea
                className="messages-input"
                rows={1}
                value={text}
                placeholder={files.length ? 'Add a caption...' : 'Type message or attach files...'}
                disabled={busy}
                onChange={(e) => setText(e.target.value)}
                onKeyDown={onKeyDown}
              />
              <Button
                variant="success"
                className="messages-send"
                disabled={busy || (!text.trim() && files.length === 0)}
                onClick={() => void send()}
              >
                {busy ? 'Sending...' : 'Send'}
              </Button>
            </div>
            {files.length > 0 && !previewOpen && (
              <button type="button" className="messages-files-ready" onClick={() => setPreviewOpen(true)}>
                {files.length} file(s) ready
              </button>
            )}
          </section>
        ) : (
          !listingRented && (
            <section className="messages-locked">
              <p>🔒 This chat is {chat.state}. You cannot send messages.</p>
              {chat.state === 'pending_manager' && <p>A manager will be assigned shortly to assist with your inquiry.</p>}
            </section>
          )
        )}
      </main>

      <ManagerReportDialog
        show={reportOpen}
        reason={reportReason}
        details={reportDetails}
        submitting={reportSubmitting}
        onReasonChange={setReportReason}
        onDetailsChange={setReportDetails}
        onSubmit={() => void submitReport()}
        onCancel={() => setReportOpen(false)}
      />
    </div>
  );
}
