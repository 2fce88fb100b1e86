/*
 * Tests the public header against a running page platform, with real accounts, notices and
 * platform rules. Most tests create a user, sign in and draw the header alone through one helper,
 * then look at its links and menus by their accessible names; a few mount the app's routes or a
 * small layout around it. The backend client and the platform are shared by all tests, so
 * channels, session and storage are reset before each one, and a test that changes a platform rule
 * has to put it back.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Outlet, Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { AppRoutes } from './AppRoutes.tsx';
import { PublicHeader } from './PublicHeader.tsx';

let platform: PagePlatform;
/**
 * The address and database access of the platform, in the form the helpers for users, rows and SQL
 * take.
 */
let target: UserTarget;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live bell is under test here.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
// Channels go before the platform, so none is left open towards a server that has closed.
afterAll(async () => {
  await backend.removeAllChannels();
  await platform.close();
});
// A session or live channel left by the previous test would draw signed-in controls or a bell
// count for the wrong user.
beforeEach(async () => {
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signs in before rendering, then waits for the bell, which is drawn only once the header has a
 * user. Callers may therefore query the signed-in controls at once. With null it returns without
 * waiting, and the header is that of a visitor.
 */
async function show(as: GivenUser | null) {
  if (as) await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(
    <>
      <Route path="/" element={<PublicHeader />} />
      <Route path="/login" element={<p>login page</p>} />
    </>,
  );
  if (as) await screen.findByRole('link', { name: 'Notifications' });
  return page;
}

const notice = (userId: unknown, read = false) =>
  insertRow(target, 'notifications', { user_id: userId, title: 'Hi', message: 'Something happened', type: 'general', read });

describe('the header', () => {
  it.each(['/', '/listings', '/resources', '/services'])('is drawn once by the shell on %s', async (at) => {
    renderPage(<Route path="*" element={<AppRoutes />} />, { at });
    // A single Login link shows that the page inside the shell adds no second header. The find
    // comes first because the count below does not wait.
    expect(await screen.findByRole('link', { name: 'Login' })).toHaveAttribute('href', '/login');
    expect(screen.getAllByRole('link', { name: 'Login' })).toHaveLength(1);
  });

  it('offers a visitor sign-in and sign-up, and no bell or Post Property', async () => {
    await show(null);
    expect(screen.getByRole('link', { name: 'Login' })).toHaveAttribute('href', '/login');
    expect(screen.getByRole('link', { name: 'SignUp' })).toHaveAttribute('href', '/signup');
    expect(screen.queryByRole('link', { name: 'Notifications' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Post Property/ })).toBeNull();
  });

  // The first row shows that the underscore spelling is understood. In the last, 'someone-else'
  // has no paths of its own, so the header falls back to those of a tenant.
  it.each([
    ['service_provider', '/dashboard/provider', '/dashboard/provider/profile', '/dashboard/provider/notifications'],
    ['landlord', '/dashboard/landlord', '/dashboard/landlord/profile', '/dashboard/landlord/notifications'],
    ['someone-else', '/dashboard/tenant', '/dashboard/tenant/profile', '/dashboard/tenant/notifications'],
  ])('sends a stored role "%s" to its dashboard, profile and bell', async (stored, dashboard, profile, bell) => {
    const person = await givenUser(target, 'tenant', { profile: { role: stored } });
    const page = await show(person);
    expect(screen.getByRole('link', { name: 'Notifications' })).toHaveAttribute('href', bell);
    // The button has no label of its own; its accessible name is its text, the shown name and the
    // role.
    await page.user.click(screen.getByRole('button', { name: new RegExp(person.email.split('@')[0].slice(0, 6)) }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getByRole('menuitem', { name: /Dashboard/ })).toHaveAttribute('href', dashboard);
    expect(within(menu).getByRole('menuitem', { name: /Profile/ })).toHaveAttribute('href', profile);
    expect(within(menu).queryByRole('menuitem', { name: /Admin Panel/ })).toBeNull();
  });

  it('shows "Admin Panel" to an admin', async () => {
    const admin = await givenUser(target, 'admin');
    const page = await show(admin);
    await page.user.click(screen.getByRole('button', { name: /Test admin/ }));
    expect(screen.getByRole('menuitem', { name: /Admin Panel/ })).toHaveClass('admin-menu-item');
  });

  it('counts unread notices and rises live', async () => {
    const tenant = await givenUser(target, 'tenant');
    // Two unread and one read notice must give 2: the read one does not count. The third unread is
    // inserted while the page is open, so 3 can only come from a live update.
    await notice(tenant.id);
    await notice(tenant.id);
    await notice(tenant.id, true);
    await show(tenant);
    // Matched by its beginning, because the name grows to 'Notifications, 2 unread' once there is
    // a count.
    const bell = screen.getByRole('link', { name: /^Notifications/ });
    await waitFor(() => expect(bell).toHaveTextContent('2'));
    // What the bell shows is part of its name.
    expect(bell).toHaveAccessibleName('Notifications, 2 unread');
    await new Promise((r) => setTimeout(r, 400));
    await notice(tenant.id);
    await waitFor(() => expect(bell).toHaveTextContent('3'), { timeout: 10_000 });
  });

  it("counts an estate firm's notices by its firm row", async () => {
    const { principal, firm } = await givenEstateFirm(target);
    // One notice for the principal and two for the firm tell the possible counts apart: 1 would
    // mean the user's own id, 3 both together, and 2 the firm row alone.
    await notice(principal.id);
    await notice(firm.id);
    await notice(firm.id);
    await show(principal);
    await waitFor(() => expect(screen.getByRole('link', { name: /^Notifications/ })).toHaveTextContent('2'));
  });

  it.each([
    ['tenant', true],
    ['landlord', true],
    ['admin', false],
    ['super-admin', false],
    ['service-provider', false],
  ] as const)('offers a %s the posting page: %s', async (role, offered) => {
    const page = await show(await givenUser(target, role));
    // The same rule is checked in both places: a button in the bar and, after the toggle, a link
    // in the mobile menu.
    expect(screen.queryByRole('button', { name: /Post Property/ }) !== null).toBe(offered);
    await page.user.click(screen.getByRole('button', { name: 'Toggle menu' }));
    const menu = screen.getByRole('navigation', { name: 'Menu' });
    expect(within(menu).queryByRole('link', { name: 'Post Property' }) !== null).toBe(offered);
  });

  it('with the marketplace switched off offers neither Services nor House Managers, and offers them again once it is on', async () => {
    await trustedSql(target, "update public.system_rules set value = 'false' where key = 'enable_marketplace'");
    try {
      const page = await show(await givenUser(target, 'tenant'));
      const site = screen.getByRole('navigation', { name: 'Site' });
      // Until the rules are known the header treats the marketplace as on, so Services may show at
      // first and its disappearance is awaited. The Resources check proves that the other menus
      // are still drawn.
      await waitFor(() => expect(within(site).queryByRole('button', { name: /^Services/ })).toBeNull());
      expect(within(site).getByRole('button', { name: /^Resources/ })).toBeInTheDocument();
      expect(within(site).queryByRole('link', { name: 'House Managers' })).toBeNull();
      await page.user.click(screen.getByRole('button', { name: 'Toggle menu' }));
      const menu = screen.getByRole('navigation', { name: 'Menu' });
      expect(within(menu).queryByRole('link', { name: 'Services' })).toBeNull();
      expect(within(menu).queryByRole('link', { name: 'House Managers' })).toBeNull();
      // Removed before the header is shown a second time below, so the later query cannot meet two
      // of them.
      page.unmount();
    } finally {
      // Restored even when a check fails, because the other tests use the same database.
      await trustedSql(target, "update public.system_rules set value = 'true' where key = 'enable_marketplace'");
    }
    await show(await givenUser(target, 'tenant'));
    expect(await screen.findByRole('button', { name: /^Services/ })).toBeInTheDocument();
  });

  it('keeps one menu open at a time and closes menus on an outside press', async () => {
    const tenant = await givenUser(target, 'tenant');
    const page = await show(tenant);
    await page.user.click(screen.getByRole('button', { name: /Properties/ }));
    expect(screen.getByText('Short-stay furnished apartments')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: /^Services/ }));
    expect(screen.queryByText('Short-stay furnished apartments')).toBeNull();
    expect(screen.getByText('Tenancy agreements & disputes')).toBeInTheDocument();
    // This press already lies outside the site menus and closes Services; the press on the body
    // below then closes the user menu, which has its own state.
    await page.user.click(screen.getByRole('button', { name: /Test tenant/ }));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByText('Tenancy agreements & disputes')).toBeNull();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['Home', '/'],
    ['House Managers', '/services'],
  ])('pressing "%s" with a menu open navigates and closes the menu', async (link, path) => {
    // The header sits in a layout route and stays mounted across the navigation. A menu left open
    // would therefore still be drawn on the new page.
    const page = renderPage(
      <Route
        element={
          <>
            <PublicHeader />
            <Outlet />
          </>
        }
      >
        <Route path="/" element={<p>home page</p>} />
        <Route path="/services" element={<p>services page</p>} />
      </Route>,
    );
    await page.user.click(screen.getByRole('button', { name: /Properties/ }));
    expect(screen.getByText('Short-stay furnished apartments')).toBeInTheDocument();
    await page.user.click(within(screen.getByRole('navigation', { name: 'Site' })).getByRole('link', { name: link }));
    expect(page.location().pathname).toBe(path);
    expect(screen.queryByText('Short-stay furnished apartments')).toBeNull();
  });

  it('logs out at once to the sign-in page', async () => {
    const tenant = await givenUser(target, 'tenant');
    const page = await show(tenant);
    await page.user.click(screen.getByRole('button', { name: /Test tenant/ }));
    await page.user.click(screen.getByRole('button', { name: '🚪 Logout' }));
    // Read without waiting: the header goes to the sign-in page before the logout request has
    // finished.
    expect(page.location().pathname).toBe('/login');
  });
});
