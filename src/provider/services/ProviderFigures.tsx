import type { ReactNode } from 'react';
import './ProviderFigures.css';

/** One figure of a page's summary row: its label, its value and, when given, a line under the value. */
export interface ProviderFigure {
  label: string;
  value: ReactNode;
  note?: string;
}

/** A page's row of summary figures, each a card with the value over its label. */
export function ProviderFigures({ figures }: { figures: ProviderFigure[] }) {
  return (
    <div className="provider-figures mb-4">
      {figures.map(({ label, value, note }) => (
        <div key={label} className="stats-card" data-testid={`figure-${label}`}>
          <div className="stats-number">{value}</div>
          <div className="stats-label">{label}</div>
          {note && <div className="stats-label">{note}</div>}
        </div>
      ))}
    </div>
  );
}
