/*
 * Checks the statistics page against a real database: each test inserts the rows it needs, opens
 * the page as a super admin and reads the figures, breakdowns, filters and tables from the screen.
 * Rows must be in place before the page is opened, because it reads them once while loading.
 * Insert times are spaced out on purpose, since the page's order, its cut-offs and its breakdowns
 * all follow from newest first.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { reportAppInstall, watchAppInstall } from '../app/reportAppInstall.ts';
import { backend } from '../backend/index.ts';
import { SuperAdminWebsiteStats } from './SuperAdminWebsiteStats.tsx';

let platform: PagePlatform;
let target: UserTarget;
/**
 * One account serves the whole run; the clean-up before each test ends its session but leaves the
 * user in place.
 */
let superAdmin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  superAdmin = await givenUser(target, 'super-admin');
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  vi.restoreAllMocks();
  // The tests compare exact totals and lists, so rows left by an earlier test would break them.
  await platform.sql('delete from public.website_visits');
  await platform.sql('delete from public.app_downloads');
  await platform.sql('delete from public.waitlist');
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Visits one second apart, newest first: the i-th newest (from 0) gets the place `place(i)` gives.
 */
const givenVisits = (count: number, place: string) =>
  platform.sql(
    `insert into public.website_visits (state, city, page_url, created_at)
     select p.state, p.city, '/page/' || i, now() - make_interval(secs => i)
       from generate_series(0, $1 - 1) i, lateral (select ${place}) p`,
    [count],
  );

/**
 * Signs in before rendering, since the page reads nothing until its user is a super admin. The
 * heading replaces the loading line only when the load has ended, so callers can read figures
 * straight away without waiting.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/website-stats" element={<SuperAdminWebsiteStats />} />, {
    at: '/super-admin/website-stats',
  });
  await screen.findByRole('heading', { name: 'Super Admin Analytics Dashboard' });
  return page;
}
/**
 * Finds a list through its heading's parent element; an empty breakdown has no list items and
 * gives an empty array.
 */
const listOf = (title: string) =>
  within(screen.getByRole('heading', { name: title }).parentElement as HTMLElement)
    .queryAllByRole('listitem')
    .map((li) => li.textContent);
/**
 * Row group 0 is the head of the first table on the page, the recent visits, and 1 is its body. An
 * empty table still has one row there, the one carrying the message.
 */
const recentRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');
const stateFilter = () => screen.getByRole('combobox', { name: 'Filter by State:' });
/**
 * A tile puts its figure directly before its label, so the label's previous sibling holds the
 * number.
 */
const figure = () => screen.getByText('Total Page Views').previousElementSibling?.textContent;

describe('website statistics', () => {
  it('counts every visit on the server while breaking down only the newest 2,000, by first occurrence', async () => {
    // The newest 2,000 visit ten states in turn (S0 newest); 3,000 older visits are all in Kano.
    await givenVisits(
      5000,
      `case when i < 2000 then 'S' || (i % 10) else 'Kano' end as state,
                             case when i < 2000 then 'C' || (i % 3) else 'Kano city' end as city`,
    );
    await open();
    // The total is the server's count of 5,000 rows, not the 2,000 that were read.
    expect(figure()).toBe('5000');
    // 2,000 visits over ten states make 200 each. The list stops at eight, and Kano is missing
    // because its visits lie beyond the rows read.
    expect(listOf('By State')).toEqual(['S0: 200', 'S1: 200', 'S2: 200', 'S3: 200', 'S4: 200', 'S5: 200', 'S6: 200', 'S7: 200']);
    // 2,000 is 3 × 666 + 2, so remainders 0 and 1 occur 667 times and remainder 2 occurs 666
    // times.
    expect(listOf('By City')).toEqual(['C0: 667', 'C1: 667', 'C2: 666']);
    const offered = within(stateFilter())
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The filter is not cut to eight as the list is: S8 and S9 are offered as well.
    expect(offered).toEqual(['All States', 'S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9']);
    expect(recentRows()).toHaveLength(50);
  });

  it('shows the eight states seen most recently, not the eight largest', async () => {
    // Newest first: eight small states, then one large one.
    await givenVisits(108, `case when i < 8 then 'Small' || i else 'Large' end as state, null as city`);
    await open();
    // "Large" has 100 visits but is the ninth state to occur, so it falls off the list in spite of
    // its count.
    expect(listOf('By State')).toEqual([
      'Small0: 1',
      'Small1: 1',
      'Small2: 1',
      'Small3: 1',
      'Small4: 1',
      'Small5: 1',
      'Small6: 1',
      'Small7: 1',
    ]);
  });

  it('offers a state seen only before the newest 50; choosing it lists no visit', async () => {
    // Visits 0 to 54 are in Lagos and 55 to 59 in Oyo, so the 50 listed are all Lagos, while the
    // filter's options come from all 60 rows read.
    await givenVisits(60, `case when i < 55 then 'Lagos' else 'Oyo' end as state, 'Ikeja' as city`);
    const page = await open();
    await page.user.selectOptions(stateFilter(), 'Oyo');
    expect(screen.getByText('(filtered: Oyo)')).toBeInTheDocument();
    expect(screen.getByText('No visits recorded')).toBeInTheDocument();
    await page.user.selectOptions(stateFilter(), 'Lagos');
    expect(recentRows()).toHaveLength(50);
    await page.user.selectOptions(stateFilter(), 'All States');
    expect(screen.queryByText(/filtered:/)).toBeNull();
  });

  it('groups places exactly as stored and shows an empty place as Unknown', async () => {
    // SQL arrays count from 1, hence i + 1. Newest first the rows are Lagos with no city, lagos
    // with Ikeja, and no state with Ikeja.
    await givenVisits(3, `(array['Lagos', 'lagos', null])[i + 1] as state, (array[null, 'Ikeja', 'Ikeja'])[i + 1] as city`);
    await open();
    // Empty places are left out of the breakdowns, so each list accounts for two of the three
    // visits; "Unknown" appears in the table alone.
    expect(listOf('By State')).toEqual(['Lagos: 1', 'lagos: 1']);
    expect(listOf('By City')).toEqual(['Ikeja: 2']);
    // The cells are date, state, city and page, in that order; the date is left unchecked because
    // it depends on the time of the run.
    const [first, , third] = recentRows().map((r) => within(r).getAllByRole('cell'));
    expect([first[1].textContent, first[2].textContent, first[3].textContent]).toEqual(['Lagos', 'Unknown', '/page/0']);
    expect([third[1].textContent, third[2].textContent]).toEqual(['Unknown', 'Ikeja']);
  });

  it('with no visits shows 0 and says there is no data', async () => {
    await open();
    expect(figure()).toBe('0');
    // One message belongs to the states, the other to the cities.
    expect(screen.getAllByText('No data yet')).toHaveLength(2);
    expect(screen.getByText('No visits recorded')).toBeInTheDocument();
  });

  it('with nothing downloaded or signed up shows honest zeros and says so', async () => {
    await open();
    // The three platform tiles get their 0 from a platform missing in the breakdown, the two
    // totals from the server's count.
    for (const label of [
      'Total App Downloads',
      'Android APK Downloads',
      'iOS Web App Opens',
      'iOS Added to Home Screen',
      'Waitlist Signups',
    ]) {
      expect(screen.getByText(label).previousElementSibling?.textContent).toBe('0');
    }
    expect(screen.getByText('No downloads yet')).toBeInTheDocument();
    expect(screen.getByText('No downloads recorded')).toBeInTheDocument();
    expect(screen.getByText('No signups yet')).toBeInTheDocument();
    expect(screen.getByText('No signups recorded')).toBeInTheDocument();
  });

  it('breaks downloads down by platform and filters by a click; an empty platform is "unknown" there and "Unknown" in the list', async () => {
    // The minute between rows fixes their order, which the breakdown and the table checks below
    // both rely on.
    await platform.sql(
      `insert into public.app_downloads (platform, user_agent, created_at) values
         ('android_apk', 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile', now()),
         ('ios', 'Short agent 20 chars', now() - interval '1 minute'),
         (null, null, now() - interval '2 minutes'),
         ('android_apk', 'Second', now() - interval '3 minutes')`,
    );
    const page = await open();
    const tile = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
    // The row without a platform counts towards the total of 4 but has no tile of its own.
    expect([tile('Total App Downloads'), tile('Android APK Downloads'), tile('iOS Web App Opens')]).toEqual(['4', '2', '1']);
    const panel = screen.getByRole('region', { name: '📲 App Downloads' });
    // Nothing is chosen yet, so asking for unpressed buttons finds every breakdown entry; a chosen
    // one would be missing.
    const breakdown = within(panel)
      .getAllByRole('button', { pressed: false })
      .map((b) => b.textContent);
    expect(breakdown).toEqual(['🤖 Android APK: 2', '🍏 iOS (Opened Web App): 1', 'unknown: 1']);
    // A function rather than a list, because the rows are read again after each click. The slice
    // drops the heading row.
    const rows = () =>
      within(within(panel).getByRole('region', { name: 'Recent Downloads' }))
        .getAllByRole('row')
        .slice(1);
    // The agent is cut to 60 characters and the dots follow in any case, so "Second" and the "N/A"
    // of an empty agent carry them too.
    expect(rows().map((r) => within(r).getAllByRole('cell')[2].textContent)).toEqual([
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, l...',
      'Short agent 20 chars...',
      'N/A...',
      'Second...',
    ]);
    expect(within(rows()[2]).getAllByRole('cell')[1].textContent).toBe('Unknown');
    // The first click on the entry chooses it, and the second, on the same entry, goes back to all
    // four rows.
    await page.user.click(within(panel).getByRole('button', { name: 'unknown: 1' }));
    expect(rows()).toHaveLength(1);
    expect(within(panel).getByText('(filtered: unknown)')).toBeInTheDocument();
    await page.user.click(within(panel).getByRole('button', { name: 'unknown: 1' }));
    expect(rows()).toHaveLength(4);
  });

  it('breaks sign-ups down by role, "Not specified" clickable though the role filter does not offer it', async () => {
    await platform.sql(
      `insert into public.waitlist (name, email, role, created_at) values
         ('Ada', 'ada@example.test', 'landlord', now()),
         (null, 'anon@example.test', null, now() - interval '1 minute')`,
    );
    const page = await open();
    expect(screen.getByText('Waitlist Signups').previousElementSibling?.textContent).toBe('2');
    const panel = screen.getByRole('region', { name: '📝 Waitlist Signups' });
    const roleFilter = within(panel).getByRole('combobox', { name: 'Filter by Role:' });
    expect(
      within(roleFilter)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All Roles', 'landlord']);
    await page.user.click(within(panel).getByRole('button', { name: 'Not specified: 1' }));
    const rows = within(within(panel).getByRole('region', { name: 'Recent Signups' }))
      .getAllByRole('row')
      .slice(1);
    // The date cell is sliced off, as its text changes with the time of the run.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByRole('cell')
          .slice(1)
          .map((c) => c.textContent),
      ),
    ).toEqual([['—', 'anon@example.test', 'Not specified']]);
  });

  it('an installation of the web app from the browser is one "pwa" row per device, shown on the page', async () => {
    const stop = watchAppInstall(backend);
    try {
      window.dispatchEvent(new Event('appinstalled'));
      // The event returns at once while the row is written later, so the table is polled until it
      // appears.
      await waitFor(async () => expect(await platform.sql('select platform from public.app_downloads')).toEqual([{ platform: 'pwa' }]));
      // Neither a second event nor a direct report may add a row: the device has already been
      // counted.
      window.dispatchEvent(new Event('appinstalled'));
      await reportAppInstall(backend);
      expect(await platform.sql('select platform from public.app_downloads')).toEqual([{ platform: 'pwa' }]);
    } finally {
      // Ends the watch even when an expectation fails, so later tests do not inherit it.
      stop();
    }
    await open();
    const panel = screen.getByRole('region', { name: '📲 App Downloads' });
    expect(within(panel).getByRole('button', { name: '🌐 PWA: 1' })).toBeInTheDocument();
    expect(screen.getByText('Total App Downloads').previousElementSibling?.textContent).toBe('1');
  });

  it('a read that fails is logged and shows no figure rather than a 0', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the table renamed, PostgreSQL answers 42P01, undefined table. Visits are read first, so
    // this failure also ends the load before downloads and the waitlist.
    await platform.sql('alter table public.website_visits rename to website_visits_away');
    try {
      await open();
      // The total stays null when its count fails, and the tile draws null as a dash.
      expect(figure()).toBe('—');
      expect(logged).toHaveBeenCalledWith('Error loading dashboard data:', expect.objectContaining({ code: '42P01' }));
    } finally {
      // The table must get its name back even after a failure, because the clean-up before the
      // next test deletes from it.
      await platform.sql('alter table public.website_visits_away rename to website_visits');
    }
  });
});
