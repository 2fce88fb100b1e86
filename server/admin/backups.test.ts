import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { call, freshSettings, storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { keptAutoBackups, runScheduledBackup } from './backupSchedule.ts';

let server: TestServer;
let admin: GivenUser;
let superAdmin: GivenUser;
let tenant: GivenUser;
beforeAll(async () => {
  server = await startTestServer();
  [admin, superAdmin, tenant] = await Promise.all([
    givenAdmin(server),
    givenAdmin(server, 'active', 'super-admin'),
    givenUser(server, 'tenant'),
  ]);
});
afterAll(() => server?.close());

const storedFile = (key: string) => path.join(server.dataDir, 'storage', key);
const backupRow = async (id: unknown) => (await trustedSql<Row>(server, 'select * from public.backups where id = $1', [id]))[0];
const download = (who: GivenUser | null, id: unknown) =>
  fetch(`${server.url}/api/backups/${id}/download`, { headers: who ? { authorization: `Bearer ${who.accessToken}` } : {} });

describe('a backup', () => {
  it('is made by an admin as a real copy of the database, listed with its size, downloaded by a super admin only', async () => {
    await freshSettings(server);
    await storeSetting(server, ['general', 'siteName'], 'Kovalo at backup time');
    const made = await call(server, '/api/backups', { token: admin.accessToken, body: {} });
    expect(made.status).toBe(201);
    const row = await backupRow(made.body.id);
    const file = storedFile(String(row.file_key));
    const bytes = fs.statSync(file).size;
    expect(row).toMatchObject({ type: 'manual', status: 'success', created_by: admin.id, bytes });
    expect(row.settings).toMatchObject({ general: { siteName: 'Kovalo at backup time' } });
    const embedded = server.db.kind === 'pglite';
    expect(row.filename).toBe(`backup-${new Date().toISOString().slice(0, 10)}.${embedded ? 'tar.gz' : 'sql'}`);
    expect(String(row.size)).toMatch(/^\d+(\.\d)? (B|KB|MB|GB)$/);
    const head = fs.readFileSync(file).subarray(0, 64);
    if (embedded) expect([...head.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    else expect(head.toString('utf8')).toMatch(/^--\n-- PostgreSQL database dump/);

    // The list the page reads: admins see it, nobody else.
    const listed = await admin.client.from('backups').select('id, size, type, status').eq('id', String(row.id));
    expect(listed.data).toEqual([{ id: row.id, size: row.size, type: 'manual', status: 'success' }]);
    expect((await tenant.client.from('backups').select('id')).data).toEqual([]);
    const logged = await trustedSql<Row>(server, "select action from public.admin_activities where entity_id = $1 and type = 'settings'", [
      row.id,
    ]);
    expect(logged).toEqual([{ action: `Created backup ${row.filename}` }]);

    const got = await download(superAdmin, row.id);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-disposition')).toBe(`attachment; filename="${row.filename}"`);
    expect(Buffer.from(await got.arrayBuffer()).equals(fs.readFileSync(file))).toBe(true);
    for (const [who, status] of [
      [admin, 403],
      [tenant, 403],
      [null, 401],
    ] as const) {
      expect((await download(who, row.id)).status).toBe(status);
    }
  });

  it.each([
    ['a tenant', () => tenant, 403],
    ['a visitor', () => null, 401],
  ])('is not made by %s', async (_case, who, status) => {
    const before = await trustedSql(server, 'select count(*)::int as n from public.backups');
    expect((await call(server, '/api/backups', { token: who()?.accessToken, body: {} })).status).toBe(status);
    expect(await trustedSql(server, 'select count(*)::int as n from public.backups')).toEqual(before);
  });

  it('restores the settings it holds, logged, and is deleted with its file', async () => {
    await freshSettings(server);
    await storeSetting(server, ['general', 'siteName'], 'Kovalo before');
    const made = await call(server, '/api/backups', { token: admin.accessToken, body: {} });
    const row = await backupRow(made.body.id);
    await storeSetting(server, ['general', 'siteName'], 'Kovalo after');
    expect((await tenant.client.rpc('admin_restore_backup_settings', { p_id: row.id })).error).not.toBeNull();
    const restored = await admin.client.rpc<Row>('admin_restore_backup_settings', { p_id: row.id });
    expect(restored.error).toBeNull();
    const [doc] = await trustedSql<{ name: string }>(
      server,
      "select settings -> 'general' ->> 'siteName' as name from public.system_settings where id = 1",
    );
    expect(doc.name).toBe('Kovalo before');
    const log = await trustedSql<Row>(
      server,
      "select admin_id, action from public.admin_activities where entity_id = $1 and action like 'Restored%'",
      [row.id],
    );
    expect(log).toEqual([{ admin_id: admin.id, action: `Restored system settings from backup ${row.filename}` }]);

    const file = storedFile(String(row.file_key));
    expect((await call(server, `/api/backups/${row.id}`, { method: 'DELETE', token: tenant.accessToken })).status).toBe(403);
    expect(fs.existsSync(file)).toBe(true);
    expect((await call(server, `/api/backups/${row.id}`, { method: 'DELETE', token: admin.accessToken })).status).toBe(200);
    expect(await backupRow(row.id)).toBeUndefined();
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('the backup schedule', () => {
  it('makes an automatic backup when one is due by the stored frequency, keeping the newest ten', async () => {
    await freshSettings(server);
    await trustedSql(server, "delete from public.backups where type = 'auto'");
    // Eleven older automatic backups (without files), the newest a day and a half old.
    await trustedSql(
      server,
      `insert into public.backups (filename, size, type, status, created_at)
       select 'backup-old.sql', '1.0 KB', 'auto', 'success', now() - make_interval(hours => 36 + i) from generate_series(0, 10) i`,
    );
    await storeSetting(server, ['advanced', 'backupFrequency'], 'weekly');
    expect(await runScheduledBackup(server.platform)).toBe(false);
    await storeSetting(server, ['advanced', 'backupFrequency'], 'daily');
    expect(await runScheduledBackup(server.platform)).toBe(true);
    const autos = await trustedSql<Row>(
      server,
      "select filename, file_key from public.backups where type = 'auto' order by created_at desc",
    );
    expect(autos).toHaveLength(keptAutoBackups);
    expect(fs.existsSync(storedFile(String(autos[0].file_key)))).toBe(true);
    // Done for the day.
    expect(await runScheduledBackup(server.platform)).toBe(false);
  });
});
