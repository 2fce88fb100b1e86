import { Card, Col, Row } from 'react-bootstrap';

interface CountCardsProps {
  /** Each card's label and count, in order. */
  counts: readonly (readonly [string, number])[];
  /** The test id every card carries. */
  testId: string;
}

/** The row of small count cards at the top of a back-office list: two a row on phones, all in one row from md up. */
export function CountCards({ counts, testId }: CountCardsProps) {
  return (
    <Row className="g-3 mb-4" xs={2} md={counts.length}>
      {counts.map(([label, n]) => (
        <Col key={label}>
          <Card className="h-100 shadow-sm" data-testid={testId}>
            <Card.Body>
              <div className="small text-muted">{label}</div>
              <div className="h4 mb-0">{n}</div>
            </Card.Body>
          </Card>
        </Col>
      ))}
    </Row>
  );
}
