/*
 * Takes one rent instalment for a lease, with a due date and a proof file, and files it through
 * submitLeaseRentPayment. The phase state drives the view: "entering" shows the form, "submitting"
 * locks its buttons and closing, and "submitted" swaps the form for a closing message. A failed
 * request goes back to "entering" with the entries kept. Which account panel appears depends on
 * how much of the bank details is filled in and on whether the lease has a payee.
 */
import { useState } from 'react';
import { Alert, Badge, Button, Form } from 'react-bootstrap';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import { buildingName } from '../../ui/unitLabel.ts';
import { rentPeriodWord } from '../rentFigures.ts';
import { AskForBankDetails } from './AskForBankDetails.tsx';
import type { BankDetails } from './leaseParties.ts';
import { MAX_PROOF_BYTES } from './rentClaims.ts';
import { dayText } from './rentSchedule.ts';
import { submitLeaseRentPayment, type TenantLeaseView } from './tenantLeases.ts';

/**
 * Reads a bank field under its snake_case key first, then its camelCase one. Because || is used,
 * an empty string also falls through: with bank_name '' and bankName 'ABC' the result is 'ABC'. A
 * null bank gives '', which the checks below treat as missing.
 */
const pick = (bank: BankDetails | null, snake: keyof BankDetails, camel: keyof BankDetails) => String(bank?.[snake] || bank?.[camel] || '');

interface Props {
  tenantId: string;
  lease: TenantLeaseView;
  bankDetails: BankDetails | null;
  onClose: () => void;
  /** Called once the instalment is filed; the page reloads a moment later. */
  onSuccess: () => void;
}

/** What the success view says will happen next, by whom the instalment reached: a landlord or a firm tells the tenant. */
function nextStep(keeper: unknown): string {
  // The keeper arrives untyped, so null, a missing kind and an unfamiliar kind all end in the last
  // message, which promises no confirmation.
  const kind = (keeper as { kind?: string } | null)?.kind;
  if (kind === 'landlord' || kind === 'firm') return "You will receive a notification once it's confirmed.";
  return 'Your payment recipient is not on Kovalo, so nobody here will confirm it.';
}

/**
 * "Make Rent Payment" for one lease: an instalment with its proof, filed by the server. Without an account to pay
 * into, the form says who must add one and still takes the instalment.
 */
export function LeasePaymentModal({ tenantId, lease, bankDetails, onClose, onSuccess }: Props) {
  // Seeded from the lease on mount, so a later change of lease.rent does not overwrite what the
  // tenant typed. A rent of 250000 starts as '250000'; a missing rent starts as '0', which submit
  // refuses until it is changed.
  const [amount, setAmount] = useState(String(lease.rent || 0));
  const [dueDate, setDueDate] = useState('');
  const [notes, setNotes] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [error, setError] = useState('');
  const [phase, setPhase] = useState<'entering' | 'submitting' | 'submitted'>('entering');
  const [next, setNext] = useState('');

  const bank = {
    name: pick(bankDetails, 'bank_name', 'bankName'),
    number: pick(bankDetails, 'account_number', 'accountNumber'),
    holder: pick(bankDetails, 'account_name', 'accountName'),
  };
  // All three parts are needed for the full payment panel. With a number but no holder, the form
  // shows a warning panel with "Not specified" in the gap; without a number, it turns to the payee
  // to ask for details, or says there is no recipient.
  const complete = !!(bank.name && bank.number && bank.holder);
  const submitting = phase === 'submitting';
  const period = rentPeriodWord(lease.rentFrequency);

  const choose = (picked: File | undefined) => {
    if (!picked) return;
    // The comparison is strict, so a file of exactly MAX_PROOF_BYTES is accepted.
    if (picked.size > MAX_PROOF_BYTES) {
      setError('File size must be less than 5MB');
      return;
    }
    // The input's accept attribute is a hint that the file picker lets people override, so the
    // type is tested again. A file for which the browser reports an empty type fails both tests
    // and is refused.
    if (!picked.type.startsWith('image/') && !picked.type.includes('pdf')) {
      setError('Only images and PDFs are allowed');
      return;
    }
    setError('');
    setFile(picked);
  };

  const submit = async () => {
    const value = Number.parseFloat(amount);
    // Written as a negated "greater than" so that NaN is refused too: an empty amount parses to
    // NaN, and NaN > 0 is false. The checks run in form order and stop at the first problem, so
    // one message shows at a time.
    if (!(value > 0)) return setError('Please enter a valid amount');
    if (!dueDate) return setError('Please select a due date');
    if (!file) return setError('Please upload proof of payment');
    setError('');
    setPhase('submitting');
    try {
      const filed = await submitLeaseRentPayment(tenantId, lease, { amount: value, dueDate, notes, file });
      // The server's answer names who keeps the instalment; the text is stored before the phase
      // changes, ready for the success view.
      setNext(nextStep(filed.keeper));
    } catch (e) {
      // The proof, dates and notes stay in state, and leaving "submitting" enables the buttons for
      // another try.
      setError((e as { message?: string })?.message || 'Failed to submit payment. Please try again.');
      setPhase('entering');
      return;
    }
    // Set before onSuccess so that the confirmation is already requested when the parent reacts.
    setPhase('submitted');
    onSuccess();
  };

  // The estate firm takes precedence: a lease with both a firm and a landlord names the firm as
  // payable. With neither, the line is left out.
  const recipient = lease.estateFirm
    ? { label: '🏢 Estate Firm', name: String(lease.estateFirm.firm_name || 'Estate Firm') }
    : lease.landlord
      ? { label: '🏠 Landlord', name: String(lease.landlord.name || lease.landlord.full_name || 'Landlord') }
      : null;

  // The modal has no show prop of its own; the parent opens and closes it by mounting and
  // unmounting, which also resets the fields. Closing is ignored while a request runs, so its
  // outcome can still be shown.
  return (
    <Modal show onHide={() => !submitting && onClose()}>
      <Modal.Header closeButton>
        <Modal.Title>Make Rent Payment</Modal.Title>
      </Modal.Header>
      {phase === 'submitted' ? (
        <Modal.Body className="text-center">
          <h5>Payment Submitted!</h5>
          <p>Your payment has been recorded and is pending confirmation.</p>
          <p>{next}</p>
          <Button onClick={onClose}>Close</Button>
        </Modal.Body>
      ) : (
        <>
          <Modal.Body>
            <h6>{buildingName(lease.property, 'Property')}</h6>
            <p className="text-muted">Unit {String(lease.unit?.unit_number || 'N/A')}</p>
            {recipient && (
              <p>
                <Badge bg="light" text="dark">
                  {recipient.label}
                </Badge>{' '}
                Payable to: {recipient.name}
              </p>
            )}
            {complete ? (
              <Alert variant="success">
                <strong>💳 Payment Details</strong> <Badge bg="success">Verified Account</Badge>
                <div>Bank: {bank.name}</div>
                <div>Account Number: {bank.number}</div>
                <div>Account Name: {bank.holder}</div>
                <small>Use the above details to make your payment, then upload proof below.</small>
              </Alert>
            ) : bank.number ? (
              <Alert variant="warning">
                <strong>💳 Payment Details</strong>
                <div>Bank: {bank.name || 'Not specified'}</div>
                <div>Account Number: {bank.number}</div>
                <div>Account Name: {bank.holder || 'Not specified'}</div>
                <small>Some details are missing: check them with {lease.payee?.name || 'your landlord'} before you pay.</small>
              </Alert>
            ) : lease.payee ? (
              <AskForBankDetails
                name={lease.payee.name}
                rental={{ lease_id: lease.id, unit_id: String(lease.unit_id ?? ''), listing_id: null }}
              />
            ) : (
              <Alert variant="warning" data-testid="bank-details-missing">
                No payment recipient for this lease yet. You can still record your payment with proof of your transfer.
              </Alert>
            )}
            <Form.Group className="mb-3" controlId="lease-amount">
              <Form.Label>Amount (₦)</Form.Label>
              <Form.Control type="number" required min={1} step={1} value={amount} onChange={(e) => setAmount(e.target.value)} />
              <Form.Text>
                {period} rent: {formatNaira(lease.rent)}
              </Form.Text>
            </Form.Group>
            <Form.Group className="mb-3" controlId="lease-due">
              <Form.Label>Due Date</Form.Label>
              <Form.Control type="date" required min={dayText(new Date())} value={dueDate} onChange={(e) => setDueDate(e.target.value)} />
            </Form.Group>
            <Form.Group className="mb-3" controlId="lease-proof">
              <Form.Label>Upload Proof of Payment</Form.Label>
              {file ? (
                <div className="d-flex align-items-center gap-2">
                  <span>{file.name}</span>
                  <Button size="sm" variant="outline-danger" aria-label="Remove file" onClick={() => setFile(null)}>
                    ✕
                  </Button>
                </div>
              ) : (
                <>
                  <Form.Control
                    type="file"
                    accept="image/*,application/pdf"
                    onChange={(e) => choose((e.target as HTMLInputElement).files?.[0])}
                  />
                  <Form.Text>Click to upload · PNG, JPG, PDF up to 5MB</Form.Text>
                </>
              )}
            </Form.Group>
            <Form.Group controlId="lease-notes">
              <Form.Label>Notes (optional)</Form.Label>
              <Form.Control
                as="textarea"
                placeholder="Additional information..."
                value={notes}
                onChange={(e) => setNotes(e.target.value)}
              />
            </Form.Group>
            {error && (
              <Alert variant="danger" className="mt-3 mb-0">
                {error}
              </Alert>
            )}
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" disabled={submitting} onClick={onClose}>
              Cancel
            </Button>
            <Button disabled={submitting} onClick={() => void submit()}>
              {submitting ? 'Submitting...' : 'Submit Payment'}
            </Button>
          </Modal.Footer>
        </>
      )}
    </Modal>
  );
}
