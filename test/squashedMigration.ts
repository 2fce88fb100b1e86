import path from 'node:path';
import { squashedMigrationsFromHistory } from '../scripts/squash/equivalence.ts';
import { schemaDir } from '../server/db/migrate.ts';
import { readSquashManifest } from '../server/db/squashedMigrations.ts';

const repo = path.resolve(import.meta.dirname, '..');

/**
 * The text of a migration that the baseline replaced, read from the repository's history (null in a clone
 * without that history), so a test can still run the data change it made on rows of today's tables.
 */
export function squashedMigrationText(name: string): string | null {
  const manifest = readSquashManifest(schemaDir);
  if (!manifest) return null;
  return squashedMigrationsFromHistory(repo, manifest)?.find((m) => m.name === name)?.sql ?? null;
}
