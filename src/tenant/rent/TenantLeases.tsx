/*
 * Shows a signed-in tenant their leases as cards and lets them pay an instalment on an active one.
 * Loading fills the list and the active lease together, and the cards are drawn from that state,
 * with small helpers deciding the recipient's contact lines and verified badge. The payment button
 * stores the chosen lease, which opens the payment form; a successful payment closes the form
 * after a short delay and loads everything again, so the new instalment appears from the server's
 * data. Until a user id is known nothing is requested and the loading screen stays.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Badge, Button, Card } from 'react-bootstrap';
import { Building, CheckCircle, Clock, Person, XCircle } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { buildingName, unitLabel } from '../../ui/unitLabel.ts';
import { VerifiedBadge } from '../../verification/VerifiedBadge.tsx';
import { rentSuffix } from '../rentFigures.ts';
import { LeasePaymentModal } from './LeasePaymentModal.tsx';
import { dayMonthYear, type LeaseBadgeIcon, leaseDaysLeft, leaseStatusBadge } from './leaseDisplay.ts';
import { parseDay, shownDay } from './rentSchedule.ts';
import { loadTenantLeases, type TenantLeaseView } from './tenantLeases.ts';

/**
 * The key type leaves out null, so a new icon name in LeaseBadgeIcon fails to compile until it
 * gets an entry here. A badge whose icon is null is handled where the card picks its icon.
 */
const ICON: Record<Exclude<LeaseBadgeIcon, null>, typeof CheckCircle> = { check: CheckCircle, clock: Clock, cross: XCircle };

/**
 * Firms and landlords record verification differently: a firm needs the status text 'verified', a
 * landlord the boolean true. The strict comparisons make a missing record, a null or any other
 * status count as unverified, and so does any other recipient type.
 */
function recipientVerified(lease: TenantLeaseView): boolean {
  if (lease.recipientType === 'estate_firm') return lease.estateFirm?.verification_status === 'verified';
  if (lease.recipientType === 'landlord') return lease.landlord?.verified === true;
  return false;
}

/**
 * For a firm the contact address wins and the business address fills in; because of the ||
 * operator an empty string falls through as well as null. A lease marked as a firm's but without a
 * loaded firm record uses the landlord's details. Where nothing is found the result is an empty
 * string, and the card then leaves that line out.
 */
function contactOf(lease: TenantLeaseView): { email: string; phone: string } {
  if (lease.recipientType === 'estate_firm' && lease.estateFirm) {
    const f = lease.estateFirm;
    return { email: String(f.contact_email || f.business_email || ''), phone: String(f.contact_phone || f.business_phone || '') };
  }
  return { email: String(lease.landlord?.email || ''), phone: String(lease.landlord?.phone || '') };
}

/** Every lease of the tenant with its rent recipient, open instalments and agreement; instalments are paid here. */
export function TenantLeases() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // The last list that loaded stays here during a reload and after a failed one, because load
  // replaces it only on success.
  const [leases, setLeases] = useState<TenantLeaseView[]>([]);
  const [active, setActive] = useState<TenantLeaseView | null>(null);
  // Starts as true so that the first render shows the loading screen and not the message that
  // there are no leases.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Holds the lease as it was when the button was pressed, and doubles as the switch for the form:
  // null means closed. A reload of the list does not change this object.
  const [paying, setPaying] = useState<TenantLeaseView | null>(null);
  // Kept in a ref because the timer's id has to survive renders without causing one.
  const reload = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs on mount, from the Retry button and after a payment. It is rebuilt when the user id
  // changes, and the effect below depends on it, so a different user triggers a fresh load.
  // Without a user id it returns before touching any state, which leaves loading true.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    setError(null);
    try {
      const got = await loadTenantLeases(userId);
      setLeases(got.leases);
      setActive(got.active);
    } catch (e) {
      // Takes the message of anything that carries one, not just of Error instances, and falls
      // back to the value's text form.
      setError((e as { message?: string }).message ?? String(e));
    } finally {
      // In the finally block so that a failure also ends the loading state; otherwise the loading
      // screen would cover the error on a first load.
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);
  // The empty dependency list makes this cleanup run when the page is left, not on ordinary
  // renders. It stops a waiting timer from starting another load for a page that is gone.
  useEffect(
    () => () => {
      if (reload.current) clearTimeout(reload.current);
    },
    [],
  );

  // The form stays up for 1.5 seconds so the tenant can read its success message; then it closes
  // and the leases are loaded again. The timer's id goes into the ref so that leaving the page in
  // the meantime cancels both steps.
  const paid = () => {
    reload.current = setTimeout(() => {
      setPaying(null);
      void load();
    }, 1500);
  };

  // The full-screen loader is for a load with nothing to show yet. With, say, two leases already
  // listed, a reload leaves the cards in place until the new data arrives.
  if (loading && !leases.length) return <LoadingScreen fullScreen message="Loading your leases..." />;
  // An error takes the place of the whole page, even when an earlier list is still in state. Retry
  // clears the error first, so that earlier list shows again while the new attempt runs.
  if (error !== null) {
    return (
      <div>
        <p className="text-danger">Failed to load leases: {error}</p>
        <Button onClick={() => void load()}>Retry</Button>
      </div>
    );
  }

  return (
    <div className="tenant-leases">
      <h2>My Leases</h2>
      {active?.property && <p className="text-muted">Active Lease: {unitLabel(active.property, active.unit)}</p>}
      {!leases.length && <p>No active leases found.</p>}
      {leases.map((lease) => {
        const badge = leaseStatusBadge(lease.status);
        // A badge may come without an icon, and then the label stands alone.
        const Icon = badge.icon ? ICON[badge.icon] : null;
        const contact = contactOf(lease);
        // When this is missing, the card leaves out the payment details and, for an active lease,
        // says who has yet to add them. A record that lacks single fields still shows, with N/A in
        // the gaps.
        const bank = lease.recipientBankDetails;
        const suffix = rentSuffix(lease.rentFrequency);
        const increaseDay = parseDay(lease.rentChangeEffectiveDate);
        // All three conditions are needed: a next amount, a day that could be read, and a day
        // still ahead. An increase effective in 2099 is announced, while one effective in 2020 is
        // not, as its time is no longer greater than the present. The comparison with null lets an
        // amount of 0 count as a set amount.
        const showsIncrease = lease.nextRentAmount !== null && !!increaseDay && increaseDay.getTime() > Date.now();
        // Gates the payment button, the days left beside the status and the note about missing
        // bank details, so a lease in any other state can be read here but not paid.
        const isActive = lease.status === 'active';
        return (
          <Card key={lease.id} className="mb-3" data-testid="lease-card">
            <Card.Body>
              <div className="d-flex justify-content-between">
                <h4>{buildingName(lease.property, 'Property')}</h4>
                <Badge bg={badge.tone}>
                  {Icon && <Icon aria-hidden />} {badge.label}
                </Badge>
              </div>
              <div className="mb-2">
                {lease.recipientType === 'estate_firm' ? <Building aria-hidden /> : <Person aria-hidden />} {lease.recipientName}{' '}
                {recipientVerified(lease) && <VerifiedBadge />}
                {contact.email && <div>{contact.email}</div>}
                {contact.phone && <div>{contact.phone}</div>}
              </div>
              <div>Unit: {String(lease.unit?.unit_number || 'N/A')}</div>
              <div>
                Current Rent: {formatNaira(lease.rent)}
                {suffix}
              </div>
              <div>
                Lease Period: {dayMonthYear(lease.start_date)} - {dayMonthYear(lease.end_date)}
              </div>
              <div>Status: {isActive ? `Active${lease.end_date ? ` (${leaseDaysLeft(lease.end_date)})` : ''}` : badge.label}</div>
              {showsIncrease && (
                <Alert variant="info" className="mt-2">
                  <strong>Rent Increase Notice</strong>
                  <div>
                    From {shownDay(increaseDay)} rent will be {formatNaira(lease.nextRentAmount)}
                    {suffix}
                  </div>
                </Alert>
              )}
              {bank && (
                <Alert variant="light" className="mt-2">
                  <strong>Payment Details</strong>
                  <div>Bank: {bank.bank_name || 'N/A'}</div>
                  <div>Account: {bank.account_number || 'N/A'}</div>
                  <div>Name: {bank.account_name || 'N/A'}</div>
                  <small>Use your lease reference: {lease.id.slice(0, 8)}</small>
                </Alert>
              )}
              {lease.pendingPayments.length > 0 && (
                <div className="mt-2">
                  <strong>Pending Rent Payments</strong>
                  {lease.pendingPayments.map((p) => (
                    <div key={String(p.id)} className="d-flex gap-3" data-testid="pending-instalment">
                      <span>Due: {String(p.due_date ?? '')}</span>
                      <span>{formatNaira(p.amount_due)}</span>
                      {p.status === 'pending' && <Badge bg="warning">Pending</Badge>}
                    </div>
                  ))}
                </div>
              )}
              <div className="d-flex gap-2 mt-3">
                <Button
                  variant="outline-primary"
                  onClick={() => {
                    // The agreement opens in a new tab, and noopener keeps the opened page from
                    // reaching back to this one through window.opener. Without a document the
                    // tenant gets a message instead of an empty tab.
                    if (lease.agreement_url) window.open(String(lease.agreement_url), '_blank', 'noopener');
                    else window.alert('No lease agreement document available.');
                  }}
                >
                  View Agreement
                </Button>
                {isActive && <Button onClick={() => setPaying(lease)}>Make Payment</Button>}
              </div>
              {isActive && !bank && (
                <p className="text-muted mt-2 mb-0">
                  {lease.payee ? `${lease.payee.name} has not added bank details yet.` : 'No payment recipient for this lease yet.'}
                </p>
              )}
            </Card.Body>
          </Card>
        );
      })}
      {paying && userId && (
        <LeasePaymentModal
          tenantId={userId}
          lease={paying}
          bankDetails={paying.recipientBankDetails}
          onClose={() => setPaying(null)}
          onSuccess={paid}
        />
      )}
    </div>
  );
}
