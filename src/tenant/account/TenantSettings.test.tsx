/*
 * Runs the settings page against a started platform and checks what ends up in the database and in
 * sign-in, not just what the page shows. Each test creates its own user with `givenUser`, signs
 * that user in through `show`, and works the page by its labels and buttons. Outcomes come back
 * through the stubbed `window.alert`, through `storedSettings`, which reads the profile row by
 * SQL, and through `canSignIn`, which tries a password. The platform is started once for the file,
 * while the session, local storage and mocks are reset around each test.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { authClientFor, type GivenUser, givenUser, trustedSql, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { QueryBuilder } from '../../backend/query.ts';
import { TenantSettings } from './TenantSettings.tsx';
import { tenantSettingsDefaults as d } from './tenantSettingsDefaults.ts';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Signing out and clearing storage keep one test's session from reaching the next. The page
// reports results with `window.alert`, so the stub both silences it and records the messages
// asserted below.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
// Also undoes the `QueryBuilder.prototype.single` spy, which would otherwise make later tests fail
// to load their settings.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the column by SQL rather than through the page's `backend` client, so the assertion does
 * not depend on page state. A profile row must exist for the id, since the first row is used
 * unchecked.
 */
const storedSettings = async (id: string) =>
  (await trustedSql<Row>(target, 'select settings from public.profiles where id = $1', [id]))[0].settings;
const canSignIn = async (email: string, password: string) =>
  !(await authClientFor(target).auth.signInWithPassword({ email, password })).error;

/**
 * Signs in before rendering, because the page loads nothing without a user. The awaited heading
 * belongs to the default tab and appears whether or not the load has finished, so a test that
 * edits settings must also wait for "Save Changes" to be enabled.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/dashboard/tenant/settings" element={<TenantSettings />} />, { at: '/dashboard/tenant/settings' });
  await screen.findByText('Account Settings');
  return page;
}

/**
 * `confirm` falls back to `next`, so a matching pair needs one argument. Typing appends to what a
 * field already holds, so the fields should be empty on entry.
 */
async function typePasswords(page: Awaited<ReturnType<typeof show>>, current: string, next: string, confirm = next) {
  await page.user.type(screen.getByLabelText('Current Password'), current);
  await page.user.type(screen.getByLabelText('New Password'), next);
  await page.user.type(screen.getByLabelText('Confirm New Password'), confirm);
  await page.user.click(screen.getByRole('button', { name: 'Update Password' }));
}

describe('the tenant settings', () => {
  it('loads a partial stored document over the defaults and saves the whole merged document with the change', async () => {
    const tenant = await givenUser(target, 'tenant', {
      profile: { settings: { notifications: { smsAlerts: true }, theme: 'dark' }, trust_score: 69 },
    });
    const page = await show(tenant);
    // The button is enabled once the profile has loaded; an edit made earlier could be overwritten
    // by the merged document.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled());
    expect(screen.getByTestId('trust-score')).toHaveTextContent('69/100');
    expect(screen.getByTestId('trust-score')).toHaveClass('text-warning');
    await page.user.click(screen.getByText('🔔 Notifications'));
    expect(screen.getByLabelText('Receive SMS alerts')).toBeChecked();
    // Expected to end as false below, so this box starts checked from the defaults and one click
    // turns it off.
    await page.user.click(screen.getByLabelText('Payment due reminders'));
    await page.user.click(screen.getByText('🔒 Privacy'));
    await page.user.click(screen.getByLabelText('Receive marketing communications'));
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Settings saved successfully!'));
    // Three sources meet here: untouched defaults, the stored `theme` and `smsAlerts`, and the two
    // clicks made on different tabs.
    expect(await storedSettings(tenant.id)).toEqual({
      ...d,
      theme: 'dark',
      notifications: { ...d.notifications, smsAlerts: true, paymentReminders: false },
      privacy: { ...d.privacy, dataSharing: { ...d.privacy.dataSharing, marketing: true } },
    });
  });

  it('offers neither two-factor nor login alerts nor an account deletion it does not perform', async () => {
    const tenant = await givenUser(target, 'tenant');
    await show(tenant);
    expect(screen.queryByText(/Two-Factor/)).not.toBeInTheDocument();
    expect(screen.queryByText(/Login Alerts/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Delete Account/ })).not.toBeInTheDocument();
  });

  it('does not save over the stored document after a failed load', async () => {
    const tenant = await givenUser(target, 'tenant', { profile: { settings: { notifications: { smsAlerts: true } } } });
    // Taken before the spy is installed; calling the method by name inside the mock would call the
    // mock again without end.
    const single = QueryBuilder.prototype.single;
    vi.spyOn(QueryBuilder.prototype, 'single').mockImplementation(function (this: QueryBuilder) {
      // Awaiting a builder calls its `then`, so replacing that one method on the real builder
      // makes the page's read resolve to an error while the chain before it still works.
      const builder = single.call(this);
      // biome-ignore lint/suspicious/noThenProperty: the page's one read answers an outage
      builder.then = ((done: (r: unknown) => unknown) =>
        Promise.resolve({ data: null, error: { message: 'Network down', code: '' }, count: null }).then(done)) as typeof builder.then;
      return builder;
    });
    await show(tenant);
    expect(await screen.findByText(/could not be loaded/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    // The partial document is still exactly as given, with no defaults merged into it.
    expect(await storedSettings(tenant.id)).toEqual({ notifications: { smsAlerts: true } });
  });

  it.each<[string, string, string, string]>([
    ['a mismatch, reported before the length', 'short1', 'short2', 'New passwords do not match!'],
    // The server's reason, naming the rule of the password policy broken.
    ['seven characters', 'seven77', 'seven77', 'Password update failed: Password should be at least 8 characters.'],
  ])('refuses %s on the page', async (_case, next, confirm, alert) => {
    const tenant = await givenUser(target, 'tenant');
    const page = await show(tenant);
    // The current password is correct here, so the refusal can come only from the new one.
    await typePasswords(page, tenant.password, next, confirm);
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith(alert));
    expect(await canSignIn(tenant.email, tenant.password)).toBe(true);
  });

  it('refuses a wrong current password and keeps the fields; the right one changes the password', async () => {
    const tenant = await givenUser(target, 'tenant');
    const page = await show(tenant);
    await typePasswords(page, 'not-my-password', 'Brand-new-pass-1');
    // Only the prefix is matched, leaving the wording of the server's reason open.
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith(expect.stringMatching(/^Password update failed: /)));
    expect(screen.getByLabelText('Current Password')).toHaveValue('not-my-password');
    expect(await canSignIn(tenant.email, tenant.password)).toBe(true);
    expect(await canSignIn(tenant.email, 'Brand-new-pass-1')).toBe(false);

    // The two new-password fields are still filled after the refusal, so replacing the current
    // password is enough to submit again.
    await page.user.clear(screen.getByLabelText('Current Password'));
    await page.user.type(screen.getByLabelText('Current Password'), tenant.password);
    await page.user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Password changed successfully!'));
    expect(screen.getByLabelText('New Password')).toHaveValue('');
    expect(await canSignIn(tenant.email, 'Brand-new-pass-1')).toBe(true);
  });
});
