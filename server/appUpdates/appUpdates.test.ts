/*
 * Checks who may touch public.app_updates. The setup creates an admin and a tenant with sign-in
 * accounts and publishes bundle 7 directly through db. The tests then run SQL through withCaller
 * as a visitor, the tenant or the admin: reading works for all three and writing for none, so
 * every test can count on finding that one row unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/db.ts';
import { anonymous, type Caller } from '../context.ts';
import { withCaller } from '../db/caller.ts';
import type { Database } from '../db/index.ts';

/**
 * SHA-256 gives 256 bits, written as 64 hex digits, so this filler has the length of a real
 * digest.
 */
const digest = 'a'.repeat(64);
let db: Database;
let admin: Caller;
let tenant: Caller;

beforeAll(async () => {
  db = await freshDatabase();
  const people = await db.query<{ id: string; role: string }>(
    `insert into public.profiles (email, role) values ('admin@example.com', 'admin'), ('tenant@example.com', 'tenant')
     returning id, role`,
  );
  // Each is a sign-in account too: a token of an account that no longer exists gives no rights.
  for (const p of people.rows) {
    await db.query("insert into auth.users (id, email, encrypted_password) values ($1, $2, 'x')", [p.id, `${p.role}@example.com`]);
  }
  // Matches the returned rows by role, not by position, to pick up the id the database generated.
  const as = (role: string): Caller => {
    const person = people.rows.find((p) => p.role === role);
    return { role: 'authenticated', userId: person?.id ?? null, email: `${role}@example.com` };
  };
  admin = as('admin');
  tenant = as('tenant');
  await db.query(
    `insert into public.app_updates (version_code, update_type, download_url, digest) values (7, 'live', 'https://cdn.example.com/7.zip', $1)`,
    [digest],
  );
});

afterAll(() => db.close());

describe('app_updates access', () => {
  // The callers are functions because this table is built before beforeAll has assigned admin and
  // tenant.
  it.each([
    ['a visitor', () => anonymous],
    ['a tenant', () => tenant],
    ['an admin', () => admin],
  ])('%s reads the published bundles', async (_who, caller) => {
    const rows = await withCaller(db, caller(), (tx) => tx.query('select version_code, digest from public.app_updates'));
    expect(rows.rows).toEqual([{ version_code: 7, digest }]);
  });

  const writes = [
    [
      'insert',
      `insert into public.app_updates (version_code, download_url, digest) values (8, 'https://evil.example.com/8.zip', '${digest}')`,
    ],
    ['update', `update public.app_updates set download_url = 'https://evil.example.com/7.zip'`],
    ['delete', 'delete from public.app_updates'],
  ] as const;

  // Three statements for each of three callers make nine cases.
  it.each([
    ...writes.map(([op, sql]) => ['a visitor', op, () => anonymous, sql] as const),
    ...writes.map(([op, sql]) => ['a tenant', op, () => tenant, sql] as const),
    ...writes.map(([op, sql]) => ['an admin', op, () => admin, sql] as const),
  ])('%s cannot %s a bundle', async (_who, _op, caller, sql) => {
    // 42501 is PostgreSQL's insufficient_privilege. The read below goes through db, outside the
    // caller's rights, so it shows the stored row itself.
    await expect(withCaller(db, caller(), (tx) => tx.query(sql))).rejects.toMatchObject({ code: '42501' });
    const rows = await db.query('select version_code, download_url from public.app_updates');
    expect(rows.rows).toEqual([{ version_code: 7, download_url: 'https://cdn.example.com/7.zip' }]);
  });

  // Inserted through db rather than as a caller, so the refusal is 23514, a check constraint
  // violation, and not a missing right.
  it('refuses a bundle published without a SHA-256 digest', async () => {
    await expect(
      db.query(
        `insert into public.app_updates (version_code, download_url, digest) values (9, 'https://cdn.example.com/9.zip', 'not-a-digest')`,
      ),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
