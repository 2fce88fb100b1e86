/*
 * Tests the data folder lock at two levels: lockDataDir called in this process against lock files
 * and a child that holds one, and whole platform processes started on a shared folder. Temporary
 * folders are gathered in one list and removed after each test, while the tests stop the processes
 * they start in finally blocks. The refusals need a second process, since a record with the
 * caller's own pid counts as a leftover.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { migratedDataDir } from '../../test/db.ts';
import { testDatabaseUrl } from '../../test/dbTarget.ts';
import { startPlatformProcess } from '../../test/platformProcess.ts';
import { freePort } from '../../test/postgresServer.ts';
import { DataDirLockedError, LOCK_FILE, lockDataDir } from './dataDirLock.ts';
import { openPostgres } from './postgres.ts';

const folders: string[] = [];
function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-lock-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // Splicing empties the list while handing over its entries, so a later test does not remove the
  // same folders again.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The pid of a process that has already stopped. */
function stoppedPid(): number {
  // spawnSync returns after the child has exited, so the pid belongs to no running process unless
  // the system has already handed it out again.
  const r = spawnSync(process.execPath, ['-e', '0']);
  return r.pid as number;
}

describe('the data folder lock', () => {
  it('is refused while another living process holds it, naming the folder and that process', async () => {
    const dir = dataFolder();
    const holder = await holderOf(dir);
    try {
      // Starting from null makes the test fail if lockDataDir returns normally instead of
      // throwing.
      let refusal: unknown = null;
      try {
        lockDataDir(dir);
      } catch (e) {
        refusal = e;
      }
      expect(refusal).toBeInstanceOf(DataDirLockedError);
      expect((refusal as Error).message).toContain(dir);
      expect((refusal as Error).message).toContain(`pid ${holder.pid}`);
    } finally {
      holder.kill('SIGKILL');
    }
  });

  // The owners are functions, so pids are taken when a case runs. The parent process is alive, so
  // that case rests on /proc giving its real start time, which is far more than 2000 ms from the
  // recorded 1000; where no start time can be read, a living pid counts as the owner. The torn
  // text fails JSON.parse, so it yields no owner and the file is replaced.
  it.each([
    ['a stopped process', () => ({ pid: stoppedPid(), startedAt: Date.now() - 60_000 })],
    ['a process that has since given its pid to another (start times differ)', () => ({ pid: process.ppid, startedAt: 1000 })],
    ['this very process (a restart that got the same pid)', () => ({ pid: process.pid, startedAt: 1000 })],
    ['nobody readable (a torn file)', () => '{"pid": 12'],
  ])('left by %s is taken over, and given up on release', (_, owner) => {
    const dir = dataFolder();
    const file = path.join(dir, LOCK_FILE);
    const left = owner();
    fs.writeFileSync(file, typeof left === 'string' ? left : JSON.stringify(left));
    const release = lockDataDir(dir);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
    release();
    expect(fs.existsSync(file)).toBe(false);
  });
});

/** Another living process that holds the lock of the folder; stop it with kill(). */
async function holderOf(dir: string): Promise<ChildProcess> {
  const lockModule = pathToFileURL(path.join(import.meta.dirname, 'dataDirLock.ts')).href;
  // With -e there is no script path, so the folder arrives as process.argv[1]. The interval keeps
  // the child alive after it takes the lock, and tsx lets it import the TypeScript module.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `const m = await import(${JSON.stringify(lockModule)}); m.lockDataDir(process.argv[1]); console.log('held'); setInterval(() => {}, 1000);`,
      dir,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child prints "held" after lockDataDir has returned, so a caller cannot get ahead of the
  // lock. An early exit rejects instead of leaving the test waiting; the exit after a later kill
  // changes nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => c.toString().includes('held') && resolve());
    child.once('exit', (code) => reject(new Error(`the lock holder stopped (${code})`)));
  });
  return child;
}

describe('two platforms on one data folder', () => {
  it('the second refuses at once on the embedded database; after a kill -9 of the first, a restart takes over', async () => {
    const dir = dataFolder();
    await migratedDataDir(dir);
    const first = await startPlatformProcess({ PORT: String(await freePort()), DATA_DIR: dir, DATABASE_URL: '' });
    try {
      const startedAt = Date.now();
      const second = await startPlatformProcess({ PORT: String(await freePort()), DATA_DIR: dir, DATABASE_URL: '' }, null);
      expect(await second.exited).toBe(1);
      // The refusal comes from the first look at a living owner, without retries, so the time
      // limit covers little more than process start-up.
      expect(Date.now() - startedAt).toBeLessThan(15_000);
      expect(second.output()).toContain(
        `Kovalo cannot start: the embedded database in ${dir} is in use by another Kovalo process (pid ${first.child.pid}`,
      );
      expect(first.running()).toBe(true);

      first.child.kill('SIGKILL');
      // The third start must wait for this exit: while the first pid still counts as alive, the
      // lock would be refused again.
      await first.exited;
      // SIGKILL lets no exit handler run, so the file stays behind. This proves that the third
      // process meets a leftover lock and not an empty folder.
      expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(true);
      const third = await startPlatformProcess({ PORT: String(await freePort()), DATA_DIR: dir, DATABASE_URL: '' });
      try {
        expect(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid).toBe(third.child.pid);
      } finally {
        await third.stop();
      }
      expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    } finally {
      await first.stop();
    }
  }, 120_000);

  it.skipIf(!testDatabaseUrl())(
    'on a PostgreSQL server both start: the folder holds no database to guard',
    async () => {
      const dir = dataFolder();
      const server = testDatabaseUrl() ?? '';
      // The pid in the name keeps test processes that share a server from creating the same
      // database.
      const name = `kovalo_lock_${process.pid}`;
      const admin = await openPostgres(server, 1);
      await admin.query(`create database ${name} template ${inject('templateDatabase')}`);
      const target = new URL(server);
      target.pathname = `/${name}`;
      const env = { DATA_DIR: dir, DATABASE_URL: target.toString() };
      try {
        const a = await startPlatformProcess({ ...env, PORT: String(await freePort()) });
        try {
          const b = await startPlatformProcess({ ...env, PORT: String(await freePort()) });
          // The first platform is still up here, on the same folder and database, so both are
          // running side by side.
          expect(b.running()).toBe(true);
          await b.stop();
        } finally {
          await a.stop();
        }
      } finally {
        // Force ends connections still open to the database, which would otherwise make the drop
        // fail.
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.close();
      }
    },
    60_000,
  );
});
