import { droppedWrite, errorFromResponse, networkError, platformFetch, platformRead, type Transport } from './http.ts';
import type { BackendError, BackendResult, KnownName, RelationName, Row, RowOf } from './types.ts';

/**
 * Table queries: `backend.from(table)` builds one structured query, sent as JSON to the platform when awaited.
 * Filters, OR groups and patterns are data, never query text, so nothing a person types becomes query syntax.
 */

export type FilterOperator =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is' | 'like' | 'ilike' | 'contains' | 'containedBy' | 'overlaps';

/** Operators accepted by filter() and not(): the names above, and the short forms cs, cd and ov. */
export type FilterOperatorName = FilterOperator | 'cs' | 'cd' | 'ov';

/** A value to compare a column with: a text, number or boolean; a list or object for list and JSON columns. */
export type FilterValue = string | number | boolean | null | readonly unknown[] | Record<string, unknown>;

/** One condition of an OR (or AND) list: `{ column: 'title', op: 'ilike', value: contains(text) }`. */
export interface Condition {
  column: string;
  op: FilterOperatorName;
  value: FilterValue;
  not?: boolean;
}

/** A list of conditions for or()/and(); an entry may itself be an and- or or-group. */
export type ConditionList = ReadonlyArray<Condition | { and: ConditionList } | { or: ConditionList }>;

type WireFilter =
  | { column: string; op: FilterOperator; value: FilterValue | undefined; not?: boolean }
  | { kind: 'or' | 'and'; filters: WireFilter[]; referencedTable?: string };

const shortOps: Record<string, FilterOperator> = { cs: 'contains', cd: 'containedBy', ov: 'overlaps' };

function operator(op: FilterOperatorName): FilterOperator {
  return shortOps[op] ?? (op as FilterOperator);
}

/** Thrown inside the builder only, and returned as the result's error when the query is awaited. */
class BuildError extends Error {}

function fromList(list: ConditionList): WireFilter[] {
  if (!Array.isArray(list)) throw new BuildError('or() and and() take a callback or a list of conditions, not filter text');
  return list.map((c): WireFilter => {
    if ('and' in c) return { kind: 'and', filters: fromList(c.and) };
    if ('or' in c) return { kind: 'or', filters: fromList(c.or) };
    const f: WireFilter = { column: c.column, op: operator(c.op), value: c.value };
    if (c.not) f.not = true;
    return f;
  });
}

/** The filter methods shared by a query and the groups inside or()/and(). */
abstract class Filters {
  protected abstract add(f: WireFilter): void;

  /** column = value */
  eq(column: string, value: FilterValue): this {
    this.add({ column, op: 'eq', value });
    return this;
  }
  /** column <> value (rows where the column is null do not match) */
  neq(column: string, value: FilterValue): this {
    this.add({ column, op: 'neq', value });
    return this;
  }
  gt(column: string, value: FilterValue): this {
    this.add({ column, op: 'gt', value });
    return this;
  }
  gte(column: string, value: FilterValue): this {
    this.add({ column, op: 'gte', value });
    return this;
  }
  lt(column: string, value: FilterValue): this {
    this.add({ column, op: 'lt', value });
    return this;
  }
  lte(column: string, value: FilterValue): this {
    this.add({ column, op: 'lte', value });
    return this;
  }
  /** column is one of the values */
  in(column: string, values: readonly unknown[]): this {
    this.add({ column, op: 'in', value: values });
    return this;
  }
  /** column is null, true or false */
  is(column: string, value: null | boolean): this {
    this.add({ column, op: 'is', value });
    return this;
  }
  /** Pattern match (% any text, _ one character); build patterns from typed text with contains(). */
  like(column: string, pattern: string): this {
    this.add({ column, op: 'like', value: pattern });
    return this;
  }
  /** Case-insensitive like(). */
  ilike(column: string, pattern: string): this {
    this.add({ column, op: 'ilike', value: pattern });
    return this;
  }
  /** A list column holds every listed value, or a JSON column contains the given JSON. */
  contains(column: string, value: readonly unknown[] | Record<string, unknown>): this {
    this.add({ column, op: 'contains', value });
    return this;
  }
  /** Every value of a list column is among the given ones (or the JSON is contained in the given JSON). */
  containedBy(column: string, value: readonly unknown[] | Record<string, unknown>): this {
    this.add({ column, op: 'containedBy', value });
    return this;
  }
  /** A list column shares at least one value with the given list. */
  overlaps(column: string, value: readonly unknown[]): this {
    this.add({ column, op: 'overlaps', value });
    return this;
  }
  /** The opposite of a filter: not('status', 'in', ['rented']), not('deleted_at', 'is', null). */
  not(column: string, op: FilterOperatorName, value: FilterValue): this {
    this.add({ column, op: operator(op), value, not: true });
    return this;
  }
  /** A filter by operator name: filter('tags', 'cs', ['wifi']). */
  filter(column: string, op: FilterOperatorName, value: FilterValue): this {
    this.add({ column, op: operator(op), value });
    return this;
  }
  /** column = value for every entry. */
  match(values: Record<string, FilterValue>): this {
    for (const [column, value] of Object.entries(values)) this.add({ column, op: 'eq', value });
    return this;
  }
}

/** The conditions of an OR or AND group, built by a callback: `(q) => q.eq('a', 1).ilike('b', p)`. */
export class FilterGroup extends Filters {
  readonly filters: WireFilter[] = [];
  protected add(f: WireFilter): void {
    this.filters.push(f);
  }
  /** A nested group whose conditions must all hold. */
  and(build: GroupInput): this {
    this.filters.push({ kind: 'and', filters: groupFilters(build) });
    return this;
  }
  /** A nested group of which one condition must hold. */
  or(build: GroupInput): this {
    this.filters.push({ kind: 'or', filters: groupFilters(build) });
    return this;
  }
}

export type GroupInput = ((group: FilterGroup) => unknown) | ConditionList;

function groupFilters(build: GroupInput): WireFilter[] {
  if (typeof build === 'function') {
    const group = new FilterGroup();
    build(group);
    return group.filters;
  }
  return fromList(build);
}

type Method = 'select' | 'insert' | 'update' | 'upsert' | 'delete';

interface WireQuery {
  table: string;
  method: Method;
  select?: string;
  filters: WireFilter[];
  order: { column: string; ascending: boolean; nullsFirst?: boolean; referencedTable?: string }[];
  limit?: number;
  offset?: number;
  embedRanges: { referencedTable: string; limit?: number; offset?: number }[];
  count?: 'exact';
  head?: boolean;
  single?: 'single' | 'maybeSingle';
  values?: unknown;
  onConflict?: string;
  ignoreDuplicates?: boolean;
}

/** The data of a result with rows of type U in place of the current rows, keeping the cardinality. */
type Recast<R, U> = R extends readonly unknown[] ? U[] : null extends R ? U | null : U;

export interface CountOption {
  /** Report the number of matching (or written) rows in the result's count. */
  count?: 'exact';
}

/**
 * A query on one table, sent when awaited. Resolves to { data, error, count, status } and never throws.
 * T is the row type, R the type of data (rows, one row, one row or null, or null for writes without select()).
 */
export class QueryBuilder<T extends Row = Row, R = T[]> extends Filters implements PromiseLike<BackendResult<R>> {
  private readonly q: WireQuery;
  private signal: AbortSignal | undefined;
  private problem: string | null = null;
  private sent: Promise<BackendResult<R>> | null = null;

  constructor(
    private readonly transport: Transport,
    table: string,
    method: Method,
    init: (q: WireQuery) => void = () => {},
  ) {
    super();
    this.q = { table, method, filters: [], order: [], embedRanges: [] };
    init(this.q);
  }

  protected add(f: WireFilter): void {
    this.q.filters.push(f);
  }

  /**
   * Rows of which one group condition holds: a callback `(q) => q.ilike('title', p).ilike('address', p)` or a list
   * of conditions. With referencedTable the group filters the rows of that embed.
   */
  or(build: GroupInput, options: { referencedTable?: string } = {}): this {
    try {
      this.q.filters.push({
        kind: 'or',
        filters: groupFilters(build),
        ...(options.referencedTable ? { referencedTable: options.referencedTable } : {}),
      });
    } catch (e) {
      this.problem = (e as Error).message;
    }
    return this;
  }

  /** Return the written rows (after insert, update, upsert or delete), with these columns and embeds. */
  select(columns = '*'): QueryBuilder<T, T[]> {
    this.q.select = columns;
    return this.retyped<T, T[]>();
  }

  /**
   * Order by a column; PostgreSQL's defaults apply when nullsFirst is not given (nulls last ascending, first descending).
   * With referencedTable, orders the rows of that embed.
   */
  order(column: string, options: { ascending?: boolean; nullsFirst?: boolean; referencedTable?: string } = {}): this {
    const term: WireQuery['order'][number] = { column, ascending: options.ascending ?? true };
    if (options.nullsFirst !== undefined) term.nullsFirst = options.nullsFirst;
    if (options.referencedTable) term.referencedTable = options.referencedTable;
    this.q.order.push(term);
    return this;
  }

  private embedRange(referencedTable: string) {
    let r = this.q.embedRanges.find((x) => x.referencedTable === referencedTable);
    if (!r) {
      r = { referencedTable };
      this.q.embedRanges.push(r);
    }
    return r;
  }

  /** At most n rows (of the query, or of an embed). */
  limit(n: number, options: { referencedTable?: string } = {}): this {
    if (options.referencedTable) this.embedRange(options.referencedTable).limit = n;
    else this.q.limit = n;
    return this;
  }

  /** Rows from position `from` to `to`, both included, counting from 0. */
  range(from: number, to: number, options: { referencedTable?: string } = {}): this {
    const limit = Math.max(0, to - from + 1);
    if (options.referencedTable) Object.assign(this.embedRange(options.referencedTable), { offset: from, limit });
    else Object.assign(this.q, { offset: from, limit });
    return this;
  }

  /** Exactly one row as an object; none gives the error "PGRST116", several an error too. */
  single(): QueryBuilder<T, T> {
    this.q.single = 'single';
    return this.retyped<T, T>();
  }

  /** One row as an object, or null when there is none; several give an error. */
  maybeSingle(): QueryBuilder<T, T | null> {
    this.q.single = 'maybeSingle';
    return this.retyped<T, T | null>();
  }

  /** Cancels the request when the signal fires; the result then carries the error code "ABORTED". */
  abortSignal(signal: AbortSignal): this {
    this.signal = signal;
    return this;
  }

  /** The JSON this query sends, or null when it is malformed and would send nothing. */
  requestBody(): string | null {
    return this.problem ? null : JSON.stringify(this.q);
  }

  /** Types the rows as U (cardinality unchanged: a list stays a list, single() stays one row). */
  returns<U extends Row>(): QueryBuilder<U, Recast<R, U>> {
    return this.retyped<U, Recast<R, U>>();
  }

  /** The same query read as other rows or another answer: what is sent is unchanged, only what the caller reads. */
  private retyped<U extends Row, A>(): QueryBuilder<U, A> {
    return this as unknown as QueryBuilder<U, A>;
  }

  // biome-ignore lint/suspicious/noThenProperty: the builder is awaited directly, like a promise
  then<A = BackendResult<R>, B = never>(
    onfulfilled?: ((value: BackendResult<R>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    this.sent ??= this.execute();
    return this.sent.then(onfulfilled, onrejected);
  }

  private async execute(): Promise<BackendResult<R>> {
    const fail = (error: BackendError, status = 0): BackendResult<R> => ({ data: null, error, count: null, status });
    if (this.problem) return fail({ message: this.problem, code: 'PGRST100' });
    // A select is sent again when its connection fails before any answer; a write is reported as not done.
    const read = this.q.method === 'select';
    let res: Response;
    try {
      res = await (read ? platformRead : platformFetch)(this.transport, '/rest/v1/query', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: this.requestBody() ?? '',
        signal: this.signal,
      });
    } catch (e) {
      return fail(read ? networkError(e) : droppedWrite(e));
    }
    if (!res.ok) return fail(await errorFromResponse(res), res.status);
    const m = /\/(\d+)$/.exec(res.headers.get('content-range') ?? '');
    const count = this.q.count && m ? Number(m[1]) : null;
    try {
      const text = await res.text();
      const data = (text === '' || this.q.head ? null : JSON.parse(text)) as R | null;
      return { data, error: null, count, status: res.status };
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return fail(networkError(e), res.status);
      return fail({ message: 'The platform sent a response that is not JSON', code: 'PARSE' }, res.status);
    }
  }
}

/** The values a write may send: any of the row's columns, taken as they come for now (the row type says their types). */
export type Written<T extends Row> = { [K in keyof T]?: unknown };

/** The operations on one table; filters and modifiers follow on the returned query. */
export class TableQuery<T extends Row = Row> {
  constructor(
    private readonly transport: Transport,
    private readonly table: string,
  ) {}

  private start<A>(method: Method, init: (q: WireQuery) => void): QueryBuilder<T, A> {
    return new QueryBuilder<T, A>(this.transport, this.table, method, init);
  }

  /**
   * Read rows: columns and embeds such as '*, user:user_id(id, full_name), unit:unit_id(*), messages(count)'.
   * With count 'exact' the result's count holds the number of matching rows; with head no rows are sent.
   */
  select(columns = '*', options: CountOption & { head?: boolean } = {}): QueryBuilder<T, T[]> {
    return this.start<T[]>('select', (q) => {
      q.select = columns;
      if (options.count) q.count = options.count;
      if (options.head) q.head = true;
    });
  }

  /** Insert one row or many; add .select() to get them back. */
  insert(rows: Written<T> | readonly Written<T>[], options: CountOption = {}): QueryBuilder<T, null> {
    return this.start<null>('insert', (q) => {
      q.values = rows;
      if (options.count) q.count = options.count;
    });
  }

  /** Change the filtered rows; add .select() to get them back, or count 'exact' to learn how many changed. */
  update(patch: Written<T>, options: CountOption = {}): QueryBuilder<T, null> {
    return this.start<null>('update', (q) => {
      q.values = patch;
      if (options.count) q.count = options.count;
    });
  }

  /**
   * Insert, or update the row that has the same values in the conflict columns (the primary key unless
   * onConflict names others, e.g. 'user_id,listing_id'); with ignoreDuplicates an existing row is left as it is.
   */
  upsert(
    rows: Written<T> | readonly Written<T>[],
    options: CountOption & { onConflict?: string; ignoreDuplicates?: boolean } = {},
  ): QueryBuilder<T, null> {
    return this.start<null>('upsert', (q) => {
      q.values = rows;
      if (options.count) q.count = options.count;
      if (options.onConflict) q.onConflict = options.onConflict;
      if (options.ignoreDuplicates) q.ignoreDuplicates = true;
    });
  }

  /** Delete the filtered rows; add .select() to get them back. */
  delete(options: CountOption = {}): QueryBuilder<T, null> {
    return this.start<null>('delete', (q) => {
      if (options.count) q.count = options.count;
    });
  }
}

/** The row type `from` gives: the one a page names, else the table's or view's generated row, else any row. */
export type FromRow<T extends Row, N extends string> = [T] extends [never] ? (N extends RelationName ? RowOf<N> : Row) : T;

export interface QueryClient {
  /**
   * The table or view `table`. Named by a literal, it must be one the schema has, and its rows carry the generated
   * column types (`from('listings')`); `from<Listing>('listings')` reads them as the page's own type instead.
   */
  from<T extends Row = never, N extends string = string>(table: KnownName<N, RelationName>): TableQuery<FromRow<T, N>>;
}

export function createQueryClient(t: Transport): QueryClient {
  return {
    from: <T extends Row = never, N extends string = string>(table: KnownName<N, RelationName>) => new TableQuery<FromRow<T, N>>(t, table),
  };
}
