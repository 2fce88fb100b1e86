/*
 * Runs the admin management page against a platform started for the tests, driving it as a
 * signed-in super admin and checking both what the page shows and what the database holds. One
 * platform and one super admin serve all the tests, so rows written by a test stay for the next
 * ones, while session, local storage and mocks are reset around each test. Each test prepares its
 * accounts or rows first, then opens the page, then works through buttons and dialogs. Stored
 * profiles and activity entries are read back past the page, so a change that only reached the
 * screen would fail.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AdminManagementPage } from './AdminManagementPage.tsx';

let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  superAdmin = await givenAdmin(target, 'active', 'super-admin');
});
afterAll(async () => {
  await platform.close();
});
// The platform outlives each test, so a session or stored browser state left by one test would
// otherwise reach the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Gives window.alert, prompt and confirm their own behaviour back, since the spies sit on the
// shared window object.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signing in comes before rendering because the page sends its first calls as soon as it mounts.
 * The heading is missing while the page shows its loading text, so finding it also means the first
 * read of the admins has ended.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  renderPage(<Route path="/super-admin/admin-management" element={<AdminManagementPage />} />, { at: '/super-admin/admin-management' });
  await screen.findByRole('heading', { name: 'Admin Management' });
}
/**
 * Reads the stored row directly, so the checks don't depend on what the page has in its state; an
 * unknown id gives undefined.
 */
const profileOf = async (u: { id: string }) =>
  (await platform.sql<Row>('select role, scopes, is_suspended, suspended_reason from public.profiles where id = $1', [u.id]))[0];
/**
 * The throw is what makes waitFor try again until the row appears; returning undefined would end
 * the wait at once.
 */
const rowOf = (name: string) =>
  waitFor(() => {
    const row = screen.queryAllByTestId('admin-row').find((r) => within(r).queryByText(name));
    if (!row) throw new Error(`no row of ${name}`);
    return row;
  });
/**
 * Silences the dialogs and hands back the spy, so a test can check the wording of the last
 * message.
 */
const alerts = () => vi.spyOn(window, 'alert').mockImplementation(() => {});

describe('admin management', () => {
  it('promotes the one account a search finds, with its scopes in ticking order; super admins are never found', async () => {
    // Up to six base-36 characters keep the search text of this run apart from other accounts in
    // the shared database.
    const tag = Math.random().toString(36).slice(2, 8);
    const person = await givenUser(target, 'landlord', { email: `kemi-${tag}@example.test`, full_name: 'Kemi Landlord' });
    const alert = alerts();
    await open();
    await userEvent.click(screen.getByRole('button', { name: '+ Create New Admin' }));
    // Nothing is ticked or searched yet. The page checks scopes before the account, so this click
    // meets the scope message and the later one, with scopes ticked, meets the account message.
    await userEvent.click(screen.getByRole('button', { name: 'Promote to Admin' }));
    expect(alert).toHaveBeenLastCalledWith('Please select at least one scope');
    // Payments is ticked before Verification although the dialog lists Verification first; the
    // stored list below must keep the ticking order.
    await userEvent.click(screen.getByLabelText(/^Payments/));
    await userEvent.click(screen.getByLabelText(/^Verification/));
    await userEvent.click(screen.getByRole('button', { name: 'Promote to Admin' }));
    expect(alert).toHaveBeenLastCalledWith('Please search and select a user first');

    await userEvent.type(screen.getByPlaceholderText('Enter email address'), superAdmin.email);
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    await userEvent.click(screen.getByRole('button', { name: 'Promote to Admin' }));
    expect(alert).toHaveBeenLastCalledWith('Please search and select a user first');

    await userEvent.clear(screen.getByPlaceholderText('Enter email address'));
    // Only the start of the address is typed, so the search has to match part of an email.
    await userEvent.type(screen.getByPlaceholderText('Enter email address'), `kemi-${tag}`);
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('Select user to promote:')).toBeInTheDocument();
    // The found account is not clicked first: with a single result the page takes that one by
    // itself.
    await userEvent.click(screen.getByRole('button', { name: 'Promote to Admin' }));
    const row = await rowOf('Kemi Landlord');
    expect(within(row).getByText('ACTIVE')).toBeInTheDocument();
    expect(within(row).getByText('Payments')).toBeInTheDocument();
    expect(await profileOf(person)).toMatchObject({ role: 'admin', scopes: ['payments', 'verification'] });
    expect((await activityAbout(target, person.id)).map((e) => e.type)).toEqual(['admin_created']);
  });

  it('a search that finds nobody says so, Enter searches, and the activity card lists the latest acts and leads to the full log', async () => {
    // Inserted before the page opens because the card reads its entries once, on mounting; the
    // current time puts this entry at the top of a newest-first list.
    await platform.sql(
      `insert into public.admin_activities (admin_id, action, type, created_at) values ($1, 'Froze a payment', 'payment_frozen', now())`,
      [superAdmin.id],
    );
    const tag = Math.random().toString(36).slice(2, 8);
    await givenUser(target, 'tenant', { email: `enter-${tag}@example.test`, full_name: 'Enter Finder' });
    await open();
    expect(await screen.findByText('Froze a payment')).toBeInTheDocument();
    expect(screen.getAllByTestId('recent-admin-activity')[0]).toHaveTextContent('Froze a payment');
    expect(screen.getByRole('link', { name: 'View Full Logs' })).toHaveAttribute('href', '/super-admin/audit-logs');
    expect(screen.queryByText('Recent activities will appear here.')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '+ Create New Admin' }));
    await userEvent.type(screen.getByPlaceholderText('Enter email address'), `nobody-${tag}{Enter}`);
    expect(await screen.findByRole('status')).toHaveTextContent(`No user found with an email matching "nobody-${tag}".`);
    await userEvent.clear(screen.getByPlaceholderText('Enter email address'));
    // A search with a hit must also remove the earlier message, which is checked last.
    await userEvent.type(screen.getByPlaceholderText('Enter email address'), `enter-${tag}{Enter}`);
    expect(await screen.findByText('Select user to promote:')).toBeInTheDocument();
    expect(screen.getByText('Enter Finder')).toBeInTheDocument();
    expect(screen.queryByText(/No user found/)).toBeNull();
  });

  it('changes scopes, suspends with a reason, activates and revokes', async () => {
    const admin = await givenAdmin(target);
    // Stores one scope the dialog offers and one it doesn't know, to show that the table prints an
    // unknown id as it stands while the dialog drops it.
    await platform.sql("update public.profiles set full_name = 'Obi Admin', scopes = '{disputes,odd_scope}' where id = $1", [admin.id]);
    alerts();
    await open();
    let row = await rowOf('Obi Admin');
    expect(within(row).getByText('odd_scope')).toBeInTheDocument();
    expect(within(row).getByText('Never')).toBeInTheDocument();

    await userEvent.click(within(row).getByTitle('Manage Scopes'));
    const dialog = await screen.findByRole('dialog');
    // The dialog opens with only disputes ticked. Clearing it gives an empty list and ticking
    // Marketplace gives ['marketplace'], so odd_scope is gone from the saved list as well.
    await userEvent.click(within(dialog).getByLabelText('Disputes'));
    await userEvent.click(within(dialog).getByLabelText('Marketplace'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Update Scopes' }));
    // The dialog closes only after the update call has succeeded, so the stored scopes can be read
    // right after this wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await profileOf(admin)).scopes).toEqual(['marketplace']);

    // Answers two prompts in turn: an empty reason, which must stop the suspension, then a real
    // one.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValueOnce('').mockReturnValueOnce('Abuse of access');
    await userEvent.click(within(row).getByTitle('Suspend Admin'));
    // The empty answer ends the action before any call is sent, so the stored flag is still false.
    expect((await profileOf(admin)).is_suspended).toBe(false);
    await userEvent.click(within(row).getByTitle('Suspend Admin'));
    row = await rowOf('Obi Admin');
    await waitFor(() => expect(within(row).getByText('SUSPENDED')).toBeInTheDocument());
    expect(prompt).toHaveBeenCalledWith('Enter reason for suspension:');
    expect(await profileOf(admin)).toMatchObject({ is_suspended: true, suspended_reason: 'Abuse of access' });

    await userEvent.click(within(row).getByTitle('Activate Admin'));
    await waitFor(() => expect(within(row).getByText('ACTIVE')).toBeInTheDocument());

    // Revoking asks for confirmation first, and a refusal would leave the admin in place.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await userEvent.click(within(row).getByTitle('Revoke Admin'));
    await waitFor(() => expect(screen.queryByText('Obi Admin')).toBeNull());
    expect(await profileOf(admin)).toMatchObject({ role: 'tenant', scopes: [] });
    // Four entries for four completed acts, oldest first; the suspension stopped by an empty
    // reason leaves none.
    expect((await activityAbout(target, admin.id)).map((e) => e.type)).toEqual([
      'admin_scopes_updated',
      'admin_suspended',
      'admin_activated',
      'admin_revoked',
    ]);
  });
});
