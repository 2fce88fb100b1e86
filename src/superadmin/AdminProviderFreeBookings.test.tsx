/*
 * Drives the page for providers' free bookings as a super admin and compares its rows and edits
 * with the stored counts. The accounts are created once for the whole run, so each test starts
 * from what the earlier ones saved: the first one reads the starting counts, and the later ones
 * change Ada's limit and Bola's used count. Each change goes through a row's buttons and Save, and
 * is then read back from the database.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { activityAbout } from '../../test/admins.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AdminProviderFreeBookings } from './AdminProviderFreeBookings.tsx';

let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;
let ada: GivenUser;
let bola: GivenUser;

// The numbers are picked for the checks below: Ada has used 8 of 10, Bola has used 5 with no limit
// given. The tenant is created only to be absent from the list, which is why that account isn't
// kept in a variable.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [superAdmin, ada, bola] = await Promise.all([
    givenUser(target, 'super-admin'),
    givenUser(target, 'service-provider', {
      full_name: 'Ada Cleaners',
      profile: { phone: '08031234567', free_booking_used: 8, free_booking_limit: 10 },
    }),
    givenUser(target, 'service-provider', { full_name: 'Bola Movers', profile: { free_booking_used: 5 } }),
    givenUser(target, 'tenant', { full_name: 'Tunde Tenant' }),
  ]);
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signs in before rendering, so the page makes its reads with the super admin's session. Waiting
 * for the heading doesn't promise any rows yet; rowOf waits for those.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  renderPage(<Route path="/super-admin/provider-free-bookings" element={<AdminProviderFreeBookings />} />, {
    at: '/super-admin/provider-free-bookings',
  });
  await screen.findByRole('heading', { name: 'Provider Free Booking Management' });
}
/**
 * Throwing while the row is absent keeps waitFor trying; the row itself is returned once it is
 * there.
 */
const rowOf = (name: string) =>
  waitFor(() => {
    const row = screen.queryAllByTestId('free-booking-row').find((r) => within(r).queryByText(name));
    if (!row) throw new Error(`no row of ${name}`);
    return row;
  });
/**
 * Returns both counts together, so a check on one also shows whether the other was left alone.
 */
const countsOf = async (u: GivenUser) =>
  (await platform.sql<Row>('select free_booking_used, free_booking_limit from public.profiles where id = $1', [u.id]))[0];

describe('provider free bookings', () => {
  it('lists providers only, with their remaining count in its tone, and finds them by phone digits or upper-case name', async () => {
    await open();
    const row = await rowOf('Ada Cleaners');
    // 10 - 8 = 2, a count low enough for the danger colour.
    expect(within(row).getByText('2 left')).toHaveClass('bg-danger');
    // A missing limit counts as 0, so 0 - 5 gives -5: the remainder may go below zero and is shown
    // that way.
    expect(within(await rowOf('Bola Movers')).getByText('-5 left')).toBeInTheDocument();
    // Checked only after provider rows have appeared, so the tenant's absence isn't just a list
    // still loading.
    expect(screen.queryByText('Tunde Tenant')).toBeNull();
    const search = screen.getByPlaceholderText('Search by name, email or phone...');
    // These digits lie in the middle of Ada's number, 08031234567, and Bola was given no phone
    // here, so one row is left.
    await userEvent.type(search, '1234');
    await waitFor(() => expect(screen.getAllByTestId('free-booking-row')).toHaveLength(1));
    await userEvent.clear(search);
    await userEvent.type(search, 'BOLA');
    await waitFor(() => expect(screen.getAllByTestId('free-booking-row')).toHaveLength(1));
    await userEvent.clear(search);
    await userEvent.type(search, 'nobody');
    expect(await screen.findByText('No providers found')).toBeInTheDocument();
  });

  it('"Add 5 free bookings" twice gives +5 once; saving writes only the limit, then +5 again adds 5 more', async () => {
    await open();
    const row = await rowOf('Ada Cleaners');
    const add = within(row).getByTitle('Add 5 free bookings');
    // Both clicks count from the stored limit and not from the draft: 10 + 5 = 15 each time, not
    // 20.
    await userEvent.click(add);
    await userEvent.click(add);
    expect(within(row).getByLabelText('Free booking limit of Ada Cleaners')).toHaveValue(15);
    await userEvent.click(within(row).getByTitle('Save'));
    // The Save button goes away once the edit is finished, so its absence tells that the stored
    // counts can be read.
    await waitFor(() => expect(within(row).queryByTitle('Save')).toBeNull());
    expect(await countsOf(ada)).toEqual({ free_booking_used: 8, free_booking_limit: 15 });
    // The stored limit is now 15, so the same button gives 20. Used stays at 8 through both saves.
    await userEvent.click(add);
    await userEvent.click(within(row).getByTitle('Save'));
    await waitFor(() => expect(within(row).queryByTitle('Save')).toBeNull());
    expect(await countsOf(ada)).toEqual({ free_booking_used: 8, free_booking_limit: 20 });
    // Two entries for three clicks on the add button: the log follows saves, not clicks.
    expect((await activityAbout(target, ada.id)).map((e) => e.type)).toEqual(['provider_free_bookings', 'provider_free_bookings']);
  });

  it('a blank field keeps the stored value: nothing is written and the edit stays', async () => {
    await open();
    const row = await rowOf('Bola Movers');
    // Starts an edit of the used count, whose field is then emptied to make the draft invalid.
    await userEvent.click(within(row).getByTitle('Reset used to 0'));
    await userEvent.clear(within(row).getByLabelText('Free bookings used by Bola Movers'));
    await userEvent.click(within(row).getByTitle('Save'));
    expect(await screen.findByText('Enter a whole number of at least 0 in each changed field.')).toBeInTheDocument();
    // Still 5 and no limit, so the blank was neither saved nor taken as 0.
    expect(await countsOf(bola)).toEqual({ free_booking_used: 5, free_booking_limit: null });
    // Typing goes straight into the same field, which works only because the refused save left the
    // edit open.
    await userEvent.type(within(row).getByLabelText('Free bookings used by Bola Movers'), '0');
    await userEvent.click(within(row).getByTitle('Save'));
    await waitFor(() => expect(within(row).queryByTitle('Save')).toBeNull());
    // The limit is still null and not 0: saving the used count doesn't fill in a field that was
    // never changed.
    expect(await countsOf(bola)).toEqual({ free_booking_used: 0, free_booking_limit: null });
  });
});
