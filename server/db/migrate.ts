import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { trustedTransaction } from './caller.ts';
import {
  applyDefinitions,
  type Definition,
  ensureDefinitionsTable,
  forgetAppliedDefinitions,
  LOCK_KEY,
  readDefinitions,
} from './definitions.ts';
import { MigrationError } from './migrationError.ts';
import { readSquashManifest, recogniseSquashedDatabase, type SquashManifest } from './squashedMigrations.ts';
import type { Database } from './types.ts';

export { MigrationError } from './migrationError.ts';

export const schemaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../schema');

export interface Migration {
  name: string;
  sql: string;
  checksum: string;
}

/** The numbered SQL files, in order: 0001_x.sql, 0002_y.sql, … */
export function readMigrations(dir = schemaDir): Migration[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  return files.map((name) => {
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
  });
}

export interface MigrateOptions {
  /** The definition files applied after the migrations; by default those of the areas under `server/`. */
  definitions?: Definition[];
  /** The migrations a baseline replaced; by default the manifest beside the migrations, if there is one. */
  squashed?: SquashManifest | null;
}

/**
 * Applies every migration not yet recorded, each in its own transaction, then every definition file that is new
 * or changed since it was last applied. A recorded migration whose file has changed since stops start-up: the
 * database no longer matches the code. Returns the migrations applied.
 */
export async function migrate(
  db: Database,
  migrations = readMigrations(),
  log: (line: string) => void = () => {},
  options: MigrateOptions = {},
): Promise<string[]> {
  const definitions = options.definitions ?? readDefinitions();
  const squashed = options.squashed === undefined ? readSquashManifest(schemaDir) : options.squashed;
  await trustedTransaction(db, async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    await tx.query(`create table if not exists public.kovalo_migrations (
      name text primary key, checksum text not null, applied_at timestamptz not null default now())`);
    await ensureDefinitionsTable(tx);
    const baseline = squashed && migrations.find((m) => m.name === squashed.baseline);
    if (baseline && (await recogniseSquashedDatabase(tx, squashed, baseline.checksum))) {
      log(`[db] the database holds the ${squashed.migrations.length} migrations ${baseline.name} replaces; recorded it as applied`);
    }
  });
  const applied: string[] = [];
  for (const m of migrations) {
    const done = await trustedTransaction(db, async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const prior = await tx.query<{ checksum: string }>('select checksum from public.kovalo_migrations where name = $1', [m.name]);
      if (prior.rows.length) {
        if (prior.rows[0].checksum !== m.checksum) {
          throw new MigrationError(
            `Migration ${m.name} was changed after it was applied (recorded checksum ${prior.rows[0].checksum.slice(0, 12)}, file ${m.checksum.slice(0, 12)}). ` +
              'Restore the file and put the change in a new numbered migration.',
          );
        }
        return false;
      }
      try {
        await tx.exec(m.sql);
      } catch (e) {
        throw new MigrationError(`Migration ${m.name} failed: ${(e as Error).message}`);
      }
      await tx.query('insert into public.kovalo_migrations (name, checksum) values ($1, $2)', [m.name, m.checksum]);
      await forgetAppliedDefinitions(tx);
      return true;
    });
    if (done) {
      applied.push(m.name);
      log(`[db] applied ${m.name}`);
    }
  }
  await applyDefinitions(db, definitions, log);
  return applied;
}
