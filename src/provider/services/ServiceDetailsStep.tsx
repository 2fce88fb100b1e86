/*
 * Renders the details part of the service form: experience, team size, pictures, two yes-or-no
 * facts and certifications. Most fields go through the shared setter, while pictures travel apart
 * from the form as their own list with their own add and remove callbacks. The step stores nothing
 * itself.
 */
import type { ChangeEvent } from 'react';
import { Form } from 'react-bootstrap';
import type { ChosenImage } from './postServiceRecords.ts';
import { Required, ServiceThumbnails } from './ServiceFieldParts.tsx';
import { ServiceTagInput } from './ServiceTagInput.tsx';
import type { ServiceForm, SetServiceField } from './serviceForm.ts';

/**
 * The value is what the form keeps, the label what the select shows. The empty value means nothing
 * is chosen yet; the preview step tests for it and prints "Not set". Otherwise the preview prints
 * the stored value, so "2-5" appears there without the word "years".
 */
const experienceChoices = [
  { value: '', label: 'Select years' },
  { value: '1', label: '1 year' },
  { value: '2-5', label: '2-5 years' },
  { value: '5-10', label: '5-10 years' },
  { value: '10+', label: '10+ years' },
];
/**
 * Here too the empty value stands for no choice. Unlike experience, this select carries no
 * required mark.
 */
const teamSizes = [
  { value: '', label: 'Select size' },
  { value: 'solo', label: 'Solo Professional' },
  { value: 'small', label: 'Small Team (2-5)' },
  { value: 'medium', label: 'Medium Team (6-10)' },
  { value: 'large', label: 'Large Team (10+)' },
];

interface ServiceDetailsStepProps {
  form: ServiceForm;
  set: SetServiceField;
  images: ChosenImage[];
  /**
   * Receives the input's raw change event, since the chosen files sit on its target. The step
   * doesn't look at the files, and the input's accept setting merely steers the file dialog.
   */
  onChooseImages(e: ChangeEvent<HTMLInputElement>): void;
  /**
   * The index is the picture's place in the images list as last rendered, so the caller must
   * remove from a list in that same order.
   */
  onRemoveImage(index: number): void;
}

/** Step 2: experience, team, pictures, what the price includes and certifications. */
export function ServiceDetailsStep({ form, set, images, onChooseImages, onRemoveImage }: ServiceDetailsStepProps) {
  // The file input is hidden, and the label styled as a button opens it through the matching id;
  // changing one id without the other would leave the button dead. The input accepts several files
  // at once. The certifications setter gets the complete new list.
  return (
    <section>
      <h2 className="h4">Service Details</h2>
      <p className="text-muted">Add specific details about your service</p>
      <Form.Group className="mb-3" controlId="service-experience">
        <Form.Label>
          Years of Experience
          <Required />
        </Form.Label>
        <Form.Select value={form.experience} onChange={(e) => set('experience', e.target.value)}>
          {experienceChoices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      <Form.Group className="mb-3" controlId="service-team-size">
        <Form.Label>Team Size</Form.Label>
        <Form.Select value={form.teamSize} onChange={(e) => set('teamSize', e.target.value)}>
          {teamSizes.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      <div className="mb-3">
        <span className="form-label d-block">Service Images</span>
        <p className="text-muted small">Upload up to 10 images of your work. Recommended size: 1200x800px</p>
        <label htmlFor="service-images-picker" className="btn btn-outline-success">
          Choose Images
        </label>
        <input id="service-images-picker" type="file" accept="image/*" multiple hidden onChange={onChooseImages} />
        <ServiceThumbnails images={images} onRemove={onRemoveImage} />
      </div>
      <Form.Check
        id="service-equipment"
        className="mb-2"
        label="Equipment Provided"
        checked={form.equipmentProvided}
        onChange={(e) => set('equipmentProvided', e.target.checked)}
      />
      <Form.Check
        id="service-materials"
        className="mb-3"
        label="Materials Included in Price"
        checked={form.materialsIncluded}
        onChange={(e) => set('materialsIncluded', e.target.checked)}
      />
      <div className="mb-3">
        <label className="form-label" htmlFor="service-certifications">
          Certifications
        </label>
        <ServiceTagInput
          id="service-certifications"
          placeholder="Add certification (e.g., OSHA Certified)"
          items={form.certifications}
          onChange={(items) => set('certifications', items)}
        />
      </div>
    </section>
  );
}
