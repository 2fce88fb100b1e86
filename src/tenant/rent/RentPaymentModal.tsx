/*
 * Sends a rent claim: an amount, a payment date, an optional description and a proof file, passed
 * to submitRentPayment. Above the fields it shows the payee's account when namesAccount accepts
 * the bank details, and otherwise missingAccount explains what the tenant can do. A missing
 * account does not block the claim. On success the fields are reset before onSaved, and the alert
 * depends on whether the claim reached someone who can confirm it.
 */
import { type ReactNode, useState } from 'react';
import { Alert, Button, Form } from 'react-bootstrap';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import { rentPeriodWord } from '../rentFigures.ts';
import { AskForBankDetails } from './AskForBankDetails.tsx';
import { namesAccount } from './payeeBank.ts';
import { MAX_PROOF_BYTES, submitRentPayment } from './rentClaims.ts';
import { dayText } from './rentSchedule.ts';
import type { TenantRental } from './tenantRentals.ts';

const today = () => dayText(new Date());
const message = (e: unknown) => (e as { message?: string })?.message ?? String(e);

/** What the form says when it cannot show an account to pay into: who must add one, and that the claim still goes. */
function missingAccount(rental: TenantRental): ReactNode {
  const payee = rental.landlordInfo;
  // Asking suits a payee who was not entered by hand. The exception is one the tenant chose who
  // already has a payout account: nothing needs adding there, so the private-details text below is
  // used. With chosenByTenant true and hasPayoutAccount false, the ask panel appears.
  if (payee && payee.type !== 'manual' && !(payee.chosenByTenant && payee.hasPayoutAccount)) {
    return <AskForBankDetails name={payee.name || 'Your landlord'} rental={rental} />;
  }
  // The order matters: the chosen payee comes first, then a payee whose details the tenant can
  // add, then no payee at all. In that last case a 'unit' rental gets its own text, since Manage
  // Landlord changes 'lease' and 'listing' rentals.
  const text = payee?.chosenByTenant
    ? `${payee.name} keeps their bank details private. Ask ${payee.name} for the account to pay into, then send your claim with proof of your transfer.`
    : payee
      ? `No bank details for ${payee.name}. Add them with Manage Landlord, or send your claim with proof of your transfer.`
      : rental.type === 'unit'
        ? 'Nobody on Kovalo receives the rent of this home yet. You can still record your payment with proof of your transfer.'
        : 'No payment recipient yet. Add your landlord with Manage Landlord, or send your claim with proof of your transfer.';
  return (
    <Alert variant="warning" data-testid="bank-details-missing">
      {text}
    </Alert>
  );
}

interface Props {
  show: boolean;
  tenantId: string;
  rental: TenantRental;
  onClose: () => void;
  onSaved: () => void;
}

/** "Make Rent Payment": a rent claim by bank transfer with its proof. Entries stay until a claim succeeds. */
export function RentPaymentModal({ show, tenantId, rental, onClose, onSaved }: Props) {
  const [amount, setAmount] = useState('');
  // The function itself is passed, so React calls it for the first render and not on later ones.
  // The date then stays as picked until a successful claim sets it to the current day.
  const [paymentDate, setPaymentDate] = useState(today);
  const [description, setDescription] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const bank = rental.landlordInfo?.bank_details ?? null;
  // Tested together with bank in the view, so details that exist but fail namesAccount lead to the
  // missing-account text instead of a panel full of "Not specified".
  const shown = namesAccount(bank);
  const period = rentPeriodWord(rental.rent_frequency);

  // A refused file leaves the state as it was. Once a file is held, its name and a remove button
  // replace the input, so changing the proof means removing it first.
  const choose = (picked: File | undefined) => {
    if (!picked) return;
    if (picked.size > MAX_PROOF_BYTES) {
      window.alert('File size must be less than 5MB');
      return;
    }
    setFile(picked);
  };

  const submit = async () => {
    // Parsing serves the check alone; the claim receives the amount as the typed string. An empty
    // field parses to NaN, which is not greater than 0 and so is refused, as are 0 and negative
    // amounts.
    if (!(Number.parseFloat(amount) > 0)) {
      window.alert('Please enter a valid amount');
      return;
    }
    if (!file) {
      window.alert('Please upload proof of payment');
      return;
    }
    setBusy(true);
    // Declared outside the try block because the alert after it needs the value.
    let reached = false;
    try {
      // The outer parentheses are required: a statement that starts with a brace would be read as
      // a block, not as destructuring into the existing variable.
      ({ reached } = await submitRentPayment(tenantId, rental, { amount, payment_date: paymentDate, description, proofFile: file }));
    } catch (e) {
      window.alert(`Failed to submit payment: ${message(e)}`);
      // Busy has to be cleared on this path as well, or the submit button would stay disabled and
      // the kept entries could not be sent again.
      setBusy(false);
      return;
    }
    setBusy(false);
    window.alert(
      reached
        ? 'Payment submitted! Awaiting confirmation.'
        : 'Payment recorded. Your payment recipient is not on Kovalo, so nobody here will confirm it.',
    );
    // Reset by hand because the component can stay mounted while hidden; otherwise the next
    // opening would offer the same amount and proof again.
    setAmount('');
    setPaymentDate(today());
    setDescription('');
    setFile(null);
    onSaved();
  };

  return (
    <Modal show={show} onHide={onClose}>
      <Modal.Header closeButton>
        <Modal.Title>Make Rent Payment</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {bank && shown ? (
          <Alert variant="info">
            <strong>💳 Pay to this account:</strong>
            <div>Bank: {bank.bank_name || 'Not specified'}</div>
            <div>Account Number: {bank.account_number || 'Not specified'}</div>
            <div>Account Name: {bank.account_name || 'Not specified'}</div>
            <small>Use your unit number as reference.</small>
          </Alert>
        ) : (
          missingAccount(rental)
        )}
        <Form.Group className="mb-3" controlId="rent-amount">
          <Form.Label>Amount (₦)</Form.Label>
          <Form.Control type="number" required placeholder={`${period} Rent`} value={amount} onChange={(e) => setAmount(e.target.value)} />
          <Form.Text>
            {period} rent: {formatNaira(rental.rent_amount)}
          </Form.Text>
        </Form.Group>
        <Form.Group className="mb-3" controlId="rent-date">
          <Form.Label>Payment Date</Form.Label>
          <Form.Control type="date" required value={paymentDate} onChange={(e) => setPaymentDate(e.target.value)} />
        </Form.Group>
        <Form.Group className="mb-3" controlId="rent-proof">
          <Form.Label>Upload Payment Proof</Form.Label>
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
        <Form.Group controlId="rent-description">
          <Form.Label>Description (Optional)</Form.Label>
          <Form.Control as="textarea" placeholder="Add notes" value={description} onChange={(e) => setDescription(e.target.value)} />
        </Form.Group>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={busy} onClick={() => void submit()}>
          {busy ? 'Uploading...' : 'Submit Payment'}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
