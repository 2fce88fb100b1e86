/*
 * Sells the profile boost in two steps within one dialog. `payment` is the switch between them:
 * while it is null the body shows the offer and the footer calls `start`, and once `start` has
 * stored a pending payment the same dialog shows its reference, the bank details and the receipt
 * upload. `submit` then attaches the chosen image to that payment and closes the dialog. Nothing
 * here starts the boost itself. `busy` is shared by both steps to block a second click during a
 * request.
 */
import { type ChangeEvent, useEffect, useState } from 'react';
import { Alert, Button } from 'react-bootstrap';
import { Rocket } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import {
  createPendingPayment,
  type PaymentRow,
  payeeMissingText,
  payeeOf,
  uploadPaymentProof,
  usePayeeBankDetails,
} from '../payments/manualPayment.ts';

/**
 * This is the amount stored on the payment and shown in the transfer details. The confirmation
 * prompt, the price list and the footer button spell out ₦5,000 as plain text, so a new price has
 * to be written there too.
 */
export const PROFILE_BOOST_PRICE = 5000;

interface ProfileBoostModalProps {
  show: boolean;
  /**
   * While this is null, `start` stores no payment, because the payment's metadata must name the
   * firm.
   */
  firmId: string | null;
  onClose: () => void;
}

/**
 * The 30-day profile boost, bought like any boost: a pending payment for the firm with its receipt; the boost
 * starts when an admin confirms the payment.
 */
export function ProfileBoostModal({ show, firmId, onClose }: ProfileBoostModalProps) {
  const { user } = useAuth();
  const [payment, setPayment] = useState<PaymentRow | null>(null);
  const [file, setFile] = useState<File | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const payeeAnswer = usePayeeBankDetails();
  // Without a payee the dialog shows the text from `payeeMissingText` in place of the file input,
  // so no receipt can be picked and the submit button stays disabled.
  const payee = payeeOf(payeeAnswer);

  // The parent toggles `show`, and state can outlive a closed dialog, so each opening goes back to
  // the offer with no file and no old error. `busy` needs no reset here because both requests
  // clear it in their `finally`.
  useEffect(() => {
    if (show) {
      setPayment(null);
      setFile(null);
      setError('');
    }
  }, [show]);

  const start = async () => {
    if (!window.confirm('Boost costs ₦5,000 for 30 days. Proceed to payment?')) return;
    // Both ids go into the payment row, and the check also narrows them from null for the call
    // below.
    if (!user || !firmId) return;
    setBusy(true);
    try {
      // Storing the returned row is what moves the dialog to the payment step. If the call throws,
      // `payment` stays null and the offer remains, ready for another try.
      setPayment(
        await createPendingPayment(backend, {
          userId: user.id,
          amount: PROFILE_BOOST_PRICE,
          type: 'boost',
          reference: 'BST',
          metadata: { kind: 'firm_profile_boost', estate_firm_id: firmId, package_name: '30-day profile boost' },
        }),
      );
    } catch (e) {
      console.error('Error boosting profile:', e);
      window.alert(refusalText(e, 'Failed to boost profile. Please try again.'));
    } finally {
      setBusy(false);
    }
  };

  const choose = (e: ChangeEvent<HTMLInputElement>) => {
    // Cancelling the file picker can leave the list empty; the file then becomes null and
    // submitting is disabled again.
    const picked = e.target.files?.[0] ?? null;
    // The input's `accept` only filters what the picker suggests, so the type is tested again. A
    // PDF reports `application/pdf` and stops here, as does a file whose type the browser leaves
    // blank.
    if (picked && !picked.type.startsWith('image/')) {
      setError('Only image files are allowed');
      return;
    }
    setFile(picked);
    setError('');
  };

  const submit = async () => {
    // Mirrors the order of the steps: a receipt can only be attached to a payment that `start` has
    // already created.
    if (!user || !payment || !file) return;
    setBusy(true);
    try {
      await uploadPaymentProof(backend, { paymentId: payment.id, userId: user.id, file });
      window.alert('Payment proof submitted! Your profile boost will start once an admin confirms your payment.');
      // Reached only after a successful upload. On failure the dialog stays open with the payment
      // and file kept, so a retry attaches the receipt to the same payment and reference.
      onClose();
    } catch (e) {
      console.error('Error boosting profile:', e);
      setError(refusalText(e, 'Failed to upload proof. Please try again.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal show={show} onHide={onClose} centered>
      <Modal.Header closeButton>
        <Modal.Title>Boost Your Profile</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {payment ? (
          <>
            <Alert variant="info">Payment Reference: {payment.reference}</Alert>
            {payee ? (
              <>
                <p className="fw-semibold">Bank Transfer Details:</p>
                <p className="mb-1">Bank Name: {payee.bankName}</p>
                <p className="mb-1">Account Number: {payee.accountNumber}</p>
                <p className="mb-1">Account Name: {payee.accountName}</p>
                <p className="mb-3">Amount: {formatNaira(PROFILE_BOOST_PRICE)}</p>
                <label className="form-label fw-semibold" htmlFor="profile-boost-proof">
                  Upload Proof of Payment
                </label>
                <input id="profile-boost-proof" type="file" accept="image/*" className="form-control" onChange={choose} />
              </>
            ) : (
              <p className="mb-0" role="status" data-testid="payee-missing">
                {payeeMissingText(payeeAnswer)}
              </p>
            )}
          </>
        ) : (
          <>
            <h3 className="h6">
              <Rocket className="me-2" aria-hidden="true" />
              Get Featured in Marketplace
            </h3>
            <p>Boost your profile to appear at the top of marketplace results</p>
            <p className="fw-semibold mb-1">Boost Benefits:</p>
            <ul>
              <li>Featured placement in marketplace</li>
              <li>Higher visibility to landlords</li>
              <li>30-day duration</li>
              <li>Priority in search results</li>
            </ul>
            <p className="fw-semibold mb-1">Boost Pricing:</p>
            <ul className="mb-0">
              <li>30-day boost: ₦5,000</li>
              <li>Featured as "Boosted" in marketplace</li>
              <li>Independent from verification status</li>
            </ul>
          </>
        )}
        {error && (
          <Alert variant="danger" className="mt-3 mb-0">
            {error}
          </Alert>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Later
        </Button>
        {payment ? (
          <Button onClick={submit} disabled={!file || busy}>
            {busy ? 'Uploading Proof...' : 'Submit Proof to Admin'}
          </Button>
        ) : (
          <Button onClick={start} disabled={busy}>
            Boost for ₦5,000
          </Button>
        )}
      </Modal.Footer>
    </Modal>
  );
}
