/*
 * Runs the admin listings page against a platform started once for the whole file, checking each
 * act both on the screen and in the database. One admin and one landlord are shared; most tests
 * add their own listings with `listing`, open the page with `show` and find their row by its title
 * with `rowOf`. Nothing here empties the listings table between tests, so rows pile up and every
 * test needs a title of its own. The browser's dialogs are replaced by spies, because the page
 * asks and reports through them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { activityAbout, givenAdmin, suspendAccount } from '../../test/admins.ts';
import { insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenConfirmedBy, givenRental, rentalRows } from '../../test/rentals.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { AdminListings } from './AdminListings.tsx';

/**
 * Filled in once by `beforeAll` and only read afterwards, so a test that changes an account must
 * create one for itself.
 */
let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let landlord: GivenUser;

beforeAll(async () => {
  // The live channel of the page needs a WebSocket, which `ws` supplies under Node. Stubbed
  // globals are not undone by `restoreAllMocks`, so this one stays in place for the whole file.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [admin, landlord] = await Promise.all([
    givenAdmin(target),
    givenUser(target, 'landlord', { full_name: 'Lola Landlord', profile: { verified: true } }),
  ]);
  // The acts write the admin's name into `approved_by` and `rejected_by`, and the tests below
  // expect "Ada Admin" there. The update needs the id, so it follows the account's creation.
  await platform.sql("update public.profiles set full_name = 'Ada Admin' where id = $1", [admin.id]);
});
afterAll(async () => {
  // Channels are closed before the platform they are connected to goes away.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  // A page from the test before may have left its channel open and its user signed in. The super
  // admin test expects no channels at all, so both are cleared before every test.
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
  await platform.sql('delete from public.saved_properties');
});
afterEach(() => {
  // Puts back `alert`, `confirm`, `prompt`, `console.error` and `backend.from`, so that neither
  // answers nor recorded calls carry over to the next test.
  vi.restoreAllMocks();
});

/**
 * Inserts a listing of the shared landlord and answers its row. The tests rely on what
 * `listingValues` fills in when a field is not given: a pending listing in Ikeja, Lagos, at
 * 1,200,000 naira.
 */
const listing = (values: Row) => insertRow(target, 'listings', listingValues(landlord.id, values));

/**
 * Signs in first and renders after, then waits for the heading and for the loading text to go.
 * That text is also absent before the first load starts, so tests still look up their rows with
 * queries that wait.
 */
async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/admin/listings" element={<AdminListings />} />, { at: '/admin/listings' });
  await page.signedIn();
  await screen.findByRole('heading', { name: /Property Listings/ });
  await waitFor(() => expect(screen.queryByText('Loading listings...')).toBeNull());
  return page;
}

/** The table row of the listing with this title, once shown. */
const rowOf = (title: string) =>
  waitFor(() => {
    // The title cell reads as a symbol, a space and the title, so the pattern is tied to the end
    // of the text only. The title goes into the pattern unescaped: in "Priced 1500.5" the dot
    // matches any character, which still finds the row.
    const found = screen.getAllByTestId('admin-listing-row').find((r) => within(r).queryByText(new RegExp(`${title}$`)));
    // Throwing makes `waitFor` try again until the row is drawn or the time runs out.
    if (!found) throw new Error(`no row for ${title}`);
    return found;
  });
/**
 * Labels in the order they are drawn, so an exact comparison also proves that no other button is
 * offered.
 */
const buttonsOf = (row: HTMLElement) =>
  within(row)
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Confirmations are answered with yes unless a test says otherwise. `prompt` is only watched and
 * gets no answer here, so a test that rejects a listing must set one.
 */
const dialogs = () => ({
  alert: vi.spyOn(window, 'alert').mockImplementation(() => {}),
  confirm: vi.spyOn(window, 'confirm').mockReturnValue(true),
  prompt: vi.spyOn(window, 'prompt'),
});

describe('who sees it', () => {
  it('a super admin sees the access panel and nothing is loaded', async () => {
    const superAdmin = await givenAdmin(target, 'active', 'super-admin');
    // Set before signing in, so that no read of a table goes unseen.
    const seen = vi.spyOn(backend, 'from');
    await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
    renderPage(<Route path="/admin/listings" element={<AdminListings />} />, { at: '/admin/listings' });
    expect(await screen.findByRole('heading', { name: '⛔ Admin Access Required' })).toBeInTheDocument();
    // Only the listings table is ruled out; signing in may read others. The empty channel list
    // shows that the page's effect stopped before subscribing as well.
    expect(seen.mock.calls.map(([t]) => t)).not.toContain('listings');
    expect(backend.getChannels()).toEqual([]);
  });
});

describe('the table', () => {
  it('offers each row the acts of its moderation state', async () => {
    await listing({ title: 'Pending home', status: 'pending' });
    // `verified` is null and only `is_verified` is set, yet the row must carry the Verified badge
    // and lose the Verify and Reject buttons.
    await listing({ title: 'Flagged verified', status: 'approved', is_verified: true, verified: null });
    await listing({ title: 'Turned down', status: 'rejected', rejected: true });
    // A rented listing is past moderation, so it offers the price edit, but it must not offer
    // "Mark as Rented" again.
    await listing({ title: 'Gone already', status: 'rented', rejected: true });
    await show();
    expect(buttonsOf(await rowOf('Pending home'))).toEqual(['View Details', 'Verify Listing', 'Reject Listing', 'Delete Listing']);
    const flagged = await rowOf('Flagged verified');
    expect(within(flagged).getByText('✓ Verified')).toBeInTheDocument();
    expect(buttonsOf(flagged)).toEqual(['View Details', 'Edit Price', 'Delete Listing']);
    expect(buttonsOf(await rowOf('Turned down'))).toEqual(['View Details', 'Edit Price', 'Delete Listing']);
    expect(buttonsOf(await rowOf('Gone already'))).toEqual(['View Details', 'Edit Price', 'Delete Listing']);
    expect(within(await rowOf('Pending home')).getByText('Lola Landlord')).toBeInTheDocument();
    expect(within(await rowOf('Pending home')).getByText('✓ Verified User')).toBeInTheDocument();
  });

  it('filters by status, type, state, price and search, the city standing in for a missing LGA', async () => {
    // Without an LGA the city has to appear in the location cell, and the search has to find it
    // there too.
    await listing({ title: 'Cityonly flat', lga: null, city: 'Yaba', state: 'Lagos State', property_type: 'Commercial', price: 5000000 });
    const page = await show();
    const search = screen.getByRole('searchbox', { name: 'Search listings' });
    // Typed in lower case while the stored city is "Yaba", so this also shows that the search
    // ignores case.
    await page.user.type(search, 'yaba');
    const row = await rowOf('Cityonly flat');
    expect(within(row).getByText('Yaba')).toBeInTheDocument();
    expect(within(row).getByText(/🏢/)).toBeInTheDocument();
    expect(screen.getAllByTestId('admin-listing-row')).toHaveLength(1);
    await page.user.click(screen.getByRole('button', { name: 'Clear Filters' }));
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'State' }), 'Lagos');
    // "Lagos" is contained in "Lagos State".
    expect(await rowOf('Cityonly flat')).toBeInTheDocument();
    // The State filter is still on, and the two combine: the flat costs 5,000,000, below the
    // minimum of 6,000,000, so it drops out and the empty message takes the table's place.
    await page.user.type(screen.getByRole('spinbutton', { name: 'Min Price (₦)' }), '6000000');
    expect(await screen.findByText('No listings found')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Clear all filters' }));
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'Status' }), 'rejected');
    // `getAllByTestId` throws when there are no rows, so an empty table cannot pass this check.
    await waitFor(() =>
      expect(
        screen.getAllByTestId('admin-listing-row').every((r) => within(r).queryByText('✗ Rejected') || within(r).queryByText('✓ Verified')),
      ).toBe(true),
    );
  });

  it('exports the rows that pass the filters as CSV', async () => {
    // The comma in the title forces the export to quote that field; unquoted, it would split into
    // two columns.
    await listing({ title: 'Export me, please', price: 750000 });
    let blob: Blob | undefined;
    let name = '';
    // Keeps the blob that the page hands over for download, so its text can be read below.
    Object.assign(URL, {
      createObjectURL: vi.fn((b: Blob) => {
        blob = b;
        return 'blob:csv';
      }),
      revokeObjectURL: vi.fn(),
    });
    // A plain `function` is needed here, since `this` is the anchor being clicked and its
    // `download` attribute holds the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    const page = await show();
    await page.user.type(screen.getByRole('searchbox', { name: 'Search listings' }), 'Export me');
    // The count in the label comes from the filtered rows, so waiting for "(1)" makes sure the
    // search has taken effect before the export.
    await page.user.click(await screen.findByRole('button', { name: 'Export CSV (1)' }));
    const lines = (await blob?.text())?.split('\n') ?? [];
    expect(lines[0]).toBe('ID,Title,Price,State,LGA,Type,Status,Moderation,Posted By,Poster Role,Views,Inquiries,Created');
    // The header and one row, with no empty line at the end.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('"Export me, please",750000,Lagos,Ikeja');
    // Built from the UTC day, just as the page builds it.
    expect(name).toBe(`kovalo-listings-${new Date().toISOString().slice(0, 10)}.csv`);
  });
});

describe('the acts', () => {
  it('verifies a listing from its row, logged once', async () => {
    const row = await listing({ title: 'Verify me' });
    const { alert } = dialogs();
    const page = await show();
    await page.user.click(within(await rowOf('Verify me')).getByRole('button', { name: 'Verify Listing' }));
    // The message appears only after the server has answered, so the database can be read right
    // away below.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing "Verify me" has been verified!'));
    expect(await listingRow(target, row.id)).toMatchObject({ status: 'approved', verified: true, approved_by: 'Ada Admin' });
    // Exact equality with a list of one entry is what proves the act was logged once.
    expect(await activityAbout(target, row.id)).toEqual([
      expect.objectContaining({ action: 'Verified listing: Verify me', admin_id: admin.id }),
    ]);
    // The page starts its reload without waiting for it before the message, so the new badge may
    // come a little later than the alert.
    await waitFor(async () => expect(within(await rowOf('Verify me')).getByText('✓ Verified')).toBeInTheDocument());
  });

  it('rejects with an empty reason as typed; the details then show no reason', async () => {
    const row = await listing({ title: 'Reject me' });
    const { alert, prompt } = dialogs();
    // An empty string is what `prompt` gives when the field is emptied and accepted; cancelling
    // gives null. The page must treat the first as a reason and send it.
    prompt.mockReturnValue('');
    const page = await show();
    await page.user.click(within(await rowOf('Reject me')).getByRole('button', { name: 'Reject Listing' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing "Reject me" has been rejected.'));
    expect(prompt).toHaveBeenCalledWith('Rejection reason?', 'Violates platform guidelines');
    expect(await listingRow(target, row.id)).toMatchObject({ status: 'rejected', rejection_reason: '', rejected_by: 'Ada Admin' });
    await waitFor(async () => expect(within(await rowOf('Reject me')).getByText('✗ Rejected')).toBeInTheDocument());
    await page.user.click(within(await rowOf('Reject me')).getByRole('button', { name: 'View Details' }));
    // The dialog keeps the row it was opened with, so it is opened only after the reloaded badge
    // has appeared.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Listing Details')).toBeInTheDocument();
    expect(within(dialog).queryByText('Rejection Reason')).toBeNull();
  });

  it('a cancelled reason or confirmation rejects nothing', async () => {
    const row = await listing({ title: 'Keep me' });
    const { confirm, prompt } = dialogs();
    const page = await show();
    // The first click stops at the prompt. The second gets past it with a reason and stops at the
    // confirmation, so both ways out are covered with the same row.
    prompt.mockReturnValue(null);
    await page.user.click(within(await rowOf('Keep me')).getByRole('button', { name: 'Reject Listing' }));
    prompt.mockReturnValue('Because');
    confirm.mockReturnValue(false);
    await page.user.click(within(await rowOf('Keep me')).getByRole('button', { name: 'Reject Listing' }));
    expect((await listingRow(target, row.id)).status).toBe('pending');
  });

  // "1500.5" and "-20" fail because of the dot and the minus sign, while "0" consists of digits
  // and fails only because it is not greater than zero. The entry is part of the title, so each
  // case finds its own row.
  it.each(['1500.5', '0', '-20'])('refuses the price %s without sending it', async (entry) => {
    const row = await listing({ title: `Priced ${entry}`, status: 'approved', verified: true });
    const { alert } = dialogs();
    const page = await show();
    await page.user.click(within(await rowOf(`Priced ${entry}`)).getByRole('button', { name: 'Edit Price' }));
    const field = await screen.findByLabelText('New Price (₦)');
    // The field opens with the current price of the listing.
    expect(field).toHaveValue(1200000);
    await page.user.clear(field);
    await page.user.type(field, entry);
    await page.user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter the yearly rent as a whole naira amount greater than 0.')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(alert).not.toHaveBeenCalled();
    // Wrapped in `Number` so the comparison holds whether the price is read back as text or as a
    // number.
    expect(Number((await listingRow(target, row.id)).price)).toBe(1200000);
  });

  it('saves a whole naira price', async () => {
    const row = await listing({ title: 'Reprice me', status: 'approved', verified: true });
    const { alert } = dialogs();
    const page = await show();
    await page.user.click(within(await rowOf('Reprice me')).getByRole('button', { name: 'Edit Price' }));
    const field = await screen.findByLabelText('New Price (₦)');
    await page.user.clear(field);
    await page.user.type(field, '1800000');
    await page.user.click(screen.getByRole('button', { name: 'Save' }));
    // This message comes last, after the reload and after the dialog has been told to close.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Price updated successfully!'));
    expect(Number((await listingRow(target, row.id)).price)).toBe(1800000);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Read from the reloaded row, so it shows that the table got the new price and not just the
    // database.
    expect(within(await rowOf('Reprice me')).getByText('₦1,800,000')).toBeInTheDocument();
  });

  it('marks a tenant-confirmed rental rented through its confirmation, lease and commission included', async () => {
    const s = await givenRental(target, 'landlord', { withChat: true, listing: { title: 'Let me', status: 'approved', verified: true } });
    // Only the tenant confirms here. The admin's act has to complete the rental from that point.
    await givenConfirmedBy(s, 'tenant');
    const { alert, confirm } = dialogs();
    const page = await show();
    await page.user.click(within(await rowOf('Let me')).getByRole('button', { name: 'Mark as Rented' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing marked as rented.'));
    expect(confirm).toHaveBeenCalledWith('Mark this listing as rented? It will be removed from public listings.');
    expect((await listingRow(target, s.listing.id)).status).toBe('rented');
    const { leases, commissions } = await rentalRows(target, s.listing.id);
    // One of each: closing the rental must create the lease and the commission, and neither of
    // them twice.
    expect([leases.length, commissions.length]).toEqual([1, 1]);
    await waitFor(async () => expect(buttonsOf(await rowOf('Let me'))).not.toContain('Mark as Rented'));
  });

  it('offers "Mark as Rented" only where the rental can close: the incoming tenant confirmed and linked', async () => {
    // Approved and verified like the other listing, so the missing tenant is what withholds the
    // button.
    await listing({ title: 'Nobody came', status: 'approved', verified: true });
    const s = await givenRental(target, 'landlord', {
      withChat: true,
      listing: { title: 'Tenant said yes', status: 'approved', verified: true },
    });
    await givenConfirmedBy(s, 'tenant');
    await show();
    expect(buttonsOf(await rowOf('Nobody came'))).not.toContain('Mark as Rented');
    expect(buttonsOf(await rowOf('Tenant said yes'))).toContain('Mark as Rented');
  });

  it('deletes from the details dialog after two questions, through the delete cascade', async () => {
    const row = await listing({ title: 'Delete me' });
    const fan = await givenUser(target, 'tenant');
    // A row of another user that points at the listing; the deletion has to take it along.
    await insertRow(target, 'saved_properties', { user_id: fan.id, listing_id: row.id });
    const { alert, confirm } = dialogs();
    const page = await show();
    await page.user.click(within(await rowOf('Delete me')).getByRole('button', { name: 'View Details' }));
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing "Delete me" has been deleted.'));
    // The first question is asked only from the dialog. The second is also the one that the
    // table's own button asks.
    expect(confirm.mock.calls.map(([q]) => q)).toEqual([
      'Delete this listing?',
      'Are you sure you want to delete this listing? This action cannot be undone.',
    ]);
    expect(await listingRow(target, row.id)).toBeUndefined();
    expect(await platform.sql('select 1 from public.saved_properties where listing_id = $1', [row.id])).toEqual([]);
    // The log entry outlives the listing it speaks of.
    expect((await activityAbout(target, row.id)).map((a) => a.action)).toEqual(['Deleted listing: Delete me']);
  });

  it('an admin suspended while the page is open is refused on the next act, and nothing changes', async () => {
    const row = await listing({ title: 'Not on my watch' });
    // A separate admin, because the shared one must stay active for the tests that follow.
    const staff = await givenAdmin(target);
    const { alert } = dialogs();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await show(staff);
    // Taken before the suspension, so the click comes from a page that was loaded while the
    // account was still active.
    const button = within(await rowOf('Not on my watch')).getByRole('button', { name: 'Verify Listing' });
    await suspendAccount(target, staff);
    await page.user.click(button);
    // The platform refuses a suspended account's acts before the admin check is reached, and says so.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(suspendedAccountMessage));
    expect(errors).toHaveBeenCalledWith('Error verifying listing:', expect.objectContaining({ message: suspendedAccountMessage }));
    expect((await listingRow(target, row.id)).status).toBe('pending');
    expect(await activityAbout(target, row.id)).toEqual([]);
  });

  it('follows changes made elsewhere', async () => {
    await show();
    // An insert made before the channel has joined might never be announced to the page, so the
    // test waits for the join first.
    await waitFor(() => expect(backend.getChannels().map((c) => [c.topic, c.state])).toContainEqual(['admin-listings-changes', 'joined']));
    await listing({ title: 'Posted just now' });
    expect(await rowOf('Posted just now')).toBeInTheDocument();
  });
});

describe('the potential commission', () => {
  it('is the server’s estimate, naming the rates the listings are let at, after a super admin changes the rate', async () => {
    // This landlord has a rate of their own, so the change of the default rate below must not
    // touch their listing.
    const poster = await givenUser(target, 'landlord', { profile: { commission_rate: 6 } });
    // At 6% this listing alone comes to 60,000.06 naira, just over the bound checked below.
    await insertRow(target, 'listings', listingValues(poster.id, { title: 'Let at six', price: 1_000_001 }));
    await listing({ title: 'Let at the default', price: 2_000_000 });
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show();
      // The default listings are let at 9%, the poster's own at 6%.
      const card = await screen.findByLabelText('Potential Commission (6–9%)');
      const { data } = await backend.rpc<{ listed: { amount: number } }>('admin_listing_commission', {});
      // Only a lower bound, because listings left by earlier tests count towards the total. The
      // exact figure is checked by comparing the card with the server's own answer.
      expect(data?.listed.amount).toBeGreaterThan(60_000);
      expect(card).toHaveTextContent(`Potential Commission (6–9%)${formatNaira(data?.listed.amount)}Total commission if all rented`);
    } finally {
      // The rate is one setting for the whole platform, so it is put back even when an expectation
      // above fails.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});
