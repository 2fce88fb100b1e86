/*
 * Collects an amount and a payout method, checks them in the browser and sends the withdrawal
 * request. Each opening resets the amount and reads the payment methods afresh, keeping the
 * earlier choice if it can still be paid to. The balance and the rule come from the parent and are
 * not read here, so the checks are only as current as the parent's last load. After an accepted
 * request the dialog doesn't hide itself: it hands the amount to the parent, which decides when to
 * close.
 */
import { useEffect, useState } from 'react';
import { Button, Form, Spinner } from 'react-bootstrap';
import { Bank, Phone } from 'react-bootstrap-icons';
import { Link } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { loadPaymentMethods, methodTypeLabel, type PaymentMethodRow, shownMethodNumber } from './paymentMethodRecords.ts';
import { type PayoutRule, payoutProcessingTime } from './payoutRule.ts';
import { requestWithdrawal } from './walletLedger.ts';
import './WithdrawalDialog.css';

interface WithdrawalDialogProps {
  /**
   * Turning this true starts the reset of the amount and the reading of the methods.
   */
  show: boolean;
  /**
   * Called for Cancel and the modal's own closing, not after a successful withdrawal.
   */
  onHide: () => void;
  /** What the provider may withdraw, as the page last read it. */
  balance: number;
  /** The amount the field starts with (empty when none). */
  startAmount?: number | null;
  /** The server's rule; null while it is unknown (the server alone then refuses). */
  rule: PayoutRule | null;
  /** Called once a withdrawal of this amount was requested. */
  onWithdrawn: (amount: number) => void | Promise<void>;
}

/**
 * A withdrawal from the provider's one balance, by the one rule every provider page follows: a whole naira amount
 * from the minimum up to the balance, to a bank account or mobile wallet the provider chooses, the fee out of what
 * the payee receives. The earnings and wallet pages open it; the payouts page lays out the same rule itself.
 */
export function WithdrawalDialog({ show, onHide, balance, startAmount = null, rule, onWithdrawn }: WithdrawalDialogProps) {
  const { user } = useAuth();
  const me = user?.id ?? null;
  // Null means not read yet and shows the spinner; an empty list shows the link for adding a
  // method.
  const [methods, setMethods] = useState<PaymentMethodRow[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  // Held as the field's text, so that an empty field stays distinct from a typed 0.
  const [amount, setAmount] = useState('');
  const [processing, setProcessing] = useState(false);

  // A changed startAmount also runs this while the dialog is open and replaces what was typed.
  useEffect(() => {
    if (!show) return;
    // Rounded down because only whole naira are accepted and rounding up could pass the balance:
    // 1250.75 becomes "1250".
    setAmount(startAmount === null ? '' : String(Math.floor(startAmount)));
    if (!me) return;
    // The cleanup clears this flag on closing, on unmounting and before a rerun, so a late answer
    // can't overwrite the state of a newer opening.
    let live = true;
    loadPaymentMethods(backend, me)
      .then((rows) => {
        if (!live) return;
        // A card, of which only four digits are kept, cannot receive a transfer.
        const payable = rows.filter((m) => m.type !== 'card');
        setMethods(payable);
        // Uses the updater form to see the choice as it is when the rows arrive. A choice still in
        // the list stays; otherwise the first payable method is taken, or null when there is none,
        // which makes withdraw stop at its first check.
        setChosen((c) => (c && payable.some((m) => m.id === c) ? c : (payable[0]?.id ?? null)));
      })
      .catch((e: unknown) => {
        console.error('Error loading payment methods:', e);
        // Ends the spinner after a failed read, as null would keep it turning.
        if (live) setMethods([]);
      });
    return () => {
      live = false;
    };
  }, [show, me, startAmount]);

  const typed = amount === '' ? null : Number(amount);
  const fee = rule?.fee ?? 0;
  // For display only, floored at zero: with a fee of 50, typing 5000 shows 4950 and typing 30
  // shows 0. While the rule is unknown the fee counts as 0 here, and the fee line shows a dash.
  const receive = typed === null || !Number.isFinite(typed) ? formatNaira(0) : formatNaira(Math.max(typed - fee, 0));

  // The first check that fails shows its message and ends the attempt. The checks are needed
  // although the field has min, step and max, because the button calls this directly and no form
  // submission enforces those attributes.
  const withdraw = async () => {
    const value = Number(amount);
    if (!chosen) {
      alert('Please select a payout method');
      return;
    }
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers;
    // value <= 0 would be false for NaN and let it through.
    if (amount === '' || !(value > 0)) {
      alert('Please enter a valid amount');
      return;
    }
    if (!Number.isInteger(value)) {
      alert('Withdrawals are paid in whole naira: enter the amount without kobo');
      return;
    }
    // The minimum itself passes: with 1000 set, 999 is refused and 1000 goes on. Without a rule
    // the check is skipped.
    if (rule && value < rule.minimum) {
      alert(`Minimum withdrawal amount is ${formatNaira(rule.minimum)}`);
      return;
    }
    // The fee is not added on top, since it comes out of the amount: a balance of 5000 allows a
    // request for 5000.
    if (value > balance) {
      alert('Insufficient balance');
      return;
    }
    setProcessing(true);
    try {
      // Sends the full amount typed, not the reduced figure shown under "You'll Receive".
      await requestWithdrawal(backend, value, chosen);
    } catch (e) {
      console.error('Withdrawal error:', e);
      alert(refusalText(e, 'Failed to submit withdrawal. Please try again.'));
      // Skips onWithdrawn, while the finally block still enables the button. The dialog stays open
      // with its amount and choice, ready for another try.
      return;
    } finally {
      setProcessing(false);
    }
    // Kept outside the try so that an error in the parent's follow-up isn't reported as a failed
    // withdrawal. It passes the value that was sent, even if the field has been edited since.
    await onWithdrawn(value);
  };

  return (
    <Modal show={show} onHide={onHide} centered>
      <Modal.Header closeButton>
        <Modal.Title>Withdraw Funds</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <div className="provider-withdrawal-balance mb-3">
          <div className="text-muted small">Available Balance</div>
          <div className="fw-bold">{formatNaira(balance)}</div>
        </div>
        <Form.Group className="mb-3" controlId="provider-withdrawal-amount">
          <Form.Label>Amount to Withdraw (₦)</Form.Label>
          <Form.Control
            type="number"
            min={rule?.minimum ?? 1}
            step={1}
            max={balance}
            placeholder="Enter amount"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
          />
          {rule && <Form.Text>{`Minimum withdrawal: ${formatNaira(rule.minimum)}`}</Form.Text>}
        </Form.Group>
        <fieldset className="mb-3">
          <legend className="form-label fs-6">Payout Method</legend>
          {methods === null ? (
            <Spinner animation="border" size="sm" role="status" aria-label="Loading payment methods" />
          ) : methods.length === 0 ? (
            <p className="text-muted small m-0">
              No bank account or mobile wallet yet. <Link to="/dashboard/provider/payment-methods">Add one under Payment Methods</Link>
            </p>
          ) : (
            <div className="d-grid gap-2">
              {methods.map((m) => {
                const Icon = m.type === 'mobile' ? Phone : Bank;
                return (
                  <button
                    key={m.id}
                    type="button"
                    className={`provider-withdrawal-option${chosen === m.id ? ' provider-withdrawal-option-chosen' : ''}`}
                    aria-pressed={chosen === m.id}
                    onClick={() => setChosen(m.id)}
                  >
                    <Icon aria-hidden="true" />
                    <span>
                      <span className="fw-semibold d-block">{m.name}</span>
                      <span className="text-muted small">{`${methodTypeLabel(m.type)} ${shownMethodNumber(m)}`}</span>
                    </span>
                  </button>
                );
              })}
            </div>
          )}
        </fieldset>
        <dl className="provider-withdrawal-lines" aria-label="Withdrawal Summary">
          <dt>Processing Fee</dt>
          <dd>{rule ? `-${formatNaira(fee)}` : '—'}</dd>
          <dt>You'll Receive</dt>
          <dd>{receive}</dd>
        </dl>
        <p className="small text-muted m-0">{`Processing time: ${payoutProcessingTime}`}</p>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="outline-secondary" onClick={onHide}>
          Cancel
        </Button>
        <Button variant="success" disabled={processing || amount === ''} onClick={() => void withdraw()}>
          {processing ? (
            <>
              <Spinner animation="border" size="sm" className="me-1" aria-hidden="true" />
              Processing...
            </>
          ) : (
            'Withdraw Now'
          )}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
