import path from 'node:path';
import { type MigrateOptions, migrate, readMigrations } from './migrate.ts';
import { openPglite } from './pglite.ts';
import type { Queryable } from './types.ts';

/** The client's types of the tables, views and procedures, written by `npm run snapshot` beside the tables' snapshot. */
export const schemaTypesFile = path.join(import.meta.dirname, '..', '..', 'src', 'backend', 'schema.generated.ts');

interface ColumnRow {
  table_name: string;
  kind: string;
  name: string;
  type: string;
  category: string;
  element_type: string | null;
  enum_labels: string[] | null;
  not_null: boolean;
}

interface ProcedureRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  arg_categories: string[];
  nargdefaults: number;
  returns_set: boolean;
  return_type: string;
  return_category: string;
  return_relation: string | null;
}

// Tables and views a request role may read, with the columns it may read.
const columnsSql = `
  select c.relname::text as table_name, c.relkind::text as kind, a.attname::text as name,
    format_type(a.atttypid, null) as type, t.typcategory::text as category,
    case when t.typcategory = 'A' then format_type(t.typelem, null) end as element_type,
    case when t.typtype = 'e' then array(select e.enumlabel::text from pg_catalog.pg_enum e where e.enumtypid = t.oid order by e.enumsortorder) end as enum_labels,
    a.attnotnull as not_null
  from pg_catalog.pg_attribute a
    join pg_catalog.pg_class c on c.oid = a.attrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_type t on t.oid = a.atttypid
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f') and not c.relispartition and a.attnum > 0 and not a.attisdropped
    and c.relname not in ('kovalo_migrations', 'kovalo_definitions')
    and (has_table_privilege('anon', c.oid, 'SELECT') or has_table_privilege('authenticated', c.oid, 'SELECT'))
    and (has_column_privilege('anon', c.oid, a.attnum, 'SELECT') or has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT'))
  order by c.relname, a.attnum`;

// The procedures of schema public granted by name to a request role, as the rpc route finds them.
const proceduresSql = `
  select p.proname::text as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
    array(select format_type(a.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(t, i) order by a.i) as arg_types,
    array(select coalesce(ty.typcategory::text, 'X') from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(t, i)
          left join pg_catalog.pg_type ty on ty.oid = a.t order by a.i) as arg_categories,
    p.pronargdefaults::int as nargdefaults, p.proretset as returns_set,
    format_type(p.prorettype, null) as return_type, rt.typcategory::text as return_category,
    (select rc.relname::text from pg_catalog.pg_class rc where rc.oid = rt.typrelid and rt.typtype = 'c') as return_relation
  from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'
    and exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                join pg_catalog.pg_roles r on r.oid = a.grantee
                where r.rolname in ('anon', 'authenticated') and a.privilege_type = 'EXECUTE')
  order by p.proname, p.oid`;

/** The TypeScript type of a value of a PostgreSQL type as the platform answers it in JSON. */
function scalarType(type: string, category: string): string {
  if (category === 'N') return 'number';
  if (category === 'B') return 'boolean';
  // JSON is read as the page says it is (a page casts or checks it), as before the types were generated.
  if (type === 'json' || type === 'jsonb') return 'unknown';
  if (category === 'S' || category === 'D' || category === 'T' || category === 'U' || category === 'I' || category === 'E') return 'string';
  return 'unknown';
}

function columnType(c: ColumnRow): string {
  if (c.enum_labels) return c.enum_labels.map((l) => JSON.stringify(l)).join(' | ');
  if (c.category === 'A') {
    const element = c.element_type ?? '';
    const inner = scalarType(
      element,
      /^(smallint|integer|bigint|numeric|real|double precision)$/.test(element) ? 'N' : element === 'boolean' ? 'B' : 'S',
    );
    return `${inner.includes('|') ? `(${inner})` : inner}[]`;
  }
  return scalarType(c.type, c.category);
}

const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));

function argType(type: string, category: string): string {
  if (category === 'A') {
    const element = type.replace(/\[\]$/, '');
    const inner = /^(smallint|integer|bigint|numeric|real|double precision)$/.test(element)
      ? 'number'
      : element === 'boolean'
        ? 'boolean'
        : element === 'jsonb' || element === 'json'
          ? 'unknown'
          : 'string';
    return `${inner}[]`;
  }
  return scalarType(type, category);
}

/** The generated module's text: row types by table and view, argument and answer types by procedure. */
export async function schemaTypesSource(db: Queryable): Promise<string> {
  const columns = (await db.query<ColumnRow>(columnsSql)).rows;
  const procedures = (await db.query<ProcedureRow>(proceduresSql)).rows;
  const relations = new Map<string, { kind: string; columns: ColumnRow[] }>();
  for (const c of columns) {
    const relation = relations.get(c.table_name) ?? { kind: c.kind, columns: [] };
    relation.columns.push(c);
    relations.set(c.table_name, relation);
  }
  const out = [
    '// Generated by `npm run snapshot` from a database migrated from scratch; do not edit (a test checks it is current).',
    '// A row type per table and view a request role may read (the columns it may read), and the arguments and answer',
    '// of each procedure granted to a request role. JSON values are `unknown`: the page says what it holds.',
    '',
    'export interface Tables {',
  ];
  const rowOf = (name: string, indent: string) => {
    const relation = relations.get(name);
    if (!relation) return 'Record<string, unknown>';
    const nullable = relation.kind === 'r' || relation.kind === 'p' || relation.kind === 'f';
    return `{\n${relation.columns
      .map((c) => `${indent}  ${key(c.name)}: ${columnType(c)}${nullable && c.not_null ? '' : ' | null'};`)
      .join('\n')}\n${indent}}`;
  };
  for (const [name, relation] of relations) {
    if (relation.kind !== 'r' && relation.kind !== 'p' && relation.kind !== 'f') continue;
    out.push(`  ${key(name)}: ${rowOf(name, '  ')};`);
  }
  out.push('}', '', 'export interface Views {');
  for (const [name, relation] of relations) {
    if (relation.kind !== 'v' && relation.kind !== 'm') continue;
    out.push(`  ${key(name)}: ${rowOf(name, '  ')};`);
  }
  out.push('}', '', 'export interface Procedures {');
  const byName = new Map<string, ProcedureRow[]>();
  for (const p of procedures) byName.set(p.name, [...(byName.get(p.name) ?? []), p]);
  for (const [name, signatures] of byName) {
    const argsOf = (p: ProcedureRow) => {
      const modes = p.arg_modes ?? p.arg_types.map(() => 'i');
      const inputs = modes.flatMap((mode, i) =>
        mode === 'i' || mode === 'b' || mode === 'v'
          ? [{ name: p.arg_names?.[i] ?? '', type: argType(p.arg_types[i], p.arg_categories[i]) }]
          : [],
      );
      const firstDefault = inputs.length - p.nargdefaults;
      if (inputs.length === 0) return 'Record<string, never>';
      return `{ ${inputs.map((a, i) => `${key(a.name)}${i >= firstDefault ? '?' : ''}: ${a.type} | null;`).join(' ')} }`;
    };
    const answerOf = (p: ProcedureRow) => {
      const modes = p.arg_modes ?? [];
      const outs = modes.flatMap((mode, i) =>
        mode === 'o' || mode === 'b' || mode === 't'
          ? [{ name: p.arg_names?.[i] ?? '', type: argType(p.arg_types[i], p.arg_categories[i]) }]
          : [],
      );
      let one: string;
      if (p.return_type === 'void') return 'null';
      if (outs.length > 0) one = `{ ${outs.map((o) => `${key(o.name)}: ${o.type} | null;`).join(' ')} }`;
      else if (p.return_relation)
        one = relations.has(p.return_relation)
          ? `${relations.get(p.return_relation)?.kind === 'v' ? 'Views' : 'Tables'}[${JSON.stringify(p.return_relation)}]`
          : 'Record<string, unknown>';
      else {
        const type = argType(p.return_type, p.return_category);
        one = type === 'unknown' ? type : `${type} | null`;
      }
      return p.returns_set ? `(${one})[]` : one;
    };
    const args = [...new Set(signatures.map(argsOf))].join(' | ');
    const answer = [...new Set(signatures.map(answerOf))].join(' | ');
    out.push(`  ${key(name)}: {`, `    args: ${args};`, `    answer: ${answer};`, '  };');
  }
  out.push('}', '');
  return out.join('\n');
}

/** The generated module of a fresh embedded database migrated by the tree's migrations and definition files. */
export async function currentSchemaTypes(options: MigrateOptions = {}): Promise<string> {
  const db = await openPglite();
  try {
    await migrate(db, readMigrations(), () => {}, options);
    return await schemaTypesSource(db);
  } finally {
    await db.close();
  }
}
