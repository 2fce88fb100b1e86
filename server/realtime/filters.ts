import type { Caller } from '../context.ts';
import { withCaller } from '../db/caller.ts';
import type { Database } from '../db/index.ts';
import { isIdentifier, type TableCatalog } from './tables.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes binding of a joined channel, checked against the catalog. */
export interface ChangeBinding {
  /** Position of the binding in the join request; deliveries name it so the client finds its callback. */
  id: number;
  table: string;
  event: ChangeEvent | '*';
  /** Column equalities a row must meet; values in the canonical form of matchKey(). */
  equals: { column: string; value: string }[];
}

export class BindingError extends Error {}

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
const MAX_EQUALITIES = 4;

/**
 * The value a record's column is compared by. Both sides pass through PostgreSQL's JSON form of the column's
 * type (the trigger's to_jsonb, and to_jsonb of the filter value cast to the column type), so '5' matches 5
 * and an upper-case uuid matches its stored form.
 */
export function matchKey(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads `column=eq.value` or `{ column: value, ... }` into raw equalities. Only equality is offered. */
function parseFilter(filter: unknown): { column: string; raw: string }[] {
  if (filter === undefined || filter === null || filter === '') return [];
  if (typeof filter === 'string') {
    const m = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s.exec(filter);
    if (!m) throw new BindingError(`Unsupported filter "${filter.slice(0, 100)}": use column=eq.value`);
    return [{ column: m[1], raw: m[2] }];
  }
  if (typeof filter === 'object' && !Array.isArray(filter)) {
    const entries = Object.entries(filter as Record<string, unknown>);
    if (!entries.length) return [];
    if (entries.length > MAX_EQUALITIES) throw new BindingError('Too many filter columns');
    return entries.map(([column, value]) => {
      if (!['string', 'number', 'boolean'].includes(typeof value)) {
        throw new BindingError(`Filter value of "${column.slice(0, 63)}" must be a string, number or boolean`);
      }
      return { column, raw: String(value) };
    });
  }
  throw new BindingError('Unsupported filter');
}

/** Checks one requested binding: the table exists and publishes changes, the event is known, filter columns exist. */
export async function readBinding(
  db: Database,
  catalog: TableCatalog,
  caller: Caller,
  id: number,
  request: unknown,
): Promise<ChangeBinding> {
  const r = (request ?? {}) as { event?: unknown; schema?: unknown; table?: unknown; filter?: unknown };
  const event = typeof r.event === 'string' ? r.event.toUpperCase() : '';
  if (!EVENTS.has(event)) throw new BindingError(`Unknown event "${String(r.event).slice(0, 20)}"`);
  if (r.schema !== undefined && r.schema !== 'public') throw new BindingError('Only the public schema is available');
  if (typeof r.table !== 'string' || !isIdentifier(r.table)) throw new BindingError('A table name is required');
  const table = await catalog.get(r.table);
  if (!table) throw new BindingError(`Table "${r.table}" does not exist`);
  if (!table.enabled) throw new BindingError(`Realtime is not enabled for table "${r.table}"`);
  const raw = parseFilter(r.filter);
  const equals: ChangeBinding['equals'] = [];
  for (const { column, raw: value } of raw) {
    const type = table.columns.get(column);
    if (!isIdentifier(column) || !type) throw new BindingError(`Column "${column.slice(0, 63)}" does not exist on "${table.name}"`);
    equals.push({ column, value: await canonicalValue(db, caller, type, value) });
  }
  return { id, table: table.name, event: event as ChangeBinding['event'], equals };
}

async function canonicalValue(db: Database, caller: Caller, type: string, raw: string): Promise<string> {
  try {
    // The type name comes from the catalog, never from the request.
    const res = await withCaller(db, caller, (tx) => tx.query<{ v: unknown }>(`select to_jsonb($1::text::${type}) as v`, [raw]));
    const key = matchKey(res.rows[0]?.v);
    if (key === null) throw new BindingError('A filter value is required');
    return key;
  } catch (e) {
    if (e instanceof BindingError) throw e;
    throw new BindingError(`Invalid filter value: ${(e as Error).message}`);
  }
}
