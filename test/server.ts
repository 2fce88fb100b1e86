import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSettings, type Settings } from '../server/config.ts';
import type { Database } from '../server/db/index.ts';
import { type RunningServer, startServer } from '../server/server.ts';
import { freshDatabase, freshDatabaseFrom } from './db.ts';

export interface TestServer extends RunningServer {
  db: Database;
  dataDir: string;
}

/** The whole platform on a free port over a fresh database, with its files in a temporary folder. */
export async function startTestServer(overrides: Partial<Settings> = {}, template?: string): Promise<TestServer> {
  const db = template ? await freshDatabaseFrom(template) : await freshDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-test-'));
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    jwtSecret: 'test-jwt-secret-test-jwt-secret-0123456789',
    signedUrlSecret: 'test-signing-secret-0123456789',
    rateLimitPerMinute: 1000,
    // One address serves every test's visitors: the stored API limit is tried by the tests that turn this on.
    apiRateLimit: false,
    // An installation that set its receiving account; the pages' words without one are tried with `payee: null`.
    payee: { bankName: 'Test Bank', accountName: 'Kovalo Test', accountNumber: '0123456789' },
    ...overrides,
  };
  // Automatic backups are tried by their own tests (server/admin/backups.test.ts), not in every test server.
  const running = await startServer(settings, { db, log: () => {}, scheduleBackups: false });
  return {
    ...running,
    db,
    dataDir,
    async close(options) {
      await running.close(options);
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
