/*
 * Drives the audit log page as a signed-in super admin against a started platform, and checks the
 * period helper on its own with fixed times. The platform and its two users are made once, while
 * each test begins with an empty activity table, a signed-out client and cleared local storage. A
 * page test normally writes its entries first and then calls `open`, so that they are part of the
 * first load. The assertions go through small lookup helpers that query the DOM anew at each call,
 * because loads replace the rows and can remove the controls for a while.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenActivityLog, givenActivityRun } from '../../test/adminActivities.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { AuditLogsPage } from './AuditLogsPage.tsx';
import { auditPeriodStart } from './auditLog.ts';

/**
 * These four are set once in `beforeAll` and only read afterwards. `superAdmin` is the one who
 * signs in, while `admin` is the actor named in seeded entries, so the two roles never mix in an
 * assertion.
 */
let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;
let admin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // `Promise.all` keeps the order of its array, not the order of completion, so the destructured
  // names must stay in step with the calls below.
  [superAdmin, admin] = await Promise.all([
    givenUser(target, 'super-admin'),
    givenUser(target, 'admin', { full_name: 'Ada Admin', email: 'ada.admin@example.test' }),
  ]);
});
afterAll(async () => {
  await platform.close();
});
// The table is emptied because totals such as "Page 1 of 3" count whatever it holds. Restoring the
// mocks also gives back the real anchor click that `catchDownload` replaces.
beforeEach(async () => {
  vi.restoreAllMocks();
  await platform.sql('delete from public.admin_activities');
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Waiting for the table means waiting for the first load: until that ends, the page shows only its
 * loading text and none of the controls. Entries a test writes after this call stay off screen
 * until something loads again.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/audit-logs" element={<AuditLogsPage />} />, { at: '/super-admin/audit-logs' });
  await page.signedIn();
  await screen.findByRole('table');
  return page;
}
/**
 * Row group 0 is the table head and 1 the body. An empty log still gives one body row, the one
 * holding "No logs found.", so a length of 1 alone does not prove that an entry is there.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');
const paging = () => screen.getByRole('navigation', { name: 'Pages' });
const previous = () => within(paging()).getByRole('button', { name: 'Previous' });
const next = () => within(paging()).getByRole('button', { name: 'Next' });
/**
 * A day is 86,400,000 ms, and fractions work too: `daysAgo(0.01)` is 864,000 ms, or 14.4 minutes
 * ago.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

/** Catches the file the page offers: its name and its text. */
function catchDownload() {
  // The returned array is filled later, by the click, so call this before the export and read the
  // array after it.
  const saved: { name: string; blob: Blob }[] = [];
  let blob: Blob | null = null;
  // Plain assignment works even where the test DOM lacks these two functions, whereas `vi.spyOn`
  // needs an existing method to wrap.
  Object.assign(URL, {
    createObjectURL: vi.fn((b: Blob) => {
      blob = b;
      return 'blob:audit';
    }),
    revokeObjectURL: vi.fn(),
  });
  // This has to be a `function`, not an arrow, because `this` is the clicked anchor and its
  // `download` attribute holds the file name. The blob comes from the earlier `createObjectURL`
  // call, so a click with no blob made before it records nothing.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (blob) saved.push({ name: this.download, blob });
  });
  return saved;
}

describe('paging through the log', () => {
  it('45 entries: page 1 of 3, and page 3 holds the last 5 with Next disabled', async () => {
    // With 20 entries a page, 45 make pages of 20, 20 and 5, hence three pages and a short last
    // one.
    await givenActivityRun(target, 45, { adminId: admin.id, type: 'listing', action: 'Approved listing' });
    const page = await open();
    expect(within(paging()).getByText('Page 1 of 3')).toBeInTheDocument();
    expect(bodyRows()).toHaveLength(20);
    expect(previous()).toBeDisabled();
    await page.user.click(next());
    await page.user.click(await waitFor(() => next()));
    await waitFor(() => expect(within(paging()).getByText('Page 3 of 3')).toBeInTheDocument());
    // The page number changes at once on a click, but the rows change only when the new load
    // answers, so the row count needs its own wait.
    await waitFor(() => expect(bodyRows()).toHaveLength(5));
    expect(next()).toBeDisabled();
    await page.user.click(previous());
    await waitFor(() => expect(bodyRows()).toHaveLength(20));
    expect(within(paging()).getByText('Page 2 of 3')).toBeInTheDocument();
  });

  it('no entries: "No logs found.", page 1 of 1, both buttons disabled', async () => {
    await open();
    expect(screen.getByText('No logs found.')).toBeInTheDocument();
    expect(within(paging()).getByText('Page 1 of 1')).toBeInTheDocument();
    expect(previous()).toBeDisabled();
    expect(next()).toBeDisabled();
  });

  it('filters by type on the server, keeping the page: on page 3 a type of 5 entries shows page 3 of 1', async () => {
    // Together 45 entries make three pages, while the 5 of type verification alone make one. That
    // gap is what lets the test stand on a page the filtered log does not have.
    await givenActivityRun(target, 40, { adminId: admin.id, type: 'listing', action: 'Approved listing' });
    await givenActivityRun(target, 5, { adminId: admin.id, type: 'verification', action: 'force_verify verification for listing x' });
    const page = await open();
    expect(within(paging()).getByText('Page 1 of 3')).toBeInTheDocument();
    await page.user.click(next());
    await waitFor(() => expect(within(paging()).getByText('Page 2 of 3')).toBeInTheDocument());
    await page.user.click(next());
    await waitFor(() => expect(within(paging()).getByText('Page 3 of 3')).toBeInTheDocument());
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'Verification');
    // The filter leaves the page number at 3. The load then asks for entries 40 to 59 of a set of
    // 5, which gives no rows but a total of 5, so the text reads page 3 of ceil(5 / 20) = 1.
    await waitFor(() => expect(within(paging()).getByText('Page 3 of 1')).toBeInTheDocument());
    expect(screen.getByText('No logs found.')).toBeInTheDocument();
    await page.user.click(previous());
    // With no entries on screen, a running load replaces the table and paging with the loading
    // text. `previous()` throws during that time, and `waitFor` retries until the button is back.
    await page.user.click(await waitFor(() => previous()));
    await waitFor(() => expect(bodyRows()).toHaveLength(5));
    expect(within(paging()).getByText('Page 1 of 1')).toBeInTheDocument();
    for (const row of bodyRows()) expect(within(row).getByText('verification')).toBeInTheDocument();
  });

  it.each<[string, number]>([
    ['All time', 4],
    ['Last 30 days', 3],
    ['Last 7 days', 2],
    ['Today', 1],
  ])('the period "%s" keeps %i of the entries', async (label, kept) => {
    // The ages lie well clear of the bounds: two days is inside a week, ten days is outside it but
    // inside a month of any length, and forty days is outside both. The entry with no `at` is the
    // one kept by "Today".
    await givenActivityLog(target, [
      { adminId: admin.id, type: 'listing', action: 'now' },
      { adminId: admin.id, type: 'listing', action: 'two days ago', at: daysAgo(2) },
      { adminId: admin.id, type: 'listing', action: 'ten days ago', at: daysAgo(10) },
      { adminId: admin.id, type: 'listing', action: 'forty days ago', at: daysAgo(40) },
    ]);
    const page = await open();
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'Period' }), label);
    await waitFor(() => expect(bodyRows()).toHaveLength(kept));
  });
});

describe('an entry on screen', () => {
  it('shows its time, actor, icon, type, short id and details; an entry of nobody reads as System', async () => {
    await givenActivityLog(target, [
      {
        adminId: admin.id,
        type: 'user_kyc_approved',
        action: 'Verified user account',
        entityId: '0f3c9a21-5b7d-4e11-9a0b-1234567890ab',
        details: { notes: 'ok', role: 'tenant' },
        at: '2025-03-05T13:03:09.000Z',
      },
    ]);
    // This entry has a time and nothing else, so it covers the fallback of each column. Being a
    // day older, it sorts second.
    await givenActivityLog(target, [{ at: '2025-03-04T10:00:00.000Z' }]);
    await open();
    const [first, second] = bodyRows();
    const cells = within(first).getAllByRole('cell');
    // The cell shows Lagos time, one hour ahead of UTC, so 13:03:09Z reads as 14:03:09. The title
    // keeps the stored value as the server returns it, with `+00:00` in place of `Z`.
    expect(cells[0]).toHaveTextContent('05 Mar 2025, 14:03:09');
    expect(cells[0]).toHaveAttribute('title', '2025-03-05T13:03:09+00:00');
    expect(cells[1]).toHaveTextContent('Ada Admin');
    expect(cells[1]).toHaveTextContent('ada.admin@example.test');
    expect(cells[2].querySelector('[data-icon]')).toHaveAttribute('data-icon', 'person');
    expect(cells[2]).toHaveTextContent('Verified user account');
    expect(cells[3]).toHaveTextContent('user_kyc_approved');
    expect(cells[4]).toHaveTextContent('0f3c9a21…');
    expect(JSON.parse(cells[5].textContent ?? '')).toEqual({ notes: 'ok', role: 'tenant' });
    // Parsing alone would accept compact JSON; this line pins the line break and the two-space
    // indent.
    expect(cells[5].textContent).toContain('\n  "notes": "ok"');

    const empty = within(second).getAllByRole('cell');
    // The anchors matter here: they fail if an e-mail or other text joins the name.
    expect(empty[1]).toHaveTextContent(/^System$/);
    expect(empty[2].querySelector('[data-icon]')).toHaveAttribute('data-icon', 'alert');
    expect(empty[2]).toHaveTextContent(/^$/);
    expect([empty[3], empty[4], empty[5]].map((c) => c.textContent)).toEqual(['—', '—', '—']);
  });

  // The cases pin the order of the checks, not the order of words in the text. "acknowledge
  // verification for listing" gives the house because "listing" is tested before "verification",
  // and "Listing approved" falls through to the alert because the match is case-sensitive.
  it.each<[string, string]>([
    ['Approved listing for user', 'person'],
    ['Approved listing', 'house'],
    ['Paused service', 'document'],
    ['acknowledge verification for listing', 'house'],
    ['Changed verification rules', 'shield'],
    ['Froze payment', 'building'],
    ['Overrode commission for transaction r-1', 'building'],
    ['Changed settings', 'gear'],
    ['Listing approved', 'alert'],
  ])('the action "%s" shows the %s icon', async (action, icon) => {
    await givenActivityLog(target, [{ action }]);
    await open();
    expect(bodyRows()[0].querySelector('[data-icon]')).toHaveAttribute('data-icon', icon);
  });
});

describe('search and export', () => {
  beforeEach(async () => {
    await givenActivityLog(target, [
      { adminId: admin.id, type: 'commission_freeze', action: 'Froze transaction c-1', entityId: 'c-1', at: daysAgo(0.01) },
      { type: 'listing', details: { notes: 'Big, "bold" flat' }, at: daysAgo(0.02) },
      { adminId: admin.id, type: 'admin_created', details: { scopes: ['users'] }, at: daysAgo(0.03) },
    ]);
  });

  it('searching "commission" finds the entry whose type begins "commission_"', async () => {
    const page = await open();
    // No wait follows the typing, since the search filters entries already loaded and sends no
    // request. Capitals find the lower-case type because the page lowers the needle.
    await page.user.type(screen.getByRole('searchbox', { name: 'Search' }), 'COMMISSION');
    expect(bodyRows()).toHaveLength(1);
    expect(bodyRows()[0]).toHaveTextContent('commission_freeze');
    await page.user.clear(screen.getByRole('searchbox', { name: 'Search' }));
    // The quotes are part of the needle, so this matches the JSON text of the details,
    // `{"scopes":["users"]}`, and not just the bare word.
    await page.user.type(screen.getByRole('searchbox', { name: 'Search' }), '"users"');
    expect(bodyRows()).toHaveLength(1);
    expect(bodyRows()[0]).toHaveTextContent('admin_created');
  });

  it('exports the rows on screen: every field quoted, Unknown and null for what is missing, commas as semicolons', async () => {
    const saved = catchDownload();
    const page = await open();
    await page.user.click(screen.getByRole('button', { name: 'Export to CSV' }));
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe(`audit_logs_${new Date().toISOString().slice(0, 10)}.csv`);
    expect(saved[0].blob.type).toBe('text/csv');
    const lines = (await saved[0].blob.text()).split('\n');
    // One header and three entries; a line feed at the end would make a fifth, empty item.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Timestamp,Admin,Email,Action,Type,Entity ID,Details');
    expect(lines[1]).toMatch(/^"[^"]+","Ada Admin","ada\.admin@example\.test","Froze transaction c-1","commission_freeze","c-1","null"$/);
    // Each quote inside a field is doubled, so the JSON `\"bold\"` becomes `\""bold\""`, and the
    // comma after "Big" turns into a semicolon. An entry of nobody is "Unknown" here, though the
    // screen calls it "System".
    expect(lines[2]).toMatch(/^"[^"]+","Unknown","","null","listing","","{""notes"":""Big; \\""bold\\"" flat""}"$/);
    expect(lines[3]).toMatch(/"admin_created","","{""scopes"":\[""users""\]}"$/);
  });

  it('a search that matches nothing shows "No logs found." and the export still writes the whole page', async () => {
    const saved = catchDownload();
    const page = await open();
    await page.user.type(screen.getByRole('searchbox', { name: 'Search' }), 'no such thing');
    expect(screen.getByText('No logs found.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Export to CSV' }));
    // When the search leaves no rows, the export falls back to the loaded page: the header and all
    // three entries.
    expect((await saved[0].blob.text()).split('\n')).toHaveLength(4);
  });

  it('exports only what the search leaves', async () => {
    const saved = catchDownload();
    const page = await open();
    await page.user.type(screen.getByRole('searchbox', { name: 'Search' }), 'froze');
    await page.user.click(screen.getByRole('button', { name: 'Export to CSV' }));
    expect((await saved[0].blob.text()).split('\n')).toHaveLength(2);
  });
});

describe('the page', () => {
  it('claims only what the log keeps', async () => {
    await open();
    expect(screen.getByText('Immutable Record of All System Activities • Non-Deletable • Time-Stamped')).toBeInTheDocument();
    expect(screen.getByRole('note')).toHaveTextContent(/^SECURITY NOTICE: Audit logs are immutable and cannot be modified or deleted\.$/);
    for (const claim of [/256-bit/, /Encryption/, /write-once-read-many/, /Every view of this page is recorded/, /All access is logged/]) {
      expect(screen.queryByText(claim)).toBeNull();
    }
  });

  it('Refresh reads the log again', async () => {
    const page = await open();
    expect(screen.getByText('No logs found.')).toBeInTheDocument();
    // Written after the first load, so it can only appear through the load that Refresh starts.
    // The wait also covers the moment when the table gives way to the loading text.
    await givenActivityLog(target, [{ adminId: admin.id, type: 'listing', action: 'Approved listing' }]);
    await page.user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(bodyRows()[0]).toHaveTextContent('Approved listing'));
  });
});

describe('period bounds', () => {
  // The clock is 11:30 in Lagos on 5 March. Midnight there was 23:00 UTC on 4 March, while the
  // week and month bounds keep the time of day.
  it.each<[string, 'today' | 'week' | 'month', string]>([
    ['Lagos midnight, an hour before UTC midnight', 'today', '2025-03-04T23:00:00.000Z'],
    ['seven days back to the minute', 'week', '2025-02-26T10:30:00.000Z'],
    ['a calendar month back', 'month', '2025-02-05T10:30:00.000Z'],
  ])('%s', (_what, period, bound) => {
    expect(auditPeriodStart(period, new Date('2025-03-05T10:30:00.000Z'))).toBe(bound);
  });
  it('a day the earlier month lacks is its last day', () => {
    // There is no 31 February, so the day is held at 28 instead of running over into March.
    expect(auditPeriodStart('month', new Date('2025-03-31T10:30:00.000Z'))).toBe('2025-02-28T10:30:00.000Z');
  });
  it('just after Lagos midnight, today began an hour before', () => {
    // 23:30 UTC on 4 March is already 00:30 on 5 March in Lagos, so the day is thirty minutes old.
    // A day counted in UTC would have begun at 00:00 on 4 March.
    expect(auditPeriodStart('today', new Date('2025-03-04T23:30:00.000Z'))).toBe('2025-03-04T23:00:00.000Z');
  });
});
