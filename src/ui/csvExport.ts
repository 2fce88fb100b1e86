import Papa from 'papaparse';

/**
 * Comma-separated text of a header and its rows (RFC 4180, written by papaparse): fields holding a comma, a double
 * quote or a line break are quoted with inner quotes doubled, lines end in a single line feed with none after the
 * last. A text cell starting with "=", "+", "-" or "@" (or a tab or carriage return) is prefixed with an apostrophe,
 * so a spreadsheet shows it as text instead of running it as a formula; numbers are written as they are.
 */
export function toCsv(header: string[], rows: (string | number | null | undefined)[][]): string {
  return Papa.unparse({ fields: header, data: rows.map((r) => r.map((v) => v ?? '')) }, { newline: '\n', escapeFormulae: true });
}
