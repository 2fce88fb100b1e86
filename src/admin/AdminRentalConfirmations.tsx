/*
 * Loads the listings whose incoming tenant has confirmed and which are not yet rented, and lets an
 * admin act on them row by row. Two predicates on poster role and confirmation status decide the
 * state text, the buttons offered and whether hold and release may run. An action asks first,
 * calls one backend procedure, reports the outcome in an alert and then reloads the list, so what
 * the table shows comes from the database and not from local edits. The page waits for a user
 * before loading, and sends other roles to the login route.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Table } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * Query results are cast to this shape without a check, so a column added here must also be added
 * to the select string in load.
 */
interface ReviewRow {
  id: string;
  title: string | null;
  address: string | null;
  price: number | string | null;
  poster_role: string | null;
  rented_by: string | null;
  incoming_tenant_confirmed: boolean | null;
  manager_confirmed: boolean | null;
  poster_confirmed: boolean | null;
  rental_confirmation_status: string | null;
  rental_finalization_at: string | null;
  rental_hold_reason: string | null;
  rental_hold_at: string | null;
  status: string | null;
}

/**
 * Both conditions matter: a landlord listing with the same status is not treated as being in the
 * window, so it gets no suspend button.
 */
const isAwaiting = (r: ReviewRow) => r.poster_role === 'tenant' && r.rental_confirmation_status === 'awaiting_finalization';
/**
 * Cannot be true together with isAwaiting, since each needs a different status.
 */
const isOnHold = (r: ReviewRow) => r.poster_role === 'tenant' && r.rental_confirmation_status === 'admin_hold';
/**
 * Handles Error objects, plain objects with a message, and null. An empty message or a thrown
 * string ends as "Unknown error".
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message) || (e as { message?: string } | null)?.message || 'Unknown error';

/** Tenant-confirmed rentals not yet closed: the admin closes one at once, or holds and releases a tenant-posted one. */
export function AdminRentalConfirmations() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const isAdmin = user?.role === 'admin' || user?.role === 'super-admin';
  const [rows, setRows] = useState<ReviewRow[]>([]);
  // Starts true so the empty-list text does not show before the first answer.
  const [loading, setLoading] = useState(true);

  // Needs a stable identity because the effect below depends on it; a new function on each render
  // would start a fresh load after each one.
  const load = useCallback(async () => {
    setLoading(true);
    const { data, error } = await backend
      .from('listings')
      .select(
        'id, title, address, price, poster_role, rented_by, incoming_tenant_confirmed, manager_confirmed, poster_confirmed, ' +
          'rental_confirmation_status, rental_finalization_at, rental_hold_reason, rental_hold_at, status',
      )
      .eq('incoming_tenant_confirmed', true)
      .neq('status', 'rented')
      .order('created_at', { ascending: false });
    // A failed query keeps the rows already held. Loading is cleared on both paths, otherwise the
    // page would stay on its loading line.
    if (error) console.error('Error fetching listings:', error);
    else setRows((data ?? []) as unknown as ReviewRow[]);
    setLoading(false);
  }, []);

  useEffect(() => {
    // No user yet is not the same as a wrong role: the effect waits and runs again when the user
    // changes.
    if (!user) return;
    if (!isAdmin) {
      navigate('/login');
      return;
    }
    void load();
  }, [user, isAdmin, navigate, load]);

  // Handles both poster roles. Backend errors come back as values, so they are thrown here to
  // share one catch with the missing-tenant check.
  const forceFinalize = async (r: ReviewRow) => {
    const question = `Force finalize "${r.title ?? ''}"?\n\nFor tenant-posted listings this bypasses the 24-hour review window and creates the commission, but NO lease is created.`;
    if (!window.confirm(question)) return;
    try {
      // Stops before the backend call, so a listing without a linked tenant stays unchanged.
      if (!r.rented_by) throw new Error('No incoming tenant is linked to this listing.');
      const { error } = await backend.rpc('admin_force_finalize_rental', { p_listing_id: r.id });
      if (error) throw error;
      window.alert('Rental finalized successfully.');
    } catch (e) {
      console.error('Error finalizing rental:', e);
      window.alert(`Failed to finalize rental: ${messageOf(e)}`);
    }
    // Reloads after success and failure alike. A finalized listing then drops out, because the
    // query leaves out rented ones.
    await load();
  };

  // Puts a tenant-posted rental on hold. The guard repeats the button's condition, so the rule
  // also holds if this is called from elsewhere.
  const hold = async (r: ReviewRow) => {
    if (!isAwaiting(r)) {
      window.alert('Only tenant-posted listings in the 24-hour review window can be suspended here.');
      return;
    }
    const answer = window.prompt('Why are you putting this rental on admin hold?', 'Admin review required');
    // Only null, which is what Cancel returns, stops the hold; whatever text was entered is sent
    // on as the reason.
    if (answer === null) return;
    const { error } = await backend.rpc('admin_hold_rental', { p_listing_id: r.id, p_reason: answer });
    if (error) {
      console.error('Error suspending listing:', error);
      window.alert(`Failed to suspend listing: ${messageOf(error)}`);
    } else {
      window.alert('Listing suspended. Automatic finalization is now blocked.');
    }
    await load();
  };

  // Sends only the listing's id. No new deadline goes with it, which fits the message that the
  // original one remains.
  const release = async (r: ReviewRow) => {
    if (!isOnHold(r)) return;
    if (!window.confirm('Release this listing from admin hold and resume its 24-hour finalization window?')) return;
    const { error } = await backend.rpc('admin_release_rental_hold', { p_listing_id: r.id });
    if (error) {
      console.error('Error releasing hold:', error);
      window.alert(`Failed to release hold: ${messageOf(error)}`);
    } else {
      window.alert('Admin hold released. The original 24-hour finalization deadline remains in place.');
    }
    await load();
  };

  // Comes after the hooks, which must run in the same order on each render. Reloads pass through
  // here too, so the rows cannot be clicked during a refetch.
  if (loading) return <p>Loading...</p>;

  // Checks hold first, then the window, then falls back to the raw status. A held row with a
  // reason reads "🛑 On Hold — Admin review required"; an awaiting row without a deadline reads "⏳
  // 24h review"; a landlord row reads, for example, "tenant_confirmed".
  const stateOf = (r: ReviewRow) => {
    if (isOnHold(r)) return `🛑 On Hold${r.rental_hold_reason ? ` — ${r.rental_hold_reason}` : ''}`;
    if (isAwaiting(r)) return `⏳ ${r.rental_finalization_at ? lagosTime(r.rental_finalization_at) : '24h review'}`;
    return r.rental_confirmation_status || r.status || '';
  };

  // A row in its window offers finalize and suspend, a held row offers only release, and other
  // rows offer only finalize. A held rental must therefore be released before it can be finalized
  // from here.
  return (
    <div className="admin-rental-confirmations">
      <h1 className="h3 mb-1">Rental Confirmation Review</h1>
      <p className="text-muted">
        Tenant-posted rentals get a 24-hour admin review window after the incoming tenant and manager both confirm.
      </p>
      {rows.length === 0 ? (
        <p className="text-muted">No rental confirmations requiring review.</p>
      ) : (
        <Table responsive hover>
          <thead>
            <tr>
              <th>Property</th>
              <th>Type</th>
              <th>Tenant</th>
              <th>Manager</th>
              <th>State</th>
              <th>Review / Override</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id} data-testid="rental-row">
                <td>
                  {r.title} — {r.address} — {formatNaira(r.price)}
                </td>
                <td>{r.poster_role || 'unknown'}</td>
                <td>{r.incoming_tenant_confirmed ? '✅' : '❌'}</td>
                <td>{r.manager_confirmed ? '✅' : '❌'}</td>
                <td>{stateOf(r)}</td>
                <td className="d-flex flex-wrap gap-1">
                  {!isOnHold(r) && (
                    <Button size="sm" variant="success" onClick={() => void forceFinalize(r)}>
                      Force Finalize
                    </Button>
                  )}
                  {isAwaiting(r) && (
                    <Button size="sm" variant="outline-warning" onClick={() => void hold(r)}>
                      Suspend / Flag
                    </Button>
                  )}
                  {isOnHold(r) && (
                    <Button size="sm" variant="outline-success" onClick={() => void release(r)}>
                      Release Hold
                    </Button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </Table>
      )}
    </div>
  );
}
