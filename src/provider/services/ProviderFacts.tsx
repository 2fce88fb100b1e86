import type { ReactNode } from 'react';

/** Terms and their values as a definition list, one pair to a line of the list's grid. */
export function ProviderFacts({ facts, className }: { facts: [string, ReactNode][]; className: string }) {
  return (
    <dl className={className}>
      {facts.map(([term, value]) => (
        <div key={term}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
