/*
 * Renders the manager section's frame in a test page against a platform started once for the whole
 * run, and checks its menu, badges, width rule, agreement dialog and routing. Most tests go
 * through `show`, which signs a user in, mounts the layout over one-line pages and returns once
 * the sidebar exists, so a test can query it at once. The badge tests then write rows straight to
 * the database and wait for the change to reach the page over realtime channels. Database rows
 * stay from one test to the next, while session, storage, channels and window width are reset
 * before each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenSignedAgreement } from '../../test/managerAgreement.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { AppRoutes } from '../app/AppRoutes.tsx';
import { RoleSection } from '../app/RoleSection.tsx';
import { backend } from '../backend/index.ts';
import { ManagerLayout } from './ManagerLayout.tsx';

/**
 * Filled in once by `beforeAll` and shared by the tests, so a change to the platform's settings or
 * to these managers' rows is seen by later tests too.
 */
let platform: PagePlatform;
let target: UserTarget;
let manager: GivenUser;
/**
 * Exists so that rows can be written for somebody else while `manager` is signed in.
 */
let otherManager: GivenUser;
/**
 * Read when the module loads, before a test assigns another width, so `afterEach` can put the
 * starting value back.
 */
const wideWindow = window.innerWidth;
const managerRole = 'manager';

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live counts are under test here.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [manager, otherManager] = await Promise.all([
    givenUser(target, 'manager', { full_name: 'Ada Obi' }),
    givenUser(target, 'manager', { full_name: 'Bola Ade' }),
  ]);
  // Without a signed agreement the frame comes up with a dialog over it, so both shared managers
  // sign before a test renders.
  await givenSignedAgreement(target, manager.id);
  await givenSignedAgreement(target, otherManager.id);
});
afterAll(async () => {
  // Channels go first, while the platform they are connected to is still up.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  // A channel left by the test before would count in `channelsJoined` and in the check that
  // leaving the section removes them.
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
  // The layout reads the width for its first render, so it has to be set before `show`; 1280 gives
  // a wide window with the sidebar open.
  window.innerWidth = 1280;
});
afterEach(() => {
  window.innerWidth = wideWindow;
});

/**
 * The sign-in comes before the render. `at` picks the sub-path, and the `*` route has no element,
 * so an unknown sub-path matches the section but puts nothing in the outlet.
 */
async function show(who: GivenUser, at = '/dashboard/manager') {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route
        path="/dashboard/manager"
        element={
          <RoleSection role={managerRole}>
            <ManagerLayout />
          </RoleSection>
        }
      >
        <Route index element={<p>dashboard page</p>} />
        <Route path="payments" element={<p>payments page</p>} />
        <Route path="withdraw" element={<p>withdraw page</p>} />
        <Route path="profile" element={<p>profile page</p>} />
        <Route path="*" />
      </Route>
      <Route path="/login" element={<p>login page</p>} />
    </>,
    { at },
  );
  await page.signedIn();
  // A finished sign-in does not yet mean the frame is drawn, so this also waits for the sidebar. A
  // user who never gets the frame, such as a tenant, therefore cannot use this helper.
  await waitFor(() => expect(sidebar()).not.toBeNull());
  return page;
}

/** Waits until every realtime channel the page opened has joined. */
async function channelsJoined(count: number) {
  // A row written before its channel has joined would not be delivered live, so tests call this
  // before they insert. The length is checked first because the loop alone would pass on an empty
  // list.
  await waitFor(() => {
    const channels = backend.getChannels();
    expect(channels.length).toBeGreaterThanOrEqual(count);
    for (const ch of channels) expect(ch.state).toBe('joined');
  });
}

/**
 * Looks the sidebar up by class, which works whether or not role queries can see it, and gives
 * null until the frame is drawn.
 */
const sidebar = () => document.querySelector<HTMLElement>('aside.manager-sidebar');
/**
 * The bell's count is not rendered at zero, so its absence reads as null. The two sidebar badges
 * below are fetched with `getByTestId`, which throws when the element is missing, so there zero
 * reads as an empty string.
 */
const alertCount = () => screen.queryByTestId('alert-count')?.textContent ?? null;
const identityBadge = () => screen.getByTestId('identity-badge').textContent;
const entryBadge = () => screen.getByTestId('notifications-badge').textContent;

describe('the frame', () => {
  it('shows the header, the entries and the page of the sub-path', async () => {
    await show(manager);
    expect(screen.getByText('Kovalo Manager')).toBeInTheDocument();
    const nav = screen.getByRole('complementary', { name: 'Manager navigation' });
    // Takes only the label element of each link, so other text in a link stays out of the
    // comparison. `toEqual` then fixes the order of the entries as well as their wording.
    const labels = within(nav)
      .getAllByRole('link')
      .map((a) => a.querySelector('.manager-sidebar-label')?.textContent);
    expect(labels).toEqual([
      'Dashboard',
      'Notifications',
      'My Chats',
      'Properties',
      'Payments',
      'Withdraw',
      'KYC',
      'Area Settings',
      'Commission',
      'Analytics',
      'Activity',
      'Setup',
    ]);
    expect(within(nav).getByText('Ada Obi')).toBeInTheDocument();
    expect(screen.getByText('dashboard page')).toBeInTheDocument();
    expect(within(nav).getByRole('link', { name: /Dashboard/ })).toHaveAttribute('aria-current', 'page');
  });

  // Compares the text of `main` with an empty string, so even a "not found" message in the content
  // area would fail here.
  it('shows an unknown sub-path as the frame with an empty content area', async () => {
    await show(manager, '/dashboard/manager/no-such-page');
    expect(screen.getByText('Kovalo Manager')).toBeInTheDocument();
    expect(document.querySelector('main')?.textContent).toBe('');
  });

  it('highlights no entry on a page without one', async () => {
    await show(manager, '/dashboard/manager/profile');
    expect(screen.getByText('profile page')).toBeInTheDocument();
    const nav = screen.getByRole('complementary', { name: 'Manager navigation' });
    expect(within(nav).queryByRole('link', { current: 'page' })).toBeNull();
  });

  // Uses a user of its own, since the shared managers have names. `getByText` with a string
  // matches an element's full text, so "M" is not satisfied by "Manager" or "My Chats".
  it('shows "M" and "Manager" for a manager without a name or picture', async () => {
    const nameless = await givenUser(target, 'manager', { full_name: '' });
    await givenSignedAgreement(target, nameless.id);
    await show(nameless);
    const nav = screen.getByRole('complementary', { name: 'Manager navigation' });
    expect(within(nav).getByText('M')).toBeInTheDocument();
    expect(within(nav).getByText('Manager')).toBeInTheDocument();
  });

  it('states the manager’s share in force after a super admin changes the rate', async () => {
    // The manager's share is a third of the rate: 9 gives the 3% expected below, and the usual 7.5
    // gives 2.5%.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show(manager);
      const nav = screen.getByRole('complementary', { name: 'Manager navigation' });
      expect(await within(nav).findByText('3% Commission')).toBeInTheDocument();
    } finally {
      // The settings row is shared by the whole platform, so the rate goes back even when an
      // expectation above fails.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  it('goes to the alerts, the profile and, on sign-out, the sign-in page', async () => {
    const page = await show(manager);
    await page.user.click(screen.getByRole('button', { name: 'Listing alerts' }));
    expect(page.location().pathname).toBe('/dashboard/manager/notifications');
    await page.user.click(screen.getByRole('button', { name: /Profile/ }));
    expect(page.location().pathname).toBe('/dashboard/manager/profile');
    // Signing out takes a round trip, so the sign-in page is awaited, while the two navigations
    // above can be read right after the click.
    await page.user.click(screen.getByRole('button', { name: /Logout/ }));
    await screen.findByText('login page');
  });
});

describe('the agreement in the frame', () => {
  it('lays the dialog over the frame of a manager who has not signed, with the page still mounted beneath', async () => {
    // A new user without a signed agreement; the shared managers have signed and would not get the
    // dialog.
    const unsigned = await givenUser(target, 'manager', { full_name: 'Chidi Eze' });
    await show(unsigned);
    expect(await screen.findByRole('dialog', { name: 'Manager Service Agreement' })).toBeInTheDocument();
    // The gate is rendered beside the outlet and not in place of it, so the page's own text must
    // still be in the document.
    expect(screen.getByText('dashboard page')).toBeInTheDocument();
    expect(screen.getByText('Kovalo Manager')).toBeInTheDocument();
  });
});

// Every page of the section but the ones opened for one listing or chat (verify, monitor) and the profile, which
// the header opens; the chats are "My Chats".
const sectionPages = [
  '/dashboard/manager',
  '/dashboard/manager/notifications',
  '/dashboard/manager/chats',
  '/dashboard/manager/properties',
  '/dashboard/manager/payments',
  '/dashboard/manager/withdraw',
  '/dashboard/manager/kyc',
  '/dashboard/manager/radius',
  '/dashboard/manager/commission',
  '/dashboard/manager/analytics',
  '/dashboard/manager/activity',
  '/dashboard/manager/setup',
];

describe('the menu reaches the section', () => {
  // The two widths fall on either side of 1024, so one run starts with the sidebar closed and the
  // other with it open.
  it.each([
    ['a phone', 390],
    ['a laptop', 1366],
  ])('on %s, a link to every page and the chats, and the withdrawal page opens from it', async (_device, width) => {
    window.innerWidth = width;
    const page = await show(manager);
    const nav = sidebar() as HTMLElement;
    // Only the narrow run presses the toggle. On a laptop the sidebar is already open and a press
    // would close it.
    if (width < 1024) await page.user.click(screen.getByRole('button', { name: 'Toggle sidebar' }));
    expect(nav).toHaveClass('open');
    const targets = within(nav)
      .getAllByRole('link')
      .map((a) => a.getAttribute('href'));
    // An exact, ordered comparison: a link added to the menu, dropped from it or moved fails until
    // `sectionPages` agrees.
    expect(targets).toEqual(sectionPages);
    await page.user.click(within(nav).getByRole('link', { name: /Withdraw/ }));
    expect(await screen.findByText('withdraw page')).toBeInTheDocument();
    // On the phone the click has closed the sidebar again, so the query must accept a link in a
    // hidden part of the page.
    expect(within(nav).getByRole('link', { name: /Withdraw/, hidden: true })).toHaveAttribute('aria-current', 'page');
  });
});

describe('the width rule', () => {
  it('on a narrow screen opens over the page and closes on an entry, the overlay or a press outside', async () => {
    window.innerWidth = 800;
    const page = await show(manager);
    const nav = sidebar() as HTMLElement;
    expect(nav).toHaveClass('closed');
    const toggle = screen.getByRole('button', { name: 'Toggle sidebar' });
    await page.user.click(toggle);
    expect(nav).toHaveClass('open');
    // The page behind must not scroll while the sidebar lies over it; closing has to clear the
    // style again, as checked after the click on the entry.
    expect(document.body.style.overflow).toBe('hidden');
    await page.user.click(within(nav).getByRole('link', { name: /Payments/ }));
    expect(await screen.findByText('payments page')).toBeInTheDocument();
    expect(nav).toHaveClass('closed');
    expect(document.body.style.overflow).toBe('');

    await page.user.click(toggle);
    // The overlay exists only while a narrow window's sidebar is open. Pressing it must close the
    // sidebar without navigating, hence the path check that follows.
    await page.user.click(screen.getByTestId('manager-overlay'));
    expect(nav).toHaveClass('closed');
    expect(page.location().pathname).toBe('/dashboard/manager/payments');

    await page.user.click(toggle);
    // The header title is neither a menu entry nor the overlay, so this covers a press elsewhere
    // on the page.
    await page.user.click(screen.getByText('Kovalo Manager'));
    expect(nav).toHaveClass('closed');
    await page.user.click(toggle);
    expect(nav).toHaveClass('open');
    // The toggle lies outside the sidebar too. Were its press also taken as a press outside, the
    // sidebar would close first and the toggle would flip it open again, so ending closed shows
    // the press counts once.
    await page.user.click(toggle);
    expect(nav).toHaveClass('closed');
  });

  it('re-opens the sidebar on a resize of a wide window, over the last toggle', async () => {
    const page = await show(manager);
    const nav = screen.getByRole('complementary', { name: 'Manager navigation' });
    await page.user.click(screen.getByRole('button', { name: 'Toggle sidebar' }));
    expect(nav).toHaveClass('closed');
    // The width is still 1280 here, so the event alone undoes the manual close. Assigning
    // `innerWidth` fires nothing in jsdom, which is why the event is dispatched by hand both
    // times.
    window.dispatchEvent(new Event('resize'));
    await waitFor(() => expect(nav).toHaveClass('open'));
    window.innerWidth = 600;
    window.dispatchEvent(new Event('resize'));
    await waitFor(() => expect(nav).toHaveClass('closed'));
  });
});

describe('the counts', () => {
  // Has to run before the notices test below, which leaves unread notices for the same manager in
  // the database.
  it('shows no badge without unread alerts or notices', async () => {
    await show(manager);
    // Three is the count channel plus the two badge channels.
    await channelsJoined(3);
    expect(alertCount()).toBeNull();
    expect(identityBadge()).toBe('');
    expect(entryBadge()).toBe('');
  });

  it('counts the manager’s unread alerts, live, and not another manager’s', async () => {
    // Both alert rows need a listing to refer to, and its id is passed on to each insert.
    const [{ id: listingId }] = await platform.sql<{ id: string }>(
      "insert into public.listings (title, status) values ('Flat', 'pending') returning id",
    );
    await platform.sql(
      "insert into public.manager_notifications (manager_id, listing_id, notification_type, is_read) values ($1, $2, 'new_listing', false)",
      [manager.id, listingId],
    );
    await show(manager);
    // This 1 comes from the row already there at load. The live part starts only after the
    // channels have joined.
    await waitFor(() => expect(alertCount()).toBe('1'));
    await channelsJoined(3);

    await platform.sql(
      "insert into public.manager_notifications (manager_id, listing_id, notification_type, is_read) values ($1, $2, 'strike_issued', false)",
      [otherManager.id, listingId],
    );
    await platform.sql(
      "insert into public.manager_notifications (manager_id, listing_id, notification_type, is_read) values ($1, $2, 'strike_issued', false)",
      [manager.id, listingId],
    );
    // One alert from the load and one live for this manager make 2; the other manager's row adds
    // nothing.
    await waitFor(() => expect(alertCount()).toBe('2'));
    // Read elsewhere: the bell falls.
    await platform.sql('update public.manager_notifications set is_read = true where manager_id = $1', [manager.id]);
    // Marking both rows read takes the count from 2 to 0, at which the badge is removed, so the
    // expected value is null and not "0".
    await waitFor(() => expect(alertCount()).toBeNull());
  });

  it('raises both sidebar badges by one for a notice to the manager, and not for another’s', async () => {
    // Notices live in `notifications` under `user_id`, apart from the listing alerts in
    // `manager_notifications` that feed the bell.
    await platform.sql("insert into public.notifications (user_id, title, type) values ($1, 'Welcome', 'info')", [manager.id]);
    await show(manager);
    await waitFor(() => {
      expect(identityBadge()).toBe('1');
      expect(entryBadge()).toBe('1');
    });
    await channelsJoined(3);

    await platform.sql("insert into public.notifications (user_id, title, type) values ($1, 'Not yours', 'info')", [otherManager.id]);
    await platform.sql("insert into public.notifications (user_id, title, type) values ($1, 'Commission paid', 'info')", [manager.id]);
    await waitFor(() => {
      expect(identityBadge()).toBe('2');
      expect(entryBadge()).toBe('2');
    });
  });
});

describe('leaving the section', () => {
  it('removes the count channel and both badge channels', async () => {
    const page = await show(manager);
    await channelsJoined(3);
    page.unmount();
    // `beforeEach` has cleared older channels, so an empty list here means the page removed the
    // ones it opened itself.
    await waitFor(() => expect(backend.getChannels()).toHaveLength(0));
  });
});

describe('the section in the route table', () => {
  // Renders the app's own route table and skips `show`, which would wait for a sidebar a tenant
  // never gets. The visited paths are checked instead of the current one, so a further redirect
  // from the tenant's home would not matter.
  it('sends a tenant who opens it to the tenant’s home', async () => {
    const tenant = await givenUser(target, 'tenant');
    await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
    const page = renderPage(<Route path="*" element={<AppRoutes />} />, { at: '/dashboard/manager' });
    await waitFor(() => expect(page.visited().map((l) => l.pathname)).toContain('/dashboard/tenant'));
    expect(screen.queryByText('Kovalo Manager')).toBeNull();
  });

  it('shows a manager the frame', async () => {
    await backend.auth.signInWithPassword({ email: manager.email, password: manager.password });
    // An unknown sub-path keeps the section's own pages out of this check, leaving just the frame
    // and the role rule.
    renderPage(<Route path="*" element={<AppRoutes />} />, { at: '/dashboard/manager/no-such-page' });
    expect(await screen.findByText('Kovalo Manager')).toBeInTheDocument();
  });
});
