/*
 * Shows the super admin a table of conversations and carries out actions on them through backend
 * procedures. The rows are fetched once on mount, mapped by oversightChatOf and kept whole in
 * state, and the table renders a filtered view of them. Locks, flags and disputes go to the server
 * first, and patch then copies a successful change into both the list and the selected chat, so
 * the table needs no refetch. Monitoring follows its own path: a row is selected, the dialog is
 * confirmed, and join opens the live panel and reads the messages that sending and exporting then
 * work with. A failed action is logged and shown in an alert, and the state stays as it was.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Form, InputGroup, Table } from 'react-bootstrap';
import { useAuth } from '../auth/AuthProvider.tsx';
import type { MessageRow } from '../backend/chatRows.ts';
import type { ChatOverviewRow } from '../backend/disputeRows.ts';
import { backend } from '../backend/index.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { Modal } from '../ui/Modal.tsx';
import { saveFile } from '../ui/saveFile.ts';
import { CounterSections } from './CounterSections.tsx';
import {
  chatPasses,
  chatStateTone,
  chatTranscript,
  chatTypeLabel,
  type OversightChat,
  oversightChatOf,
  shortMessage,
} from './chatOversight.ts';
import { FilterSelect } from './FilterSelect.tsx';
import { SearchBox } from './SearchBox.tsx';
import './ChatsOversightPage.css';
import { lagosTime } from '../ui/lagosTime.ts';
import { refusalText } from '../ui/refusalText.ts';

/**
 * Display text for the rules card; no handler in this component reads it, so editing a line
 * changes the wording and no check. Each string also serves as its React key, so the lines must
 * differ from one another.
 */
const rules = [
  '✅ Tenant cannot bypass manager for outgoing-tenant listings',
  '✅ Landlord cannot reveal contact before manager verification',
  '✅ Estate firm chats are excluded from commission logic',
  '❌ Two managers can NEVER monitor the same chat',
  '⚠️ Super Admin must explicitly force override for special cases',
];

/**
 * Pairs of value and label. The value is stored in the status state and handed to chatPasses
 * unchanged, so a new entry needs a value that function understands. 'all' must stay in the list
 * because it is the state's initial value.
 */
const statusFilters: [string, string][] = [
  ['all', 'All Chats'],
  ['active', 'Active'],
  ['disputed', 'Disputed'],
  ['completed', 'Completed'],
  ['locked', 'Locked'],
];

/**
 * Same shape as the status pairs: the first element reaches chatPasses as the type argument, the
 * second is what the select shows.
 */
const typeFilters: [string, string][] = [
  ['all', 'All Types'],
  ['tenant_landlord', 'Tenant ↔ Landlord'],
  ['tenant_manager', 'Tenant ↔ Manager'],
  ['tenant_estate_firm', 'Estate Firm'],
];

/**
 * Must stay in step with the option values of the priority select in the dispute dialog. The
 * change handler there casts the chosen string to this type, so the compiler would not notice an
 * option that is missing here.
 */
type Priority = 'low' | 'medium' | 'high' | 'critical';
/**
 * Contents of the dispute dialog while it is open. The chat is stored with the form, so the dialog
 * keeps its subject without touching the chat selected for monitoring.
 */
interface DisputeForm {
  chat: OversightChat;
  /**
   * Kept as typed and trimmed on submission, as the reason is.
   */
  title: string;
  reason: string;
  priority: Priority;
}

/** The super admin's view of every conversation: audit, admin messages, transcripts, locks, flags and disputes. */
export function ChatsOversightPage() {
  // The signed-in user serves as a guard in send and createDispute. No user id is put into the
  // procedure parameters.
  const { user } = useAuth();
  // Every chat the overview returned, unfiltered; the counters and the filtered table both derive
  // from it.
  const [chats, setChats] = useState<OversightChat[]>([]);
  // Starts true and is cleared by load. Nothing sets it again, so the loading text belongs to the
  // first fetch alone.
  const [loading, setLoading] = useState(true);
  // 'live' adds the monitor panel below the table; the table itself is rendered in both views.
  const [view, setView] = useState<'list' | 'live'>('list');
  // Turned on by join and off by the exit button. It enables the message field and shows the audit
  // labels, and it lives in this component's state, so leaving the page resets it.
  const [auditMode, setAuditMode] = useState(false);
  // A copy of the row's object rather than its id. That is why patch has to update it next to the
  // list; otherwise the panel and dialog would go on holding the old lock, flag or status.
  const [selected, setSelected] = useState<OversightChat | null>(null);
  // Messages from the last successful readMessages call, replaced as a whole on each read.
  const [monitored, setMonitored] = useState<MessageRow[]>([]);
  const [status, setStatus] = useState('all');
  const [type, setType] = useState('all');
  const [search, setSearch] = useState('');
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // Separate from the selection: cancelling the join dialog clears this flag and leaves the chat
  // selected.
  const [joinOpen, setJoinOpen] = useState(false);
  // Null means the dialog is closed, so opening, closing and resetting the form are all done
  // through this one value.
  const [disputeForm, setDisputeForm] = useState<DisputeForm | null>(null);
  const [creating, setCreating] = useState(false);

  // The empty dependency list keeps this function's identity stable, so the effect that depends on
  // it does not run again on each render.
  const load = useCallback(async () => {
    const { data, error } = await backend.rpc<ChatOverviewRow[]>('super_admin_chats_overview');
    // On failure the list keeps its previous value, which on the first load is empty.
    if (error) console.error('Error fetching chats:', error);
    else setChats((data ?? []).map(oversightChatOf));
    // Cleared on both outcomes, so after a failed fetch the page still renders, with zero counters
    // and an empty table, instead of staying on the loading text.
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Recomputed when the list or one of the three filters changes. The filters narrow the table but
  // not the counters, which read the full list.
  const shown = useMemo(() => chats.filter((c) => chatPasses(c, status, type, search)), [chats, status, type, search]);
  // Merges a change the server has already accepted into local state. For example, patch('c1', {
  // locked: true }) replaces the list entry whose id is 'c1' and leaves the other entries as the
  // same objects. Callers run it after their error check, so a refused action does not show as
  // done.
  const patch = (id: string, change: Partial<OversightChat>) => {
    // The functional form builds on the latest list, so two actions that finish close together do
    // not overwrite each other's change.
    setChats((list) => list.map((c) => (c.id === id ? { ...c, ...change } : c)));
    // The selected copy changes when its id matches; a patch to another chat, or with nothing
    // selected, returns the value as it is.
    setSelected((s) => (s && s.id === id ? { ...s, ...change } : s));
  };

  // Reads the whole conversation of one chat, oldest first. The panel renders the rows in that
  // order and the export passes them on in it, so the ordering here decides both. Both join and
  // send call it.
  const readMessages = async (chatId: string) => {
    const { data, error } = await backend
      .from<MessageRow>('messages')
      .select('*')
      .eq('chat_id', chatId)
      .order('created_at', { ascending: true });
    // A failed read is logged and the messages already on screen remain.
    if (error) console.error('Error loading chat messages:', error);
    else setMonitored(data ?? []);
  };

  // Runs when the dialog is confirmed. The state changes come before the await, so the dialog
  // closes and the panel opens at once, and the messages follow when the read completes.
  const join = async () => {
    if (!selected) return;
    setAuditMode(true);
    setJoinOpen(false);
    setView('live');
    await readMessages(selected.id);
  };

  // Posts the draft to the selected chat, then reads the conversation again; the new message
  // appears through that read and is not appended locally.
  const send = async () => {
    // Surrounding whitespace is dropped, so "  hello " goes out as "hello" and a draft of spaces
    // becomes empty and is stopped by the next check.
    const text = draft.trim();
    // These checks repeat part of the button's disabled condition because the Enter key calls this
    // function directly. The sending flag keeps a second Enter from posting the same text while
    // the first call is running.
    if (!selected || !text || !user || sending) return;
    setSending(true);
    const { error } = await backend.rpc('super_admin_post_chat_message', { p_chat_id: selected.id, p_content: text });
    // Reset before the error check so that a refused message does not leave the button stuck on
    // "Sending...".
    setSending(false);
    if (error) {
      console.error('Error sending admin message:', error);
      window.alert(refusalText(error, 'Failed to send message.'));
      return;
    }
    // Reached after success alone, so a message that failed stays in the field and can be sent
    // again.
    setDraft('');
    await readMessages(selected.id);
  };

  // Writes the messages already in state to a text file without querying again. With no chat
  // selected or no messages loaded it shows an alert and creates no file.
  const exportTranscript = () => {
    if (!selected || monitored.length === 0) {
      window.alert('No messages to export for this chat.');
      return;
    }
    saveFile(new Blob([chatTranscript(monitored)], { type: 'text/plain' }), `chat-${selected.id}-transcript.txt`);
  };

  // Takes the wanted state instead of toggling, so the row button can pass the opposite of the
  // current flag while forceDisconnect passes true whatever the flag is. The wording of the log
  // and alert follows the same argument.
  const setLocked = async (chat: OversightChat, locked: boolean) => {
    const { error } = await backend.rpc('super_admin_set_chat_locked', { p_chat_id: chat.id, p_locked: locked });
    if (error) {
      console.error(locked ? 'Error locking chat:' : 'Error unlocking chat:', error);
      window.alert(refusalText(error, locked ? 'Failed to lock chat.' : 'Failed to unlock chat.'));
      return;
    }
    patch(chat.id, { locked });
  };

  // The same lock call as the row button, preceded by a confirmation; cancelling the prompt sends
  // nothing.
  const forceDisconnect = async () => {
    if (!selected || !window.confirm('Force disconnect this chat? Both participants will be locked out.')) return;
    await setLocked(selected, true);
  };

  // The value sent and the value patched both come from the chat object passed in, so they agree:
  // a chat with flagged false sends true and is then shown as flagged.
  const toggleFlag = async (chat: OversightChat) => {
    const { error } = await backend.rpc('super_admin_set_chat_flagged', { p_chat_id: chat.id, p_flagged: !chat.flagged });
    if (error) {
      console.error('Error flagging chat:', error);
      window.alert(refusalText(error, 'Failed to update flag.'));
      return;
    }
    patch(chat.id, { flagged: !chat.flagged });
  };

  const createDispute = async () => {
    // One test covers two cases: with no form open the optional chain gives undefined, and a
    // reason of spaces trims to an empty string. Both are falsy and stop here.
    if (!disputeForm?.reason.trim() || !user) return;
    setCreating(true);
    const { error } = await backend.rpc('super_admin_escalate_chat', {
      p_chat_id: disputeForm.chat.id,
      p_title: disputeForm.title.trim(),
      p_reason: disputeForm.reason.trim(),
      p_priority: disputeForm.priority,
    });
    setCreating(false);
    if (error) {
      // The form is left open with what was typed, so the admin can try again after the alert.
      console.error('Error creating dispute:', error);
      window.alert(`Failed to create dispute. ${error.message}`);
      return;
    }
    // The new status moves the chat into the Disputed counter and swaps the row's ⚖️ button for
    // the ✅ one, without a reload.
    patch(disputeForm.chat.id, { status: 'disputed' });
    setDisputeForm(null);
    window.alert('Dispute created and sent to Disputes & Overrides.');
  };

  // Counterpart of createDispute, offered on rows whose status is 'disputed'. After confirmation
  // and a successful call the row becomes 'active', which brings the create button back.
  const resolve = async (chat: OversightChat) => {
    if (!window.confirm("Mark this chat's dispute as resolved and reopen the chat?")) return;
    const { error } = await backend.rpc('super_admin_resolve_chat_dispute', { p_chat_id: chat.id });
    if (error) {
      console.error('Error resolving dispute:', error);
      window.alert(`Failed to resolve dispute. ${error.message}`);
      return;
    }
    patch(chat.id, { status: 'active' });
    window.alert('Dispute resolved and chat reopened.');
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // an earlier return would skip some while loading.
  if (loading) return <p className="chats-oversight-loading text-muted">Loading chats...</p>;

  // Counted over all chats, whatever the filters show. Flagged and locked are separate booleans
  // beside the status, so the groups overlap: one chat that is active, flagged and locked adds one
  // to Total Chats and one to each of those three counters.
  const counters: [string, number][] = [
    ['Total Chats', chats.length],
    ['Active', chats.filter((c) => c.status === 'active').length],
    ['Disputed', chats.filter((c) => c.status === 'disputed').length],
    ['Flagged', chats.filter((c) => c.flagged).length],
    ['Locked', chats.filter((c) => c.locked).length],
  ];

  return (
    <div className="chats-oversight-page">
      <header className="d-flex flex-wrap justify-content-between align-items-start gap-3 mb-3">
        <div>
          <h1 className="h3 fw-bold mb-1">Chats &amp; Communications Oversight</h1>
          <p className="text-muted mb-0">Monitor and control all platform communications</p>
        </div>
        <div className="d-flex align-items-center gap-2">
          <Button variant={view === 'list' ? 'primary' : 'outline-primary'} active={view === 'list'} onClick={() => setView('list')}>
            📋 List View
          </Button>
          <Button variant={view === 'live' ? 'primary' : 'outline-primary'} active={view === 'live'} onClick={() => setView('live')}>
            🔴 Live Monitor
          </Button>
          {auditMode ? <span className="chats-oversight-audit">AUDIT MODE: Invisible</span> : null}
        </div>
      </header>

      <Card className="mb-3">
        <Card.Body>
          <Card.Title as="h2" className="h6">
            📜 System Rules &amp; Enforcement
          </Card.Title>
          <ul className="mb-0">
            {rules.map((r) => (
              <li key={r}>{r}</li>
            ))}
          </ul>
        </Card.Body>
      </Card>

      <div className="chats-oversight-counters d-flex flex-wrap gap-3 mb-3">
        <CounterSections counters={counters} classPrefix="chats-oversight" />
      </div>

      <div className="d-flex flex-wrap gap-2 align-items-end mb-3">
        <FilterSelect id="chats-oversight-status" label="Filter by Status" value={status} options={statusFilters} onChange={setStatus} />
        <FilterSelect id="chats-oversight-type" label="Filter by Type" value={type} options={typeFilters} onChange={setType} />
        <SearchBox classPrefix="chats-oversight" label="Search participants or listing..." value={search} onChange={setSearch} />
        {auditMode ? (
          <Button variant="outline-danger" onClick={() => setAuditMode(false)}>
            Exit Audit Mode
          </Button>
        ) : null}
      </div>

      <Table responsive hover className="align-middle">
        <thead>
          <tr>
            <th>Chat Participants</th>
            <th>Type</th>
            <th>Listing</th>
            <th>Manager</th>
            <th>Status</th>
            <th>Last Activity</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((chat) => (
            <tr key={chat.id} className={chat.flagged ? 'chats-oversight-flagged' : undefined}>
              <td>
                {chat.participants.map((p) => (
                  <div key={p}>{p}</div>
                ))}
                <small className="text-muted">
                  {chat.messages} messages
                  {chat.flagged ? <span title="Flagged for review"> 🚩</span> : null}
                  {chat.locked ? <span title="Chat is locked"> 🔒</span> : null}
                </small>
              </td>
              <td>{chatTypeLabel(chat.type)}</td>
              <td>
                <div>{chat.listing}</div>
                <small className="text-muted">ID: {chat.id}</small>
              </td>
              <td>{chat.manager}</td>
              <td>
                <Badge bg={chatStateTone(chat.status)}>{chat.status}</Badge>
              </td>
              <td>
                <div title={chat.lastMessage}>{shortMessage(chat.lastMessage)}</div>
                <small className="text-muted">{chat.lastActive}</small>
              </td>
              <td className="text-nowrap">
                <IconButton
                  className="chats-oversight-action"
                  hint="Join Chat (Invisible)"
                  onClick={() => {
                    // Hands the row to the dialog, which needs both a selection and the open flag
                    // to show. Audit mode and the message read wait for the confirmation in join.
                    setSelected(chat);
                    setJoinOpen(true);
                  }}
                >
                  👁️
                </IconButton>
                <IconButton
                  className="chats-oversight-action"
                  hint={chat.locked ? 'Unlock Chat' : 'Lock Chat'}
                  onClick={() => void setLocked(chat, !chat.locked)}
                >
                  {chat.locked ? '🔓' : '🔒'}
                </IconButton>
                <IconButton
                  className="chats-oversight-action"
                  hint={chat.flagged ? 'Unflag Chat' : 'Flag Chat'}
                  onClick={() => void toggleFlag(chat)}
                >
                  {chat.flagged ? '🚫' : '🚩'}
                </IconButton>
                {chat.status === 'disputed' ? (
                  <IconButton className="chats-oversight-action" hint="Resolve Dispute & Reopen Chat" onClick={() => void resolve(chat)}>
                    ✅
                  </IconButton>
                ) : (
                  <IconButton
                    className="chats-oversight-action"
                    hint="Create Dispute"
                    onClick={() => setDisputeForm({ chat, title: `Dispute — ${chat.listing}`, reason: '', priority: 'medium' })}
                  >
                    ⚖️
                  </IconButton>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </Table>

      {view === 'live' ? (
        <section className="chats-oversight-monitor card" aria-label="Live Chat Monitor">
          <div className="card-header d-flex justify-content-between align-items-center">
            <h2 className="h6 mb-0">🔴 Live Chat Monitor</h2>
            <div className="d-flex gap-2">
              <Button size="sm" variant="outline-secondary" onClick={exportTranscript}>
                Export Transcript
              </Button>
              <Button size="sm" variant="outline-danger" disabled={!selected} onClick={() => void forceDisconnect()}>
                Force Disconnect
              </Button>
            </div>
          </div>
          <div className="card-body">
            <div className="d-flex justify-content-between mb-2">
              <strong>{selected ? `${selected.participants.join(' ↔ ')} ${selected.listing}` : 'Select a chat to monitor'}</strong>
              <span>{selected ? '● LIVE' : 'No chat selected'}</span>
            </div>
            <div className="chats-oversight-messages mb-2">
              {!selected ? (
                <p className="text-muted">Click "Join Chat" on any chat to start monitoring</p>
              ) : monitored.length === 0 ? (
                <p className="text-muted">No messages yet.</p>
              ) : (
                monitored.map((m) => (
                  <div
                    key={m.id}
                    className={`chats-oversight-message ${m.sender_id === selected.participant1Id ? 'is-incoming' : 'is-outgoing'}`}
                  >
                    <small className="text-muted d-block">{m.sender_id}</small>
                    <div>{m.content}</div>
                    <small className="text-muted">{lagosTime(m.created_at, 'time')}</small>
                  </div>
                ))
              )}
            </div>
            {auditMode ? <p className="small">👑 Super Admin monitoring in audit mode (invisible to participants)</p> : null}
            <InputGroup>
              <Form.Control
                aria-label="Type to send message as Super Admin (visible)"
                placeholder="Type to send message as Super Admin (visible)"
                value={draft}
                disabled={!auditMode || !selected}
                onChange={(e) => setDraft(e.target.value)}
                onKeyDown={(e) => {
                  // There is no surrounding form to submit, so Enter has to be handled here; send
                  // does its own checks for empty text and a call in progress.
                  if (e.key === 'Enter') void send();
                }}
              />
              <Button disabled={!auditMode || !selected || !draft.trim() || sending} onClick={() => void send()}>
                {sending ? 'Sending...' : 'Send'}
              </Button>
            </InputGroup>
          </div>
        </section>
      ) : null}

      <Modal show={joinOpen && !!selected} onHide={() => setJoinOpen(false)}>
        <Modal.Header closeButton closeLabel="×">
          <Modal.Title>Join Chat in Audit Mode</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <div className="alert alert-warning">
            <strong>Invisible Audit Mode</strong>
            <p className="mb-0">You will join this chat as an invisible observer. Participants will not know you're monitoring.</p>
          </div>
          <p className="mb-1">
            <strong>Chat:</strong> {selected?.participants.join(' ↔ ')}
          </p>
          <p className="mb-1">
            <strong>Listing:</strong> {selected?.listing}
          </p>
          <p className="mb-0">
            <strong>Manager:</strong> {selected?.manager}
          </p>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setJoinOpen(false)}>
            Cancel
          </Button>
          <Button onClick={() => void join()}>Join Invisibly</Button>
        </Modal.Footer>
      </Modal>

      <Modal show={!!disputeForm} onHide={() => setDisputeForm(null)}>
        <Modal.Header closeButton>
          <Modal.Title>Create Dispute</Modal.Title>
        </Modal.Header>
        {disputeForm ? (
          <Modal.Body>
            <p className="mb-1">Raising a dispute for: {disputeForm.chat.listing}</p>
            <p>Participants: {disputeForm.chat.participants.join(' ↔ ')}</p>
            <Form.Group className="mb-2" controlId="chats-oversight-dispute-title">
              <Form.Label>Title</Form.Label>
              <Form.Control value={disputeForm.title} onChange={(e) => setDisputeForm({ ...disputeForm, title: e.target.value })} />
            </Form.Group>
            <Form.Group className="mb-2" controlId="chats-oversight-dispute-priority">
              <Form.Label>Priority</Form.Label>
              <Form.Select
                value={disputeForm.priority}
                onChange={(e) => setDisputeForm({ ...disputeForm, priority: e.target.value as Priority })}
              >
                <option value="low">Low</option>
                <option value="medium">Medium</option>
                <option value="high">High</option>
                <option value="critical">Critical</option>
              </Form.Select>
            </Form.Group>
            <Form.Group controlId="chats-oversight-dispute-reason">
              <Form.Label>Reason / Description</Form.Label>
              <Form.Control
                as="textarea"
                rows={4}
                placeholder="Describe why this chat is being escalated to a dispute..."
                value={disputeForm.reason}
                onChange={(e) => setDisputeForm({ ...disputeForm, reason: e.target.value })}
              />
            </Form.Group>
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setDisputeForm(null)}>
            Cancel
          </Button>
          <Button variant="danger" disabled={!disputeForm?.reason.trim() || creating} onClick={() => void createDispute()}>
            {creating ? 'Creating...' : 'Create Dispute'}
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
