import { type Catalog, quoteIdent, readCatalog } from '../../server/db/catalog.ts';
import type { Migration } from '../../server/db/migrate.ts';
import { migrate } from '../../server/db/migrate.ts';
import { openPglite } from '../../server/db/pglite.ts';
import type { SquashManifest } from '../../server/db/squashedMigrations.ts';
import type { Database, Queryable } from '../../server/db/types.ts';
import { areaFileOfMigration } from './areaFiles.ts';
import { aclStatements, baselineSql, functionAclStatements, granteesOf } from './baselineSql.ts';
import { type Definition, type History, readHistory } from './definitionHistory.ts';

export const baselineName = '0001_baseline.sql';

export interface Squash {
  /** Files to write, relative to `server/`: the baseline, its manifest and the definition files. */
  files: Map<string, string>;
  /** The definition files in the order they apply. */
  order: string[];
  manifest: SquashManifest;
}

/**
 * Squashes the numbered migrations into a baseline and definition files. Runs them on a fresh embedded
 * database, reads every definition's latest authored text from the migrations, checks that the texts account
 * for every function, trigger, row rule, realtime registration and view the database holds, and writes the
 * baseline from that database's catalog.
 */
export async function squashMigrations(
  migrations: Migration[],
  commit: string,
  areaFiles: Record<string, string> = areaFileOfMigration,
): Promise<Squash> {
  const db = await openPglite();
  try {
    await migrate(db, migrations, () => {}, { definitions: [], squashed: null });
    const catalog = await readCatalog(db);
    const history = await readHistory(db, migrations);
    checkCoverage(catalog, history);
    return await writeSquash(db, catalog, history, migrations, commit, areaFiles);
  } finally {
    await db.close();
  }
}

function checkCoverage(c: Catalog, h: History): void {
  const inCatalog = new Set<string>();
  for (const f of c.functions) inCatalog.add(`function ${f.identity}`);
  for (const v of c.views) inCatalog.add(`view ${unquoted(v.name)}`);
  for (const t of c.tables) {
    for (const g of t.triggers)
      inCatalog.add(g.name === 'kovalo_realtime' ? `realtime ${t.schema}.${t.name}` : `trigger ${t.schema}.${t.name}.${g.name}`);
    for (const p of t.policies) inCatalog.add(`policy ${t.schema}.${t.name}.${p.name}`);
  }
  const texts = new Set(h.definitions.keys());
  const untold = [...inCatalog].filter((k) => !texts.has(k));
  const gone = [...texts].filter((k) => !inCatalog.has(k));
  if (untold.length || gone.length) {
    throw new Error(
      [
        untold.length ? `the database holds objects no migration text was found for: ${untold.join('; ')}` : '',
        gone.length ? `texts were kept for objects the database does not hold (a drop not understood?): ${gone.join('; ')}` : '',
      ]
        .filter(Boolean)
        .join('\n'),
    );
  }
}

const unquoted = (name: string) => name.replace(/"/g, '');

/** The objects each definition needs to exist when it is made, as recorded by the database. */
async function dependencies(db: Queryable): Promise<{ dependent: string; dependency: string }[]> {
  const fn = (oid: string) =>
    `(select 'function ' || n.nspname || '.' || p.proname || '(' || pg_catalog.oidvectortypes(p.proargtypes) || ')'
      from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace where p.oid = ${oid})`;
  const view = (oid: string) =>
    `(select 'view ' || n.nspname || '.' || c.relname from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where c.oid = ${oid} and c.relkind in ('v', 'm'))`;
  const r = await db.query<{ dependent: string | null; dependency: string | null }>(`
    select case d.classid
        when 'pg_catalog.pg_policy'::regclass then (select 'policy ' || n.nspname || '.' || c.relname || '.' || p.polname
          from pg_catalog.pg_policy p join pg_catalog.pg_class c on c.oid = p.polrelid join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where p.oid = d.objid)
        when 'pg_catalog.pg_trigger'::regclass then (select case when t.tgname = 'kovalo_realtime' then 'realtime ' || n.nspname || '.' || c.relname
            else 'trigger ' || n.nspname || '.' || c.relname || '.' || t.tgname end
          from pg_catalog.pg_trigger t join pg_catalog.pg_class c on c.oid = t.tgrelid join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where t.oid = d.objid)
        when 'pg_catalog.pg_proc'::regclass then ${fn('d.objid')}
        when 'pg_catalog.pg_rewrite'::regclass then (select ${view('r.ev_class')} from pg_catalog.pg_rewrite r where r.oid = d.objid)
      end as dependent,
      case d.refclassid when 'pg_catalog.pg_proc'::regclass then ${fn('d.refobjid')} else ${view('d.refobjid')} end as dependency
    from pg_catalog.pg_depend d
    where d.deptype = 'n' and d.refclassid in ('pg_catalog.pg_proc'::regclass, 'pg_catalog.pg_class'::regclass)
      and d.classid in ('pg_catalog.pg_policy'::regclass, 'pg_catalog.pg_trigger'::regclass, 'pg_catalog.pg_proc'::regclass, 'pg_catalog.pg_rewrite'::regclass)`);
  return r.rows.filter(
    (x): x is { dependent: string; dependency: string } => !!x.dependent && !!x.dependency && x.dependent !== x.dependency,
  );
}

/** The function each trigger runs, by trigger key. */
async function triggerFunctions(db: Queryable): Promise<Map<string, string>> {
  const r = await db.query<{ t: string; f: string }>(`
    select 'trigger ' || n.nspname || '.' || c.relname || '.' || t.tgname as t,
      'function ' || pn.nspname || '.' || p.proname || '(' || pg_catalog.oidvectortypes(p.proargtypes) || ')' as f
    from pg_catalog.pg_trigger t join pg_catalog.pg_class c on c.oid = t.tgrelid join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_proc p on p.oid = t.tgfoid join pg_catalog.pg_namespace pn on pn.oid = p.pronamespace
    where not t.tgisinternal`);
  return new Map(r.rows.map((x) => [x.t, x.f]));
}

/** Functions that a column default, check constraint, generated column or index calls, with what their defaults call. */
async function functionsTablesNeed(db: Queryable): Promise<Set<string>> {
  const r = await db.query<{ f: string }>(`
    with recursive needed(oid) as (
      select d.refobjid from pg_catalog.pg_depend d
      where d.refclassid = 'pg_catalog.pg_proc'::regclass and (d.classid in ('pg_catalog.pg_attrdef'::regclass, 'pg_catalog.pg_constraint'::regclass)
        or (d.classid = 'pg_catalog.pg_class'::regclass and (select relkind from pg_catalog.pg_class where oid = d.objid) in ('i', 'I')))
      union
      select d.refobjid from pg_catalog.pg_depend d join needed on d.objid = needed.oid
      where d.classid = 'pg_catalog.pg_proc'::regclass and d.refclassid = 'pg_catalog.pg_proc'::regclass)
    select 'function ' || n.nspname || '.' || p.proname || '(' || pg_catalog.oidvectortypes(p.proargtypes) || ')' as f
    from needed join pg_catalog.pg_proc p on p.oid = needed.oid join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    where n.nspname not in ('pg_catalog', 'information_schema')`);
  return new Set(r.rows.map((x) => x.f));
}

/** The identity written as SQL: `app.f(uuid, text)`. */
function functionSql(identity: string): string {
  const m = /^([^.]+)\.([^(]+)\((.*)\)$/.exec(identity);
  if (!m) throw new Error(`cannot read the function identity ${identity}`);
  return `${quoteIdent(m[1])}.${quoteIdent(m[2])}(${m[3]})`;
}

function tableSqlName(table: string): string {
  const [schema, name] = table.split('.');
  return `${quoteIdent(schema)}.${quoteIdent(name)}`;
}

function withComment(d: Definition, body: string): string {
  return d.statement.comment ? `${d.statement.comment}\n${body}` : body;
}

/**
 * A definition's text written so that applying it again gives the same result. A function's rights are stated as
 * what it holds beyond (or short of) the default privileges of its schema; in the baseline, which runs before those
 * are set, they are stated whole.
 */
function reapplicable(d: Definition, c: Catalog, resetFrom: string[], inBaseline = false): string {
  const text = d.statement.text;
  switch (d.kind) {
    case 'function': {
      const body = text.replace(/^create\s+(?!or\s+replace\b)(function|procedure)\b/i, 'create or replace $1');
      const f = c.functions.find((x) => `function ${x.identity}` === d.key);
      if (!f) throw new Error(`no catalog entry for ${d.key}`);
      const name = `function ${functionSql(f.identity)}`;
      const rights = inBaseline
        ? aclStatements(name, f.acl, resetFrom)
        : functionAclStatements(functionSql(f.identity), f.acl, f.identity.slice(0, f.identity.indexOf('.')), c.defaultAcls);
      return withComment(d, [body, ...rights].join('\n'));
    }
    case 'trigger':
      return withComment(d, `drop trigger if exists ${quoteIdent(d.name)} on ${tableSqlName(d.target)};\n${text}`);
    case 'policy':
      return withComment(d, `drop policy if exists ${quoteIdent(d.name)} on ${tableSqlName(d.target)};\n${text}`);
    case 'view': {
      const v = c.views.find((x) => unquoted(x.name) === d.target);
      const body = text.replace(/^create\s+(?!or\s+replace\b)view\b/i, 'create or replace view');
      return withComment(d, [body, ...(v ? aclStatements(`table ${v.name}`, v.acl, resetFrom) : [])].join('\n'));
    }
    case 'realtime':
      return withComment(d, text);
  }
}

/** The comment block a migration opens with (the lines up to the first blank one). */
function openingComment(sql: string): string {
  const lines: string[] = [];
  for (const line of sql.split('\n')) {
    if (!line.trim().startsWith('--')) break;
    lines.push(line.trimEnd());
  }
  return lines.join('\n');
}

const kindOrder: Definition['kind'][] = ['function', 'view', 'trigger', 'policy', 'realtime'];

async function writeSquash(
  db: Database,
  c: Catalog,
  h: History,
  migrations: Migration[],
  commit: string,
  areaFiles: Record<string, string>,
): Promise<Squash> {
  const unmapped = [...new Set([...h.definitions.values()].map((d) => d.home))].filter((m) => !areaFiles[m]);
  if (unmapped.length) {
    throw new Error(`no definition file is named for ${unmapped.join(', ')}: add them to scripts/squash/areaFiles.ts`);
  }
  // A trigger lives with the function it runs: the two are one rule. Everything else lives where the migration
  // that first made it puts it, so a restated procedure stays beside its first tests.
  const runs = await triggerFunctions(db);
  const fileOf = (d: Definition): string => {
    const fn = d.kind === 'trigger' ? h.definitions.get(runs.get(d.key) ?? '') : undefined;
    return areaFiles[(fn ?? d).home];
  };
  const byFile = new Map<string, Definition[]>();
  for (const d of h.definitions.values()) byFile.set(fileOf(d), [...(byFile.get(fileOf(d)) ?? []), d]);

  const early = await functionsTablesNeed(db);
  const order = fileOrder(byFile, h, await dependencies(db), early);
  const resetFrom = granteesOf(c);

  const files = new Map<string, string>();
  for (const file of order) {
    const defs = byFile.get(file) ?? [];
    defs.sort((a, b) => kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind) || a.order - b.order);
    const contributing = migrations.filter((m) => defs.some((d) => d.home === m.name));
    const headers = contributing
      .map((m) => openingComment(m.sql))
      .filter((header) => header && !defs.some((d) => d.statement.comment === header));
    const body = defs.map((d) => reapplicable(d, c, resetFrom));
    files.set(file, `${[...headers, ...body].join('\n\n')}\n`);
  }

  const earlyTexts = [...h.definitions.values()]
    .filter((d) => early.has(d.key))
    .sort((a, b) => a.order - b.order)
    .map((d) => reapplicable(d, c, resetFrom, true));
  const manifest: SquashManifest = {
    baseline: baselineName,
    commit,
    migrations: migrations.map((m) => ({ name: m.name, checksum: m.checksum })),
  };
  const baseline = await baselineSql({
    catalog: c,
    db,
    earlyFunctions: earlyTexts,
    tableComments: h.tableComments,
    header: [
      `-- The tables, reference rows and rights that the ${migrations.length} migrations up to ${migrations.at(-1)?.name} made, written`,
      `-- from the catalog of a database they migrated (commit ${commit.slice(0, 12)} holds them; squashed.json names them).`,
      '-- Functions, triggers, row rules and views live in the definition files of the areas; a change of a table is a',
      '-- new numbered migration.',
    ].join('\n'),
  });
  files.set(`schema/${baselineName}`, baseline);
  files.set('schema/squashed.json', `${JSON.stringify(manifest, null, 2)}\n`);
  return { files, order, manifest };
}

/**
 * Orders the files so that every file comes after those defining what its row rules, triggers, views and
 * function defaults need (functions the baseline makes already exist). Ties go to the file whose history starts
 * earlier. A cycle stops the squash: a function must move to the file that comes first.
 */
function fileOrder(
  byFile: Map<string, Definition[]>,
  h: History,
  deps: { dependent: string; dependency: string }[],
  early: Set<string>,
): string[] {
  const fileOfKey = new Map<string, string>();
  for (const [file, defs] of byFile) for (const d of defs) fileOfKey.set(d.key, file);
  const edges = new Map<string, Set<string>>(); // file -> files it needs first
  const why = new Map<string, string>();
  const need = (dependent: string, dependency: string) => {
    if (early.has(dependency)) return;
    const a = fileOfKey.get(dependent);
    const b = fileOfKey.get(dependency);
    if (!a || !b || a === b) return;
    edges.set(a, (edges.get(a) ?? new Set()).add(b));
    why.set(`${a} ${b}`, `${dependent} needs ${dependency}`);
  };
  for (const d of deps) need(d.dependent, d.dependency);
  const register = [...h.definitions.keys()].find((k) => k.startsWith('function app.enable_realtime('));
  for (const d of h.definitions.values()) if (d.kind === 'realtime' && register) need(d.key, register);

  const start = new Map<string, number>();
  for (const [file, defs] of byFile) start.set(file, Math.min(...defs.map((d) => d.order)));
  const done: string[] = [];
  const left = new Set(byFile.keys());
  while (left.size) {
    const ready = [...left].filter((f) => [...(edges.get(f) ?? [])].every((g) => !left.has(g)));
    if (!ready.length) {
      const cycle = [...left].flatMap((f) => [...(edges.get(f) ?? [])].filter((g) => left.has(g)).map((g) => why.get(`${f} ${g}`)));
      throw new Error(`the definition files depend on each other in a circle: ${cycle.join('; ')}`);
    }
    ready.sort((a, b) => (start.get(a) ?? 0) - (start.get(b) ?? 0));
    done.push(ready[0]);
    left.delete(ready[0]);
  }
  return done;
}
