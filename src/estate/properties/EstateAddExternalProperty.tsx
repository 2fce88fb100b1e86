/*
 * Lets a member of an estate firm record a property managed elsewhere, with its landlord and one
 * or more units. Two chained effects prepare the page: the first resolves the user's firm, role
 * and permissions, and the firm id it stores starts the second, which loads the landlords. The
 * form keeps nearly everything as text, and the text is turned into numbers or nulls when it is
 * submitted. Submitting checks the input, then writes the property, its units and an activity
 * entry in that order, because the units need the new property's id. A landlord created in the
 * dialog is saved at once, independently of the property.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { ArrowLeft, Plus, Search, Trash } from 'react-bootstrap-icons';
import { Link, useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { hasPermission, resolveFirmContext } from '../estatePermissions.ts';
import { LANDLORD_BANK_NOTE } from '../landlords/landlordDirectory.ts';
import { logActivity } from '../logActivity.ts';
import { RentFrequencyField } from '../RentFrequencyField.tsx';
import { orNull, propertyTypes, readAmount, readCount } from './externalPropertyForm.ts';
import { ManagementDetailsCard } from './ManagementDetailsCard.tsx';
import { PropertyDetailsCard } from './PropertyDetailsCard.tsx';

/**
 * One unit as typed. Amounts and counts stay text so that a half-typed or empty field can be
 * represented; submit parses them.
 */
interface UnitRow {
  /**
   * Identifies the row on this page only and is never stored. The unit number cannot serve,
   * because the user may edit it or give two rows the same one.
   */
  key: number;
  unit_number: string;
  specs: string;
  rent_amount: string;
  rent_frequency: 'yearly' | 'monthly' | 'quarterly';
  bathrooms: string;
  area_sqm: string;
}

/**
 * Contact fields may be null, so searching and display fall back to empty text for them.
 */
interface LandlordOption extends Row {
  id: string;
  name: string | null;
  phone: string | null;
  email: string | null;
}

/**
 * Serves both as the starting state and as the reset after a landlord is saved. It covers the bank
 * fields even for members who are not shown them.
 */
const emptyLandlord = { name: '', phone: '', email: '', bank_name: '', account_number: '', account_name: '', notes: '' };

/** The unit numbers of rows whose rent is empty, zero, negative or unreadable. */
export function unitsWithoutRent(units: Pick<UnitRow, 'unit_number' | 'rent_amount'>[]): string[] {
  // An unreadable amount counts as 0. The test is written as "not above zero" so that anything
  // failing the comparison is caught: "" gives 0 and is listed, "-5" is listed, "1200000" is not.
  return units.filter((u) => !((readAmount(u.rent_amount) ?? 0) > 0)).map((u) => u.unit_number);
}

export function EstateAddExternalProperty() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // A counter for row keys, held in a ref because changing it need not redraw the page. It is
  // raised before each use, so no two rows share a key even if they are added in the same
  // millisecond.
  const nextKey = useRef(Date.now());
  // Builds an empty row with its own key. Rent starts as yearly, so a row the user leaves alone is
  // stored with that frequency.
  const newUnit = (unitNumber: string): UnitRow => {
    nextKey.current += 1;
    return {
      key: nextKey.current,
      unit_number: unitNumber,
      specs: '',
      rent_amount: '',
      rent_frequency: 'yearly',
      bathrooms: '',
      area_sqm: '',
    };
  };
  // The property's fields under the names of their columns, except notes, which is stored as
  // description. The choice fields start with a valid value, so only the typed fields can be
  // empty.
  const [form, setForm] = useState({
    name: '',
    address: '',
    city: '',
    state: '',
    lga: '',
    landlord_id: '',
    property_type: 'residential',
    management_level: 'full',
    management_commission: '',
    contract_start: '',
    contract_end: '',
    notes: '',
  });
  // Passed as a function so that the first row is built on the first render only. Calling newUnit
  // directly would raise the key counter on every render.
  const [units, setUnits] = useState<UnitRow[]>(() => [newUnit('1')]);
  const [landlords, setLandlords] = useState<LandlordOption[]>([]);
  // Starts true so that the "No landlords found" hint does not flash before the answer. Every way
  // the loading can end has to turn it off: no firm, a failed lookup, or an answered query.
  const [landlordsLoading, setLandlordsLoading] = useState(true);
  const [landlordForm, setLandlordForm] = useState(emptyLandlord);
  const [dialog, setDialog] = useState(false);
  const [landlordSearch, setLandlordSearch] = useState('');
  // Null until the first effect finds the firm; setting it is what starts the landlord query.
  const [firmId, setFirmId] = useState<string | null>(null);
  // Used here only to decide whether the associate badge is shown. It starts as principal, so the
  // badge stays away until the role is known.
  const [role, setRole] = useState('principal');
  // Only a member who manages landlords names where an owner's rent is paid.
  const [mayAddBank, setMayAddBank] = useState(false);
  const [saving, setSaving] = useState(false);
  // The effect depends on the id, not on the user object, so a new object for the same user does
  // not trigger another lookup.
  const userId = user?.id ?? null;

  useEffect(() => {
    if (!userId) return;
    let live = true;
    // An effect must return its cleanup function directly and so cannot be async itself; the
    // waiting happens in this inner function.
    (async () => {
      try {
        const ctx = await resolveFirmContext(backend, userId);
        // The user may have changed or left the page during the wait, and an old answer must not
        // set the firm for the new state.
        if (!live) return;
        // Without a firm id the second effect returns at once, so loading has to be ended here or
        // the page would stay on "Loading landlords...".
        if (!ctx.firmId) {
          setLandlordsLoading(false);
          return;
        }
        setFirmId(ctx.firmId);
        setRole(ctx.role ?? 'principal');
        // Decides both whether the dialog shows the bank fields and whether saveLandlord sends
        // them.
        setMayAddBank(hasPermission(ctx.permissions, 'manage_landlords'));
      } catch (error) {
        console.error('Error fetching profile:', error);
        // The landlord query will not run after a failed lookup, so this is the only place left to
        // end the loading state.
        if (live) setLandlordsLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);

  useEffect(() => {
    // Skips the first run, when the firm is not yet known.
    if (!firmId) return;
    let live = true;
    (async () => {
      const { data, error } = await backend
        .from<LandlordOption>('estate_landlords')
        .select('id, name, phone, email, bank_details')
        .eq('estate_firm_id', firmId)
        .order('name', { ascending: true });
      if (!live) return;
      // The client hands back a failed query as a value, so it is logged here and the list is left
      // empty. The page then looks the same as for a firm without landlords.
      if (error) console.error('Error loading landlords:', error);
      setLandlords(error ? [] : (data ?? []));
      setLandlordsLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [firmId]);

  // Takes a field name and returns the change handler for it, so set('city') stores whatever is
  // typed under city. The updater works from the latest form, so two changes in one pass do not
  // undo each other.
  const set = (field: keyof typeof form) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [field]: e.target.value }));
  // Replaces the row with this key and leaves the other row objects untouched.
  const setUnit = (key: number, field: keyof UnitRow, value: string) =>
    setUnits((list) => list.map((u) => (u.key === key ? { ...u, [field]: value } : u)));
  // Keeps at least one unit on the property. The Remove button already disappears when a single
  // row is left, and this check holds the rule in the function itself. The remaining rows keep
  // their unit numbers.
  const removeUnit = (key: number) => {
    if (units.length <= 1) {
      window.alert('Property must have at least one unit');
      return;
    }
    setUnits((list) => list.filter((u) => u.key !== key));
  };

  // Saves the landlord straight away and selects it in the property form. If the insert fails, the
  // dialog stays open with everything typed, so the user can try again.
  const saveLandlord = async () => {
    // Trimming is for the check alone, to refuse a name made of spaces; the name is stored as
    // typed.
    if (!landlordForm.name.trim()) {
      window.alert('Landlord name is required');
      return;
    }
    // The new row is asked back because its id is needed for the selection. Bank details are one
    // object for a member who manages landlords and null for others, and the remaining empty
    // fields go through orNull.
    const { data, error } = await backend
      .from<LandlordOption>('estate_landlords')
      .insert({
        estate_firm_id: firmId,
        name: landlordForm.name,
        phone: orNull(landlordForm.phone),
        email: orNull(landlordForm.email),
        bank_details: mayAddBank
          ? { bank_name: landlordForm.bank_name, account_number: landlordForm.account_number, account_name: landlordForm.account_name }
          : null,
        notes: orNull(landlordForm.notes),
      })
      .select()
      .single();
    if (error || !data) {
      window.alert(`Failed to add landlord: ${error?.message ?? 'Unknown error'}`);
      return;
    }
    // Added to the end without a reload, so it may stand out of name order until the list is next
    // loaded. It has to be in the list for the select to show it as chosen.
    setLandlords((list) => [...list, data]);
    setForm((f) => ({ ...f, landlord_id: data.id }));
    setLandlordForm(emptyLandlord);
    setDialog(false);
    // An old search text would keep its list of matches open below the landlord that has just been
    // selected.
    setLandlordSearch('');
  };

  // Checks the input in a fixed order and reports the first problem only. All these checks come
  // before saving is set, so a refusal leaves the form visible and unchanged and writes nothing.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!userId) return window.alert('Please login to add property');
    if (!form.landlord_id) return window.alert('Please select a landlord');
    if (!form.name.trim()) return window.alert('Property name is required');
    if (!form.address.trim()) return window.alert('Property address is required');
    // All units with a missing rent are named in one message: rows 1 and 3 without an amount give
    // "(Unit 1, 3)".
    const missingRent = unitsWithoutRent(units);
    if (missingRent.length > 0) return window.alert(`Please enter rent amount for all units (Unit ${missingRent.join(', ')})`);

    setSaving(true);
    try {
      // Thrown inside the try block so that a missing firm is reported by the same alert as a
      // failed write, and saving is switched off again.
      if (!firmId) throw new Error('Estate firm profile not found');
      // One moment for both timestamps, so a new property has equal created and updated times.
      const now = new Date().toISOString();
      // Written first, and read back for its id. The one name fills both title and name. An empty
      // commission becomes 0, while empty dates and place fields go through orNull.
      const { data: property, error } = await backend
        .from<Row>('properties')
        .insert({
          title: form.name,
          name: form.name,
          address: form.address,
          city: orNull(form.city),
          state: orNull(form.state),
          lga: orNull(form.lga),
          landlord_id: form.landlord_id,
          property_type: form.property_type,
          management_level: form.management_level,
          management_commission: readAmount(form.management_commission) ?? 0,
          contract_start: orNull(form.contract_start),
          contract_end: orNull(form.contract_end),
          description: form.notes,
          estate_firm_id: firmId,
          status: 'active',
          created_by_staff_id: userId,
          created_at: now,
          updated_at: now,
        })
        .select()
        .single();
      // A missing row is treated like an error, since the units could not be linked to anything.
      if (error || !property) throw error ?? new Error('Unknown error');
      // The units are written one after another, in the order shown on the page. The first failure
      // ends the loop and goes to the catch block, so neither the activity entry nor the success
      // message follows.
      for (const u of units) {
        // The rent is known to be above zero from the check before saving. An empty bathroom count
        // is stored as 0, whereas the area has no such fallback and keeps whatever readAmount
        // returns for it.
        const { error: unitError } = await backend.from('units').insert({
          property_id: property.id,
          unit_number: u.unit_number,
          specs: orNull(u.specs),
          rent_amount: readAmount(u.rent_amount),
          rent_frequency: u.rent_frequency,
          bathrooms: readCount(u.bathrooms) ?? 0,
          area_sqm: readAmount(u.area_sqm),
          status: 'vacant',
          source: 'external',
          created_by_staff_id: userId,
        });
        // The client returns the error instead of throwing it, so without this line a failed unit
        // would go unnoticed and be counted in the success message.
        if (unitError) throw unitError;
      }
      // Logged after all units are in, so the count in the description matches what was stored.
      // For "Sunshine Estate" with two rows it reads "Added external property: Sunshine Estate
      // with 2 unit(s)".
      await logActivity(backend, userId, {
        type: 'property',
        action: 'add_external',
        description: `Added external property: ${form.name} with ${units.length} unit(s)`,
      });
      window.alert(`External property added successfully with ${units.length} unit(s)!`);
      navigate(`/dashboard/estate-firm/properties/${property.id}`);
    } catch (e) {
      // Errors from the client may be plain objects and not Error instances, so any object with a
      // non-empty message is accepted. Everything else, including an empty message, becomes
      // "Unknown error".
      const message = e && typeof e === 'object' && 'message' in e && e.message ? String(e.message) : 'Unknown error';
      window.alert(`Failed to add property: ${message}`);
    } finally {
      // Runs after success as well as failure, so the form comes back whenever the user is still
      // on the page.
      setSaving(false);
    }
  };

  // Lowercased for names and emails; phone numbers are compared with the text as typed. So "ade"
  // finds "Chief Ade" and "0803" finds a number containing it.
  const search = landlordSearch.toLowerCase();
  // An empty search gives no matches on purpose of the comparison: every text contains the empty
  // string, so the filter would otherwise list all landlords.
  const matches = landlordSearch
    ? landlords.filter(
        (l) =>
          (l.name ?? '').toLowerCase().includes(search) ||
          (l.email ?? '').toLowerCase().includes(search) ||
          (l.phone ?? '').includes(landlordSearch),
      )
    : [];

  // While saving, the form is hidden behind the loading screen but stays mounted, so a failed save
  // returns the user to the same fields.
  return (
    <>
      {saving && <LoadingScreen message="Adding property..." fullScreen />}
      <div className="estate-add-property container py-4" hidden={saving}>
        <Link to="/dashboard/estate-firm" aria-label="Back">
          <ArrowLeft aria-hidden />
        </Link>
        <h2>Add External Property</h2>
        <p className="text-muted">Add properties you manage outside Kovalo – each property can have multiple units</p>
        {role === 'associate' && <Badge bg="info">Associate – Properties will be visible in your portfolio only</Badge>}
        <Form onSubmit={submit}>
          <PropertyDetailsCard
            className="my-3"
            idPrefix="add"
            values={form}
            set={set}
            onType={(value) => setForm((f) => ({ ...f, property_type: value }))}
            types={propertyTypes}
            nameLabel="Property / Estate Name *"
            lgaLabel="LGA (optional)"
            intro="This is the main property/estate information"
            placeholders={{
              name: 'e.g., Sunshine Estate',
              address: 'Full property address',
              city: 'e.g., Lagos',
              state: 'e.g., Lagos State',
              lga: 'e.g., Ikeja',
            }}
          />

          <Card className="mb-3">
            <Card.Body>
              <h5>Landlord Information</h5>
              <div className="d-flex gap-2 align-items-end">
                <Form.Group className="flex-grow-1" controlId="add-landlord">
                  <Form.Label>Select Landlord *</Form.Label>
                  {landlordsLoading ? (
                    <p>Loading landlords...</p>
                  ) : (
                    <Form.Select required value={form.landlord_id} onChange={set('landlord_id')}>
                      <option value="">Select a landlord</option>
                      {landlords.map((l) => (
                        <option key={l.id} value={l.id}>
                          {l.name}
                          {l.phone ? ` • ${l.phone}` : ''}
                        </option>
                      ))}
                    </Form.Select>
                  )}
                </Form.Group>
                <Button variant="outline-primary" onClick={() => setDialog(true)}>
                  <Plus aria-hidden /> New Landlord
                </Button>
              </div>
              {!landlordsLoading && landlords.length === 0 && (
                <p className="small text-muted mt-1">No landlords found. Click "New Landlord" to add one.</p>
              )}
              <div className="input-group mt-2">
                <span className="input-group-text">
                  <Search aria-hidden />
                </span>
                <Form.Control
                  placeholder="Search landlords..."
                  value={landlordSearch}
                  onChange={(e) => setLandlordSearch(e.target.value)}
                />
              </div>
              {matches.length > 0 && (
                <ul className="list-group mt-1">
                  {matches.map((l) => (
                    <li key={l.id} className="list-group-item">
                      <button
                        type="button"
                        className="btn btn-link p-0 text-start"
                        onClick={() => {
                          // Does the same as choosing in the select above, and clearing the search
                          // text then closes the list of matches.
                          setForm((f) => ({ ...f, landlord_id: l.id }));
                          setLandlordSearch('');
                        }}
                      >
                        <strong>{l.name}</strong> {l.phone}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </Card.Body>
          </Card>

          <Card className="mb-3">
            <Card.Body>
              <div className="d-flex justify-content-between">
                <div>
                  <h5>Units / Apartments</h5>
                  <p className="small text-muted">Each unit has its own rent amount and specifications</p>
                </div>
                <Button variant="outline-primary" onClick={() => setUnits((list) => [...list, newUnit(String(list.length + 1))])}>
                  <Plus aria-hidden /> Add Unit
                </Button>
              </div>
              {units.map((u) => (
                <Card key={u.key} className="mb-2" data-testid="unit-row">
                  <Card.Body>
                    <div className="d-flex justify-content-between">
                      <h6>Unit {u.unit_number}</h6>
                      {units.length >= 2 && (
                        <Button size="sm" variant="outline-danger" onClick={() => removeUnit(u.key)}>
                          <Trash aria-hidden /> Remove
                        </Button>
                      )}
                    </div>
                    <GridRow>
                      <Col md={4}>
                        <Form.Group className="mb-2" controlId={`unit-number-${u.key}`}>
                          <Form.Label>Unit Number *</Form.Label>
                          <Form.Control
                            required
                            placeholder="e.g., 1A, 2, B1"
                            value={u.unit_number}
                            onChange={(e) => setUnit(u.key, 'unit_number', e.target.value)}
                          />
                        </Form.Group>
                      </Col>
                      <Col md={8}>
                        <Form.Group className="mb-2" controlId={`unit-specs-${u.key}`}>
                          <Form.Label>Unit Specification</Form.Label>
                          <Form.Control
                            placeholder="e.g., Self-contained, 2 Bedroom, Studio"
                            value={u.specs}
                            onChange={(e) => setUnit(u.key, 'specs', e.target.value)}
                          />
                        </Form.Group>
                      </Col>
                      <Col md={4}>
                        <Form.Group className="mb-2" controlId={`unit-rent-${u.key}`}>
                          <Form.Label>Rent Amount (₦) *</Form.Label>
                          <Form.Control
                            required
                            type="number"
                            placeholder="e.g., 1200000"
                            value={u.rent_amount}
                            onChange={(e) => setUnit(u.key, 'rent_amount', e.target.value)}
                          />
                        </Form.Group>
                      </Col>
                      <Col md={4}>
                        <RentFrequencyField
                          controlId={`unit-frequency-${u.key}`}
                          value={u.rent_frequency}
                          onChange={(e) => setUnit(u.key, 'rent_frequency', e.target.value)}
                        />
                      </Col>
                      <Col md={2}>
                        <Form.Group className="mb-2" controlId={`unit-bathrooms-${u.key}`}>
                          <Form.Label>Bathrooms</Form.Label>
                          <Form.Control
                            type="number"
                            min={0}
                            placeholder="e.g., 2"
                            value={u.bathrooms}
                            onChange={(e) => setUnit(u.key, 'bathrooms', e.target.value)}
                          />
                        </Form.Group>
                      </Col>
                      <Col md={2}>
                        <Form.Group className="mb-2" controlId={`unit-area-${u.key}`}>
                          <Form.Label>Area (sqm)</Form.Label>
                          <Form.Control
                            type="number"
                            placeholder="e.g., 120"
                            value={u.area_sqm}
                            onChange={(e) => setUnit(u.key, 'area_sqm', e.target.value)}
                          />
                        </Form.Group>
                      </Col>
                    </GridRow>
                  </Card.Body>
                </Card>
              ))}
              <p className="small text-muted">This property will have {units.length} unit(s). You can add more later.</p>
            </Card.Body>
          </Card>

          <ManagementDetailsCard
            idPrefix="add"
            values={form}
            set={set}
            onLevel={(value) => setForm((f) => ({ ...f, management_level: value }))}
            notesPlaceholder="Any additional information about this property..."
          >
            <Form.Group className="my-2" controlId="add-commission">
              <Form.Label>Management Commission (%)</Form.Label>
              <Form.Control
                type="number"
                step={0.5}
                min={0}
                max={100}
                placeholder="e.g., 10"
                value={form.management_commission}
                onChange={set('management_commission')}
              />
              <Form.Text>Your commission as the property manager (e.g., 10% of rent collected)</Form.Text>
            </Form.Group>
          </ManagementDetailsCard>

          <div className="d-flex gap-2">
            <Button variant="outline-secondary" onClick={() => navigate('/dashboard/estate-firm')}>
              Cancel
            </Button>
            <Button type="submit" disabled={saving}>
              {saving ? 'Adding...' : 'Add to Portfolio'}
            </Button>
          </div>
        </Form>
      </div>

      <Modal show={dialog} onHide={() => setDialog(false)}>
        <Modal.Header closeButton>
          <Modal.Title>Add New Landlord</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          {(
            [
              ['name', 'Landlord Name *', 'Full name', 'text'],
              ['phone', 'Phone Number', '+234 803 123 4567', 'tel'],
              ['email', 'Email', 'landlord@example.com', 'email'],
            ] as const
          ).map(([field, label, placeholder, type]) => (
            <Form.Group key={field} className="mb-2" controlId={`landlord-${field}`}>
              <Form.Label>{label}</Form.Label>
              <Form.Control
                type={type}
                placeholder={placeholder}
                value={landlordForm[field]}
                onChange={(e) => setLandlordForm((f) => ({ ...f, [field]: e.target.value }))}
              />
            </Form.Group>
          ))}
          <h6 className="mt-3">Bank Details (for payouts)</h6>
          {mayAddBank ? (
            (
              [
                ['bank_name', 'Bank Name', 'e.g., GTBank'],
                ['account_number', 'Account Number', '0123456789'],
                ['account_name', 'Account Name', 'Account holder name'],
              ] as const
            ).map(([field, label, placeholder]) => (
              <Form.Group key={field} className="mb-2" controlId={`landlord-${field}`}>
                <Form.Label>{label}</Form.Label>
                <Form.Control
                  placeholder={placeholder}
                  value={landlordForm[field]}
                  onChange={(e) => setLandlordForm((f) => ({ ...f, [field]: e.target.value }))}
                />
              </Form.Group>
            ))
          ) : (
            <p className="small text-muted">{LANDLORD_BANK_NOTE}</p>
          )}
          <Form.Group controlId="landlord-notes">
            <Form.Label>Notes (optional)</Form.Label>
            <Form.Control
              as="textarea"
              rows={2}
              placeholder="Any additional information..."
              value={landlordForm.notes}
              onChange={(e) => setLandlordForm((f) => ({ ...f, notes: e.target.value }))}
            />
          </Form.Group>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="outline-secondary" onClick={() => setDialog(false)}>
            Cancel
          </Button>
          <Button onClick={saveLandlord}>Add Landlord</Button>
        </Modal.Footer>
      </Modal>
    </>
  );
}
