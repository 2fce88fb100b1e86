/*
 * Edits a list of strings that the parent owns, keeping only the half-typed entry as local state.
 * Adding and removing both hand the parent a complete new array, and the chips change once it
 * passes that array back as items.
 */
import { type KeyboardEvent, useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import { GeoAlt } from 'react-bootstrap-icons';

interface ServiceTagInputProps {
  id: string;
  placeholder: string;
  items: string[];
  onChange(items: string[]): void;
  withPin?: boolean;
}

/** A list typed one entry at a time (Enter or "Add"), blanks trimmed and repeats ignored; "×" removes an entry. */
export function ServiceTagInput({ id, placeholder, items, onChange, withPin = false }: ServiceTagInputProps) {
  const [text, setText] = useState('');
  const add = () => {
    const entry = text.trim();
    // The comparison is exact, so "Lagos" and "lagos" both stay. Entries must be unique because
    // each one is its chip's React key and removal filters by value.
    if (entry && !items.includes(entry)) onChange([...items, entry]);
    setText('');
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Without this, Enter could also submit a form around the input.
      e.preventDefault();
      add();
    }
  };
  return (
    <div>
      <div className="d-flex gap-2">
        <Form.Control id={id} value={text} placeholder={placeholder} onChange={(e) => setText(e.target.value)} onKeyDown={onKeyDown} />
        <Button variant="outline-success" onClick={add}>
          Add
        </Button>
      </div>
      {items.length > 0 && (
        <ul className="provider-post-service-chips list-unstyled">
          {items.map((item) => (
            <li key={item} className="provider-post-service-chip">
              {withPin && <GeoAlt size={12} aria-hidden="true" />}
              <span>{item}</span>
              <button type="button" aria-label={`Remove ${item}`} onClick={() => onChange(items.filter((i) => i !== item))}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
