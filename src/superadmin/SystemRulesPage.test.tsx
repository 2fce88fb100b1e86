/*
 * Drives the system rules page against a running test platform and compares what the cards,
 * dialogs and alerts show with what the server holds. One platform and one super admin serve the
 * whole run, so a database change outlives the test that made it, and tests put changed values
 * back before they end. The change log is not rolled back, so later tests count or match entries
 * with the earlier ones in mind. Page tests sign in and render first, then query inside one rule's
 * card and finally check the table or another RPC. The search and number parsing test calls those
 * functions directly, without a page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { SystemRulesPage } from './SystemRulesPage.tsx';
import { editedNumber, ruleDefinitions, rulePasses } from './systemRuleDefinitions.ts';

/**
 * These are filled once in beforeAll and shared by all tests below; no test gets a fresh database.
 */
let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  superAdmin = await givenUser(target, 'super-admin', { full_name: 'Sade Super' });
});
afterAll(async () => {
  await platform.close();
});
// Restores the real window.alert and window.confirm after a test that spied on them, and drops the
// session so that each test chooses who is signed in.
beforeEach(async () => {
  vi.restoreAllMocks();
  await backend.auth.signOut();
});

/**
 * Signs in before rendering, because the page asks the server for its rules as soon as it mounts.
 * The heading is rendered only once loading has ended, so waiting for it means the cards can be
 * queried straight away.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/system-rules" element={<SystemRulesPage />} />, { at: '/super-admin/system-rules' });
  await screen.findByRole('heading', { name: 'System Rules & Configuration' });
  return page;
}
/**
 * Finds a rule's card by its aria-label. The label must match exactly one element, since getByRole
 * throws on none and on several.
 */
const card = (label: string) => screen.getByRole('generic', { name: label });
/**
 * Reads the value straight from the table, so an assertion on it does not depend on what the page
 * displays. A key without a row makes this throw.
 */
const stored = async (key: string) =>
  (await platform.sql<{ value: unknown }>('select value from public.system_rules where key = $1', [key]))[0].value;

describe('system rules', () => {
  it('the commission rules show the rate in force and its split; the split is locked, the rate is the commission control’s', async () => {
    const page = await open();
    expect(within(card('Default Commission Percentage')).getByText('7.5%')).toBeInTheDocument();
    // The shares follow from the rate of 7.5: a third is 2.5 and a fifth is 1.5.
    for (const [label, value] of [
      ['Manager Share Percentage', '2.5%'],
      ['Referrer Share Percentage', '1.5%'],
    ]) {
      expect(within(card(label)).getByText(value)).toBeInTheDocument();
      expect(within(card(label)).getByRole('button', { name: '✏️ Locked' })).toBeDisabled();
      expect(within(card(label)).getByRole('button', { name: '↩️ Reset' })).toBeDisabled();
    }
    expect(screen.queryByText(/restart/i)).toBeNull();

    await page.user.click(within(card('Default Commission Percentage')).getByRole('button', { name: '✏️ Edit' }));
    const field = within(await screen.findByRole('dialog')).getByRole('spinbutton');
    await page.user.clear(field);
    await page.user.type(field, '9');
    await page.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save Changes' }));
    // Saving in the first dialog sends nothing yet; it only swaps in the confirmation dialog,
    // whose button makes the server call.
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm Change' }));
    await waitFor(() => expect(within(card('Default Commission Percentage')).getByText('9%')).toBeInTheDocument());
    // This card was not edited itself. A fifth of 9 is 1.8, and it appears because the page
    // reloads all rules after a change.
    expect(within(card('Referrer Share Percentage')).getByText('1.8%')).toBeInTheDocument();
    // The commission control reads the same rate.
    expect((await backend.rpc<{ rate: number }>('commission_settings')).data?.rate).toBe(9);
    // Puts the shared rate back to 7.5; the later history check expects its change to start from
    // the 1.5% share that this rate gives.
    expect((await backend.rpc('set_default_commission_rate', { p_rate: 7.5 })).error).toBeNull();
  });

  it('an edit is confirmed twice, stored and logged on the server; a blank field keeps the stored value', async () => {
    // The stub keeps the alert's text in its call list, which is how the history is read at the
    // end of this test.
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open();
    await page.user.click(within(card('Manager Payout Threshold')).getByRole('button', { name: '✏️ Edit' }));
    let dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByRole('spinbutton');
    await page.user.clear(field);
    // An empty field parses to null, which the page treats as nothing to save, so a blank can't be
    // stored as zero.
    expect(within(dialog).getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    await page.user.type(field, '25000');
    await page.user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('CRITICAL SYSTEM CHANGE', { exact: false })).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: 'Confirm Change' }));
    await waitFor(() => expect(within(card('Manager Payout Threshold')).getByText('Modified')).toBeInTheDocument());
    expect(await stored('manager_payout_threshold')).toBe(25000);
    const recent = screen.getByRole('region', { name: 'Recent Configuration Changes' });
    // The expected count is queried instead of written as a number, because rate changes made by
    // earlier tests are in the log too. The count arrives as a string, which suits the text
    // comparison.
    const logged = await platform.sql<{ n: string }>(
      "select count(*) as n from public.admin_activities where type in ('system_rule', 'commission_global_rate_change')",
    );
    expect(within(recent).getByText(`${logged[0].n} changes`)).toBeInTheDocument();
    expect(within(recent).getByText('₦25,000')).toBeInTheDocument();
    expect(within(card('Manager Payout Threshold')).getByText(/by Sade Super/)).toBeInTheDocument();

    // Reset asks through window.confirm and not through the two dialogs, so the answer has to be
    // stubbed before the click.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await page.user.click(within(card('Manager Payout Threshold')).getByRole('button', { name: '↩️ Reset' }));
    await waitFor(() => expect(within(card('Manager Payout Threshold')).queryByText('Modified')).toBeNull());
    expect(await stored('manager_payout_threshold')).toBe(5000);
    await page.user.click(within(card('Manager Payout Threshold')).getByRole('button', { name: '📜 History' }));
    // Newest comes first: the reset from 25,000 to 5,000, then the edit. As a dot does not match a
    // line break, the anchored pattern allows exactly these two entries.
    expect(said.mock.lastCall?.[0]).toMatch(/^Change history for Manager Payout Threshold:\n\n.*: ₦25,000 → ₦5,000\n.*: ₦5,000 → ₦25,000$/);
  });

  it('a switch changes at once, with no restart; toggling it twice leaves nothing to save', async () => {
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open();
    await page.user.click(within(card('Enable Marketplace')).getByRole('button', { name: '✏️ Edit' }));
    const dialog = await screen.findByRole('dialog');
    // The button is named after the draft state, so its name changes with each click. The first
    // click turns the draft off, the second turns it back on, which equals the stored value and
    // disables saving; the third click below leaves it off.
    await page.user.click(within(dialog).getByRole('button', { name: 'Enabled' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Disabled' }));
    expect(within(dialog).getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    await page.user.click(within(dialog).getByRole('button', { name: 'Enabled' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm Change' }));
    await waitFor(() => expect(within(card('Enable Marketplace')).getByText('Disabled')).toBeInTheDocument());
    // The page alerts on a failed change or for a history, so silence here means the change went
    // through without a message.
    expect(said).not.toHaveBeenCalled();
    expect(await stored('enable_marketplace')).toBe(false);
    expect((await backend.rpc<{ marketplace: boolean }>('platform_features')).data?.marketplace).toBe(false);
    // Switches the marketplace back on in the table itself, for whatever runs next on this
    // database.
    await platform.sql("update public.system_rules set value = 'true' where key = 'enable_marketplace'");
  });

  it('searching "MANAGER" finds rules 2, 5 and 6, and with payout only rule 5; a blank or unreadable field is no number', () => {
    const ids = (category: string) => ruleDefinitions.filter((r) => rulePasses(r, category, 'MANAGER')).map((r) => r.id);
    expect([ids('all'), ids('payout')]).toEqual([[2, 5, 6], [5]]);
    // Currency drops the fraction, so 12.7 becomes 12, while a percentage keeps it. Blank and
    // non-numeric text both give null.
    expect([
      editedNumber('number', ''),
      editedNumber('number', 'abc'),
      editedNumber('currency', '12.7'),
      editedNumber('percentage', '7.5'),
    ]).toEqual([null, null, 12, 7.5]);
  });
});

describe("the rules' last change, from the activity log", () => {
  it('a rule nobody changed says so; a change on another page is the change of its rule, with who made it and when', async () => {
    // A second super admin makes the changes, so the name on the cards must come from the log and
    // not from the person viewing the page.
    const other = await givenUser(target, 'super-admin', { full_name: 'Obi Owner' });
    await backend.auth.signInWithPassword({ email: other.email, password: other.password });
    expect((await backend.rpc('set_default_commission_rate', { p_rate: 8 })).error).toBeNull();
    const doc = (
      await platform.sql<{ settings: Record<string, Record<string, unknown>> }>('select settings from public.system_settings where id = 1')
    )[0].settings;
    // The spreads carry over the rest of the settings document, so the session timeout is the one
    // value that differs.
    const saved = await backend.rpc('admin_save_settings', {
      p_settings: { ...doc, security: { ...doc.security, sessionTimeout: 45 } },
    });
    expect(saved.error).toBeNull();
    await backend.auth.signOut();

    const page = await open();
    // No test above changes these four rules, which is what keeps them at "Never changed" on the
    // shared database.
    for (const label of ['Referral Signup Bonus', 'Manager Proximity Radius (km)', 'Enable Referral System', 'Require 2FA for Admins']) {
      expect(within(card(label)).getByText('Last Modified: Never changed')).toBeInTheDocument();
    }
    expect(screen.queryByText(/2024|by Super Admin/)).toBeNull();
    // The single rate change dates three cards, its own and both shares; the fourth card gets its
    // date from the settings save.
    for (const label of [
      'Default Commission Percentage',
      'Manager Share Percentage',
      'Referrer Share Percentage',
      'Session Timeout (minutes)',
    ]) {
      expect(within(card(label)).getByText(/^Last Modified: .+ by Obi Owner$/)).toBeInTheDocument();
    }
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(within(card('Referrer Share Percentage')).getByRole('button', { name: '📜 History' }));
    // A fifth of 8 is 1.6, hence 1.5% → 1.6% on top. The closing line break demands an older entry
    // below it, which the rate changes of the first test provide.
    expect(said.mock.lastCall?.[0]).toMatch(/^Change history for Referrer Share Percentage:\n\n.*: 1\.5% → 1\.6%\n/);
    await page.user.click(within(card('Session Timeout (minutes)')).getByRole('button', { name: '📜 History' }));
    expect(said.mock.lastCall?.[0]).toMatch(/^Change history for Session Timeout \(minutes\):\n\n.*: 30 → 45$/);
    // The list names each change once: the rate, not again as each share.
    const recent = screen.getByRole('region', { name: 'Recent Configuration Changes' });
    // Settings saves are counted here as well, since the timeout was changed through the admin
    // settings.
    const [{ n }] = await platform.sql<{ n: string }>(
      "select count(*) as n from public.admin_activities where type in ('system_rule', 'commission_global_rate_change', 'settings')",
    );
    expect(within(recent).getByText(`${n} changes`)).toBeInTheDocument();
    expect(within(recent).queryByText(/Referrer Share Percentage/)).toBeNull();

    // Returns the rate and the timeout to the values they had before this test.
    await backend.rpc('set_default_commission_rate', { p_rate: 7.5 });
    await platform.sql("update public.system_settings set settings = jsonb_set(settings, '{security,sessionTimeout}', '30') where id = 1");
  });
});
