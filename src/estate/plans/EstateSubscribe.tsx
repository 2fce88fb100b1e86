/*
 * Takes a member from a list of plans to a purchase with its proof attached, in two steps held by
 * one component. The active plans load on mount and the first is preselected; proceeding creates
 * the purchase and switches to the payment step with the account, the stored reference and the
 * file input. Submitting uploads the file, writes its link to the payment and then to the
 * subscription tied to that payment, and leaves for the dashboard. One error text and one busy
 * flag serve both steps.
 */
import { type ChangeEvent, useEffect, useState } from 'react';
import { Alert, Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { CheckCircleFill, Gem } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { refusalText } from '../../ui/refusalText.ts';
import { payeeMissingText, payeeOf, proofExtension, usePayeeBankDetails } from '../payments/manualPayment.ts';
import {
  loadActivePlans,
  type Purchase,
  planDays,
  planIsUnlimited,
  type SubscriptionPlan,
  startSubscriptionPurchase,
} from './subscriptions.ts';

/** Choosing a plan, the bank-transfer instructions and the proof of payment. */
export function EstateSubscribe() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [plans, setPlans] = useState<SubscriptionPlan[]>([]);
  const [chosen, setChosen] = useState<SubscriptionPlan | null>(null);
  const [step, setStep] = useState<'select' | 'payment'>('select');
  // The result of the last successful Proceed. Its payment row gives the reference on screen, the
  // id both updates filter by and the metadata that the proof keys are merged into.
  const [purchase, setPurchase] = useState<Purchase | null>(null);
  const [file, setFile] = useState<File | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const payeeAnswer = usePayeeBankDetails();
  // Without a payee the payment step shows a status text instead of the account and the upload
  // form; the purchase has already been created by then.
  const payee = payeeOf(payeeAnswer);

  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state for a page that has been left.
    let live = true;
    loadActivePlans(backend)
      .then((found) => {
        if (!live) return;
        setPlans(found);
        // Takes the first plan in the order loadActivePlans returns them. An empty list leaves
        // chosen null, which keeps the Proceed button disabled.
        if (found.length) setChosen(found[0]);
      })
      .catch((e: unknown) => {
        // An error answer leaves the list empty; only a thrown failure is reported.
        if (e instanceof Error) {
          console.error('Error loading plans:', e);
          // The failure is logged even after the page is left, but the text is set only while it
          // is still mounted.
          if (live) setError('Failed to load subscription plans');
        }
      });
    return () => {
      live = false;
    };
  }, []);

  const proceed = async () => {
    // The button is disabled in these cases too; the check also narrows both values to non-null
    // for the call below.
    if (!user || !chosen) return;
    setBusy(true);
    setError('');
    try {
      // The step changes only after this resolves, so a failure leaves the member on the plan list
      // with the error text. The plan bought is the one selected on screen, and the payment step
      // shows that plan's price as the amount.
      setPurchase(await startSubscriptionPurchase(backend, { id: user.id, role: user.role }, chosen, 'subscribe_page'));
      setStep('payment');
    } catch (e) {
      console.error('Proceed error:', e);
      setError(refusalText(e, 'Failed to proceed. Please try again.'));
    } finally {
      setBusy(false);
    }
  };

  const submitProof = async () => {
    if (!file) {
      setError('Please select a file');
      return;
    }
    if (!user || !purchase || !chosen) return;
    setBusy(true);
    setError('');
    try {
      // The user's folder and the millisecond stamp keep uploads apart: receipt.png sent by user
      // u1 at 1700000000000 is stored as subscription-proofs/u1/1700000000000.png. The original
      // name survives only as file_name in the payment's metadata.
      const path = `subscription-proofs/${user.id}/${Date.now()}.${proofExtension(file.name)}`;
      const bucket = backend.storage.from('payment-proofs');
      // The upload goes first because both rows below store its link; when it fails, neither row
      // has been touched. An empty file type is passed as undefined.
      const { error: uploadError } = await bucket.upload(path, file, { contentType: file.type || undefined });
      if (uploadError) throw uploadError;
      const link = bucket.getPublicUrl(path).data.publicUrl;
      // Taken once, so uploaded_at on the payment and proof_submitted_at on the subscription are
      // equal.
      const now = new Date().toISOString();
      // The metadata object is written whole, so the keys kept from the purchase are spread in
      // first and the proof keys win where both exist.
      const { error: paymentError } = await backend
        .from('payments')
        .update({
          status: 'pending',
          proof_url: link,
          metadata: {
            ...(purchase.payment.metadata ?? {}),
            proof_url: link,
            uploaded_at: now,
            plan_id: chosen.id,
            plan_name: chosen.name,
            file_name: file.name,
          },
        })
        .eq('id', purchase.payment.id);
      // The client returns errors as values; throwing sends this one to the same catch as a failed
      // upload. The file already uploaded stays in the bucket.
      if (paymentError) throw paymentError;
      const { error: subError } = await backend
        .from('subscriptions')
        .update({ metadata: { proof_url: link, proof_submitted_at: now } })
        .eq('payment_id', purchase.payment.id);
      // The payment already carries the link at this point, so a failure here is logged and the
      // submission still counts as done.
      if (subError) console.error('Subscription update warning:', subError);
      window.alert('Payment proof submitted successfully! Admin will verify within 24 hours.');
      // Replaces the history entry, so the browser's back button does not return to the finished
      // payment step.
      navigate('/dashboard/estate-firm', { replace: true });
    } catch (e) {
      console.error('Upload error:', e);
      setError(refusalText(e, 'Upload failed. Please try again.'));
    } finally {
      setBusy(false);
    }
  };

  // A change that brings no file clears the earlier choice, unlike choose in useProofPurchase,
  // which keeps it. With file null the submit button is disabled again.
  const choose = (e: ChangeEvent<HTMLInputElement>) => setFile(e.target.files?.[0] ?? null);

  // The step picks the view, and the other two checks narrow the values for the markup below.
  // Going back changes only the step, so the selected plan is still marked on the list.
  if (step === 'payment' && purchase && chosen) {
    return (
      <div className="container py-4">
        <Button variant="outline-secondary" className="mb-3" onClick={() => setStep('select')}>
          Back
        </Button>
        <h1 className="h3">Make Payment</h1>
        {payee ? (
          <>
            <Card className="mb-3">
              <Card.Body>
                <h2 className="h5">Bank Transfer Details</h2>
                <p className="mb-1">Bank: {payee.bankName}</p>
                <p className="mb-1">Account Number: {payee.accountNumber}</p>
                <p className="mb-1">Account Name: {payee.accountName}</p>
                <p className="mb-1">Amount: {formatNaira(chosen.price)}</p>
                <p className="mb-0">
                  Reference: <mark className="fw-bold">{purchase.payment.reference}</mark>
                </p>
              </Card.Body>
            </Card>
            <h2 className="h5">Upload Proof of Payment</h2>
            <label className="form-label d-block border rounded p-3 text-center" htmlFor="subscribe-proof">
              {file ? file.name : 'Click to upload screenshot'}
            </label>
            <input
              id="subscribe-proof"
              type="file"
              accept="image/*"
              className="d-none"
              onChange={choose}
              data-testid="subscribe-proof-input"
            />
            {error && <Alert variant="danger">{error}</Alert>}
            <Button onClick={submitProof} disabled={!file || busy}>
              {busy ? 'Submitting...' : 'Submit Proof'}
            </Button>
          </>
        ) : (
          <p className="mb-0" role="status" data-testid="payee-missing">
            {payeeMissingText(payeeAnswer)}
          </p>
        )}
      </div>
    );
  }

  return (
    <div className="container py-4">
      <Button variant="outline-secondary" className="mb-3" onClick={() => navigate('/dashboard/estate-firm', { replace: true })}>
        Back
      </Button>
      <h1 className="h3">Choose Subscription Plan</h1>
      <GridRow className="g-3 mb-3">
        {plans.map((plan) => (
          <Col md={4} key={plan.id}>
            <Card
              role="button"
              tabIndex={0}
              aria-pressed={chosen?.id === plan.id}
              border={chosen?.id === plan.id ? 'primary' : undefined}
              onClick={() => setChosen(plan)}
              onKeyDown={(e) => {
                // The card is a div acting as a button, so Enter and Space have to be handled here
                // to match a click.
                if (e.key === 'Enter' || e.key === ' ') setChosen(plan);
              }}
            >
              <Card.Body>
                <Gem className="text-warning" aria-hidden="true" />
                <h2 className="h5">{plan.name}</h2>
                <p className="fs-4 mb-1">
                  {formatNaira(plan.price)}
                  <small className="text-muted">/{planDays(plan)} days</small>
                </p>
                <ul className="list-unstyled mb-0">
                  <li>{planIsUnlimited(plan) ? 'Unlimited posts' : `${plan.max_posts} posts`}</li>
                  <li>0% commission</li>
                  {(plan.boost_credits ?? 0) > 0 && <li>{plan.boost_credits} boost credits</li>}
                </ul>
                {chosen?.id === plan.id && (
                  <span className="text-primary">
                    <CheckCircleFill aria-hidden="true" /> Selected
                  </span>
                )}
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>
      {error && <Alert variant="danger">{error}</Alert>}
      {/* The purchase is made in the signed-in member's name, so it waits until the session user is known. */}
      <Button onClick={proceed} disabled={!chosen || busy || !user}>
        {busy ? 'Processing...' : 'Proceed to Payment'}
      </Button>
    </div>
  );
}
