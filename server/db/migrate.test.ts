/*
 * Exercises the migration runner against real databases: a repeat run, new files, a failing file
 * and an edited one. A test takes a fresh database that already holds the project's migrations,
 * and those needing more write small SQL files to a temporary directory and pass them in through
 * `readMigrations`. The open database sits in `db`, so that it is closed after the test whether it
 * passed or failed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/db.ts';
import type { Database } from './index.ts';
import { MigrationError, migrate, readMigrations } from './migrate.ts';

let db: Database | null = null;
afterEach(async () => {
  await db?.close();
  // Cleared so that, if the next test fails before opening its own database, this one is not
  // closed a second time.
  db = null;
});

/**
 * File names must fit the pattern `readMigrations` filters by, four digits, an underscore and
 * lower-case words ending in .sql; a file named otherwise would be left out without an error.
 */
function dirWith(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-mig-'));
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}

describe('migrations', () => {
  it('the template already holds every migration, so a second run applies nothing', async () => {
    db = await freshDatabase();
    expect(await migrate(db)).toEqual([]);
    const r = await db.query<{ n: number }>('select count(*)::int as n from public.kovalo_migrations');
    expect(r.rows[0].n).toBe(readMigrations().length);
  });

  it('applies new files in order, each recorded once', async () => {
    db = await freshDatabase();
    // The second file inserts into the table the first one creates, so running them in the wrong
    // order would fail.
    const dir = dirWith({ '9001_a.sql': 'create table t_a (id int);', '9002_b.sql': 'insert into t_a values (1), (2);' });
    expect(await migrate(db, readMigrations(dir))).toEqual(['9001_a.sql', '9002_b.sql']);
    expect(await migrate(db, readMigrations(dir))).toEqual([]);
    // Two rows show that the insert ran once; a second application would have made four.
    expect((await db.query('select * from t_a')).rows).toHaveLength(2);
  });

  it('rolls back a failing file whole and records nothing of it', async () => {
    db = await freshDatabase();
    // The first statement is valid and the second fails, so the table does get created before the
    // error and has to be undone by the rollback of the file's transaction.
    const dir = dirWith({ '9001_bad.sql': 'create table t_bad (id int); select * from missing_table;' });
    await expect(migrate(db, readMigrations(dir))).rejects.toThrow(/9001_bad.sql failed/);
    // `to_regclass` gives null for a table that does not exist, where selecting from it would
    // raise an error.
    const exists = await db.query("select to_regclass('public.t_bad') as t");
    expect(exists.rows[0].t).toBeNull();
  });

  it('stops when an applied file was edited afterwards', async () => {
    db = await freshDatabase();
    const dir = dirWith({ '9001_a.sql': 'create table t_a (id int);' });
    await migrate(db, readMigrations(dir));
    // Same name, new content: the checksum of the file no longer equals the recorded one, and the
    // runner refuses before executing the SQL.
    fs.writeFileSync(path.join(dir, '9001_a.sql'), 'create table t_a (id bigint);');
    const run = migrate(db, readMigrations(dir));
    await expect(run).rejects.toBeInstanceOf(MigrationError);
    // A further run is refused as well, because the refusal leaves the recorded checksum as it
    // was.
    await expect(migrate(db, readMigrations(dir))).rejects.toThrow(/9001_a.sql was changed after it was applied/);
  });
});
