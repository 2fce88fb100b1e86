import Papa from 'papaparse';

/** A cell a spreadsheet would read as a formula starts with one of these; a leading quote keeps it text. */
const formulaStart = /^[=+\-@]/;

function neutralise(cell: unknown): string {
  const text = cell === null || cell === undefined ? '' : String(cell);
  return formulaStart.test(text) ? `'${text}` : text;
}

/**
 * Comma-separated text (RFC 4180): a header line (unless null) and one line per row, fields quoted only when they hold a comma,
 * a quote or a line break (quotes doubled), lines joined by a line feed with none after the last.
 */
export function toCsv(header: string[] | null, rows: unknown[][]): string {
  const data = rows.map((r) => r.map(neutralise));
  const options = { newline: '\n', quotes: false, escapeFormulae: false };
  return header ? Papa.unparse({ fields: header.map(neutralise), data }, options) : Papa.unparse(data, options);
}
