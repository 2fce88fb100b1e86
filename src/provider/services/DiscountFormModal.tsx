/*
 * Renders a controlled form in a modal: every input shows a field of `discount`, and every change
 * goes back to the parent as a whole new form object through `setDiscount`. The component has no
 * state and does no saving, so the parent owns the draft, decides when the dialog shows and acts
 * on the save and close callbacks.
 */
import { Button, Form, InputGroup } from 'react-bootstrap';
import { Modal } from '../../ui/Modal.tsx';
import { type DiscountForm, type DiscountType, discountTypes } from './pricingRecords.ts';

interface DiscountFormModalProps {
  show: boolean;
  /**
   * Changes only the wording of the title and the save button; the fields and callbacks are the
   * same for adding and editing.
   */
  editing: boolean;
  /**
   * Number and date inputs hand over their text unchanged, so an emptied field arrives as '' and
   * any conversion to a number is left to the parent.
   */
  discount: DiscountForm;
  /**
   * Receives a copy of the current `discount` with one field replaced. The parent must store it
   * and pass it back, or the input returns to its old value.
   */
  setDiscount(discount: DiscountForm): void;
  /**
   * Gets no arguments, so the parent saves from the draft it holds. The starred labels are text
   * only: checking the fields, and closing the dialog after a save, are up to the parent.
   */
  onSave(): void;
  /**
   * Called by Cancel and by the modal's own `onHide`. Edits have already reached the parent by
   * then, so dropping them is its job.
   */
  onClose(): void;
}

/** The dialog that adds a discount code or edits one. */
export function DiscountFormModal({ show, editing, discount, setDiscount, onSave, onClose }: DiscountFormModalProps) {
  // The code is put in capitals as it is typed, so 'welcome10' is held as 'WELCOME10'. Switching
  // the type replaces only `type` and keeps the typed value: 10 changes from ₦10 to 10%. The cast
  // to `DiscountType` relies on the options being built from `discountTypes`.
  return (
    <Modal show={show} onHide={onClose}>
      <Modal.Header closeButton>
        <Modal.Title as="h2" className="h5">
          {editing ? 'Edit Discount' : 'Add New Discount'}
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <Form.Group className="mb-3" controlId="discount-name">
          <Form.Label>Discount Name *</Form.Label>
          <Form.Control
            value={discount.name}
            placeholder="e.g., First Time Customer Discount"
            onChange={(e) => setDiscount({ ...discount, name: e.target.value })}
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="discount-code">
          <Form.Label>Discount Code *</Form.Label>
          <Form.Control
            value={discount.code}
            placeholder="e.g., WELCOME10"
            onChange={(e) => setDiscount({ ...discount, code: e.target.value.toUpperCase() })}
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="discount-type">
          <Form.Label>Discount Type</Form.Label>
          <Form.Select value={discount.type} onChange={(e) => setDiscount({ ...discount, type: e.target.value as DiscountType })}>
            {discountTypes.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group className="mb-3" controlId="discount-value">
          <Form.Label>Discount Value *</Form.Label>
          <InputGroup>
            {discount.type === 'fixed' && <InputGroup.Text>₦</InputGroup.Text>}
            <Form.Control
              type="number"
              placeholder={discount.type === 'fixed' ? '5000' : '10'}
              value={discount.value}
              onChange={(e) => setDiscount({ ...discount, value: e.target.value })}
            />
            {discount.type === 'percentage' && <InputGroup.Text>%</InputGroup.Text>}
          </InputGroup>
        </Form.Group>
        <Form.Group className="mb-3" controlId="discount-min-amount">
          <Form.Label>Minimum Amount</Form.Label>
          <InputGroup>
            <InputGroup.Text>₦</InputGroup.Text>
            <Form.Control
              type="number"
              placeholder="0"
              value={discount.min_amount}
              onChange={(e) => setDiscount({ ...discount, min_amount: e.target.value })}
            />
          </InputGroup>
        </Form.Group>
        <Form.Group className="mb-3" controlId="discount-max-uses">
          <Form.Label>Maximum Uses</Form.Label>
          <Form.Control
            type="number"
            placeholder="100"
            value={discount.max_uses}
            onChange={(e) => setDiscount({ ...discount, max_uses: e.target.value })}
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="discount-valid-until">
          <Form.Label>Valid Until</Form.Label>
          <Form.Control
            type="date"
            value={discount.valid_until}
            onChange={(e) => setDiscount({ ...discount, valid_until: e.target.value })}
          />
        </Form.Group>
        <Form.Check
          id="discount-active"
          label="Active"
          checked={discount.active}
          onChange={(e) => setDiscount({ ...discount, active: e.target.checked })}
        />
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button variant="success" onClick={onSave}>
          {editing ? 'Update Discount' : 'Add Discount'}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
