/*
 * Runs the global listings page against a platform started for this suite, and checks both what
 * the page displays and what is stored. The two main accounts are made once, while listings and
 * the session are cleared before each test, so a test inserts its rows first and then calls
 * `open`. Clicks work through the page, and results are read back with SQL. Spies replace
 * `window.alert`, whose message marks the end of an action. The last cases need no page: they
 * check how a stored row becomes one status word.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenEstateFirm, givenStaffOf, insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { GlobalListingsPage } from './GlobalListingsPage.tsx';
import { listingWord } from './globalListings.ts';

let platform: PagePlatform;
/**
 * Handed to the fixtures so that they write to the same database the page reads.
 */
let target: UserTarget;
let superAdmin: GivenUser;
let landlord: GivenUser;

// The order is fixed: the platform must be up before `target` can be built, and `target` before
// users can be made. The two users do not depend on each other, so they are created in parallel.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [superAdmin, landlord] = await Promise.all([
    givenUser(target, 'super-admin'),
    givenUser(target, 'landlord', { full_name: 'Lola Landlord' }),
  ]);
});
afterAll(async () => {
  await platform.close();
});
// Removes what a test would otherwise inherit: spies, listings and the signed-in session. Activity
// entries are not cleared here, which is why the suspension test looks its entry up by listing id.
beforeEach(async () => {
  vi.restoreAllMocks();
  await platform.sql('delete from public.listings');
  await backend.auth.signOut();
});

/**
 * Signs in before rendering, because the page reads its data on mount. The heading is missing
 * until the first load ends, so once it is found a caller can query the table at once.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/global-listings" element={<GlobalListingsPage />} />, {
    at: '/super-admin/global-listings',
  });
  await screen.findByRole('heading', { name: 'Global Listings Control' });
  return page;
}
/**
 * Searches inside the table, since an open dialog can show the same title outside it.
 */
const lineOf = (title: string) => within(screen.getByRole('table')).getByText(title).closest('tr') as HTMLElement;
/**
 * The text of a counter starts with its number, which the patterns `/^0 /` and `/^1 /` rely on;
 * the space keeps 1 from matching 10.
 */
const counter = (label: string) => screen.getByRole('region', { name: label });

describe('the listings', () => {
  it('an empty table reads "No listings found." with every counter at 0', async () => {
    await open();
    expect(screen.getByText('No listings found.')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Global listings' })).toHaveAttribute('tabindex', '0');
    for (const label of ['Total Listings', 'Live', 'Unverified', 'Verified', 'Rented', 'Suspended'])
      expect(counter(label)).toHaveTextContent(/^0 /);
  });

  it('forcing "suspended" asks, stores a suspension, logs it and shows it; the type filter filters', async () => {
    await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Yaba flat', status: 'approved', verified: true }));
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Has to return true, or the page stops before it calls the server.
    const asked = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open();
    expect(within(lineOf('Yaba flat')).getByText('verified')).toBeInTheDocument();
    await page.user.click(within(lineOf('Yaba flat')).getByRole('button', { name: 'Force Change Status' }));
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'suspended' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('Status updated!'));
    expect(asked).toHaveBeenCalledWith('Are you sure you want to change status to suspended?');
    // One word chosen in the dialog changes two columns: `status` becomes suspended and
    // `is_active` false.
    const [row] = await platform.sql<{ id: string; status: string; is_active: boolean }>(
      'select id, status, is_active from public.listings',
    );
    expect(row).toMatchObject({ status: 'suspended', is_active: false });
    expect(await platform.sql('select action from public.admin_activities where entity_id = $1', [row.id])).toEqual([
      { action: 'Forced listing status to suspended: Yaba flat' },
    ]);
    await waitFor(() => expect(counter('Suspended')).toHaveTextContent(/^1 /));
    // The one listing was posted by a landlord, so this filter leaves the table empty.
    await page.user.selectOptions(screen.getByLabelText('Type Filter'), 'Estate Firm');
    expect(screen.getByText('No listings found.')).toBeInTheDocument();
  });

  it('a listing off the 7.5% is flagged, and "Force Fix to 7.5%" writes the rate', async () => {
    const l = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Ikeja room' }));
    // Sets a rate that differs from the 7.5% in force. That difference flags the row, and the
    // commission button opens its dialog on flagged rows only.
    await platform.sql('update public.listings set commission_rate = 5 where id = $1', [l.id]);
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open();
    await page.user.click(within(lineOf('Ikeja room')).getByRole('button', { name: '5%' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Current Commission: 5%')).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: 'Force Fix to 7.5%' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('Commission set to 7.5%.'));
    // `Number` lets the comparison hold whether the rate comes back as a number or as text.
    expect(Number((await listingRow(target, l.id)).commission_rate)).toBe(7.5);
    await waitFor(() => expect(within(lineOf('Ikeja room')).getByRole('button', { name: '7.5%' })).toBeInTheDocument());
  });

  it('a staff member’s listing edits its firm’s allowance; turning unlimited off restores a finite limit', async () => {
    // The listing's poster is a staff member while the allowance belongs to the firm, so the
    // editor has to go from the staff profile to its parent. The dialog title with "Palm Estates"
    // shows that it did.
    const { firm } = await givenEstateFirm(target, { freePosts: 4, firmName: 'Palm Estates' });
    const staff = await givenStaffOf(target, firm);
    await insertRow(
      target,
      'listings',
      listingValues(staff.id, { title: 'Firm duplex', poster_role: 'estate-firm', estate_firm_id: firm.id, commission_rate: 0 }),
    );
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open();
    expect(within(lineOf('Firm duplex')).getByText('0% (exempt)')).toBeInTheDocument();
    // Called twice, because a successful save closes the dialog and each opening reads the
    // allowance afresh.
    const edit = async () => {
      await page.user.click(within(lineOf('Firm duplex')).getByRole('button', { name: 'Edit Post Limit' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Edit Post Limit — Palm Estates')).toBeInTheDocument();
      return dialog;
    };
    let dialog = await edit();
    await page.user.click(within(dialog).getByLabelText('Grant Unlimited Posts ∞'));
    await page.user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('✅ Post limit updated for "Palm Estates"'));
    const firmNow = async () =>
      (await platform.sql('select free_posts_remaining, unlimited_posts from public.estate_firm_profiles where id = $1', [firm.id]))[0];
    // Unlimited is stored twice over, as the flag and as the count 999999, so the firm's earlier
    // count of 4 is gone.
    expect(await firmNow()).toEqual({ free_posts_remaining: 999999, unlimited_posts: true });

    dialog = await edit();
    expect(within(dialog).getByLabelText('Grant Unlimited Posts ∞')).toBeChecked();
    await page.user.click(within(dialog).getByLabelText('Grant Unlimited Posts ∞'));
    // 15 is the page's starting count when the stored one is the unlimited marker.
    expect(within(dialog).getByLabelText('Set free posts remaining:')).toHaveValue(15);
    // An empty field parses to NaN, so the save is refused on the page and the dialog stays open
    // for the next entry.
    await page.user.clear(within(dialog).getByLabelText('Set free posts remaining:'));
    await page.user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    expect(said).toHaveBeenLastCalledWith('Please enter a valid number.');
    await page.user.type(within(dialog).getByLabelText('Set free posts remaining:'), '20');
    await page.user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    // Counts calls and does not match the text, because the first save already produced the same
    // success message. The three are the first save, the refusal and this save.
    await waitFor(() => expect(said).toHaveBeenCalledTimes(3));
    expect(await firmNow()).toEqual({ free_posts_remaining: 20, unlimited_posts: false });
  });

  // Pins the order of the rules: a rejected row reads suspended even while pending, and `verified`
  // splits approved rows into verified and live. Fields a case leaves out are null.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'rented', verified: true }, 'rented'],
    [{ status: 'suspended' }, 'suspended'],
    [{ status: 'pending', rejected: true }, 'suspended'],
    [{ status: 'approved', verified: true }, 'verified'],
    [{ status: 'approved', verified: false }, 'live'],
    [{ status: 'pending', verified: false }, 'unverified'],
  ])('a stored %o reads "%s"', (row, word) => {
    expect(listingWord({ status: null, verified: null, rejected: null, ...row })).toBe(word);
  });
});
