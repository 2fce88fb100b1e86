/*
 * Draws the personal part of an identity form as controlled inputs over a `details` object that
 * the caller owns. An edit leaves as a patch through `onChange`, and the field shows the new value
 * once the caller passes updated `details` back. The state select drives the LGA select: it
 * decides whether that field is drawn, and a change of state empties the LGA in the same patch.
 */
import { Form } from 'react-bootstrap';

export interface PersonalDetails {
  fullName: string;
  /**
   * Display only: its control is disabled and sends no patch, so the value has to come from the
   * caller.
   */
  email: string;
  phone: string;
  /**
   * Bound to a date input, which reads and gives `yyyy-mm-dd`, or an empty string while no full
   * date is entered.
   */
  dateOfBirth: string;
  /**
   * Expected to be `Nigerian` or `Other`, the two option values; unlike state and LGA, this select
   * has no empty choice.
   */
  nationality: string;
  /**
   * Empty means no state is chosen, and the LGA field is then not drawn.
   */
  state: string;
  /**
   * Empty until chosen, and again after each change of state: picking Lagos sends `{ state:
   * 'Lagos', lga: '' }`.
   */
  lga: string;
  address: string;
}

interface PersonalDetailsFieldsProps {
  /** Starts every control's id, so two forms on one site keep their own ids (`<prefix>-phone`). */
  idPrefix: string;
  details: PersonalDetails;
  /**
   * Each name serves as React key, option value and visible text at once, so the names must be
   * unique; the same holds for `lgaNames`.
   */
  stateNames: string[];
  /** The LGAs of the chosen state; the LGA field shows once a state is chosen. */
  lgaNames: string[];
  /**
   * Gets only the changed keys, for example `{ phone: '080' }`, so the caller must merge the patch
   * into its current details; putting it in their place would drop the other fields.
   */
  onChange: (patch: Partial<PersonalDetails>) => void;
}

/** The personal details of an identity check: name, fixed e-mail, phone, birth date, nationality, state, LGA, address. */
export function PersonalDetailsFields({ idPrefix, details, stateNames, lgaNames, onChange }: PersonalDetailsFieldsProps) {
  // A fragment, so the groups sit directly in the caller's form beside its other fields. Each
  // `controlId` becomes the control's id and its label's target.
  return (
    <>
      <Form.Group className="mb-3" controlId={`${idPrefix}-full-name`}>
        <Form.Label>Full Name *</Form.Label>
        <Form.Control
          placeholder="As it appears on your ID"
          value={details.fullName}
          onChange={(e) => onChange({ fullName: e.target.value })}
        />
      </Form.Group>
      <Form.Group className="mb-3" controlId={`${idPrefix}-email`}>
        <Form.Label>Email Address *</Form.Label>
        <Form.Control type="email" value={details.email} disabled readOnly />
        <Form.Text>Cannot be changed</Form.Text>
      </Form.Group>
      <Form.Group className="mb-3" controlId={`${idPrefix}-phone`}>
        <Form.Label>Phone Number *</Form.Label>
        <Form.Control type="tel" placeholder="08012345678" value={details.phone} onChange={(e) => onChange({ phone: e.target.value })} />
      </Form.Group>
      <Form.Group className="mb-3" controlId={`${idPrefix}-dob`}>
        <Form.Label>Date of Birth *</Form.Label>
        <Form.Control type="date" value={details.dateOfBirth} onChange={(e) => onChange({ dateOfBirth: e.target.value })} />
      </Form.Group>
      <Form.Group className="mb-3" controlId={`${idPrefix}-nationality`}>
        <Form.Label>Nationality *</Form.Label>
        <Form.Select value={details.nationality} onChange={(e) => onChange({ nationality: e.target.value })}>
          <option value="Nigerian">Nigerian</option>
          <option value="Other">Other</option>
        </Form.Select>
      </Form.Group>
      <Form.Group className="mb-3" controlId={`${idPrefix}-state`}>
        <Form.Label>State *</Form.Label>
        {/* Another state's LGAs differ, so the chosen LGA is cleared with it. */}
        <Form.Select value={details.state} onChange={(e) => onChange({ state: e.target.value, lga: '' })}>
          <option value="">Select State</option>
          {stateNames.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      {details.state && (
        <Form.Group className="mb-3" controlId={`${idPrefix}-lga`}>
          <Form.Label>LGA *</Form.Label>
          <Form.Select value={details.lga} onChange={(e) => onChange({ lga: e.target.value })}>
            <option value="">Select LGA</option>
            {lgaNames.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
      )}
      <Form.Group className="mb-3" controlId={`${idPrefix}-address`}>
        <Form.Label>Residential Address *</Form.Label>
        <Form.Control
          as="textarea"
          rows={3}
          placeholder="House number, street, city"
          value={details.address}
          onChange={(e) => onChange({ address: e.target.value })}
        />
      </Form.Group>
    </>
  );
}
