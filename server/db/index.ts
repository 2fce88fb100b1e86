import path from 'node:path';
import type { Settings } from '../config.ts';
import { lockDataDir } from './dataDirLock.ts';
import { openPgliteThread } from './pgliteThread.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './types.ts';

export { DataDirLockedError } from './dataDirLock.ts';
export type { Database, DbError, Queryable, QueryResult } from './types.ts';
export { isDbError } from './types.ts';

/**
 * The embedded database under DATA_DIR, or the PostgreSQL server named by DATABASE_URL. The embedded database
 * takes a lock on DATA_DIR first: a second writer would corrupt its files.
 */
export async function openDatabase(settings: Settings): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databasePoolSize);
  const release = lockDataDir(settings.dataDir);
  try {
    // In a thread of its own, so a busy database never keeps the server from accepting and answering requests.
    const db = await openPgliteThread({ dataDir: path.join(settings.dataDir, 'pgdata') });
    const close = db.close.bind(db);
    db.close = async () => {
      try {
        await close();
      } finally {
        release();
      }
    };
    return db;
  } catch (e) {
    release();
    throw e;
  }
}
