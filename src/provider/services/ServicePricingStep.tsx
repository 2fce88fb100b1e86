/*
 * Draws the pricing fields of the service wizard from a form its parent holds, and keeps no state
 * of its own. The model buttons come from pricingModels, and the chosen model decides which group
 * of fields appears below them. Prices are read from form as text and go back through set one key
 * at a time, so the parent must pass a new form for an edit to show. The required marks here match
 * what missingOnStep asks for on step 3, so the two have to change together.
 */
import { Form } from 'react-bootstrap';
import { PriceField, Required } from './ServiceFieldParts.tsx';
import { pricingModels, type ServiceForm, type SetServiceField } from './serviceForm.ts';

/**
 * The empty value comes first because blankForm starts unitType at '', which selects "Select
 * unit"; missingOnStep reports "Unit Type" for as long as it stays ''.
 */
const unitTypes = [
  { value: '', label: 'Select unit' },
  { value: 'sq-ft', label: 'Square Feet' },
  { value: 'rooms', label: 'Rooms' },
  { value: 'items', label: 'Items' },
  { value: 'hours', label: 'Hours' },
];

/** Step 3: the pricing model, its price and an optional deposit. */
export function ServicePricingStep({ form, set }: { form: ServiceForm; set: SetServiceField }) {
  // Choosing a model sets pricingModel alone and clears no amount typed under another model. A
  // base price of "50" therefore stays in the form while the hourly fields show, and serviceValues
  // converts it whichever model is chosen. The same holds for the deposit amount when its box is
  // unticked.
  return (
    <section>
      <h2 className="h4">Pricing</h2>
      <p className="text-muted">Set your service pricing</p>
      <div className="provider-post-service-models mb-3">
        {pricingModels.map((m) => (
          <button
            key={m.value}
            type="button"
            aria-pressed={form.pricingModel === m.value}
            className={`provider-post-service-model${form.pricingModel === m.value ? ' selected' : ''}`}
            onClick={() => set('pricingModel', m.value)}
          >
            <span className="fs-3" aria-hidden="true">
              {m.icon}
            </span>
            <strong>{m.label}</strong>
            <small className="text-muted">{m.note}</small>
          </button>
        ))}
      </div>
      {form.pricingModel === 'fixed' && (
        <>
          <PriceField id="service-base-price" label="Base Price" value={form.basePrice} onChange={(v) => set('basePrice', v)} required />
          <PriceField id="service-min-price" label="Minimum Price" value={form.minPrice} onChange={(v) => set('minPrice', v)} />
        </>
      )}
      {form.pricingModel === 'hourly' && (
        <>
          <PriceField
            id="service-hourly-rate"
            label="Hourly Rate"
            value={form.hourlyRate}
            onChange={(v) => set('hourlyRate', v)}
            required
          />
          <Form.Group className="mb-3" controlId="service-min-hours">
            <Form.Label>Minimum Hours</Form.Label>
            <Form.Control type="number" placeholder="1" />
          </Form.Group>
        </>
      )}
      {form.pricingModel === 'per-unit' && (
        <>
          <Form.Group className="mb-3" controlId="service-unit-type">
            <Form.Label>
              Unit Type
              <Required />
            </Form.Label>
            <Form.Select value={form.unitType} onChange={(e) => set('unitType', e.target.value)}>
              {unitTypes.map((u) => (
                <option key={u.value} value={u.value}>
                  {u.label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <PriceField
            id="service-price-per-unit"
            label="Price Per Unit"
            value={form.pricePerUnit}
            onChange={(v) => set('pricePerUnit', v)}
            required
          />
        </>
      )}
      <Form.Check
        id="service-deposit-required"
        className="mb-3"
        label="Require Deposit"
        checked={form.depositRequired}
        onChange={(e) => set('depositRequired', e.target.checked)}
      />
      {form.depositRequired && (
        <PriceField
          id="service-deposit-amount"
          label="Deposit Amount"
          value={form.depositAmount}
          onChange={(v) => set('depositAmount', v)}
        />
      )}
    </section>
  );
}
