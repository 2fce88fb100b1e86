import { Form } from 'react-bootstrap';
import { X } from 'react-bootstrap-icons';
import type { ChosenImage } from './postServiceRecords.ts';

// Small pieces the service wizard's steps share.

/** The mark beside a required field's label. */
export function Required() {
  return <span className="text-danger"> *</span>;
}

interface PriceFieldProps {
  id: string;
  label: string;
  value: string;
  onChange(value: string): void;
  required?: boolean;
}

/** An amount in naira, typed as a number. */
export function PriceField({ id, label, value, onChange, required = false }: PriceFieldProps) {
  return (
    <Form.Group className="mb-3" controlId={id}>
      <Form.Label>
        {label}
        {required && <Required />}
      </Form.Label>
      <Form.Control type="number" placeholder="0.00" value={value} onChange={(e) => onChange(e.target.value)} />
    </Form.Group>
  );
}

/** The service's pictures in a row, each with "Remove" when `onRemove` is given. */
export function ServiceThumbnails({ images, onRemove }: { images: ChosenImage[]; onRemove?(index: number): void }) {
  return (
    <div className="provider-post-service-thumbs">
      {images.map((image, i) => (
        <figure key={image.preview} className="provider-post-service-thumb">
          <img src={image.preview} alt={`Service ${i + 1}`} />
          {onRemove && (
            <button type="button" aria-label={`Remove image ${i + 1}`} onClick={() => onRemove(i)}>
              <X size={14} />
            </button>
          )}
        </figure>
      ))}
    </div>
  );
}
