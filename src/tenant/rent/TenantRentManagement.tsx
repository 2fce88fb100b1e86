/*
 * Gives a tenant one page for their rented homes: the rent as a yearly figure, who is paid, when
 * the next payment falls due, the claims already sent and the extension requests. The rentals are
 * loaded in one go, one of them is selected, and everything on the page, including the three
 * forms, is derived from that selection. A single overlay value decides which form is open. A
 * saved form closes the overlay and loads the rentals again, which also returns the page to the
 * first rental and the first tab.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Button, Card, Form, Nav, Tab } from 'react-bootstrap';
import { Building, CheckCircle, Clock, ExclamationTriangle, HouseDoor, PencilSquare, PlusCircle, XCircle } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import type { Row } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { useRefresh } from '../../ui/RefreshProvider.tsx';
import { unitLabel } from '../../ui/unitLabel.ts';
import { annualRent } from '../rentFigures.ts';
import { spokenWord } from '../tenantWords.ts';
import { ExtensionRequestModal } from './ExtensionRequestModal.tsx';
import { DUE_TONE, NextRentDue } from './NextRentDue.tsx';
import { PayeeManagerModal } from './PayeeManagerModal.tsx';
import { namesAccount } from './payeeBank.ts';
import { RentPaymentModal } from './RentPaymentModal.tsx';
import type { RentPayee } from './rentPayee.ts';
import { rentDueStatus, shownDay } from './rentSchedule.ts';
import { loadTenantRentals, type TenantRental } from './tenantRentals.ts';

/**
 * Looked up by the payee's type, so each type that a payee can have needs a heading here.
 */
const PAYEE_HEADING = { estate_firm: 'Property Manager (Estate Firm)', landlord: 'Landlord', manual: 'Payment Recipient' } as const;
/**
 * One value in place of three flags means two forms can never be open together; null closes them
 * all.
 */
type Overlay = 'payment' | 'extension' | 'payee' | null;

/** Whether the payee card can point at an account to pay into, and if not, who must add one. */
function bankLine(payee: RentPayee): string {
  // The checks run from the most to the least helpful answer, and the first match wins. An account
  // that can be shown settles the matter whoever chose the payee, so this has to come first.
  if (namesAccount(payee.bank_details)) return 'Bank details available';
  // Covers a registered payee picked by the tenant who has a payout account but does not reveal
  // it. It must precede the next check, which would match as well and tell the tenant to add
  // details that already exist.
  if (payee.chosenByTenant && payee.hasPayoutAccount) return `${payee.name} keeps their bank details private: ask them for the account.`;
  // Points to the Manage Landlord button, and so is limited to the payees for which
  // tenantSetsPayee shows that button. A landlord or firm that comes with the lease falls through
  // to the last line, which names them as the one who has to act.
  if (payee.isManual || payee.chosenByTenant) return 'No bank details. Click Manage Landlord to add.';
  return `${payee.name} has not added bank details yet.`;
}

/** Whether the tenant names this rental's payee: none is kept by a firm or landlord, or the tenant chose it. */
const tenantSetsPayee = (payee: RentPayee | null) => !payee || !!payee.isManual || !!payee.chosenByTenant;

/**
 * Rent claims end as confirmed, while extension requests may also end as approved, so the caller
 * says whether approved earns the green tick. For 'approved' the extensions tab passes true and
 * gets the tick; the payment history passes false and gets no icon, though the status word is
 * still printed beside it.
 */
function statusIcon(status: unknown, approvedOk: boolean) {
  if (status === 'confirmed' || (approvedOk && status === 'approved')) return <CheckCircle className="text-success" aria-hidden />;
  if (status === 'pending') return <Clock className="text-warning" aria-hidden />;
  if (status === 'rejected') return <XCircle className="text-danger" aria-hidden />;
  return null;
}

/** The tenant's rented homes with the payee, the next due date, the rent claims and the extension requests. */
export function TenantRentManagement() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  const userId = user?.id ?? null;
  // Holds both lease and listing rentals; the type of each decides whether the page shows a lease
  // period or the day the renting began.
  const [rentals, setRentals] = useState<TenantRental[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // True from the start, so that the empty state does not flash up before the first load has
  // finished.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Lives in this component, which stays mounted during a reload, so the value outlasts the
  // loading screen.
  const [overlay, setOverlay] = useState<Overlay>(null);

  // Used on mount, by the registered refresh and after a save. Its identity changes with the user
  // id, which makes both effects below run again for a new user. Without an id it does nothing,
  // and the loading screen stays.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    setError(null);
    try {
      const list = await loadTenantRentals(userId);
      setRentals(list);
      // Every load selects the first rental again, even if the tenant was looking at another one;
      // an empty list gives null.
      setSelectedId(list[0]?.id ?? null);
    } catch (e) {
      console.error('Error loading rentals:', e);
      // Accepts anything with a message, such as an error object that is not an Error instance,
      // and otherwise shows the value as text.
      setError((e as { message?: string }).message ?? String(e));
    } finally {
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);
  // Registers load under this page's own path. What registerRefresh returns becomes the effect's
  // cleanup, so React calls it before registering a new load and when the page is left. The path
  // has to match the route under which the page is mounted.
  useEffect(() => registerRefresh('/dashboard/tenant/rent-management', load), [registerRefresh, load]);

  // Shared by the three forms as their success callback. The overlay is cleared before loading,
  // because its value survives the loading screen and the same form would otherwise open again
  // once the new data is in.
  const saved = () => {
    setOverlay(null);
    void load();
  };

  // This and the next two returns stand below the hooks, since React needs the same hooks to run
  // on every render. Unlike a partial refresh, any load replaces the whole page, so the tabs are
  // mounted anew afterwards and open on Current.
  if (loading) return <LoadingScreen fullScreen message="Loading your rentals..." />;
  if (error !== null) return <p className="text-danger">Error: {error}</p>;
  // Must come before the rental is picked below: from there on the code relies on having at least
  // one.
  if (!rentals.length) {
    return (
      <div className="text-center py-5">
        <HouseDoor size={48} aria-hidden />
        <h3>No Active Rentals</h3>
        <p>You haven't rented any property yet.</p>
        <Button onClick={() => navigate('/listings')}>Browse Properties</Button>
      </div>
    );
  }

  // Falls back to the first rental when the selected id is null or no longer in the list. With
  // rentals a and b and a selected id of c, the page shows a.
  const rental = rentals.find((r) => r.id === selectedId) ?? rentals[0];
  // Supplies the tone and the text of the Current tab. The tone picks the icon as well: a warning
  // sign for red, a clock for amber and a tick for anything else.
  const due = rentDueStatus(rental.nextDueDate);
  // Null when nobody is recorded as payee; the card then asks the tenant to add one, and
  // tenantSetsPayee lets the button appear.
  const payee = rental.landlordInfo;
  // Rent claims and extension requests arrive in one list and are told apart by payment_type. A
  // payment of any other type appears in neither tab.
  const rentRows = rental.payments.filter((p) => p.payment_type === 'rent');
  // In these rows due_date is the day the tenant asked for and notes holds the reason, which is
  // how the extensions tab prints them.
  const extensionRows = rental.payments.filter((p) => p.payment_type === 'extension_request');

  return (
    <div className="tenant-rent-management">
      <h2>Rent Management</h2>
      <p className="text-muted">Manage your rented properties and payments</p>

      {rentals.length > 1 && (
        <Form.Group className="mb-3" controlId="rental-select">
          <Form.Label>Select Property:</Form.Label>
          <Form.Select value={rental.id} onChange={(e) => setSelectedId(e.target.value)}>
            {rentals.map((r) => (
              <option key={r.id} value={r.id}>
                {unitLabel({ name: r.title }, r.unit, 'Your home')}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
      )}

      <Card className="mb-3" data-testid="rental-summary">
        <Card.Body>
          <h4>{rental.title || 'Your home'}</h4>
          {!!rental.unit?.unit_number && <p className="text-muted">Unit {String(rental.unit.unit_number)}</p>}
          <div className="d-flex flex-wrap gap-4">
            <div>
              <small className="text-muted">Annual Rent</small>
              <div data-testid="annual-rent">{formatNaira(annualRent(rental.rent_amount, rental.rent_frequency))}/Yearly</div>
            </div>
            {rental.type === 'listing' ? (
              <div>
                <small className="text-muted">Rented Since</small>
                <div>{shownDay(rental.start_date)}</div>
              </div>
            ) : (
              <div>
                <small className="text-muted">Lease Period</small>
                <div>
                  {shownDay(rental.start_date)} – {shownDay(rental.end_date)}
                </div>
              </div>
            )}
            <div>
              <small className="text-muted">Next Payment Due</small>
              <NextRentDue due={rental.nextDueDate} testId="next-due" />
            </div>
          </div>
          <div className="d-flex gap-2 mt-3">
            <Button onClick={() => setOverlay('payment')}>Make Payment</Button>
            <Button variant="outline-primary" onClick={() => setOverlay('extension')}>
              Request Extension
            </Button>
            {tenantSetsPayee(payee) && (
              <Button variant="outline-secondary" onClick={() => setOverlay('payee')}>
                {payee ? <PencilSquare aria-hidden /> : <PlusCircle aria-hidden />} Manage Landlord
              </Button>
            )}
          </div>
        </Card.Body>
      </Card>

      <Card className="mb-3" data-testid="payee-card">
        <Card.Body>
          <h5>{payee ? PAYEE_HEADING[payee.type] : 'No Payment Recipient'}</h5>
          {payee ? (
            <>
              <div>
                {payee.type === 'estate_firm' ? <Building aria-hidden /> : <HouseDoor aria-hidden />} {payee.name}
              </div>
              {payee.phone && <div>{payee.phone}</div>}
              {payee.email && <div>{payee.email}</div>}
              <div>{bankLine(payee)}</div>
            </>
          ) : (
            <p className="mb-0">No payment recipient added. Click "Manage Landlord" to add bank details.</p>
          )}
        </Card.Body>
      </Card>

      <Tab.Container defaultActiveKey="current">
        <Nav variant="tabs">
          <Nav.Item>
            <Nav.Link eventKey="current">Current</Nav.Link>
          </Nav.Item>
          <Nav.Item>
            <Nav.Link eventKey="history">Payment History</Nav.Link>
          </Nav.Item>
          <Nav.Item>
            <Nav.Link eventKey="extensions">Extension Requests</Nav.Link>
          </Nav.Item>
        </Nav>
        <Tab.Content className="pt-3">
          <Tab.Pane eventKey="current">
            <h6>
              {due.tone === 'red' ? (
                <ExclamationTriangle aria-hidden />
              ) : due.tone === 'amber' ? (
                <Clock aria-hidden />
              ) : (
                <CheckCircle aria-hidden />
              )}{' '}
              Payment Status
            </h6>
            <p className={`text-${DUE_TONE[due.tone]}`}>{due.text}</p>
            {rental.nextDueDate && <p>Due Date: {shownDay(rental.nextDueDate)}</p>}
          </Tab.Pane>
          <Tab.Pane eventKey="history">
            {rentRows.length ? (
              rentRows.map((p: Row) => (
                <div key={String(p.id)} className="d-flex gap-3 border-bottom py-2" data-testid="rent-row">
                  <span>{shownDay(p.payment_date)}</span>
                  <span>{formatNaira(p.amount)}</span>
                  <span>
                    {statusIcon(p.status, false)} {spokenWord(p.status)}
                  </span>
                  {!!p.receipt_url && (
                    <a href={String(p.receipt_url)} target="_blank" rel="noreferrer">
                      View Proof
                    </a>
                  )}
                </div>
              ))
            ) : (
              <p>No payment history yet</p>
            )}
          </Tab.Pane>
          <Tab.Pane eventKey="extensions">
            <Alert variant="info">Need more time? Request a payment extension below.</Alert>
            {extensionRows.length > 0 && (
              <>
                <h6>Your Extension Requests</h6>
                {extensionRows.map((p: Row) => (
                  <div key={String(p.id)} className="border-bottom py-2" data-testid="extension-row">
                    <div>
                      Requested: {String(p.due_date ?? '')} {statusIcon(p.status, true)} {spokenWord(p.status)}
                    </div>
                    <small>{String(p.notes ?? '')}</small>
                  </div>
                ))}
              </>
            )}
            <Button className="mt-2" onClick={() => setOverlay('extension')}>
              Request Extension
            </Button>
          </Tab.Pane>
        </Tab.Content>
      </Tab.Container>

      {userId && (
        <>
          <RentPaymentModal
            show={overlay === 'payment'}
            tenantId={userId}
            rental={rental}
            onClose={() => setOverlay(null)}
            onSaved={saved}
          />
          <ExtensionRequestModal
            show={overlay === 'extension'}
            tenantId={userId}
            rental={rental}
            onClose={() => setOverlay(null)}
            onSaved={saved}
          />
          <PayeeManagerModal show={overlay === 'payee'} rental={rental} onClose={() => setOverlay(null)} onSaved={saved} />
        </>
      )}
    </div>
  );
}
