/*
 * Checks the landlord's tenants page against a started platform: who is listed, the three figures,
 * lease badges, filters, reminders and the way into a chat. Tests first store landlords, tenants
 * and leases, then sign in and render through open, and finally compare the cards with the rows,
 * the mail outbox or the new address. The platform is shared by the file, so each test works with
 * a landlord of its own.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenLandlordLease } from '../../test/landlordTenants.ts';
import { insertRow } from '../../test/listings.ts';
import { outbox } from '../../test/mailOutbox.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordTenants } from './LandlordTenants.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // A session or stored value left by the previous test would open the page as the wrong landlord.
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Gives a UTC date as YYYY-MM-DD, counted in days of 86,400,000 ms from now; negative numbers lie
 * in the past. Relative dates keep the lease badges right on whatever day the tests run.
 */
const isoDay = (daysFromToday: number) => new Date(Date.now() + daysFromToday * 86_400_000).toISOString().slice(0, 10);

/**
 * The chat route renders only a short paragraph, which is enough to show that "Message" navigated
 * there.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/landlord/tenants" element={<LandlordTenants />} />
      <Route path="/dashboard/messages/chat/:chatId" element={<p>chat page</p>} />
    </>,
    { at: '/dashboard/landlord/tenants' },
  );
  // Waits for the session and then for the page's intro text, so tests can query straight away.
  await page.signedIn();
  await screen.findByText('Manage your tenants and their rental properties');
  return page;
}

/**
 * Returns the figure as text, which is why the expected values are strings.
 */
const figure = (label: string) => screen.getByTestId(`figure-${label}`).textContent;

describe('the landlord tenants page', () => {
  it('a landlord whose listing has only a linked tenant sees no tenants and three zeros', async () => {
    const landlord = await givenUser(target, 'landlord');
    const linked = await givenUser(target, 'tenant');
    // The listing names a tenant and is marked rented, but no lease is stored. Zero everywhere
    // shows that the link alone makes nobody a tenant here.
    await insertRow(target, 'listings', {
      user_id: landlord.id,
      poster_role: 'landlord',
      title: 'Linked',
      tenant_id: linked.id,
      status: 'rented',
    });
    await open(landlord);
    expect(screen.getByText('No Tenants Yet')).toBeInTheDocument();
    expect([figure('Total Tenants'), figure('Properties Rented'), figure('Active Leases')]).toEqual(['0', '0', '0']);
  });

  it('shows tenants with contact, timing badges, filters and sends a reminder', async () => {
    const landlord = await givenUser(target, 'landlord');
    const ada = await givenUser(target, 'tenant', { full_name: 'Ada Obi', profile: { phone: '08031234567' } });
    const ben = await givenUser(target, 'tenant', { full_name: 'Ben Eze', profile: { phone: '07011112222' } });
    // Ending in 29 days puts this lease under "Lease Ending Soon" and, as the figures below show,
    // outside the active count.
    await givenLandlordLease(target, landlord, ada, {
      listing: { title: 'Palm Flat', price: 1500000, tenant_id: ada.id },
      lease: { start_date: isoDay(-300), end_date: isoDay(29) },
    });
    // A second, finished lease for the same tenant: it must add a property to Ada's card and not a
    // second card.
    await givenLandlordLease(target, landlord, ada, {
      listing: { title: 'Old Flat' },
      lease: { status: 'completed', start_date: isoDay(-900), end_date: isoDay(-400) },
    });
    // With 355 days left, this is the one lease that counts as active.
    await givenLandlordLease(target, landlord, ben, {
      listing: { title: 'Lekki Duplex', tenant_id: ben.id },
      lease: { start_date: isoDay(-10), end_date: isoDay(355) },
    });
    // A fixed timestamp, so that the card's "5 Jan 2026" does not depend on the day of the run.
    await insertRow(target, 'payments', {
      user_id: ada.id,
      amount: 250000,
      status: 'completed',
      payment_type: 'rent',
      created_at: '2026-01-05T10:00:00Z',
    });

    const page = await open(landlord);
    const cards = await screen.findAllByTestId('tenant-card');
    expect(cards).toHaveLength(2);
    // Two people, three properties (Palm Flat, Old Flat and Lekki Duplex, so the finished lease
    // counts) and one active lease, Ben's.
    expect([figure('Total Tenants'), figure('Properties Rented'), figure('Active Leases')]).toEqual(['2', '3', '1']);
    const adaCard = cards.find((c) => c.textContent?.includes('Ada Obi'));
    // Narrows the type for the lines below and fails with a clear message if the card is absent.
    if (!adaCard) throw new Error('Ada should be listed');
    expect(within(adaCard).getByText('Lease Ending Soon')).toBeInTheDocument();
    expect(within(adaCard).getByText(/08031234567/)).toBeInTheDocument();
    expect(within(adaCard).getByText(new RegExp(ada.email))).toBeInTheDocument();
    expect(within(adaCard).getByText('Palm Flat')).toBeInTheDocument();
    expect(within(adaCard).getByText('Old Flat')).toBeInTheDocument();
    expect(within(adaCard).getByText('₦1,500,000/year')).toBeInTheDocument();
    expect(within(adaCard).getByText(/Last Payment: ₦250,000 5 Jan 2026/)).toBeInTheDocument();

    await page.user.selectOptions(screen.getByLabelText('Lease filter'), 'active');
    // Comparing with [true] checks two things at once: a single card is left, and it is Ben's.
    expect(screen.getAllByTestId('tenant-card').map((c) => c.textContent?.includes('Ben Eze'))).toEqual([true]);
    await page.user.selectOptions(screen.getByLabelText('Lease filter'), 'all');
    // Lower case and cut short, this matches "Old Flat", so the search ignores case, accepts part
    // of a title and covers finished leases.
    await page.user.type(screen.getByPlaceholderText('Search by name, email, phone or property...'), 'old fl');
    expect(screen.getAllByTestId('tenant-card').map((c) => c.textContent?.includes('Ada Obi'))).toEqual([true]);
    await page.user.clear(screen.getByPlaceholderText('Search by name, email, phone or property...'));
    // These are the first digits of Ben's phone number; Ada's starts with 0803.
    await page.user.type(screen.getByPlaceholderText('Search by name, email, phone or property...'), '0701');
    expect(screen.getAllByTestId('tenant-card').map((c) => c.textContent?.includes('Ben Eze'))).toEqual([true]);

    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The search above is still in force, so Ben's card is the only one and the single-element
    // query is enough.
    await page.user.click(within(screen.getByTestId('tenant-card')).getByRole('button', { name: /Send Reminder/ }));
    expect(window.confirm).toHaveBeenCalledWith('Send rent payment reminder to Ben Eze?');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Reminder sent to Ben Eze'));
    // The outbox belongs to the shared platform, so the mail is picked by Ben's address. Its text
    // must name the property of his lease.
    const mail = outbox(platform.dataDir).find((m) => m.text.includes(ben.email));
    expect(mail?.text).toContain('your rent payment for Lekki Duplex is due');
  });

  it('a reminder the server refuses (a former tenant) says why, in its words', async () => {
    const landlord = await givenUser(target, 'landlord');
    const former = await givenUser(target, 'tenant', { full_name: 'Cy Former' });
    // The lease is over, yet the tenant is still listed and still has the reminder button, so the
    // refusal has to come from the server.
    await givenLandlordLease(target, landlord, former, {
      lease: { status: 'completed', start_date: '2024-01-01', end_date: '2025-01-01' },
    });
    const page = await open(landlord);
    const card = await screen.findByTestId('tenant-card');
    expect(within(card).getByText('Lease Expired')).toBeInTheDocument();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Keeps an error logged on the refused path out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(within(card).getByRole('button', { name: /Send Reminder/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('No tenant of yours was found for this reminder'));
  });

  it('"Message" opens the chat with that tenant, starting it the first time', async () => {
    const landlord = await givenUser(target, 'landlord');
    const tenant = await givenUser(target, 'tenant', { full_name: 'Kemi Ade' });
    // The listing is kept, because the chat must point to the property that was let.
    const { listing } = await givenLandlordLease(target, landlord, tenant, { listing: { poster_role: 'landlord', title: 'Palm flat' } });
    const page = await open(landlord);
    const card = screen.getByTestId('tenant-card');
    await page.user.click(within(card).getByRole('button', { name: /Message/ }));
    // The chat page appears only after navigation, so the query below runs once the chat should
    // exist.
    await screen.findByText('chat page');
    // Found through the tenant, who was created for this test and so has no earlier chats.
    const [chat] = await platform.sql('select id, listing_id, chat_type from public.chats where $1 = any(participant_ids)', [tenant.id]);
    expect(chat).toMatchObject({ listing_id: listing.id, chat_type: 'tenancy' });
    // The address must carry the id of the stored row, which proves that the page opened this very
    // chat.
    expect(page.location().pathname).toBe(`/dashboard/messages/chat/${chat.id}`);
  });
});
