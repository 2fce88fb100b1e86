/*
 * Collects the dates, rent, deposit and terms of a lease and creates it for one unit and tenant.
 * Start values come from the unit's rent, and the total is worked out again on each render from
 * the current fields. An agreement may be uploaded first, in which case its path goes along with
 * the lease. After createEstateLease succeeds, a message replaces the form, and a short timer then
 * calls onSuccess and onClose.
 */
import { type ChangeEvent, type FormEvent, useEffect, useState } from 'react';
import { Alert, Button, Form, Spinner } from 'react-bootstrap';
import type { Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import { calculateMonthlyEquivalent, leaseRent, leaseTerms } from '../leaseFinancials.ts';
import { createEstateLease, uploadLeaseAgreement } from './createEstateLease.ts';

/**
 * Used both as the first content of the terms box and as what the reset button restores. The user
 * may edit it freely, and the edited text is what gets submitted.
 */
export const DEFAULT_LEASE_TERMS = `1. RENT AND PAYMENT
The tenant shall pay the rent on or before the due date for each rent period.

2. SECURITY DEPOSIT
The security deposit is held and applied as this lease and the law provide.

3. USE OF PREMISES
The premises shall be used for lawful residential purposes only. The tenant shall not sublet or assign the premises without written consent.

4. CARE AND MAINTENANCE
The tenant shall keep the premises clean and report any damage promptly.

5. UTILITIES AND CHARGES
The tenant shall pay the utilities and charges assigned to the tenant.

6. INSPECTION
The landlord or the estate firm's representative may inspect the premises on reasonable notice, except in emergencies.

7. TERMINATION
This lease ends by its dates, by notice as agreed, and as the law of the tenancy provides.

8. RENEWAL
The lease may be renewed by mutual agreement. Revised terms will be communicated beforehand.

9. COMPLIANCE
The tenant shall comply with the law, the building's rules and the estate's reasonable rules.

10. AGREEMENT
This lease with the accepted terms is the whole agreement between the parties. Changes must be made in writing.`;

export interface CreateLeaseModalProps {
  /**
   * An id of 'new' stands for a unit that has not been saved. Upload and submit are both disabled
   * for it.
   */
  unit: Row & { id: string };
  property: Row;
  /**
   * The name is taken from full_name first and then from name. A null id is accepted, as for a
   * walk-in tenant known only by name and phone.
   */
  tenant: { id: string | null; full_name?: string | null; name?: string | null; phone?: string | null; email?: string | null };
  onClose: () => void;
  onSuccess: () => unknown;
}

/**
 * Gives the YYYY-MM-DD form that a date input needs. The day is the UTC one, because toISOString
 * converts before the time is cut off.
 */
const iso = (d: Date) => d.toISOString().slice(0, 10);
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const dayMs = 86_400_000;

export function CreateLeaseModal({ unit, property, tenant, onClose, onSuccess }: CreateLeaseModalProps) {
  // Keeps the rent in the unit's own amount and frequency beside the rounded monthly figure, so
  // the total need not inherit the rounding. A missing amount counts as 0.
  const ownRent = { rentAmount: unit.rent_amount ?? 0, rentFrequency: unit.rent_frequency };
  // The start values are whole naira, so the fields accept them as they stand.
  const monthly = Math.round(calculateMonthlyEquivalent(ownRent));
  const [start, setStart] = useState(() => iso(new Date()));
  // One year after today. From 29 February the date rolls over to 1 March, since the following
  // year has no such day.
  const [end, setEnd] = useState(() => {
    const d = new Date();
    d.setFullYear(d.getFullYear() + 1);
    return iso(d);
  });
  // Held as text so that the field can be empty while the user types; it becomes a number on
  // submit.
  const [rent, setRent] = useState(String(monthly));
  // Two months of the starting rent, so 62,500 gives 125,000. It is set once and does not follow
  // later edits of the rent.
  const [deposit, setDeposit] = useState(String(monthly * 2));
  const [terms, setTerms] = useState(DEFAULT_LEASE_TERMS);
  // The path is what the lease stores a reference by, and the url is only for the view link. The
  // Remove button clears this state and does nothing else.
  const [agreement, setAgreement] = useState<{ path: string; url: string } | null>(null);
  const [uploading, setUploading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState(false);
  const tenantName = tenant.full_name || tenant.name || '';
  // Guards the file field as well as the submit button, because uploads are made under the unit's
  // id.
  const saved = unit.id !== 'new';

  // Leaves the success message up for 1.5 seconds before handing back to the caller. onSuccess is
  // awaited so that its work is done before onClose.
  useEffect(() => {
    if (!success) return;
    const t = setTimeout(async () => {
      await onSuccess();
      onClose();
    }, 1500);
    // Cancels the pending timer if the dialog unmounts first. New callback identities from the
    // parent also rerun the effect, which starts the wait afresh.
    return () => clearTimeout(t);
  }, [success, onSuccess, onClose]);

  // leaseRent gets both the unit's own rent and the typed one. Left at the start value of 83333, a
  // yearly 1,000,000 still totals 1,000,000; a typed 105000 over twelve months totals 1,260,000.
  const total = leaseTerms({ ...leaseRent(ownRent, rent), startDate: start, endDate: end }).grossTotalRent;
  // Counts from now, not from the start date, and rounds up: an end 36 hours away is 1.5 days and
  // shows 2. A past end gives 0, and an emptied field gives NaN; both fail the > 0 test, which
  // hides the line.
  const remaining = Math.max(0, Math.ceil((new Date(end).getTime() - Date.now()) / dayMs));

  const upload = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Closing the file picker without a choice leaves nothing to upload.
    if (!file) return;
    setUploading(true);
    try {
      // The file is stored as soon as it is picked, before the lease exists. Success also clears
      // the message of an earlier failed attempt.
      setAgreement(await uploadLeaseAgreement(unit.id, file));
      setError('');
    } catch (err) {
      console.error('Upload error:', err);
      setError(`Failed to upload agreement: ${(err as { message?: string }).message ?? ''}`);
    } finally {
      setUploading(false);
    }
  };

  const submit = async (e: FormEvent) => {
    // Stops the browser from submitting the form itself and reloading the page.
    e.preventDefault();
    // Rent is compared with the empty string and not tested for truthiness, so a typed '0' passes.
    if (!start || !end || rent === '') {
      setError('Please fill all required fields');
      return;
    }
    setSubmitting(true);
    setError('');
    try {
      // The total on screen is not sent, only the monthly rent and the dates. An emptied deposit
      // becomes 0, and a null agreementPath means no file was uploaded.
      await createEstateLease({
        unit: { id: unit.id, unit_number: (unit.unit_number as string | null) ?? null },
        property: { title: (property.title as string | null) ?? null, name: (property.name as string | null) ?? null },
        tenant: { id: tenant.id, name: tenantName, phone: tenant.phone ?? null, email: tenant.email ?? null },
        startDate: start,
        endDate: end,
        monthlyRent: Number(rent) || 0,
        securityDeposit: Number(deposit) || 0,
        terms,
        agreementPath: agreement?.path ?? null,
      });
      // Set only after the lease has been created; it swaps the form for the message and starts
      // the closing timer.
      setSuccess(true);
    } catch (err) {
      console.error('Error creating lease:', err);
      // The form stays mounted on failure, so the input is still there for another attempt.
      setError((err as { message?: string }).message || 'Failed to create lease');
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <Modal show onHide={onClose} size="lg">
      <Modal.Header closeButton>
        <Modal.Title>📄 Create Lease Agreement</Modal.Title>
      </Modal.Header>
      {success ? (
        <Modal.Body className="text-center">
          <h5>Lease Created Successfully!</h5>
          <p>The lease agreement has been created and sent to the tenant.</p>
          <p className="text-muted">The tenant will receive a notification to view the document.</p>
        </Modal.Body>
      ) : (
        <Form onSubmit={submit}>
          <Modal.Body>
            <div className="small mb-3">
              <div>Property: {String(property.title || 'N/A')}</div>
              <div>Unit: {String(unit.unit_number || 'N/A')}</div>
              <div>Tenant: {tenantName || 'N/A'}</div>
              <div>Created: {formatDate(new Date())}</div>
            </div>
            <Form.Group controlId="lease-start" className="mb-2">
              <Form.Label>Start Date *</Form.Label>
              <Form.Control type="date" required value={start} onChange={(e) => setStart(e.target.value)} />
            </Form.Group>
            <Form.Group controlId="lease-end" className="mb-2">
              <Form.Label>End Date *</Form.Label>
              <Form.Control type="date" required value={end} onChange={(e) => setEnd(e.target.value)} />
              {remaining > 0 && <Form.Text>{remaining} days remaining</Form.Text>}
            </Form.Group>
            <Form.Group controlId="lease-rent" className="mb-2">
              <Form.Label>Monthly Rent (₦) *</Form.Label>
              <Form.Control type="number" required min={0} step={1} value={rent} onChange={(e) => setRent(e.target.value)} />
            </Form.Group>
            <Form.Group controlId="lease-deposit" className="mb-2">
              <Form.Label>Security Deposit (₦)</Form.Label>
              <Form.Control type="number" min={0} step={1} value={deposit} onChange={(e) => setDeposit(e.target.value)} />
              <Form.Text>Usually 2 months rent</Form.Text>
            </Form.Group>
            <div className="border rounded p-2 mb-3">
              <div>Total Rent for Lease Period</div>
              <strong>{formatNaira(total)}</strong>
              <div className="small text-muted">
                {start} to {end} • {formatNaira(rent)}/month
              </div>
            </div>
            <h6>Lease Agreement Document</h6>
            {agreement ? (
              <div className="mb-3">
                Agreement uploaded{' '}
                <a href={agreement.url} target="_blank" rel="noreferrer">
                  View Document →
                </a>{' '}
                <Button size="sm" variant="link" onClick={() => setAgreement(null)}>
                  Remove
                </Button>
              </div>
            ) : (
              <Form.Group controlId="lease-file" className="mb-3">
                <Form.Label>Upload an existing agreement (optional)</Form.Label>
                <Form.Text className="d-block">Leave empty to generate the Kovalo agreement below</Form.Text>
                <Form.Control type="file" accept=".pdf,image/*" disabled={uploading || !saved} onChange={upload} />
                <Form.Text>PDF or Image (Max 5MB)</Form.Text>
                {uploading && <p className="small">Uploading...</p>}
              </Form.Group>
            )}
            <h6>Lease Agreement Terms</h6>
            <p className="small text-muted">Edit, remove or add clauses before generating the agreement.</p>
            <Button
              size="sm"
              variant="outline-secondary"
              className="mb-2"
              disabled={submitting}
              onClick={() => setTerms(DEFAULT_LEASE_TERMS)}
            >
              Reset defaults
            </Button>
            <Form.Control
              as="textarea"
              rows={14}
              required
              aria-label="Lease terms"
              placeholder="Enter the lease terms and conditions..."
              value={terms}
              onChange={(e) => setTerms(e.target.value)}
            />
            <p className="small text-muted mt-1">
              These terms are included in the generated lease document sent to the tenant. The estate firm's internal management/service fee
              is never included here.
            </p>
            {error && <Alert variant="danger">{error}</Alert>}
            {!agreement && !uploading && <p className="small">An agreement will be generated automatically from the terms above.</p>}
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={onClose} disabled={submitting}>
              Cancel
            </Button>
            <Button type="submit" disabled={submitting || uploading || !terms.trim() || !saved}>
              {submitting ? (
                <>
                  <Spinner size="sm" animation="border" /> Creating...
                </>
              ) : (
                'Generate & Send Lease Agreement'
              )}
            </Button>
          </Modal.Footer>
        </Form>
      )}
    </Modal>
  );
}
