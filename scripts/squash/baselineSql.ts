/*
 * Turns a catalog read from a migrated database into one SQL text that builds its roles, tables,
 * reference rows and rights again. baselineSql collects titled sections in dependency order; the
 * small writers above it render one kind of object each, and the live database is queried just for
 * the rows. Rights arrive as texts such as `reader:SELECT*`, which aclEntries parses for the
 * writers of grants, and `(owner)` entries are left out of the statements.
 */
import { type Catalog, type ColumnInfo, isVolatileDefault, quoteIdent, type TableInfo } from '../../server/db/catalog.ts';
import type { Queryable } from '../../server/db/types.ts';

/** Grantees whose rights an ACL statement resets before it grants: every role the catalog grants to. */
export function granteesOf(c: Catalog): string[] {
  // Starting with `public` keeps the list from being empty, so the `revoke ... from` built on it
  // has at least one name.
  const names = new Set<string>(['public']);
  const all = [
    ...c.schemas.map((s) => s.acl),
    ...c.tables.flatMap((t) => [t.acl, ...t.columns.map((col) => col.acl)]),
    ...c.sequences.map((s) => s.acl),
    ...c.functions.map((f) => f.acl),
    ...c.views.map((v) => v.acl),
  ];
  for (const acl of all) for (const e of aclEntries(acl)) if (e.grantee !== '(owner)') names.add(e.grantee);
  return [...names].sort();
}

/**
 * One parsed item of an ACL text: `reader:SELECT*` gives grantee `reader`, privilege `SELECT` and
 * grantable true, the star marking the grant option.
 */
interface AclEntry {
  grantee: string;
  privilege: string;
  grantable: boolean;
}

function aclEntries(acl: string): AclEntry[] {
  // Splitting an empty text would give one empty entry with no privilege part, and the `replace`
  // below would throw on it.
  if (!acl) return [];
  return acl.split(', ').map((e) => {
    const [grantee, p] = e.split(':');
    return { grantee, privilege: p.replace('*', ''), grantable: p.endsWith('*') };
  });
}

const granteeSql = (g: string) => (g === 'public' ? 'public' : quoteIdent(g));

/**
 * The statements that give an object exactly the ACL the catalog shows (the owner's own rights aside):
 * everything granted before is withdrawn first, so applying them again changes nothing.
 */
export function aclStatements(
  objectSql: string,
  acl: string,
  resetFrom: string[],
  columns: { name: string; acl: string }[] = [],
): string[] {
  const out = [`revoke all on ${objectSql} from ${resetFrom.map(granteeSql).join(', ')};`];
  // Kept apart because `with grant option` applies to a whole statement, so plain and grantable
  // rights cannot share one.
  const byGrantee = new Map<string, string[]>();
  const withGrant = new Map<string, string[]>();
  for (const e of aclEntries(acl)) {
    if (e.grantee === '(owner)') continue;
    const map = e.grantable ? withGrant : byGrantee;
    map.set(e.grantee, [...(map.get(e.grantee) ?? []), e.privilege.toLowerCase()]);
  }
  // Grantees holding the same privileges share one statement.
  for (const [map, suffix] of [
    [byGrantee, ''],
    [withGrant, ' with grant option'],
  ] as const) {
    const byPrivileges = new Map<string, string[]>();
    for (const [g, privileges] of [...map].sort()) {
      // Sorting makes the key independent of the order in the ACL: `a` with SELECT, INSERT and `b`
      // with INSERT, SELECT both get `insert, select` and end up in one grant to `a, b`.
      const key = privileges.sort().join(', ');
      byPrivileges.set(key, [...(byPrivileges.get(key) ?? []), granteeSql(g)]);
    }
    for (const [privileges, grantees] of byPrivileges) out.push(`grant ${privileges} on ${objectSql} to ${grantees.join(', ')}${suffix};`);
  }
  // Column rights: one statement per grantee and privilege, naming the columns.
  const perColumn = new Map<string, string[]>();
  // These must follow the revoke at the top, because revoking a privilege on a table also
  // withdraws it from the table's columns.
  for (const col of columns) {
    for (const e of aclEntries(col.acl)) {
      if (e.grantee === '(owner)') continue;
      // A NUL character cannot occur in a PostgreSQL name, so the key splits back into exactly
      // these three parts below, the last one empty without the grant option.
      const key = `${e.privilege.toLowerCase()}\u0000${e.grantee}\u0000${e.grantable ? ' with grant option' : ''}`;
      perColumn.set(key, [...(perColumn.get(key) ?? []), quoteIdent(col.name)]);
    }
  }
  for (const [key, cols] of [...perColumn].sort()) {
    const [privilege, grantee, suffix] = key.split('\u0000');
    out.push(`grant ${privilege} (${cols.join(', ')}) on ${objectSql} to ${granteeSql(grantee)}${suffix};`);
  }
  return out;
}

/**
 * The grants and revokes that take a function made under the default privileges (`defaultAcls` of the catalog) to
 * the ACL it has: nothing when the defaults give it, which is the common case.
 */
export function functionAclStatements(objectSql: string, acl: string, schema: string, defaultAcls: string[]): string[] {
  // Takes the ACL after the first `: ` of a catalog line; a missing line stays undefined, which is
  // different from a line that grants nothing.
  const entries = (line: string | undefined) => (line === undefined ? undefined : aclEntries(line.slice(line.indexOf(': ') + 2)));
  const all = entries(defaultAcls.find((l) => l.startsWith('all schemas functions:')));
  const own = entries(defaultAcls.find((l) => l.startsWith(`schema ${schema} functions:`))) ?? [];
  const text = (e: AclEntry) => `${e.grantee}:${e.privilege}${e.grantable ? '*' : ''}`;
  // Without a line for all schemas, PostgreSQL's built-in default holds: execute for public and
  // the owner. A line for all schemas replaces that, while a schema's own line only adds to it.
  const given = new Set([...(all ?? aclEntries('public:EXECUTE, (owner):EXECUTE')), ...own].map(text));
  const has = aclEntries(acl);
  const held = new Set(has.map(text));
  const out: string[] = [];
  // With the built-in default and an ACL of `reader:EXECUTE`, public is missing and `reader` is
  // extra: one revoke, one grant. A right differing only in its star counts as both, so the revoke
  // has to come before the grants.
  const missing = [...given].filter((e) => !held.has(e) && !e.startsWith('(owner)')).map((e) => e.split(':')[0]);
  if (missing.length) out.push(`revoke execute on function ${objectSql} from ${missing.sort().map(granteeSql).join(', ')};`);
  for (const grantable of [false, true]) {
    const extra = has.filter((e) => e.grantee !== '(owner)' && e.grantable === grantable && !given.has(text(e))).map((e) => e.grantee);
    if (extra.length) {
      out.push(
        `grant execute on function ${objectSql} to ${extra.sort().map(granteeSql).join(', ')}${grantable ? ' with grant option' : ''};`,
      );
    }
  }
  return out;
}

const objectTypeWords: Record<string, string> = {
  tables: 'tables',
  sequences: 'sequences',
  functions: 'functions',
  types: 'types',
  schemas: 'schemas',
};
/**
 * Rights PostgreSQL gives public with no default privileges set. Their absence from a line has to
 * be written as a revoke, their presence needs no statement.
 */
const builtInDefaults: Record<string, string[]> = { functions: ['public:EXECUTE'], types: ['public:USAGE'] };

/** `alter default privileges` statements that give the catalog's default privileges. */
function defaultPrivilegeStatements(lines: string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    // `schema app tables: reader:SELECT` gives `app` as group 2, `tables` as group 3 and the ACL
    // as group 4; for `all schemas` group 2 is undefined.
    const m = /^(all schemas|schema (\S+)) (\w+): (.*)$/.exec(line);
    if (!m) throw new Error(`cannot read the default privileges "${line}"`);
    const objects = objectTypeWords[m[3]];
    const entries = aclEntries(m[4]).filter((e) => e.grantee !== '(owner)');
    const scope = m[2] ? ` in schema ${m[2]}` : '';
    // Only the setting for all schemas can withdraw a built-in right, since PostgreSQL adds
    // per-schema defaults to the global ones.
    if (!m[2]) {
      for (const d of builtInDefaults[objects] ?? []) {
        const [grantee, privilege] = d.split(':');
        if (!entries.some((e) => e.grantee === grantee && e.privilege === privilege)) {
          out.push(`alter default privileges revoke ${privilege.toLowerCase()} on ${objects} from ${granteeSql(grantee)};`);
        }
      }
    }
    const byGrantee = new Map<string, string[]>();
    for (const e of entries) {
      if (!m[2] && (builtInDefaults[objects] ?? []).includes(`${e.grantee}:${e.privilege}`)) continue;
      byGrantee.set(e.grantee, [...(byGrantee.get(e.grantee) ?? []), e.privilege.toLowerCase()]);
    }
    for (const [g, privileges] of byGrantee) {
      out.push(`alter default privileges${scope} grant ${privileges.sort().join(', ')} on ${objects} to ${granteeSql(g)};`);
    }
  }
  return out;
}

function columnSql(c: ColumnInfo): string {
  let s = `  ${quoteIdent(c.name)} ${c.type}`;
  if (c.collation) s += ` collate ${c.collation}`;
  // For a stored generated column `default` holds the generating expression, so it must not be
  // written as a default as well.
  if (c.generated === 's') s += ` generated always as (${c.default}) stored`;
  else if (c.default !== null) s += ` default ${c.default}`;
  if (c.identity) s += ` generated ${c.identity === 'a' ? 'always' : 'by default'} as identity`;
  if (c.notNull) s += ' not null';
  return s;
}

/** Constraints kept in the table's own statement; foreign keys come after every table, and NOT NULL is the column's. */
const inlineConstraint = (type: string) => ['p', 'u', 'c', 'x'].includes(type);

function tableSql(t: TableInfo, comment: string | undefined): string {
  const lines = t.columns.map(columnSql);
  // Constraints marked NOT VALID are left for baselineSql to add after the rows, as existing rows
  // may break them.
  for (const k of t.constraints) {
    if (inlineConstraint(k.type) && !k.definition.includes('NOT VALID')) lines.push(`  constraint ${quoteIdent(k.name)} ${k.definition}`);
  }
  const head = comment ? `${comment}\n` : '';
  const options = t.options ? ` with (${t.options})` : '';
  return `${head}create ${t.unlogged ? 'unlogged ' : ''}table ${t.qualified} (\n${lines.join(',\n')}\n)${options};`;
}

/** Rows of a reference table as one insert, in primary-key order; a time or random default is left to the default. */
async function dataSql(db: Queryable, t: TableInfo): Promise<string> {
  const cols = t.columns.filter((c) => c.generated === '' && !isVolatileDefault(c.default));
  const pk = t.constraints.find((k) => k.type === 'p');
  // `PRIMARY KEY (a, b)` yields `a, b`; without a primary key the rows are sorted by all the
  // columns written, which keeps the text stable between runs.
  const order = pk ? /\((.*)\)/.exec(pk.definition)?.[1] : cols.map((c) => quoteIdent(c.name)).join(', ');
  // The database renders each row itself. concat_ws skips nulls, so quote_nullable is needed to
  // turn them into the word NULL: 1, null, x becomes `('1', NULL, 'x')` rather than a row one
  // value short.
  const values = await db.query<{ v: string }>(
    `select '(' || concat_ws(', ', ${cols.map((c) => `quote_nullable(t.${quoteIdent(c.name)})`).join(', ')}) || ')' as v
     from ${t.qualified} t order by ${order}`,
  );
  // PostgreSQL refuses explicit values for a `generated always` identity column unless the insert
  // says so.
  const identityAlways = t.columns.some((c) => c.identity === 'a');
  return (
    `insert into ${t.qualified} (${cols.map((c) => quoteIdent(c.name)).join(', ')})${identityAlways ? ' overriding system value' : ''} values\n` +
    `${values.rows.map((r) => `  ${r.v}`).join(',\n')};`
  );
}

/**
 * A body line must not contain `$$`, which would end the quoted block early.
 */
function dollarBlock(body: string[]): string {
  return `do $$\nbegin\n${body.map((l) => `  ${l}`).join('\n')}\nend\n$$;`;
}

export interface BaselineInput {
  catalog: Catalog;
  db: Queryable;
  /** Authored texts (create or replace, with their ACL statements) of the functions tables need before they exist. */
  earlyFunctions: string[];
  tableComments: Map<string, string>;
  header: string;
}

/**
 * The baseline: the request roles and schemas, extensions where the server has them, the functions defaults and
 * checks call, then every table with its columns, constraints, reference rows, indexes, row security and rights,
 * and the default privileges. Functions, triggers, row rules and views come from the definition files after it.
 */
export async function baselineSql(input: BaselineInput): Promise<string> {
  const { catalog: c, db } = input;
  const resetFrom = granteesOf(c);
  const parts: string[] = [input.header];
  // A section with no statements is dropped together with its title.
  const section = (title: string, body: string[]) => {
    if (body.length) parts.push(`-- ${title}\n${body.join('\n')}`);
  };

  // Roles belong to the whole server, not to one database, so they may exist already when a second
  // database is built there.
  section('The request roles; the server’s own login switches to them for each request.', [
    dollarBlock(
      c.roles.flatMap((r) => [
        `if not exists (select 1 from pg_roles where rolname = '${r.name}') then`,
        `  create role ${quoteIdent(r.name)} ${r.login ? 'login' : 'nologin'} ${r.inherit ? 'inherit' : 'noinherit'};`,
        'end if;',
      ]),
    ),
    `grant ${c.roles.map((r) => quoteIdent(r.name)).join(', ')} to current_user;`,
  ]);
  section(
    'Schemas.',
    c.schemas.filter((s) => s.name !== 'public').map((s) => `create schema if not exists ${quoteIdent(s.name)};`),
  );
  const extensions = c.extensions.filter((x) => x.name !== 'plpgsql');
  // The inner block catches the error, so a failed extension undoes only itself and the rest of
  // the baseline goes on.
  section(
    'Extensions, where the server offers them; what needs one is made only when it is there.',
    extensions.map((x) =>
      dollarBlock([
        'begin',
        `  create extension if not exists ${quoteIdent(x.name)} with schema ${quoteIdent(x.schema)};`,
        'exception when others then',
        `  raise notice '${x.name} is not available (%); what needs it is left out', sqlerrm;`,
        'end;',
      ]),
    ),
  );
  // Function bodies refer to tables made further down.
  section('Functions that column defaults, checks and index expressions call.', [
    'set local check_function_bodies = off;',
    ...input.earlyFunctions,
  ]);
  // Made before the tables, whose defaults may call them. Identity sequences are left out because
  // the column's identity clause makes them.
  section(
    'Sequences.',
    c.sequences
      .filter((s) => !s.identity)
      .map(
        (s) =>
          `create sequence ${s.name} as ${s.type} increment by ${s.increment} minvalue ${s.min} maxvalue ${s.max} start with ${s.start}` +
          ` cache ${s.cache}${s.cycle ? ' cycle' : ''};`,
      ),
  );
  parts.push(`-- Tables.\n${c.tables.map((t) => tableSql(t, input.tableComments.get(`${t.schema}.${t.name}`))).join('\n\n')}`);

  const data: string[] = [];
  // The test for rows matters: dataSql would write an insert with an empty values list for an
  // empty table.
  for (const t of c.tables) if (t.rows > 0) data.push(await dataSql(db, t));
  section('Reference rows a fresh database holds.', data);
  // Identity sequences are included, because inserting explicit values does not advance them. With
  // an increment of 1, `setval(..., 7, true)` makes the next value 8, and with false it is 7.
  section(
    'Where the sequences stand.',
    c.sequences
      .filter((s) => s.isCalled || s.lastValue !== s.start)
      .map((s) => `select pg_catalog.setval('${s.name.replace(/'/g, "''")}', ${s.lastValue}, ${s.isCalled});`),
  );
  // Added after all the rows, so the order of the tables and of their inserts does not have to
  // follow the references.
  section(
    'Foreign keys.',
    c.tables.flatMap((t) =>
      t.constraints
        .filter((k) => k.type === 'f' || (inlineConstraint(k.type) && k.definition.includes('NOT VALID')))
        .map((k) => `alter table ${t.qualified} add constraint ${quoteIdent(k.name)} ${k.definition};`),
    ),
  );
  const indexes: string[] = [];
  for (const t of c.tables) {
    // An index that backs a constraint is skipped, since the constraint creates it.
    for (const i of t.indexes.filter((i) => !i.constraint)) {
      // An index whose definition mentions the schema of an extension is made only where that
      // extension got installed. Its text then sits inside a string for `execute`, hence the
      // doubled quotes.
      const needs = extensions.find((x) => i.definition.includes(`${x.schema}.`));
      indexes.push(
        needs
          ? dollarBlock([
              `if exists (select 1 from pg_extension where extname = '${needs.name}') then`,
              `  execute '${i.definition.replace(/'/g, "''")}';`,
              'end if;',
            ])
          : `${i.definition};`,
      );
    }
  }
  section('Indexes.', indexes);
  // Ownership needs the column to exist, while the column's default needs the sequence, so this
  // cannot be part of creating the sequence.
  section(
    'Sequences that belong to a column.',
    c.sequences.filter((s) => s.ownedBy && !s.identity).map((s) => `alter sequence ${s.name} owned by ${s.ownedBy};`),
  );
  // Comes after the inserts: forced row security binds the table's owner too, and no row rules
  // exist yet to let rows in.
  section(
    'Row-level security.',
    c.tables.flatMap((t) => [
      ...(t.rls ? [`alter table ${t.qualified} enable row level security;`] : []),
      ...(t.forceRls ? [`alter table ${t.qualified} force row level security;`] : []),
    ]),
  );
  section('Rights.', [
    ...c.schemas.flatMap((s) => aclStatements(`schema ${quoteIdent(s.name)}`, s.acl, resetFrom)),
    ...c.tables.flatMap((t) => aclStatements(`table ${t.qualified}`, t.acl, resetFrom, t.columns)),
    ...c.sequences.flatMap((s) => aclStatements(`sequence ${s.name}`, s.acl, resetFrom)),
  ]);
  // Set last, so they affect only objects made afterwards, such as the functions whose rights
  // functionAclStatements works out from these defaults.
  section('What request roles may do with what is made later.', defaultPrivilegeStatements(c.defaultAcls));
  return `${parts.join('\n\n')}\n`;
}
