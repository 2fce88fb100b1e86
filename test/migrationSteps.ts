import type { Database } from '../server/db/index.ts';
import { migrate, readMigrations } from '../server/db/migrate.ts';
import { emptyDatabase } from './db.ts';

// A data-mending migration is tried on the tables it meets: an empty database migrated up to it, without the
// definition files, is given the rows to mend, and then the rest of the migrations run.

/** An empty database migrated up to, not including, the named migration. */
export async function databaseBefore(migration: string): Promise<Database> {
  const db = await emptyDatabase();
  await migrate(
    db,
    readMigrations().filter((m) => m.name < migration),
    () => {},
    { definitions: [], squashed: null },
  );
  return db;
}

/** Runs every migration not yet run on the database. */
export async function migrateRest(db: Database): Promise<void> {
  await migrate(db, readMigrations(), () => {}, { definitions: [], squashed: null });
}
