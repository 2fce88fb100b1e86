/*
 * Lets a provider choose a boost package and pay for it by bank transfer, beside the boost now
 * running and the latest purchases. Choosing a package only sets local state; proceeding starts a
 * payment through the purchase hook, and while that hook holds a payment its panel replaces the
 * package list. Once the proof is submitted, the selection is cleared and everything is loaded
 * again. Loading and purchasing share the hook's error text, so one alert serves both.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Spinner } from 'react-bootstrap';
import { Link } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { ManualPaymentPanel } from '../../estate/payments/ManualPaymentPanel.tsx';
import { purchaseTexts, useProofPurchase } from '../../estate/payments/useProofPurchase.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { messageOf } from '../../ui/messageOf.ts';
import {
  type BoostPackage,
  type BoostPayment,
  boostDaysLeft,
  loadBoostPackages,
  loadBoostPayments,
  loadRunningBoost,
  paymentStatusVariant,
  type RunningBoost,
  startBoostPayment,
} from './providerBoosts.ts';
import './ProviderBoost.css';

/** The provider's running boost, the packages to buy, the bank-transfer payment and the latest purchases. */
export function ProviderBoost() {
  const { user } = useAuth();
  // A plain id keeps load from being rebuilt when the user object changes but the person does not.
  const userId = user?.id ?? null;
  const [packages, setPackages] = useState<BoostPackage[]>([]);
  const [running, setRunning] = useState<RunningBoost | null>(null);
  const [recent, setRecent] = useState<BoostPayment[]>([]);
  // Holds the whole package, because the proceed bar needs its name and price and the payment is
  // started from it.
  const [selected, setSelected] = useState<BoostPackage | null>(null);
  // True from the start, so the empty-offer text does not flash up before the packages arrive.
  const [loading, setLoading] = useState(true);
  // Keeps the payment in progress, the busy flag and the error, which this page reads to choose
  // what to show.
  const purchase = useProofPurchase(userId, purchaseTexts);
  const { error, setError } = purchase;

  // Reads the packages, the running boost and the payments one after another and stores each as it
  // arrives. If the second read fails, the new packages are kept, the other two values stay as
  // they were, and the error is shown. Since setError is a dependency, it must keep its identity
  // between renders; otherwise load would change each time and the effect would fetch again
  // without end.
  const load = useCallback(async () => {
    // Without a user id nothing is fetched and the spinner remains.
    if (!userId) return;
    setLoading(true);
    // Removes an old message, including one left by the purchase, as both use the same error.
    setError('');
    try {
      setPackages(await loadBoostPackages(backend));
      setRunning(await loadRunningBoost(backend, userId));
      // Asks for up to 10 payments, of which the sidebar shows the first three.
      setRecent(await loadBoostPayments(backend, userId, 10));
    } catch (e) {
      console.error('Error fetching data:', e);
      setError(messageOf(e));
    } finally {
      // Also runs after a failure, so that the page with its alert can replace the spinner.
      setLoading(false);
    }
  }, [userId, setError]);

  // Loads on mount and again for a different user. Errors are caught inside load, so the promise
  // can be left alone.
  useEffect(() => {
    void load();
  }, [load]);

  // The guard also narrows both values to non-null for the call. The payment is passed as a
  // function, so the hook decides when to run it.
  const proceed = () => {
    if (!selected || !userId) return;
    void purchase.start(() => startBoostPayment(backend, userId, selected));
  };

  // Hands the hook the steps that belong to this page. Clearing the selection takes away the
  // proceed bar, and the reload brings the new pending payment into Recent Boosts.
  const submit = () =>
    purchase.submit(async () => {
      window.alert('Payment proof uploaded! Your boost will be activated once verified by admin.');
      setSelected(null);
      await load();
    });

  // Comes after the hooks, so their order stays the same on each render. It also covers the reload
  // after a submitted proof.
  if (loading) {
    return (
      <div className="provider-boost text-center py-5">
        <Spinner animation="border" variant="success" />
        <p className="mt-3">Loading boost options...</p>
      </div>
    );
  }

  // A payment in progress hides the packages, the running boost and the sidebar together, so no
  // second package can be chosen meanwhile. In the sidebar a payment whose metadata holds no
  // package name is listed as 'Boost'.
  return (
    <div className="provider-boost">
      <div className="d-flex justify-content-between mb-3">
        <Link to="/dashboard/provider">← Back to Dashboard</Link>
        <Link to="/dashboard/provider/boost-history">Boost History</Link>
      </div>
      {error && (
        <Alert variant="danger" data-testid="boost-error">
          {error}
        </Alert>
      )}
      <section className="provider-boost-hero mb-4">
        <h1 className="h3">🚀 Boost Your Visibility</h1>
        <p className="mb-0">
          Get more profile views, increase booking requests, and stand out in the marketplace with our powerful boost plans.
        </p>
      </section>

      {purchase.payment ? (
        <ManualPaymentPanel payment={purchase.payment} purchase={purchase} onSubmit={submit} />
      ) : (
        <div className="row g-4">
          <div className="col-lg-8">
            {running && (
              <Card className="provider-boost-running mb-4" data-testid="running-boost">
                <Card.Body className="d-flex justify-content-between align-items-center">
                  <div>
                    <span className="me-2">💎</span>
                    <strong>{`Active Boost: ${running.packageName}`}</strong>
                    <div className="small">Your profile is currently boosted</div>
                  </div>
                  <div className="text-end small">
                    <div>
                      Activated <strong>{formatDate(running.starts_at)}</strong>
                    </div>
                    <div>
                      Expires In <strong data-testid="boost-days-left">{`${boostDaysLeft(running.expires_at)} days`}</strong>
                    </div>
                  </div>
                </Card.Body>
              </Card>
            )}
            <h2 className="h5">Choose Your Boost Plan</h2>
            {packages.length === 0 && <p className="text-muted">No boost package is on offer yet.</p>}
            <div className="row g-3">
              {packages.map((pkg) => {
                // Compared by id, because a reload brings new package objects and the selected one
                // would no longer be the same object.
                const chosen = selected?.id === pkg.id;
                return (
                  <div className="col-md-6" key={pkg.id}>
                    <Card
                      data-testid="boost-package"
                      className={`provider-boost-package h-100${chosen ? ' provider-boost-package-selected' : ''}`}
                      onClick={() => setSelected(pkg)}
                    >
                      <Card.Body>
                        <div className="fs-3">🚀</div>
                        <h3 className="h6">{pkg.name}</h3>
                        <p className="small text-muted">{pkg.description}</p>
                        <p className="provider-boost-price">{`${formatNaira(pkg.price)}/${pkg.duration_days} days`}</p>
                        <h4 className="small fw-bold">Key Features</h4>
                        <ul className="list-unstyled small">
                          {pkg.features.map((f) => (
                            <li key={f}>{`✓ ${f}`}</li>
                          ))}
                        </ul>
                        <Button
                          variant={chosen ? 'success' : 'outline-success'}
                          onClick={(e) => {
                            // The button sits inside a card that is clickable itself. Stopping the
                            // event keeps the card's handler from selecting the same package a
                            // second time.
                            e.stopPropagation();
                            setSelected(pkg);
                          }}
                        >
                          {chosen ? 'Selected' : 'Select This Plan'}
                        </Button>
                      </Card.Body>
                    </Card>
                  </div>
                );
              })}
            </div>
            {selected && (
              <div className="provider-boost-proceed d-flex justify-content-between align-items-center mt-4" data-testid="proceed-bar">
                <span>{`Selected: ${selected.name} – ${formatNaira(selected.price)}`}</span>
                <Button variant="success" onClick={proceed} disabled={purchase.busy}>
                  {purchase.busy ? 'Processing...' : 'Proceed to Payment'}
                </Button>
              </div>
            )}
          </div>
          <aside className="col-lg-4">
            <Card className="mb-3">
              <Card.Body>
                <h2 className="h6">How Boosting Works</h2>
                <ol className="small mb-0">
                  <li>Select plan</li>
                  <li>Pay & upload proof</li>
                  <li>Admin verifies</li>
                </ol>
              </Card.Body>
            </Card>
            <Card>
              <Card.Body>
                <h2 className="h6">Recent Boosts</h2>
                {recent.length === 0 ? (
                  <p className="small text-muted mb-0">No history</p>
                ) : (
                  <ul className="list-unstyled mb-0">
                    {recent.slice(0, 3).map((p) => (
                      <li key={p.id} className="d-flex justify-content-between small py-1" data-testid="recent-boost">
                        <span>{String(p.metadata?.package_name ?? '') || 'Boost'}</span>
                        <Badge bg={paymentStatusVariant(p.status)}>{p.status}</Badge>
                        <span>{formatNaira(p.amount)}</span>
                      </li>
                    ))}
                  </ul>
                )}
              </Card.Body>
            </Card>
          </aside>
        </div>
      )}
    </div>
  );
}
