/*
 * Collects a recipient, a type, a title and a message, and stores them as a notice. The recipient
 * list is filtered in memory, and picking an entry copies its contact fields into the form beside
 * the text already typed. `send` validates, stores through `sendFirmNotice`, has the inbox reread,
 * and then either reports success or, for a tenant without an account, hands a composed text to
 * the clipboard. Storing and copying can fail separately, so `storedManual` remembers a notice
 * that is stored but not yet copied. Every successful path ends in `closeSend`, which empties the
 * form.
 */
import { type FormEvent, useState } from 'react';
import { Alert, Badge, Button, Form } from 'react-bootstrap';
import { Check2, X } from 'react-bootstrap-icons';
import { formatDate } from '../../ui/formatDate.ts';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { type Recipient, sendFirmNotice } from './firmNoticeRecords.ts';

/**
 * Recipient and notice share one object. Only `tenant_id` or `unit_id`, with the title, message
 * and type, go to the server; the name and phone serve the display and the prompts.
 */
interface SendForm {
  tenant_id: string;
  tenant_name: string;
  tenant_phone: string;
  tenant_email: string;
  unit_id: string;
  title: string;
  message: string;
  type: string;
  is_manual_tenant: boolean;
}

/**
 * Serves as both the starting state and the reset. Its type has to be one of the values in
 * `noticeTypes`, or the select would have no matching option.
 */
const emptyForm: SendForm = {
  tenant_id: '',
  tenant_name: '',
  tenant_phone: '',
  tenant_email: '',
  unit_id: '',
  title: '',
  message: '',
  type: 'general',
  is_manual_tenant: false,
};

/**
 * Pairs of stored value and shown label, in menu order. The first half is what `sendFirmNotice`
 * receives as the type.
 */
const noticeTypes: [string, string][] = [
  ['general', 'General Announcement'],
  ['rent_reminder', 'Rent Reminder'],
  ['payment_confirmation', 'Payment Confirmation'],
  ['lease_renewal', 'Lease Renewal'],
  ['maintenance', 'Maintenance Update'],
  ['document', 'New Document Available'],
];

/**
 * Builds the plain text that is pasted into WhatsApp or an SMS; the empty strings become blank
 * lines when joined. The date is that of composing, and a retry copies the kept text, so it does
 * not change between attempts.
 */
function manualMessage(title: string, message: string): string {
  return [
    '📢 Message from Estate Management',
    '',
    `Subject: ${title}`,
    '',
    message,
    '',
    `Date: ${formatDate(new Date())}`,
    '',
    '---',
    'Sent via Kovalo',
  ].join('\n');
}

interface SendNoticeModalProps {
  show: boolean;
  /** The tenants a notice can go to. */
  recipients: Recipient[];
  /** Whether the reader's firm is known: without it nothing is sent. */
  firmKnown: boolean;
  onClose(): void;
  /** After a notice was stored: the inbox is read again. */
  onStored(): Promise<void>;
}

/**
 * The form that sends a notice to a tenant of the firm's units; for a tenant without an account the message is
 * copied for the member to pass on by WhatsApp or SMS.
 */
export function SendNoticeModal({ show, recipients, firmKnown, onClose, onStored }: SendNoticeModalProps) {
  const [form, setForm] = useState<SendForm>(emptyForm);
  const [search, setSearch] = useState('');
  const [sending, setSending] = useState(false);
  // A manual notice already stored whose message still has to reach the clipboard: a retry copies, it does not store again.
  const [storedManual, setStoredManual] = useState<{ key: string; text: string; name: string } | null>(null);

  // Spreading the previous form keeps a title and message typed before the tenant was picked.
  // `is_manual_tenant` must be copied along, because a manual recipient also has a `tenant_id`:
  // for a unit `u7` with a tenant name but no account, the loader fills it with `u7`. The flag is
  // what makes `send` pass a null tenant and the unit `u7`.
  function choose(r: Recipient) {
    setForm((f) => ({
      ...f,
      tenant_id: r.tenant_id || r.id,
      tenant_name: r.name,
      tenant_phone: r.phone,
      tenant_email: r.email,
      unit_id: r.unit_id,
      is_manual_tenant: r.is_manual,
    }));
    setSearch('');
  }

  // Used for cancelling, dismissing and finishing alike. Dropping `storedManual` means a notice
  // typed again after closing counts as new and is stored.
  function closeSend() {
    onClose();
    setForm(emptyForm);
    setSearch('');
    setStoredManual(null);
  }

  // Answers whether the text reached the clipboard, so that `send` closes the dialog only on true.
  async function copyManual(stored: { key: string; text: string; name: string }): Promise<boolean> {
    try {
      // The browser may reject this, for instance when permission is denied, and
      // `navigator.clipboard` is undefined outside a secure context. Both cases land in the catch,
      // where the notice is kept for a retry.
      await navigator.clipboard.writeText(stored.text);
    } catch (e) {
      console.error('Error sending notification:', e);
      setStoredManual(stored);
      window.alert(
        `The notification was saved, but the message could not be copied to the clipboard. Press "Send Notification" again to copy it for ${stored.name}.`,
      );
      return false;
    }
    window.alert(`✅ Message copied to clipboard. Share with ${stored.name} via WhatsApp or SMS:\n\n${stored.text}`);
    return true;
  }

  async function send(e: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    if (!form.tenant_id && !form.tenant_name) {
      window.alert('Please select or enter a tenant');
      return;
    }
    if (!form.title || !form.message) {
      window.alert('Please fill all required fields');
      return;
    }
    // Tested by the flag first, since a filled `tenant_id` alone does not prove an account.
    const manual = form.is_manual_tenant || !form.tenant_id;
    // Identifies a notice by its unit and content. JSON keeps the field borders, so title "ab"
    // with message "c" differs from "a" with "bc". Editing any of the four fields after a failed
    // copy gives a new key, and the next submit stores a new notice.
    const key = JSON.stringify([form.unit_id, form.title, form.message, form.type]);
    setSending(true);
    try {
      // Comes before the firm check and the server call: this notice is already stored, so only
      // the copy is repeated. Without this branch, each retry would add a duplicate to the inbox.
      if (manual && storedManual?.key === key) {
        if (await copyManual(storedManual)) closeSend();
        return;
      }
      if (!firmKnown) {
        window.alert('Could not determine firm ID');
        return;
      }
      // Exactly one kind of target is passed: the tenant for an account, or the unit for a manual
      // tenant. A refusal comes back as a value and is not thrown, hence the check below.
      const error = await sendFirmNotice({
        title: form.title,
        message: form.message,
        type: form.type,
        tenantId: manual ? null : form.tenant_id,
        unitId: manual ? form.unit_id || null : null,
      });
      if (error) {
        console.error('Error sending notification:', error);
        window.alert(refusalText(error, 'Failed to send notification'));
        return;
      }
      // Runs before the copy, so the inbox is reread even when the clipboard then fails.
      await onStored();
      if (manual) {
        // Returning here leaves the form filled and open, so pressing the button again produces
        // the same key and takes the copy-only branch.
        if (!(await copyManual({ key, text: manualMessage(form.title, form.message), name: form.tenant_name }))) return;
      } else {
        window.alert('✅ Notification sent successfully to tenant!');
      }
      closeSend();
    } finally {
      // Also runs on the early returns inside the `try`, so the button is released after a refusal
      // or a failed copy.
      setSending(false);
    }
  }

  // Text fields are compared in lower case, while the phone is matched against the search as
  // typed. An empty search keeps the whole list.
  const needle = search.toLowerCase();
  const matches = search
    ? recipients.filter(
        (r) =>
          r.name.toLowerCase().includes(needle) ||
          r.email.toLowerCase().includes(needle) ||
          r.property.toLowerCase().includes(needle) ||
          r.unit_number.toLowerCase().includes(needle) ||
          r.phone.includes(search),
      )
    : recipients;
  const chosen = form.tenant_id || form.tenant_name;

  return (
    <Modal show={show} onHide={closeSend} size="lg">
      <Form onSubmit={(e) => void send(e)}>
        <Modal.Header closeButton>
          <Modal.Title>Send Notification</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Group className="mb-3">
            <Form.Label htmlFor="notice-search">Select or Search Tenant *</Form.Label>
            <div className="d-flex gap-1">
              <Form.Control
                id="notice-search"
                placeholder="Search by name, email, phone, property, or unit..."
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
              {search && (
                <Button variant="outline-secondary" aria-label="Clear search" onClick={() => setSearch('')}>
                  <X />
                </Button>
              )}
            </div>
            <div className="list-group mt-2" style={{ maxHeight: 220, overflowY: 'auto' }}>
              {matches.map((r) => {
                const selected = form.tenant_id === r.tenant_id || form.tenant_name === r.name;
                return (
                  <button
                    type="button"
                    key={r.id}
                    className={`list-group-item list-group-item-action ${selected ? 'active' : ''}`}
                    onClick={() => choose(r)}
                  >
                    {selected && <Check2 aria-label="chosen" className="me-1" />}
                    <strong>{r.name}</strong> <Badge bg={r.is_manual ? 'secondary' : 'success'}>{r.is_manual ? 'Manual' : 'Kovalo'}</Badge>
                    <div className="small">
                      {r.property}
                      {r.unit_number && ` · Unit ${r.unit_number}`}
                      {r.phone && ` · ${r.phone}`}
                    </div>
                  </button>
                );
              })}
              {search && matches.length === 0 && <div className="text-muted small p-2">No tenants found. Try a different search.</div>}
            </div>
          </Form.Group>
          {chosen && (
            <Alert variant="light" className="d-flex justify-content-between align-items-center">
              <span>
                To: {form.tenant_name}
                {form.tenant_phone && ` · ${form.tenant_phone}`} {form.is_manual_tenant && <Badge bg="secondary">Manual</Badge>}
              </span>
              <Button
                size="sm"
                variant="outline-secondary"
                aria-label="Clear recipient"
                onClick={() => {
                  // Clears the recipient fields only; the title, message and type stay, so the
                  // same notice can be addressed to someone else.
                  setForm((f) => ({
                    ...f,
                    tenant_id: '',
                    tenant_name: '',
                    tenant_phone: '',
                    tenant_email: '',
                    unit_id: '',
                    is_manual_tenant: false,
                  }));
                  setSearch('');
                }}
              >
                <X />
              </Button>
            </Alert>
          )}
          <Form.Group className="mb-3">
            <Form.Label htmlFor="notice-type">Notification Type</Form.Label>
            <Form.Select id="notice-type" value={form.type} onChange={(e) => setForm((f) => ({ ...f, type: e.target.value }))}>
              {noticeTypes.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group className="mb-3">
            <Form.Label htmlFor="notice-title">Title *</Form.Label>
            <Form.Control
              id="notice-title"
              placeholder="e.g., Rent Reminder - March 2024"
              value={form.title}
              onChange={(e) => setForm((f) => ({ ...f, title: e.target.value }))}
            />
          </Form.Group>
          <Form.Group className="mb-3">
            <Form.Label htmlFor="notice-message">Message *</Form.Label>
            <Form.Control
              id="notice-message"
              as="textarea"
              rows={5}
              placeholder="Write your message to the tenant..."
              value={form.message}
              onChange={(e) => setForm((f) => ({ ...f, message: e.target.value }))}
            />
          </Form.Group>
          {form.is_manual_tenant && (
            <Alert variant="warning">Manual tenant - message will be copied to clipboard for you to share via WhatsApp or SMS.</Alert>
          )}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={closeSend}>
            Cancel
          </Button>
          <Button type="submit" disabled={sending}>
            {sending ? 'Sending...' : 'Send Notification'}
          </Button>
        </Modal.Footer>
      </Form>
    </Modal>
  );
}
