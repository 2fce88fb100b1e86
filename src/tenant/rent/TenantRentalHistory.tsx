/*
 * Shows a signed-in tenant's leases with summary figures, and lets the tenant download them as a
 * JSON report or ask a landlord for a reference. One load per user id fills both the entries and
 * the figures, and Retry runs the same load again. The report is built from that loaded state
 * without another request, so it matches what is on screen. A reference request goes to the server
 * by lease id and leaves the page's state as it was.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { rentPeriodWord } from '../rentFigures.ts';
import { loadRentalHistory, type RentalHistoryEntry, type RentalHistoryStats, tenantReport } from './rentalHistory.ts';
import { shownDay } from './rentSchedule.ts';

/**
 * Null, undefined and 0 all give "₦0", so a caller that must tell "nothing yet" from zero has to
 * test for null itself, as the returned deposit does below.
 */
const naira = (v: number | null | undefined) => (v ? formatNaira(v) : '₦0');
/**
 * A lease with no end date reads as running up to "Present".
 */
const shownOrPresent = (v: string | null) => (v ? shownDay(v) : 'Present');

/** The tenant's leases past and present, four figures, the tenant report and reference requests. */
export function TenantRentalHistory() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // Only the id is kept as a dependency of `load`, so a new user object with the same id does not
  // trigger another load.
  const userId = user?.id ?? null;
  const [entries, setEntries] = useState<RentalHistoryEntry[]>([]);
  const [stats, setStats] = useState<RentalHistoryStats>({ totalProperties: 0, averageRating: 0, totalDepositReturned: 0, totalMonths: 0 });
  // Starts true so that the first render shows the loading screen and not the "No Rental History
  // Yet" text, which an empty `entries` would otherwise bring up before the load has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Without a user id this returns before touching any state, so the loading screen stays up until
  // an id arrives. The new id then gives a new `load`, and the effect below runs it.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    // Clears the message of an earlier failure; if it stayed, a successful Retry would still end
    // on the error screen.
    setError(null);
    try {
      const got = await loadRentalHistory(userId);
      // Entries and figures come from the same answer and are set together, so the totals never
      // describe a different list than the cards.
      setEntries(got.entries);
      setStats(got.stats);
    } catch (e) {
      // A thrown value without a message is shown as text instead: the string "offline" appears as
      // it is.
      setError((e as { message?: string }).message ?? String(e));
    } finally {
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Runs from start to finish without waiting for anything, so the alert follows in the same
  // click.
  const download = () => {
    try {
      const json = tenantReport({ fullName: user?.fullName ?? null, email: user?.email ?? null }, entries, stats);
      const blob = new Blob([json], { type: 'application/json;charset=utf-8' });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = `tenant_report_${userId}_${Date.now()}.json`;
      // The order matters: the link is in the document when clicked, and the object URL is
      // released only afterwards, because a link to a released URL has nothing to fetch. Without
      // the release the browser would hold the report in memory for as long as the document lives.
      document.body.appendChild(link);
      link.click();
      link.remove();
      URL.revokeObjectURL(url);
      window.alert('Tenant report downloaded successfully!');
    } catch (e) {
      console.error('Report error:', e);
      window.alert(refusalText(e, 'Failed to generate report'));
    }
  };

  // Repeats the condition that disables the button, so a lease without a landlord id never reaches
  // the server. Only the lease id is sent, and the landlord's name is used just for the closing
  // message.
  const requestReference = async (entry: RentalHistoryEntry) => {
    if (!entry.landlordId) return;
    // A refusal comes back as a value here, so it is tested and not caught. It is renamed because
    // `error` is already the page's load error, which must stay null or the whole history would
    // give way to the error screen.
    const { error: failed } = await backend.rpc('request_landlord_reference', { p_lease_id: entry.leaseId });
    if (failed) {
      console.error('Reference request failed:', failed.message);
      window.alert(refusalText(failed, 'Failed to send reference request'));
      return;
    }
    window.alert(`Reference request sent to ${entry.landlordName}`);
  };

  if (loading) return <LoadingScreen fullScreen message="Loading your dashboard..." />;
  // Compared with null and not tested for truth, so a failure whose message is an empty string
  // still gets the error screen and its Retry button.
  if (error !== null) {
    return (
      <div className="text-center py-5">
        <div>⚠️</div>
        <h3>Error Loading Rental History</h3>
        <p>{error}</p>
        <Button onClick={() => void load()}>Retry</Button>
      </div>
    );
  }

  // Each label also serves as the React key of its card, so labels must stay distinct.
  const figures: [string, string | number][] = [
    ['Properties Rented', stats.totalProperties],
    ['Average Tenant Rating', stats.averageRating],
    ['Total Months Rented', stats.totalMonths],
    ['Deposit Returned', naira(stats.totalDepositReturned)],
  ];

  // In a card, only the status "active" earns the "Current" badge; every other status reads
  // "Completed". A returned deposit of null shows "Pending", while 0 shows "₦0". The call button
  // needs a phone number and the reference button a landlord id, and the two are independent. The
  // documents link passes the entry's own id, encoded for the query string, and opens in a new
  // tab.
  return (
    <div className="tenant-rental-history">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <div>
          <h2>Rental History</h2>
          <p className="text-muted mb-0">Track your past and current rental experiences</p>
        </div>
        <Button onClick={download}>Download Tenant Report</Button>
      </div>

      <GridRow className="mb-3">
        {figures.map(([label, value]) => (
          <Col key={label} xs={6} md={3}>
            <Card body data-testid="history-figure">
              <div className="fs-4">{value}</div>
              <small className="text-muted">{label}</small>
            </Card>
          </Col>
        ))}
      </GridRow>

      {entries.length ? (
        <>
          <h4>Your Rental History</h4>
          {entries.map((e) => (
            <Card key={e.id} className="mb-3" data-testid="history-entry">
              <Card.Body>
                <div className="d-flex justify-content-between">
                  <h5>
                    {e.propertyName}{' '}
                    <Badge bg={e.status === 'active' ? 'success' : 'secondary'}>{e.status === 'active' ? 'Current' : 'Completed'}</Badge>
                  </h5>
                  <span>
                    {shownOrPresent(e.startDate)} - {shownOrPresent(e.endDate)}
                  </span>
                </div>
                <div>
                  Address: {e.address}, {e.city}, {e.state}
                </div>
                <div>Unit: {e.unitNumber || 'N/A'}</div>
                <div>
                  {rentPeriodWord(e.rentFrequency)} Rent: {naira(e.rentAmount)}
                </div>
                <div>Landlord: {e.landlordName}</div>
                <div>Deposit Paid: {naira(e.depositPaid)}</div>
                <div>
                  Deposit Returned:{' '}
                  {e.depositReturned !== null ? <strong className="text-success">{naira(e.depositReturned)}</strong> : 'Pending'}
                </div>
                <div>Total Payments: {e.paymentCount}</div>
                <div>Total Paid: {naira(e.totalPaid)}</div>
                <div>Your Rating: Not rated yet</div>
                {e.notes && (
                  <div>
                    Notes: <span>{e.notes}</span>
                  </div>
                )}
                <div className="d-flex gap-2 mt-2">
                  {e.landlordPhone && (
                    <Button variant="outline-success" href={`tel:${e.landlordPhone}`}>
                      Call Landlord
                    </Button>
                  )}
                  <Button variant="outline-primary" disabled={!e.landlordId} onClick={() => void requestReference(e)}>
                    Request Reference
                  </Button>
                  <Button
                    variant="outline-secondary"
                    onClick={() => window.open(`/dashboard/tenant/documents?property=${encodeURIComponent(e.id)}`, '_blank', 'noopener')}
                  >
                    View Documents
                  </Button>
                </div>
              </Card.Body>
            </Card>
          ))}
        </>
      ) : (
        <div className="text-center py-5">
          <div className="fs-1">📅</div>
          <h4>No Rental History Yet</h4>
          <p>Your rental history will appear here once you start renting through Kovalo</p>
          <Button onClick={() => navigate('/listings')}>Browse Properties</Button>
        </div>
      )}

      <h4 className="mt-4">Build Your Rental Reputation</h4>
      <GridRow>
        {[
          ['📈', 'Improve Your Profile', 'A good rental history increases your chances of approval'],
          ['🤝', 'Get References', 'Request references from past landlords'],
          ['📄', 'Tenant Report', 'Download your own rental record, made by you, for new applications'],
        ].map(([icon, title, body]) => (
          <Col key={title} md={4}>
            <Card body>
              <div className="fs-3">{icon}</div>
              <h6>{title}</h6>
              <small>{body}</small>
            </Card>
          </Col>
        ))}
      </GridRow>
    </div>
  );
}
