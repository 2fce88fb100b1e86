/*
 * Renders the manager's dashboard against a running test platform and checks what a signed-in user
 * would see. The tests share one platform, started once, and each test creates its own users and
 * rows, signs one user in through `show`, then reads the page. Rows are not cleared between tests,
 * so expectations that could pick up other tests' listings are kept apart by location or computed
 * from the database. Ages are set relative to the current time, because the figures under test
 * depend on moving windows.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerDashboard } from './ManagerDashboard.tsx';

/**
 * Both are assigned in `beforeAll`, so they can be used inside tests and hooks but not while the
 * `describe` bodies are being collected.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
// The `backend` client is shared by the whole module, so a session left by one test would carry
// into the next. This resets the session, browser storage and mocks, but leaves database rows in
// place.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

const DAY = 86_400_000;
/**
 * Builds an ISO timestamp that many milliseconds in the past, read from the clock at each call.
 * Two calls with the same argument can therefore differ slightly, which matters only for rows
 * placed right at a window's edge.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Signs in before rendering, so the dashboard finds a session when it mounts. The other routes are
 * plain stubs whose text proves where a redirect or a button led.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/dashboard/manager" element={<ManagerDashboard />} />
      <Route path="/dashboard/manager/kyc" element={<p>KYC page</p>} />
      <Route path="/dashboard/manager/activity" element={<p>Activity page</p>} />
      <Route path="/login" element={<p>Login page</p>} />
    </>,
    { at: '/dashboard/manager' },
  );
}

describe('the standing banners', () => {
  // The strike and KYC banners are independent, so the rows mix them. Three strikes without a
  // suspension show no strike banner, and a null KYC status is treated as not submitted, which
  // gives the same button as a rejected one.
  it.each([
    [0, 'approved', null, null],
    [1, 'approved', 'Policy Warning', null],
    [2, 'pending', 'Final Warning', 'Continue KYC'],
    [3, 'rejected', null, 'Complete KYC Now'],
    [1, 'not_submitted', 'Policy Warning', 'Complete KYC Now'],
    [0, null, null, 'Complete KYC Now'],
  ])('%s strikes, KYC %s: strike banner %s, KYC button %s', async (strikes, kyc, strikeTitle, kycButton) => {
    const manager = await givenManagerNear(target, 6.6, 3.35, { strikes });
    await trustedSql(target, 'update public.profiles set kyc_status = $2 where id = $1', [manager.id, kyc]);
    await show(manager);
    // Waits for the loading screen to go. The checks below use `queryBy`, which does not wait, so
    // an absent banner would pass trivially if they ran before this line.
    expect(await screen.findByText(/^Welcome back,/)).toBeInTheDocument();
    const banner = screen.queryByTestId('strike-banner');
    if (strikeTitle === null) expect(banner).toBeNull();
    else {
      expect(within(banner as HTMLElement).getByText(strikeTitle)).toBeInTheDocument();
      // Two strikes is the single step that turns the banner from a warning into a danger alert.
      // One strike keeps the milder class and wording.
      expect(banner).toHaveClass(strikes === 2 ? 'alert-danger' : 'alert-warning');
      expect(banner).toHaveTextContent(`You have ${strikes} of 3 strikes on your account.`);
      expect(banner).toHaveTextContent(
        strikes === 2 ? 'One more violation will result in permanent suspension.' : 'Please ensure all transactions go through Kovalo.',
      );
      expect(within(banner as HTMLElement).getByText(`${strikes}/3`)).toBeInTheDocument();
    }
    const kycBanner = screen.queryByTestId('kyc-banner');
    if (kycButton === null) expect(kycBanner).toBeNull();
    else {
      expect(kycBanner).toHaveTextContent(kyc === 'pending' ? '⏳ KYC Verification Pending' : '⚠️ KYC Verification Required');
      expect(within(kycBanner as HTMLElement).getByRole('button', { name: kycButton })).toBeInTheDocument();
    }
  });

  // The null case proves that the whole "Reason:" line is dropped, rather than shown with nothing
  // after it.
  it.each([
    ['Repeated off-platform deals', 'Reason: Repeated off-platform deals'],
    [null, null],
  ])('a suspended manager (reason %s) sees only the suspended screen', async (reason, line) => {
    // It is the `suspended` flag that brings up this screen, not the strike count: the table above
    // has a manager with three strikes who still gets the normal dashboard.
    const manager = await givenManagerNear(target, 6.6, 3.35, { strikes: 3, suspended: true });
    await trustedSql(target, 'update public.profiles set suspended_reason = $2 where id = $1', [manager.id, reason]);
    await show(manager);
    expect(await screen.findByText('Account Suspended')).toBeInTheDocument();
    expect(screen.getByText('Your account has been suspended due to policy violations.')).toBeInTheDocument();
    expect(screen.getByText('Please contact Kovalo support to appeal this decision.')).toBeInTheDocument();
    if (line) expect(screen.getByText(line)).toBeInTheDocument();
    else expect(screen.queryByText(/^Reason:/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Contact Support' })).toHaveAttribute('href', 'mailto:support@kovalo.ng');
    // These absences are checked after the suspended screen has been found, so they show that it
    // replaces the dashboard instead of sitting above it.
    expect(screen.queryByText(/^Welcome back,/)).toBeNull();
    expect(screen.queryByTestId('strike-banner')).toBeNull();
  });

  it('a user who is not a manager is sent to the login page', async () => {
    await show(await givenUser(target, 'tenant'));
    expect(await screen.findByText('Login page')).toBeInTheDocument();
  });
});

describe('the figures', () => {
  it('counts, 30-day figures with their changes, the area count and the five newest activities', async () => {
    // Abuja, away from the other tests' listings, so the area count is this test's alone.
    const place = { lat: 9.05, lng: 7.49 };
    // With no radius stored, the area count falls back to the default, which the listings below
    // treat as 5 km.
    const manager = await givenManagerNear(target, place.lat, place.lng, { radiusKm: null });
    await trustedSql(target, "update public.profiles set full_name = 'Chidi Okafor', kyc_status = 'approved' where id = $1", [manager.id]);
    const landlord = await givenUser(target, 'landlord', { full_name: 'Bola Ade' });
    const tenant = await givenUser(target, 'tenant');

    // Two listings the manager works, one on offer and one new.
    for (const status of ['pending', 'approved']) {
      await insertRow(
        target,
        'listings',
        listingValues(landlord.id, { status, assigned_manager_id: manager.id, assigned_at: ago(10 * DAY) }),
      );
    }
    // Commissions on rented listings: paid this month (₦30,000, rented this month), paid last month (₦20,000,
    // rented last month), and one pending whose listing was rented long ago.
    const commission = (row: Record<string, unknown>, title: string, rentedAgo: number) =>
      givenManagerCommission(target, row, { manager, listing: { title, updated_at: ago(rentedAgo) } });
    await commission({ status: 'paid', manager_share: 30000, created_at: ago(2 * DAY) }, 'Paid flat', 2 * DAY);
    await commission({ status: 'paid', manager_share: 20000, created_at: ago(40 * DAY) }, 'Older flat', 40 * DAY);
    await commission({ status: 'pending', manager_share: 5000, created_at: ago(3 * DAY) }, 'Pending flat', 100 * DAY);

    // Views: 3 this month, 2 last month (+50%).
    for (const days of [1, 2, 3, 35, 50]) {
      await insertRow(target, 'profile_views', { profile_id: manager.id, viewer_id: tenant.id, created_at: ago(days * DAY) });
    }

    // A chat with the tenant: two unread messages to the manager this month.
    const chat = await insertRow(target, 'chats', {
      participant1_id: tenant.id,
      participant2_id: manager.id,
      participant_ids: [tenant.id, manager.id],
    });
    // The tenant's own client sends these, with no `receiver_id`. The dashboard selects messages
    // by that column, so the expected count of 2 relies on the backend filling it in. The empty
    // message exercises the "New message" fallback text.
    for (const content of ['Is the flat still free?', '']) {
      await tenant.client.from('messages').insert({ chat_id: chat.id, sender_id: tenant.id, content });
    }

    // New listings near the manager in the last week: inside 5 km (counted), far, firm-posted, assigned, old, no coordinates.
    const near = { lat: place.lat + 0.01, lng: place.lng };
    await insertRow(target, 'listings', listingValues(landlord.id, near));
    // One minute short of seven days old, so it is still inside the window when the page loads
    // shortly after. With the fresh listing above it makes the expected area count of 2.
    await insertRow(target, 'listings', listingValues(landlord.id, { ...near, created_at: ago(7 * DAY - 60_000) }));
    await insertRow(target, 'listings', listingValues(landlord.id, { lat: place.lat + 0.2, lng: place.lng }));
    await insertRow(target, 'listings', listingValues(landlord.id, { ...near, poster_role: 'estate-firm' }));
    await insertRow(target, 'listings', listingValues(landlord.id, { ...near, created_at: ago(8 * DAY) }));
    await insertRow(target, 'listings', listingValues(landlord.id, { lat: null, lng: null }));

    await show(manager);
    expect(await screen.findByText(/^Welcome back, Chidi/)).toBeInTheDocument();
    expect(screen.queryByTestId('kyc-banner')).toBeNull();
    // Several cards show the same number, so each lookup is confined to its own card. A page-wide
    // search for "2" would match more than one element.
    expect(within(screen.getByTestId('figure-Active Listings')).getByText('2')).toBeInTheDocument();
    expect(within(screen.getByTestId('figure-Pending Messages')).getByText('2')).toBeInTheDocument();
    // Everything earned, the pending ₦5,000 too: the payments page's "Total Earned".
    expect(within(screen.getByTestId('figure-Total Earnings')).getByText('₦55,000')).toBeInTheDocument();
    expect(within(screen.getByTestId('figure-Total Earnings')).getByRole('link', { name: 'View earnings →' })).toHaveAttribute(
      'href',
      '/dashboard/manager/payments',
    );
    expect(screen.getByText('New Listings in Your Area (2)')).toBeInTheDocument();

    const card = (key: string) => screen.getByTestId(`performance-${key}`);
    // `toHaveTextContent` joins the card's value, label and change with no space between them,
    // hence "3Profile Views".
    expect(card('views')).toHaveTextContent('3Profile Views↑ 50% vs last month');
    // Two messages this month against none last month reads as 0%, not as an infinite or 100%
    // rise. Bookings also show 0%, but there because one is compared with one.
    expect(card('messages')).toHaveTextContent('2New Messages↑ 0% vs last month');
    expect(card('bookings')).toHaveTextContent('1Bookings↑ 0% vs last month');
    // Only paid commissions count here: (30,000 − 20,000) / 20,000 gives 50%. The pending ₦5,000
    // is left out although it was created three days ago.
    expect(card('earnings')).toHaveTextContent('₦30,000Earnings↑ 50% vs last month');

    const entries = within(screen.getByTestId('recent-activity')).getAllByRole('listitem');
    // The five are the two messages, the paid and pending commissions and the booking of "Paid
    // flat", all under a week old, so the default weekly tab hides none of them.
    expect(entries).toHaveLength(5);
    expect(entries[0]).toHaveTextContent(/New message from Test tenant/);
    expect(screen.getByText('Is the flat still free?')).toBeInTheDocument();
    expect(screen.getByText('New message')).toBeInTheDocument();
    expect(screen.getByText('💰 Commission of ₦30,000 paid')).toBeInTheDocument();
    expect(screen.getByText('📈 Commission earned for Pending flat')).toBeInTheDocument();
  });

  it('states the manager’s share in force beside the area count after a super admin changes the rate', async () => {
    // The settings row is shared by the whole platform, so `finally` puts 7.5 back even when the
    // expectation fails. Otherwise later tests would run under a rate of 9, which shows here as a
    // manager's share of 3%.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show(await givenManagerNear(target, null, null));
      expect(await screen.findByText('Find more, list more! +3% commission each.')).toBeInTheDocument();
    } finally {
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  it('without a position the area count is nationwide; the period tabs filter the five newest', async () => {
    const manager = await givenManagerNear(target, null, null);
    const landlord = await givenUser(target, 'landlord');
    await insertRow(target, 'listings', listingValues(landlord.id, { lat: null, lng: null }));
    // Listings from earlier tests count too when there is no position, so the expected number is
    // read from the database with the same filters as the dashboard. A fixed number would depend
    // on which tests ran before.
    const [{ n }] = await trustedSql<{ n: number }>(
      target,
      `select count(*)::int as n from public.listings where assigned_manager_id is null and status in ('active', 'pending', 'approved')
         and poster_role not in ('estate-firm', 'estate_firm') and created_at >= now() - interval '7 days'`,
    );
    const reviewer = await givenUser(target, 'tenant', { full_name: 'Ngozi Eze' });
    // Twenty days old puts the review outside the weekly tab but inside the monthly one, so
    // switching tabs must make it appear.
    await insertRow(target, 'reviews', { provider_id: manager.id, user_id: reviewer.id, rating: 5, created_at: ago(20 * DAY) });

    const page = await show(manager);
    expect(await screen.findByText(`New Listings in Your Area (${n})`)).toBeInTheDocument();
    expect(screen.getByText('No recent activity')).toBeInTheDocument();
    await page.user.click(screen.getByRole('tab', { name: 'Monthly' }));
    expect(screen.getByText('⭐ New review from Ngozi Eze')).toBeInTheDocument();
    expect(screen.getByText('5 ★ on your listing')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'View All' }));
    expect(await screen.findByText('Activity page')).toBeInTheDocument();
  });
});
