/*
 * Pins the exact text `toCsv` writes and, for awkward names, reads it back with Papa Parse, so the
 * quoting is judged by a separate parser. Formula-like text is expected with an apostrophe in
 * front, while numbers stay bare. The quoting options act on the rows and leave the header alone.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { toCsv } from './csvExport.ts';

describe('toCsv', () => {
  it('quotes only the fields that need it, with one line feed between lines and none at the end', () => {
    expect(
      toCsv(
        ['Name', 'Amount'],
        [
          ['Palm, Court', 5],
          ['Say "hi"', 6],
          ['plain', null],
        ],
      ),
    ).toBe('Name,Amount\n"Palm, Court",5\n"Say ""hi""",6\nplain,');
  });

  it.each([
    ['=HYPERLINK("http://evil.test","x")'],
    ['+2+3'],
    ['-1+cmd|calc'],
    ['@SUM(A1:A2)'],
    ['line one\nline two'],
    ['tab\there, "quoted", comma'],
    ['=cmd, "x"\nnext line'],
  ])('a hostile name %j reads back as one field, formulas as text', (name) => {
    // The amount after the name exposes a stray comma or line feed, which would push it into
    // another column or row.
    const csv = toCsv(['Tenant', 'Amount'], [[name, 250000]]);
    const parsed = Papa.parse<string[]>(csv, { skipEmptyLines: false });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toHaveLength(2);
    const [cell, amount] = parsed.data[1];
    expect(amount).toBe('250000');
    // Covers both kinds of name: `+2+3` must come back as `'+2+3`, while a name without a formula
    // sign must equal its cell unchanged.
    expect(/^[=+\-@]/.test(name) ? cell : name).toBe(/^[=+\-@]/.test(name) ? `'${name}` : cell);
  });

  it('numbers stay numbers, even negative ones', () => {
    // The value's type decides: the number -5 gets no apostrophe, unlike text that starts with a
    // minus.
    expect(toCsv(['Amount'], [[-5]])).toBe('Amount\n-5');
  });
  it('writes no header line when none is given', () => {
    expect(
      toCsv(null, [
        ['a, b', 1],
        ['=x', null],
      ]),
    ).toBe('"a, b",1\n\'=x,');
  });

  it('quotes every field of the rows when asked, and leaves the header bare', () => {
    // The apostrophe goes inside the quotes, and an empty string becomes a pair of quotes.
    expect(
      toCsv(
        ['Name', 'Note'],
        [
          ['plain', 'Say "hi"'],
          ['=x', ''],
        ],
        { quoteAll: true },
      ),
    ).toBe('Name,Note\n"plain","Say ""hi"""\n"\'=x",""');
    expect(toCsv(['Name'], [], { quoteAll: true })).toBe('Name');
  });

  it('quotes the fields of the given columns when asked, the others only when they need it', () => {
    // Columns count from zero, so `[1]` is Title; `b, 2` in column 0 is quoted only for its comma.
    expect(
      toCsv(
        ['ID', 'Title', 'Amount'],
        [
          ['a1', 'plain', 5],
          ['b, 2', '=x', -1],
        ],
        { quoteColumns: [1] },
      ),
    ).toBe('ID,Title,Amount\na1,"plain",5\n"b, 2","\'=x",-1');
    expect(toCsv(['ID', 'Title'], [], { quoteColumns: [1] })).toBe('ID,Title');
  });
});
