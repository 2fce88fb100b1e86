interface FaqSectionProps {
  className: string;
  /** Question and answer pairs, each shown as a fold that opens on its question. */
  items: [string, string][];
}

/** The "Frequently Asked Questions" card of a page. */
export function FaqSection({ className, items }: FaqSectionProps) {
  return (
    <section className={className}>
      <h2>Frequently Asked Questions</h2>
      {items.map(([q, a]) => (
        <details key={q}>
          <summary>{q}</summary>
          <p>{a}</p>
        </details>
      ))}
    </section>
  );
}
