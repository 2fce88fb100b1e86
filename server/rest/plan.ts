import type { Catalog, ColumnInfo, ForeignKey, Role, TableInfo } from './catalog.ts';
import { malformed, RestError, shown, unknownColumn, unknownTable } from './errors.ts';
import { isIdentifier, parseSelect, type SelectItem } from './select.ts';
import { type FilterOp, limits, type Method, type WireFilter, type WireQuery } from './wire.ts';

/**
 * A query bound to the catalog: every table, column and relation it names is a catalog entry, so the compiler
 * only ever writes names taken from the catalog. Unknown names end here with 42P01, 42703 or PGRST200.
 */

export type PlanFilter =
  { kind: 'cond'; column: ColumnInfo; op: FilterOp; value: unknown; not: boolean } | { kind: 'or' | 'and'; filters: PlanFilter[] };

export interface PlanOrder {
  column: ColumnInfo;
  ascending: boolean;
  nullsFirst?: boolean;
}

export type PlanOutput = { kind: 'column'; key: string; column: ColumnInfo } | { kind: 'embed'; key: string; embed: PlanEmbed };

export interface PlanEmbed {
  /** The name filters, order and ranges use for it: its alias, else the name it was embedded by. */
  key: string;
  /** The name it was embedded by (a column or a table). */
  name: string;
  fk: ForeignKey;
  /** forward: the parent holds the foreign key (one row or none); reverse: the embedded rows hold it. */
  direction: 'forward' | 'reverse';
  /** A reverse embed through a unique key yields one row, not a list. */
  many: boolean;
  inner: boolean;
  /** `messages(count)`: the number of rows instead of the rows. */
  countOnly: boolean;
  level: Level;
}

export interface Level {
  table: TableInfo;
  /** SQL alias of the table in the statement: a0 for the root, a1, a2… for embeds. */
  alias: string;
  outputs: PlanOutput[];
  embeds: PlanEmbed[];
  filters: PlanFilter[];
  order: PlanOrder[];
  limit?: number;
  offset?: number;
}

export interface Plan {
  method: Method;
  root: Level;
  /** Whether rows are returned (always for select; for writes when a select list was given). */
  returning: boolean;
  count: boolean;
  head: boolean;
  single?: 'single' | 'maybeSingle';
  /** Written columns and the rows (insert, upsert) or the patch (update). */
  writeColumns: ColumnInfo[];
  rows: Record<string, unknown>[];
  conflictColumns: ColumnInfo[];
  ignoreDuplicates: boolean;
}

/** True for refusals that a newer catalog might answer differently (a table or column created since it was read). */
export function isCatalogMiss(e: unknown): boolean {
  return e instanceof RestError && (e.code === '42P01' || e.code === '42703' || e.code === 'PGRST200');
}

function visibleTable(catalog: Catalog, name: string, role: Role): TableInfo | null {
  const t = catalog.tables.get(name);
  return t && t.privileges[role].size > 0 ? t : null;
}

function columnOf(table: TableInfo, name: string): ColumnInfo {
  const col = isIdentifier(name) ? table.columns.get(name) : undefined;
  if (!col) throw unknownColumn(table.name, name);
  return col;
}

function noRelation(parent: TableInfo, name: string): RestError {
  return new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent.name}' and '${shown(name)}'`,
    'Embed through a foreign-key column (alias:column(...)) or name a table that references this one',
  );
}

interface Builder {
  catalog: Catalog;
  role: Role;
  aliases: number;
}

function resolveRelation(
  b: Builder,
  parent: TableInfo,
  name: string,
  hint: string | null,
): { fk: ForeignKey; direction: 'forward' | 'reverse'; target: TableInfo } {
  type Candidate = { fk: ForeignKey; direction: 'forward' | 'reverse'; target: TableInfo };
  const target = (t: string) => visibleTable(b.catalog, t, b.role);
  let candidates: Candidate[] = [];
  if (parent.columns.has(name)) {
    // Through a foreign-key column of the parent: `user:user_id(...)`.
    for (const fk of parent.outgoing) {
      const t = target(fk.toTable);
      if (t && fk.fromColumns.length === 1 && fk.fromColumns[0] === name) candidates.push({ fk, direction: 'forward', target: t });
    }
    if (hint) candidates = candidates.filter((c) => c.fk.name === hint || c.fk.toTable === hint);
  } else {
    const other = target(name);
    if (!other) throw noRelation(parent, name);
    // By table name: the parent's keys to it, and its keys to the parent.
    for (const fk of parent.outgoing) {
      if (fk.toTable === name) candidates.push({ fk, direction: 'forward', target: other });
    }
    for (const fk of parent.incoming) {
      if (fk.fromTable === name) candidates.push({ fk, direction: 'reverse', target: other });
    }
    if (hint) {
      candidates = candidates.filter((c) => {
        if (c.fk.name === hint) return true;
        // A reverse embed names the child's column; a forward one the parent's.
        return c.fk.fromColumns.length === 1 && c.fk.fromColumns[0] === hint;
      });
    }
  }
  if (candidates.length === 0) throw noRelation(parent, hint ? `${name}!${hint}` : name);
  if (candidates.length > 1) {
    const options = candidates.map((c) => `${c.fk.fromTable}(${c.fk.fromColumns.join(',')}) -> ${c.fk.toTable} [${c.fk.name}]`);
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${shown(name)}'`,
      options.join('; '),
      `Name the foreign-key column, e.g. ${name}!${candidates[0].fk.fromColumns[0]}(...)`,
    );
  }
  return candidates[0];
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

function buildLevel(b: Builder, table: TableInfo, items: readonly SelectItem[]): Level {
  const level: Level = { table, alias: `a${b.aliases++}`, outputs: [], embeds: [], filters: [], order: [] };
  const outputs = new Map<string, PlanOutput>();
  const explicit = new Set<string>();
  const claim = (key: string) => {
    if (explicit.has(key)) throw malformed(`select names "${key}" twice`, 'give one of them another name: alias:column');
    explicit.add(key);
  };
  for (const item of items) {
    if (item.kind === 'star') {
      for (const col of table.columnList) {
        if (col.readable[b.role] && !explicit.has(col.name)) outputs.set(col.name, { kind: 'column', key: col.name, column: col });
      }
    } else if (item.kind === 'column') {
      const col = columnOf(table, item.name);
      if (!col.readable[b.role]) throw new RestError(b.role === 'anon' ? 401 : 403, '42501', `permission denied for column ${col.name}`);
      const key = item.alias ?? item.name;
      claim(key);
      outputs.set(key, { kind: 'column', key, column: col });
    } else {
      const embed = buildEmbed(b, table, item);
      const key = embed.key;
      if (level.embeds.some((e) => e.key === key))
        throw malformed(`select names "${key}" twice`, 'give one of them another name: alias:embed(...)');
      level.embeds.push(embed);
      if (item.items.length > 0) {
        claim(key);
        outputs.set(key, { kind: 'embed', key, embed });
      }
    }
  }
  level.outputs = [...outputs.values()];
  return level;
}

function buildEmbed(b: Builder, parent: TableInfo, item: Extract<SelectItem, { kind: 'embed' }>): PlanEmbed {
  let inner = false;
  let hint: string | null = null;
  for (const h of item.hints) {
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint) throw malformed(`embed "${item.name}" has more than one relation hint`);
    else hint = h;
  }
  const { fk, direction, target } = resolveRelation(b, parent, item.name, hint);
  const many = direction === 'reverse' && !target.uniqueKeys.some((k) => sameColumns(k, fk.fromColumns));
  const countOnly =
    item.items.length === 1 && item.items[0].kind === 'column' && item.items[0].name === 'count' && !target.columns.has('count');
  const level = buildLevel(b, target, countOnly ? [] : item.items);
  return { key: item.alias ?? item.name, name: item.name, fk, direction, many, inner, countOnly, level };
}

/** The embed a dotted path of keys leads to, from the root. */
function levelAt(root: Level, path: string[], original: string): Level {
  let level = root;
  for (const key of path) {
    const next = level.embeds.find((e) => e.key === key) ?? null;
    if (!next)
      throw new RestError(400, 'PGRST108', `'${shown(key)}' is not an embedded resource in this request`, `in "${shown(original)}"`);
    level = next.level;
  }
  return level;
}

/** An embed named by referencedTable: a key path (`unit.property`), or the table name of one embed of the root. */
function referencedLevel(root: Level, ref: string): Level {
  const path = ref.split('.');
  try {
    return levelAt(root, path, ref);
  } catch (e) {
    const byTable = root.embeds.filter((x) => x.level.table.name === ref || x.name === ref);
    if (byTable.length === 1) return byTable[0].level;
    throw e;
  }
}

function placeCondition(root: Level, prefix: Level | null, column: string): { level: Level; column: ColumnInfo } {
  const parts = column.split('.');
  if (parts.length > limits.maxEmbedDepth + 1 || parts.some((p) => !isIdentifier(p))) {
    const base = prefix ?? root;
    throw unknownColumn(base.table.name, column);
  }
  const name = parts.pop() as string;
  const level = levelAt(prefix ?? root, parts, column);
  return { level, column: columnOf(level.table, name) };
}

function planFilter(root: Level, prefix: Level | null, f: WireFilter, levels: Set<Level>): PlanFilter {
  if ('kind' in f) {
    const base = f.referencedTable ? referencedLevel(prefix ?? root, f.referencedTable) : prefix;
    return { kind: f.kind, filters: f.filters.map((x) => planFilter(root, base, x, levels)) };
  }
  const { level, column } = placeCondition(root, prefix, f.column);
  levels.add(level);
  return { kind: 'cond', column, op: f.op, value: f.value, not: f.not === true };
}

function placeFilters(root: Level, filters: WireFilter[]): void {
  for (const f of filters) {
    const levels = new Set<Level>();
    const planned = planFilter(root, null, f, levels);
    if (levels.size > 1) {
      throw malformed('a filter group must refer to the columns of one table', 'split it, or give the group a referencedTable');
    }
    const [level] = [...levels];
    level.filters.push(planned);
  }
}

function writeColumnsOf(table: TableInfo, rows: Record<string, unknown>[]): ColumnInfo[] {
  const seen = new Map<string, ColumnInfo>();
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      if (!seen.has(key)) seen.set(key, columnOf(table, key));
    }
  }
  return [...seen.values()];
}

/** Binds a checked query to the catalog, for the given request role. */
export function planQuery(q: WireQuery, catalog: Catalog, role: Role): Plan {
  const table = visibleTable(catalog, q.table, role);
  if (!table) throw unknownTable(q.table);
  const b: Builder = { catalog, role, aliases: 0 };
  const returning = q.select !== undefined;
  const root = buildLevel(b, table, returning ? parseSelect(q.select ?? '*') : []);

  placeFilters(root, q.filters);
  for (const o of q.order) {
    const level = o.referencedTable ? referencedLevel(root, o.referencedTable) : root;
    const term: PlanOrder = { column: columnOf(level.table, o.column), ascending: o.ascending };
    if (o.nullsFirst !== undefined) term.nullsFirst = o.nullsFirst;
    level.order.push(term);
  }
  for (const r of q.embedRanges) {
    const level = referencedLevel(root, r.referencedTable);
    if (level === root) throw malformed('an embed range must name an embed');
    level.limit = r.limit;
    level.offset = r.offset;
  }
  root.limit = q.limit;
  root.offset = q.offset;

  const plan: Plan = {
    method: q.method,
    root,
    returning,
    count: q.count === 'exact',
    head: q.head,
    single: q.single,
    writeColumns: [],
    rows: [],
    conflictColumns: [],
    ignoreDuplicates: q.ignoreDuplicates,
  };

  if (q.method === 'select') return plan;

  // Filters of a write choose the rows written; embeds of the returned rows cannot narrow them.
  if (root.embeds.some((e) => e.inner)) throw malformed(`!inner embeds do not apply to an ${q.method}`);
  if (q.method === 'delete') {
    if (!root.filters.length) throw new RestError(400, '21000', 'DELETE requires a WHERE clause', null, 'add a filter, e.g. .eq("id", id)');
    return plan;
  }
  if (q.method === 'update') {
    const patch = q.values as Record<string, unknown>;
    plan.rows = [patch];
    plan.writeColumns = writeColumnsOf(table, plan.rows);
    if (plan.writeColumns.length === 0) throw malformed('an update needs at least one column');
    if (!root.filters.length) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause', null, 'add a filter, e.g. .eq("id", id)');
    return plan;
  }
  plan.rows = q.values as Record<string, unknown>[];
  plan.writeColumns = writeColumnsOf(table, plan.rows);
  if (plan.writeColumns.length === 0 && plan.rows.length > 1) throw malformed('rows to insert need at least one column');
  if (q.method === 'upsert') {
    const names = q.onConflict ?? table.primaryKey;
    if (!names) throw malformed(`upsert on ${table.name} needs onConflict: the table has no primary key`);
    plan.conflictColumns = names.map((n) => columnOf(table, n));
  }
  return plan;
}
