/*
 * Drives the listing edit page against a started test platform, checking both what the landlord
 * sees and what ends up in the database. One platform and one landlord serve the whole file, while
 * each test inserts its own listing, signs in through the page helper and works the form as a user
 * would. Outcomes are read from the stubbed browser alerts, the page location and a direct SQL
 * read of the row.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { EditProperty } from './EditProperty.tsx';

/**
 * Filled once in beforeAll and shared by the tests, which stay apart by working on listings they
 * insert themselves.
 */
let platform: PagePlatform;
let target: UserTarget;
let landlord: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  // Must follow the platform start: the user and listing helpers take the url and sql handle from
  // it.
  target = { url: platform.url, sql: platform.sql };
  landlord = await givenUser(target, 'landlord');
});
afterAll(async () => {
  await platform.close();
});
// Drops the session a previous test left, so the page cannot start with that user.
beforeEach(async () => {
  await backend.auth.signOut();
});
// Each test stubs window.alert again; restoring it here keeps one test's recorded calls out of the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the row by SQL instead of through the page's backend client, so the assertions see what
 * was stored. Gives undefined when no row has the id.
 */
const stored = async (id: unknown) => (await platform.sql<Row>('select * from public.listings where id = $1', [id]))[0];

/**
 * Signs in before rendering because the page waits for a user id before it loads. The second route
 * gives the redirect after a save somewhere to land. The heading appears once loading has ended,
 * whether or not the listing was found, so callers still wait for the title or the alert.
 */
async function show(who: GivenUser, listing: Row) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/landlord/properties/:propertyId/edit" element={<EditProperty />} />
      <Route path="/dashboard/landlord/properties/:propertyId" element={<p>detail page</p>} />
    </>,
    { at: `/dashboard/landlord/properties/${String(listing.id)}/edit` },
  );
  await screen.findByText('Edit Listing');
  return page;
}

describe('editing a landlord listing', () => {
  it('saves facts, rent and amenities; keeps an unoffered type and other columns; previews the commission', async () => {
    const row = await insertRow(
      target,
      'listings',
      listingValues(landlord.id, { title: 'Palm flat', property_type: 'apartment', status: 'pending', amenities: ['Gym', 'Lift'] }),
    );
    // Sets a column the form does not send, so the final check can show that saving leaves it
    // alone.
    await platform.sql('update public.listings set poster_confirmed = true where id = $1', [row.id]);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(landlord, row);
    await screen.findByText('Update Palm flat');
    expect(screen.getByLabelText('Status')).toHaveValue('pending');
    const rent = screen.getByLabelText('Annual Rent (₦)');
    await page.user.clear(rent);
    // An emptied field holds '', which the preview counts as a rent of 0.
    expect(screen.getByTestId('commission-preview').textContent).toContain('₦0');
    await page.user.type(rent, '2000000');
    // 30,000 of 2,000,000 is a poster's share of 1.5%.
    expect(screen.getByTestId('commission-preview').textContent).toContain('₦30,000');
    // The first click removes the stored Gym and the second appends it, so [Gym, Lift] becomes
    // [Lift, Gym]; WiFi then goes last. Lift has no chip and must survive.
    await page.user.click(screen.getByRole('button', { name: 'Gym' }));
    await page.user.click(screen.getByRole('button', { name: 'Gym' }));
    await page.user.click(screen.getByRole('button', { name: 'WiFi' }));
    await page.user.selectOptions(screen.getByLabelText('Status'), 'vacant');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Property updated successfully!'));
    await waitFor(() => expect(page.location().pathname).toBe(`/dashboard/landlord/properties/${String(row.id)}`));
    expect(await stored(row.id)).toMatchObject({
      property_type: 'apartment',
      status: 'vacant',
      price: 2000000,
      amenities: ['Lift', 'Gym', 'WiFi'],
      poster_confirmed: true,
    });
  });

  // The first value is the option text to pick, the second the end of the server's message
  // expected in the alert.
  it.each([['Rented', 'marked rented through the rental confirmation']])(
    'choosing "%s" is refused by the server and the listing stays as it was',
    async (choice, why) => {
      const row = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Let me', status: 'approved' }));
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
      const page = await show(landlord, row);
      await screen.findByText('Update Let me');
      await page.user.selectOptions(screen.getByLabelText('Status'), choice);
      await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith(expect.stringContaining(`Update failed: permission denied: a listing is ${why}`)),
      );
      // A refused save must leave the landlord on the form.
      expect(page.location().pathname).toContain('/edit');
      expect(await stored(row.id)).toMatchObject({ status: 'approved' });
    },
  );

  it('another landlord’s listing does not load and cannot be saved', async () => {
    const other = await givenUser(target, 'landlord');
    const row = await insertRow(target, 'listings', listingValues(other.id, { title: 'Not yours', status: 'approved' }));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(landlord, row);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not load property details'));
    // The failed load leaves the text fields empty, and they are required, so they need values
    // before the browser lets the form submit.
    await page.user.type(screen.getByLabelText('Property Title'), 'Mine now');
    await page.user.type(screen.getByLabelText('Location / Address'), 'Here');
    await page.user.type(screen.getByLabelText('Annual Rent (₦)'), '1');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Update failed: /)));
    expect(await stored(row.id)).toMatchObject({ title: 'Not yours', status: 'approved' });
  });
});
