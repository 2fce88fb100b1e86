/*
 * Tests the command line tool that creates or promotes super admins, first through its exported
 * functions and then as a separate process. The function tests share one test server: they change
 * its database directly, then check the effect by signing in over HTTP or reading rows back. The
 * process test uses a temporary data directory instead, where child runs of the script alternate
 * with direct database access to prepare and check each state.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratedDataDir } from '../../test/db.ts';
import { storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser } from '../../test/users.ts';
import { openPglite } from '../db/pglite.ts';
import { clearIpAllowlist, createSuperAdmin } from './createSuperAdmin.ts';

/**
 * Shared by the function tests with no reset between them, so each case uses an account of its
 * own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Returns only the HTTP status, which is enough to tell the outcomes apart here: 200 for a
 * session, 400 for a wrong password, 403 when the IP whitelist refuses the caller.
 */
async function signIn(email: string, password: string): Promise<number> {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.status;
}

/**
 * Null stands both for a missing profile and for a profile without a role.
 */
async function roleOf(id: string): Promise<string | null> {
  const r = await server.db.query<{ role: string | null }>('select role from public.profiles where id = $1', [id]);
  return r.rows[0]?.role ?? null;
}

describe('create-super-admin', () => {
  it('creates a new account that signs in as super admin', async () => {
    // The address goes in with outer spaces and capitals, while the sign-in below uses the trimmed
    // lower-case form, so this also checks that the address is normalised before it is stored.
    const { id, created } = await createSuperAdmin(server.db, { email: ' Boss@Example.TEST ', password: 'long enough', name: 'Ada Boss' });
    expect(created).toBe(true);
    expect(await roleOf(id)).toBe('super-admin');
    expect(await signIn('boss@example.test', 'long enough')).toBe(200);
  });

  it('promotes an existing account, keeping its password unless a new one is given', async () => {
    const user = await givenUser(server, 'tenant');
    const promoted = await createSuperAdmin(server.db, { email: user.email, password: null, name: null });
    expect(promoted).toEqual({ id: user.id, created: false });
    expect(await roleOf(user.id)).toBe('super-admin');
    expect(await signIn(user.email, user.password)).toBe(200);
    const r = await server.db.query<{ full_name: string }>('select full_name from public.profiles where id = $1', [user.id]);
    // The null name passed above must leave the name given by givenUser in place.
    expect(r.rows[0].full_name).toMatch(/^Test tenant/);

    // The account is already a super admin here, so a repeated call must still work and replace
    // the password.
    await createSuperAdmin(server.db, { email: user.email, password: 'replaced password', name: null });
    expect(await signIn(user.email, user.password)).toBe(400);
    expect(await signIn(user.email, 'replaced password')).toBe(200);
  });

  it.each([
    ['a new account without a password', { email: 'nopw@example.test', password: null, name: null }, 'A new account needs a password.'],
    ['a short password', { email: 'short@example.test', password: '12345', name: null }, 'at least 6'],
    ['an invalid address', { email: 'not-an-address', password: 'long enough', name: null }, 'not valid'],
  ])('refuses %s', async (_case, request, message) => {
    // toThrow with a string matches any part of the message, so the table holds fragments such as
    // 'at least 6', which the five characters of '12345' miss by one.
    await expect(createSuperAdmin(server.db, request)).rejects.toThrow(message);
  });

  it('clears an IP whitelist that shuts the owner out, logged in the super admin’s name; only for a super admin', async () => {
    const { id } = await createSuperAdmin(server.db, { email: 'owner@example.test', password: 'long enough', name: 'Owner' });
    await storeSetting(server, ['security', 'ipWhitelist'], ['203.0.113.7']);
    expect(await signIn('owner@example.test', 'long enough')).toBe(403);
    const tenant = await givenUser(server, 'tenant');
    // Refused while the whitelist is still set; the next call returns the old entry as cleared,
    // which shows that this attempt changed nothing.
    await expect(clearIpAllowlist(server.db, tenant.email)).rejects.toThrow(`No super admin has the address ${tenant.email}.`);

    expect(await clearIpAllowlist(server.db, ' Owner@Example.TEST ')).toEqual({ id, cleared: ['203.0.113.7'] });
    // clearIpAllowlist gets only the database, so the running server has to reload its applied
    // settings before the sign-in can pass.
    await server.platform.applied.refresh();
    expect(await signIn('owner@example.test', 'long enough')).toBe(200);
    // The join pairs the single settings row with each activity of this admin, so the one expected
    // row also proves that exactly one entry was logged.
    const r = await server.db.query<{ list: unknown; admin_id: string; action: string; details: unknown }>(
      `select s.settings -> 'security' -> 'ipWhitelist' as list, a.admin_id, a.action, a.details
         from public.system_settings s, public.admin_activities a where s.id = 1 and a.admin_id = $1`,
      [id],
    );
    expect(r.rows).toEqual([
      {
        list: [],
        admin_id: id,
        action: 'Cleared the IP whitelist from the command line',
        details: { changes: [{ key: 'security.ipWhitelist', label: 'IP Whitelist', old: ['203.0.113.7'], new: [] }] },
      },
    ]);
    // Nothing to clear: nothing logged.
    expect((await clearIpAllowlist(server.db, 'owner@example.test')).cleared).toEqual([]);
    expect((await server.db.query('select 1 from public.admin_activities where admin_id = $1', [id])).rows).toHaveLength(1);
  });

  it('runs from the command line on the embedded database, never prints the password, and resets two-factor sign-in', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-cli-'));
    try {
      await migratedDataDir(dataDir);
      const run = promisify(execFile);
      const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
      // The promisified execFile rejects on a non-zero exit code, so a failing script fails the
      // test here. The script path is relative, hence the working directory two levels up.
      const out = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/cli/createSuperAdmin.ts',
          '--email',
          'cli@example.test',
          '--password',
          'cli-secret-pw',
          '--name',
          'Cli Boss',
        ],
        { env, cwd: path.resolve(import.meta.dirname, '../..') },
      );
      expect(out.stdout).toMatch(/Created super admin cli@example\.test/);
      // Both streams are joined because a leak could appear in either.
      expect(`${out.stdout}${out.stderr}`).not.toContain('cli-secret-pw');
      const db = await openPglite({ dataDir: path.join(dataDir, 'pgdata') });
      try {
        const r = await db.query<{ role: string; email: string }>('select role, email from public.profiles');
        expect(r.rows).toEqual([{ role: 'super-admin', email: 'cli@example.test' }]);
        // An authenticator the super admin then lost, and the failed sign-ins that locked the account.
        await db.query(`insert into auth.mfa_factors (user_id, secret_encrypted) select id, 'v1.lost' from auth.users`);
        // With the authenticator above this makes 1 + 5 = 6 rows for the reset to remove. The
        // stored secret 'v1.lost' has too few parts to be decrypted, so the reset must work
        // without reading it.
        await db.query(`insert into auth.failed_sign_ins (email) select 'cli@example.test' from generate_series(1, 5)`);
      } finally {
        // Closed before the next child process opens the same data directory.
        await db.close();
      }
      const reset = await run(
        process.execPath,
        ['--import', 'tsx', 'server/cli/createSuperAdmin.ts', '--email', 'cli@example.test', '--reset-two-factor'],
        { env, cwd: path.resolve(import.meta.dirname, '../..') },
      );
      expect(reset.stdout).toMatch(/Removed the authenticator of cli@example\.test .*its next sign-in enrols a new one/);
      const after = await openPglite({ dataDir: path.join(dataDir, 'pgdata') });
      try {
        // Neither count can be negative, so a sum of 0 means both tables are empty.
        const left = await after.query<{ n: number }>(
          'select (select count(*) from auth.mfa_factors)::int + (select count(*) from auth.failed_sign_ins)::int as n',
        );
        expect(left.rows[0].n).toBe(0);
        // An IP whitelist that leaves the owner out.
        await after.query(
          `update public.system_settings set settings = jsonb_set(settings, '{security,ipWhitelist}', '["198.51.100.4"]') where id = 1`,
        );
      } finally {
        await after.close();
      }
      const cleared = await run(
        process.execPath,
        ['--import', 'tsx', 'server/cli/createSuperAdmin.ts', '--email', 'cli@example.test', '--clear-ip-allowlist'],
        { env, cwd: path.resolve(import.meta.dirname, '../..') },
      );
      expect(cleared.stdout).toMatch(/Cleared the IP whitelist in the embedded database in .* \(it held 198\.51\.100\.4\)/);
      const open = await openPglite({ dataDir: path.join(dataDir, 'pgdata') });
      try {
        const list = await open.query<{ list: unknown }>(
          "select settings -> 'security' -> 'ipWhitelist' as list from public.system_settings where id = 1",
        );
        // The key must remain with an empty list; if it were removed, the query would give null.
        expect(list.rows).toEqual([{ list: [] }]);
      } finally {
        await open.close();
      }
    } finally {
      // Runs after the inner finally blocks have closed their databases, and also when a step
      // above failed.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
