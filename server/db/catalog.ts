/*
 * Reads a database's structure and table contents with a series of catalog queries and prints them
 * as comparable text. `readCatalog` asks for one kind of object after another, with shared SQL
 * fragments keeping out system schemas and extension members, then gathers columns, constraints,
 * indexes, triggers and policies under their tables in memory. Sequence positions and table
 * digests need a further query per object. OIDs serve only to join these results and are dropped
 * before anything is returned. The ordering is done in SQL; `catalogText` prints the arrays in the
 * order it receives them.
 */
import type { Queryable } from './types.ts';

/**
 * What the migrations and definition files make, read from the system catalog without OIDs: two databases
 * that hold the same schema, rules, procedures, rights and reference data give the same `catalogText`.
 * The snapshot of the tables and the baseline of a squash are written from it too.
 */
export interface Catalog {
  /**
   * Only roles that the connected user is a direct member of, without the built-in `pg_` ones.
   */
  roles: { name: string; login: boolean; inherit: boolean }[];
  schemas: { name: string; acl: string }[];
  extensions: { name: string; schema: string }[];
  /**
   * `kind` is PostgreSQL's `typtype` letter: 'e' enum, 'd' domain, 'c' composite, 'r' range, 'm'
   * multirange. `detail` holds the labels, the domain's base type and checks, or the composite's
   * fields, and is empty for the two range kinds.
   */
  types: { name: string; kind: string; detail: string }[];
  sequences: SequenceInfo[];
  tables: TableInfo[];
  /**
   * `kind` is 'v' for a view and 'm' for a materialized view; `name` is already quoted where
   * needed.
   */
  views: { name: string; kind: string; definition: string; options: string; acl: string }[];
  functions: FunctionInfo[];
  defaultAcls: string[];
  publications: string[];
  comments: string[];
}

export interface SequenceInfo {
  name: string;
  /**
   * The numeric settings below are kept as text, since a bigint bound such as 9223372036854775807
   * is beyond what a JavaScript number holds exactly.
   */
  type: string;
  start: string;
  increment: string;
  min: string;
  max: string;
  cache: string;
  cycle: boolean;
  /** `schema.table.column` of a serial or identity column the sequence belongs to. */
  ownedBy: string | null;
  /**
   * True for a column declared as identity, false for a serial column's sequence, though both fill
   * `ownedBy`.
   */
  identity: boolean;
  acl: string;
  /**
   * Together with `isCalled` this gives the next value: last value 1 yields 1 next while
   * `isCalled` is false, but 1 plus the increment once it is true.
   */
  lastValue: string;
  isCalled: boolean;
}

export interface ColumnInfo {
  name: string;
  type: string;
  default: string | null;
  notNull: boolean;
  /** 'a' generated always, 'd' by default, '' none. */
  identity: string;
  /** 's' stored generated column, '' none. */
  generated: string;
  collation: string | null;
  /**
   * Rights granted on the column itself; empty when there are none, since table-wide rights are
   * not repeated here.
   */
  acl: string;
}

interface TableHead {
  schema: string;
  name: string;
  /** `schema.name`, quoted where needed: as the table is written in SQL. */
  qualified: string;
  rls: boolean;
  forceRls: boolean;
  unlogged: boolean;
  options: string;
  acl: string;
}

export interface TableInfo extends TableHead {
  columns: ColumnInfo[];
  /**
   * `type` is PostgreSQL's `contype` letter, for example 'p' primary key, 'f' foreign key, 'u'
   * unique, 'c' check.
   */
  constraints: { name: string; type: string; definition: string }[];
  /**
   * `constraint` is true when the index exists for a constraint of this table, so a script that
   * recreates the constraint gets the index with it.
   */
  indexes: { name: string; definition: string; constraint: boolean }[];
  /**
   * `enabled` is the `tgenabled` letter: 'O' is the normal state and 'D' means disabled.
   */
  triggers: { name: string; definition: string; enabled: string }[];
  /**
   * `using` and `check` are null when the policy has no such clause, which `catalogText` prints as
   * "-".
   */
  policies: { name: string; permissive: boolean; command: string; roles: string; using: string | null; check: string | null }[];
  rows: number;
  /**
   * Covers the columns kept by `tableData` only, so equal digests do not say that generated ids or
   * timestamps are equal.
   */
  digest: string;
}

export interface FunctionInfo {
  /** `schema.name(argument types)`, as a grant or drop names the function. */
  identity: string;
  language: string;
  definition: string;
  acl: string;
}

/** The runner's own bookkeeping, which differs between databases by design. */
const bookkeeping = ['public.kovalo_migrations', 'public.kovalo_definitions'];

/**
 * The doubled backslash reaches PostgreSQL as `\_`, a literal underscore in LIKE. A bare
 * underscore matches any one character, so a user schema named `pgxtempx1` would be dropped along
 * with `pg_temp_1`.
 */
const userSchema = (col: string) =>
  `${col} not in ('pg_catalog', 'information_schema', 'pg_toast') and ${col} not like 'pg\\_temp\\_%' and ${col} not like 'pg\\_toast\\_temp\\_%'`;

/**
 * Dependency type 'e' marks a member of an extension. Both the catalog and the OID are compared
 * because an OID is unique only within its own catalog. Members are left out since creating the
 * extension brings them back. Both arguments go into the SQL as they are, so they must be fixed
 * text from this module.
 */
const notExtensionMember = (catalog: string, oid: string) =>
  `not exists (select 1 from pg_catalog.pg_depend e where e.classid = '${catalog}'::regclass and e.objid = ${oid} and e.deptype = 'e')`;

/** An ACL as sorted `grantee:PRIVILEGE` entries (a trailing * when grantable); the owner is "(owner)". */
const aclText = (acl: string, kind: string, owner: string) => `(
  select coalesce(string_agg(x, ', ' order by x), '') from (
    select case when ae.grantee = 0 then 'public' when ae.grantee = ${owner} then '(owner)' else pg_catalog.pg_get_userbyid(ae.grantee) end
      || ':' || ae.privilege_type || case when ae.is_grantable then '*' else '' end as x
    from pg_catalog.aclexplode(${kind ? `coalesce(${acl}, pg_catalog.acldefault('${kind}', ${owner}))` : acl}) ae) acl_s)`;

/** Defaults that give another value at every migration (a time, a random id) are left out of data digests. */
const volatileDefault =
  /\b(now|clock_timestamp|statement_timestamp|transaction_timestamp|gen_random_uuid|random|uuid_generate_v4)\s*\(|current_(timestamp|date|time)\b/i;

/**
 * A column without a default counts as stable, so its values stay in the digest.
 */
export function isVolatileDefault(expr: string | null): boolean {
  return expr !== null && volatileDefault.test(expr);
}

export async function readCatalog(db: Queryable): Promise<Catalog> {
  // `R` is only asserted, so the aliases in each select must match its field names. Mixed-case
  // ones such as "ownedBy" need the double quotes, because PostgreSQL folds unquoted names to
  // lower case.
  const q = async <R>(sql: string) => (await db.query<R>(sql)).rows;

  const roles = await q<{ name: string; login: boolean; inherit: boolean }>(`
    select r.rolname::text as name, r.rolcanlogin as login, r.rolinherit as inherit from pg_catalog.pg_roles r
    where exists (select 1 from pg_catalog.pg_auth_members m where m.roleid = r.oid
                  and m.member = (select oid from pg_catalog.pg_roles where rolname = current_user))
      and r.rolname not like 'pg\\_%'
    order by 1`);

  const schemas = await q<{ name: string; acl: string }>(`
    select n.nspname::text as name, ${aclText('n.nspacl', 'n', 'n.nspowner')} as acl
    from pg_catalog.pg_namespace n where ${userSchema('n.nspname')} order by 1`);

  const extensions = await q<{ name: string; schema: string }>(`
    select x.extname::text as name, x.extnamespace::regnamespace::text as schema from pg_catalog.pg_extension x order by 1`);

  // A table also has a composite type of its own; the `relkind` test on 'c' keeps only those made
  // with CREATE TYPE. Enum labels follow `enumsortorder` and fields follow `attnum`, since their
  // order is part of the type, while a domain's checks are sorted by name because theirs is not.
  const types = await q<{ name: string; kind: string; detail: string }>(`
    select t.oid::regtype::text as name, t.typtype::text as kind,
      case t.typtype
        when 'e' then (select string_agg(e.enumlabel, ', ' order by e.enumsortorder) from pg_catalog.pg_enum e where e.enumtypid = t.oid)
        when 'd' then pg_catalog.format_type(t.typbasetype, t.typtypmod) || case when t.typnotnull then ' not null' else '' end
          || coalesce(' default ' || t.typdefault, '')
          || coalesce((select ' ' || string_agg(c.conname || ' ' || pg_catalog.pg_get_constraintdef(c.oid), ' ' order by c.conname)
                       from pg_catalog.pg_constraint c where c.contypid = t.oid), '')
        when 'c' then (select string_agg(a.attname || ' ' || pg_catalog.format_type(a.atttypid, a.atttypmod), ', ' order by a.attnum)
                       from pg_catalog.pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
        else '' end as detail
    from pg_catalog.pg_type t join pg_catalog.pg_namespace n on n.oid = t.typnamespace
    where ${userSchema('n.nspname')} and ${notExtensionMember('pg_type', 't.oid')}
      and (t.typtype in ('e', 'd', 'r', 'm') or (t.typtype = 'c' and (select c.relkind from pg_catalog.pg_class c where c.oid = t.typrelid) = 'c'))
    order by 1`);

  // `ownedBy` comes from the dependency on a column: type 'a' for a serial or OWNED BY sequence,
  // 'i' for an identity column. A sequence without either gets null.
  const sequenceRows = await q<Omit<SequenceInfo, 'lastValue' | 'isCalled'>>(`
    select quote_ident(n.nspname) || '.' || quote_ident(c.relname) as name, s.seqtypid::regtype::text as type, s.seqstart::text as start,
      s.seqincrement::text as increment, s.seqmin::text as min, s.seqmax::text as max, s.seqcache::text as cache, s.seqcycle as cycle,
      (select quote_ident(rn.nspname) || '.' || quote_ident(rc.relname) || '.' || quote_ident(a.attname) from pg_catalog.pg_depend d
         join pg_catalog.pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
         join pg_catalog.pg_class rc on rc.oid = d.refobjid join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
       where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.refclassid = 'pg_class'::regclass and d.deptype in ('a', 'i')) as "ownedBy",
      exists (select 1 from pg_catalog.pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'i') as identity,
      ${aclText('c.relacl', 's', 'c.relowner')} as acl
    from pg_catalog.pg_sequence s join pg_catalog.pg_class c on c.oid = s.seqrelid join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where ${userSchema('n.nspname')} and ${notExtensionMember('pg_class', 'c.oid')}
    order by 1`);
  const sequences: SequenceInfo[] = [];
  for (const s of sequenceRows) {
    // The current position is stored in the sequence relation itself, hence one query for each.
    // The name went through `quote_ident` in the query above, so it can stand in the SQL directly.
    // Reading it this way does not advance the sequence, as `nextval` would.
    const [v] = await q<{ last: string; called: boolean }>(`select last_value::text as last, is_called as called from ${s.name}`);
    sequences.push({ ...s, lastValue: v.last, isCalled: v.called });
  }

  // The OID is cast to int8 here and in every `rel` below. The casts must agree, because the
  // lookup in `ofTable` works only if the driver returns both as the same JavaScript type.
  const tableRows = await q<TableHead & { oid: number }>(`
    select c.oid::int8 as oid, n.nspname::text as schema, c.relname::text as name, quote_ident(n.nspname) || '.' || quote_ident(c.relname) as qualified,
      c.relrowsecurity as rls, c.relforcerowsecurity as "forceRls", c.relpersistence = 'u' as unlogged,
      coalesce(array_to_string(c.reloptions, ', '), '') as options, ${aclText('c.relacl', 'r', 'c.relowner')} as acl
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'p') and ${userSchema('n.nspname')} and ${notExtensionMember('pg_class', 'c.oid')}
    order by n.nspname, c.relname`);
  // Done before any rows are read, so the runner's own tables add neither lines nor digests.
  const tables = tableRows.filter((t) => !bookkeeping.includes(`${t.schema}.${t.name}`));
  // Groups rows by table and returns a lookup. `rel` is stripped so no OID reaches the result, and
  // rows keep their SQL order within a table. The queries below also return parts of system
  // tables; those groups are simply never looked up. A table with no such part gets an empty list,
  // not undefined.
  const ofTable = <R extends { rel: number }>(rows: R[]) => {
    const map = new Map<number, Omit<R, 'rel'>[]>();
    for (const { rel, ...rest } of rows) {
      const list = map.get(rel) ?? [];
      list.push(rest);
      map.set(rel, list);
    }
    return (oid: number) => map.get(oid) ?? [];
  };
  // Positive `attnum` leaves out system columns such as `ctid`, and dropped columns stay in the
  // catalog until filtered. Sorting by `attnum` keeps the declared column order, so two tables
  // with the same columns in another order differ. The collation is given only where it departs
  // from the type's own.
  const columns = ofTable(
    await q<ColumnInfo & { rel: number }>(`
      select a.attrelid::int8 as rel, a.attname::text as name, pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
        pg_catalog.pg_get_expr(d.adbin, d.adrelid) as "default", a.attnotnull as "notNull", a.attidentity::text as identity,
        a.attgenerated::text as generated,
        case when a.attcollation <> t.typcollation then (select quote_ident(co.collname) from pg_catalog.pg_collation co where co.oid = a.attcollation) end as "collation",
        ${aclText('a.attacl', '', 'c.relowner')} as acl
      from pg_catalog.pg_attribute a join pg_catalog.pg_class c on c.oid = a.attrelid join pg_catalog.pg_type t on t.oid = a.atttypid
        left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`),
  );
  // A zero `conrelid` belongs to a domain's constraint, which is already part of that type's
  // `detail`.
  const constraints = ofTable(
    await q<{ rel: number; name: string; type: string; definition: string }>(`
      select conrelid::int8 as rel, conname::text as name, contype::text as type, pg_catalog.pg_get_constraintdef(oid) as definition
      from pg_catalog.pg_constraint where conrelid <> 0 order by conrelid, conname`),
  );
  // A foreign key also points at the index it relies on in the referenced table. Comparing
  // `conrelid` with the indexed table keeps another table's foreign key from marking this index as
  // made by a constraint.
  const indexes = ofTable(
    await q<{ rel: number; name: string; definition: string; constraint: boolean }>(`
      select i.indrelid::int8 as rel, c.relname::text as name, pg_catalog.pg_get_indexdef(i.indexrelid) as definition,
        exists (select 1 from pg_catalog.pg_constraint k where k.conindid = i.indexrelid and k.conrelid = i.indrelid) as "constraint"
      from pg_catalog.pg_index i join pg_catalog.pg_class c on c.oid = i.indexrelid order by i.indrelid, c.relname`),
  );
  // Internal triggers are those PostgreSQL creates to enforce foreign keys; the constraint
  // definitions already stand for them.
  const triggers = ofTable(
    await q<{ rel: number; name: string; definition: string; enabled: string }>(`
      select tgrelid::int8 as rel, tgname::text as name, pg_catalog.pg_get_triggerdef(oid) as definition, tgenabled::text as enabled
      from pg_catalog.pg_trigger where not tgisinternal order by tgrelid, tgname`),
  );
  // Role OID 0 in a policy means PUBLIC and has no row in the role catalog, so it is named by
  // hand.
  const policies = ofTable(
    await q<{
      rel: number;
      name: string;
      permissive: boolean;
      command: string;
      roles: string;
      using: string | null;
      check: string | null;
    }>(`
      select p.polrelid::int8 as rel, p.polname::text as name, p.polpermissive as permissive,
        case p.polcmd when 'r' then 'select' when 'a' then 'insert' when 'w' then 'update' when 'd' then 'delete' else 'all' end as command,
        (select string_agg(case when r = 0 then 'public' else pg_catalog.pg_get_userbyid(r) end, ', ' order by 1) from unnest(p.polroles) r) as roles,
        pg_catalog.pg_get_expr(p.polqual, p.polrelid) as "using", pg_catalog.pg_get_expr(p.polwithcheck, p.polrelid) as "check"
      from pg_catalog.pg_policy p order by p.polrelid, p.polname`),
  );
  const tableInfos: TableInfo[] = [];
  // Taking `oid` out of `head` keeps it from being spread into the result. Tables are read one
  // after another, each with a full scan in `tableData`.
  for (const { oid, ...head } of tables) {
    const cols = columns(oid) as ColumnInfo[];
    const { rows, digest } = await tableData(db, head.qualified, cols);
    tableInfos.push({
      ...head,
      columns: cols,
      constraints: constraints(oid),
      indexes: indexes(oid),
      triggers: triggers(oid),
      policies: policies(oid),
      rows,
      digest,
    });
  }

  const views = await q<{ name: string; kind: string; definition: string; options: string; acl: string }>(`
    select quote_ident(n.nspname) || '.' || quote_ident(c.relname) as name, c.relkind::text as kind, pg_catalog.pg_get_viewdef(c.oid, true) as definition,
      coalesce(array_to_string(c.reloptions, ', '), '') as options, ${aclText('c.relacl', 'r', 'c.relowner')} as acl
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('v', 'm') and ${userSchema('n.nspname')} and ${notExtensionMember('pg_class', 'c.oid')}
    order by 1`);

  // Kinds 'f' and 'p' are plain functions and procedures. Aggregates must stay excluded, because
  // `pg_get_functiondef` raises an error for them and the whole query would fail.
  const functions = await q<FunctionInfo>(`
    select n.nspname || '.' || p.proname || '(' || pg_catalog.oidvectortypes(p.proargtypes) || ')' as identity,
      l.lanname::text as language, pg_catalog.pg_get_functiondef(p.oid) as definition, ${aclText('p.proacl', 'f', 'p.proowner')} as acl
    from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace join pg_catalog.pg_language l on l.oid = p.prolang
    where ${userSchema('n.nspname')} and p.prokind in ('f', 'p') and ${notExtensionMember('pg_proc', 'p.oid')}
    order by 1`);

  // Only defaults set for the connected role are read. Namespace 0 means they apply in every
  // schema. The ACL is shown as stored, without the built-in default filled in, since the entry
  // itself is what was configured.
  const defaultAcls = (
    await q<{ line: string }>(`
      select case when d.defaclnamespace = 0 then 'all schemas' else 'schema ' || d.defaclnamespace::regnamespace::text end
        || ' ' || case d.defaclobjtype when 'r' then 'tables' when 'S' then 'sequences' when 'f' then 'functions' when 'T' then 'types'
                   when 'n' then 'schemas' else d.defaclobjtype::text end
        || ': ' || ${aclText('d.defaclacl', '', 'd.defaclrole')} as line
      from pg_catalog.pg_default_acl d where d.defaclrole = (select oid from pg_catalog.pg_roles where rolname = current_user)
      order by 1`)
  ).map((r) => r.line);

  // The four flags stand together in the order insert, update, delete, truncate, as in
  // `truetruetruefalse`. The table list is coalesced because a null from a publication without
  // listed tables would turn the whole line into null.
  const publications = (
    await q<{ line: string }>(`
      select p.pubname || ' all tables: ' || p.puballtables || ' ' || p.pubinsert || p.pubupdate || p.pubdelete || p.pubtruncate
        || coalesce(' ' || (select string_agg(pr.prrelid::regclass::text, ', ' order by 1) from pg_catalog.pg_publication_rel pr where pr.prpubid = p.oid), '') as line
      from pg_catalog.pg_publication p order by 1`)
  ).map((r) => r.line);

  // `pg_describe_object` names the object in words, so the line carries no OID.
  const comments = (
    await q<{ line: string }>(`
      select pg_catalog.pg_describe_object(d.classoid, d.objoid, d.objsubid) || ': ' || d.description as line
      from pg_catalog.pg_description d
      where d.objoid >= 16384
        and not exists (select 1 from pg_catalog.pg_depend e where e.classid = d.classoid and e.objid = d.objoid and e.deptype = 'e')
      order by 1`)
  ).map((r) => r.line);

  return { roles, schemas, extensions, types, sequences, tables: tableInfos, views, functions, defaultAcls, publications, comments };
}

/** A table's row count and a digest of its rows, leaving out columns whose defaults differ at every migration. */
async function tableData(db: Queryable, qualified: string, columns: ColumnInfo[]): Promise<{ rows: number; digest: string }> {
  // Dropped columns are chosen by their default, not by their values. For `id uuid default
  // gen_random_uuid()` and `name text`, only `t.name` is kept.
  const kept = columns.filter((c) => !isVolatileDefault(c.default)).map((c) => `t.${quoteIdent(c.name)}`);
  // With no column left, each row becomes an empty string, so the rows still count but say nothing
  // about their values.
  const rowText = kept.length ? `row(${kept.join(', ')})::text` : `''`;
  // Sorting the row texts makes the digest independent of physical order: names b and a are hashed
  // as "(a)", a newline, then "(b)". The coalesce is for an empty table, where `string_agg` gives
  // null.
  const r = await db.query<{ n: number; digest: string }>(
    `select count(*)::int8 as n, md5(coalesce(string_agg(r, E'\\n' order by r), '')) as digest from (select ${rowText} as r from ${qualified} t) s`,
  );
  return { rows: Number(r.rows[0].n), digest: r.rows[0].n ? r.rows[0].digest : '' };
}

/**
 * Names of lower-case letters, digits and underscores stay bare; others are quoted with inner
 * quotes doubled, so `Foo"x` becomes `"Foo""x"`.
 */
export function quoteIdent(name: string): string {
  return /^[a-z_][a-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}

/** The catalog as sorted lines of text, for comparing two databases. */
export function catalogText(c: Catalog): string {
  // Nothing is sorted here, so a query in `readCatalog` that lost its `order by` could make equal
  // databases give different text.
  const out: string[] = [];
  for (const r of c.roles) out.push(`role ${r.name} login=${r.login} inherit=${r.inherit}`);
  for (const s of c.schemas) out.push(`schema ${s.name} acl=[${s.acl}]`);
  for (const x of c.extensions) out.push(`extension ${x.name} in ${x.schema}`);
  for (const t of c.types) out.push(`type ${t.name} ${t.kind} ${t.detail}`);
  for (const d of c.defaultAcls) out.push(`default privileges in ${d}`);
  for (const p of c.publications) out.push(`publication ${p}`);
  for (const s of c.sequences) {
    out.push(
      `sequence ${s.name} ${s.type} start=${s.start} increment=${s.increment} min=${s.min} max=${s.max} cache=${s.cache} cycle=${s.cycle}` +
        ` owned by=${s.ownedBy ?? '-'} identity=${s.identity} acl=[${s.acl}] value=${s.lastValue} called=${s.isCalled}`,
    );
  }
  for (const t of c.tables) {
    out.push(
      `table ${t.qualified} rls=${t.rls} force=${t.forceRls} unlogged=${t.unlogged} options=[${t.options}] acl=[${t.acl}] rows=${t.rows} digest=${t.digest}`,
    );
    for (const col of t.columns) {
      // Optional parts appear only when set, so an identity column may read `column id integer not
      // null identity=a`.
      out.push(
        `  column ${col.name} ${col.type}${col.notNull ? ' not null' : ''}${col.default !== null ? ` default ${col.default}` : ''}` +
          `${col.identity ? ` identity=${col.identity}` : ''}${col.generated ? ` generated=${col.generated}` : ''}` +
          `${col.collation ? ` collate ${col.collation}` : ''}${col.acl ? ` acl=[${col.acl}]` : ''}`,
      );
    }
    for (const k of t.constraints) out.push(`  constraint ${k.name} ${k.type} ${k.definition}`);
    for (const i of t.indexes) out.push(`  index ${i.name} ${i.definition}`);
    for (const g of t.triggers) out.push(`  trigger ${g.name} enabled=${g.enabled} ${g.definition}`);
    for (const p of t.policies) {
      out.push(
        `  policy ${p.name} ${p.permissive ? 'permissive' : 'restrictive'} for ${p.command} to ${p.roles}` +
          ` using (${p.using ?? '-'}) with check (${p.check ?? '-'})`,
      );
    }
  }
  // Definitions span several lines and are indented under their heading, so their text cannot be
  // taken for a top-level line in a comparison.
  for (const v of c.views) out.push(`view ${v.name} ${v.kind} options=[${v.options}] acl=[${v.acl}]\n${indent(v.definition)}`);
  for (const f of c.functions) out.push(`function ${f.identity} acl=[${f.acl}]\n${indent(f.definition)}`);
  for (const line of c.comments) out.push(`comment ${line}`);
  return `${out.join('\n')}\n`;
}

/**
 * Trailing blanks are cut from each line as well as from the end, so a blank line inside a body
 * becomes empty rather than four spaces.
 */
function indent(text: string): string {
  return text
    .trimEnd()
    .split('\n')
    .map((l) => `    ${l}`.trimEnd())
    .join('\n');
}
