import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { migrate, readMigrations } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { templateDatabaseName, testDatabaseUrl } from './dbTarget.ts';
import { startPageControl } from './pageControl.ts';
import { withoutAdminTwoFactor } from './testPlatformSecurity.ts';

interface Prepared {
  /** The template: a tarball of the embedded database, or a database name on the PostgreSQL server. */
  template: string;
  /** A tarball of an embedded database with nothing migrated (none on a PostgreSQL server: its template0 serves). */
  empty: string;
  pageControl: string;
  /** Projects still using it. */
  users: number;
  close(): Promise<void>;
}

// Vitest runs the global set-up once for the root and once for each project, all in this process: they share
// one template and one page control instead of migrating a database each.
const shared = Symbol.for('kovalo.testTemplate');
const holder = globalThis as { [shared]?: Promise<Prepared> };

/**
 * Migrates one template database per run. Each test file then starts from a copy of it:
 * a tarball of the embedded database, or CREATE DATABASE … TEMPLATE on a PostgreSQL server.
 */
export default async function setup(project: TestProject) {
  holder[shared] ??= prepare();
  const prepared = await holder[shared];
  prepared.users += 1;
  project.provide('templateDatabase', prepared.template);
  project.provide('emptyDatabase', prepared.empty);
  project.provide('pageControl', prepared.pageControl);
  return async () => {
    prepared.users -= 1;
    if (prepared.users > 0) return;
    delete holder[shared];
    await prepared.close();
  };
}

async function prepare(): Promise<Prepared> {
  const url = testDatabaseUrl();
  if (url) {
    const admin = await openPostgres(url, 2);
    const name = templateDatabaseName();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
    await admin.close();
    const target = new URL(url);
    target.pathname = `/${name}`;
    const db = await openPostgres(target.toString(), 2);
    await migrate(db, readMigrations());
    await withoutAdminTwoFactor(db);
    await db.close();
    const control = await startPageControl(name);
    return {
      template: name,
      empty: '',
      pageControl: control.url,
      users: 0,
      async close() {
        await control.close();
        const again = await openPostgres(url, 1);
        await again.query(`drop database if exists ${name} with (force)`).catch(() => {});
        await again.close();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-template-'));
  const db = await openPglite();
  const empty = path.join(dir, 'empty.tar');
  fs.writeFileSync(empty, Buffer.from(await (await db.pg.dumpDataDir('none')).arrayBuffer()));
  await migrate(db, readMigrations());
  await withoutAdminTwoFactor(db);
  const dump = await db.pg.dumpDataDir('none');
  const file = path.join(dir, 'template.tar');
  fs.writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
  await db.close();
  const control = await startPageControl(file);
  return {
    template: file,
    empty,
    pageControl: control.url,
    users: 0,
    async close() {
      await control.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    templateDatabase: string;
    emptyDatabase: string;
    pageControl: string;
  }
}
