/*
 * Runs migrate against small made-up migrations to check how a start treats a database from before
 * a squash. Each test opens an empty database, may first apply an old history with squashed set to
 * null, then starts with the baseline and the later migration under the manifest. The outcome is
 * read from the names migrate returns, the names recorded in the database, and the error thrown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyDatabase } from '../../test/db.ts';
import type { Database } from './index.ts';
import { type Migration, MigrationError, migrate, readMigrations } from './migrate.ts';
import type { SquashManifest } from './squashedMigrations.ts';

let db: Database | null = null;
// Resetting to null keeps a database already closed from being closed again when the next test
// fails before opening its own.
afterEach(async () => {
  await db?.close();
  db = null;
});

/**
 * Goes through real files in a new temporary directory, so names and checksums come from the same
 * readMigrations that a normal start can use.
 */
function migrationsOf(files: Record<string, string>): Migration[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-squash-'));
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
  return readMigrations(dir);
}

// Two old migrations, and the baseline that replaces them (it would fail on a database that holds them).
const old = migrationsOf({
  '0001_first.sql': 'create table public.t_squashed (id int);',
  '0002_second.sql': 'alter table public.t_squashed add column name text;',
});
const baseline = migrationsOf({ '0001_baseline.sql': 'create table public.t_squashed (id int, name text);' });
/**
 * Fills both columns, so it succeeds only where the table has the shape that the two old
 * migrations, or the baseline, leave.
 */
const later = migrationsOf({ '0003_later.sql': 'insert into public.t_squashed values (1, $$later$$);' });
const manifest: SquashManifest = {
  baseline: '0001_baseline.sql',
  commit: 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00',
  migrations: old.map((m) => ({ name: m.name, checksum: m.checksum })),
};
const current = [...baseline, ...later];

/**
 * Returns the names of the migrations that were run. The test must have set db first.
 */
async function startWith(migrations: Migration[], lines: string[] = []): Promise<string[]> {
  return migrate(db!, migrations, (l) => lines.push(l), { definitions: [], squashed: manifest });
}

const recorded = async () =>
  (await db!.query<{ name: string }>('select name from public.kovalo_migrations order by name')).rows.map((r) => r.name);

describe('a database migrated before the squash', () => {
  it('carries on when it holds exactly the squashed migrations: the baseline is recorded, not run', async () => {
    db = await emptyDatabase();
    await migrate(db, old, () => {}, { definitions: [], squashed: null });
    const lines: string[] = [];
    // The baseline is missing from the returned names yet present in the recorded ones below: it
    // was noted without its SQL being run, which would have failed on the existing table.
    expect(await startWith(current, lines)).toEqual(['0003_later.sql']);
    expect(lines[0]).toBe('[db] the database holds the 2 migrations 0001_baseline.sql replaces; recorded it as applied');
    expect(await recorded()).toEqual(['0001_baseline.sql', '0001_first.sql', '0002_second.sql', '0003_later.sql']);
    expect((await db.query('select * from public.t_squashed')).rows).toEqual([{ id: 1, name: 'later' }]);
    // With the baseline now recorded, the check for a squashed database steps aside at once and
    // nothing is left to run.
    expect(await startWith(current)).toEqual([]);
  });

  // One case for each refusal. Holding only 0001_first.sql lacks one of two, and the message shows
  // the first 12 characters of the commit. The edited migration keeps its name but records another
  // checksum. The extra name is in no manifest entry, and is refused even though both squashed
  // migrations are there.
  it.each<[string, Migration[], RegExp]>([
    [
      'only some of them',
      old.slice(0, 1),
      /lacks 1 of the migrations 0001_baseline.sql replaces \(0002_second.sql\)\. Start it once with the code of commit c0ffee00c0ff/,
    ],
    [
      'one of them changed',
      [old[0], { ...old[1], sql: `${old[1].sql}\n-- edited`, checksum: 'f'.repeat(64) }],
      /migrations whose text differs .* \(0002_second.sql\)/,
    ],
    [
      'a migration the code does not know',
      [...old, ...migrationsOf({ '0002_z_other.sql': 'select 1;' })],
      /migrations this version does not have \(0002_z_other.sql\)/,
    ],
  ])('stops start-up when it holds %s, and changes nothing', async (_, history, message) => {
    db = await emptyDatabase();
    await migrate(db, history, () => {}, { definitions: [], squashed: null });
    const before = await recorded();
    const run = startWith(current);
    await expect(run).rejects.toBeInstanceOf(MigrationError);
    // A second start is refused in the same way, since the first one recorded nothing that would
    // let it pass.
    await expect(startWith(current)).rejects.toThrow(message);
    expect(await recorded()).toEqual(before);
  });

  it('a new database runs the baseline and what follows it', async () => {
    db = await emptyDatabase();
    // With no migration recorded, the manifest does not apply and the baseline runs like any other
    // migration.
    expect(await startWith(current)).toEqual(['0001_baseline.sql', '0003_later.sql']);
    expect(await startWith(current)).toEqual([]);
  });
});
