/*
 * Runs one scenario against four settings pages, each described by a table row: where it lives,
 * how to reach its password fields, and how it words a refusal or a success. One platform, started
 * for the whole run, holds a changed password policy. Each case signs its own user in through the
 * shared backend client, submits two passwords the policy refuses and then one it takes. Results
 * are read from the page's alerts and from separate sign-ins.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmTeam } from '../../test/estate.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { authClientFor, type GivenUser, givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { EstateSettings } from '../estate/firm/EstateSettings.tsx';
import { LandlordSettings } from '../landlord/LandlordSettings.tsx';
import { ProviderSettings } from '../provider/settings/ProviderSettings.tsx';
import { TenantSettings } from '../tenant/account/TenantSettings.tsx';

// Every role's password change page shows the password policy in force and, when the server refuses a password,
// the server's reason: the policy here is one no page could know by heart.
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Written before any page renders. Only the length and the digit are demanded, so each refused
  // password below breaks one known rule. The final `true` lets jsonb_set add passwordPolicy where
  // the security object lacks it.
  await trustedSql(
    target,
    `update public.system_settings set settings = jsonb_set(settings, '{security,passwordPolicy}', $1::jsonb, true) where id = 1`,
    [JSON.stringify({ minLength: 12, requireUppercase: false, requireNumbers: true, requireSpecialChars: false })],
  );
});
afterAll(async () => {
  await platform.close();
});
// The backend client and localStorage outlive a test, so one role's session would otherwise carry
// into the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

interface ChangePage {
  who: () => Promise<GivenUser>;
  path: string;
  page: ReactElement;
  /** Opens the part of the page that holds the password fields, once the page has loaded. */
  reach: (click: (name: string, role?: 'button' | 'tab') => Promise<void>) => Promise<void>;
  submit: string;
  /** What the page says when the server refuses the password for the reason given. */
  refusal: (reason: string) => string;
  success: string;
}

const pages: [string, ChangePage][] = [
  [
    'landlord',
    {
      who: () => givenUser(target, 'landlord'),
      path: '/dashboard/landlord/settings',
      page: <LandlordSettings />,
      reach: (click) => click('Security'),
      submit: 'Update Password',
      refusal: (reason) => `❌ ${reason}`,
      success: '✅ Password updated successfully!',
    },
  ],
  [
    'estate firm',
    {
      who: async () => (await givenFirmTeam(target)).principal,
      path: '/dashboard/estate-firm/settings',
      page: <EstateSettings />,
      reach: (click) => click('Security'),
      submit: 'Change Password',
      refusal: (reason) => reason,
      success: 'Password changed successfully!',
    },
  ],
  [
    'tenant',
    {
      who: () => givenUser(target, 'tenant'),
      path: '/dashboard/tenant/settings',
      page: <TenantSettings />,
      // The tenant's password fields need no click, so the test goes straight on to waiting for
      // the field.
      reach: async () => {},
      submit: 'Update Password',
      refusal: (reason) => `Password update failed: ${reason}`,
      success: 'Password changed successfully!',
    },
  ],
  [
    'service provider',
    {
      who: () => givenUser(target, 'service-provider'),
      path: '/dashboard/provider/settings',
      page: <ProviderSettings />,
      reach: (click) => click('Security', 'tab'),
      submit: 'Save Changes',
      refusal: (reason) => `Failed to save settings: ${reason}`,
      success: 'Settings saved successfully!',
    },
  ],
];

/**
 * Tries a password through a client from authClientFor rather than through `backend`, which holds
 * the page's session.
 */
const signsIn = async (email: string, password: string) =>
  !(await authClientFor(target).auth.signInWithPassword({ email, password })).error;

describe("each role's password change under a changed password policy", () => {
  it.each(pages)(
    "the %s's page shows the policy in force, the server's reason for a refused password, and takes one that meets it",
    async (_role, p) => {
      const who = await p.who();
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
      await backend.auth.signInWithPassword({ email: who.email, password: who.password });
      const page = renderPage(<Route path={p.path} element={p.page} />, { at: p.path });
      const click = async (name: string, role: 'button' | 'tab' = 'button') => {
        await page.user.click(await screen.findByRole(role, { name }));
      };
      await p.reach(click);
      const field = await screen.findByLabelText('New Password');
      // The pages wrap a field in one of two classes. Searching inside the field's own group shows
      // that the policy stands beside the new password, not just somewhere on the page.
      const group = field.closest('.mb-3, .form-group') as HTMLElement;
      expect(await within(group).findByTestId('password-policy')).toHaveTextContent('At least 12 characters, with a number');
      expect(document.body.textContent).not.toMatch(/At least 8 characters|Minimum 6 characters/);

      // Clears and refills all three fields, so an attempt does not depend on whether the page
      // emptied its form after the last one.
      const attempt = async (password: string) => {
        for (const [label, value] of [
          ['Current Password', who.password],
          ['New Password', password],
          ['Confirm New Password', password],
        ]) {
          const box = screen.getByLabelText(label);
          await page.user.clear(box);
          await page.user.type(box, value);
        }
        await page.user.click(screen.getByRole('button', { name: p.submit }));
      };
      // Ten characters: more than any page used to ask for, fewer than the policy's twelve.
      await attempt('tencharsA1');
      // The matcher looks through all calls so far, but the two refusals differ in text, so the
      // first alert cannot satisfy the second wait.
      await waitFor(() => expect(alert).toHaveBeenCalledWith(p.refusal('Password should be at least 12 characters.')));
      // At 21 characters this passes the length rule and fails for want of a digit alone.
      await attempt('twelve chars no digit');
      await waitFor(() => expect(alert).toHaveBeenCalledWith(p.refusal('Password should contain at least one number.')));
      // The old password must still work after two refusals.
      expect(await signsIn(who.email, who.password)).toBe(true);

      // Fourteen characters with a digit and no capital, which this policy does not ask for.
      await attempt('twelve chars 1');
      await waitFor(() => expect(alert).toHaveBeenCalledWith(p.success));
      expect(await signsIn(who.email, 'twelve chars 1')).toBe(true);
    },
  );
});
