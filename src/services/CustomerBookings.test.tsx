/*
 * Follows service bookings through the pages of both sides, customer and provider, against the
 * suite's platform. One provider, one tenant and one service are seeded once and shared, so
 * bookings made in one test remain for the next. The pages work through the shared backend client,
 * so a test signs in as the right person before opening a page and unmounts it before changing
 * sides. Where a change must come from the other side while a page stays open, the test uses that
 * user's own client instead.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPageAs, pageSuite } from '../../test/page/pageSuite.tsx';
import { renderPage } from '../../test/page/renderPage.tsx';
import { bookingRow, givenBooking } from '../../test/providerJobs.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { ProviderBookingDetails } from '../provider/jobs/ProviderBookingDetails.tsx';
import { ProviderBookings } from '../provider/jobs/ProviderBookings.tsx';
import { ProviderProfile } from '../provider/profile/ProviderProfile.tsx';
import { ProviderNotifications } from '../provider/settings/ProviderNotifications.tsx';
import { TenantNotifications } from '../tenant/dashboard/TenantNotifications.tsx';
import { lagosDayKey } from '../ui/lagosDay.ts';
import { CustomerBookingDetails } from './CustomerBookingDetails.tsx';
import { CustomerBookings } from './CustomerBookings.tsx';
import { ServiceDetailsPage } from './ServiceDetailsPage.tsx';

const suite = pageSuite();
/**
 * Shared by all the tests, so the provider's count of used free bookings carries over from one
 * test to the next.
 */
let provider: GivenUser & { recordId: string | null };
let tenant: GivenUser;
let service: Row;

beforeAll(async () => {
  const target = suite.target();
  // Starting at 2 of 10 leaves room under the limit for the bookings below. The first test expects
  // exactly these figures, so a booking made before it through book_service would break it.
  provider = await givenServiceProvider(
    target,
    { record: { business_name: 'Sparkle Co' } },
    { profile: { free_booking_used: 2, free_booking_limit: 10 } },
  );
  tenant = await givenUser(target, 'tenant', { full_name: 'Bisi Client' });
  service = await givenService(target, provider.id, { service_title: 'Deep Home Cleaning', base_price: 25000 });
});
beforeEach(() => {
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  // Answers yes to the cancel prompt; a false here would make the page stop before sending
  // anything.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
});

/**
 * Holds the pages that links and navigation lead to in these tests, so a click can be followed to
 * its destination. The review page is a placeholder, since the tests check the link to it and not
 * the form.
 */
const customerRoutes = (
  <>
    <Route path="/dashboard/tenant/bookings" element={<CustomerBookings />} />
    <Route path="/dashboard/tenant/bookings/:id" element={<CustomerBookingDetails />} />
    <Route path="/dashboard/tenant/notifications" element={<TenantNotifications />} />
    <Route path="/services/:id" element={<ServiceDetailsPage />} />
    <Route path="/write-review/:providerId" element={<p>review form</p>} />
  </>
);
/**
 * Signs in before rendering, so the page starts with this customer's session.
 */
async function asCustomer(who: GivenUser, at: string) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(customerRoutes, { at });
}
/**
 * Reads the count as the provider sees it on the Billing tab. This opens the page as the provider,
 * so a customer page needs a fresh sign-in afterwards. Unmounting keeps this page's elements out
 * of later queries.
 */
async function freeBookingsLine(): Promise<string> {
  const page = await openPageAs(provider, '/dashboard/provider/profile', <ProviderProfile />);
  await page.user.click(await screen.findByRole('tab', { name: 'Billing' }, { timeout: 10_000 }));
  const line = screen.getByText(/Free bookings used:/).textContent ?? '';
  page.unmount();
  return line;
}

describe('a booking from the service’s page to the provider and back', () => {
  it('reaches the provider’s bookings and notices; each move of the provider reaches the customer’s page and inbox', async () => {
    expect(await freeBookingsLine()).toBe('Free bookings used: 2/10');

    // The customer books on the service's page.
    const booking = await asCustomer(tenant, `/services/${service.id}`);
    // The card is a section labelled by its heading, which is what makes it findable as a region.
    // Searching inside it keeps the rest of the service page out of the match.
    const form = await screen.findByRole('region', { name: 'Book this service' }, { timeout: 10_000 });
    // The day is set in one change event, as a date input takes a whole value. Two times
    // 86,400,000 milliseconds puts it two days ahead. The find waits for the form to replace the
    // loading text.
    fireEvent.change(await within(form).findByLabelText('Day *'), { target: { value: lagosDayKey(Date.now() + 2 * 86_400_000) } });
    await booking.user.type(within(form).getByLabelText('Address *'), '7 Fola Osibo, Lekki');
    await booking.user.click(within(form).getByRole('button', { name: 'Book Now' }));
    // Landing on a path that ends in 36 hex digits and hyphens shows that the booking was made and
    // returned its id. That id is then taken from the path and followed through the rest of the
    // test.
    await waitFor(() => expect(booking.location().pathname).toMatch(/^\/dashboard\/tenant\/bookings\/[0-9a-f-]{36}$/));
    const id = booking.location().pathname.split('/').pop() as string;
    booking.unmount();
    // One booking on top of the seeded 2 gives 3.
    expect(await freeBookingsLine()).toBe('Free bookings used: 3/10');

    // The provider finds it in their bookings and is told of it, the notice leading to the booking.
    const list = await openPageAs(provider, '/dashboard/provider/bookings', <ProviderBookings />);
    const row = (await screen.findAllByTestId('booking-row', {}, { timeout: 10_000 })).find((r) => within(r).queryByText('Bisi Client'));
    expect(row).toHaveTextContent('Deep Home Cleaning');
    expect(within(row as HTMLElement).getByTestId('booking-status')).toHaveTextContent('Pending');
    list.unmount();
    // Signed in and rendered by hand because two routes are needed: the notice's button has to
    // lead from the inbox to the booking's page.
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    const inbox = renderPage(
      <>
        <Route path="/dashboard/provider/notifications" element={<ProviderNotifications />} />
        <Route path="/dashboard/provider/bookings/:id" element={<ProviderBookingDetails />} />
      </>,
      { at: '/dashboard/provider/notifications' },
    );
    const notice = (await screen.findAllByTestId('notice', {}, { timeout: 10_000 })).find((n) => within(n).queryByText('New booking'));
    expect(notice).toHaveTextContent('Bisi Client booked Deep Home Cleaning on');
    await inbox.user.click(within(notice as HTMLElement).getByRole('button', { name: 'View details' }));
    // Compared with the id from the customer's path, so the notice must point to this very
    // booking.
    expect(inbox.location().pathname).toBe(`/dashboard/provider/bookings/${id}`);

    // The provider accepts it on the booking's page.
    await inbox.user.click(await screen.findByRole('button', { name: 'Accept Booking' }, { timeout: 10_000 }));
    // The next action's button appears once the acceptance has gone through. Waiting for it keeps
    // the page from being unmounted halfway.
    await screen.findByRole('button', { name: 'Start Service' });
    inbox.unmount();

    // The customer's booking page shows it confirmed, and follows the provider's next move as it happens.
    const mine = await asCustomer(tenant, `/dashboard/tenant/bookings/${id}`);
    expect(await screen.findByTestId('booking-status', {}, { timeout: 10_000 })).toHaveTextContent('Confirmed');
    // Reads the label alone from each step, leaving out its time and note, and expects the oldest
    // step first.
    expect(screen.getAllByTestId('booking-step').map((s) => s.querySelector('.fw-semibold')?.textContent)).toEqual([
      'Pending',
      'Confirmed',
    ]);
    const feed = `customer-bookings-${tenant.id}`;
    // The page must have joined its live channel before the provider acts, or the change could
    // happen before anyone is listening and the wait below would time out. Matching the end of the
    // topic allows for a prefix added by the client.
    await waitFor(() => expect(backend.getChannels().some((c) => c.topic.endsWith(feed) && c.state === 'joined')).toBe(true));
    // Sent through the provider's own client, so the shared backend keeps the tenant's session and
    // the open page is undisturbed. The from state has to be the one the acceptance left,
    // confirmed.
    expect(
      (await provider.client.rpc('move_booking', { p_booking_id: id, p_from: 'confirmed', p_action: 'start', p_note: 'On our way' })).error,
    ).toBeNull();
    // Nothing is reloaded by the test, so the new status has to arrive through the live feed.
    await waitFor(() => expect(screen.getByTestId('booking-status')).toHaveTextContent('In Progress'), { timeout: 10_000 });
    expect(screen.getByText('On our way')).toBeInTheDocument();
    // A started job is no longer the customer's to cancel.
    expect(screen.queryByRole('button', { name: 'Cancel Booking' })).toBeNull();
    mine.unmount();

    // The customer's inbox holds each move, each leading to the booking.
    const told = await asCustomer(tenant, '/dashboard/tenant/notifications');
    const confirmed = await screen.findByRole('article', { name: 'Booking confirmed' }, { timeout: 10_000 });
    expect(confirmed).toHaveTextContent('Sparkle Co confirmed your booking of Deep Home Cleaning on');
    expect(screen.getByRole('article', { name: 'Service started' })).toHaveTextContent('Note: On our way');
    // Uses the older of the two notices, which must still lead to the booking after it has moved
    // on.
    await told.user.click(within(confirmed).getByRole('button', { name: 'View Details →' }));
    expect(told.location().pathname).toBe(`/dashboard/tenant/bookings/${id}`);
  });

  it('a booking cancelled by its customer before the job starts gives its free booking back and tells the provider', async () => {
    const s = await givenService(suite.target(), provider.id, { service_title: 'Window Cleaning' });
    // Books by a direct call, since the form is covered above. The optional time and notes are
    // left out.
    const { data } = await tenant.client.rpc<Row>('book_service', {
      p_service_id: s.id,
      p_scheduled_date: lagosDayKey(),
      p_address: 'Ikoyi',
    });
    const id = String((data as Row).id);
    // Read after the booking, so it already includes it. Run alone, the seeded 2 becomes 3 here,
    // and cancelling must bring it back to 2.
    const before = await freeBookingsLine();

    // Signing in again is needed because reading the count left the provider signed in.
    const page = await asCustomer(tenant, `/dashboard/tenant/bookings/${id}`);
    await page.user.click(await screen.findByRole('button', { name: 'Cancel Booking' }, { timeout: 10_000 }));
    expect(window.confirm).toHaveBeenCalledWith('Cancel this booking? The provider will be told.');
    // The page reloads itself after the move, so the badge changes without a new visit.
    await waitFor(() => expect(screen.getByTestId('booking-status')).toHaveTextContent('Cancelled'));
    expect(screen.queryByRole('button', { name: 'Cancel Booking' })).toBeNull();
    page.unmount();

    // Takes the number before the slash, so "Free bookings used: 3/10" gives 3. Comparing the
    // difference keeps this test independent of how many bookings came before.
    const used = (line: string) => Number(/used: (\d+)\//.exec(line)?.[1]);
    expect(used(await freeBookingsLine())).toBe(used(before) - 1);
    // Looks up the stored notice directly, without opening the provider's inbox. The link is
    // matched by its ending, the booking id, so a notice about another booking cannot satisfy it.
    const [notice] = await trustedSql<Row>(
      suite.target(),
      "select title, link from public.notifications where user_id = $1 and title = 'Booking cancelled' and link like $2",
      [provider.id, `%${id}`],
    );
    expect(notice).toEqual({ title: 'Booking cancelled', link: `/dashboard/provider/bookings/${id}` });
  });

  it('lists the customer’s bookings with their status, filters them, and opens each; a completed one asks for a review', async () => {
    // A new tenant starts without bookings, which makes the exact list and the counts below
    // predictable.
    const regular = await givenUser(suite.target(), 'tenant');
    const done = await givenBooking(suite.target(), provider.id, regular.id, { status: 'completed', service_name: 'Sofa Cleaning' });
    await givenBooking(suite.target(), provider.id, regular.id, { status: 'pending', service_name: 'Gate Painting' });
    // Belongs to the shared tenant but the same provider, so it would show up if the list were not
    // limited to the signed-in customer.
    await givenBooking(suite.target(), provider.id, tenant.id, { status: 'pending', service_name: 'Not theirs' });
    const page = await asCustomer(regular, '/dashboard/tenant/bookings');
    await screen.findByRole('heading', { name: 'Sofa Cleaning' }, { timeout: 10_000 });
    // The booking seeded second is expected first.
    expect(screen.getAllByRole('article').map((a) => within(a).getByRole('heading').textContent)).toEqual([
      'Gate Painting',
      'Sofa Cleaning',
    ]);
    expect(screen.queryByText('Not theirs')).toBeNull();
    // The filter's label carries its count: one of this tenant's two bookings is completed.
    await page.user.click(screen.getByRole('button', { name: 'Completed (1)' }));
    expect(screen.getAllByRole('article')).toHaveLength(1);
    await page.user.click(within(screen.getByRole('article')).getByRole('link', { name: /View Booking/ }));
    expect(page.location().pathname).toBe(`/dashboard/tenant/bookings/${done.id}`);
    const ask = await screen.findByRole('link', { name: 'Write a review' });
    // The review is addressed by the provider's id, not by the booking's.
    expect(ask).toHaveAttribute('href', `/write-review/${provider.id}`);
    expect(screen.queryByRole('button', { name: 'Cancel Booking' })).toBeNull();
  });

  it('another tenant opening the booking finds nothing of it', async () => {
    // The address is distinctive so that its absence from the page can be checked.
    const b = await givenBooking(suite.target(), provider.id, tenant.id, { status: 'pending', address: '12 Secret Close' });
    const other = await givenUser(suite.target(), 'tenant');
    await asCustomer(other, `/dashboard/tenant/bookings/${b.id}`);
    // Another tenant gets the same heading as for a booking that does not exist, with no address
    // and no cancel button.
    expect(await screen.findByRole('heading', { name: 'Booking not found' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByText('12 Secret Close')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel Booking' })).toBeNull();
    // Read from the stored row, since the other tenant's page cannot show that the booking is
    // unchanged.
    expect((await bookingRow(suite.target(), b.id))?.status).toBe('pending');
  });
});
