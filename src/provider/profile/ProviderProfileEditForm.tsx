/*
 * Holds a draft of the business profile and hands it to the parent on submit. The draft is built
 * from the record on mount; the inputs then change it through small setters that replace the state
 * with a changed copy, and `submit` passes it to `onSave` once the browser's field checks succeed.
 * Nothing is written to the backend here: progress comes back through `saving`, and the parent
 * shows the result.
 */
import { type FormEvent, useState } from 'react';
import { Button, Form, Spinner } from 'react-bootstrap';
import { Trash } from 'react-bootstrap-icons';
import { Link } from 'react-router';
import type { ServiceProviderRow } from '../../backend/providerRows.ts';
import { type ProviderProfileForm, profileFormOf, type SocialKey, socialKeys } from './providerProfileForm.ts';

/**
 * The parent owns the record and the save; this component owns only the draft.
 */
interface ProviderProfileEditFormProps {
  record: ServiceProviderRow;
  /**
   * True while the parent's write is running; it disables the submit button and makes `submit`
   * return early.
   */
  saving: boolean;
  /**
   * Gets the full draft, not just the changed fields, and returns nothing, so the form does not
   * learn here whether the save worked.
   */
  onSave(form: ProviderProfileForm): void;
}

/**
 * Makes a label from a social key, as 'facebook' to 'Facebook'; only the first letter changes.
 */
const capitalised = (key: string) => key.charAt(0).toUpperCase() + key.slice(1);

/** The business profile's edit form, started from the stored record each time it is shown. */
export function ProviderProfileEditForm({ record, saving, onSave }: ProviderProfileEditFormProps) {
  // The function form runs once per mount. A later `record`, such as the one merged in after a
  // save, does not reset the draft, so typing done meanwhile is kept.
  const [form, setForm] = useState(() => profileFormOf(record));

  // `K` ties the value to the chosen key, so a list given for 'tagline' does not compile. It
  // replaces the field outright, which is why the list buttons below pass a complete new list, and
  // why nested objects have setters of their own.
  const set = <K extends keyof ProviderProfileForm>(key: K, value: ProviderProfileForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Copies both levels: the outer spread keeps the other fields, the inner one the other contact
  // details. Without the inner spread, typing a phone number would drop the email, website and
  // service area from the draft and so from what is saved.
  const setContact = (key: keyof ProviderProfileForm['contact_json'], value: string) =>
    setForm((f) => ({ ...f, contact_json: { ...f.contact_json, [key]: value } }));
  // The keys are the ones the profile card looks up, so renaming one here alone would leave the
  // card showing N/A. Hours are free text with no format check.
  const setHours = (key: keyof ProviderProfileForm['operating_hours_json'], value: string) =>
    setForm((f) => ({ ...f, operating_hours_json: { ...f.operating_hours_json, [key]: value } }));
  // A network may be absent from the draft until it is first typed in; its input reads a missing
  // value as '' so that it stays controlled from the start.
  const setSocial = (key: SocialKey, value: string) =>
    setForm((f) => ({ ...f, social_media_json: { ...f.social_media_json, [key]: value } }));
  // Swaps in a changed copy at one position and keeps the other entries as they are. With services
  // A and B, `setService(1, 'price', '500')` leaves A untouched and gives B the new price; an
  // index outside the list changes nothing.
  const setService = (index: number, key: 'name' | 'price' | 'description', value: string) =>
    setForm((f) => ({ ...f, services_json: f.services_json.map((s, i) => (i === index ? { ...s, [key]: value } : s)) }));

  const submit = (e: FormEvent<HTMLFormElement>) => {
    // Stops the browser's own submission, which would load a new page and lose the draft.
    e.preventDefault();
    // `reportValidity` both tests the fields and shows the browser's message at a failing one. It
    // covers the required business name and the shapes of the email and website; those two may be
    // empty, as they are not required. While a save runs the check is skipped along with the rest.
    if (saving || !e.currentTarget.reportValidity()) return;
    // Passes the draft as typed: entries added to the lists and left blank are part of it.
    onSave(form);
  };

  // Buttons from react-bootstrap have type "button" unless told otherwise, so adding and deleting
  // entries does not submit; only Save Changes does. Rows are keyed by position, which works
  // because the inputs take their values from the draft: deleting the second of A, B and C leaves
  // A and C, and C's labels then say 2.
  return (
    <Form className="provider-profile-form" onSubmit={submit}>
      <section className="provider-card mb-3">
        <h2 className="h5">Business Information</h2>
        <Form.Group className="form-group" controlId="provider-profile-name">
          <Form.Label>Business Name</Form.Label>
          <Form.Control required value={form.business_name} onChange={(e) => set('business_name', e.target.value)} />
        </Form.Group>
        <Form.Group className="form-group" controlId="provider-profile-tagline">
          <Form.Label>Tagline</Form.Label>
          <Form.Control value={form.tagline} onChange={(e) => set('tagline', e.target.value)} />
        </Form.Group>
        <Form.Group className="form-group" controlId="provider-profile-description">
          <Form.Label>Description</Form.Label>
          <Form.Control as="textarea" rows={4} value={form.description} onChange={(e) => set('description', e.target.value)} />
        </Form.Group>
      </section>

      <section className="provider-card mb-3">
        <h2 className="h5">Contact</h2>
        <div className="provider-grid-2">
          <Form.Group className="form-group" controlId="provider-profile-phone">
            <Form.Label>Phone</Form.Label>
            <Form.Control value={form.contact_json.phone} onChange={(e) => setContact('phone', e.target.value)} />
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-profile-email">
            <Form.Label>Email</Form.Label>
            <Form.Control type="email" value={form.contact_json.email} onChange={(e) => setContact('email', e.target.value)} />
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-profile-website">
            <Form.Label>Website</Form.Label>
            <Form.Control type="url" value={form.contact_json.website} onChange={(e) => setContact('website', e.target.value)} />
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-profile-area">
            <Form.Label>Service Area</Form.Label>
            <Form.Control value={form.contact_json.serviceArea} onChange={(e) => setContact('serviceArea', e.target.value)} />
          </Form.Group>
        </div>
      </section>

      <section className="provider-card mb-3">
        <h2 className="h5">Social Media</h2>
        <div className="provider-grid-2">
          {socialKeys.map((key) => (
            <Form.Group key={key} className="form-group" controlId={`provider-profile-${key}`}>
              <Form.Label>{capitalised(key)}</Form.Label>
              <Form.Control value={form.social_media_json[key] ?? ''} onChange={(e) => setSocial(key, e.target.value)} />
            </Form.Group>
          ))}
        </div>
      </section>

      <section className="provider-card mb-3">
        <h2 className="h5">Operating Hours</h2>
        <div className="provider-grid-3">
          {(
            [
              ['mondayToFriday', 'Monday - Friday'],
              ['saturday', 'Saturday'],
              ['sunday', 'Sunday'],
            ] as const
          ).map(([key, label]) => (
            <Form.Group key={key} className="form-group" controlId={`provider-profile-hours-${key}`}>
              <Form.Label>{label}</Form.Label>
              <Form.Control value={form.operating_hours_json[key]} onChange={(e) => setHours(key, e.target.value)} />
            </Form.Group>
          ))}
        </div>
      </section>

      <section className="provider-card mb-3">
        <h2 className="h5">Services</h2>
        {form.services_json.map((service, i) => (
          // Entries have no identity of their own; their place in the list is what the delete button removes.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} className="provider-profile-service-row" data-testid="service-entry">
            <Form.Control
              placeholder="Service name"
              aria-label={`Service ${i + 1} name`}
              value={service.name}
              onChange={(e) => setService(i, 'name', e.target.value)}
            />
            <Form.Control
              placeholder="Price (e.g. ₦5,000)"
              aria-label={`Service ${i + 1} price`}
              value={service.price}
              onChange={(e) => setService(i, 'price', e.target.value)}
            />
            <Form.Control
              placeholder="Description"
              aria-label={`Service ${i + 1} description`}
              value={service.description}
              onChange={(e) => setService(i, 'description', e.target.value)}
            />
            <Button
              variant="outline-danger"
              aria-label={`Delete service ${i + 1}`}
              onClick={() =>
                set(
                  'services_json',
                  form.services_json.filter((_, j) => j !== i),
                )
              }
            >
              <Trash aria-hidden="true" />
            </Button>
          </div>
        ))}
        <Button
          variant="outline-success"
          onClick={() => set('services_json', [...form.services_json, { name: '', price: '', description: '' }])}
        >
          Add Service
        </Button>
      </section>

      <section className="provider-card mb-3">
        <h2 className="h5">Certifications</h2>
        {form.certifications_json.map((certification, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: certifications are plain texts, kept by their place
          <div key={i} className="provider-profile-certification-row">
            <Form.Control
              aria-label={`Certification ${i + 1}`}
              value={certification}
              onChange={(e) =>
                set(
                  'certifications_json',
                  form.certifications_json.map((c, j) => (j === i ? e.target.value : c)),
                )
              }
            />
            <Button
              variant="outline-danger"
              aria-label={`Delete certification ${i + 1}`}
              onClick={() =>
                set(
                  'certifications_json',
                  form.certifications_json.filter((_, j) => j !== i),
                )
              }
            >
              <Trash aria-hidden="true" />
            </Button>
          </div>
        ))}
        <Button variant="outline-success" onClick={() => set('certifications_json', [...form.certifications_json, ''])}>
          Add
        </Button>
      </section>

      <section className="provider-card mb-3">
        <h2 className="h5">Portfolio</h2>
        <p className="text-muted m-0">
          Upload images, videos and documents of your work on the <Link to="/dashboard/provider/portfolio">Portfolio</Link> page.
        </p>
      </section>

      <Button type="submit" variant="success" disabled={saving}>
        {saving && <Spinner animation="border" size="sm" className="me-2" aria-hidden="true" />}
        Save Changes
      </Button>
    </Form>
  );
}
