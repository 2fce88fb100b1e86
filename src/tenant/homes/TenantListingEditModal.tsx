/*
 * Edits a working copy of one listing. The fields are seeded from the row the caller passes in,
 * each change goes into local form state, and nothing reaches the backend until Save. Saving runs
 * the form check first, then writes the patch, then lets the caller refresh before the modal
 * closes. Two lookups feed the location selects: the states are read once, and the LGAs are read
 * again whenever the chosen state changes. Cancelling drops the local copy, so the caller's row
 * keeps its old values.
 */
import { useEffect, useState } from 'react';
import { Alert, Button, Col, Form, Row as GridRow } from 'react-bootstrap';
import { ArrowRepeat, ChevronDown, ChevronUp, Save } from 'react-bootstrap-icons';
import { backend, type Row } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import {
  formFromListing,
  formProblem,
  listingPatch,
  type TenantListingForm,
  tenantAmenities,
  tenantPropertyTypes,
  toggleAmenity,
} from '../tenantListingForm.ts';

interface Props {
  /**
   * Supplies the starting field values and, when saving, the id of the row to update.
   */
  listing: Row;
  /**
   * Used for dismissal as well as after a successful save, so the caller must not take it as a
   * sign that something was stored.
   */
  onClose(): void;
  /**
   * May return a promise. The modal waits for it before closing, so a caller can finish its reload
   * first.
   */
  onSaved(): Promise<void> | void;
}

/** The outgoing tenant's "Edit Listing" modal: the listing's facts and place, never its status or manager. */
export function TenantListingEditModal({ listing, onClose, onSaved }: Props) {
  // The initializer function runs only when the component mounts, so a later change of the listing
  // prop would not reset the fields. A caller has to mount the modal afresh for each listing it
  // edits.
  const [form, setForm] = useState<TenantListingForm>(() => formFromListing(listing));
  const [states, setStates] = useState<{ id: string; name: string }[]>([]);
  // While this is empty the LGA select is disabled, which covers both no chosen state and a first
  // list that has not arrived yet.
  const [lgas, setLgas] = useState<string[]>([]);
  const [amenitiesOpen, setAmenitiesOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Holds the form check's message as well as the backend's refusal; both appear in the same alert
  // at the top of the body.
  const [error, setError] = useState<string | null>(null);

  // The empty dependency list means one read per mount. The form stores a state's name rather than
  // its id, so the id serves only as the option key here.
  useEffect(() => {
    void backend
      .from('states')
      .select('id, name')
      .order('name')
      .then(({ data, error: e }) => {
        if (e) console.error('Error loading states:', e);
        else setStates((data ?? []).map((s) => ({ id: String(s.id), name: String(s.name) })));
      });
  }, []);

  // The form knows the state by name while the LGA rows point to it by id, so this takes two
  // queries: name to id, then id to LGA names. It depends on form.state alone, so typing in other
  // fields sends no queries.
  useEffect(() => {
    // Belongs to this one run of the effect. If the user picks Lagos and then quickly Ogun, the
    // cleanup of the Lagos run turns its own flag off, and a late Lagos answer cannot overwrite
    // the Ogun list.
    let live = true;
    const state = form.state;
    // With no state chosen there is nothing to look up, so the old options are dropped and the
    // select becomes disabled.
    if (!state) {
      setLgas([]);
      return;
    }
    // An effect may return only a cleanup function or nothing, so the async work sits in an inner
    // function whose promise is discarded.
    void (async () => {
      const { data: row } = await backend.from('states').select('id').eq('name', state).single();
      // Checking the flag here already spares the second query when the state has changed in the
      // meantime.
      if (!row || !live) return;
      const { data } = await backend.from('lgas').select('name').eq('state_id', String(row.id)).order('name');
      // Checked again because the state can also change while the second query is under way.
      if (live) setLgas((data ?? []).map((l) => String(l.name)));
    })();
    return () => {
      live = false;
    };
  }, [form.state]);

  // Merges into the latest form rather than the one captured at render, so fields missing from the
  // patch keep their values. Choosing a state passes both the state and an empty LGA in one patch,
  // so the two never disagree between renders.
  const set = (patch: Partial<TenantListingForm>) => setForm((f) => ({ ...f, ...patch }));

  // Removes the previous message first, so an error on screen belongs to the latest attempt. A
  // failed form check ends here without any request and without showing the saving state.
  const save = async () => {
    setError(null);
    const problem = formProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    // Disables both footer buttons while the request runs, so a second click on Save cannot send
    // the update twice.
    setSaving(true);
    // The columns written are those listingPatch returns, not the whole row. The id is read back
    // as a single row because the call expects exactly one listing to change.
    const { error: e } = await backend.from('listings').update(listingPatch(form)).eq('id', String(listing.id)).select('id').single();
    // Reset before looking at the error, so a refused save leaves the buttons usable for another
    // try.
    setSaving(false);
    // Returning here skips onSaved and onClose: the modal stays open with the typed values. The
    // fixed sentence is used only when the error has an empty message.
    if (e) {
      setError(e.message || 'Failed to save. Please try again.');
      return;
    }
    // The caller refreshes before the modal is dismissed, so by the time of onClose a reload it
    // awaits has already finished.
    await onSaved();
    onClose();
  };

  // The empty field needs its own case because Number('') is 0 and would show a rent of zero. An
  // entered 1800000 gives 1800000 a year and 1800000 / 12 = 150000 a month in the hint under the
  // field.
  const rent = form.rent_amount === '' ? null : Number(form.rent_amount);

  return (
    <Modal show onHide={onClose} size="lg" aria-labelledby="tenant-edit-title">
      <Modal.Header closeButton closeLabel="Close">
        <div>
          <Modal.Title id="tenant-edit-title">Edit Listing</Modal.Title>
          <p className="text-muted mb-0">Update your property details</p>
        </div>
      </Modal.Header>
      <Modal.Body>
        {error && <Alert variant="danger">{error}</Alert>}
        <h6> Basic Information</h6>
        <Form.Group className="mb-2" controlId="tenant-edit-title-field">
          <Form.Label>Property Title *</Form.Label>
          <Form.Control
            maxLength={100}
            placeholder="e.g. 3 Bedroom Flat in Lekki"
            value={form.title}
            onChange={(e) => set({ title: e.target.value })}
          />
        </Form.Group>
        <Form.Group className="mb-2" controlId="tenant-edit-description">
          <Form.Label>Description</Form.Label>
          <Form.Control
            as="textarea"
            rows={4}
            placeholder="Describe the property, features, neighbourhood…"
            value={form.description}
            onChange={(e) => set({ description: e.target.value })}
          />
          <Form.Text>{form.description.length}/500</Form.Text>
        </Form.Group>
        <GridRow>
          <Col md={6}>
            <Form.Group className="mb-2" controlId="tenant-edit-rent">
              <Form.Label>Annual Rent (₦) *</Form.Label>
              <Form.Control
                type="number"
                min={0}
                step={1}
                placeholder="e.g. 1800000"
                value={form.rent_amount}
                onChange={(e) => set({ rent_amount: e.target.value })}
              />
              {rent !== null && !Number.isNaN(rent) && (
                <Form.Text data-testid="rent-split">{`${formatNaira(rent)}/yr\u00a0·\u00a0${formatNaira(rent / 12)}/mo`}</Form.Text>
              )}
            </Form.Group>
          </Col>
          <Col md={6}>
            <Form.Group className="mb-2" controlId="tenant-edit-type">
              <Form.Label>Property Type *</Form.Label>
              <Form.Select value={form.property_type} onChange={(e) => set({ property_type: e.target.value })}>
                <option value="">Select type</option>
                {tenantPropertyTypes.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
          </Col>
          <Col md={4}>
            <Form.Group className="mb-2" controlId="tenant-edit-bedrooms">
              <Form.Label>Bedrooms</Form.Label>
              <Form.Control
                type="number"
                min={0}
                max={20}
                placeholder="e.g. 3"
                value={form.bedrooms}
                onChange={(e) => set({ bedrooms: e.target.value })}
              />
            </Form.Group>
          </Col>
          <Col md={4}>
            <Form.Group className="mb-2" controlId="tenant-edit-bathrooms">
              <Form.Label>Bathrooms</Form.Label>
              <Form.Control
                type="number"
                min={0}
                max={20}
                placeholder="e.g. 2"
                value={form.bathrooms}
                onChange={(e) => set({ bathrooms: e.target.value })}
              />
            </Form.Group>
          </Col>
          <Col md={4}>
            <Form.Group className="mb-2" controlId="tenant-edit-phone">
              <Form.Label>Landlord Phone</Form.Label>
              <Form.Control
                type="tel"
                placeholder="+2348012345678"
                value={form.landlord_phone}
                onChange={(e) => set({ landlord_phone: e.target.value })}
              />
            </Form.Group>
          </Col>
        </GridRow>

        <h6 className="mt-3"> Location</h6>
        <Form.Group className="mb-2" controlId="tenant-edit-address">
          <Form.Label>Address *</Form.Label>
          <Form.Control placeholder="Street address" value={form.address} onChange={(e) => set({ address: e.target.value })} />
        </Form.Group>
        <GridRow>
          <Col md={6}>
            <Form.Group className="mb-2" controlId="tenant-edit-state">
              <Form.Label>State *</Form.Label>
              <Form.Select value={form.state} onChange={(e) => set({ state: e.target.value, lga: '' })}>
                <option value="">Select state</option>
                {states.map((s) => (
                  <option key={s.id} value={s.name}>
                    {s.name}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
          </Col>
          <Col md={6}>
            <Form.Group className="mb-2" controlId="tenant-edit-lga">
              <Form.Label>LGA</Form.Label>
              <Form.Select value={form.lga} disabled={lgas.length === 0} onChange={(e) => set({ lga: e.target.value })}>
                <option value="">Select LGA</option>
                {lgas.map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
          </Col>
          <Col md={6}>
            <Form.Group className="mb-2" controlId="tenant-edit-city">
              <Form.Label>City / Town *</Form.Label>
              <Form.Control placeholder="e.g. Victoria Island" value={form.city} onChange={(e) => set({ city: e.target.value })} />
            </Form.Group>
          </Col>
          <Col md={6}>
            <Form.Group className="mb-2" controlId="tenant-edit-landmark">
              <Form.Label>Landmark</Form.Label>
              <Form.Control placeholder="e.g. Near Shoprite" value={form.landmark} onChange={(e) => set({ landmark: e.target.value })} />
            </Form.Group>
          </Col>
        </GridRow>
        <Button variant="outline-secondary" size="sm" className="mt-2" onClick={() => setAmenitiesOpen((o) => !o)}>
          Amenities {amenitiesOpen ? <ChevronUp /> : <ChevronDown />}
          {form.amenities.length > 0 && <span className="ms-2">{form.amenities.length} selected</span>}
        </Button>
        {amenitiesOpen && (
          <div className="d-flex flex-wrap gap-2 mt-2" data-testid="amenity-chips">
            {tenantAmenities.map((name) => (
              <Button
                key={name}
                size="sm"
                variant={form.amenities.includes(name) ? 'primary' : 'outline-secondary'}
                aria-pressed={form.amenities.includes(name)}
                onClick={() => set({ amenities: toggleAmenity(form.amenities, name) })}
              >
                {name}
              </Button>
            ))}
          </div>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" disabled={saving} onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={saving} onClick={() => void save()}>
          {saving ? (
            <>
              <ArrowRepeat className="spin" /> Saving…
            </>
          ) : (
            <>
              <Save /> Save Changes
            </>
          )}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
