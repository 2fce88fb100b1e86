/*
 * Shows an admin the payments that wait for a decision, in three tabs, and sends each approval or
 * rejection to the server. One load function reads all three queues, joins the people, listings,
 * subscriptions and rates they refer to, and keeps the results in component state. The review
 * handlers change nothing locally: they ask the admin, make one server call, report an error or go
 * on, and then load everything again, so a reviewed item leaves the list because the server no
 * longer returns it as pending. Proofs are kept as stored links and are turned into signed ones
 * for display.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { proofsAwaitingReview } from '../commissions/commissionReads.ts';
import { reviewCommissionProof } from '../commissions/reviewCommissionProof.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { lagosTime } from '../ui/lagosTime.ts';
import { labelWithRate, type RateSpan, rateSpanText } from '../ui/shareRateLabel.ts';
import { type CommissionSplit, rateText } from '../ui/useRulesInForce.ts';
import { openPaymentProof, paymentProofPath, signedPaymentProof } from './paymentProofLinks.ts';

/**
 * The shape of a pending listing boost as the select in load returns it, with listing and package
 * as embedded rows. The result is cast to this type without a check, so a field added here must
 * also be added to the select string.
 */
interface BoostRequest {
  id: string;
  listing_id: string;
  proof_url: string | null;
  created_at: string;
  listing: {
    title: string | null;
    address: string | null;
    city: string | null;
    poster_role: string | null;
    poster_name: string | null;
    poster_phone: string | null;
  } | null;
  package: { name: string | null; price: number | null; duration_days: number | null } | null;
}

/**
 * A pending row of payments with what load adds to it: the payer, the subscription, and the proof
 * in two forms. The added parts come from separate reads and are null when nothing matches.
 */
interface SubscriptionPayment {
  id: string;
  /** "subscription", or "boost" for a provider's or a firm's profile boost. */
  payment_type: string;
  user_id: string | null;
  amount: number | null;
  reference: string | null;
  proof_url: string | null;
  metadata: Record<string, unknown> | null;
  created_at: string;
  payer: { full_name: string | null; email: string | null; role: string | null } | null;
  /**
   * The subscription whose payment_id is this payment. Its metadata is one of the places where the
   * proof may be kept.
   */
  subscription: { id: string; status: string | null; expires_at: string | null; metadata: Record<string, unknown> | null } | null;
  /**
   * The stored link, taken from the first place that has one. It decides whether approval is
   * offered, and it is what opening the proof starts from.
   */
  proofLink: string | null;
  /** A signed link of the proof image, made at load, for showing it on the card. */
  proofImage: string | null;
}

/**
 * A commission whose proof awaits review. The shares are stored amounts and are shown as they are,
 * never recalculated here from the rent and the rates.
 */
interface CommissionProof {
  id: string;
  listing_id: string | null;
  manager_id: string | null;
  rental_amount: number | null;
  manager_share: number | null;
  referrer_share: number | null;
  platform_share: number | null;
  proof_url: string | null;
  created_at: string;
  listing: { title: string | null; address: string | null; city: string | null } | null;
  manager: { full_name: string | null; email: string | null } | null;
  /** The rate the commission was charged at and its shares' rates, in percent of the rent, as the server gives them. */
  rates: CommissionSplit | null;
}

type Tab = 'boosts' | 'subscriptions' | 'commissions';
/**
 * The lifetime asked for the signed image links, five minutes. Clicking the image passes the
 * stored link to openPaymentProof, so it does not depend on the image's own link.
 */
const IMAGE_SECONDS = 300;

const localDate = (t: string | null | undefined) => (t ? lagosTime(t, 'date') : '');
/**
 * Metadata is free-form, so a value counts only if it is a non-empty string. With { plan_name:
 * 'Gold' } the key plan_name gives "Gold", while a number, an empty string or missing metadata
 * gives null, and the card then leaves that line out.
 */
const metaText = (m: Record<string, unknown> | null | undefined, key: string) => {
  const v = m?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
};
/** The least and the most of some rates, the unknown ones left out. */
const spanOf = (rates: (number | undefined)[]): RateSpan => {
  // Unknown and zero rates are dropped first: [9, undefined, 7.5] gives a least of 7.5 and a most
  // of 9. The empty case needs its own answer, because Math.min of nothing is Infinity.
  const known = rates.filter((r): r is number => typeof r === 'number' && r > 0);
  return known.length === 0 ? { min: null, max: null } : { min: Math.min(...known), max: Math.max(...known) };
};
/**
 * The ids for a lookup, without nulls and repeats: ['a', null, 'a'] becomes ['a'].
 */
const distinct = (ids: (string | null)[]) => [...new Set(ids.filter((id): id is string => !!id))];

/** The admin's queue of bank-transfer payments: listing boosts, subscription payments and manager commission proofs. */
export function AdminPaymentProofs() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // This decides only what the browser shows and whether it loads. It is a plain boolean, so the
  // effect below runs again only when the answer or the user changes.
  const isAdmin = user?.role === 'admin' || user?.role === 'super-admin';
  const [tab, setTab] = useState<Tab>('boosts');
  const [boosts, setBoosts] = useState<BoostRequest[]>([]);
  const [payments, setPayments] = useState<SubscriptionPayment[]>([]);
  const [commissions, setCommissions] = useState<CommissionProof[]>([]);
  // Starts as true, so the loading screen is what a visitor sees until the role is known. Someone
  // who is redirected never gets to see an empty queue.
  const [loading, setLoading] = useState(true);

  // Reads the three queues one after the other and stores each as soon as it is complete. If a
  // read throws, the queues before it are already updated, and those after it keep what they had.
  // The empty dependency list keeps the function the same between renders, and without that the
  // effect that calls it would run after every render.
  const load = useCallback(async () => {
    // This replaces the whole page with the loading screen, also on a refresh or after a review.
    // The component stays mounted, so the chosen tab is kept.
    setLoading(true);
    try {
      // Only boosts tied to a listing are read, as the card describes a listing. The newest come
      // first.
      const boostRead = await backend
        .from('active_boosts')
        .select(
          'id, listing_id, proof_url, created_at, listing:listing_id(title, address, city, poster_role, poster_name, poster_phone), ' +
            'package:package_id(name, price, duration_days)',
        )
        .eq('status', 'pending')
        .not('listing_id', 'is', null)
        .order('created_at', { ascending: false });
      if (boostRead.error) throw boostRead.error;
      setBoosts((boostRead.data ?? []) as unknown as BoostRequest[]);

      // Subscriptions and profile boosts share one table and one review call, so they are read
      // together and told apart later by payment_type.
      const paymentRead = await backend
        .from('payments')
        .select('id, payment_type, user_id, amount, reference, proof_url, metadata, created_at')
        .eq('status', 'pending')
        .in('payment_type', ['subscription', 'boost'])
        .order('created_at', { ascending: false });
      if (paymentRead.error) throw paymentRead.error;
      const paid = (paymentRead.data ?? []) as Row[];
      const payers = new Map<string, SubscriptionPayment['payer']>();
      const subscriptions = new Map<string, SubscriptionPayment['subscription']>();
      // With no pending payments there are no ids to look up, so both reads are skipped and the
      // maps stay empty.
      if (paid.length > 0) {
        const [profiles, subs] = await Promise.all([
          backend
            .from('profiles')
            .select('id, full_name, email, role')
            .in('id', distinct(paid.map((p) => p.user_id as string | null))),
          backend
            .from('subscriptions')
            .select('id, status, expires_at, metadata, payment_id')
            .in(
              'payment_id',
              paid.map((p) => p.id),
            ),
        ]);
        // Ids are turned into strings on both sides, here and at the lookup, because a Map treats
        // the number 5 and the text "5" as different keys.
        for (const p of profiles.data ?? []) payers.set(String(p.id), p as unknown as SubscriptionPayment['payer']);
        // Keyed by the payment and not by the subscription's own id. If two subscriptions named
        // the same payment, the later one in the result would win.
        for (const s of subs.data ?? []) subscriptions.set(String(s.payment_id), s as unknown as SubscriptionPayment['subscription']);
      }
      // The signed image links are requested in parallel, and Promise.all keeps the order of the
      // payments, so the newest stay first.
      const built = await Promise.all(
        paid.map(async (p) => {
          const metadata = (p.metadata ?? null) as Record<string, unknown> | null;
          const subscription = subscriptions.get(String(p.id)) ?? null;
          // The proof may sit on the payment, in its metadata or in the subscription's metadata,
          // and the first one found wins. The || operator matters: an empty string on the payment
          // also falls through to the next place, which ?? would not do.
          const proofLink =
            (p.proof_url as string | null) || metaText(metadata, 'proof_url') || metaText(subscription?.metadata, 'proof_url') || null;
          // The raw row is spread first so that the fields after it replace or complete it. A
          // payment whose payer is not found keeps a null payer, and its card shows the user id in
          // place of a name.
          return {
            ...(p as unknown as SubscriptionPayment),
            metadata,
            payer: payers.get(String(p.user_id)) ?? null,
            subscription,
            proofLink,
            proofImage: await signedPaymentProof(proofLink, IMAGE_SECONDS),
          };
        }),
      );
      setPayments(built);

      const commissionRead = await proofsAwaitingReview(backend);
      if (commissionRead.error) throw commissionRead.error;
      const rows = (commissionRead.data ?? []) as Row[];
      // These three lookups need only the commission rows and not each other, so they run
      // together. The rates call is replaced by an empty result of the same shape when there are
      // no commissions, which lets the code below treat both cases alike.
      const [listings, managers, rates] = await Promise.all([
        backend
          .from('listings')
          .select('id, title, address, city')
          .in('id', distinct(rows.map((c) => c.listing_id as string | null))),
        backend
          .from('profiles')
          .select('id, full_name, email')
          .in('id', distinct(rows.map((c) => c.manager_id as string | null))),
        rows.length > 0
          ? backend.rpc<Record<string, CommissionSplit>>('admin_commission_share_rates', { p_commission_ids: rows.map((c) => c.id) })
          : Promise.resolve({ data: {} as Record<string, CommissionSplit>, error: null }),
      ]);
      // Missing rates are logged but do not stop the queue: the stored amounts still show, and the
      // question before an approval says "their share" without a percentage.
      if (rates.error) console.error('Error loading the commission rates:', rates.error);
      const rateOf = rates.data ?? {};
      const listingOf = new Map((listings.data ?? []).map((l) => [String(l.id), l]));
      const managerOf = new Map((managers.data ?? []).map((m) => [String(m.id), m]));
      // Joins by id, where a listing, manager or rate that is not found becomes null. The card
      // then shows "Unknown" for the listing's title and the manager's id for a missing name and
      // email.
      setCommissions(
        rows.map((c) => ({
          ...(c as unknown as CommissionProof),
          listing: (listingOf.get(String(c.listing_id)) ?? null) as CommissionProof['listing'],
          manager: (managerOf.get(String(c.manager_id)) ?? null) as CommissionProof['manager'],
          rates: rateOf[String(c.id)] ?? null,
        })),
      );
    } catch (e) {
      // Any failed queue read ends here. The admin gets no message, and the page shows the lists
      // as they stand.
      console.error('Error fetching data:', e);
    }
    // Placed after the try block so that it runs after a failure too. Otherwise the loading screen
    // would never go away.
    setLoading(false);
  }, []);

  // With no user yet, nothing happens and the loading screen stays. Once there is one, another
  // role is sent to the login page before any queue is read, and an admin gets the first load.
  useEffect(() => {
    if (!user) return;
    if (!isAdmin) {
      navigate('/login');
      return;
    }
    void load();
  }, [user, isAdmin, navigate, load]);

  // This return has to stay below all the hooks, since React needs the same hooks to run in each
  // render. The functions after it are plain closures, so it does no harm that they are skipped
  // while loading.
  if (loading) return <LoadingScreen message="Loading proof of payments..." fullScreen />;

  // Asks first, then lets the server activate the boost by its id. On an error the list is left
  // alone and the message is shown, so the admin can try again. Only a success triggers the
  // reload.
  const activateBoost = async (b: BoostRequest) => {
    if (!window.confirm(`Activate boost for "${b.listing?.title ?? 'Unknown'}"?`)) return;
    const { error } = await backend.rpc('admin_activate_listing_boost', { p_boost_id: b.id });
    if (error) {
      console.error('Activation failed:', error);
      window.alert(`Activation failed: ${error.message}`);
      return;
    }
    window.alert('Boost activated successfully');
    await load();
  };

  // Handles approval and rejection of both payment kinds through the same server call. The kind
  // changes only the wording here, so what an approval sets in motion, a subscription or a boost,
  // is decided on the server.
  const reviewPayment = async (p: SubscriptionPayment, approve: boolean) => {
    const boost = p.payment_type === 'boost';
    const question = !approve
      ? 'Reject this payment?'
      : boost
        ? 'Mark this payment as completed and start the profile boost?'
        : 'Mark this payment as completed?';
    if (!window.confirm(question)) return;
    const { error } = await backend.rpc('admin_review_payment', { p_payment_id: p.id, p_approve: approve });
    if (error) {
      console.error('Verification error:', error);
      window.alert(`${approve ? 'Verification failed' : 'Rejection failed'}: ${error.message}`);
      return;
    }
    // Only an approval is announced. After a rejection, the card leaving the queue on the reload
    // is the sign that it worked.
    if (approve) window.alert(boost ? 'Boost activated successfully' : 'Subscription verified and activated successfully!');
    await load();
  };

  // An approval needs a yes, while a rejection asks for a reason, and that prompt doubles as its
  // confirmation. Both end in the same call, where the reason is null for an approval.
  const reviewCommission = async (c: CommissionProof, approve: boolean) => {
    let reason: string | null = null;
    if (approve) {
      // The percentage comes from this commission's own rates: a manager's rate of 3 reads as
      // "their 3%".
      const share = c.rates ? `their ${rateText(c.rates.manager)}` : 'their share';
      if (!window.confirm(`Mark this commission as verified? Manager will be able to withdraw ${share}.`)) return;
    } else {
      // The manager reads this reason in the notice and beside the commission, and uploads again.
      reason = window.prompt('Reject this commission proof? Give the reason the manager will read (they will need to re-upload):');
      // Null means that the prompt was cancelled, so nothing is sent. An empty answer is a string
      // and does go on to the call.
      if (reason === null) return;
    }
    // The server can still refuse, for example when the proof was reviewed after this page loaded.
    // Its message is shown, and the card stays until the next load.
    const { error } = await reviewCommissionProof(backend, c.id, approve, reason);
    if (error) {
      console.error('Verification failed:', error);
      window.alert(`${approve ? 'Verification failed' : 'Rejection failed'}: ${error.message}`);
      return;
    }
    if (approve) window.alert('Commission verified – manager can now request payout.');
    await load();
  };

  // Offers the link only if paymentProofPath finds a path in it. For a null link or an address
  // outside the proof storage, the admin sees the missing text in its place.
  const proofButton = (link: string | null, label: string, missing: string) =>
    paymentProofPath(link) ? (
      <Button variant="link" className="p-0" onClick={() => void openPaymentProof(link)}>
        {label}
      </Button>
    ) : (
      <span className="text-muted">{missing}</span>
    );

  // Each commission was charged at its own rate: the labels over all of them name it, or the least and the most.
  const commissionRate = rateSpanText(spanOf(commissions.map((c) => c.rates?.total)));
  // The counts are the lengths of the loaded lists, so they are right for all three tabs at once,
  // including those not open.
  const tabs: [Tab, string][] = [
    ['boosts', `Listing Boosts (${boosts.length})`],
    ['subscriptions', `Subscriptions & Profile Boosts (${payments.length})`],
    ['commissions', `${labelWithRate('Manager Commissions', commissionRate)} (${commissions.length})`],
  ];

  // Only the chosen tab's section is rendered. Its data was read together with the others, so
  // switching tabs does not fetch anything, and Refresh reloads all three queues.
  return (
    <div className="admin-payment-proofs">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <h1 className="h3 mb-0">Payment Verifications</h1>
        <Button variant="outline-success" onClick={() => void load()}>
          Refresh
        </Button>
      </div>
      <div className="d-flex flex-wrap gap-2 mb-3">
        {tabs.map(([key, label]) => (
          <Button key={key} variant={tab === key ? 'success' : 'outline-success'} active={tab === key} onClick={() => setTab(key)}>
            {label}
          </Button>
        ))}
      </div>

      {tab === 'boosts' && (
        <section>
          <h2 className="h5">Listing Boost Requests</h2>
          {boosts.length === 0 ? (
            <p className="text-muted">No pending listing boost requests.</p>
          ) : (
            <GridRow xs={1} md={2} className="g-3">
              {boosts.map((b) => (
                <Col key={b.id}>
                  <Card data-testid="proof-card">
                    <Card.Header>
                      🏠 Listing Boost <small className="text-muted">{localDate(b.created_at)}</small>
                    </Card.Header>
                    <Card.Body>
                      <p className="mb-1">
                        <strong>Property:</strong> {b.listing?.title || 'Unknown'}
                      </p>
                      <p className="mb-1">
                        <strong>Address:</strong> {b.listing?.address ?? ''}, {b.listing?.city ?? ''}
                      </p>
                      <p className="mb-1">
                        <strong>Package:</strong> {b.package?.name ?? ''} ({naira(b.package?.price)}) – {b.package?.duration_days ?? ''}{' '}
                        days
                      </p>
                      <p className="mb-2">
                        <strong>Posted by:</strong> {b.listing?.poster_role === 'tenant' ? 'Tenant' : 'Landlord'} –{' '}
                        {b.listing?.poster_name || b.listing?.poster_phone || ''}
                      </p>
                      {proofButton(b.proof_url, 'View Payment Proof', 'No proof uploaded')}
                    </Card.Body>
                    <Card.Footer>
                      <Button variant="success" onClick={() => void activateBoost(b)}>
                        Activate Boost
                      </Button>
                    </Card.Footer>
                  </Card>
                </Col>
              ))}
            </GridRow>
          )}
        </section>
      )}

      {tab === 'subscriptions' && (
        <section>
          <h2 className="h5">Subscription Payment Proofs</h2>
          {payments.length === 0 ? (
            <p className="text-muted">No pending subscription payments.</p>
          ) : (
            <GridRow xs={1} md={2} className="g-3">
              {payments.map((p) => {
                // Selects the header, the button text and whether the package line can appear.
                // Anything that is not "boost" is shown as a subscription, which matches the two
                // types that load asks for.
                const boost = p.payment_type === 'boost';
                const plan = metaText(p.metadata, 'plan_name');
                const boostPackage = metaText(p.metadata, 'package_name');
                // The upload time comes from the metadata, and the line is left out when the
                // payer's side stored none.
                const uploaded = metaText(p.metadata, 'uploaded_at');
                // The image needs a signed link, while the approval button needs only a stored
                // one. A payment with no proof at all can therefore be rejected but not approved
                // from here.
                return (
                  <Col key={p.id}>
                    <Card data-testid="proof-card">
                      <Card.Header>
                        {boost ? '🚀 Profile Boost Payment' : '📋 Subscription Payment'}{' '}
                        <small className="text-muted">{localDate(p.created_at)}</small>
                      </Card.Header>
                      <Card.Body>
                        <p className="mb-1">
                          <strong>User:</strong> {p.payer?.full_name || p.payer?.email || p.user_id}
                        </p>
                        <p className="mb-1">
                          <strong>User Role:</strong> {p.payer?.role || 'N/A'}
                        </p>
                        <p className="mb-1">
                          <strong>Amount:</strong> {naira(p.amount)}
                        </p>
                        <p className="mb-1">
                          <strong>Reference:</strong> {p.reference}
                        </p>
                        {plan && (
                          <p className="mb-1">
                            <strong>Plan:</strong> {plan}
                          </p>
                        )}
                        {boost && boostPackage && (
                          <p className="mb-1">
                            <strong>Package:</strong> {boostPackage}
                          </p>
                        )}
                        {p.subscription && (
                          <p className="mb-1">
                            <strong>Status:</strong> {p.subscription.status}
                          </p>
                        )}
                        {p.proofImage ? (
                          <div className="mt-2">
                            <strong>Payment Proof:</strong>{' '}
                            <Button variant="link" className="p-0" onClick={() => void openPaymentProof(p.proofLink)}>
                              View Payment Proof Image
                            </Button>
                            <img
                              src={p.proofImage}
                              alt="Payment Proof"
                              className="d-block mt-2 img-fluid"
                              style={{ maxHeight: 200, cursor: 'pointer' }}
                              onClick={() => void openPaymentProof(p.proofLink)}
                              onKeyDown={(e) => e.key === 'Enter' && void openPaymentProof(p.proofLink)}
                            />
                          </div>
                        ) : (
                          <p className="text-warning mt-2 mb-1">⚠️ No proof image uploaded yet</p>
                        )}
                        {uploaded && <p className="small text-muted mb-0">Uploaded: {lagosTime(uploaded)}</p>}
                      </Card.Body>
                      <Card.Footer className="d-flex gap-2">
                        {p.proofLink && (
                          <Button variant="success" onClick={() => void reviewPayment(p, true)}>
                            {boost ? 'Activate Boost' : 'Verify Subscription'}
                          </Button>
                        )}
                        <Button variant="outline-danger" onClick={() => void reviewPayment(p, false)}>
                          Reject
                        </Button>
                      </Card.Footer>
                    </Card>
                  </Col>
                );
              })}
            </GridRow>
          )}
        </section>
      )}

      {tab === 'commissions' && (
        <section>
          <h2 className="h5">Manager Commission Proofs ({commissionRate ? `${commissionRate} paid to Kovalo` : 'paid to Kovalo'})</h2>
          {commissions.length === 0 ? (
            <p className="text-muted">No pending commission proofs.</p>
          ) : (
            <GridRow xs={1} md={2} className="g-3">
              {commissions.map((c) => (
                <Col key={c.id}>
                  <Card data-testid="proof-card">
                    <Card.Header>
                      💰 {labelWithRate('Commission', c.rates ? rateText(c.rates.total) : null)}{' '}
                      <small className="text-muted">{localDate(c.created_at)}</small>
                    </Card.Header>
                    <Card.Body>
                      <p className="mb-1">
                        <strong>Property:</strong> {c.listing?.title || 'Unknown'}
                      </p>
                      <p className="mb-1">
                        <strong>Address:</strong> {c.listing?.address ?? ''}, {c.listing?.city ?? ''}
                      </p>
                      <p className="mb-1">
                        <strong>Rental Amount:</strong> {naira(c.rental_amount)}
                      </p>
                      <p className="mb-1">
                        <strong>Manager:</strong> {c.manager?.full_name || c.manager?.email || c.manager_id}
                      </p>
                      <div className="mb-2">
                        <strong>Commission Breakdown:</strong>
                        <div>
                          Manager {rateText(c.rates?.manager)}: {naira(c.manager_share)}
                        </div>
                        <div>
                          Referrer {rateText(c.rates?.referrer)}: {naira(c.referrer_share)}
                        </div>
                        <div>
                          Platform {rateText(c.rates?.platform)}: {naira(c.platform_share)}
                        </div>
                      </div>
                      {proofButton(c.proof_url, 'View Proof', 'No proof uploaded')}
                    </Card.Body>
                    <Card.Footer className="d-flex gap-2">
                      <Button variant="success" onClick={() => void reviewCommission(c, true)}>
                        Verify & Mark Paid to Kovalo
                      </Button>
                      <Button variant="outline-danger" onClick={() => void reviewCommission(c, false)}>
                        Reject
                      </Button>
                    </Card.Footer>
                  </Card>
                </Col>
              ))}
            </GridRow>
          )}
        </section>
      )}
    </div>
  );
}
