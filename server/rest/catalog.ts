import { performance } from 'node:perf_hooks';
import type { Caller } from '../context.ts';
import type { Database } from '../db/index.ts';

/**
 * What the query compiler may name: the tables of schema public the request roles hold privileges on, their
 * columns and types, the foreign keys between them, their unique keys, and the column masks. Read from the
 * live catalog, kept per database, and read again when a query names something the cached copy lacks
 * (migrations add tables at start-up; tests create their own).
 */

export type Role = Caller['role'];
export type Privilege = 'select' | 'insert' | 'update' | 'delete';

export interface ColumnInfo {
  name: string;
  /** The column's type as SQL spells it (format_type), used to cast bound values. */
  type: string;
  isArray: boolean;
  /** For arrays, the element type. */
  elementType: string | null;
  isJson: boolean;
  isText: boolean;
  /** Whether each request role may read the column (column privileges). */
  readable: Record<Role, boolean>;
  /** Trusted SQL condition on the row (alias t) under which the column's value is shown; null: always. */
  visibleWhen: string | null;
}

export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  columnList: ColumnInfo[];
  privileges: Record<Role, Set<Privilege>>;
  /** Foreign keys of this table (to-one relations). */
  outgoing: ForeignKey[];
  /** Foreign keys of other tables that point here (to-many relations, or to-one when they are unique). */
  incoming: ForeignKey[];
  primaryKey: string[] | null;
  uniqueKeys: string[][];
  hasMasks: boolean;
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  /** When the read that produced this copy began (performance.now()). */
  startedAt: number;
}

const tablesSql = `
  select c.relname::text as name,
    has_table_privilege('anon', c.oid, 'SELECT') as anon_select, has_table_privilege('anon', c.oid, 'INSERT') as anon_insert,
    has_table_privilege('anon', c.oid, 'UPDATE') as anon_update, has_table_privilege('anon', c.oid, 'DELETE') as anon_delete,
    has_table_privilege('authenticated', c.oid, 'SELECT') as auth_select, has_table_privilege('authenticated', c.oid, 'INSERT') as auth_insert,
    has_table_privilege('authenticated', c.oid, 'UPDATE') as auth_update, has_table_privilege('authenticated', c.oid, 'DELETE') as auth_delete
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f') and not c.relispartition
    and c.relname not in ('kovalo_migrations', 'kovalo_definitions')`;

const columnsSql = `
  select c.relname::text as table_name, a.attname::text as name, format_type(a.atttypid, a.atttypmod) as type,
    t.typcategory::text as category, t.typname::text as type_name,
    case when t.typcategory = 'A' then format_type(t.typelem, null) end as element_type,
    has_column_privilege('anon', c.oid, a.attnum, 'SELECT') as anon_read,
    has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT') as auth_read
  from pg_catalog.pg_attribute a
    join pg_catalog.pg_class c on c.oid = a.attrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_type t on t.oid = a.atttypid
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
  order by c.relname, a.attnum`;

const foreignKeysSql = `
  select con.conname::text as name, fc.relname::text as from_table, tc.relname::text as to_table,
    array_to_json(array(select a.attname::text from unnest(con.conkey) with ordinality k(num, i)
      join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i))::text as from_columns,
    array_to_json(array(select a.attname::text from unnest(con.confkey) with ordinality k(num, i)
      join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i))::text as to_columns
  from pg_catalog.pg_constraint con
    join pg_catalog.pg_class fc on fc.oid = con.conrelid join pg_catalog.pg_namespace fn on fn.oid = fc.relnamespace
    join pg_catalog.pg_class tc on tc.oid = con.confrelid join pg_catalog.pg_namespace tn on tn.oid = tc.relnamespace
  where con.contype = 'f' and con.conparentid = 0 and fn.nspname = 'public' and tn.nspname = 'public'
  order by con.conname`;

const uniqueKeysSql = `
  select c.relname::text as table_name, i.indisprimary as is_primary,
    array_to_json(array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(num, i)
      join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.num order by k.i))::text as columns
  from pg_catalog.pg_index i
    join pg_catalog.pg_class c on c.oid = i.indrelid join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and i.indisunique and i.indpred is null and i.indexprs is null`;

const masksSql = 'select table_name, column_name, visible_when from app.column_masks';

interface TableRow {
  name: string;
  anon_select: boolean;
  anon_insert: boolean;
  anon_update: boolean;
  anon_delete: boolean;
  auth_select: boolean;
  auth_insert: boolean;
  auth_update: boolean;
  auth_delete: boolean;
}

function privileges(r: TableRow, prefix: 'anon' | 'auth'): Set<Privilege> {
  const out = new Set<Privilege>();
  for (const p of ['select', 'insert', 'update', 'delete'] as const) {
    if (r[`${prefix}_${p}`]) out.add(p);
  }
  return out;
}

async function readCatalog(db: Database): Promise<Catalog> {
  const startedAt = performance.now();
  const tables = new Map<string, TableInfo>();
  for (const r of (await db.query<TableRow>(tablesSql)).rows) {
    const privs = { anon: privileges(r, 'anon'), authenticated: privileges(r, 'auth') };
    if (privs.anon.size === 0 && privs.authenticated.size === 0) continue;
    tables.set(r.name, {
      name: r.name,
      columns: new Map(),
      columnList: [],
      privileges: privs,
      outgoing: [],
      incoming: [],
      primaryKey: null,
      uniqueKeys: [],
      hasMasks: false,
    });
  }
  const columns = await db.query<{
    table_name: string;
    name: string;
    type: string;
    category: string;
    type_name: string;
    element_type: string | null;
    anon_read: boolean;
    auth_read: boolean;
  }>(columnsSql);
  for (const r of columns.rows) {
    const t = tables.get(r.table_name);
    if (!t) continue;
    const col: ColumnInfo = {
      name: r.name,
      type: r.type,
      isArray: r.category === 'A',
      elementType: r.element_type,
      isJson: r.type_name === 'json' || r.type_name === 'jsonb',
      isText: r.category === 'S',
      readable: { anon: r.anon_read, authenticated: r.auth_read },
      visibleWhen: null,
    };
    t.columns.set(col.name, col);
    t.columnList.push(col);
  }
  const fks = await db.query<{ name: string; from_table: string; to_table: string; from_columns: string; to_columns: string }>(
    foreignKeysSql,
  );
  for (const r of fks.rows) {
    const from = tables.get(r.from_table);
    const to = tables.get(r.to_table);
    if (!from || !to) continue;
    const fk: ForeignKey = {
      name: r.name,
      fromTable: r.from_table,
      fromColumns: JSON.parse(r.from_columns) as string[],
      toTable: r.to_table,
      toColumns: JSON.parse(r.to_columns) as string[],
    };
    from.outgoing.push(fk);
    to.incoming.push(fk);
  }
  const keys = await db.query<{ table_name: string; is_primary: boolean; columns: string }>(uniqueKeysSql);
  for (const r of keys.rows) {
    const t = tables.get(r.table_name);
    if (!t) continue;
    const cols = JSON.parse(r.columns) as string[];
    t.uniqueKeys.push(cols);
    if (r.is_primary) t.primaryKey = cols;
  }
  const masks = await db.query<{ table_name: string; column_name: string; visible_when: string }>(masksSql);
  for (const r of masks.rows) {
    const col = tables.get(r.table_name)?.columns.get(r.column_name);
    if (!col) continue;
    col.visibleWhen = r.visible_when;
    const t = tables.get(r.table_name);
    if (t) t.hasMasks = true;
  }
  return { tables, startedAt };
}

/** Fewest milliseconds between two reads, so a stream of unknown names cannot turn into a stream of catalog reads. */
const minInterval = 200;

export class CatalogCache {
  private current: Catalog | null = null;
  private loading: Promise<Catalog> | null = null;
  private loadingStartedAt = 0;
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Database) {}

  /** The cached catalog, read when there is none yet. */
  get(): Promise<Catalog> {
    if (this.current) return Promise.resolve(this.current);
    return this.fresh(Number.NEGATIVE_INFINITY);
  }

  /** A catalog read that began at or after `since`: the answer to "does this name exist now?". */
  async fresh(since: number): Promise<Catalog> {
    for (;;) {
      if (this.current && this.current.startedAt >= since) return this.current;
      if (this.loading) {
        if (this.loadingStartedAt >= since) return this.loading;
        await this.loading.catch(() => {});
        continue;
      }
      const wait = this.lastStart + minInterval - performance.now();
      if (wait > 0) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        continue;
      }
      this.start();
    }
  }

  /** Forgets the cached copy; the next query reads the catalog again. */
  invalidate(): void {
    this.current = null;
  }

  private start(): void {
    this.lastStart = performance.now();
    this.loadingStartedAt = this.lastStart;
    const loading = readCatalog(this.db).then(
      (c) => {
        this.current = c;
        this.loading = null;
        return c;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    this.loading = loading;
  }
}

const caches = new WeakMap<Database, CatalogCache>();

export function catalogOf(db: Database): CatalogCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new CatalogCache(db);
    caches.set(db, cache);
  }
  return cache;
}
