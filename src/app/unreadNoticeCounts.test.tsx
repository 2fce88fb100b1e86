/*
 * Checks that the header bell, the section shell's bell and the notifications page agree on the
 * number of unread notices, for a tenant and for a landlord. Rows go straight into the database,
 * the page is rendered signed in, and counts are read from accessible names and badges before and
 * after notices are read. The bells follow changes through channels on the shared backend client,
 * so each test waits for these to join before it changes anything.
 */
import { screen, waitFor } from '@testing-library/react';
import { Outlet, Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordLayout } from '../landlord/LandlordLayout.tsx';
import { LandlordNotifications } from '../landlord/LandlordNotifications.tsx';
import { TenantNotifications } from '../tenant/dashboard/TenantNotifications.tsx';
import { TenantSidebarLayout } from '../tenant/TenantSidebarLayout.tsx';
import { PublicHeader } from './PublicHeader.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live bells are under test here.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  // Channels go first, while the platform that serves them is still up.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  // Both tests share the backend client, and channelsJoined wants exactly two channels, so any
  // left over from the test before would upset its count.
  await backend.removeAllChannels();
  await backend.auth.signOut();
});

/** The header above a section's shell with its notifications page inside, as the client lays them out. */
async function show(who: GivenUser, section: 'tenant' | 'landlord') {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const Shell = section === 'tenant' ? TenantSidebarLayout : LandlordLayout;
  const Inbox = section === 'tenant' ? TenantNotifications : LandlordNotifications;
  const page = renderPage(
    <Route
      element={
        <>
          <PublicHeader />
          <Outlet />
        </>
      }
    >
      <Route path={`/dashboard/${section}`} element={<Shell />}>
        <Route path="notifications" element={<Inbox />} />
      </Route>
    </Route>,
    { at: `/dashboard/${section}/notifications` },
  );
  await page.signedIn();
  return page;
}
/** A bell: the control whose own label says "Notifications" and what it counts. */
const bellAmong = (role: 'link' | 'button') => {
  // Matched by prefix because the label changes with the count: `Notifications, 1 unread` becomes
  // plain `Notifications` at zero.
  const bell = screen.getAllByRole(role).find((c) => c.getAttribute('aria-label')?.startsWith('Notifications'));
  if (!bell) throw new Error(`no ${role} bell`);
  return bell;
};
/**
 * The role tells the two bells apart: the header's is a link, the shell's a button.
 */
const headerBell = () => bellAmong('link');
const shellBell = () => bellAmong('button');
/**
 * Waits until exactly two unread-count channels have joined; a change made earlier could pass
 * before a bell is listening.
 */
const channelsJoined = () =>
  waitFor(() => expect(backend.getChannels().filter((c) => c.topic.includes('unread-notices-') && c.state === 'joined')).toHaveLength(2));

describe('the unread count on every bell and inbox', () => {
  it("a tenant's header bell, shell bell and inbox count the tenant's notices, not a firm's record of them, and fall as one is read", async () => {
    const tenant = await givenUser(target, 'tenant');
    const { firm } = await givenEstateFirm(target);
    await insertRow(target, 'notifications', { user_id: tenant.id, title: 'Rent received', read: false });
    // The firm's record names the same tenant and title, so counting it as well would give 2
    // instead of 1.
    await insertRow(target, 'estate_firm_notifications', { estate_firm_id: firm.id, tenant_id: tenant.id, title: 'Rent received' });
    const page = await show(tenant, 'tenant');
    await waitFor(() => expect(headerBell()).toHaveAccessibleName('Notifications, 1 unread'), { timeout: 10_000 });
    await waitFor(() => expect(shellBell()).toHaveAccessibleName('Notifications, 1 unread'));
    expect(await screen.findByTestId('unread-badge')).toHaveTextContent('1');
    await channelsJoined();

    // Opening the notice takes the count from 1 to 0: both labels lose their number, and the badge
    // goes away rather than showing 0.
    await page.user.click(screen.getByRole('article', { name: 'Rent received' }));
    await waitFor(() => expect(headerBell()).toHaveAccessibleName('Notifications'));
    await waitFor(() => expect(shellBell()).toHaveAccessibleName('Notifications'));
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it("a landlord's header bell, shell bell and inbox count both the landlord's own notices and the general inbox's", async () => {
    const landlord = await givenUser(target, 'landlord');
    // One unread row in each table, 1 + 1 = 2; a count taken from either table alone would show 1.
    await insertRow(target, 'landlord_notifications', { landlord_id: landlord.id, title: 'New Maintenance Request', read: false });
    await insertRow(target, 'notifications', { user_id: landlord.id, title: 'Payout sent', read: false });
    const page = await show(landlord, 'landlord');
    await waitFor(() => expect(headerBell()).toHaveAccessibleName('Notifications, 2 unread'), { timeout: 10_000 });
    await waitFor(() => expect(shellBell()).toHaveAccessibleName('Notifications, 2 unread'));
    expect(await screen.findByTestId('figure-Unread')).toHaveTextContent('2');
    // arrayContaining leaves the order of the merged notices open.
    expect(screen.getAllByTestId('landlord-notice').map((n) => n.querySelector('strong')?.textContent)).toEqual(
      expect.arrayContaining(['New Maintenance Request', 'Payout sent']),
    );
    await channelsJoined();

    // One click has to settle both tables; if either were skipped, the bells would stay at 1.
    await page.user.click(screen.getByRole('button', { name: 'Mark all as read' }));
    await waitFor(() => expect(headerBell()).toHaveAccessibleName('Notifications'));
    await waitFor(() => expect(shellBell()).toHaveAccessibleName('Notifications'));
    // Unlike the tenant's badge, this figure stays on the page at zero.
    expect(screen.getByTestId('figure-Unread')).toHaveTextContent('0');
    // A new notice in either reaches both bells at once.
    await insertRow(target, 'notifications', { user_id: landlord.id, title: 'New message', read: false });
    // Nothing done on the page caused this row, so the bells have to learn of it from the
    // platform: 0 becomes 1.
    await waitFor(() => expect(headerBell()).toHaveAccessibleName('Notifications, 1 unread'));
    await waitFor(() => expect(shellBell()).toHaveAccessibleName('Notifications, 1 unread'));
  });
});
