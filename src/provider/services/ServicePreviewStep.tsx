/*
 * Shows a read-only summary of the filled-in service form before publishing. Stored values are
 * turned into labels and a price text, and empty fields into words such as "Not set". Nothing here
 * changes the form or sends it.
 */
import { formatNaira } from '../../ui/formatNaira.ts';
import { ProviderFacts } from './ProviderFacts.tsx';
import type { ChosenImage, ServiceCategory } from './postServiceRecords.ts';
import { ServiceThumbnails } from './ServiceFieldParts.tsx';
import { amount, pricingModels, type ServiceForm, serviceTypes } from './serviceForm.ts';

/**
 * Finds the label for a stored value; a value with no entry is shown as it stands, so the line is
 * never blank because of an unknown choice.
 */
const labelOf = (choices: readonly { value: string; label: string }[], value: string) =>
  choices.find((c) => c.value === value)?.label ?? value;

/** The price as the preview shows it: the model's amount in naira, "/hour" or "/<unit>" after it. */
function priceShown(form: ServiceForm): string {
  // Picks the text typed for the chosen pricing model; amounts typed for the other models stay in
  // the form but aren't shown.
  const field = { fixed: form.basePrice, hourly: form.hourlyRate, 'per-unit': form.pricePerUnit }[form.pricingModel];
  const suffix = form.pricingModel === 'hourly' ? '/hour' : form.pricingModel === 'per-unit' ? `/${form.unitType}` : '';
  // When amount yields null or undefined, the preview shows a price of 0. An hourly rate of "5000"
  // gives 5000 in naira followed by "/hour"; a per-unit price with the unit "room" ends in
  // "/room", and a fixed price has no suffix.
  return `${formatNaira(amount(field) ?? 0)}${suffix}`;
}

interface ServicePreviewStepProps {
  form: ServiceForm;
  categories: ServiceCategory[];
  images: ChosenImage[];
}

/** Step 6: the service as it will be published. */
export function ServicePreviewStep({ form, categories, images }: ServicePreviewStepProps) {
  // The form stores just the category's name, so the icon has to be looked up. A name that isn't
  // in the list reads "Not set", the same as no choice. Empty areas or features join to an empty
  // string, which is why their fallback words work. The thumbnails get no remove callback and so
  // show no remove buttons.
  const chosenCategory = categories.find((c) => c.name === form.category);
  return (
    <section>
      <h2 className="h4">Preview &amp; Publish</h2>
      <p className="text-muted">Review your service before publishing</p>
      <div className="provider-post-service-preview">
        <h3 className="h5">Service Preview</h3>
        <ProviderFacts
          className="provider-post-service-facts"
          facts={[
            ['Service Title', form.title || 'Not set'],
            ['Category', chosenCategory ? `${chosenCategory.icon ?? ''} ${chosenCategory.name}` : 'Not set'],
            ['Service Type', labelOf(serviceTypes, form.serviceType)],
            ['Experience', form.experience || 'Not set'],
            ['Pricing Model', labelOf(pricingModels, form.pricingModel)],
            ['Price', priceShown(form)],
            ['Service Areas', form.serviceAreas.join(', ') || 'Not set'],
            ['Features', form.features.join(', ') || 'None selected'],
          ]}
        />
        <h4 className="h6">Description</h4>
        <p>{form.description || 'No description provided'}</p>
        {images.length > 0 && (
          <>
            <h4 className="h6">{`Service Images (${images.length})`}</h4>
            <ServiceThumbnails images={images} />
          </>
        )}
      </div>
    </section>
  );
}
