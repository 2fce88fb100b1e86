/*
 * Checks what becomes of a report about a manager when an admin strikes the manager over it or
 * dismisses it, both as rpc calls on a started test server. A report can be settled once: a strike
 * moves it from open to reviewed, a dismissal to dismissed, and a settled report refuses further
 * calls. openReport prepares the rows, strike and dismiss make the calls, and the status, the
 * strike count and the activity log show the effect. The server, the callers and the reporter are
 * shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, activityAbout, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { givenManagerNear, insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: ActCallers;
let reporter: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [callers, reporter] = await Promise.all([givenActCallers(server), givenUser(server, 'tenant')]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Makes a new manager unless one is passed in, so strike counts start at 0 and do not leak between
 * tests. Passing a manager lets one test pile several reports on the same person. The values are
 * spread last and can replace any column, such as the status.
 */
async function openReport(manager?: GivenUser, values: Row = {}): Promise<{ manager: GivenUser; report: Row }> {
  const m = manager ?? (await givenManagerNear(server, 6.6, 3.35));
  const report = await insertRow(server, 'manager_reports', {
    manager_id: m.id,
    reported_by: reporter.id,
    reason: 'asked_to_pay_outside',
    status: 'open',
    ...values,
  });
  return { manager: m, report };
}

/**
 * Manager and report are separate arguments so that a test can pair a report with the wrong
 * manager. The reason text is expected again in the log details and in the suspension reason, so
 * change them together.
 */
const strike = (client: BackendClient, manager: GivenUser, report: Row) =>
  client.rpc('issue_manager_strike', { p_manager_id: manager.id, p_report_id: report.id, p_reason: '💸 Asked to pay outside Kovalo' });
const dismiss = (client: BackendClient, report: Row) => client.rpc('admin_dismiss_manager_report', { p_report_id: report.id });
/**
 * Assumes the report exists: with no row, [0] is undefined and reading status throws.
 */
const statusOf = async (report: Row) =>
  (await sql<{ status: string }>('select status from public.manager_reports where id = $1', [report.id]))[0].status;
/**
 * A null strike count reads as 0, so callers can compare plain numbers.
 */
const strikesOf = async (m: GivenUser) =>
  (await sql<{ n: number }>('select coalesce(manager_strikes, 0) as n from public.profiles where id = $1', [m.id]))[0].n;

describe('striking a reported manager', () => {
  it.each(actCases)('by %s: done %s', async (who, done) => {
    const { manager, report } = await openReport();
    const { error } = await strike(callers[who].client, manager, report);
    if (!done) {
      expect(error?.code).toBe('42501');
      // A refused strike must leave all three untouched: the count, the report and the log.
      expect([await strikesOf(manager), await statusOf(report), await activityAbout(server, manager.id)]).toEqual([0, 'open', []]);
      return;
    }
    expect(error).toBeNull();
    expect([await strikesOf(manager), await statusOf(report)]).toEqual([1, 'reviewed']);
    // Strikes are logged under the manager's id, while dismissals further down are found under the
    // report's id. The pattern pins the "1/3" count and leaves the text after the colon open.
    expect(await activityAbout(server, manager.id)).toEqual([
      expect.objectContaining({
        admin_id: callers.admin.id,
        type: 'manager_strike',
        action: expect.stringMatching(/^Issued strike 1\/3 to manager: /),
        details: expect.objectContaining({ report_id: report.id, strikes: 1, suspended: false, reason: '💸 Asked to pay outside Kovalo' }),
      }),
    ]);
  });

  it.each(['reviewed', 'dismissed'])('a %s report is not struck again', async (status) => {
    // undefined asks openReport for a new manager while still setting the status. The same word
    // then appears in the message, for example "This report has already been dismissed."
    const { manager, report } = await openReport(undefined, { status });
    const { error } = await strike(callers.admin.client, manager, report);
    expect(error?.message).toBe(`This report has already been ${status}.`);
    expect([await strikesOf(manager), await activityAbout(server, manager.id)]).toEqual([0, []]);
  });

  it('a report about another manager is refused', async () => {
    const { report } = await openReport();
    const other = await givenManagerNear(server, 6.6, 3.35);
    // The report exists but belongs to someone else, and the answer is the same as if there were
    // no such report.
    expect((await strike(callers.admin.client, other, report)).error?.message).toBe('Report not found');
    expect(await strikesOf(other)).toBe(0);
  });

  it('two admins striking one report at once give one strike', async () => {
    const { manager, report } = await openReport();
    const other = await givenAdmin(server);
    // Sends both strikes without waiting for the first answer. Whichever wins settles the report,
    // so the other fails and the count stops at 1.
    const results = await Promise.all([callers.admin, other].map((a) => strike(a.client, manager, report)));
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await strikesOf(manager)).toBe(1);
    expect(await activityAbout(server, manager.id)).toHaveLength(1);
  });

  it('strikes on a manager suspended for another reason keep the suspension, and its reason until the third', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35, { suspended: true });
    // Sets a known reason and time by SQL, so the loop below can tell whether a strike overwrote
    // either of them.
    await sql("update public.profiles set suspended_reason = 'Fraud under review', suspended_at = '2026-01-02T00:00:00Z' where id = $1", [
      manager.id,
    ]);
    // Pairs the strike count after each round with the reason expected then: the first two strikes
    // keep the old reason, the third replaces it.
    const expected: [number, string][] = [
      [1, 'Fraud under review'],
      [2, 'Fraud under review'],
      [3, 'Suspended after 3 strikes. Latest: 💸 Asked to pay outside Kovalo'],
    ];
    for (const [n, reason] of expected) {
      // Every round needs a new report, because a struck one is settled. The manager stays the
      // same, so the count climbs 1, 2, 3, and the rounds must run one after another.
      const { report } = await openReport(manager);
      expect((await strike(callers.admin.client, manager, report)).error).toBeNull();
      const [p] = await sql<Row>(
        'select manager_strikes, is_suspended, suspended_reason, suspended_at from public.profiles where id = $1',
        [manager.id],
      );
      expect(p).toMatchObject({ manager_strikes: n, is_suspended: true, suspended_reason: reason });
      // The time is checked in every round, so even the third strike, which rewrites the reason,
      // must keep the original start of the suspension. Passing it through Date makes different
      // text forms of the same moment equal.
      expect(new Date(String(p.suspended_at)).toISOString()).toBe('2026-01-02T00:00:00.000Z');
    }
  });
});

describe('dismissing a report', () => {
  it.each(actCases)('by %s: done %s', async (who, done) => {
    const { report } = await openReport();
    const { error } = await dismiss(callers[who].client, report);
    const log = await activityAbout(server, report.id);
    if (!done) {
      expect(error?.code).toBe('42501');
      expect([await statusOf(report), log]).toEqual(['open', []]);
      return;
    }
    expect(error).toBeNull();
    expect(await statusOf(report)).toBe('dismissed');
    expect(log).toEqual([
      expect.objectContaining({
        admin_id: callers.admin.id,
        type: 'manager_report',
        action: 'Dismissed manager report: asked_to_pay_outside',
      }),
    ]);
  });

  // Functions again, since server, reporter and anon have no value yet when this table is built.
  // The banned super admin shows that a high role does not outweigh a ban.
  it.each<[string, () => Promise<BackendClient>]>([
    ['the reporter', async () => reporter.client],
    ['the manager', async () => (await givenManagerNear(server, 6.6, 3.35)).client],
    ['a banned super admin', async () => (await givenAdmin(server, 'banned', 'super-admin')).client],
    ['a visitor', async () => anon],
  ])('%s cannot dismiss', async (_who, client) => {
    const { report } = await openReport();
    expect((await dismiss(await client(), report)).error).not.toBeNull();
    expect(await statusOf(report)).toBe('open');
  });

  it('a report already closed stays as it is', async () => {
    const { report } = await openReport(undefined, { status: 'reviewed' });
    // The report was settled as reviewed, and a dismissal may not turn it into dismissed.
    expect((await dismiss(callers.admin.client, report)).error?.message).toBe('This report has already been reviewed.');
    expect([await statusOf(report), await activityAbout(server, report.id)]).toEqual(['reviewed', []]);
  });
});
