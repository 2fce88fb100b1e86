/*
 * Shows one chat to the manager in charge of it and lets them act on it. The chat is looked up in
 * localStorage first and, if absent, loaded from the server; a refusal alerts and returns to the
 * dashboard. Actions on a device chat rewrite the stored arrays chats, listings and payments, then
 * copy the changed chat into React state, so storage is the source and the state follows it. For a
 * server chat the rental and verification buttons lead to other pages instead of writing here. The
 * shares shown are worked out from the listed price and the commission split.
 */
import { type KeyboardEvent, useCallback, useEffect, useState } from 'react';
import { Button, Card, CloseButton, Form, Spinner } from 'react-bootstrap';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { managerRentalShare } from '../commissions/commissionReads.ts';
import { Modal } from '../ui/Modal.tsx';
import { storedWords } from '../ui/storedWords.ts';
import { type BoardMessage, loadServerMonitoredChat, type MonitoredChat } from './serverMonitoredChat.ts';
import './ManagerChatMonitoring.css';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { useListingCommissionSplit } from '../ui/useListingCommissionSplit.ts';
import { rateText, shareAt, useRulesInForce } from '../ui/useRulesInForce.ts';

/**
 * The fields the board reads or sets on a stored listing. Updates spread the old entry first, so
 * further fields such as a title survive.
 */
interface BoardListing {
  id: string;
  price?: number;
  status?: string;
  verified?: boolean;
  verifiedBy?: string;
  verificationDate?: string;
  permanentManager?: boolean;
}

/** One of the board's arrays in device storage; a missing or unreadable key counts as empty. */
function readArray<T>(key: string): T[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    // Valid JSON can still be something other than a list, such as null or an object, on which
    // find and map would fail. The entries themselves are not checked; the type is just asserted.
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}
/**
 * Replaces the whole array under the key, so a caller must start from a current read or it drops
 * entries written since.
 */
const writeArray = (key: string, items: unknown[]) => localStorage.setItem(key, JSON.stringify(items));

/** Changes the stored chat of an id; answers the changed chat, or null when it is no longer stored. */
function updateStoredChat(id: string, change: (chat: MonitoredChat) => MonitoredChat): MonitoredChat | null {
  // Reads storage anew for each change instead of relying on React state. Two messages sent in
  // quick succession are therefore both kept, even if the second is sent before the first has been
  // rendered.
  const chats = readArray<MonitoredChat>('chats');
  const at = chats.findIndex((c) => c.id === id);
  // Nothing is written when the chat has gone, so a removed chat is not brought back.
  if (at < 0) return null;
  chats[at] = change(chats[at]);
  writeArray('chats', chats);
  return chats[at];
}

/** A share of the rent at a rate in per cent, or "…" while the rate is not known. */
const shareText = (price: number, pct: number | undefined) => {
  // For example, a price of 1,200,000 at 2.5 gives ₦30,000. A null share means the rate is still
  // unknown, and it must not be shown as ₦0.
  const share = shareAt(price, pct);
  return share === null ? '…' : naira(share);
};
const timeOf = (iso: string) => lagosTime(iso, 'clock');
/**
 * A manager's messages read "You" whichever manager wrote them, since the label goes by role and
 * not by sender id.
 */
const senderLabel = (role: string) => (role === 'manager' ? 'You' : role === 'system' ? 'System' : storedWords(role));

/**
 * A manager's board for one chat kept on the device: messages, availability questions, the rental (only once the
 * server holds its commission) and the on-site verification.
 */
export function ManagerChatMonitoring() {
  // A route without an id gives the empty string.
  const { chatId = '' } = useParams();
  const { user } = useAuth();
  const navigate = useNavigate();
  // Null until a chat has been accepted. A refusal leaves it as it is, so the loading text stays
  // until the navigation takes effect.
  const [chat, setChat] = useState<MonitoredChat | null>(null);
  const [draft, setDraft] = useState('');
  const [breakdownOpen, setBreakdownOpen] = useState(false);
  // A chat on the server is on a listing the server knows, let at its own split; a board on the device states the default in force.
  const listingSplit = useListingCommissionSplit(chat?.fromServer === true ? chat.listingId : null);
  const defaultSplit = useRulesInForce()?.commission;
  // The listing's own split wins over the default. With neither at hand split is undefined, and
  // the amounts show as "…".
  const split = listingSplit ?? defaultSplit;
  const userId = user?.id ?? null;
  const userName = user?.name ?? '';

  // Loads the chat or refuses it. The function changes with the chat id, the user and navigate,
  // which makes the effect below load again when the route moves to another chat.
  const loadMonitoredChat = useCallback(async () => {
    const refuse = (message: string) => {
      window.alert(message);
      navigate('/dashboard/manager');
    };
    // The device's copy wins: if it holds the id, the server is not asked.
    const found = readArray<MonitoredChat>('chats').find((c) => c.id === chatId);
    if (!found) {
      // Chats of the managed-properties page live on the server; the device holds only the board's own.
      const answer = userId ? await loadServerMonitoredChat(backend, chatId, userId) : ({ refused: 'not-found' } as const);
      // The answer holds either a chat or a reason for refusing it. Any reason other than
      // not-assigned is reported as not found.
      if ('chat' in answer) setChat(answer.chat);
      else refuse(answer.refused === 'not-assigned' ? 'You are not assigned to this chat' : 'Chat not found');
      return;
    }
    // A chat without participants is refused too, because undefined differs from any user id.
    if (found.participants?.manager !== userId) {
      refuse('You are not assigned to this chat');
      return;
    }
    setChat(found);
  }, [chatId, userId, navigate]);

  useEffect(() => {
    // Waits for the signed-in user. Loading earlier would refuse a valid chat, since a null user
    // id matches no manager.
    if (!userId) return;
    void loadMonitoredChat();
  }, [userId, loadMonitoredChat]);

  // Adds one message and, in the same write, any change to the chat itself, so a new state and the
  // message that explains it are stored together. The message list is set last, so a list passed
  // inside the change would have no effect. Answers the stored chat, or null if it is no longer
  // there, in which case the screen stays as it was.
  const appendMessage = (message: Omit<BoardMessage, 'timestamp'>, change: Partial<MonitoredChat> = {}) => {
    const stored = updateStoredChat(chatId, (c) => ({
      ...c,
      ...change,
      messages: [...(c.messages ?? []), { ...message, timestamp: new Date().toISOString() }],
    }));
    if (stored) setChat(stored);
    return stored;
  };

  const sendBoardMessage = () => {
    // Trimming serves this check alone; the text is stored as typed, with its outer spaces and
    // line breaks.
    if (!draft.trim() || !userId) return;
    // The draft is cleared after a successful write, so the text stays in the box when the chat
    // could not be stored.
    if (appendMessage({ id: `msg_${Date.now()}`, senderId: userId, senderRole: 'manager', text: draft, isSystem: false })) {
      setDraft('');
    }
  };

  const sendAvailabilityCheck = () => {
    if (!userId) return;
    appendMessage(
      {
        id: `avail_${Date.now()}`,
        senderId: userId,
        senderRole: 'manager',
        text: 'Is this property still available for rent?',
        isSystem: false,
        isAvailabilityCheck: true,
      },
      { state: 'availability_check_sent' },
    );
  };

  /** The manager's share of the listing's rental commission as the server recorded it, or null when it has none. */
  const recordedManagerShare = async (listingId: string): Promise<number | null> => {
    if (!userId) return null;
    const { data, error } = await managerRentalShare(backend, listingId, userId);
    // A failed request counts the same as a missing row, so the board does not claim a rental it
    // could not confirm.
    if (error || !data) return null;
    // A recorded row without a usable number answers 0 and not null. The caller tests for null, so
    // such a row still counts as a recorded commission.
    return Number(data.manager_share) || 0;
  };

  // Checks first, then writes in three steps: the payment, the chat's state with its system
  // message, and the listing's status. Each stop before the first write leaves storage untouched.
  // The alert and the return to the dashboard come last.
  const markBoardRented = async () => {
    if (!window.confirm('Mark this property as rented and confirm commission payment?')) return;
    // Taken from storage and not from the rendered chat, which may be older.
    const current = readArray<MonitoredChat>('chats').find((c) => c.id === chatId);
    const listings = readArray<BoardListing>('listings');
    const listing = listings.find((l) => l.id === current?.listingId);
    // Ends silently when the chat, its listing or the user is missing.
    if (!current || !listing || !userId) return;
    // The board claims a rental and a commission only when the server has recorded that commission.
    const commission = await recordedManagerShare(listing.id);
    if (commission === null) {
      window.alert('This rental has not been confirmed yet. Confirm it from your managed properties first.');
      return;
    }
    const now = new Date().toISOString();
    // From here on no request interrupts the writes. Payments are read at this point, after the
    // wait for the server, so entries added during it are kept.
    writeArray('payments', [
      ...readArray<unknown>('payments'),
      {
        id: `pay_${Date.now()}`,
        chatId,
        listingId: listing.id,
        managerId: userId,
        managerCommission: commission,
        status: 'confirmed',
        date: now,
      },
    ]);
    // The state rented hides the rental button and the text box, and the system message records
    // who confirmed which amount.
    appendMessage(
      {
        id: `sys_rented_${Date.now()}`,
        senderId: 'system',
        senderRole: 'system',
        text: `✅ Property marked as rented by manager ${userName}. Commission of ${naira(commission)} confirmed.`,
        isSystem: true,
      },
      { state: 'rented', rented: true, rentedAt: now },
    );
    // Reads the listings again instead of reusing the array from above, which was read before the
    // server request; writing that one back would undo changes made in between.
    writeArray(
      'listings',
      readArray<BoardListing>('listings').map((l) => (l.id === listing.id ? { ...l, status: 'rented' } : l)),
    );
    window.alert(`✅ Property marked as rented!\n\nYour commission: ${naira(commission)}`);
    navigate('/dashboard/manager');
  };

  // Marks the listing as verified and the chat as permanently assigned. No request comes between
  // reading and writing, so the listings read here can be written back directly.
  const verifyBoardProperty = () => {
    if (!window.confirm('Verify this property after onsite inspection?')) return;
    const current = readArray<MonitoredChat>('chats').find((c) => c.id === chatId);
    const listings = readArray<BoardListing>('listings');
    if (!current || !userId || !listings.some((l) => l.id === current.listingId)) return;
    writeArray(
      'listings',
      listings.map((l) =>
        l.id === current.listingId
          ? { ...l, verified: true, verifiedBy: userId, verificationDate: new Date().toISOString(), permanentManager: true }
          : l,
      ),
    );
    // The flag set on the chat is what removes the "Verify Property" button.
    appendMessage(
      {
        id: `sys_verify_${Date.now()}`,
        senderId: 'system',
        senderRole: 'system',
        text: `✅ Property verified onsite by manager ${userName}. Manager is now permanently assigned.`,
        isSystem: true,
      },
      { permanentAssignment: true },
    );
    window.alert('✅ Property verified! You are now permanently assigned.');
    // Takes the chat from storage once more and repeats the check that it belongs to this manager.
    void loadMonitoredChat();
  };

  // Hooks must stay above this early return, because React needs them to run in the same order on
  // each render. Below it chat is not null.
  if (!chat) {
    return (
      <div className="text-center py-5">
        <Spinner animation="border" size="sm" /> Loading chat...
      </div>
    );
  }

  // A missing or non-numeric price becomes 0, so the shares are still computed from a number.
  const price = Number(chat.listingPrice) || 0;
  const intermediary = chat.chatType === 'manager_intermediary';
  const server = chat.fromServer === true;
  const toProperties = () => navigate('/dashboard/manager/properties');
  const messages = chat.messages ?? [];
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends and Shift+Enter starts a new line. Without preventDefault the Enter that sends
    // would also reach the text box as a line break.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      sendBoardMessage();
    }
  };

  // The chat's type decides the tools: an intermediary chat gets the text box until it is rented,
  // while a monitoring chat gets the commission card. Where the chat lives decides the actions,
  // both in the header and in the dialog: a server chat leads to the managed-properties or
  // verification page, a device chat runs the handlers above.
  return (
    <div className="manager-monitor">
      <header className="manager-monitor-header d-flex flex-wrap align-items-center gap-2 mb-3">
        <Button variant="link" onClick={() => navigate('/dashboard/manager')}>
          ← Back
        </Button>
        <div className="flex-grow-1">
          <h2 className="h5 mb-0">{chat.listingTitle}</h2>
          <small>
            {intermediary ? '💬 Intermediary Chat' : '👁️ Monitoring Chat'} • {naira(price)} • {storedWords(chat.state)}
          </small>
        </div>
        {chat.state !== 'rented' &&
          (server ? (
            <Button onClick={toProperties}>Confirm Rental</Button>
          ) : (
            <Button onClick={() => void markBoardRented()}>Mark as Rented</Button>
          ))}
        {chat.permanentAssignment !== true && (
          <Button
            variant="outline-success"
            onClick={server ? () => navigate(`/dashboard/manager/verify/${chat.listingId}`) : verifyBoardProperty}
          >
            Verify Property
          </Button>
        )}
      </header>

      <Card className="manager-monitor-banner mb-3">
        <Card.Body>
          <strong>Your Commission:</strong> {shareText(price, split?.manager)} ({rateText(split?.manager)})
          <div>
            {intermediary ? 'You act as intermediary between tenant and property owner' : 'You monitor this chat for commission collection'}
          </div>
        </Card.Body>
      </Card>

      <section className="manager-monitor-messages mb-3" aria-label="Messages">
        {messages.length === 0 ? (
          <div className="text-center">
            <p>No messages yet. Start the conversation!</p>
            {intermediary && <Button onClick={sendAvailabilityCheck}>Send Availability Check</Button>}
          </div>
        ) : (
          messages.map((m) => (
            <div
              key={m.id}
              className={`manager-monitor-message ${m.senderRole === 'manager' ? 'sent' : 'received'}${m.isSystem ? ' system' : ''}`}
            >
              <div className="small">
                <strong>{senderLabel(m.senderRole)}</strong> {timeOf(m.timestamp)}
              </div>
              <div>{m.text}</div>
              {m.isAvailabilityCheck && <div className="small">⚠️ Availability check sent</div>}
            </div>
          ))
        )}
      </section>

      {intermediary && chat.state !== 'rented' && (
        <div className="manager-monitor-compose">
          <Form.Control
            as="textarea"
            rows={3}
            placeholder="Type your message..."
            aria-label="Message"
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <div className="d-flex gap-2 mt-2">
            <Button disabled={!draft.trim()} onClick={sendBoardMessage}>
              Send Message
            </Button>
            <Button variant="outline-primary" onClick={sendAvailabilityCheck}>
              Ask Availability
            </Button>
          </div>
        </div>
      )}

      {chat.chatType === 'monitoring' && (
        <Card>
          <Card.Body>
            <h3 className="h6">👁️ Monitoring Mode</h3>
            <p>
              You are monitoring this chat between landlord and tenant. Your role is to ensure commission collection when the property is
              rented.
            </p>
            <div className="d-flex gap-2">
              <Button onClick={() => setBreakdownOpen(true)}>View Commission Details</Button>
              <Button variant="outline-primary" onClick={() => navigate(`/listings/${chat.listingId}`)}>
                View Property Details
              </Button>
            </div>
          </Card.Body>
        </Card>
      )}

      <Modal show={breakdownOpen} onHide={() => setBreakdownOpen(false)}>
        <Modal.Header>
          <Modal.Title>Commission Breakdown</Modal.Title>
          <CloseButton aria-label="×" onClick={() => setBreakdownOpen(false)} />
        </Modal.Header>
        <Modal.Body>
          <p>
            <strong>Total Rental:</strong> {naira(price)}
          </p>
          <p>
            <strong>Total Commission ({rateText(split?.total)}):</strong> {shareText(price, split?.total)}
          </p>
          <p>
            <strong>Your Share ({rateText(split?.manager)}):</strong> {shareText(price, split?.manager)}
          </p>
          <p>
            <strong>Referrer ({rateText(split?.referrer)}):</strong> {shareText(price, split?.referrer)}
          </p>
          <p>
            <strong>Kovalo ({rateText(split?.platform)}):</strong> {shareText(price, split?.platform)}
          </p>
          <p>
            <strong>Note:</strong> Commission is collected when you confirm the property has been rented.
          </p>
          <p>{server ? 'Confirm the rental from your managed properties.' : 'Click "Mark as Rented" when the rental is confirmed.'}</p>
        </Modal.Body>
        <Modal.Footer>
          <Button onClick={server ? toProperties : () => void markBoardRented()}>Confirm Rental & Commission</Button>
          <Button variant="secondary" onClick={() => setBreakdownOpen(false)}>
            Close
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
