/*
 * Drives the user management page against a started page platform and checks each action twice, on
 * the screen and in the database. One admin, one tenant with an awkward name and one estate firm
 * are shared by the suite. Tests that suspend or delete create their own people, so the shared
 * ones stay as they were. The browser's alert and confirm are replaced by spies, and their
 * messages mark the moment an action has finished.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Papa from 'papaparse';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { catchDownloads } from '../../test/downloads.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { AdminUsers } from './AdminUsers.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
/**
 * The tenant whose name holds both quotes and a comma, the two characters that can break a CSV
 * row.
 */
let quoted: GivenUser;
let firmOwner: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The results come back in input order, which is what the destructuring relies on.
  [admin, quoted, firmOwner] = await Promise.all([
    givenAdmin(target),
    givenUser(target, 'tenant', {
      full_name: 'Ngozi "Zee", Okafor',
      profile: { avatar_url: 'javascript:alert(1)', phone: '08035550000', last_login: '2026-03-04T10:20:30Z' },
    }),
    givenUser(target, 'estate-firm', { full_name: 'Femi Firm Owner' }),
  ]);
  // Written as an upsert, so it works whether or not creating the firm owner already made a
  // profile row. The submitted details sit in the JSON column, from which the page reads
  // registration and contact person.
  await platform.sql(
    `insert into public.estate_firm_profiles (user_id, firm_name, business_email, verification_data)
     values ($1, 'Lekki Homes', 'desk@lekki.test', '{"registration_number": "RC-1234", "contact_person": "Femi"}')
     on conflict (user_id) do update set firm_name = excluded.firm_name, business_email = excluded.business_email,
       verification_data = excluded.verification_data`,
    [firmOwner.id],
  );
});
afterAll(async () => {
  await platform.close();
});
// Each test starts signed out and with empty local storage, so no session of an earlier test
// decides what the page shows.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Takes the alert and confirm spies off again, so their call counts start at zero in the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns right after rendering, without waiting for the list, because a caller without access
 * never gets one. Tests that need a row wait through rowOf.
 */
async function open(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  renderPage(<Route path="/admin/users" element={<AdminUsers />} />, { at: '/admin/users' });
}
/**
 * Retries until the row is there, since the list loads after rendering. It accepts several matches
 * within a row because a firm's name appears twice, as the record's name and as its business name;
 * a query for a single match would throw.
 */
const rowOf = (name: string) =>
  waitFor(() => {
    const row = screen.queryAllByTestId('account-row').find((r) => within(r).queryAllByText(name).length > 0);
    if (!row) throw new Error(`no row of ${name}`);
    return row;
  });
/**
 * Reads the stored flag straight from the database, so the check does not depend on what the page
 * displays.
 */
const profileOf = async (u: { id: string }) =>
  (await platform.sql<Row>('select is_suspended from public.profiles where id = $1', [u.id]))[0];

describe('user management', () => {
  it('is closed to anyone but an admin', async () => {
    await open(quoted);
    expect(await screen.findByText('⛔ Admin Access Required')).toBeInTheDocument();
  });

  it('lists people and firms; an avatar that is no web or storage link is not shown; the firm shows its submitted details', async () => {
    await open();
    await screen.findByRole('heading', { name: /User Management/ });
    const person = await rowOf('Ngozi "Zee", Okafor');
    expect(within(person).queryByRole('img')).toBeNull();
    // Looks through the whole markup of the row, so the link is caught in whatever attribute or
    // text it might end up.
    expect(person.innerHTML).not.toContain('javascript:');
    const firm = await rowOf('Lekki Homes');
    expect(within(firm).getByText('desk@lekki.test')).toBeInTheDocument();
    await userEvent.click(within(firm).getByTitle('View Details'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Registration: RC-1234')).toBeInTheDocument();
    expect(within(dialog).getByText('Contact Person: Femi')).toBeInTheDocument();
  });

  it('exports the shown records as a CSV that a parser reads back into ten columns per row', async () => {
    const files = catchDownloads();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await open();
    await rowOf('Ngozi "Zee", Okafor');
    // Typed in lower case although the name starts with a capital, so this also covers the search
    // ignoring case.
    await userEvent.type(screen.getByPlaceholderText('Search users by name, email, phone, or business...'), 'ngozi');
    await waitFor(() => expect(screen.getAllByTestId('account-row')).toHaveLength(1));
    // The number in the label counts the filtered records, so the button can be found by this name
    // only after the search has taken effect.
    await userEvent.click(screen.getByRole('button', { name: 'Export CSV (1)' }));
    expect(alert).toHaveBeenCalledWith('Exported 1 users to CSV');
    expect(files[0].name).toMatch(/^kovalo-users-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = await files[0].body.text();
    // Trimmed first, so that a closing line break, if there is one, isn't parsed as an extra row.
    const parsed = Papa.parse<string[]>(csv.trim());
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual(['ID', 'Name', 'Email', 'Phone', 'Role', 'Type', 'Status', 'Verified', 'Created Date', 'Last Login']);
    expect(parsed.data[1]).toHaveLength(10);
    // Only the first eight columns have values fixed by the setup. Column 8 is the creation date,
    // which depends on when the test runs, and column 9 is checked separately.
    expect(parsed.data[1].slice(0, 8)).toEqual([
      quoted.id,
      'Ngozi "Zee", Okafor',
      quoted.email,
      '08035550000',
      'tenant',
      'user',
      'Active',
      'No',
    ]);
    expect(parsed.data[1][9]).toBe(lagosTime('2026-03-04T10:20:30Z'));
    // A parser strips the quotes, so the raw text has to show that the last login is quoted. The
    // name contains no line break, so index 1 of the split is the whole data row.
    expect(csv.split('\n')[1]).toContain(`,"${lagosTime('2026-03-04T10:20:30Z')}"`);
  });

  it('suspends and lifts through the server, each logged', async () => {
    // A person made for this test alone, so the activity log about them holds just these two
    // events.
    const person = await givenUser(target, 'landlord', { full_name: 'Sade Landlord' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await open();
    await userEvent.click(within(await rowOf('Sade Landlord')).getByTitle('Suspend User'));
    // The page alerts only after the server accepted the change and the reload ended, so the
    // database can be read right away.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Status updated successfully!'));
    expect((await profileOf(person)).is_suspended).toBe(true);
    await waitFor(async () => expect(within(await rowOf('Sade Landlord')).getByText('Suspended')).toBeInTheDocument());
    await userEvent.click(within(await rowOf('Sade Landlord')).getByTitle('Unsuspend User'));
    // Both alerts use the same words, so the second is recognised by the call count.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect((await profileOf(person)).is_suspended).toBe(false);
    expect((await activityAbout(target, person.id)).map((e) => e.type)).toEqual(['account_suspended', 'account_unsuspended']);
  });

  it('deletes a person with the sign-in account, saying so; a person still referred to stays', async () => {
    const [gone, kept] = await Promise.all([
      givenUser(target, 'tenant', { full_name: 'Gone Tenant' }),
      givenUser(target, 'landlord', { full_name: 'Kept Landlord' }),
    ]);
    // A listing that refers to the landlord is what makes the server refuse the deletion further
    // down.
    await platform.sql("insert into public.listings (user_id, title, status) values ($1, 'Flat', 'approved')", [kept.id]);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Answers yes to every question, so both deletions reach the server.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await open();
    await userEvent.click(within(await rowOf('Gone Tenant')).getByTitle('Delete User'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('User and sign-in account deleted successfully!'));
    expect(confirm).toHaveBeenCalledWith(
      'Are you sure you want to delete Gone Tenant? This deletes their account and sign-in: they will no longer be able to sign in.',
    );
    // The sign-in account has to be gone too, not just the profile row.
    expect(await platform.sql('select 1 from auth.users where id = $1', [gone.id])).toEqual([]);
    await waitFor(() => expect(screen.queryByText('Gone Tenant')).toBeNull());

    await userEvent.click(within(await rowOf('Kept Landlord')).getByTitle('Delete User'));
    // Checks the last call, because the spy still holds the success message of the first deletion.
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Cannot delete user: They have active listings or records linked to them. Delete those first, or suspend the account instead.',
      ),
    );
    expect(await platform.sql('select 1 from auth.users where id = $1', [kept.id])).toHaveLength(1);
  });
});
