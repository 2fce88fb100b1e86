import type { Platform } from '../context.ts';
import { trustedTransaction } from '../db/caller.ts';
import { createBackup, removeBackupFiles } from './backups.ts';

/** Good automatic backups kept (older ones go, with their files); as many failed runs are kept to be seen. */
export const keptAutoBackups = 10;

/**
 * Whether an automatic backup is due (app.automatic_backup_schedule): a period after the newest good one, or soon
 * after a failed run, with a longer wait after each further failure.
 */
async function backupDue(platform: Platform): Promise<boolean> {
  const r = await platform.db.query<{ due: boolean }>("select (app.automatic_backup_schedule() ->> 'due')::boolean as due");
  return r.rows[0].due;
}

/** Keeps the newest good automatic backups and the newest failed runs; a failed run never pushes a good one out. */
async function pruneAutoBackups(platform: Platform): Promise<void> {
  const r = await platform.db.query<{ file_key: string | null }>(
    `delete from public.backups where id in (
       select id from (
         select id, row_number() over (partition by status = 'success' order by created_at desc) as n
           from public.backups where type = 'auto') ranked
        where n > $1)
     returning file_key`,
    [keptAutoBackups],
  );
  await removeBackupFiles(
    platform,
    r.rows.map((row) => row.file_key),
  );
}

/**
 * Makes the automatic backup when one is due. Of several instances on one server database, the one holding the
 * advisory lock takes the run (and decides it is due while holding it); the embedded database has one owner.
 * Answers whether a backup was made.
 */
export async function runScheduledBackup(platform: Platform): Promise<boolean> {
  const run = async () => {
    if (!(await backupDue(platform))) return false;
    try {
      await createBackup(platform, { type: 'auto', userId: null });
    } catch (e) {
      console.error('[backups] the automatic backup failed:', (e as Error).message);
    }
    await pruneAutoBackups(platform);
    return true;
  };
  if (platform.db.kind === 'pglite') return run();
  return trustedTransaction(platform.db, async (tx) => {
    const lock = await tx.query<{ got: boolean }>("select pg_try_advisory_xact_lock(hashtext('kovalo:scheduled-backup')) as got");
    return lock.rows[0].got ? run() : false;
  });
}

/** Checks every minute (by default) whether an automatic backup is due, in the running server. */
export function startBackupSchedule(platform: Platform, everyMs = 60_000): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const timer = setInterval(() => {
    running = running
      .then(() => (stopped ? false : runScheduledBackup(platform)))
      .catch((e) => {
        console.error('[backups] the backup schedule could not run:', (e as Error).message);
      });
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
