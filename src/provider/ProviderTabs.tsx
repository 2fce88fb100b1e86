/*
 * Draws a provider page's sections as one button group that keeps no state: the parent holds the
 * chosen id, and a click only hands the clicked id back to it.
 */
import type { ReactNode } from 'react';
import { Button } from 'react-bootstrap';

interface ProviderTabsProps<T extends string> {
  tabs: readonly { id: T; label: ReactNode }[];
  /**
   * NoInfer leaves T to be set by tabs alone, so an id outside their type fails to compile instead
   * of widening T.
   */
  active: NoInfer<T>;
  onChange(id: NoInfer<T>): void;
}

/** The row of tab buttons of a provider page; the chosen one is marked. */
export function ProviderTabs<T extends string>({ tabs, active, onChange }: ProviderTabsProps<T>) {
  return (
    <div className="btn-group flex-wrap" role="tablist">
      {tabs.map((t) => (
        <Button
          key={t.id}
          role="tab"
          aria-selected={t.id === active}
          variant={t.id === active ? 'success' : 'outline-secondary'}
          onClick={() => onChange(t.id)}
        >
          {t.label}
        </Button>
      ))}
    </div>
  );
}
