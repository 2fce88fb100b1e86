/*
 * Drives the landlord's properties page through a real sign-in and checks both what the dialogs
 * show and what ends up in the database. One platform serves the whole run, and each test adds its
 * own users and listings to it, so assertions filter by the ids created in that test. The usual
 * path is to insert a listing, open the page as its landlord, act on the property card and then
 * read the rows back with SQL. The assignment tests cover registered and manually typed tenants;
 * the reminder tests cover a sent reminder, a refused one and the hints of the tenant search.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordProperties } from './LandlordProperties.tsx';

let platform: PagePlatform;
/**
 * The user and listing helpers take this pair of url and sql, so they write to the same platform
 * the page reads from.
 */
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The backend client is shared by the tests in this file, so a session left by one landlord would
// carry over into the next test. Restoring the mocks also removes the window.alert stubs of the
// reminder tests.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page mounts with the landlord's session already in place.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/landlord/properties" element={<LandlordProperties />} />, {
    at: '/dashboard/landlord/properties',
  });
}
/**
 * Climbs from the title to the card around it, so that buttons with the same title on other cards
 * are not matched. The title must be on the page exactly once, or getByText throws; wait for it
 * first.
 */
const card = (title: string) => screen.getByText(title).closest('[data-testid="property-card"]') as HTMLElement;
/**
 * Reads the listing afresh to learn its unit, then returns that unit's row as it stands now, so
 * call it again after each step that may change the unit.
 */
const unitOf = async (listingId: unknown) => {
  const l = await listingRow(target, listingId);
  return (await platform.sql('select * from public.units where id = $1', [l.unit_id]))[0];
};

describe('assigning a tenant from a property card', () => {
  it('links a registered tenant found by exact e-mail; the unit waits vacant for the tenant’s confirmation', async () => {
    const landlord = await givenUser(target, 'landlord');
    const tenant = await givenUser(target, 'tenant', { full_name: 'Ngozi Eze' });
    const listing = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Garden flat', status: 'approved' }));
    const page = await open(landlord);
    await screen.findByText('Garden flat');
    await page.user.click(within(card('Garden flat')).getByTitle('Mark as Rented / Assign Tenant'));
    const dialog = await screen.findByRole('dialog');
    // Nobody has been chosen yet, and the search tab needs a chosen result before it can assign.
    expect(within(dialog).getByRole('button', { name: 'Assign Tenant' })).toBeDisabled();
    await page.user.type(within(dialog).getByLabelText('Search by email or phone'), tenant.email);
    // The lookup starts 300 ms after the last keystroke, so the result button has to be awaited.
    await page.user.click(await within(dialog).findByRole('button', { name: 'Ngozi Eze' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Assign Tenant' }));
    // A tenant with an account needs no invite, so the dialog closes by itself once the assignment
    // succeeded. Its absence is the sign that the rows can be read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const row = await listingRow(target, listing.id);
    // Only the poster's half of the confirmation is done at this point; the rental is not complete
    // until the tenant confirms too.
    expect(row).toMatchObject({
      tenant_id: tenant.id,
      rented_by: tenant.id,
      poster_confirmed: true,
      rental_confirmation_status: 'poster_confirmed',
    });
    expect(await unitOf(listing.id)).toMatchObject({ status: 'vacant', tenant_id: null, tenant_kovalo_id: null });
    // Exactly one notice is expected, so a second one for the same assignment would fail the test.
    const notices = await platform.sql('select type, title, link from public.notifications where user_id = $1', [tenant.id]);
    expect(notices).toEqual([{ type: 'tenancy_linked', title: 'You have been added as a tenant', link: '/dashboard/tenant' }]);
  });

  it('keeps the occupancy when the tenant had confirmed already: the rental completes with one lease and one commission', async () => {
    const landlord = await givenUser(target, 'landlord');
    const tenant = await givenUser(target, 'tenant', { full_name: 'Ada Obi' });
    // The listing starts with the tenant's confirmation already given. The landlord's assignment
    // then supplies the other half, which takes the rental straight to all_confirmed and the unit
    // to occupied, unlike the previous test.
    const listing = await insertRow(
      target,
      'listings',
      listingValues(landlord.id, { title: 'Confirmed flat', status: 'approved', incoming_tenant_confirmed: true, rented_by: tenant.id }),
    );
    const page = await open(landlord);
    await screen.findByText('Confirmed flat');
    await page.user.click(within(card('Confirmed flat')).getByTitle('Mark as Rented / Assign Tenant'));
    const dialog = await screen.findByRole('dialog');
    await page.user.type(within(dialog).getByLabelText('Search by email or phone'), tenant.email);
    await page.user.click(await within(dialog).findByRole('button', { name: 'Ada Obi' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Assign Tenant' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await listingRow(target, listing.id)).toMatchObject({ status: 'rented', rental_confirmation_status: 'all_confirmed' });
    expect(await unitOf(listing.id)).toMatchObject({ status: 'occupied', tenant_id: tenant.id });
    // A length of one catches both a missing lease and a completion that ran twice; the commission
    // is checked the same way.
    expect(await platform.sql('select id from public.leases where listing_id = $1', [listing.id])).toHaveLength(1);
    expect(await platform.sql('select id from public.commissions where listing_id = $1', [listing.id])).toHaveLength(1);
  });

  it('links a manual tenant without an account; the invite link (the same one twice) binds the unit once accepted', async () => {
    const landlord = await givenUser(target, 'landlord');
    const listing = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Corner flat', status: 'approved' }));
    // Builds an 11-digit number: 080 plus eight random digits, padded with zeros on the left. A
    // draw of 1234 gives 08000001234. Being random, it is unlikely to match a tenant recorded by
    // another test.
    const phone = `080${Math.floor(Math.random() * 1e8)
      .toString()
      .padStart(8, '0')}`;
    const page = await open(landlord);
    await screen.findByText('Corner flat');
    // Goes through the whole manual path once, from the card to the invite link, and returns the
    // link so that two passes can be compared.
    const assignOnce = async () => {
      // The title of the button depends on the state of the card, and the second pass meets a
      // listing that already has a tenant, so several wordings are accepted.
      await page.user.click(within(card('Corner flat')).getByTitle(/Assign|Change Tenant|assign one now/));
      const dialog = await screen.findByRole('dialog');
      await page.user.click(within(dialog).getByRole('button', { name: 'Add Manually' }));
      await page.user.type(within(dialog).getByLabelText('Full Name *'), 'Musa Bello');
      await page.user.type(within(dialog).getByLabelText('Phone Number'), phone);
      await page.user.click(within(dialog).getByRole('button', { name: 'Assign Tenant' }));
      // The assignment form has the dialog role as well, so this may resolve while the assignment
      // is still running. Waiting for "Tenant Linked" inside it is what proves that the invite
      // step is showing.
      const linked = await screen.findByRole('dialog', {}, { timeout: 10_000 });
      await within(linked).findByText('Tenant Linked');
      expect(linked).toHaveTextContent('Musa Bello has been linked to this property.');
      await page.user.click(within(linked).getByRole('button', { name: 'Generate Invite Link' }));
      const link = (await within(linked).findByTestId('invite-link')).textContent ?? '';
      // "Done" is needed here because the dialog stays open for a tenant without an account.
      await page.user.click(within(linked).getByRole('button', { name: 'Done' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      return link;
    };
    const link = await assignOnce();
    // The link ends in an invite code of twelve uppercase hexadecimal digits.
    expect(link).toMatch(/\/accept-tenant-invite\/[0-9A-F]{12}$/);
    await screen.findByText('Corner flat');
    // Entering the same name and phone again must give back the first link, so a link the landlord
    // has already sent stays the current one.
    expect(await assignOnce()).toBe(link);

    // The code is the last segment of the link's path.
    const code = link.split('/').pop();
    const unit = await unitOf(listing.id);
    // One pending invite carries this code, and it points at the unit of the listing.
    expect(await platform.sql('select unit_id, status from public.tenant_invites where invite_code = $1', [code])).toEqual([
      { unit_id: unit.id, status: 'pending' },
    ]);
    // The tenant signs up with that phone later and accepts through the invitation page's procedure.
    const tenant = await givenUser(target, 'tenant', { profile: { phone } });
    // Called through the tenant's own client, so the procedure runs as the person accepting and
    // not as the landlord.
    const { error } = await tenant.client.rpc('accept_tenant_invite', { p_invite_code: code });
    expect(error).toBeNull();
    // Acceptance is what occupies the unit and marks the listing rented; linking a manual tenant
    // alone is not expected to do that.
    expect(await unitOf(listing.id)).toMatchObject({ status: 'occupied', tenant_id: tenant.id, tenant_kovalo_id: tenant.id });
    expect(await listingRow(target, listing.id)).toMatchObject({ status: 'rented', rented_by: tenant.id });
  });
});

describe('rent reminders from a property card', () => {
  it('sends a linked tenant an in-app reminder and files the landlord’s copy', async () => {
    const landlord = await givenUser(target, 'landlord');
    const tenant = await givenUser(target, 'tenant', { full_name: 'Ngozi Eze' });
    await insertRow(
      target,
      'listings',
      listingValues(landlord.id, { title: 'Let flat', status: 'rented', tenant_id: tenant.id, rented_by: tenant.id }),
    );
    // The page reports the outcome through window.alert. The stub keeps the call from reaching the
    // test environment and lets the text be checked.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const page = await open(landlord);
    await screen.findByText('Let flat');
    await page.user.click(within(card('Let flat')).getByTitle('Send Rent Reminder'));
    const dialog = await screen.findByRole('dialog');
    // The tenant's name may appear after the dialog opens, so it is awaited before the message is
    // typed.
    await within(dialog).findByText('Ngozi Eze');
    await page.user.type(within(dialog).getByLabelText('Message'), 'Rent is due on the 5th.');
    await page.user.click(within(dialog).getByRole('button', { name: 'Send Reminder' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Reminder sent successfully!'));
    // Two records come from one reminder: the landlord's copy here, and the tenant's in-app notice
    // in the next query. Their titles differ slightly.
    expect(
      await platform.sql('select title, type, status from public.landlord_notifications where landlord_id = $1', [landlord.id]),
    ).toEqual([{ title: 'Rent Reminder for Let flat', type: 'rent_reminder', status: 'sent' }]);
    expect(
      await platform.sql('select title, sender_type from public.notifications where user_id = $1 and type = $2', [
        tenant.id,
        'rent_reminder',
      ]),
    ).toEqual([{ title: 'Rent Reminder: Let flat', sender_type: 'landlord' }]);
  });

  it('reports a failed e-mail and files no copy', async () => {
    const landlord = await givenUser(target, 'landlord');
    const listing = await insertRow(
      target,
      'listings',
      listingValues(landlord.id, {
        title: 'Offline flat',
        status: 'rented',
        is_external: true,
        external_tenant_name: 'Kept Tenant',
        external_tenant_email: 'kept@example.test',
      }),
    );
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const page = await open(landlord);
    // The listing is external, and its card is reached through this entry, whose label includes
    // the count of such listings.
    await page.user.click(await screen.findByText('External Properties (1)'));
    await page.user.click(within(card('Offline flat')).getByTitle('Send Rent Reminder'));
    const dialog = await screen.findByRole('dialog');
    // A tenant kept only by name and address is named, not "Unknown".
    expect(within(dialog).getByText('Kept Tenant')).toBeInTheDocument();
    // The address is gone by the time the reminder is sent: the server finds no recipient.
    await platform.sql('update public.listings set external_tenant_email = null where id = $1', [listing.id]);
    await page.user.type(within(dialog).getByLabelText('Message'), 'Rent is due.');
    await page.user.click(within(dialog).getByRole('button', { name: 'Send Reminder' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('❌ No tenant of yours was found for this reminder'));
    // The copy must depend on the sending: a refused reminder leaves no row that says it was sent.
    expect(await platform.sql('select id from public.landlord_notifications where landlord_id = $1', [landlord.id])).toEqual([]);
  });

  it('says the search takes a whole email or phone: a typed name is not looked up and is not sent to "Add Manually"', async () => {
    const landlord = await givenUser(target, 'landlord');
    const tenant = await givenUser(target, 'tenant', { full_name: 'Ngozi Eze' });
    await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Hill flat', status: 'approved' }));
    const page = await open(landlord);
    await screen.findByText('Hill flat');
    await page.user.click(within(card('Hill flat')).getByTitle('Mark as Rented / Assign Tenant'));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Kovalo finds a tenant by their whole email address or phone number, not by name.'),
    ).toBeInTheDocument();
    const search = within(dialog).getByLabelText('Search by email or phone');
    // A tenant with this very name exists, so the missing result button below shows that names are
    // not looked up, not that there was nobody to find.
    await page.user.type(search, 'Ngozi Eze');
    expect(
      await within(dialog).findByText("Names are not searched. Type the tenant's whole email address or phone number."),
    ).toBeInTheDocument();
    // Checked after the hint about names has appeared; before that, the absence of the other hint
    // would prove nothing.
    expect(within(dialog).queryByText(/Try "Add Manually" instead/)).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Ngozi Eze' })).toBeNull();
    await page.user.clear(search);
    // The extra letter keeps the text a well-formed address but makes it match nobody, so now the
    // advice to add the tenant manually is right.
    await page.user.type(search, `x${tenant.email}`);
    expect(await within(dialog).findByText('No Kovalo user has that email or phone. Try "Add Manually" instead.')).toBeInTheDocument();
  });
});
