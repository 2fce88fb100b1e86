/*
 * Drives the booking page against a platform started once for the file, with the customer, booking
 * and related records of each case written straight to the database. The cases cover what is
 * displayed, the invoice file, the moves from pending to completed with the review at the end, and
 * the views for a stale or unreachable booking. Results are checked on both sides where it
 * matters: the page for what the provider sees, the row for what was stored. The last block needs
 * no page and checks the countdown function with a fixed clock.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchDownloads } from '../../../test/downloads.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { bookingRow, givenBooking } from '../../../test/providerJobs.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { timeRemaining } from './bookingRecord.ts';
import { ProviderBookingDetails } from './ProviderBookingDetails.tsx';

/**
 * Both are set once in `beforeAll` and shared by the cases; each case makes its own provider and
 * booking, so none depends on rows another has left.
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
// The backend client outlives a case, so its session has to be ended before the next provider
// signs in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back `window.alert` and `console.error`, which some cases replace.
afterEach(() => {
  vi.restoreAllMocks();
});

async function open(who: GivenUser, id: unknown) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/dashboard/provider/bookings/:id" element={<ProviderBookingDetails />} />
      <Route path="/dashboard/provider/bookings" element={<p>Bookings list</p>} />
      <Route path="/dashboard/provider/messages" element={<p>Messages page</p>} />
    </>,
    { at: `/dashboard/provider/bookings/${id}` },
  );
}

/**
 * Finds a section by its accessible name, so a section must keep its label for these checks to
 * reach it.
 */
const card = (name: string) => screen.getByRole('region', { name });
/**
 * Takes the one element with the figure class that has some text inside the named section; an
 * empty figure, or two of them, makes the query throw.
 */
const figure = (name: string) => within(screen.getByRole('region', { name })).getByText(/./, { selector: '.booking-details-figure' });

describe('a booking’s page', () => {
  it('shows the booking, its customer as a customer, its records, place and price', async () => {
    // The second provider is there to give the customer a history outside this provider's own
    // bookings.
    const [provider, other] = await Promise.all([givenServiceProvider(target), givenServiceProvider(target)]);
    const customer = await givenUser(target, 'tenant', { full_name: 'Ada Obi', profile: { phone: '08031112222' } });
    // Team and documents are given twice on purpose: as lists in the booking's own row here, and
    // as rows of their own tables below. The page has to show both kinds together.
    const b = await givenBooking(target, provider.id, customer.id, {
      status: 'confirmed',
      scheduled_date: '2099-03-05',
      notes: 'Gate code 1234',
      special_requests: 'Eco products only',
      materials_needed: ['Mop', 'Bleach'],
      base_price: 15000,
      extra_charges: [{ description: 'Windows', amount: 2000 }],
      discount: 0,
      tax: 750,
      total_amount: 17750,
      payment_status: 'paid',
      property_type: 'Flat',
      team_members: ['Kemi'],
      documents: ['Checklist'],
      status_history: [{ status: 'confirmed', timestamp: '2026-01-05T09:30:00.000Z', note: 'See you then' }],
      commission_note: 'This booking counts toward your free booking limit.',
    });
    await insertRow(target, 'booking_team', { booking_id: b.id, name: 'Tunde', role: 'Lead cleaner', phone: '0809' });
    await insertRow(target, 'booking_documents', { booking_id: b.id, name: 'Invoice.pdf', url: 'https://files.example.test/i.pdf' });
    // An address that isn't a web link: the document is still listed by name, but must get no
    // download link.
    await insertRow(target, 'booking_documents', { booking_id: b.id, name: 'Odd.pdf', url: 'javascript:alert(1)' });
    await insertRow(target, 'booking_messages', { booking_id: b.id, sender_type: 'customer', content: 'Is 10am fine?' });
    // The customer's standing counts other providers' bookings and reviews too.
    const earlier = await givenBooking(target, other.id, customer.id, { status: 'completed' });
    // The only review this customer has, and it comes from the other provider, so the 3 shown
    // below can have no other source.
    await insertRow(target, 'provider_reviews', { provider_id: other.id, booking_id: earlier.id, rating: 3 });
    const page = await open(provider, b.id);

    // Waits for the booking to load; the queries after it can then look without waiting. The title
    // carries the first eight characters of the id.
    expect(await screen.findByRole('heading', { level: 1, name: `Booking #BK-${String(b.id).slice(0, 8)}` })).toBeInTheDocument();
    expect(screen.getByText('Deep Cleaning', { selector: '.provider-page-subtitle' })).toBeInTheDocument();
    expect(screen.getAllByTestId('booking-status')[0]).toHaveTextContent('Confirmed');
    // 15,000 base + 2,000 for windows - 0 discount + 750 tax = 17,750, the stored total.
    expect(figure('Total Amount')).toHaveTextContent('₦17,750');
    expect(figure('Scheduled Date')).toHaveTextContent('Thursday, 5 March 2099');
    expect(figure('Time')).toHaveTextContent('10:00');

    expect(screen.getByText('Gate code 1234')).toBeInTheDocument();
    expect(screen.getByText('Eco products only')).toBeInTheDocument();
    expect(screen.getByText('Bleach')).toBeInTheDocument();

    const customerCard = card('Customer Details');
    expect(within(customerCard).getByText('Ada Obi')).toBeInTheDocument();
    expect(within(customerCard).getByTestId('customer-rating')).toHaveTextContent('3');
    // The one completed booking is the other provider's; the booking on the page is only confirmed
    // and doesn't count.
    expect(within(customerCard).getByText('Completed Bookings: 1')).toBeInTheDocument();
    expect(within(customerCard).getByRole('link', { name: '08031112222' })).toHaveAttribute('href', 'tel:08031112222');
    expect(within(customerCard).getByRole('link', { name: customer.email })).toHaveAttribute('href', `mailto:${customer.email}`);

    const price = card('Pricing Breakdown');
    expect(within(price).getByText('Windows:')).toBeInTheDocument();
    expect(within(price).getByText('₦2,000')).toBeInTheDocument();
    // A discount of 0 gets no line, while the tax of 750 does.
    expect(within(price).queryByText('Discount:')).toBeNull();
    expect(within(price).getByText('Tax:')).toBeInTheDocument();
    expect(within(price).getByText('paid')).toBeInTheDocument();
    expect(screen.getByText('This booking counts toward your free booking limit.')).toBeInTheDocument();
    expect(card('Property Details')).toHaveTextContent('Type: Flat');

    await page.user.click(screen.getByRole('tab', { name: 'Messages' }));
    expect(screen.getByTestId('booking-message')).toHaveTextContent('Is 10am fine?');
    await page.user.click(screen.getByRole('tab', { name: 'Documents' }));
    // `getByRole` throws on two matches, so this also proves that the document with the
    // `javascript:` address has no link.
    expect(screen.getByRole('link', { name: 'Download' })).toHaveAttribute('href', 'https://files.example.test/i.pdf');
    // Documents from the table come first, then the names kept in the booking's row. The upload
    // text is cut off because it varies from run to run.
    expect(screen.getAllByTestId('booking-document').map((d) => d.textContent?.replace(/Uploaded:.*/, ''))).toEqual([
      'Invoice.pdf',
      'Odd.pdf',
      'Checklist',
    ]);
    await page.user.click(screen.getByRole('tab', { name: 'Team' }));
    // The same order as for documents: the table's member, then the name from the row.
    expect(screen.getAllByTestId('booking-team-member').map((t) => t.querySelector('.fw-semibold')?.textContent)).toEqual([
      'Tunde',
      'Kemi',
    ]);
    await page.user.click(screen.getByRole('tab', { name: 'History' }));
    expect(screen.getByTestId('booking-history-entry')).toHaveTextContent('Confirmed');
    expect(screen.getByTestId('booking-history-entry')).toHaveTextContent('See you then');

    // A review can be written only once the booking is completed, so a confirmed one has no such
    // section.
    expect(screen.queryByRole('region', { name: 'Leave a Review' })).toBeNull();
    // The exact list matters: a confirmed booking offers starting and cancelling, but neither
    // accepting again nor completing before the start.
    expect(
      within(card('Update Booking Status'))
        .getAllByRole('button')
        .map((x) => x.textContent),
    ).toEqual(['Start Service', 'Cancel Booking', 'Clear']);
  });

  it('downloads a printable invoice of the booking’s own charges, its texts escaped', async () => {
    const provider = await givenServiceProvider(target);
    // The name contains markup so that the invoice shows whether texts are escaped.
    const customer = await givenUser(target, 'tenant', { full_name: 'Bisi <b>Bold</b>', profile: { phone: '08031112222' } });
    const b = await givenBooking(target, provider.id, customer.id, {
      status: 'completed',
      scheduled_date: '2099-03-05',
      base_price: 15000,
      extra_charges: [{ description: 'Windows', amount: 2000 }],
      discount: 500,
      tax: 750,
      total_amount: 17250,
      payment_status: 'paid',
      payment_method: 'transfer',
    });
    // Has to be in place before the button is pressed, since it collects the files the page hands
    // to the browser.
    const files = catchDownloads();
    const page = await open(provider, b.id);
    await within(await screen.findByRole('region', { name: 'Pricing Breakdown' })).findByText('Windows:');
    await page.user.click(within(card('Pricing Breakdown')).getByRole('button', { name: 'Download Invoice' }));
    expect(files).toHaveLength(1);
    expect(files[0].name).toBe(`invoice-BK-${String(b.id).slice(0, 8)}.html`);
    // The file is parsed as a browser would parse it, so the checks below see the document a
    // reader gets and not its source text.
    const invoice = new DOMParser().parseFromString(await files[0].body.text(), 'text/html');
    const lines = [...invoice.querySelectorAll('.invoice-table tbody tr')].map((r) => r.textContent);
    // 15,000 + 2,000 - 500 + 750 = 17,250. The discount is stored as a positive number and gets
    // its minus sign on the invoice.
    expect(lines).toEqual(['Base Price₦15,000', 'Windows₦2,000', 'Discount-₦500', 'Tax₦750', 'Total₦17,250']);
    // If the name were not escaped, the parser would turn its tags into an element: the text would
    // lose them and the next query would find a `b`.
    expect(invoice.body.textContent).toContain('Bill to:Bisi <b>Bold</b>');
    expect(invoice.querySelector('b')).toBeNull();
    expect(invoice.body.textContent).toContain('Scheduled Date: Thursday, 5 March 2099');
    expect(invoice.body.textContent).toContain('Payment Status: paid · Method: transfer');

    await page.user.click(screen.getByRole('button', { name: 'More' }));
    // `waitFor` tries again as long as the callback throws, so the error here only means that the
    // menu hasn't opened yet. The search is limited to the open menu because the pricing card has
    // a button of the same name.
    const menu = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>('.dropdown-menu.show');
      if (!shown) throw new Error('the menu is not open');
      return shown;
    });
    await page.user.click(within(menu).getByRole('button', { name: 'Download Invoice' }));
    expect(files).toHaveLength(2);
  });

  it('is worked through to the end: accepted, started with a note, completed, and the customer reviewed once', async () => {
    const provider = await givenServiceProvider(target);
    const customer = await givenUser(target, 'tenant');
    const b = await givenBooking(target, provider.id, customer.id, { status: 'pending' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider, b.id);
    // Looks up the section and the button afresh for each press, because every move changes which
    // buttons are offered, and waits until the wanted one is there.
    const press = async (name: string) =>
      page.user.click(await within(await screen.findByRole('region', { name: 'Update Booking Status' })).findByRole('button', { name }));

    await press('Accept Booking');
    // The row is polled because the click returns before the update has been stored.
    await waitFor(async () => expect((await bookingRow(target, b.id))?.status).toBe('confirmed'));
    // The note is written once the page shows the accepted booking (accepting empties the note it was sent with).
    await screen.findByRole('button', { name: 'Start Service' });
    await page.user.type(await screen.findByLabelText('Status Note'), 'Arrived at the gate');
    await press('Start Service');
    await waitFor(async () => expect((await bookingRow(target, b.id))?.status).toBe('in_progress'));
    // The note must be empty before the next move, or 'Arrived at the gate' would be recorded with
    // the completion as well.
    await waitFor(() => expect(screen.getByLabelText('Status Note')).toHaveValue(''));
    await press('Mark as Completed');
    await waitFor(async () => expect((await bookingRow(target, b.id))?.status).toBe('completed'));

    const stored = (await bookingRow(target, b.id)) as Row;
    // One entry for each move in the order made, with the note sent along or an empty text. The
    // initial pending state was never moved to, so it has no entry.
    expect((stored.status_history as Row[]).map((e) => [e.status, e.note])).toEqual([
      ['confirmed', ''],
      ['in_progress', 'Arrived at the gate'],
      ['completed', ''],
    ]);
    expect(stored.started_at).not.toBeNull();
    expect(stored.completed_at).not.toBeNull();
    // Completed is the end of the line: with no move left, the whole section goes.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Update Booking Status' })).toBeNull());

    await page.user.click(
      within(await screen.findByRole('region', { name: 'Leave a Review' })).getByRole('button', { name: 'Write Review' }),
    );
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByRole('button', { name: '4 stars' }));
    await page.user.type(within(dialog).getByLabelText('Comments'), 'Tidy home, paid on time');
    await page.user.click(within(dialog).getByRole('button', { name: 'Submit Review' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Review submitted successfully'));
    // The section disappears once the review is stored, which is what keeps the provider from
    // writing a second one.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Leave a Review' })).toBeNull());
    // Comparing the full result also proves that exactly one review exists for the booking.
    expect(await platform.sql('select rating, comment from public.provider_reviews where booking_id = $1', [b.id])).toEqual([
      { rating: 4, comment: 'Tidy home, paid on time' },
    ]);
  });

  it('a move on a booking that changed since the page opened is refused and says so', async () => {
    const provider = await givenServiceProvider(target);
    const customer = await givenUser(target, 'tenant');
    const b = await givenBooking(target, provider.id, customer.id, { status: 'pending' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider, b.id);
    // Waits until the page has loaded the booking as pending; cancelling it earlier would give the
    // page the new status, and there would be no stale move to test.
    const panel = await screen.findByRole('region', { name: 'Update Booking Status' });
    // The customer cancels meanwhile.
    await platform.sql(`update public.service_requests set status = 'cancelled' where id = $1`, [b.id]);
    // The page still offers this button, as it hasn't seen the cancellation.
    await page.user.click(within(panel).getByRole('button', { name: 'Accept Booking' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Failed to update status: This booking has changed/)));
    // The refused move must leave the customer's cancellation standing.
    expect((await bookingRow(target, b.id))?.status).toBe('cancelled');
  });

  // The table holds functions rather than ids because it is built while the cases are being
  // collected, before `beforeAll` has started the platform that the first one needs.
  it.each<[string, (provider: GivenUser) => Promise<unknown>]>([
    ['another provider’s booking', async () => (await givenBooking(target, (await givenServiceProvider(target)).id, null)).id],
    ['a booking that does not exist', async () => '00000000-0000-4000-8000-000000000001'],
  ])('%s shows the failure view', async (_what, idOf) => {
    const provider = await givenServiceProvider(target);
    const id = await idOf(provider);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider, id);
    // Both cases expect the same view, so a provider can't tell a booking that belongs to someone
    // else from one that doesn't exist.
    expect(await screen.findByRole('heading', { level: 1, name: 'Booking Not Found' })).toBeInTheDocument();
    // The message repeats the full id from the address, not the short form used in the title of a
    // loaded booking.
    expect(screen.getByText(`Booking #${id} not found`)).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'View All Bookings' }));
    expect(await screen.findByText('Bookings list')).toBeInTheDocument();
  });
});

// Time is counted to midnight in Lagos at the start of the booked day, one hour ahead of UTC. 12
// May begins at 23:00 UTC on 11 May, 35 hours after `now`, hence '1d 11h'; 11 May begins 11 hours
// after it, with no day part shown. 10 May began 13 hours earlier, so the booked day itself
// already reads 'Expired'. An empty date gives 'N/A'.
describe('time remaining until a booked day', () => {
  // `Date.UTC` counts months from 0, so 4 is May. Passing the clock in keeps the expected texts
  // independent of when and where this runs.
  const now = Date.UTC(2026, 4, 10, 12, 0); // 13:00 in Lagos on 10 May
  it.each([
    ['2026-05-12', '1d 11h'],
    ['2026-05-11', '11h'],
    ['2026-05-10', 'Expired'],
    ['', 'N/A'],
  ])('%s: %s', (day, shown) => {
    expect(timeRemaining(day, now)).toBe(shown);
  });
});
