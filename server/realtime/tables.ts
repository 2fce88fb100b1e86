import type { Caller } from '../context.ts';
import type { Database } from '../db/index.ts';

/** What the change feed needs to know about one public table, read from the catalog. */
export interface TableInfo {
  name: string;
  oid: number;
  columns: Map<string, string>;
  primaryKey: string[];
  /** The change trigger is attached (app.enable_realtime). */
  enabled: boolean;
  /**
   * Re-reads changed rows as the current request role, through the table's access rules and column masks, when
   * they are still as the change left them. $1 is a JSON array of records (as the trigger sent them); each row
   * carries the array position in "__kovalo_ord".
   */
  selectLive: string;
  /**
   * Applies the table's read rules, as written in its policies, to records that are no longer in the table
   * (a deleted row, the old version of an updated row). Same parameter and result as selectLive.
   */
  selectRecord: Record<Caller['role'], string>;
}

const CACHE_MS = 30_000;
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isIdentifier(name: string): boolean {
  return identifier.test(name) && name.length <= 63;
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

interface PolicyRow {
  permissive: boolean;
  qual: string | null;
  for_anon: boolean;
  for_authenticated: boolean;
}

/** Table metadata, read from the catalog on first use and again after a short while (migrations may change rules). */
export class TableCatalog {
  private cache = new Map<string, { info: Promise<TableInfo | null>; at: number }>();

  constructor(private db: Database) {}

  get(name: string): Promise<TableInfo | null> {
    if (!isIdentifier(name)) return Promise.resolve(null);
    const hit = this.cache.get(name);
    if (hit && Date.now() - hit.at < CACHE_MS) return hit.info;
    // A table missing (or not yet publishing) now may be set up in a moment, so only publishing tables stay cached.
    const info = this.load(name).then(
      (found) => {
        if (!found?.enabled) this.cache.delete(name);
        return found;
      },
      (e) => {
        this.cache.delete(name);
        throw e;
      },
    );
    this.cache.set(name, { info, at: Date.now() });
    return info;
  }

  /** Forgets what was read, e.g. after a statement built from it failed (a column may have been dropped). */
  invalidate(): void {
    this.cache.clear();
  }

  private async load(name: string): Promise<TableInfo | null> {
    const rel = await this.db.query<{ oid: number; rls: boolean; enabled: boolean }>(
      `select c.oid::int8 as oid, c.relrowsecurity as rls,
              exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'kovalo_realtime') as enabled
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'p')`,
      [name],
    );
    if (!rel.rows.length) return null;
    const { oid, rls, enabled } = rel.rows[0];
    const cols = await this.db.query<{ name: string; type: string }>(
      `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
         from pg_attribute a where a.attrelid = $1::int8::oid and a.attnum > 0 and not a.attisdropped order by a.attnum`,
      [oid],
    );
    const pk = await this.db.query<{ name: string }>(
      `select a.attname as name
         from pg_index i
         cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
        where i.indrelid = $1::int8::oid and i.indisprimary order by k.ord`,
      [oid],
    );
    const policies = await this.db.query<PolicyRow>(
      `select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual,
              (0::oid = any(p.polroles) or exists (select 1 from pg_roles r where r.oid = any(p.polroles) and r.rolname = 'anon')) as for_anon,
              (0::oid = any(p.polroles) or exists (select 1 from pg_roles r where r.oid = any(p.polroles) and r.rolname = 'authenticated')) as for_authenticated
         from pg_policy p where p.polrelid = $1::int8::oid and p.polcmd in ('r', '*')`,
      [oid],
    );
    const masks = await this.readMasks(name);
    const columns = new Map(cols.rows.map((c) => [c.name, c.type]));
    const primaryKey = pk.rows.map((r) => r.name);
    // Column masks name the row "t"; policy conditions name it after the table (or not at all).
    const projection = [...columns.keys()]
      .map((c) => {
        const mask = masks.get(c);
        const ref = `t.${quoteIdent(c)}`;
        return mask ? `case when (${mask}) then ${ref} end as ${quoteIdent(c)}` : ref;
      })
      .join(', ');
    const keys = 'jsonb_array_elements($1::jsonb) with ordinality as __kovalo_k(__kovalo_v, __kovalo_ord)';
    const keyMatch = primaryKey
      .map((c) => `t.${quoteIdent(c)} = (__kovalo_k.__kovalo_v ->> ${quoteLiteral(c)})::${columns.get(c)}`)
      .join(' and ');
    // Only the very version the change wrote counts: a row changed again since is judged by selectRecord.
    const selectLive = `select __kovalo_k.__kovalo_ord as "__kovalo_ord", ${projection}
      from ${keys} join public.${quoteIdent(name)} as t on ${keyMatch}
      where to_jsonb(t) = __kovalo_k.__kovalo_v`;
    const recordSql = (role: Caller['role']) => {
      const applies = policies.rows.filter((p) => (role === 'anon' ? p.for_anon : p.for_authenticated));
      const permissive = applies.filter((p) => p.permissive && p.qual !== null).map((p) => `(${p.qual})`);
      const restrictive = applies.filter((p) => !p.permissive && p.qual !== null).map((p) => `(${p.qual})`);
      const rule = !rls ? 'true' : permissive.length ? [`(${permissive.join(' or ')})`, ...restrictive].join(' and ') : 'false';
      const alias = quoteIdent(name);
      return `select t."__kovalo_ord", ${projection} from (
          select __kovalo_k.__kovalo_ord as "__kovalo_ord", ${alias}.*
            from ${keys} cross join lateral jsonb_populate_record(null::public.${alias}, __kovalo_k.__kovalo_v) as ${alias}
           where has_table_privilege(${Number(oid)}::oid, 'SELECT') and ${rule}
        ) as t`;
    };
    return {
      name,
      oid,
      columns,
      primaryKey,
      enabled,
      selectLive,
      selectRecord: { anon: recordSql('anon'), authenticated: recordSql('authenticated') },
    };
  }

  /** Column masks (app.column_masks: a column is shown only when its condition on the row "t" holds for the reader). */
  private async readMasks(table: string): Promise<Map<string, string>> {
    const exists = await this.db.query<{ present: boolean }>(`select to_regclass('app.column_masks') is not null as present`);
    if (!exists.rows[0]?.present) return new Map();
    const rows = await this.db.query<{ column_name: string; visible_when: string }>(
      `select column_name, visible_when from app.column_masks where table_name in ($1, 'public.' || $1)`,
      [table],
    );
    return new Map(rows.rows.map((r) => [r.column_name, r.visible_when]));
  }
}

/**
 * One of the table's row statements for a list of primary keys (or records), to be run as the transaction's role;
 * `rowsByPosition` reads its answer.
 */
export function rowsStatement(sql: string, records: Record<string, unknown>[]): { sql: string; params: unknown[] } {
  return { sql, params: [JSON.stringify(records)] };
}

/** The rows a row statement found, by their position in the list it was given. */
export function rowsByPosition(res: { rows: Record<string, unknown>[] }): Map<number, Record<string, unknown>> {
  const out = new Map<number, Record<string, unknown>>();
  for (const row of res.rows) {
    const ord = Number(row.__kovalo_ord);
    delete row.__kovalo_ord;
    out.set(ord - 1, row);
  }
  return out;
}
