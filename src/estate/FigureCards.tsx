import { Card, Col, Row as GridRow } from 'react-bootstrap';

/** One figure: its label, its value as shown, and an optional line under it. */
export type Figure = [label: string, value: string, note?: string];

/** A row of figure cards, as the firm's money pages head their lists with. */
export function FigureCards({ figures, testId, md = 3 }: { figures: Figure[]; testId: string; md?: number }) {
  return (
    <GridRow className="g-3 mb-3">
      {figures.map(([label, value, note]) => (
        <Col xs={md === 3 ? 6 : undefined} md={md} key={label}>
          <Card body data-testid={testId}>
            <div className="text-muted small">{label}</div>
            <div className="fs-4 fw-bold">{value}</div>
            {note !== undefined && <div className="text-muted small">{note}</div>}
          </Card>
        </Col>
      ))}
    </GridRow>
  );
}
