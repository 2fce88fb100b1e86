/*
 * Renders the availability part of the service form: areas, weekly hours, lead time and same-day
 * bookings. It keeps no state: values come from the form object, and edits go back through two
 * callbacks, one for whole fields and one for a single day. The days and their order come from
 * dayKeys, so the form must hold hours for each of them.
 */
import { Form } from 'react-bootstrap';
import { capitalised } from '../../ui/capitalised.ts';
import { Required } from './ServiceFieldParts.tsx';
import { ServiceTagInput } from './ServiceTagInput.tsx';
import { dayKeys, type ServiceForm, type SetServiceField } from './serviceForm.ts';
import type { DayKey, WorkingHours } from './serviceRecord.ts';

interface ServiceAvailabilityStepProps {
  form: ServiceForm;
  /**
   * Replaces one top-level field by name. For the service areas that means handing over the whole
   * new list, not just the added or removed item.
   */
  set: SetServiceField;
  /**
   * The patch carries just the field that changed, such as the "from" time. The receiver has to
   * merge it into that day's hours; replacing them would lose the fields the patch leaves out.
   */
  setDay(day: DayKey, patch: Partial<WorkingHours[DayKey]>): void;
}

/** Step 4: where the service is offered, the working week, the lead time and same-day bookings. */
export function ServiceAvailabilityStep({ form, set, setDay }: ServiceAvailabilityStepProps) {
  // The lead time is kept as the text typed, so a cleared box is stored as an empty string and not
  // as 0. The "24" in it is a placeholder and never becomes the value by itself. The star marks a
  // field as required but checks nothing here.
  return (
    <section>
      <h2 className="h4">Availability &amp; Location</h2>
      <p className="text-muted">Set when and where you provide this service</p>
      <div className="mb-3">
        <label className="form-label" htmlFor="service-areas">
          Service Areas
          <Required />
        </label>
        <ServiceTagInput
          id="service-areas"
          placeholder="Add service area (e.g., Lagos Island)"
          items={form.serviceAreas}
          onChange={(items) => set('serviceAreas', items)}
          withPin
        />
      </div>
      <fieldset className="mb-3">
        <legend className="form-label fs-6">Working Hours</legend>
        <div className="provider-post-service-days">
          {dayKeys.map((day) => {
            // A day missing from workingHours would throw on the reads below. Unticking
            // "Available" hides the two time boxes but sends no change to the times.
            const hours = form.workingHours[day];
            return (
              <div key={day} className="provider-post-service-day" data-testid={`day-${day}`}>
                <strong>{capitalised(day)}</strong>
                <Form.Check
                  id={`service-day-${day}`}
                  label="Available"
                  checked={hours.available}
                  onChange={(e) => setDay(day, { available: e.target.checked })}
                />
                {hours.available && (
                  <div className="d-flex align-items-center gap-2">
                    <Form.Control
                      type="time"
                      aria-label={`${capitalised(day)} from`}
                      value={hours.from}
                      onChange={(e) => setDay(day, { from: e.target.value })}
                    />
                    <span>to</span>
                    <Form.Control
                      type="time"
                      aria-label={`${capitalised(day)} to`}
                      value={hours.to}
                      onChange={(e) => setDay(day, { to: e.target.value })}
                    />
                  </div>
                )}
              </div>
            );
          })}
        </div>
      </fieldset>
      <Form.Group className="mb-3" controlId="service-lead-time">
        <Form.Label>
          Lead Time (Hours)
          <Required />
        </Form.Label>
        <Form.Control type="number" placeholder="24" value={form.leadTime} onChange={(e) => set('leadTime', e.target.value)} />
        <Form.Text>Time needed before starting service</Form.Text>
      </Form.Group>
      <fieldset>
        <legend className="form-label fs-6">Same Day Service</legend>
        <Form.Check
          id="service-same-day"
          label="Available for same-day bookings"
          checked={form.sameDayService}
          onChange={(e) => set('sameDayService', e.target.checked)}
        />
      </fieldset>
    </section>
  );
}
