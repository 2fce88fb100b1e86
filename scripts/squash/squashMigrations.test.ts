import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDefinitions, serverDir } from '../../server/db/definitions.ts';
import type { Database } from '../../server/db/index.ts';
import { type MigrateOptions, type Migration, readMigrations, schemaDir } from '../../server/db/migrate.ts';
import { readSquashManifest } from '../../server/db/squashedMigrations.ts';
import { emptyDatabase } from '../../test/db.ts';
import { areaFileOfMigration } from './areaFiles.ts';
import {
  catalogAfterMigrate,
  catalogAfterOldMigrations,
  catalogDifferences,
  squashedMigrationsFromHistory,
  squashLayoutFromHistory,
} from './equivalence.ts';
import { squashMigrations } from './squashMigrations.ts';

/**
 * The squash changes nothing a database holds. Once the tree is squashed, the old migrations come from the
 * commit its manifest names and the squash's own layout from the commit that wrote it: that layout must make a
 * fresh database hold what the old migrations made, and a database the old migrations made, started with
 * today's layout (the migrations and definitions that came since included), must hold what a fresh database of
 * today's layout holds. Before the squash, the squash of today's migrations is made into a scratch folder and
 * checked the same way, so every new migration is checked to squash cleanly.
 */
const manifest = readSquashManifest(schemaDir);
let oldMigrations: Migration[] | null = null;
let layout: { migrations: Migration[]; options: MigrateOptions };
/** What the squash wrote; today's layout once the tree is squashed. */
let squashed: { migrations: Migration[]; options: MigrateOptions } | null = null;
const scratch: string[] = [];
let old: Database | null = null;
let expected = '';

beforeAll(async () => {
  if (manifest) {
    oldMigrations = squashedMigrationsFromHistory(path.resolve(serverDir, '..'), manifest);
    layout = { migrations: readMigrations(), options: { definitions: readDefinitions(), squashed: manifest } };
    const written = squashLayoutFromHistory(path.resolve(serverDir, '..'));
    if (written) {
      scratch.push(written.root);
      const schema = path.join(written.root, 'schema');
      squashed = {
        migrations: readMigrations(schema),
        options: { definitions: readDefinitions(written.root, written.files), squashed: readSquashManifest(schema) },
      };
    }
  } else {
    oldMigrations = readMigrations();
    // A migration the table does not place yet still has to squash cleanly; its definitions go to a scratch file.
    const placed = Object.fromEntries(oldMigrations.map((m) => [m.name, areaFileOfMigration[m.name] ?? `unplaced/${m.name}`]));
    const squash = await squashMigrations(oldMigrations, 'HEAD', placed);
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-squashed-'));
    scratch.push(root);
    for (const [file, text] of squash.files) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
    layout = {
      migrations: readMigrations(path.join(root, 'schema')),
      options: { definitions: readDefinitions(root, squash.order), squashed: squash.manifest },
    };
    squashed = layout;
  }
  if (oldMigrations) {
    old = await emptyDatabase();
    expected = await catalogAfterOldMigrations(old, oldMigrations);
  }
}, 240_000);

afterAll(async () => {
  await old?.close();
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
});

const noHistory = () =>
  `this clone does not hold commit ${manifest?.commit.slice(0, 12)} with the squashed migrations (a shallow clone?): fetch it to compare`;

describe('the squashed migrations', () => {
  it('make a fresh database hold what the old migrations made', async (ctx) => {
    if (!oldMigrations || !squashed) return ctx.skip(noHistory());
    const fresh = await emptyDatabase();
    try {
      expect(catalogDifferences(expected, await catalogAfterMigrate(fresh, squashed.migrations, squashed.options))).toEqual([]);
    } finally {
      await fresh.close();
    }
  }, 120_000);

  it('leave a database the old migrations made holding what a fresh one holds, once started with today’s layout', async (ctx) => {
    if (!oldMigrations || !old) return ctx.skip(noHistory());
    const fresh = await emptyDatabase();
    let today = '';
    try {
      today = await catalogAfterMigrate(fresh, layout.migrations, layout.options);
    } finally {
      await fresh.close();
    }
    const upgraded = old;
    const actual = await catalogAfterMigrate(upgraded, layout.migrations, layout.options);
    expect(catalogDifferences(today, actual)).toEqual([]);
    const again = await catalogAfterMigrate(upgraded, layout.migrations, layout.options);
    expect(again).toBe(actual);
  }, 120_000);
});
