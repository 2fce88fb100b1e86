/*
 * Runs the provider's notification page against a test platform started once for all the tests,
 * checking both what the page shows and what the database then holds. Each test creates its own
 * provider, inserts notices directly as rows, and then calls open, which signs in and renders the
 * page. The rows have to be there before open, since the page is expected to show them once
 * loaded. The first group covers listing, filtering, clearing, marking and following notices; the
 * second covers the preferences dialog.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { ProviderNotifications } from './ProviderNotifications.tsx';

/**
 * Set once in beforeAll and shared by the tests; target is the part of the platform that the user
 * and row helpers need.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The backend client and localStorage outlive a test, so both are reset to keep one provider's
// session out of the next test. Nothing here empties the tables, which is why each test works with
// a new provider.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back window.confirm, window.alert and console.error, so a mocked answer cannot decide a
// later test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An ISO time m minutes before now; days are written as minutes, so 6 * 24 * 60 = 8640 is six
 * days.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * The values are spread last, so a test can override any default, the type 'system' included.
 */
const notice = (userId: string, values: Record<string, unknown> = {}) =>
  insertRow(target, 'notifications', { user_id: userId, title: 'Notice', message: 'Something happened', type: 'system', ...values });
/**
 * Reads the table itself, so a change that happened only on the screen does not pass. Sorting by
 * title gives the result a fixed order.
 */
const storedNotices = (userId: string) =>
  platform.sql<{ title: string; read: boolean }>('select title, read from public.notifications where user_id = $1 order by title', [
    userId,
  ]);
/**
 * Takes the first row without a check, so it throws when the profile does not exist.
 */
const storedSettings = async (userId: string) =>
  (await platform.sql<{ s: unknown }>('select notification_settings as s from public.profiles where id = $1', [userId]))[0].s;

/**
 * Signs in before rendering, then waits for the session and for the heading. The notices may still
 * be loading when it returns, so tests wait for those separately. The settings and support routes
 * give "View details" somewhere to land.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/provider/notifications" element={<ProviderNotifications />} />
      <Route path="/dashboard/provider/settings" element={<p>settings page</p>} />
      <Route path="/dashboard/provider/support" element={<p>support page</p>} />
    </>,
    { at: '/dashboard/provider/notifications' },
  );
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Notifications' });
  return page;
}

/**
 * Titles in page order. The queryAll form gives [] when there is no notice, where getAll would
 * throw, so an empty list can be asserted.
 */
const shownTitles = () => screen.queryAllByTestId('notice').map((n) => n.querySelector('strong')?.textContent);
const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Gives the text of the counter, so the expected values are strings such as '4'.
 */
const counter = (label: string) => screen.getByTestId(`counter-${label}`).querySelector('.stats-number')?.textContent;
/**
 * The cast hides a possible undefined, so call it only once the notice is on the page.
 */
const cardOf = (title: string) =>
  screen.getAllByTestId('notice').find((n) => n.querySelector('strong')?.textContent === title) as HTMLElement;

describe('the provider’s notice centre', () => {
  it('counts, filters by kind and shows the age of each notice', async () => {
    const provider = await givenUser(target, 'service-provider');
    const other = await givenUser(target, 'service-provider');
    // The four ages sit around the changes of unit: 59 minutes still reads in minutes, 90 minutes
    // rounds down to 1h, six days reads in days and eight days as a date.
    await notice(provider.id, { title: 'Booked', type: 'booking', priority: 'high', created_at: minutesAgo(59) });
    await notice(provider.id, { title: 'Paid', type: 'payment', read: true, created_at: minutesAgo(90) });
    await notice(provider.id, { title: 'Commission', type: 'commission_paid', created_at: minutesAgo(6 * 24 * 60) });
    await notice(provider.id, { title: 'Old', type: 'system', read: true, priority: 'urgent', created_at: minutesAgo(8 * 24 * 60) });
    // Belongs to the second provider, so it must appear neither in the list nor in the counts.
    await notice(other.id, { title: 'Not mine' });
    const page = await open(provider);

    // Newest first, which here is also the order of insertion.
    await waitFor(() => expect(shownTitles()).toEqual(['Booked', 'Paid', 'Commission', 'Old']));
    // Booked and Commission were inserted without a read value and count as unread. High Priority
    // is 1 although Booked is 'high' and Old, already read, is 'urgent'.
    expect([counter('Total Notifications'), counter('Unread'), counter('High Priority')]).toEqual(['4', '2', '1']);
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('2 unread');
    expect(within(cardOf('Booked')).getByText(/^59m ago/)).toBeInTheDocument();
    expect(within(cardOf('Paid')).getByText(/^1h ago/)).toBeInTheDocument();
    expect(within(cardOf('Commission')).getByText(/^6d ago/)).toBeInTheDocument();
    const oldDay = formatDate(new Date(minutesAgo(8 * 24 * 60)));
    // The pattern wants the formatted date at the start, followed by a space and an opening
    // bracket.
    expect(within(cardOf('Old')).getByText(new RegExp(`^${oldDay} \\(`))).toBeInTheDocument();

    await page.user.click(tab(/^Unread/));
    expect(shownTitles()).toEqual(['Booked', 'Commission']);
    // Commission has the type 'commission_paid' and is not expected under Payments.
    await page.user.click(tab(/^Payments/));
    expect(shownTitles()).toEqual(['Paid']);
    await page.user.click(tab(/^Messages/));
    // An empty tab differs from an empty list: it has its own message and a button that leads back
    // to all four notices.
    expect(shownTitles()).toEqual([]);
    expect(screen.getByText('No notifications match your current filter')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'View all notifications' }));
    expect(shownTitles()).toHaveLength(4);
  });

  it('keeps chat notices, as the chat writes them, under Messages', async () => {
    const provider = await givenUser(target, 'service-provider');
    // The type is 'new_message' and the data carries a chat id; the Messages tab must recognise
    // that type.
    await notice(provider.id, {
      title: 'New Message',
      message: 'Is Saturday free?',
      type: 'new_message',
      data: { chatId: crypto.randomUUID() },
    });
    await notice(provider.id, { title: 'Booked', type: 'booking' });
    const page = await open(provider);
    await waitFor(() => expect(shownTitles()).toHaveLength(2));
    await page.user.click(tab(/^Messages/));
    expect(shownTitles()).toEqual(['New Message']);
    await page.user.click(tab(/^Bookings/));
    expect(shownTitles()).toEqual(['Booked']);
  });

  it('with no notices shows zeros, nothing to mark and no way back to All', async () => {
    const provider = await givenUser(target, 'service-provider');
    await open(provider);
    // Waits for the empty message first, so the checks below run on a settled page.
    expect(await screen.findByText('No notifications')).toBeInTheDocument();
    expect([counter('Total Notifications'), counter('Unread'), counter('Today'), counter('High Priority')]).toEqual(['0', '0', '0', '0']);
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeDisabled();
    // With no notices at all, showing all of them would change nothing, so the button must be
    // absent.
    expect(screen.queryByRole('button', { name: 'View all notifications' })).toBeNull();
  });

  it('"Clear all" clears the notices of the tab it is on and no others', async () => {
    const provider = await givenUser(target, 'service-provider');
    await notice(provider.id, { title: 'Booking A', type: 'booking' });
    // Already read, so the test also shows that clearing takes read and unread notices alike.
    await notice(provider.id, { title: 'Booking B', type: 'booking', read: true });
    await notice(provider.id, { title: 'Payment', type: 'payment' });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(provider);
    await waitFor(() => expect(shownTitles()).toHaveLength(3));
    await page.user.click(tab(/^Bookings/));
    await page.user.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to clear all notifications?');
    await waitFor(() => expect(shownTitles()).toEqual([]));
    // The Payment row is still stored and still unread, so clearing Bookings neither deleted nor
    // marked it.
    expect(await storedNotices(provider.id)).toEqual([{ title: 'Payment', read: false }]);
    await page.user.click(tab(/^All/));
    expect(shownTitles()).toEqual(['Payment']);
  });

  it('marks one read, all read, and deletes one only when confirmed', async () => {
    const provider = await givenUser(target, 'service-provider');
    // Ages of one, two and three minutes fix the order A, B, C.
    await notice(provider.id, { title: 'A', created_at: minutesAgo(1) });
    await notice(provider.id, { title: 'B', created_at: minutesAgo(2) });
    await notice(provider.id, { title: 'C', created_at: minutesAgo(3) });
    // The first question is answered no and the second yes, so the two Delete clicks below depend
    // on this order.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const page = await open(provider);
    await waitFor(() => expect(shownTitles()).toEqual(['A', 'B', 'C']));
    await page.user.click(within(cardOf('A')).getByRole('button', { name: 'Mark read' }));
    await waitFor(() => expect(within(cardOf('A')).queryByRole('button', { name: 'Mark read' })).toBeNull());
    await page.user.click(within(cardOf('B')).getByRole('button', { name: 'Delete' }));
    // The refused confirmation must leave all three in place.
    expect(shownTitles()).toEqual(['A', 'B', 'C']);
    await page.user.click(within(cardOf('B')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(shownTitles()).toEqual(['A', 'C']));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this notification?');
    await page.user.click(screen.getByRole('button', { name: 'Mark all as read' }));
    // The button turning disabled is the sign that nothing is unread any more; the table is read
    // only after that.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeDisabled());
    expect(await storedNotices(provider.id)).toEqual([
      { title: 'A', read: true },
      { title: 'C', read: true },
    ]);
  });

  // Each case gives a name for the test title, the link columns of the notice, and the path it
  // must lead to, or null when it must offer no link. Where an outside address stands beside an
  // in-app link, the in-app link is used.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an outside address', { action_url: 'https://evil.example/steal' }, null],
    ['an address without a scheme', { action_url: '//evil.example/steal' }, null],
    ['a script link', { action_url: 'javascript:alert(1)' }, null],
    [
      'an outside address beside an in-app link',
      { action_url: 'https://evil.example/', link: '/dashboard/provider/support' },
      '/dashboard/provider/support',
    ],
    ['a page of the app', { action_url: '/dashboard/provider/settings' }, '/dashboard/provider/settings'],
    [
      'this app’s own full address',
      { action_url: `${window.location.origin}/dashboard/provider/settings?tab=1` },
      '/dashboard/provider/settings',
    ],
    ['an in-app link only', { link: '/dashboard/provider/support' }, '/dashboard/provider/support'],
  ])('a notice leading to %s is followed only inside the app', async (_case, values, landing) => {
    const provider = await givenUser(target, 'service-provider');
    await notice(provider.id, { title: 'Go', ...values });
    const page = await open(provider);
    await waitFor(() => expect(shownTitles()).toEqual(['Go']));
    // The query form returns null for a missing button instead of throwing, which the null cases
    // rely on.
    const details = within(cardOf('Go')).queryByRole('button', { name: 'View details' });
    if (!landing) {
      expect(details).toBeNull();
      return;
    }
    await page.user.click(details as HTMLElement);
    // Compares the path alone, so the "?tab=1" of the full-address case plays no part.
    expect(page.location().pathname).toBe(landing);
  });
});

describe('notice preferences', () => {
  // Looked up afresh on each call, so the checks do not hold on to an element from before a
  // re-render.
  const dialog = () => screen.getByRole('dialog');
  const switchOf = (label: string) => within(dialog()).getByRole('checkbox', { name: label });

  it('switches are saved one by one and keep the keys the page does not show', async () => {
    // Stores one choice that has a switch and one key, weeklyReports, that the page does not show.
    const provider = await givenUser(target, 'service-provider', {
      profile: { notification_settings: { email: false, weeklyReports: true } },
    });
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(switchOf('Email Notifications')).not.toBeChecked();
    // Neither push nor sms is stored, so these two lines check the defaults: push on, SMS off.
    expect(switchOf('Push Notifications')).toBeChecked();
    expect(switchOf('SMS Notifications')).not.toBeChecked();
    await page.user.click(switchOf('SMS Notifications'));
    await waitFor(() => expect(switchOf('SMS Notifications')).toBeChecked());
    // Saved by the click alone, without "Save Settings". The row now holds the stored email:
    // false, the clicked sms: true, defaults for the rest, and weeklyReports unchanged.
    expect(await storedSettings(provider.id)).toEqual({
      email: false,
      push: true,
      sms: true,
      bookingRequests: true,
      payments: true,
      reviews: true,
      messages: true,
      system: true,
      marketing: false,
      weeklyReports: true,
    });
  });

  it('"Save Settings" says saved only after the platform has saved them', async () => {
    const provider = await givenUser(target, 'service-provider');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Keeps errors logged during the failing save out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Settings' }));
    await page.user.click(within(dialog()).getByRole('button', { name: 'Save Settings' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Notification settings saved'));
    // No switch was touched, so these are defaults; toMatchObject checks just the three keys
    // named.
    expect(await storedSettings(provider.id)).toMatchObject({ email: true, sms: false, marketing: false });

    // Forgets the first success message; otherwise the check below that it was not shown again
    // would fail.
    alert.mockClear();
    await page.user.click(screen.getByRole('button', { name: 'Settings' }));
    // Removes the profile while the dialog is open, so the next save has no row to change and must
    // be reported as failed.
    await platform.sql('delete from public.profiles where id = $1', [provider.id]);
    await page.user.click(within(dialog()).getByRole('button', { name: 'Save Settings' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to save notification settings. Please try again.'));
    expect(alert).not.toHaveBeenCalledWith('Notification settings saved');
    // After a failed save the dialog stays open, so the provider can try again.
    expect(dialog()).toBeInTheDocument();
  });
});
