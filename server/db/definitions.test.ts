/*
 * Checks how definition files are read, ordered, applied and recorded, using small SQL files in
 * temporary folders and a fresh database for the tests that need one. Most runs go through start,
 * which reads the folder anew and reports the applied names taken from the log, so a test can edit
 * a file between two starts and see what is applied again. Tests set the shared db before calling
 * start or first, and afterEach closes it. The last two tests look at the real server folder and
 * the migrated database instead of made-up files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/db.ts';
import { applyDefinitions, readDefinitions, serverDir } from './definitions.ts';
import type { Database } from './index.ts';
import { MigrationError, migrate, readMigrations } from './migrate.ts';

let db: Database | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

/** A folder laid out like server/: area folders with definition files, and a schema folder of migrations. */
function rootWith(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-defs-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * The first function calls one that does not exist until the second file runs. PostgreSQL would
 * normally refuse such an SQL body on creation; it passes because applyDefinitions turns
 * check_function_bodies off while a file runs.
 */
const twoFiles = {
  'zone/first.sql': "create or replace function app.t_first() returns text language sql as $$ select app.t_second() || '!' $$;",
  'zone/second.sql': "create or replace function app.t_second() returns text language sql as $$ select 'one' $$;",
};
const order = ['zone/first.sql', 'zone/second.sql'];

/**
 * Without a log the lines are collected and cut down to names, so "[db] applied definitions
 * zone/first.sql" becomes "zone/first.sql". With a log they go there instead and the returned list
 * is empty.
 */
async function start(root: string, log?: (line: string) => void, migrations: ReturnType<typeof readMigrations> = []): Promise<string[]> {
  const lines: string[] = [];
  await migrate(db!, migrations, (l) => (log ?? ((x: string) => lines.push(x)))(l), {
    definitions: readDefinitions(root, order),
    squashed: null,
  });
  return lines.filter((l) => l.startsWith('[db] applied definitions')).map((l) => l.replace('[db] applied definitions ', ''));
}

const first = async () => (await db!.query<{ v: string }>('select app.t_first() as v')).rows[0].v;

describe('definition files', () => {
  it('applies new files in order (a function may call one a later file makes), then only what changed, once', async () => {
    db = await freshDatabase();
    const root = rootWith(twoFiles);
    expect(await start(root)).toEqual(order);
    expect(await first()).toBe('one!');
    // Both checksums now match the recorded ones, so neither file runs.
    expect(await start(root)).toEqual([]);

    fs.writeFileSync(
      path.join(root, 'zone/second.sql'),
      "create or replace function app.t_second() returns text language sql as $$ select 'two' $$;",
    );
    expect(await start(root)).toEqual(['zone/second.sql']);
    // The first file was not applied again, yet its function gives the new text because it calls
    // the second by name at run time.
    expect(await first()).toBe('two!');
    expect(await start(root)).toEqual([]);
  });

  // The first case creates a valid function before it fails, so it shows that earlier statements
  // of the same file are rolled back. In the second the misspelt body gets past creation with
  // checks off, and is caught when the PL/pgSQL validator runs before the commit.
  it.each([
    [
      'a statement fails',
      "create or replace function app.t_second() returns text language sql as $$ select 'x' $$;\nselect * from no_such_table;",
    ],
    [
      'a PL/pgSQL body does not compile',
      'create or replace function app.t_second() returns int language plpgsql as $$ begin retrun 1; end $$;',
    ],
  ])('stops start-up naming the file when %s, and keeps nothing of it', async (_, broken) => {
    db = await freshDatabase();
    const root = rootWith({ ...twoFiles, 'zone/second.sql': broken });
    const run = start(root);
    await expect(run).rejects.toBeInstanceOf(MigrationError);
    // A failed file leaves no checksum behind, so another start tries it again and fails in the
    // same way.
    await expect(start(root)).rejects.toThrow(/Definition file zone\/second.sql failed/);
    // to_regprocedure answers null for a missing function instead of raising an error. The first
    // file's function survives because each file commits in its own transaction.
    const made = await db.query("select to_regprocedure('app.t_second()') as f, to_regprocedure('app.t_first()') as g");
    expect(made.rows[0]).toEqual({ f: null, g: 'app.t_first()' });
    const recorded = await db.query<{ name: string }>("select name from public.kovalo_definitions where name like 'zone/%' order by name");
    expect(recorded.rows.map((r) => r.name)).toEqual(['zone/first.sql']);
  });

  it('applies every file again after a new numbered migration, which runs as before', async () => {
    db = await freshDatabase();
    // readDefinitions skips the schema folder, so the migration there is not reported as an
    // unlisted file. The start below is given no migrations, which leaves this one for the migrate
    // call after it.
    const root = rootWith({ ...twoFiles, 'schema/9001_table.sql': 'create table public.t_after (id int);' });
    await start(root);
    const lines: string[] = [];
    const applied = await migrate(db, readMigrations(path.join(root, 'schema')), (l) => lines.push(l), {
      definitions: readDefinitions(root, order),
      squashed: null,
    });
    expect(applied).toEqual(['9001_table.sql']);
    // Neither file has changed, yet both run again: a new migration clears the recorded checksums,
    // since it may have dropped what they made.
    expect(lines).toEqual(['[db] applied 9001_table.sql', ...order.map((f) => `[db] applied definitions ${f}`)]);
    expect((await db.query("select to_regclass('public.t_after') as t")).rows[0].t).toBe('t_after');
  });

  it('applies each file once when two instances start at the same time', async () => {
    db = await freshDatabase();
    const definitions = readDefinitions(rootWith(twoFiles), order);
    // Both calls may find the files unrecorded at first, but each file is checked again under the
    // advisory lock, and the call that comes second skips it. Applying twice would put four names
    // in the joined list instead of two. It is sorted because either call may win a file.
    const [a, b] = await Promise.all([applyDefinitions(db, definitions), applyDefinitions(db, definitions)]);
    expect([...a, ...b].sort()).toEqual(order);
  });

  it.each([
    ['a file that is not listed', ['zone/first.sql'], /zone\/second.sql is not listed/],
    ['a listed file that is missing', [...order, 'zone/third.sql'], /zone\/third.sql is listed .* but missing/],
  ])('refuses %s', (_, listed, message) => {
    expect(() => readDefinitions(rootWith(twoFiles), listed)).toThrow(message);
  });

  it('lists every definition file of the tree', () => {
    // This uses the real list, so it fails as soon as an area folder holds an .sql file that
    // definitionFiles does not name.
    expect(() => readDefinitions(serverDir)).not.toThrow();
  });

  it('leaves every function of the migrated database with a body that compiles', async () => {
    db = await freshDatabase();
    // Functions that belong to an extension (dependency type e) are left out. Each row carries the
    // validator of its own language, so SQL and PL/pgSQL bodies go through the same loop.
    const functions = await db.query<{ oid: number; name: string; validator: string }>(`
      select p.oid::int8 as oid, p.oid::regprocedure::text as name, l.lanvalidator::regproc::text as validator
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
      where n.nspname in ('public', 'app', 'auth', 'storage') and l.lanname in ('sql', 'plpgsql')
        and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`);
    // An empty result would let the check below pass without having tested anything.
    expect(functions.rows.length).toBeGreaterThan(0);
    const broken: string[] = [];
    await db.transaction(async (tx) => {
      // The validators skip the body when this setting is off; the last argument keeps the change
      // within this transaction.
      await tx.query("select set_config('check_function_bodies', 'on', true)");
      for (const f of functions.rows) {
        // An error aborts a PostgreSQL transaction until it is rolled back to a savepoint. Going
        // back after every function lets the loop continue and gather all the broken ones in one
        // run.
        await tx.query('savepoint f');
        try {
          // A function name cannot be a query parameter, so the validator read from the catalog is
          // written into the text.
          await tx.query(`select ${f.validator}($1::oid)`, [f.oid]);
        } catch (e) {
          broken.push(`${f.name}: ${(e as Error).message}`);
        }
        await tx.query('rollback to savepoint f');
      }
    });
    expect(broken).toEqual([]);
  });
});
