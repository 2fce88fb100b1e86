/*
 * Runs the admin issue page in jsdom against a started platform with its own SQL database, so an
 * act on the page can be checked on the screen and in the stored row. One platform, one admin and
 * one tenant reporter are made up front and shared by the tests, while the session and the issues
 * table are emptied before each. Most tests insert their issues first and then sign in and render,
 * because the page reads its list on mount. Rows written after that reach the open page through
 * its live channel or with the reply to one of its own calls.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { activityAbout, givenAdmin, suspendAccount } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AdminIssues } from './AdminIssues.tsx';

/**
 * Assigned once in beforeAll and shared by the tests below, so a test that changes an account for
 * good must make its own, as the suspension test does.
 */
let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let reporter: GivenUser;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the tracker's live feed is under test here.
  vi.stubGlobal('WebSocket', WS);
  // The platform must be up before any account is made: the target handed to the helpers is built
  // from its address and its SQL access.
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [admin, reporter] = await Promise.all([
    givenAdmin(target),
    givenUser(target, 'tenant', { full_name: 'Tola Tenant', profile: { phone: '08030000000' } }),
  ]);
  // The admin is created without a chosen name, so one is set here. The tests rely on it as the
  // assignee and as the author of comments.
  await platform.sql("update public.profiles set full_name = 'Ada Admin' where id = $1", [admin.id]);
});
// The live channels are closed while the platform still runs; closing it first would leave them
// without a server.
afterAll(async () => {
  await backend.removeAllChannels();
  await platform.close();
});
// Signing out and clearing the storage keep one test's session out of the next. Emptying the table
// matters as much, since the counters cover the whole table and the tests compare exact numbers.
// The accounts from beforeAll stay.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  await platform.sql('delete from public.issues');
});
// Puts the real window.alert and window.confirm back after tests that spied on them, so a mocked
// answer cannot leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Inserts straight into the table, past the page and its calls, so no "Recorded issue" entry is
 * expected in the activity of such an issue. The given values are spread last and win over the
 * defaults; passing null for reported_by, for example, makes an issue without a reporter.
 */
const givenIssue = (values: Row = {}) =>
  insertRow(target, 'issues', {
    title: 'Payment stuck',
    description: 'Transfer not confirmed',
    type: 'Payment',
    priority: 'high',
    status: 'open',
    reported_by: reporter.id,
    location: 'Lagos',
    ...values,
  });

/**
 * Signs in before rendering and returns once the page heading is there. The heading is missing
 * while the list loads, so after this the first read has ended and counters and cards can be
 * checked. It suits admins alone: others get the access panel and the wait would fail.
 */
async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/admin/issues" element={<AdminIssues />} />, { at: '/admin/issues' });
  await page.signedIn();
  await screen.findByRole('heading', { name: /Issues & Complaints/ });
  return page;
}
/**
 * Label and number of a counter run together in textContent, hence expected strings such as "Total
 * Issues3".
 */
const counts = () => screen.getAllByTestId('issue-count').map((c) => c.textContent);
/**
 * Retries until a card holds the title, because cards appear only after a read has finished. The
 * throw is what makes waitFor try again; returning undefined would end the wait with no card.
 */
const cardOf = (title: string) =>
  waitFor(() => {
    const found = screen.queryAllByTestId('issue').find((c) => within(c).queryByText(title));
    if (!found) throw new Error(`no issue ${title}`);
    return found;
  });
/**
 * Reads the row past the page, so it proves what was saved and not just what is shown. It gives
 * undefined once the row is gone, which the deletion test uses.
 */
const stored = async (id: unknown) => (await platform.sql<Row>('select * from public.issues where id = $1', [id]))[0];
async function openDialog(page: Awaited<ReturnType<typeof show>>, title: string) {
  await page.user.click(within(await cardOf(title)).getByRole('button', { name: 'View' }));
  return screen.findByRole('dialog');
}

describe('the list', () => {
  // The last check looks into the table itself, so sample rows written by the page on finding
  // nothing would fail here too.
  it('an empty table stays empty: nothing is made up', async () => {
    await show();
    expect(await screen.findByText('No issues yet')).toBeInTheDocument();
    expect(screen.queryByText('All issues have been resolved')).toBeNull();
    expect(counts()).toEqual(['Total Issues0', 'Open Issues0', 'In Progress0', 'Resolved0', 'Critical0']);
    expect(await platform.sql('select id from public.issues')).toEqual([]);
  });

  // Three issues, one in each status, with a single critical one that is also in progress. The
  // counters therefore read 3, 1, 1, 1, 1: the critical count overlaps the status counts and does
  // not add to the total.
  it('counts, shows the reporter, and filters by text, status and priority', async () => {
    await givenIssue();
    await givenIssue({
      title: 'Login loop',
      description: null,
      priority: 'critical',
      status: 'in-progress',
      reported_by: null,
      location: null,
    });
    await givenIssue({ title: 'Old search bug', description: 'Search empty', priority: 'low', status: 'resolved' });
    const page = await show();
    expect(counts()).toEqual(['Total Issues3', 'Open Issues1', 'In Progress1', 'Resolved1', 'Critical1']);
    const card = await cardOf('Payment stuck');
    expect(card).toHaveTextContent(`Tola Tenant ${reporter.email}`);
    expect(card).toHaveTextContent('Lagos');
    expect(await cardOf('Login loop')).toHaveTextContent('Unknown User');
    // "Unknown User" is stored nowhere; it is the name shown when the reporter is null. One hit
    // proves that the search looks at the displayed name and ignores case.
    await page.user.type(screen.getByPlaceholderText('Search issues...'), 'unknown user');
    expect(screen.getAllByTestId('issue')).toHaveLength(1);
    await page.user.click(screen.getByRole('button', { name: 'Clear Filters' }));
    await page.user.selectOptions(screen.getByLabelText('Status'), 'resolved');
    expect(screen.getAllByTestId('issue').map((c) => within(c).getByRole('heading').textContent)).toEqual(['Old search bug']);
    // The filters add up. The resolved issue has low priority and the critical one is in progress,
    // so both choices together leave nothing, and the text differs from that of an empty table.
    await page.user.selectOptions(screen.getByLabelText('Priority'), 'critical');
    expect(screen.getByText('No issues found')).toBeInTheDocument();
  });
});

describe('recording an issue', () => {
  it('"New Issue" records one with its reporter; the page then works it, every act logged', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show();
    await page.user.click(screen.getByRole('button', { name: 'New Issue' }));
    const form = await screen.findByRole('dialog');
    // Submitting the untouched form must end in the page's own alert, with the dialog still open
    // for the typing that follows.
    await page.user.click(within(form).getByRole('button', { name: 'Record Issue' }));
    expect(alert).toHaveBeenCalledWith('Please give the issue a title.');
    await page.user.type(within(form).getByLabelText('Title *'), 'Receipt upload fails');
    await page.user.type(within(form).getByLabelText('Description'), 'The upload spins forever');
    await page.user.selectOptions(within(form).getByLabelText('Type'), 'Payment');
    await page.user.selectOptions(within(form).getByLabelText('Priority'), 'critical');
    await page.user.type(within(form).getByLabelText('Location'), 'Ibadan');
    // The dialog opens before the accounts have been read, so the reporter's option has to be
    // awaited before it can be chosen.
    await waitFor(() => expect(within(form).getByRole('option', { name: `Tola Tenant – ${reporter.email}` })).toBeInTheDocument());
    await page.user.selectOptions(within(form).getByLabelText('Reported by'), `Tola Tenant – ${reporter.email}`);
    await page.user.click(within(form).getByRole('button', { name: 'Record Issue' }));

    const card = await cardOf('Receipt upload fails');
    expect(card).toHaveTextContent(`Tola Tenant ${reporter.email}`);
    expect(card).toHaveTextContent('Ibadan');
    expect(counts()).toEqual(['Total Issues1', 'Open Issues1', 'In Progress0', 'Resolved0', 'Critical1']);
    const [row] = await platform.sql<Row>('select * from public.issues');
    expect(row).toMatchObject({ type: 'Payment', priority: 'critical', status: 'open', reported_by: reporter.id, location: 'Ibadan' });

    await page.user.click(within(card).getByRole('button', { name: 'Assign' }));
    const dialog = await openDialog(page, 'Receipt upload fails');
    await page.user.click(within(dialog).getByRole('button', { name: 'In Progress' }));
    await page.user.type(within(dialog).getByPlaceholderText('Add a comment...'), 'Looking at the bucket');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Comment' }));
    await waitFor(() => expect(within(dialog).getByText('Looking at the bucket')).toBeInTheDocument());
    expect(await stored(row.id)).toMatchObject({ status: 'in-progress', assigned_to: admin.id });
    // The list is compared whole and in order, so a missing, doubled or swapped log entry fails
    // the test.
    expect((await activityAbout(target, row.id)).map((e) => e.action)).toEqual([
      'Recorded issue: Receipt upload fails',
      'Took over issue: Receipt upload fails',
      'Set issue status to in-progress: Receipt upload fails',
      'Commented on issue: Receipt upload fails',
    ]);
  });
});

describe('the acts', () => {
  it('resolving moves the issue out of the "Open" view and the counters with it, at once', async () => {
    const issue = await givenIssue();
    const page = await show();
    await page.user.selectOptions(screen.getByLabelText('Status'), 'open');
    const dialog = await openDialog(page, 'Payment stuck');
    expect(within(dialog).getByRole('button', { name: 'Open' })).toHaveClass('active');
    await page.user.click(within(dialog).getByRole('button', { name: 'Resolved' }));
    // The card leaves the list because the "Open" filter no longer matches, while the dialog stays
    // open. The counters are awaited separately below, as they are read again after the card has
    // changed.
    await waitFor(() => expect(screen.queryByTestId('issue')).toBeNull());
    expect((await stored(issue.id)).status).toBe('resolved');
    await waitFor(() => expect(counts()).toEqual(['Total Issues1', 'Open Issues0', 'In Progress0', 'Resolved1', 'Critical0']));
    expect((await activityAbout(target, issue.id)).map((a) => a.action)).toEqual(['Set issue status to resolved: Payment stuck']);
  });

  it('choosing "Support Team" assigns the issue to the signed-in admin', async () => {
    const issue = await givenIssue();
    const page = await show();
    const dialog = await openDialog(page, 'Payment stuck');
    expect(within(dialog).getByTestId('issue-assignee')).toHaveTextContent('Unassigned');
    await page.user.selectOptions(within(dialog).getByLabelText('Assignee'), 'Support Team');
    // The name shown is the admin's and not the chosen team's: whatever is picked, the issue goes
    // to the person signed in.
    await waitFor(() => expect(within(dialog).getByTestId('issue-assignee')).toHaveTextContent('Ada Admin'));
    expect((await stored(issue.id)).assigned_to).toBe(admin.id);
  });

  it('comments: Enter saves in the admin name, Shift+Enter breaks the line, blank text is dropped, the box always empties', async () => {
    const issue = await givenIssue();
    const page = await show();
    const dialog = await openDialog(page, 'Payment stuck');
    const box = within(dialog).getByPlaceholderText('Add a comment...');
    // Shift is held for the first Enter and released before the second, so the first adds a line
    // break and the second sends. The stored message is "Checked\nthe bank", as checked at the
    // end.
    await page.user.type(box, 'Checked{Shift>}{Enter}{/Shift}the bank{Enter}');
    await waitFor(() => expect(within(dialog).getAllByTestId('issue-comment')).toHaveLength(1));
    expect(box).toHaveValue('');
    expect(within(dialog).getByTestId('issue-comment')).toHaveTextContent('Ada Admin');
    expect(within(dialog).getByText('Comments (1)')).toBeInTheDocument();
    // Three spaces empty the box but send nothing, which is why the stored list still has a single
    // comment.
    await page.user.type(box, '   ');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Comment' }));
    expect(box).toHaveValue('');
    expect(((await stored(issue.id)).comments as Row[]).map((c) => [c.user, c.message])).toEqual([['Ada Admin', 'Checked\nthe bank']]);
  });

  it("a comment added elsewhere since the page loaded is kept, and shows after one's own", async () => {
    const issue = await givenIssue();
    const other = await givenAdmin(target);
    const page = await show();
    const dialog = await openDialog(page, 'Payment stuck');
    // Written through the second admin's own client after the dialog has opened, so it was not in
    // the list this page first read. It must come first, ahead of "Mine".
    await other.client.rpc('admin_add_issue_comment', { p_issue_id: issue.id, p_message: 'From the other desk' });
    await page.user.type(within(dialog).getByPlaceholderText('Add a comment...'), 'Mine{Enter}');
    await waitFor(() => expect(within(dialog).getAllByTestId('issue-comment')).toHaveLength(2));
    expect(within(dialog).getAllByTestId('issue-comment')[0]).toHaveTextContent('From the other desk');
  });

  it('deleting asks first; cancelling changes nothing', async () => {
    const issue = await givenIssue();
    // One spy answers both questions in turn, first no and then yes. The row must survive the
    // first click and be gone after the second.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const page = await show();
    const dialog = await openDialog(page, 'Payment stuck');
    await page.user.click(within(dialog).getByRole('button', { name: 'Delete Issue' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this issue?');
    expect(await stored(issue.id)).toBeDefined();
    await page.user.click(within(dialog).getByRole('button', { name: 'Delete Issue' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored(issue.id)).toBeUndefined();
    expect(screen.getByText('No issues yet')).toBeInTheDocument();
    await waitFor(() => expect(counts()[0]).toBe('Total Issues0'));
  });

  it("another admin's new issue reaches the cards and the counters together, without a reload", async () => {
    const page = await show();
    await waitFor(() => expect(counts()[0]).toBe('Total Issues0'));
    // The row must not be inserted before the channel has joined, or its event could be missed and
    // the test would hang until it timed out. The topic is matched by its ending, so a prefix
    // added by the client does not matter.
    await waitFor(() =>
      expect(backend.getChannels().some((c) => c.topic.endsWith('admin-issues-changes') && c.state === 'joined')).toBe(true),
    );
    await givenIssue();
    // Cards and counters come from two separate reads that may finish in either order, so each has
    // its own wait.
    await waitFor(() => expect(counts()[0]).toBe('Total Issues1'));
    await waitFor(() => expect(screen.getAllByTestId('issue')).toHaveLength(1));
    // Unmounting runs the effect's cleanup, which removes the live channel.
    page.unmount();
  });

  it('an admin suspended while the page is open is refused, told so, and nothing changes', async () => {
    // A separate admin is made for this test, since suspending the shared one would break other
    // tests.
    const staff = await givenAdmin(target);
    const issue = await givenIssue();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await show(staff);
    const dialog = await openDialog(page, 'Payment stuck');
    // The page was rendered before the suspension and still shows its buttons, so the refusals
    // below come from the server. Each act must report the reason under its own prefix.
    await suspendAccount(target, staff);
    await page.user.click(within(dialog).getByRole('button', { name: 'Resolved' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Failed to update status: ${suspendedAccountMessage}`));
    await page.user.type(within(dialog).getByPlaceholderText('Add a comment...'), 'x{Enter}');
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Failed to add comment: ${suspendedAccountMessage}`));
    await page.user.click(within(dialog).getByRole('button', { name: 'Delete Issue' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Failed to delete issue: ${suspendedAccountMessage}`));
    // The page changes its copy after a successful reply and not before, so "Open" is still the
    // active button. The stored row agrees.
    expect(within(dialog).getByRole('button', { name: 'Open' })).toHaveClass('active');
    expect(await stored(issue.id)).toMatchObject({ status: 'open', comments: [] });
  });
});

describe('who sees it', () => {
  it('a tenant sees the access panel', async () => {
    // Signs in and renders directly, because show would wait for a heading that a tenant does not
    // get.
    await backend.auth.signInWithPassword({ email: reporter.email, password: reporter.password });
    renderPage(<Route path="/admin/issues" element={<AdminIssues />} />, { at: '/admin/issues' });
    expect(await screen.findByRole('heading', { name: '⛔ Admin Access Required' })).toBeInTheDocument();
  });
});
