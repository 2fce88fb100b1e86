/*
 * Renders a form card with text inputs for a property's name, address and place, and a row of
 * buttons to pick its type. It keeps no state: the parent passes in the values and receives edits
 * through set and onType. The parent also supplies the type options and some of the wording, so
 * pages can share the layout and differ in text.
 */
import { Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { GeoAlt } from 'react-bootstrap-icons';

/**
 * These names serve as keys into values and placeholders and as the argument of set.
 */
type DetailField = 'name' | 'address' | 'city' | 'state' | 'lga';
/**
 * Asks for no more of the event than target.value, so a handler also accepts a plain object of
 * that shape.
 */
type Typed = (e: { target: { value: string } }) => void;

interface PropertyDetailsCardProps {
  /** Prefix of the fields' ids ("add", "edit"). */
  idPrefix: string;
  /**
   * The type stands apart from the text fields because a button click reports its value directly
   * through onType.
   */
  values: Record<DetailField, string> & { property_type: string };
  set: (field: DetailField) => Typed;
  onType: (value: string) => void;
  /**
   * The option whose value equals values.property_type is shown as pressed. With no match, none
   * is.
   */
  types: readonly { value: string; label: string }[];
  nameLabel: string;
  lgaLabel: string;
  intro?: string;
  /**
   * A field without an entry gets undefined, which leaves its input with no placeholder.
   */
  placeholders?: Partial<Record<DetailField, string>>;
  className?: string;
}

/** An external property's name, address, place and type, as the add and the edit page ask them. */
export function PropertyDetailsCard({
  idPrefix,
  values,
  set,
  onType,
  types,
  nameLabel,
  lgaLabel,
  intro,
  placeholders = {},
  className = 'mb-3',
}: PropertyDetailsCardProps) {
  // The three place fields share one markup below and, unlike name and address, are not required.
  // The tuple type keeps each key a DetailField, so it can index values and be passed to set.
  const places: [DetailField, string][] = [
    ['city', 'City'],
    ['state', 'State'],
    ['lga', lgaLabel],
  ];
  // React-Bootstrap buttons default to type "button", so picking a property type doesn't submit a
  // surrounding form.
  return (
    <Card className={className}>
      <Card.Body>
        <h5>Property Details</h5>
        {intro && <p className="small text-muted">{intro}</p>}
        <Form.Group className="mb-2" controlId={`${idPrefix}-name`}>
          <Form.Label>{nameLabel}</Form.Label>
          <Form.Control required placeholder={placeholders.name} value={values.name} onChange={set('name')} />
        </Form.Group>
        <Form.Group className="mb-2" controlId={`${idPrefix}-address`}>
          <Form.Label>
            <GeoAlt aria-hidden /> Address *
          </Form.Label>
          <Form.Control required placeholder={placeholders.address} value={values.address} onChange={set('address')} />
        </Form.Group>
        <GridRow>
          {places.map(([field, label]) => (
            <Col md={4} key={field}>
              <Form.Group className="mb-2" controlId={`${idPrefix}-${field}`}>
                <Form.Label>{label}</Form.Label>
                <Form.Control placeholder={placeholders[field]} value={values[field]} onChange={set(field)} />
              </Form.Group>
            </Col>
          ))}
        </GridRow>
        <fieldset className="d-flex flex-wrap gap-2">
          <legend className="fs-6 mb-1">Property Type</legend>
          {types.map((t) => (
            <Button
              key={t.value}
              variant={values.property_type === t.value ? 'primary' : 'outline-primary'}
              active={values.property_type === t.value}
              aria-pressed={values.property_type === t.value}
              onClick={() => onType(t.value)}
            >
              {t.label}
            </Button>
          ))}
        </fieldset>
      </Card.Body>
    </Card>
  );
}
