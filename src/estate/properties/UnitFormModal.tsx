/*
 * Edits one rental unit, or creates one, together with the tenant who lives in it. A stored row is
 * turned into form values when the dialog mounts, the handlers patch those values, and submitting
 * turns them back into a row for a single server call. Two effects run beside this: one looks up
 * the active lease of a saved unit with a tenant, the other searches tenant profiles while the
 * user types. Moving a tenant in or out changes only the form until it is submitted. After a save
 * the dialog either hands over to the lease dialog or reports to the parent and closes.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { Badge, Button, Col, Form, Row as GridRow } from 'react-bootstrap';
import { PersonCircle } from 'react-bootstrap-icons';
import { backend, type Row } from '../../backend/index.ts';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { ManualTenantForm } from '../ManualTenantForm.tsx';
import { RentFrequencyField } from '../RentFrequencyField.tsx';
import { ServiceFeeField } from '../ServiceFeeField.tsx';
import { searchTenantProfiles, type TenantSearchResult } from '../tenantLookup.ts';
import { validateTenantAssignment } from './validateTenantAssignment.ts';

/**
 * What the lease dialog starts from: the unit row and the tenant as the form holds them. The
 * tenant's id is null for someone entered by hand, so the name and contact details have to travel
 * along.
 */
export interface LeaseHandOver {
  unit: Row;
  tenant: { id: string | null; full_name: string; phone: string; email: string };
}

export interface UnitFormModalProps {
  propertyId: string;
  /**
   * Absent or null means a new unit is being added.
   */
  unit?: Row | null;
  onClose: () => void;
  onSaved: () => unknown;
  /**
   * The tenant-only mode hides the unit and rent fields but not their values: a submit still
   * writes the whole row, with the hidden fields as they were loaded or defaulted.
   */
  mode?: 'full' | 'tenant-only';
  /** Opens the lease dialog; without it, a tenant moving in is saved and the page reloads. */
  onOpenLeaseModal?: (handOver: LeaseHandOver) => void;
}

/**
 * Mostly the text as typed, so a half-entered number can sit in a field without being altered;
 * unitValues does the conversion at save time.
 */
interface UnitForm {
  unit_number: string;
  rent_amount: string;
  rent_frequency: string;
  /**
   * Kept as text so that a blank, which means no rate of its own, stays distinct from a typed 0.
   */
  management_commission: string;
  /**
   * Neither this nor area_sqm has an input in this dialog; both are carried from the loaded row to
   * the saved one, which is why their type is left open.
   */
  bedrooms: unknown;
  bathrooms: string;
  area_sqm: unknown;
  status: string;
  /**
   * Null for a tenant entered by hand, who is then known by name alone.
   */
  tenant_kovalo_id: string | null;
  tenant_name: string;
  tenant_phone: string;
  tenant_email: string;
  rent_start_date: string;
  rent_end_date: string;
  rent_due_day: number;
  specs: string;
}

/**
 * Only null and undefined give the fallback. An empty string passes through, so callers that need
 * a real word add their own default after the call.
 */
const text = (v: unknown, fallback = ''): string => (v === null || v === undefined ? fallback : String(v));
/**
 * The calendar day in UTC, which near midnight can differ from the user's local day.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** The day a rent period of this frequency ends, from its start ("YYYY-MM-DD"). */
function periodEnd(start: string, frequency: string): string {
  // Parsing, shifting and printing all stay in UTC, so the day does not move with the browser's
  // time zone. A quarterly period from 2024-05-10 ends on 2024-08-10, the same day of the month
  // and not the day before.
  const d = new Date(`${start}T00:00:00Z`);
  // An unreadable start gives an empty string, which the date field shows as blank and unitValues
  // saves as null.
  if (Number.isNaN(d.getTime())) return '';
  // Anything other than monthly or quarterly is taken as a year.
  if (frequency === 'monthly') d.setUTCMonth(d.getUTCMonth() + 1);
  else if (frequency === 'quarterly') d.setUTCMonth(d.getUTCMonth() + 3);
  else d.setUTCFullYear(d.getUTCFullYear() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Builds the form for both cases: a missing unit is read as an empty row, so a new unit gets the
 * same defaults as a stored one with gaps. These are yearly rent, vacant, one bedroom, one
 * bathroom and due day 1.
 */
function initialForm(unit: Row | null | undefined): UnitForm {
  const u = unit ?? {};
  return {
    unit_number: text(u.unit_number),
    rent_amount: text(u.rent_amount),
    rent_frequency: text(u.rent_frequency, 'yearly') || 'yearly',
    management_commission: text(u.management_commission),
    bedrooms: u.bedrooms ?? 1,
    bathrooms: text(u.bathrooms ?? 1),
    area_sqm: u.area_sqm ?? '',
    status: text(u.status, 'vacant') || 'vacant',
    tenant_kovalo_id: (u.tenant_kovalo_id as string | null) ?? null,
    tenant_name: text(u.tenant_name),
    tenant_phone: text(u.tenant_phone),
    tenant_email: text(u.tenant_email),
    rent_start_date: text(u.rent_start_date),
    rent_end_date: text(u.rent_end_date),
    rent_due_day: Number(u.rent_due_day) || 1,
    specs: text(u.specs),
  };
}

/**
 * Reads the leading number of the text, so "12.5" gives 12.5, while blank or non-numeric text
 * gives null and leaves the caller to choose: the rent falls back to 0, the area to null.
 */
function decimal(value: unknown): number | null {
  const n = Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : null;
}

/**
 * Drops any fraction and never returns less than 1: "2.9" becomes 2, while blank, zero, negative
 * or non-numeric input becomes 1.
 */
function whole(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The row a save writes, from the form's values. */
function unitValues(form: UnitForm): Row {
  // Null here covers both blank and non-numeric text, so the blank case is tested separately
  // below. A typed 150 is saved as 100, -3 as 0, unreadable text as 0 and blank as null.
  const rate = decimal(form.management_commission);
  return {
    unit_number: form.unit_number,
    rent_amount: decimal(form.rent_amount) ?? 0,
    rent_frequency: form.rent_frequency,
    // A blank fee leaves the unit without a rate of its own: the property's rate applies.
    management_commission: form.management_commission.trim() === '' ? null : rate === null ? 0 : Math.min(100, Math.max(0, rate)),
    bedrooms: whole(form.bedrooms),
    bathrooms: whole(form.bathrooms),
    area_sqm: form.area_sqm === '' ? null : decimal(form.area_sqm),
    status: form.status,
    tenant_kovalo_id: form.tenant_kovalo_id,
    tenant_name: form.tenant_name,
    tenant_phone: form.tenant_phone,
    tenant_email: form.tenant_email,
    rent_start_date: form.rent_start_date || null,
    rent_end_date: form.rent_end_date || null,
    rent_due_day: form.rent_due_day || 1,
    specs: form.specs || null,
  };
}

export function UnitFormModal({ propertyId, unit, onClose, onSaved, mode = 'full', onOpenLeaseModal }: UnitFormModalProps) {
  // The initializer runs only on mount, so passing a different unit to a mounted dialog does not
  // refill the form.
  const [form, setForm] = useState<UnitForm>(() => initialForm(unit));
  const [saving, setSaving] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<TenantSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  // Holds a lease id, but the render only asks whether there is one: it decides between the active
  // badge and the offer to create a lease.
  const [activeLease, setActiveLease] = useState<string | null>(null);
  // The stored agreement of the active lease, which "View Lease" opens (a lease has no page of its own).
  const [leaseAgreement, setLeaseAgreement] = useState<string | null>(null);
  // The id a new unit is saved under, kept across retries so a repeated save finds the unit it made.
  const newId = useRef<string>(crypto.randomUUID());
  // Null marks a unit that has not been stored yet. The lease lookup, the tenant check, the id
  // sent on save and the lease button depend on it.
  const unitId = unit?.id ? String(unit.id) : null;

  // Looks at the stored tenant, not the one in the form, so picking a tenant here does not start a
  // lookup. A new or vacant unit has nothing to look up.
  useEffect(() => {
    if (!unitId || !unit?.tenant_id) return;
    // Lowered by the cleanup, so an answer arriving after the dialog has closed or moved to
    // another unit is dropped instead of setting stale state.
    let live = true;
    (async () => {
      const { data, error } = await backend
        .from<{ id: string; agreement_url: string | null }>('leases')
        .select('id, status, agreement_url')
        .eq('unit_id', unitId)
        .eq('status', 'active')
        .maybeSingle();
      if (error) console.error('Error checking lease:', error);
      if (!live) return;
      // A failed lookup is logged and leaves the form as if there were no active lease, as does a
      // unit that has none.
      setActiveLease(error ? null : (data?.id ?? null));
      setLeaseAgreement(error ? null : (data?.agreement_url ?? null));
    })();
    return () => {
      live = false;
    };
  }, [unitId, unit?.tenant_id]);

  // Waits for a 300 ms pause in typing. Each change clears the pending timer, so four characters
  // typed quickly lead to one search, for the last text. Closing the search or going below two
  // characters empties the results at once.
  useEffect(() => {
    if (!searchOpen || searchText.length < 2) {
      setResults([]);
      return;
    }
    const timer = setTimeout(async () => {
      setSearching(true);
      const found = await searchTenantProfiles(backend, searchText);
      // An empty list replaces the earlier results, but a missing answer leaves them on screen.
      if (found) setResults(found);
      setSearching(false);
    }, 300);
    return () => clearTimeout(timer);
  }, [searchOpen, searchText]);

  // Merges into the latest state rather than the one captured at render, so patches made in quick
  // succession do not overwrite each other.
  const set = (patch: Partial<UnitForm>) => setForm((f) => ({ ...f, ...patch }));

  // Fills the end date only while it is empty, so a date already there is kept. With a monthly
  // rent, a start of 2024-05-10 proposes 2024-06-10; clearing the start leaves the end alone.
  const changeStart = (start: string) =>
    setForm((f) => ({
      ...f,
      rent_start_date: start,
      rent_end_date: start && !f.rent_end_date ? periodEnd(start, f.rent_frequency) : f.rent_end_date,
    }));
  // Follows the same rule as changeStart: an end date already filled in is not recalculated for
  // the new frequency.
  const changeFrequency = (frequency: string) =>
    setForm((f) => ({
      ...f,
      rent_frequency: frequency,
      rent_end_date: f.rent_start_date && !f.rent_end_date ? periodEnd(f.rent_start_date, frequency) : f.rent_end_date,
    }));
  // Shared by the search results and the manual form, which passes a null id. It marks the unit
  // occupied and replaces both rent dates with a year starting today. As the end date is then
  // filled, a later change of frequency keeps it.
  const moveIn = (tenant: { id: string | null; name: string; phone: string; email: string }) => {
    set({
      tenant_kovalo_id: tenant.id,
      tenant_name: tenant.name,
      tenant_phone: tenant.phone,
      tenant_email: tenant.email,
      status: 'occupied',
      rent_start_date: today(),
      rent_end_date: periodEnd(today(), 'yearly'),
    });
    // Closing both panels here means that removing the tenant again shows just the find button,
    // not the old search.
    setSearchOpen(false);
    setSearchText('');
    setManualOpen(false);
  };

  // Clears the tenant, the rent dates and the occupied status in the form only; the stored unit
  // changes when the form is submitted.
  const removeTenant = () => {
    set({
      tenant_kovalo_id: null,
      tenant_name: '',
      tenant_phone: '',
      tenant_email: '',
      status: 'vacant',
      rent_start_date: '',
      rent_end_date: '',
    });
    // Without this, a tenant moved in next would be shown with the previous tenant's lease badge
    // and agreement link.
    setActiveLease(null);
    setLeaseAgreement(null);
  };

  // Takes the tenant from the form and the unit from the caller: the row returned by a save, or
  // the loaded unit when the lease button is used directly.
  const handOver = (saved: Row): LeaseHandOver => ({
    unit: saved,
    tenant: { id: form.tenant_kovalo_id, full_name: form.tenant_name, phone: form.tenant_phone, email: form.tenant_email },
  });

  // Runs in a fixed order: check the tenant, save the row, then either open the lease dialog or
  // refresh the parent. A failure at the check or the save returns early and leaves the dialog
  // open with the typed values, ready for another try.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // A tenant found by search has an id and one entered by hand only a name, so either is enough.
    const hasTenant = Boolean(form.tenant_kovalo_id || form.tenant_name);
    if (form.status === 'occupied' && hasTenant) {
      // For a new unit the second argument is null, since there is no stored unit to compare with.
      const check = await validateTenantAssignment(form.tenant_kovalo_id, unitId);
      if (!check.valid) {
        window.alert(check.error);
        return;
      }
    }
    setSaving(true);
    // A new unit goes out under the id generated at mount, so a retry after a lost answer names
    // the same unit and not a second one.
    const { data, error } = await backend.rpc<{ unit: Row; lease_due: boolean }>('save_estate_unit', {
      p_unit_id: unitId ?? newId.current,
      p_property_id: propertyId,
      p_values: unitValues(form),
    });
    setSaving(false);
    // An answer without data counts as a failure too, because the steps below read the saved row
    // from it.
    if (error || !data) {
      console.error('Error saving unit:', error);
      window.alert(refusalText(error, 'Failed to save unit. Please try again.'));
      return;
    }
    // The server decides whether a lease is due. This path returns before onSaved, leaving the
    // lease dialog to carry on from the saved row; without a handler the ordinary path below is
    // taken.
    if (data.lease_due && onOpenLeaseModal) {
      onClose();
      onOpenLeaseModal(handOver(data.unit));
      return;
    }
    // The parent's refresh is awaited first, so the dialog stays up until it has finished.
    await onSaved();
    onClose();
  };

  // Counts to local midnight at the start of the end date, rounded up: 2.4 days left shows 3, the
  // end date itself shows 0 and later days are negative. A dash stands in when no end date is set.
  const daysLeft = form.rent_end_date
    ? String(Math.ceil((new Date(`${form.rent_end_date}T00:00:00`).getTime() - Date.now()) / 86_400_000))
    : '—';
  // The tenant-only mode is tested first because it also comes with a unit, which would otherwise
  // give the edit title.
  const title = mode === 'tenant-only' ? 'Add Tenant to Unit' : unit ? 'Edit Unit' : 'Add Unit';

  return (
    <Modal show onHide={onClose} size="lg">
      <Form onSubmit={submit}>
        <Modal.Header closeButton>
          <Modal.Title>{title}</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          {mode === 'full' && (
            <>
              <GridRow className="g-3">
                <Col md={6}>
                  <Form.Group controlId="unit-number">
                    <Form.Label>Unit Number *</Form.Label>
                    <Form.Control required value={form.unit_number} onChange={(e) => set({ unit_number: e.target.value })} />
                  </Form.Group>
                </Col>
                <Col md={6}>
                  <Form.Group controlId="unit-rent">
                    <Form.Label>Rent Amount (₦) *</Form.Label>
                    <Form.Control
                      required
                      type="number"
                      min={0}
                      value={form.rent_amount}
                      onChange={(e) => set({ rent_amount: e.target.value })}
                    />
                  </Form.Group>
                </Col>
                <Col md={6}>
                  <RentFrequencyField
                    controlId="unit-frequency"
                    monthlyFirst
                    value={form.rent_frequency}
                    onChange={(e) => changeFrequency(e.target.value)}
                  />
                </Col>
                <Col md={6}>
                  <Form.Group controlId="unit-status">
                    <Form.Label>Status</Form.Label>
                    <Form.Select value={form.status} onChange={(e) => set({ status: e.target.value })}>
                      <option value="vacant">Vacant</option>
                      <option value="occupied">Occupied</option>
                      <option value="maintenance">Maintenance</option>
                    </Form.Select>
                  </Form.Group>
                </Col>
                <Col md={12}>
                  <ServiceFeeField
                    controlId="unit-fee"
                    placeholder="e.g. 5"
                    value={form.management_commission}
                    onChange={(e) => set({ management_commission: e.target.value })}
                    note="Applied to rent collected for this unit. This is the estate firm's fee, not Kovalo's platform commission."
                  />
                </Col>
              </GridRow>
              <h6 className="mt-4">Rent Period</h6>
              <GridRow className="g-3">
                <Col md={6}>
                  <Form.Group controlId="unit-start">
                    <Form.Label>Rent Start Date</Form.Label>
                    <Form.Control type="date" value={form.rent_start_date} onChange={(e) => changeStart(e.target.value)} />
                    <Form.Text>When the rent period begins</Form.Text>
                  </Form.Group>
                </Col>
                <Col md={6}>
                  <Form.Group controlId="unit-end">
                    <Form.Label>Rent End Date</Form.Label>
                    <Form.Control type="date" value={form.rent_end_date} onChange={(e) => set({ rent_end_date: e.target.value })} />
                    <Form.Text>When the rent period expires</Form.Text>
                  </Form.Group>
                </Col>
                <Col md={6}>
                  <Form.Group controlId="unit-due-day">
                    <Form.Label>Rent Due Day (of month)</Form.Label>
                    <Form.Select value={form.rent_due_day} onChange={(e) => set({ rent_due_day: Number(e.target.value) })}>
                      {Array.from({ length: 31 }, (_, i) => i + 1).map((d) => (
                        <option key={d} value={d}>
                          {d}
                        </option>
                      ))}
                    </Form.Select>
                    <Form.Text>Day of month when rent is due</Form.Text>
                  </Form.Group>
                </Col>
                <Col md={6}>
                  <Form.Group controlId="unit-days-left">
                    <Form.Label>Days Until Expiry</Form.Label>
                    <Form.Control readOnly value={daysLeft} />
                    <Form.Text>Days remaining in current rent period</Form.Text>
                  </Form.Group>
                </Col>
                <Col md={6}>
                  <Form.Group controlId="unit-specs">
                    <Form.Label>Unit Specification</Form.Label>
                    <Form.Control
                      placeholder="e.g., Self-contained, 2 Bedroom Flat, Studio Apartment"
                      value={form.specs}
                      onChange={(e) => set({ specs: e.target.value })}
                    />
                    <Form.Text>Describe the unit type</Form.Text>
                  </Form.Group>
                </Col>
                <Col md={6}>
                  <Form.Group controlId="unit-bathrooms">
                    <Form.Label>Number of Bathrooms</Form.Label>
                    <Form.Control
                      type="number"
                      min={0}
                      placeholder="e.g., 2"
                      value={form.bathrooms}
                      onChange={(e) => set({ bathrooms: e.target.value })}
                    />
                  </Form.Group>
                </Col>
              </GridRow>
            </>
          )}

          <h6 className="mt-4">Tenant</h6>
          {form.tenant_name ? (
            <div className="d-flex align-items-center gap-2 flex-wrap">
              <strong>{form.tenant_name}</strong>
              {form.tenant_email && <span className="text-muted">({form.tenant_email})</span>}
              {form.tenant_kovalo_id && <Badge bg="primary">Kovalo User</Badge>}
              {activeLease && <Badge bg="success">✓ Lease Active</Badge>}
              <Button size="sm" variant="outline-danger" onClick={removeTenant}>
                Remove
              </Button>
            </div>
          ) : (
            <>
              <Button size="sm" variant="outline-primary" onClick={() => setSearchOpen((o) => !o)}>
                Find Tenant
              </Button>
              {searchOpen && (
                <div className="mt-2">
                  <Form.Control
                    autoFocus
                    aria-label="Search by email or phone"
                    placeholder="Search by email or phone..."
                    value={searchText}
                    onChange={(e) => setSearchText(e.target.value)}
                  />
                  {searching && <p className="small text-muted mt-1">Searching...</p>}
                  {results.map((r) => (
                    <button
                      key={r.id}
                      type="button"
                      className="list-group-item list-group-item-action d-flex align-items-center gap-2 mt-1"
                      onClick={() => moveIn({ id: r.id, name: r.name, phone: '', email: '' })}
                    >
                      <PersonCircle aria-hidden /> {r.name}
                    </button>
                  ))}
                  {!searching && results.length === 0 && searchText.length >= 2 && (
                    <div className="mt-1 small">
                      No Kovalo tenants found.{' '}
                      <Button size="sm" variant="link" onClick={() => setManualOpen(true)}>
                        Add manually
                      </Button>
                    </div>
                  )}
                </div>
              )}
              {manualOpen && (
                <ManualTenantForm
                  idPrefix="manual"
                  note="Tenant won't receive app notifications, but can get SMS receipts."
                  onCancel={() => setManualOpen(false)}
                  onAdd={(t) => moveIn({ id: null, ...t })}
                />
              )}
            </>
          )}
          {form.tenant_name && activeLease && (
            <p className="small mt-2">
              Lease agreement active{' '}
              {leaseAgreement && (
                <a href={leaseAgreement} target="_blank" rel="noreferrer">
                  View Lease
                </a>
              )}
            </p>
          )}
          {form.tenant_name && !activeLease && unitId && onOpenLeaseModal && (
            <p className="small mt-2">
              <Button size="sm" variant="outline-success" disabled={saving} onClick={() => onOpenLeaseModal(handOver(unit ?? {}))}>
                Create Lease Agreement
              </Button>{' '}
              <span className="text-muted">Create a formal lease agreement for this tenant</span>
            </p>
          )}
          {form.tenant_name && !activeLease && !unitId && <p className="small text-muted mt-2">Create lease after adding unit</p>}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving}>
            {saving ? 'Saving...' : unit ? 'Update Unit' : 'Add Unit'}
          </Button>
        </Modal.Footer>
      </Form>
    </Modal>
  );
}
