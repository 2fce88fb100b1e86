/*
 * Loads one listing of the signed-in landlord into a local form, lets the landlord edit it and
 * writes it back. The row is turned into form values once, on load; from then on the inputs,
 * choice lists and amenity chips patch that one form state, and both the commission preview and
 * the save read from it. Loading needs a user id and a property id, and the form stays behind a
 * spinner until the request has ended. A successful save leads to the listing's detail page, while
 * a failed one keeps the form as typed.
 */
import { useEffect, useState } from 'react';
import { Button, Card, Form, Spinner } from 'react-bootstrap';
import { ArrowLeft } from 'react-bootstrap-icons';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { ownSplit, rateText, shareAt, useRulesInForce } from '../ui/useRulesInForce.ts';

/**
 * Pairs of stored value and shown text. Listings can hold other types, such as "apartment"; the
 * choice list keeps those as they are.
 */
const typeChoices: [string, string][] = [
  ['duplex', 'Duplex'],
  ['flat', 'Flat'],
  ['terrace', 'Terrace'],
  ['self_contain', 'Self-Contain'],
];
/**
 * The stored value and the text can differ in meaning: "pending" is shown as "Under Maintenance".
 */
const statusChoices: [string, string][] = [
  ['vacant', 'Vacant (Available)'],
  ['rented', 'Rented'],
  ['pending', 'Under Maintenance'],
];
/**
 * These texts are themselves the stored values, so rewording one would stop it matching listings
 * saved earlier. A stored amenity outside this list gets no chip, but stays in the form and is
 * saved again.
 */
const amenityChips = [
  'Swimming Pool',
  '24/7 Security',
  'Power Backup',
  'Gym',
  'Parking',
  'Garden',
  'Water Supply',
  'WiFi',
  'CCTV',
  'Furnished',
];

interface EditForm {
  title: string;
  address: string;
  /**
   * Kept as text so the field can be empty while the landlord types; it becomes a number in the
   * preview and on save.
   */
  price: string;
  property_type: string;
  status: string;
  amenities: string[];
}

/**
 * Also what the landlord sees when the listing could not be loaded, since the form opens then too.
 */
const startingForm: EditForm = { title: '', address: '', price: '', property_type: 'duplex', status: 'vacant', amenities: [] };

/**
 * Missing columns become '' or an empty list, which keeps the inputs controlled. The price is
 * tested for null and undefined, so a stored 0 shows as "0" and not as an empty field.
 */
const fromRow = (row: Row): EditForm => ({
  title: String(row.title ?? ''),
  address: String(row.address ?? ''),
  price: row.price === null || row.price === undefined ? '' : String(row.price),
  property_type: String(row.property_type ?? ''),
  status: String(row.status ?? ''),
  amenities: Array.isArray(row.amenities) ? row.amenities.map(String) : [],
});

/** A choice list that keeps a stored value it does not offer until another is picked. */
function Choice({
  id,
  label,
  value,
  choices,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  choices: [string, string][];
  onChange(v: string): void;
}) {
  // For a stored "apartment" this is false, and a hidden option carries the value. Without it the
  // select would show its first entry, Duplex, while the form still held "apartment". Once a
  // listed value is picked the hidden option is gone.
  const known = choices.some(([v]) => v === value);
  return (
    <Form.Group className="mb-3" controlId={id}>
      <Form.Label>{label}</Form.Label>
      <Form.Select value={value} onChange={(e) => onChange(e.target.value)}>
        {!known && (
          <option value={value} hidden>
            {value}
          </option>
        )}
        {choices.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </Form.Select>
    </Form.Group>
  );
}

/**
 * "/dashboard/landlord/properties/:propertyId/edit": the landlord's form for a listing's facts, status, rent and
 * amenities. The server refuses a status of "rented" here: a rental is confirmed through the rental confirmation,
 * which raises the lease and the commission.
 */
export function EditProperty() {
  const { user } = useAuth();
  const { propertyId } = useParams();
  const navigate = useNavigate();
  const [form, setForm] = useState<EditForm>(startingForm);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The poster's part of the rate the landlord's own listings are let at.
  const posterShare = ownSplit(useRulesInForce())?.referrer;
  // Taking the id out gives the effect a plain string to depend on, so a new user object with the
  // same id does not reload the listing and overwrite edits.
  const userId = user?.id ?? null;

  useEffect(() => {
    // Until both ids are there nothing is requested, and the spinner stays because loading starts
    // as true.
    if (!userId || !propertyId) return;
    // Belongs to this run of the effect. The cleanup turns it off, so an answer arriving after
    // unmount or after a change of listing is dropped.
    let live = true;
    void (async () => {
      // Filtering by owner as well as id means another landlord's listing yields no row and takes
      // the error branch.
      const { data, error } = await backend.from('listings').select('*').eq('id', propertyId).eq('user_id', userId).single();
      if (!live) return;
      if (error || !data) {
        console.error('Error fetching property:', error?.message);
        window.alert('Could not load property details');
      } else {
        setForm(fromRow(data));
      }
      // Comes after the form is filled, so a loaded listing is not preceded by the starting
      // values. It runs on failure too, which ends the spinner.
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [userId, propertyId]);

  // Merges into the latest state, so two patches made before a render do not undo each other.
  const set = (patch: Partial<EditForm>) => setForm((f) => ({ ...f, ...patch }));
  // Switching an amenity off and on again moves it to the end: [Gym, Lift] becomes [Lift], then
  // [Lift, Gym].
  const toggle = (name: string) =>
    set({ amenities: form.amenities.includes(name) ? form.amenities.filter((a) => a !== name) : [...form.amenities, name] });

  const save = async (e: React.FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    e.preventDefault();
    if (!propertyId) return;
    setSaving(true);
    // Sends just the columns edited here plus the update time, so the others keep their values.
    // Asking for the single updated id back lets an update that reached no row show up as an error
    // instead of passing for a success.
    const { error } = await backend
      .from('listings')
      .update({
        title: form.title,
        address: form.address,
        property_type: form.property_type,
        status: form.status,
        price: Number(form.price),
        amenities: form.amenities,
        updated_at: new Date().toISOString(),
      })
      .eq('id', propertyId)
      .select('id')
      .single();
    // Reset before the outcome is looked at, so the button works again after a failure.
    setSaving(false);
    if (error) {
      window.alert(`Update failed: ${error.message}`);
      return;
    }
    window.alert('Property updated successfully!');
    navigate(`/dashboard/landlord/properties/${propertyId}`);
  };

  // Stands below the hooks, which must run in the same order on every render.
  if (loading) {
    return (
      <div className="text-center py-5">
        <Spinner animation="border" /> Loading Property...
      </div>
    );
  }

  // Empty or unreadable text counts as 0 here, so the preview shows ₦0 and not NaN. While the
  // share is still unknown the preview shows "…" in place of an amount.
  const rent = Number(form.price) || 0;

  return (
    <div className="edit-property">
      <div className="d-flex align-items-center gap-3 mb-3">
        <Button variant="light" className="rounded-circle" aria-label="Back" onClick={() => navigate(-1)}>
          <ArrowLeft />
        </Button>
        <div>
          <h2 className="mb-0">Edit Listing</h2>
          <p className="text-muted mb-0">{form.title ? `Update ${form.title}` : 'Update Property'}</p>
        </div>
      </div>
      <Form onSubmit={(e) => void save(e)}>
        <Card className="mb-3">
          <Card.Body>
            <h5>Basic Details</h5>
            <Form.Group className="mb-3" controlId="edit-title">
              <Form.Label>Property Title</Form.Label>
              <Form.Control required value={form.title} onChange={(e) => set({ title: e.target.value })} />
            </Form.Group>
            <Form.Group className="mb-3" controlId="edit-address">
              <Form.Label>Location / Address</Form.Label>
              <Form.Control required value={form.address} onChange={(e) => set({ address: e.target.value })} />
            </Form.Group>
            <Choice
              id="edit-type"
              label="Type"
              value={form.property_type}
              choices={typeChoices}
              onChange={(v) => set({ property_type: v })}
            />
            <Choice id="edit-status" label="Status" value={form.status} choices={statusChoices} onChange={(v) => set({ status: v })} />
          </Card.Body>
        </Card>
        <Card className="mb-3">
          <Card.Body>
            <h5>Pricing &amp; Earnings</h5>
            <Form.Group className="mb-3" controlId="edit-price">
              <Form.Label>Annual Rent (₦)</Form.Label>
              <Form.Control required type="number" value={form.price} onChange={(e) => set({ price: e.target.value })} />
            </Form.Group>
            <div className="p-3 bg-light rounded" data-testid="commission-preview">
              <div>Your Estimated Commission ({rateText(posterShare)}):</div>
              <strong>{posterShare === undefined ? '…' : formatNaira(shareAt(rent, posterShare))}</strong>
              <div className="small text-muted">Earned upon successful rental verification</div>
            </div>
          </Card.Body>
        </Card>
        <Card className="mb-3">
          <Card.Body>
            <h5>Features</h5>
            <div className="d-flex flex-wrap gap-2">
              {amenityChips.map((name) => (
                <Button
                  key={name}
                  size="sm"
                  variant={form.amenities.includes(name) ? 'primary' : 'outline-secondary'}
                  aria-pressed={form.amenities.includes(name)}
                  onClick={() => toggle(name)}
                >
                  {name}
                </Button>
              ))}
            </div>
          </Card.Body>
        </Card>
        <div className="d-flex justify-content-end gap-2">
          <Button variant="secondary" onClick={() => navigate(-1)}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving}>
            {saving ? 'Syncing...' : 'Save Changes'}
          </Button>
        </div>
      </Form>
    </div>
  );
}
