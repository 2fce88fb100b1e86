import type { ColumnInfo, Role, TableInfo } from './catalog.ts';
import { RestError, shown } from './errors.ts';
import type { Level, Plan, PlanEmbed, PlanFilter, PlanOrder } from './plan.ts';
import { listText, valueText } from './values.ts';
import { limits } from './wire.ts';

/**
 * SQL for a plan. Names come from the catalog only and are quoted; every client value is a parameter.
 * Rows leave the database as one JSON text (json_agg), embeds as correlated subqueries, so a read is one
 * statement whatever its embeds and count.
 */

export interface Compiled {
  sql: string;
  params: (string | null)[];
  /** What the statement yields: rows as JSON (`n`, `body`, maybe `total`), only a count, or a bare write. */
  shape: 'rows' | 'count' | 'write';
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const tableName = (t: TableInfo) => `public.${quoteIdent(t.name)}`;

class Params {
  readonly values: (string | null)[] = [];
  add(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
  /** A value cast to the column's type. */
  typed(column: ColumnInfo, text: string, type = column.type): string {
    return `${this.add(text)}::text::${type}`;
  }
}

interface Ctx {
  role: Role;
  params: Params;
  /** The columns each level's statement refers to; a masked table is read through those alone. */
  needed: Map<Level, Set<string>>;
}

/** A column of a level as SQL: the level's alias, or for a write target the masked expression on alias t. */
type ColumnRef = (column: ColumnInfo) => string;

function maskedOnT(column: ColumnInfo): string {
  const ref = `t.${quoteIdent(column.name)}`;
  return column.visibleWhen ? `(case when (${column.visibleWhen}) then ${ref} end)` : ref;
}

function readable(table: TableInfo, role: Role): ColumnInfo[] {
  return table.columnList.filter((c) => c.readable[role]);
}

function filterColumns(f: PlanFilter, into: Set<string>): void {
  if (f.kind === 'cond') into.add(f.column.name);
  else for (const x of f.filters) filterColumns(x, into);
}

/** Every column a level's part of the statement names: outputs, filters, order and the keys its embeds meet by. */
function collectNeeded(level: Level, own: string[], into: Map<Level, Set<string>>): void {
  const set = new Set<string>(own);
  for (const o of level.outputs) if (o.kind === 'column') set.add(o.column.name);
  for (const f of level.filters) filterColumns(f, set);
  for (const o of level.order) set.add(o.column.name);
  for (const e of level.embeds) {
    for (const c of e.direction === 'forward' ? e.fk.fromColumns : e.fk.toColumns) set.add(c);
    collectNeeded(e.level, e.direction === 'forward' ? e.fk.toColumns : e.fk.fromColumns, into);
  }
  into.set(level, set);
}

function neededColumns(level: Level, ctx: Ctx): ColumnInfo[] {
  const names = ctx.needed.get(level) ?? new Set<string>();
  return level.table.columnList.filter((c) => names.has(c.name));
}

/**
 * The FROM item of a level. A table with masked columns is read through a projection in which each masked
 * column is `case when <visible_when> then t.col end`, so selects, filters, order and embeds all see the masked value.
 */
function source(level: Level, ctx: Ctx, relation = tableName(level.table)): string {
  const t = level.table;
  if (!t.hasMasks) return `${relation} ${level.alias}`;
  const cols = neededColumns(level, ctx).map((c) =>
    c.visibleWhen ? `${maskedOnT(c)} as ${quoteIdent(c.name)}` : `t.${quoteIdent(c.name)}`,
  );
  return `(select ${cols.join(', ')} from ${relation} t) ${level.alias}`;
}

function comparison(ref: string, column: ColumnInfo, op: string, v: unknown, ctx: Ctx): string {
  // json has no comparison operators; jsonb does.
  if (column.type === 'json') return `${ref}::jsonb ${op} ${ctx.params.typed(column, valueText(column, v), 'jsonb')}`;
  return `${ref} ${op} ${ctx.params.typed(column, valueText(column, v))}`;
}

function containment(ref: string, column: ColumnInfo, op: 'contains' | 'containedBy' | 'overlaps', v: unknown, ctx: Ctx): string {
  const sym = op === 'contains' ? '@>' : op === 'containedBy' ? '<@' : '&&';
  if (column.isArray) return `${ref} ${sym} ${ctx.params.typed(column, valueText(column, v))}`;
  if (column.isJson && op !== 'overlaps') return `${ref}::jsonb ${sym} ${ctx.params.typed(column, JSON.stringify(v), 'jsonb')}`;
  throw new RestError(
    400,
    '42883',
    `${op} does not apply to column ${shown(column.name)} of type ${column.type}`,
    null,
    'it compares list and JSON columns',
  );
}

function condition(f: Extract<PlanFilter, { kind: 'cond' }>, ref: ColumnRef, ctx: Ctx): string {
  const col = ref(f.column);
  const c = f.column;
  let sql: string;
  switch (f.op) {
    case 'eq':
      sql = comparison(col, c, '=', f.value, ctx);
      break;
    case 'neq':
      sql = comparison(col, c, '<>', f.value, ctx);
      break;
    case 'gt':
      sql = comparison(col, c, '>', f.value, ctx);
      break;
    case 'gte':
      sql = comparison(col, c, '>=', f.value, ctx);
      break;
    case 'lt':
      sql = comparison(col, c, '<', f.value, ctx);
      break;
    case 'lte':
      sql = comparison(col, c, '<=', f.value, ctx);
      break;
    case 'in':
      sql = `${col} = any(${ctx.params.typed(c, listText(c, f.value as unknown[]), `${c.type}[]`)})`;
      break;
    case 'is':
      sql = `${col} is ${f.value === null ? 'null' : f.value ? 'true' : 'false'}`;
      break;
    case 'like':
    case 'ilike': {
      const target = c.isText ? col : `${col}::text`;
      sql = `${target} ${f.op} ${ctx.params.add(String(f.value))}::text`;
      break;
    }
    default:
      sql = containment(col, c, f.op, f.value, ctx);
  }
  return f.not ? `not (${sql})` : sql;
}

function filterSql(f: PlanFilter, ref: ColumnRef, ctx: Ctx): string {
  if (f.kind === 'cond') return condition(f, ref, ctx);
  const parts = f.filters.map((x) => filterSql(x, ref, ctx));
  return `(${parts.join(f.kind === 'or' ? ' or ' : ' and ')})`;
}

/** How an embedded level meets its parent: the foreign key's columns, pair by pair. */
function correlation(e: PlanEmbed, parent: Level): string {
  const child = e.level.alias;
  return e.fk.fromColumns
    .map((from, i) => {
      const to = e.fk.toColumns[i];
      return e.direction === 'forward'
        ? `${child}.${quoteIdent(to)} = ${parent.alias}.${quoteIdent(from)}`
        : `${child}.${quoteIdent(from)} = ${parent.alias}.${quoteIdent(to)}`;
    })
    .join(' and ');
}

/** The conditions a level's rows meet: its filters, and an EXISTS for each !inner embed. */
function conditionsOf(level: Level, ctx: Ctx): string[] {
  const ref: ColumnRef = (c) => `${level.alias}.${quoteIdent(c.name)}`;
  const out = level.filters.map((f) => filterSql(f, ref, ctx));
  for (const e of level.embeds) {
    if (!e.inner) continue;
    const inner = [correlation(e, level), ...conditionsOf(e.level, ctx)];
    out.push(`exists (select 1 from ${source(e.level, ctx)} where ${inner.join(' and ')})`);
  }
  return out;
}

function orderSql(level: Level): string {
  if (!level.order.length) return '';
  const term = (o: PlanOrder) => {
    const nulls = o.nullsFirst === undefined ? '' : o.nullsFirst ? ' nulls first' : ' nulls last';
    return `${level.alias}.${quoteIdent(o.column.name)} ${o.ascending ? 'asc' : 'desc'}${nulls}`;
  };
  return ` order by ${level.order.map(term).join(', ')}`;
}

function rangeSql(level: Level, ctx: Ctx): string {
  const limit = level.limit ?? limits.defaultRows;
  let sql = ` limit ${ctx.params.add(String(limit))}::bigint`;
  if (level.offset) sql += ` offset ${ctx.params.add(String(level.offset))}::bigint`;
  return sql;
}

function projection(level: Level, ctx: Ctx): string {
  return level.outputs
    .map((o) =>
      o.kind === 'column'
        ? `${level.alias}.${quoteIdent(o.column.name)} as ${quoteIdent(o.key)}`
        : `${embedSql(o.embed, level, ctx)} as ${quoteIdent(o.key)}`,
    )
    .join(', ');
}

function embedSql(e: PlanEmbed, parent: Level, ctx: Ctx): string {
  const lvl = e.level;
  const where = [correlation(e, parent), ...conditionsOf(lvl, ctx)].join(' and ');
  if (e.countOnly) {
    return `(select json_build_array(json_build_object('count', count(*))) from ${source(lvl, ctx)} where ${where})`;
  }
  const rows = `select ${projection(lvl, ctx)} from ${source(lvl, ctx)} where ${where}`;
  const name = `_${lvl.alias}`;
  if (!e.many) return `(select row_to_json(${name}) from (${rows}) ${name})`;
  return `(select coalesce(json_agg(${name}), '[]'::json) from (${rows}${orderSql(lvl)}${rangeSql(lvl, ctx)}) ${name})`;
}

function whereClause(conditions: string[]): string {
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

function compileSelect(plan: Plan, ctx: Ctx): Compiled {
  const root = plan.root;
  const where = whereClause(conditionsOf(root, ctx));
  const total = `(select count(*) from ${source(root, ctx)}${where})`;
  if (plan.head) return { sql: `select ${total} as total`, params: ctx.params.values, shape: 'count' };
  let rows: string;
  if (root.outputs.some((o) => o.kind === 'embed')) {
    // The page is chosen first and its embeds built after, so rows skipped by the offset cost no subqueries.
    const cols = neededColumns(root, ctx)
      .map((c) => `${root.alias}.${quoteIdent(c.name)}`)
      .join(', ');
    const page = `select ${cols} from ${source(root, ctx)}${where}${orderSql(root)}${rangeSql(root, ctx)}`;
    rows = `select ${projection(root, ctx)} from (${page}) ${root.alias}${orderSql(root)}`;
  } else {
    rows = `select ${projection(root, ctx)} from ${source(root, ctx)}${where}${orderSql(root)}${rangeSql(root, ctx)}`;
  }
  const sql = `select count(*) as n, coalesce(json_agg(_r), '[]'::json)::text as body${plan.count ? `, ${total} as total` : ''} from (${rows}) _r`;
  return { sql, params: ctx.params.values, shape: 'rows' };
}

function returningList(table: TableInfo, ctx: Ctx): string {
  return readable(table, ctx.role)
    .map((c) => `t.${quoteIdent(c.name)}`)
    .join(', ');
}

/** A write, as is or wrapped so that the changed rows come back through the same projection as a read. */
function withReturning(plan: Plan, write: string, ctx: Ctx): Compiled {
  if (!plan.returning) return { sql: write, params: ctx.params.values, shape: 'write' };
  const root = plan.root;
  const rows = `select ${projection(root, ctx)} from ${source(root, ctx, '_w')}`;
  const sql = `with _w as (${write} returning ${returningList(root.table, ctx)}) select count(*) as n, coalesce(json_agg(_r), '[]'::json)::text as body from (${rows}) _r`;
  return { sql, params: ctx.params.values, shape: 'rows' };
}

function writeFilters(plan: Plan, ctx: Ctx): string {
  return whereClause(plan.root.filters.map((f) => filterSql(f, maskedOnT, ctx)));
}

function compileInsert(plan: Plan, ctx: Ctx): Compiled {
  const table = plan.root.table;
  const name = tableName(table);
  let write: string;
  if (plan.writeColumns.length === 0) {
    write = `insert into ${name} as t default values`;
  } else {
    const cols = plan.writeColumns.map((c) => quoteIdent(c.name)).join(', ');
    const rows = plan.rows.map((r) => {
      const out: Record<string, unknown> = {};
      for (const c of plan.writeColumns) out[c.name] = r[c.name] === undefined ? null : r[c.name];
      return out;
    });
    write = `insert into ${name} as t (${cols}) select ${cols} from json_populate_recordset(null::${name}, ${ctx.params.add(JSON.stringify(rows))}::text::json)`;
  }
  if (plan.method === 'upsert') {
    const target = plan.conflictColumns.map((c) => quoteIdent(c.name)).join(', ');
    const set = plan.writeColumns.map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`).join(', ');
    write += plan.ignoreDuplicates || !set ? ` on conflict (${target}) do nothing` : ` on conflict (${target}) do update set ${set}`;
  }
  return withReturning(plan, write, ctx);
}

function compileUpdate(plan: Plan, ctx: Ctx): Compiled {
  const name = tableName(plan.root.table);
  const set = plan.writeColumns.map((c) => `${quoteIdent(c.name)} = _v.${quoteIdent(c.name)}`).join(', ');
  const patch = ctx.params.add(JSON.stringify(plan.rows[0]));
  const write = `update ${name} as t set ${set} from json_populate_record(null::${name}, ${patch}::text::json) _v${writeFilters(plan, ctx)}`;
  return withReturning(plan, write, ctx);
}

function compileDelete(plan: Plan, ctx: Ctx): Compiled {
  const write = `delete from ${tableName(plan.root.table)} as t${writeFilters(plan, ctx)}`;
  return withReturning(plan, write, ctx);
}

/** The one statement that carries out the plan for the given request role. */
export function compile(plan: Plan, role: Role): Compiled {
  const ctx: Ctx = { role, params: new Params(), needed: new Map() };
  collectNeeded(plan.root, [], ctx.needed);
  switch (plan.method) {
    case 'select':
      return compileSelect(plan, ctx);
    case 'insert':
    case 'upsert':
      return compileInsert(plan, ctx);
    case 'update':
      return compileUpdate(plan, ctx);
    case 'delete':
      return compileDelete(plan, ctx);
  }
}
