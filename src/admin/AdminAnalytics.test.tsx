/*
 * Runs the analytics page against a started test platform with seeded rows, and checks the growth
 * and health rules directly. The setup seeds once for the whole file, so the page tests share one
 * database and their expected numbers all trace back to the loops in `beforeAll`. A page test goes
 * through `show`, which signs in, renders and waits for the dashboard, then picks a range and
 * reads the cards by test id. A test that changes shared rows has to put them back, as the
 * commission test does. The last group needs neither page nor rows and calls the figure functions
 * with hand-made counts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { catchDownloads } from '../../test/downloads.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AdminAnalytics } from './AdminAnalytics.tsx';
import { analyticsFigures, growth, healthScore, healthStatus } from './adminAnalyticsFigures.ts';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
/**
 * Counts back in exact 24-hour steps from now, not from midnight: `ago(1)` is this same time
 * yesterday, and so falls on yesterday's date.
 */
const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenAdmin(target);
  // Ages the accounts that exist so far, the admin's included, out of the ranges tested here. It
  // has to run after `givenAdmin` and before the inserts below, or the admin would count as a new
  // account, or the seeded ones would not.
  await platform.sql("update public.profiles set created_at = now() - interval '3 years'");
  // `values` is spread last, so a caller's `role` replaces the default `tenant`.
  const profile = (created_at: string, values: Row = {}) => insertRow(target, 'profiles', { role: 'tenant', created_at, ...values });
  // Ten accounts this week, five without a finished check; four the week before.
  const owner = await profile(ago(1), { kyc_status: 'approved' });
  // With the owner this makes ten: `i` 0 to 4 are pending, and 5 to 8 plus the owner are the five
  // verified users. One is an estate firm, which leaves nine tenants.
  for (let i = 0; i < 9; i++)
    await profile(ago(2), { kyc_status: i < 5 ? 'pending' : 'approved', role: i === 0 ? 'estate_firm' : 'tenant' });
  // Nine days back lies outside a 7-day range but inside the week before it, which gives the
  // growth figure its base of 4.
  for (let i = 0; i < 4; i++) await profile(ago(9));
  // Twenty listings this week, four waiting; the first two carry the prices.
  for (let i = 0; i < 20; i++) {
    // Prices add up to 550,000 over 20 rows, an average of 27,500. `verified: i >= 4` leaves 16
    // verified and 4 pending.
    await insertRow(target, 'listings', {
      ...listingValues(owner.id as string),
      created_at: ago(1),
      price: i === 0 ? 250000 : i === 1 ? 300000 : 0,
      verified: i >= 4,
      rejected: false,
      status: 'approved',
    });
  }
  // Ten provider rows (managers counted in both sets), one rejected.
  for (let i = 0; i < 9; i++) {
    // The holders' accounts are 500 days old, so they stay out of the user counts even in the
    // one-year range, while their provider rows, a day old, count in each range tested.
    const holder = await profile(ago(500), { role: 'service-provider' });
    // Nine rows are inserted. The one with `i === 8` is a manager and counts a second time in the
    // health score, which gives the ten named above; the page's provider total stays at 9.
    await insertRow(target, 'service_providers', {
      user_id: holder.id,
      created_at: ago(1),
      status: i === 0 ? 'rejected' : 'active',
      service_type: i === 8 ? 'manager' : 'service_provider',
    });
  }
});
afterAll(async () => {
  await platform.close();
});
// The session belongs to the shared `backend` client, so it would otherwise carry over into the
// next test.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so that the page's first load already runs as `who`. The heading
 * appears only once that load has ended, well or badly, because the loading screen stands in its
 * place until then.
 */
async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/admin/analytics" element={<AdminAnalytics />} />, { at: '/admin/analytics' });
  await page.signedIn();
  await screen.findByRole('heading', { name: /Analytics Dashboard/ });
  return page;
}
const card = (id: string) => screen.getByTestId(id);

describe('the figures', () => {
  it('measures the platform’s commission at the rate in force after a super admin changes it, as the server does', async () => {
    // The rate is one shared row, so the `finally` below sets 7.5 again even when an assertion
    // fails; the next test expects the 3.5% that follows from it (7.5 less 2.5 and 1.5).
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      const page = await show();
      await page.user.selectOptions(screen.getByLabelText('Time range'), '7days');
      await screen.findByText('Period: 7days');
      // The platform keeps the rest of 9% after the manager's third and the referrer's fifth: 4.2% of ₦550,000.
      await waitFor(() => expect(card('analytics-revenue')).toHaveTextContent('Platform Commission (4.2%)₦23,100'));
      expect(card('analytics-revenue')).toHaveTextContent('Commission (4.2%)');
      expect(card('analytics-revenue')).not.toHaveTextContent('3.5%');
    } finally {
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  it('shows the week against the week before: health, revenue, distribution', async () => {
    const page = await show();
    // The page opens on 30 days, which would take in the four older accounts too: 14 users and no
    // week to compare.
    await page.user.selectOptions(screen.getByLabelText('Time range'), '7days');
    await screen.findByText('Period: 7days');
    // 10 users (5 pending), 20 listings (4 pending), 10 provider rows (1 rejected): 100 − 15 − 8 − 3.
    expect(within(card('analytics-health')).getByText('74')).toBeInTheDocument();
    expect(card('analytics-health')).toHaveTextContent('🟡 good');
    expect(card('analytics-health')).toHaveTextContent('⏳ 5 pending verifications');
    expect(card('analytics-health')).toHaveTextContent('🏠 4 pending listings');
    // `toHaveTextContent` joins the text of neighbouring elements, so label and value meet without
    // a space.
    expect(card('analytics-revenue')).toHaveTextContent('Total Value Listed₦550,000');
    expect(card('analytics-revenue')).toHaveTextContent('Platform Commission (3.5%)₦19,250');
    expect(card('analytics-revenue')).toHaveTextContent('Avg Transaction Value₦27,500');
    expect(card('analytics-revenue')).toHaveTextContent('Projected Monthly₦577,500');
    // 10 now against 4 before.
    expect(screen.getByText('Total growth: 150.0% (users)')).toBeInTheDocument();
    // Role and count run together, in the order of the page's role list. The stored `estate_firm`
    // is shown as `estate-firm`.
    expect(screen.getAllByTestId('analytics-role').map((r) => r.textContent)).toEqual([
      'tenant9',
      'landlord0',
      'manager0',
      'estate-firm1',
      'admin0',
    ]);
    // Seven times 24 hours back from now touches eight calendar dates, the first and the last of
    // them in part.
    expect(screen.getAllByTestId('analytics-day')).toHaveLength(8);
    // The last entry is today, so the one before it is yesterday, with the owner's account and the
    // twenty listings.
    expect(screen.getAllByTestId('analytics-day').at(-2)?.textContent).toMatch(/: Users 1, Listings 20$/);
    // The insights name only what was counted: no state or segment the platform does not rank.
    const insights = screen.getByRole('heading', { name: '💡 Quick Insights' }).parentElement as HTMLElement;
    expect(insights).toHaveTextContent('Attention Needed: 5 verification requests pending');
    expect(insights).not.toHaveTextContent(/Lagos|grew by/);
  });

  it('a longer range asks the server once, however many days it spans', async () => {
    const page = await show();
    // Set only after `show`, so that the requests of the sign-in and the first load are not
    // counted. The spy still passes calls through to the real `fetch`.
    const fetches = vi.spyOn(globalThis, 'fetch');
    await page.user.selectOptions(screen.getByLabelText('Time range'), '1year');
    await screen.findByText('Period: 1year');
    const days = screen.getAllByTestId('analytics-day');
    expect([366, 367]).toContain(days.length);
    expect(fetches.mock.calls.length).toBeLessThanOrEqual(2);
    // The week before now falls inside the year: 14 accounts in all.
    expect(card('analytics-summary')).toHaveTextContent(`Total Records${14 + 20 + 9}`);
  });

  it('exports every figure as JSON under the range and the date', async () => {
    const files = catchDownloads();
    const page = await show();
    await page.user.selectOptions(screen.getByLabelText('Time range'), '7days');
    await screen.findByText('Period: 7days');
    await page.user.click(screen.getByRole('button', { name: /Export Report/ }));
    // The name carries the UTC date, as `toISOString` gives it, not the local one.
    expect(files.map((f) => f.name)).toEqual([`kovalo-analytics-7days-${new Date().toISOString().slice(0, 10)}.json`]);
    const body = JSON.parse(await files[0].body.text());
    expect(Object.keys(body)).toEqual(['generated', 'timeRange', 'analytics']);
    expect(Object.keys(body.analytics)).toEqual([
      'overview',
      'growth',
      'revenue',
      'userStats',
      'platformHealth',
      'activityMetrics',
      'dailyData',
    ]);
    expect(body.analytics.overview).toEqual({
      totalUsers: 10,
      totalListings: 20,
      totalProviders: 9,
      activeListings: 20,
      verifiedUsers: 5,
      verifiedListings: 16,
    });
    // Users went from 4 to 10, so 6/4 is 150%. Listings went from 0 to 20, which the growth rule
    // sets at 100.
    expect(body.analytics.growth).toMatchObject({ userGrowth: 150, listingGrowth: 100, activeGrowth: 0 });
  });
});

describe('who sees it', () => {
  it('a super admin sees the figures; a landlord the access panel', async () => {
    await show(await givenAdmin(target, 'active', 'super-admin'));
    const landlord = await givenUser(target, 'landlord');
    await backend.auth.signOut();
    // Signs in by hand instead of through `show`, which would wait for a dashboard heading that a
    // landlord does not get.
    await backend.auth.signInWithPassword({ email: landlord.email, password: landlord.password });
    renderPage(<Route path="/admin/analytics" element={<AdminAnalytics />} />, { at: '/admin/analytics' });
    expect(await screen.findByRole('heading', { name: '⛔ Admin Access Required' })).toBeInTheDocument();
  });

  it('a refused load keeps the page on zeros and logs it', async () => {
    // A suspended admin still has the `admin` role, so the page lets the account in and it is the
    // server that refuses the figures.
    const suspended = await givenAdmin(target, 'suspended');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await show(suspended);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error loading analytics:', expect.anything()));
    expect(within(card('analytics-health')).getByText('—')).toBeInTheDocument();
    expect(card('analytics-health')).toHaveTextContent('⚪ nothing to measure yet');
    expect(card('analytics-health')).not.toHaveTextContent('excellent');
  });
});

describe('growth and health rules', () => {
  // A base of zero cannot be divided by: growth from nothing is 100, and nothing over nothing is
  // 0.
  it.each([
    [5, 0, 100],
    [0, 0, 0],
    [2, 4, -50],
  ])('growth of %i over %i is %i', (now, before, expected) => {
    expect(growth(now, before)).toBe(expected);
  });

  // The lower bounds belong to the better status: 80 is already excellent and 60 already good.
  it.each([
    [80, 'excellent'],
    [60, 'good'],
    [59, 'needs-attention'],
  ])('a score of %i is %s', (score, status) => {
    expect(healthStatus(score).status).toBe(status);
  });

  it('an empty platform has no score, and a rejected manager row counts twice', () => {
    const empty = analyticsFigures({
      range: '7days',
      days: 7,
      users: {
        count: 0,
        verified: 0,
        pendingVerification: 0,
        notSuspended: 0,
        roles: { tenant: 0, landlord: 0, manager: 0, 'estate-firm': 0, admin: 0 },
      },
      listings: {
        count: 0,
        value: 0,
        verified: 0,
        active: 0,
        pending: 0,
        views: 0,
        platformCommission: 0,
        platformRates: { min: null, max: null },
      },
      providers: { count: 0, active: 0, rejected: 0, managers: 0, activeManagers: 0, rejectedManagers: 0 },
      activities: 0,
      previous: { users: 0, listings: 0, listingValue: 0 },
      daily: [],
      today: { users: 0, listings: 0, messages: 0 },
    });
    expect(empty.platformHealth.score).toBeNull();
    expect(healthStatus(empty.platformHealth.score)).toEqual({ status: 'nothing to measure yet', sign: '⚪' });
    // Without users or listings only providers can cost points. Two providers and one manager make
    // three rows, and the rejected manager stands in both `rejected` and `rejectedManagers`, which
    // makes two.
    const counts = {
      ...empty,
      users: { count: 0, verified: 0, pendingVerification: 0, notSuspended: 0, roles: empty.userStats.roles },
      listings: {
        count: 0,
        value: 0,
        verified: 0,
        active: 0,
        pending: 0,
        views: 0,
        platformCommission: 0,
        platformRates: { min: null, max: null },
      },
      providers: { count: 2, active: 1, rejected: 1, managers: 1, activeManagers: 0, rejectedManagers: 1 },
      range: '7days',
      days: 7,
      activities: 0,
      previous: { users: 0, listings: 0, listingValue: 0 },
      daily: [],
      today: { users: 0, listings: 0, messages: 0 },
    };
    // Two rejected among three rows: 100 − 30 × 2/3.
    expect(healthScore(counts)).toBe(80);
  });
});
