/*
 * Shows a provider the plan they have, whatever its state, and sells any paid plan by the month
 * through a bank transfer with a proof. One load function fetches the offer and the provider's
 * plan; it runs when the user is known and again after each accepted proof. The purchase hook
 * keeps the payment, the busy flag and the error, and loading failures are reported through that
 * same error. While anything is loading or being sent, the whole page gives way to a single
 * waiting line.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card } from 'react-bootstrap';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { ManualPaymentPanel } from '../../estate/payments/ManualPaymentPanel.tsx';
import { useProofPurchase } from '../../estate/payments/useProofPurchase.ts';
import { messageOf } from '../../ui/messageOf.ts';
import {
  loadProviderPlan,
  loadProviderPlans,
  type ProviderPlan,
  type ProviderPlanRow,
  planIsRunning,
  startPlanPayment,
} from './providerPlans.ts';
import './ProviderSubscription.css';
import { formatNaira } from '../../ui/formatNaira.ts';

/** The badge of the provider's plan: running, ended, or waiting for its payment to be verified. */
function planBadge(row: ProviderPlanRow) {
  // Must come first: a row keeps the status active after its end date, so the status alone cannot
  // tell running from ended.
  if (planIsRunning(row)) return <Badge bg="success">Active</Badge>;
  // Reached only by rows that are not running, for example one with status active that ended
  // yesterday.
  if (row.status === 'active') return <Badge bg="secondary">Expired</Badge>;
  // Every status other than active ends up here, not only pending.
  return (
    <Badge bg="warning" text="dark">
      Pending
    </Badge>
  );
}

/** The provider's current plan and every plan for purchase at its monthly price, paid by bank transfer. */
export function ProviderSubscription() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [plans, setPlans] = useState<ProviderPlan[]>([]);
  // Stays null for a provider without a plan, and the block for the current plan is then left out.
  const [current, setCurrent] = useState<ProviderPlanRow | null>(null);
  const [selected, setSelected] = useState<ProviderPlan | null>(null);
  // True from the start, so the first render does not claim that no plan is on offer.
  const [loading, setLoading] = useState(true);
  // These words replace the shared purchaseTexts used on the subscribe page;
  // ProviderSubscription.test.tsx expects several of them literally.
  const purchase = useProofPurchase(userId, {
    tooLarge: 'File too large (max 5MB)',
    notImage: 'Only image files allowed',
    failedToStart: 'Failed to initiate payment',
    failedUpload: 'Upload failed',
    choiceClearsError: false,
  });
  const { error, setError } = purchase;

  // Memoised because the effect below depends on it: a new function on every render would load
  // without end. It changes with the user, which is what triggers loading for a new one.
  const load = useCallback(async () => {
    // Returns before touching the flag, so the waiting line stays until there is a user.
    if (!userId) return;
    setLoading(true);
    try {
      // The plans are set before the second request, so they remain usable if only the provider's
      // own plan fails to load.
      setPlans(await loadProviderPlans(backend));
      setCurrent(await loadProviderPlan(backend, userId));
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // Also runs after a failure; otherwise the error would stay hidden behind the waiting line.
      setLoading(false);
    }
  }, [userId, setError]);

  useEffect(() => {
    void load();
  }, [load]);

  const proceed = () => {
    if (!selected || !userId) return;
    // No cycle is passed, unlike on the subscribe page, so the payment is for the monthly price
    // and its metadata names only the plan.
    void purchase.start(() => startPlanPayment(backend, userId, selected));
  };

  // The callback runs once the proof is accepted. It clears the choice, which hides the proceed
  // bar, and loads again so that the block for the current plan reflects what the platform now
  // holds.
  const submit = () =>
    purchase.submit(async () => {
      window.alert('Proof uploaded. Admin will verify your subscription.');
      setSelected(null);
      await load();
    });

  // One flag for every call: the whole page waits while any runs.
  if (loading || purchase.busy) return <p className="provider-subscription py-5 text-center">Loading...</p>;

  // Reached only when nothing is running. Each wait takes this whole tree off the page and builds
  // it anew, so whatever must survive, such as the selection or the payment, has to live in this
  // component or in the hook and not in a child. The current plan is shown beside the offer even
  // when it is active, so another period can be bought.
  return (
    <div className="provider-subscription">
      <h1 className="h3 mb-3">Subscription & Billing</h1>
      {error && (
        <Alert variant="danger" data-testid="subscription-error">
          {error}
        </Alert>
      )}

      {current?.plan && (
        <Card className="provider-subscription-current mb-4" data-testid="current-plan">
          <Card.Body>
            <div className="d-flex justify-content-between align-items-start">
              <h2 className="h5">{`Current Plan: ${current.plan.name}`}</h2>
              {planBadge(current)}
            </div>
            <p className="text-muted">{current.plan.description}</p>
            <ul className="list-unstyled small">
              {current.plan.features.map((f) => (
                <li key={f}>{`✓ ${f}`}</li>
              ))}
            </ul>
            <p className="mb-0">{`Price: ${formatNaira(current.plan.price)}/month`}</p>
          </Card.Body>
        </Card>
      )}

      {purchase.payment ? (
        <ManualPaymentPanel brief payment={purchase.payment} purchase={purchase} onSubmit={submit} />
      ) : (
        <>
          <h2 className="h5">Choose a Plan</h2>
          {plans.length === 0 && <p className="text-muted">No subscription plan is on offer yet.</p>}
          <div className="row g-3 mb-4">
            {plans.map((plan) => (
              <div className="col-md-4" key={plan.id}>
                <Card
                  data-testid="plan-card"
                  role="button"
                  tabIndex={0}
                  aria-pressed={selected?.id === plan.id}
                  className={`provider-subscription-plan h-100${selected?.id === plan.id ? ' provider-subscription-plan-selected' : ''}`}
                  onClick={() => setSelected(plan)}
                  onKeyDown={(e) => {
                    // Gives keyboard users the same choice as a click, since the card is not a
                    // native button.
                    if (e.key === 'Enter' || e.key === ' ') setSelected(plan);
                  }}
                >
                  <Card.Body>
                    <h3 className="h6">{plan.name}</h3>
                    <p className="provider-subscription-price">{`${formatNaira(plan.price)}/month`}</p>
                    <p className="small text-muted">{plan.description}</p>
                    <ul className="list-unstyled small mb-0">
                      {plan.features.map((f) => (
                        <li key={f}>{`✓ ${f}`}</li>
                      ))}
                    </ul>
                  </Card.Body>
                </Card>
              </div>
            ))}
          </div>
          {/* A free plan needs no payment: the platform takes none of 0. */}
          {selected && selected.price > 0 && (
            <div className="provider-subscription-proceed d-flex justify-content-between align-items-center" data-testid="proceed-bar">
              <span>{`Selected: ${selected.name} – ${formatNaira(selected.price)}/month`}</span>
              <Button variant="success" onClick={proceed}>
                Proceed to Payment
              </Button>
            </div>
          )}
        </>
      )}
    </div>
  );
}
