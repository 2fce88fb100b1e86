/*
 * Shows a provider's boost payments in a table with status tabs and a button that opens the
 * payment proof. The signed-in user's id drives one load, whose outcome lands in the rows or the
 * failure state, and loading ends either way. The tabs only narrow the rows already in memory, so
 * switching them causes no request. A proof link is fetched at the moment of the click.
 */
import { useEffect, useState } from 'react';
import { Badge, Button, Table } from 'react-bootstrap';
import { Link } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { messageOf } from '../../ui/messageOf.ts';
import { storedFileViewLink } from '../../ui/storedFileLink.ts';
import { ProviderTabs } from '../ProviderTabs.tsx';
import { type BoostPayment, loadBoostPayments, paymentStatusVariant } from './providerBoosts.ts';

/**
 * These are the tabs, not the full set of statuses: a payment with another status, such as failed,
 * appears under All only.
 */
type Filter = 'all' | 'pending' | 'completed' | 'rejected';
const filters: { id: Filter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'pending', label: 'Pending' },
  { id: 'completed', label: 'Completed' },
  { id: 'rejected', label: 'Rejected' },
];

/** Opens a proof, kept in private storage, through a short-lived link in a new tab that learns nothing of this one. */
async function openProof(link: string) {
  // The click handler discards the promise, so a failure has to be caught here or it would become
  // an unhandled rejection.
  try {
    window.open(await storedFileViewLink(backend, link), '_blank', 'noopener,noreferrer');
  } catch (e) {
    console.error('Error opening proof:', e);
  }
}

/** Every boost payment of the provider, with status tabs and the proofs. */
export function ProviderBoostHistory() {
  const { user } = useAuth();
  // The effect depends on the id and not on the user object, so a new object for the same user
  // does not trigger another load.
  const userId = user?.id ?? null;
  const [rows, setRows] = useState<BoostPayment[]>([]);
  const [failure, setFailure] = useState('');
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<Filter>('all');

  useEffect(() => {
    // Until there is an id nothing is requested, and the initial loading state keeps the waiting
    // text on screen.
    if (!userId) return;
    // Belongs to this run of the effect. The cleanup clears it on unmount or when the id changes,
    // so a late answer for the earlier user cannot overwrite the current rows.
    let live = true;
    setLoading(true);
    loadBoostPayments(backend, userId)
      .then((found) => {
        if (live) setRows(found);
      })
      .catch((e: unknown) => {
        console.error('Error fetching boost history:', e);
        if (live) setFailure(messageOf(e));
      })
      .finally(() => {
        // Placed after the catch, so it runs on success and on failure alike.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [userId]);

  // These early returns must stay below the hooks, since React needs the same hooks to run in the
  // same order on every render.
  if (loading) return <p className="py-5 text-center">Loading...</p>;
  if (failure) return <p className="text-danger">{`Error: ${failure}`}</p>;

  // With rows pending, completed, rejected and failed, the Completed tab leaves one row. An empty
  // result shows the same message as an empty history.
  const shown = filter === 'all' ? rows : rows.filter((r) => r.status === filter);
  return (
    <div className="provider-boost-history">
      <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-3">
        <h1 className="h3 mb-0">Boost Purchase History</h1>
        <Link className="btn btn-success" to="/dashboard/provider/boost">
          Buy New Boost
        </Link>
      </div>
      <div className="mb-3">
        <ProviderTabs tabs={filters} active={filter} onChange={setFilter} />
      </div>
      {shown.length === 0 ? (
        <p className="text-muted">No boost purchases found.</p>
      ) : (
        <Table responsive hover>
          <thead>
            <tr>
              <th>Date</th>
              <th>Package</th>
              <th>Amount</th>
              <th>Reference</th>
              <th>Status</th>
              <th>Proof</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((r) => {
              // Metadata may be absent or hold a value of another type; anything but a string
              // becomes empty, and the cell then shows a dash instead of the button.
              const proof = typeof r.metadata?.proof_url === 'string' ? r.metadata.proof_url : '';
              return (
                <tr key={r.id} data-testid="boost-payment">
                  <td>{formatDate(r.created_at)}</td>
                  <td>{r.boost_package?.name || 'Unknown'}</td>
                  <td>{formatNaira(r.amount)}</td>
                  <td>
                    <code>{r.reference}</code>
                  </td>
                  <td>
                    <Badge bg={paymentStatusVariant(r.status)}>{r.status}</Badge>
                  </td>
                  <td>
                    {proof ? (
                      <Button variant="link" size="sm" className="p-0" onClick={() => void openProof(proof)}>
                        View
                      </Button>
                    ) : (
                      '—'
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </Table>
      )}
    </div>
  );
}
