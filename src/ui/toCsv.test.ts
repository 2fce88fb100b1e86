/*
 * Checks the CSV text both literally and by parsing it back with Papa, so quoting is judged by
 * what a reader recovers.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { toCsv } from './toCsv.ts';

describe('toCsv', () => {
  it('quotes commas, quotes and line breaks so a parser reads the cells back', () => {
    const rows = [
      ['Lekki, Phase 1', 'She said "yes"', 'line one\nline two', '₦150,000'],
      ['plain', '', 'x', '1'],
    ];
    const text = toCsv(['A', 'B', 'C', 'D'], rows);
    expect(text.endsWith('\n')).toBe(false);
    expect(text.split('\n')[0]).toBe('A,B,C,D');
    expect(text).toContain('"She said ""yes"""');
    expect(Papa.parse<string[]>(text).data).toEqual([['A', 'B', 'C', 'D'], ...rows]);
  });

  // The added apostrophe is part of the cell, so it survives parsing: "+1" comes back as "'+1".
  it.each(['=HYPERLINK("http://x")', '+1', '-2+3', '@SUM(A1)'])('neutralises a cell that starts like a formula: %s', (cell) => {
    const back = Papa.parse<string[]>(toCsv(['h'], [[cell]])).data;
    expect(back[1]).toEqual([`'${cell}`]);
  });

  // Two absent cells leave just the comma between them; neither becomes the word "null" or
  // "undefined".
  it('writes absent cells as empty fields', () => {
    expect(toCsv(['a', 'b'], [[null, undefined]])).toBe('a,b\n,');
  });
});
