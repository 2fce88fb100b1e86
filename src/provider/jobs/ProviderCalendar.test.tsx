/*
 * Runs the provider's calendar page against a test platform with real sign-in and stored rows,
 * with just the date faked. Each test stores its own provider and bookings, opens the page at a
 * chosen instant through open, and reads the grid, the figures and the upcoming list back from the
 * screen. The platform is started once for the whole file, while the session and local storage are
 * cleared before each test. Rows must be stored before open, because the page reads them as it
 * mounts.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenBooking } from '../../../test/providerJobs.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { defaultWeek } from './availabilityRecord.ts';
import { ProviderCalendar } from './ProviderCalendar.tsx';

let platform: PagePlatform;
let target: UserTarget;

// Started once and shared; the tests stay apart because each creates its own provider and the page
// asks for that provider's rows.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts the real Date back, so the next test's setup and sign-in do not run at the faked instant.
afterEach(() => {
  vi.useRealTimers();
});

async function open(who: GivenUser, now: string) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  // Only the clock is faked: the page still talks to the platform as it does.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
  const page = renderPage(
    <>
      <Route path="/dashboard/provider/calendar" element={<ProviderCalendar />} />
      <Route path="/dashboard/provider/availability" element={<p>Availability page</p>} />
      <Route path="/dashboard/provider/bookings/:id" element={<p>Booking page</p>} />
    </>,
    { at: '/dashboard/provider/calendar' },
  );
  // The heading is drawn only after loading ends without an error, so the figures can be read once
  // this resolves.
  await screen.findByRole('heading', { level: 1, name: 'Service Calendar' });
  return page;
}

const cell = (key: string) => screen.getByTestId(`day-${key}`);
/**
 * The texts of one day's bookings in drawn order. Title and time are joined, as in 'First of June
 * All day'.
 */
const items = (key: string) =>
  within(cell(key))
    .queryAllByTestId('calendar-item')
    .map((i) => i.textContent);
const figure = (name: string) => screen.getByRole('region', { name }).textContent;

describe('the provider’s calendar', () => {
  it('half an hour after midnight in Lagos on 1 June (still 31 May in UTC) it shows June, with that day as today', async () => {
    const provider = await givenServiceProvider(target);
    const customer = await givenUser(target, 'tenant', { full_name: 'Ada Obi' });
    // Dated the day before the faked Lagos day, so it must be missing from June and appear after
    // stepping back to May.
    await givenBooking(target, provider.id, customer.id, {
      service_type: 'Late May job',
      scheduled_date: '2026-05-31',
      status: 'confirmed',
    });
    await givenBooking(target, provider.id, customer.id, {
      service_type: 'First of June',
      scheduled_date: '2026-06-01',
      status: 'confirmed',
    });
    await givenBooking(target, provider.id, customer.id, { service_type: 'Third A', scheduled_date: '2026-06-03', status: 'confirmed' });
    await givenBooking(target, provider.id, customer.id, { service_type: 'Third B', scheduled_date: '2026-06-03', status: 'in_progress' });
    // Without a client or a service type, this row covers the fallback title 'Service'; on the
    // last day of June it also covers the inclusive end of the month range.
    await givenBooking(target, provider.id, null, { service_type: null, scheduled_date: '2026-06-30', status: 'pending' });
    await insertRow(target, 'provider_availability', { provider_id: provider.id, schedule: defaultWeek(), time_off: [] });
    // Lagos is one hour ahead of UTC, so this instant is 00:30 on 1 June there. A page that took
    // the UTC day would open on May.
    const page = await open(provider, '2026-05-31T23:30:00Z');

    expect(await screen.findByTestId('calendar-month')).toHaveTextContent('June 2026');
    expect(cell('2026-06-01')).toHaveClass('provider-calendar-today');
    expect(items('2026-06-01')).toEqual(['First of June All day']);
    expect(within(cell('2026-06-01')).getByText('1 booking')).toBeInTheDocument();
    expect(items('2026-06-03')).toEqual(['Third A All day', 'Third B All day']);
    expect(within(cell('2026-06-03')).getByText('2 bookings')).toBeInTheDocument();
    expect(items('2026-06-30')).toEqual(['Service All day']);
    expect(screen.queryByText('Late May job All day')).toBeNull();
    // 1 June 2026 is a Monday: one blank cell under "Sun" comes first.
    expect(document.querySelectorAll('.provider-calendar-blank')).toHaveLength(1);
    // Confirmed is drawn green; in_progress has no colour of its own and falls to grey.
    expect(
      within(cell('2026-06-03'))
        .getAllByTestId('calendar-item')
        .map((i) => i.className),
    ).toEqual(['provider-calendar-item provider-calendar-green', 'provider-calendar-item provider-calendar-grey']);

    // Four June bookings: one on the 1st, two on the 3rd, one on the 30th. Confirmed are 'First of
    // June' and 'Third A'; the others are in progress and pending.
    expect(figure('Bookings This Month')).toContain('4');
    expect(figure('Bookings This Month')).toContain('2 confirmed');
    expect(figure('Available Days')).toContain('5/7');
    expect(figure('Available Days')).toContain('Weekly schedule set');
    // Today's booking has begun; the next is on the 3rd.
    expect(figure('Next Available Slot')).toContain('Jun 3 All day');
    // The list stops at three, so the booking of 30 June, fourth by date, is left out.
    expect(screen.getAllByTestId('upcoming-booking').map((u) => u.querySelector('.fw-semibold')?.textContent)).toEqual([
      'First of June',
      'Third A',
      'Third B',
    ]);

    await page.user.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(await screen.findByTestId('calendar-month')).toHaveTextContent('May 2026');
    expect(items('2026-05-31')).toEqual(['Late May job All day']);
    // May's one booking is on the 31st, which is before today, 1 June, so no later confirmed
    // booking is found in the month shown.
    expect(figure('Next Available Slot')).toContain('None');
  });

  it('a provider without bookings or a working week sees empty figures', async () => {
    const provider = await givenServiceProvider(target);
    await open(provider, '2026-10-15T10:00:00Z');
    expect(await screen.findByTestId('calendar-month')).toHaveTextContent('October 2026');
    // The same words also stand in a div under the slot figure; the selector picks the list's
    // paragraph, as two matches would make getByText throw.
    expect(screen.getByText('No upcoming bookings', { selector: 'p' })).toBeInTheDocument();
    expect(figure('Bookings This Month')).toContain('0 confirmed');
    expect(figure('Available Days')).toContain('0/7');
    expect(figure('Available Days')).toContain('Not set');
    expect(figure('Next Available Slot')).toContain('None');
    // 1 October 2026 is a Thursday.
    expect(document.querySelectorAll('.provider-calendar-blank')).toHaveLength(4);
  });
});
