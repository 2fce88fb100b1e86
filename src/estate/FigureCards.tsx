import { Col, Row as GridRow } from 'react-bootstrap';
import { FigureCard } from '../ui/FigureCard.tsx';

/** One figure: its label, its value as shown, and an optional line under it. */
export type Figure = [label: string, value: string, note?: string];

/** A row of figure cards, as the firm's money pages head their lists with. */
export function FigureCards({ figures, testId, md = 3 }: { figures: Figure[]; testId: string; md?: number }) {
  return (
    <GridRow className="g-3 mb-3">
      {figures.map(([label, value, note]) => (
        <Col xs={md === 3 ? 6 : undefined} md={md} key={label}>
          <FigureCard label={label} figure={value} caption={note} testId={testId} />
        </Col>
      ))}
    </GridRow>
  );
}
