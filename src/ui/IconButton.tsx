import type { ReactNode } from 'react';
import { Button } from 'react-bootstrap';

interface IconButtonProps {
  /** Shown on hover and read out as the button's name, since the icon says nothing to a screen reader. */
  hint: string;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}

/** A small link-styled button that shows only an icon, as in a table row's actions. */
export function IconButton({ hint, onClick, disabled, className, children }: IconButtonProps) {
  return (
    <Button variant="link" size="sm" className={className} title={hint} aria-label={hint} disabled={disabled} onClick={onClick}>
      {children}
    </Button>
  );
}
