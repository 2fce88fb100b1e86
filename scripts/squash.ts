/*
 * Rewrites the repository in place and then checks the result. It refuses to start on squashed or
 * uncommitted migrations, gets the new texts from squashMigrations, writes them, deletes the old
 * migration files and moves the tests. The old migrations stay in the `migrations` array, which
 * lets the check replay them after their files are gone. The table snapshot is refreshed last,
 * once both catalogs match.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { readDefinitions, serverDir } from '../server/db/definitions.ts';
import { readMigrations, schemaDir } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { currentTablesSnapshot, snapshotFile } from '../server/db/tablesSnapshot.ts';
import { testMoves } from './squash/areaFiles.ts';
import { catalogAfterMigrate, catalogAfterOldMigrations, catalogDifferences } from './squash/equivalence.ts';
import { baselineName, squashMigrations } from './squash/squashMigrations.ts';

/**
 * npm run squash: replaces the numbered migrations by a baseline and the areas' definition files, then checks on
 * the embedded database that a fresh database and one migrated by the old migrations both end up with the
 * catalog the old migrations made. The migrations must be committed: the manifest names the commit holding them.
 */
const repo = path.resolve(serverDir, '..');
const git = (...args: string[]) => execFileSync('git', ['-C', repo, ...args], { encoding: 'utf8' }).trim();

function fail(message: string): never {
  console.error(`squash: ${message}`);
  process.exit(1);
}

const migrations = readMigrations();
if (migrations.some((m) => m.name === baselineName)) fail(`the migrations are squashed already (${baselineName})`);
// `git status --porcelain` prints nothing for unchanged paths, so any output, untracked files
// included, means work that the named commit would not hold.
if (git('status', '--porcelain', '--', 'server/schema', 'server/db/definitionFiles.ts')) {
  fail('commit the migrations first: the manifest names the commit that holds them');
}
const commit = git('rev-parse', 'HEAD');
console.log(`squash: ${migrations.length} migrations of ${commit.slice(0, 12)}`);
const squash = await squashMigrations(migrations, commit);

for (const [file, text] of squash.files) {
  fs.mkdirSync(path.dirname(path.join(serverDir, file)), { recursive: true });
  fs.writeFileSync(path.join(serverDir, file), text);
}
// Deleted only after the new texts are on disk, so that the later readMigrations() calls see just
// the new layout.
for (const m of migrations) fs.rmSync(path.join(schemaDir, m.name));
/**
 * The pattern replaces just the first `= [...];` of the listing with the files in squash.order and
 * keeps the text around it.
 */
const listing = fs.readFileSync(path.join(serverDir, 'db/definitionFiles.ts'), 'utf8');
fs.writeFileSync(
  path.join(serverDir, 'db/definitionFiles.ts'),
  listing.replace(/= \[[^\]]*\];/, `= [\n${squash.order.map((f) => `  '${f}',`).join('\n')}\n];`),
);
// Both paths of a move are relative to the server directory; an entry whose source is absent is
// skipped.
for (const [from, to] of Object.entries(testMoves)) {
  if (!fs.existsSync(path.join(serverDir, from))) continue;
  fs.mkdirSync(path.dirname(path.join(serverDir, to)), { recursive: true });
  git('mv', path.join('server', from), path.join('server', to));
}
console.log(`squash: wrote ${baselineName}, squashed.json and ${squash.order.length} definition files; moved the tests beside them`);

// The check: the old migrations against the new layout, fresh and upgraded.
const definitions = readDefinitions(serverDir, squash.order);
const options = { definitions, squashed: squash.manifest };
const old = await openPglite();
const fresh = await openPglite();
try {
  // Order matters: `old` first gives the expected catalog, then the same database goes through the
  // new layout, as an existing installation would.
  const expected = await catalogAfterOldMigrations(old, migrations);
  const checks: [string, string][] = [
    ['a fresh database', await catalogAfterMigrate(fresh, readMigrations(), options)],
    ['a database the old migrations made', await catalogAfterMigrate(old, readMigrations(), options)],
  ];
  // Both results are reported before exiting, so one run shows the differences of either database.
  let same = true;
  for (const [what, actual] of checks) {
    const differences = catalogDifferences(expected, actual);
    if (differences.length) {
      same = false;
      console.error(`squash: ${what} differs from what the old migrations made:\n${differences.join('\n')}`);
    } else console.log(`squash: ${what} holds what the old migrations made`);
  }
  // Stops before the snapshot is touched; the files written above stay as they are.
  if (!same) process.exit(1);
} finally {
  await old.close();
  await fresh.close();
}
const snapshot = await currentTablesSnapshot({ definitions });
if (!fs.existsSync(snapshotFile) || fs.readFileSync(snapshotFile, 'utf8') !== snapshot) {
  fs.writeFileSync(snapshotFile, snapshot);
  console.log('squash: the table snapshot changed; review and commit it');
}
