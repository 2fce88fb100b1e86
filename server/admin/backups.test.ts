/*
 * Exercises the backup routes and the automatic schedule end to end, checking the answer, the
 * database row, the stored file and the activity log together. One server and four accounts serve
 * all the tests, so those that depend on settings or on earlier automatic backups reset them
 * first. The schedule tests don't wait for time to pass: they insert backup rows with a creation
 * time in the past and then call the scheduled run directly.
 */
import { randomUUID } from 'node:crypto';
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
let suspendedSuperAdmin: GivenUser;
beforeAll(async () => {
  server = await startTestServer();
  // The accounts are made in parallel, but the results keep the order of the list, so the names on
  // the left must stay in the same order as the calls.
  [admin, superAdmin, tenant, suspendedSuperAdmin] = await Promise.all([
    givenAdmin(server),
    givenAdmin(server, 'active', 'super-admin'),
    givenUser(server, 'tenant'),
    givenAdmin(server, 'suspended', 'super-admin'),
  ]);
});
// The server is undefined if its start failed; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => server?.close());

const storedFile = (key: string) => path.join(server.dataDir, 'storage', key);
const backupRow = async (id: unknown) => (await trustedSql<Row>(server, 'select * from public.backups where id = $1', [id]))[0];
/**
 * Uses fetch directly because the test compares headers and raw bytes. Without an account no
 * authorization header is sent, which is the visitor's case.
 */
const download = (who: GivenUser | null, id: unknown) =>
  fetch(`${server.url}/api/backups/${id}/download`, { headers: who ? { authorization: `Bearer ${who.accessToken}` } : {} });

describe('a backup', () => {
  it('is made by an admin as a real copy of the database, listed with its size, downloaded by a super admin only', async () => {
    await freshSettings(server);
    // A recognisable name, so that the settings copy in the backup row can be told from the
    // defaults.
    await storeSetting(server, ['general', 'siteName'], 'Kovalo at backup time');
    const made = await call(server, '/api/backups', { token: admin.accessToken, body: {} });
    expect(made.status).toBe(201);
    const row = await backupRow(made.body.id);
    const file = storedFile(String(row.file_key));
    const bytes = fs.statSync(file).size;
    // The size is compared with the file on disk, so a row that only claims a backup would fail
    // here.
    expect(row).toMatchObject({ type: 'manual', status: 'success', created_by: admin.id, bytes });
    expect(row.settings).toMatchObject({ general: { siteName: 'Kovalo at backup time' } });
    const embedded = server.db.kind === 'pglite';
    expect(row.filename).toBe(`backup-${new Date().toISOString().slice(0, 10)}.${embedded ? 'tar.gz' : 'sql'}`);
    expect(String(row.size)).toMatch(/^\d+(\.\d)? (B|KB|MB|GB)$/);
    const head = fs.readFileSync(file).subarray(0, 64);
    // The embedded database gives a gzip archive, known by its first two bytes, and a server
    // database a plain SQL dump, known by its opening comment lines.
    if (embedded) expect([...head.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    else expect(head.toString('utf8')).toMatch(/^--\n-- PostgreSQL database dump/);

    // The list the page reads: admins see it, nobody else.
    const listed = await admin.client.from('backups').select('id, size, type, status').eq('id', String(row.id));
    expect(listed.data).toEqual([{ id: row.id, size: row.size, type: 'manual', status: 'success' }]);
    // A tenant gets an empty list and not an error, as the rows are filtered out for that account.
    expect((await tenant.client.from('backups').select('id')).data).toEqual([]);
    const logged = await trustedSql<Row>(server, "select action from public.admin_activities where entity_id = $1 and type = 'settings'", [
      row.id,
    ]);
    expect(logged).toEqual([{ action: `Created backup ${row.filename}` }]);

    const got = await download(superAdmin, row.id);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-disposition')).toBe(`attachment; filename="${row.filename}"`);
    expect(Buffer.from(await got.arrayBuffer()).equals(fs.readFileSync(file))).toBe(true);
    // The admin who made this backup is refused too: making one gives no right to its file.
    for (const [who, status] of [
      [admin, 403],
      [tenant, 403],
      [null, 401],
    ] as const) {
      expect((await download(who, row.id)).status).toBe(status);
    }
  });

  // The accounts are passed as functions because this table is built before beforeAll runs, when
  // the variables are still undefined.
  it.each([
    ['a tenant', () => tenant, 403],
    ['a visitor', () => null, 401],
  ])('is not made by %s', async (_case, who, status) => {
    // The count is compared before and after, so a refusal that still left a row behind would be
    // noticed.
    const before = await trustedSql(server, 'select count(*)::int as n from public.backups');
    expect((await call(server, '/api/backups', { token: who()?.accessToken, body: {} })).status).toBe(status);
    expect(await trustedSql(server, 'select count(*)::int as n from public.backups')).toEqual(before);
  });

  it('restores the settings it holds and is deleted with its file, by a super admin only, each logged', async () => {
    await freshSettings(server);
    await storeSetting(server, ['general', 'siteName'], 'Kovalo before');
    const made = await call(server, '/api/backups', { token: admin.accessToken, body: {} });
    const row = await backupRow(made.body.id);
    // Changed after the backup, so that the restore has a visible effect and the log entry can
    // name both the old and the new value.
    await storeSetting(server, ['general', 'siteName'], 'Kovalo after');
    for (const who of [tenant, admin]) {
      expect((await who.client.rpc('admin_restore_backup_settings', { p_id: row.id })).error).toMatchObject({ code: '42501' });
    }
    const restored = await superAdmin.client.rpc<Row>('admin_restore_backup_settings', { p_id: row.id });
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
    expect(log).toEqual([
      { admin_id: superAdmin.id, action: `Restored system settings from backup ${row.filename}: Site Name Kovalo after → Kovalo before` },
    ]);

    const file = storedFile(String(row.file_key));
    for (const who of [tenant, admin]) {
      expect((await call(server, `/api/backups/${row.id}`, { method: 'DELETE', token: who.accessToken })).status).toBe(403);
    }
    // The database decides on the right to delete before the route removes a file, so the refused
    // calls must have left it in place.
    expect(fs.existsSync(file)).toBe(true);
    expect((await call(server, `/api/backups/${row.id}`, { method: 'DELETE', token: superAdmin.accessToken })).status).toBe(200);
    expect(await backupRow(row.id)).toBeUndefined();
    expect(fs.existsSync(file)).toBe(false);
    expect(
      await trustedSql(server, "select admin_id from public.admin_activities where entity_id = $1 and action like 'Deleted%'", [row.id]),
    ).toEqual([{ admin_id: superAdmin.id }]);
  });

  it.each([
    ['a visitor', () => null, 401],
    ['a tenant', () => tenant, 403],
    ['an admin', () => admin, 403],
    ['a suspended super admin', () => suspendedSuperAdmin, 403],
    ['a super admin', () => superAdmin, 200],
  ])('%s: the schedule of automatic backups answers %i', async (_case, who, status) => {
    const got = await call(server, '/api/backups/schedule', { method: 'GET', token: who()?.accessToken });
    expect(got.status).toBe(status);
    if (status === 200) {
      expect(got.body).toMatchObject({ database: server.db.kind === 'pglite' ? 'embedded' : 'server', frequency: 'daily' });
    }
  });
});

describe('the backup schedule', () => {
  const schedule = async () => (await trustedSql<{ s: Row }>(server, 'select app.automatic_backup_schedule() as s'))[0].s;
  /** Automatic backups made `hours` ago (good ones with a file each), newest first. */
  const givenAutoBackups = async (status: 'success' | 'failed', hours: number[]) => {
    for (const h of hours) {
      // A failed run has no file, so its key is null. Good backups get a small real file, which
      // lets a test see whether pruning removed it.
      const key = status === 'success' ? `kovalo-backups/aa/${randomUUID()}.tgz` : null;
      if (key) {
        fs.mkdirSync(path.dirname(storedFile(key)), { recursive: true });
        fs.writeFileSync(storedFile(key), 'a backup');
      }
      await trustedSql(
        server,
        `insert into public.backups (filename, size, type, status, file_key, error, created_at)
         values ('backup-old.tar.gz', '8 B', 'auto', $1, $2, $3, now() - make_interval(mins => $4))`,
        [status, key, status === 'failed' ? 'pg_dump was not found on the server' : null, Math.round(h * 60)],
      );
    }
  };
  const autos = () => trustedSql<Row>(server, "select status, file_key from public.backups where type = 'auto' order by created_at desc");

  it('makes an automatic backup when one is due by the stored frequency, keeping the newest ten', async () => {
    await freshSettings(server);
    // Automatic backups left by other tests would count towards the due time and the limit of ten.
    await trustedSql(server, "delete from public.backups where type = 'auto'");
    // Eleven older automatic backups (without files), the newest a day and a half old.
    await trustedSql(
      server,
      `insert into public.backups (filename, size, type, status, created_at)
       select 'backup-old.sql', '1.0 KB', 'auto', 'success', now() - make_interval(hours => 36 + i) from generate_series(0, 10) i`,
    );
    await storeSetting(server, ['advanced', 'backupFrequency'], 'weekly');
    // The newest backup is 36 hours old: well within a week, so nothing is due, but more than a
    // day, so the daily setting makes the next call run.
    expect(await runScheduledBackup(server.platform)).toBe(false);
    await storeSetting(server, ['advanced', 'backupFrequency'], 'daily');
    expect(await runScheduledBackup(server.platform)).toBe(true);
    const rows = await trustedSql<Row>(
      server,
      "select filename, file_key from public.backups where type = 'auto' order by created_at desc",
    );
    // The new backup makes twelve good ones, and pruning drops the two oldest, aged 45 and 46
    // hours. Their file key is null, so pruning has to cope with rows that have no file.
    expect(rows).toHaveLength(keptAutoBackups);
    expect(fs.existsSync(storedFile(String(rows[0].file_key)))).toBe(true);
    // Done for the day.
    expect(await runScheduledBackup(server.platform)).toBe(false);
  });

  // The cases come in pairs on either side of the expected wait. They fit a wait of 15 minutes
  // that doubles with each further failure: 30 minutes after two, and 15 × 32 = 480 minutes, or 8
  // hours, after six, between the 7 and 9 hours tried here.
  it.each([
    { failures: 'one failure 5 minutes ago', hours: [5 / 60], due: false },
    { failures: 'one failure 20 minutes ago', hours: [20 / 60], due: true },
    { failures: 'two failures, the newest 20 minutes ago', hours: [20 / 60, 1], due: false },
    { failures: 'two failures, the newest 40 minutes ago', hours: [40 / 60, 2], due: true },
    { failures: 'six failures, the newest 7 hours ago (the wait doubles each time)', hours: [7, 8, 9, 10, 11, 12], due: false },
    { failures: 'six failures, the newest 9 hours ago', hours: [9, 10, 11, 12, 13, 14], due: true },
  ])('after $failures since the last good backup (two days old), a run is due: $due', async ({ hours, due }) => {
    await freshSettings(server);
    await trustedSql(server, "delete from public.backups where type = 'auto'");
    // At two days old the good backup is past the daily period, so only the wait after the
    // failures can hold a run back.
    await givenAutoBackups('success', [48]);
    await givenAutoBackups('failed', hours);
    // Read before the run, because a run that is due adds a row of its own and changes the count
    // of failures.
    expect(await schedule()).toMatchObject({ due, failed_in_row: hours.length, last_error: 'pg_dump was not found on the server' });
    expect(await runScheduledBackup(server.platform)).toBe(due);
  });

  it('a failed run is recorded, shown to the super admin, retried soon, and never pushes a good backup out', async () => {
    await freshSettings(server);
    await trustedSql(server, "delete from public.backups where type = 'auto'");
    // Ten good automatic backups, the newest two days old, then twelve failed runs since.
    await givenAutoBackups('success', [48, 49, 50, 51, 52, 53, 54, 55, 56, 57]);
    await givenAutoBackups('failed', [30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 41]);
    // The copy cannot be written (as with a full disk): the run fails and is recorded.
    const incoming = path.join(server.dataDir, 'storage', '.incoming');
    fs.rmSync(incoming, { recursive: true, force: true });
    // A plain file where a folder is needed makes any write beneath it fail, without having to
    // fill a disk.
    fs.writeFileSync(incoming, 'not a folder');
    try {
      // True means that a run was made, not that it succeeded: the scheduled run catches the
      // error, logs it and still prunes.
      expect(await runScheduledBackup(server.platform)).toBe(true);
    } finally {
      // Taken away even when the check fails, or the later backups on this server could not be
      // written either.
      fs.rmSync(incoming, { force: true });
    }
    const rows = await autos();
    const good = rows.filter((r) => r.status === 'success');
    expect(good).toHaveLength(keptAutoBackups);
    for (const r of good) expect(fs.existsSync(storedFile(String(r.file_key)))).toBe(true);
    // Good and failed runs are counted apart when pruning. Of the thirteen failures the three
    // oldest go, while the ten good backups keep their places and files.
    expect(rows.filter((r) => r.status === 'failed')).toHaveLength(keptAutoBackups);
    expect(rows[0].status).toBe('failed');
    const shown = await call(server, '/api/backups/schedule', { method: 'GET', token: superAdmin.accessToken });
    // Thirteen runs failed in a row, but the count comes from the rows that are left, so it stops
    // at the ten that are kept.
    expect(shown.body).toMatchObject({ due: false, failed_in_row: keptAutoBackups });
    expect(String(shown.body.last_error)).not.toBe('');
    // The next try is within the period, not a whole period later.
    const next = new Date(String(shown.body.next_at)).getTime();
    expect(next - Date.now()).toBeLessThanOrEqual(24 * 3600_000);

    // Once the copy can be written again and the retry is due, a good backup ends the run of failures.
    await trustedSql(
      server,
      "update public.backups set created_at = created_at - interval '1 day' where type = 'auto' and status = 'failed'",
    );
    expect(await runScheduledBackup(server.platform)).toBe(true);
    const after = await autos();
    expect(after[0].status).toBe('success');
    // The new backup is the eleventh good one, so the oldest of the first ten gives way to it.
    expect(after.filter((r) => r.status === 'success')).toHaveLength(keptAutoBackups);
    expect(await schedule()).toMatchObject({ due: false, failed_in_row: 0 });
  });
});
