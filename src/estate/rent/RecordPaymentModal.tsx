/*
 * Shows a dialog in which staff record a rent payment for one unit. The fields live in local state
 * as text, and submitting turns the amount into a number and hands everything to
 * recordRentPayment. On success the dialog closes itself through its parent and then lets the
 * parent refresh; on failure it stays open with the entries kept.
 */
import { type FormEvent, useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import { Modal } from '../../ui/Modal.tsx';
import { recordRentPayment } from './rentRecords.ts';

export interface RecordPaymentModalProps {
  /**
   * The rent is typed unknown because it may arrive as a number or as text; the form turns either
   * into text.
   */
  unit: { id: string; unit_number?: string | null; rent_amount?: unknown };
  onClose: () => void;
  /**
   * Awaited after closing, so it may return a promise or nothing at all.
   */
  onRecorded: () => unknown;
}

export function RecordPaymentModal({ unit, onClose, onRecorded }: RecordPaymentModalProps) {
  // Only null and undefined leave the field blank; a rent of 0 is shown as "0". The value is read
  // once, when the dialog mounts, so later changes to the unit don't overwrite what was typed.
  const [amount, setAmount] = useState(unit.rent_amount == null ? '' : String(unit.rent_amount));
  // Cuts the ISO timestamp to its first ten characters, such as 2026-02-01, the form a date input
  // needs. The day is taken in UTC.
  const [paymentDate, setPaymentDate] = useState(() => new Date().toISOString().slice(0, 10));
  const [dueDate, setDueDate] = useState('');
  const [description, setDescription] = useState('');
  const [saving, setSaving] = useState(false);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setSaving(true);
    try {
      // The amount field is required, so a blank one is stopped by the browser before parseFloat
      // could make NaN of it. A due date left out is passed as an empty string.
      await recordRentPayment(unit.id, { amount: Number.parseFloat(amount), paymentDate, dueDate, description });
      window.alert('Payment recorded successfully');
      onClose();
      await onRecorded();
    } catch (err) {
      console.error('Error recording payment:', err);
      window.alert(`Failed to record payment: ${(err as { message?: string }).message ?? ''}`);
    } finally {
      // Runs after failure too, so the buttons become usable again for another try.
      setSaving(false);
    }
  };

  return (
    <Modal show onHide={onClose}>
      <Form onSubmit={submit}>
        <Modal.Header closeButton>
          <Modal.Title>Record Payment for {unit.unit_number}</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Group controlId="payment-amount" className="mb-2">
            <Form.Label>Amount (₦)</Form.Label>
            <Form.Control type="number" required value={amount} onChange={(e) => setAmount(e.target.value)} />
          </Form.Group>
          <Form.Group controlId="payment-date" className="mb-2">
            <Form.Label>Payment Date</Form.Label>
            <Form.Control type="date" required value={paymentDate} onChange={(e) => setPaymentDate(e.target.value)} />
          </Form.Group>
          <Form.Group controlId="payment-due" className="mb-2">
            <Form.Label>Due Date (optional)</Form.Label>
            <Form.Control type="date" value={dueDate} onChange={(e) => setDueDate(e.target.value)} />
          </Form.Group>
          <Form.Group controlId="payment-description">
            <Form.Label>Description</Form.Label>
            <Form.Control value={description} onChange={(e) => setDescription(e.target.value)} />
          </Form.Group>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving}>
            Record Payment
          </Button>
        </Modal.Footer>
      </Form>
    </Modal>
  );
}
