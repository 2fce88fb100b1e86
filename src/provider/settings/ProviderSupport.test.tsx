/*
 * Runs the help page against a started platform that answers the page's backend calls and also
 * takes direct SQL. The platform is shared by the tests and its rows are not cleared between them,
 * so each test creates its own provider and signs in through open. Tickets are either inserted
 * directly, to choose values the page's form does not send, or created through the dialog and then
 * read back from the table.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../../server/db/caller.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { ProviderSupport } from './ProviderSupport.tsx';

/**
 * Started once for all the tests. A test that reused another's provider would also see that
 * provider's tickets.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  // Built here because the address and the SQL function exist only once the platform has started.
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The signed-in session outlives a test, so it is ended here and open alone decides whose page
  // is shown.
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  // Puts back window.alert and console.error after the tests that replace them, so calls recorded
  // in one do not count in the next.
  vi.restoreAllMocks();
});

/**
 * Writes the row without going through the page, which makes status, created_at and admin_reply
 * free to choose. The values are spread last and could override user_id.
 */
const ticket = (userId: string, values: Record<string, unknown>) => insertRow(target, 'support_tickets', { user_id: userId, ...values });

/**
 * Signs in before rendering, because the page takes its user from the auth state. The heading
 * shows that the page is up, not that the tickets have arrived, so tests that depend on them wait
 * again.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(<Route path="/dashboard/provider/support" element={<ProviderSupport />} />, {
    at: '/dashboard/provider/support',
  });
  await screen.findByRole('heading', { name: 'Help & Support' });
  return page;
}

/**
 * A function rather than a value, so that waitFor reads the card afresh on each try.
 */
const active = () => screen.getByTestId('active-tickets').querySelector('.stats-number')?.textContent;

describe('the provider’s help page', () => {
  it('answers the common questions first, and the search box filters nothing', async () => {
    const page = await open(await givenUser(target, 'service-provider'));
    expect(screen.getByRole('tab', { name: 'Faq' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Faq', 'Contact', 'Tickets', 'Resources']);
    for (const title of ['Getting Started', 'Payments & Earnings', 'Bookings & Services', 'Account & Settings']) {
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    }
    // No question contains 'zzz', so a search that filtered would remove the answer looked for
    // next.
    await page.user.type(screen.getByPlaceholderText('Search for help articles, FAQs, or topics...'), 'zzz');
    expect(screen.getByText('How long does verification take?')).toBeInTheDocument();
  });

  it('says what the platform keeps of a booking as the server applies it, not the rental commission', async () => {
    await open(await givenUser(target, 'service-provider'));
    // Waits, because the commission answer depends on rules that are null at first and arrive
    // after the page is shown.
    expect(
      await screen.findByText('Kovalo takes no commission on service bookings: you keep 100% of what your customers pay you.'),
    ).toBeInTheDocument();
    // Checked after the awaited sentence, when the rules have been applied. Earlier it could pass
    // merely because no figure was there yet.
    expect(screen.queryByText(/7\.5%|3\.5% to Kovalo/)).toBeNull();
  });

  it('shows only figures it has: the number of answered questions, and no made-up response time', async () => {
    await open(await givenUser(target, 'service-provider'));
    // Counts the questions actually rendered, four topics of three, and compares the card with
    // that 12 rather than with a fixed number, so adding a question does not break the test.
    const questions = screen.getAllByText(/\?$/, { selector: '.fw-semibold' });
    expect(screen.getByTestId('faq-count').querySelector('.stats-number')?.textContent).toBe(String(questions.length));
    expect(screen.queryByText('Avg. Response Time')).toBeNull();
    expect(screen.queryByText('2.4 hours')).toBeNull();
  });

  it('counts the provider’s own unresolved tickets and colours each stored status', async () => {
    const provider = await givenUser(target, 'service-provider');
    const other = await givenUser(target, 'service-provider');
    // Month 0 is January. Fixed days make the newest-first order certain: day(3) comes before
    // day(2), and day(1) is last.
    const day = (d: number) => new Date(Date.UTC(2026, 0, d)).toISOString();
    await ticket(provider.id, { subject: 'Payout late', status: 'open', created_at: day(3) });
    await ticket(provider.id, { subject: 'Profile fixed', status: 'resolved', created_at: day(2), admin_reply: 'All sorted now.' });
    // With an underscore this status has no entry in the page's colour map, so it tests the
    // fallback colour. It still counts as active, because it is not 'resolved'.
    await ticket(provider.id, { subject: 'Odd status', status: 'in_progress', created_at: day(1) });
    // Would raise the count to 3 and appear in the list if the page did not keep to its own user.
    await ticket(other.id, { subject: 'Someone else', status: 'open' });
    const page = await open(provider);
    // The card says "0 Active" until the tickets load, hence the wait. Of the provider's three
    // tickets, the resolved one is left out, which gives 2.
    await waitFor(() => expect(active()).toBe('2 Active'));

    await page.user.click(screen.getByRole('tab', { name: 'Tickets' }));
    const rows = screen.getAllByTestId('ticket');
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual(['Payout late', 'Profile fixed', 'Odd status']);
    // Same order as the subjects above: open is danger, resolved is success, and the unmapped
    // status falls back to secondary.
    expect(rows.map((r) => within(r).getByTestId('ticket-status').className)).toEqual([
      expect.stringContaining('bg-danger'),
      expect.stringContaining('bg-success'),
      expect.stringContaining('bg-secondary'),
    ]);
    expect(within(rows[2]).getByTestId('ticket-status')).toHaveTextContent('in_progress');
    // Uses the page's own formatDate, so the expectation does not depend on the locale or time
    // zone of the machine.
    expect(within(rows[0]).getByText(`Created: ${formatDate(day(3))}`)).toBeInTheDocument();
    expect(within(rows[1]).getByText('All sorted now.')).toBeInTheDocument();
    expect(screen.queryByText('Someone else')).toBeNull();
  });

  it('with no tickets says so on both tabs', async () => {
    const page = await open(await givenUser(target, 'service-provider'));
    await waitFor(() => expect(active()).toBe('0 Active'));
    await page.user.click(screen.getByRole('tab', { name: 'Contact' }));
    // The count is 0 before loading as well as after it, so the wait above does not prove that
    // loading has ended. This one does, since the list shows a loading line until then.
    expect(await screen.findByText('No support tickets')).toBeInTheDocument();
    expect(screen.getByText('Create your first support ticket to get help')).toBeInTheDocument();
    await page.user.click(screen.getByRole('tab', { name: 'Tickets' }));
    expect(screen.getByText('Create your first support ticket')).toBeInTheDocument();
  });

  it('opens a ticket in the provider’s name, listed once the platform has stored it', async () => {
    const provider = await givenUser(target, 'service-provider');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(screen.getByRole('tab', { name: 'Tickets' }));
    await page.user.click(screen.getByRole('button', { name: 'New Ticket' }));
    const dialog = await screen.findByRole('dialog');
    // The spaces around the subject check the trimming: both the list and the table must show it
    // without them.
    await page.user.type(within(dialog).getByLabelText('Subject'), '  Cannot see my bookings ');
    await page.user.type(within(dialog).getByLabelText('How can we help?'), 'The list is empty.');
    await page.user.click(within(dialog).getByRole('button', { name: 'Submit Ticket' }));
    // The alert is the last step of openTicket, so by now the new ticket has been put in the list.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Your support ticket has been created.'));
    expect(screen.getByText('Cannot see my bookings')).toBeInTheDocument();
    expect(active()).toBe('1 Active');
    // The form sends no status, so the 'open' found here was filled in when the row was stored.
    expect(await platform.sql('select subject, message, status from public.support_tickets where user_id = $1', [provider.id])).toEqual([
      { subject: 'Cannot see my bookings', message: 'The list is empty.', status: 'open' },
    ]);
  });

  it('says so when a ticket cannot be stored, and lists nothing', async () => {
    const provider = await givenUser(target, 'service-provider');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Keeps the expected refusal, which openTicket logs, out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    // Suspended only after the page is open, so that sign-in and the first load succeed and the
    // insert is what gets refused.
    await platform.sql('update public.profiles set is_suspended = true where id = $1', [provider.id]);
    await page.user.click(screen.getByRole('tab', { name: 'Tickets' }));
    await page.user.click(screen.getByRole('button', { name: 'New Ticket' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.type(within(dialog).getByLabelText('Subject'), 'Why am I suspended?');
    await page.user.click(within(dialog).getByRole('button', { name: 'Submit Ticket' }));
    // Expects the server's own wording, which shows that the refusal reached the provider instead
    // of the general fallback text.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(suspendedAccountMessage));
    expect(screen.queryAllByTestId('ticket')).toHaveLength(0);
  });
});
