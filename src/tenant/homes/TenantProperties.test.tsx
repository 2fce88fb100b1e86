/*
 * Runs the tenant's property page against a started test platform with real rows, and checks both
 * what the screen shows and what the database holds afterwards. A test creates its users and
 * listings first and then signs in through the page helper, because the page reads its listings on
 * load. The platform and the backend client are shared by the whole file, so sessions, mocks and
 * changed database rights have to be undone between tests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { TenantProperties } from './TenantProperties.tsx';

/**
 * Started once for the file and assigned in beforeAll, so both variables can be used only inside
 * hooks and tests.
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
beforeEach(async () => {
  // The backend client outlives a single test, so the previous test's session is ended before the
  // next one begins.
  await backend.auth.signOut();
});
afterEach(() => {
  // Puts the real window.confirm and window.alert back after the delete test has replaced them.
  vi.restoreAllMocks();
});

/**
 * Defaults to an approved, tenant-posted listing. The values are spread last, so a test can
 * override even the poster role, as the landlord case does.
 */
const listing = (tenant: GivenUser, values: Row = {}) =>
  insertRow(target, 'listings', listingValues(tenant.id, { poster_role: 'tenant', status: 'approved', ...values }));
/**
 * Reads the row by direct SQL instead of through the page's client, so the result does not depend
 * on the signed-in user. A deleted row gives undefined.
 */
const stored = async (id: unknown) => (await platform.sql<Row>('select * from public.listings where id = $1', [id]))[0];

/**
 * Call this after inserting the rows. The other two routes are stubs that give navigation a place
 * to land.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/tenant/properties" element={<TenantProperties />} />
      <Route path="/listings/:id" element={<p>listing page</p>} />
      <Route path="/post-property" element={<p>posting page</p>} />
    </>,
    { at: '/dashboard/tenant/properties' },
  );
  await page.signedIn();
  // The heading is rendered only once loading has ended without an error. A test that then finds a
  // title missing knows the listing was left out, not merely late.
  await screen.findByText('My Properties');
  return page;
}

/**
 * Climbs from the title to its card, so titles must be unique within a test.
 */
const card = async (title: string) => (await screen.findByText(title)).closest('[data-testid="tenant-listing"]') as HTMLElement;
/**
 * Trimmed because each label follows an icon and a space. The order of the buttons counts, since
 * the tests compare whole arrays.
 */
const actions = async (title: string) =>
  within(await card(title))
    .getAllByRole('button')
    .map((b) => b.textContent?.trim());

describe('the outgoing tenant’s listings', () => {
  it('lists only the tenant’s own tenant-posted listings, with the actions each status allows', async () => {
    const [tenant, other] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'tenant')]);
    const manager = await givenUser(target, 'manager');
    // Rented as well as managed, which shows that a rented status hides Report even though a
    // manager is set.
    await listing(tenant, { title: 'Let one', status: 'rented', managed_by: manager.id });
    await listing(tenant, { title: 'Refused one', status: 'rejected' });
    // Neither rented nor rejected and with a manager, so this is the case where all four buttons
    // appear.
    await listing(tenant, { title: 'Quiet one', status: 'inactive', managed_by: manager.id });
    // The right user but the wrong poster role; the next row is the reverse. Together they test
    // both filters of the query.
    await listing(tenant, { title: 'As landlord', poster_role: 'landlord' });
    await listing(other, { title: 'Theirs' });
    await show(tenant);
    expect(screen.queryByText('As landlord')).toBeNull();
    expect(screen.queryByText('Theirs')).toBeNull();
    expect(await actions('Let one')).toEqual(['View']);
    expect(within(await card('Let one')).getByText('👤 Manager Assigned')).toBeInTheDocument();
    expect(await actions('Refused one')).toEqual(['View', 'Delete']);
    expect(await actions('Quiet one')).toEqual(['View', 'Edit', 'Delete', 'Report']);
    expect(within(await card('Refused one')).getByText('Rejected')).toBeInTheDocument();
  });

  it('shows a photo of the platform’s storage at its sizes, and another host’s as it is', async () => {
    const tenant = await givenUser(target, 'tenant');
    // No file is uploaded: the test looks only at the image attributes, for which the address is
    // enough.
    const photo = backend.storage.from('property-images').getPublicUrl(`${tenant.id}/front.jpg`).data.publicUrl;
    await listing(tenant, { title: 'Own photo', images: [photo] });
    await listing(tenant, { title: 'Elsewhere', images: ['https://pictures.example.test/a.jpg'] });
    await show(tenant);
    expect((await card('Own photo')).querySelector('img')?.getAttribute('srcset')).toContain(`${photo}?width=640 640w`);
    // Null means the attribute is absent, so the browser falls back to the plain src.
    expect((await card('Elsewhere')).querySelector('img')?.getAttribute('srcset')).toBeNull();
  });

  it('shows the empty state', async () => {
    const tenant = await givenUser(target, 'tenant');
    const page = await show(tenant);
    expect(await screen.findByText('No properties posted yet')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Post Your First Property' }));
    expect(page.location().pathname).toBe('/post-property');
  });

  it('edits a listing: checks in order, a state change clears the LGA, saves only the facts', async () => {
    const tenant = await givenUser(target, 'tenant');
    const row = await listing(tenant, { title: 'Old title', state: 'Lagos', lga: 'Ikeja', bedrooms: 2, amenities: ['Gym'] });
    // Set to true beforehand so that the final comparison can show the save left this column
    // alone.
    await platform.sql('update public.listings set manager_confirmed = true where id = $1', [row.id]);
    const page = await show(tenant);
    await page.user.click(within(await card('Old title')).getByRole('button', { name: /Edit/ }));
    const dialog = await screen.findByRole('dialog');
    const title = within(dialog).getByLabelText('Property Title *');
    await page.user.clear(title);
    // Title and city are now both empty, yet the message expected below is the title's, which
    // fixes the order of the checks.
    await page.user.clear(within(dialog).getByLabelText('City / Town *'));
    await page.user.click(within(dialog).getByRole('button', { name: /Save Changes/ }));
    expect(within(dialog).getByText('Title is required.')).toBeInTheDocument();

    // The surrounding spaces are deliberate: the stored title is expected without them.
    await page.user.type(title, '  New title ');
    await page.user.type(within(dialog).getByLabelText('City / Town *'), 'Abeokuta');
    // The select can show Ikeja only after that option has loaded, so this wait also proves the
    // first LGA lookup has finished.
    await waitFor(() => expect(within(dialog).getByLabelText('LGA')).toHaveValue('Ikeja'));
    await page.user.selectOptions(within(dialog).getByLabelText('State *'), 'Ogun');
    expect(within(dialog).getByLabelText('LGA')).toHaveValue('');
    // Waits for an LGA of Ogun, which shows the list was read again for the new state.
    await within(dialog).findByRole('option', { name: 'Abeokuta North' });
    const rent = within(dialog).getByLabelText('Annual Rent (₦) *');
    await page.user.clear(rent);
    // Zero has to pass as a rent and be stored as 0, while the emptied bedrooms field must become
    // null.
    await page.user.type(rent, '0');
    await page.user.clear(within(dialog).getByLabelText('Bedrooms'));
    await page.user.click(within(dialog).getByRole('button', { name: /Amenities/ }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Parking' }));
    // Gym came with the row and Parking was just added, hence two.
    expect(within(dialog).getByText('2 selected')).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: /Save Changes/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByText('New title');
    // Status and manager_confirmed are not form fields; they are listed to show that the update
    // kept them.
    expect(await stored(row.id)).toMatchObject({
      title: 'New title',
      state: 'Ogun',
      lga: '',
      city: 'Abeokuta',
      price: 0,
      bedrooms: null,
      amenities: ['Gym', 'Parking'],
      status: 'approved',
      manager_confirmed: true,
    });
  });

  it('shows the server’s refusal at the top of the modal and keeps it open', async () => {
    const tenant = await givenUser(target, 'tenant');
    await listing(tenant, { title: 'Guarded' });
    const page = await show(tenant);
    await page.user.click(within(await card('Guarded')).getByRole('button', { name: /Edit/ }));
    const dialog = await screen.findByRole('dialog');
    // Makes the database itself refuse the write while the form stays valid, so the error must
    // come from the backend.
    await platform.sql('revoke update on public.listings from authenticated');
    try {
      await page.user.click(within(dialog).getByRole('button', { name: /Save Changes/ }));
      await within(dialog).findByText(/permission denied/);
    } finally {
      // Granted again in finally because the database is shared: a failed expectation would
      // otherwise block updates in later tests.
      await platform.sql('grant update on public.listings to authenticated');
    }
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('deletes a listing after the confirmation; a refused delete alerts and keeps it', async () => {
    const tenant = await givenUser(target, 'tenant');
    const gone = await listing(tenant, { title: 'Going' });
    const owing = await listing(tenant, { title: 'Owing' });
    // The commission tied to this listing is what the refusal message expected below refers to.
    await insertRow(target, 'commissions', { listing_id: owing.id, referrer_id: tenant.id, amount: 90000 });
    // Answers the confirmation with yes, so both deletions go ahead; the alert is replaced to
    // capture its text.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(tenant);
    await page.user.click(within(await card('Going')).getByRole('button', { name: /Delete/ }));
    await waitFor(() => expect(screen.queryByText('Going')).toBeNull());
    expect(await stored(gone.id)).toBeUndefined();
    await page.user.click(within(await card('Owing')).getByRole('button', { name: /Delete/ }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Failed to delete listing: Listings with an open commission cannot be deleted.'),
    );
    expect(await stored(owing.id)).toBeDefined();
  });
});
