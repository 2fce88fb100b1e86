/*
 * Renders two checklists of fixed choices, features of the service and requirements for the
 * client. A box is ticked when its text is in the form's matching list, and a press asks the
 * caller to toggle that text.
 */
import { Form } from 'react-bootstrap';
import type { ServiceForm } from './serviceForm.ts';

/**
 * Each text is at once the label, the React key, part of the element id and the value looked up in
 * the form. Rewording one would leave a form that holds the old text with that box unticked. "Same
 * Day Service" here is an entry in the features list, apart from the availability step's
 * sameDayService field.
 */
const serviceFeatures = [
  'Free Consultation',
  'Same Day Service',
  'Weekend Service',
  'Emergency Service',
  'Guaranteed Work',
  'Warranty Included',
  'Eco-Friendly',
  'Insurance Covered',
  'License Certified',
  'Background Checked',
];
const clientRequirements = [
  'Deposit Required',
  'ID Verification',
  'Site Visit Required',
  'Material Cost Separate',
  'Parking Space Needed',
  'Power Source Required',
  'Water Access Required',
  'Clear Workspace',
];

interface ServiceFeaturesStepProps {
  form: ServiceForm;
  /**
   * Gets the item but not the new tick state, so the caller must work out from the current list
   * whether to add or remove it. The key says which of the two lists is meant.
   */
  toggleIn(key: 'features' | 'requirements', item: string): void;
}

/** Step 5: the features the service offers and what clients must prepare. */
export function ServiceFeaturesStep({ form, toggleIn }: ServiceFeaturesStepProps) {
  return (
    <section>
      <h2 className="h4">Features &amp; Requirements</h2>
      <p className="text-muted">Add special features and client requirements</p>
      <h3 className="h6">Service Features</h3>
      <p className="text-muted small">Select features that apply to your service</p>
      <div className="provider-post-service-options mb-4">
        {serviceFeatures.map((item) => (
          <Form.Check
            key={item}
            id={`feature-${item}`}
            className="provider-post-service-option"
            label={item}
            checked={form.features.includes(item)}
            onChange={() => toggleIn('features', item)}
          />
        ))}
      </div>
      <h3 className="h6">Client Requirements</h3>
      <p className="text-muted small">Let clients know what they need to prepare</p>
      <div className="provider-post-service-options">
        {clientRequirements.map((item) => (
          <Form.Check
            key={item}
            id={`requirement-${item}`}
            className="provider-post-service-option"
            label={item}
            checked={form.requirements.includes(item)}
            onChange={() => toggleIn('requirements', item)}
          />
        ))}
      </div>
    </section>
  );
}
