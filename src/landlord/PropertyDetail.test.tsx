/*
 * Drives the property page against a running platform with real sign-ins and stored rows, not a
 * mocked backend. Each test prepares its own users and listing, renders the page at that listing's
 * address as a landlord, and then checks the screen and, where data should or should not change,
 * the rows themselves. The platform is shared by the whole file, so tests stay apart through new
 * users and listings, while session, local storage and spies are reset before each one.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenRental, rentalRows } from '../../test/rentals.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { PropertyDetail } from './PropertyDetail.tsx';

let platform: PagePlatform;
let target: UserTarget;

// Started once for the file. The target is the handle that the user, listing and rental helpers
// take, so it has to be set before the first test runs.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The app's backend client is a shared module, so a session from the previous test would otherwise
// carry over. Restoring the mocks gives window.alert and window.confirm back their own behaviour.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so that the page finds a user to load the listing for. The edit route
 * holds a placeholder paragraph, enough to prove that the button leads there.
 */
async function open(as: GivenUser, id: unknown) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/landlord/properties/:propertyId" element={<PropertyDetail />} />
      <Route path="/dashboard/landlord/properties/:propertyId/edit" element={<p>edit page</p>} />
    </>,
    { at: `/dashboard/landlord/properties/${id}` },
  );
}

describe('the landlord property detail', () => {
  it('shows the facts and the 1.5% potential earning; leads to the edit page', async () => {
    const landlord = await givenUser(target, 'landlord');
    const listing = await insertRow(
      target,
      'listings',
      listingValues(landlord.id, { title: 'Garden flat', status: 'vacant', price: 1500000 }),
    );
    const page = await open(landlord, listing.id);
    expect(await screen.findByText('Garden flat')).toBeInTheDocument();
    // Stored words show as the page's words: the status and the type "2_bedroom".
    expect(screen.getByTestId('detail-status').textContent).toBe('Vacant');
    expect(screen.getByText('2 Bedroom')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Earnings' }));
    // Waits because the amount shows as "…" until the commission rules are available. The expected
    // figure is 1,500,000 × 0.015 = 22,500.
    await waitFor(() => expect(screen.getByTestId('potential-earning')).toHaveTextContent('₦22,500'));
    await page.user.click(screen.getByRole('button', { name: /Edit Listing/ }));
    expect(await screen.findByText('edit page')).toBeInTheDocument();
  });

  // The signed-in landlord is not the owner, so the page's query on id and user_id together finds
  // no row, and the page shows the same text as for an unknown id.
  it('shows another landlord’s listing as not found', async () => {
    const owner = await givenUser(target, 'landlord');
    const listing = await insertRow(target, 'listings', listingValues(owner.id, { status: 'vacant' }));
    await open(await givenUser(target, 'landlord'), listing.id);
    expect(await screen.findByText('Property Not Found.')).toBeInTheDocument();
  });

  it('without an incoming tenant "Mark as Rented" only alerts', async () => {
    const landlord = await givenUser(target, 'landlord');
    const listing = await insertRow(target, 'listings', listingValues(landlord.id, { status: 'vacant' }));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const page = await open(landlord, listing.id);
    await page.user.click(await screen.findByRole('button', { name: /Mark as Rented/ }));
    expect(alert).toHaveBeenCalledWith(
      'Select/link the incoming tenant first. The tenant must confirm the rental before it can be finalized.',
    );
    // Proves that the click ended at the alert: the stored row still lacks the poster's
    // confirmation. No confirm dialog is mocked, as the handler returns before asking.
    expect(await listingRow(target, listing.id)).toMatchObject({ poster_confirmed: false });
  });

  // Follows the order tenant, manager, landlord, and then the manager once more, to show that the
  // rental closes at the landlord's step and that a repeat adds nothing.
  it('closes a managed rental: the tenant confirms in the chat, the landlord approves here, the manager confirms', async () => {
    const { poster: landlord, tenant, manager, listing } = await givenRental(target, 'landlord', { withChat: true });
    const tenantSide = await tenant.client.rpc('confirm_rental', { p_listing_id: listing.id, p_role: 'tenant', p_user_id: tenant.id });
    expect(tenantSide.error).toBeNull();
    // The manager's step alone does not close it: it waits for the poster.
    const early = await manager?.client.rpc<{ finalized: boolean }>('confirm_rental', { p_listing_id: listing.id, p_role: 'manager' });
    expect(early?.data?.finalized).toBe(false);

    // The approval stops unless the confirm dialog returns true, so the answer has to be in place
    // before the click.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await open(landlord, listing.id);
    expect(await screen.findByTestId('detail-status')).toHaveTextContent('Approved');
    // The click starts the approval without waiting for it. The alert comes after the confirmation
    // call and the new status after the reload that follows, hence the two separate waits.
    screen.getByRole('button', { name: /Mark as Rented/ }).click();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Landlord approval recorded. The rental is now finalized.'));
    await waitFor(() => expect(screen.getByTestId('detail-status')).toHaveTextContent('Rented'));
    expect(screen.queryByRole('button', { name: /Mark as Rented/ })).toBeNull();

    // A repeated confirmation after the close must succeed without a second lease or commission,
    // which the row counts below check.
    const again = await manager?.client.rpc('confirm_rental', { p_listing_id: listing.id, p_role: 'manager' });
    expect(again?.error).toBeNull();
    const rows = await rentalRows(target, listing.id);
    expect(rows.leases).toHaveLength(1);
    expect(rows.commissions).toHaveLength(1);
    expect(await listingRow(target, listing.id)).toMatchObject({ status: 'rented', tenant_id: tenant.id, rented_by: tenant.id });
  });
});
