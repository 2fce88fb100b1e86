/*
 * Renders a form card with one radio per management level, then the fields the parent passes as
 * children, then the contract dates and notes. It keeps no state: what it shows comes from values,
 * and edits go out through set and onLevel, so the parent must store a change and render again
 * before it appears.
 */
import type { ReactNode } from 'react';
import { Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { managementLevels } from './externalPropertyForm.ts';

/**
 * The fields edited through set. The management level is left out because its radios report a
 * plain value through onLevel, not an event.
 */
type ManagementField = 'contract_start' | 'contract_end' | 'notes';

interface ManagementDetailsCardProps {
  /** Prefix of the fields' ids ("add", "edit"). */
  idPrefix: string;
  /**
   * The dates are strings in the YYYY-MM-DD form that a date input reads and writes, with '' for
   * no date chosen.
   */
  values: Record<ManagementField, string> & { management_level: string };
  /**
   * Called during render with a field name, it returns that field's change handler, so
   * set('notes') must not itself change state.
   */
  set: (field: ManagementField) => (e: { target: { value: string } }) => void;
  onLevel: (value: string) => void;
  notesPlaceholder?: string;
  /** Fields between the management level and the contract dates. */
  children?: ReactNode;
}

/** How much of an external property the firm manages, the contract's dates and notes, as the add and the edit page ask them. */
export function ManagementDetailsCard({ idPrefix, values, set, onLevel, notesPlaceholder, children }: ManagementDetailsCardProps) {
  // Ids are built from the prefix, so "add" gives add-contract-start, and controlId ties each
  // label to its input.
  return (
    <Card className="mb-3">
      <Card.Body>
        <h5>Management Details</h5>
        {managementLevels.map((m) => (
          <Form.Check
            key={m.value}
            type="radio"
            id={`${idPrefix}-level-${m.value}`}
            name="management_level"
            checked={values.management_level === m.value}
            onChange={() => onLevel(m.value)}
            label={
              <span>
                <strong>{m.label}</strong> <small className="text-muted">{m.description}</small>
              </span>
            }
          />
        ))}
        {children}
        <GridRow className="mt-2">
          <Col md={6}>
            <Form.Group className="mb-2" controlId={`${idPrefix}-contract-start`}>
              <Form.Label>Contract Start Date</Form.Label>
              <Form.Control type="date" value={values.contract_start} onChange={set('contract_start')} />
            </Form.Group>
          </Col>
          <Col md={6}>
            <Form.Group className="mb-2" controlId={`${idPrefix}-contract-end`}>
              <Form.Label>Contract End Date</Form.Label>
              <Form.Control type="date" value={values.contract_end} onChange={set('contract_end')} />
            </Form.Group>
          </Col>
        </GridRow>
        <Form.Group controlId={`${idPrefix}-notes`}>
          <Form.Label>Additional Notes</Form.Label>
          <Form.Control as="textarea" rows={3} placeholder={notesPlaceholder} value={values.notes} onChange={set('notes')} />
        </Form.Group>
      </Card.Body>
    </Card>
  );
}
