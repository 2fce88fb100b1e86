/*
 * Collects a later due date and a reason from the tenant and sends both through
 * submitExtensionRequest. The form's submit event runs submit(), which checks the date, waits for
 * the request, then clears the fields and calls onSaved. Cancelling leaves the entries in this
 * component's state, so they are still there on reopening as long as the parent keeps it mounted.
 */
import { useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import { Modal } from '../../ui/Modal.tsx';
import { submitExtensionRequest } from './rentClaims.ts';
import { dayText, shownDay } from './rentSchedule.ts';
import type { TenantRental } from './tenantRentals.ts';

const message = (e: unknown) => (e as { message?: string })?.message ?? String(e);

interface Props {
  show: boolean;
  tenantId: string;
  rental: TenantRental;
  onClose: () => void;
  onSaved: () => void;
}

/** "Request Payment Extension": a later due date asked for. Entries stay until a request succeeds. */
export function ExtensionRequestModal({ show, tenantId, rental, onClose, onSaved }: Props) {
  const [requested, setRequested] = useState('');
  const [reason, setReason] = useState('');

  const submit = async () => {
    // The date gets its own check on top of the input's required mark; an empty reason is stopped
    // by the browser's form validation.
    if (!requested) {
      window.alert('Please select a requested extension date');
      return;
    }
    try {
      await submitExtensionRequest(tenantId, rental, { requested_date: requested, reason });
    } catch (e) {
      // Returning here skips the resets and onSaved, so the tenant can correct the entries and
      // send them again.
      window.alert(`Failed to submit extension: ${message(e)}`);
      return;
    }
    window.alert('Extension request submitted!');
    setRequested('');
    setReason('');
    onSaved();
  };

  return (
    <Modal show={show} onHide={onClose}>
      <Modal.Header closeButton>
        <Modal.Title>Request Payment Extension</Modal.Title>
      </Modal.Header>
      <Form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page while the
          // request is still running.
          e.preventDefault();
          void submit();
        }}
      >
        <Modal.Body>
          <Form.Group className="mb-3" controlId="extension-date">
            <Form.Label>Requested Extension Date</Form.Label>
            <Form.Control type="date" required min={dayText(new Date())} value={requested} onChange={(e) => setRequested(e.target.value)} />
            <Form.Text>Current due date: {shownDay(rental.nextDueDate)}</Form.Text>
          </Form.Group>
          <Form.Group controlId="extension-reason">
            <Form.Label>Reason for Extension</Form.Label>
            <Form.Control
              as="textarea"
              required
              placeholder="Please explain..."
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
          </Form.Group>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit">Submit Request</Button>
        </Modal.Footer>
      </Form>
    </Modal>
  );
}
