/*
 * Runs the tenant inbox page against a started platform with a real database and live channels,
 * and checks the age wording on its own with a fixed clock. Rows are written straight into the
 * tables, the tenant signs in, the page is rendered, and the results are read from the screen and,
 * for read marks, from the database as well. The platform is shared by the whole file, so
 * sessions, channels and browser storage are reset before each test, and every test makes its own
 * users.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { formatDayAge } from '../formatDayAge.ts';
import { TenantNotifications } from './TenantNotifications.tsx';

let platform: PagePlatform;
/**
 * What the insert and user helpers write to: the address and the SQL access of the platform
 * started in beforeAll, so neither can be used before that hook has finished.
 */
let target: UserTarget;

beforeAll(async () => {
  // Puts the ws package in place as the global WebSocket before any test opens a channel; the live
  // test depends on a working socket to the platform.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  // Channels are closed while the platform is still there to answer, then the platform itself is
  // closed.
  await backend.removeAllChannels();
  await platform.close();
});
// Leaves no channel, session or stored value from the previous test, so a new page cannot start as
// the previous tenant.
beforeEach(async () => {
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * ISO time the given number of days back, with 86,400,000 ms to a day; ago(6) is exactly 144 hours
 * before now.
 */
const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
/**
 * Inserts an unread-by-default reminder for one user. The values are spread last, so a test can
 * override any field, and the returned row gives the id for later SQL checks.
 */
const notice = (userId: string, values: Record<string, unknown> = {}) =>
  insertRow(target, 'notifications', { user_id: userId, title: 'Rent due', message: 'Your rent is due', type: 'rent_reminder', ...values });

async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/tenant/notifications" element={<TenantNotifications />} />
      <Route path="/dashboard/tenant/leases" element={<p>leases page</p>} />
    </>,
    { at: '/dashboard/tenant/notifications' },
  );
  await page.signedIn();
  await screen.findByText('Notifications & Documents');
  return page;
}

const cards = () => screen.queryAllByTestId('notice-card');
/**
 * Null means the badge is not drawn at all, which is how the page shows a count of zero.
 */
const unreadBadge = () => screen.queryByTestId('unread-badge')?.textContent ?? null;

/**
 * Waits until a channel is joined; a row inserted earlier might not be delivered live. The topic
 * is compared by its ending, which allows for a prefix in front of the name.
 */
async function joined(name: string) {
  await waitFor(() => expect(backend.getChannels().some((c) => c.topic.endsWith(name) && c.state === 'joined')).toBe(true));
}

describe('formatDayAge', () => {
  // Noon on 10 March makes the rows easy to trace: 14 hours ahead and 11 hours back are "Today",
  // 25 hours back is "Yesterday", 6 days and 1 hour back is "6 days ago", and 7 days and 1 hour
  // back switches to the date.
  const now = new Date('2026-03-10T12:00:00Z');
  it.each([
    [null, ''],
    ['2026-03-11T02:00:00Z', 'Today'],
    ['2026-03-10T01:00:00Z', 'Today'],
    ['2026-03-09T11:00:00Z', 'Yesterday'],
    ['2026-03-04T11:00:00Z', '6 days ago'],
    ['2026-03-03T11:00:00Z', '3 Mar 2026'],
  ])('%s reads %o', (time, text) => {
    expect(formatDayAge(time, now)).toBe(text);
  });
});

describe('the tenant inbox', () => {
  it('lists the tenant’s notices newest first with sender, icon and age, and the documents with their stored size', async () => {
    const [tenant, other] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'tenant')]);
    // This type has no icon of its own, so the card is expected to fall back to "general". Leaving
    // out the sender also exercises the "Kovalo" and "System" defaults.
    await notice(tenant.id, { title: 'Old', created_at: ago(6), read: true, type: 'document_shared' });
    await notice(tenant.id, { title: 'New', sender_name: 'Palm Estates', sender_type: 'estate_firm', type: 'maintenance' });
    await notice(other.id, { title: 'Not yours' });
    await insertRow(target, 'tenant_documents', { tenant_id: tenant.id, title: 'Receipt', file_size: 20480, file_url: 'http://x/r.pdf' });
    await insertRow(target, 'tenant_documents', { tenant_id: other.id, title: 'Other receipt' });
    const page = await show(tenant);
    expect(cards().map((c) => within(c).getByRole('heading').textContent)).toEqual(['New', 'Old']);
    const [fresh, old] = cards();
    expect(within(fresh).getByText('Palm Estates')).toBeInTheDocument();
    expect(within(fresh).getByText('Today')).toBeInTheDocument();
    expect(fresh.dataset.icon).toBe('maintenance');
    expect(within(old).getByText('Kovalo')).toBeInTheDocument();
    expect(within(old).getByText('System')).toBeInTheDocument();
    expect(within(old).getByText('6 days ago')).toBeInTheDocument();
    expect(old.dataset.icon).toBe('general');
    expect(unreadBadge()).toBe('1');
    expect(screen.queryByText('Not yours')).toBeNull();

    // Document cards exist in the page only while their tab is open. The name is matched by
    // pattern because the count badge adds to the button's text.
    await page.user.click(screen.getByRole('button', { name: /Documents/ }));
    expect(screen.getAllByTestId('document-card')).toHaveLength(1);
    expect(screen.getByText('Receipt')).toBeInTheDocument();
    expect(screen.getByTestId('document-size').textContent).toBe('20480');
  });

  it('shows the empty texts', async () => {
    const tenant = await givenUser(target, 'tenant');
    const page = await show(tenant);
    expect(screen.getByText('No notifications yet')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: /Documents/ }));
    expect(screen.getByText('No documents yet')).toBeInTheDocument();
  });

  it('puts a new notice at the head and raises the badge; a notice for someone else changes nothing', async () => {
    const [tenant, other] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'tenant')]);
    await notice(tenant.id, { title: 'First' });
    await show(tenant);
    await joined(`tenant-notifications-${tenant.id}`);
    // The other tenant's notice goes in first, so by the time "Live one" appears the foreign one
    // has had its chance to show up wrongly.
    await notice(other.id, { title: 'Someone else' });
    await notice(tenant.id, { title: 'Live one' });
    await waitFor(() => expect(within(cards()[0]).getByRole('heading').textContent).toBe('Live one'));
    // One unread notice from the first load plus one that arrived live.
    expect(unreadBadge()).toBe('2');
    expect(screen.queryByText('Someone else')).toBeNull();
  });

  it('marks an unread notice read on the server and lowers the badge; a read one stays as it is', async () => {
    const tenant = await givenUser(target, 'tenant');
    const row = await notice(tenant.id, { title: 'Open me' });
    await notice(tenant.id, { title: 'Already read', read: true });
    const page = await show(tenant);
    expect(unreadBadge()).toBe('1');
    await page.user.click(screen.getByRole('article', { name: 'Open me' }));
    await waitFor(() => expect(unreadBadge()).toBeNull());
    expect(screen.getByRole('article', { name: 'Open me' }).dataset.unread).toBe('false');
    // Read from the table itself, because the screen alone would not prove that the mark was
    // stored.
    const [stored] = await platform.sql<{ read: boolean }>('select read from public.notifications where id = $1', [row.id]);
    expect(stored.read).toBe(true);
    await page.user.click(screen.getByRole('article', { name: 'Already read' }));
    expect(unreadBadge()).toBeNull();
  });

  it('follows a notice’s link and marks it read on the way', async () => {
    const tenant = await givenUser(target, 'tenant');
    const row = await notice(tenant.id, { title: 'Lease', link: '/dashboard/tenant/leases' });
    const page = await show(tenant);
    // The button sits inside the card, so one click both follows the link and bubbles up to the
    // card, which marks the notice read.
    await page.user.click(screen.getByRole('button', { name: 'View Details →' }));
    await screen.findByText('leases page');
    // Polled, because the route can change before the update has reached the database.
    await waitFor(async () => {
      const [stored] = await platform.sql<{ read: boolean }>('select read from public.notifications where id = $1', [row.id]);
      expect(stored.read).toBe(true);
    });
  });

  it('says so when the server stores no read mark, and the notice stays unread', async () => {
    const tenant = await givenUser(target, 'tenant');
    const row = await notice(tenant.id, { title: 'Gone' });
    // Replaced by an empty function, so the message can be checked without a real dialog.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(tenant);
    // The notice is withdrawn after the list loaded: the update finds no row of the tenant's to mark.
    await platform.sql('delete from public.notifications where id = $1', [row.id]);
    await page.user.click(screen.getByRole('article', { name: 'Gone' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not mark the notification as read. Please try again.'));
    expect(screen.getByRole('article', { name: 'Gone' }).dataset.unread).toBe('true');
    expect(unreadBadge()).toBe('1');
  });
});
