import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../context.ts';
import { trustedTransaction } from '../db/caller.ts';
import { createStorageDriver, incomingDir, newStorageKey } from '../storage/driver.ts';
import { copyEmbeddedDatabase } from './embeddedCopy.ts';

/** A backup as the list shows it. */
export interface BackupRecord {
  id: string;
  created_at: string;
  filename: string;
  size: string | null;
  type: 'manual' | 'auto';
  status: 'success' | 'failed';
  bytes: number | null;
}

/** Backups are stored beside the other files (DATA_DIR/storage, or the object store) under this prefix. */
const backupPrefix = 'kovalo-backups';

/** A size with its unit, as people read it: "512 B", "12.3 KB", "45.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** Why a server database cannot be copied here; the message says what the server needs. */
export class BackupToolMissingError extends Error {
  constructor() {
    super(
      'pg_dump was not found on the server: install the PostgreSQL client tools (the major version of the database server or newer) to make backups of a server database',
    );
  }
}

/**
 * pg_dump of a server database into `file`, as plain SQL; the password goes in the environment, not the arguments.
 * The platform's keys (auth.keys: the token-signing key, the signed-link key, the key of the authenticator secrets)
 * stay out: the table is in the dump, empty, so a backup file alone signs nothing and decrypts nothing.
 */
function pgDump(connectionString: string, file: string): Promise<void> {
  const url = new URL(connectionString);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return new Promise((resolve, reject) => {
    const args = ['--format=plain', '--no-owner', '--exclude-table-data=auth.keys', `--file=${file}`, `--dbname=${url.toString()}`];
    const child = spawn('pg_dump', args, {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (b) => {
      errors = `${errors}${b}`.slice(-2000);
    });
    child.once('error', (e) => reject((e as NodeJS.ErrnoException).code === 'ENOENT' ? new BackupToolMissingError() : e));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_dump stopped with code ${code}: ${errors.trim()}`))));
  });
}

/**
 * A consistent copy of the platform's database in a file of the incoming folder: on the embedded database a
 * gzipped tarball of its data folder (read beside the requests when its files are on disk, else taken between
 * requests), on a server database a pg_dump as SQL. Neither holds the platform's keys: the embedded database keeps
 * them in DATA_DIR/secrets, beside its folder, and the dump leaves them out.
 */
async function copyOfDatabase(platform: Platform): Promise<{ file: string; extension: 'sql' | 'tgz' }> {
  const dir = incomingDir(platform.settings);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { db } = platform;
  if (db.kind === 'pglite') {
    const file = path.join(dir, `${randomUUID()}.tgz`);
    if (db.dataDir) {
      await copyEmbeddedDatabase(db, db.dataDir, file);
      return { file, extension: 'tgz' };
    }
    if (!db.dumpDataDir) throw new Error('This embedded database cannot be copied');
    fs.writeFileSync(file, await db.dumpDataDir(), { mode: 0o600, flag: 'wx' });
    return { file, extension: 'tgz' };
  }
  if (!db.connectionString) throw new Error('The server database does not say where it is');
  const file = path.join(dir, `${randomUUID()}.sql`);
  try {
    await pgDump(db.connectionString, file);
  } catch (e) {
    fs.rmSync(file, { force: true });
    throw e;
  }
  return { file, extension: 'sql' };
}

const listed = 'id, created_at, filename, size, type, status, bytes';

/**
 * Makes a backup: copies the database, stores the copy, and records it with its real size and the settings
 * document as it stood. A copy that fails is recorded as a failed backup, and the error is passed on.
 */
export async function createBackup(platform: Platform, by: { type: 'manual' | 'auto'; userId: string | null }): Promise<BackupRecord> {
  const { db } = platform;
  const day = new Date().toISOString().slice(0, 10);
  const settings = (await db.query<{ settings: unknown }>('select settings from public.system_settings where id = 1')).rows[0]?.settings;
  let copy: { file: string; extension: 'sql' | 'tgz' };
  try {
    copy = await copyOfDatabase(platform);
  } catch (e) {
    await db.query(`insert into public.backups (filename, type, status, created_by, error) values ($1, $2, 'failed', $3, $4)`, [
      `backup-${day}.${db.kind === 'pglite' ? 'tar.gz' : 'sql'}`,
      by.type,
      by.userId,
      (e as Error).message.slice(0, 500),
    ]);
    throw e;
  }
  const bytes = fs.statSync(copy.file).size;
  const key = newStorageKey(backupPrefix, copy.extension);
  const contentType = copy.extension === 'sql' ? 'application/sql' : 'application/gzip';
  await createStorageDriver(platform.settings).put(key, copy.file, { size: bytes, contentType });
  const filename = `backup-${day}.${copy.extension === 'sql' ? 'sql' : 'tar.gz'}`;
  return trustedTransaction(db, async (tx) => {
    const r = await tx.query<BackupRecord>(
      `insert into public.backups (filename, size, type, status, created_by, bytes, file_key, settings)
       values ($1, $2, $3, 'success', $4, $5, $6, $7::jsonb) returning ${listed}`,
      [filename, sizeText(bytes), by.type, by.userId, bytes, key, JSON.stringify(settings ?? null)],
    );
    const row = r.rows[0];
    if (by.userId) {
      await tx.query(
        `insert into public.admin_activities (admin_id, action, type, entity_id, details)
         values ($1, $2, 'settings', $3, jsonb_build_object('filename', $4::text, 'size', $5::text))`,
        [by.userId, `Created backup ${filename}`, row.id, filename, row.size],
      );
    }
    return row;
  });
}

/** Removes stored backup files whose records are gone. */
export async function removeBackupFiles(platform: Platform, keys: (string | null)[]): Promise<void> {
  const present = keys.filter((k): k is string => typeof k === 'string' && k.startsWith(`${backupPrefix}/`));
  if (present.length > 0) await createStorageDriver(platform.settings).remove(present);
}

/** The stored bytes of a backup. */
export function backupFile(platform: Platform, key: string) {
  if (!key.startsWith(`${backupPrefix}/`)) throw new Error('not a backup file');
  return createStorageDriver(platform.settings).get(key);
}
