/*
 * Runs the notices page against a started platform: a page test signs a user in, renders the
 * component on its route, then checks the screen and in several cases the stored rows. The
 * platform is started once and its rows are not reset between tests, so order matters. The first
 * page test counts the three seeded notices, sending to Ngozi needs her still in a unit, and the
 * delete test needs the seeded tap request. Helpers split the work: `open` brings a user to a
 * loaded page, while `sql` prepares and inspects rows behind the page's back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { givenStaffOf } from '../../../test/listings.ts';
import { givenManagedProperty } from '../../../test/managedProperty.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { EstateNotifications } from './EstateNotifications.tsx';
import { noticeTimeAgo } from './noticeTimeAgo.ts';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
let tenant: GivenUser;
let assoTenant: GivenUser;
/**
 * `target` is read when the arrow is called, not when it is defined, so this can stand here
 * although `beforeAll` assigns `target` later.
 */
const sql = (text: string, params: unknown[] = []) => trustedSql<Row>(target, text, params);

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
  [tenant, assoTenant] = await Promise.all([
    givenUser(target, 'tenant', { full_name: 'Ngozi Obi' }),
    givenUser(target, 'tenant', { full_name: 'Tunde Bakare' }),
  ]);
  // Ngozi is put in two units of one property, A1 here and A2 by the insert below, so that the
  // recipient list has a duplicate to fold into one entry.
  const { property } = await givenFirmProperty(target, team.firm, null, { status: 'occupied', tenant_id: tenant.id, unit_number: 'A1' });
  await sql(`insert into public.units (property_id, unit_number, tenant_id) values ($1, 'A2', $2)`, [property.id, tenant.id]);
  // This unit has a name and phone but no `tenant_id`, which makes Mrs Bisi a manual tenant: there
  // is no account to notify, so her message goes through the clipboard.
  await sql(
    `insert into public.units (property_id, unit_number, tenant_name, tenant_phone, status) values ($1, 'B1', 'Mrs Bisi', '0803 111 2222', 'occupied')`,
    [property.id],
  );
  // Tunde's property carries the associate's id as its creator. That makes him the one tenant the
  // associate reaches until a later test assigns another property.
  await givenFirmProperty(target, team.firm, team.associate, {
    status: 'occupied',
    tenant_id: assoTenant.id,
    created_by_staff_id: team.associate.id,
  });
  // Two notices are unread and one is read. The ages are picked for their wording: 90 minutes
  // reads "1 hour ago" and 3 days reads "3 days ago". The request has a null tenant, which lets a
  // later test show that an associate does not get it.
  await sql(
    `insert into public.estate_firm_notifications (estate_firm_id, tenant_id, title, message, type, read, created_at) values
       ($1, $2, 'Tap request', 'New high priority maintenance request: Tap', 'maintenance', false, now() - interval '90 minutes'),
       ($1, null, 'Payment Visibility Requested', 'The landlord asked', 'access_request', false, now() - interval '3 days'),
       ($1, $3, 'Old notice', 'Long ago', 'lease_renewal', true, now() - interval '8 days')`,
    [team.firm.id, assoTenant.id, tenant.id],
  );
});
afterAll(async () => {
  await platform.close();
});
// Clears the session, local storage and spies on `window`, so no sign-in or mocked dialog carries
// over to the next test. Database rows do carry over.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, then waits for the page's subtitle. The page renders that line only
 * once its loading has ended without a failure, and by then notices and recipients are both set,
 * so callers can read the figures at once with `getBy` queries.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/estate-firm/notifications" element={<EstateNotifications />} />, {
    at: '/dashboard/estate-firm/notifications',
  });
  await page.signedIn();
  await screen.findByText('Send and manage notifications to your tenants');
  return page;
}

function stubClipboard(writeText: (text: string) => Promise<void>) {
  // `configurable: true` lets a later call define the property again. The mock stays on
  // `navigator` after the test, because `restoreAllMocks` does not undo `defineProperty`.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(writeText) }, configurable: true });
  // The cast gives the caller the mock's own methods, so a test can swap the implementation midway
  // and read the recorded calls.
  return navigator.clipboard.writeText as ReturnType<typeof vi.fn>;
}

describe('relative time of a notice', () => {
  // A fixed `now` is passed to the function, so the expected wording does not depend on when the
  // test runs.
  const now = new Date('2026-03-10T12:00:00Z');
  // Seconds before `now`, and the expected text. Parts of a unit are dropped: 90 minutes is 1.5
  // hours and reads "1 hour ago", 26 hours reads "1 day ago". At 8 days the relative form has
  // given way to the formatted date.
  it.each<[number, string]>([
    [30, 'Just now'],
    [5 * 60, '5 min ago'],
    [90 * 60, '1 hour ago'],
    [3 * 3600, '3 hours ago'],
    [26 * 3600, '1 day ago'],
    [3 * 86400, '3 days ago'],
    [8 * 86400, formatDate(new Date(now.getTime() - 8 * 86400000))],
  ])('%s seconds ago reads "%s"', (seconds, shown) => {
    expect(noticeTimeAgo(new Date(now.getTime() - seconds * 1000).toISOString(), now)).toBe(shown);
  });
});

describe('the firm’s notices page', () => {
  it('lists the inbox with its figures; a platform tenant of two units is one recipient', async () => {
    const page = await open(team.principal);
    // Three seeded notices, of which the old one is already read, leave two unread. The three
    // tenants are Ngozi, counted once for A1 and A2, Mrs Bisi and Tunde.
    expect(screen.getByTestId('figure-Total')).toHaveTextContent('3');
    expect(screen.getByTestId('figure-Unread')).toHaveTextContent('2');
    expect(screen.getByTestId('figure-Tenants')).toHaveTextContent('3');
    expect(screen.getByText('1 hour ago')).toBeInTheDocument();
    expect(screen.getByText('3 days ago')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Send Notification' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getAllByText('Ngozi Obi')).toHaveLength(1);
    // The typed text is a piece of Mrs Bisi's phone number, 0803 111 2222, and matches across the
    // space. It proves that the search looks beyond names.
    await page.user.type(within(dialog).getByPlaceholderText('Search by name, email, phone, property, or unit...'), '111 2');
    expect(within(dialog).getByText('Mrs Bisi')).toBeInTheDocument();
    expect(within(dialog).queryByText('Ngozi Obi')).toBeNull();
  });

  it('sends to a platform tenant: a notice in the firm’s inbox and one in the tenant’s', async () => {
    // The page reports results through `window.alert`, so the spy both silences the dialog and
    // records its text for the check below.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.executive);
    expect(screen.getByText('Executive View - You can manage all notifications')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Send Notification' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByRole('button', { name: /Ngozi Obi/ }));
    await page.user.selectOptions(within(dialog).getByLabelText('Notification Type'), 'rent_reminder');
    await page.user.type(within(dialog).getByLabelText('Title *'), 'Rent due');
    await page.user.type(within(dialog).getByLabelText('Message *'), 'Rent is due Friday');
    await page.user.click(within(dialog).getByRole('button', { name: 'Send Notification' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Notification sent successfully to tenant!'));
    // The page never adds a sent notice to its list by itself, so the message can appear in the
    // inbox only after the notices are loaded again.
    expect(await screen.findByText('Rent is due Friday')).toBeInTheDocument();
    // One send must leave two records: this row for the tenant's account, and the firm's own row
    // checked next, which names the executive as sender.
    expect(await sql(`select type, link from public.notifications where user_id = $1 and title = 'Rent due'`, [tenant.id])).toEqual([
      { type: 'rent_reminder', link: '/dashboard/tenant/notifications' },
    ]);
    expect((await sql(`select created_by_staff_id from public.estate_firm_notifications where title = 'Rent due'`))[0]).toEqual({
      created_by_staff_id: team.executive.id,
    });
  });

  it('a manual tenant: when only the clipboard fails the page says the notice was saved, and a retry copies without storing again', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    // The first copy is made to fail while the database still works, which separates "stored but
    // not copied" from a send that failed altogether.
    const writeText = stubClipboard(() => Promise.reject(new Error('denied')));
    await page.user.click(screen.getByRole('button', { name: 'Send Notification' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByRole('button', { name: /Mrs Bisi/ }));
    expect(
      within(dialog).getByText('Manual tenant - message will be copied to clipboard for you to share via WhatsApp or SMS.'),
    ).toBeInTheDocument();
    await page.user.type(within(dialog).getByLabelText('Title *'), 'Water off');
    await page.user.type(within(dialog).getByLabelText('Message *'), 'No water on Monday');
    await page.user.click(within(dialog).getByRole('button', { name: 'Send Notification' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^The notification was saved, but the message could not be copied/)),
    );
    // The dialog has to stay open after the failed copy, since the retry below presses the same
    // button with the same input.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Only the clipboard is repaired; title, message and recipient are left as they were, so the
    // second press counts as a retry of the same notice.
    writeText.mockImplementation(() => Promise.resolve());
    await page.user.click(within(dialog).getByRole('button', { name: 'Send Notification' }));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(expect.stringMatching(/^✅ Message copied to clipboard\. Share with Mrs Bisi/)),
    );
    // The rejected attempt is recorded too, so the last call is the one that holds the text copied
    // successfully.
    const copied = String(writeText.mock.calls.at(-1)?.[0]);
    expect(copied.split('\n').slice(0, 5)).toEqual([
      '📢 Message from Estate Management',
      '',
      'Subject: Water off',
      '',
      'No water on Monday',
    ]);
    // Beginning and end are checked separately, which leaves the lines between them free to change
    // without breaking this test.
    expect(copied.endsWith('---\nSent via Kovalo')).toBe(true);
    // Comparing with a list of exactly one row proves that the retry did not store the notice a
    // second time. The null `tenant_id` and the kept name mark it as a manual tenant's.
    expect(
      await sql(`select is_manual_tenant, tenant_name, tenant_id from public.estate_firm_notifications where title = 'Water off'`),
    ).toEqual([{ is_manual_tenant: true, tenant_name: 'Mrs Bisi', tenant_id: null }]);
  });

  it('a refused send is reported and the dialog keeps its input', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click(screen.getByRole('button', { name: 'Send Notification' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByRole('button', { name: /Ngozi Obi/ }));
    // The tenant leaves the firm's units while the dialog is open.
    await sql('update public.units set tenant_id = null where tenant_id = $1', [tenant.id]);
    await page.user.type(within(dialog).getByLabelText('Title *'), 'Late');
    await page.user.type(within(dialog).getByLabelText('Message *'), 'Too late');
    await page.user.click(within(dialog).getByRole('button', { name: 'Send Notification' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('permission denied: this person is not a tenant of your units'));
    // The input survives the refusal, so the user can correct or resend without typing it again.
    expect(within(dialog).getByLabelText('Title *')).toHaveValue('Late');
  });

  it('marks read, marks all read and deletes; "Mark all as read" is off once nothing is unread', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(team.principal);
    // Earlier tests have added notices, so the starting count is read from the page instead of
    // being fixed. Stripping the non-digits removes the label, as in "Unread2" to 2.
    const unread = Number(screen.getByTestId('figure-Unread').textContent?.replace(/\D/g, ''));
    // Climbs from the title to the whole card, because each card may have its own Delete button
    // and the click must hit this one.
    const tap = screen.getByText('Tap request').closest('[data-testid^="notice-"]') as HTMLElement;
    await page.user.click(within(tap).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Tap request')).toBeNull());
    // The tap request was unread, so deleting it lowers the unread figure by one.
    expect(screen.getByTestId('figure-Unread')).toHaveTextContent(String(unread - 1));
    await page.user.click(screen.getByRole('button', { name: 'Mark all as read' }));
    await waitFor(() => expect(screen.getByTestId('figure-Unread')).toHaveTextContent('0'));
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeDisabled();
    // Counts in the table as well, since the figure on the page comes from local state and would
    // not prove that the rows were updated.
    expect(
      (
        await sql('select count(*)::int as n from public.estate_firm_notifications where estate_firm_id = $1 and not read', [team.firm.id])
      )[0].n,
    ).toBe(0);
  });

  it('an associate sees only its tenants’ notices, never a landlord’s request, and cannot delete', async () => {
    // The seeded notice for Tunde was deleted by the test before, so the associate needs a fresh
    // one to see.
    await sql(
      `insert into public.estate_firm_notifications (estate_firm_id, tenant_id, title, message, type) values ($1, $2, 'Lock request', 'Lock', 'maintenance')`,
      [team.firm.id, assoTenant.id],
    );
    await open(team.associate);
    expect(
      screen.getByText('Associate View - You can send notifications to your tenants and view notifications from your properties'),
    ).toBeInTheDocument();
    expect(screen.getByText('Lock request')).toBeInTheDocument();
    expect(screen.queryByText('Payment Visibility Requested')).toBeNull();
    // This notice belongs to Ngozi, who was never on a property of the associate.
    expect(screen.queryByText('Old notice')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.getByTestId('figure-Tenants')).toHaveTextContent('1');
  });

  it('an associate also reaches the tenants of a property assigned to it, and sees their notices', async () => {
    const renter = await givenUser(target, 'tenant', { full_name: 'Kemi Ade' });
    const given = await givenFirmProperty(target, team.firm, null, { status: 'occupied', tenant_id: renter.id, unit_number: 'Z1' });
    // The property starts without an associate and is reached through `assigned_to_staff_id`
    // alone, a second way in beside having created it. Tunde plus Kemi then gives two tenants.
    await sql('update public.properties set assigned_to_staff_id = $1 where id = $2', [team.associate.id, given.property.id]);
    await sql(
      `insert into public.estate_firm_notifications (estate_firm_id, tenant_id, title, message, type) values ($1, $2, 'Gate request', 'Gate', 'maintenance')`,
      [team.firm.id, renter.id],
    );
    await open(team.associate);
    expect(await screen.findByText('Gate request')).toBeInTheDocument();
    expect(screen.getByTestId('figure-Tenants')).toHaveTextContent('2');
  });
});

describe("a landlord's request to see a property's payments", () => {
  it('the principal grants it from the notice; an executive sees it waiting for the principal', async () => {
    const landlord = await givenUser(target, 'landlord', { full_name: 'Lola Ade' });
    const managed = await givenManagedProperty(target, landlord, { shown: false });
    const executive = await givenStaffOf(target, managed.firm, { role: 'executive' });
    // The landlord's own client makes the request, so the notice is produced by the backend call
    // and not inserted by hand.
    expect((await landlord.client.rpc('request_property_financials', { p_property_id: managed.property.id })).error).toBeNull();

    const first = await open(executive);
    expect(await screen.findByText('Landlord: Lola Ade')).toBeInTheDocument();
    expect(screen.getByText("Waiting for the firm principal's answer")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Grant Access' })).toBeNull();
    // The executive's page must be gone before the principal's is rendered, or `screen` would
    // search both at once.
    first.unmount();

    await backend.auth.signOut();
    const page = await open(managed.principal);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await page.user.click(await screen.findByRole('button', { name: 'Grant Access' }));
    // The property title in the question is taken from the data stored with the notice.
    expect(confirm).toHaveBeenCalledWith('Let the landlord see the rent payments and the commission split of "Palm Court"?');
    expect(await screen.findByText('Access granted')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Decline' })).toBeNull();
    // Granting has two effects outside the page: the property's flag turns true, and the landlord
    // receives exactly one notification.
    const [property] = await sql('select show_financials_to_landlord from public.properties where id = $1', [managed.property.id]);
    expect(property.show_financials_to_landlord).toBe(true);
    const told = await sql('select title from public.landlord_notifications where landlord_id = $1', [landlord.id]);
    expect(told).toEqual([{ title: 'Payment Visibility Granted' }]);
  });
});
