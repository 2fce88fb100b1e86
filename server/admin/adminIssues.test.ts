/*
 * Calls the issue procedures through backend clients against a running test server and checks who
 * may act, what the issue becomes and what is logged. The server, the callers and a second admin
 * are made once and shared by all suites, while the tests create their own issues. Acts go through
 * a caller's client; preparation and checks go through direct SQL, so they don't depend on what
 * that caller may see. The later suites cover input rules, simultaneous comments and direct reads
 * and writes of the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, activityAbout, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: ActCallers;
let colleague: GivenUser;
/**
 * Reads the server variable when called, not when defined, so it can stand above the hook that
 * assigns it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  // Has to finish first: the visitor's client needs the address, and the accounts are made on this
  // server.
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [callers, colleague] = await Promise.all([givenActCallers(server), givenAdmin(server)]);
  // Fixed names, because a comment stores its writer's name and a later test compares it.
  await sql("update public.profiles set full_name = 'Ada Admin' where id = $1", [callers.admin.id]);
  await sql("update public.profiles set full_name = 'Bola Admin' where id = $1", [colleague.id]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Sets no status, assignee or comments, so the database defaults apply. Tests below count on those
 * being open, nobody and an empty list.
 */
const givenIssue = (values: Row = {}) =>
  insertRow(server, 'issues', {
    title: 'Payment stuck',
    description: 'Transfer not confirmed',
    type: 'Payment',
    priority: 'high',
    ...values,
  });
/**
 * Gives undefined once the issue is deleted, which is why the effect functions below accept a
 * missing row.
 */
const issueRow = async (issue: Row) => (await sql<Row>('select * from public.issues where id = $1', [issue.id]))[0];

/**
 * Each act comes with a function that picks the one value it should change: status from open to
 * resolved, assignee from null to the admin's id, comment count from 0 to 1, and for a deletion
 * whether the row is missing, from false to true.
 */
const acts: [
  string,
  (c: BackendClient, issue: Row) => PromiseLike<{ error: { code?: string; message: string } | null }>,
  (i: Row | undefined) => unknown,
][] = [
  ['status', (c, i) => c.rpc('admin_set_issue_status', { p_issue_id: i.id, p_status: 'resolved' }), (i) => i?.status],
  ['take over', (c, i) => c.rpc('admin_take_issue', { p_issue_id: i.id }), (i) => i?.assigned_to],
  [
    'comment',
    (c, i) => c.rpc('admin_add_issue_comment', { p_issue_id: i.id, p_message: 'On it' }),
    (i) => ((i?.comments ?? []) as Row[]).length,
  ],
  ['delete', (c, i) => c.rpc('admin_delete_issue', { p_issue_id: i.id }), (i) => i === undefined],
];

describe.each(acts)('%s', (_name, act, effect) => {
  it.each(actCases)('by %s: done %s', async (who, done) => {
    const issue = await givenIssue();
    const before = effect(await issueRow(issue));
    const { error } = await act(callers[who].client, issue);
    const after = await issueRow(issue);
    const log = await activityAbout(server, issue.id);
    if (!done) {
      // 42501 is PostgreSQL's code for insufficient privilege, so a failure for another reason,
      // such as a bad argument, does not count as a refusal.
      expect(error?.code).toBe('42501');
      expect([effect(after), log]).toEqual([before, []]);
      return;
    }
    expect(error).toBeNull();
    expect(effect(after)).not.toEqual(before);
    // Exactly one log entry is expected, for the deletion too: the record of the act has to
    // outlive the issue it is about.
    expect(log).toEqual([expect.objectContaining({ admin_id: callers.admin.id, type: 'issue' })]);
  });

  it('a visitor is refused', async () => {
    const issue = await givenIssue();
    expect((await act(anon, issue)).error).not.toBeNull();
    expect(await issueRow(issue)).toBeDefined();
  });
});

describe('recording an issue', () => {
  // A form that is accepted as it stands, so a test can replace a single field and know that the
  // outcome comes from it. The blank description is deliberate: it should be stored as null.
  const form = (values: Row = {}): Row => ({
    p_title: '  Login loop ',
    p_description: ' ',
    p_type: 'Technical',
    p_priority: 'critical',
    p_location: 'Lagos',
    p_reported_by: null,
    ...values,
  });
  const byTitle = (title: string) => sql<Row>('select * from public.issues where title = $1', [title]);

  it.each(actCases)('by %s: done %s, open, unassigned and logged', async (who, done) => {
    // The title differs for each caller, so a row recorded by one cannot be found when checking
    // that another was refused.
    const title = `Recorded by ${who}`;
    const { data, error } = await callers[who].client.rpc<Row>('admin_create_issue', form({ p_title: title, p_reported_by: colleague.id }));
    const [row] = await byTitle(title);
    if (!done) {
      expect(error?.code).toBe('42501');
      expect(row).toBeUndefined();
      return;
    }
    expect(error).toBeNull();
    expect(row).toMatchObject({
      id: (data as Row).id,
      description: null,
      type: 'Technical',
      priority: 'critical',
      status: 'open',
      reported_by: colleague.id,
      assigned_to: null,
      location: 'Lagos',
      comments: [],
    });
    expect(await activityAbout(server, row.id)).toEqual([
      expect.objectContaining({ admin_id: callers.admin.id, type: 'issue', action: `Recorded issue: ${title}` }),
    ]);
  });

  it('a visitor is refused', async () => {
    expect((await anon.rpc<unknown>('admin_create_issue', form({ p_title: 'By a visitor' }))).error).not.toBeNull();
    expect(await byTitle('By a visitor')).toEqual([]);
  });

  it.each<[string, Row, string]>([
    ['a title of spaces', { p_title: '  ' }, 'An issue needs a title'],
    ['an unknown type', { p_type: 'Gossip' }, 'Unknown issue type'],
    ['an unknown priority', { p_priority: 'urgent' }, 'Unknown issue priority'],
    [
      'a reporter who is no account',
      { p_reported_by: '00000000-0000-4000-8000-000000000000' },
      'The reporter is not an account of the platform',
    ],
  ])('%s is refused and nothing is written', async (_case, values, message) => {
    // Counts the whole table, not one title, so a row written under any title would show.
    const before = await sql('select count(*)::int as n from public.issues');
    const { error } = await callers.admin.client.rpc<unknown>('admin_create_issue', form(values));
    expect(error?.message).toBe(message);
    expect(await sql('select count(*)::int as n from public.issues')).toEqual(before);
  });
});

describe('the acts', () => {
  it('taking over names the caller, whatever they send; the comment carries their name and the text as typed', async () => {
    const issue = await givenIssue();
    // Tries to hand the issue to a colleague by adding an argument. The issue must stay
    // unassigned; only the plain call after it assigns, and then to the caller.
    await callers.admin.client.rpc<unknown>('admin_take_issue', { p_issue_id: issue.id, p_assigned_to: colleague.id });
    expect((await issueRow(issue)).assigned_to).toBeNull();
    expect((await callers.admin.client.rpc('admin_take_issue', { p_issue_id: issue.id })).error).toBeNull();
    expect((await issueRow(issue)).assigned_to).toBe(callers.admin.id);
    const { data } = await callers.admin.client.rpc<Row>('admin_add_issue_comment', { p_issue_id: issue.id, p_message: ' Two\nlines ' });
    // The leading space, the line break and the trailing space all survive: blank messages are
    // refused, but accepted ones are not trimmed.
    expect(data?.comments).toEqual([
      { id: expect.any(Number), user: 'Ada Admin', message: ' Two\nlines ', timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) },
    ]);
  });

  it.each([
    ['an unknown status', 'admin_set_issue_status', { p_status: 'closed' }],
    ['a blank comment', 'admin_add_issue_comment', { p_message: '   \n' }],
  ])('%s is refused and changes nothing', async (_what, fn, args) => {
    const issue = await givenIssue();
    expect((await callers.admin.client.rpc(fn, { p_issue_id: issue.id, ...args })).error).not.toBeNull();
    expect(await issueRow(issue)).toMatchObject({ status: 'open', comments: [] });
    expect(await activityAbout(server, issue.id)).toEqual([]);
  });

  it('two admins commenting at once keep both comments', async () => {
    const issue = await givenIssue({
      comments: [{ id: 1, user: 'Support Agent', message: 'Looking into this issue.', timestamp: '2026-01-01T00:00:00Z' }],
    });
    // Sends six calls without waiting in between, three from each admin, with texts from "0-1" to
    // "1-3". If the procedure read the list and wrote it back without guarding against the others,
    // some comments would be overwritten.
    const results = await Promise.all(
      [callers.admin, colleague].flatMap((a, n) =>
        [1, 2, 3].map((k) => a.client.rpc('admin_add_issue_comment', { p_issue_id: issue.id, p_message: `${n}-${k}` })),
      ),
    );
    expect(results.map((r) => r.error)).toEqual(Array(6).fill(null));
    const comments = (await issueRow(issue)).comments as Row[];
    expect(comments[0].message).toBe('Looking into this issue.');
    // Sorted because the order in which simultaneous calls land is not fixed. Only the comment
    // that was there before has a known place, the first.
    expect(
      comments
        .slice(1)
        .map((c) => c.message)
        .sort(),
    ).toEqual(['0-1', '0-2', '0-3', '1-1', '1-2', '1-3']);
  });

  it('an issue that is gone is reported as not found', async () => {
    const issue = await givenIssue();
    await sql('delete from public.issues where id = $1', [issue.id]);
    expect((await callers.admin.client.rpc('admin_set_issue_status', { p_issue_id: issue.id, p_status: 'open' })).error?.message).toBe(
      'Issue not found',
    );
  });
});

describe('who reads the list', () => {
  it('admins read issues with their reporter; a tenant, a suspended admin and a visitor read none and write none', async () => {
    const issue = await givenIssue({ reported_by: callers.tenant.id });
    const read = (c: BackendClient) =>
      c
        .from('issues')
        .select('id, reporter:reported_by(id, full_name, email)')
        .eq('id', issue.id as string);
    expect((await read(callers.admin.client)).data).toEqual([
      { id: issue.id, reporter: expect.objectContaining({ id: callers.tenant.id }) },
    ]);
    for (const c of [callers.tenant.client, callers.suspendedAdmin.client, anon]) {
      // Accepts both forms of being shut out: an error with null data, or a successful answer with
      // no rows.
      expect((await read(c)).data ?? []).toEqual([]);
      await c.from('issues').insert({ title: 'forged' });
      await c
        .from('issues')
        .update({ status: 'resolved' })
        .eq('id', issue.id as string);
    }
    // Even a full admin's direct update must do nothing, so the status checked next is still open
    // after four attempts.
    await callers.admin.client
      .from('issues')
      .update({ status: 'resolved' })
      .eq('id', issue.id as string);
    expect((await issueRow(issue)).status).toBe('open');
    expect(await sql("select id from public.issues where title = 'forged'")).toEqual([]);
  });

  it('nothing reaches a tenant through a profile embed', async () => {
    await givenIssue({ reported_by: callers.tenant.id, assigned_to: callers.admin.id });
    // Issues point at profiles through both reported_by and assigned_to, so the embed has to name
    // the link it follows.
    const read = (c: BackendClient) => c.from('profiles').select('id, issues!reported_by(id)').eq('id', callers.tenant.id);
    expect((await read(callers.admin.client)).data).toEqual([
      { id: callers.tenant.id, issues: expect.arrayContaining([expect.anything()]) },
    ]);
    // The tenant still gets their own profile, but with an empty list, although they are the
    // reporter of the issue just made.
    expect((await read(callers.tenant.client)).data).toEqual([{ id: callers.tenant.id, issues: [] }]);
  });
});
