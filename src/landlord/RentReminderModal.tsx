/*
 * Lets a landlord write a rent reminder for one listing and sends it by the route that listing
 * allows. A listing with a tenant_id leads to an in-app notification for that tenant; one that has
 * only an external e-mail address goes through the server's e-mail endpoint. Either way a record
 * is added to landlord_notifications, after the e-mail and before the tenant's notification, so a
 * failed e-mail leaves no record of a sent reminder. The e-mail function is exported and also
 * accepts a tenant or a lease as recipient.
 */
import { useEffect, useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { Modal } from '../ui/Modal.tsx';
import { refusalText } from '../ui/refusalText.ts';

/**
 * The listing is a loosely typed row, which is why its fields are converted with String or cast
 * before use.
 */
interface RentReminderModalProps {
  listing: Row;
  onClose: () => void;
}

/**
 * Fetched for the dialog's tenant line, which prefers the name, then the e-mail address, then the
 * external tenant details kept on the listing.
 */
interface TenantProfile {
  full_name: string | null;
  email: string | null;
  phone: string | null;
}

/** Whom a reminder e-mail goes to: one of the landlord's own rented listings, tenants or active leases. */
export type ReminderRecipient = { listingId: string } | { tenantId: string } | { leaseId: string };

/**
 * A rent-reminder e-mail to one of the landlord's own tenants. The server finds the address from the landlord's own
 * records; a send that fails is an error, so the reminder is not counted as sent.
 */
export async function sendReminderEmail(recipient: ReminderRecipient, message: string): Promise<void> {
  // The recipient's single key is spread into the body, so the server receives for example {
  // listingId, message }. The client returns errors as values; throwing makes callers stop.
  const { error } = await backend.api.post('send-rent-reminder', { ...recipient, message });
  if (error) throw error;
}

/** A rent reminder from a property card: an in-app notice to a linked tenant, or an e-mail to one kept by address. */
export function RentReminderModal({ listing, onClose }: RentReminderModalProps) {
  const { user } = useAuth();
  const [tenant, setTenant] = useState<TenantProfile | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means the listing has no linked tenant. This one value decides the profile lookup, the
  // e-mail and the in-app notice.
  const tenantId = listing.tenant_id ? String(listing.tenant_id) : null;

  // maybeSingle gives null data when no profile matches, and the dialog then falls back to the
  // listing's own tenant details.
  useEffect(() => {
    if (!tenantId) return;
    backend
      .from<TenantProfile & Row>('profiles')
      .select('full_name, email, phone')
      .eq('id', tenantId)
      .maybeSingle()
      .then(({ data }) => setTenant(data ?? null));
  }, [tenantId]);

  // The steps run in a fixed order, and an error thrown by any of them goes to the catch, which
  // keeps the dialog open with the typed message for another try.
  const send = async () => {
    // A message of spaces only does nothing; otherwise the text is sent as typed, untrimmed.
    if (!user || !message.trim()) return;
    setBusy(true);
    try {
      const title = String(listing.title ?? '');
      // Must stay ahead of the insert below, which states 'sent'. Awaiting it means a refused
      // e-mail skips that insert.
      if (!tenantId && listing.external_tenant_email) await sendReminderEmail({ listingId: String(listing.id) }, message);
      const { error } = await backend.from('landlord_notifications').insert({
        landlord_id: user.id,
        tenant_id: tenantId,
        property_id: listing.id,
        title: `Rent Reminder for ${title}`,
        message,
        type: 'rent_reminder',
        status: 'sent',
        created_at: new Date().toISOString(),
      });
      // Rethrown as an Error so that this failure reaches the same alert as a failed e-mail.
      if (error) throw new Error(error.message);
      if (tenantId) {
        const { error: noticeError } = await backend.from('notifications').insert({
          user_id: tenantId,
          title: `Rent Reminder: ${title}`,
          message,
          type: 'rent_reminder',
          sender_name: user.name || 'Your Landlord',
          sender_type: 'landlord',
          link: '/dashboard/tenant',
          read: false,
          created_at: new Date().toISOString(),
        });
        if (noticeError) console.error('Error sending tenant notification:', noticeError);
      }
      window.alert('✅ Reminder sent successfully!');
      setMessage('');
      onClose();
    } catch (e) {
      console.error('Error sending reminder:', e);
      window.alert(`❌ ${refusalText(e, 'Failed to send reminder. Please try again.')}`);
    } finally {
      // Runs after success and failure alike; otherwise a failed send would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <Modal show onHide={onClose}>
      <Modal.Header closeButton>
        <Modal.Title>Send Rent Reminder</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p className="mb-1">
          Property: <strong>{String(listing.title ?? '')}</strong>
        </p>
        <p>
          Tenant:{' '}
          <strong>
            {tenant?.full_name ||
              tenant?.email ||
              (listing.external_tenant_name as string | undefined) ||
              (listing.external_tenant_email as string | undefined) ||
              'Unknown'}
          </strong>
        </p>
        <Form.Group controlId="reminder-message">
          <Form.Label>Message</Form.Label>
          <Form.Control
            as="textarea"
            rows={4}
            placeholder="e.g., Dear tenant, rent for this month is due on the 5th. Please ensure prompt payment."
            value={message}
            onChange={(e) => setMessage(e.target.value)}
          />
        </Form.Group>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={busy} onClick={() => void send()}>
          {busy ? 'Sending...' : 'Send Reminder'}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
