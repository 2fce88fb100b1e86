/*
 * Tests the landlord's inbox page on a started platform, along with two helpers, `noticeSender`
 * and `landlordTimeAgo`, that need no page. The page cases insert rows first, open the page as
 * their landlord, act through its buttons, and then read the database to confirm that the change
 * was stored as well as shown. One case runs the other way and follows a notice from the
 * landlord's form to the tenant's own table.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenEstateFirm, givenLandlordWithListing, insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordNotifications, noticeSender } from './LandlordNotifications.tsx';
import { landlordTimeAgo } from './landlordTimeAgo.ts';

let platform: PagePlatform;
let target: UserTarget;

// The platform is started once and keeps its rows between cases, so each page case works with
// newly created users.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Signs out and restores spies, so that a stubbed `confirm` or `alert` does not leak into the next
// case.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Returns without waiting for the inbox to load, so callers begin with a `find` query or a
 * `waitFor`.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/landlord/notifications" element={<LandlordNotifications />} />, {
    at: '/dashboard/landlord/notifications',
  });
}
/**
 * Finds one of the summary figures by its label, for example 'Unread' through the test id
 * 'figure-Unread'.
 */
const figure = (label: string) => screen.getByTestId(`figure-${label}`);
/**
 * Reads the stored flag past the page. The result is undefined when the row no longer exists,
 * which the delete step uses as its proof.
 */
const stored = async (id: unknown) => (await platform.sql('select read from public.landlord_notifications where id = $1', [id]))[0];

describe('the landlord notifications page', () => {
  it('shows the empty inbox', async () => {
    await open(await givenUser(target, 'landlord'));
    expect(await screen.findByText('No notifications yet')).toBeInTheDocument();
    expect(screen.getByText('When estate firms or tenants send you messages, they’ll appear here.'.replace('’', "'"))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeDisabled();
  });

  it('lists own notices newest first with sender badges, marks one, marks all, deletes', async () => {
    const landlord = await givenUser(target, 'landlord');
    const other = await givenUser(target, 'landlord');
    const { firm } = await givenEstateFirm(target, { firmName: 'Lagoon Homes' });
    // Dated three hours back to give both a known place in the order and the text '3 hours ago'.
    // `read` is left out, and the row is expected to count as unread.
    const old = await insertRow(target, 'landlord_notifications', {
      landlord_id: landlord.id,
      title: 'Rent paid',
      type: 'rent_payment',
      estate_firm_id: firm.id,
      created_at: new Date(Date.now() - 3 * 3600_000).toISOString(),
    });
    const tenant = await givenUser(target, 'tenant');
    // A null `read` has to count as unread as well. The creation time is left out, and this row is
    // expected to come first.
    const fresh = await insertRow(target, 'landlord_notifications', {
      landlord_id: landlord.id,
      tenant_id: tenant.id,
      title: 'Leak',
      type: 'maintenance',
      read: null,
    });
    // Already read and two days old, so it belongs last and must not add to the unread figure.
    const seen = await insertRow(target, 'landlord_notifications', {
      landlord_id: landlord.id,
      title: 'Old news',
      read: true,
      created_at: new Date(Date.now() - 86400_000 * 2).toISOString(),
    });
    // A second landlord's row, there to show that the list and the total leave it out.
    await insertRow(target, 'landlord_notifications', { landlord_id: other.id, title: 'Not mine' });
    // jsdom has no working confirm dialog, so the stub answers yes to whatever the page asks.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(landlord);
    await screen.findByText('Leak');
    expect(screen.queryByText('Not mine')).toBeNull();
    const rows = screen.getAllByTestId('landlord-notice');
    // Newest first: the row just inserted, then the one from three hours ago, then the one from
    // two days ago. The indexes used below depend on this order.
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual(['Leak', 'Rent paid', 'Old news']);
    expect(within(rows[1]).getByText('Lagoon Homes')).toBeInTheDocument();
    // A tenant's repair request is the tenant's, not a firm's.
    expect(within(rows[0]).getByText('Tenant')).toBeInTheDocument();
    expect(within(rows[0]).queryByText('Estate Firm')).toBeNull();
    expect(within(rows[1]).getByText('3 hours ago')).toBeInTheDocument();
    expect(figure('Total')).toHaveTextContent('3');
    // Two of the three: the row with a null flag and the one inserted without a flag.
    expect(figure('Unread')).toHaveTextContent('2');

    await page.user.click(within(rows[0]).getByTitle('Mark as read'));
    // Waits for the figure before the database is read, since the click itself does not wait for
    // the update.
    await waitFor(() => expect(figure('Unread')).toHaveTextContent('1'));
    expect(await stored(fresh.id)).toEqual({ read: true });

    await page.user.click(screen.getByRole('button', { name: 'Mark all as read' }));
    await waitFor(() => expect(figure('Unread')).toHaveTextContent('0'));
    // This was the one notice still unread, so its stored flag shows that marking all reached the
    // database.
    expect(await stored(old.id)).toEqual({ read: true });

    // The rows are queried again because the list has been rendered anew since `rows` was taken.
    // Index 2 is still the oldest notice, so marking as read must not reorder the list.
    await page.user.click(within(screen.getAllByTestId('landlord-notice')[2]).getByTitle('Delete'));
    await waitFor(() => expect(screen.queryByText('Old news')).toBeNull());
    // The row itself must be gone, not just hidden from the list.
    expect(await stored(seen.id)).toBeUndefined();
  });

  // The cases fix the precedence. A firm id wins even when a tenant is named, with a generic label
  // if the firm's record is missing. Without a firm, a named tenant is the sender, except for a
  // rent reminder, which the landlord sent and which therefore reads 'You'. With neither, the
  // product's own name is used.
  it.each<[string, Parameters<typeof noticeSender>[0], string]>([
    [
      'a firm’s notice',
      { estate_firm_id: 'f1', estate_firm: { id: 'f1', firm_name: 'Lagoon Homes' }, tenant_id: 't1', type: 'general' },
      'Lagoon Homes',
    ],
    ['a firm’s notice whose firm is unknown', { estate_firm_id: 'f1', estate_firm: null, tenant_id: null, type: 'general' }, 'Estate Firm'],
    ['a tenant’s rent claim', { estate_firm_id: null, tenant_id: 't1', type: 'rent_payment' }, 'Tenant'],
    ['a tenant’s reference request', { estate_firm_id: null, tenant_id: 't1', type: 'reference_request' }, 'Tenant'],
    ['the landlord’s own rent reminder', { estate_firm_id: null, tenant_id: 't1', type: 'rent_reminder' }, 'You'],
    ['a notice naming nobody', { estate_firm_id: null, tenant_id: null, type: 'general' }, 'Kovalo'],
  ])('%s is labelled as from its sender', (_what, notice, sender) => {
    expect(noticeSender(notice)).toBe(sender);
  });

  it('sends a notice to one of the landlord’s tenants, and lists each tenant once', async () => {
    const tenant = await givenUser(target, 'tenant', { full_name: 'Ngozi Eze' });
    const { landlord, listing } = await givenLandlordWithListing(target, { title: 'Garden flat', status: 'rented', tenant_id: tenant.id });
    // A second rented listing for the same tenant, so a list built per listing would show that
    // person twice.
    await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Second flat', status: 'rented', tenant_id: tenant.id }));
    expect(listing.title).toBe('Garden flat');
    // Replaced because jsdom does not implement `alert`; the spy also records the message that is
    // checked after sending.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const page = await open(landlord);
    // Expects 1 although there are two listings. It also waits until the tenants have loaded,
    // before the dialog that offers them is opened.
    await waitFor(() => expect(figure('Tenants')).toHaveTextContent('1'));
    await page.user.click(screen.getByRole('button', { name: 'Send to Tenant' }));
    const dialog = await screen.findByRole('dialog');
    // The option joins the tenant's name with the first listing's title, so the entry that is kept
    // comes from that listing.
    await page.user.selectOptions(within(dialog).getByLabelText('Select Tenant *'), 'Ngozi Eze - Garden flat');
    await page.user.selectOptions(within(dialog).getByLabelText('Notification Type'), 'Rent Reminder');
    await page.user.type(within(dialog).getByLabelText('Title *'), 'Rent due');
    await page.user.type(within(dialog).getByLabelText('Message *'), 'Please pay by Friday');
    await page.user.click(within(dialog).getByRole('button', { name: 'Send Notification' }));
    // The success message marks the end of sending; reading the table before it could find no row
    // yet.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Notification sent successfully!'));
    // Looks in the tenant's table, not the landlord's. The full comparison fixes that exactly one
    // unread row is written, without a link, and that `data` names the landlord as its source.
    const rows = await platform.sql('select type, title, link, data, read from public.notifications where user_id = $1', [tenant.id]);
    expect(rows).toEqual([
      { type: 'rent_reminder', title: 'Rent due', link: null, data: { landlord_id: landlord.id, source: 'landlord' }, read: false },
    ]);
  });
});

describe('relative times', () => {
  // A fixed clock passed in as the second argument, so the results do not depend on when or how
  // slowly the test runs.
  const now = new Date('2026-03-10T12:00:00Z');
  // Several cases sit exactly on a boundary: 3600 seconds is already '1 hour ago' and 86400 is '1
  // day ago', both in the singular.
  it.each<[number, string]>([
    [30, 'Just now'],
    [5 * 60, '5 min ago'],
    [3600, '1 hour ago'],
    [5 * 3600, '5 hours ago'],
    [86400, '1 day ago'],
    [6 * 86400, '6 days ago'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    // Subtracts the seconds from the fixed time, in milliseconds: 300 seconds gives 11:55, which
    // reads '5 min ago'.
    expect(landlordTimeAgo(new Date(now.getTime() - seconds * 1000).toISOString(), now)).toBe(text);
  });
});
