import fs from 'node:fs';
import path from 'node:path';
import { MigrationError } from './migrationError.ts';
import type { Queryable } from './types.ts';

/**
 * The numbered migrations a baseline replaced: their names and checksums, and the commit that still holds them.
 * Kept beside the baseline as `squashed.json`.
 */
export interface SquashManifest {
  baseline: string;
  commit: string;
  migrations: { name: string; checksum: string }[];
}

export const manifestFile = 'squashed.json';

export function readSquashManifest(dir: string): SquashManifest | null {
  const file = path.join(dir, manifestFile);
  if (!fs.existsSync(file)) return null;
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SquashManifest;
}

/**
 * A database that recorded migrations but not the baseline was migrated before the squash. When it recorded
 * exactly the squashed migrations, with their checksums, it holds what the baseline makes: the baseline is
 * recorded as applied and nothing else changes. Any other mix stops start-up, saying what to do.
 * Runs inside the migration lock. Returns true when it recorded the baseline.
 */
export async function recogniseSquashedDatabase(tx: Queryable, manifest: SquashManifest, baselineChecksum: string): Promise<boolean> {
  const recorded = await tx.query<{ name: string; checksum: string }>('select name, checksum from public.kovalo_migrations order by name');
  if (recorded.rows.length === 0 || recorded.rows.some((r) => r.name === manifest.baseline)) return false;
  const expected = new Map(manifest.migrations.map((m) => [m.name, m.checksum]));
  const have = new Map(recorded.rows.map((r) => [r.name, r.checksum]));
  const unknown = [...have.keys()].filter((n) => !expected.has(n));
  const changed = [...have.keys()].filter((n) => expected.has(n) && expected.get(n) !== have.get(n));
  const missing = [...expected.keys()].filter((n) => !have.has(n));
  const list = (names: string[]) => (names.length > 4 ? `${names.slice(0, 4).join(', ')} and ${names.length - 4} more` : names.join(', '));
  if (unknown.length) {
    throw new MigrationError(
      `The database records migrations this version does not have (${list(unknown)}): it was migrated by other code. ` +
        'Start it with the code that migrated it.',
    );
  }
  if (changed.length) {
    throw new MigrationError(
      `The database records migrations whose text differs from the ones ${manifest.baseline} replaces (${list(changed)}): ` +
        'it was migrated by other code. Start it with the code that migrated it.',
    );
  }
  if (missing.length) {
    throw new MigrationError(
      `The database was migrated by an older version: it lacks ${missing.length} of the migrations ${manifest.baseline} replaces ` +
        `(${list(missing)}). Start it once with the code of commit ${manifest.commit.slice(0, 12)}, which applies them, then with this version.`,
    );
  }
  await tx.query('insert into public.kovalo_migrations (name, checksum) values ($1, $2)', [manifest.baseline, baselineChecksum]);
  return true;
}
