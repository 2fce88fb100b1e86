import path from 'node:path';
import type { Settings } from '../config.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './types.ts';

export type { Database, DbError, Queryable, QueryResult } from './types.ts';
export { isDbError } from './types.ts';

/** The embedded database under DATA_DIR, or the PostgreSQL server named by DATABASE_URL. */
export async function openDatabase(settings: Settings): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databasePoolSize);
  return openPglite({ dataDir: path.join(settings.dataDir, 'pgdata') });
}
