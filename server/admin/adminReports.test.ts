/*
 * Drives the admin report procedures and the report bucket through client calls against one test
 * server, then checks the outcome with direct SQL that bypasses the caller's client. The server
 * and the callers are made once and shared by all the tests, so rows left by one test are still
 * there for the next. Assertions therefore compare counts before and after an act, or look a
 * report up by its own id. The figures test is the exception: it expects exact platform-wide
 * counts and so depends on which accounts the shared server holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, activityAbout, givenActCallers } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: ActCallers;
/**
 * Reads `server` when called, not when defined, which is why it can be declared before beforeAll
 * has assigned it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenActCallers(server);
});
afterAll(async () => {
  // The optional call matters when startup itself failed: `server` is then undefined, and the
  // teardown adds no second error to the first.
  await server?.close();
});

const generate = (c: BackendClient, type = 'Security', label = '28/12/2026') =>
  c.rpc<Row>('admin_generate_report', { p_type: type, p_date_label: label });
/**
 * Gives undefined once the row is gone, which the deletion test relies on.
 */
const reportRow = async (id: unknown) => (await sql<Row>('select * from public.reports where id = $1', [id]))[0];
/**
 * The spread comes last, so a test can override the defaults; the default title reappears in the
 * log entry the deletion test expects.
 */
const givenReport = (values: Row = {}) => insertRow(server, 'reports', { title: 'System Report - 1/1/2026', type: 'System', ...values });
/**
 * A label that is not among the figures gives undefined instead of throwing, so the failed
 * expectation shows the missing value.
 */
const figureOf = (report: Row, label: string) =>
  ((report.data as { figures: { label: string; value: number }[] }).figures.find((f) => f.label === label) ?? { value: undefined }).value;
const page = (html = '<!DOCTYPE html><p>report</p>') => new Blob([html], { type: 'text/html' });

describe('generating', () => {
  it.each(actCases)('by %s: done %s', async (who, done) => {
    // Counted before the call because other cases leave reports in the same table; a refused call
    // must leave the number as it was.
    const before = (await sql('select id from public.reports')).length;
    const { data, error } = await generate(callers[who].client);
    if (!done) {
      expect(error?.code).toBe('42501');
      expect((await sql('select id from public.reports')).length).toBe(before);
      return;
    }
    expect(error).toBeNull();
    // The author and the log entry are compared with callers.admin, so a further case marked done
    // would fail here unless it used that same account.
    expect(data).toMatchObject({
      title: 'Security Report - 28/12/2026',
      type: 'Security',
      description: 'Automatically generated security report',
      generated_by: callers.admin.id,
      status: 'pending',
      priority: 'medium',
      views: 0,
      downloads: 0,
      file_size: null,
    });
    // toEqual on a one-element array also proves that generating logs exactly one entry for this
    // report.
    expect(await activityAbout(server, data?.id)).toEqual([
      expect.objectContaining({ admin_id: callers.admin.id, type: 'report', action: 'Generated report: Security Report - 28/12/2026' }),
    ]);
  });

  it('a visitor and an unknown type are refused', async () => {
    expect((await generate(anon)).error).not.toBeNull();
    expect((await generate(callers.admin.client, 'Gossip')).error?.message).toBe('Unknown report type');
  });

  it('the report holds the figures its type names, as the platform stands', async () => {
    // The flag is set here explicitly instead of relying on how the fixture built the account. The
    // counts below are exact, so another suspended, banned, tenant or provider account on the
    // shared server would break them.
    await sql('update public.profiles set is_suspended = true where id = $1', [callers.suspendedAdmin.id]);
    // One row serves two checks: the banned figure in the Security report and the service provider
    // figure in the User Activity report.
    await insertRow(server, 'profiles', { role: 'service_provider', is_banned: true });
    const security = (await generate(callers.admin.client, 'Security')).data as Row;
    expect(figureOf(security, 'Suspended accounts')).toBe(1);
    expect(figureOf(security, 'Banned accounts')).toBe(1);
    const users = (await generate(callers.admin.client, 'User Activity')).data as Row;
    expect(figureOf(users, 'Service providers')).toBe(1);
    expect(figureOf(users, 'Tenants')).toBe(1);
    // Must be inserted before the Financial report is generated, since the figures are returned
    // with the report row itself.
    await insertRow(server, 'payments', { user_id: callers.tenant.id, amount: 45000, payment_type: 'subscription', status: 'completed' });
    const money = (await generate(callers.admin.client, 'Financial')).data as Row;
    expect(figureOf(money, 'Value of completed payments (30 days)')).toBe(45000);
    for (const type of ['System', 'Performance']) {
      expect((await generate(callers.admin.client, type)).data?.data).toMatchObject({ figures: expect.any(Array) });
    }
  });

  it('a date label that is not a short line is replaced by the date', async () => {
    // An 80-character label is dropped whole: the anchored pattern leaves room only for a date
    // such as 2026-12-28, whereas the ten-character label in the first test is kept as given.
    const { data } = await generate(callers.admin.client, 'System', 'x'.repeat(80));
    expect(data?.title).toMatch(/^System Report - \d{4}-\d\d-\d\d$/);
  });
});

describe('the stored page', () => {
  it('admins store it, file it with its size, and open it by signed link; others cannot store or read it', async () => {
    const report = (await generate(callers.admin.client)).data as Row;
    // The attach procedure receives only the report id yet answers with this same path, so the
    // upload has to use exactly this name.
    const path = `reports/${report.id}.html`;
    // Tried on the real path before the admin uploads: had it gone through, the attach call below
    // would find a page and not answer that none is stored.
    const forged = await callers.tenant.client.storage
      .from('admin-reports')
      .upload(path, page('<p>forged</p>'), { contentType: 'text/html' });
    expect(forged.error).not.toBeNull();
    expect((await callers.admin.client.rpc('admin_attach_report_document', { p_report_id: report.id })).error?.message).toBe(
      'The report page has not been stored',
    );
    expect((await callers.admin.client.storage.from('admin-reports').upload(path, page(), { contentType: 'text/html' })).error).toBeNull();
    const filed = await callers.admin.client.rpc<Row>('admin_attach_report_document', { p_report_id: report.id });
    // The size is text with at most one decimal: "12 KB" or "0.1 KB" match, "1.25 KB" does not.
    expect(filed.data).toMatchObject({ file_path: path, format: 'HTML', file_size: expect.stringMatching(/^\d+(\.\d)? KB$/) });
    const link = await callers.admin.client.storage.from('admin-reports').createSignedUrl(path, 60);
    expect(link.error).toBeNull();
    // A plain fetch without the client's session, so the signed link alone has to open the page.
    expect(await (await fetch(link.data?.signedUrl as string)).text()).toContain('report');
    for (const c of [callers.tenant.client, callers.suspendedAdmin.client, anon]) {
      expect((await c.storage.from('admin-reports').createSignedUrl(path, 60)).error).not.toBeNull();
      expect((await c.storage.from('admin-reports').download(path)).error).not.toBeNull();
      // The result is ignored on purpose of the check after the loop: the admin's download proves
      // the file outlived all three attempts.
      await c.storage.from('admin-reports').remove([path]);
    }
    expect((await callers.admin.client.storage.from('admin-reports').download(path)).error).toBeNull();
  });
});

describe('counting and deleting', () => {
  it.each(actCases)('counting a view by %s: done %s', async (who, done) => {
    // A fresh report for each case starts at 0 views, so the stored count is 1 or 0 by this call
    // alone.
    const report = await givenReport();
    const { error } = await callers[who].client.rpc('admin_count_report_use', { p_report_id: report.id, p_use: 'view' });
    expect(error === null).toBe(done);
    expect((await reportRow(report.id)).views).toBe(done ? 1 : 0);
  });

  it('views and downloads counted at once by many are all kept', async () => {
    const report = await givenReport();
    // Sent together, not one after another. A count that was read and then written back could lose
    // some: two views that both read 0 would leave 1 instead of 2.
    await Promise.all(
      ['view', 'view', 'view', 'download', 'download'].map((use) =>
        callers.admin.client.rpc('admin_count_report_use', { p_report_id: report.id, p_use: use }),
      ),
    );
    expect(await reportRow(report.id)).toMatchObject({ views: 3, downloads: 2, last_updated: expect.anything() });
  });

  it.each(actCases)('deleting by %s: done %s', async (who, done) => {
    // The path is only a column value here, as no page is uploaded; the procedure must hand it
    // back although the row is gone.
    const report = await givenReport({ file_path: 'reports/x.html' });
    const { data, error } = await callers[who].client.rpc<Row>('admin_delete_report', { p_report_id: report.id });
    if (!done) {
      expect([error?.code, await reportRow(report.id)]).toEqual(['42501', expect.objectContaining({ id: report.id })]);
      return;
    }
    expect(data).toEqual({ id: report.id, file_path: 'reports/x.html' });
    expect(await reportRow(report.id)).toBeUndefined();
    // The log entry outlives the report and is still found by the deleted id.
    expect((await activityAbout(server, report.id)).map((a) => a.action)).toEqual(['Deleted report: System Report - 1/1/2026']);
  });

  it('only admins read the records', async () => {
    const report = await givenReport({ generated_by: callers.admin.id });
    const read = (c: BackendClient) =>
      c
        .from('reports')
        .select('id, generator:generated_by(full_name)')
        .eq('id', report.id as string);
    expect((await read(callers.admin.client)).data).toHaveLength(1);
    for (const c of [callers.tenant.client, callers.suspendedAdmin.client, anon]) {
      // A refused read gives null data and a filtered one gives an empty list; both count as
      // seeing nothing.
      expect((await read(c)).data ?? []).toEqual([]);
      await c
        .from('reports')
        .update({ views: 99 })
        .eq('id', report.id as string);
    }
    // Even an admin cannot insert directly. The result is not looked at; the SQL below shows that
    // neither this row nor the updates in the loop were stored.
    await callers.admin.client.from('reports').insert({ title: 'forged' });
    expect((await reportRow(report.id)).views).toBe(0);
    expect(await sql("select id from public.reports where title = 'forged'")).toEqual([]);
  });

  it('nothing reaches another account through a profile embed', async () => {
    await givenReport({ generated_by: callers.tenant.id });
    const read = (c: BackendClient) => c.from('profiles').select('id, reports!generated_by(id)').eq('id', callers.tenant.id);
    expect((await read(callers.admin.client)).data).toEqual([{ id: callers.tenant.id, reports: [expect.anything()] }]);
    // The tenant still gets their own profile row, but the embedded list is empty although a
    // report names them as its author.
    expect((await read(callers.tenant.client)).data).toEqual([{ id: callers.tenant.id, reports: [] }]);
  });
});
