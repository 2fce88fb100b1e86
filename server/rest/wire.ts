/*
 * Turns the untyped body of a table request into a WireQuery, or throws a malformed refusal at the
 * first problem it meets. parseWireQuery drives the work: it refuses unknown fields, passes
 * filters, order terms, embed ranges and values to their own parsers, and ends with the rules that
 * depend on the method. Conditions, groups, order terms and ranges are rebuilt field by field,
 * while condition values and written rows pass through as the client sent them. Filter parsing
 * recurses, and its calls share one budget object, so the node limit covers the whole tree.
 */
import { malformed } from './errors.ts';

/**
 * The wire format of a table query: one JSON document per request. Every field is checked here for shape and
 * size; names are checked against the catalog later (plan.ts), values are only ever bound as parameters.
 */

export type Method = 'select' | 'insert' | 'update' | 'upsert' | 'delete';

/**
 * Serves both as the runtime list parseFilter checks against and as the source of the FilterOp
 * type. An operator added here is accepted at once and falls into the default case of checkValue,
 * which refuses only null and undefined, until it gets a case of its own.
 */
export const filterOps = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'in',
  'is',
  'like',
  'ilike',
  'contains',
  'containedBy',
  'overlaps',
] as const;
export type FilterOp = (typeof filterOps)[number];

export interface WireCondition {
  column: string;
  op: FilterOp;
  value: unknown;
  /**
   * Set only when true: parseFilter drops an explicit false, so a missing field and false read the
   * same.
   */
  not?: boolean;
}

export interface WireGroup {
  /** 'or': any member holds; 'and': every member holds. */
  kind: 'or' | 'and';
  filters: WireFilter[];
  /** Columns of the group are relative to this embed (its key, or a dotted path of keys). */
  referencedTable?: string;
}

/**
 * The two are told apart by the presence of a "kind" key, so a condition must not carry one.
 */
export type WireFilter = WireCondition | WireGroup;

export interface WireOrder {
  column: string;
  ascending: boolean;
  nullsFirst?: boolean;
  referencedTable?: string;
}

export interface WireRange {
  referencedTable: string;
  limit?: number;
  offset?: number;
}

export interface WireQuery {
  table: string;
  method: Method;
  /** Columns and embeds to return; for writes, present only when rows are to be returned. */
  select?: string;
  filters: WireFilter[];
  order: WireOrder[];
  /**
   * Stays undefined when the client gives none; the parser does not fill in limits.defaultRows.
   */
  limit?: number;
  offset?: number;
  embedRanges: WireRange[];
  count?: 'exact';
  head: boolean;
  single?: 'single' | 'maybeSingle';
  /** Rows to insert or upsert, or the patch of an update. */
  values?: Record<string, unknown>[] | Record<string, unknown>;
  onConflict?: string[];
  ignoreDuplicates: boolean;
}

/** Bounds that keep one request's work and response small. */
export const limits = {
  /** Rows returned when a query gives no limit. */
  defaultRows: 1000,
  /** The most rows a query may ask for. */
  maxRows: 10_000,
  maxSelectLength: 4000,
  maxSelectItems: 300,
  /** Embeds inside embeds: listings → unit → property → landlord. */
  maxEmbedDepth: 3,
  maxFilterNodes: 200,
  maxFilterDepth: 6,
  maxListValues: 5000,
  maxOrderTerms: 10,
  maxWriteRows: 5000,
} as const;

const methods: readonly Method[] = ['select', 'insert', 'update', 'upsert', 'delete'];
const known = new Set([
  'table',
  'method',
  'select',
  'filters',
  'order',
  'limit',
  'offset',
  'embedRanges',
  'count',
  'head',
  'single',
  'values',
  'onConflict',
  'ignoreDuplicates',
]);

/**
 * The two extra tests are needed because typeof also gives 'object' for null and for lists.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Length is counted in UTF-16 units and the text is returned untrimmed.
 */
function text(v: unknown, what: string, max = 200): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > max)
    throw malformed(`${what} must be a non-empty text of at most ${max} characters`);
  return v;
}

/**
 * Both ends are included, so a limit of 0 is valid. Number.isInteger refuses 2.5, NaN and
 * Infinity, and a numeric text such as "10" fails the type test.
 */
function count(v: unknown, what: string, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) throw malformed(`${what} must be a whole number from 0 to ${max}`);
  return v;
}

/**
 * Keeps "not given" distinct from false, so each caller can choose its own default. A null is
 * refused, not treated as missing.
 */
function optionalBoolean(v: unknown, what: string): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw malformed(`${what} must be true or false`);
  return v;
}

function parseFilters(v: unknown, budget: { nodes: number }, depth: number): WireFilter[] {
  if (!Array.isArray(v)) throw malformed('filters must be a list');
  // The top list has depth 0 and each group adds one, so six nested groups pass and a seventh is
  // refused. Checking before the map stops the recursion there.
  if (depth > limits.maxFilterDepth) throw malformed(`filter groups may be nested at most ${limits.maxFilterDepth} deep`);
  return v.map((f) => parseFilter(f, budget, depth));
}

function parseFilter(f: unknown, budget: { nodes: number }, depth: number): WireFilter {
  // Groups count as well as conditions: an "or" group holding two conditions spends 3 of the 200
  // nodes. Counting comes first, so the walk stops as soon as the budget is spent.
  budget.nodes += 1;
  if (budget.nodes > limits.maxFilterNodes) throw malformed(`a query may hold at most ${limits.maxFilterNodes} filters`);
  if (!isObject(f)) throw malformed('each filter must be an object');
  // The key alone decides, so an object with a misspelt kind is refused as a group and never read
  // as a condition.
  if ('kind' in f) {
    if (f.kind !== 'or' && f.kind !== 'and') throw malformed('a filter group must be of kind "or" or "and"');
    for (const k of Object.keys(f)) {
      if (!['kind', 'filters', 'referencedTable'].includes(k)) throw malformed(`unknown field "${k.slice(0, 40)}" in a filter group`);
    }
    const filters = parseFilters(f.filters, budget, depth + 1);
    // An empty group is refused because "or" over nothing and "and" over nothing have opposite
    // truth values. The top-level list may be empty and then filters nothing.
    if (filters.length === 0) throw malformed(`an ${f.kind} group needs at least one filter`);
    const group: WireGroup = { kind: f.kind, filters };
    if (f.referencedTable !== undefined) group.referencedTable = text(f.referencedTable, 'referencedTable');
    return group;
  }
  for (const k of Object.keys(f)) {
    if (!['column', 'op', 'value', 'not'].includes(k)) throw malformed(`unknown field "${k.slice(0, 40)}" in a filter`);
  }
  const column = text(f.column, 'a filter column');
  if (typeof f.op !== 'string' || !(filterOps as readonly string[]).includes(f.op)) {
    throw malformed(`unknown filter operator "${String(f.op).slice(0, 40)}"`, `operators: ${filterOps.join(', ')}`);
  }
  // The cast holds because the operator was just found in filterOps.
  const op = f.op as FilterOp;
  const value = f.value;
  checkValue(op, value, column);
  const cond: WireCondition = { column, op, value };
  if (optionalBoolean(f.not, 'not')) cond.not = true;
  return cond;
}

/**
 * The finite test matters even for parsed JSON: a literal such as 1e999 is read as Infinity. Null
 * is not a scalar here, so the "in" case admits it separately.
 */
function isScalar(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

function checkValue(op: FilterOp, value: unknown, column: string): void {
  const where = `filter ${op} on "${column.slice(0, 64)}"`;
  switch (op) {
    case 'is':
      if (value !== null && value !== true && value !== false) throw malformed(`${where} takes null, true or false`);
      return;
    case 'in':
      if (!Array.isArray(value)) throw malformed(`${where} takes a list of values`);
      // Length is checked before the elements, so an oversized list is refused without being
      // scanned. An empty list passes.
      if (value.length > limits.maxListValues) throw malformed(`${where} takes at most ${limits.maxListValues} values`);
      if (!value.every((x) => x === null || isScalar(x))) throw malformed(`${where} takes texts, numbers or booleans`);
      return;
    case 'like':
    case 'ilike':
      if (typeof value !== 'string') throw malformed(`${where} takes a text pattern`);
      return;
    case 'contains':
    case 'containedBy':
    case 'overlaps':
      if (value === null || value === undefined) throw malformed(`${where} takes a list or an object`);
      if (Array.isArray(value) && value.length > limits.maxListValues)
        throw malformed(`${where} takes at most ${limits.maxListValues} values`);
      return;
    // Covers eq, neq, gt, gte, lt and lte. In SQL a comparison with NULL is neither true nor false
    // and would match no row, so the client is pointed to "is".
    default:
      if (value === null || value === undefined) throw malformed(`${where} needs a value; use "is" to compare with null`);
  }
}

function parseOrder(v: unknown): WireOrder[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > limits.maxOrderTerms)
    throw malformed(`order must be a list of at most ${limits.maxOrderTerms} terms`);
  return v.map((o) => {
    if (!isObject(o)) throw malformed('each order term must be an object');
    for (const k of Object.keys(o)) {
      if (!['column', 'ascending', 'nullsFirst', 'referencedTable'].includes(k))
        throw malformed(`unknown field "${k.slice(0, 40)}" in an order term`);
    }
    const term: WireOrder = { column: text(o.column, 'an order column'), ascending: optionalBoolean(o.ascending, 'ascending') ?? true };
    // Left off the term when not given, so an explicit false stays distinguishable from no
    // preference.
    const nullsFirst = optionalBoolean(o.nullsFirst, 'nullsFirst');
    if (nullsFirst !== undefined) term.nullsFirst = nullsFirst;
    if (o.referencedTable !== undefined) term.referencedTable = text(o.referencedTable, 'referencedTable');
    return term;
  });
}

function parseRanges(v: unknown): WireRange[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > 20) throw malformed('embedRanges must be a short list');
  return v.map((r) => {
    if (!isObject(r)) throw malformed('each embed range must be an object');
    const range: WireRange = { referencedTable: text(r.referencedTable, 'referencedTable') };
    // Limit and offset are independent: a range may hold either, both or neither.
    if (r.limit !== undefined) range.limit = count(r.limit, 'limit', limits.maxRows);
    if (r.offset !== undefined) range.offset = count(r.offset, 'offset', Number.MAX_SAFE_INTEGER);
    return range;
  });
}

/**
 * Checks only the shape each method needs; column names inside the objects are not looked at here.
 */
function parseValues(method: Method, v: unknown): WireQuery['values'] {
  if (method === 'select' || method === 'delete') {
    if (v !== undefined) throw malformed(`a ${method} takes no values`);
    return undefined;
  }
  if (method === 'update') {
    if (!isObject(v)) throw malformed('an update takes one object of column values');
    return v;
  }
  // A single object becomes a list of one, so {"a":1} is returned as [{"a":1}]. Missing values
  // become [undefined], which the isObject test below then refuses. An empty list passes.
  const rows = Array.isArray(v) ? v : [v];
  if (rows.length > limits.maxWriteRows) throw malformed(`at most ${limits.maxWriteRows} rows may be written at once`);
  if (!rows.every(isObject)) throw malformed(`an ${method} takes an object or a list of objects`);
  return rows as Record<string, unknown>[];
}

/** The query a request body describes, or a PGRST100 refusal saying what is wrong with it. */
export function parseWireQuery(body: unknown): WireQuery {
  if (!isObject(body)) throw malformed('the request body must be a JSON object');
  for (const k of Object.keys(body)) {
    if (!known.has(k)) throw malformed(`unknown field "${k.slice(0, 40)}" in the query`);
  }
  const method = body.method === undefined ? 'select' : body.method;
  if (typeof method !== 'string' || !(methods as readonly string[]).includes(method))
    throw malformed('method must be select, insert, update, upsert or delete');
  const m = method as Method;
  // The checks run in the order the fields are written, so with several mistakes the client hears
  // of the first. Each request starts with a fresh budget of nodes.
  const q: WireQuery = {
    table: text(body.table, 'table', 128),
    method: m,
    filters: body.filters === undefined ? [] : parseFilters(body.filters, { nodes: 0 }, 0),
    order: parseOrder(body.order),
    embedRanges: parseRanges(body.embedRanges),
    head: optionalBoolean(body.head, 'head') ?? false,
    ignoreDuplicates: optionalBoolean(body.ignoreDuplicates, 'ignoreDuplicates') ?? false,
  };
  if (body.select !== undefined) {
    if (typeof body.select !== 'string' || body.select.length > limits.maxSelectLength) {
      throw malformed(`select must be a text of at most ${limits.maxSelectLength} characters`);
    }
    q.select = body.select;
  } else if (m === 'select') {
    q.select = '*';
  }
  if (body.limit !== undefined) q.limit = count(body.limit, 'limit', limits.maxRows);
  if (body.offset !== undefined) q.offset = count(body.offset, 'offset', Number.MAX_SAFE_INTEGER);
  if (body.count !== undefined) {
    if (body.count !== 'exact') throw malformed('count must be "exact"');
    q.count = 'exact';
  }
  if (body.single !== undefined) {
    if (body.single !== 'single' && body.single !== 'maybeSingle') throw malformed('single must be "single" or "maybeSingle"');
    q.single = body.single;
  }
  q.values = parseValues(m, body.values);
  // The client sends one comma-separated text: "a, b" gives ['a', 'b'], while "a,,b" or a trailing
  // comma leaves an empty name and is refused.
  if (body.onConflict !== undefined) {
    if (m !== 'upsert') throw malformed('onConflict applies to upsert only');
    const cols = text(body.onConflict, 'onConflict', 1000)
      .split(',')
      .map((s) => s.trim());
    if (cols.some((c) => c === '')) throw malformed('onConflict must name columns separated by commas');
    q.onConflict = cols;
  }
  if (q.ignoreDuplicates && m !== 'upsert') throw malformed('ignoreDuplicates applies to upsert only');
  if (m !== 'select') {
    if (q.order.length || q.limit !== undefined || q.offset !== undefined || q.embedRanges.length) {
      // A write may order and range only the embeds of the rows it returns. An update with a
      // select and an order term naming a referencedTable passes; the same update with limit 5,
      // with an order term on its own table, or without a select is refused.
      if (q.select === undefined || q.order.some((o) => !o.referencedTable) || q.limit !== undefined || q.offset !== undefined) {
        throw malformed(`order, limit and range apply to reads (and to embeds of returned rows), not to an ${m}`);
      }
    }
    if (q.head) throw malformed('head applies to reads only');
    if ((m === 'insert' || m === 'upsert') && q.filters.length) throw malformed(`an ${m} takes no filters`);
  }
  // A read already has '*' by now, so only a write can fail here.
  if (q.single && q.select === undefined) throw malformed('single and maybeSingle need returned rows: add select()');
  return q;
}
