/*
 * Sells a subscription plan through a manual bank transfer, inside one dialog with two steps.
 * Opening it resets the state and loads the plans, and proceeding writes a pending payment and
 * subscription through startSubscriptionPurchase. The stored purchase then supplies the reference
 * shown to the payer and the payment id the receipt is uploaded against. The order matters: the
 * payment step needs both a chosen plan and a purchase, and the upload needs a file besides. The
 * picked file and its preview URL change together, because the URL holds browser memory until it
 * is revoked.
 */
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Badge, Button, Card } from 'react-bootstrap';
import { CheckCircleFill, CreditCard, Gem, Upload, XLg } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { payeeMissingText, payeeOf, uploadPaymentProof, usePayeeBankDetails } from '../payments/manualPayment.ts';
import { pickProof } from '../payments/pickProof.ts';
import { purchaseTexts } from '../payments/useProofPurchase.ts';
import {
  loadActivePlans,
  type Purchase,
  planDays,
  planFeatures,
  planIsUnlimited,
  type SubscriptionPlan,
  startSubscriptionPurchase,
} from './subscriptions.ts';

interface SubscriptionPlanModalProps {
  /**
   * Each change from false to true starts the dialog afresh with a new load of the plans.
   */
  show: boolean;
  onClose: () => void;
  /**
   * Called once the receipt is uploaded and the user has dismissed the notice, just before
   * onClose. Closing by any other route does not call it.
   */
  onSuccess: () => void;
}

/** The dashboard's plan purchase: choose a plan, get the transfer instructions, send the receipt. */
export function SubscriptionPlanModal({ show, onClose, onSuccess }: SubscriptionPlanModalProps) {
  const { user } = useAuth();
  const [plans, setPlans] = useState<SubscriptionPlan[]>([]);
  // A non-empty text replaces the whole dialog, unlike error, which is shown beneath the current
  // step.
  const [loadError, setLoadError] = useState('');
  const [chosen, setChosen] = useState<SubscriptionPlan | null>(null);
  const [step, setStep] = useState<'select_plan' | 'payment'>('select_plan');
  // Filled just before the payment step is entered, so that step can rely on the reference and the
  // payment id. Going back leaves it in place, and the next proceed overwrites it.
  const [purchase, setPurchase] = useState<Purchase | null>(null);
  const [file, setFile] = useState<File | null>(null);
  // An object URL for the picked file. It must go through dropPreview before being replaced or
  // cleared.
  const [preview, setPreview] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [working, setWorking] = useState(false);
  const [uploading, setUploading] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // The raw answer is kept next to the payee taken from it, because payeeMissingText words its
  // message from that answer. The file input is rendered only when there is a payee, so no receipt
  // can be picked before the bank details are shown.
  const payeeAnswer = usePayeeBankDetails();
  const payee = payeeOf(payeeAnswer);

  // Reads the old URL inside the state updater instead of from a closure, so the callback has no
  // dependencies and keeps one identity. If it depended on preview, the opening effect below would
  // run again on every new picture and reset the dialog. Calling it with no preview changes
  // nothing.
  const dropPreview = useCallback(() => {
    setPreview((p) => {
      if (p) URL.revokeObjectURL(p);
      return null;
    });
  }, []);

  useEffect(() => {
    if (!show) return;
    // Belongs to this one opening. The cleanup turns it false when the dialog closes or unmounts,
    // so a late answer cannot overwrite the state of a later opening.
    let live = true;
    // The component keeps its state while show is false, so whatever an earlier opening left
    // behind has to be cleared here.
    setChosen(null);
    setPurchase(null);
    setFile(null);
    dropPreview();
    setError('');
    setLoadError('');
    setWorking(false);
    setUploading(false);
    setStep('select_plan');
    loadActivePlans(backend)
      .then((found) => {
        if (!live) return;
        setPlans(found);
        // The list arrives cheapest first, so the preselected plan is the cheapest: with plans at
        // 5000 and 12000, the one at 5000 is chosen. An empty list counts as an error, since there
        // would be nothing to buy.
        if (found.length) setChosen(found[0]);
        else setLoadError('No subscription plans found. Please contact support.');
      })
      .catch((e: { message?: string }) => {
        console.error('Error loading plans:', e);
        // The failure is logged in any case, but shown only if the same opening is still on
        // screen.
        if (live) setLoadError(e?.message ?? 'Error loading plans');
      });
    return () => {
      live = false;
    };
  }, [show, dropPreview]);

  useEffect(() => () => dropPreview(), [dropPreview]);

  // Creates the records before showing the instructions, because the payer needs the reference
  // that was stored. On failure the step change is skipped, so the user stays on the plan list
  // with the reason below it.
  const proceed = async () => {
    if (!chosen) {
      setError('Please select a plan');
      return;
    }
    if (!user) return;
    setWorking(true);
    try {
      // The last argument selects the branch that records the buyer's role as plan_type and the
      // plan's max_posts as post_limit. The role is passed along for that reason.
      setPurchase(await startSubscriptionPurchase(backend, { id: user.id, role: user.role }, chosen, 'plan_modal'));
      setStep('payment');
    } catch (e) {
      console.error('Error initiating payment:', e);
      setError(refusalText(e, 'Failed to initiate payment. Please try again.'));
    } finally {
      setWorking(false);
    }
  };

  // Handles the hidden file input. A refused file shows its reason and leaves an earlier accepted
  // file and its preview as they were.
  const choose = (e: ChangeEvent<HTMLInputElement>) => {
    const picked = pickProof(e, purchaseTexts);
    // Emptied after pickProof has read the event, since clearing the input also clears its file
    // list. Without this, picking the same file again would raise no change event.
    e.target.value = '';
    if (!picked) return;
    if ('refused' in picked) {
      setError(picked.refused);
      return;
    }
    // Must come before the new URL is set. State updates run in order, so the old URL is revoked
    // first; the other way round, the new one would be revoked at once.
    dropPreview();
    setFile(picked.file);
    setPreview(URL.createObjectURL(picked.file));
    setError('');
  };

  // Sends the receipt for the stored purchase. A failed upload keeps the file and the purchase, so
  // pressing the button again retries against the same payment.
  const submit = async () => {
    if (!file) {
      setError('Please select a proof of payment file first');
      return;
    }
    if (!user || !purchase) return;
    setUploading(true);
    try {
      await uploadPaymentProof(backend, { paymentId: purchase.payment.id, userId: user.id, file });
      dropPreview();
      // The alert blocks until it is dismissed, so the parent refreshes and the dialog closes
      // after the user has read it.
      window.alert('Payment proof submitted successfully! Your subscription will be activated once verified by an admin.');
      onSuccess();
      onClose();
    } catch (e) {
      console.error('Error uploading proof:', e);
      setError(refusalText(e, 'Failed to upload proof. Please try again.'));
    } finally {
      setUploading(false);
    }
  };

  // Drops the receipt but keeps the chosen plan, so the list reopens with the same card marked.
  const back = () => {
    setStep('select_plan');
    setFile(null);
    dropPreview();
    setError('');
  };

  // Comes before the normal dialog because without plans neither step can be used. The text is
  // cleared at the next opening, which also tries the load again.
  if (loadError) {
    return (
      <Modal show={show} onHide={onClose} centered backdrop="static" keyboard={false}>
        <Modal.Header closeButton>
          <Modal.Title>Error</Modal.Title>
        </Modal.Header>
        <Modal.Body>{loadError}</Modal.Body>
        <Modal.Footer>
          <Button onClick={onClose}>Close</Button>
        </Modal.Footer>
      </Modal>
    );
  }

  return (
    <Modal show={show} onHide={onClose} centered size="lg" backdrop="static" keyboard={false}>
      <Modal.Header closeButton>
        <Modal.Title>
          {step === 'select_plan' ? (
            <>
              <Gem className="text-warning me-2" aria-hidden="true" />
              Subscribe to Premium
            </>
          ) : (
            <>
              <CreditCard className="me-2" aria-hidden="true" />
              Payment Instructions
            </>
          )}
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {step === 'select_plan' ? (
          <>
            <p>Choose a subscription plan to unlock additional listing slots and 0% commission</p>
            {plans.map((plan) => (
              <Card
                key={plan.id}
                className="mb-2"
                role="button"
                tabIndex={0}
                aria-pressed={chosen?.id === plan.id}
                border={chosen?.id === plan.id ? 'primary' : undefined}
                onClick={() => {
                  setChosen(plan);
                  setError('');
                }}
                onKeyDown={(e) => {
                  // The card is not a native button, so Enter and Space do nothing by themselves;
                  // with tabIndex, this makes the plans selectable from the keyboard.
                  if (e.key === 'Enter' || e.key === ' ') setChosen(plan);
                }}
              >
                <Card.Body>
                  <div className="d-flex justify-content-between">
                    <h3 className="h6">{plan.name}</h3>
                    {chosen?.id === plan.id && <CheckCircleFill className="text-primary" aria-label="Chosen" />}
                  </div>
                  {plan.description && <p className="small text-muted mb-1">{plan.description}</p>}
                  <p className="mb-1">
                    {formatNaira(plan.price)}
                    <small className="text-muted">/{planDays(plan)} days</small>
                  </p>
                  <Badge bg="info" className="me-1">
                    {planIsUnlimited(plan) ? 'Unlimited' : `${plan.max_posts} posts`}
                  </Badge>
                  {(plan.boost_credits ?? 0) > 0 && <Badge bg="warning">{plan.boost_credits} Boost Credits</Badge>}
                  <ul className="list-unstyled mt-2 mb-0 small">
                    {planFeatures(plan).map((f) => (
                      <li key={f}>
                        <CheckCircleFill className="text-success me-1" aria-hidden="true" />
                        {f}
                      </li>
                    ))}
                  </ul>
                </Card.Body>
              </Card>
            ))}
          </>
        ) : (
          purchase &&
          chosen && (
            <>
              <Alert variant="info">
                <p className="mb-1 fw-semibold">Payment Reference: {purchase.payment.reference}</p>
                <small>Use this reference when making your transfer</small>
              </Alert>
              {payee ? (
                <>
                  <div className="border rounded p-3 mb-3">
                    <p className="fw-semibold">Bank Transfer Details:</p>
                    <p className="mb-1">Bank Name: {payee.bankName}</p>
                    <p className="mb-1">Account Number: {payee.accountNumber}</p>
                    <p className="mb-1">Account Name: {payee.accountName}</p>
                    <p className="mb-1">Amount: {formatNaira(chosen.price)}</p>
                    <p className="mb-0">Reference: {purchase.payment.reference}</p>
                  </div>
                  <p className="fw-semibold">Upload Proof of Payment (Required) *</p>
                  {file ? (
                    <div className="d-flex align-items-center gap-2">
                      {preview ? <img src={preview} alt="" width={48} height={48} /> : <Upload aria-hidden="true" />}
                      <span>{file.name}</span>
                      <Button
                        size="sm"
                        variant="outline-danger"
                        aria-label="Remove file"
                        onClick={() => {
                          // File and preview go together. The input itself was already emptied in
                          // choose, so the same file can be picked again afterwards.
                          setFile(null);
                          dropPreview();
                        }}
                      >
                        <XLg aria-hidden="true" />
                      </Button>
                    </div>
                  ) : (
                    <div className="text-center border rounded p-3">
                      <p className="mb-1">Click to select receipt screenshot</p>
                      <small className="d-block text-muted mb-2">PNG, JPG up to 5MB</small>
                      <Button variant="outline-primary" onClick={() => chooser.current?.click()}>
                        Choose Image
                      </Button>
                    </div>
                  )}
                  <input ref={chooser} type="file" accept="image/*" className="d-none" onChange={choose} data-testid="plan-proof-input" />
                </>
              ) : (
                <p className="mb-0" role="status" data-testid="payee-missing">
                  {payeeMissingText(payeeAnswer)}
                </p>
              )}
            </>
          )
        )}
        {error && (
          <Alert variant="danger" className="mt-3 mb-0">
            {error}
          </Alert>
        )}
      </Modal.Body>
      <Modal.Footer>
        {step === 'select_plan' ? (
          <>
            <Button variant="secondary" onClick={onClose}>
              Cancel
            </Button>
            <Button onClick={proceed} disabled={!chosen || working}>
              {working ? 'Processing...' : 'Proceed to Payment'}
            </Button>
          </>
        ) : (
          <>
            <Button variant="secondary" onClick={back} disabled={uploading}>
              Back
            </Button>
            <Button onClick={submit} disabled={!file || uploading}>
              {uploading ? 'Uploading Proof...' : 'Submit Proof to Admin'}
            </Button>
          </>
        )}
      </Modal.Footer>
    </Modal>
  );
}
