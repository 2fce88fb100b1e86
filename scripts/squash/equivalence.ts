import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { catalogText, readCatalog } from '../../server/db/catalog.ts';
import { type MigrateOptions, type Migration, migrate } from '../../server/db/migrate.ts';
import type { SquashManifest } from '../../server/db/squashedMigrations.ts';
import type { Database } from '../../server/db/types.ts';

/** The catalog text of a database after the given migrations alone, as the runner before the squash made it. */
export async function catalogAfterOldMigrations(db: Database, migrations: Migration[]): Promise<string> {
  await migrate(db, migrations, () => {}, { definitions: [], squashed: null });
  return catalogText(await readCatalog(db));
}

/** The catalog text of a database after the runner with the given migrations, definitions and manifest. */
export async function catalogAfterMigrate(db: Database, migrations: Migration[], options: MigrateOptions): Promise<string> {
  await migrate(db, migrations, () => {}, options);
  return catalogText(await readCatalog(db));
}

/** The lines one catalog text has and the other lacks, first few of each: what a failed comparison shows. */
export function catalogDifferences(expected: string, actual: string, most = 20): string[] {
  const a = expected.split('\n');
  const b = actual.split('\n');
  const inB = new Set(b);
  const inA = new Set(a);
  const lost = a.filter((l) => !inB.has(l)).slice(0, most);
  const added = b.filter((l) => !inA.has(l)).slice(0, most);
  return [...lost.map((l) => `- ${l}`), ...added.map((l) => `+ ${l}`)];
}

/**
 * The squashed migrations as the manifest's commit holds them, checked against the manifest's checksums;
 * null when this clone lacks that commit (a shallow clone, an export).
 */
export function squashedMigrationsFromHistory(repo: string, manifest: SquashManifest): Migration[] | null {
  const git = (...args: string[]) =>
    execFileSync('git', ['-C', repo, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: 'pipe' });
  try {
    git('cat-file', '-e', `${manifest.commit}^{commit}`);
  } catch {
    return null;
  }
  return manifest.migrations.map(({ name, checksum }) => {
    const sql = git('show', `${manifest.commit}:server/schema/${name}`);
    const actual = createHash('sha256').update(sql).digest('hex');
    if (actual !== checksum) throw new Error(`${name} at ${manifest.commit} does not have the checksum the manifest records`);
    return { name, sql, checksum };
  });
}

/**
 * The layout the squash itself wrote (its baseline, migrations and definition files as the squash commit, the
 * first that holds the manifest, has them), copied into a scratch folder; null when this clone lacks it.
 */
export function squashLayoutFromHistory(repo: string): { root: string; files: string[] } | null {
  const git = (...args: string[]) =>
    execFileSync('git', ['-C', repo, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: 'pipe' });
  let commit = '';
  try {
    commit = git('log', '--format=%H', '--diff-filter=A', '--', 'server/schema/squashed.json').trim().split('\n').at(-1) ?? '';
  } catch {
    return null;
  }
  if (!commit) return null;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-squash-layout-'));
  const copy = (file: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), git('show', `${commit}:server/${file}`));
  };
  const order = git('show', `${commit}:server/db/definitionFiles.ts`);
  const files = [...order.matchAll(/^\s*'([a-zA-Z]+\/[a-zA-Z0-9]+\.sql)',$/gm)].map((m) => m[1]);
  for (const file of git('ls-tree', '--name-only', `${commit}:server/schema`)
    .split('\n')
    .filter((f) => /^\d{4}_.*\.sql$|^squashed\.json$/.test(f))) {
    copy(`schema/${file}`);
  }
  for (const file of files) copy(file);
  return { root, files };
}
