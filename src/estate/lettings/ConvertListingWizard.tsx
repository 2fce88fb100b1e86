/*
 * Turns a listing into a unit through a three-step dialog: choose or describe a property, fill in
 * the unit, and optionally attach a tenant. The state of all steps lives in one component and is
 * prefilled from the listing. One effect loads the firm's properties, and another looks up tenants
 * while the search box holds a whole email or phone. Nothing is sent for conversion until the last
 * step, when complete hands the collected state to convertListingToUnit and then calls onSuccess
 * and onClose in that order.
 */
import { useEffect, useState } from 'react';
import { Alert, Badge, Button, Col, Form, Row as GridRow, ListGroup } from 'react-bootstrap';
import { CheckCircleFill, Circle, PersonCircle } from 'react-bootstrap-icons';
import { backend, type Row } from '../../backend/index.ts';
import { Modal } from '../../ui/Modal.tsx';
import { isContactText } from '../contactSearch.ts';
import { ManualTenantForm } from '../ManualTenantForm.tsx';
import { RentFrequencyField } from '../RentFrequencyField.tsx';
import { ServiceFeeField } from '../ServiceFeeField.tsx';
import { searchTenantProfiles, type TenantSearchResult } from '../tenantLookup.ts';
import { convertListingToUnit } from './convertListingToUnit.ts';

export interface ConvertListingWizardProps {
  listing: Row;
  /**
   * Limits the property list to this firm; a new value makes the list load again.
   */
  firmId: string;
  onClose: () => void;
  /**
   * Receives the unit that the conversion returned. The result is awaited, so a promise holds back
   * onClose until it settles.
   */
  onSuccess: (unit: Row) => unknown;
}

/**
 * A tenant picked from the search has an id, and one typed in by hand has null. The step shows its
 * user badge on that difference alone.
 */
interface ChosenTenant {
  id: string | null;
  name: string;
  phone: string;
  email: string;
}

/**
 * Form controls need strings, so null and undefined become an empty string. Zero is kept: text(0)
 * gives '0', which a plain truthiness test would lose.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function ConvertListingWizard({ listing, firmId, onClose, onSuccess }: ConvertListingWizardProps) {
  // Runs from 1 to 3. The markup of a step is unmounted when another is shown, so field values are
  // held in this component's state and survive Back and Next.
  const [step, setStep] = useState(1);
  const [properties, setProperties] = useState<Row[]>([]);
  // A listing already tied to a property starts with it selected, which enables Next at once. The
  // id is held as a string, the form in which a click on a list item stores it too.
  const [selected, setSelected] = useState<string | null>(listing.property_id ? String(listing.property_id) : null);
  const [creating, setCreating] = useState(false);
  // Start values come from the listing and are read on the first render only. The type must be one
  // of the four options of the select: 'duplex' is kept, while 'studio' or a missing type becomes
  // 'apartment'.
  const [newProperty, setNewProperty] = useState({
    name: text(listing.title),
    address: text(listing.address),
    city: text(listing.city),
    state: text(listing.state),
    property_type: ['apartment', 'house', 'duplex', 'commercial'].includes(text(listing.property_type))
      ? text(listing.property_type)
      : 'apartment',
  });
  // Numbers are kept as text while being edited and are handed to the conversion that way. A
  // listing with no price, bedrooms or area starts as '0', '1' and an empty string. The rent
  // frequency does not come from the listing; it starts as yearly.
  const [unit, setUnit] = useState({
    unit_number: '',
    rent_amount: text(listing.price ?? 0),
    rent_frequency: 'yearly',
    management_commission: '',
    bedrooms: text(listing.bedrooms ?? 1),
    bathrooms: text(listing.bathrooms ?? 1),
    area_sqm: text(listing.area),
    status: 'vacant',
  });
  // Null means no tenant is chosen, in which case the step shows the search and manual entry in
  // place of the name.
  const [tenant, setTenant] = useState<ChosenTenant | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<TenantSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  // Opened from the no-match message inside the search panel, but drawn outside that panel, so it
  // has its own flag.
  const [manualOpen, setManualOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Loads the choices for step one, sorted by name. It runs on mount and again when firmId
  // changes.
  useEffect(() => {
    backend
      .from('properties')
      .select('id, name, address, city, state')
      .eq('estate_firm_id', firmId)
      .order('name', { ascending: true })
      .then(({ data, error: e }) => {
        // A failed load is logged and does not set the error banner. The list stays as it was, and
        // the button for a new property still works.
        if (e) console.error('Error loading properties:', e);
        else setProperties((data as Row[]) ?? []);
      });
  }, [firmId]);

  // Searches as the user types. It depends on searchOpen as well as query, so closing the panel
  // empties the results and reopening it with contact text still in the box searches again.
  useEffect(() => {
    // Text that is not a whole email or phone sends no request. 'Ngozi' stops here, and old
    // results are emptied so that they don't stand under text they do not belong to.
    if (!searchOpen || !isContactText(query)) {
      setResults([]);
      return;
    }
    // Belongs to this run of the effect alone. Answers can arrive out of order, and the flag lets
    // a run tell whether its query is still the current one.
    let live = true;
    setSearching(true);
    searchTenantProfiles(backend, query.trim()).then((found) => {
      if (!live) return;
      // A falsy answer is not treated as an empty list: the results already held are left in
      // place.
      if (found) setResults(found);
      setSearching(false);
    });
    // React calls this before the next run and on unmount. Without it, a slow answer for an
    // earlier query could replace the results of a later one.
    return () => {
      live = false;
    };
  }, [query, searchOpen]);

  // Builds the value and onChange pair that is spread into a control, so the name passed in must
  // be a key of the unit state. For example, unitField('bedrooms') shows unit.bedrooms and writes
  // only that key.
  const unitField = (name: keyof typeof unit) => ({
    value: unit[name],
    // The updater form copies the newest state before replacing one key, so the other fields keep
    // their values even when several changes are batched.
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) =>
      setUnit((u) => ({ ...u, [name]: e.target.value })),
  });
  // Does the same for the new-property form, whose state is kept apart from the unit's because the
  // conversion takes them as separate arguments.
  const propertyField = (name: keyof typeof newProperty) => ({
    value: newProperty[name],
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) =>
      setNewProperty((p) => ({ ...p, [name]: e.target.value })),
  });

  // Shared by the Remove button and the skip checkbox. The query is emptied along with the tenant;
  // otherwise reopening the panel would search again for the person just removed.
  const clearTenant = () => {
    setTenant(null);
    setQuery('');
    setResults([]);
  };

  // Runs from the last step's button. Failures of the conversion and of the awaited onSuccess both
  // end in the catch below, which shows the message and leaves the dialog open with its input
  // intact.
  const complete = async () => {
    setBusy(true);
    setError('');
    try {
      // Checks the property again at the point of sending, whatever the state of the Next button
      // was. A new property counts only with a name that is more than spaces: '  ' trims to an
      // empty string and is refused.
      if (!selected && !(creating && newProperty.name.trim())) {
        setError('Please select or create a property');
        // Returning from inside the try still runs the finally block, so the button is enabled
        // again.
        return;
      }
      // The tenant is passed only when it has a non-empty name; otherwise the unit is converted
      // without one. A typed-in tenant travels with id null.
      const done = await convertListingToUnit({
        listingId: String(listing.id),
        propertyId: selected,
        newProperty: selected ? null : newProperty,
        unit,
        tenant: tenant?.name ? tenant : null,
      });
      // In a browser the alert blocks, so onSuccess starts after the user has dismissed it.
      window.alert('Listing converted successfully!');
      // Awaited before onClose, so that the caller's follow-up work has finished by the time it is
      // told to close the dialog.
      await onSuccess(done.unit);
      onClose();
    } catch (e) {
      console.error('Error converting listing:', e);
      // The optional chaining copes with a thrown null, and an empty message also falls back to
      // the fixed text, so the banner never ends up blank.
      setError((e as Error)?.message || 'Failed to convert listing');
    } finally {
      setBusy(false);
    }
  };

  // Only step one can hold the user back. With no property selected and the new form open, a name
  // of '  ' trims to nothing and disables Next, while 'Palm Court' enables it.
  const nextDisabled = step === 1 && (creating ? !selected && !newProperty.name.trim() : !selected);
  // The const assertion keeps each number and label in a fixed position with its own type, so step
  // >= n compares numbers. At step 2 the first two marks are highlighted and the third stays
  // muted.
  const marks = [
    [1, 'Property'],
    [2, 'Unit'],
    [3, 'Tenant'],
  ] as const;

  return (
    <Modal show onHide={onClose} size="lg">
      <Modal.Header closeButton>
        <Modal.Title>Convert Listing to Unit</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <div className="d-flex gap-3 mb-3">
          {marks.map(([n, label]) => (
            <div key={n} className={step >= n ? 'fw-bold text-primary' : 'text-muted'}>
              <Badge bg={step >= n ? 'primary' : 'secondary'}>{n}</Badge> {label}
            </div>
          ))}
        </div>

        {step === 1 && (
          <>
            <h6>Select Property</h6>
            <p className="text-muted small">Choose an existing property or create a new one</p>
            {!creating ? (
              <>
                <ListGroup className="mb-2">
                  {properties.map((p) => (
                    <ListGroup.Item key={String(p.id)} action active={selected === p.id} onClick={() => setSelected(String(p.id))}>
                      {selected === p.id ? <CheckCircleFill aria-hidden /> : <Circle aria-hidden />} <strong>{text(p.name)}</strong>
                      <div className="small">
                        {text(p.address)}, {text(p.city)}
                      </div>
                    </ListGroup.Item>
                  ))}
                </ListGroup>
                <Button variant="outline-primary" onClick={() => setCreating(true)}>
                  Create New Property
                </Button>
              </>
            ) : (
              <>
                <h6>New Property Details</h6>
                <GridRow className="g-2">
                  <Col md={6}>
                    <Form.Group controlId="convert-property-name">
                      <Form.Label>Property Name *</Form.Label>
                      <Form.Control {...propertyField('name')} />
                    </Form.Group>
                  </Col>
                  <Col md={6}>
                    <Form.Group controlId="convert-property-address">
                      <Form.Label>Address *</Form.Label>
                      <Form.Control {...propertyField('address')} />
                    </Form.Group>
                  </Col>
                  <Col md={4}>
                    <Form.Group controlId="convert-property-city">
                      <Form.Label>City</Form.Label>
                      <Form.Control {...propertyField('city')} />
                    </Form.Group>
                  </Col>
                  <Col md={4}>
                    <Form.Group controlId="convert-property-state">
                      <Form.Label>State</Form.Label>
                      <Form.Control {...propertyField('state')} />
                    </Form.Group>
                  </Col>
                  <Col md={4}>
                    <Form.Group controlId="convert-property-type">
                      <Form.Label>Type</Form.Label>
                      <Form.Select {...propertyField('property_type')}>
                        <option value="apartment">Apartment</option>
                        <option value="house">House</option>
                        <option value="duplex">Duplex</option>
                        <option value="commercial">Commercial</option>
                      </Form.Select>
                    </Form.Group>
                  </Col>
                </GridRow>
                <Button variant="link" className="px-0" onClick={() => setCreating(false)}>
                  Back to Existing Properties
                </Button>
              </>
            )}
          </>
        )}

        {step === 2 && (
          <>
            <h6>Unit Details</h6>
            <GridRow className="g-2">
              <Col md={6}>
                <Form.Group controlId="convert-unit-number">
                  <Form.Label>Unit Number *</Form.Label>
                  <Form.Control placeholder="e.g., 1A, 2B" {...unitField('unit_number')} />
                </Form.Group>
              </Col>
              <Col md={6}>
                <Form.Group controlId="convert-unit-rent">
                  <Form.Label>Rent Amount (₦) *</Form.Label>
                  <Form.Control type="number" min={0} {...unitField('rent_amount')} />
                </Form.Group>
              </Col>
              <Col md={4}>
                <Form.Group controlId="convert-unit-bedrooms">
                  <Form.Label>Bedrooms</Form.Label>
                  <Form.Control type="number" min={0} {...unitField('bedrooms')} />
                </Form.Group>
              </Col>
              <Col md={4}>
                <Form.Group controlId="convert-unit-bathrooms">
                  <Form.Label>Bathrooms</Form.Label>
                  <Form.Control type="number" min={0} {...unitField('bathrooms')} />
                </Form.Group>
              </Col>
              <Col md={4}>
                <Form.Group controlId="convert-unit-area">
                  <Form.Label>Area (sqm)</Form.Label>
                  <Form.Control type="number" min={0} {...unitField('area_sqm')} />
                </Form.Group>
              </Col>
              <Col md={6}>
                <RentFrequencyField controlId="convert-unit-frequency" monthlyFirst {...unitField('rent_frequency')} />
              </Col>
              <Col md={6}>
                <ServiceFeeField
                  controlId="convert-unit-fee"
                  placeholder="e.g. 5"
                  {...unitField('management_commission')}
                  note="This is the estate firm's fee and is stored with the lease when the listing is rented."
                />
              </Col>
              <Col md={6}>
                <Form.Group controlId="convert-unit-status">
                  <Form.Label>Unit Status</Form.Label>
                  <Form.Select {...unitField('status')}>
                    <option value="vacant">Vacant</option>
                    <option value="occupied">Occupied (Add Tenant Next)</option>
                  </Form.Select>
                </Form.Group>
              </Col>
            </GridRow>
          </>
        )}

        {step === 3 && (
          <>
            <h6>Add Tenant (Optional)</h6>
            <p className="text-muted small">Add a tenant to this unit. You can skip this and add later.</p>
            {tenant ? (
              <div className="d-flex align-items-center gap-2 mb-2">
                <strong>{tenant.name}</strong>
                {tenant.email && <span> ({tenant.email})</span>}
                {tenant.id && <Badge bg="success">Kovalo User</Badge>}
                <Button size="sm" variant="outline-danger" onClick={clearTenant}>
                  Remove
                </Button>
              </div>
            ) : (
              <>
                <Button variant="outline-primary" className="mb-2" onClick={() => setSearchOpen((o) => !o)}>
                  Find Existing Tenant
                </Button>
                {searchOpen && (
                  <div className="mb-2">
                    <Form.Control
                      autoFocus
                      aria-label="Search tenants by email or phone"
                      placeholder="Search by email or phone..."
                      value={query}
                      onChange={(e) => setQuery(e.target.value)}
                    />
                    <Form.Text>A tenant is found by their whole email address or phone number, not by name.</Form.Text>
                    {searching && <p className="small">Searching...</p>}
                    <ListGroup>
                      {results.map((r) => (
                        <ListGroup.Item
                          key={r.id}
                          action
                          onClick={() => {
                            // Phone and email are stored blank for a search hit, so the id is what
                            // identifies the person. The email in brackets is therefore not shown
                            // beside the name.
                            setTenant({ id: r.id, name: r.name, phone: '', email: '' });
                            // Both panels are closed on a pick, so removing the tenant later
                            // brings back just the find button and not an open search.
                            setSearchOpen(false);
                            setManualOpen(false);
                          }}
                        >
                          <PersonCircle aria-hidden /> {r.name}
                        </ListGroup.Item>
                      ))}
                    </ListGroup>
                    {!searching && query.trim().length >= 2 && !isContactText(query) && (
                      <p className="small">Names are not searched. Type the tenant's whole email address or phone number.</p>
                    )}
                    {!searching && results.length === 0 && isContactText(query) && (
                      <p className="small">
                        No Kovalo tenant has that email or phone.{' '}
                        <Button variant="link" size="sm" className="p-0" onClick={() => setManualOpen(true)}>
                          Add manually
                        </Button>
                      </p>
                    )}
                  </div>
                )}
                {manualOpen && (
                  <ManualTenantForm
                    idPrefix="convert-manual"
                    onCancel={() => setManualOpen(false)}
                    onAdd={(t) => {
                      // The null id marks someone entered by hand, so no user badge is shown. The
                      // form's own fields are spread in after it.
                      setTenant({ id: null, ...t });
                      setManualOpen(false);
                      setSearchOpen(false);
                    }}
                  />
                )}
              </>
            )}
            <Form.Check
              id="convert-skip-tenant"
              label="Skip adding tenant now (add later from portfolio)"
              checked={!tenant && !searchOpen}
              onChange={() => {
                // The checkbox has no state of its own: it is checked when there is no tenant and
                // the search is closed. A click in either state runs the same reset, so clicking
                // it while checked leaves it checked.
                clearTenant();
                setSearchOpen(false);
                setManualOpen(false);
              }}
            />
          </>
        )}
        {error && (
          <Alert variant="danger" className="mt-3">
            {error}
          </Alert>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        {step > 1 && (
          <Button variant="outline-secondary" onClick={() => setStep((s) => s - 1)}>
            Back
          </Button>
        )}
        {step < 3 ? (
          <Button disabled={nextDisabled} onClick={() => setStep((s) => s + 1)}>
            Next
          </Button>
        ) : (
          <Button onClick={complete} disabled={busy}>
            {busy ? 'Converting...' : 'Complete Conversion'}
          </Button>
        )}
      </Modal.Footer>
    </Modal>
  );
}
