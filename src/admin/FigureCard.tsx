import type { ComponentType } from 'react';
import { Card } from 'react-bootstrap';
import './FigureCard.css';

const accents = ['blue', 'green', 'orange', 'purple', 'red', 'teal', 'indigo', 'yellow'];

/** How a card's change text reads: "+" or growth is good news, "-", pending or attention is bad, else neutral. */
export function changeTone(text: string): 'positive' | 'negative' | 'neutral' {
  const lower = text.toLowerCase();
  if (text.includes('+') || lower.includes('growth')) return 'positive';
  if (text.includes('-') || lower.includes('pending') || lower.includes('attention')) return 'negative';
  return 'neutral';
}

interface FigureCardProps {
  title: string;
  value: number | string;
  icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>;
  change?: string;
  /** One of eight accent names; any other gives "blue". */
  accent: string;
  onClick?: () => void;
}

/** One figure of a back-office page: its title, its value (numbers grouped) and an optional change line. */
export function FigureCard({ title, value, icon: Icon, change, accent, onClick }: FigureCardProps) {
  const colour = accents.includes(accent) ? accent : 'blue';
  const tone = change ? changeTone(change) : null;
  return (
    <Card
      className={`figure-card figure-card-${colour} h-100`}
      // A card that opens its page is a button named by all it shows; one that does not is a group named by its title.
      role={onClick ? 'button' : 'group'}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      onKeyDown={(e) => {
        if (onClick && (e.key === 'Enter' || e.key === ' ')) onClick();
      }}
      aria-label={onClick ? undefined : title}
    >
      <Card.Body className="d-flex justify-content-between align-items-start">
        <div>
          <div className="figure-card-title small text-muted">{title}</div>
          <div className="figure-card-value fs-3 fw-bold">{typeof value === 'number' ? value.toLocaleString() : value}</div>
          {change && tone && (
            <div className={`figure-card-change small figure-card-${tone}`}>
              {tone === 'positive' ? '↑ ' : tone === 'negative' ? '↓ ' : ''}
              {change}
            </div>
          )}
        </div>
        <Icon className="figure-card-icon" aria-hidden />
      </Card.Body>
    </Card>
  );
}
