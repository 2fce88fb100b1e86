import Papa from 'papaparse';

// papaparse's own formula escape misses a cell that also holds a line break, so cells are neutralised here.
const formulaStart = /^[=+\-@\t\r]/;
const asText = (v: string | number | null | undefined) => (typeof v === 'string' && formulaStart.test(v) ? `'${v}` : (v ?? ''));

export interface CsvOptions {
  /** Quote every field of the rows, not only those that need it; the header stays as it is. */
  quoteAll?: boolean;
  /** Quote the fields of the rows in these columns (counted from 0), not only those that need it; the header stays as it is. */
  quoteColumns?: number[];
}

/**
 * Comma-separated text of a header (none when null) and its rows (RFC 4180, written by papaparse): fields holding a
 * comma, a double quote or a line break are quoted with inner quotes doubled (every field of the rows with
 * `quoteAll`, those of the given columns with `quoteColumns`), lines end in a single line feed with none after the
 * last. A text cell starting with "=", "+", "-" or "@" (or a tab or carriage return) is prefixed with an apostrophe,
 * so a spreadsheet shows it as text instead of running it as a formula; numbers are written as they are.
 */
export function toCsv(
  header: string[] | null,
  rows: (string | number | null | undefined)[][],
  { quoteAll = false, quoteColumns }: CsvOptions = {},
): string {
  const data = rows.map((r) => r.map(asText));
  const options = { newline: '\n', escapeFormulae: false };
  if (quoteAll || quoteColumns) {
    const width = Math.max(header?.length ?? 0, ...data.map((r) => r.length));
    const quotes = quoteAll || Array.from({ length: width }, (_, i) => quoteColumns?.includes(i) ?? false);
    const body = Papa.unparse(data, { ...options, quotes });
    if (!header) return body;
    const head = Papa.unparse([header], options);
    return data.length > 0 ? `${head}\n${body}` : head;
  }
  return header ? Papa.unparse({ fields: header, data }, options) : Papa.unparse(data, options);
}
