/*
 * Exercises the reports page against a started platform: records are seeded by SQL or made through
 * the page, and results are read from the screen, the database, the stored page and caught
 * downloads. The reports table is emptied before each test, because counts, analytics and exports
 * cover the whole table. One admin with a known name is shared, and the test that suspends an
 * account makes its own. The last group checks the size, file name and date helpers directly,
 * without rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { activityAbout, givenAdmin, suspendAccount } from '../../test/admins.ts';
import { catchDownloads } from '../../test/downloads.ts';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { AdminReports } from './AdminReports.tsx';
import { dateFilterStart, reportFileName, sizeInMegabytes, storageUsed } from './adminReportFigures.ts';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenAdmin(target);
  // Gives the admin a fixed name, which the activity list and the CSV's "Generated By" column are
  // later compared with.
  await platform.sql("update public.profiles set full_name = 'Ada Admin' where id = $1", [admin.id]);
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  // Leaves the table empty, so exact totals such as three rows or one record can be asserted.
  await platform.sql('delete from public.reports');
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Inserts a pending, medium-priority financial report dated now and returns the stored row. The
 * given values are spread last, so they can replace any default, including with null.
 */
const givenReport = (values: Row = {}) =>
  insertRow(target, 'reports', {
    title: 'Financial Report - 1/12/2026',
    type: 'Financial',
    description: 'Automatically generated financial report',
    generated_by: admin.id,
    status: 'pending',
    priority: 'medium',
    date: new Date().toISOString(),
    ...values,
  });

/**
 * Signs in before rendering and waits for the dashboard heading. That heading belongs to the
 * loaded admin view, so the access-panel test cannot use this helper and renders the page itself.
 */
async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/admin/reports" element={<AdminReports />} />, { at: '/admin/reports' });
  await screen.findByRole('heading', { name: /Reports Dashboard/ });
  return page;
}
/**
 * The text of a card runs together without a space, which is why expected values look like
 * "Completed1".
 */
const counts = () => screen.getAllByTestId('report-count').map((c) => c.textContent);
/**
 * Uses the query form, which gives an empty array when there are no rows, so it can be polled
 * inside waitFor.
 */
const rows = () => screen.queryAllByTestId('report');
/**
 * Reads the record past the page. The result is undefined once the record is gone, which the
 * deletion test relies on.
 */
const stored = async (id: unknown) => (await platform.sql<Row>('select * from public.reports where id = $1', [id]))[0];

describe('the list', () => {
  it('an empty table shows nothing made up', async () => {
    await show();
    expect(await screen.findByText('No reports found')).toBeInTheDocument();
    // Label and value are adjacent elements, so their text joins as "Most ViewedN/A".
    expect(screen.getByTestId('report-analytics')).toHaveTextContent('Most ViewedN/A');
    expect(screen.getByTestId('report-analytics')).toHaveTextContent('Storage Used0.0 MB');
    expect(screen.getByTestId('report-analytics')).toHaveTextContent('Auto-generated0 reports');
    expect(screen.queryAllByTestId('report-activity')).toEqual([]);
  });

  it('counts, summarises and filters the records', async () => {
    // Dated one hour back (3,600,000 ms), so it sorts behind the security report, which takes the
    // current time.
    await givenReport({
      status: 'in-progress',
      priority: 'high',
      views: 2,
      file_size: '1.5 MB',
      date: new Date(Date.now() - 3_600_000).toISOString(),
    });
    await givenReport({
      title: 'Security Report - 1',
      type: 'Security',
      status: 'urgent',
      views: 5,
      file_size: '2 MB',
      generated_by: null,
    });
    await givenReport({ title: 'Old System Report', type: 'System', status: 'completed', date: '2020-01-01T00:00:00Z' });
    const page = await show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // In-progress counts as pending review, while urgent is in neither the completed nor the
    // pending figure. Only the first report has high priority; the others keep medium.
    expect(counts()).toEqual(['Total Reports3', 'Completed1', 'Pending Review1', 'High Priority1']);
    const facts = screen.getByTestId('report-analytics');
    // Security leads with 5 views against 2 for Financial.
    expect(facts).toHaveTextContent('Most ViewedSecurity');
    // 1.5 MB and 2 MB make 3.5; the old report has no size and adds nothing.
    expect(facts).toHaveTextContent('Storage Used3.5 MB');
    expect(facts).toHaveTextContent('Auto-generated1 reports');
    // Newest first. The report without a generator is credited to "System", the other to the
    // admin's full name.
    expect(screen.getAllByTestId('report-activity').map((a) => a.textContent)).toEqual([
      expect.stringMatching(/^🔒Security Report - 1.* • System$/),
      expect.stringMatching(/^💰Financial Report.* • Ada Admin$/),
      expect.stringMatching(/Old System Report/),
    ]);
    // Drops the record from 2020 and leaves the two recent ones.
    await page.user.selectOptions(screen.getByLabelText('Date'), 'year');
    expect(rows()).toHaveLength(2);
    await page.user.type(screen.getByPlaceholderText('Search reports...'), 'security');
    expect(rows()).toHaveLength(1);
    // The date filter has to be cleared as well, or the 2020 record would stay hidden when its
    // type is chosen next.
    await page.user.click(screen.getByRole('button', { name: 'Clear Filters' }));
    await page.user.selectOptions(screen.getByLabelText('Type'), 'System');
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Old System Report')]);
  });
});

describe('generating', () => {
  it('makes a record holding its figures, stores its page privately and opens it by signed link', async () => {
    // The page picks a report type at random. Fixing the number makes it choose Security, so the
    // title and figures can be predicted.
    vi.spyOn(Math, 'random').mockReturnValue(0.7);
    const opened = { location: { href: '' }, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const page = await show();
    await page.user.click(screen.getByRole('button', { name: 'Generate New Report' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    const [report] = await platform.sql<Row>('select * from public.reports');
    expect(report).toMatchObject({
      type: 'Security',
      title: `Security Report - ${lagosTime(new Date(), 'date')}`,
      generated_by: admin.id,
      format: 'HTML',
      file_path: `reports/${report.id}.html`,
      file_size: expect.stringMatching(/ KB$/),
    });
    // The figures are kept on the record itself as well as in the stored page, and the text and
    // CSV exports are built from them.
    expect((report.data as { figures: Row[] }).figures.map((f) => f.label)).toContain('Suspended accounts');
    expect(rows()[0]).toHaveTextContent('Automatically generated security report');
    expect((await activityAbout(target, report.id)).map((a) => a.action)).toEqual([`Generated report: ${report.title}`]);

    await page.user.click(within(rows()[0]).getByRole('button', { name: 'View Report' }));
    // The address is set only after the view has been counted and a link signed, so the test has
    // to wait for it.
    await waitFor(() => expect(opened.location.href).toMatch(/admin-reports/));
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(within(rows()[0]).getByTestId('report-views')).toHaveTextContent('1');
    // Fetches the signed link for real, which shows that the page was uploaded and that the link
    // opens it.
    const html = await (await fetch(opened.location.href)).text();
    expect(html).toContain('Suspended accounts');
    // Compares the database with the number on screen, since the page updates its row without
    // reloading the list.
    expect((await stored(report.id)).views).toBe(1);
  });

  it('a record without a page is shown in an alert when viewed', async () => {
    // This record has no file path, so no tab is opened and the alert takes its place. The null
    // description brings up the fallback sentence.
    const report = await givenReport({ description: null });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await page.user.click(within(rows()[0]).getByRole('button', { name: 'View Report' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Viewing report: ${report.title}\n\nNo description available.`));
  });
});

describe('downloading and deleting', () => {
  it('downloads the summary with its figures under the title, counting it', async () => {
    // The repeated spaces test the file name, where each run of whitespace becomes one underscore.
    // The title inside the text keeps its spacing.
    const report = await givenReport({
      title: 'Security  Report -   28/12/2026',
      data: {
        figures: [
          { label: 'Banned accounts', value: 2 },
          { label: 'Paid out', value: 1500, money: true },
        ],
      },
    });
    const files = catchDownloads();
    const page = await show();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await page.user.click(within(rows()[0]).getByRole('button', { name: 'Export Report' }));
    await waitFor(() => expect(files).toHaveLength(1));
    expect(files[0].name).toBe('Security_Report_-_28/12/2026.txt');
    const text = await files[0].body.text();
    // The type is Financial because the helper's default applies, whatever the title says. Only
    // the figure marked as money gets the naira sign and thousands separator.
    expect(text.split('\n')).toEqual([
      'Report: Security  Report -   28/12/2026',
      'Type: Financial',
      expect.stringMatching(/^Generated: /),
      'Status: pending',
      '',
      'Banned accounts: 2',
      'Paid out: ₦1,500',
    ]);
    expect(within(rows()[0]).getByTestId('report-downloads')).toHaveTextContent('1');
    expect((await stored(report.id)).downloads).toBe(1);
  });

  it('Export All writes every record, a line per figure, as a CSV a parser reads back', async () => {
    await givenReport({
      title: 'Money, March',
      data: {
        figures: [
          { label: 'Banned accounts', value: 2 },
          { label: 'Paid out', value: 1500, money: true },
        ],
      },
    });
    // The leading equals sign would make a spreadsheet read the title as a formula, so the export
    // is expected to put an apostrophe before it. Having no figures, this report still gets one
    // line, with the last two cells empty.
    await givenReport({ title: '=Security Report', type: 'Security', generated_by: null, views: 3 });
    const files = catchDownloads();
    const page = await show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Narrows the table first, to show that Export All ignores the filters on screen.
    await page.user.selectOptions(screen.getByLabelText('Type'), 'Security');
    await page.user.click(screen.getByRole('button', { name: 'Export All' }));
    // No wait is needed: the CSV is built from records already loaded, during the click.
    expect(files[0].name).toMatch(/^kovalo-reports-\d{4}-\d{2}-\d{2}\.csv$/);
    // Trimmed so that a closing line break is not parsed as an additional row.
    const parsed = Papa.parse<string[]>((await files[0].body.text()).trim());
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([
      'Title',
      'Type',
      'Status',
      'Priority',
      'Date',
      'Views',
      'Downloads',
      'Generated By',
      'Figure',
      'Value',
    ]);
    // Keeps title, type, views, generator, figure and value. Status, priority, date and downloads
    // are left out of the comparison.
    const byTitle = parsed.data.slice(1).map((r) => [r[0], r[1], r[5], r[7], r[8], r[9]]);
    expect(byTitle).toEqual(
      expect.arrayContaining([
        ['Money, March', 'Financial', '0', 'Ada Admin', 'Banned accounts', '2'],
        ['Money, March', 'Financial', '0', 'Ada Admin', 'Paid out', '1500'],
        ["'=Security Report", 'Security', '3', 'System', '', ''],
      ]),
    );
    // One header, two lines for the two figures and one for the report without figures. The
    // comparison above would accept additional rows, so the length is checked separately.
    expect(parsed.data).toHaveLength(4);
  });

  it('deletes after asking, with its page; an admin suspended meanwhile is refused and told', async () => {
    // A separate account is suspended here, because the shared admin has to sign in again later in
    // this test.
    const staff = await givenAdmin(target);
    const report = await givenReport();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const files = catchDownloads();
    const page = await show(staff);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Happens after the page has loaded, so the buttons are still there and the refusal has to
    // come from the server.
    await suspendAccount(target, staff);
    await page.user.click(within(rows()[0]).getByRole('button', { name: 'Export Report' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Failed to export report: ${suspendedAccountMessage}`));
    // The download is counted before the file is built, so a refused count must leave no file.
    expect(files).toEqual([]);
    await page.user.click(within(rows()[0]).getByRole('button', { name: 'Delete Report' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Failed to delete report: ${suspendedAccountMessage}`));
    expect(await stored(report.id)).toBeDefined();

    // The first page has to go before the second is rendered, or the screen queries would find the
    // rows of both.
    await backend.auth.signOut();
    page.unmount();
    const again = await show();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await again.user.click(within(rows()[0]).getByRole('button', { name: 'Delete Report' }));
    await waitFor(() => expect(screen.getByText('No reports found')).toBeInTheDocument());
    expect(await stored(report.id)).toBeUndefined();
  });
});

describe('who sees it', () => {
  it('a manager sees the access panel', async () => {
    // A signed-in account with another role gets the panel in place of the dashboard.
    const manager = await givenUser(target, 'manager');
    await backend.auth.signInWithPassword({ email: manager.email, password: manager.password });
    renderPage(<Route path="/admin/reports" element={<AdminReports />} />, { at: '/admin/reports' });
    expect(await screen.findByRole('heading', { name: '⛔ Admin Access Required' })).toBeInTheDocument();
  });
});

describe('the rules', () => {
  // Kilobytes are divided by 1024, so 512 KB is 0.5. Text that cannot be read as a size counts as
  // 1.5, while null counts as 0.
  it.each([
    ['1.5 MB', 1.5],
    ['2 MB', 2],
    ['512 KB', 0.5],
    ['about a meg', 1.5],
    [null, 0],
  ])('a size of %s is %f MB', (size, mb) => {
    expect(sizeInMegabytes(size)).toBeCloseTo(mb);
  });

  it('sums sizes to one decimal and names downloads after the title', () => {
    // Three times 1.5 plus 2 is 6.5.
    expect(storageUsed([{ file_size: '1.5 MB' }, { file_size: '1.5 MB' }, { file_size: '1.5 MB' }, { file_size: '2 MB' }])).toBe('6.5 MB');
    expect(reportFileName('Security Report - 1')).toBe('Security_Report_-_1.txt');
  });

  // The start is one calendar month back, not a fixed 30 days. 31 March 2026 would become 31
  // February, which rolls over to 3 March; in leap year 2024 it rolls to 2 March. The 15th exists
  // in both months and stays the 15th. Neither string names a zone, so both are read in the local
  // one.
  it.each([
    ['2026-03-31T12:00:00', '2026-03-03T12:00:00'],
    ['2024-03-31T12:00:00', '2024-03-02T12:00:00'],
    ['2026-03-15T12:00:00', '2026-02-15T12:00:00'],
  ])('"Last 30 Days" on %s keeps reports from %s', (now, from) => {
    expect(dateFilterStart('month', new Date(now))?.getTime()).toBe(new Date(from).getTime());
  });
});
