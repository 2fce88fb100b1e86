/*
 * Checks that maintenance mode saved through one running server also takes hold on another that
 * shares its database. The first instance comes from the test helper; the second is started by
 * hand with the same settings except for its own data directory. The switch is made through the
 * first, and its effect is seen in profile updates sent to the second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { testDatabaseUrl } from '../../test/dbTarget.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';
import { type Database, openDatabase } from '../db/index.ts';
import { type RunningServer, startServer } from '../server.ts';

// Two instances of the platform need one server database between them; the embedded one has a single owner.
describe.skipIf(!testDatabaseUrl())('maintenance mode across instances on one server database', () => {
  let first: TestServer;
  let second: RunningServer;
  let secondDb: Database;
  let secondDir: string;
  let admin: GivenUser;

  beforeAll(async () => {
    first = await startTestServer();
    secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-second-'));
    // The connection string of the first instance's database is what ties the two together. The
    // data directory must differ, so that the two servers do not work in the same files.
    const settings = { ...first.platform.settings, dataDir: secondDir, databaseUrl: first.db.connectionString ?? null };
    secondDb = await openDatabase(settings);
    second = await startServer(settings, { db: secondDb, log: () => {}, scheduleBackups: false });
    // Maintenance is a super admin's to switch.
    admin = await givenAdmin(first, 'active', 'super-admin');
  });
  // Shutdown runs in reverse of the start: the second server before the database handle it was
  // given, and the directory last, once nothing uses it. The optional calls cover a setup that
  // failed part way.
  afterAll(async () => {
    await second?.close();
    await secondDb?.close();
    await first?.close();
    fs.rmSync(secondDir, { recursive: true, force: true });
  });

  it('is saved on one instance and applied by the other within seconds', async () => {
    const doc = (on: boolean): Row => ({ general: { maintenanceMode: on } });
    const save = (on: boolean) => admin.client.rpc('admin_save_settings', { p_settings: doc(on) });
    // The url decides which instance the client talks to, so these two users call the second
    // server while their rows go into the shared database.
    const tenantOnSecond = await givenUser({ url: second.url, db: first.db }, 'tenant');
    const adminOnSecond = await givenAdmin({ url: second.url, db: first.db });
    expect((await save(true)).error).toBeNull();
    // The second instance learns of the change with some delay, so the write is repeated every 250
    // ms until it is refused, for at most 15 seconds.
    await vi.waitFor(
      async () => {
        const r = await tenantOnSecond.client.from('profiles').update({ bio: 'during' }).eq('id', tenantOnSecond.id).select('bio');
        expect(r.error?.code).toBe('KS503');
      },
      { timeout: 15_000, interval: 250 },
    );
    // This runs once the tenant has been refused, so the second instance is known to be in
    // maintenance while the admin's write still succeeds.
    expect(
      (await adminOnSecond.client.from('profiles').update({ bio: 'admin works' }).eq('id', adminOnSecond.id).select('bio')).error,
    ).toBeNull();
    expect((await save(false)).error).toBeNull();
    await vi.waitFor(
      async () => {
        const r = await tenantOnSecond.client.from('profiles').update({ bio: 'after' }).eq('id', tenantOnSecond.id).select('bio');
        expect(r.error).toBeNull();
      },
      { timeout: 15_000, interval: 250 },
    );
  });
});
