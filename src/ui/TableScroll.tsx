import type { ComponentProps } from 'react';
import { Table } from 'react-bootstrap';

/**
 * A table that may be wider than the screen, in a sideways scroll a keyboard reaches: the region takes focus (and
 * the table's name), so arrow keys scroll it. Takes the table's own props besides its name.
 */
export function TableScroll({ label, ...table }: { label: string } & Omit<ComponentProps<typeof Table>, 'responsive'>) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls sideways is reached by keyboard to scroll it
    <section className="table-responsive" aria-label={label} tabIndex={0}>
      <Table {...table} />
    </section>
  );
}
