import { Form } from 'react-bootstrap';

interface FilterSelectProps {
  id: string;
  label: string;
  value: string;
  /** Each choice's value and label, in order. */
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}

/** One labelled choice that narrows a super-admin list. */
export function FilterSelect({ id, label, value, options, onChange }: FilterSelectProps) {
  return (
    <Form.Group controlId={id}>
      <Form.Label>{label}</Form.Label>
      <Form.Select value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map(([v, l]) => (
          <option key={v} value={v}>
            {l}
          </option>
        ))}
      </Form.Select>
    </Form.Group>
  );
}
