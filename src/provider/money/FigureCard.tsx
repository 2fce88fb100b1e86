import type { ReactNode } from 'react';
import './FigureCard.css';

interface FigureCardProps {
  label: string;
  figure: ReactNode;
  /** The line under the figure. */
  caption?: ReactNode;
  /** Anything further at the foot of the card (a marker, a button). */
  children?: ReactNode;
}

/** One summary figure of a provider money page: its label, the figure and a line beneath, as a labelled group. */
export function FigureCard({ label, figure, caption, children }: FigureCardProps) {
  return (
    <section className="stats-card provider-figure-card" aria-label={label}>
      <div className="provider-figure-label">{label}</div>
      <div className="provider-figure-value">{figure}</div>
      {caption !== undefined && <div className="provider-figure-caption">{caption}</div>}
      {children}
    </section>
  );
}
