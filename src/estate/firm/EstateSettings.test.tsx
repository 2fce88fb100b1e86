/*
 * Drives the estate firm settings page against a running platform and checks both what the page
 * shows and what ends up in the database. One platform serves the whole file, while the tests that
 * need a team or user create their own and sign in through the same backend client the page uses.
 * A typical test opens the page, edits fields, saves, waits for the browser alert, and then reads
 * the firm row with SQL. The alert is the signal that the write has finished, so database checks
 * come after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmTeam } from '../../../test/estate.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { authClientFor, type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { resolveFirmContext } from '../estatePermissions.ts';
import { EstateSettings } from './EstateSettings.tsx';

/**
 * Assigned once in beforeAll and shared by the tests, so rows written by one test are still there
 * for the next. Tests stay apart by creating new teams or users and querying by their ids.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Sign-in state, local storage and spies would otherwise leak between tests, since the backend
// client and window are shared. Restoring mocks also removes the alert spy that the previous test
// installed.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in first, because the page loads its data for the current user. It then waits for the
 * loading text to go, so callers can query the form at once with getBy lookups.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/estate-firm/settings" element={<EstateSettings />} />, {
    at: '/dashboard/estate-firm/settings',
  });
  await page.signedIn();
  await waitFor(() => expect(screen.queryByText('Loading your Settings...')).toBeNull());
  return page;
}
/**
 * Reads the row straight from the database, past the page's own state. An id without a row gives
 * undefined.
 */
const firmRow = async (id: unknown) => (await platform.sql('select * from public.estate_firm_profiles where id = $1', [id]))[0];
/**
 * Tries the credentials on a client from authClientFor instead of the page's backend client. A
 * sign-in error of whatever kind counts as false.
 */
const signsIn = async (email: string, password: string) =>
  !(await authClientFor(target).auth.signInWithPassword({ email, password })).error;

describe('the estate firm settings page', () => {
  // The two roles are literal types through as const, which lets them index the team object
  // directly.
  it.each(['executive', 'associate'] as const)('an %s sees only the restricted card', async (who) => {
    const team = await givenFirmTeam(target);
    // The override grants manage_settings to the very member who opens the page. The restricted
    // card must still appear, because the page decides by role and not by this permission.
    await platform.sql('update public.estate_firm_profiles set settings = $2 where id = $1', [
      team.firm.id,
      JSON.stringify({ staff_permissions: { [team[who].id]: { manage_settings: true } } }),
    ]);
    await open(team[who]);
    expect(await screen.findByText('Access Restricted')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save All Changes' })).toBeNull();
  });

  it('the principal’s staff-access toggles become the overrides the permission resolution reads', async () => {
    const team = await givenFirmTeam(target);
    // Seeds a partial security section without login_alerts and an extra key the page has no field
    // for. The save has to fill in the first and carry the second through untouched.
    await platform.sql('update public.estate_firm_profiles set settings = $2 where id = $1', [
      team.firm.id,
      JSON.stringify({ security: { two_factor_auth: false, session_timeout: 45 }, custom: 1 }),
    ]);
    // Replaces the blocking browser dialog with a no-op that records its calls, so the save can
    // run on and the message can be checked.
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click(screen.getByRole('button', { name: 'Staff Access' }));
    const cards = await screen.findAllByTestId('staff-access-card');
    // The two cards are the team's executive and associate. The principal's own row has no parent
    // firm pointing at it and therefore gets no card.
    expect(cards).toHaveLength(2);
    // Each card names the member's role in words.
    const associateCard = cards.find((c) => within(c).queryByText('Associate')) as HTMLElement;
    expect(cards.some((c) => within(c).queryByText('Executive'))).toBe(true);
    // Two permissions have no switch on the card, which is why this is 12 while the saved entry
    // below has 14 keys.
    expect(within(associateCard).getAllByRole('checkbox')).toHaveLength(12);
    // Clicks flip the role's default. Services starts off for an associate and becomes true,
    // clients starts on and becomes false, so both directions of an override are covered.
    await page.user.click(within(associateCard).getByLabelText('Manage firm services'));
    await page.user.click(within(associateCard).getByLabelText('Manage firm clients'));
    await page.user.click(screen.getByRole('button', { name: 'Save All Changes' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Settings saved successfully!'));

    const settings = (await firmRow(team.firm.id)).settings as Record<string, Record<string, unknown>>;
    // Survives because the save spreads the stored settings before laying its own sections over
    // them.
    expect(settings.custom).toBe(1);
    // The security section comes back as the page shows it: the stored values, and the default of the one not stored.
    expect(settings.security).toEqual({ two_factor_auth: false, login_alerts: true, session_timeout: 45 });
    const entry = (settings.staff_permissions as Record<string, Record<string, boolean>>)[team.associate.id];
    // The whole resolved table is stored, not just the two changed switches: 12 toggled keys plus
    // manage_team and manage_settings, which keep their defaults.
    expect(Object.keys(entry)).toHaveLength(14);
    expect(entry).toMatchObject({ manage_services: true, manage_clients: false, manage_team: false, manage_settings: false });

    // Resolves the permissions as the associate, with the associate's own client, to show that the
    // saved overrides win over the role defaults.
    const context = await resolveFirmContext(team.associate.client, team.associate.id);
    expect([context.permissions.manage_services, context.permissions.manage_clients]).toEqual([true, false]);
    // An insert made directly as the associate shows that the server honours the new
    // manage_services grant too, not just the client-side resolution.
    const onServer = await team.associate.client.from('estate_services').insert({
      estate_firm_id: team.firm.id,
      title: 'Valuation',
      description: 'Valuing homes',
      contact_phone: '1',
      contact_email: 'a@b.test',
    });
    expect(onServer.error).toBeNull();
  });

  it('saves general, payment and display values, keeps the warning with two bank fields, and shows them on return', async () => {
    const team = await givenFirmTeam(target);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    expect(screen.getByText('⚠️ Bank Details Missing')).toBeInTheDocument();
    await page.user.clear(screen.getByLabelText('Firm Name'));
    await page.user.type(screen.getByLabelText('Firm Name'), 'Palm Realty');
    // The bank inputs exist only while the payment tab is open, and this button in the warning is
    // one way to get there.
    await page.user.click(screen.getByRole('button', { name: 'Add Bank Details Now' }));
    await page.user.type(screen.getByLabelText('Bank Name *'), 'GTBank');
    await page.user.type(screen.getByLabelText('Account Number *'), '0123456789');
    // Leaving the payment tab removes its inputs but not the typed values, which live in the page
    // component. The later save still includes them.
    await page.user.click(screen.getByRole('button', { name: 'Display' }));
    await page.user.selectOptions(screen.getByLabelText('Theme'), 'dark');
    await page.user.click(screen.getByRole('button', { name: 'Save All Changes' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Settings saved successfully!'));
    // Bank name and account number are filled but the account name is empty, so the details are
    // incomplete and the warning outlives a successful save.
    expect(screen.getByText('⚠️ Bank Details Missing')).toBeInTheDocument();
    const row = await firmRow(team.firm.id);
    expect(row).toMatchObject({
      firm_name: 'Palm Realty',
      payment_method: 'bank-transfer',
      bank_details: { bank_name: 'GTBank', account_number: '0123456789', account_name: '' },
    });
    // Language was never touched, yet it is stored, since the save writes the display section with
    // its defaults filled in.
    expect((row.settings as { display: unknown }).display).toMatchObject({ theme: 'dark', language: 'en' });

    // Removes the first page before opening another, so the lookups match one form and the firm
    // name must come from the database instead of leftover state.
    page.unmount();
    await open(team.principal);
    await screen.findByText('Estate Firm Settings');
    expect(screen.getByLabelText('Firm Name')).toHaveValue('Palm Realty');
  });

  it('a caller without a firm row counts as principal and the first save creates the row', async () => {
    // This user has an account but no firm profile row, so the page starts from its initial state
    // and the save has to take the insert path.
    const firmUser = await givenUser(target, 'estate-firm');
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(firmUser);
    await page.user.type(screen.getByLabelText('Firm Name'), 'Fresh Firm');
    await page.user.click(screen.getByRole('button', { name: 'Save All Changes' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Settings saved successfully!'));
    const rows = await platform.sql('select firm_name, payment_method, settings from public.estate_firm_profiles where user_id = $1', [
      firmUser.id,
    ]);
    // The payment method comes from the page's initial value. The staff table is empty because the
    // staff list was never read and there were no stored overrides to keep.
    expect(rows[0]).toMatchObject({ firm_name: 'Fresh Firm', payment_method: 'bank-transfer', settings: { staff_permissions: {} } });
  });

  it.each<[string, { current?: string; next: string; confirm?: string }, string]>([
    // The server's reason, naming the rule of the password policy broken.
    ['seven characters', { next: 'seven77' }, 'Password should be at least 8 characters.'],
    ['a mismatch first', { next: 'seven77', confirm: 'other' }, 'New passwords do not match!'],
    ['a wrong current password', { current: 'wrong-password', next: 'Brand-new-password-1' }, 'Current password is incorrect'],
  ])('refuses a password change with %s and logs nothing', async (_what, typed, message) => {
    const team = await givenFirmTeam(target);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click(screen.getByRole('button', { name: 'Security' }));
    await page.user.type(screen.getByLabelText('Current Password'), typed.current ?? team.principal.password);
    await page.user.type(screen.getByLabelText('New Password'), typed.next);
    await page.user.type(screen.getByLabelText('Confirm New Password'), typed.confirm ?? typed.next);
    await page.user.click(screen.getByRole('button', { name: 'Change Password' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith(message));
    // The old password still working proves the refusal left the account as it was.
    expect(await signsIn(team.principal.email, team.principal.password)).toBe(true);
    // The activity entry is written after a successful change, so a refused one must leave no row
    // for this user.
    expect(await platform.sql('select 1 from public.activities where user_id = $1', [team.principal.id])).toEqual([]);
  });

  it('saves the security features, which the platform then applies to every member of the firm', async () => {
    const team = await givenFirmTeam(target);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click(screen.getByRole('button', { name: 'Security' }));
    expect(screen.getByRole('heading', { name: 'Security Features' })).toBeInTheDocument();
    // These three checks see the defaults, as the new team has stored no security section: alerts
    // on and 30 minutes.
    expect(screen.getByLabelText('Login Alerts')).toBeChecked();
    expect((screen.getByLabelText('Session Timeout (minutes)') as HTMLInputElement).value).toBe('30');
    expect(screen.getByText('Auto logout after inactivity')).toBeInTheDocument();
    await page.user.click(screen.getByLabelText('Two-Factor Authentication'));
    await page.user.click(screen.getByLabelText('Login Alerts'));
    // Clearing leaves the field empty instead of snapping back to 30, so typing 15 gives 15 and
    // not 3015.
    await page.user.clear(screen.getByLabelText('Session Timeout (minutes)'));
    await page.user.type(screen.getByLabelText('Session Timeout (minutes)'), '15');
    await page.user.click(screen.getByRole('button', { name: 'Save All Changes' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Settings saved successfully!'));
    const settings = (await firmRow(team.firm.id)).settings as Record<string, unknown>;
    expect(settings.security).toEqual({ two_factor_auth: true, login_alerts: false, session_timeout: 15 });
    // The firm's staff now sign in with a code, and their sessions last 15 idle minutes.
    const signIn = await authClientFor(target).auth.signInWithPassword({ email: team.associate.email, password: team.associate.password });
    // The associate never opened the settings page. Being asked for a code shows that the
    // principal's switch reaches other members of the firm.
    expect(signIn.error?.code).toBe('mfa_required');
    // The associate has not set up a second factor yet, and the refusal says so.
    expect(signIn.data.mfa?.enrolled).toBe(false);
  });

  it('changes the password with the current one and logs it', async () => {
    const team = await givenFirmTeam(target);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click(screen.getByRole('button', { name: 'Security' }));
    await page.user.type(screen.getByLabelText('Current Password'), team.principal.password);
    await page.user.type(screen.getByLabelText('New Password'), 'Brand-new-password-1');
    await page.user.type(screen.getByLabelText('Confirm New Password'), 'Brand-new-password-1');
    await page.user.click(screen.getByRole('button', { name: 'Change Password' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Password changed successfully!'));
    expect(await signsIn(team.principal.email, 'Brand-new-password-1')).toBe(true);
    const log = await platform.sql('select type, action, description from public.activities where user_id = $1', [team.principal.id]);
    // Matching the full array also proves that the change was logged exactly once.
    expect(log).toEqual([{ type: 'security', action: 'change_password', description: 'Changed account password' }]);
  });
});
