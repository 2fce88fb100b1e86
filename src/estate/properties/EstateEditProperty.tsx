/*
 * Loads one property with its landlord and its first unit, holds them as text in a single form,
 * and writes the edits back to the tables they came from. The load effect fills the form and
 * remembers the unit's id, so saving writes to the unit that was shown. Saving goes property
 * first, then unit, then landlord, as separate requests, and returns to the detail page. Deleting
 * takes another path: one server procedure, after which the user lands on the property list.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { Alert, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { ArrowLeft, Trash } from 'react-bootstrap-icons';
import { Link, useNavigate, useParams } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { refusalText } from '../../ui/refusalText.ts';
import { RentFrequencyField } from '../RentFrequencyField.tsx';
import { ServiceFeeField } from '../ServiceFeeField.tsx';
import { orNull, propertyTypes, readAmount } from './externalPropertyForm.ts';
import { ManagementDetailsCard } from './ManagementDetailsCard.tsx';
import { PropertyDetailsCard } from './PropertyDetailsCard.tsx';

/**
 * The fields are strings because they feed controlled inputs. An empty string stands for a missing
 * value, and the rent and fee become numbers only on saving.
 */
interface EditForm {
  name: string;
  address: string;
  city: string;
  state: string;
  lga: string;
  landlord_name: string;
  landlord_phone: string;
  landlord_email: string;
  property_type: string;
  rent_amount: string;
  rent_frequency: string;
  fee: string;
  management_level: string;
  contract_start: string;
  contract_end: string;
  notes: string;
}

/**
 * Null and undefined become '', while 0 becomes '0', so a zero rent or fee stays visible in its
 * input.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * At most the first six entries are offered, so the order of propertyTypes decides which types
 * this page shows.
 */
const editTypes = propertyTypes.slice(0, 6);

/**
 * The property's first unit, the one whose rent this page edits: the oldest, ties broken by id, so the unit
 * shown on loading is the unit saved.
 */
export function firstUnit<U extends { id: string; created_at?: unknown }>(units: U[]): U | null {
  // Sorts a copy, because sort reorders in place and the array belongs to the caller. A missing
  // created_at counts as '' and so comes first. For example, units b and a with the same
  // created_at compare as 0, the ids decide, and a is returned.
  const sorted = [...units].sort((a, b) => text(a.created_at).localeCompare(text(b.created_at)) || a.id.localeCompare(b.id));
  // An empty list gives null, which the page treats as a property without a rent to edit.
  return sorted[0] ?? null;
}

export function EstateEditProperty() {
  const { id = '' } = useParams();
  const { user } = useAuth();
  const navigate = useNavigate();
  // Null means still loading. The early return below covers that case, so the save handler and the
  // markup can read the form without checking.
  const [form, setForm] = useState<EditForm | null>(null);
  // Set together with the form. Null means the property has no unit, and saving then skips both
  // the rent check and the unit update.
  const [unitId, setUnitId] = useState<string | null>(null);
  // Kept apart from saveError: a load error replaces the whole page, while a save error appears
  // above the form and leaves the typed values in place.
  const [loadError, setLoadError] = useState('');
  const [saveError, setSaveError] = useState('');
  const [saving, setSaving] = useState(false);
  // The effect depends on this id and not on the user object, so a new object for the same user
  // does not reload the property over unsaved edits.
  const userId = user?.id ?? null;
  const detailPath = `/dashboard/estate-firm/properties/${id}`;

  useEffect(() => {
    if (!userId || !id) return;
    // Cleared by the cleanup when the ids change or the page goes away, so a slow answer for an
    // earlier property cannot fill the form.
    let live = true;
    (async () => {
      try {
        const { data: property, error } = await backend.from<Row>('properties').select('*').eq('id', id).maybeSingle();
        if (error) throw error;
        // The query can succeed and still find no row, so absence is checked apart from the error.
        if (!property) throw new Error('Property not found');
        let landlord: Row | null = null;
        if (property.landlord_id) {
          const found = await backend.from<Row>('estate_landlords').select('*').eq('id', String(property.landlord_id)).maybeSingle();
          // A landlord that cannot be read does not stop the page: its three fields stay blank and
          // the rest still loads.
          landlord = found.error ? null : found.data;
        }
        const units = await backend.from<{ id: string; created_at: string } & Row>('units').select('*').eq('property_id', id);
        if (units.error) throw units.error;
        const unit = firstUnit(units.data ?? []);
        if (!live) return;
        setUnitId(unit?.id ?? null);
        // Here ?? falls back only on null or undefined, so a management_commission of 0 is kept,
        // while || also replaces '' and so supplies the default type, frequency and level. With
        // management_commission null and commission_rate 7 the fee is '7'; with both missing it is
        // '0'.
        setForm({
          name: text(property.title ?? property.name),
          address: text(property.address),
          city: text(property.city),
          state: text(property.state),
          lga: text(property.lga),
          landlord_name: text(landlord?.name),
          landlord_phone: text(landlord?.phone),
          landlord_email: text(landlord?.email),
          property_type: text(property.property_type) || 'residential',
          rent_amount: text(unit?.rent_amount),
          rent_frequency: text(unit?.rent_frequency) || 'monthly',
          fee: text(property.management_commission ?? property.commission_rate ?? 0),
          management_level: text(property.management_level) || 'full',
          contract_start: text(property.contract_start),
          contract_end: text(property.contract_end),
          notes: text(property.description),
        });
      } catch (e) {
        if (live) setLoadError(e instanceof Error ? e.message : text((e as { message?: unknown })?.message));
      }
    })();
    return () => {
      live = false;
    };
  }, [userId, id]);

  // Both early returns stand below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (loadError) return <p className="container py-4">Error: {loadError}</p>;
  if (!form) return <p className="container py-4">Loading property...</p>;

  // Makes the change handler for one field. It works from the latest state, so two changes handled
  // together both survive.
  const set = (field: keyof EditForm) => (e: { target: { value: string } }) => setForm((f) => (f ? { ...f, [field]: e.target.value } : f));

  const save = async (event: FormEvent) => {
    event.preventDefault();
    const rent = readAmount(form.rent_amount);
    // Rent is required only when there is a unit to store it on. Returning before saving is set
    // leaves the buttons enabled.
    if (unitId && rent === null) {
      setSaveError('Please enter the rent amount.');
      return;
    }
    setSaving(true);
    setSaveError('');
    try {
      const now = new Date().toISOString();
      // Unlike the rent, a fee that reads as null does not stop the save; it is stored as 0.
      const fee = readAmount(form.fee) ?? 0;
      // The one edited name goes to both title and name, since loading prefers title. Selecting
      // the id back shows whether a row was changed.
      const updated = await backend
        .from('properties')
        .update({
          title: form.name,
          name: form.name,
          address: form.address,
          city: orNull(form.city),
          state: orNull(form.state),
          lga: orNull(form.lga),
          property_type: form.property_type,
          description: form.notes,
          management_commission: fee,
          management_level: form.management_level,
          contract_start: orNull(form.contract_start),
          contract_end: orNull(form.contract_end),
          updated_at: now,
        })
        .eq('id', id)
        .select('id');
      if (updated.error) throw updated.error;
      // An update that matches no row reports no error, so the empty result is the sign to stop
      // before the unit and the landlord are written.
      if (!updated.data?.length) throw new Error('You cannot edit this property');
      if (unitId) {
        // The rent cannot be null here, because the check at the top has already returned for that
        // case.
        const unit = await backend
          .from('units')
          .update({ rent_amount: rent, rent_frequency: form.rent_frequency, management_commission: fee })
          .eq('id', unitId);
        if (unit.error) throw unit.error;
      }
      // A blank name leaves the landlord's row untouched, phone and email included.
      if (form.landlord_name) {
        const { data: current } = await backend.from<Row>('properties').select('landlord_id').eq('id', id).maybeSingle();
        if (current?.landlord_id) {
          const { error } = await backend
            .from('estate_landlords')
            .update({ name: form.landlord_name, phone: orNull(form.landlord_phone), email: orNull(form.landlord_email), updated_at: now })
            .eq('id', String(current.landlord_id));
          if (error) console.error('Failed to update landlord', error);
        }
      }
      window.alert('Property updated successfully!');
      navigate(detailPath);
    } catch (e) {
      setSaveError(e instanceof Error ? e.message : text((e as { message?: unknown })?.message) || 'Unknown error');
    } finally {
      setSaving(false);
    }
  };

  const remove = async () => {
    if (!window.confirm('Are you sure you want to delete this property? This action cannot be undone.')) return;
    setSaving(true);
    try {
      // One server procedure: it refuses a property with a running lease and detaches the leases, listings,
      // payments and documents that pointed at the property or its units.
      const { error } = await backend.rpc('delete_property', { p_property_id: id });
      // P0001 is PostgreSQL's code for an exception raised by a procedure's own code, so that
      // message is shown as it stands; other errors go through refusalText.
      if (error) {
        console.error('Error deleting property:', error);
        window.alert(
          error.code === 'P0001' ? `Failed to delete property. ${error.message}` : refusalText(error, 'Failed to delete property.'),
        );
        return;
      }
      window.alert('Property deleted successfully!');
      // The detail page would have no row left to load, so this goes to the list.
      navigate('/dashboard/estate-firm/properties');
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="estate-edit-property container py-4">
      <Link to={detailPath} aria-label="Back">
        <ArrowLeft aria-hidden />
      </Link>
      <h2>Edit Property</h2>
      <p className="text-muted">Update property details and management information</p>
      {saveError && <Alert variant="danger">Error: {saveError}</Alert>}
      <Form onSubmit={save}>
        <PropertyDetailsCard
          idPrefix="edit"
          values={form}
          set={set}
          onType={(value) => setForm({ ...form, property_type: value })}
          types={editTypes}
          nameLabel="Property Name *"
          lgaLabel="LGA"
        />

        <Card className="mb-3">
          <Card.Body>
            <h5>Landlord Information</h5>
            <Form.Group className="mb-2" controlId="edit-landlord-name">
              <Form.Label>Landlord Name</Form.Label>
              <Form.Control value={form.landlord_name} onChange={set('landlord_name')} />
            </Form.Group>
            <Form.Group className="mb-2" controlId="edit-landlord-phone">
              <Form.Label>Phone Number</Form.Label>
              <Form.Control type="tel" value={form.landlord_phone} onChange={set('landlord_phone')} />
            </Form.Group>
            <Form.Group className="mb-2" controlId="edit-landlord-email">
              <Form.Label>Email Address</Form.Label>
              <Form.Control type="email" value={form.landlord_email} onChange={set('landlord_email')} />
            </Form.Group>
          </Card.Body>
        </Card>

        <Card className="mb-3">
          <Card.Body>
            <h5>Rent Details</h5>
            <GridRow>
              <Col md={4}>
                <Form.Group className="mb-2" controlId="edit-rent">
                  <Form.Label>Rent Amount (₦)</Form.Label>
                  <Form.Control type="number" value={form.rent_amount} onChange={set('rent_amount')} />
                </Form.Group>
              </Col>
              <Col md={4}>
                <RentFrequencyField controlId="edit-frequency" monthlyFirst value={form.rent_frequency} onChange={set('rent_frequency')} />
              </Col>
              <Col md={4}>
                <ServiceFeeField
                  controlId="edit-fee"
                  label="Default Estate Management / Service Fee (%)"
                  value={form.fee}
                  onChange={set('fee')}
                />
              </Col>
            </GridRow>
          </Card.Body>
        </Card>

        <ManagementDetailsCard idPrefix="edit" values={form} set={set} onLevel={(value) => setForm({ ...form, management_level: value })} />

        <div className="d-flex gap-2">
          <Button variant="outline-secondary" onClick={() => navigate(detailPath)}>
            Cancel
          </Button>
          <Button variant="danger" onClick={remove} disabled={saving}>
            <Trash aria-hidden /> Delete
          </Button>
          <Button type="submit" disabled={saving}>
            {saving ? 'Saving...' : 'Save Changes'}
          </Button>
        </div>
      </Form>
    </div>
  );
}
