/*
 * Runs the tenant frame against a started platform, with real sign-ins, stored notices and a live
 * channel. The first group covers navigation: entry order, highlighting, the tenant's name, the
 * bell's double-click lock and signing out. The second covers the unread badge, which must follow
 * inserts and updates made while the page is open. One helper signs a user in and mounts the frame
 * with small placeholder pages, and tests that depend on live changes first wait for the channel
 * to join. Channels, session and local storage are reset before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { RoleSection } from '../app/RoleSection.tsx';
import type { Row } from '../backend/index.ts';
import { backend } from '../backend/index.ts';
import { TenantSidebarLayout } from './TenantSidebarLayout.tsx';
import { tenantDisplayName } from './tenantNavEntries.ts';

let platform: PagePlatform;
let target: UserTarget;
let tenant: GivenUser;
let otherTenant: GivenUser;
let firm: Row;
const tenantRole = 'tenant';

beforeAll(async () => {
  // Replaces the global WebSocket with the one from the ws package before any page opens a
  // channel, so live updates travel over that implementation.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [tenant, otherTenant, { firm }] = await Promise.all([
    givenUser(target, 'tenant', { full_name: 'Ngozi Okafor' }),
    givenUser(target, 'tenant'),
    givenEstateFirm(target),
  ]);
});
afterAll(async () => {
  // Channels go first, while the platform they are connected to is still up.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  // A channel left from the previous test would satisfy the join check below, which accepts any
  // unread-notices topic, and the new page might not be listening yet.
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
});

// A notice in the tenant's inbox (what the notifications page lists and every bell counts), and a firm's record of
// a notice it sent, which is the firm's and no notice of the tenant's.
const notice = (tenantId: string, read = false) => insertRow(target, 'notifications', { user_id: tenantId, title: 'Notice', read });
/**
 * Carries the tenant's id and is unread, so a count that wrongly took in this table would come out
 * one too high.
 */
const firmRecord = (tenantId: string) =>
  insertRow(target, 'estate_firm_notifications', { estate_firm_id: firm.id, tenant_id: tenantId, title: 'Notice', read: false });

/**
 * Mounts the frame with the role guard around it, as a parent route with placeholder pages inside,
 * and routes for sign-in and chats outside. It returns once the user is signed in and the sidebar
 * exists, because the tests read the sidebar without waiting.
 */
async function show(who: GivenUser, at = '/dashboard/tenant') {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route
        path="/dashboard/tenant"
        element={
          <RoleSection role={tenantRole}>
            <TenantSidebarLayout />
          </RoleSection>
        }
      >
        <Route index element={<p>dashboard page</p>} />
        <Route path="notifications" element={<p>notifications page</p>} />
        <Route path="profile" element={<p>profile page</p>} />
        <Route path="leases" element={<p>leases page</p>} />
        <Route path="*" />
      </Route>
      <Route path="/login" element={<p>login page</p>} />
      <Route path="/dashboard/messages" element={<p>chat list</p>} />
    </>,
    { at },
  );
  await page.signedIn();
  await waitFor(() => expect(nav()).not.toBeNull());
  return page;
}

/**
 * The query form gives null instead of throwing, so it serves both the wait for the sidebar and
 * the check that it is still there.
 */
const nav = () => screen.queryByRole('complementary', { name: 'Tenant navigation' });
/**
 * Null means that no badge is rendered at all, which differs from a badge with empty text.
 */
const entryBadge = () => screen.queryByTestId('entry-badge')?.textContent ?? null;
const bellBadge = () => screen.queryByTestId('bell-badge')?.textContent ?? null;

/**
 * Waits until the channel for unread notices is joined. A notice inserted earlier might not be
 * announced to the page, and a test waiting for the badge to grow could then hang until its
 * timeout.
 */
async function channelJoined() {
  await waitFor(() => {
    const channels = backend.getChannels();
    expect(channels.some((c) => c.topic.includes('unread-notices-') && c.state === 'joined')).toBe(true);
  });
}

describe('the tenant frame', () => {
  it('shows the entries in order, the leases and the chats among them, the tenant and the page of the sub-path', async () => {
    await show(tenant);
    // Reads the label element alone, since the link's whole text would also contain the icon and
    // perhaps a badge.
    const labels = within(nav() as HTMLElement)
      .getAllByRole('link')
      .map((a) => a.querySelector('.tenant-nav-label')?.textContent);
    expect(labels).toEqual([
      'Dashboard',
      'Profile',
      'My Applications',
      'My Properties',
      'Saved Properties',
      'Rent Management',
      'Leases',
      'Documents',
      'Rental History',
      'Payments',
      'Maintenance',
      'Bookings',
      'Messages',
      'Referrals',
      'Notifications',
      'KYC',
      'Settings',
    ]);
    expect(within(nav() as HTMLElement).getByText('Ngozi Okafor')).toBeInTheDocument();
    expect(within(nav() as HTMLElement).getByText('Tenant')).toBeInTheDocument();
    expect(screen.getByText('dashboard page')).toBeInTheDocument();
    expect(within(nav() as HTMLElement).getByRole('link', { name: /Dashboard/ })).toHaveAttribute('aria-current', 'page');
  });

  it('highlights no entry at /dashboard/tenant/', async () => {
    await show(tenant, '/dashboard/tenant/');
    expect(screen.getByText('dashboard page')).toBeInTheDocument();
    // The router accepts the trailing slash and shows the dashboard, but the sidebar compares
    // paths exactly, and "/dashboard/tenant/" is not "/dashboard/tenant".
    expect(within(nav() as HTMLElement).queryByRole('link', { current: 'page' })).toBeNull();
  });

  it('reaches the leases page and the chats from the menu', async () => {
    const page = await show(tenant, '/dashboard/tenant/leases');
    expect(screen.getByText('leases page')).toBeInTheDocument();
    expect(within(nav() as HTMLElement).getByRole('link', { name: /Leases/ })).toHaveAttribute('aria-current', 'page');
    await page.user.click(within(nav() as HTMLElement).getByRole('link', { name: /Messages/ }));
    // An entry navigates after a short timer, so the chat list has to be awaited before the path
    // is read.
    await screen.findByText('chat list');
    expect(page.location().pathname).toBe('/dashboard/messages');
  });

  it('shows an undeclared sub-path as the frame with an empty content area', async () => {
    await show(tenant, '/dashboard/tenant/nothing-here');
    // The wildcard child route has no element, so the outlet renders nothing while the sidebar
    // around it stays.
    expect(document.querySelector('main')?.textContent).toBe('');
  });

  it('names a tenant without a full name by the e-mail’s local part and its upper-cased first letter', async () => {
    // The time in the address keeps it unique among the users created here. The empty name forces
    // the fallback to the e-mail.
    const who = await givenUser(target, 'tenant', { full_name: '', email: `amaka.obi.${Date.now()}@example.test` });
    await show(who);
    const localPart = who.email.split('@')[0];
    expect(within(nav() as HTMLElement).getByText(localPart)).toBeInTheDocument();
    expect(within(nav() as HTMLElement).getByText('A')).toBeInTheDocument();
  });

  it.each([
    ['Ngozi Okafor', 'n@example.test', 'Ngozi Okafor'],
    ['', 'amaka@example.test', 'amaka'],
    [null, null, 'Tenant'],
    ['', '', 'Tenant'],
  ])('display name of %o / %o is %s', (name, email, shown) => {
    // Empty and null are treated alike: the name is tried first, then the part of the e-mail
    // before the "@", then the word "Tenant".
    expect(tenantDisplayName(name, email)).toBe(shown);
  });

  it('goes to an entry, and the bell navigates once for two quick clicks', async () => {
    const page = await show(tenant);
    await page.user.click(within(nav() as HTMLElement).getByRole('link', { name: /Profile/ }));
    await waitFor(() => expect(page.location().pathname).toBe('/dashboard/tenant/profile'));
    const before = page.visited().length;
    const bell = screen.getByRole('button', { name: /^Notifications/ });
    // Both clicks fall in one act call, so no render comes between them. A lock held in state
    // alone would still look open to the second click.
    act(() => {
      bell.click();
      bell.click();
    });
    expect(page.location().pathname).toBe('/dashboard/tenant/notifications');
    // The path alone can't show a second navigation to the same page, so the number of visited
    // locations is compared: exactly one more.
    expect(page.visited().length).toBe(before + 1);
    expect(screen.getByTestId('tenant-navigating')).toBeInTheDocument();
    // The overlay goes when the lock's 800 ms timer fires. The ten seconds are slack for a slow
    // run, not the expected time.
    await waitFor(() => expect(screen.queryByTestId('tenant-navigating')).toBeNull(), { timeout: 10_000 });
    // Still visible on a wide screen after the click.
    expect(nav()).not.toBeNull();
  });

  it('signs out to the sign-in page', async () => {
    const page = await show(tenant);
    await page.user.click(screen.getByRole('button', { name: /Logout/ }));
    await screen.findByText('login page');
  });
});

describe('the unread badge', () => {
  it('counts the tenant’s unread notices, grows with new ones for the tenant only and falls as they are read', async () => {
    const who = await givenUser(target, 'tenant');
    // Six rows, of which three count: the fourth is already read, the fifth belongs to another
    // tenant and the sixth is the firm's own record.
    await Promise.all([notice(who.id), notice(who.id), notice(who.id), notice(who.id, true), notice(otherTenant.id), firmRecord(who.id)]);
    await show(who);
    await waitFor(() => expect(entryBadge()).toBe('3'));
    expect(bellBadge()).toBe('3');
    // What the bell shows is part of its name.
    expect(screen.getByRole('button', { name: /^Notifications/ })).toHaveAccessibleName('Notifications, 3 unread');
    await channelJoined();
    await notice(otherTenant.id);
    await notice(who.id);
    await notice(who.id);
    // 3 + 2 = 5. The other tenant's notice, inserted first, would have made it six.
    await waitFor(() => expect(entryBadge()).toBe('5'));
    await platform.sql('update public.notifications set read = true where user_id = $1', [who.id]);
    // The badge has to disappear through the live update alone, as the page is neither reloaded
    // nor touched.
    await waitFor(() => expect(entryBadge()).toBeNull());
    expect(bellBadge()).toBeNull();
  });

  it('shows no badge at a count of 0', async () => {
    const who = await givenUser(target, 'tenant');
    await show(who);
    // The badge is also missing before a count arrives, so the test waits for the channel instead
    // of passing at the first render.
    await channelJoined();
    expect(entryBadge()).toBeNull();
    expect(bellBadge()).toBeNull();
  });
});
