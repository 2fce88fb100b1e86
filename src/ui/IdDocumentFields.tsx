import { Form } from 'react-bootstrap';

const idTypes: [string, string][] = [
  ['national_id', 'National ID Card'],
  ['driver_license', "Driver's License"],
  ['voters_card', "Voter's Card"],
  ['passport', 'International Passport'],
];

export interface IdDocument {
  idType: string;
  idNumber: string;
}

interface IdDocumentFieldsProps {
  /** Starts every control's id, so two forms on one site keep their own ids (`<prefix>-id-type`). */
  idPrefix: string;
  document: IdDocument;
  onChange: (patch: Partial<IdDocument>) => void;
}

/** The kind and number of the ID an identity check is made on. */
export function IdDocumentFields({ idPrefix, document, onChange }: IdDocumentFieldsProps) {
  return (
    <>
      <Form.Group className="mb-3" controlId={`${idPrefix}-id-type`}>
        <Form.Label>ID Type *</Form.Label>
        <Form.Select value={document.idType} onChange={(e) => onChange({ idType: e.target.value })}>
          {idTypes.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      <Form.Group className="mb-3" controlId={`${idPrefix}-id-number`}>
        <Form.Label>ID Number *</Form.Label>
        <Form.Control placeholder="ID card number" value={document.idNumber} onChange={(e) => onChange({ idNumber: e.target.value })} />
      </Form.Group>
    </>
  );
}
