/*
 * Shows a manager what they could earn, what awaits approval, what was paid and their latest
 * commission rows. One effect does all the loading once sign-in has settled: assigned listings
 * that are not rented, then commission rows and totals, then titles and each listing's commission.
 * The first two steps are essential and end the load when they fail; the last two only lose
 * detail. State is written only while the effect is still current, and rendering waits until the
 * load has ended.
 */
import { useEffect, useState } from 'react';
import { Button, Card, Col, Row as GridRow, Table } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import {
  amountOf,
  type CommissionFigures,
  type CommissionRow,
  type CommissionTotals,
  commissionFigures,
  commissionListings,
  managerCommissionRows,
  managerCommissionTotals,
  reportStatusLabel,
  unrentedAssignedListings,
} from '../commissions/commissionRecords.ts';
import { type ListingCommission, listingCommissions } from '../commissions/listingCommissions.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';

/**
 * What the zero-potential panel shows. The values stay unknown because they come straight from the
 * listing rows and are only tested or printed as JSON.
 */
interface Explanation {
  count: number;
  firstPrice: unknown;
  listings: { title: unknown; price: unknown; status: unknown }[];
}

/**
 * A commission row with its listing's title resolved, ready for the table.
 */
interface Transaction extends CommissionRow {
  title: string;
}

/**
 * First state of the figures, and what remains on show when a first load ends early.
 */
const zero: CommissionFigures = { potential: 0, pending: 0, withdrawn: 0, actualEarned: 0 };

/** The manager's commission report: potential, awaiting review, paid, and the ten newest rows. */
export function ManagerCommission() {
  const { user, loading: authLoading } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id ?? null;
  const role = user?.role ?? null;
  const [loading, setLoading] = useState(true);
  const [figures, setFigures] = useState<CommissionFigures>(zero);
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const [explanation, setExplanation] = useState<Explanation | null>(null);

  useEffect(() => {
    // While the session is still being restored the user may be null, and going on would send a
    // manager away from their own page.
    if (authLoading) return;
    // Anyone else leaves for the general dashboard before a query is sent. Loading stays true, so
    // no empty report appears in the meantime.
    if (!userId || role !== 'manager') {
      navigate('/dashboard');
      return;
    }
    // Belongs to this run of the effect alone. The cleanup clears it, so replies that arrive after
    // an unmount or a user change are dropped.
    let live = true;
    void (async () => {
      setLoading(true);
      try {
        let unrented: Row[];
        try {
          unrented = await unrentedAssignedListings(backend, userId, 'id, price, title, status');
        } catch (e) {
          console.error('Error loading assigned listings:', e);
          // Returns out of the whole load, yet the finally block still ends the loading state. On
          // a first load the explanation stays null, so its panel is not shown.
          return;
        }
        if (!live) return;
        // With no listings the count is 0 and the first price undefined; the optional access keeps
        // the empty array from throwing.
        setExplanation({
          count: unrented.length,
          firstPrice: unrented[0]?.price,
          listings: unrented.map((l) => ({ title: l.title, price: l.price, status: l.status })),
        });
        let rows: CommissionRow[];
        let totals: CommissionTotals;
        try {
          // The two reads do not depend on each other and run together. If either fails, neither
          // result is used.
          [rows, totals] = await Promise.all([managerCommissionRows(backend, userId), managerCommissionTotals(backend)]);
        } catch (e) {
          console.error('Error loading commissions:', e);
          return;
        }
        // Starts empty so that a failed title read still leaves a usable map; the rows then all
        // read "Unknown Property".
        let titles = new Map<string, Row>();
        try {
          titles = await commissionListings(backend, rows, 'id, title');
        } catch (e) {
          console.error('Error loading listing titles:', e);
        }
        // Each listing's commission at its own split, in one read.
        const measured = await listingCommissions(
          backend,
          unrented.map((l) => String(l.id)),
        ).catch((e: unknown) => {
          console.error('Error loading the listings’ commissions:', e);
          // With an empty map the report goes on without measured commissions for the listings.
          return new Map<string, ListingCommission>();
        });
        // Checked again because several awaits have passed since the last check.
        if (!live) return;
        // Built from the totals rather than the rows listed below, so cutting the table to ten
        // does not change a figure.
        setFigures(commissionFigures(totals, unrented, measured));
        setTransactions(
          rows.slice(0, 10).map((r) => {
            // A row without a listing id, or whose listing was not found, becomes "Unknown
            // Property". A listing found with a null title gives an empty string, which the table
            // shows as "N/A".
            const listing = r.listing_id ? titles.get(r.listing_id) : undefined;
            return { ...r, title: listing ? String(listing.title ?? '') : 'Unknown Property' };
          }),
        );
      } finally {
        // An outdated run must not end the loading state that a newer run has just started.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [authLoading, userId, role, navigate]);

  if (loading) return <p className="p-4">Loading commission data...</p>;

  // The count check keeps the hint away when there are no listings at all. A price that amountOf
  // turns into zero counts as missing, so one listing priced 0 brings it up.
  const firstPriceMissing = explanation && explanation.count > 0 && !amountOf(explanation.firstPrice);

  return (
    <div className="manager-commission">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <h2 className="h4 mb-0">Commission Report</h2>
        <Button variant="outline-secondary" onClick={() => navigate('/dashboard/manager')}>
          Back to Dashboard
        </Button>
      </div>

      {figures.potential === 0 && explanation && (
        <div className="alert alert-info" data-testid="potential-explanation">
          <strong>ℹ️ Why potential commission is 0:</strong> Found {explanation.count} assigned listing(s) not yet rented.
          {explanation.count === 0 ? ' No listings assigned to you.' : ' Check that each listing has a valid price.'}
          {firstPriceMissing && ' First listing price is missing or zero.'}
          <details className="mt-2">
            <summary>Details</summary>
            <pre className="small mb-0">{JSON.stringify(explanation.listings, null, 2)}</pre>
          </details>
          <div className="small mt-1">(This message will disappear once you have potential commission.)</div>
        </div>
      )}

      <GridRow className="g-3 mb-3">
        {[
          {
            key: 'potential',
            title: 'Potential Commission',
            value: figures.potential,
            note: 'From assigned active listings (your share of each listing’s rate)',
          },
          { key: 'pending', title: 'Pending Approval', value: figures.pending, note: 'Proof submitted, awaiting admin' },
          { key: 'withdrawn', title: 'Withdrawn', value: figures.withdrawn, note: 'Paid to your bank account' },
        ].map((c) => (
          <Col key={c.key} md={4}>
            <Card className="h-100" data-testid={`figure-${c.key}`}>
              <Card.Body>
                <div className="small text-muted">{c.title}</div>
                <div className="fs-4 fw-bold">{formatNaira(c.value)}</div>
                <div className="small text-muted">{c.note}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      {figures.actualEarned > 0 && (
        <Card className="mb-3 border-success">
          <Card.Body>
            <div className="fw-semibold">💰 Actual Earned (from paid commissions)</div>
            <div className="fs-4 fw-bold">{formatNaira(figures.actualEarned)}</div>
            <div className="small text-muted">This amount has been paid out to you.</div>
          </Card.Body>
        </Card>
      )}

      <h3 className="h5">Recent Commission Transactions</h3>
      {transactions.length === 0 ? (
        <p className="text-muted">No commission transactions yet.</p>
      ) : (
        <Table responsive>
          <thead>
            <tr>
              <th>Date</th>
              <th>Property</th>
              <th>Amount</th>
              <th>Status</th>
            </tr>
          </thead>
          <tbody>
            {transactions.map((t) => (
              <tr key={t.id}>
                <td>{formatDate(t.created_at)}</td>
                <td>{t.title || 'N/A'}</td>
                <td>{t.manager_share === null || t.manager_share === undefined ? '₦' : formatNaira(t.manager_share)}</td>
                <td>{reportStatusLabel(t)}</td>
              </tr>
            ))}
          </tbody>
        </Table>
      )}
    </div>
  );
}
