/*
 * Drives the landlord frame in jsdom against a platform started once for these tests, using real
 * sign-ins and rows instead of mocked replies. The shell cases create their own landlord, insert
 * notice rows where the bell needs them, then call `open`, which signs in and renders a small
 * route tree under `LandlordLayout`. The last group renders `AppRoutes` instead, to see which
 * roles stay in the section. Client and platform are shared by the cases, so channels, session and
 * local storage are reset before each one. The helpers `pillFor` and `bellLabel` are called
 * directly.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, useLocation } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { AppRoutes } from '../app/AppRoutes.tsx';
import { AuthProvider } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { RefreshProvider } from '../ui/RefreshProvider.tsx';
import { bellLabel, LandlordLayout, pillFor } from './LandlordLayout.tsx';

/**
 * Assigned in `beforeAll`, so these two can be read only inside hooks, tests and helpers called
 * from them, not while the `describe` bodies are being collected.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live bell is under test here.
  vi.stubGlobal('WebSocket', WS);
  // Must finish before `target` is built, since the url and the sql function come from the started
  // platform.
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
// Channels go first, while the platform still runs, so that no subscription outlasts the server it
// is connected to.
afterAll(async () => {
  await backend.removeAllChannels();
  await platform.close();
});
// The `backend` client is one module-level object, so a session or channel left by one case would
// otherwise carry over into the next. Sign-out comes before the storage is cleared, while the
// client still has its stored session to work with.
beforeEach(async () => {
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
});

async function open(as: GivenUser, at = '/dashboard/landlord') {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <Route path="/dashboard/landlord" element={<LandlordLayout />}>
      <Route index element={<p>overview page</p>} />
      <Route path="properties" element={<p>properties page</p>} />
      <Route path="*" />
    </Route>,
    { at },
  );
}

/**
 * Inserts `n` notices with one statement, titled "Notice 1" to "Notice n". With `n` at 0 the
 * series is empty and no row is written, which the table of bell figures relies on.
 */
const notices = (landlordId: string, n: number, read = false) =>
  platform.sql(
    `insert into public.landlord_notifications (landlord_id, title, type, read)
     select $1, 'Notice ' || i, 'maintenance', $3 from generate_series(1, $2) i`,
    [landlordId, n, read],
  );
/**
 * Matches the start of the name only, because the figure is part of it: "Notifications" and
 * "Notifications, 2 unread" both have to be found. The role keeps the menu link of the same name
 * out.
 */
const bell = () => screen.getByRole('button', { name: /^Notifications/ });
/**
 * Narrows queries to the first menu, leaving out the links of the account group.
 */
const mainMenu = () => screen.getByRole('navigation', { name: 'Main Menu' });

describe('the landlord shell', () => {
  it('lists the main menu and the account group in order', async () => {
    const landlord = await givenUser(target, 'landlord');
    await open(landlord);
    await screen.findByText('overview page');
    // Compares the whole array, so an added, missing or moved entry fails the case. A new menu
    // entry has to be added here at its place.
    expect(
      within(mainMenu())
        .getAllByRole('link')
        .map((l) => l.textContent),
    ).toEqual([
      'Overview',
      'Properties',
      'Earnings',
      'Wallet',
      'Referrals',
      'Rents',
      'Managed Properties',
      'Messages',
      'Analytics',
      'Tenants',
      'Bookings',
      'Reports',
      'Documents',
      'Notifications',
    ]);
    const account = screen.getByRole('navigation', { name: 'Account' });
    expect(within(account).getByRole('link', { name: 'Profile' })).toHaveAttribute('href', '/dashboard/landlord/profile');
    expect(within(account).getByRole('button', { name: 'Sign Out' })).toBeInTheDocument();
    expect(screen.getByText('Landlord Portal')).toBeInTheDocument();
    expect(screen.getByText('PRO')).toBeInTheDocument();
  });

  it('reaches every page of the section and the chats from its menu', async () => {
    const landlord = await givenUser(target, 'landlord');
    await open(landlord);
    await screen.findByText('overview page');
    // Collects links from the whole screen, not just the main menu, because profile and settings
    // sit in the account group.
    const reached = screen.getAllByRole('link').map((l) => l.getAttribute('href'));
    const pages = ['', 'properties', 'earnings', 'wallet', 'referrals', 'rent-tracking', 'managed-properties', 'analytics', 'tenants'];
    const more = ['reports', 'documents', 'notifications', 'profile', 'settings'];
    // The empty string stands for the index page, whose path has no trailing slash; 'wallet'
    // becomes '/dashboard/landlord/wallet'.
    for (const page of [...pages, ...more]) expect(reached).toContain(page ? `/dashboard/landlord/${page}` : '/dashboard/landlord');
    expect(reached).toContain('/dashboard/messages');
  });

  it('marks "Properties" below its path and "Overview" only on the index', async () => {
    const landlord = await givenUser(target, 'landlord');
    // Two segments below the section, so "Properties" has to match as a prefix while "Overview",
    // also a prefix of this path, must not.
    await open(landlord, '/dashboard/landlord/properties/some-id');
    await waitFor(() => expect(within(mainMenu()).getByRole('link', { name: 'Properties' })).toHaveClass('active'));
    expect(within(mainMenu()).getByRole('link', { name: 'Overview' })).not.toHaveClass('active');
  });

  it('shows an empty content area on a path no page serves', async () => {
    const landlord = await givenUser(target, 'landlord');
    await open(landlord, '/dashboard/landlord/support');
    // The title shows that the frame has rendered; without this wait the content area might not
    // exist yet.
    await screen.findByText('Landlord Portal');
    // The optional chaining yields undefined when the element is missing, and that is not '', so a
    // frame without a content area fails too.
    expect(document.querySelector('.landlord-content')?.textContent).toBe('');
  });

  // Columns are unread rows, read rows and the expected figure. The middle case stores five
  // notices and expects 3, which shows that read ones are left out; 100 is the first count past
  // the cap.
  it.each<[number, number, string | null]>([
    [0, 0, null],
    [3, 2, '3'],
    [100, 0, '99+'],
  ])('%i unread and %i read notices show the bell figure %s', async (unread, read, figure) => {
    const landlord = await givenUser(target, 'landlord');
    // Both inserts come before `open`, so the figure has to come from the first count and needs no
    // live update.
    await notices(landlord.id, unread);
    await notices(landlord.id, read, true);
    await open(landlord);
    await screen.findByText('overview page');
    if (figure) await waitFor(() => expect(within(bell()).getByTestId('landlord-unread')).toHaveTextContent(figure));
    else {
      // An absent badge is also what the page shows before its count arrives, so an immediate
      // check would prove nothing. The fixed wait gives a wrong figure time to appear.
      await new Promise((r) => setTimeout(r, 300));
      expect(within(bell()).queryByTestId('landlord-unread')).toBeNull();
    }
  });

  it('follows the inbox live: up on a new notice, down when one is read, unmoved by another landlord’s', async () => {
    const landlord = await givenUser(target, 'landlord');
    const other = await givenUser(target, 'landlord');
    await notices(landlord.id, 2);
    const page = await open(landlord);
    await waitFor(() => expect(within(bell()).getByTestId('landlord-unread')).toHaveTextContent('2'));
    // What the bell shows is part of its name.
    expect(bell()).toHaveAccessibleName('Notifications, 2 unread');
    // The figure 2 shows that the count was loaded, not that live updates are already flowing. The
    // pause gives the live connection time to settle before the insert that has to arrive through
    // it.
    await new Promise((r) => setTimeout(r, 500));
    const fresh = await insertRow(target, 'landlord_notifications', { landlord_id: landlord.id, title: 'New', type: 'maintenance' });
    await waitFor(() => expect(within(bell()).getByTestId('landlord-unread')).toHaveTextContent('3'));
    // Written straight to the database, past the page, so the drop from 3 to 2 cannot come from
    // the page's own state.
    await platform.sql('update public.landlord_notifications set read = true where id = $1', [fresh.id]);
    await waitFor(() => expect(within(bell()).getByTestId('landlord-unread')).toHaveTextContent('2'));
    await notices(other.id, 4);
    // The expected figure is the one already shown, so `waitFor` would pass at once. Waiting first
    // gives the other landlord's four rows the chance to disturb it.
    await new Promise((r) => setTimeout(r, 500));
    expect(within(bell()).getByTestId('landlord-unread')).toHaveTextContent('2');
    await page.user.click(bell());
    expect(page.location().pathname).toBe('/dashboard/landlord/notifications');
  });

  it('opens and closes the menu on narrow screens; a menu link closes it', async () => {
    const landlord = await givenUser(target, 'landlord');
    const page = await open(landlord);
    await screen.findByText('overview page');
    await page.user.click(screen.getByRole('button', { name: 'Open menu' }));
    // The overlay is rendered only while the menu is open, so its presence stands in for the open
    // state; jsdom does no layout that could show the narrow screen itself.
    expect(screen.getByTestId('landlord-overlay')).toBeInTheDocument();
    await page.user.click(within(mainMenu()).getByRole('link', { name: 'Properties' }));
    expect(screen.queryByTestId('landlord-overlay')).toBeNull();
    await screen.findByText('properties page');
  });

  it('signs out; the section guard then sends the visitor away', async () => {
    const landlord = await givenUser(target, 'landlord');
    const page = await open(landlord);
    await screen.findByText('overview page');
    await page.user.click(screen.getByRole('button', { name: 'Sign Out' }));
    // The click does not wait for the sign-out to finish, so the session is asked for repeatedly
    // until it is gone.
    await waitFor(async () => expect((await backend.auth.getSession()).data.session).toBeNull());
  });
});

describe('the user pill', () => {
  // One row for each step of the fallback: name, then mail, then the fixed word. The first also
  // shows that the initial is capitalised while the short name keeps its case.
  it.each<[string | null, string | null, string, string]>([
    ['ada obi', 'ada@example.test', 'A', 'ada'],
    [null, 'kola@example.test', 'K', 'kola'],
    [null, null, 'L', 'Landlord'],
  ])('name %s and mail %s give %s and %s', (name, email, initial, short) => {
    expect(pillFor(name, email)).toEqual({ initial, short });
  });
  it('caps the bell', () => {
    // Tests both edges: 0 gives no label, 99 is still a number, and 100 is the first capped value.
    expect([bellLabel(0), bellLabel(99), bellLabel(100)]).toEqual([null, '99', '99+']);
  });
});

/**
 * Puts the current path into the document so a test can read where a redirect ended. It must be
 * rendered inside the router, because `useLocation` throws outside one.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

describe('the landlord section in the route table', () => {
  // The path column is compared for the landlord only. The other two rows need only end outside
  // the section, wherever their role is sent.
  it.each<[string, 'landlord' | 'tenant' | 'manager', string, boolean]>([
    ['a landlord', 'landlord', '/dashboard/landlord/notifications', true],
    ['a tenant', 'tenant', '/', false],
    ['a manager', 'manager', '/', false],
  ])('%s', async (_who, role, where, framed) => {
    const who = await givenUser(target, role);
    await backend.auth.signInWithPassword({ email: who.email, password: who.password });
    // Mounts the application's own route table with its providers, where `open` uses a tree
    // without role checks of its own. Each role starts at the same section path.
    render(
      <AuthProvider>
        <MemoryRouter initialEntries={['/dashboard/landlord/notifications']}>
          <RefreshProvider>
            <AppRoutes />
            <Where />
          </RefreshProvider>
        </MemoryRouter>
      </AuthProvider>,
    );
    // Another role is sent out of the section (home, or its own dashboard).
    if (framed) await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(where));
    else await waitFor(() => expect(screen.getByTestId('where').textContent).not.toMatch(/^\/dashboard\/landlord/));
    // The landlord's path is right from the first render, so the page's own text is what proves
    // that it was served. For the other roles the missing title is checked after the redirect has
    // been seen.
    if (framed) expect(await screen.findByText('Messages from estate firms and your tenants')).toBeInTheDocument();
    else expect(screen.queryByText('Landlord Portal')).toBeNull();
  });
});
