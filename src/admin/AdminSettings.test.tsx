/*
 * Drives the settings page as an admin or super admin against the suite's test platform, checking
 * results both on screen and with SQL on the tables behind the page. The stored document, the API
 * key table and the commission rate are put back to a known state before each test, while the two
 * shared admins are made once. A typical test opens the page through show, finds fields by label,
 * edits them, clicks a button, waits for the alert or banner, then reads the row through stored.
 * That wait matters: a save is still under way when the click returns, so reading the row at once
 * could see the old document.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { givenAdmin } from '../../test/admins.ts';
import { openPageAs, pageSuite } from '../../test/page/pageSuite.tsx';
import type { GivenUser } from '../../test/users.ts';
import type { Row } from '../backend/index.ts';
import { reloadClient } from '../ui/reloadClient.ts';
import { saveFile } from '../ui/saveFile.ts';
import { AdminSettings } from './AdminSettings.tsx';

// Vitest lifts these mocks above the imports, so the page gets the fakes too. A real reload or
// file save would act on the test's own window; here the tests just look at the calls.
vi.mock('../ui/reloadClient.ts', () => ({ reloadClient: vi.fn() }));
vi.mock('../ui/saveFile.ts', () => ({ saveFile: vi.fn() }));

/**
 * The target and platform are asked for through functions inside hooks and tests, not while this
 * module loads.
 */
const suite = pageSuite();
let admin: GivenUser;
let superAdmin: GivenUser;

// Both accounts are made once and shared, in parallel because neither depends on the other. The
// destructuring follows the order of the array: plain admin first, super admin second.
beforeAll(async () => {
  [admin, superAdmin] = await Promise.all([givenAdmin(suite.target()), givenAdmin(suite.target(), 'active', 'super-admin')]);
});
beforeEach(async () => {
  // The mock lives as long as the module, so without this the call count checked in the update
  // test would include calls from earlier tests.
  vi.mocked(reloadClient).mockClear();
  // The test platform's fresh document: admin two-factor sign-in off, so the page's admin signs in with a password.
  await suite
    .platform()
    .sql(
      "update public.system_settings set settings = jsonb_set(app.default_system_settings(), '{security,twoFactorAuth}', 'false') where id = 1",
    );
  // A key generated in one test must not be there for the next one. The document reset above does
  // not reach this table.
  await suite.platform().sql('delete from app.platform_api_key');
  // The rate lives in its own table, outside the settings document, so it needs its own reset.
  // Tests that start from 7.5 rely on this line.
  await suite.platform().sql('update app.commission_settings set rate = 7.5 where id = 1');
});

/**
 * Reads the single settings row by SQL rather than through the page, so an assertion on it shows
 * what the server kept and not what the form still holds in memory.
 */
const stored = async () =>
  (await suite.platform().sql<{ settings: Row }>('select settings from public.system_settings where id = 1'))[0].settings;
/**
 * Opens the page and waits for the General heading, which replaces the spinner once the page's two
 * reads have settled. After that a test can read fields without waiting. The heading also appears
 * when the document read fails, since the page then falls back to its defaults, so a suspended
 * admin can use this helper as well.
 */
const show = async (who: GivenUser = admin) => {
  const page = await openPageAs(who, '/admin/settings', <AdminSettings />);
  await screen.findByRole('heading', { name: 'General Settings' });
  return page;
};
/**
 * The lookup throws when no label or more than one matches, so it also proves that the field is on
 * the open tab. The cast is loose: it is used for selects and text areas too, which have a value
 * just the same.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('showing the settings', () => {
  // The document written here is sparse on purpose: three sections with one key each, and no
  // notifications, api or advanced. That exercises both fallbacks, a missing key inside a section
  // and a missing section.
  it('shows the stored document by tab, without switches the platform cannot apply', async () => {
    // (Each document here keeps admin two-factor sign-in off, so the page's admin signs in with a password.)
    await suite
      .platform()
      .sql(
        `update public.system_settings set settings = jsonb_build_object('general', jsonb_build_object('siteName', 'Kovalo NG'), 'payment', jsonb_build_object('paymentTimeout', 0), 'security', jsonb_build_object('twoFactorAuth', false)) where id = 1`,
      );
    // Zero is the telling value for the rate and the timeout: a fallback that treated 0 as missing
    // would show an empty field or the default instead.
    await suite.platform().sql('update app.commission_settings set rate = 0 where id = 1');
    const page = await show();
    // Comparing the full list of labels fixes the order of the tabs as well as their number.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'General',
      'Security',
      'Notifications',
      'Payment',
      'API',
      'Advanced',
    ]);
    expect(field('Site Name').value).toBe('Kovalo NG');
    // A key its section lacks: a text empty, a choice its default.
    expect(field('Site URL').value).toBe('');
    // The general section exists but has no timezone, so the select takes the default of that one
    // key.
    expect(field('Timezone').value).toBe('Africa/Lagos');
    await page.user.click(screen.getByRole('tab', { name: 'Payment' }));
    // The rate in force, which only a super admin changes; a stored 0 shows as 0.
    expect(field('Commission Rate (%)').value).toBe('0');
    // A plain admin is signed in here, so the rate is visible but cannot be typed over.
    expect(field('Commission Rate (%)')).toHaveAttribute('readonly');
    expect(screen.getByText('Only a super admin can change the commission rate.')).toBeInTheDocument();
    expect(field('Payment Timeout (hours)').value).toBe('0');
    await page.user.click(screen.getByRole('tab', { name: 'API' }));
    // A section the document lacks shows its defaults.
    expect(field('Rate Limit (requests/minute)').value).toBe('100');
    // With no api section stored, the field shows the placeholder from the defaults, not a real
    // key.
    expect(field('API Key').value).toBe('kv_live_***********');
    await page.user.click(screen.getByRole('tab', { name: 'Advanced' }));
    expect(screen.getByRole('heading', { name: 'Advanced Settings' })).toBeInTheDocument();
    expect(screen.getByText('Backup Management')).toBeInTheDocument();
    expect(field('Backup Frequency').value).toBe('daily');
    // The platform cannot install its own updates, and approving payment proofs unseen is not offered.
    expect(screen.queryByText('Auto Updates')).toBeNull();
    await page.user.click(screen.getByRole('tab', { name: 'Payment' }));
    expect(screen.queryByText('Auto-approve Payments')).toBeNull();
  });
});

describe('saving', () => {
  // Edits fields on three tabs before a single save, which proves that changes survive switching
  // tabs and go to the server as one document.
  it('stores the edited document and says so only after the server did', async () => {
    // The page announces success through window.alert, so this stub is both the silencer and the
    // signal the test waits for.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show();
    await page.user.clear(field('Site Name'));
    await page.user.type(field('Site Name'), 'Kovalo Homes');
    await page.user.click(screen.getByRole('tab', { name: 'Payment' }));
    // Clearing comes first because typing adds to the text already in the field: without it, 24
    // would become 2448.
    await page.user.clear(field('Payment Timeout (hours)'));
    await page.user.type(field('Payment Timeout (hours)'), '48');
    // The list starts as card, bank_transfer, wallet. Ticking CASH appends it and unticking CARD
    // removes it, which leaves bank_transfer, wallet, cash in exactly that order.
    await page.user.click(screen.getByLabelText('CASH'));
    await page.user.click(screen.getByLabelText('CARD'));
    await page.user.click(screen.getByRole('tab', { name: 'API' }));
    await page.user.clear(field('Webhook URL'));
    await page.user.type(field('Webhook URL'), 'https://hooks.kovalo.ng/in');
    // Edits stay in the page until Save is clicked, so nothing may have been announced yet.
    expect(alert).not.toHaveBeenCalled();
    await page.user.click(screen.getByRole('button', { name: /Save Settings/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    // Objects are matched on the listed keys, while arrays must agree in length and order. The
    // untouched siteUrl, rateLimit and apiKey are listed to show that saving edits leaves their
    // neighbours as they were.
    expect(await stored()).toMatchObject({
      general: { siteName: 'Kovalo Homes', siteUrl: 'https://kovalo.ng' },
      payment: { paymentTimeout: 48, paymentMethods: ['bank_transfer', 'wallet', 'cash'] },
      api: { webhookUrl: 'https://hooks.kovalo.ng/in', corsOrigins: ['https://kovalo.ng'], rateLimit: 100, apiKey: 'kv_live_***********' },
    });
  });

  it("shows an admin the values only a super admin changes read-only; a super admin's change on the console is what it shows", async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const consolePage = await openPageAs(superAdmin, '/super-admin/settings', <AdminSettings />);
    await screen.findByRole('heading', { name: 'General Settings' });
    await consolePage.user.click(screen.getByLabelText('Maintenance Mode'));
    await consolePage.user.click(screen.getByRole('tab', { name: 'API' }));
    await consolePage.user.clear(field('CORS Origins (one per line)'));
    // Types an empty line, a line of spaces and a final line break between and after the two
    // origins, to exercise the blank-line filter.
    await consolePage.user.type(field('CORS Origins (one per line)'), 'https://a.ng{Enter}{Enter}   {Enter}https://b.ng{Enter}');
    // The box keeps the text exactly as typed, blank lines included, although the list behind it
    // already holds two entries.
    expect(field('CORS Origins (one per line)').value).toBe('https://a.ng\n\n   \nhttps://b.ng\n');
    await consolePage.user.clear(field('Rate Limit (requests/minute)'));
    await consolePage.user.type(field('Rate Limit (requests/minute)'), '3000');
    await consolePage.user.click(screen.getByRole('button', { name: /Save Settings/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    expect(await stored()).toMatchObject({
      general: { maintenanceMode: true },
      api: { corsOrigins: ['https://a.ng', 'https://b.ng'], rateLimit: 3000 },
    });
    // The screen queries search the whole document, so two mounted pages would make a label match
    // twice and the lookup throw.
    consolePage.unmount();

    const page = await show();
    expect(field('Maintenance Mode')).toBeChecked();
    expect(field('Maintenance Mode')).toBeDisabled();
    expect(screen.getByText('Only a super admin changes this setting.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reset to Defaults' })).toBeDisabled();
    expect(screen.getByText('Only a super admin resets the settings.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('tab', { name: 'API' }));
    expect(field('Rate Limit (requests/minute)').value).toBe('3000');
    expect(field('Rate Limit (requests/minute)')).toHaveAttribute('readonly');
    // A new page builds the text from the stored list, so the blank lines typed earlier are gone.
    expect(field('CORS Origins (one per line)').value).toBe('https://a.ng\nhttps://b.ng');
    expect(field('CORS Origins (one per line)')).toHaveAttribute('readonly');
    // Two, for the rate limit and the origins. The maintenance switch carries the same hint but
    // sits on the General tab, which is not rendered while API is open.
    expect(screen.getAllByText('Only a super admin changes this setting.')).toHaveLength(2);
    // The admin's save of the other settings keeps them as the super admin left them.
    await page.user.clear(field('Webhook URL'));
    await page.user.type(field('Webhook URL'), 'https://hooks.kovalo.ng/admin');
    await page.user.click(screen.getByRole('button', { name: /Save Settings/ }));
    // The stub has already been called by the super admin's save with the same text, so waiting
    // for that text would pass at once. The second call is the one that belongs to the admin.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    // The admin's save sends the full document, locked values included, so this checks that they
    // come through unchanged next to the new webhook.
    expect(await stored()).toMatchObject({
      general: { maintenanceMode: true },
      api: { webhookUrl: 'https://hooks.kovalo.ng/admin', corsOrigins: ['https://a.ng', 'https://b.ng'], rateLimit: 3000 },
    });
  });

  it("a super admin's new commission rate is the rate in force, said only after the server applied it", async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // This account hides the shared one of the same name, so the activity entry looked up by its
    // id below can only come from this test.
    const superAdmin = await givenAdmin(suite.target(), 'active', 'super-admin');
    const page = await show(superAdmin);
    await page.user.click(screen.getByRole('tab', { name: 'Payment' }));
    expect(field('Commission Rate (%)').value).toBe('7.5');
    expect(field('Commission Rate (%)')).not.toHaveAttribute('readonly');
    await page.user.clear(field('Commission Rate (%)'));
    await page.user.type(field('Commission Rate (%)'), '12.5');
    await page.user.click(screen.getByRole('button', { name: /Save Settings/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully! The commission rate is now 12.5%.'));
    // The cast turns the rate into a float, to be compared with the number 12.5.
    expect(await suite.platform().sql('select rate::float8 as rate from app.commission_settings where id = 1')).toEqual([{ rate: 12.5 }]);
    const log = await suite
      .platform()
      .sql<Row>("select admin_id, action from public.admin_activities where type = 'commission_global_rate_change'");
    expect(log).toContainEqual({ admin_id: superAdmin.id, action: 'Changed global default commission rate to 12.5%' });
    // The page sends the new rate inside the payment section, but it belongs in the commission
    // table: a copy left in the document could disagree with the rate in force.
    expect((await stored()).payment).not.toHaveProperty('commissionRate');
    page.unmount();

    // A rate set on the super-admin console is what this page shows next.
    await superAdmin.client.rpc('set_default_commission_rate', { p_rate: 5 });
    const again = await show();
    await again.user.click(screen.getByRole('tab', { name: 'Payment' }));
    expect(field('Commission Rate (%)').value).toBe('5');
  });

  it('falls back to the defaults when the read is refused, and reports the refused save in the banner', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The page logs the refused read and the refused save, both expected here, so the log is
    // silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const suspended = await givenAdmin(suite.target(), 'suspended');
    const page = await show(suspended);
    expect(screen.getByText('Failed to load settings. Using defaults.')).toBeInTheDocument();
    // Typing adds to the default name, giving "Kovalo X" in the form. The last assertion finds
    // plain "Kovalo" in the row, so the refused save wrote nothing.
    await page.user.type(field('Site Name'), ' X');
    await page.user.click(screen.getByRole('button', { name: /Save Settings/ }));
    expect(await screen.findByText(`Failed to save settings: ${suspendedAccountMessage}`)).toBeInTheDocument();
    // Load and save failures share one banner, so the new message must take the place of the old
    // one.
    expect(screen.queryByText('Failed to load settings. Using defaults.')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect((await stored()).general).toMatchObject({ siteName: 'Kovalo' });
  });
});

describe('the API key', () => {
  it('is made by the server, shown once in plain, and only masked after that', async () => {
    const page = await show();
    await page.user.click(screen.getByRole('tab', { name: 'API' }));
    await page.user.click(screen.getByRole('button', { name: 'Generate New' }));
    // The prefix kv_live_ has 8 characters and 25 follow it, so a full key is 33 characters long.
    await waitFor(() => expect(field('API Key').value).toMatch(/^kv_live_[0-9a-z]{25}$/));
    const key = field('API Key').value;
    expect(screen.getByText('Copy this key now. It will not be shown again.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Hide API key' }));
    // Hiding the key falls back to the masked form the server returned with it: the fixed mask
    // followed by the last four characters.
    expect(field('API Key').value).toBe(`kv_live_***********${key.slice(-4)}`);
    // The slice drops the 8-character prefix and the last 4, which the mask shows openly, and
    // leaves the 21 characters in between. Those must not occur anywhere in the stored document.
    expect(JSON.stringify(await stored())).not.toContain(key.slice(8, -4));
    page.unmount();

    const again = await show();
    await again.user.click(screen.getByRole('tab', { name: 'API' }));
    // On a new page the button only flips its own state: the plain key went with the first page,
    // so the mask stays.
    await again.user.click(screen.getByRole('button', { name: 'Show API key' }));
    expect(field('API Key').value).toBe(`kv_live_***********${key.slice(-4)}`);
    expect(screen.queryByText('Copy this key now. It will not be shown again.')).toBeNull();
  });
});

describe('reset and the update check', () => {
  it('asks a super admin first; on yes writes the defaults, key placeholder included, and leaves the commission rate in force', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The first click on Reset is answered with no and the second with yes, so one test covers
    // both answers.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await suite
      .platform()
      .sql(
        `update public.system_settings set settings = jsonb_build_object('payment', jsonb_build_object('paymentTimeout', 3), 'security', jsonb_build_object('twoFactorAuth', false)) where id = 1`,
      );
    // A rate other than the usual 7.5 makes it visible if a reset were to touch the commission
    // table.
    await suite.platform().sql('update app.commission_settings set rate = 3 where id = 1');
    const page = await show(superAdmin);
    await page.user.click(screen.getByRole('button', { name: 'Reset to Defaults' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to reset all settings to defaults?');
    // The exact comparison shows that answering no wrote nothing: a reset would have filled in the
    // other payment keys.
    expect((await stored()).payment).toEqual({ paymentTimeout: 3 });
    await page.user.click(screen.getByRole('button', { name: 'Reset to Defaults' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings reset to defaults.'));
    expect((await stored()).payment).toMatchObject({ paymentTimeout: 24 });
    // The open page must show the reset document without being loaded again, with the timeout at
    // 24 and the rate still at 3.
    await page.user.click(screen.getByRole('tab', { name: 'Payment' }));
    expect(field('Payment Timeout (hours)').value).toBe('24');
    expect(field('Commission Rate (%)').value).toBe('3');
  });

  it('forgets the installed bundle version and reloads, so the update gate checks the newest bundle', async () => {
    localStorage.setItem('kovalo_bundle_version', '12');
    const page = await show();
    await page.user.click(screen.getByRole('button', { name: 'Force Update Check' }));
    // No wait is needed, since the click handler removes the entry and calls the reload in one
    // synchronous step.
    expect(localStorage.getItem('kovalo_bundle_version')).toBeNull();
    expect(reloadClient).toHaveBeenCalledTimes(1);
  });
});

describe('the Security tab', () => {
  it('shows the session timeout the system rules console set: one value for both pages', async () => {
    const changed = await superAdmin.client.rpc('super_admin_set_system_rule', { p_key: 'session_timeout_minutes', p_value: 45 });
    // The client hands back a refusal as a value instead of throwing, so an unchecked error would
    // surface later as a puzzling mismatch on the page.
    expect(changed.error).toBeNull();
    const page = await show();
    await page.user.click(screen.getByRole('tab', { name: 'Security' }));
    expect(field('Session Timeout (minutes)').value).toBe('45');
    expect((await stored()).security).toMatchObject({ sessionTimeout: 45, twoFactorAuth: false });
  });

  // Number and text fields are checked for readonly but the ticks for disabled, because the
  // readonly attribute has no effect on a checkbox.
  it('shows an admin the security settings read-only, with who changes them', async () => {
    const page = await show();
    await page.user.click(screen.getByRole('tab', { name: 'Security' }));
    expect(screen.getByText('Only a super admin changes the security settings.')).toBeInTheDocument();
    expect(field('Two-Factor Authentication')).toBeDisabled();
    expect(field('Session Timeout (minutes)')).toHaveAttribute('readonly');
    expect(field('Max Login Attempts')).toHaveAttribute('readonly');
    expect(field('IP Whitelist (one per line)')).toHaveAttribute('readonly');
    expect(field('Require special characters')).toBeDisabled();
    expect(field('Minimum Length')).toHaveAttribute('readonly');
  });

  it('a super admin sees the security settings the server applies, and saves them', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(superAdmin);
    await page.user.click(screen.getByRole('tab', { name: 'Security' }));
    expect(screen.getByRole('heading', { name: 'Security Settings' })).toBeInTheDocument();
    expect(screen.queryByText('Only a super admin changes the security settings.')).toBeNull();
    expect(field('Session Timeout (minutes)').value).toBe('30');
    expect(field('Max Login Attempts').value).toBe('5');
    expect(field('Minimum Length').value).toBe('8');
    // The three password ticks stand before the minimum length.
    const labels = [...document.querySelectorAll('.admin-settings label')].map((l) => l.textContent);
    expect(labels.indexOf('Require special characters')).toBeLessThan(labels.indexOf('Minimum Length'));
    // The default policy has this tick on, so one click turns it off. The other three policy keys
    // in the final check show that changing one leaves the rest in place.
    await page.user.click(field('Require special characters'));
    await page.user.clear(field('Session Timeout (minutes)'));
    await page.user.type(field('Session Timeout (minutes)'), '300');
    await page.user.click(screen.getByRole('button', { name: 'Save Settings' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    expect((await stored()).security).toMatchObject({
      sessionTimeout: 300,
      passwordPolicy: { minLength: 8, requireUppercase: true, requireNumbers: true, requireSpecialChars: false },
    });
  });

  it("shows the server's refusal of a value out of its range", async () => {
    const page = await show(superAdmin);
    await page.user.click(screen.getByRole('tab', { name: 'Security' }));
    await page.user.clear(field('Max Login Attempts'));
    // The field's minimum of 3 does not stop a typed 1 from being sent. The server refuses it, and
    // its own message appears after the page's prefix.
    await page.user.type(field('Max Login Attempts'), '1');
    await page.user.click(screen.getByRole('button', { name: 'Save Settings' }));
    expect(await screen.findByText('Failed to save settings: Max Login Attempts must be a whole number from 3 to 10.')).toBeInTheDocument();
    expect((await stored()).security).toMatchObject({ maxLoginAttempts: 5 });
  });

  it('refuses an IP whitelist without the address the super admin saves from, and saves one with it', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(superAdmin);
    await page.user.click(screen.getByRole('tab', { name: 'Security' }));
    // The default whitelist is empty, so this makes a list of one address that is not the one the
    // test's requests come from.
    await page.user.type(field('IP Whitelist (one per line)'), '10.0.0.1');
    await page.user.click(screen.getByRole('button', { name: 'Save Settings' }));
    expect(
      await screen.findByText(
        'Failed to save settings: The IP whitelist must include the address you are saving from (127.0.0.1): saving it would lock you out.',
      ),
    ).toBeInTheDocument();
    expect((await stored()).security).toMatchObject({ ipWhitelist: [] });
    // A refused save leaves the form as it was, so this continues the same text: a line break and
    // the second address make two entries.
    await page.user.type(field('IP Whitelist (one per line)'), '{Enter}127.0.0.1');
    await page.user.click(screen.getByRole('button', { name: 'Save Settings' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    expect((await stored()).security).toMatchObject({ ipWhitelist: ['10.0.0.1', '127.0.0.1'] });
  });
});

describe('the backups area', () => {
  // Runs after the outer reset. With the table emptied, the single row a test reads back is the
  // backup it has just made, and its date appears in one row of the list.
  beforeEach(async () => {
    vi.mocked(saveFile).mockClear();
    await suite.platform().sql('delete from public.backups');
  });

  it('an admin creates a real backup and sees it listed with its size; restoring, downloading and deleting are not offered', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show();
    await page.user.click(screen.getByRole('tab', { name: 'Advanced' }));
    expect(screen.getByRole('heading', { name: 'Recent Backups' })).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Create Backup' }));
    // A real backup of the database can take longer than the one second waitFor allows by default.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Backup created successfully!'), { timeout: 30_000 });
    const [made] = await suite.platform().sql<Row>('select id, size, created_at from public.backups');
    // The first ten characters of the ISO form are the UTC day as YYYY-MM-DD, the text the list
    // shows for a backup.
    const today = new Date(String(made.created_at)).toISOString().slice(0, 10);
    const row = (await screen.findByText(today)).closest('tr') as HTMLElement;
    expect(row).toHaveTextContent(String(made.size));
    expect(row).toHaveTextContent('manual');
    expect(screen.getByText('Only a super admin restores, downloads or deletes a backup.')).toBeInTheDocument();
    // A name given as a string must match the whole button name, so "Restore" would not find
    // "Restore Backup" and both are listed.
    for (const name of ['Restore', 'Download', 'Delete', 'Restore Backup']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByText('Restoring the whole database')).toBeNull();
  });

  it('a super admin restores its settings, downloads its file and deletes it, and reads how the whole database is restored', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Answers yes to each question, for the restore and for the delete.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await openPageAs(superAdmin, '/super-admin/settings', <AdminSettings />);
    await screen.findByRole('heading', { name: 'General Settings' });
    await page.user.click(screen.getByRole('tab', { name: 'Advanced' }));
    await page.user.click(screen.getByRole('button', { name: 'Create Backup' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Backup created successfully!'), { timeout: 30_000 });
    const [made] = await suite
      .platform()
      .sql<{ bytes: number; filename: string; created_at: string }>('select bytes, filename, created_at from public.backups');
    const today = new Date(String(made.created_at)).toISOString().slice(0, 10);
    expect(await screen.findByText(today)).toBeInTheDocument();
    // The embedded database's restore steps, and where the keys stay.
    expect(screen.getByRole('heading', { name: 'Restoring the whole database' })).toBeInTheDocument();
    expect(screen.getByText(/tar -xzf backup-<date>\.tar\.gz -C data\/pgdata/)).toBeInTheDocument();
    expect(screen.getByText('DATA_DIR/secrets')).toBeInTheDocument();
    expect(screen.getByText(/Automatic backups: daily\./)).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
    // Reads the arguments of the mocked save. Equal sizes show that the browser received as many
    // bytes as the backup row records.
    const [blob, name] = vi.mocked(saveFile).mock.calls[0];
    expect(blob.size).toBe(made.bytes);
    expect(name).toBe(made.filename);

    // Changes the site name behind the page's back, after the backup was made, so the restore has
    // something to undo. The inner double quotes are needed because jsonb_set takes a JSON value,
    // and a JSON string includes its quotes.
    await suite
      .platform()
      .sql(`update public.system_settings set settings = jsonb_set(settings, '{general,siteName}', '"Kovalo changed"') where id = 1`);
    await page.user.click(screen.getByRole('button', { name: 'Restore' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to restore this backup? This will overwrite current settings.');
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Settings restored from the backup of ${today}.`));
    expect((await stored()).general).toMatchObject({ siteName: 'Kovalo' });

    await page.user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this backup?');
    // The row must leave the list first; the query after it then confirms that the record is gone
    // as well.
    await waitFor(() => expect(screen.queryByText(today)).toBeNull());
    expect(await suite.platform().sql('select id from public.backups')).toEqual([]);
  });

  it('shows a super admin a failed automatic run, what went wrong and when it is tried again', async () => {
    // A failed run is inserted directly, as the test has no simple way to make a disk run full. It
    // is dated five minutes back, so it counts as a run in the recent past.
    await suite.platform().sql(
      `insert into public.backups (filename, type, status, error, created_at)
         values ('backup-today.tar.gz', 'auto', 'failed', 'No space left on device', now() - interval '5 minutes')`,
    );
    const page = await show(superAdmin);
    await page.user.click(screen.getByRole('tab', { name: 'Advanced' }));
    expect(
      await screen.findByText(/^The last automatic backup failed .*: No space left on device\. It is tried again at /),
    ).toBeInTheDocument();
    // The error can appear both in the notice above and in the table, so the last match is taken
    // and followed up to its row.
    const row = screen.getAllByText('No space left on device').at(-1)?.closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('auto');
    expect(within(row).queryByRole('button', { name: 'Download' })).toBeNull();
  });
});
