/*
 * Lets a signed-in provider pick a plan and a billing cycle, starts a payment for them and hands
 * over to the bank-transfer panel. Loading fills the offered plans and the provider's own plan,
 * and the page then shows one of three views: a notice if that plan is running, the payment panel
 * once a payment exists, or otherwise the list of plans. The purchase hook holds the payment, the
 * busy flag and the error, and the page reports its loading errors through that same error.
 * Visitors without a user are sent to the login page once the sign-in state is known.
 */
import { useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Spinner } from 'react-bootstrap';
import { CashCoin, CheckCircleFill, Gift, XCircleFill } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { ManualPaymentPanel } from '../../estate/payments/ManualPaymentPanel.tsx';
import { purchaseTexts, useProofPurchase } from '../../estate/payments/useProofPurchase.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { messageOf } from '../../ui/messageOf.ts';
import {
  type BillingCycle,
  cyclePrice,
  loadProviderPlan,
  loadProviderPlans,
  type ProviderPlan,
  type ProviderPlanRow,
  planIsRunning,
  startPlanPayment,
  yearlySaving,
} from './providerPlans.ts';
import './ProviderSubscribe.css';

/**
 * The title also serves as the React key, so it must be unique.
 */
const benefits = [{ icon: CashCoin, title: 'No Booking Limit', text: 'Customers can keep booking you after your free bookings are used' }];

/**
 * The question is the React key and must be unique. Phrases of these answers are checked in
 * ProviderSubscribe.test.tsx, so a change of wording has to be made there as well.
 */
const questions = [
  {
    q: 'Can I cancel my subscription anytime?',
    a: 'Nothing is ever charged automatically: you pay each period yourself by bank transfer, and a plan ends when the period you paid for is over.',
  },
  {
    q: 'What happens to my existing bookings if I upgrade?',
    a: 'All your existing bookings and data are kept. The new plan starts once an admin has verified your payment.',
  },
  {
    q: 'Is there a free trial for paid plans?',
    a: 'No. A paid plan starts once an admin has verified your bank-transfer payment; until then your free bookings still apply.',
  },
  {
    q: 'How do I change my subscription plan?',
    a: 'Choose another plan on your Subscription page and pay for it by bank transfer. Once an admin has verified the payment, the new plan applies and its period is added to the time you have left.',
  },
];

/** Choosing a plan and a billing cycle, then paying it by bank transfer with a proof. */
export function ProviderSubscribe() {
  // Renamed because the page has a loading state of its own, for the plans.
  const { user, loading: signingIn } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id ?? null;
  const [plans, setPlans] = useState<ProviderPlan[]>([]);
  // Null both before loading and when loading it failed; the plans are then shown without a
  // current one.
  const [current, setCurrent] = useState<ProviderPlanRow | null>(null);
  const [cycle, setCycle] = useState<BillingCycle>('monthly');
  // Holds the plan only. The price is worked out from plan and cycle at each render, so switching
  // the cycle needs no new choice.
  const [selected, setSelected] = useState<ProviderPlan | null>(null);
  // Starts as true so that the first render, before the effects run, shows the spinner and not an
  // empty list of plans.
  const [loading, setLoading] = useState(true);
  // Called with a null id until the user is known, since hooks must run on every render.
  const purchase = useProofPurchase(userId, purchaseTexts);
  const { error, setError } = purchase;

  useEffect(() => {
    // Waits for signingIn to end: until then a missing id may only mean that the session is still
    // being read, and a signed-in provider would be sent away.
    if (!signingIn && !userId) navigate('/login');
  }, [signingIn, userId, navigate]);

  useEffect(() => {
    // Without a user loading stays true, so the spinner remains while the effect above redirects.
    if (!userId) return;
    // Belongs to this run of the effect. The cleanup turns it off when the user changes or the
    // page goes away, and answers arriving later are then dropped.
    let live = true;
    setLoading(true);
    // Removes the error of an earlier load. As setError is a dependency, a new identity for it
    // would start the whole load again.
    setError('');
    (async () => {
      try {
        const offered = await loadProviderPlans(backend);
        if (!live) return;
        // Set before the provider's own plan is asked for, so if that second call fails the offer
        // still appears, below the error.
        setPlans(offered);
        const mine = await loadProviderPlan(backend, userId);
        if (live) setCurrent(mine);
      } catch (e) {
        console.error('Error fetching subscription data:', e);
        if (live) setError(messageOf(e));
      } finally {
        // Only the live run may end the spinner; a superseded one would otherwise end it while its
        // successor is still loading.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId, setError]);

  const proceed = () => {
    // Narrows both values for the call below; with no plan chosen or no user nothing is started.
    if (!selected || !userId) return;
    // The request is passed as a function, so the hook decides when to run it and can track its
    // progress and failure. It uses the plan and cycle of the render in which the button was
    // clicked.
    void purchase.start(() => startPlanPayment(backend, userId, selected, cycle));
  };

  // The callback is what follows an accepted proof; with a refused one the provider stays at the
  // payment step and sees the error.
  const submit = () =>
    purchase.submit(() => {
      // The dialog blocks, so the provider has read it before the page changes.
      window.alert('Payment proof uploaded! Your subscription will be activated once verified by admin.');
      navigate('/dashboard/provider/subscription');
    });

  // Both early returns stand after all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (loading) {
    return (
      <div className="provider-subscribe text-center py-5">
        <Spinner animation="border" variant="success" />
        <p className="mt-3">Loading subscription plans...</p>
      </div>
    );
  }

  // Only a running plan closes the offer. A pending or ended one falls through to the list, where
  // its card is badged as the current plan. A null plan is passed in as well and does not count as
  // running.
  if (planIsRunning(current)) {
    return (
      <div className="provider-subscribe">
        <Card className="provider-subscribe-active text-center">
          <Card.Body>
            <CheckCircleFill className="text-success mb-3" size={40} />
            <h2 className="h4">You already have an active subscription</h2>
            <p>
              Your current plan: <strong>{current?.plan?.name}</strong>
            </p>
            <Button variant="success" onClick={() => navigate('/dashboard/provider/subscription')}>
              Manage Subscription
            </Button>
          </Card.Body>
        </Card>
      </div>
    );
  }

  // The error stands above both views, so it serves loading and payment alike. Once a payment
  // exists the cycle buttons and cards are gone, so the choice behind it can no longer change. For
  // a plan of 3,000 a month the yearly view shows 30,000 and a saving of 6,000; that is a sixth of
  // 36,000, or about 16.7%, while the badge is fixed text. The proceed bar needs a price above 0,
  // so a free plan can be selected but not paid for.
  return (
    <div className="provider-subscribe">
      <header className="text-center mb-4">
        <h1 className="h3">Upgrade Your Service Business</h1>
        <p className="text-muted">
          Choose the perfect plan to grow your service business on Kovalo. Get more visibility, more bookings, and higher earnings.
        </p>
      </header>
      {error && (
        <Alert variant="danger" data-testid="subscribe-error">
          {error}
        </Alert>
      )}

      {purchase.payment ? (
        <ManualPaymentPanel payment={purchase.payment} purchase={purchase} onSubmit={submit} />
      ) : (
        <>
          <div className="d-flex justify-content-center gap-2 mb-4">
            {(['monthly', 'yearly'] as const).map((c) => (
              <Button
                key={c}
                variant={cycle === c ? 'success' : 'outline-secondary'}
                aria-pressed={cycle === c}
                onClick={() => setCycle(c)}
              >
                {c === 'monthly' ? 'Monthly Billing' : 'Yearly Billing'}
                {c === 'yearly' && (
                  <Badge bg="warning" text="dark" className="ms-2">
                    Save 16%
                  </Badge>
                )}
              </Button>
            ))}
          </div>
          {plans.length === 0 && <p className="text-muted">No subscription plan is on offer yet.</p>}
          <div className="row g-3 mb-4">
            {plans.map((plan) => (
              <div className="col-md-4" key={plan.id}>
                <Card
                  data-testid="plan-card"
                  role="button"
                  tabIndex={0}
                  aria-pressed={selected?.id === plan.id}
                  className={`provider-subscribe-plan h-100${selected?.id === plan.id ? ' provider-subscribe-plan-selected' : ''}${
                    plan.popular ? ' provider-subscribe-plan-popular' : ''
                  }`}
                  onClick={() => setSelected(plan)}
                  onKeyDown={(e) => {
                    // A Card with role="button" is not a native button, so the browser does not
                    // turn Enter or Space into a click.
                    if (e.key === 'Enter' || e.key === ' ') setSelected(plan);
                  }}
                >
                  <Card.Body>
                    {plan.popular && <Badge bg="success">Most Popular</Badge>}
                    <h3 className="h5 mt-2">{plan.name}</h3>
                    <p className="text-muted small">{plan.description}</p>
                    <p className="provider-subscribe-price" data-testid="plan-price">
                      {formatNaira(cyclePrice(plan.price, cycle))}
                      {cycle === 'yearly' ? '/year' : '/month'}
                    </p>
                    {cycle === 'yearly' && plan.price > 0 && (
                      <p className="text-success small" data-testid="plan-saving">
                        <Gift className="me-1" />
                        {`Save ${formatNaira(yearlySaving(plan.price))} yearly`}
                      </p>
                    )}
                    <ul className="list-unstyled small">
                      {plan.features.map((f) => (
                        <li key={`f-${f}`}>
                          <CheckCircleFill className="text-success me-2" />
                          {f}
                        </li>
                      ))}
                      {plan.limitations.map((l) => (
                        <li key={`l-${l}`}>
                          <XCircleFill className="text-danger me-2" />
                          {l}
                        </li>
                      ))}
                    </ul>
                    {current?.plan_id === plan.id && <Badge bg="secondary">Current Plan</Badge>}
                  </Card.Body>
                </Card>
              </div>
            ))}
          </div>
          {selected && selected.price > 0 && (
            <div className="provider-subscribe-proceed d-flex justify-content-between align-items-center mb-4" data-testid="proceed-bar">
              <span>{`Selected: ${selected.name} – ${formatNaira(cyclePrice(selected.price, cycle))}${cycle === 'yearly' ? '/year' : '/month'}`}</span>
              <Button variant="success" onClick={proceed} disabled={purchase.busy}>
                {purchase.busy ? 'Processing...' : 'Proceed to Payment'}
              </Button>
            </div>
          )}
        </>
      )}

      <section className="mb-4">
        <h2 className="h5">Why Upgrade?</h2>
        <div className="row g-3">
          {benefits.map(({ icon: Icon, title, text }) => (
            <div className="col-6 col-md-3" key={title}>
              <Icon className="text-success mb-2" size={24} />
              <h3 className="h6">{title}</h3>
              <p className="small text-muted">{text}</p>
            </div>
          ))}
        </div>
      </section>
      <section>
        <h2 className="h5">Frequently Asked Questions</h2>
        {questions.map(({ q, a }) => (
          <div key={q} className="mb-3">
            <h3 className="h6">{q}</h3>
            <p className="small text-muted">{a}</p>
          </div>
        ))}
      </section>
    </div>
  );
}
