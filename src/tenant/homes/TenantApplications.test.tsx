/*
 * Runs the applications page against a platform started once for the whole file, and checks both
 * what the tenant sees and what the database holds afterwards. Each test creates its own rental
 * scenario, signs in through the real client, acts on the cards, then reads the listing, lease,
 * unit or report rows back. Alerts are the signal that an action finished; the tab counts change
 * only after the reload that follows, so the two are awaited separately.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listingRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenRental, type RentalScenario, rentalRows, storedRow } from '../../../test/rentals.ts';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { TenantApplications } from './TenantApplications.tsx';

/**
 * Shared by all tests and started once; the fixtures create new users and listings per test, so
 * rows left by earlier tests stay out of the signed-in tenant's view.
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
// The session and the dismissed listings in local storage outlive a test, so both are cleared
// here. Rejecting, vacating and dismissing ask through window.confirm; answering yes lets them go
// through.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.spyOn(window, 'confirm').mockReturnValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A landlord's listing on which the landlord named the tenant, who also has a chat about it. */
async function givenAssignment(): Promise<RentalScenario> {
  const s = await givenRental(target, 'landlord', { withChat: true });
  // These values meet the page's assignment query: the tenant is named, the poster has confirmed
  // and the status is one of those it accepts. Without any one of them the listing would appear as
  // a plain chat.
  await platform.sql(
    "update public.listings set tenant_id = $2, poster_confirmed = true, rental_confirmation_status = 'poster_confirmed' where id = $1",
    [s.listing.id, s.tenant.id],
  );
  return s;
}

/**
 * Signs in before rendering, so the page mounts with a session to pick up, and returns once the
 * heading shows. The heading is absent while the applications load, so by then the first load has
 * ended. The second route gives a click on a card somewhere to land.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/tenant/applications" element={<TenantApplications />} />
      <Route path="/listings/:id" element={<p>listing page</p>} />
    </>,
    { at: '/dashboard/tenant/applications' },
  );
  await page.signedIn();
  await screen.findByText('My Applications');
  return page;
}

const tabButton = (name: RegExp) => screen.getByRole('tab', { name });
const cards = () => screen.queryAllByTestId('application-card');

describe('the tenant’s applications', () => {
  it('shows an assignment once in Active, confirms it, and then holds the lease in Rented', async () => {
    const s = await givenAssignment();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(s.tenant);
    expect(tabButton(/Active/).textContent).toBe('Active (1)');
    // The scenario also has a chat about this listing, so a second card here would mean the chat
    // was not folded into the assignment.
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('🏠 Tenancy Assignment')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: /Confirm Tenancy/ }));
    // The landlord had named the tenant, so the tenant's confirmation completes the rental.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Rental confirmed. The rental is complete.'));
    // The alert comes before the reload, and during the reload the tabs are replaced by the
    // loading screen. The lookup then throws, and waitFor keeps trying until the new count is
    // there.
    await waitFor(() => expect(tabButton(/Rented/).textContent).toBe('Rented (1)'));

    const listing = await listingRow(target, s.listing.id);
    expect(listing).toMatchObject({ status: 'rented', incoming_tenant_confirmed: true });
    const [lease] = (await rentalRows(target, s.listing.id)).leases;
    expect(lease).toMatchObject({ status: 'active', tenant_id: s.tenant.id });
    // One confirmation moves three records together: the listing, the lease and the unit.
    expect(await storedRow(target, 'units', listing.unit_id)).toMatchObject({ status: 'occupied' });

    // The chosen tab survives a reload, so the page is still on Active and has to be switched by
    // hand.
    await page.user.click(tabButton(/Rented/));
    // The chat about a leased listing shows in no tab; the lease stands in Rented.
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('✅ You have an active lease on this property.')).toBeInTheDocument();
    // The lease keeps a monthly figure; the card shows the yearly home's rent by its own frequency.
    expect(within(cards()[0]).getByText('₦1,200,000/year')).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: /Vacate Property/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Property vacated successfully.'));
    await waitFor(() => expect(tabButton(/Rented/).textContent).toBe('Rented (0)'));
    // Vacating keeps the lease as a completed record, while the listing and the unit go back to a
    // state in which they can be let again.
    expect((await rentalRows(target, s.listing.id)).leases[0].status).toBe('completed');
    expect(await listingRow(target, s.listing.id)).toMatchObject({ status: 'approved', rental_confirmation_status: 'pending' });
    expect(await storedRow(target, 'units', listing.unit_id)).toMatchObject({ status: 'vacant', tenant_id: null });
  });

  it('on a landlord’s listing the tenant is told the landlord’s confirmation is what is missing', async () => {
    const s = await givenRental(target, 'landlord', { withChat: true });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(s.tenant);
    // The landlord has not named this tenant, so the card comes from the chat and the button says
    // "Confirm Rental", not "Confirm Tenancy".
    await page.user.click(screen.getByRole('button', { name: /Confirm Rental/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Rental confirmed. Waiting for landlord confirmation.'));
    // The alert is worded from the confirmation's result, this line from the reloaded rows;
    // checking both shows that they agree on who is still awaited.
    expect(await screen.findByText('⏳ You have confirmed. Waiting for landlord confirmation.')).toBeInTheDocument();
    expect(screen.queryByText(/Waiting for manager confirmation/)).toBeNull();
  });

  it('rejects an assignment: the listing records the refusal and the chat shows again', async () => {
    const s = await givenAssignment();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(s.tenant);
    await page.user.click(screen.getByRole('button', { name: /Reject Assignment/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Tenancy assignment rejected.'));
    expect(await listingRow(target, s.listing.id)).toMatchObject({
      tenant_id: null,
      poster_confirmed: false,
      rental_confirmation_status: 'rejected',
    });
    // The "rejected" status falls outside the assignment query, so after the reload nothing hides
    // the chat about this listing any longer.
    await waitFor(() => expect(screen.getByRole('button', { name: /Continue Chat/ })).toBeInTheDocument());
  });

  it('reports a refused confirmation and keeps the card', async () => {
    const s = await givenRental(target, 'landlord', { withChat: true });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(s.tenant);
    // Meanwhile the landlord names another tenant; the server refuses this tenant's confirmation.
    const other = await givenRental(target, 'landlord');
    // Written straight to the database after the page has loaded, so the page still offers the
    // button from what it read earlier. The second scenario is there to supply a real tenant id.
    await platform.sql('update public.listings set tenant_id = $2 where id = $1', [s.listing.id, other.tenant.id]);
    await page.user.click(screen.getByRole('button', { name: /Confirm Rental/ }));
    // Matches the beginning only, leaving whatever the error message adds after that sentence free
    // to change.
    await waitFor(() =>
      expect(
        alert.mock.calls.some(([m]) => String(m).startsWith('Failed to confirm: This tenancy assignment does not belong to you.')),
      ).toBe(true),
    );
    // A failed confirmation does not reload, so the card must still stand as it was, and the
    // tenant's flag in the database must stay false.
    expect(cards()).toHaveLength(1);
    expect((await listingRow(target, s.listing.id)).incoming_tenant_confirmed).toBe(false);
  });

  it('dismisses a chat into History, kept on the device across visits', async () => {
    const s = await givenRental(target, 'landlord', { withChat: true });
    const page = await show(s.tenant);
    expect(tabButton(/Active/).textContent).toBe('Active (1)');
    await page.user.click(screen.getByRole('button', { name: /Dismiss/ }));
    // No waiting is needed: dismissing re-marks the items already in memory and reads nothing from
    // the backend.
    expect(tabButton(/Active/).textContent).toBe('Active (0)');
    expect(tabButton(/History/).textContent).toBe('History (1)');
    // The listing's id is what gets stored, not the chat's.
    expect(JSON.parse(localStorage.getItem('dismissed_apps') ?? '[]')).toEqual([s.listing.id]);
    page.unmount();
    // Signing in and mounting again starts from empty component state, so the count in History can
    // only come from local storage.
    const again = await show(s.tenant);
    expect(tabButton(/History/).textContent).toBe('History (1)');
    await again.user.click(tabButton(/History/));
    // Dismissing files the chat away but takes no action from it: the rental can still be
    // confirmed from History.
    expect(screen.getByRole('button', { name: /Confirm Rental/ })).toBeInTheDocument();
  });

  it('files a manager report through the form and flags the listing', async () => {
    const s = await givenRental(target, 'landlord', { withChat: true });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(s.tenant);
    await page.user.click(screen.getByRole('button', { name: /Report Manager/ }));
    const dialog = await screen.findByRole('dialog');
    const submit = within(dialog).getByRole('button', { name: 'Submit Report' });
    // No reason is chosen yet; the details are optional and do not affect the button.
    expect(submit).toBeDisabled();
    await page.user.selectOptions(within(dialog).getByLabelText('Reason *'), 'demanded_extra_fees');
    await page.user.type(within(dialog).getByPlaceholderText('Describe what happened...'), 'Wanted a viewing fee');
    await page.user.click(submit);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Report submitted. Our team will review within 24 hours.'));
    const reports = await platform.sql('select * from public.manager_reports where listing_id = $1', [s.listing.id]);
    // The form passes on a listing, a reason and details but no manager, so a matching manager_id
    // shows that the listing's manager was looked up on the way.
    expect(reports).toMatchObject([
      { reported_by: s.tenant.id, manager_id: s.manager?.id, reason: 'demanded_extra_fees', details: 'Wanted a viewing fee' },
    ]);
    expect((await listingRow(target, s.listing.id)).flagged).toBe(true);
  });

  it('shows the listing’s photo at the sizes the storage serves', async () => {
    const s = await givenAssignment();
    // Only the address matters here: the test reads the image's attributes, so no file has to
    // exist behind it.
    const photo = backend.storage.from('property-images').getPublicUrl(`${s.listing.id}/front.jpg`).data.publicUrl;
    await platform.sql('update public.listings set images = $2 where id = $1', [s.listing.id, [photo]]);
    await show(s.tenant);
    const img = (await screen.findAllByTestId('application-card'))[0].querySelector('img');
    // The width in the query and the width descriptor must agree, 160 with 160w, because the
    // browser picks a candidate by its descriptor.
    expect(img?.getAttribute('srcset')).toContain(`${photo}?width=160 160w`);
  });

  it('shows another tenant none of this tenant’s applications', async () => {
    const s = await givenAssignment();
    const other = await givenRental(target, 'landlord', { withChat: true });
    await show(other.tenant);
    expect(screen.queryByText('🏠 Tenancy Assignment')).toBeNull();
    // The other tenant's own chat must be there; otherwise an empty or broken page would pass the
    // check above.
    expect(tabButton(/Active/).textContent).toBe('Active (1)');
    // Guards the fixture: with one shared user the test would prove nothing.
    expect(s.tenant.id).not.toBe(other.tenant.id);
  });
});
