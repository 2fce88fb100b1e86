/*
 * Collects a reason and optional details about a listing's manager and sends them through
 * reportManager. The parent decides when the dialog shows and for which listing, while the typed
 * values live here, outside the modal's content, so hiding the dialog does not drop them. A
 * successful send closes and clears the form, a listing without a manager closes it with the
 * values kept, and other failures leave it open for another try.
 */
import { useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import { Modal } from '../../ui/Modal.tsx';
import { managerReportReasons, ReportManagerError, reportManager } from './reportManager.ts';

interface ManagerReportFormProps {
  show: boolean;
  listingId: string | null;
  listingTitle: string;
  onClose(): void;
}

/** The tenant's "Report Manager" form; closing keeps the chosen reason and typed details for the next opening. */
export function ManagerReportForm({ show, listingId, listingTitle, onClose }: ManagerReportFormProps) {
  const [reason, setReason] = useState('');
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    if (!reason) {
      window.alert('Please select a reason');
      return;
    }
    // Without a listing there is nothing to report against; returning before the submitting flag
    // is set leaves nothing to undo.
    if (!listingId) return;
    setSubmitting(true);
    try {
      await reportManager(listingId, reason, details);
      onClose();
      // Cleared on success alone, not in onClose: Cancel keeps a draft, but a sent report must not
      // prefill the next one, which may concern another listing.
      setReason('');
      setDetails('');
      window.alert('✅ Report submitted. Our team will review within 24 hours.');
    } catch (e) {
      // Retrying cannot help when no manager is assigned, so this case closes the dialog; other
      // errors keep it open.
      if (e instanceof ReportManagerError && e.noManager) {
        window.alert('No manager is assigned to this property.');
        onClose();
      } else {
        window.alert(`Failed to submit report: ${(e as Error).message}`);
      }
    } finally {
      // Hiding the dialog does not reset this component's state, so without this the button would
      // still be disabled at the next opening.
      setSubmitting(false);
    }
  };

  return (
    <Modal show={show} onHide={onClose} centered aria-labelledby="tenant-report-title">
      <Modal.Header closeButton>
        <Modal.Title id="tenant-report-title">🚩 Report Manager</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p>
          <strong>Property:</strong> {listingTitle}
        </p>
        <Form.Group className="mb-3" controlId="tenant-report-reason">
          <Form.Label>Reason *</Form.Label>
          <Form.Select value={reason} onChange={(e) => setReason(e.target.value)}>
            <option value="">Select a reason</option>
            {managerReportReasons.map((r) => (
              <option key={r.value} value={r.value}>
                {r.label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group controlId="tenant-report-details">
          <Form.Label>Additional Details (optional)</Form.Label>
          <Form.Control
            as="textarea"
            rows={3}
            placeholder="Describe what happened..."
            value={details}
            onChange={(e) => setDetails(e.target.value)}
          />
        </Form.Group>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button variant="danger" disabled={submitting || !reason} onClick={() => void submit()}>
          {submitting ? 'Submitting...' : 'Submit Report'}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
