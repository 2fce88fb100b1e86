/*
 * Checks who may read `public.admin_activities` and that its rows cannot be changed through the
 * table interface. One server is started and filled with 46 entries before the tests, and they
 * share its accounts and rows, so the exact totals hold only while no test adds an entry. Reads go
 * through `page`, which runs the query with the rights of the client it is given. The write tests
 * compare `snapshot` results taken by direct SQL before and after, so they do not depend on what
 * the tested client may see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenActivityLog, givenActivityRun } from '../../test/adminActivities.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, signupRoles, trustedSql } from '../../test/users.ts';

let server: TestServer;
let superAdmin: GivenUser;
let admin: GivenUser;
let signedUp: GivenUser[];
let visitor: BackendClient;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const snapshot = () => sql('select * from public.admin_activities order by created_at, id');

beforeAll(async () => {
  server = await startTestServer();
  // `Promise.all` keeps the order of its input, so `signedUp[i]` is the account of
  // `signupRoles[i]`; the tests below pair the two by index.
  [superAdmin, admin, ...signedUp] = await Promise.all([
    givenUser(server, 'super-admin', { full_name: 'Sade Super' }),
    givenUser(server, 'admin', { full_name: 'Ade Admin' }),
    ...signupRoles.map((r) => givenUser(server, r)),
  ]);
  visitor = createBackendClient({ url: server.url });
  // 45 acts of one admin, a minute apart, 30 of them listing decisions; one notice of no admin, an hour older.
  await givenActivityRun(server, 30, { adminId: admin.id, type: 'listing', action: 'Approved listing', entityId: 'l-1' });
  await givenActivityRun(
    server,
    15,
    { adminId: admin.id, type: 'verification', details: { notes: 'ok' } },
    new Date(Date.now() - 30 * 60_000),
  );
  await givenActivityLog(server, [{ type: 'listing', at: new Date(Date.now() - 2 * 3600_000).toISOString() }]);
});
afterAll(async () => {
  // `afterAll` also runs when the start failed, and `server` is then still undefined.
  await server?.close();
});

const page = (client: BackendClient, n: number, filters: { type?: string; since?: string } = {}) => {
  let q = client
    .from('admin_activities')
    .select('*, admin:admin_id(id, full_name, email)', { count: 'exact' })
    .order('created_at', { ascending: false });
  if (filters.type) q = q.eq('type', filters.type);
  if (filters.since) q = q.gte('created_at', filters.since);
  // `range` includes both ends: page 3 asks for rows 40 to 59, and of 46 entries that leaves 6.
  // The exact count covers every row the filters match, not just the page.
  return q.range((n - 1) * 20, n * 20 - 1);
};

describe('reading the activity log', () => {
  it('a super admin pages through it on the server, newest first, with the exact count and the actor', async () => {
    const first = await page(superAdmin.client, 1);
    expect(first.error).toBeNull();
    expect(first.count).toBe(46);
    expect(first.data).toHaveLength(20);
    expect(first.data?.[0]).toMatchObject({ type: 'listing', admin: { id: admin.id, full_name: 'Ade Admin', email: admin.email } });
    const last = await page(superAdmin.client, 3);
    expect(last.data).toHaveLength(6);
    expect(last.data?.at(-1)).toMatchObject({ admin_id: null, admin: null, action: null });
  });

  it.each<[string, { type?: string; sinceMinutes?: number }, number, number]>([
    ['by type', { type: 'verification' }, 15, 15],
    ['by period', { sinceMinutes: 60 }, 45, 20],
    ['by type and period', { type: 'listing', sinceMinutes: 60 }, 30, 20],
    ['by a type nobody wrote', { type: 'settings' }, 0, 0],
  ])('filters %s on the server', async (_how, f, total, shown) => {
    // Both runs of entries fall within the last hour and the single notice is two hours old, so a
    // 60-minute period leaves 30 + 15 = 45.
    const since = f.sinceMinutes ? new Date(Date.now() - f.sinceMinutes * 60_000).toISOString() : undefined;
    const r = await page(superAdmin.client, 1, { type: f.type, since });
    expect(r.error).toBeNull();
    expect([r.count, r.data?.length]).toEqual([total, shown]);
  });

  it('an admin reads it too', async () => {
    expect((await page(admin.client, 1)).count).toBe(46);
  });

  it.each(signupRoles.map((r, i) => [r, i] as const))('the %s reads nothing of it', async (_role, i) => {
    const r = await page(signedUp[i].client, 1);
    expect([r.data, r.count]).toEqual([[], 0]);
  });

  it('a visitor reads nothing of it', async () => {
    const r = await page(visitor, 1);
    // A visitor may get an error or an empty list; either passes, as long as no row comes back.
    expect(r.data ?? []).toEqual([]);
    expect(r.count ?? 0).toBe(0);
  });
});

describe('the activity log is kept as written', () => {
  // Clients are wrapped in functions because this list is built while tests are collected, before
  // `beforeAll` has assigned the accounts.
  const everyone: [string, () => BackendClient][] = [
    ['a super admin', () => superAdmin.client],
    ['an admin', () => admin.client],
    ...signupRoles.map((r, i): [string, () => BackendClient] => [`the ${r}`, () => signedUp[i].client]),
    ['a visitor', () => visitor],
  ];

  it.each(everyone)('%s can neither update nor delete an entry through the table interface', async (_who, client) => {
    const before = await snapshot();
    const [target] = before;
    const updated = await client().from('admin_activities').update({ action: 'rewritten', details: {} }).eq('id', String(target.id));
    const deleted = await client().from('admin_activities').delete().eq('id', String(target.id));
    // This filter matches every entry since 1970, so a delete let through would empty the table.
    const wiped = await client().from('admin_activities').delete().gte('created_at', '1970-01-01T00:00:00Z');
    // 42501 is PostgreSQL's code for insufficient privilege: the write must be refused outright,
    // not merely match no rows.
    for (const r of [updated, deleted, wiped]) expect(r.error?.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });
});
