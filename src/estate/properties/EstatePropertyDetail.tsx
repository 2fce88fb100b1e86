/*
 * Shows one property of an estate firm with its units, payments, landlord and activity, and lets
 * staff act on them. The signed-in user's role is looked up first; a loader then waits for that
 * role, checks an associate's access, reads the rows and puts derived payment facts on the units.
 * Buttons on the page open modals or run actions, and these get the same loader as their callback,
 * so the page shows stored data again after a change. Two exported pure functions do the date and
 * revenue arithmetic.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import {
  ArrowLeft,
  CashCoin,
  CheckCircle,
  Clock,
  ExclamationTriangle,
  FileEarmarkText,
  GeoAlt,
  House,
  PencilSquare,
  Trash,
} from 'react-bootstrap-icons';
import { Link, useNavigate, useParams } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira as naira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { lagosTime } from '../../ui/lagosTime.ts';
import { refusalText } from '../../ui/refusalText.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { deleteProperty, deleteUnit } from '../deleteListingCascade.ts';
import { hasPermission, resolveFirmContext } from '../estatePermissions.ts';
import { type LandlordRow, PropertyLandlordCard } from '../landlords/PropertyLandlordCard.tsx';
import { calculateMonthlyEquivalent } from '../leaseFinancials.ts';
import { CreateLeaseModal } from '../lettings/CreateLeaseModal.tsx';
import { RecordPaymentModal } from '../rent/RecordPaymentModal.tsx';
import { sendRentReminder } from '../rent/rentRecords.ts';
import { perRentPeriod } from '../rentPeriod.ts';
import { openPostUnit } from './openPostUnit.ts';
import { PostUnitModal } from './PostUnitModal.tsx';
import { PropertyRentSummary } from './PropertyRentSummary.tsx';
import { type LeaseHandOver, UnitFormModal } from './UnitFormModal.tsx';

interface PaymentRow extends Row {
  id: string;
  amount: number | null;
  status: string | null;
  payment_date: string | null;
}

/**
 * A units row widened with the joined tenant account and three payment fields that the loader
 * works out, so a bare row from the units table does not satisfy it until reload has filled those
 * in.
 */
interface UnitView extends Row {
  id: string;
  unit_number: string | null;
  status: string | null;
  rent_amount: number | null;
  /**
   * Takes part in two sums: nextPaymentDue knows monthly, quarterly and yearly and gives no date
   * for other values, and annualRevenue passes it on to calculateMonthlyEquivalent.
   */
  rent_frequency: string | null;
  tenant_id: string | null;
  /**
   * Stored on the unit itself, so a tenant can be named here while tenant_id is null. The card and
   * the reminder wording both handle that case.
   */
  tenant_name: string | null;
  tenant_phone: string | null;
  /**
   * Joined through tenant_id by the units query, so it depends on that link; the readers below use
   * optional chaining because it can be null.
   */
  tenant: { id: string; full_name: string | null; name: string | null; email: string | null; phone: string | null } | null;
  recent_payments: PaymentRow[];
  /**
   * The newest confirmed payment among recent_payments, or null when none of those is confirmed or
   * the payments query failed.
   */
  last_payment: PaymentRow | null;
  next_payment_due: string | null;
}

/**
 * A stored role outside this list turns the page's gate off, which hides the edit, add, remove,
 * post and remind buttons.
 */
const STAFF_ROLES = ['principal', 'executive', 'associate'];

/** The day after a confirmed payment that the next rent falls due, by the unit's frequency. */
export function nextPaymentDue(paymentDate: string | null | undefined, frequency: string | null | undefined): string | null {
  // A unit without a confirmed payment arrives here as undefined and gets no due date.
  if (!paymentDate) return null;
  // Keeps just the calendar day and pins it to midnight UTC, so a time or offset in the stored
  // value cannot move the result: 2024-03-10T23:30:00+01:00 counts as 2024-03-10.
  const d = new Date(`${paymentDate.slice(0, 10)}T00:00:00Z`);
  // toISOString throws a RangeError on an invalid date, so unreadable text has to leave here as
  // null.
  if (Number.isNaN(d.getTime())) return null;
  // Monthly means thirty days, not the same day of the next month: a payment on 2024-01-15 gives
  // 2024-02-14. The quarterly and yearly branches move by calendar months and years instead, so
  // 2024-01-15 gives 2024-04-15 and 2025-01-15.
  if (frequency === 'monthly') d.setUTCDate(d.getUTCDate() + 30);
  else if (frequency === 'quarterly') d.setUTCMonth(d.getUTCMonth() + 3);
  else if (frequency === 'yearly') d.setUTCFullYear(d.getUTCFullYear() + 1);
  else return null;
  // Reads the day back in UTC to match how it was built and changed; local getters could return
  // the neighbouring day in some time zones.
  return d.toISOString().slice(0, 10);
}

/** Rent of the occupied units over a year, each unit's amount counted by its own frequency. */
export function annualRevenue(units: { status?: unknown; rent_amount?: unknown; rent_frequency?: unknown }[]): number {
  // Vacant and maintenance units add nothing even when they carry a rent, and a missing rent on an
  // occupied unit counts as 0. Scaling to a month first lets different frequencies be added
  // together: a unit whose monthly equivalent is 50,000 adds 600,000.
  return units
    .filter((u) => u.status === 'occupied')
    .reduce((sum, u) => sum + calculateMonthlyEquivalent({ rentAmount: u.rent_amount ?? 0, rentFrequency: u.rent_frequency }) * 12, 0);
}

/**
 * Returns an empty string for a missing date, so the page shows a blank and formatDate is not
 * handed the text "null".
 */
const localDate = (v: unknown) => (v ? formatDate(String(v)) : '');

function StatusBadge({ status }: { status: string | null }) {
  if (status === 'occupied')
    return (
      <Badge bg="success">
        <CheckCircle aria-hidden /> Occupied
      </Badge>
    );
  if (status === 'vacant')
    return (
      <Badge bg="secondary">
        <House aria-hidden /> Vacant
      </Badge>
    );
  if (status === 'maintenance')
    return (
      <Badge bg="warning" text="dark">
        <ExclamationTriangle aria-hidden /> Maintenance
      </Badge>
    );
  // Reached by a null status or a word not matched above; the stored word is shown through
  // storedWordLabel, so a new status still gets a badge.
  return (
    <Badge bg="light" text="dark">
      {storedWordLabel(status)}
    </Badge>
  );
}

/**
 * Null means the form is closed. An open form with a null unit adds a new one, full mode with a
 * unit edits it, and tenant-only mode is used to put a tenant into an existing unit.
 */
type UnitForm = { mode: 'full' | 'tenant-only'; unit: UnitView | null } | null;

/**
 * Takes the property id from the route and depends on two effects in sequence: the first settles
 * role, gate and mayLink, and setting the role rebuilds reload, which makes the second effect
 * fetch the data.
 */
export function EstatePropertyDetail() {
  const { id = '' } = useParams();
  const { user } = useAuth();
  const navigate = useNavigate();
  const [property, setProperty] = useState<Row | null>(null);
  const [units, setUnits] = useState<UnitView[]>([]);
  const [activities, setActivities] = useState<Row[]>([]);
  // True until the first fetch finishes and not set again afterwards, so later reloads refresh the
  // page in place and open modals are not replaced by the loading screen.
  const [loading, setLoading] = useState(true);
  // Any non-empty text replaces the whole page with the error screen; a successful reload clears
  // it.
  const [error, setError] = useState('');
  // Null means the lookup has not finished, and reload does nothing while it is null.
  const [role, setRole] = useState<string | null>(null);
  const [gate, setGate] = useState(true);
  // Starts false and becomes true just when the firm context grants manage_landlords, so a failed
  // lookup leaves landlord linking off.
  const [mayLink, setMayLink] = useState(false);
  const [unitForm, setUnitForm] = useState<UnitForm>(null);
  const [paying, setPaying] = useState<UnitView | null>(null);
  // Filled by the unit form through onOpenLeaseModal, which hands over the unit and tenant that
  // the lease modal then works with.
  const [leasing, setLeasing] = useState<LeaseHandOver | null>(null);
  const [posting, setPosting] = useState<Row | null>(null);
  const userId = user?.id ?? null;

  useEffect(() => {
    if (!userId) return;
    // Cleared by the cleanup when the user changes or the page unmounts, so a slow answer for an
    // earlier user cannot overwrite the current state.
    let live = true;
    (async () => {
      let resolved = 'principal';
      let open = true;
      let links = false;
      try {
        const { data, error: roleError } = await backend
          .from<{ staff_role: string | null }>('estate_firm_profiles')
          .select('staff_role')
          .eq('user_id', userId)
          .maybeSingle();
        if (!roleError && data) {
          resolved = data.staff_role || 'principal';
          open = STAFF_ROLES.includes(resolved);
        }
        // Shares the try block with the role query but comes after it, so a failure here keeps the
        // role already resolved and leaves links false.
        links = hasPermission((await resolveFirmContext(backend, userId)).permissions, 'manage_landlords');
      } catch (e) {
        console.error('Could not fetch user role:', e);
      }
      // The three values are published after both lookups end, so the data fetch that the role
      // sets off does not start halfway through them.
      if (live) {
        setRole(resolved);
        setGate(open);
        setMayLink(links);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);

  // Memoised because the effect below depends on its identity: a new id, user or role makes a new
  // function and so a new fetch, while other renders do not.
  const reload = useCallback(async () => {
    // The access check below needs the role. Returning before the try also skips the finally, so
    // the loading screen stays up until a role is known.
    if (!userId || !role) return;
    try {
      const found = await backend.from('properties').select('*').eq('id', id).maybeSingle();
      if (found.error) throw found.error;
      // A missing row is reported to an associate in the same words as a property they may not
      // open, so the message does not tell the two cases apart.
      if (!found.data) throw new Error(role === 'associate' ? 'You do not have access to this property' : 'Property not found');
      const prop = found.data as Row;
      // Either link is enough: an associate who created the property keeps access after it is
      // assigned to somebody else. The check comes before units, payments and activities are
      // requested.
      if (role === 'associate' && prop.created_by_staff_id !== userId && prop.assigned_to_staff_id !== userId) {
        throw new Error('You do not have access to this property');
      }
      let landlord: Row | null = null;
      if (prop.landlord_id) {
        const l = await backend.from('estate_landlords').select('*').eq('id', String(prop.landlord_id)).maybeSingle();
        // A failed landlord query counts as no landlord, so it does not bring down the rest of the
        // page.
        landlord = l.error ? null : ((l.data as Row | null) ?? null);
      }
      // An associate who keeps the property (created or assigned) sees and manages all of its units.
      const unitRows = await backend
        .from<UnitView>('units')
        .select('*, tenant:tenant_id(id, full_name, name, email, phone)')
        .eq('property_id', id)
        .order('unit_number', { ascending: true });
      if (unitRows.error) throw unitRows.error;
      // Runs one payments query per unit at the same time. Promise.all returns results in input
      // order, so the units stay sorted by unit_number whichever query answers first.
      const withPayments = await Promise.all(
        (unitRows.data ?? []).map(async (u) => {
          const p = await backend
            .from<PaymentRow>('payments')
            .select('*')
            .eq('unit_id', u.id)
            .order('payment_date', { ascending: false })
            .limit(5);
          // Returns empty payment fields instead of throwing, because one rejection would make
          // Promise.all fail and lose the units that did load.
          if (p.error) {
            console.error(`Error fetching payments for unit ${u.id}:`, p.error);
            return { ...u, recent_payments: [], last_payment: null, next_payment_due: null };
          }
          const recent = p.data ?? [];
          // Rows come newest first, so the first confirmed one is the latest of the five. With a
          // pending payment on 2 May and a confirmed one on 1 April, the April payment is chosen
          // and a monthly unit is next due on 1 May.
          const last = recent.find((r) => r.status === 'confirmed') ?? null;
          return {
            ...u,
            recent_payments: recent,
            last_payment: last,
            next_payment_due: nextPaymentDue(last?.payment_date, u.rent_frequency),
          };
        }),
      );
      const acts = await backend
        .from('property_activities')
        .select('*, unit:unit_id(unit_number)')
        .eq('property_id', id)
        .order('created_at', { ascending: false })
        .limit(20);
      // Unlike a payments failure, this one ends the load and shows the error screen.
      if (acts.error) throw acts.error;
      // State is written after the last query has succeeded, so a failed reload never mixes new
      // property data with old units. The landlord is nested in the property, where the landlord
      // card's props read it.
      setProperty({ ...prop, landlord });
      setUnits(withPayments);
      setActivities((acts.data as Row[]) ?? []);
      setError('');
    } catch (e) {
      console.error('Error loading property:', e);
      setError((e as { message?: string }).message ?? 'Error loading property');
    } finally {
      // Runs on success and failure alike; without it a failed first load would stay on the
      // loading screen and hide the error.
      setLoading(false);
    }
  }, [id, userId, role]);

  useEffect(() => {
    // The promise needs no handler here, since reload catches its own failures and turns them into
    // error state.
    reload();
  }, [reload]);

  const removeTenant = async (unit: UnitView) => {
    if (!window.confirm(`Remove tenant from ${unit.unit_number ?? ''}? The unit will become vacant and its lease will end.`)) return;
    // The removal is a single database call rather than separate updates from the page. Its
    // failure comes back as a value, so it is tested below and the page is not reloaded in that
    // case.
    const { error: removeError } = await backend.rpc('remove_unit_tenant', { p_unit_id: unit.id });
    if (removeError) {
      window.alert(refusalText(removeError, 'Failed to remove tenant'));
      return;
    }
    window.alert('Tenant removed successfully');
    await reload();
  };

  const remind = async (unit: UnitView) => {
    if (!window.confirm(`Send rent reminder for ${unit.unit_number ?? ''}?`)) return;
    try {
      // Prefers the name on the joined account and falls back to the one typed on the unit. It can
      // still be empty, which the message below covers with "The tenant".
      const tenantName = unit.tenant?.full_name || unit.tenant?.name || unit.tenant_name;
      await sendRentReminder(
        { id: unit.id, unit_number: unit.unit_number, rent_amount: unit.rent_amount, tenant: { name: tenantName } },
        { name: String(property?.name ?? property?.title ?? '') },
      );
      // Only a tenant with an account is sent the reminder; for anyone else the letter is all there is.
      window.alert(
        unit.tenant_id || unit.tenant_kovalo_id
          ? 'Reminder sent and letter generated'
          : `Reminder letter generated. ${tenantName || 'The tenant'} has no Kovalo account, so no reminder was sent; give them the letter.`,
      );
      await reload();
    } catch (e) {
      console.error('Error sending reminder:', e);
      const refusal = (e as { message?: string })?.message;
      // This one message is shown word for word because it already tells the user what is wrong;
      // other failures go through refusalText with a general fallback.
      window.alert(refusal === 'This unit has no tenant to remind.' ? refusal : refusalText(e, 'Failed to send reminder'));
    }
  };

  // These early returns must stay below the hooks, because React needs the same hooks to run in
  // the same order on each render.
  if (loading) return <LoadingScreen fullScreen message="Loading property details..." />;
  if (error)
    return (
      <div className="text-center py-5">
        <ExclamationTriangle size={40} className="text-danger" aria-hidden />
        <h4 className="mt-3">Error loading property</h4>
        <p>{error}</p>
        <Button onClick={() => navigate('/dashboard/estate-firm')}>Back to Dashboard</Button>
      </div>
    );
  if (!property) return <p>Property not found</p>;

  // Units with another status, such as maintenance, are in neither count: five units with three
  // occupied, one vacant and one in maintenance show 3 and 1.
  const occupied = units.filter((u) => u.status === 'occupied').length;
  const vacant = units.filter((u) => u.status === 'vacant').length;
  // Controls deletion of the property and its units, which is narrower than gate: executives and
  // associates can edit but get no delete buttons.
  const isPrincipal = role === 'principal';

  return (
    <div className="estate-property-detail">
      {role === 'associate' && <Alert variant="info">Associate View - You can manage properties assigned to you</Alert>}
      {role === 'executive' && <Alert variant="info">Executive View - You can manage this property</Alert>}

      <div className="d-flex justify-content-between align-items-start flex-wrap gap-2 mb-3">
        <div>
          <Link to="/dashboard/estate-firm/properties" className="small">
            <ArrowLeft aria-hidden /> Back to Portfolio
          </Link>
          <h2 className="mt-2 mb-1">{String(property.title ?? property.name ?? '')}</h2>
          <p className="text-muted mb-0">
            <GeoAlt aria-hidden /> {String(property.address ?? '')}
          </p>
        </div>
        <div className="d-flex gap-2">
          {gate && (
            <Button variant="outline-primary" onClick={() => navigate(`/dashboard/estate-firm/properties/${id}/edit`)}>
              <PencilSquare aria-hidden /> Edit
            </Button>
          )}
          {property.source === 'kovalo' && Boolean(property.listing_id) && (
            <Button variant="outline-secondary" onClick={() => window.open(`/listings/${String(property.listing_id)}`, '_blank')}>
              View Listing
            </Button>
          )}
          {isPrincipal && (
            <Button variant="outline-danger" onClick={() => deleteProperty(id, () => navigate('/dashboard/estate-firm/properties'))}>
              <Trash aria-hidden /> Delete
            </Button>
          )}
        </div>
      </div>

      <PropertyRentSummary propertyId={id} propertyTitle={String(property.title ?? '')} onChanged={reload} />
      <Button variant="link" className="px-0 mb-3" onClick={() => navigate('/dashboard/estate-firm/rent-tracking')}>
        View All Rent Payments
      </Button>

      <GridRow className="g-4">
        <Col lg={8}>
          <div className="d-flex justify-content-between align-items-center mb-2">
            <h4 className="mb-0">Units ({units.length})</h4>
            {gate && <Button onClick={() => setUnitForm({ mode: 'full', unit: null })}>Add Unit</Button>}
          </div>
          {units.length === 0 ? (
            <p className="text-muted">No units added yet. Click "Add Unit" to create one.</p>
          ) : (
            units.map((u) => {
              // The name stored on the unit wins over the account's name here, while the reminder
              // above uses the opposite order.
              const tenantName = u.tenant_name || u.tenant?.full_name || u.tenant?.name;
              // Decided by tenant data, not by status, and a typed name without an account is
              // enough. It chooses between the Add Tenant and Remove Tenant buttons and shows
              // Record Payment.
              const hasTenant = Boolean(u.tenant_id || u.tenant_name);
              return (
                <Card key={u.id} className="mb-3" data-testid={`unit-${u.id}`}>
                  <Card.Body>
                    <div className="d-flex align-items-center gap-2 mb-2">
                      <h5 className="mb-0">{u.unit_number}</h5>
                      <StatusBadge status={u.status} />
                      {u.tenant_id && <Badge bg="info">{u.tenant_name || 'Occupied'}</Badge>}
                    </div>
                    <p className="mb-1">
                      Rent: {naira(u.rent_amount)}
                      {perRentPeriod(u.rent_frequency)}
                    </p>
                    <p className="mb-1">Unit Type: {String(u.specs || (u.bedrooms ? `${u.bedrooms} Bedroom(s)` : 'Self-Contained'))}</p>
                    {Number(u.bathrooms) > 0 && <p className="mb-1">Bathrooms: {String(u.bathrooms)}</p>}
                    {hasTenant ? (
                      <>
                        <p className="mb-1">
                          Tenant: {tenantName}
                          {u.tenant_id ? ' (Kovalo User)' : ''}
                        </p>
                        <p className="mb-1">Phone: {u.tenant_phone || u.tenant?.phone || '—'}</p>
                      </>
                    ) : (
                      <p className="mb-1">Tenant: Vacant</p>
                    )}
                    <div className="mt-2">
                      <div className="d-flex justify-content-between">
                        <strong>Recent Payments</strong>
                        <Link to="/dashboard/estate-firm/rent-tracking" className="small">
                          View All
                        </Link>
                      </div>
                      {u.recent_payments.length === 0 ? (
                        <p className="small text-muted mb-1">No payments recorded yet</p>
                      ) : (
                        u.recent_payments.slice(0, 3).map((p) => (
                          <div key={p.id} className="small d-flex gap-2">
                            <span>{localDate(p.payment_date)}</span>
                            <span>{naira(p.amount)}</span>
                            <span>
                              {p.status === 'confirmed' ? <CheckCircle aria-hidden /> : <Clock aria-hidden />} {storedWordLabel(p.status)}
                            </span>
                          </div>
                        ))
                      )}
                    </div>
                    {u.last_payment && (
                      <p className="small mt-1 mb-0">
                        Last Payment: {naira(u.last_payment.amount)} on {localDate(u.last_payment.payment_date)}
                        {u.next_payment_due && <> · Next Due: {localDate(u.next_payment_due)}</>}
                      </p>
                    )}
                    <div className="d-flex flex-wrap gap-2 mt-3">
                      {hasTenant && (
                        <Button size="sm" variant="success" onClick={() => setPaying(u)}>
                          Record Payment
                        </Button>
                      )}
                      {hasTenant
                        ? gate && (
                            <Button size="sm" variant="outline-danger" onClick={() => removeTenant(u)}>
                              Remove Tenant
                            </Button>
                          )
                        : gate && (
                            <Button size="sm" onClick={() => setUnitForm({ mode: 'tenant-only', unit: u })}>
                              Add Tenant
                            </Button>
                          )}
                      {gate && u.status === 'vacant' && !u.is_listed_on_kovalo && (
                        <Button
                          size="sm"
                          variant="outline-success"
                          onClick={() => openPostUnit(u, { ...property, id }, { open: (unit) => setPosting(unit), navigate })}
                        >
                          Post to Kovalo
                        </Button>
                      )}
                      {gate && (
                        <Button size="sm" variant="outline-warning" onClick={() => remind(u)}>
                          Remind
                        </Button>
                      )}
                      {gate && (
                        <Button
                          size="sm"
                          variant="outline-secondary"
                          aria-label={`Edit unit ${u.unit_number ?? ''}`}
                          onClick={() => setUnitForm({ mode: 'full', unit: u })}
                        >
                          <PencilSquare aria-hidden />
                        </Button>
                      )}
                      {isPrincipal && (
                        <Button
                          size="sm"
                          variant="outline-danger"
                          aria-label={`Delete unit ${u.unit_number ?? ''}`}
                          onClick={() =>
                            deleteUnit(
                              {
                                id: u.id,
                                unit_number: u.unit_number,
                                property_id: id,
                                listing_id: (u.listing_id as string | null) ?? null,
                              },
                              reload,
                            )
                          }
                        >
                          <Trash aria-hidden />
                        </Button>
                      )}
                    </div>
                  </Card.Body>
                </Card>
              );
            })
          )}
        </Col>
        <Col lg={4}>
          <PropertyLandlordCard
            property={{ ...property, id }}
            landlord={(property.landlord as LandlordRow | null) ?? null}
            gate={gate}
            mayLink={mayLink}
            onChanged={reload}
          />
          <Card className="mb-3">
            <Card.Body>
              <h5>Recent Activity</h5>
              {activities.length === 0 ? (
                <p className="text-muted small">No recent activity</p>
              ) : (
                activities.map((a) => (
                  <div key={String(a.id)} className="small d-flex gap-2 mb-2">
                    {a.activity_type === 'rent_paid' && <CashCoin aria-hidden />}
                    {a.activity_type === 'reminder_sent' && <Clock aria-hidden />}
                    {a.activity_type === 'unit_added' && <House aria-hidden />}
                    {a.activity_type === 'document_sent' && <FileEarmarkText aria-hidden />}
                    <div>
                      <div>{String(a.description ?? '')}</div>
                      <div className="text-muted">{lagosTime(String(a.created_at), 'dayTime')}</div>
                    </div>
                  </div>
                ))
              )}
            </Card.Body>
          </Card>
          <Card>
            <Card.Body>
              <h5>Quick Stats</h5>
              <p className="mb-1">Occupied Units: {occupied}</p>
              <p className="mb-1">Vacant Units: {vacant}</p>
              <p className="mb-0">Annual Revenue: {naira(Math.round(annualRevenue(units)))}</p>
            </Card.Body>
          </Card>
        </Col>
      </GridRow>

      {paying && <RecordPaymentModal unit={paying} onClose={() => setPaying(null)} onRecorded={reload} />}
      {gate && unitForm && (
        <UnitFormModal
          propertyId={id}
          unit={unitForm.unit}
          mode={unitForm.mode}
          onClose={() => setUnitForm(null)}
          onSaved={reload}
          onOpenLeaseModal={setLeasing}
        />
      )}
      {gate && posting && (
        <PostUnitModal
          unit={posting}
          property={{ ...property, id }}
          estateFirmId={(property.estate_firm_id as string | null) ?? null}
          onClose={() => setPosting(null)}
          onSuccess={async () => {
            // Awaited so the unit list is already fresh when the modal closes. A failed reload
            // does not reject, so the two steps after it still run.
            await reload();
            setPosting(null);
            // alert blocks the page until it is dismissed, so it comes last, after the request to
            // close the modal.
            window.alert('Listing posted successfully!');
          }}
        />
      )}
      {gate && leasing && (
        <CreateLeaseModal
          unit={leasing.unit as Row & { id: string }}
          property={property}
          tenant={leasing.tenant}
          onClose={() => setLeasing(null)}
          onSuccess={reload}
        />
      )}
    </div>
  );
}
