/*
 * Checks which requests count as page visits when `staticClient` serves the web client, and who
 * may read or write the stored visits, app installations and waitlist entries. The recording tests
 * request pages from an app built over a temporary folder and then poll the table, because the row
 * may arrive after the response. All tests share one server and one set of users. Trusted SQL
 * seeds, empties and reads the tables, while the callers under test go through the backend client.
 * Each block clears the tables it counts first, so rows left by an earlier block do not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, signupRoles, trustedSql } from '../../test/users.ts';
import { staticClient } from '../static.ts';

let server: TestServer;
let superAdmin: GivenUser;
let others: GivenUser[];
/**
 * `it.each` needs its titles while the file loads, before any user exists, so they are built from
 * the roles alone. The order must match `others`, the admin first and then the signup roles,
 * because a test finds its user by this index.
 */
const otherLabels = ['an admin', ...signupRoles.map((r) => `the ${r}`)];
let visitor: BackendClient;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-visits-'));
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Rows with the same `created_at` fall back to `page_url`, which keeps the order steady when two
 * readings are compared as whole lists.
 */
const visits = () =>
  sql<{ page_url: string; state: string | null; city: string | null }>(
    'select page_url, state, city from public.website_visits order by created_at, page_url',
  );

beforeAll(async () => {
  server = await startTestServer();
  // The `root` element is what a later test looks for in the served page. The script beside it
  // makes '/app.js' a real file of the folder, unlike '/listings', which has none.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head></head><body><div id="root"></div></body></html>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  // `Promise.all` answers in the order of its input, so `signedUp` follows `signupRoles`, as
  // `otherLabels` requires.
  const [sa, admin, ...signedUp] = await Promise.all([
    givenUser(server, 'super-admin'),
    givenUser(server, 'admin'),
    ...signupRoles.map((r) => givenUser(server, r)),
  ]);
  superAdmin = sa;
  others = [admin, ...signedUp];
  visitor = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('recording visits of the website', () => {
  beforeEach(async () => {
    await sql('delete from public.website_visits');
  });

  // The headers of a browser opening a page. The rows below vary them: one leaves out the fetch
  // metadata and is judged by `accept`, the script row has 'empty' as its destination, and the
  // prefetch row adds a purpose to otherwise countable headers.
  const document = { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', accept: 'text/html,application/xhtml+xml' };
  it.each<[string, string, string, Record<string, string>, string[]]>([
    ['a browser opening a page counts its path, without the query', 'GET', '/reset-password?token=secret#x', document, ['/reset-password']],
    ['a browser without fetch metadata counts by what it accepts', 'GET', '/listings', { accept: 'text/html' }, ['/listings']],
    ['a deep link into a section counts', 'GET', '/dashboard/tenant/rent', document, ['/dashboard/tenant/rent']],
    ["a page of the super admin's console does not count", 'GET', '/super-admin/audit-logs', document, []],
    ["the admins' back office does not count", 'GET', '/admin', document, []],
    ['a path that only starts like a back office counts', 'GET', '/administration-fees', document, ['/administration-fees']],
    ['a file of the client does not count', 'GET', '/app.js', document, []],
    ['a script fetching the host page does not count', 'GET', '/listings', { 'sec-fetch-dest': 'empty', accept: '*/*' }, []],
    ['a prefetch does not count', 'GET', '/listings', { ...document, 'sec-purpose': 'prefetch' }, []],
    ['a HEAD request does not count', 'HEAD', '/listings', document, []],
  ])('%s', async (_what, method, url, headers, recorded) => {
    const app = staticClient(server.platform, dir);
    const res = await app.request(`http://localhost${url}`, { method, headers });
    // Counted or not, each request is answered with 200, also for paths with no file of their own
    // in the folder.
    expect(res.status).toBe(200);
    // Where nothing should be recorded, the first look already passes, so this poll proves little
    // for those rows. The second check, after the pause, is what catches an unwanted write.
    await expect.poll(async () => (await visits()).map((v) => v.page_url), { timeout: 2000 }).toEqual(recorded);
    // Nothing arrives late either.
    await new Promise((r) => setTimeout(r, 100));
    expect((await visits()).map((v) => v.page_url)).toEqual(recorded);
  });

  it('keeps no place for the visitor: state and city stay empty', async () => {
    await staticClient(server.platform, dir).request('http://localhost/', { headers: document });
    await expect.poll(visits).toEqual([{ page_url: '/', state: null, city: null }]);
  });

  it('serves the page even when the visit cannot be written', async () => {
    // Only this copy's `query` fails. The shared platform keeps its working database for the tests
    // that follow.
    const broken = { ...server.platform, db: { ...server.platform.db, query: () => Promise.reject(new Error('down')) } };
    const errors: unknown[] = [];
    const original = console.error;
    // `console.error` is global, so it is put back in `finally` even when an expectation fails.
    // Collecting the calls lets the test count them.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const res = await staticClient(broken, dir).request('http://localhost/listings', { headers: document });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<div id="root">');
      // Exactly one logged error shows that the failed write was noticed, although the page had
      // been served as usual.
      await expect.poll(() => errors.length).toBe(1);
    } finally {
      console.error = original;
    }
  });
});

describe('who reads and writes the visits', () => {
  beforeAll(async () => {
    await sql('delete from public.website_visits');
    // Makes '/p1', '/p2' and '/p3', which give the counts of 3 below and the row the write test
    // aims at.
    await sql(`insert into public.website_visits (page_url, state, city) select '/p' || i, 'Lagos', 'Ikeja' from generate_series(1, 3) i`);
  });
  const read = (client: BackendClient) =>
    client.from('website_visits').select('page_url, state, city, created_at', { count: 'exact' }).order('created_at', { ascending: false });

  it('a super admin reads them with the exact count', async () => {
    const r = await read(superAdmin.client);
    expect(r.error).toBeNull();
    expect([r.count, r.data?.length]).toEqual([3, 3]);
    // `head: true` asks for the count without the rows. The fallback accepts either null or an
    // empty list as the missing data.
    const head = await superAdmin.client.from('website_visits').select('*', { count: 'exact', head: true });
    expect([head.count, head.data ?? []]).toEqual([3, []]);
  });

  it.each(otherLabels.map((who, i) => [who, i] as const))('%s reads none of them', async (_who, i) => {
    const r = await read(others[i].client);
    // The count is checked along with the rows, since a true count beside an empty list would
    // still tell how many visits there are.
    expect([r.data, r.count]).toEqual([[], 0]);
  });

  it('a visitor reads none of them', async () => {
    const r = await read(visitor);
    expect(r.data ?? []).toEqual([]);
  });

  it('nobody writes them through the table interface, super admins included', async () => {
    const before = await visits();
    for (const client of [superAdmin.client, ...others.map((u) => u.client), visitor]) {
      // A function, so that each of the three writes starts from a fresh query on the table.
      const t = () => client.from('website_visits');
      const results = [
        await t().insert({ page_url: '/forged' }),
        await t().update({ page_url: '/changed' }).eq('page_url', '/p1'),
        await t().delete().eq('page_url', '/p1'),
      ];
      for (const r of results) expect(r.error?.code).toBe('42501');
    }
    // Comparing the whole list covers all three kinds of write: a forged row, a changed path and a
    // missing '/p1' would each show.
    expect(await visits()).toEqual(before);
  });
});

describe('app installations and the waitlist', () => {
  const downloads = () => sql<Row>('select platform, user_agent, device_id from public.app_downloads order by created_at');

  it('a device reports the web app installed once; signed in or not, a repeat changes nothing', async () => {
    await sql('delete from public.app_downloads');
    const device = '11111111-1111-4111-8111-111111111111';
    const other = '22222222-2222-4222-8222-222222222222';
    expect((await visitor.rpc('record_app_install', { p_device_id: device, p_user_agent: 'Mozilla/5.0 (X11)' })).error).toBeNull();
    expect((await visitor.rpc('record_app_install', { p_device_id: device, p_user_agent: 'Mozilla/5.0 (X11)' })).error).toBeNull();
    // Index 1 is the first signup role, since the admin comes first in `others`. This is the
    // signed-in half of the test.
    expect((await others[1].client.rpc('record_app_install', { p_device_id: other, p_user_agent: 'x'.repeat(900) })).error).toBeNull();
    const rows = await downloads();
    // Three reports leave two rows, because the second one from `device` adds nothing. The 17
    // characters of 'Mozilla/5.0 (X11)' are kept whole, while the text of 900 is cut to 500.
    expect(rows.map((r) => [r.platform, r.device_id, String(r.user_agent).length])).toEqual([
      ['pwa', device, 17],
      ['pwa', other, 500],
    ]);
    // Without a device id a repeat could not be recognised, so null is refused as an invalid
    // parameter.
    expect((await visitor.rpc('record_app_install', { p_device_id: null, p_user_agent: 'x' })).error?.code).toBe('22023');
  });

  it.each(['app_downloads', 'waitlist'])(
    '%s: a super admin reads it; nobody else reads it, and nobody writes it through the table',
    async (table) => {
      await sql(`delete from public.${table}`);
      await sql(
        table === 'waitlist'
          ? "insert into public.waitlist (name, email, role) values ('Ada', 'ada@example.test', 'tenant')"
          : "insert into public.app_downloads (platform) values ('android_apk')",
      );
      const read = (client: BackendClient) => client.from(table).select('*', { count: 'exact' });
      expect((await read(superAdmin.client)).count).toBe(1);
      for (const client of [...others.map((u) => u.client), visitor]) expect((await read(client)).data ?? []).toEqual([]);
      for (const client of [superAdmin.client, others[0].client, visitor]) {
        const row = table === 'waitlist' ? { email: 'forged@example.test' } : { platform: 'pwa' };
        // Refused, or not even there for a caller without any right on it.
        expect(['42501', '42P01']).toContain((await client.from(table).insert(row)).error?.code);
        expect(['42501', '42P01']).toContain(
          (await client.from(table).delete().neq('id', '00000000-0000-4000-8000-000000000000')).error?.code,
        );
      }
      // The seeded row is neither joined by a forged one nor deleted. `count(*)` is a bigint,
      // which a driver may hand over as a string, so the cast makes it comparable with the number
      // 1.
      expect((await sql<Row>(`select count(*)::int as n from public.${table}`))[0].n).toBe(1);
    },
  );
});
