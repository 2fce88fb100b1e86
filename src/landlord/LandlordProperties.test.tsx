/*
 * Runs the landlord properties page against a started page platform and checks both what is on
 * screen and what ends up in the database. One platform serves the whole file, while each test
 * signs out, clears browser storage and restores spies before it creates its own users. A typical
 * test inserts listings with SQL helpers, signs in and renders through one shared helper, acts as
 * the user would, then reads the rows back. Data has to be inserted before the page opens, since
 * the page fetches its listings when it mounts. The table at the end checks the room count parser
 * without rendering anything.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordProperties, roomCount } from './LandlordProperties.tsx';

/**
 * Both are filled once in beforeAll and shared by every test, so rows from earlier tests can still
 * be there. Tests therefore look up rows by their own landlord or listing id.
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
// The previous test's session and stored state would otherwise carry over into the next render.
// Restoring mocks also puts back window.alert and window.confirm where a test replaced them.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, because the page loads nothing until it has a user id. The two extra
 * routes are plain markers: finding their text proves that a button navigated to that path.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/landlord/properties" element={<LandlordProperties />} />
      <Route path="/dashboard/landlord/properties/:id" element={<p>detail page</p>} />
      <Route path="/post-property" element={<p>post page</p>} />
    </>,
    { at: '/dashboard/landlord/properties' },
  );
}
/**
 * Climbs from the title to the enclosing card so that later queries stay within one listing.
 * getByText throws if the title is missing or appears twice, so titles must be unique within a
 * test.
 */
const card = (title: string) => screen.getByText(title).closest('[data-testid="property-card"]') as HTMLElement;

describe('the landlord properties page', () => {
  it('shows the empty Kovalo tab with both counts at 0', async () => {
    const page = await open(await givenUser(target, 'landlord'));
    expect(await screen.findByText('No Kovalo listings yet')).toBeInTheDocument();
    expect(screen.getByText('Kovalo Listings (0)')).toBeInTheDocument();
    expect(screen.getByText('External Properties (0)')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Post Property' }));
    expect(await screen.findByText('post page')).toBeInTheDocument();
  });

  it('shows own listings only, with badge, rent and the 1.5% commission; opens details', async () => {
    const landlord = await givenUser(target, 'landlord');
    const other = await givenUser(target, 'landlord');
    await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Approved flat', status: 'approved', price: 2000000 }));
    await insertRow(target, 'listings', listingValues(other.id, { title: 'Not mine' }));
    const page = await open(landlord);
    // Waiting for the landlord's own title first gives the next check meaning: the list has
    // loaded, so the other title is truly left out.
    await screen.findByText('Approved flat');
    expect(screen.queryByText('Not mine')).toBeNull();
    const flat = card('Approved flat');
    // "approved" has no entry in the page's badge table, so this text comes from the landlordWord
    // fallback.
    expect(within(flat).getByTestId('status-badge').textContent).toBe('Approved');
    expect(flat).toHaveTextContent('₦2,000,000');
    // The rate arrives separately from the listings and the card shows "…" until then, hence the
    // wait. 2,000,000 × 0.015 = 30,000.
    await waitFor(() => expect(flat).toHaveTextContent('Your Commission: ₦30,000 (1.5%)'));
    await page.user.click(within(flat).getByTitle('View Details'));
    expect(await screen.findByText('detail page')).toBeInTheDocument();
  });

  it('adds an external property: 0 bedrooms stay 0, an emptied bathrooms field becomes 1', async () => {
    const landlord = await givenUser(target, 'landlord');
    const page = await open(landlord);
    await screen.findByText('No Kovalo listings yet');
    // The header button comes first in the document; the external tab's empty state has a second
    // one with the same label.
    await page.user.click(screen.getAllByRole('button', { name: 'Add External Property' })[0]);
    const dialog = await screen.findByRole('dialog');
    await page.user.type(within(dialog).getByLabelText('Property Title'), 'Studio by the lagoon');
    await page.user.type(within(dialog).getByLabelText('Address'), '4 Marina Road');
    await page.user.type(within(dialog).getByLabelText('Annual Rent (₦)'), '900000');
    // The field starts at "1", so typing without clearing would give "10".
    await page.user.clear(within(dialog).getByLabelText('Bedrooms'));
    await page.user.type(within(dialog).getByLabelText('Bedrooms'), '0');
    // Left empty on purpose: the empty text goes through roomCount and is stored as 1.
    await page.user.clear(within(dialog).getByLabelText('Bathrooms'));
    await page.user.selectOptions(within(dialog).getByLabelText('Property Type'), 'Studio');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Property' }));
    // The count rises although the Kovalo tab stays open, because the page adds the returned row
    // to its external list itself.
    await waitFor(() => expect(screen.getByText('External Properties (1)')).toBeInTheDocument());
    const [row] = await platform.sql('select * from public.listings where user_id = $1', [landlord.id]);
    expect(row).toMatchObject({
      is_external: true,
      poster_role: 'landlord',
      status: 'vacant',
      bedrooms: 0,
      bathrooms: 1,
      property_type: 'studio',
      external_tenant_email: null,
    });
    // Compared through Number because a price may come back as a number or as a string.
    expect(Number(row.price)).toBe(900000);
  });

  it('reports the listing’s manager and flags the listing; without a manager nothing is written', async () => {
    const landlord = await givenUser(target, 'landlord');
    const manager = await givenUser(target, 'manager');
    const managed = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Managed flat', managed_by: manager.id }));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const page = await open(landlord);
    await screen.findByText('Managed flat');
    expect(card('Managed flat')).toHaveTextContent('Manager: Assigned');
    await page.user.click(within(card('Managed flat')).getByTitle('Report Manager'));
    const dialog = await screen.findByRole('dialog');
    // No reason is chosen yet, and the empty choice keeps the button disabled.
    expect(within(dialog).getByRole('button', { name: 'Submit Report' })).toBeDisabled();
    await page.user.selectOptions(within(dialog).getByLabelText('Reason *'), '💰 Demanded extra fees');
    await page.user.type(within(dialog).getByLabelText('Additional Details (optional)'), 'Asked for a key fee');
    await page.user.click(within(dialog).getByRole('button', { name: 'Submit Report' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Report submitted. Our team will review within 24 hours.'));
    const reports = await platform.sql(
      'select manager_id, reported_by, reason, details, status from public.manager_reports where listing_id = $1',
      [managed.id],
    );
    expect(reports).toEqual([
      { manager_id: manager.id, reported_by: landlord.id, reason: 'demanded_extra_fees', details: 'Asked for a key fee', status: 'open' },
    ]);
    // The page only inserts the report; the flag is set on the server side, so it has to be read
    // from the listing.
    expect((await listingRow(target, managed.id)).flagged).toBe(true);

    // The manager fields emptied since the page loaded: the report ends without writing.
    await platform.sql('update public.listings set managed_by = null where id = $1', [managed.id]);
    // The button is still there because a submitted report does not reload the list, so the card
    // keeps the manager it was loaded with.
    await page.user.click(within(card('Managed flat')).getByTitle('Report Manager'));
    const again = await screen.findByRole('dialog');
    await page.user.selectOptions(within(again).getByLabelText('Reason *'), '❓ Other');
    await page.user.click(within(again).getByRole('button', { name: 'Submit Report' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('No manager is assigned to this property.'));
    // Still the one report from the first half of the test.
    expect(await platform.sql('select id from public.manager_reports where listing_id = $1', [managed.id])).toHaveLength(1);
  });

  it('deletes a vacant listing after the confirmation; a rented one cannot be deleted', async () => {
    const landlord = await givenUser(target, 'landlord');
    const vacant = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Old flat' }));
    await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Let flat', status: 'rented' }));
    // Answers the confirmation with yes, so the deletion goes ahead.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(landlord);
    await screen.findByText('Old flat');
    // A rented card's delete button carries a different title, so finding it by this text also
    // checks the explanation shown to the landlord.
    const letDelete = within(card('Let flat')).getByTitle('Cannot delete rented property');
    expect(letDelete).toBeDisabled();
    await page.user.click(within(card('Old flat')).getByTitle('Delete Listing'));
    expect(confirm).toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText('Old flat')).toBeNull());
    // A vanished card only shows what the page renders; the row itself must be gone too.
    expect(await listingRow(target, vacant.id)).toBeUndefined();
  });
});

describe('room counts', () => {
  // %j prints the input as JSON, which keeps the empty string visible in the test name.
  it.each<[string, number]>([
    ['0', 0],
    ['', 1],
    ['x', 1],
    ['3', 3],
  ])('%j is stored as %i', (text, n) => expect(roomCount(text)).toBe(n));
});
