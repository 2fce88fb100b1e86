import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { Database } from '../db/index.ts';

// An online copy of the embedded database's folder, taken as PostgreSQL takes a base backup: the database marks
// the start (a checkpoint) and the end of the copy, and keeps the write-ahead log written in between, while the
// files are read here, a piece at a time, beside the requests. A page the database changed during the copy is put
// right from that log when the copy is opened (the backup label tells it where to begin), so the copy is
// consistent as of the end mark. The database is held only for the two marks, never for the copy itself.

/** Folders whose contents a copy leaves out (the folder itself stays): each is made afresh when the database opens. */
const emptiedFolders = new Set([
  'pg_wal',
  'pg_replslot',
  'pg_stat_tmp',
  'pg_dynshmem',
  'pg_notify',
  'pg_serial',
  'pg_snapshots',
  'pg_subtrans',
]);
/** Files a copy leaves out, wherever they are. */
const skippedFiles = new Set(['postmaster.pid', 'postmaster.opts', 'pg_internal.init', 'backup_label', 'tablespace_map']);

const slot = 'kovalo_backup';
const readChunk = 1024 * 1024;

/** A ustar header: name (with the prefix field for long paths), mode, size, time and kind. */
function tarHeader(name: string, size: number, mode: number, mtime: Date, kind: 'file' | 'folder'): Buffer {
  const h = Buffer.alloc(512);
  let base = name;
  let prefix = '';
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', 155);
    if (cut < 0 || Buffer.byteLength(name.slice(cut + 1)) > 100) throw new Error(`a path too long for the copy: ${name}`);
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
  }
  const octal = (n: number, width: number) => `${n.toString(8).padStart(width - 1, '0')}\0`;
  h.write(base, 0, 100, 'utf8');
  h.write(octal(mode & 0o7777, 8), 100, 8, 'ascii');
  h.write(octal(0, 8), 108, 8, 'ascii');
  h.write(octal(0, 8), 116, 8, 'ascii');
  h.write(octal(size, 12), 124, 12, 'ascii');
  h.write(octal(Math.floor(mtime.getTime() / 1000), 12), 136, 12, 'ascii');
  h.write('        ', 148, 8, 'ascii');
  h.write(kind === 'file' ? '0' : '5', 156, 1, 'ascii');
  h.write('ustar\0', 257, 6, 'ascii');
  h.write('00', 263, 2, 'ascii');
  h.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8, 'ascii');
  return h;
}

const padding = (size: number) => Buffer.alloc((512 - (size % 512)) % 512);

/** A file's entry: the bytes it holds when its size is taken (a file that shrinks meanwhile is padded with zeros). */
async function* fileEntry(full: string, name: string): AsyncGenerator<Buffer> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(full, 'r');
  } catch (e) {
    // A file the database removed since the folder was read: its removal is in the log.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  try {
    const st = await handle.stat();
    yield tarHeader(name, st.size, st.mode, st.mtime, 'file');
    let at = 0;
    while (at < st.size) {
      const want = Math.min(readChunk, st.size - at);
      const buf = Buffer.alloc(want);
      const { bytesRead } = await handle.read(buf, 0, want, at);
      if (bytesRead === 0) {
        yield Buffer.alloc(st.size - at);
        break;
      }
      yield bytesRead === want ? buf : buf.subarray(0, bytesRead);
      at += bytesRead;
    }
    yield padding(st.size);
  } finally {
    await handle.close();
  }
}

/** Every entry of the folder (`name` relative to the copy's root), as the copy holds it. */
async function* folderEntries(root: string, rel: string): AsyncGenerator<Buffer> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(path.join(root, rel), { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    const name = rel ? `${rel}/${entry.name}` : entry.name;
    const full = path.join(root, name);
    if (entry.isDirectory()) {
      yield tarHeader(`${name}/`, 0, 0o700, new Date(), 'folder');
      if (!(rel === '' && emptiedFolders.has(entry.name))) yield* folderEntries(root, name);
    } else if (entry.isFile() && !skippedFiles.has(entry.name) && !entry.name.startsWith('pgsql_tmp')) {
      yield* fileEntry(full, name);
    }
  }
}

/** A file of the copy that is not on disk (the backup label). */
function* textEntry(name: string, text: string): Generator<Buffer> {
  const body = Buffer.from(text, 'utf8');
  yield tarHeader(name, body.length, 0o600, new Date(), 'file');
  yield body;
  yield padding(body.length);
}

/**
 * Copies the embedded database whose files are in `dataDir` into `file` (a gzipped tarball of the folder, opened
 * by extracting it into an empty data folder) while the database goes on serving. One copy at a time: the
 * database's one session holds the copy's marks.
 */
export async function copyEmbeddedDatabase(db: Database, dataDir: string, file: string): Promise<void> {
  const run = copying.then(() => copyOnce(db, dataDir, file));
  copying = run.catch(() => {});
  return run;
}
let copying: Promise<void> = Promise.resolve();

async function copyOnce(db: Database, dataDir: string, file: string): Promise<void> {
  // The slot keeps the log of the copy from being recycled before the copy has read it.
  await db.query('select pg_drop_replication_slot(slot_name) from pg_replication_slots where slot_name = $1', [slot]);
  await db.query('select pg_create_physical_replication_slot($1, true, true)', [slot]);
  let started = false;
  try {
    const start = await db.query<{ wal: string }>("select pg_walfile_name(pg_backup_start('kovalo backup', true)) as wal");
    started = true;
    const out = fs.createWriteStream(file, { mode: 0o600, flags: 'wx' });
    let label = '';
    let spcmap = '';
    let lastWal = '';
    const entries = async function* () {
      yield* folderEntries(dataDir, '');
      const stop = await db.query<{ labelfile: string; spcmapfile: string; wal: string }>(
        'select labelfile, spcmapfile, pg_walfile_name(lsn) as wal from pg_backup_stop(false)',
      );
      started = false;
      ({ labelfile: label, spcmapfile: spcmap, wal: lastWal } = stop.rows[0]);
      // The log from the start mark to the end mark, which opening the copy replays.
      const segments = (await fs.promises.readdir(path.join(dataDir, 'pg_wal')))
        .filter((n) => /^[0-9A-F]{24}$/.test(n) && n >= start.rows[0].wal && n <= lastWal)
        .sort();
      if (segments[0] !== start.rows[0].wal || segments.at(-1) !== lastWal) {
        throw new Error('the log of the copy is not all there; the copy was not kept');
      }
      for (const s of segments) yield* fileEntry(path.join(dataDir, 'pg_wal', s), `pg_wal/${s}`);
      yield* textEntry('backup_label', label);
      if (spcmap) yield* textEntry('tablespace_map', spcmap);
      yield Buffer.alloc(1024);
    };
    try {
      await pipeline(Readable.from(entries()), zlib.createGzip(), out);
    } catch (e) {
      fs.rmSync(file, { force: true });
      throw e;
    }
  } finally {
    if (started) await db.query('select pg_backup_stop(false)').catch(() => {});
    await db.query('select pg_drop_replication_slot($1)', [slot]).catch(() => {});
  }
}
