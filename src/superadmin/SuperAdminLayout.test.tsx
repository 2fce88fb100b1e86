import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type Role, type UserTarget } from '../../test/users.ts';
import { AppRoutes } from '../app/AppRoutes.tsx';
import { backend } from '../backend/index.ts';
import { SuperAdminLayout } from './SuperAdminLayout.tsx';

/**
 * Filled in once by beforeAll and read by the tests in both groups.
 */
let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;
/**
 * Read before any test changes it, so afterEach can put the real width back.
 */
const wideWidth = window.innerWidth;

// The order matters: the target is built from the started platform, and the user is created
// through that target.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  superAdmin = await givenUser(target, 'super-admin');
});
afterAll(async () => {
  await platform.close();
});
// Mocks are restored first, because doing it after the spy would undo the silencing of
// console.log. The backend client outlives a test, so without the sign-out the next one would
// start as the previous user.
beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await backend.auth.signOut();
  localStorage.clear();
});
// Done here rather than at the end of the narrow test, so a failure there does not leave later
// tests on a narrow screen.
afterEach(() => {
  window.innerWidth = wideWidth;
});

/** The layout alone, with stand-in pages. */
async function openShell(at = '/super-admin') {
  // Signing in comes before rendering, so the layout mounts with a session. The two waits below
  // then hold the test until the sign-in has reached the page and the sidebar is drawn.
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(
    <>
      <Route path="/super-admin" element={<SuperAdminLayout />}>
        <Route index element={<p>home page</p>} />
        <Route path="audit-logs" element={<p>audit page</p>} />
        <Route path="*" />
      </Route>
      <Route path="/login" element={<p>general sign-in</p>} />
    </>,
    { at },
  );
  await page.signedIn();
  await screen.findByText('Super Admin Console');
  return page;
}
/**
 * These are functions, not stored elements, so each use looks at the page as it is after the
 * latest click.
 */
const menu = () => screen.getByRole('navigation', { name: 'Console' });
const entries = () => within(menu()).getAllByRole('link');
/**
 * Found by class name, and null if that class is missing despite the cast.
 */
const content = () => document.querySelector('.super-admin-content') as HTMLElement;

describe('the console shell', () => {
  it('lists the console’s pages in order and marks none on the home page', async () => {
    await openShell();
    // The text joins icon and title without a space. Comparing whole arrays checks the order and
    // the number of entries as well as their links.
    expect(entries().map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['📊COMMAND CENTER', '/super-admin/command-center'],
      ['👥ADMIN MANAGEMENT', '/super-admin/admin-management'],
      ['🏠GLOBAL LISTINGS', '/super-admin/global-listings'],
      ['👨‍💼GLOBAL MANAGERS', '/super-admin/global-managers'],
      ['💬CHATS OVERSIGHT', '/super-admin/chats-oversight'],
      ['💰PAYMENTS & COMMISSION', '/super-admin/payments-commission'],
      ['📈WEBSITE STATS', '/super-admin/website-stats'],
      ['🚀PLANS & BOOSTS', '/super-admin/plans-boosts'],
      ['⚖️DISPUTES & OVERRIDES', '/super-admin/disputes'],
      ['⚖️MANAGE STATES', '/super-admin/states'],
      ['✅VERIFICATION AUTHORITY', '/super-admin/verification-authority'],
      ['🧠TEACH IVRA', '/super-admin/teach-ivra'],
      ['⚙️SYSTEM RULES', '/super-admin/system-rules'],
      ['🗄️SETTINGS & BACKUPS', '/super-admin/settings'],
      ['📜AUDIT LOGS', '/super-admin/audit-logs'],
      ['🚨EMERGENCY CONTROLS', '/super-admin/emergency-controls'],
    ]);
    // The home page has no entry of its own, so a link that matched every path below the console's
    // would fail here.
    for (const a of entries()) expect(a).not.toHaveClass('active');
    expect(screen.getByText('home page')).toBeInTheDocument();
    for (const text of ['Kovalo', 'Super Admin Active', 'LEVEL 5', 'Highest Privilege', 'Kovalo Super Admin']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });

  it('marks the entry of the page shown', async () => {
    await openShell('/super-admin/audit-logs');
    expect(await screen.findByText('audit page')).toBeInTheDocument();
    expect(within(menu()).getByRole('link', { name: /AUDIT LOGS/ })).toHaveClass('active');
    expect(within(menu()).getByRole('link', { name: /WEBSITE STATS/ })).not.toHaveClass('active');
  });

  // The shell's catch-all route has no element, so the frame stays and the content area holds no
  // text at all.
  it('shows an empty content area on a path no page serves', async () => {
    await openShell('/super-admin/nothing-here');
    expect(menu()).toBeInTheDocument();
    expect(content().textContent).toBe('');
  });

  it('collapses to icons with the titles as tooltips, and widens the content area', async () => {
    const page = await openShell();
    const collapse = screen.getByRole('button', { name: 'Collapse' });
    expect(collapse).toHaveTextContent('◀');
    await page.user.click(collapse);
    // The button's accessible name changes with the state, so it is looked up again under the new
    // name.
    const expand = screen.getByRole('button', { name: 'Expand' });
    expect(expand).toHaveTextContent('▶');
    expect(expand).toHaveAttribute('title', 'Expand');
    // Collapsed, the text is the icon alone and the title moves to the tooltip. Two entries share
    // the scales icon, so the tooltip is what tells them apart.
    expect(entries().map((a) => [a.textContent, a.getAttribute('title')])).toEqual([
      ['📊', 'COMMAND CENTER'],
      ['👥', 'ADMIN MANAGEMENT'],
      ['🏠', 'GLOBAL LISTINGS'],
      ['👨‍💼', 'GLOBAL MANAGERS'],
      ['💬', 'CHATS OVERSIGHT'],
      ['💰', 'PAYMENTS & COMMISSION'],
      ['📈', 'WEBSITE STATS'],
      ['🚀', 'PLANS & BOOSTS'],
      ['⚖️', 'DISPUTES & OVERRIDES'],
      ['⚖️', 'MANAGE STATES'],
      ['✅', 'VERIFICATION AUTHORITY'],
      ['🧠', 'TEACH IVRA'],
      ['⚙️', 'SYSTEM RULES'],
      ['🗄️', 'SETTINGS & BACKUPS'],
      ['📜', 'AUDIT LOGS'],
      ['🚨', 'EMERGENCY CONTROLS'],
    ]);
    // queryByText gives null for missing text, where getByText would throw.
    for (const text of ['Super Admin Console', 'Super Admin Active', 'LEVEL 5', 'Highest Privilege'])
      expect(screen.queryByText(text)).toBeNull();
    expect(document.querySelector('.super-admin-layout')).toHaveClass('collapsed');
    await page.user.click(expand);
    expect(screen.getByText('Super Admin Console')).toBeInTheDocument();
  });

  it('on a narrow screen, choosing an entry opens its page and closes the menu; so does the overlay', async () => {
    // Set before rendering, so the layout sees the narrow width from its first render.
    window.innerWidth = 500;
    const page = await openShell();
    // The overlay stands for the open menu in this test: absent at the start, present after the
    // toggle, and gone again after a choice.
    expect(screen.queryByTestId('super-admin-overlay')).toBeNull();
    await page.user.click(screen.getByRole('button', { name: 'Toggle menu' }));
    expect(screen.getByTestId('super-admin-overlay')).toBeInTheDocument();
    await page.user.click(within(menu()).getByRole('link', { name: /AUDIT LOGS/ }));
    expect(await screen.findByText('audit page')).toBeInTheDocument();
    expect(screen.queryByTestId('super-admin-overlay')).toBeNull();
    // The menu is opened a second time to check that a click on the overlay itself closes it too.
    await page.user.click(screen.getByRole('button', { name: 'Toggle menu' }));
    await page.user.click(screen.getByTestId('super-admin-overlay'));
    expect(screen.queryByTestId('super-admin-overlay')).toBeNull();
  });

  it('on a wide screen, choosing an entry leaves the sidebar as it is', async () => {
    const page = await openShell();
    await page.user.click(screen.getByRole('button', { name: 'Toggle menu' }));
    await page.user.click(within(menu()).getByRole('link', { name: /AUDIT LOGS/ }));
    // The same steps as on the narrow screen, but here the overlay must still be there after the
    // choice, so closing depends on the width.
    expect(screen.getByTestId('super-admin-overlay')).toBeInTheDocument();
  });

  // The shell has two buttons named Logout, and the test runs once for each by its position in the
  // page.
  it.each([0, 1])('Logout (button %i) ends the session, clears the earlier console keys and goes to the general sign-in', async (which) => {
    // The keys are set before the shell opens, as if left from earlier use. The unrelated one must
    // survive, which shows that logout removes chosen keys instead of emptying the storage.
    for (const key of ['superAdminToken', 'superAdminData', 'userRole', 'unrelated']) localStorage.setItem(key, 'x');
    const page = await openShell();
    await page.user.click(screen.getAllByRole('button', { name: 'Logout' })[which]);
    expect(await screen.findByText('general sign-in')).toBeInTheDocument();
    // The sign-in page can appear before the session and the storage are cleared, so both are
    // polled instead of checked once.
    await waitFor(async () => expect((await backend.auth.getSession()).data.session).toBeNull());
    await waitFor(() => expect(localStorage.getItem('superAdminToken')).toBeNull());
    expect(['superAdminToken', 'superAdminData', 'userRole', 'kovalo_user'].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(localStorage.getItem('unrelated')).toBe('x');
  });
});

describe('the console in the route table', () => {
  // Mounted under a catch-all path, so the route table itself decides what every address leads to,
  // its access checks included.
  const openApp = (at: string) => renderPage(<Route path="*" element={<AppRoutes />} />, { at });
  const signIn = (who: GivenUser) => backend.auth.signInWithPassword({ email: who.email, password: who.password });

  // A visitor without a session goes to the console's own sign-in, not to the general one that
  // logout leads to.
  it('sends a signed-out visitor to the console’s sign-in', async () => {
    const page = openApp('/super-admin/audit-logs');
    await waitFor(() => expect(page.location().pathname).toBe('/super-admin/login'));
    expect(await screen.findByRole('button', { name: 'Login as Super Admin' })).toBeInTheDocument();
  });

  // The first column just completes the test's title; the role decides which user is created and
  // the path is the home expected for it.
  it.each<[string, Role, string]>([
    ['an admin', 'admin', '/admin'],
    ['a tenant', 'tenant', '/dashboard/tenant'],
    ['a landlord', 'landlord', '/dashboard/landlord'],
  ])('sends %s to their own home', async (_who, role, home) => {
    await signIn(await givenUser(target, role));
    const page = openApp('/super-admin/audit-logs');
    // Looks through all visited paths instead of the current one, so the test still passes if the
    // home page sends the user on elsewhere.
    await waitFor(() => expect(page.visited().map((l) => l.pathname)).toContain(home));
    expect(screen.queryByText('Super Admin Console')).toBeNull();
  });

  // Each row gives an address and a text from its page. Both that text and the sidebar's title
  // must appear, which shows that the page is drawn within the shell.
  it.each<[string, string, string]>([
    ['the audit log', '/super-admin/audit-logs', '📜 AUDIT LOGS'],
    ['the website statistics', '/super-admin/website-stats', 'Super Admin Analytics Dashboard'],
    ['the teach page', '/super-admin/teach-ivra', 'Teach a new fact'],
    ['the verification authority', '/super-admin/verification-authority', 'Verification Workflow (Critical Rules)'],
    ['the test page', '/super-admin/test', '🎯 TEST PAGE - SUPER ADMIN'],
  ])('shows %s inside the console', async (_what, at, heading) => {
    await signIn(superAdmin);
    openApp(at);
    expect(await screen.findByText(heading)).toBeInTheDocument();
    expect(screen.getByText('Super Admin Console')).toBeInTheDocument();
  });

  it('after Logout, the console leads to its sign-in again', async () => {
    await signIn(superAdmin);
    const page = openApp('/super-admin/website-stats');
    await screen.findByText('Super Admin Analytics Dashboard');
    await page.user.click(screen.getAllByRole('button', { name: 'Logout' })[1]);
    await waitFor(() => expect(page.location().pathname).toBe('/login'));
    // Waits until the stored user and the session are both gone. Opening the console sooner could
    // find the old sign-in still in place and let the user back in.
    await waitFor(() => expect(localStorage.getItem('kovalo_user')).toBeNull());
    await waitFor(async () => expect((await backend.auth.getSession()).data.session).toBeNull());
    // Removes the first page, so the second starts fresh, with no state carried over in memory by
    // its components.
    page.unmount();
    const again = openApp('/super-admin');
    await waitFor(() => expect(again.location().pathname).toBe('/super-admin/login'));
  });
});
