import type { CSSProperties } from 'react';
import { ProgressBar } from 'react-bootstrap';

interface NamedProgressBarProps {
  /** What the bar measures, read out with its value ("Occupancy", "Upload progress"). */
  label: string;
  now: number;
  variant?: string;
  animated?: boolean;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/**
 * Bootstrap's progress bar with its name on the element that carries the progressbar role (a plain
 * `<ProgressBar aria-label>` puts the name on the outer track, where screen readers do not look for it).
 */
export function NamedProgressBar({ label, now, variant, animated, className, style, 'data-testid': testId }: NamedProgressBarProps) {
  return (
    <ProgressBar className={className} style={style} data-testid={testId}>
      <ProgressBar now={now} variant={variant} animated={animated} aria-label={label} />
    </ProgressBar>
  );
}
