/*
 * Renders the estate firm's navigation shell in jsdom against a started test platform and checks
 * what a signed-in member finds there. A test first writes its rows through `target` or
 * `platform.sql`, then signs in through the shared `backend` client, renders, and waits for the
 * shell's own reads to reach the screen. That order matters, because the shell reads the member's
 * role once per user id. The first and last groups mount the layout under small stand-alone
 * routes, while the middle one goes through the real route table to check redirects.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, useLocation } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenFirmTeam } from '../../test/estate.ts';
import { givenEstateFirm, givenStaffOf, insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { AppRoutes } from '../app/AppRoutes.tsx';
import { AuthProvider } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { RefreshProvider } from '../ui/RefreshProvider.tsx';
import { EstateFirmLayout } from './EstateFirmLayout.tsx';

/**
 * Both are assigned in `beforeAll`, so nothing may read them while the test tables are being
 * built. That is why the tables hold functions that create users instead of the users themselves.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live badge is under test here.
  vi.stubGlobal('WebSocket', WS);
  // jsdom has no media queries; the small-screen menu asks for one.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  platform = await startPagePlatform();
  // The data helpers get the url and sql of the platform started above, so the rows they write
  // land where the rendered page reads.
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  // Channels go first, while the platform they are connected to still runs.
  await backend.removeAllChannels();
  await platform.close();
});
// The `backend` client and `localStorage` outlive a single test. Without this reset, a session or
// an open 'estate-notifications' channel from one test would carry over into the next.
beforeEach(async () => {
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signs in before rendering, so the shell mounts with a session already in the client. The child
 * route "*" has no element: it makes paths below the section match the layout while its outlet
 * stays empty. The "/login" route gives the logout test somewhere to land.
 */
async function open(as: GivenUser, at = '/dashboard/estate-firm') {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/estate-firm" element={<EstateFirmLayout />}>
        <Route path="*" />
      </Route>
      <Route path="/login" element={<p>login page</p>} />
    </>,
    { at },
  );
}

/**
 * A string name is matched in full, so this finds the header's navigation and not the one called
 * "Estate firm menu".
 */
const header = () => screen.getByRole('navigation', { name: 'Estate firm' });
/**
 * Strips a trailing count, so that "Notifications99+" and "Notifications3" both read
 * "Notifications" and the lists below hold whatever the number of unread notices.
 */
const labels = () =>
  within(header())
    .getAllByRole('link')
    .map((link) => link.textContent?.replace(/\d+\+?$/, ''));

// Every page of the section is one entry away (the landlord directory, the reports and the payments list too), and
// so are the chats; an entry shows only to a member who may open its page.
const everyone = [
  'Overview',
  'Profile',
  'Portfolio',
  'Clients',
  'Landlords',
  'Analytics',
  'Reports',
  'Documents',
  'My Listings',
  'Notifications',
  'Messages',
  'Rents',
  'Payments',
  'Maintenance',
];
/**
 * The order counts: `labels()` is compared as an array, so these lists must follow the order of
 * the layout's entries.
 */
const executiveEntries = [...everyone, 'Services', 'Verification'];
const principalEntries = [...executiveEntries, 'Settings', 'Team'];
/**
 * Stores `{ staff_permissions: { <member id>: permissions } }` on the firm's row, not on the
 * member's. The whole `settings` column is replaced, so a second call for the same firm drops the
 * first member's overrides.
 */
const overriding = async (firm: Row, member: GivenUser, permissions: Record<string, boolean>) =>
  platform.sql(
    `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($1::text, $2::jsonb)) where id = $3`,
    [member.id, JSON.stringify(permissions), firm.id],
  );

/**
 * Inserts `n` notices for the firm in one statement, titled "Notice 1" to "Notice n", unread
 * unless `read` is passed.
 */
const notices = (firm: Row, n: number, read = false) =>
  platform.sql(
    `insert into public.estate_firm_notifications (estate_firm_id, title, type, read)
     select $1, 'Notice ' || i, 'general', $3 from generate_series(1, $2) i`,
    [firm.id, n, read],
  );

describe('the estate firm shell', () => {
  // Each row gives a name, a function that creates the user, the exact labels in order and the
  // badge text.
  it.each<[string, () => Promise<GivenUser>, string[], string | null]>([
    ['the principal', async () => (await givenEstateFirm(target)).principal, principalEntries, '👑 Principal'],
    [
      'an executive',
      async () => givenStaffOf(target, (await givenEstateFirm(target)).firm, { role: 'executive' }),
      executiveEntries,
      '⭐ Executive',
    ],
    [
      'an associate',
      async () => givenStaffOf(target, (await givenEstateFirm(target)).firm, { role: 'associate' }),
      everyone,
      '🤝 Associate',
    ],
    [
      'an executive the principal lets manage the team',
      async () => {
        const { firm } = await givenEstateFirm(target);
        const executive = await givenStaffOf(target, firm, { role: 'executive' });
        // The override must be stored before sign-in, since the shell does not read permissions
        // again for the same user.
        await overriding(firm, executive, { manage_team: true });
        return executive;
      },
      [...executiveEntries, 'Team'],
      '⭐ Executive',
    ],
    [
      'an associate the principal keeps from the firm’s figures',
      async () => {
        const { firm } = await givenEstateFirm(target);
        const associate = await givenStaffOf(target, firm, { role: 'associate' });
        // Turning off `view_financials` removes Analytics alone; the other entries of an associate
        // do not depend on it.
        await overriding(firm, associate, { view_financials: false });
        return associate;
      },
      everyone.filter((label) => label !== 'Analytics'),
      '🤝 Associate',
    ],
    [
      'a firm row without a role',
      async () => {
        const { principal, firm } = await givenEstateFirm(target);
        // With `staff_role` null the badge comes from the layout's fallback to 'principal', so
        // this row covers the fallback and not a stored value.
        await platform.sql('update public.estate_firm_profiles set staff_role = null where id = $1', [firm.id]);
        return principal;
      },
      principalEntries,
      '👑 Principal',
    ],
    ['a user without a firm row', () => givenUser(target, 'estate-firm'), principalEntries, '👑 Principal'],
  ])('%s sees its entries and role badge', async (_who, make, expected, badge) => {
    const who = await make();
    await open(who);
    // The common entries show before the role is known; the badge shows once it is.
    if (badge) expect(await screen.findByText(badge)).toBeInTheDocument();
    // For the associate without `view_financials` the expected list equals the one shown while the
    // role is still unknown. There the wait for the badge is what proves that the role has been
    // read.
    await waitFor(() => expect(labels()).toEqual(expected));
  });

  it('marks only the entry whose path is the current path', async () => {
    const { principal } = await givenEstateFirm(target);
    // Overview's path is a prefix of this one, so a prefix match would mark both entries.
    await open(principal, '/dashboard/estate-firm/properties');
    const portfolio = await within(header()).findByRole('link', { name: /Portfolio/ });
    expect(portfolio).toHaveClass('active');
    expect(within(header()).getByRole('link', { name: /Overview/ })).not.toHaveClass('active');
  });

  it('marks no entry inside a property page', async () => {
    const { principal } = await givenEstateFirm(target);
    await open(principal, '/dashboard/estate-firm/properties/some-property');
    // Team appears only once the permissions are known, so waiting for it puts the principal's
    // full list on screen before the check that none is marked.
    await within(header()).findByRole('link', { name: /Team/ });
    expect(
      within(header())
        .queryAllByRole('link')
        .filter((link) => link.classList.contains('active')),
    ).toEqual([]);
  });

  it('caps the header badge at 99+ and shows the plain count in the menu; no badge without unread notices', async () => {
    const { principal, firm } = await givenEstateFirm(target);
    await notices(firm, 150);
    // Read notices must not count: if they did, the menu would show 153 instead of 150.
    await notices(firm, 3, true);
    const page = await open(principal);
    const bell = await within(header()).findByRole('link', { name: /Notifications/ });
    await waitFor(() => expect(bell).toHaveTextContent('Notifications99+'));
    await page.user.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Estate firm menu' });
    expect(within(menu).getByRole('link', { name: /Notifications/ })).toHaveTextContent('Notifications150');

    // The first shell has to go before the second is rendered, otherwise two navigations would
    // carry the same name and `header()` would throw.
    page.unmount();
    const quiet = await givenEstateFirm(target);
    await open(quiet.principal);
    const quietBell = await within(header()).findByRole('link', { name: /Notifications/ });
    await within(header()).findByRole('link', { name: /Team/ });
    // The pattern is anchored because a plain string matches any part of the text, and
    // "Notifications" would also be found in "Notifications5".
    expect(quietBell).toHaveTextContent(/^Notifications$/);
  });

  it('follows the firm’s notices live: up on a new one, down when read, unmoved by another firm’s', async () => {
    const team = await givenFirmTeam(target);
    const other = await givenEstateFirm(target);
    await notices(team.firm, 2);
    await open(team.associate);
    const bell = await within(header()).findByRole('link', { name: /Notifications/ });
    await waitFor(() => expect(bell).toHaveTextContent('Notifications2'));
    // The channel subscribes once the count has been read; give it a moment to join.
    await new Promise((r) => setTimeout(r, 500));

    // The insert event triggers a fresh count, which takes the badge from 2 to 3; marking the same
    // notice read below brings it back to 2.
    const fresh = await insertRow(target, 'estate_firm_notifications', { estate_firm_id: team.firm.id, title: 'New lead', type: 'lead' });
    await waitFor(() => expect(bell).toHaveTextContent('Notifications3'));
    await platform.sql('update public.estate_firm_notifications set read = true where id = $1', [fresh.id]);
    await waitFor(() => expect(bell).toHaveTextContent('Notifications2'));
    await notices(other.firm, 5);
    // A `waitFor` would pass at once here, since the badge already shows 2. The pause gives an
    // event for the other firm time to arrive and do harm.
    await new Promise((r) => setTimeout(r, 500));
    expect(bell).toHaveTextContent('Notifications2');
  });

  it('logs out and goes to the sign-in page', async () => {
    const { principal } = await givenEstateFirm(target);
    const page = await open(principal);
    await within(header()).findByRole('link', { name: /Team/ });
    // The small-screen menu has a logout button of the same name while it is open; the header's
    // comes first in the document.
    await page.user.click(screen.getAllByRole('button', { name: /Logout/ })[0]);
    await screen.findByText('login page');
    expect(page.location().pathname).toBe('/login');
  });
});

/**
 * Prints the router's current path into the page, because a `MemoryRouter` leaves the browser's
 * address untouched.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

describe('the estate firm section in the route table', () => {
  // The third column is the path where the user must end up, and the last tells whether the firm's
  // navigation must be around it.
  it.each<[string, () => Promise<GivenUser>, string, boolean]>([
    [
      'the principal on a page of a later area',
      async () => (await givenEstateFirm(target)).principal,
      '/dashboard/estate-firm/profile',
      true,
    ],
    [
      'a firm stored as "estate_firm"',
      () => givenUser(target, 'estate-firm', { profile: { role: 'estate_firm' } }),
      '/dashboard/estate-firm',
      true,
    ],
    // A tenant who opens the firm's section is sent to its own home.
    ['a tenant', () => givenUser(target, 'tenant'), '/dashboard/tenant', false],
  ])('%s', async (_who, make, where, framed) => {
    const who = await make();
    await backend.auth.signInWithPassword({ email: who.email, password: who.password });
    // A framed user starts on the expected path and must stay there. The tenant starts at
    // "/dashboard/estate-firm" and must be moved to "/dashboard/tenant".
    const path = framed ? where : '/dashboard/estate-firm';
    render(
      <AuthProvider>
        <MemoryRouter initialEntries={[path]}>
          <RefreshProvider>
            <AppRoutes />
            <Where />
          </RefreshProvider>
        </MemoryRouter>
      </AuthProvider>,
    );
    // The path has to settle first: the check for a missing navigation does not wait, and would
    // otherwise look at the page before the redirect.
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(where));
    if (framed) expect(await screen.findByRole('navigation', { name: 'Estate firm' })).toBeInTheDocument();
    else expect(screen.queryByRole('navigation', { name: 'Estate firm' })).toBeNull();
  });
});

describe('the chats from the firm’s menu', () => {
  // "/dashboard/messages" lies outside the section, so it gets its own route here and following
  // the link leaves the layout.
  it.each<[string, boolean]>([
    ['the header’s entries (laptop)', false],
    ['the small-screen menu (phone)', true],
  ])('%s open the chat list', async (_where, phone) => {
    const { principal } = await givenEstateFirm(target);
    await backend.auth.signInWithPassword({ email: principal.email, password: principal.password });
    const page = await renderPage(
      <>
        <Route path="/dashboard/estate-firm" element={<EstateFirmLayout />}>
          <Route path="*" />
        </Route>
        <Route path="/dashboard/messages" element={<p>chat list</p>} />
      </>,
      { at: '/dashboard/estate-firm/documents' },
    );
    // The viewport is the same in both cases; only the navigation searched differs. Looking inside
    // `nav` keeps the header's Messages link apart from the menu's.
    let nav = header();
    if (phone) {
      await page.user.click(screen.getByRole('button', { name: 'Open menu' }));
      nav = await screen.findByRole('navigation', { name: 'Estate firm menu' });
    }
    await page.user.click(within(nav).getByRole('link', { name: /Messages/ }));
    await screen.findByText('chat list');
    expect(page.location().pathname).toBe('/dashboard/messages');
  });
});
