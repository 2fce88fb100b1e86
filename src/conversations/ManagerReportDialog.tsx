/*
 * Draws the form for reporting a manager and holds none of its data. The parent owns the chosen
 * reason, the details and the submitting flag; each edit goes up through a callback and comes back
 * as a prop. Submitting passes nothing along, so the parent sends the values it already holds.
 */
import { Button, Form } from 'react-bootstrap';
import type { ManagerReportReason } from '../backend/chatRows.ts';
import { Modal } from '../ui/Modal.tsx';

/**
 * The empty value is the placeholder and also the state that keeps the submit button disabled. The
 * other values are typed as ManagerReportReason, so one that is not in that type fails to compile.
 */
const reasons: { value: ManagerReportReason | ''; label: string }[] = [
  { value: '', label: 'Select a reason...' },
  { value: 'asked_to_pay_outside', label: 'Asked me to pay outside Kovalo' },
  { value: 'shared_listing_elsewhere', label: 'Shared this listing on another platform' },
  { value: 'demanded_extra_fees', label: 'Demanded extra fees not listed' },
  { value: 'unprofessional', label: 'Unprofessional or threatening behaviour' },
  { value: 'fake_verification', label: 'Verification photos appear fake or not taken on-site' },
  { value: 'other', label: 'Other' },
];

interface ManagerReportDialogProps {
  show: boolean;
  /**
   * A plain string, because that is what the select element reports; '' means nothing has been
   * chosen yet.
   */
  reason: string;
  details: string;
  /**
   * While true, the submit button is disabled and its label changes, which prevents a second click
   * from sending the report twice. Cancel and the close button keep working.
   */
  submitting: boolean;
  onReasonChange(reason: string): void;
  onDetailsChange(details: string): void;
  onSubmit(): void;
  /** Closes the dialog; the entries stay for the next opening. */
  onCancel(): void;
}

/** The chat screen's dialog for reporting the manager who watches the chat. */
export function ManagerReportDialog({
  show,
  reason,
  details,
  submitting,
  onReasonChange,
  onDetailsChange,
  onSubmit,
  onCancel,
}: ManagerReportDialogProps) {
  return (
    <Modal show={show} onHide={onCancel} centered className="messages-report-dialog">
      <Modal.Header closeButton>
        <Modal.Title>🚨 Report Manager</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p className="text-muted small">
          Reports are reviewed by our team within 24 hours. False reports may result in account suspension.
        </p>
        <Form.Group className="mb-3" controlId="manager-report-reason">
          <Form.Label>Reason *</Form.Label>
          <Form.Select value={reason} onChange={(e) => onReasonChange(e.target.value)}>
            {reasons.map((r) => (
              <option key={r.value} value={r.value}>
                {r.label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group controlId="manager-report-details">
          <Form.Label>Details (optional)</Form.Label>
          <Form.Control
            as="textarea"
            rows={3}
            placeholder="Describe what happened..."
            value={details}
            onChange={(e) => onDetailsChange(e.target.value)}
          />
        </Form.Group>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="danger" onClick={onSubmit} disabled={submitting || !reason}>
          {submitting ? 'Submitting...' : 'Submit Report'}
        </Button>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
