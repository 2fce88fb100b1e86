/*
 * Edits a listing's extra fees as a controlled list: the caller owns the array, and typing,
 * removing a row or adding one builds a new array and passes it to onChange. No copy is held here,
 * so the rows change only once the caller passes the new array back as fees.
 */
import { Button, Col, Form, Row as GridRow } from 'react-bootstrap';
import { XCircle } from 'react-bootstrap-icons';
import type { ExtraFee } from '../listings/listingUtils.ts';

export type FeeRow = Required<ExtraFee>;

interface ExtraFeeFieldsProps {
  fees: FeeRow[];
  onChange: (fees: FeeRow[]) => void;
  /** A line under the heading saying what the fees are for. */
  note?: string;
}

/**
 * Takes the leading number of the typed text and falls back to 0, so NaN or Infinity never reaches
 * a fee: "2500" gives 2500, while an emptied field gives 0 and shows 0 again. Negative numbers
 * pass through unchanged.
 */
const amountOf = (typed: string) => {
  const n = Number.parseFloat(typed);
  return Number.isFinite(n) ? n : 0;
};

/** A listing's one-time fees as rows of name, amount and description, each removable, with "Add Fee" under them. */
export function ExtraFeeFields({ fees, onChange, note }: ExtraFeeFieldsProps) {
  // Merges patch into a copy of the row at index and leaves the other rows as the same objects;
  // the caller's array is not mutated.
  const setFee = (index: number, patch: Partial<FeeRow>) => onChange(fees.map((f, i) => (i === index ? { ...f, ...patch } : f)));
  return (
    <>
      <h6>Additional Fees (Optional)</h6>
      {note && <p className="small text-muted">{note}</p>}
      {fees.map((fee, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fees have no id; rows are only appended or removed
        <GridRow key={i} className="g-2 mb-2">
          <Col md={4}>
            <Form.Control
              placeholder="Fee name (e.g., Agency Fee)"
              value={fee.name}
              onChange={(e) => setFee(i, { name: e.target.value })}
            />
          </Col>
          <Col md={3}>
            <Form.Control
              type="number"
              placeholder="Amount (₦)"
              value={String(fee.amount)}
              onChange={(e) => setFee(i, { amount: amountOf(e.target.value) })}
            />
          </Col>
          <Col md={4}>
            <Form.Control
              placeholder="Description (optional)"
              value={fee.description}
              onChange={(e) => setFee(i, { description: e.target.value })}
            />
          </Col>
          <Col md={1}>
            <Button variant="outline-danger" aria-label="Remove fee" onClick={() => onChange(fees.filter((_, j) => j !== i))}>
              <XCircle aria-hidden />
            </Button>
          </Col>
        </GridRow>
      ))}
      <Button
        size="sm"
        variant="outline-primary"
        className="mb-3"
        onClick={() => onChange([...fees, { name: '', amount: 0, description: '' }])}
      >
        Add Fee
      </Button>
    </>
  );
}
