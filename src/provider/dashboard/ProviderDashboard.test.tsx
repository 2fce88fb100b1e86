/*
 * Renders the provider's home page against a running test platform and checks what a signed-in
 * provider sees there. Rows are inserted through `target`, then `open` signs in and mounts the
 * page, so the figures travel from the database through the real loaders to the screen. The
 * platform is shared by the whole suite and no hook clears its rows; tests stay apart by making
 * their own users. The last two groups leave the page out and check the age wording and the Lagos
 * day limit directly, with a fixed time.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenBooking, givenLead } from '../../../test/providerJobs.ts';
import { givenEarnings } from '../../../test/providerMoney.ts';
import { givenPlan } from '../../../test/providerPlans.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { loadProviderMoney } from '../money/providerMoneyFigures.ts';
import { loadProviderRating } from '../providerRating.ts';
import { loadDashboardFigures } from './dashboardFigures.ts';
import { ProviderDashboard } from './ProviderDashboard.tsx';
import { timeSince } from './timeSince.ts';

let platform: PagePlatform;
let target: UserTarget;

// One platform serves all the tests; `target` holds the address and database handle that the row
// helpers need, so both must be set before any test body runs.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// `backend` is a single client shared by the page and the tests, so a session left by one test
// would carry over into the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back the spies on `console.error` and `backend.from` even when a test fails before it
// restores them itself.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, because the page loads nothing without a user. The two stub routes
 * give "messages" and "notifications" a place to land without mounting the real pages.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  return renderPage(
    <>
      <Route path="/dashboard/provider" element={<ProviderDashboard />} />
      <Route path="/dashboard/provider/messages" element={<p>messages page</p>} />
      <Route path="/dashboard/provider/notifications" element={<p>notifications page</p>} />
    </>,
    { at: '/dashboard/provider' },
  );
}

const card = (label: string) => screen.getByRole('region', { name: label });
/**
 * `values` is spread last, so a test can replace the title or type given here, including with
 * null.
 */
const notice = (userId: string, values: Record<string, unknown>) =>
  insertRow(target, 'notifications', { user_id: userId, title: 'Notice', type: 'system', ...values });

describe('the provider dashboard', () => {
  it('greets a new provider with what is true: nothing earned, booked or verified yet, and no invented figure', async () => {
    const provider = await givenUser(target, 'service-provider', { full_name: 'Tayo Fixes', profile: { kyc_status: 'not_started' } });
    await open(provider);
    expect(await screen.findByText("Welcome, Tayo Fixes! Here's your business overview")).toBeInTheDocument();
    expect(card('Total Earnings')).toHaveTextContent('₦0');
    expect(card('Pending Bookings')).toHaveTextContent('0');
    // The figure and its caption are joined in the text content: "0.0" followed by "0 reviews"
    // reads "0.00 reviews".
    expect(card('Avg. Rating')).toHaveTextContent('0.00 reviews');
    expect(screen.getByText('No recent bookings found.')).toBeInTheDocument();
    expect(screen.getByText('Not Verified')).toBeInTheDocument();
    expect(screen.getByText('You have not submitted your verification yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Complete Verification' })).toBeInTheDocument();
    expect(within(screen.getByTestId('subscription')).getByText('Free Tier (10 free bookings left)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Upgrade Plan' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Get Verified' })).toBeInTheDocument();
    // Dots and plus signs are escaped before the text becomes a pattern; an unescaped "+12%" would
    // be an invalid regular expression, with nothing for the plus to repeat.
    for (const madeUp of ['95%', '+12%', 'Response Rate', 'from last month', 'Welcome back', 'Profile is not submitted']) {
      expect(screen.queryByText(new RegExp(madeUp.replace(/[.+]/g, '\\$&')))).toBeNull();
    }
  });

  it('shows the figures the earnings, bookings, reviews and leads pages read, and the recent bookings', async () => {
    const provider = await givenUser(target, 'service-provider');
    const client = await givenUser(target, 'tenant', { full_name: 'Ada Customer' });
    await givenEarnings(target, provider.id, [{ amount: 30000 }, { amount: 12500 }]);
    // Gives a UTC date such as "2026-06-10". The days used below lie at least two away from today,
    // so the hour between UTC and Lagos cannot turn an upcoming job into a past one.
    const later = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
    // Six bookings, one more than the page lists. The two confirmed ones lie on either side of
    // today, which tells upcoming jobs from merely confirmed ones.
    for (const [status, day] of [
      ['pending', later(3)],
      ['confirmed', later(2)],
      ['confirmed', later(-5)],
      ['completed', later(-10)],
      ['completed', later(-20)],
      ['cancelled', later(-30)],
    ]) {
      await givenBooking(target, provider.id, client.id, { status, scheduled_date: day });
    }
    for (const rating of [5, 4, 4]) {
      const reviewer = await givenUser(target, 'tenant');
      await insertRow(target, 'reviews', { provider_id: provider.id, user_id: reviewer.id, rating });
    }
    // Four leads, of which one is still new, one contacted and two booked; the conversion rate
    // below depends on this mix.
    for (const status of ['new', 'contacted', 'booked', 'booked']) await givenLead(target, provider.id, { status });
    await open(provider);
    await screen.findByText('Recent Bookings');

    // The same figures the section's own pages read from the server.
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    const money = await loadProviderMoney(backend);
    const rating = await loadProviderRating(provider.id);
    expect(card('Total Earnings')).toHaveTextContent(formatNaira(money.earned));
    // 30,000 and 12,500 make 42,500; the two completed bookings inserted above add nothing to it.
    expect(money.earned).toBe(42500);
    // One pending and two confirmed bookings make 3, so the confirmed booking whose day has passed
    // still counts here.
    expect(card('Pending Bookings')).toHaveTextContent('3');
    expect(card('Avg. Rating')).toHaveTextContent(`${rating.average.toFixed(1)}3 reviews`);
    // 5 + 4 + 4 is 13, and 13 / 3 is 4.33, which the rating gives as 4.3.
    expect(rating.average).toBe(4.3);
    expect(card('Leads')).toHaveTextContent('4');
    const performance = within(screen.getByTestId('performance'));
    expect(performance.getByText('Completed Jobs').nextSibling).toHaveTextContent('2');
    // Of the two confirmed bookings just the one two days ahead counts; the pending one three days
    // ahead does not.
    expect(performance.getByText('Upcoming Jobs').nextSibling).toHaveTextContent('1');
    expect(performance.getByText('Leads This Month').nextSibling).toHaveTextContent('4');
    // Two booked leads out of the three that are past "new" give 66.7, shown as 67%. Measured
    // against all four leads it would be 50%.
    expect(performance.getByText('Conversion Rate').nextSibling).toHaveTextContent('67%');
    const rows = screen.getAllByTestId('recent-booking');
    // The sixth booking is cut off by the page's limit of five rows.
    expect(rows).toHaveLength(5);
    expect(rows[0]).toHaveTextContent('Ada Customer');
    expect(rows[0]).toHaveTextContent('Deep Cleaning');
    expect(rows[0]).toHaveTextContent('₦15,000');
  });

  it('shows the verification the admins approved and the plan that runs', async () => {
    const provider = await givenServiceProvider(target);
    const plan = await givenPlan(target, { name: 'Professional' });
    // An active subscription that ends 300 days ahead makes the plan count as running, which also
    // brings up the "Plan ends:" line and removes the upgrade button.
    await insertRow(target, 'provider_subscriptions', {
      provider_id: provider.id,
      plan_id: plan.id,
      status: 'active',
      expires_at: new Date(Date.now() + 300 * 86_400_000).toISOString(),
    });
    await open(provider);
    expect(await screen.findByText('Profile Verified')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Complete Verification' })).toBeNull();
    const subscription = within(screen.getByTestId('subscription'));
    expect(subscription.getByText('Active')).toBeInTheDocument();
    expect(subscription.getByText('Professional')).toBeInTheDocument();
    expect(subscription.getByText('Plan ends:')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Upgrade Plan' })).toBeNull();
  });

  it('lists the five newest notices with their sign and age, and leads on', async () => {
    const provider = await givenUser(target, 'service-provider');
    // Turns an age in seconds into a creation time, so the ages set both the order of the list and
    // the wording beside each notice.
    const ago = (s: number) => new Date(Date.now() - s * 1000).toISOString();
    await notice(provider.id, { message: 'Booked for Friday', type: 'booking', created_at: ago(30) });
    await notice(provider.id, { message: 'Five stars', type: 'review', created_at: ago(4000) });
    // Without a message the title is shown instead, and the type "message" has no sign, so this
    // item's text starts with the title itself.
    await notice(provider.id, { title: 'Only a title', message: null, type: 'message', created_at: ago(100_000) });
    await notice(provider.id, { message: 'Paid', type: 'payment', created_at: ago(200_000) });
    await notice(provider.id, { message: 'Untyped', type: null, created_at: ago(300_000) });
    // The sixth and oldest notice, which the page's limit of five must drop.
    await notice(provider.id, { message: 'Too old to show', created_at: ago(400_000) });
    const page = await open(provider);
    const list = await screen.findByRole('list', { name: 'Recent Notifications' });
    const items = within(list).getAllByRole('listitem');
    // The first age is matched by pattern because seconds pass between the insert and the render.
    // The others have room to spare: 4,000 s is 1.1 hours, 100,000 s is 1.2 days, 200,000 s is 2.3
    // days and 300,000 s is 3.5 days, each cut to the whole number.
    expect(items.map((i) => i.textContent)).toEqual([
      expect.stringMatching(/^📅Booked for Friday\d+ seconds ago$/),
      '⭐Five stars1 hours ago',
      'Only a title1 days ago',
      '💰Paid2 days ago',
      'ℹ️Untyped3 days ago',
    ]);
    // The second "View All" is the notices' (the first leads to the bookings).
    await page.user.click(screen.getAllByRole('button', { name: 'View All' })[1]);
    expect(page.location().pathname).toBe('/dashboard/provider/notifications');
  });

  it('shows the failure and loads again on "Retry"', async () => {
    const provider = await givenUser(target, 'service-provider', { full_name: 'Back Again' });
    // The page logs a failed load; the log is silenced here because the failure is intended.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The notices cannot be read at first.
    const from = backend.from.bind(backend);
    // The original `from` was bound beforehand, since calling `backend.from` inside its own
    // replacement would recurse without end. Other tables pass through unchanged, so the notices
    // are what fails.
    const failing = vi
      .spyOn(backend, 'from')
      .mockImplementation(((table: string) => from(table === 'notifications' ? 'notifications_unreadable' : table)) as typeof backend.from);
    const page = await open(provider);
    expect(await screen.findByText('Error loading dashboard')).toBeInTheDocument();
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
    // The real method must be back before "Retry" is clicked, or the second load would fail in the
    // same way.
    failing.mockRestore();
    await page.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText("Welcome, Back Again! Here's your business overview")).toBeInTheDocument();
  });
});

describe('timeSince', () => {
  const now = Date.UTC(2026, 0, 1);
  // A unit takes over once its length is exceeded, not when it is reached: 60 seconds stay
  // seconds, while 61 become 1 minute. A month counts as 30 days (2,592,000 s) and a year as 365
  // (31,536,000 s), and the unit stays plural even after 1.
  it.each<[number, string]>([
    [59, '59 seconds ago'],
    [60, '60 seconds ago'],
    [61, '1 minutes ago'],
    [3600, '60 minutes ago'],
    [86_400, '24 hours ago'],
    [100_000, '1 days ago'],
    [2_592_001, '1 months ago'],
    [31_536_001 * 2, '2 years ago'],
  ])('%i seconds read %o', (seconds, text) => {
    expect(timeSince(new Date(now - seconds * 1000).toISOString(), now)).toBe(text);
  });
});

describe('upcoming jobs', () => {
  it('counts by the day in Lagos: just after midnight there, a job of the day before is past', async () => {
    const provider = await givenServiceProvider(target);
    const client = await givenUser(target, 'tenant');
    // Two confirmed jobs on neighbouring days, one on each side of the midnight being tested.
    await givenBooking(target, provider.id, client.id, { status: 'confirmed', scheduled_date: '2026-06-10' });
    await givenBooking(target, provider.id, client.id, { status: 'confirmed', scheduled_date: '2026-06-11' });
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    // 23:30 UTC on 10 June is 00:30 on 11 June in Lagos.
    const figures = await loadDashboardFigures(backend, provider.id, Date.parse('2026-06-10T23:30:00Z'));
    // In Lagos it is already 11 June, so the job of the 10th is past and the one of the 11th,
    // today's, still counts. Counting by the UTC day would give 2.
    expect(figures.upcomingJobs).toBe(1);
  });
});
