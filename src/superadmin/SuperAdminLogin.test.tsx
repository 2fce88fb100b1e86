/*
 * Drives the console's sign-in through the app's own routes, against a platform started once for
 * the whole run. Tests that need a user create one of the role in question, fill in the form as a
 * visitor would, and judge the outcome by the path, the alert and the session held by the shared
 * backend client. That client and localStorage outlive a single test, so both are emptied before
 * each one.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenUser, type Role, type UserTarget } from '../../test/users.ts';
import { AppRoutes } from '../app/AppRoutes.tsx';
import { backend } from '../backend/index.ts';

let platform: PagePlatform;
let target: UserTarget;

// Users are created through the same url and sql handle as the platform started here, so an
// account made by givenUser is one the page can sign in with.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The mocks are restored first, because a restore after the console.log spy would undo it. Storage
// is cleared after the sign-out, so whatever the sign-out leaves there goes too.
beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * The catch-all route hands each address to AppRoutes, so the redirects seen in these tests are
 * the app's own.
 */
const openApp = (at: string) => renderPage(<Route path="*" element={<AppRoutes />} />, { at });
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');

/**
 * Waits for the email field alone, since the form is drawn in one piece. It returns after the
 * click, not after the sign-in, so a caller has to wait for an alert or a path of its own.
 */
async function signInThroughConsole(page: ReturnType<typeof openApp>, who: { email: string; password: string }) {
  await page.user.type(await screen.findByLabelText('Email'), who.email);
  await page.user.type(passwordField(), who.password);
  await page.user.click(screen.getByRole('button', { name: 'Login as Super Admin' }));
}

describe('the console sign-in', () => {
  it('shows the form with no credentials on it', async () => {
    openApp('/super-admin/login');
    expect(await screen.findByRole('heading', { name: '🔒 Kovalo Super Admin' })).toBeInTheDocument();
    // A missing placeholder and an empty one both pass.
    expect(emailField().getAttribute('placeholder') ?? '').toBe('');
    expect(emailField()).toBeRequired();
    expect(passwordField()).toHaveAttribute('placeholder', '••••••••');
    expect(screen.queryByText(/Demo Credentials/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[string, Role]>([
    ['an admin', 'admin'],
    ['a tenant', 'tenant'],
    ['a landlord', 'landlord'],
    ['a manager', 'manager'],
    ['a service provider', 'service-provider'],
    ['an estate firm', 'estate-firm'],
  ])('signs %s out at once and says why', async (_who, role) => {
    const user = await givenUser(target, role);
    const page = openApp('/super-admin/login');
    await signInThroughConsole(page, user);
    // The page sets this text after its sign-out has been awaited, so seeing the alert means the
    // sign-out call has returned.
    expect(await screen.findByRole('alert')).toHaveTextContent('Access denied. You do not have super-admin privileges.');
    expect(page.location().pathname).toBe('/super-admin/login');
    // A refusal leaves both fields as typed, and the enabled button shows that the submitting
    // state was reset.
    expect(emailField()).toHaveValue(user.email);
    expect(passwordField()).toHaveValue(user.password);
    expect(screen.getByRole('button', { name: 'Login as Super Admin' })).toBeEnabled();
    // Signed out for good: no session, no remembered user, even once every reload of the profile has settled.
    await new Promise((r) => setTimeout(r, 400));
    expect((await backend.auth.getSession()).data.session).toBeNull();
    expect(localStorage.getItem('kovalo_user')).toBeNull();
  });

  it('a refused admin who then opens the console is sent back to its sign-in', async () => {
    const admin = await givenUser(target, 'admin');
    const page = openApp('/super-admin/login');
    await signInThroughConsole(page, admin);
    await screen.findByRole('alert');
    // The second render is a fresh tree over the same backend client and storage, so a session
    // that outlived the refusal would let the admin in here.
    page.unmount();
    const again = openApp('/super-admin/audit-logs');
    await waitFor(() => expect(again.location().pathname).toBe('/super-admin/login'));
  });

  // The title takes the pair in order, stored role first; the callback needs only that role.
  it.each([
    ['super-admin', 'a super admin'],
    ['super_admin', 'a super admin stored as "super_admin"'],
  ])('lets %s in to the console’s home, not to the page that sent them here (%s)', async (stored) => {
    const superAdmin = await givenUser(target, 'super-admin');
    // givenUser is asked for "super-admin" in both cases; the underscore spelling is then written
    // straight into the profile.
    if (stored !== 'super-admin') await platform.sql('update public.profiles set role = $1 where id = $2', [stored, superAdmin.id]);
    // Starting signed out on a deeper page makes the guard redirect, which gives the sign-in a
    // page it could wrongly return to.
    const page = openApp('/super-admin/audit-logs');
    await waitFor(() => expect(page.location().pathname).toBe('/super-admin/login'));
    await signInThroughConsole(page, superAdmin);
    await waitFor(() => expect(page.location().pathname).toBe('/super-admin'));
    expect(await screen.findByText('Super Admin Console')).toBeInTheDocument();
    expect(screen.queryByText('📜 AUDIT LOGS')).toBeNull();
  });

  it('a wrong password shows the sign-in error and keeps the form usable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const superAdmin = await givenUser(target, 'super-admin');
    const page = openApp('/super-admin/login');
    await signInThroughConsole(page, { email: superAdmin.email, password: 'not-the-password' });
    const alert = await screen.findByRole('alert');
    // The wording comes from the sign-in itself, so the test asks just for some text that is not
    // the role refusal.
    expect(alert.textContent).not.toBe('');
    expect(alert).not.toHaveTextContent('Access denied');
    expect(page.location().pathname).toBe('/super-admin/login');
    expect(passwordField()).toBeEnabled();
    // Typing appends to what a field holds, so the wrong password has to be cleared first.
    await page.user.clear(passwordField());
    await page.user.type(passwordField(), superAdmin.password);
    await page.user.click(screen.getByRole('button', { name: 'Login as Super Admin' }));
    await waitFor(() => expect(page.location().pathname).toBe('/super-admin'));
  });

  it('shows the form to someone already signed in, without sending them on', async () => {
    const superAdmin = await givenUser(target, 'super-admin');
    // The session is opened on the client before the page is drawn, so the form mounts with
    // somebody already signed in.
    await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
    const page = openApp('/super-admin/login');
    expect(await screen.findByRole('button', { name: 'Login as Super Admin' })).toBeInTheDocument();
    // A redirect that must not happen gives nothing to wait for, so the test allows it 300 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.location().pathname).toBe('/super-admin/login');
  });
});
