import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import type { Database } from '../server/db/index.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { testDatabaseUrl } from './dbTarget.ts';

/** A database of its own for one test file, copied from the migrated template. */
export function freshDatabase(): Promise<Database> {
  return freshDatabaseFrom(inject('templateDatabase'));
}

export async function freshDatabaseFrom(template: string): Promise<Database> {
  const url = testDatabaseUrl();
  if (!url) {
    const tar = fs.readFileSync(template);
    return openPglite({ loadFrom: new Blob([tar]) });
  }
  return serverDatabase(url, template);
}

/**
 * A database of its own with nothing migrated yet: for tests of the migrations themselves. The embedded one is a
 * copy of a database made empty once per run, which opens in a fraction of the time a new one takes.
 */
export function emptyDatabase(): Promise<Database> {
  const url = testDatabaseUrl();
  return url ? serverDatabase(url, 'template0') : openPglite({ loadFrom: new Blob([fs.readFileSync(inject('emptyDatabase'))]) });
}

/**
 * Writes a copy of the migrated template into a data folder, as the embedded database a platform leaves there after
 * its first start, for tests that start the platform or a command on a folder. On a run against a PostgreSQL server
 * the template lives on that server: the folder is left empty, and the process migrates its database itself.
 */
export async function migratedDataDir(dataDir: string): Promise<void> {
  if (testDatabaseUrl()) return;
  const db = await openPglite({ dataDir: path.join(dataDir, 'pgdata'), loadFrom: new Blob([fs.readFileSync(inject('templateDatabase'))]) });
  await db.close();
}

async function serverDatabase(url: string, template: string): Promise<Database> {
  const name = `kovalo_test_${randomBytes(6).toString('hex')}`;
  const admin = await openPostgres(url, 1);
  await admin.query(`create database ${name} template ${template}`);
  await admin.close();
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = await openPostgres(target.toString(), 10);
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    const again = await openPostgres(url, 1);
    await again.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await again.close();
  };
  return db;
}
