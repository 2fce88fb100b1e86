import type { ReactNode } from 'react';
import './FigureCard.css';

interface FigureCardProps {
  label: string;
  figure: ReactNode;
  /** The line under the figure. */
  caption?: ReactNode;
  /** Anything further at the foot of the card (a marker, a button). */
  children?: ReactNode;
  testId?: string;
}

/** One summary figure of a money page: its label, the figure and a line beneath, as a labelled group. */
export function FigureCard({ label, figure, caption, children, testId }: FigureCardProps) {
  return (
    <section className="card card-body figure-card" aria-label={label} data-testid={testId}>
      <div className="figure-card-label">{label}</div>
      <div className="figure-card-value">{figure}</div>
      {caption !== undefined && <div className="figure-card-caption">{caption}</div>}
      {children}
    </section>
  );
}
