/*
 * Runs the provider section against a platform started for this suite, with real accounts signed
 * in through the shared backend client. The first group mounts the whole route table to check who
 * gets in, where others are sent and that the menu leads to working pages. The second mounts the
 * shell alone over small substitute pages, so menu marking, collapsing and the drawer are tested
 * without the real pages. The last checks how the stored e-mail is read. Accounts are created once
 * up front; session, device storage and body style are shared state, reset before each case.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type Role, type UserTarget } from '../../test/users.ts';
import { AppRoutes } from '../app/AppRoutes.tsx';
import { backend } from '../backend/index.ts';
import { ProviderLayout, storedUserEmail } from './ProviderLayout.tsx';

/**
 * These spellings are written to the profile's role and also serve as keys of `walkers` and as the
 * titles of the parameterised cases, so a new spelling added here gets its own account and its own
 * walk.
 */
const storedRoles = ['provider', 'service_provider', 'service-provider'] as const;
const otherRoles: Role[] = ['tenant', 'landlord', 'manager', 'estate-firm', 'admin'];

let platform: PagePlatform;
let target: UserTarget;
/** A provider for each way its role may be stored, each walking the whole menu once. */
let walkers: Map<string, GivenUser>;
/** The provider whose shell the other cases open: signing in and out leaves nothing they look at. */
let shown: GivenUser;
let others: Map<Role, GivenUser>;

// The global WebSocket is replaced before the platform starts, so whatever connects later finds
// the `ws` class. `target` has to be set before `provider` or `givenUser` runs, because both take
// the address and database handle from it.
beforeAll(async () => {
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The account kind stays 'service-provider' while the profile's role is overridden, so the three
  // walkers differ in nothing but the stored spelling.
  const provider = (storedRole: string) => givenUser(target, 'service-provider', { profile: { role: storedRole } });
  // Nine accounts are made in parallel: three walkers, one for the shell cases and five of other
  // roles.
  const [walking, shell, other] = await Promise.all([
    Promise.all(storedRoles.map(provider)),
    provider('service-provider'),
    Promise.all(otherRoles.map((role) => givenUser(target, role))),
  ]);
  // `Promise.all` keeps the order of its input, so index i in `walking` belongs to index i in
  // `storedRoles`; the same pairing is used for `others` below.
  walkers = new Map(storedRoles.map((role, i) => [role, walking[i]]));
  shown = shell;
  others = new Map(otherRoles.map((role, i) => [role, other[i]]));
});
// Channels are dropped before the platform closes, so the client holds no subscription to a server
// that is going away.
afterAll(async () => {
  await backend.removeAllChannels();
  await platform.close();
});
// Every case starts as a visitor: no channels, no session, empty device storage. The body's
// overflow is cleared as well, since the drawer cases expect it to return to the empty string and
// would otherwise depend on what ran before them.
beforeEach(async () => {
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
  document.body.style.overflow = '';
});

async function signIn(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
}

/** The whole route table, as the client mounts it. */
async function openApp(who: GivenUser | null, at: string) {
  // With null the sign-in is skipped and the app opens with whatever session exists. After
  // `beforeEach` that is none, but later within a case it is what the earlier steps left behind,
  // which the logout case relies on.
  if (who) await signIn(who);
  return renderPage(<Route path="*" element={<AppRoutes />} />, { at });
}

/** The shell alone, with a stand-in page per path. */
async function openShell(who: GivenUser, at = '/dashboard/provider') {
  await signIn(who);
  // The inner "*" route has no element, so a path such as "/dashboard/provider/messages/old-chat"
  // still matches the layout and renders the shell with nothing in its outlet. Without it, the
  // marking cases for deeper paths would find no menu.
  return renderPage(
    <>
      <Route path="/dashboard/provider" element={<ProviderLayout />}>
        <Route index element={<p>dashboard page</p>} />
        <Route path="settings" element={<p>settings page</p>} />
        <Route path="messages" element={<p>messages page</p>} />
        <Route path="*" />
      </Route>
      <Route path="/login" element={<p>login page</p>} />
    </>,
    { at },
  );
}

/**
 * A function rather than a stored element, so each use queries the current document, even after
 * the shell has been mounted anew.
 */
const menu = () => screen.getByRole('complementary', { name: 'Provider menu' });
/**
 * Looks up by accessible name, which is the visible label when the sidebar is expanded and the
 * aria-label when it is collapsed, so it works in both states. A string name must match in full:
 * "Services" does not find "Post Service".
 */
const entry = (name: string) => within(menu()).getByRole('link', { name });
/**
 * Reads labels from the link text, which is gone while the sidebar is collapsed, so this is
 * meaningful only with the expanded menu.
 */
const activeEntries = () =>
  within(menu())
    .getAllByRole('link')
    .filter((l) => l.classList.contains('active'))
    .map((l) => l.textContent);

describe('the provider section in the route table', () => {
  it.each(storedRoles)(
    'lets a provider stored as "%s" in and reaches every page of its menu',
    async (storedRole) => {
      // A spelling missing from the map would open the app as a visitor, and the dashboard heading
      // below would then not appear.
      const page = await openApp(walkers.get(storedRole) ?? null, '/dashboard/provider');
      expect(await screen.findByRole('heading', { name: 'Provider Dashboard' })).toBeInTheDocument();
      // The comparison covers order as well as content, so adding, moving or renaming a menu entry
      // means changing this list too.
      expect(
        within(menu())
          .getAllByRole('link')
          .map((l) => [l.textContent, l.getAttribute('href')]),
      ).toEqual([
        ['Dashboard', '/dashboard/provider'],
        ['Profile', '/dashboard/provider/profile'],
        ['Portfolio', '/dashboard/provider/portfolio'],
        ['Leads', '/dashboard/provider/leads'],
        ['Bookings', '/dashboard/provider/bookings'],
        ['Calendar', '/dashboard/provider/calendar'],
        ['Earnings', '/dashboard/provider/earnings'],
        ['Payouts', '/dashboard/provider/payouts'],
        ['Wallet', '/dashboard/provider/wallet'],
        ['Transactions', '/dashboard/provider/transactions'],
        ['Payment Methods', '/dashboard/provider/payment-methods'],
        ['Services', '/dashboard/provider/services'],
        ['Post Service', '/dashboard/provider/post-service'],
        ['Categories', '/dashboard/provider/service-categories'],
        ['Pricing', '/dashboard/provider/pricing'],
        ['Analytics', '/dashboard/provider/analytics'],
        ['Performance', '/dashboard/provider/performance'],
        ['Get Verified', '/dashboard/provider/verify'],
        ['Verification Status', '/dashboard/provider/verification-status'],
        ['Compliance', '/dashboard/provider/compliance'],
        ['Boost Profile', '/dashboard/provider/boost'],
        ['Boost History', '/dashboard/provider/boost-history'],
        ['Referral Program', '/dashboard/provider/referral'],
        ['Availability', '/dashboard/provider/availability'],
        ['Service Area', '/dashboard/provider/location-setup'],
        ['Documents', '/dashboard/provider/documents'],
        ['Messages', '/dashboard/provider/messages'],
        ['Notifications', '/dashboard/provider/notifications'],
        ['Support', '/dashboard/provider/support'],
        ['Settings', '/dashboard/provider/settings'],
        ['Subscription', '/dashboard/provider/subscription'],
        ['Billing', '/dashboard/provider/billing'],
      ]);
      // Pairs each menu label with the main heading of its page, as the two often differ.
      // "Dashboard" comes last because the walk starts on that page; arriving from "Settings"
      // makes its click a real navigation.
      for (const [name, heading] of [
        ['Profile', 'Business Profile'],
        ['Portfolio', 'Portfolio'],
        ['Leads', 'Service Leads'],
        ['Bookings', 'Bookings'],
        ['Calendar', 'Service Calendar'],
        ['Availability', 'Availability Settings'],
        ['Services', 'Manage Services'],
        ['Post Service', 'Post a New Service'],
        ['Categories', 'Service Categories'],
        ['Pricing', 'Pricing & Packages'],
        ['Analytics', 'Analytics Dashboard'],
        ['Performance', 'Performance Analytics'],
        ['Get Verified', 'Get Verified on Kovalo'],
        ['Verification Status', 'Verification Status'],
        ['Compliance', 'Compliance & Regulations'],
        ['Earnings', 'Earnings & Financials'],
        ['Payouts', 'Payouts & Withdrawals'],
        ['Wallet', 'My Wallet'],
        ['Transactions', 'Transaction History'],
        ['Payment Methods', 'Payment Methods'],
        ['Service Area', 'Service Area Setup'],
        ['Boost Profile', '🚀 Boost Your Visibility'],
        ['Boost History', 'Boost Purchase History'],
        ['Referral Program', 'Referral Program'],
        ['Subscription', 'Subscription & Billing'],
        ['Billing', 'Billing & Payments'],
        ['Documents', 'Documents & Verification'],
        ['Messages', 'Messages'],
        ['Notifications', 'Notifications'],
        ['Support', 'Help & Support'],
        ['Settings', 'Settings'],
        ['Dashboard', 'Provider Dashboard'],
      ]) {
        await page.user.click(entry(name));
        // Level 1 leaves out the shell's own headings, which are levels 2 and 3, so a match must
        // come from the page.
        expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
        // Comparing with a list of one also fails when a second entry is marked, for example
        // "Boost Profile" while "/dashboard/provider/boost-history" is open.
        expect(activeEntries()).toEqual([name]);
      }
    },
    // Every page of the menu is opened in turn, so this walk takes longer than one page's test.
    120_000,
  );

  // An admin's home is "/admin" (or "/" while no admin section is mounted).
  it.each<[Role, RegExp]>([
    ['tenant', /^\/dashboard\/tenant$/],
    ['landlord', /^\/dashboard\/landlord$/],
    ['manager', /^\/dashboard\/manager$/],
    ['estate-firm', /^\/dashboard\/estate-firm$/],
    ['admin', /^\/(admin)?$/],
  ])('turns the %s away to its own home', async (role, home) => {
    // Starts at a nested page rather than the section's root, so the guard is shown to cover child
    // paths too.
    const page = await openApp(others.get(role) ?? null, '/dashboard/provider/settings');
    await waitFor(() => expect(page.location().pathname).toMatch(home));
    expect(screen.queryByText('Kovalo Provider')).toBeNull();
  });

  it('sends a visitor to the sign-in page', async () => {
    const page = await openApp(null, '/dashboard/provider/messages');
    await waitFor(() => expect(page.location().pathname).toBe('/login'));
  });

  it('shows the shell with an empty main area on a path no page serves', async () => {
    await openApp(shown, '/dashboard/provider/no-such-page');
    expect(await screen.findByText('Kovalo Provider')).toBeInTheDocument();
    // If the column were absent the optional chain would give undefined, which is not the empty
    // string, so this checks both that the column exists and that it is empty.
    expect(document.querySelector('.provider-main-column')?.textContent).toBe('');
  });

  it('logs out to the sign-in page, and the section stays closed afterwards', async () => {
    const page = await openApp(shown, '/dashboard/provider');
    await screen.findByRole('heading', { name: 'Provider Dashboard' });
    await page.user.click(within(menu()).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(page.location().pathname).toBe('/login'));
    expect(localStorage.getItem('kovalo_user')).toBeNull();
    // The first app is taken down before the second opens, so the two never share the document.
    page.unmount();
    // Nobody signs in here and no reset has run since the logout, so landing on the sign-in page
    // again shows that the session itself ended, not merely that the button navigated.
    const again = await openApp(null, '/dashboard/provider');
    await waitFor(() => expect(again.location().pathname).toBe('/login'));
  });
});

describe('the provider shell', () => {
  // The deeper paths check that an entry stays marked below its own address, while the first row
  // checks that "Dashboard" is marked at the root. "Only" in the title matters for the rest, as
  // each of these paths begins with the Dashboard's address.
  it.each<[string, string]>([
    ['/dashboard/provider', 'Dashboard'],
    ['/dashboard/provider/settings', 'Settings'],
    ['/dashboard/provider/messages/old-chat', 'Messages'],
    ['/dashboard/provider/services/some-service/edit', 'Services'],
    ['/dashboard/provider/post-service', 'Post Service'],
    ['/dashboard/provider/bookings/some-booking', 'Bookings'],
  ])('on %s marks only "%s"', async (at, name) => {
    await openShell(shown, at);
    await waitFor(() => expect(activeEntries()).toEqual([name]));
  });

  it('collapses to icons and back', async () => {
    const who = shown;
    const page = await openShell(who);
    await screen.findByText('dashboard page');
    // The shell falls back to a placeholder address, so finding this user's own e-mail shows that
    // it was read from the stored session user.
    expect(await within(menu()).findByText(who.email)).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(screen.queryByText('Kovalo Provider')).toBeNull();
    expect(screen.queryByText('Service Provider')).toBeNull();
    // The label text has gone, yet the next line still finds the link, because its name now comes
    // from the aria-label.
    expect(within(menu()).queryByText('Settings')).toBeNull();
    expect(entry('Settings')).toHaveAttribute('title', 'Settings');
    expect(within(menu()).getByRole('button', { name: 'Logout' })).toHaveAttribute('title', 'Logout');
    expect(within(menu()).getByText('P')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    expect(screen.getByText('Kovalo Provider')).toBeInTheDocument();
    expect(within(menu()).getByText('Logout')).toBeInTheDocument();
  });

  it('opens the drawer and closes it by Escape, a press outside, the overlay and an entry', async () => {
    const page = await openShell(shown);
    await screen.findByText('dashboard page');
    const toggle = screen.getByRole('button', { name: 'Toggle menu' });
    // The overlay exists only while the drawer is open, so its presence stands for the open state
    // and it must be queried afresh each time. The toggle button stays mounted and can be held.
    const overlay = () => screen.queryByTestId('provider-overlay');

    // Both closing gestures are tried first on a closed drawer, where they must change nothing.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.mouseDown(document.body);
    expect(overlay()).toBeNull();

    await page.user.click(toggle);
    expect(overlay()).not.toBeNull();
    expect(document.body.style.overflow).toBe('hidden');
    // A bare mousedown, with no click after it, isolates the rule that a press inside the sidebar
    // is not a press outside; a full click would close the drawer through the entry's own handler.
    fireEvent.mouseDown(entry('Settings'));
    expect(overlay()).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(overlay()).toBeNull();
    expect(document.body.style.overflow).toBe('');

    await page.user.click(toggle);
    fireEvent.mouseDown(screen.getByText('dashboard page'));
    expect(overlay()).toBeNull();

    // The second click sends a mousedown before its click. If that press counted as outside, it
    // would close the drawer and the click would open it again, leaving the overlay visible.
    await page.user.click(toggle);
    await page.user.click(toggle);
    expect(overlay()).toBeNull();

    await page.user.click(toggle);
    // Only a click is fired, without a mousedown, so the document listener stays out of it and the
    // overlay's own handler has to do the closing.
    fireEvent.click(overlay() as HTMLElement);
    expect(overlay()).toBeNull();

    await page.user.click(toggle);
    await page.user.click(entry('Settings'));
    expect(await screen.findByText('settings page')).toBeInTheDocument();
    expect(overlay()).toBeNull();
    expect(page.location().pathname).toBe('/dashboard/provider/settings');
  });

  it('gives the page its scrolling back when it goes away with the drawer open', async () => {
    const page = await openShell(shown);
    await screen.findByText('dashboard page');
    await page.user.click(screen.getByRole('button', { name: 'Toggle menu' }));
    expect(document.body.style.overflow).toBe('hidden');
    // Unmounting while open leaves the effect's cleanup as the one thing that can restore the
    // scrolling.
    page.unmount();
    expect(document.body.style.overflow).toBe('');
  });
});

describe('storedUserEmail', () => {
  // The text 'null' is valid JSON but parses to null, whose typeof is "object", so it tests a
  // different branch from '{not json', which makes the parser throw.
  it.each<[string, string | null, string]>([
    ['no stored user', null, 'provider@kovalo.ng'],
    ['a stored user that is not JSON', '{not json', 'provider@kovalo.ng'],
    ['a stored user without e-mail', JSON.stringify({ id: 'x', email: '' }), 'provider@kovalo.ng'],
    ['a stored user that is not a record', 'null', 'provider@kovalo.ng'],
    ['a stored user with e-mail', JSON.stringify({ id: 'x', email: 'ada@example.test' }), 'ada@example.test'],
  ])('%s gives %s', (_case, stored, shown) => {
    localStorage.clear();
    // For null the key is left absent. Passing null to `setItem` would store the text "null" and
    // turn the first case into the fourth.
    if (stored !== null) localStorage.setItem('kovalo_user', stored);
    expect(storedUserEmail()).toBe(shown);
  });
});
