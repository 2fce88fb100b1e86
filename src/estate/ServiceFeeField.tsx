import type { ChangeEventHandler } from 'react';
import { Form } from 'react-bootstrap';

interface ServiceFeeFieldProps {
  controlId: string;
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement>;
  label?: string;
  placeholder?: string;
  /** The line under the field saying where the fee applies. */
  note?: string;
}

/** The firm's own management or service fee, a percentage from 0 to 100, as the unit, lease and property forms ask it. */
export function ServiceFeeField({
  controlId,
  value,
  onChange,
  label = 'Estate Management / Service Fee (%)',
  placeholder,
  note,
}: ServiceFeeFieldProps) {
  return (
    <Form.Group className="mb-2" controlId={controlId}>
      <Form.Label>{label}</Form.Label>
      <Form.Control type="number" min={0} max={100} step={0.1} placeholder={placeholder} value={value} onChange={onChange} />
      {note && <Form.Text>{note}</Form.Text>}
    </Form.Group>
  );
}
