/*
 * Shows a manager their commissions and lets them send a payment proof for each pending one. Once
 * the signed-in user's id is known, loadData reads the commission rows and server totals, joins
 * the listings on, then works out what the unrented assigned listings could earn; the render draws
 * from the state it leaves behind. Proofs pass through one hidden file input shared by the whole
 * table: choose notes the row in a ref and opens the input, and the input's change event runs
 * upload, which submits the file and loads everything again. The filter buttons work on the rows
 * already loaded and cause no new read.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Col, Row as GridRow, Spinner, Table } from 'react-bootstrap';
import { useNavigate, useSearchParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import {
  type CommissionRow,
  commissionListings,
  isCommissionPaid,
  managerCommissionRows,
  managerCommissionTotals,
  matchesPaymentFilter,
  type PaymentFilter,
  type PaymentTotals,
  paymentBadge,
  paymentTotals,
  sharesFromManagerShare,
  unrentedAssignedListings,
  zeroCommissionTotals,
} from '../commissions/commissionRecords.ts';
import { type ListingCommission, listingCommissions } from '../commissions/listingCommissions.ts';
import { proofPaths, submitCommissionProof } from '../commissions/submitCommissionProof.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';
import { emptyPayoutAccount, hasPayoutAccount, loadPayoutAccount, type PayoutAccount } from './payoutAccount.ts';
import { WithdrawalHistory } from './WithdrawalHistory.tsx';

/**
 * A commission joined to its listing. The listing is null when the commission has no listing id,
 * when the id was not among the listings read, or when that read failed, so display code has to
 * fall back to text such as "Unknown Property".
 */
interface PaymentRow extends CommissionRow {
  listing: Row | null;
}

/**
 * The commission totals at zero plus the two figures that this page adds to them, so the summary
 * cards have numbers to format before the first load has finished.
 */
const zeroTotals: PaymentTotals = { ...zeroCommissionTotals, thisMonth: 0, potentialEarnings: 0 };

/**
 * The array order is the button order. The key goes to matchesPaymentFilter and is also printed as
 * it stands in the empty state, so the proof_submitted filter reads "No proof_submitted payments
 * found".
 */
const filters: { key: PaymentFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'pending', label: 'Pending Proof' },
  { key: 'proof_submitted', label: 'Awaiting Admin' },
  { key: 'paid', label: 'Paid' },
];

/**
 * A missing date gives an empty string. Without the check, String(null) would hand the text "null"
 * to the formatter.
 */
const localDate = (at: unknown) => (at ? formatDate(String(at)) : '');

/** A share as a percentage of the row's rent, to at most two decimals: the label follows the amount it names. */
function shareOfRent(row: CommissionRow, share: unknown): string {
  // A missing rent counts as 0 and so takes the "0%" branch below.
  const rent = Number(row.rental_amount ?? 0);
  // Multiplying by 100 again before rounding, then dividing by it, keeps two decimals. A share of
  // 25,000 on a rent of 300,000 gives 8.3333, then 833.33, rounded to 833, shown as 8.33%; a share
  // of 30,000 on 1,000,000 gives plain 3%. The rent check avoids a division by zero, which would
  // print NaN% or Infinity%.
  return rent > 0 ? `${Math.round(((Number(share ?? 0) * 100) / rent) * 100) / 100}%` : '0%';
}

/** A managed listing's potential share as the server measured it at the listing's own split, "…" until it has. */
function potentialLine(commission: ListingCommission | undefined): string {
  // The commission is undefined when the map has no entry for the listing, which is also what a
  // failed measurement leaves, since loadData then stores an empty map. The rate and the amount
  // come from the same record, so they cannot disagree about which split was used.
  return commission
    ? `Potential Commission (${rateText(commission.split.manager)}): ${formatNaira(commission.amounts.manager)}`
    : 'Potential Commission (…): …';
}

/**
 * Builds plain text because the Details button shows it in window.alert, which renders no markup;
 * the line breaks come from the final join.
 */
function breakdownText(row: PaymentRow): string {
  // The total is the sum of the row's own three shares, not the rate in force, so an old
  // commission keeps the percentages it was made with. Shares of 30,000, 15,000 and 30,000 on a
  // rent of 1,000,000 give 75,000 and 7.5%. Number() makes the plus signs add even if a share
  // arrives as a string, where they would otherwise join text.
  const total = Number(row.manager_share ?? 0) + Number(row.referrer_share ?? 0) + Number(row.platform_share ?? 0);
  return [
    '📊 Commission Breakdown',
    '',
    `Property: ${String(row.listing?.title || 'Unknown')}`,
    `Rental Amount: ${formatNaira(row.rental_amount)}`,
    '',
    `Total Commission (${shareOfRent(row, total)}): ${formatNaira(total)}`,
    '━'.repeat(28),
    `👨‍💼 Manager (You): ${formatNaira(row.manager_share)} (${shareOfRent(row, row.manager_share)})`,
    `👥 Referrer: ${formatNaira(row.referrer_share)} (${shareOfRent(row, row.referrer_share)})`,
    `🏢 Kovalo: ${formatNaira(row.platform_share)} (${shareOfRent(row, row.platform_share)})`,
  ].join('\n');
}

/** The manager's commissions: totals, the table with proof uploads, the listings still to earn, how to pay. */
export function ManagerPayments() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // Taken out as a plain string so the effect below depends on the id alone: a new user object
  // with the same id does not load the page again.
  const userId = user?.id ?? null;
  // The commission in force (the default rate and its split) that the instructions and the structure state.
  const inForce = useRulesInForce()?.commission;
  // Starts true so the first paint is the loading screen and not an empty table telling the
  // manager that nothing was earned.
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<PaymentRow[]>([]);
  const [managed, setManaged] = useState<Row[]>([]);
  // Keyed by the listing id as a string, so lookups have to pass String(l.id) as the render does.
  const [commissions, setCommissions] = useState<ReadonlyMap<string, ListingCommission>>(new Map());
  const [totals, setTotals] = useState<PaymentTotals>(zeroTotals);
  const [account, setAccount] = useState<PayoutAccount>(emptyPayoutAccount);
  const [searchParams] = useSearchParams();
  // Read from the address on each render, so a link ending in ?tab=withdrawals can ask
  // WithdrawalHistory for focus without any state here.
  const showWithdrawals = searchParams.get('tab') === 'withdrawals';
  const [filter, setFilter] = useState<PaymentFilter>('all');
  // Holds the id of the one row whose proof is being sent. The comparison with r.id disables that
  // row's button and leaves the others usable.
  const [uploadingId, setUploadingId] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // A ref and not state: the change handler reads it after the file dialog closes, and nothing on
  // screen depends on it, so setting it needs no render.
  const pickFor = useRef<PaymentRow | null>(null);

  // Loads in stages, each with its own catch, so a later failure keeps what earlier stages
  // produced. Commissions come first and end the load if they fail; listings only add titles and
  // addresses; the unrented listings come last. The empty dependency list keeps the function's
  // identity stable, so the effect that lists it does not run again on every render.
  const loadData = useCallback(async (managerId: string) => {
    // Also applies to the reload after an upload: the whole page, file input included, gives way
    // to the loading screen until the finally block below.
    setLoading(true);
    try {
      let list: CommissionRow[];
      let figures = zeroCommissionTotals;
      try {
        // The two reads do not depend on each other and run side by side. If either rejects,
        // neither result is assigned, so rows and totals are not mixed from a half-finished load.
        [list, figures] = await Promise.all([managerCommissionRows(backend, managerId), managerCommissionTotals(backend)]);
      } catch (e) {
        console.error('Error loading commissions:', e);
        // Leaves the rows and totals of any earlier load in place. The outer finally still runs
        // after this return and takes the loading screen away.
        return;
      }
      // Starts as an empty map so that a failed read below still lets the join run, with each
      // listing null.
      let listings = new Map<string, Row>();
      try {
        listings = await commissionListings(backend, list, 'id, title, address, price, city, state');
      } catch (e) {
        console.error('Error loading commission listings:', e);
      }
      // The trailing || null folds three cases into one: no listing id, an id absent from the map,
      // and an empty map after a failed read.
      const withListings = list.map((r) => ({ ...r, listing: (r.listing_id && listings.get(r.listing_id)) || null }));
      // Set before the unrented listings are read, so the table still appears if that read fails.
      setRows(withListings);
      try {
        const unrented = await unrentedAssignedListings(backend, managerId);
        // Each listing's commission at its own split, in one read.
        const measured = await listingCommissions(
          backend,
          unrented.map((l) => String(l.id)),
        ).catch((e: unknown) => {
          console.error('Error loading the listings’ commissions:', e);
          return new Map<string, ListingCommission>();
        });
        setManaged(unrented);
        setCommissions(measured);
        // Comes last because it combines all four results: the server's figures, the joined rows,
        // the unrented listings and their measured commissions.
        setTotals(paymentTotals(figures, withListings, unrented, measured));
      } catch (e) {
        console.error('Error loading managed listings:', e);
      }
    } finally {
      setLoading(false);
    }
  }, []);

  // Does nothing until the user is known, and runs again if another user signs in. The two loads
  // are independent; the payout account is not covered by the loading flag, so it may arrive
  // before or after the table.
  useEffect(() => {
    if (!userId) return;
    void loadData(userId);
    void loadPayoutAccount(backend, userId).then(setAccount, (e: unknown) => console.error('Error loading the payout account:', e));
  }, [userId, loadData]);

  const choose = (row: PaymentRow) => {
    // Has to be set before the click, because upload receives just the file and learns from this
    // ref which commission it belongs to.
    pickFor.current = row;
    if (picker.current) {
      // Browsers fire no change event when the same file is picked again. Clearing the value lets
      // the manager retry the same receipt after a failure, or use it for another row.
      picker.current.value = '';
      picker.current.click();
    }
  };

  const upload = async (file: File | undefined) => {
    const row = pickFor.current;
    // An empty selection gives undefined for files[0], so it ends here without a message.
    if (!file || !row || !userId) return;
    setUploadingId(row.id);
    try {
      // The path is built from the commission id and the file, and the same id goes along as
      // commissionId, tying the stored proof to this row.
      await submitCommissionProof(file, proofPaths.payments(row.id, file), { commissionId: row.id });
      window.alert('✅ Proof uploaded successfully! Admin will verify shortly.');
      // Reads everything again so that the row's badge, filter counts and totals come from the
      // server and are not patched here. loadData logs its own read failures, so the alert below
      // is about the submission.
      await loadData(userId);
    } catch (e) {
      window.alert(`❌ Failed to upload proof: ${(e as Error).message}`);
    } finally {
      // Runs after success and failure alike; without it a failed upload would leave the row's
      // button disabled.
      setUploadingId(null);
    }
  };

  // Stands after all the hooks, as React needs the same hooks to be called in the same order on
  // each render.
  if (loading) return <LoadingScreen message="Loading payment data..." fullScreen />;

  // The filter buttons count with the same predicate, so the number on the active button equals
  // the rows listed here.
  const shown = rows.filter((r) => matchesPaymentFilter(r, filter));
  // The referrer, platform and total amounts in the structure cards are derived from the manager's
  // lifetime earnings, not added up from the rows, so the filter has no effect on them.
  const scaled = sharesFromManagerShare(totals.totalEarned);

  return (
    <div className="manager-payments">
      <div className="d-flex justify-content-between align-items-start flex-wrap gap-2 mb-3">
        <div>
          <h2 className="h4 mb-1">💰 Commissions &amp; Payments</h2>
          <p className="text-muted mb-0">Track your earnings and upload commission proofs</p>
        </div>
        <Button variant="outline-secondary" onClick={() => navigate('/dashboard/manager')}>
          ← Back to Dashboard
        </Button>
      </div>

      <GridRow className="g-3 mb-3">
        {[
          { icon: '💰', title: 'Total Earned', value: totals.totalEarned, note: 'Lifetime earnings' },
          { icon: '📅', title: 'This Month', value: totals.thisMonth, note: '' },
          { icon: '⏳', title: 'Pending Admin', value: totals.pendingApproval, note: `(${totals.pendingCount} commissions)` },
          { icon: '✅', title: 'Paid to Bank', value: totals.paid, note: `(${totals.paidCount} commissions)` },
        ].map((c) => (
          <Col key={c.title} xs={6} md={3}>
            <Card className="h-100" data-testid={`summary-${c.title}`}>
              <Card.Body>
                <div className="fs-4">{c.icon}</div>
                <div className="small text-muted">{c.title}</div>
                <div className="fs-5 fw-bold">{formatNaira(c.value)}</div>
                {c.note && <div className="small text-muted">{c.note}</div>}
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      {managed.length > 0 && (
        <Card className="mb-3">
          <Card.Header className="d-flex justify-content-between flex-wrap gap-2">
            <span>🏠 Managed Properties</span>
            <Badge bg="info">Potential Commission: {formatNaira(totals.potentialEarnings)}</Badge>
          </Card.Header>
          <Card.Body>
            {managed.map((l) => (
              <div key={String(l.id)} className="d-flex justify-content-between align-items-center border-bottom py-2 gap-2">
                <div>
                  <div className="fw-semibold">{String(l.title ?? '')}</div>
                  <div className="small text-muted">
                    {String(l.address ?? '')}, {String(l.city ?? '')}, {String(l.state ?? '')}
                  </div>
                  <div className="small">{potentialLine(commissions.get(String(l.id)))}</div>
                </div>
                <Button size="sm" variant="outline-primary" onClick={() => navigate(`/listings/${String(l.id)}`)}>
                  View Property
                </Button>
              </div>
            ))}
            <p className="small text-muted mt-2 mb-0">
              These properties are assigned to you but not yet rented. Commission will appear after rental confirmation.
            </p>
          </Card.Body>
        </Card>
      )}

      {!hasPayoutAccount(account) && (
        <div className="alert alert-warning">
          <div className="fw-bold">⚠️ Bank Details Missing</div>
          <p className="mb-2">Please add your bank details so that we can pay you when commissions are confirmed.</p>
          <Button size="sm" variant="warning" onClick={() => navigate('/dashboard/manager/profile')}>
            Add Bank Details
          </Button>
        </div>
      )}

      <div className="kovalo-bank-notice alert alert-info">
        <div className="fs-4">🏦</div>
        <h3 className="h6">How to complete your commission:</h3>
        <p>
          After closing a deal, Ensure the tenant sends {rateText(inForce?.total)} to the account displaying on their dashboard, your{' '}
          {rateText(inForce?.manager)} share will be sent to your registered bank account.
        </p>
        <p className="fw-bold">
          Note: Kovalo managers are prohibited from receiving Kovalo commission in their accounts from Tenants, make sure to request for
          proof of payment from the tenant and send to our admins for your {rateText(inForce?.manager)} payment
        </p>
        <p className="fw-bold">Closing deals increases your visibility</p>
        <small>*make sure to Use the Property Title as your transfer narration.</small>
      </div>

      <div className="d-flex flex-wrap gap-2 mb-2">
        {filters.map((f) => (
          <Button key={f.key} size="sm" variant={filter === f.key ? 'primary' : 'outline-primary'} onClick={() => setFilter(f.key)}>
            {f.label} ({rows.filter((r) => matchesPaymentFilter(r, f.key)).length})
          </Button>
        ))}
      </div>

      <input
        ref={picker}
        type="file"
        accept="image/*,.pdf"
        className="d-none"
        data-testid="proof-picker"
        onChange={(e) => void upload(e.target.files?.[0])}
      />

      {shown.length === 0 ? (
        <div className="text-center p-4">
          <div className="fs-2">💰</div>
          <p className="mb-1">No {filter} payments found</p>
          {filter === 'all' && <p className="text-muted">You haven't earned any commission yet. Complete rentals to start earning!</p>}
        </div>
      ) : (
        <Table responsive hover className="table-phone-cards">
          <thead>
            <tr>
              <th>Property</th>
              <th>Date</th>
              <th>Rental Amount</th>
              <th>Your Share</th>
              <th>Status</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((r) => {
              // Worked out once per row, as the status cell uses its colour, icon and label
              // together.
              const badge = paymentBadge(r);
              return (
                <tr key={r.id}>
                  <td data-label="Property">
                    <div className="fw-semibold">{String(r.listing?.title || 'Unknown Property')}</div>
                    <div className="small text-muted">
                      {String(r.listing?.address || `${r.listing?.city ?? ''} ${r.listing?.state ?? ''}`)}
                    </div>
                  </td>
                  <td data-label="Date">{localDate(r.created_at)}</td>
                  <td data-label="Rental Amount">
                    <div>{formatNaira(r.rental_amount)}</div>
                    <div className="small text-muted">Annual Rent</div>
                  </td>
                  <td data-label="Your Share">
                    <div>{formatNaira(r.manager_share)}</div>
                    <div className="small text-muted">({shareOfRent(r, r.manager_share)})</div>
                  </td>
                  <td data-label="Status">
                    <Badge bg={badge.colour}>
                      {badge.icon} {badge.label}
                    </Badge>
                  </td>
                  <td data-label="Actions">
                    {r.status === 'pending' && !isCommissionPaid(r) && (
                      <div className="mb-1">
                        {typeof r.proof_rejection_reason === 'string' && r.proof_rejection_reason !== '' && (
                          <div className="small text-danger mb-1" data-testid="proof-rejection">
                            Your last proof was rejected. Reason: {r.proof_rejection_reason}
                          </div>
                        )}
                        <Button size="sm" disabled={uploadingId === r.id} onClick={() => choose(r)}>
                          {uploadingId === r.id ? (
                            <>
                              <Spinner size="sm" animation="border" /> Uploading...
                            </>
                          ) : (
                            'Upload Payment Proof'
                          )}
                        </Button>
                        <div className="small text-muted">Upload bank transfer receipt or screenshot</div>
                      </div>
                    )}
                    {r.status === 'proof_submitted' && !isCommissionPaid(r) && (
                      <div className="mb-1">
                        <div className="small">Verification Pending</div>
                        {r.proof_url && (
                          <a href={r.proof_url} target="_blank" rel="noopener noreferrer">
                            View Proof
                          </a>
                        )}
                      </div>
                    )}
                    {isCommissionPaid(r) && (
                      <div className="mb-1 small">
                        <div>Paid</div>
                        {r.paid_at && <div>Paid on: {localDate(r.paid_at)}</div>}
                      </div>
                    )}
                    <Button size="sm" variant="outline-secondary" onClick={() => window.alert(breakdownText(r))}>
                      Details
                    </Button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </Table>
      )}

      {userId && <WithdrawalHistory managerId={userId} focus={showWithdrawals} />}

      <h3 className="h5 mt-4">📊 Commission Structure</h3>
      <GridRow className="g-3">
        {[
          { who: 'Manager (You)', rate: rateText(inForce?.manager), value: totals.totalEarned, note: 'Total Earnings' },
          { who: 'Referrer', rate: rateText(inForce?.referrer), value: scaled.referrer, note: 'Total Referral' },
          { who: 'Kovalo', rate: rateText(inForce?.platform), value: scaled.platform, note: 'Platform Fee' },
          { who: 'Total Commission', rate: rateText(inForce?.total), value: scaled.total, note: 'Per Rental' },
        ].map((c) => (
          <Col key={c.who} xs={6} md={3}>
            <Card className="h-100 text-center" data-testid={`structure-${c.who}`}>
              <Card.Body>
                <div className="fw-semibold">{c.who}</div>
                <div className="fs-4">{c.rate}</div>
                <div>{formatNaira(c.value)}</div>
                <div className="small text-muted">{c.note}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>
    </div>
  );
}
