/*
 * Draws one step of the posting form from a draft that the parent owns. Every field shows a value
 * from `formData` and reports edits through `updateFormData`, so a change is visible only once the
 * parent passes the new draft back. Simple fields send a patch with their new value, while the
 * amenity and fee lists send a function that builds the patch from the current draft. The rent
 * hints and the role notice are worked out afresh on each render and are not stored. The only
 * state kept here is whether the amenities panel is open.
 */
import { useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import { ChevronDown, ChevronUp, PlusLg, Trash } from 'react-bootstrap-icons';
import { PROPERTY_TYPES } from '../listings/propertyTypes.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import type { ExtraFeeDraft, PostDraft, UpdateFormData } from './postDraft.ts';
import { readAmount, readYears } from './rentAmounts.ts';
import './PostPropertyPage.css';
import { ratePercent } from '../ui/shareRateLabel.ts';

/**
 * Each label is also the value stored in the draft, the React key and part of the checkbox id, so
 * labels must stay unique. Renaming one would leave drafts that hold the old label with no
 * checkbox to untick it.
 */
export const AMENITIES: readonly string[] = [
  '24/7 Security',
  'Swimming Pool',
  'Gym',
  'Parking',
  'Water Supply',
  'Electricity',
  'Internet',
  'Garden',
  'Balcony',
  'Air Conditioning',
  'Heating',
  'Laundry',
  'Elevator',
  'Pet Friendly',
  'Furnished',
  'Unfurnished',
  'Semi-Furnished',
];

/**
 * The number is what the draft stores as `payment_years` and what multiplies the rent in the
 * subtotal; the label is only shown.
 */
const YEARS: readonly [number, string][] = [
  [1, '1 year (standard)'],
  [2, '2 years'],
  [3, '3 years'],
  [4, '4 years'],
  [5, '5 years'],
];

/**
 * 0 is a choice in its own right, separate from the empty option, which stores null.
 */
const BATHROOM_CHOICES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * Shown as a placeholder in both phone fields, so it never enters the draft.
 */
const PHONE_EXAMPLE = '08012345678';

// What each poster earns, at the poster's part of the rate their listings are let at.
const roleNotices = (rate: string): Record<string, [label: string, line: string]> => ({
  tenant: ['👤 Outgoing Tenant', `You will earn ${rate} commission when someone rents your vacating property.`],
  landlord: ['🏠 Landlord', `You will earn ${rate} commission as the property poster.`],
  'estate-firm': ['🏢 Estate Firm', 'Estate firms pay 0% commission on property listings.'],
});

/**
 * What the parent must supply: the draft with its updater, and the two values that decide the role
 * notice.
 */
interface StepProps {
  formData: PostDraft;
  /**
   * Called here in two ways: with a patch of the changed fields, or with a function that gets the
   * draft and returns such a patch.
   */
  updateFormData: UpdateFormData;
  /**
   * Matched against the keys of `roleNotices`; any other value, undefined included, gets the
   * general notice. `tenant` also brings up the landlord's phone field.
   */
  userRole: string | undefined;
  /** The poster's part of the rate their listings are let at, in percent. */
  posterRate: number;
}

/** The whole-number part of a typed rent (a typed fraction does not show in the hints). */
const wholeRent = (rent: string) => Math.trunc(readAmount(rent));

/** Step 2 of the posting wizard: what the home is, what it costs, and how to reach the poster. */
export function BasicInfoStep({ formData, updateFormData, userRole, posterRate }: StepProps) {
  // Lives in the component, so the panel starts closed on each mount; the ticks themselves are in
  // the draft and do not depend on it.
  const [amenitiesOpen, setAmenitiesOpen] = useState(false);
  // Used for the hints only: the draft keeps the rent as typed. A typed 1200000.75 gives 1200000
  // here, and so 100000 a month.
  const rent = wholeRent(formData.rent_amount);
  // Tests the typed text and not the number, so a rent of 0 counts as entered while an empty or
  // absent one brings up the prompt instead.
  const hasRent = String(formData.rent_amount ?? '') !== '';
  // Serves both as the select's value and as the factor of the subtotal, so the choice shown and
  // the sum below it cannot disagree.
  const years = readYears(formData.payment_years);
  // A draft may lack this list or the fees; an empty list lets the rendering below treat both
  // cases alike.
  const amenities = formData.amenities ?? [];
  const fees = formData.extra_fees ?? [];
  // The notices are rebuilt with the formatted rate on each render, so a rate of 1.8 reads as
  // 1.8%. An undefined role becomes an empty key, which has no entry and falls through to the
  // general pair.
  const [roleLabel, roleLine] = roleNotices(ratePercent(posterRate))[userRole ?? ''] ?? [
    'User',
    'Commission will be calculated based on your role.',
  ];

  // Takes the checkbox's new state instead of flipping the old one, and leaves the change to an
  // updater function so that it starts from the draft it is handed, not from the list captured by
  // this render.
  const toggleAmenity = (amenity: string, ticked: boolean) =>
    updateFormData((draft) => {
      const current = draft.amenities ?? [];
      // Ticking appends and unticking filters, so the list keeps the order of ticking: with [Gym,
      // Parking], unticking Gym and ticking it again gives [Parking, Gym].
      return { amenities: ticked ? [...current, amenity] : current.filter((a) => a !== amenity) };
    });
  // Copies only the fee at `index` and passes the others through as they are. The key is limited
  // to the fields of a fee, and the value stays the typed string, amounts included.
  const editFee = (index: number, key: keyof ExtraFeeDraft, value: string) =>
    updateFormData((draft) => ({ extra_fees: (draft.extra_fees ?? []).map((fee, i) => (i === index ? { ...fee, [key]: value } : fee)) }));
  // The new row starts with empty strings, not undefined, because its three inputs are controlled
  // from the first render. It goes last, so the positions of the existing rows do not change.
  const addFee = () =>
    updateFormData((draft) => ({ extra_fees: [...(draft.extra_fees ?? []), { name: '', amount: '', description: '' }] }));
  // Removes by position, since fees have no id and two may share a name. Later rows move up:
  // taking index 1 out of Caution, Legal, Agency leaves Agency at index 1.
  const removeFee = (index: number) => updateFormData((draft) => ({ extra_fees: (draft.extra_fees ?? []).filter((_, i) => i !== index) }));

  // Text and number inputs store the string as typed, while the years and bathrooms selects parse
  // theirs to a number, with null for no bathroom choice. The subtotal needs both a rent and more
  // than one year: 1000000 over 3 years shows 3,000,000, otherwise the advice stands. The length
  // limits of 100 and 500 are set on the inputs alone and are not applied again when the draft is
  // updated. Hiding the amenities panel or the landlord's phone field leaves their values in the
  // draft untouched.
  return (
    <div className="post-step post-basic-info">
      <h2 className="post-step-title">Basic Information</h2>
      <p className="post-step-subtitle">Tell us about your property</p>

      <Form.Group className="mb-3" controlId="post-title">
        <Form.Label>Property Title *</Form.Label>
        <Form.Control
          type="text"
          maxLength={100}
          placeholder="e.g., 3 Bedroom Luxury Apartment in Lekki"
          value={formData.title}
          onChange={(e) => updateFormData({ title: e.target.value })}
        />
        <Form.Text>Make it descriptive to attract more views</Form.Text>
      </Form.Group>

      <Form.Group className="mb-3" controlId="post-description">
        <Form.Label>
          Description <small className="text-muted">(optional)</small>
        </Form.Label>
        <Form.Control
          as="textarea"
          rows={5}
          maxLength={500}
          placeholder="Describe your property in detail. Include amenities, features, neighborhood info, etc."
          value={formData.description}
          onChange={(e) => updateFormData({ description: e.target.value })}
        />
        <Form.Text>{formData.description.length}/500 characters</Form.Text>
      </Form.Group>

      <Form.Group className="mb-3" controlId="post-rent">
        <Form.Label>Annual Rent (₦)</Form.Label>
        <Form.Control
          type="number"
          min={0}
          step={1}
          placeholder="e.g., 1,800,000 (yearly)"
          value={formData.rent_amount}
          onChange={(e) => updateFormData({ rent_amount: e.target.value })}
        />
        <Form.Text>
          {hasRent ? `${formatNaira(rent)}/year (${formatNaira(rent / 12)}/month)` : 'Enter the ANNUAL rent amount (Nigeria standard)'}
        </Form.Text>
      </Form.Group>

      <Form.Group className="mb-3" controlId="post-years">
        <Form.Label>
          Years Required Upfront <small className="text-muted">(optional)</small>
        </Form.Label>
        <Form.Select value={years} onChange={(e) => updateFormData({ payment_years: Number.parseInt(e.target.value, 10) })}>
          {YEARS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </Form.Select>
        <Form.Text>
          {years > 1 && hasRent
            ? `Tenant pays ${years} years upfront: ${formatNaira(rent * years)} rent subtotal (before fees/commission)`
            : 'Only set this if you require more than one year of rent upfront (e.g., 3 or 5 years). Most listings should leave this at 1 year.'}
        </Form.Text>
      </Form.Group>

      <Form.Group className="mb-3" controlId="post-property-type">
        <Form.Label>Property Type *</Form.Label>
        <Form.Select value={formData.property_type} onChange={(e) => updateFormData({ property_type: e.target.value })}>
          <option value="">Select property type</option>
          {PROPERTY_TYPES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </Form.Select>
      </Form.Group>

      <Form.Group className="mb-3" controlId="post-bathrooms">
        <Form.Label>Bathrooms</Form.Label>
        <Form.Select
          value={formData.bathrooms === null || formData.bathrooms === undefined ? '' : String(formData.bathrooms)}
          onChange={(e) => updateFormData({ bathrooms: e.target.value === '' ? null : Number.parseInt(e.target.value, 10) })}
        >
          <option value="">Select bathrooms (optional)</option>
          {BATHROOM_CHOICES.map((n) => (
            <option key={n} value={n}>
              {n} {n < 2 ? 'Bathroom' : 'Bathrooms'}
            </option>
          ))}
        </Form.Select>
      </Form.Group>

      <div className="mb-3">
        <div className="d-flex align-items-center justify-content-between">
          <span className="form-label mb-0">Amenities</span>
          <Button variant="outline-secondary" size="sm" onClick={() => setAmenitiesOpen((open) => !open)}>
            {amenitiesOpen ? 'Hide' : 'Show'} Amenities {amenitiesOpen ? <ChevronUp aria-hidden /> : <ChevronDown aria-hidden />}
          </Button>
        </div>
        {amenitiesOpen && (
          <div className="post-amenities mt-2">
            {AMENITIES.map((amenity) => (
              <Form.Check
                key={amenity}
                type="checkbox"
                id={`amenity-${amenity}`}
                label={amenity}
                checked={amenities.includes(amenity)}
                onChange={(e) => toggleAmenity(amenity, e.target.checked)}
              />
            ))}
          </div>
        )}
      </div>

      <div className="mb-3">
        <span className="form-label d-block mb-0">Additional Fees (Optional)</span>
        <Form.Text className="d-block mb-2">Add any one‑time charges like caution fee, legal fee, drink money, etc.</Form.Text>
        {fees.map((fee, index) => (
          // Rows have no identity of their own; their position is what the draft keeps.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div className="post-fee-row" key={index}>
            <Form.Control
              placeholder="Fee name (e.g., Caution Fee)"
              value={fee.name}
              onChange={(e) => editFee(index, 'name', e.target.value)}
            />
            <Form.Control
              type="number"
              min={0}
              step={1}
              placeholder="Amount (₦)"
              value={fee.amount}
              onChange={(e) => editFee(index, 'amount', e.target.value)}
            />
            <Form.Control
              placeholder="Description (optional)"
              value={fee.description}
              onChange={(e) => editFee(index, 'description', e.target.value)}
            />
            <Button variant="outline-danger" aria-label="Remove fee" onClick={() => removeFee(index)}>
              <Trash aria-hidden />
            </Button>
          </div>
        ))}
        <Button variant="outline-success" size="sm" onClick={addFee}>
          <PlusLg aria-hidden /> Add Fee
        </Button>
      </div>

      <h3 className="post-section-title">Your Contact Information</h3>
      <Form.Group className="mb-3" controlId="post-contact-phone">
        <Form.Label>Your Phone *</Form.Label>
        <Form.Control
          type="tel"
          placeholder={PHONE_EXAMPLE}
          value={formData.contact_phone}
          onChange={(e) => updateFormData({ contact_phone: e.target.value })}
        />
      </Form.Group>

      {userRole === 'tenant' && (
        <div className="mb-3">
          <h3 className="post-section-title">Landlord's Contact (Optional but helpful)</h3>
          <Form.Group controlId="post-landlord-phone">
            <Form.Label>Landlord's Phone Number</Form.Label>
            <Form.Control
              type="tel"
              placeholder={PHONE_EXAMPLE}
              value={formData.landlord_phone}
              onChange={(e) => updateFormData({ landlord_phone: e.target.value })}
            />
            <Form.Text>If you have the landlord's phone number, provide it – this helps our manager verify the listing faster.</Form.Text>
          </Form.Group>
        </div>
      )}

      <div className="post-role-notice">
        <div>
          Posting as: <strong>{roleLabel}</strong>
        </div>
        <div>{roleLine}</div>
      </div>
    </div>
  );
}
