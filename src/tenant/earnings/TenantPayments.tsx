/*
 * Shows a tenant what their posted listings have earned and keeps the page current while it is
 * open. One load function fills the entries and totals together; it runs when the user id is known
 * and again on each change reported by the live channel. The channel carries no data into the
 * page: an event merely triggers a full read, so the figures come from a single source. The
 * percentage texts take a separate path, from the rules in force, and do not affect the loaded
 * amounts.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { CheckCircle, Clock, HouseDoor } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import {
  type CommissionEarning,
  type EarningsTotals,
  loadCommissionEarnings as readEarnings,
} from '../../commissions/commissionEarnings.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { ownSplit, rateText, shareAt, useRulesInForce } from '../../ui/useRulesInForce.ts';

type Channel = ReturnType<typeof backend.channel>;

// The earnings feed lives in one slot for the whole client, so a remount replaces it instead of adding another.
let commissionChannel: Channel | null = null;

/**
 * A missing date (null, undefined or an empty string) reads as N/A instead of reaching the
 * formatter.
 */
const dateText = (d: unknown) => (d ? formatDate(String(d)) : 'N/A');

/** The tenant's poster commissions: one history entry per listing, the totals, kept current live. */
export function TenantPayments() {
  const { user } = useAuth();
  // Null while nobody is signed in; both effects below then do no work.
  const userId = user?.id ?? null;
  const [entries, setEntries] = useState<CommissionEarning[]>([]);
  const [totals, setTotals] = useState<EarningsTotals>({ paid: 0, pending: 0, thisMonth: 0, listingsCount: 0 });
  // Starts true so the zero totals above are not shown as if they were real figures. Without a
  // user id the load returns before its `finally`, so the loading screen stays up until there is
  // one.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // The poster's part of the commission the tenant's own listings are let at.
  const share = ownSplit(useRulesInForce())?.referrer;
  // The share is undefined while the rules are unknown, and the calculation example at the bottom
  // then shows an ellipsis instead of an amount.
  const rate = rateText(share);

  // Both effects depend on this function, so its identity must change with the user id and not on
  // each render; otherwise the page would reload and resubscribe endlessly.
  const loadCommissionEarnings = useCallback(async () => {
    if (!userId) return;
    // A live reload passes through here too, so the loading screen briefly replaces the page and
    // the cards are mounted afresh.
    setLoading(true);
    setError('');
    try {
      const got = await readEarnings();
      // Entries and totals come from the same read and are set together, so the counters match the
      // list below them. If the read fails, neither is touched: the earlier figures stay, with the
      // error shown above them.
      setEntries(got.entries);
      setTotals(got.totals);
    } catch (e) {
      console.error('Error fetching commission data:', e);
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    void loadCommissionEarnings();
  }, [loadCommissionEarnings]);

  // Two tables are watched because a commission can be recorded in either one, under a different
  // column for the tenant: `referrer_id` in one and `tenant_id` in the other. The filters limit
  // the events to this user's rows, and the star covers inserts, updates and deletes.
  useEffect(() => {
    if (!userId) return;
    // The old channel has to go before a new one is opened under the same name; otherwise two
    // subscriptions could each trigger a reload for one change.
    if (commissionChannel) backend.removeChannel(commissionChannel);
    const reload = () => void loadCommissionEarnings();
    const channel = backend
      .channel('tenant-commissions')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'commissions', filter: `referrer_id=eq.${userId}` }, reload)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'tenant_commissions', filter: `tenant_id=eq.${userId}` }, reload)
      .subscribe();
    commissionChannel = channel;
    return () => {
      backend.removeChannel(channel);
      // The slot is cleared only if it still holds this effect's own channel. A later mount may
      // have put its channel there already, and clearing it would lose track of a live
      // subscription.
      if (commissionChannel === channel) commissionChannel = null;
    };
  }, [userId, loadCommissionEarnings]);

  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (loading) return <LoadingScreen message="Loading your earnings..." fullScreen />;

  // The label serves as React key and as part of the test id, so no two counters may share one.
  const counters: [string, string][] = [
    ['Total Earned', formatNaira(totals.paid)],
    ['Pending', formatNaira(totals.pending)],
    ['Paid', formatNaira(totals.paid)],
    ['Properties Posted', String(totals.listingsCount)],
  ];

  return (
    <div className="tenant-payments">
      <h1 className="h3">Payments &amp; Earnings</h1>
      <p className="text-muted">Track your {rate} commission earnings from posted properties</p>
      {error && (
        <div className="alert alert-danger" role="alert">
          {error}
        </div>
      )}

      <GridRow className="g-3 mb-3">
        {counters.map(([label, value]) => (
          <Col xs={6} md={3} key={label}>
            <Card body data-testid={`counter-${label}`}>
              <div className="small text-muted">{label}</div>
              <div className="fs-5 fw-bold">{value}</div>
            </Card>
          </Col>
        ))}
      </GridRow>

      <Card body className="mb-3">
        <div className="small text-muted">Available Commission</div>
        <div className="fs-4 fw-bold" data-testid="available-commission">
          {formatNaira(totals.pending)}
        </div>
        <div className="small">Commissions are paid after tenant moves in and admin confirms payment</div>
      </Card>

      <Card body className="mb-3">
        <h2 className="h6">How You Earn {rate} Commission</h2>
        <ol className="list-inline mb-0">
          {[
            'Post your vacating property on Kovalo',
            'Tenant rents through your listing',
            'Admin verifies and marks as rented',
            `You receive ${rate} commission`,
          ].map((step, i) => (
            <li className="list-inline-item" key={step}>
              {i > 0 && <span className="me-2">→</span>}
              <strong>{i + 1}.</strong> {step}
            </li>
          ))}
        </ol>
      </Card>

      <div className="d-flex justify-content-between align-items-baseline">
        <h2 className="h5">Commission History</h2>
        <span className="text-muted small">{entries.length} transactions</span>
      </div>
      {entries.length === 0 ? (
        <Card body className="text-center mb-3">
          <h3 className="h6">No commission history yet</h3>
          <p>Post your first property to start earning {rate} commission when it gets rented</p>
          <Button variant="success" onClick={() => window.location.assign('/post-property')}>
            Post Your First Property
          </Button>
        </Card>
      ) : (
        entries.map((entry) => <EarningCard key={entry.id} entry={entry} />)
      )}

      <Card body className="mt-3">
        <h2 className="h6">Commission Calculation Example</h2>
        <div>
          Property Rent Price: <strong>₦1,000,000</strong>
        </div>
        <div>×</div>
        <div>
          Your Commission ({rate}): <strong>{share === undefined ? '…' : formatNaira(shareAt(1_000_000, share))}</strong>
        </div>
        <div className="small text-muted">* Commission is calculated as {rate} of the total annual rent amount</div>
      </Card>
    </div>
  );
}

/**
 * Draws one history entry in one of three states: paid, potential (the listing is rented but its
 * commission is not yet processed) or otherwise pending. A potential entry of 60,000, for
 * instance, gets the house icon, the "Awaiting Admin" badge and a text naming the 60,000.
 */
function EarningCard({ entry }: { entry: CommissionEarning }) {
  const listing = entry.listing;
  // An entry may lack its listing or the price. The fallback to zero keeps the formatter supplied,
  // and the "of" line under the amount is left out when the price is missing or zero.
  const price = formatNaira(listing?.price ?? 0);
  const amount = formatNaira(entry.commission_amount);
  const Icon = entry.is_paid ? CheckCircle : entry.is_potential ? HouseDoor : Clock;
  const badge = entry.is_paid ? 'Paid' : entry.is_potential ? 'Awaiting Admin' : 'Pending';
  // The paid text names the rent price, while the other two name the commission amount.
  const text = entry.is_potential
    ? `This property has been rented! Your commission (${amount}) will be processed shortly.`
    : entry.is_paid
      ? `Your commission on ${price} has been paid to your account`
      : `Your commission (${amount}) will be paid when the tenant moves in`;
  return (
    <Card body className="mb-2" data-testid="earning">
      <div className="d-flex gap-3">
        <Icon aria-hidden className="mt-1" />
        <div className="flex-grow-1">
          <div className="d-flex gap-2 align-items-center">
            <strong>{listing?.title ? String(listing.title) : 'Property Commission'}</strong>
            <Badge bg={entry.is_paid ? 'success' : entry.is_potential ? 'info' : 'warning'}>{badge}</Badge>
          </div>
          <div className="small text-muted">
            <span>{dateText(entry.created_at)}</span>
            {listing?.rented_at ? <span> · Rented: {dateText(listing.rented_at)}</span> : null}
            {listing?.address ? (
              <span>
                {' '}
                · 📍 {String(listing.city ?? '')} {String(listing.state ?? '')}
              </span>
            ) : null}
          </div>
          <p className="mb-1">{text}</p>
          {entry.is_paid && entry.paid_at ? <div className="small">Paid on {dateText(entry.paid_at)}</div> : null}
        </div>
        <div className="text-end">
          <div className="small text-muted">Commission</div>
          <div className="fw-bold">{amount}</div>
          {listing?.price ? <div className="small text-muted">of {price}</div> : null}
        </div>
      </div>
    </Card>
  );
}
