/*
 * Loads a landlord's commissions, the server's commission summary and the payout requests, and
 * shows them as one filterable list. The rows stay unfiltered in state and the ledger is derived
 * from them, so changing the filter needs no new query. The CSV export reads that same derived
 * ledger and therefore holds just the entries on screen. The summary cards ignore the filter: the
 * earned figure comes from the server, while the withdrawn and pending figures are summed here
 * from the requests.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Spinner } from 'react-bootstrap';
import { ArrowDownLeft, ArrowUpRight, House, Wallet2 } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { referredCommissions } from '../commissions/commissionReads.ts';
import { toCsv } from '../ui/csvExport.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { saveFile } from '../ui/saveFile.ts';
import { buildWalletLedger, type LedgerCommission, type LedgerFilter, type LedgerRequest } from './buildWalletLedger.ts';
import { type LandlordCommissionSummary, loadLandlordCommissionSummary } from './landlordCommissionSummary.ts';
import { landlordWord } from './landlordWords.ts';

/**
 * Maps a stored status to its label and Bootstrap colour. Commissions and withdrawals need
 * separate maps because the same status reads differently: 'pending' is 'Pending' for a commission
 * but 'Processing' for a withdrawal.
 */
const commissionBadges: Record<string, [string, string]> = {
  paid: ['Paid', 'success'],
  proof_submitted: ['Awaiting Admin', 'info'],
  verified: ['Approved', 'primary'],
  pending: ['Pending', 'warning'],
};
const withdrawalBadges: Record<string, [string, string]> = {
  paid: ['Paid', 'success'],
  pending: ['Processing', 'warning'],
  rejected: ['Rejected', 'danger'],
};
const shortDate = (iso: string) => formatDate(iso);

/** The landlord's commissions and payout requests as one ledger, with filters and an export. */
export function WalletHistory() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id;
  // Starts true so the first render shows the spinner rather than an empty ledger. It stays true
  // while there is no user id, since load then returns before touching it.
  const [loading, setLoading] = useState(true);
  const [commissions, setCommissions] = useState<LedgerCommission[]>([]);
  const [requests, setRequests] = useState<LedgerRequest[]>([]);
  const [filter, setFilter] = useState<LedgerFilter>('all');
  // Null until a load succeeds, and again after a failed one; the earned card then falls back to 0
  // for both the amount and the rental count.
  const [summary, setSummary] = useState<LandlordCommissionSummary | null>(null);

  // Rebuilt only when the user id changes, which makes the effect below run again and fetch the
  // new user's rows.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    // The select string embeds the listing row under the name listing, which the entries use for
    // the title line.
    const { data, error } = await referredCommissions<LedgerCommission>(
      backend,
      userId,
      '*, listing:listing_id(id, title, price, address)',
    );
    // Asked for only when the commissions were read. The catch turns a rejection into a value, so
    // one check below covers a failed query, an empty summary and a thrown error.
    const figures = error ? null : await loadLandlordCommissionSummary().catch((e: unknown) => e as Error);
    // Commissions and summary stand or fall together. All three states are cleared, requests
    // included, so no figures from an earlier load stay beside the failure.
    if (error || !figures || figures instanceof Error) {
      console.error('Error fetching wallet data:', error ?? figures);
      setCommissions([]);
      setRequests([]);
      setSummary(null);
      setLoading(false);
      return;
    }
    setSummary(figures);
    // A user may have requests filed under another role; the role filter keeps those out of the
    // landlord's ledger and totals.
    const { data: payouts, error: payoutsError } = await backend
      .from<LedgerRequest>('payout_requests')
      .select('*')
      .eq('user_id', userId)
      .eq('user_role', 'landlord')
      .order('created_at', { ascending: false });
    // A failure here is milder than the one above: the withdrawals become an empty list, while the
    // commissions and the earned total still show.
    if (payoutsError) console.warn('Could not fetch withdrawals:', payoutsError);
    setCommissions(data ?? []);
    setRequests(payoutsError ? [] : (payouts ?? []));
    setLoading(false);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

  const ledger = useMemo(() => buildWalletLedger(commissions, requests, filter), [commissions, requests, filter]);
  // The total is the server's, the one the analytics and the dashboard show.
  const earned = summary?.earned ?? 0;
  // An amount that is missing or not numeric counts as 0 instead of turning the whole sum into
  // NaN. With 5,000 paid, 6,000 rejected and 7,000 pending, withdrawn is 5,000 and pending below
  // is 7,000.
  const withdrawn = requests.filter((r) => r.status === 'paid').reduce((t, r) => t + (Number(r.amount) || 0), 0);
  const pending = requests.filter((r) => r.status === 'pending').reduce((t, r) => t + (Number(r.amount) || 0), 0);

  const exportCsv = () => {
    // The column order is date, type, amount, status, description. Date, amount and status go out
    // as the ledger holds them, not as formatted on the page, so a spreadsheet gets plain numbers.
    const rows = ledger.map((e) => [e.created_at, e.type, e.amount, e.status, e.description]);
    const text = toCsv(null, rows);
    // The date in the file name is the UTC day, cut from the first ten characters of the ISO
    // string.
    saveFile(new Blob([text], { type: 'text/csv' }), `wallet_history_${new Date().toISOString().slice(0, 10)}.csv`);
  };

  // This early return has to stay below the hooks, useMemo included, because React needs the same
  // hooks in the same order on each render.
  if (loading) {
    return (
      <div className="text-center p-5">
        <Spinner />
        <p>Loading your transaction history...</p>
      </div>
    );
  }

  return (
    <div className="wallet-history p-3">
      <div className="d-flex align-items-center gap-2 flex-wrap mb-3">
        <Button variant="link" className="px-0" onClick={() => navigate(-1)}>
          Back
        </Button>
        <div className="me-auto">
          <h2 className="mb-0">Transaction History</h2>
          <p className="text-muted mb-0">Track your commission earnings and withdrawals</p>
        </div>
        <Button onClick={() => navigate('/dashboard/landlord/earnings')}>Withdraw</Button>
      </div>

      <div className="row g-2 mb-3">
        <div className="col-md-4">
          <Card body data-testid="summary-earned">
            <div className="small text-muted">Total Commission</div>
            <div className="fw-bold">{formatNaira(earned)}</div>
            <div className="small">From {summary?.rentals ?? 0} rental(s)</div>
          </Card>
        </div>
        <div className="col-md-4">
          <Card body data-testid="summary-withdrawn">
            <div className="small text-muted">Total Withdrawn</div>
            <div className="fw-bold">{formatNaira(withdrawn)}</div>
            <div className="small">Paid to your bank</div>
          </Card>
        </div>
        {pending > 0 ? (
          <div className="col-md-4">
            <Card body data-testid="summary-pending">
              <div className="small text-muted">Pending Withdrawal</div>
              <div className="fw-bold">{formatNaira(pending)}</div>
              <div className="small">Awaiting processing</div>
            </Card>
          </div>
        ) : null}
      </div>

      <div className="d-flex gap-2 mb-3">
        {(
          [
            ['all', 'All'],
            ['commission', 'Commissions'],
            ['withdrawal', 'Withdrawals'],
          ] as const
        ).map(([key, label]) => (
          <Button key={key} size="sm" variant={filter === key ? 'primary' : 'outline-primary'} onClick={() => setFilter(key)}>
            {label}
          </Button>
        ))}
        <Button size="sm" variant="outline-secondary" className="ms-auto" onClick={exportCsv}>
          Export CSV
        </Button>
      </div>

      {ledger.length === 0 ? (
        <div className="text-center p-4">
          <Wallet2 size={48} />
          <h5>No transactions yet</h5>
          <p className="text-muted">When you post a property and it gets rented, your commission will appear here.</p>
          <Button onClick={() => navigate('/post-property')}>Post Your First Property</Button>
        </div>
      ) : (
        ledger.map((e) => {
          // Undefined for a status without an entry in the map for its type. The badge then turns
          // grey and takes its text from landlordWord, so 'on_hold' shows as 'On Hold'.
          const known = (e.type === 'commission' ? commissionBadges : withdrawalBadges)[e.status];
          return (
            <Card body key={e.id} className="mb-2" data-testid="ledger-entry">
              <div className="d-flex gap-2 align-items-start">
                {e.type === 'commission' ? <ArrowDownLeft className="text-success" /> : <ArrowUpRight className="text-danger" />}
                <div className="me-auto">
                  <div>{e.description}</div>
                  <div className="small text-muted">
                    {shortDate(e.created_at)} • {e.reference.slice(0, 20)}
                  </div>
                  {e.type === 'commission' && e.listing ? (
                    <div className="small">
                      <House /> {e.listing.title} • Rent: {formatNaira(e.rental_amount)}
                    </div>
                  ) : null}
                </div>
                <div className="text-end">
                  <div className="fw-bold">
                    {e.type === 'commission' ? '+' : '-'}
                    {formatNaira(e.amount)}
                  </div>
                  <Badge bg={known ? known[1] : 'secondary'}>{known ? known[0] : landlordWord(e.status)}</Badge>
                </div>
              </div>
            </Card>
          );
        })
      )}
    </div>
  );
}
