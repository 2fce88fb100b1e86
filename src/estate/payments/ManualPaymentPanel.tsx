/*
 * Renders the bank-transfer step from its props and one payee answer, and keeps no state of its
 * own. With a payee it shows the account, the amount, the file chooser and the submit button;
 * without one a status text stands in their place. Choosing a file and going back call the
 * handlers of the purchase object directly, while submitting goes to the page's callback. The
 * error text and Back appear in both cases.
 */
import { Button, Card, Form } from 'react-bootstrap';
import { formatNaira } from '../../ui/formatNaira.ts';
import { payeeMissingText, payeeOf, usePayeeBankDetails } from '../../ui/payeeBankDetails.ts';
import type { PaymentRow } from './manualPayment.ts';
import type { ProofPurchase } from './useProofPurchase.ts';
import './ManualPaymentPanel.css';

interface ManualPaymentPanelProps {
  /**
   * Passed apart from purchase, whose own payment can be null, so the caller needs a created row
   * before it renders this panel.
   */
  payment: PaymentRow;
  purchase: ProofPurchase;
  /** The subscription page's shorter panel: "Reference:" and the bare amount. */
  brief?: boolean;
  /**
   * The button is disabled by busy alone, so a press without a chosen file does arrive; the hook's
   * submit answers it with its noFile text or does nothing.
   */
  onSubmit(): void;
}

/** The payment step of a bank-transfer purchase: the reference, the platform's account, the amount and the proof. */
export function ManualPaymentPanel({ payment, purchase, brief = false, onSubmit }: ManualPaymentPanelProps) {
  // A refused file sets error and leaves file as it was, so an earlier file name and a refusal can
  // show together.
  const { file, error, busy } = purchase;
  const payeeAnswer = usePayeeBankDetails();
  // Decides between the two forms of the panel; the wording of the notice is taken from the whole
  // answer, not from this value.
  const payee = payeeOf(payeeAnswer);
  return (
    <Card className="manual-payment-panel mb-4" data-testid="payment-step">
      <Card.Body>
        <h3 className="h5">Payment Instructions</h3>
        {brief ? (
          <p>
            Reference: <strong data-testid="payment-reference">{payment.reference}</strong>
          </p>
        ) : (
          <div className="alert alert-info">
            <div>
              Payment Reference: <strong data-testid="payment-reference">{payment.reference}</strong>
            </div>
            <small>Use this reference when making your transfer</small>
          </div>
        )}
        {!brief && <h4 className="h6">Bank Transfer Details</h4>}
        {!payee && (
          // No account to pay into: no account is shown, and no proof is asked for a transfer that cannot be made.
          <p className="manual-payment-unset" role="status" data-testid="payee-missing">
            {payeeMissingText(payeeAnswer)}
          </p>
        )}
        {payee && (
          <dl className="manual-payment-payee">
            <dt>Bank:</dt>
            <dd>{payee.bankName}</dd>
            <dt>Account Number:</dt>
            <dd>{payee.accountNumber}</dd>
            <dt>Account Name:</dt>
            <dd>{payee.accountName}</dd>
            <dt>Amount:</dt>
            <dd data-testid="payment-amount">{formatNaira(payment.amount)}</dd>
          </dl>
        )}
        {payee && (
          <>
            <h4 className="h6">Upload Proof of Payment</h4>
            <Form.Control type="file" accept="image/*" aria-label="Proof of payment" onChange={purchase.choose} />
            {file && <p className="small mt-2 mb-0">{brief ? file.name : `Selected: ${file.name}`}</p>}
          </>
        )}
        {error && (
          <p className="text-danger small mt-2 mb-0" data-testid="payment-error">
            {error}
          </p>
        )}
        <div className="d-flex gap-2 mt-3">
          {payee && (
            <Button variant="success" onClick={onSubmit} disabled={busy}>
              {busy ? 'Uploading...' : 'Submit Proof'}
            </Button>
          )}
          <Button variant="outline-secondary" onClick={purchase.back}>
            Back
          </Button>
        </div>
      </Card.Body>
    </Card>
  );
}
