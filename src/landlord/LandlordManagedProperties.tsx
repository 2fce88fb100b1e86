/*
 * Shows a landlord the properties that estate firms manage, each as a card with either its
 * payments or a locked panel. `load` fetches everything in one remote call when the user is known,
 * and rendering then works from that list alone. From a locked panel `requestAccess` asks the firm
 * for visibility and remembers the property's id, which swaps the button for a confirmation.
 * Failures take two routes: a failed load is logged and leaves an empty list, while a failed
 * request is also shown to the user.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Card, Table } from 'react-bootstrap';
import { Building, Check2, Lock, Send } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { refusalText } from '../ui/refusalText.ts';

/**
 * A payment as the remote call returns it. The nullable fields each have their own fallback in the
 * table: a missing date leaves the cell blank and a missing rate reads as 0%.
 */
interface PaymentLine {
  id: string;
  payment_date: string | null;
  amount: number | null;
  estate_firm_share: number | null;
  commission_rate_applied: number | null;
  /**
   * When null, the Your Share column shows `amount` in its place.
   */
  landlord_share: number | null;
  unit_number: string | null;
}
/**
 * One card's data. The title is preferred over `name`, and a missing commission is shown as 0%.
 */
interface ManagedProperty {
  id: string;
  title: string | null;
  name: string | null;
  address: string | null;
  estate_firm_id: string;
  management_commission: number | null;
  /**
   * Checked together with `payments`: the table needs this to be true and the list to be present,
   * otherwise the locked panel is drawn.
   */
  show_financials_to_landlord: boolean;
  firm_name: string | null;
  /** Null unless the firm shows the property's payments. */
  payments: PaymentLine[] | null;
}

/** The properties estate firms manage for the landlord, with their payments where the firm shows them. */
export function LandlordManagedProperties() {
  const { user } = useAuth();
  // Taken out as a plain string so that `load` depends on the id, and a new user object with the
  // same id does not cause another fetch.
  const userId = user?.id;
  // Starts true, so the first render shows the loading screen and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [properties, setProperties] = useState<ManagedProperty[]>([]);
  // Ids of the properties asked about since this page was mounted. It is kept in memory, so a
  // fresh mount starts with an empty set.
  const [requested, setRequested] = useState<Set<string>>(new Set());

  // Fetches the whole list and replaces the old one. It is rebuilt when `userId` changes, which is
  // what makes the effect below run again.
  const load = useCallback(async () => {
    // Returns before `loading` is touched, so the loading screen stays up until a user id is
    // there.
    if (!userId) return;
    setLoading(true);
    // No landlord id is passed; `userId` decides when to call, not what is asked for.
    const { data, error } = await backend.rpc<ManagedProperty[]>('landlord_managed_properties', {});
    if (error) console.error('Error fetching managed properties:', error);
    // An error empties the list even if an earlier load had filled it, so the cards of a previous
    // user do not stay on screen. A null reply without an error counts as no properties.
    setProperties(error ? [] : (data ?? []));
    setLoading(false);
  }, [userId]);

  // Runs on mount and again for each new `load`, that is, whenever the user id changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Asks the firm to show one property's payments. The id is recorded only after the call has
  // succeeded, so after a refusal the button stays and can be pressed again.
  const requestAccess = async (p: ManagedProperty) => {
    const { error } = await backend.rpc('request_property_financials', { p_property_id: p.id });
    if (error) {
      console.error('Failed to send request:', error);
      window.alert(refusalText(error, 'Could not send the request — please try again.'));
      return;
    }
    // Copies the set because React compares state by reference and would skip the update if the
    // same set were changed in place. Building on `s` keeps the ids of other requests that finish
    // at about the same time.
    setRequested((s) => new Set(s).add(p.id));
  };

  // Placed after the hooks, which have to run in the same order on every render.
  if (loading) return <LoadingScreen />;

  return (
    <div className="landlord-managed p-3">
      <h2>
        <Building /> Managed Properties
      </h2>
      <p className="text-muted">Properties an estate firm manages on your behalf.</p>
      {properties.length === 0 ? (
        <div className="text-center p-4">
          <h5>No managed properties yet</h5>
          <p className="text-muted">Properties an estate firm adds on your behalf will show up here.</p>
        </div>
      ) : (
        properties.map((p) => {
          // `||` also replaces an empty name, so the sentences built from it below do not begin
          // with a gap.
          const firm = p.firm_name || 'Your estate firm';
          // The panel has three outcomes. Payments shown but empty give a short sentence, payments
          // with entries give the table, and anything else gives the locked panel. An empty list
          // is truthy, so it does not fall through to the locked panel. The `data-label` values
          // repeat the column titles for the phone layout, so the two have to be changed together.
          return (
            <Card body key={p.id} className="mb-3" data-testid="managed-property">
              <h5>{p.title || p.name}</h5>
              <div className="small">{p.address}</div>
              <div className="small">
                Managed by <strong>{firm}</strong> · {p.management_commission ?? 0}% commission
              </div>
              {p.show_financials_to_landlord && p.payments ? (
                p.payments.length === 0 ? (
                  <p className="mt-2 mb-0">No confirmed payments recorded yet.</p>
                ) : (
                  <Table size="sm" className="mt-2 table-phone-cards">
                    <thead>
                      <tr>
                        <th>Date</th>
                        <th>Unit</th>
                        <th>Amount Paid</th>
                        <th>Firm's Share</th>
                        <th>Your Share</th>
                      </tr>
                    </thead>
                    <tbody>
                      {p.payments.map((pay) => (
                        <tr key={pay.id}>
                          <td data-label="Date">{pay.payment_date ? formatDate(pay.payment_date) : ''}</td>
                          <td data-label="Unit">{pay.unit_number}</td>
                          <td data-label="Amount Paid">{naira(pay.amount)}</td>
                          <td data-label="Firm's Share">
                            {naira(pay.estate_firm_share)} ({pay.commission_rate_applied ?? 0}%)
                          </td>
                          <td data-label="Your Share">{naira(pay.landlord_share ?? pay.amount)}</td>
                        </tr>
                      ))}
                    </tbody>
                  </Table>
                )
              ) : (
                <div className="border rounded p-3 mt-2 text-center">
                  <Lock />
                  <div className="fw-bold">Payment details aren't visible yet</div>
                  <p className="small">{`${firm} hasn't turned on payment visibility for this property. You can ask them to enable it.`}</p>
                  {requested.has(p.id) ? (
                    <span>
                      <Check2 /> Request sent
                    </span>
                  ) : (
                    <Button size="sm" onClick={() => void requestAccess(p)}>
                      <Send /> Request Access
                    </Button>
                  )}
                </div>
              )}
            </Card>
          );
        })
      )}
    </div>
  );
}
