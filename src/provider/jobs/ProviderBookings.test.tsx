/*
 * Checks the provider's bookings list through the full route table, signed in as a real user of a
 * test platform. One platform serves all tests in the file, so each test creates its own users and
 * bookings and judges the page by what that provider sees. The first test follows a booking from
 * the list, through the status filters, to its details page; the second covers the empty list.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenBooking } from '../../../test/providerJobs.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { AppRoutes } from '../../app/AppRoutes.tsx';
import { backend } from '../../backend/index.ts';

let platform: PagePlatform;
let target: UserTarget;

// Started once and shared; `target` hands its url and database access to the `given...` helpers.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The `backend` client is shared by the tests, so a session or stored value left by one would
// carry over into the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

/** The whole route table at the section's bare bookings path. */
async function open(who: GivenUser) {
  // Signing in comes before rendering, so the page starts with the provider's session.
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(<Route path="*" element={<AppRoutes />} />, { at: '/dashboard/provider/bookings' });
}

/**
 * Queries afresh on each call, so it reflects the current filter, and gives an empty array instead
 * of throwing when no row is shown.
 */
const rows = () => screen.queryAllByTestId('booking-row');
/**
 * Months count from zero, so 5 is June: `day(3)` is 2026-06-03T12:00:00.000Z.
 */
const day = (d: number) => new Date(Date.UTC(2026, 5, d, 12)).toISOString();

describe('the provider’s bookings', () => {
  it('the bare path lists the provider’s own bookings, newest first, filters them by status and opens one', async () => {
    const [provider, other] = await Promise.all([givenServiceProvider(target), givenServiceProvider(target)]);
    const customer = await givenUser(target, 'tenant', { full_name: 'Ada Obi' });
    // Bookings are inserted as day 1, 3, 2, so insertion order alone cannot produce the expected
    // 3, 2, 1.
    await givenBooking(target, provider.id, customer.id, { service_name: 'Older clean', status: 'completed', created_at: day(1) });
    const pending = await givenBooking(target, provider.id, customer.id, {
      service_name: 'Newest clean',
      booking_number: 'BK-2026-7',
      scheduled_date: '2026-07-04',
      time: '09:30',
      amount: 150000,
      created_at: day(3),
    });
    await givenBooking(target, provider.id, null, { service_name: 'Middle clean', status: 'cancelled', created_at: day(2) });
    // Belongs to the other provider; it must stay out of the rows and out of the count in 'All
    // (3)'.
    await givenBooking(target, other.id, customer.id, { service_name: 'Someone else’s' });
    const page = await open(provider);

    expect(await screen.findByRole('heading', { level: 1, name: 'Bookings' })).toBeInTheDocument();
    await screen.findAllByTestId('booking-row');
    expect(rows().map((r) => r.querySelectorAll('td')[1].textContent)).toEqual(['Newest clean', 'Middle clean', 'Older clean']);
    const first = within(rows()[0]);
    expect(first.getByText('BK-2026-7')).toBeInTheDocument();
    expect(first.getByText('Ada Obi')).toBeInTheDocument();
    expect(first.getByText('4 Jul 2026, 09:30')).toBeInTheDocument();
    expect(first.getByText('₦150,000')).toBeInTheDocument();
    expect(first.getByTestId('booking-status')).toHaveTextContent('Pending');
    // The middle row was created without a customer, so a general word takes the name's place.
    expect(within(rows()[1]).getByText('Client')).toBeInTheDocument();

    await page.user.click(screen.getByRole('tab', { name: 'Cancelled (1)' }));
    expect(rows()).toHaveLength(1);
    await page.user.click(screen.getByRole('tab', { name: 'In Progress (0)' }));
    expect(screen.getByText('No bookings with this status.')).toBeInTheDocument();
    // Lifts the empty filter so that row 0 is the newest booking again for the click below.
    await page.user.click(screen.getByRole('tab', { name: 'All (3)' }));

    await page.user.click(within(rows()[0]).getByRole('link', { name: 'View Details of booking BK-2026-7' }));
    expect(page.location().pathname).toBe(`/dashboard/provider/bookings/${pending.id}`);
    expect(await screen.findByRole('heading', { level: 1, name: 'Booking #BK-2026-7' })).toBeInTheDocument();
  });

  it('a provider without bookings is told so', async () => {
    await open(await givenServiceProvider(target));
    expect(await screen.findByText('No bookings yet. Bookings of your services appear here.')).toBeInTheDocument();
  });
});
