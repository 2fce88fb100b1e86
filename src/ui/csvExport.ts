import Papa from 'papaparse';

// papaparse's own formula escape misses a cell that also holds a line break, so cells are neutralised here.
const formulaStart = /^[=+\-@\t\r]/;
const asText = (v: string | number | null | undefined) => (typeof v === 'string' && formulaStart.test(v) ? `'${v}` : (v ?? ''));

/**
 * Comma-separated text of a header (none when null) and its rows (RFC 4180, written by papaparse): fields holding a comma, a double
 * quote or a line break are quoted with inner quotes doubled, lines end in a single line feed with none after the
 * last. A text cell starting with "=", "+", "-" or "@" (or a tab or carriage return) is prefixed with an apostrophe,
 * so a spreadsheet shows it as text instead of running it as a formula; numbers are written as they are.
 */
export function toCsv(header: string[] | null, rows: (string | number | null | undefined)[][]): string {
  const data = rows.map((r) => r.map(asText));
  const options = { newline: '\n', escapeFormulae: false };
  return header ? Papa.unparse({ fields: header, data }, options) : Papa.unparse(data, options);
}
