/*
 * Exercises the admin frame in a rendered page against a platform started for these tests, reached
 * through the app's own `backend` client. The platform, one admin and one landlord are created
 * once and shared; a test that needs another name, standing or scope list makes its own account,
 * so the shared ones stay as they are. Channels, session, local storage and window width are reset
 * before each test. Most tests go through `show`, which returns once the frame is up; those
 * expecting another screen render for themselves. Database changes are written with
 * `platform.sql`, after which the assertions wait for the page to follow.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { CurrencyDollar, ShieldCheck } from 'react-bootstrap-icons';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenAdmin } from '../../test/admins.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { AppRoutes } from '../app/AppRoutes.tsx';
import { RoleSection } from '../app/RoleSection.tsx';
import { backend } from '../backend/index.ts';
import { AdminLayout } from './AdminLayout.tsx';
import { type AdminNavEntry, adminNavEntries } from './adminNavEntries.ts';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let landlord: GivenUser;
/**
 * Read while the module loads, before a test has changed the width, so `afterEach` can put the
 * environment's own value back.
 */
const wideWindow = window.innerWidth;
const adminRole = 'admin';

// The queues' entries, as their pages will list them once mounted (those mounted already are in the menu).
const queueEntries: AdminNavEntry[] = (
  [
    { path: '/admin/verifications/pending', label: 'Listing Verifications', icon: ShieldCheck, badge: 'listingVerifications' },
    { path: '/admin/rental-confirmations', label: 'Rental Confirmations', icon: ShieldCheck, badge: 'rentalConfirmations' },
    { path: '/admin/payment-proofs', label: 'Payment Proofs', icon: CurrencyDollar, badge: 'paymentProofs' },
    { path: '/admin/payouts', label: 'Payout', icon: CurrencyDollar, badge: 'payouts' },
  ] as AdminNavEntry[]
).filter((q) => !adminNavEntries.some((e) => e.path === q.path));

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live counts are under test here.
  vi.stubGlobal('WebSocket', WS);
  // The platform has to be up first: the `target` that the account helpers write to is built from
  // its address and its SQL function.
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [admin, landlord] = await Promise.all([givenUser(target, 'admin', { full_name: 'ada admin' }), givenUser(target, 'landlord')]);
});
afterAll(async () => {
  // Channels are closed while the platform they talk to is still running; closing it first would
  // leave the client with open sockets to a server that is gone.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  // All tests share one `backend` client, so a channel or a session left by the previous test
  // would carry over into the next page.
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
  // Any value from 768 up makes the layout start with its sidebar open. Tests of the narrow layout
  // overwrite this before they render.
  window.innerWidth = 1280;
});
afterEach(() => {
  window.innerWidth = wideWindow;
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, then waits twice: for the page to know its user, and for text that
 * stands only in the frame itself. Without `entries` the prop is undefined and the layout falls
 * back to its default menu. The child routes are stubs, and the "*" route has no element, so an
 * unlisted admin path leaves the outlet empty.
 */
async function show(who: GivenUser, at = '/admin', entries?: AdminNavEntry[]) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route
        path="/admin"
        element={
          <RoleSection role={adminRole}>
            <AdminLayout entries={entries} />
          </RoleSection>
        }
      >
        <Route index element={<p>dashboard page</p>} />
        <Route path="listings" element={<p>listings page</p>} />
        <Route path="manager-reports" element={<p>reports page</p>} />
        <Route path="*" />
      </Route>
      <Route path="/" element={<p>home page</p>} />
    </>,
    { at },
  );
  await page.signedIn();
  await screen.findByText('System Online');
  return page;
}

/**
 * `hidden: true` lets the lookup succeed whether the sidebar is open or closed, as a closed one is
 * still in the document but marked inert.
 */
const nav = () => screen.getByRole('complementary', { name: 'Admin navigation', hidden: true });
const frame = () => document.querySelector('.admin-layout') as HTMLElement;
/**
 * The label is matched as a pattern because a shown badge becomes part of the link's accessible
 * name: "Payout" turns into "Payout" plus its number, which an exact name would miss. A label must
 * therefore not occur inside another entry's label, or the lookup finds two links and throws. Null
 * means that no badge is drawn.
 */
const badgeOf = (label: string) =>
  within(nav())
    .getByRole('link', { name: new RegExp(label), hidden: true })
    .querySelector('.badge')?.textContent ?? null;

describe('the frame', () => {
  it('shows the admin, the mounted pages in menu order, and marks Dashboard only on "/admin"', async () => {
    const page = await show(admin);
    // A string given to `getByText` must equal the element's whole text, so this finds the
    // avatar's initial and not "Admin" or "ada admin". The lower-case "ada" also has to come out
    // as a capital.
    expect(within(nav()).getByText('A')).toBeInTheDocument();
    expect(within(nav()).getByText('ada admin')).toBeInTheDocument();
    expect(within(nav()).getByText(admin.email)).toBeInTheDocument();
    const links = within(nav()).getAllByRole('link');
    // `textContent` would include a badge's number, so the bare labels also require that no queue
    // has a count at this point.
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Dashboard', '/admin'],
      ['Users', '/admin/users'],
      ['Listings', '/admin/listings'],
      ['Services', '/admin/services'],
      ['Verifications', '/admin/verification'],
      ['Listing Verifications', '/admin/verifications/pending'],
      ['Rental Confirmations', '/admin/rental-confirmations'],
      ['Payment Proofs', '/admin/payment-proofs'],
      ['Payout', '/admin/payouts'],
      ['Reports', '/admin/reports'],
      ['Issues', '/admin/issues'],
      ['Ivra Suggestions', '/admin/ivra-suggestions'],
      ['Manager Reports', '/admin/manager-reports'],
      ['Transactions', '/admin/transactions'],
      ['Analytics', '/admin/analytics'],
      ['Settings', '/admin/settings'],
      ['Providers', '/admin/provider-overview'],
      ['Service Category', '/admin/service-categories'],
      ['Revenue', '/admin/revenue'],
      ['Support Tickets', '/admin/support-tickets'],
    ]);
    expect(within(nav()).getByRole('link', { name: 'Dashboard' })).toHaveClass('active');
    await page.user.click(within(nav()).getByRole('link', { name: 'Listings' }));
    expect(await screen.findByText('listings page')).toBeInTheDocument();
    // "/admin" is a prefix of "/admin/listings", so Dashboard would stay marked here if its entry
    // were not matched exactly.
    expect(within(nav()).getByRole('link', { name: 'Dashboard' })).not.toHaveClass('active');
    expect(within(nav()).getByRole('link', { name: 'Listings' })).toHaveClass('active');
    expect(screen.getByText(`Kovalo Admin Panel • v1.0.0 • ${new Date().getFullYear()}`, { exact: false })).toBeInTheDocument();
  });

  it('shows "A" and "Administrator" for an admin without a name', async () => {
    // An empty name counts as no name, which switches both the displayed name and the initial to
    // their fallbacks.
    await show(await givenUser(target, 'admin', { full_name: '' }));
    expect(within(nav()).getByText('Administrator')).toBeInTheDocument();
    expect(within(nav()).getByText('A')).toBeInTheDocument();
  });

  it('offers no "Add" to the posting page, which admins may not use; an unknown path shows the frame with an empty content area', async () => {
    const page = await show(admin);
    expect(screen.getByRole('button', { name: 'Verify' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    // The first page has to go before the second is rendered; with two frames in the document, the
    // single-element lookups below would throw.
    page.unmount();
    const again = await show(admin, '/admin/no-such-page');
    // The path falls to the "*" route, which has no element, so the frame is drawn around an
    // outlet that renders nothing.
    expect(document.querySelector('main')?.textContent).toBe('');
    expect(screen.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', '/privacy');
    expect(screen.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute('href', '/terms');
    expect(screen.getByRole('link', { name: 'Help Center' })).toHaveAttribute('href', '/resources');
    await again.user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(again.location().pathname).toBe('/admin/verifications/pending');
  });

  it('searching says what would be searched; blank text does nothing', async () => {
    // jsdom does not implement `window.alert`, so it is replaced as well as observed; `afterEach`
    // restores it.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(admin);
    const box = screen.getByPlaceholderText('Search users, listings...');
    // Three spaces do submit the form, but they trim to an empty string and the handler returns
    // before the alert.
    await page.user.type(box, '   {Enter}');
    expect(alert).not.toHaveBeenCalled();
    // Without clearing, the new text would be appended to the three spaces, and the alert quotes
    // the text untrimmed.
    await page.user.clear(box);
    await page.user.type(box, 'Lekki flat{Enter}');
    expect(alert).toHaveBeenCalledWith('Search for "Lekki flat" – implement full search if needed.');
    await page.user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(box).toHaveValue('');
  });

  it('signs out and goes home', async () => {
    const page = await show(admin);
    await page.user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('home page')).toBeInTheDocument();
    // The layout navigates home without waiting for the logout to finish, so the home page may be
    // visible while the session still exists.
    await waitFor(async () => expect((await backend.auth.getSession()).data.session).toBeNull());
  });

  it('shows a user of another role the access panel, which leads home', async () => {
    // Renders the layout without `RoleSection`, so that its own role check is what answers. `show`
    // cannot be used, since it waits for "System Online", which this user does not get.
    await backend.auth.signInWithPassword({ email: landlord.email, password: landlord.password });
    const page = renderPage(
      <>
        <Route path="/admin" element={<AdminLayout />} />
        <Route path="/" element={<p>home page</p>} />
      </>,
      { at: '/admin' },
    );
    expect(await screen.findByRole('heading', { name: '⛔ Admin Access Required' })).toBeInTheDocument();
    expect(screen.queryByText('System Online')).toBeNull();
    await page.user.click(screen.getByRole('button', { name: 'Go to Homepage' }));
    expect(await screen.findByText('home page')).toBeInTheDocument();
  });
});

describe('what the frame says of the admin’s standing', () => {
  // Returns without waiting for the frame, because a suspended admin ends up on a screen that has
  // none. Each caller waits for the text it expects.
  const signedIn = async (who: GivenUser, at: string) => {
    await backend.auth.signInWithPassword({ email: who.email, password: who.password });
    return renderPage(
      <>
        <Route
          path="/admin"
          element={
            <RoleSection role={adminRole}>
              <AdminLayout />
            </RoleSection>
          }
        >
          <Route index element={<p>dashboard page</p>} />
          <Route path="transactions" element={<p>transactions page</p>} />
          <Route path="verification" element={<p>verification page</p>} />
        </Route>
        <Route path="/" element={<p>home page</p>} />
      </>,
      { at },
    );
  };

  it('a suspended admin is told of the suspension and its reason on one screen, with no queues', async () => {
    const suspended = await givenAdmin(target, 'suspended');
    await signedIn(suspended, '/admin');
    // The frame can be drawn briefly while the standing is still loading, so the absence checks
    // below mean something only after this text has appeared.
    expect(await screen.findByText('⛔ Your admin account is suspended')).toBeInTheDocument();
    expect(screen.getByText('Reason: Under review')).toBeInTheDocument();
    expect(screen.queryByText('dashboard page')).toBeNull();
    // With `hidden: true` a merely closed sidebar would still be found, so null shows that it is
    // not rendered at all.
    expect(screen.queryByRole('complementary', { name: 'Admin navigation', hidden: true })).toBeNull();
  });

  // Each row gives a description, the stored scopes, the path and the expected refusal, where null
  // means that the page opens. The last row differs from an empty list: without a list no scope
  // check applies, so Transactions opens.
  it.each<[string, string[] | null, string, string | null]>([
    ['a verification-only admin', ['verification'], '/admin/transactions', '🔒 This page needs the Payments scope'],
    ['a payments-only admin', ['payments'], '/admin/verification', '🔒 This page needs the Verification scope'],
    ['a payments-only admin', ['payments'], '/admin/transactions', null],
    ['an admin without a scope list', null, '/admin/transactions', null],
  ])('%s at %s: %s', async (_who, scopes, at, refusal) => {
    const scoped = await givenAdmin(target);
    // The scopes are stored before signing in, so the page's first reading of the standing already
    // has them.
    await platform.sql('update public.profiles set scopes = $2 where id = $1', [scoped.id, scopes]);
    await signedIn(scoped, at);
    await screen.findByText('System Online');
    const page = at === '/admin/transactions' ? 'transactions page' : 'verification page';
    if (refusal) {
      expect(await screen.findByText(refusal)).toBeInTheDocument();
      // Refusal and outlet are branches of one condition, so once the refusal is shown the page
      // must be absent.
      expect(screen.queryByText(page)).toBeNull();
    } else {
      expect(await screen.findByText(page)).toBeInTheDocument();
    }
  });
});

describe('the width rule', () => {
  it('767 pixels: starts closed, opens on the toggle, closes on an entry and on the overlay', async () => {
    // Set before rendering, because the layout reads the width for its first state: 767 is below
    // 768, so it starts closed.
    window.innerWidth = 767;
    const page = await show(admin);
    expect(frame()).toHaveClass('sidebar-closed');
    // The header's button is used because the sidebar's own toggle sits inside the closed, inert
    // sidebar.
    await page.user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(frame()).toHaveClass('sidebar-open');
    await page.user.click(within(nav()).getByRole('link', { name: 'Manager Reports' }));
    expect(await screen.findByText('reports page')).toBeInTheDocument();
    expect(frame()).toHaveClass('sidebar-closed');
    await page.user.click(screen.getByRole('button', { name: 'Menu' }));
    // The overlay exists only while the sidebar is open in a narrow window, hence the reopening
    // just before.
    await page.user.click(screen.getByTestId('admin-overlay'));
    expect(frame()).toHaveClass('sidebar-closed');
  });

  it('768 pixels: starts open and stays open after navigation; a resize reopens a closed sidebar', async () => {
    window.innerWidth = 768;
    const page = await show(admin);
    expect(frame()).toHaveClass('sidebar-open');
    await page.user.click(within(nav()).getByRole('link', { name: 'Listings' }));
    expect(await screen.findByText('listings page')).toBeInTheDocument();
    expect(frame()).toHaveClass('sidebar-open');
    expect(screen.queryByTestId('admin-overlay')).toBeNull();
    await page.user.click(screen.getByRole('button', { name: 'Toggle sidebar' }));
    expect(frame()).toHaveClass('sidebar-closed');
    // The width is still 768; the event alone makes the layout measure again and override the
    // manual closing. It is dispatched outside Testing Library's helpers, so the new state has to
    // be waited for.
    window.dispatchEvent(new Event('resize'));
    await waitFor(() => expect(frame()).toHaveClass('sidebar-open'));
  });
});

describe('the live counts', () => {
  it('follow the queues as listings and commissions change; Ivra Suggestions never shows one', async () => {
    // The database is shared by the whole run, and leftover commissions would raise the payment
    // counts above the empty start asserted below.
    await platform.sql('delete from public.commissions');
    // A list passed in replaces the default menu instead of extending it, so the default entries
    // are spread in first.
    await show(admin, '/admin', [...adminNavEntries, ...queueEntries.filter((q) => !adminNavEntries.some((e) => e.path === q.path))]);
    // Waits until the subscription has joined, since a row changed before that might not be
    // announced to the page.
    await waitFor(() => expect(backend.getChannels().map((c) => [c.topic, c.state])).toContainEqual(['admin-nav-counts', 'joined']));
    const badges = () => ['Listing Verifications', 'Rental Confirmations', 'Payment Proofs', 'Payout', 'Ivra Suggestions'].map(badgeOf);
    expect(badges()).toEqual([null, null, null, null, null]);

    // Approved and still "pending_admin" puts the listing in the first queue, so the counts go
    // from all null to one for Listing Verifications.
    const listing = await insertRow(
      target,
      'listings',
      listingValues(landlord.id, { status: 'approved', verification_status: 'pending_admin' }),
    );
    await waitFor(() => expect(badges()).toEqual(['1', null, null, null, null]));

    const [commission] = await platform.sql<{ id: string }>(
      "insert into public.commissions (listing_id, referrer_id, status) values ($1, $2, 'proof_submitted') returning id",
      [listing.id, landlord.id],
    );
    await waitFor(() => expect(badges()).toEqual(['1', null, '1', null, null]));

    // The same commission leaves one queue for another: Payment Proofs drops from 1 to no badge
    // while Payout rises to 1.
    await platform.sql("update public.commissions set status = 'verified' where id = $1", [commission.id]);
    await waitFor(() => expect(badges()).toEqual(['1', null, null, '1', null]));

    // One update moves the listing from Listing Verifications to Rental Confirmations; the
    // commission is untouched, so Payout stays at 1.
    await platform.sql("update public.listings set incoming_tenant_confirmed = true, verification_status = 'verified' where id = $1", [
      listing.id,
    ]);
    await waitFor(() => expect(badges()).toEqual([null, '1', null, '1', null]));

    // Paying the commission empties Payout, and marking the listing as rented empties Rental
    // Confirmations. Both are awaited together, so the order in which they arrive does not matter.
    await platform.sql("update public.commissions set paid_to_manager = true, status = 'paid' where id = $1", [commission.id]);
    await platform.sql("update public.listings set status = 'rented' where id = $1", [listing.id]);
    await waitFor(() => expect(badges()).toEqual([null, null, null, null, null]));
  });

  it('are removed with the shell', async () => {
    const page = await show(admin);
    // The channel must be seen first; otherwise its absence after the unmount could simply mean
    // that it had not been opened yet.
    await waitFor(() => expect(backend.getChannels().map((c) => c.topic)).toContain('admin-nav-counts'));
    page.unmount();
    await waitFor(() => expect(backend.getChannels().map((c) => c.topic)).not.toContain('admin-nav-counts'));
  });
});

describe('in the route table', () => {
  it('mounts the suggestion review inside the shell', async () => {
    // Uses the real route table instead of the stub routes, so the heading and "System Online"
    // together show that the page is nested in the frame.
    await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
    renderPage(<Route path="*" element={<AppRoutes />} />, { at: '/admin/ivra-suggestions' });
    expect(await screen.findByRole('heading', { name: 'Ivra — Knowledge Suggestions' })).toBeInTheDocument();
    expect(screen.getByText('System Online')).toBeInTheDocument();
  });

  it('sends a super admin to their own console', async () => {
    const superAdmin = await givenAdmin(target, 'active', 'super-admin');
    await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
    const page = renderPage(<Route path="*" element={<AppRoutes />} />, { at: '/admin' });
    // The layout itself admits super admins, so this redirect has to come from the routing around
    // it. Looking through the visited paths still succeeds if the console moves on to another
    // address.
    await waitFor(() => expect(page.visited().map((l) => l.pathname)).toContain('/super-admin'));
    expect(screen.queryByText('System Online')).toBeNull();
  });
});
