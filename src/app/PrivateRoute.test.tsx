import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Navigate, Outlet, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { type GivenUser, givenUser, type Role } from '../../test/users.ts';
import { AuthProvider } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { AppRoutes, hasRoute } from './AppRoutes.tsx';
import { PrivateRoute } from './PrivateRoute.tsx';
import { RoleSection } from './RoleSection.tsx';

let platform: PagePlatform;
/**
 * Filled in beforeAll; the keys are the visitor names in the case tables, and a null visitor there
 * means nobody signs in.
 */
const people: Record<string, GivenUser> = {};

/** Where the router ended, and what it navigated with. */
function Where() {
  const location = useLocation();
  // Set by the guard only when it sends a signed-out visitor to sign in. Redirects to a role's own
  // home carry no state, so their expected text is the bare path.
  const from = (location.state as { from?: { pathname: string } } | null)?.from?.pathname;
  return (
    <p data-testid="where">
      {location.pathname}
      {from ? ` from ${from}` : ''}
    </p>
  );
}

function Page({ name }: { name: string }) {
  return <p data-testid="page">{name}</p>;
}

function Layout({ name }: { name: string }) {
  return (
    <section data-testid="layout">
      {name} layout
      <Outlet />
    </section>
  );
}

// Sections as the route table mounts them: the guard and loading view around a layout with child pages.
const sections: [path: string, role: string, redirectTo?: string][] = [
  ['/dashboard/tenant', 'tenant'],
  ['/dashboard/landlord', 'landlord'],
  ['/dashboard/manager', 'manager'],
  ['/dashboard/provider', 'service-provider'],
  ['/dashboard/estate-firm', 'estate-firm'],
  ['/admin', 'admin'],
  ['/super-admin', 'super-admin', '/super-admin/login'],
];

/**
 * Each section has a child route "*" without an element: an unknown path inside a section still
 * matches it and shows the layout with an empty outlet. Without that child the path would fall to
 * the outer "*" and end at "/".
 */
function App({ path }: { path: string }) {
  return (
    <AuthProvider>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/" element={<Page name="landing" />} />
          <Route path="/login" element={<Page name="login" />} />
          <Route path="/super-admin/login" element={<Page name="super-admin login" />} />
          <Route
            path="/post-property"
            element={
              <PrivateRoute>
                <Page name="post property" />
              </PrivateRoute>
            }
          />
          <Route
            path="/dashboard"
            element={
              <PrivateRoute>
                <Navigate to="/" replace />
              </PrivateRoute>
            }
          />
          {sections.map(([home, role, redirectTo]) => (
            <Route
              key={home}
              path={home}
              element={
                <RoleSection role={role} redirectTo={redirectTo}>
                  <Layout name={role} />
                </RoleSection>
              }
            >
              <Route index element={<Page name={`${role} home`} />} />
              <Route path="leads" element={<Page name={`${role} leads`} />} />
              <Route path="wallet" element={<Page name={`${role} wallet`} />} />
              <Route path="users" element={<Page name={`${role} users`} />} />
              <Route path="*" />
            </Route>
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
        <Where />
      </MemoryRouter>
    </AuthProvider>
  );
}

function Table({ path }: { path: string }) {
  return (
    <AuthProvider>
      <MemoryRouter initialEntries={[path]}>
        <AppRoutes />
        <Where />
      </MemoryRouter>
    </AuthProvider>
  );
}

beforeAll(async () => {
  platform = await startPagePlatform();
  // Visitor name, role to create, and profile fields that override it. The overrides put other
  // spellings, or no role at all, into the stored profile.
  const roles: [string, Role, Record<string, unknown>?][] = [
    ['tenant', 'tenant'],
    ['landlord', 'landlord'],
    ['manager', 'manager'],
    ['admin', 'admin'],
    ['super admin', 'super-admin'],
    ['stored "provider"', 'service-provider', { role: 'provider' }],
    ['stored "service_provider"', 'service-provider', { role: 'service_provider' }],
    ['stored "estate_firm"', 'estate-firm', { role: 'estate_firm' }],
    ['no role', 'tenant', { role: null }],
  ];
  for (const [name, role, profile] of roles) people[name] = await givenUser(platform, role, { profile });
});

afterAll(() => platform.close());

beforeEach(() => localStorage.clear());

afterEach(async () => {
  await backend.auth.signOut();
});

async function visit(visitor: string | null, path: string) {
  if (visitor) {
    const person = people[visitor];
    const { error } = await backend.auth.signInWithPassword({ email: person.email, password: person.password });
    // A failed sign-in stops the test here instead of looking like a wrong redirect later.
    expect(error).toBeNull();
  }
  render(<App path={path} />);
}

describe('the role guard', () => {
  // The least direct case is 'no role' on /dashboard/tenant: the section refuses a user without a
  // role and, knowing no home for one, sends it to /dashboard. That route accepts any signed-in
  // user and, again finding no home, renders its child, which redirects to "/". A landlord on
  // /dashboard has a home and goes straight to /dashboard/landlord.
  it.each([
    // visitor, path, where the router ends, what is shown
    [null, '/dashboard/landlord/wallet', '/login from /dashboard/landlord/wallet', 'login'],
    [null, '/super-admin/audit-logs', '/super-admin/login from /super-admin/audit-logs', 'super-admin login'],
    [null, '/dashboard', '/login from /dashboard', 'login'],
    [null, '/post-property', '/login from /post-property', 'login'],
    ['tenant', '/dashboard/landlord', '/dashboard/tenant', 'tenant home'],
    ['super admin', '/admin/users', '/super-admin', 'super-admin home'],
    ['admin', '/super-admin', '/admin', 'admin home'],
    ['stored "provider"', '/dashboard/provider/leads', '/dashboard/provider/leads', 'service-provider leads'],
    ['stored "service_provider"', '/dashboard/provider', '/dashboard/provider', 'service-provider home'],
    ['stored "estate_firm"', '/dashboard/estate-firm', '/dashboard/estate-firm', 'estate-firm home'],
    ['no role', '/dashboard/tenant', '/', 'landing'],
    ['tenant', '/post-property', '/post-property', 'post property'],
    ['landlord', '/dashboard', '/dashboard/landlord', 'landlord home'],
    ['stored "estate_firm"', '/dashboard', '/dashboard/estate-firm', 'estate-firm home'],
    ['manager', '/dashboard/manager/no-such-page', '/dashboard/manager/no-such-page', null],
    [null, '/no/such/path', '/', 'landing'],
    ['landlord', '/no/such/path', '/', 'landing'],
  ])('%s on %s ends at %s', async (visitor, path, where, page) => {
    await visit(visitor, path);
    // The guard decides only after the session check, so both the place and the content are
    // polled. For a path that is allowed the place matches from the start, and it is the content
    // that makes the test wait.
    await waitFor(() => {
      expect(screen.getByTestId('where').textContent).toBe(where);
      if (page) expect(screen.getByTestId('page')).toHaveTextContent(page);
      else expect(screen.getByTestId('layout')).toHaveTextContent('manager layout');
    });
    // Checked once the layout is up, when a missing page can no longer mean that the section is
    // still loading.
    if (!page) expect(screen.queryByTestId('page')).toBeNull();
  });

  it('shows a spinner while the start-up session check runs, then the page', async () => {
    await visit('landlord', '/dashboard/landlord/wallet');
    // Read straight after rendering, without waiting, because the spinner is gone as soon as the
    // session check ends.
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(screen.queryByTestId('page')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('page')).toHaveTextContent('landlord wallet'));
  });
});

describe('the route table', () => {
  // The place must stay the unknown path itself: unlike the small table above, the app's own table
  // shows a page there and does not redirect to "/".
  it.each(['/a/path/nobody/serves', '/nonexistent-page'])("%s has no page: the site's not-found page shows there", async (path) => {
    render(<Table path={path} />);
    expect(await screen.findByRole('heading', { name: 'Page Not Found' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back to Home' })).toHaveAttribute('href', '/');
    expect(screen.getByTestId('where').textContent).toBe(path);
    await waitFor(() => expect(document.title).toBe('Page Not Found | Kovalo'));
    expect(hasRoute(path)).toBe(false);
  });

  // Nothing is rendered and nobody is signed in, so the answer depends on the path alone, guarded
  // sections included.
  it.each(['/', '/listings', '/listings/x', '/admin/anything', '/dashboard/tenant/payments'])('%s has a page', (path) => {
    expect(hasRoute(path)).toBe(true);
  });

  it.each([
    [null, '/dashboard', '/login from /dashboard'],
    ['no role', '/dashboard', '/'],
    [null, '/', '/'],
  ])('%s on %s ends at %s', async (visitor, path, where) => {
    if (visitor) await backend.auth.signInWithPassword({ email: people[visitor].email, password: people[visitor].password });
    render(<Table path={path} />);
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(where));
    // Stays there: "/" without a page of its own does not redirect to itself forever.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('where').textContent).toBe(where);
  });
});
