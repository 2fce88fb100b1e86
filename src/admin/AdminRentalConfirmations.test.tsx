/*
 * Runs the rental confirmation page in a rendered route against a started platform, with real
 * sign-in and SQL, and mocks only the browser's alert, confirm and prompt. Each test seeds
 * listings already confirmed by the incoming tenant, shows the page as an admin, clicks a row's
 * button, then checks both the alert text and the stored listing. The platform and admin are
 * shared by the tests and listings are not cleared between them, so a test finds its own rows by
 * title.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenRental, type RentalPoster, storedRow } from '../../test/rentals.ts';
import type { GivenUser, UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AdminRentalConfirmations } from './AdminRentalConfirmations.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenAdmin(target);
});
afterAll(async () => {
  await platform.close();
});
// The backend client and localStorage outlive a single test, so the previous session is dropped
// before the next sign-in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Numbers the titles, because rows from earlier tests stay in the database and may appear in the
 * same table.
 */
let made = 0;
/**
 * Creates a rental, then sets its confirmation columns directly in SQL, which skips the
 * confirmation steps. Omitted values mean an unconfirmed manager, status tenant_confirmed and no
 * deadline. Passing linked as false leaves rented_by null although the tenant is marked as
 * confirmed.
 */
async function confirmed(poster: RentalPoster, values: Row, linked = true) {
  made += 1;
  const title = `Review home ${made}`;
  const s = await givenRental(target, poster, { listing: { title } });
  await platform.sql(
    `update public.listings set incoming_tenant_confirmed = true, rented_by = $2, manager_confirmed = $3,
            rental_confirmation_status = $4, rental_finalization_at = $5 where id = $1`,
    [
      s.listing.id,
      linked ? s.tenant.id : null,
      values.manager_confirmed ?? false,
      values.rental_confirmation_status ?? 'tenant_confirmed',
      values.rental_finalization_at ?? null,
    ],
  );
  return { ...s, title };
}
/**
 * The deadline is one hour ahead (3,600,000 ms), so the review window is still open while the
 * tests run.
 */
const awaiting = {
  manager_confirmed: true,
  rental_confirmation_status: 'awaiting_finalization',
  rental_finalization_at: new Date(Date.now() + 3600_000).toISOString(),
};
async function show() {
  await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
  const page = renderPage(<Route path="/admin/rental-confirmations" element={<AdminRentalConfirmations />} />, {
    at: '/admin/rental-confirmations',
  });
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Rental Confirmation Review' });
  return page;
}
/**
 * Throwing makes waitFor try again until the row appears. The title is matched as a part of the
 * text because its cell also holds the address and price.
 */
const rowOf = (title: string) =>
  waitFor(() => {
    const row = screen.queryAllByTestId('rental-row').find((r) => within(r).queryByText(title, { exact: false }));
    if (!row) throw new Error(`no row ${title}`);
    return row;
  });
const dialogs = (answer: string | null = '') => ({
  alert: vi.spyOn(window, 'alert').mockImplementation(() => {}),
  confirm: vi.spyOn(window, 'confirm').mockReturnValue(true),
  prompt: vi.spyOn(window, 'prompt').mockReturnValue(answer),
});

describe('the review', () => {
  it('holds a rental in its window with the default reason, then releases it', async () => {
    const { listing, title } = await confirmed('tenant', awaiting);
    const { alert } = dialogs('');
    const page = await show();
    const row = await rowOf(title);
    expect(row).toHaveTextContent('⏳');
    await page.user.click(within(row).getByRole('button', { name: 'Suspend / Flag' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing suspended. Automatic finalization is now blocked.'));
    // The row is looked up again because the reload after a hold replaces the table with the
    // loading line, which detaches the earlier element.
    const held = await rowOf(title);
    await waitFor(() => expect(held).toHaveTextContent('🛑 On Hold — Admin review required'));
    expect(within(held).queryByRole('button', { name: 'Force Finalize' })).toBeNull();
    await page.user.click(within(held).getByRole('button', { name: 'Release Hold' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Admin hold released. The original 24-hour finalization deadline remains in place.'),
    );
    // Releasing puts the listing back in its window; it does not finalize it.
    expect(await storedRow(target, 'listings', listing.id)).toMatchObject({
      status: 'approved',
      rental_confirmation_status: 'awaiting_finalization',
    });
  });

  it('finalizes a landlord rental and says so; a refused one says why', async () => {
    // The landlord rental goes through with manager_confirmed false, while the tenant-posted one
    // below is refused for the same gap.
    const done = await confirmed('landlord', {});
    const refusedOne = await confirmed('tenant', {});
    const { alert } = dialogs();
    const page = await show();
    await page.user.click(within(await rowOf(done.title)).getByRole('button', { name: 'Force Finalize' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Rental finalized successfully.'));
    await waitFor(() => expect(screen.queryByText(done.title, { exact: false })).toBeNull());
    expect(await storedRow(target, 'listings', done.listing.id)).toMatchObject({ status: 'rented' });

    await page.user.click(within(await rowOf(refusedOne.title)).getByRole('button', { name: 'Force Finalize' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Failed to finalize rental: Both the incoming tenant and manager must confirm the rental.'),
    );
    // The refusal must leave the listing as it was, so the stored row is checked as well as the
    // alert.
    expect(await storedRow(target, 'listings', refusedOne.listing.id)).toMatchObject({ status: 'approved', manager_confirmed: false });
  });

  it('a row without its tenant is not finalized', async () => {
    // With rented_by null the page itself raises the error, before any call to the backend.
    const { title, listing } = await confirmed('landlord', {}, false);
    const { alert } = dialogs();
    const page = await show();
    await page.user.click(within(await rowOf(title)).getByRole('button', { name: 'Force Finalize' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to finalize rental: No incoming tenant is linked to this listing.'));
    expect(await storedRow(target, 'listings', listing.id)).toMatchObject({ status: 'approved' });
  });
});
