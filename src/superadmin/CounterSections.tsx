interface CounterSectionsProps {
  /** Each counter's label and count, in order. */
  counters: readonly (readonly [string, number])[];
  /** The page's class prefix: each counter gets `<prefix>-counter`. */
  classPrefix: string;
}

/** The counters above a super-admin list, each a section named by its label. */
export function CounterSections({ counters, classPrefix }: CounterSectionsProps) {
  return counters.map(([label, n]) => (
    <section key={label} className={`${classPrefix}-counter`} aria-label={label}>
      <strong>{n}</strong> <span>{label}</span>
    </section>
  ));
}
