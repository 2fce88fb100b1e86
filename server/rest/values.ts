import type { ColumnInfo } from './catalog.ts';
import { RestError, shown } from './errors.ts';

/**
 * Client values become PostgreSQL's text input for the column's type. They are always bound as parameters and
 * cast in SQL ($n::text::<type>), so the same statement behaves alike on every driver.
 */

function invalid(column: ColumnInfo, what: string): RestError {
  return new RestError(400, '22P02', `invalid input for column ${shown(column.name)}: ${what}`);
}

function scalarText(column: ColumnInfo, v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  throw invalid(column, 'expected a text, a number or a boolean');
}

function arrayElement(column: ColumnInfo, v: unknown): string {
  if (v === null) return 'NULL';
  if (Array.isArray(v)) return arrayLiteral(column, v);
  const s = typeof v === 'object' ? JSON.stringify(v) : scalarText(column, v);
  return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** An array literal with every element quoted and escaped: {"a","b \"c\"",NULL}. */
export function arrayLiteral(column: ColumnInfo, values: readonly unknown[]): string {
  return `{${values.map((v) => arrayElement(column, v)).join(',')}}`;
}

/** The text input of one value compared with, or written to, the column. */
export function valueText(column: ColumnInfo, v: unknown): string {
  if (column.isJson) return JSON.stringify(v);
  if (column.isArray) {
    if (!Array.isArray(v)) throw invalid(column, 'expected a list');
    return arrayLiteral(column, v);
  }
  return scalarText(column, v);
}

/** The text input of a list of values of the column's type (for "in"). */
export function listText(column: ColumnInfo, values: readonly unknown[]): string {
  if (column.isArray) throw invalid(column, '"in" compares single values, not lists');
  return `{${values.map((v) => (v === null ? 'NULL' : arrayElement(column, column.isJson ? JSON.stringify(v) : v))).join(',')}}`;
}
