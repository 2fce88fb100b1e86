import type { ChangeEventHandler } from 'react';
import { Form } from 'react-bootstrap';

/** The rent frequencies a unit, a lease or a listing may carry, yearly first. */
export const RENT_FREQUENCIES = [
  ['yearly', 'Yearly'],
  ['monthly', 'Monthly'],
  ['quarterly', 'Quarterly'],
] as const;

const MONTHLY_FIRST = [RENT_FREQUENCIES[1], RENT_FREQUENCIES[2], RENT_FREQUENCIES[0]];

interface RentFrequencyFieldProps {
  controlId: string;
  value: string;
  onChange: ChangeEventHandler<HTMLSelectElement>;
  label?: string;
  /** The forms that start from a monthly rent offer Monthly first. */
  monthlyFirst?: boolean;
}

/** How often the rent falls due, as the firm's property, unit and listing forms ask it. */
export function RentFrequencyField({
  controlId,
  value,
  onChange,
  label = 'Rent Frequency',
  monthlyFirst = false,
}: RentFrequencyFieldProps) {
  return (
    <Form.Group className="mb-2" controlId={controlId}>
      <Form.Label>{label}</Form.Label>
      <Form.Select value={value} onChange={onChange}>
        {(monthlyFirst ? MONTHLY_FIRST : RENT_FREQUENCIES).map(([frequency, text]) => (
          <option key={frequency} value={frequency}>
            {text}
          </option>
        ))}
      </Form.Select>
    </Form.Group>
  );
}
