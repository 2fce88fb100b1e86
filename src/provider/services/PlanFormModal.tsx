/*
 * Renders a controlled form for one price plan inside a modal dialog. The parent holds the plan;
 * each edit copies it with one field replaced and hands the copy to setPlan, so the inputs show
 * the change after the parent renders again. The chosen pricing type decides which of the unit,
 * minimum hours and duration inputs appear. Saving and closing are left to the parent's callbacks.
 */
import { Button, Form, InputGroup } from 'react-bootstrap';
import { Modal } from '../../ui/Modal.tsx';
import { type PlanForm, type PlanType, planTypes } from './pricingRecords.ts';

/**
 * The dialog keeps no draft, so whatever must survive closing or be reset on opening is up to the
 * parent that holds the plan.
 */
interface PlanFormModalProps {
  show: boolean;
  /**
   * Changes the wording of the title and the save button; the fields and callbacks are the same
   * for adding and editing.
   */
  editing: boolean;
  /**
   * Holds the values as the inputs give them: price and minimum hours arrive as text even from
   * number inputs, and features is one text with a feature on each line.
   */
  plan: PlanForm;
  /**
   * Receives a whole new plan, not just the changed field. The copy is spread from the plan of the
   * current render, so the parent has to store it for the next edit to build on it.
   */
  setPlan(plan: PlanForm): void;
  /** The categories a plan may be priced in. */
  categories: string[];
  /**
   * Takes no arguments, so the parent reads the plan from its own state. The form calls it on the
   * click without checking the starred fields first.
   */
  onSave(): void;
  /**
   * Runs for the Cancel button and is also passed on as the modal's onHide.
   */
  onClose(): void;
}

/** The dialog that adds a price plan or edits one. */
export function PlanFormModal({ show, editing, plan, setPlan, categories, onSave, onClose }: PlanFormModalProps) {
  // Changing the pricing type replaces the type alone. If a unit "room" is entered under per_unit
  // and the type is then set to hourly, the unit input disappears but plan.unit still holds
  // "room", and it shows again on switching back. Code that saves the plan therefore can't take a
  // filled field as a sign that it belongs to the current type.
  return (
    <Modal show={show} onHide={onClose}>
      <Modal.Header closeButton>
        <Modal.Title as="h2" className="h5">
          {editing ? 'Edit Pricing Plan' : 'Add New Pricing Plan'}
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <Form.Group className="mb-3" controlId="plan-name">
          <Form.Label>Plan Name *</Form.Label>
          <Form.Control
            value={plan.name}
            placeholder="e.g., Basic Cleaning Package"
            onChange={(e) => setPlan({ ...plan, name: e.target.value })}
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="plan-description">
          <Form.Label>Description</Form.Label>
          <Form.Control
            value={plan.description}
            placeholder="Brief description of the plan"
            onChange={(e) => setPlan({ ...plan, description: e.target.value })}
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="plan-category">
          <Form.Label>Service Category *</Form.Label>
          <Form.Select value={plan.service_category} onChange={(e) => setPlan({ ...plan, service_category: e.target.value })}>
            <option value="">Select Category</option>
            {/* A plan kept under a category since retired still shows it. */}
            {(plan.service_category && !categories.includes(plan.service_category)
              ? [...categories, plan.service_category]
              : categories
            ).map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group className="mb-3" controlId="plan-type">
          <Form.Label>Pricing Type</Form.Label>
          <Form.Select value={plan.type} onChange={(e) => setPlan({ ...plan, type: e.target.value as PlanType })}>
            {planTypes.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group className="mb-3" controlId="plan-price">
          <Form.Label>Price *</Form.Label>
          <InputGroup>
            <InputGroup.Text>₦</InputGroup.Text>
            <Form.Control type="number" placeholder="0" value={plan.price} onChange={(e) => setPlan({ ...plan, price: e.target.value })} />
          </InputGroup>
        </Form.Group>
        {plan.type === 'per_unit' && (
          <Form.Group className="mb-3" controlId="plan-unit">
            <Form.Label>Unit</Form.Label>
            <Form.Control
              value={plan.unit}
              placeholder="e.g., m², room, item"
              onChange={(e) => setPlan({ ...plan, unit: e.target.value })}
            />
          </Form.Group>
        )}
        {plan.type === 'hourly' && (
          <Form.Group className="mb-3" controlId="plan-min-hours">
            <Form.Label>Minimum Hours</Form.Label>
            <Form.Control type="number" min={1} value={plan.min_hours} onChange={(e) => setPlan({ ...plan, min_hours: e.target.value })} />
          </Form.Group>
        )}
        {(plan.type === 'fixed' || plan.type === 'monthly') && (
          <Form.Group className="mb-3" controlId="plan-duration">
            <Form.Label>Duration</Form.Label>
            <Form.Control
              value={plan.duration}
              placeholder="e.g., 2-3 hours, Monthly"
              onChange={(e) => setPlan({ ...plan, duration: e.target.value })}
            />
          </Form.Group>
        )}
        <Form.Group className="mb-3" controlId="plan-features">
          <Form.Label>Features (one per line)</Form.Label>
          <Form.Control
            as="textarea"
            rows={4}
            value={plan.features}
            placeholder="List features of this plan..."
            onChange={(e) => setPlan({ ...plan, features: e.target.value })}
          />
        </Form.Group>
        <Form.Check
          id="plan-popular"
          label="Mark as Popular Plan"
          checked={plan.popular}
          onChange={(e) => setPlan({ ...plan, popular: e.target.checked })}
        />
        <Form.Check
          id="plan-active"
          label="Active"
          checked={plan.active}
          onChange={(e) => setPlan({ ...plan, active: e.target.checked })}
        />
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button variant="success" onClick={onSave}>
          {editing ? 'Update Plan' : 'Add Plan'}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
