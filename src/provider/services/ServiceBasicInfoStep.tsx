/*
 * Renders the opening part of the service form: title, category, type and description. Inputs show
 * the form's values and report edits through one setter, so no state lives here. Categories come
 * from the caller along with a flag saying whether they have been read, which separates "still
 * loading" from "none open".
 */
import { Alert, Form } from 'react-bootstrap';
import { Link } from 'react-router';
import type { ServiceCategory } from './postServiceRecords.ts';
import { Required } from './ServiceFieldParts.tsx';
import { type ServiceForm, type SetServiceField, serviceTypes } from './serviceForm.ts';

interface ServiceBasicInfoStepProps {
  form: ServiceForm;
  /**
   * Writes one named field of the form. The inputs are controlled, so typed text shows once the
   * caller passes the updated form back.
   */
  set: SetServiceField;
  /**
   * May be empty both before the read has answered and after it, so the list alone can't justify
   * the warning. Names must be unique, since the name is the React key and also the value that
   * marks a button as selected.
   */
  categories: ServiceCategory[];
  /** Whether the categories' read has answered: an empty list then says what the provider can do. */
  categoriesRead: boolean;
}

/** Step 1: the service's title, category, type and description. */
export function ServiceBasicInfoStep({ form, set, categories, categoriesRead }: ServiceBasicInfoStepProps) {
  // The warning needs both conditions: without the flag it would flash up on each opening while
  // the categories load. The category buttons work as a single choice: pressing one stores its
  // name in place of the former one, and pressing the chosen one again stores the same name and so
  // doesn't clear it. Their explicit button type keeps a press from submitting a surrounding form,
  // and aria-pressed tells screen readers which one is chosen.
  return (
    <section>
      <h2 className="h4">Basic Information</h2>
      <p className="text-muted">Tell us about your service</p>
      <Form.Group className="mb-3" controlId="service-title">
        <Form.Label>
          Service Title
          <Required />
        </Form.Label>
        <Form.Control value={form.title} placeholder="e.g., Professional Deep Cleaning" onChange={(e) => set('title', e.target.value)} />
      </Form.Group>
      <fieldset className="mb-3">
        <legend className="form-label fs-6">
          Category
          <Required />
        </legend>
        {categoriesRead && categories.length === 0 && (
          <Alert variant="warning" className="small">
            No service category is open for new services yet, so none can be published. Ask support on the{' '}
            <Link to="/dashboard/provider/support">Help &amp; Support</Link> page to open the category of your service; once an admin has
            opened it, it appears here.
          </Alert>
        )}
        <div className="provider-post-service-categories">
          {categories.map((c) => (
            <button
              key={c.name}
              type="button"
              aria-pressed={form.category === c.name}
              className={`provider-post-service-category${form.category === c.name ? ' selected' : ''}`}
              onClick={() => set('category', c.name)}
            >
              <span className="provider-post-service-category-icon" aria-hidden="true">
                {c.icon}
              </span>
              <span>{c.name}</span>
            </button>
          ))}
        </div>
      </fieldset>
      <Form.Group className="mb-3" controlId="service-type">
        <Form.Label>
          Service Type
          <Required />
        </Form.Label>
        <Form.Select value={form.serviceType} onChange={(e) => set('serviceType', e.target.value)}>
          {serviceTypes.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      <Form.Group className="mb-3" controlId="service-description">
        <Form.Label>
          Service Description
          <Required />
        </Form.Label>
        <Form.Control
          as="textarea"
          rows={5}
          value={form.description}
          placeholder="Describe your service in detail. What makes it special? What do clients get?"
          onChange={(e) => set('description', e.target.value)}
        />
      </Form.Group>
    </section>
  );
}
